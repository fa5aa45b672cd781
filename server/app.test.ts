/*
 * Runs real servers on loopback and drives them over raw sockets, links and fetch to check when a
 * connection is refused, answered or dropped. Each group starts one server with its own limits and
 * stops it at the end, so its tests share that server and its per-address counts. Raw sockets
 * collect what arrives in a state object, which the tests poll until a deadline instead of waiting
 * on events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { connectLink, sleep, startTestServer, type TestServer } from './test_support';

/** A raw TCP socket from a chosen loopback address, with what it received and whether it was closed. */
function rawSocket(port: number, localAddress = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const state = { data: '', closed: false, socket };
  socket.setEncoding('latin1');
  socket.on('data', (d: string) => (state.data += d));
  // Resets are expected here, and Node throws an 'error' event that has no listener, which would
  // end the run.
  socket.on('error', () => undefined);
  socket.on('close', () => (state.closed = true));
  return state;
}

/**
 * Polls about every 20 ms and tests once more after the deadline, so a change during the last
 * sleep still counts. A time-out gives false and does not throw, so callers must assert the
 * result.
 */
async function until(pred: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!pred() && Date.now() < end) await sleep(20);
  return pred();
}

describe('connections per address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TARNWING_CONNECTIONS_PER_ADDRESS: '8', TARNWING_SIGN_IN_TIMEOUT: '60' });
  });
  afterAll(() => t.stop());

  it('refuses connections past the cap from one address while other addresses are served', async () => {
    // Eight links bring the address's count from 0 to 8; the next connection finds 8 >= 8 and is
    // destroyed.
    const held = await Promise.all(Array.from({ length: 8 }, () => connectLink(t.wsUrl, { localAddress: '127.0.0.2' })));
    // Past the cap a socket is dropped before any answer, for the link and for plain HTTP.
    await expect(connectLink(t.wsUrl, { localAddress: '127.0.0.2' })).rejects.toThrow();
    const extra = rawSocket(t.server.port, '127.0.0.2');
    extra.socket.write('GET /login HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await until(() => extra.closed, 2000)).toBe(true);
    expect(extra.data).toBe('');
    // Another address still gets the sign-in page and the link.
    const page = await fetch(`${t.base}/login`);
    expect(page.status).toBe(200);
    const other = await connectLink(t.wsUrl);
    expect(await other.request('tw_log_analytics_event', { event_desc: 'x' })).toMatchObject({ ok: true });
    await other.close();
    // A freed place can be taken again.
    await held[0].close();
    // The count drops on the server's own 'close' event, which may come slightly after the
    // client's side has finished.
    await sleep(50);
    const again = await connectLink(t.wsUrl, { localAddress: '127.0.0.2' });
    for (const c of [...held.slice(1), again]) await c.close();
  });
});

describe('bad and slow requests', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One second, so the server looks for late requests every 250 ms (1000 / 4) and the waits
    // below can stay short.
    t = await startTestServer({ TARNWING_HEADERS_TIMEOUT: '1' });
  });
  afterAll(() => t.stop());

  it('answers a malformed request with 400 and drops the socket, even when the peer never reads', async () => {
    const s = rawSocket(t.server.port);
    // While paused the client takes nothing in, so the server must answer and let go without its
    // help; resuming then lets the answer and the close be seen.
    s.socket.pause();
    s.socket.write('THIS IS NOT HTTP\r\n\r\n');
    await sleep(200);
    s.socket.resume();
    expect(await until(() => s.closed, 2000)).toBe(true);
    expect(s.data).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('drops a peer whose headers never finish, and keeps serving others meanwhile', async () => {
    const slow: ReturnType<typeof rawSocket>[] = [];
    for (let i = 0; i < 5; i++) {
      const s = rawSocket(t.server.port);
      s.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      slow.push(s);
    }
    expect((await fetch(`${t.base}/login`)).status).toBe(200);
    expect(await until(() => slow.every((s) => s.closed), 4000)).toBe(true);
  });

  it.each([
    ['blank lines, which start no request', '\r\n', 25],
    ['the start of a request line', 'G', 1],
    ['a header cut off', 'GET /login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 1],
  ])('closes a kept-alive socket that, after its first answer, sends only %s', async (_what, bytes, times) => {
    const s = rawSocket(t.server.port);
    s.socket.write('GET /login HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await until(() => /^HTTP\/1\.1 200 /.test(s.data), 2000)).toBe(true);
    // fed now and then, more often than the keep-alive timeout and never a whole request
    for (let i = 0; i < times && !s.closed; i++) {
      // The blank lines go on for up to 25 x 150 ms = 3.75 s, well past the one-second limit, so
      // bytes that start no request must not extend the wait.
      s.socket.write(bytes);
      await sleep(150);
    }
    expect(await until(() => s.closed, 3000)).toBe(true);
    s.socket.destroy();
  });

  it('closes a socket whose upgrade it refused, even when the peer keeps its own side open', async () => {
    // With allowHalfOpen the client does not end its side when the server ends, so the close has
    // to be forced from the server.
    const socket = connect({ host: '127.0.0.1', port: t.server.port, allowHalfOpen: true });
    let data = '';
    let closed = false;
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (data += d));
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = true));
    socket.write('GET /elsewhere HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    expect(await until(() => data.includes('\r\n\r\n'), 3000)).toBe(true);
    expect(data).toMatch(/^HTTP\/1\.1 404 /);
    // what the peer still sends meets a closed socket, which resets the connection
    for (let i = 0; i < 30 && !closed; i++) {
      socket.write('x');
      await sleep(100);
    }
    expect(closed).toBe(true);
    socket.destroy();
  });

  it('keeps serving a kept-alive socket whose requests come more slowly than the headers time-out, each whole', async () => {
    const s = rawSocket(t.server.port);
    for (let i = 1; i <= 3; i++) {
      s.socket.write('GET /login HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // Splitting on the status line gives one piece more than there are answers, so this waits
      // for exactly i of them.
      expect(await until(() => s.data.split('HTTP/1.1 200 ').length - 1 === i, 2000)).toBe(true);
      // Two gaps of 700 ms make 1.4 s, past the one-second limit in total though neither is alone:
      // time counted from the connection's start would close the socket.
      await sleep(i < 3 ? 700 : 0);
    }
    expect(s.closed).toBe(false);
    s.socket.destroy();
  });
});
