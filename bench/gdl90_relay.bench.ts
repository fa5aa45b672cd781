// Datagrams through the local server's relay to a page: 10k frames sent from Node to the relay
// port, pushed over the WebSocket link to a signed-in page in headless Chromium. Reports frames/s
// arriving at the page and the added latency (page arrival minus send time, median and p95).
// Baseline in the same run: the same datagrams from Node to a Node socket on loopback.
import { createSocket, type Socket } from 'node:dgram';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';
import { launch, tokenFor } from '../e2e/browser';
import { buildFrame } from '../src/adsb/framing';

const FRAMES = 10000;
/** Datagrams sent before yielding; unpaced bursts overflow loopback socket buffers. */
const BATCH = 20;

/** A frame carrying its sequence number, so each arrival can be matched with its send time. */
function frame(seq: number): Buffer {
  return Buffer.from(buildFrame(101, [0x7f, seq >> 16, (seq >> 8) & 0xff, seq & 0xff, ...new Array(20).fill(0)]));
}
const frames = Array.from({ length: FRAMES }, (_, i) => frame(i));
const seqOf = (b: Uint8Array) => {
  // unescape only as far as needed: the bench frames keep the sequence bytes clear of 7D/7E where possible
  const u: number[] = [];
  for (let i = 1; i < b.length - 1 && u.length < 5; i++) u.push(b[i] === 0x7d ? b[++i] ^ 0x20 : b[i]);
  return (u[2] << 16) | (u[3] << 8) | u[4];
};
const clock = () => performance.timeOrigin + performance.now();

async function sendAll(to: Socket, port: number, sentAt: Float64Array, count = FRAMES, gapMs = 1, batch = BATCH) {
  for (let i = 0; i < count; i++) {
    sentAt[i] = clock();
    to.send(frames[i], port, '127.0.0.1');
    if (i % batch === batch - 1) await new Promise((r) => setTimeout(r, gapMs));
  }
}

function stats(name: string, sentAt: Float64Array, arrivals: [number, number][], ms: number, count = FRAMES) {
  const lat = arrivals.map(([seq, at]) => at - sentAt[seq]).sort((a, b) => a - b);
  const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  const rate = arrivals.length / (ms / 1000);
  console.log(`${name}: ${arrivals.length}/${count} frames in ${ms.toFixed(0)} ms, ${Math.round(rate).toLocaleString('en')} frames/s; latency median ${pct(0.5).toFixed(2)} ms, p95 ${pct(0.95).toFixed(2)} ms`);
  return { rate, median: pct(0.5), p95: pct(0.95) };
}

const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-gdl90-relay-bench-'));
const dist = join(scratch, 'dist');
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>relay</title>');
const config = parseConfig({ TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_DIST: dist });
const server = await startServer(config, { logSink: () => undefined });
const baseUrl = `http://127.0.0.1:${server.port}`;
const browser = await launch();
const sender = createSocket('udp4');
await new Promise<void>((r) => sender.bind(0, '127.0.0.1', () => r()));
try {
  // baseline: Node to Node
  const direct = createSocket({ type: 'udp4', recvBufferSize: 1 << 20 });
  await new Promise<void>((r) => direct.bind(0, '127.0.0.1', () => r()));
  const dArr: [number, number][] = [];
  direct.on('message', (m) => dArr.push([seqOf(m), clock()]));
  const dSent = new Float64Array(FRAMES);
  let t = performance.now();
  await sendAll(sender, direct.address().port, dSent);
  await new Promise((r) => setTimeout(r, 200));
  const base = stats('baseline, Node to Node', dSent, dArr, performance.now() - t - 200);
  direct.close();

  // through the relay to a page
  const token = await tokenFor(baseUrl, 'demo@tarnwing.test', config.demoPassword);
  const page = await browser.newPage();
  await page.goto(baseUrl + '/');
  await page.evaluate(
    ([tok]) =>
      new Promise<void>((resolve, reject) => {
        const w = window as any;
        w.__arrivals = [];
        const ws = new WebSocket(`ws://${location.host}/ws`);
        ws.onmessage = (ev) => {
          const at = performance.timeOrigin + performance.now();
          const msg = JSON.parse(ev.data);
          if (msg.push === 'udp_datagram') {
            const b = atob(msg.data.data);
            const u: number[] = [];
            for (let i = 1; i < b.length - 1 && u.length < 5; i++) u.push(b.charCodeAt(i) === 0x7d ? b.charCodeAt(++i) ^ 0x20 : b.charCodeAt(i));
            w.__arrivals.push([(u[2] << 16) | (u[3] << 8) | u[4], at]);
          } else if (msg.id === 1) (msg.ok ? resolve() : reject(new Error(msg.error)));
        };
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, action: 'udp_bind', data: { port: 4000 }, token: tok }));
      }),
    [token],
  );
  const rSent = new Float64Array(FRAMES);
  t = performance.now();
  await sendAll(sender, server.udp.ports.a, rSent);
  let arrivals: [number, number][] = [];
  for (let waited = 0; waited < 5000; waited += 50) {
    arrivals = await page.evaluate(() => (window as any).__arrivals);
    if (arrivals.length >= FRAMES) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const lastAt = arrivals.length ? Math.max(...arrivals.map((a) => a[1])) : clock();
  const relay = stats('relay to page', rSent, arrivals, lastAt - (performance.timeOrigin + t));
  // a receiver's real rate: 100 frames a second for 3 s
  await page.evaluate(() => void ((window as any).__arrivals = []));
  const REAL = 300;
  const pSent = new Float64Array(REAL);
  t = performance.now();
  await sendAll(sender, server.udp.ports.a, pSent, REAL, 10, 1);
  await new Promise((r) => setTimeout(r, 300));
  stats('relay to page at 100 frames/s', pSent, await page.evaluate(() => (window as any).__arrivals), performance.now() - t - 300, REAL);
  console.log(`ratio frames/s relay / baseline: ${(relay.rate / base.rate).toFixed(2)}; added latency median ${(relay.median - base.median).toFixed(2)} ms, p95 ${(relay.p95 - base.p95).toFixed(2)} ms`);
} finally {
  sender.close();
  await browser.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
