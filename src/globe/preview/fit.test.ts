/*
 * Checks the steps that pick a field of view for a box on the globe: sample some fields of view,
 * interpolate between ground distance and angle, widen the box, then fit it by width or height.
 * The sample lists are made up from simple known relations, so the right angle can be worked out
 * by hand. Each relation is kept in both directions, distance to angle and angle to distance,
 * because a fit along one side must also be checked against the other.
 */
import { describe, expect, it } from 'vitest';
import { getGeoDistance } from '../geo';
import { boxCentre, chooseFov, interpolate, interpolateFromZero, sameBox, sampleFovs, widenBox, type Sample, type SampleLists } from './fit';

describe('field-of-view samples', () => {
  it.each([
    ['web', [0.25, 8.2, 16.15, 24.1, 32.05]],
    ['android', [0.025, 8.02, 16.015, 24.01, 32.005]],
    ['ios', [0.025, 8.02, 16.015, 24.01, 32.005]],
  ])('%s samples five fields of view below 40', (platform, want) => {
    // The step is a fifth of the way from the first sample to 40: for web (40 - 0.25) / 5 = 7.95.
    // The value 40 itself is not sampled.
    const got = sampleFovs(platform);
    expect(got).toHaveLength(5);
    got.forEach((f, i) => expect(f).toBeCloseTo(want[i], 10));
  });
});

describe('Lagrange interpolation', () => {
  const cubic = (x: number) => 0.5 * x ** 3 + x + 1; // rising, so no two samples share a y
  // Five samples fix a polynomial of up to degree four, so a cubic must come back exactly, even at
  // 9, beyond the last sample.
  const pts: Sample[] = [0, 1, 2, 4, 7].map((x) => [x, cubic(x)]);

  it('is exact for a polynomial of lower degree, between and beyond the samples', () => {
    for (const v of [0.5, 3, 6.9, 9]) expect(interpolate(pts, v)).toBeCloseTo(cubic(v), 8);
  });

  it('gives the sample values at the samples', () => {
    for (const [x, y] of pts) expect(interpolate(pts, x)).toBeCloseTo(y, 10);
  });

  it('leaves out pairs with the same x or y instead of dividing by zero', () => {
    const twice: Sample[] = [
      [1, 2],
      [1, 2],
      [3, 6],
    ];
    // The expected sum is 1 + 1 + 1.5 = 3.5. A straight line through the two distinct samples
    // would give 4, so the number pins the skipping itself.
    const v = interpolate(twice, 2);
    expect(Number.isFinite(v)).toBe(true);
    // each copy of (1, 2) skips the other and weighs 0.5 against (3, 6); (3, 6) weighs 0.5 against each copy
    expect(v).toBeCloseTo(2 * 0.5 + 2 * 0.5 + 6 * 0.25, 10);
    expect(interpolate([], 5)).toBe(0);
    // With one sample there is nothing to multiply by, so its y is returned whatever the x.
    expect(interpolate([[4, 9]], 100)).toBe(9);
  });
});

describe('widening the box', () => {
  it('grows every side by a tenth of the size', () => {
    // The corners are north-west, then south-east. The box is 18 by 3 degrees, so 1.8 is added at
    // west and east and 0.3 at north and south, giving 21.6 by 3.6.
    const b = widenBox([
      [-122, 40],
      [-104, 37],
    ]);
    expect(b.west).toBeCloseTo(-123.8, 10);
    expect(b.east).toBeCloseTo(-102.2, 10);
    expect(b.north).toBeCloseTo(40.3, 10);
    expect(b.south).toBeCloseTo(36.7, 10);
    expect(b.w).toBeCloseTo(21.6, 10);
    expect(b.h).toBeCloseTo(3.6, 10);
    expect(boxCentre(b)).toEqual([expect.closeTo(-113, 10), expect.closeTo(38.5, 10)]);
  });

  it('leaves a one-point box a point', () => {
    const b = widenBox([
      [10, 20],
      [10, 20],
    ]);
    expect([b.west, b.east, b.north, b.south, b.w, b.h]).toEqual([10, 10, 20, 20, 0, 0]);
  });

  it.each([
    ['west east of east (170 to -170)', [170, 10], [-170, -10], 180, 24],
    ['minimum and maximum longitudes of a route over 180 (RJTT, PHNL)', [-157.9, 35.6], [139.8, 21.3], 170.95, 62.3 * 1.2],
  ])('fits a box across the 180th meridian on the near side: %s', (_n, nw, se, centreLon, width) => {
    // In the second case the given corners span 297.7 degrees, but the near side is 360 - 297.7 =
    // 62.3 wide and centred on 139.8 + 31.15 = 170.95.
    const b = widenBox([nw as [number, number], se as [number, number]]);
    const [lon] = boxCentre(b);
    // Compares modulo 360, so a centre of -180 counts as equal to 180.
    expect(Math.abs(((lon - centreLon + 540) % 360) - 180)).toBeLessThan(1e-9);
    expect(b.w).toBeCloseTo(width, 9);
    // East has to stay above west even across the meridian, so an edge may lie outside the range
    // -180 to 180.
    expect(b.east).toBeGreaterThan(b.west);
  });

  it('keeps a whole-world box whole', () => {
    const b = widenBox([
      [-180, 60],
      [180, -60],
    ]);
    // 360 degrees widened by a fifth is 432. Taking the near side here would shrink the box to
    // nothing.
    expect(b.w).toBeCloseTo(432, 9);
    expect(boxCentre(b)[0]).toBeCloseTo(0, 9);
  });

  it('compares boxes by their four numbers', () => {
    expect(sameBox(null, [[1, 2], [3, 4]])).toBe(false);
    expect(sameBox([[1, 2], [3, 4]], [[1, 2], [3, 4]])).toBe(true);
    expect(sameBox([[1, 2], [3, 4]], [[1, 2], [3, 4.0001]])).toBe(false);
  });
});

