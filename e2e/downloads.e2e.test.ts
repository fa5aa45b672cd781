// Region downloads on the emulated device, against servers of this file's own so that the test can
// stop the server (the charts must then come from the device) and bring it back with a newer manifest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { expectFailures, launch, newPage, readStore, screenshot, serveEmptyBaseMap, tokenFor } from './browser';
import { deviceFiles, startOwnServer } from './own_server';

/**
 * The tests form one continuous story on a single page, each starting from the state the previous
 * one left, so they cannot be reordered or run singly. The directory outlives the restarts, and
 * with it the server's accounts and tokens.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-downloads-'));
let server: RunningServer | null = null;
/**
 * Zero asks for a free port at the first start. The number received is kept and reused, so the
 * open page finds the restarted server at the same address.
 */
let port = 0;
let browser: Browser;
let context: BrowserContext;
let page: Page;

let demoPassword = '';

async function start(version: 1 | 2): Promise<void> {
  let config;
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block. The manifest version decides whether the server offers chart set 341 or the newer 342.
  ({ server, config } = await startOwnServer(dataDir, { TARNWING_PORT: String(port), TARNWING_REGION_MANIFEST_VERSION: String(version) }));
  port = server.port;
  demoPassword = config.demoPassword;
}

/**
 * Clearing the variable makes a second call harmless, as when afterAll runs while the server is
 * already stopped.
 */
async function stop(): Promise<void> {
  await server?.close();
  server = null;
}

/** Screenshot with the region list and the button area in view. */
async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.querySelector('.view_container.downloads .download_button_area')?.scrollIntoView({ block: 'end' }));
  await screenshot(page, name);
}

/**
 * A function and not a constant, because the port is unknown until the first start.
 */
const base = () => `http://127.0.0.1:${port}`;
const store = () => readStore(page);
/**
 * Reads the alert but leaves it open, so a screenshot can be taken before closeAlert. The long
 * timeout covers whole download runs, which end with an alert.
 */
const alertText = async () => (await page.waitForSelector('.tw_alert_text', { timeout: 60000 })).textContent();
const closeAlert = () => page.click('.tw_alert_ok');

const androidFiles = (kind: string) => deviceFiles(page, ['android', kind]);

/** Opens "More" > "Downloads" (or redraws the screen when it is shown) and waits for the regions. */
async function openDownloads(): Promise<void> {
  // Checked before navigating: if the screen was built earlier, opening it may show old content
  // and it has to be redrawn. On a first visit the opening itself draws it.
  const built = await page.evaluate(() => typeof (window as any).controller.views.downloads?.updateDownloadsView === 'function');
  if (!(await page.$('.view_container.downloads'))) {
    await page.click('#menu_bar .menu_bar_item.settings');
    await page.waitForSelector('.view_container.settings .option_element.downloads');
    await page.waitForTimeout(400);
    await page.click('.view_container.settings .option_element.downloads');
  }
  // a kept screen shows what it drew last; the map's download banners ask for a rebuild
  if (built) await page.evaluate(() => (window as any).controller.views.downloads.updateDownloadsView());
  await page.waitForSelector('.view_container.downloads .download_region', { timeout: 20000 });
  await page.waitForTimeout(600);
}

/** The chart-kind switch in row `n` (0: "VFR Charts"), flipped the way a tap on its input does. */
const flipKind = (n: number) =>
  page.$eval(`.chart_kind_toggles > :nth-child(${n + 1}) input[type=checkbox]`, (el) => {
    el.scrollIntoView();
    (el as HTMLInputElement).click();
  });

