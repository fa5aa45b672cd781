// The TFR-ahead check: a 4 × 6 nm box ahead of the aircraft against every nearby TFR, one warning per encounter.
import { NM_RADIUS, pointInPolygon, type GeoPoint } from '../geo';

export const TFR_CHECK_MIN_SPEED_KT = 30;
export const BOX_LENGTH_NM = 6;
export const BOX_HALF_WIDTH_NM = 2;
/** Only TFRs with a point within this many degrees of the own position are tested. */
export const NEAR_DEG = 2.5;
export const TFR_AHEAD_TEXT = 'Warning, TFR ahead.';

export interface TfrEntry {
  geo_points?: GeoPoint[];
  active_from?: unknown;
  active_to?: unknown;
  moderate_alert?: boolean;
  moderate_alert_user_notified?: boolean;
  [field: string]: unknown;
}

const DEG = Math.PI / 180;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const wrapBearing = (b: number) => (b >= 360 ? b - 360 : b < 0 ? b + 360 : b);

/** The point `dist` from `start` along the initial bearing, on a sphere of `radius` (same unit as dist). */
export function destinationPoint(start: GeoPoint, bearingDeg: number, dist: number, radius = NM_RADIUS): GeoPoint {
  const δ = dist / radius;
  const θ = bearingDeg * DEG;
  const φ1 = start[1] * DEG;
  const λ1 = start[0] * DEG;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return [λ2 / DEG, φ2 / DEG];
}

/** The closed ring of the box: 4 nm wide, 6 nm long along the track, starting at the own position. */
export function aheadBox(own: GeoPoint, track: number): GeoPoint[] {
  const ahead = destinationPoint(own, wrapBearing(track), BOX_LENGTH_NM);
  const left = wrapBearing(track - 90);
  const right = wrapBearing(track + 90);
  const ring: GeoPoint[] = [
    destinationPoint(own, left, BOX_HALF_WIDTH_NM),
    destinationPoint(ahead, left, BOX_HALF_WIDTH_NM),
    destinationPoint(ahead, right, BOX_HALF_WIDTH_NM),
    destinationPoint(own, right, BOX_HALF_WIDTH_NM),
  ];
  ring.push(ring[0]);
  return ring;
}

function segmentsCross(a: GeoPoint, b: GeoPoint, c: GeoPoint, d: GeoPoint): boolean {
  const o = (p: GeoPoint, q: GeoPoint, r: GeoPoint) => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return o(a, b, c) !== o(a, b, d) && o(c, d, a) !== o(c, d, b);
}

/** The box and the TFR overlap: a point of either inside the other, or crossing edges. */
export function boxTouchesPolygon(box: GeoPoint[], poly: GeoPoint[]): boolean {
  if (poly.some((p) => pointInPolygon(p, box))) return true;
  if (box.some((p) => pointInPolygon(p, poly))) return true;
  for (let i = 1; i < box.length; i++) for (let j = 1; j < poly.length; j++) if (segmentsCross(box[i - 1], box[i], poly[j - 1], poly[j])) return true;
  return false;
}

const timeOf = (v: unknown): number | null => {
  if (isNum(v)) return v;
  if (typeof v === 'string' && v !== '') {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : null;
  }
  return null;
};

/** Active at `now`, as far as its times say; a TFR without readable times counts as active. */
export function tfrActiveAt(t: TfrEntry, now: number): boolean {
  const from = timeOf(t.active_from);
  const to = timeOf(t.active_to);
  if (from !== null && now < from) return false;
  if (to !== null && now > to) return false;
  return true;
}

/** The TFR's bounds widened by 2.5° hold the own position: a TFR far larger than the box still counts. */
function near(poly: GeoPoint[], own: GeoPoint): boolean {
  let w = Infinity, e = -Infinity, s = Infinity, n = -Infinity;
  for (const [x, y] of poly) {
    w = Math.min(w, x); e = Math.max(e, x); s = Math.min(s, y); n = Math.max(n, y);
  }
  return own[0] >= w - NEAR_DEG && own[0] <= e + NEAR_DEG && own[1] >= s - NEAR_DEG && own[1] <= n + NEAR_DEG;
}

const validRing = (pts: unknown): pts is GeoPoint[] =>
  Array.isArray(pts) && pts.length >= 3 && pts.every((p) => Array.isArray(p) && isNum(p[0]) && isNum(p[1]));

/**
 * Marks the TFRs the box ahead touches and returns how many warnings to raise now (one per TFR per
 * encounter; leaving it re-arms it). Nothing happens at 30 kt or below or without a numeric track.
 */
export function checkTfrAhead(
  p: { longitude: number; latitude: number; speed?: unknown; track?: unknown },
  tfrs: TfrEntry[] | null | undefined,
  now: number,
): TfrEntry[] {
  if (!Array.isArray(tfrs) || !isNum(p.speed) || p.speed <= TFR_CHECK_MIN_SPEED_KT || !isNum(p.track)) return [];
  if (!isNum(p.longitude) || !isNum(p.latitude)) return [];
  const own: GeoPoint = [p.longitude, p.latitude];
  const box = aheadBox(own, p.track);
  const warn: TfrEntry[] = [];
  for (const t of tfrs) {
    if (!t || typeof t !== 'object') continue;
    t.moderate_alert = false;
    const pts = t.geo_points;
    if (validRing(pts) && tfrActiveAt(t, now) && near(pts, own) && boxTouchesPolygon(box, pts)) t.moderate_alert = true;
    if (t.moderate_alert && !t.moderate_alert_user_notified) {
      t.moderate_alert_user_notified = true;
      warn.push(t);
    } else if (!t.moderate_alert) {
      t.moderate_alert_user_notified = false;
    }
  }
  return warn;
}
