import { beforeAll, describe, expect, it } from 'vitest';
import initSqlJs, { type Database } from 'sql.js';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import { AIRSPACE_DATASET, getAirspaceData, installAirspaceData, type GeoBox } from './airspace_data';

let db: Database;
/**
 * Shared by the tests in this file, so a test that counts requests has to empty it first.
 */
const requests: SqlRequest[] = [];

/** The query service over an in-memory database: statement text as given, values bound. */
const sql = {
  async queryPromise(req: SqlRequest | undefined): Promise<SqlAnswer | false> {
    requests.push(req!);
    const st = db.prepare(req!.sql);
    // Binding separately from the text is what lets a test prove that bounds arrive as values.
    st.bind(req!.values as any[]);
    const rows: Record<string, any>[] = [];
    while (st.step()) rows.push(st.getAsObject());
    // sql.js statements hold memory outside the JavaScript heap until they are freed.
    st.free();
    return { rows };
  },
};

beforeAll(async () => {
  const SQL = await initSqlJs();
  db = new SQL.Database();
  db.run(`CREATE TABLE tw_airspace_centers (id_airspace_center INTEGER PRIMARY KEY, airspace_center TEXT, as_class TEXT, restricted INTEGER,
    nw_lon REAL, nw_lat REAL, se_lon REAL, se_lat REAL)`);
  db.run(`CREATE TABLE tw_airspace_points (id_airspace_point INTEGER PRIMARY KEY, id_airspace_center INTEGER, body_via TEXT, longitude REAL, latitude REAL,
    arc_origin_longitude REAL, arc_origin_latitude REAL, arc_dist REAL, arc_brg REAL, arc_bng REAL, lower_limit TEXT, upper_limit TEXT)`);
  // Columns are id, class, then west, north, east and south. Airspace 6 encloses the views over
  // SFO, so it is found by overlap although none of its corners lies in them.
  const centres: [number, string, number, number, number, number][] = [
    [1, 'B', -122.7, 37.9, -122.1, 37.4], // around SFO
    [2, 'C', -122.5, 37.8, -122.0, 37.5], // overlapping it
    [3, 'D', -105.5, 40.5, -104.0, 39.0], // Denver
    [4, '', -179.9, -16.1, -179.5, -16.9], // just east of 180
    [5, '', 178.5, -16.5, 179.5, -17.5], // west of 180
    [6, 'E', -130, 45, -110, 30], // a wide area around the SFO views
  ];
  for (const c of centres) db.run('INSERT INTO tw_airspace_centers VALUES (?, ?, ?, 0, ?, ?, ?, ?)', [c[0], `A${c[0]}`, c[1], c[2], c[3], c[4], c[5]]);
  // Columns are point id, airspace id, body_via, longitude, latitude and arc origin longitude.
  // Point 10 belongs to airspace 2 and points 11 to 14 to airspace 1, so ordering by point differs
  // from ordering by airspace.
  const pts: [number, number, string, number | null, number | null, number | null][] = [
    [10, 2, 'C', -122.25, 37.7, null],
    [11, 1, 'G', -122.6, 37.8, null],
    [12, 1, 'R', null, null, -122.4],
    [13, 1, 'GE', -122.2, 37.5, null],
    [14, 1, 'X', null, null, null], // neither position: left out
    [15, 3, 'GE', -105, 40, null],
    [16, 5, 'C', 179, -17, null],
  ];
  for (const p of pts) db.run('INSERT INTO tw_airspace_points (id_airspace_point, id_airspace_center, body_via, longitude, latitude, arc_origin_longitude) VALUES (?, ?, ?, ?, ?, ?)', p);
});

/**
 * Takes west, north, east, south and builds the north-west and south-east corners.
 */
const box = (w: number, n: number, e: number, s: number): GeoBox => [[w, n], [e, s]];
const ids = (r: { airspace_centers_result: { rows: any[] } }) => r.airspace_centers_result.rows.map((x) => x.id_airspace_center);

