/*
 * Checks that coordinate texts in several notations resolve to the expected [longitude, latitude]
 * pairs, that records get the right display names, and that the query helpers filter, order and
 * fail as intended. The first suites work on handwritten records. The database suite opens one
 * navigation database before its tests and closes it afterwards; most of its reads go through a
 * recording query function, so tests can inspect the SQL and values sent last. There the builder's
 * own coordinate readers serve as a second opinion on the application's readers.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAVDB_DEFAULT_FILE } from '../../tools/navdb/schema';
import { buildNavdb } from '../../tools/navdb/build';
import { readArcSeconds, readFixedWidth as builderFixedWidth, readNasrDms } from '../../tools/navdb/coords';
import { coordinateName, prettyLocation } from './coordinates';
import { getCIFPLocation, getDesc, getFixLocation, getLandingFacilityLocation, getLocation, getTransitionLocation } from './nav_records';
import { greatCircleNm, isProcedureOffline, longitudeIntervals, readLandingFacility, waypointsByLocationRange, type QueryFn } from './nav_queries';

/**
 * The tolerance is absolute, in degrees; 1e-9 is about a tenth of a millimetre on the ground. A
 * NaN on either side makes the comparison false, so an unreadable coordinate cannot pass.
 */
const close = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) < eps;

describe('coordinate readers', () => {
  // Expected pairs are longitude first, with west and south negative. Arc seconds divide by 3600:
  // 316457.61W gives -87.904891666..., the same longitude as 087-54-17.610W and W087541761 in the
  // rows below it. The last two digits of the fixed-width texts are hundredths of a second.
  it.each([
    ['facility seconds', { id_landing_facility: 1, airport_reference_point_longitude_seconds: '316457.6100W', airport_reference_point_latitude_seconds: '151125.9300N' }, [-87.90489166666667, 41.97942500000000]],
    ['facility seconds, south and east', { id_landing_facility: 1, airport_reference_point_longitude_seconds: '540000E', airport_reference_point_latitude_seconds: '36000.5S' }, [150, -10.000138888888889]],
    ['NASR fix', { id_ifr_fix: 1, longitude: '087-54-17.610W', latitude: '41-58-45.930N' }, [-87.904891666666667, 41.979425]],
    ['CIFP waypoint', { id_waypoint_ea: 1, longitude: 'W087541761', latitude: 'N41584593' }, [-87.904891666666667, 41.979425]],
    ['CIFP navaid with NULL position takes the VOR', { vor_latitude: 'N37425027', vor_longitude: 'W122152059', longitude: 'NULL', latitude: 'NULL' }, [-(122 + 15 / 60 + 20.59 / 3600), 37 + 42 / 60 + 50.27 / 3600]],
    ['CIFP navaid with only a DME', { vor_latitude: '', vor_longitude: '', dme_latitude: 'S33561234', dme_longitude: 'E151101050', longitude: '', latitude: '' }, [151 + 10 / 60 + 10.5 / 3600, -(33 + 56 / 60 + 12.34 / 3600)]],
    ['CIFP runway', { id_runway_pg: 3, runway_longitude: 'W122222936', runway_latitude: 'N37371130' }, [-(122 + 22 / 60 + 29.36 / 3600), 37 + 37 / 60 + 11.3 / 3600]],
    ['route lookup row (numeric text)', { id_route_text_lookup_record: 9, longitude: '-122.5', latitude: '37.25' }, [-122.5, 37.25]],
    ['route lookup row of an airport', { id_route_text_lookup_record: 9, id_landing_facility: 4, longitude: -104.673, latitude: 39.862 }, [-104.673, 39.862]],
    ['airway point', { id_airway_point: 1, longitude: '122-06-53.9928W', latitude: '37-52-38.9564N' }, [-(122 + 6 / 60 + 53.9928 / 3600), 37 + 52 / 60 + 38.9564 / 3600]],
  ])('%s', (_name, record, expected) => {
    const got = getLocation(record);
    expect(got).not.toBe(false);
    const [lon, lat] = got as [number, number];
    expect(close(lon, expected[0])).toBe(true);
    expect(close(lat, expected[1])).toBe(true);
    // toBe compares identity, so the array returned must be the very one stored on the record.
    // getLocation therefore changes its argument.
    expect((record as { location?: unknown }).location).toBe(got);
  });

  // Each record lacks a usable longitude, latitude or both. One bad axis is enough to refuse the
  // whole position: in the lookup row the latitude '3' is readable but the longitude is empty.
  it.each([
    ['a NASR coordinate without its minutes', { id_ifr_fix: 1, longitude: '087-54W', latitude: '41-58-45.930N' }],
    ['a CIFP navaid with neither VOR nor DME', { vor_latitude: '', vor_longitude: '', longitude: 'NULL', latitude: 'NULL' }],
    ['unreadable CIFP digits', { id_waypoint_ea: 1, longitude: 'W08754x761', latitude: 'N41584593' }],
    ['a short CIFP text', { id_waypoint_ea: 1, longitude: 'W0875', latitude: 'N41584593' }],
    ['facility seconds missing', { id_landing_facility: 1, airport_reference_point_latitude_seconds: '151125.9300N' }],
    ['facility seconds that are not a number', { id_landing_facility: 1, airport_reference_point_longitude_seconds: 'abcW', airport_reference_point_latitude_seconds: '1N' }],
    ['an airway row', { id_airway: 3, airway_designation: 'V23' }],
    ['lookup row with an empty text', { id_route_text_lookup_record: 1, longitude: '', latitude: '3' }],
  ])('%s resolves to false and is tried again next time', (_name, record) => {
    expect(getLocation(record)).toBe(false);
    // The failure is also written to the record, as false and not as undefined or a pair holding
    // NaN.
    expect((record as { location?: unknown }).location).toBe(false);
  });

  it('keeps a resolved location and copies runway texts into the record', () => {
    const loc: [number, number] = [1, 2];
    // The longitude 'x' cannot be parsed, so getting the same array back shows that an existing
    // location wins over the texts.
    expect(getLocation({ location: loc, id_ifr_fix: 1, longitude: 'x' })).toBe(loc);
    const rw: Record<string, unknown> = { id_runway_pg: 1, runway_longitude: 'W122222936', runway_latitude: 'N37371130' };
    // The return value is dropped here because the side effect is what matters: the runway_ texts
    // must appear unchanged under longitude and latitude.
    getLocation(rw);
    expect(rw.longitude).toBe('W122222936');
    expect(rw.latitude).toBe('N37371130');
  });

  it('reads transition coordinates in tenths, and refuses no record', () => {
    // These texts are one digit shorter than the waypoint form because the seconds end in tenths:
    // W12312573 is 123° 12' 57.3", and N3737056 is 37° 37' 05.6".
    const [lon, lat] = getTransitionLocation({ longitude: 'W12312573', latitude: 'N3737056' }) as [number, number];
    expect(close(lon, -(123 + 12 / 60 + 57.3 / 3600))).toBe(true);
    expect(close(lat, 37 + 37 / 60 + 5.6 / 3600)).toBe(true);
    for (const f of [getTransitionLocation, getCIFPLocation, getFixLocation, getLandingFacilityLocation]) {
      expect(f(undefined)).toBe(false);
      expect(f(null)).toBe(false);
    }
  });
});

