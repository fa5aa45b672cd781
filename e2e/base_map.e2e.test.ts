// The base map on the globe: land, borders and place names from the shipped files, dark mode,
// recolouring, and a start that survives a broken base-map file.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { browser, newPage, screenshot, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

type GeoPoint = [number, number];

async function mapPage(opts: { route?: (page: Page) => Promise<unknown>; store?: Record<string, unknown> } = {}) {
  // The store entries are spread last, so a user entry passed in replaces the default one as a
  // whole and is not merged with it.
  const r = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true }, ...(opts.store ?? {}) } });
  // Routes have to be registered before the navigation, otherwise the page could fetch the real
  // file before the handler is in place.
  await opts.route?.(r.page);
  // The time runs from just before the navigation until dummy_globe is seen. The later wait for
  // the canvas to become visible is not part of firstFrameMs.
  const t0 = Date.now();
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  const firstFrameMs = Date.now() - t0;
  await r.page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
    return !!c && c.style.visibility !== 'hidden';
  });
  return { ...r, firstFrameMs };
}

/** Waits for the border lines and the place labels, which load after the globe is shown. */
const overlaysReady = (page: Page) =>
  page.waitForFunction(() => {
    const g = (window as any).controller.globe;
    const borders = g.globe_object.children.filter((c: any) => c.name === 'global_state_line');
    // Exactly two lines are required, so the wait does not end after the first of the pair has
    // been added.
    return borders.length === 2 && Array.isArray(g.place_labels_name_groups);
  });

const setView = async (page: Page, lon: number, lat: number, fov: number) => {
  await page.evaluate(async ([lon, lat, fov]) => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(lon, lat);
    g.applyZoom(fov);
    g.updateMapResolution();
    await g.defineViewableBbox();
  }, [lon, lat, fov] as const);
  await page.waitForTimeout(700); // label fades take 500 ms
};

/** The screen colour at a geographic point, read from a fresh render of the canvas. */
const colourAt = (page: Page, p: GeoPoint) =>
  page.evaluate((p) => {
    const g = (window as any).controller.globe;
    const e = (window as any).engine;
    const [x, y] = g.projectToScreen(p[0], p[1]) as [number, number];
    // Rendering and copying happen in the same task on purpose. A WebGL drawing buffer may be
    // cleared once the browser has presented the frame, so a copy made later could read an empty
    // canvas.
    e.universe.render();
    const c = e.universe.renderer.domElement as HTMLCanvasElement;
    // projectToScreen is treated as giving CSS pixels, while drawImage reads from the canvas's own
    // pixels. With a canvas 2048 wide shown at 1024, k is 2 and the point (300, 200) is read at
    // (600, 400).
    const k = c.width / c.clientWidth;
    const tmp = document.createElement('canvas');
    tmp.width = 1;
    tmp.height = 1;
    const ctx = tmp.getContext('2d')!;
    ctx.drawImage(c, x * k, y * k, 1, 1, 0, 0, 1, 1);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  }, p);

/**
 * Points are longitude first, then latitude. Both of these face the viewer when the globe is
 * turned to -70, 38, the view used wherever they are sampled; a new view must keep them on the
 * near side.
 */
const KANSAS: GeoPoint = [-98, 39];
const ATLANTIC: GeoPoint = [-45, 35];

