/*
 * Tests the marker geometry in two halves: where a longitude and latitude fall on a page, and
 * whether the marker is drawn moving or standing. The placement cases share one ring, 0.4 degrees
 * wide and 0.49 high, from which the expected fractions are worked out. The motion cases need no
 * ring and feed speed and track values straight to markerMotion.
 */
import { describe, expect, it } from 'vitest';
import { markerMotion, pagePosition, parseBbox, type GeoPoint } from './georeference';

// The fixture chart of Half Moon Bay: [UL, UR, LR, LL, UL].
const ring: GeoPoint[] = [[-122.7, 37.76], [-122.3, 37.76], [-122.3, 37.27], [-122.7, 37.27], [-122.7, 37.76]];

describe('two-corner placement', () => {
  it('puts the upper-left corner at 0 % and the lower-right at 100 % (just inside the ring)', () => {
    // Keeps the points off the ring itself, so the result does not depend on how the inside test
    // treats a corner. The shift changes the fractions by about 2.5e-9, far below the six-digit
    // tolerance.
    const e = 1e-9;
    const ul = pagePosition(ring, -122.7 + e, 37.76 - e)!;
    const lr = pagePosition(ring, -122.3 - e, 37.27 + e)!;
    expect(ul.x).toBeCloseTo(0, 6);
    expect(ul.y).toBeCloseTo(0, 6);
    expect(lr.x).toBeCloseTo(1, 6);
    expect(lr.y).toBeCloseTo(1, 6);
  });

  // For the approach fix, x is (-122.6 + 122.7) / 0.4 = 0.25.
  it.each([
    ['the final approach fix', -122.6, 37.6, 0.25, (37.76 - 37.6) / 0.49],
    ['the airport', -122.501, 37.5134, 0.4975, (37.76 - 37.5134) / 0.49],
    ['the chart centre', -122.5, 37.515, 0.5, 0.5],
  ])('places %s linearly in degrees', (_n, lon, lat, x, y) => {
    const at = pagePosition(ring, lon, lat)!;
    expect(at.x).toBeCloseTo(x, 9);
    expect(at.y).toBeCloseTo(y, 9);
  });

  it.each([
    ['east of the chart', -122.2, 37.5],
    ['north of the chart', -122.5, 37.8],
    ['south-west of the chart', -122.8, 37.2],
    ['on the far side of the globe', 57.5, 37.5],
  ])('has no place for a point %s', (_n, lon, lat) => {
    expect(pagePosition(ring, lon, lat)).toBeNull();
  });

  it('uses the other two corners only for the inside test', () => {
    // A skewed ring: the lower-left corner pulled east cuts off the south-west of the page.
    const skewed: GeoPoint[] = [[-122.7, 37.76], [-122.3, 37.76], [-122.3, 37.27], [-122.5, 37.27], [-122.7, 37.76]];
    // At latitude 37.3 the slanted left edge lies near -122.51, so -122.68 is outside, although
    // the two corners alone would give x = 0.05.
    expect(pagePosition(skewed, -122.68, 37.3)).toBeNull();
    const at = pagePosition(skewed, -122.4, 37.5)!;
    expect(at.x).toBeCloseTo(0.75, 9);
  });

  it('works for a chart across the 180th meridian', () => {
    const dateline: GeoPoint[] = [[179.5, -16], [-179.5, -16], [-179.5, -17], [179.5, -17], [179.5, -16]];
    // Around 179.5 the right edge becomes 180.5 and the point 180.25, so x is 0.75 / 1.
    const at = pagePosition(dateline, -179.75, -16.5)!;
    expect(at.x).toBeCloseTo(0.75, 9);
    expect(at.y).toBeCloseTo(0.5, 9);
    expect(pagePosition(dateline, 179.0, -16.5)).toBeNull();
  });

  it.each([
    ['false', false],
    ['too few corners', [[1, 2], [3, 4]]],
    ['a corner that is not a number', [[-122.7, 37.76], ['x', 37.76], [-122.3, 37.27], [-122.7, 37.27], [-122.7, 37.76]]],
    ['upper-left and lower-right at one longitude', [[-122.7, 37.76], [-122.3, 37.76], [-122.7, 37.27], [-122.7, 37.27], [-122.7, 37.76]]],
  ])('refuses a ring that is %s', (_n, bbox) => {
    // Equal longitudes or latitudes in the two placement corners would make pagePosition divide by
    // zero.
    expect(parseBbox(bbox)).toBeNull();
  });

  it('accepts the ring the airport panel builds and closes a four-corner one', () => {
    expect(parseBbox(ring)).toEqual(ring);
    // With four corners, a copy of the first is appended, which gives the same five points.
    expect(parseBbox(ring.slice(0, 4))).toEqual(ring);
  });
});

describe('moving or standing', () => {
  // Both thresholds are strict. The 6 kt rows differ only by source: above the receiver's 5, below
  // the device's 10. The 93 shows that true_track is preferred over track.
  it.each([
    ['a receiver report at 4 kt', { speed: 4, track: 90, true_track: 93 }, true, { moving: false, angle: 0 }],
    ['a receiver report at 6 kt, track 90', { speed: 6, track: 90, true_track: 93 }, true, { moving: true, angle: 93 }],
    ['a receiver report flying due north', { speed: 120, track: 0, true_track: 0 }, true, { moving: true, angle: 0 }],
    ['a receiver report without a track', { speed: 120 }, true, { moving: false, angle: 0 }],
    ['a device fix with track "-----"', { speed: 80, track: '-----' }, false, { moving: false, angle: 0 }],
    ['a device fix with a NaN track', { speed: 80, track: Number.NaN }, false, { moving: false, angle: 0 }],
    ['a device fix at exactly 10 kt', { speed: 10, track: 45 }, false, { moving: false, angle: 0 }],
    ['a device fix at 10.5 kt', { speed: 10.5, track: 45 }, false, { moving: true, angle: 45 }],
    ['a device fix at 6 kt (receiver threshold only)', { speed: 6, track: 45 }, false, { moving: false, angle: 0 }],
  ])('%s', (_n, p, fromReceiver, motion) => {
    // The coordinates are fillers that OwnPosition requires; markerMotion does not read them.
    expect(markerMotion({ longitude: 0, latitude: 0, ...p }, fromReceiver)).toEqual(motion);
  });
});
