// Production cycles, payouts and levels of the players' buildings, decided by the server's catalogue
// and clock. What a page states about amounts, costs or balances is kept as a report only.
import type { Database } from '../db';
import {
  CURRENCIES,
  REPORTED_CYCLE_LIMIT_S,
  cycleSeconds,
  cyclePayout,
  elapsedCycles,
  grantsFactor,
  reportedCycle,
  priceCurrency,
  supportMultiplier,
  upgradeRunPrice,
  zeroAmounts,
  type Amounts,
} from '../../src/common/game_earnings';
import { buildingInfo } from './catalogue';
import { ensureUniverse, readUniverse, type UniverseRow } from './universe';
import { activeBoosts, boostMultipliers, effectiveTimeWarp, type BoostState } from './boosts';

export { REPORTED_CYCLE_LIMIT_S };
/** How much earlier than the catalogue allows a report may arrive (frame and network jitter). */
export const REPORT_SLACK_MS = 250;
/** Most levels one upgrade record may buy. */
export const MAX_LEVELS_PER_RECORD = 1000;
const PERCENT_PER_GRANT = 2;

export interface BuildingRow {
  universe_building_id: number;
  building_id: number;
  level_revenue: number;
  construction_start: string | null;
  earn_start: string | null;
  earn_finish: string | null;
  claimed_through_ms: number | null;
  managed_through_ms: number | null;
}

export const rowsOf = (db: Database, idUser: number) =>
  db
    .prepare('SELECT universe_building_id, building_id, level_revenue, construction_start, earn_start, earn_finish, claimed_through_ms, managed_through_ms FROM game_buildings WHERE id_user = ? ORDER BY universe_building_id')
    .all(idUser) as BuildingRow[];

const isSupport = (info: Record<string, unknown> | undefined) => info?.is_support === 1;

/** When the building's construction ends by the server's clock (-Infinity when it stands already). */
export function builtAt(row: Pick<BuildingRow, 'construction_start' | 'building_id'>): number {
  if (row.construction_start === null || row.construction_start === undefined) return -Infinity;
  // stored as UTC text, with or without its zone
  const text = row.construction_start;
  const start = Date.parse(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(text) ? text.replace(' ', 'T') + 'Z' : text);
  if (!Number.isFinite(start)) return -Infinity;
  const info = buildingInfo(Number(row.building_id));
  const build = Number(info?.build_time_seconds) || 0;
  return start + build * 1000;
}

/** True once the building's construction has ended by the server's clock. */
export function isBuilt(row: Pick<BuildingRow, 'construction_start' | 'building_id'>, nowMs: number): boolean {
  return builtAt(row) <= nowMs;
}

/** The player's hired managers: building kind and when the hire began. */
export function managersOf(db: Database, idUser: number): Map<number, number> {
  const rows = db.prepare('SELECT building_seq, hired_at FROM game_managers WHERE id_user = ?').all(idUser) as { building_seq: number; hired_at: string }[];
  const out = new Map<number, number>();
  for (const r of rows) {
    const t = Date.parse(r.hired_at);
    if (Number.isFinite(t)) out.set(r.building_seq, Math.min(out.get(r.building_seq) ?? Infinity, t));
  }
  return out;
}

export const managedSince = (managers: Map<number, number>, row: Pick<BuildingRow, 'building_id'>): number | undefined => {
  const seq = Number(buildingInfo(Number(row.building_id))?.building_seq);
  return managers.get(seq);
};

/** The payout of `cycles` cycles (one unless named) of a building, from the server's own city and the boosts in force. */
export function payoutOf(u: UniverseRow, rows: BuildingRow[], row: BuildingRow, idUser: number, boosts: BoostState, cycles = 1): Amounts {
  const info = buildingInfo(Number(row.building_id)) as Record<string, unknown> | undefined;
  if (!info) return zeroAmounts();
  const S = supportMultiplier(info.building_seq, rows.map((r) => ({ owner: idUser, info: buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined })), idUser);
  return cyclePayout(info, { g: grantsFactor(u.angel_investors, PERCENT_PER_GRANT), S, L: Math.max(1, Math.floor(Number(row.level_revenue) || 1)), boost: boostMultipliers(boosts) }, cycles);
}

