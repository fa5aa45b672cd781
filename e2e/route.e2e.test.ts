// The route: typed in the search field, drawn on the globe with the destination's runways, tracked
// along a replayed flight, and Direct To from the airport panel; against the real server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, readStore, screenshot, useDemoSession } from './browser';

useDemoSession();

/**
 * A departure airport, the departure BUVO1 leaving at KOG, the airway J902 from KOG to LAB, the
 * arrival JIJAL3 entered at LAB, and the destination. The transition fix comes after the dot for a
 * departure and before it for an arrival.
 */
const WEST_ROUTE = 'KSFO BUVO1.KOG J902 LAB.JIJAL3 KDEN';

/**
 * Replaces what the field holds instead of adding to it: fill('') empties it at once, then
 * pressSequentially sends real key events one character at a time, so the search reacts as it
 * would to a person typing. Repeated calls on the same page therefore start clean.
 */
async function typeInSearch(page: Page, text: string): Promise<void> {
  const input = page.locator('.search_input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(text, { delay: 5 });
}

/** The emulated device's own prompts (dataset download, notifications) out of the way. */
const hidePrompts = (page: Page) =>
  page.evaluate(() => {
    // Text content includes that of descendants, so a fixed container matches through its
    // children. Only elements present at the time of the call are hidden; a prompt that appears
    // later needs another call, which is why the tests repeat it before clicks and screenshots.
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      const t = e.textContent ?? '';
      if (getComputedStyle(e).position === 'fixed' && (t.includes('reload Tarnwing') || t.includes('Get Important Alerts'))) e.style.display = 'none';
    }
  });

/**
 * Takes one snapshot of the route inside the page and hands back plain names, counts and figures.
 * The first entry of active_route has no leg leading to it, so colours starts at the second:
 * colours[0] belongs to the leg into waypoint 1. Each of those entries must already have its line,
 * or the whole call rejects. The two waypoint objects are blanked out of the stats, while their
 * indexes stay.
 */
const routeState = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).controller.route;
    const g = (window as any).controller.globe;
    return {
      names: r.waypoints.map((w: any) => (window as any).controller.airports.getDesc(w)),
      legsDrawn: r.active_route.filter((l: any) => Array.isArray(l.line) && l.line.length === 2).length,
      labels: r.text_objects.length,
      centreLines: g.current_extended_centerlines.length,
      stats: { ...r.stats, next_waypoint: undefined, previous_waypoint: undefined },
      colours: r.active_route.slice(1).map((l: any) => l.line[1].material.color.getHex()),
    };
  });

