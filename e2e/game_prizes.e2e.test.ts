// The prize list against the real server: two briefcases waiting in the server's database, one
// collected at its value, one doubled where the page has no ads (the in-house path), each paid once.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { newGamePage, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const withDb = withDemoDb;

describe('prize list', () => {
  it('lists the waiting briefcases, collects one and doubles the other, each paid once by the server', async () => {
    const { context, page } = await newGamePage();
    const diamonds = () => withDb((db, id) => (db.prepare('SELECT diamonds FROM game_universes WHERE id_user = ?').get(id) as { diamonds: number }).diamonds);
    // the first sign-in makes the city; then two briefcases wait in it
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    const ids = withDb((db, id) => {
      const now = new Date().toISOString();
      const add = db.prepare("INSERT INTO game_prizes (id_user, prize_category, prize_currency, prize_amount, created_at) VALUES (?, 'vehicle_collect', 'diamonds', 3, ?)");
      return [Number(add.run(id, now).lastInsertRowid), Number(add.run(id, now).lastInsertRowid)];
    });
    const before = diamonds();
    await page.reload();
    await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });
    await page.waitForTimeout(1200);
    await page.evaluate(() => document.querySelectorAll('.alert_popup_container').forEach((e) => e.remove()));
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.prizes.map((p: any) => p.prize_item_id))).toEqual(ids);

    await page.evaluate(() => (window as any).controller.guis.prize_manager());
    const list = page.locator('.prize_manager');
    await list.waitFor();
    expect(await list.locator('.alert_title').textContent()).toBe('Prize Manager');
    expect(await list.locator('.prize_desc').allTextContents()).toEqual(['Briefcase found on the road', 'Briefcase found on the road']);
    expect(await list.locator('.open_prize').allTextContents()).toEqual(['Open Briefcase', 'Open Briefcase']);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.prize_icon')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'game-prizes-list');

    // the first: collected at its value
    await list.locator('.open_prize').first().click();
    const alert = page.locator('.prize_alert');
    await alert.waitFor();
    expect(await alert.locator('.alert_title').textContent()).toBe('Open Briefcase');
    expect(await alert.locator('.prize_value.diamonds').textContent()).toBe('3 Diamonds');
    await screenshot(page, 'game-prizes-open');
    await alert.locator('.collect_prize').click();
    await alert.waitFor({ state: 'detached' });
    expect(await list.locator('.prize_row').count()).toBe(1);
    expect(diamonds()).toBe(before + 3);

    // the second: doubled; the web has no ads, so the in-house ad stands in after its notice
    await list.locator('.open_prize').first().click();
    await alert.waitFor();
    await alert.locator('.double_prize').click();
    const notice = page.locator('.tw_alert');
    await notice.waitFor();
    expect(await notice.locator('.tw_alert_title').textContent()).toBe('Issue Loading Ad');
    expect(await notice.locator('.tw_alert_text').textContent()).toBe("Unfortunately, we're unable to load an Ad. \n Don't Worry! We're still going to give you your prize.");
    expect(await page.locator('.prize_ad_loading').count()).toBe(0);
    await screenshot(page, 'game-prizes-ad-issue');
    await notice.locator('.tw_alert_ok').click();
    // then the in-house ad, which the server waits for before it doubles
    const inHouse = page.locator('.bg_overlay.reward').filter({ has: page.locator('.in_house_ad') });
    await inHouse.locator('.in_house_ad_countdown', { hasText: 'Tap to Close & recieve reward.' }).waitFor({ timeout: 20000 });
    await inHouse.click();
    // the last row collected: the list closes with the prize alert
    await list.waitFor({ state: 'detached' });
    expect(await alert.count()).toBe(0);
    expect(diamonds()).toBe(before + 3 + 6);
    // the server's next list is empty
    await page.waitForFunction(() => (window as any).engine.localVariables.user.prizes.length === 0);
    const collected = withDb((db) => db.prepare('SELECT prize_item_id, collected_amount, doubled FROM game_prizes WHERE prize_item_id IN (?, ?) ORDER BY prize_item_id').all(...ids));
    expect(collected).toEqual([
      { prize_item_id: ids[0], collected_amount: 3, doubled: 0 },
      { prize_item_id: ids[1], collected_amount: 6, doubled: 1 },
    ]);
    await page.evaluate(() => (window as any).controller.guis.prize_manager());
    expect(await page.locator('.prize_manager .prize_row').allTextContents()).toEqual(["You don't have any prizes to collect."]);
    await screenshot(page, 'game-prizes-empty');
    await context.close();
  });
});
