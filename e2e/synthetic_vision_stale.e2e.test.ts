// Synthetic vision and the angle-of-attack gauge when the receiver falls silent: a receiver with an
// attitude sensor and a Levil angle of attack at the stall sends to the server's port, then stops.
// Once "ADS-B Device is Not Connected" is said, nothing of the last picture is shown as live.
import { afterEach, describe, expect, it } from 'vitest';
import { createSocket } from 'node:dgram';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, downloadedDatasets, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import * as enc from '../tools/gdl90/encode';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
useDemoSession();

const AT: [number, number] = [-121.95, 37.37];
const LOST = 'ADS-B Device is Not Connected';

/** A receiver sending four times a second: heartbeat, ownship, attitude (10° right, 114 kt) and AoA 0.70. */
function receiver() {
  // One socket serves both rounds of sending, so stop() leaves it open and close() alone ends it.
  const socket = createSocket('udp4');
  let n = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Each call sends one full set of frames. Roll and angle of attack alternate with the parity of
  // n: odd counts give 10.1° and 71, even counts 10° and 70, so consecutive sets differ while
  // staying inside the tolerances checked below.
  const tick = () => {
    n++;
    // The aircraft moves west by 0.0002° a tick, so after 5 ticks it is at -121.951. The traffic
    // target uses the same longitude and therefore keeps its place due north.
    const lon = AT[0] - n * 0.0002;
    const frames = [
      enc.heartbeat({ gpsValid: true, uatInitialized: true, utcValid: true, timestamp: 50000 + n }),
      enc.ownship({ latitude: AT[1], longitude: lon, altitude: 2500, speed: 114, track: 273, callSign: 'N12345' }),
      enc.ahrs({ roll: 10 + (n % 2) * 0.1, pitch: 2, heading: 273, magnetic: true, ias: 114, tas: 114 }),
      enc.levilAoa(70 + (n % 2), 65),
      // one target 1.2 nm north, 500 ft above
      enc.traffic({ address: 'A1B2C3', latitude: AT[1] + 0.02, longitude: lon, altitude: 3000, speed: 100, track: 273, callSign: 'N999TW', airborne: true }),
    ];
    // Every frame goes out as a datagram of its own, in list order.
    for (const f of frames) socket.send(f, udpPort, '127.0.0.1');
  };
  // The counter n lives outside these methods, so a start() after a stop() carries on from the
  // last position instead of jumping back to AT.
  return {
    start() {
      // A second start() while running keeps the existing timer; two intervals would double the
      // rate and leave one that stop() could not clear. The first set leaves 250 ms after the
      // call.
      timer ??= setInterval(tick, 250);
    },
    stop() {
      if (timer) clearInterval(timer);
      // Without the reset to null, the ??= in start() would see the old handle and the receiver
      // could not be started again.
      timer = null;
    },
    // Call stop() first: a tick after the close would send on a closed socket, which throws.
    close: () => new Promise<void>((r) => socket.close(() => r())),
  };
}

let cleanup: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a later test does not run them
  // again. They run in the order pushed and one at a time: timer, socket, then browser context.
  for (const c of cleanup.splice(0)) await c();
});

