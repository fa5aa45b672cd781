// Members a developer calls by name from the console: an AR placement probe, a ray-cast probe and
// a turning model viewer. None of them touches the store or the server.
import * as THREE from 'three';

/** The device's AR plugin, where there is one. */
export interface ArPlugin {
  /**
   * Starts the plugin; `done` is optional, and `artest` passes a callback that does nothing.
   */
  init(done?: () => void): void;
  /** Position of the focus square in the AR scene. */
  focusSquarePosition(): [number, number, number] | null;
  stopPlaneDetection(): void;
  removeFocusSquare(): void;
  scene: THREE.Scene;
}

/**
 * What the members need from the page. The timers and the log may be left out, in which case the
 * platform's own timers and the console serve, and a test can put its own in their place.
 */
export interface TestMembersHost {
  doc: Document;
  universe: {
    start3dEngine(options: Record<string, never>, ready: () => void): void;
    scene: THREE.Scene;
    activeCamera: THREE.Camera;
    objects?: Record<string, unknown>;
  };
  /**
   * `fail` receives a load error; `viewModel` passes one that only logs it.
   */
  loadModel(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  ar: () => ArPlugin | null;
  /** Page-wide variables (the window). */
  globals: Record<string, unknown>;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (h: unknown) => void;
  log?: (message: string, detail?: unknown) => void;
}

export interface TestMembers {
  artest(): void;
  planeTest(): void;
  /** Answers the stop of the model's turning. */
  viewModel(path: string): () => void;
}

/** Where the spot lights of the model viewer stand. */
export function viewerLightPositions(): [number, number, number][] {
  const out: [number, number, number][] = [];
  // Sixteen places with z running fastest: (-2000, -100, -4000) comes first, then (-2000, -100,
  // -2000).
  for (const x of [-2000, -1000, 0, 1000]) for (const z of [-4000, -2000, 0, 2000]) out.push([x, -100, z]);
  return out;
}

export function createTestMembers(host: TestMembersHost): TestMembers {
  const every = host.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stopEvery = host.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  const log = host.log ?? ((m, d) => console.warn(`[game] ${m}`, d ?? ''));
  return {
    artest() {
      const ar = host.ar();
      if (!ar) return;
      // Takes itself off first, so one call of `artest` answers a single touch.
      const onEnd = () => {
        host.doc.removeEventListener('touchend', onEnd);
        // The position is read before the square is removed by the calls that follow.
        const at = ar.focusSquarePosition();
        ar.stopPlaneDetection();
        ar.removeFocusSquare();
        // With no position there is no marker, yet detection has already ended and the listener is
        // gone; `artest` has to be called again for another try.
        if (!at) return;
        const marker = new THREE.Mesh(
          new THREE.BoxGeometry(1, 0.01, 1),
          new THREE.MeshBasicMaterial({ color: 0xffffff, opacity: 0, transparent: true }),
        );
        marker.name = 'ar_marker';
        marker.position.set(...at);
        marker.rotation.x = -Math.PI / 2;
        // Shrinks the 1 x 0.01 x 1 box to a thousandth; with its opacity of 0 it marks a place
        // without being seen.
        marker.scale.setScalar(0.001);
        ar.scene.add(marker);
      };
      host.doc.addEventListener('touchend', onEnd);
      ar.init(() => undefined);
    },
    planeTest() {
      host.universe.start3dEngine({}, () => {
        const u = host.universe;
        const camera = u.activeCamera;
        // The camera may have moved since the last render, and the ray's origin is read from its
        // world matrix.
        camera.updateMatrixWorld(true);
        const origin = new THREE.Vector3().setFromMatrixPosition(camera.matrixWorld);
        const dir = new THREE.Vector3();
        camera.getWorldDirection(dir);
        const raycaster = new THREE.Raycaster(origin, dir);
        const plane = new THREE.Mesh(new THREE.BoxGeometry(10, 10, 0.5), new THREE.MeshBasicMaterial({ color: 0x0000ff, opacity: 0.25, transparent: true }));
        plane.name = 'plane_test';
        u.scene.add(plane);
        // The ray is tested against world matrices, which three.js otherwise refreshes when it
        // renders, and nothing has been rendered since the box was added.
        plane.updateMatrixWorld(true);
        host.globals.raycaster = raycaster;
        host.globals.plane = plane;
        // Hits come sorted by distance, so the first is the nearest. The whole scene is searched,
        // and an object standing before the blue box takes the mark instead.
        const hit = raycaster.intersectObjects(u.scene.children, true)[0];
        // On a miss `raycaster` and `plane` are already published, while `focus_square` keeps
        // whatever it held.
        if (!hit) return;
        const focus = new THREE.Mesh(new THREE.BoxGeometry(0.2, 0.2, 0.01), new THREE.MeshBasicMaterial({ color: 0xff0000, opacity: 0.5, transparent: true }));
        focus.name = 'focus_square';
        focus.position.copy(hit.point);
        u.scene.add(focus);
        host.globals.focus_square = focus;
      });
    },
    viewModel(path) {
      let timer: unknown = null;
      // Covers a stop that comes before the model has loaded, when there is no timer to clear yet.
      let stopped = false;
      host.universe.start3dEngine({}, () => {
        const u = host.universe;
        host.loadModel(path, (model) => {
          // A model that arrives after the stop is dropped: it is not added and no timer starts.
          if (stopped) return;
          u.scene.add(model);
          model.rotation.z = -Math.PI / 6;
          // About 30 steps a second: x turns 0.9 degrees a step (27 a second), y 1.8 and z 0.6.
          timer = every(() => {
            model.rotation.x += Math.PI / 200;
            model.rotation.y += Math.PI / 100;
            model.rotation.z += Math.PI / 300;
          }, 1000 / 30);
        }, (e) => log(`model ${path} failed`, e));
        for (const p of viewerLightPositions()) {
          // Distance 0 means no cut-off, and the cone opens 30 degrees to each side of its axis.
          // The lights do not wait for the model.
          const light = new THREE.SpotLight(0xffffff, 0.05, 0, Math.PI / 6);
          light.name = 'view_model_light';
          light.position.set(...p);
          u.scene.add(light);
        }
        const sun = u.objects?.sun as THREE.Object3D | undefined;
        if (sun) u.scene.remove(sun);
      });
      // The stop ends the turning and nothing more: a model already shown and the lights stay in
      // the scene, and the sun stays out.
      return () => {
        stopped = true;
        if (timer !== null) stopEvery(timer);
      };
    },
  };
}
