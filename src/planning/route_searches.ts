// Route searches of the flight planner: the recommended IFR route and six other searches that fill
// "Other Routes (n)", the groups the Route Advisor offers, and the briefing request. All flight-service
// traffic goes through the relay client; the service's texts are shown as text only.
import { authorizationInstructions } from './filing/texts';
import type { FlightServiceAnswer, FlightServiceClient } from './flight_service';
import { ROUTE_BRIEFING_PATH, ROUTE_SEARCH_PATH } from '../common/flight_service_paths';

type Rec = Record<string, any>;

export const NEED_AIRPORTS = 'Please define departure and destination information and try again.';
export const NO_CONNECTION = 'Please connect to the internet and try again.';
export const BRIEFING_FAILED = 'Error processing request.';
export const LOADING_BRIEFING = 'Loading flight briefing.';

export const GROUP_TITLES: Record<string, string> = {
  ATC_RECENT_IFR_ROUTES: 'ATC Recent IFR Routes', T_ROUTE: 'T Routes', Q_ROUTE: 'Q Routes', FAA_PREFERRED_ROUTES: 'FAA Preferred Routes',
  SYSTEM_RECOMMENDED: 'System Recommended', LOW_ALTITUDE_ONLY: 'Low Altitude Only', CODED_DEPARTURE_ROUTE: 'Coded Departure Routes',
  GPS_DIRECT: 'GPS Direct', VOR_DIRECT: 'VOR Direct', J_ROUTE: 'J Routes',
};
export const RECOMMENDED_KIND = 'System Recommended';

export interface FoundRoute {
  type: string;
  /** A route text, or for recent ATC routes the service's record with `route`, `count`, `lastDepartureTime`. */
  routes: string | Rec;
}

export interface RouteOption {
  text: string;
  selected: boolean;
  history_details?: Rec;
  [k: string]: unknown;
}

export interface RouteGroup {
  name: string;
  group_desc: string;
  options: RouteOption[];
  [k: string]: unknown;
}

export interface LastSearched {
  departure?: string;
  destination?: string;
  flight_rules?: string;
  route?: string;
}

/** The other searches: the service's option and how its answer becomes found routes. */
export const OTHER_SEARCHES: { option: string; read(a: Rec): FoundRoute[] }[] = [
  { option: 'ATC_RECENT_IFR_ROUTES', read: (a) => listOf(a.atcRecentIFRRoutes).map((r) => ({ type: 'ATC_RECENT_IFR_ROUTES', routes: r })) },
  { option: 'J_ROUTE', read: (a) => single('J_ROUTE', a.route) },
  { option: 'Q_ROUTE', read: (a) => single('Q_ROUTE', a.route) },
  { option: 'T_ROUTE', read: (a) => single('T_ROUTE', a.route) },
  { option: 'CODED_DEPARTURE_ROUTES', read: (a) => listOf(a.codedDepartureRoutes).map((r) => ({ type: 'CODED_DEPARTURE_ROUTE', routes: r })) },
  { option: 'FAA_PREFERRED_ROUTES', read: (a) => listOf(a.faaPreferredRoutes).map((r) => ({ type: 'FAA_PREFERRED_ROUTES', routes: r })) },
];

function listOf(v: unknown): (string | Rec)[] {
  return Array.isArray(v) ? v.filter((x) => (typeof x === 'string' && x.trim() !== '') || (x && typeof x === 'object' && typeof x.route === 'string')) : [];
}
function single(type: string, route: unknown): FoundRoute[] {
  return typeof route === 'string' && route.trim() !== '' ? [{ type, routes: route }] : [];
}

export const routeTextOf = (f: FoundRoute): string => (typeof f.routes === 'string' ? f.routes : String(f.routes?.route ?? '')).trim();

/** Whether the plan differs from the last settled search (and copies each differing value into it). */
export function plannerChanged(plan: Rec, last: LastSearched): boolean {
  let changed = false;
  const pairs: [keyof LastSearched, unknown][] = [['departure', plan.departure_identifier], ['destination', plan.destination_identifier], ['flight_rules', plan.flight_rules]];
  for (const [k, v] of pairs) {
    const text = v === undefined || v === null ? undefined : String(v);
    if (last[k] !== text) {
      last[k] = text;
      changed = true;
    }
  }
  return changed || !last.route;
}

