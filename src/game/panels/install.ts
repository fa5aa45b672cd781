// Hangs the settings, feedback and achievements panels and the fireworks notification on the game's controller.
import type { RuntimeEngine } from '../../runtime/engine';
import type { GameController, GamePlatform } from '../controller';
import { createAchievementsManager } from './achievements';
import { checkFireworkParams, createFireworks } from './fireworks';
import type { PanelDeps } from './panel_deps';
import { openFeedback, openSettings } from './settings';
import { installEconomyPanels } from './economy_install';
import { installDailyPanels } from './daily_install';

/**
 * Builds the one object through which the panels reach the engine, the controller and the page.
 * Several members are closures rather than copied values, so they read the controller or engine at
 * the time of the call.
 */
export function panelDeps(controller: GameController, engine: RuntimeEngine, doc: Document, platform: GamePlatform): PanelDeps {
  const services = (engine as any).platform_services ?? {};
  return {
    doc,
    // Looked up on every call, so a panel sees whatever object the engine holds then, not the one
    // present at install.
    store: () => engine.localVariables,
    save: () => void engine.syncLocalStorage(),
    request: (action, data, done, failed) => engine.server.request({ action, data }, done, failed),
    sound: (id) => {
      try {
        (controller.sounds as any)?.[id]?.play();
      } catch {
        /* a sound never stops a panel */
      }
    },
    alert: (text, title, done) => engine.alert(text, title, done),
    loadingOverlay: (desc) => engine.loadingOverlay(desc),
    platformName: platform.name,
    music: services.music ?? null,
    nativeAudio: services.nativeAudio ?? null,
    backgroundAudioPath: () => (typeof controller.background_audio_path === 'string' ? controller.background_audio_path : undefined),
    survey: (engine as any).survey ?? null,
    facebook: services.facebook ?? null,
    setFbLogin: (v) => {
      controller.page.fb_login = v;
    },
    reload: () => doc.defaultView?.location.reload(),
    gameCentre: services.gameCentre ?? null,
    inHouseAd: (done) => {
      // The screen is read when an ad is asked for. With no function there, done runs at once, so
      // a caller waiting on it still goes on.
      const screen = controller.guis.in_house_ad as unknown;
      if (typeof screen === 'function') screen(done);
      else done();
    },
    track: (event) => void controller.bi?.track({ action: event }),
  };
}

export function installPanels(controller: GameController, engine: RuntimeEngine, doc: Document, platform: GamePlatform): void {
  const deps = panelDeps(controller, engine, doc, platform);
  // The guis entry is a function that also carries an active flag, hence Object.assign onto the
  // arrow.
  controller.guis.settings = Object.assign(() => void openSettings(deps), { active: false });
  controller.guis.feedback = Object.assign(() => void openFeedback(deps), { active: false });
  controller.guis.achievements_manager = createAchievementsManager(deps) as any;
  installEconomyPanels(controller, engine, deps);
  installDailyPanels(controller, engine, deps);
  const win = doc.defaultView;
  if (win) {
    const celebrate = createFireworks({
      doc,
      win,
      hooks: () => (engine.universe as any).onRender,
      sound: deps.sound,
      platformName: platform.name,
    });
    // a celebration that comes while a panel is open waits for it; one at a time shows or waits
    let waiting = false;
    controller.fireworkOverlayNotification = (params, onClose) => {
      // Comes before the busy test, so parameters are checked even for a celebration that is then
      // turned away.
      checkFireworkParams(params);
      if (waiting || doc.querySelector('.firework_container')) return false;
      // Stays true if the callback is put off, so the caller hears true for a celebration still
      // waiting. If whenFree calls back at once, the result of celebrate replaces it before the
      // return.
      let shown = true;
      // Must be set before whenFree: a callback run at once clears it, and setting it afterwards
      // would leave it true and turn away every later celebration.
      waiting = true;
      controller.overlays.whenFree('fireworks', () => {
        waiting = false;
        shown = celebrate(params, onClose);
      });
      return shown;
    };
  }
}
