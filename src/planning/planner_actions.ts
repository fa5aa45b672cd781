// Handlers of the flight planner that do not talk to the flight service: saving, leaving, the share
// menu (to the map, to a PDF), the statistics strip and the route preview.
import { forecastPeriod, pickFrequencies, tableTexts, windClause } from '../route/navlog_tab';
import { readLocalTime } from './flight_rows';
import { PLANNER_FIELD_LABELS, plannerFieldError, type PlannerField } from '../common/flight_plan_record';

type Rec = Record<string, any>;
type GeoPoint = [number, number];

export const TEXTS = {
  closed: 'Changes can not be made to a closed flight plan.',
  cancelled: 'Changes can not be made to a cancelled flight plan.',
  filed: 'You have made modified a FILED flight plan. In order to save your modification you must submit an amendment below. ATC will not be notified of your modification otherwise.',
  saveFailed: 'Issue saving flight plan. Please try again.',
  askSave: 'Would you like to save changes made to your Flight Plan?',
  noRoute: 'Please finish setting up your route.',
  offline: 'Please connect to the internet and try again.',
  defineRoute: 'Please define a route before generating a Navlog.',
  generating: 'Generating Navlog',
  toMap: 'Loading flight into map.',
} as const;

/** Why the plan cannot be saved now; null when it can. */
export function saveRefusal(plan: Rec): string | null {
  const status = typeof plan.status === 'string' ? plan.status : '';
  if (status.includes('closed')) return TEXTS.closed;
  if (status.includes('cancelled')) return TEXTS.cancelled;
  if (plan.modified && !plan.ammended && status === 'filed') return TEXTS.filed;
  // a value the filed plan cannot carry (one stored before it was checked) is named before saving
  for (const field of Object.keys(PLANNER_FIELD_LABELS) as PlannerField[]) {
    const e = plannerFieldError(field, plan[field]);
    if (e) return e;
  }
  return null;
}

/**
 * The stored list after a save: a new id joins the record to the list once (a plan already listed
 * under that id, or the record itself, is not added again); an update replaces the plan of its id.
 */
export function mergeSavedPlan(flights: Rec[], record: Rec, answer: Rec | null | undefined): Rec[] {
  const newId = answer && (typeof answer.id_user_flight_plan === 'number' || typeof answer.id_user_flight_plan === 'string') ? answer.id_user_flight_plan : undefined;
  if (newId !== undefined) record.id_user_flight_plan = newId;
  const id = record.id_user_flight_plan;
  const at = id === undefined || id === null ? -1 : flights.findIndex((p) => p !== record && p && String(p.id_user_flight_plan) === String(id));
  const self = flights.indexOf(record);
  if (at >= 0) {
    flights[at] = record;
    if (self >= 0) flights.splice(self, 1);
  } else if (self < 0) flights.push(record);
  return flights;
}

/** The pilot data of the plan onto the user record; an empty user name does not erase a stored one. */
export function copyPilotData(user: Rec, plan: Rec): void {
  if (typeof plan.leidos_username === 'string' && plan.leidos_username.trim() !== '') user.leidos_username = plan.leidos_username;
  if (!user.phone_number && plan.pilot_phone_number) user.phone_number = plan.pilot_phone_number;
}

const routePart = (plan: Rec) => (typeof plan.route === 'string' ? plan.route.trim() : '');

/** "DEP route DEST" for the statistics, each " direct " between them dropped. */
export function statsRouteText(plan: Rec): string {
  const text = [plan.departure_identifier, routePart(plan), plan.destination_identifier].filter((x) => typeof x === 'string' && x.trim() !== '').join(' ');
  return ` ${text} `.replace(/ direct (?=\S)/gi, ' ').trim();
}

/** "DEP route DEST" as loaded into the map. */
export function mapRouteText(plan: Rec): string {
  return [plan.departure_identifier, routePart(plan), plan.destination_identifier].filter((x) => typeof x === 'string' && x.trim() !== '').join(' ');
}

