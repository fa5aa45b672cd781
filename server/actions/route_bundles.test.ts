import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { answerData as ok, connectLink, signInDemo, startTestServer } from '../test_support';
import { readZipDirectory } from '../../src/downloads/unzip';
import { requiredCells } from '../../src/downloads/route_prep/cells';
import { cellBox, cellTiles, parseCellKey } from '../bundles/route_cells';

const NAVDB = join(import.meta.dirname, '..', '..', 'var', 'navdb', 'tw_navdb.sqlite');
// the cell that holds San Francisco's reference point (37.619 N, 122.375 W)
const SFO_CELL = `${Math.floor((-122.375 + 180) / (360 / 2048))}_${Math.floor((90 - 37.619) / (360 / 2048))}`;

describe('route bundle cells', () => {
  it('reads keys one past the grid and refuses anything else', () => {
    expect(parseCellKey('-1_1025')).toMatchObject({ col: -1, row: 1025 });
    for (const k of ['2049_0', '0_1026', '1_2_3', '../1_2', '1_2 ', 5, '']) expect(parseCellKey(k)).toBeNull();
    expect(cellBox(parseCellKey('2048_10')!)!.west).toBe(-180);
    expect(cellBox(parseCellKey('0_-1')!)).toBeNull();
    // every zoom level touches the cell
    const tiles = cellTiles(parseCellKey(SFO_CELL)!);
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
      expect(await c.request(action, { id_maps: [3], procedures: true, required_bundles: [SFO_CELL] })).toMatchObject({ ok: false, code: 'unauthorized' });
      for (const bad of [{ id_maps: [9], required_bundles: [] }, { id_maps: [3], required_bundles: ['x'] }, { id_maps: [3], procedures: 'yes', required_bundles: [] }, { id_maps: [3] }]) {
        expect(await c.request(action, bad, token)).toMatchObject({ ok: false });
      }
      expect(ok(await c.request(action, { id_maps: [], procedures: false, required_bundles: [SFO_CELL] }, token))).toEqual({ total_download_size: 0 });
      const vfr = ok(await c.request(action, { id_maps: [3], procedures: false, required_bundles: [SFO_CELL] }, token)).total_download_size;
      const procs = ok(await c.request(action, { id_maps: [], procedures: true, required_bundles: [SFO_CELL, SFO_CELL] }, token)).total_download_size;
      const both = ok(await c.request(action, { id_maps: [3], procedures: true, required_bundles: [SFO_CELL] }, token)).total_download_size;
      expect(both).toBe(vfr + procs);

      const tiles = new Uint8Array(await (await fetch(`${t.base}/dbf_tw_assemble/3/${SFO_CELL}`)).arrayBuffer());
      expect(tiles.byteLength).toBe(vfr);
      const names = readZipDirectory(tiles).map((e) => e.name);
      expect(names.every((n) => /^\d+_\d+_\d+\.png$/.test(n))).toBe(true);
      expect(names.length).toBeGreaterThanOrEqual(5);
      const res = await fetch(`${t.base}/dbf_tw_assemble/procedure/${SFO_CELL}`);
      expect(res.headers.get('content-type')).toBe('application/zip');
      const pdfs = unzipSync(new Uint8Array(await res.arrayBuffer()));
      expect(Object.keys(pdfs).length).toBeGreaterThanOrEqual(5);
      for (const [name, bytes] of Object.entries(pdfs)) {
        expect(name).toMatch(/^[A-Za-z0-9_-]+\.PDF$/);
        expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
      }
      // a cell far from any airport has no charts; past the pole it has no tiles either
      expect(Object.keys(unzipSync(new Uint8Array(await (await fetch(`${t.base}/dbf_tw_assemble/procedure/100_900`)).arrayBuffer())))).toEqual([]);
      expect(readZipDirectory(new Uint8Array(await (await fetch(`${t.base}/dbf_tw_assemble/2/5_-1`)).arrayBuffer()))).toEqual([]);
      for (const path of ['9/1_1', '3/1_1/x', '3/abc', 'procedure/..%2F..%2Fetc', '3/']) expect((await fetch(`${t.base}/dbf_tw_assemble/${path}`)).status).toBe(404);
      // a route's keys go through as they are
      expect(requiredCells([[-122.375, 37.619]])).toContain(SFO_CELL);
    } finally {
      await c.close();
      await t.stop();
    }
  }, 120000);
});
