// AIRMETs and SIGMETs on the globe: the advisories in effect, refreshed every 5 minutes, drawn as
// translucent polygons coloured by hazard, with a filter bar of five hazard categories. Advisories
// whose validity has ended are taken off at every refresh, also when the server has nothing new.
import * as THREE from 'three';
import { el } from '../runtime/dom';
import './airsigmets.css';

type Row = Record<string, any>;
export type GeoPoint = [number, number];

export const REFRESH_MS = 300000;
export const THROTTLE_MS = 1000;
export const FILL_OPACITY = 0.2875;
export const CATEGORIES = ['TURB', 'CONVECTIVE', 'IFR', 'ICE', 'OTHER'] as const;
export type Category = (typeof CATEGORIES)[number];
export const BUTTON_TEXT: Record<Category, string> = { TURB: 'TURB', CONVECTIVE: 'TS', IFR: 'IFR', ICE: 'ICE', OTHER: 'OTHER' };
export const STYLE: Record<Category, { color: number; renderOrder: number }> = {
  TURB: { color: 0xff9500, renderOrder: 47 },
  CONVECTIVE: { color: 0xff0000, renderOrder: 48 },
  IFR: { color: 0xff00ff, renderOrder: 45 },
  ICE: { color: 0x62aafc, renderOrder: 46 },
  OTHER: { color: 0x9c9c9c, renderOrder: 44 },
};

/** The colour row by the first colour word the hazard's type contains; anything else is grey. */
export function styleOf(hazardType: unknown): { color: number; renderOrder: number } {
  const t = typeof hazardType === 'string' ? hazardType.toLowerCase() : '';
  for (const [word, cat] of [['convective', 'CONVECTIVE'], ['ice', 'ICE'], ['ifr', 'IFR'], ['turb', 'TURB']] as const) if (t.includes(word)) return STYLE[cat];
  return STYLE.OTHER;
}

/** The filter category: the hazard's type when it is one of the four names exactly, else OTHER. */
export function categoryOf(hazardType: unknown): Category {
  return hazardType === 'TURB' || hazardType === 'CONVECTIVE' || hazardType === 'IFR' || hazardType === 'ICE' ? hazardType : 'OTHER';
}

const parse = (v: unknown): unknown => {
  if (typeof v !== 'string' || v.trim() === '') throw new Error('empty');
  return JSON.parse(v);
};

export interface ParsedAirsigmet {
  airmet: Row;
  type: Category;
  raw_text: string;
  valid_from: Date;
  valid_to: Date;
  area: Row[];
  altitude: Row | false;
  hazard: Row | false;
  base_geo_points: GeoPoint[];
  style: { color: number; renderOrder: number };
}

