// Push registrations over the link: a push id taken first by another account never locks its
// device out, and whoever loses a push id to another device is told on its game pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_ID_TAKEN_PUSH } from '../../src/common/game_protocol';
import { addPilot, answerData, answerFailure, openGamePage, pushesOf, sleep, startTestServer, type TestServer } from '../test_support';
import { PUSH_LIMITS } from '../game/device';

const DEVICE_ID = 'fcm-token-of-the-pilots-phone-0001';
const DEVICE_PROOF = 'd'.repeat(64);

describe('push registrations of the game', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  const holder = () => (t.server.db.prepare('SELECT id_user FROM game_push_registrations WHERE push_id = ?').get(DEVICE_ID) as { id_user: number } | undefined)?.id_user;

  it('lets the real device register an id another account took first, and tells that account', async () => {
    const pilot = await addPilot(t, 'phone-owner@tarnwing.test');
    const squatter = await addPilot(t, 'squatter@tarnwing.test');
    const squatterPage = await openGamePage(t, squatter.token);
    const pilotPage = await openGamePage(t, pilot.token);
    // a short hold, so the test can see it end; and however slow the machine, the other account's
    // registration is not old enough to make the id its own
    const { holdMs, ownAfterMs } = PUSH_LIMITS;
    PUSH_LIMITS.holdMs = 1000;
    PUSH_LIMITS.ownAfterMs = 60_000;
    try {
      // the other account registers the phone's id first, with a proof of its own
      answerData(await squatterPage.c.request('update_push_registration_id', { token: DEVICE_ID, android: true, device_proof: 'e'.repeat(64) }, squatter.token));
      expect(holder()).toBe(squatter.id_user);
      // the phone itself registers: it is not refused, and the id is its own again
      answerData(await pilotPage.c.request('update_push_registration_id', { token: DEVICE_ID, android: true, device_proof: DEVICE_PROOF }, pilot.token));
      expect(holder()).toBe(pilot.id_user);
      // the account that lost it is told, on its game pages; the winner is not
      await squatterPage.c.waitFor((m) => pushesOf(m, PUSH_ID_TAKEN_PUSH).length === 1);
      expect(pushesOf(squatterPage.c.messages, PUSH_ID_TAKEN_PUSH)[0].data).toEqual({ push_id: DEVICE_ID, platform: 'android' });
      expect(pushesOf(pilotPage.c.messages, PUSH_ID_TAKEN_PUSH)).toEqual([]);
      // the other account, told in turn, may not take it straight back: the phone keeps it
      expect(answerFailure(await squatterPage.c.request('update_push_registration_id', { token: DEVICE_ID, android: true, device_proof: 'e'.repeat(64) }, squatter.token))).toMatchObject({ code: 'conflict' });
      expect(holder()).toBe(pilot.id_user);
      expect(pushesOf(pilotPage.c.messages, PUSH_ID_TAKEN_PUSH)).toEqual([]);
      // once its hold is over it may take it again, and the phone's page hears of it
      await sleep(PUSH_LIMITS.holdMs + 100);
      answerData(await squatterPage.c.request('update_push_registration_id', { token: DEVICE_ID, android: true, device_proof: 'e'.repeat(64) }, squatter.token));
      await pilotPage.c.waitFor((m) => pushesOf(m, PUSH_ID_TAKEN_PUSH).length === 1);
    } finally {
      Object.assign(PUSH_LIMITS, { holdMs, ownAfterMs });
      await squatterPage.c.close();
      await pilotPage.c.close();
    }
  });

  it('takes only so many registrations from one account, and then says so', async () => {
    const flood = await addPilot(t, 'flood@tarnwing.test');
    const calm = await addPilot(t, 'calm@tarnwing.test');
    const page = await openGamePage(t, flood.token);
    const calmPage = await openGamePage(t, calm.token);
    try {
      const answers = await Promise.all(
        Array.from({ length: PUSH_LIMITS.registrations + 30 }, (_, i) =>
          page.c.request('update_push_registration_id', { token: `flood-phone-id-${i % 3}`, android: true, device_proof: DEVICE_PROOF }, flood.token),
        ),
      );
      expect(answers.filter((a) => a.ok)).toHaveLength(PUSH_LIMITS.registrations);
      expect(answers.filter((a) => !a.ok).every((a) => !a.ok && a.code === 'rate_limited')).toBe(true);
      // another account is not held back by it
      answerData(await calmPage.c.request('update_push_registration_id', { token: 'calm-phone-id-0001', android: true, device_proof: DEVICE_PROOF }, calm.token));
    } finally {
      await page.c.close();
      await calmPage.c.close();
    }
  });

  it('still refuses a registration without a signed-in session or without the device proof', async () => {
    const pilot = await addPilot(t, 'careful@tarnwing.test');
    const page = await openGamePage(t, pilot.token);
    try {
      expect(answerFailure(await page.c.request('update_push_registration_id', { token: 'another-phone-id-0002', android: true, device_proof: DEVICE_PROOF })).code).toBe('unauthorized');
      expect(answerFailure(await page.c.request('update_push_registration_id', { token: 'another-phone-id-0002', android: true }, pilot.token)).code).toBe('bad_request');
      expect(t.server.db.prepare("SELECT COUNT(*) AS n FROM game_push_registrations WHERE push_id = 'another-phone-id-0002'").get()).toEqual({ n: 0 });
    } finally {
      await page.c.close();
    }
  });
});
