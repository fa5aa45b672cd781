// Which blocks of every applied chart layer the view needs: sections by field of view, tiles by
// comparing a tile pixel's ground size with a screen pixel's. Runs after every camera change.
import type { GlobeEnv } from './env';
import type { MapBlock } from './block_types';
import { releaseMapBlock, blockTextureLoading } from './blocks';
import { NM_RADIUS, RADIUS, toWorld, type GeoBox, type GeoPoint } from './geo';
import { columnRange, tileExtent, tileId, tileOfPosition } from '../common/tiles';
import { surfaceSize } from './env';
import type { LevelEntry, TileLoadingPass } from './chart_layers';

export const MAX_NEW_TILES = 200;
export const MIN_TILE_ZOOM = 3;
export const MAX_CHART_ZOOM = 13;
export const MAX_IMAGERY_ZOOM = 19;
export const RELEASE_GRACE_MS = 2000;
export const CLEANUP_DELAY_MS = 500;

// ---------- pure rules ----------

/** Section level for the camera's vertical field of view in degrees. */
export function sectionTargetLevel(fov: number): number {
  if (fov > 30) return 1;
  if (fov > 6.7) return 2;
  if (fov > 3.85) return 3;
  if (fov > 1.77) return 4;
  if (fov > 0.6) return 5;
  return 6;
}

/** Central angle in radians between a position and the focus point. */
export function angleFromFocus(focus: GeoPoint, lon: number, lat: number): number {
  const a = toWorld(focus[0], focus[1], RADIUS);
  const b = toWorld(lon, lat, RADIUS);
  const c = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  return 2 * Math.asin(Math.min(1, c / (2 * RADIUS)));
}

type Rect = { w: number; n: number; e: number; s: number };

function rectTouches(sec: Rect, b: Rect): boolean {
  const inB = (lon: number, lat: number) => b.w <= lon && lon <= b.e && b.s <= lat && lat <= b.n;
  const cLon = (sec.w + sec.e) / 2;
  const cLat = (sec.n + sec.s) / 2;
  if (inB(cLon, cLat)) return true;
  if (inB(sec.w, sec.n) || inB(sec.e, sec.n) || inB(sec.w, sec.s) || inB(sec.e, sec.s)) return true;
  const spansWidth = sec.w <= b.w && sec.e >= b.e;
  const acrossNorth = sec.n >= b.n && sec.s <= b.n;
  const acrossSouth = sec.n >= b.s && sec.s <= b.s;
  if (spansWidth && (acrossNorth || acrossSouth)) return true;
  const spansHeight = sec.n >= b.n && sec.s <= b.s;
  const acrossWest = sec.w <= b.w && sec.e >= b.w;
  const acrossEast = sec.w <= b.e && sec.e >= b.e;
  return spansHeight && (acrossWest || acrossEast);
}

/**
 * Whether a section meets the visible box. A box across the 180th meridian (west > east) is
 * tested as its two halves, and a section is also tried one turn east and west, so neither a box
 * nor a section across 180 is missed.
 */
export function sectionInBox(section: Pick<MapBlock, 'longitude_center' | 'latitude_center' | 'width_degree' | 'height_degree'>, box: GeoBox): boolean {
  const [[west, north], [east, south]] = box;
  const halves: Rect[] = west > east ? [{ w: west, n: north, e: 180, s: south }, { w: -180, n: north, e: east, s: south }] : [{ w: west, n: north, e: east, s: south }];
  const w = Number(section.width_degree);
  const h = Number(section.height_degree);
  const lon = Number(section.longitude_center);
  const lat = Number(section.latitude_center);
  for (const shift of [0, 360, -360]) {
    const sec: Rect = { w: lon - w / 2 + shift, e: lon + w / 2 + shift, n: lat + h / 2, s: lat - h / 2 };
    if (halves.some((b) => rectTouches(sec, b))) return true;
  }
  return false;
}

/** Ground metres of one tile pixel at zoom z and latitude φ, for a device pixel ratio. */
export function metresPerTilePixel(z: number, latDeg: number, ratio: number): number {
  const s = 256 / Math.min(ratio, 2);
  return (2 * Math.PI * NM_RADIUS * 1852 * Math.cos((latDeg * Math.PI) / 180)) / (s * 2 ** z);
}