describe('the base map', () => {
  it('draws land, borders and place names at three zoom levels over North America and Europe', async () => {
    const { page, context, firstFrameMs } = await mapPage();
    console.log(`page load to first globe frame: ${firstFrameMs} ms`);
    await overlaysReady(page);
    const info = await page.evaluate(() => {
      const g = (window as any).controller.globe;
      const land = g.globe_object.children.find((c: any) => c.name === '/base_map/land.twgf');
      const borders = g.globe_object.children.filter((c: any) => c.name === 'global_state_line');
      return {
        landTriangles: land ? land.geometry.index.count / 3 : 0,
        landOrder: land?.renderOrder,
        borders: borders.map((b: any) => [b.renderOrder, b.material.type, b.geometry.getAttribute('position').count]),
        groups: g.place_labels_name_groups.map((x: any) => x.names.length),
        grid: Array.isArray(g.magnetic_declination) ? g.magnetic_declination.length : 0,
        failed: !!document.querySelector('.map_start_failed'),
      };
    });
    // Averages 20 renders. Without the one-pixel read, the loop would mostly time the queuing of
    // GPU commands and not the drawing. The figure is only logged, so a slow machine does not fail
    // the test.
    const renderMs = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const gl = u.renderer.getContext();
      const px = new Uint8Array(4);
      const t = performance.now();
      for (let i = 0; i < 20; i++) {
        u.render();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); // waits for the frame to finish
      }
      return (performance.now() - t) / 20;
    });
    console.log(`whole-globe frame with the base map: ${renderMs.toFixed(1)} ms (${info.landTriangles} land triangles)`);
    expect(info.landTriangles).toBeGreaterThan(1000);
    expect(info.landOrder).toBe(1);
    expect(info.borders.map((b: any[]) => [b[0], b[1]])).toEqual([[50, 'LineDashedMaterial'], [50, 'LineBasicMaterial']]);
    for (const b of info.borders) expect(b[2]).toBeGreaterThan(1000);
    expect(info.groups.every((n: number) => n > 0)).toBe(true);
    expect(info.grid).toBe(180);
    expect(info.failed).toBe(false);

    const shown = () => page.evaluate(() => (window as any).controller.globe.place_labels_name_groups.map((x: any) => x.visible === true));
    // The zooms straddle both limits checked below. At 60 and 50 only the first of the checked
    // groups shows; at 20, 9 and 6.5 the second joins it, being under 28; and only 4.5 is under 5,
    // so only the last European view expects group 6.
    for (const [name, lon, lat, fovs] of [['north-america', -98, 40, [60, 20, 6.5]], ['europe', 10, 50, [50, 9, 4.5]]] as const) {
      for (const fov of fovs) {
        await setView(page, lon, lat, fov);
        await screenshot(page, `base-map-${name}-fov${fov}`);
        const vis = await shown();
        // the deepest group shown follows the zoom
        expect(vis[0]).toBe(true);
        expect(vis[1]).toBe(fov < 28);
        expect(vis[6]).toBe(fov < 5);
      }
    }

    // land and ocean differ where they belong
    await setView(page, -70, 38, 60);
    const land = await colourAt(page, KANSAS);
    const sea = await colourAt(page, ATLANTIC);
    expect(land[0]).toBeGreaterThan(land[2]); // warm land
    expect(sea[2]).toBeGreaterThan(sea[0]); // blue water
    await context.close();
  });

  it('dark mode and a map pack recolour land and ocean; back again afterwards', async () => {
    const { page, context } = await mapPage();
    await setView(page, -70, 38, 60);
    const recolour = (o: { inverted: boolean; pack: boolean }) =>
      page.evaluate((o) => {
        // The fields are set directly and take effect through the recolourBaseMap call, so both
        // must be assigned first. No wait is needed afterwards, because colourAt renders its own
        // frame before reading.
        const g = (window as any).controller.globe;
        g.inverted = o.inverted;
        g.tile_overlay_manifests = o.pack ? { 2: [{}] } : {};
        g.recolourBaseMap();
      }, o);
    await recolour({ inverted: true, pack: false });
    const darkLand = await colourAt(page, KANSAS);
    const darkSea = await colourAt(page, ATLANTIC);
    await screenshot(page, 'base-map-dark');
    // Sums the three channels, so the limit is 250 out of a possible 765. The ocean has to be
    // darker still, at under 100.
    expect(darkLand.reduce((a, b) => a + b)).toBeLessThan(250);
    expect(darkSea.reduce((a, b) => a + b)).toBeLessThan(100);
    expect(darkLand[2]).toBeGreaterThan(darkSea[2]);

    await recolour({ inverted: false, pack: true });
    const packLand = await colourAt(page, KANSAS);
    const packSea = await colourAt(page, ATLANTIC);
    // Even the weakest channel of the land must exceed the blue of the dark land, which shows that
    // the dark colour has not been left behind.
    expect(Math.min(...packLand)).toBeGreaterThan(darkLand[2]);
    expect(packSea[2]).toBeGreaterThan(packSea[0] + 20);

    await recolour({ inverted: false, pack: false });
    const plain = await colourAt(page, KANSAS);
    expect(plain[0]).toBeGreaterThan(plain[2]);
    await context.close();
  });

  it('starts with the tarsel class in its dark colours', async () => {
    const r = await newPage(browser, { width: 800, height: 600, storage: { user: { access_token: token, eula_signed: true } } });
    // An init script runs before the page's own scripts, when document.body does not exist yet, so
    // the class is added on DOMContentLoaded. It must be registered before goto to apply to that
    // load.
    await r.page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.body.classList.add('tarsel')));
    await r.page.goto(`${baseUrl}/`);
    await r.page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
    const colours = await r.page.evaluate(() => {
      const g = (window as any).controller.globe;
      return [g.land_color, g.ocean_color];
    });
    expect(colours).toEqual([0x20394d, 0x020d13]);
    await r.context.close();
  });

  it('a truncated base-map file still starts the globe, without that layer, and says so', async () => {
    const { page, context } = await mapPage({
      // The reply has status 200 and only five bytes, so the request succeeds and the failure has
      // to come from reading the contents.
      route: (p) => p.route('**/base_map/land.twgf', (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from([1, 2, 3, 4, 5]) })),
    });
    const state = await page.evaluate(() => {
      const g = (window as any).controller.globe;
      return {
        land: g.globe_object.children.some((c: any) => c.name === '/base_map/land.twgf'),
        sphere: g.globe_object.children.some((c: any) => c.name === 'base_sphere'),
        message: document.querySelector('.map_start_failed')?.textContent ?? '',
      };
    });
    expect(state.land).toBe(false);
    expect(state.sphere).toBe(true);
    expect(state.message).toContain('land.twgf');
    // The borders and labels must still arrive, which shows that the failed land layer does not
    // stop the loading that follows the globe's start.
    await overlaysReady(page);
    await screenshot(page, 'base-map-truncated-land');
    await context.close();
  });
});
