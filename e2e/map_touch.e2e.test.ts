// Touch on the map at phone size: a slow pinch zooms to its end (on a busy page too), a long press needs still fingers.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { CDPSession, Page } from 'playwright-core';
import { browser, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

const W = 390;
const H = 844;

async function phoneMap() {
  const r = await newPage(browser, { width: W, height: H, storage: { user: { access_token: token, eula_signed: true } } });
  // the bare ocean sphere: the land mesh makes software rendering too slow for timed touches
  await serveEmptyBaseMap(r.page);
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  await r.page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
    return !!c && c.style.visibility !== 'hidden';
  }, null, { timeout: 10000 });
  await r.page.evaluate(async () => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(-98.5, 39.5);
    g.applyZoom(3.48);
    g.updateMapResolution();
    await g.defineViewableBbox();
    // record what a long press opens instead of opening it
    const w = window as any;
    w.__infoWindows = [];
    g.mapInfoModal = (pos: unknown, at: unknown) => {
      w.__infoWindows.push({ pos, at });
      return Promise.resolve(false);
    };
  });
  // two fingers about the middle of the canvas, `gap` px apart, made as touch events in the page
  await r.page.evaluate(({ W, H }) => {
    const canvas = document.querySelector('canvas.globe_canvas')!;
    const at = (gap: number, n: number) =>
      [W / 2 - gap / 2, W / 2 + gap / 2].slice(0, n).map((x, i) => new Touch({ identifier: i + 1, target: canvas, clientX: x, clientY: H / 2 }));
    const send = (type: string, touches: Touch[], changed: Touch[]) =>
      canvas.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: changed, bubbles: true, cancelable: true }));
    const frame = () => new Promise<number>((res) => requestAnimationFrame(res));
    (window as any).__fingers = { at, send, frame };
  }, { W, H });
  const cdp = await r.context.newCDPSession(r.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return { ...r, cdp };
}

interface InPageFingers {
  at(gap: number, n: number): Touch[];
  send(type: string, touches: Touch[], changed: Touch[]): void;
  frame(): Promise<number>;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });

const fov = (page: Page) => page.evaluate(() => (window as any).engine.universe.camera.fov as number);
const infoWindows = (page: Page) => page.evaluate(() => (window as any).__infoWindows.length as number);

