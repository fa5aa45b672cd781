// The preview globe on its test page (the whole app plus the preview), against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPage, screenshot, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
type GeoPoint = [number, number];
type Rgb = [number, number, number];

/**
 * The tests of the first describe block share this page, so each inherits the rotation, zoom,
 * lines and texts that the one before it left. A test that depends on one of these sets it first.
 */
let context: BrowserContext;
let page: Page;
let browser: Browser;
let token = '';
// beforeAll signs the page in with this token and opens it in this browser, so the callback has to
// have filled both variables by then.
useDemoSession((b, t) => {
  browser = b;
  token = t;
});

beforeAll(async () => {
  ({ context, page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } }));
  await page.goto(`${baseUrl}/`);
  // Functions given to evaluate travel as source text and lose this module's scope, so a helper
  // they call has to exist in the page. This one returns its first argument unchanged. It is
  // passed as a string so that it needs no helper itself, and it comes after goto because a
  // navigation discards the page's globals.
  await page.evaluate('window.__name = (f) => f');
  // the preview copies the base map, so it is made once the map screen has built it
  await page.waitForFunction(() => {
    const g = (window as any).controller?.globe;
    return typeof g?.mapPreview === 'function' && !!g.globe_object?.children.some((c: any) => c.name === '/base_map/land.twgf');
  }, null, { timeout: 30000 });
  await page.waitForFunction(() => (window as any).engine.server.connected === true);
  await page.evaluate(() => {
    const w = window as any;
    // The preview's pixels right after a render (its drawing buffer is not kept). The radar echoes
    // move with the clock and have colours of their own; withoutRadar leaves them out.
    w.__previewPixels = (withoutRadar: boolean): Uint8ClampedArray => {
      // Looked up at each call, because this helper is installed before mapPreview is called
      // further down.
      const p = w.controller.globe.previewMapObject;
      if (withoutRadar) for (const m of p.radar_blocks ?? []) m.visible = false;
      // The render and the drawImage below have to stay in one synchronous run. An await between
      // them would let the browser clear the drawing buffer, and the copy would come out blank.
      p.render();
      const c = p.renderer.domElement as HTMLCanvasElement;
      // getImageData belongs to a 2D context, so the picture passes through a temporary canvas of
      // the same pixel size.
      const tmp = document.createElement('canvas');
      tmp.width = c.width;
      tmp.height = c.height;
      const g = tmp.getContext('2d')!;
      g.drawImage(c, 0, 0);
      if (withoutRadar) for (const m of p.radar_blocks ?? []) m.visible = true;
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    w.engine.universe.paused = true; // the main globe stays still; only the preview draws
    // Both hosts have fixed pixel boxes, so the expected sizes don't depend on the app's layout.
    // The first ends at 20 + 400 = 420 px and the second starts at 460, so they don't overlap in
    // the screenshots.
    const host = document.createElement('div');
    host.id = 'preview_host';
    host.style.cssText = 'position:fixed;left:20px;top:20px;width:400px;height:300px;z-index:10000;background:#fff';
    const second = document.createElement('div');
    second.id = 'preview_host_2';
    second.style.cssText = 'position:fixed;left:460px;top:20px;width:300px;height:200px;z-index:10000;background:#fff';
    document.body.append(host, second);
    host.append(w.controller.globe.mapPreview({ width: 400, height: 300 }));
  });
}, 60000);

afterAll(async () => {
  // When beforeAll fails before newPage returns, context is still undefined. A failed close is
  // swallowed so that it doesn't hide the result of the tests.
  await context?.close().catch(() => undefined);
});

