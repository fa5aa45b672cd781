// The flight planner opened from the route manager's File button, against the real server: it shows
// the route it was handed, procedures included, says which procedure its ICAO route leaves out, and
// a route chosen in the Route Advisor becomes the map's route too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useDemoSession } from './browser';
import { mapWithRouteManager } from './route_manager_page';

useDemoSession();

const stat = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
const managerStats = async (page: Page) => ({
  dist: await stat(page, '.route_manager_container .stat.distance .value'),
  fuel: await stat(page, '.route_manager_container .stat.fuel .value'),
});
const plannerStats = async (page: Page) => ({
  dist: await stat(page, '.planner_performance .performance_item.distance .performance_value'),
  fuel: await stat(page, '.planner_performance .performance_item.fuel .performance_value'),
});
const mapRoute = (page: Page) =>
  page.evaluate(() => {
    const c = (window as any).controller;
    return (c.route.active_sections as any[]).map((s) => (s.is_procedure ? `${s.type}:${s.procedure_name}` : c.airports.getDesc(s)));
  });

describe('the planner opened from the route manager', () => {
  it('reads the route manager’s distance and fuel with an approach, names the procedure the ICAO route leaves out, and an advisor choice moves the map’s route too', async () => {
    const page = await mapWithRouteManager('KSFO KOAK', 5000);
    // the approach through KARED, from the route manager's Procedures button
    await page.locator('.rm_actions_container .action_btn.procedures').click();
    await page.locator('.route_manager_procedures .procedure_option', { hasText: 'RNAV (GPS) RWY 12' }).click();
    await page.locator('.procedure_transition_modal .transition_option', { hasText: 'KARED' }).click();
    await page.waitForFunction(() => (window as any).controller.route.active_sections.length === 3);
    expect(await mapRoute(page)).toEqual(['KSFO', 'approach:KARED.RNAV (GPS) RWY 12', 'KOAK']);
    // the approach's legs make the route much longer than the 9.5 nm straight line
    await page.waitForFunction(() => Number(document.querySelector('.route_manager_container .stat.distance .value')?.textContent) > 25, null, { timeout: 10000 });
    const manager = await managerStats(page);

    await page.locator('.rm_actions_container .action_btn.file').click();
    await page.waitForFunction(
      (d) => document.querySelector('.planner_performance .performance_item.distance .performance_value')?.textContent === d,
      manager.dist,
      { timeout: 15000 },
    );
    expect(await plannerStats(page)).toEqual(manager);
    expect(await stat(page, '.planner_selected_route .selected_route_value')).toBe('DIRECT');
    await page.waitForSelector('.planner_procedures_note .procedures_note_item');
    expect(await page.$$eval('.planner_procedures_note > div', (e) => e.map((x) => x.textContent))).toEqual([
      'Not in the ICAO route, but counted in distance, time and fuel:',
      'Approach KARED.RNAV (GPS) RWY 12 at KOAK',
    ]);
    // the plan's interpreted route runs through the approach's legs as well
    const processed = await page.evaluate(() => (window as any).controller.views.flight_planner.flight_parameters.processed_route_object.waypoints.length);
    expect(processed).toBeGreaterThan(2);
    await page.locator('.planner_procedures_note').scrollIntoViewIfNeeded();
    await screenshot(page, 'planner_from_route_procedure');

    // a route chosen in the Route Advisor
    await page.waitForFunction(() => /Other Routes \(\d+\)/.test(document.querySelector('.other_routes_link')?.textContent ?? ''), null, { timeout: 15000 });
    await page.locator('.other_routes_link').click();
    await page.waitForSelector('.route_assistant .route_option');
    const options = await page.$$eval('.route_assistant .route_option', (rows) => rows.map((r) => r.textContent ?? ''));
    const pick = options.findIndex((t) => !/DIRECT/.test(t));
    expect(pick).toBeGreaterThan(-1);
    await page.locator('.route_assistant .route_option input').nth(pick).check();
    await page.locator('.route_assistant .add_to_route_btn').click();
    const chosen = (await stat(page, '.planner_selected_route .selected_route_value')).trim();
    expect(chosen).not.toBe('DIRECT');
    const middle = chosen.split(/\s+/);
    // the map's route is now the planner's: the chosen points, the approach kept before KOAK
    await page.waitForFunction((n) => (window as any).controller.route.active_sections.length >= n, middle.length + 3, { timeout: 15000 });
    const names = await mapRoute(page);
    expect(names[0]).toBe('KSFO');
    expect(names.slice(-2)).toEqual(['approach:KARED.RNAV (GPS) RWY 12', 'KOAK']);
    for (const w of middle) expect(names.join(' ')).toContain(w);
    // and both screens give the same distance and fuel
    await page.waitForFunction(
      () => {
        const p = document.querySelector('.planner_performance .performance_item.distance .performance_value')?.textContent;
        const c = (window as any).controller;
        const n = c.route.calculateTotalDistance({ waypoints: c.route.waypoints });
        return p && Math.abs(Number(p) - n) < 0.06;
      },
      null,
      { timeout: 15000 },
    );
    const planner = await plannerStats(page);
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'map' }));
    await page.waitForFunction((d) => document.querySelector('.route_manager_container .stat.distance .value')?.textContent === d, planner.dist, { timeout: 15000 });
    expect(await managerStats(page)).toEqual(planner);
    await screenshot(page, 'planner_from_route_map_after_advisor');
  });
});
