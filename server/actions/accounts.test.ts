/*
 * Runs the account actions against a test server over a real link and checks their answers, the
 * rows they leave in the database and what reaches the log. Each describe block gets its server
 * and a connected client from useServerLink and keeps them in variables its tests share. Reset
 * codes are read back from the server log, because that is where the server writes them. Attempts
 * are counted per connection and per address, so tests that burn attempts open connections of
 * their own and close them. The provider verifiers live in module state rather than in a server,
 * so they have to be unregistered after use.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { connectLink, type LinkClient, type TestServer, answerData as ok, answerFailure as failed, signInDemo, useServerLink } from '../test_support';
import { checkResetCode, issueResetCode, LIMITS, MAX_CODE_ATTEMPTS, MESSAGES, registerSocialVerifier, RESET_CODE_TTL_MS } from './accounts';
import { MESSAGES as SIGN_IN_MESSAGES } from './shell';
import { MESSAGES as SIGN_IN_RULES } from '../../src/common/sign_in_rules';

/**
 * The address must be given in its normalised lower-case form, because the action logs that form
 * and not what the client typed.
 */
const codeFromLog = (t: TestServer, email: string): string => {
  const lines = t.logs.filter((l) => l.includes(`reset code for ${email}: `));
  // Several codes may have been logged for one address; the last line wins, since issuing a code
  // replaces the earlier one. With no matching line the empty string fails the pattern and the
  // helper throws, rather than handing an undefined code to a test.
  const m = /reset code for \S+: (\d{6})$/.exec(lines.at(-1) ?? '');
  if (!m) throw new Error(`no reset code for ${email} in the log`);
  return m[1];
};

