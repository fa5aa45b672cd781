// The flight recorder end to end: a flight replayed to the receiver relay is recorded on the
// emulated device, completed, uploaded, listed under its month, viewed, drawn on the map, deleted.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { browser, downloadedDatasets, linkRequest as sharedLinkRequest, newPage, replayCapture, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { seriesScale } from '../src/logbook/stats';
import { durationText, flightTimeText } from '../src/logbook/format';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
/**
 * Working directory for the scenario tool, whose script path is given relative to it.
 */
const root = join(import.meta.dirname, '..');
/**
 * Length of the generated flight. Staying under a minute is what lets the timer be matched as 0:00
 * and two digits.
 */
const SECONDS = 30;
// 09:30 in New York (UTC-5) on 15 November 2026
const START = new Date('2026-11-15T14:30:00Z');
useDemoSession();

const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

/**
 * Goes through the settings menu and returns when the list shows either a row or its empty notice,
 * so it serves before and after a deletion.
 */
async function openTrackLogs(page: Page) {
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.waitForSelector('.view_container.settings .option_element.auto_logbook');
  await page.waitForTimeout(300);
  await page.click('.view_container.settings .option_element.auto_logbook');
  await page.waitForSelector('.view_container.auto_logbook .track_log_row, .view_container.auto_logbook .track_log_empty');
}

/**
 * Reads the page's live variables, not the persisted store. A list that does not exist yet counts
 * as empty.
 */
const recordings = (page: Page) => page.evaluate(() => ((window as any).engine.localVariables.auto_logbook_flight_recordings ?? []) as any[]);

