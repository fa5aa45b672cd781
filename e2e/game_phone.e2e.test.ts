// The city game as a new player sees it on a phone held upright (390 x 844): what is due by itself
// comes one panel at a time with the tutorial's guidance stepping aside; the first view shows the
// building's card, whose button upgrades, and the camera follows drags, the wheel and its lock;
// the building strip stays a row after a cancelled drag; what the screens show fits on them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest, newPage, recordRequests, screenshot, useDemoSession } from './browser';
import { PHONE, TABLET, groundToScreen, newGamePage, openBuildingMenu, seedRoomyCity, setCelebrationsAside, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });

/** Which panels, and which of the tutorial's guidance, are on the screen now. */
const screenNow = (page: Page) =>
  page.evaluate(() => {
    const shown = (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden').length;
    return {
      fireworks: shown('.firework_container'),
      welcome: shown('.bg_overlay.welcome_back'),
      alerts: shown('.alert_popup_container'),
      bubble: shown('.instruction_character'),
      pointer: shown('.tutorial_pointer'),
    };
  });

/** The first building's card: shown or not, and where its upgrade button lies on the page. */
const card = (page: Page) =>
  page.evaluate(() => {
    const u = (window as any).engine.universe;
    const b = u.buildings[0];
    const c = b.FBM.FBM;
    const mesh = c.getObjectByName('baked_fbm_mesh');
    const p = mesh.localToWorld(new c.position.constructor(1, -1.3, 0)).project(u.activeCamera);
    const x = ((p.x + 1) / 2) * innerWidth;
    const y = ((1 - p.y) / 2) * innerHeight;
    const at = document.elementFromPoint(x, y);
    return { shown: c.visible === true && c.hide === false && !c.fading, opacity: mesh.material.opacity, x, y, onCanvas: at?.classList.contains('universe_canvas') === true, level: b.level_revenue, z: u.camera_container.position.z };
  });

const camera = (page: Page) => page.evaluate(() => (window as any).engine.universe.camera_container.position.toArray() as number[]);

/** The box of the first element of a selector, or null. */
const box = (page: Page, sel: string) => page.locator(sel).first().evaluate((e) => {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
});
type Box = Awaited<ReturnType<typeof box>>;
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A running city at phone size for a player past the tutorial; `roomy` first gives it room and money. */
async function phoneCity(opts: { roomy?: boolean } = {}) {
  if (opts.roomy) seedRoomyCity();
  const r = await newGamePage({ tutorialDone: true, viewport: PHONE });
  await setCelebrationsAside(r.page);
  await r.page.goto(`${baseUrl}/game.html`);
  await running(r.page);
  return r;
}

/** Drags a building of the open menu's strip to a page point; the finger stays down unless `release`. */
async function dragFromStrip(page: Page, buildingId: number, x: number, y: number, release = true): Promise<void> {
  // the strip opens at the next building to buy: the player scrolls back to a cheaper one
  await page.locator(`.building_element[building_id="${buildingId}"]`).scrollIntoViewIfNeeded();
  const b = (await page.locator(`.building_element[building_id="${buildingId}"] img`).boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 8 });
  if (release) await page.mouse.up();
}

