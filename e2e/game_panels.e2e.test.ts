// The game's reward and settings panels against the real server: fireworks for the achievements the
// starting city has earned, the achievements panel collecting one reward and doubling another
// through the no-ad path, the music switch kept across a reload, and an issue report stored as sent.
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { recordRequests, screenshot, useDemoSession } from './browser';
import { newGamePage, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const serverDb = <T>(read: (db: Database.Database, idUser: number) => T): T => withDemoDb(read, { readonly: true });
function unlockSecondArea(): void {
  return withDemoDb((db, id) => {
    db.prepare('INSERT INTO game_areas (id_user, id_map_area) VALUES (?, 1)').run(id);
  });
}
const diamonds = () => serverDb((db, id) => (db.prepare('SELECT diamonds FROM game_universes WHERE id_user = ?').get(id) as { diamonds: number }).diamonds);

const running = (page: Page) =>
  page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 90000 });

describe('game panels', () => {
  it('celebrates a new achievement, collects and doubles it, keeps the music choice and sends an issue report', { timeout: 180_000 }, async () => {
    const { context, page } = await newGamePage();
    const sent = recordRequests(page);
    await page.goto(`${baseUrl}/game.html`);
    await running(page);

    // fireworks for the achievement the starting city has earned (its given road lays no road)
    await page.waitForSelector('.firework_container .firework_close', { timeout: 20000 });
    expect(await page.textContent('.firework_title')).toBe('Well Done!');
    expect(await page.textContent('.earned_achievement_message .description')).toBe('Own your first building.');
    expect(await page.evaluate(() => typeof (window as any).engine.universe.onRender.fireworks)).toBe('function');
    await screenshot(page, 'game_panels_fireworks_on_load');

    // its close button opens the achievements panel
    const before = diamonds();
    await page.click('.firework_close');
    expect(await page.evaluate(() => (window as any).engine.universe.onRender.fireworks)).toBeUndefined();
    await page.waitForSelector('.achievement_group_container[name="builder"] .collect_button:not(.disabled)');
    expect(await page.locator('.achievement_group_container').count()).toBe(3);
    expect(await page.locator('.achievements_manager .loading_line').count()).toBe(0);
    expect(await page.textContent('.achievement_group_container[name="explorer"] .child_desc')).toBe('Unlock a second area of the map.');
    expect(await page.getAttribute('.achievement_group_container[name="explorer"] .progress', 'style')).toContain('50%');
    await screenshot(page, 'game_panels_achievements');

    // the city gains a second area meanwhile, so the push after the collection brings a new achievement
    unlockSecondArea();
    await page.click('.achievement_group_container[name="builder"] .collect_button');
    await page.waitForFunction(() => document.querySelector('.achievement_group_container[name="builder"] .child_desc')?.textContent === 'Own 3 buildings.');
    expect(await page.isVisible('.achievement_group_container[name="builder"] .collect_button')).toBe(false);
    expect(sent.filter((s) => s.action === 'collect_achievement').map((s) => s.data)).toEqual([{ achievement_item_id: 1 }]);
    await expect.poll(diamonds).toBe(before + 5);

    // fireworks for it once the panel closes (one panel has the screen at a time), drawn: the
    // particles are read back inside the frames that draw them
    expect(await page.locator('.firework_container').count()).toBe(0);
    await page.click('.alert_popup_close');
    await page.waitForSelector('.firework_container .firework_close', { timeout: 20000 });
    expect(await page.textContent('.earned_achievement_message .description')).toBe('Unlock a second area of the map.');
    const lit = await page.evaluate(async () => {
      const w = window as any;
      const c = document.querySelector<HTMLCanvasElement>('.firework_canvas')!;
      const hook = w.engine.universe.onRender.fireworks;
      const probe = document.createElement('canvas');
      probe.width = c.width;
      probe.height = c.height;
      const g = probe.getContext('2d', { willReadFrequently: true })!;
      let most = 0;
      w.engine.universe.onRender.fireworks = (now: number, dt: number) => {
        hook(now, dt);
        g.clearRect(0, 0, c.width, c.height);
        g.drawImage(c, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 40) n++;
        most = Math.max(most, n);
      };
      await new Promise((r) => setTimeout(r, 700));
      return most;
    });
    await screenshot(page, 'game_panels_fireworks');
    expect(lit).toBeGreaterThan(200);
    await page.click('.firework_close');
    await page.waitForSelector('.achievement_group_container[name="explorer"] .collect_button:not(.disabled)');

    // Double! without an ad network: the in-house ad counts down 10 s, then the prize comes doubled
    expect(await page.textContent('.achievement_group_container[name="roads"] .child_desc')).toBe('Lay your first road.');
    expect(await page.isVisible('.achievement_group_container[name="roads"] .collect_button')).toBe(false);
    await page.click('.achievement_group_container[name="explorer"] .double_reward_button');
    const inHouse = page.locator('.bg_overlay.reward .in_house_ad_countdown');
    await inHouse.waitFor();
    await screenshot(page, 'game_panels_no_ad');
    await inHouse.filter({ hasText: 'Tap to Close & recieve reward.' }).waitFor({ timeout: 12000 });
    await page.locator('.bg_overlay.reward').click();
    expect(await page.locator('.ad_loading').count()).toBe(0);
    // everything of the explorer's group is collected: it leaves the panel
    await page.locator('.achievement_group_container[name="explorer"]').waitFor({ state: 'detached' });
    // doubled against the ticket the server gave when the ad started
    const ticket = sent.filter((s) => s.action === 'start_reward_ad');
    expect(ticket.map((s) => s.data)).toEqual([{ reward: 'achievement' }]);
    const explorer = await page.evaluate(() => (window as any).engine.localVariables.achievement_items.find((i: any) => i.achievement_id === 6).achievement_item_id);
    expect(sent.filter((s) => s.action === 'collect_achievement').at(-1)!.data).toEqual({ achievement_item_id: explorer, ad_fulfilled: true, is_in_house: true, ad_ticket: expect.any(String) });
    await expect.poll(diamonds).toBe(before + 5 + 50);
    // with no ad network there is no load error to report
    expect(serverDb((db, id) => db.prepare('SELECT title, message FROM game_bug_reports WHERE id_user = ?').all(id))).toEqual([]);
    // the push after each collection brings the server's marks
    expect(await page.evaluate(() => (window as any).engine.localVariables.achievement_items.map((i: any) => i.is_collected))).toEqual([1, 1]);
    await page.click('.alert_popup_close');

    // the music switch, kept across a reload
    await page.click('button[data-name="settings"]');
    await page.waitForSelector('.settings_gui');
    expect(await page.textContent('.toggle_background_music')).toBe('Pause Background Music');
    await screenshot(page, 'game_panels_settings');
    await page.click('.toggle_background_music');
    expect(await page.textContent('.toggle_background_music')).toBe('Play Background Music');
    await page.reload();
    await running(page);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('plinthcraft_game')!).app.pause_background_music)).toBe(true);
    await page.click('button[data-name="settings"]');
    expect(await page.textContent('.toggle_background_music')).toBe('Play Background Music');

    // an issue report: refused while empty, then sent in its wire form and stored as it came
    await page.click('.report_bug');
    await page.click('.send_report');
    expect(await page.getAttribute('.bug_title', 'style')).toContain('red');
    await page.fill('.bug_title', "Can't select the bakery");
    await page.fill('.bug_message', 'It said "drop" when I tapped it.');
    await screenshot(page, 'game_panels_report');
    await page.click('.send_report');
    await page.waitForSelector('.tw_alert .tw_alert_title:text("Thank You!")');
    expect(await page.locator('.settings_gui, .report_bug_form').count()).toBe(0);
    await screenshot(page, 'game_panels_report_sent');
    const reports = serverDb((db, id) => db.prepare('SELECT title, message FROM game_bug_reports WHERE id_user = ? ORDER BY id_game_bug_report').all(id));
    expect(reports.at(-1)).toEqual({ title: 'Canapostrophet s313ct the bakery', message: 'It said apostrophedr0papostrophe when I tapped it.' });
    await context.close();
  });
});
