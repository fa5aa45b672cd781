// Screen-facing sprite batches: one mesh of quads, each item a square of fixed pixel size at a point
// on the globe. Owners write the arrays in place; nothing is allocated after the batch is made.
import * as THREE from 'three';
import type { GeoPoint } from './geo';
import { RADIUS } from './geo';
import { shaderSource } from './shaders';

export interface SpriteQuadBatch {
  font_size: number;
  points_in_system: number;
  /** Number of items the arrays hold. */
  capacity: number;
  vertices: Float32Array;
  quads: Float32Array;
  uvs: Float32Array;
  uv_offsets?: Float32Array;
  headings?: Float32Array;
  points_visible: Float32Array;
  colors?: Float32Array;
  indices: Uint32Array;
  uniforms: {
    textr: THREE.IUniform<THREE.Texture | null>;
    pointSize: THREE.IUniform<number>;
    repeat: THREE.IUniform<THREE.Vector2>;
    screenSize: THREE.IUniform<THREE.Vector2>;
    opacity: THREE.IUniform<number>;
    [name: string]: THREE.IUniform;
  };
  material: THREE.ShaderMaterial;
  geometry: THREE.BufferGeometry;
  points: THREE.Mesh;
}

export interface SpriteBatchOptions {
  count: number;
  texture: THREE.Texture | null;
  /** Item side in pixels. */
  pointSize: number;
  /** Atlas columns and rows; 1 × 1 for a single image. */
  atlas?: [number, number];
  screenSize: [number, number];
  renderOrder?: number;
  /** Attributes the batch carries; without them items are upright, untinted and show the whole texture. */
  uvOffsets?: boolean;
  headings?: boolean;
  colors?: boolean;
  /** Corner y values of the top and bottom edge (0.5 and −0.5; the obstacles use 0.1 and −0.9). */
  cornerY?: [number, number];
}

/** Corner of each of an item's four vertices, and its texture corner. */
export function quadCorners(top = 0.5, bottom = -0.5): { quad: number[]; uv: number[] } {
  return {
    quad: [-0.5, top, 0.5, top, -0.5, bottom, 0.5, bottom],
    uv: [0, 0, 1, 0, 0, 1, 1, 1],
  };
}

/** Texture offset of an atlas cell, rows counted from the top. */
export function atlasCellOffset(col: number, row: number, cols: number, rows: number): [number, number] {
  return [col / cols, 1 - (row + 1) / rows];
}

/** Six vertex numbers per item: (a, a+1, a+2) and (a+1, a+3, a+2), a = 4 × item. */
export function quadIndices(count: number): Uint32Array {
  const out = new Uint32Array(count * 6);
  for (let i = 0; i < count; i++) {
    const a = i * 4;
    out.set([a, a + 1, a + 2, a + 1, a + 3, a + 2], i * 6);
  }
  return out;
}

export function createSpriteQuadBatch(o: SpriteBatchOptions): SpriteQuadBatch {
  const n = Math.max(0, Math.floor(o.count));
  const v = n * 4;
  const geometry = new THREE.BufferGeometry();
  const attr = (name: string, arr: Float32Array, size: number, dynamic = true) => {
    const a = new THREE.BufferAttribute(arr, size);
    if (dynamic) a.setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute(name, a);
    return arr;
  };
  const vertices = attr('position', new Float32Array(v * 3), 3);
  const { quad, uv } = quadCorners(o.cornerY?.[0] ?? 0.5, o.cornerY?.[1] ?? -0.5);
  const quads = new Float32Array(v * 2);
  const uvs = new Float32Array(v * 2);
  for (let i = 0; i < n; i++) {
    quads.set(quad, i * 8);
    uvs.set(uv, i * 8);
  }
  attr('quad', quads, 2, false);
  attr('uv', uvs, 2, false);
  const uv_offsets = o.uvOffsets ? attr('uv_offset', new Float32Array(v * 2), 2) : undefined;
  const headings = o.headings ? attr('heading', new Float32Array(v), 1) : undefined;
  const points_visible = attr('visible', new Float32Array(v), 1);
  const colors = o.colors ? attr('color', new Float32Array(v * 3).fill(1), 3) : undefined;
  const indices = quadIndices(n);
  geometry.setIndex(new THREE.BufferAttribute(indices, 1));
  geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), RADIUS * 1.01);
  const [cols, rows] = o.atlas ?? [1, 1];
  const uniforms = {
    textr: { value: o.texture },
    pointSize: { value: o.pointSize },
    repeat: { value: new THREE.Vector2(1 / cols, 1 / rows) },
    screenSize: { value: new THREE.Vector2(o.screenSize[0], o.screenSize[1]) },
    opacity: { value: 1 },
  };
  const material = new THREE.ShaderMaterial({
    uniforms,
    vertexShader: shaderSource('vertexshaderWinds2'),
    fragmentShader: shaderSource('fragmentshaderWinds2'),
    transparent: true,
    depthTest: false,
    depthWrite: false,
    clipping: true,
    wireframe: false,
    // the index order winds the quads clockwise on the screen
    side: THREE.DoubleSide,
  });
  // Attributes a batch leaves out read as these values.
  (material as any).defaultAttributeValues = { color: [1, 1, 1], uv_offset: [0, 0], heading: [0], visible: [1] };
  const points = new THREE.Mesh(geometry, material);
  points.frustumCulled = false;
  points.renderOrder = o.renderOrder ?? 65;
  return {
    font_size: o.pointSize,
    points_in_system: 0,
    capacity: n,
    vertices,
    quads,
    uvs,
    uv_offsets,
    headings,
    points_visible,
    colors,
    indices,
    uniforms,
    material,
    geometry,
    points,
  };
}

