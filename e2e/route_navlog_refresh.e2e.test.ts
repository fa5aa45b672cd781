// The route manager's navigation log follows the route: a route loaded from the search field while
// the panel is closed on its Navlog tab, or changed from the map while the tab is open, rebuilds the
// table; the PDF and the Wind Assistant read the legs the table shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, recordRequests, screenshot, useDemoSession } from './browser';

useDemoSession();

const managerButton = '.map_control_panel_buttons .button.route_manager';
const RM = '.route_manager_container';

async function openManager(page: Page): Promise<void> {
  await page.locator(managerButton).click();
  await page.waitForSelector(`${RM} .route_segment_input`, { state: 'attached' });
}

/** The legs of the table on show: [from, to] of each row. */
const legs = (page: Page) =>
  page.$$eval(`${RM} .navlog_table > tr`, (rows) => rows.map((r) => [r.querySelector('.navlog_cell.from')?.textContent, r.querySelector('.navlog_cell.to')?.textContent]));
/** The last row's running total of nautical miles, as the table writes it. */
const tableTotal = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.route_manager_container .navlog_table .navlog_cell.totals')].at(-3)?.textContent ?? '');
const stripValue = (page: Page, name: string) => page.locator(`${RM} .flight_stats .stat.${name} .value`).textContent();

describe('the navigation log after a change of the route', () => {
  it('is rebuilt for a route loaded from the search field while the panel was closed on the Navlog tab', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-113, 39, 1.2], connected: true });
    await page.evaluate(async () => {
      const c = (window as any).controller;
      c.route.loadRoute(await c.route.interpretTextRoutePromise('KSFO KOG J902 LAB KDEN'));
    });
    await openManager(page);
    await page.locator(`${RM} .route_manager_mode.navlog`).click();
    await page.waitForFunction(() => document.querySelectorAll('.route_manager_container .navlog_table > tr').length === 6, null, { timeout: 15000 });
    expect((await legs(page))[0]).toEqual(['KSFO', 'KOG']);

    // closed on the Navlog tab, a route chosen from the search field
    await page.locator(managerButton).click();
    await page.waitForSelector(RM, { state: 'detached' });
    const search = page.locator('.search_input');
    await search.click();
    await page.keyboard.type('KSFO KSLC', { delay: 30 });
    await page.locator('.search_results .search_result_row.route').first().click({ timeout: 15000 });
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 2);

    await openManager(page);
    expect(await page.locator(`${RM} .route_manager_mode.navlog`).getAttribute('class')).toContain('selected');
    await page.waitForFunction(() => document.querySelectorAll('.route_manager_container .navlog_table > tr').length === 1, null, { timeout: 15000 });
    expect(await legs(page)).toEqual([['KSFO', 'KSLC']]);
    // the strip and the table tell one route
    await page.waitForFunction(() => /^\d+(\.\d)?$/.test(document.querySelector('.route_manager_container .flight_stats .stat.distance .value')?.textContent ?? ''));
    expect(await tableTotal(page)).toBe(`${Number(await stripValue(page, 'distance')).toFixed(1)}nm`);
    await screenshot(page, 'route_navlog_after_search');

    // the PDF is made of the same legs
    await page.evaluate(() => {
      const server = (window as any).engine.server;
      const w = window as any;
      const real = server.requestFile.bind(server);
      w.__navlog_pdf = null;
      server.requestFile = (req: any, ok: any, fail: any) => {
        if (req?.action === 'get_pdf_navlog') w.__navlog_pdf = req.data;
        return real(req, ok, fail);
      };
    });
    await page.locator(`${RM} .navlog_actions .action_btn.share`).click();
    await page.waitForFunction(() => !!(window as any).__navlog_pdf, null, { timeout: 15000 });
    const rows: string[][] = await page.evaluate(() => (window as any).__navlog_pdf.navlog_rows);
    expect(rows.map((r) => r.slice(0, 2))).toEqual([['KSFO', 'KSLC']]);
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 30000 });
  });

  it('is rebuilt while it is on show when the route changes from outside the panel; the Wind Assistant reads the new legs; an emptied route shows the Route tab', async () => {
    let sent: ReturnType<typeof recordRequests> = [];
    const page = await openMap({ width: 1280, height: 800, at: [-122, 37.6, 1.5], connected: true, before: async (p) => (sent = recordRequests(p)) });
    const load = (text: string) =>
      page.evaluate(async (t) => {
        const c = (window as any).controller;
        c.route.loadRoute(await c.route.interpretTextRoutePromise(t));
        c.route.updateRouteManager?.();
      }, text);
    await load('KSFO KOAK KSJC');
    await openManager(page);
    await page.locator(`${RM} .route_manager_mode.navlog`).click();
    await page.waitForFunction(() => document.querySelectorAll('.route_manager_container .navlog_table > tr').length === 2, null, { timeout: 15000 });

    // a route loaded as the map or a flight plan loads it, the tab still open
    await load('KPAO KMRY');
    await page.waitForFunction(() => document.querySelectorAll('.route_manager_container .navlog_table > tr').length === 1, null, { timeout: 15000 });
    expect(await legs(page)).toEqual([['KPAO', 'KMRY']]);

    // the Wind Assistant of the table's altitude cell asks for the winds of the legs on show
    await page.locator(`${RM} .navlog_table .navlog_cell.altitude_btn`).first().click();
    await expect.poll(() => sent.filter((s) => s.action === 'calculate_route_wind_component_values').length, { timeout: 10000 }).toBe(1);
    const asked = sent.find((s) => s.action === 'calculate_route_wind_component_values')!.data.waypoints.map((w: any) => w.location);
    const expected = await page.evaluate(() => (window as any).controller.route.waypoints.map((w: any) => w.location));
    expect(asked).toEqual(expected);
    await page.waitForSelector('.modal_container.wind_assistant');
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.querySelector('.modal_container.wind_assistant')?.remove());

    // emptied from outside: no table of the old route, the Route tab instead
    await page.evaluate(() => {
      const r = (window as any).controller.route;
      r.loadRoute({ sections: [] });
      r.updateRouteManager();
    });
    await page.waitForFunction(() => document.querySelector('.route_manager_container .route_manager_mode.route')?.classList.contains('selected'));
    expect(await page.locator(`${RM} .navlog_container`).isVisible()).toBe(false);
  });
});
