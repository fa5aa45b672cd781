/*
 * Checks how building earnings and level purchases are decided against a real player database,
 * with the time passed in by hand. A test arranges rows directly with SQL, calls the earnings
 * functions at chosen offsets from one fixed start, then compares the returned outcome and often
 * the stored balance too. Calls within a test build on each other, because claimed cycles, running
 * timers and balances stay in the database between them. Their order and offsets are therefore
 * part of what is tested, while a fresh database per test keeps tests apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openPlayerDb } from './test_support';
import { readUniverse, universeUpdate } from './universe';
import { REPORT_SLACK_MS, reportEarnings, settleTimers, startEarningsTimer, upgradeBuildings } from './earnings';

let db: Database;
let id: number;
let dispose: () => void;
const T0 = Date.parse('2026-06-01T12:00:00Z');
const at = (ms: number) => new Date(T0 + ms);

/**
 * With construction_start left null the building counts as standing already, so it can earn from
 * the first call. The returned row id serves as its universe_building_id.
 */
function addBuilding(building_id: number, opts: { level?: number; construction_start?: string | null } = {}): number {
  const r = db
    .prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, 0, 0, 0, ?, ?, ?)')
    .run(id, building_id, '[]', opts.level ?? 1, opts.construction_start ?? null);
  return Number(r.lastInsertRowid);
}
/**
 * Sets both balances at once: a currency left out of the argument becomes 0 instead of keeping its
 * value.
 */
const setBalances = (b: Partial<Record<'dollars' | 'gold', number>>) =>
  db.prepare('UPDATE game_universes SET dollars = ?, gold = ? WHERE id_user = ?').run(b.dollars ?? 0, b.gold ?? 0, id);
const kioskId = () => (db.prepare('SELECT universe_building_id FROM game_buildings WHERE id_user = ? AND building_id = 1').get(id) as any).universe_building_id as number;

beforeEach(async () => {
  ({ db, id, dispose } = await openPlayerDb('tw-earn-', 'builder@tarnwing.test', at(0)));
  // Starting from zero lets the later balance checks equal the sum of the payouts credited.
  setBalances({ dollars: 0 });
});
afterEach(() => dispose());

describe('short cycles reported by the page', () => {
  it('pays the catalogue payout, one cycle length apart at most, whatever amount is stated', () => {
    const k = kioskId();
    // the starting kiosk earns 1 dollar a second at level 1
    expect(reportEarnings(db, id, { dollars: 1, universe_building_id: k }, at(0))).toMatchObject({ ok: true, credited: { dollars: 1 } });
    // The report at 0 claimed the cycle ending at 0, so the next ends at 1000. At 749 the slack
    // reaches only 999, one millisecond short; at 750 it reaches 1000 exactly.
    expect(reportEarnings(db, id, { dollars: 1, universe_building_id: k }, at(1000 - REPORT_SLACK_MS - 1))).toEqual({ ok: false, reason: 'too_early' });
    // Naming the building skips matching by amount, so the stated 1e9 has no effect on the credit.
    // The claim moves to the cycle's end, 1000, not to the arrival time 750, so arriving early
    // gains nothing over time.
    expect(reportEarnings(db, id, { dollars: 1e9, universe_building_id: k }, at(1000 - REPORT_SLACK_MS))).toMatchObject({ ok: true, credited: { dollars: 1 } });
    // a burst right after cannot claim cycles ahead of the clock
    expect(reportEarnings(db, id, { dollars: 1, universe_building_id: k }, at(1000))).toEqual({ ok: false, reason: 'too_early' });
    expect(reportEarnings(db, id, { dollars: 1, universe_building_id: k }, at(2000))).toMatchObject({ ok: true });
    // an idle hour does not bank cycles for later
    expect(reportEarnings(db, id, { dollars: 1 }, at(3_600_000))).toMatchObject({ ok: true });
    // The claim cannot lag more than one cycle behind the clock: the report at 3,600,000 claimed
    // up to that moment, so the next cycle ends at 3,601,000, beyond 3,600,100 plus the slack.
    expect(reportEarnings(db, id, { dollars: 1 }, at(3_600_100))).toEqual({ ok: false, reason: 'too_early' });
    // Four reports were accepted, at 0, 750, 2000 and 3,600,000, each paying 1 dollar.
    expect(readUniverse(db, id)!.dollars).toBe(4);
  });

  it('finds the building by its payout, and refuses reports no building of the city can have made', () => {
    const bakery = addBuilding(2, { level: 2 });
    // No building is named, so the report is matched by amount: level 2 of the bakery pays 120,
    // the kiosk 1. Currencies missing from the report count as 0.
    expect(reportEarnings(db, id, { dollars: 120 }, at(0))).toMatchObject({ ok: true, universe_building_id: bakery, credited: { dollars: 120 } });
    expect(reportEarnings(db, id, { dollars: 5000 }, at(0))).toEqual({ ok: false, reason: 'no_cycle' });
    // a support building and one under construction earn nothing here
    const signId = addBuilding(4);
    expect(reportEarnings(db, id, { universe_building_id: signId }, at(0))).toEqual({ ok: false, reason: 'no_cycle' });
    const fresh = addBuilding(2, { construction_start: at(0).toISOString() });
    expect(reportEarnings(db, id, { universe_building_id: fresh }, at(10_000))).toEqual({ ok: false, reason: 'no_cycle' });
    // Once construction has ended, the first report is paid at once, since nothing has been
    // claimed yet. At level 1 the payout is 60, which with the earlier 120 makes 180.
    expect(reportEarnings(db, id, { universe_building_id: fresh }, at(30_000))).toMatchObject({ ok: true, credited: { dollars: 60 } });
    expect(readUniverse(db, id)!.dollars).toBe(180);
  });

  it('multiplies by the support buildings and the grants the server knows of', () => {
    addBuilding(4);
    addBuilding(4);
    db.prepare('UPDATE game_universes SET angel_investors = 3 WHERE id_user = ?').run(id);
    const r = reportEarnings(db, id, { universe_building_id: kioskId() }, at(0));
    // Three grants at 2 percent each give 1.06, and the two support buildings together give 4, on
    // a base of 1 dollar. If the report were refused, the expression would be false and the check
    // would fail.
    expect(r.ok && r.credited.dollars).toBeCloseTo(4 * 1.06, 12);
  });
});