export interface SpriteItem {
  /** Left out when only the look of an item changes. */
  position?: GeoPoint;
  /** Atlas cell offset (see atlasCellOffset). */
  uv_offset?: [number, number];
  heading?: number;
  color?: [number, number, number];
}

const DEG = Math.PI / 180;
// Batches are mostly written row by row (grids, sorted lists): the latitude's terms are often the last ones.
let lastLat = NaN;
let lastCos = 1;
let lastSin = 0;

/**
 * Writes item i (its position when given; without one the item keeps its place). Owners mark what
 * they changed. Items past the capacity are ignored.
 */
export function writeSpriteItem(b: SpriteQuadBatch, i: number, item: SpriteItem): void {
  if (i < 0 || i >= b.capacity) return;
  const j = i * 4;
  const pos = item.position;
  if (pos) {
    // the world position of [longitude, latitude] at the globe radius, without temporary arrays
    if (pos[1] !== lastLat) {
      lastLat = pos[1];
      lastCos = Math.cos(lastLat * DEG);
      lastSin = Math.sin(lastLat * DEG);
    }
    const lon = pos[0] * DEG;
    const cp = RADIUS * lastCos;
    const x = cp * Math.cos(lon);
    const y = cp * Math.sin(lon);
    const z = RADIUS * lastSin;
    const v = b.vertices;
    let o = i * 12;
    for (let k = 0; k < 4; k++, o += 3) {
      v[o] = x;
      v[o + 1] = y;
      v[o + 2] = z;
    }
  }
  const vis = b.points_visible;
  vis[j] = vis[j + 1] = vis[j + 2] = vis[j + 3] = 1;
  const uv = item.uv_offset;
  if (b.uv_offsets && uv) {
    const u = b.uv_offsets;
    const a = i * 8;
    u[a] = u[a + 2] = u[a + 4] = u[a + 6] = uv[0];
    u[a + 1] = u[a + 3] = u[a + 5] = u[a + 7] = uv[1];
  }
  const h = b.headings;
  if (h) h[j] = h[j + 1] = h[j + 2] = h[j + 3] = item.heading ?? 0;
  const c = item.color;
  if (b.colors && c) {
    const col = b.colors;
    let a = i * 12;
    for (let k = 0; k < 4; k++, a += 3) {
      col[a] = c[0];
      col[a + 1] = c[1];
      col[a + 2] = c[2];
    }
  }
}

/** Hides item i; it keeps its place and its last position. */
export function hideSpriteItem(b: SpriteQuadBatch, i: number): void {
  if (i < 0 || i >= b.capacity) return;
  b.points_visible.fill(0, i * 4, i * 4 + 4);
  markSprites(b, 'visible');
}

/** Marks attributes for upload with the next frame. */
export function markSprites(b: SpriteQuadBatch, ...names: string[]): void {
  for (const name of names) {
    const a = b.geometry.getAttribute(name) as THREE.BufferAttribute | undefined;
    if (a) a.needsUpdate = true;
  }
}
