// Winds-aloft grids and arrows without the page: the grid file and its look-up, the arrow atlas cells and
// headings, the visibility pass, the level labels and choice, and the head- or tailwind on a track.
import type { SpriteQuadBatch } from '../globe/sprites';

export const ROWS = 180;
export const COLUMNS = 360;
export const ITEMS = ROWS * COLUMNS;
export const GRID_BYTES = ITEMS * 2 * 4;
export const ATLAS = 7;
/** The top atlas cell: speeds of 240 kt and more use it rather than a cell past the atlas. */
export const TOP_CELL = ATLAS * ATLAS - 1;
export const THINNED_ABOVE_FOV = 10.75;
/** Rows 0-17 (north of 72 N) and 163-179 (south of 72 S) are never shown. */
export const FIRST_ROW = 18;
export const LAST_ROW = 162;
export const MARKERS_TEXTURE = '/images/wind_markers.png';
export const RENDER_ORDER = 60;
export const ZOOM_HOOK_NAME = 'updateWindMarkers';
export const ADVISOR_REFRESH_MS = 1000;
export const FRESH_HOURS = 6;
export const OFFLINE_HOURS = 8;
export const ARROWS = { calm: '/images/relative_wind_arrow.png', moderate: '/images/relative_wind_arrow_orange.png', strong: '/images/relative_wind_arrow_red.png' };

export const WIND_TEXTS = {
  defsFailed: 'Issue downloading wind definitions',
  offline: 'Unable to download winds data. No online connection.',
  notOffline: 'Wind definitions are currently not available offline. Please connect to the internet to download them.',
  staleOffline: "Your device is not currently connected to the internet. We're using wind forecast data generated at ",
  downloadFailed: 'Error downloading wind data.',
};

