// The economy against the real server: a manager hired from the Managers panel makes the kiosk earn
// by itself; a boost bought in the store; the City Manager's tabs, timers and bars; city grants
// claimed with diamonds and by resetting the city; the ad prizes through the in-house ad; and a
// reward quantity forged by the page that the server does not honour.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { recordRequests, screenshot, useDemoSession } from './browser';
import { newGamePage, setCelebrationsAside, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const server = <T = Record<string, any>>(sql: string): T => withDemoDb((db, id) => db.prepare(sql).get(id) as T, { readonly: true });
const universe = () => server<Record<string, number>>('SELECT * FROM game_universes WHERE id_user = ?');
const setServer = (sql: string, ...args: unknown[]) => withDemoDb((db, id) => db.prepare(sql).run(...args, id));

async function openCity(page: Page): Promise<void> {
  await setCelebrationsAside(page);
  await page.goto(`${baseUrl}/game.html`);
  await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });
  // the daily reward opens a second after the load; it is not part of these tests
  await page.waitForTimeout(1200);
  await page.evaluate(() => document.querySelectorAll('.alert_popup_close').forEach((b) => (b as HTMLElement).click()));
}

const user = (page: Page) => page.evaluate(() => (window as any).engine.localVariables.user as Record<string, any>);
const hudValue = (page: Page, name: string) => page.locator(`.hud_stat[data-name="${name}"] .hud_stat_value`).textContent();