describe('choosing the field of view', () => {
  // A view that spans 4 units of ground across and 3 units up and down per degree of field of view.
  const lists = (kx: number, ky: number): SampleLists => {
    // The plain lists hold [ground, angle] pairs and the inverted ones [angle, ground], so `kx`
    // and `ky` are ground units per degree of view.
    const fs = [0.25, 8.2, 16.15, 24.1, 32.05];
    return {
      horizontal: fs.map((f) => [kx * f, f]),
      horizontal_invert: fs.map((f) => [f, kx * f]),
      vertical: fs.map((f) => [ky * f, f]),
      vertical_invert: fs.map((f) => [f, ky * f]),
    };
  };
  // Measures the widened box, its width along the middle latitude and its height along the middle
  // meridian. The fits are compared with these to eight decimals, so chooseFov must measure the
  // same way.
  const size = (nw: [number, number], se: [number, number]) => {
    const b = widenBox([nw, se]);
    const mid = b.north - b.h / 2;
    const Dw = getGeoDistance({ start: [b.west, mid], end: [b.east, mid] }) as number;
    const Dh = getGeoDistance({ start: [b.west + b.w / 2, b.north], end: [b.west + b.w / 2, b.south] }) as number;
    return { b, Dw, Dh };
  };

  it('fits a wide box by its width when its height fits in that view', () => {
    // Widened, the box is about 24 by 4.8 degrees of ground. In that measure the width needs 24 /
    // 4 = 6, and a view of 6 covers 18 in height, which is enough.
    const { b, Dw, Dh } = size([-10, 2], [10, -2]);
    const c = chooseFov(b, lists(4, 3));
    expect(c.tall).toBe(false);
    expect(c.fov).toBeCloseTo(Dw / 4, 8);
    expect(3 * c.fov).toBeGreaterThanOrEqual(Dh);
  });

  it('fits a wide box by its height when the view at the width fit is too low', () => {
    // 20 by 18 degrees: wide, but a 4:1 view fitted to the width is far too low
    const { b, Dh } = size([-10, 9], [10, -9]);
    const c = chooseFov(b, lists(4, 1));
    expect(c.tall).toBe(false);
    expect(c.spanV).toBeLessThan(Dh);
    expect(c.fov).toBeCloseTo(Dh / 1, 8);
  });

  it('fits a tall box by its height, or by its width when that view is too narrow', () => {
    const { b, Dw, Dh } = size([-2, 10], [2, -10]);
    const byHeight = chooseFov(b, lists(4, 3));
    expect(byHeight.tall).toBe(true);
    expect(byHeight.fov).toBeCloseTo(Dh / 3, 8);

    // Still taller than wide, about 21.6 by 24. The height fit 24 / 4 = 6 covers a width of 6, so
    // the width takes over while `tall` stays true.
    const wideTall = size([-9, 10], [9, -10]);
    const byWidth = chooseFov(wideTall.b, lists(1, 4));
    expect(byWidth.tall).toBe(true);
    expect(byWidth.spanH).toBeLessThan(wideTall.Dw);
    expect(byWidth.fov).toBeCloseTo(wideTall.Dw / 1, 8);
    expect(Dw).toBeGreaterThan(0);
  });

  it('scales from zero below the smallest sample, where the polynomial strays', () => {
    // a slightly curved relation sampled from 0.25 up to 32 degrees
    const fs = [0.25, 8.2, 16.15, 24.1, 32.05];
    const d = (f: number) => 4 * f + 0.02 * f * f;
    const horizontal: Sample[] = fs.map((f) => [d(f), f]);
    // Scaling by the smallest sample: d(0.01) is 0.040002, and times 0.25 / 1.00125 that gives
    // about 0.00999, within the tolerance.
    for (const f of [0.003, 0.01, 0.1]) expect(interpolateFromZero(horizontal, d(f)) / f).toBeCloseTo(1, 2);
    expect(Math.abs(interpolate(horizontal, d(0.01)) - 0.01)).toBeGreaterThan(Math.abs(interpolateFromZero(horizontal, d(0.01)) - 0.01));
    // at and above the smallest sample it is the plain interpolation
    for (const v of [d(0.25), 20, 100]) expect(interpolateFromZero(horizontal, v)).toBe(interpolate(horizontal, v));
    expect(interpolateFromZero([], 3)).toBe(0);
  });

  it('gives about 0 for a one-point box', () => {
    const { b } = size([5, 5], [5, 5]);
    // Both distances are zero, so the angle must vanish too, apart from rounding.
    expect(Math.abs(chooseFov(b, lists(4, 3)).fov)).toBeLessThan(1e-9);
  });
});
