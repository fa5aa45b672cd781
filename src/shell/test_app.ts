// A flight bag on a fake engine and platform, for screen tests in a simulated DOM.
import { vi } from 'vitest';
import { createFlightBag } from './controller';
import { defaultSettings, type Settings } from '../runtime/settings';
import type { Engine } from '../runtime/types';
import type { Platform } from '../platform/types';

type Request = (req: { action: string; data?: any }, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => unknown;

export interface TestAppOptions {
  /** The server link's request; by default every request stays unanswered. */
  request?: Request;
  connected?: boolean;
  /** Stored values the app starts with. */
  store?: Record<string, any>;
  /** Messages of native alerts land here. */
  alerts?: string[];
  width?: number;
  /** 'web' by default; any other is an emulated device. */
  platform?: Platform['name'];
  /** Platform services beyond the bare ones (e.g. `udpSockets`). */
  services?: Record<string, unknown>;
  delimit?: (n: number) => string;
  host?: string;
  /** Settings over the defaults. */
  settings?: Partial<Settings>;
  /** Engine services beyond the bare ones (e.g. `loadingOverlay`). */
  engine?: Record<string, unknown>;
}

/** The engine alone: stored values, a server link and the 3D universe switched off. */
export function fakeEngine(opts: TestAppOptions = {}): Engine {
  const request = opts.request ?? (() => undefined);
  return {
    localVariables: opts.store ?? {},
    loadLocalStorage: (h: () => void) => h(),
    syncLocalStorage: vi.fn(async () => true),
    loadFile: (_r: unknown, ok: (t: string) => void) => ok(''),
    alert: vi.fn(),
    delimit: opts.delimit ?? ((n: number) => Number(n).toLocaleString('en-US')),
    fps: 30, base_fps: 30, max_fps: 60,
    universe: { started: false, start3dEngine: () => undefined, onRender: {}, onFovUpdate: {}, stats: null },
    server: {
      connected: opts.connected ?? true,
      signout: vi.fn(),
      baseUrl: () => 'http://127.0.0.1:8080',
      request: vi.fn((req: { action: string; data?: any }, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => {
        request(req, ok, fail);
        return { complete: false, cancel() {} };
      }),
    },
    app: null,
    ...opts.engine,
  } as unknown as Engine;
}

export function fakePlatform(opts: TestAppOptions = {}): Platform {
  const name = opts.platform ?? 'web';
  return {
    name, emulated: name !== 'web', network: null,
    lifecycle: { onDeviceReady: (h: () => void) => h(), onPause() {}, onResume() {}, keepAwake: vi.fn(), getVersion: async () => null },
    orientation: null, dialogs: { alert: async (m: string) => void opts.alerts?.push(m), confirm: async () => true },
    secureStorage: null, cutoutInsets: null, bars: null, keyboard: null, sharedFiles: null, bridge: false,
    ...opts.services,
  } as unknown as Platform;
}

/** The app's page skeleton, a window `width` wide, and a flight bag started on fakes. */
export function testApp(opts: TestAppOptions = {}) {
  document.body.innerHTML = ['active_view', 'active_view_tablet_left_control', 'active_view_set_containers', 'modal_view_set_container', 'menu_bar']
    .map((id) => `<div id="${id}"></div>`).join('');
  Object.defineProperty(window, 'innerWidth', { value: opts.width ?? 500, configurable: true });
  const engine = fakeEngine(opts);
  const platform = fakePlatform(opts);
  const env = {
    location: { protocol: 'https:', host: opts.host ?? 'app.tarnwing.test', search: '', assign: () => undefined },
    cookie: () => '', framed: () => false, setInterval: () => 0, clearInterval: () => undefined,
  };
  const ctx = createFlightBag({ engine, platform, settings: { ...defaultSettings, ...opts.settings }, env });
  return { ctx, engine, platform };
}
