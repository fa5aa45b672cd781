// Winds along the route against the real server's forecast: the Wind Assistant opened from the
// navigation log's altitude cell, the chosen altitude's winds in the log, and the statistics strip
// with the winds of a route altitude; the grids are fetched once and shared with the winds-aloft overlay.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, readStore, screenshot, useDemoSession } from './browser';

useDemoSession();

async function typeRoute(page: Page, words: string[]): Promise<void> {
  await page.locator('.map_control_panel_buttons .button.route_manager').click();
  await page.waitForSelector('.route_manager_container');
  const field = page.locator('.route_manager_container .route_segment_input');
  for (const [i, word] of words.entries()) {
    await field.click();
    await field.pressSequentially(word.toLowerCase(), { delay: 5 });
    await field.press('Enter');
    await page.waitForFunction((n) => document.querySelectorAll('.route_manager_container .segment_element:not(.loading)').length === n, i + 1, { timeout: 15000 });
  }
  await page.waitForFunction((n) => (window as any).controller.route.waypoints.length === n, words.length, { timeout: 10000 });
}

const cellTexts = (page: Page, name: string) => page.locator(`.navlog_table .navlog_cell.${name}`).allTextContents();

describe('the Wind Assistant', () => {
  it('opens under the altitude cell, lists the range, and the chosen altitude brings its winds into the log', async () => {
    const windFiles: string[] = [];
    const page = await openMap({
      width: 1280,
      height: 860,
      at: [-113, 39, 1.2],
      connected: true,
      before: async (p) =>
        p.on('request', (req) => {
          const body = req.postData() ?? '';
          if (body.includes('"get_wind_file"')) windFiles.push(body);
        }),
    });
    // westbound from Denver to San Francisco: into the westerlies
    await typeRoute(page, ['KDEN', 'KSLC', 'KSFO']);
    await page.waitForFunction(() => /^\d+h \d+m$/.test(document.querySelector('.flight_stats .stat.ete .value')?.textContent ?? ''), null, { timeout: 10000 });
    const calm = await page.locator('.flight_stats .stat.ete .value').textContent();
    expect(await page.locator('.flight_stats .stat.winds .value').textContent()).toBe('Add Info');
    await page.locator('.route_manager_mode.navlog').click();
    await page.waitForSelector('.navlog_table .navlog_cell.altitude_btn');
    expect(await cellTexts(page, 'altitude')).toEqual(['Click to select', 'Click to select']);
    expect(await cellTexts(page, 'wind')).toEqual(['', '', '', '']);

    const cell = page.locator('.navlog_table .navlog_cell.altitude_btn').first();
    const box = (await cell.boundingBox())!;
    await cell.click();
    await page.waitForSelector('.wind_assistant .altitude_table tbody tr', { timeout: 15000 });
    const modal = page.locator('.modal_container.wind_assistant');
    expect(await modal.locator('.modal_title').textContent()).toBe('Wind Assistant');
    // placed under the cell when it fits, else an ordinary modal
    const panel = modal.locator('.modal_content_container');
    const placed = box.x + box.width / 2 - 180 > 0 && box.x + box.width / 2 + 180 < 1280;
    expect(await panel.evaluate((e) => e.classList.contains('arrow_top_center'))).toBe(placed);
    if (placed) {
      const p = (await panel.boundingBox())!;
      expect(Math.abs(p.y - (box.y + box.height + 5))).toBeLessThan(2);
      expect(Math.abs(p.x + p.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    }
    // the default range: 1,000 to 50,000 ft every 500 ft
    const altitudes = () => modal.locator('tbody tr').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('altitude'))));
    const all = await altitudes();
    expect(all[0]).toBe(1000);
    expect(all[all.length - 1]).toBe(50000);
    expect(all).toHaveLength(99);
    // the default aircraft (115 kt, 8.5 gph) gives speeds, fuel and times; westbound aloft is a headwind
    const row34 = modal.locator('tbody tr[altitude="34000"]');
    expect(await row34.getAttribute('class')).toContain('headwind');
    const cells34 = await row34.locator('td').allTextContents();
    expect(cells34[0]).toBe("34,000'");
    expect(cells34[1]).toMatch(/^\d+ hw$/);

    await modal.locator('select.interval').selectOption('2000');
    await modal.locator('select.min_altitude').selectOption('3000');
    await modal.locator('select.max_altitude').selectOption('15000');
    expect(await altitudes()).toEqual([3000, 5000, 7000, 9000, 11000, 13000, 15000]);
    const rows = await modal.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    for (const [alt, wind, speed, fuel, time] of rows) {
      expect(alt).toMatch(/^\d{1,2},\d{3}'$/);
      expect(wind).toMatch(/^\d+ (hw|tw)$/);
      expect(speed).toMatch(/^\d+$/);
      expect(fuel).toMatch(/^\d+$/);
      expect(time).toMatch(/^(\d+ Hrs? )?(\d+ Mins? )?(\d+ Secs? )?$/);
    }
    expect((await readStore(page)).user.wind_assistant_preferences).toEqual({ min_altitude: 3000, max_altitude: 15000, altitude_interval: 2000 });
    await screenshot(page, 'wind_assistant_table');

    // a Min above the Max is refused and put back
    await modal.locator('select.min_altitude').selectOption('20000');
    await page.waitForSelector('.tw_alert .tw_alert_text');
    expect(await page.locator('.tw_alert .tw_alert_text').textContent()).toBe('Please select an altitude lower than the current Max Altitude.');
    await page.locator('.tw_alert .tw_alert_ok').click();
    expect(await modal.locator('select.min_altitude').inputValue()).toBe('3000');
    expect(await altitudes()).toEqual([3000, 5000, 7000, 9000, 11000, 13000, 15000]);

    await modal.locator('tbody tr[altitude="11000"]').click();
    await page.waitForFunction(() => !document.querySelector('.wind_assistant'));
    await page.waitForFunction(() => (document.querySelector('.navlog_table .navlog_cell.wind')?.textContent ?? '') !== '', null, { timeout: 15000 });
    expect((await cellTexts(page, 'altitude'))[0]).toBe('11,000');
    const wind = await cellTexts(page, 'wind');
    expect(wind[0]).toMatch(/^\d+kt (hw|tw)$/);
    expect(wind[1]).toMatch(/^(\d+kt at \d+°)?$/);
    // the second leg has no altitude of its own and no route altitude: no winds there
    expect(wind.slice(2)).toEqual(['', '']);
    const speed = (await cellTexts(page, 'speed'))[0];
    expect(speed).toMatch(/^\d+kts$/);
    const state = await page.evaluate(() => {
      const c = (window as any).controller;
      const w = c.route.waypoints[0];
      const defs = c.globe.winds_aloft.wind_defs as any[];
      return { altitude: w.altitude, head: w.avg_wind_component.headwind, loaded: defs.filter((l) => l.grib_data instanceof Float32Array).map((l) => l.altitude_ft_round) };
    });
    expect(state.altitude).toBe(11000);
    // the grid of the level nearest 11,000 ft is the overlay's own
    expect(state.loaded).toEqual([12000]);
    // the ground speed cell agrees with the wind triangle rather than TAS minus the headwind alone
    expect(Math.abs(Number(speed.replace('kts', '')) - (115 - state.head))).toBeLessThan(15);
    await screenshot(page, 'wind_assistant_navlog');

    // a route altitude: the strip's Winds and ETE come from the grids; switching the winds-aloft
    // overlay on afterwards fetches no grid twice
    // the strip counts the leg's own altitude (the other leg flies in calm air)
    await page.waitForFunction(() => /^\d+kt hw$/.test(document.querySelector('.flight_stats .stat.winds .value')?.textContent ?? ''), null, { timeout: 15000 });
    const legOnly = (await page.locator('.flight_stats .stat.winds .value').textContent())!;
    await page.evaluate(() => {
      const route = (window as any).controller.route;
      // below the jet's core: at 34,000 ft the synthetic jet can blow harder than the aircraft's 115 kt
      // in some forecast cycles, and a leg with no headway has no time
      route.selected_altitude = 24000;
      route.updateRouteManager();
    });
    // the strip is redrawn from the new level's grid: wait for that, not for the figure already shown,
    // and for the time once every leg's winds are in (until then it reads incomplete)
    await page.waitForFunction((prev) => {
      const t = document.querySelector('.flight_stats .stat.winds .value')?.textContent ?? '';
      const ete = document.querySelector('.flight_stats .stat.ete .value')?.textContent ?? '';
      return t !== prev && /^\d+kt (hw|tw)$/.test(t) && /^\d+h \d+m$/.test(ete);
    }, legOnly, { timeout: 15000 });
    const winds = (await page.locator('.flight_stats .stat.winds .value').textContent())!;
    expect(winds).toMatch(/hw$/);
    expect(parseInt(winds, 10)).toBeGreaterThan(parseInt(legOnly, 10));
    const after = await page.locator('.flight_stats .stat.ete .value').textContent();
    const minutes = (t: string | null) => {
      const m = /^(\d+)h (\d+)m$/.exec(t ?? '');
      return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    };
    // into a strong headwind the flight takes longer than in calm air
    expect(minutes(after)).toBeGreaterThan(minutes(calm) + 10);
    await page.locator('.route_manager_mode.route').click();
    await screenshot(page, 'wind_assistant_stats');
    await page.evaluate(() => (window as any).controller.globe.winds_aloft.addOverlay());
    await page.waitForFunction(() => !!(window as any).controller.globe.winds_aloft.point_system, null, { timeout: 15000 });
    const ids = windFiles.map((b) => /"id_wind_layer":\s*"?(\d+)/.exec(b)?.[1]);
    expect(ids.length).toBeGreaterThanOrEqual(3);
    expect(ids.every((id) => id !== undefined)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('tells a pilot without a connection to connect', async () => {
    const page = await openMap({ at: [-113, 39, 1.2], connected: true });
    const text = await page.evaluate(() => {
      const c = (window as any).controller;
      const engine = (window as any).engine;
      const said: string[] = [];
      const alert = engine.alert;
      engine.alert = (t: string) => said.push(t);
      const connected = Object.getOwnPropertyDescriptor(engine.server, 'connected');
      Object.defineProperty(engine.server, 'connected', { value: false, configurable: true });
      c.route.selectAltitudeModal({ waypoints: [{ location: [-100, 40] }, { location: [-99, 40] }] });
      if (connected) Object.defineProperty(engine.server, 'connected', connected);
      else delete engine.server.connected;
      c.route.selectAltitudeModal({ waypoints: [{ location: [-100, 40] }] });
      engine.alert = alert;
      return said;
    });
    expect(text).toEqual(['Please connect to the internet and try again.', 'Please add at least two waypoints and try again.']);
    expect(await page.locator('.wind_assistant').count()).toBe(0);
  });
});
