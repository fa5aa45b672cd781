/*
 * Takes encoded mesh, road and border files through reading and layer building, and place lists
 * through label building, then inspects the resulting three.js objects. The inputs come from the
 * writers and a table-driven reader, so no network or disk is involved. Each test starts a globe
 * of its own, and the functions under test share state through it: files have to be loaded before
 * layers are built from them. Zoom is simulated by setting the camera's fov and calling the update
 * hook by hand, and fades by running frames at chosen times.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { runFrame, startedGlobe } from './test_support';
import { buildBaseMapLayers, loadBaseMapFiles, type BaseMapReader } from './base_map_layers';
import { borderLines, installShapefileLoader, shapefileSegments } from './borders';
import { buildPlaceLabels, FADE_HOOK } from './place_name_labels';
import { encodeShapefile, encodeTwgf, encodeTwrf } from '../../tools/basemap/writers';
import { COUNTRY_LINES_PATH, STATE_LINES_PATH, parseShapefile } from './base_map/index';
import { toWorld } from './geo';

/**
 * Copies just the bytes the view covers. Passing the view's own buffer would hand over the whole
 * file for LAND.subarray(0, 5), and the truncated case would not be truncated.
 */
const buf = (u: Uint8Array) => u.buffer.slice(u.byteOffset, u.byteOffset + u.byteLength) as ArrayBuffer;
/**
 * One triangle with a vertex on each axis at radius 180: 12 header bytes, 36 of positions and 12
 * of indices, 60 in all.
 */
const LAND = encodeTwgf(0x123456, [180, 0, 0, 0, 180, 0, 0, 0, 180], [0, 1, 2]);
// two polylines: three points (two segments), one point (none)
const ROADS = encodeTwrf([[180, 0, 0, 0, 180, 0, 0, 0, 180], [1, 2, 3]]);

/**
 * A path that is not in the table rejects just as one mapped to an Error does, so a test can leave
 * a file out or give its failure.
 */
function files(table: Record<string, Uint8Array | Error>): BaseMapReader {
  return async (path) => {
    const v = table[path];
    if (!v || v instanceof Error) throw v ?? new Error('404');
    return buf(v);
  };
}

describe('reading the base-map files', () => {
  it('keeps the good files, reports the unreadable and truncated ones and still starts', async () => {
    const { env, globe } = startedGlobe();
    const fail = vi.fn();
    const start = vi.fn();
    await loadBaseMapFiles(env, start, fail, files({
      '/base_map/land.twgf': LAND,
      '/base_map/lakes.twgf': LAND.subarray(0, 5),
      '/base_map/populated.twgf': new Error('404'),
      '/base_map/global_roads.twrf': ROADS,
    }));
    expect(fail.mock.calls.map((c) => c[0])).toEqual(['/base_map/lakes.twgf', '/base_map/populated.twgf']);
    // Any one character is enough: the reason must not be empty, but its wording is left open.
    expect(String(fail.mock.calls[0][1])).toMatch(/./);
    expect(start).toHaveBeenCalledTimes(1);
    const slots = start.mock.calls[0][0] as (ArrayBuffer | null)[];
    // A failed file leaves null in its own slot instead of closing the gap, so a position in the
    // list still tells which file it holds.
    expect(slots.map((s) => (s ? s.byteLength : null))).toEqual([LAND.byteLength, null, null, ROADS.byteLength]);
    expect(globe.base_map_files).toBe(slots);
  });

  it('a mesh whose counts run past its end is refused at read time', async () => {
    const { env } = startedGlobe();
    // A copy, because LAND is shared by the other tests and the next line overwrites its header.
    const bad = new Uint8Array(LAND);
    // 999 is a multiple of three, so the count passes that check in parseTwgf and is caught by the
    // comparison with the file size.
    new DataView(bad.buffer).setInt32(0, 999, true);
    const fail = vi.fn();
    await loadBaseMapFiles(env, () => undefined, fail, files({
      '/base_map/land.twgf': bad, '/base_map/lakes.twgf': LAND, '/base_map/populated.twgf': LAND, '/base_map/global_roads.twrf': ROADS,
    }));
    expect(fail.mock.calls.map((c) => c[0])).toEqual(['/base_map/land.twgf']);
  });
});

