// The route manager's action row against the real server: sharing as a PDF, a logbook entry and a
// flight-plan file, loading a flight-plan file, the filing refusals and the ETD and aircraft choices.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, screenshot, useDemoSession } from './browser';

useDemoSession();

/**
 * Loads a route without the search field: the text is first resolved to a route, then loaded. The
 * call to updateRouteManager is optional, so this works both before the manager has been opened
 * and while it is in use.
 */
async function loadRoute(page: Page, text: string): Promise<void> {
  await page.evaluate(async (t) => {
    const c = (window as any).controller;
    c.route.loadRoute(await c.route.interpretTextRoutePromise(t));
    c.route.updateRouteManager?.();
  }, text);
}

/**
 * Reads the text before dismissing the alert, since it is gone afterwards. Waiting until the alert
 * has left the document matters when alerts follow one another: the next call would otherwise find
 * the old one and return its text.
 */
async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('.tw_alert_text', { timeout: 5000 });
  const t = (await page.textContent('.tw_alert_text')) ?? '';
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
  return t;
}

/**
 * The share button serves as the sign that the action row is there, so callers can use its buttons
 * straight away.
 */
async function openManager(page: Page): Promise<void> {
  await page.locator('.map_control_panel_buttons .button.route_manager').click();
  await page.waitForSelector('.route_manager_container .action_btn.share');
}

const waypointNames = (page: Page) =>
  page.evaluate(() => (window as any).controller.route.waypoints.map((w: any) => (window as any).controller.airports.getDesc(w)));

