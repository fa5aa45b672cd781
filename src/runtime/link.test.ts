/*
 * Drives the server link with no network: a hand-operated socket plays the server, fake timers
 * play the clock, and a plain object plays the store. A test calls the link, reads what reached
 * the socket's `sent`, then answers with `open`, `reply` or `drop` and checks which handlers ran.
 * Sockets register themselves in one static list, emptied before each test, so `latest()` finds
 * the newest one and the list length shows how often the link tried to connect. File requests and
 * uploads follow the same pattern with replaced fetch and XMLHttpRequest. Answers must carry the
 * id of a sent message, so tests read it from `sent` before they reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSignInRequest, createServerLink, OFFLINE_MESSAGE, reconnectDelay, type ServerLinkOptions } from './link';
import { defaultSettings, type Settings } from './settings';
import { FILE_REQUEST_PATH, MAX_LINK_MESSAGE, PING_ACTION, SIGN_IN_ACTION, SIGN_OUT_ACTION, UPLOAD_PATH } from '../common/protocol';
import { createStore } from './store';

// A socket whose "server side" the test drives by hand.
class FakeSocket {
  /**
   * Shared by all tests because the link creates its sockets itself. The length doubles as a count
   * of connection attempts, which the reconnect tests rely on.
   */
  static instances: FakeSocket[] = [];
  /**
   * The four numbers match the browser's WebSocket states, so code that compares `readyState` with
   * the constants of the class it was given behaves the same with this fake.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = 0;
  /**
   * Messages are kept after JSON parsing, so tests compare plain objects, and a key whose value
   * was undefined is truly absent here.
   */
  sent: any[] = [];
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: any) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  closedByClient = false;
  /**
   * Construction leaves the socket in the connecting state. It stays there until the test calls
   * `open()`, which is how the tests about waiting and hanging sockets get their situation.
   */
  constructor(public url: string) {
    FakeSocket.instances.push(this);
  }
  /**
   * Throws unless the socket is open, so a link that sends too early or after closing fails the
   * test instead of passing unnoticed.
   */
  send(text: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(text));
  }
  /**
   * Fires no `onclose`, unlike `drop()`. The link therefore has to fail pending requests and clear
   * its state itself when it closes a socket, without waiting for an event.
   */
  close() {
    this.closedByClient = true;
    this.readyState = 3;
  }
  // server side
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes out untouched, so tests can send broken JSON or raw text; anything else is
   * turned into JSON first.
   */
  reply(msg: unknown) {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
  /**
   * Plays a lost connection as a browser reports it: the state changes first, then error, then
   * close. 1006 is the standard code for a connection that ended without a closing handshake.
   */
  drop() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }
  last() {
    return this.sent[this.sent.length - 1];
  }
}

/**
 * A function and not a value, because each reconnect puts a new socket at the end of the list.
 * Keep the result in a constant when a test needs the old socket after a reconnect.
 */
const latest = () => FakeSocket.instances[FakeSocket.instances.length - 1];

/**
 * Builds a link with short, predictable settings. `settingsOver` changes settings and `over`
 * replaces link options; both are spread last, so they win over the defaults here. Empty host
 * names make the link fall back to the page's host, localhost:8080.
 */
function setup(over: Partial<ServerLinkOptions> = {}, settingsOver: Partial<Settings> = {}) {
  // the heartbeat is off unless a test asks for it
  const settings: Settings = { ...defaultSettings, host_names: { live: '', testing: '' }, request_timeout_ms: 1000, heartbeat_interval_ms: 0, heartbeat_timeout_ms: 0, ...settingsOver };
  const store: Record<string, any> = { user: {} };
  const events: string[] = [];
  const saveStore = vi.fn(async () => true);
  const onConnected = vi.fn(() => events.push('connected'));
  const link = createServerLink({
    settings,
    // The link receives a function that returns this one object, so a test may replace
    // `store.user` at any moment and the link's next read sees it.
    store: () => store,
    saveStore,
    onConnected,
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    location: { protocol: 'http:', host: 'localhost:8080' },
    // Zero means no random shortening of the reconnect delay, so the waits are exactly 500, 1000,
    // 2000 ms and so on, and tests can step to the millisecond.
    random: () => 0,
    networkEvents: null,
    ...over,
  });
  return { link, store, settings, saveStore, onConnected, events };
}

/**
 * An answer the link accepts as a successful sign-in. The access token is the part that matters:
 * the failure table further down shows that an answer without one counts as an error.
 */
const signInAnswer = { access_token: 'tok-1', id_user: 7, full_name: 'Ann Pilot', user_name: 'ann', is_admin: false, min_client_app_version: '3.0.0', is_allowed_embed_export: true };

// Fake timers go in before any link is made, so each timer the link starts is under the test's
// control. They also replace `Date`, so `Date.now()` moves together with the timers.
beforeEach(() => {
  FakeSocket.instances = [];
  vi.useFakeTimers();
});
// Gives back the real clock and undoes the `console.error` spies, so neither leaks into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('addresses', () => {
  // The scheme setting wins over the page's protocol, and an empty one falls back to it. An empty
  // host falls back to the page's host, also for the testing location: the last row has a live
  // host, yet testing resolves to localhost:8080. The socket scheme follows the base address, http
  // to ws and https to wss.
  it.each([
    // scheme setting, page protocol, live host, testing host, location, base, socket
    ['', 'http:', '', '', 'live', 'http://localhost:8080', 'ws://localhost:8080/ws'],
    ['', 'https:', '', '', 'live', 'https://localhost:8080', 'wss://localhost:8080/ws'],
    ['https', 'http:', 'api.example.test', '', 'live', 'https://api.example.test', 'wss://api.example.test/ws'],
    ['http', 'https:', 'a.test', 'b.test:9000', 'testing', 'http://b.test:9000', 'ws://b.test:9000/ws'],
    ['', 'http:', 'a.test', '', 'testing', 'http://localhost:8080', 'ws://localhost:8080/ws'],
  ] as const)('scheme %j page %j hosts %j/%j at %j', (scheme, protocol, live, testing, loc, base, socket) => {
    const { link } = setup({ location: { protocol, host: 'localhost:8080' } }, { scheme, host_names: { live, testing }, selected_server_location: loc });
    expect(link.baseUrl()).toBe(base);
    link.connect();
    expect(latest().url).toBe(socket);
  });

  it('settings is a live view: switching the location switches the base URL', () => {
    const { link, settings } = setup({}, { host_names: { live: 'live.test', testing: 'testing.test' } });
    expect(link.settings.hostNames).toEqual({ live: 'live.test', testing: 'testing.test' });
    expect(link.baseUrl()).toBe('http://live.test');
    // Written through the camel-case view and read back below from the snake-case settings, then
    // the other way round. Both names must reach the same value; a copy taken when the link was
    // made would fail here.
    link.settings.selectedServerLocation = 'testing';
    expect(link.baseUrl()).toBe('http://testing.test');
    expect(settings.selected_server_location).toBe('testing');
    settings.selected_server_location = 'live';
    expect(link.settings.selectedServerLocation).toBe('live');
  });

  it('social sign-in is off in the browser', () => {
    expect(setup().link.base_parameters).toEqual({ enable_apple_login: false, enable_google_login: false, enable_fb_login: false });
  });
});

