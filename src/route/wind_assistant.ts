// The Wind Assistant, `selectAltitudeModal` of `route`: the server's mean head- or tailwind along the
// route at each forecast level, turned into ground speed, fuel and flight time for every altitude of
// a range the pilot chooses (kept in the user record); a tap on a row chooses that altitude.
import { el } from '../runtime/dom';
import { delimit } from '../runtime/helpers';
import { flightTimeText, legPerformance, type WindComponent } from './navlog';
import { distanceNm, initialCourse, isPoint } from './geometry';
import type { GeoPoint, Rec } from './types';
import './wind_assistant.css';

export const ASSISTANT_TEXTS = {
  title: 'Wind Assistant',
  offline: 'Please connect to the internet and try again.',
  tooFew: 'Please add at least two waypoints and try again.',
  failed: 'Error processing altitude wind effect request.',
  minTooHigh: 'Please select an altitude lower than the current Max Altitude.',
  maxTooLow: 'Please select an altitude greater than the current Min Altitude.',
};

export const INTERVALS = [500, 1000, 2000, 4000];
export const ALTITUDE_CHOICES = Array.from({ length: 51 }, (_, i) => i * 1000);
export const PANEL_WIDTH = 360;
export const COLUMNS = ['Altitude', 'Wind', 'Speed (kt)', 'Fuel (g)', 'Flight Time'];

export interface AssistantPreferences {
  min_altitude: number;
  max_altitude: number;
  altitude_interval: number;
}

export const DEFAULT_PREFERENCES: AssistantPreferences = { min_altitude: 1000, max_altitude: 50000, altitude_interval: 500 };

/** The stored range, or the default when it is not one the selectors offer (a damaged store gives no endless table). */
export function assistantPreferences(stored: unknown): AssistantPreferences {
  const s = stored && typeof stored === 'object' ? (stored as Rec) : {};
  const min = Number(s.min_altitude), max = Number(s.max_altitude), step = Number(s.altitude_interval);
  if (ALTITUDE_CHOICES.includes(min) && ALTITUDE_CHOICES.includes(max) && INTERVALS.includes(step) && min < max) {
    return { min_altitude: min, max_altitude: max, altitude_interval: step };
  }
  return { ...DEFAULT_PREFERENCES };
}

export interface RouteWindValue {
  altitude_ft: number;
  average: { headwind: number; crosswind?: number; wind_speed?: number; wind_direction?: number };
  /** The mean wind of each leg at this level, when the server gives it. */
  legs?: WindComponent[];
}

/** The server's entries that can be read: a numeric altitude and headwind. */
export function readWindValues(answer: unknown): RouteWindValue[] {
  const list = answer && typeof answer === 'object' ? (answer as Rec).route_wind_values : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((v): v is RouteWindValue => !!v && Number.isFinite(v.altitude_ft) && !!v.average && Number.isFinite(v.average.headwind));
}

/** The entry whose altitude is nearest, the first on equal distance. */
export function nearestEntry(values: RouteWindValue[], altitude: number): RouteWindValue | undefined {
  let best: RouteWindValue | undefined;
  let d = Infinity;
  for (const v of values) {
    const e = Math.abs(v.altitude_ft - altitude);
    if (e < d) {
      d = e;
      best = v;
    }
  }
  return best;
}

export interface AssistantRow {
  altitude: number;
  headwind: number;
  className: 'headwind' | 'tailwind';
  cells: string[];
}

/** A leg of the route as the assistant needs it: its length and initial true course. */
export interface LegGeometry {
  nm: number;
  tc: number;
}

