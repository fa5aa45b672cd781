import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSocket, type Socket } from 'node:dgram';
import { answerData, answerFailure, connectLink, signInDemo, sleep, startTestServer, type LinkClient, type TestServer } from './test_support';
import type { LinkPush } from '../src/common/protocol';
import { ConfigError, parseConfig } from './config';

// 127.0.0.2 is loopback too; the receiver stands there so that the test's own sender on
// 127.0.0.1 is a stranger.
const RECEIVER = '127.0.0.2';

function udpSocket(address: string, port = 0): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4');
    s.once('error', reject);
    s.bind(port, address, () => resolve(s));
  });
}
const send = (s: Socket, bytes: Buffer, port: number) => new Promise<void>((r) => s.send(bytes, port, '127.0.0.1', () => r()));
const pushes = (c: LinkClient) => c.messages.filter((m): m is LinkPush => 'push' in m && m.push === 'udp_datagram');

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
    expect(answerFailure(await page.request('udp_bind', { port: 1234 }, token)).code).toBe('bad_request');
    expect(answerData(await page.request('udp_bind', { port: 4000 }, token))).toEqual({ port: 4000, receiver_address: RECEIVER });
  });

  it('relays datagrams of the receiver only, each to the pages bound to that port', async () => {
    const frame = Buffer.from([0x7e, 0, 0x81, 0x41, 0xdb, 0xd0, 0x08, 0x02, 0xb3, 0x8b, 0x7e]);
    await send(receiver, frame, t.server.udp.ports.a);
    await page.waitFor(() => pushes(page).length === 1);
    expect(pushes(page)[0].data).toMatchObject({ port: 4000, data: frame.toString('base64'), address: RECEIVER });

    const refusedBefore = t.server.udp.stats.refused;
    await send(other, frame, t.server.udp.ports.a);
    await send(receiver, Buffer.from([1, 2, 3]), t.server.udp.ports.b); // port B: the page has not bound it
    await sleep(150);
    expect(t.server.udp.stats.refused).toBe(refusedBefore + 1);
    expect(pushes(page)).toHaveLength(1);
    expect(pushes(stranger)).toHaveLength(0);

    answerData(await page.request('udp_bind', { port: 43211 }, token));
    await send(receiver, Buffer.from([4, 5, 6]), t.server.udp.ports.b);
    await page.waitFor(() => pushes(page).length === 2);
    expect(pushes(page)[1].data).toMatchObject({ port: 43211, data: Buffer.from([4, 5, 6]).toString('base64') });
  });

  it('sends requests to the configured receiver only, on its two ports', async () => {
    let r41500: Socket;
    try {
      r41500 = await udpSocket(RECEIVER, 41500);
    } catch {
      return; // the port is taken on this machine; the refusals below still run
    }
    const got = new Promise<Buffer>((resolve) => r41500.once('message', (m) => resolve(m)));
    const req = Buffer.from([0xe9, 0x49, 0xda, 0x72, 0x36, 0x72, 0x2f, 0x61]);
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
    expect(answerFailure(await page.request('udp_send', data, token)).code).toBe('bad_request');
  });

  it('forgets a page when its link closes or it closes its sockets', async () => {
    const second = await connectLink(t.wsUrl);
    const tok2 = await signInDemo(second);
    answerData(await second.request('udp_bind', { port: 4000 }, tok2));
    await second.close();
    answerData(await page.request('udp_close', {}, token));
    await send(receiver, Buffer.from([9, 9]), t.server.udp.ports.a);
    await sleep(150);
    expect(pushes(page).length).toBe(2);
  });
});

describe('GDL 90 relay settings', () => {
  it.each([
    [{}, { portB: 43211, host: '127.0.0.1', receiver: '127.0.0.1' }],
    [{ TARNWING_UDP_RECEIVER: '' }, { receiver: '' }],
    [{ TARNWING_UDP_HOST: '::1', TARNWING_UDP_PORT_B: '0' }, { host: '::1', portB: 0 }],
  ])('reads %j', (env, want) => {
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
      expect(answerData(await c.request('udp_bind', { port: 4000 }, token)).receiver_address).toBeNull();
      const s = await udpSocket('127.0.0.1');
      await send(s, Buffer.from([7]), t.server.udp.ports.a);
      await c.waitFor(() => pushes(c).length === 1);
      s.close();
      expect(answerData(await c.request('udp_send', { port: 41500, data: 'AQ==' }, token))).toEqual({ sent: false });
    } finally {
      await c.close();
      await t.stop();
    }
  });

  it('starts without the relay port when it is taken, with a warning', async () => {
    const a = await startTestServer();
    const b = await startTestServer({ TARNWING_UDP_PORT: String(a.server.udp.ports.a) });
    try {
      expect(b.server.udp.ports.a).toBe(0);
      expect(b.server.udp.ports.b).toBeGreaterThan(0);
      expect(b.logs.join('\n')).toContain('GDL 90 relay port not bound');
    } finally {
      await b.stop();
      await a.stop();
    }
  });
});
