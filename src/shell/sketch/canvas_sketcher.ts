// The sketch layer `canvasSketcher`: a pressure pen pad with eraser, undo and redo over a 2D surface.
// It knows nothing of its owner: the owner switches it on and off, gives it a background and is told
// (about a second after the last change) that its stroke list changed.
import type { Modal } from '../types';
import {
  DEFAULT_PEN_COLOR, DEFAULT_PEN_SIZE, ERASER_WIDTH, PEN_COLORS, PEN_SIZE_MAX, PEN_SIZE_MIN, applyStrokeStyle,
  copyStrokes, drawNewestSegment, isPenSettings, makePoint, nextWidth, parseStrokeList, pressureOf, redrawAll,
  startWidth, surfacePoint, type PenSettings, type SketchContext, type Stroke, type StrokePoint,
} from './strokes';

/**
 * Each change restarts this wait, so changes that follow one another faster keep putting the
 * notice off. An owner that cannot wait calls flush.
 */
export const CHANGE_DELAY_MS = 1000;

/** The surface the layer needs: a canvas, or anything with its size, a 2D context and events. */
export interface SketchSurface {
  width: number;
  height: number;
  /**
   * With a null context the layer still takes input and records strokes; it only draws nothing.
   */
  getContext(kind: '2d'): SketchContext | null;
  /**
   * The members from here on are optional. Without events the strokes can still be fed in through
   * beginStroke, extendStroke and endStroke, and without a rectangle client positions are taken as
   * surface pixels.
   */
  getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
  addEventListener?(type: string, fn: (ev: any) => void, opts?: AddEventListenerOptions): void;
  removeEventListener?(type: string, fn: (ev: any) => void, opts?: EventListenerOptions): void;
  style?: { touchAction: string };
}

export interface SketcherDeps {
  /** The persisted store (the user record's `pen_settings` lives there). */
  store(): Record<string, any>;
  save(): unknown;
  Modal: new (options?: { desc?: string; animate_removal?: boolean }) => Modal;
  pixelRatio?(): number;
  /** Runs a task when the UI thread is next idle; answers a canceller. */
  idle?(task: () => void): () => void;
}

export interface CanvasSketcher {
  /**
   * This object is shared by reference with the other layers and the user record, so it is changed
   * in place.
   */
  pen_settings: PenSettings;
  /**
   * Both modes may be on at once; the eraser then decides the width and the way of drawing.
   */
  drawing: boolean;
  eraser: boolean;
  strokeHistory: Stroke[];
  redoHistory: Stroke[];
  /**
   * Setting this draws nothing by itself. The image appears beneath the strokes at the next
   * redraw.
   */
  imageData: ImageData | null;
  undoDraw(): boolean;
  redoDraw(): boolean;
  loadStrokeHistory(list: Stroke[]): void;
  showPenSettings(): Modal;
  /** Records a finished stroke and runs a pending change notice now (a page being left). */
  flush(): void;
  /** Removes the input handlers and drops pending work without notice. */
  destroy(): void;
  /**
   * The position is in surface pixels, not in client coordinates; the pointer handlers convert
   * before they call.
   */
  beginStroke(x: number, y: number, pressure: number): void;
  extendStroke(x: number, y: number, pressure: number): void;
  endStroke(): void;
}

export type CanvasSketcherConstructor = new (surface: SketchSurface, onChange?: () => void) => CanvasSketcher;

