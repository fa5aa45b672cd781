// The receiver link end to end: the replay command sends a scenario to the real server's UDP port,
// the server relays it to the emulated device, and the app announces, follows and logs it.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { browser, newPage, replayCapture, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { parseCapture } from '../tools/gdl90/capture';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
const root = join(import.meta.dirname, '..');
const SECONDS = 12;
useDemoSession();

describe('ADS-B receiver through the local relay', () => {
  it('announces the receiver, follows its ownship, logs each frame and reports the loss once', async () => {
    expect(udpPort).toBeGreaterThan(0);
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-adsb-'));
    const file = join(dir, 'flight.gdl90.json');
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'tools/gdl90/scenarios.ts', file, String(SECONDS)], { cwd: root });
    const scenario = parseCapture(readFileSync(file)).records;

    const { context, page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true, save_gdl90: true } } });
    await serveEmptyBaseMap(page);
    await context.addInitScript(() => {
      const w = window as any;
      w.__spoken = [];
      // headless Chromium has no voices: record what would be said
      Object.defineProperty(window, 'speechSynthesis', { value: { speak: (u: SpeechSynthesisUtterance) => w.__spoken.push({ text: u.text, rate: u.rate }) }, configurable: true });
      w.__banners = [];
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('saftey_alert')) w.__banners.push({ text: n.textContent, at: Date.now() });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl}/?platform=ios`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo, null, { timeout: 30000 });
    await page.evaluate(() => {
      const g = (window as any).controller.gdl90;
      const decode = g.decode;
      const w = window as any;
      w.__accepted = 0;
      w.__track = [];
      g.decode = (bytes: Uint8Array) => {
        const ok = decode(bytes);
        if (ok) w.__accepted++;
        const p = w.controller.globe.getOwnPosition?.();
        if (ok && bytes[1] === 10 && p) w.__track.push({ lon: p.longitude, fromReceiver: p === g.current_ownship, marker: !!w.controller.globe.locationMarker });
        return ok;
      };
    });
    // the page binds its ports over the link a moment after the sockets exist
    await page.waitForTimeout(500);

    const replaying = replayCapture(file, udpPort);
    await page.waitForSelector('.saftey_alert .alert_content.moderate', { timeout: 10000 });
    await screenshot(page, 'adsb_banner');
    const replayed = await replaying;
    expect(replayed).toContain(`Sent ${scenario.length} frames.`);
    const stoppedAt = Date.now();

    const seen = await page.evaluate(() => {
      const w = window as any;
      const g = w.controller.gdl90;
      return {
        banners: w.__banners.map((b: any) => b.text),
        spoken: w.__spoken,
        track: w.__track,
        recieving: g.recieving_data,
        gps: g.status?.gps_position_valid,
        altitude: g.current_ownship_altitude,
        ahrs: g.current_ahrs,
        accepted: w.__accepted,
      };
    });
    await screenshot(page, 'adsb_connected');
    expect(seen.banners.filter((t: string) => t === 'ADS-B Device Connected')).toHaveLength(1);
    const said = seen.spoken.find((s: any) => s.text === 'A D S B Device Connected');
    expect(said.rate).toBeCloseTo(0.55, 5);
    expect(seen.recieving).toBe(true);
    expect(seen.gps).toBe(true);
    expect(seen.ahrs).toMatchObject({ roll_valid: true, pitch: 2.5, heading_valid: true });
    // the geoid grid has been read: geometric altitudes come out near 3600 ft less the San Francisco geoid (-32 m)
    expect(seen.altitude).toBeGreaterThan(3600 + 90);
    // the own position is the receiver's and moves east with the scenario
    const fromReceiver = seen.track.filter((p: any) => p.fromReceiver);
    expect(fromReceiver.length).toBeGreaterThan(SECONDS / 2);
    expect(fromReceiver.at(-1).lon).toBeGreaterThan(fromReceiver[0].lon);
    expect(fromReceiver.at(-1).marker).toBe(true);
    const marker = await page.evaluate(() => {
      const g = (window as any).controller.globe;
      const own = g.getOwnPosition();
      return { lon: own.longitude, lat: own.latitude, v: Array.from(g.locationMarker.vertices.slice(0, 3)) as number[] };
    });
    // marker vertex lies on the ownship's position: compare its direction with the report's
    const rad = Math.PI / 180;
    const [x, y, z] = marker.v;
    const r = Math.hypot(x, y, z);
    expect(Math.asin(z / r) / rad).toBeCloseTo(marker.lat, 1);
    expect(Math.atan2(y, x) / rad).toBeCloseTo(marker.lon, 1);

    // 10 s after the last frame: one loss alert, spoken; no second one while the link restarts
    await page.waitForFunction(() => (window as any).__banners.some((b: any) => b.text === 'ADS-B Device is Not Connected'), null, { timeout: 15000 });
    const lostAfter = (await page.evaluate(() => (window as any).__banners.find((b: any) => b.text === 'ADS-B Device is Not Connected').at)) - stoppedAt;
    expect(lostAfter).toBeGreaterThan(8500);
    await page.waitForTimeout(5000);
    const end = await page.evaluate(async () => {
      const w = window as any;
      const top = await navigator.storage.getDirectory();
      const docs = await (await (await top.getDirectoryHandle('tarnwing_device')).getDirectoryHandle('ios')).getDirectoryHandle('documents');
      const text = await (await (await docs.getFileHandle('gdl90_history.json')).getFile()).text();
      return { banners: w.__banners.map((b: any) => b.text), spoken: w.__spoken.map((s: any) => s.text), recieving: w.controller.gdl90.recieving_data, text, accepted: w.__accepted };
    });
    expect(end.banners.filter((t: string) => t === 'ADS-B Device is Not Connected')).toHaveLength(1);
    expect(end.spoken).toContain('A D S B Device is Not Connected');
    expect(end.recieving).toBe(false);

    // one history record per accepted frame, each a frame of the scenario
    const history = parseCapture(new TextEncoder().encode(end.text));
    expect(history.skipped).toBe(0);
    expect(end.accepted).toBeGreaterThan(scenario.length * 0.9);
    expect(history.records).toHaveLength(end.accepted);
    const known = new Set(scenario.map((s) => Array.from(s.bytes).join(',')));
    expect(history.records.every((h) => known.has(Array.from(h.bytes).join(',')))).toBe(true);

    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }, 90000);

  it('stops naming the receiver as the own position once its last report is 2 s old, on a device without a fix of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-adsb-'));
    const file = join(dir, 'flight.gdl90.json');
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'tools/gdl90/scenarios.ts', file, '6'], { cwd: root });
    // the browser answers no position (no permission), as on the walked device
    const { context, page } = await newPage(browser, { width: 1280, height: 670, storage: { user: { access_token: token, eula_signed: true }, push_notification_token: 'e2e' } });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo && !!(window as any).controller.globe.dummy_globe);
    await page.waitForTimeout(500);
    await replayCapture(file, udpPort);
    const stoppedAt = Date.now();
    const line = () => page.evaluate(() => document.querySelector('.view_container.map .map_info_line.gps_type')?.textContent ?? null);
    const source = () =>
      page.evaluate(() => {
        const c = (window as any).controller;
        const p = c.globe.getOwnPosition();
        return p === null ? 'none' : p === c.gdl90.current_ownship ? 'receiver' : 'device';
      });
    expect(await line()).toBe('ADS-B GPS');
    expect(await source()).toBe('receiver');
    await screenshot(page, 'adsb_gps_line');
    await page.waitForFunction(() => (window as any).controller.globe.getOwnPosition() === null, null, { timeout: 15000 });
    const gone = Date.now() - stoppedAt;
    // the report's age (2 s after the capture's last report) ends it, well before the receiver's 10 s watchdog
    expect(gone).toBeLessThan(8000);
    // the line no longer names the receiver's position as current
    expect(await line()).not.toBe('ADS-B GPS');
    // and no instrument goes on showing the receiver's last track
    expect(await page.textContent('.view_container.map .flight_info_cell.magnetic_track .flight_info_value')).toBe('-----');
    await screenshot(page, 'adsb_gps_line_gone');
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }, 60000);
});
