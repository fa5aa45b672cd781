import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openPlayerDb, watchedAd } from './test_support';
import { readUniverse } from './universe';
import { DAILY_REWARDS, REWARDS } from './catalogue';
import {
  CHAIN_SPACING_MS, FREE_UPGRADE_WINDOW_MS, OFFLINE, awardChainPrize, chainState, dailyRewardState, freeUpgrade, isFreeUpgradeClaim, doubleOfflineEarnings, fulfillDailyReward, localDate,
  markSeen, offerFreeUpgrade, settleReturn,
} from './rewards';
import { setChanceSource } from './chance';

let db: Database;
let id: number;
let dispose: () => void;
const T0 = Date.parse('2026-05-01T12:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms);
const dollars = () => readUniverse(db, id)!.dollars;

beforeEach(async () => {
  ({ db, id, dispose } = await openPlayerDb('tw-rewards-', 'mayor@tarnwing.test'));
});
afterEach(() => {
  setChanceSource(null);
  dispose();
});

describe('earnings while away', () => {
  it('pays the whole cycles of the time away once, by the server clock, and marks the return', () => {
    // the first sign-in has no earlier visit to count from
    expect(settleReturn(db, id, false, at(0))).toBeNull();
    const start = dollars();
    // the starting kiosk pays 1 dollar a second
    const r = settleReturn(db, id, false, at(2 * 3600_000 + 400))!;
    expect(r).toEqual({ dollars: 7200, gold: 0, platinum: 0, sapphire: 0, time_since_last_connection: 2 * 3600_000 + 400 });
    expect(dollars()).toBe(start + 7200);
    // coming back at once pays nothing more
    expect(settleReturn(db, id, false, at(2 * 3600_000 + 1000))).toBeNull();
  });

  it.each([
    ['too short an absence', 59_000, false, null],
    ['another page of the player still open', 3600_000, true, null],
    ['a long absence, capped', 3 * 24 * 3600_000, false, OFFLINE.cap_hours * 3600],
  ])('%s', (_name, away, otherOpen, paid) => {
    markSeen(db, id, at(0));
    const r = settleReturn(db, id, otherOpen, at(away));
    if (paid === null) expect(r).toBeNull();
    else expect(r?.dollars).toBe(paid);
  });

  it('shows and keeps everything the return paid, the managed buildings\' cycles too', () => {
    // a manager runs the kiosk from the start; a bakery is tapped by hand
    db.prepare('INSERT INTO game_managers (id_user, manager_id, building_seq, hired_at) VALUES (?, 1, 1, ?)').run(id, at(0).toISOString());
    db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, 2, 0, 0, 0, '[]', 1, NULL)").run(id);
    markSeen(db, id, at(0));
    const start = dollars();
    const r = settleReturn(db, id, false, at(3600_000))!;
    // the kiosk's 3600 one-dollar cycles and the bakery's 1200 cycles of 60
    expect(r.dollars).toBe(3600 + 1200 * 60);
    expect(dollars() - start).toBe(r.dollars);
    const kept = db.prepare('SELECT dollars FROM game_offline_earnings WHERE id_user = ?').get(id) as { dollars: number };
    expect(kept.dollars).toBe(r.dollars);
  });

  it('doubles the last earnings once, within the window, after a watched ad, whatever the page says', () => {
    const ad = (t: number) => watchedAd(db, id, 'welcome_back', at(t));
    expect(doubleOfflineEarnings(db, id, id, ad(0), at(0))).toEqual({ ok: false, reason: 'nothing' });
    markSeen(db, id, at(0));
    settleReturn(db, id, false, at(600_000));
    const before = dollars();
    expect(doubleOfflineEarnings(db, id, id, undefined, at(601_000))).toEqual({ ok: false, reason: 'no_ticket' });
    const d = doubleOfflineEarnings(db, id, id, ad(601_000), at(601_000));
    expect(d).toMatchObject({ ok: true, doubled: { dollars: 600 } });
    expect(dollars()).toBe(before + 600);
    expect(doubleOfflineEarnings(db, id, id, ad(602_000), at(602_000))).toEqual({ ok: false, reason: 'doubled' });
    expect(dollars()).toBe(before + 600);
    // a later return may be doubled only within its window
    settleReturn(db, id, false, at(1_200_000));
    const late = 1_200_000 + OFFLINE.double_within_ms + 1;
    expect(doubleOfflineEarnings(db, id, id, ad(late), at(late))).toEqual({ ok: false, reason: 'expired' });
  });
});

