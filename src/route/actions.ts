// The route manager's action row: the route's aircraft, ETD and altitude, the procedures of its
// airports, Prepare, handing the route to the flight planner for filing, and sharing it as a PDF
// navigation log, a new logbook entry or a flight-plan file.
import { el } from '../runtime/dom';
import type { QueryFn, Rec } from './types';
import './actions.css';

export const NO_AIRCRAFT = 'Please select an aircraft and try again.';
export const NEED_ENDS = 'A departure and destination waypoint must be specified. Please try again.';
export const HAS_INVALID = 'Remove invalid entries from route and try again.';
export const NEED_ALTITUDE = 'Please specify an altitude and try again.';
export const NO_PROCEDURES = 'No procedures could be displayed. Please add another waypoint and try again.';
export const NEED_MORE = 'Please add more than one waypoint and try again.';

/**
 * Gives the text for a record, or false when it has none, so callers check for a string before
 * using the result. `coordinates` is passed as true only for the route text.
 */
type Desc = (r: Rec, coordinates?: boolean) => string | false;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text as a datetime-local input shows it: 2024-05-01T14:30. */
export function localDateTimeText(d: Date | null | undefined): string | null {
  // An invalid Date is still an object but its time is NaN; without this check the parts would be
  // written out as NaN.
  if (!d || !Number.isFinite(d.getTime())) return null;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The ETD after a quick option: now, or the current ETD (now without one) plus some minutes. */
export function quickEtd(option: 'now' | 30 | 60 | 120, etd: Date | null | undefined, now: Date): Date {
  // Returns a copy, so a later change to the stored ETD cannot alter the caller's `now`.
  if (option === 'now') return new Date(now.getTime());
  // A missing or invalid ETD falls back to `now`. With an ETD of 08:15, the 30 option gives 08:45
  // whatever the present time is.
  const base = etd && Number.isFinite(etd.getTime()) ? etd : now;
  return new Date(base.getTime() + option * 60000);
}

/**
 * Zero counts as not set, like null and the empty string, so an altitude of 0 falls through to the
 * next source. Numeric text such as '4500' is accepted.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v)) && Number(v) !== 0;

/** Why the route cannot be filed yet, in the order the pilot is told; null when it can. */
export function fileRefusal(route: Rec): string | null {
  const a = route.aircraft;
  // The order of these checks decides which message appears when several things are missing. The
  // aircraft comes first, which also lets the altitude check below read its default.
  if (!a || typeof a !== 'object') return NO_AIRCRAFT;
  const list: Rec[] = Array.isArray(route.active_sections) ? route.active_sections : [];
  if (list.length < 2) return NEED_ENDS;
  if (list.some((e) => e && e.invalid)) return HAS_INVALID;
  if (!hasValue(route.selected_altitude) && !hasValue(a.default_cruise_altitude_ft)) return NEED_ALTITUDE;
  return null;
}

// Five decimals at most, no trailing zeros.
const short = (n: unknown) => String(Math.round(Number(n) * 1e5) / 1e5);

/**
 * The route between departure and destination as the flight planner takes it. Procedures are left
 * out (the planner carries them beside the text); with nothing else between the airports it is DIRECT.
 */
export function routeText(sections: Rec[], getDesc: Desc): string {
  // The ends are cut by position first and procedures are filtered afterwards. Airport, departure
  // procedure, FIXA, approach, airport therefore leaves just FIXA. Fewer than two sections leave
  // nothing and give an empty text instead of DIRECT.
  const between = sections.slice(1, -1).filter((s) => !s.is_procedure);
  if (sections.length >= 2 && between.length === 0) return 'DIRECT';
  return between
    .map((s) => {
      const name = typeof s.name === 'string' ? s.name.trim() : '';
      const loc = Array.isArray(s.location) ? s.location : null;
      // The brace form needs a name and two finite coordinates. A custom point lacking either is
      // described by `getDesc` like the other entries.
      if (s.custom_waypoint && name !== '' && loc && Number.isFinite(loc[0]) && Number.isFinite(loc[1])) {
        // Commas separate the fields inside the braces and spaces separate the route's items, so
        // the name may contain neither: 'HOME, FIELD  ONE' becomes HOME_FIELD_ONE.
        return `{${name.replace(/,/g, '').replace(/\s+/g, '_')},${short(loc[0])},${short(loc[1])}}`;
      }
      // Asks for coordinates as a fallback description. An entry without a description becomes an
      // empty text, which the filter below drops so that no double space appears.
      const d = getDesc(s, true);
      return typeof d === 'string' ? d : '';
    })
    .filter((t) => t !== '')
    .join(' ');
}

/**
 * Turns both a missing record and a false description into an empty text. This lets callers pass
 * the first or last element of an empty list.
 */
const descText = (getDesc: Desc, r: Rec | undefined) => {
  const d = r ? getDesc(r) : false;
  return typeof d === 'string' ? d : '';
};

const identText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The route's procedures as the draft carries them: each section whole (its legs with their
 * positions, its chart) and the airport it belongs to, from its chart, else from the route's end
 * it stands by (the first point for a departure, the last for an arrival or an approach).
 */
