// A small, consistent synthetic set for the tables that have no open data package: navaids, fixes,
// airways, SIDs and STARs with their CIFP legs, approach charts, airspace, obstacles, weather
// stations, extra frequencies, remarks and FBOs, laid out around a few real airports from their real
// reference points and runways. Everything is deterministic; names are made up and marked "SAMPLE"
// where a pilot would read them.
import type { Database } from 'better-sqlite3';
import { CHART } from '../fixtures/chart';
import { bearing, cifpCoordinate, destination, distanceNm, nasrDms, transitionCoordinate } from './coords';
import type { Facility, RunwayEnd } from './source';
import { writers, type TableWriter } from './writer';
import { fboRows } from './fbos';

/**
 * The order matters: the loop in addSynthetic visits the airports in this order and they share one
 * name generator, so inserting or moving an entry renames the fixes and navaids of the airports
 * after it and renumbers their procedures and charts.
 */
export const FOCUS_AIRPORTS = ['KSFO', 'KOAK', 'KPAO', 'KBOS', 'KDEN', 'KMCO', 'KSEA'];

export const SYNTHETIC_TABLES = [
  'ifr_fixes', 'airways', 'airway_points', 'sid_stars', 'cifp_waypoint_ea', 'cifp_vhf_navaid_d', 'cifp_nbd_navaid_db',
  'cifp_sid_star_approaches', 'airport_procedures', 'cifp_controlled_airspace_uc', 'tw_airspace_centers',
  'tw_airspace_points', 'faa_obstacles', 'awos', 'additional_frequencies', 'landing_facility_remarks', 'tw_fbos',
];

/**
 * The two index tables are kept out of SYNTHETIC_TABLES but still need a writer, because every fix
 * and VOR also adds lookup rows. A table has to be in this list before the code below can add rows
 * to it through `w`.
 */
const TABLES_WRITTEN = [
  ...SYNTHETIC_TABLES, 'route_text_lookup_index', 'cifp_location_index',
] as const;

type W = Record<(typeof TABLES_WRITTEN)[number], TableWriter>;

/** ARINC area code of a facility, roughly by region. */
export function regionCode(f: { stateCode: string; lon: number }): string {
  // The state tests come before the longitude test, which only makes sense for the contiguous
  // states: by longitude alone Alaska and Hawaii would both come out as K2.
  if (f.stateCode === 'AK') return 'PA';
  if (f.stateCode === 'HI') return 'PH';
  if (['PR', 'VI'].includes(f.stateCode)) return 'TJ';
  if (['GU', 'MP', 'AS', 'UM'].includes(f.stateCode)) return 'PG';
  // The limits are exclusive, so a longitude of exactly -104 gives K3. An airport at -104.7 gets
  // K2, one at -81.3 gets K6.
  return f.lon < -104 ? 'K2' : f.lon < -90 ? 'K3' : f.lon < -82 ? 'K5' : 'K6';
}

/** A rough declination for the synthetic CIFP rows (east positive), from the longitude. */
function roughDeclination(lon: number): number {
  // Linear, with zero at 95 degrees west: -115 gives 11 (east) and -71 gives -13.2 (west).
  return -(lon + 95) * 0.55;
}

function declinationText(lon: number): string {
  const v = roughDeclination(lon);
  // One letter and four digits in tenths of a degree: longitude -71 gives W0132 and -115 gives
  // E0110. Zero counts as east.
  return `${v < 0 ? 'W' : 'E'}${String(Math.round(Math.abs(v) * 10)).padStart(4, '0')}`;
}

/**
 * Returns a repeatable generator of numbers from 0 up to but not including 1. The text is hashed
 * to a 32-bit start value, and each call advances private state, so the same text gives the same
 * sequence and two generators never disturb each other.
 */
function seeded(text: string): () => number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them to
  // floating-point rounding and change the sequence.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the value 0 to 2^32 - 1, so the division by 2^32 can't reach 1.
    // Callers rely on that when they use the result as an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hands out made-up identifiers that are unique across navaids, fixes and the reserved airport
 * identifiers, because all of them share one `used` set.
 */
class Names {
  private used = new Set<string>();
  constructor(private rng: () => number, reserved: Iterable<string>) {
    for (const r of reserved) this.used.add(r);
  }
  /**
   * Alternates consonants and vowels until it finds an unused name. Success is the only way out,
   * so the length must leave free names: two letters allow just 18 * 5 = 90. A rejected name has
   * already used up draws, so a newly reserved identifier that collides shifts every later name.
   */
  take(length: number): string {
    const cons = 'BCDFGHJKLMNPRSTVWZ';
    const vows = 'AEIOU';
    for (;;) {
      let s = '';
      for (let i = 0; i < length; i++) {
        const set = i % 2 === 0 ? cons : vows;
        s += set[Math.floor(this.rng() * set.length)];
      }
      if (!this.used.has(s)) return this.reserve(s);
    }
  }
  /** A name made from `stem` and one more letter, without drawing on the generator (the other names stay as they were). */
  derive(stem: string): string {
    // X, Q and Y are not in the consonants of `take`, so a derived name rarely meets a drawn one:
    // stem BAKE gives BAKEX, and a second request for the same stem gives BAKEQ. Only when all
    // eight letters are used does it fall back to `take`, which does draw on the generator.
    for (const c of 'XQZYWVKJ') if (!this.used.has(stem + c)) return this.reserve(stem + c);
    return this.take(stem.length + 1);
  }
  /**
   * Marks the name without testing whether it is already in use; that check is left to the caller.
   */
  reserve(name: string): string {
    this.used.add(name);
    return name;
  }
}

