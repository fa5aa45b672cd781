// The flights list, the planner's save and reopen, the route searches behind "Other Routes", the Route
// Advisor and the briefing, in the built app against the real server and its local flight service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, screenshot as shoot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { setProviderAuthorized } from '../server/flight_service/stand_in';
import { SIGN_IN_ACTION } from '../src/common/protocol';
import { readFileSync } from 'node:fs';
import { parseConfig } from '../server/config';
import { secretEncodingsIn } from '../server/test_secret_scan';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * The token is read at each call, not when the module loads, so requests use the value it has by
 * then.
 */
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

async function screenshot(page: Page, name: string) {
  // A fixed pause for the picture only; the tests wait for the states they check by themselves.
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** Every text the page received over the server link. */
const received: string[] = [];

async function open(width = 1280): Promise<Page> {
  // The stored token and signed agreement let the app start signed in. The fixed globe position
  // gives each page the same starting view, far enough east of the bay for the last step of the
  // map test to see it move.
  const r = await newPage(browser, { width, height: 860, storage: { user: { access_token: token, eula_signed: true }, globe_location: { rotation: [-110, 38], scale: 1.2 } } });
  const page = r.page;
  // Registered before `goto`, because the link is opened while the page loads and its first
  // messages would otherwise be missed. The list is shared by the whole module and grows with each
  // page opened.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  // Also ahead of `goto`, so that it applies from the first map request on.
  await serveEmptyBaseMap(page);
  await page.goto(`${baseUrl}/`);
  // Both conditions must hold in the same poll: the link is connected and the globe has been
  // built. Optional chaining keeps the early polls, before `engine` exists, from throwing.
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.globe?.dummy_globe);
  return page;
}

/**
 * Reads the alert before closing it and returns only when it is gone, so a following call cannot
 * pick up the same alert again.
 */
async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('.tw_alert_text', { timeout: 10000 });
  const t = (await page.textContent('.tw_alert_text')) ?? '';
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
  return t;
}

const planner = '.view_container.flight_planner';

/** Picks an airport in the airport picker: typed, searched, the first result taken with Enter. */
async function setAirport(page: Page, kind: string, ident: string) {
  // `kind` is 'departure' or 'destination' and is used twice: for the row here and for the plan's
  // `departure_identifier` or `destination_identifier` below.
  await page.click(`${planner} .form_row.${kind}_identifier`);
  await page.waitForSelector('.view_container.fp_airport_selector input.airport_search_input', { state: 'visible' });
  await page.fill('.view_container.fp_airport_selector input.airport_search_input', ident);
  // Enter takes the first result, and `querySelector` looks at the first as well. Waiting for an
  // exact match, so `ident` must be in capitals, stops Enter from taking a result of an earlier
  // search.
  await page.waitForFunction((i) => document.querySelector('.view_container.fp_airport_selector .airport_selector_ident')?.textContent === i, ident);
  await page.press('.view_container.fp_airport_selector input.airport_search_input', 'Enter');
  // Checked in the plan itself, before the planner is awaited on screen, so callers can rely on
  // the value being stored.
  await page.waitForFunction(([k, i]) => (window as any).controller.views.flight_planner?.flight_parameters?.[`${k}_identifier`] === i, [kind, ident] as const);
  await page.waitForSelector(planner, { state: 'visible' });
}

/** Picks a profile in the aircraft picker by its tail number. */
async function setAircraft(page: Page, tail: string) {
  await page.click(`${planner} .form_row.selected_aircraft`);
  // `hasText` matches part of a row's text, so the tail number may stand among other details;
  // `first` settles the case of several matches.
  await page.locator('.view_container.aircraft_select .aircraft_row', { hasText: tail }).first().click();
  await page.waitForFunction((t) => document.querySelector('.view_container.flight_planner .form_row.selected_aircraft .value')?.textContent === t, tail);
}

