// Airspace boundaries from their point rows: circles, straight legs and arcs, one shape per closed
// boundary, in the order of the rows.
import type { GeoPoint } from '../globe/geo';
import { NM_RADIUS } from '../globe/geo';

type Rec = Record<string, any>;

export interface AirspaceShape {
  id_airspace_center: number;
  lower_limit: unknown;
  upper_limit: unknown;
  points: GeoPoint[];
  airspace_center_info?: Rec;
  center_info?: Rec;
  inner_points?: GeoPoint[][];
}

const DEG = Math.PI / 180;
const ARC_STEP_DEG = 360 / 540;
/** Bound on the steps of one arc, so bad data cannot spin. */
const MAX_ARC_STEPS = 2000;
const LOOK_AHEAD = 10;

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The point at a distance (nm) and true bearing (degrees) from p on the sphere; false for bad input. */
export function destination(p: GeoPoint, distNm: number, bearingDeg: number, radius = NM_RADIUS): GeoPoint | false {
  if (![p[0], p[1], distNm, bearingDeg].every(Number.isFinite)) return false;
  const d = distNm / radius;
  const b = bearingDeg * DEG;
  const la1 = p[1] * DEG;
  const lo1 = p[0] * DEG;
  const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b));
  const lo2 = lo1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la1), Math.cos(d) - Math.sin(la1) * Math.sin(la2));
  let lon = lo2 / DEG;
  lon = ((((lon + 180) % 360) + 360) % 360) - 180;
  const out: GeoPoint = [lon, la2 / DEG];
  return Number.isFinite(out[0]) && Number.isFinite(out[1]) ? out : false;
}

const kindOf = (row: Rec): { kind: string; ends: boolean } => {
  const v = String(row?.body_via ?? '').trim().toUpperCase();
  return { kind: v.charAt(0), ends: v.length > 1 && v.endsWith('E') };
};

const rowPoint = (row: Rec): GeoPoint | null => {
  const lon = num(row?.longitude);
  const lat = num(row?.latitude);
  return lon !== null && lat !== null ? [lon, lat] : null;
};

/** The start bearing of an arc row in degrees: `arc_brg`, else `arc_bng`, in tenths. */
const arcBearing = (row: Rec): number | null => {
  const b = num(row?.arc_brg) ?? num(row?.arc_bng);
  return b === null ? null : b / 10;
};

/** Decodes boundary rows (ordered by `id_airspace_point`) into shapes. */
export function decodeAirspaceShapes(rows: unknown): AirspaceShape[] {
  if (!Array.isArray(rows)) return [];
  const shapes: AirspaceShape[] = [];
  let cur: AirspaceShape | null = null;
  const start = (row: Rec): AirspaceShape => {
    cur ??= { id_airspace_center: Number(row.id_airspace_center), lower_limit: row.lower_limit, upper_limit: row.upper_limit, points: [] };
    return cur;
  };
  const finish = () => {
    if (cur) shapes.push(cur);
    cur = null;
  };

  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Rec;
    if (!row || typeof row !== 'object') continue;
    const { kind, ends } = kindOf(row);
    if (kind === 'C') {
      const s = start(row);
      const c = rowPoint(row);
      const r = num(row.arc_dist);
      if (c && r !== null) {
        for (let b = 0; b < 360; b += 10) {
          const p = destination(c, r / 10, b);
          if (p) s.points.push(p);
        }
        if (s.points.length) s.points.push([...s.points[0]] as GeoPoint);
      }
      finish();
    } else if (kind === 'G' || kind === 'H') {
      const s = start(row);
      const p = rowPoint(row);
      if (p) s.points.push(p);
      if (ends) {
        if (s.points.length) s.points.push([...s.points[0]] as GeoPoint);
        finish();
      }
    } else if (kind === 'R' || kind === 'L') {
      const s = start(row);
      arc(s, rows as Rec[], i, kind === 'R' ? 1 : -1, ends);
      if (ends) finish();
    }
  }
  finish();
  return shapes;
}

function arcEnd(s: AirspaceShape, rows: Rec[], i: number, ends: boolean): GeoPoint | null {
  if (ends) return s.points[0] ?? null;
  for (let j = i + 1; j < rows.length && j <= i + LOOK_AHEAD; j++) {
    const r = rows[j];
    const lon = num(r?.longitude);
    const lat = num(r?.latitude);
    if (lon === null || lat === null || lon === 0 || lat === 0) continue;
    const { kind } = kindOf(r);
    if (kind === 'R' || kind === 'L') {
      const dist = num(r.arc_dist);
      const brg = arcBearing(r);
      if (dist === null || brg === null) return null;
      return destination([lon, lat], dist / 10, brg) || null;
    }
    return [lon, lat];
  }
  return null;
}

function arc(s: AirspaceShape, rows: Rec[], i: number, dir: number, ends: boolean): void {
  const row = rows[i];
  const oLon = num(row.arc_origin_longitude);
  const oLat = num(row.arc_origin_latitude);
  const dist = num(row.arc_dist);
  let b = arcBearing(row);
  if (oLon === null || oLat === null || dist === null || b === null) return;
  const O: GeoPoint = [oLon, oLat];
  const E = arcEnd(s, rows, i, ends);
  if (!E) return;
  const aE = Math.atan2(E[1] - O[1], E[0] - O[0]);
  let prev: number | null = null;
  let added = 0;
  for (let step = 0; step < MAX_ARC_STEPS; step++) {
    const P = destination(O, dist / 10, b);
    if (!P) break;
    const aP = Math.atan2(P[1] - O[1], P[0] - O[0]);
    let u = dir > 0 ? aP - aE : aE - aP;
    if (u < 0) u += 2 * Math.PI;
    if (prev === null) prev = u;
    b += dir * ARC_STEP_DEG;
    if (u > prev) {
      if (added > 2) s.points.pop();
      break;
    }
    s.points.push(P);
    added++;
    prev = u;
  }
  if (ends) s.points.push([...E] as GeoPoint);
}
