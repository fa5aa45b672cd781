/*
 * Exercises the size request for route bundles and the HTTP route that serves them, after a first
 * suite that checks the cell arithmetic alone. The second suite compares the size announced over
 * the link with the bytes served for the same cell. The third shares one server and two accounts
 * among its tests and watches the tile pool's counter of finished draws to see whether work goes
 * on. That counter belongs to the whole pool, so other drawing during a measurement would spoil
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { addPilot, answerData as ok, answerFailure, connectLink, signInDemo, sleep, startTestServer, type TestServer } from '../test_support';
import { tilePool } from '../tiles/service';
import { readZipDirectory } from '../../src/downloads/unzip';
import { requiredCells } from '../../src/downloads/route_prep/cells';
import { cellBox, cellTiles, parseCellKey } from '../bundles/route_cells';

const NAVDB = join(import.meta.dirname, '..', '..', 'var', 'navdb', 'tw_navdb.sqlite');
// the cell that holds San Francisco's reference point (37.619 N, 122.375 W)
const SFO_CELL = `${Math.floor((-122.375 + 180) / (360 / 2048))}_${Math.floor((90 - 37.619) / (360 / 2048))}`;

describe('route bundle cells', () => {
  it('reads keys one past the grid and refuses anything else', () => {
    // The grid is 2048 columns of 360/2048 degrees. Column -1 and row 1025 still parse, while
    // column 2049 and row 1026 are refused.
    expect(parseCellKey('-1_1025')).toMatchObject({ col: -1, row: 1025 });
    for (const k of ['2049_0', '0_1026', '1_2_3', '../1_2', '1_2 ', 5, '']) expect(parseCellKey(k)).toBeNull();
    // Columns wrap around the globe: 2048 * 360/2048 - 180 gives 180 degrees, the same meridian as
    // -180.
    expect(cellBox(parseCellKey('2048_10')!)!.west).toBe(-180);
    // Rows do not wrap. Row -1 would lie north of the pole, so its key parses but it has no box.
    expect(cellBox(parseCellKey('0_-1')!)).toBeNull();
    // every zoom level touches the cell
    const tiles = cellTiles(parseCellKey(SFO_CELL)!);
    // A cell is 1/2048 of the globe wide and a zoom 6 tile 1/64, so neighbouring cells share the
    // coarse tiles.
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([6, 7, 8, 9, 10]));
  });
});

describe('route bundles on the server', () => {
  it('sizes the chosen bundles of the cells and serves each as a zip of that size', async () => {
    const t = await startTestServer({ TARNWING_NAVDB: NAVDB });
    const c = await connectLink(t.wsUrl);
    try {
      const token = await signInDemo(c);
      const action = 'get_assemble_bundle_download_size_inforamtion';
      // The data is valid, so the missing token alone causes the refusal; invoke checks it before
      // the handler sees the data.
      expect(await c.request(action, { id_maps: [3], procedures: true, required_bundles: [SFO_CELL] })).toMatchObject({ ok: false, code: 'unauthorized' });
      // One fault per case: an unknown map id, a key that does not parse, a non-boolean flag, and
      // no list of cells.
      for (const bad of [{ id_maps: [9], required_bundles: [] }, { id_maps: [3], required_bundles: ['x'] }, { id_maps: [3], procedures: 'yes', required_bundles: [] }, { id_maps: [3] }]) {
        expect(await c.request(action, bad, token)).toMatchObject({ ok: false });
      }
      // No maps and no procedures leave no jobs, so the total stays 0 although a cell is named.
      expect(ok(await c.request(action, { id_maps: [], procedures: false, required_bundles: [SFO_CELL] }, token))).toEqual({ total_download_size: 0 });
      const vfr = ok(await c.request(action, { id_maps: [3], procedures: false, required_bundles: [SFO_CELL] }, token)).total_download_size;
      // The cell is named twice on purpose. The handler drops repeated keys; counting it twice
      // would double this size and break the sum below.
      const procs = ok(await c.request(action, { id_maps: [], procedures: true, required_bundles: [SFO_CELL, SFO_CELL] }, token)).total_download_size;
      const both = ok(await c.request(action, { id_maps: [3], procedures: true, required_bundles: [SFO_CELL] }, token)).total_download_size;
      expect(both).toBe(vfr + procs);

      const auth = { headers: { Authorization: `Bearer ${token}` } };
      const tiles = new Uint8Array(await (await fetch(`${t.base}/dbf_tw_assemble/3/${SFO_CELL}`, auth)).arrayBuffer());
      // The announced size must match the archive to the byte, not merely estimate it.
      expect(tiles.byteLength).toBe(vfr);
      const names = readZipDirectory(tiles).map((e) => e.name);
      expect(names.every((n) => /^\d+_\d+_\d+\.png$/.test(n))).toBe(true);
      // Five is one tile for each zoom level from 6 to 10.
      expect(names.length).toBeGreaterThanOrEqual(5);
      const res = await fetch(`${t.base}/dbf_tw_assemble/procedure/${SFO_CELL}`, auth);
      expect(res.headers.get('content-type')).toBe('application/zip');
      const pdfs = unzipSync(new Uint8Array(await res.arrayBuffer()));
      expect(Object.keys(pdfs).length).toBeGreaterThanOrEqual(5);
      for (const [name, bytes] of Object.entries(pdfs)) {
        // The pattern leaves no room for a slash or a dot before the extension, so an entry cannot
        // unpack into another folder.
        expect(name).toMatch(/^[A-Za-z0-9_-]+\.PDF$/);
        expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
      }
      // a cell far from any airport has no charts; past the pole it has no tiles either
      expect(Object.keys(unzipSync(new Uint8Array(await (await fetch(`${t.base}/dbf_tw_assemble/procedure/100_900`, auth)).arrayBuffer())))).toEqual([]);
      // Row -1 is a valid key without a box, so the route answers an empty archive instead of 404.
      expect(readZipDirectory(new Uint8Array(await (await fetch(`${t.base}/dbf_tw_assemble/2/5_-1`, auth)).arrayBuffer()))).toEqual([]);
      // The cases are an unknown segment, an extra path part, a malformed key, encoded slashes and
      // an empty key. The route splits the raw path, so %2F stays inside the key and fails to
      // parse there.
      for (const path of ['9/1_1', '3/1_1/x', '3/abc', 'procedure/..%2F..%2Fetc', '3/']) expect((await fetch(`${t.base}/dbf_tw_assemble/${path}`, auth)).status).toBe(404);
      // a route's keys go through as they are
      expect(requiredCells([[-122.375, 37.619]])).toContain(SFO_CELL);
    } finally {
      await c.close();
      await t.stop();
    }
  }, 120000);
});

// Cells far apart, so that their tiles share nothing down to zoom level 6 (32 cells wide).
const spread = (n: number, row: number, first = 100) => Array.from({ length: n }, (_, i) => `${first + i * 40}_${row}`);

describe('route bundles under strangers and one heavy account', () => {
  const EMBED = 'route-bundle-embed-token-0123456789';
  let t: TestServer;
  let heavy: string;
  let pilot: string;
  beforeAll(async () => {
    t = await startTestServer({ TARNWING_NAVDB: NAVDB, TARNWING_EMBED_TOKEN: EMBED });
    heavy = (await addPilot(t, 'heavy@tarnwing.test')).token;
    pilot = (await addPilot(t, 'pilot@tarnwing.test')).token;
  });
  // The optional call covers a failed start, when t was never assigned and a second error would
  // hide the first.
  afterAll(() => t?.stop());

  const bundle = (path: string, token?: string, signal?: AbortSignal) =>
    fetch(`${t.base}/dbf_tw_assemble/${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal });
  // Reads the pool that belongs to the server's own config, so the count covers draws for both
  // accounts.
  const done = () => tilePool(t.server.services.config).stats.done;

  // The unknown token has 43 characters, the length of an issued one, so it is not refused merely
  // for its shape.
  it.each([
    ['no token', undefined, ''],
    ['an unknown token', 'x'.repeat(43), ''],
    ["the embedded map's token", EMBED, ''],
    ['a token in the address', undefined, `?token=TOKEN`],
  ])('refuses to assemble with %s', async (_n, token, query) => {
    // TOKEN becomes the pilot's valid token, which proves that a good session in the address is
    // still ignored.
    const res = await bundle(`3/300_300${query.replace('TOKEN', pilot)}`, token);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'unauthorized' });
  });

  it('draws for a pilot in turn with a flooding account, while strangers are refused at once', async () => {
    // the drawing threads are started and warm
    await Promise.all([bundle('2/60_320', pilot), bundle('2/90_320', pilot)].map((p) => p.then((r) => r.arrayBuffer())));
    // The clock starts after the warm-up, so thread start-up does not count towards either
    // account's time.
    const started = performance.now();
    // the other account's cells lie far north, where a cell holds about twice the tiles
    const flood = spread(40, 100).map((k) => bundle(`2/${k}`, heavy).then((r) => (r.arrayBuffer(), r.status)));
    // These 60 requests carry no token. The route refuses them before it parses the cell, so they
    // add no draws to the queue.
    const strangers = Array.from({ length: 60 }, (_, i) => bundle(`2/${100 + i}_310`).then((r) => r.status));
    const mine: number[] = [];
    // The pilot asks for one cell at a time while the flood is already queued. With a single
    // first-come queue the first cell would wait behind all forty, and the ratio below would come
    // near 1.
    for (const k of spread(3, 500)) {
      const r = await bundle(`3/${k}`, pilot);
      expect(readZipDirectory(new Uint8Array(await r.arrayBuffer())).length).toBeGreaterThan(4);
      mine.push(r.status);
    }
    const pilotMs = performance.now() - started;
    const floodStatus = await Promise.all(flood);
    const floodMs = performance.now() - started;
    expect(mine).toEqual([200, 200, 200]);
    expect(new Set(await Promise.all(strangers))).toEqual(new Set([401]));
    expect(new Set(floodStatus)).toEqual(new Set([200]));
    // in turn: the pilot's three cells take a small share of the time of the other account's forty
    expect(pilotMs / floodMs).toBeLessThan(0.5);
  }, 120000);

  it('stops drawing when the client goes away, for a bundle and for a size request', async () => {
    const gone = new AbortController();
    // The catch turns an aborted fetch into a plain value, so that Promise.all can wait for all
    // forty without rejecting.
    const asked = spread(40, 700).map((k) => bundle(`4/${k}`, pilot, gone.signal).catch(() => 'aborted'));
    const before = done();
    // Waits for one finished draw, so the abort hits work in progress and not requests still on
    // their way.
    while (done() === before) await sleep(10);
    gone.abort();
    await Promise.all(asked);
    // Draws already running may still finish and be counted. After this pause the counter has to
    // stand still for a full second.
    await sleep(300);
    const settled = done();
    await sleep(1000);
    expect(done()).toBe(settled);

    const page = await connectLink(t.wsUrl);
    // Fifty columns by thirty rows, from 100_800 to 1570_829. That is under the limit of 2000
    // cells, and with three maps it makes 4500 jobs, enough to be still running when the link
    // closes.
    const cells = Array.from({ length: 1500 }, (_, i) => `${100 + (i % 50) * 30}_${800 + Math.floor(i / 50)}`);
    void page.request('get_assemble_bundle_download_size_inforamtion', { id_maps: [2, 3, 4], procedures: false, required_bundles: cells }, pilot).catch(() => undefined);
    const sizing = done();
    while (done() === sizing) await sleep(10);
    // Closing the link aborts ctx.connection.closed, the signal that the size request hands to its
    // draws.
    await page.close();
    await sleep(300);
    const after = done();
    await sleep(1000);
    expect(done()).toBe(after);
  }, 120000);

  it('bounds the cells of one size request', async () => {
    const page = await connectLink(t.wsUrl);
    try {
      // One cell over the limit. Columns 0 to 2000 are all valid, so only the count can cause the
      // refusal.
      const many = Array.from({ length: 2001 }, (_, i) => `${i}_1000`);
      const a = answerFailure(await page.request('get_assemble_bundle_download_size_inforamtion', { id_maps: [3], procedures: false, required_bundles: many }, pilot));
      expect(a).toMatchObject({ code: 'too_large', error: expect.stringContaining('2000') });
    } finally {
      await page.close();
    }
  });
});
