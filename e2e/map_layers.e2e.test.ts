// The map's long press with the "Map Information" window, the "Charts" layer selector, the map
// settings and the two-finger ruler, against the real server and its navigation database.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { CDPSession, Page } from 'playwright-core';
import { openMap, readStore, screenshot, setView, useDemoSession } from './browser';

/**
 * Drives a browser page through the map's windows and checks each action in up to three places:
 * the DOM, the page's global controller object and the stored state. Each test opens its own page
 * with mapPage, so nothing carries over from one to the next, but inside a test the steps build on
 * each other and can't be reordered. Screen points come from project, which depends on the current
 * camera, so the view is set before a point is computed. Results that arrive later, from the
 * server or from loading, are polled with waitForFunction or waitForSelector before they are
 * asserted.
 */
const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * A size or store that the caller leaves out is handed on as undefined, which leaves the choice to
 * openMap. The tests that need an exact camera call setView afterwards instead of changing this
 * starting position.
 */
const mapPage = (opts: { width?: number; height?: number; store?: Record<string, unknown> } = {}): Promise<Page> =>
  openMap({ width: opts.width, height: opts.height, at: [-122.3, 37.65, 1.2], storage: opts.store });

/**
 * Takes longitude first, then latitude, and gives the screen position that the mouse and touch
 * events need. The result holds for the camera at the moment of the call, so a later setView makes
 * it stale.
 */
const project = (page: Page, p: [number, number]) =>
  page.evaluate((p) => (window as any).controller.globe.projectToScreen(p[0], p[1]) as [number, number], p);

/** Holds the mouse still on a screen point past the long press. */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer gets no move between down and up, so the press counts as still for the whole wait.
  await page.waitForTimeout(1200);
  await page.mouse.up();
}

/**
 * Keeps document order and gives an empty array when nothing matches. A toEqual on the result
 * therefore checks the number and order of the elements too, and a [0] on an empty result is
 * undefined, which fails the toMatch and toBe checks.
 */
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));

