// Wind grids kept on the emulated Android device: the advisor's grids are written to the app data
// folder and their layers marked in the stored list; after a restart with the server link cut (the
// page itself still comes from the local server), the advisor shows the saved grid without asking
// the server for it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, downloadedDatasets, newPage, readStore, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { deviceFiles } from './own_server';
import { WIND_TEXTS } from '../src/overlays/wind_grid';

const baseUrl = inject('baseUrl');
useDemoSession();

const START: [number, number] = [-104.5, 39.8];
// standing at 9,000 ft (the track's altitudes are metres)
const track = [
  { longitude: START[0], latitude: START[1], altitude: 9000 * 0.3048, time: 0 },
  { longitude: START[0], latitude: START[1], altitude: 9000 * 0.3048, time: 600000 },
];

/** The advisor's text, and the 9K grid's speed at the own position with a sum over the whole grid. */
const advisorState = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).controller.globe;
    const p = g.getOwnPosition();
    const layer = g.winds_aloft.wind_defs?.find((l: any) => l.altitude_ft_round === 9000);
    const grid = layer?.grib_data as Float32Array | undefined;
    if (!p || !grid) return null;
    const r = Math.floor(90 - p.latitude);
    const c = Math.floor(p.longitude < 0 ? p.longitude + 360 : p.longitude);
    let sum = 0;
    for (let i = 0; i < grid.length; i += 97) sum += grid[i];
    return { speed: Math.round(grid[2 * (360 * r + c)]), sum, shown: document.querySelector('.map_control_panel .speed_container')?.textContent ?? '' };
  });

/** The navigation log's wind on an eastbound leg from the own position at 9,000 ft. */
const navlogWind = (page: Page) =>
  page.evaluate(
    ([lon, lat]) => (window as any).controller.route.calculateWindComponent([{ location: [lon, lat] }, { location: [lon + 1, lat] }], 9000),
    START,
  ) as Promise<{ headwind: number; crosswind: number; wind_speed?: number; wind_direction?: number }>;

const gridSizes = (page: Page) =>
  page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    let dir: any = await top.getDirectoryHandle('tarnwing_device');
    for (const p of ['android', 'data', 'wind_grib_files']) dir = await dir.getDirectoryHandle(p);
    const out: Record<string, number> = {};
    for await (const [name, h] of dir.entries()) out[name] = (await (h as FileSystemFileHandle).getFile()).size;
    return out;
  });

describe('wind grids on the device', () => {
  it('are saved and marked as they arrive, and after a restart with the link cut the advisor shows the saved grid', async () => {
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const { context, page } = await newPage(browser, {
      width: 390,
      height: 844,
      storage: {
        user: { access_token: token, eula_signed: true, enable_wind_component: true },
        dataset_downloads,
        push_notification_token: 'e2e',
        globe_location: { rotation: START, scale: 2 },
        user_map_layer_selections: { server_map_packs: {} },
      },
    });
    try {
      const gridRequests: string[] = [];
      page.on('request', (req) => {
        if ((req.postData() ?? '').includes('"get_wind_file"')) gridRequests.push(req.url());
      });
      await page.route((url) => url.pathname === '/e2e_wind_track.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ positions: track }) }));
      await serveEmptyBaseMap(page);
      await page.goto(`${baseUrl}/?platform=android&track=/e2e_wind_track.json`);

      // every level's grid arrives, is written and its layer marked; the stored list says so
      await page.waitForFunction(() => {
        const list = (window as any).controller?.globe?.winds_aloft?.wind_defs;
        return Array.isArray(list) && list.length > 0 && list.every((l: any) => l.grib_data && l.downloaded === true);
      }, null, { timeout: 60000 });
      await expect.poll(async () => ((await readStore(page)).wind_defs ?? []).filter((l: any) => l.downloaded === true).length, { timeout: 20000 }).toBe(9);
      const list = await page.evaluate(() => (window as any).controller.globe.winds_aloft.wind_defs.map((l: any) => ({ id: l.id_wind_layer, last_update: l.last_update })));
      const stored = (await readStore(page)).wind_defs as Record<string, unknown>[];
      expect(stored.map((l) => ({ id: l.id_wind_layer, last_update: l.last_update }))).toEqual(list);
      for (const l of stored) {
        expect(l).not.toHaveProperty('grib_data');
        expect(l).not.toHaveProperty('option');
      }
      expect((await deviceFiles(page, ['android', 'data'])).filter((f) => f.startsWith('wind_grib_files/'))).toEqual(list.map((l: { id: number }) => `wind_grib_files/${l.id}.grib`).sort());
      expect(Object.values(await gridSizes(page))).toEqual(list.map(() => 518400));
      expect(gridRequests).toHaveLength(9);

      const text = page.locator('.map_control_panel .relative_wind_barb_element .speed_container');
      await expect.poll(() => text.textContent(), { timeout: 15000 }).toMatch(/^\d+ ktsat 9k'$/);
      const before = (await advisorState(page))!;
      expect(before.shown).toBe(`${before.speed} ktsat 9k'`);
      const legWind = await navlogWind(page);
      expect(legWind.wind_speed).toBeGreaterThan(0);

      // the restart: the server link finds nobody; grid requests would fail rather than be answered
      await page.routeWebSocket(/\/ws$/, (ws) => ws.close());
      await page.route(
        (url) => url.origin === baseUrl,
        (route) => ((route.request().postData() ?? '').includes('"get_wind_file"') ? route.abort() : route.fallback()),
      );
      gridRequests.length = 0;
      await page.reload();
      await page.waitForFunction(() => !!(window as any).controller?.globe?.relative_wind_barb?.active, null, { timeout: 30000 });
      await expect.poll(() => text.textContent(), { timeout: 20000 }).toMatch(/^\d+ ktsat 9k'$/);
      expect(await page.evaluate(() => (window as any).engine.server.connected)).toBe(false);
      const after = (await advisorState(page))!;
      expect(after).toEqual(before);
      // the navigation log reads the same saved grids
      expect(await navlogWind(page)).toEqual(legWind);
      // every grid came from the device
      expect(await page.evaluate(() => (window as any).controller.globe.winds_aloft.wind_defs.every((l: any) => l.grib_data instanceof Float32Array))).toBe(true);
      expect(gridRequests).toEqual([]);
      // a list served in the last half hour of its cycle is over 6 h old: used offline, with the notice
      const alerts = await page.locator('.tw_alert_text').allTextContents();
      for (const a of alerts) expect(a.startsWith(WIND_TEXTS.staleOffline)).toBe(true);
      await screenshot(page, 'wind_grids_device_offline');
    } finally {
      await context.close();
    }
  }, 150000);
});
