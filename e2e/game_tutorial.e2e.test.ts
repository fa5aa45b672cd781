// The guided tutorial against the real server: a fresh city is walked through its steps with the
// mascot's bubble, pointers and skip buttons; what is done stays done across reloads; the road step
// buys at its flat price only while the server has the step running; the review prompt asks once
// its rules allow.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { groundToScreen, newGamePage, setCelebrationsAside, waitOutDailyReward, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const LOT = (x: number, y: number) => JSON.stringify([[x + 29.5, y - 29.5], [x + 29.5, y + 29.5], [x - 29.5, y + 29.5], [x - 29.5, y - 29.5], [x + 29.5, y - 29.5]]);
const serverDollars = () => withDemoDb((db, id) => (db.prepare('SELECT dollars FROM game_universes WHERE id_user = ?').get(id) as { dollars: number }).dollars, { readonly: true });
const setServerDollars = (d: number) => withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = ? WHERE id_user = ?').run(d, id));

function recordRequests(page: Page): { action: string; data: any }[] {
  const sent: { action: string; data: any }[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(typeof f.payload === 'string' ? f.payload : f.payload.toString());
        if (typeof m?.action === 'string') sent.push({ action: m.action, data: m.data });
      } catch {
        /* not a request */
      }
    }),
  );
  return sent;
}

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });
const step = (page: Page) => page.evaluate(() => (window as any).controller.tutorial.running as number | null);
const waitStep = (page: Page, n: number | null, timeout = 20000) =>
  page.waitForFunction((n) => (window as any).controller.tutorial.running === n, n, { timeout });
const user = (page: Page) => page.evaluate(() => (window as any).engine.localVariables.user as Record<string, any>);
const bubble = (page: Page) => page.locator('.instruction_bubble').textContent();
/** The page point a pointer shows (its tip), and whether it is shown. */
const pointers = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.tutorial_pointer')).map((p) => {
      const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(p.style.transform);
      return { x: Number(m?.[1]), y: Number(m?.[2]), shown: p.style.display !== 'none', green: p.classList.contains('green'), drag: p.classList.contains('drag') };
    }),
  );
/** The centre of an element on the page. */
const centre = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: r.top };
  });
