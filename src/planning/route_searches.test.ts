import { describe, expect, it, vi } from 'vitest';
import {
  assignedLine, authorizationGuidance, BRIEFING_FAILED, briefingRequest, buildRouteGroups, chosenOption, createRouteSearches, optionStats,
  plannerChanged, routeOfOption, serviceRefusalText, type LastSearched,
} from './route_searches';
import type { FlightServiceClient } from './flight_service';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 4 is May; the moment is noon UTC.
 */
const NOW = Date.UTC(2026, 4, 10, 12);

describe('the recommended-route change rule', () => {
  // plannerChanged both compares and copies, so each call here starts from what the one before
  // left in last. The IFR change is therefore reported once, and the same plan counts as unchanged
  // on the next call.
  it('counts a change of airports or rules, and a search never settled', () => {
    const last: LastSearched = {};
    const plan = { departure_identifier: 'KSFO', destination_identifier: 'KDEN', flight_rules: 'VFR' };
    expect(plannerChanged(plan, last)).toBe(true);
    expect(last).toEqual({ departure: 'KSFO', destination: 'KDEN', flight_rules: 'VFR' });
    // a VFR plan never settles a route: the same airport again searches again
    expect(plannerChanged(plan, last)).toBe(true);
    last.route = 'KOG';
    expect(plannerChanged(plan, last)).toBe(false);
    expect(plannerChanged({ ...plan, flight_rules: 'IFR' }, last)).toBe(true);
    expect(plannerChanged({ ...plan, flight_rules: 'IFR' }, last)).toBe(false);
  });
});

describe('Route Advisor groups', () => {
  // Covers the shapes a found route can have: a plain text, a kind without a title, and two
  // records of one kind, split by another entry to show that they still land in one group. The
  // last record lacks count and time.
  const found = [
    { type: 'J_ROUTE', routes: 'KOG J902 LAB' },
    { type: 'ATC_RECENT_IFR_ROUTES', routes: { route: 'TUHIH LITOM', count: 3, lastDepartureTime: NOW - 5 * DAY } },
    { type: 'SOMETHING_NEW', routes: 'AAA' },
    { type: 'ATC_RECENT_IFR_ROUTES', routes: { route: 'TUHIH' } },
  ];
  const plan = (route?: string) => ({ departure_identifier: 'KSFO', destination_identifier: 'KDEN', route });

  it('with route DIRECT selects the custom direct option, groups by kind in order of arrival', () => {
    const g = buildRouteGroups(plan('DIRECT'), found);
    // A kind missing from GROUP_TITLES is titled with its own name, as SOMETHING_NEW shows.
    expect(g.map((x) => [x.name, x.group_desc])).toEqual([
      ['custom', 'Custom Routes'], ['J_ROUTE', 'J Routes'], ['ATC_RECENT_IFR_ROUTES', 'ATC Recent IFR Routes'], ['SOMETHING_NEW', 'SOMETHING_NEW'],
    ]);
    expect(g[0].options).toEqual([{ text: 'KSFO DIRECT KDEN', selected: true }]);
    expect(g[2].options.map((o) => o.text)).toEqual(['KSFO TUHIH LITOM KDEN', 'KSFO TUHIH KDEN']);
    expect(g[2].options[0].history_details).toEqual(found[1].routes);
    expect(chosenOption(g)?.text).toBe('KSFO DIRECT KDEN');
  });

  it('offers a found plan route only in its own group, selected there', () => {
    const g = buildRouteGroups(plan('KOG J902 LAB'), found);
    // The plan's route equals a found text, so no second custom option is added, and the direct
    // option stays unmarked because the route is neither empty nor contains "direct".
    expect(g[0].options).toHaveLength(1);
    expect(g[0].options[0].selected).toBe(false);
    expect(g[1].options[0].selected).toBe(true);
  });

  it('adds a plan route found nowhere as a selected custom option', () => {
    const g = buildRouteGroups(plan('SUVIJ'), found);
    expect(g[0].options[1]).toEqual({ text: 'KSFO SUVIJ KDEN', selected: true });
    expect(chosenOption(g)?.text).toBe('KSFO SUVIJ KDEN');
    expect(buildRouteGroups(plan(undefined), [])[0].options[0].selected).toBe(true);
  });

  it('hands back the route without its airports', () => {
    // The cut is made at the first and last space, so a text without spaces has nothing between
    // its airports and gives an empty route.
    expect(routeOfOption('KSFO KOG J902 LAB KDEN')).toBe('KOG J902 LAB');
    expect(routeOfOption('KSFO DIRECT KDEN')).toBe('DIRECT');
    expect(routeOfOption('KSFO')).toBe('');
  });

  // The limits are exclusive: an age of exactly 7 days already reads as 30 days, and exactly 30
  // days as more than 30. A count that is missing or not a number reads as 1, and a missing time
  // falls into the oldest class.
  it.each([
    [{ count: 3, lastDepartureTime: NOW - 5 * DAY }, 'Assigned 3 times in the last week'],
    [{ lastDepartureTime: NOW - 2 * 3600_000 }, 'Assigned 1 time in the last 24 hours'],
    [{ count: 1, lastDepartureTime: NOW - 7 * DAY }, 'Assigned 1 time in the last 30 days'],
    [{ count: 2, lastDepartureTime: NOW - 30 * DAY }, 'Assigned 2 times more than 30 days ago'],
    [{ count: 'x' }, 'Assigned 1 time more than 30 days ago'],
  ])('%j reads %s', (d, text) => expect(assignedLine(d, NOW)).toBe(text));

  it('gives distance, time, fuel and speed for the aircraft', () => {
    const ro = { route_distance: '230nm', route_distance_number: 230 };
    // 230 nm at 115 kt takes 2 hours, and 2 hours at 8.5 per hour burn 17.
    expect(optionStats(ro, { cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 })).toEqual([
      { name: 'distance', desc: 'Distance', value: '230nm' },
      { name: 'ete', desc: 'ETE', value: '2h 0m' },
      { name: 'fuel', desc: 'Fuel', value: '17gal' },
      { name: 'speed', desc: 'Speed', value: '115kt' },
    ]);
    // 1 h 59.7 min is 2 h 0 m, never "1h 60m"
    expect(optionStats({ route_distance_number: 119.7 }, { cruise_speed_kt: 60 })[1].value).toBe('2h 0m');
    // Without an aircraft the distance is all that can be given; without an interpreted route the
    // list is empty.
    expect(optionStats(ro, null)).toHaveLength(1);
    expect(optionStats(undefined, null)).toEqual([]);
  });
});

