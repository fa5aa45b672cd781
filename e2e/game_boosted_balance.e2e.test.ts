// A boosted shared city on phones, against the real server: x2 and x3 earnings boosts, a member's
// x2 bought while both pages are open and a x2 speed boost. Every card of both pages shows what a
// cycle pays with all of them, and after a minute of managers working, a reload brings the owner
// the balance the page showed, give or take the cycles that ended while the page reloaded.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, useDemoSession } from './browser';
import { ensureOwnCity } from '../server/game/cities';
import { PHONE, TUTORIAL_DONE, addGameAccount, markDailyRewardCollected, newGamePage, setCelebrationsAside, waitForRunningCity, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const pageUser = (page: Page) => page.evaluate(() => (window as any).engine.localVariables.user as Record<string, any>);
/** What each scene building's card says one cycle earns, by building kind. */
const cardAmounts = (page: Page) =>
  page.evaluate(() => Object.fromEntries(((window as any).engine.universe.buildings as any[]).map((b) => [b.building_id, b.earn_amount])) as Record<number, number>);
const firstPush = (page: Page) => page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 30000 });

// one cycle at 2 x 3 x 2 = 12 times the catalogue's amount; the speed boost halves the cycle, the amount stays
const KIOSK = { pay: 1 * 12, seconds: 1 / 2 };
const BAKERY = { pay: 60 * 12, seconds: 3 / 2 };

