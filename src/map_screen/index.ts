// The map screen, built once on the first request to show it.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { buildMapScreen, type MapScreenOptions } from './screen';

export function installMapScreen(ctx: AppContext, opts: MapScreenOptions = {}): void {
  const { controller } = ctx;
  let built: View | null = null;
  controller.views.map = () => {
    if (built) return built;
    built = buildMapScreen(ctx, opts).view;
    return built;
  };
}
