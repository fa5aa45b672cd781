// Pure route geometry: corridors, leg courses, flattening and lengths.
import type { GeoPoint, Rec } from './types';
import { pointInPolygon } from '../globe/geo';

export { distanceNm, initialCourse, NM_RADIUS } from '../common/route_winds';
import { distanceNm, initialCourse, NM_RADIUS } from '../common/route_winds';

const DEG = Math.PI / 180;

export const isPoint = (p: unknown): p is GeoPoint =>
  Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number' && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** The point `d` nm from `p` on course `brg` (degrees true). */
export function destinationPoint(p: GeoPoint, brg: number, d: number): GeoPoint {
  const dr = d / NM_RADIUS;
  const f1 = p[1] * DEG;
  const l1 = p[0] * DEG;
  const t = brg * DEG;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(dr) + Math.cos(f1) * Math.sin(dr) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(dr) * Math.cos(f1), Math.cos(dr) - Math.sin(f1) * Math.sin(f2));
  let lon = l2 / DEG;
  if (lon > 180) lon -= 360;
  if (lon < -180) lon += 360;
  return [lon, f2 / DEG];
}

/**
 * The course of a leg as the route and the navigation log show it: the initial great-circle true
 * course, in whole degrees 0 to 359 (0 for a leg of no length).
 */
export function legCourse(from: GeoPoint, to: GeoPoint): number {
  const t = initialCourse(from, to);
  return t === null ? 0 : Math.round(t) % 360;
}

/** The points along the great circle from a to b, about every `pieceNm`, both ends included. */
export function greatCirclePath(a: GeoPoint, b: GeoPoint, pieceNm = 25): GeoPoint[] {
  const d = distanceNm(a, b);
  const n = Math.max(1, Math.ceil(d / pieceNm));
  if (n === 1) return [a, b];
  const f1 = a[1] * DEG, l1 = a[0] * DEG, f2 = b[1] * DEG, l2 = b[0] * DEG;
  const delta = d / NM_RADIUS;
  const out: GeoPoint[] = [a];
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const A = Math.sin((1 - t) * delta) / Math.sin(delta);
    const B = Math.sin(t * delta) / Math.sin(delta);
    const x = A * Math.cos(f1) * Math.cos(l1) + B * Math.cos(f2) * Math.cos(l2);
    const y = A * Math.cos(f1) * Math.sin(l1) + B * Math.cos(f2) * Math.sin(l2);
    const z = A * Math.sin(f1) + B * Math.sin(f2);
    out.push([Math.atan2(y, x) / DEG, Math.atan2(z, Math.hypot(x, y)) / DEG]);
  }
  out.push(b);
  return out;
}

/**
 * A leg's corridor of half-width w nm: w to the left and right of both ends on the leg's initial
 * course, joined along great circles and closed by its first point.
 */
export function corridor(start: GeoPoint, end: GeoPoint, w: number): GeoPoint[] {
  const t = initialCourse(start, end) ?? 0;
  const wrap = (b: number) => (b >= 360 ? b - 360 : b < 0 ? b + 360 : b);
  const ls = destinationPoint(start, wrap(t - 90), w);
  const le = destinationPoint(end, wrap(t - 90), w);
  const rs = destinationPoint(start, wrap(t + 90), w);
  const re = destinationPoint(end, wrap(t + 90), w);
  const ring = [...greatCirclePath(ls, le), ...greatCirclePath(re, rs)];
  ring.push(ring[0]);
  return ring;
}

/** Whether a point lies inside a ring of [x, y] points (ray casting). */
export const pointInRing = pointInPolygon;

/** A section list as waypoints: a section with `waypoints` gives them in order, any other itself. */
export function flatten(sections: readonly Rec[]): Rec[] {
  const out: Rec[] = [];
  for (const s of sections) {
    if (!s || typeof s !== 'object') continue;
    if (Array.isArray(s.waypoints)) {
      for (const w of s.waypoints) if (w && typeof w === 'object') out.push(w);
    } else out.push(s);
  }
  return out;
}

/**
 * Length in nm of a waypoint list, flying every section's own points; a point without a position
 * is passed over and its neighbours are joined, so no leg drops out of the total.
 */
export function routeDistanceNm(list: readonly Rec[], dist: (a: GeoPoint, b: GeoPoint) => number = distanceNm, locate?: (r: Rec) => unknown): number {
  let total = 0;
  let prev: GeoPoint | null = null;
  for (const w of flatten(list)) {
    let p: unknown = w.location;
    if (!isPoint(p) && locate && w.location === undefined) p = locate(w);
    if (!isPoint(p)) continue;
    if (prev) total += dist(prev, p);
    prev = p;
  }
  return total;
}
