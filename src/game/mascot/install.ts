// Hangs the mascot, its tutorial and the shared-city panels of the lot model on the game's controller.
import type { RuntimeEngine } from '../../runtime/engine';
import type { AssetLoaders } from '../world/assets';
import type { GameController, GamePlatform } from '../controller';
import { panelDeps } from '../panels/install';
import { createCityManager } from '../panels/invitations';
import { createUniverseManager } from '../panels/universe_manager';
import { mottOverlay, type MottOverlayOptions } from './overlay';
import { createMascotTutorial } from './tutorial';

/**
 * Creates the mascot's overlay, its tutorial and two city panels and stores them on the
 * controller. The tutorial and panels share one set of base dependencies, each adding what it
 * needs. Universe, scene and render hooks are passed as functions, so they are looked up when used
 * and not fixed at installation.
 */
export function installMascot(controller: GameController, engine: RuntimeEngine, doc: Document, platformName: string, loaders: AssetLoaders): void {
  const deps = panelDeps(controller, engine, doc, { name: platformName } as GamePlatform);
  const universe = () => engine.universe as unknown as Record<string, any>;
  controller.mottOverlay = (options: MottOverlayOptions, close?: () => void) => mottOverlay(doc, options, close);
  controller.giveTutorial = createMascotTutorial({
    doc,
    store: deps.store,
    save: deps.save,
    request: (action, data, ok, fail) => engine.server.request({ action, data }, ok, fail),
    universe,
    controller: () => controller,
    arrow: {
      scene: () => universe().scene ?? null,
      onRender: () => universe().onRender,
      loadObj: (path, done, fail) => loaders.loadObj(path, done, fail),
    },
    whenFree: (key, open) => void controller.overlays.whenFree(key, open),
    openLots: () => {
      const dev = controller.lot_model_dev as { open?: () => Promise<void> } | undefined;
      // `lot_model_dev` is looked up on each call. Without an `open` function the caller gets a
      // rejected promise, not a throw, so it can handle both kinds of failure in one place.
      return typeof dev?.open === 'function' ? dev.open() : Promise.reject(new Error('no lot model on this page'));
    },
  });
  // A document without a window has a null `defaultView`; reloading then does nothing.
  const reload = () => doc.defaultView?.location.reload();
  controller.guis.multiplayer_manager = createCityManager({ ...deps, reload }) as any;
  controller.guis.universe_manager = createUniverseManager({
    ...deps,
    delimit: (n) => engine.delimit(n),
    controller: () => controller,
    universe,
  }) as any;
}
