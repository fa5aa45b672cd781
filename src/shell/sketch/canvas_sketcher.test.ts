// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from '../screens/modal';
import { createCanvasSketcher, type CanvasSketcher, type SketcherDeps } from './canvas_sketcher';
import { recordingSurface } from './recording_context';
import { ERASER_WIDTH, parseStrokeList, pressureOf, type Stroke } from './strokes';

/**
 * Idle time becomes a 1 ms timer, so the fake clock decides when a finished stroke is recorded.
 * The returned canceller matters too: undo and flush use it to stop a task they have overtaken.
 */
const idle = (task: () => void) => {
  const t = setTimeout(task, 1);
  return () => clearTimeout(t);
};

/**
 * The store is handed back by reference, so a test can read what a layer wrote into it. With the
 * default ratio of 1 a new pen is 12 pixels, the factor in the expected widths below.
 */
function setup(opts: { store?: Record<string, any>; ratio?: number } = {}) {
  const store = opts.store ?? { user: { access_token: 't' } };
  const save = vi.fn();
  const deps: SketcherDeps = { store: () => store, save, Modal, pixelRatio: () => opts.ratio ?? 1, idle };
  const Sketcher = createCanvasSketcher(deps);
  return { Sketcher, store, save };
}

/**
 * The layer draws on a recording context, so tests compare lists of canvas calls instead of
 * pixels.
 */
function layerWith(onChange?: () => void, opts: { store?: Record<string, any>; ratio?: number } = {}) {
  const s = setup(opts);
  const { ctx, surface } = recordingSurface();
  const layer = new s.Sketcher(surface, onChange);
  return { ...s, ctx, surface, layer };
}

/** Draws a stroke through the layer's input steps and lets it be recorded. */
function draw(layer: CanvasSketcher, points: [number, number][], pressure = 1): void {
  // The first point starts the stroke and the others extend it, so a single point makes a tap. The
  // 2 ms at the end outlast the 1 ms idle task: the stroke is in strokeHistory on return, while
  // its change notice is still about a second away.
  layer.beginStroke(points[0][0], points[0][1], pressure);
  for (const [x, y] of points.slice(1)) layer.extendStroke(x, y, pressure);
  layer.endStroke();
  vi.advanceTimersByTime(2);
}

