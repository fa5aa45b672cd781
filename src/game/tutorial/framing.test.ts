/*
 * Checks the tutorial's camera pose with two worked footprints, one under the height floor and one
 * over it.
 */
import { describe, expect, it } from 'vitest';
import { tutorialFraming } from './framing';

describe('tutorial framing', () => {
  it('stands behind the front at k diagonals, never below 125', () => {
    // a 30 × 40 footprint: d = 50, height √500 + 50 ≈ 72.4, raised to 125
    const p = tutorialFraming(100, 0, Math.PI / 2, 30, 40, 1.75, -25, -30);
    // front at radian − π/2 = 0: r = 87.5 along +x, then the offset
    expect(p.position[0]).toBeCloseTo(100 + 87.5 - 25, 6);
    expect(p.position[1]).toBeCloseTo(-30, 6);
    expect(p.position[2]).toBe(125);
    // The tilt uses the offset position: 87.5 − 25 = 62.5 across and 30 along y.
    expect(p.rotation[0]).toBeCloseTo(Math.atan(Math.hypot(62.5, 30) / 125), 9);
    expect(p.rotation[2]).toBe(Math.PI / 2);
  });

  it('rises above 125 for a large footprint', () => {
    const p = tutorialFraming(0, 0, 0, 300, 400, 1);
    expect(p.position[2]).toBeCloseTo(Math.sqrt(5000) + 500, 9);
    // Facing 0 puts the camera at angle −π/2, a full diagonal of 500 down the y axis.
    expect(p.position[1]).toBeCloseTo(-500, 9);
  });
});
