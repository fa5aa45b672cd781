// Internet traffic and fuel prices for the map overlays: "get_internet_traffic" answers the simulated
// targets inside the visible box; "get_map_fuel_prices" the lowest posted price of a fuel at each airport asked for.
import { readFileSync } from 'node:fs';
import { navdbFor } from '../workers/navdb_query';
import { ActionError, asRecord, defineAction } from './registry';
import { trafficIn, type Box } from './traffic_simulation';

export const TRAFFIC_MESSAGES = {
  badBox: 'The traffic request needs the visible area as [[west, north], [east, south]].',
  badFuelRequest: 'The fuel price request is not valid.',
  tooManyAirports: 'Too many airports in one fuel price request.',
  unknownFuel: 'Fuel prices are kept for 100LL, Jet A and Mogas only.',
};

/** Most targets one answer carries (the app draws up to 20,000). */
export const MAX_TARGETS = 5000;
/** Most airports one price request may name (a map full of airport markers stays well below). */
export const MAX_FUEL_IDENTIFIERS = 2000;
export const FUEL_TYPES = ['100LL', 'Jet A', 'Mogas'] as const;
export type FuelType = (typeof FUEL_TYPES)[number];
/** The type asked for when a request names none (the app's preference screen starts with it). */
export const DEFAULT_FUEL: FuelType = '100LL';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const wrapLon = (lon: number) => (lon >= -180 && lon <= 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180);

/** The visible box of a request, longitudes wrapped into -180..180; a box 360 degrees wide or more is the whole globe. */
export function readBox(data: unknown): Box {
  const b = asRecord(data).bbox;
  if (!Array.isArray(b) || b.length !== 2) throw new ActionError(TRAFFIC_MESSAGES.badBox);
  const [nw, se] = b as unknown[];
  if (!Array.isArray(nw) || !Array.isArray(se) || nw.length < 2 || se.length < 2) throw new ActionError(TRAFFIC_MESSAGES.badBox);
  const [w, n] = nw;
  const [e, s] = se;
  if (![w, n, e, s].every(finite)) throw new ActionError(TRAFFIC_MESSAGES.badBox);
  const north = Math.min(90, Math.max(-90, n as number));
  const south = Math.min(90, Math.max(-90, s as number));
  if (north < south) throw new ActionError(TRAFFIC_MESSAGES.badBox);
  if ((e as number) - (w as number) >= 360) return [[-180, north], [180, south]];
  return [[wrapLon(w as number), north], [wrapLon(e as number), south]];
}

defineAction('get_internet_traffic', {
  auth: true,
  handler(_ctx, data) {
    return { traffic: trafficIn(readBox(data), Date.now(), MAX_TARGETS) };
  },
});

// ---- fuel prices ----------------------------------------------------------------------------

interface FixtureFbo {
  name: string;
  '100LL'?: number;
  'Jet A'?: number;
  Mogas?: number;
}

const FUEL_FIXTURE = new URL('../fixtures/fuel_prices.json', import.meta.url);

/** Checks the fixture's shape; a bad entry is a fault of the fixture, reported with its place. */
export function validateFuelFixture(value: unknown): Map<string, FixtureFbo[]> {
  const list = asRecord(value).airports;
  if (!Array.isArray(list)) throw new Error('fuel price fixture has no "airports" list');
  const out = new Map<string, FixtureFbo[]>();
  list.forEach((a, i) => {
    const r = asRecord(a);
    if (typeof r.location_identifier !== 'string' || !/^[A-Z0-9]{2,4}$/.test(r.location_identifier)) throw new Error(`fuel airport ${i}: location_identifier missing`);
    if (out.has(r.location_identifier)) throw new Error(`fuel airport ${i}: ${r.location_identifier} appears twice`);
    if (!Array.isArray(r.fbos) || r.fbos.length === 0) throw new Error(`fuel airport ${i}: no FBOs`);
    for (const f of r.fbos as FixtureFbo[]) {
      for (const t of FUEL_TYPES) {
        const p = f[t];
        if (p !== undefined && !(finite(p) && p > 0 && p < 100)) throw new Error(`fuel airport ${i}: ${t} price must be 0 to 100 dollars`);
      }
    }
    out.set(r.location_identifier, r.fbos as FixtureFbo[]);
  });
  return out;
}

let fixture: Map<string, FixtureFbo[]> | undefined;
const fuelFixture = () => (fixture ??= validateFuelFixture(JSON.parse(readFileSync(FUEL_FIXTURE, 'utf8'))));

interface Facility {
  type: string;
  use: string;
  icao: boolean;
}