describe('long press and the "Map Information" window', () => {
  it('shows the sections with the airspace, terrain and obstacle rows, and adds a point to the route', async () => {
    const page = await mapPage();
    // The airport table loads in the background. The array test comes first because reading length
    // of a table that is not there yet would throw inside the poll instead of waiting.
    await page.waitForFunction(() => Array.isArray((window as any).controller.airports.landing_facility_locations) && (window as any).controller.airports.landing_facility_locations.length > 1000, null, { timeout: 30000 });
    // a TFR over the airport, as the TFR list gives it
    await page.evaluate(() => {
      // Replaces the whole list, so exactly one TFR can match. Its corners span longitude -122.6
      // to -122.2 and latitude 37.45 to 37.8, which puts the pressed point (-122.375, 37.619)
      // inside. The row title expected below joins two of these fields: 'ZOA' and 'BAY EVENT' give
      // 'ZOA - BAY EVENT'.
      (window as any).controller.globe.current_tfrs = [
        { id_tfr_record: 7, code_facility: 'ZOA', local_name: 'BAY EVENT', geo_points: [[-122.6, 37.8], [-122.2, 37.8], [-122.2, 37.45], [-122.6, 37.45]] },
      ];
    });
    await setView(page, -122.375, 37.619, 1.6);
    const [x, y] = await project(page, [-122.375, 37.619]);
    await longPress(page, x, y);
    await page.waitForSelector('.map_info .map_info_sections', { timeout: 15000 });
    expect(await texts(page, '.map_info .modal_title')).toEqual(['Map Information']);
    const headers = await texts(page, '.map_info .map_info_section_header');
    // toEqual fixes the order of the sections as well as their names, so a new or moved section
    // has to be entered here.
    expect(headers).toEqual(['Airports', 'Waypoints / Navaids', 'TFRs', 'Airspace', 'Obstacles', 'Terrain Elevation']);
    // A collapsed section shows three airports and puts the others behind the "more" row. The
    // click on that row further down expands the section to ten.
    expect(await page.$$eval('.map_info .airport_row', (r) => r.length)).toBe(3);
    expect((await texts(page, '.map_info .airport .map_info_more'))[0]).toMatch(/^Tap to view \d+ more airports\.$/);
    expect((await texts(page, '.map_info .airport_row .map_info_row_title'))[0]).toBe('KSFO - SAN FRANCISCO INTERNATIONAL AIRPORT');
    expect((await texts(page, '.map_info .airport_row .map_info_row_info'))[0]).toBe('San Francisco, California');
    // The title of the pressed point has longitude before latitude, with a letter in place of the
    // sign: -122.375 starts as "122.37" and ends in W. The later digits stay open because the
    // point has gone through screen pixels and back.
    expect((await texts(page, '.map_info .waypoint_row .map_info_row_title'))[0]).toMatch(/^122\.37\d* W, 37\.6\d* N$/);
    expect(await texts(page, '.map_info .tfr_row .map_info_row_title')).toEqual(['ZOA - BAY EVENT']);
    const airspace = await texts(page, '.map_info .airspace_row .map_info_row_title');
    expect(airspace).toContain('SAN FRANCISCO CLASS B (SAMPLE) - Class B');
    // The lower limit may be the word GND or a number; numbers may carry thousands commas.
    expect((await texts(page, '.map_info .airspace_row .map_info_row_info'))[0]).toMatch(/^From GND to 10,000$|^From [\d,]+ to [\d,]+$/);
    expect((await texts(page, '.map_info .obstacles_row .map_info_row_info'))[0]).toMatch(/^[\d,]+ft MSL, [\d,]+ft AGL$/);
    expect((await texts(page, '.map_info .terrain_row .map_info_row_title'))[0]).toMatch(/^-?\d+ ft$/);
    await screenshot(page, 'map-info-window');

    // the airspace lights up on the globe
    await page.click('.map_info .airspace_row');
    expect(await page.$eval('.map_info .airspace_row', (r) => r.classList.contains('selected'))).toBe(true);
    // Counts the meshes that the selected row has put on the globe. The same group must be empty
    // again once the window is closed, which is checked below, so the highlight lives no longer
    // than the window.
    const lit = await page.evaluate(() => (window as any).controller.globe.map_info_airspace_highlight_mesh.children.length);
    expect(lit).toBeGreaterThanOrEqual(2);
    // the next frames draw the new meshes
    await page.waitForTimeout(600);
    await screenshot(page, 'map-info-airspace-highlight');

    // all the airports, then the custom-name prompt of the pressed point
    await page.click('.map_info .airport .map_info_more');
    expect(await page.$$eval('.map_info .map_info_section.expanded .airport_row', (r) => r.length)).toBe(10);
    await page.click('.map_info .modal_close');
    expect(await page.evaluate(() => (window as any).controller.globe.map_info_airspace_highlight_mesh.children.length)).toBe(0);

    // Presses 40 px to the right of the airport and 30 px below it. Right is east in this view,
    // which is why the stored longitude must later be greater than -122.375.
    await longPress(page, x + 40, y + 30);
    await page.waitForSelector('.map_info .map_info_sections', { timeout: 15000 });
    await page.click('.map_info .waypoint_row .add_waypoint');
    await page.waitForSelector('input.custom_waypoint_name');
    expect(await page.$eval('input.custom_waypoint_name', (i) => (i as HTMLInputElement).placeholder)).toBe('Enter Custom Waypoint Name');
    await page.fill('input.custom_waypoint_name', 'BAYPT');
    await screenshot(page, 'map-info-custom-name');
    await page.click('.map_info .add_to_route');
    // The optional chaining and the empty fallback list let the poll go on while the route has no
    // sections or holds empty entries; without them it would throw.
    await page.waitForFunction(() => ((window as any).controller.route.active_sections ?? []).some((s: any) => s?.name === 'BAYPT'), null, { timeout: 5000 });
    const added = await page.evaluate(() => (window as any).controller.route.active_sections.find((s: any) => s?.name === 'BAYPT'));
    expect(added.custom_waypoint).toBe(true);
    expect(added.location[0]).toBeGreaterThan(-122.375);
    // Adding the point closes the window by itself, with no click on the close button.
    expect(await page.$('.map_info')).toBeNull();
  }, 120000);
});

