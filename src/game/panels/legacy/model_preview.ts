// A small turning view of one building model for the lot panels; each has its own renderer,
// released when the panel that shows it closes.
import * as THREE from 'three';
import type { LotHost } from '../../world/legacy/host';

export interface ModelPreview {
  element: HTMLElement;
  spin(): void;
  destroy(): void;
}

/**
 * Rendering is on demand: a finished load draws one frame, and spin() keeps frames coming through
 * draw. If WebGL is unavailable the renderer stays null and draw returns at once, so callers still
 * get a usable element and working methods.
 */
export function modelPreview(host: LotHost, opts: { model_path: string; width: number; height: number; rps: number; preview_container?: HTMLElement; texture?: string | null }): ModelPreview {
  const element = opts.preview_container ?? host.doc.createElement('div');
  const canvas = host.doc.createElement('canvas');
  canvas.width = opts.width;
  canvas.height = opts.height;
  canvas.className = 'model_preview_canvas';
  element.appendChild(canvas);
  let renderer: THREE.WebGLRenderer | null = null;
  try {
    renderer = new THREE.WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true });
    // The false leaves the canvas's CSS size alone, so page styles can still scale it.
    renderer.setSize(opts.width, opts.height, false);
  } catch (e) {
    host.log('model preview has no WebGL', e);
  }
  const scene = new THREE.Scene();
  scene.add(new THREE.AmbientLight(0xffffff, 0.7));
  const sun = new THREE.DirectionalLight(0xffffff, 0.9);
  sun.position.set(60, -80, 120);
  scene.add(sun);
  const camera = new THREE.PerspectiveCamera(35, opts.width / opts.height, 1, 2000);
  camera.up.set(0, 0, 1);
  const pivot = new THREE.Group();
  scene.add(pivot);
  let spinning = false;
  let handle = 0;
  let last = 0;
  let destroyed = false;
  const win = host.doc.defaultView;
  const draw = (t: number) => {
    if (destroyed || !renderer) return;
    // Elapsed milliseconds become turns, then radians: 20 ms at rps 0.5 is 0.01 of a turn, about
    // 0.063 rad.
    if (spinning && last) pivot.rotation.z += (t - last) / 1000 * opts.rps * Math.PI * 2;
    last = t;
    renderer.render(scene, camera);
    if (spinning && win) handle = win.requestAnimationFrame(draw);
  };
  host.loadObj(opts.model_path, (g) => {
    // The load may finish after destroy(), when there is nothing left to fill.
    if (destroyed) return;
    const box = new THREE.Box3().setFromObject(g);
    const size = box.getSize(new THREE.Vector3());
    const c = box.getCenter(new THREE.Vector3());
    // Centres the footprint on the turning axis and puts the base at z 0. A box spanning x 2 to 6
    // with its lowest z at 1 gives x -4 and z -1.
    g.position.set(-c.x, -c.y, -box.min.z);
    g.traverse((o) => {
      const m = o as THREE.Mesh;
      if (!m.isMesh) return;
      const mats = Array.isArray(m.material) ? m.material : [m.material];
      // One new material per slot, keeping array or single form, because geometry groups pick
      // materials by index.
      const out = mats.map(() => new THREE.MeshLambertMaterial({ color: 0xd8cbb0 }));
      m.material = Array.isArray(m.material) ? out : out[0];
    });
    if (opts.texture) {
      host.loadTexture(opts.texture, (t) => {
        g.traverse((o) => {
          const m = o as THREE.Mesh;
          if (!m.isMesh) return;
          for (const mat of (Array.isArray(m.material) ? m.material : [m.material]) as THREE.MeshLambertMaterial[]) {
            mat.map = t;
            // A material already compiled without a map needs a new shader before the texture
            // shows.
            mat.needsUpdate = true;
          }
        });
      });
    }
    pivot.add(g);
    // The largest side sets the distance: for 10 x 10 x 20, r is 20, so the camera sits at y -44,
    // z 28.
    const r = Math.max(size.x, size.y, size.z);
    camera.position.set(0, -r * 2.2, r * 1.4);
    camera.lookAt(0, 0, size.z / 3);
    draw(performance.now());
  }, (e) => host.log(`preview of ${opts.model_path} failed`, e));
  return {
    element,
    spin() {
      if (spinning || destroyed) return;
      spinning = true;
      if (win) handle = win.requestAnimationFrame(draw);
    },
    destroy() {
      // Set first, so late load callbacks and frames return early.
      destroyed = true;
      spinning = false;
      if (win && handle) win.cancelAnimationFrame(handle);
      renderer?.dispose();
      renderer?.forceContextLoss();
      renderer = null;
      // Only the canvas goes; the element may be the caller's own container.
      canvas.remove();
    },
  };
}
