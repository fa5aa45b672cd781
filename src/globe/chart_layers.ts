// Registry of the chart layers laid on the globe: section layers (a manifest of map files) and
// tile layers (256-pixel tiles by zoom), with the rules of which layers may be shown together.
import type { GlobeEnv } from './env';
import type { MapBlock } from './block_types';
import { releaseMapBlock } from './blocks';
import { isSafeName } from '../platform/file_paths';

export const TILE_LEVELS = 21;
export const FIRST_TILE_PASS_DELAY_MS = 1000;

export const MSG_BAD_ID = 'Issue loading map.';
export const MSG_NO_MAPS = 'Map information missing.';
export const MSG_NOT_FOUND = 'Map not found.';
export const MSG_OFFLINE = "Please download the required map set from within the app's download area or connect your device to the internet.";

/**
 * One zoom level of a tile layer: a square grid of 2 ** level tiles a side. The set is repeated in
 * every entry and is undefined when none was given and the map has no record.
 */
export interface LevelEntry {
  level: number;
  cols: number;
  rows: number;
  id_map_set: number | string | undefined;
}

/**
 * Kept per layer in tile_overlay_blocks_loading under the same key as its blocks. Removing the
 * layer calls kill() before the entry is deleted.
 */
export interface TileLoadingPass {
  blocks_to_load: MapBlock[];
  position: number;
  killed: boolean;
  kill(): void;
}

/**
 * The first section also speaks for the whole layer: its id_map_set, id_map and renderLevelOffset
 * are read, and the overlay mark is set on it alone.
 */
export type Manifest = MapBlock[];

/** Whether applying tile layer `n` removes the applied tile layer `m`. */
export function tileLayersExclude(n: number, m: number): boolean {
  // Ids below 5 form one group and ids from 5 up another, with one layer allowed in each. So 3 and
  // 5 can be shown together, 2 and 3 cannot.
  if (n < 5 && m < 5) return true;
  if (n >= 5 && m >= 5) return true;
  // 8 and 9 also exclude the low group, in both directions: applying 8 removes 3, and applying 3
  // removes 8. They exclude 5 and up by the rule above.
  const satOrStreet = (x: number) => x === 8 || x === 9;
  return (satOrStreet(n) && m < 5) || (satOrStreet(m) && n < 5);
}

/**
 * Entry l - 1 holds level l, so index 6 is level 7 with 128 by 128 tiles. There is no entry for
 * level 0.
 */
export function levelTable(idMapSet: number | string | undefined): LevelEntry[] {
  const out: LevelEntry[] = [];
  for (let l = 1; l <= TILE_LEVELS; l++) out.push({ level: l, cols: 2 ** l, rows: 2 ** l, id_map_set: idMapSet });
  return out;
}

/**
 * Blank strings are refused explicitly because Number('') is 0 and would pass as an id.
 */
const isNumericId = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

export interface ChartLayerDeps {
  /** Device file cache of the app data directory; null in the web build. */
  files(): {
    getLocalFile(path: string, handler: (file: Blob | false) => void): void;
    writeLocalImageFile(path: string, data: Blob | ArrayBuffer | Uint8Array, handler?: (ok: boolean) => void): void;
    /** Removes a folder of the data directory with everything in it. */
    removeFolder(name: string): Promise<void>;
  } | null;
}

/**
 * The usable sections of a manifest from the server or the cache: records with a finite extent and
 * centre. Anything else is left out, so a damaged entry cannot break the passes.
 */
export function cleanManifest(m: unknown): Manifest {
  if (!Array.isArray(m)) return [];
  // null and '' are excluded first, since Number turns both into 0 and a missing extent would look
  // like a real one. Numeric strings such as '20' pass.
  const finite = (v: unknown) => v !== null && v !== '' && Number.isFinite(Number(v));
  return m.filter(
    (s): s is MapBlock =>
      !!s && typeof s === 'object' && !Array.isArray(s) &&
      finite((s as MapBlock).width_degree) && finite((s as MapBlock).height_degree) &&
      finite((s as MapBlock).longitude_center) && finite((s as MapBlock).latitude_center),
  ).map((s) => {
    // Converts the four fields in place, so '20' becomes 20. The returned array is new, but its
    // sections are the caller's own objects.
    for (const k of ['width_degree', 'height_degree', 'longitude_center', 'latitude_center'] as const) s[k] = Number(s[k]);
    return s;
  });
}

/**
 * Puts the layer methods on the globe. Registries that already exist are kept. Section layers live
 * in overlay_manifests by map id and also in globe.maps, which holds the same arrays; tile layers
 * live in tile_overlay_manifests with a level table in overlay_levels under the same key.
 */
