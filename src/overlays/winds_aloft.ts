// Winds aloft, `winds_aloft` of the globe: one arrow per whole degree of the chosen forecast level in a
// sprite batch of 64,800 items, with a level selector; and the wind advisor, `relative_wind_barb`, that
// shows the wind at the own position for the level nearest the own altitude.
import * as THREE from 'three';
import type { Engine } from '../runtime/types';
import type { WindowLike } from '../globe/env';
import type { SpriteQuadBatch } from '../globe/sprites';
import { el } from '../runtime/dom';
import {
  headwind,
  ADVISOR_REFRESH_MS,
  arrowImage,
  arrowSize,
  ARROWS,
  ATLAS,
  decodeWindGrid,
  FRESH_HOURS,
  ITEMS,
  levelLabel,
  listAgeHours,
  MARKERS_TEXTURE,
  nearestLayer,
  OFFLINE_HOURS,
  RENDER_ORDER,
  storedList,
  WIND_TEXTS,
  windAtPosition,
  writeArrows,
  writeVisibility,
  ZOOM_HOOK_NAME,
  type WindLayer,
} from './wind_grid';
import './overlays.css';

export * from './wind_grid';

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface WindEnv {
  globe: Record<string, any>;
  engine: Pick<Engine, 'server' | 'universe' | 'localVariables' | 'syncLocalStorage' | 'alert' | 'loadTexture'>;
  window: Pick<WindowLike, 'devicePixelRatio'>;
  now(): number;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
  mapContainer(): HTMLElement | null | undefined;
  /** Wall-clock time (the lists carry dates). */
  wallClock?: () => number;
  /** A modal of the screen framework, attached by the caller's container; null when there is none. */
  modal?: (title: string) => { container: HTMLElement; header: HTMLElement; content: HTMLElement; onclose?: () => unknown; close(): boolean } | null;
  /** The app data folder of a device, where fetched grids are kept; absent in the web build. */
  files?: GridFiles | null;
}

/** Files of the app data folder, as far as the grids need them. */
export interface GridFiles {
  /** True once the bytes are the file's whole content. */
  write(path: string, bytes: Uint8Array): Promise<boolean>;
  /** The file's bytes, or null when it cannot be read (missing, no device). */
  read(path: string): Promise<Uint8Array | null>;
}

export const GRID_FOLDER = 'wind_grib_files';

/** The grid file of a layer, or null for an identifier that is no plain file name. */
export function gridFilePath(id: unknown): string | null {
  const s = typeof id === 'number' && Number.isInteger(id) ? String(id) : typeof id === 'string' ? id : '';
  return /^[A-Za-z0-9_-]{1,64}$/.test(s) ? `${GRID_FOLDER}/${s}.grib` : null;
}

type Handler<T> = (v: T) => void;
interface FileHelpersLike {
  writeLocalImageFile?(path: string, data: Uint8Array, handler?: Handler<boolean>): void;
  getLocalFile?(path: string, handler?: Handler<Blob | false>): void;
}

/** The grid files through the app's data-folder helpers (they answer false off a device). */
export function helperGridFiles(helpers: () => FileHelpersLike | null | undefined): GridFiles {
  return {
    write: (path, bytes) =>
      new Promise((resolve) => {
        const h = helpers();
        if (typeof h?.writeLocalImageFile !== 'function') return resolve(false);
        h.writeLocalImageFile(path, bytes, (ok) => resolve(ok === true));
      }),
    read: (path) =>
      new Promise((resolve) => {
        const h = helpers();
        if (typeof h?.getLocalFile !== 'function') return resolve(null);
        h.getLocalFile(path, (blob) => {
          if (!blob) return resolve(null);
          blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
        });
      }),
  };
}

