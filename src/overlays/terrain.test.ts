// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { startedGlobe } from '../globe/test_support';
import {
  BANDS,
  bandColor,
  decodeDemTile,
  elevationColor,
  EXAGGERATION,
  httpTileReader,
  installTerrain,
  SAMPLES,
  tileGeometry,
  tileSample,
  tilesWanted,
  TEXTS,
  vertexOpacity,
  writeColors,
} from './terrain';
import { demBytes, demTile, elevation } from '../../tools/terrain/dem';
import type { GeoBox } from '../globe/geo';

describe('tiles and samples', () => {
  // Rows count south from the north edge and columns east from the west edge, 120 to the degree:
  // for (10.25, -0.5) the tile is 10_0, the row floor(0.5 * 120) = 60 and the column floor(0.25 *
  // 120) = 30. The ceiling of -0.5 is negative zero, which prints as 0 in the name.
  it.each([
    [-100, 40, '-100_40', 0, 0],
    [-100.0, 39.999, '-100_40', 0, 0],
    [-99.5, 39.5, '-100_40', 60, 60],
    [-99.001, 39.001, '-100_40', 119, 119],
    [10.25, -0.5, '10_0', 60, 30],
  ])('(%s, %s) is in tile %s at row %s, column %s', (lon, lat, name, row, col) => {
    expect(tileSample(lon, lat)).toMatchObject({ name, row, col });
  });

  // Sorting makes the comparison independent of the order in which the tiles are found; as
  // strings, -122_38 comes before -123_38.
  const names = (box: GeoBox, fov = 2) => tilesWanted(box, fov).map(([w, n]) => `${w}_${n}`).sort();
  it('wants the tiles whose squares meet the box, edges touching', () => {
    expect(names([[-122.6, 37.9], [-122.2, 37.4]])).toEqual(['-123_38']);
    // a view less than a degree tall between two parallels that crosses a meridian: both sides
    expect(names([[-122.2, 37.9], [-121.8, 37.4]])).toEqual(['-122_38', '-123_38']);
    // The west edge lies on meridian -122 and the north edge on parallel 38, so the tiles that
    // only touch them count too: two columns times two rows.
    expect(names([[-122, 38], [-121.5, 37.5]])).toEqual(['-122_38', '-122_39', '-123_38', '-123_39']);
    expect(names([[-122.6, 37.9], [-122.2, 37.4]], 4.3)).toEqual([]);
    expect(names([[-122.6, 37.9], [-122.2, 37.4]], 4.2)).toEqual(['-123_38']);
  });

  it('takes the tiles on both sides of the 180th meridian', () => {
    // West is greater than east here, so the box is split into 179.5 to 180 and -180 to -179.5,
    // with one tile from each part.
    expect(names([[179.5, 52.5], [-179.5, 52.2]])).toEqual(['-180_53', '179_53']);
  });

  it('decodes little-endian signed metres, rejecting files of another size', () => {
    const t = demTile(-120, 38);
    expect(decodeDemTile(demBytes(t))).toEqual(t);
    expect(decodeDemTile(new Uint8Array(100))).toBeNull();
    expect(elevation(-123.5, 37.5)).toBeLessThan(0); // the Pacific
    expect(elevation(-118.3, 36.6)).toBeGreaterThan(2500); // the high Sierra
  });
});

