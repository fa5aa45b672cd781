// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { getDesc, getFixLocation, getLandingFacilityLocation, getLocation, getTransitionLocation } from '../airports/nav_records';
import { createInterpreter } from './interpreter';
import { createRouteModel } from './model';
import { distanceNm } from './geometry';
import { buildFixture } from './test_fixture';
import {
  FPL_LIMITS, NEED_ROUTE, NO_TABLE, NO_WAYPOINTS, NOT_INTERPRETED, UNREADABLE, copyAltitudes, domXmlParser, installFpl, readFpl, tooLargeFile,
  tooManyWaypoints, writeFpl, type FplFile,
} from './fpl';
import type { Rec } from './types';

/**
 * Fixture paths are resolved from this file's own directory, so the tests don't depend on the
 * directory they are started from.
 */
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
const parse = domXmlParser(DOMParser);

/**
 * A function rather than a constant: each call returns a fresh object, so nothing written onto a
 * waypoint in one test can show up in another.
 */
const KAAA = () => ({ id_landing_facility: 1, icao_identifier: 'KAAA', official_facility_name: 'AAA FIELD', location: [-100, 40] });
const KBBB = () => ({ id_landing_facility: 2, icao_identifier: 'KBBB', official_facility_name: 'BBB FIELD', location: [-98, 40] });

function setup() {
  // Each call builds its own store, route model and alert list, so tests share no route state. The
  // alerts and shared files are collected in arrays instead of reaching a user.
  const fx = buildFixture();
  const store: Rec = {};
  const route = createRouteModel({
    store: () => store, writeStore: () => undefined, getLocation, getDesc, distance: distanceNm,
    drawLine: () => false, addLabel: () => false, ownPosition: () => null, alert: () => undefined,
    extendedCenterLines: () => false, updateExtendedCenterlines: () => undefined, removeExtendedCenterLines: () => undefined,
    setInterval: () => 0,
  });
  const interp = createInterpreter({ query: fx.query, airways: {}, getDesc, getLocation, getFixLocation, getTransitionLocation, getLandingFacilityLocation, distance: distanceNm });
  // importFPL looks this method up on the route when it runs, so it must be in place before the
  // first import by name. Without it such an import ends in NOT_INTERPRETED.
  route.interpretTextRoutePromise = interp.interpretTextRoutePromise;
  const alerts: string[] = [];
  const shared: FplFile[] = [];
  const centerRoute = vi.fn();
  route.updateRouteManager = vi.fn();
  installFpl({ route, alert: (t) => alerts.push(t), parse, getDesc, getLocation, centerRoute, share: (f) => shared.push(f) });
  return { route, alerts, shared, centerRoute, store };
}
const names = (r: Rec) => (r.waypoints as Rec[]).map((w) => getDesc(w));

describe('writing a flight-plan file', () => {
  it('writes a route byte for byte as the checked file', () => {
    const route = [
      KAAA(),
      { fix_identifier: 'FIXA', fix_use: 'REP-PT', location: [-99.5, 40], altitude: 5500 },
      { custom_waypoint: true, name: "Bob's <strip> & co", location: [-99.125, 40.25] },
      KBBB(),
    ];
    // The third point's name holds an ampersand and angle brackets, so the comparison also covers
    // XML escaping. Positions are stored as [lon, lat] but written latitude first, with six
    // decimals.
    const file = writeFpl(route, { tail_number: 'N123AB', cruise_speed_kt: 120 }, getDesc, getLocation);
    expect(file && file.text).toBe(fixture('expected_export.fpl'));
    expect(file && file.name).toBe("KAAA_to_KBBB.fpl");
  });

  it('without aircraft writes cruise speed 100 and empty identifiers; three points, three route points', () => {
    const file = writeFpl([KAAA(), { fix_identifier: 'FIXA', location: [-99.5, 40] }, KBBB()], undefined, getDesc, getLocation) as FplFile;
    // The default speed of 100 applies when there is no aircraft object at all. An aircraft
    // without cruise_speed_kt gets an empty speed element instead.
    expect(file.text).toContain('<cruise-speed>100</cruise-speed>\n<aircraft>\n  <identifier></identifier>\n  <tail-number></tail-number>\n</aircraft>\n</flight-plan>');
    expect(file.text.endsWith('</flight-plan>')).toBe(true);
    // The carriage return before each route point is part of the fixed layout. Waypoint table rows
    // have none, hence the different pattern on the next line.
    expect(file.text.match(/\r\t<route-point>\n/g)).toHaveLength(3);
    expect(file.text.match(/\t<waypoint>\n/g)).toHaveLength(3);
    expect(file.text).not.toContain('<altitude>');
    // FIXA has no fix_use here and none of the other fields fplType looks at, so it falls through
    // to the last case.
    expect(file.text).toContain('<type>WAYPOINT</type>');
  });

  it('expands sections that have no position of their own, and gives a safe file name for coordinate points', () => {
    // The airway object has no location of its own. writeFpl still lists it as a route point,
    // gives it no table row, and then adds its member waypoints to both lists.
    const airway = { airway_designation: 'V1', waypoints: [{ fix_identifier: 'FIXA', location: [-99.5, 40] }, { fix_identifier: 'FIXB', location: [-99, 40] }] };
    const file = writeFpl([{ location: [-100.5, 40.5], custom_waypoint: true }, airway, KBBB()], undefined, getDesc, getLocation) as FplFile;
    expect([...file.text.matchAll(/<waypoint-identifier>(.*?)</g)].map((m) => m[1])).toEqual(['4030N/10030W', 'V1', 'FIXA', 'FIXB', 'KBBB']);
    // The leading tab matters: table identifiers are indented with tabs, while those in the
    // departure, destination and aircraft blocks use two spaces and must not match.
    expect([...file.text.matchAll(/\t<identifier>(.*?)</g)].map((m) => m[1])).toEqual(['4030N/10030W', 'FIXA', 'FIXB', 'KBBB']);
    // The slash in 4030N/10030W cannot stand in a file name, so it becomes an underscore; the
    // identifiers inside the file keep it.
    expect(file.name).toBe('4030N_10030W_to_KBBB.fpl');
  });

  it('refuses a route of fewer than two points', () => {
    const t = setup();
    // createFPLFile takes the flat waypoints when there are any and falls back to active_sections
    // otherwise. Both hold one point here, so neither source could give a file.
    t.route.waypoints = [KAAA()];
    t.route.active_sections = [KAAA()];
    t.route.createFPLFile();
    expect(t.alerts).toEqual([NEED_ROUTE]);
    expect(t.shared).toHaveLength(0);
  });
});

