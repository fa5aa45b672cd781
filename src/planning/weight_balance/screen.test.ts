// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlightBag } from '../../shell/controller';
import { defaultSettings } from '../../runtime/settings';
import type { Engine } from '../../runtime/types';
import type { Platform } from '../../platform/types';

function app() {
  document.body.innerHTML = ['active_view', 'active_view_tablet_left_control', 'active_view_set_containers', 'modal_view_set_container', 'menu_bar']
    .map((id) => `<div id="${id}"></div>`).join('');
  Object.defineProperty(window, 'innerWidth', { value: 500, configurable: true });
  const engine = {
    localVariables: {},
    loadLocalStorage: (h: () => void) => h(),
    syncLocalStorage: vi.fn(async () => true),
    loadFile: (_r: unknown, ok: (t: string) => void) => ok(''),
    alert: vi.fn(),
    delimit: (n: number) => Number(n).toLocaleString('en-US'),
    fps: 30, base_fps: 30, max_fps: 60,
    universe: { started: false, start3dEngine: () => undefined, onRender: {}, onFovUpdate: {}, stats: null },
    server: { connected: false, signout: vi.fn(), baseUrl: () => 'http://127.0.0.1:8080', request: vi.fn(() => ({ complete: false, cancel() {} })) },
    app: null,
  } as unknown as Engine;
  const platform = {
    name: 'web', emulated: false, network: null,
    lifecycle: { onDeviceReady: (h: () => void) => h(), onPause() {}, onResume() {}, keepAwake: vi.fn(), getVersion: async () => null },
    orientation: null, dialogs: { alert: async () => {}, confirm: async () => true },
    secureStorage: null, cutoutInsets: null, bars: null, keyboard: null, sharedFiles: null, bridge: false,
  } as unknown as Platform;
  const env = {
    location: { protocol: 'https:', host: 'app.tarnwing.test', search: '', assign: () => undefined },
    cookie: () => '', framed: () => false, setInterval: () => 0, clearInterval: () => undefined,
  };
  return createFlightBag({ engine, platform, settings: defaultSettings, env });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('weight and balance back button', () => {
  it('follows the latest opener: the planner rebuilds it, the settings list shows it as kept', () => {
    const ctx = app();
    const load = ctx.app_engine.views.load;
    const wb = () => ctx.controller.views.weight_and_balance as any;
    const backTarget = () => {
      const spy = vi.spyOn(ctx.app_engine.views, 'load').mockImplementation(() => false);
      wb().header.onBack();
      const name = (spy.mock.calls[0]?.[0] as { name: string }).name;
      spy.mockRestore();
      return name;
    };
    load({ name: 'weight_and_balance', rebuild: true, param: { back_to_page_name: 'flight_planner' } });
    expect(backTarget()).toBe('flight_planner');
    // the aircraft picker and back: still the planner's
    (ctx.controller.views.weight_and_balance as any).selectWbAircraft();
    vi.advanceTimersByTime(1000);
    load({ name: 'weight_and_balance', back_animation: true });
    vi.advanceTimersByTime(1000);
    expect(backTarget()).toBe('flight_planner');
    // then the settings list shows the kept screen
    load({ name: 'settings' });
    vi.advanceTimersByTime(1000);
    load({ name: 'weight_and_balance' });
    expect(backTarget()).toBe('settings');
  });
});
