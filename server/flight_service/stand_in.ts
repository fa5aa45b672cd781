// The local flight service: a real HTTP server on loopback that answers the operations the app
// sends through the server's relay, as the provider would. It checks the relay's credentials,
// reads request data from the body (POST) or the query (GET), and answers JSON records.
import { readFileSync } from 'node:fs';
import { answerFiling } from './filing';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { distanceNm } from '../../src/common/route_winds';
import { AIRCRAFT_TYPE_PATH, knownFlightServicePath, ROUTE_BRIEFING_PATH, ROUTE_SEARCH_PATH } from '../../src/common/flight_service_paths';
import type { ServerConfig } from '../config';
import { metarsFor, tafsFor } from '../weather_reports';
import { tafLines } from '../../src/common/taf_lines';
import { tafPlainText } from './taf_plain';
import {
  airportPoint, airwayPoints, airwaysStartingWith, pointsInBox, poolQuery, type LonLat, type NamedPoint, type NavQuery,
} from './nav_points';

export interface AircraftTypeEntry {
  typeDesignator: string;
  model: string;
}

const TYPES_FILE = new URL('../fixtures/aircraft_types.json', import.meta.url);
let types: AircraftTypeEntry[] | null = null;

export function aircraftTypes(): AircraftTypeEntry[] {
  if (!types) {
    const raw = JSON.parse(readFileSync(TYPES_FILE, 'utf8')) as unknown;
    types = (Array.isArray(raw) ? raw : []).filter(
      (t): t is AircraftTypeEntry => !!t && typeof t.typeDesignator === 'string' && typeof t.model === 'string',
    );
  }
  return types;
}

/** Types whose designator or model holds the text (any case): exact designator first, then designator starts, then the rest. */
export function lookupAircraftType(criteria: string): AircraftTypeEntry[] {
  const q = criteria.trim().toUpperCase();
  if (q.length === 0) return [];
  const rank = (t: AircraftTypeEntry): number => {
    const d = t.typeDesignator.toUpperCase();
    if (d === q) return 0;
    if (d.startsWith(q)) return 1;
    if (d.includes(q)) return 2;
    return t.model.toUpperCase().includes(q) ? 3 : -1;
  };
  return aircraftTypes()
    .map((t, i) => ({ t, i, r: rank(t) }))
    .filter((x) => x.r >= 0)
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => ({ model: x.t.model, typeDesignator: x.t.typeDesignator }));
}

export interface FlightServiceCall {
  uri: string;
  request_type: 'GET' | 'POST';
  data: Record<string, unknown>;
}

export type FilingHook = (account: number, req: FlightServiceCall) => unknown | undefined;

/** Answerers of the filing operations, asked before the service's own paths; undefined = not theirs. */
export const filingHooks: FilingHook[] = [answerFiling];

export const NOT_AUTHORIZED_MESSAGE = 'The service provider is not authorized to act for this user.';
const REFUSED_MESSAGE = 'This operation is not offered by the local flight service.';

type Answer = Record<string, unknown>;
const fail = (...messages: string[]): Answer => ({ returnStatus: false, returnMessage: messages });

// ---- route searches ---------------------------------------------------------------------------------

export const SEARCH_OPTIONS = [
  'SYSTEM_RECOMMENDED', 'ATC_RECENT_IFR_ROUTES', 'J_ROUTE', 'Q_ROUTE', 'T_ROUTE', 'CODED_DEPARTURE_ROUTES', 'FAA_PREFERRED_ROUTES',
] as const;

/** Position of p along a→b (0 at a, 1 at b) and its distance off that line, in a flat frame at their middle latitude. */
function alongAndOff(a: LonLat, b: LonLat, p: LonLat): { along: number; offNm: number } {
  const k = Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  const bx = (b[0] - a[0]) * k;
  const by = b[1] - a[1];
  const px = (p[0] - a[0]) * k;
  const py = p[1] - a[1];
  const len2 = bx * bx + by * by || 1e-12;
  const along = (px * bx + py * by) / len2;
  const off = Math.abs(px * by - py * bx) / Math.sqrt(len2);
  return { along, offNm: off * 60 };
}

