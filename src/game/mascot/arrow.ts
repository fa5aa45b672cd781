// The tutorial's bouncing arrow: a model that spins half a turn a second and sways once a second.
import * as THREE from 'three';

export const ARROW_MODEL = 'models/arrows/tutorial_arrow_2.obj';
export const ARROW_HOOK = 'tutorial_arrow';
const SWAY_X = 3;

export interface ArrowHost {
  scene(): THREE.Object3D | null;
  onRender(): Record<string, ((now: number, dt: number) => void) | null | undefined>;
  loadObj(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
}

/** Places the arrow as it rests: hidden, scaled 0.2, turned a quarter about y, above its card. */
export function placeArrow(arrow: THREE.Object3D): void {
  arrow.visible = false;
  arrow.scale.setScalar(0.2);
  arrow.rotation.set(0, Math.PI / 2, 0);
  arrow.position.set(SWAY_X, -1.5, 1);
}

/** One frame of the arrow: spin about z and the sway along x. */
export function stepArrow(arrow: THREE.Object3D, state: { phase: number }, elapsed: number): void {
  const dt = Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
  arrow.rotation.z += (dt * Math.PI) / 1000;
  state.phase += (dt * 2 * Math.PI) / 1000;
  arrow.position.x = SWAY_X + Math.cos(state.phase);
}

/** Loads the arrow once, adds it to the scene with its frame hook, then calls `done` (also on failure). */
export function loadArrow(host: ArrowHost, done: (arrow: THREE.Object3D | null) => void): void {
  host.loadObj(
    ARROW_MODEL,
    (g) => {
      placeArrow(g);
      host.scene()?.add(g);
      const state = { phase: 0 };
      host.onRender()[ARROW_HOOK] = (_now, dt) => stepArrow(g, state, dt);
      done(g);
    },
    (e) => {
      console.warn('[game] tutorial arrow:', e);
      done(null);
    },
  );
}
