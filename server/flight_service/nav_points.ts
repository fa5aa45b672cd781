// Named points of the navigation database for the flight-service stand-in and the route-text
// reader: airports, fixes, navaids and airway points, each with a position. Statements are fixed;
// values are bound.
import type { ServerConfig } from '../config';
import { queryInPool } from '../workers/navdb_pool';

/**
 * Longitude comes first, then latitude, both in signed degrees with west and south negative.
 */
export type LonLat = [number, number];
export type NavQuery = (table: string, sql: string, values: (string | number)[]) => Promise<Record<string, unknown>[]>;

export interface NamedPoint {
  ident: string;
  table_name: string;
  location: LonLat;
  /**
   * Lower ranks sort first in a lookup, and the route reader considers only points that share the
   * first usable point's rank.
   */
  rank: number;
  airway_designation?: string;
}

/** Queries run in the navigation database's query processes, as the app's own queries do. */
export function poolQuery(config: ServerConfig, key = 'flight_service'): NavQuery {
  return async (table, sql, values) => (await queryInPool(config, key, { data: table, sql, values })).rows as Record<string, unknown>[];
}

/**
 * Blank text must give NaN, because Number('') is 0 and would pass as a real coordinate on the
 * equator or the prime meridian.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** "37-52-38.9564N" / "122-06-53.9928W" as signed degrees; NaN when unreadable. */
export function readDms(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{1,3})-(\d{1,2})-(\d{1,2}(?:\.\d+)?)([NSEW])$/.exec(text.trim());
  if (!m) return NaN;
  // Minutes and seconds are fractions of a degree: 37-52-38.9564N gives 37 + 52/60 + 38.9564/3600,
  // about 37.8775. The same sum for a W or S value is negated below.
  const v = Number(m[1]) + Number(m[2]) / 60 + Number(m[3]) / 3600;
  return m[4] === 'S' || m[4] === 'W' ? -v : v;
}

/**
 * Number.isFinite turns away the NaN that num and readDms return, so this one test covers both
 * unreadable and out-of-range positions.
 */
export const isLonLat = (p: unknown): p is LonLat =>
  Array.isArray(p) && p.length === 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[1] as number) <= 90 && Math.abs(p[0] as number) <= 180;

/**
 * The rank order matters to callers: airportPoint takes the first match, and interpretRouteText
 * takes the rank of the first usable point as the best.
 */
const LOOKUP_SQL = 'SELECT ident, rank, table_name, longitude, latitude, airway_designation FROM route_text_lookup_index WHERE ident = ? ORDER BY rank ASC LIMIT 50';
/**
 * Points must come back in sequence, since the route reader walks them by index from entry to
 * exit. The second sort key settles equal sequence numbers.
 */
const AIRWAY_SQL = 'SELECT navaid_identifier, latitude, longitude, point_sequence FROM airway_points WHERE airway_designation = ? ORDER BY point_sequence, id_airway_point LIMIT 2000';
const POINTS_IN_BOX_SQL =
  "SELECT ident, rank, table_name, longitude, latitude FROM route_text_lookup_index WHERE table_name IN ('ifr_fixes', 'cifp_vhf_navaid_d') AND longitude BETWEEN ? AND ? AND latitude BETWEEN ? AND ? LIMIT 5000";
const AIRWAYS_SQL = 'SELECT DISTINCT airway_designation FROM airway_points WHERE airway_designation LIKE ? LIMIT 500';

/**
 * Rows without a usable position are kept with NaN, because an airway row matters for its name
 * alone. Callers test isLonLat before using a location.
 */
export async function lookUpIdent(query: NavQuery, ident: string): Promise<NamedPoint[]> {
  const rows = await query('route_text_lookup_index', LOOKUP_SQL, [ident]);
  return rows.map((r) => ({
    ident: String(r.ident ?? ident),
    table_name: String(r.table_name ?? ''),
    rank: num(r.rank),
    location: [num(r.longitude), num(r.latitude)] as LonLat,
    airway_designation: typeof r.airway_designation === 'string' && r.airway_designation ? r.airway_designation : undefined,
  }));
}

export async function airportPoint(query: NavQuery, ident: string): Promise<NamedPoint | null> {
  // An identifier of another shape, lower case included, gives null without a query.
  if (!/^[A-Z0-9]{2,5}$/.test(ident)) return null;
  const found = (await lookUpIdent(query, ident)).find((p) => p.table_name === 'landing_facilities' && isLonLat(p.location));
  return found ?? null;
}

/**
 * Airway points store their position as degree-minute-second text, hence readDms here where the
 * index rows use num. Unreadable or nameless points are dropped, so indexes refer to the filtered
 * list.
 */
export async function airwayPoints(query: NavQuery, designation: string): Promise<NamedPoint[]> {
  const rows = await query('airway_points', AIRWAY_SQL, [designation]);
  return rows
    .map((r) => ({ ident: String(r.navaid_identifier ?? ''), table_name: 'airway_points', rank: 1, location: [readDms(r.longitude), readDms(r.latitude)] as LonLat }))
    .filter((p) => p.ident !== '' && isLonLat(p.location));
}

export async function pointsInBox(query: NavQuery, w: number, e: number, s: number, n: number): Promise<NamedPoint[]> {
  // The values follow the placeholders: west and east for longitude, south and north for latitude.
  // BETWEEN matches nothing when the lower bound exceeds the upper.
  const rows = await query('route_text_lookup_index', POINTS_IN_BOX_SQL, [w, e, s, n]);
  return rows
    .map((r) => ({ ident: String(r.ident ?? ''), table_name: String(r.table_name), rank: num(r.rank), location: [num(r.longitude), num(r.latitude)] as LonLat }))
    .filter((p) => p.ident !== '' && isLonLat(p.location));
}

export async function airwaysStartingWith(query: NavQuery, letter: string): Promise<string[]> {
  const rows = await query('airway_points', AIRWAYS_SQL, [`${letter}%`]);
  return rows.map((r) => String(r.airway_designation ?? '')).filter((d) => d !== '');
}
