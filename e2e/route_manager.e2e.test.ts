// The route manager as a pilot uses it, against the real server: a route typed at a normal pace,
// a long imported route whose controls stay in reach, chips reordered by touch, the navigation log
// drifting sideways on a phone, a default ETD that moves with the clock, and route framing beside the panel.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, screenshot, useDemoSession } from './browser';

// Drives the route manager in a browser page and checks both what is drawn and what the controller
// holds. A test opens its own page, fills the route by typing, by interpreting text or by
// importing a flight plan, and waits until the expected number of chips stands in the panel. It
// then compares chip texts, waypoint names, element positions or times with fixed values. Code
// given to evaluate runs inside the page, where it reaches the application through
// window.controller. The touch tests also need a DevTools session, which belongs to one page and
// sends the finger's events.
useDemoSession();

/**
 * The same button closes an open panel, so call this while the panel is closed. Waiting for the
 * input lets the caller use the panel at once.
 */
async function openManager(page: Page): Promise<void> {
  await page.locator('.map_control_panel_buttons .button.route_manager').click();
  await page.waitForSelector('.route_manager_container .route_segment_input');
}

/** Replaces the route by the interpreted text, as a loaded flight plan does. */
const loadRoute = (page: Page, text: string) =>
  page.evaluate(async (t) => {
    // This function is sent to the page as source, so it can't see variables of the test; the text
    // has to come in as the argument t.
    const c = (window as any).controller;
    // Interpreting is asynchronous. Because it is awaited here, the route is already handed over
    // when the caller's await returns.
    c.route.loadRoute(await c.route.interpretTextRoutePromise(t));
  }, text);

/** The route of the text in the open route manager, its `n` chips drawn. */
async function managerWithRoute(page: Page, text: string, n: number): Promise<void> {
  // The route goes in before the panel opens. Here n counts chips, not waypoints: 'KSFO KOG J902
  // LAB KDEN' has 5 chips but 7 waypoints, since an airway is one chip.
  await loadRoute(page, text);
  await openManager(page);
  // The count must match exactly, so a surplus chip times out just as a missing one does.
  await page.waitForFunction((count) => document.querySelectorAll('.route_manager_container .segment_element').length === count, n);
}

/** Touch events from the browser itself, as a finger makes them. */
async function touchScreen(page: Page): Promise<import('playwright-core').CDPSession> {
  // The session is tied to this page and is returned because the caller sends its touch events
  // through it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}

/**
 * Reads the panel, while routeNames reads the controller's route. Comparing both shows that the
 * drawing and the data agree after a change.
 */
const chipTexts = (page: Page) => page.$$eval('.route_manager_container .segment_element', (els) => els.map((e) => e.textContent));
const routeNames = (page: Page) =>
  page.evaluate(() => (window as any).controller.route.waypoints.map((w: any) => (window as any).controller.airports.getDesc(w)));

describe('typing a route', () => {
  it('keeps the field and what is typed while the searches answer: a route typed at 60 ms a key gives every chip, the airway expanded', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-113, 39, 1.2], connected: true });
    await openManager(page);
    await page.locator('.route_manager_container .route_segment_input').click();
    // The text has 22 characters, so typing takes about 1.3 seconds, long enough for search
    // answers to arrive between keys. No space follows KDEN; the Enter below completes that last
    // word.
    await page.keyboard.type('KSFO KOG J902 LAB KDEN', { delay: 60 });
    await page.keyboard.press('Enter');
    // Chips that are still loading are left out of the count, so this waits until all five words
    // have been resolved.
    await page.waitForFunction(
      () => document.querySelectorAll('.route_manager_container .segment_element:not(.loading)').length === 5,
      null,
      { timeout: 15000 },
    );
    expect(await chipTexts(page)).toEqual(['KSFO', 'KOG', 'J902', 'LAB', 'KDEN']);
    // The four named points stay and J902 contributes WABOS, DAHAT and LITOM between KOG and LAB,
    // which makes 4 + 3 = 7 waypoints. The chip count can't show this, so it has a wait of its
    // own.
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 7, null, { timeout: 10000 });
    expect(await routeNames(page)).toEqual(['KSFO', 'KOG', 'WABOS', 'DAHAT', 'LITOM', 'LAB', 'KDEN']);
    // still in the field, empty, ready for the next word
    expect(await page.evaluate(() => document.activeElement?.classList.contains('route_segment_input'))).toBe(true);
    expect(await page.inputValue('.route_manager_container .route_segment_input')).toBe('');
    await screenshot(page, 'route_manager_typed_tablet');
  });
});