/** Fixes and navaids near the straight path between the airports, in flying order, one per name. */
async function pointsAlong(query: NavQuery, dep: LonLat, dest: LonLat): Promise<(NamedPoint & { along: number; offNm: number })[]> {
  const totalNm = distanceNm(dep, dest);
  const corridor = Math.max(25, Math.min(120, totalNm * 0.15));
  const pad = corridor / 60 + 0.5;
  const [w, e] = [Math.min(dep[0], dest[0]) - pad * 1.5, Math.max(dep[0], dest[0]) + pad * 1.5];
  const [s, n] = [Math.min(dep[1], dest[1]) - pad, Math.max(dep[1], dest[1]) + pad];
  const seen = new Set<string>();
  return (await pointsInBox(query, w, e, s, n))
    .map((p) => ({ ...p, ...alongAndOff(dep, dest, p.location) }))
    .filter((p) => p.along > 0.03 && p.along < 0.97 && p.offNm <= corridor)
    .sort((x, y) => x.along - y.along || x.offNm - y.offNm)
    .filter((p) => (seen.has(p.ident) ? false : (seen.add(p.ident), true)));
}

/** The airway of that letter whose points come nearest both airports: entry, airway, exit. */
async function airwayRoute(query: NavQuery, letter: string, dep: LonLat, dest: LonLat): Promise<string | null> {
  const reach = Math.max(60, distanceNm(dep, dest) * 0.25);
  let best: { text: string; cost: number } | null = null;
  for (const designation of await airwaysStartingWith(query, letter)) {
    const pts = await airwayPoints(query, designation);
    if (pts.length < 2) continue;
    const nearest = (to: LonLat) => pts.reduce((b, p, i) => (distanceNm(p.location, to) < distanceNm(pts[b].location, to) ? i : b), 0);
    const i = nearest(dep);
    const j = nearest(dest);
    if (i === j) continue;
    const cost = distanceNm(pts[i].location, dep) + distanceNm(pts[j].location, dest);
    if (distanceNm(pts[i].location, dep) > reach || distanceNm(pts[j].location, dest) > reach) continue;
    if (!best || cost < best.cost) best = { text: `${pts[i].ident} ${designation} ${pts[j].ident}`, cost };
  }
  return best?.text ?? null;
}

const DAY = 86_400_000;

/** One route search, answered from the navigation database for the two airports. */
export async function answerRouteSearch(query: NavQuery, data: Record<string, unknown>, now = Date.now()): Promise<Answer> {
  const depId = typeof data.departure === 'string' ? data.departure.trim().toUpperCase() : '';
  const destId = typeof data.destination === 'string' ? data.destination.trim().toUpperCase() : '';
  const option = data.searchOption;
  if (!SEARCH_OPTIONS.includes(option as (typeof SEARCH_OPTIONS)[number])) return fail('Unknown search option.');
  const dep = await airportPoint(query, depId);
  const dest = await airportPoint(query, destId);
  if (!dep) return fail(`Departure ${depId || '(none)'} was not found.`);
  if (!dest) return fail(`Destination ${destId || '(none)'} was not found.`);
  const along = await pointsAlong(query, dep.location, dest.location);
  const pick = (n: number, from = along) => {
    if (from.length <= n) return from.map((p) => p.ident);
    // evenly spread over the path, nearest the line first within each stretch
    const out: string[] = [];
    for (let k = 0; k < n; k++) {
      const part = from.filter((p) => p.along >= k / n && p.along < (k + 1) / n).sort((x, y) => x.offNm - y.offNm);
      if (part[0]) out.push(part[0].ident);
    }
    return out;
  };
  const ok = (rest: Answer): Answer => ({ returnStatus: true, returnMessage: [], ...rest });
  switch (option) {
    case 'SYSTEM_RECOMMENDED': {
      if (data.searchPathOption !== undefined && data.searchPathOption !== 'LOW_ALTITUDE_ONLY') return fail('Unknown search path option.');
      const route = pick(3);
      return route.length ? ok({ route: route.join(' ') }) : fail('No route was found between these airports.');
    }
    case 'ATC_RECENT_IFR_ROUTES': {
      const routes = [pick(3), pick(2), pick(4, along.filter((p) => p.table_name === 'cifp_vhf_navaid_d'))]
        .map((r) => r.join(' '))
        .filter((r, i, all) => r !== '' && all.indexOf(r) === i);
      const ages = [0.3 * DAY, 5 * DAY, 20 * DAY];
      return ok({
        atcRecentIFRRoutes: routes.map((route, i) => ({ route, ...(i === 1 ? {} : { count: i === 0 ? 12 : 3 }), lastDepartureTime: now - ages[i] })),
      });
    }
    case 'J_ROUTE':
    case 'Q_ROUTE':
    case 'T_ROUTE': {
      const route = await airwayRoute(query, option[0], dep.location, dest.location);
      return route ? ok({ route }) : fail(`No ${option[0]} route was found between these airports.`);
    }
    case 'CODED_DEPARTURE_ROUTES': {
      const r = pick(2);
      return ok({ codedDepartureRoutes: r.length ? [r.join(' ')] : [] });
    }
    default: {
      const r = pick(1);
      return ok({ faaPreferredRoutes: r.length ? [{ route: r.join(' ') }] : [] });
    }
  }
}

