// Polygon layers of the generator. Polygons come as spherical GeoJSON rings (longitude, latitude); they are
// cut at the antimeridian and closed over a pole where they wrap around one, written as polygon shapefile
// records and read back with the app's reader, and triangulated by the same mesh builder as the page's
// base-map tool (constrained Delaunay with segmentation points). Land then has every triangle edge longer
// than a few degrees halved until none is, so its large triangles follow the sphere once lifted onto it.
import { GLOBE_RADIUS, SHAPE_TYPE } from '../../src/globe/base_map/formats';
import { pointInPolygon } from '../../src/globe/geo';
import { parseShapefile, type Shapefile } from '../../src/globe/base_map/shapefile';
import { MESH_MARGIN, buildMeshLayer, type MeshBuildStats, type MeshLayerConfig } from '../../src/globe/base_map/mesh_build';
import { createMath } from '../../src/runtime/helpers';
import { encodeShapefile } from './writers';
import { cleanPolygon } from './clean';

export type LonLat = [number, number];
/** Rings of one polygon, outer ring first; rings may repeat their first point at the end. */
export type PolygonRings = LonLat[][];

const DEG = Math.PI / 180;

/** Globe world position: x = R cos φ cos λ, y = R cos φ sin λ, z = R sin φ. */
export function geoToGlobe(lon: number, lat: number, r = GLOBE_RADIUS): [number, number, number] {
  const c = Math.cos(lat * DEG);
  return [r * c * Math.cos(lon * DEG), r * c * Math.sin(lon * DEG), r * Math.sin(lat * DEG)];
}

const wrapDelta = (d: number): number => (d > 180 ? d - 360 : d <= -180 ? d + 360 : d);

function openRing(ring: readonly LonLat[]): LonLat[] {
  const out: LonLat[] = [];
  for (const p of ring) {
    const q = out[out.length - 1];
    if (!q || q[0] !== p[0] || q[1] !== p[1]) out.push([p[0], p[1]]);
  }
  while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) out.pop();
  return out;
}

/**
 * The ring with its longitudes made continuous. A ring that goes once around a pole is closed over that pole
 * (the pole on the side of its mean latitude); `wraps` says whether that happened.
 */
export function unwrapRing(ring: readonly LonLat[]): { ring: LonLat[]; wraps: boolean } {
  const pts = openRing(ring);
  if (pts.length < 3) return { ring: [], wraps: false };
  const out: LonLat[] = [[pts[0][0], pts[0][1]]];
  let meanLat = pts[0][1];
  for (let i = 1; i < pts.length; i++) {
    const prev = out[i - 1][0];
    out.push([prev + wrapDelta(pts[i][0] - pts[i - 1][0]), pts[i][1]]);
    meanLat += pts[i][1];
  }
  const last = out[out.length - 1][0];
  const total = last + wrapDelta(pts[0][0] - pts[pts.length - 1][0]) - out[0][0];
  if (Math.abs(total) < 180) return { ring: out, wraps: false };
  const pole = meanLat < 0 ? -90 : 90;
  const [x0, y0] = out[0];
  out.push([x0 + total, y0], [x0 + total, pole], [x0, pole]);
  return { ring: out, wraps: true };
}

/** Sutherland–Hodgman clip of a ring to lo ≤ x ≤ hi. */
function clipStrip(ring: readonly LonLat[], lo: number, hi: number): LonLat[] {
  const clip = (pts: readonly LonLat[], inside: (p: LonLat) => boolean, edge: number): LonLat[] => {
    const out: LonLat[] = [];
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      const ia = inside(a);
      const ib = inside(b);
      if (ia) out.push(a);
      if (ia !== ib) {
        const t = (edge - a[0]) / (b[0] - a[0]);
        out.push([edge, a[1] + t * (b[1] - a[1])]);
      }
    }
    return out;
  };
  return clip(clip(ring, (p) => p[0] >= lo, lo), (p) => p[0] <= hi, hi);
}

