// Navigation data in the app: answered by the server in the web build; on the emulated device the
// dataset downloads into the device files with a progress ring, the app restarts, and the same query
// is then answered by the local database.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { browser, newPage, readStore, screenshot, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');

const SFO_QUERY = {
  data: 'landing_facilities',
  sql: 'SELECT location_identifier, icao_identifier, airport_reference_point_longitude_seconds AS lon, airport_reference_point_latitude_seconds AS lat FROM landing_facilities WHERE location_identifier = ?',
  values: ['SFO'],
};

useDemoSession();

const query = (page: Page, req: unknown) => page.evaluate((r) => (window as any).app_engine.sql.queryPromise(r), req);

function secondsToDegrees(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([NSEW])$/.exec(text);
  if (!m) return NaN;
  return (Number(m[1]) / 3600) * (m[2] === 'W' || m[2] === 'S' ? -1 : 1);
}

describe('navigation data', () => {
  it('comes from the server in the web build', async () => {
    const { context, page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true } } });
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('#menu_bar .menu_bar_item');
    const answer = await query(page, SFO_QUERY);
    expect(answer.rows).toHaveLength(1);
    expect(answer.rows[0]).toMatchObject({ location_identifier: 'SFO', icao_identifier: 'KSFO' });
    expect(secondsToDegrees(answer.rows[0].lon)).toBeCloseTo(-122.375, 2);
    expect(secondsToDegrees(answer.rows[0].lat)).toBeCloseTo(37.619, 2);
    expect(sent.some((s) => s.includes('"process_offline_data_request"'))).toBe(true);
    // A write is refused by the server and reaches the failure handler.
    expect(await query(page, { data: 'runways', sql: 'DELETE FROM runways' })).toBe(false);
    expect(await page.evaluate(() => (window as any).app_engine.downloads.datasetDownload({ id_dataset: 1 }))).toBe(false);
    await context.close();
  });

  it('downloads onto the emulated device with progress, restarts, and is then answered locally', async () => {
    const { context, page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A slow line, so the progress can be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 3 * 1024 * 1024, uploadThroughput: -1 });
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true, undefined, { timeout: 20000 });

    // The app starts the required dataset by itself once it is connected; start it here if it has not.
    const started = await page.waitForSelector('.dataset_download_overlay', { timeout: 8000 }).catch(() => null);
    if (!started) expect(await page.evaluate(() => (window as any).app_engine.downloads.datasetDownload({ id_dataset: 1 }))).toBe(true);
    await page.waitForSelector('.dataset_download_overlay');
    expect(await page.textContent('.dataset_download_caption')).toBe('Downloading Offline Dataset');

    // The percentage climbs while the file arrives.
    const seen: number[] = [];
    await page.waitForFunction(() => Number((document.querySelector('.dataset_download_overlay') as HTMLElement | null)?.dataset.progress ?? 0) > 0.3, undefined, { timeout: 20000 });
    const mid = await page.evaluate(() => ({
      percent: document.querySelector('.dataset_download_percent')?.textContent ?? '',
      time: document.querySelector('.dataset_download_time')?.textContent ?? '',
      record: JSON.parse(JSON.stringify((window as any).engine.localVariables.dataset_downloads?.['1'] ?? null)),
    }));
    await screenshot(page, 'navdb-download-progress');
    seen.push(Number(mid.percent.replace('%', '')));
    expect(mid.percent).toMatch(/^\d{1,3}%$/);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBeLessThan(100);
    expect(mid.time).toMatch(/second|minute/);
    expect(mid.record).toMatchObject({ client_db_name: 'tw_navdb', download_complete: false });
    expect(mid.record.progress).toBeGreaterThan(0);

    // the app's questions come one at a time: the notifications popup of the first start, when it
    // came first, stands in front of the restart alert until it is closed
    await page.waitForSelector('.tw_alert_text, .internal_popup_close', { timeout: 30000 });
    if (await page.$('.internal_popup_close')) {
      expect(await page.$('.tw_alert_text')).toBeNull();
      await page.click('.internal_popup_close');
    }
    await page.waitForSelector('.tw_alert_text', { timeout: 30000 });
    expect(await page.textContent('.tw_alert_text')).toBe("Your download has finished. Press 'Ok' to reload Tarnwing.");
    expect(await page.$('.dataset_download_overlay')).toBeNull();
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // The file lies in the device's database folder, as large as the server said.
    const file = await page.evaluate(async () => {
      const top = await navigator.storage.getDirectory();
      const dir = await (await (await (await top.getDirectoryHandle('tarnwing_device')).getDirectoryHandle('android')).getDirectoryHandle('app_storage')).getDirectoryHandle('databases');
      const f = await (await dir.getFileHandle('tw_navdbSQLite.db')).getFile();
      const head = new TextDecoder().decode(new Uint8Array(await f.slice(0, 15).arrayBuffer()));
      return { size: f.size, head };
    });
    const store = await readStore(page);
    expect(store.dataset_downloads['1'].download_complete).toBe(true);
    expect(file.head).toBe('SQLite format 3');
    expect(file.size / 1e6).toBeCloseTo(store.dataset_downloads['1'].dataset_size_mb, 5);

    // OK restarts the app.
    await Promise.all([page.waitForEvent('load'), page.click('.tw_alert_ok')]);
    await page.waitForFunction(() => !!(window as any).app_engine?.sql, undefined, { timeout: 20000 });
    await page.waitForSelector('#menu_bar .menu_bar_item', { timeout: 20000 });

    // With the link closed, only the local database can answer.
    await page.evaluate(() => (window as any).engine.server.signout());
    const answer = await query(page, SFO_QUERY);
    expect(answer).not.toBe(false);
    expect(answer.rows[0]).toMatchObject({ location_identifier: 'SFO', icao_identifier: 'KSFO' });
    expect(secondsToDegrees(answer.rows[0].lon)).toBeCloseTo(-122.375, 2);
    const count = await query(page, { data: 'landing_facilities', sql: 'SELECT COUNT(*) AS qty FROM landing_facilities' });
    expect(count.rows[0].qty).toBeGreaterThan(15000);
    expect(await page.evaluate(() => (window as any).app_engine.sql.db_connections)).toEqual({ tw_navdb: true });
    // A statement the database cannot run reaches the failure handler.
    expect(await query(page, { data: 'runways', sql: 'SELECT * FROM no_such_table' })).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
