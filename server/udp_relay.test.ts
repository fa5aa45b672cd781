/*
 * Drives a running test server's GDL 90 relay from both ends: UDP sockets play the receiver and
 * strangers, and link pages bind ports, acknowledge batches and send requests. A datagram goes
 * from a socket through the relay into a page's messages, where the helpers pick out the batches
 * and flatten them for the checks. The first block shares one server and one page, so its tests
 * build on each other's binds and counts and need their written order. Later blocks cover
 * settings, floods, batch pacing and the end of a session, with fresh pages for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSocket, type Socket } from 'node:dgram';
import { addPilot, answerData, answerFailure, connectLink, openGamePage, signInDemo, sleep, startTestServer, type LinkClient, type TestServer } from './test_support';
import { issueToken } from './accounts';
import { issueResetCode } from './actions/accounts';
import { pushUniverse } from './actions/game';
import type { LinkPush } from '../src/common/protocol';
import { ConfigError, parseConfig } from './config';
import { crc16, unescapeFrame } from '../src/common/gdl90_frame';

// 127.0.0.2 is loopback too; the receiver stands there so that the test's own sender on
// 127.0.0.1 is a stranger.
const RECEIVER = '127.0.0.2';

/**
 * Resolves once the socket is bound, so its address can be read at once. Port 0 lets the system
 * pick a free port; a fixed port that is taken rejects through the error listener, which the
 * request test relies on.
 */
function udpSocket(address: string, port = 0): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4');
    s.once('error', reject);
    s.bind(port, address, () => resolve(s));
  });
}
/**
 * Done means the datagram was handed to the system, not that the relay has handled it, so callers
 * still wait or sleep before they check. A send error is ignored here and would show up as a
 * datagram that never comes.
 */
const send = (s: Socket, bytes: Buffer, port: number) => new Promise<void>((r) => s.send(bytes, port, '127.0.0.1', () => r()));
const pushes = (c: LinkClient) => c.messages.filter((m): m is LinkPush => 'push' in m && m.push === 'udp_datagrams');
type Item = [port: number, data: string, address: string, remotePort: number];
/** Every datagram the page got, in order, as [app port, base64, sender address, sender port]. */
const datagrams = (c: LinkClient): Item[] => pushes(c).flatMap((p) => (p.data as { items: Item[] }).items);
/**
 * Compares the payload only, not port or sender, so a test that uses this needs bytes no earlier
 * datagram on that page had.
 */
const gotData = (c: LinkClient, b64: string) => datagrams(c).some((d) => d[1] === b64);
/** The page acknowledges each batch as it comes, as the app does once it has handled it. */
function acking(c: LinkClient, token: string): void {
  let id = 900000;
  c.ws.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    // The ack must carry the token, as the action needs a session, and the number of the batch in
    // flight: the relay ignores another number and then waits out its second. Nobody waits for the
    // answers to these acks.
    if (m.push === 'udp_datagrams') c.ws.send(JSON.stringify({ id: id++, action: 'udp_ack', data: { seq: m.data.seq }, token }));
  });
}