interface Point {
  ident: string;
  lon: number;
  lat: number;
}

interface Fix extends Point {
  /**
   * Tells a fix from a navaid where the two are mixed, as in the point list of an airway.
   */
  kind: 'fix';
  id_ifr_fix: number;
  id_waypoint_ea: number;
}

interface Navaid extends Point {
  kind: 'vor';
  name: string;
  id_vhf_navaid_d: number;
}

/**
 * Indexed by the digit that ends a procedure name. The STAR names end in 3 and use entry 3, the
 * SID names end in 1 and use entry 1, so the digit and the index must be changed together.
 */
const NUMBER_WORDS = ['ZERO', 'ONE', 'TWO', 'THREE', 'FOUR', 'FIVE', 'SIX', 'SEVEN', 'EIGHT', 'NINE'];

/**
 * Writes each focus airport's complete set in one pass of the loop, then the airways, which need
 * the VORs and ring fixes of all those airports, then the FBOs of the remaining airports and the
 * fixture chart.
 */
export function addSynthetic(db: Database, facilities: Facility[]): void {
  // Keeps the order of FOCUS_AIRPORTS, not that of `facilities`. Airports that are absent, or have
  // no runway with both ends known, drop out here, which is why the loop can count on at least one
  // full runway.
  const focus = FOCUS_AIRPORTS.map((icao) => facilities.find((f) => f.icaoIdentifier === icao)).filter(
    (f): f is Facility => !!f && f.runways.some((r) => r.base && r.reciprocal),
  );
  if (focus.length === 0) return;
  const w = writers(db, TABLES_WRITTEN) as W;
  // Empty identifiers are filtered out. The rest are reserved so that no made-up fix or navaid can
  // be confused with an airport when a route text is looked up.
  const reserved = facilities.flatMap((f) => [f.locationIdentifier, f.icaoIdentifier]).filter(Boolean);
  const names = new Names(seeded('tw_navdb synthetic'), reserved);

  // Stores one fix as four rows: the NASR table, the CIFP table and an index row for each. The
  // ident is not reserved here, so callers pass one that already came from `names`. `terminal`
  // files the CIFP row under the airport instead of ENRT and selects the other type and usage
  // codes.
  const addFix = (ident: string, lon: number, lat: number, f: Facility, terminal: boolean): Fix => {
    const id_ifr_fix = w.ifr_fixes.add({
      fix_identifier: ident,
      state_name: f.stateName,
      icao_region_code: regionCode(f),
      latitude: nasrDms(lat, 'lat'),
      longitude: nasrDms(lon, 'lon'),
      fix_use: terminal ? 'WAYPOINT' : 'REP-PT',
    });
    const id_waypoint_ea = w.cifp_waypoint_ea.add({
      region_code: terminal ? f.icaoIdentifier : 'ENRT',
      icao_code: regionCode(f),
      waypoint_ident: ident,
      wp_type: terminal ? 'C' : 'R',
      wp_usage: terminal ? 'T' : 'B',
      latitude: cifpCoordinate(lat, 'lat'),
      longitude: cifpCoordinate(lon, 'lon'),
      d_mag_var: declinationText(lon),
      waypoint_name: `${ident} (SAMPLE)`,
    });
    w.cifp_location_index.add({ ident, table_name: 'cifp_waypoint_ea', pkey: 'id_waypoint_ea', id: id_waypoint_ea, longitude: lon, latitude: lat, rank: 3 });
    w.route_text_lookup_index.add({
      ident, rank: 3, table_name: 'ifr_fixes', ident_field: 'fix_identifier', longitude: lon, latitude: lat, id_ifr_fix, fix_identifier: ident,
    });
    return { kind: 'fix', ident, lon, lat, id_ifr_fix, id_waypoint_ea };
  };

  // Places the VOR 8 nm northeast of the airport, with its DME at the same spot. Unlike a fix it
  // has no ifr_fixes row, so both index rows refer to it by way of cifp_vhf_navaid_d.
  const addVor = (f: Facility): Navaid => {
    const ident = names.take(3);
    const [lon, lat] = destination(f.lon, f.lat, 45, 8);
    const name = `${f.city} (SAMPLE)`;
    // The frequency comes from the facility id and stays between 108.00 and 117.89: id 200 gives
    // 1400 % 990 = 410, so 112.10.
    const id_vhf_navaid_d = w.cifp_vhf_navaid_d.add({
      icao_code: regionCode(f),
      vor_ident: ident,
      navaid_class: 'VTHW',
      frequency: (108 + ((f.id * 7) % 990) / 100).toFixed(2),
      vor_latitude: cifpCoordinate(lat, 'lat'),
      vor_longitude: cifpCoordinate(lon, 'lon'),
      dme_ident: ident,
      dme_latitude: cifpCoordinate(lat, 'lat'),
      dme_longitude: cifpCoordinate(lon, 'lon'),
      station_declination: declinationText(lon),
      dme_elevation: Math.round(f.elevation),
      navaid_name: name,
      latitude: cifpCoordinate(lat, 'lat'),
      longitude: cifpCoordinate(lon, 'lon'),
    });
    w.cifp_location_index.add({ ident, table_name: 'cifp_vhf_navaid_d', pkey: 'id_vhf_navaid_d', id: id_vhf_navaid_d, longitude: lon, latitude: lat, rank: 2 });
    w.route_text_lookup_index.add({ ident, rank: 2, table_name: 'cifp_vhf_navaid_d', ident_field: 'vor_ident', longitude: lon, latitude: lat });
    return { kind: 'vor', ident, lon, lat, name, id_vhf_navaid_d };
  };

  // Filled airport by airport in the loop below and read by addAirways once the loop is done.
  const vors = new Map<string, Navaid>();
  const rings = new Map<string, Fix[]>();
  // Both counters run on across airports. Chart file numbers go up in steps of three (00300,
  // 00303), and each airport uses two internal sequence numbers, S1000 and D1001 for the first.
  let procedureNumber = 100;
  let internalSequence = 1000;

  for (const f of focus) {
    // Seeded per airport, so the random details of one don't depend on the others. Within an
    // airport the order of draws counts: NDB frequency, chart sizes, obstacles, then FBOs. An
    // extra draw changes everything after it.
    const rng = seeded(f.icaoIdentifier);
    const vor = addVor(f);
    vors.set(f.icaoIdentifier, vor);

    // NDB
    {
      // The NDB lies 5 nm southwest, with a whole-number frequency from 200 to 399. It is entered
      // in cifp_location_index only, not in the route text index.
      const ident = names.take(2);
      const [lon, lat] = destination(f.lon, f.lat, 225, 5);
      const id = w.cifp_nbd_navaid_db.add({
        icao_code: regionCode(f), ndb_ident: ident, ndb_frequency: String(200 + Math.floor(rng() * 200)), navaid_class: 'HW',
        latitude: cifpCoordinate(lat, 'lat'), longitude: cifpCoordinate(lon, 'lon'), ndb_name: `${f.city} NDB (SAMPLE)`,
      });
      w.cifp_location_index.add({ ident, table_name: 'cifp_nbd_navaid_db', pkey: 'id_nbd_navaid_db', id, longitude: lon, latitude: lat, rank: 2 });
    }

    // Enroute fixes on a 25 nm ring.
    const ring = [0, 90, 180, 270].map((b) => {
      const [lon, lat] = destination(f.lon, f.lat, b, 25);
      return addFix(names.take(5), lon, lat, f, false);
    });
    rings.set(f.icaoIdentifier, ring);
    if (f.icaoIdentifier === 'KSFO') {
      // A fix of the same name far away, as real data has: a route must take the one beside it.
      const twin = ring[1];
      // The twin exists only in ifr_fixes and the route text index. It has the same rank as the
      // real fix, so rank can't separate the two and position has to.
      const id_ifr_fix = w.ifr_fixes.add({
        fix_identifier: twin.ident, state_name: '', icao_region_code: 'YB', latitude: nasrDms(-25.5, 'lat'), longitude: nasrDms(133.5, 'lon'), fix_use: 'REP-PT',
      });
      w.route_text_lookup_index.add({
        ident: twin.ident, rank: 3, table_name: 'ifr_fixes', ident_field: 'fix_identifier', longitude: 133.5, latitude: -25.5, id_ifr_fix, fix_identifier: twin.ident,
      });
    }

    // The approach runway end: "09" where the airport has one, else the base end of the longest runway.
    const full = f.runways.filter((r) => r.base && r.reciprocal);
    // The comparison is strict, so the first of several equally long runways wins.
    const longest = full.reduce((a, b) => (b.length > a.length ? b : a), full[0]);
    // Matches exactly "09" on the base end; "09L" or a reciprocal end of that name doesn't count.
    const nine = full.find((r) => r.base!.ident === '09');
    const rwy = nine ?? longest;
    const thr = rwy.base as RunwayEnd;
    const opp = rwy.reciprocal as RunwayEnd;
    // Uses the published heading where there is one, else the bearing from the threshold to the
    // opposite end. Everything below is laid out along this line.
    const h = thr.heading ?? bearing(thr.lon, thr.lat, opp.lon, opp.lat);
    const back = (h + 180) % 360;
    const at = (p: { lon: number; lat: number }, b: number, d: number) => destination(p.lon, p.lat, b, d);
    // Two points on the extended centreline, 5 and 10 nm before the threshold. With a heading of
    // 90 they lie due west of it.
    const [fafLon, fafLat] = at(thr, back, 5);
    const [ifLon, ifLat] = at(thr, back, 10);
    const faf = addFix(names.take(5), fafLon, fafLat, f, true);
    const iff = addFix(names.take(5), ifLon, ifLat, f, true);
    // The two starting fixes sit 6 nm to either side of the 10 nm point. For heading 90, `back` is
    // 270, so iafL is to the north and iafR to the south.
    const iafL = addFix(names.take(5), ...at(iff, back + 90, 6), f, true);
    const iafR = addFix(names.take(5), ...at(iff, back - 90, 6), f, true);
    const mahf = addFix(names.take(5), ...at(opp, h, 6), f, true);
    const rwIdent = `RW${thr.ident}`;
    const approachId = `R${thr.ident}`;
    const apt = f.icaoIdentifier;
    const region = regionCode(f);

    // Shared with `leg`, which adds 10 before it writes. Each transition or common part sets it
    // back to 0 first, so its legs are numbered 10, 20, 30 and so on.
    let seq = 0;
    // `fix` is a point, a runway ident or an empty string for a leg without a fix, and the section
    // code follows from that. The RW test can't catch a made-up fix, since those names have a
    // vowel as their second letter. `extra` is spread last and so can override any of the standard
    // columns.
    const leg = (sub: string, ident: string, route: string, trans: string, fix: Point | string, desc: string, pt: string, extra: Record<string, string> = {}) => {
      const fixIdent = typeof fix === 'string' ? fix : fix.ident;
      seq += 10;
      w.cifp_sid_star_approaches.add({
        airport_ident: apt, icao_code: region, sub_code: sub, sid_star_app_identifier: ident, route_type: route, trans_ident: trans,
        seq_nr: seq, fix_ident: fixIdent, fix_icao_code: fixIdent ? region : '', fix_section_code: fixIdent.startsWith('RW') ? 'PG' : fixIdent ? 'PC' : '',
        desc_code: desc, path_and_termination: pt, ...extra,
      });
    };

    // Approach: two transitions, the common legs to the runway and the missed approach.
    const fafAlt = String(Math.round((f.elevation + 1600) / 100) * 100).padStart(5, '0');
    // Both transitions end at the 10 nm fix, which is also the first leg of the common part, so
    // the pieces join without a gap.
    for (const [iaf, turn] of [[iafL, 'R'], [iafR, 'L']] as const) {
      seq = 0;
      leg('F', approachId, 'A', iaf.ident, iaf, 'E  A', 'IF', { altitude: fafAlt });
      leg('F', approachId, 'A', iaf.ident, iff, 'E  B', 'TF', { turn_direction: turn });
    }
    seq = 0;
    leg('F', approachId, 'R', '', iff, 'E  B', 'IF', { altitude: fafAlt });
    leg('F', approachId, 'R', '', faf, 'E  F', 'TF', { altitude: fafAlt, magnetic_course: String(Math.round(h * 10)).padStart(4, '0') });
    leg('F', approachId, 'R', '', rwIdent, 'GY M', 'TF', { vertical_angle: '-300' });
    // A climb to an altitude has no fix, so the ident is empty and only the altitude, 1000 feet
    // above the field, ends the leg.
    leg('F', approachId, 'R', '', '', '    ', 'CA', { altitude: String(Math.round(f.elevation + 1000)).padStart(5, '0') });
    leg('F', approachId, 'R', '', mahf, 'E  H', 'DF');
    // The holding fix appears twice on purpose: the DF leg flies to it and the HM leg holds there.
    leg('F', approachId, 'R', '', mahf, 'E  H', 'HM', { turn_direction: 'R' });

    // STAR from the ring fix behind the approach; Seattle's is the HIBAC THREE.
    const behind = ring.reduce((a, b) => (Math.abs(angle(bearing(f.lon, f.lat, b.lon, b.lat) - back)) < Math.abs(angle(bearing(f.lon, f.lat, a.lon, a.lat) - back)) ? b : a));
    const entryName = f.icaoIdentifier === 'KSEA' ? names.reserve('HIBAC') : names.take(5);
    // 15 nm farther out along the same bearing, so about 40 nm from the airport.
    const entry = addFix(entryName, ...at(behind, bearing(f.lon, f.lat, behind.lon, behind.lat), 15), f, false);
    const starName = `${entryName}3`;
    // A STAR code has the procedure name after the dot (HIBAC.HIBAC3), a SID code has it before
    // the dot. `body` depends on this when it extracts the name.
    const starCode = `${entryName}.${starName}`;
    seq = 0;
    leg('E', starName, '1', entryName, entry, 'E   ', 'IF');
    leg('E', starName, '1', entryName, behind, 'E   ', 'TF');
    seq = 0;
    leg('E', starName, '2', '', behind, 'E   ', 'IF');
    // Ends at iafL, where one of the approach transitions starts, so arrival and approach connect.
    leg('E', starName, '2', '', iafL, 'E  A', 'TF', { altitude: '10000', speed_limit: '250' });

    // SID off the reciprocal end, out to the ring fix ahead.
    const ahead = ring.reduce((a, b) => (Math.abs(angle(bearing(f.lon, f.lat, b.lon, b.lat) - h)) < Math.abs(angle(bearing(f.lon, f.lat, a.lon, a.lat) - h)) ? b : a));
    const dep1 = addFix(names.take(5), ...at(opp, h, 4), f, true);
    const exit = addFix(names.take(5), ...at(ahead, bearing(f.lon, f.lat, ahead.lon, ahead.lat), 20), f, false);
    const sidName = `${names.take(4)}1`;
    const sidCode = `${sidName}.${exit.ident}`;
    seq = 0;
    leg('D', sidName, '2', '', rwIdent, 'G   ', 'IF');
    leg('D', sidName, '2', '', '', '    ', 'CA', { altitude: String(Math.round(f.elevation + 500)).padStart(5, '0') });
    leg('D', sidName, '2', '', dep1, 'E   ', 'DF');
    leg('D', sidName, '2', '', ahead, 'E   ', 'TF');
    seq = 0;
    // Starts again at `ahead`, the last fix of the common part, so that the transition follows on
    // from it.
    leg('D', sidName, '3', exit.ident, ahead, 'E   ', 'IF');
    leg('D', sidName, '3', exit.ident, exit, 'E   ', 'TF');

    // NASR SID and STAR bodies: one internal sequence number per procedure ("S" or "D" and a number),
    // the base first, then a transition that joins the airport's VOR (and so its airways).
    const body = (type: 'D' | 'S', code: string, bodyName: string, pts: [string, Point][], transitions: [string, string, [string, Point][]][]) => {
      const isn = `${type}${internalSequence++}`;
      const write = (segmentCode: string, segmentBody: string, rows: [string, Point][]) => {
        let first = 0;
        for (const [fixType, p] of rows) {
          const id = w.sid_stars.add({
            type_code: type, internal_sequence_number: isn, facility_fix_type_code: fixType,
            latitude: transitionCoordinate(p.lat, 'lat'), longitude: transitionCoordinate(p.lon, 'lon'),
            facility_identifier: p.ident, icao_region_code: region, computer_code: segmentCode, body_name: segmentBody,
          });
          // Keeps the id of the first row only; the lookup rows use it to point at the start of
          // the segment.
          first ||= id;
        }
        return first;
      };
      const first = write(code, bodyName, pts);
      const procName = type === 'D' ? code.split('.')[0] : code.split('.').pop()!;
      // The set removes a duplicate. A STAR can be found as HIBAC3 and as HIBAC.HIBAC3, while the
      // SID base is passed its bare name as code, so both entries are equal and one row is
      // written.
      for (const ident of new Set([procName, code])) {
        w.route_text_lookup_index.add({
          ident, rank: 4, table_name: 'sid_stars', ident_field: 'computer_code', longitude: pts[0][1].lon, latitude: pts[0][1].lat,
          id_sid_star: first, internal_sequence_number: isn, computer_code: code,
        });
      }
      for (const [tCode, tBody, tPts] of transitions) {
        // Each transition gets a lookup row of its own, placed at its own first point, but it
        // keeps the sequence number of the base.
        const id = write(tCode, tBody, tPts);
        w.route_text_lookup_index.add({
          ident: tCode, rank: 4, table_name: 'sid_stars', ident_field: 'computer_code', longitude: tPts[0][1].lon, latitude: tPts[0][1].lat,
          id_sid_star: id, internal_sequence_number: isn, computer_code: tCode,
        });
      }
    };
    const aptPoint: Point = { ident: f.icaoIdentifier, lon: f.lon, lat: f.lat };
    // The transition ends at `entry`, the first point of the base, which makes VOR and STAR one
    // continuous path.
    body('S', starCode, `${entryName} ${NUMBER_WORDS[3]}`, [['NF', entry], ['NF', behind], ['NF', iafL], ['AA', aptPoint]], [
      [`${vor.ident}.${starName}`, `${vor.ident} TRANSITION`, [['NF', vor], ['NF', entry]]],
    ]);
    // The SID's base ends at the common fix; its transitions (the chart's own code among them) go on from there.
    const midExit = addFix(names.derive(exit.ident.slice(0, 4)), ...at(ahead, bearing(f.lon, f.lat, ahead.lon, ahead.lat), 10), f, false);
    body('D', sidName, `${sidName.slice(0, -1)} ${NUMBER_WORDS[1]}`, [['AA', aptPoint], ['NF', dep1], ['NF', ahead]], [
      [sidCode, `${exit.ident} TRANSITION`, [['NF', ahead], ['NF', midExit], ['NF', exit]]],
      [`${sidName}.${vor.ident}`, `${vor.ident} TRANSITION`, [['NF', ahead], ['NF', vor]]],
    ]);

    // Charts of the airport. Corners are (lon, lat) of the page's upper-left, upper-right, lower-right, lower-left.
    const number = String(procedureNumber++ * 3).padStart(5, '0');
    // `half` is half the page height in degrees of latitude, and the width is 0.8 of the height in
    // degrees of longitude: box(0.03) is 0.06 high and 0.048 wide.
    const box = (half: number) => ({
      bbox_ul_0: f.lon - half * 0.8, bbox_ul_1: f.lat + half,
      bbox_ur_0: f.lon + half * 0.8, bbox_ur_1: f.lat + half,
      bbox_lr_0: f.lon + half * 0.8, bbox_lr_1: f.lat - half,
      bbox_ll_0: f.lon - half * 0.8, bbox_ll_1: f.lat - half,
    });
    // Charts without georeference hold the text 'null' here, not a null value. The takeoff
    // minimums chart below has an empty string in its first corner instead, so both forms occur in
    // the data.
    const noBox = { bbox_ul_0: 'null', bbox_ul_1: 'null', bbox_ur_0: 'null', bbox_ur_1: 'null', bbox_lr_0: 'null', bbox_lr_1: 'null', bbox_ll_0: 'null', bbox_ll_1: 'null' };
    // Each call draws once from `rng` for the file size, so adding a chart also changes the
    // airport's obstacles and FBOs.
    const chart = (chartseq: number, chart_code: string, chart_name: string, pdf: string, faanfd18: string, corners: Record<string, number | string>) =>
      w.airport_procedures.add({
        id_procedure_set: 2613, state_code: f.stateCode, apt_ident: f.locationIdentifier, icao_ident: f.icaoIdentifier,
        chartseq, chart_code, chart_name, pdf_name: `${number}${pdf}.PDF`, faanfd18, size: 90000 + Math.floor(rng() * 400000), ...corners,
      });
    chart(10100, 'APD', 'AIRPORT DIAGRAM', 'AD', '', box(0.03));
    chart(10200, 'MIN', 'TAKEOFF MINIMUMS', 'TO', '', { ...noBox, bbox_ul_0: '' });
    // The approach ident is the one the CIFP legs were written under, which ties this chart to
    // them. The VOR chart that follows has no legs.
    chart(50100, 'IAP', `RNAV (GPS) RWY ${thr.ident}`, approachId, approachId, box(0.3));
    chart(50200, 'IAP', `VOR RWY ${thr.ident}`, `V${thr.ident}`, `V${thr.ident}`, noBox);
    // The code equals the computer_code of rows in sid_stars: the base for the STAR, the exit
    // transition for the SID. The SID's continuation page repeats the same code.
    chart(70100, 'STAR', `${entryName} ${NUMBER_WORDS[3]} (RNAV)`, starName, starCode, noBox);
    chart(80100, 'DP', `${sidName.slice(0, -1)} ${NUMBER_WORDS[1]}`, sidName, sidCode, noBox);
    chart(80101, 'DP', `${sidName.slice(0, -1)} ${NUMBER_WORDS[1]}, CONT.1`, `${sidName}_C`, sidCode, noBox);
    chart(80200, 'ODP', 'OBSTACLE DEPARTURE PROCEDURE', 'ODP', '', noBox);

    addAirspace(w, f);
    addAirportExtras(w, f, rng);
  }

  // Runs after the loop because an airway joins VORs of several airports. Being the last to take
  // names, it leaves those of the airports unaffected.
  addAirways(w, focus, vors, rings, names, addFix);

  // Every other public airport that sells fuel has one sample FBO, so the fuel overlay and the FBO tab
  // read the same records everywhere.
  const focusSet = new Set(focus);
  for (const f of facilities) if (!focusSet.has(f)) for (const row of fboRows(f)) w.tw_fbos.add(row);

  // The georeferenced chart that the document fixtures draw (tools/fixtures/pdfs.ts): same name and corners.
  const { airport_ident: _ident, procedure_name: _name, ...chartRow } = CHART;
  w.airport_procedures.add({
    id_procedure_set: 2613, state_code: 'CA', apt_ident: 'HAF', icao_ident: 'KHAF', chartseq: 50100, chart_code: 'IAP',
    faanfd18: 'R12', size: 120000, ...chartRow,
  });
}

