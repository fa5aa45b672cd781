// Polygon layers of the base map as triangle meshes: the layer configuration, the North-America region
// rule, the segmentation points and the constrained Delaunay triangulation of each shapefile record.
// Pure code: the in-page base-map tool and the Node generator build their meshes with it alike.
import Delaunator from 'delaunator';
import Constrainautor from '@kninnug/constrainautor';
import { orient2d } from 'robust-predicates';
import { getRealWorldPosition, intsersectToGeoLocation } from '../geo';
import { isPointInsidePoly } from '../../runtime/helpers';
import type { MathHelpers } from '../../runtime/types';
import type { Shapefile, ShpPolyRecord } from './shapefile';

export type LonLat = [number, number];

export interface MeshLayerConfig {
  /** Base name of the output file; "land" and "populated" pick their own region rule. */
  name: string;
  /** Positions in the input list of the shapefiles that feed the layer. */
  shapefile_indexes: number[];
  /** 0xRRGGBB written into the file's header. */
  color: number;
  /** Step through each ring's points: 1 takes every point. */
  resolution: number;
}

/** The shapefiles the mesh tool reads, by position. */
export const MESH_INPUTS = [
  '/geo_land_data/ne_10m_lakes.shp',
  '/geo_land_data/ne_10m_lakes_north_america.shp',
  '/geo_land_data/ne_50m_lakes.shp',
  '/geo_land_data/caspian.shp',
] as const;

export const MESH_LAYERS: readonly MeshLayerConfig[] = [{ name: 'lakes', shapefile_indexes: [0, 1, 2, 3], color: 0xdae5e9, resolution: 1 }];

/** Two coordinates are the same point when they agree within 1/1000 degree. */
export const MESH_MARGIN = 1000;

/** North America, where the detailed inputs are used. */
export const REGION_BOX = {
  west: -133.88308820788595,
  north: 53.38657518230208,
  east: -72.41070947846094,
  south: 22.822369897852234,
} as const;

/** A ring is in the box when one of its points is, bounds included. */
export function ringInBox(ring: readonly (readonly number[])[]): boolean {
  const b = REGION_BOX;
  return ring.some(([x, y]) => x >= b.west && x <= b.east && y >= b.south && y <= b.north);
}

/**
 * Whether a layer takes a ring of its input at `position` (0 first). Land and populated areas take the box
 * from input 0 and the rest of the world from input 1; the lakes take the box from inputs 0 and 1 and the
 * rest of the world from the later ones. Every input from 2 on feeds land and populated areas whole.
 */
export function takesRing(layerName: string, position: number, ring: readonly (readonly number[])[]): boolean {
  const inBox = ringInBox(ring);
  if (layerName === 'land' || layerName === 'populated') return position === 0 ? inBox : position === 1 ? !inBox : true;
  return position <= 1 ? inBox : !inBox;
}

