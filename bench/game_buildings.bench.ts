// The city's buildings: (1) one frame of the per-frame earning updaters and the card placement for
// 100, 500 and 1000 buildings with running cycles, logic and three.js object writes only, in Node
// (aim under 1 ms a frame for 500), as a ratio to the frame of 100; (2) a frame in headless
// Chromium with 500 buildings and their cards as a ratio to the bare scene (no buildings) in the
// same run. Times are medians.
import * as THREE from 'three';
import type { Page } from 'playwright-core';
import { newPage } from '../e2e/browser';
import { createPlacedBuildings } from '../src/game/world/placed_buildings';
import type { AssetLoaders } from '../src/game/world/assets';
import { pushManyBuildings, startBenchApp } from './browser_app';
import { median, medianTime } from './stats';

const FRAME_BUDGET_MS = 1;
const INFO = { building_id: 1, building_seq: 1, model_path: 'models/buildings/kiosk.obj', model_name: 'kiosk', width: 60, length: 60, initial_dollars: 1, value_dollars: 4, production_length_seconds: 3600, build_time_seconds: 10 };

/** Loaders that answer at once from memory: the frame, not the files, is measured. */
function memoryLoaders(): AssetLoaders {
  const box = new THREE.BoxGeometry(40, 40, 20).translate(0, 0, 10);
  return {
    loadFile: (_r, ok) => ok(JSON.stringify({ batch_1: ['low_kiosk.obj'] })),
    loadObj: (_p, done) => {
      const g = new THREE.Group();
      g.add(new THREE.Mesh(box, new THREE.MeshBasicMaterial()));
      done(g);
    },
    loadModel: (_p, _d, fail) => fail?.(new Error('none')),
    loadTexture: (_p, done) => {
      const t = new THREE.Texture();
      t.image = { width: 1, height: 1 };
      queueMicrotask(() => done(t));
      return t;
    },
  };
}

/** A page without a canvas to draw on: cards are built, their texts are not drawn. */
const bareDoc = { createElement: () => ({ width: 0, height: 0, getContext: () => null }), defaultView: null } as unknown as Document;

async function frameCost(n: number): Promise<number> {
  const universe: Record<string, any> = { scene: new THREE.Scene(), onRender: {}, buildings: [], camera_container: new THREE.Object3D() };
  universe.camera_container.position.set(0, -200, 150);
  const store = { app: { user: { user_id: 42 } }, user: { dollars: 0 }, universe: { buildings: [INFO], universe_managers: [] } };
  const m = createPlacedBuildings({ universe, store: () => store, loaders: memoryLoaders(), controller: {}, doc: bareDoc, request: () => undefined, save: () => undefined, log: () => undefined });
  const side = Math.ceil(Math.sqrt(n));
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      new Promise<void>((r) => m.addBuilding({ building_id: 1, universe_building_id: i + 1, position: [(i % side) * 30 - 450, Math.floor(i / side) * 30 - 450, 0], radian: 0, owner: 42, level_revenue: 1 }, () => r())),
    ),
  );
  // every building in a running cycle (long enough never to pay during the run)
  for (const b of universe.buildings) m.selectBuilding(b);
  const hooks = Object.values(universe.onRender) as ((t: number, dt: number) => void)[];
  let t = 0;
  const frame = () => {
    t += 16;
    for (const h of hooks) h(t, 16);
  };
  for (let i = 0; i < 50; i++) frame(); // past the first refresh of the cards
  return medianTime(frame, 200);
}

const costs: Record<number, number> = {};
for (const n of [100, 500, 1000]) costs[n] = await frameCost(n);
for (const n of [100, 500, 1000]) {
  const verdict = n === 500 ? ` (aim < ${FRAME_BUDGET_MS} ms) ${costs[n] < FRAME_BUDGET_MS ? 'ok' : 'OVER'}` : '';
  console.log(`earning updaters and card placement, ${n} buildings: ${costs[n].toFixed(3)} ms a frame${verdict}; ${(costs[n] / costs[100]).toFixed(2)}x the frame of 100`);
}

/** Median time between frames of the page's own loop over a few seconds, with n buildings pushed. */
async function pageFrame(page: Page, baseUrl: string, token: string, n: number): Promise<number> {
  await page.context().addInitScript(([store]) => localStorage.setItem('plinthcraft_game', store), [JSON.stringify({ app: { user: { access_token: token } } })] as const);
  await pushManyBuildings(page, n, { columns: 25, spacing: 36, top: -400 });
  await page.goto(`${baseUrl}/game.html`);
  await page.waitForFunction(() => (window as any).controller?.stage === 'running', null, { timeout: 180000 });
  await page.evaluate(() => {
    const c = (window as any).engine.universe.camera_container;
    c.position.set(-200, -420, 160);
    c.rotation.set(1.0, 0, 0, 'ZXY');
  });
  await page.waitForTimeout(1500);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const u = (window as any).engine.universe;
        const times: number[] = [];
        let last = performance.now();
        u.onRender.bench_frame_clock = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          if (times.length >= 120) {
            delete u.onRender.bench_frame_clock;
            times.sort((a, b) => a - b);
            resolve(times[times.length >> 1]);
          }
        };
      }),
  );
}

/** Time of one render of the scene, rendered back to back. */
async function renderTime(page: Page): Promise<{ frame: number; hooks: number }> {
  return page.evaluate(() => {
    const u = (window as any).engine.universe;
    const ts: number[] = [];
    const hs: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      for (const h of Object.values(u.onRender) as any[]) h?.(performance.now(), 16);
      const t1 = performance.now();
      u.render();
      u.renderer.getContext().finish();
      ts.push(performance.now() - t0);
      hs.push(t1 - t0);
    }
    ts.sort((a, b) => a - b);
    hs.sort((a, b) => a - b);
    return { frame: ts[ts.length >> 1], hooks: hs[hs.length >> 1] };
  });
}

const { baseUrl, browser, token, close } = await startBenchApp('game_buildings');
try {
  const measure = async (n: number) => {
    const loop: number[] = [];
    const render: number[] = [];
    const hooks: number[] = [];
    for (let k = 0; k < 2; k++) {
      const { context, page } = await newPage(browser, { width: 960, height: 640 });
      loop.push(await pageFrame(page, baseUrl, token, n));
      const r = await renderTime(page);
      render.push(r.frame);
      hooks.push(r.hooks);
      await context.close();
    }
    return { loop: median(loop), render: median(render), hooks: median(hooks) };
  };
  const bare = await measure(0);
  const full = await measure(500);
  console.log(`Chromium, 500 buildings with cards: ${full.render.toFixed(2)} ms to run the hooks and draw a frame; ${(full.render / bare.render).toFixed(2)}x the bare scene (${bare.render.toFixed(2)} ms); of it the game's hooks ${full.hooks.toFixed(2)} ms (bare ${bare.hooks.toFixed(2)} ms); frame interval ${full.loop.toFixed(1)} ms vs ${bare.loop.toFixed(1)} ms`);
} finally {
  await close();
}