describe('GDL 90 relay', () => {
  let t: TestServer;
  let page: LinkClient;
  let stranger: LinkClient;
  let token: string;
  let receiver: Socket;
  let other: Socket;

  beforeAll(async () => {
    t = await startTestServer({ TARNWING_UDP_RECEIVER: RECEIVER });
    page = await connectLink(t.wsUrl);
    stranger = await connectLink(t.wsUrl);
    token = await signInDemo(page);
    // Set up before the first bind, so that no batch goes unacknowledged and holds the next one
    // back for a second.
    acking(page, token);
    receiver = await udpSocket(RECEIVER);
    other = await udpSocket('127.0.0.1');
  });
  afterAll(async () => {
    receiver?.close();
    other?.close();
    await page?.close();
    await stranger?.close();
    await t?.stop();
  });

  it('binds both ports on loopback and refuses pages that are not signed in', async () => {
    expect(t.server.udp.ports.a).toBeGreaterThan(0);
    expect(t.server.udp.ports.b).toBeGreaterThan(0);
    expect(answerFailure(await stranger.request('udp_bind', { port: 4000 })).code).toBe('unauthorized');
    // The page is signed in here, so the refusal comes from the port: a bind takes the app's own
    // 4000 or 43211 and nothing else.
    expect(answerFailure(await page.request('udp_bind', { port: 1234 }, token)).code).toBe('bad_request');
    // This bind lasts beyond the test: the next one counts on the page already listening on 4000.
    expect(answerData(await page.request('udp_bind', { port: 4000 }, token))).toEqual({ port: 4000, receiver_address: RECEIVER });
  });

  it('relays datagrams of the receiver only, each to the pages bound to that port', async () => {
    const frame = Buffer.from([0x7e, 0, 0x81, 0x41, 0xdb, 0xd0, 0x08, 0x02, 0xb3, 0x8b, 0x7e]);
    await send(receiver, frame, t.server.udp.ports.a);
    await page.waitFor(() => datagrams(page).length === 1);
    // The page is told 4000, the app's port, whatever port the server really bound. The bytes come
    // through unchanged, flags included.
    expect(datagrams(page)[0]).toEqual([4000, frame.toString('base64'), RECEIVER, receiver.address().port]);

    // Only the stranger's datagram adds to this count. The one to port B comes from the receiver's
    // address, so it counts as relayed although no page is bound there; hence plus one, not two.
    const refusedBefore = t.server.udp.stats.refused;
    await send(other, frame, t.server.udp.ports.a);
    await send(receiver, Buffer.from([1, 2, 3]), t.server.udp.ports.b); // port B: the page has not bound it
    // That nothing comes cannot be waited for, so the test gives loopback delivery a fixed time
    // before it looks.
    await sleep(150);
    expect(t.server.udp.stats.refused).toBe(refusedBefore + 1);
    expect(datagrams(page)).toHaveLength(1);
    expect(pushes(stranger)).toHaveLength(0);

    // A second bind adds to the page's ports and leaves 4000 bound.
    answerData(await page.request('udp_bind', { port: 43211 }, token));
    await send(receiver, Buffer.from([4, 5, 6]), t.server.udp.ports.b);
    await page.waitFor(() => datagrams(page).length === 2);
    expect(datagrams(page)[1].slice(0, 2)).toEqual([43211, Buffer.from([4, 5, 6]).toString('base64')]);
  });

  it('sends requests to the configured receiver only, on its two ports', async () => {
    let r41500: Socket;
    try {
      r41500 = await udpSocket(RECEIVER, 41500);
    } catch {
      return; // the port is taken on this machine; the refusals below still run
    }
    // The listener goes on before the request, since a datagram that arrives with no listener is
    // lost.
    const got = new Promise<Buffer>((resolve) => r41500.once('message', (m) => resolve(m)));
    const req = Buffer.from([0xe9, 0x49, 0xda, 0x72, 0x36, 0x72, 0x2f, 0x61]);
    // The address in the request is there to be ignored: if the relay used it, the datagram would
    // not reach this socket. The answer only says that the send was carried out, so the arrival is
    // checked separately.
    expect(answerData(await page.request('udp_send', { port: 41500, data: req.toString('base64'), address: '10.29.0.1' }, token))).toEqual({ sent: true });
    expect(Buffer.compare(await got, req)).toBe(0);
    r41500.close();
  });

  it.each([
    ['another port', { port: 22, data: 'AAAA' }],
    ['no data', { port: 41500 }],
    ['text that is not base64', { port: 41500, data: 'not base64!' }],
    ['an empty datagram', { port: 41500, data: '' }],
    ['too many bytes', { port: 2000, data: Buffer.alloc(2000).toString('base64') }],
  ])('refuses a send with %s', async (_n, data) => {
    // Each row breaks one rule and keeps the rest valid where it can. The 2000 bytes, for example,
    // make 2668 base64 characters, over the limit of 1372, so they are refused before decoding.
    // None of these reaches the rate limiter, which comes after the checks.
    expect(answerFailure(await page.request('udp_send', data, token)).code).toBe('bad_request');
  });

  it('forgets a page when its link closes or it closes its sockets', async () => {
    const second = await connectLink(t.wsUrl);
    const tok2 = await signInDemo(second);
    answerData(await second.request('udp_bind', { port: 4000 }, tok2));
    await second.close();
    // Closing takes no port: it drops the page's whole outbox, so both 4000 and 43211 are gone.
    answerData(await page.request('udp_close', {}, token));
    await send(receiver, Buffer.from([9, 9]), t.server.udp.ports.a);
    await sleep(150);
    // The two are those of the relaying test above, so this number holds only when that test has
    // run first on the same page.
    expect(datagrams(page).length).toBe(2);
  });
});