/** Zoom whose tile pixel best matches 1.5 screen pixels; 3 when the measures are not numbers. */
export function chooseTileZoom(screenMetresPerPx: number, latDeg: number, ratio: number, maxZoom: number): number {
  if (!Number.isFinite(screenMetresPerPx) || !Number.isFinite(latDeg) || !Number.isFinite(ratio) || ratio <= 0) return MIN_TILE_ZOOM;
  let best = MIN_TILE_ZOOM;
  let bestDiff = Infinity;
  for (let z = MIN_TILE_ZOOM; z <= maxZoom; z++) {
    const d = Math.abs(1.5 * screenMetresPerPx - metresPerTilePixel(z, latDeg, ratio));
    if (d < bestDiff) {
      bestDiff = d;
      best = z;
    }
  }
  return best;
}

export function maxZoomOf(idMap: number): number {
  return idMap === 8 || idMap === 9 ? MAX_IMAGERY_ZOOM : MAX_CHART_ZOOM;
}

/** The zooms a layer loads for a chosen zoom: the VFR charts lay level 12 under level 13. */
export function zoomsFor(idMap: number, z: number): number[] {
  return idMap === 3 && z === 13 ? [12, 13] : [z];
}

export interface VisibleTile {
  col: number;
  row: number;
  id: string;
}

/** Tiles at zoom z that cover the box, column by column; across 180 the columns wrap. */
export function visibleTiles(box: GeoBox, z: number): VisibleTile[] {
  const [[west, north], [east, south]] = box;
  const a = tileOfPosition(west, north, z);
  const b = tileOfPosition(east, south, z);
  const cols = columnRange(a.col, b.col, z);
  const out: VisibleTile[] = [];
  for (const col of cols) for (let row = a.row; row <= b.row; row++) out.push({ col, row, id: tileId(z, col, row) });
  return out;
}

// ---------- passes ----------

interface LayerPass extends TileLoadingPass {
  release: MapBlock[];
  reported: number;
}

