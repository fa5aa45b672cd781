/*
 * Checks the scene load in two layers. The pure helpers that number the loading steps, store the
 * game parameters and time the review prompt are called directly. The full chain then runs against
 * a fake host whose shared event list, store and progress-bar record show what happened and in
 * what order. Delays run on fake timers, so a test must advance the clock before it looks at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyBasicParameters, createLoadUniverse, loadingSteps, reviewPromptDelay, stepDescription, type SceneLoadHost } from './scene_load';

describe('loading steps', () => {
  it('0 buildings: 7 steps', () => {
    const s = loadingSteps(0);
    expect(s.totalSteps).toBe(7);
    // With B = 0 the group starts fall on keys 1, 2, 3, 4 and 7, so five texts cover seven steps.
    // Object.values lists integer keys in ascending order, which makes this order dependable.
    expect(Object.values(s.stepDescriptions)).toEqual(['Sculpting Mountains', 'Adding Water', 'Unlocking map areas', 'Generating Atmosphere', 'Getting Mott Ready!']);
    expect(s.stepDescriptions[3]).toBe('Unlocking map areas');
  });
  it('3 buildings: 10 steps, numbered by group', () => {
    const s = loadingSteps(3);
    expect(s.totalSteps).toBe(10);
    // For B = 3 the groups start at 1, 2, 3, 6, 7 and 10. Step 5 has no key of its own and takes
    // the text of step 3.
    const texts = Array.from({ length: 10 }, (_, i) => stepDescription(s.stepDescriptions, i + 1));
    expect(texts).toEqual(['Sculpting Mountains', 'Adding Water', 'Adding buildings.', 'Adding buildings.', 'Adding buildings.', 'Unlocking map areas',
      'Generating Atmosphere', 'Generating Atmosphere', 'Generating Atmosphere', 'Getting Mott Ready!']);
  });
});

describe('game parameters', () => {
  it('are copied to their keys, and the interstitial set is picked 1-based', () => {
    const store: Record<string, any> = { app: { user: {} }, user: { dollars: 3 }, universe: {} };
    applyBasicParameters(store, { buildings: [1], ad_parameters: { a: 1 }, init_camera_settings: { x: 1 }, interstitial_ad_parameters: ['first', 'second'], current_interstitial_ad_parameter_set: 2, unknown_field: 1 });
    expect(store.universe.buildings).toEqual([1]);
    // Fields are set one by one on the existing record, so dollars survives the copy.
    expect(store.user).toEqual({ dollars: 3, ad_parameters: { a: 1 } });
    expect(store.app.init_camera_settings).toEqual({ x: 1 });
    expect(store.app.interstitial_settings).toBe('second');
    expect(store.unknown_field).toBeUndefined();
    expect(applyBasicParameters(store, 'garbage')).toBe(false);
  });
  it('a reviewed player gets no prompt; others once enough buildings stand', () => {
    const params = { min_time_after_session_start: 300, buildings_before: 5 };
    expect(reviewPromptDelay({ reviewed: true, review_prompt_parameters: params }, 10)).toBeNull();
    expect(reviewPromptDelay({ review_prompt_parameters: params }, 4)).toBeNull();
    // The building threshold is inclusive, and the stored 300 seconds come back as 300000
    // milliseconds.
    expect(reviewPromptDelay({ review_prompt_parameters: params }, 5)).toBe(300000);
    expect(reviewPromptDelay({ review_prompt_parameters: null }, 5)).toBeNull();
    expect(reviewPromptDelay({ review_prompt_parameters: params }, null)).toBeNull();
  });
});

describe('scene load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Overrides are spread last, so a test can replace one host call and keep the rest.
  function fakeHost(over: Partial<SceneLoadHost> = {}) {
    const events: string[] = [];
    const store: Record<string, any> = { app: { user: {} }, user: {}, universe: { user_buildings: [{ n: 1 }, { n: 2 }], roads: [{ path: [{ x: 0, y: 0 }, { x: 50, y: 0 }] }] } };
    const bar: [string | undefined, number | undefined][] = [];
    const host: SceneLoadHost = {
      store: () => store,
      save: () => events.push('save'),
      now: () => 1234,
      progress: { totalSteps: 0, stepDescriptions: {}, settings: { progressTimeout: 10 }, updateProgressBar: (t, s) => bar.push([t, s]), done: () => events.push('screen closed') },
      startEngine: (d) => d(),
      createRenderLevels: () => events.push('levels'),
      setRiverPaths: () => undefined,
      buildTerrain: (d) => setTimeout(d, 5),
      buildWater: (d) => setTimeout(d, 5),
      addRoad: (_r, s, e, d) => (events.push(`road ${s} ${e}`), d()),
      addBuilding: (r, d) => (events.push(`building ${r.n}`), d()),
      updateLotLocations: (d) => d(),
      updateLockPlanes: () => events.push('planes'),
      buildSky: (t) => [1, 2, 3].forEach((i) => setTimeout(t, i)),
      makeFog: () => undefined,
      installNightTime: () => events.push('nightTime'),
      loadCharacter: (d) => setTimeout(d, 2),
      // Answers before it returns, so the parameters are already stored when the first frame is
      // asked for.
      request: (a, _d, ok) => (events.push(a), ok({ buildings: [9] })),
      render: (b) => setTimeout(b, 1),
      openingCamera: (d) => (events.push('camera'), setTimeout(d, 2000)),
      track: (e) => events.push(e),
      sceneBuildingCount: () => 2,
      reviewPrompt: () => undefined,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      stepTimeoutMs: 1000,
      log: () => undefined,
      ...over,
    };
    return { host, events, store, bar };
  }

  it('runs the steps in order, reports each once, then the parameters, the camera, done and the queue', async () => {
    const { host, events, store, bar } = fakeHost();
    const load = createLoadUniverse(host);
    load.onLoad = ['not a function'];
    load({ universe: store.universe }, () => events.push('done'));
    expect(load.loading).toBe(true);
    load.onLoad!.push(() => events.push('queued'));
    // The steps take about 33 ms here and the frame 1 ms more. The camera then needs 2000 ms, so
    // at 1000 the screen is closed but done is still pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.progress.totalSteps).toBe(9);
    // The filter drops the opening call with step 0, which only shows the first text.
    expect(bar.filter(([, s]) => (s ?? 0) > 0).map(([, s]) => s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(load.loading).toBe(false);
    expect(events.indexOf('screen closed')).toBeGreaterThan(events.indexOf('camera'));
    expect(events).not.toContain('done');
    await vi.advanceTimersByTimeAsync(2000);
    expect(events.slice(-2)).toEqual(['done', 'queued']);
    expect(events.slice(0, 4)).toEqual(['levels', 'road 0,0 50,0', 'building 1', 'building 2']);
    expect(events).toContain('planes');
    expect(store.universe.buildings).toEqual([9]);
    expect(store.user.last_action).toBe(1234);
    // By now the 1000 ms limits have also fired, and a finished step ignores its own.
    expect(load.failedSteps).toEqual([]);
    // a function queued after the queue ran is never run from here
    load.onLoad!.push(() => events.push('late'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).not.toContain('late');
  });

  it('an asset that never loads is counted after the time limit and the load still ends', async () => {
    // Terrain gives up at 1000 ms, the buildings throw at once, and the sky reports one texture of
    // three. When the sky's limit passes, its two absent textures are counted, which brings the
    // total to nine.
    const { host, events } = fakeHost({
      buildTerrain: () => undefined,
      buildSky: (t) => t(),
      addBuilding: () => {
        throw new Error('broken model');
      },
    });
    const load = createLoadUniverse(host);
    // Without a universe in the options the stored one is used, hence two building failures.
    load({}, () => events.push('done'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toContain('done');
    expect(load.failedSteps).toEqual(['terrain', 'building', 'building', 'sky']);
  });

  it('a failed parameter request leaves the stored ones in force', async () => {
    const { host, events, store } = fakeHost({ request: (_a, _d, _ok, fail) => fail(new Error('down')) });
    store.universe.buildings = ['old'];
    createLoadUniverse(host)({}, () => events.push('done'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toContain('done');
    expect(store.universe.buildings).toEqual(['old']);
  });
});