function signedArea(ring: readonly LonLat[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return a / 2;
}

/** Pieces of a ring inside −180 ≤ λ ≤ 180, each shifted back into that range. */
function piecesOf(ring: LonLat[]): LonLat[][] {
  let min = Infinity;
  let max = -Infinity;
  for (const [x] of ring) {
    if (x < min) min = x;
    if (x > max) max = x;
  }
  const out: LonLat[][] = [];
  for (let k = Math.floor((min + 180) / 360); k * 360 - 180 < max; k++) {
    const lo = k * 360 - 180;
    const piece = openRing(clipStrip(ring, lo, lo + 360).map(([x, y]) => [Math.min(180, Math.max(-180, x - k * 360)), y] as LonLat));
    if (piece.length >= 3 && Math.abs(signedArea(piece)) > 1e-12) out.push(piece);
  }
  return out;
}

export interface PlanarPolygon {
  outer: LonLat[];
  holes: LonLat[][];
}

export interface PlanarStats {
  /** Rings that went around a pole and were closed over it. */
  poleRings: number;
  /** Holes dropped because they went around a pole themselves (a cap at the pole, not a lake). */
  droppedPoleHoles: number;
  /** Holes whose piece lay inside no outer piece. */
  strayHoles: number;
}

/** A spherical polygon as plane polygons in −180..180 × −90..90, cut at the antimeridian. */
export function toPlanar(rings: PolygonRings, stats?: PlanarStats): PlanarPolygon[] {
  if (rings.length === 0) return [];
  const outer = unwrapRing(rings[0]);
  if (outer.wraps && stats) stats.poleRings++;
  const polys: PlanarPolygon[] = piecesOf(outer.ring).map((o) => ({ outer: o, holes: [] }));
  for (let h = 1; h < rings.length; h++) {
    const hole = unwrapRing(rings[h]);
    if (hole.wraps) {
      if (stats) stats.droppedPoleHoles++;
      continue;
    }
    for (const piece of piecesOf(hole.ring)) {
      const home = polys.find((p) => pointInPolygon(piece[0], p.outer) || pointInPolygon(piece[Math.floor(piece.length / 2)], p.outer));
      if (home) home.holes.push(piece);
      else if (stats) stats.strayHoles++;
    }
  }
  return polys;
}

/**
 * Halves every edge longer than `maxEdge` (plane degrees) until none is. Edges are split at their midpoint
 * whichever triangle asks, so neighbours share the new vertex and no cracks open; a triangle with one, two
 * or three split edges becomes two, three or four triangles, keeping its winding.
 */
export function subdivide(coords: number[], triangles: number[], maxEdge: number, maxRounds = 24): void {
  const limit = maxEdge * maxEdge;
  const key = (a: number, b: number) => (a < b ? a * 0x4000000 + b : b * 0x4000000 + a);
  const len2 = (a: number, b: number) => {
    const dx = coords[2 * a] - coords[2 * b];
    const dy = coords[2 * a + 1] - coords[2 * b + 1];
    return dx * dx + dy * dy;
  };
  for (let round = 0; round < maxRounds; round++) {
    const mids = new Map<number, number>();
    const mid = (a: number, b: number): number => {
      if (len2(a, b) <= limit) return -1;
      const k = key(a, b);
      let m = mids.get(k);
      if (m === undefined) {
        m = coords.length / 2;
        coords.push((coords[2 * a] + coords[2 * b]) / 2, (coords[2 * a + 1] + coords[2 * b + 1]) / 2);
        mids.set(k, m);
      }
      return m;
    };
    const out: number[] = [];
    for (let t = 0; t < triangles.length; t += 3) {
      const a = triangles[t];
      const b = triangles[t + 1];
      const c = triangles[t + 2];
      const ab = mid(a, b);
      const bc = mid(b, c);
      const ca = mid(c, a);
      const n = (ab >= 0 ? 1 : 0) + (bc >= 0 ? 1 : 0) + (ca >= 0 ? 1 : 0);
      if (n === 0) out.push(a, b, c);
      else if (n === 3) out.push(a, ab, ca, ab, b, bc, ca, bc, c, ab, bc, ca);
      else if (n === 1) {
        if (ab >= 0) out.push(a, ab, c, ab, b, c);
        else if (bc >= 0) out.push(b, bc, a, bc, c, a);
        else out.push(c, ca, b, ca, a, b);
      } else {
        // Rotate so the unsplit edge is (p, q) and the split ones follow it: corner triangle at r.
        let p: number, q: number, r: number, mqr: number, mrp: number;
        if (ab < 0) [p, q, r, mqr, mrp] = [a, b, c, bc, ca];
        else if (bc < 0) [p, q, r, mqr, mrp] = [b, c, a, ca, ab];
        else [p, q, r, mqr, mrp] = [c, a, b, ab, bc];
        out.push(mqr, r, mrp);
        // The quad p, q, mqr, mrp is cut along its shorter diagonal.
        if (len2(p, mqr) <= len2(q, mrp)) out.push(p, q, mqr, p, mqr, mrp);
        else out.push(p, q, mrp, q, mqr, mrp);
      }
    }
    triangles.length = 0;
    for (let i = 0; i < out.length; i++) triangles.push(out[i]);
    if (mids.size === 0) return;
  }
}

export interface GlobeMesh {
  positions: Float32Array;
  indices: Uint32Array;
}

const closed = (ring: readonly LonLat[]): LonLat[] => [...ring, [ring[0][0], ring[0][1]]];

/**
 * Polygon records, one per plane piece (outline first, then its holes), as the app's shapefile reader reads
 * them. With `clean`, each piece is first made simple (see clean.ts).
 */
export function polygonShapefile(polygons: readonly PolygonRings[], opts: { clean?: boolean; stats?: PlanarStats } = {}): Shapefile {
  const shapes: LonLat[][][] = [];
  for (const rings of polygons) {
    for (const poly of toPlanar(rings, opts.stats)) {
      const parts = [closed(poly.outer), ...poly.holes.map(closed)];
      if (opts.clean) shapes.push(...cleanPolygon(parts));
      else shapes.push(parts);
    }
  }
  const parsed = parseShapefile(encodeShapefile(SHAPE_TYPE.polygon, shapes).shp);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

export interface MeshOptions {
  /** Longest triangle edge in plane degrees after subdivision; none when unset. */
  maxEdge?: number;
  /** Counts of the build; the plane counts too when it has them (land). */
  stats?: MeshBuildStats & Partial<PlanarStats>;
}

/** Land from one set of polygons: the region rule then takes every ring once. */
export function buildGlobeMesh(polygons: readonly PolygonRings[], opts: MeshOptions = {}): GlobeMesh {
  const planar = opts.stats && opts.stats.poleRings !== undefined ? (opts.stats as PlanarStats) : undefined;
  const shp = polygonShapefile(polygons, { stats: planar });
  const layer: MeshLayerConfig = { name: 'land', shapefile_indexes: [0, 1], color: 0, resolution: 1 };
  return buildLayer(layer, [shp, shp], opts);
}

/** A configured layer from its inputs, through the shared mesh builder. */
export function buildLayer(layer: MeshLayerConfig, inputs: readonly (Shapefile | null)[], opts: MeshOptions = {}): GlobeMesh {
  const maxEdge = opts.maxEdge;
  return buildMeshLayer(layer, inputs, {
    math: createMath(MESH_MARGIN),
    refine: maxEdge ? (coords, triangles) => subdivide(coords, triangles, maxEdge) : undefined,
    stats: opts.stats,
  });
}
