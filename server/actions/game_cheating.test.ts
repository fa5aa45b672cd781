// A cheating player over the page's own link: each way of making money or items from nothing is
// refused, or paid exactly what an honest player gets, on the real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { answerData, answerFailure, addPilot, openGamePage, pushesOf, startTestServer, watchAd, type LinkClient, type TestServer } from '../test_support';
import { readUniverse } from '../game/universe';
import { addBoost } from '../game/boosts';
import { settleTimers } from '../game/earnings';
import { setChanceSource } from '../game/chance';
import { ensureLots } from '../game/legacy';
import { REWARDS } from '../game/catalogue';

describe('a cheating player', () => {
  let t: TestServer;
  let n = 0;
  let c: LinkClient;
  let id: number;
  let token: string;
  const db = () => t.server.db;
  const u = () => readUniverse(db(), id)!;
  const set = (sql: string, ...args: unknown[]) => db().prepare(`UPDATE game_universes SET ${sql} WHERE id_user = ?`).run(...args, id);
  const ask = (action: string, data?: unknown) => c.request(action, data, token);
  /** A road along y = 100: its 60 x 60 lots south of it stand at x = -120, -60, ... facing π. */
  const longRoad = () =>
    db().prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, 300, 0, -150, 100, 0, 150, 100, 0)').run(id);
  const square = (x: number, y: number, h: number) => [[x + h, y - h], [x + h, y + h], [x - h, y + h], [x - h, y - h], [x + h, y - h]];
  /** A lot as the page names it: its centre, heading and outline. */
  const slot = (x: number, y: number, radian = Math.PI, h = 29.5) => ({ position: [x, y], radian, lot_path: square(x, y, h) });

  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());
  // every test plays a new player of its own
  beforeEach(async () => {
    ({ id_user: id, token } = await addPilot(t, `cheat${++n}@tarnwing.test`, 'Chet'));
    ({ c } = await openGamePage(t, token));
  });
  afterEach(async () => {
    setChanceSource(null);
    await c.close();
  });

  it('gets no second daily reward by moving the offset over a midnight, and the next day still pays', async () => {
    answerData(await ask('confirm_update', { timezone_offset: 0 }));
    answerData(await ask('fulfill_daily_reward', { id_daily_reward: 1 }));
    const diamonds = u().diamonds;
    // as if collected a minute ago; an offset that puts a local midnight between then and now
    const now = Date.now();
    set('daily_collected_at = ?', new Date(now - 60_000).toISOString());
    // the offset that makes now the first minute of a local day, and a minute ago the last of the one before
    const minute = Math.floor((now % 86_400_000) / 60_000);
    const offset = ((minute + 720) % 1440) - 720;
    answerData(await ask('confirm_update', { timezone_offset: offset }));
    const refused = answerFailure(await ask('fulfill_daily_reward', { id_daily_reward: 2 }));
    expect(refused).toMatchObject({ code: 'daily_reward_collected' });
    expect(u().diamonds).toBe(diamonds);
    // a day on by the server's clock, the next rung is paid
    set('daily_collected_at = ?', new Date(now - 25 * 3600_000).toISOString());
    expect(answerData(await ask('fulfill_daily_reward', { id_daily_reward: 2 })).diamonds_awarded).toBe(4);
  });

  it('gets the bonus of a new currency once, however often its building is removed and bought again', async () => {
    longRoad();
    set('dollars = ?', 5000);
    const first = answerData(await ask('new_building', { building_id: 3, ...slot(-120, 60), dollars: 720 }));
    expect(first.unlocked).toEqual(['gold']);
    const after = { gold: u().gold, diamonds: u().diamonds };
    for (let i = 0; i < 2; i++) {
      const mine = (db().prepare('SELECT universe_building_id FROM game_buildings WHERE id_user = ? AND building_id = 3').get(id) as any).universe_building_id;
      answerData(await ask('remove_universe_building', { universe_building_id: mine }));
      expect(answerData(await ask('new_building', { building_id: 3, ...slot(-120, 60), dollars: 720 })).unlocked).toEqual([]);
    }
    expect({ gold: u().gold, diamonds: u().diamonds }).toEqual(after);
  });

  it('is paid once per cycle by one payer for a long-cycle building under a speed boost', async () => {
    set('dollars = 0');
    const office = Number(
      db().prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, 5, 0, -140, 0, '[]', 1, NULL)").run(id).lastInsertRowid,
    );
    // the office's 20 s cycle runs on the server's timer; then a speed boost halves it
    answerData(await ask('start_earnings_timer', { universe_building_id: office }));
    addBoost(db(), id, 'speed', 2, 4);
    // the cycle ends: the timer pays it, and the page's report of it pays nothing more
    db().prepare('UPDATE game_buildings SET earn_start = ?, earn_finish = ? WHERE universe_building_id = ?').run(new Date(Date.now() - 21_000).toISOString(), new Date(Date.now() - 1000).toISOString(), office);
    answerFailure(await ask('report_earnings', { universe_building_id: office, dollars: 4000 }));
    settleTimers(db(), id);
    expect(u().dollars).toBe(4000);
    // under the boost the page's reports pay, a cycle after the last, and a timer pays nothing
    expect(answerFailure(await ask('start_earnings_timer', { universe_building_id: office })).error).toBe('This building earns without a timer.');
    db().prepare('UPDATE game_buildings SET claimed_through_ms = ? WHERE universe_building_id = ?').run(Date.now() - 10_000, office);
    expect(answerData(await ask('report_earnings', { universe_building_id: office })).credited.dollars).toBe(4000);
    answerFailure(await ask('report_earnings', { universe_building_id: office }));
    settleTimers(db(), id);
    expect(u().dollars).toBe(8000);
  });

  it('doubles no return without an ad the server started, and each doubling takes one of the day\'s ads', async () => {
    for (let i = 0; i < 2; i++) {
      await c.close();
      // away 61 s by the server's record
      await new Promise((r) => setTimeout(r, 50));
      set('last_seen_at = ?', new Date(Date.now() - 61_000).toISOString());
      ({ c } = await openGamePage(t, token));
      const before = u().dollars;
      const forged = { ad_fulfilled: true, is_in_house: true };
      expect(answerFailure(await ask('double_dollars_since_last_connection', forged)).error).toBe('This reward needs an ad started by the server. Please watch the ad again.');
      expect(u().dollars).toBe(before);
    }
    // an ad that has not yet run its length pays nothing; one that has pays once
    const early = answerData(await ask('start_reward_ad', { reward: 'welcome_back' })).ad_ticket;
    expect(answerFailure(await ask('double_dollars_since_last_connection', { ad_ticket: early })).error).toBe('The ad has not finished yet.');
    const before = u().dollars;
    const d = answerData(await ask('double_dollars_since_last_connection', { ad_ticket: await watchAd(t, c, token, 'welcome_back') }));
    expect(u().dollars).toBe(before + d.doubled.dollars);
    expect(u().ad_rewards_taken).toBe(1);
    // once the day's ads are used, no ad starts
    set('ad_rewards_taken = ?', REWARDS.ad_rewards_per_day);
    expect(answerFailure(await ask('start_reward_ad', { reward: 'welcome_back' })).code).toBe('limit');
  });

  it('gets no free levels without an offer the server made, and the offered levels after its ad', async () => {
    longRoad();
    set('dollars = 5000');
    // too new a player for an offer: a zero-cost upgrade of the new building is refused
    const a = answerData(await ask('new_building', { building_id: 2, ...slot(-120, 60), dollars: 60 }));
    expect(a.free_upgrade_offer).toBeUndefined();
    const zero = { dollars: 0, gold: 0, platinum: 0, sapphire: 0 };
    const claim = (b: number, level: number, ad_ticket?: string) => ask('upgrade_buildings', { upgraded_buildings: [{ universe_building_id: b, level_revenue: level }], upgrade_costs: zero, user_currency_amounts: zero, ad_ticket });
    expect(answerFailure(await claim(a.universe_building_id, 24)).error).toBe('This free upgrade is not on offer.');
    expect(answerFailure(await claim(a.universe_building_id, 24, await watchAd(t, c, token, 'free_upgrade'))).error).toBe('This free upgrade is not on offer.');
    // enough sessions, and the chance holds: the server offers its own level, which is paid once,
    // after its ad only
    set('game_sessions = 5');
    setChanceSource(() => 0);
    const b = answerData(await ask('new_building', { building_id: 2, ...slot(-60, 60), dollars: 60 }));
    expect(b.free_upgrade_offer).toEqual({ universe_building_id: b.universe_building_id, level_revenue: 5 });
    expect(answerFailure(await claim(b.universe_building_id, 24, await watchAd(t, c, token, 'free_upgrade'))).error).toBe('This free upgrade is not on offer.');
    expect(answerFailure(await claim(b.universe_building_id, 5)).error).toBe('This reward needs an ad started by the server. Please watch the ad again.');
    expect(answerData(await claim(b.universe_building_id, 5, await watchAd(t, c, token, 'free_upgrade'))).upgraded_buildings[0].level_revenue).toBe(5);
    answerFailure(await claim(b.universe_building_id, 5, await watchAd(t, c, token, 'free_upgrade')));
    const levels = db().prepare('SELECT universe_building_id, level_revenue FROM game_buildings WHERE id_user = ? AND building_id = 2 ORDER BY universe_building_id').all(id);
    expect(levels).toEqual([{ universe_building_id: a.universe_building_id, level_revenue: 1 }, { universe_building_id: b.universe_building_id, level_revenue: 5 }]);
  });

  it('gets the prize at its place in the day\'s chain, not the biggest hours it names', async () => {
    // today's group is the first: diamonds, an hour of earnings, diamonds
    setChanceSource(() => 0);
    const before = { dollars: u().dollars, diamonds: u().diamonds };
    answerFailure(await ask('award_ad_time_warp', { ad_reward_hours: 2 }));
    expect(answerFailure(await ask('award_ad_time_warp', { ad_reward_hours: 2, ad_ticket: await watchAd(t, c, token, 'daily_chain') })).error).toBe("This is not today's next reward.");
    expect(answerData(await ask('award_ad_diamonds', { diamond_qty: 1e6, ad_ticket: await watchAd(t, c, token, 'daily_chain') })).diamonds_awarded).toBe(5);
    // the next prize waits its spacing, then pays one hour whatever is named
    expect(answerFailure(await ask('award_ad_time_warp', { ad_reward_hours: 2, ad_ticket: await watchAd(t, c, token, 'daily_chain') })).error).toBe('The next reward is not ready yet.');
    set('chain_collected_at = ?', new Date(Date.now() - 130_000).toISOString());
    const warp = answerData(await ask('award_ad_time_warp', { ad_reward_hours: 2, ad_ticket: await watchAd(t, c, token, 'daily_chain') }));
    expect(warp.ad_reward_hours).toBe(1);
    expect(warp.currency_difference.dollars).toBe(3600);
    expect({ dollars: u().dollars, diamonds: u().diamonds }).toEqual({ dollars: before.dollars + 3600, diamonds: before.diamonds + 5 });
  });

  it('doubles no achievement by a flag, and gets no share reward from the web build', async () => {
    const items = (pushesOf(c.messages, UNIVERSE_PUSH)[0].data as any).achievement_items;
    const diamonds = u().diamonds;
    const flagged = answerFailure(await ask('collect_achievement', { achievement_item_id: items[0].achievement_item_id, ad_fulfilled: true, is_in_house: true }));
    expect(flagged.error).toBe('This reward needs an ad started by the server. Please watch the ad again.');
    expect(u().diamonds).toBe(diamonds);
    // the item is still there to collect, at its single value
    expect(answerData(await ask('collect_achievement', { achievement_item_id: items[0].achievement_item_id })).diamonds_awarded).toBe(5);
    // a page of this server's web site has no share dialog: a share report pays nothing, with or without a ticket
    const web = await openGamePage(t, token, UNIVERSE_PUSH, { origin: t.base });
    for (const data of [undefined, { ad_ticket: await watchAd(t, web.c, token, 'facebook_share') }]) {
      expect(answerFailure(await web.c.request('report_facebook_share', data, token)).error).toBe('Sharing is not supported on this device.');
    }
    await web.c.close();
    expect(u().diamonds).toBe(diamonds + 5);
  });

  it.each([
    ['a 1 x 1 lot on the starting road', { position: [-100, -50], radian: 0, lot_path: square(-100, -50, 0.5) }],
    ['a lot of one repeated point', { position: [0, -140], radian: 0, lot_path: Array.from({ length: 5 }, () => [0, -140]) }],
    ['a zero-area lot under a 60 x 60 building', { position: [15, -140], radian: 0, lot_path: [[10, -140], [20, -140], [10, -140], [20, -140], [10, -140]] }],
    ['a lot in open grass far from any road', { position: [100, -120], radian: 0, lot_path: square(100, -120, 29.5) }],
  ])('buys no building on %s, and moves none there', async (_name, lot) => {
    set('dollars = 1000');
    const refused = answerFailure(await ask('new_building', { building_id: 2, ...lot, dollars: 60 }));
    expect(refused.error).toBe('This is not a building lot.');
    const kiosk = (db().prepare('SELECT universe_building_id FROM game_buildings WHERE id_user = ?').get(id) as any).universe_building_id;
    expect(answerFailure(await ask('move_building', { universe_building_id: kiosk, ...lot })).error).toBe('This is not a building lot.');
    expect(u().dollars).toBe(1000);
    expect(db().prepare('SELECT center_x, center_y FROM game_buildings WHERE id_user = ?').all(id)).toEqual([{ center_x: -112.5, center_y: -10 }]);
  });

  it('stacks no support buildings to multiply the kiosk', async () => {
    set('dollars = 5000');
    for (let i = 0; i < 12; i++) answerFailure(await ask('new_building', { building_id: 4, position: [-150 + 3 * i, 40], radian: 0, lot_path: square(-150 + 3 * i, 40, 0.5), dollars: 100 }));
    expect(u().dollars).toBe(5000);
    // the kiosk still pays its one dollar a cycle
    expect(answerData(await ask('report_earnings', { universe_building_id: (db().prepare('SELECT universe_building_id FROM game_buildings WHERE id_user = ?').get(id) as any).universe_building_id })).credited.dollars).toBe(1);
  });

  it('banks no lot taps while the lots lie idle', async () => {
    ensureLots(db(), id);
    const shop = (db().prepare('SELECT ulot_id FROM game_legacy_lots WHERE id_user = ? AND lot_id = 2').get(id) as any).ulot_id;
    answerData(await ask('submit_ulot_taps', { ulot_taps: { [shop]: 1 } }));
    // 43 s untouched, by the server's record
    const idle = new Date(Date.now() - 43_000).toISOString();
    db().prepare('UPDATE game_legacy_players SET taps_paid_until = ? WHERE id_user = ?').run(idle, id);
    db().prepare('UPDATE game_legacy_lots SET last_tap = ? WHERE id_user = ?').run(idle, id);
    const taps = answerData(await ask('submit_ulot_taps', { ulot_taps: { [shop]: 644 } })).taps;
    // a few seconds of fast tapping at most
    expect(taps).toBeLessThanOrEqual(75);
    expect(taps).toBeGreaterThan(0);
  });
});
