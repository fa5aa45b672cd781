// Achievements the server hands out from its own catalogue, the player's earned items and their
// collection, and the players' issue reports. Rewards and their doubling are the server's numbers;
// a client names only which item it collects, and doubles it only after an ad the server started.
import type { Database } from '../db';
import { ensureUniverse } from './universe';
import { settleClaim, type AdClaim, type RedeemRefusal } from './ad_tickets';

type Counter = 'buildings' | 'roads' | 'areas';

export interface AchievementDefinition {
  achievement_id: number;
  group_id: number;
  seq: number;
  group_name: string;
  group_desc: string;
  description: string;
  reward_value: string;
  achievement_name: string;
  /** Diamonds paid on collection (twice that after an ad). */
  diamond_reward: number;
  counter: Counter;
  target: number;
}

const def = (
  achievement_id: number, group_id: number, seq: number, group_name: string, group_desc: string,
  counter: Counter, target: number, description: string, diamond_reward: number,
): AchievementDefinition => ({
  achievement_id, group_id, seq, group_name, group_desc, description, counter, target, diamond_reward,
  reward_value: `${diamond_reward} Diamonds`,
  achievement_name: `${counter}_${target}`,
});

export const ACHIEVEMENT_CATALOGUE: readonly AchievementDefinition[] = [
  def(1, 1, 0, 'builder', 'Master Builder', 'buildings', 1, 'Own your first building.', 5),
  def(2, 1, 1, 'builder', 'Master Builder', 'buildings', 3, 'Own 3 buildings.', 10),
  def(3, 1, 2, 'builder', 'Master Builder', 'buildings', 5, 'Own 5 buildings.', 20),
  def(4, 2, 0, 'roads', 'Road Crew', 'roads', 1, 'Lay your first road.', 5),
  def(5, 2, 1, 'roads', 'Road Crew', 'roads', 10, 'Build 10 roads.', 15),
  def(6, 3, 0, 'explorer', 'Explorer', 'areas', 2, 'Unlock a second area of the map.', 25),
];

/** What the page sees of the catalogue: everything but the server's own rule fields. */
export function achievementList(): Record<string, unknown>[] {
  return ACHIEVEMENT_CATALOGUE.map(({ diamond_reward: _d, counter: _c, target: _t, ...shown }) => shown);
}

/**
 * What the city holds toward the achievements. Roads count as laid by the player: the starting road
 * every city is given (and given again when it starts over) is not one of them, so "Lay your first
 * road" waits for a road the player drew.
 */
