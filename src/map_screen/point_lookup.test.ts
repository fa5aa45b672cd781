// The lookup against the real navigation database fixture, read as the server's query processes read it.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeNavdb, navdbFor, runSqlRequest } from '../../server/workers/navdb_query';
import { getLandingFacilityLocation } from '../airports/nav_records';
import { waypointsByLocationRange } from '../airports/nav_queries';
import type { GeoPoint } from '../globe/geo';
import { demBytes, demTile, elevation } from '../../tools/terrain/dem';
import { encodeTwgf } from '../globe/base_map/encode';
import { toWorld } from '../globe/geo';
import { createPointLookup, demCell, searchSize, type LookupAnswer, type PointLookupDeps } from './point_lookup';

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 * Without the file the fixture suite is skipped, while the cell, search size and sea level tests
 * still run.
 */
const FILE = join(process.cwd(), 'var/navdb/tw_navdb.sqlite');
const haveDb = existsSync(FILE);
afterAll(() => closeNavdb());

/**
 * Builds a lookup on the real database with one condition changed per test: the view box, a
 * pattern of SQL that fails, the TFR list or the DEM source. By default there are no TFRs and no
 * terrain tile can be read.
 */
function lookupOn(opts: { box?: unknown; failing?: RegExp; tfrs?: unknown[]; dem?: (n: string) => ArrayBuffer | null } = {}) {
  const navdb = navdbFor(FILE)!;
  const query: PointLookupDeps['query'] = async (req) => {
    // Thrown inside an async function, so the lookup sees a rejected promise, as with a query that
    // fails.
    if (opts.failing?.test(req.sql)) throw new Error('query failed');
    return runSqlRequest(navdb, req) as any;
  };
  // `airportsNear` measures from `position`, which the raw rows lack, so it is added here; rows
  // that yield no position are dropped.
  const facilities = (runSqlRequest(navdb, { data: 'landing_facilities', sql: 'SELECT * FROM landing_facilities', values: [] }).rows as any[])
    .map((r) => ({ ...r, position: getLandingFacilityLocation(r) }))
    .filter((r) => r.position);
  // Records each tile name asked of the reader, which lets the tests tell a cached tile from one
  // read again.
  const reads: string[] = [];
  const globe: Record<string, any> = { viewable_bbox: opts.box ?? [[-124, 39], [-120, 36]], current_tfrs: opts.tfrs };
  const lookup = createPointLookup({
    globe,
    query,
    facilities: () => facilities,
    waypointsByRange: (r) => waypointsByLocationRange(query as any, r),
    readDemTile: async (name) => {
      reads.push(name);
      return opts.dem ? opts.dem(name) : null;
    },
  });
  return { ...lookup, globe, reads };
}

const demBuffer = (w: number, n: number) => {
  // The bytes may be a view into a larger buffer. The slice copies just this tile, so that its
  // first sample sits at offset 0, where the lookup starts decoding.
  const b = demBytes(demTile(w, n));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};

describe('search size and terrain cell', () => {
  // The first box spans 4 degrees of longitude, and a tenth of that is 0.4. A corner with NaN and
  // a missing box both end at the default of 0.5.
  it.each([
    [[[-100, 40], [-96, 36]], 0.4],
    // across the 180th meridian: 170 E to 170 W is 20 degrees
    [[[170, 10], [-170, -10]], 2],
    [[[NaN, 40], [-96, 36]], 0.5],
    [undefined, 0.5],
  ])('box %j gives %d', (box, s) => expect(searchSize(box)).toBeCloseTo(s, 9));

  it('reads the tile of west -106 and north 41 at row 60, column 90 for 40.5 N, 105.25 W', () => {
    // Floor of -105.25 is -106 and ceiling of 40.5 is 41. The row is (41 - 40.5) * 120 = 60,
    // counted down from the north edge; the column is (-105.25 + 106) * 120 = 90, counted from the
    // west edge.
    expect(demCell([-105.25, 40.5])).toEqual({ west: -106, north: 41, name: '-106_41', row: 60, col: 90 });
  });
});

