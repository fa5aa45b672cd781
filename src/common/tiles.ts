// Web Mercator tile addressing (256-pixel tiles), shared by the chart tile layers, the weather
// tiles and the preview radar. Pure functions.

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export const TILE_PX = 256;

export interface TileAddress {
  col: number;
  row: number;
}

export interface TileExtent {
  west: number;
  north: number;
  east: number;
  south: number;
  width_degree: number;
  height_degree: number;
  longitude_center: number;
  latitude_center: number;
}

/** Size in pixels of the whole map at zoom z. */
export function mapSizePx(z: number): number {
  return TILE_PX * 2 ** z;
}

/**
 * Tile holding (lon, lat) at zoom z. A point on a tile boundary belongs to the tile east and south
 * of it; the poles fall in the first and last rows and 180 E in the last column.
 */
export function tileOfPosition(lon: number, lat: number, z: number): TileAddress {
  const m = mapSizePx(z);
  const x = (lon + 180) / 360;
  const s = Math.sin((lat * Math.PI) / 180);
  let y = 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
  // sin(±90°) is ±1 in exact maths; the log is then ∓Infinity, which the clamp handles, but a
  // rounding of s just below 1 gives a huge finite value: same result.
  if (Number.isNaN(y)) y = lat > 0 ? 0 : 1;
  const col = Math.floor(clamp(x * m + 0.5, 0, m - 1) / TILE_PX);
  const row = Math.floor(clamp(y * m + 0.5, 0, m - 1) / TILE_PX);
  return { col, row };
}

/** [lon, lat] of pixel (px, py) at zoom z. */
export function pixelToPosition(px: number, py: number, z: number): [number, number] {
  const m = mapSizePx(z);
  const lon = 360 * (px / m - 0.5);
  const lat = 90 - (360 * Math.atan(Math.exp(-2 * Math.PI * (0.5 - py / m)))) / Math.PI;
  return [lon, lat];
}

/** Extent and centre of tile (col, row) at zoom z, as the block fields want them. */
export function tileExtent(col: number, row: number, z: number): TileExtent {
  const [west, north] = pixelToPosition(TILE_PX * col, TILE_PX * row, z);
  const [east, south] = pixelToPosition(TILE_PX * (col + 1), TILE_PX * (row + 1), z);
  const width = east - west;
  const height = north - south;
  return {
    west,
    north,
    east,
    south,
    width_degree: width,
    height_degree: height,
    longitude_center: west + width / 2,
    latitude_center: north - height / 2,
  };
}

/** `<level>_<column>_<row>` */
export function tileId(z: number, col: number, row: number): string {
  return `${z}_${col}_${row}`;
}

/** Parses a tile id; null unless it is three non-negative integers with col/row inside the zoom. */
export function parseTileId(id: unknown): { z: number; col: number; row: number } | null {
  if (typeof id !== 'string' || !/^\d{1,2}_\d{1,7}_\d{1,7}$/.test(id)) return null;
  const [z, col, row] = id.split('_').map(Number);
  if (z > 24) return null;
  const n = 2 ** z;
  if (col >= n || row >= n) return null;
  return { z, col, row };
}

/**
 * Columns from c1 to c2 at zoom z; when c1 > c2 the range crosses the 180th meridian and runs
 * c1..(2^z - 1) followed by 0..c2.
 */
export function columnRange(c1: number, c2: number, z: number): number[] {
  const out: number[] = [];
  if (c1 <= c2) {
    for (let c = c1; c <= c2; c++) out.push(c);
  } else {
    const last = 2 ** z - 1;
    for (let c = c1; c <= last; c++) out.push(c);
    for (let c = 0; c <= c2; c++) out.push(c);
  }
  return out;
}
