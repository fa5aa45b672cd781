// Weather-overlay tiles: the displayed radar frame laid on the globe as 256-pixel Web Mercator tiles.
// Tile choice (zoom, tile set, visibility, pruning rules) is pure and kept apart from the loading.
import * as THREE from 'three';
import type { GeoBox } from './geo';
import type { GlobeEnv } from './env';
import { surfaceSize } from './env';
import type { MapBlock } from './block_types';
import { releaseMapBlock, setBlockOpacity } from './blocks';
import { tileExtent, tileOfPosition } from '../common/tiles';

export const WX_CONTAINER_NAME = 'wx_overlay_block_container';
export const WX_RENDER_LEVEL = 40;
export const WX_LOADING_CLASS = 'nexrad_loading';
/** Hidden tiles out of view are kept this long after they were last shown (for the animation). */
export const WX_KEEP_MS = 20000;
export const WX_MAX_ZOOM = 21;
/** Zoom used when the view's spans give no number (a negative latitude span, for instance). */
export const WX_FALLBACK_ZOOM = 4;
/** Every tile spans at least this many device pixels. */
const TILE_SCREEN_PX = 320;

/** Row number to the columns of that row, rows ascending. */
export type TileSet = Map<number, number[]>;

export type WxImage = HTMLImageElement & { getTileURL?: () => string };

export interface WxFrame {
  id_wx_frame: number | string;
  frame_time?: string;
  [k: string]: unknown;
}

export interface WeatherOverlaySettings {
  active: boolean;
  id_weather_overlay: number | string;
  frames?: WxFrame[];
  displayed_frame_index: number;
  max_frames?: number;
  weather_overlay_blocks?: MapBlock[];
  weather_overlay_blocks_object_container?: THREE.Object3D;
  visible_tiles?: Record<number, number[]>;
  current_level?: number;
  [k: string]: unknown;
}

// ---- pure tile choice -----------------------------------------------------------------------------

/**
 * The box the tiles are chosen for: a box whose west is below 0, east above 0 and which is wider
 * than 180 degrees is the reverse one, across the 180th meridian. A box over every longitude (the
 * whole globe, a visible pole) stays as it is: reversed it would be a sliver at the 180th meridian.
 */
