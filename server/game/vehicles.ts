// Cars of the drive mode: the player buys them for dollars at the catalogue's price, charged here,
// and finds briefcases while driving one, at most one drive's worth a day.
import type { Database } from '../db';
import { CATALOGUE_VEHICLES } from './catalogue';
import { allocatePrize } from './prizes';
import { ensureUniverse } from './universe';

/** Briefcases a drive lays out; the day's allowance of found ones is the same. */
export const BRIEFCASES_PER_DAY = 40;

export type Balances = { dollars: number; gold: number; platinum: number; sapphire: number };

export type PurchaseOutcome =
  | { ok: true; vehicle_id: number; price: number; balances: Balances }
  | { ok: false; reason: 'unknown' | 'owned' | 'unaffordable' };

export function vehicleDefinition(id: unknown) {
  return typeof id === 'number' ? CATALOGUE_VEHICLES.find((v) => v.vehicle_id === id) : undefined;
}

/** The player's cars as the update push names them. */
export function ownedVehicles(db: Database, idUser: number): { vehicle_id: number; purchased_at: string }[] {
  return db.prepare('SELECT vehicle_id, purchased_at FROM game_user_vehicles WHERE id_user = ? ORDER BY vehicle_id').all(idUser) as { vehicle_id: number; purchased_at: string }[];
}

/** Buys a catalogue car at the server's price; all or nothing. */
export function purchaseVehicle(db: Database, idUser: number, vehicleId: unknown, now = new Date()): PurchaseOutcome {
  const v = vehicleDefinition(vehicleId);
  if (!v) return { ok: false, reason: 'unknown' };
  return db.transaction((): PurchaseOutcome => {
    const u = ensureUniverse(db, idUser);
    if (db.prepare('SELECT 1 FROM game_user_vehicles WHERE id_user = ? AND vehicle_id = ?').get(idUser, v.vehicle_id)) return { ok: false, reason: 'owned' };
    if (!(u.dollars >= v.vehicle_value)) return { ok: false, reason: 'unaffordable' };
    db.prepare('UPDATE game_universes SET dollars = dollars - ? WHERE id_user = ?').run(v.vehicle_value, idUser);
    db.prepare('INSERT INTO game_user_vehicles (id_user, vehicle_id, price_dollars, purchased_at) VALUES (?, ?, ?, ?)').run(idUser, v.vehicle_id, v.vehicle_value, now.toISOString());
    return { ok: true, vehicle_id: v.vehicle_id, price: v.vehicle_value, balances: { dollars: u.dollars - v.vehicle_value, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire } };
  })();
}

/**
 * A briefcase found on a drive: allocated only to a player whose city (`city`, the one they play)
 * has a car, and no more a day than one drive lays out. The prize's id, or null when refused.
 */
export function findBriefcase(db: Database, idUser: number, now = new Date(), city = idUser): number | null {
  return db.transaction((): number | null => {
    if (!db.prepare('SELECT 1 FROM game_user_vehicles WHERE id_user = ?').get(city)) return null;
    const day = now.toISOString().slice(0, 10);
    const found = (db.prepare("SELECT COUNT(*) AS n FROM game_prizes WHERE id_user = ? AND prize_category = 'vehicle_collect' AND substr(created_at, 1, 10) = ?").get(idUser, day) as { n: number }).n;
    if (found >= BRIEFCASES_PER_DAY) return null;
    return allocatePrize(db, idUser, 'vehicle_collect', now);
  })();
}
