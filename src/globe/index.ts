// The globe member. Camera, layers and position services install themselves here as they come.
import type { AppContext } from '../shell/controller_types';

export function installGlobe(ctx: AppContext): void {
  ctx.controller.globe = {
    inverted: false,
    offline_region_downloads_available: false,
    /** Following the own position needs the position services; until then there is nothing to follow. */
    startAutoCenterMovingMap: () => false,
    loadBaseMapFiles: () => undefined,
  };
}
