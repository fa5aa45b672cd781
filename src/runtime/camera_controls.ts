// The runtime's camera manipulation of the game's city: a one-finger or mouse drag pans over the
// ground (the ground point under the finger stays under it), two fingers pinch and the mouse wheel
// zoom toward the point under them. The view stays over the map and between its heights; nothing
// moves while the game locks the camera. The geometry is pure so it can be tested without a page.
import * as THREE from 'three';

export interface CameraLimits {
  /** Bounds of the ground point the view looks at. */
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Heights of the camera. */
  minZ: number;
  maxZ: number;
}

/** The game's map is 1000 x 1000 around the origin; the camera keeps above the roofs and below the clouds. */
export const CITY_LIMITS: CameraLimits = { minX: -500, maxX: 500, minY: -500, maxY: 500, minZ: 40, maxZ: 650 };

/** Farther than this a ray counts as running along the horizon: it meets no usable ground. */
const FAR_GROUND = 6000;
const GROUND = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);

/**
 * Keeps a value inside [min, max]. A value that is outside already (a scripted view may stand
 * there) is never pushed farther out, only allowed back in, so taking hold of such a view does not
 * make it jump.
 */
export function limitAxis(next: number, prev: number, min: number, max: number): number {
  if (next > max) return Math.max(max, Math.min(next, prev));
  if (next < min) return Math.min(min, Math.max(next, prev));
  return next;
}

/** Where the ray from the camera through a point (normalized device coordinates) meets the ground, or null. */
export function groundAt(camera: THREE.Camera, ndcX: number, ndcY: number, out = new THREE.Vector3()): THREE.Vector3 | null {
  camera.updateWorldMatrix(true, false);
  const origin = new THREE.Vector3().setFromMatrixPosition(camera.matrixWorld);
  const dir = new THREE.Vector3(ndcX, ndcY, 0.5).unproject(camera).sub(origin).normalize();
  if (dir.z > -1e-3) return null;
  const hit = new THREE.Ray(origin, dir).intersectPlane(GROUND, out);
  if (!hit || hit.distanceTo(origin) > FAR_GROUND) return null;
  return hit;
}

/** Ground units per screen pixel near the middle of the view, for rays that miss the ground. */
function unitsPerPixel(camera: THREE.Camera, rig: THREE.Object3D, viewportHeight: number): number {
  const fov = (camera as THREE.PerspectiveCamera).fov ?? 45;
  return (2 * Math.max(rig.position.z, 1) * Math.tan((fov * Math.PI) / 360)) / Math.max(viewportHeight, 1);
}

/** Moves the rig by (dx, dy) on the ground, keeping the point the view looks at inside the limits. */
function shiftWithin(rig: THREE.Object3D, camera: THREE.Camera, dx: number, dy: number, limits: CameraLimits): void {
  const centre = groundAt(camera, 0, 0);
  if (!centre) {
    rig.position.x = limitAxis(rig.position.x + dx, rig.position.x, limits.minX, limits.maxX);
    rig.position.y = limitAxis(rig.position.y + dy, rig.position.y, limits.minY, limits.maxY);
  } else {
    const nx = limitAxis(centre.x + dx, centre.x, limits.minX, limits.maxX);
    const ny = limitAxis(centre.y + dy, centre.y, limits.minY, limits.maxY);
    rig.position.x += nx - centre.x;
    rig.position.y += ny - centre.y;
  }
  rig.updateMatrixWorld(true);
}

/**
 * Pans so that the ground point under `from` comes under `to` (both normalized device
 * coordinates). Near the horizon, where the rays miss the ground, the drag moves the view by its
 * length in screen pixels at the camera's height.
 */
export function panView(rig: THREE.Object3D, camera: THREE.Camera, from: THREE.Vector2, to: THREE.Vector2, viewport: { width: number; height: number }, limits: CameraLimits): void {
  const a = groundAt(camera, from.x, from.y);
  const b = a ? groundAt(camera, to.x, to.y) : null;
  let dx: number;
  let dy: number;
  if (a && b) {
    dx = a.x - b.x;
    dy = a.y - b.y;
  } else {
    const k = unitsPerPixel(camera, rig, viewport.height);
    const px = ((to.x - from.x) * viewport.width) / 2;
    const py = ((to.y - from.y) * viewport.height) / 2;
    const turn = rig.rotation.z;
    // screen right is the rig's x axis on the ground, screen up its forward direction
    dx = -k * (px * Math.cos(turn) - py * Math.sin(turn));
    dy = -k * (px * Math.sin(turn) + py * Math.cos(turn));
  }
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
  shiftWithin(rig, camera, dx, dy, limits);
}

/**
 * Zooms by `factor` (below 1 comes closer) toward the ground point under `at`: that point stays
 * where it is on the screen while the camera height changes within the limits.
 */