/** Moves the fingers along `at(t)` (t from 0 to 1) over `ms` of wall time, a move about every 30 ms. */
async function glide(cdp: CDPSession, ms: number, at: (t: number) => [number, number][]): Promise<void> {
  const t0 = Date.now();
  for (;;) {
    const t = Math.min(1, (Date.now() - t0) / ms);
    await touch(cdp, 'touchMove', at(t));
    if (t >= 1) return;
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('touch on the map of a phone', () => {
  it('a slow pinch (270 px closing to 30 px over 1.5 s) zooms out all the way, with no long press', async () => {
    const { context, page, cdp } = await phoneMap();
    const cx = W / 2;
    const cy = H / 2;
    const fingers = (gap: number): [number, number][] => [[cx - gap / 2, cy], [cx + gap / 2, cy]];
    const before = await fov(page);
    expect(before).toBeCloseTo(3.48, 6);
    await touch(cdp, 'touchStart', fingers(270));
    // the first move already closes the fingers past the slack (as the first frames of a real pinch do),
    // so a busy machine that delays the later moves cannot make the fingers look still; the view itself
    // changes far less than its own thresholds in that step
    await glide(cdp, 1500, (t) => fingers(258 - 228 * t));
    // hold the end a moment: the last steps are drawn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await touch(cdp, 'touchMove', fingers(30));
    const end = await fov(page);
    const pinching = await page.evaluate(() => (window as any).controller.globe.pinch_in_progress);
    await screenshot(page, 'map-touch-slow-pinch-phone');
    await touch(cdp, 'touchEnd', []);
    expect(pinching).toBe(true);
    // fingers nine times closer: the field of view grows several times, not by a first step only
    expect(end).toBeGreaterThan(before * 5);
    expect(end).toBeLessThanOrEqual(60);
    expect(await infoWindows(page)).toBe(0);
    await context.close();
  });

  it('a very slow pinch (6 px a second per finger, touch events made in the page) zooms to its end, with no ruler and no window', async () => {
    const { context, page } = await phoneMap();
    const before = await fov(page);
    // Two fingers land 40 ms apart, 240 px apart, then close at 6 px a second each for 4 s; every
    // animation frame moves them. The events are made in the page, so their timing is the page's own.
    const run = await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      const cam = (window as any).engine.universe.camera;
      const { at, send, frame } = (window as any).__fingers as InPageFingers;
      const gap0 = 240;
      send('touchstart', at(gap0, 1), at(gap0, 1));
      await new Promise((r) => setTimeout(r, 40));
      send('touchstart', at(gap0, 2), at(gap0, 2).slice(1));
      const t0 = await frame();
      const fovs: [number, number][] = [];
      let ruler = false;
      for (;;) {
        const t = await frame();
        const s = (t - t0) / 1000;
        if (s > 4) break;
        send('touchmove', at(gap0 - 12 * s, 2), at(gap0 - 12 * s, 2));
        fovs.push([s, cam.fov]);
        ruler ||= !!document.querySelector('.ruler_info, .remove_ruler_btn') || !!(window as any).controller.ruler?.exists?.();
      }
      const end = at(gap0 - 48, 2);
      send('touchend', end.slice(0, 1), end.slice(1));
      send('touchend', [], end.slice(0, 1));
      await new Promise((r) => setTimeout(r, 300));
      return { fovs, ruler, pinching: g.pinch_in_progress };
    });
    await screenshot(page, 'map-touch-very-slow-pinch-phone');
    const last = run.fovs[run.fovs.length - 1][1];
    const atOne = run.fovs.find(([s]) => s >= 1)![1];
    const atThree = run.fovs.find(([s]) => s >= 3)![1];
    // 240 px closing to 192 px: the view widens by about 240/192, and it still widens in the last seconds
    expect(last / before).toBeGreaterThan(1.15);
    expect(atThree).toBeGreaterThan(atOne * 1.05);
    expect(last).toBeGreaterThan(atThree * 1.02);
    expect(run.ruler).toBe(false);
    expect(await infoWindows(page)).toBe(0);
    await context.close();
  });

  it('a 6 px a second pinch on a busy page zooms in by the fingers\' distance, also when the second finger lands late', async () => {
    const { context, page } = await phoneMap();
    await page.evaluate(() => (window as any).controller.globe.applyZoom(6));
    // The first finger lands, the page is busy and draws for 250 ms (past the web's 200 ms long
    // press) before the second one's event is handled; then the fingers spread from 180 to 240 px at
    // 6 px a second each while the page stalls for 60 ms in every 150.
    const run = await page.evaluate(async () => {
      const cam = (window as any).engine.universe.camera;
      const { at, send, frame } = (window as any).__fingers as InPageFingers;
      const busy = setInterval(() => {
        const t = performance.now();
        while (performance.now() - t < 60) {
          // a page at work
        }
      }, 150);
      const gap0 = 180;
      send('touchstart', at(gap0, 1), at(gap0, 1));
      const landed = performance.now();
      while (performance.now() - landed < 250) await frame();
      send('touchstart', at(gap0, 2), at(gap0, 2).slice(1));
      const t0 = await frame();
      let ruler = false;
      for (;;) {
        const t = await frame();
        const s = Math.min(5, (t - t0) / 1000);
        send('touchmove', at(gap0 + 12 * s, 2), at(gap0 + 12 * s, 2));
        ruler ||= !!(window as any).controller.ruler?.parts?.()?.text?.visible;
        if (s >= 5) break;
      }
      await frame();
      const end = cam.fov;
      const lifted = at(gap0 + 60, 2);
      send('touchend', lifted.slice(0, 1), lifted.slice(1));
      send('touchend', [], lifted.slice(0, 1));
      clearInterval(busy);
      await new Promise((r) => setTimeout(r, 300));
      return { end, ruler };
    });
    await screenshot(page, 'map-touch-slow-pinch-in-busy-phone');
    // 180 px spreading to 240 px: 6 x 180/240 = 4.5
    expect(run.end).toBeGreaterThan(4.5 * 0.97);
    expect(run.end).toBeLessThan(4.5 * 1.03);
    expect(run.ruler).toBe(false);
    expect(await infoWindows(page)).toBe(0);
    await context.close();
  });

  it('a long press fires only while the finger stays still', async () => {
    const { context, page, cdp } = await phoneMap();
    // held still (a pixel of jitter) for 600 ms: the information window opens at the lift
    await touch(cdp, 'touchStart', [[200, 400]]);
    await page.waitForTimeout(300);
    await touch(cdp, 'touchMove', [[201, 400]]);
    await page.waitForTimeout(300);
    await touch(cdp, 'touchEnd', []);
    await page.waitForFunction(() => (window as any).__infoWindows.length === 1, null, { timeout: 5000 });
    const at = await page.evaluate(() => (window as any).__infoWindows[0].at);
    expect(at).toMatchObject({ clientX: 200, clientY: 400 });

    // a finger that moves past the few pixels of slack at once and creeps on for the same time is a pan,
    // never a long press (its first move comes straight after the touch, so a busy machine cannot delay
    // it past the press time)
    await page.waitForTimeout(700);
    await touch(cdp, 'touchStart', [[200, 400]]);
    await glide(cdp, 600, (t) => [[212 + 28 * t, 400]]);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(400);
    expect(await infoWindows(page)).toBe(1);
    await context.close();
  });
});