describe('account creation and e-mail check', () => {
  let t: TestServer;
  let c: LinkClient;
  useServerLink((server, link) => {
    t = server;
    c = link;
  });

  it('creates an account that signs in with its password; the address is then taken', async () => {
    expect(ok(await c.request('tw_check_account_email', { tw_usr_email: 'new.pilot@example.com' }))).toEqual({ exists: false });
    // The mixed-case address is deliberate: the row read below must hold it in lower case, and the
    // later check and sign-in must find it whatever the case.
    const created = ok(await c.request('tw_create_account', {
      email_address: 'New.Pilot@Example.com', password: 'zebra-castle-quill-7', full_name: 'New Pilot', uuid: 'dev-1',
    }));
    // Creation answers the id alone and no session token, which is why the test signs in
    // separately afterwards.
    expect(created).toEqual({ id_user: expect.any(Number) });
    const row = t.server.db.prepare('SELECT email, full_name, created_device_uuid, password_hash FROM accounts WHERE id_user = ?').get(created.id_user) as Record<string, string>;
    expect(row).toMatchObject({ email: 'new.pilot@example.com', full_name: 'New Pilot', created_device_uuid: 'dev-1' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(ok(await c.request('tw_check_account_email', { tw_usr_email: 'NEW.pilot@example.com' }))).toEqual({ exists: true });
    const signedIn = ok(await c.request(SIGN_IN_ACTION, { user_name: 'new.pilot@example.com', password: 'zebra-castle-quill-7' }));
    expect(signedIn).toMatchObject({ id_user: created.id_user, full_name: 'New Pilot' });
    // The handler checks the password before it looks the address up, so this password has to be a
    // good one; a weak one would be refused as bad_request and never reach the exists answer.
    expect(failed(await c.request('tw_create_account', {
      email_address: 'new.pilot@example.com', password: 'another-good-phrase-9', full_name: 'Other Pilot',
    }))).toMatchObject({ code: 'exists' });
  });

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // refused it. The handler goes through address, name, then password. 'password' has 8 characters
  // and passes the length rule, so only the strength score can refuse it; the array must be
  // refused by its type and not turned into text.
  it.each([
    ['a malformed address', { email_address: 'nope', password: 'zebra-castle-quill-7', full_name: 'Jane Doe' }, MESSAGES.badEmail],
    ['a name outside the rule', { email_address: 'a1@example.com', password: 'zebra-castle-quill-7', full_name: 'Jane <b> Doe' }, MESSAGES.badName],
    ['one valid name word over 100 characters', { email_address: 'a5@example.com', password: 'zebra-castle-quill-7', full_name: 'A'.repeat(101) }, SIGN_IN_RULES.nameTooLong],
    ['a short password', { email_address: 'a2@example.com', password: 'x9Qz', full_name: 'Jane Doe' }, MESSAGES.badPassword],
    ['a password that is not text', { email_address: 'a3@example.com', password: ['zebra-castle'], full_name: 'Jane Doe' }, MESSAGES.badPassword],
    ['a password the estimator scores 0', { email_address: 'a4@example.com', password: 'password', full_name: 'Jane Doe' }, MESSAGES.weakPassword],
  ])('refuses %s', async (_name, data, message) => {
    // A creation attempt is charged before its fields are checked, and a refused one is not given
    // back. A fresh connection keeps these rows off the budget of 10 that the shared client has.
    const fresh = await connectLink(t.wsUrl);
    expect(failed(await fresh.request('tw_create_account', data)).error).toBe(message);
    const email = (data as { email_address: string }).email_address;
    expect(t.server.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email)).toBeUndefined();
    await fresh.close();
  });

  it('never logs the typed password', async () => {
    await c.request('tw_create_account', { email_address: 'logcheck@example.com', password: 'secret-phrase-horse-41', full_name: 'Log Check' });
    await c.request(SIGN_IN_ACTION, { user_name: 'logcheck@example.com', password: 'secret-phrase-horse-41' });
    const all = t.logs.join('\n');
    // Shows first that the log does record these requests; without that, an empty log would
    // satisfy the next expectation too.
    expect(all).toContain('action=tw_create_account');
    expect(all).not.toContain('secret-phrase-horse-41');
  });

  it('limits e-mail checks per connection, and per address across new connections', async () => {
    const first = await connectLink(t.wsUrl);
    const answers: string[] = [];
    // Two requests more than the limit: with a maximum of 20 it sends 22, of which 20 are answered
    // and the last 2 refused.
    for (let i = 0; i < LIMITS.emailCheck.connection.max + 2; i++) {
      const a = await first.request('tw_check_account_email', { tw_usr_email: `probe${i}@example.com` });
      answers.push(a.ok ? 'ok' : a.error);
    }
    expect(answers.filter((a) => a === 'ok')).toHaveLength(LIMITS.emailCheck.connection.max);
    expect(answers.at(-1)).toBe(MESSAGES.tooMany);
    // Reconnecting does not reset the address's budget.
    let blocked = false;
    // Each new connection sends no more than its own limit allows, so a refusal here can only come
    // from the address budget. The first connection used 20 of the address's 60; its refused
    // requests were stopped at the connection limit and cost the address nothing. Two more
    // connections bring it to 60, so the third is refused at the latest, within the 4 rounds
    // allowed.
    for (let n = 0; n < 4 && !blocked; n++) {
      const next = await connectLink(t.wsUrl);
      for (let i = 0; i < LIMITS.emailCheck.connection.max && !blocked; i++) {
        const a = await next.request('tw_check_account_email', { tw_usr_email: `more${n}-${i}@example.com` });
        blocked = !a.ok && a.code === 'rate_limited';
      }
      await next.close();
    }
    expect(blocked).toBe(true);
    await first.close();
  });
});

describe('password reset', () => {
  let t: TestServer;
  let c: LinkClient;
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    ok(await c.request('tw_create_account', { email_address: 'reset.me@example.com', password: 'first-phrase-moss-12', full_name: 'Reset Me' }));
  });

  it('mails a code (to the log), verifies it, sets the new password and ends old sessions', async () => {
    // Signing in before the reset yields the account id and a live session token, which the reset
    // must later make useless.
    const old = ok(await c.request(SIGN_IN_ACTION, { user_name: 'reset.me@example.com', password: 'first-phrase-moss-12' }));
    expect(ok(await c.request('tw_usr_reset_password', { tw_usr_email: 'Reset.Me@example.com' }))).toEqual({});
    const code = codeFromLog(t, 'reset.me@example.com');
    // Verifying does not use the code up: a correct code leaves its row in place, so the same code
    // can still authorise the password change below.
    const verified = ok(await c.request('tw_usr_verify_access_code', { tw_usr_email: 'reset.me@example.com', tw_vc: code }));
    expect(verified).toEqual({ id_user: old.id_user });
    // Only a digest of the code is stored.
    expect(JSON.stringify(t.server.db.prepare('SELECT * FROM password_reset_codes').all())).not.toContain(`"${code}"`);

    // This one step stores the new hash, deletes the code and deletes the account's session tokens
    // in a single transaction; the expectations that follow check each of those effects.
    expect(ok(await c.request('tw_set_new_usr_passwd', { id_user: old.id_user, vc: code, password: 'second-phrase-fern-34' }))).toEqual({});
    expect(failed(await c.request(SIGN_IN_ACTION, { user_name: 'reset.me@example.com', password: 'first-phrase-moss-12' })).error)
      .toBe(SIGN_IN_MESSAGES.invalidCredentials);
    expect(failed(await c.request(SIGN_IN_ACTION, { access_token: old.access_token })).error).toBe(SIGN_IN_MESSAGES.expired);
    ok(await c.request(SIGN_IN_ACTION, { user_name: 'reset.me@example.com', password: 'second-phrase-fern-34' }));
    // A used code does not set a password twice.
    expect(failed(await c.request('tw_set_new_usr_passwd', { id_user: old.id_user, vc: code, password: 'third-phrase-reed-56' })).code).toBe('bad_code');
    // The third password is included although it was refused: a rejected request must not leak its
    // password into the log either.
    const all = t.logs.join('\n');
    for (const secret of ['first-phrase-moss-12', 'second-phrase-fern-34', 'third-phrase-reed-56']) expect(all).not.toContain(secret);
  });

  it('answers an unknown address like a known one, and writes no code for it', async () => {
    // Earlier log lines may hold codes for other addresses, so only the lines added after this
    // point are searched.
    const before = t.logs.length;
    expect(ok(await c.request('tw_usr_reset_password', { tw_usr_email: 'nobody@example.com' }))).toEqual({});
    expect(t.logs.slice(before).join('\n')).not.toMatch(/reset code for/);
    // A malformed address may be refused openly, since that depends on its form and says nothing
    // about who has an account.
    expect(failed(await c.request('tw_usr_reset_password', { tw_usr_email: 'not an address' })).error).toBe(MESSAGES.badEmail);
  });

  it('voids a code after too many wrong guesses, even the right one afterwards', async () => {
    const guesser = await connectLink(t.wsUrl);
    ok(await guesser.request('tw_usr_reset_password', { tw_usr_email: 'reset.me@example.com' }));
    const code = codeFromLog(t, 'reset.me@example.com');
    // Guarantees a wrong guess whatever was drawn: code 483920 gives 000000, and only the code
    // 000000 itself gives 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    // Wrong guesses 1 to 4 raise the stored count and the fifth deletes the row, so the right code
    // afterwards finds nothing to match. These 6 guesses stay below the 10 allowed per connection;
    // otherwise the answer would be rate_limited instead of bad_code.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect(failed(await guesser.request('tw_usr_verify_access_code', { tw_usr_email: 'reset.me@example.com', tw_vc: wrong })).code).toBe('bad_code');
    }
    expect(failed(await guesser.request('tw_usr_verify_access_code', { tw_usr_email: 'reset.me@example.com', tw_vc: code })).code).toBe('bad_code');
    await guesser.close();
  });

  it('limits code guesses per connection and new codes per address', async () => {
    const guesser = await connectLink(t.wsUrl);
    const codes: string[] = [];
    // Guesses are charged before the account is looked up, so an unknown address uses up the
    // budget as well: 10 answers of bad_code, then the 11th is rate_limited.
    for (let i = 0; i < LIMITS.codeGuess.connection.max + 1; i++) {
      const a = await guesser.request('tw_usr_verify_access_code', { tw_usr_email: 'nobody@example.com', tw_vc: String(100000 + i) });
      codes.push(a.ok ? 'ok' : a.code ?? '');
    }
    expect(codes.slice(0, LIMITS.codeGuess.connection.max)).toEqual(Array(LIMITS.codeGuess.connection.max).fill('bad_code'));
    expect(codes.at(-1)).toBe('rate_limited');
    await guesser.close();

    const asker = await connectLink(t.wsUrl);
    const answers: string[] = [];
    // The limit of 3 is kept per target address and is spent before the account lookup, so the
    // fourth request is refused even though this address has no account.
    for (let i = 0; i < LIMITS.resetRequest.email.max + 1; i++) {
      const a = await asker.request('tw_usr_reset_password', { tw_usr_email: 'flood.target@example.com' });
      answers.push(a.ok ? 'ok' : a.code ?? '');
    }
    expect(answers.at(-1)).toBe('rate_limited');
    await asker.close();
  });

  // Calls the code functions directly with a chosen time, so expiry is tested without waiting.
  it('expires codes and replaces an earlier code with a new one', () => {
    const db = t.server.db;
    const id = (db.prepare("SELECT id_user FROM accounts WHERE email = 'reset.me@example.com'").get() as { id_user: number }).id_user;
    const now = Date.now();
    const first = issueResetCode(db, id, now);
    const second = issueResetCode(db, id, now);
    // Two random draws can coincide, and then the first code would rightly be accepted; the check
    // is skipped in that case.
    if (first !== second) expect(checkResetCode(db, id, first, now)).toBe(false);
    // One millisecond past the 15-minute lifetime. The code is correct, so expiry alone refuses
    // it, and that refusal also deletes the row, as the next line checks.
    expect(checkResetCode(db, id, second, now + RESET_CODE_TTL_MS + 1)).toBe(false);
    expect(db.prepare('SELECT 1 FROM password_reset_codes WHERE id_user = ?').get(id)).toBeUndefined();
    const third = issueResetCode(db, id, now);
    expect(checkResetCode(db, id, third, now + 1000)).toBe(true);
  });
});