describe.skipIf(!haveDb)('point lookup on the fixture', () => {
  const SFO: GeoPoint = [-122.375, 37.619];

  it('answers airspace, the ten nearest airports nearest first, waypoints, obstacles tallest first, and the terrain', async () => {
    const { pointLookup, reads } = lookupOn({ dem: (n) => (n === '-123_38' ? demBuffer(-123, 38) : null) });
    const a = (await pointLookup({ location: SFO, all: true })) as LookupAnswer;
    const list = a.map_data_objects;
    const airspace = list.filter((o) => o.id_airspace_center !== undefined);
    expect(airspace.map((o) => o.center_info.airspace_center)).toContain('SAN FRANCISCO CLASS B (SAMPLE)');
    for (const s of airspace) expect(s.points.length).toBeGreaterThan(3);
    const airports = list.filter((o) => o.id_landing_facility !== undefined);
    expect(airports.length).toBe(10);
    expect(airports[0].location_identifier).toBe('SFO');
    const d = airports.map((o) => o.distance_from_map_info_lookup_location);
    // Sorts a copy, because `sort` works in place and would otherwise reorder `d` itself, making
    // the comparison pass for any order.
    expect([...d].sort((x, y) => x - y)).toEqual(d);
    // full rows, not the list entries
    expect(airports[0].official_facility_name).toBe('SAN FRANCISCO INTERNATIONAL AIRPORT');
    const wps = list.filter((o) => o.table_name !== undefined);
    expect(wps.length).toBeGreaterThan(0);
    expect(wps.length).toBeLessThanOrEqual(10);
    const obstacles = list.filter((o) => o.id_obstacle !== undefined);
    expect(obstacles.length).toBeGreaterThan(0);
    const h = obstacles.map((o) => o.amsl_height);
    expect([...h].sort((x, y) => y - x)).toEqual(h);
    // the kinds come in their order
    const kind = (o: any) => (o.id_airspace_center !== undefined ? 0 : o.id_landing_facility !== undefined ? 1 : o.table_name !== undefined ? 2 : 4);
    const kinds = list.map(kind);
    // The default sort compares as text, which gives the right order here because each kind is a
    // single digit.
    expect([...kinds].sort()).toEqual(kinds);
    const c = demCell(SFO);
    // The lookup takes the sample of the cell without interpolating, so the expected height is
    // computed at the cell's corner. For SFO that is row 45 and column 75, or 37.625 N and 122.375
    // W, slightly north of the point itself.
    expect(a.elevation_ft).toBeCloseTo(elevation(c.west + c.col / 120, c.north - c.row / 120) * 3.28084, 6);
    expect(reads).toEqual(['-123_38']);
  });

  it('keeps decoded tiles for the run and leaves the elevation not a number without a tile', async () => {
    const l = lookupOn({ dem: (n) => (n === '-123_38' ? demBuffer(-123, 38) : null) });
    await l.pointLookup({ location: SFO, terrain: true });
    await l.pointLookup({ location: [-122.5, 37.5], terrain: true });
    // Both points fall in the tile with west edge -123 and north edge 38, so the second lookup
    // must be served from the cache.
    expect(l.reads).toEqual(['-123_38']);
    const none = await l.pointLookup({ location: [10, 10], terrain: true });
    // If the lookup answered `false`, `none && ...` would be `false`, which is not NaN, so the
    // test would fail as it should.
    expect(Number.isNaN(none && none.elevation_ft)).toBe(true);
  });

  it('searches airports in the square of the view: with a 4-degree view, 0.2 degrees each way', async () => {
    const { pointLookup } = lookupOn({ box: [[-124, 39], [-120, 36]] });
    const a = (await pointLookup({ location: SFO, airports: true })) as LookupAnswer;
    for (const o of a.map_data_objects) {
      // The answers are full database rows without the `position` added in `lookupOn`, so the
      // place is worked out again from each row.
      const [lon, lat] = getLandingFacilityLocation(o) as GeoPoint;
      expect(Math.abs(lon - SFO[0])).toBeLessThanOrEqual(0.2 + 1e-9);
      expect(Math.abs(lat - SFO[1])).toBeLessThanOrEqual(0.2 + 1e-9);
    }
  });

  it('answers only the TFRs whose polygon holds the point, shown or not', async () => {
    const inside = { id_tfr_record: 1, geo_points: [[-123, 38], [-122, 38], [-122, 37], [-123, 37]] };
    // Three corners are enough for a polygon, so this one is turned down for its position alone.
    // Record 3 has no polygon at all and must be passed over without an error.
    const outside = { id_tfr_record: 2, geo_points: [[-80, 28], [-79, 28], [-79, 27]] };
    const { pointLookup } = lookupOn({ tfrs: [inside, outside, { id_tfr_record: 3 }] });
    const a = (await pointLookup({ location: SFO, tfrs: true })) as LookupAnswer;
    expect(a.map_data_objects).toEqual([inside]);
  });

  it('over open water answers nothing but what it can', async () => {
    const { pointLookup } = lookupOn();
    const a = (await pointLookup({ location: [-140, 30], all: true })) as LookupAnswer;
    expect(a.map_data_objects).toEqual([]);
  });

  it('a failed part empties only itself', async () => {
    // The pattern hits the obstacle query and the airspace centre query. The lookup turns each
    // rejection into an empty part, and the airports, read from another table, must still arrive.
    const { pointLookup } = lookupOn({ failing: /faa_obstacles|tw_airspace_centers/ });
    const a = (await pointLookup({ location: SFO, all: true })) as LookupAnswer;
    expect(a.map_data_objects.some((o) => o.id_obstacle !== undefined || o.id_airspace_center !== undefined)).toBe(false);
    expect(a.map_data_objects.some((o) => o.id_landing_facility !== undefined)).toBe(true);
  });

  it('answers false without a location', async () => {
    const { pointLookup } = lookupOn();
    expect(await pointLookup(undefined)).toBe(false);
    // A text longitude is refused before any query is made, even with `all` set.
    expect(await pointLookup({ location: ['x', 1] as any, all: true })).toBe(false);
  });
});

