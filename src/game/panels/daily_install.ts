// Hangs the reasons to come back on the game's controller: the daily reward, the earnings while
// away (pushed by the server on a return) and the daily ad chain.
import type { RuntimeEngine } from '../../runtime/engine';
import type { AdService } from '../../runtime/game_services';
import { OFFLINE_EARNINGS_PUSH } from '../../common/game_protocol';
import type { GameController } from '../controller';
import { createDailyChain } from './daily_chain';
import { createDailyReward } from './daily_reward';
import { createOfflineEarnings } from './offline_earnings';
import { panelAlert } from './panel_alert';
import type { PanelDeps } from './panel_deps';
import { adLoaderOf } from './reward_ad';
import { el } from '../../runtime/dom';

/**
 * Builds the small adapters shared by the three panels, then registers each panel under its key in
 * `controller.guis`. Most of them read the universe, the store and the controller when called, so
 * parts that appear or change after installation are still picked up.
 */
export function installDailyPanels(controller: GameController, engine: RuntimeEngine, deps: PanelDeps): void {
  const { doc } = deps;
  const universe = engine.universe as unknown as Record<string, any>;
  const ads: AdService = (engine as any).ads ?? { available: false, initialize: () => undefined, show: (_r: unknown, _d?: unknown, f?: (e: { message: string }) => void) => f?.({ message: 'No ads.' }) };
  const track = (event: string) => void controller.bi?.track({ action: event });
  const updateStats = () => (universe.gui?.updateStats as ((a?: boolean) => void) | undefined)?.(true);
  // The engine may return no overlay; the panels get an object with `close` either way and need no
  // check.
  const overlay = () => {
    const h = engine.loadingOverlay();
    return { close: () => h?.close() };
  };
  // Without an in-house ad, `done` runs at once and the flow carries on as if one had finished.
  const inHouseAd = (done: () => void) => (deps.inHouseAd ? deps.inHouseAd(done) : done());
  const resumeMusic = () => {
    // Music stays off after an ad when the store says it is paused.
    if (deps.store().app?.pause_background_music !== true) deps.music?.resume?.();
  };
  const character = () => (controller.character as Record<string, any> | undefined) ?? null;

  const daily = createDailyReward({
    doc,
    store: deps.store,
    save: deps.save,
    request: (action, data, done, failed) => deps.request(action, data, done, failed),
    track,
    loadingOverlay: overlay,
    tutorialActive: () => universe.tutorial_active === true,
    sceneBuildingCount: () => (Array.isArray(universe.buildings) ? universe.buildings.length : 0),
    character,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    screen: controller.overlays,
    // A failed request and an answer of the wrong shape both become null, so the panel has one
    // case to handle. `{ rung: 3 }` without a boolean `collected_today` counts as no answer.
    serverState: (done) =>
      deps.request(
        'get_daily_reward',
        undefined,
        (a) => done(a && typeof a === 'object' && typeof a.rung === 'number' && typeof a.collected_today === 'boolean' ? a : null),
        () => done(null),
      ),
  });
  controller.guis.daily_reward = daily as any;

  controller.guis.welcome_back = createOfflineEarnings({
    doc,
    store: deps.store,
    request: (action, data, done, failed) => deps.request(action, data, done, failed),
    track,
    alert: deps.alert,
    loadingOverlay: overlay,
    loadingAlert: () => panelAlert(doc, 'Loading...', el('div', 'ad_loading', 'Loading Reward Ad...', doc), undefined, { closable: false }),
    platformName: deps.platformName,
    ads,
    resumeMusic,
    inHouseAd,
    delimit: (n) => engine.delimit(n),
    loaded: () => universe.loaded === true,
    // Queues the callback only while a loader exists and the universe is not loaded; otherwise it
    // runs immediately, as a callback queued after loading could be left waiting.
    onLoad: (fn) => {
      const lu = controller.loadUniverse as { onLoad?: (() => void)[] } | undefined;
      if (lu && universe.loaded !== true) (lu.onLoad ??= []).push(fn);
      else fn();
    },
    dailyReward: () => daily,
    // Uses the popup if one is registered at the time of the call, else a plain alert. There the
    // amount is doubled before it is rounded down, so 150.7 dollars read as 301, not 300, and
    // currencies at zero are left out.
    doubledEarnings: (a) => {
      const popup = controller.guis.doubled_earnings as unknown;
      if (typeof popup === 'function') return void popup(a);
      const lines = (['dollars', 'gold', 'platinum', 'sapphire'] as const).filter((c) => a[c] > 0).map((c) => `${engine.delimit(Math.floor(2 * a[c]))} ${c}`);
      engine.alert(`Your new earnings: ${lines.join(', ')}`, 'All Sorted!');
    },
    updateStats,
    guis: controller.guis,
    whenFree: (key, open) => void controller.overlays.whenFree(key, open),
  }) as any;
  // The panel is looked up when the push arrives, so a later replacement in `guis` is the one that
  // gets it.
  engine.server.onPush(OFFLINE_EARNINGS_PUSH, (d) => (controller.guis.welcome_back as unknown as (x: unknown) => void)(d));

  controller.guis.compound_reward_gui = createDailyChain({
    doc,
    store: deps.store,
    save: deps.save,
    // A failure is dropped silently and `done` is not called, so a prize paid from the answer,
    // such as the hours of earnings, then adds nothing.
    send: (action, data, done) => deps.request(action, data, (a) => done?.(a), () => undefined),
    request: (action, data, done, failed) => deps.request(action, data, done, failed),
    alert: (text, title) => deps.alert(text, title),
    track,
    sound: () => deps.sound('tap'),
    loadingOverlay: overlay,
    inHouseAd,
    ads: adLoaderOf(ads, 'prize_ad'),
    resumeMusic,
    busy: () => universe.tutorial_active === true || universe.hide_fbms === true,
    // The chain's own panel is told apart by its class. If it counted as foreign, an opening
    // attempted while it is up would schedule a retry every time.
    foreignPanel: () => controller.overlays.taken((p) => p.classList.contains('compound_reward')),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    updateFBMText: () => controller.buildings.updateFBMText(),
    updateStats,
    // Searches the HUD's list by name on each call; null makes the chain skip its countdown badge.
    adButton: () => {
      const list = universe.gui?.adButtons;
      const b = Array.isArray(list) ? list.find((x: any) => x?.name === 'compound_reward_ad') : null;
      return (b?.element as HTMLElement | undefined) ?? null;
    },
  }) as any;
}
