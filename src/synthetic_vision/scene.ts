// The synthetic-vision scene's geometry: the terrain disc and its rebuild, the water cap and the
// camera's holder and attitude. three.js only, no page.
import * as THREE from 'three';
import Delaunator from 'delaunator';
import type { GeoPoint } from '../globe/geo';
import { NM_RADIUS } from '../globe/geo';
import { EXAGGERATION } from '../overlays/terrain';
import * as R from './rules';

const DEG = Math.PI / 180;
const FT_PER_DEG = 60 * R.FT_PER_NM;

export interface TerrainDisc {
  offsets: Float64Array;
  triangles: Uint32Array;
  geometry: THREE.BufferGeometry;
  /** Local coordinates for the normals, three per vertex. */
  local: Float64Array;
}

/** The disc's geometry: offsets, one triangulation with front faces up, white colours. */
export function makeTerrainDisc(): TerrainDisc {
  const offsets = R.ringOffsets();
  const n = offsets.length / 2;
  const tri = new Delaunator(offsets).triangles;
  const triangles = new Uint32Array(tri.length);
  for (let i = 0; i < tri.length; i += 3) {
    const a = tri[i], b = tri[i + 1], c = tri[i + 2];
    const cross = (offsets[b * 2] - offsets[a * 2]) * (offsets[c * 2 + 1] - offsets[a * 2 + 1]) - (offsets[b * 2 + 1] - offsets[a * 2 + 1]) * (offsets[c * 2] - offsets[a * 2]);
    // counter-clockwise seen from above (x east, y north) is the front face
    if (cross >= 0) triangles.set([a, b, c], i);
    else triangles.set([a, c, b], i);
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(new Float32Array(n * 3), 3).setUsage(THREE.DynamicDrawUsage));
  geometry.setAttribute('normal', new THREE.BufferAttribute(new Float32Array(n * 3), 3).setUsage(THREE.DynamicDrawUsage));
  geometry.setAttribute('uv', new THREE.BufferAttribute(Float32Array.from(offsets), 2));
  geometry.setAttribute('color', new THREE.BufferAttribute(new Float32Array(n * 3).fill(1), 3).setUsage(THREE.DynamicDrawUsage));
  geometry.setIndex(new THREE.BufferAttribute(triangles, 1));
  return { offsets, triangles, geometry, local: new Float64Array(n * 3) };
}

export interface ClearanceInput {
  alt: number | null;
  high: unknown;
  medium: unknown;
}

/**
 * Re-heights the disc about the area centre: positions from the tiles (−500 ft where none holds the
 * place), clearance colours, and normals summed from the triangles and turned into the scene's frame.
 */
