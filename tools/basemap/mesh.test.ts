/*
 * Tests the steps from longitude/latitude rings to a triangle mesh on the globe: placing points,
 * cutting rings at the antimeridian and closing them over a pole, splitting long edges, and
 * finally the whole build. The final checks compare mesh area with the exact area of
 * latitude/longitude cells, so gaps, overlaps and filled holes show up as a wrong ratio without
 * fixing how the triangles are laid out.
 */
import { describe, expect, it } from 'vitest';
import { buildGlobeMesh, geoToGlobe, subdivide, toPlanar, unwrapRing, type LonLat } from './mesh';

const DEG = Math.PI / 180;
/** Area on the unit sphere of the band between two latitudes and two longitudes. */
const cellArea = (lon0: number, lon1: number, lat0: number, lat1: number) =>
  (lon1 - lon0) * DEG * (Math.sin(lat1 * DEG) - Math.sin(lat0 * DEG));

/** Area of a mesh measured on the unit sphere from its triangles' chords. */
function meshArea(positions: Float32Array, indices: Uint32Array, r = 180): number {
  let a = 0;
  for (let t = 0; t < indices.length; t += 3) {
    const [p, q, s] = [indices[t], indices[t + 1], indices[t + 2]].map((i) => [positions[3 * i], positions[3 * i + 1], positions[3 * i + 2]]);
    const u = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
    const v = [s[0] - p[0], s[1] - p[1], s[2] - p[2]];
    // Half the length of the cross product is the triangle's area. It is unsigned, so winding has
    // no effect and overlapping triangles add up.
    a += Math.hypot(u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]) / 2;
  }
  // Dividing by the radius squared brings the area to the unit sphere, the scale of cellArea. Flat
  // triangles lie just inside the sphere, so the sum falls slightly short.
  return a / (r * r);
}

/**
 * A closed ring: the first point is repeated at the end.
 */
const square = (lon0: number, lat0: number, size: number): LonLat[] => [
  [lon0, lat0],
  [lon0, lat0 + size],
  [lon0 + size, lat0 + size],
  [lon0 + size, lat0],
  [lon0, lat0],
];

describe('globe positions', () => {
  it('follows x = R cos φ cos λ, y = R cos φ sin λ, z = R sin φ', () => {
    const cases: Array<[number, number, [number, number, number]]> = [
      [0, 0, [180, 0, 0]],
      [90, 0, [0, 180, 0]],
      [0, 90, [0, 0, 180]],
      [180, 0, [-180, 0, 0]],
    ];
    for (const [lon, lat, xyz] of cases) geoToGlobe(lon, lat).forEach((v, i) => expect(v).toBeCloseTo(xyz[i], 9));
  });
});

describe('spherical rings to the plane', () => {
  it('cuts a ring that crosses the antimeridian into a piece on each side', () => {
    const ring: LonLat[] = [
      [175, 60],
      [-175, 60],
      [-175, 65],
      [175, 65],
      [175, 60],
    ];
    const pieces = toPlanar([ring]);
    expect(pieces.length).toBe(2);
    // Each piece is reduced to its longitude range and the ranges are sorted, so the order of the
    // pieces does not matter.
    const spans = pieces.map((p) => [Math.min(...p.outer.map((q) => q[0])), Math.max(...p.outer.map((q) => q[0]))]).sort((a, b) => a[0] - b[0]);
    expect(spans).toEqual([
      [-180, -175],
      [175, 180],
    ]);
  });

  it('closes a ring that goes around the south pole over the pole', () => {
    const ring: LonLat[] = [];
    // The ring stops at 150 without repeating its start; the closing step back to -180 is what
    // takes it all the way around.
    for (let lon = -180; lon < 180; lon += 30) ring.push([lon, -70]);
    const u = unwrapRing(ring);
    expect(u.wraps).toBe(true);
    // Two points at -90 are needed because the pole is a whole edge in the plane, not a single
    // point.
    expect(u.ring.filter((p) => p[1] === -90).length).toBe(2);
    const pieces = toPlanar([ring]);
    const lats = pieces.flatMap((p) => p.outer.map((q) => q[1]));
    expect(Math.min(...lats)).toBe(-90);
  });

  it('drops a hole that only caps the pole, keeps a real hole in its polygon', () => {
    const stats = { poleRings: 0, droppedPoleHoles: 0, strayHoles: 0 };
    const outer: LonLat[] = [];
    for (let lon = -180; lon < 180; lon += 10) outer.push([lon, -60]);
    const cap: LonLat[] = [];
    for (let lon = -180; lon < 180; lon += 10) cap.push([lon, -89.999]);
    const lake = square(10, -75, 5);
    const pieces = toPlanar([outer, cap, lake], stats);
    // The outer ring counts as the pole ring, and the cap 0.001 degrees from the pole is dropped,
    // leaving the lake as the only hole.
    expect(stats).toEqual({ poleRings: 1, droppedPoleHoles: 1, strayHoles: 0 });
    expect(pieces.reduce((s, p) => s + p.holes.length, 0)).toBe(1);
  });
});

