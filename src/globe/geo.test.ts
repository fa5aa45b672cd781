/*
 * Checks the globe's geometry with worked values: positions to world coordinates and back,
 * great-circle distance, course and midpoint, densified paths, compass words and
 * longitude/latitude boxes. Points are [longitude, latitude] in degrees, and boxes are [[west,
 * north], [east, south]]. Many cases sit on the 180th meridian, at the poles or on a range limit,
 * where the formulas change branch or sign. The later groups build on the earlier ones: path
 * pieces are measured with the distance function, and results near 180 are compared through
 * normalizeLongitude.
 */
import { describe, expect, it } from 'vitest';
import {
  NM_RADIUS, RADIUS, boxContains, boxCrossesAntimeridian, boxLongitudeSpan, boxOfPoints, boxesIntersect, buildGeoPath,
  clampIntoBox, convertLatLongToPoint, getGeoDistance, getHeadingDescription, getMidPoint, getRealWorldPosition, getTrack,
  intsersectToGeoLocation, legHalvings, makeBox, normalizeLongitude, wrapLongitude, type GeoBox, type GeoPoint,
} from './geo';

/**
 * Compares number by number, to 9 decimals by default. Exact equality would fail on residues such
 * as cos(90°), which is about 6e-17 in floating point and not 0.
 */
const close = (a: number[], b: number[], eps = 1e-9) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], -Math.log10(eps)));

describe('positions to world coordinates and back', () => {
  // These rows fix the axes: longitude 0 on the equator is +x, longitude 90 is +y and the north
  // pole is +z. At a pole the longitude drops out, so [37, 90] still gives [0, 0, 180]. For [45,
  // 45] at radius 2, x is 2 · cos 45° · cos 45° = 1 and z is 2 · sin 45° = √2.
  it.each([
    [[0, 0], 180, [180, 0, 0]],
    [[90, 0], 180, [0, 180, 0]],
    [[-90, 0], 180, [0, -180, 0]],
    [[180, 0], 180, [-180, 0, 0]],
    [[37, 90], 180, [0, 0, 180]],
    [[-120, -90], 180, [0, 0, -180]],
    [[45, 45], 2, [1, 1, Math.SQRT2]],
  ] as [GeoPoint, number, number[]][])('convertLatLongToPoint %j at %d -> %j', (point, radius, xyz) => {
    close(convertLatLongToPoint({ point, radius }) as number[], xyz);
  });

  it('answers false for arguments that are not records', () => {
    expect(convertLatLongToPoint(undefined as any)).toBe(false);
    expect(intsersectToGeoLocation(null as any)).toBe(false);
    expect(intsersectToGeoLocation({} as any)).toBe(false);
  });

  // A radius of 0 counts as missing, so it does not collapse the point into the centre.
  it('getRealWorldPosition takes the globe radius for a missing or zero radius', () => {
    close(getRealWorldPosition(0, 0), [RADIUS, 0, 0]);
    close(getRealWorldPosition(0, 0, 0), [RADIUS, 0, 0]);
    close(getRealWorldPosition(0, 0, 500), [500, 0, 0]);
  });

  // Only the direction of the point matters: z = 7 gives the pole although it is far from the
  // surface. The pole answers longitude 0, and the -x axis answers 180 and not -180.
  it.each([
    [[-180, 0, 0], [180, 0]],
    [[0, 0, -180], [0, -90]],
    [[0, 0, 7], [0, 90]],
    [[0, -5, 0], [-90, 0]],
  ])('intsersectToGeoLocation %j -> %j', (p, g) => {
    close(intsersectToGeoLocation({ point: { x: p[0], y: p[1], z: p[2] } }) as number[], g);
  });

  it.each([
    [10, 20], [-75.5, 39.25], [190, -33], [-181, 84.9], [359, 1], [0.000001, -0.000001], [-179.999, 60],
  ])('round trip of (%d, %d) at several radii', (lon, lat) => {
    // The radius has to cancel out on the way back, so the same position is expected from each of
    // the three.
    for (const r of [1, 180, 500]) {
      const [x, y, z] = getRealWorldPosition(lon, lat, r);
      const g = intsersectToGeoLocation({ point: { x, y, z } }) as GeoPoint;
      // Results lie in (-180, 180], with -180 itself excluded. Inputs outside come back wrapped:
      // 190 as -170 and 359 as -1.
      expect(g[0]).toBeGreaterThan(-180);
      expect(g[0]).toBeLessThanOrEqual(180);
      close(g, [normalizeLongitude(lon), lat], 1e-9);
    }
  });
});

