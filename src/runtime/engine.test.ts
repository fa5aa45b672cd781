// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEngine } from './engine';
import { defaultSettings } from './settings';
import { SIGN_IN_ACTION } from '../common/protocol';

/**
 * Stands in for WebSocket and does nothing on its own: a test sets readyState and calls the
 * handlers by hand, so opening and answering happen exactly when the test says.
 */
class MiniSocket {
  /**
   * The engine constructs the socket itself, so the newest instance is left here for the test to
   * reach.
   */
  static last: MiniSocket;
  readyState = 0;
  sent: any[] = [];
  onopen: any = null;
  onmessage: any = null;
  onclose: any = null;
  onerror: any = null;
  constructor(public url: string) {
    MiniSocket.last = this;
  }
  send(t: string) {
    // Frames are kept parsed because a reply must echo the id that the sent request carries.
    this.sent.push(JSON.parse(t));
  }
  close() {
    this.readyState = 3;
  }
}

// Runs after a failed test too, so fake timers, spies, stubbed globals, the stored record and open
// alerts do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('createEngine', () => {
  it('starts with the base frame rate and no app', () => {
    const e = createEngine({ storeKey: 'test_engine' });
    expect([e.fps, e.base_fps, e.max_fps]).toEqual([30, 30, 60]);
    expect(e.app).toBe(null);
    expect(e.performance_settings).toBe(null);
    expect(e.universe.started).toBe(false);
    expect(e.server.connected).toBe(false);
    expect(e.server.socket).toBe(null);
  });

  it('keeps one store record: loading and assigning replace its contents', async () => {
    localStorage.setItem('test_engine', '{"a":1}');
    const e = createEngine({ storeKey: 'test_engine' });
    // Taken before loading, because the test is about identity: a holder of this object must see
    // {a: 1} after the load and {b: 2} after the assignment. The key a disappears, so assigning
    // replaces the contents instead of merging into them.
    const rec = e.localVariables;
    e.loadLocalStorage();
    expect(e.localVariables).toBe(rec);
    expect(rec).toEqual({ a: 1 });
    e.localVariables = { b: 2 };
    expect(e.localVariables).toBe(rec);
    expect(rec).toEqual({ b: 2 });
    expect(await e.syncLocalStorage()).toBe(true);
    expect(localStorage.getItem('test_engine')).toBe('{"b":2}');
  });

  it('calls the app connected after a sign-in, and saves the account', () => {
    const e = createEngine({
      storeKey: 'test_engine',
      settings: { ...defaultSettings },
      WebSocketImpl: MiniSocket as unknown as typeof WebSocket,
    });
    e.loadLocalStorage();
    const connected = vi.fn();
    e.app = { connected };
    e.localVariables.user = { user_name: 'ann', password: 'pw' };
    e.server.connect();
    // A real socket already reads as open (1) when its open event fires, so the state is set
    // before the handler is called.
    MiniSocket.last.readyState = 1;
    MiniSocket.last.onopen();
    e.server.authenticate();
    const msg = MiniSocket.last.sent[0];
    expect(msg.action).toBe(SIGN_IN_ACTION);
    MiniSocket.last.onmessage({ data: JSON.stringify({ id: msg.id, ok: true, data: { access_token: 'tok', id_user: 1 } }) });
    expect(connected).toHaveBeenCalledTimes(1);
    // Nothing is awaited after onmessage, so the save has to be done by the time it returns. The
    // answer's token and user id join the stored record, and the password is no longer in it.
    expect(JSON.parse(localStorage.getItem('test_engine')!).user).toEqual({ user_name: 'ann', access_token: 'tok', id_user: 1 });
  });

  it("an alert about a refused request shows the screen's text first and the server's reason below; only while that refusal is handled", async () => {
    const e = createEngine({ storeKey: 'test_engine', settings: { ...defaultSettings, heartbeat_interval_ms: 0 }, WebSocketImpl: MiniSocket as unknown as typeof WebSocket });
    e.server.connect();
    MiniSocket.last.readyState = 1;
    MiniSocket.last.onopen();
    // what screens do: the request becomes a promise of the answer or false, then their own alert
    const ask = (action: string) =>
      new Promise((resolve) => e.server.request({ action }, (a) => resolve(a), () => resolve(false)));
    // Replies to the newest frame, so each request has to be answered before anything else is
    // sent.
    const answer = (code: string, error: string) => {
      const m = MiniSocket.last.sent.at(-1);
      MiniSocket.last.onmessage({ data: JSON.stringify({ id: m.id, ok: false, error, code }) });
    };
    const texts = () => [...document.querySelectorAll('.tw_alert_text')].map((t) => t.textContent);
    const dismiss = () => document.querySelector<HTMLButtonElement>('.tw_alert_ok')!.click();

    // The promise's executor runs at once, so the frame is already in the sent list when the next
    // line answers it.
    const saving = ask('save_user_flight_plan');
    answer('bad_request', 'pilot_name is longer than 200 characters.');
    // The code after the await continues in a microtask of the same task as the refusal, while its
    // reason is still held. The alert picks it up and puts it on a second line.
    if (!(await saving)) e.alert('Issue saving flight plan. Please try again.');
    expect(texts()).toEqual(['Issue saving flight plan. Please try again.\npilot_name is longer than 200 characters.']);
    // The texts helper reads every alert on the page, so each one is closed before the next is
    // checked.
    dismiss();

    // the server's own failure says nothing more than the screen's text
    const failing = ask('save_user_flight_plan');
    // With the code "server" the reason is not added, so the alert keeps a single line.
    answer('server', 'Something went wrong. Please try again.');
    if (!(await failing)) e.alert('Issue saving flight plan. Please try again.');
    expect(texts()).toEqual(['Issue saving flight plan. Please try again.']);
    dismiss();

    // a refusal nobody alerted about is forgotten at the next task; a text that already says it is left alone
    const polled = ask('get_internet_traffic');
    answer('rate_limited', 'Too many requests.');
    await polled;
    // Awaiting the request passes only microtasks, which would leave the reason in place. A zero
    // timeout lets a whole task go by, after which the unrelated aircraft alert must not carry
    // "Too many requests."
    await new Promise((r) => setTimeout(r, 0));
    e.alert('Please select an aircraft and try again.');
    expect(texts()).toEqual(['Please select an aircraft and try again.']);
    dismiss();
    const again = ask('submit_support_feedback');
    answer('too_large', 'The message is too long.');
    await again;
    // The alert is raised while the reason is still held, but its text already contains that
    // reason, so it must not appear twice.
    e.alert('Unable to send.\nThe message is too long.');
    expect(texts()).toEqual(['Unable to send.\nThe message is too long.']);
  });

  it('reports a failed store write to the user', async () => {
    // With no onStoreError given, the engine logs the failure as well as showing it; the spy keeps
    // that log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const e = createEngine({ storeKey: 'test_engine', storage });
    e.loadLocalStorage();
    // A throwing setItem turns into a result of false, not a rejected promise, and the exception's
    // message "full" reaches the alert.
    expect(await e.syncLocalStorage()).toBe(false);
    expect(document.querySelector('.tw_alert_text')!.textContent).toContain('full');
  });

  it('the universe follows engine.fps', () => {
    vi.useFakeTimers();
    const render = vi.fn();
    const e = createEngine({
      storeKey: 'test_engine',
      universe: {
        // A stub renderer spares the test a WebGL context; its domElement is the canvas that must
        // turn up in the container.
        createRenderer: () => ({ domElement: document.createElement('canvas'), setPixelRatio() {}, setSize() {}, render }) as any,
        loop: { now: () => Date.now(), requestAnimationFrame: (cb) => setTimeout(() => cb(Date.now()), 16) },
      },
    });
    const container = document.createElement('div');
    const ready = vi.fn();
    // Half a frame per second is one frame every 2000 ms, so 4100 ms hold three: one at the start,
    // then one near 2000 and one near 4000.
    e.fps = 0.5;
    e.universe.start3dEngine({ container }, ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(container.querySelector('canvas')).not.toBeNull();
    vi.advanceTimersByTime(4100);
    expect(render).toHaveBeenCalledTimes(3);
    // The rate is changed on the running engine without a restart. At 10 frames a second the next
    // 1000 ms bring about ten more draws; asking for nine on top of the three leaves room for
    // where the change falls between ticks.
    e.fps = 10;
    vi.advanceTimersByTime(1000);
    expect(render.mock.calls.length).toBeGreaterThanOrEqual(12);
    e.universe.stop();
  });
});

describe('the frame loop on the page own timers', () => {
  it('draws at the set rate with the default clock and animation frames', async () => {
    // Fake timers go in before the import and the loop's creation, so the default clock and
    // animation frames are already the fake ones.
    vi.useFakeTimers();
    const { createFrameLoop } = await import('./universe');
    let n = 0;
    const loop = createFrameLoop({ source: { fps: 2 }, onFrame: () => n++ });
    loop.start();
    vi.advanceTimersByTime(2100);
    loop.stop();
    // Two frames a second means one every 500 ms: near 0, 500, 1000, 1500 and 2000, which makes
    // five within 2100 ms.
    expect(n).toBe(5);
  });
});

describe('the flight bag engine', () => {
  it('importing it opens no socket and touches no WebGL', async () => {
    const ws = vi.fn();
    vi.stubGlobal('WebSocket', ws);
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    // Without the reset a cached module could be returned and its top-level code would not run
    // again, so the spies set above would prove nothing.
    vi.resetModules();
    const { engine } = await import('./index');
    expect(engine.universe.started).toBe(false);
    expect(ws).not.toHaveBeenCalled();
    expect(getContext).not.toHaveBeenCalled();
    expect(engine.storeKey).toBe('tarnwing_flight_bag');
  });
});
