/*
 * Exercises the economy's purchases and rewards, together with the earnings timers they change,
 * against a real player database. A new database with one player is opened before each test, so no
 * balance or building carries over. Time is never waited for: calls get explicit moments counted
 * from one fixed noon, and income follows from the gap between them. Tests put the city in a known
 * state by writing rows directly, call the code under test, then compare the returned outcome with
 * a fresh read of the player's row or with the update pushed to the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openPlayerDb, watchedAd } from './test_support';
import { readUniverse, universeUpdate } from './universe';
import { reportEarnings, settleTimers, startEarningsTimer } from './earnings';
import { angelsToClaim, claimAngels, removeBuilding, grantAdSpeedBoost, grantAdTimeWarp, grantsEarned, hireManager, purchaseBoost, shareReward } from './economy';

/**
 * These three are filled again before each test, so the helpers below must read them at call time
 * and never keep a copy.
 */
let db: Database;
let id: number;
let dispose: () => void;
/**
 * Noon UTC leaves twelve hours on both sides, so offsets of an hour or four stay within the same
 * UTC day.
 */
const T0 = Date.parse('2026-06-01T12:00:00Z');
const at = (ms: number) => new Date(T0 + ms);

/**
 * Column names are spliced into the SQL because they cannot be bound; the values are bound.
 * Nothing is settled here, so the balances change with no income paid.
 */
const set = (cols: Record<string, number>) => {
  for (const [k, v] of Object.entries(cols)) db.prepare(`UPDATE game_universes SET ${k} = ? WHERE id_user = ?`).run(v, id);
};
/**
 * Reads the row anew on each call, so an assertion sees what the last statement wrote.
 */
const u = () => readUniverse(db, id)! as ReturnType<typeof readUniverse> & Record<string, any>;
/**
 * Earnings reports name a building by its own row id, not by its catalogue number 1, so the
 * starting kiosk's row has to be looked up.
 */
const kioskId = () => (db.prepare('SELECT universe_building_id FROM game_buildings WHERE id_user = ? AND building_id = 1').get(id) as any).universe_building_id as number;
/**
 * Places a building without price or checks and with no construction start. The row id it returns
 * is the one removal and timers expect.
 */
function addBuilding(building_id: number): number {
  return Number(db.prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, 0, 0, 0, ?, 1, NULL)').run(id, building_id, '[]').lastInsertRowid);
}

beforeEach(async () => {
  ({ db, id, dispose } = await openPlayerDb('tw-econ-', 'mayor@tarnwing.test', at(0)));
  // With both at zero, an expected balance later is just what the test set plus what was earned.
  set({ dollars: 0, diamonds: 0 });
});
afterEach(() => dispose());

describe('hiring a manager', () => {
  it('charges the catalogue price once and refuses what the player cannot have', () => {
    // One dollar below the price of 1000, to pin the boundary.
    set({ dollars: 999 });
    expect(hireManager(db, id, 1, at(0))).toEqual({ ok: false, reason: 'unaffordable' });
    set({ dollars: 1500, gold: 1000 });
    expect(hireManager(db, id, 99, at(0))).toEqual({ ok: false, reason: 'unknown_manager' });
    // gold is locked until a gold building stands, whatever the gold balance
    expect(hireManager(db, id, 3, at(0))).toEqual({ ok: false, reason: 'locked' });
    const r = hireManager(db, id, 1, at(0));
    expect(r).toMatchObject({ ok: true, manager: { manager_id: 1, building_seq: 1, user_id: id }, price: { dollars: 1000 }, balances: { dollars: 500 } });
    // The remaining 500 dollars would not pay for a second hire either, so this reason shows that
    // the hired check comes before the price check.
    expect(hireManager(db, id, 1, at(0))).toEqual({ ok: false, reason: 'hired' });
    expect(u().dollars).toBe(500);
    // the city's gold is unlocked once and for all when its first gold building is bought
    set({ gold_unlocked: 1 });
    expect(hireManager(db, id, 3, at(0))).toMatchObject({ ok: true, balances: { gold: 950 } });
    // Exactly the two successful hires are listed; none of the refused attempts left a row.
    expect((universeUpdate(db, id, at(1)) as any).managers.map((m: any) => [m.manager_id, m.user_id])).toEqual([[1, id], [3, id]]);
  });

  it('makes the building earn by itself by the server clock, and reports of its cycles pay nothing more', () => {
    // The hire takes all 1000 dollars, so from here the balance is the manager's income alone.
    set({ dollars: 1000 });
    hireManager(db, id, 1, at(0));
    // the kiosk pays 1 dollar a second: 10 whole cycles in 10.5 s, the half cycle waits
    settleTimers(db, id, at(10_500));
    expect(u().dollars).toBe(10);
    settleTimers(db, id, at(11_000));
    expect(u().dollars).toBe(11);
    // the report settles the manager's own cycle up to then, and pays nothing itself
    expect(reportEarnings(db, id, { dollars: 1, universe_building_id: kioskId() }, at(12_000))).toEqual({ ok: false, reason: 'no_cycle' });
    expect(u().dollars).toBe(12);
  });

  it('keeps a long-cycle managed building off the timers', () => {
    set({ dollars: 20000 });
    const office = addBuilding(5);
    // Written directly so that no price is taken: the 20000 dollars stay whole and the expected
    // sum is simply start plus income.
    db.prepare("INSERT INTO game_managers (id_user, manager_id, building_seq, hired_at) VALUES (?, 9, 5, ?)").run(id, at(0).toISOString());
    expect(startEarningsTimer(db, id, office, at(0))).toEqual({ ok: false, reason: 'running' });
    settleTimers(db, id, at(40_000));
    // two 20 s cycles of 4000
    expect(u().dollars).toBe(20000 + 8000);
  });
});

