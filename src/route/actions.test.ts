// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { getDesc } from '../airports/nav_records';
import {
  HAS_INVALID, NEED_ALTITUDE, NEED_ENDS, NEED_MORE, NO_AIRCRAFT, NO_PROCEDURES, buildDraft, buildEntryData, fileRefusal, installRouteActions,
  localDateTimeText, procedureQuery, quickEtd, routeText, sortProcedures, type ActionDeps,
} from './actions';
import type { Rec } from './types';

/**
 * The id shifts the longitude, so each airport gets its own position: id 1 lies at -99 and id 2 at
 * -98, both on latitude 40.
 */
const apt = (icao: string, id: number) => ({ id_landing_facility: id, icao_identifier: icao, location: [-100 + id, 40] });
/**
 * Carries a usable default altitude and fuel load. Cases that need one of them missing spread this
 * record and override the field, so the shared record itself stays unchanged between tests.
 */
const plane = { id_user_aircraft: 7, tail_number: 'N12TW', aircraft_type: 'C172', default_cruise_altitude_ft: 4500, default_fuel_on_board: 40, cruise_speed_kt: 110 };

describe('filing checks and the route text', () => {
  // The first row lacks an altitude as well as an aircraft, so it also fixes the order of the
  // checks: the aircraft is reported first. The last two rows show that either altitude is enough,
  // the aircraft's 4500 or a chosen 6500 with no default.
  it.each([
    ['no aircraft', { active_sections: [apt('KAAA', 1), apt('KBBB', 2)] }, NO_AIRCRAFT],
    ['one entry', { aircraft: plane, active_sections: [apt('KAAA', 1)] }, NEED_ENDS],
    ['an invalid entry', { aircraft: plane, active_sections: [apt('KAAA', 1), { invalid: true }, apt('KBBB', 2)] }, HAS_INVALID],
    ['no altitude anywhere', { aircraft: { ...plane, default_cruise_altitude_ft: null }, active_sections: [apt('KAAA', 1), apt('KBBB', 2)] }, NEED_ALTITUDE],
    ['the aircraft altitude', { aircraft: plane, active_sections: [apt('KAAA', 1), apt('KBBB', 2)] }, null],
    ['a chosen altitude', { aircraft: { ...plane, default_cruise_altitude_ft: null }, selected_altitude: 6500, active_sections: [apt('KAAA', 1), apt('KBBB', 2)] }, null],
  ])('%s', (_w, route, expected) => expect(fileRefusal(route as Rec)).toBe(expected));

  it('writes DIRECT for two entries, leaves procedures out and writes custom points', () => {
    expect(routeText([apt('KAAA', 1), apt('KBBB', 2)], getDesc)).toBe('DIRECT');
    // The procedure is filtered out before the remaining entries are counted, so three sections
    // with only a procedure in the middle still read DIRECT.
    expect(routeText([apt('KAAA', 1), { is_procedure: true, procedure_name: 'ILS 09' }, apt('KBBB', 2)], getDesc)).toBe('DIRECT');
    expect(routeText([apt('KAAA', 1), { is_procedure: true, type: 'departure' }, { fix_identifier: 'FIXA' }, { is_procedure: true, type: 'approach' }, apt('KBBB', 2)], getDesc)).toBe('FIXA');
    const named = { custom_waypoint: true, name: 'HOME, FIELD  ONE', location: [-97.500001, 36.25] };
    const unnamed = { custom_waypoint: true, location: [-97.5, 36.25] };
    // The named point loses its comma, its runs of spaces become single underscores, and
    // -97.500001 rounds to -97.5 at five decimals. The unnamed one cannot use the brace form and
    // falls back to the coordinate text of `getDesc`, where 36.25 becomes 3615N.
    expect(routeText([apt('KAAA', 1), named, { fix_identifier: 'FIXA' }, unnamed, apt('KBBB', 2)], getDesc)).toBe('{HOME_FIELD_ONE,-97.5,36.25} FIXA 3615N/09730W');
  });
});

