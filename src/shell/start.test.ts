// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlightBag } from './controller';
import { readFlightServiceDetails } from './start';
import { defaultSettings } from '../runtime/settings';
import type { Engine } from '../runtime/types';
import type { Platform } from '../platform/types';

/**
 * Rebuilds the mount points and sets the window width. Assigning innerHTML throws away whatever an
 * earlier test mounted inside the body. Call it before start, because buildMenu reads the width
 * while it builds the menu and isTablet compares it with 700.
 */
function page(width: number) {
  document.body.innerHTML = ['active_view', 'active_view_tablet_left_control', 'active_view_set_containers', 'modal_view_set_container', 'menu_bar']
    .map((id) => `<div id="${id}"></div>`).join('');
  // Being configurable lets the next call define the property again with another width; redefining
  // a non-configurable one with a new value would throw.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

/**
 * The store is used by reference as localVariables, so a test reads what start wrote straight from
 * the object it passed in. `fssAnswer` is the reply to the flight-service request.
 */
function fakeEngine(store: Record<string, any>, connected = true, fssAnswer: unknown = { transport: 'relay' }) {
  const requests: string[] = [];
  const engine = {
    localVariables: store,
    // Runs the handler synchronously, so code that waits for the stored data continues within the
    // same call.
    loadLocalStorage: (h: () => void) => h(),
    syncLocalStorage: vi.fn(async () => true),
    // The text carries a script element on purpose: the agreement test checks that it does not
    // reach the overlay.
    loadFile: (_r: unknown, ok: (t: string) => void) => ok('<p>Agreement</p><script>bad()</script>'),
    alert: vi.fn(),
    fps: 30, base_fps: 30, max_fps: 60,
    // No WebGL here: the universe never becomes ready, so the globe stays unbuilt.
    universe: { started: false, start3dEngine: () => undefined, onRender: {}, onFovUpdate: {} },
    server: {
      connected,
      request: vi.fn((req: { action: string }, ok?: (d: unknown) => void) => {
        // Logged before any answer and without looking at `connected`, so an action absent from
        // `requests` was never sent by the code under test.
        requests.push(req.action);
        // The answers arrive synchronously, so assertions placed right after start already see
        // their effects on the store.
        if (req.action === 'get_tfr_notams') ok?.({ tfrs: [{ geo_points: [[0, 0]] }] });
        if (req.action === 'get_fss_request_details') ok?.(fssAnswer);
        if (req.action === 'sign_eula') ok?.({});
        return { complete: true, cancel() {} };
      }),
    },
    app: null,
  } as unknown as Engine;
  return { engine, requests };
}

/**
 * `saved` is the backing object of the secure storage and is exposed through the cast, so tests
 * can fill it beforehand and inspect it afterwards. On web the storage is null and start skips its
 * write.
 */
function platform(name: Platform['name']): Platform {
  const saved: Record<string, string> = {};
  return {
    name, emulated: name !== 'web', network: null,
    lifecycle: { onDeviceReady: (h: () => void) => h(), onPause() {}, onResume() {}, keepAwake: vi.fn(), getVersion: async () => null },
    orientation: null, dialogs: { alert: async () => {}, confirm: async () => true },
    secureStorage: name === 'web' ? null : { get: async (k: string) => saved[k] ?? null, set: async (k: string, v: string) => { saved[k] = v; }, remove: async () => {} },
    cutoutInsets: null, bars: null, keyboard: null, sharedFiles: null, bridge: false,
    saved,
  } as unknown as Platform;
}

/**
 * The interval stub returns 0 and schedules nothing, so no polling runs in these tests. The
 * default host is not a development host, which matters for the number of menu items.
 */
const env = (host = 'app.tarnwing.test') => ({
  location: { protocol: 'https:', host, search: '', assign: () => undefined },
  cookie: () => '', framed: () => false, setInterval: () => 0, clearInterval: () => undefined,
});

// start schedules timeouts up to 1250 ms and the agreement comes at 3000 ms; with fake timers a
// test moves the clock itself instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start', () => {
  it('runs once: one menu bar, one counted start, defaults written', () => {
    page(1024);
    const store: Record<string, any> = { user: { access_token: 't', eula_signed: true } };
    const { engine, requests } = fakeEngine(store);
    const ctx = createFlightBag({ engine, platform: platform('web'), settings: defaultSettings, env: env() });
    ctx.controller.start();
    // The second call must return at the `started` guard; otherwise the session count would be 2
    // and each request would appear twice.
    ctx.controller.start();
    // Of the six entries in buildMenu, a web build on an ordinary host loses the scratch pads,
    // which leaves five.
    expect(document.querySelectorAll('#menu_bar .menu_bar_item')).toHaveLength(5);
    expect(store.user.session_count).toBe(1);
    expect(store.user.start_date).toBeTypeOf('string');
    expect(store.user_preferences.label_font_size).toBe(14);
    // An exact comparison: it fixes the order of the two requests and proves that the repeated
    // start sent nothing more.
    expect(requests).toEqual(['get_fss_request_details', 'get_tfr_notams']);
    expect(JSON.parse(store.last_tfr_request)).toEqual([{ geo_points: [[0, 0]] }]);
    expect(document.querySelector('.view_container.map')).not.toBeNull();
  });

  it('keeps the scratch pads on a development host and the emulated device', () => {
    // 399 is the largest whole width that still gets the short label "Scratch"; from 400 on it
    // reads "Scratch Pads".
    page(399);
    const { engine } = fakeEngine({ user: { eula_signed: true } });
    // The platform is still web, but the host makes inEmulator() true, so buildMenu gets `web:
    // false` and keeps all six entries.
    createFlightBag({ engine, platform: platform('web'), settings: defaultSettings, env: env('localhost:8080') }).controller.start();
    const labels = [...document.querySelectorAll('#menu_bar .menu_bar_item')].map((e) => e.textContent?.trim());
    expect(labels).toEqual(['Maps', 'Documents', 'Imagery', 'Scratch', 'Flights', 'More']);
  });

  it('shows the agreement after 3000 ms and records an offline acceptance for later', () => {
    page(1024);
    const store: Record<string, any> = { user: { access_token: 't' } };
    const { engine, requests } = fakeEngine(store, false);
    createFlightBag({ engine, platform: platform('android'), settings: defaultSettings, env: env() }).controller.start();
    // 2900 ms is just short of the 3000 ms delay; the further 200 ms bring the clock to 3100 and
    // past it.
    vi.advanceTimersByTime(2900);
    expect(document.querySelector('.eula_container')).toBeNull();
    vi.advanceTimersByTime(200);
    expect(document.querySelector('.eula_container')).not.toBeNull();
    expect(document.querySelector('.eula_text script')).toBeNull();
    (document.querySelector('.eula_agree_button') as HTMLElement).click();
    expect(document.querySelector('.eula_container')).toBeNull();
    expect(store.user.eula_signed).toBe(true);
    // Without a link the acceptance counts locally at once, and this flag remembers that the
    // server has yet to be told.
    expect(store.eula_sign_pending).toBe(true);
    expect(requests).not.toContain('sign_eula');
    // The flag is raised before the hook is called, as the pending acceptance is sent over a live
    // link. `engine.app` was null in the fake, so the hook was installed by the code under test.
    (engine.server as { connected: boolean }).connected = true;
    (engine.app as { connected(): void }).connected();
    expect(requests).toContain('sign_eula');
    expect(store.eula_sign_pending).toBeUndefined();
  });

  it('the embedded logbook shows only the logbook screens', () => {
    // 700 is the lowest width that counts as a tablet, so both the list and the entry viewer are
    // expected.
    page(700);
    const { engine } = fakeEngine({ user: { access_token: 't' } });
    const ctx = createFlightBag({ engine, platform: platform('web'), settings: defaultSettings, env: env() });
    // Set by hand because these tests call start directly and skip init, which derives the flag
    // from the address.
    ctx.controller.logbook_only_mode = true;
    ctx.controller.start();
    expect(document.body.classList.contains('logbook_only_mode')).toBe(true);
    expect(document.querySelectorAll('#menu_bar .menu_bar_item')).toHaveLength(0);
    expect(document.querySelector('.view_container.pilot_logbook_list')).not.toBeNull();
    expect(document.querySelector('.view_container.pilot_logbook_entry_viewer')).not.toBeNull();
    // The logbook branch returns before `started` is set, so the flag stays false even though its
    // screens are up.
    expect(ctx.controller.started).toBe(false);
  });
});