export interface WindsAloft {
  active: boolean;
  selected_index: number;
  wind_defs?: WindLayer[];
  point_system: SpriteQuadBatch | null;
  dom_level_container: HTMLElement | null;
  addOverlay(): void;
  removeOverlay(): void;
  updateVisiblePoints(): void;
  /** Shows layer i of the list (as a click on its option). */
  select(i: number): void;
  /**
   * Loads a layer's grid once (shared with the advisor and the route): from its saved file when the
   * layer is marked `downloaded`, else from the server; resolves false when it cannot be had.
   */
  loadGrid(layer: WindLayer): Promise<Float32Array | false>;
  /** Reads a `downloaded` layer's saved file into `grib_data`; false (and the mark cleared) when it cannot be read. */
  readSavedGrid(layer: WindLayer): Promise<Float32Array | false>;
}

export function installWindsAloft(env: WindEnv): { winds: WindsAloft; advisor: WindAdvisor } {
  const { globe, engine } = env;
  const fov = () => Number(engine.universe?.camera?.fov) || 60;
  const dpr = () => env.window.devicePixelRatio || 1;
  const wall = env.wallClock ?? (() => Date.now());
  const loading = new Map<WindLayer, Promise<Float32Array | false>>();
  // one file's saves run one after another, so the last arrival is what the file holds
  const saving = new Map<string, Promise<unknown>>();

  const w: WindsAloft = {
    active: false,
    selected_index: 0,
    point_system: null,
    dom_level_container: null,
    addOverlay,
    removeOverlay,
    updateVisiblePoints,
    select,
    loadGrid,
    readSavedGrid,
  };

  async function readSavedGrid(layer: WindLayer): Promise<Float32Array | false> {
    if (layer.grib_data) return layer.grib_data;
    const path = gridFilePath(layer.id_wind_layer);
    if (layer.downloaded !== true || !env.files || !path) return false;
    // a save of this file under way ends first: the mark belongs to what it writes
    await saving.get(path)?.catch(() => undefined);
    if (layer.downloaded !== true) return false;
    const bytes = await env.files.read(path).catch(() => null);
    const grid = bytes ? decodeWindGrid(bytes) : null;
    if (!grid) {
      if (bytes) console.warn(`[winds] the saved grid of layer ${String(layer.id_wind_layer)} is not a wind grid`);
      // the mark no longer names a usable file
      delete layer.downloaded;
      return false;
    }
    layer.grib_data = grid;
    return grid;
  }

  /** The list without grids and page elements replaces the stored one, and the store is written. */
  function storeList(): void {
    if (!w.wind_defs || !engine.localVariables) return;
    engine.localVariables.wind_defs = storedList(w.wind_defs);
    void engine.syncLocalStorage();
  }

  /**
   * Keeps a fetched grid as the layer's file. The file's name carries no forecast cycle, so while it
   * is rewritten no list, in memory or stored, may mark it: a save cut short leaves it unmarked,
   * never marked for the cycle it held before. Only a layer of the list in use is saved.
   */
  function saveGrid(layer: WindLayer, bytes: Uint8Array): void {
    const files = env.files;
    const path = gridFilePath(layer.id_wind_layer);
    if (!files || !path || !w.wind_defs?.includes(layer)) return;
    const same = (l: unknown) => !!l && typeof l === 'object' && String((l as WindLayer).id_wind_layer) === String(layer.id_wind_layer);
    const task = async () => {
      for (const l of w.wind_defs ?? []) if (same(l)) delete l.downloaded;
      const stored = engine.localVariables?.wind_defs;
      if (Array.isArray(stored) && stored.some((l) => same(l) && (l as WindLayer).downloaded)) {
        for (const l of stored) if (same(l)) delete (l as WindLayer).downloaded;
        if (!(await engine.syncLocalStorage().catch(() => false))) return;
      }
      // a failed save is passed over: the layer keeps its grid for this run
      if (!(await files.write(path, bytes).catch(() => false))) return;
      layer.downloaded = true;
      storeList();
    };
    const run = (saving.get(path) ?? Promise.resolve()).then(task, task).catch((e) => console.error('[winds] grid save failed', e));
    saving.set(path, run);
    void run.then(() => {
      if (saving.get(path) === run) saving.delete(path);
    });
  }

  function loadGrid(layer: WindLayer): Promise<Float32Array | false> {
    if (layer.grib_data) return Promise.resolve(layer.grib_data);
    const pending = loading.get(layer);
    if (pending) return pending;
    const p = (async () => {
      if (layer.downloaded === true) {
        const saved = await readSavedGrid(layer);
        if (saved) return saved;
      }
      return fetchGrid(layer);
    })().finally(() => loading.delete(layer));
    loading.set(layer, p);
    return p;
  }

  function fetchGrid(layer: WindLayer): Promise<Float32Array | false> {
    return new Promise<Float32Array | false>((resolve) => {
      try {
        engine.server.requestFile(
          // the grid of the forecast the list names, not whichever is current when it is asked for
          { action: 'get_wind_file', data: layer.last_update ? { id_wind_layer: layer.id_wind_layer, last_update: layer.last_update } : { id_wind_layer: layer.id_wind_layer } },
          (bytes) => {
            const grid = decodeWindGrid(bytes);
            if (!grid) console.warn(`[winds] the grid of layer ${String(layer.id_wind_layer)} is not a wind grid`);
            layer.grib_data = grid ?? false;
            if (grid) saveGrid(layer, new Uint8Array(bytes));
            resolve(grid ?? false);
          },
          () => resolve(false),
        );
      } catch (e) {
        console.error('[winds] grid request failed to start', e);
        resolve(false);
      }
    });
  }

  function updateVisiblePoints(): void {
    const b = w.point_system;
    if (!b) return;
    writeVisibility(b.points_visible, fov());
    globe.sprites.mark(b, 'visible');
  }

  function updateWindMarkers(): void {
    const b = w.point_system;
    if (!b) return;
    b.uniforms.pointSize.value = arrowSize(fov(), dpr());
    updateVisiblePoints();
  }

  function createBatch(): SpriteQuadBatch | null {
    if (typeof globe.sprites?.createBatch !== 'function' || !globe.globe_object) return null;
    const texture = engine_loadTexture();
    const b: SpriteQuadBatch = globe.sprites.createBatch({
      count: ITEMS,
      texture,
      pointSize: arrowSize(fov(), dpr()),
      atlas: [ATLAS, ATLAS],
      renderOrder: RENDER_ORDER,
      uvOffsets: true,
      headings: true,
    });
    b.points.name = 'winds_aloft';
    return b;
  }

  function engine_loadTexture(): THREE.Texture | null {
    if (typeof engine.loadTexture !== 'function') return null;
    const tex = engine.loadTexture(MARKERS_TEXTURE);
    tex.flipY = true;
    tex.magFilter = THREE.NearestFilter;
    tex.minFilter = THREE.NearestMipmapNearestFilter;
    tex.anisotropy = 1;
    return tex;
  }

  function draw(grid: Float32Array): void {
    let first = false;
    if (!w.point_system) {
      w.point_system = createBatch();
      if (!w.point_system) return;
      first = true;
      const u = engine.universe;
      if (u) u.onFovUpdate[ZOOM_HOOK_NAME] = updateWindMarkers;
    }
    const b = w.point_system;
    b.points.visible = true;
    if (w.dom_level_container) w.dom_level_container.style.display = '';
    writeArrows(b, grid, first);
    b.points_in_system = ITEMS;
    globe.sprites.mark(b, 'position', 'uv_offset', 'heading');
    updateWindMarkers();
    if (!w.active) hide();
  }

  function hide(): void {
    if (w.point_system) w.point_system.points.visible = false;
    if (w.dom_level_container) w.dom_level_container.style.display = 'none';
  }

  function select(i: number): void {
    const list = w.wind_defs ?? [];
    const layer = list[i];
    if (!layer) return;
    w.selected_index = i;
    for (const l of list) l.option?.classList.toggle('selected', l === layer);
    void loadGrid(layer).then((grid) => {
      // a later choice, or the overlay switched off, wins over this arrival
      if (!grid || w.selected_index !== i || w.wind_defs?.[i] !== layer) return;
      draw(grid);
    });
  }

  function buildSelector(list: WindLayer[]): void {
    w.dom_level_container?.remove();
    if (typeof document === 'undefined') return;
    const box = el('div', 'winds_level_controller');
    // the last level at the top
    for (let i = list.length - 1; i >= 0; i--) {
      const l = list[i];
      const o = el('div', 'wind_level_option', levelLabel(l.altitude_ft_round));
      if (l.pressure_level_mb !== undefined) o.classList.add(String(l.pressure_level_mb));
      o.setAttribute('index', String(i));
      o.addEventListener('click', () => select(i));
      l.option = o;
      box.appendChild(o);
    }
    const map = env.mapContainer() ?? null;
    const bar = map?.querySelector<HTMLElement>('.flight_info_container') ?? null;
    (bar ?? map)?.appendChild(box);
    w.dom_level_container = box;
  }

  function build(): void {
    const list = w.wind_defs ?? [];
    buildSelector(list);
    if (list.length) select(0);
  }

  function addOverlay(): void {
    w.active = true;
    w.selected_index = 0;
    if (w.wind_defs) return build();
    if (!engine.server.connected) {
      engine.alert(WIND_TEXTS.offline);
      return;
    }
    engine.server.request(
      { action: 'get_wind_defs' },
      (answer) => {
        const list = (answer as { winds?: unknown } | null)?.winds;
        w.wind_defs = Array.isArray(list) ? (list.filter((l) => l && typeof l === 'object' && num((l as WindLayer).altitude_ft)) as WindLayer[]) : [];
        if (w.active) build();
      },
      () => engine.alert(WIND_TEXTS.defsFailed),
    );
  }

  function removeOverlay(): void {
    w.active = false;
    hide();
  }

  const advisor = installAdvisor(env, w, wall);
  globe.winds_aloft = w;
  globe.relative_wind_barb = advisor;
  return { winds: w, advisor };
}

