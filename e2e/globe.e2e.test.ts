// The globe on the map screen, against the real server in headless Chromium.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { browser, newPage, readStore, screenshot, screenshotRegion, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

type GeoPoint = [number, number];

async function mapPage(opts: { width?: number; height?: number; store?: Record<string, unknown>; query?: string; plainGlobe?: boolean } = {}) {
  const r = await newPage(browser, {
    width: opts.width ?? 1024,
    height: opts.height ?? 768,
    storage: {
      user: { access_token: token, eula_signed: true },
      // the airport markers' fades raise the frame rate and their symbols enter colour tests
      ...(opts.plainGlobe ? { airport_marker_selections: { airport_markers: false, wx_layer: null } } : {}),
      ...(opts.store ?? {}),
    },
  });
  // Timing- and pixel-sensitive tests run on the bare ocean sphere: the land mesh slows software
  // rendering and its shading would enter their colour tests (the base map has its own tests).
  if (opts.plainGlobe) {
    await serveEmptyBaseMap(r.page);
  }
  await r.page.goto(`${baseUrl}/${opts.query ?? ''}`);
  await globeReady(r.page);
  return r;
}

async function globeReady(page: Page) {
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  // the canvas is revealed 3 s after the base map is built
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
    return !!c && c.style.visibility !== 'hidden';
  }, null, { timeout: 10000 });
}

const view = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).controller.globe;
    const e = (window as any).engine;
    return { rotation: [...g.rotation] as GeoPoint, fov: e.universe.camera.fov as number, fps: e.fps as number, base: e.base_fps as number, max: e.max_fps as number };
  });

/** Sets the view as a caller does: turn, zoom, then the map resolution pass (which recomputes the visible box). */
const setView = (page: Page, lon: number, lat: number, fov: number) =>
  page.evaluate(async ([lon, lat, fov]) => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(lon, lat);
    g.applyZoom(fov);
    g.updateMapResolution();
    await g.defineViewableBbox();
  }, [lon, lat, fov] as const);

const pick = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => (window as any).controller.globe.getTouchGeoLocation({ clientX: x, clientY: y }) as GeoPoint | false, [x, y] as const);

const project = (page: Page, p: GeoPoint) =>
  page.evaluate((p) => (window as any).controller.globe.projectToScreen(p[0], p[1]) as [number, number], p);

const frames = (page: Page, n = 3) =>
  page.evaluate((n) => new Promise<void>((res) => {
    let i = 0;
    const step = () => (++i >= n ? res() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }), n);

const delta = (a: number, b: number) => ((((b - a) % 360) + 540) % 360) - 180;

interface Box { minX: number; minY: number; maxX: number; maxY: number; count: number }

/** A colour test written as an expression of r, g and b. */
const colourTest = (src: string) => new Function('r', 'g', 'b', `return ${src};`) as (r: number, g: number, b: number) => boolean;

/** Bounding boxes of pixels of each named colour test inside a region of a screenshot. */
async function colourBoxes(page: Page, png: Buffer, region: [number, number, number, number], tests: Record<string, string>): Promise<Record<string, Box>> {
  const px = await screenshotRegion(page, png, region);
  const fns = Object.entries(tests).map(([k, src]) => [k, colourTest(src)] as const);
  const out: Record<string, Box> = {};
  for (const [k] of fns) out[k] = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity, count: 0 };
  for (let y = px.y0; y < px.y0 + px.height; y++) {
    for (let x = px.x0; x < px.x0 + px.width; x++) {
      const [r, g, b] = px.rgb(x, y);
      for (const [k, f] of fns) {
        if (!f(r, g, b)) continue;
        const o = out[k];
        o.count++;
        o.minX = Math.min(o.minX, x);
        o.maxX = Math.max(o.maxX, x);
        o.minY = Math.min(o.minY, y);
        o.maxY = Math.max(o.maxY, y);
      }
    }
  }
  return out;
}

