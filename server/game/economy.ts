// The economy's purchases and rewards: hired managers, bought boosts, ad prizes, city grants and the
// share reward. Every price and amount is the catalogue's; what a page names is a request only.
import type { Database } from '../db';
import { CURRENCIES, cycleSeconds, zeroAmounts, type Amounts, type Currency } from '../../src/common/game_earnings';
import { CATALOGUE_BOOSTS, CATALOGUE_MANAGERS, ECONOMY, INITIAL, REWARDS, buildingInfo } from './catalogue';
import { activeBoosts, addBoost, effectiveTimeWarp } from './boosts';
import { buildingRowsOf, isBuilt, payoutOf, settleTimers } from './earnings';
import { ensureUniverse, readUniverse, seedStartingCity } from './universe';
import { unlockedCurrencies } from './build';
import { redeemTicket, type RedeemRefusal } from './ad_tickets';

const balancesOf = (db: Database, idUser: number): Amounts => {
  const u = readUniverse(db, idUser)!;
  return { dollars: u.dollars, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire };
};

export interface HiredManager {
  universe_manager_id: number;
  manager_id: number;
  building_seq: number;
  user_id: number;
}

export type HireOutcome =
  | { ok: true; manager: HiredManager; price: Amounts; balances: Amounts }
  | { ok: false; reason: 'unknown_manager' | 'hired' | 'locked' | 'unaffordable' };

/** Hires a catalogue manager at its catalogue price; a manager is hired once, so a repeated request is charged once. */
export function hireManager(db: Database, idUser: number, managerId: unknown, now = new Date()): HireOutcome {
  const m = CATALOGUE_MANAGERS.find((x) => x.manager_id === managerId);
  if (!m) return { ok: false, reason: 'unknown_manager' };
  // what the buildings earned up to now is paid at the old rules
  settleTimers(db, idUser, now);
  return db.transaction((): HireOutcome => {
    ensureUniverse(db, idUser);
    if (db.prepare('SELECT 1 FROM game_managers WHERE id_user = ? AND manager_id = ?').get(idUser, m.manager_id)) return { ok: false, reason: 'hired' };
    const price = zeroAmounts();
    for (const c of CURRENCIES) price[c] = Number(m[`manager_cost_${c}`]) || 0;
    const unlocked = unlockedCurrencies(db, idUser);
    if (CURRENCIES.some((c) => price[c] > 0 && !unlocked.has(c))) return { ok: false, reason: 'locked' };
    const before = balancesOf(db, idUser);
    if (CURRENCIES.some((c) => price[c] > before[c])) return { ok: false, reason: 'unaffordable' };
    db.prepare('UPDATE game_universes SET dollars = dollars - ?, gold = gold - ?, platinum = platinum - ?, sapphire = sapphire - ? WHERE id_user = ?').run(
      price.dollars, price.gold, price.platinum, price.sapphire, idUser,
    );
    const r = db.prepare('INSERT INTO game_managers (id_user, manager_id, building_seq, hired_at) VALUES (?, ?, ?, ?)').run(idUser, m.manager_id, m.building_seq, now.toISOString());
    return {
      ok: true,
      manager: { universe_manager_id: Number(r.lastInsertRowid), manager_id: m.manager_id, building_seq: m.building_seq, user_id: idUser },
      price,
      balances: balancesOf(db, idUser),
    };
  })();
}

/** The boost store's items as the page lists them. */
export function boostOptions(): { id_diamond_store_item: number; icon_src: string; item_title: string; item_desc: string; diamond_cost: number }[] {
  return CATALOGUE_BOOSTS.map((b) => ({ id_diamond_store_item: b.id_boost_item, icon_src: b.icon_src, item_title: b.item_title, item_desc: b.boost_desc, diamond_cost: b.diamond_cost }));
}

export type BoostOutcome =
  | { ok: true; diamond_cost: number; diamonds: number; currency_difference: Partial<Amounts> }
  | { ok: false; reason: 'unknown_item' | 'unaffordable' };

/** Sells a boost for its catalogue price in diamonds; its multiplier counts from now for its hours. */
export function purchaseBoost(db: Database, idUser: number, idItem: unknown, now = new Date()): BoostOutcome {
  const item = CATALOGUE_BOOSTS.find((b) => b.id_boost_item === idItem);
  if (!item) return { ok: false, reason: 'unknown_item' };
  settleTimers(db, idUser, now);
  return db.transaction((): BoostOutcome => {
    const u = ensureUniverse(db, idUser);
    if (!(u.diamonds >= item.diamond_cost)) return { ok: false, reason: 'unaffordable' };
    db.prepare('UPDATE game_universes SET diamonds = diamonds - ? WHERE id_user = ?').run(item.diamond_cost, idUser);
    addBoost(db, idUser, 'earnings', item.factor, item.hours, now);
    // the price is the only balance change; the page takes it off itself
    return { ok: true, diamond_cost: item.diamond_cost, diamonds: readUniverse(db, idUser)!.diamonds, currency_difference: {} };
  })();
}