/** Route colour count and screen spots of the preview, without the radar. */
const pixels = (at: GeoPoint[] = []) =>
  page.evaluate((at) => {
    const p = (window as any).controller.globe.previewMapObject;
    // This renders the preview first, so the count and the spots below belong to the same picture.
    const data = (window as any).__previewPixels(true) as Uint8ClampedArray;
    const c = p.renderer.domElement as HTMLCanvasElement;
    // Each pixel takes four bytes and the alpha byte is ignored. With tolerance 40, the route
    // colour 0xde, 0x58, 0xed (222, 88, 237) accepts red from 182, green from 48 to 128 and blue
    // from 197, which takes in line edges blended with the ground.
    const count = (rgb: [number, number, number], tol: number) => {
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - rgb[0]) <= tol && Math.abs(data[i + 1] - rgb[1]) <= tol && Math.abs(data[i + 2] - rgb[2]) <= tol) n++;
      return n;
    };
    // screen positions of the given points, in canvas pixels
    const k = c.width / p.width;
    const spots = at.map((q) => {
      // The vector class is taken from the camera's own position, since the page function can't
      // import it. project() turns the world point into normalised coordinates, where the visible
      // range is -1 to 1 on both axes.
      const v = new (p.camera.position.constructor)(...(window as any).controller.globe.geo.toWorld(q[0], q[1], 180)).project(p.camera);
      // Normalised y grows upwards and canvas y downwards, hence 1 - v.y. In a 400 x 300 preview
      // with k = 1, a projected point (0.5, 0.5) lands at x = 1.5 / 2 * 400 = 300 and y = 0.5 / 2
      // * 300 = 75.
      return [((v.x + 1) / 2) * p.width * k, ((1 - v.y) / 2) * p.height * k];
    });
    return {
      magenta: count([0xde, 0x58, 0xed], 40),
      spots,
      size: [c.width, c.height],
      fov: p.camera.fov as number,
      rotation: [...p.rotation] as GeoPoint,
    };
  }, at);

const countColours = (rgbs: Rgb[], tol: number) =>
  page.evaluate(
    ([rgbs, tol]) => {
      // The radar stays in this picture, unlike in pixels(). One render serves all the colours
      // asked for.
      const d = (window as any).__previewPixels(false) as Uint8ClampedArray;
      // Each colour is counted on its own over the same data, so a pixel within tolerance of two
      // colours counts for both. The counts come back in the order of rgbs.
      return (rgbs as Rgb[]).map((rgb) => {
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - rgb[0]) <= (tol as number) && Math.abs(d[i + 1] - rgb[1]) <= (tol as number) && Math.abs(d[i + 2] - rgb[2]) <= (tol as number)) n++;
        return n;
      });
    },
    [rgbs, tol] as const,
  );

/** Draws a route as the planner does: clear, lines, fit, labels at its ends. */
const showRoute = (points: GeoPoint[], names: [string, string], box?: [GeoPoint, GeoPoint]) =>
  page.evaluate(
    async ([points, names, box]) => {
      const p = (window as any).controller.globe.previewMapObject;
      const lons = points.map((q) => q[0]);
      const lats = points.map((q) => q[1]);
      // Lines of an earlier test would otherwise be counted as part of this route.
      p.clearLines();
      p.addLines({ lines: [{ points, primary: true }] });
      const t = performance.now();
      // The box is given as its north-west corner, then its south-east one. KSFO to KDEN gives
      // [-122.375, 39.862] and [-104.673, 37.619]. The fit is awaited so that the caller measures
      // the final view.
      await p.setBbox({ bbox: box ?? [[Math.min(...lons), Math.max(...lats)], [Math.max(...lons), Math.min(...lats)]] });
      const fitMs = performance.now() - t;
      p.setText({ texts: [{ position: points[0], text: names[0] }, { position: points[points.length - 1], text: names[1] }] });
      return fitMs;
    },
    [points, names, box] as const,
  );

/** The same picture without the route lines (the radar has magenta of its own). */
const routeless = async () => {
  await page.evaluate(() => {
    const p = (window as any).controller.globe.previewMapObject;
    // The lines are hidden rather than removed, so the same objects can be shown again afterwards.
    // pixels() renders by itself, which is what makes the change take effect.
    for (const l of p.lines) l.visible = false;
  });
  const r = await pixels();
  await page.evaluate(() => {
    const p = (window as any).controller.globe.previewMapObject;
    for (const l of p.lines) l.visible = true;
  });
  return r;
};

