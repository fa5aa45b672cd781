// A load of link requests made from a thread of its own, so that the work of the clients (writing
// and reading large messages) does not run on the thread it is meant to measure. Each stream is one
// connection that keeps `inFlight` copies of one request open, sending another as each is answered.
// Answers are counted by their first bytes; they are never parsed.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';

export interface LoadStream {
  token: string;
  action: string;
  data: unknown;
  inFlight: number;
  localAddress?: string;
}

export interface LoadTally {
  ok: number;
  /** Failures by code. */
  failed: Record<string, number>;
}

interface Start {
  url: string;
  streams: LoadStream[];
}

if (parentPort && workerData?.linkLoad) void runLoad(workerData.linkLoad as Start);

async function runLoad({ url, streams }: Start): Promise<void> {
  const tally: LoadTally = { ok: 0, failed: {} };
  let stopped = false;
  let nextId = 1;
  const sockets: WebSocket[] = [];
  await Promise.all(
    streams.map(async (s) => {
      const ws = new WebSocket(url, s.localAddress ? { localAddress: s.localAddress } : {});
      sockets.push(ws);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const rest = JSON.stringify({ action: s.action, data: s.data, token: s.token }).slice(1);
      const send = () => {
        if (!stopped && ws.readyState === WebSocket.OPEN) ws.send(`{"id":${nextId++},${rest}`);
      };
      ws.on('message', (raw: Buffer) => {
        const head = raw.subarray(0, 400).toString('latin1');
        if (/^\{"id":\d+,"ok":true/.test(head)) parentPort!.postMessage({ ok: ++tally.ok });
        else {
          const code = /"code":"([a-z_]+)"/.exec(head)?.[1] ?? 'other';
          tally.failed[code] = (tally.failed[code] ?? 0) + 1;
        }
        send();
      });
      ws.on('error', () => undefined);
      for (let i = 0; i < s.inFlight; i++) send();
    }),
  );
  parentPort!.postMessage({ running: true });
  parentPort!.once('message', () => {
    stopped = true;
    for (const ws of sockets) ws.terminate();
    parentPort!.postMessage({ tally });
  });
}

const BOOT = fileURLToPath(new URL('./workers/thread_boot.mjs', import.meta.url));

/**
 * Starts the load and resolves once every stream has sent; `ok` counts the answers that succeeded so
 * far, and `stop` ends the load and tells what came back.
 */
export async function startLoad(url: string, streams: LoadStream[]): Promise<{ ok(): number; stop(): Promise<LoadTally> }> {
  const worker = new Worker(BOOT, { workerData: { script: pathToFileURL(fileURLToPath(import.meta.url)).href, linkLoad: { url, streams } } });
  let ok = 0;
  let last: ((tally: LoadTally) => void) | null = null;
  worker.on('message', (m: { ok?: number; tally?: LoadTally }) => {
    if (typeof m.ok === 'number') ok = m.ok;
    if (m.tally) last?.(m.tally);
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    ok: () => ok,
    async stop() {
      const done = new Promise<LoadTally>((resolve) => (last = resolve));
      worker.postMessage('stop');
      const tally = await done;
      await worker.terminate();
      return tally;
    },
  };
}

/** The value below which `q` of the sorted times fall. */
export function quantile(times: number[], q: number): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}