export type AdPrizeRefusal = RedeemRefusal;

/** The prize ad's diamonds: the catalogue's amount, after an ad the server started for it. */
export function grantAdDiamonds(db: Database, idUser: number, player: number, ticket: unknown, now = new Date()): { ok: true; diamonds: number } | { ok: false; reason: AdPrizeRefusal } {
  return db.transaction(() => {
    const paid = redeemTicket(db, player, ticket, 'prize_ad', now);
    if (!paid.ok) return paid;
    ensureUniverse(db, idUser);
    db.prepare('UPDATE game_universes SET diamonds = diamonds + ? WHERE id_user = ?').run(REWARDS.ad_diamonds, idUser);
    return { ok: true as const, diamonds: REWARDS.ad_diamonds };
  })();
}

export type AdSpeedOutcome = { ok: true; speed_boost_factor: number; speed_boost_length: number; time_warp_factor: number } | { ok: false; reason: AdPrizeRefusal };

/** The speed prize of an ad: the catalogue's factor for the catalogue's hours, in the city the player plays. */
export function grantAdSpeedBoost(db: Database, idUser: number, player: number, ticket: unknown, now = new Date()): AdSpeedOutcome {
  settleTimers(db, idUser, now);
  return db.transaction((): AdSpeedOutcome => {
    const paid = redeemTicket(db, player, ticket, 'prize_ad', now);
    if (!paid.ok) return paid;
    const { factor, hours } = ECONOMY.ad_speed_boost;
    addBoost(db, idUser, 'speed', factor, hours, now);
    const u = ensureUniverse(db, idUser);
    return { ok: true, speed_boost_factor: factor, speed_boost_length: hours, time_warp_factor: effectiveTimeWarp(u.time_warp_factor, activeBoosts(db, idUser, now)) };
  })();
}

/** What the player's built buildings produce in `hours`, whole cycles only, at the rules in force. */
export function productionFor(db: Database, idUser: number, hours: number, now = new Date()): Amounts {
  const u = ensureUniverse(db, idUser);
  const boosts = activeBoosts(db, idUser, now);
  const warp = effectiveTimeWarp(u.time_warp_factor, boosts);
  const rows = buildingRowsOf(db, idUser);
  const out = zeroAmounts();
  for (const r of rows) {
    const info = buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined;
    if (!info || info.is_support === 1 || !isBuilt(r, now.getTime())) continue;
    const cycles = Math.floor((hours * 3600) / cycleSeconds(info, warp));
    const p = payoutOf(u, rows, r, idUser, boosts);
    for (const c of CURRENCIES) out[c] += p[c] * cycles;
  }
  return out;
}

export type TimeWarpOutcome = { ok: true; hours: number; currency_difference: Amounts } | { ok: false; reason: AdPrizeRefusal };

/** An ad's time warp: the catalogue's hours of production paid at once. */
export function grantAdTimeWarp(db: Database, idUser: number, player: number, ticket: unknown, now = new Date()): TimeWarpOutcome {
  settleTimers(db, idUser, now);
  return db.transaction((): TimeWarpOutcome => {
    const paid = redeemTicket(db, player, ticket, 'prize_ad', now);
    if (!paid.ok) return paid;
    ensureUniverse(db, idUser);
    const hours = ECONOMY.ad_time_warp_hours;
    const p = productionFor(db, idUser, hours, now);
    db.prepare('UPDATE game_universes SET dollars = dollars + ?, gold = gold + ?, platinum = platinum + ?, sapphire = sapphire + ? WHERE id_user = ?').run(
      p.dollars, p.gold, p.platinum, p.sapphire, idUser,
    );
    return { ok: true, hours, currency_difference: p };
  })();
}

/** Grants a run's dollars have attracted: the square root of the dollars in units of the first grant. */
export const grantsEarned = (dollars: number): number => (dollars > 0 ? Math.floor(Math.sqrt(dollars / ECONOMY.grant_dollar_unit)) : 0);