export function installResolution(env: GlobeEnv, opts: { lowPerformanceDevice?: () => boolean } = {}): void {
  const { globe, engine } = env;

  /** Screen scale (m per layout pixel across the middle row) and the latitude under the top centre. */
  async function screenScale(): Promise<{ p: number; phi: number }> {
    const [w, h] = surfaceSize(env);
    const [left, right, top] = await Promise.all([
      globe.worker_getTouchGeoLocation({ clientX: 10, clientY: h / 2 }),
      globe.worker_getTouchGeoLocation({ clientX: w - 10, clientY: h / 2 }),
      globe.worker_getTouchGeoLocation({ clientX: w / 2, clientY: 0 }),
    ]);
    if (!left || !right || !top) return { p: NaN, phi: NaN };
    const nm = globe.getGeoDistance({ start: left, end: right, radius: NM_RADIUS });
    return { p: typeof nm === 'number' ? (nm * 1852) / w : NaN, phi: top[1] };
  }

  function updateSectionMapVisibility(manifest: MapBlock[], box: GeoBox, focus: GeoPoint): void {
    const fov = engine.universe.camera.fov;
    const r = sectionTargetLevel(fov);
    const toLoad: MapBlock[] = [];
    for (const s of manifest) {
      if (s.type !== 'section') continue;
      const a = angleFromFocus(focus, Number(s.longitude_center), Number(s.latitude_center));
      const level = Number(s.level) || 1;
      let shown = false;
      if (a < Math.PI / 2 && level >= r - 2 && level <= r && sectionInBox(s, box)) {
        shown = true;
        s.radian_from_camera = a;
      }
      if (level === 1) {
        shown = true;
        if (a < Math.PI / 2) s.radian_from_camera = false;
      }
      if (shown) {
        if (!s.mesh) toLoad.push(s);
      } else if (s.mesh) {
        s.loading = false;
        releaseMapBlock(s);
      } else if (s.loading) s.loading = false;
    }
    toLoad.sort((x, y) => {
      const dl = (Number(y.level) || 1) - (Number(x.level) || 1);
      if (dl !== 0) return dl;
      const dx = typeof x.radian_from_camera === 'number' ? x.radian_from_camera : Infinity;
      const dy = typeof y.radian_from_camera === 'number' ? y.radian_from_camera : Infinity;
      return dx - dy;
    });
    for (const s of toLoad) s.loading = true;
    let i = 0;
    const next = () => {
      if (i >= toLoad.length) return;
      const s = toLoad[i++];
      if (!s.loading) return; // a later pass took over from here
      globe.addGlobeBlock(s, () => {
        s.loading = false;
        next();
      });
    };
    next();
  }

  function loadTileLevel(idMap: number, zoom: number, box: GeoBox, focus: GeoPoint, keep: Set<string>, passes: LayerPass[], record: TileLoadingPass): number {
    let z = Math.max(MIN_TILE_ZOOM, zoom);
    const key = String(idMap);
    const levels = globe.overlay_levels?.[key] as LevelEntry[] | undefined;
    const list = globe.tile_overlay_manifests?.[key] as MapBlock[] | undefined;
    if (!levels || !list) return z;

    // A view needing more than the cap at this zoom takes the next coarser zoom instead of
    // loading nothing, so the layer always covers the view.
    let visible = visibleTiles(box, z);
    let present = presentIds(list, visible);
    while (visible.length - present.size > MAX_NEW_TILES && z > MIN_TILE_ZOOM) {
      z--;
      visible = visibleTiles(box, z);
      present = presentIds(list, visible);
    }
    for (const t of visible) keep.add(t.id);
    const entry = levels[z - 1];

    // dead blocks (failed, or records of released meshes) leave the list
    const release: MapBlock[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      const b = list[i];
      if (!b.mesh) {
        list.splice(i, 1);
        continue;
      }
      if (keep.has(String(b.id_tile)) && !present.has(String(b.id_tile)) && b.level === z && !blockTextureLoading(b)) {
        // a failed block of a tile still in view: try it again with a new block
        releaseMapBlock(b);
        list.splice(i, 1);
      }
    }
    for (const b of list) {
      if (!b.mesh || keep.has(String(b.id_tile))) continue;
      if ((b.load_start_time ?? 0) >= env.now() - RELEASE_GRACE_MS) continue;
      if (globe.processing_touches) continue;
      release.push(b);
    }

    const fresh: MapBlock[] = [];
    const making = new Set<string>();
    for (const t of visible) {
      if (present.has(t.id) || making.has(t.id)) continue;
      making.add(t.id);
      const ext = tileExtent(t.col, t.row, z);
      fresh.push({
        id_map: idMap,
        id_map_set: entry?.id_map_set,
        id_tile: t.id,
        row: t.row,
        col: t.col,
        level: z,
        width_degree: ext.width_degree,
        height_degree: ext.height_degree,
        longitude_center: ext.longitude_center,
        latitude_center: ext.latitude_center,
        renderLevel: idMap >= 5 ? 21 : 3 + z,
        radian_from_camera: angleFromFocus(focus, ext.longitude_center, ext.latitude_center),
      });
    }
    fresh.sort((a, b) => Number(a.radian_from_camera) - Number(b.radian_from_camera));
    list.push(...fresh);

    const pass: LayerPass = {
      blocks_to_load: fresh,
      position: 0,
      killed: false,
      release,
      reported: 0,
      kill() {
        if (pass.killed) return;
        pass.killed = true;
        // blocks of an abandoned view that are still on their way are dropped with their requests
        for (const b of pass.blocks_to_load) {
          if (b.mesh && blockTextureLoading(b)) releaseMapBlock(b);
        }
      },
    };
    passes.push(pass);
    if (fresh.length === 0) {
      // nothing to wait for: what left the view goes at once (after its grace time)
      scheduleCleanup(key, pass, passes, record);
      return z;
    }
    engine.fps = engine.max_fps;
    const lowPerf = Boolean(opts.lowPerformanceDevice?.()) && env.platform !== 'android';
    const onReport = () => {
      pass.reported++;
      if (pass.reported === fresh.length) scheduleCleanup(key, pass, passes, record);
      else if (lowPerf) startNext();
    };
    const startNext = () => {
      if (pass.killed || pass.position >= fresh.length) return;
      const b = fresh[pass.position++];
      if (b.loading === false && lowPerf) return;
      globe.addGlobeBlock(b, onReport);
    };
    if (lowPerf) startNext();
    else while (!pass.killed && pass.position < fresh.length) startNext();
    return z;
  }

  function presentIds(list: MapBlock[], visible: VisibleTile[]): Set<string> {
    const want = new Set(visible.map((t) => t.id));
    const out = new Set<string>();
    for (const b of list) {
      const id = String(b.id_tile);
      // a block on its way counts as present: a second block for the same tile would stack requests
      if (want.has(id) && b.mesh && (blockTextureLoading(b) || b.mesh.visible)) out.add(id);
    }
    return out;
  }

  /** One record for the layer's level passes of one camera change, so a kill reaches all of them. */
  function multiPass(passes: LayerPass[]): TileLoadingPass {
    return {
      get blocks_to_load() {
        return passes.flatMap((p) => p.blocks_to_load);
      },
      get position() {
        return passes[passes.length - 1]?.position ?? 0;
      },
      get killed() {
        return passes.every((p) => p.killed);
      },
      kill() {
        for (const p of passes) p.kill();
      },
    } as TileLoadingPass;
  }

  function scheduleCleanup(key: string, pass: LayerPass, passes: LayerPass[], record: TileLoadingPass): void {
    env.setTimeout(() => {
      if (pass.killed) return;
      if (globe.processing_touches) return;
      // every level pass of the layer waits for the others: old tiles stay until all new ones came
      if (passes.some((p) => !p.killed && p.reported < p.blocks_to_load.length)) return;
      const list = globe.tile_overlay_manifests?.[key] as MapBlock[] | undefined;
      for (const p of passes) {
        for (const b of p.release) {
          b.loading = false;
          releaseMapBlock(b);
        }
        p.release = [];
      }
      if (list) for (let i = list.length - 1; i >= 0; i--) if (!list[i].mesh) list.splice(i, 1);
      if (globe.tile_overlay_blocks_loading?.[key] === record) delete globe.tile_overlay_blocks_loading[key];
      if (!anyTileLoading()) engine.fps = engine.base_fps;
    }, CLEANUP_DELAY_MS);
  }

  function anyTileLoading(): boolean {
    for (const list of Object.values((globe.tile_overlay_manifests ?? {}) as Record<string, MapBlock[]>)) {
      if (list.some((b) => b.mesh && blockTextureLoading(b))) return true;
    }
    return false;
  }

  async function updateTileOverlayResolution(idMap: number, box: GeoBox, focus: GeoPoint, scale: () => Promise<{ p: number; phi: number }>): Promise<void> {
    const key = String(idMap);
    if (!globe.overlay_levels?.[key]) return;
    let z = MIN_TILE_ZOOM;
    const latSpan = box[0][1] - box[1][1];
    if (Number.isFinite(latSpan)) {
      const { p, phi } = await scale();
      z = chooseTileZoom(p, phi, env.window.devicePixelRatio || 1, maxZoomOf(idMap));
    }
    (globe.tile_overlay_blocks_loading?.[key] as TileLoadingPass | undefined)?.kill();
    if (!globe.overlay_levels?.[key]) return; // removed while measuring
    const keep = new Set<string>();
    const passes: LayerPass[] = [];
    const record = multiPass(passes);
    globe.tile_overlay_blocks_loading[key] = record;
    const zooms = zoomsFor(idMap, z);
    // the ids of every chosen zoom are kept, so the level-12 pass keeps the level-13 tiles and back
    for (const zz of zooms) for (const t of visibleTiles(box, zz)) keep.add(t.id);
    let lastZ = -1;
    for (const zz of zooms) {
      if (!globe.tile_overlay_manifests?.[key]) return;
      const used = loadTileLevel(idMap, zz, box, focus, keep, passes, record);
      if (used === lastZ) break;
      lastZ = used;
    }
  }

  globe.updateMapResolution = () => {
    // Sign-in can answer before the universe is ready: nothing to resolve until the globe exists.
    if (globe.disable_map_resolution_update || !globe.globe_object) return;
    globe.last_map_resolution_update = env.now();
    globe.killTileLoads();
    void (async () => {
      const box = await globe.defineViewableBbox();
      const focus = globe.getCameraFocus();
      for (const manifest of (globe.maps ?? []) as MapBlock[][]) {
        try {
          updateSectionMapVisibility(manifest, box, focus);
        } catch (e) {
          console.error('[globe] section pass failed', e);
        }
      }
      let measured: Promise<{ p: number; phi: number }> | null = null;
      const scale = () => (measured ??= screenScale());
      const ids = Object.keys(globe.tile_overlay_manifests ?? {})
        .map(Number)
        .filter(Number.isFinite)
        .sort((a, b) => a - b);
      for (const id of ids) {
        try {
          await updateTileOverlayResolution(id, box, focus, scale);
        } catch (e) {
          console.error(`[globe] tile pass of map ${id} failed`, e);
        }
      }
      try {
        globe.updateWxMapResolution?.();
      } catch (e) {
        console.error('[globe] weather pass failed', e);
      }
      if (globe.pinch_in_progress || globe.processing_touches) return;
      globe.updateMarkers?.();
      if (globe.airspace?.active) globe.airspace?.render?.();
      globe.terrain_overlay?.updateTerrainOverlay?.();
      void engine.syncLocalStorage();
    })().catch((e) => console.error('[globe] map resolution failed', e));
  };
}