// The icosahedron: twelve vertices and twenty faces.
const T = (1 + Math.sqrt(5)) / 2;
const ICO_VERTICES: readonly number[][] = [
  [-1, T, 0], [1, T, 0], [-1, -T, 0], [1, -T, 0],
  [0, -1, T], [0, 1, T], [0, -1, -T], [0, 1, -T],
  [T, 0, -1], [T, 0, 1], [-T, 0, -1], [-T, 0, 1],
];
const ICO_FACES: readonly number[][] = [
  [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11],
  [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
  [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9],
  [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
];

/** Vertices of an icosahedron of radius `radius` whose faces are cut `frequency` times along each edge. */
export function geodesicVertices(frequency: number, radius: number): [number, number, number][] {
  const seen = new Set<string>();
  const out: [number, number, number][] = [];
  for (const [a, b, c] of ICO_FACES) {
    const A = ICO_VERTICES[a];
    const B = ICO_VERTICES[b];
    const C = ICO_VERTICES[c];
    for (let i = 0; i <= frequency; i++) {
      for (let j = 0; j <= frequency - i; j++) {
        const k = frequency - i - j;
        const p = [0, 1, 2].map((d) => (i * A[d] + j * B[d] + k * C[d]) / frequency);
        const n = Math.hypot(p[0], p[1], p[2]);
        const v: [number, number, number] = [(p[0] / n) * radius, (p[1] / n) * radius, (p[2] / n) * radius];
        // shared edge and corner points come from several faces: counted once
        const key = v.map((x) => x.toFixed(6)).join(',');
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(v);
      }
    }
  }
  return out;
}

/**
 * Points placed by hand inside large polygons: 48 in the North-America box (across the plains, the Great
 * Lakes, the Canadian prairie and Mexico's north) and the others in Alaska, north-western Canada, the
 * north-eastern United States, West Africa and Asia.
 */
export const HAND_SEGMENTATION_POINTS: readonly LonLat[] = [
  // inside the box
  [-88.46356361601016, 31.251060019036327], [-122.3184, 44.0527], [-119.7412, 47.3266], [-116.9021, 43.5874],
  [-114.2268, 40.8812], [-111.7436, 37.3409], [-108.5129, 33.6021], [-105.2437, 36.0156], [-103.8911, 40.2283],
  [-101.6534, 44.9137], [-99.4712, 48.6045], [-97.8215, 51.2331], [-96.0528, 46.3302], [-94.7131, 41.7824],
  [-93.2846, 37.0968], [-91.9054, 33.4415], [-89.6178, 38.8651], [-87.2311, 42.6547], [-86.7319, 47.6933],
  [-85.1802, 35.8417], [-83.0266, 39.9941], [-82.0158, 44.8853], [-80.4521, 33.1279], [-79.2436, 37.6611],
  [-77.8623, 41.0458], [-76.3047, 43.6642], [-74.9212, 46.8814], [-75.5834, 50.2217], [-81.9344, 50.9108],
  [-89.3517, 51.6425], [-106.2214, 52.4196], [-112.8359, 51.9082], [-118.7723, 50.3654], [-126.5132, 52.1917],
  [-123.7145, 40.1269], [-120.5817, 36.2294], [-116.3364, 33.7712], [-110.9425, 30.5528], [-106.1853, 28.1934],
  [-101.3147, 25.8652], [-99.1208, 23.6374], [-97.5526, 29.4931], [-95.2204, 32.8107], [-84.6629, 31.2043],
  [-87.3741, 44.1128], [-82.5163, 45.4117], [-81.2149, 42.2038], [-77.8927, 43.6345],
  // Alaska
  [-150.66893058984505, 65.87930570619669], [-154.6502, 60.1723], [-146.3318, 62.8806], [-141.8817, 69.4327],
  [-158.1215, 66.5419],
  // north-western Canada
  [-133.2748, 62.4031], [-125.6152, 58.2226], [-117.3341, 61.9072], [-110.8126, 64.3385], [-104.2557, 57.6641],
  // the north-eastern United States
  [-69.2261, 45.3117], [-71.8457, 42.5034], [-68.4433, 46.8812], [-70.6122, 44.1359],
  // West Africa
  [7.659221047179037, 7.518525077431423], [-1.3512, 12.2264], [-8.0127, 16.5503], [3.3349, 17.4211],
  // Asia
  [97.5487, 62.1126], [87.2216, 70.9588], [92.4419, 58.0337], [78.6504, 53.4405], [64.3521, 46.1287], [51.0412, 41.7353],
];

let segmentation: LonLat[] | null = null;

/** The 162 vertices of the frequency-4 icosahedron as [longitude, latitude], then the hand-placed points. */
export function segmentationPoints(): LonLat[] {
  if (!segmentation) {
    const ico = geodesicVertices(4, 180).map(([x, y, z]) => intsersectToGeoLocation({ point: { x, y, z } }) as LonLat);
    segmentation = [...ico, ...HAND_SEGMENTATION_POINTS.map((p) => [p[0], p[1]] as LonLat)];
  }
  return segmentation;
}

/** Points of one ring that are the same within the comparison margin, found through a grid of margin-sized cells. */
class PointSet {
  private readonly cells = new Map<string, LonLat[]>();
  constructor(private readonly math: Pick<MathHelpers, 'margin' | 'equal'>) {}
  private key(x: number, y: number): string {
    return `${Math.floor(x * this.math.margin)},${Math.floor(y * this.math.margin)}`;
  }
  has(p: readonly number[]): boolean {
    const cx = Math.floor(p[0] * this.math.margin);
    const cy = Math.floor(p[1] * this.math.margin);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const list = this.cells.get(`${cx + dx},${cy + dy}`);
        if (list?.some((q) => this.math.equal(q[0], p[0]) && this.math.equal(q[1], p[1]))) return true;
      }
    }
    return false;
  }
  add(p: LonLat): void {
    const k = this.key(p[0], p[1]);
    const list = this.cells.get(k);
    if (list) list.push(p);
    else this.cells.set(k, [p]);
  }
}

