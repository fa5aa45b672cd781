// A receiver that reports its position once a second while, for a while, a flood of junk and bad
// frames comes with it: the load the relay and the page must stand without falling behind.
//   node --import tsx tools/gdl90/burst.ts --port N [--lead 3] [--burst 10] [--tail 4]
// Prints one JSON line per event: {"ownship":n,"lon":x,"at":ms}, {"burst":"start"|"end","at":ms,"sent":n}.
// Datagrams go to 127.0.0.1 only.
import { createSocket } from 'node:dgram';
import { fileURLToPath } from 'node:url';
import * as enc from './encode';

export interface BurstOptions {
  port: number;
  /** Seconds of plain reports before the flood, of flood, and of plain reports after it. */
  lead: number;
  burst: number;
  tail: number;
  start?: [number, number];
  print?: (line: string) => void;
}

/** Longitude of the n-th report: 0.001 degrees further east each second. */
export const reportLongitude = (start: [number, number], n: number) => start[0] + n * 0.001;

export async function runBurst(o: BurstOptions): Promise<number> {
  const start = o.start ?? [-122, 37.5];
  const print = o.print ?? ((l: string) => console.log(l));
  const socket = createSocket('udp4');
  const send = (b: Uint8Array) => socket.send(b, o.port, '127.0.0.1');
  let n = 0;
  const report = () => {
    n++;
    send(enc.heartbeat({ gpsValid: true, uatInitialized: true, timestamp: n }));
    const lon = reportLongitude(start, n);
    send(enc.ownship({ latitude: start[1], longitude: lon, altitude: 3000, speed: 110, track: 90, callSign: 'N12345' }));
    print(JSON.stringify({ ownship: n, lon, at: Date.now() }));
  };
  report();
  const timer = setInterval(report, 1000);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 0xff;
  const junk = (): Uint8Array => {
    const k = rnd() % 3;
    if (k === 0) return Uint8Array.from({ length: 20 + (rnd() % 40) }, rnd);
    if (k === 1) {
      // an ownship report whose check is wrong
      const f = enc.ownship({ latitude: 10, longitude: 10, altitude: 500 });
      f[f.length - 3] ^= 0x55;
      return f;
    }
    // a well-formed frame of a kind the app only counts as a sign of life
    return enc.buildFrame(30, [rnd(), rnd(), rnd(), rnd()]);
  };
  let sent = 0;
  try {
    await sleep(o.lead * 1000);
    print(JSON.stringify({ burst: 'start', at: Date.now(), sent }));
    const until = Date.now() + o.burst * 1000;
    while (Date.now() < until) {
      for (let i = 0; i < 200; i++) {
        send(junk());
        sent++;
      }
      // the once-a-second report still goes out on time
      await new Promise((r) => setImmediate(r));
    }
    print(JSON.stringify({ burst: 'end', at: Date.now(), sent }));
    await sleep(o.tail * 1000);
  } finally {
    clearInterval(timer);
    await new Promise<void>((r) => socket.close(() => r()));
  }
  return sent;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const arg = (name: string, d: number) => {
    const i = args.indexOf(name);
    const v = i >= 0 ? Number(args[i + 1]) : d;
    if (!Number.isFinite(v) || v < 0) throw new Error(`${name} must be a number`);
    return v;
  };
  const port = arg('--port', Number(process.env.TARNWING_UDP_PORT ?? 4000));
  runBurst({ port, lead: arg('--lead', 3), burst: arg('--burst', 10), tail: arg('--tail', 4) }).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