it("tells the page where a manager's running cycle stands, at the speed in force", () => {
  set({ dollars: 1000 });
  hireManager(db, id, 1, at(0));
  // A speed factor of 2 for an hour halves the kiosk's one-second cycle to 500 ms.
  db.prepare("INSERT INTO game_boosts (id_user, kind, factor, starts_at, expires_at) VALUES (?, 'speed', 2, ?, ?)").run(id, at(0).toISOString(), at(3_600_000).toISOString());
  // No settlement is called before this; building the update pays the finished cycles itself.
  // 10,200 ms hold 20 whole cycles of 500 ms, with 200 ms left over.
  const push = universeUpdate(db, id, at(10_200)) as any;
  // twenty half-second cycles were paid; the twenty-first runs from 10 s
  expect(u().dollars).toBe(20);
  const kiosk = push.user_buildings.find((b: any) => b.building_id === 1);
  expect([kiosk.earn_start, kiosk.earn_finish]).toEqual([at(10_000).toISOString(), at(10_500).toISOString()]);
  // The mark of how far managed cycles are paid is the server's own bookkeeping and must not reach
  // the page.
  expect(kiosk).not.toHaveProperty('managed_through_ms');
});

it('pays a managed building from its placing, while it is built, as the page does', () => {
  set({ dollars: 20000 });
  hireManager(db, id, 2, at(0));
  // a bakery placed at 5 s takes 30 s to build; its 3 s cycles run from its placing
  db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, 2, 0, 0, 0, '[]', 1, ?)").run(id, at(5000).toISOString());
  settleTimers(db, id, at(20_000));
  // The hire costs 15000. From 5 s to 20 s there are 15 s, which is five 3 s cycles of 60 dollars,
  // all before construction ends at 35 s.
  expect(u().dollars).toBe(20000 - 15000 + 5 * 60);
});

it('loses no managed cycle however the settlements fall', () => {
  set({ dollars: 1000 });
  hireManager(db, id, 1, at(0));
  let t = 0;
  // The argument advances the clock as it is passed, giving settlements at 300, 2000, 2010, 3009,
  // 3010, 5510, 6000 and 8999 ms. Some fall exactly on a cycle's end and some 1 ms apart, where a
  // dropped remainder or a double payment would show.
  for (const step of [300, 1700, 10, 999, 1, 2500, 490, 2999]) settleTimers(db, id, at((t += step)));
  // 8 s 999 ms after the hire: 8 one-dollar cycles
  expect(u().dollars).toBe(8);
});

describe('boosts', () => {
  it('sells a boost for its diamonds and multiplies what buildings pay while it lasts', () => {
    set({ diamonds: 19 });
    expect(purchaseBoost(db, id, 1, at(0))).toEqual({ ok: false, reason: 'unaffordable' });
    expect(purchaseBoost(db, id, 7, at(0))).toEqual({ ok: false, reason: 'unknown_item' });
    set({ diamonds: 45 });
    expect(purchaseBoost(db, id, 1, at(0))).toMatchObject({ ok: true, diamond_cost: 20, diamonds: 25 });
    // The kiosk has no manager here, so its one finished cycle is paid through the report: 1
    // dollar times the boost's 2.
    expect(reportEarnings(db, id, { universe_building_id: kioskId() }, at(1000))).toMatchObject({ ok: true, credited: { dollars: 2 } });
    expect((universeUpdate(db, id, at(1)) as any).boost_multipliers.dollar_multiplier).toBe(2);
  });

  it('gives the ad speed prize at the catalogue figures with an expiry the page reads, within the day allowance', () => {
    // The offset counts minutes behind UTC, so 120 turns 16:00 UTC into 14:00 local time.
    set({ timezone_offset: 120 });
    const ad = (t: number) => watchedAd(db, id, 'prize_ad', at(t));
    // no ad watched: nothing
    expect(grantAdSpeedBoost(db, id, id, undefined, at(0))).toEqual({ ok: false, reason: 'no_ticket' });
    expect(grantAdSpeedBoost(db, id, id, ad(0), at(0))).toMatchObject({ ok: true, speed_boost_factor: 2, speed_boost_length: 4, time_warp_factor: 2 });
    const push = universeUpdate(db, id, at(1)) as any;
    expect(push.time_warp_factor).toBe(2);
    // four hours after 12:00 UTC is 14:00 at two hours behind UTC
    expect(push.expirable_time_warp_items).toEqual([{ id_time_warp_item: expect.any(Number), time_warp_factor: 2, expires: '2026-06-01 14:00:00' }]);
    // Nine more after the first make ten prizes, each with a ticket of its own.
    for (let i = 1; i < 10; i++) expect(grantAdSpeedBoost(db, id, id, ad(i), at(i)).ok).toBe(true);
    // the day's allowance is spent: no ticket is even started
    expect(() => ad(11)).toThrow('allowance');
  });

  it('pays an ad time warp as the hours of production at once', () => {
    const r = grantAdTimeWarp(db, id, id, watchedAd(db, id, 'prize_ad', at(0)), at(0));
    // one hour of the starting kiosk: 3600 one-second cycles of 1 dollar
    expect(r).toMatchObject({ ok: true, hours: 1, currency_difference: { dollars: 3600, gold: 0 } });
    expect(u().dollars).toBe(3600);
  });
});