export function draftProcedures(sections: Rec[], getDesc: Desc): Rec[] {
  const out: Rec[] = [];
  for (const s of sections) {
    // A procedure without legs is left out of the draft.
    if (!s || !s.is_procedure || !Array.isArray(s.waypoints) || s.waypoints.length === 0) continue;
    const chart: Rec = s.procedure && typeof s.procedure === 'object' ? s.procedure : {};
    // Only a departure stands by the first section; arrivals, approaches and procedures of another
    // type take the last one.
    const end = s.type === 'departure' ? sections[0] : sections[sections.length - 1];
    // `identText` yields an empty string for blank or non-text values, so each `||` moves on to
    // the next source: the chart's two identifiers, then the route's end.
    const airport = identText(chart.icao_ident) || identText(chart.apt_ident) || descText(getDesc, end);
    // a copy in stored form: the chip's element and other non-enumerable members stay behind
    out.push({ ...(JSON.parse(JSON.stringify(s)) as Rec), procedure_airport: airport });
  }
  return out;
}

/** The draft flight plan handed to the flight planner. */
export function buildDraft(route: Rec, user: Rec | undefined, getDesc: Desc): Rec {
  // Expects an aircraft and a section list to be present. `fileFromRoute` guarantees this by
  // running `fileRefusal` before it calls here.
  const list: Rec[] = route.active_sections;
  const a: Rec = route.aircraft;
  const etd = route.estimated_departure_time ? new Date(route.estimated_departure_time) : null;
  const draft: Rec = {
    departure_identifier: descText(getDesc, list[0]),
    destination_identifier: descText(getDesc, list[list.length - 1]),
    route: routeText(list, getDesc),
    selected_aircraft: a.tail_number,
    aircraft: a,
    id_user_aircraft: a.id_user_aircraft,
    aircraft_type: a.aircraft_type,
    flight_rules: 'VFR',
    type_of_flight: 'G',
    altitude_ft: hasValue(route.selected_altitude) ? route.selected_altitude : a.default_cruise_altitude_ft,
    back_to_page_name: 'map',
    departure_time: localDateTimeText(etd),
  };
  // Unlike the altitude, a fuel load of 0 is a real value and is carried over. Only a missing or
  // empty one leaves the key off the draft.
  if (a.default_fuel_on_board !== undefined && a.default_fuel_on_board !== null && a.default_fuel_on_board !== '') draft.aircraft_gallons_fuel_on_board = a.default_fuel_on_board;
  const procedures = draftProcedures(list, getDesc);
  if (procedures.length) draft.procedure_sections = procedures;
  if (user && typeof user === 'object') {
    draft.pilot_name = user.full_name;
    draft.pilot_phone_number = user.phone_number;
    draft.leidos_username = user.leidos_username;
  }
  return draft;
}