/** When the building was placed by the server's clock (-Infinity for one of the starting city). */
function placedAt(row: Pick<BuildingRow, 'construction_start'>): number {
  const text = row.construction_start;
  if (text === null || text === undefined) return -Infinity;
  const t = Date.parse(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(text) ? text.replace(' ', 'T') + 'Z' : text);
  return Number.isFinite(t) ? t : -Infinity;
}

/** The player's buildings as the server holds them. */
export const buildingRowsOf = rowsOf;

/**
 * Pays the cycles that hired managers have run since they were last paid: a managed building
 * earns by itself, one cycle after another, from its hire (or from its placing, for it earns while
 * it is built, as the page pays it) on. The page counts the cycles by the same rule.
 */
export function settleManaged(db: Database, idUser: number, now = new Date()): Amounts {
  return db.transaction(() => {
    const u = ensureUniverse(db, idUser);
    const managers = managersOf(db, idUser);
    const paid = zeroAmounts();
    if (managers.size === 0) return paid;
    const boosts = activeBoosts(db, idUser, now);
    const warp = effectiveTimeWarp(u.time_warp_factor, boosts);
    const rows = rowsOf(db, idUser);
    const t = now.getTime();
    for (const r of rows) {
      const since = managedSince(managers, r);
      const info = buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined;
      if (since === undefined || !info || isSupport(info)) continue;
      // a running timer pays its own cycle; the manager takes over after it
      const timerEnd = r.earn_finish !== null ? Date.parse(r.earn_finish) : -Infinity;
      const from = Math.max(r.managed_through_ms ?? -Infinity, since, placedAt(r), Number.isFinite(timerEnd) ? timerEnd : -Infinity);
      if (!(from < t)) continue;
      const { cycles, start } = elapsedCycles(from, t, cycleSeconds(info, warp));
      if (cycles <= 0) {
        if (r.managed_through_ms === null) db.prepare('UPDATE game_buildings SET managed_through_ms = ? WHERE universe_building_id = ?').run(from, r.universe_building_id);
        continue;
      }
      const p = payoutOf(u, rows, r, idUser, boosts, cycles);
      credit(db, idUser, p);
      for (const c of CURRENCIES) paid[c] += p[c];
      db.prepare('UPDATE game_buildings SET managed_through_ms = ? WHERE universe_building_id = ?').run(start, r.universe_building_id);
    }
    return paid;
  })();
}

function credit(db: Database, idUser: number, p: Amounts): void {
  db.prepare('UPDATE game_universes SET dollars = dollars + ?, gold = gold + ?, platinum = platinum + ?, sapphire = sapphire + ? WHERE id_user = ?').run(
    p.dollars, p.gold, p.platinum, p.sapphire, idUser,
  );
}

/** Pays every timed cycle that has ended by now; answers what was paid in all. */
export function settleTimers(db: Database, idUser: number, now = new Date()): Amounts {
  return db.transaction(() => {
    const managed = settleManaged(db, idUser, now);
    const u = ensureUniverse(db, idUser);
    const boosts = activeBoosts(db, idUser, now);
    const rows = rowsOf(db, idUser);
    const paid = zeroAmounts();
    for (const r of rows) {
      if (r.earn_finish === null) continue;
      const end = Date.parse(r.earn_finish);
      if (Number.isFinite(end) && end > now.getTime()) continue;
      // a finish that cannot be read pays nothing and is cleared
      if (Number.isFinite(end)) {
        const p = payoutOf(u, rows, r, idUser, boosts);
        credit(db, idUser, p);
        for (const c of CURRENCIES) paid[c] += p[c];
      }
      // the cycle the timer paid is claimed, so no report pays it again
      db.prepare('UPDATE game_buildings SET earn_start = NULL, earn_finish = NULL, claimed_through_ms = MAX(COALESCE(claimed_through_ms, ?), ?) WHERE universe_building_id = ?').run(
        Number.isFinite(end) ? end : -1, Number.isFinite(end) ? end : -1, r.universe_building_id,
      );
    }
    for (const c of CURRENCIES) paid[c] += managed[c];
    return paid;
  })();
}

