/*
 * Drives sign-in, sign-out and a few account actions over links and HTTP, and reads the server's
 * database and logs directly to see what was kept. Each suite configures its own server, because
 * limits and tokens come from its settings. In the attempt-limit suite the failure counts carry
 * over from test to test, so those tests must run in order, and they use different loopback
 * addresses to keep their counts apart. The helper postFrom sends an HTTP request from such an
 * address, as connectLink does for links.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PING_ACTION, SIGN_IN_ACTION, type SignInAnswer } from '../../src/common/protocol';
import { connectLink, startTestServer, type LinkClient, type TestServer, answerData as ok, DEMO_LOGIN as DEMO, sleep, useServerLink } from '../test_support';
import { hashGate, hashToken } from '../accounts';
import { MESSAGES } from './shell';
import { secretEncodingsIn } from '../test_secret_scan';

const EMBED_TOKEN = 'embed-token-for-tests-0123456789';
/**
 * The user name and password hold a non-ASCII letter, an @ and a space, which change under URL
 * encoding. A leak in encoded form would therefore not match a search for the plain text.
 */
const FSS = { TARNWING_FSS_USERNAME: 'pilot.Ärger', TARNWING_FSS_PASSWORD: 'p@ss w0rd', TARNWING_FSS_VENDOR_ID: 'TW-VENDOR-77' };

