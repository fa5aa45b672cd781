// Shared set-up of the game's browser tests: a page signed in to the city as the demo player, and
// the test server's own database for what a test gives the city beforehand.
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DB_FILE } from '../server/db';
import { createAccount, issueToken } from '../server/accounts';
import { ensureUniverse } from '../server/game/universe';
import { inject } from './server_env';
import { browser, newPage, token } from './browser';

/**
 * A player who has been through the guided tutorial: no step starts, so a test of another part
 * sees the city without the tutorial's pointers, its held-back upgrades and its narrowed menus.
 */
export const TUTORIAL_DONE = {
  fbm_upgrade_unlocked: true,
  upgrade_tutorial_complete: true,
  tutorial_help_earn_skipped: true,
  tutorial_add_building_skipped: true,
  tutorial_add_manager_skipped: true,
  tutorial_add_support_skipped: true,
  tutorial_add_road_skipped: true,
  city_manager_introduced: true,
  boost_store_introduced: true,
} as const;

/**
 * Seeds the game's store of every page of the context with the demo player's token (and a player
 * record); `accessToken` signs in another player, or the demo player of a test's own server.
 */
export async function signInGame(context: BrowserContext, user?: Record<string, unknown>, accessToken: string = token): Promise<void> {
  await context.addInitScript((store) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('plinthcraft_game', store);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify({ app: { user: { access_token: accessToken } }, ...(user ? { user } : {}) }));
}

/**
 * Today's daily reward counts as collected, on the device and on the server (whose ladder the
 * panel reads), so its panel never covers the city mid-test. The demo player's unless `idUser`
 * names another; `serverDb` is the database of a test's own server.
 */
export async function markDailyRewardCollected(context: BrowserContext, idUser?: number, serverDb?: Database.Database): Promise<void> {
  const mark = (db: Database.Database, id: number) => {
    ensureUniverse(db, id);
    db.prepare('UPDATE game_universes SET daily_collected_at = ? WHERE id_user = ?').run(new Date().toISOString(), id);
  };
  // a test's own server passes its database; else the file's server
  if (serverDb && idUser !== undefined) mark(serverDb, idUser);
  else withDemoDb((db, demo) => mark(db, idUser ?? demo));
  await context.addInitScript(() => {
    const store = JSON.parse(localStorage.getItem('plinthcraft_game') ?? '{}');
    store.user = { ...(store.user ?? {}), daily_rewards: [Date.now()] };
    localStorage.setItem('plinthcraft_game', JSON.stringify(store));
  });
}

/** A phone held upright, and a tablet held across. */
export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1024, height: 768 } as const;

/**
 * A fresh game page (960 x 640 unless `viewport` says otherwise), signed in; it opens no address yet. The daily reward, due on a
 * player's first visit of a day, counts as collected unless the test is about it (`dailyReward: 'keep'`).
 */
export async function newGamePage(opts: { tutorialDone?: boolean; dailyReward?: 'keep'; viewport?: { width: number; height: number } } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const r = await newPage(browser, opts.viewport ?? { width: 960, height: 640 });
  await signInGame(r.context, opts.tutorialDone ? { ...TUTORIAL_DONE } : undefined);
  if (opts.dailyReward !== 'keep') await markDailyRewardCollected(r.context);
  return r;
}

/** A new account on the test server, with a token to act as it. */
export async function addGameAccount(email: string, fullName: string, password: string): Promise<{ id: number; token: string }> {
  const db = new Database(join(dirname(inject('serverLogPath')), DB_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    const a = await createAccount(db, { email, full_name: fullName, password });
    return { id: a.id_user, token: issueToken(db, a.id_user) };
  } finally {
    db.close();
  }
}

/** Runs `fn` on the test server's database with the demo player's account id. */
export function withDemoDb<T>(fn: (db: Database.Database, idUser: number) => T, opts: { readonly?: boolean } = {}): T {
  const db = new Database(join(dirname(inject('serverLogPath')), DB_FILE), { readonly: opts.readonly === true });
  try {
    db.pragma('busy_timeout = 5000');
    const id = (db.prepare('SELECT id_user FROM accounts WHERE email = ?').get(inject('demoEmail')) as { id_user: number }).id_user;
    return fn(db, id);
  } finally {
    db.close();
  }
}

/** Closes the celebration of a newly earned achievement (and the panel it opens) whenever it covers the city. */
export async function setCelebrationsAside(page: Page): Promise<void> {
  // dispatched on the buttons themselves: another popup of the test may stand above them
  await page.addLocatorHandler(page.locator('.firework_container .firework_close'), async (close) => {
    await close.dispatchEvent('click');
    const panel = page.locator('.alert_popup_close');
    if (await panel.isVisible().catch(() => false)) await panel.dispatchEvent('click');
  });
}

/**
 * Waits for the celebration of the achievement a city earns at its first push and closes it (and
 * the panel it opens), for tests that make no action that would run `setCelebrationsAside`.
 */
export async function closeCelebration(page: Page, timeoutMs = 15000): Promise<void> {
  const close = page.locator('.firework_container .firework_close');
  if (!(await close.waitFor({ timeout: timeoutMs }).then(() => true, () => false))) return;
  await close.dispatchEvent('click');
  const panel = page.locator('.alert_popup_close');
  await panel.first().waitFor({ timeout: 3000 }).catch(() => undefined);
  while (await panel.count()) await panel.first().dispatchEvent('click');
  await page.locator('.firework_container').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Collects and closes the daily reward whenever it covers the city (it opens once a day when due). */
export async function setDailyRewardAside(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('.dr_overlay.daily_reward'), async (panel) => {
    // taps count from 100 ms after it shows
    await page.waitForTimeout(150);
    await panel.dispatchEvent('click');
    const done = page.locator('.dr_overlay.reward, .dr_overlay.daily_reward_done');
    await done.waitFor({ timeout: 5000 });
    await done.dispatchEvent('click');
  });
}

/**
 * Waits out the daily reward, which opens a second after the city loads when due: raw mouse moves
 * and calls into the page do not run the locator handler that sets it aside.
 */
export async function waitOutDailyReward(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await page.locator('.dr_overlay').first().waitFor({ state: 'hidden', timeout: 15000 });
}
/** Where a point of the ground (z = 0) shows on the page, in CSS pixels, through the active camera. */
export const groundToScreen = (page: Page, x: number, y: number): Promise<[number, number]> =>
  page.evaluate(([x, y]) => {
    const u = (window as any).engine.universe;
    const cam = u.activeCamera ?? u.camera;
    cam.updateMatrixWorld();
    const v = new cam.position.constructor(x, y, 0).project(cam);
    return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight] as [number, number];
  }, [x, y]);

