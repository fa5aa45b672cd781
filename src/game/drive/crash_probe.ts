// The car's collision probe: the obstacles of a render level drawn off-screen, in flat red, through
// a small orthographic camera under the car, and the pixels read back. What the visible meshes fill
// counts, not their bounding boxes, so the empty corner of an L-shaped block is no obstacle.
//
// The camera stands at the bottom of the hit band looking up, over the car's 2.5 x 5.5 footprint.
// A pixel is a hit when the first surface it meets there is the inside of a closed mesh (the probe
// point lies within a solid) or any surface no higher than the top of the band. Walls, which a
// camera looking straight down would see edge-on, are thus caught through the solid they close.
import * as THREE from 'three';

/** Heights between which an obstacle is hit. */
export const PROBE_BAND: [number, number] = [0.2, 1.0];
/** Footprint of the car: across and along. */
export const PROBE_FOOTPRINT: [number, number] = [2.5, 5.5];
/** Pixels of the probe picture, four per unit of footprint each way. */
export const PROBE_PIXELS: [number, number] = [10, 22];
/** How far up the probe looks for the solid it may stand in. */
const PROBE_REACH = 2000;
/** The longest stretch behind or ahead that one probe sweeps (a slow frame, not a jump). */
export const PROBE_MAX_SWEEP = 40;

/** Draws a level's scene through the probe camera; answers its RGBA pixels, or null when it cannot draw. */
export type ProbeDraw = (scene: THREE.Scene, camera: THREE.OrthographicCamera) => Uint8Array | null;

export interface CrashProbeDeps {
  universe: Record<string, any>;
  /** Scene children of these names are drawn; everything else is hidden while the probe draws. */
  obstacleNames: ReadonlySet<string>;
  draw?: ProbeDraw;
  log(message: string, detail?: unknown): void;
}

export interface ProbeLevel {
  scene: THREE.Scene | null | undefined;
  /** Whether a hit in this level counts now. */
  counts: boolean;
}

/** A pixel of the probe's red: full red, nothing else. */
export function isHit(px: Uint8Array, i: number): boolean {
  return px[i] === 255 && px[i + 1] === 0 && px[i + 2] === 0;
}

/**
 * The probe camera over (x, y), turned with the car, looking up from the bottom of the band. Its
 * picture covers the footprint and the stretch the car drove along since the last probe (`swept`,
 * positive forwards), so a slow frame cannot carry the car through a thin obstacle unseen.
 */
export function placeProbeCamera(cam: THREE.OrthographicCamera, x: number, y: number, heading: number, swept = 0): void {
  const a = heading - Math.PI;
  const [w, l] = PROBE_FOOTPRINT;
  const back = Math.min(Math.max(swept, 0), PROBE_MAX_SWEEP);
  const ahead = Math.min(Math.max(-swept, 0), PROBE_MAX_SWEEP);
  cam.left = -w / 2;
  cam.right = w / 2;
  cam.top = l / 2 + ahead;
  cam.bottom = -l / 2 - back;
  cam.updateProjectionMatrix();
  cam.position.set(x, y, PROBE_BAND[0]);
  // the picture's top is the car's front
  cam.up.set(-Math.sin(a), Math.cos(a), 0);
  cam.lookAt(x, y, PROBE_BAND[0] + 1);
  cam.updateMatrixWorld(true);
}

function probeMaterial(bandDepth: number): THREE.MeshBasicMaterial {
  const m = new THREE.MeshBasicMaterial({ color: 0xff0000, side: THREE.DoubleSide });
  m.name = 'override_material_vehicle_crash';
  // front faces above the band are what the car passes under: drawn black, so they hide nothing red behind
  m.onBeforeCompile = (shader) => {
    shader.uniforms.probeBandDepth = { value: bandDepth };
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', 'uniform float probeBandDepth;\nvoid main() {')
      .replace(/}\s*$/, '  if (gl_FrontFacing && gl_FragCoord.z > probeBandDepth) gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);\n}');
  };
  return m;
}

