// The player's hold on the city's camera: one frame of the city (every per-frame hook, the render
// and its completion) on a phone-sized page in headless Chromium while a one-finger drag pans the
// camera (a pointer move on the canvas before each frame), as a ratio to the still frame measured
// in the same run, interleaved with it (aim within 1.2x). A drag also moves the cards, the detailed
// and low models and the earned-amount planes with the view; the pan itself is a few ray tests.
// Times are medians over several pages, each with 100 buildings and their cards pushed.
import type { Page } from 'playwright-core';
import { newPage } from '../e2e/browser';
import { pushManyBuildings, startBenchApp } from './browser_app';
import { median } from './stats';

const AIM = 1.2;
const FRAMES = 120;
const PAGES = 3;

/** A player past the tutorial, with today's reward taken: nothing opens over the city. */
const DONE = { fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true, tutorial_add_building_skipped: true, tutorial_add_manager_skipped: true, tutorial_add_support_skipped: true, tutorial_add_road_skipped: true, city_manager_introduced: true, boost_store_introduced: true };

async function openCity(page: Page, baseUrl: string, token: string): Promise<void> {
  // the bench runs through tsx, which names the page functions' inner functions with a helper of its own
  await page.context().addInitScript(() => {
    (window as any).__name = (f: unknown) => f;
  });
  await page.context().addInitScript(([store]) => {
    const s = JSON.parse(store);
    s.user.daily_rewards = [Date.now()];
    localStorage.setItem('plinthcraft_game', JSON.stringify(s));
  }, [JSON.stringify({ app: { user: { access_token: token } }, user: DONE })] as const);
  await pushManyBuildings(page, 100, { columns: 10, spacing: 70, top: -420 });
  await page.goto(`${baseUrl}/game.html`, { timeout: 120000 });
  await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 180000 });
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    document.querySelectorAll('.alert_popup_container, .bg_overlay, .firework_container, .instruction_character, .tutorial_pointer, .tutorial_skip_button').forEach((e) => e.remove());
    const u = (window as any).engine.universe;
    // over the middle of the city, low enough for the cards; the page's own loop stands still
    u.camera_container.position.set(-130, -330, 150);
    u.camera_container.rotation.set(1.1, 0, 0, 'ZXY');
    u.paused = true;
  });
}

/** Medians of still frames and drag frames, taken turn about. */
async function frames(page: Page): Promise<{ still: number; drag: number; moved: number }> {
  return page.evaluate((n) => {
    const u = (window as any).engine.universe;
    const canvas: HTMLCanvasElement = u.renderer.domElement;
    const gl = u.renderer.getContext();
    let t = performance.now();
    const frame = () => {
      const t0 = performance.now();
      t += 16;
      for (const h of Object.values(u.onRender) as any[]) if (typeof h === 'function') h(t, 16);
      u.render();
      gl.finish();
      return performance.now() - t0;
    };
    const x0 = canvas.clientWidth / 2;
    const y0 = canvas.clientHeight * 0.6;
    const send = (type: string, x: number, y: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, button: 0, bubbles: true }));
    const start = u.camera_container.position.clone();
    for (let i = 0; i < 20; i++) frame();
    const still: number[] = [];
    const drag: number[] = [];
    send('pointerdown', x0, y0);
    let y = y0;
    let moved = 0;
    for (let i = 0; i < n; i++) {
      still.push(frame());
      // a slow drag back and forth: the camera keeps over the same part of the city
      const step = Math.floor(i / 20) % 2 === 0 ? -4 : 4;
      y += step;
      const before = u.camera_container.position.clone();
      const t0 = performance.now();
      send('pointermove', x0 + step / 2, y);
      const input = performance.now() - t0;
      moved += before.distanceTo(u.camera_container.position);
      drag.push(input + frame());
    }
    send('pointerup', x0, y);
    u.camera_container.position.copy(start);
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    return { still: mid(still), drag: mid(drag), moved };
  }, FRAMES);
}

const { baseUrl, browser, token, close } = await startBenchApp('game_camera');
try {
  const still: number[] = [];
  const drag: number[] = [];
  for (let k = 0; k < PAGES; k++) {
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    await openCity(page, baseUrl, token);
    const r = await frames(page);
    if (!(r.moved > 1)) throw new Error('the drag did not move the camera');
    still.push(r.still);
    drag.push(r.drag);
    await context.close();
  }
  const s = median(still);
  const d = median(drag);
  const ratio = d / s;
  console.log(`city frame at 390 x 844, 100 buildings: still ${s.toFixed(2)} ms, with a camera drag ${d.toFixed(2)} ms; ${ratio.toFixed(2)}x the still frame (aim within ${AIM}x) ${ratio <= AIM ? 'ok' : 'OVER'}`);
} finally {
  await close();
}