/** Closes a celebration and the panel it opens, when they stand. */
async function clearPopups(page: Page): Promise<void> {
  for (const sel of ['.firework_container .firework_close', '.alert_popup_close']) {
    const b = page.locator(sel);
    if (await b.count()) await b.first().dispatchEvent('click');
  }
}
/** A tap on the kiosk's card: a cycle whose payout runs the tutorial's check. */
async function tapKiosk(page: Page): Promise<void> {
  const p = await page.evaluate(() => {
    const w = window as any;
    const fbm = w.engine.universe.buildings[0].FBM.FBM.getObjectByName('fbm');
    const v = fbm.localToWorld(new fbm.position.constructor(0, 0, 0)).project(w.engine.universe.activeCamera);
    return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
  });
  await page.mouse.click(p.x, p.y);
}
/** Reloads and waits for the running city; the server's balance is taken by the first push. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await running(page);
}

describe('guided tutorial', () => {
  // the review prompt's test goes on in the same city and device store
  let shared: Awaited<ReturnType<typeof newGamePage>> | null = null;

  it('walks a fresh city through its steps with pointers and skip buttons, and keeps what is done', { timeout: 420_000 }, async () => {
    const { context, page } = await newGamePage();
    await setCelebrationsAside(page);
    const sent = recordRequests(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);

    // step 1: the mascot asks for a tap on the kiosk's card, which the pointer shows once the
    // starting city's celebration, which has the screen first, is closed
    await waitStep(page, 1);
    await clearPopups(page);
    await clearPopups(page);
    await expect.poll(async () => (await pointers(page))[0]?.shown).toBe(true);
    expect(await bubble(page)).toBe('Hi Boss! Tap to start earning!');
    expect(await page.locator('.instruction_bubble .blue').textContent()).toBe('Tap');
    expect(await page.locator('.tutorial_skip_button').textContent()).toBe('Skip');
    expect(await page.evaluate(() => (window as any).engine.universe.tutorial_active)).toBe(true);
    const [tap] = await pointers(page);
    expect(tap).toMatchObject({ shown: true, green: false });
    const card = await page.evaluate(() => {
      const w = window as any;
      const fbm = w.engine.universe.buildings[0].FBM.FBM.getObjectByName('fbm');
      const v = fbm.localToWorld(new fbm.position.constructor(0, 0, 0)).project(w.engine.universe.activeCamera);
      return { x: ((v.x + 1) / 2) * innerWidth, y: ((1 - v.y) / 2) * innerHeight };
    });
    expect(Math.abs(tap.x - card.x)).toBeLessThan(2);
    expect(Math.abs(tap.y - card.y)).toBeLessThan(2);
    await screenshot(page, 'tutorial-1-tap');

    // the tap starts a cycle; its payout covers the upgrade, so step 2 follows at once
    await page.mouse.click(tap.x, tap.y);
    await waitStep(page, 2, 10000);
    expect(await user(page)).toMatchObject({ fbm_upgrade_unlocked: true });
    expect(await bubble(page)).toBe('Splendid!Upgrade to make more money.');
    expect(await page.locator('.instruction_bubble br').count()).toBe(1);
    expect(sent.filter((s) => s.action === 'bi_track').map((s) => s.data.action)).toContain('Tutorial - Earn Complete.');
    await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 10000 });
    const [up] = await pointers(page);
    expect(up).toMatchObject({ shown: true, green: true });
    await page.waitForTimeout(300);
    await screenshot(page, 'tutorial-2-upgrade');
    // the green pointer sits on the card's upgrade button: a tap there buys the level
    await page.mouse.click(up.x, up.y);
    await waitStep(page, null, 10000);
    expect(await page.evaluate(() => (window as any).engine.universe.buildings[0].level_revenue)).toBe(2);
    expect(await user(page)).toMatchObject({ upgrade_tutorial_complete: true });
    await expect.poll(() => sent.filter((s) => s.action === 'give_user_tutorial_time_flux_boost').length).toBe(1);
    expect(await page.locator('.tutorial_skip_button, .instruction_character, .tutorial_pointer').count()).toBe(0);

    // step 3 comes only after more than 21 seconds without a payout or an upgrade
    await waitStep(page, 3, 40000);
    const idle = await page.evaluate(() => Date.now() - (window as any).engine.localVariables.user.last_action);
    expect(idle).toBeGreaterThan(21000);
    const help = await pointers(page);
    expect(help.map((p) => [p.shown, p.green])).toEqual([[true, false], [false, true]]);
    await screenshot(page, 'tutorial-3-help-earn');
    await page.click('.tutorial_skip_button');
    await waitStep(page, null);
    expect(await user(page)).toMatchObject({ tutorial_help_earn_skipped: true });
    expect(await page.locator('.tutorial_pointer').count()).toBe(0);

    // a reload keeps all of it: nothing runs again while the balance is below the bakery
    await reload(page);
    await page.waitForTimeout(1500);
    expect(await step(page)).toBeNull();
    expect(await user(page)).toMatchObject({ fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true });

    // step 4: above the bakery's price the add-building button is shown and pointed at
    setServerDollars(200);
    await reload(page);
    await waitStep(page, 4);
    expect(await bubble(page)).toBe('Add Buildings to earn more money!');
    const addButton = await centre(page, '.game_hud button[data-name=add_building]');
    const [toAdd] = await pointers(page);
    expect(Math.abs(toAdd.x - addButton.x)).toBeLessThan(2);
    expect(toAdd.y).toBeLessThan(addButton.top);
    await screenshot(page, 'tutorial-4-add-building');
    // while it runs, the card's upgrade buys nothing
    const level = await page.evaluate(() => {
      const b = (window as any).engine.universe.buildings[0];
      b.upgradeLevel();
      return b.level_revenue;
    });
    expect(level).toBe(2);
    await page.click('.game_hud button[data-name=add_building]');
    await page.locator('.building_container .building_element[building_id="2"]').waitFor();
    await expect.poll(async () => (await pointers(page)).filter((p) => p.drag && p.shown).length).toBe(1);
    expect(await page.locator('.instruction_character').count()).toBe(0);
    await page.waitForTimeout(2200);
    await screenshot(page, 'tutorial-4-drag');
    // skipping with the menu open closes the menu
    await page.click('.tutorial_skip_button');
    await waitStep(page, null);
    expect(await page.locator('.building_container').count()).toBe(0);
    expect(await user(page)).toMatchObject({ add_building_unlocked: true, tutorial_add_building_skipped: true });
    expect(await page.evaluate(() => (window as any).controller.tutorial.add_building_active)).toBe(false);

    // step 5: above the first manager's price the Managers item is shown and pointed at
    setServerDollars(1500);
    await reload(page);
    await waitStep(page, 5);
    expect(await bubble(page)).toBe('Hire managers to play for you!');
    expect(await page.locator('.game_hud button[data-name=managers]').isVisible()).toBe(true);
    await screenshot(page, 'tutorial-5-managers');
    await page.click('.tutorial_skip_button');
    await waitStep(page, null);
    expect(await user(page)).toMatchObject({ managers_unlocked: true, tutorial_add_manager_skipped: true });

    // step 6 follows at the next payout: the sign for the kiosk, on the one lot offered
    await tapKiosk(page);
    await waitStep(page, 6, 10000).catch(async (e) => {
      console.log(JSON.stringify(await page.evaluate(() => {
        const w = window as any;
        const u = w.engine.universe;
        return { dollars: w.engine.localVariables.user.dollars, running: w.controller.tutorial.running, active: u.tutorial_active, hide: u.hide_fbms, sizes: u.lots.map((l: any[]) => l.length + ':' + (l[0]?.size ?? '')), user: w.engine.localVariables.user };
      })));
      throw e;
    });
    expect(await bubble(page)).toBe("Double your Kiosk's earnings!");
    const supportLots = await page.evaluate(() => {
      const w = window as any;
      return w.engine.universe.lots.flat().filter((l: any) => l.size[0] === 30 && l.size[1] === 30).length;
    });
    expect(supportLots).toBe(1);
    await page.click('.game_hud button[data-name=add_support]');
    await page.locator('.building_container .building_element[building_id="4"]').waitFor();
    await expect.poll(async () => (await pointers(page)).filter((p) => p.drag && p.shown).length).toBe(1);
    await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 10000 });
    await screenshot(page, 'tutorial-6-support');
    await page.click('.tutorial_skip_button');
    await waitStep(page, null);
    expect(await page.locator('.building_container').count()).toBe(0);
    expect(await user(page)).toMatchObject({ add_support_unlocked: true, tutorial_add_support_skipped: true });

    // step 7: above 200000 dollars the road; the server takes the flat price while the step runs
    setServerDollars(250000);
    await reload(page);
    await waitStep(page, 7);
    expect(await bubble(page)).toBe('Expand your city by adding roads!');
    await expect.poll(() => page.evaluate(() => (window as any).controller.tutorial.road_price_granted)).toBe(true);
    await screenshot(page, 'tutorial-7-road');
    await page.click('.game_hud button[data-name=add_road]');
    // the camera goes to the drawing view, then a pointer shows how to draw
    await page.locator('.drag_anim_position').waitFor({ state: 'attached', timeout: 10000 });
    await expect.poll(async () => (await pointers(page)).filter((p) => p.drag && p.shown).length).toBe(1);
    await page.waitForTimeout(1200);
    await screenshot(page, 'tutorial-7-draw');
    const screen = (x: number, y: number) => groundToScreen(page, x, y);
    const [sx, sy] = await screen(0, 0);
    const [ex, ey] = await screen(100, 0);
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    await page.mouse.move(ex, ey, { steps: 6 });
    await page.mouse.up();
    await page.locator('.confirm_purchase').waitFor();
    expect(await page.locator('.confirm_purchase .confirm_cost').textContent()).toBe('$100,000');
    await expect.poll(async () => (await pointers(page)).filter((p) => p.green && p.shown).length).toBe(1);
    await screenshot(page, 'tutorial-7-confirm');
    await page.click('.confirm_purchase_yes');
    await waitStep(page, null);
    expect(await user(page)).toMatchObject({ add_road_unlocked: true, tutorial_add_road_done: true });
    await expect.poll(() => serverDollars(), { timeout: 10000 }).toBe(150000);
    expect(withDemoDb((db, id) => (db.prepare('SELECT tutorial_road_step FROM game_universes WHERE id_user = ?').get(id) as any).tutorial_road_step, { readonly: true })).toBe(2);
    expect(await page.locator('.tutorial_pointer, .tutorial_skip_button').count()).toBe(0);

    // step 8 with four buildings: the city manager's button; its tap ends the step
    withDemoDb((db, id) => {
      const add = db.prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, 0, ?, 1, NULL)');
      add.run(id, 2, -100, -90, LOT(-100, -90));
      add.run(id, 2, -30, -90, LOT(-30, -90));
      add.run(id, 1, -30, -10, LOT(-30, -10));
    });
    await reload(page);
    await waitStep(page, 8);
    expect(await bubble(page)).toBe("Easliy keep track of you're buildings here.");
    expect(await user(page)).toMatchObject({ city_manager_introduced: true });
    await screenshot(page, 'tutorial-8-city-manager');
    await page.click('.game_hud button[data-name=universe_stats]');
    await waitStep(page, null);
    expect(await page.evaluate(() => (window as any).engine.universe.tutorial_active)).toBe(false);

    // step 9 with a fifth building: the store button, and a skip that frees the session
    withDemoDb((db, id) => {
      db.prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, 1, 40, -90, 0, ?, 1, NULL)').run(id, LOT(40, -90));
    });
    await reload(page);
    // the celebration of the fifth building holds the step back until it is closed
    await page.waitForTimeout(1500);
    if ((await step(page)) !== 9) {
      await clearPopups(page);
      await clearPopups(page);
      await tapKiosk(page);
    }
    await waitStep(page, 9);
    expect(await bubble(page)).toBe('Boost the speed of your earnings here.');
    // the step may begin under the celebration, which has the screen until it and its panel close
    await clearPopups(page);
    await clearPopups(page);
    await expect.poll(async () => (await pointers(page))[0]).toMatchObject({ green: true, shown: true });
    await screenshot(page, 'tutorial-9-store');
    await page.click('.tutorial_skip_button');
    await waitStep(page, null);
    expect(await user(page)).toMatchObject({ boost_store_introduced: true });

    // everything stays done across a reload
    await reload(page);
    await page.waitForTimeout(2000);
    expect(await step(page)).toBeNull();
    expect(await page.locator('.tutorial_pointer, .tutorial_skip_button, .instruction_character').count()).toBe(0);
    shared = { context, page };
  });

  it('asks for a review once its rules allow, and not again in the sessions after', { timeout: 180_000 }, async () => {
    expect(shared).not.toBeNull();
    const { context, page } = shared!;
    await reload(page);
    await waitOutDailyReward(page);
    await clearPopups(page);
    await clearPopups(page);
    const shown = () => page.locator('.bg_overlay.review').count();
    // in a session's first 10 seconds nothing shows
    const early = await page.evaluate(() => Date.now() - (window as any).engine.localVariables.app.session_start);
    if (early < 10000) {
      await page.evaluate(() => (window as any).controller.maybeShowReviewPrompt());
      expect(await shown()).toBe(0);
      await page.waitForTimeout(10500 - early);
    }
    await page.evaluate(() => (window as any).controller.maybeShowReviewPrompt());
    await page.locator('.bg_overlay.review').waitFor();
    expect(await page.locator('.review .congrats_container').textContent()).toBe('Thank you!');
    expect(await page.locator('.review .currency_unlocked_msg').textContent()).toBe('Please let us know what you think of our app.');
    expect(await page.locator('.review .feedback_btn').allTextContents()).toEqual(['I like this App', "I don't like this App", 'Not Now Thanks']);
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.review img')).every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'review-prompt');
    const recorded = await page.evaluate(() => {
      const s = (window as any).engine.localVariables;
      return { count: s.user.review_prompt_count, last: s.user.last_session_review_asked, session: s.app.session_count };
    });
    expect(recorded.count).toBe(1);
    expect(recorded.last).toBe(recorded.session);
    await page.click('.feedback_btn.do');
    expect(await page.locator('.review .currency_unlocked_msg').textContent()).toBe('Please help us out.');
    expect(await page.locator('.review .instruct_message').textContent()).toBe('Your Play Store Reviews make a difference!');
    expect(await page.locator('.review .feedback_btn').allTextContents()).toEqual(["Yes I'd love to!", 'No Way']);
    await screenshot(page, 'review-prompt-help');
    await page.click('.feedback_btn.dont');
    expect(await shown()).toBe(0);
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.reviewed)).toBeUndefined();

    // the same session, and the next one: too soon after the last prompt
    await page.evaluate(() => (window as any).controller.maybeShowReviewPrompt());
    expect(await shown()).toBe(0);
    await reload(page);
    await page.waitForTimeout(10500);
    await page.evaluate(() => (window as any).controller.maybeShowReviewPrompt());
    expect(await shown()).toBe(0);
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.review_prompt_count)).toBe(1);
    await context.close();
  });
});