describe('the city on a phone', () => {
  it('opens what is due one panel at a time, the guidance stepping aside until the screen is free', { timeout: 180_000 }, async () => {
    // a first visit, then two hours away by the server's record: the earnings while away are due
    const first = await newGamePage({ viewport: PHONE });
    await first.page.goto(`${baseUrl}/game.html`);
    await running(first.page);
    await first.page.goto(`${baseUrl}/ui/icons/ruby_icon.png`);
    await expect.poll(() => withDemoDb((db, id) => (db.prepare('SELECT last_seen_at FROM game_universes WHERE id_user = ?').get(id) as any)?.last_seen_at ?? null)).not.toBeNull();
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET last_seen_at = ? WHERE id_user = ?').run(new Date(Date.now() - 2 * 3600_000).toISOString(), id));
    await first.context.close();

    // a fresh device: the first building's achievement is celebrated, the earnings and the tutorial's first step are due
    const { context, page } = await newGamePage({ viewport: PHONE });
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    // all three have come: the celebration, the tutorial's step, and the earnings (waiting, or shown)
    await page.waitForFunction(() => {
      const w = window as any;
      const earnings = !!document.querySelector('.bg_overlay.welcome_back') || w.controller.overlays?.waiting?.includes('welcome_back') === true;
      return !!document.querySelector('.firework_container') && w.controller.tutorial.running === 1 && earnings;
    }, null, { timeout: 20000 });
    for (let i = 0; i < 5; i++) {
      const s = await screenNow(page);
      expect(s.fireworks + s.welcome + s.alerts).toBe(1);
      expect([s.bubble, s.pointer]).toEqual([0, 0]);
      await page.waitForTimeout(300);
    }
    await screenshot(page, 'phone-one-at-a-time-1-celebration');

    // the celebration opens the achievements; the earnings still wait
    await page.locator('.firework_close').click();
    await page.locator('.alert_popup_container').waitFor();
    await page.waitForTimeout(500);
    expect(await screenNow(page)).toMatchObject({ fireworks: 0, welcome: 0, alerts: 1, bubble: 0, pointer: 0 });
    await screenshot(page, 'phone-one-at-a-time-2-achievements');
    await page.locator('.alert_popup_close').click();

    // then the earnings while away, alone
    await page.locator('.bg_overlay.welcome_back').waitFor();
    expect(await screenNow(page)).toMatchObject({ fireworks: 0, welcome: 1, alerts: 0, bubble: 0, pointer: 0 });
    await screenshot(page, 'phone-one-at-a-time-3-welcome-back');
    await page.locator('.bg_overlay.welcome_back .close_button').click();

    // and the tutorial's bubble and pointer come back
    await expect.poll(() => screenNow(page)).toMatchObject({ fireworks: 0, welcome: 0, alerts: 0, bubble: 1, pointer: 1 });
    expect(await page.locator('.instruction_bubble').textContent()).toBe('Hi Boss! Tap to start earning!');
    await screenshot(page, 'phone-one-at-a-time-4-tutorial');
    await context.close();
  });

  it('shows the card after the first view and after a zoom, its button upgrades, and the camera follows the player', { timeout: 180_000 }, async () => {
    const { context, page } = await newGamePage({ tutorialDone: true, viewport: PHONE });
    await setCelebrationsAside(page);
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 5000 WHERE id_user = ?').run(id));
    const sent = recordRequests(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);

    // the first view brings the camera where the card shows, with its button on the screen
    await expect.poll(() => card(page).then((c) => c.shown), { timeout: 10000 }).toBe(true);
    let c = await card(page);
    expect(c.z).toBeLessThanOrEqual(225);
    expect(c.x).toBeGreaterThan(0);
    expect(c.x).toBeLessThan(PHONE.width);
    expect(c.y).toBeGreaterThan(0);
    expect(c.y).toBeLessThan(PHONE.height);
    expect(c.onCanvas).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'phone-card-first-view');
    const level = c.level;
    await page.mouse.click(c.x, c.y);
    await expect.poll(() => card(page).then((x) => x.level)).toBe(level + 1);
    await expect.poll(() => sent.filter((s) => s.action === 'upgrade_buildings').length, { timeout: 5000 }).toBe(1);

    // the wheel out: too high for the card, which goes; back in over the building: it comes again
    const mid = { x: PHONE.width / 2, y: PHONE.height / 2 };
    await page.mouse.move(mid.x, mid.y);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 200);
    expect((await camera(page))[2]).toBeGreaterThan(225);
    await expect.poll(() => card(page).then((x) => x.shown), { timeout: 10000 }).toBe(false);
    await screenshot(page, 'phone-card-zoomed-out');
    // notch by notch toward the building, as a player zooms in on it, until its card shows
    for (let i = 0; i < 14; i++) {
      if ((await card(page)).shown) break;
      const [bx, by] = await groundToScreen(page, -112.5, -10);
      await page.mouse.move(bx, by);
      await page.mouse.wheel(0, -200);
      await page.waitForTimeout(400);
    }
    await expect.poll(() => card(page).then((x) => x.shown), { timeout: 10000 }).toBe(true);
    c = await card(page);
    expect(c.onCanvas).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'phone-card-zoomed-in');
    await page.mouse.click(c.x, c.y);
    await expect.poll(() => card(page).then((x) => x.level)).toBe(level + 2);

    // a drag pans over the ground, the height kept; while the camera is locked nothing moves
    const before = await camera(page);
    await page.mouse.move(mid.x, mid.y + 150);
    await page.mouse.down();
    await page.mouse.move(mid.x - 80, mid.y - 50, { steps: 8 });
    await page.mouse.up();
    const after = await camera(page);
    expect(Math.hypot(after[0] - before[0], after[1] - before[1])).toBeGreaterThan(20);
    expect(after[2]).toBeCloseTo(before[2], 6);
    await page.evaluate(() => ((window as any).engine.universe.lock_camera_manipulation = true));
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    await page.mouse.move(mid.x + 120, mid.y + 120, { steps: 8 });
    await page.mouse.up();
    await page.mouse.wheel(0, 300);
    expect(await camera(page)).toEqual(after);
    await page.evaluate(() => ((window as any).engine.universe.lock_camera_manipulation = false));
    await context.close();
  });

  it('keeps the building strip a row after a drag let go away from any lot', { timeout: 120_000 }, async () => {
    const { context, page } = await phoneCity({ roomy: true });
    await openBuildingMenu(page);
    const strip = page.locator('.building_container');
    await strip.waitFor();
    const row = () => strip.evaluate((s) => {
      const tops = [...s.querySelectorAll('.building_element')].map((e) => Math.round(e.getBoundingClientRect().top));
      return { display: s.style.display, height: s.getBoundingClientRect().height, rows: new Set(tops).size };
    });
    const was = await row();
    expect(was.rows).toBe(1);
    // drag the bakery up into the sky, where no lot is, and let go
    await dragFromStrip(page, 2, PHONE.width / 2, 90);
    expect(await page.locator('.confirm_purchase').count()).toBe(0);
    expect(await row()).toEqual(was);
    await screenshot(page, 'phone-strip-after-cancelled-drag');
    await context.close();
  });

  it('fits its numbers, confirmations and notices on the screen', { timeout: 180_000 }, async () => {
    const { context, page } = await phoneCity({ roomy: true });
    await page.waitForTimeout(1500);

    // the earnings while away, with big figures: every line inside the screen
    await page.evaluate(() => (window as any).controller.guis.welcome_back({ dollars: 21247920, gold: 1234567, time_since_last_connection: 93784000 }));
    await page.locator('.bg_overlay.welcome_back').waitFor();
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.bg_overlay.welcome_back *')]
        .filter((e) => e.getClientRects().length > 0)
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.left < 0 || r.right > innerWidth;
        })
        .map((e) => `${e.className}: ${e.textContent}`),
    );
    expect(outside).toEqual([]);
    expect(await page.locator('.bg_overlay.welcome_back .d_value').allTextContents()).toEqual(['21,247,920', '1,234,567']);
    await screenshot(page, 'phone-fits-welcome-back');
    await page.locator('.bg_overlay.welcome_back .close_button').click();

    // the placement's confirmation beside a lot at the right edge of the screen
    await openBuildingMenu(page);
    await page.locator('.building_container').waitFor();
    const lot = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const cam = u.activeCamera;
      const fit = u.lots.flat().filter((l: any) => l.size[0] === 60 && l.size[1] === 60);
      const onPage = fit.map((l: any) => {
        const v = new cam.position.constructor(l.center[0], l.center[1], 0).project(cam);
        return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
      }).filter((p: any) => p.x > 0 && p.x < innerWidth && p.y > 120 && p.y < innerHeight - 200);
      return onPage.sort((a: any, b: any) => b.x - a.x)[0];
    });
    expect(lot).toBeTruthy();
    await dragFromStrip(page, 2, Math.min(lot.x + 25, PHONE.width - 2), lot.y, false);
    await page.locator('.confirm_purchase').waitFor();
    await page.mouse.up();
    const confirm = await box(page, '.confirm_purchase');
    expect(confirm.left).toBeGreaterThanOrEqual(0);
    expect(confirm.right).toBeLessThanOrEqual(PHONE.width);
    expect(confirm.top).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'phone-fits-confirm');
    await page.locator('.confirm_purchase_no').click();
    await page.locator('.building_menu_close').click();

    // the move mode's notice stands clear of its instruction bar and of the balances
    await page.evaluate(() => {
      const w = window as any;
      w.controller.buildings.selectBuilding(w.engine.universe.buildings[0]);
      w.engine.universe.lots = [];
      w.controller.buildings.moveBuildingGui();
    });
    await page.locator('.tw_notification').waitFor();
    const notice = await box(page, '.tw_notification');
    expect(overlap(notice, await box(page, '.gui_overlay_bar_container'))).toBe(false);
    expect(overlap(notice, await box(page, '.hud_stats'))).toBe(false);
    expect(notice.right).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'phone-fits-move-notice');
    await page.locator('.move_mode_close').click();
    await context.close();
  });

  it('opens the lot model over its lots, clear of the HUD, and says why a purchase fails', { timeout: 240_000 }, async () => {
    withDemoDb((db, id) => {
      db.prepare('DELETE FROM game_legacy_lots WHERE id_user = ?').run(id);
      db.prepare('DELETE FROM game_legacy_players WHERE id_user = ?').run(id);
    });
    const { context, page } = await phoneCity();
    await page.waitForTimeout(1500);

    await page.evaluate(() => (window as any).controller.lot_model_dev.open());
    await page.waitForFunction(() => [1, 2, 3, 6, 7].every((id) => (window as any).engine.universe.ulots?.[id]?.model), null, { timeout: 30000 });
    await page.waitForTimeout(1200);
    // the lots in the middle of the view, above the HUD's bottom buttons; the toolbar beside, not over, the shop
    const store = await box(page, '.game_hud .store_button');
    const lotsOnPage = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const cam = u.activeCamera;
      return Object.values(u.ulot_sites).map((s: any) => {
        const v = new cam.position.constructor(s.center[0], s.center[1], 0).project(cam);
        return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
      });
    });
    const inView = lotsOnPage.filter((p) => p.x > 0 && p.x < PHONE.width && p.y > 0 && p.y < store.top);
    expect(inView.length).toBeGreaterThanOrEqual(2);
    expect(overlap(await box(page, '.lot_dev_button.universe_stats'), store)).toBe(false);
    // the cards over the player's lots show from this view
    await expect.poll(() => page.evaluate(() => Object.values((window as any).engine.universe.ulot_sites).filter((s: any) => s.gui?.visible).length), { timeout: 10000 }).toBeGreaterThan(0);
    await screenshot(page, 'phone-lot-model');

    // the camera before a lot: nothing stands between it and the lot's building
    await page.evaluate(() => new Promise<void>((done) => (window as any).controller.lookAtLot(2, done)));
    const first = await page.evaluate(() => {
      const w = window as any;
      const u = w.engine.universe;
      const from = u.camera_container.position.clone();
      const to = new from.constructor(u.ulot_sites[2].center[0], u.ulot_sites[2].center[1], 10);
      // the game's own ray caster, along the line from the camera to the lot
      const ray = w.controller.raycaster;
      ray.set(from, to.clone().sub(from).normalize());
      const displays = Object.entries(u.ulots).filter(([, d]: any) => d?.model).map(([id, d]: any) => Object.assign(d.model, { __lot: Number(id) }));
      const hit = ray.intersectObjects(displays, true)[0];
      let o = hit?.object;
      while (o && o.__lot === undefined) o = o.parent;
      return o?.__lot ?? null;
    });
    expect(first).toBe(2);
    await page.waitForTimeout(500);
    await screenshot(page, 'phone-lot-look-at-2');

    // a purchase the server refuses: its reason is said
    await page.evaluate(() => (window as any).controller.selectLot((window as any).controller.lot_model_dev.site(2)));
    await page.evaluate(() => (window as any).controller.guis.add_building({}));
    await page.locator('.building_preview_cell[building_id="2"]').click();
    await page.locator('.building_info_block .purchase_building').click();
    const said = page.locator('.tw_alert .tw_alert_text');
    await said.waitFor({ timeout: 15000 });
    expect(await said.textContent()).toBe('This lot already holds a building.');
    await screenshot(page, 'phone-lot-purchase-refused');
    await page.locator('.tw_alert_ok').click();
    await context.close();
  });

  it('offers the day\'s reward once, also after a restart that lost the device\'s record of it', { timeout: 150_000 }, async () => {
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET daily_collected_at = NULL WHERE id_user = ?').run(id));
    const { context, page } = await newGamePage({ tutorialDone: true, dailyReward: 'keep', viewport: PHONE });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    const daily = page.locator('.dr_overlay.daily_reward');
    await daily.waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'phone-daily-reward');
    await daily.click();
    await page.locator('.dr_overlay.reward').waitFor();
    await page.locator('.dr_overlay.reward').click();
    // a join or a switch of city empties the game's store but for the session, and restarts
    await page.evaluate(() => {
      const w = window as any;
      delete w.engine.localVariables.user.daily_rewards;
      return w.engine.syncLocalStorage();
    });
    await page.reload();
    await running(page);
    await page.waitForTimeout(3000);
    expect(await page.locator('.dr_overlay').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.daily_rewards?.length)).toBe(1);
    await context.close();
  });

  it('a first session from sign-up to the third building, seen at phone and tablet size', { timeout: 420_000 }, async () => {
    const email = 'new.player@tarnwing.test';
    const password = 'Plinth-Crafter-2026!x';
    expect((await linkRequest(baseUrl, 'tw_create_account', { email_address: email, full_name: 'New Player', password })).ok).toBe(true);
    const { context, page } = await newPage(browser, PHONE);
    /** The screen at phone size, then the same moment at tablet size. */
    const shots = async (name: string) => {
      await page.waitForTimeout(300);
      await screenshot(page, `session-${name}`);
      await page.setViewportSize(TABLET);
      await page.waitForTimeout(500);
      await screenshot(page, `session-${name}-tablet`);
      await page.setViewportSize(PHONE);
      await page.waitForTimeout(500);
    };
    const tutorialStep = (n: number | null, timeout = 30000) => page.waitForFunction((n) => (window as any).controller.tutorial.running === n, n, { timeout });
    // the next step may begin at once: a slow poll could miss the moment between them
    const stepOver = (n: number, timeout = 30000) => page.waitForFunction((n) => (window as any).controller.tutorial.running !== n, n, { timeout });
    const pointer = () => page.evaluate(() => {
      const p = [...document.querySelectorAll<HTMLElement>('.tutorial_pointer')].find((e) => e.style.display !== 'none');
      const m = p && /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(p.style.transform);
      return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
    });
    const dollars = () => page.evaluate(() => Number((window as any).engine.localVariables.user.dollars) || 0);
    const cardPicture = () => page.evaluate(() => {
      const u = (window as any).engine.universe;
      const fbm = u.buildings[0].FBM.FBM.getObjectByName('fbm');
      const v = fbm.localToWorld(new fbm.position.constructor(0, 0, 0)).project(u.activeCamera);
      return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
    });

    await page.goto(`${baseUrl}/game.html`);
    await page.locator('.game_sign_in input[type=email]').waitFor();
    await page.fill('.game_sign_in input[type=email]', email);
    await page.fill('.game_sign_in input[type=password]', password);
    await shots('01-sign-in');
    await page.click('.game_sign_in button');
    await running(page);

    // the new city's first celebration, and the achievements it opens, one after the other
    await page.locator('.firework_container').waitFor({ timeout: 20000 });
    await shots('02-celebration');
    await page.locator('.firework_close').click();
    await page.locator('.alert_popup_container').waitFor();
    await page.locator('.alert_popup_close').click();

    // step 1: the card's picture, pointed at, starts the first cycle
    await tutorialStep(1);
    await expect.poll(pointer).not.toBeNull();
    await shots('03-tap-to-earn');
    const tap = (await pointer())!;
    await page.mouse.click(tap.x, tap.y);

    // step 2: the card's upgrade button, on the screen
    await tutorialStep(2);
    await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 10000 });
    await expect.poll(pointer).not.toBeNull();
    await shots('04-upgrade');
    const up = (await pointer())!;
    await page.mouse.click(up.x, up.y);
    await stepOver(2);

    // earning toward the second building, tap after tap on the card
    for (let i = 0; i < 120 && (await dollars()) <= 60; i++) {
      if ((await page.evaluate(() => (window as any).controller.tutorial.running)) === 4) break;
      const p = await cardPicture();
      await page.mouse.click(p.x, p.y);
      await page.waitForTimeout(1050);
    }
    await shots('05-earning');

    // step 4: the add-building button, the menu, and a drag onto the lot offered
    await tutorialStep(4, 60000);
    await shots('06-add-building');
    /** Opens a build menu from its HUD button and waits for the building's card and a still camera. */
    const openMenu = async (button: string, buildingId: number) => {
      await page.click(`.game_hud button[data-name=${button}]`);
      await page.locator(`.building_container .building_element[building_id="${buildingId}"]`).waitFor();
      await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 10000 });
    };
    await openMenu('add_building', 2);
    await shots('07-building-menu');
    const freeLot = (size = 60) =>
      page.evaluate((size) => {
        const u = (window as any).engine.universe;
        const cam = u.activeCamera;
        const taken = u.buildings.map((b: any) => b.position[0] + ',' + b.position[1]);
        const lots = u.lots.flat().filter((l: any) => l.size[0] === size && l.size[1] === size && !taken.includes(l.center[0] + ',' + l.center[1]));
        const onPage = lots.map((l: any) => {
          const v = new cam.position.constructor(l.center[0], l.center[1], 0).project(cam);
          return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
        }).filter((p: any) => p.x > 20 && p.x < innerWidth - 20 && p.y > 120 && p.y < innerHeight - 200);
        return onPage[0] ?? null;
      }, size);
    const dropOn = async (buildingId: number, size = 60) => {
      // no free lot in view: the player looks farther, zooming out over the city
      for (let i = 0; i < 6 && (await freeLot(size)) === null; i++) {
        await page.mouse.move(PHONE.width / 2, PHONE.height / 3);
        await page.mouse.wheel(0, 200);
        await page.waitForTimeout(300);
      }
      const target = await freeLot(size);
      expect(target).not.toBeNull();
      await dragFromStrip(page, buildingId, target!.x, target!.y, false);
      await page.locator('.confirm_purchase').waitFor();
      await page.mouse.up();
    };
    await dropOn(2);
    await shots('08-confirm');
    await page.click('.confirm_purchase_yes');
    await stepOver(4);
    await page.waitForFunction(() => (window as any).engine.universe.buildings.length === 2, null, { timeout: 10000 });
    await shots('09-second-building');

    /** Some earning later (given here by the server), back in the city: the day's reward, a celebration or the earnings while away, then a tap. */
    const laterWith = async (d: number) => {
      withDemoDb((db) => db.prepare('UPDATE game_universes SET dollars = ? WHERE id_user = (SELECT id_user FROM accounts WHERE email = ?)').run(d, email));
      await page.reload();
      await running(page);
      for (let i = 0; i < 10; i++) {
        await page.waitForTimeout(500);
        if (await page.locator('.dr_overlay').count()) {
          await page.waitForTimeout(150);
          await page.locator('.dr_overlay').click();
          await page.locator('.dr_overlay.reward, .dr_overlay.daily_reward_done').waitFor();
          await page.locator('.dr_overlay').click();
        }
        for (const sel of ['.firework_close', '.alert_popup_close', '.bg_overlay.welcome_back .close_button']) {
          if (await page.locator(sel).count()) await page.locator(sel).first().click();
        }
      }
      const p = await cardPicture();
      await page.mouse.click(p.x, p.y);
    };

    // the road has room left beside the kiosk: with the sign's price the support step leads to it,
    // the third building, long before a manager or a road is within reach
    await laterWith(150);
    await tutorialStep(6, 60000);
    await shots('10-support-step');
    await openMenu('add_support', 4);
    await shots('11-support-menu');
    await dropOn(4, 30);
    await page.click('.confirm_purchase_yes');
    await stepOver(6);
    await page.waitForFunction(() => (window as any).engine.universe.buildings.length === 3, null, { timeout: 10000 });
    await page.waitForTimeout(1500);
    await shots('12-third-building');
    expect(await page.evaluate(() => (window as any).engine.universe.buildings.map((b: any) => b.building_info.building_desc))).toEqual(['Kiosk', 'Bake Shop', 'Kiosk Sign']);

    // with a thousand dollars and more, a manager: the kiosk keeper, from the Managers list
    await laterWith(250000);
    await tutorialStep(5, 30000);
    await shots('13-managers-step');
    await page.click('.game_hud button[data-name=managers]');
    await page.locator('.list_managers_content .store_line_item .buy_button').first().waitFor();
    await page.waitForTimeout(300);
    await shots('14-managers-list');
    await page.locator('.list_managers_content .store_line_item .buy_button').first().click();
    await stepOver(5);
    // the kiosk now earns by itself, and its next payout brings the road step
    await tutorialStep(7, 60000);
    await expect.poll(() => page.evaluate(() => (window as any).controller.tutorial.road_price_granted)).toBe(true);
    await shots('15-road-step');
    await page.click('.game_hud button[data-name=add_road]');
    await page.locator('.drag_anim_position').waitFor({ state: 'attached', timeout: 15000 });
    await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 10000 });
    const [sx, sy] = await groundToScreen(page, -150, 50);
    const [ex, ey] = await groundToScreen(page, -50, 50);
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    await page.mouse.move(ex, ey, { steps: 8 });
    await page.mouse.up();
    await page.locator('.confirm_purchase').waitFor();
    await shots('16-road-confirm');
    await page.click('.confirm_purchase_yes');
    await stepOver(7);
    await page.waitForFunction(() => (window as any).engine.localVariables.universe.roads.length === 2, null, { timeout: 10000 });
    await shots('17-road-bought');
    await context.close();
  });
});
