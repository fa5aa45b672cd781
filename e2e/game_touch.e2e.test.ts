// The city game on a phone held upright (390 x 844) and touched: a new player is led from the
// kiosk to the bakery, the kiosk's sign and the managers, each pointer at what it means and no
// bubble over a button; the daily chain waits for a finger that has stopped playing; a returning
// player comes back to the city with cards that can be read and fit the page; the build controls
// are thumb-sized; the vehicle panel lists the cars of a fresh browser and the drive has the view.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, useDemoSession } from './browser';
import { PHONE, TUTORIAL_DONE, addGameAccount, markDailyRewardCollected } from './game_page';
import { DB_FILE } from '../server/db';
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { ensureUniverse } from '../server/game/universe';

const baseUrl = inject('baseUrl');
useDemoSession();

const WIDE = { width: 1280, height: 800 } as const;

/** Runs `fn` on the test server's database. */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(dirname(inject('serverLogPath')), DB_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    return fn(db);
  } finally {
    db.close();
  }
}
const setDollars = (id: number, d: number) => withDb((db) => db.prepare('UPDATE game_universes SET dollars = ? WHERE id_user = ?').run(d, id));

let accounts = 0;
/** A new player of their own, with a game page that is touched (or, `wide`, a desktop window). */
async function player(user: Record<string, unknown> | undefined, opts: { wide?: boolean; account?: { id: number; token: string } } = {}): Promise<{ id: number; token: string; context: BrowserContext; page: Page }> {
  const a = opts.account ?? (await addGameAccount(`touch${++accounts}-${Date.now()}@tarnwing.test`, 'Touch Player', 'touch-player-password-1'));
  withDb((db) => ensureUniverse(db, a.id));
  const size = opts.wide ? WIDE : PHONE;
  const { context, page } = await newPage(browser, { ...size, context: opts.wide ? {} : { hasTouch: true, isMobile: true } });
  await context.addInitScript((store) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('plinthcraft_game', store);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify({ app: { user: { access_token: a.token } }, ...(user ? { user } : {}) }));
  await markDailyRewardCollected(context, a.id);
  return { id: a.id, token: a.token, context, page };
}

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });
const cameraStill = (page: Page) => page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null);
const waitStep = (page: Page, n: number | null) => page.waitForFunction((n) => (window as any).controller.tutorial.running === n, n);
/** Takes the celebrations and alerts of the city's achievements off the page. */
const clearPopups = (page: Page) => page.evaluate(() => document.querySelectorAll('.alert_popup_container, .firework_container').forEach((e) => e.remove()));

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const boxOf = (page: Page, sel: string): Promise<Box> =>
  page.locator(sel).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
/** The boxes of the HUD's buttons on the page now. */
const hudButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.game_hud button')]
      .map((b) => ({ name: b.dataset.name ?? b.className, r: b.getBoundingClientRect() }))
      .filter((b) => b.r.width > 0 && b.r.height > 0)
      .map((b) => ({ name: b.name, left: b.r.left, top: b.r.top, right: b.r.right, bottom: b.r.bottom })),
  );
/** HUD buttons that the mascot and its bubble cover. */
async function coveredButtons(page: Page): Promise<string[]> {
  const bubble = await boxOf(page, '.instruction_character');
  const img = await boxOf(page, '.instruction_character img');
  return (await hudButtons(page)).filter((b) => meets(bubble, b) || meets(img, b)).map((b) => b.name);
}
/** Where a point of the ground shows on the page. */
const onPage = (page: Page, x: number, y: number, z = 0) =>
  page.evaluate(([x, y, z]) => {
    const u = (window as any).engine.universe;
    const cam = u.activeCamera ?? u.camera;
    cam.updateMatrixWorld();
    const v = new cam.position.constructor(x, y, z).project(cam);
    return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
  }, [x, y, z]);