let facilities: { file: string; mtimeMs: number; map: Map<string, Facility> } | undefined;

/** The airports of the navigation database by location identifier; empty when the file is missing or unreadable. */
function facilityMap(file: string): Map<string, Facility> {
  let navdb;
  try {
    navdb = navdbFor(file);
  } catch {
    return new Map();
  }
  if (!navdb) return new Map();
  if (facilities && facilities.file === file && facilities.mtimeMs === navdb.mtimeMs) return facilities.map;
  const map = new Map<string, Facility>();
  try {
    const rows = navdb.db
      .prepare('SELECT location_identifier AS id, landing_facility_type AS type, facility_use AS use, icao_identifier AS icao FROM landing_facilities')
      .all() as { id: unknown; type: unknown; use: unknown; icao: unknown }[];
    for (const r of rows) {
      if (typeof r.id !== 'string' || r.id === '') continue;
      map.set(r.id, { type: String(r.type ?? ''), use: String(r.use ?? ''), icao: typeof r.icao === 'string' && r.icao !== '' });
    }
  } catch {
    return new Map();
  }
  facilities = { file, mtimeMs: navdb.mtimeMs, map };
  return map;
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h ^= h >>> 13;
  return (Math.imul(h, 0x5bd1e995) ^ (h >>> 15)) >>> 0;
}

/** How often a public airport sells a fuel, and its price range in dollars. */
const SOLD: Record<FuelType, { share: number; shareIcao: number; low: number; high: number }> = {
  '100LL': { share: 0.7, shareIcao: 0.9, low: 5.79, high: 8.89 },
  'Jet A': { share: 0.3, shareIcao: 0.85, low: 5.19, high: 8.29 },
  Mogas: { share: 0.12, shareIcao: 0.05, low: 4.89, high: 6.19 },
};

export const priceText = (dollars: number) => `$${dollars.toFixed(2)}`;

/** The lowest price of the fuel at an airport, or null where it is not sold (or the airport is not a public one). */
export function fuelPrice(ident: string, fuel: FuelType, facility: Facility | undefined, fbos: FixtureFbo[] | undefined): number | null {
  if (fbos) {
    const prices = fbos.map((f) => f[fuel]).filter(finite);
    return prices.length ? Math.min(...prices) : null;
  }
  if (!facility || facility.type !== 'AIRPORT' || facility.use !== 'PU') return null;
  const h = hashText(`${ident}|${fuel}`);
  const rule = SOLD[fuel];
  if ((h % 1000) / 1000 >= (facility.icao ? rule.shareIcao : rule.share)) return null;
  return Math.round((rule.low + ((h >>> 10) % 1000) / 1000 * (rule.high - rule.low)) * 100) / 100;
}

/** The identifiers as asked (trimmed; the answer names them so), each once, and the fuel type. */
export function readFuelRequest(data: unknown): { identifiers: string[]; fuel: FuelType } {
  const d = asRecord(data);
  const list = d.identifiers;
  if (!Array.isArray(list)) throw new ActionError(TRAFFIC_MESSAGES.badFuelRequest);
  if (list.length > MAX_FUEL_IDENTIFIERS) throw new ActionError(TRAFFIC_MESSAGES.tooManyAirports);
  const seen = new Set<string>();
  for (const v of list) {
    if (typeof v !== 'string' || v.length > 8) throw new ActionError(TRAFFIC_MESSAGES.badFuelRequest);
    const id = v.trim();
    if (id) seen.add(id);
  }
  let fuel: FuelType = DEFAULT_FUEL;
  if (d.fuel_type !== undefined && d.fuel_type !== null) {
    if (!FUEL_TYPES.includes(d.fuel_type as FuelType)) throw new ActionError(TRAFFIC_MESSAGES.unknownFuel);
    fuel = d.fuel_type as FuelType;
  }
  return { identifiers: [...seen], fuel };
}

defineAction('get_map_fuel_prices', {
  auth: true,
  handler(ctx, data) {
    const { identifiers, fuel } = readFuelRequest(data);
    const known = facilityMap(ctx.config.navdbFile);
    const fbo = fuelFixture();
    const fbo_fuel_prices: { location_identifier: string; fuel_price_string: string }[] = [];
    for (const id of identifiers) {
      const key = id.toUpperCase();
      const p = fuelPrice(key, fuel, known.get(key), fbo.get(key));
      if (p !== null) fbo_fuel_prices.push({ location_identifier: id, fuel_price_string: priceText(p) });
    }
    return { fbo_fuel_prices };
  },
});
