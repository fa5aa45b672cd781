// The internet traffic overlay, `internet_traffic` of the globe: polls the server for the targets in
// view every 3 s, merges them into its list, draws them in one sprite batch of 20,000 icons coloured by
// altitude, moves fast ones forward between answers, and shows the altitude legend and a tap popup.
import * as THREE from 'three';
import type { Engine, RequestHandle } from '../runtime/types';
import type { WindowLike } from '../globe/env';
import type { GeoBox } from '../globe/geo';
import type { SpriteQuadBatch } from '../globe/sprites';
import { el } from '../runtime/dom';
import { settings } from '../runtime/settings';
import { ATLAS_COLUMNS, ATLAS_ROWS, getBaseMarker, iconTables, shapes } from './traffic_icons';
import {
  deadReckon,
  legendStep,
  LEGEND_STEPS,
  mergeTraffic,
  popupContent,
  STALE_AGE_S,
  targetAge,
  targetCell,
  targetColor,
  targetHeading,
  trafficOfAnswer,
  type InternetTrafficTarget,
} from './traffic_model';
import './overlays.css';

export const MAX_TARGETS = 20000;
export const POLL_MS = 3000;
export const SPRITE_TEXTURE = '/images/adsb_sprites.png';
export const RENDER_ORDER = 65;
export const HOOK_NAME = 'update_internet_traffic';
export const ZOOM_HOOK_NAME = 'updateInternetTrafficMarkers';
/** Dead-reckoning steps a second when zoomed in to this field of view or closer, and farther out. */
export const CLOSE_FOV = 5;
export const CLOSE_STEPS_PER_S = 15;
export const FAR_STEPS_PER_S = 2;
export const POPUP_WIDTH = 148;
export const POPUP_REFRESH_MS = 1000;
export const POPUP_LIFETIME_MS = 7000;
/** What a dead-reckoning step changes. */
const STEP_ATTRIBUTES = ['position', 'heading', 'visible'];
export const LEGEND_CLASS = 'internet_traffic_legend_container';
export const KEY_ACTIVE_CLASS = 'internet_traffic_key_active';

export interface TrafficEnv {
  globe: Record<string, any>;
  engine: Pick<Engine, 'server' | 'universe' | 'delimit' | 'loadTexture'>;
  window: Pick<WindowLike, 'innerWidth' | 'devicePixelRatio'>;
  now(): number;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
  /** The map screen's container: holds the popup, and the legend when there is no flight information bar. */
  mapContainer(): HTMLElement | null | undefined;
}

export interface InternetTraffic {
  active: boolean;
  traffic: InternetTrafficTarget[] | null;
  request: RequestHandle | null;
  update_interval: any;
  point_system: SpriteQuadBatch | null;
  shapes: readonly string[];
  add(): void;
  remove(): void;
  displayInfo(target: InternetTrafficTarget | null | undefined, x: number, y: number): void;
  getBaseMarker(category: unknown, designator: unknown): string;
  /** One poll now (the 3-s timer calls it). */
  poll(): Promise<void>;
  /** Merges an answer's targets as a poll does. */
  merge(answer: unknown): void;
  [k: string]: unknown;
}

/** Sprite side in pixels for a field of view and device pixel ratio. */
export function spriteSize(fov: number, dpr: number): number {
  return Math.max(16 - fov, 8) * (dpr < 2 ? 2 : dpr);
}