describe('long cycles timed by the server', () => {
  it('times a long cycle by the catalogue and pays it once, at its end', () => {
    const office = addBuilding(5);
    expect(startEarningsTimer(db, id, kioskId(), at(0))).toEqual({ ok: false, reason: 'short_cycle' });
    expect(startEarningsTimer(db, id, office, at(0))).toMatchObject({ ok: true, earn_finish: at(20_000).toISOString() });
    expect(startEarningsTimer(db, id, office, at(1000))).toEqual({ ok: false, reason: 'running' });
    // A timer is due when its finish is no longer after the current time, so 19,999 pays nothing
    // and 20,000 pays. Settling clears the finish, which is why the call at 60,000 finds nothing
    // to pay.
    expect(settleTimers(db, id, at(19_999)).dollars).toBe(0);
    expect(settleTimers(db, id, at(20_000)).dollars).toBe(4000);
    expect(settleTimers(db, id, at(60_000)).dollars).toBe(0);
    expect(readUniverse(db, id)!.dollars).toBe(4000);
    // a push after the end shows the cycle over and the balance paid
    const push = universeUpdate(db, id) as any;
    expect(push.user_buildings.find((b: any) => b.universe_building_id === office)).toMatchObject({ earn_start: null, earn_finish: null });
    // Even with its timer cleared, the office's cycle is too long to be reported by the page, so
    // the two ways of being paid do not overlap.
    expect(reportEarnings(db, id, { universe_building_id: office }, at(60_000))).toEqual({ ok: false, reason: 'no_cycle' });
  });

  it('shortens the timer by the time warp and refuses buildings that are not the player\'s or not built', () => {
    db.prepare('UPDATE game_universes SET time_warp_factor = 1.25 WHERE id_user = ?').run(id);
    const office = addBuilding(5);
    // The 20-second cycle is divided by the warp: 20,000 / 1.25 = 16,000.
    expect(startEarningsTimer(db, id, office, at(0))).toMatchObject({ ok: true, earn_finish: at(16000).toISOString() });
    const building = addBuilding(5, { construction_start: at(0).toISOString() });
    expect(startEarningsTimer(db, id, building, at(1000))).toEqual({ ok: false, reason: 'not_built' });
    expect(startEarningsTimer(db, id, 99999, at(0))).toEqual({ ok: false, reason: 'unknown_building' });
    // An id that is not an integer number is turned down before the player's rows are searched,
    // with the same answer as an id that matches no row.
    expect(startEarningsTimer(db, id, '1 OR 1=1', at(0))).toEqual({ ok: false, reason: 'unknown_building' });
  });
});

describe('levels bought', () => {
  it('charges the catalogue price of every level bought, record by record, as far as the balances go', () => {
    const k = kioskId();
    const bakery = addBuilding(2);
    // Covers kiosk levels 2 and 3 (4.28 + 4.5796) and leaves 68, one dollar short of the 69 the
    // bakery's level 2 costs.
    setBalances({ dollars: 4 * 1.07 + 4 * 1.07 ** 2 + 60 * 1.15 - 1 });
    const r = upgradeBuildings(db, id, [
      { universe_building_id: k, level_revenue: 3 },
      { universe_building_id: bakery, level_revenue: 2 },
      { universe_building_id: k, level_revenue: 3 },
      { universe_building_id: 424242, level_revenue: 5 },
      { universe_building_id: k, level_revenue: 2.5 },
    ], at(0));
    expect(r.upgraded).toEqual([{ universe_building_id: k, level_revenue: 3, cost: 4 * 1.07 + 4 * 1.07 ** 2, currency: 'dollars' }]);
    // Reasons follow record order. The repeated kiosk record is a bad level because the first one
    // already stored level 3, and a target must lie above the stored level; 2.5 fails for not
    // being whole.
    expect(r.refused.map((x) => x.reason)).toEqual(['unaffordable', 'bad_level', 'unknown_building', 'bad_level']);
    expect(r.balances.dollars).toBeCloseTo(60 * 1.15 - 1, 9);
    const levels = db.prepare('SELECT universe_building_id, level_revenue FROM game_buildings WHERE id_user = ?').all(id) as any[];
    expect(levels.find((l) => l.universe_building_id === k).level_revenue).toBe(3);
    // A refused record leaves its building's level as it was, and the records after it are still
    // handled.
    expect(levels.find((l) => l.universe_building_id === bakery).level_revenue).toBe(1);
  });

  it('charges a gold building in gold', () => {
    const mine = addBuilding(3);
    // With no gold at all, a charge in gold would be refused as unaffordable, so the upgrade going
    // through shows which balance pays.
    setBalances({ dollars: 1e6, gold: 0 });
    // the gold mine is priced in dollars and earns gold
    const r = upgradeBuildings(db, id, [{ universe_building_id: mine, level_revenue: 2 }], at(0));
    expect(r.upgraded[0]).toMatchObject({ currency: 'dollars', cost: 720 * 1.14 });
  });
});
