// Installs the PDF and image viewers and the sketch layer into the screen framework.
import './viewers.css';
import '../sketch/sketch.css';
import type { AppContext } from '../controller_types';
import { createCanvasSketcher, type CanvasSketcherConstructor } from '../sketch/canvas_sketcher';
import type { OwnPosition } from './georeference';
import { createImageViewer, type ImageModule } from './img_viewer';
import { createPdfViewer, type PdfModule } from './pdf_viewer';
import { pdfjsRenderer, type PdfRenderer } from './pdf_renderer';
import { createSketchStore, type SketchFiles } from './sketch_store';

export type { PdfViewRequest } from './pdf_viewer';
export type { ImageViewRequest } from './img_viewer';

export interface ViewerOptions {
  /**
   * Leaving this out selects pdfjsRenderer, while an explicit null is passed on as null. The PDF
   * viewer then shows its not-found message without trying to open anything.
   */
  renderer?: PdfRenderer | null;
}

export function installViewers(ctx: AppContext, opts: ViewerOptions = {}): { pdf: PdfModule; image: ImageModule } {
  const { controller, engine, app_engine, platform } = ctx;
  // Read through a function at each use, so sketch code sees the current localVariables even if
  // that object has been replaced.
  const store = () => engine.localVariables;
  const save = () => engine.syncLocalStorage();

  const Sketcher: CanvasSketcherConstructor = createCanvasSketcher({
    store,
    save,
    Modal: app_engine.modal,
  });
  app_engine.canvasSketcher = Sketcher;

  // Through the controller at each call: the file helpers may be installed after the viewers.
  const files: SketchFiles = {
    getLocalFile: (path, handler) => (controller.getLocalFile as SketchFiles['getLocalFile'])?.(path, handler),
    writeLocalImageFile: (path, data, handler) =>
      (controller.writeLocalImageFile as SketchFiles['writeLocalImageFile'])?.(path, data, handler),
  };
  const sketches = createSketchStore({
    store,
    save,
    files,
    // A getter, so each read looks at the controller again and notices a write helper that was
    // installed late. The web platform gives false even when the helper exists.
    get device() {
      return platform.name !== 'web' && typeof controller.writeLocalImageFile === 'function';
    },
  });

  const pdf = createPdfViewer({
    ctx,
    renderer: opts.renderer === undefined ? pdfjsRenderer : opts.renderer,
    Sketcher,
    sketches,
    ownPosition: () => {
      const get = (controller.globe as { getOwnPosition?: () => unknown } | undefined)?.getOwnPosition;
      // Called with the globe as `this`, which a detached method would lose. With no globe or no
      // such method the result is null, and the marker stays hidden.
      return typeof get === 'function' ? get.call(controller.globe) : null;
    },
    fromReceiver: (p: OwnPosition) => {
      const gdl90 = controller.gdl90 as { current_ownship?: unknown } | undefined;
      // Either test is enough: being the very object held as current_ownship, or carrying a
      // true_track field, as a copied report still does.
      return (gdl90 !== undefined && p === gdl90.current_ownship) || 'true_track' in p;
    },
  });
  const image = createImageViewer(ctx);

  controller.views.pdf_viewer = pdf.build;
  controller.views.img_viewer = image.build;
  app_engine.pdf = pdf.module;
  app_engine.image = image.module;
  return { pdf: pdf.module, image: image.module };
}
