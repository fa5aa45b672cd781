// Replays a capture to the local server's GDL 90 port at its recorded pace.
//   npm run replay -- <file> [--port N] [--host 127.0.0.1|::1] [--speed X] [--quiet]
// The file is the app's history log ("gdl90_history.json") or raw frames back to back.
// Datagrams go to loopback only: this tool feeds the local server, not devices on a network.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseCapture, type CaptureRecord } from './capture';

/**
 * The signal ends a run early without an error, and onSent receives the running count after each
 * datagram.
 */
export interface ReplayOptions {
  port: number;
  host?: string;
  /** 2 plays twice as fast. */
  speed?: number;
  signal?: AbortSignal;
  onSent?: (n: number) => void;
}

export const LOOPBACK = new Set(['127.0.0.1', '::1']);

export async function replay(records: CaptureRecord[], opts: ReplayOptions): Promise<number> {
  const host = opts.host ?? '127.0.0.1';
  // The match is on the exact text, so a name such as "localhost" is refused too.
  if (!LOOPBACK.has(host)) throw new Error(`replay sends to loopback only (127.0.0.1 or ::1), not ${host}`);
  const speed = opts.speed ?? 1;
  // NaN fails speed > 0, so non-numeric text from the command line is refused here; Infinity
  // passes that test and needs its own.
  if (!(speed > 0) || !Number.isFinite(speed)) throw new Error('speed must be a positive number');
  const socket = createSocket(host === '::1' ? 'udp6' : 'udp4');
  // Sorting a copy leaves the caller's array as it was, and records with equal timestamps keep
  // their order.
  const sorted = records.slice().sort((a, b) => a.timestamp - b.timestamp);
  const t0 = sorted.length ? sorted[0].timestamp : 0;
  const started = performance.now();
  let sent = 0;
  try {
    for (const r of sorted) {
      if (opts.signal?.aborted) break;
      // The due time is counted from the start of the run, not from the last send, so timer delays
      // don't add up. At speed 2 a record 3000 ms after the first is due at 1500 ms; if 1400 ms
      // have passed, the wait is 100 ms. A late record gives a negative value and goes out at
      // once.
      const due = (r.timestamp - t0) / speed - (performance.now() - started);
      if (due > 1) await new Promise((res) => setTimeout(res, due));
      // Waiting for the callback keeps the datagrams in order and turns a send error into a
      // rejection that ends the run.
      await new Promise<void>((res, rej) => socket.send(r.bytes, opts.port, host, (err) => (err ? rej(err) : res())));
      sent++;
      opts.onSent?.(sent);
    }
  } finally {
    // Runs after a full replay, an abort or a failed send; an open socket would keep the process
    // alive.
    socket.close();
  }
  return sent;
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  // The first word that is neither a flag nor the value after one: "--port 4000 cap.json" gives
  // cap.json. --quiet takes no value, so the word after it may be the file.
  const file = args.find((a, i) => !a.startsWith('--') && (i === 0 || !args[i - 1].startsWith('--') || args[i - 1] === '--quiet'));
  if (!file || args.includes('--help')) {
    console.log('Usage: npm run replay -- <capture file> [--port 4000] [--host 127.0.0.1] [--speed 1] [--quiet]');
    process.exit(file ? 0 : 1);
  }
  const port = Number(argValue(args, '--port') ?? process.env.TARNWING_UDP_PORT ?? 4000);
  const speed = Number(argValue(args, '--speed') ?? 1);
  const host = argValue(args, '--host') ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error('--port must be a port number');
    process.exit(1);
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    console.error(`Cannot read ${file}: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
  const cap = parseCapture(bytes);
  const span = cap.records.length ? (cap.records[cap.records.length - 1].timestamp - cap.records[0].timestamp) / 1000 : 0;
  const quiet = args.includes('--quiet');
  if (!quiet) console.log(`${file}: ${cap.records.length} frames (${cap.format}), ${span.toFixed(1)} s${cap.skipped ? `, ${cap.skipped} broken records skipped` : ''}; sending to ${host}:${port}`);
  const ac = new AbortController();
  // Handling the signal replaces Node's immediate exit, so the loop can stop, close the socket and
  // report its count.
  process.on('SIGINT', () => ac.abort());
  process.on('SIGTERM', () => ac.abort());
  replay(cap.records, { port, host, speed, signal: ac.signal }).then(
    (n) => {
      if (!quiet) console.log(`Sent ${n} frames.`);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
