// Statistics and chart scales of a recorded flight, from its samples in either form.
import type { FlightRecording, TrackSnapshot } from './types';
import { clockText, flightTimeText } from './format';

/**
 * Radius in nautical miles of a sphere whose full circle has 21600 minutes of arc, one mile each;
 * about 3437.7.
 */
const NM_RADIUS = 21600 / (2 * Math.PI);
/**
 * Rejects NaN, the infinities and numbers held as strings, so one bad field cannot spoil a sum or
 * a maximum.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Haversine distance between two [longitude, latitude] pairs in degrees. From [-122, 37] to [-122,
 * 37.5] only the latitude term remains, and the result is 30.
 */
export function greatCircleNm(a: [number, number], b: [number, number]): number {
  const r = Math.PI / 180;
  const dLat = (b[1] - a[1]) * r;
  const dLon = (b[0] - a[0]) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * r) * Math.cos(b[1] * r) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points, where asin would give NaN.
  return 2 * NM_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A missing coordinate stays null, because 0 would be a real place; a missing altitude or speed
 * becomes 0.
 */
export interface SamplePoint {
  lon: number | null;
  lat: number | null;
  alt: number;
  spd: number;
}

/** One sample in one shape; null for a sample of neither form. */
export function readSample(s: TrackSnapshot | null | undefined): SamplePoint | null {
  if (!s || typeof s !== 'object') return null;
  // The short form wins when a sample carries both; the other is tried only if this one is absent
  // or not an object.
  if (s.l && typeof s.l === 'object') {
    const l = s.l;
    return { lon: num(l.long) ? l.long : null, lat: num(l.lat) ? l.lat : null, alt: num(l.alt) ? l.alt : 0, spd: num(l.spd) ? l.spd : 0 };
  }
  if (s.location && typeof s.location === 'object') {
    const l = s.location;
    return { lon: num(l.longitude) ? l.longitude : null, lat: num(l.latitude) ? l.latitude : null, alt: num(l.altitude) ? l.altitude : 0, spd: num(l.speed) ? l.speed : 0 };
  }
  return null;
}

export interface FlightStats {
  start: string;
  end: string;
  avgSpeed: string;
  maxAltitude: string;
  distance: string;
  flightTime: string;
}

export function delimitNumber(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

export function flightStats(rec: Pick<FlightRecording, 'start_time' | 'last_update'>, samples: TrackSnapshot[], distance = greatCircleNm): FlightStats {
  // Decided once, from the first sample, for the whole list: ownship altitudes in later samples
  // count only if the first one has the legacy form.
  const legacy = !!samples[0] && !samples[0].l && !!samples[0].location;
  let speedSum = 0;
  let maxAlt = 0;
  let dist = 0;
  let prev: [number, number] | null = null;
  for (const s of samples) {
    const p = readSample(s);
    // Forgetting the previous position keeps a leg from being drawn across the gap.
    if (!p) {
      prev = null;
      continue;
    }
    speedSum += p.spd;
    let alt = p.alt;
    if (legacy) {
      const g = s.gdl90_ownship_altitude;
      // A blank string is left as it is and fails the number test, since Number('') would give 0
      // and hide the sample's own altitude.
      const gn = typeof g === 'string' && g.trim() !== '' ? Number(g) : g;
      if (num(gn)) alt = gn;
    }
    if (alt > maxAlt) maxAlt = alt;
    // Both coordinates are needed. A sample without them still counts for speed and altitude but
    // ends the current leg, and the next position starts a new one.
    const here: [number, number] | null = p.lon !== null && p.lat !== null ? [p.lon, p.lat] : null;
    if (prev && here) dist += distance(prev, here);
    prev = here;
  }
  // Divides by all samples, including those that could not be read; an empty list gives 0 instead
  // of NaN.
  const avg = samples.length ? speedSum / samples.length : 0;
  return {
    start: clockText(rec.start_time),
    end: clockText(rec.last_update),
    avgSpeed: `${Math.round(avg)} kts`,
    maxAltitude: `${delimitNumber(maxAlt)}'`,
    distance: `${dist.toFixed(1)} nm`,
    flightTime: flightTimeText(rec.last_update - rec.start_time),
  };
}

/** Every sample's position; a single point is given twice. */
export function trackPoints(samples: TrackSnapshot[]): [number, number][] {
  const out: [number, number][] = [];
  for (const s of samples) {
    const p = readSample(s);
    if (p && p.lon !== null && p.lat !== null) out.push([p.lon, p.lat]);
  }
  if (out.length === 1) out.push([out[0][0], out[0][1]]);
  return out;
}

/** [[west, north], [east, south]] of the points. */
export function trackBox(points: [number, number][]): [[number, number], [number, number]] | null {
  // Without this an empty list would return a box of infinities.
  if (!points.length) return null;
  let w = Infinity, e = -Infinity, n = -Infinity, s = Infinity;
  for (const [lon, lat] of points) {
    if (lon < w) w = lon;
    if (lon > e) e = lon;
    if (lat > n) n = lat;
    if (lat < s) s = lat;
  }
  return [[w, n], [e, s]];
}

export interface SeriesScale {
  low: number;
  high: number;
  ticks: number[];
}

/**
 * Six tick values from the series' range. The spacing is a whole number of at least 1, so small
 * ranges (a flight at rest) never label two ticks alike.
 */
export function seriesScale(values: number[]): SeriesScale {
  let least = Infinity, greatest = -Infinity;
  for (const v of values) {
    if (v < least) least = v;
    if (v > greatest) greatest = v;
  }
  // The scale starts at 0 unless a value lies below it; an empty series also starts at 0.
  const low = Math.min(0, least === Infinity ? 0 : least);
  // The top is at least 1 before 5 percent of headroom is added, so the range cannot be zero and
  // the division by step below is sound.
  const high = Math.max(1, greatest === -Infinity ? 1 : greatest) * 1.05;
  const step = Math.ceil((high - low) / 5);
  // For a highest value of 6 the range is 6.3 and step is 2; four steps cover it, and 4 × 2 / 5 =
  // 1.6 is raised to 2, giving ticks 0 to 10.
  let spacing = (Math.ceil((high - low) / step) * step) / 5;
  if (!Number.isInteger(spacing)) spacing = Math.max(1, Math.ceil(spacing));
  // A whole spacing keeps the rounded ticks apart even when low is a fraction.
  const ticks = [0, 1, 2, 3, 4, 5].map((k) => Math.round(low + k * spacing));
  return { low, high, ticks };
}

/** The altitude and speed of each sample of either form, absent values as 0. */
export function chartSeries(samples: TrackSnapshot[]): { altitude: number[]; speed: number[] } {
  const altitude: number[] = [];
  const speed: number[] = [];
  for (const s of samples) {
    const p = readSample(s);
    if (!p) continue;
    altitude.push(p.alt);
    speed.push(p.spd);
  }
  return { altitude, speed };
}

/** Values at the J + 1 points of the line: index floor(j / J × count) − 1, at least 0. */
export function linePoints(values: number[], plotWidth: number): number[] {
  // One segment for every 10 units of width, and at least one, so j / J is never 0 / 0.
  const J = Math.max(1, Math.ceil(plotWidth / 10));
  const out: number[] = [];
  for (let j = 0; j <= J; j++) {
    const i = Math.max(0, Math.floor((j / J) * values.length) - 1);
    // An empty series yields a flat line of zeros with the same number of points.
    out.push(values.length ? values[Math.min(i, values.length - 1)] : 0);
  }
  return out;
}