describe('requests', () => {
  it('sends id, action, data and token, and runs the answer handler once despite duplicate answers', () => {
    const { link, store } = setup();
    store.user.access_token = 'abc';
    link.connect();
    latest().open();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    const h1 = link.request({ action: 'get_flights', data: { page: 1 } }, onAnswer, onError);
    const h2 = link.request({ action: 'other' }, vi.fn(), vi.fn());
    // Nobody has signed in on this link, so the two requests are the only messages on the socket
    // and can be picked by position.
    const [m1, m2] = latest().sent;
    expect(m1).toEqual({ id: m1.id, action: 'get_flights', data: { page: 1 }, token: 'abc' });
    expect(m2.id).not.toBe(m1.id);
    latest().reply({ id: m1.id, ok: true, data: { flights: [1] } });
    latest().reply({ id: m1.id, ok: true, data: { flights: [2] } });
    // The third answer is an error for a request that is already done. It must not reach the error
    // handler, since a request ends with exactly one outcome.
    latest().reply({ id: m1.id, ok: false, error: 'late' });
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith({ flights: [1] });
    expect(onError).not.toHaveBeenCalled();
    expect(h1.complete).toBe(true);
    expect(h2.complete).toBe(false);
    // Goes well past the 1000 ms time-out, to show that an answered request no longer has a live
    // timer that could report a failure.
    vi.advanceTimersByTime(5000);
    expect(onError).not.toHaveBeenCalled();
  });

  it('omits the token before sign-in', () => {
    const { link } = setup();
    link.connect();
    latest().open();
    // The expected message has no token key at all. As `sent` holds parsed JSON, this shows the
    // key was left out on the wire and not sent as null.
    link.request({ action: 'ping' });
    expect(latest().last()).toEqual({ id: expect.any(Number), action: 'ping' });
  });

  // A missing code becomes "server". An error that is not text, such as 42, is replaced by some
  // text of the link's own, so handlers can show `message` without checking its type.
  it.each([
    [{ error: 'Wrong password', code: 'unauthorized' }, { message: 'Wrong password', code: 'unauthorized' }],
    [{ error: 'Nope' }, { message: 'Nope', code: 'server' }],
    [{ error: 42 }, { message: expect.any(String), code: 'server' }],
  ])('an error answer %j goes to the error handler as %j', (answer, expected) => {
    const { link } = setup();
    link.connect();
    latest().open();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    link.request({ action: 'x' }, onAnswer, onError);
    latest().reply({ id: latest().last().id, ok: false, ...answer });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expected);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  // Request a uses the default of 1000 ms and b its own 3000 ms. The clock goes 999 (nothing),
  // 1000 (a fails), 2999 (b still waits), 3000 (b fails). Each late answer comes after its request
  // has ended and must change nothing.
  it('times out after the default, or the request own time-out, and ignores the late answer', () => {
    const { link } = setup();
    link.connect();
    latest().open();
    const a = { onAnswer: vi.fn(), onError: vi.fn() };
    const b = { onAnswer: vi.fn(), onError: vi.fn() };
    const ha = link.request({ action: 'slow' }, a.onAnswer, a.onError);
    link.request({ action: 'slower', timeout: 3000 }, b.onAnswer, b.onError);
    const [ma, mb] = latest().sent;
    vi.advanceTimersByTime(999);
    expect(a.onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a.onError).toHaveBeenCalledWith({ message: expect.any(String), code: 'timeout' });
    expect(ha.complete).toBe(true);
    latest().reply({ id: ma.id, ok: true, data: 1 });
    expect(a.onAnswer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1999);
    expect(b.onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(b.onError).toHaveBeenCalledTimes(1);
    latest().reply({ id: mb.id, ok: true, data: 1 });
    expect(b.onAnswer).not.toHaveBeenCalled();
    expect(a.onError).toHaveBeenCalledTimes(1);
  });

  it('cancel: neither handler runs, not even on a later answer or time-out', () => {
    const { link } = setup();
    link.connect();
    latest().open();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    const h = link.request({ action: 'x' }, onAnswer, onError);
    // A cancelled request counts as complete at once. The answer, the time-out and the lost socket
    // that follow are the three ways a request could still end, and each must stay silent.
    h.cancel();
    expect(h.complete).toBe(true);
    latest().reply({ id: latest().last().id, ok: true, data: 1 });
    vi.advanceTimersByTime(10000);
    latest().drop();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // A link that has not yet lost a connection holds requests back and sends them in the order
  // made, whether they came before or after `connect()`. This differs from a link that is down
  // after a loss, where a request fails at once.
  it('queues requests made before the socket opens, sends them in order on open, and still times them out', () => {
    const { link } = setup();
    const early = vi.fn();
    link.request({ action: 'before_connect', data: 1 }, early);
    link.connect();
    link.request({ action: 'while_connecting', data: 2 });
    const late = { onAnswer: vi.fn(), onError: vi.fn() };
    expect(latest().sent).toEqual([]);
    latest().open();
    expect(latest().sent.map((m) => m.action)).toEqual(['before_connect', 'while_connecting']);
    latest().reply({ id: latest().sent[0].id, ok: true, data: 'ok' });
    expect(early).toHaveBeenCalledWith('ok');

    // never opened: the time-out still runs
    FakeSocket.instances = [];
    // This second link never calls `connect()`, so the request sits in the queue for its whole
    // life. Its timer must start when the request is made, not when it is sent.
    const { link: link2 } = setup();
    link2.request({ action: 'stuck' }, late.onAnswer, late.onError);
    vi.advanceTimersByTime(1000);
    expect(late.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }));
  });

  it('a close fails every request in flight once with "disconnected"; one made while down fails at once and is never sent', async () => {
    const { link } = setup();
    link.connect();
    latest().open();
    expect(link.offline).toBe(false);
    const e1 = vi.fn();
    const e2 = vi.fn();
    link.request({ action: 'a' }, undefined, e1);
    link.request({ action: 'b' }, undefined, e2);
    const first = latest();
    const ids = first.sent.map((m) => m.id);
    first.drop();
    expect(link.socket).toBe(null);
    expect(link.offline).toBe(true);
    const e3 = vi.fn();
    const a3 = vi.fn();
    const h3 = link.request({ action: 'c' }, a3, e3); // made while down
    expect(h3.complete).toBe(false); // the caller has its handle before any handler runs
    // The offline failure arrives in a microtask, after `request` has returned its handle. One
    // turn of the promise queue is enough to see it.
    await Promise.resolve();
    expect(e3).toHaveBeenCalledWith({ message: OFFLINE_MESSAGE, code: 'offline' });
    for (const e of [e1, e2]) {
      expect(e).toHaveBeenCalledTimes(1);
      expect(e).toHaveBeenCalledWith({ message: expect.any(String), code: 'disconnected' });
    }
    // a late answer on the dead socket and the time-out change nothing
    first.reply({ id: ids[0], ok: true, data: 1 });
    // 500 ms is the first back-off step, so a new socket exists now and `latest()` no longer means
    // the dropped one.
    vi.advanceTimersByTime(500); // reconnect
    latest().open();
    expect(link.offline).toBe(false);
    // Nothing is sent again after a reconnect: a and b were reported as failed, and c was refused
    // while down. Repeating them could carry out an action twice after the caller was told it
    // failed.
    expect(latest().sent).toEqual([]);
    const a4 = vi.fn();
    link.request({ action: 'd' }, a4);
    latest().reply({ id: latest().last().id, ok: true, data: 'd' });
    vi.advanceTimersByTime(5000);
    expect(e1).toHaveBeenCalledTimes(1);
    expect(e2).toHaveBeenCalledTimes(1);
    expect(e3).toHaveBeenCalledTimes(1);
    expect(a3).not.toHaveBeenCalled();
    expect(a4).toHaveBeenCalledWith('d');
  });

  // These requests never left the client, so they end with "offline", while requests already sent
  // end with "disconnected". A caller can tell from the code whether the server might have acted
  // on the request.
  it('requests waiting for a socket that fails to open fail with "offline" at its close, not at their time-out', () => {
    const { link } = setup();
    link.connect();
    const onError = vi.fn();
    link.request({ action: 'waiting' }, undefined, onError);
    expect(onError).not.toHaveBeenCalled();
    latest().drop();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ message: OFFLINE_MESSAGE, code: 'offline' });
    vi.advanceTimersByTime(2000);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('a cancelled request made while down runs no handler', async () => {
    const { link } = setup();
    link.connect();
    latest().drop();
    const onError = vi.fn();
    link.request({ action: 'x' }, undefined, onError).cancel();
    await Promise.resolve();
    expect(onError).not.toHaveBeenCalled();
  });

  it('a token sign-in that met a down link signs in by itself once the socket opens', async () => {
    const { link, store, onConnected } = setup();
    store.user = { access_token: 'tok-1' };
    link.connect();
    latest().drop();
    const success = vi.fn();
    const failure = vi.fn();
    link.authenticate(success, failure); // opens a fresh socket and waits for it
    expect(latest().sent).toEqual([]);
    latest().drop();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 'offline' }));
    // Covers the first two back-off steps, 500 and 1000 ms, so a new socket is waiting to be
    // opened.
    vi.advanceTimersByTime(1000);
    latest().open();
    expect(latest().last()).toMatchObject({ action: SIGN_IN_ACTION, data: { access_token: 'tok-1' } });
    latest().reply({ id: latest().last().id, ok: true, data: signInAnswer });
    // The success handler still runs although the failure handler was called earlier. One
    // `authenticate` call can thus report a failure first and a success later, when the link signs
    // in by itself; callers must be ready for both.
    expect(success).toHaveBeenCalledTimes(1);
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(link.connected).toBe(true);
  });

  it('a handler that throws does not break the link', () => {
    const { link } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    link.connect();
    latest().open();
    link.request({ action: 'a' }, () => {
      throw new Error('boom');
    });
    const ok = vi.fn();
    link.request({ action: 'b' }, ok);
    const [a, b] = latest().sent;
    // The exception must not escape into the socket's message event, and the answer to b that
    // follows must still be delivered.
    expect(() => latest().reply({ id: a.id, ok: true, data: 1 })).not.toThrow();
    latest().reply({ id: b.id, ok: true, data: 2 });
    expect(ok).toHaveBeenCalledWith(2);
  });

  it('data that cannot become JSON fails the request once instead of throwing', async () => {
    const { link } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    link.connect();
    latest().open();
    const circular: any = {};
    // An object that contains itself makes `JSON.stringify` throw, which is the simplest way to
    // get data that cannot be sent.
    circular.self = circular;
    const onError = vi.fn();
    expect(() => link.request({ action: 'x', data: circular }, undefined, onError)).not.toThrow();
    await Promise.resolve();
    // Runs past the time-out, so a second report of the same failure would raise the call count to
    // two.
    vi.advanceTimersByTime(5000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(latest().sent).toEqual([]);
  });

  // The limit is counted in UTF-8 bytes. The letter é takes two, so MAX_LINK_MESSAGE / 2 of them
  // already fill the limit, and the JSON around the text pushes the message over it. A check on
  // string length would see about half and let it through.
  it('data larger than the server takes fails at once and is never sent; the link stays up for the rest', async () => {
    const { link } = setup();
    link.connect();
    latest().open();
    const onError = vi.fn();
    // multi-byte text: short in characters, over the limit in bytes
    link.request({ action: 'big', data: { text: '\u00e9'.repeat(MAX_LINK_MESSAGE / 2) } }, undefined, onError);
    const ok = vi.fn();
    link.request({ action: 'small', data: { text: 'x'.repeat(1000) } }, ok);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'too_large' });
    expect(latest().sent.map((m: { action: string }) => m.action)).toEqual(['small']);
    latest().reply({ id: latest().sent[0].id, ok: true, data: 1 });
    expect(ok).toHaveBeenCalledWith(1);
  });
});

