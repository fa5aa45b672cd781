// The city game's device records: push registrations, each bound to the device that made it by a
// secret only that device holds, and the answers of the in-app survey, one set per player and survey.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import type { SurveyDefinition } from '../../src/common/survey';

/** Registrations an account keeps; older ones go when a newer device registers. */
export const PUSH_REGISTRATIONS_PER_ACCOUNT = 10;

export type PushRefusal = 'bad_id' | 'bad_proof' | 'held';

/**
 * How often an account may register push ids, and how long an account that lost a push id must
 * wait before taking it again (the id's own account never waits). The hold is longer than the
 * device's own wait between two registrations made because its id was taken (ten minutes), so the
 * device can answer every take.
 */
export const PUSH_LIMITS = {
  registrations: 20,
  windowMs: 10 * 60 * 1000,
  holdMs: 15 * 60 * 1000,
  /**
   * An account that has held a push id this long when another takes it counts as the id's own: a
   * page learns an id from the device, after the device registered it, so it cannot be ahead by this.
   */
  ownAfterMs: 1000,
  /** A contest over a push id ends this long after its last take. */
  contestMs: 30 * 24 * 3600 * 1000,
  /** Push ids whose contest and holder since when are remembered; the oldest is forgotten first. */
  contests: 10_000,
};

/**
 * A push id passed between accounts: whose it was when the first take came, if that account had
 * held it a while (a push id is given to the device, which registers it at once, so that is the
 * device's account as a rule), and the accounts that lost it, each until when it may not take it
 * again. The id's own account is never held; without one, every account that loses it is.
 */
interface Contest {
  own: number | null;
  lastTakeAt: number;
  held: Map<number, number>;
}

const contests = new WeakMap<Database, Map<string, Contest>>();
/** Since when each push id seen since start has been with its account. */
const tenures = new WeakMap<Database, Map<string, { id_user: number; since: number }>>();

const bounded = <V>(all: Map<string, V>, key: string, value: V) => {
  // the newest last, so the oldest goes first
  all.delete(key);
  all.set(key, value);
  while (all.size > PUSH_LIMITS.contests) all.delete(all.keys().next().value!);
};

function tenureOf(db: Database): Map<string, { id_user: number; since: number }> {
  let t = tenures.get(db);
  if (!t) tenures.set(db, (t = new Map()));
  return t;
}

function contestOf(db: Database, pushId: string, holder: { id_user: number }, now: number): Contest {
  let all = contests.get(db);
  if (!all) contests.set(db, (all = new Map()));
  let c = all.get(pushId);
  if (c && now - c.lastTakeAt > PUSH_LIMITS.contestMs) c = undefined;
  if (!c) {
    // Only a holding seen since this start counts: a row from before it may be a page's that took
    // the id just before the stop, and must not become the id's own.
    const t = tenureOf(db).get(pushId);
    c = { own: t && t.id_user === holder.id_user && now - t.since >= PUSH_LIMITS.ownAfterMs ? holder.id_user : null, lastTakeAt: now, held: new Map() };
  }
  bounded(all, pushId, c);
  return c;
}

export interface PushRegistration {
  push_id: unknown;
  platform: 'android' | 'ios';
  device_id?: unknown;
  proof: unknown;
}

const proofHash = (proof: string) => createHash('sha256').update(proof, 'utf8').digest();

/** A registration another device took: whose it was, so that account can be told. */
export interface TakenRegistration {
  id_user: number;
  platform: 'android' | 'ios';
}

/**
 * Keeps a push id for the account that registers it. A push id names one device, and the newest
 * registration of it from a signed-in device wins: the server cannot tell a real device from a page
 * that learnt its id, so a registration that came first must never lock the device out. The same
 * device (the proof it registered with) moves the id between accounts; another device's registration
 * replaces it, and answers whose it was (`taken`, another account's) so that account can be told.
 */
