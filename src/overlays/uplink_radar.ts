// Radar received over the receiver's uplink, painted into 4-by-4-degree tiles laid on the globe.
// A tile gets its picture and globe block with its first block; each block paints 4 rows of 32 bins
// at its true width, and a block not renewed within its validity is cleared again.
import { blockBox, BLOCK_COLUMNS, type NexradBlock } from '../adsb/uplink';

export const TILE_DEG = 4;
export const TILE_COLUMNS = 90;
export const TILE_ROWS = 45;
export const TILE_WIDTH_PX = 640;
export const TILE_HEIGHT_PX = 960;
/** Degrees of longitude per pixel, and pixels per degree of latitude. */
export const LON_PER_PX = 0.00625;
export const PX_PER_LAT = 240;
export const RADAR_RENDER_LEVEL = 41;
/** Regional radar is sent every few minutes; a block older than this no longer shows the weather. */
export const RADAR_VALID_MS = 15 * 60 * 1000;

/** Colours by intensity ("green", "yellow", "red", "#ba0000", "magenta"); 0 and 1 are transparent. */
export const RADAR_RGBA: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 0, 0], [0, 0, 0, 0], [0, 128, 0, 255], [255, 255, 0, 255], [255, 0, 0, 255], [186, 0, 0, 255], [255, 0, 255, 255], [255, 0, 255, 255],
];

