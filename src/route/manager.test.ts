// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseResult, etdLabel, flipSections, installRouteManager, NO_FLIP, statText, type ManagerDeps } from './manager';
import { flatten } from './geometry';
import { getDesc, getLandingFacilityLocation } from '../airports/nav_records';
import type { Rec } from './types';
import { buildFixture } from './test_fixture';
import { createInterpreter } from './interpreter';
import { generalSearch } from '../search/general';
import { distanceNm } from './geometry';
import { getFixLocation, getLocation, getTransitionLocation } from '../airports/nav_records';

// Panels built by setup are appended to the shared document.body and not removed there, so without
// this they would pile up from test to test.
afterEach(() => document.body.replaceChildren());

describe('route manager rules', () => {
  it('shows missing, zero and NaN statistics as dashes', () => {
    // 'NaNg' is text, so a Number.isNaN test would let it through, and zero counts as missing
    // rather than as a real value. Other values pass unchanged apart from becoming text: 12.5
    // gives '12.5'.
    expect([statText(''), statText(0), statText('NaNg'), statText(undefined), statText('1h 5m'), statText(12.5)]).toEqual(['----', '----', '----', '----', '1h 5m', '12.5']);
  });
  it('labels the ETD by time within a day, else by date, and "ETD" without one', () => {
    // The clock is fixed at noon on 1 January (month 0), which puts the next day's 11:00 at 23
    // hours ahead and its 13:00 at 25 hours, one on either side of the one-day limit.
    const now = new Date(2026, 0, 1, 12, 0);
    expect(etdLabel(new Date(2026, 0, 2, 11, 0), now, true)).toBe('ETD: 11:00 AM');
    expect(etdLabel(new Date(2026, 0, 2, 11, 0), now, false)).toBe('11:00 AM');
    // The expected date goes through toLocaleDateString as well, so this holds under whatever
    // locale the tests run in. The 'ETD: ' prefix belongs to the time form and is absent here even
    // though the last argument is true.
    expect(etdLabel(new Date(2026, 0, 2, 13, 0), now, true)).toBe(new Date(2026, 0, 2, 13, 0).toLocaleDateString());
    // One hour in the past is shown as a date: "within a day" counts forward from now, not in both
    // directions.
    expect(etdLabel(new Date(2026, 0, 1, 11, 0), now, true)).toBe(new Date(2026, 0, 1).toLocaleDateString());
    expect(etdLabel(null, now, true)).toBe('ETD');
  });
  it('flips: procedures dropped, own points reversed, sections in reverse order', () => {
    // Kept in a variable because the last expectation reads this same object: flipSections changes
    // the waypoints of the section it is given, so a caller that still needs the old order has to
    // copy first.
    const sid = { id_sid_star: 1, waypoints: [{ n: 1 }, { n: 2 }] };
    const out = flipSections([{ n: 'dep' }, sid, { n: 'fix' }, { is_procedure: true, waypoints: [] }, { n: 'dest' }]);
    // The sid has no n and is mapped to its label. It stays because id_sid_star alone does not
    // mark a section for dropping; the section that disappears is the one with is_procedure set.
    expect(out.map((s) => s.n ?? 'sid')).toEqual(['dest', 'fix', 'sid', 'dep']);
    expect(sid.waypoints.map((w) => w.n)).toEqual([2, 1]);
  });
  // Records as the general search returns them (kind first), read by the real display identifier.
  const FORT_DEPOSIT = { kind: 'landing_facility', id_landing_facility: 11715, icao_identifier: '', location_identifier: '67A', official_facility_name: 'FORT DEPOSIT LOWNDES COUNTY AIRPORT' };
  const SALINAS = { kind: 'landing_facility', id_landing_facility: 14358, icao_identifier: 'KSNS', location_identifier: 'SNS', official_facility_name: 'SALINAS MUNICIPAL AIRPORT' };
  // KSFOX starts with KSFO and stands before it in the result lists below, so taking the first
  // result or a prefix match would pick the wrong airport.
  const KSFOX = { kind: 'landing_facility', id_landing_facility: 1, icao_identifier: 'KSFOX', location_identifier: 'SFOX' };
  const KSFO = { kind: 'landing_facility', id_landing_facility: 2, icao_identifier: 'KSFO', location_identifier: 'SFO' };
  const KARED = { kind: 'ifr_fix', fix_identifier: 'KARED', fix_use: 'WP' };
  // The point carries the designation of the airway it lies on. Typing V901 must not select it, or
  // a single fix would enter the route where a whole airway was meant.
  const ZUM = { kind: 'airway_point', navaid_identifier: 'ZUM', navaid_fix_type: 'VOR/DME', navaid_fix_name: 'PALO ALTO (SAMPLE)', airway_designation: 'V901' };
  const V901 = { kind: 'airway', id_airway: 1, airway_designation: 'V901' };
  // Two tokens select this record: the whole code and the part after the dot. 'GOR3' is merely the
  // tail of that part and selects nothing.
  const CUGOR3 = { kind: 'sid_star', id_sid_star: 1, computer_code: 'CUGOR.CUGOR3', body_name: 'CUGOR THREE' };
  // The identifier equals the token 'OSI' exactly, yet the row must still be refused, so an
  // identifier match is not enough by itself.
  const ROUTE = { kind: 'route', route_from_to_desc: 'OSI to OSI', identifier: 'OSI' };
  it.each([
    ['a name that holds the letters is not the token', [FORT_DEPOSIT], 'OSI', undefined],
    ['nor when it is the only result of a longer list', [FORT_DEPOSIT, KSFOX], 'OSI', undefined],
    ['an exact display identifier', [KSFOX, KSFO], 'KSFO', KSFO],
    ['before a record that only starts with it', [KSFOX, KSFO], 'KSFO', KSFO],
    ['a location identifier', [FORT_DEPOSIT, SALINAS], 'SNS', SALINAS],
    ['a location identifier without an ICAO one', [KSFO, FORT_DEPOSIT], '67A', FORT_DEPOSIT],
    ['typed in lower case', [SALINAS], 'ksns', SALINAS],
    ['a fix', [KARED, KSFO], 'KARED', KARED],
    ['an airway point by its identifier, not its airway', [ZUM], 'ZUM', ZUM],
    ['an airway point is not its airway', [ZUM], 'V901', undefined],
    ['an airway', [V901, ZUM], 'V901', V901],
    ['a SID by its code', [CUGOR3], 'CUGOR3', CUGOR3],
    ['a SID by its whole code', [CUGOR3], 'CUGOR.CUGOR3', CUGOR3],
    ['a SID whose code only contains the text', [CUGOR3], 'GOR3', undefined],
    ['a route row never', [ROUTE], 'OSI', undefined],
    ['nothing found', [], 'OSI', undefined],
    ['an empty token', [KSFO], ' ', undefined],
  ])('takes a typed token only on an exact identifier: %s', (_what, results, token, expected) => {
    // toBe compares identity: the record handed back has to be the very object from the results,
    // not a copy.
    expect(chooseResult(results as Rec[], token, (r) => getDesc(r))).toBe(expected);
  });
});

