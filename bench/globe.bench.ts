// The globe in headless Chromium on the built app: the frame time with 2000 labels and 20000 sprites
// against the bare globe drawn in the same run (aim under 1.5x), a UI-thread pick (aim under 0.2 ms,
// with the exact ray-sphere hit as the baseline) and rewriting a 64800-item sprite batch (aim under
// 10 ms, with plain array fills of the same size as the baseline). Times are medians.
import { newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';

const FRAME_RATIO_BUDGET = 1.5;
const PICK_BUDGET_MS = 0.2;
const REWRITE_BUDGET_MS = 10;

const { baseUrl, browser, token, close } = await startBenchApp('globe');

try {
  const { page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe, null, { timeout: 30000 });
  await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('canvas.globe_canvas')?.style.visibility !== 'hidden', null, { timeout: 10000 });

  // tsx names the functions it compiles with a helper the page does not have
  await page.evaluate('window.__name = (f) => f');
  const r = await page.evaluate(() => {
    const w = window as any;
    const g = w.controller.globe;
    const u = w.engine.universe;
    u.paused = true; // the loop stays out of the way; frames are drawn here one by one
    g.setGlobeRotation(-98.5, 39.5);
    g.applyZoom(30);
    const gl = u.renderer.getContext() as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const frameMs = (n: number) => {
      const t: number[] = [];
      for (let i = 0; i < n + 3; i++) {
        const s = performance.now();
        u.render();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); // waits for the frame to be drawn
        if (i >= 3) t.push(performance.now() - s);
      }
      return median(t);
    };
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const anywhere = (): [number, number] => [rand() * 360 - 180, (Math.asin(rand() * 2 - 1) * 180) / Math.PI];

    const bare = frameMs(30);

    // 2000 four-letter labels and 20000 16-pixel sprites spread over the whole globe
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    const texts = Array.from({ length: 2000 }, () => ({
      text: Array.from({ length: 4 }, () => letters[Math.floor(rand() * 26)]).join(''),
      position: anywhere(),
      align: 'center',
    }));
    g.text.add({ texts, font_size: 14, lock_system: true, characters_required: 8000 });
    const labelsOnly = frameMs(30);
    const tex = document.createElement('canvas');
    tex.width = tex.height = 32;
    const c = tex.getContext('2d')!;
    c.fillStyle = '#fff';
    c.beginPath();
    c.arc(16, 16, 14, 0, Math.PI * 2);
    c.fill();
    const sprites = g.sprites.createBatch({ count: 20000, texture: tex, pointSize: 16, colors: true, headings: true });
    for (let i = 0; i < 20000; i++) g.sprites.writeItem(sprites, i, { position: anywhere(), heading: rand() * 6.28, color: [rand(), rand(), 1] });
    g.sprites.mark(sprites, 'position', 'visible', 'color', 'heading');
    const loaded = frameMs(30);

    // UI-thread picks at points on the globe, against the exact ray-sphere hit for the same rays
    const W = window.innerWidth;
    const H = window.innerHeight;
    const points = Array.from({ length: 2000 }, () => ({ clientX: W * (0.2 + 0.6 * rand()), clientY: H * (0.2 + 0.6 * rand()) }));
    const pickRuns: number[] = [];
    let hits = 0;
    for (let k = 0; k < 7; k++) {
      const s = performance.now();
      for (const p of points) if (g.getTouchGeoLocation(p)) hits++;
      pickRuns.push((performance.now() - s) / points.length);
    }
    const ray = g.raycaster.ray;
    const exactRuns: number[] = [];
    const cam = u.camera;
    const sphere = g.dummy_globe.geometry.boundingSphere;
    const target = ray.origin.clone();
    for (let k = 0; k < 7; k++) {
      const s = performance.now();
      for (const p of points) {
        g.raycaster.setFromCamera({ x: (p.clientX / W) * 2 - 1, y: (-p.clientY / H) * 2 + 1 }, cam);
        ray.intersectSphere(sphere, target);
      }
      exactRuns.push((performance.now() - s) / points.length);
    }

    // rewriting every item of a 64800-item batch (one per one-degree cell), against plain fills
    const winds = g.sprites.createBatch({ count: 64800, texture: tex, pointSize: 20, atlas: [7, 7], uvOffsets: true, headings: true });
    winds.points.visible = false;
    const rewrite: number[] = [];
    const looks: number[] = [];
    const fills: number[] = [];
    const cells = Array.from({ length: 49 }, (_, k) => g.sprites.atlasCellOffset(k % 7, Math.floor(k / 7), 7, 7));
    for (let k = 0; k < 9; k++) {
      const s = performance.now();
      for (let i = 0; i < 64800; i++) {
        const lon = (i % 360) - 179.5;
        const lat = 89.5 - Math.floor(i / 360);
        g.sprites.writeItem(winds, i, { position: [lon, lat], uv_offset: g.sprites.atlasCellOffset(i % 7, (i >> 3) % 7, 7, 7), heading: (i % 360) * 0.01745 });
      }
      g.sprites.mark(winds, 'position', 'visible', 'uv_offset', 'heading');
      rewrite.push(performance.now() - s);
      // the wind update: new arrows and cells on the fixed grid
      const l = performance.now();
      for (let i = 0; i < 64800; i++) g.sprites.writeItem(winds, i, { uv_offset: cells[(i + k) % 49], heading: ((i + k) % 360) * 0.01745 });
      g.sprites.mark(winds, 'visible', 'uv_offset', 'heading');
      looks.push(performance.now() - l);
      const f = performance.now();
      winds.vertices.fill(k);
      winds.points_visible.fill(1);
      winds.uv_offsets.fill(0.5);
      winds.headings.fill(0.25);
      fills.push(performance.now() - f);
    }
    return { bare, labelsOnly, loaded, pick: median(pickRuns), exact: median(exactRuns), hits, rewrite: median(rewrite), look: median(looks), fill: median(fills) };
  });

  const ratio = r.loaded / r.bare;
  console.log(`globe frame, 2000 labels + 20000 sprites vs bare globe: ${r.loaded.toFixed(2)} ms vs ${r.bare.toFixed(2)} ms = ${ratio.toFixed(2)}x (aim < ${FRAME_RATIO_BUDGET}x) ${ratio < FRAME_RATIO_BUDGET ? 'ok' : 'OVER'}`);
  console.log(`  of which the labels alone: ${(r.labelsOnly / r.bare).toFixed(2)}x; software rendering (SwiftShader) with 4x antialiasing pays per pixel, so the ~10000 sprites on the near side dominate`);
  console.log(`UI-thread pick: ${(r.pick * 1000).toFixed(1)} µs (aim < ${PICK_BUDGET_MS * 1000} µs) ${r.pick < PICK_BUDGET_MS ? 'ok' : 'OVER'}; ${(r.pick / r.exact).toFixed(1)}x the exact ray-sphere hit (${(r.exact * 1000).toFixed(1)} µs)`);
  console.log(`rewrite of a 64800-item sprite batch: ${r.rewrite.toFixed(2)} ms (aim < ${REWRITE_BUDGET_MS} ms) ${r.rewrite < REWRITE_BUDGET_MS ? 'ok' : 'OVER'}; ${(r.rewrite / r.fill).toFixed(1)}x plain fills of the same arrays (${r.fill.toFixed(2)} ms); cells and headings only, on the fixed grid: ${r.look.toFixed(2)} ms`);
} finally {
  await close();
}
