// Route preparation: sampling a 300 nm route every nautical mile and collecting its cell keys, against
// the same collection with a list-contains check (the quadratic form it replaces); then drawing the
// download grid of that route's box on the preview globe in headless Chromium, against a bare frame
// of the same preview. Aim for each: under 20 ms. Times are medians.
import { previewBox, requiredCells, sampleRoute } from '../src/downloads/route_prep/cells';
import { CELL_SIZE } from '../src/downloads/route_prep/cells';
import { destinationPoint } from '../src/route/geometry';
import type { GeoPoint } from '../src/route/types';
import { newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';
import { medianTime } from './stats';

/**
 * Only picks the word ok or OVER in the printed lines; a slow result does not make the run fail.
 */
const AIM_MS = 20;

// KSFO toward the north-east, a dog-leg of 300 nm in three legs
const start: GeoPoint = [-122.375, 37.619];
/**
 * The arguments after the point are a bearing and a distance in nautical miles, so the legs are
 * 120 + 100 + 80 = 300 nm.
 */
const p1 = destinationPoint(start, 40, 120);
const p2 = destinationPoint(p1, 80, 100);
const end = destinationPoint(p2, 20, 80);
const points = [start, p1, p2, end];

/** The list-contains collection: every key checked against the list so far. */
function listCells(samples: GeoPoint[]): string[] {
  const out: string[] = [];
  for (const [lon, lat] of samples) {
    const c = (lon + 180) / CELL_SIZE;
    const r = (90 - lat) / CELL_SIZE;
    // With r = 10.4 this takes rows 9 to 12, and with c = 10.4 the columns below run from 9 to 11,
    // so one sample offers 12 keys. Neighbouring samples offer mostly the same ones.
    for (let row = Math.floor(r) - 1; row <= Math.ceil(r) + 1; row++) {
      for (let col = Math.floor(c) - 1; col <= Math.ceil(c); col++) {
        const key = `${col}_${row}`;
        // The scan grows with the list, which makes this form quadratic. Keys stay in the order
        // they were first met.
        if (!out.includes(key)) out.push(key);
      }
    }
  }
  return out;
}

const cells = requiredCells(sampleRoute(points));
// Joining makes the check sensitive to order as well as content: requiredCells must return its
// keys in first-met order too, or the run stops before any timing.
if (listCells(sampleRoute(points)).join() !== cells.join()) throw new Error('the two collections differ');
/**
 * Both timed forms sample the route again on each run, so their ratio includes that shared cost;
 * sampleOnly shows how large it is.
 */
const ours = medianTime(() => requiredCells(sampleRoute(points)), 31);
const base = medianTime(() => listCells(sampleRoute(points)), 31);
const sampleOnly = medianTime(() => sampleRoute(points), 31);
console.log(`300 nm route: ${sampleRoute(points).length} samples, ${cells.length} cells`);
console.log(`sampling and cell keys: ${ours.toFixed(2)} ms (aim < ${AIM_MS} ms) ${ours < AIM_MS ? 'ok' : 'OVER'}; ${(ours / base).toFixed(3)}x the list-contains form (${base.toFixed(2)} ms); sampling alone ${sampleOnly.toFixed(2)} ms`);

const box = previewBox(points)!;
const { baseUrl, browser, token, close } = await startBenchApp('route_prepare');
try {
  const { page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => typeof (window as any).controller?.globe?.mapPreview === 'function', null, { timeout: 30000 });
  // The function given to evaluate below reaches the page as source text, without this module's
  // scope. If it carries calls to a __name helper, they would throw there unless the page has one,
  // so an identity function stands in. It is passed as a string so that it cannot carry such calls
  // itself.
  await page.evaluate('window.__name = (f) => f');
  const r = await page.evaluate(
    async ({ box, cells, points }) => {
      const w = window as any;
      w.engine.universe.paused = true;
      const g = w.controller.globe;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;z-index:10000';
      document.body.append(host);
      host.append(g.mapPreview({ width: 430, height: 225 }));
      const p = g.previewMapObject;
      const gl = p.renderer.getContext() as WebGL2RenderingContext;
      const px = new Uint8Array(4);
      // Reading a pixel back makes the CPU wait until the queued WebGL work is done. Without it a
      // timing would cover only the issuing of commands. One pixel keeps the read itself small.
      const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // Sorts in place and takes the upper middle: index 10 of the 20 kept times.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      p.clearLines();
      p.addLines({ lines: [{ points, primary: true, width: 2, border_width: 4, color: 0xfc03f8, border_color: 0xffffff }] });
      await p.setBbox({ bbox: box });
      const bare: number[] = [];
      const first: number[] = [];
      const firstCpu: number[] = [];
      const grid: number[] = [];
      const gridCpu: number[] = [];
      // The first three of the 23 rounds warm up and are not recorded, which leaves 20 times per
      // figure.
      for (let i = 0; i < 23; i++) {
        let s = performance.now();
        p.render();
        finish();
        if (i >= 3) bare.push(performance.now() - s);
        // the first drawing of the box's cells (as the module opens)
        p.drawBundleDownloadGrid({ required_bundles: [] });
        // Waits out the emptied grid's drawing, so that its cost does not fall into the next
        // timing.
        finish();
        s = performance.now();
        p.drawBundleDownloadGrid({ required_bundles: cells });
        // Taken before finish, so this is the time until the call returns; the figure pushed below
        // also includes the wait for the drawing.
        let cpu = performance.now() - s;
        finish();
        if (i >= 3) {
          first.push(performance.now() - s);
          firstCpu.push(cpu);
        }
        // a redraw as a download marks a cell
        const done = cells.slice(0, 1 + ((i * 37) % cells.length));
        // The clock starts after the slice is built. The slice holds between one and all of the
        // cells: with 200 cells, round 6 marks 1 + 222 % 200 = 23.
        s = performance.now();
        p.drawBundleDownloadGrid({ required_bundles: cells, downloaded_bundles: done });
        cpu = performance.now() - s;
        finish();
        if (i >= 3) {
          grid.push(performance.now() - s);
          gridCpu.push(cpu);
        }
      }
      // the grid's own work, with drawing switched off
      const draw = p.render;
      // Shadows render on this one object, so the grid calls below run their own work without a
      // frame; hence no finish is needed in this loop.
      p.render = () => undefined;
      const ownFirst: number[] = [];
      const ownRedraw: number[] = [];
      for (let i = 0; i < 23; i++) {
        // Empties the grid outside the timed span, so each round's next call builds it from
        // nothing and the one after it is a redraw.
        p.drawBundleDownloadGrid({ required_bundles: [] });
        let s = performance.now();
        p.drawBundleDownloadGrid({ required_bundles: cells });
        if (i >= 3) ownFirst.push(performance.now() - s);
        s = performance.now();
        p.drawBundleDownloadGrid({ required_bundles: cells, downloaded_bundles: cells.slice(0, 1 + i) });
        if (i >= 3) ownRedraw.push(performance.now() - s);
      }
      // Put back once the loop is over, so the preview can draw again.
      p.render = draw;
      return { ownFirst: median(ownFirst), ownRedraw: median(ownRedraw), bare: median(bare), first: median(first), firstCpu: median(firstCpu), grid: median(grid), gridCpu: median(gridCpu), meshes: p.preview_assemble_tiles.length };
    },
    { box, cells, points },
  );
  const line = (what: string, ms: number, cpu: number) =>
    `${what}: ${ms.toFixed(2)} ms (aim < ${AIM_MS} ms) ${ms < AIM_MS ? 'ok' : 'OVER'}; ${(ms / r.bare).toFixed(2)}x a bare preview frame (${r.bare.toFixed(2)} ms); without the frame ${cpu.toFixed(2)} ms`;
  console.log(line("first drawing of the route box's download grid", r.first, r.firstCpu));
  console.log(line('redrawing it as a download marks cells', r.grid, r.gridCpu));
  // With render switched off there is no separate frame cost, so the same figure serves as both
  // the total and the time without the frame.
  console.log(line("the grid's own work, first drawing", r.ownFirst, r.ownFirst));
  console.log(line("the grid's own work, redrawing", r.ownRedraw, r.ownRedraw));
  console.log(`  ${r.meshes} cells in the box (${cells.length} required); 430 x 225 preview, software rendering (SwiftShader)`);
} finally {
  // Runs even when a wait or the page code throws, so a failed run still shuts down what
  // startBenchApp opened.
  await close();
}