beforeAll(async () => {
  await start(1);
  browser = await launch();
  const token = await tokenFor(base(), 'demo@tarnwing.test', demoPassword);
  ({ context, page } = await newPage(browser, {
    width: 1024,
    height: 768,
    // the push prompt is not part of this test
    storage: { user: { access_token: token, eula_signed: true }, push_notification_token: 'e2e-token' },
  }));
  await serveEmptyBaseMap(page);
  // a slow line, so that a run can be seen and paused while a bundle is under way
  await page.route('**/dbf_tw/**', async (route) => {
    // The 1.5 second hold applies to each bundle request. The inner catches absorb a route that
    // can no longer be continued or aborted, for instance because the page has closed, which would
    // otherwise be an unhandled rejection.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue().catch(() => route.abort('connectionrefused').catch(() => undefined));
  });
  await page.goto(`${base()}/?platform=android`);
  // the required navigation dataset comes first on a new device; its completion restarts the app
  await page.waitForSelector('.tw_alert_ok', { timeout: 120000 });
  // The wait for the reload is set up together with the click, as the load event could otherwise
  // fire before anyone listens.
  await Promise.all([page.waitForEvent('load'), page.click('.tw_alert_ok')]);
  await page.waitForSelector('#menu_bar .menu_bar_item', { timeout: 30000 });
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
});

afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('region downloads on the emulated device', () => {
  it('lists datasets by group and regions with their sizes, and offers the region download', async () => {
    await openDownloads();
    await screenshot(page, 'downloads_screen');
    expect(await page.textContent('.view_container.downloads .dataset_section .download_group .title')).toBeTruthy();
    expect(await page.$$eval('.dataset_section .download_element', (rows) => rows.map((r) => r.textContent ?? '').filter((t) => t.includes('Downloaded')).length)).toBeGreaterThan(0);
    // no kind chosen: every region reads 0 MB and there is nothing to start yet
    expect(await page.textContent('.download_region.north_east')).toContain('North East (0MB)');
    expect(await page.textContent('.chart_kind_toggles > :nth-child(1)')).toContain('VFR Charts');
    await flipKind(0);
    // Sizes count just the chosen chart kinds, so the region goes from 0MB to 910MB once VFR is
    // switched on.
    await page.waitForFunction(() => document.querySelector('.download_region.north_east')?.textContent?.includes('North East (910MB)'));
    expect(await page.textContent('.download_region.west')).toContain('West (1GB)');
    await page.$eval('.download_region.north_east', (el) => {
      el.scrollIntoView();
      (el as HTMLElement).click();
    });
    await page.waitForSelector('.download_btn');
    expect(await page.textContent('.download_btn')).toBe('Start Region Download (910MB)');
    expect((await store()).selected_download_regions).toEqual({ NE: true });
    await shot('downloads_choices');
  });

  it('downloads the bundles one at a time with a pause, into their folders, and deletes the zips', async () => {
    await page.click('.download_btn');
    await page.waitForSelector('.download_button_area .download_progress_gui_container', { timeout: 20000 });
    // pause, see the queue hold, resume
    await page.click('.download_button_area .download_pause_toggle_btn');
    // The icon shows what the next tap will do: play while paused, pause while running.
    expect(await page.getAttribute('.download_pause_toggle_btn i', 'class')).toContain('fa-play');
    await shot('downloads_running_paused');
    // the bundle under way finishes, then the queue holds before the second one
    await page.waitForFunction(() => document.querySelector('.download_progress_text')?.textContent === '50%', undefined, { timeout: 20000 });
    // This is longer than the 1.5 second hold on a bundle, so a queue that was not paused would
    // have had time to move on.
    await page.waitForTimeout(2500);
    expect(await page.textContent('.download_progress_text')).toBe('50%');
    expect((await store()).region_download_manifests['341'].manifest_records.map((r: any) => r.downloaded === true)).toEqual([true, false]);
    // The choice of region is locked while a run is unfinished, even when it is paused.
    expect(await page.isDisabled('.download_region.north_east input')).toBe(true);
    await page.click('.download_button_area .download_pause_toggle_btn');
    expect(await page.getAttribute('.download_pause_toggle_btn i', 'class')).toContain('fa-pause');
    expect(await alertText()).toBe('Region downloads complete.');
    await shot('downloads_complete');
    await closeAlert();

    const data = await androidFiles('data');
    const tiles = data.filter((p) => p.startsWith('121/'));
    expect(tiles.length).toBeGreaterThan(5);
    // Chart tiles lie flat in their set's folder and are named by three numbers, in the form
    // 121/6_18_23.png.
    expect(tiles.every((p) => /^121\/\d+_\d+_\d+\.png$/.test(p))).toBe(true);
    expect((await androidFiles('app_storage')).filter((p) => p.endsWith('.zip'))).toEqual([]);
    const s = await store();
    expect(s.region_download_status.NE.downloaded_maps['3']).toEqual({ downloaded: true, id_region_download_set: 341 });
    expect(s.region_download_manifests['341'].manifest_records.every((r: any) => r.downloaded === true)).toBe(true);
    await page.waitForSelector('.download_region.north_east .region_badge.downloaded');
    expect(await page.textContent('.download_region.north_east .region_badge')).toContain('Downloaded');
    // With the chosen region up to date there is nothing to start, so the button is gone.
    expect(await page.$('.download_btn')).toBeNull();
  });

  it('shows the downloaded charts on the map with the server stopped', async () => {
    await stop();
    // the link keeps trying to come back while the server is away
    expectFailures(page, /\/ws\b/, /ERR_CONNECTION_REFUSED/);
    // The page has to notice the loss before the map loads, so that the charts are requested in
    // the offline state.
    await page.waitForFunction(() => (window as any).engine.server.connected === false, undefined, { timeout: 20000 });
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'map' }));
    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      // Overlay 3 is the map recorded under downloaded_maps['3'] by the download test.
      g.applyTileOverlayMap(3);
      g.setGlobeRotation(-73.5, 42.5);
      g.applyZoom(6);
      g.updateMapResolution();
    });
    // tiles in view come from the device's chart folder
    await page.waitForFunction(
      () => {
        // A block counts as shown when it has a mesh whose texture has neither failed nor is still
        // loading. Two such blocks are enough, as how many are in view depends on the map's state.
        const blocks = (window as any).controller.globe.tile_overlay_manifests?.['3'] ?? [];
        return blocks.filter((b: any) => b.mesh && !b.mesh.userData.texture_loading && !b.mesh.userData.failed).length >= 2;
      },
      undefined,
      { timeout: 30000 },
    );
    const shown = await page.evaluate(() =>
      ((window as any).controller.globe.tile_overlay_manifests['3'] as any[]).filter((b) => b.mesh && !b.mesh.userData.texture_loading && !b.mesh.userData.failed).map((b) => b.id_tile as string),
    );
    console.log('offline tiles shown', shown);
    await page.waitForTimeout(800);
    await screenshot(page, 'downloads_offline_charts');
  });

  it('a newer manifest shows "Update Available", and the update drops the old chart set', async () => {
    // The server returns on the same port and data, so the open page reconnects by itself without
    // a reload.
    await start(2);
    await page.waitForFunction(() => (window as any).engine.server.connected === true, undefined, { timeout: 60000 });
    // The stored id moves from 341 to 342 when the newer manifest has arrived; the alert and the
    // badge depend on it.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').current_maps_id_region_download_set === 342, undefined, { timeout: 20000 });
    // the connection refresh tells the pilot once that newer charts wait
    expect(await alertText()).toMatch(/^There are new overlay maps \(VFR, IFR, LIFR\)/);
    await closeAlert();
    await openDownloads();
    await page.waitForSelector('.download_region.north_east .region_badge.update_available');
    expect(await page.textContent('.download_region.north_east .region_badge')).toContain('Update Available');
    await page.waitForSelector('.download_btn');
    expect(await page.textContent('.download_btn')).toBe('Download Updates (910MB)');
    await shot('downloads_update_available');
  });

  it('refuses a run for want of storage and removes nothing', async () => {
    await page.evaluate(() => {
      // The page is told that 40 MB are free, far less than the 910 MB needed. The override is an
      // own property of navigator.storage, so deleting it at the end brings the browser's own
      // method back.
      (navigator.storage as any).estimate = async () => ({ quota: 40e6, usage: 0 });
    });
    await page.click('.download_btn');
    expect(await alertText()).toBe('You do not have enough free storage available on your device to perform the required download.');
    await screenshot(page, 'downloads_storage_alert');
    await closeAlert();
    expect(await page.$('.loading_overlay:not(.hide)')).toBeNull();
    expect((await androidFiles('data')).some((p) => p.startsWith('121/'))).toBe(true);
    const s = await store();
    // The refusal comes before records are taken up for set 342, and 341 stays the one active set,
    // so a later attempt starts from a clean state.
    expect(s.region_download_manifests['342'].manifest_records).toEqual([]);
    expect(s.active_id_region_download_sets).toEqual([341]);
    await page.evaluate(() => {
      delete (navigator.storage as any).estimate;
    });
  });

  it('a connection dropped during the update ends in a reported failure, and the next connection resumes after 5 s', async () => {
    await page.click('.download_btn');
    await page.waitForSelector('.download_button_area .download_progress_gui_container', { timeout: 20000 });
    // Pausing during the first bundle fixes the point of the break: one bundle finishes, the
    // second has not begun. The failure message can then be checked for exactly 1 of 2.
    await page.click('.download_button_area .download_pause_toggle_btn');
    // the transfer under way finishes; the queue then holds while the server goes away
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').region_download_manifests?.['342']?.manifest_records?.some((r: any) => r.downloaded), undefined, { timeout: 30000 });
    await stop();
    expectFailures(page, /\/ws\b/, /ERR_CONNECTION_REFUSED/, /dbf_tw/);
    // Resuming without a server makes the second bundle fail, which ends the run with the report.
    await page.click('.download_button_area .download_pause_toggle_btn');
    expect(await alertText()).toBe('1 of 2 region download files could not be downloaded. They will be tried again at the next connection.');
    await closeAlert();
    let s = await store();
    expect(s.region_download_status.NE.downloaded_maps['3'].id_region_download_set).toBe(341);
    // the old charts stay until the newer set is complete
    expect((await androidFiles('data')).some((p) => p.startsWith('121/'))).toBe(true);

    await start(2);
    await page.waitForFunction(() => (window as any).engine.server.connected === true, undefined, { timeout: 60000 });
    // The page's connection is noticed slightly after it happens, so the measured wait is shorter
    // than the real one. Seen 300 ms late, a 5 second delay measures 4.7 seconds, hence the limit
    // of 4000.
    const connectedAt = Date.now();
    // the Downloads screen, still open, shows the resumed run's progress and no start button
    await page.waitForSelector('.view_container.downloads .download_button_area .download_progress_gui_container', { timeout: 20000 });
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(4000);
    expect(await page.$('.view_container.downloads .download_btn')).toBeNull();
    await shot('downloads_resumed');
    expect(await alertText()).toBe('Region downloads complete.');
    await closeAlert();
    s = await store();
    expect(s.region_download_status.NE.downloaded_maps['3']).toEqual({ downloaded: true, id_region_download_set: 342 });
    const data = await androidFiles('data');
    expect(data.some((p) => p.startsWith('1121/'))).toBe(true);
    // The slash and the match from the start keep the two sets apart: a path under 1121/ does not
    // begin with 121/. The old folder goes once the new set is complete.
    expect(data.some((p) => p.startsWith('121/'))).toBe(false);
    expect((await androidFiles('app_storage')).filter((p) => p.endsWith('.zip'))).toEqual([]);
    await openDownloads();
    await page.waitForSelector('.download_region.north_east .region_badge.downloaded');
    await shot('downloads_updated');
  });
});
