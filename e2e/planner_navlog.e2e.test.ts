// One leg computation behind every time of a route, against the real server's winds: the route
// manager's strip, its navigation log and the Wind Assistant agree to the minute, and the flight
// planner's PDF navigation log carries the same figures in its header and its table.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FILE_REQUEST_PATH } from '../src/common/protocol';
import { inject } from './server_env';
import { linkRequest as sharedLinkRequest, openMap, screenshot, token, useDemoSession } from './browser';

useDemoSession();
const baseUrl = inject('baseUrl');
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

const ROUTE = 'KSFO KOG J902 LAB KDEN';
const hoursMinutes = (t: string | null | undefined): number => {
  const m = /^(?:(\d+)h(?:r)? )?(\d+)m$/.exec((t ?? '').trim());
  return m ? Number(m[1] ?? 0) * 60 + Number(m[2]) : NaN;
};
const assistantSeconds = (t: string): number => {
  const part = (unit: string) => Number(new RegExp(`(\\d+) ${unit}`).exec(t)?.[1] ?? 0);
  return part('Hr') * 3600 + part('Min') * 60 + part('Sec');
};

async function loadRoute(page: Page, altitude: number): Promise<void> {
  await page.evaluate(async ([text, alt]) => {
    const route = (window as any).controller.route;
    const interpreted = await route.interpretTextRoutePromise(text);
    route.loadRoute(interpreted);
    route.selected_altitude = alt;
    route.displayMapRouteManager();
  }, [ROUTE, altitude] as const);
  await page.waitForFunction(() => (window as any).controller.route.waypoints.length >= 5, null, { timeout: 15000 });
}

describe('the times of one route', () => {
  it('agree in the strip, the navigation log and the Wind Assistant', async () => {
    const page = await openMap({ width: 1280, height: 860, at: [-113, 39, 1.2], connected: true });
    await loadRoute(page, 9000);
    await page.waitForFunction(() => /^\d+h \d+m$/.test(document.querySelector('.flight_stats .stat.ete .value')?.textContent ?? '') && /kt (hw|tw)$/.test(document.querySelector('.flight_stats .stat.winds .value')?.textContent ?? ''), null, { timeout: 20000 });
    const strip = hoursMinutes(await page.locator('.flight_stats .stat.ete .value').textContent());

    await page.locator('.route_manager_mode.navlog').click();
    await page.waitForSelector('.navlog_table .navlog_row');
    await page.waitForFunction(() => [...document.querySelectorAll('.navlog_table .navlog_cell.wind')].some((c) => c.textContent !== ''), null, { timeout: 15000 });
    const totals = await page.locator('.navlog_table .navlog_row').last().locator('.navlog_cell.totals').allTextContents();
    expect(hoursMinutes(totals[2])).toBe(strip);
    await screenshot(page, 'planner_navlog_route_manager');

    // the Wind Assistant over the same legs, at the same altitude
    await page.evaluate(() => {
      const route = (window as any).controller.route;
      route.selectAltitudeModal({ waypoints: route.waypoints }, () => undefined);
    });
    const modal = page.locator('.modal_container.wind_assistant');
    await page.waitForSelector('.wind_assistant .altitude_table tbody tr', { timeout: 15000 });
    await modal.locator('select.min_altitude').selectOption('5000');
    await modal.locator('select.max_altitude').selectOption('12000');
    await modal.locator('select.interval').selectOption('1000');
    const time = (await modal.locator('tbody tr[altitude="9000"] td').allTextContents())[4];
    expect(time).toMatch(/^(\d+ Hrs? )?(\d+ Mins? )?(\d+ Secs? )?$/);
    expect(Math.round(assistantSeconds(time) / 60)).toBe(strip);
    await screenshot(page, 'planner_navlog_wind_assistant');
  });

  it('fills the planner PDF header and table from the plan aircraft, altitude and departure alike', async () => {
    const aircraft = (await linkRequest('get_user_aircraft', {})).data.aircraft.find((a: any) => a.tail_number === 'N12TW');
    const when = new Date(Date.now() + 26 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const departure = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T10:15`;
    await linkRequest('save_user_flight_plan', {
      departure_identifier: 'KSFO', destination_identifier: 'KDEN', route: 'KOG J902 LAB', altitude_ft: 9000, flight_rules: 'VFR',
      departure_time: departure, id_user_aircraft: aircraft.id_user_aircraft,
    });
    const sent: any[] = [];
    const page = await openMap({
      width: 1280, height: 860, at: [-113, 39, 1.2], connected: true,
      before: async (p) => p.on('request', (req) => {
        if (!req.url().includes(FILE_REQUEST_PATH)) return;
        const body = JSON.parse(req.postData() ?? '{}');
        if (body.action === 'get_pdf_navlog') sent.push(body.data);
      }),
    });
    // the map's own route has neither this aircraft's figures nor an altitude
    await page.evaluate(() => Object.assign((window as any).controller.route, { selected_altitude: null, aircraft: { tail_number: 'N0MAP', cruise_speed_kt: 90 } }));
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.locator('.view_container.flights .flight_object', { hasText: 'KSFO to KDEN' }).filter({ hasText: 'KOG J902 LAB' }).first().click();
    const planner = '.view_container.flight_planner';
    await page.waitForFunction((p) => /^\d+h \d+m$/.test(document.querySelector(`${p} .planner_performance .performance_item.ete .performance_value`)?.textContent ?? ''), planner, { timeout: 20000 });
    const strip = await page.evaluate((p) => document.querySelector(`${p} .planner_performance .performance_item.ete .performance_value`)?.textContent, planner);
    await page.click(`${planner} .planner_tool.navlog`);
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 30000 });
    await screenshot(page, 'planner_navlog_pdf');

    expect(sent).toHaveLength(1);
    const d = sent[0];
    const col = (name: string, k = 0) => d.navlog_headings.indexOf(name) + k;
    const rows: string[][] = d.navlog_rows;
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // every leg at the plan's altitude, with its wind, at ground speeds of its own (not the cruise speed throughout)
    for (const r of rows) {
      expect(r[col('Altitude')]).toBe('9,000');
      expect(r[col('Wind')]).toMatch(/^\d+kt (hw|tw)$/);
      expect(r[col('Gnd Speed')]).toMatch(/^\d+kts$/);
    }
    expect(new Set(rows.map((r) => r[col('Gnd Speed')])).size).toBeGreaterThan(1);
    // the first leg's true course is the great-circle one: 45, not the 52 of the raw differences
    expect(rows[0][col('TC/WC')]).toMatch(/^45°T /);
    const last = rows[rows.length - 1];
    // the header's ETE, ETA and fuel are the table's last totals
    expect(hoursMinutes(last[col('Totals', 2)])).toBe(hoursMinutes(d.total_ete));
    expect(last[col('ETA')]).toBe(d.total_eta);
    expect(d.total_eta).toMatch(/^\d\d:\d\dZ$/);
    // the header rounds fuel to 0.2 g, the table to 0.1 g
    expect(Math.abs(parseFloat(last[col('Totals', 1)]) - parseFloat(d.total_fuel))).toBeLessThan(0.1 + 1e-9);
    for (const r of rows) expect(r[col('ETA')]).toMatch(/^\d\d:\d\dZ$/);
    // and the strip on the screen showed the same
    expect(strip).toBe(d.total_ete);
  });
});
