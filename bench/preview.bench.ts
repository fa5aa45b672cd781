// The preview globe in headless Chromium on the built app (its test page): a fit of a route box with
// its render, first after a resize (it samples the field of view again: aim under 30 ms) and then for
// further boxes at the same size (aim under 10 ms), against a bare render of the same preview in the
// same run. The fit is timed up to its frame being drawn; the overlay work it starts runs afterwards.
// Times are medians.
import { newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';

const FIRST_FIT_BUDGET_MS = 30;
const LATER_FIT_BUDGET_MS = 10;

const { baseUrl, browser, token, close } = await startBenchApp('preview');

try {
  const { page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => {
    const g = (window as any).controller?.globe;
    return typeof g?.mapPreview === 'function' && !!g.globe_object?.children.some((c: any) => c.name === '/base_map/land.twgf');
  }, null, { timeout: 30000 });
  // tsx names the functions it compiles with a helper the page does not have
  await page.evaluate('window.__name = (f) => f');
  const r = await page.evaluate(async () => {
    const w = window as any;
    w.engine.universe.paused = true; // the main globe stays still
    const g = w.controller.globe;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;z-index:10000';
    document.body.append(host);
    host.append(g.mapPreview({ width: 400, height: 300 }));
    const p = g.previewMapObject;
    const gl = p.renderer.getContext() as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); // waits for the frame
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    p.clearLines();
    p.addLines({ lines: [{ points: [[-122.375, 37.619], [-111.98, 40.79], [-104.673, 39.862]], primary: true }] });
    p.setText({ texts: [{ position: [-122.375, 37.619], text: 'KSFO' }, { position: [-104.673, 39.862], text: 'KDEN' }] });

    const bare: number[] = [];
    for (let i = 0; i < 23; i++) {
      const s = performance.now();
      p.render();
      finish();
      if (i >= 3) bare.push(performance.now() - s);
    }
    const boxes = Array.from({ length: 20 }, (_, k) => [[-122.4 - k * 0.3, 40.8 + k * 0.1], [-104.7 + k * 0.2, 37.6 - k * 0.1]]);
    const first: number[] = [];
    const later: number[] = [];
    for (let k = 0; k < 12; k++) {
      p.resizeRenderer(400, 300);
      let s = performance.now();
      let pending = p.setBbox({ bbox: boxes[k] });
      finish();
      if (k >= 2) first.push(performance.now() - s);
      await pending;
      s = performance.now();
      pending = p.setBbox({ bbox: boxes[k + 1] });
      finish();
      if (k >= 2) later.push(performance.now() - s);
      await pending;
    }
    // the fit's own work, with drawing switched off
    const draw = p.render;
    p.render = () => undefined;
    const firstCpu: number[] = [];
    const laterCpu: number[] = [];
    for (let k = 0; k < 12; k++) {
      p.resizeRenderer(400, 300);
      let s = performance.now();
      let pending = p.setBbox({ bbox: boxes[k] });
      if (k >= 2) firstCpu.push(performance.now() - s);
      await pending;
      s = performance.now();
      pending = p.setBbox({ bbox: boxes[k + 1] });
      if (k >= 2) laterCpu.push(performance.now() - s);
      await pending;
    }
    p.render = draw;
    return { bare: median(bare), first: median(first), later: median(later), firstCpu: median(firstCpu), laterCpu: median(laterCpu), samples: p.fov_scale_functions_horizontal.length + p.fov_scale_functions_vertical.length };
  });
  const line = (what: string, ms: number, budget: number) =>
    `${what}: ${ms.toFixed(2)} ms (aim < ${budget} ms) ${ms < budget ? 'ok' : 'OVER'}; ${(ms / r.bare).toFixed(2)}x a bare preview frame (${r.bare.toFixed(2)} ms)`;
  console.log(line('preview fit after a resize (samples again)', r.first, FIRST_FIT_BUDGET_MS));
  console.log(line('later preview fit at the same size', r.later, LATER_FIT_BUDGET_MS));
  console.log(`  without drawing: ${r.firstCpu.toFixed(2)} ms after a resize, ${r.laterCpu.toFixed(2)} ms later; the frame itself is software rendering (SwiftShader) of the shared base map`);
  console.log(`  400 x 300 preview with the base map, a route and two labels; ${r.samples} field-of-view samples held`);
} finally {
  await close();
}
