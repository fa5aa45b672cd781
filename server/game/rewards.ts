// Rewards for coming back, by the server's clock and catalogue: what the city earned while the
// player was away (paid on return, doubled once after an ad), the daily reward ladder, the daily ad
// chain the server draws, and the free upgrades it offers after a purchase. The page names a
// reward, never its size. Rewards are paid into the city the player plays (their own, or a shared
// one); what is the player's own (the ladder, the chain, the offers) stays on their record.
import type { Database } from '../db';
import { CURRENCIES, cycleSeconds, zeroAmounts, type Amounts } from '../../src/common/game_earnings';
import { COMPOUND_REWARD_ITEMS, DAILY_REWARDS, basicParameters, buildingInfo } from './catalogue';
import { isBuilt, managedSince, managersOf, payoutOf, rowsOf, settleTimers } from './earnings';
import { activeBoosts, addBoost, effectiveTimeWarp } from './boosts';
import { ensureUniverse, readUniverse } from './universe';
import { redeemTicket, type RedeemRefusal } from './ad_tickets';
import { chance } from './chance';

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
/** A rung of the daily reward is paid, and a daily chain drawn, at most once in this long, whatever the calendar says. */
export const DAILY_MIN_GAP_MS = 20 * 3600_000;

interface SeenColumns {
  last_seen_at: string | null;
  daily_rung: number;
  daily_collected_at: string | null;
  daily_offset: number | null;
  timezone_offset: number | null;
}

const columns = (db: Database, idUser: number): SeenColumns =>
  db.prepare('SELECT last_seen_at, daily_rung, daily_collected_at, daily_offset, timezone_offset FROM game_universes WHERE id_user = ?').get(idUser) as SeenColumns;

const balancesOf = (db: Database, idUser: number): Amounts => {
  const u = readUniverse(db, idUser)!;
  return { dollars: u.dollars, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire };
};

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
 * doubling, together with what its managers and timers earned meanwhile, which the settling pays;
 * the record for the page is returned. The player is marked as seen either way.
 */
export function settleReturn(db: Database, idUser: number, otherPagesOpen: boolean, now = new Date()): OfflineEarnings | null {
  return db.transaction((): OfflineEarnings | null => {
    ensureUniverse(db, idUser);
    // what the managers' cycles and the long cycles' timers earned meanwhile is paid here too
    const settled = settleTimers(db, idUser, now);
    const seen = ms(columns(db, idUser).last_seen_at);
    markSeen(db, idUser, now);
    if (otherPagesOpen || !Number.isFinite(seen)) return null;
    const away = now.getTime() - seen;
    if (!(away >= OFFLINE.min_away_ms)) return null;
    const paidSeconds = Math.min(away, OFFLINE.cap_hours * 3600_000) / 1000;
    const unmanaged = earningsOver(db, idUser, paidSeconds, now);
    credit(db, idUser, unmanaged);
    // the player is shown, and may double, everything the return paid
    const earned = zeroAmounts();
    for (const c of CURRENCIES) earned[c] = unmanaged[c] + settled[c];
    if (CURRENCIES.every((c) => earned[c] === 0)) return { ...earned, time_since_last_connection: away };
    db.prepare('INSERT INTO game_offline_earnings (id_user, dollars, gold, platinum, sapphire, away_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      idUser, earned.dollars, earned.gold, earned.platinum, earned.sapphire, away, now.toISOString(),
    );
    return { ...earned, time_since_last_connection: away };
  })();
}

export type DoubleOutcome = { ok: true; doubled: Amounts; balances: Amounts } | { ok: false; reason: 'nothing' | 'doubled' | 'expired' | RedeemRefusal };

/**
 * Pays the city's last earnings while away a second time, once, within the doubling window, after
 * an ad the server started for it (`player`'s ticket, which takes one of their day's ad rewards).
 */
export function doubleOfflineEarnings(db: Database, idUser: number, player: number, ticket: unknown, now = new Date()): DoubleOutcome {
  return db.transaction((): DoubleOutcome => {
    ensureUniverse(db, idUser);
    const row = db
      .prepare('SELECT id_game_offline_earning, dollars, gold, platinum, sapphire, created_at, doubled_at FROM game_offline_earnings WHERE id_user = ? ORDER BY id_game_offline_earning DESC LIMIT 1')
      .get(idUser) as (Amounts & { id_game_offline_earning: number; created_at: string; doubled_at: string | null }) | undefined;
    if (!row) return { ok: false, reason: 'nothing' };
    if (row.doubled_at !== null) return { ok: false, reason: 'doubled' };
    if (!(now.getTime() - ms(row.created_at) <= OFFLINE.double_within_ms)) return { ok: false, reason: 'expired' };
    const paid = redeemTicket(db, player, ticket, 'welcome_back', now);
    if (!paid.ok) return paid;
    const amounts: Amounts = { dollars: row.dollars, gold: row.gold, platinum: row.platinum, sapphire: row.sapphire };
    credit(db, idUser, amounts);
    db.prepare('UPDATE game_offline_earnings SET doubled_at = ? WHERE id_game_offline_earning = ?').run(now.toISOString(), row.id_game_offline_earning);
    return { ok: true, doubled: amounts, balances: balancesOf(db, idUser) };
  })();
}

