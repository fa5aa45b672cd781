// Coming back to the city against the real server: the earnings while away, paid by the server's
// clock, wait behind the daily reward, which advances one rung; they are doubled after the
// in-house ad. The daily ad chain grants a prize after the in-house ad and counts to the next one;
// a purchase may offer free upgrades, which the server grants after the in-house ad; a dragged
// building card previews the building's own low model.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { dragCardOntoLot, newGamePage, openBuildingMenu, seedRoomyCity, setCelebrationsAside, waitOutDailyReward, withDemoDb } from './game_page';
import { setChanceSource } from '../server/game/chance';

const baseUrl = inject('baseUrl');
useDemoSession();

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });

/** Waits out the in-house ad's 10 s and closes it with one tap. */
async function sitThroughInHouseAd(page: Page): Promise<void> {
  const screen = page.locator('.bg_overlay.reward .in_house_ad_countdown');
  await screen.waitFor();
  // counting, not yet closable
  expect(await screen.textContent()).toMatch(/^([1-9]|10)$/);
  await screenshot(page, 'rewards-in-house-ad');
  await screen.filter({ hasText: 'Tap to Close & recieve reward.' }).waitFor({ timeout: 20000 });
  await page.locator('.bg_overlay.reward').filter({ has: page.locator('.in_house_ad') }).click();
}

