// A 2D context that records what is drawn, for tests and benchmarks without a real canvas.
import type { SketchContext } from './strokes';

/**
 * Each variant holds the arguments of its call. Styles are set by assignment and leave no entry of
 * their own, so the stroke variant carries the values in force at that moment.
 */
export type DrawOp =
  | { op: 'beginPath' }
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'quadraticCurveTo'; cx: number; cy: number; x: number; y: number }
  | { op: 'stroke'; lineWidth: number; strokeStyle: string; composite: string; lineCap: string; lineJoin: string }
  | { op: 'clearRect'; x: number; y: number; w: number; h: number }
  | { op: 'putImageData'; data: unknown; x: number; y: number };

export class RecordingContext implements SketchContext {
  ops: DrawOp[] = [];
  strokeStyle: any = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  /** Recording can be switched off to measure only the layer's own work. */
  recording = true;

  beginPath(): void {
    if (this.recording) this.ops.push({ op: 'beginPath' });
  }

  moveTo(x: number, y: number): void {
    if (this.recording) this.ops.push({ op: 'moveTo', x, y });
  }

  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    if (this.recording) this.ops.push({ op: 'quadraticCurveTo', cx, cy, x, y });
  }

  /**
   * The style fields are read here, so changing lineWidth after the call leaves the recorded entry
   * as it was.
   */
  stroke(): void {
    if (!this.recording) return;
    this.ops.push({
      op: 'stroke', lineWidth: this.lineWidth, strokeStyle: String(this.strokeStyle),
      composite: this.globalCompositeOperation, lineCap: this.lineCap, lineJoin: this.lineJoin,
    });
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    if (this.recording) this.ops.push({ op: 'clearRect', x, y, w, h });
  }

  putImageData(data: ImageData, x: number, y: number): void {
    if (this.recording) this.ops.push({ op: 'putImageData', data, x, y });
  }

  /**
   * No pixels are kept, so the data array is empty whatever w and h are; only the reported size
   * follows the request.
   */
  getImageData(_x: number, _y: number, w: number, h: number): { width: number; height: number; data: Uint8ClampedArray } {
    return { width: w, height: h, data: new Uint8ClampedArray(0) };
  }

  /** The visible drawing: curve segments with the width and style each was stroked with. */
  segments(): { from: [number, number]; control: [number, number]; to: [number, number]; lineWidth: number; color: string; composite: string }[] {
    // Replays the recorded calls with a pen position and a list of curves not yet stroked. For a
    // stroke of one width with points at x 0, 10, 20, 30, drawStroke yields two segments: 10 to 15
    // with control 10, then 15 to 25 with control 20.
    const out: ReturnType<RecordingContext['segments']> = [];
    let pen: [number, number] = [0, 0];
    let pending: { from: [number, number]; control: [number, number]; to: [number, number] }[] = [];
    for (const o of this.ops) {
      if (o.op === 'moveTo') pen = [o.x, o.y];
      else if (o.op === 'beginPath') pending = [];
      else if (o.op === 'quadraticCurveTo') {
        // The pen array can be shared here because it is replaced, never changed in place.
        pending.push({ from: pen, control: [o.cx, o.cy], to: [o.x, o.y] });
        pen = [o.x, o.y];
      } else if (o.op === 'stroke') {
        // The pending list survives a stroke, as a canvas path does; only beginPath empties it. A
        // second stroke without one would therefore give the same curves again.
        for (const p of pending) out.push({ ...p, lineWidth: o.lineWidth, color: o.strokeStyle, composite: o.composite });
      }
    }
    return out;
  }

  /**
   * Only the list is replaced: styles and the recording switch stay, and a list taken earlier
   * keeps its entries.
   */
  reset(): void {
    this.ops = [];
  }
}

/** A surface over a recording context, with an on-screen rectangle that tests can set. */
export function recordingSurface(width = 400, height = 300) {
  const ctx = new RecordingContext();
  const surface = {
    width,
    height,
    rect: { left: 0, top: 0, width, height },
    getContext: () => ctx,
    // The rectangle is looked up on each call, so a test may replace surface.rect at any time.
    getBoundingClientRect() {
      return surface.rect;
    },
  };
  return { ctx, surface };
}