/** Grants ready to claim: those earned this run less those already claimed in it. */
export function angelsToClaim(db: Database, idUser: number, now = new Date()): number {
  settleTimers(db, idUser, now);
  const u = ensureUniverse(db, idUser) as ReturnType<typeof ensureUniverse> & { angels_claimed_run: number };
  return Math.max(0, grantsEarned(u.dollars) - (u.angels_claimed_run ?? 0));
}

export type ClaimOutcome =
  | { ok: true; angels_claimed: number; angel_investors: number; diamond_cost: number; reset: boolean; balances: Amounts }
  | { ok: false; reason: 'nothing' | 'unaffordable' };

/**
 * Claims the grants ready now, all or nothing. By reset, the city's buildings, roads and managers
 * go, the starting kiosk and road stand again and every balance starts again at the starting amount; with diamonds, the catalogue's price is
 * paid and the city stays. Claimed grants leave the count, so a repeated claim pays nothing.
 */
export function claimAngels(db: Database, idUser: number, withDiamonds: boolean, now = new Date()): ClaimOutcome {
  settleTimers(db, idUser, now);
  return db.transaction((): ClaimOutcome => {
    const available = angelsToClaim(db, idUser, now);
    if (available <= 0) return { ok: false, reason: 'nothing' };
    const cost = ECONOMY.diamond_cost_for_angel_investor_claim;
    if (withDiamonds) {
      const u = readUniverse(db, idUser)!;
      if (!(u.diamonds >= cost)) return { ok: false, reason: 'unaffordable' };
      db.prepare('UPDATE game_universes SET diamonds = diamonds - ?, angel_investors = angel_investors + ?, angels_claimed_run = angels_claimed_run + ? WHERE id_user = ?').run(
        cost, available, available, idUser,
      );
    } else {
      for (const t of ['game_buildings', 'game_roads', 'game_managers']) db.prepare(`DELETE FROM ${t} WHERE id_user = ?`).run(idUser);
      // a city is never left without a building: it starts again from the starting kiosk and road
      seedStartingCity(db, idUser);
      const a = INITIAL.dollars;
      db.prepare('UPDATE game_universes SET dollars = ?, gold = ?, platinum = ?, sapphire = ?, angel_investors = angel_investors + ?, angels_claimed_run = 0 WHERE id_user = ?').run(
        a, a, a, a, available, idUser,
      );
    }
    const after = readUniverse(db, idUser)!;
    return { ok: true, angels_claimed: available, angel_investors: after.angel_investors, diamond_cost: withDiamonds ? cost : 0, reset: !withDiamonds, balances: balancesOf(db, idUser) };
  })();
}

export type ShareOutcome = { ok: true; reward_amount: number } | { ok: false; reason: 'shared_today' | RedeemRefusal };

/**
 * The share reward: the catalogue's diamonds, once a UTC day per player, for a share the server saw
 * start (`player`'s share ticket), paid into the city the player plays.
 */
export function shareReward(db: Database, idUser: number, player: number, ticket: unknown, now = new Date()): ShareOutcome {
  const day = now.toISOString().slice(0, 10);
  return db.transaction((): ShareOutcome => {
    const u = ensureUniverse(db, player) as ReturnType<typeof ensureUniverse> & { share_reward_day: string | null };
    if (u.share_reward_day === day) return { ok: false, reason: 'shared_today' };
    const shared = redeemTicket(db, player, ticket, 'facebook_share', now);
    if (!shared.ok) return shared;
    db.prepare('UPDATE game_universes SET share_reward_day = ? WHERE id_user = ?').run(day, player);
    ensureUniverse(db, idUser);
    db.prepare('UPDATE game_universes SET diamonds = diamonds + ? WHERE id_user = ?').run(ECONOMY.share_reward, idUser);
    return { ok: true, reward_amount: ECONOMY.share_reward };
  })();
}

export type RemoveOutcome = { ok: true } | { ok: false; reason: 'not_yours' | 'last_building' };

/** Removes one of the player's buildings; the last one stays, so a city always has one. */
export function removeBuilding(db: Database, idUser: number, id: unknown, now = new Date()): RemoveOutcome {
  if (typeof id !== 'number' || !Number.isInteger(id)) return { ok: false, reason: 'not_yours' };
  settleTimers(db, idUser, now);
  return db.transaction((): RemoveOutcome => {
    const rows = buildingRowsOf(db, idUser);
    if (!rows.some((r) => r.universe_building_id === id)) return { ok: false, reason: 'not_yours' };
    if (rows.length <= 1) return { ok: false, reason: 'last_building' };
    db.prepare('DELETE FROM game_buildings WHERE universe_building_id = ? AND id_user = ?').run(id, idUser);
    return { ok: true };
  })();
}
