// Rewards behind an ad: the page asks for a ticket when it shows the ad, the server keeps it with
// its start time, and a reward is paid against a ticket only once, no earlier than the ad's length
// after its start, and within the day's ad allowance. A player holds one ticket at a time.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db';
import { REWARDS } from './catalogue';
import { ensureUniverse } from './universe';

/** What an ad may be watched for; each reward action takes only a ticket of its own kind. */
export const AD_REWARDS = ['prize_ad', 'daily_chain', 'welcome_back', 'free_upgrade', 'achievement', 'prize'] as const;
export type AdReward = (typeof AD_REWARDS)[number];
/** A share is ticketed the same way, but it is no ad and takes nothing of the allowance. */
export type TicketKind = AdReward | 'facebook_share';

/** The shortest ad: the in-house ad can be closed 9.5 s after it opens. */
export const AD_MIN_MS = 9500;
/** A share dialog is opened, filled in and sent; nothing shorter is a share. */
export const SHARE_MIN_MS = 1500;
/** A ticket not used within this time lapses. */
export const TICKET_LIFE_MS = 3600_000;

const minMs = (kind: TicketKind) => (kind === 'facebook_share' ? SHARE_MIN_MS : AD_MIN_MS);

export const isTicketKind = (v: unknown): v is TicketKind => v === 'facebook_share' || (AD_REWARDS as readonly unknown[]).includes(v);

interface TicketRow {
  ad_ticket: string | null;
  ad_ticket_reward: string | null;
  ad_ticket_started_at: string | null;
  ad_reward_day: string | null;
  ad_rewards_taken: number;
}

const utcDay = (now: Date) => now.toISOString().slice(0, 10);

function ticketRow(db: Database, idUser: number): TicketRow {
  ensureUniverse(db, idUser);
  return db.prepare('SELECT ad_ticket, ad_ticket_reward, ad_ticket_started_at, ad_reward_day, ad_rewards_taken FROM game_universes WHERE id_user = ?').get(idUser) as TicketRow;
}

/** Ad rewards the player may still take today (a UTC day). */
export function adRewardsLeft(db: Database, idUser: number, now = new Date()): number {
  const r = ticketRow(db, idUser);
  const taken = r.ad_reward_day === utcDay(now) ? r.ad_rewards_taken : 0;
  return Math.max(0, REWARDS.ad_rewards_per_day - taken);
}

/** Takes one of the day's ad rewards; false when they are used up. */
export function takeAdReward(db: Database, idUser: number, now = new Date()): boolean {
  if (adRewardsLeft(db, idUser, now) <= 0) return false;
  const day = utcDay(now);
  const r = ticketRow(db, idUser);
  db.prepare('UPDATE game_universes SET ad_reward_day = ?, ad_rewards_taken = ? WHERE id_user = ?').run(day, (r.ad_reward_day === day ? r.ad_rewards_taken : 0) + 1, idUser);
  return true;
}

/** What the player's ticket was started for, when `ticket` is that ticket. */
export function ticketKind(db: Database, idUser: number, ticket: unknown): TicketKind | null {
  const r = ticketRow(db, idUser);
  return typeof ticket === 'string' && ticket !== '' && r.ad_ticket === ticket && isTicketKind(r.ad_ticket_reward) ? r.ad_ticket_reward : null;
}

export type StartOutcome = { ok: true; ad_ticket: string; min_seconds: number } | { ok: false; reason: 'unknown_reward' | 'allowance' };

/** Starts a ticket for an ad (or a share) shown now; it replaces the player's previous one. */
export function startTicket(db: Database, idUser: number, kind: unknown, now = new Date()): StartOutcome {
  if (!isTicketKind(kind)) return { ok: false, reason: 'unknown_reward' };
  return db.transaction((): StartOutcome => {
    if (kind !== 'facebook_share' && adRewardsLeft(db, idUser, now) <= 0) return { ok: false, reason: 'allowance' };
    const ticket = randomBytes(16).toString('hex');
    db.prepare('UPDATE game_universes SET ad_ticket = ?, ad_ticket_reward = ?, ad_ticket_started_at = ? WHERE id_user = ?').run(ticket, kind, now.toISOString(), idUser);
    return { ok: true, ad_ticket: ticket, min_seconds: minMs(kind) / 1000 };
  })();
}

export type RedeemRefusal = 'no_ticket' | 'too_soon' | 'allowance';

/**
 * Uses the player's ticket for one reward of its kind: it must be the ticket the server gave, for
 * this kind, started at least the ad's length ago and not lapsed; an ad's reward also takes one of
 * the day's allowance. Call inside the transaction that pays the reward; on success the ticket is
 * spent, on refusal it stays (a claim that came too early may come again).
 */
export function redeemTicket(db: Database, idUser: number, ticket: unknown, kind: TicketKind, now = new Date()): { ok: true } | { ok: false; reason: RedeemRefusal } {
  const r = ticketRow(db, idUser);
  if (typeof ticket !== 'string' || ticket === '' || r.ad_ticket !== ticket || r.ad_ticket_reward !== kind) return { ok: false, reason: 'no_ticket' };
  const age = now.getTime() - Date.parse(r.ad_ticket_started_at ?? '');
  if (!Number.isFinite(age) || age > TICKET_LIFE_MS) return { ok: false, reason: 'no_ticket' };
  if (age < minMs(kind)) return { ok: false, reason: 'too_soon' };
  if (kind !== 'facebook_share' && !takeAdReward(db, idUser, now)) return { ok: false, reason: 'allowance' };
  db.prepare('UPDATE game_universes SET ad_ticket = NULL, ad_ticket_reward = NULL, ad_ticket_started_at = NULL WHERE id_user = ? AND ad_ticket = ?').run(idUser, ticket);
  return { ok: true };
}

/** The player's texts of each refusal, shared by every reward action. */
export const REDEEM_TEXT: Record<RedeemRefusal, string> = {
  no_ticket: 'This reward needs an ad started by the server. Please watch the ad again.',
  too_soon: 'The ad has not finished yet.',
  allowance: "You've had all of today's ad rewards. Please come back tomorrow.",
};

/** A collection that may be doubled: by the ticket of an ad shown for it, not doubled, or an ad claimed without one. */
export type AdClaim = { ticket: unknown } | null | 'no_ticket';

/**
 * What a collection asks: a ticket names the ad shown for it; ad fields without one claim an ad the
 * server never started, and are refused rather than paid once in silence.
 */
export function doubledClaim(d: Record<string, unknown>): AdClaim {
  if (d.ad_ticket !== undefined) return { ticket: d.ad_ticket };
  return d.ad_fulfilled === true ? 'no_ticket' : null;
}

/** Settles a collection's claim inside its transaction: whether it is doubled, or why it is refused. */
export function settleClaim(db: Database, idUser: number, claim: AdClaim, kind: AdReward, now = new Date()): { ok: true; doubled: boolean } | { ok: false; reason: RedeemRefusal } {
  if (claim === 'no_ticket') return { ok: false, reason: 'no_ticket' };
  if (claim === null) return { ok: true, doubled: false };
  const paid = redeemTicket(db, idUser, claim.ticket, kind, now);
  return paid.ok ? { ok: true, doubled: true } : paid;
}
