// Hangs the guided tutorial, the review prompt and the runtime's guidance aids on the controller.
import type { RuntimeEngine } from '../../runtime/engine';
import { createTutorialAids } from '../../runtime/tutorial_aids';
import type { GameController, GamePlatform } from '../controller';
import { createReviewPrompt } from '../panels/review_prompt';
import { moveCamera } from '../world/camera';
import { createTutorial } from './tutorial';

export function installTutorial(controller: GameController, engine: RuntimeEngine, doc: Document, _platform: GamePlatform): void {
  const universe = engine.universe as unknown as Record<string, any>;
  const e = engine as unknown as Record<string, any>;
  const aids = createTutorialAids({
    doc,
    camera: () => universe.activeCamera ?? universe.camera,
    screen: controller.overlays,
    avoid: () => [...doc.querySelectorAll('.game_hud .hud_stat, .game_hud button, .instruction_character')],
    keepClear: () => doc.querySelectorAll('.game_hud button, .game_hud .hud_stat'),
  });
  e.pointAt ??= aids.pointAt;
  e.skipButton ??= aids.skipButton;
  e.character = { ...aids.character, ...(typeof e.character === 'object' && e.character ? e.character : {}) };
  const store = () => engine.localVariables as Record<string, any>;
  const save = () => void engine.syncLocalStorage();
  const math = e.math as { equal?(a: number, b: number): boolean } | undefined;
  controller.tutorial = createTutorial({
    doc,
    universe,
    store,
    save,
    controller,
    aids,
    moveCamera: (pose, done) => moveCamera({ camera_container: universe.camera_container, onRender: universe.onRender }, pose, done),
    request: (action, data, done, fail) => engine.server.request(data === undefined ? { action } : { action, data }, done, fail ?? (() => undefined)),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    now: () => Date.now(),
    equal: (a, b) => (typeof math?.equal === 'function' ? math.equal(a, b) : Math.abs(a - b) < 1e-6),
  });
  // a step held back by a panel (a celebration, an achievement, a reward) is due when the panel
  // closes, not at the next payout, which a city without managers gets only from a tap; behind
  // whatever else waits for the screen
  controller.overlays.onChange((holder) => {
    if (holder === null) controller.overlays.whenFree('tutorial_check', () => (controller.tutorial as { check?(): void } | undefined)?.check?.());
  });
  const services = e.platform_services ?? {};
  const prompt = createReviewPrompt({
    doc,
    store,
    save,
    universe,
    sceneBuildings: () => (Array.isArray(universe.buildings) ? universe.buildings.length : 0),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    character: e.character,
    inAppReview: typeof services.appRating?.requestReview === 'function' ? () => services.appRating.requestReview() : null,
    openWindow: (url) => {
      // with 'noopener' a browser answers no window even when one opened: the link is cut here instead
      const w = doc.defaultView?.open(url, '_blank');
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        /* a window of another origin */
      }
      return true;
    },
    pageAddress: () => doc.defaultView?.location.href ?? '',
    alert: (text, title) => engine.alert(text, title),
    feedback: () => {
      const f: unknown = controller.guis.feedback;
      if (typeof f === 'function') f();
    },
    safeInset: () => ({ inset: Number(e.domElements?.max_safe_inset) || 0, upright: Number((doc.defaultView as any)?.orientation ?? 0) === 0 }),
  });
  controller.guis.review_prompt = prompt as any;
  /** For code that has just finished a purchase: asks for a review when the rules allow. */
  controller.maybeShowReviewPrompt = () => {
    if (store().user?.reviewed === true) return;
    prompt();
  };
}
