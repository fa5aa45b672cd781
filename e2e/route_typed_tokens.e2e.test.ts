// Tokens typed into the route manager against the real navigation database: an identifier the
// database does not hold stays an invalid chip, with what the search found offered on it, and never
// turns into an airport whose name happens to hold the letters.
import { describe, expect, it } from 'vitest';
import { openMap, screenshot, useDemoSession } from './browser';

useDemoSession();

const chips = () =>
  [...document.querySelectorAll('.route_manager_container .segment_element')].map((c) => ({
    text: c.firstChild?.textContent ?? '',
    invalid: c.classList.contains('invalid'),
    loading: c.classList.contains('loading'),
  }));

describe('a typed route token', () => {
  it('not in the database stays invalid; the route runs through the others; the search list is offered on its chip', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-122, 37, 1.2], connected: true });
    await page.locator('.map_control_panel_buttons .button.route_manager').click();
    await page.locator('.route_manager_container .route_segment_input').click();
    await page.keyboard.type('KPAO OSI SNS KMRY', { delay: 60 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => {
        const list = document.querySelectorAll('.route_manager_container .segment_element');
        return list.length === 4 && ![...list].some((c) => c.classList.contains('loading'));
      },
      null,
      { timeout: 15000 },
    );
    expect(await page.evaluate(chips)).toEqual([
      { text: 'KPAO', invalid: false, loading: false },
      { text: 'OSI', invalid: true, loading: false },
      { text: 'KSNS', invalid: false, loading: false },
      { text: 'KMRY', invalid: false, loading: false },
    ]);
    // the route is Palo Alto, Salinas, Monterey: tens of miles, not a detour to Alabama
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 3, null, { timeout: 10000 });
    const route = await page.evaluate(() => {
      const c = (window as any).controller;
      return { names: c.route.waypoints.map((w: any) => c.airports.getDesc(w)), nm: c.route.calculateTotalDistance({ waypoints: c.route.waypoints }) };
    });
    expect(route.names).toEqual(['KPAO', 'KSNS', 'KMRY']);
    expect(route.nm).toBeGreaterThan(50);
    expect(route.nm).toBeLessThan(90);
    await page.waitForFunction(() => Number(document.querySelector('.route_manager_container .stat.distance .value')?.textContent) < 90, null, { timeout: 10000 });
    // File refuses the invalid entry
    await page.evaluate(() => {
      const r = (window as any).controller.route;
      r.selected_altitude = 5500;
    });
    await page.locator('.rm_actions_container .action_btn.file').click();
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('Remove invalid entries from route and try again.');
    await page.click('.tw_alert_ok');

    // the chip's menu lists what the search found by name, Fort Deposit (67A) among it
    await page.locator('.route_manager_container .segment_element.invalid').click();
    await page.waitForSelector('.section_menu .option.offered_result');
    const offered = await page.$$eval('.section_menu .option.offered_result', (o) => o.map((x) => x.textContent ?? ''));
    expect(offered.some((t) => t.startsWith('67A - Fort Deposit'))).toBe(true);
    expect(await page.textContent('.section_menu .offered_title')).toBe('No identifier OSI found. Search results:');
    await screenshot(page, 'route_typed_token_offered');
  });
});
