// Buildings of the city against the real server: models on their plinths, one under construction
// with its crane, the earning cards; a tap starts a cycle whose bar fills and whose payout raises
// the HUD figure and is reported; a long cycle is announced; a burst of upgrade taps makes one
// report; the badges count what the player can afford.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { recordRequests, screenshot, useDemoSession } from './browser';
import { newGamePage, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const LOT = (x: number, y: number) => JSON.stringify([[x + 29.5, y - 29.5], [x + 29.5, y + 29.5], [x - 29.5, y + 29.5], [x - 29.5, y - 29.5], [x + 29.5, y - 29.5]]);

/** The demo city with a levelled kiosk, a bakery being built and an office tower, and money. */
function seedCity(): void {
  return withDemoDb((db, id) => {
    db.prepare('UPDATE game_universes SET dollars = 5000 WHERE id_user = ?').run(id);
    db.prepare('UPDATE game_buildings SET level_revenue = 2 WHERE id_user = ? AND building_id = 1').run(id);
    const add = db.prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, ?, ?, 1, ?)');
    // the server keeps construction starts as UTC text without a zone
    add.run(id, 2, -100, -90, Math.PI, LOT(-100, -90), new Date().toISOString().replace('T', ' ').slice(0, 19));
    add.run(id, 5, -30, -10, 0, LOT(-30, -10), null);
  });
}

/** Every request the page sends on the link, by action. */
/** Page point of a point of a building's card, in the card's own units. */
const cardPoint = (page: Page, index: number, local: [number, number, number]) =>
  page.evaluate(
    ([i, p]) => {
      const w = window as any;
      const b = w.engine.universe.buildings[i];
      const mesh = b.FBM.mesh;
      mesh.updateWorldMatrix(true, false);
      const v = mesh.localToWorld(new mesh.position.constructor(...p)).project(w.engine.universe.activeCamera);
      return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight] as [number, number];
    },
    [index, local] as const,
  );