describe('the route', () => {
  it('is typed in the search field, chosen, drawn with labels and the destination runways, and kept', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-113, 39, 1.2] });

    // One character searches nothing; two list airports.
    await typeInSearch(page, 'K');
    // Nothing signals that a search did not happen, so the test gives it time first. A count taken
    // at once would be zero even if results were about to arrive.
    await page.waitForTimeout(400);
    expect(await page.locator('.search_result_row').count()).toBe(0);
    await typeInSearch(page, 'KSFO');
    await page.waitForSelector('.search_result_row.airport');
    expect(await page.locator('.search_result_title').first().textContent()).toContain('KSFO');

    // A whole route: its row comes first, titled from departure to destination.
    await typeInSearch(page, WEST_ROUTE);
    const routeRow = page.locator('.search_result_row.route');
    await routeRow.waitFor({ timeout: 15000 });
    expect(await page.locator('.search_result_row').first().getAttribute('class')).toContain('route');
    expect(await routeRow.locator('.search_result_title').textContent()).toBe('KSFO to KDEN');
    const line = (await routeRow.locator('.search_result_line').textContent()) ?? '';
    // The terms appear as typed, joined by commas, and J902 is still one term here. The distance
    // has one decimal at most: "845.2nm" and "845nm" match, "845.25nm" does not.
    expect(line).toMatch(/^\d+(\.\d)?nm via KSFO, BUVO1\.KOG, J902, LAB\.JIJAL3, KDEN$/);
    await screenshot(page, 'route_search_typed');

    await routeRow.click();
    // The click resolves before the route is on the globe. Waiting for the destination's centre
    // lines lets the names, legs and labels below be read from one finished state.
    await page.waitForFunction(() => (window as any).controller.globe.current_extended_centerlines.length > 0, null, { timeout: 10000 });
    const drawn = await routeState(page);
    // Five typed terms unfold to twelve waypoints. J902 brings WABOS, DAHAT and LITOM between KOG
    // and LAB, and those two joining fixes are listed once each although two sections share them.
    // Twelve waypoints make eleven legs and twelve labels.
    expect(drawn.names).toEqual(['KSFO', 'WOSIG', 'SUVIJ', 'KOG', 'WABOS', 'DAHAT', 'LITOM', 'LAB', 'JIJAL', 'NUGAN', 'NOKOP', 'KDEN']);
    expect(drawn.legsDrawn).toBe(drawn.names.length - 1);
    expect(drawn.labels).toBe(drawn.names.length);
    expect(drawn.centreLines).toBeGreaterThanOrEqual(4);
    expect(await page.locator('.search_result_row').count()).toBe(0);

    // Chosen: typing shows nothing until the field is tapped again.
    await page.locator('.search_input').pressSequentially('X', { delay: 5 });
    // Again a wait for something that must not happen, so the time has to pass before the count
    // means anything.
    await page.waitForTimeout(500);
    expect(await page.locator('.search_result_row').count()).toBe(0);

    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      g.centerRoute();
    });
    // Lets the globe finish moving to the route, so that the screenshot does not catch it halfway.
    await page.waitForTimeout(1500);
    await screenshot(page, 'route_drawn_west');

    const store = await readStore(page);
    // The store holds both forms: the twelve unfolded waypoints and, below, the five sections as
    // typed.
    expect(store.route.waypoints).toHaveLength(drawn.names.length);
    expect(store.route.sections.map((s: any) => s.ident)).toEqual(['KSFO', 'BUVO1.KOG', 'J902', 'LAB.JIJAL3', 'KDEN']);

    // After a reload the stored route is drawn again.
    await page.reload();
    // The controller does not exist yet just after a reload. The optional chaining makes the check
    // false until then, where a plain access would throw and end the wait. The 12 is written out
    // because the predicate runs in the page and cannot see the test's variables.
    await page.waitForFunction(() => (window as any).controller?.route?.waypoints?.length === 12, null, { timeout: 20000 });
    expect((await routeState(page)).legsDrawn).toBe(11);
  });

  it('tracks a replayed flight along the route, then flies Direct To from the airport panel', async () => {
    // Eastbound along the first leg KSFO - SUVIJ at about 360 kt.
    const lat = 37.619;
    // Both positions share one latitude, so the aircraft moves straight east: 0.4 degrees of
    // longitude within three minutes, the times being milliseconds. The test relies on this for
    // the course of 90 and for a distance that shrinks steadily.
    const track = [
      { longitude: -122.3, latitude: lat, altitude: 3000, time: 0 },
      { longitude: -121.9, latitude: lat, altitude: 6000, time: 180000 },
    ];
    // The track is named in the page's address and its request is answered in the browser, so the
    // server needs no such file. Matching on the path alone ignores any query string. The
    // course_next and distance_next entries are the cells read from the information bar further
    // down.
    const page = await openMap({
      width: 1280,
      height: 800,
      at: [-122.2, 37.65, 1.2],
      storage: { displayed_statistics: { course_next: true, distance_next: true, ete_next: true } },
      path: '?platform=android&track=/e2e_route_track.json',
      before: (p) => p.route((url) => url.pathname === '/e2e_route_track.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ positions: track }) })),
    });
    await page.evaluate(async () => {
      const c = (window as any).controller;
      const route = await c.route.interpretTextRoutePromise('KSFO SUVIJ KOAK');
      c.route.loadRoute(route);
    });
    // The stats are filled once the tracker has handled a position against the loaded route. Until
    // then distance_next is missing, and the type check covers that as well as missing stats.
    await page.waitForFunction(() => typeof (window as any).controller.route.stats?.distance_next === 'number', null, { timeout: 20000 });
    const first = await routeState(page);
    // The aircraft is between waypoint 0, KSFO, and waypoint 1, SUVIJ, so the first leg is the
    // active one.
    expect(first.stats.next_waypoint_index).toBe(1);
    expect(first.stats.previous_waypoint_index).toBe(0);
    expect(first.stats.course_next).toBe(90);
    // The leg being flown has its own colour, 0xde58ed, and the leg after it has 0x48abe8. The
    // single Direct To leg is checked against the first of these later.
    expect(first.colours[0]).toBe(0xde58ed);
    expect(first.colours[1]).toBe(0x48abe8);
    // Gives the replay time to move on, as the distance must be strictly smaller in the second
    // snapshot.
    await page.waitForTimeout(3000);
    const later = await routeState(page);
    expect(later.stats.distance_next).toBeLessThan(first.stats.distance_next);
    // Minutes are shown only when there are some: "45s" and "3m 12s" both match, while a part for
    // hours would not.
    expect(later.stats.ete_next).toMatch(/^(\d+m )?(\d+s)?$/);
    // The flight information bar shows the tracker's figures.
    const cell = (name: string) => page.locator(`.flight_info_cell.${name} .flight_info_value`).textContent();
    // The cell holds five dashes until it has a figure, and the bar is filled separately from the
    // stats read above.
    await page.waitForFunction(() => document.querySelector('.flight_info_cell.distance_next .flight_info_value')?.textContent !== '-----', null, { timeout: 10000 });
    expect(await cell('course_next')).toBe('90');
    // The value is a bare number. A unit in the text would turn it into NaN, which fails the
    // comparison.
    expect(Number(await cell('distance_next'))).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).controller.globe.centerRoute());
    await page.waitForTimeout(1500);
    await hidePrompts(page);
    await screenshot(page, 'route_tracked');

    // The Navlog tab marks the leg being flown with what remains of it.
    await page.locator('.map_control_panel_buttons .button.route_manager').click();
    await page.locator('.route_manager_mode.navlog').click();
    await page.waitForSelector('.navlog_table > tr.active', { timeout: 10000 });
    const active = page.locator('.navlog_table > tr.active');
    expect(await active.locator('.navlog_cell.from').textContent()).toBe('KSFO');
    // Distance left, then time left, as in "12.3nm, 2m 5s".
    expect(await active.locator('.navlog_cell.remaining').textContent()).toMatch(/^\d+(\.\d)?nm, (\d+m )?(\d+s)?$/);
    await hidePrompts(page);
    await screenshot(page, 'route_navlog_active_row');
    // The same button that opened the manager, pressed again before the airport panel is used.
    await page.locator('.map_control_panel_buttons .button.route_manager').click();

    // Direct To KOAK from the airport panel: the route becomes own position - KOAK.
    await page.evaluate(async () => {
      const c = (window as any).controller;
      // The panel needs the facility's record, which is fetched by id. The id belongs to the
      // dataset, so it is first looked up by identifier instead of being written into the test.
      const row = await c.airports.getLandingFacilitySync(
        (await (window as any).app_engine.sql.queryPromise({ data: 'landing_facilities', sql: 'SELECT id_landing_facility FROM landing_facilities WHERE icao_identifier = ?', values: ['KOAK'] })).rows[0].id_landing_facility,
      );
      c.airports.displayInfo({ landing_facility: row });
    });
    // Playwright clicks only where the target itself would receive the click, so a prompt lying
    // over the button would hold up the next step until it timed out.
    await hidePrompts(page);
    await page.locator('.airport_action_btn.direct_to').click();
    await page.waitForFunction(() => (window as any).controller.route.waypoints[0]?.name === 'Start Location', null, { timeout: 5000 });
    const direct = await routeState(page);
    expect(direct.names).toEqual(['Start Location', 'KOAK']);
    // The next tick flies to KOAK, north-east of the own position, on the active leg.
    await page.waitForFunction(() => {
      const r = (window as any).controller.route;
      return r.stats?.next_waypoint === r.waypoints[1] && r.stats.previous_waypoint === r.waypoints[0];
    }, null, { timeout: 5000 });
    const flown = await routeState(page);
    // A range, because the exact course depends on how far the replay has got. Its upper end stays
    // below 90, so the figure of the earlier leg cannot pass for the new one.
    expect(flown.stats.course_next).toBeGreaterThan(0);
    expect(flown.stats.course_next).toBeLessThan(80);
    expect(flown.colours).toEqual([0xde58ed]);
    // The bar follows the stats with a delay of its own; the 90 of the earlier leg has to go
    // before the screenshot.
    await page.waitForFunction(() => document.querySelector('.flight_info_cell.course_next .flight_info_value')?.textContent !== '90', null, { timeout: 5000 });
    await screenshot(page, 'route_direct_to');
  });
  it('is edited in the route manager: chips typed, reordered, flipped and cleared, the statistics and the Navlog tab', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-122.2, 37.7, 1.2], connected: true });
    await page.locator('.map_control_panel_buttons .button.route_manager').click();
    await page.waitForSelector('.route_manager_container');
    const field = page.locator('.route_manager_container .route_segment_input');
    // Words are entered one by one, each waiting until its chip has stopped loading, so that a
    // slow lookup cannot change the order. The expected count is the word's place in the list plus
    // one: SUVIJ is at index 2, so three finished chips are awaited. Typing in lower case shows
    // that chips come out in capitals.
    for (const word of ['KSFO', 'NOSUCH', 'SUVIJ', 'KOAK']) {
      await field.click();
      await field.pressSequentially(word.toLowerCase(), { delay: 5 });
      await field.press('Enter');
      await page.waitForFunction((n) => document.querySelectorAll('.route_manager_container .segment_element:not(.loading)').length === n, ['KSFO', 'NOSUCH', 'SUVIJ', 'KOAK'].indexOf(word) + 1, { timeout: 15000 });
    }
    const chips = () => page.locator('.route_manager_container .segment_element').allTextContents();
    expect(await chips()).toEqual(['KSFO', 'NOSUCH', 'SUVIJ', 'KOAK']);
    expect(await page.locator('.segment_element.invalid').textContent()).toBe('NOSUCH');
    // The unknown word keeps its chip but gives no waypoint, hence four chips and three waypoints.
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 3, null, { timeout: 10000 });
    // The default aircraft from the server gives times and fuel; the strip shows all five.
    await page.waitForFunction(() => document.querySelector('.flight_stats .stat.ete .value')?.textContent !== '----' && !!document.querySelector('.flight_stats .stat.ete'), null, { timeout: 10000 });
    const strip = await page.locator('.flight_stats .stat .desc').allTextContents();
    expect(strip).toEqual(['DIST', 'ETE', 'ETA', 'Fuel', 'Winds']);
    // Unlike the tracker's time to the next waypoint, the hours are always written here, as in "0h
    // 25m".
    expect(await page.locator('.flight_stats .stat.ete .value').textContent()).toMatch(/^\d+h \d+m$/);
    expect(await page.locator('.action_btn.aircraft').textContent()).toBe('N12TW');
    await screenshot(page, 'route_manager_chips');

    // The invalid chip removed from its menu; the order changed by a drag; FLIP.
    await page.locator('.segment_element.invalid').click();
    await page.locator('.section_menu .option.remove').click();
    expect(await chips()).toEqual(['KSFO', 'SUVIJ', 'KOAK']);
    // KOAK dropped on SUVIJ takes the place before it. Reading the chips does not wait, so the new
    // order must be in place as soon as the drag has finished; the same goes for FLIP.
    await page.locator('.segment_element', { hasText: 'KOAK' }).dragTo(page.locator('.segment_element', { hasText: 'SUVIJ' }));
    expect(await chips()).toEqual(['KSFO', 'KOAK', 'SUVIJ']);
    await page.locator('.route_segment_btn.flip').click();
    expect(await chips()).toEqual(['SUVIJ', 'KOAK', 'KSFO']);
    // The chips are only the display, so the route behind them is checked for the same order.
    const names = await page.evaluate(() => (window as any).controller.route.waypoints.map((w: any) => (window as any).controller.airports.getDesc(w)));
    expect(names).toEqual(['SUVIJ', 'KOAK', 'KSFO']);

    // The Navlog tab: one row per leg under a head.
    await page.locator('.route_manager_mode.navlog').click();
    await page.waitForSelector('.navlog_table');
    // Three waypoints make two legs. Rows are counted whether they sit directly in the table or in
    // a tbody, and rows of a thead are left out.
    expect(await page.locator('.navlog_table > tr, .navlog_table > tbody > tr').count()).toBe(2);
    expect(await page.locator('.navlog_table .navlog_cell.from').allTextContents()).toEqual(['SUVIJ', 'KOAK']);
    expect(await page.locator('.navlog_details .navlog_summary').textContent()).toMatch(/^Departing at \d\d:\d\dZ, arriving at /);
    await screenshot(page, 'route_manager_navlog');

    // The navigation log as a PDF from the server, opened in the viewer.
    await page.locator('.navlog_actions .action_btn.share').click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 20000 });
    // The canvas element can exist before its page is painted, so the screenshot waits a little
    // longer.
    await page.waitForTimeout(1000);
    await screenshot(page, 'route_navlog_pdf');
    await page.click('.pdf_viewer .page_back_button');
    await page.waitForSelector('.route_manager_container');
    // Returns from the Navlog tab to the chips before CLEAR is pressed.
    await page.locator('.route_manager_mode.route').click();

    // CLEAR empties the route (the web build does not ask).
    await page.locator('.route_segment_btn.clear').click();
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 0, null, { timeout: 5000 });
    expect(await chips()).toEqual([]);
  });
});
