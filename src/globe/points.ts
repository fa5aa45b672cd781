// Named batches of point sprites with a write cursor, and their cross-fade to a new point list.
import * as THREE from 'three';
import type { GeoPoint } from './geo';
import { RADIUS, isGeoPoint, toWorld } from './geo';
import type { GlobeEnv } from './env';

export const MAX_POINTS = 1500;
export const DEFAULT_POINT_SIZE = 20;
export const DEFAULT_POINT_ORDER = 65;
/**
 * After 500 ms the batch itself draws the full list, while the fade batches stay until 550 ms. The
 * overlap keeps added points on screen during the handover, so FADE_END_MS must not fall below
 * FADE_MS.
 */
export const FADE_MS = 500;
export const FADE_END_MS = 550;

export interface PointBatch {
  name: string;
  object: THREE.Points;
  /** Write cursor: points added since the last reset. */
  points: number;
  capacity: number;
  updatePointMarkers(list: GeoPoint[]): void;
}

/** Which points of the new list are kept, added, and which of the previous one are removed. */
export function diffPointLists(previous: GeoPoint[], next: GeoPoint[]): { kept: GeoPoint[]; added: GeoPoint[]; removed: GeoPoint[] } {
  // Points match by their exact coordinates: [1, 1] becomes "1,1", and the slightest difference
  // counts as one point removed and another added.
  const key = (p: GeoPoint) => `${p[0]},${p[1]}`;
  const prev = new Set(previous.map(key));
  const nxt = new Set(next.map(key));
  return {
    kept: next.filter((p) => prev.has(key(p))),
    added: next.filter((p) => !prev.has(key(p))),
    removed: previous.filter((p) => !nxt.has(key(p))),
  };
}

