// The page the build opens in headless Chromium to render the buildings' preview pictures with the
// game's own preview renderer and model loader.
import { createModelLoaders } from '../../src/runtime/game_services';
import { createPreviewTool, type CatalogueBuilding } from '../../src/game/drive/preview_tool';

const loaders = createModelLoaders();

(window as unknown as Record<string, unknown>).renderPreviews = async (catalogue: CatalogueBuilding[]) => {
  const tool = createPreviewTool({
    doc: document,
    catalogue: () => catalogue,
    loadObj: (path, done, fail) => loaders.loadObj(path, done, fail),
    log: (m, d) => console.warn(m, d ?? ''),
  });
  return tool({ download: false, downloadDelayMs: 0, nextDelayMs: 0 });
};
