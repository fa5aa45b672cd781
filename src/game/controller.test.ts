// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimeEngine } from '../runtime/engine';
import { createLoadProgress, createWebAds } from '../runtime/game_services';
import { achievementMessage, createGameController, type GamePlatform } from './controller';

/**
 * Test double and its record in one object. `log` keeps the order of engine calls, `requests`
 * holds only what went through `server.request`, and `pushes` holds the handlers the controller
 * registers, so a test can deliver a push by calling one. `answer` and `auth` may be changed after
 * creation, because they are read when a callback runs.
 */
interface FakeEngine {
  engine: RuntimeEngine;
  log: string[];
  requests: { action: string; data: unknown }[];
  answer: (action: string) => unknown;
  store: Record<string, any>;
  pushes: Map<string, (d: unknown) => void>;
  auth: 'ok' | 'unauthorized';
}

/**
 * Server callbacks are queued as microtasks, so they run after the calling code has returned. A
 * test must therefore await something before it checks the outcome of a connection, a sign-in or
 * an answer.
 */
function fakeEngine(initial: Record<string, any> = {}): FakeEngine {
  const f: FakeEngine = { log: [], requests: [], answer: () => ({}), store: initial, pushes: new Map(), auth: 'ok', engine: null as unknown as RuntimeEngine };
  f.engine = {
    // An accessor pair rather than a plain field: clearGameData assigns a whole new object, and
    // the setter passes it to `f.store`, where the tests look.
    get localVariables() {
      return f.store;
    },
    set localVariables(v) {
      f.store = v;
    },
    loadLocalStorage: () => f.log.push('load'),
    // The session count is written into the log entry at the moment of the call, so "save 1"
    // proves both that the count was raised first and where the save falls in the order. The comma
    // expression still resolves to true.
    syncLocalStorage: async () => (f.log.push(`save ${JSON.stringify(f.store.app?.session_count)}`), true),
    alert: (text: string, title?: string) => f.log.push(`alert ${title}`),
    universe: {},
    server: {
      socket: null,
      connect: (onOpen?: () => void) => {
        f.log.push('connect');
        queueMicrotask(() => onOpen?.());
      },
      authenticate: (ok?: () => void, fail?: (e: { code: string; message: string }) => void) => {
        f.log.push('authenticate');
        queueMicrotask(() => (f.auth === 'ok' ? ok?.() : fail?.({ code: 'unauthorized', message: 'no' })));
      },
      // A request is recorded at once but answered a microtask later. There is no failure path
      // here: whatever `answer` returns is delivered as a success.
      request: (req: { action: string; data: unknown }, onAnswer?: (d: unknown) => void) => {
        f.requests.push({ action: req.action, data: req.data });
        queueMicrotask(() => onAnswer?.(f.answer(req.action)));
        return { complete: false, cancel: () => undefined };
      },
      onPush: (name: string, h: (d: unknown) => void) => f.pushes.set(name, h),
    },
  } as unknown as RuntimeEngine;
  return f;
}

/**
 * By default the device-ready callback is never run, so a started controller goes on only by its
 * time limit unless a test overrides `onDeviceReady` or uses the Win32 name.
 */
const web = (over: Partial<GamePlatform> = {}): GamePlatform => ({ name: 'web', version: '1.2.3', onDeviceReady: () => undefined, ...over });

/**
 * The start looks up `.loadingScreen .progress_text` and `.version_number`, and the sign-in form
 * is appended to `.loadingScreen`, so each start-up test needs this markup afresh.
 */
function page(): void {
  document.body.innerHTML = '<div class="loadingScreen"><div class="progress_text"></div><div class="version_number"></div></div>';
}

const status = () => document.querySelector('.progress_text')!.textContent;

