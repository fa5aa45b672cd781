// The magnetic declination grid and the one rule by which true directions become magnetic ones.
import { done, fail, type Parsed } from './bytes';

/** Rows of east-positive declinations in degrees; row floor(90 − latitude), column floor(longitude + 180). */
export type DeclinationGrid = number[][];

/**
 * Parses the grid file's text. Anything but a JSON list of lists is an error value, so the caller can leave
 * the grid absent. Cells that are not finite numbers stay in place; the lookup treats them as missing.
 */
export function parseDeclinationGrid(text: string): Parsed<DeclinationGrid> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    return fail(`declination grid: not valid JSON (${(e as Error).message})`);
  }
  if (!Array.isArray(json) || json.length === 0) return fail('declination grid: not a list of rows');
  for (let r = 0; r < json.length; r++) {
    if (!Array.isArray(json[r])) return fail(`declination grid: row ${r} is not a list`);
  }
  return done(json as DeclinationGrid);
}

/**
 * Declination of the cell holding the position, or null when the grid does not hold that cell.
 * Longitudes are first brought into −180 ≤ λ < 180, so 180° E (and an unwrapped 190°) finds its cell;
 * the south pole itself belongs to the southernmost row.
 */
export function declinationAt(grid: DeclinationGrid | false | null | undefined, lon: number, lat: number): number | null {
  if (!grid || !Number.isFinite(lon) || !Number.isFinite(lat) || lat > 90 || lat < -90) return null;
  let row = Math.floor(90 - lat);
  if (lat === -90) row -= 1;
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  const col = Math.floor(wrapped + 180);
  const cells = grid[row];
  if (!Array.isArray(cells)) return null;
  const v = cells[col];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Magnetic direction from a true one: true minus the (east-positive) declination; a result below 0 is raised
 * by 360 and one above 360 lowered by 360. A true 5° with +15° gives 350°; 355° with −10° gives 5°.
 */
export function magneticFromTrue(trueDirection: number, declination: number): number {
  let m = trueDirection - declination;
  if (m < 0) m += 360;
  else if (m > 360) m -= 360;
  return m;
}

/** The magnetic direction at a position, or null without a grid, outside it, or for a direction that is no number. */
export function magneticAt(
  grid: DeclinationGrid | false | null | undefined,
  lon: number,
  lat: number,
  trueDirection: number,
): number | null {
  if (typeof trueDirection !== 'number' || !Number.isFinite(trueDirection)) return null;
  const d = declinationAt(grid, lon, lat);
  return d === null ? null : magneticFromTrue(trueDirection, d);
}