/** A flight-plan file of `n` custom points eastward from San Francisco. */
function longFpl(n: number): string {
  let table = '';
  for (let i = 0; i < n; i++) {
    // With 300 points the longitude runs from -122 to -122 + 299 * 0.08 = -98.08. The sine keeps
    // the latitude between 36.9 and 38.1, so neighbouring points never coincide.
    const lon = -122 + i * 0.08;
    const lat = 37.5 + Math.sin(i / 15) * 0.6;
    table += `\t<waypoint>\n\t\t<identifier>WP${i}</identifier>\n\t\t<type>CUSTOM</type>\n\t\t<lat>${lat.toFixed(6)}</lat>\n\t\t<lon>${lon.toFixed(6)}</lon>\n\t\t<comment />\n\t</waypoint>\n`;
  }
  // The route element carries just a name, so the order of the waypoint table is the only sequence
  // this text gives. For n = 300 the name is 'WP0 WP299'.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<flight-plan>\n<waypoint-table>\n${table}\n</waypoint-table>\n<route>\n\t<route-name>WP0 WP${n - 1}</route-name>\n</route>\n</flight-plan>`;
}

/** Whether the element is inside the window and is what a tap at its centre reaches. */
const reachable = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // The result is a string rather than a boolean so that a failed expectation prints the
    // selector and the reason.
    const e = document.querySelector(sel);
    if (!e) return `${sel}: missing`;
    const r = e.getBoundingClientRect();
    // A hidden element has an empty rectangle, which the width test catches. An element that
    // exactly touches the window's edge still counts as inside.
    if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return `${sel}: outside the window`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A tap may land on an icon or label within the control, so a descendant counts as a hit too.
    // Anything else at that point is reported by its class.
    return hit && (hit === e || e.contains(hit)) ? 'ok' : `${sel}: covered by ${hit?.className}`;
  }, selector);

describe('a long route', () => {
  // The first two values fill the %d places of the title; the third serves the screenshot names,
  // so the two runs don't overwrite each other's pictures.
  it.each([
    [390, 844, 'phone'],
    [1280, 800, 'tablet'],
  ])('of 300 points at %d x %d keeps its controls in reach; the chips scroll in their own area', async (width, height, size) => {
    const page = await openMap({ width, height, at: [-113, 39, 1.2], connected: true });
    await openManager(page);
    await page.evaluate(async (text) => {
      await (window as any).controller.route.importFPL(text);
    }, longFpl(300));
    // Waits for the complete list before measuring, because a partly drawn route could leave the
    // controls in reach by chance.
    await page.waitForFunction(() => document.querySelectorAll('.route_manager_container .segment_element').length === 300, null, { timeout: 15000 });
    await page.waitForSelector('.route_manager_container .flight_stats .stat');
    const controls = ['.action_btn.aircraft', '.action_btn.edt', '.action_btn.altitude', '.action_btn.procedures', '.action_btn.file', '.action_btn.share', '.route_segment_btn.flip', '.route_segment_btn.clear', '.route_manager_mode.navlog'];
    // Checked before the chips are scrolled, with the full list drawn: this is the state in which
    // a growing list would push the buttons out of the window.
    for (const c of controls) expect(await reachable(page, `.route_manager_container ${c}`)).toBe('ok');
    // the chips scroll: the last one comes into view inside the row
    const row = await page.evaluate(() => {
      // The extra 50 px make sure that the row really overflows, and not just by a rounding
      // difference or a border.
      const r = document.querySelector('.route_manager_container .route_segments')!;
      return { scrollable: r.scrollHeight > r.clientHeight + 50 };
    });
    expect(row.scrollable).toBe(true);
    await screenshot(page, `route_manager_300_${size}`);
    // The browser limits the position to the greatest possible one, so a huge value means the end
    // whatever the height of the list.
    await page.evaluate(() => document.querySelector('.route_manager_container .route_segments')!.scrollTo({ top: 1e6 }));
    await page.waitForTimeout(200);
    expect(await reachable(page, '.route_manager_container .segment_element:nth-child(300)')).toBe('ok');
    await screenshot(page, `route_manager_300_end_${size}`);
    await page.locator('.route_manager_container .route_manager_mode.navlog').click();
    await page.waitForSelector('.route_manager_container .navlog_table');
    // From the log the pilot must be able to get back, so the button of the other mode is tested
    // once the table is on show.
    expect(await reachable(page, '.route_manager_container .route_manager_mode.route')).toBe('ok');
    await screenshot(page, `route_manager_300_navlog_${size}`);
  });
});

