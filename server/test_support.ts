// Helpers for the server tests: a server on a free port with its own data and dist folders,
// and a small WebSocket client.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { WebSocket } from 'ws';
import { GAME_SIGN_IN_ACTION, UNIVERSE_PUSH } from '../src/common/game_protocol';
import { LINK_PATH, SIGN_IN_ACTION, type LinkAnswer, type LinkMessage, type LinkPush } from '../src/common/protocol';
import { createAccount, issueToken } from './accounts';
import { parseConfig } from './config';
import { startServer, type RunningServer } from './app';

export const INDEX_HTML =
  '<!doctype html><html><head><title>Tarnwing</title>' +
  '<script id="tw_settings" type="application/json">{"fss_offset":0}</script></head><body><div id="app"></div></body></html>';
export const GAME_HTML =
  '<!doctype html><html><head><title>Game</title></head><body>' +
  '<script type="application/json" id="tw_settings"></script><canvas></canvas></body></html>';

export interface TestServer {
  server: RunningServer;
  root: string;
  base: string;
  wsUrl: string;
  logs: string[];
  stop(): Promise<void>;
}

/** A server on port 0 with a temp data folder and a temp dist holding a few small files. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'tarnwing-server-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(join(dist, 'game.html'), GAME_HTML);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);\n');
  writeFileSync(join(dist, 'module.mjs'), 'export const a = 1;\n');
  writeFileSync(join(dist, 'data.json'), '{"a":1}');
  writeFileSync(join(dist, 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(dist, 'font.woff2'), Buffer.from('wOF2'));
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'tile.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, '.hidden'), 'hidden');
  writeFileSync(join(root, 'secret.txt'), 'outside-secret');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'linked.txt'));
  const config = parseConfig({ TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: join(root, 'var'), TARNWING_DIST: dist, ...env }, root);
  const logs: string[] = [];
  const server = await startServer(config, { logSink: (l) => logs.push(l) });
  return {
    server,
    root,
    base: `http://127.0.0.1:${server.port}`,
    wsUrl: `ws://127.0.0.1:${server.port}${LINK_PATH}`,
    logs,
    async stop() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface LinkClient {
  ws: WebSocket;
  /** Every message received, in order. */
  messages: LinkMessage[];
  request(action: string, data?: unknown, token?: string): Promise<LinkAnswer>;
  sendRaw(text: string): void;
  /** Resolves once the predicate holds for the received messages. */
  waitFor(pred: (messages: LinkMessage[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

let nextId = 1000;

/**
 * A link client; `localAddress` picks its source address (all of 127.0.0.0/8 is loopback) and
 * `origin` the Origin a browser page would send.
 */
export async function connectLink(url: string, opts: { localAddress?: string; origin?: string } = {}): Promise<LinkClient> {
  const ws = new WebSocket(url, { ...(opts.localAddress ? { localAddress: opts.localAddress } : {}), ...(opts.origin ? { origin: opts.origin } : {}) });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const messages: LinkMessage[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as LinkMessage);
    for (const w of [...waiters]) w();
  });
  const waitFor = (pred: (m: LinkMessage[]) => boolean, timeoutMs = 5000) =>
    new Promise<void>((resolve, reject) => {
      if (pred(messages)) return resolve();
      const check = () => {
        if (pred(messages)) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out; got ${JSON.stringify(messages)}`));
      }, timeoutMs);
      waiters.add(check);
    });
  return {
    ws,
    messages,
    async request(action, data, token) {
      const id = nextId++;
      ws.send(JSON.stringify({ id, action, data, token }));
      let found: LinkAnswer | undefined;
      // an answer that is slow on a busy machine is still an answer: the test's own limit bounds it
      await waitFor((m) => {
        found = m.find((x): x is LinkAnswer => 'id' in x && x.id === id);
        return found !== undefined;
      }, REQUEST_WAIT_MS);
      return found!;
    },
    sendRaw: (text) => ws.send(text),
    waitFor,
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/** How long a test request waits for its answer. */
const REQUEST_WAIT_MS = 30000;

/** The demo account of a test server. */
export const DEMO_LOGIN = { user_name: 'demo@tarnwing.test', password: 'tarnwing-demo-1' };

/** The data of a successful answer; throws with the answer otherwise. */
export function answerData(a: LinkAnswer): Record<string, any> {
  if (!a.ok) throw new Error(`expected ok, got ${JSON.stringify(a)}`);
  return a.data as Record<string, any>;
}

/** A failed answer; throws with the answer if it succeeded. */
export function answerFailure(a: LinkAnswer): Extract<LinkAnswer, { ok: false }> {
  if (a.ok) throw new Error(`expected a failure, got ${JSON.stringify(a)}`);
  return a;
}

/** Signs the client in with the demo account and answers its access token. */
export async function signInDemo(c: LinkClient): Promise<string> {
  return answerData(await c.request(SIGN_IN_ACTION, DEMO_LOGIN)).access_token as string;
}

/**
 * Starts a test server with one link client before the tests of the enclosing block and closes both
 * after them; `ready` receives them (and may sign in). `env` may be a function for values made later.
 */
export function useServerLink(
  ready: (t: TestServer, c: LinkClient) => void | Promise<void>,
  env: Record<string, string> | (() => Record<string, string>) = {},
): void {
  let t: TestServer | undefined;
  let c: LinkClient | undefined;
  beforeAll(async () => {
    t = await startTestServer(typeof env === 'function' ? env() : env);
    c = await connectLink(t.wsUrl);
    await ready(t, c);
  });
  afterAll(async () => {
    await c?.close();
    await t?.stop();
  });
}

/** The server, its link client and the demo pilot's token of `useDemoLink`, filled in before the tests. */
export interface DemoLink {
  server: TestServer;
  link: LinkClient;
  token: string;
}

/** `useServerLink` with the link signed in as the demo pilot. */
export function useDemoLink(env: Record<string, string> | (() => Record<string, string>) = {}): DemoLink {
  const demo = {} as DemoLink;
  useServerLink(async (server, link) => {
    demo.server = server;
    demo.link = link;
    demo.token = await signInDemo(link);
  }, env);
  return demo;
}

/** Every one of `actions` refuses a link that has not signed in. */
export async function expectSignInRequired(server: TestServer, actions: string[], data: unknown = {}): Promise<void> {
  const anon = await connectLink(server.wsUrl);
  try {
    for (const a of actions) expect(answerFailure(await anon.request(a, data)), a).toMatchObject({ code: 'unauthorized' });
  } finally {
    await anon.close();
  }
}

/** A test server whose demo pilot has signed in once (on a link closed again); answers its token. */
export async function startDemoServer(env: Record<string, string> = {}): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer(env);
  const s = await connectLink(server.wsUrl);
  const token = await signInDemo(s);
  await s.close();
  return { server, token };
}

/** A new pilot on the test server, with a token to act as them. */
export async function addPilot(t: TestServer, email: string, full_name = 'Pilot'): Promise<{ id_user: number; token: string }> {
  const a = await createAccount(t.server.db, { email, full_name, password: 'another-pilot-9' });
  return { id_user: a.id_user, token: issueToken(t.server.db, a.id_user) };
}

/** The pushes named `name` among the messages. */
export const pushesOf = (m: LinkMessage[], name: string) => m.filter((x): x is LinkPush => 'push' in x && x.push === name);

/**
 * A link signed in to the game as `token`'s player, once the first `firstPush` has come
 * (`null`: answers at the sign-in answer).
 */
export async function openGamePage(t: TestServer, token: string, firstPush: string | null = UNIVERSE_PUSH, link: { origin?: string } = {}): Promise<{ c: LinkClient; id_user: number }> {
  const c = await connectLink(t.wsUrl, link);
  const a = answerData(await c.request(GAME_SIGN_IN_ACTION, { access_token: token }));
  if (firstPush !== null) await c.waitFor((m) => pushesOf(m, firstPush).length === 1);
  return { c, id_user: a.id_user };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Watches an ad for `reward` as a page does: asks the server for the ticket, then lets the ad's
 * length pass on the server's record (the ticket's start is moved back) rather than in real time.
 */
export async function watchAd(t: TestServer, c: LinkClient, token: string, reward: string, secondsAgo = 10): Promise<string> {
  const a = answerData(await c.request('start_reward_ad', { reward }, token));
  t.server.db.prepare('UPDATE game_universes SET ad_ticket_started_at = ? WHERE ad_ticket = ?').run(new Date(Date.now() - secondsAgo * 1000).toISOString(), a.ad_ticket);
  return a.ad_ticket as string;
}

/**
 * The real server in a child process under an open-file limit (`ulimit -n`), on a free port, its data
 * and built app in `root`; resolves with the child and its port once it listens.
 */
export async function spawnLimitedServer(root: string, fileLimit: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn('sh', ['-c', `ulimit -n ${fileLimit} && exec "${process.execPath}" --import tsx server/main.ts`], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      TARNWING_PORT: '0',
      TARNWING_UDP_PORT: '0',
      TARNWING_UDP_PORT_B: '0',
      TARNWING_DATA_DIR: join(root, 'var'),
      TARNWING_DIST: join(root, 'dist'),
      TARNWING_DEMO_PASSWORD: DEMO_LOGIN.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
  return { child, port };
}
