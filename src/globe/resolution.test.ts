import { describe, expect, it, vi } from 'vitest';
import { startedGlobe } from './test_support';
import { chooseTileZoom, metresPerTilePixel, sectionInBox, sectionTargetLevel, visibleTiles, zoomsFor, MAX_NEW_TILES } from './resolution';
import { fakeSources, settle } from './raster_test_support';
import type { MapBlock } from './block_types';
import type { GeoBox } from './geo';

describe('zoom and level choices', () => {
  it('matches a tile pixel to 1.5 screen pixels (latitude 0, device pixel ratio 2)', () => {
    expect(metresPerTilePixel(10, 0, 2)).toBeCloseTo(305.2, 1);
    expect(metresPerTilePixel(11, 0, 2)).toBeCloseTo(152.6, 1);
    expect(chooseTileZoom(200, 0, 2, 13)).toBe(10);
    expect(chooseTileZoom(150, 0, 2, 13)).toBe(11);
    // ratios above 2 count as 2
    expect(chooseTileZoom(150, 0, 3, 13)).toBe(11);
  });

  it.each([
    [NaN, 0, 13, 3],
    [200, NaN, 13, 3],
    [0.01, 0, 13, 13],
    [0.01, 0, 19, 19],
    [1e7, 0, 13, 3],
  ])('screen scale %d m at latitude %d with max %d gives %d', (p, lat, max, z) => expect(chooseTileZoom(p, lat, 2, max)).toBe(z));

  it('the VFR charts lay level 12 under 13; others load one zoom', () => {
    expect(zoomsFor(3, 13)).toEqual([12, 13]);
    expect(zoomsFor(3, 12)).toEqual([12]);
    expect(zoomsFor(2, 13)).toEqual([13]);
  });

  it.each([
    [60, 1],
    [30.01, 1],
    [30, 2],
    [6.7, 3],
    [5, 3],
    [3.85, 4],
    [1.77, 5],
    [0.6, 6],
    [0.1, 6],
  ])('a field of view of %d degrees shows section level %d', (fov, r) => expect(sectionTargetLevel(fov)).toBe(r));

  it('lists visible tiles column by column and wraps at the antimeridian', () => {
    const box: GeoBox = [[170, 10], [-170, -10]];
    const cols = [...new Set(visibleTiles(box, 4).map((t) => t.col))];
    expect(cols).toEqual([15, 0]);
    const plain = visibleTiles([[-10, 10], [10, -10]], 3);
    expect(plain.map((t) => t.id)).toEqual(['3_3_3', '3_3_4', '3_4_3', '3_4_4']);
  });
});

describe('sections in the visible box', () => {
  const sec = (lon: number, lat: number, w = 10, h = 10) => ({ longitude_center: lon, latitude_center: lat, width_degree: w, height_degree: h });
  it.each([
    ['centre inside', sec(0, 0), [[-20, 20], [20, -20]], true],
    ['a corner inside', sec(22, 22), [[-20, 20], [20, -20]], true],
    ['spans the width across the north edge', sec(0, 20, 60, 4), [[-20, 20], [20, -20]], true],
    ['spans the height across the west edge', sec(-20, 0, 4, 60), [[-20, 20], [20, -20]], true],
    ['far away', sec(100, 0), [[-20, 20], [20, -20]], false],
    ['box across 180, section east of it', sec(-175, 0), [[170, 10], [-170, -10]], true],
    ['box across 180, section west of it', sec(175, 0), [[170, 10], [-170, -10]], true],
    ['section across 180 given past 180', sec(185, 0), [[-178, 10], [-170, -10]], true],
    ['box across 180, section at 0', sec(0, 0), [[170, 10], [-170, -10]], false],
  ] as const)('%s', (_n, s, box, out) => expect(sectionInBox(s, box as unknown as GeoBox)).toBe(out));
});

function setup(opts: { width?: number; height?: number } = {}) {
  const f = fakeSources();
  const g = startedGlobe({ blockSources: f.sources, chartLayerDeps: f.chartDeps, width: opts.width, height: opts.height });
  g.engine.localVariables.maps = [{ id_map: 3, current_id_map_set: 121, is_tile_based: true }, { id_map: 2, current_id_map_set: 118, is_tile_based: true }];
  return { ...g, f };
}

async function pass(g: ReturnType<typeof setup>) {
  g.globe.updateMapResolution();
  await settle(10);
}

const tileRequests = (f: ReturnType<typeof fakeSources>) => f.requests.filter((r) => r.action === 'get_tile_map_file');

/** Answers every request made since `from`, then lets the handlers run. */
async function answerFrom(g: ReturnType<typeof setup>, from = 0) {
  for (const r of g.f.requests.slice(from)) r.answer();
  await settle();
}

