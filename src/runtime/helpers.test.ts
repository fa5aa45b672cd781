/*
 * Checks the helpers for geometry, tolerant comparison, digit grouping and deep copying, mostly
 * through tables with one case per row. Computed coordinates, lengths and angles are compared to
 * twelve decimals because they carry rounding errors, while yes-or-no answers and strings must
 * match exactly. Each math test creates its own object, since the margin is a writable field and a
 * changed value would otherwise carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  cloneArray,
  createMath,
  delimit,
  getDistance,
  getPointAlongLine,
  getRadian,
  isPointInsidePoly,
  rotatePointAroundOrigin,
} from './helpers';

const PI = Math.PI;

describe('geometry', () => {
  // Points may have two or three coordinates: the fourth row is the root of 4 + 9 + 36, which is
  // 7.
  it.each([
    [[0, 0], [3, 4], 5],
    [[1, 1], [1, 1], 0],
    [[-1, -1], [2, 3], 5],
    [[0, 0, 0], [2, 3, 6], 7],
    [[1, 2, 3], [1, 2, 3], 0],
  ])('getDistance(%j, %j) = %d', (a, b, d) => {
    expect(getDistance(a, b)).toBeCloseTo(d, 12);
  });

  // Angles run counter-clockwise from the positive x axis, from 0 up to but not including a full
  // turn. Two rows guard the ends: atan2 gives -PI for y = -0 and x = -1, yet PI is expected; and
  // adding 2 * PI to the tiny negative angle of -1e-17 would round to exactly 2 * PI, so 0 is
  // expected.
  it.each([
    [1, 0, 0],
    [1, 1, PI / 4],
    [0, 1, PI / 2],
    [-1, 0, PI],
    [-1, -0, PI],
    [0, -1, (3 * PI) / 2],
    [1, -1, (7 * PI) / 4],
    [1, -1e-17, 0],
    [0, 0, 0],
  ])('getRadian(%d, %d) = %d', (x, y, r) => {
    const got = getRadian(x, y);
    expect(got).toBeCloseTo(r, 12);
    expect(got).toBeGreaterThanOrEqual(0);
    expect(got).toBeLessThan(2 * PI);
  });

  it.each([
    [[1, 0], PI / 2, [0, 1]],
    [[0, 1], PI / 2, [-1, 0]],
    [[2, 3], PI, [-2, -3]],
    [[1, 0], -PI / 2, [0, -1]],
    [[3, 4], 0, [3, 4]],
  ])('rotatePointAroundOrigin(%j, %d) = %j (counter-clockwise)', (p, a, out) => {
    const [x, y] = rotatePointAroundOrigin(p, a);
    // Math.cos(PI / 2) is about 6e-17 rather than 0, so an exact comparison would fail.
    expect(x).toBeCloseTo(out[0], 12);
    expect(y).toBeCloseTo(out[1], 12);
  });

  // The distance is measured from the first point and may run past the second: the line from (1,
  // 1) to (4, 5) is 5 long, so 10 lands on (7, 9). Two equal points have no direction, and the
  // point itself is expected instead of the NaN that a division by zero length would give.
  it.each([
    [[[0, 0], [10, 0]], 3, [3, 0]],
    [[[1, 1], [4, 5]], 5, [4, 5]],
    [[[1, 1], [4, 5]], 10, [7, 9]],
    [[[0, 0], [0, -2]], 1, [0, -1]],
    [[[2, 2], [2, 2]], 5, [2, 2]],
  ])('getPointAlongLine(%j, %d) = %j', (path, distance, out) => {
    const [x, y] = getPointAlongLine({ path: path as [number[], number[]], distance });
    expect(x).toBeCloseTo(out[0], 12);
    expect(y).toBeCloseTo(out[1], 12);
  });

  // Left open on purpose; two rows below append the first corner again, so open and closed paths
  // must give the same answers.
  const square = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  // a U shape: the notch between x 4..6 above y 3 is outside
  const u = [
    [0, 0],
    [10, 0],
    [10, 10],
    [6, 10],
    [6, 3],
    [4, 3],
    [4, 10],
    [0, 10],
  ];
  // The point (5, 8) lies in the notch, within the outline's bounding box but outside the shape,
  // so a mere box test would fail. Paths of two points or none enclose no area and contain
  // nothing, not even a point on the segment.
  it.each([
    [square, [5, 5], true],
    [square, [11, 5], false],
    [square, [-1, 5], false],
    [square, [5, -0.1], false],
    [[...square, [0, 0]], [5, 5], true],
    [[...square, [0, 0]], [15, 5], false],
    [u, [2, 8], true],
    [u, [5, 8], false],
    [u, [5, 1], true],
    [u, [8, 8], true],
    [[[0, 0], [1, 1]], [0.5, 0.5], false],
    [[], [0, 0], false],
  ])('isPointInsidePoly(%j, %j) = %s', (path, point, inside) => {
    expect(isPointInsidePoly({ point, path })).toBe(inside);
  });
});

describe('math', () => {
  // With the margin of 1e6, differences below about one millionth count as equal: 5e-7 passes and
  // 2e-6 does not. The second row is also "greater or equal" although its first number is slightly
  // smaller.
  it.each([
    [1, 1, true, true],
    [1, 1 + 5e-7, true, true],
    [1, 1 + 2e-6, false, false],
    [1 + 2e-6, 1, false, true],
    [0.1 + 0.2, 0.3, true, true],
    [-5, 5, false, false],
  ])('equal(%d, %d) = %s, greaterOrEqual = %s', (a, b, eq, ge) => {
    const m = createMath();
    expect(m.margin).toBe(1e6);
    expect(m.equal(a, b)).toBe(eq);
    expect(m.greaterOrEqual(a, b)).toBe(ge);
  });

  it('follows a changed margin', () => {
    const m = createMath();
    expect(m.equal(1, 1.01)).toBe(false);
    // A smaller margin is looser: at 10, a gap of 0.01 counts as equal, and 0.95 passes as at
    // least 1.
    m.margin = 10;
    expect(m.equal(1, 1.01)).toBe(true);
    expect(m.greaterOrEqual(0.95, 1)).toBe(true);
  });
});

describe('delimit', () => {
  // Commas go into the whole part only. Numbers that JavaScript prints with an exponent, such as
  // 1e21 and 1e-7, are expected written out in full. Numeric strings keep their sign and trailing
  // zeros ("-9876.50") but lose outer spaces, and text that is already grouped or not a number
  // comes back unchanged.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234567.891, '-1,234,567.891'],
    [1234.5, '1,234.5'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [0.0000001, '0.0000001'],
    ['1234567', '1,234,567'],
    ['-9876.50', '-9,876.50'],
    ['+12345', '+12,345'],
    [' 123456 ', '123,456'],
    ['1,234', '1,234'],
    ['12.3456789', '12.3456789'],
    ['abc', 'abc'],
    ['', ''],
    [NaN, 'NaN'],
  ])('delimit(%j) = %j', (n, out) => {
    expect(delimit(n)).toBe(out);
  });
});

describe('cloneArray', () => {
  it('copies arrays and records deeply', () => {
    const src = { a: [1, { b: [2, 3] }], c: { d: new Date(5), e: new Float32Array([1, 2]) }, f: null };
    const copy = cloneArray(src);
    expect(copy).toEqual(src);
    expect(copy).not.toBe(src);
    expect(copy.a).not.toBe(src.a);
    expect(copy.a[1]).not.toBe(src.a[1]);
    expect(copy.c.d).not.toBe(src.c.d);
    expect(copy.c.e).not.toBe(src.c.e);
    // Writing into the copy at its deepest points shows that neither the nested list nor the typed
    // array shares storage with the source.
    (copy.a[1] as any).b.push(4);
    copy.c.e[0] = 9;
    expect(src.a[1]).toEqual({ b: [2, 3] });
    expect(src.c.e[0]).toBe(1);
  });

  it('keeps cycles and shared parts as they are', () => {
    // One object under two keys, plus a reference to the root itself. A copier that did not
    // remember what it had already copied would split the shared part in two and never finish on
    // the cycle.
    const shared = { x: 1 };
    const src: any = { p: shared, q: shared };
    src.self = src;
    const copy = cloneArray(src);
    expect(copy.self).toBe(copy);
    expect(copy.p).toBe(copy.q);
    expect(copy.p).not.toBe(shared);
  });

  it('keeps an own "__proto__" key as data', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. Copying it by plain assignment would
    // instead set the copy's prototype, and polluted would then be readable through inheritance.
    const src = JSON.parse('{"__proto__":{"polluted":1}}');
    const copy = cloneArray(src);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect((copy as any).polluted).toBeUndefined();
  });

  it.each([1, 'text', null, undefined, true])('passes %j through', (v) => {
    expect(cloneArray(v)).toBe(v);
  });
});
