/*
 * Checks the coordinate text helpers, then the databases that buildNavdb really writes. The
 * coordinate cases turn one number into four text forms and read each form back. The main suite
 * builds a full database once in a temporary folder; its tests share the build summary and one
 * read-only connection, so none can alter the rows another reads. They compare the tables with the
 * schema, with known facts about a few airports and with each other, mostly by counting rows whose
 * partner is absent. The last suite makes its own two-airport build and removes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART } from '../fixtures/chart';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildNavdb, type BuildSummary } from './build';
import { FACILITY_LIST_COLUMNS, TABLES } from './schema';
import {
  arcSeconds, cifpCoordinate, destination, distanceNm, nasrDms, readArcSeconds, readFixedWidth, readNasrDms, transitionCoordinate,
} from './coords';
import { FOCUS_AIRPORTS } from './synthetic';

describe('coordinate texts', () => {
  // Columns are the value, its axis, then arc-seconds, dashed degrees, CIFP text and transition
  // text. For 37.619806 the total is 135431.3016 seconds, which is 37 degrees, 37 minutes and
  // 11.3016 seconds; the last two forms keep two and one decimals of the seconds, without a point.
  it.each([
    [37.619806, 'lat', '135431.3016N', '37-37-11.3016N', 'N37371130', 'N3737113'],
    [-122.374821, 'lon', '440549.3556W', '122-22-29.3556W', 'W122222936', 'W12222294'],
    [-33.5, 'lat', '120600.0000S', '33-30-00.0000S', 'S33300000', 'S3330000'],
    // Rounding never shows 60 seconds.
    [10.99999999, 'lat', '39600.0000N', '11-00-00.0000N', 'N11000000', 'N1100000'],
    [0, 'lon', '0.0000E', '000-00-00.0000E', 'E000000000', 'E00000000'],
  ] as const)('%s (%s)', (v, axis, secs, dms, cifp, trans) => {
    expect(arcSeconds(v, axis)).toBe(secs);
    expect(nasrDms(v, axis)).toBe(dms);
    expect(cifpCoordinate(v, axis)).toBe(cifp);
    // Longitude needs three digits for its degrees and latitude two, hence the extra character.
    expect(cifpCoordinate(v, axis)).toHaveLength(axis === 'lat' ? 9 : 10);
    expect(transitionCoordinate(v, axis)).toBe(trans);
    // The tolerances follow the precision of each text. Half of a hundredth of a second is about
    // 0.0000014 degrees, which passes at 5 places; half of a tenth is about 0.000014 and passes
    // only at 4.
    expect(readArcSeconds(secs)).toBeCloseTo(v, 6);
    expect(readNasrDms(dms)).toBeCloseTo(v, 6);
    expect(readFixedWidth(cifp, 2)).toBeCloseTo(v, 5);
    expect(readFixedWidth(trans, 1)).toBeCloseTo(v, 4);
  });

  it('goes a distance on a bearing and measures it back', () => {
    const [lon, lat] = destination(-122.375, 37.619, 90, 60);
    expect(distanceNm(-122.375, 37.619, lon, lat)).toBeCloseTo(60, 6);
    // A great circle that leaves due east in the northern hemisphere bends towards the equator, so
    // the latitude drops. 60 NM is about one degree of arc, or 1.26 degrees of longitude at this
    // latitude, which ends near -121.11.
    expect(lat).toBeLessThan(37.619);
    expect(lon).toBeGreaterThan(-121.2);
  });
});

describe('the built navigation database', () => {
  let dir: string;
  let summary: BuildSummary;
  let db: BetterSqlite3.Database;

  // The full build is too slow to repeat for each test, so it runs once and the hook may take up
  // to 120 seconds.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tw-navdb-'));
    summary = buildNavdb({ out: join(dir, 'tw_navdb.sqlite') });
    db = new BetterSqlite3(summary.file, { readonly: true, fileMustExist: true });
  }, 120000);
  afterAll(() => {
    // The connection is still undefined when the build itself threw, and the folder has to go in
    // that case too.
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Values are bound to the question marks in order. The cast in `one` hides that a query without
  // a match gives undefined, so reading a field of an absent row throws and fails the test.
  const all = (sql: string, ...v: unknown[]) => db.prepare(sql).all(...v) as Record<string, any>[];
  const one = (sql: string, ...v: unknown[]) => db.prepare(sql).get(...v) as Record<string, any>;

  it('is one self-contained file with no temporary file left over', () => {
    // The build writes its temporary file beside the output, so this listing also shows that the
    // rename took place.
    expect(readdirSync(dir)).toEqual(['tw_navdb.sqlite']);
    // WAL mode would be stored in the file itself and follow it to every reader; a fresh
    // connection reporting 'delete' shows it is not set.
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
  });

  it('has exactly the schema module\'s tables and columns', () => {
    // The name filter drops SQLite's own tables, such as the statistics that ANALYZE leaves
    // behind.
    const tables = all("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r.name);
    expect(tables).toEqual(TABLES.map((t) => t.name).sort());
    for (const t of TABLES) {
      const cols = all(`PRAGMA table_info("${t.name}")`).map((c) => c.name);
      // Not sorted, unlike the table names: the columns must also come in the schema's order.
      expect(cols, t.name).toEqual(t.columns.map((c) => c.name));
    }
    // Relies on the facilities table being the first entry of TABLES.
    for (const c of FACILITY_LIST_COLUMNS) expect(TABLES[0].columns.map((x) => x.name)).toContain(c);
  });

  it('holds the real airports of the United States', () => {
    expect(summary.rows.landing_facilities).toBeGreaterThanOrEqual(15000);
    const sfo = one('SELECT * FROM landing_facilities WHERE location_identifier = ?', 'SFO');
    expect(sfo).toMatchObject({ icao_identifier: 'KSFO', landing_facility_type: 'AIRPORT', facility_use: 'PU', associated_state_name: 'CALIFORNIA' });
    expect(readArcSeconds(sfo.airport_reference_point_longitude_seconds)).toBeCloseTo(-122.375, 2);
    expect(readArcSeconds(sfo.airport_reference_point_latitude_seconds)).toBeCloseTo(37.619, 2);
    expect(sfo.official_facility_name).toContain('SAN FRANCISCO');
    // Identifiers are unique, ids dense from 1, positions on the globe.
    expect(one('SELECT COUNT(DISTINCT location_identifier) AS n FROM landing_facilities').n).toBe(summary.rows.landing_facilities);
    // With distinct ids, a range from 1 to the row count leaves no gap.
    expect(one('SELECT MIN(id_landing_facility) AS a, MAX(id_landing_facility) AS b FROM landing_facilities')).toEqual({ a: 1, b: summary.rows.landing_facilities });
    // The range test is negated as a whole, so a text that reads as NaN counts as bad instead of
    // slipping through two false comparisons.
    const bad = all('SELECT airport_reference_point_latitude_seconds AS la, airport_reference_point_longitude_seconds AS lo FROM landing_facilities').filter(
      (r) => !(Math.abs(readArcSeconds(r.la)) <= 90 && Math.abs(readArcSeconds(r.lo)) <= 180),
    );
    expect(bad).toEqual([]);
    const kinds = all('SELECT landing_facility_type AS t, COUNT(*) AS n FROM landing_facilities GROUP BY 1').map((r) => r.t);
    expect(kinds).toEqual(expect.arrayContaining(['AIRPORT', 'HELIPORT', 'SEAPLANE BASE']));
  });

  // Each pattern accepts two neighbouring degrees, for example 12E or 13E at SFO, so a small shift
  // across a rounding limit does not fail the test.
  it.each([
    // the World Magnetic Model's variation at each, to the whole degree, in the airport panel's form
    ['SFO', /^1[23]E$/],
    ['BOS', /^1[45]W$/],
    ['ANC', /^1[45]E$/],
    ['MIA', /^[67]W$/],
  ])('gives %s its magnetic variation', (ident, want) => {
    // The LEFT JOIN keeps the airport when its CIFP record is absent; cifp is then null and the
    // comparison below fails with a clear difference.
    const row = one('SELECT l.magnetic_variation_and_direction AS v, p.magnetic_variation AS cifp FROM landing_facilities l LEFT JOIN cifp_airports_pa p ON p.airport_ident = l.icao_identifier WHERE l.location_identifier = ?', ident);
    expect(row.v).toMatch(want);
    expect(row.cifp).toBe(row.v);
  });

  it('joins every runway to its airport, with real ends at San Francisco', () => {
    expect(summary.rows.runways).toBeGreaterThan(15000);
    // Counts orphans: a runway whose facility does not exist comes out of the LEFT JOIN with a
    // null id.
    expect(one('SELECT COUNT(*) AS n FROM runways r LEFT JOIN landing_facilities f USING (id_landing_facility) WHERE f.id_landing_facility IS NULL').n).toBe(0);
    const sfo = all(
      `SELECT r.* FROM runways r JOIN landing_facilities f USING (id_landing_facility) WHERE f.icao_identifier = 'KSFO' ORDER BY r.id_runway`,
    );
    expect(sfo.map((r) => r.runway_identification).sort()).toEqual(['01L/19R', '01R/19L', '10L/28R', '10R/28L']);
    for (const r of sfo) {
      const lat = readArcSeconds(r.latitude_of_physical_runway_end_seconds);
      const lon = readArcSeconds(r.longitude_of_physical_runway_end_seconds);
      expect(distanceNm(lon, lat, -122.375, 37.619)).toBeLessThan(2);
      expect(readNasrDms(r.latitude_of_physical_runway_end)).toBeCloseTo(lat, 5);
      // The two ends lie about a runway length apart.
      const lat2 = readArcSeconds(r.reciprocal_latitude_of_physical_runway_end_seconds);
      const lon2 = readArcSeconds(r.reciprocal_longitude_of_physical_runway_end_seconds);
      // 6076.12 is the number of feet in a nautical mile. A 10,000 ft runway needs ends more than
      // 8,000 ft apart, which catches swapped or repeated ends while leaving room for inexact
      // source positions.
      expect(distanceNm(lon, lat, lon2, lat2) * 6076.12).toBeGreaterThan(r.physical_runway_length * 0.8);
    }
  });

  it('indexes facilities for search by identifier and name', () => {
    // A facility has one index row per text, so its matching weights are added up. With a boost of
    // 1, hits on the ICAO code, name and city would give 11 + 6 + 4 = 21, ahead of a facility that
    // matches by city alone.
    const rows = all(
      `SELECT pkey_value, SUM(search_weight) AS w FROM search_indexes WHERE value LIKE ? OR value LIKE ? GROUP BY pkey_value ORDER BY w DESC LIMIT 5`,
      '%KPAO%', '%PALO ALTO%',
    );
    const top = one('SELECT location_identifier FROM landing_facilities WHERE id_landing_facility = ?', rows[0].pkey_value);
    expect(top.location_identifier).toBe('PAO');
    expect(one('SELECT COUNT(*) AS n FROM search_indexes s LEFT JOIN landing_facilities f ON f.id_landing_facility = s.pkey_value WHERE f.id_landing_facility IS NULL').n).toBe(0);
  });

  it('holds the georeferenced chart of the document fixtures with the same corners', () => {
    // The fixture and the database must describe the same chart, as the corners place the picture
    // on the map.
    const row = one('SELECT * FROM airport_procedures WHERE pdf_name = ?', CHART.pdf_name);
    expect(row).toMatchObject({ icao_ident: 'KHAF', chart_name: CHART.chart_name, bbox_ul_0: CHART.bbox_ul_0, bbox_lr_1: CHART.bbox_lr_1 });
    expect(one('SELECT COUNT(*) AS n FROM landing_facilities WHERE icao_identifier = ?', 'KHAF').n).toBe(1);
  });

  it('builds a consistent synthetic set around the chosen airports', () => {
    for (const icao of FOCUS_AIRPORTS) {
      const f = one('SELECT * FROM landing_facilities WHERE icao_identifier = ?', icao);
      const procs = all('SELECT * FROM airport_procedures WHERE icao_ident = ? ORDER BY chartseq', icao);
      expect(procs.map((p) => p.chart_code), icao).toEqual(expect.arrayContaining(['APD', 'IAP', 'STAR', 'DP', 'ODP', 'MIN']));
      // Every IAP with legs finds them under its code, every leg's fix exists.
      const rnav = procs.find((p) => p.chart_name.startsWith('RNAV (GPS) RWY'))!;
      // The chart's faanfd18 is the key to its coded legs, and it is unique only together with the
      // airport.
      const legs = all('SELECT * FROM cifp_sid_star_approaches WHERE sid_star_app_identifier = ? AND airport_ident = ? ORDER BY seq_nr', rnav.faanfd18, icao);
      expect(legs.length, icao).toBeGreaterThan(4);
      // Index 3 is the fourth character, so desc_code has to keep its fixed positions, blanks
      // included.
      expect(legs.filter((l) => l.trans_ident === '' && l.desc_code[3] === 'M')).toHaveLength(1);
      for (const l of legs.filter((x) => x.fix_ident)) {
        // Fixes that begin with RW are runway ends and are looked up per airport; all others must
        // be in the waypoint table. Demanding exactly 1 rejects duplicates as well as absent
        // fixes.
        const known = l.fix_ident.startsWith('RW')
          ? one('SELECT COUNT(*) AS n FROM cifp_runway_pg WHERE airport_ident = ? AND runway_ident = ?', icao, l.fix_ident).n
          : one('SELECT COUNT(*) AS n FROM cifp_waypoint_ea WHERE waypoint_ident = ?', l.fix_ident).n;
        expect(known, `${icao} ${l.fix_ident}`).toBe(1);
      }
      // Georeferenced charts have corners around the airport; the others say "null".
      const apd = procs.find((p) => p.chart_code === 'APD')!;
      // The matcher takes numbers only, so an APD chart whose corner holds the text 'null' fails
      // here as well.
      expect(apd.bbox_ul_0).toBeLessThan(readArcSeconds(f.airport_reference_point_longitude_seconds));
      expect(procs.some((p) => p.bbox_ul_0 === 'null')).toBe(true);
      // SID and STAR: the chart's code finds its NASR body, in order, with transition coordinates.
      for (const p of procs.filter((x) => x.chart_code === 'STAR' || x.chart_code === 'DP')) {
        const body = all('SELECT * FROM sid_stars WHERE computer_code = ? ORDER BY id_sid_star', p.faanfd18);
        expect(body.length).toBeGreaterThan(2);
        // All rows found under one code must belong to a single procedure body, hence one shared
        // sequence number.
        expect(new Set(body.map((b) => b.internal_sequence_number)).size).toBe(1);
        // Same layout as transitionCoordinate gives: a letter, the degrees, minutes, seconds and
        // one decimal, as in N3737113.
        expect(body[0].latitude).toMatch(/^[NS]\d{7}$/);
        expect(body[0].longitude).toMatch(/^[EW]\d{8}$/);
      }
      // The box reaches 0.35 degrees each way: 21 NM north and south, but only about 17 NM east
      // and west at latitude 37.6, since meridians draw together.
      const towers = all("SELECT * FROM faa_obstacles WHERE obstacle_type = 'TOWER' AND longitude > ? AND longitude < ? AND latitude > ? AND latitude < ?",
        readArcSeconds(f.airport_reference_point_longitude_seconds) - 0.35, readArcSeconds(f.airport_reference_point_longitude_seconds) + 0.35,
        readArcSeconds(f.airport_reference_point_latitude_seconds) - 0.35, readArcSeconds(f.airport_reference_point_latitude_seconds) + 0.35);
      expect(towers.length, icao).toBeGreaterThan(3);
      expect(one('SELECT COUNT(*) AS n FROM awos WHERE landing_facility_site_number = ?', f.landing_facility_site_number).n).toBe(1);
    }
    expect(one("SELECT COUNT(*) AS n FROM sid_stars WHERE computer_code = 'HIBAC.HIBAC3'").n).toBeGreaterThan(0);
  });

  it('has airspace of every boundary kind, each inside its centre box', () => {
    // The first letter of body_via tells the kind of boundary and an 'E' may follow it, so the two
    // are checked apart.
    const vias = all('SELECT DISTINCT body_via AS v FROM tw_airspace_points').map((r) => r.v);
    for (const first of ['C', 'G', 'H', 'R', 'L']) expect(vias.some((v) => v.startsWith(first))).toBe(true);
    expect(vias.some((v) => v.length === 2 && v.endsWith('E'))).toBe(true);
    expect(all('SELECT as_class FROM tw_airspace_centers').map((r) => r.as_class)).toEqual(expect.arrayContaining(['B', 'C', 'D']));
    expect(one('SELECT COUNT(*) AS n FROM tw_airspace_centers WHERE restricted = 1').n).toBe(1);
    const pts = all('SELECT p.*, c.nw_lon, c.nw_lat, c.se_lon, c.se_lat FROM tw_airspace_points p JOIN tw_airspace_centers c USING (id_airspace_center)');
    expect(pts.length).toBe(summary.rows.tw_airspace_points);
    for (const p of pts) {
      // North-west holds the smallest longitude and largest latitude, south-east the opposite. The
      // 1e-9 degrees, about a tenth of a millimetre, absorb floating-point rounding for points
      // lying exactly on the box.
      expect(p.longitude).toBeGreaterThanOrEqual(p.nw_lon - 1e-9);
      expect(p.longitude).toBeLessThanOrEqual(p.se_lon + 1e-9);
      expect(p.latitude).toBeLessThanOrEqual(p.nw_lat + 1e-9);
      expect(p.latitude).toBeGreaterThanOrEqual(p.se_lat - 1e-9);
      // Arc points need a bearing in one of two columns. A bearing of 0 counts as present, because
      // ?? passes over null and undefined only.
      if (/^[RL]/.test(p.body_via)) expect(p.arc_brg ?? p.arc_bng).not.toBeNull();
    }
  });

  it('keeps airways and the route index pointing at rows that exist', () => {
    // An airway point may be a fix or a VHF navaid. The sum must be 1, so a name present in both
    // tables fails just like one in neither.
    for (const ap of all('SELECT * FROM airway_points')) {
      const n =
        one('SELECT COUNT(*) AS n FROM ifr_fixes WHERE fix_identifier = ?', ap.navaid_identifier).n +
        one('SELECT COUNT(*) AS n FROM cifp_vhf_navaid_d WHERE vor_ident = ?', ap.navaid_identifier).n;
      expect(n, ap.navaid_identifier).toBe(1);
    }
    // The lowest rank comes first, so the airport has to win over other entries that share its
    // identifier.
    expect(all("SELECT * FROM route_text_lookup_index WHERE ident = 'SFO' ORDER BY rank")[0]).toMatchObject({
      table_name: 'landing_facilities',
      ident_field: 'location_identifier',
    });
    // Table and column names cannot be bound as parameters, so they go into the SQL text in
    // quotes, while the id is bound.
    for (const r of all('SELECT * FROM cifp_location_index')) {
      expect(one(`SELECT COUNT(*) AS n FROM "${r.table_name}" WHERE "${r.pkey}" = ?`, r.id).n, r.ident).toBe(1);
    }
  });
});

describe('a small build', () => {
  it('keeps only the asked facilities and leaves out the synthetic set without its airports', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-navdb-small-'));
    try {
      // The filter takes either identifier: PAO is a location identifier and KSQL an ICAO code,
      // yet both rows come back by location identifier.
      const s = buildNavdb({ out: join(dir, 'db.sqlite'), only: ['PAO', 'KSQL'] });
      expect(s.rows.landing_facilities).toBe(2);
      const db = new BetterSqlite3(s.file, { readonly: true });
      try {
        expect(db.prepare('SELECT location_identifier AS l FROM landing_facilities ORDER BY 1').all()).toEqual([{ l: 'PAO' }, { l: 'SQL' }]);
        // KPAO is one of the synthetic airports; KSQL is not.
        expect((db.prepare("SELECT COUNT(*) AS n FROM airport_procedures WHERE apt_ident = 'SQL'").get() as { n: number }).n).toBe(0);
        expect((db.prepare("SELECT COUNT(*) AS n FROM airport_procedures WHERE apt_ident = 'PAO'").get() as { n: number }).n).toBeGreaterThan(0);
      } finally {
        // Closed before the folder is removed, since some systems refuse to delete an open file.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
