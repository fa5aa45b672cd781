// Hangs the older lot model's entry points on the game's controller. Nothing of the live game
// calls them; on development hosts a small page opens each of them (see dev_page.ts).
import type { RuntimeEngine } from '../../../runtime/engine';
import type { AdService } from '../../../runtime/game_services';
import type { AssetLoaders } from '../assets';
import type { LotHost } from './host';
import { createLotModel } from './lot_model';
import { createLotDisplays } from './lot_display';
import { createLotUpdateHandler } from './update_handler';
import { createLotPanels } from '../../panels/legacy/lot_panels';
import { createFloatingCards } from '../../panels/legacy/floating_cards';
import { createOldWelcomeBack } from '../../panels/legacy/old_welcome_back';
import { panelDeps } from '../../panels/install';
import type { GameController, GamePlatform } from '../../controller';
import { installLotDevPage } from './dev_page';

export interface LotModelDeps {
  engine: RuntimeEngine;
  doc: Document;
  controller: Record<string, any>;
  loaders: AssetLoaders;
  platform: GamePlatform;
  ads: AdService;
  /** Whether the page runs on a development host. */
  developmentHost: boolean;
}

/**
 * Adapts the engine, page and controller to the narrow host the lot model works with. The universe
 * object is taken once, so it must stay the same object. The getters below read the engine anew on
 * each call.
 */
export function lotHostOf(deps: LotModelDeps): LotHost {
  const { engine, doc, controller } = deps;
  return {
    doc,
    universe: engine.universe as unknown as Record<string, any>,
    // Read on each call, so a store object the engine puts in place later is still the one used.
    store: () => engine.localVariables,
    save: () => void engine.syncLocalStorage(),
    controller,
    // The engine's error is cut down to message and code; isTransient in host.ts decides by that
    // code whether a request may be sent again.
    request: (action, data, done, failed) => {
      engine.server.request({ action, data }, done, (e) => failed({ message: e.message, code: e.code }));
    },
    sound: (id) => {
      try {
        controller.sounds?.[id]?.play?.();
      } catch {
        /* a sound never stops the game */
      }
    },
    delimit: (n) => engine.delimit(n),
    loadObj: (path, done, fail) => deps.loaders.loadObj(path, done, fail),
    loadTexture: (path, done) => engine.loadTexture(path, done),
    performance: () => engine.performance_settings ?? {},
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // A document without a window has no defaultView, and the ratio then falls back to 1.
    pixelRatio: () => doc.defaultView?.devicePixelRatio ?? 1,
    log: (m, d) => console.warn(`[game] lot model: ${m}`, d ?? ''),
    alert: (text, title) => engine.alert(text, title),
  };
}

/**
 * Builds the parts in order of need: the host first, then model and displays, then the update
 * handler that takes both. Calling it again replaces the entry points with a new set that has its
 * own closures.
 */
export function installLotModel(deps: LotModelDeps): void {
  const { controller } = deps;
  const host = lotHostOf(deps);
  const model = createLotModel(host);
  const displays = createLotDisplays(host);
  const handler = createLotUpdateHandler(host, model, displays);
  controller.selectLot = model.selectLot;
  controller.lookAtLot = model.lookAtLot;
  controller.updateToolbox = model.updateToolbox;
  controller.lot_toolbox = model.toolbox;
  // These two can be hung on the controller as bare functions because they reach each other
  // through their closure and not through `this`.
  controller.updateBuilding = displays.updateBuilding;
  controller.buildingBuildComplete = displays.buildingBuildComplete;
  controller._depreciated_updateUniverse = handler._depreciated_updateUniverse;
  controller.updateDollarValue = handler.updateDollarValue;
  // An existing guis object is kept and only added to. The null check stands apart because typeof
  // null is also 'object'.
  if (typeof controller.guis !== 'object' || controller.guis === null) controller.guis = {};
  const guis = controller.guis;
  const panels = createLotPanels(host, { updateToolbox: () => model.updateToolbox(), lookAtLot: (id, done) => model.lookAtLot(id, done) });
  guis.add_building = panels.add_building;
  guis.lot_manager = panels.lot_manager;
  guis.universe_stats = panels.universe_stats;
  // The manager is a function that also carries the fields. Calling it creates new cards, copies
  // their members onto itself and returns itself; before the first call those members are absent.
  const manager = (() => {
    const cards = createFloatingCards(host, { selectLot: (s) => model.selectLot(s), lotManager: () => guis.lot_manager({}) });
    Object.assign(manager, cards);
    // the members must read and write the manager's own fields
    Object.defineProperty(manager, 'out_of_date_ulots', { get: () => cards.out_of_date_ulots, set: (v) => (cards.out_of_date_ulots = v), configurable: true });
    // Object.assign copies only the value of the moment, so an accessor keeps this flag in step
    // with the cards. It is configurable because a second call defines it again for new cards;
    // otherwise that would throw.
    Object.defineProperty(manager, 'upgrade_locked', { get: () => cards.upgrade_locked, set: (v) => (cards.upgrade_locked = v), configurable: true });
    return manager;
  }) as (() => unknown) & Record<string, unknown>;
  guis.floating_lot_gui_manager = manager;
  guis.welcome_back_popup = false;
  const pd = panelDeps(controller as GameController, deps.engine, deps.doc, deps.platform);
  guis._old_welcome_back = createOldWelcomeBack({
    ...pd,
    delimit: (n) => deps.engine.delimit(n),
    universe: () => host.universe,
    guis: () => controller.guis,
    // The callback joins the onLoad list of loadUniverse, which may be a function or an object;
    // the list is made if absent. With no loadUniverse there is nothing to wait for, so the
    // callback runs at once.
    onLoad: (fn) => {
      const lu = controller.loadUniverse;
      if (lu && typeof lu === 'object' || typeof lu === 'function') {
        if (!Array.isArray(lu.onLoad)) lu.onLoad = [];
        lu.onLoad.push(fn);
      } else fn();
    },
  });
  if (deps.developmentHost) installLotDevPage(host, deps.engine);
}
