import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openPlayerDb } from './test_support';
import { readUniverse } from './universe';
import { DAILY_REWARDS, REWARDS } from './catalogue';
import { FREE_UPGRADE_WINDOW_MS, OFFLINE, awardTimeWarp, dailyRewardState, freeUpgrade, isFreeUpgradeClaim, doubleOfflineEarnings, fulfillDailyReward, localDate, markSeen, settleReturn } from './rewards';

let db: Database;
let id: number;
let dispose: () => void;
const T0 = Date.parse('2026-05-01T12:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms);
const dollars = () => readUniverse(db, id)!.dollars;

beforeEach(async () => {
  ({ db, id, dispose } = await openPlayerDb('tw-rewards-', 'mayor@tarnwing.test'));
});
afterEach(() => dispose());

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

  it('doubles the last earnings once, within the window, whatever the page says', () => {
    expect(doubleOfflineEarnings(db, id, at(0))).toEqual({ ok: false, reason: 'nothing' });
    markSeen(db, id, at(0));
    settleReturn(db, id, false, at(600_000));
    const before = dollars();
    const d = doubleOfflineEarnings(db, id, at(601_000));
    expect(d).toMatchObject({ ok: true, doubled: { dollars: 600 } });
    expect(dollars()).toBe(before + 600);
    expect(doubleOfflineEarnings(db, id, at(602_000))).toEqual({ ok: false, reason: 'doubled' });
    expect(dollars()).toBe(before + 600);
    // a later return may be doubled only within its window
    settleReturn(db, id, false, at(1_200_000));
    expect(doubleOfflineEarnings(db, id, at(1_200_000 + OFFLINE.double_within_ms + 1))).toEqual({ ok: false, reason: 'expired' });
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

  it('reads the date on the device clock', () => {
    // 23:30 UTC is already the next day 8 hours east (offset −480)
    const t = Date.parse('2026-05-01T23:30:00Z');
    expect(localDate(t, 0)).toBe('2026-05-01');
    expect(localDate(t, -480)).toBe('2026-05-02');
    expect(localDate(t, 300)).toBe('2026-05-01');
    db.prepare('UPDATE game_universes SET timezone_offset = -480 WHERE id_user = ?').run(id);
    expect(fulfillDailyReward(db, id, 1, new Date('2026-05-01T15:00:00Z')).ok).toBe(true);
    // 15:00 UTC was 23:00 there; 16:30 UTC is past midnight there
    expect(fulfillDailyReward(db, id, 2, new Date('2026-05-01T16:30:00Z')).ok).toBe(true);
  });
});

describe('hours of earnings from the ad chain', () => {
  it('pays only offered hours from the city, spaced apart', () => {
    expect(awardTimeWarp(db, id, 1000, at(0))).toEqual({ ok: false, reason: 'unknown' });
    const before = dollars();
    expect(awardTimeWarp(db, id, 1, at(0))).toEqual({ ok: true, hours: 1, currency_difference: { dollars: 3600, gold: 0, platinum: 0, sapphire: 0 } });
    expect(dollars()).toBe(before + 3600);
    expect(awardTimeWarp(db, id, 1, at(60_000))).toEqual({ ok: false, reason: 'too_soon' });
    expect(awardTimeWarp(db, id, 2, at(118_000)).ok).toBe(true);
  });

  it('counts against the day\'s ad allowance', () => {
    db.prepare('UPDATE game_universes SET ad_reward_day = ?, ad_rewards_taken = ? WHERE id_user = ?').run(at(0).toISOString().slice(0, 10), REWARDS.ad_rewards_per_day - 1, id);
    expect(awardTimeWarp(db, id, 1, at(0)).ok).toBe(true);
    expect(awardTimeWarp(db, id, 1, at(200_000))).toEqual({ ok: false, reason: 'allowance' });
    // a new UTC day starts the allowance afresh
    expect(awardTimeWarp(db, id, 1, at(24 * 3600_000)).ok).toBe(true);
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

  it('sets the newest building to the level offered, once, and not again until the city has grown', () => {
    const older = buy(0);
    const b = buy(1000);
    expect(freeUpgrade(db, id, [{ universe_building_id: older, level_revenue: 5 }], at(2000))).toEqual({ ok: false, reason: 'not_newest' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 1000 }], at(2000))).toEqual({ ok: false, reason: 'bad_level' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 7 }, { universe_building_id: b, level_revenue: 7 }], at(2000))).toEqual({ ok: false, reason: 'bad_claim' });
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 7 }], at(2000))).toEqual({ ok: true, universe_building_id: b, level_revenue: 7 });
    expect(level(b)).toBe(7);
    expect(freeUpgrade(db, id, [{ universe_building_id: b, level_revenue: 9 }], at(3000))).toEqual({ ok: false, reason: 'not_newest' });
    // the next building is too soon after the last free upgrade; two more are not
    const c = buy(4000);
    expect(freeUpgrade(db, id, [{ universe_building_id: c, level_revenue: 5 }], at(5000))).toEqual({ ok: false, reason: 'too_often' });
    const d = buy(6000);
    expect(freeUpgrade(db, id, [{ universe_building_id: d, level_revenue: 5 }], at(6000 + FREE_UPGRADE_WINDOW_MS + 1))).toEqual({ ok: false, reason: 'too_late' });
    expect(freeUpgrade(db, id, [{ universe_building_id: d, level_revenue: 5 }], at(7000)).ok).toBe(true);
  });
});