/**
 * Gives the demo city 5000 dollars, a long road along y = 100 and a bakery (which opens the gold
 * mine), each unless it is there already: room and means for a purchase.
 */
export function seedRoomyCity(): void {
  withDemoDb((db, id) => {
    db.prepare('UPDATE game_universes SET dollars = 5000 WHERE id_user = ?').run(id);
    if (!db.prepare('SELECT 1 FROM game_roads WHERE id_user = ? AND start_y = 100').get(id)) {
      db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, 300, 0, -150, 100, 0, 150, 100, 0)').run(id);
    }
    if (!db.prepare('SELECT 1 FROM game_buildings WHERE id_user = ? AND building_id = 2').get(id)) {
      db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start) VALUES (?, 2, 100, -150, 0, 0, '[[129.5,-179.5],[129.5,-120.5],[70.5,-120.5],[70.5,-179.5],[129.5,-179.5]]', 1, NULL)").run(id);
    }
  });
}

/** Turns the camera to look over the lots south of the start and opens the building menu. */
export const openBuildingMenu = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const u = (window as any).engine.universe;
    u.camera_container.position.set(0, -200, 420);
    u.camera_container.rotation.set(0.45, 0, 0, 'ZXY');
    (window as any).controller.buildings.addBuildingGui();
  });

/** Waits for the city to stand and its opening move to end, then sets the day's panels aside. */
export async function waitForRunningCity(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });
  // the daily reward opens a second after load; it is not part of these tests
  await page.waitForTimeout(1200);
  await page.evaluate(() => document.querySelectorAll('.alert_popup_container').forEach((e) => e.remove()));
}

/**
 * Drags the menu card `card` onto the first free lot of `size` in view and waits for the purchase
 * prompt. A late panel (a celebration, a welcome back) may stand over the
 * strip when the finger goes down, and raw mouse moves do not run the handlers that set such
 * panels aside, so a drag the city did not take is made again, with what stood in its way logged.
 */
export async function dragCardOntoLot(page: Page, card: Locator, size: [number, number] = [60, 60]): Promise<{ at: [number, number]; center: [number, number] }> {
  for (let attempt = 1; ; attempt++) {
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 15000 });
    const target = await page.evaluate(([w0, l0]) => {
      const w = window as any;
      const cam = w.engine.universe.activeCamera ?? w.engine.universe.camera;
      cam.updateMatrixWorld();
      const strip = document.querySelector('.building_container')!.getBoundingClientRect();
      for (const lot of w.engine.universe.lots.flat()) {
        if (lot.size[0] !== w0 || lot.size[1] !== l0) continue;
        const v = new cam.position.constructor(lot.center[0], lot.center[1], 0).project(cam);
        const sx = ((v.x + 1) / 2) * innerWidth;
        const sy = ((1 - v.y) / 2) * innerHeight;
        if (sx > 40 && sx < innerWidth - 40 && sy > 120 && sy < strip.top - 60) return { at: [sx, sy] as [number, number], center: lot.center as [number, number] };
      }
      throw new Error('no free lot in view');
    }, size);
    const img = (await card.locator('img').boundingBox())!;
    const from: [number, number] = [img.x + img.width / 2, img.y + img.height / 2];
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    const started = await page.evaluate(() => (window as any).engine.universe.adding_building === true);
    await page.mouse.move(target.at[0], target.at[1], { steps: 8 });
    await page.mouse.up();
    const prompt = started && (await page.locator('.confirm_purchase_yes').waitFor({ timeout: 5000 }).then(() => true, () => false));
    if (prompt) return target;
    const why = await page.evaluate(([x, y]) => {
      const top = document.elementFromPoint(x, y);
      return { started: (window as any).engine.universe.adding_building, over: top ? `${top.tagName}.${String(top.className)}` : null, lots: ((window as any).engine.universe.lots ?? []).flat().length };
    }, from);
    console.warn(`drag onto a lot not taken (attempt ${attempt}, drag started: ${started}):`, JSON.stringify(why));
    if (attempt === 3) throw new Error(`the city took no drag onto a lot: ${JSON.stringify(why)}`);
    await page.evaluate(() => document.querySelectorAll('.alert_popup_container, .tw_alert').forEach((e) => e.remove()));
    await card.waitFor();
  }
}
