// Sketch layer: the full redraw after an undo with 500 strokes on a chart page (budget 50 ms), and the
// cost of one pen move while drawing (budget 0.5 ms). Drawn on a real 2D canvas (Skia, from the
// @napi-rs/canvas package that pdf.js installs for Node) when it loads, else on a recording context
// that measures the layer's own work only. Ratios compare with the bare canvas work measured in the
// same run: restoring the page picture for the redraw, one curve segment for the move.
import { createCanvasSketcher, type SketchSurface } from '../src/shell/sketch/canvas_sketcher';
import { RecordingContext } from '../src/shell/sketch/recording_context';
import type { SketchContext, Stroke } from '../src/shell/sketch/strokes';
import { median } from './stats';

const REDRAW_BUDGET_MS = 50;
const MOVE_BUDGET_MS = 0.5;
// A procedure chart (5.5 × 8.5 in) rendered at three pixels per point.
const W = 1188;
const H = 1836;

type Ctx2D = SketchContext & {
  getImageData(x: number, y: number, w: number, h: number): ImageData;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillStyle: unknown;
};

async function makeSurface(): Promise<{ surface: SketchSurface; ctx: Ctx2D; kind: string }> {
  try {
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(W, H);
    const ctx = canvas.getContext('2d') as unknown as Ctx2D;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, H);
    return { surface: { width: W, height: H, getContext: () => ctx }, ctx, kind: 'Skia canvas (@napi-rs/canvas)' };
  } catch {
    const ctx = new RecordingContext() as unknown as Ctx2D;
    (ctx as unknown as RecordingContext).recording = false;
    (ctx as { fillRect: unknown }).fillRect = () => undefined;
    return { surface: { width: W, height: H, getContext: () => ctx }, ctx, kind: 'recording context (no canvas package)' };
  }
}

/** A stroke wandering from a random start as a hand draws, with widths from the layer's own smoothing. */
function handStroke(rand: () => number, n: number, pressure: (i: number) => number): { x: number; y: number; p: number }[] {
  let x = rand() * W;
  let y = rand() * H;
  let dir = rand() * Math.PI * 2;
  const out = [];
  for (let i = 0; i < n; i++) {
    dir += (rand() - 0.5) * 0.6;
    x = Math.min(W, Math.max(0, x + Math.cos(dir) * 6));
    y = Math.min(H, Math.max(0, y + Math.sin(dir) * 6));
    out.push({ x, y, p: pressure(i) });
  }
  return out;
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const { surface, ctx, kind } = await makeSurface();
const Sketcher = createCanvasSketcher({
  store: () => ({}),
  save: () => undefined,
  Modal: class {} as never,
  pixelRatio: () => 1,
  idle: (task) => {
    task();
    return () => undefined;
  },
});
const rand = seeded(42);

/** 501 strokes of 40 points drawn through a layer (so widths are what the pen gives). */
function strokeSet(pressure: (i: number) => number): Stroke[] {
  const rec = new RecordingContext();
  rec.recording = false;
  const maker = new Sketcher({ width: W, height: H, getContext: () => rec });
  maker.drawing = true;
  for (let s = 0; s < 501; s++) {
    const pts = handStroke(rand, 40, pressure);
    maker.beginStroke(pts[0].x, pts[0].y, pts[0].p);
    for (const q of pts.slice(1)) maker.extendStroke(q.x, q.y, q.p);
    maker.endStroke();
  }
  maker.flush();
  return maker.strokeHistory;
}

const layer = new Sketcher(surface);
layer.imageData = ctx.getImageData(0, 0, W, H);
console.log(`surface: ${W} × ${H} px, ${kind}`);

// Redraw after undo: 500 strokes of 40 points each over the page picture. Undo and redo alternate so
// every timed undo redraws exactly 500 strokes.
const sets: [string, Stroke[]][] = [
  ['pen with pressure', strokeSet((i) => 0.5 + 0.4 * Math.sin(i / 5))],
  ['finger or mouse (no force)', strokeSet(() => 1)],
];
for (const [name, strokes] of sets) {
  layer.loadStrokeHistory(strokes);
  const undoTimes: number[] = [];
  const restoreTimes: number[] = [];
  for (let i = 0; i < 12; i++) {
    let t = performance.now();
    layer.undoDraw();
    undoTimes.push(performance.now() - t);
    layer.redoDraw();
    t = performance.now();
    ctx.clearRect(0, 0, W, H);
    ctx.putImageData(layer.imageData!, 0, 0);
    restoreTimes.push(performance.now() - t);
  }
  layer.flush();
  const undoMs = median(undoTimes.slice(2));
  const restoreMs = median(restoreTimes.slice(2));
  console.log(
    `redraw after undo, 500 strokes × 40 points, ${name}: ${undoMs.toFixed(1)} ms (budget ${REDRAW_BUDGET_MS} ms, ` +
      `${(undoMs / REDRAW_BUDGET_MS).toFixed(2)} of it); page picture restore alone ${restoreMs.toFixed(1)} ms, ` +
      `ratio ${(undoMs / restoreMs).toFixed(1)}×`,
  );
}

// Per move: a long stroke, timing each added point.
layer.loadStrokeHistory([]);
layer.drawing = true;
const MOVES = 3000;
const moveTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  layer.beginStroke(100, 100, 1);
  const t = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    layer.extendStroke(100 + (i % 900), 100 + ((i * 7) % 1500), 0.5 + 0.5 * Math.sin(i / 30));
  }
  moveTimes.push((performance.now() - t) / MOVES);
  layer.endStroke();
  layer.undoDraw();
}
const moveMs = median(moveTimes);

const bareTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  const t = performance.now();
  ctx.beginPath();
  ctx.moveTo(100, 100);
  for (let i = 1; i <= MOVES; i++) {
    const x = 100 + (i % 900);
    const y = 100 + ((i * 7) % 1500);
    ctx.lineWidth = 8;
    ctx.quadraticCurveTo(x, y, x + 1, y + 1);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(x + 1, y + 1);
  }
  bareTimes.push((performance.now() - t) / MOVES);
}
const bareMs = median(bareTimes);
console.log(
  `per pen move: ${(moveMs * 1000).toFixed(1)} µs (budget ${MOVE_BUDGET_MS * 1000} µs, ` +
    `${(moveMs / MOVE_BUDGET_MS).toFixed(2)} of it); one bare curve segment ${(bareMs * 1000).toFixed(1)} µs, ` +
    `ratio ${(moveMs / bareMs).toFixed(2)}×`,
);
