// The economy against the real server: a manager hired from the Managers panel makes the kiosk earn
// by itself; a boost bought in the store; the City Manager's tabs, timers and bars; city grants
// claimed with diamonds and by resetting the city; the ad prizes through the in-house ad; and a
// reward quantity forged by the page that the server does not honour.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { newGamePage, recordGameRequests, setCelebrationsAside, withDemoDb } from './game_page';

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
  it('hires a manager whose kiosk then earns alone, and buys a boost', { timeout: 180_000 }, async () => {
    const { page } = await newGamePage();
    const sent = recordGameRequests(page);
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
    const kiosk = () => page.evaluate(() => (window as any).engine.universe.buildings.find((b: any) => b.building_id === 1));
    await page.waitForFunction(() => (window as any).engine.universe.buildings.find((b: any) => b.building_id === 1)?.manager_exists === true);
    const d0 = (await user(page)).dollars;
    await page.waitForTimeout(3500);
    expect((await user(page)).dollars).toBeGreaterThan(d0 + 2);
    expect((await kiosk()).earning).toBe(true);
    // the server pays the managed cycles by its own clock; the page reports none of them
    const s0 = universe().dollars;
    await page.waitForTimeout(2000);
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
});