/** The probe's shared objects, made on first use and kept on the universe; null where WebGL is missing. */
function probeObjects(universe: Record<string, any>, log: CrashProbeDeps['log']): { camera: THREE.OrthographicCamera; draw: ProbeDraw } | null {
  if (universe.vehicle_orth_camera && universe.vehicle_orth_draw) return { camera: universe.vehicle_orth_camera, draw: universe.vehicle_orth_draw };
  if (universe.vehicle_orth_renderer === false) return null;
  const [w, l] = PROBE_FOOTPRINT;
  const near = 0.001;
  const camera = new THREE.OrthographicCamera(-w / 2, w / 2, l / 2, -l / 2, near, PROBE_REACH);
  camera.name = 'vehicle_orth_camera';
  let renderer: THREE.WebGLRenderer;
  try {
    renderer = new THREE.WebGLRenderer({ alpha: false, antialias: false, logarithmicDepthBuffer: false });
  } catch (e) {
    log('the collision probe has no renderer; the car will not crash', e);
    universe.vehicle_orth_renderer = false;
    return null;
  }
  const [pw, ph] = PROBE_PIXELS;
  renderer.setSize(pw, ph, false);
  const target = new THREE.WebGLRenderTarget(pw, ph, { depthBuffer: true });
  // orthographic depth runs straight from near to far: the band's top as a depth value
  const material = probeMaterial((PROBE_BAND[1] - PROBE_BAND[0] - near) / (PROBE_REACH - near));
  const draw: ProbeDraw = (scene, cam) => {
    const pixels = new Uint8Array(pw * ph * 4);
    const { background, fog, overrideMaterial } = scene;
    scene.background = null;
    scene.fog = null;
    scene.overrideMaterial = material;
    try {
      renderer.setRenderTarget(target);
      renderer.setClearColor(0x000000, 1);
      renderer.clear();
      renderer.render(scene, cam);
      renderer.readRenderTargetPixels(target, 0, 0, pw, ph, pixels);
    } finally {
      renderer.setRenderTarget(null);
      scene.background = background;
      scene.fog = fog;
      scene.overrideMaterial = overrideMaterial;
    }
    return pixels;
  };
  universe.vehicle_orth_camera = camera;
  universe.vehicle_orth_renderer = renderer;
  universe.override_material_vehicle_crash = material;
  universe.vehicle_orth_draw = draw;
  return { camera, draw };
}

/**
 * Whether the car at (x, y) with its heading, having driven `swept` along its heading since the last
 * probe, hits an obstacle in any of the levels, in order; the first level with a hit that counts ends
 * the probe.
 */
export function createCrashProbe(deps: CrashProbeDeps): (x: number, y: number, heading: number, levels: ProbeLevel[], swept?: number) => boolean {
  return (x, y, heading, levels, swept = 0) => {
    let objects: { camera: THREE.OrthographicCamera; draw: ProbeDraw } | null;
    if (deps.draw) {
      const camera = (deps.universe.vehicle_orth_camera ??= new THREE.OrthographicCamera(-1.25, 1.25, 2.75, -2.75, 0.001, PROBE_REACH)) as THREE.OrthographicCamera;
      objects = { camera, draw: deps.draw };
    } else objects = probeObjects(deps.universe, deps.log);
    if (!objects) return false;
    placeProbeCamera(objects.camera, x, y, heading, swept);
    for (const level of levels) {
      const scene = level.scene;
      if (!level.counts || !scene) continue;
      const hidden: THREE.Object3D[] = [];
      for (const child of scene.children) {
        if (child.visible && !deps.obstacleNames.has(child.name)) {
          child.visible = false;
          hidden.push(child);
        }
      }
      let pixels: Uint8Array | null = null;
      try {
        pixels = objects.draw(scene, objects.camera);
      } catch (e) {
        deps.log('the collision probe could not draw', e);
      } finally {
        for (const c of hidden) c.visible = true;
      }
      if (!pixels) continue;
      for (let i = 0; i + 3 < pixels.length; i += 4) if (isHit(pixels, i)) return true;
    }
    return false;
  };
}