describe('game start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    page();
  });
  afterEach(() => vi.useRealTimers());

  // The clock is fixed at 1000, which is why the session times below are exactly 1000. The canvas
  // spy is set after the controller is built but before `start()`, and that is early enough
  // because WebGL is tested only once the device wait is over.
  function make(f: FakeEngine, platform: GamePlatform, webgl = true) {
    const c = createGameController({ engine: f.engine, doc: document, platform, ads: createWebAds(), loadProgress: createLoadProgress(), models: {} as any, now: () => 1000 });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((k: string) => (webgl && k === 'webgl' ? {} : null)) as any);
    (window as any).WebGLRenderingContext ??= function () {};
    return c;
  }

  it('saves the counted session before waiting, waits at most 2500 ms, then connects and authenticates', async () => {
    const f = fakeEngine();
    const c = make(f, web());
    c.start();
    expect(document.querySelector('.version_number')!.textContent).toBe('v1.2.3');
    expect(f.log).toEqual(['load', 'save 1']);
    expect(f.store.app).toEqual({ user: {}, session_count: 1, session_start: 1000, initial_session_time: 1000 });
    // The two steps stand on either side of the default limit: at 2499 ms nothing may have
    // connected, and one more millisecond completes 2500. The async form of the timer call also
    // lets the queued connect and authenticate callbacks run.
    await vi.advanceTimersByTimeAsync(2499);
    expect(f.log).not.toContain('connect');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.log).toEqual(['load', 'save 1', 'connect', 'authenticate']);
    expect(status()).toBe('Getting Universe');
    expect(c.stage).toBe('universe');
    expect(Object.keys(c.sounds!)).toHaveLength(10);
  });

  it('goes on at the device-ready event once; on Win32 at once', async () => {
    let ready: () => void = () => undefined;
    const f = fakeEngine();
    // `onDeviceReady` hands its callback out to the test, which then runs it twice and lets 3000
    // ms pass as well. That gives three chances to go on, of which only one may connect.
    make(f, web({ onDeviceReady: (cb) => (ready = cb) })).start();
    ready();
    ready();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.log.filter((l) => l === 'connect')).toHaveLength(1);
    const g = fakeEngine();
    const memory = vi.fn();
    make(g, web({ name: 'Win32', memoryReport: memory })).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.log).toContain('connect');
    // Win32 takes its own branch, which goes straight to the connection and never reaches the
    // memory report.
    expect(memory).not.toHaveBeenCalled();
  });

  it('without WebGL shows the alert and the red status and connects nowhere', async () => {
    const f = fakeEngine();
    make(f, web({ name: 'Win32' }), false).start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.log).toContain('alert Compatibility Issue');
    expect(f.log).not.toContain('connect');
    expect(status()).toBe('Compatibility Issue');
    // The DOM may give the colour back as written or as rgb; ff, 99 and 8c are 255, 153 and 140,
    // so both forms match.
    expect((document.querySelector('.progress_text') as HTMLElement).style.color).toMatch(/#ff998c|rgb\(255, 153, 140\)/);
  });

  it('an unauthorized start offers the sign-in form and says it waits for the player', async () => {
    const f = fakeEngine();
    // Set before `start()`, since the fake picks the outcome when the authenticate microtask runs.
    f.auth = 'unauthorized';
    make(f, web({ name: 'Win32' })).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('Sign in to play.');
    expect(document.querySelector('.game_sign_in input[type=password]')).not.toBeNull();
  });

  it('the first push merges, runs the set-up and confirms; clearing touches only the game store', async () => {
    const f = fakeEngine({ app: { user: { access_token: 't' }, session_count: 1 } });
    const c = make(f, web({ name: 'Win32' }));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The handler exists only because `start()` registered it; calling it plays the part of the
    // server's first message.
    f.pushes.get('universe_update')!({ boost_multipliers: {}, time_warp_factor: 1, expirable_time_warp_items: [], user_info: { dollars: 3 } });
    expect(c.first_update_recieved).toBe(true);
    expect(status()).toBe('Building Universe');
    expect(f.requests.map((r) => r.action)).toEqual(['get_map_areas', 'confirm_update']);
    localStorage.setItem('tarnwing_flight_bag', '{"user":{}}');
    await c.clearGameData();
    // The whole game record is replaced, so the token and the session count are both gone, while
    // the entry under the other storage key must stay as it was.
    expect(f.store).toEqual({ app: { user: {} } });
    expect(localStorage.getItem('tarnwing_flight_bag')).toBe('{"user":{}}');
  });
});

describe('small members', () => {
  it('track skips developer devices and sends bi_track otherwise', () => {
    const f = fakeEngine();
    const mk = (uuid: string) => createGameController({ engine: f.engine, doc: document, platform: web({ uuid }), ads: createWebAds(), loadProgress: createLoadProgress(), models: {} as any, developerDevicePattern: 'DEV-' });
    // "DEV-" has to match the "dev-" in the middle of "abc-dev-123", which covers both the ignored
    // case and the match at any position.
    expect(mk('abc-dev-123').bi.track({ action: 'Session Start' })).toBe(false);
    expect(f.requests).toEqual([]);
    expect(mk('phone-1').bi.track({ action: 'Session Start' })).toBe(true);
    expect(f.requests).toEqual([{ action: 'bi_track', data: { action: 'Session Start' } }]);
  });

  it('updateFBMText skips collapsed cards and buildings without one', () => {
    const f = fakeEngine();
    const open = { updateText: vi.fn(), updateEarnedAmount: vi.fn() };
    const shut = { hide_content: true, updateText: vi.fn(), updateEarnedAmount: vi.fn() };
    // Three cases in one list: an expanded card, a collapsed one and a building with no card,
    // which must be passed over without an error.
    (f.engine.universe as any).buildings = [{ FBM: open }, { FBM: shut }, {}];
    createGameController({ engine: f.engine, doc: document, platform: web(), ads: createWebAds(), loadProgress: createLoadProgress(), models: {} as any }).buildings.updateFBMText();
    expect(open.updateText).toHaveBeenCalledTimes(1);
    expect(open.updateEarnedAmount).toHaveBeenCalledTimes(1);
    expect(shut.updateText).not.toHaveBeenCalled();
  });

  it('updateVehicles keeps a stored vehicle and adds new ones', async () => {
    const f = fakeEngine({ vehicles: { 1: { vehicle_id: 1, name: 'old' } } });
    // Id 1 is already stored and must keep its old name, id 2 is new, and the id "__proto__" must
    // be dropped instead of reaching the store.
    f.answer = () => ({ vehicles: [{ vehicle_id: 1, name: 'new' }, { vehicle_id: 2, name: 'van' }, { vehicle_id: '__proto__' }] });
    const done = vi.fn();
    createGameController({ engine: f.engine, doc: document, platform: web(), ads: createWebAds(), loadProgress: createLoadProgress(), models: {} as any }).updateVehicles(done);
    // One turn of the microtask queue is enough, because the answer was queued before this await.
    await Promise.resolve();
    expect(f.store.vehicles).toEqual({ 1: { vehicle_id: 1, name: 'old' }, 2: { vehicle_id: 2, name: 'van' } });
    expect(done).toHaveBeenCalled();
  });

  it('the achievement message shows the description as text', () => {
    const el = achievementMessage(document, '<img src=x onerror=alert(1)>');
    expect(el.className).toBe('earned_achievement_message');
    expect(el.querySelector('.message')!.textContent).toBe('You have unlocked a new Achievement.');
    expect(el.querySelector('img')).toBeNull();
    expect(achievementMessage(document, 5).querySelector('.description')!.textContent).toBe('');
  });
});
