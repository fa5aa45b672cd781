// Rewards for coming back, by the server's clock and catalogue: what the city earned while the
// player was away (paid on return, doubled once after an ad), the daily reward ladder, and the
// hours of earnings of the daily ad chain. The page names a reward, never its size.
import type { Database } from '../db';
import { CURRENCIES, cycleSeconds, zeroAmounts, type Amounts } from '../../src/common/game_earnings';
import { COMPOUND_REWARD_ITEMS, DAILY_REWARDS, REWARDS, basicParameters, buildingInfo } from './catalogue';
import { isBuilt, managedSince, managersOf, payoutOf, rowsOf, settleTimers } from './earnings';
import { activeBoosts, effectiveTimeWarp } from './boosts';
import { ensureUniverse, readUniverse } from './universe';

export const OFFLINE = {
  /** Shorter absences pay nothing and show nothing. */
  min_away_ms: 60_000,
  /** Earnings while away stop after this long. */
  cap_hours: 8,
  /** How long after the return the doubling may be claimed. */
  double_within_ms: 6 * 3600_000,
} as const;

/** Spacing of two prizes of the daily ad chain, less the page's early re-opening and some slack. */
export const CHAIN_SPACING_MS = 110_000;

interface SeenColumns {
  last_seen_at: string | null;
  daily_rung: number;
  daily_collected_at: string | null;
  warp_award_at: string | null;
  timezone_offset: number | null;
}

const columns = (db: Database, idUser: number): SeenColumns =>
  db.prepare('SELECT last_seen_at, daily_rung, daily_collected_at, warp_award_at, timezone_offset FROM game_universes WHERE id_user = ?').get(idUser) as SeenColumns;

const ms = (t: string | null | undefined): number => (t ? Date.parse(t) : NaN);

/**
 * What the player's built, earning buildings make in `seconds` at the city's current speed: the
 * whole cycles that fit, at each building's payout.
 */
export function earningsOver(db: Database, idUser: number, seconds: number, now = new Date()): Amounts {
  const u = ensureUniverse(db, idUser);
  const rows = rowsOf(db, idUser);
  const out = zeroAmounts();
  if (!(seconds > 0)) return out;
  // managed buildings are paid cycle by cycle as the city settles; paying them here too would pay twice
  const managers = managersOf(db, idUser);
  const boosts = activeBoosts(db, idUser, now);
  for (const r of rows) {
    const info = buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined;
    if (!info || info.is_support === 1 || !isBuilt(r, now.getTime()) || managedSince(managers, r) !== undefined) continue;
    const T = cycleSeconds(info, effectiveTimeWarp(u.time_warp_factor, boosts));
    if (!(T > 0)) continue;
    const n = Math.floor(seconds / T);
    if (n <= 0) continue;
    const p = payoutOf(u, rows, r, idUser, boosts);
    for (const c of CURRENCIES) out[c] += p[c] * n;
  }
  return out;
}

function credit(db: Database, idUser: number, p: Amounts): void {
  db.prepare('UPDATE game_universes SET dollars = dollars + ?, gold = gold + ?, platinum = platinum + ?, sapphire = sapphire + ? WHERE id_user = ?').run(
    p.dollars, p.gold, p.platinum, p.sapphire, idUser,
  );
}

/** Marks the player as seen now (a game page signed in or went away). */
export function markSeen(db: Database, idUser: number, now = new Date()): void {
  db.prepare('UPDATE game_universes SET last_seen_at = ? WHERE id_user = ?').run(now.toISOString(), idUser);
}

export interface OfflineEarnings {
  dollars: number;
  gold: number;
  platinum: number;
  sapphire: number;
  time_since_last_connection: number;
}

/**
 * A game page signs in. When no other page of the player is open and the player was away long
 * enough, the city's earnings for the time away (capped) are paid at once and kept for one
 * doubling; the record for the page is returned. The player is marked as seen either way.
 */
export function settleReturn(db: Database, idUser: number, otherPagesOpen: boolean, now = new Date()): OfflineEarnings | null {
  return db.transaction((): OfflineEarnings | null => {
    ensureUniverse(db, idUser);
    settleTimers(db, idUser, now);
    const seen = ms(columns(db, idUser).last_seen_at);
    markSeen(db, idUser, now);
    if (otherPagesOpen || !Number.isFinite(seen)) return null;
    const away = now.getTime() - seen;
    if (!(away >= OFFLINE.min_away_ms)) return null;
    const paidSeconds = Math.min(away, OFFLINE.cap_hours * 3600_000) / 1000;
    const earned = earningsOver(db, idUser, paidSeconds, now);
    if (CURRENCIES.every((c) => earned[c] === 0)) return { ...earned, time_since_last_connection: away };
    credit(db, idUser, earned);
    db.prepare('INSERT INTO game_offline_earnings (id_user, dollars, gold, platinum, sapphire, away_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      idUser, earned.dollars, earned.gold, earned.platinum, earned.sapphire, away, now.toISOString(),
    );
    return { ...earned, time_since_last_connection: away };
  })();
}