describe('sign-in', () => {
  let t: TestServer;
  let c: LinkClient;
  // The callback hands over the server and an open link, which the tests of this suite share.
  // Tests that need a connection with no earlier sign-in open their own.
  useServerLink((server, link) => {
    t = server;
    c = link;
  }, { TARNWING_EMBED_TOKEN: EMBED_TOKEN, TARNWING_MIN_APP_VERSION: '3.4.1' });

  it('signs in by e-mail and password (any letter case) and issues a fresh token each time', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    // The spaces and capitals must be normalised before the look-up; the equal id_user below shows
    // that both spellings reach one account.
    const b = ok(await c.request(SIGN_IN_ACTION, { ...DEMO, user_name: '  Demo@Tarnwing.TEST ' })) as SignInAnswer;
    // The whole answer is compared, so an extra field with a value, such as a password hash, would
    // fail here. A token of 43 base64url characters carries 32 bytes.
    expect(a).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      id_user: expect.any(Number),
      full_name: 'Demo Pilot',
      user_name: 'demo@tarnwing.test',
      is_admin: false,
      min_client_app_version: '3.4.1',
      is_allowed_embed_export: true,
      storage_notice: null,
    });
    expect(b.id_user).toBe(a.id_user);
    expect(b.access_token).not.toBe(a.access_token);
  });

  it('answers the link\'s ping, signed in or not, with an empty record', async () => {
    // The ping is sent without data or token, so it must not depend on a session or on a record
    // being present.
    expect(ok(await c.request(PING_ACTION, undefined))).toEqual({});
    const a = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    expect(ok(await c.request(PING_ACTION, undefined, a.access_token))).toEqual({});
  });

  it('signs the admin in with is_admin true', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, { user_name: 'admin@tarnwing.test', password: 'tarnwing-admin-1' })) as SignInAnswer;
    expect(a.is_admin).toBe(true);
  });

  it('signs in by token and answers the same token', async () => {
    const first = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    // A second link has no sign-in of its own, so the token alone must be enough to restore the
    // session.
    const other = await connectLink(t.wsUrl);
    const again = ok(await other.request(SIGN_IN_ACTION, { access_token: first.access_token })) as SignInAnswer;
    // Equality with the first answer includes access_token: signing in by token keeps the
    // session's token and does not issue a new one.
    expect(again).toEqual(first);
    await other.close();
  });

  it('signs the embedded map in with the configured token only', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, { access_token: EMBED_TOKEN })) as SignInAnswer;
    expect(a).toMatchObject({ access_token: EMBED_TOKEN, user_name: 'embed@tarnwing.test', is_admin: false });
    // The embed account has no password to guess.
    expect(await c.request(SIGN_IN_ACTION, { user_name: 'embed@tarnwing.test', password: EMBED_TOKEN })).toMatchObject({ ok: false, code: 'unauthorized' });
  });

  it('gives an embedded-map session the map\'s read-only actions only; everything else as signed out', async () => {
    // Uses a separate link, so that the embedded map's sign-in does not touch the shared one.
    const e = await connectLink(t.wsUrl);
    ok(await e.request(SIGN_IN_ACTION, { access_token: EMBED_TOKEN }));
    // These three names are in EMBED_ACTIONS, so invoke keeps the embed user for them. The second
    // argument of expect names the action when one fails.
    for (const action of ['get_map_list', 'get_tfr_notams', 'get_current_pdf_procedure_version']) {
      expect(await e.request(action, {}, EMBED_TOKEN), action).toMatchObject({ ok: true });
    }
    // None of these is in EMBED_ACTIONS, so invoke drops the user and answers unauthorized before
    // the handler runs. Several would change or delete the shared embed account if they got
    // through.
    const refused: [string, unknown][] = [
      ['get_fss_request_details', {}],
      ['tw_get_account_info', {}],
      ['save_account_details', { full_name: 'Taken Over' }],
      ['delete_tw_usr_account', { reason: 'gone' }],
      ['submit_support_feedback', { message: 'hello there' }],
      ['upload_system_log_events', { events_array: [] }],
      ['sign_eula', {}],
      ['tw_update_user_push_notification_token', { token: 'abcdefgh12345678', platform: 'ios' }],
    ];
    for (const [action, data] of refused) {
      expect(await e.request(action, data, EMBED_TOKEN), action).toMatchObject({ ok: false, code: 'unauthorized' });
    }
    // Signing out with it revokes nothing: the token is shared by every embedded map.
    ok(await e.request('tw_sign_out', {}, EMBED_TOKEN));
    // This sign-in would fail if the sign-out before it had removed the token's row.
    ok(await e.request(SIGN_IN_ACTION, { access_token: EMBED_TOKEN }));
    // The account is still there, so the refused deletion above really had no effect.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE email = ?').get('embed@tarnwing.test')).toEqual({ n: 1 });
    // Over HTTP the same: the file request and the direct-request paths, the upload and the dataset download.
    const post = (path: string, body: unknown) => fetch(t.base + path, { method: 'POST', body: JSON.stringify(body) });
    // In a direct request the data field is JSON text inside the JSON body, hence the quoted
    // braces.
    expect((await post('/', { action: 'tw_get_account_info', token: EMBED_TOKEN, data: '{}' })).status).toBe(401);
    expect((await post('/', { action: 'get_map_list', token: EMBED_TOKEN, data: '{}' })).status).toBe(200);
    // The upload carries its token as a form field, so it takes another way in than the action
    // requests and needs its own check.
    const form = new FormData();
    form.append('token', EMBED_TOKEN);
    form.append('file', new Blob(['x']), 'a.txt');
    expect((await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form })).status).toBe(401);
    // Here the token follows the dataset id after a semicolon, within the path itself.
    expect((await fetch(`${t.base}/dndb_tw/1;${encodeURIComponent(EMBED_TOKEN)}`)).status).toBe(401);
    await e.close();
  });

  it('signs out by revoking the token on the server; other sessions of the account stay', async () => {
    // Two sessions of one account: the first is signed out over the link, and the second must
    // survive that.
    const first = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    const second = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    expect(ok(await c.request('tw_sign_out', {}, first.access_token))).toEqual({});
    // The revoked token fails both ways: as a sign-in with the expired message, and as the session
    // of an ordinary action.
    expect(await c.request(SIGN_IN_ACTION, { access_token: first.access_token })).toMatchObject({ ok: false, error: MESSAGES.expired });
    expect(await c.request('sign_eula', {}, first.access_token)).toMatchObject({ ok: false, code: 'unauthorized' });
    // The row is gone, not just marked. It is looked up by digest because the token itself is not
    // stored.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(hashToken(first.access_token))).toEqual({ n: 0 });
    expect(await c.request('sign_eula', {}, second.access_token)).toMatchObject({ ok: true });
    // Without a session, or over HTTP with one, the same empty answer.
    expect(ok(await c.request('tw_sign_out', {}))).toEqual({});
    // The second session is signed out over HTTP, yet the link must refuse its token next, so
    // revocation holds across both transports.
    const res = await fetch(t.base + '/', { method: 'POST', body: JSON.stringify({ action: 'tw_sign_out', token: second.access_token, data: '{}' }) });
    expect(res.status).toBe(200);
    expect(await c.request('sign_eula', {}, second.access_token)).toMatchObject({ ok: false, code: 'unauthorized' });
  });

  // A wrong password and an unknown e-mail give the same message, so the answer does not tell
  // which accounts exist. Missing or wrongly typed fields must end in that same refusal and not in
  // a server error.
  it.each([
    ['a wrong password', { ...DEMO, password: 'tarnwing-demo-2' }, MESSAGES.invalidCredentials],
    ['an unknown e-mail', { user_name: 'nobody@tarnwing.test', password: 'tarnwing-demo-1' }, MESSAGES.invalidCredentials],
    ['no password', { user_name: DEMO.user_name }, MESSAGES.invalidCredentials],
    ['a password that is not text', { user_name: DEMO.user_name, password: ['tarnwing-demo-1'] }, MESSAGES.invalidCredentials],
    ['no credentials', {}, MESSAGES.invalidCredentials],
    ['data that is not a record', 'demo', MESSAGES.invalidCredentials],
    ['an unknown token', { access_token: 'dW5rbm93bi10b2tlbi1vZi10aGUtcmlnaHQtbGVuZ3Ro' }, MESSAGES.expired],
    ['a short token', { access_token: 'abc' }, MESSAGES.expired],
  ])('refuses %s', async (_name, data, message) => {
    const fresh = await connectLink(t.wsUrl);
    const a = await fresh.request(SIGN_IN_ACTION, data);
    // The id is copied from the answer because the link assigns it; the rest must match exactly,
    // with no extra detail about the reason.
    expect(a).toEqual({ id: a.id, ok: false, error: message, code: 'unauthorized' });
    await fresh.close();
  });

  // Each row names an existing id_user beside a provider's user id. Neither proves who is calling,
  // and accepting them would let a caller pick an account by number. The google row also brings an
  // identity token, which must not help.
  it.each([
    ['apple', { apple_user_id: '000123.abc', id_user: 1 }],
    ['google', { google_user_id: '1098765', id_user: 1, identity_token: 'eyJhbGciOiJub25lIn0.e30.' }],
    ['facebook', { fb_user_id: '55555', id_user: 1 }],
  ])('refuses an unverifiable %s sign-in, even with a known id_user', async (_name, data) => {
    const a = await c.request(SIGN_IN_ACTION, data);
    expect(a).toEqual({ id: a.id, ok: false, error: 'Unable to verify this sign-in. Please try again.', code: 'unauthorized' });
  });

  it('stores only a salted scrypt hash and token digests', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    const rows = t.server.db.prepare('SELECT email, password_hash FROM accounts').all() as { email: string; password_hash: string | null }[];
    const demo = rows.find((r) => r.email === 'demo@tarnwing.test')!;
    const admin = rows.find((r) => r.email === 'admin@tarnwing.test')!;
    // Split at the dollar signs, index 4 is the salt and index 5 the hash. Their 22 and 86
    // base64url characters hold 16 and 64 bytes.
    expect(demo.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(demo.password_hash).not.toContain(DEMO.password);
    // Per-account salt: hashes differ even in their salts.
    expect(demo.password_hash!.split('$')[4]).not.toBe(admin.password_hash!.split('$')[4]);
    // Without a hash there is nothing a password could match, so this account can be entered by
    // its token only.
    expect(rows.find((r) => r.email === 'embed@tarnwing.test')!.password_hash).toBeNull();

    const tokens = t.server.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    // Whole rows are turned into text, so a raw token would be found in whichever column it sat.
    const dump = JSON.stringify(tokens);
    expect(dump).not.toContain(a.access_token);
    expect(dump).not.toContain(EMBED_TOKEN);
    // The digests must be present; otherwise an empty table would pass the two checks above.
    expect(tokens.map((r) => r.token_hash)).toContain(hashToken(a.access_token));
    expect(tokens.map((r) => r.token_hash)).toContain(hashToken(EMBED_TOKEN));
  });

  it('never logs passwords or tokens', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    await c.request(SIGN_IN_ACTION, { access_token: a.access_token });
    // A mistyped password is often close to the real one, so failed attempts must stay out of the
    // logs as well.
    await c.request(SIGN_IN_ACTION, { ...DEMO, password: 'typo-password-9' });
    const all = t.logs.join('\n');
    // Proves that the requests were logged at all; without it an empty log would pass the search
    // for secrets.
    expect(all).toContain('action=tw_authenticate');
    for (const secret of [DEMO.password, 'typo-password-9', a.access_token, EMBED_TOKEN]) expect(all).not.toContain(secret);
  });
});