describe('colours', () => {
  // Under an aircraft at 3000 ft these distances put the band limits at 2500, 2000 and 1500 ft. A
  // limit belongs to its band, as the 2500 row shows, and an aircraft at 400 ft is under the 500
  // ft minimum, so no band applies.
  const prefs = { terrain_high: 500, terrain_medium: 1000, terrain_low: 1500, terrain_overlay_min_color_alert_altitude: 500 };
  it.each([
    [2600, 3000, BANDS.high],
    [2500, 3000, BANDS.high],
    [2100, 3000, BANDS.medium],
    [1600, 3000, BANDS.low],
    [1400, 3000, null],
    [5000, 3000, BANDS.high],
    [380, 400, null],
    [2600, null, null],
  ])('terrain at %s ft under an aircraft at %s ft: %j', (ft, A, band) => {
    expect(bandColor(ft, A, prefs)).toEqual(band);
  });

  it('falls back on the default distances, and keeps elevation colours with the bands off', () => {
    expect(bandColor(2600, 3000, {})).toEqual(BANDS.high);
    // A distance of zero counts as unset, so the limit is still 3000 - 500 = 2500 ft.
    expect(bandColor(2600, 3000, { terrain_high: 0 })).toEqual(BANDS.high);
    expect(bandColor(2600, 3000, { terrain_overlay_enable_relative_altitude_colors: false })).toBeNull();
  });

  it('blends the elevation colour without clamping, greys when inverted; the sea is clear', () => {
    expect(elevationColor(0, false).map((v) => Math.round(v * 255))).toEqual([48, 93, 144]);
    expect(elevationColor(14500, false).map((v) => Math.round(v * 255))).toEqual([15, 78, 148]);
    expect(elevationColor(29000, false)[0]).toBeLessThan(0);
    expect(elevationColor(0, true).map((v) => Math.round(v * 255))).toEqual([66, 66, 66]);
    expect([vertexOpacity(-10), vertexOpacity(0), vertexOpacity(75), vertexOpacity(150), vertexOpacity(9000)]).toEqual([0, 0, 0.5, 1, 1]);
    const colors = new Float32Array(3 * 2);
    // 2600 ft rounds to 792 m, which converts back to about 2598 ft, still above the high limit of
    // 2500 ft.
    writeColors(colors, Int16Array.from([Math.round(2600 / 3.28084), 0]), 3000, prefs, false);
    expect(Array.from(colors.slice(0, 3))).toEqual([1, 0, 0]);
  });
});

describe('the tile mesh', () => {
  it('has 120 x 120 vertices with exaggerated heights, edges pushed out half a sample, and the tile triangles', () => {
    const samples = new Int16Array(SAMPLES * SAMPLES).fill(1000);
    const g = tileGeometry(-120, 38, samples, false);
    const pos = g.getAttribute('position');
    expect(pos.count).toBe(SAMPLES * SAMPLES);
    expect(g.getIndex()!.count).toBe(119 * 119 * 6);
    expect(Array.from(g.getIndex()!.array.slice(0, 6))).toEqual([120, 1, 0, 120, 121, 1]);
    const r = new THREE.Vector3().fromBufferAttribute(pos, 0).length();
    // 1000 m come to about 0.247 units on a globe of radius 180 once exaggerated.
    expect(r).toBeCloseTo(180 + (1000 * 180 * EXAGGERATION) / 6371000, 4);
    const corner = new THREE.Vector3().fromBufferAttribute(pos, 0);
    // Longitude and latitude are worked back from the vertex, z being the polar axis; the corner
    // must lie 1/240 of a degree outside the tile on both axes.
    const lon = (Math.atan2(corner.y, corner.x) * 180) / Math.PI;
    const lat = (Math.asin(corner.z / corner.length()) * 180) / Math.PI;
    expect(lon).toBeCloseTo(-120 - 1 / 240, 4);
    expect(lat).toBeCloseTo(38 + 1 / 240, 4);
    expect(g.getAttribute('vtx_opacity').getX(0)).toBe(1);
    expect(g.getAttribute('normal').count).toBe(SAMPLES * SAMPLES);
  });
});