/**
 * Builds a manager on a bare route with stubbed surroundings, while getDesc and the airport
 * position reader are the real ones. Search answers are keyed by the exact text, case included,
 * and a text without an entry finds nothing. The returned deps object is the one installed, so a
 * test can replace a member afterwards.
 */
function setup(results: Record<string, Rec[]>) {
  const panel = document.createElement('div');
  panel.className = 'map_control_panel';
  document.body.appendChild(panel);
  const route: Rec = { active_sections: [], waypoints: [] };
  // Does just enough of a route load for the panel: it stores the sections and flattens them to
  // waypoints. The airports below have no location, only raw coordinate seconds, so without the
  // second condition they would be filtered out.
  route.loadRoute = vi.fn((r: Rec) => {
    route.active_sections = r.sections;
    route.waypoints = flatten(r.sections).filter((w) => Array.isArray(w.location) || w.airport_reference_point_longitude_seconds);
  });
  // Fixed answers whatever the route is: one usable number and one empty value, to show both ways
  // a statistic is drawn.
  route.calculateStats = vi.fn(async () => ({ flight_stats: [{ name: 'distance', desc: 'DIST', value: 91.9 }, { name: 'ete', desc: 'ETE', value: '' }] }));
  const deps: ManagerDeps = {
    route,
    platform: 'web',
    alert: vi.fn(),
    confirm: vi.fn(async () => true),
    store: () => ({}),
    writeStore: () => undefined,
    connected: () => false,
    request: async () => false,
    search: async (t) => results[t] ?? [],
    getDesc: (r) => getDesc(r),
    getLandingFacilityLocation: (r) => getLandingFacilityLocation(r),
    goToLocation: vi.fn(),
    displayInfo: vi.fn(),
    closeAirportInfo: vi.fn(),
    airportInfoOpen: () => false,
    controlPanel: () => panel,
    windowWidth: () => 1024,
    // Runs the callback at once, so delayed work is done before the call returns. A callback that
    // schedules itself again would recurse without end here; tests about timing put a collecting
    // version in its place.
    setTimeout: (fn) => {
      fn();
      return 0;
    },
  };
  // Must come before the next line, because installing is what puts displayMapRouteManager on the
  // route object.
  installRouteManager(deps);
  route.displayMapRouteManager();
  // Looked up at each use, since a redraw may have replaced the field.
  const input = () => panel.querySelector<HTMLInputElement>('.route_segment_input')!;
  const type = async (text: string) => {
    input().value = text;
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    // This is the global timer, not the stub in deps. A zero timer fires after the pending promise
    // callbacks, which lets the search answer arrive; the second turn covers work started during
    // the first.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  };
  // Reads the chip's first child, so text appended after it inside the chip does not count as part
  // of its name.
  const chipTexts = () => [...panel.querySelectorAll('.segment_element')].map((c) => c.firstChild?.textContent ?? c.textContent);
  return { route, deps, panel, type, chipTexts, input };
}

/**
 * 360000 seconds divided by 3600 is 100 degrees west, and 144000 is 40 degrees north. The next
 * airport is at 98 degrees west on the same parallel, about 92 nautical miles away, in keeping
 * with the stubbed 91.9.
 */
const A = { kind: 'landing_facility', id_landing_facility: 1, icao_identifier: 'KAAA', airport_reference_point_longitude_seconds: '360000.0000W', airport_reference_point_latitude_seconds: '144000.0000N' };
const B = { kind: 'landing_facility', id_landing_facility: 2, icao_identifier: 'KBBB', airport_reference_point_longitude_seconds: '352800.0000W', airport_reference_point_latitude_seconds: '144000.0000N' };

describe('the route manager panel', () => {
  it('turns typed entries into chips, marks unknown ones and reloads the route with known ones', async () => {
    const t = setup({ KAAA: [A], KBBB: [B] });
    expect(t.route.routeManagerDisplayed).toBe(true);
    await t.type('kaaa'.toUpperCase());
    await t.type('NOPE');
    await t.type('KBBB');
    expect(t.chipTexts()).toEqual(['KAAA', 'NOPE', 'KBBB']);
    expect(t.panel.querySelector('.segment_element.invalid')?.textContent).toBe('NOPE');
    expect(t.route.loadRoute).toHaveBeenCalled();
    // The unknown token keeps its place among the chips but adds no waypoint, so its two
    // neighbours become adjacent in the route.
    expect(t.route.waypoints.map((w: Rec) => w.icao_identifier)).toEqual(['KAAA', 'KBBB']);
    expect(t.panel.querySelector('.flight_stats .stat.distance .value')?.textContent).toBe('91.9');
    expect(t.panel.querySelector('.flight_stats .stat.ete .value')?.textContent).toBe('----');
  });

  it('keeps a token that only matches a name invalid, offers the results on its chip, and takes one only when chosen', async () => {
    // The letters OSI occur inside DEPOSIT, which is how a search by name can return this airport
    // for that token although its identifier is 67A.
    const deposit = { kind: 'landing_facility', id_landing_facility: 3, location_identifier: '67A', official_facility_name: 'FORT DEPOSIT LOWNDES COUNTY AIRPORT', associated_city_name: 'FORT DEPOSIT', associated_state_name: 'ALABAMA', airport_reference_point_longitude_seconds: '311400.0000W', airport_reference_point_latitude_seconds: '115200.0000N' };
    const t = setup({ KAAA: [A], OSI: [deposit], KBBB: [B] });
    await t.type('KAAA');
    await t.type('OSI');
    await t.type('KBBB');
    expect(t.chipTexts()).toEqual(['KAAA', 'OSI', 'KBBB']);
    const chip = t.panel.querySelectorAll('.segment_element')[1] as HTMLElement;
    expect(chip.classList.contains('invalid')).toBe(true);
    expect(t.route.waypoints.map((w: Rec) => getDesc(w))).toEqual(['KAAA', 'KBBB']);
    // the search list stays on the chip's menu, kept open across the redraws of later answers
    const offered = () => [...t.panel.querySelectorAll('.section_menu .option.offered_result')].map((o) => o.textContent);
    // The label joins identifier, name, city and state, with the capitals of the stored names
    // turned into title case.
    expect(offered()).toEqual(['67A - Fort Deposit Lowndes County Airport - Fort Deposit, Alabama']);
    (t.panel.querySelector('.option.offered_result') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    // The chosen result takes the place of the invalid chip in the middle instead of being added
    // at the end.
    expect(t.chipTexts()).toEqual(['KAAA', '67A', 'KBBB']);
    expect(t.panel.querySelector('.segment_element.invalid')).toBeNull();
    expect(t.route.waypoints.map((w: Rec) => getDesc(w))).toEqual(['KAAA', '67A', 'KBBB']);
  });

  it('removes the chip before an empty field with Backspace, and from its menu', async () => {
    const t = setup({ KAAA: [A], KBBB: [B] });
    await t.type('KAAA');
    await t.type('KBBB');
    t.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', keyCode: 8 } as KeyboardEventInit));
    // Nothing is awaited after the key event, so the chip has to be gone by the time dispatchEvent
    // returns.
    expect(t.chipTexts()).toEqual(['KAAA']);
    (t.panel.querySelector('.segment_element') as HTMLElement).click();
    const options = [...t.panel.querySelectorAll('.section_menu .option')].map((o) => o.textContent);
    expect(options).toEqual(['View Info', 'Insert WP Before', 'Insert WP After', 'Remove from Route']);
    (t.panel.querySelector('.option.remove') as HTMLElement).click();
    expect(t.chipTexts()).toEqual([]);
  });

  it('flips and clears, and refuses to flip nothing', async () => {
    const t = setup({ KAAA: [A], KBBB: [B] });
    (t.panel.querySelector('.route_segment_btn.flip') as HTMLElement).click();
    expect(t.deps.alert).toHaveBeenCalledWith(NO_FLIP);
    await t.type('KAAA');
    await t.type('KBBB');
    (t.panel.querySelector('.route_segment_btn.flip') as HTMLElement).click();
    expect(t.chipTexts()).toEqual(['KBBB', 'KAAA']);
    (t.panel.querySelector('.route_segment_btn.clear') as HTMLElement).click();
    // Clearing asks for confirmation first, and that answer is a promise, so the chips are still
    // due to be removed when click returns. Flipping above needs no such wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.chipTexts()).toEqual([]);
    // Clearing also reloads the route with an empty section list; emptying the chips alone would
    // leave the old route loaded.
    expect(t.route.loadRoute).toHaveBeenLastCalledWith({ sections: [] });
  });

  it('reorders chips dropped on another', async () => {
    const t = setup({ KAAA: [A], KBBB: [B] });
    await t.type('KAAA');
    await t.type('KBBB');
    // The chip at index 1 goes to index 0. With two chips a move and a swap give the same order,
    // so this does not tell them apart.
    t.route.onRouteReorder(1, 0);
    expect(t.chipTexts()).toEqual(['KBBB', 'KAAA']);
  });

  it('clears the filed mark on FLIP, a typed entry and Backspace, but not on a reorder', async () => {
    const t = setup({ KAAA: [A], KBBB: [B] });
    await t.type('KAAA');
    await t.type('KBBB');
    // Set after the typing, because a typed entry would clear the mark before the reorder could be
    // checked.
    t.route.fp_flight_object = { filed: true };
    t.route.onRouteReorder(1, 0);
    expect(t.route.fp_flight_object.filed).toBe(true);
    (t.panel.querySelector('.route_segment_btn.flip') as HTMLElement).click();
    expect(t.route.fp_flight_object.filed).toBe(false);
    // Raised again before each action; left at false from the previous one, the next expectation
    // would pass without the action doing anything.
    t.route.fp_flight_object.filed = true;
    await t.type('KAAA');
    expect(t.route.fp_flight_object.filed).toBe(false);
    t.route.fp_flight_object.filed = true;
    t.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', keyCode: 8 } as KeyboardEventInit));
    expect(t.route.fp_flight_object.filed).toBe(false);
  });

  it('hands the statistics only an ETD the pilot chose: the default is worked out afresh at every refresh', async () => {
    const t = setup({ KAAA: [A], KBBB: [B] });
    const later: (() => void)[] = [];
    // Callbacks are collected instead of run, because a refresh schedules the next one and would
    // never end with the immediate stub. The new array length that push returns serves as the
    // timer id.
    t.deps.setTimeout = (fn) => later.push(fn);
    t.route.aircraft = { tail_number: 'N1', cruise_speed_kt: 100 };
    let defaults = 0;
    // Without a given time each call answers a later default: 12:15, then 12:30, then 12:45. A
    // default sent back as edt would be returned unchanged and stop advancing, which is the
    // mistake this guards against.
    t.route.calculateStats = vi.fn(async (r: Rec) => ({ estimated_departure_time: r.edt ?? new Date(2026, 0, 1, 12, 15 * ++defaults), flight_stats: [] }));
    await t.type('KAAA');
    await t.type('KBBB');
    await t.route.updateRouteStats();
    await t.route.updateRouteStats();
    const given = (t.route.calculateStats as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0].edt);
    expect(given.every((e) => e === undefined)).toBe(true);
    // The latest default is still written to the route for display, so the manager has to tell its
    // own value in this field from one the pilot put there. Minutes past 59 roll over in Date: 75
    // gives 13:15.
    expect(t.route.estimated_departure_time).toEqual(new Date(2026, 0, 1, 12, 15 * defaults));
    // the refresh due when the default passes works it out again
    const calls = (t.route.calculateStats as ReturnType<typeof vi.fn>).mock.calls.length;
    // The callback scheduled last belongs to the latest refresh; running it by hand stands for the
    // default time passing.
    later.at(-1)!();
    await new Promise((r) => setTimeout(r, 0));
    expect((t.route.calculateStats as ReturnType<typeof vi.fn>).mock.calls.length).toBe(calls + 1);
    const chosen = new Date(2026, 0, 1, 9, 0);
    t.route.estimated_departure_time = chosen;
    await t.route.updateRouteStats();
    expect((t.route.calculateStats as ReturnType<typeof vi.fn>).mock.calls.at(-1)![0].edt).toBe(chosen);
    expect(t.route.estimated_departure_time).toBe(chosen);
  });

  it('slides away and stays attached when shown again within 300 ms', () => {
    const t = setup({});
    const later: (() => void)[] = [];
    t.deps.setTimeout = (fn) => later.push(fn);
    t.route.hideMapRouteManager();
    t.route.displayMapRouteManager();
    // The delayed step of hiding runs only now, after the panel is shown again, so it has to
    // notice that and leave the container attached. The length of the delay itself is not checked.
    later.forEach((f) => f());
    expect(t.panel.querySelector('.route_manager_container')).not.toBeNull();
  });

  it('expands a typed airway chip between its neighbours, keeping only its own points', async () => {
    const fx = buildFixture();
    // The real interpreter over the fixture's data, with an empty airway cache of its own so that
    // no points carry over from elsewhere.
    const interp = createInterpreter({ query: fx.query, airways: {}, getDesc, getLocation, getFixLocation, getTransitionLocation, getLandingFacilityLocation, distance: distanceNm });
    const t = setup({});
    // Replaced after installation, which works because the manager reads search from deps when it
    // needs it. The interpret stub answers false, so this search cannot bring in an interpreted
    // route.
    t.deps.search = (text) =>
      generalSearch({ search_text: text, disable_routes: true }, {
        query: fx.query, interpret: async () => false, getLandingFacilityLocation, getFixLocation, devicePosition: () => null, headingDescription: () => '',
      });
    // Can be handed over without binding, since the function uses its closure and not this.
    t.route.interpretTextRoute = interp.interpretTextRoute;
    t.route.loadRoute = vi.fn((r: Rec) => {
      t.route.active_sections = r.sections;
      t.route.waypoints = flatten(r.sections);
    });
    // The order matters: while V1 is the last section the interpreter gives it no points, and it
    // can be expanded once FIXC follows it.
    for (const w of ['FIXA', 'V1', 'FIXC']) {
      await t.type(w);
      // The real search takes an unknown number of turns, so the next token waits until no chip is
      // loading.
      await vi.waitFor(() => expect(t.panel.querySelector('.segment_element.loading')).toBeNull());
    }
    await vi.waitFor(() => expect(t.route.active_sections[1].waypoints).toBeDefined());
    expect(t.chipTexts()).toEqual(['FIXA', 'V1', 'FIXC']);
    const airway = t.route.active_sections[1];
    // Neighbours named on the airway are its entry and exit and stay sections of their own. With
    // FIXA, FIXB and FIXC at indices 0, 1 and 2, the walk goes from 0 to 2 and skips both ends,
    // leaving FIXB.
    expect(airway.waypoints.map((w: Rec) => getDesc(w))).toEqual(['FIXB']);
    expect(t.route.waypoints.map((w: Rec) => getDesc(w))).toEqual(['FIXA', 'FIXB', 'FIXC']);
    // The panel's link from a section to its chip must not show up as an enumerable property, or
    // serializing the sections would try to take page elements along.
    expect(JSON.stringify(t.route.active_sections)).not.toContain('route_manager_element');
  });
});
