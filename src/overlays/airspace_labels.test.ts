/*
 * Checks the airspace label rules as plain functions: outline and label size by field of view,
 * floor and ceiling texts, fill colours, placement tries, and which shapes a label must keep out
 * of. Most cases are tables whose rows sit on either side of a threshold, so a changed comparison
 * or rounding shows up in one row. Nothing is drawn here, and the shapes come from one small
 * builder.
 */
import { describe, expect, it } from 'vitest';
import type { AirspaceShape } from './airspace_shapes';
import { airspaceLineWidth, classDCeiling, labelFill, labelKey, labelSize, labelTexts, restrictedName, testsAgainst, tryFraction } from './airspace_labels';

/**
 * The ring has four points because its first is repeated to close it; `testsAgainst` reads only
 * their number, and `labelKey` puts that number in the key.
 */
const shape = (cls: string, lower: string, id = 1): AirspaceShape => ({
  id_airspace_center: id, lower_limit: lower, upper_limit: '10000', points: [[0, 0], [1, 0], [1, 1], [0, 0]], airspace_center_info: { as_class: cls },
});

describe('label rules', () => {
  // The limits are strict: 0.6 itself already gets the 25 px label, and 1 itself the 2 px outline.
  it.each([
    [1.5, 1, 20], [1, 2, 20], [0.61, 2, 20], [0.6, 2, 25], [0.5, 3, 25], [0.41, 3, 25], [0.4, 3, 30], [0.01, 3, 30],
  ])('fov %f: outline %i px, label %i px', (fov, width, size) => {
    expect(airspaceLineWidth(fov)).toBe(width);
    expect(labelSize(fov)).toBe(size);
  });

  // A text floor such as FL100 has no numeric value, so the height comparison is skipped and the
  // label keeps out.
  it.each([
    ['class D never keeps out of others', shape('D', '1500'), shape('B', 'GND'), false],
    ['class C keeps out of surface areas only', shape('C', '1500'), shape('B', 'GND'), true],
    ['class C ignores a raised area', shape('C', '2500'), shape('B', '1500'), false],
    ['a surface floor never keeps out', shape('B', 'GND'), shape('B', '1500'), false],
    ['a higher floor keeps out of a lower shelf', shape('B', '3000'), shape('B', '1500'), true],
    ['a floor at the same height does not', shape('B', '1500'), shape('B', '1500'), false],
    ['a lower floor does not', shape('B', '1500'), shape('B', '3000'), false],
    ['a text floor is never at or below', shape('B', 'FL100'), shape('B', '1500'), true],
    ['another shape without points is never tested', shape('B', '3000'), { ...shape('B', 'GND'), points: [] }, false],
  ])('%s', (_n, own, other, want) => {
    expect(testsAgainst(own, other)).toBe(want);
  });

  it('never tests a shape against itself', () => {
    const s = shape('B', '3000');
    expect(testsAgainst(s, s)).toBe(false);
  });

  // Halves round up: 1450 / 100 is 14.5 and reads 15, while 2549 gives 25.49 and reads 25.
  it.each([
    [{ lower_limit: 'GND', upper_limit: '10000' }, '100', 'GND'],
    [{ lower_limit: '1450', upper_limit: '2549' }, '25', '15'],
    [{ lower_limit: 'SFC', upper_limit: 'UNLTD' }, 'UNLTD', 'SFC'],
  ])('texts of %j', (l, ceiling, floor) => {
    expect(labelTexts(l)).toEqual({ ceiling, floor });
  });

  // 2499 rounds to 25, and 2499 < 2500 adds the minus; 2549 also rounds to 25 but lies above 2500,
  // so it gets none.
  it.each([['2499', '-25'], ['2500', '25'], ['2549', '25'], ['UNLTD', 'UNLTD']])('class D ceiling %s reads %s', (u, want) => {
    expect(classDCeiling(u)).toBe(want);
  });

  it('cuts a restricted name longer than 10 characters to 7, and colours by class first', () => {
    // The cut counts characters, so the space at position 7 stays; the second name has exactly 10
    // and is left whole.
    expect(restrictedName('R-2508 NORTH')).toBe('R-2508 ');
    expect(restrictedName('R-2508 NOR')).toBe('R-2508 NOR');
    expect([labelFill({ as_class: 'C', restricted: 1 }), labelFill({ as_class: 'D', restricted: 0 }), labelFill({ as_class: '', restricted: '1' }), labelFill({ as_class: 'B', restricted: 0 })])
      .toEqual(['#D14343', '#1c6bff', '#f72027', '#0091ff']);
  });

  it('tries the fixed points first, the first one left for a surface floor, then random points', () => {
    // A constant source makes the random tries predictable: index 4 is the first past the four
    // fixed points and reads it twice.
    const rnd = () => 0.25;
    expect([0, 1, 2, 3, 4].map((i) => tryFraction(i, '1500', rnd))).toEqual([[0.5, 0.5], [0.5, 0.2], [0.7, 0.8], [0.2, 0.6], [0.25, 0.25]]);
    expect(tryFraction(0, 'GND', rnd)).toEqual([0.325, 0.5]);
    expect(labelKey({ ...shape('B', 'GND', 4), upper_limit: '7000' })).toBe('4_4_GND_7000');
  });
});