describe('garbage from the server', () => {
  // The rows cover text that is not JSON, JSON that is not an object, an id of the wrong type, a
  // missing or unknown id, and pushes with no usable name. None may throw or disturb the real
  // request that is waiting.
  it.each([
    'not json',
    '',
    'null',
    '42',
    '"text"',
    '[1,2]',
    '{"id":"1","ok":true}',
    '{"ok":true,"data":1}',
    '{"id":99999,"ok":true,"data":1}',
    '{"push":5}',
    '{"push":"unknown_push","data":1}',
    '{"__proto__":{"polluted":true},"id":1}',
  ])('%j is ignored', (text) => {
    const { link } = setup();
    link.connect();
    latest().open();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    link.request({ action: 'x' }, onAnswer, onError);
    const id = latest().last().id;
    expect(() => latest().reply(text)).not.toThrow();
    // `JSON.parse` creates an own key called `__proto__`. Copying it by plain assignment would set
    // a prototype instead, so this looks for the mark on a fresh, unrelated object.
    expect(({} as any).polluted).toBeUndefined();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    // The waiting request must still be open after the garbage and take its real answer.
    latest().reply({ id, ok: true, data: 'real' });
    expect(onAnswer).toHaveBeenCalledWith('real');
  });

  it('a non-text frame is ignored', () => {
    const { link } = setup();
    link.connect();
    latest().open();
    expect(() => latest().onmessage?.({ data: new ArrayBuffer(4) })).not.toThrow();
    expect(() => latest().onmessage?.({})).not.toThrow();
  });
});

