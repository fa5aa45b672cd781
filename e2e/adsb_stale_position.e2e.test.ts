// A receiver that keeps sending heartbeats but stops sending its own-ship report: once the last report
// is 2 s old the map no longer shows it as the position (faded marker, the position line says so), and
// the next report makes it current again.
import { describe, expect, it } from 'vitest';
import { createSocket } from 'node:dgram';
import { inject } from './server_env';
import { browser, downloadedDatasets, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import * as enc from '../tools/gdl90/encode';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
useDemoSession();

const LINE = '.view_container.map .map_info_line.gps_type';

describe('an own-ship report that grows old', () => {
  it('is not shown as the position after 2 s, and a fresh report is', async () => {
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const { context, page } = await newPage(browser, {
      width: 390,
      height: 844,
      storage: { user: { access_token: token, eula_signed: true }, dataset_downloads, push_notification_token: 'e2e', globe_location: { rotation: [-121.99, 37.5], scale: 1.2 } },
    });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo, null, { timeout: 30000 });

    const socket = createSocket('udp4');
    const send = (b: Uint8Array) => new Promise<void>((r) => socket.send(b, udpPort, '127.0.0.1', () => r()));
    let reporting = true;
    let n = 0;
    const tick = async () => {
      n++;
      await send(enc.heartbeat({ gpsValid: true, uatInitialized: true, timestamp: n }));
      if (reporting) await send(enc.ownship({ latitude: 37.5, longitude: -122 + n * 0.001, altitude: 3000, speed: 110, track: 90, callSign: 'N12345' }));
    };
    // heartbeats go on all the time, so the receiver stays connected with a valid GPS
    const timer = setInterval(() => void tick(), 500);
    try {
      await page.waitForFunction(
        (sel) => {
          const g = (window as any).controller.gdl90;
          return !!g.current_ownship && (window as any).controller.globe.getOwnPosition() === g.current_ownship && document.querySelector(sel)?.textContent === 'ADS-B GPS';
        },
        LINE,
        { timeout: 30000 },
      );
      expect(await page.evaluate(() => (window as any).controller.globe.location_marker_stale)).toBeFalsy();

      // the page notes, many times a second, what the line says and how old the last report is
      await page.evaluate((sel) => {
        const w = window as any;
        w.__samples = [];
        w.__sampler = setInterval(() => {
          const g = w.controller.gdl90;
          w.__samples.push({ text: document.querySelector(sel)?.textContent ?? null, age: Date.now() - g.current_ownship.system_timestamp, own: w.controller.globe.getOwnPosition() === g.current_ownship });
        }, 50);
      }, LINE);
      reporting = false;

      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === 'ADS-B GPS (no recent position)' && (window as any).controller.globe.location_marker_stale === true,
        LINE,
        { timeout: 15000 },
      );
      const view = await page.evaluate(() => {
        const g = (window as any).controller.globe;
        return { own: g.getOwnPosition(), opacity: g.locationMarker.uniforms.opacity.value, pulse: g.locationMarkerBG.uniforms.opacity.value, receiving: (window as any).controller.gdl90.recieving_data };
      });
      expect(view.receiving).toBe(true);
      expect(view.own).toBeNull();
      expect(view.opacity).toBeLessThan(1);
      expect(view.pulse).toBe(0);
      await screenshot(page, 'adsb_stale_position_phone');

      // the stop ends the position 2 s after the last report (timer slack allowed), not later
      const samples = (await page.evaluate(() => (window as any).__samples)) as { text: string | null; age: number; own: boolean }[];
      for (const s of samples) {
        if (s.own) expect(s.age).toBeLessThanOrEqual(2000);
        if (s.text === 'ADS-B GPS') expect(s.age).toBeLessThan(3000);
      }

      reporting = true;
      await page.waitForFunction(
        (sel) => {
          const g = (window as any).controller.gdl90;
          const globe = (window as any).controller.globe;
          return document.querySelector(sel)?.textContent === 'ADS-B GPS' && globe.getOwnPosition() === g.current_ownship && !globe.location_marker_stale && globe.locationMarker.uniforms.opacity.value === 1;
        },
        LINE,
        { timeout: 15000 },
      );

      // the receiver falls silent: once it is lost, the line no longer names it and the marker stays faded
      clearInterval(timer);
      await page.waitForFunction(
        (sel) => (window as any).controller.gdl90.recieving_data === false && !document.querySelector(sel) && (window as any).controller.globe.location_marker_stale === true,
        LINE,
        { timeout: 30000 },
      );
    } finally {
      clearInterval(timer);
      await page.evaluate(() => clearInterval((window as any).__sampler)).catch(() => undefined);
      await new Promise<void>((r) => socket.close(() => r()));
      await context.close();
    }
  }, 90000);
});