/** Signed difference of two bearings in -180..180. */
function angle(d: number): number {
  // Adding 540 keeps the operand of % positive for any difference of two bearings from 0 to 360.
  // 350 - 10 = 340 becomes -20, and exactly 180 comes out as -180.
  return ((d + 540) % 360) - 180;
}

// ---- airspace ---------------------------------------------------------------------------------

interface ShapeRow {
  /**
   * ARINC 424 boundary code for the path from this row's point to the next: C circle, G great
   * circle, H rhumb line, R clockwise arc, L counterclockwise arc. An added E closes the shape
   * back to its first point.
   */
  via: string;
  /** The row's point (circle: its centre). */
  lon: number;
  lat: number;
  /**
   * Centre and radius of the arc, with `brg` the bearing from the centre to the row's own point,
   * where the arc starts.
   */
  arc?: { lon: number; lat: number; distNm: number; brg: number; useBng?: boolean };
}

interface AirspaceDef {
  name: string;
  as_class: string;
  restricted: number;
  arincType: string;
  shapes: { lower: string; upper: string; rows: ShapeRow[] }[];
}

/**
 * Builds the shapes as plain data from bearings and distances around the airport; addAirspace does
 * the writing. An airport can have several definitions, as Denver has, or none.
 */
function airspaceFor(f: Facility): AirspaceDef[] {
  const o = { lon: f.lon, lat: f.lat };
  const p = (b: number, d: number) => destination(o.lon, o.lat, b, d);
  const circle = (r: number): ShapeRow => ({ via: 'C', lon: o.lon, lat: o.lat, arc: { lon: o.lon, lat: o.lat, distNm: r, brg: 0 } });
  const city = f.city || f.locationIdentifier;
  const out: AirspaceDef[] = [];
  if (['KSFO', 'KBOS', 'KDEN', 'KMCO', 'KSEA'].includes(f.icaoIdentifier)) {
    // Corners of the upper shelf, the northern part of a ring between 7 and 15 nm. The path runs
    // out along bearing 260, clockwise through north to bearing 100 at 15 nm, in to 7 nm, and
    // counterclockwise back to the start.
    const [ax, ay] = p(260, 7);
    const [bx, by] = p(260, 15);
    const [cx, cy] = p(100, 15);
    const [dx, dy] = p(100, 7);
    out.push({
      name: `${city} CLASS B (SAMPLE)`, as_class: 'B', restricted: 0, arincType: 'T',
      shapes: [
        { lower: 'GND', upper: '10000', rows: [circle(7)] },
        {
          lower: '1500', upper: '10000',
          rows: [
            { via: 'G', lon: ax, lat: ay },
            { via: 'R', lon: bx, lat: by, arc: { ...o, distNm: 15, brg: 260 } },
            { via: 'G', lon: cx, lat: cy },
            // The start bearing in arc_bng only: readers fall back to it when arc_brg is empty.
            { via: 'LE', lon: dx, lat: dy, arc: { ...o, distNm: 7, brg: 100, useBng: true } },
          ],
        },
      ],
    });
  }
  if (f.icaoIdentifier === 'KOAK') {
    out.push({
      name: `${city} CLASS C (SAMPLE)`, as_class: 'C', restricted: 0, arincType: 'A',
      shapes: [
        { lower: 'GND', upper: '4000', rows: [circle(5)] },
        { lower: '1500', upper: '4000', rows: [circle(10)] },
      ],
    });
  }
  if (f.icaoIdentifier === 'KPAO') {
    // A 4.3 nm circle with its southern edge cut off: the arc runs clockwise from bearing 210
    // round to 150, and a straight line closes it.
    const [ax, ay] = p(210, 4.3);
    const [bx, by] = p(150, 4.3);
    out.push({
      name: `${city} CLASS D (SAMPLE)`, as_class: 'D', restricted: 0, arincType: 'Z',
      shapes: [
        {
          lower: 'GND', upper: '1500',
          rows: [
            { via: 'R', lon: ax, lat: ay, arc: { ...o, distNm: 4.3, brg: 210 } },
            { via: 'HE', lon: bx, lat: by },
          ],
        },
      ],
    });
  }
  if (f.icaoIdentifier === 'KDEN') {
    // Listed in order around the area, since each row's line leads to the next corner; the last
    // one carries GE to close the shape.
    const corners = [p(20, 30), p(50, 30), p(50, 45), p(20, 45)];
    out.push({
      name: 'R-9901 (SAMPLE)', as_class: '', restricted: 1, arincType: 'R',
      shapes: [
        {
          lower: 'GND', upper: '18000',
          rows: corners.map(([lon, lat], i) => ({ via: i === corners.length - 1 ? 'GE' : 'G', lon, lat })),
        },
      ],
    });
  }
  return out;
}

