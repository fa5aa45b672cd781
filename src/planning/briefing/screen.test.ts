// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFlightBag } from '../../shell/controller';
import { defaultSettings } from '../../runtime/settings';
import type { Engine } from '../../runtime/types';
import type { Platform } from '../../platform/types';
import { openBriefing } from './screen';
import { briefingFixture, TFR_121 } from './test_fixture';

function app() {
  document.body.innerHTML = ['active_view', 'active_view_tablet_left_control', 'active_view_set_containers', 'modal_view_set_container', 'menu_bar']
    .map((id) => `<div id="${id}"></div>`).join('');
  Object.defineProperty(window, 'innerWidth', { value: 500, configurable: true });
  const engine = {
    localVariables: {}, loadLocalStorage: (h: () => void) => h(), syncLocalStorage: vi.fn(async () => true),
    loadFile: (_r: unknown, ok: (t: string) => void) => ok(''), alert: vi.fn(), delimit: (n: number) => String(n),
    fps: 30, base_fps: 30, max_fps: 60,
    universe: { started: false, start3dEngine: () => undefined, onRender: {}, onFovUpdate: {}, stats: null },
    server: { connected: false, signout: vi.fn(), baseUrl: () => 'http://127.0.0.1:8080', request: vi.fn(() => ({ complete: true, cancel() {} })) },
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
  return createFlightBag({ engine, platform, settings: { ...defaultSettings, flight_service_website: 'fss.example.test' }, env });
}

describe('the briefing screen', () => {
  it('opens from a service answer with its banner and the first tab; tabs switch and texts open in a modal', () => {
    const ctx = app();
    openBriefing(ctx, { returnStatus: true, ngbweatherBriefing: briefingFixture() });
    const view = document.querySelector('.view_container.fp_briefing') as HTMLElement;
    expect(view).toBeTruthy();
    expect(view.querySelector('.briefing_banner')?.textContent).toBe(
      'Please note that this is not a standard briefing. Please visit fss.example.test to view a standard briefing.',
    );
    const selected = () => [...view.querySelectorAll('.briefing_tab.selected')].map((t) => t.textContent);
    expect(selected()).toEqual(['TFRs']);
    (view.querySelector('.briefing_tab.metars') as HTMLElement).click();
    expect(selected()).toEqual(['METARs']);
    expect(view.querySelectorAll('.briefing_content .briefing_metar')).toHaveLength(2);
    (view.querySelector('.briefing_tab.tfr') as HTMLElement).click();
    (view.querySelectorAll('.briefing_tfr')[1] as HTMLElement).click();
    const modal = document.querySelector('.briefing_modal') as HTMLElement;
    expect(modal.querySelector('.modal_title')?.textContent).toBe('TFR');
    expect(modal.querySelector('.briefing_full_text')?.textContent).toBe(TFR_121);
  });

  it('a new briefing replaces the old one', async () => {
    const ctx = app();
    openBriefing(ctx, { ngbweatherBriefing: briefingFixture() });
    openBriefing(ctx, { ngbweatherBriefing: {} });
    // the old screen leaves once its slide has ended
    await new Promise((r) => setTimeout(r, 1500));
    const views = document.querySelectorAll('.view_container.fp_briefing');
    expect(views).toHaveLength(1);
    expect(views[0].querySelector('.briefing_status')?.textContent).toBe('Information not available. Please try again.');
  });
});