describe('placed buildings and their earnings', () => {
  it('stands the buildings on their plinths, runs a cycle from a tap, pays it, batches upgrades and counts the badges', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    seedCity();
    const sent = await recordRequests(page);
    await page.reload();
    await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });

    const scene = await page.evaluate(() => {
      const w = window as any;
      const u = w.engine.universe;
      return {
        failed: w.controller.loadUniverse.failedSteps,
        buildings: u.buildings.map((b: any) => ({
          desc: b.building_info.building_desc,
          model: b.low_model?.name,
          detailed: b.model?.children.length ?? 0,
          plinth: b.shape.material.color.getHex(),
          plinthTop: b.shape.position.z + 5,
          built: b.construction_complete,
          crane: !!b.crane && !!b.crane_base,
          card: b.FBM?.complete === true,
          updater: Object.keys(u.onRender).filter((k) => k === b.updater_key).length,
        })),
        // kiosk and bakery come from one batch folder, the office from another
        sharedMaterial: u.buildings[0].low_model.material === u.buildings[1].low_model.material && u.buildings[0].low_model.material !== u.buildings[2].low_model.material,
        loaded: u.loaded,
      };
    });
    expect(scene.failed).toEqual([]);
    expect(scene.loaded).toBe(true);
    expect(scene.buildings).toMatchObject([
      { desc: 'Kiosk', model: 'building_object', plinth: 0x5b5b5b, built: true, crane: false, card: true, updater: 1 },
      { desc: 'Bake Shop', model: 'building_object', built: false, crane: true, card: true, updater: 1 },
      { desc: 'Office Tower', model: 'building_object', built: true, crane: false, card: true, updater: 1 },
    ]);
    expect(scene.buildings[0].plinthTop).toBeCloseTo(0.9, 6);
    expect(scene.buildings[0].detailed).toBeGreaterThan(0);
    expect(scene.sharedMaterial).toBe(true);
    // the rising bakery stands lower than its finished height
    expect(await page.evaluate(() => (window as any).engine.universe.buildings[1].low_model.position.z)).toBeLessThan(1);
    await page.waitForTimeout(1200);
    await screenshot(page, 'game-buildings-city');
    // a camera nearer the city than the opening view, so every card shows
    await page.evaluate(() => {
      const c = (window as any).engine.universe.camera_container;
      c.position.set(-65, -215, 120);
      c.rotation.set(1.0, 0, 0, 'ZXY');
    });
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => (window as any).engine.universe.buildings.map((b: any) => b.FBM.FBM.visible && b.FBM.FBM.hide === false))).toEqual([true, true, true]);
    await screenshot(page, 'game-buildings-cards');

    // badges: the gold mine, the kiosk sign and the kiosk keeper are within the 5000 dollars
    await expect
      .poll(() => page.evaluate(() => ['add_building', 'add_support', 'managers'].map((n) => document.querySelector(`.game_hud button[data-name=${n}] .toast_count`)?.textContent ?? null)))
      .toEqual(['1', '1', '1']);

    // the city's earned achievements are celebrated over it first: close that and the panel it opens
    await page.click('.firework_close');
    await page.click('.alert_popup_close');

    // a tap on the kiosk: highlighted plinth, a running cycle, then the payout
    const before = await page.evaluate(() => (window as any).engine.localVariables.user.dollars);
    // (the kiosk's own card: the picture on it)
    const [kx, ky] = await cardPoint(page, 0, [-2.8, 1.6, 0.15]);
    await page.mouse.click(kx, ky);
    const started = await page.evaluate(() => {
      const b = (window as any).engine.universe.buildings[0];
      return { earning: b.earning, plinth: b.shape.material.color.getHex(), selected: (window as any).controller.buildings.selectedBuilding === b, edit: getComputedStyle(document.querySelector('.game_hud button[data-name=edit_building]')!).display };
    });
    expect(started).toMatchObject({ earning: true, plinth: 0xf4d941, selected: true });
    expect(started.edit).not.toBe('none');
    // the bar fills while the cycle runs
    await page.waitForFunction(() => {
      const b = (window as any).engine.universe.buildings[0];
      const p = b.FBM.mesh.geometry.attributes.position;
      return b.earning && p.getX(25) - (p.getX(24)) > 1;
    }, null, { timeout: 3000, polling: 20 });
    await screenshot(page, 'game-buildings-earning');
    await page.waitForFunction((d) => (window as any).engine.localVariables.user.dollars > d, before, { timeout: 5000 });
    const paid = await page.evaluate(() => ({ dollars: (window as any).engine.localVariables.user.dollars, shown: document.querySelector('.hud_stat[data-name=dollars] .hud_stat_value')!.textContent }));
    expect(paid.dollars).toBe(before + 2);
    expect(paid.shown).toBe((before + 2).toLocaleString('en-US'));
    await expect.poll(() => sent.filter((s) => s.action === 'report_earnings').length).toBe(1);
    expect(sent.find((s) => s.action === 'report_earnings')!.data).toMatchObject({ dollars: 2, gold: 0, platinum: 0, sapphire: 0 });
    await screenshot(page, 'game-buildings-paid');

    // a tap on the office tower announces its long cycle; a tap on the bakery being built starts none
    const [ox, oy] = await cardPoint(page, 2, [-2.8, 1.6, 0.15]);
    await page.mouse.click(ox, oy);
    await expect.poll(() => sent.filter((s) => s.action === 'start_earnings_timer').map((s) => s.data.earn_length)).toEqual([20]);
    const [bx, by] = await cardPoint(page, 1, [-2.8, 1.6, 0.15]);
    await page.mouse.click(bx, by);
    expect(await page.evaluate(() => (window as any).controller.buildings.selectedBuilding.building_info.building_desc)).toBe('Bake Shop');
    expect(await page.evaluate(() => (window as any).engine.universe.buildings[1].earning)).not.toBe(true);

    // three quick taps on the kiosk card's button buy three levels and make one report
    const [ux, uy] = await cardPoint(page, 0, [302.08 / 51.2 - 5, 5 - 330 / 51.2, 0.01]);
    const levelBefore = await page.evaluate(() => (window as any).engine.universe.buildings[0].level_revenue);
    let lastTap = 0;
    for (let i = 0; i < 3; i++) {
      await page.mouse.click(ux, uy);
      lastTap = Date.now();
      await page.waitForTimeout(120);
    }
    const level = await page.evaluate(() => (window as any).engine.universe.buildings[0].level_revenue);
    expect(level).toBe(levelBefore + 3);
    // nothing yet while the run of taps is fresh (on a slow machine the moment may have passed; the
    // report's own time below still shows the wait)
    if (Date.now() - lastTap < 350) expect(sent.filter((s) => s.action === 'upgrade_buildings')).toHaveLength(0);
    await expect.poll(() => sent.filter((s) => s.action === 'upgrade_buildings').length, { timeout: 3000 }).toBe(1);
    const up = sent.find((s) => s.action === 'upgrade_buildings')!;
    expect(up.at - lastTap).toBeGreaterThanOrEqual(450);
    expect(up.data.upgraded_buildings).toEqual([{ universe_building_id: expect.any(Number), level_revenue: levelBefore + 3 }]);
    const cost = [0, 1, 2].reduce((s, i) => s + 4 * 1.07 ** (levelBefore + i), 0);
    expect(up.data.upgrade_costs.dollars).toBeCloseTo(cost, 9);
    await screenshot(page, 'game-buildings-upgraded');
    await page.waitForTimeout(1500);
    expect(sent.filter((s) => s.action === 'upgrade_buildings')).toHaveLength(1);
    await context.close();
  }, 90000);
});