export function normalizeWxBox(box: GeoBox | undefined | null): GeoBox | null {
  if (!Array.isArray(box) || !Array.isArray(box[0]) || !Array.isArray(box[1])) return null;
  const [[west, north], [east, south]] = box;
  if (![west, north, east, south].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  if (west < 0 && east > 0 && east - west > 180 && east - west < 360) return [[east, north], [west, south]];
  return [[west, north], [east, south]];
}

/** Longitude and latitude spans of the box in degrees; the longitude span wraps past 180. */
export function wxSpans(box: GeoBox | null): { dlon: number; dlat: number } {
  if (!box) return { dlon: NaN, dlat: NaN };
  let dlon = box[1][0] - box[0][0];
  if (dlon < 0) dlon += 360;
  return { dlon, dlat: box[0][1] - box[1][1] };
}

/**
 * Zoom for spans (degrees) on a screen of W x H device pixels: the finest at which a tile still
 * spans 320 px of the view, at most 21. A span that gives no number falls back to 4, and a view too
 * small or too wide for a whole tile gets zoom 0 rather than a negative zoom (no such tiles exist).
 */
export function wxZoom(dlon: number, dlat: number, width: number, height: number): number {
  const latRad = (dlat * Math.PI) / 180;
  const ym = Math.min(Math.max(Math.atanh(Math.sin(latRad)), -Math.PI), Math.PI) / (2 * Math.PI);
  const xf = dlon / 360;
  const z = Math.min(Math.floor(Math.log2(height / TILE_SCREEN_PX / ym)), Math.floor(Math.log2(width / TILE_SCREEN_PX / xf)), WX_MAX_ZOOM);
  if (Number.isNaN(z)) return WX_FALLBACK_ZOOM;
  return Math.max(0, z);
}

function appendRange(set: TileSet, west: number, north: number, east: number, south: number, z: number): void {
  const a = tileOfPosition(west, north, z);
  const b = tileOfPosition(east, south, z);
  for (let r = a.row; r <= b.row; r++) {
    let cols = set.get(r);
    if (!cols) set.set(r, (cols = []));
    for (let c = a.col; c <= b.col; c++) if (!cols.includes(c)) cols.push(c);
  }
}

/**
 * Tiles of zoom z over the box: one range, or two across the 180th meridian (the part up to 180
 * first); every tile of the zoom without a box. A column appears once per row even where the two
 * ranges meet in the same tile, so every tile is counted and requested once.
 */
export function wxTileSet(box: GeoBox | null, z: number): TileSet {
  const set: TileSet = new Map();
  if (box) {
    const [[west, north], [east, south]] = box;
    if (west < east) appendRange(set, west, north, east, south, z);
    else {
      appendRange(set, west, north, 180, south, z);
      appendRange(set, -180, north, east, south, z);
    }
  } else {
    const n = 2 ** z;
    for (let r = 0; r < n; r++) {
      const cols: number[] = [];
      for (let c = 0; c < n; c++) cols.push(c);
      set.set(r, cols);
    }
  }
  return new Map([...set.entries()].sort((x, y) => x[0] - y[0]));
}

export function tileSetSize(set: TileSet): number {
  let n = 0;
  for (const cols of set.values()) n += cols.length;
  return n;
}

/** `visible_tiles` as the settings keep it: row to columns. */
export function tileSetRecord(set: TileSet): Record<number, number[]> {
  const out: Record<number, number[]> = {};
  for (const [r, cols] of set) out[r] = cols.slice();
  return out;
}

const cellKey = (row: unknown, col: unknown) => `${row}/${col}`;

/** Fast membership for a `visible_tiles` record. */
export function visibleCells(visible: Record<number, number[]> | undefined): Set<string> {
  const cells = new Set<string>();
  if (!visible || typeof visible !== 'object') return cells;
  for (const [r, cols] of Object.entries(visible)) if (Array.isArray(cols)) for (const c of cols) cells.add(cellKey(r, c));
  return cells;
}

/** Key of one weather tile: overlay, frame, zoom, column, row. */
export function wxTileKey(o: unknown, frame: unknown, z: number, col: number, row: number): string {
  return `${o}/${frame}/${z}/${col}/${row}`;
}

export interface VisibilityState {
  id_weather_overlay: unknown;
  displayed_frame: unknown;
  current_level: unknown;
  cells: Set<string>;
}

/** Whether a weather block belongs on screen now: same overlay, the displayed frame, this zoom, in view. */
export function wxBlockShown(block: Pick<MapBlock, 'id_weather_overlay' | 'id_wx_frame' | 'level' | 'row' | 'col'>, s: VisibilityState): boolean {
  return (
    s.displayed_frame !== undefined &&
    String(block.id_weather_overlay) === String(s.id_weather_overlay) &&
    String(block.id_wx_frame) === String(s.displayed_frame) &&
    block.level === s.current_level &&
    s.cells.has(cellKey(block.row, block.col))
  );
}

/**
 * Whether a hidden block is kept at a pruning: its frame still exists and its tile is in view (at any
 * zoom), or it was shown less than 20 s ago.
 */
export function wxBlockKept(
  block: Pick<MapBlock, 'id_wx_frame' | 'row' | 'col' | 'load_complete_time'>,
  frameIds: Set<string>,
  cells: Set<string>,
  now: number,
): boolean {
  if (frameIds.has(String(block.id_wx_frame)) && cells.has(cellKey(block.row, block.col))) return true;
  const shownAt = block.load_complete_time;
  return typeof shownAt === 'number' && now - shownAt < WX_KEEP_MS;
}

/** `s` of the tile address: 0 for the raw radar data, 1 for the smoothed. */
export function wxSmoothing(prefs: { raw_radar_data?: unknown } | undefined): 0 | 1 {
  return prefs?.raw_radar_data === true ? 0 : 1;
}

/**
 * Address of one weather tile. Each part is percent-encoded on its own, so an identifier from the
 * server can never add path segments or a query to the address.
 */
export function wxTileUrl(base: string, o: unknown, frame: unknown, z: number, col: number, row: number, s: 0 | 1): string {
  const parts = [o, frame, z, col, row, s].map((p) => encodeURIComponent(String(p)));
  return `${encodeURI(base)}/tw_wx_overlay/${parts.join('/')}`;
}

/** Drawing opacity of the shown tiles from `weather_overlay_opacity` (percent); 1 when unset. */
export function wxOpacity(prefs: { weather_overlay_opacity?: unknown } | undefined): number {
  const v = Number(prefs?.weather_overlay_opacity);
  if (prefs?.weather_overlay_opacity === undefined || prefs?.weather_overlay_opacity === null || !Number.isFinite(v)) return 1;
  return Math.min(Math.max(v / 100, 0), 1);
}

// ---- mesh helpers ----------------------------------------------------------------------------------

type AnyMaterial = THREE.Material & { uniforms?: Record<string, { value: any }>; map?: THREE.Texture | null };

function materialOf(mesh: THREE.Mesh | null | undefined): AnyMaterial | null {
  const m = mesh?.material;
  return (Array.isArray(m) ? m[0] : m) as AnyMaterial | null;
}

/** The image has finished: its texture goes to the GPU (when it loaded) and stops counting as loading. */
function imageFinished(block: MapBlock, loaded: boolean): void {
  const mesh = block.mesh;
  if (!mesh) return;
  mesh.userData.texture_loading = false;
  if (!loaded) return;
  const m = materialOf(mesh);
  for (const t of [m?.uniforms?.map?.value, m?.map]) if (t instanceof THREE.Texture) t.needsUpdate = true;
}

// ---- the loader ------------------------------------------------------------------------------------

type ImageState = 'loading' | 'loaded' | 'failed';

export interface WeatherTilesOptions {
  /** The map screen's container, which carries the loading class. */
  mapContainer: () => HTMLElement | null | undefined;
  createImage?: () => HTMLImageElement;
}

export interface WeatherTiles {
  updateWxMapResolution(): boolean;
  pruneWeatherBlocks(): void;
  /** Number of tiles whose image has neither loaded nor failed. */
  inFlight(): number;
}

/** Installs `updateWxMapResolution` on the globe. */
export function installWeatherTiles(env: GlobeEnv, opts: WeatherTilesOptions): WeatherTiles {
  const { globe, engine } = env;
  const createImage = opts.createImage ?? (() => new Image());
  // Lookup of held blocks by overlay/frame/zoom/column/row, and the state of each block's image.
  const byKey = new Map<string, MapBlock>();
  const imageState = new WeakMap<MapBlock, ImageState>();
  let cellsFor: { visible: unknown; cells: Set<string> } = { visible: null, cells: new Set() };

  const settings = (): WeatherOverlaySettings | undefined => globe.weather_overlay_settings;
  const prefs = (): Record<string, unknown> => engine.localVariables?.user_preferences ?? {};

  function cells(s: WeatherOverlaySettings): Set<string> {
    if (cellsFor.visible !== s.visible_tiles) cellsFor = { visible: s.visible_tiles, cells: visibleCells(s.visible_tiles) };
    return cellsFor.cells;
  }

  function visibilityState(s: WeatherOverlaySettings): VisibilityState {
    const frame = Array.isArray(s.frames) ? s.frames[s.displayed_frame_index] : undefined;
    return { id_weather_overlay: s.id_weather_overlay, displayed_frame: frame?.id_wx_frame, current_level: s.current_level, cells: cells(s) };
  }

  function setLoadingClass(on: boolean): void {
    const el = opts.mapContainer();
    if (el?.classList) el.classList.toggle(WX_LOADING_CLASS, on);
  }

  function anyInFlight(blocks: MapBlock[]): boolean {
    for (const b of blocks) if (b.mesh && imageState.get(b) === 'loading') return true;
    return false;
  }

  function updateVisibilityOf(block: MapBlock, vs?: VisibilityState): boolean {
    const s = settings();
    const shown = !!s && wxBlockShown(block, vs ?? visibilityState(s));
    const mesh = block.mesh;
    if (shown) {
      if (mesh) {
        setBlockOpacity(mesh, wxOpacity(prefs()));
        mesh.visible = true;
      }
      block.load_complete_time = env.now();
    } else if (mesh) mesh.visible = false;
    return shown;
  }

  function dropBlock(block: MapBlock): void {
    const img = block.image;
    if (img) {
      img.onload = null;
      img.onerror = null;
    }
    releaseMapBlock(block);
    const key = wxTileKey(block.id_weather_overlay, block.id_wx_frame, block.level, block.col ?? -1, block.row ?? -1);
    if (byKey.get(key) === block) byKey.delete(key);
  }

  function pruneWeatherBlocks(): void {
    const s = settings();
    const blocks = s?.weather_overlay_blocks;
    if (!s || !Array.isArray(blocks)) return;
    if (anyInFlight(blocks)) return;
    setLoadingClass(false);
    const vs = visibilityState(s);
    const frameIds = new Set((Array.isArray(s.frames) ? s.frames : []).map((f) => String(f?.id_wx_frame)));
    const now = env.now();
    const kept: MapBlock[] = [];
    for (const b of blocks) {
      if (updateVisibilityOf(b, vs) || wxBlockKept(b, frameIds, vs.cells, now)) {
        kept.push(b);
        continue;
      }
      // Blocks without a mesh have nothing to show either; dropping them keeps the list from growing.
      if (b.mesh) b.mesh.visible = false;
      dropBlock(b);
    }
    s.weather_overlay_blocks = kept;
  }

  function container(s: WeatherOverlaySettings): THREE.Object3D {
    let c = s.weather_overlay_blocks_object_container;
    if (!c) {
      c = new THREE.Group();
      c.name = WX_CONTAINER_NAME;
      s.weather_overlay_blocks_object_container = c;
    }
    if (!c.parent && globe.globe_object) globe.globe_object.add(c);
    return c;
  }

  function screenPx(): [number, number] {
    const [w, h] = surfaceSize(env);
    const dpr = Number(env.window.devicePixelRatio) || 1;
    return [w * dpr, h * dpr];
  }

  function requestTile(s: WeatherOverlaySettings, parent: THREE.Object3D, o: unknown, frame: unknown, z: number, col: number, row: number, done: () => void): void {
    const image = createImage() as WxImage;
    const ext = tileExtent(col, row, z);
    const block: MapBlock = {
      row,
      col,
      id_weather_overlay: o as number | string,
      id_wx_frame: frame as number | string,
      level: z,
      width_degree: ext.width_degree,
      height_degree: ext.height_degree,
      longitude_center: ext.longitude_center,
      latitude_center: ext.latitude_center,
      renderLevel: WX_RENDER_LEVEL,
      image,
      parent_container_object: parent,
    };
    block.updateVisibility = () => updateVisibilityOf(block);
    imageState.set(block, 'loading');
    // Load and error may each fire again when the address is re-requested: the pass counts the tile once.
    let counted = false;
    const finished = (loaded: boolean) => {
      if (imageState.get(block) === 'loading') imageState.set(block, loaded ? 'loaded' : 'failed');
      imageFinished(block, loaded);
      if (!counted) {
        counted = true;
        done();
      }
    };
    image.onload = () => finished(true);
    image.onerror = () => finished(false);
    image.crossOrigin = 'anonymous';
    image.getTileURL = () => wxTileUrl(engine.server.baseUrl(), o, frame, z, col, row, wxSmoothing(prefs()));

    const blocks = (s.weather_overlay_blocks ??= []);
    blocks.push(block);
    byKey.set(wxTileKey(o, frame, z, col, row), block);
    try {
      globe.addGlobeBlock?.(block);
    } catch (e) {
      console.error('[globe] weather tile block could not be built', e);
    }
    setLoadingClass(true);
    image.src = image.getTileURL();
  }

  function updateWxMapResolution(): boolean {
    const s = settings();
    if (!s || !s.active) return false;
    if (!Array.isArray(s.frames) || s.frames.length === 0) return true;
    // Nothing can be laid before the scene exists.
    if (!globe.globe_object) return false;

    const box = normalizeWxBox(globe.viewable_bbox);
    const { dlon, dlat } = wxSpans(box);
    const [w, h] = screenPx();
    const z = wxZoom(dlon, dlat, w, h);
    const set = wxTileSet(box, z);

    s.weather_overlay_blocks ??= [];
    const parent = container(s);
    const frame = s.frames[s.displayed_frame_index]?.id_wx_frame;
    const o = s.id_weather_overlay;
    s.visible_tiles = tileSetRecord(set);
    s.current_level = z;
    if (frame === undefined || frame === null) return true;

    const total = tileSetSize(set);
    if (total === 0) {
      // No tile to wait for: the loading class must not outlive the requests already finished.
      if (!anyInFlight(s.weather_overlay_blocks)) setLoadingClass(false);
      return true;
    }
    let finished = 0;
    let pruned = false;
    const done = () => {
      finished++;
      if (!pruned && finished >= total) {
        pruned = true;
        pruneWeatherBlocks();
      }
    };
    const vs = visibilityState(s);
    for (const [row, cols] of set) {
      for (const col of cols) {
        const held = byKey.get(wxTileKey(o, frame, z, col, row));
        if (held && held.mesh && held.image) {
          updateVisibilityOf(held, vs);
          done();
        } else {
          requestTile(s, parent, o, frame, z, col, row, done);
        }
      }
    }
    return true;
  }

  globe.updateWxMapResolution = updateWxMapResolution;
  return {
    updateWxMapResolution,
    pruneWeatherBlocks,
    inFlight: () => {
      let n = 0;
      for (const b of settings()?.weather_overlay_blocks ?? []) if (imageState.get(b) === 'loading') n++;
      return n;
    },
  };
}