/** The choice of the Advisor without its two airports: the text between its first and last space. */
export function routeOfOption(text: string): string {
  const a = text.indexOf(' ');
  const b = text.lastIndexOf(' ');
  return a < 0 || b <= a ? '' : text.slice(a + 1, b).trim();
}

/** The Advisor's groups for the plan: custom routes first, then each kind of found route in list order. */
export function buildRouteGroups(plan: Rec, found: FoundRoute[]): RouteGroup[] {
  const dep = String(plan.departure_identifier);
  const dest = String(plan.destination_identifier);
  const route = typeof plan.route === 'string' ? plan.route.trim() : '';
  const custom: RouteGroup = { name: 'custom', group_desc: 'Custom Routes', options: [{ text: `${dep} DIRECT ${dest}`, selected: false }] };
  const texts = found.map(routeTextOf);
  if (route !== '' && route.toUpperCase() !== 'DIRECT' && !texts.includes(route)) custom.options.push({ text: `${dep} ${route} ${dest}`, selected: true });
  const groups: RouteGroup[] = [custom];
  found.forEach((f, i) => {
    const text = texts[i];
    if (text === '') return;
    let g = groups.find((x) => x.name === f.type);
    if (!g) groups.push((g = { name: f.type, group_desc: GROUP_TITLES[f.type] ?? f.type, options: [] }));
    const option: RouteOption = { text: `${dep} ${text} ${dest}`, selected: route !== '' && text === route };
    if (f.type === 'ATC_RECENT_IFR_ROUTES' && typeof f.routes === 'object') option.history_details = f.routes;
    g.options.push(option);
  });
  if (route === '' || /direct/i.test(route)) groups[0].options[0].selected = true;
  return groups;
}

/** The option "Save" hands back: the marked one of the last group that has one. */
export function chosenOption(groups: RouteGroup[]): RouteOption | null {
  for (let i = groups.length - 1; i >= 0; i--) {
    const marked = groups[i].options.filter((o) => o.selected);
    if (marked.length) return marked[marked.length - 1];
  }
  return null;
}

const DAY = 86_400_000;

export function recencyText(lastDepartureTime: unknown, now: number): string {
  const t = typeof lastDepartureTime === 'number' ? lastDepartureTime : Number(lastDepartureTime);
  const age = now - t;
  if (!Number.isFinite(age)) return 'more than 30 days ago';
  if (age < DAY) return 'in the last 24 hours';
  if (age < 7 * DAY) return 'in the last week';
  if (age < 30 * DAY) return 'in the last 30 days';
  return 'more than 30 days ago';
}

export function assignedLine(details: Rec, now: number): string {
  const n = Number(details.count);
  const count = Number.isFinite(n) && n > 0 ? n : 1;
  return `Assigned ${count} ${count > 1 ? 'times' : 'time'} ${recencyText(details.lastDepartureTime, now)}`;
}

/** Distance, time, fuel and speed of an interpreted option for the aircraft. */
export function optionStats(routeObject: Rec | undefined, aircraft: Rec | undefined | null): { name: string; desc: string; value: string }[] {
  if (!routeObject) return [];
  const out = [{ name: 'distance', desc: 'Distance', value: String(routeObject.route_distance ?? '') }];
  const speed = Number(aircraft?.cruise_speed_kt);
  const nm = Number(routeObject.route_distance_number);
  if (aircraft && speed > 0 && Number.isFinite(nm)) {
    const hours = nm / speed;
    let h = Math.floor(hours);
    let m = Math.round((hours - h) * 60);
    // 59.6 minutes round to the next hour, not to "60m"
    if (m === 60) {
      h += 1;
      m = 0;
    }
    out.push({ name: 'ete', desc: 'ETE', value: `${h}h ${m}m` });
    const burn = Number(aircraft.cruise_fuel_per_hour);
    if (Number.isFinite(burn) && burn > 0) out.push({ name: 'fuel', desc: 'Fuel', value: `${Math.round(hours * burn)}gal` });
    out.push({ name: 'speed', desc: 'Speed', value: `${speed}kt` });
  }
  return out;
}

export const BRIEFING_PREFERENCES = JSON.stringify({ items: ['TFR', 'METAR', 'DEST_NTM', 'TAF', 'DEP_NTM', 'SYNS', 'VIS'], tailoring: ['EXCLUDE_HISTORICAL_METARS'] });

