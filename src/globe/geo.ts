// Globe world frame and spherical measures. Pure functions: no scene, no store.
// Frame: origin at the globe centre, +Z through the north pole, +X through 0/0, +Y through 0/90E.
import { getRadian, rotatePointAroundOrigin } from '../runtime/helpers';
import { distanceNm } from '../common/great_circle';

/** [longitude, latitude] in decimal degrees, longitude first. */
export type GeoPoint = [number, number];
/** [[west, north], [east, south]]; west > east means the box crosses the 180th meridian. */
export type GeoBox = [GeoPoint, GeoPoint];
export type Vec3 = [number, number, number];

export const RADIUS = 180;
export const DIAMETER = 360;
export const CIRCUMFERENCE = 360 * Math.PI;
export const NM_CIRCUMFERENCE = 21600;
export const NM_RADIUS = 21600 / (2 * Math.PI);
export const FT_RADIUS = 6076.12 * NM_RADIUS;
/** Distance of the camera rig from the globe centre. */
export const CAMERA_DISTANCE = 500;
export const MIN_FOV = 0.002;
export const MAX_FOV = 60;
/** Legs are cut into pieces of about this many nautical miles. */
export const PATH_PIECE_NM = 25;

const DEG = Math.PI / 180;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null;

export function isGeoPoint(p: unknown): p is GeoPoint {
  return Array.isArray(p) && p.length >= 2 && isNum(p[0]) && isNum(p[1]);
}

/** Longitude brought into −180 < λ ≤ 180. */
export function normalizeLongitude(lon: number): number {
  if (lon > -180 && lon <= 180) return lon;
  let l = ((lon % 360) + 360) % 360; // 0..360
  if (l > 180) l -= 360;
  return l;
}

/** Longitude brought into −180..180 by single steps of 360 (190 → −170, −180 stays). */
export function wrapLongitude(lon: number): number {
  let l = normalizeLongitude(lon);
  if (l === 180 && lon < 0) l = -180;
  return l;
}

