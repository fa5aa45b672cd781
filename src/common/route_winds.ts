// Winds along a route from a one-degree wind grid (180 rows from 90 N, 360 columns from 0 E, pairs of
// speed in kt and the direction the wind blows from): the app's navigation log and the server's
// per-altitude table both read the winds this way, so the two agree.

import { distanceNm, initialCourse, type LonLat } from './great_circle';

export { distanceNm, initialCourse, NM_RADIUS, type LonLat } from './great_circle';
export const SAMPLE_STEP_NM = 5;
export const GRID_FLOATS = 2 * 360 * 180;

const DEG = Math.PI / 180;

export interface WindComponent {
  crosswind: number;
  headwind: number;
  wind_speed?: number;
  wind_direction?: number;
}

export const NO_WIND: WindComponent = { crosswind: 0, headwind: 0 };

/** Speed (kt) and direction the wind blows from (deg) of the grid cell holding a point. */
export function gridWind(grid: ArrayLike<number>, p: LonLat): [number, number] | null {
  let lon = p[0];
  if (lon < 0) lon += 360;
  const col = Math.min(359, Math.max(0, Math.floor(lon)));
  const row = Math.min(179, Math.max(0, Math.floor(90 - p[1])));
  const i = 2 * (360 * row + col);
  const s = grid[i];
  const d = grid[i + 1];
  return Number.isFinite(s) && Number.isFinite(d) ? [s, d] : null;
}

interface WindSums {
  n: number;
  cross: number;
  head: number;
  speed: number;
  east: number;
  north: number;
}

const noSums = (): WindSums => ({ n: 0, cross: 0, head: 0, speed: 0, east: 0, north: 0 });

/** Adds the samples of the leg from a to b: every 5 nm from its start, along its initial course. */
function sampleLeg(grid: ArrayLike<number>, a: LonLat, b: LonLat, into: WindSums): void {
  const len = distanceNm(a, b);
  if (!(len > 0)) return;
  const track = initialCourse(a, b) ?? 0;
  for (let d = 0; d < len; d += SAMPLE_STEP_NM) {
    const f = d / len;
    const w = gridWind(grid, [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
    if (!w) continue;
    const [s, dir] = w;
    const angle = (track - dir) * DEG;
    into.cross += s * Math.sin(angle);
    into.head += s * Math.cos(angle);
    into.speed += s;
    into.east += s * Math.sin(dir * DEG);
    into.north += s * Math.cos(dir * DEG);
    into.n++;
  }
}

function meanOf(t: WindSums): WindComponent {
  if (t.n === 0) return { crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 };
  let direction = Math.atan2(t.east, t.north) / DEG;
  direction = direction <= 0 ? direction + 360 : direction;
  return { crosswind: t.cross / t.n, headwind: t.head / t.n, wind_speed: t.speed / t.n, wind_direction: t.east === 0 && t.north === 0 ? 0 : direction };
}

/**
 * Mean wind components along a path, sampled every 5 nm of each leg from its start (a leg under 5 nm
 * once, at its start; a leg of no length never). The mean direction is that of the mean wind vector,
 * so winds from 350 and 10 degrees average to 360, not 180.
 */
export function windAlongPath(grid: ArrayLike<number> | null | undefined, points: LonLat[]): WindComponent {
  return windAlongLegs(grid, points).average;
}

/**
 * The mean wind of the whole path (as `windAlongPath`) and of each of its legs, from one pass over the
 * samples: a leg's own mean is what the navigation log reads for that leg from the same grid.
 */
export function windAlongLegs(grid: ArrayLike<number> | null | undefined, points: LonLat[]): { average: WindComponent; legs: WindComponent[] } {
  const legCount = Math.max(0, points.length - 1);
  if (!grid || grid.length < GRID_FLOATS) return { average: { ...NO_WIND }, legs: Array.from({ length: legCount }, () => ({ ...NO_WIND })) };
  const all = noSums();
  const legs: WindComponent[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const own = noSums();
    sampleLeg(grid, points[k], points[k + 1], own);
    legs.push(meanOf(own));
    all.n += own.n;
    all.cross += own.cross;
    all.head += own.head;
    all.speed += own.speed;
    all.east += own.east;
    all.north += own.north;
  }
  return { average: meanOf(all), legs };
}