describe('provider sign-in', () => {
  let t: TestServer;
  let c: LinkClient;
  useServerLink((server, link) => {
    t = server;
    c = link;
  });
  // Registered verifiers sit in a module-level map that outlives the server; passing null removes
  // the entry.
  afterAll(() => {
    registerSocialVerifier('google', null);
  });

  it.each([
    ['tw_sign_in_apple', { email: 'a@example.com', name: 'A B', user_id: '000123.abc', uuid: null }],
    ['tw_sign_in_google', { google_user_id: '1098765', name: 'A B', email: 'a@example.com', identity_token: 'eyJhbGciOiJub25lIn0.e30.' }],
    ['tw_sign_in_facebook', { fb_user_id: '55555', fb_name: 'A B', fb_email: 'a@example.com', identity_token: 'fb-access' }],
  ])('refuses %s without a verifier, with or without an identity token', async (action, data) => {
    // The missing verifier is noticed before the token is looked at, so the Apple row without any
    // token gets the same answer as the others.
    const a = failed(await c.request(action, data));
    expect(a).toMatchObject({ error: MESSAGES.social, code: 'unauthorized' });
    expect(t.server.db.prepare("SELECT 1 FROM accounts WHERE email = 'a@example.com'").get()).toBeUndefined();
  });

  it('with a verifier: links a proven identity to a new account, refuses a token for someone else', async () => {
    registerSocialVerifier('google', async (token) => (token === 'good-token-for-g1' ? 'g-1' : null));
    const first = ok(await c.request('tw_sign_in_google', { google_user_id: 'g-1', name: 'Gina Fly', email: 'gina@example.com', identity_token: 'good-token-for-g1' }));
    expect(first).toEqual({ id_user: expect.any(Number), access_token: expect.any(String) });
    // The second sign-in finds the stored link between provider id and account, so it returns the
    // same id instead of being refused because the address is taken.
    const again = ok(await c.request('tw_sign_in_google', { google_user_id: 'g-1', name: 'Gina Fly', email: 'gina@example.com', identity_token: 'good-token-for-g1' }));
    expect(again.id_user).toBe(first.id_user);
    expect(ok(await c.request(SIGN_IN_ACTION, { access_token: again.access_token }))).toMatchObject({ id_user: first.id_user });
    // The token proves g-1, not g-2.
    expect(failed(await c.request('tw_sign_in_google', { google_user_id: 'g-2', email: 'x@example.com', identity_token: 'good-token-for-g1' })).code).toBe('unauthorized');
    // A proven identity does not take over an address that already has an account.
    registerSocialVerifier('google', async () => 'g-3');
    // Here the proven and the claimed id agree, so the proof itself passes; the refusal comes from
    // the later step that finds the address already in use.
    expect(failed(await c.request('tw_sign_in_google', { google_user_id: 'g-3', email: 'demo@tarnwing.test', identity_token: 't' })).code).toBe('unauthorized');
  });
});