const identOf = (v: unknown) => (typeof v === 'string' ? v.trim().toUpperCase() : '');

/** Whether a procedure the plan carries belongs to the airport named (its chart's identifiers or the one it was handed over with). */
export function procedureAt(p: Rec, ident: unknown): boolean {
  const id = identOf(ident);
  if (id === '') return false;
  const chart: Rec = p.procedure && typeof p.procedure === 'object' ? p.procedure : {};
  return [p.procedure_airport, chart.icao_ident, chart.apt_ident].some((v) => identOf(v) === id);
}

/** The procedures of the plan that still fit its airports: a departure's at the departure, an arrival's or approach's at the destination. */
export function plannedProcedures(plan: Rec): Rec[] {
  const list: Rec[] = Array.isArray(plan.procedure_sections) ? plan.procedure_sections : [];
  return list.filter(
    (p) => p && p.is_procedure && Array.isArray(p.waypoints) && p.waypoints.length > 0 && procedureAt(p, p.type === 'departure' ? plan.departure_identifier : plan.destination_identifier),
  );
}

const flat = (sections: Rec[]): Rec[] => sections.flatMap((s) => (Array.isArray(s.waypoints) ? s.waypoints : [s]));

/**
 * The interpreted route of the plan's text with its procedures put back where the route manager had
 * them: a departure right after the first point, arrivals and then approaches just before the last.
 * The route text (and so the filed ICAO route) never holds them; their legs count in the statistics.
 */
export function withProcedures(interpreted: Rec, procedures: Rec[]): Rec {
  const sections: Rec[] = Array.isArray(interpreted.sections) ? interpreted.sections : [];
  if (!procedures.length || sections.length < 2) return interpreted;
  const kind = (t: string) => procedures.filter((p) => p.type === t);
  const before = [...kind('arrival'), ...kind('approach')];
  const withSections = [sections[0], ...kind('departure'), ...sections.slice(1, -1), ...before, sections[sections.length - 1]];
  const wps: Rec[] = Array.isArray(interpreted.waypoints) && interpreted.waypoints.length >= 2 ? interpreted.waypoints : flat(sections);
  const waypoints = [wps[0], ...flat(kind('departure')), ...wps.slice(1, -1), ...flat(before), wps[wps.length - 1]];
  return { ...interpreted, sections: withSections, waypoints };
}

/** The box [[west, north], [east, south]] of the points. */
export function boxOf(points: GeoPoint[]): [GeoPoint, GeoPoint] | null {
  if (!points.length) return null;
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  return [[Math.min(...lons), Math.max(...lats)], [Math.max(...lons), Math.min(...lats)]];
}

