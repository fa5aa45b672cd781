// The airspace overlay's data query: the airspaces whose boxes touch a view box, and their boundary
// point rows. Statements are fixed text; every bound comes in as a bound value.
import type { SqlMember, SqlRequest } from '../shell/sql';

/** [[west, north], [east, south]]; west > east crosses the 180th meridian. */
export type GeoBox = [[number, number], [number, number]];

const isGeoPoint = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && typeof p[0] === 'number' && typeof p[1] === 'number';

export const AIRSPACE_DATASET = 'cifp_controlled_airspace_uc';
/** Ids per point query, well inside the number of values one statement may bind. */
export const IDS_PER_QUERY = 500;

export interface AirspaceDataResult {
  airspace_result: Record<string, any>[];
  airspace_centers_result: { rows: Record<string, any>[] };
  /** Set when a query failed, so that the caller need not take the answer as the area's airspace. */
  failed?: true;
}

const inBox = (lon: string, lat: string) => `(${lon} >= ? AND ${lon} <= ? AND ${lat} >= ? AND ${lat} <= ?)`;
const inRow = '(nw_lon <= ? AND se_lon >= ? AND se_lat <= ? AND nw_lat >= ?)';

export const CENTERS_SQL =
  'SELECT * FROM tw_airspace_centers WHERE ' +
  [inBox('nw_lon', 'nw_lat'), inBox('se_lon', 'se_lat'), inBox('nw_lon', 'se_lat'), inBox('se_lon', 'nw_lat'), inRow, inRow, inRow, inRow, inRow].join(' OR ') +
  ' ORDER BY id_airspace_center';

/**
 * The centre query for one box that does not cross the 180th meridian: a corner of the airspace's
 * box inside the view box, or the view box's centre or one of its corners inside the airspace's box.
 */
export function centersRequest(west: number, north: number, east: number, south: number): SqlRequest {
  const box = [west, east, south, north];
  const pt = (lon: number, lat: number) => [lon, lon, lat, lat];
  return {
    data: AIRSPACE_DATASET,
    sql: CENTERS_SQL,
    values: [
      ...box, ...box, ...box, ...box,
      ...pt((west + east) / 2, (north + south) / 2),
      ...pt(west, north), ...pt(east, north), ...pt(west, south), ...pt(east, south),
    ],
  };
}

export function pointsRequest(ids: number[]): SqlRequest {
  return {
    data: AIRSPACE_DATASET,
    sql:
      `SELECT * FROM tw_airspace_points WHERE id_airspace_center IN (${ids.map(() => '?').join(', ')}) ` +
      'AND (longitude IS NOT NULL OR arc_origin_longitude IS NOT NULL) ORDER BY id_airspace_point',
    values: ids,
  };
}

/** The longitude ranges of a box: two when it crosses the 180th meridian (west > east). */
export function boxParts(box: GeoBox): Array<[number, number, number, number]> {
  const [[west, north], [east, south]] = box;
  if (west <= east) return [[west, north, east, south]];
  return [
    [west, north, 180, south],
    [-180, north, east, south],
  ];
}

/**
 * `getAirspaceData`: always settles. A failed centre query gives nothing at all, a failed point query
 * no points with the centres found.
 */
export async function getAirspaceData(sql: Pick<SqlMember, 'queryPromise'>, o: { bbox?: GeoBox } | undefined): Promise<AirspaceDataResult> {
  const empty: AirspaceDataResult = { airspace_result: [], airspace_centers_result: { rows: [] } };
  const box = o?.bbox;
  if (!Array.isArray(box) || !isGeoPoint(box[0]) || !isGeoPoint(box[1])) return empty;
  const failedAll: AirspaceDataResult = { ...empty, failed: true };
  const rows: Record<string, any>[] = [];
  const seen = new Set<unknown>();
  try {
    for (const part of boxParts(box)) {
      const answer = await sql.queryPromise(centersRequest(...part));
      if (!answer || !Array.isArray(answer.rows)) return failedAll;
      for (const r of answer.rows) {
        if (!r || seen.has(r.id_airspace_center)) continue;
        seen.add(r.id_airspace_center);
        rows.push(r);
      }
    }
  } catch {
    return failedAll;
  }
  const centres = { rows };
  const ids = rows.map((r) => Number(r.id_airspace_center)).filter((n) => Number.isInteger(n));
  if (ids.length === 0) return { airspace_result: [], airspace_centers_result: centres };
  const points: Record<string, any>[] = [];
  try {
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const answer = await sql.queryPromise(pointsRequest(ids.slice(i, i + IDS_PER_QUERY)));
      if (!answer || !Array.isArray(answer.rows)) return { airspace_result: [], airspace_centers_result: centres, failed: true };
      points.push(...answer.rows);
    }
  } catch {
    return { airspace_result: [], airspace_centers_result: centres, failed: true };
  }
  if (ids.length > IDS_PER_QUERY) points.sort((a, b) => Number(a.id_airspace_point) - Number(b.id_airspace_point));
  return { airspace_result: points, airspace_centers_result: centres };
}

/** Puts `getAirspaceData` on `airspace` of `globe` (made when missing), leaving its other members alone. */
export function installAirspaceData(ctx: { controller: { globe?: any }; app_engine: { sql?: Pick<SqlMember, 'queryPromise'> } }): void {
  const globe = ctx.controller.globe;
  if (!globe) return;
  globe.airspace ??= {};
  globe.airspace.getAirspaceData = (o: { bbox?: GeoBox }) => {
    const sql = ctx.app_engine.sql;
    if (!sql) return Promise.resolve<AirspaceDataResult>({ airspace_result: [], airspace_centers_result: { rows: [] } });
    return getAirspaceData(sql, o);
  };
}
