// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { testApp, type Answer } from '../test_app';
import type { PlannerView } from './screen';

type Rec = Record<string, any>;

const PROFILES = [
  { id_user_aircraft: 7, tail_number: 'N12TW', aircraft_type: 'C172', default_cruise_altitude_ft: 6500, default_fuel_on_board: 40 },
  { id_user_aircraft: 9, tail_number: 'N34TW', aircraft_type: '', default_cruise_altitude_ft: 4500, default_fuel_on_board: 48 },
];

/**
 * Builds a connected test app and stores the user and the profiles before the load, because the
 * screen reads both while it is being built. The returned `plan` is the very object the screen
 * edits, so a test can act on the form first and look at `plan` afterwards.
 */
function open(record?: Rec, opts: { profiles?: Rec[]; answer?: (action: string, data: any) => Answer; width?: number } = {}) {
  const app = testApp({ connected: true, answer: opts.answer, width: opts.width });
  app.engine.localVariables.user = { full_name: 'Ada Pilot', phone_number: '5550100' };
  if (opts.profiles) app.engine.localVariables.user_aircraft = opts.profiles;
  app.ctx.app_engine.views.load({ name: 'flight_planner', rebuild: true, param: record });
  // Once loaded, the name holds the built view, and the helpers below read its container directly.
  const view = app.ctx.controller.views.flight_planner as unknown as PlannerView;
  const q = <T extends Element = HTMLElement>(sel: string) => view.container.querySelector(sel) as T;
  const value = (name: string) => q(`.form_row.${name} .value`).textContent;
  return { ...app, view, plan: view.flight_parameters, q, value };
}

/**
 * Setting `value` from code fires no event, so the change event is sent by hand. It does not
 * bubble, so it reaches a handler on the field itself but none on an enclosing row.
 */
const change = (el: HTMLInputElement | HTMLSelectElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('change'));
};