/** The legs between the positions the server reads (those that are readable), in order. */
export function legGeometry(waypoints: Rec[]): LegGeometry[] {
  const pts = waypoints.map((w) => w?.location).filter((p): p is GeoPoint => isPoint(p) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90);
  const out: LegGeometry[] = [];
  for (let k = 1; k < pts.length; k++) out.push({ nm: distanceNm(pts[k - 1], pts[k]), tc: initialCourse(pts[k - 1], pts[k]) ?? 0 });
  return out;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const usableWind = (w: unknown): w is WindComponent => !!w && typeof w === 'object' && [(w as Rec).wind_speed, (w as Rec).wind_direction].every(Number.isFinite);

/**
 * Time and fuel along the route at one level: with the server's wind of each leg, the legs' own times
 * at their wind-triangle ground speeds, added up exactly as the navigation log and the statistics do;
 * without them, the distance at the cruise speed less the mean headwind. Not a number when a leg (or
 * the route) cannot be flown.
 */
export function timeAtLevel(entry: RouteWindValue, legs: LegGeometry[], distanceNm: number, tas: number, gph: number): { nm: number; hours: number; fuel: number } {
  if (Array.isArray(entry.legs) && entry.legs.length === legs.length && legs.length > 0 && entry.legs.every(usableWind)) {
    let nm = 0, hours = 0, fuel = 0;
    for (let k = 0; k < legs.length; k++) {
      const p = legPerformance(legs[k].nm, legs[k].tc, tas, gph, entry.legs[k]);
      if (!p.flyable) return { nm, hours: NaN, fuel: NaN };
      nm += legs[k].nm;
      hours += p.hours;
      fuel += p.fuel;
    }
    return { nm, hours, fuel };
  }
  const g = tas - entry.average.headwind;
  if (!(g > 0)) return { nm: distanceNm, hours: NaN, fuel: NaN };
  const hours = distanceNm / g;
  return { nm: distanceNm, hours, fuel: gph > 0 ? gph * hours : 0 };
}

/**
 * One row per altitude from Min to Max in steps of Interval. A leg or route that cannot be flown (a
 * headwind as strong as the airspeed) gives no time or fuel: "---" rather than a negative or endless one.
 */
export function assistantRows(values: RouteWindValue[], prefs: AssistantPreferences, distanceNm: number, aircraft: Rec | null | undefined, legs: LegGeometry[] = []): AssistantRow[] {
  const rows: AssistantRow[] = [];
  if (!values.length) return rows;
  const tas = num(aircraft?.cruise_speed_kt);
  const gph = num(aircraft?.cruise_fuel_per_hour);
  for (let a = prefs.min_altitude; a <= prefs.max_altitude; a += prefs.altitude_interval) {
    const entry = nearestEntry(values, a)!;
    const h = entry.average.headwind;
    let speed = '---', fuel = '---', time = '---';
    if (tas > 0) {
      const t = timeAtLevel(entry, legs, distanceNm, tas, gph);
      if (Number.isFinite(t.hours) && t.hours > 0) {
        speed = String(Math.round(t.nm / t.hours));
        if (gph > 0) fuel = String(Math.round(t.fuel));
        time = flightTimeText(t.hours);
      }
    }
    rows.push({
      altitude: a,
      headwind: h,
      className: h <= 0 ? 'tailwind' : 'headwind',
      cells: [`${delimit(a)}'`, `${Math.round(Math.abs(h))}${h < 0 ? ' tw' : ' hw'}`, speed, fuel, time],
    });
  }
  return rows;
}

export interface Rect {
  left: number;
  width: number;
  top?: number;
  height?: number;
  bottom?: number;
}

/** Where the panel goes under the control that opened it: centred 5 px below, or null when it would leave the window. */
export function panelPlacement(bbox: Rect | null | undefined, windowWidth: number): { left: number; top: number } | null {
  if (!bbox || !Number.isFinite(bbox.left) || !Number.isFinite(bbox.width)) return null;
  const bottom = Number.isFinite(bbox.bottom) ? (bbox.bottom as number) : num(bbox.top) + num(bbox.height);
  if (!Number.isFinite(bottom)) return null;
  const left = bbox.left + bbox.width / 2 - PANEL_WIDTH / 2;
  if (!(left > 0 && left + PANEL_WIDTH < windowWidth)) return null;
  return { left, top: bottom + 5 };
}

interface ModalLike {
  container: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  content_container?: HTMLElement;
  onclose?: () => unknown;
  close(): boolean;
}

export interface AssistantDeps {
  route: Rec;
  connected(): boolean;
  alert(text: string): void;
  request(action: string, data: unknown): Promise<Rec | false>;
  modal(title: string): ModalLike | null;
  /** Where the modal is put on the page. */
  host(): HTMLElement;
  /** The stored user record; the range is kept on it. */
  user(): Rec | undefined;
  writeStore(): void;
  windowWidth(): number;
  spinner?(): HTMLElement;
  /** The `last_update` of the wind list in use: the server reads that forecast, as the log's legs do. */
  forecast?(): string | undefined;
  doc?: Document;
}

export interface AltitudeRequest {
  waypoints: Rec[];
  button_bbox?: Rect | null;
}

/** Installs `selectAltitudeModal` on the route. */
export function installWindAssistant(deps: AssistantDeps): (req: AltitudeRequest, handler?: (altitude: number) => void) => false | undefined {
  const { route } = deps;
  const doc = deps.doc ?? document;

  function selectAltitudeModal(req: AltitudeRequest, handler?: (altitude: number) => void): false | undefined {
    if (!deps.connected()) {
      deps.alert(ASSISTANT_TEXTS.offline);
      return false;
    }
    const waypoints = req && Array.isArray(req.waypoints) ? req.waypoints.filter((w) => w && typeof w === 'object') : [];
    if (waypoints.length < 2) {
      deps.alert(ASSISTANT_TEXTS.tooFew);
      return false;
    }
    const total = typeof route.calculateTotalDistance === 'function' ? route.calculateTotalDistance({ waypoints }) : false;
    const distance = typeof total === 'number' && Number.isFinite(total) ? total : 0;
    const modal = deps.modal(ASSISTANT_TEXTS.title);
    if (!modal) return false;
    modal.container.classList.add('map_overlay_modal', 'wind_assistant');
    const close = el('div', 'txt_close_btn', 'Close', doc);
    close.addEventListener('click', () => modal.close());
    modal.header.appendChild(close);
    const panel = modal.content_container ?? (modal.container.firstElementChild as HTMLElement | null);
    const at = panelPlacement(req.button_bbox, deps.windowWidth());
    if (at && panel) {
      modal.container.classList.add('placed');
      panel.classList.add('arrow_top_center');
      panel.style.left = `${Math.round(at.left)}px`;
      panel.style.top = `${Math.round(at.top)}px`;
    }
    const waiting = el('div', 'wind_assistant_loading', undefined, doc);
    waiting.appendChild(deps.spinner?.() ?? el('div', 'tw_loading_spinner', undefined, doc));
    modal.content.replaceChildren(waiting);
    deps.host().appendChild(modal.container);

    // Only positions go to the server: it reads the winds from its own grids.
    const sent = waypoints.map((w) => ({ location: Array.isArray(w.location) ? [Number(w.location[0]), Number(w.location[1])] : null }));
    const forecast = deps.forecast?.();
    void deps.request('calculate_route_wind_component_values', forecast ? { waypoints: sent, last_update: forecast } : { waypoints: sent }).then((answer) => {
      // closed while the server was working: nothing more to show
      if (!modal.container.isConnected) return;
      if (!answer) {
        deps.alert(ASSISTANT_TEXTS.failed);
        modal.close();
        return;
      }
      buildTable(modal, readWindValues(answer), distance, legGeometry(waypoints), (a) => {
        modal.close();
        handler?.(a);
      });
    });
    return undefined;
  }

  function buildTable(modal: ModalLike, values: RouteWindValue[], distance: number, legs: LegGeometry[], choose: (a: number) => void): void {
    const user = deps.user();
    let prefs = assistantPreferences(user?.wind_assistant_preferences);
    const table = el('table', 'altitude_table', undefined, doc);
    const head = el('thead', undefined, undefined, doc);
    const options = el('tr', 'altitude_options', undefined, doc);
    const optionCell = el('th', undefined, undefined, doc) as HTMLTableCellElement;
    optionCell.colSpan = COLUMNS.length;
    const selector = (name: string, label: string, choices: number[], value: number, text: (v: number) => string) => {
      const box = el('label', `altitude_option ${name}`, undefined, doc);
      const s = el('select', name, undefined, doc) as HTMLSelectElement;
      for (const c of choices) {
        const o = el('option', undefined, text(c), doc) as HTMLOptionElement;
        o.value = String(c);
        s.appendChild(o);
      }
      s.value = String(value);
      box.append(el('span', 'altitude_option_label', label, doc), s);
      optionCell.appendChild(box);
      return s;
    };
    const interval = selector('interval', 'Interval', INTERVALS, prefs.altitude_interval, delimit);
    const min = selector('min_altitude', 'Min', ALTITUDE_CHOICES, prefs.min_altitude, delimit);
    const max = selector('max_altitude', 'Max', ALTITUDE_CHOICES, prefs.max_altitude, delimit);
    options.appendChild(optionCell);
    const headings = el('tr', 'altitude_headings', undefined, doc);
    for (const c of COLUMNS) headings.appendChild(el('th', undefined, c, doc));
    head.append(options, headings);
    const body = el('tbody', undefined, undefined, doc);
    table.append(head, body);

    const rebuild = () => {
      const u = deps.user();
      if (u) {
        u.wind_assistant_preferences = { ...prefs };
        deps.writeStore();
      }
      body.replaceChildren();
      for (const r of assistantRows(values, prefs, distance, route.aircraft, legs)) {
        const tr = el('tr', `altitude_row ${r.className}`, undefined, doc);
        tr.setAttribute('altitude', String(r.altitude));
        for (const c of r.cells) tr.appendChild(el('td', undefined, c, doc));
        tr.addEventListener('click', () => choose(r.altitude));
        body.appendChild(tr);
      }
    };
    interval.addEventListener('change', () => {
      prefs = { ...prefs, altitude_interval: Number(interval.value) };
      rebuild();
    });
    min.addEventListener('change', () => {
      const v = Number(min.value);
      if (v >= prefs.max_altitude) {
        deps.alert(ASSISTANT_TEXTS.minTooHigh);
        min.value = String(prefs.min_altitude);
        return;
      }
      prefs = { ...prefs, min_altitude: v };
      rebuild();
    });
    max.addEventListener('change', () => {
      const v = Number(max.value);
      if (v <= prefs.min_altitude) {
        deps.alert(ASSISTANT_TEXTS.maxTooLow);
        max.value = String(prefs.max_altitude);
        return;
      }
      prefs = { ...prefs, max_altitude: v };
      rebuild();
    });
    rebuild();
    modal.content.replaceChildren(table);
  }

  route.selectAltitudeModal = selectAltitudeModal;
  return selectAltitudeModal;
}