describe('sign-in attempt limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The limit of 20 per address and the ceiling of 25 per account are set here. The limit of 10
    // for one account at one address is the server's own default.
    t = await startTestServer({ TARNWING_SIGN_IN_FAILURES_PER_ADDRESS: '20', TARNWING_SIGN_IN_FAILURES_ACCOUNT_CEILING: '25' });
  });
  afterAll(() => t.stop());
  const bad = { user_name: 'admin@tarnwing.test', password: 'wrong-password' };
  // The spelling differs from the one in bad only by letter case, so a block must follow the
  // account and not the text typed.
  const ADMIN = { user_name: 'Admin@Tarnwing.test', password: 'tarnwing-admin-1' };

  it('blocks an account at one address after 10 failures, even with the right password, across connections', async () => {
    // Five links share one address, so a count kept per connection would see at most three of the
    // twelve attempts and never reach 10.
    const conns = await Promise.all([0, 1, 2, 3, 4].map(() => connectLink(t.wsUrl)));
    // Parallel attempts must not slip past the limit either.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => conns[i % 5].request(SIGN_IN_ACTION, bad)));
    const errors = results.map((r) => (r.ok ? 'ok' : r.error));
    // Of twelve parallel attempts ten are judged and two turned away. If failures were counted
    // only after the slow hash, all twelve could pass the check first.
    expect(errors.filter((e) => e === MESSAGES.invalidCredentials)).toHaveLength(10);
    expect(errors.filter((e) => e === MESSAGES.tooMany)).toHaveLength(2);
    const fresh = await connectLink(t.wsUrl);
    // The password is right this time, but a blocked caller must not learn that.
    expect(await fresh.request(SIGN_IN_ACTION, ADMIN)).toMatchObject({ ok: false, error: MESSAGES.tooMany, code: 'rate_limited' });
    // Other accounts are not locked by it.
    expect(await fresh.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    // The owner at another address is not locked out by a stranger's failures.
    const owner = await connectLink(t.wsUrl, { localAddress: '127.0.0.3' });
    expect(await owner.request(SIGN_IN_ACTION, ADMIN)).toMatchObject({ ok: true });
    for (const x of [...conns, fresh, owner]) await x.close();
  });

  it('keeps an account-wide ceiling over failures from many addresses', async () => {
    // 10 (first test) + 5 + 5 + 5 failures from three more addresses reach the ceiling of 25.
    for (const addr of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      const c = await connectLink(t.wsUrl, { localAddress: addr });
      // Five failures stay below the 10 allowed for one account at one address, so each attempt is
      // still judged.
      for (let i = 0; i < 5; i++) expect(await c.request(SIGN_IN_ACTION, bad)).toMatchObject({ ok: false, error: MESSAGES.invalidCredentials });
      await c.close();
    }
    // This address has no failures of its own, so only the account-wide ceiling can refuse it. The
    // owner's successful sign-in in the first test must not have cleared the earlier ten.
    const late = await connectLink(t.wsUrl, { localAddress: '127.0.0.7' });
    expect(await late.request(SIGN_IN_ACTION, ADMIN)).toMatchObject({ ok: false, error: MESSAGES.tooMany });
    await late.close();
  });

  it('blocks an address after its failures over different e-mails and tokens, on every connection and over HTTP', async () => {
    const c = await connectLink(t.wsUrl, { localAddress: '127.0.0.2' });
    // Ten e-mails and ten tokens make 20 failures, the limit per address. Each guess is different,
    // so no single account comes near its own limit.
    for (let i = 0; i < 10; i++) await c.request(SIGN_IN_ACTION, { user_name: `guess${i}@tarnwing.test`, password: 'x-password' });
    for (let i = 0; i < 10; i++) await c.request(SIGN_IN_ACTION, { access_token: `guessed-token-number-${i}-abcdef` });
    expect(await c.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: false, error: MESSAGES.tooMany });
    const again = await connectLink(t.wsUrl, { localAddress: '127.0.0.2' });
    expect(await again.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: false, error: MESSAGES.tooMany });
    // The same address through the direct-request path is refused too.
    const http = await postFrom('127.0.0.2', t.server.port, { action: SIGN_IN_ACTION, token: null, data: JSON.stringify(DEMO) });
    // The HTTP path shares the address count with the links and reports the refusal as status 429.
    expect(http.status).toBe(429);
    // The default address still works: its failures from the first test stay below 20.
    const other = await connectLink(t.wsUrl);
    expect(await other.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    for (const x of [c, again, other]) await x.close();
  });

  it('does not count successful sign-ins', async () => {
    const c = await connectLink(t.wsUrl, { localAddress: '127.0.0.8' });
    // If successes counted, the eleventh sign-in would already meet the limit of 10 for one
    // account at one address.
    for (let i = 0; i < 25; i++) expect(await c.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    await c.close();
  });
});