/** The logbook prefill of the route: its ends, date and, from the statistics, the flight time. */
export function buildEntryData(route: Rec, getDesc: Desc): Rec {
  // Falls back to the plain waypoints when there are no active sections, so a prefill can be built
  // from either list.
  const list: Rec[] = Array.isArray(route.active_sections) && route.active_sections.length ? route.active_sections : route.waypoints ?? [];
  const stats: Rec[] = Array.isArray(route.flight_stats) ? route.flight_stats : [];
  // Takes the numeric `time_enroute` in hours, not the display text in `value`. A missing
  // statistic gives NaN, which the next line turns into null.
  const hours = Number(stats.find((s) => s?.name === 'ete')?.time_enroute);
  // Rounds to hundredths of an hour: 1.234 becomes 1.23. Zero and negative times count as unknown.
  const time = Number.isFinite(hours) && hours > 0 ? Math.round(hours * 100) / 100 : null;
  const distance = Number(stats.find((s) => s?.name === 'distance')?.value);
  const etd = route.estimated_departure_time ? new Date(route.estimated_departure_time) : null;
  // Cross-country repeats the whole flight time once the distance reaches 50, the limit included.
  // Without a time it stays null however long the route is.
  return {
    flight_date: etd && Number.isFinite(etd.getTime()) ? etd : '',
    tail_number: route.aircraft ? (route.aircraft.tail_number ?? null) : null,
    departure: descText(getDesc, list[0]),
    destination: descText(getDesc, list[list.length - 1]),
    takeoff_qty: 1,
    landing_qty: 1,
    pilot_in_command: time,
    total_duration_of_flight: time,
    cross_country: time !== null && Number.isFinite(distance) && distance >= 50 ? time : null,
  };
}

/**
 * `procedures` is the full list of rows as queried, continuation pages included; the other three
 * lists hold the same row objects sorted by kind.
 */
export interface ProcedureEntry {
  waypoint: Rec;
  procedures: Rec[];
  approaches: Rec[];
  departures: Rec[];
  arrivals: Rec[];
}

/** One lookup's rows sorted into arrivals, departures and approaches; continuation pages into none. */
export function sortProcedures(waypoint: Rec, rows: Rec[]): ProcedureEntry {
  const e: ProcedureEntry = { waypoint, procedures: rows, approaches: [], departures: [], arrivals: [] };
  for (const r of rows) {
    // Matches names ending in CONT. and one digit, in either case, such as 'ILS RWY 28R, CONT.1'.
    // The row is skipped for the groups but remains in `procedures`.
    if (/CONT\.\d$/i.test(String(r.chart_name ?? ''))) continue;
    const code = String(r.chart_code ?? '').toUpperCase();
    // Codes are matched by substring, so ODP also counts as a departure. The first match wins,
    // which puts a row in at most one group, and an unknown code in none.
    if (code.includes('STAR')) e.arrivals.push(r);
    else if (code.includes('DP')) e.departures.push(r);
    else if (code.includes('IAP')) e.approaches.push(r);
  }
  return e;
}