/** Points of a shape, densely enough for its bounding box. */
function outline(rows: ShapeRow[]): [number, number][] {
  const pts: [number, number][] = [];
  for (const r of rows) {
    pts.push([r.lon, r.lat]);
    // Takes the whole circle, 72 points, even for a partial arc. The box may therefore be larger
    // than the shape, but it never cuts off a bulge that lies between the end points.
    if (r.arc) for (let b = 0; b < 360; b += 5) pts.push(destination(r.arc.lon, r.arc.lat, b, r.arc.distNm));
  }
  return pts;
}

function addAirspace(w: W, f: Facility): void {
  for (const def of airspaceFor(f)) {
    const pts = def.shapes.flatMap((s) => (s.rows.some((r) => r.arc) ? outline(s.rows) : s.rows.map((r) => [r.lon, r.lat] as [number, number])));
    const lons = pts.map((q) => q[0]);
    const lats = pts.map((q) => q[1]);
    // One centre row covers all shapes of the definition, and its box encloses them together. Its
    // id links the point rows that follow.
    const center = w.tw_airspace_centers.add({
      airspace_center: def.name, as_class: def.as_class, restricted: def.restricted,
      nw_lon: Math.min(...lons), nw_lat: Math.max(...lats), se_lon: Math.max(...lons), se_lat: Math.min(...lats),
    });
    def.shapes.forEach((shape, si) => {
      shape.rows.forEach((r, ri) => {
        const circleRow = r.via === 'C';
        // For a circle the row's own position is the centre, so the arc origin stays null.
        // Distances and bearings are in tenths: 4.3 nm is 43 and bearing 260 is 2600. A bearing
        // goes into either arc_brg or arc_bng, never both.
        w.tw_airspace_points.add({
          id_airspace_center: center, body_via: r.via,
          longitude: r.lon, latitude: r.lat,
          arc_origin_longitude: r.arc && !circleRow ? r.arc.lon : null,
          arc_origin_latitude: r.arc && !circleRow ? r.arc.lat : null,
          arc_dist: r.arc ? Math.round(r.arc.distNm * 10) : null,
          arc_brg: r.arc && !circleRow && !r.arc.useBng ? Math.round(r.arc.brg * 10) : null,
          arc_bng: r.arc && !circleRow && r.arc.useBng ? Math.round(r.arc.brg * 10) : null,
          lower_limit: ` ${shape.lower} `,
          upper_limit: ` ${shape.upper} `,
        });
        // The same row in CIFP form, as padded text (4.3 nm is 0043). Here a circle does get its
        // arc origin, and the bearing ignores useBng. Shapes are lettered A, B and so on, with
        // sequence numbers starting at 10 in each.
        w.cifp_controlled_airspace_uc.add({
          icao_code: regionCode(f), airspace_type: def.arincType, airspace_center: f.icaoIdentifier,
          airspace_classification: def.as_class, multiple_code: String.fromCharCode(65 + si), seq_nr: (ri + 1) * 10,
          boundary_via: r.via, latitude: cifpCoordinate(r.lat, 'lat'), longitude: cifpCoordinate(r.lon, 'lon'),
          arc_origin_latitude: r.arc ? cifpCoordinate(r.arc.lat, 'lat') : '',
          arc_origin_longitude: r.arc ? cifpCoordinate(r.arc.lon, 'lon') : '',
          arc_distance: r.arc ? String(Math.round(r.arc.distNm * 10)).padStart(4, '0') : '',
          arc_bearing: r.arc && !circleRow ? String(Math.round(r.arc.brg * 10)).padStart(4, '0') : '',
          lower_limit: shape.lower, upper_limit: shape.upper, controlled_airspace_name: def.name,
        });
      });
    });
  }
}

