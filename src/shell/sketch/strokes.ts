// Strokes of the sketch layer as plain data, and the drawing rules shared by live input and redraws.

export interface StrokePoint {
  x: number;
  y: number;
  lineWidth: number;
}

export interface Stroke {
  points: StrokePoint[];
  color: string;
  eraser: boolean;
}

export interface PenSettings {
  size: number;
  color: string;
}

/** The part of a 2D context the layer draws with. */
export type SketchContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'stroke' | 'clearRect' | 'putImageData'
  | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'globalCompositeOperation'
>;

export const DEFAULT_PEN_COLOR = '#96efff';
export const DEFAULT_PEN_SIZE = 12;
export const ERASER_WIDTH = 100;
export const PEN_COLORS = ['#96efff', '#ffff00', '#ff66ff', '#66ff66', '#ff3300', '#ffffff'] as const;
export const PEN_SIZE_MIN = 5;
export const PEN_SIZE_MAX = 50;

/**
 * Pressure of an input event: a reported force (0 counts as 0.1), else a full press. A pen always
 * reports its force; a touch only when its pressure is not the fixed 0.5 (or 0) of screens without
 * force sensing; a mouse never.
 */
export function pressureOf(ev: { pointerType?: string; pressure?: number; force?: number }): number {
  let force: number | undefined;
  if (typeof ev.force === 'number') force = ev.force;
  else if (ev.pointerType === 'pen' && typeof ev.pressure === 'number') force = ev.pressure;
  else if (ev.pointerType === 'touch' && typeof ev.pressure === 'number' && ev.pressure !== 0.5 && ev.pressure !== 0) {
    force = ev.pressure;
  }
  if (force === undefined || !Number.isFinite(force)) return 1;
  return force > 0 ? Math.min(force, 1) : 0.1;
}

export function startWidth(pressure: number, size: number): number {
  return Math.log(pressure + 1) * size;
}

/** Running smoothing of pressure: a fifth of the new press, four fifths of the width so far. */
export function nextWidth(pressure: number, size: number, previous: number): number {
  return 0.2 * Math.log(pressure + 1) * size + 0.8 * previous;
}

/** A page position in the surface's own pixels, from its on-screen rectangle. */
export function surfacePoint(
  clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number },
  surfaceWidth: number, surfaceHeight: number,
): { x: number; y: number } {
  const w = rect.width || surfaceWidth || 1;
  const h = rect.height || surfaceHeight || 1;
  return { x: ((clientX - rect.left) / w) * surfaceWidth, y: ((clientY - rect.top) / h) * surfaceHeight };
}

export function applyStrokeStyle(ctx: SketchContext, color: string, eraser: boolean): void {
  ctx.strokeStyle = color;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.globalCompositeOperation = eraser ? 'destination-out' : 'source-over';
}

/**
 * Draws the newest piece of a growing stroke: from the pen's position a curve with the second-to-last
 * point as control point to the midpoint of the last two. One or two points only place the pen.
 * Styles must have been applied.
 */
export function drawNewestSegment(ctx: SketchContext, points: readonly StrokePoint[]): void {
  const n = points.length;
  if (n === 0) return;
  const last = points[n - 1];
  if (n < 3) {
    ctx.lineWidth = last.lineWidth;
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    return;
  }
  const a = points[n - 2];
  const mx = (a.x + last.x) / 2;
  const my = (a.y + last.y) / 2;
  ctx.lineWidth = a.lineWidth;
  ctx.quadraticCurveTo(a.x, a.y, mx, my);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(mx, my);
}

/**
 * A whole stored stroke, drawn as if its points arrived one by one: the same curve segments with the
 * same widths. Neighbouring segments of one width go into one path and one stroke; with round joins
 * and caps that paints the same pixels, and strokes from a device without force sensing (one width
 * throughout) cost a single stroke.
 */
export function drawStroke(ctx: SketchContext, stroke: Stroke): void {
  const pts = stroke.points;
  if (pts.length < 3) return;
  applyStrokeStyle(ctx, stroke.color, stroke.eraser);
  // The pen rests on the second point; each further point adds a curve to the next midpoint.
  let runWidth = pts[1].lineWidth;
  let open = false;
  let px = pts[1].x;
  let py = pts[1].y;
  for (let i = 2; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    if (open && a.lineWidth !== runWidth) {
      ctx.stroke();
      open = false;
    }
    if (!open) {
      runWidth = a.lineWidth;
      ctx.lineWidth = runWidth;
      ctx.beginPath();
      ctx.moveTo(px, py);
      open = true;
    }
    ctx.quadraticCurveTo(a.x, a.y, mx, my);
    px = mx;
    py = my;
  }
  if (open) ctx.stroke();
}

/** Clears the surface, paints the background back and draws every stroke in order. */
export function redrawAll(
  ctx: SketchContext, width: number, height: number, background: ImageData | null | undefined, strokes: readonly Stroke[],
): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, width, height);
  if (background) ctx.putImageData(background, 0, 0);
  for (const s of strokes) drawStroke(ctx, s);
  ctx.globalCompositeOperation = 'source-over';
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A point as kept in a stroke: two decimals are far below a pixel and keep stored lists small. */
export function makePoint(x: number, y: number, lineWidth: number): StrokePoint {
  return { x: round2(x), y: round2(y), lineWidth: round2(lineWidth) };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A stroke list from stored or outside data. Malformed strokes and points are dropped; anything that
 * is not a list gives null.
 */
export function parseStrokeList(value: unknown): Stroke[] | null {
  if (!Array.isArray(value)) return null;
  const out: Stroke[] = [];
  for (const s of value) {
    if (typeof s !== 'object' || s === null || !Array.isArray((s as Stroke).points)) continue;
    const points: StrokePoint[] = [];
    for (const p of (s as Stroke).points) {
      if (typeof p !== 'object' || p === null) continue;
      const { x, y, lineWidth } = p as StrokePoint;
      if (isNum(x) && isNum(y) && isNum(lineWidth) && lineWidth >= 0) points.push({ x, y, lineWidth });
    }
    const color = typeof (s as Stroke).color === 'string' ? (s as Stroke).color : DEFAULT_PEN_COLOR;
    out.push({ points, color, eraser: (s as Stroke).eraser === true });
  }
  return out;
}

export function copyStrokes(list: readonly Stroke[]): Stroke[] {
  return list.map((s) => ({ points: s.points.map((p) => ({ ...p })), color: s.color, eraser: s.eraser }));
}

export function isPenSettings(v: unknown): v is PenSettings {
  return typeof v === 'object' && v !== null && isNum((v as PenSettings).size) && (v as PenSettings).size > 0
    && typeof (v as PenSettings).color === 'string' && (v as PenSettings).color !== '';
}
