// Chart tiles in headless Chromium on the built app against the local server: the time from a
// camera change to every tile of the pass reported (about 150 tiles; aim under 1.5 s), and the
// frame time while they load against the idle globe drawn in the same run (ratio; aim frames
// under 16.7 ms). Times are medians of several passes over fresh views.
import { newPage, serveEmptyBaseMap } from '../e2e/browser';
import { startBenchApp } from './browser_app';

const ALL_TILES_BUDGET_MS = 1500;
const FRAME_BUDGET_MS = 16.7;

const { baseUrl, browser, token, close } = await startBenchApp('raster');

try {
  // a device pixel ratio of 2 halves a tile's size on the screen: about 150 tiles fill this view
  const { page } = await newPage(browser, { width: 2400, height: 1600, deviceScaleFactor: 2, storage: { user: { access_token: token, eula_signed: true } } });
  // An empty base map: software rendering of the land mesh at this size would dominate every frame.
  await serveEmptyBaseMap(page);
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe && (window as any).engine?.server?.connected, null, { timeout: 30000 });
  await page.evaluate('window.__name = (f) => f');

  const r = await page.evaluate(async () => {
    const w = window as any;
    const g = w.controller.globe;
    const u = w.engine.universe;
    const gl = u.renderer.getContext() as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const frame = () => {
      const s = performance.now();
      u.render();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); // waits for the frame to be drawn
      return performance.now() - s;
    };
    u.paused = true;
    g.applyTileOverlayMap(2);
    await new Promise((res) => setTimeout(res, 1200));

    const views: Array<[number, number]> = [[-98, 39], [-90, 35], [-110, 42], [-80, 40], [-100, 30], [-120, 45], [-85, 32], [-105, 37]];
    const passes: Array<{ tiles: number; ms: number; loadingFrame: number; idleFrame: number; zoom: number }> = [];
    const list = () => (g.tile_overlay_manifests[2] ?? []) as any[];
    const startPass = async (lon: number, lat: number) => {
      g.setGlobeRotation(lon, lat);
      g.applyZoom(2.75);
      const t0 = performance.now();
      g.updateMapResolution();
      // the pass measures the view in the worker first; wait for its blocks to exist
      await new Promise<void>((res) => {
        const wait = () => (list().some((b) => b.mesh && (b.load_start_time ?? 0) >= t0) ? res() : setTimeout(wait, 1));
        wait();
      });
      return { t0, mine: () => list().filter((b) => b.mesh && (b.load_start_time ?? 0) >= t0) };
    };
    for (let k = 0; k < views.length; k += 2) {
      // time to all tiles: nothing else runs on the page
      const a = await startPass(...views[k]);
      while (a.mine().some((b) => b.mesh.userData.texture_loading)) await new Promise((res) => setTimeout(res, 1));
      const ms = performance.now() - a.t0;
      const tiles = a.mine().length;
      const zoom = a.mine()[0]?.level;
      await new Promise((res) => setTimeout(res, 700));
      // frame time while the next view's tiles load, then with the globe idle
      const b = await startPass(...views[k + 1]);
      const loadingFrames: number[] = [];
      while (b.mine().some((x) => x.mesh.userData.texture_loading)) {
        loadingFrames.push(frame());
        await new Promise((res) => setTimeout(res, 0));
      }
      await new Promise((res) => setTimeout(res, 700));
      const idle: number[] = [];
      for (let i = 0; i < 15; i++) idle.push(frame());
      passes.push({ tiles, ms, loadingFrame: median(loadingFrames.length ? loadingFrames : [0]), idleFrame: median(idle), zoom });
    }
    return passes;
  });

  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const tiles = med(r.map((p) => p.tiles));
  const ms = med(r.map((p) => p.ms));
  const loading = med(r.map((p) => p.loadingFrame));
  const idle = med(r.map((p) => p.idleFrame));
  for (const p of r) console.log(`  pass: zoom ${p.zoom}, ${p.tiles} tiles in ${p.ms.toFixed(0)} ms; frame ${p.loadingFrame.toFixed(1)} ms loading vs ${p.idleFrame.toFixed(1)} ms idle`);
  console.log(`camera change to all tiles reported: ${ms.toFixed(0)} ms for ${tiles} tiles (aim < ${ALL_TILES_BUDGET_MS} ms) ${ms < ALL_TILES_BUDGET_MS ? 'ok' : 'OVER'}`);
  console.log(`frame while tiles load: ${loading.toFixed(2)} ms vs ${idle.toFixed(2)} ms idle = ${(loading / idle).toFixed(2)}x (aim frames < ${FRAME_BUDGET_MS} ms) ${loading < FRAME_BUDGET_MS ? 'ok' : 'OVER'}`);
} finally {
  await close();
}
