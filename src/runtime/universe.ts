// The three.js universe: renderer, Z-up scene, camera rig and the render loop at the global frame rate.
// The scheduling and the hook runner are pure so they can be tested with fake timers and no WebGL.
import * as THREE from 'three';
import type { Universe } from './types';

export type RenderHooks = Universe['onRender'];

/** What the loop reads every frame; `engine` itself fits. */
export interface FrameRateSource {
  readonly fps: number;
  readonly base_fps?: number;
  readonly max_fps?: number;
}

const DEFAULT_BASE_FPS = 30;
/** Longest single wait, so a raised frame rate is noticed soon even after a slow one. */
export const MAX_TIMER_WAIT_MS = 250;
/** A frame that comes this early still counts, so display refresh jitter does not drop frames. */
export const FRAME_TOLERANCE_MS = 2;
/** About one display refresh: waits shorter than this are left to the animation frame. */
export const DISPLAY_FRAME_MS = 17;

/** The frame rate actually used: `fps`, or the base rate when it is not a positive number, capped at `maxFps`. */
export function effectiveFps(fps: number, baseFps = DEFAULT_BASE_FPS, maxFps = Infinity): number {
  const base = Number.isFinite(baseFps) && baseFps > 0 ? baseFps : DEFAULT_BASE_FPS;
  let f = Number.isFinite(fps) && fps > 0 ? fps : base;
  if (Number.isFinite(maxFps) && maxFps > 0) f = Math.min(f, maxFps);
  return f;
}

/** Milliseconds between frames at a frame rate. */
export function frameInterval(fps: number, baseFps = DEFAULT_BASE_FPS, maxFps = Infinity): number {
  return 1000 / effectiveFps(fps, baseFps, maxFps);
}

/** How long to wait before the next frame is due (0 = due now). */
export function nextFrameDelay(fps: number, lastFrameAt: number, now: number, baseFps = DEFAULT_BASE_FPS, maxFps = Infinity): number {
  const wait = lastFrameAt + frameInterval(fps, baseFps, maxFps) - now;
  return wait > FRAME_TOLERANCE_MS ? wait : 0;
}

/**
 * Runs every non-null hook with (now, dt). A throwing hook is logged the first time it throws and
 * does not keep the others from running. `logged` remembers which hooks were already reported.
 */
export function runRenderHooks(
  hooks: RenderHooks,
  now: number,
  dt: number,
  logged: WeakSet<object> = new WeakSet(),
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): void {
  for (const name of Object.keys(hooks)) {
    const hook = hooks[name]; // read at call time: an earlier hook may have removed it
    if (typeof hook !== 'function') continue;
    try {
      hook(now, dt);
    } catch (e) {
      if (!logged.has(hook)) {
        logged.add(hook);
        log(`[universe] render hook "${name}" failed:`, e);
      }
    }
  }
}

export interface FrameLoopOptions {
  source: FrameRateSource;
  /** Draws one frame. */
  onFrame: (now: number, dt: number) => void;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: any) => void;
  /** Defaults to the page's; without one the loop runs on timers alone. */
  requestAnimationFrame?: ((cb: (t: number) => void) => unknown) | null;
  cancelAnimationFrame?: ((id: any) => void) | null;
}