export function registerPush(
  db: Database,
  idUser: number,
  r: PushRegistration,
  now = new Date(),
): { ok: true; moved: boolean; taken: TakenRegistration | null } | { ok: false; reason: PushRefusal } {
  const pushId = r.push_id;
  if (typeof pushId !== 'string' || !/^[\x21-\x7e]{8,4096}$/.test(pushId)) return { ok: false, reason: 'bad_id' };
  if (typeof r.proof !== 'string' || !/^[0-9a-f]{32,256}$/i.test(r.proof)) return { ok: false, reason: 'bad_proof' };
  const deviceId = typeof r.device_id === 'string' && r.device_id.length <= 200 ? r.device_id : null;
  const hash = proofHash(r.proof.toLowerCase());
  return db.transaction(() => {
    const had = db.prepare('SELECT id_user, platform, proof_hash FROM game_push_registrations WHERE push_id = ?').get(pushId) as
      | { id_user: number; platform: 'android' | 'ios'; proof_hash: string }
      | undefined;
    const kept = had ? Buffer.from(had.proof_hash, 'hex') : null;
    const sameDevice = kept !== null && kept.length === hash.length && timingSafeEqual(kept, hash);
    // Another device takes the id. An account that just lost it may not take it straight back, so a
    // page that takes the id again the moment it is told cannot keep it from the device, which
    // registers again; the id's own account is never held, so the device always has the last word.
    const contest = had && had.id_user !== idUser && !sameDevice ? contestOf(db, pushId, had, now.getTime()) : null;
    if (contest && idUser !== contest.own && (contest.held.get(idUser) ?? 0) > now.getTime()) return { ok: false as const, reason: 'held' as const };
    db.prepare(
      `INSERT INTO game_push_registrations (push_id, id_user, platform, device_id, proof_hash, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(push_id) DO UPDATE SET id_user = excluded.id_user, platform = excluded.platform, device_id = excluded.device_id,
         proof_hash = excluded.proof_hash, updated_at = excluded.updated_at`,
    ).run(pushId, idUser, r.platform, deviceId, hash.toString('hex'), now.toISOString());
    db.prepare(
      `DELETE FROM game_push_registrations WHERE id_user = ? AND push_id NOT IN
         (SELECT push_id FROM game_push_registrations WHERE id_user = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ).run(idUser, idUser, PUSH_REGISTRATIONS_PER_ACCOUNT);
    if (contest) {
      contest.lastTakeAt = now.getTime();
      if (had!.id_user !== contest.own) contest.held.set(had!.id_user, now.getTime() + PUSH_LIMITS.holdMs);
      contest.held.delete(idUser);
    }
    const tenure = tenureOf(db).get(pushId);
    if (!tenure || tenure.id_user !== idUser) bounded(tenureOf(db), pushId, { id_user: idUser, since: now.getTime() });
    const taken = had && !sameDevice && had.id_user !== idUser ? { id_user: had.id_user, platform: had.platform } : null;
    return { ok: true as const, moved: !!had && had.id_user !== idUser, taken };
  })();
}

// ---- the survey --------------------------------------------------------------------------------------

export type Survey = SurveyDefinition & { intro: string };

export const SURVEYS: readonly Survey[] = [
  {
    survey_id: 1,
    title: 'Feedback Survey',
    intro: 'Tell us how Plinthcraft is going for you. It takes a minute.',
    questions: [
      { question_id: 'enjoyment', text: 'How much do you enjoy Plinthcraft?', kind: 'rating', required: true },
      { question_id: 'favourite', text: 'What do you like most?', kind: 'choice', options: ['Building the city', 'Managers', 'Boosts', 'Rewards', 'Driving'], required: true },
      { question_id: 'sessions', text: 'How often do you play?', kind: 'choice', options: ['Every day', 'A few times a week', 'Now and then'] },
      { question_id: 'improve', text: 'What should we add or change?', kind: 'text', max_length: 1000 },
    ],
  },
];

export const surveyById = (id: unknown): Survey | undefined => SURVEYS.find((s) => s.survey_id === id);

export type SurveyRefusal = 'unknown_survey' | 'bad_answers' | 'unanswered';

/** Checks the answers against the survey and keeps them as the player's answers to it (a new set replaces the old). */
export function storeSurveyAnswers(db: Database, idUser: number, surveyId: unknown, answers: unknown, now = new Date()): { ok: true } | { ok: false; reason: SurveyRefusal; question?: string } {
  const survey = surveyById(surveyId);
  if (!survey) return { ok: false, reason: 'unknown_survey' };
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) return { ok: false, reason: 'bad_answers' };
  const given = answers as Record<string, unknown>;
  const kept: Record<string, string | number> = {};
  for (const key of Object.keys(given)) if (!survey.questions.some((q) => q.question_id === key)) return { ok: false, reason: 'bad_answers', question: key };
  for (const q of survey.questions) {
    const v = Object.prototype.hasOwnProperty.call(given, q.question_id) ? given[q.question_id] : undefined;
    if (v === undefined || v === null || v === '') {
      if (q.required) return { ok: false, reason: 'unanswered', question: q.question_id };
      continue;
    }
    const good =
      q.kind === 'rating' ? Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 5
      : q.kind === 'choice' ? typeof v === 'string' && q.options!.includes(v)
      : typeof v === 'string' && v.trim() !== '' && v.length <= (q.max_length ?? 1000);
    if (!good) return { ok: false, reason: 'bad_answers', question: q.question_id };
    kept[q.question_id] = typeof v === 'string' ? v.trim() : (v as number);
  }
  db.prepare(
    `INSERT INTO game_survey_answers (id_user, survey_id, answers, answered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(id_user, survey_id) DO UPDATE SET answers = excluded.answers, answered_at = excluded.answered_at`,
  ).run(idUser, survey.survey_id, JSON.stringify(kept), now.toISOString());
  return { ok: true };
}

export function surveyAnswers(db: Database, idUser: number, surveyId: number): Record<string, unknown> | null {
  const row = db.prepare('SELECT answers FROM game_survey_answers WHERE id_user = ? AND survey_id = ?').get(idUser, surveyId) as { answers: string } | undefined;
  return row ? (JSON.parse(row.answers) as Record<string, unknown>) : null;
}