/** "HH:MMZ" of the plan's departure time (read as local time), for the summary sentence. */
export function departureZulu(plan: Rec): string | null {
  const t = readLocalTime(plan.departure_time);
  if (!t) return null;
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}Z`;
}

/** The navigation log's summary for the plan, or null without statistics, aircraft or fuel. */
export function plannerSummary(plan: Rec, stats: Rec[] | undefined): string | null {
  if (!Array.isArray(stats) || !plan.aircraft) return null;
  const v = (n: string) => stats.find((s) => s?.name === n)?.value;
  const fuel = v('fuel');
  const dep = departureZulu(plan);
  if (fuel === undefined || fuel === null || fuel === '' || !dep) return null;
  return `Departing at ${dep}, arriving at ${v('eta') ?? ''}, flight time of ${v('ete') ?? ''}, requiring ${String(fuel).replace(/g/gi, ' gallons')} of fuel${windClause(String(v('winds') ?? ''))}.`;
}

/** The logbook prefill of the plan: its airports, route, departure and, from its statistics, the time. */
export function plannerEntryData(plan: Rec): Rec {
  const stats: Rec[] = Array.isArray(plan.flight_stats_object?.flight_stats) ? plan.flight_stats_object.flight_stats : [];
  const hours = Number(stats.find((s) => s?.name === 'ete')?.time_enroute);
  const time = Number.isFinite(hours) && hours > 0 ? Math.round(hours * 100) / 100 : null;
  const distance = Number(stats.find((s) => s?.name === 'distance')?.value);
  return {
    flight_date: typeof plan.departure_time === 'string' ? plan.departure_time : '',
    tail_number: plan.aircraft ? (plan.aircraft.tail_number ?? null) : null,
    departure: plan.departure_identifier ?? '',
    destination: plan.destination_identifier ?? '',
    route_via: plan.route ?? '',
    takeoff_qty: 1,
    landing_qty: 1,
    pilot_in_command: time,
    total_duration_of_flight: time,
    cross_country: time !== null && Number.isFinite(distance) && distance >= 50 ? time : null,
  };
}

export interface PlannerDeps {
  plan(): Rec;
  store(): Rec;
  /** The screen registry: built screens are objects, others their factories. */
  views(): Rec;
  writeStore(): void;
  connected(): boolean;
  request(action: string, data: unknown): Promise<Rec | false>;
  requestFile(action: string, data: unknown): Promise<ArrayBuffer | false>;
  alert(text: string): void;
  confirm(text: string): Promise<boolean>;
  loading(text: string): { close(): void } | null;
  route(): Rec;
  globe(): Rec | undefined;
  getDesc(r: unknown): string;
  frequencies?(facility: Rec): Promise<unknown[][]>;
  windowWidth(): number;
  load(req: { name: string; rebuild?: boolean; back_animation?: boolean; param?: unknown }): unknown;
  openPdf(blob: Blob, name: string): void;
  /** The statistics strip and route preview elements of the screen. */
  strip(): HTMLElement | null;
  previewBox(): HTMLElement | null;
  /** Says which procedures the route counts that its ICAO text leaves out (none: says nothing). */
  showProcedures?(procedures: Rec[]): void;
  defaultPosition(): GeoPoint;
  el(tag: string, cls?: string, text?: string): HTMLElement;
}

/** What the plan's statistics and its navigation log are figured from: its aircraft, altitude and departure. */
export function plannerInputs(plan: Rec): { aircraft: Rec | undefined; altitude: number | undefined; edt: Date | null } {
  const altitude = plan.altitude_ft === '' || plan.altitude_ft === null || plan.altitude_ft === undefined ? NaN : Number(plan.altitude_ft);
  return { aircraft: plan.aircraft, altitude: Number.isFinite(altitude) ? altitude : undefined, edt: readLocalTime(plan.departure_time) };
}

const toDate = (v: unknown): Date | null => {
  const d = v instanceof Date ? v : typeof v === 'string' && v !== '' ? new Date(v) : null;
  return d && Number.isFinite(d.getTime()) ? d : null;
};

export function createPlannerActions(deps: PlannerDeps) {
  let statsRun = 0;
  let saving = false;
  // The route text the map's route stands for, while this plan is the map route's draft.
  let mapText: string | null = null;

  /**
   * A plan opened from the route manager is that route's draft: once its route changes here (the
   * Route Advisor, a manual route, another airport), the map's route becomes the same route, so the
   * two screens never show different routes.
   */
  function followOnMap(plan: Rec, text: string, full: Rec): void {
    const route = deps.route();
    if (route.fp_flight_object !== plan || typeof route.loadRoute !== 'function') return;
    if (mapText === null) {
      mapText = text;
      return;
    }
    if (text === mapText) return;
    mapText = text;
    route.loadRoute(full);
    route.updateRouteManager?.();
  }

  /** The performance strip from a statistics result ("---" for a missing value). */
  function showStrip(stats: Rec | undefined): void {
    const strip = deps.strip();
    if (!strip) return;
    strip.replaceChildren();
    for (const s of (stats && Array.isArray(stats.flight_stats) ? stats.flight_stats : []) as Rec[]) {
      const item = deps.el('div', `performance_item ${s.name}`);
      const value = s.value === undefined || s.value === null || s.value === '' ? '---' : String(s.value);
      item.append(deps.el('div', 'performance_desc', String(s.desc ?? s.name)), deps.el('div', 'performance_value', value));
      strip.append(item);
    }
  }

  async function saveFlightPlan(then?: () => void): Promise<boolean> {
    const plan = deps.plan();
    const refusal = saveRefusal(plan);
    if (refusal) {
      deps.alert(refusal);
      return false;
    }
    // a second tap while the first save is on its way would make a second new plan
    if (saving) return false;
    saving = true;
    try {
      const answer = await deps.request('save_user_flight_plan', plan);
      if (!answer) {
        deps.alert(TEXTS.saveFailed);
        return false;
      }
      plan.modified = false;
      const store = deps.store();
      if (!Array.isArray(store.flights)) store.flights = [];
      mergeSavedPlan(store.flights, plan, answer);
      store.user = store.user && typeof store.user === 'object' ? store.user : {};
      copyPilotData(store.user, plan);
      deps.writeStore();
      then?.();
      return true;
    } finally {
      saving = false;
    }
  }

  /** After the save icon: the list again (beside the empty pane on wide windows). */
  function afterSave(): void {
    if (deps.windowWidth() >= 700) {
      deps.load({ name: 'flight_planner_empty' });
      const list = deps.views().flights as Rec | undefined;
      if (list && typeof list === 'object') list.updateFlightList?.();
    } else deps.load({ name: 'flights', rebuild: true });
  }

  async function onPlannerBack(): Promise<void> {
    const plan = deps.plan();
    const target = typeof plan.back_to_page_name === 'string' && plan.back_to_page_name ? plan.back_to_page_name : 'flights';
    const leave = () => {
      if (deps.windowWidth() >= 700) deps.load({ name: 'flight_planner_empty', back_animation: true });
      else deps.load({ name: target, back_animation: true, rebuild: target === 'flights' });
    };
    if (!plan.modified) return leave();
    if (!(await deps.confirm(TEXTS.askSave))) return leave();
    await saveFlightPlan(leave);
  }

  async function loadIntoMap(): Promise<void> {
    const plan = deps.plan();
    const overlay = deps.loading(TEXTS.toMap);
    try {
      const route = deps.route();
      const interpreted = typeof route.interpretTextRoutePromise === 'function' ? await route.interpretTextRoutePromise(mapRouteText(plan)) : false;
      if (interpreted && typeof route.loadRoute === 'function') route.loadRoute(withProcedures(interpreted, plannedProcedures(plan)));
      const saved = (deps.store().route ??= {}) as Rec;
      route.alternate = saved.alternate = plan.alternate ?? null;
      const alt = Number.isFinite(Number(plan.altitude_ft)) && plan.altitude_ft !== '' && plan.altitude_ft != null ? Number(plan.altitude_ft) : null;
      route.selected_altitude = saved.selected_altitude = alt;
      const etd = readLocalTime(plan.departure_time);
      if (etd) route.estimated_departure_time = etd;
      deps.writeStore();
      deps.load({ name: 'map' });
      route.updateRouteManager?.();
      const pts = (Array.isArray(route.waypoints) ? route.waypoints : []).map((w: Rec) => w?.location).filter((p: unknown) => Array.isArray(p));
      if (pts.length >= 2) deps.globe()?.centerRoute?.({ waypoints: pts.map((location: unknown) => ({ location })) });
    } finally {
      overlay?.close();
    }
  }

  async function createPlannerNavlogPdf(): Promise<void> {
    if (!deps.connected()) return deps.alert(TEXTS.offline);
    const overlay = deps.loading(TEXTS.generating);
    try {
      const plan = deps.plan();
      const processed = plan.processed_route_object as Rec | undefined;
      if (!processed || !Array.isArray(processed.waypoints)) {
        overlay?.close();
        return deps.alert(TEXTS.defineRoute);
      }
      const route = deps.route();
      const wps: Rec[] = processed.waypoints;
      // One computation for the header, the table and the strip: the plan's own aircraft, altitude and
      // departure, worked out now, the same way as the route manager's navigation log.
      const inputs = plannerInputs(plan);
      const fresh = typeof route.calculateStats === 'function' ? await route.calculateStats({ waypoints: wps, ...inputs }) : false;
      if (fresh) {
        plan.flight_stats_object = fresh;
        showStrip(fresh);
      }
      const etd = readLocalTime(plan.departure_time) ?? toDate(plan.flight_stats_object?.estimated_departure_time);
      const table: HTMLTableElement = await route.createNavlogTable({ waypoints: wps, readonly: true, elaborated_course_data: true, etd, aircraft: inputs.aircraft, altitude: inputs.altitude ?? null });
      const { headings, rows } = tableTexts(table);
      const stats: Rec[] | undefined = plan.flight_stats_object?.flight_stats;
      const total = (n: string) => {
        const s = stats?.find((x) => x?.name === n);
        return s ? String(s.value ?? '') : null;
      };
      const user = deps.store().user as Rec | undefined;
      const end = async (w: Rec | undefined, prefix: string): Promise<Rec> => {
        if (!w || w.id_landing_facility == null) return {};
        const f = pickFrequencies(await (deps.frequencies?.(w) ?? Promise.resolve([])).catch(() => []));
        return {
          [`${prefix}_elevation`]: w.airport_elevation ?? null, [`${prefix}_desc`]: deps.getDesc(w) || null, [`${prefix}_ctaf`]: w.ctaf ?? null,
          [`${prefix}_atis`]: f.atis ?? null, [`${prefix}_ground`]: f.ground ?? null, [`${prefix}_tower`]: f.tower ?? null,
        };
      };
      const [a, b] = await Promise.all([end(wps[0], 'departure_airport'), end(wps[wps.length - 1], 'destination_airport')]);
      const period = forecastPeriod((deps.globe()?.winds_aloft?.wind_defs ?? route.wind_defs ?? [])[0]);
      const summary = plannerSummary(plan, stats);
      const record: Rec = {
        navlog_headings: headings, navlog_rows: rows, readonly: true, summary_text: null, route_summary_html: null,
        total_distance: total('distance'), total_ete: total('ete'), total_eta: total('eta'), total_fuel: total('fuel'), total_winds: total('winds'),
        pilot_name: user?.full_name ?? null, pilot_phone: user?.phone_number ?? null,
        route_sections: wps.map((w) => String(deps.getDesc(w) || w.identifier || '')).slice(0, 300),
        ...(plan.aircraft ? { aircraft_tail_number: plan.aircraft.tail_number ?? null, aircraft_type: plan.aircraft.aircraft_type ?? null } : {}),
        ...(period ? { wind_forecast_period_string: period } : {}),
        ...(summary ? { navlog_summary_text: summary } : {}),
        ...a, ...b,
      };
      const bytes = await deps.requestFile('get_pdf_navlog', record);
      overlay?.close();
      if (!bytes) return;
      const date = etd ? etd.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }) : '';
      const first = deps.getDesc(wps[0]) || String(wps[0]?.identifier ?? '');
      const last = deps.getDesc(wps[wps.length - 1]) || String(wps[wps.length - 1]?.identifier ?? '');
      deps.openPdf(new Blob([bytes], { type: 'application/pdf' }), `Navlog ETD ${date} - ${first} to ${last} `);
    } catch (err) {
      overlay?.close();
      console.error('[planner] the navigation log PDF failed', err);
    }
  }

  function updatePlannerRoutePreview(): void {
    const globe = deps.globe();
    const box = deps.previewBox();
    if (!globe || typeof globe.mapPreview !== 'function' || !box) return;
    const wide = deps.windowWidth() >= 700;
    // the pane's own width once laid out, so the picture is not cut at its right edge
    const width = box.clientWidth > 0 ? box.clientWidth : wide ? deps.windowWidth() - 390 : deps.windowWidth();
    const canvas = globe.mapPreview({ width, height: wide ? 260 : 200 });
    const p = globe.previewMapObject as Rec | undefined;
    if (!canvas || !p) return;
    p.clearLines?.();
    const wps: Rec[] = Array.isArray(deps.plan().processed_route_object?.waypoints) ? deps.plan().processed_route_object.waypoints : [];
    const pts = wps.map((w) => w?.location).filter((q): q is GeoPoint => Array.isArray(q) && Number.isFinite(q[0]) && Number.isFinite(q[1]));
    if (pts.length) {
      p.addLines?.({ lines: [{ points: pts, primary: true }] });
      p.setBbox?.({ bbox: boxOf(pts) });
      const label = (w: Rec) => String(w.identifier ?? deps.getDesc(w) ?? '');
      p.setText?.({ texts: [{ text: label(wps[0]), position: pts[0] }, { text: label(wps[wps.length - 1]), position: pts[pts.length - 1] }] });
    } else {
      const own = globe.getOwnPosition?.();
      const at: GeoPoint = own && Number.isFinite(own.longitude) && Number.isFinite(own.latitude) ? [own.longitude, own.latitude] : deps.defaultPosition();
      p.setPreviewGlobeRotation?.(at[0], at[1]);
      p.setPreviewZoom?.(5);
      p.calculateBbox?.();
      p.setText?.({ texts: [] });
    }
    box.classList.remove('loading_container');
    box.replaceChildren(canvas);
    // a resized window redraws the preview while the planner is on the page and the advisor is closed
    p.onWindowResizeCallback = () => {
      if (deps.previewBox()?.isConnected && !document.querySelector('.route_assistant')) updatePlannerRoutePreview();
    };
  }

  async function updatePlannerRouteStats(): Promise<void> {
    const plan = deps.plan();
    if (!plan.departure_identifier || !plan.destination_identifier) return updatePlannerRoutePreview();
    const mine = ++statsRun;
    const route = deps.route();
    const text = statsRouteText(plan);
    const interpreted = typeof route.interpretTextRoutePromise === 'function' ? await route.interpretTextRoutePromise(text) : false;
    if (mine !== statsRun) return;
    const strip = deps.strip();
    if (!interpreted || !Array.isArray(interpreted.waypoints) || interpreted.waypoints.length < 2) {
      plan.processed_route_object = undefined;
      plan.flight_stats_object = undefined;
      strip?.replaceChildren();
      deps.showProcedures?.([]);
      return updatePlannerRoutePreview();
    }
    // the procedures the route was handed over with fly in the statistics, the preview and the navigation log
    const procedures = plannedProcedures(plan);
    const full = withProcedures(interpreted, procedures);
    const stats = await route.calculateStats?.({ waypoints: full.waypoints, ...plannerInputs(plan) });
    if (mine !== statsRun) return;
    plan.flight_stats_object = stats || undefined;
    plan.processed_route_object = full;
    showStrip(stats || undefined);
    deps.showProcedures?.(procedures);
    updatePlannerRoutePreview();
    followOnMap(plan, text, full);
  }

  function openLogbookEntry(): void {
    if (deps.windowWidth() > 700) {
      const list = deps.load({ name: 'pilot_logbook_list' }) as Rec | false;
      if (list && typeof list === 'object') list.updateEntryList?.();
    }
    deps.load({ name: 'pilot_logbook_entry_viewer', rebuild: true, param: { entry_data: plannerEntryData(deps.plan()) } });
  }

  return { saveFlightPlan, afterSave, openLogbookEntry, onPlannerBack, loadIntoMap, createPlannerNavlogPdf, updatePlannerRoutePreview, updatePlannerRouteStats };
}