describe('display identifiers and positions', () => {
  // The table fixes the order of precedence: a fix identifier beats an ICAO identifier, and blank
  // fields fall through to the next. Coordinate names round to whole minutes, so 41.995 has 59.7
  // minutes, which becomes 60 and carries to 4200N.
  it.each([
    ['fix identifier first', { fix_identifier: ' ZOBUF ', icao_identifier: 'KSFO' }, 'ZOBUF'],
    ['blank fields are skipped', { fix_identifier: '  ', navaid_identifier: '', icao_identifier: 'KSFO', location_identifier: 'SFO' }, 'KSFO'],
    ['an airport without ICAO identifier', { icao_identifier: '', location_identifier: '00A' }, '00A'],
    ['a CIFP waypoint', { waypoint_ident: 'SUVIJ' }, 'SUVIJ'],
    ['a SID transition', { computer_code: 'CUGOR.CUGOR3' }, 'CUGOR.CUGOR3'],
    ['a custom point', { custom_waypoint: true, location: [-120.25, 5.5] }, '0530N/12015W'],
    ['minutes that round to 60 carry into the degrees', { location: [-87.999, 41.995] }, '4200N/08800W'],
    ['latitude 0 is written S, longitude 0 E', { location: [0, 0] }, '0000S/00000E'],
    ['a named point keeps its name', { name: ' Home strip ', location: [-120, 40] }, 'Home strip'],
    ['an index row is named by its ident, never by coordinates', { pkey: 'id_airport_pa', ident: 'X1', location: [1, 1] }, 'X1'],
    ['nothing to name it by', { foo: 1 }, false],
  ])('%s', (_name, record, expected) => {
    expect(getDesc(record)).toBe(expected);
  });

  it('names a named point by its coordinates when asked to', () => {
    // The second argument overrides the name that would otherwise win: 5.5 becomes 0530N and
    // -120.25 becomes 12015W.
    expect(getDesc({ name: 'Home strip', location: [-120.25, 5.5] }, true)).toBe('0530N/12015W');
  });

  // Values are rounded to two decimals and trailing zeros dropped, so -87.904 reads 87.9°W. The
  // hemisphere letter follows the rounded value: latitude 0.004 rounds to 0 and reads S, and
  // longitude -0.001 reads E.
  it.each([
    [[-87.904, 41.98], '41.98°N / 87.9°W'],
    [[0, 0], '0°S / 0°E'],
    [[151.2149, -33.8688], '33.87°S / 151.21°E'],
    [[-0.001, 0.004], '0°S / 0°E'],
    [[10.005, 1.125], '1.13°N / 10.01°E'],
  ])('getPrettyLocation %j', (p, text) => {
    expect(prettyLocation(p as [number, number])).toBe(text);
  });

  it('coordinate names cover both hemispheres', () => {
    expect(coordinateName([151.5, -33.75])).toBe('3345S/15130E');
  });
});

