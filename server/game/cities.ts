// Shared cities of the lot model: each player owns one city, may join others with the owner's invite
// code and is in one of them at a time. Only the server decides who belongs where: a player joins
// only with a city's code, switches only to a city they belong to, and reads only their own list.
import { randomInt } from 'node:crypto';
import type { Database } from '../db';
import { isInviteCode, normaliseInviteCode } from '../../src/common/game_invite';
import { ensureUniverse } from './universe';

/** Letters of generated codes: no I or O, which read like digits. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
/** Players in one city at most, the owner included. */
export const MAX_CITY_MEMBERS = 50;
/** Diamonds that the care of one neglected lot costs. */
export const MAINTENANCE_DIAMONDS_PER_LOT = 2;

export interface CityRow {
  universe_id: number;
  owner_id_user: number;
  universe_desc: string;
  invite_code: string | null;
}

export interface CityEntry {
  universe_id: number;
  universe_desc: string;
  current_universe: boolean;
  owned_by_user: boolean;
}

/** The lots of a player that need care in their current city, and their care; the lot model supplies them. */
export interface CityLotSource {
  neglectedLots(db: Database, idUser: number): number[];
  maintainLots(db: Database, idUser: number, lotIds: number[]): void;
}

const NO_LOTS: CityLotSource = { neglectedLots: () => [], maintainLots: () => undefined };
let lotSource: CityLotSource = NO_LOTS;

/** Sets where lot care reads and writes lots (the lot model's store); null gives back the empty source. */
export function setCityLotSource(source: CityLotSource | null): void {
  lotSource = source ?? NO_LOTS;
}

const nowText = (now: Date) => now.toISOString();

function cityOf(db: Database, universeId: number): CityRow | undefined {
  return db.prepare('SELECT universe_id, owner_id_user, universe_desc, invite_code FROM game_cities WHERE universe_id = ?').get(universeId) as CityRow | undefined;
}

/** The player's own city, made on first use and named after the player. */
export function ensureOwnCity(db: Database, idUser: number, now = new Date()): CityRow {
  const have = db.prepare('SELECT universe_id, owner_id_user, universe_desc, invite_code FROM game_cities WHERE owner_id_user = ?').get(idUser) as CityRow | undefined;
  if (have) return have;
  return db.transaction(() => {
    ensureUniverse(db, idUser, now);
    const name = (db.prepare('SELECT full_name FROM accounts WHERE id_user = ?').get(idUser) as { full_name?: string } | undefined)?.full_name ?? '';
    const first = name.trim().split(/\s+/)[0] ?? '';
    const desc = first ? `${first.slice(0, 40)}'s City` : '';
    db.prepare('INSERT OR IGNORE INTO game_cities (owner_id_user, universe_desc, created_at) VALUES (?, ?, ?)').run(idUser, desc, nowText(now));
    const city = db.prepare('SELECT universe_id, owner_id_user, universe_desc, invite_code FROM game_cities WHERE owner_id_user = ?').get(idUser) as CityRow;
    db.prepare('INSERT OR IGNORE INTO game_city_members (universe_id, id_user, joined_at) VALUES (?, ?, ?)').run(city.universe_id, idUser, nowText(now));
    return city;
  })();
}

/** A fresh code: three letters and three digits. */
export function newInviteCode(pick: (n: number) => number = (n) => randomInt(n)): string {
  let s = '';
  for (let i = 0; i < 3; i++) s += CODE_LETTERS[pick(CODE_LETTERS.length)];
  for (let i = 0; i < 3; i++) s += String(pick(10));
  return s;
}

/** The invite code of the player's own city (only an owner invites), made once and then kept. */
export function inviteCodeOf(db: Database, idUser: number, pick?: (n: number) => number): string {
  const city = ensureOwnCity(db, idUser);
  if (city.invite_code) return city.invite_code;
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = newInviteCode(pick);
    const r = db.prepare('UPDATE game_cities SET invite_code = ? WHERE universe_id = ? AND invite_code IS NULL AND NOT EXISTS (SELECT 1 FROM game_cities WHERE invite_code = ?)').run(code, city.universe_id, code);
    if (r.changes === 1) return code;
    const now = cityOf(db, city.universe_id)?.invite_code;
    if (now) return now;
  }
  throw new Error('no free invite code');
}

/** The city the player is in: the one last joined or switched to, else their own. */
export function currentCity(db: Database, idUser: number): CityRow {
  const row = db.prepare('SELECT c.universe_id, c.owner_id_user, c.universe_desc, c.invite_code FROM game_current_cities k JOIN game_cities c ON c.universe_id = k.universe_id JOIN game_city_members m ON m.universe_id = k.universe_id AND m.id_user = k.id_user WHERE k.id_user = ?').get(idUser) as CityRow | undefined;
  return row ?? ensureOwnCity(db, idUser);
}

/**
 * The universe the player plays: that of their current city, which is its owner's. Members of a
 * shared city all play its owner's universe: its buildings, roads, balances and boosts.
 */
export function universeOf(db: Database, idUser: number): number {
  const owner = currentCity(db, idUser).owner_id_user;
  if (owner !== idUser) ensureUniverse(db, owner);
  return owner;
}