function ownRow(db: Database, idUser: number, id: unknown): BuildingRow | undefined {
  if (typeof id !== 'number' || !Number.isInteger(id)) return undefined;
  return rowsOf(db, idUser).find((r) => r.universe_building_id === id);
}

export type TimerOutcome = { ok: true; earn_start: string; earn_finish: string } | { ok: false; reason: 'unknown_building' | 'not_built' | 'short_cycle' | 'running' | 'not_earning' };

/** Starts the server's timer of a long cycle; its length is the catalogue's, whatever the page says. */
export function startEarningsTimer(db: Database, idUser: number, id: unknown, now = new Date()): TimerOutcome {
  settleTimers(db, idUser, now);
  return db.transaction((): TimerOutcome => {
    const u = ensureUniverse(db, idUser);
    const row = ownRow(db, idUser, id);
    if (!row) return { ok: false, reason: 'unknown_building' };
    const info = buildingInfo(Number(row.building_id)) as Record<string, unknown> | undefined;
    if (!info || isSupport(info)) return { ok: false, reason: 'not_earning' };
    if (!isBuilt(row, now.getTime())) return { ok: false, reason: 'not_built' };
    // one payer per building, by the cycle in force: a boost that brings it under the limit hands
    // it to the page's reports, so no timer runs beside them
    const T = cycleSeconds(info, effectiveTimeWarp(u.time_warp_factor, activeBoosts(db, idUser, now)));
    if (reportedCycle(T)) return { ok: false, reason: 'short_cycle' };
    // a managed building is always earning: the manager's cycles are paid without a timer
    if (row.earn_finish !== null || managedSince(managersOf(db, idUser), row) !== undefined) return { ok: false, reason: 'running' };
    const start = now.toISOString();
    const finish = new Date(now.getTime() + T * 1000).toISOString();
    db.prepare('UPDATE game_buildings SET earn_start = ?, earn_finish = ? WHERE universe_building_id = ?').run(start, finish, row.universe_building_id);
    return { ok: true, earn_start: start, earn_finish: finish };
  })();
}

export type ReportOutcome = { ok: true; universe_building_id: number; credited: Amounts } | { ok: false; reason: 'no_cycle' | 'too_early' };

const close = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
const sameAmounts = (a: Amounts, b: Record<string, unknown>) => CURRENCIES.every((c) => close(a[c], Number(b[c]) || 0));

/**
 * A short cycle the page says has finished. The building is the one named, or else the one whose
 * payout the report matches; the server pays its own payout, and only when its clock allows that
 * cycle: cycles of one building are paid at most one cycle length apart (less a little slack).
 */
