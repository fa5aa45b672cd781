// Winds aloft, `winds_aloft` of the globe: one arrow per whole degree of the chosen forecast level in a
// sprite batch of 64,800 items, with a level selector; and the wind advisor, `relative_wind_barb`, that
// shows the wind at the own position for the level nearest the own altitude.
import * as THREE from 'three';
import type { Engine } from '../runtime/types';
import type { WindowLike } from '../globe/env';
import type { SpriteQuadBatch } from '../globe/sprites';
import { el } from '../runtime/dom';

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
  /** Loads a layer's grid once (shared with the advisor); resolves false when it cannot be had. */
  loadGrid(layer: WindLayer): Promise<Float32Array | false>;
}

export function installWindsAloft(env: WindEnv): { winds: WindsAloft; advisor: WindAdvisor } {
  const { globe, engine } = env;
  const fov = () => Number(engine.universe?.camera?.fov) || 60;
  const dpr = () => env.window.devicePixelRatio || 1;
  const wall = env.wallClock ?? (() => Date.now());
  const loading = new Map<WindLayer, Promise<Float32Array | false>>();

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
  };

  function loadGrid(layer: WindLayer): Promise<Float32Array | false> {
    if (layer.grib_data) return Promise.resolve(layer.grib_data);
    const pending = loading.get(layer);
    if (pending) return pending;
    const p = new Promise<Float32Array | false>((resolve) => {
      try {
        engine.server.requestFile(
          { action: 'get_wind_file', data: { id_wind_layer: layer.id_wind_layer } },
          (bytes) => {
            const grid = decodeWindGrid(bytes);
            if (!grid) console.warn(`[winds] the grid of layer ${String(layer.id_wind_layer)} is not a wind grid`);
            layer.grib_data = grid ?? false;
            resolve(grid ?? false);
          },
          () => resolve(false),
        );
      } catch (e) {
        console.error('[winds] grid request failed to start', e);
        resolve(false);
      }
    }).finally(() => loading.delete(layer));
    loading.set(layer, p);
    return p;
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
    a.wind_barb_element = box;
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
  }

  return a;
}