/** The briefing request made of the ICAO message. */
export function briefingRequest(icao: Rec): Rec {
  const req: Rec = { ...icao, type: 'ICAO', routeCorridorWidth: 60, briefingType: 'NGB', briefingPreferences: BRIEFING_PREFERENCES };
  delete req.flightDuration;
  return req;
}

export const authorizationGuidance = authorizationInstructions;

/** The alert for a refused service answer: its messages, the authorization guidance, or a generic text. */
export function serviceRefusalText(answer: FlightServiceAnswer | null | undefined, site: string): string {
  const messages = answer && Array.isArray(answer.returnMessage) ? answer.returnMessage.filter((m: unknown) => typeof m === 'string') : [];
  const text = messages.map((m: string) => `${m}\r\n`).join('');
  if (/service provider is not authorized/i.test(text)) return authorizationInstructions(site);
  return text.trim() === '' ? BRIEFING_FAILED : text;
}

// ---- the searches of one planner screen ---------------------------------------------------------------

export interface RouteSearchDeps {
  plan(): Rec;
  leidos(): FlightServiceClient;
  connected(): boolean;
  /** Shows the plan's route as the selected route; null shows a spinner. */
  showSelectedRoute(route: string | null): void;
  /** The "Other Routes" link with a count; null shows a spinner. */
  showOtherRoutes(count: number | null): void;
  updateStats(): void;
}

export function createRouteSearches(deps: RouteSearchDeps) {
  const last: LastSearched = {};
  const found: FoundRoute[] = [];
  // Each other-routes search bumps this; answers of an earlier search (another airport pair) are dropped.
  let searchGeneration = 0;
  let recommendGeneration = 0;

  function searchOtherRoutes(): void {
    if (!deps.connected()) return;
    const plan = deps.plan();
    const mine = ++searchGeneration;
    found.length = 0;
    deps.showOtherRoutes(null);
    for (const s of OTHER_SEARCHES) {
      const done = (answer: FlightServiceAnswer | null) => {
        if (mine !== searchGeneration) return;
        if (answer && answer.returnStatus === true) found.push(...s.read(answer));
        deps.showOtherRoutes(found.length);
      };
      deps.leidos().request(
        { uri: ROUTE_SEARCH_PATH, request_type: 'GET', data: { departure: plan.departure_identifier, destination: plan.destination_identifier, searchOption: s.option } },
        (a) => done(a),
        () => done(null),
      );
    }
  }

  function searchRecommendedRoute(): void {
    const plan = deps.plan();
    if (!plannerChanged(plan, last)) return;
    const both = !!plan.departure_identifier && !!plan.destination_identifier;
    if (plan.flight_rules === 'IFR') {
      if (both && deps.connected()) {
        deps.showSelectedRoute(null);
        const mine = ++recommendGeneration;
        const pair = `${plan.departure_identifier} ${plan.destination_identifier}`;
        const settle = (answer: FlightServiceAnswer | null) => {
          if (mine !== recommendGeneration) return;
          const stillSame = `${plan.departure_identifier} ${plan.destination_identifier}` === pair;
          if (stillSame && answer && answer.returnStatus === true && typeof answer.route === 'string' && answer.route.trim() !== '') {
            plan.route = answer.route.trim();
            last.route = plan.route;
            deps.showSelectedRoute(plan.route);
            deps.updateStats();
            found.unshift({ type: RECOMMENDED_KIND, routes: plan.route });
            deps.showOtherRoutes(found.length);
          } else {
            // no recommendation: the plan keeps its route, and the spinner gives way to it
            deps.showSelectedRoute(typeof plan.route === 'string' ? plan.route : '');
          }
        };
        deps.leidos().request(
          { uri: ROUTE_SEARCH_PATH, request_type: 'GET', data: { departure: plan.departure_identifier, destination: plan.destination_identifier, searchOption: 'SYSTEM_RECOMMENDED', searchPathOption: 'LOW_ALTITUDE_ONLY' } },
          (a) => settle(a),
          () => settle(null),
        );
      }
    } else {
      plan.route = 'DIRECT';
      deps.showSelectedRoute(plan.route);
      deps.updateStats();
    }
    if (both) searchOtherRoutes();
  }

  /** A route set by hand or by the Advisor counts as settled. */
  function routeSettled(route: string): void {
    last.route = route;
  }

  return { searchRecommendedRoute, searchOtherRoutes, routeSettled, found, last };
}