/** An advisory of the answer, parsed, or null when it is not in effect, of another kind or unreadable. */
export function acceptAirsigmet(rec: unknown, now: number): ParsedAirsigmet | null {
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as Row;
  const from = Date.parse(String(r.valid_from ?? ''));
  const to = Date.parse(String(r.valid_to ?? ''));
  if (!(from <= now && now <= to)) return null;
  if (typeof r.json_area !== 'string' || r.json_area === '') return null;
  if (!/sigmet|outlook|airmet/i.test(String(r.type ?? ''))) return null;
  r.area = r.altitude = r.hazard = false;
  try {
    r.area = parse(r.json_area);
    r.altitude = parse(r.json_altitude);
    r.hazard = parse(r.json_hazard);
  } catch {
    /* the first text that does not parse leaves it and those after it false */
  }
  const hazard = r.hazard && typeof r.hazard === 'object' ? (r.hazard as Row) : false;
  const altitude = r.altitude && typeof r.altitude === 'object' ? (r.altitude as Row) : false;
  if (!Array.isArray(r.area) || r.area.length < 4) return null;
  if (hazard && hazard.type === 'CONVECTIVE' && hazard.severity === 'NONE') return null;
  const pts: GeoPoint[] = [];
  for (const p of (r.area as Row[]).slice(0, -1)) {
    const lon = Number(Array.isArray(p?.longitude) ? p.longitude[0] : NaN);
    const lat = Number(Array.isArray(p?.latitude) ? p.latitude[0] : NaN);
    // a point that does not read is no point: the outline would jump to 0, 0
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
    pts.push([lon, lat]);
  }
  return {
    airmet: r,
    type: categoryOf(hazard ? hazard.type : undefined),
    raw_text: String(r.raw_text ?? ''),
    valid_from: new Date(from),
    valid_to: new Date(to),
    area: r.area as Row[],
    altitude,
    hazard,
    base_geo_points: pts,
    style: styleOf(hazard ? hazard.type : undefined),
  };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Mon Dec 28 2026 14:00 - Mon Dec 28 2026 20:00 GMT-5" in local time. */
export function validTimeText(from: Date, to: Date): string {
  const d = (x: Date) => `${DAYS[x.getDay()]} ${MONTHS[x.getMonth()]} ${two(x.getDate())} ${x.getFullYear()} ${two(x.getHours())}:${two(x.getMinutes())}`;
  const offset = -from.getTimezoneOffset() / 60;
  return `${d(from)} - ${d(to)} GMT${offset > 0 ? '+' : '-'}${Math.abs(offset)}`;
}

/** "Up to 12,000'" or "3,000' to 12,000'", or null without an altitude. */
export function altitudeText(alt: Row | false): string | null {
  if (!alt) return null;
  const max = Number(alt.max_ft_msl);
  if (!Number.isFinite(max)) return null;
  const min = Number(alt.min_ft_msl);
  const f = (n: number) => n.toLocaleString('en-US');
  return `${Number.isFinite(min) && min !== 0 ? `${f(min)}' to ` : 'Up to '}${f(max)}'`;
}

export interface AirsigmetDeps {
  globe: Row;
  request(action: string): Promise<Row | false>;
  store(): Row;
  save(): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  /** Where the filter bar goes: the flight information bar, else the map screen's container. */
  filterHost(): HTMLElement | null;
}

export function installAirsigmets(deps: AirsigmetDeps): Row {
  const { globe } = deps;
  const a: Row = (globe.airsigmets = {
    active: false,
    object_container: null,
    current_airsigmets: [] as Row[],
    last_update: 0,
    updateAirsigmetOverlayTimeout: null,
    html_filter_element: null,
  });

  const filters = (): Record<string, boolean> => {
    const s = deps.store();
    if (!s.airsigmet_filter_selections || typeof s.airsigmet_filter_selections !== 'object') {
      s.airsigmet_filter_selections = Object.fromEntries(CATEGORIES.map((c) => [c, true]));
      deps.save();
    }
    return s.airsigmet_filter_selections;
  };

  const container = (): THREE.Object3D | null => {
    if (!a.object_container && globe.globe_object) {
      a.object_container = new THREE.Group();
      a.object_container.name = 'airsigmet_container';
      globe.globe_object.add(a.object_container);
    }
    return a.object_container;
  };

  function removeRecord(r: Row): void {
    for (const l of r.lines ?? []) l?.remove?.();
    const g = r.airsigmet_object as THREE.Group | undefined;
    if (g) {
      g.traverse((o) => {
        const m = o as THREE.Mesh;
        if (m.isMesh) {
          m.geometry?.dispose();
          (m.material as THREE.Material)?.dispose();
        }
      });
      g.parent?.remove(g);
    }
  }

  /** Takes off every advisory whose validity has ended. */
  function pruneExpired(now: number): void {
    const keep: Row[] = [];
    for (const r of a.current_airsigmets as Row[]) {
      if (r.valid_to instanceof Date && r.valid_to.getTime() < now) removeRecord(r);
      else keep.push(r);
    }
    setRecords(keep);
  }

  // the map tap reads the list on the globe too
  function setRecords(list: Row[]): void {
    a.current_airsigmets = list;
    globe.current_airsigmets = list;
  }
  setRecords([]);

  function applyFilters(): void {
    const f = filters();
    for (const r of a.current_airsigmets as Row[]) if (r.airsigmet_object) r.airsigmet_object.visible = f[r.type] === true;
  }

  function draw(p: ParsedAirsigmet): Row {
    const parent = container();
    const group = new THREE.Group();
    group.name = 'airsigmet_object';
    parent?.add(group);
    const path = (globe.buildGeoPath?.({ path: p.base_geo_points }) as GeoPoint[] | false) || p.base_geo_points;
    const fill = globe.shapes?.draw?.({ points: path, color: p.style.color, opacity: FILL_OPACITY, renderOrder: p.style.renderOrder });
    if (fill) group.add(fill);
    const closed = [...path, path[0]];
    const lines = globe.lines?.draw?.({ points: closed, width: 3, border: false, color: p.style.color, renderOrder: p.style.renderOrder, parent: group });
    const rec: Row = {
      ...p,
      airsigmet_object: group,
      lines: Array.isArray(lines) ? lines : [],
      displayInfo: () => info(rec),
    };
    group.visible = filters()[p.type] === true;
    return rec;
  }

  function info(r: Row): HTMLElement {
    const box = el('div', 'info_elements airsigmet_info');
    const row = (name: string, label: string, value: string) => {
      const e = el('div', `airport_value_row ${name}`);
      e.append(el('div', 'row_label', label), el('div', 'row_value', value));
      box.appendChild(e);
    };
    row('airsigmet_name', 'Hazard Type', `${r.type} - ${r.hazard ? String(r.hazard.type ?? '') : 'not given'}`);
    row('valid_time', 'Valid Time', validTimeText(r.valid_from, r.valid_to));
    const alt = altitudeText(r.altitude);
    if (alt) row('altitude', 'Altitude', alt);
    box.appendChild(el('div', 'raw_text_container', r.raw_text));
    return box;
  }

  async function update(): Promise<void> {
    const now = deps.now();
    if (now - a.last_update < THROTTLE_MS) return;
    a.last_update = now;
    if (a.updateAirsigmetOverlayTimeout !== null) deps.clearTimeout(a.updateAirsigmetOverlayTimeout);
    a.updateAirsigmetOverlayTimeout = deps.setTimeout(() => void update(), REFRESH_MS);
    pruneExpired(now);
    const answer = await deps.request('get_current_airmets');
    const at = deps.now();
    const list = answer && Array.isArray(answer.airmets) ? answer.airmets : null;
    if (!list || list.length === 0) {
      pruneExpired(at);
      return;
    }
    for (const r of a.current_airsigmets as Row[]) removeRecord(r);
    const next: Row[] = [];
    for (const raw of list) {
      const p = acceptAirsigmet(raw, at);
      if (p) next.push(draw(p));
    }
    setRecords(next);
  }

  function filterBar(): HTMLElement {
    if (a.html_filter_element) return a.html_filter_element;
    const f = filters();
    let changed = false;
    for (const c of CATEGORIES) if (typeof f[c] !== 'boolean') {
      f[c] = true;
      changed = true;
    }
    if (changed) deps.save();
    const bar = el('div', 'airmet_filter_options');
    for (const c of CATEGORIES) {
      const b = el('div', `airmet_option_element ${c}`, BUTTON_TEXT[c]);
      b.classList.toggle('selected', f[c] === true);
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        const flags = filters();
        const on = CATEGORIES.filter((k) => flags[k] === true).length;
        // the last shown category stays on
        if (flags[c] === true && on <= 1) return;
        flags[c] = !flags[c];
        b.classList.toggle('selected', flags[c]);
        applyFilters();
        deps.save();
      });
      bar.appendChild(b);
    }
    a.html_filter_element = bar;
    return bar;
  }

  a.update = () => void update();
  a.add = () => {
    a.active = true;
    const c = container();
    if (c) c.visible = true;
    filters();
    if (deps.now() - a.last_update > THROTTLE_MS) void update();
    else pruneExpired(deps.now());
    deps.filterHost()?.appendChild(filterBar());
  };
  a.remove = () => {
    a.active = false;
    if (a.object_container) a.object_container.visible = false;
    a.html_filter_element?.remove();
  };
  return a;
}

/** The overlay on the application's globe, its records fetched over the server link. */
export function installAirsigmetsOn(ctx: import('../shell/controller_types').AppContext): Row {
  const { controller, engine } = ctx;
  const c = controller as unknown as Row;
  const globe = (c.globe ??= {}) as Row;
  return installAirsigmets({
    globe,
    request: (action) =>
      new Promise((resolve) => {
        if (engine.server.connected !== true) return resolve(false);
        try {
          engine.server.request({ action }, (d) => resolve(d && typeof d === 'object' ? (d as Row) : false), () => resolve(false));
        } catch {
          resolve(false);
        }
      }),
    store: () => engine.localVariables as Row,
    save: () => void engine.syncLocalStorage(),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    filterHost: () => {
      const map = (c.views as Row | undefined)?.map as { container?: HTMLElement } | undefined;
      const root = map?.container ?? null;
      return (root?.querySelector('.flight_info_container') as HTMLElement | null) ?? root;
    },
  });
}
