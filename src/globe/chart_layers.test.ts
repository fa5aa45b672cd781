/*
 * Drives the chart layer registry through a started globe with fake files, a fake clock and a
 * hand-operated server. Each test applies or loads a layer, then reads the shared registries on
 * the globe (tile_overlay_manifests, overlay_manifests, maps, overlay_levels) and the selection
 * flags in engine.localVariables. Server requests are only recorded, so a test decides when an
 * answer arrives by calling ok on the recorded entry. File access and answers finish
 * asynchronously, which is why settle() is awaited between a load and its checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { startedGlobe } from './test_support';
import { tileLayersExclude, MSG_BAD_ID, MSG_NO_MAPS, MSG_NOT_FOUND, MSG_OFFLINE } from './chart_layers';
import { fakeSources, settle } from './raster_test_support';
import type { MapBlock } from './block_types';

/**
 * Ids 2 and 3 fall below the limit of 5 in tileLayersExclude, 5 lies above it, and 8 and 9 are the
 * imagery pair. Map 10 is the section layer, and its current set 12 decides whether a cached
 * manifest counts as up to date.
 */
const MAPS = [
  { id_map: 2, current_id_map_set: 118, is_tile_based: true },
  { id_map: 3, current_id_map_set: 121, is_tile_based: true },
  { id_map: 5, current_id_map_set: 96, is_tile_based: true },
  { id_map: 8, current_id_map_set: 1, is_tile_based: true },
  { id_map: 9, current_id_map_set: 1, is_tile_based: true },
  { id_map: 10, current_id_map_set: 12, is_tile_based: false },
];

/**
 * Makes n sections of one map set. The first has no level and carries the render offset, the
 * others have levels as strings, so prepareManifest has to turn undefined, '2', '3' into 1, 2, 3.
 * Passing undefined as the set gives a manifest without a map set, which is added beside others
 * instead of replacing them.
 */
function manifest(set: number | undefined, idMap = 10, n = 3): MapBlock[] {
  return Array.from({ length: n }, (_, i) => ({
    type: 'section',
    level: i === 0 ? undefined : String(i + 1),
    width_degree: 20,
    height_degree: 10,
    longitude_center: -100 + i,
    latitude_center: 40,
    file: `wac_${set}/s${i}`,
    id_map_file: 100 + i,
    id_map_set: set,
    id_map: idMap,
    ...(i === 0 ? { renderLevelOffset: 2 } : {}),
  })) as unknown as MapBlock[];
}

function setup(opts: { device?: boolean; connected?: boolean } = {}) {
  const f = fakeSources({ device: opts.device });
  const g = startedGlobe({ blockSources: f.sources, chartLayerDeps: f.chartDeps });
  const answers: Array<{ action: string; data: any; ok(a: unknown): void; fail(): void }> = [];
  // The server can be swapped after the globe has started because loadMap reads engine.server at
  // the time of the call.
  (g.engine as any).server = {
    connected: opts.connected ?? true,
    // Nothing is answered here. The callbacks are stored so that the test can look at the state
    // before and after the answer.
    request(req: any, ok: any, fail: any) {
      answers.push({ action: req.action, data: req.data, ok, fail });
      return { complete: false, cancel() {} };
    },
  };
  g.engine.localVariables.maps = MAPS;
  // Map 11 has no flag on purpose: a later test checks that removeMap(11) does not create one.
  g.engine.localVariables.user_map_layer_selections = { server_map_packs: { 2: true, 3: true, 10: true } };
  return { ...g, f, answers };
}

