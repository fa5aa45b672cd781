// The airport marker layer in headless Chromium on the built app, over every facility of the
// navigation database: the visibility pass (aim under 5 ms) and the weather refresh's cell rewrite
// (aim under 8 ms) for a continental and a zoomed view, each against a plain loop over the same
// list as the baseline, and a frame with every marker drawn against the bare globe. Times are medians.
import { newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';

const PASS_BUDGET_MS = 5;
const REFRESH_BUDGET_MS = 8;

const { baseUrl, browser, token, close } = await startBenchApp('airport-markers');

try {
  const { page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true } } });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe, null, { timeout: 30000 });
  await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 60000 });
  await page.evaluate('window.__name = (f) => f');
  const r = await page.evaluate(async () => {
    const w = window as any;
    const g = w.controller.globe;
    const u = w.engine.universe;
    const layer = g.airport_marker_layer;
    const list = w.controller.airports.landing_facility_locations as any[];
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const time = (n: number, fn: () => void) => {
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const s = performance.now();
        fn();
        t.push(performance.now() - s);
      }
      return median(t);
    };
    // a plain pass over the list that reads each position and writes the flag: the floor of any pass
    const baseline = (box: number[][]) => box[0][0] !== box[0][0] ? time(21, () => { for (const e of list) e.visible = e.position[0] === e.position[0]; }) :
      time(21, () => {
        for (const e of list) e.visible = e.position[0] >= box[0][0] && e.position[0] <= box[1][0] && e.position[1] >= box[1][1] && e.position[1] <= box[0][1];
      });
    const cats = ['VFR', 'MVFR', 'IFR', 'LIFR'];
    const views: Record<string, any> = {};
    for (const [name, lon, lat, fov] of [['continental', -98.5, 39.5, 30], ['zoomed', -122.3, 37.65, 1.2], ['every facility', -98.5, 39.5, 0.5]] as const) {
      g.setGlobeRotation(lon, lat);
      g.applyZoom(fov);
      // the last case draws every facility: no box, the closest zoom class
      const box = name === 'every facility' ? [[NaN, 90], [NaN, -90]] : await g.defineViewableBbox();
      const pass = time(21, () => layer.visibilityPass(box, fov));
      const idents = layer.visibilityPass(box, fov) as string[];
      // a report for every visible station, as a weather answer would bring
      const reports: Record<string, any> = {};
      idents.forEach((id, i) => (reports[id] = { station_id: id, flight_category: cats[i % 4], raw_text: `${id} 281456Z 28012KT 10SM BKN0${10 + (i % 80)} 12/08 A3001`, temp_c: 12, dewpoint_c: 8, visibility_statute_mi: 10 }));
      const stored = { ...w.engine.localVariables.airport_marker_selections };
      w.engine.localVariables.airport_marker_selections = { airport_markers: true, wx_layer: 'flight_category' };
      const refresh = time(21, () => layer.writeCells(reports));
      w.engine.localVariables.airport_marker_selections = { airport_markers: true, wx_layer: 'ceiling' };
      const refreshDecoded = time(7, () => layer.writeCells(reports));
      w.engine.localVariables.airport_marker_selections = stored;
      views[name] = { pass, refresh, refreshDecoded, base: baseline(box), visible: idents.length };
    }

    // a frame with every facility drawn against the bare globe
    u.paused = true;
    g.setGlobeRotation(-98.5, 39.5);
    g.applyZoom(30);
    const gl = u.renderer.getContext() as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    const frameMs = (n: number) => {
      const t: number[] = [];
      for (let i = 0; i < n + 3; i++) {
        const s = performance.now();
        u.render();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        if (i >= 3) t.push(performance.now() - s);
      }
      return median(t);
    };
    const points = layer.points();
    const labels = w.controller.airports.marker_ident_text;
    points.visible = false;
    if (labels) labels.points.visible = false;
    const bare = frameMs(30);
    layer.visibilityPass(undefined, 0.1);
    layer.writeCells({});
    points.material.uniforms.animation_x.value = 1;
    points.visible = true;
    const all = frameMs(10);
    // the markers a view really draws: the continental and the zoomed pass
    const shown: Record<string, number> = {};
    for (const [name, lon, lat, fov] of [['continental', -98.5, 39.5, 30], ['zoomed', -122.3, 37.65, 1.2]] as const) {
      g.setGlobeRotation(lon, lat);
      g.applyZoom(fov);
      layer.visibilityPass(await g.defineViewableBbox(), fov);
      layer.writeCells({});
      layer.writeCells({}); // a second write settles the fade flags
      points.visible = false;
      const b = frameMs(20);
      points.visible = true;
      shown[name] = frameMs(20) / b;
    }
    return { views, bare, all, count: list.length, shown };
  });

  console.log(`${r.count} facilities in the list`);
  for (const [name, v] of Object.entries(r.views) as [string, any][]) {
    console.log(
      `${name} view (${v.visible} visible): pass ${v.pass.toFixed(2)} ms (aim < ${PASS_BUDGET_MS} ms) ${v.pass < PASS_BUDGET_MS ? 'ok' : 'OVER'}, ` +
        `${(v.pass / v.base).toFixed(1)}x a plain loop over the list (${v.base.toFixed(2)} ms); ` +
        `refresh ${v.refresh.toFixed(2)} ms (aim < ${REFRESH_BUDGET_MS} ms) ${v.refresh < REFRESH_BUDGET_MS ? 'ok' : 'OVER'}, ${(v.refresh / v.base).toFixed(1)}x the plain loop; ` +
        `with ceilings decoded from every report ${v.refreshDecoded.toFixed(2)} ms`,
    );
  }
  console.log(`frame with all ${r.count} markers vs bare globe: ${r.all.toFixed(2)} ms vs ${r.bare.toFixed(2)} ms = ${(r.all / r.bare).toFixed(2)}x (software rendering pays for every sprite pixel)`);
  console.log(`frame with the markers of the view vs bare globe: continental ${r.shown.continental.toFixed(2)}x, zoomed ${r.shown.zoomed.toFixed(2)}x`);
} finally {
  await close();
}
