// Shared cities, the universe manager and the mascot against the real server: the demo player
// invites a second player, who joins with the code typed in lower case and later switches back;
// each change empties only the game's own store. Then the universe manager's tabs, a task tutorial
// that ends when its building stands, and Mott's overlays and pointer.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, useDemoSession } from './browser';
import { addGameAccount, closeCelebration, newGamePage, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Both keys live in the local storage of one origin, so a change of city has to remove the game's
 * entry alone; clearing the whole storage would take the flight bag with it.
 */
const GAME_KEY = 'plinthcraft_game';
const BAG_KEY = 'tarnwing_flight_bag';
/**
 * The tests compare this record whole with what is stored after each change of city, so a key
 * added, altered or dropped by the game would fail them.
 */
const BAG = { user: { access_token: 'bag-token', eula_signed: true }, user_preferences: { units: 'nm' } };

/**
 * The returned account gives both halves of the test their handle on the guest: the token goes
 * into the seeded page session, and the id finds the guest's current city in the database.
 */
const guestAccount = () => addGameAccount('guest.city@tarnwing.test', 'Gwen Guest', 'a-long-guest-pass-7');

/** A game page of the guest, with a flight-bag store beside the game's on the same origin. */
async function guestPage(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const r = await newPage(browser, { width: 960, height: 640 });
  // An init script runs before the page's own scripts on every navigation, reloads included. The
  // flag in session storage, which outlives a reload in the same tab, limits the seeding to the
  // first one. Without it the reload after joining would write the old store back and hide what
  // the game had removed.
  await r.context.addInitScript(([gk, bk, game, bag]) => {
    if (!sessionStorage.getItem('seeded')) {
      // The seeded record holds tutorial_complete as false and one lot, besides the token. After
      // joining, the first two must be undefined while the token is still there, which tells a
      // store that was emptied from one that was left alone.
      localStorage.setItem(gk, game);
      localStorage.setItem(bk, bag);
      sessionStorage.setItem('seeded', '1');
    }
  }, [GAME_KEY, BAG_KEY, JSON.stringify({ app: { user: { access_token: token } }, tutorial_complete: false, universe: { ulots: [{ lot_id: 1 }] } }), JSON.stringify(BAG)]);
  return r;
}

/**
 * The flag sits on the window, so a reload starts without it and this can be awaited again after
 * each load. The optional chaining lets the polling begin before the controller exists.
 */
const firstPush = (page: Page) => page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
/**
 * A missing key comes back as null instead of failing in the parser, so a lost store shows up in
 * the assertion that reads it.
 */
const gameStore = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), GAME_KEY);
const bagStore = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), BAG_KEY);
/**
 * The popups are taken out of the document without pressing their buttons, so nothing bound to a
 * close button runs. What has not opened yet is not affected, hence the repeated calls after each
 * load.
 */
const clearPopups = (page: Page) => page.evaluate(() => document.querySelectorAll('.alert_popup_container, .tw_alert').forEach((e) => e.remove()));
/** Closes the celebration of the achievements the starting city earns (and the panel it opens), once it has come. */
const cityOf = (id: number) => withDemoDb((db) => db.prepare('SELECT universe_id FROM game_current_cities WHERE id_user = ?').get(id) as { universe_id: number } | undefined, { readonly: true });

