// The PDF viewer: one page at a time with a page bar, a pen over every page (strokes kept per page),
// sharing, and the own position on a georeferenced chart.
import type { AppContext } from '../controller_types';
import type { BuildFunction, Header, HeaderIcon, View } from '../types';
import type { CanvasSketcher, CanvasSketcherConstructor } from '../sketch/canvas_sketcher';
import { copyStrokes } from '../sketch/strokes';
import { isTablet } from '../screens/dom';
import { leavePdfViewer, pdfBackTarget } from './back';
import {
  MARKER_MOVING, MARKER_MOVING_PX, MARKER_STATIONARY, MARKER_STATIONARY_PX, isOwnPosition, markerMotion, pagePosition,
  parseBbox, type GeoPoint, type OwnPosition,
} from './georeference';
import { createPageBar, type PageBar } from './page_bar';
import {
  PAGE_FAILED_MESSAGE, PAGE_SCALE, PDF_MESSAGES, classifyPdfError, type PdfDocumentHandle, type PdfRenderer,
} from './pdf_renderer';
import { enablePinchZoom, type PinchZoom } from './pinch_zoom';
import { shareDocument } from './share';
import { pageKey, type SketchStore } from './sketch_store';
import { downloadName } from './file_names';
import { backDeps, bodyBelowHeader, intoActiveView, isRecord, message } from './viewer_dom';

export const PDF_MIN_ZOOM = 0.7;
/**
 * The marker is placed again four times a second.
 */
export const MARKER_INTERVAL_MS = 250;
const DEFAULT_NAME = 'PDF Document';

export interface PdfViewRequest {
  pdf_url?: string;
  blob?: Blob;
  file_name?: string;
  back_to_page?: string;
  back_to_page_name?: string;
  icons?: HeaderIcon[];
  /**
   * Names the document in the stroke store. Without it, drawing still works but nothing is kept.
   */
  unique_name?: string;
  /**
   * Corner points as longitude and latitude pairs. False or nothing means no own-position marker.
   */
  bbox?: false | number[][];
}

export interface PdfModule {
  view(request?: PdfViewRequest): false | void;
  pdf_header: Header | null;
  back_to_page: string | undefined;
  updateLocationMakerInterval: ReturnType<typeof setInterval> | null;
}

export interface PdfViewerDeps {
  ctx: AppContext;
  renderer: PdfRenderer | null;
  Sketcher: CanvasSketcherConstructor;
  sketches: SketchStore;
  /** The own position by the app's rule, or nothing. */
  ownPosition(): unknown;
  /** True when the position is the receiver's ownship report rather than a device fix. */
  fromReceiver(position: OwnPosition): boolean;
}

interface PageState {
  page: number;
  /**
   * Null when the request had no unique_name; such a page neither loads nor saves strokes.
   */
  key: string | null;
  layer: CanvasSketcher;
  /** Background and stored strokes are in place; the pen may draw. */
  ready: boolean;
}

