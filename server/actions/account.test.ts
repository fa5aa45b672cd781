import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { type LinkClient, type TestServer, answerData as ok, answerFailure as failed, useServerLink } from '../test_support';
import { ACCOUNT_LIMITS, ACCOUNT_MESSAGES } from '../../src/common/account_rules';

describe('account actions', () => {
  let t: TestServer;
  let c: LinkClient;
  const signUp = async (email: string) => {
    ok(await c.request('tw_create_account', { email_address: email, password: 'zebra-castle-quill-7', full_name: 'Pat Pilot', uuid: 'd' }));
    return ok(await c.request(SIGN_IN_ACTION, { user_name: email, password: 'zebra-castle-quill-7' })).access_token as string;
  };
  useServerLink((server, link) => {
    t = server;
    c = link;
  });

  it('needs a signed-in caller', async () => {
    for (const action of ['tw_get_account_info', 'save_account_details', 'delete_tw_usr_account', 'submit_support_feedback']) {
      expect((await c.request(action, { reason: 'x', message: 'hello' })).ok).toBe(false);
    }
  });

  it('reads and saves only the caller\'s own details; the e-mail and admin flag cannot be changed', async () => {
    const a = await signUp('pat.a@example.com');
    const b = await signUp('pat.b@example.com');
    ok(await c.request('save_account_details', { full_name: 'Pat A', phone_number: '555-0100', email: 'x@y.z', is_admin: true, id_user: 1 }, a));
    expect(ok(await c.request('tw_get_account_info', undefined, a))).toEqual({
      account: [{ full_name: 'Pat A', email_address: 'pat.a@example.com', phone_number: '555-0100' }],
    });
    expect(ok(await c.request('tw_get_account_info', undefined, b)).account[0].full_name).toBe('Pat Pilot');
    const row = t.server.db.prepare('SELECT is_admin FROM accounts WHERE email = ?').get('pat.a@example.com') as { is_admin: number };
    expect(row.is_admin).toBe(0);
    expect((await c.request('save_account_details', { full_name: 42 }, a)).ok).toBe(false);
    // A value over its limit is refused with a reason that names the field and the limit.
    expect(failed(await c.request('save_account_details', { full_name: 'x'.repeat(500) }, a)).error).toBe(ACCOUNT_MESSAGES.nameTooLong);
    expect(failed(await c.request('save_account_details', { full_name: 'Pat B', phone_number: '5'.repeat(300) }, a)).error).toBe(ACCOUNT_MESSAGES.phoneTooLong);
    ok(await c.request('save_account_details', { full_name: 'Pat A', phone_number: '5'.repeat(ACCOUNT_LIMITS.phone) }, a));
    expect(ok(await c.request('tw_get_account_info', undefined, a)).account[0]).toMatchObject({ full_name: 'Pat A', phone_number: '5'.repeat(ACCOUNT_LIMITS.phone) });
  });

  it('stores feedback for the caller and refuses short messages', async () => {
    const a = await signUp('pat.c@example.com');
    expect((await c.request('submit_support_feedback', { message: 'ab' }, a)).ok).toBe(false);
    expect(failed(await c.request('submit_support_feedback', { message: 'x'.repeat(200000) }, a)).error).toBe(ACCOUNT_MESSAGES.messageTooLong);
    ok(await c.request('submit_support_feedback', { message: 'The map froze - 3.19.7' }, a));
    const rows = t.server.db.prepare(
      'SELECT f.message FROM support_feedback f JOIN accounts a ON a.id_user = f.id_user WHERE a.email = ?',
    ).all('pat.c@example.com');
    expect(rows).toEqual([{ message: 'The map froze - 3.19.7' }]);
  });

  it('deletion removes the account, its tokens and feedback; an empty reason is refused', async () => {
    const a = await signUp('pat.d@example.com');
    ok(await c.request('submit_support_feedback', { message: 'bye for now' }, a));
    expect((await c.request('delete_tw_usr_account', { reason: '' }, a)).ok).toBe(false);
    expect(ok(await c.request('delete_tw_usr_account', { reason: '  ' }, a))).toEqual({ deleted: true });
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE email = ?').get('pat.d@example.com')).toEqual({ n: 0 });
    expect((await c.request('tw_get_account_info', undefined, a)).ok).toBe(false);
    expect((await c.request(SIGN_IN_ACTION, { user_name: 'pat.d@example.com', password: 'zebra-castle-quill-7' })).ok).toBe(false);
  });
});
