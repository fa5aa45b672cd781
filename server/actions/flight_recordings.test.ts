/*
 * Tries the upload parser by itself, then runs the sync, list, snapshot and delete actions as
 * requests over a link. Uploads are built by one helper and sent with the demo account's token,
 * and their effect is read back through the other actions or, at the end, straight from the table.
 * The action tests use client ids of their own and filter the list by them, so rows under other
 * ids do not disturb the results.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { createAccount } from '../accounts';
import { answerData, answerFailure, connectLink, useDemoLink, expectSignInRequired } from '../test_support';
import { DELETE_RECORDING, GET_SNAPSHOTS, LIST_RECORDINGS, MAX_SNAPSHOTS, parseUpload, SYNC_RECORDING } from './flight_recordings';

/**
 * Gives equal values for equal arguments, so a test can call it again to get the expected samples.
 * The end lies 600,000 after the start and passes the order check.
 */
const upload = (id: string, n = 2) => ({
  client_id_flight_recording: id, start_time: 1_700_000_000_000, last_update: 1_700_000_600_000,
  snapshots: Array.from({ length: n }, (_, i) => ({ l: { long: -122 + i / 100, lat: 37, alt: 1000 + i, spd: 90 } })),
});

describe('parseUpload', () => {
  // Each row spoils one field and keeps the earlier-checked ones valid, because the parser stops
  // at its first failure. The id '1_2' passes, so the error must come from the times or the
  // samples.
  it.each([
    ['no id', { ...upload('x'), client_id_flight_recording: undefined }, /client id/],
    ['an id that is a path', { ...upload('x'), client_id_flight_recording: '../1' }, /client id/],
    ['text times', { ...upload('1_2'), start_time: '1' }, /times/],
    ['an end before the start', { ...upload('1_2'), last_update: 1 }, /times/],
    ['no samples', { ...upload('1_2'), snapshots: 'x' }, /samples/],
    ['too many samples', { ...upload('1_2'), snapshots: new Array(MAX_SNAPSHOTS + 1).fill({}) }, /too many/],
  ])('refuses %s', (_n, data, re) => expect(() => parseUpload(data)).toThrow(re));
});

describe('flight recording actions', () => {
  const demo = useDemoLink();

  it('need a signed-in caller', async () => {
    await expectSignInRequired(demo.server, [SYNC_RECORDING, LIST_RECORDINGS, GET_SNAPSHOTS, DELETE_RECORDING], upload('1_1'));
  });

  it('keep one row per recording: a second upload answers the same id and replaces the samples', async () => {
    const a = answerData(await demo.link.request(SYNC_RECORDING, upload('9_100', 2), demo.token));
    const b = answerData(await demo.link.request(SYNC_RECORDING, upload('9_100', 3), demo.token));
    expect(b.id_flight_recording).toBe(a.id_flight_recording);
    const list = answerData(await demo.link.request(LIST_RECORDINGS, {}, demo.token)).flight_recordings;
    // A count of 3, not 5, shows that the second upload replaced the two earlier samples instead
    // of adding to them.
    expect(list.filter((r: any) => r.client_id_flight_recording === '9_100')).toEqual([
      { id_flight_recording: a.id_flight_recording, client_id_flight_recording: '9_100', start_time: 1_700_000_000_000, last_update: 1_700_000_600_000, snapshot_count: 3, is_del: false },
    ]);
    const snaps = answerData(await demo.link.request(GET_SNAPSHOTS, { client_id_flight_recording: '9_100' }, demo.token)).snapshots;
    expect(snaps).toEqual(upload('9_100', 3).snapshots);
  });

  it('delete by server id or client id, only the caller\'s own, and a deleted one keeps no samples', async () => {
    // The second account lives in the same database, so only the id_user condition of the queries
    // keeps the two pilots' recordings apart.
    const other = await createAccount(demo.server.server.db, { email: 'pilot2@tarnwing.test', full_name: 'Other', password: 'another-pass-99' });
    expect(other.id_user).toBeGreaterThan(0);
    const c2 = await connectLink(demo.server.wsUrl);
    const token2 = answerData(await c2.request(SIGN_IN_ACTION, { user_name: 'pilot2@tarnwing.test', password: 'another-pass-99' })).access_token;
    const mine = answerData(await demo.link.request(SYNC_RECORDING, upload('9_200'), demo.token)).id_flight_recording;
    answerData(await demo.link.request(SYNC_RECORDING, upload('9_201'), demo.token));
    // someone else can neither delete nor read it
    expect(answerFailure(await c2.request(DELETE_RECORDING, { id_flight_recording: mine }, token2))).toMatchObject({ code: 'not_found' });
    expect(answerFailure(await c2.request(GET_SNAPSHOTS, { client_id_flight_recording: '9_200' }, token2))).toMatchObject({ code: 'not_found' });
    expect(answerData(await c2.request(LIST_RECORDINGS, {}, token2)).flight_recordings).toEqual([]);

    answerData(await demo.link.request(DELETE_RECORDING, { id_flight_recording: mine }, demo.token));
    answerData(await demo.link.request(DELETE_RECORDING, { client_id_flight_recording: '9_201' }, demo.token));
    // With neither id there is nothing to look up, so the answer is bad_request, not not_found.
    expect(answerFailure(await demo.link.request(DELETE_RECORDING, {}, demo.token))).toMatchObject({ code: 'bad_request' });
    const list = answerData(await demo.link.request(LIST_RECORDINGS, {}, demo.token)).flight_recordings;
    // The prefix matches 9_200 and 9_201 but not 9_100. Deleted recordings stay in the list,
    // marked by is_del.
    expect(list.filter((r: any) => r.client_id_flight_recording.startsWith('9_20')).map((r: any) => r.is_del)).toEqual([true, true]);
    expect(answerFailure(await demo.link.request(GET_SNAPSHOTS, { client_id_flight_recording: '9_200' }, demo.token))).toMatchObject({ code: 'not_found' });
    // a late upload of a deleted recording does not bring its samples back
    answerData(await demo.link.request(SYNC_RECORDING, upload('9_200'), demo.token));
    // Read from the table because GET_SNAPSHOTS refuses deleted rows and could not show what is
    // stored. Here is_del is the raw 1, not the list's boolean.
    const row = demo.server.server.db.prepare("SELECT is_del, snapshots FROM user_flight_recordings WHERE client_id_flight_recording = '9_200'").get();
    expect(row).toEqual({ is_del: 1, snapshots: '[]' });
    await c2.close();
  });
});
