// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartup, type PageEnv } from './startup';
import type { AppContext, Controller } from './controller_types';
import type { Platform } from '../platform/types';
import { defaultSettings } from '../runtime/settings';

/**
 * What a test holds: the context and page to start with, plus the switches and records it can
 * change or read while start-up runs.
 */
interface Fake {
  ctx: AppContext;
  env: PageEnv & { assigned: string[] };
  /**
   * One log shared by the server, the controller, the views and the analytics, so a single
   * comparison checks the order across all of them.
   */
  calls: string[];
  net: { up: boolean; listeners: ((up: boolean) => void)[] };
  /**
   * Read when sign-in is called, not when the fake is made, so a test may set it any time before
   * init. 'pending' calls neither callback.
   */
  authResult: 'ok' | 'fail' | 'pending';
}

/**
 * Without options this is a browser on a local development host with no network status, no cookies
 * and an empty store.
 */
function fake(opts: { platform?: Platform['name']; host?: string; search?: string; cookie?: string; framed?: boolean; store?: Record<string, any>; network?: boolean }): Fake {
  const calls: string[] = [];
  // Shared with the platform below through closures: changing `up` alters what the next poll sees,
  // while the listeners have to be called by hand.
  const net = { up: false, listeners: [] as ((up: boolean) => void)[] };
  // Created empty first, because the server's sign-in closes over it; the remaining fields are
  // filled in at the end.
  const f = {} as Fake;
  f.authResult = 'ok';
  // Stays empty until loadLocalStorage copies the stored data in, so code that reads the user too
  // early finds none.
  const store: Record<string, any> = {};
  const server = {
    connected: false,
    socket: null as null | { close(): void },
    authenticate: vi.fn((ok?: () => void, fail?: (e: unknown) => void) => {
      calls.push('sign-in');
      // The link is marked as connected before the success callback runs, so whatever that
      // callback starts sees a live server.
      if (f.authResult === 'ok') { server.connected = true; ok?.(); }
      else if (f.authResult === 'fail') fail?.({ message: 'no', code: 'unauthorized' });
    }),
    connect: vi.fn(() => calls.push('connect')),
  };
  const controller = {
    started: false,
    logbook_only_mode: false,
    views: {},
    app: { version: '3.19.7' },
    gdl90: { init: () => calls.push('gdl90') },
    // Sets `started` as the working start does; the sign-in callback relies on it to avoid a
    // second start.
    start: () => { calls.push('start'); controller.started = true; },
  } as unknown as Controller;
  const platform = {
    name: opts.platform ?? 'web',
    network: opts.network ? { isConnected: () => net.up, onChange: (h: (up: boolean) => void) => net.listeners.push(h) } : null,
    lifecycle: { getVersion: async () => (opts.platform && opts.platform !== 'web' ? '4.1.0' : null) },
    bars: null, cutoutInsets: null, keyboard: null,
  } as unknown as Platform;
  const engine = {
    localVariables: store,
    loadLocalStorage: (h: () => void) => { Object.assign(store, opts.store ?? {}); h(); },
    server,
  };
  const app_engine = {
    views: { load: vi.fn((r: { name: string }) => { calls.push(`load:${r.name}`); return { name: r.name }; }) },
    log_analytics_event: (r: { event: string }) => calls.push(`event:${r.event}`),
  };
  const assigned: string[] = [];
  const env = {
    location: { protocol: 'https:', host: opts.host ?? '127.0.0.1:8080', search: opts.search ?? '', assign: (u: string) => assigned.push(u) },
    cookie: () => opts.cookie ?? '',
    framed: () => opts.framed ?? false,
    // Looks up the global timer when it is called, so the fake timers installed before each test
    // drive the polling.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    assigned,
  };
  // The token is added on top of the default settings so that the fallback for an embedded map can
  // be recognised in the result.
  f.ctx = { controller, engine, app_engine, platform, settings: { ...defaultSettings, embedded_access_token: 'embed-tkn' } } as unknown as AppContext;
  f.env = env;
  f.calls = calls;
  f.net = net;
  return f;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start modes', () => {
  it('device with a stored user starts at once offline and signs in once the network comes', () => {
    const f = fake({ platform: 'android', network: true, store: { user: { access_token: 't' } } });
    createStartup(f.ctx, f.env).init();
    // The stored user alone is enough to start. The first poll found no network and, as there is a
    // user, loaded no screen.
    expect(f.calls).toEqual(['start']);
    vi.advanceTimersByTime(3000);
    expect(f.calls).toEqual(['start']);
    f.net.up = true;
    // One more poll interval: this tick finds the network and signs in.
    vi.advanceTimersByTime(1000);
    expect(f.calls).toEqual(['start', 'sign-in']); // start not repeated
    vi.advanceTimersByTime(5000);
    // Five further seconds bring no second attempt, which shows that the interval was cleared.
    expect(f.calls.filter((c) => c === 'sign-in')).toHaveLength(1);
  });

  it('device without a user shows the no-connection screen until the network comes, then sign-in', () => {
    const f = fake({ platform: 'ios', network: true });
    createStartup(f.ctx, f.env).init();
    vi.advanceTimersByTime(2000);
    // The screen is loaded again on each failed poll, so the test asks for at least one load and
    // not an exact number.
    expect(f.calls.filter((c) => c === 'load:unauthenticated_no_connection').length).toBeGreaterThan(0);
    f.net.up = true;
    vi.advanceTimersByTime(1000);
    // With no user to sign in, the same step leads to the sign-in screen, and it must be the last
    // thing that happened.
    expect(f.calls.at(-1)).toBe('load:authenticate');
  });

  it('development host without network status signs in at once; a failure changes nothing', () => {
    // No network status means there is nothing to wait for, so init goes directly to sign-in.
    const f = fake({ store: { user: { access_token: 't' } } });
    f.authResult = 'fail';
    createStartup(f.ctx, f.env).init();
    expect(f.calls).toEqual(['start', 'sign-in']);
    // Unlike the web build, a development host stays on the page after a refusal and carries on
    // with the stored data.
    expect(f.env.assigned).toEqual([]);
  });

  it('web build: cookie token signs in, a refusal or no cookie goes to the login page', () => {
    // The token comes second in the cookie string, so the parser has to split the entries and not
    // just read the first.
    const a = fake({ host: 'app.tarnwing.test', cookie: 'x=1; tw_access_tkn=abc' });
    createStartup(a.ctx, a.env).init();
    expect(a.ctx.engine.localVariables.user).toEqual({ access_token: 'abc' });
    // Nothing was stored, so the start has to wait for the sign-in, the reverse of the device
    // order.
    expect(a.calls).toEqual(['sign-in', 'start']);

    const b = fake({ host: 'app.tarnwing.test', cookie: 'tw_access_tkn=abc' });
    b.authResult = 'fail';
    createStartup(b.ctx, b.env).init();
    // The leading "app." is dropped from the host to reach the login page.
    expect(b.env.assigned).toEqual(['https://tarnwing.test/login']);

    // Covers two details of the address: the prefix is recognised in capitals, and the port is
    // kept.
    const c = fake({ host: 'APP.tarnwing.test:8443' });
    createStartup(c.ctx, c.env).init();
    expect(c.env.assigned).toEqual(['https://tarnwing.test:8443/login']);
  });

  it('embedded map uses the iframe cookie, else the configured token, and seeds the store', () => {
    const a = fake({ host: 'app.tarnwing.test', framed: true, cookie: 'tw_iframe_access_tkn=frame', search: '?long=1&lat=2&zoom=4' });
    createStartup(a.ctx, a.env).init();
    // The agreement is marked as signed, so start will not show it inside someone's frame.
    expect(a.ctx.engine.localVariables.user).toEqual({ access_token: 'frame', eula_signed: true });
    // The query gives text and the store gets numbers: long and lat become the rotation in that
    // order, zoom becomes the scale.
    expect(a.ctx.engine.localVariables.globe_location).toEqual({ rotation: [1, 2], scale: 4 });
    expect(a.calls).toEqual(['sign-in', 'event:portal_authentication_success', 'start']);

    const b = fake({ host: 'app.tarnwing.test', framed: true });
    createStartup(b.ctx, b.env).init();
    expect(b.ctx.engine.localVariables.user.access_token).toBe('embed-tkn');
  });

  it('embedded logbook signs in with the query token and sets the mode flag', () => {
    // The old stored user is there to prove that the token from the query replaces it.
    const f = fake({ host: 'app.tarnwing.test', framed: true, search: '?logbook=1&access_token=lb', store: { user: { access_token: 'old' } } });
    createStartup(f.ctx, f.env).init();
    expect(f.ctx.controller.logbook_only_mode).toBe(true);
    expect(f.ctx.engine.localVariables.user).toEqual({ access_token: 'lb' });
    // A single start, after the sign-in: the stored user must not start the app ahead of it in
    // this mode.
    expect(f.calls).toEqual(['sign-in', 'event:portal_logbook_authentication_success', 'start']);
  });
});

