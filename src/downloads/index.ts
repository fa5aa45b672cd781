// Region downloads member and the Downloads screen.
import type { AppContext } from '../shell/controller_types';
import { createRegionDownloads, type RegionDownloads } from './region_downloader';
import { buildDownloadsScreen } from './screen';
import { installRoutePreparation } from './route_prep';
import './downloads.css';

export function installDownloads(ctx: AppContext): void {
  const { controller, engine, platform, app_engine } = ctx;
  // Looks the screen up at each call, because the view is registered only further down, after the
  // downloader has been created.
  const screen = () => {
    const v = controller.views.downloads as { container?: HTMLElement; updateDownloadsView?: () => void } | undefined;
    return v && typeof v === 'object' ? v : null;
  };
  const rd: RegionDownloads = createRegionDownloads({
    engine,
    platform,
    logAnalytics: (event) => app_engine.log_analytics_event({ event }),
    mapContainer: () => (controller.views.map as { container?: HTMLElement } | undefined)?.container ?? null,
    refreshScreen: () => {
      const v = screen();
      // Redraws only a screen that is in the document; a hidden or unbuilt one is skipped.
      if (v?.container?.isConnected) v.updateDownloadsView?.();
    },
  });
  controller.region_downloads = rd;
  // The screen receives a function that returns the downloader, which by now also hangs on the
  // controller.
  controller.views.downloads = buildDownloadsScreen(ctx, () => rd);
  installRoutePreparation(ctx);
}
