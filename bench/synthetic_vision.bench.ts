// Synthetic vision: in headless Chromium on the built app, one frame of the view (the per-frame update,
// the scene and the HUD pass) against the bare map frame drawn in the same run (aim: under 100 ms, so
// 10 frames a second hold on software rendering); in Node, the terrain disc's rebuild over its ~15,500
// vertices (aim under 30 ms) and its one-off triangulation, against a plain pass placing the same
// vertices. Times are medians.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { linkRequest, newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';
import { medianTime } from './stats';
import { decodeDemTile } from '../src/overlays/terrain';
import * as R from '../src/synthetic_vision/rules';
import { makeTerrainDisc, rebuildTerrainMesh } from '../src/synthetic_vision/scene';

/**
 * Runs in two stages that share `centre`: Node loads the elevation tiles around it and times the
 * disc work, then a page opened at the same position times whole frames. The disc is built once
 * and passed to both the plain pass and the rebuild, so their ratio compares equal vertex counts.
 * In the page the bare map is timed before the AHRS view is opened, because that view must not add
 * to the baseline. Results are printed, and going over a budget changes only the printed word.
 */
const FRAME_BUDGET_MS = 100;
const REBUILD_BUDGET_MS = 30;

// ---- terrain rebuild (Node) ----
const centre: [number, number] = [-121.95, 37.37];
/**
 * A tile whose file is absent is skipped, so the rebuild may run on fewer tiles than wanted; the
 * tile count printed below tells how many took part.
 */
const tiles = new R.TileSet();
for (const [w, n] of R.wantedTiles(centre)) {
  const f = join(import.meta.dirname, '..', 'public', 'dem', `${w}_${n}`);
  if (existsSync(f)) tiles.add({ west: w, north: n, samples: decodeDemTile(readFileSync(f))! });
}
const triangulation = medianTime(() => makeTerrainDisc(), 7);
/**
 * Built again because `medianTime` discards what the timed function returns.
 */
const disc = makeTerrainDisc();
/**
 * `offsets` holds a longitude and a latitude offset per vertex, hence half its length; `out` needs
 * three floats for each, so vertex 2 lands at indexes 6 to 8.
 */
const count = disc.offsets.length / 2;
const out = new Float32Array(count * 3);
const p: [number, number, number] = [0, 0, 0];
const plain = medianTime(() => {
  for (let i = 0; i < count; i++) {
    R.scenePoint(centre[0] + disc.offsets[i * 2], centre[1] + disc.offsets[i * 2 + 1], 0, p);
    out.set(p, i * 3);
  }
}, 21);
/**
 * The altitude climbs 10 on every call: 4010 in the warm-up, then 4020 to 4220 in the 21 timed
 * runs. No two rebuilds get the same input, so a result kept for an unchanged altitude could not
 * shorten one.
 */
let alt = 4000;
const rebuild = medianTime(() => rebuildTerrainMesh(disc, tiles, centre, { alt: (alt += 10), high: 500, medium: 1000 }), 21);
console.log(`synthetic vision: terrain disc of ${count} vertices, ${disc.triangles.length / 3} triangles, ${tiles.list.length} tiles`);
console.log(`  rebuild (heights, colours, normals) ${rebuild.toFixed(2).padStart(7)} ms  ${(rebuild / plain).toFixed(1)}x a plain placing pass (${plain.toFixed(2)} ms)  ${rebuild < REBUILD_BUDGET_MS ? 'within' : 'OVER'} budget (${REBUILD_BUDGET_MS} ms)`);
console.log(`  disc and triangulation (once)       ${triangulation.toFixed(2).padStart(7)} ms`);

