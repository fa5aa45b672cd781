// The guided tutorial on a phone held upright: the view a step leaves shows what the step is about
// with its cards, and a step that a panel held back starts as the panel closes, with no tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, useDemoSession } from './browser';
import { PHONE, closeCelebration, dragCardOntoLot, markDailyRewardCollected, signInGame, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });
const waitStep = (page: Page, n: number | null, timeout = 20000) =>
  page.waitForFunction((n) => (window as any).controller.tutorial.running === n, n, { timeout });
const cameraStill = (page: Page) => page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 15000 });

/** For each scene building: how far the ground below the camera is, the camera's height, its card's state and where the building shows. */
const cardsSeen = (page: Page) =>
  page.evaluate(() => {
    const u = (window as any).engine.universe;
    const cam = u.activeCamera;
    cam.updateWorldMatrix(true, false);
    const eye = cam.getWorldPosition(new cam.position.constructor());
    return (u.buildings as any[]).map((b) => {
      const [x, y] = b.position;
      const v = new cam.position.constructor(x, y, 0).project(cam);
      const card = b.FBM?.FBM;
      return {
        id: b.building_id,
        ground: Math.hypot(eye.x - x, eye.y - y),
        height: eye.z,
        card: !!card && card.visible === true && card.hide !== true,
        screen: [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight],
      };
    });
  });

describe('the guided tutorial at phone size', () => {
  it('leaves the kiosk and the new Bake Shop in view with their cards, and starts the manager step when a panel closes', { timeout: 300_000 }, async () => {
    const { context, page } = await newPage(browser, PHONE);
    // steps 1 to 3 are behind the player: the add-building step is next
    await signInGame(context, { fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true });
    // (this makes the city on the server, whose balance then covers the Bake Shop)
    await markDailyRewardCollected(context);
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 200 WHERE id_user = ?').run(id));
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    await waitStep(page, 4);
    await closeCelebration(page);

    await page.click('.game_hud button[data-name=add_building]');
    const card = page.locator('.building_container .building_element[building_id="2"]');
    await card.waitFor();
    await cameraStill(page);
    await dragCardOntoLot(page, card);
    await page.locator('.confirm_purchase_yes').click();
    await waitStep(page, null);
    await cameraStill(page);

    // both buildings lie on the screen, near enough that their cards show
    await expect.poll(async () => (await cardsSeen(page)).length).toBe(2);
    const seen = await cardsSeen(page);
    for (const b of seen) {
      expect(b.ground, `ground distance to building ${b.id}`).toBeLessThanOrEqual(250);
      expect(b.height).toBeLessThanOrEqual(225);
      expect(b.screen[0]).toBeGreaterThan(0);
      expect(b.screen[0]).toBeLessThan(PHONE.width);
      expect(b.screen[1]).toBeGreaterThan(0);
      expect(b.screen[1]).toBeLessThan(PHONE.height);
    }
    await expect.poll(async () => (await cardsSeen(page)).map((b) => b.card), { timeout: 20000 }).toEqual([true, true]);
    await screenshot(page, 'tutorial-phone-bake-shop-placed');

    // a panel stands while the balance passes the first manager's price (as an achievement's
    // reward does): the manager step follows as the panel closes, with no tap on the city
    await page.evaluate(() => (window as any).controller.guis.achievements_manager.open());
    const panel = page.locator('.alert_popup_container');
    await panel.first().waitFor();
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 1500 WHERE id_user = ?').run(id));
    await page.evaluate(() => ((window as any).engine.localVariables.user.dollars = 1500));
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).controller.tutorial.running)).toBeNull();
    await page.locator('.alert_popup_container .alert_popup_close, .alert_popup_container .close_button').first().dispatchEvent('click');
    await panel.first().waitFor({ state: 'detached' });
    await waitStep(page, 5, 5000);
    expect(await page.locator('.instruction_bubble').textContent()).toBe('Hire managers to play for you!');
    await screenshot(page, 'tutorial-phone-managers-after-panel');
    await context.close();
  });
});