export function installInternetTraffic(env: TrafficEnv): InternetTraffic {
  const { globe, engine } = env;
  const hasDom = typeof document !== 'undefined';
  let lastStep = -Infinity;
  /** Slots written since the batch was made: the ones past the list's end are hidden after a merge. */
  let highWater = 0;
  let popup: { root: HTMLElement; refresh: any; close: any } | null = null;

  const touching = () => {
    const t = globe.tracked_touches;
    return !!t && typeof t === 'object' && Object.keys(t).length > 0;
  };
  const fov = (): number => Number(engine.universe?.camera?.fov) || 60;

  const it: InternetTraffic = {
    active: false,
    traffic: null,
    request: null,
    update_interval: null,
    point_system: null,
    shapes,
    add,
    remove,
    displayInfo,
    getBaseMarker,
    poll,
    merge,
  };
  Object.defineProperty(it, 'type_designator_icons', { get: () => iconTables().type_designator_icons });
  Object.defineProperty(it, 'category_icons', { get: () => iconTables().category_icons });

  function createBatch(): SpriteQuadBatch | null {
    if (typeof globe.sprites?.createBatch !== 'function' || !globe.globe_object) return null;
    const texture = engine.loadTexture(SPRITE_TEXTURE, (tex) => configureTexture(tex));
    configureTexture(texture);
    const batch: SpriteQuadBatch = globe.sprites.createBatch({
      count: MAX_TARGETS,
      texture,
      pointSize: spriteSize(fov(), env.window.devicePixelRatio || 1),
      atlas: [ATLAS_COLUMNS, ATLAS_ROWS],
      renderOrder: RENDER_ORDER,
      uvOffsets: true,
      headings: true,
      colors: true,
    });
    batch.points.name = 'internet_traffic';
    batch.uniforms.opacity.value = 1;
    // every slot starts hidden: the batch holds no target yet
    batch.points_visible.fill(0);
    return batch;
  }

  function configureTexture(tex: THREE.Texture | null | undefined): void {
    if (!tex) return;
    tex.flipY = true;
    tex.magFilter = THREE.NearestFilter;
    tex.minFilter = THREE.NearestFilter;
    tex.generateMipmaps = false;
    tex.anisotropy = 1;
  }

  // one item record reused for every slot: a step writes thousands of them
  const cell: [number, number] = [0, 0];
  const colour: [number, number, number] = [0, 0, 0];
  const item: { position: [number, number]; uv_offset?: [number, number]; heading: number; color?: [number, number, number] } = { position: [0, 0], heading: 0 };

  /**
   * Writes a target into slot i. A dead-reckoning step moves and turns it only: its icon and colour
   * change with an answer, and every answer rewrites every slot in full.
   */
  function writeSlot(b: SpriteQuadBatch, i: number, t: InternetTrafficTarget, full = true): void {
    item.position[0] = t.lon;
    item.position[1] = t.lat;
    item.heading = targetHeading(t);
    item.uv_offset = full ? targetCell(t, cell) : undefined;
    item.color = full ? targetColor(t, colour) : undefined;
    globe.sprites.writeItem(b, i, item);
    t.rendered = true;
  }

  function hideSlot(b: SpriteQuadBatch, i: number): void {
    b.points_visible.fill(0, i * 4, i * 4 + 4);
  }

  /** Marks the written slots for upload: only the first `items` of the 20,000, not the whole batch. */
  function markAll(b: SpriteQuadBatch, items: number, names = ['position', 'uv_offset', 'heading', 'color', 'visible']): void {
    for (const name of names) {
      const a = b.geometry.getAttribute(name) as THREE.BufferAttribute | undefined;
      if (!a) continue;
      a.clearUpdateRanges();
      a.addUpdateRange(0, Math.max(1, items) * 4 * a.itemSize);
      a.needsUpdate = true;
    }
  }

  /** Rewrites every slot from the list (slots follow list places, which a merge shifts). */
  function drawAll(): void {
    const b = it.point_system;
    const list = it.traffic;
    if (!b || !list) return;
    const n = Math.min(list.length, MAX_TARGETS);
    const now = env.now();
    for (let i = 0; i < n; i++) {
      const t = list[i];
      if (targetAge(t, now) >= STALE_AGE_S) hideSlot(b, i);
      else writeSlot(b, i, t);
    }
    const written = Math.max(highWater, n);
    if (highWater > n) b.points_visible.fill(0, n * 4, highWater * 4);
    highWater = n;
    markAll(b, written);
  }

  function merge(answer: unknown): void {
    const records = trafficOfAnswer(answer);
    if (!records) return;
    it.traffic = mergeTraffic(it.traffic, records, env.now());
    drawAll();
  }

  /** The map is on the screen: not covered by another screen (Flights, Imagery, More), the page not hidden. */
  function mapShown(): boolean {
    if (hasDom && document.visibilityState === 'hidden') return false;
    const map = env.mapContainer();
    return !map || (map.isConnected && map.classList.contains('active'));
  }

  async function poll(): Promise<void> {
    watchMap();
    // Nobody sees the targets behind another screen: no traffic is asked for until the map is back.
    if (!it.active || !mapShown()) return;
    let box = globe.viewable_bbox as GeoBox | undefined;
    if (!box && typeof globe.defineViewableBbox === 'function') {
      try {
        box = await globe.defineViewableBbox();
      } catch (e) {
        console.warn('[traffic] the visible box could not be computed', e);
        return;
      }
    }
    if (!box || !it.active) return;
    if ((it.request && !it.request.complete) || touching()) return;
    try {
      it.request = engine.server.request(
        { action: 'get_internet_traffic', data: { bbox: box } },
        (answer) => {
          // an answer for an overlay switched off meanwhile is not shown
          if (it.active) merge(answer);
        },
        () => undefined,
      );
    } catch (e) {
      console.error('[traffic] request failed to start', e);
    }
  }

  function schedulePoll(): void {
    if (it.update_interval !== null) env.clearTimeout(it.update_interval);
    it.update_interval = env.setTimeout(() => {
      it.update_interval = null;
      if (!it.active) return;
      void poll();
      schedulePoll();
    }, POLL_MS);
  }

  function step(now: number): void {
    const b = it.point_system;
    const list = it.traffic;
    if (!b || !list || touching()) return;
    const perSecond = fov() <= CLOSE_FOV ? CLOSE_STEPS_PER_S : FAR_STEPS_PER_S;
    if (now - lastStep < 1000 / perSecond) return;
    lastStep = now;
    const n = Math.min(list.length, MAX_TARGETS);
    for (let i = 0; i < n; i++) {
      const t = list[i];
      if (deadReckon(t, now) === 'hidden') hideSlot(b, i);
      else writeSlot(b, i, t, !t.rendered);
    }
    const written = Math.max(highWater, n);
    if (highWater > n) b.points_visible.fill(0, n * 4, highWater * 4);
    highWater = n;
    markAll(b, written, STEP_ATTRIBUTES);
  }

  function updateMarkers(): void {
    const b = it.point_system;
    if (!b) return;
    b.uniforms.pointSize.value = spriteSize(fov(), env.window.devicePixelRatio || 1);
  }

  function registerHooks(): void {
    const u = engine.universe;
    if (!u) return;
    u.onRender[HOOK_NAME] = (now: number) => step(now);
    u.onFovUpdate[ZOOM_HOOK_NAME] = updateMarkers;
  }

  function removeLegends(): void {
    if (!hasDom) return;
    for (const e of document.querySelectorAll(`.${LEGEND_CLASS}`)) {
      e.parentElement?.classList.remove(KEY_ACTIVE_CLASS);
      e.remove();
    }
  }

  function buildLegend(): void {
    if (!hasDom) return;
    removeLegends();
    const map = env.mapContainer() ?? null;
    const bar = map?.querySelector<HTMLElement>('.flight_info_container') ?? document.querySelector<HTMLElement>('.flight_info_container');
    const root = el('div', LEGEND_CLASS);
    root.appendChild(el('div', 'internet_traffic_legend_title', 'Traffic Altitude Scale'));
    const barEl = el('div', 'color_bar');
    for (let d = 0; d < LEGEND_STEPS; d++) {
      const { hue, label } = legendStep(d);
      const s = el('div', 'color_step');
      s.style.backgroundColor = `hsl(${hue}, 100%, 50%)`;
      if (label) s.appendChild(el('span', 'color_step_label', label));
      barEl.appendChild(s);
    }
    root.appendChild(barEl);
    root.appendChild(el('div', 'sponsor_text', settings.internet_traffic_credit));
    if (bar) {
      bar.insertBefore(root, bar.firstChild);
      bar.classList.add(KEY_ACTIVE_CLASS);
    } else map?.appendChild(root);
  }

  // Back on the map: ask at once instead of at the next tick of the timer.
  let watching = false;
  function watchMap(): void {
    const map = env.mapContainer();
    if (watching || !map || typeof MutationObserver === 'undefined') return;
    watching = true;
    let shown = mapShown();
    new MutationObserver(() => {
      const now = mapShown();
      if (now && !shown && it.active) void poll();
      shown = now;
    }).observe(map, { attributes: true, attributeFilter: ['class'] });
    if (hasDom) {
      document.addEventListener('visibilitychange', () => {
        const now = mapShown();
        if (now && !shown && it.active) void poll();
        shown = now;
      });
    }
  }

  function add(): void {
    it.active = true;
    watchMap();
    void poll();
    if (!it.point_system) {
      it.point_system = createBatch();
      registerHooks();
      updateMarkers();
    } else {
      it.point_system.points.visible = true;
      // the hooks leave with `remove`, so they come back here
      registerHooks();
      updateMarkers();
      drawAll();
    }
    buildLegend();
    schedulePoll();
  }

  function remove(): void {
    it.active = false;
    if (it.update_interval !== null) env.clearTimeout(it.update_interval);
    it.update_interval = null;
    if (it.point_system) it.point_system.points.visible = false;
    // nothing draws a hidden batch: its per-frame work stops until the next `add`
    const u = engine.universe;
    if (u) {
      delete u.onRender[HOOK_NAME];
      delete u.onFovUpdate[ZOOM_HOOK_NAME];
    }
    removeLegends();
    closePopup();
  }

  function closePopup(): void {
    if (!popup) return;
    env.clearTimeout(popup.refresh);
    env.clearTimeout(popup.close);
    popup.root.remove();
    popup = null;
  }

  function fillPopup(root: HTMLElement, t: InternetTrafficTarget): void {
    const { title, rows } = popupContent(t, (n) => engine.delimit(n));
    const children: HTMLElement[] = [el('div', 'title', title)];
    for (const r of rows) {
      const row = el('div', r.name);
      row.append(el('span', 'it_title', `${r.label}: `), el('span', 'it_value', r.value));
      children.push(row);
    }
    const close = el('button', 'it-btn', 'Close');
    close.type = 'button';
    close.addEventListener('click', () => closePopup());
    children.push(close);
    root.replaceChildren(...children);
  }

  function displayInfo(target: InternetTrafficTarget | null | undefined, x: number, y: number): void {
    if (!target || !hasDom) return;
    closePopup();
    const map = env.mapContainer();
    if (!map) return;
    const root = el('div', 'internet_traffic_element');
    const width = env.window.innerWidth;
    const left = x + POPUP_WIDTH > width ? width - POPUP_WIDTH : x;
    root.style.top = `${Math.round(y)}px`;
    root.style.left = `${Math.round(left)}px`;
    map.appendChild(root);
    const p = { root, refresh: null as any, close: null as any };
    popup = p;
    const refresh = () => {
      if (popup !== p) return;
      fillPopup(root, target);
      p.refresh = env.setTimeout(refresh, POPUP_REFRESH_MS);
    };
    refresh();
    p.close = env.setTimeout(() => {
      if (popup === p) closePopup();
    }, POPUP_LIFETIME_MS);
  }

  globe.internet_traffic = it;
  return it;
}