/** The shortest signed turn from longitude a to longitude b, in −180 < d ≤ 180. */
export function longitudeDelta(a: number, b: number): number {
  return normalizeLongitude(b - a);
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** [x, y, z] of a GeoPoint at distance r from the centre. */
export function toWorld(lon: number, lat: number, r: number): Vec3 {
  const cp = Math.cos(lat * DEG);
  const [x, y] = rotatePointAroundOrigin([r * cp, 0], lon * DEG);
  return [x, y, r * Math.sin(lat * DEG)];
}

/** `convertLatLongToPoint`: {point, radius} → [x, y, z]; false when the argument is not a record. */
export function convertLatLongToPoint(opts: { point: GeoPoint; radius: number }): Vec3 | false {
  if (!isRecord(opts) || !Array.isArray(opts.point)) return false;
  return toWorld(Number(opts.point[0]), Number(opts.point[1]), Number(opts.radius));
}

/** `getRealWorldPosition`: a missing or zero radius means the globe radius. */
export function getRealWorldPosition(lon: number, lat: number, radius?: number): Vec3 {
  return toWorld(lon, lat, radius ? radius : RADIUS);
}

/** Direction of (x, y, z) from the centre as a GeoPoint, longitude in −180 < λ ≤ 180. */
export function worldToGeo(x: number, y: number, z: number): GeoPoint {
  let lon = getRadian(x, y) / DEG;
  if (lon > 180) lon -= 360;
  let lat = getRadian(Math.sqrt(x * x + y * y), z) / DEG;
  if (lat > 180) lat -= 360;
  return [lon, lat];
}

/** `intsersectToGeoLocation`: a ray hit record whose `point` has x, y, z → GeoPoint. */
export function intsersectToGeoLocation(hit: { point: { x: number; y: number; z: number } }): GeoPoint | false {
  if (!isRecord(hit) || !isRecord(hit.point)) return false;
  return worldToGeo(hit.point.x, hit.point.y, hit.point.z);
}

/** Great-circle distance in the unit of the radius (globe units without one, nm with NM_RADIUS). */
export function getGeoDistance(opts: { start: GeoPoint; end: GeoPoint; radius?: number }): number | false {
  if (!isRecord(opts) || !isGeoPoint(opts.start) || !isGeoPoint(opts.end)) return false;
  const r = isNum(opts.radius) && opts.radius > 0 ? opts.radius : RADIUS;
  const a = toWorld(opts.start[0], opts.start[1], r);
  const b = toWorld(opts.end[0], opts.end[1], r);
  const c = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  // rounding can push the chord of antipodal points a hair past the diameter
  return 2 * r * Math.asin(Math.min(1, c / (2 * r)));
}

// nm measures are shared with the device services and the server
export { distanceNm, getTrack } from '../common/great_circle';

/** `getMidPoint`: great-circle midpoint, longitude wrapped into −180..180. */
export function getMidPoint(opts: { a: GeoPoint; b: GeoPoint }): GeoPoint | false {
  if (!isRecord(opts) || !isGeoPoint(opts.a) || !isGeoPoint(opts.b)) return false;
  const [l1, p1] = opts.a;
  const [l2, p2] = opts.b;
  const f1 = p1 * DEG;
  const f2 = p2 * DEG;
  const dl = (l2 - l1) * DEG;
  const bx = Math.cos(f2) * Math.cos(dl);
  const by = Math.cos(f2) * Math.sin(dl);
  const fm = Math.atan2(Math.sin(f1) + Math.sin(f2), Math.sqrt((Math.cos(f1) + bx) ** 2 + by ** 2));
  const lm = l1 * DEG + Math.atan2(by, Math.cos(f1) + bx);
  return [wrapLongitude(lm / DEG), fm / DEG];
}

/** Number of halvings of a leg of d nautical miles: round(log2 floor(d / 25)), none below 50 nm. */
export function legHalvings(dNm: number): number {
  if (!Number.isFinite(dNm)) return 0;
  const n = Math.floor(dNm / PATH_PIECE_NM);
  if (n <= 1) return 0;
  return Math.round(Math.log2(n));
}

function readPathPoint(p: any, asRecords: boolean): GeoPoint | null {
  if (asRecords) return isRecord(p) && isNum(p.x) && isNum(p.y) ? [p.x, p.y] : null;
  return isGeoPoint(p) ? [p[0], p[1]] : null;
}

/**
 * `buildGeoPath`: the path along great circles in pieces of about 25 nm, repeated consecutive
 * points dropped. Points that are not positions are skipped.
 */
export function buildGeoPath(opts: { path: Array<GeoPoint | { x: number; y: number }> }): GeoPoint[] | false {
  if (!isRecord(opts)) return false;
  const raw = Array.isArray(opts.path) ? opts.path : [];
  const asRecords = raw.length > 0 && isRecord(raw[0]) && isNum((raw[0] as any).x);
  const pts: GeoPoint[] = [];
  for (const p of raw) {
    const q = readPathPoint(p, asRecords);
    if (q) pts.push(q);
  }
  const out: GeoPoint[] = [];
  if (pts.length < 2) return out;
  const push = (p: GeoPoint) => {
    const last = out[out.length - 1];
    if (last && last[0] === p[0] && last[1] === p[1]) return;
    out.push(p);
  };
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    let leg: GeoPoint[] = [a, b];
    const k = legHalvings(distanceNm(a, b));
    for (let h = 0; h < k; h++) {
      const next: GeoPoint[] = [leg[0]];
      for (let j = 1; j < leg.length; j++) {
        next.push(getMidPoint({ a: leg[j - 1], b: leg[j] }) as GeoPoint, leg[j]);
      }
      leg = next;
    }
    for (const p of leg) push(p);
  }
  return out;
}

/** `getHeadingDescription`: one of the eight compass words; a value that is not a number counts as 0. */
export function getHeadingDescription(deg: unknown): string {
  const d = typeof deg === 'number' && !Number.isNaN(deg) ? deg : 0;
  if (d <= 22.5 || d > 337.5) return 'N';
  if (d < 67.5) return 'NE';
  if (d <= 112.5) return 'E';
  if (d < 157.5) return 'SE';
  if (d <= 202.5) return 'S';
  if (d < 247.5) return 'SW';
  if (d <= 292.5) return 'W';
  return 'NW';
}