function counts(db: Database, idUser: number): Record<Counter, number> {
  const n = (table: string, where = '') => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id_user = ?${where}`).get(idUser) as { n: number }).n;
  return { buildings: n('game_buildings'), roads: n('game_roads', ' AND given = 0'), areas: n('game_areas') };
}

/** Fraction done of every achievement, by its name, 0 to 1. */
export function achievementProgress(db: Database, idUser: number): Record<string, number> {
  const c = counts(db, idUser);
  const out: Record<string, number> = {};
  for (const a of ACHIEVEMENT_CATALOGUE) out[a.achievement_name] = Math.min(1, c[a.counter] / a.target);
  return out;
}

/** Records an item for every achievement the player's city now fulfils; returns how many are new. */
export function awardAchievements(db: Database, idUser: number, now = new Date()): number {
  const progress = achievementProgress(db, idUser);
  const insert = db.prepare('INSERT OR IGNORE INTO game_achievement_items (id_user, achievement_id, earned_at) VALUES (?, ?, ?)');
  let added = 0;
  db.transaction(() => {
    for (const a of ACHIEVEMENT_CATALOGUE) if (progress[a.achievement_name] >= 1) added += insert.run(idUser, a.achievement_id, now.toISOString()).changes;
  })();
  return added;
}

/** The player's items as the push carries them, in the order they were earned. */
export function achievementItems(db: Database, idUser: number): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT achievement_item_id, achievement_id, is_collected FROM game_achievement_items WHERE id_user = ? ORDER BY achievement_item_id')
    .all(idUser) as { achievement_item_id: number; achievement_id: number; is_collected: number }[];
  return rows.map((r) => ({ ...r, description: ACHIEVEMENT_CATALOGUE.find((a) => a.achievement_id === r.achievement_id)?.description ?? '' }));
}

/** The achievement part of a universe push: new items are awarded first. */
export function achievementState(db: Database, idUser: number): { achievement_items: Record<string, unknown>[]; achievement_progress: Record<string, number> } {
  awardAchievements(db, idUser);
  return { achievement_items: achievementItems(db, idUser), achievement_progress: achievementProgress(db, idUser) };
}

export type CollectOutcome =
  | { ok: true; diamonds_awarded: number; doubled: boolean; diamonds: number }
  | { ok: false; reason: 'unknown_item' | 'collected' | RedeemRefusal };

/**
 * Collects one of the player's items at the catalogue's reward, doubled against the ticket of an ad
 * the server started for it. The item is marked in the same transaction, so a second request for
 * it pays nothing. The diamonds go to the city the player plays (`city`).
 */
export function collectAchievement(db: Database, idUser: number, itemId: unknown, claim: AdClaim, now = new Date(), city = idUser): CollectOutcome {
  if (typeof itemId !== 'number' || !Number.isSafeInteger(itemId)) return { ok: false, reason: 'unknown_item' };
  return db.transaction((): CollectOutcome => {
    ensureUniverse(db, idUser);
    const row = db
      .prepare('SELECT achievement_id, is_collected FROM game_achievement_items WHERE achievement_item_id = ? AND id_user = ?')
      .get(itemId, idUser) as { achievement_id: number; is_collected: number } | undefined;
    const a = row && ACHIEVEMENT_CATALOGUE.find((x) => x.achievement_id === row.achievement_id);
    if (!row || !a) return { ok: false, reason: 'unknown_item' };
    if (row.is_collected === 1) return { ok: false, reason: 'collected' };
    const settled = settleClaim(db, idUser, claim, 'achievement', now);
    if (!settled.ok) return settled;
    const doubled = settled.doubled;
    const amount = a.diamond_reward * (doubled ? 2 : 1);
    db.prepare('UPDATE game_achievement_items SET is_collected = 1, doubled = ?, collected_at = ? WHERE achievement_item_id = ? AND id_user = ? AND is_collected = 0').run(
      doubled ? 1 : 0, now.toISOString(), itemId, idUser,
    );
    ensureUniverse(db, city);
    db.prepare('UPDATE game_universes SET diamonds = diamonds + ? WHERE id_user = ?').run(amount, city);
    const { diamonds } = db.prepare('SELECT diamonds FROM game_universes WHERE id_user = ?').get(city) as { diamonds: number };
    return { ok: true, diamonds_awarded: amount, doubled, diamonds };
  })();
}

export const BUG_REPORT_LIMITS = { title: 500, message: 20000, per_day: 50 } as const;

export type ReportOutcome = { ok: true; id: number } | { ok: false; reason: 'bad_title' | 'bad_message' | 'too_long' | 'too_many' };

/** Keeps an issue report as it came, with bound values; bounded in size and in count per day. */
export function storeBugReport(db: Database, idUser: number, title: unknown, message: unknown, now = new Date()): ReportOutcome {
  if (typeof title !== 'string') return { ok: false, reason: 'bad_title' };
  if (typeof message !== 'string') return { ok: false, reason: 'bad_message' };
  if (title.length > BUG_REPORT_LIMITS.title || message.length > BUG_REPORT_LIMITS.message) return { ok: false, reason: 'too_long' };
  const since = new Date(now.getTime() - 86_400_000).toISOString();
  return db.transaction((): ReportOutcome => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM game_bug_reports WHERE id_user = ? AND created_at > ?').get(idUser, since) as { n: number };
    if (n >= BUG_REPORT_LIMITS.per_day) return { ok: false, reason: 'too_many' };
    const r = db.prepare('INSERT INTO game_bug_reports (id_user, title, message, created_at) VALUES (?, ?, ?, ?)').run(idUser, title, message, now.toISOString());
    return { ok: true, id: Number(r.lastInsertRowid) };
  })();
}
