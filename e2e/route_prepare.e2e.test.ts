// Route preparation on the emulated device, against a server of this file's own so that the test
// can stop it: the charts of the route's cells must then come from the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { expectFailures, launch, screenshot, tokenFor } from './browser';
import { deviceFiles, openFreshDevice, startOwnServer } from './own_server';

/**
 * Takes one emulated device through the whole preparation of a route, from the refusal of a single
 * waypoint to charts shown without a server. The tests share the page, the server and the device's
 * files, and they depend on their order. The modal opened by the second test is the one the third
 * downloads from, and the last test needs the tiles stored before it. Setup starts a server on a
 * temporary folder and slows the bundle requests, a delay that a later test removes. Progress is
 * followed through the modal's texts, and results are checked in the device's file list.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-prepare-'));
/**
 * Null means that no server is running. The last test stops the server itself and clears this, so
 * the teardown doesn't close it a second time.
 */
let server: RunningServer | null = null;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The long limit is needed because this also waits for the end of a download. An alert left open
 * would be read again by the next call, so close each one before expecting another.
 */
const alertText = async () => (await page.waitForSelector('.tw_alert_text', { timeout: 120000 })).textContent();
const closeAlert = () => page.click('.tw_alert_ok');

const androidFiles = (kind: string) => deviceFiles(page, ['android', kind]);