/**
 * The kept points of a ring: from the first up to but not including the last (which repeats the first),
 * every `resolution`-th one, without a point equal in both coordinates to one already kept.
 */
export function ringPoints(ring: readonly (readonly number[])[], resolution: number, math: Pick<MathHelpers, 'margin' | 'equal'>): LonLat[] {
  const step = Math.max(1, Math.floor(resolution) || 1);
  const kept: LonLat[] = [];
  const seen = new PointSet(math);
  for (let i = 0; i < ring.length - 1; i += step) {
    const p = ring[i];
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1]) || seen.has(p)) continue;
    const q: LonLat = [p[0], p[1]];
    seen.add(q);
    kept.push(q);
  }
  return kept;
}

export interface RecordTriangles {
  /** [longitude, latitude] of each vertex: the outline, the holes, then the interior points. */
  vertices: LonLat[];
  /** Three vertex numbers per triangle. */
  triangles: number[];
  /** How often a point was moved and the triangulation tried again. */
  retries: number;
  /** The triangulation failed in a way no move could mend; the record has no triangles. */
  failed: boolean;
}

/** A triangulation that failed; `points` are the vertex numbers at fault, when known. */
class TriangulationFault extends Error {
  constructor(message: string, readonly points: readonly number[]) {
    super(message);
  }
}

/** The most moves tried per record before it is given up. */
export const MAX_RETRIES = 64;
/** How far a point at fault is moved east, in degrees. */
export const RETRY_NUDGE = 0.0001;

/**
 * The points at fault when the edge from a to b cannot be kept, the one to move second: a point that is not
 * in the triangulation (it lies on another), else a point on the edge itself, else the edge's far end.
 */
function faultPoints(coords: Float64Array, vertMap: Uint32Array, a: number, b: number): number[] {
  if (vertMap[b] === 0xffffffff) return [a, b];
  if (vertMap[a] === 0xffffffff) return [b, a];
  const ax = coords[2 * a];
  const ay = coords[2 * a + 1];
  const bx = coords[2 * b];
  const by = coords[2 * b + 1];
  const x0 = Math.min(ax, bx);
  const x1 = Math.max(ax, bx);
  const y0 = Math.min(ay, by);
  const y1 = Math.max(ay, by);
  for (let p = 0; p < coords.length / 2; p++) {
    if (p === a || p === b) continue;
    const px = coords[2 * p];
    const py = coords[2 * p + 1];
    if (px < x0 || px > x1 || py < y0 || py > y1) continue;
    if (orient2d(ax, ay, bx, by, px, py) === 0) return [a, p];
  }
  return [a, b];
}

/**
 * Constrained Delaunay triangles of the vertices with every ring's edges kept, and only the triangles that
 * lie inside the outline and outside every hole. Inside and outside are told apart by counting the ring
 * edges crossed on the way in from the hull, so a triangle's side never depends on a point test.
 */