/** The calendar date of an instant on the player's device (offset: minutes, UTC minus local). */
export function localDate(t: number, offsetMinutes: number | null): string {
  return new Date(t - (offsetMinutes ?? 0) * 60_000).toISOString().slice(0, 10);
}

/**
 * Whether today's rung is gone: collected on the same local date, read with the offset in force at
 * that collection, or less than 20 hours of the server's clock ago.
 */
function dailyCollected(c: { daily_collected_at: string | null; daily_offset: number | null; timezone_offset: number | null }, now: Date): boolean {
  const last = ms(c.daily_collected_at);
  if (!Number.isFinite(last)) return false;
  const offset = c.daily_offset ?? c.timezone_offset;
  return now.getTime() - last < DAILY_MIN_GAP_MS || localDate(last, offset) === localDate(now.getTime(), offset);
}

export type DailyOutcome =
  | { ok: true; id_daily_reward: number; rung: number; diamonds: number }
  | { ok: false; reason: 'collected' | 'unknown' | 'wrong_rung'; id_daily_reward?: number };

/**
 * Collects today's rung of the ladder: one rung further each time, back to the first after the
 * last. The rung is the server's; a page naming another one is refused with the server's rung.
 * A rung is paid once per local calendar date of the player's device, and at most once in 20 hours
 * of the server's clock. The day is read with the offset in force at the last collection, so a
 * changed offset counts from the next day on and never makes the same day new again. The diamonds
 * go to the city the player plays (`city`).
 */
export function fulfillDailyReward(db: Database, idUser: number, idDailyReward: unknown, now = new Date(), city = idUser): DailyOutcome {
  return db.transaction((): DailyOutcome => {
    ensureUniverse(db, idUser);
    if (!DAILY_REWARDS.some((r) => r.id_daily_reward === idDailyReward)) return { ok: false, reason: 'unknown' };
    const c = columns(db, idUser);
    if (dailyCollected(c, now)) return { ok: false, reason: 'collected' };
    const rung = Number.isInteger(c.daily_rung) && c.daily_rung >= 0 && c.daily_rung < DAILY_REWARDS.length ? c.daily_rung : 0;
    const item = DAILY_REWARDS[rung];
    if (item.id_daily_reward !== idDailyReward) return { ok: false, reason: 'wrong_rung', id_daily_reward: item.id_daily_reward };
    db.prepare('UPDATE game_universes SET daily_rung = ?, daily_collected_at = ?, daily_offset = ? WHERE id_user = ?').run(
      (rung + 1) % DAILY_REWARDS.length, now.toISOString(), c.timezone_offset, idUser,
    );
    ensureUniverse(db, city);
    db.prepare('UPDATE game_universes SET diamonds = diamonds + ? WHERE id_user = ?').run(item.diamonds, city);
    return { ok: true, id_daily_reward: item.id_daily_reward, rung, diamonds: item.diamonds };
  })();
}

export interface DailyState {
  /** Index of the rung the next collection gives. */
  rung: number;
  id_daily_reward: number;
  /** Today's rung has been collected: no rung can be collected now. */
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
    collected_today: dailyCollected(c, now),
    collected_at: Number.isFinite(last) ? last : null,
  };
}


/** A prize of the daily chain, by the first of its flags in the order the page shows and grants them. */
export type ChainPrizeKind = 'flux' | 'warp' | 'diamond';
type ChainItem = (typeof COMPOUND_REWARD_ITEMS)[number];

export function chainPrizeKind(item: ChainItem): ChainPrizeKind | null {
  if (item.is_diamond === 1) return 'diamond';
  if (item.is_flux === 1) return 'flux';
  if (item.is_warp === 1) return 'warp';
  return null;
}

interface ChainColumns {
  chain_day: string | null;
  chain_group: number | null;
  chain_place: number;
  chain_offset: number | null;
  chain_collected_at: string | null;
  chain_drawn_at: string | null;
  timezone_offset: number | null;
}

const groupItems = (group: number | null): ChainItem[] => COMPOUND_REWARD_ITEMS.filter((i) => i.compound_reward_group === group);

/**
 * The player's chain of today: drawn by the server, one of the catalogue's groups uniformly, the
 * first time it is asked for on a new local date (read with the offset in force at the draw), and
 * never within 20 hours of the server's clock of the last draw, as for the daily reward: a moved
 * offset or a local midnight just after a draw brings no second chain.
 */
