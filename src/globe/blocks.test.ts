/*
 * Checks the pure rules of map blocks first, then drives whole builds through a started globe
 * whose picture sources are fakes. A build test puts a block on the globe, answers or fails the
 * recorded request, awaits settle so that pending promises can run, and then looks at the mesh and
 * the report callback. Fades and delays move only when a test runs a frame at a chosen time or
 * advances the clock. Tests on the cache ask for fakes with device storage and release a block
 * before adding it again, because a block that still has its mesh is not rebuilt.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { startedGlobe, runFrame } from './test_support';
import { blockCachePath, blockRenderOrder, buildGridGeometry, gridCells, packagedImagePath, textureSource, tileFiltering, releaseMapBlock } from './blocks';
import type { MapBlock } from './block_types';
import { tileExtent } from '../common/tiles';
import { fakeSources, settle, BAD_BYTES } from './raster_test_support';

/**
 * Makes a tile record whose extent really belongs to its column, row and level. The render level
 * is 3 + z, so a level-7 tile is expected at render order 10. The extra fields are spread last and
 * can replace any of the others.
 */
function tile(idMap: number, z: number, col: number, row: number, extra: Partial<MapBlock> = {}): MapBlock {
  const e = tileExtent(col, row, z);
  return {
    id_map: idMap,
    id_map_set: 121,
    id_tile: `${z}_${col}_${row}`,
    col,
    row,
    level: z,
    width_degree: e.width_degree,
    height_degree: e.height_degree,
    longitude_center: e.longitude_center,
    latitude_center: e.latitude_center,
    renderLevel: 3 + z,
    ...extra,
  };
}