/** Types into a text row of the planner and commits it. */
async function setText(page: Page, name: string, value: string) {
  await page.fill(`${planner} .form_row.${name} input`, value);
  // Leaving the field with Tab makes the browser raise the change event that `fill` alone does
  // not.
  await page.press(`${planner} .form_row.${name} input`, 'Tab');
}

/**
 * Returns the whole link text, such as 'Other Routes (5)'; a caller that needs the number takes it
 * out of the brackets.
 */
const otherRoutesCount = (page: Page) => page.textContent(`${planner} .other_routes_link`);

describe('flights', () => {
  // Has to run first: the exact month list and the count of five plans hold only while the account
  // has no plans from the other tests here.
  it('lists plans by month, saves a new IFR plan with the recommended route, and reopens it', async () => {
    // Two plans share a month and two stand alone, which makes three groups. Different days within
    // May test the order inside a group, and the empty route tests the text shown for a missing
    // one.
    for (const [dep, dest, time, route] of [
      ['KSFO', 'KOAK', '2026-05-01T14:30', 'SUVIJ'],
      ['KOAK', 'KSFO', '2026-05-20T09:05', 'DIRECT'],
      ['KSFO', 'KDEN', '2026-06-12T07:00', ''],
      ['KDEN', 'KSFO', '2027-01-31T18:45', 'KOG'],
    ]) {
      // Saved over the server link before the page is opened, so the list finds the plans on its
      // first load.
      await linkRequest('save_user_flight_plan', { departure_identifier: dep, destination_identifier: dest, departure_time: time, route, altitude_ft: 6500, flight_rules: 'VFR' });
    }
    const page = await open();
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.waitForSelector('.view_container.flights .flight_group_title');
    // The newest month comes first, across the turn of the year as well, although the plans were
    // saved in another order.
    expect(await page.$$eval('.view_container.flights .flight_group_title', (e) => e.map((x) => x.textContent))).toEqual(['January 2027', 'June 2026', 'May 2026']);
    // The third group is May 2026, where the flight on the 20th must stand above the one on the
    // 1st.
    expect(await page.$$eval('.view_container.flights .flight_group:nth-child(3) .flight_airports', (e) => e.map((x) => x.textContent))).toEqual(['KOAK to KSFO', 'KSFO to KOAK']);
    expect(await page.textContent('.view_container.flights .flight_group:nth-child(2) .flight_route')).toBe('N/A');
    // 31 January 2027 is a Sunday, so the weekday shows that the date was read correctly.
    expect(await page.textContent('.view_container.flights .flight_group:nth-child(1) .flight_date')).toMatch(/^Sun /);
    await screenshot(page, 'flights-list-by-month');

    // a new plan: IFR between two airports asks for the recommended route and the other routes
    await page.click('.view_container.flights .fa-plus');
    await page.waitForSelector(`${planner} .form_row.departure_identifier`, { state: 'visible' });
    // Set before the airports, so the plan is already IFR when the second airport completes the
    // pair and a route can be looked for.
    await page.selectOption(`${planner} .form_row.flight_rules select`, 'IFR');
    await setAircraft(page, 'N12TW');
    await setAirport(page, 'departure', 'KSFO');
    await setAirport(page, 'destination', 'KDEN');
    // The route arrives from a search, so any visible character is awaited first; the check that
    // it is not 'DIRECT' comes afterwards.
    await page.waitForFunction(() => /\S/.test(document.querySelector('.flight_planner .selected_route_value')?.textContent ?? ''));
    const recommended = await page.textContent(`${planner} .selected_route_value`);
    expect(recommended).not.toBe('DIRECT');
    // The pattern accepts a count from 4 upwards with at most two digits: '(4)' and '(12)' match,
    // '(3)' does not. The searches answer one by one, so the number may still rise.
    await page.waitForFunction(() => /^Other Routes \(([4-9]|\d\d)\)$/.test(document.querySelector('.flight_planner .other_routes_link')?.textContent ?? ''));
    await page.waitForSelector(`${planner} .planner_performance .performance_item.distance`);
    await page.waitForSelector(`${planner} .planner_route_preview canvas`);
    await screenshot(page, 'flights-planner-recommended-route');

    // a resized window redraws the preview to the pane's new width
    const fits = (narrower: number) =>
      page.waitForFunction((n) => {
        const box = document.querySelector<HTMLElement>('.view_container.flight_planner .planner_route_preview');
        const c = box?.querySelector('canvas');
        // A canvas counts its width in device pixels, so it is divided by the pixel ratio to
        // compare with the pane. The first part demands a fit within 2 pixels, the second rules
        // out a canvas above the given limit.
        return !!c && Math.abs(c.width / devicePixelRatio - box!.clientWidth) <= 2 && c.width / devicePixelRatio < n;
      }, narrower, { timeout: 10000 });
    const wide = await page.$eval(`${planner} .planner_route_preview canvas`, (c) => (c as HTMLCanvasElement).width / devicePixelRatio);
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width - 200, height: size.height });
    // If the preview was 500 wide, it must now be below 450 and match its pane, so an old canvas
    // that was never redrawn cannot pass.
    await fits(wide - 50);
    await page.setViewportSize(size);
    // Back at full size the limit is only a ceiling, 503 in the same example; the growth itself is
    // proved by the match with the pane's width.
    await fits(wide + 3);

    await page.click(`${planner} .fa-floppy-disk`);
    await page.waitForSelector('.view_container.flight_planner_empty');
    // The list also holds the VFR plan to KDEN saved at the start, so the flight rules are part of
    // the filter.
    const saved = (await linkRequest('get_user_flight_plans', {})).data.flights.filter((p: any) => p.destination_identifier === 'KDEN' && p.flight_rules === 'IFR');
    expect(saved).toHaveLength(1);
    expect(saved[0].route).toBe(recommended);
    // Four plans from the start and the new one make five.
    await page.waitForFunction(() => document.querySelectorAll('.view_container.flights .flight_object').length === 5);

    // reopened from the list it is the same plan: saved again it stays one plan
    const row = page.locator('.view_container.flights .flight_object', { hasText: recommended! });
    await row.click();
    // A plan that was never saved has no id, and undefined is not greater than 0, so this waits
    // for the stored plan to be loaded.
    await page.waitForFunction(() => (window as any).controller.views.flight_planner?.flight_parameters?.id_user_flight_plan > 0);
    expect(await page.textContent(`${planner} .selected_route_value`)).toBe(recommended);
    expect(await page.getAttribute('.view_container.flights .flight_object.selected', 'class')).toContain('selected');
    await setText(page, 'persons_on_board', '3');
    await page.click(`${planner} .fa-floppy-disk`);
    await page.waitForSelector('.view_container.flight_planner_empty');
    const again = (await linkRequest('get_user_flight_plans', {})).data.flights.filter((p: any) => p.destination_identifier === 'KDEN' && p.flight_rules === 'IFR');
    // One comparison covers two rules: a single entry shows that saving again replaced the plan,
    // and '3' shows that the edit was stored.
    expect(again.map((p: any) => p.persons_on_board)).toEqual(['3']);
    // The page keeps its own copy of the list, which must not have gained a second entry either.
    // The plans saved at the start are VFR, so only this one is counted.
    expect(await page.evaluate(() => (window as any).engine.localVariables.flights.filter((p: any) => p.flight_rules === 'IFR').length)).toBe(1);
  });

  it('picks a route in the Route Advisor by check box and by a tap on its line, and opens the briefing', async () => {
    // the flight plan message needs the aircraft's equipment, surveillance, speed and fuel flow
    const n12 = (await linkRequest('get_user_aircraft', {})).data.aircraft.find((a: any) => a.tail_number === 'N12TW');
    // The spread sends the rest of the profile back unchanged. The speed of 115 turns up again in
    // the route statistics checked below.
    await linkRequest('save_user_aircraft', { ...n12, icao_equipment: 'S,G', icao_surveillance: 'C', cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 });
    // Opened after the profile was saved, so the page works with the completed aircraft.
    const page = await open();
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.waitForSelector('.view_container.flights .fa-plus');
    await page.click('.view_container.flights .fa-plus');
    await page.waitForSelector(`${planner} .form_row.departure_identifier`, { state: 'visible' });
    await setAircraft(page, 'N12TW');
    await setAirport(page, 'departure', 'KSFO');
    await setAirport(page, 'destination', 'KDEN');
    // VFR: the route is DIRECT, and the other routes are still searched
    await page.waitForFunction(() => document.querySelector('.flight_planner .selected_route_value')?.textContent === 'DIRECT');
    // every search has answered: two recent ATC routes, a J route, a coded departure and a preferred route (no Q or T route here)
    await page.waitForFunction(() => document.querySelector('.flight_planner .other_routes_link')?.textContent === 'Other Routes (5)');
    // The count, 5 at this point, is kept because the link is out of reach once the advisor is
    // open.
    const count = Number(/\((\d+)\)/.exec((await otherRoutesCount(page))!)![1]);

    await page.click(`${planner} .other_routes_link`);
    await page.waitForSelector('.route_assistant .route_option');
    await page.waitForSelector('.route_assistant .route_preview_container canvas');
    // The canvas appears before the preview has finished loading, so the disappearance of the
    // loading mark is what shows that the lines can be used.
    await page.waitForFunction(() => !document.querySelector('.route_assistant .route_preview_loading'), null, { timeout: 20000 });
    const boxes = await page.$$eval('.route_assistant .route_option input', (e) => e.map((x) => [(x as HTMLInputElement).name, (x as HTMLInputElement).checked]));
    // The advisor adds the custom direct route to the ones found, so five searched routes give six
    // check boxes.
    expect(boxes.length).toBe(count + 1);
    // the plan's DIRECT route: the custom direct option is the selected one
    expect(boxes.filter(([, c]) => c)).toEqual([['_route_custom_0', true]]);
    expect(await page.$$eval('.route_assistant .route_group_title', (e) => e.map((x) => x.textContent))).toContain('J Routes');
    await page.waitForSelector('.route_assistant .route_stats .route_stat.ete');
    expect(await page.textContent('.route_assistant .route_option:first-of-type .route_stat.speed')).toContain('115kt');
    expect(await page.$$eval('.route_assistant .route_history', (e) => e.map((x) => x.textContent))).toContain('Assigned 12 times in the last 24 hours');

    // the check box of a recent ATC route selects it alone; clearing it leaves it ticked
    await page.check('.route_assistant input[name="_route_ATC_RECENT_IFR_ROUTES_0"]');
    // A click on a ticked box would normally clear it, but one route must stay chosen. `uncheck`
    // is no use here, as it fails when the box remains ticked.
    await page.click('.route_assistant input[name="_route_ATC_RECENT_IFR_ROUTES_0"]');
    const ticked = await page.$$eval('.route_assistant .route_option input:checked', (e) => e.map((x) => (x as HTMLInputElement).name));
    expect(ticked).toEqual(['_route_ATC_RECENT_IFR_ROUTES_0']);
    // Group and index in a line's `userData` are the same two parts that make up the check box's
    // name, which is how the test finds the line of a chosen route and checks that it is green.
    await page.waitForFunction(() => (window as any).controller.globe.previewMapObject.lines.some((l: any) => l.userData.route_group === 'ATC_RECENT_IFR_ROUTES' && l.userData.route_index === 0 && l.material.color.getHex() === 0x39fa5a));
    await screenshot(page, 'flights-route-advisor-check-box');

    // a tap on the grey line of the J route selects it and turns it green
    const tap = await page.evaluate(() => {
      // The search for a point runs inside the page, because the three.js objects cannot be passed
      // out of it; only a small plain object is returned.
      const p = (window as any).controller.globe.previewMapObject;
      const canvas: HTMLCanvasElement = p.renderer.domElement;
      const r = canvas.getBoundingClientRect();
      const screenOf = (line: any, k: number) => {
        // A wide line keeps the start of each of its segments in `instanceStart`, so index `k`
        // stands for the start of segment `k`.
        const a = line.geometry.attributes.instanceStart;
        // Cloning the camera's position is a way to get a vector without access to the three.js
        // module from the page; `set` overwrites its value at once. The point then goes to world
        // space and on to the range -1 to 1.
        const v = p.camera.position.clone().set(a.getX(k), a.getY(k), a.getZ(k)).applyMatrix4(line.matrixWorld).project(p.camera);
        // Turns that range into window pixels. With the canvas at left 100 and 400 wide, 0.5
        // becomes 100 + 0.75 * 400 = 400. The vertical axis is flipped, because it points up in
        // projected space and down on the screen.
        return [r.left + ((v.x + 1) / 2) * r.width, r.top + ((1 - v.y) / 2) * r.height];
      };
      const grey = p.lines.filter((l: any) => l.userData.route_group === 'J_ROUTE' && l.material.color.getHex() === 0xb3b3b3);
      const others = p.lines.filter((l: any) => !grey.includes(l));
      // the point of a grey line farthest from every other line, so the tap hits only that one
      let best: { x: number; y: number; d: number; group: string; index: number } | null = null;
      for (const line of grey) {
        const n = line.geometry.attributes.instanceStart.count;
        for (let k = 0; k < n; k++) {
          const [x, y] = screenOf(line, k);
          // Points outside the canvas or within 5 pixels of its edge are passed over, since a tap
          // there could miss the preview.
          if (x < r.left + 5 || x > r.right - 5 || y < r.top + 5 || y > r.bottom - 5) continue;
          let d = Infinity;
          for (const o of others) {
            // Lines of the same route are no rivals: hitting one of them selects the same route,
            // so they must not lower the distance.
            if (o.userData.route_group === line.userData.route_group && o.userData.route_index === line.userData.route_index) continue;
            for (let j = 0; j < o.geometry.attributes.instanceStart.count; j++) {
              const [ox, oy] = screenOf(o, j);
              d = Math.min(d, Math.hypot(ox - x, oy - y));
            }
          }
          // Keeps the point whose nearest neighbour is farthest away: between points with
          // neighbours at 4 and at 20 pixels, the second wins.
          if (!best || d > best.d) best = { x, y, d, group: line.userData.route_group, index: line.userData.route_index };
        }
      }
      return best;
    });
    // The result is null when no grey line has a usable point, so the test stops here with a clear
    // failure before the `!` below is relied on.
    expect(tap).not.toBeNull();
    // The coordinates were worked out from `getBoundingClientRect`, which like `mouse.click`
    // counts from the corner of the window.
    await page.mouse.click(tap!.x, tap!.y);
    const name = `_route_${tap!.group}_${tap!.index}`;
    // The box may be missing for a moment while the list is redrawn; `?.` then gives undefined and
    // the wait goes on.
    await page.waitForFunction((n) => (document.querySelector(`.route_assistant input[name="${n}"]`) as HTMLInputElement | null)?.checked === true, name);
    // Exactly one name in the list shows that the recent ATC route chosen before has been given
    // up.
    expect(await page.$$eval('.route_assistant .route_option input:checked', (e) => e.map((x) => (x as HTMLInputElement).name))).toEqual([name]);
    await page.waitForFunction(({ g, i }) => (window as any).controller.globe.previewMapObject.lines.some((l: any) => l.userData.route_group === g && l.userData.route_index === i && l.material.color.getHex() === 0x39fa5a), { g: tap!.group, i: tap!.index });
    await screenshot(page, 'flights-route-advisor-preview-tap');
    // Read before the advisor is closed, as the words go with it. The first and last are the
    // airports, so for 'KSFO A B KDEN' the planner's route must afterwards be 'A B'.
    const words = await page.$$eval(`.route_assistant input[name="${name}"] + .route_option_text .route_word`, (e) => e.map((x) => x.textContent ?? ''));
    await page.click('.route_assistant .add_to_route_btn');
    await page.waitForSelector('.route_assistant', { state: 'detached' });
    // the route without its two airports
    expect(await page.textContent(`${planner} .selected_route_value`)).toBe(words.slice(1, -1).join(' '));

    // the briefing through the flight service
    await page.click(`${planner} .planner_tool.briefing`);
    await page.waitForSelector('.view_container.fp_briefing .briefing_tab.selected');
    expect(await page.textContent('.fp_briefing .briefing_tfr')).toContain('No temporary flight restrictions along');
    await page.click('.fp_briefing .briefing_tab.metars');
    await page.waitForSelector('.fp_briefing .briefing_content .briefing_metar');
    // `$$` does not wait, so the wait for the first report above has to come before the count.
    expect(await page.$$('.fp_briefing .briefing_metar')).toHaveLength(2);
    await screenshot(page, 'flights-briefing');
    await page.click('.view_container.fp_briefing .page_back_button');
    await page.waitForSelector(`${planner} .planner_tool.briefing`);

    // told so, the service refuses: the pilot reads how to authorize the app
    const me = (await sharedLinkRequest(baseUrl, SIGN_IN_ACTION, { user_name: inject('demoEmail'), password: inject('demoPassword') })).data.id_user;
    // The setting is kept per user, so the id obtained by signing in names whom it concerns. The
    // page stays open, and the next request for a briefing meets the refusal.
    setProviderAuthorized(me, false);
    try {
      await page.click(`${planner} .planner_tool.briefing`);
      expect(await alertText(page)).toContain('Go to Account -> Service Provider Authorization');
      // A refusal must also take the loading overlay away, or it would go on covering the planner.
      expect(await page.$('.tw_loading_overlay')).toBeNull();
    } finally {
      // Restored in `finally`, so that a failed check above does not leave the user unauthorized
      // for the tests that follow.
      setProviderAuthorized(me, true);
    }

    // the flight service's credentials reached neither the page nor the server's log
    const config = parseConfig(process.env);
    const sent = received.join('\n') + readFileSync(inject('serverLogPath'), 'utf8');
    // Makes sure that briefing traffic was captured at all; with an empty list the search below
    // would find nothing and prove nothing.
    expect(received.some((t) => t.includes('ngbweatherBriefing'))).toBe(true);
    // Each value of the flight service's settings is searched for in the messages and the log, and
    // an empty list means that no encoding of it was found.
    for (const secret of Object.values(config.fss)) expect(secretEncodingsIn(sent, secret), secret).toEqual([]);
  });

  // The longer limit covers the whole chain of PDF, logbook and map, whose separate waits together
  // can take far more than one ordinary step.
  it('sends a plan to a PDF navigation log, a logbook entry and the map', { timeout: 150_000 }, async () => {
    await linkRequest('save_user_flight_plan', {
      departure_identifier: 'KSFO', destination_identifier: 'KOAK', departure_time: '2026-08-02T10:15', route: 'SUVIJ', altitude_ft: 4500, flight_rules: 'VFR',
    });
    const page = await open();
    await page.click('#menu_bar .menu_bar_item.flights');
    // The first test saved a plan with the same airports and route for May. The newest month is
    // listed first, so `first` takes the one for August, as the logbook date below confirms.
    await page.locator('.view_container.flights .flight_object', { hasText: 'KSFO to KOAK' }).filter({ hasText: 'SUVIJ' }).first().click();
    await page.waitForSelector(`${planner} .planner_performance .performance_item.distance`);
    // aircraft for the statistics; choosing it leaves the plan unchanged
    await setAircraft(page, 'N12TW');
    await page.waitForSelector(`${planner} .planner_performance .performance_item.ete`);
    // `toBeFalsy` accepts false as well as undefined, since a plan loaded from the list may not
    // carry the mark.
    expect(await page.evaluate(() => (window as any).controller.views.flight_planner.flight_parameters.modified)).toBeFalsy();

    await page.click(`${planner} .planner_tool.navlog`);
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 20000 });
    await screenshot(page, 'flights-navlog-pdf');
    // The viewer has replaced the planner on screen, so it is loaded again by name; the plan must
    // still be there for the next step.
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'flight_planner' }));

    await page.click(`${planner} .fa-share-from-square`);
    await page.locator('.share_modal').getByText('Logbook').click();
    // The view does not exist until the entry is opened, hence the optional chaining. Waiting for
    // the destination makes sure that its data has been filled in too.
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer?.entry_data?.destination === 'KOAK', null, { timeout: 10000 });
    expect(await page.evaluate(() => ({ ...(window as any).controller.views.pilot_logbook_entry_viewer.entry_data }))).toMatchObject({
      departure: 'KSFO', route_via: 'SUVIJ', flight_date: '2026-08-02T10:15', tail_number: 'N12TW', takeoff_qty: 1,
    });
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'flight_planner' }));

    await page.click(`${planner} .fa-share-from-square`);
    await page.locator('.share_modal').getByText('To Map').click();
    // KSFO, SUVIJ and KOAK: the route's one point between the two airports.
    await page.waitForFunction(() => (window as any).controller.route.waypoints?.length === 3, null, { timeout: 10000 });
    const onMap = await page.evaluate(() => {
      const r = (window as any).controller.route;
      // The departure time is returned as a number of milliseconds for the comparison with a local
      // date, whose month 7 is August. The altitude is 6500 although the plan was saved with 4500,
      // because choosing N12TW replaced it.
      return { names: r.waypoints.map((w: any) => (window as any).controller.airports.getDesc(w)), altitude: r.selected_altitude, etd: r.estimated_departure_time?.getTime?.() };
    });
    // the aircraft's cruise altitude came with its choice
    expect(onMap).toEqual({ names: ['KSFO', 'SUVIJ', 'KOAK'], altitude: 6500, etd: new Date(2026, 7, 2, 10, 15).getTime() });
    await page.waitForSelector('.view_container.map', { state: 'visible' });
    // the camera frames the route: it turns to the bay
    await page.waitForFunction(() => {
      const loc = (window as any).engine.localVariables.globe_location;
      // Longitude and latitude must be within half a degree of the bay. Each page starts at -110
      // and 38, so the wait cannot end before the camera has moved.
      return Math.abs(loc.rotation[0] + 122.3) < 0.5 && Math.abs(loc.rotation[1] - 37.7) < 0.5;
    }, null, { timeout: 10000 });
    await screenshot(page, 'flights-to-map');
  });

  it('on a narrow window shows the planner alone and asks to save changes on the way back', async () => {
    const page = await open(420);
    const asked: string[] = [];
    // Accepting answers the question about saving with yes, so the edit is expected on the server
    // at the end.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.waitForSelector('.view_container.flights .flight_object');
    // This plan was saved by the first test, so the test cannot run on its own with an empty
    // account.
    await page.locator('.view_container.flights .flight_object', { hasText: 'KDEN to KSFO' }).first().click();
    await page.waitForSelector(`${planner} .form_row.persons_on_board input`, { state: 'visible' });
    // Committing the value with Tab is what gives the plan an unsaved change, and with it a reason
    // to ask.
    await setText(page, 'persons_on_board', '4');
    await screenshot(page, 'flights-planner-narrow');
    await page.click(`${planner} .page_back_button`);
    // The list can count as visible while it is still moving in, so its left edge reaching the
    // window's edge marks the end of the way back.
    await page.waitForFunction(() => document.querySelector('.view_container.flights')?.getBoundingClientRect().left === 0, null, { timeout: 10000 });
    // Comparing the whole list shows that the question was asked exactly once and that no other
    // dialog came up.
    expect(asked).toEqual(['Would you like to save changes made to your Flight Plan?']);
    const plans = (await linkRequest('get_user_flight_plans', {})).data.flights.filter((p: any) => p.departure_identifier === 'KDEN');
    // A single entry with the new value shows that the accepted question saved into the existing
    // plan and did not add another.
    expect(plans.map((p: any) => p.persons_on_board)).toEqual(['4']);
  });
});