describe('daily reward ladder', () => {
  const day = 24 * 3600_000;
  it('pays one rung per local date, the server rung, and starts again after the last', () => {
    const diamonds = () => readUniverse(db, id)!.diamonds;
    const start = diamonds();
    expect(fulfillDailyReward(db, id, 1, at(0))).toEqual({ ok: true, id_daily_reward: 1, rung: 0, diamonds: 2 });
    // same date: refused
    expect(fulfillDailyReward(db, id, 2, at(3600_000))).toEqual({ ok: false, reason: 'collected' });
    // next date: the page must name rung 2; a skipped rung is refused with the server's
    expect(fulfillDailyReward(db, id, 5, at(day))).toEqual({ ok: false, reason: 'wrong_rung', id_daily_reward: 2 });
    expect(fulfillDailyReward(db, id, 'x', at(day))).toEqual({ ok: false, reason: 'unknown' });
    for (let k = 1; k < DAILY_REWARDS.length; k++) expect(fulfillDailyReward(db, id, k + 1, at(k * day))).toMatchObject({ ok: true, rung: k });
    expect(fulfillDailyReward(db, id, 1, at(DAILY_REWARDS.length * day))).toMatchObject({ ok: true, rung: 0 });
    expect(diamonds()).toBe(start + DAILY_REWARDS.reduce((a, r) => a + r.diamonds, 0) + 2);
  });

  it('tells where the player stands, on the player\'s date', () => {
    expect(dailyRewardState(db, id, at(0))).toEqual({ rung: 0, id_daily_reward: 1, collected_today: false, collected_at: null });
    fulfillDailyReward(db, id, 1, at(0));
    expect(dailyRewardState(db, id, at(3600_000))).toEqual({ rung: 1, id_daily_reward: 2, collected_today: true, collected_at: T0 });
    expect(dailyRewardState(db, id, at(day))).toMatchObject({ rung: 1, collected_today: false });
    // the whole ladder once round: the next rung is the first again, and today's is gone
    for (let k = 1; k < DAILY_REWARDS.length; k++) fulfillDailyReward(db, id, k + 1, at(k * day));
    expect(dailyRewardState(db, id, at((DAILY_REWARDS.length - 1) * day + 60_000))).toMatchObject({ rung: 0, id_daily_reward: 1, collected_today: true });
  });

  it('reads the date on the device clock, with the offset of the last collection, and never twice in 20 hours', () => {
    // 23:30 UTC is already the next day 8 hours east (offset −480)
    const t = Date.parse('2026-05-01T23:30:00Z');
    expect(localDate(t, 0)).toBe('2026-05-01');
    expect(localDate(t, -480)).toBe('2026-05-02');
    expect(localDate(t, 300)).toBe('2026-05-01');
    const offset = (o: number) => db.prepare('UPDATE game_universes SET timezone_offset = ? WHERE id_user = ?').run(o, id);
    const collect = (rung: number, iso: string) => fulfillDailyReward(db, id, rung, new Date(iso));
    offset(-480);
    expect(collect(1, '2026-05-01T15:00:00Z').ok).toBe(true);
    // 15:00 UTC was 23:00 there; 16:30 UTC is past midnight there, but only 90 minutes later
    expect(collect(2, '2026-05-01T16:30:00Z')).toEqual({ ok: false, reason: 'collected' });
    // 20 hours on, on the next date there
    expect(collect(2, '2026-05-02T11:00:00Z').ok).toBe(true);
  });

  it('reads the day with the offset in force at the last collection; a new offset counts from the next day', () => {
    const offset = (o: number) => db.prepare('UPDATE game_universes SET timezone_offset = ? WHERE id_user = ?').run(o, id);
    const collect = (rung: number, iso: string) => fulfillDailyReward(db, id, rung, new Date(iso));
    offset(0);
    expect(collect(1, '2026-05-01T00:30:00Z').ok).toBe(true);
    // moved 10 hours behind UTC, 21:00 UTC is a new date there (the 1st after the 30th), but by the
    // offset of the collection it is still the 1st
    offset(600);
    expect(collect(2, '2026-05-01T21:00:00Z')).toEqual({ ok: false, reason: 'collected' });
    expect(collect(2, '2026-05-02T00:00:00Z').ok).toBe(true);
    // from then on the new offset reads the day: 20:30 UTC on the 2nd is the 2nd there, the last
    // collection was on the 1st there
    expect(collect(3, '2026-05-02T20:30:00Z').ok).toBe(true);
  });
});