// ---- GeoBox ------------------------------------------------------------------------------------

export function makeBox(west: number, north: number, east: number, south: number): GeoBox {
  return [
    [west, north],
    [east, south],
  ];
}

/** True when the box covers the longitudes from west eastward through 180 to east. */
export function boxCrossesAntimeridian(box: GeoBox): boolean {
  return box[0][0] > box[1][0];
}

/** Width of the box in degrees of longitude, across the 180th meridian too. */
export function boxLongitudeSpan(box: GeoBox): number {
  const w = box[1][0] - box[0][0];
  return w < 0 ? w + 360 : w;
}

export function boxLatitudeSpan(box: GeoBox): number {
  return box[0][1] - box[1][1];
}

/** True when the longitude lies within the box's longitudes (any longitude is accepted). */
export function boxContainsLongitude(box: GeoBox, lon: number): boolean {
  const west = box[0][0];
  const span = boxLongitudeSpan(box);
  if (span >= 360) return true;
  const d = (((lon - west) % 360) + 360) % 360;
  return d <= span + 1e-12;
}

export function boxContains(box: GeoBox, p: GeoPoint): boolean {
  return p[1] <= box[0][1] && p[1] >= box[1][1] && boxContainsLongitude(box, p[0]);
}

/** The box's centre, longitude in −180 < λ ≤ 180. */
export function boxCenter(box: GeoBox): GeoPoint {
  return [normalizeLongitude(box[0][0] + boxLongitudeSpan(box) / 2), (box[0][1] + box[1][1]) / 2];
}

/**
 * Brings a position into the box: the latitude into south..north and the longitude onto the nearer
 * side when it lies outside, also for a box that crosses the 180th meridian (the longitude then
 * comes back in the box's own numbers, e.g. 175 or −175).
 */
export function clampIntoBox(box: GeoBox, p: GeoPoint): GeoPoint {
  const lat = clamp(p[1], box[1][1], box[0][1]);
  const west = box[0][0];
  const east = box[1][0];
  if (!boxCrossesAntimeridian(box)) return [clamp(p[0], west, east), lat];
  if (boxContainsLongitude(box, p[0])) return [p[0], lat];
  const toWest = Math.abs(longitudeDelta(p[0], west));
  const toEast = Math.abs(longitudeDelta(p[0], east));
  return [toWest <= toEast ? west : east, lat];
}

/** True when two boxes share at least one point. */
export function boxesIntersect(a: GeoBox, b: GeoBox): boolean {
  if (a[1][1] > b[0][1] || b[1][1] > a[0][1]) return false;
  const spanA = boxLongitudeSpan(a);
  const spanB = boxLongitudeSpan(b);
  if (spanA >= 360 || spanB >= 360) return true;
  // b's west within a, or a's west within b
  return boxContainsLongitude(a, b[0][0]) || boxContainsLongitude(b, a[0][0]);
}

/** The box of a list of positions, taking the narrower way round when the list straddles 180°. */
export function boxOfPoints(points: GeoPoint[]): GeoBox | null {
  const pts = points.filter(isGeoPoint);
  if (pts.length === 0) return null;
  let north = -90;
  let south = 90;
  for (const p of pts) {
    north = Math.max(north, p[1]);
    south = Math.min(south, p[1]);
  }
  // Unwrap the longitudes around the first one, then take the extent.
  const ref = normalizeLongitude(pts[0][0]);
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of pts) {
    const l = ref + longitudeDelta(ref, p[0]);
    lo = Math.min(lo, l);
    hi = Math.max(hi, l);
  }
  if (hi - lo >= 360) return makeBox(-180, north, 180, south);
  return makeBox(normalizeLongitude(lo), north, normalizeLongitude(hi), south);
}

/** Whether a point lies inside a ring of [x, y] points, by ray casting; points on the boundary may fall either way. */
export function pointInPolygon(p: GeoPoint, ring: readonly GeoPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