export function installChartLayers(env: GlobeEnv, deps: ChartLayerDeps): void {
  const { globe, engine } = env;
  const store = () => engine.localVariables as Record<string, any>;
  globe.overlay_manifests ??= {};
  globe.maps ??= [];
  globe.tile_overlay_manifests ??= {};
  globe.overlay_levels ??= {};
  globe.tile_overlay_blocks_loading ??= {};

  // Gives null when the selections are missing or malformed, so callers skip the flag instead of
  // creating the record.
  const packs = (): Record<string, boolean> | null => {
    const sel = store().user_map_layer_selections;
    return sel && typeof sel === 'object' && sel.server_map_packs && typeof sel.server_map_packs === 'object' ? sel.server_map_packs : null;
  };

  const firstSetOf = (m: unknown): unknown => (Array.isArray(m) && m.length > 0 ? (m[0] as MapBlock)?.id_map_set : undefined);

  // The sections are the same objects in globe.maps and overlay_manifests, so resetting and
  // releasing them here holds for both. The caller still has to delete its key from
  // overlay_manifests.
  function takeOutOfShown(manifest: Manifest): void {
    const set = firstSetOf(manifest);
    const list: Manifest[] = globe.maps;
    const i = list.findIndex((m) => firstSetOf(m) === set);
    if (i >= 0) list.splice(i, 1);
    for (const s of manifest) {
      s.loading = false;
      if (s.mesh) releaseMapBlock(s);
    }
  }

  globe.applyOverlayMap = (given: Manifest, idMap: number | string) => {
    globe.overlay_manifests ??= {};
    const manifest = cleanManifest(given);
    // Returning before the replacement step leaves the present layers untouched when nothing in
    // the given manifest is usable.
    if (manifest.length === 0) return;
    // Only a manifest with a map set displaces others. One without is added beside what is shown.
    if (firstSetOf(manifest) != null) {
      for (const key of Object.keys(globe.overlay_manifests)) {
        const shown = globe.overlay_manifests[key] as Manifest;
        if (Array.isArray(shown) && shown.length > 0 && firstSetOf(shown) != null) {
          takeOutOfShown(shown);
          const p = packs();
          const mapOfShown = shown[0].id_map;
          if (p && mapOfShown != null) p[String(mapOfShown)] = false;
        }
        delete globe.overlay_manifests[key];
      }
    }
    // Registered before prepareManifest, because that call resolves the view at once.
    globe.overlay_manifests[String(idMap)] = manifest;
    const offset = Number(manifest[0].renderLevelOffset) || 0;
    globe.prepareManifest(manifest, true, offset);
    const s = store();
    s.globe_location ??= {};
    if (isNumericId(idMap)) s.globe_location.id_map_overlay = Number(idMap);
    // Called last, after the flags and the location have both been changed.
    void engine.syncLocalStorage();
  };

  // Unlike removeTileOverlayMap, this leaves the selection flag as it is.
  globe.removeMap = (idMap: number | string) => {
    const shown = globe.overlay_manifests?.[String(idMap)] as Manifest | undefined;
    if (Array.isArray(shown) && shown.length > 0) takeOutOfShown(shown);
    if (globe.overlay_manifests) delete globe.overlay_manifests[String(idMap)];
  };

  // Returns false for a malformed id or a missing map list, and undefined otherwise, also when the
  // map is not found. The layer itself may appear later, after a file read or a server answer.
  globe.loadMap = (idMap: number | string, onUnavailable?: () => void): false | void => {
    if (!isNumericId(idMap)) {
      engine.alert(MSG_BAD_ID);
      return false;
    }
    const s = store();
    if (!Array.isArray(s.maps)) {
      engine.alert(MSG_NO_MAPS);
      return false;
    }
    const id = Number(idMap);
    // The last record wins if an id occurs twice. The list is copied first because reverse() would
    // reorder the stored one.
    const record = [...s.maps].reverse().find((m: any) => m && Number(m.id_map) === id);
    if (!record) {
      engine.alert(MSG_NOT_FOUND);
      return;
    }
    const current = record.current_id_map_set;
    // The manifest is filed under the map id, while the folder removed below is named after a map
    // set.
    const manifestPath = `${id}/manifest.json`;
    const files = deps.files();

    const fetchManifest = () => {
      const downloaded = s.downloaded_maps?.[String(id)];
      // The stored value becomes the name of a folder that is deleted with its contents, so it has
      // to pass isSafeName. '../documents' is left alone.
      if (downloaded != null && String(downloaded) !== String(current) && files && isSafeName(String(downloaded))) {
        // Not awaited, and a failure is ignored: the manifest is requested whether or not the old
        // folder could be removed.
        files.removeFolder(String(downloaded)).catch(() => undefined);
      }
      if (!engine.server.connected) {
        if (onUnavailable) onUnavailable();
        else engine.alert(MSG_OFFLINE);
        return;
      }
      engine.server.request(
        { action: 'get_latest_map_manifest', data: { id_map: id } },
        (answer: any) => {
          const manifest = answer?.manifest;
          // Leaves downloaded_maps as it was, so the next loadMap asks the server again.
          if (!Array.isArray(manifest) || manifest.length === 0) return;
          s.downloaded_maps ??= {};
          s.downloaded_maps[String(id)] = current;
          void engine.syncLocalStorage();
          const apply = () => globe.applyOverlayMap(manifest, id);
          // The layer is applied from the write handler. apply ignores the reported result, so a
          // failed write does not keep the layer from being shown.
          if (files) files.writeLocalImageFile(manifestPath, new TextEncoder().encode(JSON.stringify(manifest)), apply);
          else apply();
        },
        () => undefined,
      );
    };

    const cachedSet = s.downloaded_maps?.[String(id)];
    // Compared as strings because a set may be stored as a number or as text.
    if (files && cachedSet != null && String(cachedSet) === String(current)) {
      files.getLocalFile(manifestPath, (file) => {
        // A recorded set whose file is gone falls back to the server.
        if (!file) return fetchManifest();
        file.text().then(
          (text) => {
            let manifest: unknown;
            try {
              manifest = JSON.parse(text);
            } catch {
              console.error(`[globe] the saved manifest of map ${id} cannot be read`);
              return;
            }
            globe.applyOverlayMap(manifest, id);
          },
          () => undefined,
        );
      });
    } else fetchManifest();
  };

  globe.removeTileOverlayMap = (idMap: number | string) => {
    const key = String(idMap);
    const blocks = globe.tile_overlay_manifests?.[key] as MapBlock[] | undefined;
    if (blocks) {
      const pass = globe.tile_overlay_blocks_loading?.[key] as TileLoadingPass | undefined;
      // The pass is stopped before its blocks are released, so it does not go on working with
      // them.
      pass?.kill();
      delete globe.tile_overlay_blocks_loading[key];
      for (const b of blocks) {
        b.loading = false;
        if (b.mesh) releaseMapBlock(b);
      }
    }
    const p = packs();
    // The flag is cleared even if the layer was not applied, and no sync is made here.
    if (p) p[key] = false;
    delete globe.tile_overlay_manifests?.[key];
    delete globe.overlay_levels?.[key];
  };

  globe.applyTileOverlayMap = (idMap: number | string, idMapSet?: number | string) => {
    const n = Number(idMap);
    if (!Number.isFinite(n)) return;
    if (globe.tile_overlay_manifests) {
      if (globe.tile_overlay_manifests[String(n)]) globe.removeTileOverlayMap(n);
      // Object.keys gives a fixed list, so deleting entries inside the loop does not disturb the
      // walk.
      for (const key of Object.keys(globe.tile_overlay_manifests)) {
        if (tileLayersExclude(n, Number(key))) globe.removeTileOverlayMap(key);
      }
    } else globe.tile_overlay_manifests = {};
    // The empty list already marks the layer as applied, since an empty array is truthy in the
    // check above.
    globe.tile_overlay_manifests[String(n)] = [];
    let set = idMapSet;
    if (set == null) {
      const maps = store().maps;
      const rec = Array.isArray(maps) ? maps.find((m: any) => m && Number(m.id_map) === n) : undefined;
      set = rec?.current_id_map_set;
    }
    globe.overlay_levels ??= {};
    globe.overlay_levels[String(n)] = levelTable(set);
    env.setTimeout(() => globe.updateMapResolution(), FIRST_TILE_PASS_DELAY_MS);
  };

  /** Registers a section manifest for the section passes and resolves the view at once. */
  globe.prepareManifest = (manifest: Manifest, overlay?: boolean, offset = 0) => {
    if (!Array.isArray(manifest) || manifest.length === 0) return;
    // Adds the array itself, not a copy, so the level changes below show in every registry that
    // holds it.
    (globe.maps as Manifest[]).push(manifest);
    if (overlay) manifest[0].overlay = true;
    for (const s of manifest) {
      const l = Number(s.level);
      // A missing, non-numeric or too small level becomes 1. With offset 2, the levels undefined,
      // '2', '3' become 1, 2, 3 and render at 3, 4, 5.
      s.level = Number.isFinite(l) && l >= 1 ? l : 1;
      s.renderLevel = (Number(offset) || 0) + s.level;
    }
    // Has to come after the loop, so that the view is resolved with the final render levels.
    globe.updateMapResolution();
  };
}
