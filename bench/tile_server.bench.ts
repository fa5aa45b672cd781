// Tile drawing on the local server. Budgets: a chart tile drawn and encoded in about 15 ms, and
// 150 different chart tiles answered through the file-request link in well under 1.5 s (six at a
// time, as a browser asks). The baseline is the same 150 tiles again, answered from the tile
// store, measured in the same run; machines here are noisy. Then another client's link request while
// 300 new weather tiles are drawn (24 asked at a time), against the same request on an idle server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_REQUEST_PATH, SIGN_IN_ACTION } from '../src/common/protocol';
import { tileOfPosition } from '../src/common/tiles';
import { connectLink, startTestServer } from '../server/test_support';
import { airportPoints } from '../server/tiles/airports';
import { paintChartTile, paintSatelliteTile, paintStreetTile, paintWeatherTile } from '../server/tiles/paint';
import { paintSection } from '../server/tiles/sections';
import { newestFrameId, tileCache } from '../server/tiles/service';
import { median } from './stats';

/**
 * Paints tiles by calling the paint functions directly, then measures the same kind of work
 * through a running test server. Both stages get the airport database through `env` and take their
 * chart tiles around the position in `sfo`. On the server the order matters: a token is fetched
 * first, the tile store is emptied, the cold batch fills it and the warm batch repeats the same
 * ids. Last, a second link is timed idle and then while weather tiles are being fetched.
 */
const navdb = join(import.meta.dirname, '..', 'var', 'navdb', 'tw_navdb.sqlite');
const env: Record<string, string> = existsSync(navdb) ? { TARNWING_NAVDB: navdb } : {};

/**
 * Passes the run index to `make`, so each timed run can draw another tile. The warm-up gets -1,
 * which the callers clamp to 0, so it draws the same tile as the first timed run.
 */
function timeEach(n: number, make: (i: number) => unknown): number {
  make(-1);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    make(i);
    times.push(performance.now() - t);
  }
  return median(times);
}

const ap = airportPoints(env.TARNWING_NAVDB ?? '/nonexistent');
const sfo = (z: number) => tileOfPosition(-122.4, 37.6, z);
/**
 * Walks a grid five tiles wide: `i` = 7 gives column +2 and row +1, so 15 runs cover three rows
 * without a repeat.
 */
const at = (z: number, i: number) => ({ z, c: sfo(z).col + (i % 5), r: sfo(z).row + Math.floor(i / 5) });
/**
 * Each entry includes `png()`, so encoding counts as part of the time. The section ids step by 3,
 * from 1001 to 1013 over the five runs.
 */
const perTile: [string, number][] = [
  ['chart tile z6', timeEach(15, (i) => { const t = at(6, Math.max(0, i)); return paintChartTile(3, t.z, t.c, t.r, ap).png(); })],
  ['chart tile z9', timeEach(15, (i) => { const t = at(9, Math.max(0, i)); return paintChartTile(3, t.z, t.c, t.r, ap).png(); })],
  ['chart tile z12', timeEach(15, (i) => { const t = at(12, Math.max(0, i)); return paintChartTile(2, t.z, t.c, t.r, ap).png(); })],
  ['street tile z12', timeEach(15, (i) => { const t = at(12, Math.max(0, i)); return paintStreetTile(t.z, t.c, t.r).png(); })],
  ['satellite tile z9', timeEach(15, (i) => { const t = at(9, Math.max(0, i)); return paintSatelliteTile(t.z, t.c, t.r).png(); })],
  ['weather tile z6', timeEach(15, (i) => { const t = at(6, Math.max(0, i)); return paintWeatherTile({ kind: 'radar', threshold: 0.6 }, Date.now(), t.z, t.c, t.r, true).png(); })],
  ['section file 512x512', timeEach(5, (i) => paintSection(1001 + Math.max(0, i) * 3)!.png())],
];
console.log(`airports in the database: ${ap.ident.length}`);
for (const [name, ms] of perTile) console.log(`${name.padEnd(22)} ${ms.toFixed(1)} ms (median)`);

