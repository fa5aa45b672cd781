// Region downloads member; chart and procedure packs come with the downloads screen.
import type { AppContext } from '../shell/controller_types';

export function installDownloads(ctx: AppContext): void {
  ctx.controller.region_downloads = {
    download_active: false,
    startDownload: () => {
      ctx.engine.alert('Region downloads are not available in this version yet.');
    },
  };
}