export type DoubleOutcome = { ok: true; doubled: Amounts; balances: Amounts } | { ok: false; reason: 'nothing' | 'doubled' | 'expired' };

/** Pays the last earnings while away a second time, once, within the doubling window. */
export function doubleOfflineEarnings(db: Database, idUser: number, now = new Date()): DoubleOutcome {
  return db.transaction((): DoubleOutcome => {
    ensureUniverse(db, idUser);
    const row = db
      .prepare('SELECT id_game_offline_earning, dollars, gold, platinum, sapphire, created_at, doubled_at FROM game_offline_earnings WHERE id_user = ? ORDER BY id_game_offline_earning DESC LIMIT 1')
      .get(idUser) as (Amounts & { id_game_offline_earning: number; created_at: string; doubled_at: string | null }) | undefined;
    if (!row) return { ok: false, reason: 'nothing' };
    if (row.doubled_at !== null) return { ok: false, reason: 'doubled' };
    if (!(now.getTime() - ms(row.created_at) <= OFFLINE.double_within_ms)) return { ok: false, reason: 'expired' };
    const amounts: Amounts = { dollars: row.dollars, gold: row.gold, platinum: row.platinum, sapphire: row.sapphire };
    credit(db, idUser, amounts);
    db.prepare('UPDATE game_offline_earnings SET doubled_at = ? WHERE id_game_offline_earning = ?').run(now.toISOString(), row.id_game_offline_earning);
    const after = readUniverse(db, idUser)!;
    return { ok: true, doubled: amounts, balances: { dollars: after.dollars, gold: after.gold, platinum: after.platinum, sapphire: after.sapphire } };
  })();
}

/** The calendar date of an instant on the player's device (offset: minutes, UTC minus local). */
export function localDate(t: number, offsetMinutes: number | null): string {
  return new Date(t - (offsetMinutes ?? 0) * 60_000).toISOString().slice(0, 10);
}

export type DailyOutcome =
  | { ok: true; id_daily_reward: number; rung: number; diamonds: number }
  | { ok: false; reason: 'collected' | 'unknown' | 'wrong_rung'; id_daily_reward?: number };

/**
 * Collects today's rung of the ladder: once per local calendar date of the player's device, one
 * rung further each time, back to the first after the last. The rung is the server's; a page
 * naming another one is refused with the server's rung.
 */
export function fulfillDailyReward(db: Database, idUser: number, idDailyReward: unknown, now = new Date()): DailyOutcome {
  return db.transaction((): DailyOutcome => {
    ensureUniverse(db, idUser);
    if (!DAILY_REWARDS.some((r) => r.id_daily_reward === idDailyReward)) return { ok: false, reason: 'unknown' };
    const c = columns(db, idUser);
    const last = ms(c.daily_collected_at);
    if (Number.isFinite(last) && localDate(last, c.timezone_offset) === localDate(now.getTime(), c.timezone_offset)) return { ok: false, reason: 'collected' };
    const rung = Number.isInteger(c.daily_rung) && c.daily_rung >= 0 && c.daily_rung < DAILY_REWARDS.length ? c.daily_rung : 0;
    const item = DAILY_REWARDS[rung];
    if (item.id_daily_reward !== idDailyReward) return { ok: false, reason: 'wrong_rung', id_daily_reward: item.id_daily_reward };
    db.prepare('UPDATE game_universes SET diamonds = diamonds + ?, daily_rung = ?, daily_collected_at = ? WHERE id_user = ?').run(
      item.diamonds, (rung + 1) % DAILY_REWARDS.length, now.toISOString(), idUser,
    );
    return { ok: true, id_daily_reward: item.id_daily_reward, rung, diamonds: item.diamonds };
  })();
}

export interface DailyState {
  /** Index of the rung the next collection gives. */
  rung: number;
  id_daily_reward: number;
  /** Today's rung (on the player's device date) has been collected. */
  collected_today: boolean;
  /** Time of the last collection (ms), or null before the first. */
  collected_at: number | null;
}

/** Where the player stands on the daily ladder, so a page that lost its own record offers no rung twice. */
export function dailyRewardState(db: Database, idUser: number, now = new Date()): DailyState {
  ensureUniverse(db, idUser);
  const c = columns(db, idUser);
  const last = ms(c.daily_collected_at);
  const rung = Number.isInteger(c.daily_rung) && c.daily_rung >= 0 && c.daily_rung < DAILY_REWARDS.length ? c.daily_rung : 0;
  return {
    rung,
    id_daily_reward: DAILY_REWARDS[rung].id_daily_reward,
    collected_today: Number.isFinite(last) && localDate(last, c.timezone_offset) === localDate(now.getTime(), c.timezone_offset),
    collected_at: Number.isFinite(last) ? last : null,
  };
}

