// One pilot's route-size requests (a 60 nm route's cells, three chart kinds) against the local server:
// on the idle server as the baseline, then while 60 anonymous connections loop assemble requests,
// while 60 anonymous connections from 60 addresses loop street tiles that must be drawn, and while
// another signed-in account loops 60 assemble requests at once. Each route is new to the server, so
// every size request draws (the per-address limit on anonymous drawings is lifted, to measure the
// order of turns alone). Figures: the pilot's median time as a ratio to the idle one, its
// failures, and what the floods got.
import http from 'node:http';
import { join } from 'node:path';
import { requiredCells, sampleRoute } from '../src/downloads/route_prep/cells';
import { destinationPoint } from '../src/route/geometry';
import type { GeoPoint } from '../src/route/types';
import { addPilot, connectLink, startTestServer, type TestServer } from '../server/test_support';
import { median } from './stats';

const NAVDB = join(import.meta.dirname, '..', 'var', 'navdb', 'tw_navdb.sqlite');
const FLOOD = 60;
const RUNS = 3;

/** A 60 nm dog-leg starting at that longitude, new to the server each time. */
let routeNo = 0;
function routeCells(): string[] {
  const start: GeoPoint = [-120 + routeNo * 3, 36 + (routeNo % 3)];
  routeNo++;
  const mid = destinationPoint(start, 60, 30);
  return requiredCells(sampleRoute([start, mid, destinationPoint(mid, 100, 30)]));
}

/** Loops GET requests on one kept-alive connection until stopped; counts answers by status. */
function looper(t: TestServer, path: () => string, headers: Record<string, string>, localAddress: string, counts: Map<string, number>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let stop = false;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get(`${t.base}${path()}`, { agent, headers, localAddress }, (res) => {
        res.resume();
        res.on('end', () => {
          counts.set(String(res.statusCode), (counts.get(String(res.statusCode)) ?? 0) + 1);
          resolve();
        });
      });
      req.on('error', () => {
        counts.set('error', (counts.get('error') ?? 0) + 1);
        resolve();
      });
    });
  const done = (async () => {
    while (!stop) await one();
  })();
  return async () => {
    stop = true;
    await done;
    agent.destroy();
  };
}

const t = await startTestServer({ TARNWING_NAVDB: NAVDB, TARNWING_TILE_DRAWS_PER_MINUTE: '1000000' });
try {
  const pilot = await addPilot(t, 'pilot@tarnwing.test');
  const heavy = await addPilot(t, 'heavy@tarnwing.test');
  const page = await connectLink(t.wsUrl);
  const sizeOf = async (): Promise<{ ms: number; ok: boolean }> => {
    const cells = routeCells();
    const s = performance.now();
    const a = await page.request('get_assemble_bundle_download_size_inforamtion', { id_maps: [3, 4, 2], procedures: true, required_bundles: cells }, pilot.token).catch(() => null);
    return { ms: performance.now() - s, ok: a?.ok === true };
  };
  const runs = async () => {
    const out: { ms: number; ok: boolean }[] = [];
    for (let i = 0; i < RUNS; i++) out.push(await sizeOf());
    return { ms: median(out.map((r) => r.ms)), failed: out.filter((r) => !r.ok).length };
  };
  await sizeOf(); // threads started and warm
  console.log(`pilot's route: ${routeCells().length} cells x 4 kinds per size request; ${RUNS} requests per case`);
  const idle = await runs();
  console.log(`idle server: median ${idle.ms.toFixed(0)} ms, ${idle.failed} failed`);

  let cell = 0;
  const assemble = () => `/dbf_tw_assemble/${['2', '3', '4'][cell % 3]}/${200 + (cell++ % 1500)}_${150 + (cell % 400)}`;
  let tile = 0;
  const street = () => `/street_tiles/14/${3000 + (tile++ % 9000)}/${6000 + (tile % 3000)}.png`;
  const cases: [string, () => ReturnType<typeof looper>[]][] = [
    [`${FLOOD} anonymous assemble loops`, () => Array.from({ length: FLOOD }, () => looper(t, assemble, {}, '127.0.0.2', counts))],
    [`${FLOOD} anonymous street-tile loops, ${FLOOD} addresses`, () => Array.from({ length: FLOOD }, (_, i) => looper(t, street, {}, `127.0.1.${i + 1}`, counts))],
    [`${FLOOD} assemble loops of another signed-in account`, () => Array.from({ length: FLOOD }, () => looper(t, assemble, { Authorization: `Bearer ${heavy.token}` }, '127.0.0.3', counts))],
  ];
  const counts = new Map<string, number>();
  for (const [name, start] of cases) {
    counts.clear();
    const stops = start();
    await new Promise((r) => setTimeout(r, 300));
    const r = await runs();
    await Promise.all(stops.map((s) => s()));
    const got = [...counts].sort().map(([k, v]) => `${v} x ${k}`).join(', ');
    console.log(`${name}: pilot median ${r.ms.toFixed(0)} ms (${(r.ms / idle.ms).toFixed(2)}x idle), ${r.failed} of ${RUNS} failed; the flood got ${got}`);
  }
  await page.close();
} finally {
  await t.stop();
}