describe('which tile layers exclude each other', () => {
  // Layer 3 replaces 2, then 5 joins it because the two lie on different sides of 5. Layer 8
  // removes both: 3 as a chart below 5, and 5 because both ids are 5 or more. Layer 9 replaces 8
  // by that second rule, and 3 drops 9 because imagery excludes the low charts in either
  // direction.
  it('keeps at most one chart below 5 and one of 5 or more; imagery shows alone', () => {
    const { globe } = setup();
    // Object keys are strings, so they are turned into numbers to sort by value.
    const applied = () => Object.keys(globe.tile_overlay_manifests).map(Number).sort((a, b) => a - b);
    globe.applyTileOverlayMap(2);
    globe.applyTileOverlayMap(3);
    expect(applied()).toEqual([3]);
    globe.applyTileOverlayMap(5);
    expect(applied()).toEqual([3, 5]);
    globe.applyTileOverlayMap(8);
    expect(applied()).toEqual([8]);
    globe.applyTileOverlayMap(9);
    expect(applied()).toEqual([9]);
    globe.applyTileOverlayMap(3);
    expect(applied()).toEqual([3]);
  });

  it.each([
    [2, 3, true],
    [5, 6, true],
    [3, 5, false],
    [8, 2, true],
    [2, 9, true],
    [8, 9, true],
    [8, 5, true],
    [9, 6, true],
  ])('applying %d removes %d: %s', (n, m, out) => expect(tileLayersExclude(n, m)).toBe(out));

  it('builds a 21-level table with the map set, clears the removed layer flag without saving, and resolves 1 s later', () => {
    const { globe, engine, clock } = setup();
    // The spy works although the layer code is already installed, since the timer callback looks
    // the method up on the globe when it fires.
    const resolve = vi.spyOn(globe, 'updateMapResolution');
    globe.applyTileOverlayMap(2);
    const syncs = (engine as any).syncs;
    globe.applyTileOverlayMap(3);
    expect(engine.localVariables.user_map_layer_selections.server_map_packs[2]).toBe(false);
    // Removing layer 2 changes its flag in memory, but neither the removal nor the new layer
    // triggers a sync of local storage.
    expect((engine as any).syncs).toBe(syncs);
    const table = globe.overlay_levels[3];
    expect(table).toHaveLength(21);
    // Index 6 is level 7, so 2 ** 7 gives 128 columns and rows. The set 121 comes from the record
    // of map 3, as none was passed.
    expect(table[6]).toEqual({ level: 7, cols: 128, rows: 128, id_map_set: 121 });
    expect(resolve).not.toHaveBeenCalled();
    clock.advance(1000);
    expect(resolve).toHaveBeenCalled();
    // Map 4 has no record in MAPS, so 900 can only come from the argument.
    globe.applyTileOverlayMap(4, 900);
    expect(globe.overlay_levels[4][0].id_map_set).toBe(900);
  });
});

