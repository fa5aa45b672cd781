/*
 * Exercises the pen's arithmetic and its canvas calls without a real canvas: surface sizes, stroke
 * widths from pressure, and the steps of a stroke on a plain object that records what it is asked.
 */
import { describe, expect, it } from 'vitest';
import { drawStep, moveWidth, penSize, pressureOf, startWidth, surfaceSize } from './signature';

describe('the signature pen', () => {
  // 400 - 40 = 360 stays under the cap of 500; 1024 - 40 = 984 is cut to it.
  it.each([[400, 360], [1024, 500], [540, 500]])('a window %d px wide gives a surface %d px across', (w, across) => {
    expect(surfaceSize(w)).toEqual({ width: across, height: 250 });
  });

  it('widens with the pressure and smooths from point to point', () => {
    const pen = penSize(2);
    expect(pen).toBe(6);
    // ln(1 + 1) × 6 = 4.16.
    expect(startWidth(pressureOf({ pointerType: 'touch', pressure: 1 }), pen)).toBeCloseTo(4.16, 2);
    // A pen's 0 counts as 0.1: ln(1.1) × 6 = 0.57.
    const light = startWidth(pressureOf({ pointerType: 'pen', pressure: 0 }), pen);
    expect(light).toBeCloseTo(0.57, 2);
    // 0.2 × 4.16 + 0.8 × 0.57 = 1.29.
    expect(moveWidth(1, pen, light)).toBeCloseTo(1.29, 2);
    // a mouse presses fully, whatever it reports
    expect(pressureOf({ pointerType: 'mouse', pressure: 0.5 })).toBe(1);
  });

  it('leaves no mark for a tap or two points and draws through midpoints from the third', () => {
    const calls: string[] = [];
    const c = {
      lineWidth: 0,
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => calls.push(`curve ${cx},${cy} ${x},${y}`),
      stroke: () => calls.push(`stroke ${c.lineWidth}`),
    };
    const pts = [{ x: 0, y: 0, width: 1 }];
    drawStep(c, pts);
    pts.push({ x: 10, y: 0, width: 2 });
    drawStep(c, pts);
    expect(calls.some((x) => x.startsWith('stroke'))).toBe(false);
    pts.push({ x: 20, y: 10, width: 3 });
    drawStep(c, pts);
    // Control point and width come from the middle point.
    expect(calls.slice(-4)).toEqual(['curve 10,0 15,5', 'stroke 2', 'begin', 'move 15,5']);
  });
});
