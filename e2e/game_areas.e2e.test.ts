// Roads, lots and locked areas of the city against the real server: the stored road with its caps,
// the lots beside it, the lock planes over the eight locked areas, and an unlock that the server
// charges and confirms.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { newGamePage, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

/** Gives the demo player's city the money of a large city, in the server's own database. */
function fundDemoCity(dollars: number): void {
  return withDemoDb((db, id) => {
    db.prepare('INSERT OR IGNORE INTO game_universes (id_user, created_at) VALUES (?, ?)').run(id, new Date().toISOString());
    db.prepare('UPDATE game_universes SET dollars = ? WHERE id_user = ?').run(dollars, id);
  });
}

describe('roads, lots and locked areas', () => {
  it('draws the stored road with its caps, offers lots beside it, and unlocks a locked area for its price', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    // the first sign-in makes the city; then it is given its money
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    fundDemoCity(3e10);
    await page.reload();
    await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });

    const scene = await page.evaluate(() => {
      const w = window as any;
      const roads = w.controller.roads;
      const store = w.engine.localVariables;
      return {
        caps: [...roads.cap_locations].sort(),
        vertices: roads.positions_used / 3,
        drawn: roads.mesh.geometry.drawRange.count,
        road: store.universe.roads[0],
        lots: store.universe.lots.map((l: any[]) => l.length),
        big: store.universe.lots[0].map((l: any) => l.center.map((c: number) => Math.round(c * 10) / 10)),
        planes: w.engine.universe.lots.flat().filter((l: any) => l.plane && !l.plane.visible).length,
        locks: w.controller.areas.planes.filter(Boolean).map((p: any) => p.id_map_area),
        dollars: store.user.dollars,
        updating: roads.updatingLotLocations,
      };
    });
    expect(scene.caps).toEqual(['-150.-50', '0.-50']);
    expect(scene.vertices).toBeGreaterThan(0);
    expect(scene.drawn).toBe(scene.vertices);
    expect(scene.road).toMatchObject({ width: 8, length: 150, radian: 0 });
    expect(scene.lots).toHaveLength(10);
    // the first 60 x 60 lot above the road holds the kiosk; the one beside it and both below are free
    expect(scene.big).toEqual([[-112.5, -90], [-37.5, -10], [-37.5, -90]]);
    expect(scene.planes).toBe(scene.lots.reduce((a: number, b: number) => a + b, 0));
    expect(scene.locks).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    expect(scene.dollars).toBe(3e10);
    expect(scene.updating).toBe(false);
    await screenshot(page, 'game-areas-locks');
    await page.evaluate(() => (window as any).engine.universe.lots.flat().forEach((l: any) => (l.plane.visible = true)));
    await page.waitForTimeout(200);
    await screenshot(page, 'game-areas-lots');
    await page.evaluate(() => (window as any).engine.universe.lots.flat().forEach((l: any) => (l.plane.visible = false)));

    // a tap on the lock plane of area 4, where it shows on the screen from a view over the start
    const at = await page.evaluate(() => {
      const w = window as any;
      const rig = w.engine.universe.camera_container;
      rig.position.set(-100, -635, 390);
      rig.rotation.set(1.21, 0, 0, 'ZXY');
      rig.updateMatrixWorld(true);
      const plane = w.controller.areas.planes[3];
      const v = plane.position.clone().project(w.engine.universe.activeCamera);
      return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight];
    });
    expect(at[0]).toBeGreaterThan(0);
    expect(at[1]).toBeGreaterThan(0);
    await page.mouse.click(at[0], at[1]);
    const popup = page.locator('.alert_popup_container');
    await popup.waitFor({ timeout: 5000 });
    expect(await popup.locator('.alert_popup_title').textContent()).toBe('Unlock Area');
    expect(await popup.locator('.area_unlock_text_prompt').textContent()).toBe('Would you like to unlock this area?');
    expect(await popup.locator('.dollars_earned').allTextContents()).toEqual(['$25,000,000,000']);
    await screenshot(page, 'game-areas-unlock-prompt');
    await popup.locator('.btn.green').click();
    await page.waitForFunction(() => (window as any).controller.areas.last_confirmation !== undefined, null, { timeout: 10000 });
    const after = await page.evaluate(() => {
      const w = window as any;
      const store = w.engine.localVariables;
      return {
        plane: w.controller.areas.planes[3],
        inScene: w.engine.universe.scene.children.filter((c: any) => c.name === 'locked_area_plane').length,
        dollars: store.user.dollars,
        areas: store.universe.areas.map((a: any) => a.id_map_area),
        confirmed: w.controller.areas.last_confirmation,
        shown: document.querySelector('.hud_stat[data-name=dollars] .hud_stat_value')!.textContent,
        saved: JSON.parse(localStorage.getItem('plinthcraft_game')!).user.dollars,
      };
    });
    expect(after).toMatchObject({ plane: null, inScene: 7, dollars: 5e9, areas: [5, 4], shown: '5,000,000,000', saved: 5e9 });
    expect(after.confirmed).toMatchObject({ success: true, costs: { dollars: 2.5e10 }, user_currency_amounts: { dollars: 5e9 } });
    // the new area's lots are offered at once
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await page.waitForTimeout(300);
    await screenshot(page, 'game-areas-unlocked');
    await context.close();
  });
});
