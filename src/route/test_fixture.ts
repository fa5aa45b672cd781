// A small navigation database in memory for the route and search tests: two airports 2 degrees
// apart, a VOR by each, airway V1 between them with three fixes, a fix off the airway, a fix of
// the same name abroad, a STAR with a transition, an approach and a coordinate-free airway V2.
import BetterSqlite3 from 'better-sqlite3';
import { TABLES, createStatements } from '../../tools/navdb/schema';
import { arcSeconds, cifpCoordinate, nasrDms, transitionCoordinate } from '../../tools/navdb/coords';
import { writers } from '../../tools/navdb/writer';
import type { QueryFn, Rec } from './types';

/**
 * Builds a small SQLite database and a query function over it, so that code taking a QueryFn can
 * run against known data. Local helpers each write one kind of record, and most of them also add
 * the matching entry to the text lookup index, linked by the id of the row just stored. Points are
 * [longitude, latitude] in decimal degrees; the index keeps them so, while the source tables
 * receive them through the converter for their own format. Several names are deliberately stored
 * twice, so insertion order matters to what a careless lookup would find.
 */
export const AAA: [number, number] = [-100, 40];
export const BBB: [number, number] = [-98, 40];

/**
 * Each call makes a fresh database, so rows added by one test do not reach another.
 */