describe('the briefing', () => {
  it('asks for the standard items with the corridor and drops the duration', () => {
    const r = briefingRequest({ departure: 'KSFO', flightDuration: 'PT2H' });
    expect(r).toEqual({
      departure: 'KSFO', type: 'ICAO', routeCorridorWidth: 60, briefingType: 'NGB',
      briefingPreferences: '{"items":["TFR","METAR","DEST_NTM","TAF","DEP_NTM","SYNS","VIS"],"tailoring":["EXCLUDE_HISTORICAL_METARS"]}',
    });
  });

  // Each message ends with its own line break, the last one too. An empty list or no answer gives
  // the generic text, and the authorization phrase is found whatever its capitals, replacing the
  // service's own message.
  it.each([
    [{ returnStatus: false, returnMessage: ['Bad route.', 'Bad time.'] }, 'Bad route.\r\nBad time.\r\n'],
    [{ returnStatus: false, returnMessage: [] }, BRIEFING_FAILED],
    [null, BRIEFING_FAILED],
    [{ returnStatus: false, returnMessage: ['The Service Provider Is Not Authorized here'] }, authorizationGuidance('https://fs.example')],
  ])('%j alerts', (answer, text) => expect(serviceRefusalText(answer as any, 'https://fs.example')).toBe(text));

  it('guidance names the site and the steps', () => {
    const g = authorizationGuidance('https://fs.example').split('\r\n');
    expect(g).toHaveLength(6);
    expect(g[0]).toContain('on https://fs.example via a desktop computer');
    expect(g[5]).toBe(' 4. Save these changes');
  });
});

