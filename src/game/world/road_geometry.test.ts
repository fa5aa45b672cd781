/*
 * Checks road building first through its pure helpers, with numbers small enough to work out by
 * hand, then through createRoads on a tiny scene. The sections are generated triangles delivered
 * asynchronously, so addRoad is awaited through its done callback, while _addRoad finishes within
 * the call. Space used is counted in floats, nine per triangle, which lets the cases predict
 * exactly how far the shared arrays are filled. The same five terrain vertices serve both the
 * helper and the scene cases.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { SHARED_FLOATS, capKey, copySection, createRoads, flattenPositions, flattenRect, sectionPlacements } from './road_geometry';

/** A section of one triangle per unit of length along +x (non-indexed, as the model loader gives). */
function part(length: number, below = false): THREE.Group {
  const pos: number[] = [];
  // Each step adds one triangle of nine floats. The largest x equals the length, and that is what
  // the road code measures as the section's length.
  for (let x = 0; x < Math.max(1, length); x++) pos.push(x, -4, 0, x + 1, -4, below ? -1 : 0, x + 1, 4, 0);
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setAttribute('normal', new THREE.Float32BufferAttribute(pos.map((_, i) => (i % 3 === 2 ? 1 : 0)), 3));
  g.setAttribute('color', new THREE.Float32BufferAttribute(pos.map(() => 0.5), 3));
  g.setAttribute('uv', new THREE.Float32BufferAttribute(new Array((pos.length / 3) * 2).fill(0), 2));
  const group = new THREE.Group();
  group.add(new THREE.Mesh(g));
  return group;
}

function setup() {
  const scene = new THREE.Scene();
  const vehicles: Record<string, any> = { running: false };
  const lengths: Record<string, number> = { road_straight_a: 10, road_straight_b: 20, road_straight_c: 10, road_cap: 1 };
  const terrainGeo = new THREE.BufferGeometry();
  // The first two vertices are raised ground within reach of a road from (0, 0) to (100, 100), the
  // next two lie just outside its rectangle, and the last is inside but already below 0.
  terrainGeo.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 5, 140, 140, 3, 150, 0, 2, -46, 0, 4, 50, 50, -3], 3));
  const terrain = new THREE.Mesh(terrainGeo);
  const roads = createRoads({
    scene,
    previewScene: () => scene,
    terrain: () => terrain,
    // The pattern strips the folders and the .obj ending, leaving the section name to look up. The
    // microtask delays delivery, so roads really do wait for their sections.
    loadObj: (path, done) => queueMicrotask(() => done(part(lengths[path.replace(/^.*\/|\.obj$/g, '')]))),
    loadTexture: () => null,
    log: () => undefined,
    vehicles: () => vehicles,
  });
  // done also runs when a road is refused or already drawn, so awaiting those cases does not hang.
  const add = (road: Record<string, any>, s: number[], e: number[], preview = false) => new Promise<void>((r) => roads.addRoad(road, s, e, preview, r));
  return { roads, add, scene, terrain, vehicles };
}