describe('block rules', () => {
  // Covers both sides of each step in the rule; the last row shows that a page gets one cell even
  // at level 8, which would otherwise give 30.
  it.each([
    [{ level: 8 }, 30],
    [{ level: 9 }, 15],
    [{ level: 10 }, 15],
    [{ level: 11 }, 5],
    [{ level: 12 }, 1],
    [{ level: 3 }, 30],
    [{ level: 8, pdf: true }, 1],
  ])('grid of %o has %d cells a side', (b, n) => expect(gridCells(b as MapBlock)).toBe(n));

  // Levels 5 and 6, then 9 and 10, are the two edges of the nearest-sampled band.
  it.each([
    [5, 'linear', 'max'],
    [6, 'nearest', 1],
    [9, 'nearest', 1],
    [10, 'linear', 'max'],
  ])('a level-%d tile is sampled %s with anisotropy %s', (level, filter, anisotropy) => {
    expect(tileFiltering(level)).toEqual({ filter, anisotropy });
  });

  it('draw order follows the render level, then the level; pages default to 6', () => {
    expect(blockRenderOrder({ level: 7, renderLevel: 10 } as MapBlock)).toBe(10);
    // A render level of 0 counts as absent, so the level decides.
    expect(blockRenderOrder({ level: 7, renderLevel: 0 } as MapBlock)).toBe(7);
    expect(blockRenderOrder({ pdf: true, level: 1 } as MapBlock)).toBe(6);
    expect(blockRenderOrder({ pdf: true, level: 1, renderLevel: 57 } as MapBlock)).toBe(57);
  });

  it('chooses the texture source by the fields present, in order', () => {
    const img = {} as HTMLImageElement;
    // The address test ignores case and comes before the canvas test, so this block is an address
    // although it also has a canvas.
    expect(textureSource({ file: 'HTTPS://x/y.png', canvas: {} } as MapBlock)).toBe('address');
    expect(textureSource({ canvas: {}, id_map: 3, id_tile: '1_0_0' } as unknown as MapBlock)).toBe('canvas');
    // Tile ids are present as well here; the overlay id together with an image is tested first.
    expect(textureSource({ id_weather_overlay: 1, image: img, id_tile: '1_0_0', id_map: 1 } as MapBlock)).toBe('weather');
    expect(textureSource({ id_map: 3, id_tile: '1_0_0' } as MapBlock)).toBe('tile');
    expect(textureSource({ id_map_set: 12, file: 'wac/a' } as MapBlock)).toBe('map_file');
    expect(textureSource({ file: 'world' } as MapBlock)).toBe('packaged');
    expect(packagedImagePath('world')).toBe('geo_map_images/world.jpg');
    expect(packagedImagePath('radar.gif')).toBe('geo_map_images/radar.gif');
  });

  it('cache paths stay one folder deep and refuse ids that are not plain names', () => {
    // Chart tiles are filed under their map set, 121, while maps 8 and 9 use their own id as the
    // folder and a jpg name.
    expect(blockCachePath(tile(3, 7, 36, 50))).toBe('121/7_36_50.png');
    expect(blockCachePath(tile(8, 7, 36, 50))).toBe('8/7_36_50.jpg');
    expect(blockCachePath(tile(9, 7, 36, 50))).toBe('9/7_36_50.jpg');
    expect(blockCachePath({ id_map_set: 12, file: 'wac_12/L2_3_4' } as MapBlock)).toBe('12/L2_3_4.png');
    expect(blockCachePath(tile(3, 7, 36, 50, { id_map_set: '../etc' }))).toBe(false);
    expect(blockCachePath(tile(3, 7, 36, 50, { id_tile: '../../x' }))).toBe(false);
    expect(blockCachePath({ id_map_set: 12, file: 'wac_12/..' } as MapBlock)).toBe(false);
  });

  it('grids face outwards with the image top to the north', () => {
    // One block for each way of placing vertices by tile kind, plus a plain patch whose east edge
    // lies at 175 + 10 = 185 degrees, past the antimeridian.
    for (const b of [tile(3, 8, 40, 90), tile(8, 8, 40, 90), { level: 2, width_degree: 20, height_degree: 10, longitude_center: 175, latitude_center: 40 } as MapBlock]) {
      const g = buildGridGeometry(b);
      const pos = g.getAttribute('position');
      const uv = g.getAttribute('uv');
      const idx = g.getIndex()!;
      const a = new THREE.Vector3().fromBufferAttribute(pos, idx.getX(0));
      const c = new THREE.Vector3().fromBufferAttribute(pos, idx.getX(1));
      const d = new THREE.Vector3().fromBufferAttribute(pos, idx.getX(2));
      // The cross product of two edges of the first triangle gives its facing. The globe is
      // centred on the origin, so a positive dot product with a corner means the face looks
      // outwards.
      const normal = c.clone().sub(a).cross(d.clone().sub(a));
      expect(normal.dot(a)).toBeGreaterThan(0);
      // first vertex is the north-west corner with v = 0
      expect(uv.getY(0)).toBe(0);
      const nw = new THREE.Vector3().fromBufferAttribute(pos, 0);
      const last = new THREE.Vector3().fromBufferAttribute(pos, pos.count - 1);
      expect(nw.z).toBeGreaterThan(last.z);
      expect(nw.length()).toBeCloseTo(180, 3);
    }
  });

  it('satellite tiles follow the Mercator curve, chart tiles are linear in degrees', () => {
    const chart = buildGridGeometry(tile(3, 4, 3, 5)).getAttribute('position');
    const sat = buildGridGeometry(tile(8, 4, 3, 5)).getAttribute('position');
    // Undoes the projection: z is 180 times the sine of the latitude, so the arcsine gives the
    // latitude back in degrees.
    const latOf = (p: THREE.BufferAttribute | THREE.InterleavedBufferAttribute, i: number) => (Math.asin(p.getZ(i) / 180) * 180) / Math.PI;
    // vertex in the middle of the west edge (row 15 of 30)
    const mid = 15 * 31;
    const e = tileExtent(3, 5, 4);
    expect(latOf(chart, mid)).toBeCloseTo(e.latitude_center, 4);
    // Half way down a Mercator tile in pixels is not half way in degrees, so the satellite vertex
    // has to miss the centre latitude by a visible amount.
    expect(Math.abs(latOf(sat, mid) - e.latitude_center)).toBeGreaterThan(0.1);
  });
});

