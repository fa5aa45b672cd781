/*
 * Follows the building of base-map meshes from its small rules up to a whole layer: which rings a
 * layer takes, which ring and interior points survive, how one record is triangulated, and how
 * records join into one mesh. The triangulation is judged by geometry instead of by a fixed list
 * of triangles, so area, turning direction and centroids are compared with the input rings. The
 * helpers above the tests supply the rings and those measurements.
 */
import { describe, expect, it } from 'vitest';
import {
  HAND_SEGMENTATION_POINTS, MESH_LAYERS, REGION_BOX, RETRY_NUDGE, buildMeshLayer, emptyStats, interiorPoints, ringInBox, ringPoints,
  segmentationPoints, takesRing, triangulateRecord, type LonLat,
} from './mesh_build';
import { createMath } from '../../runtime/helpers';
import { isPointInsidePoly } from '../../runtime/helpers';
import { worldToGeo } from '../geo';

const math = createMath(1000);
const square = (x: number, y: number, s: number): LonLat[] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s]];
/**
 * Repeats the first point at the end, the form in which ringPoints and the layer's records are
 * given their rings.
 */
const closed = (r: LonLat[]) => [...r, r[0]];
/**
 * Sums the signed trapezoids under the edges and drops the sign, so the ring may turn either way
 * and needs no closing point: square(0, 0, 10) sums to 200 and gives 100.
 */
const area = (pts: LonLat[]) => {
  let a = 0;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) a += (pts[j][0] - pts[i][0]) * (pts[j][1] + pts[i][1]);
  return Math.abs(a / 2);
};