/** The widest run of pixels of a colour along the rows of a region (the width of a vertical line). */
async function widestRun(page: Page, png: Buffer, region: [number, number, number, number], test: string): Promise<number> {
  const px = await screenshotRegion(page, png, region);
  const f = colourTest(test);
  let best = 0;
  for (let y = px.y0; y < px.y0 + px.height; y++) {
    let run = 0;
    for (let x = px.x0; x < px.x0 + px.width; x++) {
      run = f(...px.rgb(x, y)) ? run + 1 : 0;
      best = Math.max(best, run);
    }
  }
  return best;
}

describe('the map screen', () => {
  it('shows the globe, lit, behind the control panel', async () => {
    const { context, page } = await mapPage();
    await frames(page);
    const png = await page.screenshot();
    await screenshot(page, 'globe-map-screen');
    const boxes = await colourBoxes(page, png, [0, 120, 1024, 700], { ocean: 'r > 150 && g > 170 && b > 180 && b >= r' });
    expect(boxes.ocean.count / (1024 * 580)).toBeGreaterThan(0.5);
    expect(await page.$('.map_control_panel .search_input')).not.toBeNull();
    const v = await view(page);
    expect(v.fov).toBe(30);
    await context.close();
  });
});

describe('gestures', () => {
  it('a mouse drag moves the view centre, keeps the grabbed point under the pointer and glides on', async () => {
    const { context, page } = await mapPage({ plainGlobe: true });
    await setView(page, -98.5, 39.5, 4);
    // a cross through the start centre, so the screenshots show the move
    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      g.lines.draw({ points: [[-98.5, 36], [-98.5, 43]], color: 0x0060ff, width: 4 });
      g.lines.draw({ points: [[-104, 39.5], [-93, 39.5]], color: 0x0060ff, width: 4 });
    });
    await frames(page);
    await screenshot(page, 'globe-before-drag');
    const grabbed = (await pick(page, 400, 400)) as GeoPoint;
    // The pointer's events are sent inside the page, one per drawn frame as a moving hand gives them:
    // a round trip per event from here could outlast the web's 200 ms long press on a slow machine.
    const during = await page.evaluate(async () => {
      const c = document.querySelector('canvas.globe_canvas')!;
      const send = (type: string, x: number, y: number) => c.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // the first move comes with the press, so no slow frame can hold the press past the long press
      send('mousedown', 400, 400);
      let fps = 0;
      for (const [x, y] of [[430, 405], [470, 410], [520, 415], [580, 420], [640, 425], [700, 430], [700, 430], [700, 430]]) {
        send('mousemove', x, y);
        fps = Math.max(fps, (window as any).engine.fps);
        await frame();
      }
      await frame();
      await frame();
      return fps;
    });
    const held = await view(page);
    const under = (await pick(page, 700, 430)) as GeoPoint;
    expect(during).toBe(held.max);
    expect(Math.abs(delta(under[0], grabbed[0]))).toBeLessThan(0.02);
    expect(Math.abs(under[1] - grabbed[1])).toBeLessThan(0.02);
    expect(held.rotation[0]).toBeLessThan(-98.5 - 0.5);
    // a flick: move on and let go at once, while the pointer still has speed
    const atRelease = await page.evaluate(async () => {
      const c = document.querySelector('canvas.globe_canvas')!;
      const send = (type: string, x: number) => c.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 430, bubbles: true }));
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // a flick at some 0.8 px/ms whatever the frames do: the map takes one step a drawn frame, so
      // on a busy machine, whose frames come late, each step is longer (a fixed step a slow frame
      // apart is a slow drag, rightly without a glide); the release comes straight after the last
      // step, well inside the 120 ms after which a resting pointer has no speed left
      let x = 700;
      let last = performance.now();
      for (let i = 0; i < 3; i++) {
        await frame();
        await frame();
        const now = performance.now();
        x = Math.min(1010, x + Math.min(100, Math.max(20, 0.8 * (now - last))));
        last = now;
        send('mousemove', x);
      }
      send('mouseup', x);
      return { rotation: [...(window as any).controller.globe.rotation] };
    });
    // the glide ends and hands the frame rate back (a busy machine draws its frames late): the rate
    // must stay at its base for 300 ms, since the release itself lowers it for a moment
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const e = (window as any).engine;
          const t0 = performance.now();
          let since = 0;
          const poll = () => {
            const now = performance.now();
            if (e.fps !== e.base_fps) since = 0;
            else if (!since) since = now;
            if (since && now - since >= 300) return resolve();
            if (now - t0 > 10000) return reject(new Error('the frame rate did not come back down'));
            setTimeout(poll, 20);
          };
          poll();
        }),
    );
    const after = await view(page);
    // the glide carried the view further the same way, then the frame rate came back down
    expect(after.rotation[0]).toBeLessThan(atRelease.rotation[0] - 0.05);
    expect(after.fps).toBe(after.base);
    // the view is saved a moment after it rests
    await expect.poll(async () => (await readStore(page)).globe_location?.rotation?.[0], { timeout: 30000 }).toBeCloseTo(after.rotation[0], 6);
    await screenshot(page, 'globe-after-drag');
    await context.close();
  });

  it('the wheel zooms about the pointer within 0.002..60 degrees and saves the scale', async () => {
    const { context, page } = await mapPage({ plainGlobe: true });
    await setView(page, -98.5, 39.5, 10);
    await frames(page);
    const under = (await pick(page, 300, 300)) as GeoPoint;
    await page.mouse.move(300, 300);
    await page.mouse.wheel(0, -300);
    await frames(page);
    const v = await view(page);
    expect(v.fov).toBeLessThan(10);
    expect(v.fov).toBeCloseTo(10 * (1 - 0.0007 * 300), 1);
    const still = (await pick(page, 300, 300)) as GeoPoint;
    expect(Math.abs(delta(still[0], under[0]))).toBeLessThan(0.05);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    expect((await view(page)).fov).toBe(60);
    await expect.poll(async () => (await readStore(page)).globe_location.scale, { timeout: 10000 }).toBe(60);
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, -1400);
    await page.waitForTimeout(300);
    expect((await view(page)).fov).toBe(0.002);
    await expect.poll(async () => (await readStore(page)).globe_location.scale, { timeout: 10000 }).toBe(0.002);
    await context.close();
  });

  it('a two-finger pinch zooms in and writes the scale', async () => {
    // a small window draws fast enough for the first steps to come before the web's 200 ms long press
    const { context, page } = await mapPage({ width: 640, height: 480, plainGlobe: true });
    await setView(page, -98.5, 39.5, 8);
    await frames(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    const mid = (await pick(page, 320, 240)) as GeoPoint;
    await touch('touchStart', [[270, 240], [370, 240]]);
    for (const s of [55, 70, 90, 110, 130, 150, 170, 170]) {
      await touch('touchMove', [[320 - s, 240], [320 + s, 240]]);
      await page.waitForTimeout(20);
    }
    await frames(page, 2);
    await touch('touchMove', [[150, 240], [490, 240]]);
    await frames(page, 1);
    const still = (await pick(page, 320, 240)) as GeoPoint;
    const pinching = await page.evaluate(() => (window as any).controller.globe.pinch_in_progress);
    await touch('touchEnd', []);
    const v = await view(page);
    expect(pinching).toBe(true);
    expect(v.fov).toBeLessThan(8 / 2.5);
    expect(v.fov).toBeGreaterThan(0.002);
    // the point between the fingers stayed put
    expect(Math.abs(delta(still[0], mid[0]))).toBeLessThan(0.05);
    expect(Math.abs(still[1] - mid[1])).toBeLessThan(0.05);
    // written once the resolution pass after the pinch has run, which a loaded machine delays
    await expect.poll(async () => Math.abs((await readStore(page)).globe_location.scale - v.fov), { timeout: 10000 }).toBeLessThan(5e-10);
    await context.close();
  });

  it('a tap at a known screen point reports the position under it', async () => {
    const { context, page } = await mapPage();
    await setView(page, -98.5, 39.5, 2);
    await frames(page);
    const target: GeoPoint = [-98.0, 39.1];
    const [x, y] = (await project(page, target)).map(Math.round);
    await page.mouse.click(x, y);
    await page.waitForFunction(() => !!(window as any).controller.globe.last_map_click);
    const click = await page.evaluate(() => (window as any).controller.globe.last_map_click);
    expect(click.clientX).toBeCloseTo(x, 0);
    expect(Math.abs(delta(click.position[0], target[0]))).toBeLessThan(0.01);
    expect(Math.abs(click.position[1] - target[1])).toBeLessThan(0.01);
    expect((await view(page)).fps).toBe((await view(page)).base);
    // the view did not move
    expect((await view(page)).rotation).toEqual([-98.5, 39.5]);
    await context.close();
  });

  it('restores the saved view after a reload', async () => {
    const { context, page } = await mapPage();
    await setView(page, 12.25, 47.75, 0.75);
    await page.mouse.move(500, 400);
    await page.mouse.wheel(0, -100);
    // the map resolution pass after the wheel burst saves the store
    await page.waitForFunction(() => {
      const s = JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}');
      return s.globe_location?.scale === (window as any).engine.universe.camera.fov;
    });
    const saved = await view(page);
    const store = await readStore(page);
    expect(store.globe_location.rotation[0]).toBeCloseTo(saved.rotation[0], 9);
    await page.reload();
    await globeReady(page);
    const back = await view(page);
    expect(back.rotation[0]).toBeCloseTo(saved.rotation[0], 9);
    expect(back.rotation[1]).toBeCloseTo(saved.rotation[1], 9);
    expect(back.fov).toBeCloseTo(saved.fov, 9);
    await context.close();
  });
});

