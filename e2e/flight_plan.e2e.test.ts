// The flight plan screen in the built app against the real server: a new plan, its required rows,
// the departure picker's typed search, the alternate picker's nearby fields, the aircraft filling
// its rows, the route preview and saving.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { linkRequest, openMap, screenshot as shoot, screenshotRegion, token, useDemoSession } from './browser';
import { inject } from './server_env';

// Runs at module load, ahead of the suite. The imported `token` is read only inside a test body
// below, so it is looked up after this call.
useDemoSession();

const baseUrl = inject('baseUrl');
/**
 * Lookups in the three views start from these constants, so a header, row or value of the same
 * class in another view that is still in the document cannot match.
 */
const PLANNER = '.view_container.flight_planner';
const PICKER = '.view_container.fp_airport_selector';
const ALTERNATES = '.view_container.fp_alternate_airport_selector';

async function screenshot(page: Page, name: string) {
  // A fixed pause, not a check: it gives movement and late drawing time to settle before the
  // picture. Anything a test depends on is waited for separately.
  await page.waitForTimeout(700);
  await shoot(page, name);
}

/** Alerts and confirms are accepted and kept. */
function dialogs(page: Page): string[] {
  // The caller gets this very array while the handler keeps adding to it, so comparing it with an
  // empty list at the end of a test covers the whole run up to then.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page
    // stands still until the dialog is accepted or dismissed. The promise is deliberately not
    // awaited in this event handler.
    void d.accept();
  });
  return seen;
}

/** The map over Orlando with the facility list read, signed in as the demo pilot. */
async function openPlannerPage(width = 1024, storage: Record<string, unknown> = {}) {
  // The position gives longitude before latitude. Only the width varies between tests; the height
  // stays at 900.
  const page = await openMap({ at: [-81.3, 28.45, 8], connected: true, width, height: 900, storage });
  // Attached once the map is open, so a dialog raised while the page was still opening is not in
  // the list.
  const seen = dialogs(page);
  // A list that is still undefined counts as 0 and the wait goes on. The null fills the argument
  // slot, because the options are the third parameter; without it the timeout would be passed to
  // the page function.
  await page.waitForFunction(() => ((window as any).controller.airports.landing_facility_locations?.length ?? 0) > 100, null, { timeout: 30000 });
  return { page, seen };
}

/** The account's aircraft profiles into the store, as the flights list's refresh keeps them. */
async function storeProfiles(page: Page): Promise<any[]> {
  // The request reports through callbacks, so it is wrapped in a promise that `evaluate` can
  // await; a failed request rejects and fails the test at this point.
  return page.evaluate(() => new Promise<any[]>((resolve, reject) => {
    const engine = (window as any).engine;
    engine.server.request({ action: 'get_user_aircraft', data: {} }, (a: any) => {
      // Stored before the promise resolves, so a caller that opens a new plan afterwards finds the
      // profiles already in place.
      engine.localVariables.user_aircraft = a.aircraft;
      resolve(a.aircraft);
    }, reject);
  }));
}

/** A new plan from the flights list's add button. */
async function newPlan(page: Page) {
  await page.click('#menu_bar .menu_bar_item.flights');
  await page.waitForSelector('.view_container.flights .fa-plus', { state: 'visible' });
  await page.click('.view_container.flights .fa-plus');
  // Waiting for the row to be visible, not merely present, lets callers read or click the
  // planner's rows straight away.
  await page.waitForSelector(`${PLANNER} .form_row.departure_identifier`, { state: 'visible' });
}

/**
 * Waits for the element to exist but not for a particular text. After an action that changes the
 * row, wait for the new value first, as `pickAirport` does.
 */
const rowValue = (page: Page, name: string) => page.textContent(`${PLANNER} .form_row.${name} .value`);
/**
 * Returns a plain snapshot of the plan, not a live view: call it again after each change, as the
 * tests do when they reassign `p`.
 */
