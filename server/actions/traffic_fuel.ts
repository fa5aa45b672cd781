// Internet traffic and fuel prices for the map overlays: "get_internet_traffic" answers the simulated
// targets inside the visible box; "get_map_fuel_prices" the lowest posted price of a fuel at each airport asked for,
// from the FBO records of the navigation database that the airport panel's FBO tab shows.
import { navdbFor } from '../workers/navdb_query';
import { ActionError, asRecord, defineAction } from './registry';
import { trafficIn, type Box } from './traffic_simulation';

export const TRAFFIC_MESSAGES = {
  badBox: 'The traffic request needs the visible area as [[west, north], [east, south]].',
  badFuelRequest: 'The fuel price request is not valid.',
  tooManyAirports: 'Too many airports in one fuel price request.',
  unknownFuel: 'Fuel prices are kept for 100LL, Jet A and Mogas only.',
  unavailable: 'Fuel prices are not available right now.',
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

/** A posted price text ("$7.44") in dollars, or null when it holds none. */
export function priceOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*\$?\s*(\d{1,3}(?:\.\d{1,3})?)\s*$/.exec(text);
  const p = m ? Number(m[1]) : NaN;
  return Number.isFinite(p) && p > 0 ? p : null;
}

/**
 * The lowest posted price of a fuel over an airport's FBO rows (each with its `fuel` list, as JSON
 * text or a list), self or full service alike; null where none of them posts one.
 */
export function lowestPostedPrice(rows: { fuel?: unknown }[], fuel: FuelType): number | null {
  let best: number | null = null;
  for (const r of rows) {
    let list: unknown = r?.fuel;
    if (typeof list === 'string') {
      try {
        list = JSON.parse(list);
      } catch {
        continue;
      }
    }
    if (!Array.isArray(list)) continue;
    for (const e of list) {
      if (!e || typeof e !== 'object' || String((e as Record<string, unknown>).fuel_type).trim().toUpperCase() !== fuel.toUpperCase()) continue;
      const p = priceOf((e as Record<string, unknown>).fuel_price_string);
      if (p !== null && (best === null || p < best)) best = p;
    }
  }
  return best;
}

export const priceText = (dollars: number) => `$${dollars.toFixed(2)}`;

/** The FBO rows of the asked airports by upper-case identifier, read from the navigation database the FBO tab reads. */
function fboRowsOf(file: string, identifiers: string[]): Map<string, { fuel?: unknown }[]> {
  const out = new Map<string, { fuel?: unknown }[]>();
  const keys = [...new Set(identifiers.map((i) => i.toUpperCase()))];
  if (!keys.length) return out;
  const navdb = navdbFor(file);
  if (!navdb) throw new ActionError(TRAFFIC_MESSAGES.unavailable, 'unavailable', 503);
  // bound values in pieces well under SQLite's limit of variables
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const rows = navdb.db.prepare(`SELECT location_identifier, fuel FROM tw_fbos WHERE location_identifier IN (${part.map(() => '?').join(',')})`).all(...part) as { location_identifier: string; fuel: unknown }[];
    for (const r of rows) {
      const k = String(r.location_identifier).toUpperCase();
      const list = out.get(k);
      if (list) list.push(r);
      else out.set(k, [r]);
    }
  }
  return out;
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
    const fbos = fboRowsOf(ctx.config.navdbFile, identifiers);
    const fbo_fuel_prices: { location_identifier: string; fuel_price_string: string }[] = [];
    for (const id of identifiers) {
      const p = lowestPostedPrice(fbos.get(id.toUpperCase()) ?? [], fuel);
      if (p !== null) fbo_fuel_prices.push({ location_identifier: id, fuel_price_string: priceText(p) });
    }
    return { fbo_fuel_prices };
  },
});