// The fake clock has to be in place before a layer sets its first timer. The body is emptied
// because dialogs and canvases are appended to it and a later query would find old ones.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('stroke width', () => {
  // With size 12 the rows come to about 8.32, 1.14 and 4.87. The second row passes 0.1 directly,
  // the value pressureOf gives for a force of 0.
  it.each([
    ['a full press', 1, Math.LN2 * 12],
    ['a force of 0 counts as 0.1', 0.1, Math.log(1.1) * 12],
    ['a half press', 0.5, Math.log(1.5) * 12],
  ])('starts at ln(p + 1) × size for %s', (_n, p, width) => {
    const { layer } = layerWith();
    layer.drawing = true;
    draw(layer, [[10, 10]], p);
    // One decimal of precision is enough here, because recorded widths are rounded to hundredths:
    // 8.3178 is kept as 8.32.
    expect(layer.strokeHistory[0].points[0].lineWidth).toBeCloseTo(width, 1);
  });

  it('smooths the pressure: a fifth of the new press, four fifths of the width so far', () => {
    const { layer } = layerWith();
    layer.drawing = true;
    layer.beginStroke(0, 0, 1);
    layer.extendStroke(1, 0, 0.1);
    layer.extendStroke(2, 0, 0.1);
    layer.endStroke();
    vi.advanceTimersByTime(2);
    // The start takes the full press: 0.6931 × 12 = 8.318. Each light press then adds 0.2 × 1.144
    // = 0.229 to four fifths of the width before: 6.654 + 0.229 = 6.883, then 5.506 + 0.229 =
    // 5.735. After rounding the list is 8.32, 6.88, 5.74, so a sudden change of force tapers
    // instead of making a step.
    const w0 = Math.LN2 * 12;
    const w1 = 0.2 * Math.log(1.1) * 12 + 0.8 * w0;
    const w2 = 0.2 * Math.log(1.1) * 12 + 0.8 * w1;
    expect(layer.strokeHistory[0].points.map((p) => p.lineWidth)).toEqual(
      [w0, w1, w2].map((w) => Math.round(w * 100) / 100),
    );
  });

  it('erases a band 100 pixels wide whatever the pressure', () => {
    const { layer, ctx } = layerWith();
    // Only the eraser is on here; drawing stays false. Either mode alone is enough for input to be
    // accepted.
    layer.eraser = true;
    draw(layer, [[0, 0], [10, 0], [20, 0], [30, 0]], 1);
    draw(layer, [[0, 50], [10, 50], [20, 50], [30, 50]], 0.05);
    for (const s of layer.strokeHistory) {
      expect(s.eraser).toBe(true);
      expect(s.points.every((p) => p.lineWidth === ERASER_WIDTH)).toBe(true);
    }
    const segs = ctx.segments();
    // A stroke of four points gives two segments, since the first segment needs three points, so
    // two strokes give four. The composite mode destination-out makes them remove pixels already
    // drawn instead of adding colour.
    expect(segs.length).toBe(4);
    expect(segs.every((g) => g.composite === 'destination-out' && g.lineWidth === ERASER_WIDTH)).toBe(true);
  });

  // Browsers report a pressure of 0.5 for active pointers that cannot sense force, so 0.5 from a
  // mouse or touch counts as a full press. Other values are used as they are, with 0 raised to 0.1
  // so the line never vanishes. The last row has a force and no pointer type, as a touch point
  // does.
  it.each([
    ['a mouse', { pointerType: 'mouse', pressure: 0.5 }, 1],
    ['a touch without force sensing', { pointerType: 'touch', pressure: 0.5 }, 1],
    ['a touch reporting a force', { pointerType: 'touch', pressure: 0.8 }, 0.8],
    ['a pen', { pointerType: 'pen', pressure: 0.3 }, 0.3],
    ['a pen reporting 0', { pointerType: 'pen', pressure: 0 }, 0.1],
    ['a touch force of 0', { force: 0 }, 0.1],
  ])('reads the pressure of %s', (_n, ev, p) => {
    expect(pressureOf(ev)).toBeCloseTo(p, 6);
  });
});

describe('incremental drawing', () => {
  it('a tap records a one-point stroke that shows nothing', () => {
    const { layer, ctx } = layerWith();
    layer.drawing = true;
    draw(layer, [[40, 40]]);
    // The tap is invisible but still an entry of its own in the history, so it takes one undo to
    // remove.
    expect(layer.strokeHistory).toHaveLength(1);
    expect(layer.strokeHistory[0].points).toHaveLength(1);
    expect(ctx.ops.some((o) => o.op === 'stroke')).toBe(false);
  });

  it('two points show nothing; the third draws from the second point to the midpoint of the last two', () => {
    const { layer, ctx } = layerWith();
    layer.drawing = true;
    layer.beginStroke(0, 0, 1);
    // The light press in the middle gives the three points different widths, about 8.32, 7.09 and
    // 7.34, so the expected width shows which point the segment takes it from.
    layer.extendStroke(10, 0, 0.2);
    expect(ctx.segments()).toHaveLength(0);
    layer.extendStroke(20, 10, 1);
    const segs = ctx.segments();
    expect(segs).toHaveLength(1);
    // The segment has the second point's width: the smoothed width after the light press.
    const second = Math.round((0.2 * Math.log(1.2) * 12 + 0.8 * Math.LN2 * 12) * 100) / 100;
    // The end is the midpoint of (10, 0) and (20, 10), which is (15, 5). The control point
    // coincides with the start, so this first segment is straight; stopping halfway lets the next
    // segment continue from there.
    expect(segs[0]).toMatchObject({ from: [10, 0], control: [10, 0], to: [15, 5], lineWidth: second, color: '#96efff' });
    expect(segs[0].composite).toBe('source-over');
  });

  it('draws only the newest segment at each move', () => {
    const { layer, ctx } = layerWith();
    layer.drawing = true;
    layer.beginStroke(0, 0, 1);
    for (let i = 1; i < 50; i++) layer.extendStroke(i * 4, (i % 5) * 3, 1);
    const strokes = ctx.ops.filter((o) => o.op === 'stroke').length;
    // One start and 49 moves make 50 points, and drawing begins with the third, which leaves 48
    // segments. The absence of clearRect shows that a move never repaints the whole surface, so
    // its cost does not grow with the length of the stroke.
    expect(strokes).toBe(48);
    expect(ctx.ops.some((o) => o.op === 'clearRect')).toBe(false);
  });

  it('ignores input while neither pen nor eraser is on, and a move without a start', () => {
    const { layer, ctx } = layerWith();
    // With both modes off the start is refused, so the end has nothing to finish. Switching the
    // pen on afterwards does not revive it: the move below still has no start and is dropped.
    layer.beginStroke(0, 0, 1);
    layer.endStroke();
    layer.drawing = true;
    layer.extendStroke(5, 5, 1);
    layer.endStroke();
    vi.advanceTimersByTime(5);
    expect(layer.strokeHistory).toHaveLength(0);
    expect(ctx.ops).toHaveLength(0);
  });
});

