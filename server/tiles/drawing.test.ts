// Tile drawing against the real server on loopback: drawings run on drawing threads, so a burst of
// new tiles does not hold up another client's link, and anonymous drawing is limited per address.
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { FILE_REQUEST_PATH } from '../../src/common/protocol';
import { useServerLink, signInDemo, type LinkClient, type TestServer } from '../test_support';
import { DRAWS_PER_CALLER, newestFrameId, tileCache, tilePool } from './service';
import { TILE_BUSY_MESSAGE, TILE_LIMIT_MESSAGE } from './routes';

/**
 * A fully read answer: the body is complete before the promise resolves, so tests can compare
 * whole pictures or error texts.
 */
interface Got {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** GET over loopback from a chosen local address (127.0.0.0/8 is all loopback). */
function get(base: string, path: string, localAddress = '127.0.0.1'): Promise<Got> {
  // Only the pathname of this URL is sent below, so a query string in path would be dropped.
  const u = new URL(path, base);
  return new Promise((resolve, reject) => {
    // With agent false each request opens its own connection, so a burst is not queued in the
    // client and localAddress applies to every request.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // The timeout event alone does not end a request; destroying it with an error raises that
    // error, which rejects the promise.
    req.setTimeout(8000, () => req.destroy(new Error('tile request timed out')));
    req.end();
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('many new weather tiles at once', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  // The allowance is set far above the 300 tiles drawn from one address here, so the per-minute
  // limit cannot answer 429 and spoil the timing.
  useServerLink(
    async (server, link) => {
      t = server;
      c = link;
      token = await signInDemo(c);
    },
    { TARNWING_TILE_DRAWS_PER_MINUTE: '100000' },
  );

  it('do not hold up another client: its link requests stay fast while 300 tiles are drawn', async () => {
    // Stored tiles would be answered without drawing, leaving no load to measure.
    tileCache.clear();
    const frame = newestFrameId(Date.now());
    // 300 distinct tiles: zoom 7, a 20 x 15 block over the United States.
    const paths = Array.from({ length: 300 }, (_, i) => `/tw_wx_overlay/1/${frame}/7/${20 + (i % 20)}/${40 + Math.floor(i / 20)}/1`);
    let done = false;
    // Two dozen at a time, four times what a browser asks at once.
    const queue = paths.map((p, i) => [p, i] as const);
    // Filled by path index, since the workers finish out of order.
    const answers: Got[] = [];
    // The 24 workers share one queue. shift() runs without yielding, so no path is taken twice,
    // and finally sets done even after a failure, which lets the sampling loop below end.
    const tiles = Promise.all(
      Array.from({ length: 24 }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) answers[next[1]] = await get(t.base, next[0]);
      }),
    ).finally(() => (done = true));
    const times: number[] = [];
    while (!done) {
      const start = performance.now();
      const a = await c.request('get_dataset_downloads', undefined, token);
      times.push(performance.now() - start);
      expect(a.ok).toBe(true);
      await new Promise((r) => setTimeout(r, 10));
    }
    await tiles;
    expect(answers).toHaveLength(300);
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.body.subarray(0, 4).equals(PNG_SIGNATURE)).toBe(true);
    }
    // Tiles without echoes are fully transparent and may be identical, so the test asks for more
    // than one distinct picture, not 300.
    expect(new Set(answers.map((a) => a.body.toString('base64'))).size).toBeGreaterThan(1);
    expect(times.length).toBeGreaterThan(3);
    times.sort((a, b) => a - b);
    // In the sorted list this index is the median (5 samples give index 2); the last entry is the
    // slowest request.
    expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
    expect(times[times.length - 1]).toBeLessThan(300);
    expect(tilePool(t.server.services.config).stats.done).toBeGreaterThanOrEqual(300);
  }, 20000);

  it('answers a burst past what one address may have queued with "busy" at once, not after the queue', async () => {
    tileCache.clear();
    const frame = newestFrameId(Date.now());
    // Columns run from 0, and zoom 8 has 256 of them, so DRAWS_PER_CALLER + 40 has to stay within
    // 256 for each path to name a real tile.
    const paths = Array.from({ length: DRAWS_PER_CALLER + 40 }, (_, i) => `/tw_wx_overlay/5/${frame}/8/${i}/90/0`);
    const answers = await Promise.all(paths.map((p) => get(t.base, p)));
    const busy = answers.filter((a) => a.status === 503);
    // A lower bound, because draws that finish during the burst can make room for later requests.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(DRAWS_PER_CALLER);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].body.toString()).toBe(TILE_BUSY_MESSAGE);
    expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
  });

  it('draws a chart tile for a signed-in file request, and the same picture once for many askers', async () => {
    tileCache.clear();
    const ask = () =>
      fetch(t.base + FILE_REQUEST_PATH, { method: 'POST', body: JSON.stringify({ action: 'get_tile_map_file', data: { id_map: 3, id_tile: '9_81_197' }, token }) });
    const pool = tilePool(t.server.services.config);
    // The counter already includes draws from earlier tests, so only the difference is meaningful.
    const before = pool.stats.done;
    const answers = await Promise.all(Array.from({ length: 5 }, ask));
    const bodies = await Promise.all(answers.map(async (r) => Buffer.from(await r.arrayBuffer())));
    for (const [i, r] of answers.entries()) {
      expect(r.status).toBe(200);
      expect(bodies[i].equals(bodies[0])).toBe(true);
    }
    // Five simultaneous requests for one uncached tile must add exactly one finished draw.
    expect(pool.stats.done - before).toBe(1);
  });
});

describe('anonymous tile drawing', () => {
  let t: TestServer;
  let token: string;
  useServerLink(
    async (server, link) => {
      t = server;
      token = await signInDemo(link);
    },
    { TARNWING_TILE_DRAWS_PER_MINUTE: '20' },
  );

  it('is limited per address; stored tiles, other addresses and signed-in requests are still served', async () => {
    tileCache.clear();
    const paths = Array.from({ length: 30 }, (_, i) => `/street_tiles/10/${300 + i}/400.png`);
    const answers = await Promise.all(paths.map((p) => get(t.base, p)));
    const ok = answers.filter((a) => a.status === 200);
    const limited = answers.filter((a) => a.status === 429);
    // Which 20 of the 30 succeed depends on arrival order, so the answers are counted by status,
    // not by position.
    expect(ok).toHaveLength(20);
    expect(limited).toHaveLength(10);
    expect(limited[0].body.toString()).toBe(TILE_LIMIT_MESSAGE);
    expect(limited[0].headers['retry-after']).toBe('60');
    // A tile already drawn costs nothing and is still answered.
    const drawnPath = paths[answers.findIndex((a) => a.status === 200)];
    expect((await get(t.base, drawnPath)).status).toBe(200);
    expect((await get(t.base, '/street_tiles/10/999/400.png')).status).toBe(429);
    // Another address has its own allowance.
    expect((await get(t.base, '/street_tiles/10/999/400.png', '127.0.0.2')).status).toBe(200);
    // Signed-in drawing is not limited by address.
    const chart = await fetch(t.base + FILE_REQUEST_PATH, {
      method: 'POST',
      body: JSON.stringify({ action: 'get_tile_map_file', data: { id_map: 2, id_tile: '8_40_98' }, token }),
    });
    expect(chart.status).toBe(200);
    expect(Buffer.from(await chart.arrayBuffer()).subarray(0, 4).equals(PNG_SIGNATURE)).toBe(true);
    expect(t.logs.some((l) => l.includes('tile drawing limited'))).toBe(true);
  });
});