describe('chips reordered by touch', () => {
  type Pt = [number, number];
  const centre = (page: Page, i: number) =>
    page.evaluate((n) => {
      // The index counts from zero and the result is in window pixels. Chips move when the order
      // changes, so a centre has to be measured again after a drop.
      const r = document.querySelectorAll('.route_manager_container .segment_element')[n].getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2] as [number, number];
    }, i);
  /** One finger: down at `from`, `holdMs` still, then along to `to` in small steps, and up. */
  async function drag(cdp: import('playwright-core').CDPSession, page: Page, from: Pt, to: Pt, holdMs: number): Promise<void> {
    // The constant id makes the browser treat all the events as one finger.
    const at = ([x, y]: Pt) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    await page.waitForTimeout(holdMs);
    for (let k = 1; k <= 12; k++) {
      // Twelve equal steps: a drag of 120 px moves 10 px at a time, and k = 12 lands exactly on
      // the target. With 16 ms after each step the way takes at least 192 ms.
      const p: Pt = [from[0] + ((to[0] - from[0]) * k) / 12, from[1] + ((to[1] - from[1]) * k) / 12];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
      await page.waitForTimeout(16);
    }
    // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
    // last move left it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('on Android a chip held 300 ms follows the finger to its new place; a quick swipe or a tap moves nothing', async () => {
    const page = await openMap({ width: 390, height: 844, at: [-122, 37.6, 1.5], connected: true, path: '?platform=android', storage: { push_notification_token: 'e2e-token' } });
    // the device's first start downloads the navigation data and asks to reload
    await page.waitForSelector('.tw_alert_ok', { timeout: 120000 });
    // The wait for the load event is set up together with the click. Started after the click, it
    // could miss a quick reload and hang.
    await Promise.all([page.waitForEvent('load'), page.click('.tw_alert_ok')]);
    // The reload builds the application anew, so the test waits for the new globe and the server
    // connection before it loads a route.
    await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe && (window as any).engine?.server?.connected === true);
    const cdp = await touchScreen(page);
    await managerWithRoute(page, 'KSFO KOAK KSJC KMRY', 4);
    expect(await chipTexts(page)).toEqual(['KSFO', 'KOAK', 'KSJC', 'KMRY']);

    // a swipe that does not rest first scrolls, it does not drag
    const third = await centre(page, 2);
    // The target lies 12 px beyond the third chip's centre, so the same path would reorder the
    // chips if the finger had rested first.
    await drag(cdp, page, await centre(page, 0), [third[0] + 12, third[1]], 0);
    // Leaves time for a late reordering to appear; without the pause the unchanged order below
    // would prove little.
    await page.waitForTimeout(300);
    expect(await chipTexts(page)).toEqual(['KSFO', 'KOAK', 'KSJC', 'KMRY']);

    // held 400 ms, then carried past the third chip: the first one lands third
    await drag(cdp, page, await centre(page, 0), [third[0] + 12, third[1]], 400);
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 4);
    await page.waitForTimeout(300);
    // KSFO leaves the first place, KOAK and KSJC move up by one, and KSFO lands behind them. KMRY
    // lies beyond the target and keeps its place.
    expect(await chipTexts(page)).toEqual(['KOAK', 'KSJC', 'KSFO', 'KMRY']);
    expect(await routeNames(page)).toEqual(['KOAK', 'KSJC', 'KSFO', 'KMRY']);
    // no chip menu opened by the drop, and no ghost left behind
    expect(await page.locator('.section_menu').count()).toBe(0);
    expect(await page.locator('.chip_drag_ghost').count()).toBe(0);
    await screenshot(page, 'route_manager_touch_reordered_phone');

    // a tap still opens the chip's menu
    const last = await centre(page, 3);
    // Start and end follow at the same point with no move between them, which makes this a tap.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: last[0], y: last[1], id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForSelector('.route_manager_container .section_menu .option.remove');
    expect(await chipTexts(page).then((t) => t.length)).toBe(4);
  });

  it('on the web a finger lifts a chip after 3 px, without a hold', async () => {
    const page = await openMap({ width: 390, height: 844, at: [-122, 37.6, 1.5], connected: true });
    const cdp = await touchScreen(page);
    await managerWithRoute(page, 'KSFO KOAK KSJC', 3);
    const first = await centre(page, 0);
    // No platform is set in this test's address, and the hold is 0 ms as in the swipe on Android
    // above, yet here the chip must move. Ending 12 px left of the first centre puts it in front.
    await drag(cdp, page, await centre(page, 2), [first[0] - 12, first[1]], 0);
    await page.waitForTimeout(300);
    expect(await chipTexts(page)).toEqual(['KSJC', 'KSFO', 'KOAK']);
    expect(await routeNames(page)).toEqual(['KSJC', 'KSFO', 'KOAK']);
  });
});

