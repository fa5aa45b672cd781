// The city scene: (1) the scene load from "Building Universe" to the closed loading screen in headless
// Chromium for 50 and 200 buildings, against an empty city in the same run (the load waits the
// runtime's 10 ms between buildings by design); (2) the day-night hook's frame inside the dusk
// window with 500 buildings (every window material touched; aim under 2 ms), against a frame of
// the same hook in full daylight. Times are medians.
import * as THREE from 'three';
import type { Page } from 'playwright-core';
import { newPage } from '../e2e/browser';
import { makeBlock } from '../src/game/world/building_blocks';
import { createNightTime } from '../src/game/world/sky';
import { pushManyBuildings, startBenchApp } from './browser_app';
import { median, medianTime } from './stats';

const SWEEP_BUDGET_MS = 2;

function sweep(): void {
  const catalog = [{ building_id: 1, width: 60, length: 60 }];
  const buildings = Array.from({ length: 500 }, (_, i) => makeBlock({ building_id: 1, position: [(i % 25) * 40 - 500, Math.floor(i / 25) * 40 - 400, 0], radian: 0 }, catalog));
  const scene = new THREE.Scene();
  const sky = {};
  const hook = createNightTime({ scenes: () => [scene], sky, buildings: () => buildings, dayLengthSeconds: 300 });
  // The sun is looked up once, when `frames` is called, so the hook must have made the lights by
  // then; otherwise the angle is never set. Setting it before each hook call starts every sample
  // from the same point of the day: 0.35 of a turn is about 2.2 radians, 0.9 about 5.65.
  const frames = (startFraction: number) => {
    const sun = scene.getObjectByName('sun_light');
    return () => {
      if (sun) sun.userData.height_radian = startFraction * 2 * Math.PI;
      hook(0, 16);
    };
  };
  hook(0, 16); // makes the lights
  const dusk = medianTime(frames(0.35), 200);
  const day = medianTime(frames(0.9), 200);
  const phase = () => hook.light.phase as string;
  // The phase is that of the latest hook call. The daylight runs came last, so it is checked
  // first, and dusk needs one more frame of its own before its check.
  if (phase() !== 'day') throw new Error('the daylight frame was not in the day');
  frames(0.35)();
  if (phase() !== 'dusk') throw new Error('the dusk frame was not in the dusk window');
  console.log(`dusk frame, 500 buildings: ${dusk.toFixed(3)} ms (aim < ${SWEEP_BUDGET_MS} ms) ${dusk < SWEEP_BUDGET_MS ? 'ok' : 'OVER'}; ${(dusk / day).toFixed(1)}x a daylight frame (${day.toFixed(4)} ms)`);
}

async function loadTime(page: Page, baseUrl: string, token: string, buildings: number): Promise<number> {
  // An init script runs in the new document ahead of the page's own scripts, so the token is
  // stored before the game can read it. It has to be added before `goto`.
  await page.context().addInitScript(([store]) => {
    localStorage.setItem('plinthcraft_game', store);
    const w = window as any;
    document.addEventListener('DOMContentLoaded', () => {
      const text = document.querySelector('.loadingScreen .progress_text')!;
      // Setting `textContent` replaces the child node, which `childList` reports. The `undefined`
      // guard keeps the first time the text matches.
      new MutationObserver(() => {
        if (w.__from === undefined && text.textContent === 'Building Universe') w.__from = performance.now();
      }).observe(text, { childList: true });
      const screen = document.querySelector<HTMLElement>('.loadingScreen')!;
      // Writing `style.display` changes the `style` attribute, so watching attributes catches the
      // moment the screen is hidden.
      new MutationObserver(() => {
        if (w.__to === undefined && screen.style.display === 'none') w.__to = performance.now();
      }).observe(screen, { attributes: true });
    });
  }, [JSON.stringify({ app: { user: { access_token: token } } })] as const);
  await pushManyBuildings(page, buildings, { columns: 15, spacing: 60, top: -420 });
  await page.goto(`${baseUrl}/game.html`);
  await page.waitForFunction(() => (window as any).__to !== undefined, null, { timeout: 120000 });
  // Both marks come from the page's own clock, so the delay of Playwright's polling does not enter
  // the result.
  return page.evaluate(() => (window as any).__to - (window as any).__from);
}

// Runs to its end before the server and browser start, so they take no processor time from the
// frames being timed.
sweep();
const { baseUrl, browser, token, close } = await startBenchApp('game_scene');
try {
  const runs = async (n: number, times: number) => {
    const out: number[] = [];
    for (let k = 0; k < times; k++) {
      // A new context per load starts with empty storage and without the init scripts of earlier
      // loads.
      const { context, page } = await newPage(browser, { width: 960, height: 640 });
      out.push(await loadTime(page, baseUrl, token, n));
      await context.close();
    }
    return median(out);
  };
  const empty = await runs(0, 3);
  for (const n of [50, 200]) {
    const t = await runs(n, 3);
    // The waits are worked out, not measured: 200 buildings at 10 ms each make 2000 ms.
    console.log(`scene load, ${n} buildings: ${t.toFixed(0)} ms to the closed loading screen; ${(t / empty).toFixed(2)}x an empty city (${empty.toFixed(0)} ms); ${n * 10} ms of it are the waits between buildings`);
  }
} finally {
  // Also reached when a load passes its two-minute limit and throws.
  await close();
}
