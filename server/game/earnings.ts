// Production cycles, payouts and levels of the players' buildings, decided by the server's catalogue
// and clock. What a page states about amounts, costs or balances is kept as a report only.
import type { Database } from '../db';
import {
  CURRENCIES,
  cycleSeconds,
  cyclePayout,
  grantsFactor,
  priceCurrency,
  supportMultiplier,
  upgradeRunPrice,
  zeroAmounts,
  type Amounts,
} from '../../src/common/game_earnings';
import { buildingInfo } from './catalogue';
import { ensureUniverse, readUniverse, type UniverseRow } from './universe';

/** Cycles shorter than this are reported by the page; longer ones are timed here. */
export const REPORTED_CYCLE_LIMIT_S = 15;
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
}

export const rowsOf = (db: Database, idUser: number) =>
  db
    .prepare('SELECT universe_building_id, building_id, level_revenue, construction_start, earn_start, earn_finish, claimed_through_ms FROM game_buildings WHERE id_user = ? ORDER BY universe_building_id')
    .all(idUser) as BuildingRow[];

const isSupport = (info: Record<string, unknown> | undefined) => info?.is_support === 1;

/** True once the building's construction has ended by the server's clock. */
export function isBuilt(row: Pick<BuildingRow, 'construction_start' | 'building_id'>, nowMs: number): boolean {
  if (row.construction_start === null || row.construction_start === undefined) return true;
  // stored as UTC text, with or without its zone
  const text = row.construction_start;
  const start = Date.parse(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(text) ? text.replace(' ', 'T') + 'Z' : text);
  if (!Number.isFinite(start)) return true;
  const info = buildingInfo(Number(row.building_id));
  const build = Number(info?.build_time_seconds) || 0;
  return start + build * 1000 <= nowMs;
}

/** The payout of one cycle of a building, from the server's own city. */
export function payoutOf(u: UniverseRow, rows: BuildingRow[], row: BuildingRow, idUser: number): Amounts {
  const info = buildingInfo(Number(row.building_id)) as Record<string, unknown> | undefined;
  if (!info) return zeroAmounts();
  const S = supportMultiplier(info.building_seq, rows.map((r) => ({ owner: idUser, info: buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined })), idUser);
  return cyclePayout(info, { g: grantsFactor(u.angel_investors, PERCENT_PER_GRANT), S, L: Math.max(1, Math.floor(Number(row.level_revenue) || 1)) });
}

function credit(db: Database, idUser: number, p: Amounts): void {
  db.prepare('UPDATE game_universes SET dollars = dollars + ?, gold = gold + ?, platinum = platinum + ?, sapphire = sapphire + ? WHERE id_user = ?').run(
    p.dollars, p.gold, p.platinum, p.sapphire, idUser,
  );
}

/** Pays every timed cycle that has ended by now; answers what was paid in all. */
export function settleTimers(db: Database, idUser: number, now = new Date()): Amounts {
  return db.transaction(() => {
    const u = ensureUniverse(db, idUser);
    const rows = rowsOf(db, idUser);
    const paid = zeroAmounts();
    for (const r of rows) {
      if (r.earn_finish === null) continue;
      const end = Date.parse(r.earn_finish);
      if (Number.isFinite(end) && end > now.getTime()) continue;
      // a finish that cannot be read pays nothing and is cleared
      if (Number.isFinite(end)) {
        const p = payoutOf(u, rows, r, idUser);
        credit(db, idUser, p);
        for (const c of CURRENCIES) paid[c] += p[c];
      }
      db.prepare('UPDATE game_buildings SET earn_start = NULL, earn_finish = NULL WHERE universe_building_id = ?').run(r.universe_building_id);
    }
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
    if (!(Number(info.production_length_seconds) > REPORTED_CYCLE_LIMIT_S)) return { ok: false, reason: 'short_cycle' };
    if (row.earn_finish !== null) return { ok: false, reason: 'running' };
    const start = now.toISOString();
    const finish = new Date(now.getTime() + cycleSeconds(info, u.time_warp_factor) * 1000).toISOString();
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
  return db.transaction((): ReportOutcome => {
    const u = ensureUniverse(db, idUser);
    const rows = rowsOf(db, idUser);
    const t = now.getTime();
    const eligible = rows.filter((r) => {
      const info = buildingInfo(Number(r.building_id)) as Record<string, unknown> | undefined;
      return info && !isSupport(info) && isBuilt(r, t) && cycleSeconds(info, u.time_warp_factor) < REPORTED_CYCLE_LIMIT_S;
    });
    const named = typeof data.universe_building_id === 'number' ? eligible.filter((r) => r.universe_building_id === data.universe_building_id) : null;
    const candidates = named ?? eligible.filter((r) => sameAmounts(payoutOf(u, rows, r, idUser), data));
    if (candidates.length === 0) return { ok: false, reason: 'no_cycle' };
    // of the matching buildings, the one whose next cycle is due first
    const due = (r: BuildingRow) => {
      const T = cycleSeconds(buildingInfo(Number(r.building_id)) as Record<string, unknown>, u.time_warp_factor) * 1000;
      const base = Math.max(r.claimed_through_ms ?? -Infinity, t - T);
      return { r, end: base + T };
    };
    const best = candidates.map(due).sort((a, b) => a.end - b.end)[0];
    if (best.end > t + REPORT_SLACK_MS) return { ok: false, reason: 'too_early' };
    const p = payoutOf(u, rows, best.r, idUser);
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
