// The CG envelope chart on a 2D canvas: frame, grid and titles always; the envelope, its labels and
// the loaded point when a profile has a drawable envelope.
import { delimit } from '../../runtime/helpers';
import { chartBounds, envelopePolygon, num, type Point, type WeightBalanceProfile } from './compute';

export const AXIS_COLOR = '#c3c3c3';
export const FILL_COLOR = 'rgba(160, 220, 255, 0.15)';
export const STROKE_COLOR = '#b0e3ff';
export const POINT_COLOR = '#ff14ef';

/**
 * Baselines of the axis texts, in CSS pixels from their axis (times the pixel ratio on the canvas):
 * the 10 px tick figures close to the axis, the 14 px titles beyond them, inside the 35 px margin.
 */
export const AXIS_TEXT = { cgTicks: 14, cgTitle: 30, weightTicks: 6, weightTitle: 22 } as const;

/** The canvas side in canvas pixels for a window width and pixel ratio. */
export function chartSide(innerWidth: number, ratio: number): number {
  return innerWidth >= 700 ? (innerWidth / 2) * ratio : Math.min(innerWidth, 400) * ratio;
}

export interface ChartResult {
  /** The envelope was drawn. */
  envelope: boolean;
  /** Canvas position of the loaded point, when drawn. */
  point: [number, number] | null;
}

export function drawChart(canvas: HTMLCanvasElement, profile: WeightBalanceProfile | null | undefined, innerWidth: number, d: number): ChartResult {
  const side = Math.round(chartSide(innerWidth, d));
  canvas.width = side;
  canvas.height = side;
  canvas.style.width = `${side / d}px`;
  canvas.style.height = `${side / d}px`;
  const g = canvas.getContext('2d');
  const none: ChartResult = { envelope: false, point: null };
  if (!g) return none;
  g.clearRect(0, 0, side, side);
  const inset = 35 * d;
  const left = inset;
  const top = inset;
  const w = side - 2 * inset;
  const h = side - 2 * inset;
  const bottom = top + h;

  g.strokeStyle = AXIS_COLOR;
  g.lineWidth = 2 * d;
  g.beginPath();
  g.moveTo(left, top);
  g.lineTo(left, bottom);
  g.lineTo(left + w, bottom);
  g.stroke();
  g.lineWidth = 1;
  g.beginPath();
  for (let k = 1; k <= 10; k++) {
    const x = left + (w * k) / 10;
    g.moveTo(x, top);
    g.lineTo(x, bottom);
  }
  for (let k = 0; k <= 9; k++) {
    const y = top + (h * k) / 10;
    g.moveTo(left, y);
    g.lineTo(left + w, y);
  }
  g.stroke();

  g.fillStyle = '#ffffff';
  g.font = `${14 * d}px Arial`;
  g.textAlign = 'center';
  g.fillText('CG', left + w / 2, bottom + AXIS_TEXT.cgTitle * d);
  g.save();
  g.translate(left - AXIS_TEXT.weightTitle * d, top + h / 2);
  g.rotate(-Math.PI / 2);
  g.fillText('Weight', 0, 0);
  g.restore();

  if (!profile) return none;
  const poly = envelopePolygon(profile.range);
  if (!poly) return none;
  const b = chartBounds(poly, profile.empty_weight);
  const cgRange = b.maxCg - b.minCg;
  const wRange = b.maxWeight - b.minWeight;
  const toCanvas = ([cg, wt]: Point): [number, number] => [
    left + ((cg - b.minCg) / cgRange) * w,
    bottom - ((wt - b.minWeight) / wRange) * h,
  ];

  g.font = `${10 * d}px Arial`;
  for (const k of [1, 3, 5, 7, 9]) {
    g.fillText((b.minCg + (cgRange * k) / 10).toFixed(1), left + (w * k) / 10, bottom + AXIS_TEXT.cgTicks * d);
  }
  for (const k of [0, 2, 4, 6, 8, 10]) {
    g.save();
    g.translate(left - AXIS_TEXT.weightTicks * d, bottom - (h * k) / 10);
    g.rotate(-Math.PI / 2);
    g.fillText(delimit(Math.round(b.minWeight + (wRange * k) / 10)), 0, 0);
    g.restore();
  }

  g.beginPath();
  poly.forEach((p, i) => {
    const [x, y0] = toCanvas(p);
    const y = Math.min(y0, bottom);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
  g.fillStyle = FILL_COLOR;
  g.fill();
  g.strokeStyle = STROKE_COLOR;
  g.lineWidth = 4 * d;
  g.stroke();

  const cg = num(profile.overall_cg);
  const wt = num(profile.total_weight);
  if (!Number.isFinite(cg) || !Number.isFinite(wt)) return { envelope: true, point: null };
  const at = toCanvas([cg, wt]);
  g.beginPath();
  g.arc(at[0], at[1], 4 * d, 0, Math.PI * 2);
  g.strokeStyle = POINT_COLOR;
  g.lineWidth = 2.5 * d;
  g.stroke();
  return { envelope: true, point: at };
}
