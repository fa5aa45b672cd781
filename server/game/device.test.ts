/*
 * Exercises push registration and survey storage against a database opened anew for each test,
 * with two accounts in it. The push cases hand one push id back and forth between those accounts
 * and check who holds it, who is named as its loser and who must wait. Since registerPush takes
 * its clock as an argument, holds and contests lasting minutes or weeks are run through by passing
 * later dates. The survey cases check that a new set of answers replaces the old one and that
 * refused input leaves no row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPlayer, openPlayerDb, type PlayerDb } from './test_support';
import { PUSH_LIMITS, PUSH_REGISTRATIONS_PER_ACCOUNT, registerPush, storeSurveyAnswers, surveyAnswers } from './device';

/**
 * Both proofs are 64 hex digits, inside the accepted 32 to 256. They hash differently, so
 * registerPush takes them for two devices.
 */
const PROOF_A = 'a'.repeat(64);
const PROOF_B = 'b'.repeat(64);
const TOKEN = 'device-push-token-0001';

let p: PlayerDb;
let other: number;
// Contests and tenures are remembered per database object, so a handle opened for each test starts
// without the holds of the one before.
beforeEach(async () => {
  p = await openPlayerDb('tw-device-', 'one@tarnwing.test');
  other = await addPlayer(p.db, 'two@tarnwing.test');
});
afterEach(() => p.dispose());

const owner = (id = TOKEN) => (p.db.prepare('SELECT id_user FROM game_push_registrations WHERE push_id = ?').get(id) as { id_user: number } | undefined)?.id_user;