describe('building the layers from the files', () => {
  async function built(table: Record<string, Uint8Array | Error>, fov = 30) {
    const r = startedGlobe();
    // Set before the build, because the roads test expects visibility and opacity to suit this
    // zoom without a further update call.
    r.engine.universe.camera.fov = fov;
    // Failures are swallowed here; a test notices an unreadable file by its absent layer.
    await loadBaseMapFiles(r.env, () => undefined, () => undefined, files(table));
    buildBaseMapLayers(r.env);
    const group = r.globe.globe_object as THREE.Group;
    return { ...r, group, byName: (n: string) => group.children.find((c) => c.name === n) as THREE.Mesh | undefined };
  }

  it('a lit mesh per file, with its colour, order, and normals of position / 100; a missing file leaves its layer out', async () => {
    const { byName, globe } = await built({
      '/base_map/land.twgf': LAND, '/base_map/lakes.twgf': new Error('gone'), '/base_map/populated.twgf': LAND, '/base_map/global_roads.twrf': ROADS,
    });
    const land = byName('/base_map/land.twgf')!;
    expect(land.renderOrder).toBe(1);
    expect((land.material as THREE.MeshLambertMaterial).color.getHex()).toBe(0x123456);
    expect(globe.land_color).toBe(0x123456);
    // The expected values pass through a Float32Array as well, because 1.8 has no exact 32-bit
    // form and would not equal the stored number.
    expect(Array.from(land.geometry.getAttribute('normal').array)).toEqual(Array.from(new Float32Array([1.8, 0, 0, 0, 1.8, 0, 0, 0, 1.8])));
    expect(Array.from(land.geometry.getIndex()!.array)).toEqual([0, 1, 2]);
    expect(byName('/base_map/lakes.twgf')).toBeUndefined();
    const pop = byName('/base_map/populated.twgf')!;
    expect([pop.renderOrder, (pop.material as THREE.Material).opacity]).toEqual([3, 0.2]);
    expect(byName('base_sphere')!.renderOrder).toBe(0);
  });

  it('the roads are one line-segment object of consecutive point pairs, shown by the zoom hook', async () => {
    const { group, engine } = await built({
      '/base_map/land.twgf': LAND, '/base_map/lakes.twgf': LAND, '/base_map/populated.twgf': LAND, '/base_map/global_roads.twrf': ROADS,
    }, 1.2);
    // The roads are picked out by object type and render order, so a second such object would fail
    // the length check below.
    const roads = group.children.filter((c) => (c as THREE.LineSegments).isLineSegments && c.renderOrder === 4) as THREE.LineSegments[];
    expect(roads).toHaveLength(1);
    // Three points give (p0, p1) and (p1, p2), twelve values with the middle point repeated; the
    // one-point polyline adds nothing.
    expect(Array.from(roads[0].geometry.getAttribute('position').array)).toEqual([180, 0, 0, 0, 180, 0, 0, 180, 0, 0, 0, 180]);
    const mat = roads[0].material as THREE.LineBasicMaterial;
    expect(roads[0].visible).toBe(true);
    // At fov 1.2 this is 0.48 / 0.67, about 0.716: partly faded in.
    expect(mat.opacity).toBeCloseTo((1.68 - 1.2) / 0.67, 6);
    engine.universe.camera.fov = 5;
    // Assigning fov on the camera does not run the hook, so the test calls it; at 5 the roads must
    // be gone.
    engine.universe.onFovUpdate.updateRoadVisibility!();
    expect(roads[0].visible).toBe(false);
  });
});

