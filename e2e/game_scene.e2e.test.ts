// The city scene against the real server: the loading steps, terrain, water and sky, the opening
// camera on the last building, the HUD, a short day that turns to dusk and night, and a load that
// goes on when an asset fails.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, expectFailures, newPage, screenshot, screenshotRegion, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * The localStorage key that the init script in gamePage fills with the signed-in user's token.
 */
const GAME_KEY = 'plinthcraft_game';

/** A game page with the session stored, recording every text of the loading screen. */
async function gamePage(opts: { dayLength?: number; failMapAreas?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, { width: 960, height: 640 });
  // Playwright runs this function inside the page, where variables of the test are out of reach,
  // so the key and the stored JSON travel as its argument. It must be registered before goto,
  // because it has to run ahead of the page's own scripts for the game to start with a session.
  await context.addInitScript(
    ([gk, store]) => {
      // An init script runs again on every document load. The flag in sessionStorage survives a
      // reload of the tab, so the store is seeded once and whatever the game has saved since is
      // not overwritten.
      if (!sessionStorage.getItem('game_seeded')) {
        localStorage.setItem(gk, store);
        sessionStorage.setItem('game_seeded', '1');
      }
      // Each document starts a new list; the tests read it back through window.__status.
      const seen: string[] = ((window as any).__status = []);
      // The script runs before the HTML is parsed, so the progress element can only be looked up
      // once the DOM is ready.
      document.addEventListener('DOMContentLoaded', () => {
        const el = document.querySelector('.loadingScreen .progress_text')!;
        const note = (t: string) => {
          // Empty texts and immediate repeats are dropped, but a text that comes back after a
          // different one is recorded again.
          if (t && seen[seen.length - 1] !== t) seen.push(t);
        };
        // every text set, even several within one task
        new MutationObserver((records) => {
          // Setting textContent swaps in a new text node, so each assignment leaves its own
          // record. Reading the element here instead would give only the last text of the batch.
          for (const r of records) for (const n of Array.from(r.addedNodes)) note(n.textContent ?? '');
        }).observe(el, { childList: true });
      });
    },
    [GAME_KEY, JSON.stringify({ app: { user: { access_token: token } } })] as const,
  );
  if (opts.dayLength !== undefined || opts.failMapAreas) {
    // the server's push with a shorter day for this page, or a failed answer to the map areas
    const day = opts.dayLength;
    // The route has to be in place before the page opens its socket, so gamePage sets it up before
    // the caller navigates.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      // Once an onMessage handler is attached, Playwright no longer forwards that direction by
      // itself. Each handler must therefore pass on every message it does not answer, or the game
      // would wait for it in vain.
      ws.onMessage((m) => {
        const text = typeof m === 'string' ? m : m.toString();
        try {
          const msg = JSON.parse(text);
          if (opts.failMapAreas && msg?.action === 'get_map_areas') {
            // The refusal carries the id of the request, so it can be matched to the call.
            // Returning here keeps the request from the real server, whose good answer would
            // otherwise follow.
            ws.send(JSON.stringify({ id: msg.id, ok: false, error: 'The areas are not available.' }));
            return;
          }
        } catch {
          /* not ours to read */
        }
        server.send(text);
      });
      server.onMessage((m) => {
        const text = typeof m === 'string' ? m : m.toString();
        try {
          const msg = JSON.parse(text);
          // Only pushes that carry user_info are changed; other messages pass with the same
          // content. The check against undefined keeps the server's own length when only
          // failMapAreas was asked for.
          if (day !== undefined && msg?.push === 'universe_update' && msg.data?.user_info) msg.data.user_info.real_time_universe_day_length_seconds = day;
          ws.send(JSON.stringify(msg));
        } catch {
          // A frame that is not JSON goes on untouched.
          ws.send(text);
        }
      });
    });
  }
  return { context, page };
}

const running = (page: Page, timeout = 40000) => page.waitForFunction(() => (window as any).controller?.stage === 'running', null, { timeout });
const cameraAt = (page: Page) => page.evaluate(() => (window as any).engine.universe.camera_container.position.toArray() as number[]);

