// A globe on a real three.js scene without WebGL, for the unit tests.
import * as THREE from 'three';
import { createUniverse } from '../runtime/universe';
import { geometry } from '../runtime/helpers';
import type { Engine } from '../runtime/types';
import { createGlobe, type GlobeInstallOptions } from './index';
import type { WindowLike } from './env';
import { createInProcessWorker, type WorkerLike } from './picking';
import { setGlobeConstants, addClippingPlane, addLights, createDummyGlobe } from './scene';

export interface TestWindow extends WindowLike {
  listeners: Record<string, ((ev: any) => void)[]>;
  fire(type: string): void;
}

/**
 * Inner and outer size are equal and the pixel ratio is 1, so a case that needs them to differ
 * must set the fields itself.
 */
export function testWindow(width = 1000, height = 800): TestWindow {
  const listeners: Record<string, ((ev: any) => void)[]> = {};
  return {
    innerWidth: width,
    innerHeight: height,
    outerWidth: width,
    outerHeight: height,
    devicePixelRatio: 1,
    listeners,
    // Unlike the DOM, a function added twice is kept twice and runs twice.
    addEventListener(type, fn) {
      (listeners[type] ??= []).push(fn);
    },
    // Handlers get an object with nothing but `type`; one that reads coordinates or calls
    // `preventDefault` needs a fuller event passed to it directly.
    fire(type) {
      for (const fn of listeners[type] ?? []) fn({ type });
    },
  };
}

export interface TestClock {
  t: number;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** Moves the clock on, firing due timers in order. */
  advance(ms: number): void;
}

/**
 * Time stands still until `advance` is called or `t` is set. Timers wait in a map by id and store
 * an absolute time, so 50 ms set at 1000 is due at 1050.
 */
export function testClock(): TestClock {
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const c: TestClock = {
    t: 1000,
    now: () => c.t,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: c.t + ms, fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id);
    },
    // The due timer is looked up afresh after each callback, since callbacks may set or clear
    // timers. From 1000, `advance(100)` runs a timer due at 1030; if that sets another for 50 ms,
    // it runs at 1080 in the same call, and the clock ends at 1100.
    advance(ms) {
      const end = c.t + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | null = null;
        // The strict comparison keeps the timer that was set first when two are due at the same
        // time.
        for (const e of timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
        if (!due) break;
        // Removed before it runs, so a callback that throws is not run again by the next
        // `advance`.
        timers.delete(due[0]);
        // A timer already overdue, for instance after `t` was set by hand, must not turn the clock
        // back.
        c.t = Math.max(c.t, due[1].at);
        due[1].fn();
      }
      c.t = end;
    },
  };
  return c;
}

export function testEngine(win: WindowLike): Engine & { alerts: string[]; syncs: number } {
  const engine: any = {
    fps: 30,
    base_fps: 30,
    max_fps: 60,
    localVariables: {},
    performance_settings: null,
    alerts: [] as string[],
    syncs: 0,
    geometry,
    loadTexture: () => new THREE.Texture(),
    // Every load fails, but in a microtask, so the caller has returned before its failure callback
    // runs.
    loadFile: (_req: unknown, _ok: unknown, fail?: (e: unknown) => void) => queueMicrotask(() => fail?.({ message: 'missing', code: 'http' })),
    alert: (text: string) => engine.alerts.push(text),
    syncLocalStorage: async () => {
      engine.syncs++;
      return true;
    },
  };
  // The loop has no animation frames and its `setTimeout` never calls back, so frames run only
  // when a test asks for them, as with `runFrame`.
  engine.universe = createUniverse(engine, {
    window: win,
    createRenderer: () => ({ domElement: typeof document !== 'undefined' ? document.createElement('canvas') : {}, clippingPlanes: [], setSize() {}, setPixelRatio() {}, render() {}, localClippingEnabled: false }) as any,
    loop: { requestAnimationFrame: null, setTimeout: () => 0, clearTimeout: () => undefined },
  });
  return engine;
}

/** A started globe scene: constants, clip plane, lights, picking sphere, a view at 0/0, fov 30. */
export function startedGlobe(
  opts: { width?: number; height?: number; platform?: 'web' | 'android' | 'ios'; worker?: () => WorkerLike | null } & Pick<GlobeInstallOptions, 'blockSources' | 'chartLayerDeps'> = {},
) {
  const win = testWindow(opts.width, opts.height);
  const clock = testClock();
  const engine = testEngine(win);
  engine.universe.start3dEngine({}, () => undefined);
  // A `worker` option that returns null is passed on as it is; only leaving the option out selects
  // the in-process worker.
  const { globe, env } = createGlobe(
    { engine, platform: { name: opts.platform ?? 'web' } as any, controller: { gdl90: {}, inIframe: () => false } as any },
    { window: win, clock, createWorker: opts.worker ?? (() => createInProcessWorker()), createCanvas: () => null, blockSources: opts.blockSources, chartLayerDeps: opts.chartLayerDeps },
  );
  setGlobeConstants(env);
  addClippingPlane(env);
  addLights(env);
  createDummyGlobe(env);
  engine.universe.scene.add(globe.globe_object!);
  globe.setGlobeRotation(0, 0);
  return { globe, env, engine, win, clock, universe: engine.universe };
}

/** Runs the per-frame hooks at the clock's time, as the frame loop would. */
export function runFrame(universe: { onRender: Record<string, any> }, t: number): void {
  // The key list is taken once: a hook added during the frame waits for the next call, and one
  // deleted meanwhile fails the type check and is skipped.
  for (const k of Object.keys(universe.onRender)) {
    const h = universe.onRender[k];
    if (typeof h === 'function') h(t, 16);
  }
}
