// Filled polygons laid on the sphere: ear cutting in the longitude-latitude plane.
import * as THREE from 'three';
import earcut from 'earcut';
import type { GeoPoint } from './geo';
import { RADIUS, longitudeDelta, toWorld } from './geo';
import type { GlobeEnv } from './env';

export interface ShapeOptions {
  points: Array<GeoPoint | { x: number; y: number }>;
  color?: number;
  opacity?: number;
  renderOrder?: number;
}

export const DEFAULT_SHAPE_COLOR = 0x147fcc;
export const DEFAULT_SHAPE_OPACITY = 0.7;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The outline as plane coordinates. Each longitude is taken within half a turn of the one before,
 * so an outline across the 180th meridian stays one polygon instead of a band around the world.
 */
export function shapeOutline(points: ShapeOptions['points']): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (const p of points ?? []) {
    const q: GeoPoint | null = Array.isArray(p)
      ? num(p[0]) && num(p[1]) ? [p[0], p[1]] : null
      : p && num((p as any).x) && num((p as any).y) ? [(p as any).x, (p as any).y] : null;
    if (!q) continue;
    const prev = out[out.length - 1];
    if (prev) q[0] = prev[0] + longitudeDelta(prev[0], q[0]);
    out.push(q);
  }
  // a closing point equal to the first adds nothing to the polygon
  if (out.length > 1) {
    const a = out[0];
    const b = out[out.length - 1];
    if (a[0] === b[0] && a[1] === b[1]) out.pop();
  }
  return out;
}

/** Triangles of the outline: vertex positions on the sphere and the index list. */
export function triangulateShape(points: ShapeOptions['points']): { positions: Float32Array; indices: number[] } {
  const outline = shapeOutline(points);
  const flat: number[] = [];
  for (const p of outline) flat.push(p[0], p[1]);
  const indices = outline.length >= 3 ? earcut(flat) : [];
  const positions = new Float32Array(outline.length * 3);
  outline.forEach((p, i) => positions.set(toWorld(p[0], p[1], RADIUS), i * 3));
  return { positions, indices };
}

export function installShapes(env: GlobeEnv): void {
  env.globe.shapes = {
    draw(o: ShapeOptions): THREE.Mesh | false {
      if (!o || typeof o !== 'object') return false;
      const { positions, indices } = triangulateShape(o.points);
      const geometry = new THREE.BufferGeometry();
      geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
      geometry.setIndex(indices);
      geometry.computeBoundingSphere();
      const material = new THREE.MeshBasicMaterial({
        color: num(o.color) ? o.color : DEFAULT_SHAPE_COLOR,
        transparent: true,
        opacity: num(o.opacity) ? o.opacity : DEFAULT_SHAPE_OPACITY,
        depthTest: false,
        depthWrite: false,
        side: THREE.DoubleSide,
      });
      const mesh = new THREE.Mesh(geometry, material);
      mesh.renderOrder = num(o.renderOrder) ? o.renderOrder : 0;
      mesh.name = 'shape';
      return mesh;
    },
  };
}