export function createPdfViewer(deps: PdfViewerDeps): { module: PdfModule; build: BuildFunction } {
  const { ctx } = deps;
  let session: PdfSession | null = null;
  // Set while `view` loads the screen, so the screen's own start-up leaves the work to `view`.
  let opening = false;

  const module: PdfModule = {
    view,
    pdf_header: null,
    back_to_page: undefined,
    updateLocationMakerInterval: null,
  };

  // May be called at any time, also with no timer running. Resetting the field to null is what
  // tells callers that the marker has stopped.
  function stopMarker(): void {
    if (module.updateLocationMakerInterval !== null) clearInterval(module.updateLocationMakerInterval);
    module.updateLocationMakerInterval = null;
  }

  // One opened document on one built screen. Work that finishes late checks `closed` and `token`
  // before touching the page area, since the user may have left or turned the page meanwhile. A
  // closed session is not reopened; another request makes a new one.
  class PdfSession {
    closed = false;
    doc: PdfDocumentHandle | null = null;
    page = 1;
    count = 0;
    current: PageState | null = null;
    penOn = false;
    /**
     * Counts calls of showPage. If page 3 is requested while page 2 is still loading, page 2 comes
     * back with an older number than the field holds and adds no canvas.
     */
    private token = 0;
    private bar: PageBar | null = null;
    private pinch: PinchZoom | null = null;
    readonly scroll: HTMLElement;
    readonly pageArea: HTMLElement;
    private readonly ring: GeoPoint[] | null;
    private readonly uniqueName: string | null;

    constructor(readonly view: View, readonly header: Header, readonly req: PdfViewRequest) {
      this.ring = req.bbox ? parseBbox(req.bbox) : null;
      this.uniqueName = typeof req.unique_name === 'string' && req.unique_name !== '' ? req.unique_name : null;
      // Can run this early because it needs only the header, the request and penOn, not the page
      // area or a loaded page.
      this.setIcons();
      bodyBelowHeader(view, header);
      this.scroll = document.createElement('div');
      this.scroll.className = 'scroll_container viewer_scroll pdf_scroll';
      this.pageArea = document.createElement('div');
      this.pageArea.className = 'viewer_page_area pdf_page_area';
      this.scroll.append(this.pageArea);
      view.container.append(this.scroll);
      view.container.classList.remove('page_manager_present');
      intoActiveView(view);
      this.open();
    }

    private open(): void {
      const url = this.req.pdf_url;
      if (typeof url !== 'string' || url === '' || !deps.renderer) {
        message(this.pageArea, PDF_MESSAGES.missing);
        return;
      }
      deps.renderer.open(url).then(
        (doc) => {
          // close() found no document to destroy while the opening was still running, so a
          // document that arrives afterwards has to be released here.
          if (this.closed) {
            doc.destroy();
            return;
          }
          this.doc = doc;
          this.count = doc.numPages;
          if (this.count > 1) {
            this.bar = createPageBar(this.count, () => this.page, (p) => this.showPage(p));
            this.view.container.insertBefore(this.bar.element, this.scroll);
            this.view.container.classList.add('page_manager_present');
          } else {
            this.view.container.classList.remove('page_manager_present');
          }
          void this.showPage(1);
        },
        (err) => {
          if (this.closed) return;
          console.warn('[viewers] PDF could not be opened', err);
          message(this.pageArea, PDF_MESSAGES[classifyPdfError(err)]);
        },
      );
    }

    /** Leaves the shown page: its strokes are kept now, not a second later. */
    private leavePage(): void {
      const cur = this.current;
      this.current = null;
      if (!cur) return;
      // The layer's change handler holds its own page state, so strokes flushed here go to the
      // right key although `current` is already null.
      cur.layer.flush();
      cur.layer.drawing = false;
    }

    /**
     * Leaves the old page, loads the new one, sets up its canvas and sketch layer, renders it, and
     * only then brings in stored strokes. The pen starts switched off on each page.
     */
    async showPage(p: number): Promise<void> {
      const doc = this.doc;
      if (!doc || this.closed) return;
      const token = ++this.token;
      this.leavePage();
      // `current` is null at this point, so this resets just the header and its icons; the old
      // layer was stopped by leavePage.
      this.setPen(false);
      this.page = p;
      this.bar?.show(p);
      this.pageArea.replaceChildren();

      let page;
      try {
        page = await doc.loadPage(p, PAGE_SCALE);
      } catch (err) {
        if (token === this.token && !this.closed) {
          console.warn('[viewers] page could not be loaded', err);
          message(this.pageArea, PAGE_FAILED_MESSAGE);
        }
        return;
      }
      if (token !== this.token || this.closed) return;

      const canvas = document.createElement('canvas');
      canvas.className = 'page_canvas';
      canvas.width = page.width;
      canvas.height = page.height;
      this.pageArea.append(canvas);
      // The layer's callback needs the state and the state needs the layer, so the state is made
      // first and its layer is filled in on the next line.
      const state: PageState = { page: p, key: this.uniqueName ? pageKey(this.uniqueName, p) : null, layer: null!, ready: false };
      state.layer = new deps.Sketcher(canvas, () => this.keepStrokes(state));
      this.current = state;
      // Zooming belongs to the scroll container and the page area, which outlive single pages. It
      // is set up once and refreshed for later pages.
      if (!this.pinch) {
        this.pinch = enablePinchZoom(this.scroll, this.pageArea, { min: PDF_MIN_ZOOM, baseWidth: () => this.scroll.clientWidth });
      } else {
        this.pinch.refresh();
      }
      // Clearing the page area also removed the marker image, so each page gets a new one.
      if (this.ring) this.startMarker();

      const context = canvas.getContext('2d');
      if (!context) {
        message(this.pageArea, PAGE_FAILED_MESSAGE);
        return;
      }
      try {
        await page.render(canvas, context);
      } catch (err) {
        if (token === this.token && !this.closed) {
          console.warn('[viewers] page could not be drawn', err);
          message(this.pageArea, PAGE_FAILED_MESSAGE);
        }
        return;
      }
      // From here on this page's own layer is meant, whichever page is shown by now.
      try {
        // Taken after rendering but before stored strokes are drawn, so the snapshot holds the
        // bare page that undo can redraw from.
        state.layer.imageData = context.getImageData(0, 0, canvas.width, canvas.height);
      } catch (err) {
        console.warn('[viewers] page pixels could not be read; undo redraws over a blank page', err);
      }
      const ready = () => {
        state.ready = true;
        // The pen may have been switched on while the page was rendering; setPen held drawing back
        // then, and it takes effect here. A page already left stays switched off.
        if (this.current === state) state.layer.drawing = this.penOn;
      };
      if (!state.key) return ready();
      deps.sketches.load(state.key, (strokes) => {
        if (strokes && strokes.length > 0) state.layer.loadStrokeHistory(strokes);
        // Comes after the stored strokes are in place. Drawing any earlier could save a list
        // without them over the stored one.
        ready();
      });
    }

    /** The change handler of a page's layer: its own list under its own key. */
    private keepStrokes(state: PageState): void {
      // Until `ready` is set, changes are not written back, which covers those reported while the
      // stored history is being loaded.
      if (!state.key || !state.ready) return;
      // A copy, so later drawing or undoing on the layer does not alter the list that was handed
      // to the store.
      deps.sketches.save(state.key, copyStrokes(state.layer.strokeHistory));
    }

    setPen(on: boolean): void {
      this.penOn = on;
      const cur = this.current;
      // On a page that is not ready this stays false, and penOn remembers the wish until loading
      // ends.
      if (cur) cur.layer.drawing = on && cur.ready;
      this.header.description_container.style.visibility = on ? 'hidden' : '';
      this.header.element.classList.toggle('pen_drawing', on);
      this.setIcons();
    }

    private setIcons(): void {
      const icons: HeaderIcon[] = [{ icon: 'pen', left: true, active: this.penOn, action: () => this.setPen(!this.penOn) }];
      if (this.penOn) {
        icons.push(
          { icon: 'palette', left: true, action: () => this.current?.layer.showPenSettings() },
          { icon: 'rotate-left', left: true, action: () => this.current?.layer.undoDraw() },
          { icon: 'rotate-right', left: true, action: () => this.current?.layer.redoDraw() },
        );
      }
      icons.push({ icon: 'share-from-square', action: () => this.share() });
      // Added last, so the caller's icons do not shift the positions used for the class names
      // below.
      if (Array.isArray(this.req.icons)) icons.push(...this.req.icons.filter(isRecord));
      this.header.updateIcons(icons);
      const [pen, ...rest] = icons;
      pen.element?.classList.add('pdf_pen_control');
      if (this.penOn) {
        // Follows the order of the pushes above: palette, undo, redo, share. With the pen off,
        // share moves up to index 0. A new icon placed before share changes these numbers.
        rest[0]?.element?.classList.add('pdf_pen_settings_control');
        rest[1]?.element?.classList.add('pdf_undo_control');
        rest[2]?.element?.classList.add('pdf_redo_control');
        rest[3]?.element?.classList.add('pdf_share_control');
      } else {
        rest[0]?.element?.classList.add('pdf_share_control');
      }
    }

    private share(): void {
      const name = typeof this.req.file_name === 'string' && this.req.file_name !== '' ? this.req.file_name : DEFAULT_NAME;
      // The ending is added only when it is absent, in any letter case: a base of Chart becomes
      // Chart.pdf, while Chart.PDF stays as it is.
      const base = downloadName(name, DEFAULT_NAME);
      shareDocument(ctx, {
        overlayText: 'Sharing Document...',
        shareFile: 'share_pdf.pdf',
        title: name,
        download: /\.pdf$/i.test(base) ? base : base + '.pdf',
        blob: this.req.blob instanceof Blob ? this.req.blob : undefined,
        url: this.req.pdf_url,
      });
    }

    private startMarker(): void {
      // Each shown page starts a marker, so the former timer has to go first or two would run at
      // once.
      stopMarker();
      const ring = this.ring!;
      const area = this.pageArea;
      const img = document.createElement('img');
      img.className = 'pdf_location_marker';
      img.alt = '';
      img.src = MARKER_MOVING;
      img.style.width = img.style.height = `${MARKER_MOVING_PX}px`;
      img.style.display = 'none';
      area.append(img);
      // Mirrors the symbol now set on the image, so source and size change only when the motion
      // state does, not on each tick.
      let moving = true;
      const hide = () => {
        img.style.display = 'none';
      };
      const tick = () => {
        // A screen taken down by other means than its back control stops its timer too.
        if (!area.isConnected) return stopMarker();
        let p: unknown;
        try {
          p = deps.ownPosition();
        } catch (err) {
          console.warn('[viewers] own position failed', err);
          p = null;
        }
        if (!isOwnPosition(p)) return hide();
        // The place comes back as fractions of the page, for example x = 0.25 for a quarter of the
        // way across. Nothing comes back for a position off the chart.
        const at = pagePosition(ring, p.longitude, p.latitude);
        if (!at) return hide();
        img.style.display = 'block';
        img.style.left = `${100 * at.x}%`;
        img.style.top = `${100 * at.y}%`;
        const motion = markerMotion(p, deps.fromReceiver(p));
        if (motion.moving) {
          if (!moving) {
            img.src = MARKER_MOVING;
            img.style.width = img.style.height = `${MARKER_MOVING_PX}px`;
            moving = true;
          }
        } else if (moving) {
          img.src = MARKER_STATIONARY;
          img.style.width = img.style.height = `${MARKER_STATIONARY_PX}px`;
          moving = false;
        }
        // Centred on the position, turned clockwise by the track.
        img.style.transform = `translate(-50%, -50%) rotate(${motion.moving ? motion.angle : 0}deg)`;
        img.dataset.angle = String(motion.moving ? motion.angle : 0);
      };
      module.updateLocationMakerInterval = setInterval(tick, MARKER_INTERVAL_MS);
      // Runs once at once instead of waiting for the first interval. The timer is stored before
      // this, so a tick that finds the area detached can clear it.
      tick();
    }

    close(): void {
      if (this.closed) return;
      // Strokes are flushed before the document is released. The marker timer is shared through
      // the module and is stopped by the callers.
      this.leavePage();
      this.closed = true;
      this.pinch?.destroy();
      this.doc?.destroy();
      this.doc = null;
    }
  }

  function start(view: View, req: PdfViewRequest): void {
    const header = view.header;
    if (!header) return;
    module.pdf_header = header;
    module.back_to_page = req.back_to_page;
    // The whole request, so showing this screen again keeps its strokes and georeference.
    view.data.request = req;
    session = new PdfSession(view, header, req);
  }

  function leave(param: Record<string, unknown>): void {
    // A back_to_page_name in the screen's parameters is handed over together with the module's
    // back_to_page, and pdfBackTarget chooses between them.
    const target = pdfBackTarget(param.back_to_page_name, module.back_to_page);
    stopMarker();
    session?.close();
    session = null;
    leavePdfViewer(backDeps(ctx, isTablet), target);
  }

  const build: BuildFunction = (param?: Record<string, unknown>) => {
    // A shallow copy, so filling in `view.data` later does not change the caller's object.
    const p: Record<string, unknown> = isRecord(param) ? { ...param } : {};
    const view = new ctx.app_engine.views.View({ name: 'pdf_viewer' });
    const name = typeof p.file_name === 'string' && p.file_name !== '' ? p.file_name : DEFAULT_NAME;
    view.header = new ctx.app_engine.views.Header({ root_name: name, onBack: () => leave(p) });
    view.container.append(view.header.element);
    view.data = p;
    // Loaded straight from the registry rather than through `view`: show the document all the same.
    view.afterLoad = () => {
      // Without this check, a request made through `view` would start two sessions, one here and
      // one after the load returns.
      if (opening) return;
      stopMarker();
      session?.close();
      // A screen started before has its full request in `view.data` and uses that; on a first load
      // from the registry the parameters serve as the request.
      start(view, isRecord(view.data.request) ? (view.data.request as PdfViewRequest) : (p as PdfViewRequest));
    };
    return view;
  };

  function view(request?: PdfViewRequest): false | void {
    if (!isRecord(request)) return false;
    const req = request as PdfViewRequest;
    stopMarker();
    // Closing before the new screen loads stores the pending strokes first, so opening the same
    // document again finds them.
    session?.close();
    session = null;
    // Carries only what building the screen needs; icons, unique_name and bbox reach the session
    // through start().
    const param = { pdf_url: req.pdf_url, blob: req.blob, file_name: req.file_name, back_to_page_name: req.back_to_page_name };
    opening = true;
    let shown: View | false;
    try {
      shown = ctx.app_engine.views.load({ name: 'pdf_viewer', rebuild: true, param });
    } finally {
      // Reset even when loading throws. A flag left at true would keep later loads from the
      // registry from showing any document.
      opening = false;
    }
    if (!shown) return;
    start(shown, req);
  }

  return { module, build };
}