describe('route searches of a planner', () => {
  // Requests are collected in pending and stay open until a test calls ok or fail. shown and
  // counts record each display call in order, where null stands for a spinner. The plan is handed
  // over by reference, so a test sees what the searches write to it and can change it between
  // calls.
  function setup(plan: Record<string, any>, connected = true) {
    const pending: { data: any; ok: (a: any) => void; fail: () => void }[] = [];
    const leidos: FlightServiceClient = { request: (req, ok, fail) => void pending.push({ data: req.data, ok, fail: () => fail?.('failed') }) };
    const shown: (string | null)[] = [];
    const counts: (number | null)[] = [];
    const updateStats = vi.fn();
    const s = createRouteSearches({
      plan: () => plan, leidos: () => leidos, connected: () => connected,
      showSelectedRoute: (r) => shown.push(r), showOtherRoutes: (n) => counts.push(n), updateStats,
    });
    return { s, pending, shown, counts, updateStats };
  }

  it('puts the recommended route first, counts every answer, and drops late answers of an earlier pair', () => {
    const plan = { departure_identifier: 'KSFO', destination_identifier: 'KDEN', flight_rules: 'IFR', route: '' };
    const t = setup(plan);
    t.s.searchRecommendedRoute();
    expect(t.pending.map((p) => p.data.searchOption)).toEqual([
      'SYSTEM_RECOMMENDED', 'ATC_RECENT_IFR_ROUTES', 'J_ROUTE', 'Q_ROUTE', 'T_ROUTE', 'CODED_DEPARTURE_ROUTES', 'FAA_PREFERRED_ROUTES',
    ]);
    expect(t.shown).toEqual([null]);
    // splice also empties pending, so first keeps the requests for KDEN and the next search starts
    // again at index 0.
    const first = t.pending.splice(0);
    // Answers arrive out of order: J_ROUTE adds one route, the recent ATC routes two. The failed
    // Q_ROUTE and refused T_ROUTE add none but still report the count, hence 1, 3, 3, 3. The
    // recommendation then makes it 4 and goes to the front of the list.
    first[2].ok({ returnStatus: true, route: 'KOG J902 LAB' });
    first[1].ok({ returnStatus: true, atcRecentIFRRoutes: [{ route: 'A' }, { route: 'B' }] });
    first[3].fail();
    first[4].ok({ returnStatus: false, returnMessage: ['none'] });
    first[0].ok({ returnStatus: true, route: 'TUHIH LITOM' });
    expect(plan.route).toBe('TUHIH LITOM');
    expect(t.s.found.map((f) => f.type)).toEqual(['System Recommended', 'J_ROUTE', 'ATC_RECENT_IFR_ROUTES', 'ATC_RECENT_IFR_ROUTES']);
    expect(t.counts).toEqual([null, 1, 3, 3, 3, 4]);
    expect(t.updateStats).toHaveBeenCalledTimes(1);

    // another destination: the answers still owed for KDEN are not mixed into the new list
    plan.destination_identifier = 'KOAK';
    // The new search empties found and raises the generation, so the coded departure answer that
    // follows belongs to an older generation and is dropped.
    t.s.searchRecommendedRoute();
    first[5].ok({ returnStatus: true, codedDepartureRoutes: ['OLD'] });
    expect(t.s.found).toEqual([]);
    t.pending[0].ok({ returnStatus: false, returnMessage: [] });
    // no recommendation: the spinner gives way to the plan's route, which stays
    expect(t.shown[t.shown.length - 1]).toBe('TUHIH LITOM');
    expect(plan.route).toBe('TUHIH LITOM');
  });

  it('gives a VFR plan the route DIRECT and searches on every airport choice', () => {
    const plan = { departure_identifier: 'KSFO', destination_identifier: 'KDEN', flight_rules: 'ZFR', route: 'X' };
    const t = setup(plan);
    t.s.searchRecommendedRoute();
    expect(plan.route).toBe('DIRECT');
    // Rules other than IFR ask for no recommendation, which leaves the six other searches. The
    // second call sends six more because no route has been settled; after routeSettled the
    // unchanged plan sends nothing.
    expect(t.pending).toHaveLength(6);
    t.s.searchRecommendedRoute();
    expect(t.pending).toHaveLength(12);
    t.s.routeSettled('KOG');
    t.s.searchRecommendedRoute();
    expect(t.pending).toHaveLength(12);
  });

  it('keeps the route of an IFR plan without a server link and sends nothing', () => {
    const plan = { departure_identifier: 'KSFO', destination_identifier: 'KDEN', flight_rules: 'IFR', route: 'KOG' };
    const t = setup(plan, false);
    t.s.searchRecommendedRoute();
    expect(plan.route).toBe('KOG');
    expect(t.pending).toEqual([]);
    // The spinner must not appear here either, as no answer would come to replace it.
    expect(t.shown).toEqual([]);
  });
});
