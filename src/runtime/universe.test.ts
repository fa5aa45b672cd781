/*
 * Checks frame pacing from the bottom up: the arithmetic that turns a rate into a wait, the loop
 * that calls a frame handler at that rate, the runner for named hooks, and the universe that ties
 * them to a renderer. Time comes from fake timers, so a frame happens only when a test advances
 * the clock. Renderer, window and animation frames are passed in as stubs, which lets the loop and
 * the universe run without a display or a WebGL context. Tests that start an endless loop count
 * frames within bounds, since the last refresh may fall on either side of the cut.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { createFrameLoop, createUniverse, effectiveFps, frameInterval, nextFrameDelay, runRenderHooks, type FrameLoopOptions } from './universe';

// Fake timers replace Date as well as setTimeout, so loops given `Date.now()` as their clock move
// in step with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('frame scheduling', () => {
  // A rate counts only when finite and above zero; otherwise the base rate stands in, and 30 when
  // the base is unusable too, as in the last row. The maximum caps the result: 120 with a maximum
  // of 60 gives 16.67 ms.
  it.each([
    [60, 30, 60, 1000 / 60],
    [30, 30, 60, 1000 / 30],
    [0.25, 30, 60, 4000],
    [0, 30, 60, 1000 / 30],
    [-5, 30, 60, 1000 / 30],
    [NaN, 30, 60, 1000 / 30],
    [Infinity, 30, 60, 1000 / 30],
    [120, 30, 60, 1000 / 60],
    [0, 0, Infinity, 1000 / 30],
  ])('fps %d (base %d, max %d) -> %d ms between frames', (fps, base, max, ms) => {
    expect(frameInterval(fps, base, max)).toBeCloseTo(ms, 9);
    expect(effectiveFps(fps, base, max)).toBeCloseTo(1000 / ms, 9);
  });

  // The wait is the frame interval less the time already passed, never below zero. At 0.25 fps the
  // interval is 4000 ms, so 1000 ms after the last frame 3000 remain; with 1 ms left the frame
  // already counts as due.
  it.each([
    [0.25, 0, 1000, 3000],
    [0.25, 0, 4000, 0],
    [0.25, 0, 3999, 0], // within the tolerance
    [30, 100, 110, 1000 / 30 - 10],
    [30, 100, 200, 0],
  ])('fps %d, last frame %d, now %d -> wait %d', (fps, last, now, wait) => {
    expect(nextFrameDelay(fps, last, now)).toBeCloseTo(wait, 9);
  });
});

/**
 * With `useRaf` a timeout of `refreshMs` plays the display refresh, and its timer id serves as the
 * frame id to cancel. Passing null instead leaves the loop with timers alone.
 */
function loopWith(source: { fps: number; base_fps?: number; max_fps?: number }, useRaf: boolean, refreshMs = 16) {
  const frames: { now: number; dt: number }[] = [];
  const o: FrameLoopOptions = {
    source,
    onFrame: (now, dt) => frames.push({ now, dt }),
    now: () => Date.now(),
    requestAnimationFrame: useRaf ? (cb) => setTimeout(() => cb(Date.now()), refreshMs) : null,
    cancelAnimationFrame: useRaf ? (id) => clearTimeout(id) : null,
  };
  const loop = createFrameLoop(o);
  return { loop, frames };
}