describe('password checks under a flood', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One password is hashed at a time and three may wait, so a burst of twelve must overflow the
    // queue.
    t = await startTestServer({ TARNWING_PASSWORD_HASH_CONCURRENCY: '1', TARNWING_PASSWORD_HASH_QUEUE: '3' });
  });
  afterAll(() => t.stop());

  it('checks a few passwords at a time, answers the rest busy, and serves files meanwhile', async () => {
    const c = await connectLink(t.wsUrl);
    // Each attempt names another account, so the refusals come from the full queue and not from
    // the limit per account.
    const flood = Array.from({ length: 12 }, (_, i) => c.request(SIGN_IN_ACTION, { user_name: `flood${i}@tarnwing.test`, password: 'wrong-password' }));
    await sleep(5);
    // The gate is imported from the server's own module, which lets the test see how many hashes
    // are running at this moment.
    expect(hashGate.active).toBeLessThanOrEqual(1);
    // Answering a file request during the flood shows that hashing does not hold up the event
    // loop.
    expect((await fetch(`${t.base}/data.json`)).status).toBe(200);
    const answers = await Promise.all(flood);
    const codes = answers.map((a) => (a.ok ? 'ok' : a.code));
    expect(codes.filter((x) => x === 'busy').length).toBeGreaterThan(0);
    // One running and three waiting make at least four judged attempts. There may be more, since a
    // finished hash frees a place for a late arrival.
    expect(codes.filter((x) => x === 'unauthorized').length).toBeGreaterThanOrEqual(4);
    expect(answers.find((a) => !a.ok && a.code === 'busy')).toMatchObject({ error: MESSAGES.busy });
    // Busy answers were never judged, so they do not count as failures; the real sign-in still works.
    expect(await c.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    await c.close();
  });
});