describe('economy', () => {
  it('hires a manager whose kiosk then earns alone, and buys a boost', { timeout: 300_000 }, async () => {
    const { page } = await newGamePage({ tutorialDone: true });
    const sent = recordRequests(page);
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 30000 });
    // enough for the kiosk keeper and every feature of the HUD, and diamonds for one boost
    setServer('UPDATE game_universes SET dollars = 301000, diamonds = 25 WHERE id_user = ?');
    await page.reload();
    await openCity(page);

    await page.click('.toolbar_item[data-name="managers"]');
    await page.waitForSelector('.list_managers_content .store_line_item');
    expect(await page.locator('.list_managers_content .store_line_item .manager_name').allTextContents()).toEqual(['Kiosk Keeper', 'Head Baker', 'Mine Foreman']);
    // the foreman is paid in gold, which is locked
    expect(await page.locator('.store_line_item[data-manager-id="3"] .buy_button').count()).toBe(0);
    expect(await page.textContent('.store_line_item[data-manager-id="1"] .large_value')).toBe('1,000 dollars');
    await screenshot(page, 'economy_managers');
    const before = (await user(page)).dollars;
    await page.click('.store_line_item[data-manager-id="1"] .buy_button');
    expect(await page.locator('.store_line_item[data-manager-id="1"]').count()).toBe(0);
    expect((await user(page)).dollars).toBeCloseTo(before - 1000, 0);
    expect(sent.filter((s) => s.action === 'report_manager_purchase').map((s) => s.data.manager_id)).toEqual([1]);
    // the push brings the hire; the kiosk earns by itself from then on
    await page.waitForFunction(() => (window as any).engine.localVariables.universe.universe_managers.some((m: any) => m.manager_id === 1 && m.universe_manager_id > 0));
    expect(server<{ n: number }>('SELECT COUNT(*) AS n FROM game_managers WHERE id_user = ?').n).toBe(1);
    await page.click('.alert_popup_close');
    await page.waitForFunction(() => (window as any).engine.universe.buildings.find((b: any) => b.building_id === 1)?.manager_exists === true);
    // no taps: the manager starts each cycle (frames may be slow on a busy machine, so this waits for them)
    const d0 = (await user(page)).dollars;
    await page.waitForFunction((d) => (window as any).engine.localVariables.user.dollars > d + 2, d0, { timeout: 30000 });
    // the server pays the managed cycles by its own clock; the page reports none of them
    const s0 = universe().dollars;
    await page.waitForTimeout(2500);
    // any game action settles the city's cycles first
    const settled = await page.evaluate(() => new Promise((r) => (window as any).engine.server.request({ action: 'get_user_angels_to_claim' }, r, r)));
    expect(settled).toMatchObject({ available_angels: 0 });
    expect(universe().dollars).toBeGreaterThan(s0 + 1);
    expect(sent.filter((s) => s.action === 'report_earnings').length).toBe(0);
    await screenshot(page, 'economy_manager_hired');

    // the boost store
    await page.click('.store_button');
    await page.waitForSelector('.boost_item .buy_button');
    expect(await page.locator('.boost_item .boost_title').allTextContents()).toEqual(['Double Earnings', 'Triple Earnings']);
    await screenshot(page, 'economy_boost_store');
    await page.click('.boost_item:first-child .buy_button');
    await page.waitForSelector('.bg_overlay.reward .reward_header');
    expect(await page.textContent('.bg_overlay.reward .reward_header')).toBe('Purchase Complete!');
    expect(await page.textContent('.bg_overlay.reward .reward_message')).toBe('Double Earnings');
    expect(await page.textContent('.bg_overlay.reward .reward_instruction')).toBe("You're all set!");
    await screenshot(page, 'economy_boost_bought');
    expect((await user(page)).diamonds).toBe(5);
    expect(universe().diamonds).toBe(5);
    await page.click('.bg_overlay.reward');
    expect(await page.locator('.bg_overlay').count()).toBe(0);
    // a second purchase the diamonds do not cover is refused on the page, nothing is sent
    const purchases = sent.filter((s) => s.action === 'purchase_boost_item').length;
    await page.click('.boost_item:first-child .buy_button');
    await page.waitForSelector('.tw_alert');
    expect(await page.textContent('.tw_alert')).toContain("You don't have enough diamonds to make this purchase.");
    expect(sent.filter((s) => s.action === 'purchase_boost_item').length).toBe(purchases);
    // the push carries the doubled multiplier
    await page.waitForFunction(() => (window as any).engine.localVariables.user.boost_multipliers?.dollar_multiplier === 2);
  });

  it("shows the City Manager's tabs with live timers and bars, and removes a building", { timeout: 300_000 }, async () => {
    withDemoDb((db, id) => {
      db.prepare('DELETE FROM game_managers WHERE id_user = ?').run(id);
      const add = db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, 0, 0, '[]', 1, NULL)");
      add.run(id, 2, -100, -90);
      add.run(id, 3, -200, -10);
    });
    const { page } = await newGamePage({ tutorialDone: true });
    const sent = recordRequests(page);
    await openCity(page);
    await page.evaluate(() => ((window as any).engine.localVariables.user.gold_unlocked = 1));
    await page.click('.bottom_right_button');
    await page.waitForSelector('.city_manager_row');
    expect(await page.evaluate(() => (window as any).controller.guis.city_manager.open)).toBe(true);
    expect(await page.locator('.city_tab').evaluateAll((t) => t.map((x) => (x as HTMLElement).dataset.tab))).toEqual(['dollars', 'gold']);
    // the last tab holds a building, so the panel opens on it
    expect(await page.getAttribute('.city_tab.active', 'data-tab')).toBe('gold');
    expect(await page.locator('.city_manager_row').count()).toBe(1);
    expect(await page.textContent('.boost_figure.flux_caps .boost_value')).toBe('x0');
    expect(await page.textContent('.boost_figure.multiplier .boost_value')).toBe(`x${(await user(page)).boost_multipliers.dollar_multiplier}`);
    await page.click('.city_tab[data-tab="dollars"]');
    expect(await page.locator('.city_manager_row').count()).toBe(2);
    const bakery = page.locator('.city_manager_row', { has: page.locator('img[src$="bakery.png"]') });
    expect(await bakery.locator('.row_timer').textContent()).toBe('3s');
    // 60 a cycle at level 1, times the boost in force
    expect(await bakery.locator('.row_earn').textContent()).toBe(`$${60 * (await user(page)).boost_multipliers.dollar_multiplier}`);
    // a tap on the row starts the bakery's cycle; the bar fills and the timer counts down
    await bakery.locator('.row_middle').click();
    await page.waitForTimeout(1600);
    const width = Number((await bakery.locator('.progress').getAttribute('style'))?.match(/width:\s*(\d+)%/)?.[1]);
    expect(width).toBeGreaterThan(30);
    expect(width).toBeLessThan(100);
    expect(await bakery.locator('.row_timer').textContent()).toMatch(/^[12]s$/);
    expect(await page.textContent('.city_tab[data-tab="dollars"] .tab_value')).toMatch(/^\d[\d.,]* ?[A-Z]?$/);
    await screenshot(page, 'economy_city_manager');

    // removal: the panel closes, the camera flies to the bakery, then the prompt
    await bakery.locator('.remove_button').click();
    await page.waitForSelector('.remove_prompt', { timeout: 15000 });
    expect(await page.evaluate(() => (window as any).controller.guis.city_manager.open)).toBe(false);
    expect(await page.textContent('.remove_prompt .gui_message')).toBe("Are you sure that you'd like to remove your 'Bake Shop'.  You will loose all progress made with this building.");
    await page.click('.remove_yes');
    await page.waitForFunction(() => (window as any).engine.universe.buildings.length === 2);
    expect(sent.filter((s) => s.action === 'remove_universe_building').length).toBe(1);
    expect(server<{ n: number }>('SELECT COUNT(*) AS n FROM game_buildings WHERE id_user = ? AND building_id = 2').n).toBe(0);
    expect(await page.evaluate(() => Object.keys((window as any).engine.universe.onRender).filter((k) => k.includes('fbm_updater')).length)).toBe(2);
  });

  it('gives the ad prizes through the in-house ad at the server figures; a forged quantity changes nothing', { timeout: 300_000 }, async () => {
    const { page } = await newGamePage({ tutorialDone: true });
    const sent = recordRequests(page);
    await openCity(page);
    await page.click('.ad_button[data-name="reward_ad_temp_flux"]');
    await page.waitForSelector('.prize_ad');
    expect(await page.textContent('.prize_ad .prize_title')).toBe('Speed Boost?!');
    expect(await page.textContent('.prize_ad .prize_header')).toBe('Support the developers');
    // not a second one while it stands
    expect(await page.evaluate(() => (window as any).controller.guis.reward_ad_prize('diamonds'))).toBe(false);
    await screenshot(page, 'economy_prize_ad');
    await page.click('.prize_ad .watch_ad');
    await page.waitForSelector('.in_house_ad');
    await page.waitForFunction(() => document.querySelector('.in_house_ad_countdown')?.textContent === 'Tap to Close & recieve reward.', null, { timeout: 15000 });
    await page.click('.in_house_ad');
    await page.waitForSelector('.bg_overlay.reward .reward_message');
    expect(await page.textContent('.bg_overlay.reward .reward_message')).toBe('x2 for 4 Hours');
    expect((await user(page)).time_warp_factor).toBe(2);
    expect(await page.isVisible('.ad_button[data-name="reward_ad_temp_flux"]')).toBe(false);
    expect(server<{ n: number }>("SELECT COUNT(*) AS n FROM game_boosts WHERE id_user = ? AND kind = 'speed'").n).toBe(1);
    await screenshot(page, 'economy_speed_prize');
    await page.click('.bg_overlay.reward');

    const d0 = universe().diamonds;
    await page.evaluate(() => (window as any).controller.guis.reward_ad_prize('diamonds', false));
    expect(await page.textContent('.prize_ad .prize_title')).toBe('Free Diamonds?');
    await page.click('.prize_ad .watch_ad');
    await page.waitForFunction(() => document.querySelector('.in_house_ad_countdown')?.textContent === 'Tap to Close & recieve reward.', null, { timeout: 15000 });
    await page.click('.in_house_ad');
    await page.waitForSelector('.bg_overlay.reward .reward_message');
    const granted = universe().diamonds - d0;
    expect(granted).toBeGreaterThan(0);
    expect(await page.textContent('.bg_overlay.reward .reward_message')).toBe(`${granted} Diamonds`);
    await page.click('.bg_overlay.reward');

    // each prize went with the ticket of its own ad
    const tickets = sent.filter((s) => s.action === 'start_reward_ad');
    expect(tickets.map((s) => s.data.reward)).toEqual(['prize_ad', 'prize_ad']);
    const award = sent.find((s) => s.action === 'award_ad_diamonds')!;
    expect(typeof award.data.ad_ticket).toBe('string');
    // the page asks for a million diamonds, once without an ad and once with the spent ticket: nothing
    const d1 = universe().diamonds;
    for (const data of [{ diamond_qty: 1e6 }, { diamond_qty: 1e6, ad_ticket: award.data.ad_ticket }]) {
      const answer = await page.evaluate((d) => new Promise((r) => (window as any).engine.server.request({ action: 'award_ad_diamonds', data: d }, r, r)), data);
      expect(answer).toMatchObject({ message: 'This reward needs an ad started by the server. Please watch the ad again.' });
    }
    expect(universe().diamonds).toBe(d1);

    // the web has no share plugin
    await page.evaluate(() => (window as any).controller.guis.rewarded_fb_share());
    await page.click('.share_button');
    await page.waitForSelector('.tw_alert');
    expect(await page.textContent('.tw_alert')).toContain('Device not supported.');
    expect(await page.textContent('.tw_alert')).toContain("We're unable to share on Facebook from this device.");
  });
  it('claims city grants with diamonds once, then by resetting the city', { timeout: 300_000 }, async () => {
    setServer('UPDATE game_universes SET dollars = ?, diamonds = 30, angel_investors = 0, angels_claimed_run = 0 WHERE id_user = ?', 2.25e14 + 1);
    const { page } = await newGamePage({ tutorialDone: true });
    const sent = recordRequests(page);
    await openCity(page);
    await page.click('.toolbar_item[data-name="angels"]');
    await page.waitForFunction(() => document.querySelector('.claim_button')?.textContent === 'Claim');
    expect(await page.textContent('.claim_count')).toBe('15');
    await screenshot(page, 'economy_grants');
    await page.click('.claim_button');
    await page.waitForSelector('.claim_choice');
    // 15 grants: the choice opens over the grants panel
    expect(await page.locator('.angel_investors').count()).toBe(1);
    expect(await page.textContent('.claim_choice .gui_title')).toBe('15 City Grants ready to boost your profits!');
    await screenshot(page, 'economy_grants_choice');
    await page.click('.diamond_claim');
    // the claim ends in the new count or in an alert, whose text then says why
    await page.waitForFunction(() => (window as any).engine.localVariables.user.angel_investors === 15 || document.querySelector('.tw_alert'), null, { timeout: 60000 });
    expect(await page.evaluate(() => document.querySelector('.tw_alert')?.textContent ?? null), 'an alert after the claim').toBeNull();
    expect((await user(page)).angel_investors).toBe(15);
    expect((await user(page)).diamonds).toBe(20);
    expect(universe()).toMatchObject({ diamonds: 20, angel_investors: 15 });
    // the same choice cannot pay twice
    await page.click('.diamond_claim');
    await page.waitForSelector('.tw_alert');
    expect(await page.textContent('.tw_alert')).toContain('Unable to claim.');
    expect(sent.filter((s) => s.action === 'claim_angels').length).toBe(1);
    await page.click('.tw_alert button');
    await page.evaluate(() => document.querySelectorAll('.alert_popup_close').forEach((b) => (b as HTMLElement).click()));

    // a richer city has attracted more: claimed by reset
    setServer('UPDATE game_universes SET dollars = ? WHERE id_user = ?', 1.6e15 + 1);
    await page.click('.toolbar_item[data-name="angels"]');
    await page.waitForFunction(() => document.querySelector('.claim_button')?.textContent === 'Claim');
    expect(await page.textContent('.claim_count')).toBe('25');
    const oldIds = await page.evaluate(() => (window as any).engine.universe.buildings.map((b: any) => b.universe_building_id));
    expect(oldIds.length).toBeGreaterThan(0);
    await page.click('.claim_button');
    await page.click('.reset_claim');
    await page.waitForFunction(() => document.querySelector('.angel_investors') === null && (window as any).engine.localVariables.user.dollars === 10);
    // every old building left the scene and the store at once
    expect(await page.evaluate((old) => (window as any).engine.universe.buildings.filter((b: any) => old.includes(b.universe_building_id)).length, oldIds)).toBe(0);
    expect(await page.evaluate((old) => (window as any).engine.localVariables.universe.user_buildings.filter((b: any) => old.includes(b.universe_building_id)).length, oldIds)).toBe(0);
    const u = await user(page);
    expect([u.dollars, u.gold, u.platinum, u.sapphire]).toEqual([10, 10, 10, 10]);
    expect(await page.locator('.hud_stat').evaluateAll((s) => s.map((x) => (x as HTMLElement).dataset.name))).toEqual(['dollars', 'diamond']);
    expect(await page.locator('.angel_investors').count()).toBe(0);
    expect(universe()).toMatchObject({ dollars: 10, angel_investors: 40 });
    expect(server<{ n: number }>('SELECT COUNT(*) AS n FROM game_buildings WHERE id_user = ? AND building_id <> 1').n).toBe(0);
    expect(server<{ n: number }>('SELECT COUNT(*) AS n FROM game_roads WHERE id_user = ?').n).toBe(1);
    // the push after the claim brings the new count and the starting kiosk, and leaves the balances as they are
    await page.waitForFunction(() => (window as any).engine.localVariables.user.angel_investors === 40);
    await page.waitForFunction(() => (window as any).engine.universe.buildings.length === 1);
    expect(await page.evaluate(() => (window as any).engine.universe.buildings[0].building_id)).toBe(1);
    expect((await user(page)).dollars).toBe(10);
    await screenshot(page, 'economy_grants_reset');
  });

});
