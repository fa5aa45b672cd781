// The route manager's Navlog tab: the table with its summary and share button, the leg being flown
// marked every second, and the navigation log as a PDF made by the server from plain figures.
import { el } from '../runtime/dom';
import type { Rec } from './types';
import { INCOMPLETE } from './navlog';

export const NO_CONNECTION = 'Please connect to the internet and try again.';
export const PDF_LIMITS = { rows: 300, cells: 24, text: 120 } as const;

export interface NavlogTabDeps {
  route: Rec;
  /** The window's width for the narrow-screen rule (outer width on iOS). */
  windowWidth?(): number;
  requestFrame?(fn: (t: number) => void): unknown;
  setTimeout?(fn: () => void, ms: number): unknown;
  connected(): boolean;
  alert(text: string): void;
  loading(text: string): { close?: () => void; remove?: () => void } | void;
  requestFile(action: string, data: unknown): Promise<ArrayBuffer | false>;
  openPdf(blob: Blob, name: string): void;
  getDesc(r: Rec): string | false;
  user(): Rec | undefined;
  windLayers(): Rec[] | undefined;
  now(): Date;
  /** The frequency entries ([frequency, use, ...]) of a route airport; none when unknown. */
  frequencies?(airport: Rec): Promise<unknown[][]>;
  doc?: Document;
}

/** ATIS, ground and tower of an airport's entries: the first of each role between 100 and 200 MHz. */
export function pickFrequencies(entries: unknown[][]): { atis?: string; ground?: string; tower?: string } {
  const out: { atis?: string; ground?: string; tower?: string } = {};
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!Array.isArray(e)) continue;
    const value = String(e[0] ?? '').trim();
    const mhz = Number(value);
    if (!(mhz > 100 && mhz < 200)) continue;
    const use = String(e[1] ?? '').toUpperCase();
    if (!out.atis && (use.includes('ASOS') || use.includes('ATIS'))) out.atis = value;
    else if (!out.ground && use.includes('GND/P')) out.ground = value;
    else if (!out.tower && use.includes('LCL/P')) out.tower = value;
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const WIND_TEXT = /^\d+\s*kt\s*(tw|hw)$/i;

/** "Departing at 14:05Z, arriving at ..., flight time of ..., requiring 12.4 gallons of fuel, with a 12kt headwind". */
export function summarySentence(stats: Rec[], departure: Date): string {
  const value = (i: number) => {
    const v = stats[i]?.value;
    return v === undefined || v === null ? '' : String(v);
  };
  let s = `Departing at ${pad2(departure.getUTCHours())}:${pad2(departure.getUTCMinutes())}Z`;
  if (value(2)) s += `, arriving at ${value(2)}`;
  if (value(1) === INCOMPLETE) s += ', with a leg that cannot be flown at the cruise speed in the forecast wind';
  else if (value(1)) s += `, flight time of ${value(1)}`;
  if (value(3)) s += `, requiring ${value(3).replace(/g/gi, ' gallons')} of fuel`;
  return s + windClause(value(4));
}

/**
 * The summary's wind part: ", with a 12kt headwind"; "Add Info" (no altitude, so calm air) says the
 * figures are without winds; nothing without a value.
 */
export function windClause(winds: string): string {
  if (WIND_TEXT.test(winds)) return `, with a ${winds.replace(/tw/gi, 'tailwind').replace(/hw/gi, 'headwind')}`;
  return winds ? ', without winds (no altitude chosen)' : '';
}

/** The winds-aloft forecast period of a layer: "12/19 18Z to 12/20 0Z". */
export function forecastPeriod(layer: Rec | undefined): string | null {
  if (!layer) return null;
  const y = Number(layer.forecast_year), m = Number(layer.forecast_month), d = Number(layer.forecast_day), h = Number(layer.forecast_hour);
  if (![y, m, d, h].every(Number.isFinite)) return null;
  const a = new Date(Date.UTC(y, m - 1, d, h));
  const b = new Date(a.getTime() + 6 * 3600000);
  const f = (t: Date) => `${t.getUTCMonth() + 1}/${t.getUTCDate()} ${t.getUTCHours()}Z`;
  return `${f(a)} to ${f(b)}`;
}

/** The texts of a table as rows of cells, each cut to a safe length: what the server draws. */
export function tableTexts(table: HTMLTableElement): { headings: string[]; rows: string[][] } {
  // A heading over several cells is followed by blanks, so headings and cells line up.
  const headings: string[] = [];
  for (const th of table.querySelectorAll<HTMLTableCellElement>('thead th')) {
    headings.push((th.textContent ?? '').slice(0, PDF_LIMITS.text));
    for (let i = 1; i < (th.colSpan || 1); i++) headings.push('');
  }
  const rows = [...table.children]
    .slice(1, 1 + PDF_LIMITS.rows)
    .map((tr) => [...tr.children].slice(0, PDF_LIMITS.cells).map((td) => (td.textContent ?? '').slice(0, PDF_LIMITS.text)));
  return { headings, rows };
}