describe('frame loop', () => {
  it.each([true, false])('fps 0.25 draws once every 4 s (animation frames: %s)', (useRaf) => {
    const { loop, frames } = loopWith({ fps: 0.25, base_fps: 30, max_fps: 60 }, useRaf);
    const t0 = Date.now();
    loop.start();
    vi.advanceTimersByTime(12100);
    // Frames fall near 0, 4000, 8000 and 12000 ms; the extra 100 ms leaves room for the last one
    // to wait for its refresh.
    expect(frames).toHaveLength(4);
    expect(frames[0].now - t0).toBeLessThanOrEqual(17);
    // The first frame is dropped, so index 0 is the frame due at 4000 ms. It may come 2 ms early
    // through the tolerance, or up to one 16 ms refresh late.
    frames.slice(1).forEach((f, i) => {
      expect(f.now - t0).toBeGreaterThanOrEqual((i + 1) * 4000 - 2);
      expect(f.now - t0).toBeLessThanOrEqual((i + 1) * 4000 + 17);
      expect(f.dt).toBeGreaterThan(3960);
      expect(f.dt).toBeLessThan(4040);
    });
    loop.stop();
  });

  it('a slow rate wakes the timer only a few times a second, not per display refresh', () => {
    // Counts only the loop's own timers: the animation frame stub below calls the global
    // setTimeout directly and stays out of the tally.
    const setT = vi.fn((fn: () => void, ms: number) => setTimeout(fn, ms));
    const loop = createFrameLoop({
      source: { fps: 0.25 },
      onFrame: () => {},
      now: () => Date.now(),
      setTimeout: setT,
      requestAnimationFrame: (cb) => setTimeout(() => cb(Date.now()), 16),
    });
    loop.start();
    const before = setT.mock.calls.length;
    vi.advanceTimersByTime(8000);
    // The limit is 36 timers in 8 s, where waking at every 16 ms refresh would take about 500.
    expect(setT.mock.calls.length - before).toBeLessThanOrEqual(8000 / 250 + 4);
    loop.stop();
  });

  it('fps 60 draws on every display refresh', () => {
    const { loop, frames } = loopWith({ fps: 60, base_fps: 30, max_fps: 60 }, true, 1000 / 60);
    loop.start();
    vi.advanceTimersByTime(1000);
    expect(frames.length).toBeGreaterThanOrEqual(59);
    expect(frames.length).toBeLessThanOrEqual(61);
  });

  // Two refreshes make 33.3 ms, exactly one interval. If rounding made the second refresh look too
  // early, the loop would wait for the third and drop to about 20 frames.
  it('fps 30 on a 60 Hz display draws every other refresh', () => {
    const { loop, frames } = loopWith({ fps: 30, base_fps: 30, max_fps: 60 }, true, 1000 / 60);
    loop.start();
    vi.advanceTimersByTime(1000);
    expect(frames.length).toBeGreaterThanOrEqual(29);
    expect(frames.length).toBeLessThanOrEqual(31);
  });

  it.each([0, -1, NaN, Infinity])('fps %d runs at the base rate and never stalls', (fps) => {
    const { loop, frames } = loopWith({ fps, base_fps: 10, max_fps: 60 }, false);
    loop.start();
    vi.advanceTimersByTime(1000);
    expect(frames.length).toBeGreaterThanOrEqual(10);
    expect(frames.length).toBeLessThanOrEqual(11);
  });

  it('reads the rate every frame: raising it after a slow frame takes effect within a quarter second', () => {
    const source = { fps: 0.25, base_fps: 30, max_fps: 60 };
    const { loop, frames } = loopWith(source, true);
    loop.start();
    vi.advanceTimersByTime(100);
    expect(frames).toHaveLength(1);
    // Changed in place, because the loop holds this object and must notice the new rate while
    // still waiting out a 4 s interval.
    source.fps = 60;
    vi.advanceTimersByTime(300);
    expect(frames.length).toBeGreaterThan(1);
    // 100 ms had passed before the change, 250 ms is the longest sleep before the rate is read
    // again, and 17 ms covers one refresh.
    expect(frames[1].now - frames[0].now).toBeLessThanOrEqual(100 + 250 + 17);
  });

  it('a throwing frame does not stop the loop; stop() does', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let n = 0;
    const loop = createFrameLoop({
      source: { fps: 10 },
      onFrame: () => {
        // Counted before the throw, so `n` tells how many frames were entered although none
        // finishes.
        n++;
        throw new Error('frame');
      },
      now: () => Date.now(),
      requestAnimationFrame: null,
    });
    loop.start();
    vi.advanceTimersByTime(1000);
    expect(n).toBeGreaterThanOrEqual(10);
    loop.stop();
    const at = n;
    vi.advanceTimersByTime(1000);
    expect(n).toBe(at);
    expect(loop.running).toBe(false);
  });
});