/** The parts of a 2D drawing surface the painter uses. */
export interface Surface {
  clearRect(x: number, y: number, w: number, h: number): void;
  createImageData(w: number, h: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
}

export interface RadarTile {
  bbox: [[number, number], [number, number]];
  canvas?: unknown;
  context?: Surface;
  /** The globe block once the tile has a picture. */
  block?: Record<string, any>;
  /** Painted blocks: their area in pixels and when they came. */
  painted?: Map<number, { x: number; y: number; w: number; h: number; at: number }>;
}

export interface RadarDeps {
  now(): number;
  createSurface(width: number, height: number): { canvas: unknown; context: Surface } | null;
  addGlobeBlock(block: Record<string, any>): void;
  /** Marks the tile's texture as changed (one upload with the next frame). */
  markChanged(tile: RadarTile): void;
}

/** The 4050 tile boxes [[west, north], [east, south]], row by row from the south, west to east. */
export function createTiles(): RadarTile[] {
  const tiles: RadarTile[] = [];
  for (let e = 0; e < TILE_ROWS; e++) {
    for (let o = 0; o < TILE_COLUMNS; o++) {
      const west = TILE_DEG * o - 180;
      const north = TILE_DEG * e - 90;
      tiles.push({ bbox: [[west, north], [west + TILE_DEG, north - TILE_DEG]] });
    }
  }
  return tiles;
}

/** The globe block of a tile's picture. */
export function tileMapBlock(tile: RadarTile, canvas: unknown, context: Surface): Record<string, any> {
  const [[west, north], [east, south]] = tile.bbox;
  return {
    canvas, context,
    height_degree: TILE_DEG, height_px: TILE_HEIGHT_PX,
    latitude_center: north - TILE_DEG / 2, longitude_center: west + TILE_DEG / 2,
    level: 1, type: 'section',
    width_degree: TILE_DEG, width_px: TILE_WIDTH_PX,
    pdf: true, gdl90_radar: true, renderLevel: RADAR_RENDER_LEVEL,
    bbox: { upper_left: [west, north], upper_right: [east, north], lower_left: [west, south], lower_right: [east, south] },
  };
}

export interface TilePart {
  index: number;
  /** The block's north-west corner in the tile's pixels (may lie left of the tile for a wide block's second part). */
  x0: number;
  y0: number;
}

/** Tiles the block's box overlaps (two for a wide block across a tile edge), with its corner in each. */
export function tilesForBlock(blockNumber: number): TilePart[] {
  const b = blockBox(blockNumber);
  // rows are 60 blocks tall, so a block never spans two tile rows
  const e = Math.floor((b.south + 90 + TILE_DEG) / TILE_DEG + 1e-9);
  if (e < 0 || e >= TILE_ROWS) return [];
  const tileNorth = TILE_DEG * e - 90;
  if (b.north > tileNorth + 1e-9) return [];
  const y0 = Math.round((tileNorth - b.north) * PX_PER_LAT);
  const out: TilePart[] = [];
  const first = Math.floor((b.west + 180) / TILE_DEG + 1e-9);
  const last = Math.floor((b.east + 180) / TILE_DEG - 1e-9);
  for (let o = first; o <= last; o++) {
    const col = ((o % TILE_COLUMNS) + TILE_COLUMNS) % TILE_COLUMNS;
    const tileWest = TILE_DEG * o - 180;
    out.push({ index: e * TILE_COLUMNS + col, x0: Math.round((b.west - tileWest) / LON_PER_PX), y0 });
  }
  return out;
}

/** The block's 4 rows of 32 bins as pixels, each bin binW by 4. */
export function blockImage(ctx: Surface, block: NexradBlock, binW: number): ImageData {
  const w = binW * BLOCK_COLUMNS;
  const img = ctx.createImageData(w, 16);
  const px = new Uint32Array(img.data.buffer, img.data.byteOffset, w * 16);
  const le = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const words = RADAR_RGBA.map(([r, g, b, a]) => (le ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0));
  for (let row = 0; row < 4; row++) {
    const line = px.subarray(row * 4 * w, row * 4 * w + w);
    for (let c = 0; c < BLOCK_COLUMNS; c++) line.fill(words[block.bins[row * BLOCK_COLUMNS + c] & 7], c * binW, (c + 1) * binW);
    for (let k = 1; k < 4; k++) px.copyWithin((row * 4 + k) * w, row * 4 * w, row * 4 * w + w);
  }
  return img;
}

export interface UplinkRadar {
  tiles(): RadarTile[] | undefined;
  /** Paints one block; false when it lies in no tile. */
  paint(block: NexradBlock): boolean;
  /** Clears blocks older than their validity; answers how many were cleared. */
  expire(): number;
}

export function createUplinkRadar(deps: RadarDeps): UplinkRadar {
  let tiles: RadarTile[] | undefined;
  const live = new Set<RadarTile>();

  function open(tile: RadarTile): boolean {
    if (tile.context) return true;
    const s = deps.createSurface(TILE_WIDTH_PX, TILE_HEIGHT_PX);
    if (!s) return false;
    s.context.clearRect(0, 0, TILE_WIDTH_PX, TILE_HEIGHT_PX);
    tile.canvas = s.canvas;
    tile.context = s.context;
    tile.painted = new Map();
    tile.block = tileMapBlock(tile, s.canvas, s.context);
    deps.addGlobeBlock(tile.block);
    return true;
  }

  function paint(block: NexradBlock): boolean {
    const parts = tilesForBlock(block.blockNumber);
    if (parts.length === 0) return false;
    tiles ??= createTiles();
    const box = blockBox(block.blockNumber);
    // bins are 4 px tall; 4 px wide at 0.8 degrees, 8 px at 1.6
    const binW = Math.round((box.east - box.west) / BLOCK_COLUMNS / LON_PER_PX);
    const at = deps.now();
    const w = binW * BLOCK_COLUMNS;
    let image: ImageData | undefined;
    for (const part of parts) {
      const tile = tiles[part.index];
      if (!open(tile)) continue;
      const ctx = tile.context!;
      // the whole block as one picture: its transparent bins replace older returns too
      image ??= blockImage(ctx, block, binW);
      ctx.putImageData(image, part.x0, part.y0);
      tile.painted!.set(block.blockNumber, { x: part.x0, y: part.y0, w, h: 16, at });
      live.add(tile);
      deps.markChanged(tile);
    }
    return true;
  }

  function expire(): number {
    const now = deps.now();
    let cleared = 0;
    for (const tile of live) {
      let changed = false;
      for (const [n, p] of tile.painted!) {
        if (now - p.at <= RADAR_VALID_MS) continue;
        tile.context!.clearRect(p.x, p.y, p.w, p.h);
        tile.painted!.delete(n);
        changed = true;
        cleared++;
      }
      if (tile.painted!.size === 0) live.delete(tile);
      if (changed) deps.markChanged(tile);
    }
    return cleared;
  }

  return { tiles: () => tiles, paint, expire };
}
