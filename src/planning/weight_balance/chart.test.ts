/*
 * Checks the placing of the chart's texts by geometry alone. A recording canvas goes into
 * drawChart and turns each fillText call into a box, following the transform and font size that
 * drawChart sets on the way. The test then compares the title boxes with the tick boxes and with
 * the canvas edges, at several widths and pixel ratios.
 */
import { describe, expect, it } from 'vitest';
import { drawChart } from './chart';
import type { WeightBalanceProfile } from './compute';

type Box = { text: string; x0: number; x1: number; y0: number; y1: number };

/**
 * A 2D context that keeps, for every text drawn, the box it covers on the canvas: centred, on an
 * alphabetic baseline, about 0.55 of the font size a character wide, 0.75 above and 0.25 below.
 */
function recordingCanvas() {
  const boxes: Box[] = [];
  // The current transform in canvas order: a point maps to x = m0·x + m2·y + m4 and y = m1·x +
  // m3·y + m5.
  let m = [1, 0, 0, 1, 0, 0];
  const stack: number[][] = [];
  let font = 10;
  const apply = (x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  const ctx = {
    set font(f: string) {
      font = Number(/([\d.]+)px/.exec(f)?.[1] ?? 10);
    },
    get font() {
      return `${font}px Arial`;
    },
    save: () => stack.push([...m]),
    restore: () => (m = stack.pop() ?? m),
    translate: (x: number, y: number) => (m = [m[0], m[1], m[2], m[3], m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]),
    rotate: (a: number) => {
      const c = Math.cos(a), s = Math.sin(a);
      // Multiplies the rotation in on the right, as a canvas does. From the identity, -90 degrees
      // gives [0, -1, 1, 0], so text runs up the canvas.
      m = [m[0] * c + m[2] * s, m[1] * c + m[3] * s, m[2] * c - m[0] * s, m[3] * c - m[1] * s, m[4], m[5]];
    },
    fillText: (text: string, x: number, y: number) => {
      const w = 0.55 * font * text.length;
      // All four corners are mapped because a quarter turn swaps width and height; the box is then
      // their minimum and maximum.
      const corners = [apply(x - w / 2, y - 0.75 * font), apply(x + w / 2, y - 0.75 * font), apply(x - w / 2, y + 0.25 * font), apply(x + w / 2, y + 0.25 * font)];
      const xs = corners.map((p) => p[0]), ys = corners.map((p) => p[1]);
      boxes.push({ text, x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) });
    },
    clearRect() {}, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {}, fill() {}, arc() {},
  };
  const canvas = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, boxes };
}

const overlap = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

const profile: WeightBalanceProfile = {
  empty_weight: 1663, empty_cg: 39.5, overall_cg: 40, total_weight: 2300,
  range: [
    { weight: 2550, cg_min: 41.0, cg_max: 47.3, category: 'normal', weight_or_less: 'no' },
    { weight: 1500, cg_min: 35.0, cg_max: 47.3, category: 'normal', weight_or_less: 'yes' },
  ],
} as WeightBalanceProfile;

describe('the envelope chart', () => {
  it.each([
    [390, 1], [390, 2], [390, 3], [1024, 1], [1024, 2],
  ])('at %i px and a pixel ratio of %i: the axis titles clear of the tick figures, all inside the canvas', (width, ratio) => {
    const { canvas, boxes } = recordingCanvas();
    expect(drawChart(canvas, profile, width, ratio).envelope).toBe(true);
    const titles = boxes.filter((b) => b.text === 'CG' || b.text === 'Weight');
    const ticks = boxes.filter((b) => b.text !== 'CG' && b.text !== 'Weight');
    expect(titles).toHaveLength(2);
    // Five CG figures and six weight figures. At 390 px and ratio 1 the CG figures cover y 361.5
    // to 371.5 and the title 374.5 to 388.5.
    expect(ticks).toHaveLength(11);
    for (const t of titles) for (const k of ticks) expect(overlap(t, k), `"${t.text}" over "${k.text}"`).toBe(false);
    for (const b of boxes) {
      expect(b.x0).toBeGreaterThanOrEqual(0);
      expect(b.y1).toBeLessThanOrEqual(canvas.height);
    }
  });
});
