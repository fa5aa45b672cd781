// Airspace boundaries from their point rows: circles, straight legs and arcs, one shape per closed
// boundary, in the order of the rows. The one decoder of the overlay, the preview globe and the point
// lookup. Pure functions.
import type { GeoPoint } from '../globe/geo';
import { NM_RADIUS } from '../globe/geo';

/** A `tw_airspace_points` row; numbers may arrive as text. */
export interface AirspacePointRow {
  id_airspace_point?: number | string;
  id_airspace_center?: number | string;
  lower_limit?: string | number | null;
  upper_limit?: string | number | null;
  body_via?: string | null;
  longitude?: number | string | null;
  latitude?: number | string | null;
  arc_origin_longitude?: number | string | null;
  arc_origin_latitude?: number | string | null;
  arc_dist?: number | string | null;
  arc_brg?: number | string | null;
  arc_bng?: number | string | null;
  [k: string]: unknown;
}

/** A `tw_airspace_centers` row. */
export interface AirspaceCenterRow {
  id_airspace_center?: number | string;
  as_class?: string | null;
  restricted?: number | string | null;
  airspace_center?: string | null;
  [k: string]: unknown;
}

export interface AirspaceShape {
  id_airspace_center: number;
  lower_limit: string;
  upper_limit: string;
  points: GeoPoint[];
  airspace_center_info?: AirspaceCenterRow;
  /** Same row under the point lookup's name. */
  center_info?: AirspaceCenterRow;
  /** Inward offset rings, set when the band is built. */
  inner_points?: GeoPoint[][];
}

export const CIRCLE_POINTS = 36;
export const ARC_STEP_DEG = 360 / 540;
/** No arc turns further than once round, whatever its rows say. */
const MAX_ARC_STEPS = 541;
const LOOK_AHEAD_ROWS = 10;
const DEG = Math.PI / 180;

