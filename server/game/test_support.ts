// Helpers for the game model tests: a fresh database with players who each have a universe.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database } from '../db';
import { createAccount } from '../accounts';
import { ensureUniverse } from './universe';
import { AD_MIN_MS, startTicket, type TicketKind } from './ad_tickets';

/** A new account with its universe (created at `now` when given); answers its id. */
export async function addPlayer(db: Database, email: string, now?: Date): Promise<number> {
  const id = (await createAccount(db, { email, full_name: 'Player', password: 'player-pass-1' })).id_user;
  ensureUniverse(db, id, now);
  return id;
}

export interface PlayerDb {
  db: Database;
  /** The first player's id. */
  id: number;
  /** Closes the database and removes its folder. */
  dispose(): void;
}

/** A database in a temp folder named after `prefix`, with one player. */
export async function openPlayerDb(prefix: string, email: string, now?: Date): Promise<PlayerDb> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const db = openDatabase(dir);
  return {
    db,
    id: await addPlayer(db, email, now),
    dispose() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A straight 8-wide road from (sx, sy) to (ex, ey), as the page sends it. */
export const road = (sx: number, sy: number, ex: number, ey: number) => ({ path: [{ x: sx, y: sy, z: 0 }, { x: ex, y: ey, z: 0 }], valid: true, width: 8 });

/** A ticket of the player's for `kind`, started `ageMs` before `now` (an ad already watched to its end by default). */
export function watchedAd(db: Database, idUser: number, kind: TicketKind, now = new Date(), ageMs = AD_MIN_MS): string {
  const r = startTicket(db, idUser, kind, new Date(now.getTime() - ageMs));
  if (!r.ok) throw new Error(`no ticket: ${r.reason}`);
  return r.ad_ticket;
}
