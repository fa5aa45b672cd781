// The city at phone and tablet size where it meets the window: cards by the edges stay whole, the
// panels' close buttons are a finger's size, and the lot model's figures read as amounts do.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { PHONE, TABLET, closeCelebration, newGamePage, seedRoomyCity, waitForRunningCity, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

/** Page x of the left and right edge of each shown building card's text plane (its widest part). */
const cardEdges = (page: Page) =>
  page.evaluate(() => {
    const u = (window as any).engine.universe;
    const cam = u.activeCamera;
    cam.updateWorldMatrix(true, false);
    return (u.buildings as any[])
      .filter((b) => b.FBM?.FBM?.visible && !b.FBM.FBM.hide && !b.FBM.FBM.fading)
      .map((b) => {
        const plane = b.FBM.FBM.getObjectByName('fbm_text_overlay_plane');
        plane.updateWorldMatrix(true, false);
        const xs = [[-5, -5], [5, -5], [-5, 5], [5, 5]].map(([x, y]) => {
          const v = plane.localToWorld(new cam.position.constructor(x, y, 0)).project(cam);
          return ((v.x + 1) / 2) * innerWidth;
        });
        return { id: b.building_id, left: Math.min(...xs), right: Math.max(...xs) };
      });
  });

describe('the city by the window edges', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('keeps the kiosk and the Bake Shop cards whole by the edges of a %s', { timeout: 180_000 }, async (name, viewport) => {
    const { context, page } = await newGamePage({ tutorialDone: true, viewport });
    // the bakery beside the kiosk (the city is made on the server by now)
    seedRoomyCity();
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    await closeCelebration(page, 5000);
    await page.waitForFunction(() => (window as any).engine.universe.buildings?.length === 2 && (window as any).engine.universe.buildings.every((b: any) => b.FBM?.complete), null, { timeout: 20000 });
    await screenshot(page, `edges-opening-${name}`);
    for (const [side, kind] of [['left', 1], ['right', 2]] as const) {
      // a view from the street in front, with the building by one edge of the window
      await page.evaluate(([side, kind]) => {
        const u = (window as any).engine.universe;
        const b = (u.buildings as any[]).find((x) => x.building_id === kind);
        const cam = u.activeCamera;
        const [back, up] = [150, 140];
        const half = Math.atan(Math.tan((cam.fov * Math.PI) / 360) * cam.aspect);
        // the building four fifths of the way to the edge: half its card would stand outside
        const dx = 0.8 * Math.hypot(back, up) * Math.tan(half);
        u.camera_container.position.set(b.position[0] + (side === 'left' ? dx : -dx), b.position[1] - back, up);
        u.camera_container.rotation.set(Math.atan(back / up), 0, 0, 'ZXY');
      }, [side, kind] as const);
      await expect.poll(async () => (await cardEdges(page)).some((c) => c.id === kind), { timeout: 10000 }).toBe(true);
      // a few frames for the slide
      await page.waitForTimeout(600);
      const c = (await cardEdges(page)).find((c) => c.id === kind)!;
      expect(c.left, `card of building ${kind} by the ${side} edge`).toBeGreaterThanOrEqual(0);
      expect(c.right, `card of building ${kind} by the ${side} edge`).toBeLessThanOrEqual(viewport.width);
      await screenshot(page, `edges-card-${side}-${name}`);
    }
    await context.close();
  });

  it('gives the × of Achievements, City Manager, Vehicle Manager and Prize Manager 44 px', { timeout: 180_000 }, async () => {
    const { context, page } = await newGamePage({ tutorialDone: true, viewport: PHONE });
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    await closeCelebration(page, 5000);
    for (const [panel, open] of [
      ['achievements', 'achievements_manager.open'],
      ['city-manager', 'city_manager'],
      ['vehicle-manager', 'vehicle_manager'],
      ['prize-manager', 'prize_manager'],
    ] as const) {
      await page.evaluate((open) => {
        const g = (window as any).controller.guis;
        if (open === 'achievements_manager.open') g.achievements_manager.open();
        else g[open]();
      }, open);
      const close = page.locator('.alert_popup_container .alert_popup_close, .alert_popup_container .close_button').first();
      await close.waitFor();
      const box = (await close.boundingBox())!;
      expect(box.width, panel).toBeGreaterThanOrEqual(44);
      expect(box.height, panel).toBeGreaterThanOrEqual(44);
      // inside the page, whole
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      expect(box.y).toBeGreaterThanOrEqual(0);
      await page.waitForTimeout(300);
      await screenshot(page, `edges-close-${panel}`);
      await close.click();
      await page.locator('.alert_popup_container').first().waitFor({ state: 'detached', timeout: 5000 });
    }
    await context.close();
  });

  it('reads a lot losing money as "−$300" in its Stats', { timeout: 180_000 }, async () => {
    withDemoDb((db, id) => {
      db.prepare('DELETE FROM game_legacy_lots WHERE id_user = ?').run(id);
      db.prepare('DELETE FROM game_legacy_players WHERE id_user = ?').run(id);
    });
    const { context, page } = await newGamePage({ tutorialDone: true, viewport: PHONE });
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    await closeCelebration(page, 5000);
    await page.evaluate(() => (window as any).controller.lot_model_dev.open());
    await page.waitForFunction(() => (window as any).engine.universe.ulots?.[3]?.model, null, { timeout: 20000 });
    // lot 3's Row Houses are being built: no revenue yet, their cost all the same
    await page.evaluate(() => {
      const c = (window as any).controller;
      c.selectLot(c.lot_model_dev.site(3));
      c.guis.lot_manager({});
    });
    const profit = page.locator('.lot_manager_gui_container .stat', { hasText: 'Profit Per Day' }).locator('.stat_value');
    await expect.poll(() => profit.textContent()).toBe('\u2212$300');
    await screenshot(page, 'edges-lot-stats');
    await page.locator('.lot_manager_close_button').click();
    // the empty commercial lot of the player's, and its card
    await page.evaluate(() => new Promise<void>((done) => (window as any).controller.lookAtLot(4, done)));
    await page.waitForTimeout(800);
    await screenshot(page, 'edges-empty-lot-card');
    await context.close();
  });
});