export function buildFixture(): { db: BetterSqlite3.Database; query: QueryFn; calls: { sql: string; values: unknown[] }[] } {
  const db = new BetterSqlite3(':memory:');
  for (const def of TABLES) for (const sql of createStatements(def)) db.exec(sql);
  const w = writers(db, [
    'landing_facilities', 'route_text_lookup_index', 'airways', 'airway_points', 'ifr_fixes', 'sid_stars', 'search_indexes',
    'runways', 'cifp_sid_star_approaches', 'cifp_waypoint_ea', 'cifp_runway_pg',
  ] as const);
  // The index knows the airport by its full identifier alone: KAAA is found there, while AAA leads
  // to the VOR. The search index gets two entries per airport, with weights 10 and 5.
  const airport = (id: number, icao: string, [lon, lat]: [number, number], acres: string, type = 'AIRPORT') => {
    w.landing_facilities.add({
      id_landing_facility: id, icao_identifier: icao, location_identifier: icao.slice(1), official_facility_name: `${icao.slice(1)} FIELD`,
      associated_city_name: 'SAMPLETON', associated_state_name: 'KANSAS', landing_facility_type: type, facility_use: 'PU',
      airport_reference_point_longitude_seconds: arcSeconds(lon, 'lon'), airport_reference_point_latitude_seconds: arcSeconds(lat, 'lat'),
      land_area_covered_by_airport_acres: acres,
    });
    w.route_text_lookup_index.add({ ident: icao, rank: 1, table_name: 'landing_facilities', ident_field: 'icao_identifier', longitude: lon, latitude: lat, id_landing_facility: id, icao_identifier: icao });
    w.search_indexes.add({ pkey_value: id, value: icao, search_weight: 10 });
    w.search_indexes.add({ pkey_value: id, value: `${icao.slice(1)} FIELD`, search_weight: 5 });
  };
  airport(1, 'KAAA', AAA, '90');
  airport(2, 'KBBB', BBB, '1200');
  airport(3, 'KCCC', [-99, 41], '500', 'HELIPORT');
  // Named by index rows adding up to 8 only: never offered.
  w.landing_facilities.add({ id_landing_facility: 4, icao_identifier: '', location_identifier: 'LOW', official_facility_name: 'LOW WEIGHT', landing_facility_type: 'AIRPORT' });
  // KAAB shares the prefix KAA with KAAA, so a prefix search meets both and the weight has to tell
  // them apart.
  w.search_indexes.add({ pkey_value: 4, value: 'KAAB', search_weight: 8 });

  const vor = (ident: string, [lon, lat]: [number, number]) =>
    w.route_text_lookup_index.add({ ident, rank: 2, table_name: 'cifp_vhf_navaid_d', ident_field: 'vor_ident', longitude: lon, latitude: lat });
  vor('AAA', [-99.9, 40.1]);
  vor('BBB', [-98.1, 40.1]);
  const fix = (ident: string, [lon, lat]: [number, number]) => {
    // The returned id ties the index entry to this fix, which is needed because the name FIXB
    // occurs twice.
    const id_ifr_fix = w.ifr_fixes.add({ fix_identifier: ident, fix_use: 'REP-PT', state_name: 'KANSAS', latitude: nasrDms(lat, 'lat'), longitude: nasrDms(lon, 'lon') });
    w.route_text_lookup_index.add({ ident, rank: 3, table_name: 'ifr_fixes', ident_field: 'fix_identifier', longitude: lon, latitude: lat, id_ifr_fix, fix_identifier: ident });
  };
  // The same name abroad, stored first.
  fix('FIXB', [10, 50]);
  fix('FIXA', [-99.5, 40]);
  // This is the FIXB that lies on V1; taking the first match by name would give the one at [10,
  // 50] instead.
  fix('FIXB', [-99, 40]);
  fix('FIXC', [-98.5, 40]);
  fix('OFFWY', [-98.6, 40.5]);
  fix('NORTH', [-98.1, 41]);
  const airway = (designation: string, pts: [string, string, [number, number]][]) => {
    const id_airway = w.airways.add({ airway_designation: designation, airway_type: 'V' });
    // Sequence numbers rise in tens from 0, so the five points of V1 get 0, 10, 20, 30 and 40.
    pts.forEach(([ident, type, [lon, lat]], i) =>
      w.airway_points.add({ id_airway, airway_designation: designation, point_sequence: i * 10, navaid_identifier: ident, navaid_fix_type: type, navaid_fix_name: `${ident} NAME`, latitude: nasrDms(lat, 'lat'), longitude: nasrDms(lon, 'lon') }),
    );
    // The index position is the airway's first point, so pts must not be empty.
    w.route_text_lookup_index.add({ ident: designation, rank: 5, table_name: 'airways', ident_field: 'airway_designation', longitude: pts[0][2][0], latitude: pts[0][2][1], id_airway, airway_designation: designation });
  };
  airway('V1', [['AAA', 'VOR/DME', [-99.9, 40.1]], ['FIXA', 'REP-PT', [-99.5, 40]], ['FIXB', 'REP-PT', [-99, 40]], ['FIXC', 'REP-PT', [-98.5, 40]], ['BBB', 'VOR/DME', [-98.1, 40.1]]]);
  // V2 meets V1 at BBB. FARN exists as an airway point alone, with no fix record or index entry of
  // its own.
  airway('V2', [['BBB', 'VOR/DME', [-98.1, 40.1]], ['NORTH', 'REP-PT', [-98.1, 41]], ['FARN', 'REP-PT', [-98.1, 42]]]);
  // V3 links FIXB on V1 to NORTH on V2, giving a second way between those airways besides BBB.
  airway('V3', [['FIXB', 'REP-PT', [-99, 40]], ['MIDV', 'REP-PT', [-98.8, 40.6]], ['NORTH', 'REP-PT', [-98.1, 41]]]);

  // STAR into KBBB: the base from MERGE, a transition from TRANS; "AA" names the airport.
  const sid = (isn: string, code: string, body: string, rows: [string, string, [number, number]][]) => {
    // Holds the id of the first row stored, which stands for the whole sequence in the index; ||=
    // leaves it alone once it is non-zero.
    let first = 0;
    for (const [ident, type, [lon, lat]] of rows) {
      const id = w.sid_stars.add({
        type_code: isn[0], internal_sequence_number: isn, facility_fix_type_code: type, facility_identifier: ident, computer_code: code, body_name: body,
        latitude: transitionCoordinate(lat, 'lat'), longitude: transitionCoordinate(lon, 'lon'),
      });
      first ||= id;
    }
    return first;
  };
  // The base and its transition share sequence number S7 and are told apart by computer code. They
  // join at MERGE, which ends the transition and starts the base.
  const base = sid('S7', 'MERGE.STAR1', 'STAR ONE', [['MERGE', 'NF', [-98.4, 40.3]], ['FIXM2', 'NF', [-98.2, 40.2]], ['KBBB', 'AA', BBB]]);
  const trans = sid('S7', 'TRANS.STAR1', 'TRANS TRANSITION', [['TRANS', 'NF', [-98.8, 40.6]], ['MERGE', 'NF', [-98.4, 40.3]]]);
  // The base is indexed under the bare STAR1 and the transition under its full code. Both entries
  // carry the position of MERGE, although the transition starts at TRANS.
  for (const [ident, id, code] of [['STAR1', base, 'MERGE.STAR1'], ['TRANS.STAR1', trans, 'TRANS.STAR1']] as const) {
    w.route_text_lookup_index.add({ ident, rank: 4, table_name: 'sid_stars', ident_field: 'computer_code', longitude: -98.4, latitude: 40.3, id_sid_star: id, internal_sequence_number: 'S7', computer_code: code });
  }
  // A departure lists its airport first, where the STAR above lists it last.
  const dep = sid('D8', 'DEP1.FIXA', 'DEP ONE', [['KAAA', 'AA', AAA], ['DEPF', 'NF', [-99.8, 40]], ['FIXA', 'NF', [-99.5, 40]]]);
  w.route_text_lookup_index.add({ ident: 'DEP1', rank: 4, table_name: 'sid_stars', ident_field: 'computer_code', longitude: -100, latitude: 40, id_sid_star: dep, internal_sequence_number: 'D8', computer_code: 'DEP1.FIXA' });

  // Approach R09 into KBBB, and a same-named procedure at another airport that must not leak in.
  const wp = (ident: string, [lon, lat]: [number, number], icao_code = 'K3', region_code = 'KBBB') =>
    w.cifp_waypoint_ea.add({ waypoint_ident: ident, icao_code, region_code, latitude: cifpCoordinate(lat, 'lat'), longitude: cifpCoordinate(lon, 'lon') });
  // Stored ahead of its namesake on purpose: the legs below carry region K3 and airport KBBB, so
  // the leg query must prefer the second IAFX, at -98.3.
  wp('IAFX', [-98.4, 40.1], 'EG', 'EGLL');
  wp('IAFX', [-98.3, 40.05]);
  wp('FAFX', [-98.15, 40]);
  wp('MAHFX', [-97.8, 40]);
  // RW09 has no waypoint record, so the leg ending there gets its position from this runway row.
  w.cifp_runway_pg.add({ airport_ident: 'KBBB', runway_ident: 'RW09', latitude: cifpCoordinate(40, 'lat'), longitude: cifpCoordinate(-98.02, 'lon') });
  // leg advances this shared counter by 10, and it is reset before each group. Transition legs
  // thus get 10 and 20 and common legs 10, 20 and 30, so a query sorted by number mixes the two
  // groups and grouping has to separate them.
  let seq = 0;
  const leg = (apt: string, trans: string, fix: string, desc: string) =>
    w.cifp_sid_star_approaches.add({ airport_ident: apt, sid_star_app_identifier: 'R09', trans_ident: trans, seq_nr: (seq += 10), fix_ident: fix, fix_icao_code: 'K3', desc_code: desc });
  leg('KBBB', 'IAFX', 'IAFX', 'E  A');
  leg('KBBB', 'IAFX', 'FAFX', 'E  B');
  seq = 0;
  leg('KBBB', '', 'FAFX', 'E  F');
  // The M in fourth place makes this the missed approach point; MAHFX after it belongs to the
  // missed approach.
  leg('KBBB', '', 'RW09', 'GY M');
  leg('KBBB', '', 'MAHFX', 'E  H');
  seq = 0;
  // Same identifier R09 but another airport: a request for KBBB must not return this leg.
  leg('KZZZ', '', 'FAFX', 'E  F');
  // Runway 09/27 runs from -98.02 to -97.98 along latitude 40, centred on BBB, and its 09 end
  // agrees with the RW09 record above.
  w.runways.add({
    id_landing_facility: 2, base_end_identifier: '09', reciprocal_end_identifier: '27',
    longitude_of_physical_runway_end_seconds: arcSeconds(-98.02, 'lon'), latitude_of_physical_runway_end_seconds: arcSeconds(40, 'lat'),
    reciprocal_longitude_of_physical_runway_end_seconds: arcSeconds(-97.98, 'lon'), reciprocal_latitude_of_physical_runway_end_seconds: arcSeconds(40, 'lat'),
  });
  // Runway 18/36 crosses it at the same centre, from latitude 40.02 down to 39.98.
  w.runways.add({
    id_landing_facility: 2, base_end_identifier: '18', reciprocal_end_identifier: '36',
    longitude_of_physical_runway_end_seconds: arcSeconds(-98, 'lon'), latitude_of_physical_runway_end_seconds: arcSeconds(40.02, 'lat'),
    reciprocal_longitude_of_physical_runway_end_seconds: arcSeconds(-98, 'lon'), reciprocal_latitude_of_physical_runway_end_seconds: arcSeconds(39.98, 'lat'),
  });

  const calls: { sql: string; values: unknown[] }[] = [];
  const query: QueryFn = async (req) => {
    // Recorded before the statement runs, so failed queries are listed too.
    calls.push({ sql: req.sql, values: req.values ?? [] });
    try {
      return { rows: db.prepare(req.sql).all(...((req.values ?? []) as unknown[])) as Rec[] };
    } catch {
      // SQL errors become false, the failure answer readProcedureLegs checks for, rather than a
      // rejected promise.
      return false;
    }
  };
  // calls is the live array and keeps growing with later queries; db stays open for the caller.
  return { db, query, calls };
}
