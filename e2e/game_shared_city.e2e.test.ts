// A shared city on a phone, against the real server: a second player joins the demo player's city
// with its code and is shown that city, its buildings and its balance; a building the member buys
// there is paid from the city's balance and appears on the owner's page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, useDemoSession } from './browser';
import { TUTORIAL_DONE, addGameAccount, dragCardOntoLot, markDailyRewardCollected, openBuildingMenu, seedRoomyCity, setCelebrationsAside, signInGame, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const PHONE = { width: 390, height: 844 };

/** A phone-sized game page signed in as `token`'s player (the demo player without one), past the tutorial. */
async function phonePage(token?: string, idUser?: number): Promise<Page> {
  const { context, page } = await newPage(browser, PHONE);
  if (token) {
    await context.addInitScript((store) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('plinthcraft_game', store);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify({ app: { user: { access_token: token } }, user: { ...TUTORIAL_DONE } }));
  } else await signInGame(context, { ...TUTORIAL_DONE });
  await markDailyRewardCollected(context, idUser);
  await setCelebrationsAside(page);
  return page;
}

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });
const closePopups = (page: Page) => page.evaluate(() => document.querySelectorAll('.alert_popup_container, .tw_alert').forEach((e) => e.remove()));
/** Waits for the celebration of the achievements a new city earns, which the handler sets aside, and the panels it opens. */
async function celebrated(page: Page): Promise<void> {
  await page.locator('.firework_container').waitFor({ timeout: 15000 }).catch(() => undefined);
  await page.locator('.firework_container').waitFor({ state: 'detached', timeout: 15000 }).catch(() => undefined);
  await page.waitForTimeout(500);
  await closePopups(page);
}
/** The scene's buildings: their server ids and kinds. */
const sceneBuildings = (page: Page) =>
  page.evaluate(() => ((window as any).engine.universe.buildings as any[]).map((b) => ({ id: b.universe_building_id, kind: b.building_id, x: Math.round(b.position[0]), y: Math.round(b.position[1]) })));
const ownerCity = () =>
  withDemoDb((db, id) => ({
    dollars: (db.prepare('SELECT dollars FROM game_universes WHERE id_user = ?').get(id) as { dollars: number }).dollars,
    buildings: (db.prepare('SELECT universe_building_id AS id, building_id AS kind FROM game_buildings WHERE id_user = ? ORDER BY universe_building_id').all(id)) as { id: number; kind: number }[],
  }), { readonly: true });

// the member of the first test, who goes on in the owner's city
let joined: { token: string; id: number } | null = null;