// ---- briefing ---------------------------------------------------------------------------------------

const BRIEFING_ITEMS: Record<string, string> = {
  TFR: 'Temporary Flight Restrictions', METAR: 'Current Weather', DEST_NTM: 'Destination NOTAMs', TAF: 'Terminal Forecasts',
  DEP_NTM: 'Departure NOTAMs', SYNS: 'Synopsis', VIS: 'Visibility',
};

/** A TAF's periods, split as the airport panel splits them: the opening forecast, then one per change group. */
export const tafPeriods = (raw: string): string[] => tafLines(raw);

/**
 * A standard briefing for the plan: one section per requested item, in the requested order. Its
 * METARs and TAFs are the server's own current reports of the departure, destination and alternate,
 * each with the time it was observed or issued.
 */
export function answerBriefing(data: Record<string, unknown>, now = Date.now()): Answer {
  if (data.type !== 'ICAO' || data.briefingType !== 'NGB') return fail('A briefing needs an ICAO flight plan and the NGB briefing type.');
  // an airport is named by its identifier, or by a record that holds it
  const ident = (v: unknown): string =>
    typeof v === 'string' ? v : v && typeof v === 'object' ? String((v as Record<string, unknown>).locationIdentifier ?? (v as Record<string, unknown>).identifier ?? '') : '';
  const dep = ident(data.departure).slice(0, 12);
  const dest = ident(data.destination).slice(0, 12);
  if (!dep || !dest) return fail('The flight plan needs a departure and a destination.');
  let items: string[] = Object.keys(BRIEFING_ITEMS);
  if (typeof data.briefingPreferences === 'string') {
    try {
      const prefs = JSON.parse(data.briefingPreferences) as { items?: unknown };
      if (Array.isArray(prefs.items)) items = prefs.items.filter((i): i is string => typeof i === 'string' && i in BRIEFING_ITEMS);
    } catch {
      return fail('The briefing preferences are not readable.');
    }
  }
  const route = typeof data.route === 'string' && data.route.trim() ? data.route.trim() : 'DCT';
  const alternate = ident(data.altDestination1).slice(0, 12);
  const stations = [...new Set([dep, dest, alternate].map((s) => s.toUpperCase()).filter(Boolean))];
  const metars = metarsFor(stations, now);
  const tafs = tafsFor(stations, now);
  const text: Record<string, string> = {
    TFR: `No temporary flight restrictions along ${dep} ${route} ${dest} within ${Number(data.routeCorridorWidth) || 60} NM.`,
    METAR: metars.map((m) => m.raw_text).join('\n'),
    DEST_NTM: `${dest} RWY closed 0400-0600 daily for maintenance.`,
    TAF: tafs.map((t) => t.raw_text).join('\n'),
    DEP_NTM: `${dep} Taxiway B lighting out of service.`,
    SYNS: 'High pressure over the route; no significant weather expected.',
    VIS: 'Visibility 10 SM or more along the route.',
  };
  // the parts as the provider's briefing record holds them, for the items asked for
  const parts: Record<string, () => unknown> = {
    TFR: () => ({ tfr: { isEmpty: false, temporaryFlightRestrictionList: [{ text: { encodedText: text.TFR }, ngbSummarizationInformation: { passingInformation: { flightAffectedBySummary: 'Not affected' } } }] } }),
    SYNS: () => ({ synopsis: { isEmpty: false, synopsisList: [{ plainText: text.SYNS }, { plainText: text.VIS }] } }),
    METAR: () => ({ metar: { isEmpty: metars.length === 0, metarSection: metars.map((m) => ({ summaryText: m.raw_text, observationTime: m.observation_time })) } }),
    TAF: () => ({
      taf: {
        isEmpty: tafs.length === 0,
        terminalAreaForecast: tafs.map((t) => ({ issueTime: t.issue_time, tafData: tafPeriods(t.raw_text).map((p) => ({ text: { encodedText: p, plainText: tafPlainText(p) } })) })),
      },
    }),
    DEP_NTM: () => ({ ntmdep: { notamSection: [{ sectionHeading: `${dep} Aerodrome`, notamRecord: [{ notamTextPlainText: text.DEP_NTM }] }] } }),
    DEST_NTM: () => ({ ntmdest: { notamSection: [{ sectionHeading: `${dest} Aerodrome`, notamRecord: [{ notamTextPlainText: text.DEST_NTM }] }] } }),
  };
  return {
    returnStatus: true,
    returnMessage: [],
    ngbweatherBriefing: {
      briefingType: 'NGB',
      departure: dep,
      destination: dest,
      ...Object.assign({}, ...items.map((id) => parts[id]?.() ?? {})),
      sections: items.map((id) => ({ id, title: BRIEFING_ITEMS[id], text: text[id] })),
    },
  };
}