describe('reading a flight-plan file', () => {
  it('loads a file by name through the interpreter, altitudes staying on their waypoints', async () => {
    const t = setup();
    expect(await t.route.importFPL(fixture('other_tool.fpl'))).toBe(true);
    expect(names(t.route)).toEqual(['KAAA', 'FIXA', 'FIXC', 'KBBB']);
    expect((t.route.waypoints as Rec[]).map((w) => w.altitude)).toEqual([undefined, 6500, undefined, 4500]);
    expect(t.centerRoute).toHaveBeenCalledTimes(1);
    expect(t.route.updateRouteManager).toHaveBeenCalled();
    expect(t.alerts).toEqual([]);
  });

  it('loads a file with custom points by position, not through the interpreter', async () => {
    const t = setup();
    // The spy can be set after installFpl has run, because importFPL reads the method from the
    // route at call time rather than keeping a reference.
    const interp = vi.spyOn(t.route, 'interpretTextRoutePromise');
    expect(await t.route.importFPL(fixture('custom_points.fpl'))).toBe(true);
    expect(interp).not.toHaveBeenCalled();
    expect(t.route.active_sections.map((w: Rec) => getDesc(w))).toEqual(['KAAA', 'FIXA', 'HOME FIELD', 'NOWHERE', 'KBBB']);
    // The point without coordinates is kept in the list but not drawn.
    expect(names(t.route)).toEqual(['KAAA', 'FIXA', 'HOME FIELD', 'KBBB']);
    // The position differs slightly from the [-100, 40] used for KAAA elsewhere, which shows that
    // it came from the file and not from a lookup by name.
    expect(t.route.waypoints[0].location).toEqual([-100.02, 40.01]);
    expect(t.route.waypoints[1].altitude).toBe(7500);
  });

  it('round-trips a route with custom points and altitudes', async () => {
    const t = setup();
    // The one custom point decides how the whole file is read back: a single CUSTOM row makes
    // importFPL place all points by their own coordinates. The REP-PT type then survives as
    // fpl_type.
    const original = [KAAA(), { fix_identifier: 'FIXA', fix_use: 'REP-PT', location: [-99.5, 40], altitude: 5500 }, { custom_waypoint: true, name: 'HOME', location: [-99.125, 40.25] }, KBBB()];
    const first = writeFpl(original, { tail_number: 'N1', cruise_speed_kt: 110 }, getDesc, getLocation) as FplFile;
    expect(await t.route.importFPL(first.text)).toBe(true);
    const second = writeFpl(t.route.waypoints, { tail_number: 'N1', cruise_speed_kt: 110 }, getDesc, getLocation) as FplFile;
    // Names of the end points come from the database rows and are not in the file.
    const strip = (s: string) => s.replace(/<name>.*<\/name>/g, '<name></name>');
    expect(strip(second.text)).toBe(strip(first.text));
  });

  it('does not move altitudes onto other waypoints when the interpreter expands an airway', () => {
    const wps: Rec[] = ['KAAA', 'AAA', 'FIXA', 'FIXB', 'FIXC', 'BBB', 'KBBB'].map((id) => ({ fix_identifier: id }));
    // Traced: KAAA takes 1000 and the search moves on to V1. AAA, FIXA and FIXB match nothing from
    // there and leave the position unchanged. FIXC skips V1 and takes 3000, BBB finds nothing, and
    // KBBB takes 4000. The 2000 of V1 is dropped.
    copyAltitudes(wps, [
      { identifier: 'KAAA', type: undefined, lon: undefined, lat: undefined, altitude: 1000 },
      { identifier: 'V1', type: undefined, lon: undefined, lat: undefined, altitude: 2000 },
      { identifier: 'FIXC', type: undefined, lon: undefined, lat: undefined, altitude: 3000 },
      { identifier: 'KBBB', type: undefined, lon: undefined, lat: undefined, altitude: 4000 },
    ], getDesc);
    expect(wps.map((w) => w.altitude)).toEqual([1000, undefined, undefined, undefined, 3000, undefined, 4000]);
  });

  // These 5000 short rows come to under half a million characters, below the size limit, so the
  // text is parsed and the refusal comes from the row count.
  const many = '<flight-plan><waypoint-table>' +
    Array.from({ length: 5000 }, (_, i) => `<waypoint><identifier>P${i}</identifier><type>CUSTOM</type><lat>1</lat><lon>1</lon></waypoint>`).join('') +
    '</waypoint-table><route/></flight-plan>';

  // Longer rows bring this text to about 2.8 million characters, over the limit of 2,000,000. The
  // size check runs before parsing, so the size message wins although the row count is also too
  // high.
  const huge = '<flight-plan><waypoint-table>' +
    Array.from({ length: 20000 }, (_, i) => `\t<waypoint>\n\t\t<identifier>P${i}</identifier>\n\t\t<type>CUSTOM</type>\n\t\t<lat>37.123456</lat>\n\t\t<lon>-122.123456</lon>\n\t\t<comment />\n\t</waypoint>\n`).join('') +
    '</waypoint-table><route/></flight-plan>';

  // Each case gives a label, the input and the exact alert. In the last one no row is CUSTOM, so
  // the file goes by name; "K BBB" is refused before interpreting, since identifiers are joined
  // with spaces and it would read as two.
  it.each([
    ['not XML', 'hello', UNREADABLE],
    ['an empty text', '', UNREADABLE],
    ['a text that is not a string', 42, UNREADABLE],
    ['malformed XML', fixture('malformed.fpl'), UNREADABLE],
    ['entity expansion', fixture('entity_expansion.fpl'), UNREADABLE],
    ['an external entity', fixture('external_entity.fpl'), UNREADABLE],
    ['no route element', fixture('no_route.fpl'), NO_TABLE],
    ['an empty waypoint table', fixture('empty_table.fpl'), NO_WAYPOINTS],
    ['thousands of waypoints', many, tooManyWaypoints(FPL_LIMITS.waypoints)],
    // too large to be read at all, and said so, as for too many points
    ['a file of 20,000 points', huge, tooLargeFile(FPL_LIMITS.bytes)],
    ['an identifier with a blank in a file read by name', '<a><waypoint-table><waypoint><identifier>KAAA</identifier></waypoint><waypoint><identifier>K BBB</identifier></waypoint></waypoint-table><route/></a>', NOT_INTERPRETED],
  ])('refuses %s with a clear message and keeps the route', async (_what, text, message) => {
    const t = setup();
    t.route.loadRoute({ waypoints: [KAAA(), KBBB()] });
    // The snapshot is text, not a reference, so a change made in place to the stored route would
    // show up in the comparison below.
    const before = JSON.stringify(t.store.route);
    expect(await t.route.importFPL(text)).toBe(false);
    expect(t.alerts).toEqual([message]);
    expect(JSON.stringify(t.store.route)).toBe(before);
    expect(names(t.route)).toEqual(['KAAA', 'KBBB']);
  });

  it('refuses a file naming an identifier the database does not know, naming it', async () => {
    const t = setup();
    t.route.loadRoute({ waypoints: [KAAA(), KBBB()] });
    // Unresolved tokens are checked before altitudes are copied and before loadRoute, so a partly
    // recognised route never replaces the loaded one.
    expect(await t.route.importFPL(fixture('unknown_identifier.fpl'))).toBe(false);
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]).toContain('ZZZZQ');
    expect(names(t.route)).toEqual(['KAAA', 'KBBB']);
  });

  it('reads the waypoint table whatever the root element and children order', () => {
    const r = readFpl(fixture('other_tool.fpl'), parse);
    // The r.ok test narrows the result type; a failed read yields false here and fails the
    // comparison.
    expect(r.ok && r.entries.map((e) => [e.identifier, e.type, e.lon, e.lat, e.altitude])).toEqual([
      ['KAAA', 'AIRPORT', -100, 40, undefined],
      ['FIXA', 'INT', -99.5, 40, 6500],
      ['FIXC', 'INT', -98.5, 40, undefined],
      ['KBBB', 'AIRPORT', -98, 40, 4500],
    ]);
    // False sends the file through the interpreter by name. A failed read would give false as
    // well, but the entries check above has already ruled that out.
    expect(r.ok && r.custom).toBe(false);
  });
});
