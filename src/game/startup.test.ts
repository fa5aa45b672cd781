// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildSounds, chooseServerLocation, initGameStore, installTouchHooks, isTap, onPause, onResume, setTextWithBreaks, SOUND_FILES, type TouchState } from './startup';

describe('session counters', () => {
  it('a first start makes app with an empty user and the same time twice', () => {
    const s: Record<string, any> = {};
    initGameStore(s, 1000);
    expect(s).toEqual({ app: { user: {}, session_count: 1, session_start: 1000, initial_session_time: 1000 } });
  });

  // Each row gives a store, the expected count and the expected first-session time. A stored count
  // of 4 becomes 5, but the string '4' fails the number check and counting restarts at 1. The
  // stored time 5 survives in both rows because `initGameStore` fills it only when it is null or
  // undefined.
  it.each([
    ['a later start', { app: { user: { user_id: 3 }, session_count: 4, initial_session_time: 5 } }, 5, 5],
    ['a count that is not a number', { app: { user: {}, session_count: '4', initial_session_time: 5 } }, 1, 5],
    ['a store without app', { universe: {} }, 1, 2000],
  ])('%s', (_n, store: Record<string, any>, count, initial) => {
    initGameStore(store, 2000);
    expect(store.app).toMatchObject({ session_count: count, session_start: 2000, initial_session_time: initial });
    expect(typeof store.app.user).toBe('object');
  });
});

describe('tap rule', () => {
  // Two empty objects are enough, as `isTap` compares targets by identity and reads nothing from
  // them.
  const a = {} as EventTarget;
  const b = {} as EventTarget;
  // The last row has equal targets and still fails: a null start means no touch start was
  // recorded.
  it.each([
    [false, a, a, true],
    [true, a, a, false],
    [false, a, b, false],
    [false, null, null, false],
  ])('moved %s, start and end targets -> %s', (moved, start, end, want) => {
    expect(isTap({ touch_moved: moved, touch_start_target: start }, end)).toBe(want);
  });

  // The hooks listen on the document, so the event must bubble to reach them. It must also be
  // cancelable, or `defaultPrevented` would stay false whatever the move hook did.
  function touch(el: Element, type: string): Event {
    const e = new Event(type, { bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  }

  it('page hooks: start resets and stamps, moves block the page except on scrollable and under alerts', () => {
    document.body.innerHTML = '<div id="a" class="panel scrollable_list"></div><div id="b"></div>';
    // `touch_moved` begins as true so that the reset by touchstart can be seen.
    const st: TouchState = { touch_moved: true, touch_start_target: null, last_action: 0 };
    const off = installTouchHooks(document, st, () => 77);
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    touch(b, 'touchstart');
    expect(st).toEqual({ touch_moved: false, touch_start_target: b, last_action: 77 });
    expect(isTap(st, b)).toBe(true);
    // The class test is a substring match, so `scrollable_list` counts as scrollable. The move is
    // still recorded, which rules out a tap.
    expect(touch(a, 'touchmove').defaultPrevented).toBe(false);
    expect(st.touch_moved).toBe(true);
    expect(touch(b, 'touchmove').defaultPrevented).toBe(true);
    document.body.insertAdjacentHTML('beforeend', '<div class="alert_popup_container"></div>');
    expect(touch(b, 'touchmove').defaultPrevented).toBe(false);
    // The document outlives this test, so its listeners are taken off again.
    off();
  });
});

describe('pause and resume', () => {
  // In the WebSocket standard, readyState 1 is open and 3 is closed.
  const sock = (open: boolean) => ({ readyState: open ? 1 : 3, close: vi.fn() });
  it.each([
    [{}, true],
    [{ showing_ad: true }, false],
    [{ fb_sharing: true }, false],
    [{ fb_login: true }, false],
  ])('pause with %j closes: %s', (flags, closes) => {
    const s = sock(true);
    const st = { paused: false, last_action: 0, ...flags };
    onPause(st, s);
    expect(st.paused).toBe(true);
    expect(s.close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('resume reconnects a closed socket only', () => {
    const again = vi.fn();
    const st = { paused: true, last_action: 0 };
    // `paused` clears and `last_action` becomes 5 here even though nothing reconnects; the second
    // call then overwrites it with 6.
    onResume(st, sock(true), again, 5);
    expect(again).not.toHaveBeenCalled();
    onResume(st, sock(false), again, 6);
    expect(again).toHaveBeenCalledTimes(1);
    expect(st).toEqual({ paused: false, last_action: 6 });
  });
});

describe('sound table', () => {
  it('routes: android native audio, then the sound service, then audio elements', () => {
    const native = { preloadSimple: vi.fn(), play: vi.fn() };
    const service = { define: vi.fn(), play: vi.fn() };
    // Both routes are supplied, so this shows that native audio wins on Android and, further down,
    // that iOS passes it over for the service.
    const a = buildSounds({ platformName: 'Android', nativeAudio: native, soundService: service });
    a.earn.play();
    expect(native.play).toHaveBeenCalledWith('earn');
    // Preloading happens while the table is built, once per sound, not at the first play.
    expect(native.preloadSimple).toHaveBeenCalledTimes(10);
    const i = buildSounds({ platformName: 'iOS', nativeAudio: native, soundService: service });
    i.tap.play();
    expect(service.play).toHaveBeenCalledWith('tap');
    expect(service.define).toHaveBeenCalledWith('upgrade', 'ui/sounds/Glass_Up&Down2.wav');
    const played: string[] = [];
    // With neither native audio nor a service, each entry plays through its own element. The stub
    // returns a promise, as a browser's `play` does, and records the path it was made for.
    const w = buildSounds({ platformName: 'web', makeAudio: (p) => ({ preload: '', play: () => (played.push(p), Promise.resolve()) }) as unknown as HTMLAudioElement });
    w.fireworks.play();
    expect(played).toEqual([SOUND_FILES.fireworks]);
    expect(Object.keys(w)).toHaveLength(10);
  });
});

describe('server location and alert text', () => {
  // The query counts only on a development host and only under the key `server`, so `ref=testing`
  // leaves the setting in force.
  it.each([
    ['live', '', true, 'live'],
    ['testing', '', false, 'testing'],
    ['live', '?server=testing', true, 'testing'],
    ['live', '?server=testing', false, 'live'],
    ['live', '?ref=testing&x=testing', true, 'live'],
  ] as const)('setting %s, query %s, development %s -> %s', (setting, search, dev, want) => {
    expect(chooseServerLocation(setting, search, dev)).toBe(want);
  });

  it('shows only line breaks of a message as markup', () => {
    const el = document.createElement('div');
    // The split gives 'One', an empty part and ' two <img…'. A break goes before the second and
    // third parts, hence two, and the empty part adds no text node. The img markup lands in a text
    // node and stays literal.
    setTextWithBreaks(el, 'One<br><br> two <img src=x onerror=alert(1)>');
    expect(el.querySelectorAll('br')).toHaveLength(2);
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('One two <img src=x onerror=alert(1)>');
  });
});