describe('recording, undo and redo', () => {
  it('records a finished stroke at idle time with the pen colour and eraser flag, emptying the redo list', () => {
    const { layer } = layerWith();
    layer.drawing = true;
    layer.beginStroke(1, 1, 1);
    layer.extendStroke(2, 2, 1);
    layer.endStroke();
    // Ending a stroke only queues it; the history changes at idle time.
    expect(layer.strokeHistory).toHaveLength(0);
    // This entry is added between the end of the stroke and its recording, which shows that the
    // redo list is emptied by the recording and not by endStroke.
    layer.redoHistory.push({ points: [], color: '#fff', eraser: false });
    vi.advanceTimersByTime(2);
    expect(layer.strokeHistory).toEqual([
      { points: [expect.objectContaining({ x: 1, y: 1 }), expect.objectContaining({ x: 2, y: 2 })], color: '#96efff', eraser: false },
    ]);
    expect(layer.redoHistory).toEqual([]);
  });

  it('keeps a stroke begun before the previous one was recorded apart from it', () => {
    const { layer } = layerWith();
    layer.drawing = true;
    layer.beginStroke(0, 0, 1);
    layer.extendStroke(1, 0, 1);
    layer.endStroke();
    // The second stroke starts while the first is still queued. The first is then recorded in the
    // middle of the second, and must take only its own points with it.
    layer.beginStroke(50, 50, 1);
    layer.extendStroke(51, 50, 1);
    vi.advanceTimersByTime(2);
    layer.endStroke();
    vi.advanceTimersByTime(2);
    expect(layer.strokeHistory.map((s) => s.points.map((p) => p.x))).toEqual([[0, 1], [50, 51]]);
  });

  it('undo after three strokes, then a new stroke: the redo list is empty and redo answers false', () => {
    const { layer } = layerWith();
    layer.drawing = true;
    for (let i = 0; i < 3; i++) draw(layer, [[i, 0], [i, 10], [i, 20]]);
    expect(layer.undoDraw()).toBe(true);
    expect(layer.redoHistory).toHaveLength(1);
    // The undo moved the stroke at x = 2 to the redo list. Recording the stroke at x = 9 empties
    // that list, because putting the old stroke back after a new one would give an order that was
    // never drawn.
    draw(layer, [[9, 9], [9, 19]]);
    expect(layer.redoHistory).toEqual([]);
    expect(layer.redoDraw()).toBe(false);
    expect(layer.strokeHistory.map((s) => s.points[0].x)).toEqual([0, 1, 9]);
  });

  it('undo twice, then redo once: the second-to-last returns and the last can still be redone', () => {
    const { layer } = layerWith();
    layer.drawing = true;
    for (let i = 0; i < 3; i++) draw(layer, [[i, 0], [i, 10], [i, 20]]);
    // The redo list works as a stack: after two undos it holds the strokes 2 and 1, in that order.
    // Redo takes from the end, so stroke 1 returns first and the original order is restored.
    layer.undoDraw();
    layer.undoDraw();
    expect(layer.redoDraw()).toBe(true);
    expect(layer.strokeHistory.map((s) => s.points[0].x)).toEqual([0, 1]);
    expect(layer.redoHistory.map((s) => s.points[0].x)).toEqual([2]);
    expect(layer.redoDraw()).toBe(true);
    expect(layer.strokeHistory.map((s) => s.points[0].x)).toEqual([0, 1, 2]);
  });

  it('undo with no strokes and redo with nothing taken back answer false and change nothing', () => {
    const { layer, ctx } = layerWith();
    expect(layer.undoDraw()).toBe(false);
    expect(layer.redoDraw()).toBe(false);
    // A refused undo or redo must not repaint either, so the context has received no calls at all.
    expect(ctx.ops).toEqual([]);
  });

  it('undo counts a stroke that was not recorded yet', () => {
    const { layer } = layerWith();
    layer.drawing = true;
    layer.beginStroke(0, 0, 1);
    layer.endStroke();
    // Undo records the queued stroke before it takes the newest one, so the answer is true
    // although no idle time has passed.
    expect(layer.undoDraw()).toBe(true);
    // Letting the clock run on shows that the idle task was cancelled; otherwise the stroke could
    // return to the history after its undo.
    vi.advanceTimersByTime(5);
    expect(layer.strokeHistory).toEqual([]);
    expect(layer.redoHistory).toHaveLength(1);
  });

  it('redraws background and remaining strokes exactly as they were drawn live', () => {
    const { layer, ctx } = layerWith();
    // The background is only passed through to putImageData, so a plain object with a size is
    // enough.
    const background = { width: 400, height: 300 } as ImageData;
    layer.imageData = background;
    layer.drawing = true;
    const a: [number, number][] = [[10, 10], [30, 12], [50, 30], [70, 35], [90, 60]];
    const b: [number, number][] = [[200, 200], [210, 220], [230, 230], [260, 235]];
    layer.pen_settings.color = '#ff3300';
    draw(layer, a, 0.7);
    const liveA = ctx.segments();
    // The pen changes colour between the strokes. The redraw after the undo therefore has to take
    // the first stroke's colour from the stroke itself, as the pen now holds another one.
    layer.pen_settings.color = '#66ff66';
    draw(layer, b, 0.2);
    // Emptying the call list leaves only the undo's repaint in it. The order checked below
    // matters: clear first, then the background, then the strokes on top.
    ctx.reset();
    layer.undoDraw();
    expect(ctx.ops[0]).toEqual({ op: 'clearRect', x: 0, y: 0, w: 400, h: 300 });
    expect(ctx.ops[1]).toEqual({ op: 'putImageData', data: background, x: 0, y: 0 });
    expect(ctx.segments()).toEqual(liveA);
    expect(liveA.every((s) => s.color === '#ff3300')).toBe(true);
  });

  it('redraws a one-width stroke with one stroke call and a pressure stroke with one per width run', () => {
    const { layer, ctx } = layerWith();
    // The points zigzag along x in steps of 10, so only the widths differ between the two strokes.
    const pts = (widths: number[]) => widths.map((w, i) => ({ x: i * 10, y: (i % 2) * 10, lineWidth: w }));
    layer.loadStrokeHistory([
      { points: pts([8, 8, 8, 8, 8, 8]), color: '#ffffff', eraser: false },
      { points: pts([8, 8, 9, 9, 7, 7]), color: '#ffffff', eraser: false },
    ]);
    const strokes = ctx.ops.filter((o) => o.op === 'stroke').map((o) => (o as { lineWidth: number }).lineWidth);
    // Six points give four segments, each with the width of the point it starts from, the second
    // to the fifth. The first stroke is one run of 8. The second has widths 8, 9, 9, 7, which are
    // three runs, so the stroke calls are 8, then 8, 9, 7.
    expect(strokes).toEqual([8, 8, 9, 7]);
    // Joining segments into runs must not lose any: four of width 8 from the first stroke and one
    // from the second, followed by 9, 9 and 7.
    expect(ctx.segments().map((g) => g.lineWidth)).toEqual([8, 8, 8, 8, 8, 9, 9, 7]);
  });

  it('loads a stroke list as a copy, redraws it and keeps the redo list; no change notice', () => {
    const onChange = vi.fn();
    const { layer, ctx } = layerWith(onChange);
    const list: Stroke[] = [{ points: [{ x: 1, y: 1, lineWidth: 5 }, { x: 5, y: 5, lineWidth: 5 }, { x: 9, y: 1, lineWidth: 5 }], color: '#ffff00', eraser: false }];
    const redo = { points: [], color: '#fff', eraser: false };
    layer.redoHistory.push(redo);
    layer.loadStrokeHistory(list);
    // Changing the caller's list after the load shows that the points themselves were copied, and
    // not just the outer array.
    list[0].points.push({ x: 99, y: 99, lineWidth: 1 });
    expect(layer.strokeHistory[0].points).toHaveLength(3);
    expect(layer.redoHistory).toEqual([redo]);
    expect(ctx.segments()).toEqual([{ from: [5, 5], control: [5, 5], to: [7, 3], lineWidth: 5, color: '#ffff00', composite: 'source-over' }]);
    // Five seconds are far beyond the delay and its idle steps, so a scheduled notice would have
    // fired by now. An owner that loads its own data is thus not told of it as if the user had
    // drawn.
    vi.advanceTimersByTime(5000);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('change notice', () => {
  it('calls the handler once for a burst, about a second after the last change', () => {
    const onChange = vi.fn();
    const { layer } = layerWith(onChange);
    layer.drawing = true;
    draw(layer, [[0, 0], [5, 5]]);
    // The 600 ms gaps are shorter than the delay, so each later change restarts the wait. The undo
    // starts the last one, which ends after 1000 ms plus 1 ms of idle time: nothing has come after
    // 990 ms, and the notice has come after 1010.
    vi.advanceTimersByTime(600);
    draw(layer, [[10, 0], [15, 5]]);
    vi.advanceTimersByTime(600);
    layer.undoDraw();
    vi.advanceTimersByTime(990);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(onChange).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('flush runs a pending notice at once, and only once', () => {
    const onChange = vi.fn();
    const { layer } = layerWith(onChange);
    layer.drawing = true;
    layer.beginStroke(0, 0, 1);
    layer.endStroke();
    // No time has passed since the stroke ended, so flush has to record it first and then call the
    // handler within the same call.
    layer.flush();
    expect(layer.strokeHistory).toHaveLength(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The later time and the second flush show that nothing is left behind: the timer is cancelled
    // and the pending mark is cleared.
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledTimes(1);
    layer.flush();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('pen settings', () => {
  it('stores the default pen (12 × pixel ratio, "#96efff") in the user record once, shared by all layers', () => {
    const store: Record<string, any> = { user: { access_token: 't' } };
    const { Sketcher, save } = setup({ store, ratio: 2 });
    const a = new Sketcher(recordingSurface().surface);
    const b = new Sketcher(recordingSurface().surface);
    expect(store.user.pen_settings).toEqual({ size: 24, color: '#96efff' });
    // The second layer finds a usable pen in the record and leaves it alone, so only the first one
    // saves.
    expect(save).toHaveBeenCalledTimes(1);
    // The check is for the same object, not an equal one. Layers share the pen by reference, and a
    // change made through one is seen by the others without any message.
    expect(a.pen_settings).toBe(store.user.pen_settings);
    expect(b.pen_settings).toBe(a.pen_settings);
  });

  it('replaces an unusable stored pen and keeps a usable one', () => {
    // A size that is not a number makes the whole record unusable, so its colour goes too and the
    // default pair takes its place.
    for (const [stored, expected] of [
      [{ size: 'big', color: '#fff' }, { size: 12, color: '#96efff' }],
      [{ size: 20, color: '#ff66ff' }, { size: 20, color: '#ff66ff' }],
    ] as const) {
      const store: Record<string, any> = { user: { pen_settings: { ...stored } } };
      const { Sketcher } = setup({ store });
      expect(new Sketcher(recordingSurface().surface).pen_settings).toEqual(expected);
    }
  });

  it('the dialog sets colour and size for every layer and saves the user record', () => {
    const store: Record<string, any> = { user: {} };
    const { Sketcher, save } = setup({ store, ratio: 2 });
    const a = new Sketcher(recordingSurface().surface);
    const b = new Sketcher(recordingSurface().surface);
    // Creating the pen has already saved once. Clearing the count leaves the dialog's own saves,
    // one for the swatch and one for the slider.
    save.mockClear();
    const modal = a.showPenSettings();
    const el = modal.container;
    expect(el.classList.contains('pen_settings')).toBe(true);
    expect(el.classList.contains('map_overlay_modal')).toBe(true);
    expect(el.querySelector('.modal_title')!.textContent).toBe('Pen Settings');
    const swatches = Array.from(el.querySelectorAll<HTMLElement>('.pen_color_swatch'));
    expect(swatches.map((s) => s.dataset.color)).toEqual(['#96efff', '#ffff00', '#ff66ff', '#66ff66', '#ff3300', '#ffffff']);
    expect(swatches[0].classList.contains('selected')).toBe(true);
    swatches[4].click();
    expect(el.querySelectorAll('.pen_color_swatch.selected')).toHaveLength(1);
    expect(swatches[4].classList.contains('selected')).toBe(true);
    expect(b.pen_settings.color).toBe('#ff3300');
    expect(store.user.pen_settings.color).toBe('#ff3300');

    const slider = el.querySelector<HTMLInputElement>('input[type=range]')!;
    // The slider shows the size without the pixel ratio: 24 at a ratio of 2 stands at 12. In the
    // other direction, position 30 gives a pen of 60, while the label shows the real size.
    expect([slider.min, slider.max, slider.value]).toEqual(['5', '50', '12']);
    expect(el.querySelector('.pen_size_label')!.textContent).toBe('Size: 24');
    slider.value = '30';
    // Setting the value from code raises no event, so the input event is sent by hand.
    slider.dispatchEvent(new Event('input'));
    expect(b.pen_settings.size).toBe(60);
    expect(el.querySelector('.pen_size_label')!.textContent).toBe('Size: 60');
    expect(save).toHaveBeenCalledTimes(2);

    el.querySelector<HTMLElement>('.txt_close_btn')!.click();
    expect(document.querySelector('.pen_settings')).toBeNull();
  });
});

describe('input events', () => {
  // The canvas has 800 × 600 pixels but is shown at 400 × 300 from (100, 50), so each CSS pixel
  // counts as two. The parent's listeners note which events get past the canvas.
  function canvasLayer() {
    const { Sketcher } = setup();
    const parent = document.createElement('div');
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    parent.append(canvas);
    document.body.append(parent);
    canvas.getBoundingClientRect = () => ({ left: 100, top: 50, width: 400, height: 300, right: 500, bottom: 350, x: 100, y: 50, toJSON() {} });
    const { ctx } = recordingSurface();
    // The context is replaced before the layer is built, because the constructor fetches it once
    // and keeps it.
    canvas.getContext = (() => ctx) as never;
    const layer = new Sketcher(canvas);
    const seen: string[] = [];
    parent.addEventListener('pointerdown', () => seen.push('down'));
    parent.addEventListener('touchstart', () => seen.push('touch'));
    return { layer, canvas, seen };
  }
  // The events must bubble, or the parent would not see them in any case, and be cancelable, or
  // defaultPrevented would stay false whatever the layer did.
  const pointer = (type: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
    new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', ...extra });

  it('lets events through while off, and consumes them while drawing', () => {
    const { layer, canvas, seen } = canvasLayer();
    const off = pointer('pointerdown', 200, 100);
    canvas.dispatchEvent(off);
    canvas.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    expect(off.defaultPrevented).toBe(false);
    expect(seen).toEqual(['down', 'touch']);
    expect(canvas.style.touchAction).toBe('');

    layer.drawing = true;
    expect(canvas.style.touchAction).toBe('none');
    // The same two events are sent again with the pen on. The list of seen events does not grow,
    // so the layer stopped them on their way to the parent.
    const on = pointer('pointerdown', 200, 100);
    canvas.dispatchEvent(on);
    canvas.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    expect(on.defaultPrevented).toBe(true);
    expect(seen).toEqual(['down', 'touch']);
  });

  it('scales the position to the surface pixels and ends the stroke when the pointer leaves', () => {
    const { layer, canvas } = canvasLayer();
    layer.drawing = true;
    canvas.dispatchEvent(pointer('pointerdown', 200, 100));
    canvas.dispatchEvent(pointer('pointermove', 300, 200));
    canvas.dispatchEvent(pointer('pointerleave', 300, 200));
    // The pointer has left, which ended the stroke, so this move adds no third point.
    canvas.dispatchEvent(pointer('pointermove', 400, 300));
    vi.advanceTimersByTime(2);
    expect(layer.strokeHistory).toHaveLength(1);
    // The move to (300, 200) becomes ((300 − 100) × 2, (200 − 50) × 2) = (400, 300). The start at
    // (200, 100) happens to map to itself.
    expect(layer.strokeHistory[0].points.map((p) => [p.x, p.y])).toEqual([[200, 100], [400, 300]]);
  });

  it('draws with the first pointer only', () => {
    const { layer, canvas } = canvasLayer();
    layer.drawing = true;
    canvas.dispatchEvent(pointer('pointerdown', 200, 100, { pointerType: 'touch', pointerId: 1 }));
    // The second finger lands during the first one's stroke. Neither its move nor its lift may
    // touch that stroke, which leaves two points: the first finger's start and its move.
    canvas.dispatchEvent(pointer('pointerdown', 250, 100, { pointerType: 'touch', pointerId: 2 }));
    canvas.dispatchEvent(pointer('pointermove', 260, 110, { pointerType: 'touch', pointerId: 2 }));
    canvas.dispatchEvent(pointer('pointerup', 260, 110, { pointerType: 'touch', pointerId: 2 }));
    canvas.dispatchEvent(pointer('pointermove', 210, 110, { pointerType: 'touch', pointerId: 1 }));
    canvas.dispatchEvent(pointer('pointerup', 210, 110, { pointerType: 'touch', pointerId: 1 }));
    vi.advanceTimersByTime(2);
    expect(layer.strokeHistory.map((s) => s.points.length)).toEqual([2]);
  });
});

describe('stored stroke lists', () => {
  // Null means that the value is no list at all, which differs from a list with nothing usable in
  // it.
  it('drops malformed strokes and points, and refuses what is not a list', () => {
    expect(parseStrokeList({})).toBeNull();
    expect(parseStrokeList('[]')).toBeNull();
    // A null stroke and one without a point list are dropped. In the third, one of four points
    // survives, the colour 7 becomes the default, and 'yes' does not count as true for the eraser.
    // A stroke with no points is kept.
    expect(parseStrokeList([
      null,
      { points: 'x' },
      { points: [{ x: 1, y: 2, lineWidth: 3 }, { x: 'a', y: 2, lineWidth: 3 }, { x: 1, y: Infinity, lineWidth: 1 }, null], color: 7, eraser: 'yes' },
      { points: [], color: '#fff', eraser: true },
    ])).toEqual([
      { points: [{ x: 1, y: 2, lineWidth: 3 }], color: '#96efff', eraser: false },
      { points: [], color: '#fff', eraser: true },
    ]);
  });
});