export interface FrameLoop {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * Timer for the long waits (a slow frame rate costs no wake-ups per display refresh), animation
 * frame for the drawing itself, so fps 0.25 draws every 4 s and fps 60 on every display refresh.
 */
export function createFrameLoop(o: FrameLoopOptions): FrameLoop {
  const now = o.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
  const setT = o.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearT = o.clearTimeout ?? ((id: any) => clearTimeout(id));
  const raf =
    o.requestAnimationFrame !== undefined
      ? o.requestAnimationFrame
      : typeof requestAnimationFrame === 'function'
        ? (cb: (t: number) => void) => requestAnimationFrame(cb)
        : null;
  const caf =
    o.cancelAnimationFrame !== undefined
      ? o.cancelAnimationFrame
      : typeof cancelAnimationFrame === 'function'
        ? (id: any) => cancelAnimationFrame(id)
        : null;

  let running = false;
  let last = 0; // when the last frame was due
  let lastDrawn = 0; // when it was drawn
  let timer: unknown = null;
  let frame: unknown = null;

  const rates = () => [o.source.fps, o.source.base_fps ?? DEFAULT_BASE_FPS, o.source.max_fps ?? Infinity] as const;

  function schedule(): void {
    if (!running) return;
    const [fps, base, max] = rates();
    const wait = nextFrameDelay(fps, last, now(), base, max);
    if (raf && wait <= DISPLAY_FRAME_MS) {
      // due within a display refresh: the animation frame itself is the wait
      frame = raf(() => {
        frame = null;
        tick();
      });
      return;
    }
    const lead = raf ? wait - DISPLAY_FRAME_MS : wait;
    const chunk = Math.min(Math.max(lead, 0), MAX_TIMER_WAIT_MS);
    timer = setT(() => {
      timer = null;
      // with animation frames the drawing waits for one; on timers alone tick checks whether it is due
      if (raf) schedule();
      else tick();
    }, chunk);
  }

  function tick(): void {
    if (!running) return;
    const t = now();
    const [fps, base, max] = rates();
    if (nextFrameDelay(fps, last, t, base, max) === 0) {
      const dt = t - lastDrawn;
      lastDrawn = t;
      // Keep to the frame grid so drawing a little early does not drift; start afresh after a long gap.
      const due = last + frameInterval(fps, base, max);
      last = t - due > frameInterval(fps, base, max) ? t : due;
      try {
        o.onFrame(t, dt);
      } catch (e) {
        console.error('[universe] frame failed:', e);
      }
    }
    schedule();
  }

  return {
    start() {
      if (running) return;
      running = true;
      const t = now();
      last = t - frameInterval(...rates()); // the first frame is due at once
      lastDrawn = last;
      schedule();
    },
    stop() {
      running = false;
      if (timer !== null) clearT(timer);
      if (frame !== null && caf) caf(frame);
      timer = frame = null;
    },
    get running() {
      return running;
    },
  };
}

export interface UniverseOptions {
  /** Makes the renderer; tests pass a stand-in, the page gets a WebGLRenderer. */
  createRenderer?: (params: THREE.WebGLRendererParameters) => THREE.WebGLRenderer;
  window?: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'addEventListener'> | null;
  loop?: Omit<FrameLoopOptions, 'source' | 'onFrame'>;
  antialias?: boolean;
}

/** The universe as built here: the interface plus the pause switches the game uses. */
export interface RuntimeUniverse extends Universe {
  /** No frame is drawn (and no hook runs) while either is set. */
  paused: boolean;
  pause_renderer: boolean;
  /** Stops the loop (page teardown, tests). */
  stop(): void;
}

export function createUniverse(engineFps: FrameRateSource, opts: UniverseOptions = {}): RuntimeUniverse {
  THREE.Object3D.DEFAULT_UP.set(0, 0, 1);
  const scene = new THREE.Scene();
  scene.up.set(0, 0, 1);
  const camera = new THREE.PerspectiveCamera(30, 1, 0.1, 5000);
  camera.up.set(0, 0, 1);
  const camera_container = new THREE.Object3D();
  camera_container.rotation.order = 'ZXY';
  camera_container.add(camera);
  scene.add(camera_container);

  const win = () => (opts.window !== undefined ? opts.window : typeof window !== 'undefined' ? window : null);
  const hookErrors = new WeakSet<object>();
  let renderFailed = false;

  const loop = createFrameLoop({
    source: engineFps,
    ...opts.loop,
    onFrame: (now, dt) => {
      if (universe.paused || universe.pause_renderer) return;
      runRenderHooks(universe.onRender, now, dt, hookErrors);
      // A hidden surface is never shown, so its frames are only work (the map keeps its surface
      // hidden for the first seconds); the hooks still run so fades and loads go on.
      if ((universe.renderer?.domElement as HTMLElement | undefined)?.style?.visibility !== 'hidden') universe.render();
      try {
        universe.stats?.update();
      } catch {
        universe.stats = null; // a broken meter is not worth a log line per frame
      }
    },
  });

  const universe: RuntimeUniverse = {
    started: false,
    paused: false,
    pause_renderer: false,
    // Made by start3dEngine; null until then.
    renderer: null as unknown as THREE.WebGLRenderer,
    scene,
    camera,
    camera_container,
    activeCamera: camera,
    light: null,
    stats: null,
    onRender: {},
    onFovUpdate: {},

    start3dEngine(options, ready) {
      if (universe.started) {
        try {
          ready?.();
        } catch (e) {
          console.error('[universe] ready handler:', e);
        }
        return;
      }
      const params: THREE.WebGLRendererParameters = {
        antialias: options?.antialias ?? opts.antialias ?? true,
        alpha: false,
        preserveDrawingBuffer: options?.preserveDrawingBuffer ?? false,
      };
      const renderer = opts.createRenderer ? opts.createRenderer(params) : new THREE.WebGLRenderer(params);
      renderer.localClippingEnabled = true;
      universe.renderer = renderer;
      const w = win();
      if (w && typeof renderer.setPixelRatio === 'function') renderer.setPixelRatio(w.devicePixelRatio || 1);
      if (options?.container) options.container.appendChild(renderer.domElement);
      universe.resizeRenderer();
      w?.addEventListener('resize', () => universe.resizeRenderer());
      universe.started = true;
      loop.start();
      try {
        ready?.();
      } catch (e) {
        console.error('[universe] ready handler:', e);
      }
    },

    render() {
      const r = universe.renderer;
      if (!r) return;
      try {
        r.render(scene, universe.activeCamera);
      } catch (e) {
        if (!renderFailed) console.error('[universe] render failed:', e);
        renderFailed = true;
      }
    },

    resizeRenderer() {
      const w = win();
      const width = Math.max(1, Math.floor(w?.innerWidth || 1));
      const height = Math.max(1, Math.floor(w?.innerHeight || 1));
      universe.renderer?.setSize(width, height);
      camera.aspect = width / height;
      camera.updateProjectionMatrix();
    },

    stop() {
      loop.stop();
    },
  };
  return universe;
}
