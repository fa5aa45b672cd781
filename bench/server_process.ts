// The local server as a process of its own, for benchmarks that load it with many clients: the load
// then runs on other cores than the server it measures. `root` is a checkout of the server (this
// one, or an older one to compare with); its data folder is filled by the benchmark before the start,
// through that checkout's own database code. Also a lean link client that times each answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import type { Database } from 'better-sqlite3';

export interface ServerProcess {
  port: number;
  base: string;
  wsUrl: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `root`'s server on `dataDir`, on free loopback ports, once it prints its address. */
export async function startServerProcess(root: string, dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      TARNWING_PORT: '0',
      TARNWING_HOST: '127.0.0.1',
      TARNWING_UDP_PORT: '0',
      TARNWING_UDP_PORT_B: '0',
      TARNWING_DATA_DIR: dataDir,
      TARNWING_DIST: join(dataDir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    if (out.length < 100_000) out += d.toString();
  });
  child.stderr!.on('data', (d: Buffer) => {
    if (out.length < 100_000) out += d.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out.slice(-2000)}`)), 60000);
    const look = () => {
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve(Number(m[1]));
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}): ${out.slice(-2000)}`));
    });
  });
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** A module of `root`'s server code, e.g. `server/db.ts`. */
export const serverModule = <T>(root: string, path: string): Promise<T> => import(pathToFileURL(join(root, path)).href) as Promise<T>;

export interface SeedingCode {
  openDatabase(dir: string): Database;
  createAccount(db: Database, a: { email: string; full_name: string }): Promise<{ id_user: number }>;
  issueToken(db: Database, id: number): string;
}

/** What a benchmark fills a data folder with, from `root`'s own code: its database and accounts. */
export async function seedingCode(root: string): Promise<SeedingCode> {
  const [db, accounts] = await Promise.all([serverModule<Pick<SeedingCode, 'openDatabase'>>(root, 'server/db.ts'), serverModule<Omit<SeedingCode, 'openDatabase'>>(root, 'server/accounts.ts')]);
  return { openDatabase: db.openDatabase, createAccount: accounts.createAccount, issueToken: accounts.issueToken };
}

export interface Answer {
  ms: number;
  ok: boolean;
  code?: string;
}

export interface TimedLink {
  request(action: string, data: unknown, token: string): Promise<Answer>;
  /** Pushes received, by name. */
  pushes: Map<string, number>;
  close(): void;
}

/**
 * A link client that reads only the head of each message (its id and outcome, or the push's name):
 * large answers are not parsed, so the client stays cheap beside the server it loads.
 */
export async function timedLink(url: string, localAddress?: string): Promise<TimedLink> {
  const ws = new WebSocket(url, localAddress ? { localAddress } : {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<number, { t: number; resolve: (a: Answer) => void }>();
  const pushes = new Map<string, number>();
  let nextId = 1;
  ws.on('message', (raw: Buffer) => {
    const head = raw.toString('utf8', 0, Math.min(raw.length, 80));
    const push = /^\{"push":"([^"]+)"/.exec(head);
    if (push) {
      pushes.set(push[1], (pushes.get(push[1]) ?? 0) + 1);
      return;
    }
    const m = /^\{"id":(\d+),"ok":(true|false)/.exec(head);
    if (!m) return;
    const w = waiting.get(Number(m[1]));
    if (!w) return;
    waiting.delete(Number(m[1]));
    const ok = m[2] === 'true';
    let code: string | undefined;
    if (!ok) {
      try {
        code = String((JSON.parse(raw.toString()) as { code?: unknown }).code);
      } catch {
        code = 'unreadable';
      }
    }
    w.resolve({ ms: performance.now() - w.t, ok, code });
  });
  ws.on('close', () => {
    for (const w of waiting.values()) w.resolve({ ms: performance.now() - w.t, ok: false, code: 'closed' });
    waiting.clear();
  });
  return {
    request(action, data, token) {
      const id = nextId++;
      return new Promise<Answer>((resolve) => {
        waiting.set(id, { t: performance.now(), resolve });
        ws.send(JSON.stringify({ id, action, data, token }));
      });
    },
    pushes,
    close: () => ws.close(),
  };
}

/** The p-th percentile (0-100) of the times. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The checkouts to measure: an older one named by TARNWING_BENCH_BEFORE first (if set), then this one. */
export function checkouts(): { label: string; root: string }[] {
  const here = join(import.meta.dirname, '..');
  const before = process.env.TARNWING_BENCH_BEFORE;
  return [...(before ? [{ label: 'before', root: before }] : []), { label: 'now', root: here }];
}