/** The query of one airport's charts of some codes; the identifier is bound, its wildcards taken literally. */
export function procedureQuery(ident: string, codes: string[]): { data: string; sql: string; values: string[] } {
  // The backslash is escaped along with the wildcards because it is the escape character of the
  // query. K%_1 becomes %K\%\_1%, which matches the identifier anywhere within the column.
  const like = `%${ident.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The values must follow the placeholders: the pattern once for each identifier column, then one
  // value for each chart code.
  return {
    data: 'airport_procedures',
    sql: `SELECT * FROM airport_procedures WHERE (icao_ident LIKE ? ESCAPE '\\' OR apt_ident LIKE ? ESCAPE '\\') AND chart_code IN (${codes.map(() => '?').join(', ')}) ORDER BY chart_code ASC, chartseq ASC`,
    values: [like, like, ...codes],
  };
}

export interface ModalHandle {
  container: HTMLElement;
  content: HTMLElement;
  header: HTMLElement;
  close(): void;
  setOnClose(fn: () => void): void;
}

/**
 * Everything the actions need from outside comes in through here, including the clock and the
 * window width, so they can run against substitutes. `route` is shared and modified in place.
 */
export interface ActionDeps {
  route: Rec;
  platform: string;
  alert(text: string): void;
  store(): Rec;
  writeStore(): void;
  getDesc: Desc;
  query: QueryFn;
  /** Loads a screen through the views; the built screen, or false. */
  loadView(req: { name: string; param?: unknown; rebuild?: boolean; animate_scroll_up?: boolean }): Rec | false;
  /** The screen registry (built screens are the screens themselves). */
  views(): Rec;
  /**
   * Must hand out the live registry and not a copy, since `selectRouteAircraft` stores its handler
   * by assigning to the returned object.
   */
  viewCallbacks(): Rec;
  windowWidth(): number;
  loading(text: string): { close?: () => void };
  openModal(title: string, classes: string[]): ModalHandle;
  shareMenu(opts: { x: number; y: number; title: string; options: { name: string; desc: string; icon: string; action: () => void }[] }): void;
  delimit(n: number): string;
  now(): Date;
  doc?: Document;
}

/**
 * The functions below share `deps` and the helpers through this closure and are attached to the
 * route at the end. A choice is written to the route and the saved route, stored, and then shown
 * in the row.
 */
export function installRouteActions(deps: ActionDeps): void {
  const { route } = deps;
  const doc = deps.doc ?? document;
  // Read anew on each call, so elements put on the route after installation are found.
  const dom = (): Rec => route.domElements ?? {};
  // Returns the live object inside the store, creating it when missing. Changes made to it last
  // only once `writeStore` has been called.
  const savedRoute = (): Rec => {
    const s = deps.store();
    if (!s.route || typeof s.route !== 'object') s.route = {};
    return s.route;
  };
  const refreshStats = () => void route.updateRouteStats?.();
  const chipList = (): Rec[] =>
    Array.isArray(route.active_sections) && route.active_sections.length ? route.active_sections : Array.isArray(route.waypoints) ? route.waypoints : [];
  // Looks the button up at the time of use, because rebuilding the row replaces its elements and a
  // kept reference would go stale. Null when the row or the button is absent.
  const button = (name: string): HTMLElement | null => (dom().actions_container as HTMLElement | undefined)?.querySelector(`.action_btn.${name}`) ?? null;

  const aircraftLabel = () => (route.aircraft ? (route.aircraft.tail_number ? String(route.aircraft.tail_number) : 'NO TAIL') : 'Select Aircraft');
  const altitudeLabel = () => (hasValue(route.selected_altitude) ? deps.delimit(Number(route.selected_altitude)) : 'Select Altitude');

  function buildRouteActions(): void {
    const row = dom().actions_container as HTMLElement | undefined;
    if (!row) return;
    // Empties the row first, so building it again after filing replaces the buttons instead of
    // adding a second set.
    row.replaceChildren();
    const add = (name: string, label: string | HTMLElement[], action: (b: HTMLElement) => void, extra = '') => {
      const b = el('div', `action_btn ${name}${extra ? ` ${extra}` : ''}`, typeof label === 'string' ? label : undefined, doc);
      if (Array.isArray(label)) b.append(...label);
      b.addEventListener('click', (e) => {
        // Keeps the click from reaching handlers on the elements around the row.
        e.stopPropagation();
        action(b);
      });
      row.appendChild(b);
    };
    add('aircraft', aircraftLabel(), () => selectRouteAircraft());
    add('edt', 'ETD', (b) => openEtdModal(b));
    add('altitude', altitudeLabel(), (b) => selectRouteAltitude(b));
    add('procedures', 'Procedures', () => void openProcedurePicker());
    if (deps.platform !== 'web') add('prepare', 'Prepare', () => route.assembleFlightData?.());
    // The filed mark lives on the draft, so the button's look follows from the route's data. A
    // filed button still files again when clicked.
    if (route.fp_flight_object?.filed) add('file', [el('span', 'fa fa-check', undefined, doc), el('span', 'label', ' Filed', doc)], () => fileFromRoute(), 'filed');
    else add('file', 'File', () => fileFromRoute());
    add('share', [el('span', 'fa fa-share-square', undefined, doc)], (b) => openShareFlightMenu(b));
  }

  function selectRouteAircraft(): void {
    const view = deps.loadView({ name: 'aircraft_select', rebuild: true, param: { back_to_page_name: 'map' } });
    const callbacks = deps.viewCallbacks();
    // The spread keeps other callbacks registered for the screen and replaces only `on_select`.
    callbacks.aircraft_select = {
      ...(callbacks.aircraft_select ?? {}),
      on_select: (profile: Rec) => {
        if (!profile || typeof profile !== 'object') return;
        route.aircraft = profile;
        // The saved route gets the same profile object as the live one and must have it before
        // `writeStore` runs.
        savedRoute().aircraft = profile;
        deps.writeStore();
        const b = button('aircraft');
        // Changes just this button's text, which leaves the other buttons and their handlers in
        // place.
        if (b) b.textContent = aircraftLabel();
        refreshStats();
        deps.loadView({ name: 'map' });
      },
    };
    void view;
  }

  function openEtdModal(btn: HTMLElement): void {
    const modal = deps.openModal('ETD', ['map_overlay_modal', 'route_manager_edt']);
    const close = el('div', 'text_button close', 'Close', doc);
    close.addEventListener('click', () => modal.close());
    modal.header.appendChild(close);
    // Statistics are refreshed once on closing, however many times the time was changed while the
    // dialog was open.
    modal.setOnClose(() => refreshStats());
    const r = btn.getBoundingClientRect();
    const c = r.left + r.width / 2;
    const box = modal.content;
    if (c - 180 + 300 < deps.windowWidth() && c - 180 > 0) {
      const frame = (box.parentElement ?? box) as HTMLElement;
      frame.style.position = 'fixed';
      frame.style.top = `${r.bottom + 5}px`;
      frame.style.left = `${c - 150}px`;
      frame.appendChild(el('div', 'arrow', undefined, doc));
    }
    const input = el('input', 'route_manager_edt_input', undefined, doc) as HTMLInputElement;
    input.type = 'datetime-local';
    // Reads the route on each call, so repeated quick options add up: two clicks on +30 Min turn
    // 14:30 into 15:30.
    const etd = () => (route.estimated_departure_time ? new Date(route.estimated_departure_time) : null);
    const show = () => (input.value = localDateTimeText(etd()) ?? '');
    show();
    input.addEventListener('change', () => {
      // The input's text is local time.
      const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(input.value);
      // A cleared or incomplete field leaves the ETD as it was.
      if (!m) return;
      // Built from separate parts to get local time; the month is lowered by one because Date
      // counts months from 0.
      const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
      if (Number.isFinite(d.getTime())) route.estimated_departure_time = d;
    });
    box.appendChild(input);
    const options = el('div', 'time_auto_options', undefined, doc);
    for (const [label, o] of [['Now', 'now'], ['+30 Min', 30], ['+1 Hour', 60], ['+2 Hour', 120]] as const) {
      const b = el('div', 'time_auto_option', label, doc);
      b.addEventListener('click', () => {
        route.estimated_departure_time = quickEtd(o, etd(), deps.now());
        show();
      });
      options.appendChild(b);
    }
    box.appendChild(options);
  }

  function selectRouteAltitude(btn: HTMLElement): void {
    const r = btn.getBoundingClientRect();
    const button_bbox = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, x: r.x, y: r.y };
    // Prefers the plain waypoints to the active sections, the reverse of the order in `chipList`.
    const waypoints = Array.isArray(route.waypoints) && route.waypoints.length ? route.waypoints : route.active_sections;
    route.selectAltitudeModal?.({ button_bbox, waypoints }, (altitude: unknown) => {
      // The answer may be text or nothing at all. Only a positive finite number is accepted, so an
      // empty answer keeps the earlier altitude.
      const n = Number(altitude);
      if (!Number.isFinite(n) || n <= 0) return;
      route.selected_altitude = n;
      savedRoute().selected_altitude = n;
      deps.writeStore();
      const b = button('altitude');
      if (b) b.textContent = altitudeLabel();
      refreshStats();
    });
  }

  async function openProcedurePicker(): Promise<void> {
    const overlay = deps.loading('Loading Procedures');
    try {
      const list = chipList();
      // The first point is asked only for departures, the last and the alternate for arrivals and
      // approaches. With a single entry, that entry is both first and last and is looked up twice.
      const lookups: [Rec | undefined, string[]][] = [
        [list[0], ['DP']],
        [list.length ? list[list.length - 1] : undefined, ['STAR', 'IAP']],
        [route.alternate && typeof route.alternate === 'object' ? route.alternate : undefined, ['STAR', 'IAP']],
      ];
      const entries: ProcedureEntry[] = [];
      let found = 0;
      for (const [wp, codes] of lookups) {
        if (!wp) continue;
        const ident = deps.getDesc(wp);
        if (typeof ident !== 'string' || ident === '') continue;
        // Awaited one at a time, which keeps the entries in the order departure, destination,
        // alternate.
        const answer = await deps.query(procedureQuery(ident, codes));
        const rows = answer && Array.isArray(answer.rows) ? answer.rows : [];
        // Counts the rows as queried, before sorting, so an airport with nothing but continuation
        // pages still opens the picker.
        found += rows.length;
        entries.push(sortProcedures(wp, rows));
      }
      if (found === 0) {
        deps.alert(NO_PROCEDURES);
        return;
      }
      deps.loadView({ name: 'route_manager_procedures', rebuild: true, param: { procedures: entries } });
    } finally {
      // Runs on the early return and on a failed query too, so the loading overlay never stays
      // behind.
      overlay.close?.();
    }
  }

  function fileFromRoute(): void {
    const refusal = fileRefusal(route);
    if (refusal) {
      deps.alert(refusal);
      return;
    }
    const draft = buildDraft(route, deps.store().user, deps.getDesc);
    // The route, the saved route and the planner all receive this one object. That is why setting
    // `filed` on it later reaches all of them without copying.
    route.fp_flight_object = draft;
    savedRoute().fp_flight_object = draft;
    deps.writeStore();
    // From 700 pixels the flight list is loaded as well, and before the planner, so the planner is
    // the last screen loaded.
    if (deps.windowWidth() >= 700) deps.loadView({ name: 'flights', rebuild: true });
    const planner = deps.loadView({ name: 'flight_planner', rebuild: true, param: draft, animate_scroll_up: true });
    if (planner && typeof planner === 'object') {
      // Called by the planner once the plan is filed. The mark must be set first, since both the
      // store and the rebuilt button read it from the draft.
      planner.onFiled = () => {
        draft.filed = true;
        deps.writeStore();
        buildRouteActions();
      };
    }
  }

  function openShareFlightMenu(btn: HTMLElement): void {
    const r = btn.getBoundingClientRect();
    // Wraps an action so that the entries are counted when it is chosen, not when the menu is
    // built.
    const needTwo = (fn: () => void) => () => {
      if (chipList().length < 2) {
        deps.alert(NEED_MORE);
        return;
      }
      fn();
    };
    deps.shareMenu({
      x: r.left,
      y: r.bottom,
      title: 'Share Flight',
      options: [
        {
          name: 'pdf', desc: 'To PDF', icon: 'file-pdf',
          action: needTwo(() => {
            // `Promise.resolve` accepts an update that returns a promise as well as one that
            // returns nothing. The PDF is made only after the update has finished; if it fails, no
            // PDF is made.
            void Promise.resolve(route.updateNavlog?.()).then(() => route.createNavlogPDF?.());
          }),
        },
        {
          name: 'logbook', desc: 'Logbook', icon: 'book',
          action: needTwo(() => {
            // The list is loaded only above 700 pixels; at exactly 700 just the entry viewer
            // opens.
            if (deps.windowWidth() > 700) {
              deps.loadView({ name: 'pilot_logbook_list' });
              const list = deps.views().pilot_logbook_list;
              if (list && typeof list.updateEntryList === 'function') list.updateEntryList();
            }
            deps.loadView({ name: 'pilot_logbook_entry_viewer', rebuild: true, param: { entry_data: buildEntryData(route, deps.getDesc) } });
          }),
        },
        { name: 'fpl', desc: 'To .FPL', icon: 'sd-card', action: () => route.createFPLFile?.() },
      ],
    });
  }

  // Puts the functions on the route for outside callers. The buttons call them through the
  // closure, so replacing one on the route later does not change what a button does.
  Object.assign(route, { buildRouteActions, selectRouteAircraft, openEtdModal, selectRouteAltitude, openProcedurePicker, fileFromRoute, openShareFlightMenu });
}