describe('GDL 90 relay settings', () => {
  it.each([
    [{}, { portB: 43211, host: '127.0.0.1', receiver: '127.0.0.1' }],
    [{ TARNWING_UDP_RECEIVER: '' }, { receiver: '' }],
    [{ TARNWING_UDP_HOST: '::1', TARNWING_UDP_PORT_B: '0' }, { host: '::1', portB: 0 }],
  ])('reads %j', (env, want) => {
    // Only the keys named in the row are compared, so the other settings may change without
    // breaking it.
    expect(parseConfig(env).udp).toMatchObject(want);
  });

  it.each([{ TARNWING_UDP_RECEIVER: 'receiver.local' }, { TARNWING_UDP_HOST: 'localhost; rm' }, { TARNWING_UDP_PORT_B: '70000' }])('refuses %j', (env) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
  });

  it('accepts any sender and sends nothing when the receiver is cleared', async () => {
    const t = await startTestServer({ TARNWING_UDP_RECEIVER: '' });
    const c = await connectLink(t.wsUrl);
    try {
      const token = await signInDemo(c);
      // A cleared receiver reaches the page as null, so it can tell that there is no address to
      // show.
      expect(answerData(await c.request('udp_bind', { port: 4000 }, token)).receiver_address).toBeNull();
      const s = await udpSocket('127.0.0.1');
      await send(s, Buffer.from([7]), t.server.udp.ports.a);
      await c.waitFor(() => datagrams(c).length === 1);
      s.close();
      // The port and data are valid, so the request passes every check and ends in a plain "not
      // sent" answer, not an error.
      expect(answerData(await c.request('udp_send', { port: 41500, data: 'AQ==' }, token))).toEqual({ sent: false });
    } finally {
      await c.close();
      await t.stop();
    }
  });

  it('starts without the relay port when it is taken, with a warning', async () => {
    const a = await startTestServer();
    // The second server asks for the very port the first still holds, so the first must stay up
    // until this one has started.
    const b = await startTestServer({ TARNWING_UDP_PORT: String(a.server.udp.ports.a) });
    try {
      // Zero stands for a port that could not be bound. The two ports are opened independently, so
      // the failure of one leaves the other working.
      expect(b.server.udp.ports.a).toBe(0);
      expect(b.server.udp.ports.b).toBeGreaterThan(0);
      expect(b.logs.join('\n')).toContain('GDL 90 relay port not bound');
    } finally {
      await b.stop();
      await a.stop();
    }
  });
});

describe('GDL 90 relay under a datagram flood', () => {
  it('drops what a page has not read, counts it, and never closes its link', async () => {
    const t = await startTestServer({ TARNWING_LINK_MAX_UNSENT_MB: '1' });
    const page = await connectLink(t.wsUrl);
    const s = await udpSocket('127.0.0.1');
    try {
      const token = await signInDemo(page);
      acking(page, token);
      answerData(await page.request('udp_bind', { port: 4000 }, token));
      let closedWith: number | null = null;
      page.ws.on('close', (code) => (closedWith = code));
      // the page stops reading while the receiver's address floods the relay: far more than the
      // link's bound of unread answers, socket buffers included
      page.ws.pause();
      // Within the 4096 bytes a datagram may have, but too big to keep a place by message id. The
      // queue is cut when it passes 786432 bytes, so the 197th waiting frame triggers a cut to the
      // newest 98, and 99 are dropped.
      const frame = Buffer.alloc(4000, 0x55);
      // At most 80 million bytes in all; the loop stops early if the link closes, which the check
      // below then reports.
      for (let i = 0; i < 20000 && closedWith === null; i++) {
        await send(s, frame, t.server.udp.ports.a);
        if (i % 200 === 0) await sleep(1);
      }
      await sleep(200);
      expect(closedWith).toBeNull();
      expect(t.server.udp.stats.dropped).toBeGreaterThan(1000);
      // Reading must start again before the next request, or its answer would never be seen.
      page.ws.resume();
      // the page's requests are answered and datagrams after the flood still come
      expect(answerData(await page.request('udp_bind', { port: 43211 }, token))).toMatchObject({ port: 43211 });
      const after = Buffer.from([0x7e, 0, 1, 2, 0x7e]);
      await send(s, after, t.server.udp.ports.a);
      await page.waitFor(() => gotData(page, after.toString('base64')), 20000);
      expect(closedWith).toBeNull();
    } finally {
      s.close();
      await page.close();
      await t.stop();
    }
  }, 60000);
});

/** A server of the block's own and a sender on 127.0.0.1, the default receiver address. */
function serverAndSender(): { t: TestServer; s: Socket } {
  // Empty until beforeAll has run, so tests must read env.t and env.s inside their bodies; taking
  // them apart in the describe block would give undefined.
  const env = {} as { t: TestServer; s: Socket };
  beforeAll(async () => {
    env.t = await startTestServer();
    env.s = await udpSocket('127.0.0.1');
  });
  afterAll(async () => {
    env.s?.close();
    await env.t?.stop();
  });
  return env;
}