describe('rewards for coming back', () => {
  it('pays the time away on return, behind the daily reward, and doubles it after the in-house ad', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true, dailyReward: 'keep' });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    // past the tutorial's tap and upgrade steps, so the daily reward may show
    await page.evaluate(() => {
      const w = window as any;
      Object.assign(w.engine.localVariables.user, { fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true });
      return w.engine.syncLocalStorage();
    });
    // leave the city (the server notes the time), then be away two hours by its record
    // (a picture of the same site keeps the tab's session, and opens no game)
    await page.goto(`${baseUrl}/ui/icons/ruby_icon.png`);
    await expect.poll(() => withDemoDb((db, id) => (db.prepare('SELECT last_seen_at FROM game_universes WHERE id_user = ?').get(id) as any).last_seen_at !== null)).toBe(true);
    const before = withDemoDb((db, id) => {
      db.prepare('UPDATE game_universes SET last_seen_at = ? WHERE id_user = ?').run(new Date(Date.now() - 2 * 3600_000).toISOString(), id);
      return db.prepare('SELECT dollars, diamonds, daily_rung FROM game_universes WHERE id_user = ?').get(id) as { dollars: number; diamonds: number; daily_rung: number };
    });
    await page.goto(`${baseUrl}/game.html`);
    await running(page);

    // the daily reward first; the earnings wait behind it
    const daily = page.locator('.bg_overlay.daily_reward');
    await daily.waitFor({ timeout: 15000 });
    expect(await page.locator('.bg_overlay.welcome_back').count()).toBe(0);
    expect(await daily.locator('.day_element .day_desc').allTextContents()).toEqual(['Today', 'Tomorrow', 'Day 3', 'Day 4', 'Day 5', 'Day 6']);
    expect(await daily.locator('.reward_day').textContent()).toBe('7th Day!');
    await screenshot(page, 'rewards-daily-reward');
    // the server paid the two hours at once: the kiosk's 1 dollar a second
    const paid = withDemoDb((db, id) => db.prepare('SELECT dollars FROM game_universes WHERE id_user = ?').get(id) as { dollars: number });
    expect(paid.dollars).toBe(before.dollars + 7200);

    await daily.click();
    const congrats = page.locator('.bg_overlay.reward .congrats_container');
    await congrats.waitFor();
    expect(await page.locator('.bg_overlay.reward .currency_unlocked_msg').textContent()).toBe('2 Diamonds');
    await screenshot(page, 'rewards-daily-collected');
    const rung = withDemoDb((db, id) => db.prepare('SELECT diamonds, daily_rung FROM game_universes WHERE id_user = ?').get(id) as { diamonds: number; daily_rung: number });
    expect(rung).toEqual({ diamonds: before.diamonds + 2, daily_rung: before.daily_rung + 1 });
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.daily_rewards.length)).toBe(1);
    await page.locator('.bg_overlay.reward').click();

    // now the earnings while away
    const away = page.locator('.bg_overlay.welcome_back');
    await away.waitFor();
    expect(await away.locator('.time_away_text').textContent()).toMatch(/^2 Hours\. (\d+ Seconds)?$/);
    expect(await away.locator('.currency_container .d_value').allTextContents()).toEqual(['7,200']);
    expect(await away.locator('.watch_ad_instruction').textContent()).toBe('Watch an ad for Double Earnings($14,400)');
    await screenshot(page, 'rewards-welcome-back');
    const local = await page.evaluate(() => (window as any).engine.localVariables.user.dollars);
    await away.locator('.welcome_ad_sale_container .btn').click();
    await sitThroughInHouseAd(page);
    await page.locator('.bg_overlay.doubled').filter({ hasText: 'All Sorted!' }).waitFor({ timeout: 15000 });
    await screenshot(page, 'rewards-doubled');
    expect(await page.locator('.bg_overlay.welcome_back').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.dollars)).toBeCloseTo(local + 7200, 0);
    const doubled = withDemoDb((db, id) => db.prepare('SELECT doubled_at FROM game_offline_earnings WHERE id_user = ? ORDER BY id_game_offline_earning DESC').get(id) as { doubled_at: string | null });
    expect(doubled.doubled_at).not.toBeNull();

    // a day later the ladder shows its next rung
    await page.locator('.bg_overlay.doubled').dispatchEvent('click');
    await page.locator('.bg_overlay.doubled').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      const w = window as any;
      w.engine.localVariables.user.daily_rewards = [Date.now() - 86400_000];
      w.controller.guis.daily_reward();
    });
    expect(await page.locator('.bg_overlay.daily_reward .day_element .day_desc').allTextContents()).toEqual(['Day 1', 'Today', 'Tomorrow', 'Day 4', 'Day 5', 'Day 6']);
    await screenshot(page, 'rewards-daily-next-day');
    // the server's calendar still says today: the refusal is shown and a tap closes the panel
    await page.waitForTimeout(150);
    await page.locator('.dr_overlay').click();
    await page.locator('.dr_overlay .daily_reward_error').filter({ hasText: "Today's reward has been collected already." }).waitFor();
    await screenshot(page, 'rewards-daily-refused');
    await page.locator('.dr_overlay').click();
    expect(await page.locator('.dr_overlay').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).controller.guis.daily_reward.active)).toBe(false);
    await context.close();
  }, 150_000);

  it('grants a prize of the daily ad chain after the in-house ad and counts down to the next', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    // the server's draw of today, as if made this morning: diamonds, then an hour of earnings
    const adsTaken = withDemoDb((db, id) => {
      db.prepare('UPDATE game_universes SET chain_day = ?, chain_group = 1, chain_place = 0, chain_offset = 0, chain_collected_at = NULL WHERE id_user = ?').run(new Date().toISOString().slice(0, 10), id);
      return (db.prepare('SELECT ad_rewards_taken FROM game_universes WHERE id_user = ?').get(id) as { ad_rewards_taken: number }).ad_rewards_taken;
    });
    const diamonds = await page.evaluate(() => {
      const w = window as any;
      w.controller.guis.compound_reward_gui();
      return w.engine.localVariables.user.diamonds;
    });
    const chain = page.locator('.bg_overlay.compound_reward');
    await chain.waitFor();
    expect(await chain.locator('.reward_position').textContent()).toBe('Reward 1 of 3 today.');
    expect(await chain.locator('.title').textContent()).toBe('5 Free Diamonds?!');
    await screenshot(page, 'rewards-chain');
    await chain.locator('.watch_ad_button').click();
    await sitThroughInHouseAd(page);
    await chain.locator('.watch_ad_button', { hasText: /^Next Reward in 1(20|19) Seconds$/ }).waitFor();
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.diamonds)).toBe(diamonds + 5);
    await expect.poll(() => page.locator('.chain_countdown').textContent()).toMatch(/^1\d\ds$/);
    await screenshot(page, 'rewards-chain-next');
    // the server granted its own amount once
    await expect.poll(() => withDemoDb((db, id) => db.prepare('SELECT ad_rewards_taken, chain_place FROM game_universes WHERE id_user = ?').get(id))).toEqual({ ad_rewards_taken: adsTaken + 1, chain_place: 1 });
    await context.close();
  }, 150_000);

  it('offers free upgrades after a purchase and, after the in-house ad, the server sets the new building to that level', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    // a city of three buildings after this purchase, with room along a long road, and a player of
    // five game sessions by the server's count
    seedRoomyCity();
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET game_sessions = 5, offer_session = NULL, offer_building_count = NULL WHERE id_user = ?').run(id));
    // the server's draw of the offer's chance and level made certain for this purchase: level 5
    setChanceSource(() => 0);
    await page.reload();
    await running(page);
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await page.evaluate(() => {
      const w = window as any;
      const un = w.engine.universe;
      un.camera_container.position.set(0, -200, 420);
      un.camera_container.rotation.set(0.45, 0, 0, 'ZXY');
      w.controller.buildings.addBuildingGui();
    });
    await page.locator('.building_element[building_id="1"]').waitFor();
    await dragCardOntoLot(page, page.locator('.building_element[building_id="1"]'));
    await page.locator('.confirm_purchase_yes').click();
    const offer = page.locator('.alert_popup .free_building_upgrade_content');
    await offer.waitFor({ timeout: 15000 });
    const level = Number((await offer.locator('.gui_title').textContent())!.replace('Upgrade for free to level ', ''));
    expect(level).toBe(5);
    setChanceSource(null);
    // the panel of an achievement this purchase earned may stand over it
    const others = page.locator('.alert_popup_container').filter({ hasNot: page.locator('.free_building_upgrade_content') }).locator('.alert_popup_close');
    for (const close of await others.all()) await close.dispatchEvent('click');
    await screenshot(page, 'rewards-free-upgrade-offer');
    await offer.locator('.btn').click();
    await sitThroughInHouseAd(page);
    await expect.poll(() => page.locator('.free_building_upgrade_content').count(), { timeout: 15000 }).toBe(0);
    const newest = () => withDemoDb((db, id) => db.prepare('SELECT level_revenue FROM game_buildings WHERE id_user = ? ORDER BY universe_building_id DESC LIMIT 1').get(id) as { level_revenue: number });
    await expect.poll(() => newest().level_revenue).toBe(level);
    expect(await page.evaluate(() => (window as any).engine.universe.buildings.at(-1).level_revenue)).toBe(level);
    await context.close();
  }, 150_000);

  it("previews a dragged building with the building's own low model", async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);
    await waitOutDailyReward(page);
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await openBuildingMenu(page);
    const img = await page.locator('.building_element[building_id="1"] img').boundingBox();
    await page.mouse.move(img!.x + img!.width / 2, img!.y + img!.height / 2);
    await page.mouse.down();
    await page.mouse.move(480, 300, { steps: 6 });
    await page.waitForFunction(() => (window as any).engine.universe.lod_high_poly_render_level.scene.getObjectByName('building_preview') != null, null, { timeout: 15000 });
    const preview = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const p = u.lod_high_poly_render_level.scene.getObjectByName('building_preview');
      const kiosk = u.buildings.find((b: any) => b.building_id === 1);
      return { shared: p.userData.shared, sameModel: p.geometry === kiosk.low_model.geometry, sameMaterial: p.material === kiosk.low_model.material };
    });
    expect(preview).toEqual({ shared: true, sameModel: true, sameMaterial: true });
    await screenshot(page, 'rewards-drag-preview');
    await page.mouse.up();
    await page.evaluate(() => (window as any).controller.buildings.closeGui?.());
    // the placed kiosk keeps its model after the preview has gone
    expect(await page.evaluate(() => (window as any).engine.universe.buildings.find((b: any) => b.building_id === 1).low_model.geometry.attributes.position.count > 0)).toBe(true);
    await context.close();
  }, 150_000);
});
