// Airspace outlines from boundary point rows: circles, great-circle and rhumb points, arcs, and the
// final E that closes a shape. Pure functions.
import type { GeoPoint } from '../geo';
import { NM_RADIUS } from '../geo';

export interface AirspacePointRow {
  id_airspace_point?: number;
  id_airspace_center?: number;
  lower_limit?: string | null;
  upper_limit?: string | null;
  body_via?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  arc_origin_longitude?: number | null;
  arc_origin_latitude?: number | null;
  arc_dist?: number | null;
  arc_brg?: number | null;
  arc_bng?: number | null;
}

export interface AirspaceCenterRow {
  id_airspace_center?: number;
  as_class?: string | null;
  restricted?: number | null;
}

export interface AirspaceShape {
  id_airspace_center: number | undefined;
  lower_limit: string;
  upper_limit: string;
  points: GeoPoint[];
}

export const CIRCLE_POINTS = 36;
export const ARC_STEP_DEG = 360 / 540;
/** No arc turns further than once round, whatever its rows say. */
const MAX_ARC_STEPS = 541;
const LOOK_AHEAD_ROWS = 10;
const DEG = Math.PI / 180;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Great-circle destination from a start at a distance (nm) and initial true bearing (degrees). */
export function destinationPoint(start: GeoPoint, distNm: number, bearingDeg: number, radius = NM_RADIUS): GeoPoint | false {
  if (!isNum(start[0]) || !isNum(start[1]) || !isNum(distNm) || !isNum(bearingDeg)) return false;
  const d = distNm / radius;
  const θ = bearingDeg * DEG;
  const φ1 = start[1] * DEG;
  const λ1 = start[0] * DEG;
  const sinφ2 = Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ);
  const φ2 = Math.asin(Math.max(-1, Math.min(1, sinφ2)));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * sinφ2);
  let lon = λ2 / DEG;
  if (lon > 180) lon -= 360;
  else if (lon < -180) lon += 360;
  return [lon, φ2 / DEG];
}

const limitText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const via = (r: AirspacePointRow) => String(r.body_via ?? '').trim().toUpperCase();
const endsShape = (v: string) => v.length > 1 && v.endsWith('E');
const positioned = (r: AirspacePointRow) => isNum(r.longitude) && isNum(r.latitude) && r.longitude !== 0 && r.latitude !== 0;

/** Points of a circle of radius r nm: bearings 0, 10 … 350 and the first point again. */
export function circlePoints(centre: GeoPoint, rNm: number): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (let k = 0; k < CIRCLE_POINTS; k++) {
    const p = destinationPoint(centre, rNm, (k * 360) / CIRCLE_POINTS);
    if (p) out.push(p);
  }
  if (out.length) out.push([out[0][0], out[0][1]]);
  return out;
}

/**
 * Points of an arc about `origin` from bearing `startBrg`, clockwise (+1) or counter-clockwise (−1),
 * up to the last step before it passes `target` (plane angles on the degree grid).
 */
export function arcPoints(origin: GeoPoint, rNm: number, startBrg: number, dir: 1 | -1, target: GeoPoint): GeoPoint[] {
  const out: GeoPoint[] = [];
  const aE = Math.atan2(target[1] - origin[1], target[0] - origin[0]);
  let prev: number | null = null;
  let b = startBrg;
  for (let step = 0; step < MAX_ARC_STEPS; step++) {
    const p = destinationPoint(origin, rNm, b);
    if (!p) break;
    const aP = Math.atan2(p[1] - origin[1], p[0] - origin[0]);
    let u = dir === 1 ? aP - aE : aE - aP;
    if (u < 0) u += 2 * Math.PI;
    if (prev === null) prev = u;
    b += dir * ARC_STEP_DEG;
    if (u > prev) {
      if (out.length > 2) out.pop();
      break;
    }
    out.push(p);
    prev = u;
  }
  return out;
}

/** Walks the rows in order into shapes; the last one is kept as it stands, possibly open. */
export function buildAirspaceShapes(rows: AirspacePointRow[]): AirspaceShape[] {
  const shapes: AirspaceShape[] = [];
  let cur: AirspaceShape | null = null;
  const list = Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : [];
  const start = (r: AirspacePointRow): AirspaceShape =>
    (cur ??= { id_airspace_center: r.id_airspace_center, lower_limit: limitText(r.lower_limit), upper_limit: limitText(r.upper_limit), points: [] });
  const finish = () => {
    if (cur) shapes.push(cur);
    cur = null;
  };

  list.forEach((r, i) => {
    const v = via(r);
    const kind = v.charAt(0);
    // Rows of another airspace never continue an open shape: that would join two outlines by a bogus edge.
    if (cur && r.id_airspace_center !== undefined && cur.id_airspace_center !== r.id_airspace_center) finish();
    if (kind === 'C') {
      const s = start(r);
      if (isNum(r.longitude) && isNum(r.latitude) && isNum(r.arc_dist)) s.points.push(...circlePoints([r.longitude, r.latitude], r.arc_dist / 10));
      finish();
    } else if (kind === 'G' || kind === 'H') {
      const s = start(r);
      if (isNum(r.longitude) && isNum(r.latitude)) s.points.push([r.longitude, r.latitude]);
      if (endsShape(v)) {
        if (s.points.length) s.points.push([s.points[0][0], s.points[0][1]]);
        finish();
      }
    } else if (kind === 'R' || kind === 'L') {
      const s = start(r);
      const closing = endsShape(v);
      let target: GeoPoint | null = null;
      if (closing) target = s.points.length ? [s.points[0][0], s.points[0][1]] : null;
      else {
        const next = list.slice(i + 1, i + 1 + LOOK_AHEAD_ROWS).find(positioned);
        if (next) target = [next.longitude as number, next.latitude as number];
      }
      const brg = isNum(r.arc_brg) ? r.arc_brg : r.arc_bng;
      if (target && isNum(r.arc_origin_longitude) && isNum(r.arc_origin_latitude) && isNum(r.arc_dist) && isNum(brg)) {
        s.points.push(...arcPoints([r.arc_origin_longitude, r.arc_origin_latitude], r.arc_dist / 10, brg / 10, kind === 'R' ? 1 : -1, target));
      }
      if (closing) {
        if (target) s.points.push(target);
        finish();
      }
    }
  });
  finish();
  return shapes;
}

export type Rgb = [number, number, number];
export const AIRSPACE_GREY: Rgb = [0.90625, 0.90625, 0.90625];

/** Outline colour (0..1 per channel) by the airspace's class and its restricted flag. */
export function airspaceColour(center: AirspaceCenterRow | undefined): Rgb {
  const k = (r: number, g: number, b: number): Rgb => [r / 255, g / 255, b / 255];
  if (!center) return AIRSPACE_GREY;
  const cls = String(center.as_class ?? '').trim();
  if (cls === 'C') return k(209, 67, 67);
  if (cls === 'D') return k(12, 75, 194);
  if (cls === 'B') return k(28, 166, 235);
  if (Number(center.restricted) === 1) return k(235, 21, 21);
  return AIRSPACE_GREY;
}