describe('the flight plan screen', () => {
  it('shows the required rows and the default texts of a new plan', () => {
    const t = open();
    expect(t.value('departure_identifier')).toBe('Required');
    expect(t.value('destination_identifier')).toBe('Required');
    expect(t.value('selected_aircraft')).toBe('Required');
    expect(t.value('aircraft_type')).toBe('Select Aircraft Above');
    expect(t.q<HTMLInputElement>('.form_row.pilot_name input').value).toBe('Ada Pilot');
    expect(t.q<HTMLSelectElement>('.form_row.type_of_flight select').value).toBe('G');
    expect([...t.view.container.querySelectorAll('.form_row.flight_rules option')].map((o) => o.textContent))
      .toEqual(['VFR', 'IFR', 'YFR - (IFR to VFR)', 'ZFR - (VFR to IFR)']);
    // No profiles were stored here, so a new plan has no aircraft to start from and the aircraft
    // rows show their placeholders.
    expect(t.plan.aircraft).toBeUndefined();
    expect(t.q('.filing_actions')).toBeTruthy();
  });

  // `modified` stays true once set, so each kind of edit gets a plan of its own. The persons count
  // comes back as the string '3', since text fields are stored as typed, while the altitude
  // selector writes the number 8500.
  it('marks text and choice edits modified, writing text; the altitude does not', () => {
    const t = open(undefined, { profiles: PROFILES });
    expect(t.plan.modified).toBeUndefined();
    change(t.q<HTMLInputElement>('.form_row.persons_on_board input'), '3');
    expect(t.plan).toMatchObject({ persons_on_board: '3', modified: true });
    const fresh = open(undefined, { profiles: PROFILES });
    change(fresh.q<HTMLSelectElement>('.form_row.flight_rules select'), 'IFR');
    expect(fresh.plan).toMatchObject({ flight_rules: 'IFR', modified: true });
    const alt = open({ departure_identifier: 'KORL', destination_identifier: 'KMCO' }, { profiles: PROFILES });
    (alt.ctx.controller.route as Rec).selectAltitudeModal = (_o: unknown, onSelect: (a: number) => void) => onSelect(8500);
    alt.q('.form_row.altitude_ft').click();
    expect(alt.plan.altitude_ft).toBe(8500);
    expect(alt.plan.modified).toBeUndefined();
  });

  it('waits for the other routes with a spinner inside the link\'s line, "Other Routes (" and ")" around it', () => {
    // With both airports given, the screen starts the search for other routes while it is built,
    // so the count is still pending when the next lines read the link. The spinner carries no
    // text, which leaves "Other Routes ()".
    const t = open({ departure_identifier: 'KORL', destination_identifier: 'KMCO', flight_rules: 'IFR' });
    const link = t.q('.other_routes_link');
    const spinner = link.querySelector<HTMLElement>('.loading_icon_element')!;
    expect(link.textContent).toBe('Other Routes ()');
    expect([spinner.style.display, spinner.style.height]).toEqual(['inline-block', '1.1em']);
  });

  it('shows a blank-enclosed dct of the stored route as DIRECT, the route as text', () => {
    // The last `dct` has no blank after it and stays as it is; the two with a blank on each side
    // become DIRECT in either case of letters. The <b> in the route must come out as characters,
    // so no such element may exist.
    const t = open({ route: 'ORL dct <b>X</b> DCT KMCO dct' });
    expect(t.q('.selected_route_value').textContent).toBe('ORL DIRECT <b>X</b> DIRECT KMCO dct');
    expect(t.q('.selected_route_value b')).toBeNull();
  });

  // Each pair is a plan status and whether the save icon is offered; a plan without a status may
  // be saved. The share icon is expected for all four.
  it.each([['closed', false], ['cancelled', false], ['filed', true], [undefined, true]])('status %s: save icon %s', (status, shown) => {
    const t = open({ status });
    const glyphs = [...t.view.header!.icon_container.querySelectorAll('i')].map((i) => i.className);
    expect(glyphs.some((c) => c.includes('fa-floppy-disk'))).toBe(shown);
    expect(glyphs.some((c) => c.includes('fa-share-from-square'))).toBe(true);
  });

  it('takes a manual route from the prompt; a dismissed prompt changes nothing', () => {
    const t = open({ route: 'DIRECT' });
    // The first click gets null, as from a dismissed prompt, and the second gets a route. The plan
    // starts with a route of its own so that an unwanted overwrite would show.
    const prompt = vi.fn().mockReturnValueOnce(null).mockReturnValueOnce('V4 ORL');
    Object.defineProperty(window, 'prompt', { value: prompt, configurable: true });
    const link = t.q('.manual_route_link');
    link.click();
    expect(t.plan).toMatchObject({ route: 'DIRECT' });
    expect(t.plan.modified).toBeUndefined();
    link.click();
    expect(prompt).toHaveBeenCalledWith('Enter a manual route:');
    expect(t.plan).toMatchObject({ route: 'V4 ORL', modified: true });
    expect(t.q('.selected_route_value').textContent).toBe('V4 ORL');
  });

  it('fills aircraft type, fuel and altitude from the picked profile without marking the plan modified', () => {
    const t = open(undefined, { profiles: PROFILES });
    // Neither profile is flagged as the default, and the new plan starts with the first one.
    expect(t.value('selected_aircraft')).toBe('N12TW');
    t.q('.form_row.selected_aircraft').click();
    // The click registers this callback, so it can be read only after the aircraft row was
    // clicked.
    const pick = (t.ctx.controller.view_callbacks as Rec).aircraft_select.on_select;
    // The second profile has an empty aircraft type, which must show as "Not Set"; its 48 gallons
    // and 4500 ft replace the first profile's 40 and 6500.
    pick(PROFILES[1]);
    expect(t.value('selected_aircraft')).toBe('N34TW');
    expect(t.value('aircraft_type')).toBe('Not Set');
    expect(t.q<HTMLInputElement>('.form_row.aircraft_gallons_fuel_on_board input').value).toBe('48');
    expect(t.value('altitude_ft')).toBe('4500');
    expect(t.plan).toMatchObject({ id_user_aircraft: 9, altitude_ft: 4500, aircraft_gallons_fuel_on_board: 48 });
    expect(t.plan.modified).toBeUndefined();
  });

  it('stores the picked airports with their identifiers, marked modified', () => {
    const t = open();
    // The screen passes the current airports object to each lookup, so a describer installed after
    // the build is still used for the picks below.
    (t.ctx.controller.airports as Rec).getDesc = (r: Rec) => r.icao_identifier;
    t.q('.form_row.departure_identifier').click();
    const picker = t.ctx.controller.views.fp_airport_selector as Rec;
    // Calling the picker's `airportSelected` stands for a click on a search result; the screen
    // attached that function when it opened the picker.
    picker.airportSelected({ icao_identifier: 'KORL', id_landing_facility: 1 });
    expect(t.plan).toMatchObject({ departure_identifier: 'KORL', departure: { id_landing_facility: 1 }, modified: true, route: 'DIRECT' });
    expect(t.value('departure_identifier')).toBe('KORL');
    // The alternate has a picker of its own, and its identifier field carries a suffix that the
    // departure and destination fields lack.
    t.q('.form_row.alternate_destination_identifier_1').click();
    (t.ctx.controller.views.fp_alternate_airport_selector as Rec).airportSelected({ icao_identifier: 'KSFB' });
    expect(t.plan).toMatchObject({ alternate_destination_identifier_1: 'KSFB', alternate: { icao_identifier: 'KSFB' } });
    expect(t.value('alternate_destination_identifier_1')).toBe('KSFB');
  });

  it('saves once while a save is on its way, then takes the id and lists the plan', async () => {
    let saves = 0;
    const t = open(undefined, {
      answer: (action) => {
        // Refusing the other actions keeps `saves` a count of save requests alone.
        if (action !== 'save_user_flight_plan') return { ok: false };
        saves++;
        return { ok: true, data: { id_user_flight_plan: 41 } };
      },
    });
    t.plan.modified = true;
    // The share icon comes first in the header and the save icon second, hence index 1.
    const save = t.view.header!.icon_container.querySelectorAll('.header_icon')[1] as HTMLElement;
    save.click();
    // The second click falls before any reply could arrive, so it must not send another request.
    // The zero timeout below then lets the reply and the promise steps behind it finish.
    save.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(saves).toBe(1);
    expect(t.plan).toMatchObject({ id_user_flight_plan: 41, modified: false });
    expect(t.engine.localVariables.flights).toEqual([t.plan]);
    expect(t.engine.localVariables.user.phone_number).toBe('5550100');
  });

  it('refuses to save a closed plan and reports a failed save', async () => {
    const closed = open({ status: 'closed' });
    // A closed plan is refused with an alert. The screen offers no save icon for it, so the action
    // is called directly.
    await (closed.ctx.controller as Rec).saveFlightPlan(closed.plan, undefined, () => undefined);
    expect(closed.engine.alert).toHaveBeenCalledWith('Changes can not be made to a closed flight plan.');
    const failing = open();
    const fail = vi.fn();
    // This app was opened without an answer function, and its save request fails. The third
    // argument is the callback that must run on failure.
    (failing.ctx.controller as Rec).saveFlightPlan(failing.plan, () => undefined, fail);
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.engine.alert).toHaveBeenCalledWith('Issue saving flight plan. Please try again.');
    expect(fail).toHaveBeenCalled();
  });
});