describe('flight recorder and track logs', () => {
  it('records a replayed flight, lists, shows, draws, deletes and syncs it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-track-'));
    const file = join(dir, 'flight.gdl90.json');
    // The capture is written by a separate process and awaited, so the file is complete before the
    // replay; a failing exit code rejects and ends the test here.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'tools/gdl90/scenarios.ts', file, String(SECONDS)], { cwd: root });

    // the navigation database counts as downloaded, so no download runs beside the flight
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    // The page's clock starts at START in New York time, so local times begin with 09:3. The same
    // controlled clock is what the jumps further down move forward.
    const { context, page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true }, dataset_downloads }, context: { timezoneId: 'America/New_York' }, clockAt: START });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=ios`);
    // Both links are needed before the replay: the relay brings the flight in, and the server
    // connection takes the upload afterwards.
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo && (window as any).engine?.server?.connected === true);
    // Attached is enough here, since the timer need not be visible before a recording starts.
    await page.waitForSelector('.record_track_log .track_log_timer', { state: 'attached' });
    await page.waitForTimeout(500);

    const replayed = await replayCapture(file, udpPort);
    expect(replayed).toContain('Sent');
    // a busy page may still be working through the last frames the relay passed on
    await page.waitForFunction(() => (window as any).controller.globe.flight_recording_active === true && ((window as any).engine.localVariables.auto_logbook_flight_recordings ?? []).length > 0);
    // Exactly one entry: the replay must not be split into several recordings.
    const during = await recordings(page);
    expect(during).toHaveLength(1);
    expect(await page.$eval('.record_track_log', (e) => e.classList.contains('recording'))).toBe(true);
    expect(await page.textContent('.track_log_timer')).toMatch(/^0:00:\d\d$/);

    // the receiver falls silent: a minute later the recording completes and is uploaded
    // (each jump fires a due timer once: first the receiver's 10 s watchdog, then the recorder's tick)
    await page.clock.fastForward(11000);
    // Loss of reception has to be registered before the clock jumps again, because the recorder's
    // minute of silence is judged after it. Merging the two jumps would fire each due timer once
    // and could miss that order.
    await page.waitForFunction(() => (window as any).controller.gdl90.recieving_data === false);
    await page.clock.fastForward(62000);
    // The sync flag is the last step, so completion and upload can both be checked from the record
    // read next.
    await page.waitForFunction(() => (window as any).engine.localVariables.auto_logbook_flight_recordings?.[0]?.synced_with_server === true);
    const [rec] = await recordings(page);
    expect(rec).toMatchObject({ complete: true, snapshots_downloaded: true });
    expect(rec.is_del).toBeFalsy();
    expect(rec.snapshots).toBeUndefined();
    // At the 120 kts expected below, 30 s covers 1 nm; 0.3 leaves room for seconds missed at
    // either end.
    expect(rec.total_distance).toBeGreaterThan(0.3);
    expect(await page.$eval('.record_track_log', (e) => e.classList.contains('recording'))).toBe(false);
    // the samples sit in the device file, comma-terminated
    const fileText = await page.evaluate(async (id) => {
      const dirH = await (await navigator.storage.getDirectory()).getDirectoryHandle('data').catch(() => null);
      void dirH;
      return (window as any).controller.globe.flight_recorder.readSamples({ id }).then((s: unknown[]) => s.length);
    }, rec.id);
    // This count is used again below, to check that the server received as many samples as the
    // device file holds.
    expect(fileText).toBeGreaterThanOrEqual(2);
    const server = await linkRequest('get_list_of_user_flight_recordings', {});
    // The account may have other recordings on the server, so this one is picked out by the id the
    // device gave it.
    const mine = server.data.flight_recordings.find((r: any) => r.client_id_flight_recording === rec.id);
    // Ties the two sides together: the server's own id must be the one stored on the device.
    expect(mine).toMatchObject({ id_flight_recording: rec.server_id_flight_recording, is_del: false, snapshot_count: fileText });

    // the jump in time also brought the rating prompt; it is closed the way a pilot would
    if (await page.$('.internal_popup_close')) await page.click('.internal_popup_close');
    // the list: its month, local time with UTC and the offset, and the duration
    await openTrackLogs(page);
    expect(await page.textContent('.auto_logbook .track_log_month')).toBe('November 2026');
    const title = await page.textContent('.auto_logbook .track_log_row .track_log_title');
    // The minute is left partly open because the recording begins some time after the page's clock
    // started at 09:30.
    expect(title).toMatch(/^Flight on November 15, 2026 at 09:3\d UTC-5$/);
    expect(await page.$eval('.auto_logbook .track_log_row .track_log_title b:last-of-type', (b) => b.textContent)).toMatch(/^09:3\d$/);
    // The expected text comes from the app's own formatter, so this checks which times the row
    // uses, not the wording; the short track below checks the words.
    expect(await page.textContent('.auto_logbook .track_log_row .track_log_duration')).toBe(durationText(rec.last_update - rec.start_time));
    await screenshot(page, 'track_logs_list');

    // the viewer: statistics, the route preview and the chart
    await page.click('.auto_logbook .track_log_row');
    await page.waitForSelector('.view_container.logbook_flight_viewer .view_on_map');
    // the statistics and the chart are filled in once the samples are read
    await page.waitForFunction(() => !!document.querySelector('.logbook_flight_viewer .track_log_route canvas') && ((window as any).controller.views.logbook_flight_viewer?.chart_labels?.length ?? 0) > 0);
    // Turns the rows into name and value pairs. The name comes from whichever label element is
    // found first, and a trailing asterisk is stripped so that marked rows can be looked up by
    // plain name.
    const stats = await page.$$eval('.logbook_flight_viewer .form_row.row_value', (rows) => rows.map((r) => [r.querySelector('.desc, label, span')?.textContent?.replace(/\*$/, '').trim(), r.querySelector('.value')?.textContent]));
    const byName = Object.fromEntries(stats);
    expect(byName['Start Time']).toMatch(/^09:3\d UTC-5$/);
    expect(byName['Avg Ground Speed']).toBe('120 kts');
    expect(byName['Max Altitude']).toBe("3,500'");
    // Below one mile, because the recorded part is shorter than the full 30 s at 120 kts.
    expect(byName['Distance']).toMatch(/^0\.\d nm$/);
    expect(byName['Flight Time']).toBe(flightTimeText(rec.last_update - rec.start_time));
    expect(await page.$$eval('.logbook_flight_viewer .track_log_route canvas', (c) => c.length)).toBe(1);
    const labels = await page.evaluate(() => (window as any).controller.views.logbook_flight_viewer.chart_labels.map((l: any) => l.text));
    // The first tick is left out, as no label is expected for it. The rest are formatted with a
    // thousands comma and a foot mark.
    const alt = seriesScale([3500]).ticks.slice(1).map((t) => `${t.toLocaleString('en-US')}'`);
    // The replace puts the second speed tick in front of "kt". arrayContaining ignores order and
    // additional labels, so the time labels do not disturb the check.
    expect(labels).toEqual(expect.arrayContaining([...alt, '1kt'.replace('1', String(seriesScale([120]).ticks[1]))]));
    // Counting through a Set means five different altitude labels, so a repeated one does not make
    // up the number.
    expect(new Set(labels.filter((t: string) => t.endsWith("'"))).size).toBe(5);
    expect(labels[0]).toMatch(/^09:3\d$/);
    await screenshot(page, 'track_log_viewer');
    await page.$eval('.logbook_flight_viewer .track_log_chart', (e) => e.scrollIntoView());
    await screenshot(page, 'track_log_chart');

    // on the map, twice: one set of lines, one "Remove Track Log" button
    for (let i = 0; i < 2; i++) {
      // The first pass uses the viewer that is already open; the second has to come back through
      // the list, since the map view has replaced it.
      if (i) {
        await openTrackLogs(page);
        await page.click('.auto_logbook .track_log_row');
        await page.waitForSelector('.view_container.logbook_flight_viewer .view_on_map');
      }
      await page.click('.logbook_flight_viewer .view_on_map');
      await page.waitForSelector('.view_container.map .remove_track_log_btn');
    }
    expect(await page.$$eval('.remove_track_log_btn', (b) => b.length)).toBe(1);
    expect(await page.textContent('.remove_track_log_btn')).toBe('Remove Track Log');
    // Two lines after two passes shows that the second drawing replaced the first set; leftovers
    // would give four.
    expect(await page.evaluate(() => (window as any).controller.globe.active_track_log_lines.length)).toBe(2);
    await page.waitForTimeout(500);
    await screenshot(page, 'track_log_on_map');
    await page.click('.remove_track_log_btn');
    expect(await page.$$eval('.remove_track_log_btn', (b) => b.length)).toBe(0);
    // Removing the button is not enough: the lines must leave the globe's list too.
    expect(await page.evaluate(() => (window as any).controller.globe.active_track_log_lines.length)).toBe(0);

    // delete (the iOS action sheet answers "Delete Track Log"), then sync: the list stays empty
    await openTrackLogs(page);
    // The click is made through the DOM, which skips Playwright's check that the element is
    // visible and not covered; a slide option need not be in view.
    await page.$eval('.auto_logbook .track_log_row .slide_option.delete', (b) => (b as HTMLElement).click());
    // the sheet carries its message and one Cancel, the one the caller lists in the destructive style
    await page.waitForSelector('.device_action_sheet');
    // The buttons are compared as an ordered list with their style, so an additional, missing or
    // reordered button fails as well.
    expect(await page.$eval('.device_action_sheet', (box) => ({
      title: box.querySelector('.device_dialog_title')?.textContent,
      message: box.querySelector('.device_dialog_message')?.textContent,
      buttons: [...box.querySelectorAll('.device_dialog_button')].map((b) => [b.textContent, b.classList.contains('destructive')]),
    }))).toEqual({
      title: 'Delete Track Log Options',
      message: 'This can not be reverted.',
      buttons: [['Delete Track Log', false], ['Cancel', true]],
    });
    await screenshot(page, 'track_log_delete_sheet');
    await page.click('.device_action_sheet .device_dialog_button:has-text("Delete Track Log")');
    await page.waitForSelector('.auto_logbook .track_log_empty', { timeout: 10000 });
    const after = await linkRequest('get_list_of_user_flight_recordings', {});
    // Deletion is a flag, not a removal: the entry must still be in the server's list, or find()
    // would give undefined and this line would throw.
    expect(after.data.flight_recordings.find((r: any) => r.client_id_flight_recording === rec.id).is_del).toBe(true);
    // The device keeps its entry as well, marked the same way, while the list leaves it out.
    expect((await recordings(page))[0].is_del).toBe(true);
    // Either icon class is accepted for the sync button.
    await page.click('.auto_logbook .fa-sync, .auto_logbook .fa-rotate');
    // Gives a sync time to bring the deleted recording back, so the empty notice afterwards means
    // something.
    await page.waitForTimeout(500);
    expect(await page.textContent('.auto_logbook .track_log_empty')).toContain('No flight recordings. Check back after your next flight.');
    await screenshot(page, 'track_logs_empty');
    await context.close();
  }, 180000);

  it('fits a 1.1 nm track and its chart into the split view and the phone, with durations in words and elapsed minutes', async () => {
    const start = START.getTime();
    // 99 s east-north-east over the Bay, 1.1 nm in all
    const snapshots = Array.from({ length: 34 }, (_, i) => ({ t: start + i * 3000, l: { long: -122.22 + i * 0.0007, lat: 37.72 + i * 0.0002, alt: 20 + i * 30, spd: 60 + i } }));
    // The samples run from i = 0 to 33, so the last is 33 × 3 s = 99 s after the start, which
    // last_update repeats. They span 33 × 0.0007 = 0.0231° of longitude and 33 × 0.0002 = 0.0066°
    // of latitude, the figures used for the fit below. Change one and the others must follow.
    const rec = { id: 'short_1', start_time: start, last_update: start + 99000, snapshots, store_snapshots_in_local_storage: true };
    // Each size gets a fresh context with the same stored recording, so the second layout inherits
    // nothing from the first.
    for (const [width, height] of [[1280, 670], [390, 844]]) {
      const { context, page } = await newPage(browser, {
        width,
        height,
        storage: { user: { access_token: token, eula_signed: true }, push_notification_token: 'e2e', auto_logbook_flight_recordings: [rec] },
        context: { timezoneId: 'America/New_York' },
      });
      await serveEmptyBaseMap(page);
      await page.goto(baseUrl);
      await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.globe?.dummy_globe);
      // Loads the view by name, which works alike in both layouts without going through the
      // settings menu.
      await page.evaluate(() => (window as any).app_engine.views.load({ name: 'auto_logbook', rebuild: true }));
      await page.waitForSelector('.auto_logbook .track_log_row');
      // 99 s is 1 minute and 39 seconds. The trailing space is part of the text.
      expect(await page.textContent('.auto_logbook .track_log_row .track_log_duration')).toBe('1 Minute 39 Seconds ');
      await page.click('.auto_logbook .track_log_row');
      await page.waitForSelector('.view_container.logbook_flight_viewer .view_on_map');
      await page.waitForTimeout(1500);
      const fit = await page.evaluate(() => {
        // Measures the gaps between a canvas and its card. A negative left or right gap means the
        // canvas sticks out on that side.
        const inside = (sel: string) => {
          const c = document.querySelector(`.logbook_flight_viewer ${sel} canvas`)!.getBoundingClientRect();
          const card = document.querySelector(`.logbook_flight_viewer ${sel}`)!.getBoundingClientRect();
          return { left: c.left - card.left, right: card.right - c.right, width: c.width };
        };
        // The box is a list of corner points, so the visible span is the largest minus the
        // smallest coordinate on each axis, whichever corner comes first.
        const p = (window as any).controller.globe.previewMapObject;
        const lons = (p.bbox as [number, number][]).map((q) => q[0]);
        const lats = (p.bbox as [number, number][]).map((q) => q[1]);
        const labels = (window as any).controller.views.logbook_flight_viewer.chart_labels.map((l: any) => l.text) as string[];
        // The ten labels at the end are cut off and the checks below treat the rest as the time
        // axis. A change in the number of labels after the time axis has to be matched here.
        const time = labels.slice(0, labels.length - 10);
        return { chart: inside('.track_log_chart'), route: inside('.track_log_route'), across: Math.max(...lons) - Math.min(...lons), up: Math.max(...lats) - Math.min(...lats), time };
      });
      for (const r of [fit.chart, fit.route]) {
        expect(r.left, `${width} px`).toBeGreaterThanOrEqual(0);
        expect(r.right, `${width} px`).toBeGreaterThanOrEqual(0);
      }
      // An upper bound as well: a canvas much narrower than its card would pass the checks for
      // overflow.
      expect(fit.chart.right).toBeLessThanOrEqual(16);
      // the track (0.0231 by 0.0066 degrees) fills the preview's width or height, less its 10 % margins
      // and the fit's 20 px insets (an old fit, held at the least zoom of a point, drew it a fifth as long)
      const across = 0.0231 / fit.across;
      // Both values are the share of the visible span that the track takes up.
      const up = 0.0066 / fit.up;
      // The larger share counts, because the tighter axis decides the zoom. A preview 0.03° wide
      // gives 0.0231 / 0.03 = 0.77 and passes; one 0.115° wide gives 0.2 and fails.
      expect(Math.max(across, up), `${width} px: ${across} across, ${up} up`).toBeGreaterThan(0.65);
      // A share of 1 or more would mean that the track runs past the edge of the preview.
      expect(Math.max(across, up)).toBeLessThan(1);
      expect(fit.time[0]).toBe('09:30');
      // The track ends at 09:31:39, which is shown without its seconds.
      expect(fit.time[fit.time.length - 1]).toBe('09:31');
      expect(fit.time.slice(1, -1).length).toBeGreaterThan(0);
      // Between the two clock times the labels count elapsed minutes. With 1.65 minutes in all,
      // none can exceed 2m.
      for (const t of fit.time.slice(1, -1)) expect(t).toMatch(/^[0-2]m$/);
      await screenshot(page, `track_log_short_${width}`);
      await page.$eval('.logbook_flight_viewer .track_log_chart', (e) => e.scrollIntoView());
      await screenshot(page, `track_log_short_chart_${width}`);
      await context.close();
    }
  }, 120000);

  it('on the web build keeps the samples in IndexedDB, not in the store, through a forced recording and a reload', async () => {
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    // The position comes from the browser's geolocation, which needs both the coordinates and the
    // permission. The zone is one with a half-hour offset, which the title has to show.
    const { context, page } = await newPage(browser, {
      storage: { user: { access_token: token, eula_signed: true }, dataset_downloads },
      context: { timezoneId: 'Asia/Kolkata', geolocation: { longitude: -122.3, latitude: 37.6 }, permissions: ['geolocation'] },
    });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/`);
    // A position must be known before the button is pressed, and the connection is needed for the
    // upload at the end.
    await page.waitForFunction(() => !!(window as any).controller?.globe?.getOwnPosition?.() && (window as any).engine?.server?.connected === true);
    await page.click('.record_track_log');
    await page.waitForFunction(() => (window as any).controller.globe.flight_recording_active === true, null, { timeout: 10000 });
    // a nautical mile east, a sample or two later
    await page.waitForTimeout(3500);
    // 0.02° of longitude at 37.6° north is 0.02 × 60 × cos 37.6°, about 0.95 nm, well past the 0.3
    // nm waited for below.
    await context.setGeolocation({ longitude: -122.28, latitude: 37.6 });
    // recordings of the account learnt from the server may stand before this one
    const key = await page.evaluate(() => (window as any).controller.globe.current_flight_recording_key as number);
    // The recording is not stopped until the move has been counted, or it could end with no
    // distance.
    await page.waitForFunction((k) => ((window as any).engine.localVariables.auto_logbook_flight_recordings[k].total_distance ?? 0) > 0.3, key, { timeout: 15000 });
    // The same button ends the recording.
    await page.click('.record_track_log');
    // Polls localStorage itself instead of the page's variables, so the entry read next is known
    // to have been persisted along with its sync flag.
    await page.waitForFunction((k) => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').auto_logbook_flight_recordings?.[k]?.synced_with_server === true, key, { timeout: 15000 });
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tarnwing_flight_bag')))!);
    const rec = stored.auto_logbook_flight_recordings[key];
    expect(rec).toMatchObject({ complete: true, store_snapshots_in_local_storage: false, snapshots_downloaded: true });
    expect(rec.is_del).toBeFalsy();
    // The store holds only the description of the flight; its samples must be found in the
    // database read next.
    expect(rec.snapshots).toBeUndefined();
    // The index on id picks out the pieces of this recording, leaving those of others aside. The
    // callbacks are wrapped in a promise so that evaluate can wait for them.
    const pieces = await page.evaluate((id) => new Promise<string[]>((resolve, reject) => {
      const r = indexedDB.open('tarnwing_track_logs');
      r.onerror = () => reject(r.error);
      r.onsuccess = () => {
        const q = r.result.transaction('pieces').objectStore('pieces').index('id').getAll(id);
        q.onsuccess = () => resolve(q.result.map((x: any) => x.text));
      };
    }), rec.id);
    // Two or more pieces show that samples are appended as they come, not written once at the end.
    expect(pieces.length).toBeGreaterThanOrEqual(2);
    // A piece ends with an object and its comma, so pieces can be joined as they are; the final
    // comma has to be dealt with when the whole is parsed.
    expect(pieces.every((t) => t.endsWith('},'))).toBe(true);

    // after a reload the list and the viewer read the samples back from IndexedDB
    await page.reload();
    await page.waitForSelector('#menu_bar .menu_bar_item.settings');
    await openTrackLogs(page);
    // India is 5 h 30 min ahead, shown as a decimal and without a plus sign.
    expect(await page.textContent('.auto_logbook .track_log_row .track_log_title')).toMatch(/ UTC5\.5$/);
    await page.click('.auto_logbook .track_log_row');
    await page.waitForSelector('.view_container.logbook_flight_viewer .view_on_map');
    const distance = await page.$eval('.logbook_flight_viewer .form_row.distance .value', (v) => v.textContent);
    // The viewer must arrive at the same distance as the stored total, compared to one decimal.
    expect(distance).toBe(`${rec.total_distance.toFixed(1)} nm`);
    await screenshot(page, 'track_log_viewer_web');
    await context.close();
  }, 120000);

  it('shows a recording learnt from the server with the samples it fetches', async () => {
    // Months count from 0 in Date.UTC, so 9 is October.
    const start = Date.UTC(2026, 9, 3, 16, 0, 0);
    // These samples carry no time of their own. Dividing by 39, the last index, makes the climb
    // end at exactly 5,000 ft.
    const snapshots = Array.from({ length: 40 }, (_, i) => ({ l: { long: -122 + i / 100, lat: 37, alt: (5000 * i) / 39, spd: 100 } }));
    // Sent straight to the server, so the page opened later has no local copy. 40 × 3 s = 120 s
    // gives the "2 Minutes" expected in the list.
    const up = await linkRequest('sync_user_flight_recording', { client_id_flight_recording: `1_${start}`, start_time: start, last_update: start + 40 * 3000, snapshots });
    expect(up.ok).toBe(true);
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const { context, page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true }, dataset_downloads }, context: { timezoneId: 'UTC' } });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
    await openTrackLogs(page);
    // The row is addressed by the recording's id, because the account may have others in the list.
    const row = `.auto_logbook .track_log_row[id_flight_recording="1_${start}"]`;
    await page.waitForSelector(row);
    // An offset of zero is still written out, as UTC0.
    expect(await page.textContent(`${row} .track_log_title`)).toBe('Flight on October 3, 2026 at 16:00 UTC0');
    expect(await page.textContent(`${row} .track_log_duration`)).toBe('2 Minutes ');
    await page.click(row);
    await page.waitForSelector('.view_container.logbook_flight_viewer .view_on_map');
    expect(await page.$eval('.logbook_flight_viewer .form_row.max_altitude .value', (v) => v.textContent)).toBe("5,000'");
    const labels = await page.evaluate(() => (window as any).controller.views.logbook_flight_viewer.chart_labels.map((l: any) => l.text));
    // The steps are 1,050 ft, and five of them reach 5,250, which keeps the 5,000 ft peak below
    // the top label. The first label is one step up, not zero.
    expect(labels.filter((t: string) => t.endsWith("'"))).toEqual(["1,050'", "2,100'", "3,150'", "4,200'", "5,250'"]);
    await page.$eval('.logbook_flight_viewer .track_log_chart', (e) => e.scrollIntoView());
    await screenshot(page, 'track_log_chart_climb');
    await context.close();
  }, 60000);

  it('on a tablet Back from Track Logs shows User Preferences beside the hub, its row marked', async () => {
    const { context, page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
    await openTrackLogs(page);
    // Returns, for each marked row, its classes without the two general ones. Comparing the whole
    // result checks that exactly one row is marked as well as which one.
    const marked = () => page.$$eval('.view_container.settings .option_element.selected', (els) => els.map((e) => [...e.classList].filter((c) => c !== 'option_element' && c !== 'selected')));
    expect(await marked()).toEqual([['auto_logbook']]);
    await page.click('.view_container.auto_logbook .page_back_button');
    await page.waitForSelector('.view_container.user_preferences');
    // The mark has to move with the view: the old row must lose it when User Preferences gains it.
    expect(await marked()).toEqual([['user_preferences']]);
    await context.close();
  }, 60000);
});