export function reportEarnings(db: Database, idUser: number, data: Record<string, unknown>, now = new Date()): ReportOutcome {
  // timers that have ended pay first, so a building they paid is off its timer
  settleTimers(db, idUser, now);
  return db.transaction((): ReportOutcome => {
    const u = ensureUniverse(db, idUser);
    const rows = rowsOf(db, idUser);
    const t = now.getTime();
    const boosts = activeBoosts(db, idUser, now);
    const warp = effectiveTimeWarp(u.time_warp_factor, boosts);
    const managers = managersOf(db, idUser);
    // managed buildings are paid by the server's own clock and a building on a timer by its timer,
    // never by a report too
    const eligible = rows.filter((r) => {
      const info = buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined;
      return info && !isSupport(info) && isBuilt(r, t) && r.earn_finish === null && managedSince(managers, r) === undefined && reportedCycle(cycleSeconds(info, warp));
    });
    const named = typeof data.universe_building_id === 'number' ? eligible.filter((r) => r.universe_building_id === data.universe_building_id) : null;
    const candidates = named ?? eligible.filter((r) => sameAmounts(payoutOf(u, rows, r, idUser, boosts), data));
    if (candidates.length === 0) return { ok: false, reason: 'no_cycle' };
    // of the matching buildings, the one whose next cycle is due first
    const due = (r: BuildingRow) => {
      const T = cycleSeconds(buildingInfo(Number(r.building_id)) as Record<string, unknown>, warp) * 1000;
      const base = Math.max(r.claimed_through_ms ?? -Infinity, t - T);
      return { r, end: base + T };
    };
    const best = candidates.map(due).sort((a, b) => a.end - b.end)[0];
    if (best.end > t + REPORT_SLACK_MS) return { ok: false, reason: 'too_early' };
    const p = payoutOf(u, rows, best.r, idUser, boosts);
    credit(db, idUser, p);
    db.prepare('UPDATE game_buildings SET claimed_through_ms = ? WHERE universe_building_id = ?').run(best.end, best.r.universe_building_id);
    return { ok: true, universe_building_id: best.r.universe_building_id, credited: p };
  })();
}

export interface UpgradeOutcome {
  upgraded: { universe_building_id: number; level_revenue: number; cost: number; currency: string }[];
  refused: { universe_building_id: unknown; reason: string }[];
  costs: Amounts;
  balances: Amounts;
}

/**
 * Levels bought on the page: each record is charged at the catalogue's prices for the levels from
 * the stored level to the new one, in the order given, as far as the balances cover it.
 */
export function upgradeBuildings(db: Database, idUser: number, records: unknown, now = new Date()): UpgradeOutcome {
  settleTimers(db, idUser, now);
  return db.transaction((): UpgradeOutcome => {
    ensureUniverse(db, idUser);
    const out: UpgradeOutcome = { upgraded: [], refused: [], costs: zeroAmounts(), balances: zeroAmounts() };
    const list = Array.isArray(records) ? records.slice(0, 500) : [];
    for (const rec of list) {
      const r = typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>) : {};
      const id = r.universe_building_id;
      const row = ownRow(db, idUser, id);
      const level = r.level_revenue;
      if (!row) {
        out.refused.push({ universe_building_id: id, reason: 'unknown_building' });
        continue;
      }
      const from = Math.max(1, Math.floor(Number(row.level_revenue) || 1));
      if (typeof level !== 'number' || !Number.isInteger(level) || level <= from || level - from > MAX_LEVELS_PER_RECORD) {
        out.refused.push({ universe_building_id: id, reason: 'bad_level' });
        continue;
      }
      const info = buildingInfo(Number(row.building_id)) as Record<string, unknown> | undefined;
      if (!info) {
        out.refused.push({ universe_building_id: id, reason: 'unknown_building' });
        continue;
      }
      const c = priceCurrency(info);
      const cost = upgradeRunPrice(info, from, level);
      const u = readUniverse(db, idUser)!;
      if (!(u[c] >= cost)) {
        out.refused.push({ universe_building_id: id, reason: 'unaffordable' });
        continue;
      }
      db.prepare(`UPDATE game_universes SET ${c} = ${c} - ? WHERE id_user = ?`).run(cost, idUser);
      db.prepare('UPDATE game_buildings SET level_revenue = ? WHERE universe_building_id = ?').run(level, row.universe_building_id);
      out.costs[c] += cost;
      out.upgraded.push({ universe_building_id: row.universe_building_id, level_revenue: level, cost, currency: c });
    }
    const after = readUniverse(db, idUser)!;
    for (const c of CURRENCIES) out.balances[c] = after[c];
    return out;
  })();
}
