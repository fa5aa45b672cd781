// Ray casts against the picking sphere, shared by the UI thread and the picking worker.
import * as THREE from 'three';
import type { GeoPoint } from './geo';
import { RADIUS, worldToGeo } from './geo';

export const PICK_SPHERE_SEGMENTS = 36;

/** The invisible sphere every pick is cast against; its poles lie on the Z axis like the globe's. */
export function createPickingSphere(): THREE.Mesh {
  const geometry = new THREE.SphereGeometry(RADIUS, PICK_SPHERE_SEGMENTS, PICK_SPHERE_SEGMENTS);
  geometry.rotateX(Math.PI / 2);
  geometry.computeBoundingSphere();
  const material = new THREE.MeshBasicMaterial({ wireframe: true, color: 0x00ff00, transparent: true, opacity: 0 });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.name = 'dummy_globe';
  mesh.updateMatrixWorld(true);
  return mesh;
}

/** Window pixels from the top-left corner to normalised device coordinates. */
export function screenToNdc(x: number, y: number, width: number, height: number): [number, number] {
  return [(x / width) * 2 - 1, (-y / height) * 2 + 1];
}

const ndc = new THREE.Vector2();
const CELL_LAT = 180 / PICK_SPHERE_SEGMENTS;
const CELL_LON = 360 / PICK_SPHERE_SEGMENTS;

interface FacetIndex {
  position: THREE.BufferAttribute;
  index: ArrayLike<number>;
  /** Triangle starts in the index list, by facet cell (row × segments + column). */
  cells: number[][];
  sphere: THREE.Sphere;
}

const facetIndexes = new WeakMap<THREE.BufferGeometry, FacetIndex>();

const cellRow = (lat: number) => Math.min(PICK_SPHERE_SEGMENTS - 1, Math.max(0, Math.floor((90 - lat) / CELL_LAT)));
const cellCol = (lon: number) => (((Math.floor((lon + 180) / CELL_LON) % PICK_SPHERE_SEGMENTS) + PICK_SPHERE_SEGMENTS) % PICK_SPHERE_SEGMENTS);

/** The sphere's triangles sorted into latitude-longitude cells, made once per geometry. */
function facetIndex(geometry: THREE.BufferGeometry): FacetIndex | null {
  const known = facetIndexes.get(geometry);
  if (known) return known;
  const position = geometry.getAttribute('position') as THREE.BufferAttribute;
  const index = geometry.getIndex()?.array;
  if (!position || !index) return null;
  const cells: number[][] = Array.from({ length: PICK_SPHERE_SEGMENTS * PICK_SPHERE_SEGMENTS }, () => []);
  for (let t = 0; t < index.length; t += 3) {
    let x = 0;
    let y = 0;
    let z = 0;
    for (let k = 0; k < 3; k++) {
      x += position.getX(index[t + k]);
      y += position.getY(index[t + k]);
      z += position.getZ(index[t + k]);
    }
    const [lon, lat] = worldToGeo(x, y, z);
    cells[cellRow(lat) * PICK_SPHERE_SEGMENTS + cellCol(lon)].push(t);
  }
  geometry.computeBoundingSphere();
  const made = { position, index, cells, sphere: geometry.boundingSphere!.clone() };
  facetIndexes.set(geometry, made);
  return made;
}

const localRay = new THREE.Ray();
const inverse = new THREE.Matrix4();
const exact = new THREE.Vector3();
const hitPoint = new THREE.Vector3();
const va = new THREE.Vector3();
const vb = new THREE.Vector3();
const vc = new THREE.Vector3();

/**
 * The facet hit of a ray, testing only the facets around the ray's hit on the exact sphere. The
 * sphere mesh is convex, so the one front-facing hit found there is the nearest; when none is found
 * (a ray grazing the rim) every facet is tested.
 */