describe('against the navigation database', () => {
  let db: BetterSqlite3.Database;
  let query: QueryFn;
  let calls: { sql: string; values: unknown[] }[];

  beforeAll(() => {
    let file = resolve(NAVDB_DEFAULT_FILE);
    // The database is built just when the file is absent; an existing one is used as it stands.
    // The open below needs the file complete by the time buildNavdb returns.
    if (!existsSync(file)) buildNavdb({ out: file });
    db = new BetterSqlite3(file, { readonly: true });
    calls = [];
    // Follows the QueryFn contract on top of a synchronous driver: rows on success, false when the
    // statement throws. The request's data field plays no part here.
    query = async (req) => {
      // Recorded before the statement runs, so a failing query is logged too.
      calls.push({ sql: req.sql, values: req.values ?? [] });
      try {
        return { rows: db.prepare(req.sql).all(...((req.values ?? []) as never[])) as Record<string, any>[] };
      } catch {
        return false;
      }
    };
  });
  afterAll(() => db.close());

  it('resolves every coordinate text of every kind the same way the builder wrote it', () => {
    const facilities = db.prepare('SELECT * FROM landing_facilities').all() as Record<string, any>[];
    // Without a minimum count, an empty table would let the loop below pass without checking
    // anything.
    expect(facilities.length).toBeGreaterThan(1000);
    for (const f of facilities) {
      const [lon, lat] = getLocation(f) as [number, number];
      expect(close(lon, readArcSeconds(f.airport_reference_point_longitude_seconds))).toBe(true);
      expect(close(lat, readArcSeconds(f.airport_reference_point_latitude_seconds))).toBe(true);
      // The || matters: an empty ICAO identifier must fall back to the location identifier, which
      // ?? would not do.
      expect(getDesc(f)).toBe((f.icao_identifier || f.location_identifier).trim());
    }
    for (const table of ['ifr_fixes', 'airway_points']) {
      for (const r of db.prepare(`SELECT * FROM ${table}`).all() as Record<string, any>[]) {
        const [lon, lat] = getLocation(r) as [number, number];
        expect(close(lon, readNasrDms(r.longitude))).toBe(true);
        expect(close(lat, readNasrDms(r.latitude))).toBe(true);
      }
    }
    // The second argument of the builder's reader is the number of decimals in the seconds: 2 for
    // these tables, 1 for the transitions below.
    for (const table of ['cifp_waypoint_ea', 'cifp_vhf_navaid_d']) {
      for (const r of db.prepare(`SELECT * FROM ${table}`).all() as Record<string, any>[]) {
        const [lon, lat] = getLocation(r) as [number, number];
        expect(close(lon, builderFixedWidth(r.longitude, 2))).toBe(true);
        expect(close(lat, builderFixedWidth(r.latitude, 2))).toBe(true);
      }
    }
    for (const r of db.prepare('SELECT * FROM sid_stars').all() as Record<string, any>[]) {
      const [lon, lat] = getTransitionLocation(r) as [number, number];
      expect(close(lon, builderFixedWidth(r.longitude, 1))).toBe(true);
      expect(close(lat, builderFixedWidth(r.latitude, 1))).toBe(true);
      expect(getDesc(r)).toBe(r.computer_code);
    }
    // The aliases give the rows the runway_ field names that getLocation reads for runways.
    const rw = db.prepare('SELECT id_runway_pg, longitude AS runway_longitude, latitude AS runway_latitude FROM cifp_runway_pg LIMIT 50').all() as Record<string, any>[];
    for (const r of rw) expect(getLocation(r)).not.toBe(false);
    // index rows of airports and the facility rows they point at agree
    const lookups = db.prepare("SELECT * FROM route_text_lookup_index WHERE table_name = 'landing_facilities' LIMIT 200").all() as Record<string, any>[];
    for (const r of lookups) {
      const f = db.prepare('SELECT * FROM landing_facilities WHERE id_landing_facility = ?').get(r.id_landing_facility);
      const a = getLocation(r) as [number, number];
      const b = getLocation(f) as [number, number];
      // 0.01 nautical miles is about 18.5 metres, which leaves room for rounding in the index. If
      // either position were false, the distance would be NaN and the check would fail.
      expect(greatCircleNm(a, b)).toBeLessThan(0.01);
    }
  });

  it('reads one facility by id with a bound value', async () => {
    const id = (db.prepare("SELECT id_landing_facility FROM landing_facilities WHERE icao_identifier = 'KSFO'").get() as { id_landing_facility: number }).id_landing_facility;
    const row = await readLandingFacility(query, id);
    expect(row && row.icao_identifier).toBe('KSFO');
    // The id must travel as a bound value. This has to follow the read directly, because later
    // reads append to the same list.
    expect(calls.at(-1)!.values).toEqual([id]);
    // An id of -5 reaches the database and finds no row, while undefined is refused before any
    // query is made.
    expect(await readLandingFacility(query, -5)).toBe(false);
    expect(await readLandingFacility(query, undefined)).toBe(false);
    expect(await readLandingFacility(async () => false, id)).toBe(false);
    // A rejected query ends in the same false as one that reports failure, so callers have one
    // case to handle.
    expect(await readLandingFacility(async () => { throw new Error('x'); }, id)).toBe(false);
  });

  it('lists nearby points by rank, then by true distance, each ident once', async () => {
    const here: [number, number] = [-122.375, 37.619];
    const rows = await waypointsByLocationRange(query, { location: here, range: 1 });
    expect(rows).not.toBe(false);
    const list = rows as Exclude<typeof rows, false>;
    expect(list.length).toBeGreaterThan(10);
    // A set drops duplicates, so equal sizes prove that no ident is listed twice.
    expect(new Set(list.map((r) => r.ident)).size).toBe(list.length);
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1], list[i]];
      // Distance counts between neighbours of equal rank; a lower rank may come first even when it
      // lies farther away.
      expect(a.rank < b.rank || (a.rank === b.rank && a.distance <= b.distance)).toBe(true);
    }
    for (const r of list) {
      expect(typeof r.longitude).toBe('number');
      // The range is the full width of the box, so a range of 1 reaches 0.5 degrees to either
      // side.
      expect(Math.abs(r.longitude - here[0])).toBeLessThanOrEqual(0.5);
      expect(Math.abs(r.latitude - here[1])).toBeLessThanOrEqual(0.5);
      expect(r.distance).toBeCloseTo(greatCircleNm(here, [r.longitude, r.latitude]), 9);
    }
  });

  it('keeps the nearest points when a limit is given', async () => {
    const here: [number, number] = [-122.2, 37.7];
    const all = (await waypointsByLocationRange(query, { location: here, range: 2 })) as any[];
    const limited = (await waypointsByLocationRange(query, { location: here, range: 2, limit: 5 })) as any[];
    expect(limited.length).toBe(5);
    // A limit of 5 fetches up to 5 * 4 + 50 = 70 rows in approximate order, sorts them by exact
    // distance and then cuts to 5. The result must equal the head of the unlimited list.
    expect(limited.map((r) => r.ident)).toEqual(all.slice(0, 5).map((r) => r.ident));
    expect(calls.at(-1)!.sql).toMatch(/LIMIT \?$/);
  });

  it('finds points on both sides of the 180th meridian', async () => {
    // Runs the generated SQL on a small in-memory table, so the points near the meridian are known
    // exactly.
    const fake: QueryFn = async (req) => {
      const mem = new BetterSqlite3(':memory:');
      mem.exec('CREATE TABLE cifp_location_index (ident TEXT, table_name TEXT, pkey TEXT, id INTEGER, longitude REAL, latitude REAL, rank INTEGER)');
      const ins = mem.prepare('INSERT INTO cifp_location_index VALUES (?, ?, ?, ?, ?, ?, ?)');
      ins.run('EAST', 'cifp_waypoint_ea', 'id_waypoint_ea', 1, 179.9, 52, 3);
      ins.run('WEST', 'cifp_waypoint_ea', 'id_waypoint_ea', 2, -179.8, 52, 3);
      ins.run('FAR', 'cifp_waypoint_ea', 'id_waypoint_ea', 3, 170, 52, 3);
      const rows = mem.prepare(req.sql).all(...(req.values as never[])) as Record<string, any>[];
      mem.close();
      return { rows };
    };
    const rows = (await waypointsByLocationRange(fake, { location: [179.95, 52], range: 1 })) as any[];
    // All ranks are 3, so distance decides: EAST is 0.05 degrees away and WEST 0.25 degrees across
    // the meridian. FAR, at 170, lies outside both intervals.
    expect(rows.map((r) => r.ident)).toEqual(['EAST', 'WEST']);
    // The box runs from 179.45 to 180.45, and the part past 180 wraps to 180.45 - 360. toEqual is
    // exact, so the literal carries the floating-point remainder.
    expect(longitudeIntervals(179.95, 0.5)).toEqual([[179.45, 180], [-180, -179.55000000000001]]);
  });

  it('answers false for a missing request or a failed query', async () => {
    expect(await waypointsByLocationRange(query, undefined as never)).toBe(false);
    // NaN is a number by type, so the finite check is what rejects this position before a query is
    // sent.
    expect(await waypointsByLocationRange(query, { location: [NaN, 1], range: 1 })).toBe(false);
    expect(await waypointsByLocationRange(async () => false, { location: [1, 1], range: 1 })).toBe(false);
  });
});

describe('isProcedureOffline', () => {
  it('is true only for a chart marked as stored', () => {
    // Object keys are strings, so the numeric id 12 finds the mark stored under '12'. An id marked
    // false and an id with no entry both count as not stored.
    const store = { downloaded_procedures: { 12: true, 13: false } };
    expect(isProcedureOffline(store, { id_procedure: 12 })).toBe(true);
    expect(isProcedureOffline(store, { id_procedure: 13 })).toBe(false);
    expect(isProcedureOffline(store, { id_procedure: 14 })).toBe(false);
    expect(isProcedureOffline({}, { id_procedure: 12 })).toBe(false);
    expect(isProcedureOffline(store, undefined)).toBe(false);
  });
});