describe('the overlay', () => {
  function setUp(read: (name: string) => Promise<ArrayBuffer>) {
    const g = startedGlobe();
    // This box lies wholly inside tile -121_39, and a field of view of 2 is below the limit, so a
    // pass wants exactly one tile.
    g.globe.viewable_bbox = [[-120.6, 38.9], [-120.2, 38.4]];
    g.universe.camera.fov = 2;
    const lines: string[] = [];
    g.globe.updateMapInfoElement = (i: { value: string }) => lines.push(i.value);
    g.engine.localVariables.user_preferences = {};
    const t = installTerrain({ ...g.env, readTile: read });
    return { ...g, t, lines };
  }
  const tile = (m: number) => demBytes(new Int16Array(SAMPLES * SAMPLES).fill(m)).buffer as ArrayBuffer;

  it('draws each wanted tile once even when passes overlap, and skips a missing tile', async () => {
    const reads: string[] = [];
    const s = setUp(async (name) => {
      reads.push(name);
      await new Promise((r) => setTimeout(r, 5));
      if (name === '-121_39') throw new Error('missing');
      return tile(900);
    });
    s.t.add();
    s.globe.viewable_bbox = [[-121.2, 38.9], [-120.2, 38.4]];
    // The first pass claims -122_39 and waits for it; the second skips that name and claims
    // -121_39, which the first then finds taken. That makes two reads in all, though both passes
    // want both tiles.
    await Promise.all([s.t.pass(), s.t.pass()]);
    expect(reads.sort()).toEqual(['-121_39', '-122_39']);
    const meshes = s.globe.globe_object!.children.filter((c: THREE.Object3D) => c.name.startsWith('terrain_'));
    expect(meshes.map((m: THREE.Object3D) => m.name)).toEqual(['terrain_-122_39']);
    expect(s.t.block_locations!['-122_39'].object).toBe(meshes[0]);
    expect(s.lines).toContain(TEXTS.loaded);
    expect(s.engine.localVariables.user_preferences.terrain_overlay_enable_relative_altitude_colors).toBe(true);
  });

  it('says when it is zoomed out too far, hides tiles then and on remove', async () => {
    const s = setUp(async () => tile(900));
    s.t.add();
    await s.t.pass();
    const mesh = s.t.block_locations!['-121_39'].object!;
    expect(mesh.visible).toBe(true);
    s.universe.camera.fov = 10;
    await s.t.pass();
    expect(mesh.visible).toBe(false);
    expect(s.lines.at(-1)).toBe(TEXTS.zoomedOut);
    // The mesh was only hidden, so zooming in again shows the same object.
    s.universe.camera.fov = 2;
    await s.t.pass();
    expect(mesh.visible).toBe(true);
    s.t.remove();
    expect(mesh.visible).toBe(false);
    expect(s.lines.at(-1)).toBe('');
  });

  it('colours by clearance under the own altitude, again only when it changes', async () => {
    const s = setUp(async () => tile(Math.round(2600 / 3.28084)));
    let altitude = 3000;
    s.globe.getOwnPosition = () => ({ longitude: -120.4, latitude: 38.6, altitude });
    s.t.add();
    await s.t.pass();
    const colors = s.t.block_locations!['-121_39'].object!.geometry.getAttribute('color') as THREE.BufferAttribute;
    expect(Array.from(colors.array.slice(0, 3))).toEqual([1, 0, 0]);
    // 400 ft is under the 500 ft minimum, so the red gives way to the elevation colour.
    altitude = 400;
    s.t.updateVertexColors();
    expect(colors.array[0]).toBeCloseTo(elevationColor(2600, false)[0], 4);
    // Three.js raises the version whenever needsUpdate is set to true, so an unchanged version
    // shows that the second call marked nothing for upload.
    const v = colors.version;
    s.t.updateVertexColors();
    expect(colors.version).toBe(v);
  });

  it('removed while reading: the new meshes come hidden', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = setUp(async () => (await gate, tile(900)));
    s.t.add();
    // The pass is not awaited yet: it runs up to the gated read, so remove() takes effect while
    // the read is pending.
    const p = s.t.pass();
    s.t.remove();
    release();
    await p;
    expect(s.t.block_locations!['-121_39'].object!.visible).toBe(false);
  });

  it('asks over HTTP only for the tiles of the index', async () => {
    const asked: string[] = [];
    const fetcher = (async (url: string) => {
      asked.push(url);
      if (url.endsWith('index.json')) return new Response(JSON.stringify({ tiles: ['-121_39'] }));
      // Eight bytes are enough because the reader does not check the size; decodeDemTile does that
      // later.
      return new Response(new Uint8Array(8));
    }) as unknown as typeof fetch;
    const read = httpTileReader('/dem/', fetcher);
    await expect(read('-125_39')).rejects.toThrow();
    await expect(read('../x')).rejects.toThrow();
    await read('-121_39');
    // The index is fetched once for both well-formed names, the unlisted tile is never requested,
    // and ../x fails the name pattern before any request.
    expect(asked).toEqual(['/dem/index.json', '/dem/-121_39']);
  });
});