describe('the daily ad chain', () => {
  const chain = (t: number) => chainState(db, id, at(t)).todays_compound_reward_group;
  const ad = (t: number) => watchedAd(db, id, 'daily_chain', at(t));

  it('is drawn by the server once a day and paid at the player\'s place, spaced apart, after a watched ad', () => {
    // the draw picks the first group: diamonds, an hour of earnings, diamonds
    setChanceSource(() => 0);
    expect(chain(0).map((i) => [i.compound_reward_group, i.collected])).toEqual([[1, false], [1, false], [1, false]]);
    setChanceSource(() => 0.99);
    expect(chain(1000)[0].compound_reward_group).toBe(1);
    const diamonds = () => readUniverse(db, id)!.diamonds;
    const d0 = diamonds();
    // only the prize at the place, of its kind
    expect(awardChainPrize(db, id, id, 'warp', ad(0), at(0))).toEqual({ ok: false, reason: 'wrong_prize' });
    expect(awardChainPrize(db, id, id, 'diamond', undefined, at(0))).toEqual({ ok: false, reason: 'no_ticket' });
    expect(awardChainPrize(db, id, id, 'diamond', ad(0), at(0))).toMatchObject({ ok: true, kind: 'diamond', value: 5 });
    expect(diamonds()).toBe(d0 + 5);
    expect(awardChainPrize(db, id, id, 'warp', ad(60_000), at(60_000))).toEqual({ ok: false, reason: 'not_ready' });
    const before = dollars();
    expect(awardChainPrize(db, id, id, 'warp', ad(CHAIN_SPACING_MS), at(CHAIN_SPACING_MS))).toMatchObject({ ok: true, hours: 1, currency_difference: { dollars: 3600 } });
    expect(dollars()).toBe(before + 3600);
    expect(chainState(db, id, at(CHAIN_SPACING_MS + 5000))).toMatchObject({ last_collection_ago_ms: 5000 });
    expect(chain(CHAIN_SPACING_MS).map((i) => i.collected)).toEqual([true, true, false]);
    expect(awardChainPrize(db, id, id, 'diamond', ad(3 * CHAIN_SPACING_MS), at(3 * CHAIN_SPACING_MS)).ok).toBe(true);
    expect(awardChainPrize(db, id, id, 'diamond', ad(5 * CHAIN_SPACING_MS), at(5 * CHAIN_SPACING_MS))).toEqual({ ok: false, reason: 'done' });
    // the next local day draws again, here the second group
    expect(chain(24 * 3600_000).map((i) => [i.compound_reward_group, i.collected])).toEqual([[2, false], [2, false]]);
    expect(chainState(db, id, at(24 * 3600_000)).last_collection_ago_ms).toBeNull();
  });

  it('draws a new chain at most once in 20 hours of the server\'s clock, whatever the offset or the local midnight', () => {
    const offset = (m: number) => db.prepare('UPDATE game_universes SET timezone_offset = ? WHERE id_user = ?').run(m, id);
    // drawn five minutes before midnight UTC, at offset 0; the first prize is taken at once
    const late = Date.parse('2026-05-01T23:55:00.000Z') - T0;
    offset(0);
    setChanceSource(() => 0);
    expect(chain(late)[0].compound_reward_group).toBe(1);
    expect(awardChainPrize(db, id, id, 'diamond', ad(late), at(late)).ok).toBe(true);
    // a draw now would pick the second group, so a redraw shows as group 2 and nothing collected
    setChanceSource(() => 0.99);
    const kept = [[1, true], [1, false], [1, false]];
    const view = (t: number) => chain(t).map((i) => [i.compound_reward_group, i.collected]);
    // [minutes after the draw, offset the device names (UTC minus local, minutes)]
    for (const [minutes, off] of [[10, 0], [10, -600], [10, 600], [3 * 60, -14 * 60], [19 * 60 + 59, 0]] as const) {
      offset(off);
      expect(view(late + minutes * 60_000), `${minutes} min at ${off}`).toEqual(kept);
    }
    // 20 hours after the draw it is a new local day: a new chain
    offset(0);
    expect(view(late + 20 * 3600_000)).toEqual([[2, false], [2, false]]);
    // and that one holds for 20 hours in turn
    setChanceSource(() => 0);
    expect(view(late + 24 * 3600_000 + 30 * 60_000)).toEqual([[2, false], [2, false]]);
  });

  it('counts against the day\'s ad allowance', () => {
    setChanceSource(() => 0);
    db.prepare('UPDATE game_universes SET ad_reward_day = ?, ad_rewards_taken = ? WHERE id_user = ?').run(at(0).toISOString().slice(0, 10), REWARDS.ad_rewards_per_day - 1, id);
    const ticket = ad(0);
    // a second ticket would find no allowance left; the first still pays
    expect(awardChainPrize(db, id, id, 'diamond', ticket, at(0)).ok).toBe(true);
    expect(() => ad(CHAIN_SPACING_MS)).toThrow('allowance');
  });
});