describe('city grants', () => {
  // The unit is 1e12 dollars and the root is rounded down: 2.25e14 is 225 units, whose root is 15,
  // while 0.99 units give nothing.
  it.each([
    [0, 0],
    [0.99e12, 0],
    [1e12, 1],
    [2.25e14, 15],
  ])('%d dollars have earned %d grants', (dollars, n) => expect(grantsEarned(dollars)).toBe(n));

  it('claims by reset: the city starts again from the kiosk, every balance too, and a second claim finds nothing', () => {
    // The extra 1000 dollars pay for the manager hired below, leaving exactly 4e12, whose root in
    // units of 1e12 is 2.
    set({ dollars: 4e12 + 1000, gold: 77, diamonds: 3 });
    addBuilding(2);
    hireManager(db, id, 1, at(0));
    expect(angelsToClaim(db, id, at(0))).toBe(2);
    expect(claimAngels(db, id, false, at(0))).toMatchObject({ ok: true, angels_claimed: 2, angel_investors: 2, reset: true, balances: { dollars: 10, gold: 10, platinum: 10, sapphire: 10 } });
    const push = universeUpdate(db, id, at(1)) as any;
    expect(push.user_buildings.map((b: any) => b.building_id)).toEqual([1]);
    expect([push.roads.length, push.managers.length, push.areas.length]).toEqual([1, 0, 1]);
    // Diamonds are the one balance set here that a reset leaves alone.
    expect(u().diamonds).toBe(3);
    expect(claimAngels(db, id, false, at(1))).toEqual({ ok: false, reason: 'nothing' });
    expect(u().angel_investors).toBe(2);
  });

  it('claims with diamonds once: the city stays and the claimed grants leave the count', () => {
    // 9e12 dollars earn 3 grants, and 9 diamonds are one short of the price of 10.
    set({ dollars: 9e12, diamonds: 9 });
    expect(claimAngels(db, id, true, at(0))).toEqual({ ok: false, reason: 'unaffordable' });
    set({ diamonds: 25 });
    expect(claimAngels(db, id, true, at(0))).toMatchObject({ ok: true, angels_claimed: 3, diamond_cost: 10, reset: false });
    expect(claimAngels(db, id, true, at(0))).toEqual({ ok: false, reason: 'nothing' });
    expect([u().diamonds, u().angel_investors, u().dollars]).toEqual([15, 3, 9e12]);
    // more dollars attract more: 16e12 earns 4, one more than claimed
    set({ dollars: 16e12 });
    expect(angelsToClaim(db, id, at(0))).toBe(1);
  });
});

it('pays the share reward once a UTC day, for a share seen to start', () => {
  const share = (t: number) => watchedAd(db, id, 'facebook_share', at(t), 2000);
  expect(shareReward(db, id, id, undefined, at(0))).toEqual({ ok: false, reason: 'no_ticket' });
  // Being refused as too soon does not use up the day, since the next share at the same moment is
  // paid.
  expect(shareReward(db, id, id, watchedAd(db, id, 'facebook_share', at(0), 500), at(0))).toEqual({ ok: false, reason: 'too_soon' });
  expect(shareReward(db, id, id, share(0), at(0))).toEqual({ ok: true, reward_amount: 5 });
  expect(shareReward(db, id, id, share(3_600_000), at(3_600_000))).toEqual({ ok: false, reason: 'shared_today' });
  // Exactly 24 hours later it is the next UTC day, so the reward opens again; two payments of 5
  // make the 10 below.
  expect(shareReward(db, id, id, share(86_400_000), at(86_400_000))).toMatchObject({ ok: true });
  expect(u().diamonds).toBe(10);
});

it('removes a building of the player but never the last one', () => {
  const bakery = addBuilding(2);
  // An id that is no integer gets the same answer as a building the player does not own.
  expect(removeBuilding(db, id, 'x', at(0))).toEqual({ ok: false, reason: 'not_yours' });
  expect(removeBuilding(db, id, bakery, at(0))).toEqual({ ok: true });
  expect(removeBuilding(db, id, bakery, at(0))).toEqual({ ok: false, reason: 'not_yours' });
  expect(removeBuilding(db, id, kioskId(), at(0))).toEqual({ ok: false, reason: 'last_building' });
});