describe('pushes', () => {
  it('dispatches by name, to each handler once, and survives a throwing one', () => {
    const { link } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const upd = vi.fn();
    const other = vi.fn();
    // Registered before the good handler, so a dispatch loop that stops at the first exception
    // would never reach `upd`.
    link.onPush('universe_update', () => {
      throw new Error('bad');
    });
    link.onPush('universe_update', upd);
    link.onPush('universe_update', upd); // same handler twice counts once
    link.onPush('prize', other);
    link.connect();
    latest().open();
    latest().reply({ push: 'universe_update', data: { n: 1 } });
    expect(upd).toHaveBeenCalledTimes(1);
    expect(upd).toHaveBeenCalledWith({ n: 1 });
    expect(other).not.toHaveBeenCalled();
  });
});

describe('reconnect', () => {
  // The delay doubles from 500 ms per attempt and stops at 15000: attempt 5 would give 16000 and
  // is capped. Random then takes off up to a quarter, so attempt 0 with 1 gives 375, and attempt 3
  // with 0.5 gives 4000 less an eighth, 3500. The cap comes before the reduction: 15000 with 1
  // gives 11250.
  it.each([
    [0, 0, 500],
    [1, 0, 1000],
    [2, 0, 2000],
    [4, 0, 8000],
    [5, 0, 15000],
    [40, 0, 15000],
    [0, 1, 375],
    [5, 1, 11250],
    [3, 0.5, 3500],
  ])('delay of attempt %i with random %d is %i ms', (attempt, r, ms) => {
    expect(reconnectDelay(attempt, () => r)).toBe(ms);
  });

  it('backs off exponentially while the server is away, and starts over after a successful open', () => {
    const { link } = setup();
    link.connect();
    expect(FakeSocket.instances).toHaveLength(1);
    // Checks both sides of the wait: no new socket one millisecond before it ends and exactly one
    // when it does. The new socket is left unopened, so the next call counts as a further failed
    // attempt.
    const reopenAfter = (ms: number) => {
      const n = FakeSocket.instances.length;
      latest().drop();
      vi.advanceTimersByTime(ms - 1);
      expect(FakeSocket.instances).toHaveLength(n);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.instances).toHaveLength(n + 1);
    };
    for (const ms of [500, 1000, 2000, 4000, 8000, 15000, 15000]) reopenAfter(ms);
    expect(link.reconnect.attempt).toBe(7);
    // Only an open sets the counter back to zero. Starting a new socket does not, or the waits
    // would never grow while the server is away.
    latest().open();
    expect(link.reconnect.attempt).toBe(0);
    reopenAfter(500);
  });

  it('connect() while waiting to reconnect opens at once', () => {
    const { link } = setup();
    link.connect();
    latest().drop();
    expect(FakeSocket.instances).toHaveLength(1);
    link.connect();
    expect(FakeSocket.instances).toHaveLength(2);
    vi.advanceTimersByTime(20000);
    expect(FakeSocket.instances).toHaveLength(2); // the pending retry was dropped
  });

  it('connect(onOpen) calls back once when the socket opens', () => {
    const { link } = setup();
    const onOpen = vi.fn();
    // The callback belongs to this one `connect` call. The reconnect below opens a second socket
    // and must not call it again.
    link.connect(onOpen);
    expect(onOpen).not.toHaveBeenCalled();
    latest().open();
    latest().drop();
    vi.advanceTimersByTime(500);
    latest().open();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('a connection that stops carrying', () => {
  // With these values a silent connection is pinged after 3000 ms and given up 4000 ms later, 7000
  // ms after the last word from the server. The tests below count from there.
  const beat = { heartbeat_interval_ms: 3000, heartbeat_timeout_ms: 4000 };
  const pings = (sock: FakeSocket) => sock.sent.filter((m) => m.action === PING_ACTION);

  /** The newest socket opens and the automatic sign-in is answered. */
  const openAndSignIn = () => {
    latest().open();
    latest().reply({ id: latest().last().id, ok: true, data: signInAnswer });
  };

  // Returns a link that is signed in with the heartbeat running. `authenticate` opens the socket
  // itself, so no `connect()` is needed, and the clock has not moved when the test takes over.
  function signedIn(over: Partial<ServerLinkOptions> = {}) {
    const t = setup(over, beat);
    t.store.user = { access_token: 'tok-1' };
    t.link.authenticate();
    openAndSignIn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return t;
  }

  /** A request made now is told at once that there is no connection. */
  async function toldAtOnce(link: ReturnType<typeof setup>['link'], action: string): Promise<void> {
    const onError = vi.fn();
    // The 30 second time-out rules out that the failure comes from the request's own timer; only
    // the link's knowledge that it is down can end it this early.
    link.request({ action, timeout: 30000 }, undefined, onError);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith({ message: OFFLINE_MESSAGE, code: 'offline' });
  }

  it('a silent server is asked for a sign of life; without an answer the socket is lost, what waits fails, and the link reconnects', async () => {
    const { link, onConnected } = signedIn();
    const sock = latest();
    const waiting = vi.fn();
    link.request({ action: 'save_user_flight_plan', timeout: 30000 }, undefined, waiting);
    // Measured from the sign-in answer: no ping at 2999 ms, one at 3000, still connected at 6999,
    // lost at 7000. The request with its 30000 ms limit fails together with the socket.
    vi.advanceTimersByTime(2999);
    expect(pings(sock)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pings(sock)).toHaveLength(1);
    vi.advanceTimersByTime(3999);
    expect(link.connected).toBe(true);
    vi.advanceTimersByTime(1);
    // lost well before the request's own time-out would have told
    expect(link.connected).toBe(false);
    expect(link.offline).toBe(true);
    // The link has to close the silent socket itself, because a dead connection may never send a
    // close event.
    expect(sock.closedByClient).toBe(true);
    expect(waiting).toHaveBeenCalledWith(expect.objectContaining({ code: 'disconnected' }));
    await toldAtOnce(link, 'get_map_list');
    // the next socket signs in again: `connected` of the app runs once more
    vi.advanceTimersByTime(500);
    expect(latest()).not.toBe(sock);
    openAndSignIn();
    expect(onConnected).toHaveBeenCalledTimes(2);
    expect(link.connected).toBe(true);
  });

  // The ping goes out at 3000 ms and is answered. The push at 5500 ms restarts the quiet period,
  // so at 8000 ms only 2500 ms have passed and no second ping is due. Counting from the ping's
  // answer alone would have sent one at 6000.
  it('an answer to the ping, or anything else from the server, keeps the socket', () => {
    const { link } = signedIn();
    const sock = latest();
    vi.advanceTimersByTime(3000);
    sock.reply({ id: pings(sock)[0].id, ok: true, data: {} });
    vi.advanceTimersByTime(2500);
    // a push counts as a word from the server: no second ping yet
    sock.reply({ push: 'universe_update', data: {} });
    vi.advanceTimersByTime(2500);
    expect(pings(sock)).toHaveLength(1);
    expect(link.connected).toBe(true);
  });

  it('a ping whose time-out fires late because the page was busy does not lose the socket', () => {
    let skew = 0;
    const { link } = signedIn({ now: () => Date.now() + skew });
    vi.advanceTimersByTime(3000);
    // Makes the clock jump 5000 ms ahead of the timers. When the 4000 ms time-out fires, the
    // link's clock shows 9000 ms since the ping, a sign that the page was held up and that an
    // answer may be waiting unread.
    skew = 5000;
    vi.advanceTimersByTime(4000);
    expect(link.connected).toBe(true);
  });

  it('after a loss, a new socket that hangs in opening holds requests back for a second at most', async () => {
    const { link } = signedIn();
    vi.advanceTimersByTime(7000); // ping unanswered: lost
    expect(link.offline).toBe(true);
    // The link is lost at 7000 ms and the new socket starts at 7500, after the first back-off
    // step. It is never opened, so it plays a server that accepts nothing and refuses nothing.
    vi.advanceTimersByTime(500); // the next socket starts opening, and hangs
    const soon = vi.fn();
    link.request({ action: 'get_map_list', timeout: 30000 }, undefined, soon);
    await Promise.resolve();
    expect(soon).not.toHaveBeenCalled();
    // More than a second of opening has now passed, so a new request is refused at once. The
    // earlier one, made while the socket was fresh, keeps waiting for it.
    vi.advanceTimersByTime(1001);
    await toldAtOnce(link, 'get_map_list');
    // the one that waited ends with the socket that never opened
    vi.advanceTimersByTime(8000);
    expect(soon).toHaveBeenCalledWith({ message: OFFLINE_MESSAGE, code: 'offline' });
  });

  // Twice the heartbeat time-out of 4000 ms gives 8000 ms to open, so the request still waits at
  // 7999 and fails at 8000. Without this limit a socket stuck in opening would block the link,
  // since neither `onopen` nor `onclose` comes.
  it('a socket that neither opens nor fails is given up after twice the time-out; what waited on it fails', () => {
    const { link } = setup({}, beat);
    link.connect();
    const waiting = vi.fn();
    link.request({ action: 'get_map_list', timeout: 30000 }, undefined, waiting);
    vi.advanceTimersByTime(7999);
    expect(waiting).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(waiting).toHaveBeenCalledWith({ message: OFFLINE_MESSAGE, code: 'offline' });
    expect(link.offline).toBe(true);
  });

  it('the browser going offline loses the open socket at once; going online reconnects without waiting', async () => {
    // Takes the place of the browser's online and offline events. `setup` passes null by default,
    // so the other tests do not depend on them.
    const net = new EventTarget();
    const { link, onConnected } = signedIn({ networkEvents: net });
    const sock = latest();
    const waiting = vi.fn();
    link.request({ action: 'get_metars', timeout: 30000 }, undefined, waiting);
    net.dispatchEvent(new Event('offline'));
    expect(link.connected).toBe(false);
    expect(waiting).toHaveBeenCalledWith(expect.objectContaining({ code: 'disconnected' }));
    await toldAtOnce(link, 'get_metars');
    // no quick retries while the browser says there is no network; the one after the longest back-off hangs
    vi.advanceTimersByTime(10000);
    // While the browser reports no network, the first retry comes after the longest wait of 15000
    // ms instead of 500: still the old socket at 10000, a new one at 15000.
    expect(latest()).toBe(sock);
    vi.advanceTimersByTime(5000);
    const hanging = latest();
    expect(hanging).not.toBe(sock);
    // online again: a fresh socket at once, the hanging one given up
    net.dispatchEvent(new Event('online'));
    expect(latest()).not.toBe(hanging);
    expect(hanging.closedByClient).toBe(true);
    openAndSignIn();
    expect(onConnected).toHaveBeenCalledTimes(2);
    expect(link.connected).toBe(true);
  });
});

describe('authenticate', () => {
  // A token comes before a user name with password, so a signed-in user never sends the password
  // again. Google and Apple accounts need the identity token beside their ids. Incomplete sets
  // give null, on which `authenticate` fails without sending anything.
  it.each([
    [{ access_token: 't', user_name: 'u', password: 'p' }, { access_token: 't' }],
    [{ user_name: 'u', password: 'p' }, { user_name: 'u', password: 'p' }],
    [{ id_user: 3, google_user_id: 'g', identity_token: 'jwt' }, { id_user: 3, google_user_id: 'g', identity_token: 'jwt' }],
    [{ id_user: 3, apple_user_id: 'a', identity_token: 'jwt' }, { id_user: 3, apple_user_id: 'a', identity_token: 'jwt' }],
    [{ id_user: 3, google_user_id: 'g' }, null],
    [{ user_name: 'u' }, null],
    [{}, null],
    [undefined, null],
  ])('credentials of %j are %j', (user, expected) => {
    expect(buildSignInRequest(user as any)).toEqual(expected);
  });

  it('signs in, merges the account into the user, forgets the password, saves, then success and connected in order', async () => {
    const { link, store, saveStore, events } = setup();
    store.user = { user_name: 'ann', password: 'secret', remember: true };
    link.connect();
    latest().open();
    // Writes the token into the shared event list, so the last check proves two things: success
    // runs before `onConnected`, and the user already holds the new token by then.
    const success = vi.fn((user) => events.push('success:' + user.access_token));
    link.authenticate(success, vi.fn());
    const msg = latest().last();
    expect(msg.action).toBe(SIGN_IN_ACTION);
    expect(msg.data).toEqual({ user_name: 'ann', password: 'secret' });
    expect(link.connected).toBe(false);
    // The password in the answer must be dropped like the typed one. `__proto__x` is an ordinary
    // key that merely looks like a special one and must survive, so the filter has to compare
    // whole names.
    latest().reply({ id: msg.id, ok: true, data: { ...signInAnswer, password: 'echoed', __proto__x: 1 } });
    expect(link.connected).toBe(true);
    expect(store.user).toEqual({ ...signInAnswer, remember: true, __proto__x: 1 });
    // `toEqual` treats a key set to undefined as missing, so only this check shows that the
    // password key is really gone.
    expect('password' in store.user).toBe(false);
    expect(saveStore).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['success:tok-1', 'connected']);
  });

  it('a sign-in answer cannot pollute prototypes', () => {
    const { link, store } = setup();
    store.user = { access_token: 'old' };
    link.connect();
    latest().open();
    link.authenticate();
    // Sent as raw text because an object literal would take `__proto__` as its prototype, and
    // `JSON.stringify` would then leave it out of the message.
    latest().reply(`{"id":${latest().last().id},"ok":true,"data":{"access_token":"n","__proto__":{"polluted":1}}}`);
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.user)).toBe(Object.prototype);
    expect(store.user.access_token).toBe('n');
  });

  // Four ways for a sign-in to end badly, each with its own code. An answer marked ok but lacking
  // a token is one of them: without it there is nothing to sign later requests with.
  it.each([
    ['error answer', (s: FakeSocket, id: number) => s.reply({ id, ok: false, error: 'Invalid user name or password', code: 'unauthorized' }), 'unauthorized'],
    ['answer without a token', (s: FakeSocket, id: number) => s.reply({ id, ok: true, data: { id_user: 1 } }), 'server'],
    ['close', (s: FakeSocket) => s.drop(), 'disconnected'],
    ['time-out', () => vi.advanceTimersByTime(1000), 'timeout'],
  ])('failure by %s: failure handler once, not connected, no connected call', (_n, act, code) => {
    const { link, store, onConnected, saveStore } = setup();
    store.user = { user_name: 'ann', password: 'pw' };
    link.connect();
    latest().open();
    const success = vi.fn();
    const failure = vi.fn();
    link.authenticate(success, failure);
    act(latest(), latest().last().id);
    // Lets the time-out and the first reconnect steps pass, to show that the failure is reported
    // once and that nothing connects or saves afterwards.
    vi.advanceTimersByTime(5000);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0].code).toBe(code);
    expect(success).not.toHaveBeenCalled();
    expect(onConnected).not.toHaveBeenCalled();
    expect(saveStore).not.toHaveBeenCalled();
    expect(link.connected).toBe(false);
  });

  it('without credentials fails at once and sends nothing', async () => {
    const { link } = setup();
    link.connect();
    latest().open();
    const failure = vi.fn();
    link.authenticate(undefined, failure);
    // The failure comes in a microtask, as for a request made while down, so the caller's code
    // after `authenticate` runs first.
    await Promise.resolve();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthorized' }));
    expect(latest().sent).toEqual([]);
  });

  it('before the socket is open, signs in as soon as it opens (and opens it)', () => {
    const { link, store } = setup();
    store.user = { access_token: 'tok-0' };
    const success = vi.fn();
    // No `connect()` before this: `authenticate` opens the socket and sends the sign-in as the
    // first message once it is open.
    link.authenticate(success);
    expect(FakeSocket.instances).toHaveLength(1);
    latest().open();
    const msg = latest().last();
    expect(msg).toMatchObject({ action: SIGN_IN_ACTION, data: { access_token: 'tok-0' } });
    latest().reply({ id: msg.id, ok: true, data: signInAnswer });
    expect(success).toHaveBeenCalledTimes(1);
    expect(link.connected).toBe(true);
  });

  it('after a reconnect signs in again by itself and calls connected again', () => {
    const { link, store, onConnected } = setup();
    store.user = { user_name: 'ann', password: 'pw' };
    link.connect();
    latest().open();
    link.authenticate();
    latest().reply({ id: latest().last().id, ok: true, data: signInAnswer });
    expect(onConnected).toHaveBeenCalledTimes(1);
    link.request({ action: 'queued_later' });
    latest().drop();
    expect(link.connected).toBe(false);
    link.request({ action: 'while_down' }); // refused at once, not kept for later
    vi.advanceTimersByTime(500);
    latest().open();
    const sent = latest().sent;
    // The sign-in is alone on the new socket. `queued_later` was in flight and failed at the
    // close, and `while_down` was refused, so neither is sent again.
    expect(sent.map((m) => m.action)).toEqual([SIGN_IN_ACTION]);
    // The first sign-in used the password, this one uses the token it brought. The password was
    // removed from the user by then, so the token is the only way back in.
    expect(sent[0].data).toEqual({ access_token: 'tok-1' });
    expect(link.connected).toBe(false);
    latest().reply({ id: sent[0].id, ok: true, data: { ...signInAnswer, access_token: 'tok-2' } });
    expect(link.connected).toBe(true);
    expect(onConnected).toHaveBeenCalledTimes(2);
    expect(store.user.access_token).toBe('tok-2');
  });

  it('does not sign in by itself when it never signed in on this link, or after signout', () => {
    const { link, store } = setup();
    store.user = { access_token: 'stored' };
    link.connect();
    latest().open();
    latest().drop();
    vi.advanceTimersByTime(500);
    latest().open();
    // A stored token alone does not make the link sign in; the app has to call `authenticate` once
    // on this link. After that reconnects do it, until `signout` takes the permission away.
    expect(latest().sent).toEqual([]);

    link.authenticate();
    latest().reply({ id: latest().last().id, ok: true, data: signInAnswer });
    link.signout();
    link.connect();
    latest().open();
    expect(latest().sent).toEqual([]);
  });
});

