/*
 * Runs a real test server and talks to it over WebSockets, checking how the link answers, pushes,
 * logs and closes. The small actions registered at load time each provoke one outcome: an echo, a
 * delay, a crash, a refusal, a locked database, an answer that cannot be serialised. Two suites
 * each start their own server, the second with limits low enough to reach within a test. In the
 * first suite, one sign-in yields the token and account id that later tests share, and the log
 * array keeps growing across tests, so tests that count lines slice it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION, isLinkAnswer, isLinkPush, type LinkAnswer, type SignInAnswer } from '../src/common/protocol';
import { connectLink, sleep, startTestServer, type TestServer, DEMO_LOGIN } from './test_support';
import BetterSqlite3 from 'better-sqlite3';
import { ActionError, BUSY_MESSAGE, defineAction } from './actions/registry';
import { sendPush } from './link';
import { hashToken } from './accounts';

// Actions used only by these tests.
defineAction('test_echo', { auth: false, handler: (_ctx, data) => ({ echoed: data }) });
defineAction('test_slow', {
  auth: false,
  // Data that is not a number waits 0 ms and is still echoed back unchanged in waited, so an
  // answer can be matched to its request by that value.
  handler: async (_ctx, data) => {
    await sleep(Number(data) || 0);
    return { waited: data };
  },
});
defineAction('test_crash', {
  auth: true,
  // The request data is put into the error text on purpose: the crash test then checks that
  // neither the answer nor the log lets the password in it through.
  handler: (ctx, data) => {
    throw new Error(`db broke for ${JSON.stringify(data)} ${ctx.user.email}`);
  },
});
defineAction('test_refuse', {
  auth: false,
  handler: () => {
    throw new ActionError('No such flight.', 'not_found');
  },
});
// A write while another connection holds the write lock, with no wait, so SQLite itself says busy.
defineAction('test_locked_write', {
  auth: true,
  // The lock holder lives inside this same synchronous handler, so waiting for it could never
  // succeed: its ROLLBACK runs only after the UPDATE has given up. With the timeout at 0 the
  // UPDATE throws at once, and the finally block restores the wait and frees the lock even though
  // the error goes on to the caller.
  handler: (ctx) => {
    const other = new BetterSqlite3(ctx.db.name);
    other.exec('BEGIN IMMEDIATE');
    ctx.db.pragma('busy_timeout = 0');
    try {
      ctx.db.prepare('UPDATE accounts SET full_name = full_name WHERE id_user = ?').run(ctx.user.id_user);
      return { wrote: true };
    } finally {
      ctx.db.pragma('busy_timeout = 5000');
      other.exec('ROLLBACK');
      other.close();
    }
  },
});
// JSON.stringify throws on a BigInt, so the handler succeeds and the failure comes only when the
// answer is written out.
defineAction('test_bigint', { auth: false, handler: () => ({ n: 1n }) });
defineAction('test_whoami', {
  auth: true,
  handler: (ctx) => ({ id_user: ctx.user.id_user, is_admin: ctx.user.is_admin }),
});
defineAction('test_subscribe', {
  auth: true,
  // The hook writes a log line with the connection id when the socket closes; the push test looks
  // for that line to prove that close hooks ran.
  handler: (ctx) => {
    ctx.connection?.onClose(() => ctx.log.info('unsubscribed', { conn: ctx.connection?.id }));
    return { conn: ctx.connection?.id };
  },
});

describe('the link', () => {
  let t: TestServer;
  let token: string;
  let idUser: number;
  // The token outlives the connection it was issued on, so this one can be closed and later tests
  // send the token from connections of their own.
  beforeAll(async () => {
    t = await startTestServer();
    const c = await connectLink(t.wsUrl);
    const a = (await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer };
    token = a.data.access_token;
    idUser = a.data.id_user;
    await c.close();
  });
  afterAll(() => t.stop());

  it('answers every request id exactly once, malformed ones included, and keeps the connection', async () => {
    const c = await connectLink(t.wsUrl);
    // Pairs raw text with the id its answer must carry, or null where the message has no numeric
    // id; the string "7" counts as none. The numeric ids must stay in ascending order here,
    // because they are compared with the sorted answer ids. The six null rows and eleven numbered
    // ones must give exactly 17 messages.
    const sent: [string, number | null][] = [
      ['{not json', null],
      ['null', null],
      ['[1,2,3]', null],
      ['"text"', null],
      ['{"action":"test_echo"}', null],
      ['{"id":"7","action":"test_echo"}', null],
      ['{"id":1}', 1],
      ['{"id":2,"action":42}', 2],
      ['{"id":3,"action":""}', 3],
      ['{"id":4,"action":"test_echo","token":{"x":1}}', 4],
      ['{"id":5,"action":"no_such_action"}', 5],
      ['{"id":6,"action":"test_echo","data":{"a":[1,2]}}', 6],
      ['{"id":8,"action":"test_whoami"}', 8],
      ['{"id":9,"action":"test_slow","data":60}', 9],
      ['{"id":10,"action":"test_refuse"}', 10],
      ['{"id":11,"action":"test_bigint"}', 11],
      [`{"id":12,"action":"${'a'.repeat(300)}"}`, 12],
    ];
    for (const [text] of sent) c.sendRaw(text);
    const ids = sent.map(([, id]) => id).filter((id): id is number => id !== null);
    const idless = sent.filter(([, id]) => id === null).length;
    await c.waitFor((m) => ids.every((id) => m.some((x) => isLinkAnswer(x) && x.id === id)));
    // A second answer to the same id would come late, and its absence cannot be awaited, so the
    // test leaves time for one before counting.
    await sleep(150);
    const answers = c.messages.filter(isLinkAnswer);
    // Answers arrive in the order they finish: id 9 sleeps 60 ms and can land after 12. The
    // numeric comparison matters, since a default sort compares as text and would put 10 before 2.
    expect(answers.map((a) => a.id).sort((a, b) => a - b)).toEqual(ids);
    // A message without a usable id gets one error answer with id null.
    const nullAnswers = c.messages.filter((m) => (m as { id?: unknown }).id === null);
    expect(nullAnswers).toHaveLength(idless);
    for (const m of nullAnswers) expect(m).toEqual({ id: null, ok: false, error: 'Malformed request.', code: 'bad_request' });
    expect(c.messages).toHaveLength(ids.length + idless);
    const byId = new Map(answers.map((a) => [a.id, a]));
    const code = (id: number) => (byId.get(id) as { code?: string }).code;
    // Id 12 is refused for its length: 300 characters is over the 200 allowed for an action name,
    // so it never gets as far as the unknown-action check that id 5 reaches.
    expect([1, 2, 3, 4, 12].map(code)).toEqual(['bad_request', 'bad_request', 'bad_request', 'bad_request', 'bad_request']);
    expect(code(5)).toBe('unknown_action');
    expect(byId.get(6)).toEqual({ id: 6, ok: true, data: { echoed: { a: [1, 2] } } });
    expect(code(8)).toBe('unauthorized');
    expect(byId.get(9)).toEqual({ id: 9, ok: true, data: { waited: 60 } });
    expect(byId.get(10)).toEqual({ id: 10, ok: false, error: 'No such flight.', code: 'not_found' });
    expect(byId.get(11)).toMatchObject({ id: 11, ok: false, code: 'server' });
    // Still usable afterwards.
    expect(await c.request('test_echo', 'again')).toMatchObject({ ok: true, data: { echoed: 'again' } });
    await c.close();
  });

  it('answers concurrent requests by id, whatever order they finish in', async () => {
    const c = await connectLink(t.wsUrl);
    // The 80 ms request is sent first and finishes last, so matching answers by arrival instead of
    // by id would swap the two results.
    const [slow, fast] = await Promise.all([c.request('test_slow', 80), c.request('test_slow', 1)]);
    expect(slow).toMatchObject({ ok: true, data: { waited: 80 } });
    expect(fast).toMatchObject({ ok: true, data: { waited: 1 } });
    await c.close();
  });

  it('turns a handler crash into a generic error and logs it without secrets', async () => {
    const c = await connectLink(t.wsUrl);
    const a = await c.request('test_crash', { password: 'hunter2-secret', note: 'x' }, token);
    // The id is picked by the client helper, so it is taken from the answer itself; the other
    // fields are compared exactly, which also rules out an extra field carrying the error text.
    expect(a).toEqual({ id: a.id, ok: false, error: 'Something went wrong. Please try again.', code: 'server' });
    // Joins the whole log so far, so the token must also be absent from lines written by earlier
    // tests.
    const lines = t.logs.join('\n');
    expect(lines).toContain('action failed');
    expect(lines).not.toContain('hunter2-secret');
    expect(lines).not.toContain(token);
    await c.close();
  });

  it('answers a write that finds the database locked by another writer as busy, to be tried again', async () => {
    const c = await connectLink(t.wsUrl);
    const a = await c.request('test_locked_write', {}, token);
    expect(a).toEqual({ id: a.id, ok: false, error: BUSY_MESSAGE, code: 'busy' });
    expect(t.logs.join('\n')).toContain('database busy');
    await c.close();
  });

  it('writes one log line per request with the action, outcome and time', async () => {
    const c = await connectLink(t.wsUrl);
    // Remembers where the log stands, so that only the lines of the two requests below are
    // counted. Refusals are limited per connection, action and code before a sign-in, so the same
    // unknown action sent earlier on another connection does not hold back this line.
    const before = t.logs.length;
    await c.request('test_echo', { secret_data: 'body-text-xyz' });
    await c.request('no_such_action');
    const lines = t.logs.slice(before).filter((l) => l.includes(' link '));
    expect(lines).toHaveLength(2);
    // The pattern may end right after conn because nobody is signed in on this connection, so the
    // line has no user field.
    expect(lines[0]).toMatch(/ link action=test_echo outcome=ok ms=\d+ conn=\d+$/);
    expect(lines[1]).toMatch(/ link action=no_such_action outcome=error:unknown_action ms=\d+/);
    expect(lines.join('')).not.toContain('body-text-xyz');
    await c.close();
  });

  it('takes the caller from the token, never from the data', async () => {
    const c = await connectLink(t.wsUrl);
    // The data claims another account and admin rights; the answer must still show the account the
    // token belongs to.
    const a = await c.request('test_whoami', { id_user: 9999, is_admin: true }, token);
    expect(a).toMatchObject({ ok: true, data: { id_user: idUser, is_admin: false } });
    await c.close();
  });

  it('pushes to one connection and to every connection of an account, and runs close hooks', async () => {
    const signedIn = await connectLink(t.wsUrl);
    const other = await connectLink(t.wsUrl);
    const sub = await signedIn.request('test_subscribe', {}, token);
    const connId = (sub as { data: { conn: number } }).data.conn;
    // The client learns only the number, so the server's own connection object is looked up by id.
    // It is kept past the close to check how it behaves then.
    const conn = t.server.link.connections().find((x) => x.id === connId)!;
    expect(conn.id_user).toBe(idUser);
    expect(sendPush(conn, 'universe_update', { tick: 1 })).toBe(true);
    // The count is 1 because the other connection never sent a token and so belongs to no account.
    expect(t.server.link.pushToUser(idUser, 'universe_update', { tick: 2 })).toBe(1);
    await signedIn.waitFor((m) => m.filter(isLinkPush).length === 2);
    expect(signedIn.messages.filter(isLinkPush)).toEqual([
      { push: 'universe_update', data: { tick: 1 } },
      { push: 'universe_update', data: { tick: 2 } },
    ]);
    await sleep(50);
    expect(other.messages).toHaveLength(0);
    await signedIn.close();
    await sleep(50);
    expect(conn.open).toBe(false);
    // Pushing to a closed connection returns false instead of throwing, so a sender may hold on to
    // a connection object after its socket is gone.
    expect(sendPush(conn, 'universe_update', {})).toBe(false);
    expect(t.logs.some((l) => l.includes('unsubscribed') && l.includes(`conn=${connId}`))).toBe(true);
    await other.close();
  });

  it('refuses auth actions with a missing, foreign or expired token', async () => {
    const c = await connectLink(t.wsUrl);
    // Signs in again for a token of its own: ageing the shared one would break the last check of
    // this test, which needs it valid.
    const sign = (await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer };
    const stale = sign.data.access_token;
    const aged = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    // Tokens are stored by hash, so the row is found through hashToken. Requiring one changed row
    // makes sure the token was really aged; otherwise the expired case would be run with a valid
    // token.
    expect(t.server.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(aged, hashToken(stale)).changes).toBe(1);
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['foreign', 'Zm9yZWlnbi10b2tlbi10aGF0LXdhcy1uZXZlci1pc3N1ZWQ'],
      ['expired', stale],
    ];
    for (const [, tok] of cases) {
      for (const action of ['test_whoami', 'sign_eula', 'get_fss_request_details', 'get_tfr_notams']) {
        const a: LinkAnswer = await c.request(action, {}, tok);
        expect(a, `${action}`).toMatchObject({ ok: false, code: 'unauthorized' });
      }
    }
    expect(await c.request('test_whoami', {}, token)).toMatchObject({ ok: true });
    await c.close();
  });

  it('drops a connection that sends an oversized message and keeps serving others', async () => {
    const c = await connectLink(t.wsUrl);
    // The listener is attached before sending, so the close cannot slip by unnoticed. Code 1009 is
    // the WebSocket protocol's own "message too big", not one of the link's close codes.
    const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    c.sendRaw(JSON.stringify({ id: 1, action: 'test_echo', data: 'x'.repeat(1024 * 1024 + 1) }));
    expect(await closed).toBe(1009);
    const d = await connectLink(t.wsUrl);
    expect(await d.request('test_echo', 1)).toMatchObject({ ok: true });
    await d.close();
  });
});

defineAction('test_big_answer', { auth: false, handler: () => ({ blob: 'x'.repeat(1024 * 1024) }) });

describe('the link under abuse', () => {
  let t: TestServer;
  beforeAll(async () => {
    // With the defaults of 64 MB unsent and 120 seconds to sign in, these tests would be far too
    // heavy and slow.
    t = await startTestServer({ TARNWING_LINK_MAX_UNSENT_MB: '4', TARNWING_SIGN_IN_TIMEOUT: '1' });
  });
  afterAll(() => t.stop());

  // Must be called before the close happens, since it hears only a later event. The ws library
  // hands the reason over as a Buffer, hence the String call.
  const closeOf = (c: { ws: import('ws').WebSocket }) =>
    new Promise<{ code: number; reason: string }>((resolve) => c.ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })));

  it('closes a connection that leaves its answers unread, frees them, and keeps serving others', async () => {
    const reader = await connectLink(t.wsUrl);
    const idle = await connectLink(t.wsUrl);
    const rawSocket = (idle.ws as unknown as { _socket: import('node:net').Socket })._socket;
    // Pausing the TCP socket under the client stops it from reading, so the answers pile up on the
    // server's side as they would with a stalled client.
    rawSocket.pause();
    const before = t.server.link.connections().length;
    // 40 answers of 1 MB each, none read: far more than the 4 MB bound and the kernel's buffers.
    for (let i = 0; i < 40; i++) idle.sendRaw(JSON.stringify({ id: i + 1, action: 'test_big_answer' }));
    const until = Date.now() + 4000;
    while (t.server.link.connections().length === before && Date.now() < until) await sleep(20);
    expect(t.server.link.connections().length).toBe(before - 1);
    // The reason is looked up in the log because this close is a hard terminate: no close frame is
    // sent, so the client never receives code 4008.
    expect(t.logs.some((l) => l.includes('Too many unread answers.'))).toBe(true);
    for (const conn of t.server.link.connections()) expect(conn.open).toBe(true);
    expect(await reader.request('test_echo', 'still here')).toMatchObject({ ok: true });
    rawSocket.destroy();
    await reader.close();
  });

  it('closes a connection that has not signed in in time, with a reason; a signed-in one stays', async () => {
    const anon = await connectLink(t.wsUrl);
    const signed = await connectLink(t.wsUrl);
    await signed.request(SIGN_IN_ACTION, DEMO_LOGIN);
    const started = Date.now();
    expect(await closeOf(anon)).toEqual({ code: 4001, reason: 'Not signed in.' });
    expect(Date.now() - started).toBeLessThan(3000);
    // The sign-in check is a repeating timer, not a single deadline, so the signed-in connection
    // must survive its ticks as well.
    await sleep(1200);
    expect(signed.ws.readyState).toBe(signed.ws.OPEN);
    expect(await signed.request('test_echo', 1)).toMatchObject({ ok: true });
    await signed.close();
  });

  it('closes a connection once its session is signed out', async () => {
    const c = await connectLink(t.wsUrl);
    const a = (await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer };
    // Waits past one tick of the sign-in timer to show that the connection stays while signed in.
    // After the sign-out it is not closed at once but at the next tick, which leaves time to start
    // listening for the close.
    await sleep(1100);
    expect(c.ws.readyState).toBe(c.ws.OPEN);
    await c.request('tw_sign_out', {}, a.data.access_token);
    expect(await closeOf(c)).toEqual({ code: 4001, reason: 'Not signed in.' });
  });

  it('does not cut off a request that is still being answered', async () => {
    const c = await connectLink(t.wsUrl);
    // The 1500 ms answer spans a tick of the sign-in timer. That tick skips the connection because
    // a request is in progress; a later one, with nothing left to answer, closes it, and the last
    // line waits for that.
    expect(await c.request('test_slow', 1500)).toMatchObject({ ok: true, data: { waited: 1500 } });
    await closeOf(c);
  });

  it('closes a connection that sends a binary message, with a reason', async () => {
    const c = await connectLink(t.wsUrl);
    const closed = closeOf(c);
    c.ws.send(Buffer.from([1, 2, 3]));
    expect(await closed).toEqual({ code: 1003, reason: 'Binary messages are not accepted.' });
  });
});