const plan = (page: Page) => page.evaluate(() => {
  const p = (window as any).controller.views.flight_planner.flight_parameters;
  // The overrides must follow the spread to win. Members set to undefined are dropped by
  // `JSON.stringify`, which keeps the airport and route objects out of the result, and the
  // aircraft is cut down to its tail number.
  return JSON.parse(JSON.stringify({ ...p, departure: undefined, destination: undefined, alternate: undefined, processed_route_object: undefined, aircraft: p.aircraft ? { tail_number: p.aircraft.tail_number } : undefined }));
});

/** Picks an airport through the airport picker by typing its identifier in lower case. */
async function pickAirport(page: Page, row: 'departure_identifier' | 'destination_identifier', typed: string) {
  await page.click(`${PLANNER} .form_row.${row}`);
  await page.waitForSelector(`${PICKER} input.airport_search_input`, { state: 'visible' });
  // `keyboard.type` sends keys to whatever has the focus, so without this wait the first letters
  // could go elsewhere and a shortened text would be searched.
  await page.waitForFunction(() => document.activeElement?.classList.contains('airport_search_input') === true, null, { timeout: 5000 });
  // The gaps of 60 ms are far shorter than the picker's 500 ms pause, so the four letters used
  // here end in one search for the whole identifier.
  await page.keyboard.type(typed, { delay: 60 });
  await page.waitForSelector(`${PICKER} .airport_selector_result`, { timeout: 10000 });
  // `page.click` takes the first match when there are several, so the typed text has to bring the
  // wanted airport to the top of the results.
  await page.click(`${PICKER} .airport_selector_result`);
  await page.waitForSelector(PLANNER, { state: 'visible' });
  // Typing 'ksfb' must end with 'KSFB' in the row. The planner can be visible before the value is
  // written, so the text is awaited too; `as const` keeps the pair a tuple for the destructuring.
  await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [`${PLANNER} .form_row.${row} .value`, typed.toUpperCase()] as const);
}

