// Own position in the browser: a scripted track replayed on the emulated iPhone (one position asked for a
// second), against the real server.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { browser, restartAfterFirstDownload, newPage, readStore, screenshot, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

const START: [number, number] = [-121.0, 38.0];
/**
 * Degrees of longitude in one nautical mile at the start's latitude: a sixtieth of a degree
 * divided by the cosine of 38 degrees, about 0.02115. Ten miles east of -121 is therefore about
 * -120.7885. It holds for the whole track because the latitude never changes.
 */
const NM_LON = 1 / 60 / Math.cos((START[1] * Math.PI) / 180);
const STAND_MS = 8000;
// 300 kt due east after standing still; 5 nm a minute
const track = [
  { longitude: START[0], latitude: START[1], altitude: 300, time: 0 },
  { longitude: START[0], latitude: START[1], altitude: 300, time: STAND_MS },
  { longitude: START[0] + 10 * NM_LON, latitude: START[1], altitude: 1500, time: STAND_MS + 120000 },
];

/** A small TFR 4 to 5 nm east of the start, on the track. */
const d = 1 / 60 / 4;
/**
 * The ring is closed by repeating its first corner. It reaches a quarter of a mile to each side of
 * the track, as d is 1/240 of a degree. At 5 nm a minute the near edge is 48 seconds away when the
 * movement starts, so a warning in the first seconds comes from looking ahead, not from entering
 * the area.
 */
const tfr = {
  notam_id: 'E2E-1',
  geo_points: [
    [START[0] + 4 * NM_LON, START[1] - d],
    [START[0] + 5 * NM_LON, START[1] - d],
    [START[0] + 5 * NM_LON, START[1] + d],
    [START[0] + 4 * NM_LON, START[1] + d],
    [START[0] + 4 * NM_LON, START[1] - d],
  ],
};