function chainOfToday(db: Database, idUser: number, now: Date): ChainColumns {
  ensureUniverse(db, idUser);
  const read = () =>
    db.prepare('SELECT chain_day, chain_group, chain_place, chain_offset, chain_collected_at, chain_drawn_at, timezone_offset FROM game_universes WHERE id_user = ?').get(idUser) as ChainColumns;
  const c = read();
  if (c.chain_day !== null && groupItems(c.chain_group).length > 0) {
    const drawn = ms(c.chain_drawn_at);
    if (localDate(now.getTime(), c.chain_offset) === c.chain_day) return c;
    if (Number.isFinite(drawn) && now.getTime() - drawn < DAILY_MIN_GAP_MS) return c;
  }
  const groups = [...new Set(COMPOUND_REWARD_ITEMS.map((i) => i.compound_reward_group))].sort((x, y) => x - y);
  const group = groups[Math.min(groups.length - 1, Math.floor(chance() * groups.length))];
  db.prepare('UPDATE game_universes SET chain_day = ?, chain_group = ?, chain_place = 0, chain_offset = ?, chain_collected_at = NULL, chain_drawn_at = ? WHERE id_user = ?').run(
    localDate(now.getTime(), c.timezone_offset), group, c.timezone_offset, now.toISOString(), idUser,
  );
  return read();
}

export interface ChainState {
  /** Today's group in catalogue order, each item marked when it has been granted. */
  todays_compound_reward_group: (ChainItem & { collected: boolean })[];
  /** How long ago the last prize of today was granted (ms), or null before the first. */
  last_collection_ago_ms: number | null;
}

/** Today's chain as the page shows it. */
export function chainState(db: Database, idUser: number, now = new Date()): ChainState {
  return db.transaction((): ChainState => {
    const c = chainOfToday(db, idUser, now);
    const last = ms(c.chain_collected_at);
    return {
      todays_compound_reward_group: groupItems(c.chain_group).map((i, k) => ({ ...i, collected: k < c.chain_place })),
      last_collection_ago_ms: Number.isFinite(last) ? Math.max(0, now.getTime() - last) : null,
    };
  })();
}

export type ChainOutcome =
  | { ok: true; kind: ChainPrizeKind; hours: number; value: number; currency_difference: Amounts }
  | { ok: false; reason: 'done' | 'wrong_prize' | 'not_ready' | RedeemRefusal };

/**
 * Grants the prize at the player's place in today's chain, after an ad the server started for it:
 * only of the kind the page asks for (the action it sent), at least a chain spacing after the last
 * prize, and paid at the catalogue's figures into the city the player plays (`city`).
 */
export function awardChainPrize(db: Database, idUser: number, city: number, kind: ChainPrizeKind, ticket: unknown, now = new Date()): ChainOutcome {
  settleTimers(db, city, now);
  return db.transaction((): ChainOutcome => {
    const c = chainOfToday(db, idUser, now);
    const item = groupItems(c.chain_group)[c.chain_place];
    if (!item) return { ok: false, reason: 'done' };
    if (chainPrizeKind(item) !== kind) return { ok: false, reason: 'wrong_prize' };
    const last = ms(c.chain_collected_at);
    if (Number.isFinite(last) && now.getTime() - last < CHAIN_SPACING_MS) return { ok: false, reason: 'not_ready' };
    const paid = redeemTicket(db, idUser, ticket, 'daily_chain', now);
    if (!paid.ok) return paid;
    ensureUniverse(db, city);
    const difference = zeroAmounts();
    if (kind === 'flux') addBoost(db, city, 'speed', item.reward_value, item.reward_value_hours, now);
    else if (kind === 'warp') {
      Object.assign(difference, earningsOver(db, city, item.reward_value_hours * 3600, now));
      credit(db, city, difference);
    } else db.prepare('UPDATE game_universes SET diamonds = diamonds + ? WHERE id_user = ?').run(item.reward_value, city);
    db.prepare('UPDATE game_universes SET chain_place = chain_place + 1, chain_collected_at = ? WHERE id_user = ?').run(now.toISOString(), idUser);
    return { ok: true, kind, hours: item.reward_value_hours, value: item.reward_value, currency_difference: difference };
  })();
}

/** How long after it was made the free-upgrade offer of a purchase may be taken. */
export const FREE_UPGRADE_WINDOW_MS = 30 * 60_000;

/** An upgrade report with no cost in any currency is the claim of the free upgrade after an ad. */
export function isFreeUpgradeClaim(costs: unknown): boolean {
  if (typeof costs !== 'object' || costs === null) return false;
  const c = costs as Record<string, unknown>;
  return CURRENCIES.every((k) => c[k] === 0);
}