describe('free upgrade after a purchase', () => {
  const buy = (t: number) =>
    Number(db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, 2, 0, 0, 0, '[]', 1, ?)").run(id, at(t).toISOString()).lastInsertRowid);
  const level = (b: number) => (db.prepare('SELECT level_revenue FROM game_buildings WHERE universe_building_id = ?').get(b) as { level_revenue: number }).level_revenue;

  it('tells a claim by its zero costs', () => {
    expect(isFreeUpgradeClaim({ dollars: 0, gold: 0, platinum: 0, sapphire: 0 })).toBe(true);
    expect(isFreeUpgradeClaim({ dollars: 0, gold: 0, platinum: 0 })).toBe(false);
    expect(isFreeUpgradeClaim({ dollars: 4, gold: 0, platinum: 0, sapphire: 0 })).toBe(false);
  });

  const sessions = (n: number) => db.prepare('UPDATE game_universes SET game_sessions = ? WHERE id_user = ?').run(n, id);
  const ad = (t: number) => watchedAd(db, id, 'free_upgrade', at(t));

  it('offers by the rule on the server\'s records, with the chance and the level drawn there', () => {
    setChanceSource(() => 0);
    // too few sessions, then too few buildings
    sessions(2);
    expect(offerFreeUpgrade(db, id, 9, 3, at(0))).toBeNull();
    sessions(3);
    expect(offerFreeUpgrade(db, id, 9, 2, at(0))).toBeNull();
    expect(offerFreeUpgrade(db, id, 9, 3, at(0))).toEqual({ universe_building_id: 9, level_revenue: 5 });
    // two more sessions and two more buildings before the next
    sessions(4);
    expect(offerFreeUpgrade(db, id, 10, 5, at(0))).toBeNull();
    sessions(5);
    expect(offerFreeUpgrade(db, id, 10, 4, at(0))).toBeNull();
    setChanceSource(() => 0.9);
    // the chance (0.25) fails at 0.9
    expect(offerFreeUpgrade(db, id, 10, 5, at(0))).toBeNull();
    let draws = [0.1, 1 - 1e-9];
    setChanceSource(() => draws.shift()!);
    expect(offerFreeUpgrade(db, id, 10, 5, at(0))).toEqual({ universe_building_id: 10, level_revenue: 25 });
  });

  it('sets the offered building to the offered level, once, after a watched ad, within the window', () => {
    setChanceSource(() => 0);
    sessions(3);
    const older = buy(0);
    const b = buy(1000);
    // no offer made: nothing
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 5 }], id, ad(2000), at(2000))).toEqual({ ok: false, reason: 'no_offer' });
    offerFreeUpgrade(db, id, b, 3, at(1000));
    expect(freeUpgrade(db, id, [{ universe_building_id: older, level_revenue: 5 }], id, ad(2000), at(2000))).toEqual({ ok: false, reason: 'no_offer' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 25 }], id, ad(2000), at(2000))).toEqual({ ok: false, reason: 'no_offer' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 5 }, { universe_building_id: b, level_revenue: 5 }], id, ad(2000), at(2000))).toEqual({ ok: false, reason: 'bad_claim' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 5 }], id, undefined, at(2000))).toEqual({ ok: false, reason: 'no_ticket' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 5 }], id, ad(2000), at(2000))).toEqual({ ok: true, universe_building_id: b, level_revenue: 5 });
    expect(level(b)).toBe(5);
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 5 }], id, ad(3000), at(3000))).toEqual({ ok: false, reason: 'no_offer' });
    sessions(5);
    const d = buy(6000);
    offerFreeUpgrade(db, id, d, 5, at(6000));
    expect(freeUpgrade(db, id, [{ universe_building_id: d, level_revenue: 5 }], id, ad(7000 + FREE_UPGRADE_WINDOW_MS), at(7000 + FREE_UPGRADE_WINDOW_MS))).toEqual({ ok: false, reason: 'too_late' });
  });
});
