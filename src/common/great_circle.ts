// Great-circle measures on the app's sphere (21,600 nm around), shared by the map, the route tools,
// the device services and the server, so every side measures a leg alike.

/** [longitude, latitude] in decimal degrees. */
export type LonLat = [number, number];

/** Radius of the app's sphere in nm. */
export const NM_RADIUS = 21600 / (2 * Math.PI);

const DEG = Math.PI / 180;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLonLat = (p: unknown): p is LonLat => Array.isArray(p) && p.length >= 2 && isNum(p[0]) && isNum(p[1]);

/** Great-circle distance in nm. */
export function distanceNm(a: LonLat, b: LonLat): number {
  const f1 = a[1] * DEG;
  const f2 = b[1] * DEG;
  const h = Math.sin((f2 - f1) / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(((b[0] - a[0]) * DEG) / 2) ** 2;
  return 2 * NM_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle course in degrees true, 0 ≤ θ < 360; null when the points coincide. */
export function initialCourse(a: LonLat, b: LonLat): number | null {
  if (a[0] === b[0] && a[1] === b[1]) return null;
  const f1 = a[1] * DEG;
  const f2 = b[1] * DEG;
  const dl = (b[0] - a[0]) * DEG;
  const t = Math.atan2(Math.sin(dl) * Math.cos(f2), Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl)) / DEG;
  const c = (t + 360) % 360;
  return c >= 360 ? 0 : c;
}

/**
 * `getTrack`: the initial course from start to end; null when the points are equal, false when either
 * is missing or not a point.
 */
export function getTrack(opts: { start: LonLat; end: LonLat }): number | null | false {
  if (typeof opts !== 'object' || opts === null || !isLonLat(opts.start) || !isLonLat(opts.end)) return false;
  return initialCourse(opts.start, opts.end);
}
