// Ownship report (id 10): the current report, its short history and a track computed from positions.
import type { AdsbReport } from './types';

export const OWNSHIP_HISTORY = 25;
export const NM_RADIUS = 21600 / (2 * Math.PI);
const RAD = Math.PI / 180;

/** Great-circle distance in nautical miles. */
export function distanceNm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const p1 = a.latitude * RAD;
  const p2 = b.latitude * RAD;
  const dp = p2 - p1;
  const dl = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 2 * NM_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Bearing of the longitude and latitude differences, clockwise from north, 0-360. */
export function planarBearing(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const deg = Math.atan2(to.longitude - from.longitude, to.latitude - from.latitude) / RAD;
  return deg < 0 ? deg + 360 : deg;
}

/**
 * Mean of directions. The plain mean of 350 and 10 would be 180; each direction is taken as its
 * offset from the first one (within ±180) so headings either side of north average to north.
 */
function meanDirection(first: number, others: number[]): number {
  let sum = first;
  for (const t of others) {
    let d = t - first;
    if (d > 180) d -= 360;
    else if (d < -180) d += 360;
    sum += first + d;
  }
  const m = Math.round(sum / (1 + others.length));
  return ((m % 360) + 360) % 360;
}

/** Sets `calculated_track` of the new report and puts it at the front of `previous` (kept to 25). */
export function addOwnship(report: AdsbReport, previous: AdsbReport[]): void {
  const reference = previous[1] ?? previous[previous.length - 1] ?? report;
  const d = distanceNm(reference, report);
  if (d > 0) {
    const b = Math.round(planarBearing(reference, report));
    if (reference.track !== 0) {
      const tracks = previous.slice(0, 2).filter((r) => r.track !== 0).map((r) => r.track);
      report.calculated_track = meanDirection(b, tracks);
    } else report.calculated_track = b;
  } else {
    const earlier = previous.find((r) => typeof r.calculated_track === 'number');
    if (earlier) report.calculated_track = earlier.calculated_track;
  }
  previous.unshift(report);
  if (previous.length > OWNSHIP_HISTORY) previous.length = OWNSHIP_HISTORY;
}