describe('border lines', () => {
  // The nesting is records, then parts, then points as [lon, lat]. Encoding and parsing again
  // gives the segment code real parser output.
  const shp = (parts: [number, number][][][]) => {
    const parsed = parseShapefile(encodeShapefile(3, parts).shp);
    if (!parsed.ok) throw new Error(parsed.error);
    return parsed.value;
  };

  it('joins consecutive points of each part into segments on the sphere, never across parts', () => {
    // The first record has a part of three points and a part of one, the second record a single
    // pair. That makes three segments, with none from (10, 10) to (50, 50) or on to the next
    // record.
    const s = shapefileSegments(shp([[[[0, 0], [10, 0], [10, 10]], [[50, 50]]], [[[-20, 5], [-21, 6]]]]));
    const w = (lon: number, lat: number) => toWorld(lon, lat, 180);
    const expected = [...w(0, 0), ...w(10, 0), ...w(10, 0), ...w(10, 10), ...w(-20, 5), ...w(-21, 6)];
    // Compared first, since the loop below runs over s and would pass on a list that is too short.
    expect(s.length).toBe(expected.length);
    s.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 3));
  });

  it('state lines are dashed, country lines solid; both order 50 without depth test', () => {
    const seg = new Float32Array([180, 0, 0, 0, 180, 0]);
    const dashed = borderLines(seg, true);
    const solid = borderLines(seg, false);
    expect((dashed.material as THREE.LineDashedMaterial).isLineDashedMaterial).toBe(true);
    expect((dashed.material as THREE.LineDashedMaterial).dashSize).toBe(0.5);
    expect((dashed.material as THREE.LineDashedMaterial).gapSize).toBe(0.15);
    // Three.js takes the dash pattern from this attribute; without it the line would not show its
    // dashes.
    expect(dashed.geometry.getAttribute('lineDistance')).toBeTruthy();
    expect((solid.material as THREE.LineDashedMaterial).isLineDashedMaterial).toBeFalsy();
    for (const l of [dashed, solid]) {
      expect([l.name, l.renderOrder, (l.material as THREE.Material).depthTest]).toEqual(['global_state_line', 50, false]);
    }
  });

  it('loadShapefile reads a path once and answers later calls at once; a bad file never calls back', async () => {
    const { env, globe } = startedGlobe();
    const good = encodeShapefile(3, [[[[0, 0], [1, 1]]]]).shp;
    // Paths other than the state lines get five bytes, which the parser refuses as shorter than
    // the header.
    const reader = vi.fn(async (p: string) => (p === STATE_LINES_PATH ? buf(good) : buf(new Uint8Array(5))));
    const errors: string[] = [];
    installShapefileLoader(env, reader, (p) => errors.push(p));
    const first = await new Promise((resolve) => globe.loadShapefile(STATE_LINES_PATH, resolve));
    let second: unknown = null;
    globe.loadShapefile(STATE_LINES_PATH, (s: unknown) => (second = s));
    // Checked without awaiting anything, so the stored shapefile must be handed over during the
    // call itself, and as the same object.
    expect(second).toBe(first);
    expect(reader).toHaveBeenCalledTimes(1);
    const handler = vi.fn();
    globe.loadShapefile(COUNTRY_LINES_PATH, handler);
    // A timer runs after the pending promise callbacks, so the failed read has been dealt with
    // before the handler is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(handler).not.toHaveBeenCalled();
    expect(errors).toEqual([COUNTRY_LINES_PATH]);
    // a caller that handles the failure (the base-map tools) hears of it, and nothing is logged
    const why = await new Promise((resolve) => globe.loadShapefile('/geo_land_data/not_shipped.shp', handler, resolve));
    expect(typeof why).toBe('string');
    expect(errors).toEqual([COUNTRY_LINES_PATH]);
    globe.loadShapefile('', handler);
    // The three reads are the state lines, the country lines and the path that is not shipped; the
    // repeated state request added none.
    expect(reader).toHaveBeenCalledTimes(3);
  });
});