export type WarpOutcome = { ok: true; currency_difference: Amounts; hours: number } | { ok: false; reason: 'unknown' | 'too_soon' | 'allowance' };

/**
 * A prize of the daily ad chain paying hours of earnings at once: only hours the catalogue's chain
 * offers, at most one such prize per chain spacing and within the day's ad allowance (shared with
 * the ad diamonds), paid from the server's own city.
 */
export function awardTimeWarp(db: Database, idUser: number, hours: unknown, now = new Date()): WarpOutcome {
  return db.transaction((): WarpOutcome => {
    ensureUniverse(db, idUser);
    const offered = COMPOUND_REWARD_ITEMS.some((i) => i.is_warp === 1 && i.reward_value_hours === hours);
    if (!offered || typeof hours !== 'number') return { ok: false, reason: 'unknown' };
    const last = ms(columns(db, idUser).warp_award_at);
    if (Number.isFinite(last) && now.getTime() - last < CHAIN_SPACING_MS) return { ok: false, reason: 'too_soon' };
    const u = readUniverse(db, idUser)!;
    const day = now.toISOString().slice(0, 10);
    const taken = u.ad_reward_day === day ? u.ad_rewards_taken : 0;
    if (taken >= REWARDS.ad_rewards_per_day) return { ok: false, reason: 'allowance' };
    db.prepare('UPDATE game_universes SET ad_reward_day = ?, ad_rewards_taken = ? WHERE id_user = ?').run(day, taken + 1, idUser);
    settleTimers(db, idUser, now);
    const earned = earningsOver(db, idUser, hours * 3600, now);
    credit(db, idUser, earned);
    db.prepare('UPDATE game_universes SET warp_award_at = ? WHERE id_user = ?').run(now.toISOString(), idUser);
    return { ok: true, currency_difference: earned, hours };
  })();
}

/** How long after its purchase a building's free upgrade may be claimed. */
export const FREE_UPGRADE_WINDOW_MS = 30 * 60_000;

/** An upgrade report with no cost in any currency is the claim of the free upgrade after an ad. */
export function isFreeUpgradeClaim(costs: unknown): boolean {
  if (typeof costs !== 'object' || costs === null) return false;
  const c = costs as Record<string, unknown>;
  return CURRENCIES.every((k) => c[k] === 0);
}

export type FreeUpgradeOutcome = { ok: true; universe_building_id: number; level_revenue: number } | { ok: false; reason: 'bad_claim' | 'not_newest' | 'too_late' | 'bad_level' | 'too_often' };

/**
 * The free upgrade offered after a purchase: only for the player's newest building, still at level
 * 1 and bought moments ago, to a level within the server's offer, and not again until the city has
 * grown by the offer's spacing.
 */
export function freeUpgrade(db: Database, idUser: number, records: unknown, now = new Date()): FreeUpgradeOutcome {
  return db.transaction((): FreeUpgradeOutcome => {
    const u = ensureUniverse(db, idUser) as unknown as { free_upgrade_at_count: number | null };
    const list = Array.isArray(records) ? records : [];
    const rec = list.length === 1 && typeof list[0] === 'object' && list[0] !== null ? (list[0] as Record<string, unknown>) : null;
    if (!rec) return { ok: false, reason: 'bad_claim' };
    const rows = rowsOf(db, idUser);
    const newest = rows[rows.length - 1];
    if (!newest || newest.universe_building_id !== rec.universe_building_id || Number(newest.level_revenue) !== 1) return { ok: false, reason: 'not_newest' };
    if (!(now.getTime() - ms(newest.construction_start) <= FREE_UPGRADE_WINDOW_MS)) return { ok: false, reason: 'too_late' };
    const ad = (basicParameters().ad_parameters ?? {}) as Record<string, number>;
    const level = rec.level_revenue;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < ad.auto_upgrade_prompt_level_qty_min || level > ad.auto_upgrade_prompt_level_qty_max) return { ok: false, reason: 'bad_level' };
    const last = (db.prepare('SELECT free_upgrade_at_count FROM game_universes WHERE id_user = ?').get(idUser) as typeof u).free_upgrade_at_count;
    if (typeof last === 'number' && rows.length - last < (Number(ad.buildings_between_auto_upgrade_prompt) || 0)) return { ok: false, reason: 'too_often' };
    db.prepare('UPDATE game_buildings SET level_revenue = ? WHERE universe_building_id = ?').run(level, newest.universe_building_id);
    db.prepare('UPDATE game_universes SET free_upgrade_at_count = ? WHERE id_user = ?').run(rows.length, idUser);
    return { ok: true, universe_building_id: newest.universe_building_id, level_revenue: level };
  })();
}