beforeAll(async () => {
  const own = await startOwnServer(dataDir);
  server = own.server;
  const { base, config } = own;
  browser = await launch();
  const token = await tokenFor(base, 'demo@tarnwing.test', config.demoPassword);
  // a slow line, so that the run can be seen while bundles are under way
  ({ context, page } = await openFreshDevice(browser, base, token, 'KOAK KSFO', (p) =>
    p.route('**/dbf_tw_assemble/**', async (route) => {
      // Each bundle request is held for 150 ms, which gives the tests time to see the percentages
      // and to try closing the modal during the run.
      await new Promise((r) => setTimeout(r, 150));
      // If the request can't be continued, it is aborted as a refused connection. The inner catch
      // covers a request that can no longer be aborted either, so no rejection escapes from the
      // handler.
      await route.continue().catch(() => route.abort('connectionrefused').catch(() => undefined));
    }),
  ));
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The folder goes last, after the server
  // that works in it has been closed.
  await context?.close();
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('route chart preparation', () => {
  it('refuses a route of one waypoint', async () => {
    const opened = await page.evaluate(() => {
      const r = (window as any).controller.route;
      const keep = r.active_sections;
      // Cuts the route to its first section without loading another one, so the original can be
      // put back unchanged.
      r.active_sections = keep.slice(0, 1);
      try {
        // A refusal is recognised by the return value false. The comparison turns any other result
        // into a plain boolean for the trip back to the test.
        return r.assembleFlightData() !== false;
      } finally {
        // Restored even if the call throws, since the tests that follow need the complete route on
        // this same page.
        r.active_sections = keep;
      }
    });
    expect(opened).toBe(false);
    expect(await alertText()).toBe('Please add a route with more than one waypoint in order to download and assemble the required data for your flight.');
    await closeAlert();
  });

  it('"Download Flight Data" shows the route, its cells and the total size of the choices', async () => {
    await page.evaluate(() => (window as any).controller.route.assembleFlightData());
    await page.waitForSelector('.assemble_flight_data_modal .download_size_container');
    expect(await page.textContent('.assemble_flight_data_modal .modal_title')).toBe('Download Flight Data');
    // The line takes this form once a size is known: whole megabytes such as 345MB, or gigabytes
    // with at most one decimal such as 1.2GB.
    await page.waitForFunction(() => /^Your total download size is: (\d+MB|\d+(\.\d)?GB)$/.test(document.querySelector('.download_size_container')?.textContent ?? ''), null, { timeout: 60000 });
    const all = await page.textContent('.download_size_container');
    expect(await page.$$eval('.assemble_choice_label', (e) => e.map((x) => x.textContent))).toEqual(['VFR Maps', 'High IFR', 'Low IFR', 'Procedures / Charts']);
    expect(await page.textContent('.assemble_download_btn')).toBe('Dowload Required Data');
    const cells = await page.evaluate(() => (window as any).controller.globe.previewMapObject.preview_assemble_tiles.length);
    expect(cells).toBeGreaterThanOrEqual(12);
    await page.waitForTimeout(1500);
    await screenshot(page, 'route_prepare_modal');
    // two kinds fewer: a new, smaller size
    for (const n of [2, 3]) await page.click(`.assemble_choice:nth-child(${n}) input`);
    // The text must be a finished size and differ from the earlier one. Checking the difference
    // alone would accept an interim message.
    await page.waitForFunction((before) => {
      const t = document.querySelector('.download_size_container')?.textContent ?? '';
      return t.startsWith('Your total download size is: ') && t !== before;
    }, all, { timeout: 60000 });
  });

  it('extracts per cell and kind, refuses to close meanwhile, and ends with everything in place', async () => {
    // Read while the modal and its preview are open; the count is compared at the end of this
    // test.
    const required: string[] = await page.evaluate(() => (window as any).controller.globe.previewMapObject.preview_assemble_tiles.map((m: any) => m.id_tile));
    await page.click('.assemble_download_btn');
    await page.waitForFunction(() => /^Downloading \(\d+%\)$/.test(document.querySelector('.assemble_download_btn')?.textContent ?? ''));
    // The status changes quickly from bundle to bundle, so any one of the three messages is
    // accepted as a sign of work under way.
    await page.waitForFunction(() => /^Decompressing bundle file \(\d+%\)$|^Downloading bundle file$|^Decompressing file\.$/.test(document.querySelector('.progress_status')?.textContent ?? ''));
    await page.click('.assemble_flight_data_modal .txt_close_btn');
    expect(await alertText()).toBe('Please wait for download to complete.');
    await screenshot(page, 'route_prepare_running');
    await closeAlert();
    // The refusal must leave the modal in place, so that the running download keeps its progress
    // display.
    expect(await page.$('.assemble_flight_data_modal')).not.toBeNull();
    // past the middle several cells show as downloaded on the preview
    await page.waitForFunction(() => Number(/\((\d+)%\)/.exec(document.querySelector('.assemble_download_btn')?.textContent ?? '')?.[1] ?? 0) >= 50, null, { timeout: 120000 });
    await screenshot(page, 'route_prepare_progress');
    expect(await alertText()).toBe('Your required flight data has been downloaded.');
    await closeAlert();
    expect(await page.$('.assemble_flight_data_modal')).toBeNull();

    const data = await androidFiles('data');
    // The tiles lie in a folder named after the map's current set, which the flight bag in local
    // storage records. The id is converted to a number, so it may be stored as text.
    const set = await page.evaluate(() => (JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').maps as any[]).find((m) => Number(m.id_map) === 3).current_id_map_set);
    const tiles = data.filter((p) => p.startsWith(`${set}/`));
    expect(tiles.length).toBeGreaterThan(10);
    expect(tiles.every((p) => /^\d+\/\d+_\d+_\d+\.png$/.test(p))).toBe(true);
    const charts = data.filter((p) => p.startsWith('pdf_downloads/procedures/'));
    expect(charts.length).toBeGreaterThanOrEqual(12);
    expect(charts.every((p) => p.endsWith('.PDF'))).toBe(true);
    // Bundles arrive as archives and are unpacked on the device. Both folders are searched so that
    // an archive left behind in either one fails the test.
    const zips = [...(await androidFiles('app_storage')), ...data].filter((p) => p.endsWith('.zip'));
    expect(zips).toEqual([]);
    expect(required.length).toBeGreaterThanOrEqual(12);

    // a downloaded approach chart is laid on the globe from the device's procedure folder
    const laid = await page.evaluate(async () => {
      const w = window as any;
      // The condition on bbox_ul_0 drops rows holding the text 'null', and real NULLs too, because
      // in SQL a comparison with NULL is not true. What remains is an approach chart with a stored
      // position.
      const a = await w.app_engine.sql.queryPromise({
        data: 'airport_procedures',
        sql: "SELECT * FROM airport_procedures WHERE icao_ident = ? AND chart_code = 'IAP' AND bbox_ul_0 <> 'null' LIMIT 1",
        values: ['KSFO'],
      });
      const row = a.rows[0];
      w.controller.globe.overlayProcedure(row);
      return { name: row.pdf_name };
    });
    // the chart's block stands on the globe once its first page is drawn
    await page.waitForFunction((name) => {
      const g = (window as any).controller.globe;
      return g.loaded_procedure?.pdf_name === name && !!g.map_pdf_block?.mesh?.parent;
    }, laid.name, { timeout: 20000 });
    // Ties the chart on the globe to a file found on the device, not just to a row of the
    // database.
    expect(charts).toContain(`pdf_downloads/procedures/${laid.name}`);
  });

  it('fits the modal at split-view and phone sizes, and ends no bundle request early', async () => {
    // the slow line of the first run is gone: the transfers go straight to the server
    await page.unroute('**/dbf_tw_assemble/**');
    // Collects bundle requests that broke off, with the reason, so that the comparison with an
    // empty list below prints what went wrong.
    const ended: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().includes('/dbf_tw_assemble/')) ended.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      // Shortens the address to kind and cell, the form in which the expected list is built below.
      if (r.url().includes('/dbf_tw_assemble/')) asked.push(new URL(r.url()).pathname.replace('/dbf_tw_assemble/', ''));
    });
    // The wide size runs a complete download; the phone size is just measured and closed again.
    for (const [width, height] of [[1280, 670], [390, 844]]) {
      await page.setViewportSize({ width, height });
      // The returned object is kept on the window because its required and downloaded cells are
      // read in later calls.
      await page.evaluate(() => ((window as any).__prepare = (window as any).controller.route.assembleFlightData()));
      await page.waitForFunction(() => /^Your total download size is: (\d+MB|\d+(\.\d)?GB)$/.test(document.querySelector('.download_size_container')?.textContent ?? ''), null, { timeout: 60000 });
      // (after the modal's opening animation)
      await page.waitForTimeout(1000);
      const fit = await page.evaluate(() => {
        const m = document.querySelector('.assemble_flight_data_modal') as HTMLElement;
        const content = m.querySelector('.modal_content') as HTMLElement;
        const box = m.querySelector('.modal_content_container')!.getBoundingClientRect();
        const preview = m.querySelector('.assemble_preview canvas')!.getBoundingClientRect();
        return { scroll: content.scrollWidth - content.clientWidth, left: preview.left - box.left, right: box.right - preview.right, modalRight: window.innerWidth - box.right, width: preview.width };
      });
      expect(fit.scroll, `${width} px: the content scrolls sideways`).toBe(0);
      expect(fit.left).toBeGreaterThan(0);
      expect(fit.right).toBeGreaterThan(0);
      expect(fit.modalRight).toBeGreaterThanOrEqual(0);
      // The preview is 430 px wide where there is room and otherwise leaves 70 px: 430 at a width
      // of 1280, 320 at 390.
      expect(fit.width).toBe(Math.min(430, width - 70));
      await screenshot(page, `route_prepare_modal_${width}`);
      if (width === 1280) {
        // Spreading makes a plain array, which can be passed out of the page. It is taken before
        // the download starts.
        const required: string[] = await page.evaluate(() => [...(window as any).__prepare.required]);
        await page.click('.assemble_download_btn');
        expect(await alertText()).toBe('Your required flight data has been downloaded.');
        await closeAlert();
        // every cell of every kind was asked for once and arrived whole
        const kinds = ['3', '4', '2', 'procedure'];
        // Four kinds for each cell, so 12 cells would mean 48 requests. Sorting makes the order
        // irrelevant, while a repeated or absent request still changes the list.
        expect([...asked].sort()).toEqual(required.flatMap((k) => kinds.map((s) => `${s}/${k}`)).sort());
        expect(ended).toEqual([]);
        expect(await page.evaluate(() => [...(window as any).__prepare.downloaded])).toEqual(required);
      } else {
        await page.click('.assemble_flight_data_modal .txt_close_btn');
        await page.waitForSelector('.assemble_flight_data_modal', { state: 'detached' });
      }
    }
    await page.setViewportSize({ width: 414, height: 896 });
  }, 240000);

  it('shows the route\'s charts with the server stopped', async () => {
    await server?.close();
    server = null;
    // From here on the page keeps failing to reach the stopped server, so these failures are
    // declared as expected.
    expectFailures(page, /\/ws\b/, /ERR_CONNECTION_REFUSED/);
    // Charts are requested after the page has noticed the loss; before that it would still act as
    // connected.
    await page.waitForFunction(() => (window as any).engine.server.connected === false, undefined, { timeout: 20000 });
    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      g.applyTileOverlayMap(3);
      g.setGlobeRotation(-122.27, 37.67);
      g.applyZoom(0.7);
      g.updateMapResolution();
    });
    await page.waitForFunction(
      () => {
        const blocks = (window as any).controller.globe.tile_overlay_manifests?.['3'] ?? [];
        // A block counts when its mesh exists, its texture has finished loading and the loading
        // did not fail. An absent manifest gives an empty list, so the wait simply goes on.
        return blocks.filter((b: any) => b.mesh && !b.mesh.userData.texture_loading && !b.mesh.userData.failed).length >= 4;
      },
      undefined,
      { timeout: 30000 },
    );
    const shown = await page.evaluate(() =>
      ((window as any).controller.globe.tile_overlay_manifests['3'] as any[]).filter((b) => b.mesh && !b.mesh.userData.texture_loading && !b.mesh.userData.failed).map((b) => b.id_tile as string),
    );
    // the tiles of the route's cells come from the device (those beyond them have no source offline)
    expect(shown.length).toBeGreaterThanOrEqual(4);
    expect(shown.every((id) => id.startsWith('10_'))).toBe(true);
    await page.waitForTimeout(1000);
    await screenshot(page, 'route_prepare_offline_charts');
  });
});