export function rebuildTerrainMesh(disc: TerrainDisc, tiles: R.TileSet, centre: GeoPoint, clearance: ClearanceInput): void {
  const [clon, clat] = R.snappedCentre(centre);
  const { offsets, local, triangles, geometry } = disc;
  const pos = geometry.getAttribute('position') as THREE.BufferAttribute;
  const nor = geometry.getAttribute('normal') as THREE.BufferAttribute;
  const col = geometry.getAttribute('color') as THREE.BufferAttribute;
  const P = pos.array as Float32Array;
  const N = nor.array as Float32Array;
  const C = col.array as Float32Array;
  const n = offsets.length / 2;
  const p: [number, number, number] = [0, 0, 0];
  const ftPerDegLon = FT_PER_DEG * Math.cos(clat * DEG);
  for (let i = 0; i < n; i++) {
    const lon = clon + offsets[i * 2];
    const lat = clat + offsets[i * 2 + 1];
    const h = tiles.heightAt(lon, lat) ?? R.NO_TERRAIN_FT;
    R.scenePoint(lon, lat, h, p);
    P[i * 3] = p[0];
    P[i * 3 + 1] = p[1];
    P[i * 3 + 2] = p[2];
    const c = clearance.alt === null ? R.WHITE : R.clearanceColor(h, clearance.alt, clearance.high, clearance.medium);
    C[i * 3] = c[0];
    C[i * 3 + 1] = c[1];
    C[i * 3 + 2] = c[2];
    // feet east, north and up (the height exaggerated as on the globe's relief) so slopes shade
    // by their real steepness rather than by degrees against feet
    local[i * 3] = offsets[i * 2] * ftPerDegLon;
    local[i * 3 + 1] = offsets[i * 2 + 1] * FT_PER_DEG;
    local[i * 3 + 2] = h * EXAGGERATION;
  }
  const acc = new Float64Array(n * 3);
  for (let t = 0; t < triangles.length; t += 3) {
    const a = triangles[t] * 3, b = triangles[t + 1] * 3, c = triangles[t + 2] * 3;
    const ux = local[b] - local[a], uy = local[b + 1] - local[a + 1], uz = local[b + 2] - local[a + 2];
    const vx = local[c] - local[a], vy = local[c + 1] - local[a + 1], vz = local[c + 2] - local[a + 2];
    const x = uy * vz - uz * vy, y = uz * vx - ux * vz, z = ux * vy - uy * vx;
    for (const k of [a, b, c]) {
      acc[k] += x;
      acc[k + 1] += y;
      acc[k + 2] += z;
    }
  }
  // local (east, north, up) into the scene's axes at the centre
  const l = clon * DEG, f = clat * DEG;
  const E = [-Math.sin(l), Math.cos(l), 0];
  const No = [-Math.sin(f) * Math.cos(l), -Math.sin(f) * Math.sin(l), Math.cos(f)];
  const U = [Math.cos(f) * Math.cos(l), Math.cos(f) * Math.sin(l), Math.sin(f)];
  for (let i = 0; i < n; i++) {
    const e = acc[i * 3], nn = acc[i * 3 + 1], u = acc[i * 3 + 2];
    const len = Math.hypot(e, nn, u) || 1;
    for (let k = 0; k < 3; k++) N[i * 3 + k] = (e * E[k] + nn * No[k] + u * U[k]) / len;
  }
  pos.needsUpdate = true;
  nor.needsUpdate = true;
  col.needsUpdate = true;
  geometry.computeBoundingSphere();
}

/** Water texture repeats per nautical mile: 100000 over the earth's circumference. */
export const WATER_REPEAT_PER_NM = 100000 / 21600;
export const WATER_CAP_DEG = 4;

/**
 * The water: a cap of the sphere 304 ft below sea level, 4 degrees about its +y pole, turned to the
 * area centre at every terrain refresh. Past the horizon from any height a pilot flies, and far fewer
 * vertices than a whole sphere with the same spacing, so software rendering keeps the frame rate.
 * Texture coordinates run across the cap's plane, so the pattern has no seam or pinch under the aircraft.
 */
export function makeWaterCap(): THREE.BufferGeometry {
  const g = new THREE.SphereGeometry(NM_RADIUS - 0.05, 360, 80, 0, Math.PI * 2, 0, WATER_CAP_DEG * DEG);
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  const uv = g.getAttribute('uv') as THREE.BufferAttribute;
  for (let i = 0; i < pos.count; i++) uv.setXY(i, pos.getX(i) * WATER_REPEAT_PER_NM, pos.getZ(i) * WATER_REPEAT_PER_NM);
  return g;
}

/** The holder's orientation at a place: x east, y up, z south. */
export function holderQuaternion(lon: number, lat: number, q = new THREE.Quaternion()): THREE.Quaternion {
  const l = lon * DEG, f = lat * DEG;
  const east = new THREE.Vector3(-Math.sin(l), Math.cos(l), 0);
  const up = new THREE.Vector3(Math.cos(f) * Math.cos(l), Math.cos(f) * Math.sin(l), Math.sin(f));
  const south = new THREE.Vector3(Math.sin(f) * Math.cos(l), Math.sin(f) * Math.sin(l), -Math.cos(f));
  return q.setFromRotationMatrix(new THREE.Matrix4().makeBasis(east, up, south));
}

/** Heading about the up axis (clockwise from above), then roll about the line of sight, then pitch. */
export function setCameraAttitude(camera: THREE.Object3D, heading: number, roll: number, pitch: number): void {
  camera.rotation.set(pitch * DEG, -heading * DEG, -roll * DEG, 'YZX');
}