// ---- dispatch ---------------------------------------------------------------------------------------

/** Accounts for which the service provider (this app) has not been authorized by the pilot. */
const unauthorized = new Set<number>();

/** Tells the service to refuse (false) or accept (true) the app's calls for one account. */
export function setProviderAuthorized(account: number, authorized: boolean): void {
  if (authorized) unauthorized.delete(account);
  else unauthorized.add(account);
}

/** The service's answer record for one call of one account. */
export async function answerFlightService(account: number, call: FlightServiceCall, query: NavQuery): Promise<unknown> {
  if (!knownFlightServicePath(call.uri, call.request_type)) return fail(REFUSED_MESSAGE);
  if (unauthorized.has(account)) return fail(NOT_AUTHORIZED_MESSAGE);
  for (const hook of filingHooks) {
    const answer = hook(account, call);
    if (answer !== undefined) return answer;
  }
  if (call.uri === AIRCRAFT_TYPE_PATH) {
    const criteria = typeof call.data.searchCriteria === 'string' ? call.data.searchCriteria : '';
    if (criteria.length > 100) return fail('Search criteria too long.');
    return { returnStatus: true, returnMessage: [], aircraftInfo: lookupAircraftType(criteria) };
  }
  if (call.uri === ROUTE_SEARCH_PATH) return answerRouteSearch(query, call.data);
  if (call.uri === ROUTE_BRIEFING_PATH) return answerBriefing(call.data);
  return fail(REFUSED_MESSAGE);
}

// ---- the HTTP server --------------------------------------------------------------------------------

/** Where the service's operations live below its address; the relay appends the operation path. */
export const STAND_IN_BASE_PATH = '/fss/api/';
export const MAX_BODY = 256 * 1024;

export interface StandIn {
  url: string;
  close(): Promise<void>;
}

const urls = new WeakMap<ServerConfig, string>();

/** The flight service's base address for this server: the setting, else the started stand-in's. */
export function flightServiceUrl(config: ServerConfig): string | null {
  return config.fssService.url || urls.get(config) || null;
}

export function basicAuth(config: ServerConfig): string {
  return 'Basic ' + Buffer.from(`${config.fss.username}:${config.fss.password}`).toString('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  let size = 0;
  const parts: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** Starts the stand-in on loopback (port from the settings, 0 = a free one). */
export async function startFlightServiceStandIn(config: ServerConfig, query: NavQuery = poolQuery(config)): Promise<StandIn> {
  const expected = basicAuth(config);
  const server = createServer((req, res) => {
    void (async () => {
      // Only the relay's operations are served: the tests switch the provider authorization in their
      // own process (setProviderAuthorized), never through an address another process could reach.
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (!url.pathname.startsWith(STAND_IN_BASE_PATH)) return send(res, 404, fail('Not found.'));
      if (!sameText(String(req.headers.authorization ?? ''), expected) || !sameText(String(req.headers['x-vendor-id'] ?? ''), config.fss.vendor_id)) {
        return send(res, 401, fail('The vendor credentials were not accepted.'));
      }
      const account = Number(req.headers['x-tarnwing-account']);
      if (!Number.isSafeInteger(account) || account <= 0) return send(res, 400, fail('No account named.'));
      const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : null;
      if (!method) return send(res, 405, fail('Method not allowed.'));
      let data: Record<string, unknown> = {};
      if (method === 'POST') {
        const body = await readBody(req);
        if (body === null) return send(res, 413, fail('The request is too large.'));
        try {
          const parsed = body ? (JSON.parse(body) as unknown) : {};
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return send(res, 400, fail('The request body is not a record.'));
          data = parsed as Record<string, unknown>;
        } catch {
          return send(res, 400, fail('The request body is not JSON.'));
        }
      } else {
        for (const [k, v] of url.searchParams) data[k] = v;
      }
      const uri = decodeURIComponent(url.pathname.slice(STAND_IN_BASE_PATH.length));
      send(res, 200, await answerFlightService(account, { uri, request_type: method, data }, query));
    })().catch(() => {
      if (!res.headersSent) send(res, 500, fail('The flight service failed.'));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.fssService.standInPort, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.fssService.standInPort;
  const url = `http://127.0.0.1:${port}${STAND_IN_BASE_PATH}`;
  urls.set(config, url);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        urls.delete(config);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