function facetHit(mesh: THREE.Mesh, raycaster: THREE.Raycaster): THREE.Vector3 | null {
  const fi = facetIndex(mesh.geometry as THREE.BufferGeometry);
  if (!fi) {
    const hits = raycaster.intersectObject(mesh, false);
    return hits.length ? hits[0].point.clone() : null;
  }
  inverse.copy(mesh.matrixWorld).invert();
  localRay.copy(raycaster.ray).applyMatrix4(inverse);
  if (!localRay.intersectSphere(fi.sphere, exact)) return null;
  const [lon, lat] = worldToGeo(exact.x, exact.y, exact.z);
  const row = cellRow(lat);
  const col = cellCol(lon);
  const n = PICK_SPHERE_SEGMENTS;
  const { position: p, index, cells } = fi;
  for (let r = Math.max(0, row - 1); r <= Math.min(n - 1, row + 1); r++) {
    // the rows at the poles meet in a point: every column is a neighbour there
    const all = r <= 1 || r >= n - 2;
    for (let dc = all ? 0 : -1; all ? dc < n : dc <= 1; dc++) {
      const c = all ? dc : (col + dc + n) % n;
      for (const t of cells[r * n + c]) {
        va.fromBufferAttribute(p, index[t]);
        vb.fromBufferAttribute(p, index[t + 1]);
        vc.fromBufferAttribute(p, index[t + 2]);
        if (localRay.intersectTriangle(va, vb, vc, true, hitPoint)) return hitPoint.applyMatrix4(mesh.matrixWorld);
      }
    }
  }
  const hits = raycaster.intersectObject(mesh, false);
  return hits.length ? hits[0].point.clone() : null;
}

/** The GeoPoint of the nearest hit of the camera's ray through a window point, or false. */
export function pickWithCamera(
  camera: THREE.Camera,
  sphere: THREE.Mesh,
  raycaster: THREE.Raycaster,
  x: number,
  y: number,
  width: number,
  height: number,
): GeoPoint | false {
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return false;
  const [nx, ny] = screenToNdc(x, y, width, height);
  ndc.set(nx, ny);
  raycaster.setFromCamera(ndc, camera);
  const p = facetHit(sphere, raycaster);
  if (!p) return false;
  return worldToGeo(p.x, p.y, p.z);
}

/** The same pick by testing every facet, as the ray caster does (the reference for the fast path). */
export function pickWithCameraAllFacets(
  camera: THREE.Camera,
  sphere: THREE.Mesh,
  raycaster: THREE.Raycaster,
  x: number,
  y: number,
  width: number,
  height: number,
): GeoPoint | false {
  const [nx, ny] = screenToNdc(x, y, width, height);
  ndc.set(nx, ny);
  raycaster.setFromCamera(ndc, camera);
  const hits = raycaster.intersectObject(sphere, false);
  if (!hits.length) return false;
  const q = hits[0].point;
  return worldToGeo(q.x, q.y, q.z);
}

export interface UpdateCameraMessage {
  action: 'update_camera';
  matrix: number[];
  projection: number[];
  position: [number, number, number];
  rotation: [number, number, number, string];
  fov: number;
  aspect: number;
}

export interface RaycastMessage {
  action: 'raycast';
  /** Matches the answer with its request; several picks may be outstanding. */
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PickingRequest = UpdateCameraMessage | RaycastMessage;
export interface PickingAnswer {
  id: number;
  result: GeoPoint | false;
}

/** The worker's side: a camera that copies the main one, a ray caster and its own sphere. */
export function createPickingCore() {
  const camera = new THREE.PerspectiveCamera();
  camera.matrixAutoUpdate = false;
  camera.matrixWorldAutoUpdate = false;
  const sphere = createPickingSphere();
  const raycaster = new THREE.Raycaster();
  return {
    camera,
    handle(msg: PickingRequest): PickingAnswer | null {
      if (!msg || typeof msg !== 'object') return null;
      if (msg.action === 'update_camera') {
        camera.matrixWorld.fromArray(msg.matrix);
        camera.matrixWorldInverse.copy(camera.matrixWorld).invert();
        camera.projectionMatrix.fromArray(msg.projection);
        camera.projectionMatrixInverse.copy(camera.projectionMatrix).invert();
        camera.fov = msg.fov;
        camera.aspect = msg.aspect;
        return null;
      }
      if (msg.action === 'raycast') {
        return { id: msg.id, result: pickWithCamera(camera, sphere, raycaster, msg.x, msg.y, msg.width, msg.height) };
      }
      return null;
    },
  };
}