describe('push registrations', () => {
  // The first call is dated an hour back, well past ownAfterMs, so p.id counts as the id's own
  // account when the other takes it, and its return is not held.
  it('keeps a push id for its account; the newest registration of it wins, and says whose it took', () => {
    // registered an hour ago, as the device does when its push id is given to it
    expect(registerPush(p.db, p.id, { push_id: TOKEN, platform: 'android', proof: PROOF_A }, new Date(Date.now() - 3600 * 1000))).toEqual({ ok: true, moved: false, taken: null });
    expect(owner()).toBe(p.id);
    // another device (or a page that learnt the id) registers it: it is theirs now, and the first account is named to be told
    expect(registerPush(p.db, other, { push_id: TOKEN, platform: 'android', proof: PROOF_B })).toEqual({ ok: true, moved: true, taken: { id_user: p.id, platform: 'android' } });
    expect(owner()).toBe(other);
    // the real device registers again, as it does at every start: it takes the id back, never refused
    expect(registerPush(p.db, p.id, { push_id: TOKEN, platform: 'android', proof: PROOF_A })).toEqual({ ok: true, moved: true, taken: { id_user: other, platform: 'android' } });
    expect(owner()).toBe(p.id);
    // the same device signed in to another account moves it, and nobody is told
    expect(registerPush(p.db, other, { push_id: TOKEN, platform: 'android', proof: PROOF_A.toUpperCase() })).toEqual({ ok: true, moved: true, taken: null });
    // The upper-case proof still matched, because the proof is lower-cased before hashing; a
    // matching hash makes taken null even though moved is true.
    expect(owner()).toBe(other);
    // the secret itself is never kept
    expect(JSON.stringify(p.db.prepare('SELECT * FROM game_push_registrations').all())).not.toContain(PROOF_A);
  });

  // Each row breaks one check only. 'abc123' is valid hex but has 6 digits where 32 are the least.
  it.each([
    ['no push id', { push_id: undefined, proof: PROOF_A }, 'bad_id'],
    ['a push id with spaces', { push_id: 'has spaces in it', proof: PROOF_A }, 'bad_id'],
    ['no proof', { push_id: TOKEN, proof: undefined }, 'bad_proof'],
    ['a short proof', { push_id: TOKEN, proof: 'abc123' }, 'bad_proof'],
    ['a proof that is not hex', { push_id: TOKEN, proof: 'z'.repeat(64) }, 'bad_proof'],
  ])('refuses %s', (_n, r, reason) => {
    expect(registerPush(p.db, p.id, { platform: 'ios', ...r })).toEqual({ ok: false, reason });
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM game_push_registrations').get()).toEqual({ n: 0 });
  });

  describe('an id passed back and forth', () => {
    const t0 = Date.UTC(2026, 0, 1, 12);
    const at = (ms: number) => new Date(t0 + ms);
    // phone and page differ in both account and proof, so when one follows the other the id is
    // taken by another device, not moved by the same one.
    const phone = (ms: number) => registerPush(p.db, p.id, { push_id: TOKEN, platform: 'android', proof: PROOF_A }, at(ms));
    const page = (ms: number) => registerPush(p.db, other, { push_id: TOKEN, platform: 'android', proof: PROOF_B }, at(ms));
    // Exactly the threshold: the tenure check is >=, so a holding of this length already makes the
    // account the id's own.
    const long = PUSH_LIMITS.ownAfterMs;

    // The page held the id for only 50 ms, so the contest has no own account and the page, as
    // loser, is held until 50 + holdMs. The last try comes 1 ms before that; refused tries do not
    // lengthen the hold.
    it('stays with a device that registers it after a page did: the page may not take it straight back', () => {
      expect(page(0)).toMatchObject({ ok: true, taken: null });
      expect(phone(50)).toMatchObject({ ok: true, taken: { id_user: other } });
      for (const ms of [100, 60_000, 50 + PUSH_LIMITS.holdMs - 1]) expect(page(ms)).toEqual({ ok: false, reason: 'held' });
      expect(owner()).toBe(p.id);
    });

    it('stays with the device it was given to: the page that takes it loses it to the device again and waits, every time', () => {
      expect(phone(0)).toMatchObject({ ok: true, taken: null });
      let ms = long;
      for (let round = 0; round < 3; round++) {
        expect(page(ms)).toMatchObject({ ok: true, taken: { id_user: p.id } });
        // the device is told and registers again: never held
        expect(phone(ms + 100)).toMatchObject({ ok: true, taken: { id_user: other } });
        // the page is told and tries to take it back at once
        expect(page(ms + 200)).toEqual({ ok: false, reason: 'held' });
        expect(owner()).toBe(p.id);
        // Lands exactly on the end of the hold: the page lost the id at 1100 in the first round,
        // is held until 901100, and tries again at 901100. The hold must be later than now to
        // refuse, so that take succeeds.
        ms += 100 + PUSH_LIMITS.holdMs;
      }
    });

    it('never holds the id\'s own account, nor the same device signed in to another account', () => {
      phone(0);
      // taken while the device was off, long before it starts again
      expect(page(long)).toMatchObject({ ok: true });
      expect(phone(long + 5 * 3600 * 1000)).toMatchObject({ ok: true, taken: { id_user: other } });
      // The page's hold has just begun, and the two calls below fall inside it. They pass because
      // their proof matches the stored hash, which skips the contest altogether.
      expect(page(long + 5 * 3600 * 1000 + 100)).toEqual({ ok: false, reason: 'held' });
      // the device itself moves the id to the other account and back, held or not
      expect(registerPush(p.db, other, { push_id: TOKEN, platform: 'android', proof: PROOF_A }, at(long + 5 * 3600 * 1000 + 200))).toMatchObject({ ok: true, taken: null });
      expect(phone(long + 5 * 3600 * 1000 + 300)).toMatchObject({ ok: true, taken: null });
      expect(owner()).toBe(p.id);
    });

    it('counts no holding from before the start: a page that held the id at a stop does not make it its own', () => {
      // Written straight to the table, so no tenure is remembered for it. Were the 30-day-old
      // updated_at counted instead, the other account would be the id's own and its take at long +
      // 100 would be accepted.
      p.db.prepare("INSERT INTO game_push_registrations (push_id, id_user, platform, device_id, proof_hash, updated_at) VALUES (?, ?, 'android', NULL, ?, ?)")
        .run(TOKEN, other, 'b'.repeat(64), new Date(t0 - 30 * 24 * 3600 * 1000).toISOString());
      expect(phone(long)).toMatchObject({ ok: true, taken: { id_user: other } });
      expect(page(long + 100)).toEqual({ ok: false, reason: 'held' });
      expect(owner()).toBe(p.id);
    });

    it('forgets a contest long after its last take: the next one starts from whoever holds the id then', () => {
      phone(0);
      page(long);
      // One millisecond past contestMs after the page's take, so the old contest is dropped. The
      // page has held the id since then and becomes its own account, which turns the roles round:
      // now the phone is the one held.
      const later = long + PUSH_LIMITS.contestMs + 1;
      expect(phone(later)).toMatchObject({ ok: true, taken: { id_user: other } });
      expect(page(later + 100)).toMatchObject({ ok: true, taken: { id_user: p.id } });
      expect(phone(later + 200)).toEqual({ ok: false, reason: 'held' });
    });
  });

  it('keeps the newest registrations of an account within its bound', () => {
    // With a bound of 10 this registers 13 ids a minute apart, so tokens 0 to 2 are dropped and 3
    // to 12 stay.
    for (let i = 0; i < PUSH_REGISTRATIONS_PER_ACCOUNT + 3; i++) {
      registerPush(p.db, p.id, { push_id: `device-token-${i}`, platform: 'ios', device_id: `uuid-${i}`, proof: PROOF_A }, new Date(Date.UTC(2026, 0, 1, 0, i)));
    }
    const ids = (p.db.prepare('SELECT push_id FROM game_push_registrations WHERE id_user = ? ORDER BY updated_at').all(p.id) as { push_id: string }[]).map((r) => r.push_id);
    expect(ids).toHaveLength(PUSH_REGISTRATIONS_PER_ACCOUNT);
    expect(ids[0]).toBe('device-token-3');
    expect(ids.at(-1)).toBe(`device-token-${PUSH_REGISTRATIONS_PER_ACCOUNT + 2}`);
  });
});

