// The game's interstitial ads and the review prompt against a server of this file's own, whose
// settings shorten the ad delay: closing the road mode brings the house interstitial after the
// delay, none comes within the gap after a rewarded ad (an achievement doubled with the in-house
// ad), and "Yes I'd love to!" opens the server's own store page, counting the player as having
// reviewed only when that page opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { issueToken } from '../server/accounts';
import { ensureUniverse } from '../server/game/universe';
import type { RunningServer } from '../server/app';
import { startOwnServer } from './own_server';
import { browser, screenshot, useDemoSession } from './browser';
import { PHONE, TUTORIAL_DONE, dragCardOntoLot, markDailyRewardCollected, openBuildingMenu, setCelebrationsAside, signInGame, waitForRunningCity } from './game_page';
import { newPage } from './browser';

useDemoSession();

let own: { server: RunningServer; base: string };
let dataDir: string;
let demo: number;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-e2e-ads-'));
  const s = await startOwnServer(dataDir, { TARNWING_GAME_AD_DELAY_SECONDS: '1', TARNWING_GAME_INACTIVITY_AD_SECONDS: '600' });
  own = { server: s.server, base: s.base };
  demo = (own.server.db.prepare("SELECT id_user FROM accounts WHERE email = 'demo@tarnwing.test'").get() as { id_user: number }).id_user;
  token = issueToken(own.server.db, demo);
  ensureUniverse(own.server.db, demo);
  // the rule asks for a hired manager
  own.server.db.prepare("INSERT INTO game_managers (id_user, manager_id, building_seq, hired_at) VALUES (?, 1, 1, ?)").run(demo, new Date().toISOString());
});
afterAll(async () => {
  await own?.server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function cityPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPage(browser, PHONE);
  await signInGame(context, { ...TUTORIAL_DONE }, token);
  await markDailyRewardCollected(context, demo, own.server.db);
  await setCelebrationsAside(page);
  await page.goto(`${own.base}/game.html`);
  await waitForRunningCity(page);
  return { page, close: () => context.close() };
}

describe('interstitials and the review prompt', { timeout: 180000 }, () => {
  it('shows the house interstitial a delay after the road mode closes', async () => {
    const { page, close } = await cityPage();
    const settings = await page.evaluate(() => (window as any).engine.localVariables.app.interstitial_settings);
    // every trigger of the rule is switched on by the server
    for (const on of ['is_after_inactivity', 'is_after_add_road', 'is_after_building', 'is_after_building_moved', 'is_after_city_manager_closed', 'is_after_boost_store_closed_without_purchase']) expect(settings[on]).toBe(1);
    expect(settings).toMatchObject({ seconds_after_road_add: 1, seconds_after_inactivity: 600, min_seconds_after_reward_for_interstitial: 120 });

    await page.evaluate(() => (window as any).controller.roads.addRoadsGui());
    await page.locator('.road_mode_close').waitFor();
    const closedAt = await page.evaluate(() => {
      (document.querySelector('.road_mode_close') as HTMLElement).click();
      return Date.now();
    });
    expect(await page.locator('.house_interstitial').count()).toBe(0);
    const ad = page.locator('.bg_overlay.house_interstitial');
    await ad.waitFor({ timeout: 15000 });
    const shownAt = await page.evaluate(() => Date.now());
    expect(shownAt - closedAt).toBeGreaterThanOrEqual(900);
    expect(await page.evaluate(() => (window as any).showing_ad)).toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.house_ad_picture')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'game-house-interstitial');
    await page.locator('.house_ad_close').click();
    await ad.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).showing_ad)).toBe(false);
    await close();
  });

  it('shows no interstitial within the gap after an achievement doubled with the in-house ad', async () => {
    // room and means for a purchase: dollars and a long road with free lots
    own.server.db.prepare('UPDATE game_universes SET dollars = 5000 WHERE id_user = ?').run(demo);
    own.server.db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, 300, 0, -150, 100, 0, 150, 100, 0)').run(demo);
    const { context, page } = await newPage(browser, PHONE);
    await signInGame(context, { ...TUTORIAL_DONE }, token);
    await markDailyRewardCollected(context, demo, own.server.db);
    await page.goto(`${own.base}/game.html`);
    await waitForRunningCity(page);
    // the achievement the starting city earned, doubled through the in-house ad
    await page.locator('.firework_container .firework_close').click({ timeout: 20000 });
    const double = page.locator('.achievement_group_container[name="builder"] .double_reward_button:not(.disabled)');
    await double.click({ timeout: 15000 });
    const screen = page.locator('.bg_overlay.reward .in_house_ad_countdown');
    await screen.filter({ hasText: 'Tap to Close & recieve reward.' }).waitFor({ timeout: 20000 });
    await page.locator('.bg_overlay.reward').filter({ has: page.locator('.in_house_ad') }).click();
    const rewarded = await page.evaluate(() => Date.now());
    await page.waitForFunction(() => document.querySelector('.achievement_group_container[name="builder"] .child_desc')?.textContent === 'Own 3 buildings.', null, { timeout: 15000 });
    await page.evaluate(() => document.querySelectorAll('.alert_popup_close').forEach((b) => (b as HTMLElement).click()));
    await page.locator('.alert_popup_container').first().waitFor({ state: 'detached' }).catch(() => undefined);

    // a building placed now: the trigger's timer runs out well inside the 120 s gap, and no ad comes
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await openBuildingMenu(page);
    await page.locator('.building_element[building_id="1"]').waitFor();
    // the kiosk's card first in the phone's narrow strip
    await page.evaluate(() => ((document.querySelector('.building_container') as HTMLElement).scrollLeft = 0));
    await dragCardOntoLot(page, page.locator('.building_element[building_id="1"]'));
    await page.locator('.confirm_purchase_yes').click();
    await page.waitForFunction(() => (window as any).controller.add_building_interstitial_timer !== undefined, null, { timeout: 15000 });
    await page.waitForFunction(() => (window as any).controller.add_building_interstitial_timer === undefined, null, { timeout: 15000 });
    expect(await page.evaluate((t) => Date.now() - t, rewarded)).toBeLessThan(120_000);
    expect(await page.locator('.house_interstitial').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).showing_ad)).not.toBe(true);
    // the ad service noted the in-house ad as the last rewarded ad
    expect(await page.evaluate(() => (window as any).last_reward_ad)).toBeGreaterThanOrEqual(rewarded - 1000);
    await context.close();
  });

  // a panel that the player has in front (or that opened by itself) keeps the interstitial back
  // until it is closed; then the interstitial follows at once
  it.each([
    ['"Currency Unlocked!"', () => (window as any).controller.guis.currency_unlocked('gold'), '.bg_overlay.reward', async (page: Page) => {
      // its two steps, each closed with a tap
      while (await page.locator('.bg_overlay.reward').count()) {
        await page.locator('.bg_overlay.reward').first().click({ position: { x: 20, y: 20 } });
        await page.waitForTimeout(200);
      }
    }],
    ['the open Prize Manager', () => (window as any).controller.guis.prize_manager(), '.alert_popup_container', (page: Page) => page.locator('.alert_popup_container .close_button, .alert_popup_container .alert_popup_close').first().click()],
    ['the review prompt', () => {
      // made due now, as the review test below does
      const s = (window as any).engine.localVariables;
      s.user.review_prompt_parameters.buildings_before = 1;
      s.app.session_start = Date.now() - 20000;
      delete s.user.last_session_review_asked;
      (window as any).controller.guis.review_prompt();
    }, '.bg_overlay.review', (page: Page) => page.locator('.feedback_btn.not_now').click()],
  ] as [string, () => void, string, (page: Page) => Promise<void>][])('holds the house interstitial back while %s stands', async (name, open, panel, closePanel) => {
    const { page, close } = await cityPage();
    await page.evaluate(() => (window as any).controller.roads.addRoadsGui());
    await page.locator('.road_mode_close').waitFor();
    await page.evaluate(() => (document.querySelector('.road_mode_close') as HTMLElement).click());
    await page.evaluate(open);
    await page.locator(panel).first().waitFor();
    // the delay is 1 s: well past it, nothing has opened over the panel
    const waitUntil = Date.now() + 3500;
    while (Date.now() < waitUntil) {
      expect(await page.locator('.house_interstitial').count(), `an interstitial over ${name}`).toBe(0);
      await page.waitForTimeout(250);
    }
    await screenshot(page, `game-interstitial-held-${panel.replace(/\W+/g, '_')}`);
    await closePanel(page);
    await page.locator(panel).first().waitFor({ state: 'detached', timeout: 10000 });
    await page.locator('.bg_overlay.house_interstitial').waitFor({ timeout: 10000 });
    await page.locator('.house_ad_close').click();
    await close();
  });

  it("opens the server's store page for a review, and counts it only when the page opened", async () => {
    const { page, close } = await cityPage();
    // the prompt made due now: one building is enough, the session is old enough, no earlier prompt
    const ask = () =>
      page.evaluate(() => {
        const s = (window as any).engine.localVariables;
        s.user.review_prompt_parameters.buildings_before = 1;
        s.app.session_start = Date.now() - 20000;
        delete s.user.last_session_review_asked;
        (window as any).controller.guis.review_prompt();
      });
    const reviewed = () => page.evaluate(() => (window as any).engine.localVariables.user.reviewed);

    // a browser that blocks the new window: the player is told, and will be asked again
    await page.evaluate(() => {
      (window as any).__open = window.open;
      window.open = () => null;
    });
    await ask();
    await page.locator('.feedback_btn.do').click();
    await page.locator('.feedback_btn.review').click();
    await page.locator('.tw_alert', { hasText: 'The store could not be opened.' }).waitFor();
    expect(await reviewed()).toBeUndefined();
    await page.evaluate(() => document.querySelectorAll('.tw_alert').forEach((e) => e.remove()));

    await page.evaluate(() => (window.open = (window as any).__open));
    await ask();
    await page.locator('.feedback_btn.do').click();
    await screenshot(page, 'game-review-prompt');
    const [store] = await Promise.all([page.context().waitForEvent('page'), page.locator('.feedback_btn.review').click()]);
    await store.waitForLoadState();
    expect(store.url()).toBe(`${own.base}/plinthcraft_store`);
    expect(await store.locator('h1').textContent()).toBe('Plinthcraft');
    // the store page cannot reach back into the game
    expect(await store.evaluate(() => window.opener)).toBeNull();
    expect(await reviewed()).toBe(true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('plinthcraft_game')!).user.reviewed)).toBe(true);
    await close();
  });
});