/** A finite number from a number or numeric text; null for anything else (empty text included). */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Great-circle destination from a start at a distance (nm) and initial true bearing (degrees). */
export function destinationPoint(start: GeoPoint, distNm: number, bearingDeg: number, radius = NM_RADIUS): GeoPoint | false {
  if (![start[0], start[1], distNm, bearingDeg, radius].every((v) => typeof v === 'number' && Number.isFinite(v)) || radius <= 0) return false;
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
 * up to the last step before it passes `target` (plane angles on the degree grid). An arc that passes
 * its target after more than two points loses its last one, which lies too close to the target.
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

const limitText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const via = (r: AirspacePointRow) => String(r.body_via ?? '').trim().toUpperCase();
const endsShape = (v: string) => v.length > 1 && v.endsWith('E');
const pointOf = (r: AirspacePointRow): GeoPoint | null => {
  const lon = num(r.longitude);
  const lat = num(r.latitude);
  return lon === null || lat === null ? null : [lon, lat];
};
const centreId = (r: AirspacePointRow) => num(r.id_airspace_center);
/** An arc's start bearing in degrees: `arc_brg`, else `arc_bng`, both in tenths. */
const arcBearing = (r: AirspacePointRow): number | null => {
  const b = num(r.arc_brg) ?? num(r.arc_bng);
  return b === null ? null : b / 10;
};
const isArc = (kind: string) => kind === 'R' || kind === 'L';

/**
 * Where an arc that does not close its shape ends: the first of the next ten rows (of the same airspace)
 * with a non-zero position; for an arc row, the start of that arc instead.
 */
function arcTarget(list: AirspacePointRow[], i: number): GeoPoint | null {
  const id = centreId(list[i]);
  for (let j = i + 1; j < list.length && j <= i + LOOK_AHEAD_ROWS; j++) {
    const r = list[j];
    // The next airspace's rows are no end point of this one's arc.
    if (id !== null && centreId(r) !== null && centreId(r) !== id) return null;
    const p = pointOf(r);
    if (!p || p[0] === 0 || p[1] === 0) continue;
    if (isArc(via(r).charAt(0))) {
      const d = num(r.arc_dist);
      const b = arcBearing(r);
      if (d === null || b === null) return null;
      return destinationPoint(p, d / 10, b) || null;
    }
    return p;
  }
  return null;
}

/** Walks the rows (ascending `id_airspace_point`) into shapes; the last one is kept as it stands, possibly open. */
export function buildAirspaceShapes(rows: unknown): AirspaceShape[] {
  const shapes: AirspaceShape[] = [];
  let cur: AirspaceShape | null = null;
  const list = (Array.isArray(rows) ? rows : []).filter((r): r is AirspacePointRow => !!r && typeof r === 'object');
  const start = (r: AirspacePointRow): AirspaceShape =>
    (cur ??= { id_airspace_center: Number(r.id_airspace_center), lower_limit: limitText(r.lower_limit), upper_limit: limitText(r.upper_limit), points: [] });
  const finish = () => {
    if (cur) shapes.push(cur);
    cur = null;
  };

  list.forEach((r, i) => {
    const v = via(r);
    const kind = v.charAt(0);
    // Rows of another airspace never continue an open shape: that would join two outlines by a bogus edge.
    const id = centreId(r);
    if (cur && id !== null && cur.id_airspace_center !== id) finish();
    if (kind === 'C') {
      const s = start(r);
      const c = pointOf(r);
      const d = num(r.arc_dist);
      if (c && d !== null) s.points.push(...circlePoints(c, d / 10));
      finish();
    } else if (kind === 'G' || kind === 'H') {
      const s = start(r);
      const p = pointOf(r);
      if (p) s.points.push(p);
      if (endsShape(v)) {
        if (s.points.length) s.points.push([s.points[0][0], s.points[0][1]]);
        finish();
      }
    } else if (isArc(kind)) {
      const s = start(r);
      const closing = endsShape(v);
      const target: GeoPoint | null = closing ? (s.points.length ? [s.points[0][0], s.points[0][1]] : null) : arcTarget(list, i);
      const oLon = num(r.arc_origin_longitude);
      const oLat = num(r.arc_origin_latitude);
      const d = num(r.arc_dist);
      const brg = arcBearing(r);
      if (target && oLon !== null && oLat !== null && d !== null && brg !== null) {
        s.points.push(...arcPoints([oLon, oLat], d / 10, brg, kind === 'R' ? 1 : -1, target));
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

/** Attaches to each shape its centre row (first row of each id wins); shapes without one keep none. */
export function attachCentres(shapes: AirspaceShape[], centres: unknown): AirspaceShape[] {
  const byId = new Map<number, AirspaceCenterRow>();
  for (const c of Array.isArray(centres) ? centres : []) {
    const id = c && typeof c === 'object' ? num((c as AirspaceCenterRow).id_airspace_center) : null;
    if (id !== null && !byId.has(id)) byId.set(id, c as AirspaceCenterRow);
  }
  for (const s of shapes) {
    const info = byId.get(s.id_airspace_center);
    if (info) {
      s.airspace_center_info = info;
      s.center_info = info;
    }
  }
  return shapes;
}

export type Rgb = [number, number, number];
export const AIRSPACE_GREY: Rgb = [0.90625, 0.90625, 0.90625];
const rgb = (r: number, g: number, b: number): Rgb => [r / 255, g / 255, b / 255];

const classOf = (c: AirspaceCenterRow | undefined) => String(c?.as_class ?? '').trim();
export const isRestricted = (c: AirspaceCenterRow | undefined) => num(c?.restricted) === 1;

/** Outline colour (0..1 per channel) by the airspace's class and its restricted flag. */
export function airspaceColour(center: AirspaceCenterRow | undefined): Rgb {
  if (!center) return AIRSPACE_GREY;
  const cls = classOf(center);
  if (cls === 'C') return rgb(209, 67, 67);
  if (cls === 'D') return rgb(12, 75, 194);
  if (cls === 'B') return rgb(28, 166, 235);
  if (isRestricted(center)) return rgb(235, 21, 21);
  return AIRSPACE_GREY;
}

/** Colour of the translucent inward band. */
export function bandColour(center: AirspaceCenterRow | undefined): Rgb {
  return isRestricted(center) ? rgb(251, 61, 61) : rgb(227, 216, 216);
}
