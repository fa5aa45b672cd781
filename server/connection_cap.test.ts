// Idle connections of strangers against the server's open-file limit: the real server runs in a
// child process with a low limit, and idle WebSockets from several loopback addresses try to use
// up its file handles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { LINK_PATH, SIGN_IN_ACTION } from '../src/common/protocol';
import { answerData, connectLink, DEMO_LOGIN, INDEX_HTML, sleep, spawnLimitedServer, startTestServer, type LinkClient } from './test_support';
import { unsignedCap, UnsignedSockets } from './connection_cap';
import { EventEmitter } from 'node:events';

/**
 * The last test opens 600 idle links against this limit. With no setting the cap is then 200, as
 * the 400 row of the table shows.
 */
const FILE_LIMIT = 400;

describe('the cap on sockets nobody signed in on', () => {
  // At a limit of 20000 the default is half, 10000. A setting of 5000 fits and is used as it is,
  // while 50000 is cut to 17500, the limit less the 2500 held back. A limit of null, one that
  // could not be read, gives a fixed fallback.
  it.each([
    [0, 20000, 10000],
    [0, 400, 200],
    [5000, 20000, 5000],
    [50000, 20000, 17500],
    [0, null, 10000],
  ])('setting %i with an open-file limit of %s gives %i', (setting, limit, cap) => {
    expect(unsignedCap(setting, limit).cap).toBe(cap);
  });

  it('closes the oldest first, and leaves signed-in sockets out of the count', () => {
    const made: (EventEmitter & { destroyed: boolean; destroy(): void })[] = [];
    const socket = () => {
      // The fake emits 'close' from inside destroy(), so the listener that add() attached runs
      // while makeRoom() is still in its loop.
      const s = Object.assign(new EventEmitter(), { destroyed: false, destroy: () => ((s.destroyed = true), s.emit('close')) });
      made.push(s);
      return s;
    };
    const u = new UnsignedSockets(2);
    const [a, b, pilot, c] = [socket(), socket(), socket(), socket()];
    // Signing in takes pilot out, so b makes two in the set and c makes three: a, the oldest,
    // goes. After the sign-out the set is b, c, pilot, again one over, and b goes; pilot came back
    // as the newest. The expected arrays follow the order of creation (a, b, pilot, c), not of
    // adding.
    u.add(a);
    u.add(pilot);
    u.signedIn(pilot);
    u.add(b);
    u.add(c);
    expect(made.map((s) => s.destroyed)).toEqual([true, false, false, false]);
    u.signedOut(pilot, true);
    expect(made.map((s) => s.destroyed)).toEqual([true, true, false, false]);
    expect(u.closedForRoom).toBe(2);
  });
});

describe('the cap as a setting', () => {
  it("counts links on the embedded map's public token as nobody's, and pilots' links not at all", async () => {
    const EMBED = 'cap-test-embed-token-0123456789abcdef';
    const t = await startTestServer({ TARNWING_MAX_UNSIGNED_CONNECTIONS: '4', TARNWING_EMBED_TOKEN: EMBED });
    const links: LinkClient[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const c = await connectLink(t.wsUrl);
        answerData(await c.request(SIGN_IN_ACTION, DEMO_LOGIN));
        links.push(c);
      }
      for (let i = 0; i < 8; i++) {
        const c = await connectLink(t.wsUrl);
        answerData(await c.request(SIGN_IN_ACTION, { access_token: EMBED }));
        links.push(c);
      }
      // The server closes links on its side, and the wait lets the clients notice before
      // readyState is read. Of the eight embed links, the last four pushed out the first four.
      await sleep(200);
      expect(links.map((c) => c.ws.readyState === WebSocket.OPEN)).toEqual([true, true, true, false, false, false, false, true, true, true, true]);
      expect(t.logs.join('\n')).toContain('too many open without signing in');
    } finally {
      for (const c of links) c.ws.terminate();
      await t.stop();
    }
  });
});

describe('a server with few file handles under idle strangers', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarnwing-fds-'));
  let child: ChildProcess;
  let base = '';
  let pilot: LinkClient;
  let token = '';
  const idle: WebSocket[] = [];

  beforeAll(async () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), INDEX_HTML);
    writeFileSync(join(root, 'dist', 'data.json'), '{"a":1}');
    const started = await spawnLimitedServer(root, FILE_LIMIT);
    child = started.child;
    base = `127.0.0.1:${started.port}`;
    // Connected before the strangers, this would be the first link to go if signing in had not
    // taken it out of the count.
    pilot = await connectLink(`ws://${base}${LINK_PATH}`);
    token = answerData(await pilot.request(SIGN_IN_ACTION, DEMO_LOGIN)).access_token as string;
  }, 60000);

  afterAll(async () => {
    for (const ws of idle) ws.terminate();
    await pilot?.close();
    child?.kill('SIGTERM');
    // The folder is removed only once the child has exited. If beforeAll failed before there was a
    // child, exitCode reads as undefined, which is not null, and the wait ends at once.
    await new Promise((r) => (child?.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps serving signed-in pilots, new sign-ins and files, closing the oldest idle strangers', async () => {
    // more idle links than the process has file handles, from three addresses (each under its own cap)
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      const opened = Array.from({ length: 200 }, () => {
        const ws = new WebSocket(`ws://${base}${LINK_PATH}`, { localAddress: address });
        ws.on('error', () => undefined);
        idle.push(ws);
        // Either event settles the wait, as a link may be closed instead of opened. Finishing one
        // batch before the next makes the links of the first address the oldest.
        return new Promise((r) => {
          ws.once('open', r);
          ws.once('close', r);
        });
      });
      await Promise.all(opened);
    }
    expect(answerData(await pilot.request('tw_get_account_info', {}, token)).account).toHaveLength(1);
    const newcomer = await connectLink(`ws://${base}${LINK_PATH}`);
    try {
      expect(answerData(await newcomer.request(SIGN_IN_ACTION, DEMO_LOGIN)).access_token).toEqual(expect.any(String));
    } finally {
      await newcomer.close();
    }
    for (const path of ['/login', '/data.json']) expect((await fetch(`http://${base}${path}`)).status).toBe(200);
    // the oldest strangers made room; the newest are still held
    const open = idle.map((ws) => ws.readyState === WebSocket.OPEN);
    expect(open.slice(0, 200).some(Boolean)).toBe(false);
    expect(open.slice(-50).every(Boolean)).toBe(true);
    expect(pilot.ws.readyState).toBe(WebSocket.OPEN);
  }, 60000);
});