describe('the hand-over records', () => {
  // Month index 4 is May. The date is built from local parts and written from local parts, so the
  // expected 14:30 does not depend on the time zone of the machine.
  const route: Rec = { aircraft: plane, active_sections: [apt('KAAA', 1), apt('KBBB', 2)], estimated_departure_time: new Date(2024, 4, 1, 14, 30) };
  it('builds the draft flight plan', () => {
    expect(buildDraft(route, { full_name: 'Ada Pilot', phone_number: '555', leidos_username: 'ada' }, getDesc)).toEqual({
      departure_identifier: 'KAAA', destination_identifier: 'KBBB', route: 'DIRECT', selected_aircraft: 'N12TW', aircraft: plane, id_user_aircraft: 7,
      aircraft_type: 'C172', flight_rules: 'VFR', type_of_flight: 'G', altitude_ft: 4500, aircraft_gallons_fuel_on_board: 40, back_to_page_name: 'map',
      departure_time: '2024-05-01T14:30', pilot_name: 'Ada Pilot', pilot_phone_number: '555', leidos_username: 'ada',
    });
    // The reduced aircraft has neither a default altitude nor fuel, so 3500 can only come from the
    // selected altitude, and the undefined departure time must come out as null.
    const bare = buildDraft({ ...route, aircraft: { tail_number: 'N1' }, selected_altitude: 3500, estimated_departure_time: undefined }, undefined, getDesc);
    expect(bare.departure_time).toBeNull();
    expect(bare.altitude_ft).toBe(3500);
    // `in` tests for the key itself. A key present with an undefined value would pass a plain
    // comparison with undefined, but not this check.
    expect('aircraft_gallons_fuel_on_board' in bare || 'pilot_name' in bare).toBe(false);
  });

  it('carries the procedures beside the route text, each with its airport, in stored form', () => {
    const leg = (id: string, lon: number) => ({ fix_ident: id, location: [lon, 37.7] });
    const approach: Rec = { is_procedure: true, type: 'approach', procedure_name: 'KARED.RNAV (GPS) RWY 12', waypoints: [leg('KARED', -122.1), leg('RW12', -122.2)], procedure: { icao_ident: 'KOAK', apt_ident: 'OAK', chart_name: 'RNAV (GPS) RWY 12' } };
    // Being non-enumerable, the element is passed over by `JSON.stringify`, which
    // `draftProcedures` relies on when it copies a section.
    Object.defineProperty(approach, 'route_manager_element', { value: {}, enumerable: false });
    const departure = { is_procedure: true, type: 'departure', procedure_name: 'PELU1', waypoints: [leg('PELU', -122.4)] };
    const draft = buildDraft({ ...route, active_sections: [apt('KAAA', 1), departure, approach, apt('KBBB', 2)] }, undefined, getDesc);
    expect(draft.route).toBe('DIRECT');
    // The departure has no chart, so it takes the first point, KAAA. The approach takes
    // `icao_ident` from its chart, which wins over both `apt_ident` and the destination KBBB.
    expect(draft.procedure_sections.map((p: Rec) => [p.type, p.procedure_airport, p.waypoints.length])).toEqual([['departure', 'KAAA', 1], ['approach', 'KOAK', 2]]);
    expect(draft.procedure_sections[1].waypoints[0].location).toEqual([-122.1, 37.7]);
    // A round trip through JSON must change nothing, which shows that the sections hold plain data
    // and survive being stored as text.
    expect(JSON.parse(JSON.stringify(draft)).procedure_sections).toEqual(draft.procedure_sections);
    expect('procedure_sections' in buildDraft(route, undefined, getDesc)).toBe(false);
  });

  it.each([
    [50.0, 1.234, 1.23],
    [49.9, 1.234, null],
  ])('counts %s nm as cross-country only from 50 nm', (dist, hours, xc) => {
    // 1.234 hours round to 1.23 for both time fields. Only the distance differs between the rows:
    // 50.0 reaches the limit and repeats the time as cross-country, while 49.9 leaves it null.
    const e = buildEntryData({ ...route, flight_stats: [{ name: 'distance', value: dist }, { name: 'ete', value: '1h 14m', time_enroute: hours }] }, getDesc);
    expect(e).toMatchObject({ tail_number: 'N12TW', departure: 'KAAA', destination: 'KBBB', takeoff_qty: 1, landing_qty: 1, pilot_in_command: 1.23, total_duration_of_flight: 1.23, cross_country: xc });
    // `buildEntryData` makes a new Date, so this compares by value and not by identity.
    expect(e.flight_date).toEqual(route.estimated_departure_time);
    expect('route_via' in e).toBe(false);
  });

  it('has null times without an ETE, null tail without aircraft and an empty date without ETD', () => {
    // The ETE entry has a display text but no `time_enroute`, so the hours are not a number and
    // become null. The 80 nm would pass the distance limit, yet cross-country stays null because
    // there is no time to count.
    const e = buildEntryData({ active_sections: [apt('KAAA', 1), apt('KBBB', 2)], flight_stats: [{ name: 'distance', value: 80 }, { name: 'ete', value: '----' }] }, getDesc);
    expect(e).toMatchObject({ tail_number: null, pilot_in_command: null, total_duration_of_flight: null, cross_country: null, flight_date: '' });
  });
});