/**
 * A spot exactly on the edge counts as outside. An empty list passes, so callers have to hand
 * pixels() the points they want checked.
 */
const inView = (spots: number[][], size: number[]) => spots.every(([x, y]) => x > 0 && x < size[0] && y > 0 && y < size[1]);

/**
 * Points are longitude first, then latitude, in degrees, with west and south negative.
 */
const KSFO: GeoPoint = [-122.375, 37.619];
const KDEN: GeoPoint = [-104.673, 39.862];
const PHNL: GeoPoint = [-157.922, 21.318];
const RJTT: GeoPoint = [139.781, 35.553];

describe('the preview globe', () => {
  it('fits a route from KSFO to KDEN in 400 x 300 with its labels', async () => {
    await showRoute([KSFO, KDEN], ['KSFO', 'KDEN']);
    await screenshot(page, 'preview-ksfo-kden');
    const r = await pixels([KSFO, KDEN]);
    // Subtracting the picture without lines removes whatever else falls within the magenta
    // tolerance, such as label pixels or ground colours.
    const routePixels = r.magenta - (await routeless()).magenta;
    expect(r.size).toEqual([400, 300]);
    expect(inView(r.spots, r.size)).toBe(true);
    // the route stretches across most of the width, with the margin on both sides
    const span = Math.abs(r.spots[1][0] - r.spots[0][0]);
    // Of the 400 px width the route has to cover more than half. Staying under 360 leaves over 40
    // px for the two margins together.
    expect(span).toBeGreaterThan(200);
    expect(span).toBeLessThan(360);
    expect(routePixels).toBeGreaterThan(600);
    // label backgrounds (dark boxes) stand at the ends
    const [dark] = await countColours([[20, 32, 46]], 30);
    expect(dark).toBeGreaterThan(60);
  });

  it('fits a route across the 180th meridian on the near side', async () => {
    await showRoute([PHNL, RJTT], ['PHNL', 'RJTT']);
    await screenshot(page, 'preview-phnl-rjtt');
    const r = await pixels([PHNL, RJTT]);
    // The smallest and largest longitudes are -157.922 and 139.781, whose plain mean of about
    // -9.07 lies on the far side of the globe. Across the 180th meridian PHNL is at 360 - 157.922
    // = 202.078, and (139.781 + 202.078) / 2 = 170.93.
    expect(Math.abs(r.rotation[0] - 170.93)).toBeLessThan(0.1);
    expect(inView(r.spots, r.size)).toBe(true);
    expect(r.magenta - (await routeless()).magenta).toBeGreaterThan(600);
  });

  it('draws airspace outlines near KSFO when zoomed in', async () => {
    const info = await page.evaluate(async () => {
      const p = (window as any).controller.globe.previewMapObject;
      p.clearLines();
      p.setText({ texts: [] });
      p.setPreviewGlobeRotation(-122.3, 37.6);
      p.setPreviewZoom(0.6);
      // The view is set by hand here instead of through setBbox, so the box is calculated again
      // after the rotation and zoom and before the airspace is asked for.
      p.calculateBbox();
      await p.updateAirspace();
      const l = p.airspace_lines;
      // Every line segment is one instance, so the instance count is the number of segments. When
      // no outlines were built, this answers 0 and false, and the expectations below fail with a
      // readable value.
      return { segments: l ? l.geometry.getAttribute('instanceStart').count : 0, visible: !!l?.visible };
    });
    await screenshot(page, 'preview-airspace-ksfo');
    // SFO's class B (a circle and a band of arcs), OAK's class C circles, PAO's class D
    expect(info.visible).toBe(true);
    // 36 * 3 = 108, so the outlines need more segments than three circles of 36 would give.
    expect(info.segments).toBeGreaterThan(36 * 3);
    // one-pixel lines blend with the ground, so count strongly blue and strongly red pixels, with and without them
    const tint = (shown: boolean) =>
      page.evaluate((shown) => {
        const p = (window as any).controller.globe.previewMapObject;
        p.airspace_lines.visible = shown;
        // the radar has reds of its own: count the outlines alone
        const d = (window as any).__previewPixels(true) as Uint8ClampedArray;
        let blue = 0;
        let red = 0;
        for (let i = 0; i < d.length; i += 4) {
          // A pixel (60, 90, 140) counts as blue because 140 - 60 = 80. White and grey have equal
          // channels and count as neither colour.
          if (d[i + 2] - d[i] > 50) blue++;
          // Red has to lead both other channels. Yellow (255, 255, 0) leads blue by 255 but green
          // by 0, so it is left out.
          if (d[i] - d[i + 2] > 50 && d[i] - d[i + 1] > 50) red++;
        }
        p.airspace_lines.visible = true;
        return { blue, red };
      }, shown);
    // Both calls look at the same view, so blue and red belonging to the ground cancel out in the
    // differences below.
    const withLines = await tint(true);
    const without = await tint(false);
    console.log(`airspace outline pixels: blue ${withLines.blue - without.blue}, red ${withLines.red - without.red}`);
    expect(withLines.blue - without.blue).toBeGreaterThan(300);
    expect(withLines.red - without.red).toBeGreaterThan(200);
    const off = await page.evaluate(() => {
      const p = (window as any).controller.globe.previewMapObject;
      p.setPreviewZoom(5.01);
      // The array is built from left to right, so airspace_lines is read after the update has run.
      // At this zoom the update answers a plain false, not a promise, and the outlines drawn at
      // 0.6 are gone.
      return [p.updateAirspace(), p.airspace_lines];
    });
    expect(off).toEqual([false, null]);
  });

  it('shows the download grid with blank, required and downloaded cells', async () => {
    await page.evaluate(async () => {
      const p = (window as any).controller.globe.previewMapObject;
      p.setPreviewGlobeRotation(-122.3, 37.65);
      p.setPreviewZoom(1.5);
      p.calculateBbox();
      const [tl] = p.bbox;
      // A cell is 360 / 2048 = 0.17578125 degrees wide and high. Columns count eastwards from -180
      // and rows downwards from 90. A corner at longitude -123.2 and latitude 38.3 gives column
      // floor(56.8 / k) = 323 and row floor(51.7 / k) = 294.
      const k = 360 / 2048;
      const c0 = Math.floor((tl[0] + 180) / k);
      const r0 = Math.floor((90 - tl[1]) / k);
      // Ids are column, underscore, row. With that corner, ids(2, 2) is 325_296. Offsets from the
      // view's own corner keep the named cells on screen.
      const ids = (dc: number, dr: number) => `${c0 + dc}_${r0 + dr}`;
      // Cell (3, 3) is in both lists, so the call names eight different cells: four only required,
      // three only downloaded and one both.
      p.drawBundleDownloadGrid({
        required_bundles: [ids(2, 2), ids(3, 2), ids(4, 2), ids(2, 3), ids(3, 3)],
        downloaded_bundles: [ids(3, 3), ids(4, 4), ids(5, 4), ids(4, 5)],
      });
      // the outline pictures render the preview again as they arrive
      await new Promise((r) => setTimeout(r, 800));
    });
    await screenshot(page, 'preview-download-grid');
    const cells = await page.evaluate(() => (window as any).controller.globe.previewMapObject.preview_assemble_tiles.length);
    // Only eight cells are named above, so a count over 40 shows that the blank cells of the view
    // have entries too.
    expect(cells).toBeGreaterThan(40);
    const [amber, green, grey] = await countColours([[230, 150, 20], [40, 160, 80], [120, 128, 136]], 40);
    expect(amber).toBeGreaterThan(100);
    expect(green).toBeGreaterThan(100);
    expect(grey).toBeGreaterThan(50);
  });

  it('loads the newest radar frame over the view', async () => {
    const r = await page.evaluate(async () => {
      const p = (window as any).controller.globe.previewMapObject;
      p.clearLines();
      p.setPreviewGlobeRotation(-98, 38);
      p.setPreviewZoom(12);
      p.calculateBbox();
      // The handler is in place before updateRadar starts, so a quick finish isn't missed. The
      // timer ends the wait after 15 seconds if the handler is never called; whichever resolves
      // second has no effect.
      const done = new Promise<void>((resolve) => {
        p.onLoadComplete = resolve;
        setTimeout(resolve, 15000);
      });
      await p.updateRadar();
      await done;
      // Removed so that later loads on this shared page don't call the handler of a finished test.
      p.onLoadComplete = null;
      return { tiles: p.radar_blocks.length, shown: p.radar_blocks.filter((m: any) => m.visible).length, stamp: p.sceneOrtho.children.map((c: any) => c.name) };
    });
    await screenshot(page, 'preview-radar');
    expect(r.tiles).toBeGreaterThan(0);
    expect(r.shown).toBe(r.tiles);
    // The match is exact: any other object in the orthographic scene, or a second timestamp, fails
    // it.
    expect(r.stamp).toEqual(['timestamp']);
  });

  it('leaves a still copy behind when the live canvas moves to a second container', async () => {
    await showRoute([KSFO, KDEN], ['KSFO', 'KDEN']);
    const r = await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      const p = g.previewMapObject;
      // Kept from before the swap, to compare with the copy and to see where the live canvas ends
      // up.
      const live = p.renderer.domElement;
      p.replaceWithSnapshot();
      const host = document.getElementById('preview_host')!;
      // Searched after replaceWithSnapshot, so this finds the canvas that took the live one's
      // place in the first host.
      const still = host.querySelector('canvas') as HTMLCanvasElement;
      const second = document.getElementById('preview_host_2')!;
      second.append(g.mapPreview({ width: 300, height: 200 }));
      p.clearLines();
      p.setText({ texts: [] });
      // A different route is drawn on the live canvas, so the magenta counted below can only come
      // from pixels the copy holds itself.
      p.addLines({ lines: [{ points: [[-80.3, 25.8], [-73.8, 40.6]], primary: true }] });
      await p.setBbox({ bbox: [[-80.3, 40.6], [-73.8, 25.8]] });
      // the still copy keeps the first route: magenta pixels
      const d = still.getContext('2d')!.getImageData(0, 0, still.width, still.height).data;
      let magenta = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0xde) < 40 && Math.abs(d[i + 1] - 0x58) < 40 && Math.abs(d[i + 2] - 0xed) < 40) magenta++;
      return { stillIsLive: still === live, stillSize: [still.width, still.height], liveParent: live.parentElement?.id, magenta };
    });
    await screenshot(page, 'preview-snapshot');
    expect(r.stillIsLive).toBe(false);
    // The copy keeps its 400 x 300 pixels although the live preview has been asked for 300 x 200
    // since.
    expect(r.stillSize).toEqual([400, 300]);
    expect(r.liveParent).toBe('preview_host_2');
    expect(r.magenta).toBeGreaterThan(600);
  });
});

describe('the preview demo on a development host', () => {
  it('floats a preview with the route between the named airports', async () => {
    const r = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
    await r.page.goto(`${baseUrl}/?preview_demo=KSFO,KDEN`);
    // Until lines exist the comparison is undefined > 0, which is false, so the wait goes on. It
    // needs the canvas in the demo box, the route lines and the labels together.
    await r.page.waitForFunction(() => {
      const p = (window as any).controller?.globe?.previewMapObject;
      return !!document.querySelector('.preview_demo canvas') && p?.lines?.length > 0 && !!p.text;
    }, null, { timeout: 30000 });
    const rot = await r.page.evaluate(() => [...(window as any).controller.globe.previewMapObject.rotation] as GeoPoint);
    // centred between the two airports
    expect(rot[0]).toBeGreaterThan(KSFO[0]);
    expect(rot[0]).toBeLessThan(KDEN[0]);
    await r.page.waitForTimeout(500);
    await screenshot(r.page, 'preview-demo');
    // This test opened a context of its own, which afterAll doesn't know about.
    await r.context.close();
  });
});