describe('GDL 90 relay batches', () => {
  const env = serverAndSender();

  /** A GDL 90 frame of that message id carrying the number n, with its check (stuffed as needed). */
  const frame = (id: number, n: number, badCheck = false) => {
    const body = [id, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    // The check is spoiled before stuffing, so a bad frame is still well formed and fails on its
    // check alone.
    const crc = crc16(body) ^ (badCheck ? 0x5555 : 0);
    const out = [0x7e];
    // Flag and escape bytes inside the frame, check bytes included, become two bytes: 0x7e turns
    // into 0x7d 0x5e. The check itself is computed over the unstuffed body.
    for (const b of [...body, crc & 0xff, crc >>> 8]) out.push(...(b === 0x7e || b === 0x7d ? [0x7d, b ^ 0x20] : [b]));
    out.push(0x7e);
    return Buffer.from(out);
  };
  const numberOf = (b: Buffer) => {
    const u = unescapeFrame(new Uint8Array(b));
    // The number starts after the flag and the id. Unescaping comes first, because a stuffed byte
    // would shift the offset: 126 holds a 0x7e, for example.
    return Buffer.from(u).readUInt32BE(2);
  };

  it('sends one batch at a time: the next when the page has handled the last, or a second later', async () => {
    const c = await connectLink(env.t.wsUrl);
    try {
      const token = await signInDemo(c);
      answerData(await c.request('udp_bind', { port: 4000 }, token));
      await send(env.s, frame(20, 1), env.t.server.udp.ports.a);
      await c.waitFor(() => pushes(c).length === 1);
      for (let i = 2; i <= 5; i++) await send(env.s, frame(20, i), env.t.server.udp.ports.a);
      // Well under the second after which the relay stops waiting for an ack, so a second push
      // here would mean it did not wait at all.
      await sleep(300);
      // unacknowledged: the others wait
      expect(pushes(c)).toHaveLength(1);
      const first = pushes(c)[0].data as { seq: number };
      answerData(await c.request('udp_ack', { seq: first.seq }, token));
      await c.waitFor(() => datagrams(c).length === 5);
      // the four that waited come together, in order
      expect(pushes(c)).toHaveLength(2);
      expect(datagrams(c).map((d) => numberOf(Buffer.from(d[1], 'base64')))).toEqual([1, 2, 3, 4, 5]);
      // a page that never answers still gets one batch a second
      const at = Date.now();
      await send(env.s, frame(20, 6), env.t.server.udp.ports.a);
      await c.waitFor(() => datagrams(c).length === 6, 3000);
      // The second runs from when the unacknowledged batch of four went, a little before the clock
      // was read here, so the bound is looser than 1000.
      expect(Date.now() - at).toBeGreaterThan(600);
      expect(answerFailure(await c.request('udp_ack', { seq: 'x' }, token)).code).toBe('bad_request');
    } finally {
      await c.close();
    }
  });

  it('in a flood keeps the newest datagrams and the newest small one of each message id, and counts what went', async () => {
    const c = await connectLink(env.t.wsUrl);
    try {
      const token = await signInDemo(c);
      answerData(await c.request('udp_bind', { port: 4000 }, token));
      await send(env.s, frame(0, 1), env.t.server.udp.ports.a);
      await c.waitFor(() => pushes(c).length === 1);
      // the page is busy with that batch while an ownship report, copies of it with a bad check, and
      // then 8000 other frames come
      const dropped = env.t.server.udp.stats.dropped;
      const relayed = env.t.server.udp.stats.relayed;
      await send(env.s, frame(10, 42), env.t.server.udp.ports.a);
      // These are newer than the good report and share its id, so they would take its place if the
      // relay did not look at the check.
      for (let i = 0; i < 20; i++) await send(env.s, frame(10, 43 + i, true), env.t.server.udp.ports.a);
      await sleep(5);
      // paced, as this process is the server too: 8000 of them reach the relay
      for (let i = 0; env.t.server.udp.stats.relayed - relayed < 8000; i++) {
        // The loop counts what the relay took in, not what was sent, so a datagram lost on the way
        // only means one more is sent. The numbers may have gaps but still rise.
        await send(env.s, frame(20, 100 + i), env.t.server.udp.ports.a);
        if (i % 50 === 0) await sleep(1);
      }
      await sleep(20);
      await send(env.s, frame(20, 999999), env.t.server.udp.ports.a);
      await sleep(50);
      // With no batch leaving meanwhile, the 4097th waiting frame cuts the queue to the newest
      // 2048 plus the good report, dropping 2048. A second such cut falls within the 8000, making
      // 4096; the lower bound leaves room for batches that went out on the timer.
      expect(env.t.server.udp.stats.dropped - dropped).toBeGreaterThan(3000);
      // Goes on before the ack by hand, so that the batch this ack releases is acknowledged too,
      // and so on until the queue is empty.
      acking(c, token);
      answerData(await c.request('udp_ack', { seq: (pushes(c)[0].data as { seq: number }).seq }, token));
      const last = frame(20, 999999).toString('base64');
      await c.waitFor(() => gotData(c, last));
      const got = datagrams(c).map((d) => Buffer.from(d[1], 'base64'));
      // the good ownship report survived the cut, the bad copies did not; what came is the newest, at
      // most the queue's length
      expect(got.filter((b) => b[1] === 10).map(numberOf)).toEqual([42]);
      // One for the frame sent first, twice 2048 for the fullest a queue gets before it is cut,
      // and 256 to spare.
      expect(got.length).toBeLessThanOrEqual(1 + 2 * 2048 + 256);
      const numbers = got.filter((b) => b[1] === 20).map(numberOf);
      expect(numbers.at(-1)).toBe(999999);
      // Sorts a copy, as sort works in place; the two agree only if the frames came in rising
      // order.
      expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    } finally {
      await c.close();
    }
  }, 30000);
});

describe('pushes end with the session', () => {
  const env = serverAndSender();

  /** A page bound to the receiver port with that token. */
  async function boundPage(token: string): Promise<LinkClient> {
    const c = await connectLink(env.t.wsUrl);
    acking(c, token);
    answerData(await c.request('udp_bind', { port: 4000 }, token));
    return c;
  }
  let n = 0;
  let accounts = 0;
  /** Sends one new datagram; answers which pages got it. */
  async function reached(pages: LinkClient[]): Promise<boolean[]> {
    // A new number each time makes the payload unique, so an earlier datagram cannot pass for this
    // one. It fills a single byte, which is ample for two calls per case.
    const frame = Buffer.from([0x7e, 0, ++n, 0x7e]).toString('base64');
    await send(env.s, Buffer.from(frame, 'base64'), env.t.server.udp.ports.a);
    await sleep(200);
    return pages.map((p) => gotData(p, frame));
  }

  it.each([
    ['a sign-out from another page', false],
    ['a password reset', true],
    ['the deletion of the account', true],
  ])('after %s the session\'s pages get no more datagrams or universe pushes', async (how, allSessions) => {
    const pilot = await addPilot(env.t, `ends-${++accounts}@tarnwing.test`);
    const other = await addPilot(env.t, `stays-${accounts}@tarnwing.test`);
    // A second session of the same account, which tells the end of one session apart from the end
    // of all.
    const secondSession = issueToken(env.t.server.db, pilot.id_user);
    const ended = await boundPage(pilot.token);
    const sameAccount = await boundPage(secondSession);
    const bystander = await boundPage(other.token);
    const game = await openGamePage(env.t, pilot.token);
    // This link never signs in itself; the requests below carry the pilot's token or a reset code,
    // so the session ends from outside the pages under test.
    const elsewhere = await connectLink(env.t.wsUrl);
    try {
      expect(await reached([ended, sameAccount, bystander])).toEqual([true, true, true]);
      expect(pushUniverse(env.t.server.db, pilot.id_user)).toBe(1);
      if (how.startsWith('a sign-out')) answerData(await elsewhere.request('tw_sign_out', {}, pilot.token));
      else if (how.startsWith('a password')) {
        const code = issueResetCode(env.t.server.db, pilot.id_user);
        answerData(await elsewhere.request('tw_set_new_usr_passwd', { id_user: pilot.id_user, vc: code, password: 'a-new-phrase-moss-81' }));
      } else answerData(await elsewhere.request('delete_tw_usr_account', { reason: 'moving on' }, pilot.token));
      // A sign-out ends one token, giving false, true, true; a reset or deletion ends every
      // session of the account, giving false, false, true. The other pilot's page must get its
      // datagrams in each case.
      expect(await reached([ended, sameAccount, bystander])).toEqual([false, !allSessions, true]);
      expect(pushUniverse(env.t.server.db, pilot.id_user)).toBe(0);
      // the page is signed out, not cut off: its link stays, and its old token no longer works
      expect(ended.ws.readyState).toBe(ended.ws.OPEN);
      expect(answerFailure(await ended.request('udp_bind', { port: 4000 }, pilot.token)).code).toBe('unauthorized');
    } finally {
      for (const c of [ended, sameAccount, bystander, game.c, elsewhere]) await c.close();
    }
  });
});