describe('network status', () => {
  it('going offline drops the link and closes its socket; coming back reconnects and restarts the receiver', () => {
    const f = fake({ platform: 'android', network: true, store: { user: { access_token: 't' } } });
    // Up before init, so the first poll signs in at once and the link is already connected when
    // the test drops it.
    f.net.up = true;
    createStartup(f.ctx, f.env).init();
    const server = f.ctx.engine.server as unknown as { connected: boolean; socket: { close(): void } | null };
    const close = vi.fn();
    // The fake never opens a socket, so one is put in place to see it being closed.
    server.socket = { close };
    expect(server.connected).toBe(true);
    f.net.listeners.forEach((h) => h(false));
    expect(server.connected).toBe(false);
    expect(close).toHaveBeenCalledOnce();
    // Empties the same array the fakes write to; assigning a new one would cut the test off from
    // later entries.
    f.calls.length = 0;
    f.net.listeners.forEach((h) => h(true));
    // The fake connect does not mark the link as connected, so this checks only that both steps
    // are taken, in this order.
    expect(f.calls).toEqual(['connect', 'gdl90']);
  });

  it('takes the installed version from the platform', async () => {
    const f = fake({ platform: 'android', network: true });
    createStartup(f.ctx, f.env).init();
    // The version arrives through a promise, so its callback has to run before the value can be
    // compared.
    await vi.runAllTicks();
    await Promise.resolve();
    expect(f.ctx.controller.app.version).toBe('4.1.0');
    // The platform name is added to the body during init, which lets styles tell the platforms
    // apart.
    expect(document.body.classList.contains('android')).toBe(true);
  });
});
