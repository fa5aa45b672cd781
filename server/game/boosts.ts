// Boosts in force for a player: bought earnings multipliers and speed boosts (time warps) won from
// ads. Each lasts from its start to its expiry by the server's clock; expired ones are dropped.
import type { Database } from '../db';
import { boostMultipliersOf, effectiveTimeWarp as warpOf } from '../../src/common/game_earnings';

export interface BoostRow {
  id_game_boost: number;
  kind: 'earnings' | 'speed';
  factor: number;
  starts_at: string;
  expires_at: string;
}

export interface BoostState {
  /** Product of the earnings boosts in force (1 with none). */
  earnings: number;
  /** Product of the speed boosts in force (1 with none). */
  speed: number;
  earningsItems: BoostRow[];
  speedItems: BoostRow[];
}

export function activeBoosts(db: Database, idUser: number, now = new Date()): BoostState {
  const at = now.toISOString();
  db.prepare('DELETE FROM game_boosts WHERE id_user = ? AND expires_at <= ?').run(idUser, at);
  const rows = db
    .prepare('SELECT id_game_boost, kind, factor, starts_at, expires_at FROM game_boosts WHERE id_user = ? AND starts_at <= ? ORDER BY id_game_boost')
    .all(idUser, at) as BoostRow[];
  const earningsItems = rows.filter((r) => r.kind === 'earnings');
  const speedItems = rows.filter((r) => r.kind !== 'earnings');
  return {
    earnings: boostMultipliersOf(earningsItems.map((r) => r.factor)).dollar_multiplier,
    speed: warpOf(1, speedItems.map((r) => r.factor)),
    earningsItems,
    speedItems,
  };
}

export function addBoost(db: Database, idUser: number, kind: BoostRow['kind'], factor: number, hours: number, now = new Date()): number {
  const r = db
    .prepare('INSERT INTO game_boosts (id_user, kind, factor, starts_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(idUser, kind, factor, now.toISOString(), new Date(now.getTime() + hours * 3_600_000).toISOString());
  return Number(r.lastInsertRowid);
}

/** The stored base factor times the speed boosts in force: what shortens the cycles. */
export const effectiveTimeWarp = (base: number, b: BoostState): number => warpOf(base, b.speedItems.map((r) => r.factor));

/** The push's multipliers: the earnings boosts apply to every currency's amount. */
export const boostMultipliers = (b: BoostState) => boostMultipliersOf(b.earningsItems.map((r) => r.factor));

/** An instant as the device's local date-time text ("YYYY-MM-DD HH:MM:SS"), by its offset (UTC minus local, minutes). */
export function localDateTime(iso: string, offsetMinutes: number | null): string {
  const t = Date.parse(iso) - (offsetMinutes ?? 0) * 60_000;
  return new Date(t).toISOString().slice(0, 19).replace('T', ' ');
}