/** A direct request posted to the host root from a chosen loopback address. */
function postFrom(localAddress: string, port: number, body: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // Content-Length counts bytes, not characters, so a non-ASCII letter would make text.length
    // too small and cut the body short.
    const req = httpRequest(
      { host: '127.0.0.1', port, path: '/', method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        let data = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (data += d));
        // Resolves for refusals too, so that a 429 reaches the test as a value; only a transport
        // error rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('agreement and flight-service details', () => {
  let t: TestServer;
  let c: LinkClient;
  let demo: SignInAnswer;
  // The demo account is signed in once, and the tests use its token for their calls.
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    demo = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
  }, FSS);

  it('records the signature for the token owner, not for an id in the data', async () => {
    const admin = ok(await c.request(SIGN_IN_ACTION, { user_name: 'admin@tarnwing.test', password: 'tarnwing-admin-1' })) as SignInAnswer;
    const before = Date.now();
    // The data names the admin while the token belongs to the demo account. The single stored row
    // must carry the demo's id.
    expect(await c.request('sign_eula', { id_user: admin.id_user }, demo.access_token)).toMatchObject({ ok: true, data: {} });
    const rows = t.server.db.prepare('SELECT id_user, signed_at FROM eula_signatures').all() as { id_user: number; signed_at: string }[];
    expect(rows.map((r) => r.id_user)).toEqual([demo.id_user]);
    // The second of slack allows for a time stored in whole seconds, which could read up to 999 ms
    // before the call.
    expect(Date.parse(rows[0].signed_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('answers only that flight-service calls go through the server, with no credential in any encoding', async () => {
    const a = await c.request('get_fss_request_details', undefined, demo.access_token);
    // The exact comparison leaves no room for a further field that might carry a credential.
    expect(ok(a)).toEqual({ transport: 'relay' });
    // Searches the messages collected on this link, not just the last answer, so a leak at sign-in
    // would be found too.
    const sent = JSON.stringify(c.messages);
    // The secret is paired with its matches so that a failing comparison shows which one leaked.
    for (const secret of Object.values(FSS)) expect([secret, secretEncodingsIn(sent, secret)]).toEqual([secret, []]);
  });

  it('answers nothing to a caller without a session', async () => {
    expect(await c.request('get_fss_request_details')).toMatchObject({ ok: false, code: 'unauthorized' });
  });
});