describe('lines, shapes, labels and sprites', () => {
  it('draw on the globe at the same pixel size at two zoom levels', async () => {
    const { context, page } = await mapPage({ plainGlobe: true, store: { user_preferences: { location_labels: false } } });
    const C: GeoPoint = [-98.5, 39.5];
    await setView(page, C[0], C[1], 2);
    await page.evaluate((C) => {
      const g = (window as any).controller.globe;
      // dashed line with a border, along a meridian
      g.lines.draw({ points: [[C[0] - 0.15, C[1] - 0.3], [C[0] - 0.15, C[1] + 0.3]], color: 0xff0000, width: 9, dashed: true, border_color: 0xffffff });
      // a solid one to measure (flat ends), border in black
      g.lines.draw({ points: [[C[0] - 0.3, C[1] - 0.3], [C[0] - 0.3, C[1] + 0.3]], color: 0x00c000, width: 6, border_width: 12, border_color: 0x000000 });
      const shape = g.shapes.draw({ points: [[C[0] + 0.1, C[1] - 0.1], [C[0] + 0.25, C[1] - 0.1], [C[0] + 0.175, C[1] - 0.25]], color: 0x2040ff, opacity: 1, renderOrder: 30 });
      g.globe_object.add(shape);
      g.text.add({ texts: [{ text: 'ALPHA', position: [C[0] + 0.15, C[1] + 0.15], align: 'center' }], font_size: 14, lock_system: true, characters_required: 20 });
      g.text.add({ text: 'BRAVO\nTWO', position: [C[0] + 0.2, C[1] + 0.32], align: 'center', font_size: 14, smart_background: true, new_system: true });
      const tex = document.createElement('canvas');
      tex.width = tex.height = 16;
      const t = tex.getContext('2d')!;
      t.fillStyle = '#fff';
      t.fillRect(0, 0, 16, 16);
      const grid = g.sprites.createBatch({ count: 1000, texture: tex, pointSize: 8, colors: true, renderOrder: 65 });
      for (let i = 0; i < 1000; i++) {
        g.sprites.writeItem(grid, i, { position: [C[0] - 2.5 + (i % 40) * 0.125, C[1] - 1.8 + Math.floor(i / 40) * 0.15], color: [0, 1, 1] });
      }
      g.sprites.mark(grid, 'position', 'visible', 'color');
      const marker = g.sprites.createBatch({ count: 1, texture: tex, pointSize: 24, colors: true, renderOrder: 66 });
      g.sprites.writeItem(marker, 0, { position: [C[0] - 0.05, C[1] + 0.2], color: [1, 0, 1] });
      g.sprites.mark(marker, 'position', 'visible', 'color');
      (window as any).__grid = grid;
    }, C);

    const measure = async (name: string) => {
      await frames(page, 4);
      const png = await page.screenshot();
      await screenshot(page, name);
      const [lx] = await project(page, [C[0] - 0.3, C[1]]);
      const [, ly] = await project(page, [C[0], C[1]]);
      const lineWidth = await widestRun(page, png, [lx - 30, ly - 20, lx + 30, ly + 20], 'g > 150 && r < 90 && b < 90');
      const borderWidth = (await widestRun(page, png, [lx - 30, ly - 20, lx + 30, ly + 20], 'r < 40 && g < 40 && b < 40 || (g > 150 && r < 90 && b < 90)'));
      const [mx, my] = await project(page, [C[0] - 0.05, C[1] + 0.2]);
      const marker = (await colourBoxes(page, png, [mx - 40, my - 40, mx + 40, my + 40], { m: 'r > 200 && g < 60 && b > 200' })).m;
      const [ax, ay] = await project(page, [C[0] + 0.15, C[1] + 0.15]);
      const label = (await colourBoxes(page, png, [ax - 60, ay - 14, ax + 60, ay + 14], { dark: 'r < 120 && g < 120 && b < 130' })).dark;
      const cyan = (await colourBoxes(page, png, [0, 120, 1024, 700], { c: 'r < 60 && g > 200 && b > 200' })).c;
      const blue = (await colourBoxes(page, png, [0, 120, 1024, 700], { s: 'r < 60 && g < 90 && b > 220' })).s;
      return { lineWidth, borderWidth, marker, label, cyan, blue, labelCentre: (label.minX + label.maxX) / 2 - ax };
    };

    const wide = await measure('globe-test-layer-fov2');
    await setView(page, C[0], C[1], 0.8);
    const close = await measure('globe-test-layer-fov0.8');

    for (const m of [wide, close]) {
      expect(m.lineWidth).toBeGreaterThanOrEqual(5);
      expect(m.lineWidth).toBeLessThanOrEqual(7);
      expect(m.borderWidth).toBeGreaterThanOrEqual(11);
      expect(m.borderWidth).toBeLessThanOrEqual(13);
      expect(m.marker.maxX - m.marker.minX + 1).toBeGreaterThanOrEqual(23);
      expect(m.marker.maxX - m.marker.minX + 1).toBeLessThanOrEqual(25);
      expect(m.cyan.count).toBeGreaterThan(100);
      expect(m.blue.count).toBeGreaterThan(50);
      expect(m.label.count).toBeGreaterThan(20);
      // centred: the text's middle within two pixels of the anchor
      expect(Math.abs(m.labelCentre)).toBeLessThan(3);
    }
    expect(Math.abs(wide.lineWidth - close.lineWidth)).toBeLessThanOrEqual(1);
    expect(Math.abs(wide.marker.maxX - wide.marker.minX - (close.marker.maxX - close.marker.minX))).toBeLessThanOrEqual(1);
    // the text's box, found by a colour threshold, may differ by the pixel grid under the anchor
    expect(Math.abs((wide.label.maxX - wide.label.minX) - (close.label.maxX - close.label.minX))).toBeLessThanOrEqual(3);
    expect(Math.abs((wide.label.maxY - wide.label.minY) - (close.label.maxY - close.label.minY))).toBeLessThanOrEqual(3);
    // the shape grows with the zoom, as it is laid on the globe
    expect(close.blue.count).toBeGreaterThan(wide.blue.count * 4);
    await context.close();
  });
});