describe('getAirspaceData', () => {
  it.each([
    ['a view over SFO finds the airspaces touching it, not those far away', box(-122.45, 37.65, -122.35, 37.55), [1, 2, 6]],
    ['an airspace corner inside a view that holds no view point of the airspace', box(-122.15, 37.45, -122.0, 37.3), [1, 6]],
    ['bounds are inclusive', box(-105.5, 39.0, -105.4, 38.9), [3]],
    ['nothing in the middle of the Pacific', box(-150, 10, -149, 9), []],
  ])('%s', async (_n, b, want) => {
    const r = await getAirspaceData(sql, { bbox: b });
    expect(ids(r)).toEqual(want);
  });

  it('returns the point rows of the airspaces found that have a position, in point order', async () => {
    const r = await getAirspaceData(sql, { bbox: box(-122.45, 37.65, -122.35, 37.55) });
    // Point 12 has just an arc origin and still counts as having a position; point 14 has neither
    // and is dropped.
    expect(r.airspace_result.map((p) => p.id_airspace_point)).toEqual([10, 11, 12, 13]);
    expect(r.airspace_centers_result.rows[0]).toMatchObject({ id_airspace_center: 1, as_class: 'B', nw_lon: -122.7 });
  });

  it('binds every bound and never splices it into the statement', async () => {
    // Earlier tests have left their requests here, which would break the count below.
    requests.length = 0;
    await getAirspaceData(sql, { bbox: box(-122.45, 37.65, -122.35, 37.55) });
    expect(requests).toHaveLength(2);
    for (const r of requests) {
      expect(r.data).toBe(AIRSPACE_DATASET);
      // Looks for traces of the box, such as 122 or 37., and for the ids 1 or 2 followed by a
      // comma, as a spliced list would show them.
      expect(r.sql).not.toMatch(/122|37\.|\b[12]\b,/);
    }
    expect(requests[0].values).toHaveLength(36);
    // The second query is bound to the airspace ids that the first one found.
    expect(requests[1].values).toEqual([1, 2, 6]);
  });

  it('splits a view across the 180th meridian into its two halves', async () => {
    // West 179.2 is greater than east -179.8, so the view runs from 179.2 to 180 and from -180 to
    // -179.8. Airspace 5 ends at 179.5 in the first half, and airspace 4 begins at -179.9 in the
    // second.
    const r = await getAirspaceData(sql, { bbox: box(179.2, -16.2, -179.8, -16.8) });
    expect(ids(r).sort()).toEqual([4, 5]);
    expect(r.airspace_result.map((p) => p.id_airspace_point)).toEqual([16]);
  });

  it('settles empty for a missing box and for failed queries', async () => {
    const none = { airspace_result: [], airspace_centers_result: { rows: [] } };
    expect(await getAirspaceData(sql, undefined)).toEqual(none);
    // A box with a corner missing is treated like no box: empty, and not marked as failed.
    expect(await getAirspaceData(sql, { bbox: [[1, 2], false] as any })).toEqual(none);
    const failing = { queryPromise: async () => false as const };
    // a failure is told apart from an empty area, so that the overlay asks again
    expect(await getAirspaceData(failing, { bbox: box(-123, 38, -122, 37) })).toEqual({ ...none, failed: true });
    let n = 0;
    const pointsFail = {
      // The first call, for the centres, goes through, and the one for the points is rejected.
      queryPromise: async (req?: SqlRequest) => (n++ === 0 ? sql.queryPromise(req) : Promise.reject(new Error('gone'))),
    };
    const r = await getAirspaceData(pointsFail, { bbox: box(-122.45, 37.65, -122.35, 37.55) });
    expect(r.airspace_result).toEqual([]);
    expect(r.failed).toBe(true);
    // The centres already found are kept, so a caller can tell a partial answer from an empty one.
    expect(ids(r)).toEqual([1, 2, 6]);
  });

  it('is installed on the airspace member without touching its other members', async () => {
    const render = () => undefined;
    const controller = { globe: { airspace: { render } } as any };
    installAirspaceData({ controller, app_engine: { sql } });
    expect(controller.globe.airspace.render).toBe(render);
    const r = await controller.globe.airspace.getAirspaceData({ bbox: box(-105.5, 39.0, -105.4, 38.9) });
    expect(ids(r)).toEqual([3]);
    const bare = { globe: {} as any };
    installAirspaceData({ controller: bare, app_engine: {} });
    // Without a query service the installed member still settles empty instead of throwing.
    expect(await bare.globe.airspace.getAirspaceData({ bbox: box(0, 1, 1, 0) })).toEqual({ airspace_result: [], airspace_centers_result: { rows: [] } });
  });
});