describe('a shared city on a phone', () => {
  it("shows a member the city they joined, its buildings and balance, and the owner the member's purchase", async () => {
    // the owner's city: a bakery beside the kiosk, 5000 dollars and a long road with room to build
    const owner = await phonePage();
    await owner.goto(`${baseUrl}/game.html`);
    await owner.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    seedRoomyCity();
    await owner.reload();
    await running(owner);
    await celebrated(owner);
    const code = await owner.evaluate(() => new Promise<string>((ok, fail) => (window as any).engine.server.request({ action: 'get_universe_invite_code', data: {} }, (a: any) => ok(a.invite_code), fail)));

    // the member's own city first, then the owner's after the join (the page starts again)
    const member = await addGameAccount('member.city@tarnwing.test', 'Milo Member', 'a-long-member-pass-3');
    joined = member;
    const page = await phonePage(member.token, member.id);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    await celebrated(page);
    // a city of its own: the starting kiosk alone
    expect((await sceneBuildings(page)).map((b) => b.kind)).toEqual([1]);
    await page.evaluate(() => (window as any).controller.guis.multiplayer_manager());
    await page.locator('[name=join_universe]').waitFor();
    await screenshot(page, 'game-shared-city-manager');
    await page.locator('[name=join_universe]').click();
    await page.locator('.invite_code_input').pressSequentially(code);
    await Promise.all([page.waitForEvent('load', { timeout: 20000 }), page.locator('.join_button').click()]);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    // the join emptied the game's store: past the tutorial again, and the page starts afresh
    await page.evaluate((done) => {
      const w = window as any;
      Object.assign(w.engine.localVariables.user, done, { daily_rewards: [Date.now()] });
      return w.engine.syncLocalStorage();
    }, { ...TUTORIAL_DONE });
    await page.reload();
    await running(page);
    await closePopups(page);

    // the shared city: the owner's buildings and the city's balance
    const city = ownerCity();
    const shown = await sceneBuildings(page);
    expect(shown.map((b) => b.id)).toEqual(city.buildings.map((b) => b.id));
    expect(shown.map((b) => b.kind).sort()).toEqual([1, 2]);
    const dollars = await page.evaluate(() => (window as any).engine.localVariables.user.dollars as number);
    // the kiosk has earned a little since the push
    expect(Math.abs(dollars - city.dollars)).toBeLessThan(30);
    expect(dollars).toBeGreaterThan(4900);
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await screenshot(page, 'game-shared-city-member');

    // the member buys a kiosk on a free lot in view
    await openBuildingMenu(page);
    const card = page.locator('.building_element[building_id="1"]');
    await card.waitFor();
    await page.evaluate(() => ((document.querySelector('.building_container') as HTMLElement).scrollLeft = 0));
    const target = await dragCardOntoLot(page, card);
    await page.locator('.confirm_purchase_yes').click();
    // the city's balance paid for it, and the owner's city holds it
    await expect.poll(() => ownerCity().buildings.length, { timeout: 15000 }).toBe(3);
    const bought = ownerCity().buildings[2];
    expect(bought.kind).toBe(1);
    await screenshot(page, 'game-shared-city-member-bought');

    // the owner's page is pushed the member's building
    await owner.waitForFunction((id) => ((window as any).engine.universe.buildings as any[]).some((b) => b.universe_building_id === id), bought.id, { timeout: 15000 });
    const there = (await sceneBuildings(owner)).find((b) => b.id === bought.id)!;
    expect([there.x, there.y]).toEqual(target.center.map(Math.round));
    await owner.evaluate((c) => {
      const u = (window as any).engine.universe;
      u.camera_container.position.set(c[0], c[1] - 220, 300);
      u.camera_container.rotation.set(0.6, 0, 0, 'ZXY');
    }, target.center);
    // the third building earns the owner an achievement; its celebration is set aside for the picture
    await celebrated(owner);
    await screenshot(owner, 'game-shared-city-owner-sees');
  }, 240_000);

  it("frames the shared city in a member's first view on a wide window", async () => {
    expect(joined).not.toBeNull();
    const { context, page } = await newPage(browser, { width: 1280, height: 800 });
    // a browser the member has not played in yet
    await context.addInitScript((store) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('plinthcraft_game', store);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify({ app: { user: { access_token: joined!.token } }, user: { ...TUTORIAL_DONE } }));
    await markDailyRewardCollected(context, joined!.id);
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`, { timeout: 90000 });
    await running(page);
    const seen = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const cam = u.activeCamera;
      cam.updateWorldMatrix(true, false);
      return (u.buildings as any[]).map((b) => {
        const v = new cam.position.constructor(b.position[0], b.position[1], 0).project(cam);
        return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight, ahead: v.z < 1 };
      });
    });
    expect(seen.length).toBe(ownerCity().buildings.length);
    // every building of the city stands in the window
    for (const b of seen) {
      expect(b.ahead).toBe(true);
      expect(b.x).toBeGreaterThan(0);
      expect(b.x).toBeLessThan(1280);
      expect(b.y).toBeGreaterThan(0);
      expect(b.y).toBeLessThan(800);
    }
    await closePopups(page);
    await screenshot(page, 'game-shared-city-member-wide');
    await context.close();
  }, 180_000);
});
