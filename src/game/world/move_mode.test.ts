/*
 * Checks the camera pose from moveFraming against hand-worked numbers, once where the height
 * follows from the building's diagonal and once where the minimum height takes over.
 */
import { describe, expect, it } from 'vitest';
import { moveFraming } from './move_mode';

describe('move framing', () => {
  it('stands off 2.5 diagonals behind the building, at least 125 high, looking down at it', () => {
    const f = moveFraming(100, 50, Math.PI / 2, 60, 80);
    // a = radian − π/2 = 0: straight along +x, d = 100, r = 250
    expect(f.position[0]).toBeCloseTo(350);
    expect(f.position[1]).toBeCloseTo(50);
    expect(f.position[2]).toBeCloseTo(Math.sqrt(1000) + 100);
    expect(f.pitch).toBeCloseTo(Math.atan(250 / (Math.sqrt(1000) + 100)));
    expect(f.yaw).toBe(Math.PI / 2);
    // d is about 14.1, so the formula gives only about 26 and the floor of 125 applies.
    expect(moveFraming(0, 0, 0, 10, 10).position[2]).toBe(125);
  });
});