function defaultIdle(task: () => void): () => void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  // Not every browser offers idle callbacks, so a short timer takes their place. Both ways return
  // a canceller, and callers need not know which one ran.
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(task);
    return () => w.cancelIdleCallback?.(id);
  }
  const t = setTimeout(task, 1);
  return () => clearTimeout(t);
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Builds the layer constructor over the app's store and dialogs. */
export function createCanvasSketcher(deps: SketcherDeps): CanvasSketcherConstructor {
  const idle = deps.idle ?? defaultIdle;
  // The ratio is read anew at each call, as it can change when a window moves to another screen.
  // Zero, negative and non-finite values become 1, because the slider position is found by
  // dividing by it.
  const ratio = () => {
    const r = deps.pixelRatio ? deps.pixelRatio() : (globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1;
    return Number.isFinite(r) && r > 0 ? r : 1;
  };
  // Without a user record the pen is still shared by every layer, only not kept.
  let unsavedPen: PenSettings | null = null;

  /** The user's pen record, created with the default (and saved) when missing or unusable. */
  function sharedPen(): PenSettings {
    const user = deps.store()?.user;
    if (isRecord(user)) {
      // A usable pen is returned without a save, so building another layer does not write to the
      // store.
      if (!isPenSettings(user.pen_settings)) {
        user.pen_settings = { size: DEFAULT_PEN_SIZE * ratio(), color: DEFAULT_PEN_COLOR };
        deps.save();
      }
      return user.pen_settings as PenSettings;
    }
    unsavedPen ??= { size: DEFAULT_PEN_SIZE * ratio(), color: DEFAULT_PEN_COLOR };
    return unsavedPen;
  }

  function writePen(pen: PenSettings): void {
    // The user record may have been replaced since the layer took its pen, so the pen is put into
    // the current one. Without a record there is nothing to save, but the layers still see the
    // change in the shared object.
    const user = deps.store()?.user;
    if (isRecord(user)) {
      user.pen_settings = pen;
      deps.save();
    }
  }

  // Pointer events become surface points and pass through beginStroke, extendStroke and endStroke.
  // A finished stroke waits in pending until recordPending moves it to strokeHistory, which in
  // turn schedules the change notice. Undo, redo, loading and flush all call recordPending first,
  // so they work on a complete history. Layers from the same constructor share the pen.
  return class Sketcher implements CanvasSketcher {
    pen_settings: PenSettings;
    strokeHistory: Stroke[] = [];
    redoHistory: Stroke[] = [];
    imageData: ImageData | null = null;

    private readonly surface: SketchSurface;
    private readonly ctx: SketchContext | null;
    private readonly onChange?: () => void;
    private drawingOn = false;
    private eraserOn = false;
    private points: StrokePoint[] = [];
    private active = false;
    private width = 0;
    /**
     * The pointer that owns the current stroke. It stays null when the stroke is fed in by direct
     * calls.
     */
    private pointerId: number | null = null;
    /** Finished strokes waiting for the idle time at which they are recorded. */
    private pending: Stroke[] = [];
    /**
     * Not null while a recording task is scheduled, which is how endStroke knows that it need not
     * schedule another.
     */
    private cancelRecord: (() => void) | null = null;
    private changeTimer: ReturnType<typeof setTimeout> | null = null;
    private cancelChangeIdle: (() => void) | null = null;
    /**
     * True from a change until its notice, through both the timer and the idle steps. The two
     * fields above only hold the means to cancel the step now waiting.
     */
    private changePending = false;
    private readonly listeners: [string, (ev: any) => void, AddEventListenerOptions][] = [];

    constructor(surface: SketchSurface, onChange?: () => void) {
      this.surface = surface;
      this.ctx = typeof surface?.getContext === 'function' ? surface.getContext('2d') : null;
      this.onChange = typeof onChange === 'function' ? onChange : undefined;
      this.pen_settings = sharedPen();
      this.listen();
    }

    get drawing(): boolean {
      return this.drawingOn;
    }

    set drawing(on: boolean) {
      // Only a real true switches the mode on; any other value, even a truthy one, switches it
      // off.
      this.drawingOn = on === true;
      this.updateTouchAction();
    }

    get eraser(): boolean {
      return this.eraserOn;
    }

    set eraser(on: boolean) {
      this.eraserOn = on === true;
      this.updateTouchAction();
    }

    private get engaged(): boolean {
      return this.drawingOn || this.eraserOn;
    }

    private updateTouchAction(): void {
      // While a mode is on the browser must not pan or zoom under the pen.
      if (this.surface.style) this.surface.style.touchAction = this.engaged ? 'none' : '';
    }

    private listen(): void {
      const s = this.surface;
      if (typeof s.addEventListener !== 'function') return;
      const add = (type: string, fn: (ev: any) => void) => {
        // A passive listener cannot prevent the browser's default action, and consume depends on
        // doing so.
        const opts = { passive: false };
        s.addEventListener!(type, fn, opts);
        this.listeners.push([type, fn, opts]);
      };
      add('pointerdown', (ev: PointerEvent) => {
        // The event is consumed before it is judged, so a second finger or a right click is kept
        // from the page beneath even though it draws nothing.
        if (!this.consume(ev)) return;
        if (this.active || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
        this.pointerId = ev.pointerId;
        const pt = this.toSurface(ev);
        this.beginStroke(pt.x, pt.y, pressureOf(ev));
      });
      add('pointermove', (ev: PointerEvent) => {
        if (!this.consume(ev)) return;
        if (!this.active || ev.pointerId !== this.pointerId) return;
        // Browsers may merge several moves into one event. Each merged position becomes a point of
        // its own, which keeps fast curves round; if there are none, the event itself is used.
        const batch = typeof ev.getCoalescedEvents === 'function' ? ev.getCoalescedEvents() : [];
        for (const e of batch.length > 0 ? batch : [ev]) {
          const pt = this.toSurface(e);
          this.extendStroke(pt.x, pt.y, pressureOf(e));
        }
      });
      // A lifted finger can send both pointerup and pointerleave. The first one ends the stroke
      // and clears active, so the second records nothing.
      const finish = (ev: PointerEvent) => {
        if (!this.consume(ev)) return;
        if (!this.active || ev.pointerId !== this.pointerId) return;
        this.endStroke();
      };
      add('pointerup', finish);
      add('pointercancel', finish);
      add('pointerleave', finish);
      // Touches that draw must not reach the pinch zoom and scrolling beneath.
      for (const type of ['touchstart', 'touchmove', 'touchend']) add(type, (ev: Event) => this.consume(ev));
    }

    /** While a mode is on, the event is the layer's alone. */
    private consume(ev: Event): boolean {
      if (!this.engaged) return false;
      if (ev.cancelable) ev.preventDefault();
      ev.stopPropagation();
      return true;
    }

    private toSurface(ev: { clientX: number; clientY: number }): { x: number; y: number } {
      // The rectangle is read for each event, because scrolling or a new layout moves the canvas
      // under the pointer.
      const rect = this.surface.getBoundingClientRect?.() ?? { left: 0, top: 0, width: this.surface.width, height: this.surface.height };
      return surfacePoint(ev.clientX, ev.clientY, rect, this.surface.width, this.surface.height);
    }

    beginStroke(x: number, y: number, pressure: number): void {
      if (!this.engaged) return;
      this.active = true;
      this.points = [];
      this.width = this.eraserOn ? ERASER_WIDTH : startWidth(pressure, this.pen_settings.size);
      this.addPoint(x, y);
    }

    extendStroke(x: number, y: number, pressure: number): void {
      // A move without a start before it is ignored.
      if (!this.active) return;
      // The previous width goes in and the smoothed one is kept for the next move, so the order of
      // the points matters.
      this.width = this.eraserOn ? ERASER_WIDTH : nextWidth(pressure, this.pen_settings.size, this.width);
      this.addPoint(x, y);
    }

    private addPoint(x: number, y: number): void {
      // A point that is not finite is left out, but the width has already moved on with its
      // pressure.
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      // The point is stored before the context is looked at, so a layer without one still has a
      // full history.
      this.points.push(makePoint(x, y, this.width));
      const ctx = this.ctx;
      if (!ctx) return;
      // The style is set again for every point, since a redraw in between leaves the context with
      // another stroke's colour and mode.
      applyStrokeStyle(ctx, this.pen_settings.color, this.eraserOn);
      drawNewestSegment(ctx, this.points);
    }

    endStroke(): void {
      if (!this.active) return;
      this.active = false;
      this.pointerId = null;
      this.width = 0;
      // The stroke leaves the input at once, so a stroke begun before the idle time starts clean.
      this.pending.push({ points: this.points, color: this.pen_settings.color, eraser: this.eraserOn });
      // A new array is needed here: the old one now belongs to the queued stroke, and emptying it
      // would empty that stroke.
      this.points = [];
      // One task records everything queued by the time it runs, so quick strokes in a row share
      // it.
      if (!this.cancelRecord) this.cancelRecord = idle(() => this.recordPending(true));
    }

    private recordPending(viaIdle: boolean): void {
      // When undo or flush gets here before the idle time, the waiting task is no longer needed.
      // When that task is the caller, the cancel has no effect.
      this.cancelRecord?.();
      this.cancelRecord = null;
      if (this.pending.length === 0) return;
      for (const s of this.pending.splice(0)) this.strokeHistory.push(s);
      // This is reached only if a stroke was added. An undo or redo with nothing queued therefore
      // keeps the redo list it depends on.
      this.redoHistory = [];
      this.scheduleChange(viaIdle);
    }

    private clearChange(): void {
      if (this.changeTimer !== null) clearTimeout(this.changeTimer);
      this.changeTimer = null;
      this.cancelChangeIdle?.();
      this.cancelChangeIdle = null;
    }

    /** One notice for a burst: a second after the last change, at the idle time after that. */
    private scheduleChange(viaIdle = false): void {
      // The earlier wait is dropped in whichever step it stands, so no more than one notice is on
      // its way.
      this.clearChange();
      this.changePending = true;
      const startTimer = () => {
        this.cancelChangeIdle = null;
        this.changeTimer = setTimeout(() => {
          this.changeTimer = null;
          this.cancelChangeIdle = idle(() => {
            this.cancelChangeIdle = null;
            this.notify();
          });
        }, CHANGE_DELAY_MS);
      };
      // After a stroke recorded at idle time, even the start of the timer waits for the next idle
      // moment. Undo and redo start it directly.
      if (viaIdle) this.cancelChangeIdle = idle(startTimer);
      else startTimer();
    }

    private notify(): void {
      if (!this.changePending) return;
      // The mark is cleared before the call, so a change made inside the handler can schedule a
      // notice of its own.
      this.changePending = false;
      try {
        this.onChange?.();
      } catch (err) {
        console.error('[sketch] change handler failed', err);
      }
    }

    flush(): void {
      // Recording comes first, because it is what marks a change as pending for a stroke that was
      // still queued.
      this.recordPending(false);
      if (!this.changePending) return;
      this.clearChange();
      this.notify();
    }

    private redraw(): void {
      if (!this.ctx) return;
      redrawAll(this.ctx, this.surface.width, this.surface.height, this.imageData, this.strokeHistory);
    }

    undoDraw(): boolean {
      this.recordPending(false);
      const s = this.strokeHistory.pop();
      if (!s) return false;
      this.redoHistory.push(s);
      this.redraw();
      this.scheduleChange();
      return true;
    }

    redoDraw(): boolean {
      // A queued stroke empties the redo list at this point, so a redo right after drawing answers
      // false.
      this.recordPending(false);
      const s = this.redoHistory.pop();
      if (!s) return false;
      this.strokeHistory.push(s);
      this.redraw();
      this.scheduleChange();
      return true;
    }

    loadStrokeHistory(list: Stroke[]): void {
      // A queued stroke joins the old history and is replaced along with it. Left in the queue, it
      // would be added to the loaded list at the next idle time.
      this.recordPending(false);
      this.strokeHistory = copyStrokes(parseStrokeList(list) ?? []);
      this.redraw();
    }

    showPenSettings(): Modal {
      const pen = this.pen_settings;
      const modal = new deps.Modal({ desc: 'Pen Settings', animate_removal: false });
      modal.container.classList.add('pen_settings', 'map_overlay_modal');
      const close = document.createElement('div');
      close.className = 'txt_close_btn';
      close.textContent = 'Close';
      close.addEventListener('click', () => modal.close());
      modal.header.append(close);

      const colorLabel = document.createElement('div');
      colorLabel.className = 'pen_settings_label';
      colorLabel.textContent = 'Color';
      const swatches = document.createElement('div');
      swatches.className = 'pen_color_swatches';
      for (const color of PEN_COLORS) {
        const sw = document.createElement('div');
        sw.className = 'pen_color_swatch';
        sw.dataset.color = color;
        sw.style.backgroundColor = color;
        // The comparison ignores case. A stored colour outside the palette leaves every swatch
        // unselected, and the pen keeps it until one is clicked.
        if (color.toLowerCase() === pen.color.toLowerCase()) sw.classList.add('selected');
        sw.addEventListener('click', () => {
          for (const other of Array.from(swatches.children)) other.classList.remove('selected');
          sw.classList.add('selected');
          pen.color = color;
          writePen(pen);
        });
        swatches.append(sw);
      }

      const sizeLabel = document.createElement('div');
      sizeLabel.className = 'pen_settings_label pen_size_label';
      const showSize = () => {
        // Rounding hides floating-point remains: 12 × 1.1 is 13.200000000000001 and is shown as
        // 13.2.
        sizeLabel.textContent = 'Size: ' + String(Math.round(pen.size * 100) / 100);
      };
      showSize();
      const slider = document.createElement('input');
      slider.type = 'range';
      slider.className = 'pen_size_slider';
      slider.min = String(PEN_SIZE_MIN);
      slider.max = String(PEN_SIZE_MAX);
      slider.step = '1';
      // A size beyond the slider's range shows as its nearest end, but the pen keeps that size
      // until the slider is moved.
      slider.value = String(Math.round(pen.size / ratio()));
      // The event fires all through a drag, so the label follows the thumb and every step is
      // saved.
      slider.addEventListener('input', () => {
        const position = Number(slider.value);
        if (!Number.isFinite(position)) return;
        pen.size = position * ratio();
        showSize();
        writePen(pen);
      });

      modal.content.append(colorLabel, swatches, sizeLabel, slider);
      document.body.append(modal.container);
      return modal;
    }

    destroy(): void {
      // Removal needs the very functions that were added, which is why listen keeps them. Strokes
      // still queued are lost here, so an owner that wants them calls flush first.
      for (const [type, fn, opts] of this.listeners.splice(0)) this.surface.removeEventListener?.(type, fn, opts);
      this.cancelRecord?.();
      this.cancelRecord = null;
      this.pending = [];
      this.clearChange();
      this.changePending = false;
    }
  };
}