describe('signout', () => {
  it('disconnects, fails what is pending, and stops reconnecting until connect()', () => {
    const { link, store } = setup();
    store.user = { access_token: 'x' };
    link.connect();
    latest().open();
    link.authenticate();
    latest().reply({ id: latest().last().id, ok: true, data: signInAnswer });
    const socket = latest();
    const e = vi.fn();
    link.request({ action: 'pending' }, undefined, e);
    link.signout();
    expect(link.connected).toBe(false);
    expect(link.socket).toBe(null);
    expect(socket.closedByClient).toBe(true);
    expect(e).toHaveBeenCalledTimes(1);
    expect(e.mock.calls[0][0].code).toBe('disconnected');
    // Four times the longest back-off of 15000 ms, so a leftover retry would have produced a
    // second socket by now.
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.instances).toHaveLength(1);
    link.connect();
    expect(FakeSocket.instances).toHaveLength(2);
  });

  it('asks the server to revoke the token: over the open socket before it closes, else by a keep-alive POST', () => {
    const f = vi.fn(async () => new Response('{}'));
    const { link, store } = setup({ fetchImpl: f as unknown as typeof fetch });
    store.user = { access_token: 'tok-open' };
    link.connect();
    latest().open();
    const socket = latest();
    link.signout();
    // The fake refuses to send once closed, so finding the message here proves it went out before
    // the close. It needs the token, so the link must read that before clearing anything.
    expect(socket.last()).toMatchObject({ action: SIGN_OUT_ACTION, token: 'tok-open' });
    expect(f).not.toHaveBeenCalled();

    // No open socket: the direct-request path carries it.
    store.user = { access_token: 'tok-closed' };
    link.signout();
    expect(f).toHaveBeenCalledTimes(1);
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://localhost:8080/');
    expect(init).toMatchObject({ method: 'POST', keepalive: true });
    // On this path `data` is a JSON string inside the JSON body, not an object as in socket
    // messages. `keepalive` lets the browser finish the request even if the page is closed right
    // after.
    expect(JSON.parse(String(init.body))).toEqual({ action: SIGN_OUT_ACTION, token: 'tok-closed', data: '{}' });

    // Nothing to revoke without a token.
    delete store.user;
    link.signout();
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('a socket that the shell closes is reopened with back-off', () => {
    const { link } = setup();
    link.connect();
    latest().open();
    expect(link.socket).toBe(latest());
    latest().drop();
    vi.advanceTimersByTime(500);
    expect(FakeSocket.instances).toHaveLength(2);
  });
});

describe('the typed password never reaches storage', () => {
  // Keeps each written value in `writes`, not just the last one per key, so a password that was
  // stored briefly and then overwritten would still be found.
  class MemoryStorage {
    data = new Map<string, string>();
    writes: string[] = [];
    get length() {
      return this.data.size;
    }
    key(i: number) {
      return [...this.data.keys()][i] ?? null;
    }
    getItem(k: string) {
      return this.data.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.writes.push(v);
      this.data.set(k, String(v));
    }
    removeItem(k: string) {
      this.data.delete(k);
    }
    clear() {
      this.data.clear();
    }
  }

  it('neither while signing in, after success, nor after failure', async () => {
    const storage = new MemoryStorage();
    const st = createStore({ key: 'tarnwing_flight_bag', storage: storage as unknown as Storage });
    st.loadLocalStorage();
    // Joins the link to the real store instead of the plain object of `setup`, since the rule
    // depends on both: the link removes the password after success, and the store must leave it
    // out while it is still in memory.
    const link = createServerLink({
      settings: { ...defaultSettings },
      store: () => st.localVariables,
      saveStore: () => st.syncLocalStorage(),
      onConnected: () => {},
      WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
      location: { protocol: 'http:', host: 'localhost' },
    });
    st.localVariables.user = { user_name: 'ann', password: 'hunter2-secret' };
    await st.syncLocalStorage(); // the shell saves in between
    link.connect();
    latest().open();
    link.authenticate(undefined, () => {});
    latest().reply({ id: latest().last().id, ok: false, error: 'no' });
    await st.syncLocalStorage();
    // Signs in again from the same user after the refusal. This only works if the failed attempt
    // left the password in memory; otherwise no request would go out and the token checked below
    // would never arrive.
    link.authenticate();
    latest().reply({ id: latest().last().id, ok: true, data: signInAnswer });
    await st.syncLocalStorage();
    // Guards the loop below, which would pass without checking anything if no write had been
    // recorded.
    expect(storage.writes.length).toBeGreaterThanOrEqual(3);
    for (const w of storage.writes) expect(w).not.toContain('hunter2-secret');
    expect(JSON.parse(storage.getItem('tarnwing_flight_bag')!).user.access_token).toBe('tok-1');
    // only the sign-in carried it over the wire
    const carrying = latest().sent.filter((m) => JSON.stringify(m).includes('hunter2-secret'));
    expect(carrying.every((m) => m.action === SIGN_IN_ACTION)).toBe(true);
  });
});

describe('requestFile', () => {
  // Looks at the abort signal only after the response is ready, then rejects as a real fetch does
  // when it was aborted on the way.
  function fakeFetch(res: () => Response | Promise<Response>) {
    return vi.fn(async (_url: any, init?: RequestInit) => {
      const r = await res();
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return r;
    });
  }

  it('posts action, data and token and hands over the bytes', async () => {
    const f = fakeFetch(() => new Response(new Uint8Array([1, 2, 3])));
    const { link, store } = setup({ fetchImpl: f as unknown as typeof fetch });
    store.user.access_token = 'tk';
    const onData = vi.fn();
    const onError = vi.fn();
    const h = link.requestFile({ action: 'get_chart', data: { id: 5 } }, onData, onError);
    // The bytes arrive after several promise steps, so a single microtask turn is not enough. With
    // fake timers on, `vi.waitFor` also moves the clock a little at each check.
    await vi.waitFor(() => expect(onData).toHaveBeenCalled());
    expect(new Uint8Array(onData.mock.calls[0][0])).toEqual(new Uint8Array([1, 2, 3]));
    expect(onError).not.toHaveBeenCalled();
    expect(h.complete).toBe(true);
    const [url, init] = f.mock.calls[0];
    expect(url).toBe('http://localhost:8080' + FILE_REQUEST_PATH);
    expect(init!.method).toBe('POST');
    expect(JSON.parse(init!.body as string)).toEqual({ action: 'get_chart', data: { id: 5 }, token: 'tk' });
  });

  // The body's own message is used when it is JSON with a non-empty `message`; otherwise the text
  // names the status. 401 gets the code "unauthorized", so callers can ask for a new sign-in, and
  // the other statuses get "http".
  it.each([
    [404, '{"message":"No such chart"}', 'No such chart', 'http'],
    [500, 'Internal <b>error</b>', expect.stringContaining('500'), 'http'],
    [401, '{"message":"Sign in again"}', 'Sign in again', 'unauthorized'],
    [502, '{"message":""}', expect.stringContaining('502'), 'http'],
  ])('status %i is an error, never file contents', async (status, body, message, code) => {
    const f = fakeFetch(() => new Response(body, { status }));
    const { link } = setup({ fetchImpl: f as unknown as typeof fetch });
    const onData = vi.fn();
    const onError = vi.fn();
    link.requestFile({ action: 'get_chart' }, onData, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError).toHaveBeenCalledWith({ message, code, status });
    expect(onData).not.toHaveBeenCalled();
  });

  it('a network failure is an error', async () => {
    const f = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    const { link } = setup({ fetchImpl: f as unknown as typeof fetch });
    const onError = vi.fn();
    link.requestFile({ action: 'x' }, vi.fn(), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
  });

  it('times out (and aborts the fetch), unless disableTmieout', async () => {
    let signal: AbortSignal | undefined;
    // This fetch ignores the signal and never settles, so the link has to report the time-out
    // itself and cannot wait for the fetch to reject.
    const hanging = vi.fn((_u: any, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const { link } = setup({ fetchImpl: hanging as unknown as typeof fetch });
    const onError = vi.fn();
    const onData = vi.fn();
    link.requestFile({ action: 'x', timeout: 200 }, onData, onError);
    vi.advanceTimersByTime(200);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }));
    expect(signal?.aborted).toBe(true);

    const onError2 = vi.fn();
    const h = link.requestFile({ action: 'big', disableTmieout: true }, vi.fn(), onError2);
    // Ten minutes against a default of 1000 ms. The option's spelling, `disableTmieout`, is part
    // of the interface; a corrected name here would not switch the time-out off.
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(onError2).not.toHaveBeenCalled();
    expect(h.complete).toBe(false);
  });

  it('abort(): no handler runs and the fetch is aborted', async () => {
    let resolve!: (r: Response) => void;
    let signal: AbortSignal | undefined;
    const f = vi.fn((_u: any, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((r) => (resolve = r));
    });
    const { link } = setup({ fetchImpl: f as unknown as typeof fetch });
    const onData = vi.fn();
    const onError = vi.fn();
    const h = link.requestFile({ action: 'x' }, onData, onError);
    h.abort();
    expect(signal?.aborted).toBe(true);
    // The response arrives after the abort. The two promise turns below give the link a chance to
    // handle it, so silence here means the result was dropped and not just late.
    resolve(new Response('data'));
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(5000);
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(h.complete).toBe(true);
  });
});

describe('uploadFile', () => {
  class FakeXHR {
    static last: FakeXHR;
    method = '';
    url = '';
    body: FormData | null = null;
    status = 0;
    responseText = '';
    aborted = false;
    upload: { onprogress: ((e: any) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    constructor() {
      FakeXHR.last = this;
    }
    open(m: string, u: string) {
      this.method = m;
      this.url = u;
    }
    send(b: FormData) {
      this.body = b;
    }
    /**
     * Fires `onabort` at once, as part of the call. The link must have marked the upload as ended
     * before it aborts, or this event could be reported as a failure.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    answer(status: number, text: string) {
      this.status = status;
      this.responseText = text;
      this.onload?.();
    }
  }
  const make = () => {
    const s = setup({ XMLHttpRequestImpl: FakeXHR as unknown as typeof XMLHttpRequest });
    s.store.user.access_token = 'up-tok';
    return s;
  };
  // A Blob given a `name` is enough for the link, which passes that name on as the file name in
  // the form.
  const file = () => Object.assign(new Blob(['hello']), { name: 'track.gpx' });

  it('posts token, param and file, reports progress, and hands over the files', async () => {
    const { link } = make();
    const done = vi.fn();
    const fail = vi.fn();
    const progress = vi.fn();
    link.uploadFile({ file: file(), param: { kind: 'track' } }, done, fail, progress);
    const x = FakeXHR.last;
    expect([x.method, x.url]).toEqual(['POST', 'http://localhost:8080' + UPLOAD_PATH]);
    expect(x.body!.get('token')).toBe('up-tok');
    expect(JSON.parse(x.body!.get('param') as string)).toEqual({ kind: 'track' });
    const f = x.body!.get('file') as File;
    expect(f.name).toBe('track.gpx');
    expect(await f.text()).toBe('hello');
    x.upload.onprogress!({ loaded: 2, total: 5 });
    expect(progress).toHaveBeenCalledWith({ loaded: 2, total: 5 });
    // The second entry has no `id_file_upload` and is left out of the result, so the caller only
    // gets files it can refer to.
    x.answer(200, JSON.stringify({ status: 'OK', files: [{ id_file_upload: 11 }, { bogus: 1 }] }));
    expect(done).toHaveBeenCalledWith([{ id_file_upload: 11 }]);
    expect(fail).not.toHaveBeenCalled();
  });

  // An upload counts as done only with a good HTTP status, a readable JSON body and status "OK" in
  // it. The second row says OK in the body but has HTTP status 500, and still fails.
  it.each([
    [200, '{"status":"ERROR","message":"File too large"}', 'File too large'],
    [500, '{"status":"OK","files":[]}', expect.any(String)],
    [200, 'garbage', expect.any(String)],
  ])('status %i with %j fails with %j', (status, text, message) => {
    const { link } = make();
    const done = vi.fn();
    const fail = vi.fn();
    link.uploadFile({ file: file() }, done, fail);
    expect(FakeXHR.last.body!.has('param')).toBe(false);
    FakeXHR.last.answer(status, text);
    expect(fail).toHaveBeenCalledWith({ message });
    expect(done).not.toHaveBeenCalled();
  });

  // The limit of 1000 ms is on silence, not on the whole upload. Progress at 900 restarts it, so
  // at 1800 the upload still runs, and it ends at 1900, 1000 ms after the last progress.
  it('times out when nothing moves for the time-out, counting from the last progress', () => {
    const { link } = make();
    const fail = vi.fn();
    link.uploadFile({ file: file() }, vi.fn(), fail);
    vi.advanceTimersByTime(900);
    FakeXHR.last.upload.onprogress!({ loaded: 1, total: 5 });
    vi.advanceTimersByTime(900);
    expect(fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(FakeXHR.last.aborted).toBe(true);
  });

  it('abort(): no handler runs', () => {
    const { link } = make();
    const done = vi.fn();
    const fail = vi.fn();
    const h = link.uploadFile({ file: file() }, done, fail);
    h.abort();
    // Calls `onload` even though the upload was aborted, to show that a late result is ignored as
    // well as the abort event.
    FakeXHR.last.answer(200, JSON.stringify({ status: 'OK', files: [] }));
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});