describe('shared cities', () => {
  // The order matters: the owner's page must produce the code before the guest can type it, and
  // the guest must be in the owner's city before there is anything to switch back from. The code
  // and the city stay on the server, so the owner's page can close in between.
  it('the owner makes a code; a guest joins with it, keeps the flight bag and its session, and switches back', async () => {
    const owner = await newGamePage({ tutorialDone: true });
    await owner.page.goto(`${baseUrl}/game.html`);
    await firstPush(owner.page);
    await closeCelebration(owner.page);
    await clearPopups(owner.page);
    await owner.page.evaluate(() => (window as any).controller.guis.multiplayer_manager());
    const panel = owner.page.locator('.multiplayer_manager');
    await panel.waitFor();
    expect(await owner.page.locator('.alert_popup_title').textContent()).toBe('City Manager');
    await screenshot(owner.page, 'game-city-manager');
    await panel.locator('[name=create_invite_code]').click();
    await panel.locator('.invite_code').waitFor();
    const code = (await panel.locator('.invite_code').textContent())!;
    // Three capitals and three digits. The letters are what make the lower-case typing further
    // down a real test of the conversion.
    expect(code).toMatch(/^[A-Z]{3}\d{3}$/);
    expect(await panel.locator('.invite_code_help').textContent()).toBe('Give this code to other people, then they can join your city. Only you can invite people to join your city.');
    await screenshot(owner.page, 'game-city-invite-code');
    // Looked up by ownership and not by the owner's current city, this id is the fixed point for
    // both later checks: the guest's current city must equal it after joining and differ from it
    // after switching back.
    const ownerCity = withDemoDb((db, id) => db.prepare('SELECT universe_id FROM game_cities WHERE owner_id_user = ?').get(id) as { universe_id: number }, { readonly: true }).universe_id;
    await owner.context.close();

    const guest = await guestAccount();
    const { context, page } = await guestPage(guest.token);
    await page.goto(`${baseUrl}/game.html`);
    await firstPush(page);
    await clearPopups(page);
    await page.evaluate(() => (window as any).controller.guis.multiplayer_manager());
    await page.locator('[name=join_universe]').click();
    const field = page.locator('.invite_code_input');
    // The focus is checked before any typing, because pressSequentially focuses the field itself
    // and would hide a panel that had not done so. It is polled since the focus may arrive a
    // moment after the field.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // a wrong code is marked and sends nothing
    await field.pressSequentially('ab1234');
    // Two letters and four digits have the right length but the wrong pattern, so the refusal
    // cannot come from counting characters. The capitals appear while typing, before the button is
    // pressed.
    expect(await field.inputValue()).toBe('AB1234');
    await page.locator('.join_button').click();
    expect(await field.evaluate((e) => e.classList.contains('invalid'))).toBe(true);
    // pressSequentially adds to what the field holds, so the wrong code has to be cleared first.
    await field.fill('');
    await field.pressSequentially(code.toLowerCase());
    expect(await field.inputValue()).toBe(code);
    await screenshot(page, 'game-city-join');
    // The wait for the load is set up before the click. Awaited one after the other, a quick
    // reload could finish before anyone listened and the wait would run to its timeout.
    await Promise.all([page.waitForEvent('load', { timeout: 20000 }), page.locator('.join_button').click()]);
    expect(cityOf(guest.id)?.universe_id).toBe(ownerCity);
    await firstPush(page);
    // the flight bag's store is as it was; the game's holds the session and what the new start wrote
    expect(await bagStore(page)).toEqual(BAG);
    // Read after the first push of the reloaded page, so it shows what the new start wrote as well
    // as what the join removed.
    const after = await gameStore(page);
    expect(after.app.user.access_token).toBe(guest.token);
    expect(after.tutorial_complete).toBeUndefined();
    expect(after.universe?.ulots).toBeUndefined();

    await closeCelebration(page);
    await clearPopups(page);
    await page.evaluate(() => (window as any).controller.guis.multiplayer_manager());
    await page.locator('[name=switch_universe]').click();
    const list = page.locator('.universe_list');
    await list.waitFor();
    // Taking direct children alone gives one text per line of the list. Index 2 is the name under
    // 'Current City'; its exact wording is left open, and the next check asks just that it is not
    // the guest's own city.
    const texts = await list.locator(':scope > div').allTextContents();
    expect(texts).toEqual(['To switch cities, select a city from the list below.', 'Current City', expect.any(String), 'Your Original City', "Gwen's City"]);
    expect(texts[2]).not.toBe("Gwen's City");
    expect(await list.locator('.universe_item.green').count()).toBe(1);
    await screenshot(page, 'game-city-switch-list');
    // The list puts the current city first, so the item at index 1 is the guest's original city.
    // Choosing it reloads the page, and the load is awaited together with the click as it was for
    // the join.
    await Promise.all([page.waitForEvent('load', { timeout: 20000 }), list.locator('.universe_item').nth(1).click()]);
    await firstPush(page);
    expect(cityOf(guest.id)?.universe_id).not.toBe(ownerCity);
    expect(await bagStore(page)).toEqual(BAG);
    const switched = await gameStore(page);
    // The flag was undefined after joining and is true here, so the value comes from the start in
    // the original city and not from the seed, which held false.
    expect(switched.tutorial_complete).toBe(true);
    expect(switched.app.user.access_token).toBe(guest.token);
    await context.close();
  });
});

/**
 * The three lots cover the cases the panels tell apart: one of the player's with a building, one
 * of the player's without, and one of a rival with figures large enough to be noticed if they
 * leaked into the player's sums.
 */
const LOTS = [
  { lot_id: 12517, desc: 'Corner Shop', owned_by_user: true, building_id: 4, building: 0, model_name: 'kiosk', level: 2, maintenance_level: 7, revenue_per_day: 1200, cost_per_day: 450, building_max_residents: 0, building_min_employee: 14 },
  { lot_id: 12653, desc: 'Maple Flats', owned_by_user: true, building_id: null, building: 0, maintenance_level: 0 },
  { lot_id: 300, desc: 'Rival Tower', owned_by_user: false, building_id: 9, building: 0, maintenance_level: -1, revenue_per_day: 9000, cost_per_day: 10, building_max_residents: 60, building_min_employee: 30 },
];