describe('section layers', () => {
  it('applies a fetched manifest, records the map set and caches the manifest', async () => {
    const { globe, engine, answers, f } = setup({ device: true });
    globe.loadMap(10);
    await settle();
    expect(answers[0]).toMatchObject({ action: 'get_latest_map_manifest', data: { id_map: 10 } });
    answers[0].ok({ manifest: manifest(12) });
    await settle();
    // The recorded set is current_id_map_set of the map's record, not a value read from the
    // manifest.
    expect(engine.localVariables.downloaded_maps).toEqual({ 10: 12 });
    expect(JSON.parse(new TextDecoder().decode(f.files.get('10/manifest.json')!))).toHaveLength(3);
    expect(globe.maps).toHaveLength(1);
    const m = globe.overlay_manifests[10] as MapBlock[];
    expect(m[0].overlay).toBe(true);
    // The offset 2 of the first section applies to the whole manifest: levels 1, 2, 3 are rendered
    // at 3, 4, 5.
    expect(m.map((s) => [s.level, s.renderLevel])).toEqual([[1, 3], [2, 4], [3, 5]]);
    expect(engine.localVariables.globe_location.id_map_overlay).toBe(10);
  });

  // The cache is tried before the connection is looked at, so a matching set needs no server. The
  // id is given as a string to show that '10' and 10 lead to the same record and file.
  it('uses the cached manifest of the current map set without asking, also offline', async () => {
    const { globe, engine, answers, f } = setup({ device: true, connected: false });
    f.files.set('10/manifest.json', new TextEncoder().encode(JSON.stringify(manifest(12))));
    engine.localVariables.downloaded_maps = { 10: 12 };
    globe.loadMap('10');
    await settle();
    expect(answers).toHaveLength(0);
    expect(globe.maps).toHaveLength(1);
  });

  it('removes the folder of a superseded map set and fetches the manifest again', async () => {
    const { globe, engine, answers, f } = setup({ device: true });
    f.files.set('10/manifest.json', new TextEncoder().encode(JSON.stringify(manifest(11))));
    f.files.set('11/s1.png', new Uint8Array([1]));
    engine.localVariables.downloaded_maps = { 10: 11 };
    globe.loadMap(10);
    await settle();
    // Section files lie in a folder named after the map set (11), while the manifest lies in one
    // named after the map id (10). Only the set's folder is removed.
    expect(f.removed).toEqual(['11']);
    expect(f.files.has('11/s1.png')).toBe(false);
    answers[0].ok({ manifest: manifest(12) });
    await settle();
    expect(engine.localVariables.downloaded_maps[10]).toBe(12);
  });

  it('never removes a folder that is not a map set', async () => {
    const { globe, engine, f } = setup({ device: true });
    // The stored set differs from the current one, so removal would be due. The name check alone
    // holds it back.
    engine.localVariables.downloaded_maps = { 10: '../documents' };
    globe.loadMap(10);
    await settle();
    expect(f.removed).toEqual([]);
  });

  // The three cases follow the order of the checks in loadMap: the form of the id, the presence of
  // the list, then the record.
  it.each([
    ['abc', {}, MSG_BAD_ID],
    [10, { maps: undefined }, MSG_NO_MAPS],
    [42, {}, MSG_NOT_FOUND],
  ])('loadMap(%s) alerts', (id, patch, msg) => {
    const { globe, engine } = setup();
    Object.assign(engine.localVariables, patch);
    globe.loadMap(id as any);
    expect((engine as any).alerts).toEqual([msg]);
  });

  it('offline without a cached manifest asks onUnavailable, else alerts', async () => {
    const { globe, engine } = setup({ connected: false });
    const unavailable = vi.fn();
    // No settle is needed: without a downloaded set on record, loadMap reaches the connection
    // check within the same call.
    globe.loadMap(10, unavailable);
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect((engine as any).alerts).toEqual([]);
    globe.loadMap(10);
    expect((engine as any).alerts).toEqual([MSG_OFFLINE]);
  });

  it('a bad cached manifest or an answer without one changes nothing', async () => {
    const { globe, engine, answers, f } = setup({ device: true });
    f.files.set('10/manifest.json', new TextEncoder().encode('{not json'));
    engine.localVariables.downloaded_maps = { 10: 12 };
    globe.loadMap(10);
    await settle();
    expect(globe.maps).toHaveLength(0);
    engine.localVariables.downloaded_maps = {};
    globe.loadMap(10);
    await settle();
    // This entry belongs to the second loadMap, because the unreadable cached manifest led to no
    // request.
    answers[0].ok({ nothing: true });
    await settle();
    expect(globe.maps).toHaveLength(0);
    expect(engine.localVariables.downloaded_maps).toEqual({});
  });

  // Set 13 pushes out set 12, whose flag is found through id_map 10 of its sections. The manifest
  // without a set skips the replacement step, so both stay.
  it('a manifest with a map set replaces the shown one and clears its flag; one without is added beside', () => {
    const { globe, engine } = setup();
    globe.applyOverlayMap(manifest(12, 10), 10);
    globe.applyOverlayMap(manifest(13, 11), 11);
    expect(Object.keys(globe.overlay_manifests)).toEqual(['11']);
    expect(globe.maps).toHaveLength(1);
    expect(engine.localVariables.user_map_layer_selections.server_map_packs[10]).toBe(false);
    globe.applyOverlayMap(manifest(undefined, 20), 20);
    expect(Object.keys(globe.overlay_manifests).sort()).toEqual(['11', '20']);
    expect(globe.maps).toHaveLength(2);
    globe.removeMap(11);
    expect(Object.keys(globe.overlay_manifests)).toEqual(['20']);
    expect(engine.localVariables.user_map_layer_selections.server_map_packs[11]).toBeUndefined();
  });
});

describe('damaged manifests', () => {
  it('leaves out entries without a usable extent and applies the rest', () => {
    const { globe } = setup();
    const good = manifest(12);
    // The first four are not plain records, the fifth has a width that is no number, and the last
    // lacks most of its extent.
    const bad = [null, 7, 'x', [1], { type: 'section', level: 2, width_degree: 'wide', height_degree: 5, longitude_center: 0, latitude_center: 0 }, { type: 'section', longitude_center: 1 }];
    globe.applyOverlayMap([good[0], ...bad, good[1], good[2]] as unknown as MapBlock[], 10);
    const shown = globe.overlay_manifests[10] as MapBlock[];
    expect(shown).toHaveLength(3);
    // The offset is read from the first section that survives cleaning, so good[0] has to stay in
    // front.
    expect(shown[0].renderLevelOffset).toBe(2);
    // With no usable section left, applyOverlayMap returns before it registers anything.
    globe.applyOverlayMap(bad as unknown as MapBlock[], 11);
    expect(globe.overlay_manifests[11]).toBeUndefined();
  });
});