export function installNavlogTab(deps: NavlogTabDeps): void {
  const { route } = deps;
  const doc = deps.doc ?? document;
  let table: HTMLTableElement | null = null;
  let details: HTMLElement | null = null;

  const waypoints = (): Rec[] =>
    Array.isArray(route.waypoints) && route.waypoints.length ? route.waypoints : Array.isArray(route.active_sections) && route.active_sections.length ? route.active_sections : [];

  let buildRun = 0;
  route.updateNavlog = async (): Promise<void> => {
    const box = route.domElements?.navlog_container as HTMLElement | undefined;
    if (!box || typeof route.createNavlogTable !== 'function') return;
    // Builds answer later (winds); a route changed meanwhile is built again, and only the latest is shown.
    const run = ++buildRun;
    const built: HTMLTableElement = await route.createNavlogTable({ waypoints: waypoints(), etd: route.estimated_departure_time });
    if (run !== buildRun) return;
    const tableBox = el('div', 'navlog_table_container', undefined, doc);
    tableBox.appendChild(built);
    const more = el('div', 'navlog_details_and_actions_container', undefined, doc);
    details = el('div', 'navlog_details', undefined, doc);
    const actions = el('div', 'navlog_actions', undefined, doc);
    const share = el('div', 'action_btn share', '\u2191 PDF', doc);
    share.title = 'Share the navigation log as a PDF';
    share.addEventListener('click', () => void route.createNavlogPDF());
    actions.appendChild(share);
    more.append(details, actions);
    box.replaceChildren(tableBox, more);
    table = built;
    if ((deps.windowWidth?.() ?? Infinity) < 500 && deps.requestFrame && deps.setTimeout) {
      const later = deps.setTimeout;
      later(() => startScroller(tableBox), 500);
    }
    route.updateNavlogDetails();
    route.updateNavlogRemaining();
  };

  /**
   * On a narrow screen the wide table drifts sideways at 20 px a second, resting 500 ms at each end;
   * a finger on it pauses, a tap toggles, and it ends when its table leaves the page.
   */
  function startScroller(box: HTMLElement): void {
    const frame = deps.requestFrame!;
    const later = deps.setTimeout!;
    const state = { pos: box.scrollLeft, dir: 1, last: null as number | null, paused: false };
    box.addEventListener('touchmove', () => (state.paused = true), { passive: true });
    box.addEventListener('click', (e) => {
      const t = e.target as Element;
      if (t.closest('input') || t.closest('.altitude_btn')) state.paused = true;
      else state.paused = !state.paused;
      state.pos = box.scrollLeft;
      state.last = null;
    });
    const step = (now: number) => {
      if (!box.isConnected) return;
      if (state.paused) {
        state.last = null;
        later(() => frame(step), 250);
        return;
      }
      if (state.last !== null) state.pos += (20 * (now - state.last) * state.dir) / 1000;
      state.last = now;
      box.scrollLeft = state.pos;
      if (state.pos + box.clientWidth >= box.scrollWidth) {
        state.dir = -1;
        state.last = null;
        later(() => frame(step), 500);
      } else if (state.pos < 0) {
        state.dir = 1;
        state.pos = 0;
        state.last = null;
        later(() => frame(step), 500);
      } else frame(step);
    };
    route.navlogRMScroller = step;
    frame(step);
  }

  route.updateNavlogDetails = (): void => {
    // Without an aircraft there is no sentence: an older one would describe another route.
    if (!Array.isArray(route.flight_stats) || !route.aircraft) {
      route.navlog_summary_text = undefined;
      route.wind_forecast_period_string = undefined;
      details?.replaceChildren();
      return;
    }
    const departure = route.estimated_departure_time instanceof Date ? route.estimated_departure_time : deps.now();
    route.navlog_summary_text = summarySentence(route.flight_stats, departure);
    const period = forecastPeriod(deps.windLayers()?.[0]);
    route.wind_forecast_period_string = period ?? undefined;
    if (details) {
      details.replaceChildren(el('div', 'navlog_summary', route.navlog_summary_text, doc));
      if (period) details.appendChild(el('div', 'navlog_forecast', `Winds aloft forecast period: ${period}`, doc));
    }
  };

  route.updateNavlogRemaining = (): void => {
    const stats = route.stats as Rec | undefined;
    if (!table || !stats || typeof stats.previous_waypoint_index !== 'number') return;
    const rows = [...table.children].slice(1);
    for (const r of rows) {
      r.classList.remove('active');
      const rem = r.querySelector('.navlog_cell.remaining');
      if (rem) rem.textContent = '----';
      const eta = r.querySelector('.navlog_cell.eta');
      if (eta) eta.textContent = '----';
    }
    const row = table.children[stats.previous_waypoint_index + 1] as HTMLElement | undefined;
    if (!row) return;
    row.classList.add('active');
    const rem = row.querySelector('.navlog_cell.remaining');
    if (rem && typeof stats.distance_next === 'number') rem.textContent = `${stats.distance_next}nm, ${stats.ete_next}`;
    const eta = row.querySelector('.navlog_cell.eta');
    if (eta && Number.isFinite(stats.ete_next_minutes_total)) {
      eta.textContent = new Date(deps.now().getTime() + Math.round(stats.ete_next_minutes_total) * 60000).toLocaleTimeString();
    }
  };

  route.createNavlogPDF = async (): Promise<void> => {
    if (!deps.connected()) {
      deps.alert(NO_CONNECTION);
      return;
    }
    const overlay = deps.loading('Generating Navlog');
    const close = () => (overlay?.close ?? overlay?.remove)?.call(overlay);
    try {
      // the header's figures and the table's are worked out now, from the same legs, winds and departure
      if (typeof route.updateRouteStats === 'function' && route.domElements?.flight_stats_container) await route.updateRouteStats();
      const wps = waypoints();
      const etd = route.estimated_departure_time instanceof Date ? route.estimated_departure_time : null;
      const readonlyTable: HTMLTableElement = await route.createNavlogTable({ waypoints: wps, etd, readonly: true, elaborated_course_data: true });
      const { headings, rows } = tableTexts(readonlyTable);
      const stats: Rec[] = Array.isArray(route.flight_stats) ? route.flight_stats : [];
      const total = (name: string) => {
        const s = stats.find((x) => x.name === name);
        return s ? String(s.value ?? '') : null;
      };
      const user = deps.user();
      const end = async (w: Rec | undefined, prefix: string): Promise<Rec> => {
        if (!w || w.id_landing_facility == null) return {};
        const f = pickFrequencies(await (deps.frequencies?.(w) ?? Promise.resolve([])).catch(() => []));
        return {
          [`${prefix}_elevation`]: w.airport_elevation ?? null,
          [`${prefix}_desc`]: deps.getDesc(w) || null,
          [`${prefix}_ctaf`]: w.ctaf ?? null,
          [`${prefix}_atis`]: f.atis ?? null,
          [`${prefix}_ground`]: f.ground ?? null,
          [`${prefix}_tower`]: f.tower ?? null,
        };
      };
      const [departureEnd, destinationEnd] = await Promise.all([end(wps[0], 'departure_airport'), end(wps[wps.length - 1], 'destination_airport')]);
      const record: Rec = {
        // Figures only: the server draws these texts; no markup goes to it.
        navlog_headings: headings,
        navlog_rows: rows,
        readonly: true,
        summary_text: null,
        route_summary_html: null,
        total_distance: total('distance'),
        total_ete: total('ete'),
        total_eta: total('eta'),
        total_fuel: total('fuel'),
        total_winds: total('winds'),
        pilot_name: user?.full_name ?? null,
        pilot_phone: user?.phone_number ?? null,
        route_sections: (Array.isArray(route.active_sections) ? route.active_sections : []).map((s: Rec) => String(deps.getDesc(s) || s.search_term || '').slice(0, PDF_LIMITS.text)).slice(0, PDF_LIMITS.rows),
        ...(route.aircraft ? { aircraft_tail_number: route.aircraft.tail_number ?? null, aircraft_type: route.aircraft.aircraft_type ?? null } : {}),
        ...(route.wind_forecast_period_string ? { wind_forecast_period_string: route.wind_forecast_period_string } : {}),
        ...(route.navlog_summary_text ? { navlog_summary_text: route.navlog_summary_text } : {}),
        ...departureEnd,
        ...destinationEnd,
      };
      const bytes = await deps.requestFile('get_pdf_navlog', record);
      close();
      if (!bytes) return;
      const first = deps.getDesc(wps[0] ?? {}) || '';
      const last = deps.getDesc(wps[wps.length - 1] ?? {}) || '';
      const date = etd ? etd.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }) : '';
      deps.openPdf(new Blob([bytes], { type: 'application/pdf' }), `Navlog ETD ${date} - ${first} to ${last} `);
    } catch (err) {
      close();
      console.error('[route] the navigation log PDF failed', err);
    }
  };
}