describe('push token', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    token = await signInDemo(c);
  });

  it('stores the token for the signed-in account, needs a session, and refuses bad values', async () => {
    expect(failed(await c.request('tw_update_user_push_notification_token', { token: 'device-push-token-1', platform: 'ios' })).code).toBe('unauthorized');
    ok(await c.request('tw_update_user_push_notification_token', { token: 'device-push-token-1', platform: 'ios' }, token));
    // Sending the same token again updates its row instead of adding one, so the list below holds
    // a single entry.
    ok(await c.request('tw_update_user_push_notification_token', { token: 'device-push-token-1', platform: 'ios' }, token));
    expect(t.server.db.prepare('SELECT token, platform FROM push_tokens').all()).toEqual([{ token: 'device-push-token-1', platform: 'ios' }]);
    // Each entry fails one condition: 'short' has 5 characters where at least 8 are needed, 'web'
    // is not an accepted platform, and the number 42 is read as empty text.
    for (const data of [{ token: 'short', platform: 'ios' }, { token: 'device-push-token-2', platform: 'web' }, { token: 42, platform: 'android' }]) {
      expect(failed(await c.request('tw_update_user_push_notification_token', data, token)).code).toBe('bad_request');
    }
    expect(t.logs.join('\n')).not.toContain('device-push-token-1');
  });
});