describe('the "Charts" layer selector', () => {
  it('refuses a seventh overlay, keeps one radar kind and keeps the choice over a reload', async () => {
    const page = await mapPage();
    // The selector is opened once the list of maps has arrived, since a chart pack from it is
    // ticked later in this test.
    await page.waitForFunction(() => Array.isArray((window as any).engine.localVariables.maps), null, { timeout: 15000 });
    // the overlays of other layers stand in as no-ops until they exist on the globe
    await page.click('.map_control_panel .button.map_layers');
    await page.waitForSelector('.map_layers input[name="airspace"]');
    expect(await texts(page, '.map_layers .modal_title')).toEqual(['Charts']);
    await page.waitForTimeout(400);
    await screenshot(page, 'charts-selector');
    // These boxes start unticked, so each click switches one on and the six together use up the
    // limit. The next click, on internet_traffic, is the seventh and has to be refused.
    for (const n of ['airsigmets', 'airspace', 'tfrs', 'winds_aloft', 'fuel', 'obstacles']) await page.click(`.map_layers input[name="${n}"]`);
    await page.click('.map_layers input[name="internet_traffic"]');
    await page.waitForSelector('.tw_alert');
    expect(await page.$eval('.tw_alert .tw_alert_text', (e) => e.textContent)).toBe(
      'You can only have 6 overlay supplements enabled at once. Please deselect another option and try again.',
    );
    await screenshot(page, 'charts-seventh-overlay');
    await page.click('.tw_alert .tw_alert_ok');
    // The browser ticks a checkbox on the click itself, so a refusal must also take that tick
    // back.
    expect(await page.$eval('.map_layers input[name="internet_traffic"]', (b) => (b as HTMLInputElement).checked)).toBe(false);

    // radar kinds exclude each other
    for (const n of ['airsigmets', 'tfrs', 'winds_aloft']) await page.click(`.map_layers input[name="${n}"]`);
    await page.click('.map_layers input[name="nexrad_radar_base"]');
    await page.click('.map_layers input[name="nexrad_radar_composite"]');
    expect(await page.$eval('.map_layers input[name="nexrad_radar_base"]', (b) => (b as HTMLInputElement).checked)).toBe(false);
    // The globe takes up the radar some time after the click, so its settings are polled before
    // the store is read.
    await page.waitForFunction(() => (window as any).controller.globe.weather_overlay_settings?.id_weather_overlay === 3, null, { timeout: 10000 });
    let sel = (await readStore(page)).user_map_layer_selections;
    // The kinds that are off are saved as false rather than left out, and toEqual requires all
    // four.
    expect(sel.radar).toEqual({ nexrad_radar_base: false, nexrad_radar_composite: true, sat_radar_full: false, world_radar: false });
    expect(sel.airspace.airspace).toBe(true);
    // Allows a group to be absent from the saved selection but rejects a key outside this list.
    expect(Object.keys(sel).every((k) => ['server_map_packs', 'airsigmets', 'airspace', 'radar', 'tfrs', 'winds_aloft', 'fuel', 'obstacles', 'terrain', 'traffic'].includes(k))).toBe(true);

    // a chart pack is applied and saved
    await page.click('.map_layers input[name="3"]');
    await page.waitForFunction(() => !!(window as any).controller.globe.tile_overlay_manifests?.['3'], null, { timeout: 10000 });
    // readStore returned a snapshot taken before the pack was ticked, so the store has to be read
    // again.
    sel = (await readStore(page)).user_map_layer_selections;
    expect(sel.server_map_packs['3']).toBe(true);

    // The reload discards everything held in the page's memory, so the choices found afterwards
    // must have been restored from what was saved.
    await page.reload();
    await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
    // restored at start: the radar and the chart pack come back
    await page.waitForFunction(() => !!(window as any).controller.globe.tile_overlay_manifests?.['3'] && (window as any).controller.globe.weather_overlay_settings?.active === true, null, { timeout: 15000 });
    // A canvas that does not exist yet gives undefined, which is not the empty string, so the wait
    // covers both a missing and a hidden canvas.
    await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('canvas.globe_canvas')?.style.visibility === '');
    await page.click('.map_control_panel .button.map_layers');
    await page.waitForSelector('.map_layers input[name="3"]');
    const ticked = await page.$$eval('.map_layers input[type=checkbox]', (bs) => bs.filter((b) => (b as HTMLInputElement).checked).map((b) => (b as HTMLInputElement).name));
    // The names come in document order, not in the order of the clicks. The list also shows that
    // the refused seventh overlay and the replaced base radar did not come back.
    expect(ticked).toEqual(['3', 'airspace', 'nexrad_radar_composite', 'fuel', 'obstacles']);
    // past the window's fade-in
    await page.waitForTimeout(400);
    await screenshot(page, 'charts-after-reload');
  }, 120000);
});