describe('terrain below sea level', () => {
  // a tile whose every sample is -8 m
  const tile = () => {
    // 120 by 120 samples of two bytes make 28,800 bytes, exactly the least that the lookup accepts
    // as a tile.
    const b = new ArrayBuffer(120 * 120 * 2);
    const v = new DataView(b);
    // `true` selects little-endian, matching how the lookup reads the samples; the other byte
    // order would decode to a different height.
    for (let i = 0; i < 120 * 120; i++) v.setInt16(2 * i, -8, true);
    return b;
  };
  const land = (lon0: number, lat0: number, lon1: number, lat1: number) => {
    const corners = [[lon0, lat0], [lon1, lat0], [lon1, lat1], [lon0, lat1]].flatMap(([lon, lat]) => toWorld(lon, lat, 180));
    // Two triangles, 0-1-2 and 0-2-3, share a diagonal and together cover the rectangle.
    const bytes = encodeTwgf(0xf1eee6, corners, [0, 1, 2, 0, 2, 3]);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  };
  // Only terrain is requested, so the other sources are stubs. The mesh handed in is the one thing
  // that differs between the cases.
  const lookup = (base_map_files?: unknown[]) =>
    createPointLookup({
      globe: { base_map_files },
      query: async () => false,
      facilities: () => [],
      waypointsByRange: () => [],
      readDemTile: async () => tile(),
    }).pointLookup({ location: [-122.3, 37.7], terrain: true });

  // The sample is -8 m throughout. It keeps its reading of about -26.25 ft only when the mesh puts
  // land under the point. With no mesh, a mesh without area or land elsewhere it becomes 0 ft
  // marked as water. In the basin case the mark stays undefined and is not set to false.
  it.each([
    ['no land mesh', undefined, 0, true],
    ['an empty land mesh', [land(0, 0, 0, 0)], 0, true],
    ['land elsewhere', [land(-100, 30, -99, 31)], 0, true],
    ['land under the point (a basin)', [land(-123, 37, -122, 38)], -8 * 3.28084, undefined],
  ])('with %s the sample reads %d ft', async (_name, files, ft, water) => {
    const a = (await lookup(files)) as LookupAnswer;
    expect(a.elevation_ft).toBeCloseTo(ft as number, 6);
    expect(a.terrain_water).toBe(water);
  });
});