export function installPoints(env: GlobeEnv): void {
  const { globe, engine } = env;
  const point_systems: Record<string, PointBatch> = {};
  const onRender = () => engine.universe.onRender;

  // Builds a batch without registering it or adding it to the scene; initialize and fade do both.
  const makeBatch = (name: string, texturePath: string, size = MAX_POINTS, pointSize = DEFAULT_POINT_SIZE, renderOrder = DEFAULT_POINT_ORDER): PointBatch => {
    // Whole slots, and at least one: 10.7 gives 10, 0 gives 1.
    const cap = Math.max(1, Math.floor(size));
    const geometry = new THREE.BufferGeometry();
    const pos = new THREE.BufferAttribute(new Float32Array(cap * 3), 3);
    pos.setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute('position', pos);
    geometry.setDrawRange(0, 0);
    // Bounds set by hand around the globe, 1% beyond RADIUS, so three.js does not derive them from
    // a buffer whose unused slots are all zero.
    geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), RADIUS * 1.01);
    const material = new THREE.PointsMaterial({
      size: pointSize,
      sizeAttenuation: false,
      map: texturePath ? engine.loadTexture(texturePath) : null,
      transparent: true,
      depthTest: false,
      depthWrite: false,
    });
    const object = new THREE.Points(geometry, material);
    object.renderOrder = renderOrder;
    object.frustumCulled = false;
    object.name = name;
    let previous: GeoPoint[] = [];
    const batch: PointBatch = {
      name,
      object,
      points: 0,
      capacity: cap,
      updatePointMarkers(list: GeoPoint[]) {
        // Anything but an array counts as an empty list, which fades out all points shown so far.
        const next = (Array.isArray(list) ? list : []).filter(isGeoPoint);
        const { kept, added, removed } = diffPointLists(previous, next);
        const start = env.now();
        const fade = (suffix: string, pts: GeoPoint[], texture: string, curve: (t: number) => number, end: () => void) => {
          const key = name + suffix;
          const tmp = makeBatch(key, texture);
          // A fade still running under this key only leaves the scene here; its own end timer
          // disposes of it later.
          point_systems[key]?.object.parent?.remove(point_systems[key].object);
          point_systems[key] = tmp;
          fill(tmp, pts, pts.length);
          globe.globe_object?.add(tmp.object);
          const m = tmp.object.material as THREE.PointsMaterial;
          onRender()[key] = (now: number) => {
            m.opacity = Math.min(1, Math.max(0, curve((now - start) / FADE_MS)));
          };
          env.setTimeout(end, FADE_END_MS);
          return tmp;
        };
        if (removed.length) {
          const tmp = fade('_fadeout', removed, texturePath.replace('.png', '_fade.png'), (t) => Math.cos((Math.PI / 2) * t), () => {
            (tmp.object.material as THREE.PointsMaterial).opacity = 0;
            delete onRender()[name + '_fadeout'];
            discard(name + '_fadeout', tmp);
          });
        }
        if (added.length) {
          const tmp = fade('_fadein', added, texturePath, (t) => Math.sin((Math.PI / 2) * t), () => {
            delete onRender()[name + '_fadein'];
            discard(name + '_fadein', tmp);
          });
        }
        // Kept points go first, so a draw range of kept.length hides the added ones until the
        // timer below widens it. With one kept and one added, 1 point is drawn at once and 2 after
        // 500 ms.
        fill(batch, [...kept, ...added], kept.length);
        env.setTimeout(() => batch.object.geometry.setDrawRange(0, Math.min(next.length, cap)), FADE_MS);
        previous = next;
      },
    };
    return batch;
  };

  const discard = (key: string, b: PointBatch) => {
    b.object.parent?.remove(b.object);
    b.object.geometry.dispose();
    (b.object.material as THREE.Material).dispose();
    // The key may by now belong to a newer batch, which a late end timer must not unregister.
    if (point_systems[key] === b) delete point_systems[key];
  };

  const writePoint = (b: PointBatch, i: number, p: GeoPoint) => {
    // Points beyond the capacity are dropped; writing them would make Float32Array.set throw a
    // RangeError.
    if (i >= b.capacity) return;
    const a = b.object.geometry.getAttribute('position') as THREE.BufferAttribute;
    (a.array as Float32Array).set(toWorld(p[0], p[1], RADIUS), i * 3);
    a.needsUpdate = true;
  };

  const fill = (b: PointBatch, pts: GeoPoint[], drawCount: number) => {
    pts.forEach((p, i) => writePoint(b, i, p));
    b.object.geometry.setDrawRange(0, Math.min(drawCount, b.capacity));
  };

  globe.points = {
    max_points: MAX_POINTS,
    point_systems,
    initialize(o) {
      if (!o || typeof o !== 'object') return false;
      const old = point_systems[o.name];
      // Takes the earlier batch of this name out of the scene and frees it before the name is
      // reused.
      if (old) discard(o.name, old);
      const b = makeBatch(o.name, o.texture, o.size ?? MAX_POINTS, o.point_size ?? DEFAULT_POINT_SIZE, o.renderOrder ?? DEFAULT_POINT_ORDER);
      point_systems[o.name] = b;
      globe.globe_object?.add(b.object);
      return b;
    },
    add(o) {
      if (!o || typeof o !== 'object' || !isGeoPoint(o.position)) return false;
      // The texture path doubles as the batch name.
      const b = point_systems[o.texture] ?? (globe.points.initialize({ name: o.texture, texture: o.texture }) as PointBatch);
      // Only the buffer changes here, not the draw range, so added points are shown by a later
      // reset with their count.
      writePoint(b, b.points, o.position);
      b.points++;
      return true;
    },
    reset(o) {
      if (!o || typeof o.name !== 'string' || typeof o.count !== 'number' || !Number.isFinite(o.count)) return false;
      const b = point_systems[o.name];
      if (!b) return false;
      // The count is rounded down and held between 0 and the capacity: 3.7 draws 3, -1 draws none.
      b.object.geometry.setDrawRange(0, Math.max(0, Math.min(Math.floor(o.count), b.capacity)));
      // Rewinds the cursor without clearing the buffer: the next adds overwrite from slot 0 while
      // the old points remain drawn.
      b.points = 0;
      return true;
    },
  };
}
