import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION, type SignInAnswer } from '../../src/common/protocol';
import { connectLink, startTestServer, type LinkClient, type TestServer, answerData as ok, DEMO_LOGIN as DEMO, useServerLink } from '../test_support';
import { hashToken } from '../accounts';
import { MESSAGES } from './shell';
import { secretEncodingsIn } from '../test_secret_scan';

const EMBED_TOKEN = 'embed-token-for-tests-0123456789';
const FSS = { TARNWING_FSS_USERNAME: 'pilot.Ärger', TARNWING_FSS_PASSWORD: 'p@ss w0rd', TARNWING_FSS_VENDOR_ID: 'TW-VENDOR-77' };

describe('sign-in', () => {
  let t: TestServer;
  let c: LinkClient;
  useServerLink((server, link) => {
    t = server;
    c = link;
  }, { TARNWING_EMBED_TOKEN: EMBED_TOKEN, TARNWING_MIN_APP_VERSION: '3.4.1' });

  it('signs in by e-mail and password (any letter case) and issues a fresh token each time', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    const b = ok(await c.request(SIGN_IN_ACTION, { ...DEMO, user_name: '  Demo@Tarnwing.TEST ' })) as SignInAnswer;
    expect(a).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      id_user: expect.any(Number),
      full_name: 'Demo Pilot',
      user_name: 'demo@tarnwing.test',
      is_admin: false,
      min_client_app_version: '3.4.1',
      is_allowed_embed_export: true,
    });
    expect(b.id_user).toBe(a.id_user);
    expect(b.access_token).not.toBe(a.access_token);
  });

  it('signs the admin in with is_admin true', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, { user_name: 'admin@tarnwing.test', password: 'tarnwing-admin-1' })) as SignInAnswer;
    expect(a.is_admin).toBe(true);
  });

  it('signs in by token and answers the same token', async () => {
    const first = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    const other = await connectLink(t.wsUrl);
    const again = ok(await other.request(SIGN_IN_ACTION, { access_token: first.access_token })) as SignInAnswer;
    expect(again).toEqual(first);
    await other.close();
  });

  it('signs the embedded map in with the configured token only', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, { access_token: EMBED_TOKEN })) as SignInAnswer;
    expect(a).toMatchObject({ access_token: EMBED_TOKEN, user_name: 'embed@tarnwing.test', is_admin: false });
    // The embed account has no password to guess.
    expect(await c.request(SIGN_IN_ACTION, { user_name: 'embed@tarnwing.test', password: EMBED_TOKEN })).toMatchObject({ ok: false, code: 'unauthorized' });
  });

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
    expect(a).toEqual({ id: a.id, ok: false, error: message, code: 'unauthorized' });
    await fresh.close();
  });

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
    expect(demo.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(demo.password_hash).not.toContain(DEMO.password);
    // Per-account salt: hashes differ even in their salts.
    expect(demo.password_hash!.split('$')[4]).not.toBe(admin.password_hash!.split('$')[4]);
    expect(rows.find((r) => r.email === 'embed@tarnwing.test')!.password_hash).toBeNull();

    const tokens = t.server.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    const dump = JSON.stringify(tokens);
    expect(dump).not.toContain(a.access_token);
    expect(dump).not.toContain(EMBED_TOKEN);
    expect(tokens.map((r) => r.token_hash)).toContain(hashToken(a.access_token));
    expect(tokens.map((r) => r.token_hash)).toContain(hashToken(EMBED_TOKEN));
  });

  it('never logs passwords or tokens', async () => {
    const a = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
    await c.request(SIGN_IN_ACTION, { access_token: a.access_token });
    await c.request(SIGN_IN_ACTION, { ...DEMO, password: 'typo-password-9' });
    const all = t.logs.join('\n');
    expect(all).toContain('action=tw_authenticate');
    for (const secret of [DEMO.password, 'typo-password-9', a.access_token, EMBED_TOKEN]) expect(all).not.toContain(secret);
  });
});

describe('sign-in attempt limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('blocks an e-mail after 10 failures, even with the right password, across connections', async () => {
    const conns = await Promise.all([0, 1, 2, 3, 4].map(() => connectLink(t.wsUrl)));
    const bad = { user_name: 'admin@tarnwing.test', password: 'wrong-password' };
    // Parallel attempts must not slip past the limit either.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => conns[i % 5].request(SIGN_IN_ACTION, bad)));
    const errors = results.map((r) => (r.ok ? 'ok' : r.error));
    expect(errors.filter((e) => e === MESSAGES.invalidCredentials)).toHaveLength(10);
    expect(errors.filter((e) => e === MESSAGES.tooMany)).toHaveLength(2);
    const fresh = await connectLink(t.wsUrl);
    expect(await fresh.request(SIGN_IN_ACTION, { user_name: 'Admin@Tarnwing.test', password: 'tarnwing-admin-1' })).toMatchObject({
      ok: false,
      error: MESSAGES.tooMany,
      code: 'rate_limited',
    });
    // Other accounts are not locked by it.
    expect(await fresh.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    for (const x of [...conns, fresh]) await x.close();
  });

  it('blocks a connection after 10 failures over different e-mails and tokens', async () => {
    const c = await connectLink(t.wsUrl);
    for (let i = 0; i < 5; i++) await c.request(SIGN_IN_ACTION, { user_name: `guess${i}@tarnwing.test`, password: 'x-password' });
    for (let i = 0; i < 5; i++) await c.request(SIGN_IN_ACTION, { access_token: `guessed-token-number-${i}-abcdef` });
    expect(await c.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: false, error: MESSAGES.tooMany });
    const other = await connectLink(t.wsUrl);
    expect(await other.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    await c.close();
    await other.close();
  });

  it('does not count successful sign-ins', async () => {
    const c = await connectLink(t.wsUrl);
    for (let i = 0; i < 12; i++) expect(await c.request(SIGN_IN_ACTION, DEMO)).toMatchObject({ ok: true });
    await c.close();
  });
});

describe('agreement and flight-service details', () => {
  let t: TestServer;
  let c: LinkClient;
  let demo: SignInAnswer;
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    demo = ok(await c.request(SIGN_IN_ACTION, DEMO)) as SignInAnswer;
  }, FSS);

  it('records the signature for the token owner, not for an id in the data', async () => {
    const admin = ok(await c.request(SIGN_IN_ACTION, { user_name: 'admin@tarnwing.test', password: 'tarnwing-admin-1' })) as SignInAnswer;
    const before = Date.now();
    expect(await c.request('sign_eula', { id_user: admin.id_user }, demo.access_token)).toMatchObject({ ok: true, data: {} });
    const rows = t.server.db.prepare('SELECT id_user, signed_at FROM eula_signatures').all() as { id_user: number; signed_at: string }[];
    expect(rows.map((r) => r.id_user)).toEqual([demo.id_user]);
    expect(Date.parse(rows[0].signed_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('answers only that flight-service calls go through the server, with no credential in any encoding', async () => {
    const a = await c.request('get_fss_request_details', undefined, demo.access_token);
    expect(ok(a)).toEqual({ transport: 'relay' });
    const sent = JSON.stringify(c.messages);
    for (const secret of Object.values(FSS)) expect([secret, secretEncodingsIn(sent, secret)]).toEqual([secret, []]);
  });

  it('answers nothing to a caller without a session', async () => {
    expect(await c.request('get_fss_request_details')).toMatchObject({ ok: false, code: 'unauthorized' });
  });
});