describe('the navigation log on a phone', () => {
  it('drifts sideways by itself at 390 px, so every column passes; at 1280 px it stays', async () => {
    for (const [width, drifts] of [[390, true], [1280, false]] as const) {
      const page = await openMap({ width, height: 844, at: [-122, 37.6, 1.5], connected: true });
      await managerWithRoute(page, 'KSFO KOAK KSJC KMRY', 4);
      await page.locator('.route_manager_container .route_manager_mode.navlog').click();
      await page.waitForSelector('.route_manager_container .navlog_table_container .navlog_table');
      const scroll = () => page.evaluate(() => document.querySelector('.route_manager_container .navlog_table_container')!.scrollLeft);
      // Without overflow there would be nothing to drift, so a standstill on the phone could come
      // from a narrow table. This tells the two cases apart.
      const wide = await page.evaluate(() => {
        const b = document.querySelector('.route_manager_container .navlog_table_container')!;
        return b.scrollWidth > b.clientWidth;
      });
      // The two readings are about a second apart, so their difference is the speed. The limits of
      // 8 and 40 px around the expected 20 allow for uneven timers.
      await page.waitForTimeout(2500);
      const first = await scroll();
      await page.waitForTimeout(1000);
      const second = await scroll();
      if (drifts) {
        expect(wide).toBe(true);
        // about 20 px a second
        expect(first).toBeGreaterThan(15);
        expect(second - first).toBeGreaterThan(8);
        expect(second - first).toBeLessThan(40);
        await screenshot(page, 'route_manager_navlog_drift_phone');
      } else {
        expect(second).toBe(first);
      }
      await page.context().close();
    }
  });
});