/**
 * Reads everything in one synchronous call inside the page, so the values belong to the same
 * moment. speedShown and altitudeShown are either the figure on the tape or false when its
 * container is hidden.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const a = w.controller.ahrs;
    // Gives undefined when the element is missing and false when it is there but has no size or is
    // not displayed. An expected false therefore also requires the element to exist.
    const box = (q: string) => {
      const e = document.querySelector(q);
      const r = e?.getBoundingClientRect();
      return r && r.width > 0 && r.height > 0 && getComputedStyle(e!).display !== 'none';
    };
    const gauge = w.controller.globe.levil_aoa_indicator;
    return {
      failed: a.hud_failed,
      rollZ: (a.camera.rotation.z * 180) / Math.PI,
      ladder: a.hud_objects.ahrs_pitch_angles.visible,
      cross: box('.hud_attitude_failed'),
      speedFailed: !!document.querySelector('.hud_speed.failed'),
      altitudeFailed: !!document.querySelector('.hud_altitude.failed'),
      speedShown: getComputedStyle(document.querySelector('.hud_speed .value_container')!).visibility !== 'hidden' && document.querySelector('.hud_speed .value_container')!.textContent,
      altitudeShown: getComputedStyle(document.querySelector('.hud_altitude .value_container')!).visibility !== 'hidden' && document.querySelector('.hud_altitude .value_container')!.textContent,
      gauge: { picture: gauge.picture, noReading: gauge.indicator_element.classList.contains('aoa_no_reading'), onMap: !!gauge.indicator_element.isConnected },
      // traffic drawn in the scene: markers with their labels
      traffic: a.scene.children.filter((o: any) => o.isPoints && o.renderOrder === 5 && o.material?.map?.image instanceof HTMLCanvasElement).length,
      receiving: w.controller.gdl90.recieving_data,
    };
  });

describe('synthetic vision after the receiver is lost', () => {
  it('marks attitude, speed and altitude failed and the AoA gauge shows no reading; live again when data returns', async () => {
    const rx = receiver();
    // Registered before the page is opened, so the sender is stopped even when a later step
    // throws.
    cleanup.push(() => rx.stop(), () => rx.close());
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const W = 1280;
    const H = 800;
    const { context, page } = await newPage(browser, {
      width: W,
      height: H,
      storage: {
        user: { access_token: token, eula_signed: true, enable_levil_aoa_component: true },
        globe_location: { rotation: AT, scale: 1.2 },
        user_map_layer_selections: {},
        dataset_downloads,
        push_notification_token: 'e2e',
      },
    });
    cleanup.push(() => context.close());
    await serveEmptyBaseMap(page);
    // An init script runs before the page's own scripts, so no banner can appear ahead of the
    // observer. The texts are collected because a banner may be gone again by the time the test
    // looks.
    await context.addInitScript(() => {
      const w = window as any;
      w.__banners = [];
      new MutationObserver((records) => {
        // Tests the added nodes themselves, not their descendants: a banner inserted inside a
        // larger new element would not be recorded.
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('saftey_alert')) w.__banners.push(n.textContent);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl}/?platform=ios`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo && !!(window as any).controller.globe.dummy_globe);
    await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
    rx.start();
    // Ownship, attitude and angle of attack arrive in separate datagrams, so all three must have
    // been taken in before the view is opened.
    await page.waitForFunction(() => {
      const g = (window as any).controller.gdl90;
      return !!g.current_ownship && !!g.current_ahrs && !!g.current_aoa;
    }, null, { timeout: 15000 });

    await page.click('.button.ahrs');
    // The button first raises an alert, which has to be confirmed before the view can be examined.
    await page.waitForSelector('.tw_alert', { timeout: 5000 });
    await page.click('.tw_alert_ok');
    await page.waitForFunction(() => (window as any).controller.ahrs.terrain_refreshes >= 1 && !!document.querySelector('.hud_altitude .value_container')?.textContent, null, { timeout: 20000 });
    await page.waitForFunction(() => document.querySelector('.hud_speed .value_container')?.textContent === '114', null, { timeout: 5000 });

    const live = await state(page);
    expect(live.failed).toEqual({ attitude: false, speed: false, altitude: false });
    // The camera turns against the bank: 10° right reads as -10. With roll at 10 or 10.1 the sum
    // is 0 or -0.1, within the 0.2 allowed.
    expect(Math.abs(live.rollZ + 10)).toBeLessThan(0.2);
    expect(live).toMatchObject({ ladder: true, cross: false, speedFailed: false, altitudeFailed: false, speedShown: '114' });
    expect(live.altitudeShown).toBeTruthy();
    // The last reading may be 70 or 71 at this moment, so both have to give picture 11.
    expect(live.gauge).toEqual({ picture: 11, noReading: false, onMap: true });
    // This wait has a looser test than the filter in state(), which also asks for a canvas as the
    // marker's image; the count of one is checked on the stricter terms.
    await page.waitForFunction(() => (window as any).controller.ahrs.scene.children.some((o: any) => o.isPoints && o.renderOrder === 5), null, { timeout: 5000 });
    expect((await state(page)).traffic).toBe(1);
    await screenshot(page, 'synthetic_vision_live_tablet');

    // the receiver falls silent: the loss is announced after the watchdog's 10 s
    rx.stop();
    await page.waitForFunction((t) => (window as any).__banners.includes(t), LOST, { timeout: 20000 });
    // the attitude can go stale by its own age a frame before the loss reaches the tapes
    await page.waitForFunction(() => {
      // A timeout here is swallowed on purpose: the comparison below then fails with the actual
      // flags, which says more than an expired wait.
      const f = (window as any).controller.ahrs.hud_failed;
      return f?.attitude === true && f.speed === true && f.altitude === true;
    }, null, { timeout: 3000 }).catch(() => undefined);
    const lost = await state(page);
    expect(lost.receiving).toBe(false);
    expect(lost.failed).toEqual({ attitude: true, speed: true, altitude: true });
    // no stale bank: the scene stands level under a red cross, the tapes show no figures
    expect(Math.abs(lost.rollZ)).toBeLessThan(0.01);
    // The two false values for the figures mean hidden containers; a visible container would
    // return its text, even an old number.
    expect(lost).toMatchObject({ ladder: false, cross: true, speedFailed: true, altitudeFailed: true, speedShown: false, altitudeShown: false });
    // nor does the traffic stay drawn where it last was
    expect(lost.traffic).toBe(0);
    // The gauge is waited for separately, as its class need not change in the same frame as the
    // tapes. It stays on the map and drops from picture 11 to 1.
    await page.waitForFunction(() => (window as any).controller.globe.levil_aoa_indicator.indicator_element.classList.contains('aoa_no_reading'), null, { timeout: 3000 });
    expect((await state(page)).gauge).toEqual({ picture: 1, noReading: true, onMap: true });
    await screenshot(page, 'synthetic_vision_lost_tablet');
    // on a phone the cross stands over the attitude items too
    await page.setViewportSize({ width: 390, height: 844 });
    // querySelectorAll returns document order whatever the selector says, so the tape that comes
    // first in the document must be the left one. The cross has to fit between the two and still
    // be 200 px wide.
    await page.waitForFunction(() => {
      const c = document.querySelector('.hud_attitude_failed')!.getBoundingClientRect();
      const tapes = [...document.querySelectorAll('.hud_speed, .hud_altitude')].map((t) => t.getBoundingClientRect());
      return c.width >= 200 && c.left >= tapes[0].right && c.right <= tapes[1].left;
    }, null, { timeout: 5000 });
    await screenshot(page, 'synthetic_vision_lost_phone');

    // data again: live again
    rx.start();
    // Attitude and gauge recover independently, so both are awaited before the state is read once.
    await page.waitForFunction(() => (window as any).controller.ahrs.hud_failed?.attitude === false && !(window as any).controller.globe.levil_aoa_indicator.no_reading, null, { timeout: 10000 });
    const back = await state(page);
    expect(back.failed).toEqual({ attitude: false, speed: false, altitude: false });
    expect(Math.abs(back.rollZ + 10)).toBeLessThan(0.2);
    expect(back.gauge.picture).toBe(11);
    // Traffic comes back on its own schedule and has a longer limit than at the first appearance.
    await page.waitForFunction(() => (window as any).controller.ahrs.scene.children.some((o: any) => o.isPoints && o.renderOrder === 5), null, { timeout: 10000 });
  }, 120000);
});