describe('ETD and procedures', () => {
  const now = new Date(2024, 4, 1, 10, 0);
  it('adds quick options to the ETD, or to now without one', () => {
    expect(quickEtd(30, null, now).getTime()).toBe(now.getTime() + 30 * 60000);
    const etd = new Date(2024, 4, 2, 8, 15);
    // With a valid ETD the offset starts from it and `now` plays no part. Only the 'now' option
    // below ignores the ETD.
    expect(quickEtd(30, etd, now).getTime()).toBe(etd.getTime() + 30 * 60000);
    expect(quickEtd(120, etd, now).getTime()).toBe(etd.getTime() + 120 * 60000);
    expect(quickEtd('now', etd, now).getTime()).toBe(now.getTime());
    expect(localDateTimeText(new Date(2024, 0, 5, 7, 3))).toBe('2024-01-05T07:03');
  });

  it('sorts charts, skipping continuation pages', () => {
    const rows = [
      { chart_code: 'IAP', chart_name: 'ILS OR LOC RWY 28R' },
      { chart_code: 'IAP', chart_name: 'ILS RWY 28R, CONT.1' },
      { chart_code: 'STAR', chart_name: 'BDEGA FOUR' },
      { chart_code: 'dp', chart_name: 'SFO NINE' },
      { chart_code: 'ODP', chart_name: 'TAKEOFF cont.2' },
    ];
    // Two names end in a continuation mark, one of them in lower case, and land in no group. The
    // lower-case `dp` still counts as a departure. All five rows stay in `procedures`, which is
    // the unsorted input.
    const e = sortProcedures({ icao_identifier: 'KSFO' }, rows);
    expect([e.approaches.length, e.arrivals.length, e.departures.length, e.procedures.length]).toEqual([1, 1, 1, 5]);
  });

  it('binds the identifier, its wildcards taken literally', () => {
    const q = procedureQuery('K%_1', ['STAR', 'IAP']);
    // Each wildcard gets a backslash before the outer percent signs are added, so K%_1 matches
    // only those literal characters. The pattern appears twice, once for each identifier column,
    // ahead of the chart codes.
    expect(q.values).toEqual(['%K\\%\\_1%', '%K\\%\\_1%', 'STAR', 'IAP']);
    expect(q.sql).not.toContain('K%');
    expect(q.sql).toContain('chart_code IN (?, ?) ORDER BY chart_code ASC, chartseq ASC');
  });
});

function harness(route: Rec, queryRows: Rec[][] = []) {
  const alerts: string[] = [];
  const loads: Rec[] = [];
  const store: Rec = { user: { full_name: 'Ada' } };
  const menus: Rec[] = [];
  let q = 0;
  const container = document.createElement('div');
  document.body.appendChild(container);
  route.domElements = { actions_container: container };
  const planner: Rec = {};
  const deps: ActionDeps = {
    route, platform: 'web', alert: (t) => alerts.push(t), store: () => store, writeStore: vi.fn(), getDesc: (r, c) => getDesc(r, c), query: async () => ({ rows: queryRows[q++] ?? [] }),
    loadView: (r) => { loads.push(r); return r.name === 'flight_planner' ? planner : {}; }, views: () => ({}), viewCallbacks: () => ({}), windowWidth: () => 700,
    loading: () => ({ close: vi.fn() }), openModal: () => { throw new Error('no modal'); }, shareMenu: (o) => menus.push(o), delimit: (n) => n.toLocaleString('en-US'), now: () => new Date(),
  };
  installRouteActions(deps);
  // This method exists only after the install call above has put it on the route.
  route.buildRouteActions();
  return { alerts, loads, store, menus, container, planner, deps };
}