function setCurrent(db: Database, idUser: number, universeId: number): void {
  db.prepare('INSERT INTO game_current_cities (id_user, universe_id) VALUES (?, ?) ON CONFLICT(id_user) DO UPDATE SET universe_id = excluded.universe_id').run(idUser, universeId);
}

export type JoinOutcome = { ok: true; universe_id: number } | { ok: false; reason: 'bad_code' | 'unknown_code' | 'full' };

/** Joins the city whose code this is and makes it the player's current city. */
export function joinCity(db: Database, idUser: number, code: unknown, now = new Date()): JoinOutcome {
  const c = normaliseInviteCode(code);
  if (!isInviteCode(c)) return { ok: false, reason: 'bad_code' };
  ensureOwnCity(db, idUser, now);
  return db.transaction((): JoinOutcome => {
    const city = db.prepare('SELECT universe_id FROM game_cities WHERE invite_code = ?').get(c) as { universe_id: number } | undefined;
    if (!city) return { ok: false, reason: 'unknown_code' };
    const member = db.prepare('SELECT 1 FROM game_city_members WHERE universe_id = ? AND id_user = ?').get(city.universe_id, idUser);
    if (!member) {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM game_city_members WHERE universe_id = ?').get(city.universe_id) as { n: number }).n;
      if (n >= MAX_CITY_MEMBERS) return { ok: false, reason: 'full' };
      db.prepare('INSERT INTO game_city_members (universe_id, id_user, joined_at) VALUES (?, ?, ?)').run(city.universe_id, idUser, nowText(now));
    }
    setCurrent(db, idUser, city.universe_id);
    return { ok: true, universe_id: city.universe_id };
  })();
}

/** The cities the player belongs to, their own first, then in the order joined. */
export function listCities(db: Database, idUser: number): CityEntry[] {
  ensureOwnCity(db, idUser);
  const current = currentCity(db, idUser).universe_id;
  const rows = db
    .prepare('SELECT c.universe_id, c.owner_id_user, c.universe_desc FROM game_city_members m JOIN game_cities c ON c.universe_id = m.universe_id WHERE m.id_user = ? ORDER BY (c.owner_id_user = m.id_user) DESC, m.joined_at, c.universe_id')
    .all(idUser) as { universe_id: number; owner_id_user: number; universe_desc: string }[];
  return rows.map((r) => ({
    universe_id: r.universe_id,
    universe_desc: r.universe_desc,
    current_universe: r.universe_id === current,
    owned_by_user: r.owner_id_user === idUser,
  }));
}

export type SwitchOutcome = { ok: true } | { ok: false; reason: 'not_member' };

/** Makes one of the player's own cities current; any other city is refused. */
export function switchCity(db: Database, idUser: number, universeId: unknown): SwitchOutcome {
  if (typeof universeId !== 'number' || !Number.isSafeInteger(universeId)) return { ok: false, reason: 'not_member' };
  ensureOwnCity(db, idUser);
  return db.transaction((): SwitchOutcome => {
    const member = db.prepare('SELECT 1 FROM game_city_members WHERE universe_id = ? AND id_user = ?').get(universeId, idUser);
    if (!member) return { ok: false, reason: 'not_member' };
    setCurrent(db, idUser, universeId);
    return { ok: true };
  })();
}

export type CareOutcome = { ok: true; cost: number; lots: number[] } | { ok: false; reason: 'nothing' | 'unaffordable' };

/** What caring for all the player's neglected lots costs in diamonds, by the server's count. */
export function maintenanceCost(db: Database, idUser: number): CareOutcome {
  const lots = lotSource.neglectedLots(db, idUser);
  if (lots.length === 0) return { ok: false, reason: 'nothing' };
  return { ok: true, cost: lots.length * MAINTENANCE_DIAMONDS_PER_LOT, lots };
}

/** Cares for all neglected lots and charges their diamonds; all or nothing. */
export function maintainAllLots(db: Database, idUser: number): CareOutcome {
  return db.transaction((): CareOutcome => {
    const price = maintenanceCost(db, idUser);
    if (!price.ok) return price;
    const u = ensureUniverse(db, idUser);
    if (!(u.diamonds >= price.cost)) return { ok: false, reason: 'unaffordable' };
    db.prepare('UPDATE game_universes SET diamonds = diamonds - ? WHERE id_user = ?').run(price.cost, idUser);
    lotSource.maintainLots(db, idUser, price.lots);
    return price;
  })();
}

/** Records that Mott is active for the player, and once told so, that the mascot tutorial is done. */
export function activateMott(db: Database, idUser: number, tutorialComplete: boolean, now = new Date()): { tutorial_complete: boolean } {
  db.prepare('INSERT INTO game_mascot (id_user, tutorial_complete, updated_at) VALUES (?, ?, ?) ON CONFLICT(id_user) DO UPDATE SET tutorial_complete = MAX(tutorial_complete, excluded.tutorial_complete), updated_at = excluded.updated_at').run(idUser, tutorialComplete ? 1 : 0, nowText(now));
  const row = db.prepare('SELECT tutorial_complete FROM game_mascot WHERE id_user = ?').get(idUser) as { tutorial_complete: number };
  return { tutorial_complete: row.tutorial_complete === 1 };
}