describe('road geometry', () => {
  it.each([
    // L, middle sections
    [100, 4],
    [20, 0],
    [15, 0],
    [41, 2],
  ])('a road of %s gets a start, an end and %s middle sections', (L, middles) => {
    // Middles fill the length left between the two end sections, rounded up: 41 - 20 = 21, and 21
    // / 20 gives 2. For 15 the remainder is negative and there are none.
    const s = sectionPlacements(L, 10, 20);
    expect(s.filter((x) => x.part === 'road_straight_a').map((x) => x.at)).toEqual([0]);
    expect(s.filter((x) => x.part === 'road_straight_c').map((x) => x.at)).toEqual([L - 10]);
    expect(s.filter((x) => x.part === 'road_straight_b')).toHaveLength(middles);
  });

  it('flattens the axis-aligned bounds widened by 45, only above 0', () => {
    expect(flattenRect([0, 0], [100, 100])).toEqual([-45, -45, 145, 145]);
    const pos = new Float32Array([0, 0, 5, 140, 140, 3, 150, 0, 2, -46, 0, 4, 50, 50, -3]);
    expect(flattenPositions(pos, flattenRect([0, 0], [100, 100]))).toBe(2);
    expect(Array.from(pos.filter((_, i) => i % 3 === 2))).toEqual([0, 0, 2, 4, -3]);
  });

  it('copies a section turned and moved, 1 up, and 2.5 further down below its zero', () => {
    const g = { position: new Float32Array([1, 0, 0, 0, 1, -1]), normal: new Float32Array([1, 0, 0, 0, 0, 1]), color: new Float32Array(6), uv: new Float32Array(4) };
    const t = { position: new Float32Array(9), normal: new Float32Array(9), color: new Float32Array(9), uv: new Float32Array(6) };
    // Both cursors start one vertex in, and the section fills the target exactly, so the copy fits
    // and the next one must be refused.
    const at = { pos: 3, uv: 2 };
    expect(copySection(g, t, at, [10, 20], Math.PI / 2)).toBe(true);
    // A quarter turn takes (1, 0) to (0, 1), which moves to (10, 21). The second vertex has z -1,
    // which becomes -1 - 2.5 + 1 = -2.5.
    expect(Array.from(t.position.slice(3)).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([10, 21, 1, 9, 20, -2.5]);
    expect(Array.from(t.normal.slice(3, 6)).map((v) => Math.round(v))).toEqual([0, 1, 0]);
    expect(at).toEqual({ pos: 9, uv: 6 });
    expect(copySection(g, t, at, [0, 0], 0)).toBe(false);
  });

  it('one shared mesh; one cap at a shared end; the preview neither caps nor counts', async () => {
    const { roads, add, scene, terrain } = setup();
    const preview: Record<string, any> = {};
    await add(preview, [0, 0], [100, 0], true);
    expect(roads.cap_locations.size).toBe(0);
    expect(scene.getObjectByName('road_preview')).toBeDefined();
    preview.remove();
    // The second call must do nothing, since the mesh is already detached and its geometry
    // disposed.
    preview.remove();
    expect(scene.getObjectByName('road_preview')).toBeUndefined();
    const r1: Record<string, any> = {};
    await add(r1, [0, 0], [100, 0]);
    expect(r1).toMatchObject({ width: 8, length: 100, radian: 0 });
    const after1 = roads.positions_used;
    // 2 caps (1 triangle each), a and c (10 each), 4 middles (20 each): 2 + 20 + 80 triangles
    expect(after1).toBe((2 + 20 + 80) * 9);
    // This road starts where the first one ended, so it adds a single cap at (100, 100).
    await add({}, [100, 0], [100, 100]);
    expect(roads.cap_locations).toEqual(new Set([capKey(0, 0), capKey(100, 0), capKey(100, 100)]));
    expect(roads.positions_used - after1).toBe((1 + 20 + 80) * 9);
    const pos = (roads.mesh!.geometry.getAttribute('position') as THREE.BufferAttribute);
    expect(pos.array.length).toBe(SHARED_FLOATS);
    // No renderer uploads here, so the ranges pile up and the last one belongs to the second road.
    expect(pos.updateRanges.at(-1)).toEqual({ start: after1, count: roads.positions_used - after1 });
    expect(roads.mesh!.frustumCulled).toBe(false);
    expect(scene.children.filter((c) => c.name === 'roads_mesh')).toHaveLength(1);
    // The first road's rectangle stops at y 45; it is the second, reaching (145, 145), that
    // flattens the vertex at (140, 140).
    expect(Array.from((terrain.geometry.getAttribute('position').array as Float32Array).filter((_, i) => i % 3 === 2))).toEqual([0, 0, 2, 4, -3]);
  });

  it('the same road record met twice (a push during the load, then the load itself) is drawn once', async () => {
    const { roads, add } = setup();
    // The object itself is what marks a road as drawn, so both calls must pass the same record,
    // not an equal copy.
    const r = {};
    await add(r, [0, 0], [100, 0]);
    const used = roads.positions_used;
    await add(r, [0, 0], [100, 0]);
    expect(roads.positions_used).toBe(used);
  });

  it('a road that no longer fits is refused, never written past the arrays', async () => {
    const { roads, add } = setup();
    await add({}, [0, 0], [100, 0]);
    // Ten floats would still hold one cap triangle, so this also proves that a road is refused
    // whole instead of being partly written.
    roads.positions_used = SHARED_FLOATS - 10;
    await add({}, [0, 50], [100, 50]);
    expect(roads.refused).toBe(1);
    expect(roads.positions_used).toBe(SHARED_FLOATS - 10);
  });

  it('the older road maker: done first, flat strips with round ends, previews apart', () => {
    const { roads, scene, terrain, vehicles } = setup();
    const order: string[] = [];
    const preview: Record<string, any> = {};
    roads._addRoad(preview, [0, 0], [100, 0], true, () => order.push('done'));
    expect(order).toEqual(['done']);
    expect(preview.road_mesh.material.opacity).toBe(0.75);
    expect(preview.sidewalk_mesh.material.color.getHex()).toBe(0x147fcc);
    // A preview leaves the city alone: vehicles stay stopped and the terrain keeps its height of
    // 5.
    expect(vehicles.running).toBe(false);
    expect((terrain.geometry.getAttribute('position').array as Float32Array)[2]).toBe(5);
    roads._addRoad({}, [0, 0], [100, 0], false);
    const strips = scene.children.filter((c) => c.name === 'road_mesh') as THREE.Mesh[];
    // Preview and real strips share a scene here, so the preview comes first and the real road
    // second.
    expect(strips).toHaveLength(2);
    const real = strips[1];
    expect((real.material as THREE.MeshLambertMaterial).color.getHex()).toBe(0x999999);
    expect(real.position.z).toBe(2);
    real.geometry.computeBoundingBox();
    // The box covers the strip's own geometry; the round ends are child meshes and do not lengthen
    // it.
    expect(real.geometry.boundingBox!.max.x - real.geometry.boundingBox!.min.x).toBeCloseTo(100, 6);
    expect(real.geometry.boundingBox!.max.y - real.geometry.boundingBox!.min.y).toBeCloseTo(8, 6);
    expect(real.children.map((c) => ((c as THREE.Mesh).geometry as THREE.CircleGeometry).parameters)).toEqual([{ radius: 4, segments: 10, thetaStart: 0, thetaLength: Math.PI * 2 }, { radius: 4, segments: 10, thetaStart: 0, thetaLength: Math.PI * 2 }]);
    const walk = scene.children.filter((c) => c.name === 'sidewalk_mesh')[1] as THREE.Mesh;
    expect(walk.position.z).toBe(0.5);
    expect((walk.material as THREE.MeshLambertMaterial).color.getHex()).toBe(0xc6c4c4);
    expect(vehicles.running).toBe(true);
    expect((terrain.geometry.getAttribute('position').array as Float32Array)[2]).toBe(0);
  });
});