describe('map settings', () => {
  it('every switch changes its class or preference at once and is saved', async () => {
    const page = await mapPage();
    await page.click('.map_control_panel .button.map_settings');
    await page.waitForSelector('.map_settings .map_settings_list');
    expect(await texts(page, '.map_settings .modal_title')).toEqual(['Map Settings']);
    await screenshot(page, 'map-settings');
    // Finds the row by its exact label, clicks its switch and reads the checkbox within the same
    // page call, so the box has to change synchronously. The result is the new state: an expected
    // false means that the switch started on. An unknown label throws and fails the test.
    const flip = (label: string) =>
      page.evaluate((label) => {
        const row = [...document.querySelectorAll<HTMLElement>('.map_settings .btn.toggle')].find((r) => r.querySelector('.btn_desc')?.textContent === label)!;
        row.querySelector<HTMLElement>('.toggle_switch')!.click();
        return row.querySelector('input')!.checked;
      }, label);
    // Collects the classes, the globe's flag and the stored settings in one call, so they belong
    // to the same moment. Missing storage or preferences become empty objects, and a failure then
    // shows up as a difference in the assertion.
    const state = () =>
      page.evaluate(() => {
        const s = JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}');
        const map = document.querySelector('.map_control_panel')!.parentElement as HTMLElement;
        return {
          body_invert: document.body.classList.contains('invert'),
          hide_flight_info: map.classList.contains('hide_flight_info'),
          hide_controls: map.classList.contains('hide_map_view_control_panels'),
          globe_inverted: (window as any).controller.globe.inverted,
          inverted: s.inverted,
          user: s.user,
          prefs: s.user_preferences ?? {},
        };
      });
    expect(await flip('Dark Mode')).toBe(true);
    expect(await flip('Invert Maps')).toBe(true);
    expect(await flip('Hide Flight Info / Stats')).toBe(true);
    expect(await flip('Hide Map Zoom Controls')).toBe(true);
    // Three switches are worded the opposite way to what they store. Turning off Auto-Hide, Smooth
    // Radar Data and Show Private Facilities saves disable_auto_map_control_panel_hide,
    // raw_radar_data and lf_hide_private as true.
    expect(await flip('Auto-Hide Map Controls')).toBe(false);
    expect(await flip('Auto Zoom on Airport Selection')).toBe(true);
    expect(await flip('Hold Ruler after Touch')).toBe(true);
    expect(await flip('Enable Wind Advisor')).toBe(true);
    expect(await flip('Smooth Radar Data')).toBe(false);
    expect(await flip('Show Private Facilities')).toBe(false);
    expect(await flip('Show In-Flight Breadcrumbs')).toBe(true);
    await page.click('.map_settings .orientation_choice.track_center');
    const s = await state();
    expect(s).toMatchObject({ body_invert: true, hide_flight_info: true, hide_controls: true, globe_inverted: true, inverted: true });
    // These two settings are stored under user, the others below under user_preferences, and the
    // dark mode flag at the top level.
    expect(s.user).toMatchObject({ invert_maps: true, enable_wind_component: true });
    expect(s.prefs).toMatchObject({
      disable_auto_map_control_panel_hide: true, zoom_airport_on_selection: true, remove_ruler_after_user_action: true,
      raw_radar_data: true, lf_hide_private: true, show_bread_crumbs: true, track_mode_camera_copy_heading: true,
    });
    await screenshot(page, 'map-settings-switched');
    expect(await flip('Invert Maps')).toBe(false);
    expect((await state()).globe_inverted).toBe(false);
    expect(await flip('Dark Mode')).toBe(false);
    expect((await state()).body_invert).toBe(false);
  });
});

describe('the two-finger ruler', () => {
  it('a two-finger long press shows the ruler with its bearing and distance, held until "Remove Ruler"', async () => {
    // With this preference set to true the ruler stays after the fingers lift. It is the one that
    // the "Hold Ruler after Touch" switch saves.
    const page = await mapPage({ width: 390, height: 844, store: { user_preferences: { remove_ruler_after_user_action: true } } });
    await setView(page, -122.3, 37.65, 1.6);
    // Playwright's own touchscreen offers single taps, so two fingers at once go through a
    // DevTools protocol session.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const a = await project(page, [-122.6, 37.65]);
    // Both points share a latitude and lie 0.6 degrees of longitude apart: 0.6 x 60 x cos(37.65°)
    // is about 28.5 nm. At 100 kts that takes about 17 minutes, which fits the "2x.x nm" and "1x
    // min" of the pattern below and the limits of 25 and 30.
    const b = await project(page, [-122.0, 37.65]);
    const pts = [a, b].map(([x, y], id) => ({ x, y, id }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts });
    await page.waitForTimeout(1100);
    // Repeats the starting points with the same ids, so the gap between the fingers does not
    // change and the move is no pinch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts });
    await page.waitForFunction(() => (window as any).controller.ruler?.texts?.() != null, null, { timeout: 5000 });
    const t = await page.evaluate(() => (window as any).controller.ruler.texts());
    expect(t.upper).toMatch(/^< \d+M?°, 2\d\.\dnm,1\dmin @100kts, \d+M?° >$/);
    expect(t.distance_nm).toBeGreaterThan(25);
    expect(t.distance_nm).toBeLessThan(30);
    await screenshot(page, 'ruler');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // held: the ruler stays, with one control to remove it
    expect(await page.$$eval('.remove_ruler_btn', (b) => b.length)).toBe(1);
    expect(await page.evaluate(() => (window as any).controller.ruler.parts().text.visible)).toBe(true);
    await page.click('.remove_ruler_btn');
    expect(await page.evaluate(() => (window as any).controller.ruler.parts().text.visible)).toBe(false);
    expect(await page.$('.remove_ruler_btn')).toBeNull();
  });
});
