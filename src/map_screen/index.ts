// The map screen, built once on the first request to show it.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { buildMapScreen, type MapScreenOptions } from './screen';
import { createMapTap } from './tap';
import { installViewControls } from './view_controls';
import { isPointInsidePoly } from '../runtime/helpers';
import type { GlobeMember } from '../globe/types';
import { browserWindow, defaultClock } from '../globe/env';

export function installMapScreen(ctx: AppContext, opts: MapScreenOptions = {}): void {
  const { controller } = ctx;
  let built: View | null = null;
  installMapControls(ctx);
  controller.views.map = () => {
    if (built) return built;
    built = buildMapScreen(ctx, opts).view;
    return built;
  };
}

/** The map tap and the view controls, ready before the screen's start calls them. */
function installMapControls(ctx: AppContext): void {
  const { controller, engine, platform } = ctx;
  const globe = controller.globe as GlobeMember;
  globe.processUserMapClick = createMapTap({
    globe,
    engine,
    airports: () => (controller.airports as Record<string, any>) ?? {},
    prefs: () => ((engine.localVariables as Record<string, any>).user_preferences ?? {}) as Record<string, any>,
    canvas: () => engine.universe.renderer.domElement,
    isPointInsidePoly: (point, path) => isPointInsidePoly({ point, path }),
  });
  installViewControls({
    globe,
    engine,
    route: () => (controller.route as Record<string, any>) ?? {},
    platform: platform.name,
    window: browserWindow(),
    ...defaultClock,
    // The open route manager covers part of the map: a framed route goes beside it.
    covered: () => {
      const r = (controller.route ?? {}) as Record<string, any>;
      const panel = r.routeManagerDisplayed ? (r.domElements?.route_manager_container as HTMLElement | undefined) : undefined;
      return panel?.isConnected ? panel.getBoundingClientRect() : null;
    },
  });
}