/**
 * The bench asks for hundreds of new tiles in quick succession, so the draws-per-minute setting is
 * put far above that number.
 */
const t = await startTestServer({ ...env, TARNWING_TILE_DRAWS_PER_MINUTE: '1000000' });
try {
  const c = await connectLink(t.wsUrl);
  const signIn = await c.request(SIGN_IN_ACTION, { user_name: 'demo@tarnwing.test', password: 'tarnwing-demo-1' });
  const token = (signIn as { data: { access_token: string } }).data.access_token;
  await c.close();
  // Reads the whole body so that the transfer is timed too; a status other than 200 throws and
  // ends the bench instead of counting a failed answer as a fast one.
  const ask = async (idTile: string) => {
    const res = await fetch(t.base + FILE_REQUEST_PATH, { method: 'POST', body: JSON.stringify({ action: 'get_tile_map_file', data: { id_map: 3, id_tile: idTile }, token }) });
    if (res.status !== 200) throw new Error(`tile ${idTile}: ${res.status}`);
    await res.arrayBuffer();
  };
  // A view of 15 x 10 tiles at zoom 9 around the bay area.
  const base = sfo(9);
  // Ids read zoom_column_row. Index 0 is 7 columns and 5 rows before the base tile, index 149 is 7
  // columns and 4 rows after it.
  const ids = Array.from({ length: 150 }, (_, i) => `9_${base.col - 7 + (i % 15)}_${base.row - 5 + Math.floor(i / 15)}`);
  const batch = async () => {
    // A copy, because the six workers empty the queue and the next batch needs all ids again.
    // `shift` runs without interruption between awaits, so no id is taken twice, and `undefined`
    // ends a worker.
    const queue = [...ids];
    const start = performance.now();
    await Promise.all(Array.from({ length: 6 }, async () => { for (let id = queue.shift(); id; id = queue.shift()) await ask(id); }));
    return performance.now() - start;
  };
  // An untimed request exercises the path once; clearing the store afterwards makes the cold batch
  // start empty.
  await ask('9_0_0');
  tileCache.clear();
  const cold = await batch();
  const warm = await batch();
  console.log(`150 different chart tiles through the link: ${cold.toFixed(0)} ms drawn, ${warm.toFixed(0)} ms from the store (ratio ${(cold / warm).toFixed(1)})`);

  const other = await connectLink(t.wsUrl);
  const ping = async () => {
    const s = performance.now();
    await other.request('get_dataset_downloads', undefined, token);
    return performance.now() - s;
  };
  const idle: number[] = [];
  for (let i = 0; i < 30; i++) idle.push(await ping());
  const frame = newestFrameId(Date.now());
  // The last two varying numbers run from 20 to 39 and from 40 to 54, so the 300 paths are all
  // different.
  const paths = Array.from({ length: 300 }, (_, i) => `${t.base}/tw_wx_overlay/3/${frame}/7/${20 + (i % 20)}/${40 + Math.floor(i / 20)}/1`);
  let done = false;
  const drawStart = performance.now();
  // Not awaited here, so the pings below run alongside the 24 workers. `finally` sets `done` after
  // a failed fetch as well, which gives the ping loop its end.
  const drawing = Promise.all(
    Array.from({ length: 24 }, async () => {
      for (let p = paths.shift(); p; p = paths.shift()) await (await fetch(p)).arrayBuffer();
    }),
  ).finally(() => (done = true));
  const busy: number[] = [];
  // Pings go one after another, so their number depends on how long the drawing lasts. `done` is
  // still false at the first check, so `busy` holds at least one time for the median and maximum.
  while (!done) busy.push(await ping());
  await drawing;
  const drawMs = performance.now() - drawStart;
  await other.close();
  console.log(
    `link request of another client: idle median ${median(idle).toFixed(1)} ms; while 300 weather tiles are drawn (${drawMs.toFixed(0)} ms) median ${median(busy).toFixed(1)} ms, worst ${Math.max(...busy).toFixed(1)} ms (${busy.length} requests)`,
  );
} finally {
  await t.stop();
}