describe('own position from a replayed track', () => {
  it('moves the marker, turns it into an arrow, draws breadcrumbs, warns of a TFR once and follows', async () => {
    const { context, page } = await newPage(browser, {
      storage: { user: { access_token: token, eula_signed: true }, tfrs_info: [tfr] },
    });
    // Has to be in place before the page is opened, since the address names this track file.
    await page.route((url) => url.pathname === '/e2e_track.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ positions: track }) }));
    await page.goto(`${baseUrl}/?platform=ios&track=/e2e_track.json`);
    await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
    await page.evaluate(() => {
      const c = (window as any).controller;
      // Keeps the original method, bound to its controller, before the wrapper takes its place.
      // The wrapper passes the result on, so the app behaves as before, and it reads the banner
      // straight after the call, which means the banner must already be drawn when the method
      // returns.
      const own = c.saftey_alert.bind(c);
      (window as any).__alerts = [];
      c.saftey_alert = (a: unknown) => {
        const shown = own(a);
        const banner = document.querySelector('.saftey_alert');
        (window as any).__alerts.push({ alert: a, shown, banner: banner?.textContent, severe: banner?.classList.contains('severe') });
        return shown;
      };
      (window as any).engine.localVariables.user_preferences.show_bread_crumbs = true;
    });

    // standing: the round symbol at the start
    await page.waitForFunction(() => !!(window as any).controller.globe.locationMarker, null, { timeout: 15000 });
    // Has to be read within the 8 seconds of standing still, because later records carry a speed.
    // Record 0 is the newest.
    const standing = await page.evaluate(() => {
      const g = (window as any).controller.globe;
      const r = g.previous_location_objects[0];
      return { size: g.locationMarker.uniforms.pointSize.value, lon: r.longitude, lat: r.latitude, speed: r.speed };
    });
    expect(standing).toMatchObject({ size: 23, speed: 0 });
    expect(standing.lon).toBeCloseTo(START[0], 6);

    // moving: the arrow along the track, breadcrumbs behind it
    await page.waitForFunction(() => (window as any).controller.globe.locationMarker.uniforms.pointSize.value === 55, null, { timeout: 20000 }).catch(async (e) => {
      console.log(await page.evaluate(() => JSON.stringify((window as any).controller.globe.previous_location_objects.slice(0, 3))));
      throw e;
    });
    // Breadcrumbs that do not exist yet count as -1, so the wait goes on instead of throwing.
    await page.waitForFunction(() => ((window as any).controller.globe.breadcrumbs?.current_index ?? -1) >= 2, null, { timeout: 10000 });
    const moving = await page.evaluate(() => {
      const g = (window as any).controller.globe;
      const r = g.previous_location_objects[0];
      const v = g.locationMarker.vertices;
      return { speed: r.speed, track: r.track, heading: g.locationMarker.headings[0], radius: Math.hypot(v[0], v[1], v[2]), onGlobe: g.breadcrumbs.line.parent === g.globe_object };
    });
    // The track covers 10 nm in 120 seconds, which is 300 kt; the bounds leave 20 kt either way.
    expect(moving.speed).toBeGreaterThan(280);
    expect(moving.speed).toBeLessThan(320);
    expect(moving.track).toBe(90);
    // The record gives the track in degrees and the marker its heading in radians, so 90 becomes
    // half of pi.
    expect(moving.heading).toBeCloseTo(Math.PI / 2, 5);
    expect(moving.radius).toBeCloseTo(180.1, 3);
    expect(moving.onGlobe).toBe(true);

    // the TFR ahead: one banner
    await page.waitForFunction(() => (window as any).__alerts.length > 0, null, { timeout: 5000 });
    expect(await page.evaluate(() => (window as any).__alerts[0])).toEqual({
      alert: { status: 'severe', text: 'Warning, TFR ahead.' }, shown: true, banner: 'Warning, TFR ahead.', severe: true,
    });

    // the current-location button flies there and follows
    await page.evaluate(() => (window as any).controller.globe.goToCurrentLocation());
    await page.waitForFunction(() => (window as any).controller.globe.auto_center === true, null, { timeout: 20000 });
    // the flight there ends, then the view keeps to each new position
    const follow = (await (await page.waitForFunction(() => {
      const g = (window as any).controller.globe;
      const r = g.previous_location_objects[0];
      const on = Math.abs(g.rotation[0] - r.longitude) < 5e-7 && Math.abs(g.rotation[1] - r.latitude) < 5e-7;
      return on ? { rotation: [...g.rotation], own: [r.longitude, r.latitude], fov: (window as any).engine.universe.camera.fov, alerts: (window as any).__alerts.length } : null;
    }, null, { timeout: 20000 })).jsonValue()) as { rotation: number[]; own: number[]; fov: number; alerts: number };
    expect(follow.fov).toBeCloseTo(2, 6);
    expect(follow.rotation[0]).toBeCloseTo(follow.own[0], 6);
    expect(follow.rotation[1]).toBeCloseTo(follow.own[1], 6);
    expect(follow.own[0]).toBeGreaterThan(START[0]);
    // Still the single alert from before, although more fixes have come in during the flight: the
    // warning is not repeated.
    expect(follow.alerts).toBe(1);
    // closer in, with the prompts of the emulated device out of the way, for the picture
    await page.evaluate(() => {
      (window as any).controller.globe.applyZoom(0.15);
      for (const e of document.querySelectorAll<HTMLElement>('body *')) {
        const t = e.textContent ?? '';
        if (getComputedStyle(e).position === 'fixed' && (t.includes('reload Tarnwing') || t.includes('Get Important Alerts'))) e.style.display = 'none';
      }
    });
    await page.waitForTimeout(1500);
    await screenshot(page, 'position-following');

    // the position reached the server
    const store = await readStore(page);
    expect(store.user.location_sent_to_server).toBe(true);
    await context.close();
  });

  it('starts following after every tap of the current-location button on a page that draws two frames a second', async () => {
    const { context, page } = await newPage(browser, {
      storage: { user: { access_token: token, eula_signed: true } },
    });
    // a busy device: each animation frame comes half a second late, so no frame need fall in a flight's last moments
    await context.addInitScript(() => {
      // The original function is bound before it is replaced, or the replacement would call
      // itself. Init scripts run on each page load, so the slow frames are also there after the
      // reload below.
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb: FrameRequestCallback) => window.setTimeout(() => raf(cb), 500);
    });
    // An hour at one spot, far longer than ten flights of at most 20 seconds each, so the target
    // never moves.
    const standing = [
      { longitude: START[0], latitude: START[1], altitude: 300, time: 0 },
      { longitude: START[0], latitude: START[1], altitude: 300, time: 3_600_000 },
    ];
    await page.route((url) => url.pathname === '/e2e_track.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ positions: standing }) }));
    await page.goto(`${baseUrl}/?platform=ios&track=/e2e_track.json`);
    // the emulated device's first start fetches its dataset and then reloads once
    await restartAfterFirstDownload(page);
    await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe && !!(window as any).controller.globe.locationMarker);
    const button = page.locator('.button.current_location');
    // Following is switched off first; otherwise the wait would succeed at once on the value left
    // by the tap before. The start also shifts by a degree each time, from -100 on the first tap
    // to -91 on the last.
    for (let tap = 0; tap < 10; tap++) {
      // look elsewhere and zoom out, so each tap is a real flight back
      await page.evaluate((n) => {
        const g = (window as any).controller.globe;
        g.auto_center = false;
        g.setGlobeRotation(-100 + n, 30);
        g.applyZoom(20);
      }, tap);
      await button.click();
      // The error is rewritten to say which tap failed.
      await page.waitForFunction(() => (window as any).controller.globe.auto_center === true, null, { timeout: 20000 }).catch((e) => {
        throw new Error(`tap ${tap + 1} of 10 did not start following: ${e.message}`);
      });
    }
    const at = await page.evaluate(() => [...(window as any).controller.globe.rotation]);
    expect(at[0]).toBeCloseTo(START[0], 4);
    expect(at[1]).toBeCloseTo(START[1], 4);
    await context.close();
  });
});
