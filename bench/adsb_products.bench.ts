// Receiver products in headless Chromium on the built app (emulated device):
// 1. Uplink walk with radar painting: 100 uplinks of 4 regional NEXRAD blocks (a 40 by 10 block
//    picture) and 100 of two METAR texts, each through the frame check, the walk and the store or the
//    painter. Baseline in the same run: the same uplinks with the product id changed to one that is
//    skipped (check and walk only). Aims: under 0.2 ms an uplink, under 0.05 ms a block.
// 2. Texture uploads: the radar uplinks spread over 25 animation frames; the WebGL texture uploads
//    of each frame against the radar tiles painted in it (aim: at most one upload a frame a tile).
// 3. A traffic pass over 200 targets with labels at close zoom (altitudes change every pass, so
//    every label is redrawn); baseline: the same pass with no targets (the corner picking alone).
//    Aim: under 10 ms. Times are medians.
import { newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';
import * as enc from '../tools/gdl90/encode';
import { blockNumberAt, reportTime } from '../tools/gdl90/scenarios';

const UPLINK_MS = 0.2;
const BLOCK_MS = 0.05;
const PASS_MS = 10;

// a 40 by 10 block radar picture west of the Bay Area, 4 blocks an uplink
const bn0 = blockNumberAt(-124, 37.2);
const radarUplinks: number[][] = [];
let frames: number[][] = [];
for (let r = 0; r < 10; r++) {
  for (let c = 0; c < 40; c++) {
    frames.push(enc.nexradFrame(bn0 + r * 450 + c, (k) => 2 + ((Math.floor(k / 8) + r + c) % 6)));
    if (frames.length === 4) {
      radarUplinks.push([...enc.uplinkOf(frames)]);
      frames = [];
    }
  }
}
const stations = Array.from({ length: 200 }, (_, i) => `K${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + Math.floor(i / 26))}X`);
const textUplinks = Array.from({ length: 100 }, (_, i) =>
  [...enc.uplinkOf([0, 1].map((k) => enc.textFrame(`METAR ${stations[i * 2 + k]} ${reportTime(Date.now() - 600000)} 27010KT 10SM FEW030 15/08 A3001`)))],
);

const { baseUrl, browser, token, close } = await startBenchApp('adsb-products');
try {
  const { page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true }, user_map_layer_selections: {} } });
  await page.goto(`${baseUrl}/?platform=ios`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe && !!(window as any).controller.gdl90?.processUplink, null, { timeout: 30000 });
  await page.evaluate('window.__name = (f) => f');
  const r = await page.evaluate(async ({ radarUplinks, textUplinks }) => {
    const w = window as any;
    const g = w.controller.gdl90;
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const radar = radarUplinks.map((u: number[]) => Uint8Array.from(u));
    const text = textUplinks.map((u: number[]) => Uint8Array.from(u));
    // the same frames with every APDU's product id set to 70 (not read); the frame check is redone
    const crcTable = g.crc_table as Uint16Array;
    const reframe = (b: Uint8Array) => {
      const c = b.slice();
      let at = 13;
      while (at + 2 <= c.length - 3) {
        const len = (c[at] << 1) | (c[at + 1] >> 7);
        if (!len) break;
        const p = 70;
        c[at + 2] = (c[at + 2] & 0xe0) | (p >> 6);
        c[at + 3] = ((p & 0x3f) << 2) | (c[at + 3] & 0x03);
        at += 2 + len;
      }
      let crc = 0;
      for (let i = 1; i < c.length - 3; i++) crc = crcTable[crc >>> 8] ^ ((crc << 8) & 0xffff) ^ c[i];
      c[c.length - 3] = crc & 0xff;
      c[c.length - 2] = crc >>> 8;
      return c;
    };
    const baseRadar = radar.map(reframe);
    const baseText = text.map(reframe);
    const run = (list: Uint8Array[]) => {
      const t = performance.now();
      for (const b of list) g.decode(b);
      return performance.now() - t;
    };
    // warm-up, then medians of 7
    run(radar); run(text); run(baseRadar); run(baseText);
    const times = { radar: [] as number[], text: [] as number[], baseRadar: [] as number[], baseText: [] as number[] };
    for (let i = 0; i < 7; i++) {
      times.baseRadar.push(run(baseRadar));
      times.radar.push(run(radar));
      times.baseText.push(run(baseText));
      times.text.push(run(text));
    }
    const stored = Object.keys(g.metars ?? {}).length;
    const tiles = (g.nexrad_map_blocks ?? []).filter((t: any) => t.block).length;

    // texture uploads a frame while the radar uplinks come in over 25 frames
    const gl = w.engine.universe.renderer.getContext() as WebGL2RenderingContext;
    let uploads = 0;
    for (const name of ['texImage2D', 'texSubImage2D'] as const) {
      const f = (gl as any)[name].bind(gl);
      (gl as any)[name] = (...a: unknown[]) => {
        uploads++;
        return f(...a);
      };
    }
    // the radar tiles in view, so that their textures are drawn (and uploaded) every frame they change
    w.controller.globe.auto_center = false;
    w.controller.globe.setGlobeRotation(-108, 37.5);
    w.controller.globe.applyZoom(30);
    await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
    const perFrame: { uploads: number; tiles: number }[] = [];
    const painted = new Set<any>();
    const rad = g.nexrad_map_blocks as any[];
    // uploads happen inside the runtime's render; each wait below ends after one rendered frame
    const u = w.engine.universe;
    const render = u.render.bind(u);
    let rendered: (() => void) | null = null;
    u.render = () => {
      uploads = 0;
      render();
      const done = rendered;
      rendered = null;
      done?.();
    };
    const nextFrame = () => new Promise<void>((res) => (rendered = res));
    await nextFrame();
    for (let f = 0; f < 25; f++) {
      painted.clear();
      const before = new Map(rad.filter((t) => t.block?.mesh).map((t) => [t, t.block.mesh.material.map.version]));
      for (const b of radar.slice(f * 4, f * 4 + 4)) g.decode(b);
      for (const [t, v] of before) if (t.block.mesh.material.map.version !== v) painted.add(t);
      await nextFrame();
      perFrame.push({ uploads, tiles: painted.size });
    }
    u.render = render;

    // traffic: 200 targets around the view at close zoom
    const globe = w.controller.globe;
    globe.auto_center = false;
    globe.setGlobeRotation(-122.2, 37.7);
    globe.applyZoom(0.5);
    // the view's own loading (tiles, markers) settles first
    await new Promise((res) => setTimeout(res, 4000));
    const table = () => globe.adsb_traffic;
    const pass = async () => {
      const t = performance.now();
      await table().updateMarkers();
      return performance.now() - t;
    };
    const report = (i: number, alt: number) => ({
      address: (0xa00000 + i).toString(16).toUpperCase(), address_type_int: 0, latitude: 37.62 + (i % 20) * 0.008, longitude: -122.3 + Math.floor(i / 20) * 0.02,
      altitude: alt, altitude_valid: true, airborne: true, heading_type: 'true_track_angle', navigation_integrity: '', speed: 100, speed_mph: 115,
      track: (i * 17) % 360, track_or_heading: (i * 17) % 360, true_track: (i * 17) % 360, magnetic_track: 0, call_sign: `TW${i}`, system_timestamp: Date.now(),
    });
    w.engine.localVariables.user_preferences.filter_adsb = false;
    globe.updateTraffic(report(0, 3000));
    delete table().traffic_reports[(0xa00000).toString(16).toUpperCase()];
    const empty: number[] = [];
    for (let i = 0; i < 9; i++) empty.push(await pass());
    for (let i = 0; i < 200; i++) globe.updateTraffic(report(i, 3000 + i * 10));
    const first = await pass();
    const full: number[] = [];
    const work: number[] = [];
    const frameAfter: number[] = [];
    for (let k = 0; k < 9; k++) {
      for (let i = 0; i < 200; i++) globe.updateTraffic(report(i, 3000 + i * 10 + (k + 1) * 100));
      full.push(await pass());
      work.push(table().work_ms);
      // the frame that uploads the 200 redrawn labels
      const t = performance.now();
      u.render();
      frameAfter.push(performance.now() - t);
    }
    // where the time goes: one corner pick alone, right after labels were redrawn
    const pick = async () => {
      const t = performance.now();
      await globe.worker_getTouchGeoLocation({ clientX: 0, clientY: 0 });
      return performance.now() - t;
    };
    const pickIdle = await pick();
    for (let i = 0; i < 200; i++) globe.updateTraffic(report(i, 9000 + i * 10));
    await table().updateMarkers();
    const pickAfter = [await pick(), await pick(), await pick()];
    const same: number[] = [];
    for (let k = 0; k < 5; k++) same.push(await pass());
    const drawn = table().drawn;
    const labels = Object.values(table().traffic_reports).filter((t: any) => t.info_object).length;
    return {
      radar: median(times.radar), text: median(times.text), baseRadar: median(times.baseRadar), baseText: median(times.baseText),
      stored, tiles, perFrame, empty: median(empty), first, full: median(full), work: median(work), frameAfter: median(frameAfter), same: median(same), drawn, labels, pickIdle, pickAfter,
    };
  }, { radarUplinks, textUplinks });

  const nR = radarUplinks.length;
  const nT = textUplinks.length;
  const perUplink = (r.radar + r.text) / (nR + nT);
  const perBlock = r.radar / (nR * 4);
  console.log(`uplinks: ${nR} radar (${nR * 4} blocks, ${r.tiles} tiles) and ${nT} text (${r.stored} METARs stored)`);
  console.log(`baseline (check and walk, products skipped): radar ${r.baseRadar.toFixed(2)} ms, text ${r.baseText.toFixed(2)} ms`);
  console.log(`radar uplinks: ${r.radar.toFixed(2)} ms, ${(r.radar / nR).toFixed(4)} ms an uplink, ${perBlock.toFixed(4)} ms a block; ratio ${(r.radar / r.baseRadar).toFixed(2)}x`);
  console.log(`text uplinks: ${r.text.toFixed(2)} ms, ${(r.text / nT).toFixed(4)} ms an uplink; ratio ${(r.text / r.baseText).toFixed(2)}x`);
  console.log(`aim ${UPLINK_MS} ms an uplink: ${perUplink <= UPLINK_MS ? 'met' : 'NOT met'} (${perUplink.toFixed(4)} ms); aim ${BLOCK_MS} ms a block: ${perBlock <= BLOCK_MS ? 'met' : 'NOT met'}`);
  const worst = r.perFrame.reduce((m, f) => (f.tiles ? Math.max(m, f.uploads / f.tiles) : m), 0);
  console.log(`texture uploads: ${r.perFrame.map((f) => `${f.uploads}/${f.tiles}`).join(' ')} (uploads/tiles painted, each frame)`);
  console.log(`aim at most one upload a frame a tile: ${worst <= 1 ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)})`);
  console.log(`traffic pass: baseline (no targets) ${r.empty.toFixed(2)} ms; 200 targets (${r.drawn} drawn, ${r.labels} labels): first ${r.first.toFixed(2)} ms, then ${r.full.toFixed(2)} ms (${r.same.toFixed(2)} ms with the labels unchanged); ratio ${(r.full / r.empty).toFixed(2)}x`);
  console.log(`traffic pass work after the corner positions (markers, labels, call-outs): ${r.work.toFixed(2)} ms; the frame that uploads the 200 redrawn labels: ${r.frameAfter.toFixed(2)} ms`);
  console.log(`one corner pick: ${r.pickIdle.toFixed(1)} ms idle; ${r.pickAfter.map((x: number) => x.toFixed(1)).join(', ')} ms after the labels were redrawn`);
  console.log(`aim ${PASS_MS} ms a pass: ${r.work <= PASS_MS ? 'met' : 'NOT met'} for the pass's own work; ${r.full <= PASS_MS ? 'met' : 'NOT met'} with the picking wait (which here includes the label uploads of software WebGL)`);
} finally {
  await close();
}