describe('city scene', () => {
  it('counts its loading steps, draws terrain, water and sky, opens on the last building and shows the HUD', async () => {
    const { context, page } = await gamePage();
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).__status.includes('Sculpting Mountains'), null, { timeout: 20000 });
    await screenshot(page, 'game-scene-loading');
    await running(page);
    const status = await page.evaluate(() => (window as any).__status as string[]);
    expect(status).toEqual(expect.arrayContaining(['Building Universe', 'Sculpting Mountains', 'Adding Water', 'Adding buildings.', 'Unlocking map areas', 'Generating Atmosphere', 'Getting Mott Ready!']));
    // arrayContaining ignores order, so the order of these two steps is checked separately.
    expect(status.indexOf('Sculpting Mountains')).toBeLessThan(status.indexOf('Getting Mott Ready!'));
    const info = await page.evaluate(() => {
      const w = window as any;
      const u = w.engine.universe;
      return {
        hidden: getComputedStyle(document.querySelector('.loadingScreen')!).display,
        total: w.engine.loadProgress.totalSteps,
        failed: w.controller.loadUniverse.failedSteps,
        terrain: u.objects.central_terrain.material.type,
        water: u.objects.water.children.length,
        sky: Object.keys(w.controller.sky_cylinder).sort(),
        hooks: ['spill', 'nightTime'].filter((k) => typeof u.onRender[k] === 'function'),
        buildings: u.buildings.length,
        building: u.buildings[u.buildings.length - 1].position,
        areas: w.engine.localVariables.universe.map_areas.length,
        params: Array.isArray(w.engine.localVariables.universe.buildings) && w.engine.localVariables.app.init_camera_settings?.init_camera_location_a,
        quality: w.engine.performance_settings,
      };
    });
    expect(info).toMatchObject({ hidden: 'none', total: 8, failed: [], terrain: 'ShaderMaterial', water: 5, sky: ['clouds', 'day', 'moon', 'night', 'sun'], hooks: ['spill', 'nightTime'], buildings: 1, areas: 9, params: 3 });
    // a desktop browser is in the fastest band
    expect(info.quality).toMatchObject({ low_poly_buildings: true, night_animation: true, building_lod_transition_alpha: true });
    // the opening move ends where the framing of the building puts the camera
    await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 10000 });
    const cam = await cameraAt(page);
    const expected = await page.evaluate(() => {
      const b = (window as any).engine.universe.buildings.at(-1);
      return [b.position[0], b.position[1]];
    });
    // The camera looks at the building from a distance: more than 50 units away in the ground
    // plane, and at least 50 up. A camera left directly above the building would fail here.
    expect(Math.hypot(cam[0] - expected[0], cam[1] - expected[1])).toBeGreaterThan(50);
    expect(cam[2]).toBeGreaterThanOrEqual(50);
    // the HUD: the dollar figure, the toolbar, the first ad button with no time warp running
    const hud = page.locator('.game_hud');
    await expect.poll(() => hud.locator('.hud_stat[data-name=dollars] .hud_stat_value').textContent()).toBe('10');
    expect(await hud.locator('.hud_stat[data-name=diamond] .hud_stat_value').textContent()).toBe('20');
    for (const name of ['settings', 'free_diamonds', 'reward_ad_temp_flux', 'compound_reward_ad']) expect(await hud.locator(`button[data-name=${name}]`).isVisible()).toBe(true);
    for (const name of ['managers', 'add_road', 'edit_building']) expect(await hud.locator(`button[data-name=${name}]`).isVisible()).toBe(false);
    const png = await page.screenshot();
    await screenshot(page, 'game-scene-opening');
    // ground, water and sky are drawn: the picture is not one colour
    const px = await screenshotRegion(page, png, [0, 0, 960, 640]);
    // A grid of 24 by 16 points, 384 samples. Shifting by 4 leaves 16 levels per channel, so 200
    // and 207 both become 12 and slight shading does not count as another colour.
    const colours = new Set<string>();
    for (let y = 5; y < 640; y += 40) for (let x = 5; x < 960; x += 40) colours.add(px.rgb(x, y).map((c) => c >> 4).join(','));
    expect(colours.size).toBeGreaterThan(12);
    await context.close();
  });

  it('a short day turns to dusk and night within a minute: the sun sinks, the windows light up, the sky darkens', async () => {
    const { context, page } = await gamePage({ dayLength: 30 });
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    const light = () =>
      page.evaluate(() => {
        const w = window as any;
        const u = w.engine.universe;
        const glass = u.buildings[0].model.children.map((c: any) => c.material).find((m: any) => m.name === 'glass');
        const sun = u.scene.getObjectByName('sun_light');
        return { phase: w.controller.nightTime.light.phase, L: w.controller.nightTime.light.L, glow: glass.emissiveIntensity, sun: sun.intensity / Math.PI, day: w.controller.sky_cylinder.day.skyMaterial.opacity };
      });
    // Must be read soon after the start: with a day of 30 seconds the phase soon moves on, and the
    // exact daytime values below would no longer hold.
    const day = await light();
    expect(day).toMatchObject({ phase: 'day', L: 1, glow: 0 });
    expect(day.sun).toBeCloseTo(1, 6);
    const dayPng = await page.screenshot();
    await screenshot(page, 'game-scene-day');
    await page.waitForFunction(() => (window as any).controller.nightTime.light.phase === 'dusk', null, { timeout: 30000, polling: 50 });
    await screenshot(page, 'game-scene-dusk');
    const dusk = await light();
    // L may still be exactly 1 as dusk begins, hence no strict comparison.
    expect(dusk.L).toBeLessThanOrEqual(1);
    await page.waitForFunction(() => (window as any).controller.nightTime.light.phase === 'night', null, { timeout: 10000, polling: 100 });
    await page.waitForTimeout(300);
    const night = await light();
    expect(night).toMatchObject({ phase: 'night', L: 0, glow: 1 });
    expect(night.sun).toBeCloseTo(0.1, 6);
    expect(night.day).toBeCloseTo(0.1, 6);
    const nightPng = await page.screenshot();
    await screenshot(page, 'game-scene-night');
    // the lit ground beside the building is darker at night (the lock planes around it are unlit)
    const brightness = async (png: Buffer) => {
      // The loops use page coordinates within this region: 5 columns by 34 rows, 170 samples,
      // summing red, green and blue.
      const px = await screenshotRegion(page, png, [425, 390, 450, 560]);
      let sum = 0;
      for (let y = 390; y < 560; y += 5) for (let x = 425; x < 450; x += 5) sum += px.rgb(x, y).reduce((a, b) => a + b, 0);
      return sum;
    };
    // A relative limit: if the day's sum were 60,000, the night's would have to stay below 48,000.
    expect(await brightness(nightPng)).toBeLessThan((await brightness(dayPng)) * 0.8);
    await context.close();
  }, 90000);

  it('an asset that fails to load and a failed map-area answer do not keep the loading screen up', async () => {
    const { context, page } = await gamePage({ failMapAreas: true });
    expectFailures(page, /404 GET .*t_skydome_clouds_comp\.png/, /404 GET .*water_fragment\.glsl/);
    // Answered by the test itself, before navigation, so neither request reaches the server.
    await page.route(/t_skydome_clouds_comp\.png|water_fragment\.glsl/, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    const info = await page.evaluate(() => {
      const w = window as any;
      return {
        screen: getComputedStyle(document.querySelector('.loadingScreen')!).display,
        step: w.engine.loadProgress.step,
        total: w.engine.loadProgress.totalSteps,
        water: w.engine.universe.objects.water?.children.length ?? 0,
        clouds: !!w.controller.sky_cylinder.clouds,
        areas: w.engine.localVariables.universe.map_areas,
      };
    });
    // The step count still reaches its total, and the clouds and all 5 water children exist
    // although a file of each was refused.
    expect(info).toMatchObject({ screen: 'none', step: info.total, clouds: true, water: 5 });
    // After the refusal the list stays unset, not empty; a normal load has 9 areas.
    expect(info.areas).toBeUndefined();
    await screenshot(page, 'game-scene-missing-assets');
    await context.close();
  });
});
