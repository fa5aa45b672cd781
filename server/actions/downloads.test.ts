import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { type LinkClient, type TestServer, answerData as ok, signInDemo, startTestServer, connectLink } from '../test_support';
import { readZipDirectory } from '../../src/downloads/unzip';
import { bundleSpec, manifestSpecs } from '../bundles/catalog';

const NAVDB = join(import.meta.dirname, '..', '..', 'var', 'navdb', 'tw_navdb.sqlite');

async function withServer(version: string, run: (t: TestServer, c: LinkClient, token: string) => Promise<void>): Promise<void> {
  const t = await startTestServer({ TARNWING_REGION_MANIFEST_VERSION: version, TARNWING_NAVDB: NAVDB });
  const c = await connectLink(t.wsUrl);
  try {
    await run(t, c, await signInDemo(c));
  } finally {
    await c.close();
    await t.stop();
  }
}

describe('region bundles', () => {
  it('answers the manifest of the chosen regions and kinds, and serves each bundle as a zip of that size', async () => {
    await withServer('1', async (t, c, token) => {
      expect(await c.request('get_region_download_bundle_manifest', { regions: ['NE'], id_maps: [3] })).toMatchObject({ ok: false, code: 'unauthorized' });
      const { manifest_records } = ok(await c.request('get_region_download_bundle_manifest', { regions: ['NE', 'XX'], id_maps: [3], procedures: true }, token));
      expect(manifest_records.map((r: any) => [r.id_region_download_set, r.id_map_set, r.id_map, r.is_procedures])).toEqual([
        [341, 121, 3, false],
        [341, 121, 3, false],
        [129, null, null, true],
      ]);
      const tiles = await fetch(`${t.base}/dbf_tw/${manifest_records[0].id_region_download_set_manifest_record}`);
      expect(tiles.headers.get('content-type')).toBe('application/zip');
      const zip = new Uint8Array(await tiles.arrayBuffer());
      expect(zip.byteLength).toBe(manifest_records[0].size);
      const names = readZipDirectory(zip).map((e) => e.name);
      expect(names.length).toBeGreaterThan(3);
      expect(names.every((n) => /^\d+_\d+_\d+\.png$/.test(n))).toBe(true);
      const png = Object.values(unzipSync(zip))[0];
      expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      const pdfs = new Uint8Array(await (await fetch(`${t.base}/dbf_tw/${manifest_records[2].id_region_download_set_manifest_record}`)).arrayBuffer());
      const files = unzipSync(pdfs);
      expect(Object.keys(files)).toContain('KBOS_ILS_OR_LOC_RWY_1.pdf');
      expect(new TextDecoder().decode(files['KBOS_ILS_OR_LOC_RWY_1.pdf'].subarray(0, 5))).toBe('%PDF-');
      // the versions follow the published manifest
      expect(ok(await c.request('get_current_region_download_manifest_versions', undefined, token))).toEqual({
        current_maps_id_region_download_set: 341,
        current_procedures_id_region_download_set: 129,
      });
    });
  }, 60000);

  it('refuses bad requests and unknown bundles', async () => {
    await withServer('1', async (t, c, token) => {
      for (const data of [{ regions: 'NE', id_maps: [3] }, { regions: ['NE'], id_maps: ['3'] }, { regions: ['NE'], id_maps: [99] }, { regions: ['NE'], id_maps: [3], procedures: 'yes' }]) {
        expect(await c.request('get_region_download_bundle_manifest', data, token)).toMatchObject({ ok: false });
      }
      for (const path of ['999999', '..%2F..%2Fetc%2Fpasswd', 'abc', '100099']) expect((await fetch(`${t.base}/dbf_tw/${path}`)).status).toBe(404);
    });
  });

  it('a newer manifest names new sets and new chart sets, and the map list follows it', async () => {
    await withServer('2', async (_t, c, token) => {
      const { manifest_records } = ok(await c.request('get_region_download_bundle_manifest', { regions: ['SE'], id_maps: [4] }, token));
      expect(manifest_records.map((r: any) => [r.id_region_download_set, r.id_map_set])).toEqual([[342, 1117]]);
      const { maps } = ok(await c.request('get_map_list', undefined, token));
      expect(maps.find((m: any) => m.id_map === 4).current_id_map_set).toBe(1117);
      expect(ok(await c.request('get_current_region_download_manifest_versions', undefined, token)).current_maps_id_region_download_set).toBe(342);
    });
  }, 60000);

  it('builds every chart kind, the flyway charts included', async () => {
    await withServer('1', async (_t, c, token) => {
      const { manifest_records } = ok(await c.request('get_region_download_bundle_manifest', { regions: ['NE'], id_maps: [5, 6, 7, 10] }, token));
      expect(manifest_records.map((r: any) => r.id_map)).toEqual([5, 6, 7, 10]);
      expect(manifest_records.every((r: any) => r.size > 1000)).toBe(true);
    });
  }, 60000);

  it('every published id names back its own bundle', () => {
    for (const v of [1, 2] as const) {
      for (const s of manifestSpecs(v, ['NE', 'SE', 'W'], [3, 2, 4, 5, 6, 7, 10], true)) expect(bundleSpec(s.id)).toEqual(s);
    }
  });
});