// ---- obstacles, weather stations, frequencies, remarks, FBOs -----------------------------------

function addAirportExtras(w: W, f: Facility, rng: () => number): void {
  const types = ['TOWER', 'TOWER', 'TOWER', 'TOWER', 'TOWER', 'TOWER', 'BLDG', 'ANTENNA', 'STACK', 'T-L TWR', 'TOWER', 'CRANE'];
  // Paired with `types` by position, so both lists must stay the same length.
  const lighting = ['R', 'D', 'H', 'S', 'N', 'M', 'F', 'C', 'W', 'L', 'U', 'R'];
  types.forEach((type, i) => {
    // Two of them lie beyond 0.35 degrees, outside the nearby-tower search.
    const far = i >= types.length - 2;
    // In degrees: 0.05 to 0.30 for the near ones, 0.4 to 0.5 for the last two.
    const d = far ? 0.4 + rng() * 0.1 : 0.05 + rng() * 0.25;
    const b = rng() * 2 * Math.PI;
    const agl = Math.round(150 + rng() * 1600);
    // Each airport has a block of 20 numbers, more than the 12 in use, so neighbouring ids don't
    // overlap: id 3 and index 4 give 06-100064. The slice keeps six digits when the sum grows
    // longer.
    w.faa_obstacles.add({
      oas_number: `06-${String(100000 + f.id * 20 + i).slice(-6)}`, obstacle_type: type, quantity: 1, agl_height: agl,
      amsl_height: Math.round(f.elevation + agl), lighting: lighting[i], longitude: f.lon + d * Math.cos(b), latitude: f.lat + d * Math.sin(b) * 0.8,
      city: f.city, state: f.stateCode,
    });
  });

  const phone = (n: number) => `555-01${String(n % 100).padStart(2, '0')}`;
  // The frequency runs from 118.000 to 120.950 in steps of 0.05; id 45 gives 120.250.
  w.awos.add({
    wx_sensor_ident: f.locationIdentifier, wx_sensor_type: f.sourceType === 'large_airport' ? 'ASOS' : 'AWOS-3',
    landing_facility_site_number: f.siteNumber, frequency: (118 + (f.id % 60) / 20).toFixed(3), telephone_number: phone(f.id),
  });

  const approachFacility = `${f.locationIdentifier.slice(0, 2)}X`;
  // The keys are the column names themselves, because each row is spread straight into the insert
  // below.
  for (const row of [
    { FACILITY: approachFacility, FACILITY_TYPE: 'TRACON', FREQ: 120 + (f.id % 80) / 10, FREQ_USE: 'APCH/P DEP/P', SECTORIZATION: '090-269' },
    { FACILITY: approachFacility, FACILITY_TYPE: 'TRACON', FREQ: 124 + (f.id % 40) / 10, FREQ_USE: 'APCH/P', SECTORIZATION: '' },
    // Left out by the airport's frequency list: UHF, a CTAF and a STAR frequency.
    { FACILITY: approachFacility, FACILITY_TYPE: 'TRACON', FREQ: 338.2, FREQ_USE: 'APCH/S', SECTORIZATION: '' },
    { FACILITY: `${f.locationIdentifier}C`, FACILITY_TYPE: 'CTAF', FREQ: 122.9, FREQ_USE: 'CTAF', SECTORIZATION: '' },
    { FACILITY: approachFacility, FACILITY_TYPE: 'TRACON', FREQ: 119.1, FREQ_USE: 'STAR APCH', SECTORIZATION: '' },
  ]) {
    w.additional_frequencies.add({ SERVICED_FACILITY: f.locationIdentifier, ...row });
  }

  for (const [element, text] of [
    ['A110-1', 'SAMPLE REMARK: BIRDS ON AND INVOF ARPT.'],
    ['A110-2', 'SAMPLE REMARK: FOR CD CTC APCH CTL.'],
  ]) {
    w.landing_facility_remarks.add({ landing_facility_site_number: f.siteNumber, remark_element_name: element, remark_text: text });
  }

  for (const row of fboRows(f, rng)) w.tw_fbos.add(row);
}

