// Logbook changes made while the server cannot be reached: against a server of this file's own, which
// the test stops and starts again on the same data. An edited entry and a new person wait in the
// store, as does a change of an aircraft, through a reload made offline; they are shown as waiting, and
// reach the server once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { expectFailures, launch, linkRequest, newPage, readStore, screenshot, serveEmptyBaseMap, tokenFor } from './browser';
import { startOwnServer } from './own_server';

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-lb-offline-'));
const dist = join(import.meta.dirname, '..', 'dist');
const EDITOR = '.view_container.pilot_logbook_entry_viewer';
const PERSON = '.view_container.pilot_lb_entry_edit_person';
const AIRCRAFT = '.view_container.pilot_lb_aircraft_edit';
const WAITING = 'Waiting to be saved. This change is kept on this device and is sent when the connection to the server returns.';
let server: RunningServer | null = null;
let browser: Browser;
let base = '';
let password = '';

beforeAll(async () => {
  const own = await startOwnServer(dataDir);
  server = own.server;
  base = own.base;
  password = own.config.demoPassword;
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * While the server is away its port serves only the built app, as a device has its app in its package:
 * the page can be reloaded, and every request to the server fails.
 */
function servePackage(port: number): Promise<() => Promise<void>> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.wasm': 'application/wasm', '.svg': 'image/svg+xml' };
  const files = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (req.method !== 'GET' || !file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // the link's socket finds no server behind the port
  files.on('upgrade', (_req, socket) => socket.destroy());
  return new Promise((resolve) =>
    files.listen(port, '127.0.0.1', () =>
      resolve(() => new Promise<void>((done) => {
        files.closeAllConnections();
        files.close(() => done());
      })),
    ),
  );
}

const waitingLine = (page: Page, screen: string) => page.evaluate((sel) => {
  const line = document.querySelector<HTMLElement>(`${sel} .pending_save`);
  return line && !line.hidden ? line.textContent : null;
}, screen);

describe('logbook changes made offline', () => {
  it('keep an edit, a new person and an aircraft change through a reload offline and send them when the server is back', async () => {
    const token = await tokenFor(base, 'demo@tarnwing.test', password);
    const created = await linkRequest(base, 'save_pilot_logbook_record', { entry_data: { departure: 'KBOS', destination: 'KSFO', flight_date: '2026-12-20', remarks: 'Before' } }, token);
    const id = created.data.id_pilot_logbook_entry as number;
    expect(typeof id).toBe('number');
    const plane = (await linkRequest(base, 'save_sync_pilot_lb_aircraft_record', { aircraft_data: { aircraft_id: 'N60PS', type_code: 'C172', id_category: 1 } }, token)).data.id_pilot_lb_aircraft;
    const aircraft = async () => ((await linkRequest(base, 'get_pilot_lb_aircraft_list', {}, token)).data.lb_aircraft as any[]).find((a) => a.id_pilot_lb_aircraft === plane);
    const planeRecord = await aircraft();
    const counts = async () => ((await linkRequest(base, 'get_pilot_logbook_entry_counts_by_period', {}, token)).data.periods as any[]).map((p) => [p.name, p.entry_count]);
    const before = await counts();

    const { context, page } = await newPage(browser, { width: 1280, height: 670, storage: { user: { access_token: token, eula_signed: true }, push_notification_token: 'e2e' } });
    await serveEmptyBaseMap(page);
    await page.goto(base);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.pilot_logbook?.openEntryEditor);
    await page.evaluate((id) => (window as any).controller.pilot_logbook.openEntryEditor(id), id);
    await page.waitForSelector(`${EDITOR} textarea[name="remarks"]`);
    expect(await page.inputValue(`${EDITOR} textarea[name="remarks"]`)).toBe('Before');

    // the server goes away; its port keeps only the app's own files
    const port = Number(new URL(base).port);
    await server!.close();
    server = null;
    const stopPackage = await servePackage(port);
    // (requests to the server fail, and those under way when it stopped)
    expectFailures(page, /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_CONTENT_LENGTH_MISMATCH|: 503|status of 503/, /\/ws\b/);
    await page.waitForFunction(() => (window as any).engine.server.connected === false, null, { timeout: 20000 });

    // an edit of Remarks: the automatic save cannot go, the editor says the change waits
    await page.fill(`${EDITOR} textarea[name="remarks"]`, 'After, written offline');
    await page.press(`${EDITOR} textarea[name="remarks"]`, 'Tab');
    await page.waitForFunction((sel) => !!document.querySelector<HTMLElement>(`${sel} .pending_save:not([hidden])`), EDITOR, { timeout: 10000 });
    expect(await waitingLine(page, EDITOR)).toBe(WAITING);
    // a person added to the entry meanwhile waits too, as a new record
    await page.click(`${EDITOR} .add_person`);
    await page.waitForSelector(`${PERSON} input[name="full_name"]`);
    await page.fill(`${PERSON} input[name="full_name"]`, 'Pat Pending');
    await page.press(`${PERSON} input[name="full_name"]`, 'Tab');
    await page.waitForFunction((sel) => !!document.querySelector<HTMLElement>(`${sel} .pending_save:not([hidden])`), PERSON, { timeout: 10000 });
    await screenshot(page, 'logbook_offline_person_waiting');
    await page.click(`${PERSON} .save_record`);
    // and a change of one of the logbook's aircraft
    await page.evaluate((a) => (window as any).app_engine.views.load({ name: 'pilot_lb_aircraft_edit', rebuild: true, modal_view: true, param: { aircraft_data: a } }), planeRecord);
    await page.fill(`${AIRCRAFT} input[name="year"]`, '1976');
    await page.press(`${AIRCRAFT} input[name="year"]`, 'Tab');
    await page.waitForFunction((sel) => !!document.querySelector<HTMLElement>(`${sel} .pending_save:not([hidden])`), AIRCRAFT, { timeout: 10000 });
    let stored = await readStore(page);
    expect(stored.pilot_logbook_pending_saves.map((p: any) => [p.kind, p.record.remarks ?? p.record.full_name ?? p.record.year])).toEqual([
      ['entry', 'After, written offline'],
      ['person', 'Pat Pending'],
      ['aircraft', '1976'],
    ]);
    await screenshot(page, 'logbook_offline_waiting');

    // a reload while the server is still away: the changes are still there, listed and waiting
    await page.reload();
    await page.waitForFunction(() => (window as any).controller?.started === true && !!(window as any).controller.globe?.dummy_globe);
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'pilot_logbook_list', rebuild: true }));
    await page.waitForSelector('.view_container.pilot_logbook_list .lb_waiting_saves .waiting_save');
    expect(await page.textContent('.view_container.pilot_logbook_list .lb_no_signal_text')).toBe('A network connection is required to use the pilot logbook module.');
    expect(await page.$$eval('.lb_waiting_saves .waiting_save', (r) => r.map((x) => x.textContent))).toEqual(['Logbook Entry: KBOS to KSFO (2026-12-20)', 'Person: Pat Pending', 'Aircraft: N60PS']);
    await page.click('.lb_waiting_saves .waiting_save.entry');
    await page.waitForSelector(`${EDITOR} textarea[name="remarks"]`);
    expect(await page.inputValue(`${EDITOR} textarea[name="remarks"]`)).toBe('After, written offline');
    expect(await waitingLine(page, EDITOR)).toBe(WAITING);
    await page.waitForTimeout(500);
    await screenshot(page, 'logbook_offline_reloaded');
    // typed on, still offline: the same waiting change grows
    await page.fill(`${EDITOR} textarea[name="remarks"]`, 'After, written offline, then more');
    await page.press(`${EDITOR} textarea[name="remarks"]`, 'Tab');
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').pilot_logbook_pending_saves ?? []).some((p: any) => p.kind === 'entry' && p.record.remarks === 'After, written offline, then more'),
      null,
      { timeout: 10000 },
    );
    stored = await readStore(page);
    expect(stored.pilot_logbook_pending_saves).toHaveLength(3);

    // the server comes back on the same data and port: the link connects and both changes go
    await stopPackage();
    const again = await startOwnServer(dataDir, { TARNWING_PORT: String(port) });
    server = again.server;
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    await page.waitForFunction(() => !JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').pilot_logbook_pending_saves, null, { timeout: 20000 });
    const entry = (await linkRequest(base, 'get_pilot_logbook_record', { id_pilot_logbook_entry: id }, token)).data.entry;
    expect(entry.remarks).toBe('After, written offline, then more');
    const people = (await linkRequest(base, 'get_pilot_lb_person_link_records', { id_pilot_logbook_entry: id }, token)).data.people;
    expect(people.map((p: any) => p.full_name)).toEqual(['Pat Pending']);
    expect(await aircraft()).toMatchObject({ aircraft_id: 'N60PS', year: '1976' });
    // the editor no longer says it waits, and the kept entry took no second copy
    await page.waitForFunction((sel) => !document.querySelector<HTMLElement>(`${sel} .pending_save:not([hidden])`), EDITOR, { timeout: 5000 });
    expect(await counts()).toEqual(before);
    await screenshot(page, 'logbook_offline_sent');
    await context.close();
  }, 180000);
});
