// Which radar tiles and which download cells cover the preview's view. Pure functions.
import type { GeoPoint } from '../geo';
import { isGeoPoint } from '../geo';
import { TILE_PX, columnRange, tileExtent, tileOfPosition, type TileExtent } from '../../common/tiles';

/** The preview's corners: top-left, bottom-right, top-right, bottom-left; false where a ray missed. */
export type PreviewCorners = Array<GeoPoint | false>;

export const RADAR_OVERLAY_ID = 3;
export const MAX_RADAR_LEVEL = 21;
export const FALLBACK_RADAR_LEVEL = 4;

const DEG = Math.PI / 180;

/** The Mercator function of a latitude span in degrees, clamped to ±π and halved. */
export function mercatorSpan(deg: number): number {
  const s = Math.sin(deg * DEG);
  const v = 0.5 * Math.log((1 + s) / (1 - s));
  return Math.max(-Math.PI, Math.min(Math.PI, v)) / 2;
}

/**
 * The highest level at which the part of the world in view, drawn in 256-pixel tiles, is no larger
 * than the view in device pixels; level 4 when a corner is missing. Never below 0 nor above 21.
 */
export function radarLevel(corners: PreviewCorners, widthPx: number, heightPx: number): number {
  const tl = corners[0];
  const br = corners[1];
  if (!isGeoPoint(tl) || !isGeoPoint(br)) return FALLBACK_RADAR_LEVEL;
  const dPhi = tl[1] - br[1];
  let dLambda = br[0] - tl[0];
  if (dLambda < 0) dLambda += 360;
  const fy = mercatorSpan(dPhi) / Math.PI;
  const fx = dLambda / 360;
  const level = Math.min(Math.floor(Math.log2(heightPx / TILE_PX / fy)), Math.floor(Math.log2(widthPx / TILE_PX / fx)), MAX_RADAR_LEVEL);
  if (Number.isNaN(level)) return FALLBACK_RADAR_LEVEL;
  return Math.max(0, level);
}

export interface RadarTile {
  z: number;
  col: number;
  row: number;
  extent: TileExtent;
}

/**
 * The tiles from the top-left corner's to the bottom-right corner's, row by row; a view across the
 * 180th meridian runs east to the last column and on from column 0. Every tile of the level when the
 * top-left corner is off the globe; none when only the bottom-right one is.
 */
export function radarTiles(corners: PreviewCorners, z: number): RadarTile[] {
  const tl = corners[0];
  const br = corners[1];
  const n = 2 ** z;
  let cols: number[];
  let rows: number[];
  if (isGeoPoint(tl)) {
    if (!isGeoPoint(br)) return [];
    const a = tileOfPosition(tl[0], tl[1], z);
    const b = tileOfPosition(br[0], br[1], z);
    cols = columnRange(a.col, b.col, z);
    rows = [];
    for (let r = Math.min(a.row, b.row); r <= Math.max(a.row, b.row); r++) rows.push(r);
  } else {
    cols = Array.from({ length: n }, (_, i) => i);
    rows = cols.slice();
  }
  const out: RadarTile[] = [];
  for (const row of rows) for (const col of cols) out.push({ z, col, row, extent: tileExtent(col, row, z) });
  return out;
}

/** Address of one radar tile: smoothed data unless the raw-data preference is set. */
export function radarTileUrl(base: string, frame: number | string, t: { z: number; col: number; row: number }, raw: boolean): string {
  const path = `/tw_wx_overlay/${RADAR_OVERLAY_ID}/${frame}/${t.z}/${t.col}/${t.row}/${raw ? 0 : 1}`;
  return encodeURI(base.replace(/\/+$/, '') + path);
}

// ---- download cells -----------------------------------------------------------------------------

export const CELL_COLUMNS = 2048;
export const CELL_ROWS = 1024;
export const CELL_DEG = 360 / CELL_COLUMNS;
/** A view asking for more cells than this is too wide for the grid to mean anything; none are drawn. */
export const MAX_CELLS = 20000;

export type CellState = 'blank' | 'required' | 'downloaded';

export interface DownloadCell {
  id: string;
  col: number;
  row: number;
  /** Centre of the cell. */
  lon: number;
  lat: number;
  state: CellState;
}

export const cellId = (col: number, row: number) => `${col}_${row}`;

export function cellCentre(col: number, row: number): GeoPoint {
  return [-180 + (col + 0.5) * CELL_DEG, 90 - (row + 0.5) * CELL_DEG];
}

/**
 * Columns and rows over the box of the first two corners, both ends included and kept within the
 * grid; across the 180th meridian the columns run on from column 0.
 */
export function cellRange(corners: PreviewCorners): { cols: number[]; rows: number[] } | null {
  const tl = corners[0];
  const br = corners[1];
  if (!isGeoPoint(tl) || !isGeoPoint(br)) return null;
  const clampCol = (c: number) => Math.max(0, Math.min(CELL_COLUMNS - 1, c));
  const clampRow = (r: number) => Math.max(0, Math.min(CELL_ROWS - 1, r));
  const c1 = clampCol(Math.floor((tl[0] + 180) / CELL_DEG));
  const c2 = clampCol(Math.ceil((br[0] + 180) / CELL_DEG));
  const r1 = clampRow(Math.floor((90 - tl[1]) / CELL_DEG));
  const r2 = clampRow(Math.ceil((90 - br[1]) / CELL_DEG));
  const cols: number[] = [];
  if (tl[0] <= br[0]) for (let c = c1; c <= c2; c++) cols.push(c);
  else {
    for (let c = c1; c < CELL_COLUMNS; c++) cols.push(c);
    for (let c = 0; c <= c2; c++) cols.push(c);
  }
  const rows: number[] = [];
  for (let r = r1; r <= r2; r++) rows.push(r);
  return { cols, rows };
}

/** The cells to draw with their states: downloaded wins over required; empty when too many. */
export function downloadCells(corners: PreviewCorners, required: unknown, downloaded: unknown): DownloadCell[] {
  const range = cellRange(corners);
  if (!range || range.cols.length * range.rows.length > MAX_CELLS) return [];
  const req = new Set((Array.isArray(required) ? required : []).map(String));
  const done = new Set((Array.isArray(downloaded) ? downloaded : []).map(String));
  const out: DownloadCell[] = [];
  for (const row of range.rows) {
    for (const col of range.cols) {
      const id = cellId(col, row);
      const [lon, lat] = cellCentre(col, row);
      out.push({ id, col, row, lon, lat, state: done.has(id) ? 'downloaded' : req.has(id) ? 'required' : 'blank' });
    }
  }
  return out;
}