describe('the action row', () => {
  it('shows the buttons in order, without Prepare on the web, and files the route', () => {
    const route: Rec = { aircraft: plane, selected_altitude: 5500, active_sections: [apt('KAAA', 1), apt('KBBB', 2)] };
    const h = harness(route);
    // Reads the row in document order. The share button has an icon and no text, hence the empty
    // string, and 5500 is shown through `delimit`.
    expect([...h.container.children].map((b) => [b.className, b.textContent])).toEqual([
      ['action_btn aircraft', 'N12TW'], ['action_btn edt', 'ETD'], ['action_btn altitude', '5,500'], ['action_btn procedures', 'Procedures'],
      ['action_btn file', 'File'], ['action_btn share', ''],
    ]);
    (h.container.querySelector('.file') as HTMLElement).click();
    // 700 px wide: the flight list first, then the planner with the draft itself.
    expect(h.loads.map((l) => l.name)).toEqual(['flights', 'flight_planner']);
    // Identity matters here, not just equal content: the planner, the route and the saved route
    // must share one draft, so that marking it filed shows in all three.
    expect(h.loads[1].param).toBe(route.fp_flight_object);
    expect(h.store.route.fp_flight_object).toBe(route.fp_flight_object);
    h.planner.onFiled();
    expect(route.fp_flight_object.filed).toBe(true);
    // The button is looked up again because `onFiled` rebuilds the row, which discards the element
    // clicked earlier.
    const file = h.container.querySelector('.action_btn.file')!;
    expect(file.classList.contains('filed')).toBe(true);
    expect(file.textContent).toContain('Filed');
  });

  it('refuses to file without aircraft and leaves no draft', () => {
    const route: Rec = { active_sections: [apt('KAAA', 1), apt('KBBB', 2)] };
    const h = harness(route);
    expect(h.container.querySelector('.aircraft')!.textContent).toBe('Select Aircraft');
    // The refusal must come before anything is stored or loaded, so the draft and the list of
    // loads are both checked to be empty afterwards.
    (h.container.querySelector('.file') as HTMLElement).click();
    expect(h.alerts).toEqual([NO_AIRCRAFT]);
    expect(route.fp_flight_object).toBeUndefined();
    expect(h.loads).toEqual([]);
  });

  it('looks up procedures of both ends and the alternate, opening the picker when rows were found', async () => {
    const route: Rec = { active_sections: [apt('KAAA', 1), apt('KBBB', 2)], alternate: apt('KCCC', 3) };
    // One row set for each lookup: departure, destination, alternate. The only row is a
    // continuation page, which sorts into no group but still counts as found, so the picker opens.
    const h = harness(route, [[{ chart_code: 'IAP', chart_name: 'X CONT.1' }], [], []]);
    await route.openProcedurePicker();
    expect(h.loads).toHaveLength(1);
    expect(h.loads[0]).toMatchObject({ name: 'route_manager_procedures', rebuild: true });
    expect(h.loads[0].param.procedures.map((e: Rec) => getDesc(e.waypoint))).toEqual(['KAAA', 'KBBB', 'KCCC']);
    // Without prepared rows both lookups come back empty, which leads to the alert instead of the
    // picker.
    const none = harness({ active_sections: [apt('KAAA', 1), apt('KBBB', 2)] });
    await none.deps.route.openProcedurePicker();
    expect(none.alerts).toEqual([NO_PROCEDURES]);
  });

  it('shares: the first two options want two entries, the file option always asks for the file', () => {
    const route: Rec = { active_sections: [apt('KAAA', 1)], createFPLFile: vi.fn(), updateNavlog: vi.fn(), createNavlogPDF: vi.fn() };
    const h = harness(route);
    (h.container.querySelector('.share') as HTMLElement).click();
    const menu = h.menus[0];
    expect(menu.title).toBe('Share Flight');
    expect(menu.options.map((o: Rec) => [o.name, o.desc, o.icon])).toEqual([['pdf', 'To PDF', 'file-pdf'], ['logbook', 'Logbook', 'book'], ['fpl', 'To .FPL', 'sd-card']]);
    // With a single entry the PDF and logbook actions each raise the alert and stop, while the
    // file action runs regardless of the count.
    menu.options[0].action();
    menu.options[1].action();
    menu.options[2].action();
    expect(h.alerts).toEqual([NEED_MORE, NEED_MORE]);
    expect(route.createFPLFile).toHaveBeenCalledTimes(1);
    expect(h.loads).toEqual([]);
    // At 700 px the logbook list is not loaded (wider only).
    route.active_sections.push(apt('KBBB', 2));
    // The same menu object now works with the second entry added, because the count is taken when
    // an option is chosen and not when the menu opens.
    menu.options[1].action();
    expect(h.loads.map((l) => l.name)).toEqual(['pilot_logbook_entry_viewer']);
    expect(h.loads[0].param.entry_data).toMatchObject({ departure: 'KAAA', destination: 'KBBB' });
  });
});