describe('place-name labels', () => {
  // name, country, lon, lat, population, feature, level, id
  const PLACES = ['Big', 'X', 10, 20, 1, 'P', 2.7, 1, 'Mid', 'X', 11, 21, 1, 'P', 4.5, 2, 'Deep', 'X', 12, 22, 1, 'P', 8.5, 3, 'None', 'X', 0, 0, 1, 'P', 0, 4];

  it('sorts places into the seven groups and gives each group a system of eight slots per place', () => {
    const { env, globe, engine } = startedGlobe();
    engine.universe.camera.fov = 30;
    expect(buildPlaceLabels(env, PLACES)).toBe(true);
    const groups = globe.place_labels_name_groups as any[];
    // Level 2.7 falls in the first two groups, 4.5 in the third and 8.5 in the last, while level 0
    // falls in none. A place can thus belong to more than one group.
    expect(groups.map((g) => g.names.map((n: any) => n.text))).toEqual([['Big'], ['Big'], ['Mid'], [], [], [], ['Deep']]);
    expect(groups[0].names[0]).toMatchObject({ text: 'Big', position: [10, 20], align: 'center' });
    expect(groups[0].point_system.capacity).toBe(8);
    expect(groups[0].point_system.points.renderOrder).toBe(65);
    // This uniform reads against its name: it is 1 here and 0 in the test that turns
    // location_labels off.
    expect(groups[0].point_system.uniforms.hidden.value).toBe(1);
    expect(engine.universe.onFovUpdate.updatePlaceLabels).toBe(globe.placeLabels.updateLabels);
  });

  it('fades a group in over 500 ms when zooming in and out again when zooming out', () => {
    const { env, globe, engine, universe, clock } = startedGlobe();
    engine.universe.camera.fov = 30;
    buildPlaceLabels(env, PLACES);
    // The third group, which holds only Mid: not shown at fov 30, shown at 9 and not shown again
    // at 20.
    const g = (globe.place_labels_name_groups as any[])[2];
    const hook = FADE_HOOK + 2;
    expect([g.visible, g.point_system.points.visible, universe.onRender[hook]]).toEqual([false, false, undefined]);
    engine.universe.camera.fov = 9;
    globe.placeLabels.updateLabels();
    expect([g.visible, g.point_system.points.visible]).toEqual([true, true]);
    // 250 of the 500 ms have passed, hence half opacity.
    runFrame(universe, clock.now() + 250);
    expect(g.point_system.uniforms.opacity.value).toBeCloseTo(0.5, 6);
    // 600 ms is past the end: opacity stops at 1 instead of reaching 1.2, and the hook removes
    // itself.
    runFrame(universe, clock.now() + 600);
    expect([g.point_system.uniforms.opacity.value, universe.onRender[hook]]).toEqual([1, undefined]);

    // Moves past the frames already run, so the fade out starts from a later time than the fade in
    // ended.
    clock.advance(1000);
    engine.universe.camera.fov = 20;
    globe.placeLabels.updateLabels();
    // The group's visible flag drops at once, as the state being faded towards, while the points
    // stay drawn until the fade is over.
    expect([g.visible, g.animating, g.point_system.points.visible]).toEqual([false, true, true]);
    runFrame(universe, clock.now() + 100);
    // 100 of 500 ms takes off a fifth, leaving 0.8.
    expect(g.point_system.uniforms.opacity.value).toBeCloseTo(0.8, 6);
    runFrame(universe, clock.now() + 501);
    expect([g.point_system.uniforms.opacity.value, g.animating, g.point_system.points.visible, universe.onRender[hook]]).toEqual([0, false, false, undefined]);
  });

  it('labels switched off draw nothing; the user font size is used; a non-list is refused', () => {
    const { env, globe, engine } = startedGlobe();
    // The preferences are in place before the build, as no later update is called here to pick
    // them up.
    Object.assign(engine.localVariables, { user_preferences: { location_labels: false, label_font_size: 20 } });
    buildPlaceLabels(env, PLACES);
    const sys = (globe.place_labels_name_groups as any[])[0].point_system;
    expect(sys.uniforms.hidden.value).toBe(0);
    expect(sys.font_size).toBe(20);
    expect(buildPlaceLabels(env, { not: 'a list' })).toBe(false);
  });
});