describe('survey answers', () => {
  it('keeps one set per player and survey, a new set replacing the old', () => {
    expect(storeSurveyAnswers(p.db, p.id, 1, { enjoyment: 4, favourite: 'Managers', improve: '  More roads  ' })).toEqual({ ok: true });
    expect(storeSurveyAnswers(p.db, p.id, 1, { enjoyment: 5, favourite: 'Driving' })).toEqual({ ok: true });
    // The earlier improve text is gone: the stored answers are replaced whole, not merged question
    // by question.
    expect(surveyAnswers(p.db, p.id, 1)).toEqual({ enjoyment: 5, favourite: 'Driving' });
    expect(surveyAnswers(p.db, other, 1)).toBeNull();
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM game_survey_answers').get()).toEqual({ n: 1 });
  });

  it.each([
    ['an unknown survey', 7, { enjoyment: 3, favourite: 'Boosts' }, 'unknown_survey'],
    ['answers that are not a record', 1, ['enjoyment', 3], 'bad_answers'],
    ['a question the survey does not ask', 1, { enjoyment: 3, favourite: 'Boosts', admin: true }, 'bad_answers'],
    ['a rating out of range', 1, { enjoyment: 6, favourite: 'Boosts' }, 'bad_answers'],
    ['a choice it does not offer', 1, { enjoyment: 3, favourite: 'Everything' }, 'bad_answers'],
    ['a text above its bound', 1, { enjoyment: 3, favourite: 'Boosts', improve: 'x'.repeat(1001) }, 'bad_answers'],
    ['a required question left out', 1, { favourite: 'Boosts' }, 'unanswered'],
  ])('refuses %s and keeps nothing', (_n, survey, answers, reason) => {
    // toMatchObject lets the refusal also carry the question at fault, which some of these cases
    // return.
    expect(storeSurveyAnswers(p.db, p.id, survey, answers)).toMatchObject({ ok: false, reason });
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM game_survey_answers').get()).toEqual({ n: 0 });
  });
});