function constrainedTriangles(coords: Float64Array, rings: readonly [number, number][]): number[] {
  const n = coords.length / 2;
  if (n < 3) throw new TriangulationFault('fewer than three points', []);
  const del = new Delaunator(coords);
  if (del.triangles.length === 0) throw new TriangulationFault('the points are all on one line', []);
  const con = new Constrainautor(del);
  for (const [first, count] of rings) {
    for (let i = 0; i < count; i++) {
      const a = first + i;
      const b = first + ((i + 1) % count);
      try {
        con.constrainOne(a, b);
      } catch (e) {
        throw new TriangulationFault(e instanceof Error ? e.message : String(e), faultPoints(coords, con.vertMap, a, b));
      }
    }
  }
  const { triangles, halfedges } = del;
  const tri = triangles.length / 3;
  // depth: ring edges crossed on the way in from outside the hull; odd means inside the polygon.
  // Buckets by depth: crossing a ring edge goes one deeper, any other edge keeps the depth.
  const depth = new Int32Array(tri).fill(-1);
  const buckets: number[][] = [[], []];
  const reach = (t: number, d: number) => {
    if (depth[t] !== -1 && depth[t] <= d) return;
    depth[t] = d;
    (buckets[d] ??= []).push(t);
  };
  for (let e = 0; e < triangles.length; e++) if (halfedges[e] === -1) reach(Math.floor(e / 3), con.isConstrained(e) ? 1 : 0);
  for (let d = 0; d < buckets.length; d++) {
    const bucket = buckets[d];
    for (let i = 0; i < bucket.length; i++) {
      const t = bucket[i];
      if (depth[t] !== d) continue;
      for (let k = 0; k < 3; k++) {
        const e = 3 * t + k;
        const o = halfedges[e];
        if (o !== -1) reach(Math.floor(o / 3), d + (con.isConstrained(e) ? 1 : 0));
      }
    }
  }
  const out: number[] = [];
  for (let t = 0; t < tri; t++) {
    if (depth[t] % 2 !== 1) continue;
    const a = triangles[3 * t];
    const b = triangles[3 * t + 1];
    const c = triangles[3 * t + 2];
    // counter-clockwise in longitude and latitude: the face looks away from the globe's centre
    const turn = (coords[2 * b] - coords[2 * a]) * (coords[2 * c + 1] - coords[2 * a + 1]) - (coords[2 * b + 1] - coords[2 * a + 1]) * (coords[2 * c] - coords[2 * a]);
    if (turn >= 0) out.push(a, b, c);
    else out.push(a, c, b);
  }
  return out;
}

/**
 * One record's triangles: the outline and the holes as constrained edges, the interior points as free
 * vertices. When the triangulation fails and names the points at fault, the second of them moves
 * 0.0001 degree east and it is tried again; a failure that names no points (or too many tries) leaves the
 * record without triangles.
 */
export function triangulateRecord(outline: readonly LonLat[], holes: readonly (readonly LonLat[])[], interior: readonly LonLat[]): RecordTriangles {
  const vertices: LonLat[] = [...outline.map((p) => [p[0], p[1]] as LonLat)];
  const rings: [number, number][] = [[0, outline.length]];
  for (const h of holes) {
    rings.push([vertices.length, h.length]);
    for (const p of h) vertices.push([p[0], p[1]]);
  }
  for (const p of interior) vertices.push([p[0], p[1]]);
  const coords = new Float64Array(vertices.length * 2);
  vertices.forEach(([x, y], i) => {
    coords[2 * i] = x;
    coords[2 * i + 1] = y;
  });
  for (let retries = 0; ; retries++) {
    try {
      return { vertices, triangles: constrainedTriangles(coords, rings), retries, failed: false };
    } catch (e) {
      const points = e instanceof TriangulationFault ? e.points : [];
      if (points.length < 2 || retries >= MAX_RETRIES) return { vertices, triangles: [], retries, failed: true };
      const p = points[1];
      coords[2 * p] += RETRY_NUDGE;
      vertices[p] = [coords[2 * p], coords[2 * p + 1]];
    }
  }
}