/** Area and centroids of the triangles, and whether each turns counter-clockwise. */
function triangles(vertices: LonLat[], t: number[]) {
  const out: { area: number; centroid: LonLat; ccw: boolean }[] = [];
  for (let i = 0; i < t.length; i += 3) {
    const [a, b, c] = [vertices[t[i]], vertices[t[i + 1]], vertices[t[i + 2]]];
    // The cross product of two edges from a is twice the signed area, positive when a, b, c turn
    // counter-clockwise.
    const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    out.push({ area: Math.abs(cross) / 2, centroid: [(a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3], ccw: cross > 0 });
  }
  return out;
}

describe('segmentation points', () => {
  it('are the 162 vertices of the frequency-4 icosahedron on the sphere, then the 72 placed points', () => {
    // An icosahedron with each edge split into f parts has 10f² + 2 vertices, so f = 4 gives 162.
    const all = segmentationPoints();
    expect(all.length).toBe(162 + 72);
    // the icosahedron's vertices are spread over the whole sphere, none twice
    const ico = all.slice(0, 162);
    // Points become strings because a Set compares arrays by identity and would count equal points
    // as different.
    expect(new Set(ico.map((p) => p.map((v) => v.toFixed(6)).join())).size).toBe(162);
    expect(Math.max(...ico.map((p) => p[1]))).toBeGreaterThan(60);
    expect(Math.min(...ico.map((p) => p[1]))).toBeLessThan(-60);
    expect(all.slice(162)).toEqual(HAND_SEGMENTATION_POINTS);
    // Passing a single point as a ring turns the region rule into a point test.
    expect(HAND_SEGMENTATION_POINTS.filter((p) => ringInBox([p])).length).toBe(48);
    for (const [lon, lat] of HAND_SEGMENTATION_POINTS) {
      expect(lon).toBeGreaterThanOrEqual(-158.2);
      expect(lon).toBeLessThanOrEqual(97.55);
      expect(lat).toBeGreaterThanOrEqual(7.518);
      expect(lat).toBeLessThanOrEqual(70.96);
    }
  });
});

describe('region rule', () => {
  const inside: LonLat[] = [[-100, 40], [-99, 40], [-99, 41]];
  const outside: LonLat[] = [[10, 50], [11, 50], [11, 51]];
  const corner: LonLat[] = [[REGION_BOX.west, REGION_BOX.north], [-140, 60], [-140, 61]];
  it.each([
    ['lakes', 0, [true, false]],
    ['lakes', 1, [true, false]],
    ['lakes', 2, [false, true]],
    ['lakes', 3, [false, true]],
    ['land', 0, [true, false]],
    ['land', 1, [false, true]],
    ['land', 2, [true, true]],
    ['populated', 1, [false, true]],
  ] as const)('%s input %d takes a ring in the box: %j (in, out)', (name, position, expected) => {
    // Both rings go through the same layer and input, so a pair such as true, false shows that the
    // input supplies one side of the box only, while true, true means it supplies both.
    expect([takesRing(name, position, inside), takesRing(name, position, outside)]).toEqual(expected);
  });
  it('counts a ring with one point on the box corner as in the box', () => expect(ringInBox(corner)).toBe(true));
});

describe('ring points', () => {
  it('leaves out the closing point, steps by the resolution and drops points equal within 1/1000 degree', () => {
    // Four points go in and three come out, as the last only repeats the first.
    expect(ringPoints(closed([[0, 0], [1, 0], [0, 1]]), 1, math)).toEqual([[0, 0], [1, 0], [0, 1]]);
    const ring = closed([[0, 0], [1, 0], [2, 0], [3, 1], [2, 2], [1, 2]]);
    // A step of 2 keeps the points at indexes 0, 2 and 4; index 6 would be next, but that is the
    // closing point.
    expect(ringPoints(ring, 2, math)).toEqual([[0, 0], [2, 0], [2, 2]]);
    // The third point nearly equals the one before it, and (0.0004, 0) nearly equals the ring's
    // first point, which is not its predecessor in the list.
    expect(ringPoints(closed([[0, 0], [1, 0], [1.0005, 0.0009], [1, 1], [0.0004, 0]]), 1, math)).toEqual([[0, 0], [1, 0], [1, 1]]);
  });
});

describe('interior points', () => {
  const outline = square(0, 0, 10);
  const hole = square(6, 6, 2);
  const box = [0, 0, 10, 10];
  it('takes points strictly inside the box and the outline, outside the holes and off the vertices', () => {
    // The points at x = 0 and x = 10 lie on the border, (7, 7) is in the hole, (6.0005, 6.0005) is
    // in it too and almost on its corner, and (20, 20) is outside.
    const got = interiorPoints([[5, 5], [0, 5], [10, 3], [7, 7], [6.0005, 6.0005], [20, 20], [2, 2]], box, outline, [hole], math);
    expect(got).toEqual([[5, 5], [2, 2]]);
  });
});

describe('record triangulation', () => {
  it('covers the outline minus its hole with counter-clockwise triangles, none in the hole or outside', () => {
    const outline: LonLat[] = [[0, 0], [10, 0], [12, 6], [5, 11], [-2, 6]];
    const hole: LonLat[] = [[3, 3], [6, 3], [6, 6], [3, 6]];
    const r = triangulateRecord(outline, [hole], [[8, 4], [2, 8]]);
    expect(r.failed).toBe(false);
    // Vertices come as outline, then hole, then interior points, so the two interior points have
    // numbers 9 and 10.
    expect(r.vertices.length).toBe(5 + 4 + 2);
    const tris = triangles(r.vertices, r.triangles);
    // The expected sum is 107 − 9 = 98; a gap would lower it and overlapping triangles would raise
    // it.
    expect(tris.reduce((s, t) => s + t.area, 0)).toBeCloseTo(area(outline) - area(hole), 9);
    for (const t of tris) {
      expect(t.ccw).toBe(true);
      expect(isPointInsidePoly({ point: t.centroid, path: outline })).toBe(true);
      expect(isPointInsidePoly({ point: t.centroid, path: hole })).toBe(false);
    }
    // the interior points are vertices of the mesh
    for (const v of [9, 10]) expect(r.triangles).toContain(v);
  });

  it('moves the second point at fault 0.0001 degree east and tries again', () => {
    // the hole's corner (5, 5) lies on the outline's slanted edge from (10, 10) to (0, 0)
    const outline: LonLat[] = [[0, 0], [10, 0], [10, 10]];
    // East of (5, 5) lies the inside of the outline, so a small move that way takes the corner off
    // the edge.
    const hole: LonLat[] = [[5, 5], [7, 3], [8, 5]];
    const r = triangulateRecord(outline, [hole], []);
    expect(r.failed).toBe(false);
    expect(r.retries).toBe(1);
    // Index 3 is the hole's first corner, after the outline's three; only its longitude has
    // changed.
    expect(r.vertices[3]).toEqual([5 + RETRY_NUDGE, 5]);
    // The areas are taken from the returned vertices, because the move has slightly altered the
    // hole and the input rings no longer describe the mesh.
    const total = triangles(r.vertices, r.triangles).reduce((s, t) => s + t.area, 0);
    expect(total).toBeCloseTo(area(r.vertices.slice(0, 3)) - area(r.vertices.slice(3, 6)), 9);
  });

  it('gives up a record that no move east mends, without triangles', () => {
    // a hole corner on a horizontal edge stays on it however far it moves east
    const r = triangulateRecord(square(0, 0, 10), [[[5, 0], [6, 2], [4, 2]]], []);
    // A failed record must leave no partial triangles that a layer could pick up.
    expect([r.failed, r.triangles.length]).toEqual([true, 0]);
    // Three points on one line enclose no area, so there is nothing to triangulate even without
    // holes.
    expect(triangulateRecord([[0, 0], [1, 1], [2, 2]], [], []).failed).toBe(true);
  });
});

describe('mesh layer', () => {
  // Makes a polygon record with closed rings and a box in the order west, south, east, north,
  // taken over all its rings.
  const record = (rings: LonLat[][]) => {
    const pts = rings.flat();
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    return { shape_type: 5 as const, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], parts: rings.map((r) => ({ points: closed(r) })) };
  };
  it('takes each input by the lakes rule and lifts the vertices to radius 180, numbering them over the layer', () => {
    const inBox = record([square(-100, 40, 2)]);
    const outBox = record([square(20, 10, 2)]);
    const inputs = [inBox, inBox, inBox, inBox].map((r, i) => ({ records: i < 2 ? [r, outBox] : [r, outBox] }));
    const stats = emptyStats();
    const mesh = buildMeshLayer(MESH_LAYERS[0], inputs as any, { math, stats });
    // inputs 0 and 1 give the ring in the box, inputs 2 and 3 the one outside it
    expect(stats.records).toBe(4);
    // Four accepted squares of two triangles each make 8.
    expect(mesh.indices.length / 3).toBe(8);
    const lons = new Set<number>();
    for (let i = 0; i < mesh.positions.length; i += 3) {
      const [x, y, z] = [mesh.positions[i], mesh.positions[i + 1], mesh.positions[i + 2]];
      expect(Math.hypot(x, y, z)).toBeCloseTo(180, 3);
      // Rounding absorbs the small error of going to the sphere and back, so equal longitudes fall
      // together in the set.
      lons.add(Math.round(worldToGeo(x, y, z)[0]));
    }
    // Only the squares' own corner longitudes appear, so no interior point was added to either
    // square.
    expect([...lons].sort((a, b) => a - b)).toEqual([-100, -98, 20, 22]);
    // The highest number must name the last vertex; numbering that restarted with each record
    // would stay far below it.
    expect(Math.max(...mesh.indices)).toBe(mesh.positions.length / 3 - 1);
    // Four records with four corners each give 16 different numbers, so vertices are not shared
    // between records even where two inputs supply the same square.
    expect(new Set(mesh.indices).size).toBe(16);
  });
});
