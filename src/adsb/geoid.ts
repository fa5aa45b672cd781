// EGM96 geoid heights from "/WW15MGH.GRD": bilinear blend of the four grid nodes around a position.
//
// Two layouts are read, told apart by the number of values after the two header lines:
// the published one (721 rows of 1441 values, 90° N southward, 0° E eastward to 360°) and a
// 180° W based one (721 rows of 1440 values). Blank lines are ignored.

export const ROWS = 721;
export const STEP = 0.25;
export const FEET_PER_METRE = 3.28084;

export interface GeoidGrid {
  values: Float32Array;
  /** 1441: published layout from 0° E; 1440: layout from 180° W. */
  width: 1440 | 1441;
}

/** Reads the file text; null when it holds neither layout or any item is not a number. */
export function parseGeoidGrid(text: string): GeoidGrid | null {
  if (typeof text !== 'string') return null;
  let start = 0;
  for (let skip = 0; skip < 2; skip++) {
    const nl = text.indexOf('\n', start);
    if (nl < 0) return null;
    start = nl + 1;
  }
  const items = text.slice(start).split(/\s+/);
  const values = new Float32Array(ROWS * 1441);
  let n = 0;
  for (const item of items) {
    if (item === '') continue;
    if (n >= values.length) return null;
    const v = Number(item);
    if (!Number.isFinite(v)) return null;
    values[n++] = v;
  }
  if (n === ROWS * 1441) return { values, width: 1441 };
  if (n === ROWS * 1440) return { values: values.slice(0, n), width: 1440 };
  return null;
}

/** Geoid height in metres above the ellipsoid, or undefined off the grid. */
export function geoidHeight(grid: GeoidGrid, latitude: number, longitude: number): number | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude > 90 || latitude < -90) return undefined;
  const w = grid.width;
  const y = (90 - latitude) / STEP;
  // 0-360 for the published layout, -180..180 shifted to 0.. for the other; columns wrap round
  const lon = w === 1441 ? ((longitude % 360) + 360) % 360 : ((((longitude + 180) % 360) + 360) % 360);
  const x = lon / STEP;
  const top = Math.floor(y);
  const bottom = Math.min(Math.ceil(y), ROWS - 1);
  const left = Math.floor(x);
  const right = Math.ceil(x);
  const col = (c: number) => (w === 1441 ? c : c % 1440);
  const at = (r: number, c: number) => grid.values[r * w + col(c)];
  const fy = y - top;
  const fx = x - left;
  const v =
    (1 - fy) * (1 - fx) * at(top, left) +
    (1 - fy) * fx * at(top, right) +
    fy * (1 - fx) * at(bottom, left) +
    fy * fx * at(bottom, right);
  return Number.isFinite(v) ? v : undefined;
}