describe('flight-service details', () => {
  it.each([
    [{ transport: 'relay' }, { transport: 'relay' }],
    // fields next to it, such as the encoded credentials of an older server, are never kept
    [{ transport: 'relay', username: [104, 108, 115], auth: 'Basic eDp5' }, { transport: 'relay' }],
    [{ username: [104, 106], password: [56, 57] }, null],
    [{ transport: 'direct' }, null],
    [['relay'], null],
    ['relay', null],
    [null, null],
  ])('%j is read as %j', (answer, expected) => {
    // toEqual fails on extra fields that hold a value, so the row with a username shows that the
    // result is rebuilt and not the answer passed through.
    expect(readFlightServiceDetails(answer)).toEqual(expected);
  });

  it('start keeps only the relay marker in secure storage, replacing stored credentials', async () => {
    page(1024);
    const p = platform('android') as Platform & { saved: Record<string, string> };
    // Puts an older value under the same key, so the test can tell a full replacement from a
    // merge.
    p.saved.leidos_request_parameters = JSON.stringify({ username: 'pilot', password: 'old-secret' });
    const { engine, requests } = fakeEngine({ user: { access_token: 't', eula_signed: true } }, true, { transport: 'relay', password: [112, 119] });
    createFlightBag({ engine, platform: p, settings: defaultSettings, env: env() }).controller.start();
    // Runs the pending timers together with the promise callbacks between them, so the storage
    // write has settled before it is examined.
    await vi.runAllTimersAsync();
    expect(requests).toContain('get_fss_request_details');
    expect(JSON.parse(p.saved.leidos_request_parameters)).toEqual({ transport: 'relay' });
  });

  it('start stores nothing for an answer it does not know', async () => {
    page(1024);
    const p = platform('android') as Platform & { saved: Record<string, string> };
    // The answer has no `transport`, so it is read as null and the write is skipped.
    const { engine } = fakeEngine({ user: { access_token: 't', eula_signed: true } }, true, { username: [104, 108, 115] });
    createFlightBag({ engine, platform: p, settings: defaultSettings, env: env() }).controller.start();
    await vi.runAllTimersAsync();
    // Compares the whole storage, so a write under any other key would fail the test as well.
    expect(p.saved).toEqual({});
  });
});
