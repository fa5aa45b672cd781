// Prizes that wait for a player (a briefcase found in drive mode, for one): the server decides what
// each is worth when it is allocated and pays it once, on collection. A collection is doubled only
// against the ticket of an ad the server started for it, which takes one of the day's ad rewards.
import type { Database } from '../db';
import { ensureUniverse } from './universe';
import { settleClaim, type AdClaim, type RedeemRefusal } from './ad_tickets';

export type PrizeCurrency = 'dollars' | 'gold' | 'platinum' | 'sapphire' | 'diamonds';

/** What each kind of prize is worth; the client names the kind only. */
export const PRIZE_KINDS: Record<string, { desc: string; currency: PrizeCurrency; amount: number }> = {
  vehicle_collect: { desc: 'Briefcase found on the road', currency: 'diamonds', amount: 3 },
};

/** Prizes a player can have waiting at once; further ones are not allocated. */
export const MAX_WAITING_PRIZES = 50;

export interface UserPrize {
  prize_item_id: number;
  prize_desc: string;
  prize_category: string;
  prize_type: PrizeCurrency;
  prize_value: string;
}

const LABELS: Record<PrizeCurrency, [string, string]> = {
  dollars: ['Dollar', 'Dollars'],
  gold: ['Gold', 'Gold'],
  platinum: ['Platinum', 'Platinum'],
  sapphire: ['Sapphire', 'Sapphires'],
  diamonds: ['Diamond', 'Diamonds'],
};

export const prizeValueText = (currency: PrizeCurrency, amount: number): string =>
  `${amount.toLocaleString('en-US')} ${LABELS[currency][amount === 1 ? 0 : 1]}`;

/** Allocates a prize of a known kind; its id, or null for an unknown kind or a full list. */
export function allocatePrize(db: Database, idUser: number, category: unknown, now = new Date()): number | null {
  if (typeof category !== 'string' || !Object.prototype.hasOwnProperty.call(PRIZE_KINDS, category)) return null;
  const kind = PRIZE_KINDS[category];
  return db.transaction(() => {
    ensureUniverse(db, idUser);
    const waiting = (db.prepare('SELECT COUNT(*) AS n FROM game_prizes WHERE id_user = ? AND collected_at IS NULL').get(idUser) as { n: number }).n;
    if (waiting >= MAX_WAITING_PRIZES) return null;
    const r = db
      .prepare('INSERT INTO game_prizes (id_user, prize_category, prize_currency, prize_amount, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(idUser, category, kind.currency, kind.amount, now.toISOString());
    return Number(r.lastInsertRowid);
  })();
}

/** The player's waiting prizes, oldest first, as the prize list shows them. */
export function listPrizes(db: Database, idUser: number): UserPrize[] {
  const rows = db
    .prepare('SELECT prize_item_id, prize_category, prize_currency, prize_amount FROM game_prizes WHERE id_user = ? AND collected_at IS NULL ORDER BY prize_item_id')
    .all(idUser) as { prize_item_id: number; prize_category: string; prize_currency: PrizeCurrency; prize_amount: number }[];
  return rows.map((r) => ({
    prize_item_id: r.prize_item_id,
    prize_desc: PRIZE_KINDS[r.prize_category]?.desc ?? 'Prize',
    prize_category: r.prize_category,
    prize_type: r.prize_currency,
    prize_value: prizeValueText(r.prize_currency, r.prize_amount),
  }));
}

export type CollectOutcome =
  | { ok: true; currency: PrizeCurrency; amount: number; doubled: boolean }
  | { ok: false; reason: 'unknown' | 'collected' | RedeemRefusal };

/**
 * Pays a waiting prize of the player once, twice its value against the ticket of an ad shown for
 * it, into the city the player plays (`city`). All or nothing.
 */
export function collectPrize(db: Database, idUser: number, prizeItemId: unknown, claim: AdClaim, now = new Date(), city = idUser): CollectOutcome {
  if (typeof prizeItemId !== 'number' || !Number.isInteger(prizeItemId)) return { ok: false, reason: 'unknown' };
  return db.transaction((): CollectOutcome => {
    const row = db.prepare('SELECT prize_currency, prize_amount, collected_at FROM game_prizes WHERE prize_item_id = ? AND id_user = ?').get(prizeItemId, idUser) as
      | { prize_currency: PrizeCurrency; prize_amount: number; collected_at: string | null }
      | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.collected_at !== null) return { ok: false, reason: 'collected' };
    const column = ({ dollars: 'dollars', gold: 'gold', platinum: 'platinum', sapphire: 'sapphire', diamonds: 'diamonds' } as const)[row.prize_currency];
    if (!column) return { ok: false, reason: 'unknown' };
    const settled = settleClaim(db, idUser, claim, 'prize', now);
    if (!settled.ok) return settled;
    const twice = settled.doubled;
    const amount = row.prize_amount * (twice ? 2 : 1);
    ensureUniverse(db, city);
    db.prepare(`UPDATE game_universes SET ${column} = ${column} + ? WHERE id_user = ?`).run(amount, city);
    db.prepare('UPDATE game_prizes SET collected_at = ?, collected_amount = ?, doubled = ? WHERE prize_item_id = ?').run(now.toISOString(), amount, twice ? 1 : 0, prizeItemId);
    return { ok: true, currency: row.prize_currency, amount, doubled: twice };
  })();
}