/** Map 2 over the central US at fov 8, all its tiles in. */
async function loadedLayer(g: ReturnType<typeof setup>) {
  g.globe.applyTileOverlayMap(2);
  g.globe.setGlobeRotation(-98, 39);
  g.globe.applyZoom(8);
  await pass(g);
  await answerFrom(g);
}

/** A new pass; answers its requests and answers where they start. */
async function passAnswered(g: ReturnType<typeof setup>) {
  const before = g.f.requests.length;
  await pass(g);
  await answerFrom(g, before);
  return before;
}

describe('tile layer passes', () => {
  it('loads the visible tiles nearest first, then returns the frame rate after the cleanup', async () => {
    const g = setup();
    g.globe.applyTileOverlayMap(3);
    g.globe.setGlobeRotation(-98, 39);
    g.globe.applyZoom(4);
    await pass(g);
    const reqs = tileRequests(g.f);
    expect(reqs.length).toBeGreaterThan(4);
    expect(reqs.length).toBeLessThanOrEqual(MAX_NEW_TILES);
    const z = Number(String(reqs[0].data.id_tile).split('_')[0]);
    expect(z).toBeGreaterThanOrEqual(3);
    // the first tile asked for holds the view centre
    const blocks = g.globe.tile_overlay_manifests[3] as MapBlock[];
    const first = blocks.find((b) => b.id_tile === reqs[0].data.id_tile)!;
    expect(Math.abs(first.longitude_center + 98)).toBeLessThan(first.width_degree);
    expect(g.engine.fps).toBe(g.engine.max_fps);
    for (const r of reqs) r.answer();
    await settle();
    g.clock.advance(500);
    expect(g.engine.fps).toBe(g.engine.base_fps);
    expect(blocks.every((b) => b.mesh?.visible)).toBe(true);
  });

  it('zooming in loads new ids and releases the old tiles once the new ones arrived and their grace is over', async () => {
    const g = setup();
    await loadedLayer(g);
    const firstIds = new Set(tileRequests(g.f).map((r) => r.data.id_tile));
    g.clock.advance(3000);
    g.globe.applyZoom(1);
    const before = g.f.requests.length;
    await pass(g);
    const second = g.f.requests.slice(before);
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((r) => firstIds.has(r.data.id_tile))).toBe(false);
    const list = g.globe.tile_overlay_manifests[2] as MapBlock[];
    const old = list.filter((b) => firstIds.has(String(b.id_tile)));
    expect(old.every((b) => b.mesh)).toBe(true);
    await answerFrom(g, before);
    g.clock.advance(500);
    expect(old.every((b) => !b.mesh)).toBe(true);
  });

  it.each([
    ['a tile that left the view 1 s after it was built stays until a later pass', 1000, false, 500],
    ['nothing is released while touches are processed', 3000, true, 600],
  ])('%s', async (_name, age, touching, after) => {
    const g = setup();
    await loadedLayer(g);
    g.clock.advance(age);
    const old = [...(g.globe.tile_overlay_manifests[2] as MapBlock[])];
    g.globe.processing_touches = touching;
    g.globe.setGlobeRotation(touching ? 60 : 30, -20);
    await passAnswered(g);
    g.clock.advance(after);
    expect(old.every((b) => b.mesh)).toBe(true);
  });

  it('a new pass kills the loading one: its requests are aborted and no tile is asked twice at once', async () => {
    const g = setup();
    g.globe.applyTileOverlayMap(2);
    g.globe.setGlobeRotation(-98, 39);
    g.globe.applyZoom(8);
    await pass(g);
    const first = tileRequests(g.f);
    await pass(g);
    expect(first.every((r) => r.aborted)).toBe(true);
    const live = tileRequests(g.f).filter((r) => !r.aborted);
    const ids = live.map((r) => r.data.id_tile);
    expect(new Set(ids).size).toBe(ids.length);
    const meshes = (g.globe.tile_overlay_manifests[2] as MapBlock[]).filter((b) => b.mesh).map((b) => b.id_tile);
    expect(new Set(meshes).size).toBe(meshes.length);
  });

  it('a failed tile reports, stays hidden and is tried again by the next pass', async () => {
    const g = setup();
    g.globe.applyTileOverlayMap(2);
    g.globe.applyZoom(20);
    await pass(g);
    const reqs = tileRequests(g.f);
    reqs[0].fail();
    for (const r of reqs.slice(1)) r.answer();
    await settle();
    g.clock.advance(600);
    const before = g.f.requests.length;
    await pass(g);
    const again = g.f.requests.slice(before).map((r) => r.data.id_tile);
    expect(again).toEqual([reqs[0].data.id_tile]);
  });

  it('a view needing more than 200 new tiles takes a coarser zoom instead of loading nothing', async () => {
    const g = setup({ width: 3000, height: 2400 });
    (g.env.window as any).devicePixelRatio = 2;
    g.globe.applyTileOverlayMap(2);
    g.globe.setGlobeRotation(-98, 39);
    g.globe.applyZoom(3);
    await pass(g);
    const reqs = tileRequests(g.f);
    expect(reqs.length).toBeGreaterThan(0);
    expect(reqs.length).toBeLessThanOrEqual(MAX_NEW_TILES);
  });

  it('the VFR charts at zoom 13 ask for level 12 and then level 13 tiles', async () => {
    const g = setup();
    g.globe.applyTileOverlayMap(3);
    g.globe.setGlobeRotation(-122.37, 37.62);
    g.globe.applyZoom(0.05);
    await pass(g);
    const levels = [...new Set(tileRequests(g.f).map((r) => String(r.data.id_tile).split('_')[0]))];
    expect(levels).toEqual(['12', '13']);
    const blocks = g.globe.tile_overlay_manifests[3] as MapBlock[];
    expect(new Set(blocks.map((b) => b.mesh!.renderOrder))).toEqual(new Set([15, 16]));
  });


  it('while pinching, passes run but markers are not refreshed and the store is not written', async () => {
    const g = setup();
    g.globe.updateMarkers = vi.fn();
    g.globe.applyTileOverlayMap(2);
    g.globe.pinch_in_progress = true;
    const syncs = (g.engine as any).syncs;
    await pass(g);
    expect(tileRequests(g.f).length).toBeGreaterThan(0);
    expect(g.globe.updateMarkers).not.toHaveBeenCalled();
    expect((g.engine as any).syncs).toBe(syncs);
    g.globe.pinch_in_progress = false;
    await pass(g);
    expect(g.globe.updateMarkers).toHaveBeenCalledTimes(1);
  });

  it('a layer removed while its pass measures the view is not brought back', async () => {
    const g = setup();
    g.globe.applyTileOverlayMap(2);
    g.globe.updateMapResolution();
    g.globe.removeTileOverlayMap(2);
    await settle(10);
    expect(tileRequests(g.f)).toHaveLength(0);
    expect(g.globe.tile_overlay_manifests[2]).toBeUndefined();
  });
});