describe('the flight plan screen', () => {
  it('opens a new plan with its required rows, the ETD in 15 minutes and the direct preview', async () => {
    // a pilot without aircraft profiles
    const { page } = await openPlannerPage(1024, { user_aircraft: [] });
    // Taken before the plan exists and paired with `after` below, so that the time the test itself
    // needs cannot upset the check of the ETD.
    const before = await page.evaluate(() => Date.now());
    await newPlan(page);
    expect(await page.textContent(`${PLANNER} .header_page_desc`)).toBe('Flight Planner');
    expect(await rowValue(page, 'departure_identifier')).toBe('Required');
    expect(await rowValue(page, 'destination_identifier')).toBe('Required');
    // The alternate is not needed for a plan, so its row is empty where the two airports above say
    // 'Required'.
    expect(await rowValue(page, 'alternate_destination_identifier_1')).toBe('');
    // These rows hold an input, whose content is not part of the element's text; the hint is
    // therefore read from the placeholder.
    expect(await page.getAttribute(`${PLANNER} .form_row.aircraft_gallons_fuel_on_board input`, 'placeholder')).toBe('Required');
    expect(await page.getAttribute(`${PLANNER} .form_row.pilot_name input`, 'placeholder')).toBe('Required');
    expect(await page.getAttribute(`${PLANNER} .form_row.leidos_username input`, 'placeholder')).toBe('Optional');
    // With neither airports nor an aircraft there is nothing to compute, so each statistic must
    // show dashes. Comparing pairs also fixes the order and ties each value to its label.
    expect(await page.$$eval(`${PLANNER} .performance_item`, (els) => els.map((e) => [e.querySelector('.performance_desc')?.textContent, e.querySelector('.performance_value')?.textContent])))
      .toEqual([['Dist', '---'], ['ETE', '---'], ['ETA', '---'], ['Fuel', '---'], ['Winds', '---']]);
    expect(await page.$$eval(`${PLANNER} .form_row.title .title_text`, (els) => els.map((e) => e.textContent)))
      .toEqual(['Departure Details', 'Airports', 'Aircraft', 'Flight Rules / Altitude', 'Route', 'Pilot Information']);
    expect(await page.$$eval(`${PLANNER} .planner_tool_label`, (els) => els.map((e) => e.textContent))).toEqual(['Balance', 'Navlog', 'Briefing']);
    // `$$` does not wait: it counts what is there now, and the rows read above show that the form
    // has been built.
    expect(await page.$$(`${PLANNER} .filing_actions`)).toHaveLength(1);

    // the ETD: 15 minutes ahead to the minute, seconds ":00", and nothing earlier offered
    // (a default that went stale while the test ran is recomputed, so the bound is from now)
    const p = await plan(page);
    const after = await page.evaluate(() => Date.now());
    expect(p.departure_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/);
    // A date and time without a zone is parsed as local time, here by Node, so the comparison
    // holds only when the test process and the page's plan use the same time zone.
    const etd = new Date(p.departure_time).getTime();
    // Cutting off the seconds costs less than a minute. A plan made at 10:00:50 gets 10:15:00,
    // which is 14 minutes 10 seconds ahead, so the lower bound is 14 minutes and not 15.
    expect(etd - before).toBeGreaterThan(14 * 60000);
    expect(etd - after).toBeLessThanOrEqual(15 * 60000);
    // The minimum equals the plan's own time, so the default stays selectable while an earlier
    // minute is out of range.
    expect(await page.getAttribute(`${PLANNER} .form_row.departure_time input`, 'min')).toBe(p.departure_time);
    expect(p).toMatchObject({ flight_rules: 'VFR', type_of_flight: 'G' });
    // The select is read as well as the plan, because the stored value and the option on display
    // could differ.
    expect(await page.$eval(`${PLANNER} .form_row.flight_rules select`, (s) => (s as HTMLSelectElement).value)).toBe('VFR');

    // the preview pane shows the globe around the own position once drawn
    await page.waitForSelector(`${PLANNER} .planner_route_preview canvas`, { timeout: 15000 });
    await screenshot(page, 'flight_plan_new');
  });

  it('searches the typed airport in capitals after 500 ms, lists alternates nearest first, fills the aircraft rows and draws the route', async () => {
    // No empty profile list is passed here, unlike in the test above, because this one works with
    // the account's own aircraft.
    const { page } = await openPlannerPage();
    // every search the picker sends, with the time it left
    await page.evaluate(() => {
      // The wrapper has to be in place before the picker opens. It can only be installed now,
      // since the controller exists once the page is ready.
      const a = (window as any).controller.airports;
      const send = a.search;
      (window as any).tw_searches = [];
      a.search = (opts: any, handler: any) => {
        // Both this stamp and that of the last key come from `performance.now()` in the page, so
        // they share one clock and can be subtracted.
        (window as any).tw_searches.push({ text: opts?.search_text, disable_routes: opts?.disable_routes, at: performance.now() });
        // The saved function is called without its object, so this relies on the search not
        // needing `this`. Passing its return value on keeps the caller unaffected.
        return send(opts, handler);
      };
      // Looked up on each event, because the picker's field need not exist yet when the listener
      // is added.
      const input = () => document.querySelector('.fp_airport_selector input.airport_search_input') as HTMLInputElement | null;
      // the time of the last edit of the field
      document.addEventListener('input', (ev) => {
        // The listener is registered for the capture phase, so it stamps the time before handlers
        // on the field itself run. The measured wait therefore starts no later than the app's own.
        if (input() && ev.target === input()) (window as any).tw_last_key = performance.now();
      }, true);
    });
    const profiles = await storeProfiles(page);
    // One profile is taken by default and a different one is chosen later, so a single profile
    // would leave the second half of the test without a change to observe.
    expect(profiles.length).toBeGreaterThan(1);
    await newPlan(page);
    // the first profile is taken by default, with its altitude and fuel
    const first = profiles[0];
    expect(await rowValue(page, 'selected_aircraft')).toBe(first.tail_number);
    expect(await rowValue(page, 'aircraft_type')).toBe(first.aircraft_type);
    // An input's value is text, so the profile's value is turned into a string before comparing.
    expect(await page.inputValue(`${PLANNER} .form_row.aircraft_gallons_fuel_on_board input`)).toBe(String(first.default_fuel_on_board));
    expect(await rowValue(page, 'altitude_ft')).toBe(String(first.default_cruise_altitude_ft));

    // Done step by step instead of through `pickAirport`, because the states in between are what
    // is being tested here.
    await page.click(`${PLANNER} .form_row.departure_identifier`);
    await page.waitForSelector(`${PICKER} input.airport_search_input`, { state: 'visible' });
    expect(await page.textContent(`${PICKER} .header_page_desc`)).toBe('Airport Selector');
    expect(await page.getAttribute(`${PICKER} input.airport_search_input`, 'placeholder')).toBe('Airport Identifier or Description');
    await page.waitForFunction(() => document.activeElement?.classList.contains('airport_search_input') === true, null, { timeout: 5000 });
    // The first and last key are about 360 ms apart and each gap is well under 500 ms, so a search
    // sent after a single letter would show up as an extra entry in `tw_searches`.
    await page.keyboard.type('kmco', { delay: 120 });
    expect(await page.inputValue(`${PICKER} input.airport_search_input`)).toBe('KMCO');
    await page.waitForSelector(`${PICKER} .airport_selector_result`, { timeout: 10000 });
    const searches = await page.evaluate(() => (window as any).tw_searches);
    const lastKey = await page.evaluate(() => (window as any).tw_last_key);
    // one search, for the whole text, no earlier than 500 ms after the last key
    expect(searches.map((s: any) => s.text)).toEqual(['KMCO']);
    expect(searches[0].disable_routes).toBe(true);
    // The limit leaves 20 ms for timer and clock rounding: a search 499.6 ms after the last key
    // passes, one after 470 ms fails.
    expect(searches[0].at - lastKey).toBeGreaterThanOrEqual(480);
    expect(await page.textContent(`${PICKER} .airport_selector_result .airport_selector_ident`)).toBe('KMCO');
    // This picker shows the name in capitals, while the alternate picker further down shows the
    // same field as 'Orlando International Airport'.
    expect(await page.textContent(`${PICKER} .airport_selector_result .airport_selector_name`)).toBe('ORLANDO INTERNATIONAL AIRPORT');
    await screenshot(page, 'flight_plan_departure_picker');
    // Enter takes the first result
    await page.keyboard.press('Enter');
    await page.waitForSelector(PLANNER, { state: 'visible' });
    // The selector is written out because the function runs in the browser, where the constants of
    // this module do not exist.
    await page.waitForFunction(() => document.querySelector('.view_container.flight_planner .form_row.departure_identifier .value')?.textContent === 'KMCO');

    await pickAirport(page, 'destination_identifier', 'ksfb');
    let p = await plan(page);
    // No route was entered: 'DIRECT' is what the plan holds once both airports are set, and
    // picking them marks it as modified.
    expect(p).toMatchObject({ departure_identifier: 'KMCO', destination_identifier: 'KSFB', modified: true, route: 'DIRECT' });

    // the alternate picker: fields near the destination, nearest first, with weather and approaches
    await page.click(`${PLANNER} .form_row.alternate_destination_identifier_1`);
    await page.waitForSelector(`${ALTERNATES}`, { state: 'visible' });
    expect(await page.textContent(`${ALTERNATES} .header_page_desc`)).toBe('Alternate Selector');
    expect(await page.textContent(`${ALTERNATES} .selected_destination .value`)).toBe('KSFB');
    await page.waitForSelector(`${ALTERNATES} .alternate_option`, { timeout: 15000 });
    // All options are read in one call into the page, so the names, distances and approaches
    // belong to the same state of the list.
    const options = await page.$$eval(`${ALTERNATES} .alternate_option`, (els) => els.map((e) => ({
      name: e.querySelector('.alternate_name')?.textContent, ident: e.querySelector('.alternate_ident')?.textContent,
      weather: e.querySelector('.alternate_category')?.textContent, distance: e.querySelector('.alternate_distance')?.textContent,
      approaches: [...e.querySelectorAll('.alternate_approach')].map((a) => a.textContent),
    })));
    expect(options.length).toBeGreaterThan(3);
    // The destination cannot serve as its own alternate, so it must not be offered.
    expect(options.map((o) => o.ident)).not.toContain('KSFB');
    // '+12nm' gives 12. A text of another form gives no match, then undefined, then NaN, which the
    // next check turns into a failure.
    const miles = options.map((o) => Number(/^\+(\d+)nm$/.exec(o.distance ?? '')?.[1]));
    expect(miles.every(Number.isFinite)).toBe(true);
    // `sort` changes the array it is called on, so a copy is sorted; otherwise the list would be
    // compared with itself. The comparator is needed because the default order is by text, with 10
    // before 9.
    expect([...miles].sort((a, b) => a - b)).toEqual(miles);
    const mco = options.find((o) => o.ident === 'KMCO');
    // `toMatchObject` ignores extra members of an object but compares arrays in full, so exactly
    // one approach is expected.
    expect(mco).toMatchObject({ name: 'Orlando International Airport', approaches: ['R18L'] });
    expect(options.some((o) => o.approaches[0] === 'No Approaches Found')).toBe(true);
    for (const o of options) expect(['VFR', 'MVFR', 'IFR', 'LIFR', 'N/A', 'No Metar Found']).toContain(o.weather);
    await screenshot(page, 'flight_plan_alternates');
    await page.click(`${ALTERNATES} .alternate_option >> nth=0`);
    await page.waitForSelector(PLANNER, { state: 'visible' });
    // The row must show the identifier of the option that was clicked, which is the nearest one
    // after the order check above.
    expect(await rowValue(page, 'alternate_destination_identifier_1')).toBe(options[0].ident);

    // the aircraft picker: the chosen profile fills type, fuel and altitude
    const last = profiles[profiles.length - 1];
    // A precondition for what follows: if both profiles had the same type, the row could not show
    // that the choice had filled it.
    expect(last.aircraft_type).not.toBe(first.aircraft_type);
    await page.click(`${PLANNER} .form_row.selected_aircraft`);
    await page.waitForSelector('.view_container.aircraft_select .aircraft_row', { state: 'visible' });
    // `nth` counts from zero, so with three profiles this clicks `nth=2`. It relies on the picker
    // listing the aircraft in the order of `profiles`.
    await page.click(`.view_container.aircraft_select .aircraft_row >> nth=${profiles.length - 1}`);
    await page.waitForSelector(PLANNER, { state: 'visible' });
    await page.waitForFunction((tail) => document.querySelector('.view_container.flight_planner .form_row.selected_aircraft .value')?.textContent === tail, last.tail_number);
    expect(await rowValue(page, 'aircraft_type')).toBe(last.aircraft_type || 'Not Set');
    expect(await page.inputValue(`${PLANNER} .form_row.aircraft_gallons_fuel_on_board input`)).toBe(String(last.default_fuel_on_board));
    expect(await rowValue(page, 'altitude_ft')).toBe(String(last.default_cruise_altitude_ft));

    // the route is interpreted, the statistics filled and the preview draws the line between the airports
    await page.waitForFunction(() => {
      const p = (window as any).controller.views.flight_planner.flight_parameters;
      // A direct route has no points in between, so the departure and the destination are the only
      // two waypoints.
      return p.processed_route_object?.waypoints?.length === 2;
    }, null, { timeout: 15000 });
    // A separate wait, because an interpreted route does not mean that its line has been added to
    // the preview.
    await page.waitForFunction(() => ((window as any).controller.globe.previewMapObject?.lines?.length ?? 0) > 0, null, { timeout: 15000 });
    const dist = await page.textContent(`${PLANNER} .performance_item.distance .performance_value`);
    // `parseFloat` reads the leading number and ignores a unit behind it. Dashes give NaN, which
    // is not greater than 10, so unfilled statistics fail here.
    expect(Number.parseFloat(dist ?? '')).toBeGreaterThan(10);
    // Airports and aircraft have changed several times by now; a redraw must not leave a second
    // canvas in the pane.
    expect(await page.$$(`${PLANNER} .planner_route_preview canvas`)).toHaveLength(1);
    expect(await page.textContent(`${PLANNER} .selected_route_value`)).toBe('DIRECT');
    p = await plan(page);
    expect(p).toMatchObject({ selected_aircraft: last.tail_number, id_user_aircraft: last.id_user_aircraft, altitude_ft: last.default_cruise_altitude_ft });
    await screenshot(page, 'flight_plan_filled');
    // the drawn preview: the line between the airports in the route colour over the globe
    await page.$eval(`${PLANNER} .planner_route_group`, (e) => e.scrollIntoView());
    await screenshot(page, 'flight_plan_route_preview');
    // Measured after scrolling, since the rectangle is relative to the window and the screenshot
    // covers only the visible part. The plain array survives the trip out of the page, and the
    // cast restores its tuple type.
    const box = (await page.$eval(`${PLANNER} .planner_route_preview canvas`, (c) => {
      const r = c.getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom];
    })) as [number, number, number, number];
    const px = await screenshotRegion(page, await page.screenshot(), box);
    let line = 0;
    // Every second pixel in both directions is enough to find a line and takes a quarter of the
    // reads: a region of 300 by 200 needs 15,000 instead of 60,000.
    for (let y = px.y0; y < px.y0 + px.height; y += 2) {
      for (let x = px.x0; x < px.x0 + px.width; x += 2) {
        // Strong red and blue with weak green count, so (255, 0, 255) is a hit, while white fails
        // on green and a dark background on red.
        const [r, g, b] = px.rgb(x, y);
        // the route's magenta
        if (r > 180 && g < 130 && b > 190) line++;
      }
    }
    // More than ten hits are required, so a few stray pixels of a similar colour do not pass for a
    // drawn line.
    expect(line).toBeGreaterThan(10);
  });

  it('fits a narrow window, with the back button shown there only', async () => {
    const wide = await openPlannerPage();
    await newPlan(wide.page);
    // `isVisible` answers at once and is also false for an element that does not exist, so it is
    // asked only after `newPlan` has seen the form.
    expect(await wide.page.isVisible(`${PLANNER} .page_back_button`)).toBe(false);
    const { page } = await openPlannerPage(390);
    await newPlan(page);
    await page.waitForSelector(`${PLANNER} .planner_route_preview canvas`, { timeout: 15000 });
    expect(await page.isVisible(`${PLANNER} .page_back_button`)).toBe(true);
    // nothing of the form sticks out sideways
    expect(await page.$eval(`${PLANNER} .flight_planner_form`, (e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    // The canvas has a width of its own and could be wider than its pane, so it is measured
    // against the window separately from the form.
    expect(await page.$eval(`${PLANNER} .planner_route_preview canvas`, (c) => c.getBoundingClientRect().width)).toBeLessThanOrEqual(390);
    await screenshot(page, 'flight_plan_narrow');
  });

  it('saves the plan to the account', async () => {
    const { page, seen } = await openPlannerPage();
    await newPlan(page);
    await pickAirport(page, 'departure_identifier', 'korl');
    await pickAirport(page, 'destination_identifier', 'kmco');
    // values a filed plan cannot carry are refused as they are typed, naming the field; the last good one stays
    const fuelBefore = await page.inputValue(`${PLANNER} .form_row.aircraft_gallons_fuel_on_board input`);
    // Each entry holds the row, the refused text and the message expected for it. Neither value
    // may change the plan, which is checked after the loop.
    for (const [field, typed, text] of [
      ['persons_on_board', '-5', 'Persons On Board must be a whole number from 1 to 999.'],
      ['aircraft_gallons_fuel_on_board', '40lots', 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
    ]) {
      await page.fill(`${PLANNER} .form_row.${field} input`, typed);
      // `fill` raises an input event but no change event while the field keeps the focus, so the
      // change that commits the value is sent by hand.
      await page.dispatchEvent(`${PLANNER} .form_row.${field} input`, 'change');
      await page.waitForSelector('.tw_alert .tw_alert_text');
      expect(await page.textContent('.tw_alert .tw_alert_text')).toBe(text);
      await page.click('.tw_alert .tw_alert_ok');
      // The next round waits for the same selectors, so an alert still on screen would be found
      // again and its old text compared with the new message.
      await page.waitForSelector('.tw_alert', { state: 'detached' });
    }
    expect(await page.inputValue(`${PLANNER} .form_row.persons_on_board input`)).toBe('');
    expect(await page.inputValue(`${PLANNER} .form_row.aircraft_gallons_fuel_on_board input`)).toBe(fuelBefore);
    // This also holds when the plan has no such value at all, which is a valid state for a field
    // that was empty before.
    expect(await plan(page)).not.toMatchObject({ persons_on_board: '-5' });
    await page.fill(`${PLANNER} .form_row.persons_on_board input`, '2');
    await page.dispatchEvent(`${PLANNER} .form_row.persons_on_board input`, 'change');
    // The second icon in the planner's header is the one that saves.
    await page.click(`${PLANNER} .header .header_icon >> nth=1`);
    // A new plan has no id, so its appearance shows that the save has been answered.
    await page.waitForFunction(() => (window as any).controller.views.flight_planner.flight_parameters.id_user_flight_plan !== undefined, null, { timeout: 10000 });
    // the list beside the empty pane shows the new plan
    await page.waitForSelector('.view_container.flight_planner_empty', { state: 'visible' });
    await page.locator('.view_container.flights .flight_object', { hasText: 'KORL to KMCO' }).first().waitFor({ timeout: 10000 });
    // The refusals above came as alerts drawn in the page. An empty list shows that neither they
    // nor the save raised a browser dialog.
    expect(seen).toEqual([]);
    // The pane is empty on screen by now, but the view still holds the saved plan, from which the
    // id is taken.
    const saved = await plan(page);
    expect(saved.modified).toBe(false);
    const listed = await linkRequest(baseUrl, 'get_user_flight_plans', {}, token);
    const flights: any[] = listed.data.flights ?? listed.data;
    // Both ids are turned into strings, so a number on one side and text on the other still match.
    const mine = flights.find((f: any) => String(f.id_user_flight_plan) === String(saved.id_user_flight_plan));
    // The stored plan is used again for the two requests below. Each changes one value of a plan
    // the server has already accepted, so a refusal can only come from that value.
    expect(mine).toMatchObject({ departure_identifier: 'KORL', destination_identifier: 'KMCO', persons_on_board: '2' });
    // the server checks them again, whatever a client sends
    const refused = await linkRequest(baseUrl, 'save_user_flight_plan', { ...mine, persons_on_board: '-5' }, token);
    expect(refused).toMatchObject({ ok: false, error: 'Persons On Board must be a whole number from 1 to 999.' });
    const refusedFuel = await linkRequest(baseUrl, 'save_user_flight_plan', { ...mine, aircraft_gallons_fuel_on_board: '40lots' }, token);
    expect(refusedFuel).toMatchObject({ ok: false, error: 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.' });
    await screenshot(page, 'flight_plan_saved');
  });
});