/** A finger put down at `from`, moved to `to` and lifted (`lift` false: it stays down). */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, lift = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 10; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
const tapOn = async (page: Page, sel: string) => {
  const b = await boxOf(page, sel);
  await page.touchscreen.tap((b.left + b.right) / 2, (b.top + b.bottom) / 2);
};

describe('the city game touched on a phone', () => {
  it('leads a new player past the second building to the sign and the managers, pointing at what it means and covering no button', { timeout: 300_000 }, async () => {
    const { id, context, page } = await player({ fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true });
    setDollars(id, 200);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);

    // the bakery: the add-building button, its bubble clear of every button
    await waitStep(page, 4);
    await clearPopups(page);
    expect(await coveredButtons(page)).toEqual([]);
    await screenshot(page, 'touch-1-add-building');
    await tapOn(page, '.game_hud button[data-name=add_building]');
    await page.locator('.building_container .building_element[building_id="2"]').waitFor();
    await cameraStill(page);
    // the drag the pointer shows ends on the lot it leads to, beside the kiosk, both on the page
    const lot = await page.evaluate(() => {
      const lots = (window as any).engine.universe.lots.flat().filter((l: any) => l.size[0] === 60 && l.size[1] === 60);
      return lots.map((l: any) => l.center as [number, number]);
    });
    expect(lot).toHaveLength(1);
    const drag = await page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('.tutorial_pointer.drag')!;
      const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(p.style.transform)!;
      return { x: Number(m[1]) + parseFloat(p.style.getPropertyValue('--drag-x')), y: Number(m[2]) + parseFloat(p.style.getPropertyValue('--drag-y')) };
    });
    const lotAt = await onPage(page, lot[0][0], lot[0][1]);
    const kioskAt = await page.evaluate(() => (window as any).engine.universe.buildings[0].position.slice(0, 2) as number[]).then(([x, y]) => onPage(page, x, y));
    for (const p of [lotAt, kioskAt]) {
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(PHONE.width);
      expect(p.y).toBeGreaterThan(0);
    }
    expect(Math.hypot(drag.x - lotAt.x, drag.y - lotAt.y)).toBeLessThan(30);
    expect(Math.hypot(drag.x - kioskAt.x, drag.y - kioskAt.y)).toBeGreaterThan(80);
    await page.waitForTimeout(1700);
    await screenshot(page, 'touch-2-drag-to-the-lot');

    // the finger takes the card to the lot; the tick and the cross are thumb-sized
    const card = await boxOf(page, '.building_element[building_id="2"] img');
    await touchDrag(page, { x: (card.left + card.right) / 2, y: (card.top + card.bottom) / 2 }, lotAt);
    await page.locator('.confirm_purchase_yes').waitFor();
    for (const sel of ['.confirm_purchase_yes', '.confirm_purchase_no', '.building_menu_close']) {
      const b = await boxOf(page, sel);
      expect(b.right - b.left).toBeGreaterThanOrEqual(44);
      expect(b.bottom - b.top).toBeGreaterThanOrEqual(44);
      expect(b.left >= 0 && b.right <= PHONE.width).toBe(true);
    }
    expect(meets(await boxOf(page, '.confirm_purchase_yes'), await boxOf(page, '.confirm_purchase_no'))).toBe(false);
    await screenshot(page, 'touch-3-confirm');
    await tapOn(page, '.confirm_purchase_yes');
    await waitStep(page, null);
    await expect.poll(() => withDb((db) => db.prepare('SELECT center_x, center_y FROM game_buildings WHERE id_user = ? AND building_id = 2').all(id))).toEqual([{ center_x: lot[0][0], center_y: lot[0][1] }]);

    // after the bakery, with the sign's price and below a manager's: the sign is what comes next
    setDollars(id, 150);
    await page.reload();
    await running(page);
    await waitStep(page, 6);
    await clearPopups(page);
    expect(await page.locator('.instruction_bubble').textContent()).toBe("Double your Kiosk's earnings!");
    expect(await coveredButtons(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).engine.universe.lots.flat().filter((l: any) => l.size[0] === 30 && l.size[1] === 30).length)).toBe(1);
    // and a 60 x 60 lot is left for the gold mine
    expect(await page.evaluate(() => (window as any).engine.universe.lots.flat().filter((l: any) => l.size[0] === 60 && l.size[1] === 60).length)).toBeGreaterThan(0);
    await screenshot(page, 'touch-4-the-sign');
    await tapOn(page, '.tutorial_skip_button');
    await waitStep(page, null);

    // the managers: the pointer comes from the side, not down onto the settings gear over it
    setDollars(id, 1500);
    await page.reload();
    await running(page);
    await waitStep(page, 5);
    await clearPopups(page);
    expect(await coveredButtons(page)).toEqual([]);
    await page.waitForTimeout(400);
    const arrow = await boxOf(page, '.tutorial_pointer .pointer_arrow');
    const managers = await boxOf(page, '.game_hud button[data-name=managers]');
    const settings = (await hudButtons(page)).find((b) => b.top < managers.top && Math.abs(b.left - managers.left) < 2)!;
    expect(settings).toBeTruthy();
    expect(meets(arrow, settings)).toBe(false);
    expect(arrow.right).toBeLessThanOrEqual(managers.left + 2);
    expect(arrow.bottom).toBeGreaterThan(managers.top);
    expect(arrow.top).toBeLessThan(managers.bottom);
    await screenshot(page, 'touch-5-managers');
    await context.close();
  });

  it('resumes the tutorial in a fresh browser where the account left it', { timeout: 180_000 }, async () => {
    const first = await player({ fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true });
    setDollars(first.id, 90);
    await first.page.goto(`${baseUrl}/game.html`);
    await running(first.page);
    await waitStep(first.page, 4);
    await clearPopups(first.page);
    await tapOn(first.page, '.tutorial_skip_button');
    await waitStep(first.page, null);
    await expect.poll(() => withDb((db) => (db.prepare('SELECT tutorial_flags FROM game_universes WHERE id_user = ?').get(first.id) as { tutorial_flags: string | null }).tutorial_flags)).toContain('tutorial_add_building_skipped');
    await first.context.close();
    // another browser, nothing of the tutorial in its store: the steps done stay done
    const fresh = await player(undefined, { account: { id: first.id, token: first.token } });
    await fresh.page.goto(`${baseUrl}/game.html`);
    await running(fresh.page);
    await expect.poll(() => fresh.page.evaluate(() => (window as any).engine.localVariables.user.tutorial_add_building_skipped)).toBe(true);
    // the check after the load has run, and started nothing
    await fresh.page.waitForFunction(() => (window as any).controller.tutorial.allow_check === true);
    expect(await fresh.page.evaluate(() => (window as any).controller.tutorial.running)).toBeNull();
    expect(await fresh.page.evaluate(() => (window as any).engine.localVariables.user.add_building_unlocked)).toBe(true);
    await fresh.context.close();
  });

  it('opens the daily chain by itself only once the finger has stopped playing', { timeout: 180_000 }, async () => {
    const { context, page } = await player({ ...TUTORIAL_DONE });
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    await clearPopups(page);
    const chain = () => page.locator('.bg_overlay.compound_reward').count();
    const kiosk = await page.evaluate(() => (window as any).engine.universe.buildings[0].position.slice(0, 2) as number[]).then(([x, y]) => onPage(page, x, y));
    // the player is playing when the chain's time to open by itself comes
    await page.touchscreen.tap(kiosk.x, kiosk.y);
    await page.evaluate(() => (window as any).controller.guis.compound_reward_gui.openByItself());
    // taps on the city for six seconds: the panel keeps out of the way of every one
    const until = Date.now() + 6000;
    while (Date.now() < until) {
      await page.touchscreen.tap(kiosk.x, kiosk.y);
      expect(await chain()).toBe(0);
      await page.waitForTimeout(600);
    }
    // left alone, the player gets it
    await page.locator('.bg_overlay.compound_reward').waitFor({ timeout: 12000 });
    await screenshot(page, 'touch-6-chain-when-idle');
    await context.close();
  });

  it('brings a returning player back to the city, with cards that can be read and fit the page', { timeout: 240_000 }, async () => {
    // a kiosk, a bakery beside it and, built last, the kiosk's sign across the road
    const ring = (x: number, y: number, h: number) => JSON.stringify([[x + h, y - h], [x + h, y + h], [x - h, y + h], [x - h, y - h], [x + h, y - h]]);
    const seed = (id: number) =>
      withDb((db) => {
        const add = db.prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, 0, ?, ?, 1, NULL)');
        add.run(id, 2, -37.5, -10, 0, ring(-37.5, -10, 29.5));
        add.run(id, 4, -105, -75, Math.PI, ring(-105, -75, 14.5));
        db.prepare('UPDATE game_universes SET dollars = 5000 WHERE id_user = ?').run(id);
      });
    const firstView = async (page: Page, width: number) => {
      await running(page);
      await clearPopups(page);
      await expect.poll(() => page.evaluate(() => (window as any).engine.universe.buildings.filter((b: any) => b.FBM?.FBM?.visible === true && b.FBM.FBM.hide === false && !b.FBM.FBM.fading).length), { timeout: 30000 }).toBe(2);
      const view = await page.evaluate(async () => {
        // measured once the cards' updater has drawn with the view at rest: it keeps them in the page
        // frame by frame, so on a busy page the first frames of the view can still show them cut
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
        const w = window as any;
        const u = w.engine.universe;
        const cam = u.activeCamera ?? u.camera;
        cam.updateMatrixWorld();
        const spot = (v: any) => {
          const p = v.clone().project(cam);
          return { x: ((p.x + 1) / 2) * innerWidth, y: ((1 - p.y) / 2) * innerHeight };
        };
        const buildings = u.buildings.map((b: any) => spot(new cam.position.constructor(b.position[0], b.position[1], 0)));
        const cards = u.buildings
          .filter((b: any) => b.FBM?.FBM)
          .map((b: any) => {
            const c = b.FBM.FBM;
            const mesh = c.getObjectByName('baked_fbm_mesh');
            mesh.geometry.computeBoundingBox();
            const bb = mesh.geometry.boundingBox;
            const corners = [[bb.min.x, bb.min.y], [bb.max.x, bb.min.y], [bb.min.x, bb.max.y], [bb.max.x, bb.max.y]].map(([x, y]) => spot(mesh.localToWorld(new cam.position.constructor(x, y, 0))));
            const low = b.low_model;
            low.geometry.computeBoundingBox();
            return {
              shown: c.visible === true && c.hide === false,
              left: Math.min(...corners.map((p) => p.x)),
              right: Math.max(...corners.map((p) => p.x)),
              rest: c.default_z - low.geometry.boundingBox.max.z,
            };
          });
        return { buildings, cards, height: u.camera_container.position.z };
      });
      // the city, all of it on the page, from a height that is the city's and not a wall's
      for (const b of view.buildings) {
        expect(b.x).toBeGreaterThan(0);
        expect(b.x).toBeLessThan(width);
        expect(b.y).toBeGreaterThan(0);
      }
      expect(view.height).toBeGreaterThan(90);
      return view;
    };

    // on the phone: cards some 0.45 of the page wide, inside it, resting on their roofs
    const phone = await player({ ...TUTORIAL_DONE, add_road_unlocked: true });
    await phone.page.goto(`${baseUrl}/game.html`);
    await running(phone.page);
    seed(phone.id);
    await phone.page.reload();
    const { cards } = await firstView(phone.page, PHONE.width);
    expect(cards).toHaveLength(2);
    for (const c of cards) {
      expect(c.right - c.left).toBeGreaterThanOrEqual(0.45 * PHONE.width - 4);
      expect(c.left).toBeGreaterThanOrEqual(0);
      expect(c.right).toBeLessThanOrEqual(PHONE.width);
      expect(c.rest).toBeGreaterThanOrEqual(0);
      expect(c.rest).toBeLessThan(4);
    }
    await phone.page.waitForTimeout(500);
    await screenshot(phone.page, 'touch-7-return-phone');

    // the road's tick and cross are thumb-sized too
    await phone.page.evaluate(() => (window as any).controller.roads.addRoadsGui());
    await cameraStill(phone.page);
    await phone.page.waitForTimeout(300);
    const [a, b] = [await onPage(phone.page, 0, 0), await onPage(phone.page, 0, 50)];
    await touchDrag(phone.page, a, b);
    await phone.page.locator('.confirm_purchase .confirm_purchase_yes').waitFor();
    for (const sel of ['.confirm_purchase_yes', '.confirm_purchase_no', '.road_mode_close']) {
      const r = await boxOf(phone.page, sel);
      expect([sel, r.right - r.left >= 44, r.bottom - r.top >= 44, r.left >= 0 && r.right <= PHONE.width]).toEqual([sel, true, true, true]);
    }
    await screenshot(phone.page, 'touch-8-road-confirm');
    await phone.context.close();

    // on a desktop window: the cards' boards at least 180 px wide, their text some 13 px and more
    const wide = await player({ ...TUTORIAL_DONE }, { wide: true });
    await wide.page.goto(`${baseUrl}/game.html`);
    await running(wide.page);
    seed(wide.id);
    await wide.page.reload();
    for (const c of (await firstView(wide.page, WIDE.width)).cards) {
      expect(c.right - c.left).toBeGreaterThanOrEqual(179);
      expect(c.right).toBeLessThanOrEqual(WIDE.width);
    }
    await wide.page.waitForTimeout(500);
    await screenshot(wide.page, 'touch-9-return-desktop');
    await wide.context.close();
  });

  it('lists the cars of a fresh browser, and drives with the view to itself', { timeout: 180_000 }, async () => {
    const { id, context, page } = await player({ ...TUTORIAL_DONE });
    withDb((db) => db.prepare('INSERT INTO game_user_vehicles (id_user, vehicle_id, price_dollars, purchased_at) VALUES (?, 1, 5000, ?)').run(id, new Date().toISOString()));
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    await clearPopups(page);
    // nothing asked for the catalogue before: the panel does when it opens
    expect(await page.evaluate(() => Object.keys((window as any).engine.localVariables.vehicles ?? {}).length)).toBe(0);
    await page.evaluate(() => (window as any).controller.guis.vehicle_manager());
    await expect.poll(() => page.locator('.vehicle_manager .vehicle_thumbnail').count()).toBe(3);
    expect(await page.locator('.vehicle_manager .vehicle_button').first().textContent()).toBe('Drive');
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.vehicle_picture')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'touch-10-vehicle-panel');
    await tapOn(page, '.vehicle_manager .vehicle_thumbnail');
    await page.waitForFunction(() => (window as any).engine.universe.active_user_vehicle?.mesh != null);
    const aside = () =>
      page.evaluate(() => {
        const u = (window as any).engine.universe;
        return {
          hud: getComputedStyle(u.gui.container).visibility,
          locks: u.scene.children.filter((o: any) => o.name === 'locked_area_plane' && o.visible).length,
        };
      });
    expect(await aside()).toEqual({ hud: 'hidden', locks: 0 });
    await page.waitForTimeout(800);
    await screenshot(page, 'touch-11-drive');
    await page.evaluate(() => (window as any).controller.exitUserVehicle());
    const back = await aside();
    expect(back.hud).toBe('visible');
    expect(back.locks).toBeGreaterThan(0);
    await context.close();
  });
});
