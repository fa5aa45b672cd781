// The flight bag built in a DOM test with a scripted server link, for screens of flight planning.
import { vi } from 'vitest';
import { createFlightBag } from '../shell/controller';
import { defaultSettings, type Settings } from '../runtime/settings';
import type { Engine } from '../runtime/types';
import type { Platform } from '../platform/types';

export type Answer = { ok: true; data: unknown } | { ok: false };

/** `answer` scripts each server action; an action it does not know fails. */
export function testApp(opts: { width?: number; settings?: Partial<Settings>; connected?: boolean; answer?: (action: string, data: any) => Answer } = {}) {
  document.body.innerHTML = ['active_view', 'active_view_tablet_left_control', 'active_view_set_containers', 'modal_view_set_container', 'menu_bar']
    .map((id) => `<div id="${id}"></div>`).join('');
  Object.defineProperty(window, 'innerWidth', { value: opts.width ?? 500, configurable: true });
  const sent: { action: string; data: any }[] = [];
  const engine = {
    localVariables: {} as Record<string, any>, loadLocalStorage: (h: () => void) => h(), syncLocalStorage: vi.fn(async () => true),
    loadFile: (_r: unknown, ok: (t: string) => void) => ok(''), alert: vi.fn(), delimit: (n: number) => String(n),
    loadingOverlay: vi.fn(() => ({ element: document.createElement('div'), close: vi.fn() })),
    fps: 30, base_fps: 30, max_fps: 60,
    universe: { started: false, start3dEngine: () => undefined, onRender: {}, onFovUpdate: {}, stats: null },
    server: {
      connected: opts.connected ?? false,
      signout: vi.fn(),
      baseUrl: () => 'http://127.0.0.1:8080',
      request: vi.fn((req: { action: string; data?: any }, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => {
        sent.push({ action: req.action, data: req.data });
        const a = opts.answer?.(req.action, req.data) ?? { ok: false };
        queueMicrotask(() => (a.ok ? ok?.(a.data) : fail?.({ message: 'failed', code: 'server' })));
        return { complete: false, cancel() {} };
      }),
    },
    app: null,
  } as unknown as Engine;
  const platform = {
    name: 'web', emulated: false, network: null,
    lifecycle: { onDeviceReady: (h: () => void) => h(), onPause() {}, onResume() {}, keepAwake: vi.fn(), getVersion: async () => null },
    orientation: null, dialogs: { alert: async () => undefined, confirm: async () => true },
    secureStorage: null, cutoutInsets: null, bars: null, keyboard: null, sharedFiles: null, bridge: false,
  } as unknown as Platform;
  const env = {
    location: { protocol: 'https:', host: 'app.tarnwing.test', search: '', assign: () => undefined },
    cookie: () => '', framed: () => false, setInterval: () => 0, clearInterval: () => undefined,
  };
  const ctx = createFlightBag({ engine, platform, settings: { ...defaultSettings, ...opts.settings }, env });
  return { ctx, engine, sent };
}