export interface WindAdvisor {
  active: boolean;
  wind_barb_element: HTMLElement | null;
  updateRelativeWindBarbTimeout: any;
  offline_data_download_notified: boolean;
  display(): Promise<void>;
  hide(): void;
  updateRelativeWindBarb(): void;
  /** Rebuilds the open "Wind Components" modal; present only while it is open. */
  updateWindComponentModal?: () => void;
  /** Opens the "Wind Components" modal (a click on the widget). */
  openWindComponents(): void;
}

export interface ComponentRow {
  label: string;
  /** Null for a level whose grid is not loaded yet. */
  head: number | null;
  tail: number | null;
  headShare: number;
  tailShare: number;
}

/**
 * The rows of the "Wind Components" modal, last level first: head- and tailwind on the true track at
 * the position (both directions true), each bar's share of the largest component.
 */
export function componentRows(list: readonly WindLayer[], at: [number, number] | null, trackTrue: number): ComponentRow[] {
  const h = list.map((l) => {
    const w = l.grib_data && at ? windAtPosition(l.grib_data, at[0], at[1]) : null;
    return w ? headwind(w.speed, w.direction, trackTrue) : null;
  });
  const m = Math.max(0, ...h.map((x) => (x === null ? 0 : Math.abs(x))));
  const rows: ComponentRow[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const l = list[i];
    const label = `${l.altitude_ft_round / 1000}k'`;
    if (!l.grib_data) {
      rows.push({ label, head: null, tail: null, headShare: 0, tailShare: 0 });
      continue;
    }
    const v = h[i];
    let head = v !== null && v >= 0 ? v : 0;
    let tail = v !== null && v < 0 ? -v : 0;
    if (head > 0 && head < 1) head = 1;
    if (tail > 0 && tail < 1) tail = 1;
    const share = (x: number) => (m > 0 && v !== null ? Math.min(1, x / m) : 0);
    rows.push({ label, head, tail, headShare: share(head), tailShare: share(tail) });
  }
  return rows;
}

