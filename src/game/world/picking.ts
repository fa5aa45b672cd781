// Taps on the 3D scene: the building cards of the card layer first, then the pick boxes of the
// buildings and the lock planes of the locked areas. A tap is a touch (or click) that did not move
// and ended on the element it started on.
import * as THREE from 'three';

export interface PickHost {
  camera(): THREE.Camera;
  /** The card layer's scene, searched with children. */
  cardScene(): THREE.Object3D | null;
  /** Pick boxes and lock planes, searched without children. */
  targets(): THREE.Object3D[];
  viewport(): { width: number; height: number };
  upgradeLevel(building: any): void;
  fbmClicked(building: any): void;
  selectBuilding(building: any): void;
  unlockArea(plane: THREE.Object3D): void;
  /**
   * A layer over the city that gets the tap first (the lot model's cards and lots): true when it
   * took the tap, which then picks nothing of the city.
   */
  firstPick?(raycaster: THREE.Raycaster): boolean;
  /** The drive mode's touch handlers while its camera is active, else null. */
  driveVehicle?(): { onTouchEnd?(e: unknown): void; onTouchStart?(e: unknown): void } | null;
}

/** Normalized device coordinates of a page point. */
export function toNdc(x: number, y: number, width: number, height: number): THREE.Vector2 {
  return new THREE.Vector2((x / width) * 2 - 1, -(y / height) * 2 + 1);
}

function cast(raycaster: THREE.Raycaster, objects: THREE.Object3D[], recursive: boolean): THREE.Intersection[] {
  try {
    return raycaster.intersectObjects(objects, recursive);
  } catch (e) {
    console.warn('[game] ray test failed:', e);
    return [];
  }
}

export interface Picker {
  raycaster: THREE.Raycaster;
  mouse: THREE.Vector2;
  /** Acts on a tap at page point (x, y); answers what it did. */
  pick(x: number, y: number): string | null;
}

export function createPicker(host: PickHost): Picker {
  const raycaster = new THREE.Raycaster();
  const mouse = new THREE.Vector2();
  return {
    raycaster,
    mouse,
    pick(x, y) {
      const { width, height } = host.viewport();
      mouse.copy(toNdc(x, y, width, height));
      const camera = host.camera();
      camera.updateMatrixWorld();
      // from the camera's position through the point at depth 0.5
      const origin = new THREE.Vector3().setFromMatrixPosition(camera.matrixWorld);
      const dir = new THREE.Vector3(mouse.x, mouse.y, 0.5).unproject(camera).sub(origin).normalize();
      raycaster.set(origin, dir);
      if (host.firstPick?.(raycaster) === true) return 'layer';
      const cards = host.cardScene();
      if (cards) {
        for (const hit of cast(raycaster, [cards], true)) {
          const o = hit.object as any;
          if (o.name === 'baked_fbm_mesh' && o.building) {
            if (hit.faceIndex === 6 || hit.faceIndex === 7) {
              host.upgradeLevel(o.building);
              return 'upgrade';
            }
            host.selectBuilding(o.building);
            return 'select';
          }
          if (o.name === 'fbm' && o.building) {
            if (o.building.manager_exists === true) {
              host.fbmClicked(o.building);
              return 'card';
            }
            host.selectBuilding(o.building);
            return 'select';
          }
        }
      }
      const targets = host.targets().filter((t) => t && (t as THREE.Mesh).geometry);
      for (const hit of cast(raycaster, targets, false)) {
        const o = hit.object as any;
        if (o.name === 'building_object' && o.building) {
          host.selectBuilding(o.building);
          return 'select';
        }
        if (o.name === 'locked_area_plane') {
          host.unlockArea(o);
          return 'unlock';
        }
      }
      return null;
    },
  };
}

/** Installs the page-wide handlers; a tap on the canvas (first class "universe_canvas") picks. */
export function installPicking(doc: Document, picker: Picker, host: PickHost): () => void {
  let start: { target: EventTarget | null; x: number; y: number; moved: boolean } | null = null;
  // a touch is followed by the mouse events the browser makes of it: those are not a second tap
  let lastTouch = -Infinity;
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  const onCanvas = (t: EventTarget | null) => ((t as Element | null)?.classList?.[0] ?? '') === 'universe_canvas';
  const begin = (target: EventTarget | null, x: number, y: number) => (start = { target, x, y, moved: false });
  const moveTo = (x: number, y: number) => {
    if (start && Math.hypot(x - start.x, y - start.y) > 6) start.moved = true;
  };
  const end = (target: EventTarget | null, x: number, y: number) => {
    const s = start;
    start = null;
    if (!s || s.moved || s.target !== target || !onCanvas(target)) return;
    try {
      picker.pick(x, y);
    } catch (e) {
      console.error('[game] tap failed:', e);
    }
  };
  const touchStart = (e: TouchEvent) => {
    lastTouch = now();
    const v = host.driveVehicle?.();
    if (v) return v.onTouchStart?.(e);
    const t = e.changedTouches[0];
    if (t) begin(e.target, t.clientX, t.clientY);
  };
  const touchMove = () => {
    if (start) start.moved = true;
  };
  const touchEnd = (e: TouchEvent) => {
    lastTouch = now();
    const v = host.driveVehicle?.();
    if (v) return v.onTouchEnd?.(e);
    const t = e.changedTouches[0];
    if (t) end(e.target, t.clientX, t.clientY);
  };
  // the desktop build taps with the mouse
  const fromTouch = () => now() - lastTouch < 800;
  const mouseDown = (e: MouseEvent) => !fromTouch() && begin(e.target, e.clientX, e.clientY);
  const mouseMove = (e: MouseEvent) => !fromTouch() && moveTo(e.clientX, e.clientY);
  const mouseUp = (e: MouseEvent) => !fromTouch() && end(e.target, e.clientX, e.clientY);
  doc.addEventListener('touchstart', touchStart, { passive: true });
  doc.addEventListener('touchmove', touchMove, { passive: true });
  doc.addEventListener('touchend', touchEnd);
  doc.addEventListener('mousedown', mouseDown);
  doc.addEventListener('mousemove', mouseMove);
  doc.addEventListener('mouseup', mouseUp);
  return () => {
    doc.removeEventListener('touchstart', touchStart);
    doc.removeEventListener('touchmove', touchMove);
    doc.removeEventListener('touchend', touchEnd);
    doc.removeEventListener('mousedown', mouseDown);
    doc.removeEventListener('mousemove', mouseMove);
    doc.removeEventListener('mouseup', mouseUp);
  };
}
