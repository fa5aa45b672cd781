// Reads of navigation rows through the shell's query (local database or the server), bound values only.
import type { GeoPoint } from './coordinates';

export interface QueryRequest {
  data: string;
  sql: string;
  values?: unknown[];
}

/** The shell's query as a promise: the rows, or false when the query failed. */
export type QueryFn = (req: QueryRequest) => Promise<{ rows: Record<string, any>[] } | false>;

export type DistanceFn = (start: GeoPoint, end: GeoPoint) => number;

export const NM_RADIUS = 21600 / (2 * Math.PI);

/** Great-circle distance in nautical miles on the app's sphere (the arc of the chord). */
export function greatCircleNm(start: GeoPoint, end: GeoPoint): number {
  const r = Math.PI / 180;
  const [l1, p1] = [start[0] * r, start[1] * r];
  const [l2, p2] = [end[0] * r, end[1] * r];
  const dx = Math.cos(p1) * Math.cos(l1) - Math.cos(p2) * Math.cos(l2);
  const dy = Math.cos(p1) * Math.sin(l1) - Math.cos(p2) * Math.sin(l2);
  const dz = Math.sin(p1) - Math.sin(p2);
  const chord = Math.hypot(dx, dy, dz);
  return 2 * NM_RADIUS * Math.asin(Math.min(1, chord / 2));
}

const isPoint = (p: unknown): p is GeoPoint =>
  Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number' && Number.isFinite(p[0]) && Number.isFinite(p[1]);

export const LANDING_FACILITY_SQL = 'SELECT * FROM landing_facilities WHERE id_landing_facility = ?';

/** The `landing_facilities` row of an id, or false (missing id, no row, failed query). */
export async function readLandingFacility(query: QueryFn, id: unknown): Promise<Record<string, any> | false> {
  if (id === undefined || id === null || id === '') return false;
  try {
    const answer = await query({ data: 'landing_facilities', sql: LANDING_FACILITY_SQL, values: [id] });
    const row = answer && Array.isArray(answer.rows) ? answer.rows[0] : undefined;
    return row && typeof row === 'object' ? row : false;
  } catch {
    return false;
  }
}

export interface RangeRequest {
  location: GeoPoint;
  /** Width of the searched box in degrees. */
  range: number;
  limit?: number;
}

export interface LookupIndexRow {
  ident: string;
  table_name: string;
  pkey: string;
  id: number;
  longitude: number;
  latitude: number;
  rank: number;
  distance: number;
  [field: string]: unknown;
}

/** Longitude intervals of the box, split where it crosses the 180th meridian. */
export function longitudeIntervals(lon: number, h: number): [number, number][] {
  if (h >= 180) return [[-180, 180]];
  const west = lon - h;
  const east = lon + h;
  if (west < -180) return [[-180, east], [west + 360, 180]];
  if (east > 180) return [[west, 180], [-180, east - 360]];
  return [[west, east]];
}

/**
 * The statement and values of a box search. The limit is taken after ordering by rank and by an
 * approximate (planar, latitude-scaled, wrap-aware) distance, with a margin, so the exact great-circle
 * sort afterwards still sees the nearest rows. Each identifier appears once: its nearest row.
 */
export function rangeStatement(req: RangeRequest): { sql: string; values: number[]; fetchLimit?: number } {
  const [lon, lat] = req.location;
  const h = req.range / 2;
  const intervals = longitudeIntervals(lon, h);
  const scale = Math.cos((lat * Math.PI) / 180);
  const dx = 'MIN(ABS(longitude - ?), 360 - ABS(longitude - ?))';
  const approx = `MIN((latitude - ?) * (latitude - ?) + (${dx} * ?) * (${dx} * ?))`;
  const values: number[] = [lat, lat, lon, lon, scale, lon, lon, scale, lat - h, lat + h];
  const lonWhere = intervals.map(() => 'longitude BETWEEN ? AND ?').join(' OR ');
  for (const [a, b] of intervals) values.push(a, b);
  let sql =
    `SELECT ident, table_name, pkey, id, longitude, latitude, rank, ${approx} AS approx_distance ` +
    `FROM cifp_location_index WHERE latitude BETWEEN ? AND ? AND (${lonWhere}) GROUP BY ident ORDER BY rank ASC, approx_distance ASC`;
  let fetchLimit: number | undefined;
  if (req.limit !== undefined && Number.isFinite(req.limit) && req.limit >= 0) {
    fetchLimit = Math.floor(req.limit) * 4 + 50;
    sql += ' LIMIT ?';
    values.push(fetchLimit);
  }
  return { sql, values, fetchLimit };
}

/** Ordering of nearby points: rank first, then true distance. */
export function sortByRankAndDistance(rows: LookupIndexRow[]): LookupIndexRow[] {
  return rows.sort((a, b) => (a.rank - b.rank) || (a.distance - b.distance));
}

/** Index points in a box around a position, rank first and nearest first; false when the query fails. */
export async function waypointsByLocationRange(query: QueryFn, req: RangeRequest, distance: DistanceFn = greatCircleNm): Promise<LookupIndexRow[] | false> {
  if (!req || !isPoint(req.location) || typeof req.range !== 'number' || !(req.range >= 0) || !Number.isFinite(req.range)) return false;
  const { sql, values } = rangeStatement(req);
  let answer;
  try {
    answer = await query({ data: 'landing_facilities', sql, values });
  } catch {
    return false;
  }
  if (!answer || !Array.isArray(answer.rows)) return false;
  const out: LookupIndexRow[] = [];
  for (const raw of answer.rows) {
    if (!raw || typeof raw !== 'object') continue;
    const row = raw as LookupIndexRow;
    delete row.approx_distance;
    row.longitude = Number(row.longitude);
    row.latitude = Number(row.latitude);
    row.rank = Number(row.rank);
    row.distance = distance(req.location, [row.longitude, row.latitude]);
    out.push(row);
  }
  sortByRankAndDistance(out);
  if (req.limit !== undefined && Number.isFinite(req.limit) && req.limit >= 0) out.length = Math.min(out.length, Math.floor(req.limit));
  return out;
}

/** True when the chart's procedure is marked as stored on the device. */
export function isProcedureOffline(store: Record<string, any> | undefined, record: unknown): boolean {
  if (!record || typeof record !== 'object') return false;
  const id = (record as { id_procedure?: unknown }).id_procedure;
  const marks = store?.downloaded_procedures;
  if (id === undefined || id === null || !marks || typeof marks !== 'object') return false;
  return marks[id as string] === true;
}