describe('universe manager and mascot', () => {
  // The lots and the task are put into the page's store and not into the database. The figures on
  // the panels therefore come from the page, while the care price, which the server must give,
  // cannot be had for them.
  it('shows the city figures, asks the server for the care price, leads a task and lets Mott speak', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await page.goto(`${baseUrl}/game.html`);
    await firstPush(page);
    // A timeout here is swallowed on purpose of the catch: the panels are opened through the
    // controller, so the test goes on even if the city has not reached the running stage.
    await page.waitForFunction(() => (window as any).controller?.stage === 'running', null, { timeout: 40000 }).catch(() => undefined);
    await closeCelebration(page);
    await clearPopups(page);
    await page.evaluate((lots) => {
      // The task names lot 12653, the player's empty lot, and building 8. The later step that
      // finishes the task has to use the same pair.
      const s = (window as any).engine.localVariables;
      s.universe.ulots = lots;
      s.user_tasks = [{ lot_id: 12653, building_id: 8, building: { building_id: 8, model_path: 'models/buildings/kiosk.obj', building_type: 'residential' } }];
    }, LOTS);
    await page.evaluate(() => (window as any).controller.guis.universe_manager());
    const gui = page.locator('.universe_manager_gui');
    await gui.waitFor();
    const stats = gui.locator('.content_element[name=stats]');
    // Money counts the player's lots alone: 1,200 earned less 450 spent leaves 750, without the
    // rival's 9,000. Residents and jobs are summed over every lot: 0 + 60 = 60 and 14 + 30 = 44.
    expect(await stats.locator('.stat .stat_value').allTextContents()).toEqual(['$1,200', '$450', '$750', '60', '44']);
    expect(await stats.locator('.alert_line').allTextContents()).toEqual(['Your Corner Shop needs you!']);
    // the server knows of no neglected lot of this player: it gives no price, and none is charged
    await expect.poll(() => stats.locator('.maintain_all_lots').textContent()).toBe('Issue Loading.');
    await screenshot(page, 'game-universe-stats');
    await gui.locator('.tab_button[name=my_buildings]').click();
    await gui.locator('.building_row_title').first().click();
    // The first row is the Corner Shop: its level 2, then its own income, cost and the difference,
    // 1,200 - 450 = 750.
    expect(await gui.locator('.building_detail .stat_value').allTextContents()).toEqual(['2', '$1,200', '$450', '$750']);
    await screenshot(page, 'game-universe-buildings');
    await gui.locator('.tab_button[name=tasks]').click();
    const task = gui.locator('.task_row').first();
    expect(await task.locator('.task_title').textContent()).toBe('You need to add more citizens to fulfill jobs');
    // A broken image also reports complete, so the natural width is checked too; otherwise the
    // picture could be taken with an empty preview.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.task_preview')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'game-universe-tasks');

    // the task tutorial: its close button stands until the lot's building is finished
    await task.locator('.show_me').click();
    await page.locator('.task_tutorial_close').waitFor();
    expect(await page.evaluate(() => (window as any).engine.universe.tutorial_active)).toBe(true);
    await page.evaluate(() => {
      // ulots is a plain array here, so index 1 is the second lot, Maple Flats. The record is
      // changed in place and nothing is called afterwards: the tutorial has to notice the finished
      // building from the store by itself.
      const lot = (window as any).engine.localVariables.universe.ulots[1];
      Object.assign(lot, { building_id: 8, building: 0, model_name: 'kiosk' });
    });
    const bubble = page.locator('.mott_speech_bubble');
    await bubble.waitFor();
    expect(await bubble.textContent()).toBe("Well Done! You have successfully added your 'Maple Flats'.\n\n Don't forget to maintain your new building. \n\n Tap to close.");
    expect(await page.locator('.task_tutorial_close').count()).toBe(0);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.mott_picture')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'game-mascot-task-done');
    // The tap goes to a point of the page and not to the bubble's element; the bubble must then
    // leave the document, or the next wait for it would find the old one.
    await page.mouse.click(480, 200);
    await bubble.waitFor({ state: 'detached' });

    // the mascot tutorial, asked for by name: Mott's greeting, then the pointer at the empty business lot
    await page.evaluate(() => {
      const s = (window as any).engine.localVariables;
      // The built Corner Shop is replaced by an empty lot of the player's, since the tutorial
      // needs a business still to be built. The same entry gets its model and building further
      // down.
      s.universe.ulots[0] = { lot_id: 12517, owned_by_user: true, building_id: null, building: 0, model_name: null };
      (window as any).controller.giveTutorial({ force: true });
    });
    await bubble.waitFor();
    expect(await bubble.textContent()).toBe("Howdy! I'm Mott. \n\n I'm here to show you how to build your city. \n\n Tap to continue.");
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.mott_picture')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'game-mascot-hello');
    await page.mouse.click(480, 200);
    await bubble.waitFor({ state: 'detached' });
    await page.mouse.click(300, 300);
    const pointer = page.locator('.tutorial_pointer');
    await pointer.waitFor({ state: 'visible' });
    // These are the inline styles the pointer was placed with, compared as exact strings with
    // their unit, not a measured box.
    expect(await pointer.evaluate((e) => [e.style.left, e.style.top])).toEqual(['480px', '320px']);
    await screenshot(page, 'game-mascot-pointer');
    // the business stands: Mott says so once
    await page.evaluate(() => Object.assign((window as any).engine.localVariables.universe.ulots[0], { model_name: 'kiosk', building_id: 4 }));
    await bubble.waitFor();
    expect(await bubble.textContent()).toContain('Well done! You have built your first business.');
    // The pause gives a repeated message time to appear. Counting straight away would not show
    // that it is said once.
    await page.waitForTimeout(400);
    expect(await bubble.count()).toBe(1);
    await screenshot(page, 'game-mascot-first-business');
    await context.close();
  });
});
