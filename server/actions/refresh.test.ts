/*
 * Checks the refresh lists from two sides: over a link to a test server, with and without a token,
 * and by calling the fixture's validator directly. The link tests look at the shape of the answers
 * and at a few fixed entries. The validator tests spoil one part of a good fixture at a time and
 * match the error text.
 */
import { describe, expect, it } from 'vitest';
import { type LinkClient, type TestServer, answerData as ok, signInDemo, useServerLink } from '../test_support';
import { refreshFixture, validateRefreshFixture } from './refresh';

describe('refresh actions', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    token = await signInDemo(c);
  });

  it('answers every list to a signed-in caller only', async () => {
    for (const action of ['get_map_list', 'get_current_pdf_procedure_version', 'get_download_regions', 'get_dataset_downloads', 'get_current_region_download_manifest_versions']) {
      expect(await c.request(action)).toMatchObject({ ok: false, code: 'unauthorized' });
      expect((await c.request(action, undefined, token)).ok).toBe(true);
    }
  });

  it('offers the chart maps the region options name, with their current sets', async () => {
    const { maps } = ok(await c.request('get_map_list', undefined, token));
    // Other maps may be listed as well; only these ids are required.
    expect(maps.map((m: { id_map: number }) => m.id_map)).toEqual(expect.arrayContaining([2, 3, 4, 5, 6, 7]));
    expect(maps.find((m: { id_map: number }) => m.id_map === 3)).toMatchObject({ is_tile_based: true, short_map_description: 'VFR' });
    const versions = ok(await c.request('get_current_region_download_manifest_versions', undefined, token));
    // Sorted because key order does not matter; the exact list means that an extra key fails the
    // test too.
    expect(Object.keys(versions).sort()).toEqual(['current_maps_id_region_download_set', 'current_procedures_id_region_download_set']);
    const { id_procedure_version } = ok(await c.request('get_current_pdf_procedure_version', undefined, token));
    expect(Number.isInteger(id_procedure_version)).toBe(true);
  });

  it('refuses a fixture that breaks the record shapes, naming the place', () => {
    expect(() => validateRefreshFixture({ ...refreshFixture(), maps: [{ id_map: 1 }] })).toThrow(/map 0/);
    expect(() => validateRefreshFixture({ ...refreshFixture(), region_download_manifest_versions: { user: 1 } })).toThrow(/current set keys/);
    // A valid record listed twice, so the duplicate id is the only thing left to refuse.
    const dup = refreshFixture().maps[0];
    expect(() => validateRefreshFixture({ ...refreshFixture(), maps: [dup, dup] })).toThrow(/twice/);
  });
});