function installAdvisor(env: WindEnv, w: WindsAloft, wall: () => number): WindAdvisor {
  const { globe, engine } = env;
  let loaded = false;
  let plane: HTMLImageElement | null = null;
  let arrow: HTMLImageElement | null = null;
  let text: HTMLElement | null = null;

  const a: WindAdvisor = {
    active: false,
    wind_barb_element: null,
    updateRelativeWindBarbTimeout: null,
    offline_data_download_notified: false,
    display,
    hide,
    updateRelativeWindBarb,
    openWindComponents,
  };

  const own = (): Record<string, any> | null => {
    try {
      const p = globe.getOwnPosition?.();
      return p && typeof p === 'object' ? p : null;
    } catch {
      return null;
    }
  };
  const position = (p: Record<string, any> | null): [number, number] | null => {
    if (!p) return null;
    const lon = num(p.longitude) ? p.longitude : Array.isArray(p.position) ? p.position[0] : undefined;
    const lat = num(p.latitude) ? p.latitude : Array.isArray(p.position) ? p.position[1] : undefined;
    return num(lon) && num(lat) ? [lon, lat] : null;
  };
  /** The own altitude in feet: the level nearest it is the one the pilot flies in. */
  const referenceAltitude = (p: Record<string, any> | null) => (p && num(p.altitude) ? p.altitude : 0);
  /** The true track: the wind's direction is true, so the picture compares like with like. */
  const trackTrue = (p: Record<string, any> | null) => {
    if (!p) return 0;
    const slow = num(p.speed) && p.speed < 10;
    const t = slow ? p.heading : p.track;
    return num(t) ? t : num(p.track) ? p.track : 0;
  };

  function build(): void {
    if (a.wind_barb_element || typeof document === 'undefined') return;
    const box = el('div', 'relative_wind_barb_element');
    plane = el('img', 'plane_icon');
    plane.alt = '';
    plane.src = '/images/location_wind_barb.png';
    arrow = el('img', 'arrow_icon');
    arrow.alt = '';
    arrow.src = ARROWS.calm;
    text = el('div', 'speed_container');
    box.append(plane, arrow, text);
    box.addEventListener('click', () => openWindComponents());
    a.wind_barb_element = box;
  }

  function openWindComponents(): void {
    const modal = env.modal?.('Wind Components');
    if (!modal) return;
    modal.container.classList.add('wind_components', 'map_overlay_modal');
    const close = el('div', 'txt_close_btn', 'Close');
    close.addEventListener('click', () => modal.close());
    modal.header.appendChild(close);
    const body = el('div', 'wind_components_content');
    modal.content.appendChild(body);
    modal.onclose = () => {
      delete a.updateWindComponentModal;
    };
    (env.mapContainer() ?? document.body).appendChild(modal.container);
    a.updateWindComponentModal = () => fillComponents(body);
    fillComponents(body);
  }

  function fillComponents(body: HTMLElement): void {
    const p = own();
    const at = position(p);
    const list = w.wind_defs ?? [];
    const magnetic = p && num(p.magnetic_track) ? p.magnetic_track : 0;
    let title = at ? `Calculated for Heading ${Math.round(magnetic)}\u00b0` : 'Current Location not Available';
    if (!list.length) title = 'Wind definitions currently unavailable.';
    const children: HTMLElement[] = [el('div', 'wind_components_title', title)];
    if (list.length) {
      const rows = componentRows(list, at, trackTrue(p));
      if (list[list.length - 1].grib_data) {
        const head = el('div', 'wind_component_row header');
        head.append(el('div', 'headwind', 'Headwind (Kts)'), el('div', 'level'), el('div', 'tailwind', 'Tailwind (Kts)'));
        children.push(head);
      }
      for (const r of rows) {
        const row = el('div', 'wind_component_row');
        if (r.head === null) {
          row.append(el('div', 'loading', `Loading wind data... ${r.label}`));
        } else {
          const hb = el('div', 'headwind bar');
          const hf = el('div', 'fill', r.head > 0 && r.headShare > 0 ? `-${Math.round(r.head)}` : '');
          hf.style.width = `${r.headShare * 100}%`;
          hb.appendChild(hf);
          const tb = el('div', 'tailwind bar');
          const tf = el('div', 'fill', (r.tail ?? 0) > 0 && r.tailShare > 0 ? String(Math.round(r.tail ?? 0)) : '');
          tf.style.width = `${r.tailShare * 100}%`;
          tb.appendChild(tf);
          row.append(hb, el('div', 'level', r.label), tb);
        }
        children.push(row);
      }
    }
    body.replaceChildren(...children);
  }

  async function loadList(): Promise<void> {
    if (w.wind_defs) return;
    const stored = engine.localVariables?.wind_defs;
    if (Array.isArray(stored) && stored.length) {
      const age = listAgeHours(stored, wall());
      if (age <= FRESH_HOURS) w.wind_defs = structuredClone(stored) as WindLayer[];
      else if (!engine.server.connected && age <= OFFLINE_HOURS) {
        engine.alert(WIND_TEXTS.staleOffline + new Date(String(stored[0].last_update)).toLocaleString());
        w.wind_defs = structuredClone(stored) as WindLayer[];
      }
    }
    if (!engine.server.connected) return;
    const fresh = await new Promise<WindLayer[] | null>((resolve) => {
      engine.server.request(
        { action: 'get_wind_defs' },
        (answer) => {
          const list = (answer as { winds?: unknown } | null)?.winds;
          resolve(Array.isArray(list) ? (list as WindLayer[]) : null);
        },
        () => resolve(null),
      );
    });
    // A failed request keeps what the store holds: the stored list is not replaced by nothing.
    if (!fresh) {
      w.wind_defs ??= [];
      return;
    }
    w.wind_defs = fresh;
    engine.localVariables.wind_defs = storedList(fresh);
    void engine.syncLocalStorage();
  }

  /** The grids kept on the device for the layers marked `downloaded`; the web build keeps none. */
  async function readSavedGrids(): Promise<void> {
    for (const l of w.wind_defs ?? []) if (l.downloaded === true && !l.grib_data) await w.readSavedGrid(l);
  }

  async function loadGrids(): Promise<void> {
    const list = w.wind_defs ?? [];
    const ref = referenceAltitude(own());
    const missing = list.filter((l) => !l.grib_data).sort((x, y) => Math.abs(x.altitude_ft_round - ref) - Math.abs(y.altitude_ft_round - ref));
    let failed = false;
    for (const l of missing) if (!(await w.loadGrid(l))) failed = true;
    if (failed) engine.alert(WIND_TEXTS.downloadFailed);
  }

  async function display(): Promise<void> {
    if (!loaded) {
      loaded = true;
      build();
      await loadList();
      await readSavedGrids();
      await loadGrids();
    }
    const panel = env.mapContainer()?.querySelector('.map_control_panel') ?? (typeof document !== 'undefined' ? document.querySelector('.map_control_panel') : null);
    if (a.wind_barb_element && panel) panel.appendChild(a.wind_barb_element);
    a.active = true;
    updateRelativeWindBarb();
  }

  function hide(): void {
    a.active = false;
    a.wind_barb_element?.remove();
  }

  function updateRelativeWindBarb(): void {
    if (a.updateRelativeWindBarbTimeout !== null) env.clearTimeout(a.updateRelativeWindBarbTimeout);
    a.updateRelativeWindBarbTimeout = null;
    if (!a.active) return;
    a.updateRelativeWindBarbTimeout = env.setTimeout(updateRelativeWindBarb, ADVISOR_REFRESH_MS);
    const list = w.wind_defs ?? [];
    if (list.length) {
      const p = own();
      const at = position(p);
      const track = trackTrue(p);
      a.wind_barb_element?.classList.toggle('invalid_position', !at);
      if (plane) plane.style.transform = `rotate(${track}deg)`;
      const layer = nearestLayer(list, referenceAltitude(p));
      const wind = layer?.grib_data && at ? windAtPosition(layer.grib_data, at[0], at[1]) : null;
      if (layer && wind && text && arrow) {
        arrow.style.transform = `rotate(${wind.direction + 180}deg)`;
        const img = arrowImage(wind.speed);
        if (!arrow.src.endsWith(img)) arrow.src = img;
        text.replaceChildren(`${Math.round(wind.speed)} kts`, el('br'), `at ${layer.altitude_ft_round / 1000}k'`);
      } else text?.replaceChildren();
    } else if (!a.offline_data_download_notified) {
      a.offline_data_download_notified = true;
      engine.alert(WIND_TEXTS.notOffline);
    }
    a.updateWindComponentModal?.();
  }

  return a;
}