// ---- frame (headless Chromium) ----
const { baseUrl, browser, token, close } = await startBenchApp('synthetic-vision');
try {
  const W = 1024;
  const H = 768;
  // the navigation data counts as downloaded, so no download prompt comes up
  const datasets = (await linkRequest(baseUrl, 'get_dataset_downloads', {}, token)).data.datasets as any[];
  const dataset_downloads = Object.fromEntries(datasets.map((d) => [d.id_dataset, { id_dataset: d.id_dataset, version_number: d.version_number, download_complete: true }]));
  // The storage starts the page signed in with the EULA accepted, and `centre` puts the globe
  // where the Node stage took its tiles.
  const { page } = await newPage(browser, { width: W, height: H, storage: { user: { access_token: token, eula_signed: true }, globe_location: { rotation: centre, scale: 1.2 }, dataset_downloads } });
  await page.goto(`${baseUrl}/?platform=ios`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe, null, { timeout: 30000 });
  await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('canvas.globe_canvas')?.style.visibility !== 'hidden', null, { timeout: 10000 });
  // Callbacks given to `evaluate` run in the page from their source text and cannot see Node's
  // names. This gives the page a `__name` that returns its argument, so a call to it in such text
  // resolves.
  await page.evaluate('window.__name = (f) => f');
  // The median is worked out inline because the imported helper does not exist inside the page.
  const bare = await page.evaluate(() => {
    const u = (window as any).engine.universe;
    u.paused = true;
    const gl = u.renderer.getContext() as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    const t: number[] = [];
    for (let i = 0; i < 33; i++) {
      const s = performance.now();
      u.render();
      // WebGL queues its commands, so reading one pixel back makes the clock wait until the frame
      // is really drawn.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // The first three frames are warm-up; 30 of the 33 times remain and index 15 of the sorted
      // list is taken.
      if (i >= 3) t.push(performance.now() - s);
    }
    return t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
  });
  await page.evaluate(() => (window as any).controller.ahrs.display());
  await page.click('.tw_alert:has-text("IMPORTANT!") .tw_alert_ok', { timeout: 10000 });
  // Without a finished terrain refresh the timed frames could lack the terrain.
  await page.waitForFunction(() => (window as any).controller.ahrs.terrain_refreshes >= 1, null, { timeout: 60000 });
  const sv = await page.evaluate(() => {
    const w = window as any;
    const a = w.controller.ahrs;
    // a banked, pitched reading so every HUD item moves
    w.controller.gdl90.current_ahrs = { roll: 12, pitch: 4, roll_valid: true, pitch_valid: true, heading_valid: false, true_valid: true, true_airspeed: 110, indicated_valid: true, indicated_airspeed: 105 };
    const r = a.renderer;
    const gl = r.getContext() as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    const t: number[] = [];
    for (let i = 0; i < 23; i++) {
      // Roll cycles through 12 to 16, so consecutive frames never show the same attitude.
      w.controller.gdl90.current_ahrs.roll = 12 + (i % 5);
      const s = performance.now();
      a.update();
      r.clear(true, true, true);
      r.render(a.scene, a.camera);
      // Clears depth but keeps the colours, so the HUD is drawn over the scene without being
      // hidden by terrain depth.
      r.clearDepth();
      r.render(a.hud_scene, a.orth_camera);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      if (i >= 3) t.push(performance.now() - s);
    }
    // `frame` is the median of 20 kept times, while `rebuild` is the single latest figure recorded
    // by the view itself.
    return { frame: t.sort((x, y) => x - y)[Math.floor(t.length / 2)], rebuild: a.last_terrain_rebuild_ms as number };
  });
  console.log(`  frame (update, scene, HUD)          ${sv.frame.toFixed(2).padStart(7)} ms  ${(sv.frame / bare).toFixed(2)}x the bare map frame (${bare.toFixed(2)} ms)  ${sv.frame < FRAME_BUDGET_MS ? 'within' : 'OVER'} budget (${FRAME_BUDGET_MS} ms)`);
  console.log(`  rebuild in the page                 ${sv.rebuild.toFixed(2).padStart(7)} ms`);
} finally {
  // Runs also when a wait above times out, so the bench app is closed either way.
  await close();
}