export function zoomView(rig: THREE.Object3D, camera: THREE.Camera, at: THREE.Vector2, factor: number, limits: CameraLimits, floor?: (x: number, y: number) => number): void {
  if (!(factor > 0) || !Number.isFinite(factor)) return;
  const z = rig.position.z;
  if (!(z > 0)) return;
  let target = limitAxis(z * factor, z, limits.minZ, limits.maxZ);
  const anchor = groundAt(camera, at.x, at.y) ?? groundAt(camera, 0, 0);
  // coming closer stops above the roofs below where the camera would stand (never pushing it up)
  if (floor && target < z) {
    const k0 = target / z;
    const x = anchor ? anchor.x + (rig.position.x - anchor.x) * k0 : rig.position.x;
    const y = anchor ? anchor.y + (rig.position.y - anchor.y) * k0 : rig.position.y;
    const f = floor(x, y);
    if (Number.isFinite(f) && f > target) target = Math.min(f, z);
  }
  const k = target / z;
  if (Math.abs(k - 1) < 1e-9) return;
  if (anchor) {
    const before = groundAt(camera, 0, 0);
    rig.position.set(anchor.x + (rig.position.x - anchor.x) * k, anchor.y + (rig.position.y - anchor.y) * k, target);
    rig.updateMatrixWorld(true);
    // zooming toward a point near the edge may carry the view's centre out of the map
    const after = groundAt(camera, 0, 0);
    if (before && after) {
      const nx = limitAxis(after.x, before.x, limits.minX, limits.maxX);
      const ny = limitAxis(after.y, before.y, limits.minY, limits.maxY);
      rig.position.x += nx - after.x;
      rig.position.y += ny - after.y;
    }
  } else {
    rig.position.z = target;
  }
  rig.updateMatrixWorld(true);
}

/** The zoom factor of one wheel event: a notch of about 100 pixels changes the height by about 14 %. */
export function wheelFactor(deltaY: number, deltaMode = 0): number {
  const px = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * 400 : deltaY;
  const clamped = Math.max(-400, Math.min(400, px));
  return Math.exp(clamped * 0.0015);
}

export interface CameraControlsHost {
  /** The element the gestures start on (the 3D canvas). */
  element: HTMLElement;
  rig(): THREE.Object3D | null | undefined;
  camera(): THREE.Camera | null | undefined;
  /** True while nothing may move the camera (a scripted move, a mode that draws with the finger, ...). */
  locked(): boolean;
  limits?: CameraLimits;
  /** The lowest height for the camera standing over (x, y): above the roofs near it. */
  floor?(x: number, y: number): number;
  /** Called after every change of the view. */
  moved?(): void;
}

export interface CameraControls {
  /** True while a drag or a pinch holds the camera. */
  readonly active: boolean;
  remove(): void;
}

export function installCameraControls(host: CameraControlsHost): CameraControls {
  const { element } = host;
  const limits = host.limits ?? CITY_LIMITS;
  const floor = host.floor
    ? (x: number, y: number) => {
        try {
          return host.floor!(x, y);
        } catch {
          return limits.minZ;
        }
      }
    : undefined;
  const pointers = new Map<number, { x: number; y: number }>();
  element.style.touchAction = 'none';

  const ndc = (x: number, y: number): THREE.Vector2 => {
    const r = element.getBoundingClientRect();
    const w = r.width || 1;
    const h = r.height || 1;
    return new THREE.Vector2(((x - r.left) / w) * 2 - 1, -((y - r.top) / h) * 2 + 1);
  };
  const viewport = () => {
    const r = element.getBoundingClientRect();
    return { width: r.width || 1, height: r.height || 1 };
  };
  const parts = (): { rig: THREE.Object3D; camera: THREE.Camera } | null => {
    const rig = host.rig();
    const camera = host.camera();
    return rig && camera ? { rig, camera } : null;
  };
  const free = (): boolean => {
    try {
      return !host.locked();
    } catch {
      return false;
    }
  };
  const changed = () => {
    try {
      host.moved?.();
    } catch (e) {
      console.error('[camera] moved handler:', e);
    }
  };
  const release = () => {
    for (const id of pointers.keys()) {
      try {
        element.releasePointerCapture?.(id);
      } catch {
        /* not captured */
      }
    }
    pointers.clear();
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!free() || pointers.size >= 2) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      element.setPointerCapture?.(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
  };

  const move = (e: PointerEvent) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    // a lock that comes during a drag (a scripted move, a mode) takes the camera at once
    if (!free()) return release();
    const p = parts();
    if (!p) return;
    const now = { x: e.clientX, y: e.clientY };
    if (pointers.size === 1) {
      if (now.x === last.x && now.y === last.y) return;
      panView(p.rig, p.camera, ndc(last.x, last.y), ndc(now.x, now.y), viewport(), limits);
    } else {
      const other = [...pointers.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (!other) return;
      const midBefore = ndc((last.x + other.x) / 2, (last.y + other.y) / 2);
      const midAfter = ndc((now.x + other.x) / 2, (now.y + other.y) / 2);
      const before = Math.hypot(last.x - other.x, last.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      panView(p.rig, p.camera, midBefore, midAfter, viewport(), limits);
      if (before > 4 && after > 4) zoomView(p.rig, p.camera, midAfter, before / after, limits, floor);
    }
    pointers.set(e.pointerId, now);
    changed();
  };

  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    try {
      element.releasePointerCapture?.(e.pointerId);
    } catch {
      /* not captured */
    }
  };

  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    if (!free()) return;
    const p = parts();
    if (!p) return;
    zoomView(p.rig, p.camera, ndc(e.clientX, e.clientY), wheelFactor(e.deltaY, e.deltaMode), limits, floor);
    changed();
  };

  const listeners: [string, (e: any) => void][] = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', up],
    ['lostpointercapture', up],
    ['wheel', wheel],
  ];
  // the wheel's own scrolling of the page is stopped, so that listener may not be passive
  for (const [type, fn] of listeners) element.addEventListener(type, fn, type === 'wheel' ? { passive: false } : undefined);
  return {
    get active() {
      return pointers.size > 0;
    },
    remove() {
      release();
      for (const [type, fn] of listeners) element.removeEventListener(type, fn);
    },
  };
}
