/*
 * Checks the planner's pure helpers with plain records, and the handlers from createPlannerActions
 * with hand-made dependencies. Each fake holds just the members its path touches and is cast to
 * PlannerDeps, so a handler that starts using another member needs it added here. The code under
 * test changes plans, lists and users in place, so many assertions read the object that was passed
 * in. Where order matters, the fake request stays pending until the test releases it, or loads are
 * logged in sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { plannerEntryData, copyPilotData, createPlannerActions, mergeSavedPlan, plannedProcedures, plannerSummary, saveRefusal, statsRouteText, TEXTS, withProcedures, type PlannerDeps } from './planner_actions';

describe('save refusals', () => {
  // The rows follow the order of the checks: status first, field values last. Closed and cancelled
  // are matched as substrings and refuse even an unmodified plan, while filed needs an exact
  // match, so 'not_filed' passes. A filed plan is refused only when it is modified and not marked
  // ammended.
  it.each([
    [{ status: 'closed' }, TEXTS.closed],
    [{ status: 'cancelled', modified: true }, TEXTS.cancelled],
    [{ status: 'filed', modified: true }, TEXTS.filed],
    [{ status: 'filed', modified: true, ammended: true }, null],
    [{ status: 'filed' }, null],
    [{ status: 'not_filed', modified: true }, null],
    [{}, null],
    [{ persons_on_board: '-5' }, 'Persons On Board must be a whole number from 1 to 999.'],
    [{ aircraft_gallons_fuel_on_board: '40lots', persons_on_board: '2' }, 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
  ])('%j', (plan, text) => expect(saveRefusal(plan)).toBe(text));
});

describe('the stored list after a save', () => {
  it('adds a new plan once, also when the answer repeats an id already listed', () => {
    const a = { id_user_flight_plan: 4, route: 'old' };
    // The record starts without an id; the merge writes the answered id into this same object,
    // which is why later calls with it count as the same plan.
    const rec: Record<string, any> = { route: 'new' };
    const list = mergeSavedPlan([a], rec, { id_user_flight_plan: 9 });
    expect(list).toEqual([a, { id_user_flight_plan: 9, route: 'new' }]);
    // the same record saved again with an echoed id is not added a second time
    mergeSavedPlan(list, rec, { id_user_flight_plan: 9 });
    expect(list).toHaveLength(2);
    // an echoed id of a plan already listed replaces it
    const copy = { id_user_flight_plan: 4, route: 'edited' };
    // The copy is a different object with id 4, so it takes the old plan's slot at index 0 and the
    // order of the list stays as it was.
    mergeSavedPlan(list, copy, { id_user_flight_plan: 4 });
    expect(list).toEqual([copy, rec]);
  });

  it('replaces the plan of its id on an update, or adds it when not listed', () => {
    const a = { id_user_flight_plan: 4, route: 'old' };
    const edited = { id_user_flight_plan: 4, route: 'edited' };
    // An answer without an id leaves the record's own id in force, here 4, and that finds the
    // entry to replace.
    expect(mergeSavedPlan([a], edited, { saved: true })).toEqual([edited]);
    const other = { id_user_flight_plan: 5 };
    expect(mergeSavedPlan([a], other, {})).toEqual([a, other]);
    // The record being saved is skipped in the search by id and then found by identity, so it is
    // neither replaced nor pushed a second time.
    expect(mergeSavedPlan([a], a, {})).toEqual([a]);
  });
});

describe('pilot data onto the user', () => {
  // The two fields follow different rules: a non-blank user name in the plan overwrites the stored
  // one, while the phone number is only filled in when the user has none.
  it('keeps a stored user name when the plan has none, and a stored phone', () => {
    const user: Record<string, any> = { leidos_username: 'pilot@example.com', phone_number: '555-1' };
    copyPilotData(user, { leidos_username: '', pilot_phone_number: '555-2' });
    expect(user).toEqual({ leidos_username: 'pilot@example.com', phone_number: '555-1' });
    const fresh: Record<string, any> = {};
    copyPilotData(fresh, { leidos_username: 'new@example.com', pilot_phone_number: '555-3' });
    expect(fresh).toEqual({ leidos_username: 'new@example.com', phone_number: '555-3' });
  });
});

describe('route texts and the summary', () => {
  // The word is dropped in any letter case when it stands between spaces, so 'KSFO DIRECT KDEN'
  // becomes 'KSFO KDEN'. A missing route is filtered out before joining and leaves no double
  // space.
  it.each([
    [{ departure_identifier: 'KSFO', destination_identifier: 'KDEN', route: 'DIRECT' }, 'KSFO KDEN'],
    [{ departure_identifier: 'KSFO', destination_identifier: 'KDEN', route: 'KOG direct LAB' }, 'KSFO KOG LAB KDEN'],
    [{ departure_identifier: 'KSFO', destination_identifier: 'KDEN' }, 'KSFO KDEN'],
  ])('%j is read as %s', (plan, text) => expect(statsRouteText(plan)).toBe(text));

  it("says the plan's own departure time in UTC", () => {
    const plan = { departure_time: '2026-05-01T14:05', aircraft: { tail_number: 'N1' } };
    // Built from local parts (month index 4 is May), so the expected UTC text is right in whatever
    // time zone the tests run.
    const z = new Date(2026, 4, 1, 14, 5);
    const hhmm = `${String(z.getUTCHours()).padStart(2, '0')}:${String(z.getUTCMinutes()).padStart(2, '0')}Z`;
    const stats = [{ name: 'eta', value: '16:10Z' }, { name: 'ete', value: '2h 5m' }, { name: 'fuel', value: '18.2G' }, { name: 'winds', value: '12kt HW' }];
    // The fuel value '18.2G' becomes '18.2 gallons' by replacing the letter g, and '12kt HW' is
    // spelled out as a headwind clause.
    expect(plannerSummary(plan, stats)).toBe(`Departing at ${hhmm}, arriving at 16:10Z, flight time of 2h 5m, requiring 18.2 gallons of fuel, with a 12kt headwind.`);
    // Maps to new objects so that stats keeps its wind value for the assertions below.
    const calm = stats.map((s) => (s.name === 'winds' ? { ...s, value: 'Add Info' } : s));
    expect(plannerSummary(plan, calm)).toBe(`Departing at ${hhmm}, arriving at 16:10Z, flight time of 2h 5m, requiring 18.2 gallons of fuel, without winds (no altitude chosen).`);
    // Aircraft and fuel are both required; lacking either gives null rather than a sentence with a
    // gap.
    expect(plannerSummary({ ...plan, aircraft: undefined }, stats)).toBeNull();
    expect(plannerSummary(plan, stats.filter((s) => s.name !== 'fuel'))).toBeNull();
  });
});

describe('saving', () => {
  function deps(answer: Record<string, any> | false, plan: Record<string, any>) {
    const store: Record<string, any> = {};
    const alerts: string[] = [];
    let resolve!: (a: Record<string, any> | false) => void;
    // The promise stays open until answer() is called, which leaves room for a second tap. resolve
    // is set only once request has run, so answer() must come after the save has started.
    const request = vi.fn(() => new Promise<Record<string, any> | false>((r) => (resolve = r)));
    const d = {
      plan: () => plan, store: () => store, views: () => ({}), writeStore: vi.fn(), connected: () => true, request,
      alert: (t: string) => alerts.push(t),
    } as unknown as PlannerDeps;
    return { d, store, alerts, request, answer: () => resolve(answer) };
  }

  it('saves once per tap, merges the plan into the list and runs the continuation', async () => {
    const plan = { departure_identifier: 'KSFO', modified: true, leidos_username: '' };
    const t = deps({ id_user_flight_plan: 3 }, plan);
    const a = createPlannerActions(t.d);
    const then = vi.fn();
    // Not awaited: the call runs synchronously up to the request, so the saving flag is already
    // set when the next line taps again.
    const first = a.saveFlightPlan(then);
    // The blocked tap returns false at once, without an alert, a request or its continuation, so
    // it can be awaited before the server answers.
    expect(await a.saveFlightPlan(then)).toBe(false);
    t.answer();
    expect(await first).toBe(true);
    expect(t.request).toHaveBeenCalledTimes(1);
    // The empty store gets its flights list during the save, and the entry is the plan object
    // itself, now with the answered id and modified cleared.
    expect(t.store.flights).toEqual([{ departure_identifier: 'KSFO', modified: false, leidos_username: '', id_user_flight_plan: 3 }]);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('says so when the save fails, and keeps the plan marked as changed', async () => {
    const plan = { modified: true };
    const t = deps(false, plan);
    const a = createPlannerActions(t.d);
    const p = a.saveFlightPlan();
    t.answer();
    expect(await p).toBe(false);
    expect(t.alerts).toEqual([TEXTS.saveFailed]);
    // The flag is cleared only after a truthy answer, so leaving the planner after a failure still
    // asks about saving.
    expect(plan.modified).toBe(true);
  });

  it('refuses a closed plan without asking the server', async () => {
    const t = deps({}, { status: 'closed' });
    expect(await createPlannerActions(t.d).saveFlightPlan()).toBe(false);
    expect(t.alerts).toEqual([TEXTS.closed]);
    expect(t.request).not.toHaveBeenCalled();
  });
});

describe('the logbook prefill of a plan', () => {
  it('takes the airports, route, departure and the time from the statistics', () => {
    const plan = {
      departure_identifier: 'KSFO', destination_identifier: 'KDEN', route: 'KOG J902', departure_time: '2026-05-01T14:30', aircraft: { tail_number: 'N12TW' },
      flight_stats_object: { flight_stats: [{ name: 'ete', time_enroute: 2.3456 }, { name: 'distance', value: 837.8 }] },
    };
    // 2.3456 hours rounds to 2.35, and the distance of 837.8 reaches the threshold of 50, so the
    // same time also counts as cross country.
    expect(plannerEntryData(plan)).toEqual({
      flight_date: '2026-05-01T14:30', tail_number: 'N12TW', departure: 'KSFO', destination: 'KDEN', route_via: 'KOG J902',
      takeoff_qty: 1, landing_qty: 1, pilot_in_command: 2.35, total_duration_of_flight: 2.35, cross_country: 2.35,
    });
    // A distance of 20 is below 50, so cross_country is null although the time of 0.4 is kept;
    // without an aircraft the tail number is null.
    expect(plannerEntryData({ flight_stats_object: { flight_stats: [{ name: 'ete', time_enroute: 0.4 }, { name: 'distance', value: 20 }] } })).toMatchObject({ tail_number: null, pilot_in_command: 0.4, cross_country: null });
  });
});

describe('leaving the planner', () => {
  // The width picks the branch: from 700 up the pane is emptied, below that the target page is
  // loaded. The loads array records each navigation in order.
  function setup(plan: Record<string, any>, o: { width: number; confirm: boolean; answer: Record<string, any> | false }) {
    const loads: any[] = [];
    const alerts: string[] = [];
    const confirm = vi.fn(async () => o.confirm);
    const request = vi.fn(async () => o.answer);
    const d = {
      plan: () => plan, store: () => ({}), views: () => ({}), writeStore: () => undefined, connected: () => true, request,
      alert: (t: string) => alerts.push(t), confirm, windowWidth: () => o.width, load: (r: any) => loads.push(r),
    } as unknown as PlannerDeps;
    return { a: createPlannerActions(d), loads, alerts, confirm, request };
  }

  it('goes back at once without changes, to the list or the empty pane', async () => {
    const narrow = setup({ back_to_page_name: 'map' }, { width: 500, confirm: true, answer: {} });
    await narrow.a.onPlannerBack();
    // rebuild is true only when the target is the flights list, so going back to the map gives
    // false.
    expect(narrow.loads).toEqual([{ name: 'map', back_animation: true, rebuild: false }]);
    expect(narrow.confirm).not.toHaveBeenCalled();
    const wide = setup({}, { width: 1024, confirm: true, answer: {} });
    await wide.a.onPlannerBack();
    expect(wide.loads).toEqual([{ name: 'flight_planner_empty', back_animation: true }]);
  });

  it('asks about unsaved changes: declined it leaves unsaved, accepted it leaves only after the save', async () => {
    const no = setup({ modified: true }, { width: 500, confirm: false, answer: {} });
    await no.a.onPlannerBack();
    expect(no.request).not.toHaveBeenCalled();
    expect(no.loads).toEqual([{ name: 'flights', back_animation: true, rebuild: true }]);
    // Leaving is handed to the save as its continuation, so the single load happens after the plan
    // has been merged and stored.
    const yes = setup({ modified: true }, { width: 500, confirm: true, answer: { id_user_flight_plan: 1 } });
    await yes.a.onPlannerBack();
    expect(yes.request).toHaveBeenCalledTimes(1);
    expect(yes.loads).toHaveLength(1);
    const failed = setup({ modified: true }, { width: 500, confirm: true, answer: false });
    await failed.a.onPlannerBack();
    // A failed save never runs the continuation, so the planner stays open with the changes still
    // in it.
    expect(failed.loads).toEqual([]);
    expect(failed.alerts).toEqual([TEXTS.saveFailed]);
  });
});

describe('the procedures a plan was handed over with', () => {
  const pt = (id: string, lon: number) => ({ ident: id, location: [lon, 37.7] });
  const KSFO = pt('KSFO', -122.38);
  const KOAK = pt('KOAK', -122.22);
  // The approach can be matched by the airport it was handed over with or by either chart
  // identifier, so both KOAK and OAK fit.
  const approach = { is_procedure: true, type: 'approach', procedure_name: 'KARED.RNAV (GPS) RWY 12', procedure_airport: 'KOAK', procedure: { icao_ident: 'KOAK', apt_ident: 'OAK' }, waypoints: [pt('KARED', -122.0), pt('RW12', -122.21)] };
  const arrival = { is_procedure: true, type: 'arrival', procedure_name: 'ROBIB.ROBIB3', procedure_airport: 'KOAK', waypoints: [pt('ROBIB', -121.9)] };
  const departure = { is_procedure: true, type: 'departure', procedure_name: 'PELU1.KUJIV', procedure_airport: 'KSFO', waypoints: [pt('PELU', -122.5)] };

  it('keeps only those of the airports the plan still has', () => {
    const plan = { departure_identifier: 'KSFO', destination_identifier: 'KOAK', procedure_sections: [departure, arrival, approach] };
    expect(plannedProcedures(plan)).toEqual([departure, arrival, approach]);
    // The arrival has no chart data and knows only KOAK, so it drops out when the destination is
    // written OAK, while the approach stays.
    expect(plannedProcedures({ ...plan, destination_identifier: 'OAK' })).toEqual([departure, approach]);
    expect(plannedProcedures({ ...plan, destination_identifier: 'KHWD' })).toEqual([departure]);
    expect(plannedProcedures({ ...plan, departure_identifier: 'KPAO', destination_identifier: 'KHWD' })).toEqual([]);
    expect(plannedProcedures({ departure_identifier: 'KSFO', destination_identifier: 'KOAK' })).toEqual([]);
  });

  it('puts a departure after the first point and arrivals, then approaches, before the last', () => {
    // The procedures are passed out of order on purpose: their place comes from their type, not
    // from their position in the list.
    const out = withProcedures({ sections: [KSFO, KOAK], waypoints: [KSFO, KOAK] }, [approach, departure, arrival]);
    expect(out.sections.map((s: any) => s.procedure_name ?? s.ident)).toEqual(['KSFO', 'PELU1.KUJIV', 'ROBIB.ROBIB3', 'KARED.RNAV (GPS) RWY 12', 'KOAK']);
    // A procedure is one entry in sections, but its points are laid out singly in waypoints, which
    // is what the statistics are figured from.
    expect(out.waypoints.map((w: any) => w.ident)).toEqual(['KSFO', 'PELU', 'ROBIB', 'KARED', 'RW12', 'KOAK']);
  });

  it('counts the legs in the statistics and the processed route, says so, and takes a changed route to the map it came from', async () => {
    const plan: Record<string, any> = { departure_identifier: 'KSFO', destination_identifier: 'KOAK', route: 'DIRECT', procedure_sections: [approach] };
    // fp_flight_object must be the very same object as the plan, since the link to the map's route
    // is tested by identity.
    const route: Record<string, any> = {
      fp_flight_object: plan,
      interpretTextRoutePromise: vi.fn(async (text: string) => {
        const pts = text.split(' ').map((id, i) => pt(id, -122.4 + i * 0.1));
        return { sections: pts, waypoints: pts };
      }),
      calculateStats: vi.fn(async ({ waypoints }: { waypoints: any[] }) => ({ flight_stats: [{ name: 'distance', desc: 'DIST', value: waypoints.length }] })),
      loadRoute: vi.fn(),
      updateRouteManager: vi.fn(),
    };
    const shown: any[][] = [];
    // With no globe, strip or preview box, the drawing steps return early and only the route and
    // statistics logic runs.
    const d = { plan: () => plan, route: () => route, globe: () => undefined, strip: () => null, previewBox: () => null, showProcedures: (l: any[]) => shown.push(l), windowWidth: () => 1024 } as unknown as PlannerDeps;
    const a = createPlannerActions(d);
    // The first run only remembers 'KSFO KOAK' as the text the map stands for; later runs are
    // compared with it.
    await a.updatePlannerRouteStats();
    expect(route.calculateStats.mock.calls[0][0].waypoints.map((w: any) => w.ident)).toEqual(['KSFO', 'KARED', 'RW12', 'KOAK']);
    expect(plan.processed_route_object.waypoints).toHaveLength(4);
    expect(shown).toEqual([[approach]]);
    // the route it was opened with is the map's already
    expect(route.loadRoute).not.toHaveBeenCalled();
    plan.route = 'SUVIJ';
    await a.updatePlannerRouteStats();
    expect(route.loadRoute).toHaveBeenCalledTimes(1);
    expect(route.loadRoute.mock.calls[0][0].sections.map((s: any) => s.procedure_name ?? s.ident)).toEqual(['KSFO', 'SUVIJ', 'KARED.RNAV (GPS) RWY 12', 'KOAK']);
    expect(route.updateRouteManager).toHaveBeenCalledTimes(1);
    // a plan that is not the map's draft leaves the map alone
    route.fp_flight_object = {};
    // The text now differs from the remembered 'KSFO SUVIJ KOAK', so only the identity check can
    // keep the count at one.
    plan.route = 'DIRECT';
    await a.updatePlannerRouteStats();
    expect(route.loadRoute).toHaveBeenCalledTimes(1);
  });
});