describe('subdivision', () => {
  it('leaves no edge longer than the limit and no crack between triangles', () => {
    const coords = [0, 0, 20, 0, 20, 7, 0, 7];
    const tris = [0, 1, 2, 0, 2, 3];
    // Both arrays are changed in place. The diagonal, about 21.2 long, belongs to both triangles,
    // so its new points must be shared by the two sides.
    subdivide(coords, tris, 2);
    const edges = new Map<string, number>();
    for (let t = 0; t < tris.length; t += 3) {
      for (const [a, b] of [
        [tris[t], tris[t + 1]],
        [tris[t + 1], tris[t + 2]],
        [tris[t + 2], tris[t]],
      ]) {
        expect(Math.hypot(coords[2 * a] - coords[2 * b], coords[2 * a + 1] - coords[2 * b + 1])).toBeLessThanOrEqual(2);
        // The smaller index goes first, so neighbours that run along an edge in opposite
        // directions count the same key.
        const k = a < b ? `${a},${b}` : `${b},${a}`;
        edges.set(k, (edges.get(k) ?? 0) + 1);
      }
    }
    // An edge used by one triangle lies on the rectangle's outline; a crack (a T-junction) would leave
    // one inside. Every inside edge is shared by exactly two triangles.
    for (const [k, n] of edges) {
      const [a, b] = k.split(',').map(Number);
      const onOutline = [0, 1].some((axis) => {
        const va = coords[2 * a + axis];
        const vb = coords[2 * b + axis];
        // Both ends must lie on the same side of the rectangle: x at 0 or 20, or y at 0 or 7.
        return va === vb && (va === 0 || va === (axis === 0 ? 20 : 7));
      });
      expect(n).toBe(onOutline ? 1 : 2);
    }
    // Same winding and the same total area as before.
    let area = 0;
    for (let t = 0; t < tris.length; t += 3) {
      const [a, b, c] = [tris[t], tris[t + 1], tris[t + 2]];
      const cross = (coords[2 * b] - coords[2 * a]) * (coords[2 * c + 1] - coords[2 * a + 1]) - (coords[2 * b + 1] - coords[2 * a + 1]) * (coords[2 * c] - coords[2 * a]);
      // A positive value means counterclockwise, as in the input; a triangle with no area fails
      // too.
      expect(cross).toBeGreaterThan(0);
      area += cross / 2;
    }
    // The rectangle measures 20 by 7, so its area is 140.
    expect(area).toBeCloseTo(140, 9);
  });
});

describe('globe mesh', () => {
  it('covers a polygon’s area on the sphere, with every vertex on radius 180', () => {
    const mesh = buildGlobeMesh([[square(10, 20, 30)]], { maxEdge: 3 });
    for (let i = 0; i < mesh.positions.length; i += 3) {
      expect(Math.hypot(mesh.positions[i], mesh.positions[i + 1], mesh.positions[i + 2])).toBeCloseTo(180, 3);
    }
    // Comparing the ratio with 1 to two digits allows an error of 0.005, which leaves room for the
    // flat triangles.
    expect(meshArea(mesh.positions, mesh.indices) / cellArea(10, 40, 20, 50)).toBeCloseTo(1, 2);
  });

  it('covers a polar cap, a hole left open, and a polygon across the antimeridian', () => {
    const cap: LonLat[] = [];
    for (let lon = -180; lon < 180; lon += 5) cap.push([lon, -70]);
    const capMesh = buildGlobeMesh([[cap, square(0, -80, 5)]], { maxEdge: 3 });
    // The hole's area is subtracted, so a mesh that filled it would come out too large.
    const expected = cellArea(-180, 180, -90, -70) - cellArea(0, 5, -80, -75);
    expect(meshArea(capMesh.positions, capMesh.indices) / expected).toBeCloseTo(1, 2);

    const across: LonLat[] = [
      [170, 0],
      [170, 10],
      [-170, 10],
      [-170, 0],
      [170, 0],
    ];
    const m = buildGlobeMesh([[across]], { maxEdge: 3 });
    // Longitude runs on to 190 here, since 170 to -170 would give a negative width; the strip is
    // 20 degrees wide.
    expect(meshArea(m.positions, m.indices) / cellArea(170, 190, 0, 10)).toBeCloseTo(1, 2);
  });
});
