// The translucent band along the inside of an airspace boundary: the boundary offset inward by a fixed
// distance, and the ring between them triangulated for one mesh of all bands.
import ClipperLib, { type Path, type Paths } from 'clipper-lib';
import earcut from 'earcut';
import type { GeoPoint } from '../globe/geo';
import { RADIUS, toWorld } from '../globe/geo';
import type { Rgb } from './airspace_shapes';

/** Degrees are scaled to integers for the clipper. */
export const BAND_SCALE = 10000;
/** Inward distance in scaled units (0.006 degrees). */
export const BAND_WIDTH = 60;
export const BAND_MITER_LIMIT = 2;
export const BAND_ARC_TOLERANCE = 0.25;

/** The ring without its closing point, scaled; fewer than three points give none. */
function scaledRing(points: readonly GeoPoint[]): Path | null {
  const ring: Path = [];
  for (const p of points) {
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
    const q = { X: Math.round(p[0] * BAND_SCALE), Y: Math.round(p[1] * BAND_SCALE) };
    const last = ring[ring.length - 1];
    if (!last || last.X !== q.X || last.Y !== q.Y) ring.push(q);
  }
  if (ring.length > 1 && ring[0].X === ring[ring.length - 1].X && ring[0].Y === ring[ring.length - 1].Y) ring.pop();
  return ring.length >= 3 ? ring : null;
}

/** The boundary offset inward by `BAND_WIDTH` with round joins, back in degrees; each ring closed. */
export function offsetInward(points: readonly GeoPoint[]): GeoPoint[][] {
  const ring = scaledRing(points);
  if (!ring) return [];
  const co = new ClipperLib.ClipperOffset(BAND_MITER_LIMIT, BAND_ARC_TOLERANCE);
  co.AddPath(ring, ClipperLib.JoinType.jtRound, ClipperLib.EndType.etClosedPolygon);
  const out: Paths = [];
  co.Execute(out, -BAND_WIDTH);
  return out
    .filter((r) => r.length >= 3)
    .map((r) => {
      const pts = r.map((q) => [q.X / BAND_SCALE, q.Y / BAND_SCALE] as GeoPoint);
      pts.push([pts[0][0], pts[0][1]]);
      return pts;
    });
}

/** Band vertices of all shapes of a pass: globe positions, per-vertex colours and triangle indices. */
export interface BandBuffers {
  positions: number[];
  colors: number[];
  indices: number[];
}

export const emptyBand = (): BandBuffers => ({ positions: [], colors: [], indices: [] });

/** Vertex count held so far. */
export const bandVertexCount = (b: BandBuffers) => b.positions.length / 3;

/**
 * Triangulates the outer ring with the inner rings as holes (degree plane) and appends it to `into`,
 * indices offset by the vertices already there. Returns the number of triangles added.
 */
export function appendBand(into: BandBuffers, outer: readonly GeoPoint[], inner: readonly GeoPoint[][], colour: Rgb, radius = RADIUS): number {
  if (!inner.length || outer.length < 4) return 0;
  const flat: number[] = [];
  const holes: number[] = [];
  const pushRing = (ring: readonly GeoPoint[]) => {
    // earcut wants open rings
    const n = ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1] ? ring.length - 1 : ring.length;
    for (let i = 0; i < n; i++) flat.push(ring[i][0], ring[i][1]);
  };
  pushRing(outer);
  for (const r of inner) {
    holes.push(flat.length / 2);
    pushRing(r);
  }
  const tris = earcut(flat, holes, 2);
  if (!tris.length) return 0;
  const base = bandVertexCount(into);
  for (let i = 0; i < flat.length; i += 2) {
    into.positions.push(...toWorld(flat[i], flat[i + 1], radius));
    into.colors.push(colour[0], colour[1], colour[2]);
  }
  for (const t of tris) into.indices.push(base + t);
  return tris.length / 3;
}