describe('great-circle distance, course and midpoint', () => {
  // With NM_RADIUS one degree of arc is 60 nm, so 90 degrees are 5400. Without a radius the result
  // is in globe units: a quarter circle of radius 180 is 180 · π / 2 = 90π. The pair 179.5 and
  // -179.5 is 1 degree apart across the 180th meridian, not 359.
  it.each([
    [[0, 0], [90, 0], NM_RADIUS, 5400],
    [[0, 0], [90, 0], undefined, 90 * Math.PI],
    [[0, 0], [0, 1], NM_RADIUS, 60],
    [[10, 10], [10, 10], NM_RADIUS, 0],
    [[0, 0], [180, 0], NM_RADIUS, 10800],
    [[179.5, 0], [-179.5, 0], NM_RADIUS, 60],
    [[0, 60], [1, 60], NM_RADIUS, 30.0],
  ] as [GeoPoint, GeoPoint, number | undefined, number][])('distance %j -> %j (radius %s) = %d', (start, end, radius, d) => {
    expect(getGeoDistance({ start, end, radius }) as number).toBeCloseTo(d, 1);
  });

  it('distance answers false without both points', () => {
    expect(getGeoDistance({ start: [0, 0] } as any)).toBe(false);
    expect(getGeoDistance(undefined as any)).toBe(false);
  });

  // Courses run clockwise from north in 0 to 360, so due west is 270 and not -90. From 179 to -179
  // the short way is eastward, hence 90.
  it.each([
    [[0, 0], [0, 10], 0],
    [[0, 0], [10, 0], 90],
    [[0, 0], [-10, 0], 270],
    [[0, 0], [0, -10], 180],
    [[179, 0], [-179, 0], 90],
  ] as [GeoPoint, GeoPoint, number][])('course %j -> %j = %d', (start, end, t) => {
    expect(getTrack({ start, end }) as number).toBeCloseTo(t, 1);
  });

  // The course as the direction of the great circle's tangent at the start, from vectors alone.
  const tangentCourse = (a: GeoPoint, b: GeoPoint) => {
    const d = Math.PI / 180;
    const v = (p: GeoPoint) => [Math.cos(p[1] * d) * Math.cos(p[0] * d), Math.cos(p[1] * d) * Math.sin(p[0] * d), Math.sin(p[1] * d)];
    const [pa, pb] = [v(a), v(b)];
    const dot = pa[0] * pb[0] + pa[1] * pb[1] + pa[2] * pb[2];
    // Taking away the part of b that lies along a leaves the tangent at a that points towards b.
    // Its length does not matter, because atan2 uses only the ratio of its two components.
    const t = pb.map((x, i) => x - dot * pa[i]);
    const north = [-Math.sin(a[1] * d) * Math.cos(a[0] * d), -Math.sin(a[1] * d) * Math.sin(a[0] * d), Math.cos(a[1] * d)];
    const east = [-Math.sin(a[0] * d), Math.cos(a[0] * d), 0];
    // East goes first and north second, so the angle is counted clockwise from north. The east
    // vector has no z part, so that term is left out.
    const deg = Math.atan2(t[0] * east[0] + t[1] * east[1], t[0] * north[0] + t[1] * north[1] + t[2] * north[2]) / d;
    // Moves negative angles up by a turn: -90 becomes 270.
    return (deg + 360) % 360;
  };

  // Meridians converge near the poles, so a planar bearing is far off there. The pairs cover both
  // hemispheres and a leg across the 180th meridian.
  it.each([
    [[0, 60], [10, 60]],
    [[0, 80], [20, 80]],
    [[-150, 64.8], [-147.7, 61.2]],
    [[15, 78.2], [25, 78.3]],
    [[170, 70], [-170, 71]],
    [[-20, -75], [40, -80]],
  ] as [GeoPoint, GeoPoint][])('high-latitude course %j -> %j follows the great circle, not the planar bearing', (a, b) => {
    const t = getTrack({ start: a, end: b }) as number;
    expect(t).toBeCloseTo(tangentCourse(a, b), 6);
  });

  // Both ends are at 60 N, so a planar bearing would be 90. The great circle bulges towards the
  // pole and starts near 85.7.
  it('an eastward leg at 60 N starts well north of east', () => {
    const t = getTrack({ start: [0, 60], end: [10, 60] }) as number;
    expect(t).toBeLessThan(86);
    expect(t).toBeGreaterThan(85);
  });

  // null means that the points are valid but give no direction, while false means that a point is
  // missing.
  it('course is null for one point and false for missing ones', () => {
    expect(getTrack({ start: [5, 5], end: [5, 5] })).toBeNull();
    expect(getTrack({ start: [5, 5] } as any)).toBe(false);
    expect(getTrack(undefined as any)).toBe(false);
  });

  // In the fourth row both ends are at 10 N, yet the midpoint is at 10.1511, because the great
  // circle runs poleward of the parallel: tan 10° / cos 10° is the tangent of that latitude.
  it.each([
    [[0, 0], [0, 1], [0, 0.5]],
    [[0, 0], [90, 0], [45, 0]],
    [[170, 0], [-170, 0], [180, 0]],
    [[-170, 10], [170, 10], [-180, 10.1511]],
    [[0, 0], [0, 90], [0, 45]],
  ] as [GeoPoint, GeoPoint, GeoPoint][])('midpoint %j, %j = %j', (a, b, m) => {
    const r = getMidPoint({ a, b }) as GeoPoint;
    // 180 and -180 are the same meridian, so the difference is normalised before it is compared;
    // 360 becomes 0.
    expect(Math.abs(normalizeLongitude(r[0] - m[0]))).toBeLessThan(1e-3);
    expect(r[1]).toBeCloseTo(m[1], 3);
    expect(r[0]).toBeGreaterThanOrEqual(-180);
    expect(r[0]).toBeLessThanOrEqual(180);
  });
});