describe('section passes', () => {
  function sections(): MapBlock[] {
    const out: MapBlock[] = [];
    for (let level = 1; level <= 6; level++) {
      out.push({ type: 'section', level, width_degree: 40 / level, height_degree: 20 / level, longitude_center: -98, latitude_center: 39, file: `w/s${level}`, id_map_file: level, id_map_set: 12, id_map: 10 });
    }
    out.push({ type: 'section', level: 2, width_degree: 10, height_degree: 10, longitude_center: 82, latitude_center: -39, file: 'w/far2', id_map_file: 50, id_map_set: 12, id_map: 10 });
    out.push({ type: 'section', level: 1, width_degree: 10, height_degree: 10, longitude_center: 82, latitude_center: -39, file: 'w/far1', id_map_file: 51, id_map_set: 12, id_map: 10 });
    return out;
  }

  it('at 5 degrees shows levels 1 to 3 in reach, highest level first, one at a time', async () => {
    const g = setup();
    g.globe.setGlobeRotation(-98, 39);
    g.globe.applyZoom(5);
    const m = sections();
    g.globe.applyOverlayMap(m, 10);
    await settle(10);
    const asked = () => g.f.requests.filter((r) => r.action === 'get_map_file').map((r) => r.data.id_map_file);
    expect(asked()).toEqual([3]);
    g.f.requests[0].answer();
    await settle();
    expect(asked()).toEqual([3, 2]);
    g.f.requests[1].answer();
    await settle();
    // level 1 sections last; the far level-1 section is shown, the far level-2 one is not
    expect(asked().slice(2).sort()).toEqual([1]);
    g.f.requests[2].answer();
    await settle();
    expect(asked().slice(3)).toEqual([51]);
  });

  it('a section whose file fails still lets the queue go on; zooming in releases the coarse ones', async () => {
    const g = setup();
    g.globe.setGlobeRotation(-98, 39);
    g.globe.applyZoom(5);
    const m = sections();
    g.globe.applyOverlayMap(m, 10);
    await settle(10);
    g.f.requests[0].fail();
    await settle();
    expect(g.f.requests).toHaveLength(2);
    await answerFrom(g, 1);
    await answerFrom(g, 2);
    await answerFrom(g, 3);
    const lvl2 = m.find((s) => s.id_map_file === 2)!;
    expect(lvl2.mesh).toBeTruthy();
    g.globe.applyZoom(0.5); // r = 6: levels 4 to 6
    await pass(g);
    expect(lvl2.mesh).toBeNull();
    expect(m.find((s) => s.id_map_file === 1)!.mesh).toBeTruthy();
  });
});