describe('the default ETD', () => {
  it('moves on with the clock: at 22:46 the ETD of 22:45 gives way to 23:00, in the button and the statistics', async () => {
    // 22:30 in Denver
    const page = await openMap({ width: 1280, height: 800, at: [-122, 37.6, 1.5], connected: true, context: { timezoneId: 'America/Denver' }, clockAt: new Date('2026-06-02T04:30:00Z') });
    await managerWithRoute(page, 'KSFO KOAK KSJC', 3);
    const label = () => page.textContent('.route_manager_container .action_btn.edt');
    const eta = () => page.textContent('.route_manager_container .flight_stats .stat.eta .value');
    await page.waitForFunction(() => document.querySelector('.route_manager_container .action_btn.edt')?.textContent === 'ETD: 10:45 PM', null, { timeout: 15000 });
    const before = await eta();
    // The format is minutes and seconds: 16 minutes take the page's clock from 22:30 to 22:46, one
    // minute past the first default.
    await page.clock.fastForward('16:00');
    await page.waitForFunction(() => document.querySelector('.route_manager_container .action_btn.edt')?.textContent === 'ETD: 11:00 PM', null, { timeout: 15000 });
    expect(await eta()).not.toBe(before);
    const etd = await page.evaluate(() => (window as any).controller.route.estimated_departure_time.toISOString());
    // Denver is six hours behind UTC in June, so 23:00 on 1 June is 05:00 UTC on the 2nd. The cut
    // at 16 characters drops seconds and milliseconds.
    expect(etd.slice(0, 16)).toBe('2026-06-02T05:00');
    expect(await label()).toBe('ETD: 11:00 PM');

    // an ETD the pilot chose stays his, also once it has passed
    await page.locator('.route_manager_container .action_btn.edt').click();
    await page.locator('.route_manager_edt .time_auto_option', { hasText: '+1 Hour' }).click();
    await page.locator('.route_manager_edt .text_button.close').click();
    await page.waitForFunction(() => document.querySelector('.route_manager_container .action_btn.edt')?.textContent === 'ETD: 12:00 AM', null, { timeout: 15000 });
    await page.clock.fastForward('30:00');
    await page.evaluate(() => (window as any).controller.route.updateRouteManager());
    await page.waitForTimeout(500);
    // One hour added to 23:00 gives midnight in Denver, which is 06:00 UTC. The panel was updated
    // just before, so a recalculated default would show here.
    expect((await page.evaluate(() => (window as any).controller.route.estimated_departure_time.toISOString())).slice(0, 16)).toBe('2026-06-02T06:00');
  });
});

describe('route framing with the route manager open', () => {
  // a phone frames a route from north to south by its height, a tablet one from west to east by its width
  it.each([
    [390, 844, 'phone', 'KSEA KDEN KPHX'],
    [1280, 800, 'tablet', 'KSFO KOG J902 LAB KDEN'],
  ])('at %d x %d puts every waypoint in the map beside the panel', async (width, height, size, text) => {
    // The map starts centred to the south-east of both routes, so the framing has to come from the
    // centre button.
    const page = await openMap({ width, height, at: [-100, 30, 20], connected: true });
    await loadRoute(page, text);
    await openManager(page);
    await page.waitForSelector('.route_manager_container .flight_stats .stat');
    await page.locator('.map_view_controls .center_route').click();
    // the camera flight takes a second
    await page.waitForTimeout(1800);
    // Panel and points are read in one call, so both belong to the same moment and share the
    // window's pixel coordinates.
    const placed = await page.evaluate(() => {
      const c = (window as any).controller;
      const panel = c.route.domElements.route_manager_container.getBoundingClientRect();
      return {
        panel: { top: panel.top, bottom: panel.bottom, left: panel.left, right: panel.right },
        points: c.route.waypoints.map((w: any) => {
          const [x, y] = c.globe.projectToScreen(w.location[0], w.location[1]);
          return { name: c.airports.getDesc(w), x, y };
        }),
      };
    });
    for (const p of placed.points) {
      const inWindow = p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height;
      const underPanel = p.x >= placed.panel.left && p.x <= placed.panel.right && p.y >= placed.panel.top && p.y <= placed.panel.bottom;
      // The name stands on both sides so that a failure tells which waypoint is out of place.
      expect({ name: p.name, inWindow, underPanel }).toEqual({ name: p.name, inWindow: true, underPanel: false });
    }
    await screenshot(page, `route_manager_framed_${size}`);
  });
});