describe('densified paths', () => {
  // k halvings give 2 ** k pieces. The pairs stand on both sides of each threshold: 149.9 nm gives
  // 4 pieces of about 37, and 150 nm gives 8 of about 19. NaN gives 0, so a leg of unknown length
  // is not divided.
  it.each([
    [0, 0], [49.9, 0], [50, 1], [74.9, 1], [75, 2], [149.9, 2], [150, 3], [299, 3], [300, 4], [574, 4], [575, 5],
    [1149, 5], [1150, 6], [2274, 6], [2275, 7], [4549, 7], [4550, 8], [10800, 9], [NaN, 0],
  ])('a leg of %d nm is halved %d times', (d, k) => {
    expect(legHalvings(d)).toBe(k);
  });

  it('a 60 nm leg gets its midpoint', () => {
    const p = buildGeoPath({ path: [[0, 0], [0, 1]] }) as GeoPoint[];
    expect(p).toHaveLength(3);
    close(p[1], [0, 0.5]);
  });

  it('repeated points are dropped and legs share their joint', () => {
    const p = buildGeoPath({ path: [[0, 0], [0, 0], [1, 0]] }) as GeoPoint[];
    // Rounding to 9 decimals removes floating-point noise, so the points can be compared exactly.
    expect(p.map((q) => q.map((v) => +v.toFixed(9)))).toEqual([[0, 0], [0.5, 0], [1, 0]]);
    const q = buildGeoPath({ path: [[0, 0], [0, 1], [0, 2]] }) as GeoPoint[];
    // Two legs of 60 nm have 3 points each and share the one in the middle: 3 + 3 - 1 = 5.
    expect(q).toHaveLength(5);
  });

  it.each([
    [[[0, 0], [0, 0.5]]], // 30 nm: ends only
    [[[0, 0], [0, 2]]], // 120 nm: 4 pieces
    [[[0, 0], [10, 0]]], // 600 nm: 32 pieces
    [[[-100, 40], [10, 50]]], // transatlantic
  ] as GeoPoint[][][])('pieces of %j number 2^k and stay near 25 nm', (path) => {
    const p = buildGeoPath({ path }) as GeoPoint[];
    const d = getGeoDistance({ start: path[0], end: path[1], radius: NM_RADIUS }) as number;
    // Halving divides a leg into equal parts, so 600 nm with 5 halvings is 32 pieces of 18.75 nm.
    // The count is compared with legHalvings to tie both functions to the same rule.
    expect(p.length - 1).toBe(2 ** legHalvings(d));
    for (let i = 1; i < p.length; i++) {
      const piece = getGeoDistance({ start: p[i - 1], end: p[i], radius: NM_RADIUS }) as number;
      // Shorter legs are not divided, so their one piece is as long as the leg and says nothing
      // about the spacing.
      if (d >= 50) {
        expect(piece).toBeGreaterThan(17.6);
        expect(piece).toBeLessThan(35.5);
      }
    }
  });

  // One point makes no leg, so the result is an empty path; false is kept for a missing argument.
  it('reads records with x and y, and gives nothing for a single point', () => {
    const p = buildGeoPath({ path: [{ x: 0, y: 0 }, { x: 0, y: 1 }] }) as GeoPoint[];
    expect(p).toHaveLength(3);
    expect(buildGeoPath({ path: [[3, 3]] })).toEqual([]);
    expect(buildGeoPath(undefined as any)).toBe(false);
  });

  // The unusable entries drop out and their neighbours are joined, so the result equals that of
  // the plain 60 nm leg from [0, 0] to [0, 1].
  it('skips entries that are not positions instead of drawing NaN', () => {
    const p = buildGeoPath({ path: [[0, 0], null, ['x', 3], [0, 1]] as any }) as GeoPoint[];
    expect(p).toHaveLength(3);
    expect(p.flat().every(Number.isFinite)).toBe(true);
  });
});