describe('render hooks', () => {
  it('runs every non-null hook with (now, dt); a throwing one is logged once and others still run', () => {
    const log = vi.fn();
    const calls: string[] = [];
    const hooks: Record<string, any> = {
      first: (now: number, dt: number) => calls.push(`first ${now} ${dt}`),
      gone: null,
      unset: undefined,
      broken: () => {
        throw new Error('hook bug');
      },
      last: () => calls.push('last'),
    };
    // Shared by both calls, since this set is what remembers a reported hook between frames. The
    // hook throws a new Error each time, so the error object could not serve as the key.
    const logged = new WeakSet<object>();
    runRenderHooks(hooks, 1000, 33, logged, log);
    runRenderHooks(hooks, 1033, 33, logged, log);
    expect(calls).toEqual(['first 1000 33', 'last', 'first 1033 33', 'last']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('broken');
  });

  // The runner has to look up each hook when its turn comes; a list of handlers copied at the
  // start of the frame would still call `b`.
  it('a hook removed by an earlier one in the same frame does not run', () => {
    const second = vi.fn();
    const hooks: Record<string, any> = {
      a: () => {
        hooks.b = null;
      },
      b: second,
    };
    runRenderHooks(hooks, 0, 0);
    expect(second).not.toHaveBeenCalled();
  });
});

function fakeRenderer() {
  // Without a DOM, a bare object stands for the canvas.
  const domElement = typeof document !== 'undefined' ? document.createElement('canvas') : ({} as HTMLCanvasElement);
  return {
    domElement,
    localClippingEnabled: false,
    setPixelRatio: vi.fn(),
    setSize: vi.fn(),
    render: vi.fn(),
  };
}

describe('universe', () => {
  it('has a Z-up scene, the camera at the origin of a ZXY rig, and no renderer before start', () => {
    const u = createUniverse({ fps: 30 });
    expect(u.scene.up.toArray()).toEqual([0, 0, 1]);
    // This default is shared by the whole of three.js, whose own up axis is Y, so it reaches
    // objects created outside the universe too.
    expect(THREE.Object3D.DEFAULT_UP.toArray()).toEqual([0, 0, 1]);
    expect(u.camera).toBeInstanceOf(THREE.PerspectiveCamera);
    expect([u.camera.fov, u.camera.near, u.camera.far]).toEqual([30, 0.1, 5000]);
    expect(u.camera.parent).toBe(u.camera_container);
    expect(u.camera_container.parent).toBe(u.scene);
    expect(u.camera_container.rotation.order).toBe('ZXY');
    expect(u.camera.position.toArray()).toEqual([0, 0, 0]);
    expect(u.activeCamera).toBe(u.camera);
    expect(u.started).toBe(false);
    expect(u.renderer).toBe(null);
    expect([u.light, u.stats]).toEqual([null, null]);
    expect(() => u.render()).not.toThrow();
  });

  it('start3dEngine makes the renderer, sizes it to the window, starts the loop and calls ready once', () => {
    const r = fakeRenderer();
    const params: any[] = [];
    const addEventListener = vi.fn();
    const win = { innerWidth: 800, innerHeight: 400, devicePixelRatio: 2, addEventListener };
    const source = { fps: 10 };
    const u = createUniverse(source, {
      createRenderer: (p) => {
        params.push(p);
        return r as unknown as THREE.WebGLRenderer;
      },
      window: win as any,
      loop: { now: () => Date.now(), requestAnimationFrame: null },
    });
    const order: string[] = [];
    u.onRender.a = () => order.push('hook');
    r.render.mockImplementation(() => order.push('render'));
    // Asserts inside the callback, because `started` must already be true at the moment `ready`
    // runs, not merely after `start3dEngine` returns.
    const ready = vi.fn(() => expect(u.started).toBe(true));
    u.start3dEngine({ antialias: false }, ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(params[0]).toMatchObject({ antialias: false, alpha: false });
    expect(r.localClippingEnabled).toBe(true);
    expect(r.setSize).toHaveBeenCalledWith(800, 400);
    expect(u.camera.aspect).toBe(2);
    expect(addEventListener).toHaveBeenCalledWith('resize', expect.any(Function));

    vi.advanceTimersByTime(250);
    // Hooks come before the draw in each frame, so what they change in the scene shows in that
    // same frame.
    expect(order.slice(0, 4)).toEqual(['hook', 'render', 'hook', 'render']);
    expect(r.render).toHaveBeenCalledWith(u.scene, u.camera);

    win.innerWidth = 300;
    win.innerHeight = 300;
    // The stub window fires no events, so the registered listener is called by hand; it is
    // expected to be the first one added.
    addEventListener.mock.calls[0][1]();
    expect(r.setSize).toHaveBeenLastCalledWith(300, 300);
    expect(u.camera.aspect).toBe(1);

    // paused: no hook, no frame
    u.paused = true;
    const before = r.render.mock.calls.length;
    vi.advanceTimersByTime(500);
    expect(r.render.mock.calls.length).toBe(before);
    u.paused = false;
    vi.advanceTimersByTime(500);
    // Clearing the flag is enough to resume: the loop kept ticking during the pause and needs no
    // second start.
    expect(r.render.mock.calls.length).toBeGreaterThan(before);

    // a second start makes nothing new
    u.start3dEngine({}, vi.fn());
    expect(params).toHaveLength(1);
    u.stop();
  });

  it('draws no frame while its surface is hidden, but keeps running the hooks', () => {
    const r = { ...fakeRenderer(), domElement: { style: { visibility: 'hidden' } } };
    const u = createUniverse({ fps: 10 }, { createRenderer: () => r as any, window: null, loop: { now: () => Date.now(), requestAnimationFrame: null } });
    const hook = vi.fn();
    u.onRender.a = hook;
    u.start3dEngine({}, () => {});
    vi.advanceTimersByTime(500);
    expect(hook.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(r.render).not.toHaveBeenCalled();
    // No event announces the change, so the visibility has to be read again at each frame; at 10
    // fps, 250 ms holds at least two.
    r.domElement.style.visibility = '';
    vi.advanceTimersByTime(250);
    expect(r.render).toHaveBeenCalled();
    u.stop();
  });

  it('renders with whichever camera is active', () => {
    const r = fakeRenderer();
    const u = createUniverse({ fps: 10 }, { createRenderer: () => r as any, window: null, loop: { now: () => Date.now(), requestAnimationFrame: null } });
    u.start3dEngine({}, () => {});
    const other = new THREE.OrthographicCamera();
    u.activeCamera = other;
    // Draws directly, without waiting for the loop, so the last render call is certain to come
    // after the camera was swapped.
    u.render();
    expect(r.render).toHaveBeenLastCalledWith(u.scene, other);
    u.stop();
  });
});