export interface FreeUpgradeOffer {
  universe_building_id: number;
  level_revenue: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Decides, when a building has been bought, whether the buyer is offered free upgrades for it, by
 * the offer's rule on the server's own records: enough game sessions and buildings, enough of
 * both since the last offer, then the chance; the prize level is drawn here too. The offer is kept
 * for the claim. Call inside the purchase's transaction; `buildings` counts the city's with the new one.
 */
export function offerFreeUpgrade(db: Database, buyer: number, universeBuildingId: number, buildings: number, now = new Date()): FreeUpgradeOffer | null {
  const a = (basicParameters().ad_parameters ?? {}) as Record<string, unknown>;
  const u = db.prepare('SELECT game_sessions, offer_session, offer_building_count FROM game_universes WHERE id_user = ?').get(buyer) as
    | { game_sessions: number; offer_session: number | null; offer_building_count: number | null }
    | undefined;
  if (!u) return null;
  const s = u.game_sessions;
  if (!isNum(a.sessions_before_auto_upgrade_prompt) || s < a.sessions_before_auto_upgrade_prompt) return null;
  if (!isNum(a.qty_buildings_before_auto_upgrade_prompt) || buildings < a.qty_buildings_before_auto_upgrade_prompt) return null;
  if (isNum(u.offer_session) && s - u.offer_session < (Number(a.sessions_between_auto_upgrade_prompt) || 0)) return null;
  if (isNum(u.offer_building_count) && buildings - u.offer_building_count < (Number(a.buildings_between_auto_upgrade_prompt) || 0)) return null;
  if (isNum(a.chance_of_auto_upgrade_prompt) && !(chance() <= a.chance_of_auto_upgrade_prompt)) return null;
  const min = Number(a.auto_upgrade_prompt_level_qty_min) || 1;
  const max = Number(a.auto_upgrade_prompt_level_qty_max) || min;
  const level = min + Math.round(chance() * (max - min));
  db.prepare('UPDATE game_universes SET offer_building_id = ?, offer_level = ?, offer_at = ?, offer_session = ?, offer_building_count = ? WHERE id_user = ?').run(
    universeBuildingId, level, now.toISOString(), s, buildings, buyer,
  );
  return { universe_building_id: universeBuildingId, level_revenue: level };
}

export type FreeUpgradeOutcome =
  | { ok: true; universe_building_id: number; level_revenue: number }
  | { ok: false; reason: 'bad_claim' | 'no_offer' | 'too_late' | RedeemRefusal };

/**
 * Takes the free upgrade the server offered the player (`player`) after a purchase in the city
 * (`idUser`): only for the offered building, to the offered level, within the window and after an
 * ad the server started for it. The offer is spent with it.
 */
export function freeUpgrade(db: Database, idUser: number, records: unknown, player: number, ticket: unknown, now = new Date()): FreeUpgradeOutcome {
  return db.transaction((): FreeUpgradeOutcome => {
    ensureUniverse(db, idUser);
    const list = Array.isArray(records) ? records : [];
    const rec = list.length === 1 && typeof list[0] === 'object' && list[0] !== null ? (list[0] as Record<string, unknown>) : null;
    if (!rec) return { ok: false, reason: 'bad_claim' };
    const offer = db.prepare('SELECT offer_building_id, offer_level, offer_at FROM game_universes WHERE id_user = ?').get(player) as
      | { offer_building_id: number | null; offer_level: number | null; offer_at: string | null }
      | undefined;
    const row = rowsOf(db, idUser).find((r) => r.universe_building_id === rec.universe_building_id);
    if (!offer || offer.offer_building_id === null || offer.offer_level === null || offer.offer_building_id !== rec.universe_building_id || offer.offer_level !== rec.level_revenue || !row) return { ok: false, reason: 'no_offer' };
    // the level is set to the offer's, so a building already that high gains nothing
    const level = offer.offer_level;
    if (!(Number(row.level_revenue) < level)) return { ok: false, reason: 'no_offer' };
    if (!(now.getTime() - ms(offer.offer_at) <= FREE_UPGRADE_WINDOW_MS)) return { ok: false, reason: 'too_late' };
    const paid = redeemTicket(db, player, ticket, 'free_upgrade', now);
    if (!paid.ok) return paid;
    db.prepare('UPDATE game_buildings SET level_revenue = ? WHERE universe_building_id = ? AND id_user = ?').run(level, row.universe_building_id, idUser);
    db.prepare('UPDATE game_universes SET offer_building_id = NULL, offer_level = NULL, offer_at = NULL WHERE id_user = ?').run(player);
    return { ok: true, universe_building_id: row.universe_building_id, level_revenue: level };
  })();
}