describe('compass words', () => {
  // The rows pin the sector limits: 22.5 is still N and 22.6 is NE, while 67.5 is already E. At
  // the upper end 337.5 is still NW. Values outside the circle are not wrapped: 400 gives N,
  // although 40 degrees would be NE. Values that are no number give N too.
  it.each([
    [0, 'N'], [22.5, 'N'], [22.6, 'NE'], [67.5, 'E'], [112.5, 'E'], [112.6, 'SE'], [157.5, 'S'], [202.5, 'S'],
    [202.6, 'SW'], [247.5, 'W'], [292.5, 'W'], [292.6, 'NW'], [337.5, 'NW'], [337.6, 'N'], [-10, 'N'], [400, 'N'],
    ['abc', 'N'], [NaN, 'N'], [undefined, 'N'],
  ])('%s degrees -> %s', (deg, word) => {
    expect(getHeadingDescription(deg)).toBe(word);
  });
});

describe('GeoBox helpers', () => {
  // A west edge greater than the east edge means that the box runs over the 180th meridian. From
  // 30 east to -150 the span is -150 + 360 - 30 = 180.
  const crossing: GeoBox = [[30, 90], [-150, -90]];
  const plain: GeoBox = [[-10, 50], [10, 40]];

  // The last row is the whole world: -180 to 180 does not count as crossing, and its span stays
  // 360 instead of collapsing to 0.
  it.each([
    [crossing, true, 180],
    [plain, false, 20],
    [makeBox(170, 10, -170, -10), true, 20],
    [makeBox(-180, 90, 180, -90), false, 360],
  ] as [GeoBox, boolean, number][])('box %j crosses: %s, span %d', (box, crosses, span) => {
    expect(boxCrossesAntimeridian(box)).toBe(crosses);
    expect(boxLongitudeSpan(box)).toBe(span);
  });

  // Edges belong to the box, as -150 shows. Longitudes are compared modulo a turn, so 360 lies in
  // the plain box just as 0 does.
  it.each([
    [crossing, [120, 0], true],
    [crossing, [180, 0], true],
    [crossing, [-160, 0], true],
    [crossing, [-150, 0], true],
    [crossing, [0, 0], false],
    [crossing, [-100, 0], false],
    [makeBox(170, 10, -170, -10), [-175, 0], true],
    [makeBox(170, 10, -170, -10), [175, 11], false],
    [plain, [0, 45], true],
    [plain, [360, 45], true],
    [plain, [20, 45], false],
  ] as [GeoBox, GeoPoint, boolean][])('%j contains %j: %s', (box, p, inside) => {
    expect(boxContains(box, p)).toBe(inside);
  });

  // Latitude and longitude are clamped separately. Outside a crossing box the longitude goes to
  // the nearer edge: 160 to 170, and -160 to -170. Longitude 0 is 170 degrees from both edges of
  // that box and goes to the west one.
  it.each([
    [plain, [30, 60], [10, 50]],
    [plain, [-30, 0], [-10, 40]],
    [makeBox(170, 10, -170, -10), [160, 0], [170, 0]],
    [makeBox(170, 10, -170, -10), [-160, 20], [-170, 10]],
    [makeBox(170, 10, -170, -10), [179, 5], [179, 5]],
    [makeBox(170, 10, -170, -10), [0, 5], [170, 5]],
  ] as [GeoBox, GeoPoint, GeoPoint][])('clamp into %j: %j -> %j', (box, p, q) => {
    expect(clampIntoBox(box, p)).toEqual(q);
  });

  it('boxes intersect across the 180th meridian', () => {
    expect(boxesIntersect(makeBox(170, 10, -170, -10), makeBox(-175, 5, -160, -5))).toBe(true);
    expect(boxesIntersect(makeBox(170, 10, -170, -10), makeBox(0, 5, 20, -5))).toBe(false);
    expect(boxesIntersect(plain, makeBox(5, 45, 30, 30))).toBe(true);
    // The longitudes overlap here, so the latitudes alone have to keep the boxes apart.
    expect(boxesIntersect(plain, makeBox(5, 80, 30, 60))).toBe(false);
  });

  // From 175 east to -175 is 10 degrees, while the plain minimum and maximum would give a box 350
  // degrees wide. No points give null, since there is no empty box.
  it('the box of points that straddle 180 takes the short way round', () => {
    expect(boxOfPoints([[175, 10], [-175, -5], [179, 0]])).toEqual([[175, 10], [-175, -5]]);
    expect(boxOfPoints([[-10, 1], [10, 2]])).toEqual([[-10, 2], [10, 1]]);
    expect(boxOfPoints([])).toBeNull();
  });

  // The two functions differ at the seam: wrapLongitude keeps -180, normalizeLongitude turns it
  // into 180. 540 is one turn and a half, so it ends on 180 as well.
  it('longitude wraps', () => {
    expect(wrapLongitude(190)).toBe(-170);
    expect(wrapLongitude(-190)).toBe(170);
    expect(wrapLongitude(-180)).toBe(-180);
    expect(normalizeLongitude(-180)).toBe(180);
    expect(normalizeLongitude(540)).toBe(180);
  });
});