describe('a boosted city', () => {
  it('earns on the page what the server settles: on every card, and across a reload after a minute', { timeout: 300_000 }, async () => {
    const { context, page: owner } = await newGamePage({ tutorialDone: true, viewport: PHONE });
    await owner.goto(`${baseUrl}/game.html`);
    await firstPush(owner);
    const member = await addGameAccount('boosted.member@tarnwing.test', 'Bea Member', 'a-long-member-pass-7');
    withDemoDb((db, id) => {
      const now = new Date();
      const until = new Date(now.getTime() + 4 * 3600_000).toISOString();
      db.prepare('UPDATE game_universes SET dollars = 1000, diamonds = 100 WHERE id_user = ?').run(id);
      db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start) VALUES (?, 2, 100, -150, 0, 0, '[]', 1, NULL)").run(id);
      // the kiosk's and the bakery's managers earn with no taps, paid by the server's clock
      for (const [m, seq] of [[1, 1], [2, 2]]) db.prepare('INSERT INTO game_managers (id_user, manager_id, building_seq, hired_at) VALUES (?, ?, ?, ?)').run(id, m, seq, now.toISOString());
      const boost = db.prepare('INSERT INTO game_boosts (id_user, kind, factor, starts_at, expires_at) VALUES (?, ?, ?, ?, ?)');
      boost.run(id, 'earnings', 2, now.toISOString(), until);
      boost.run(id, 'earnings', 3, now.toISOString(), until);
      boost.run(id, 'speed', 2, now.toISOString(), until);
      // the member plays the owner's city
      const city = ensureOwnCity(db, id);
      ensureOwnCity(db, member.id);
      db.prepare('INSERT INTO game_city_members (universe_id, id_user, joined_at) VALUES (?, ?, ?)').run(city.universe_id, member.id, now.toISOString());
      db.prepare('INSERT INTO game_current_cities (id_user, universe_id) VALUES (?, ?)').run(member.id, city.universe_id);
    });
    // the page's balance as it unloads, kept across the reload
    await context.addInitScript(() =>
      addEventListener('pagehide', () => {
        const d = (window as any).engine?.localVariables?.user?.dollars;
        if (typeof d === 'number') sessionStorage.setItem('unloaded_with', JSON.stringify({ dollars: d, at: Date.now() }));
      }),
    );
    await setCelebrationsAside(owner);
    await owner.reload();
    await waitForRunningCity(owner);

    const m = await newPage(browser, PHONE);
    await m.context.addInitScript((store) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('plinthcraft_game', store);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify({ app: { user: { access_token: member.token } }, user: { ...TUTORIAL_DONE } }));
    await markDailyRewardCollected(m.context, member.id);
    await setCelebrationsAside(m.page);
    await m.page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(m.page);
    // a managed building's card starts collapsed; a tap on its picture opens it to show its figures
    for (const p of [owner, m.page]) {
      await p.waitForFunction(() => ((window as any).engine.universe.buildings as any[]).every((b) => b.FBM?.content_hidden === true), null, { timeout: 15000 });
      await p.evaluate(() => ((window as any).engine.universe.buildings as any[]).forEach((b) => b.fbmClicked()));
      await p.waitForFunction(() => ((window as any).engine.universe.buildings as any[]).every((b) => b.FBM?.content_hidden === false), null, { timeout: 15000 });
      expect(await cardAmounts(p)).toEqual({ 1: 6, 2: 360 });
    }

    // the member buys a x2 while the owner looks on: the push brings it to both pages' cards
    const bought = await m.page.evaluate(() => new Promise((r) => (window as any).engine.server.request({ action: 'purchase_boost_item', data: { id_item: 1 } }, r, r)));
    expect(bought).toMatchObject({ success: true });
    for (const p of [owner, m.page]) {
      await p.waitForFunction(() => (window as any).engine.localVariables.user.boost_multipliers?.dollar_multiplier === 12, null, { timeout: 15000 });
      await expect.poll(() => cardAmounts(p), { timeout: 15000 }).toEqual({ 1: KIOSK.pay, 2: BAKERY.pay });
      expect((await pageUser(p)).time_warp_factor).toBe(2);
    }
    // both cards in view for the picture
    await owner.evaluate(() => {
      const u = (window as any).engine.universe;
      u.camera_container.position.set(-6, -200, 140);
      u.camera_container.rotation.set(0.8, 0, 0, 'ZXY');
    });
    await owner.waitForFunction(() => ((window as any).engine.universe.buildings as any[]).every((b) => b.FBM?.FBM?.visible === true && b.FBM.FBM.hide === false), null, { timeout: 15000 }).catch(() => undefined);
    await screenshot(owner, 'game-boosted-owner');
    await m.context.close();

    // a minute of the managers' work on the owner's page
    const started = await owner.evaluate(() => Date.now());
    const d0 = (await pageUser(owner)).dollars;
    await owner.waitForFunction((t) => Date.now() >= t, started + 60_000, { timeout: 120_000, polling: 1000 });
    const d1 = (await pageUser(owner)).dollars;
    // about a minute's worth at 24 + 480 $/s (frames that come late pay every cycle that ended)
    expect(d1 - d0).toBeGreaterThan(0.9 * 60 * (KIOSK.pay / KIOSK.seconds + BAKERY.pay / BAKERY.seconds));

    await owner.reload();
    await firstPush(owner);
    const settledBy = await owner.evaluate(() => Date.now());
    const unloaded = await owner.evaluate(() => JSON.parse(sessionStorage.getItem('unloaded_with') ?? 'null') as { dollars: number; at: number } | null);
    expect(unloaded).not.toBeNull();
    const after = (await pageUser(owner)).dollars;
    // the server paid what the page had paid, and what cycles ended while the page was away: at
    // most the cycles of that time, plus the one each building had running
    const away = (settledBy - unloaded!.at) / 1000;
    const inFlight = [KIOSK, BAKERY].reduce((sum, b) => sum + (Math.floor(away / b.seconds) + 1) * b.pay, 0);
    expect(after - unloaded!.dollars).toBeGreaterThanOrEqual(-0.01);
    expect(after - unloaded!.dollars).toBeLessThanOrEqual(inFlight);
    // and nothing was paid that a welcome-back panel would have to tell of
    expect(await owner.locator('.bg_overlay.welcome_back').count()).toBe(0);
  });
});