/** Segmentation points that may become interior vertices of a record: inside its box strictly, inside the outline, in no hole, on no vertex. */
export function interiorPoints(
  candidates: readonly LonLat[],
  box: readonly number[],
  outline: readonly LonLat[],
  holes: readonly (readonly LonLat[])[],
  math: Pick<MathHelpers, 'margin' | 'equal'>,
): LonLat[] {
  const [x0, y0, x1, y1] = box;
  const taken = new PointSet(math);
  for (const p of outline) taken.add(p);
  for (const h of holes) for (const p of h) taken.add(p);
  const out: LonLat[] = [];
  for (const p of candidates) {
    if (!(p[0] > x0 && p[0] < x1 && p[1] > y0 && p[1] < y1)) continue;
    if (!isPointInsidePoly({ point: p, path: outline as LonLat[] })) continue;
    if (holes.some((h) => isPointInsidePoly({ point: p, path: h as LonLat[] }))) continue;
    if (taken.has(p)) continue;
    taken.add(p);
    out.push([p[0], p[1]]);
  }
  return out;
}

export interface MeshBuildStats {
  records: number;
  triangles: number;
  vertices: number;
  /** Moves of a point at fault. */
  retries: number;
  /** Records the triangulation could not mend. */
  failed: number;
}

export interface MeshBuildOptions {
  /** The comparison the ring points are told apart by; its margin is the grid of the duplicate search. */
  math: Pick<MathHelpers, 'margin' | 'equal'>;
  /** Interior points offered to every record (`segmentationPoints()` unless given). */
  segmentation?: readonly LonLat[];
  /**
   * Changes a record's plane triangles before they are lifted onto the globe (the generator halves long land
   * edges here); `coords` holds longitude, latitude pairs and may grow.
   */
  refine?: (coords: number[], triangles: number[]) => void;
  stats?: MeshBuildStats;
}

export interface BuiltMesh {
  /** x, y, z per vertex in globe units at radius 180. */
  positions: Float32Array;
  /** Three vertex numbers per triangle, counted over the whole layer. */
  indices: Uint32Array;
}

export const emptyStats = (): MeshBuildStats => ({ records: 0, triangles: 0, vertices: 0, retries: 0, failed: 0 });

/** The layer's mesh from its inputs (by position in the input list; a missing input adds nothing). */
export function buildMeshLayer(layer: MeshLayerConfig, inputs: readonly (Pick<Shapefile, 'records'> | null | undefined)[], opts: MeshBuildOptions): BuiltMesh {
  const segmentation = opts.segmentation ?? segmentationPoints();
  const stats = opts.stats ?? emptyStats();
  const positions: number[] = [];
  const indices: number[] = [];
  layer.shapefile_indexes.forEach((inputIndex, position) => {
    const shp = inputs[inputIndex];
    if (!shp) return;
    for (const rec of shp.records) {
      if (rec.shape_type !== 5 && rec.shape_type !== 3) continue;
      const poly = rec as ShpPolyRecord;
      if (!poly.parts.length) continue;
      // ring 0 is the outline, every later ring a hole; a ring the region rule leaves out is skipped
      const [first, ...rest] = poly.parts;
      if (!takesRing(layer.name, position, first.points)) continue;
      const outline = ringPoints(first.points, layer.resolution, opts.math);
      if (outline.length < 3) continue;
      const holes = rest
        .filter((p) => takesRing(layer.name, position, p.points))
        .map((p) => ringPoints(p.points, layer.resolution, opts.math))
        .filter((h) => h.length >= 3);
      const interior = interiorPoints(segmentation, poly.box, outline, holes, opts.math);
      const result = triangulateRecord(outline, holes, interior);
      stats.records++;
      stats.retries += result.retries;
      if (result.failed) stats.failed++;
      if (!result.triangles.length) continue;
      const coords: number[] = [];
      for (const [x, y] of result.vertices) coords.push(x, y);
      const triangles = result.triangles;
      opts.refine?.(coords, triangles);
      const base = positions.length / 3;
      for (let i = 0; i < coords.length; i += 2) positions.push(...getRealWorldPosition(coords[i], coords[i + 1], 180));
      for (const t of triangles) indices.push(base + t);
    }
  });
  stats.triangles += indices.length / 3;
  stats.vertices += positions.length / 3;
  return { positions: Float32Array.from(positions), indices: Uint32Array.from(indices) };
}
