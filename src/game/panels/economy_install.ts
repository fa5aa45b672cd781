// Hangs the economy panels on the game's controller: managers, the boost store, the city manager,
// city grants, the reward popups, the prize ad and the share offer.
import type { RuntimeEngine } from '../../runtime/engine';
import type { GameController } from '../controller';
import type { PanelDeps } from './panel_deps';
import type { EconomyDeps } from './economy_deps';
import { createManagersPanel } from './managers';
import { createBoostStore } from './boost_store';
import { createCityManager } from './city_manager';
import { createGrantsPanel } from './city_grants';
import { createRewardPopups } from './reward_popups';

export function installEconomyPanels(controller: GameController, engine: RuntimeEngine, base: PanelDeps): EconomyDeps {
  const universe = () => engine.universe as unknown as Record<string, any>;
  const deps: EconomyDeps = {
    ...base,
    universe,
    controller,
    delimit: (n) => engine.delimit(n),
    now: () => Date.now(),
    track: (action) => {
      try {
        controller.bi.track({ action });
      } catch (e) {
        console.error('[game] analytics:', e);
      }
    },
    interstitial: (trigger) => void controller.interstitials?.trigger(trigger),
    inHouseAd: (done) => {
      const show = controller.guis.in_house_ad as unknown as ((onClose: () => void) => void) | undefined;
      if (typeof show === 'function') show(done);
      else done();
    },
    perf: () => (engine as any).performance_settings ?? null,
  };
  const g = controller.guis as Record<string, any>;
  g.list_managers = createManagersPanel(deps);
  g.shop = createBoostStore(deps);
  // the HUD's store button opens the store by this name
  g.boost_store = g.shop;
  g.city_manager = createCityManager(deps);
  g.angel_investors = createGrantsPanel(deps);
  Object.assign(g, createRewardPopups(deps));
  return deps;
}