describe('building blocks', () => {
  it('fetches a chart tile from the server, fades it in over 80 ms and reports once', async () => {
    const f = fakeSources();
    const { globe, universe, clock } = startedGlobe({ blockSources: f.sources });
    const reported = vi.fn();
    const b = tile(3, 7, 36, 50);
    expect(globe.addGlobeBlock(b, reported)).toBe(b);
    expect(b.mesh!.visible).toBe(false);
    expect(b.mesh!.parent).toBe(globe.globe_object);
    expect(b.mesh!.renderOrder).toBe(10);
    // With no cache to ask first, the request goes out within the call itself.
    expect(f.requests).toHaveLength(1);
    expect(f.requests[0]).toMatchObject({ action: 'get_tile_map_file', data: { id_map: 3, id_tile: '7_36_50' } });
    expect(b.request).toBeTruthy();
    f.requests[0].answer();
    await settle();
    expect(reported).toHaveBeenCalledTimes(1);
    const mat = b.mesh!.material as THREE.ShaderMaterial;
    expect(b.mesh!.visible).toBe(true);
    // The fade starts at 0 and moves only on frames, and none has run yet.
    expect(mat.uniforms.opacity.value).toBe(0);
    expect(mat.uniforms.map.value.magFilter).toBe(THREE.NearestFilter);
    // 40 ms of an 80 ms fade gives 0.5; the later frame is past the end and must stop at exactly
    // 1.
    runFrame(universe, clock.now() + 40);
    expect(mat.uniforms.opacity.value).toBeCloseTo(0.5, 5);
    runFrame(universe, clock.now() + 200);
    expect(mat.uniforms.opacity.value).toBe(1);
    expect(mat.depthTest).toBe(false);
    expect(mat.side).toBe(THREE.FrontSide);
  });

  it('a block that already has a mesh is not built again and reports at once', () => {
    const f = fakeSources();
    const { globe } = startedGlobe({ blockSources: f.sources });
    const b = tile(3, 7, 36, 50);
    globe.addGlobeBlock(b);
    const mesh = b.mesh;
    const reported = vi.fn();
    // The first build is still waiting for its picture, yet the second caller is answered
    // immediately and no further request is made.
    expect(globe.addGlobeBlock(b, reported)).toBe(false);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(b.mesh).toBe(mesh);
    expect(f.requests).toHaveLength(1);
  });

  // The two failures take different ways: a failed request reports directly, while undecodable
  // bytes report from a timer.
  it.each([
    ['server failure', (f: ReturnType<typeof fakeSources>) => f.requests[0].fail()],
    ['bytes that are no image', (f: ReturnType<typeof fakeSources>) => f.requests[0].answer(BAD_BYTES)],
  ])('a tile stays hidden but still reports after a %s', async (_name, act) => {
    const f = fakeSources();
    const { globe, clock } = startedGlobe({ blockSources: f.sources });
    const reported = vi.fn();
    const b = tile(2, 6, 10, 20);
    globe.addGlobeBlock(b, reported);
    act(f);
    await settle();
    // Goes past the 1 ms delay that undecodable tile bytes wait before they report.
    clock.advance(2);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(b.mesh!.visible).toBe(false);
  });

  it('the invert flag reaches chart tiles but never satellite or weather tiles', () => {
    const f = fakeSources();
    const { globe } = startedGlobe({ blockSources: f.sources });
    globe.inverted = true;
    const chart = tile(2, 7, 36, 50);
    const sat = tile(8, 7, 36, 50);
    const img = { complete: false } as HTMLImageElement;
    // The tile ids are cleared, so the block is recognised by its overlay id and image alone.
    const wx = { ...tile(1, 7, 36, 50), id_map: undefined, id_map_set: undefined, id_tile: undefined, id_weather_overlay: 1, id_wx_frame: 5, image: img, renderLevel: 40 } as MapBlock;
    for (const b of [chart, sat, wx]) globe.addGlobeBlock(b);
    const inv = (b: MapBlock) => (b.mesh!.material as THREE.ShaderMaterial).uniforms.inverted.value;
    expect([inv(chart), inv(sat), inv(wx)]).toEqual([true, false, false]);
  });

  it('a satellite tile is written to the cache once and read from it the next time; street tiles always ask', async () => {
    const f = fakeSources({ device: true });
    const { globe } = startedGlobe({ blockSources: f.sources });
    const a = tile(8, 7, 36, 50);
    globe.addGlobeBlock(a);
    await settle();
    expect(f.satellite).toEqual(['tw_sat_images/7/36/50']);
    expect(f.files.has('8/7_36_50.jpg')).toBe(true);
    // Releasing clears the mesh, which lets the same record be added again and go through the
    // cache lookup.
    releaseMapBlock(a);
    globe.addGlobeBlock(a);
    await settle();
    expect(f.satellite).toHaveLength(1);
    expect(a.mesh!.visible).toBe(true);

    const s = tile(9, 7, 36, 50);
    globe.addGlobeBlock(s);
    await settle();
    releaseMapBlock(s);
    globe.addGlobeBlock(s);
    await settle();
    // The tile service is asked both times, because fetched street tiles are never written to the
    // cache.
    expect(f.street).toEqual(['7/36/50', '7/36/50']);
    expect(f.files.has('9/7_36_50.jpg')).toBe(false);
  });

  it('a section map file is fetched, cached by its map set and read from the cache afterwards', async () => {
    const f = fakeSources({ device: true });
    const { globe } = startedGlobe({ blockSources: f.sources });
    // Map ids without a tile id make this a map file. Its cache name is the part of the file after
    // the slash, hence 12/L2_1.png.
    const sec: MapBlock = { type: 'section', level: 2, width_degree: 10, height_degree: 8, longitude_center: -100, latitude_center: 40, file: 'wac_12/L2_1', id_map_file: 77, id_map_set: 12, id_map: 10 };
    const reported = vi.fn();
    globe.addGlobeBlock(sec, reported);
    // On a device the request is made only after the cache lookup has found nothing.
    await settle();
    expect(f.requests[0]).toMatchObject({ action: 'get_map_file', data: { id_map_file: 77 } });
    f.requests[0].answer();
    await settle();
    expect(f.files.has('12/L2_1.png')).toBe(true);
    expect(reported).toHaveBeenCalledTimes(1);
    releaseMapBlock(sec);
    globe.addGlobeBlock(sec);
    await settle();
    expect(f.requests).toHaveLength(1);
  });

  it('pages take their opacity, radar pictures are nearest-sampled at 0.95', () => {
    const f = fakeSources();
    const { globe } = startedGlobe({ blockSources: f.sources });
    const canvas = { width: 4, height: 4 } as unknown as HTMLCanvasElement;
    const bbox = { upper_left: [-1, 1], upper_right: [1, 1], lower_left: [-1, -1], lower_right: [1, -1] } as MapBlock['bbox'];
    const page: MapBlock = { level: 1, width_degree: 2, height_degree: 2, longitude_center: 0, latitude_center: 0, canvas, pdf: true, bbox, opacity: 0.8, renderLevel: 57 };
    const radar: MapBlock = { level: 1, width_degree: 2, height_degree: 2, longitude_center: 0, latitude_center: 0, canvas, pdf: true, bbox, gdl90_radar: true, renderLevel: 41 };
    const reported = vi.fn();
    globe.addGlobeBlock(page, reported);
    globe.addGlobeBlock(radar);
    // Drawing surfaces need no loading, so the report comes before the call returns and nothing
    // has to be awaited.
    expect(reported).toHaveBeenCalledTimes(1);
    expect((page.mesh!.material as THREE.ShaderMaterial).uniforms.opacity.value).toBe(0.8);
    const rm = radar.mesh!.material as THREE.MeshBasicMaterial;
    expect(rm.opacity).toBe(0.95);
    expect(rm.map!.magFilter).toBe(THREE.NearestFilter);
    expect(page.mesh!.renderOrder).toBe(57);
  });

  it('releasing aborts an unfinished request, frees the mesh and allows a rebuild', () => {
    const f = fakeSources();
    const { globe } = startedGlobe({ blockSources: f.sources });
    const b = tile(3, 7, 36, 50);
    globe.addGlobeBlock(b);
    // Kept separately because releasing sets the block's own reference to null.
    const mesh = b.mesh!;
    const dispose = vi.spyOn(mesh.geometry, 'dispose');
    releaseMapBlock(b);
    expect(f.requests[0].aborted).toBe(true);
    expect(b.mesh).toBeNull();
    expect(mesh.parent).toBeNull();
    expect(dispose).toHaveBeenCalled();
    expect(globe.addGlobeBlock(b)).toBe(b);
    expect(f.requests).toHaveLength(2);
  });
});