describe('route manager actions', () => {
  it('shares the route as a flight-plan file, a logbook entry and a PDF navigation log', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-110, 38, 1.2] });
    await loadRoute(page, 'KSFO SUVIJ KOAK');
    await openManager(page);
    // The default aircraft arrives after the manager opens. The file and the logbook entry below
    // must both carry its tail number, so sharing waits for it.
    await page.waitForFunction(() => document.querySelector('.action_btn.aircraft')?.textContent === 'N12TW', null, { timeout: 10000 });
    // Strips the common class to leave each button's own: "action_btn share" becomes "share".
    // Comparing the whole list checks the order too, and a button in a special state would show
    // up, for example as "file filed".
    const buttons = await page.locator('.rm_actions_container > .action_btn').evaluateAll((l) => l.map((b) => b.className.replace('action_btn ', '')));
    expect(buttons).toEqual(['aircraft', 'edt', 'altitude', 'procedures', 'file', 'share']);
    await screenshot(page, 'route_actions_row');

    // Procedures of both ends, in the picker.
    await page.locator('.rm_actions_container .action_btn.procedures').click();
    await page.waitForSelector('.route_manager_procedures .procedure_option', { timeout: 10000 });
    // The first check needs one entry with exactly this name. The second makes sure that no
    // continuation page, marked CONT.1 in its name, is offered as a procedure of its own.
    const charts = await page.locator('.route_manager_procedures .procedure_option').allTextContents();
    expect(charts).toContain('ROBIB THREE (RNAV)');
    expect(charts.some((c) => /CONT\.1/.test(c))).toBe(false);
    await screenshot(page, 'route_actions_procedures');
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'map' }));
    await page.waitForSelector('.route_manager_container .action_btn.share');

    // The share menu.
    await page.locator('.rm_actions_container .action_btn.share').click();
    await page.waitForSelector('.share_modal');
    expect(await page.locator('.share_modal').textContent()).toContain('Share Flight');
    await screenshot(page, 'route_actions_share_menu');
    // The listener is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.locator('.share_modal').getByText('To .FPL').click();
    const file = await download;
    // Named after the two ends only; SUVIJ in between does not appear.
    expect(file.suggestedFilename()).toBe('KSFO_to_KOAK.fpl');
    // The path is available once the download has finished, so the file read here is complete.
    const text = readFileSync((await file.path())!, 'utf8');
    // An exact match of the opening, line breaks and the two-space indent included.
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<flight-plan>\n<departure>\n  <identifier>KSFO</identifier>')).toBe(true);
    // Collects each identifier up to the next tag. Comparing the full list proves both the order
    // and that each waypoint is written under this tag once.
    expect([...text.matchAll(/<waypoint-identifier>(.*?)</g)].map((m) => m[1])).toEqual(['KSFO', 'SUVIJ', 'KOAK']);
    expect(text).toContain('<tail-number>N12TW</tail-number>');
    expect(text.endsWith('</flight-plan>')).toBe(true);

    // Logbook: a short route is no cross-country; the entry editor opens with the route's ends.
    await page.waitForFunction(() => document.querySelector('.flight_stats .stat.ete .value')?.textContent !== '----', null, { timeout: 10000 });
    await page.locator('.rm_actions_container .action_btn.share').click();
    await page.locator('.share_modal').getByText('Logbook').click();
    await page.waitForFunction(() => !!(window as any).controller.views.pilot_logbook_entry_viewer?.entry_data, null, { timeout: 10000 });
    const short = await page.evaluate(() => ({ ...(window as any).controller.views.pilot_logbook_entry_viewer.entry_data }));
    // Only the listed fields are compared. The cross_country field must be null here, not zero and
    // not absent.
    expect(short).toMatchObject({ departure: 'KSFO', destination: 'KOAK', tail_number: 'N12TW', takeoff_qty: 1, landing_qty: 1, cross_country: null });
    expect(short.pilot_in_command).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'route_actions_logbook_entry');

    // A long route counts as cross-country.
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'map' }));
    await loadRoute(page, 'KSFO KDEN');
    // Waits for the new route's distance. The short route stays far below 800, so its old figure
    // cannot end the wait, and a missing figure becomes NaN, which is not above 800 either.
    await page.waitForFunction(() => Number((window as any).controller.route.flight_stats?.find((s: any) => s.name === 'distance')?.value) > 800, null, { timeout: 10000 });
    await page.locator('.rm_actions_container .action_btn.share').click();
    await page.locator('.share_modal').getByText('Logbook').click();
    // The viewer still holds the entry of the first share, so checking merely that there is one,
    // as above, would pass at once. The destination tells the two apart.
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer?.entry_data?.destination === 'KDEN', null, { timeout: 10000 });
    const long = await page.evaluate(() => ({ ...(window as any).controller.views.pilot_logbook_entry_viewer.entry_data }));
    // The whole flight counts as cross-country, not just a part of it.
    expect(long.cross_country).toBe(long.pilot_in_command);
    expect(long.cross_country).toBeGreaterThan(1);

    // To PDF: the navigation log from the server in the viewer.
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'map' }));
    await page.waitForSelector('.route_manager_container .action_btn.share');
    await page.locator('.rm_actions_container .action_btn.share').click();
    await page.locator('.share_modal').getByText('To PDF').click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 20000 });
  });

  it('loads a flight-plan file chosen in Options & Tools, and refuses a hostile one without touching the route', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-122, 37.7, 1.2] });
    // Puts real identifiers in place of the fixture's own, so that they can be found in the
    // airport and fix data. The global flag changes each occurrence.
    const fpl = readFileSync(join(__dirname, '..', 'src', 'route', 'fixtures', 'other_tool.fpl'), 'utf8')
      .replace(/KAAA/g, 'KSFO').replace(/FIXA/g, 'SUVIJ').replace(/FIXC/g, 'KOG').replace(/KBBB/g, 'KOAK');
    const pick = async (contents: string) => {
      // opened again, and tapped again, if a late return to the map of the previous import took its
      // place before or between the row showing and the tap
      const row = page.getByText('Import Flight Plan (FPL)');
      // The loop has no condition of its own: it ends with the return after a successful choice,
      // or by passing on the error of the fourth attempt, when i is 3. Each attempt opens the
      // settings again.
      for (let i = 0; ; i++) {
        await page.evaluate(() => (window as any).app_engine.views.load({ name: 'settings' }));
        try {
          await row.waitFor({ timeout: 10000 });
          // Listening and tapping start together, because the chooser event may come before the
          // click has resolved. Both have a time limit, so a lost tap leads to another attempt
          // instead of a hang.
          const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10000 }), row.click({ timeout: 10000 })]);
          // The contents are handed over from memory, which lets each case alter the plan without
          // writing a file.
          await chooser.setFiles({ name: 'plan.fpl', mimeType: 'application/xml', buffer: Buffer.from(contents) });
          return;
        } catch (e) {
          if (i >= 3) throw e;
        }
      }
    };
    await pick(fpl);
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 4, null, { timeout: 15000 });
    expect(await waypointNames(page)).toEqual(['KSFO', 'SUVIJ', 'KOG', 'KOAK']);
    // The file's altitudes reach the matching waypoints: 6500 at SUVIJ and 4500 at KOAK. Those
    // without one are read as null.
    expect(await page.evaluate(() => (window as any).controller.route.waypoints.map((w: any) => w.altitude ?? null))).toEqual([null, 6500, null, 4500]);
    await page.waitForTimeout(1500);
    await screenshot(page, 'route_actions_imported');

    const hostile = readFileSync(join(__dirname, '..', 'src', 'route', 'fixtures', 'entity_expansion.fpl'), 'utf8');
    await pick(hostile);
    expect(await alertText(page)).toBe('Unable to process data in FPL file. Please try again.');
    // With a plain string, replace changes the first occurrence only. One unknown identifier is
    // enough for a refusal, and the alert has to name it.
    await pick(fpl.replace('SUVIJ', 'QQQQZ'));
    expect(await alertText(page)).toContain('QQQQZ');
    // Checked after both refusals, so neither of them may have replaced or shortened the imported
    // route.
    expect(await waypointNames(page)).toEqual(['KSFO', 'SUVIJ', 'KOG', 'KOAK']);
  });

  it('refuses to file with each reason, then hands a draft to the planner; ETD and aircraft choices', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-122, 37.7, 1.2] });
    await loadRoute(page, 'KSFO KOAK');
    await openManager(page);
    await page.waitForFunction(() => document.querySelector('.action_btn.aircraft')?.textContent === 'N12TW', null, { timeout: 10000 });
    const file = () => page.locator('.rm_actions_container .action_btn.file').click();

    // No aircraft.
    await page.evaluate(() => { (window as any).controller.route.aircraft = undefined; });
    await file();
    expect(await alertText(page)).toBe('Please select an aircraft and try again.');
    // Supplies an aircraft so that the next check is reached, and cuts the sections down to the
    // departure. The full list is set aside in kept, a property used only by this test, for the
    // following steps to restore from.
    await page.evaluate(() => { const c = (window as any).controller; c.route.aircraft = { tail_number: 'N12TW', aircraft_type: 'C172', id_user_aircraft: 1, cruise_speed_kt: 110 }; c.route.kept = c.route.active_sections; c.route.active_sections = [c.route.kept[0]]; });
    await file();
    expect(await alertText(page)).toBe('A departure and destination waypoint must be specified. Please try again.');
    // The invalid entry goes between two good ends, so the check for departure and destination
    // passes and the one for invalid entries has to answer.
    await page.evaluate(() => { const r = (window as any).controller.route; r.active_sections = [r.kept[0], { search_term: 'NOSUCH', invalid: true }, r.kept[1]]; });
    await file();
    expect(await alertText(page)).toBe('Remove invalid entries from route and try again.');
    // Taking out the middle entry leaves KSFO and KOAK. The altitude is cleared as well, so it is
    // the one thing still missing.
    await page.evaluate(() => { const r = (window as any).controller.route; r.active_sections.splice(1, 1); r.selected_altitude = undefined; });
    await file();
    expect(await alertText(page)).toBe('Please specify an altitude and try again.');
    // None of the four refusals may have left a draft behind.
    expect(await page.evaluate(() => (window as any).controller.route.fp_flight_object ?? null)).toBeNull();

    // Altitude from the chooser, then File hands the draft to the planner.
    await page.locator('.rm_actions_container .action_btn.altitude').click();
    // the Wind Assistant's table of levels
    await page.locator('.wind_assistant tbody tr[altitude="5000"]').click({ timeout: 20000 });
    expect(await page.locator('.rm_actions_container .action_btn.altitude').textContent()).toBe('5,000');
    await file();
    const draft = await page.evaluate(() => ({ ...(window as any).controller.route.fp_flight_object, aircraft: undefined }));
    // With nothing between the two ends the route reads DIRECT. The altitude is the number 5000,
    // although the button shows it as "5,000".
    expect(draft).toMatchObject({ departure_identifier: 'KSFO', destination_identifier: 'KOAK', route: 'DIRECT', selected_aircraft: 'N12TW', altitude_ft: 5000, flight_rules: 'VFR', type_of_flight: 'G', back_to_page_name: 'map' });
    // Finds the entry by its content, so the test does not depend on the key it is stored under.
    // If no entry mentions the draft, the result is null and the next check fails.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => localStorage.getItem(k)?.includes('fp_flight_object'))!)!));
    expect(JSON.stringify(stored)).toContain('"route":"DIRECT"');
    // The planner (a placeholder screen until it is built) slides up; back on the map once it is in.
    await page.waitForFunction(() => !!(window as any).controller.views.flight_planner?.onFiled, null, { timeout: 5000 });
    // Gives the planner time to finish sliding in before the map is loaded again.
    await page.waitForTimeout(1200);
    // Calls the planner's callback for a filed flight directly, with no real filing. The File
    // button must then show the filed state on the map.
    await page.evaluate(() => (window as any).controller.views.flight_planner.onFiled());
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'map' }));
    await page.waitForSelector('.rm_actions_container .action_btn.file.filed');
    await page.waitForTimeout(1000);
    await screenshot(page, 'route_actions_filed');
    // Looks again after a pause: the filed state has to last, not just appear for a moment.
    await page.locator('.rm_actions_container .action_btn.file.filed').waitFor({ state: 'visible', timeout: 5000 });

    // ETD: "+30 Min" without an ETD is now plus 30 minutes.
    await page.evaluate(() => { (window as any).controller.route.estimated_departure_time = undefined; });
    await page.locator('.rm_actions_container .action_btn.edt').click();
    await page.waitForSelector('.route_manager_edt .route_manager_edt_input');
    // Taken just before the tap as the reference for "now". The minute of leeway on either side
    // covers the time the tap takes and a cut to whole minutes: tapped at 14:05:40 and stored as
    // 14:35:00, the gap is 29 minutes 20 seconds and still passes.
    const before = Date.now();
    await page.locator('.route_manager_edt .time_auto_option', { hasText: '+30 Min' }).click();
    const etd = await page.evaluate(() => new Date((window as any).controller.route.estimated_departure_time).getTime());
    expect(etd - before).toBeGreaterThan(29 * 60000);
    expect(etd - before).toBeLessThan(31 * 60000);
    // The form that a date and time input uses, with neither seconds nor a time zone.
    expect(await page.locator('.route_manager_edt_input').inputValue()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    await screenshot(page, 'route_actions_etd');
    await page.locator('.route_manager_edt .text_button.close').click();

    // Aircraft: the picker hands the profile back and the map returns.
    await page.locator('.rm_actions_container .action_btn.aircraft').click();
    await page.waitForSelector('.aircraft_row');
    await screenshot(page, 'route_actions_aircraft_picker');
    await page.locator('.aircraft_row').first().click();
    // The manager must be showing again without the test loading the map itself.
    await page.waitForSelector('.route_manager_container .action_btn.aircraft');
  });
});