export interface WindLayer {
  id_wind_layer: number | string;
  altitude_ft: number;
  altitude_ft_round: number;
  pressure_level_mb?: number;
  last_update?: string;
  forecast_year?: number;
  forecast_month?: number;
  forecast_day?: number;
  forecast_hour?: number;
  grib_data?: Float32Array | false;
  option?: HTMLElement;
  downloaded?: boolean;
  [k: string]: unknown;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The grid of a file's bytes, read as little-endian floats; null unless it holds exactly one grid. */
export function decodeWindGrid(bytes: ArrayBuffer | Uint8Array): Float32Array | null {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (b.byteLength !== GRID_BYTES) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out = new Float32Array(ITEMS * 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** Row and column of the grid point at or north-west of a position (no interpolation). */
export function gridCell(lon: number, lat: number): { row: number; col: number } {
  let l = lon;
  if (l < 0) l += 360;
  const col = Math.min(COLUMNS - 1, Math.max(0, Math.floor(l) % COLUMNS));
  const row = Math.min(ROWS - 1, Math.max(0, Math.floor(90 - lat)));
  return { row, col };
}

export function windAtPosition(grid: Float32Array, lon: number, lat: number): { speed: number; direction: number } | null {
  if (!num(lon) || !num(lat)) return null;
  const { row, col } = gridCell(lon, lat);
  const i = 2 * (COLUMNS * row + col);
  const speed = grid[i];
  const direction = grid[i + 1];
  return num(speed) && num(direction) ? { speed, direction } : null;
}

/** Atlas cell of a speed: one per 5 kt, the top cell for 240 kt and more (and for unreadable values, the bottom). */
export function speedCell(speed: number): number {
  if (!num(speed) || speed < 0) return 0;
  return Math.min(TOP_CELL, Math.floor(speed / 5));
}

export function cellOffset(g: number): [number, number] {
  return [(g % ATLAS) / ATLAS, 1 - (Math.floor(g / ATLAS) + 1) / ATLAS];
}

/** Label of a level: "4.5K" under 10,000 ft, whole thousands above ("34K"). */
export function levelLabel(altitudeRound: number): string {
  const k = altitudeRound / 1000;
  return altitudeRound < 10000 ? `${Math.round(k * 10) / 10}K` : `${Math.round(k)}K`;
}

/** The layer whose altitude is nearest; the earlier one on a tie. */
export function nearestLayer<T extends Pick<WindLayer, 'altitude_ft'>>(layers: readonly T[], altitudeFt: number): T | null {
  let best: T | null = null;
  let d = Infinity;
  const a = num(altitudeFt) ? altitudeFt : 0;
  for (const l of layers) {
    const e = Math.abs(l.altitude_ft - a);
    if (e < d) {
      d = e;
      best = l;
    }
  }
  return best;
}

/** Head (positive) or tail (negative) wind on a track; track and wind direction both true. */
export function headwind(speed: number, windFromTrue: number, trackTrue: number): number {
  return speed * Math.cos(((trackTrue - windFromTrue) * Math.PI) / 180);
}

export function arrowImage(speed: number): string {
  if (speed <= 8) return ARROWS.calm;
  if (speed <= 20) return ARROWS.moderate;
  return ARROWS.strong;
}

/** Hours since a stored list was generated (its first entry's `last_update`); Infinity when unreadable. */
export function listAgeHours(list: unknown, now: number): number {
  const first = Array.isArray(list) ? (list[0] as WindLayer | undefined) : undefined;
  const t = Date.parse(String(first?.last_update ?? ''));
  return Number.isFinite(t) ? (now - t) / 3600000 : Infinity;
}

/** The visibility flags of every item (4 per item): thinned above 10.75 degrees, rows beyond 72 degrees never. */
export function writeVisibility(visible: Float32Array, fov: number): void {
  const thin = fov > THINNED_ABOVE_FOV;
  for (let row = 0; row < ROWS; row++) {
    const base = row * COLUMNS * 4;
    if (row < FIRST_ROW || row > LAST_ROW || (thin && row % 2 === 1)) {
      visible.fill(0, base, base + COLUMNS * 4);
      continue;
    }
    if (!thin) {
      visible.fill(1, base, base + COLUMNS * 4);
      continue;
    }
    for (let k = 0; k < COLUMNS; k++) {
      const v = k % 2 === 0 ? 1 : 0;
      const j = base + k * 4;
      visible[j] = visible[j + 1] = visible[j + 2] = visible[j + 3] = v;
    }
  }
}

/** Sprite size of the arrows for a field of view. */
export function arrowSize(fov: number, dpr: number): number {
  return Math.max(32 - fov, 9) * (dpr < 2 ? 2 : dpr);
}

/** A copy of the list for the store: no grids, no page elements. */
export function storedList(list: WindLayer[]): WindLayer[] {
  return list.map((l) => {
    const { grib_data: _g, option: _o, ...rest } = l;
    return rest as WindLayer;
  });
}

const DEG = Math.PI / 180;

/** Writes every arrow of a grid: positions (first time), atlas cells and headings (where the wind blows to). */
export function writeArrows(b: SpriteQuadBatch, grid: Float32Array, withPositions: boolean): void {
  const v = b.vertices;
  const uv = b.uv_offsets!;
  const h = b.headings!;
  const R = 180;
  for (let row = 0; row < ROWS; row++) {
    const lat = (90 - row) * DEG;
    const cz = R * Math.sin(lat);
    const cp = R * Math.cos(lat);
    for (let k = 0; k < COLUMNS; k++) {
      const item = row * COLUMNS + k;
      if (withPositions) {
        const lon = (-180 + k) * DEG;
        const x = cp * Math.cos(lon);
        const y = cp * Math.sin(lon);
        let o = item * 12;
        for (let q = 0; q < 4; q++, o += 3) {
          v[o] = x;
          v[o + 1] = y;
          v[o + 2] = cz;
        }
      }
      const gi = 2 * (COLUMNS * row + ((k + 180) % COLUMNS));
      const g = speedCell(grid[gi]);
      const u0 = (g % ATLAS) / ATLAS;
      const v0 = 1 - (Math.floor(g / ATLAS) + 1) / ATLAS;
      const heading = (num(grid[gi + 1]) ? grid[gi + 1] : 0) * DEG + Math.PI;
      let a = item * 8;
      for (let q = 0; q < 4; q++, a += 2) {
        uv[a] = u0;
        uv[a + 1] = v0;
      }
      const j = item * 4;
      h[j] = h[j + 1] = h[j + 2] = h[j + 3] = heading;
    }
  }
}