// ---- airways -------------------------------------------------------------------------------------

function addAirways(
  w: W,
  focus: Facility[],
  vors: Map<string, Navaid>,
  rings: Map<string, Fix[]>,
  names: Names,
  addFix: (ident: string, lon: number, lat: number, f: Facility, terminal: boolean) => Fix,
): void {
  // The last number is how many fixes to create between each pair of neighbouring VORs.
  const routes: [string, string, string[], number][] = [
    ['V901', 'V', ['KPAO', 'KSFO', 'KOAK'], 0],
    ['J901', 'J', ['KSFO', 'KSEA'], 3],
    ['J902', 'J', ['KSFO', 'KDEN'], 3],
    ['J903', 'J', ['KDEN', 'KMCO'], 4],
    ['T901', 'T', ['KBOS', 'KMCO'], 4],
  ];
  const byIcao = new Map(focus.map((f) => [f.icaoIdentifier, f]));
  for (const [designation, type, airports, between] of routes) {
    const ends = airports.map((a) => byIcao.get(a)).filter((f): f is Facility => !!f);
    // An airway is written only if all of its airports are present; a partial one would join
    // places it doesn't connect.
    if (ends.length !== airports.length) continue;
    const points: (Fix | Navaid)[] = [];
    for (let i = 0; i < ends.length; i++) {
      points.push(vors.get(ends[i].icaoIdentifier)!);
      if (i === ends.length - 1) break;
      const a = vors.get(ends[i].icaoIdentifier)!;
      const b = vors.get(ends[i + 1].icaoIdentifier)!;
      for (let k = 1; k <= between; k++) {
        // Splits the leg evenly in longitude and latitude, not along a great circle: with three
        // fixes between, t is 0.25, 0.5 and 0.75. The new fix takes its state and region from the
        // airport where the leg starts.
        const t = k / (between + 1);
        points.push(addFix(names.take(5), a.lon + (b.lon - a.lon) * t, a.lat + (b.lat - a.lat) * t, ends[i], false));
      }
    }
    // Victor airways also pass the ring fix north of the first airport.
    if (type === 'V') points.unshift(rings.get(ends[0].icaoIdentifier)![0]);
    const id_airway = w.airways.add({ airway_designation: designation, airway_type: type });
    points.forEach((p, i) => {
      w.airway_points.add({
        id_airway, airway_designation: designation, point_sequence: (i + 1) * 10,
        navaid_identifier: p.ident, navaid_fix_type: p.kind === 'vor' ? 'VOR/DME' : 'REP-PT',
        navaid_fix_name: p.kind === 'vor' ? p.name : p.ident,
        latitude: nasrDms(p.lat, 'lat'), longitude: nasrDms(p.lon, 'lon'),
        minimum_enroute_altitude: type === 'V' ? '5000' : type === 'T' ? '9000' : 'FL180',
      });
    });
    const first = points[0];
    // The slice shifts the index by one, so points[i] is the point before `p`.
    const length = points.slice(1).reduce((s, p, i) => s + distanceNm(points[i].lon, points[i].lat, p.lon, p.lat), 0);
    w.route_text_lookup_index.add({
      ident: designation, rank: 5, table_name: 'airways', ident_field: 'airway_designation',
      longitude: first.lon, latitude: first.lat, id_airway, airway_designation: designation,
    });
    // Written as a negated comparison so that a NaN from a bad coordinate is caught as well as
    // zero.
    if (!(length > 0)) throw new Error(`airway ${designation} has no length`);
  }
}
