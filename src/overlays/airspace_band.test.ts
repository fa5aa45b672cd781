/*
 * Checks the inward offset and its triangulation on small shapes whose results can be worked out
 * by hand. Squares and circles pass through offsetInward, and the rings that come back are
 * measured against the outline or handed to appendBand. The buffers are then examined for vertex
 * counts, index offsets and colours.
 */
import { describe, expect, it } from 'vitest';
import { pointInPolygon, toWorld, type GeoPoint } from '../globe/geo';
import { appendBand, emptyBand, offsetInward } from './airspace_band';
import { circlePoints } from './airspace_shapes';

/**
 * Closed ring of five points starting at the south-west corner and running counter-clockwise.
 */
const square = (w: number, s: number, size: number): GeoPoint[] => [[w, s], [w + size, s], [w + size, s + size], [w, s + size], [w, s]];

/** Distance in degrees from p to the nearest edge of a closed ring. */
function edgeDistance(p: GeoPoint, ring: GeoPoint[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [a, b] = [ring[i], ring[i + 1]];
    const dx = b[0] - a[0], dy = b[1] - a[1];
    // Position of the nearest point along the edge, clamped to its ends; the 1 avoids dividing by
    // zero when both ends coincide.
    const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy));
  }
  return best;
}

describe('inward offset', () => {
  it.each([
    ['a square, either way round', square(-122.5, 37.5, 0.1)],
    ['a square wound the other way', square(-122.5, 37.5, 0.1).reverse()],
    ['a 5 nm circle', circlePoints([-122.2, 37.7], 5)],
  ])('%s: one closed ring 0.006 degrees inside', (_n, ring) => {
    const inner = offsetInward(ring);
    expect(inner).toHaveLength(1);
    const r = inner[0];
    expect(r[0]).toEqual(r[r.length - 1]);
    for (const p of r) {
      expect(pointInPolygon(p, ring)).toBe(true);
      // The tolerance of 0.0003 is three clipper units, room for rounding to 1/10000 degree and
      // for flattened arcs.
      expect(edgeDistance(p, ring)).toBeGreaterThan(0.006 - 0.0003);
      expect(edgeDistance(p, ring)).toBeLessThan(0.006 + 0.0003);
    }
  });

  it('gives nothing for a shape too small or too thin, and for broken points', () => {
    // A band of 0.006 from both sides needs 0.012, more than the 0.01 this square has.
    expect(offsetInward(square(0, 0, 0.01))).toEqual([]);
    expect(offsetInward([[0, 0], [1, 0], [0, 0]])).toEqual([]);
    expect(offsetInward([[0, 0], [1, 0], [Number.NaN, 1], [0, 0]])).toEqual([]);
    expect(offsetInward([])).toEqual([]);
  });

  it('splits a waisted shape into two rings', () => {
    // two boxes joined by a neck narrower than twice the band
    const ring: GeoPoint[] = [[0, 0], [0.1, 0], [0.1, 0.045], [0.2, 0.045], [0.2, 0], [0.3, 0], [0.3, 0.1], [0.2, 0.1], [0.2, 0.055], [0.1, 0.055], [0.1, 0.1], [0, 0.1], [0, 0]];
    expect(offsetInward(ring)).toHaveLength(2);
  });
});

describe('band triangulation', () => {
  it('fills the ring between outline and inner ring, offsetting indices across shapes', () => {
    const b = emptyBand();
    const a = square(-122.5, 37.5, 0.1);
    const triA = appendBand(b, a, offsetInward(a), [1, 0, 0]);
    const nA = b.positions.length / 3;
    // Eight vertices with one hole triangulate into 8 + 2 - 2 = 8 triangles.
    expect(triA).toBeGreaterThanOrEqual(8);
    // four outer corners, four inner ones
    expect(nA).toBe(8);
    expect(b.positions.slice(0, 3)).toEqual(toWorld(-122.5, 37.5, 180));
    const c = circlePoints([-122.2, 37.7], 5);
    appendBand(b, c, offsetInward(c), [0, 1, 0]);
    // The second shape's indices must start after the first one's eight vertices, or its triangles
    // would join the wrong shape.
    expect(Math.min(...b.indices.slice(triA * 3))).toBe(nA);
    expect(Math.max(...b.indices)).toBe(b.positions.length / 3 - 1);
    expect(b.colors.length).toBe(b.positions.length);
    expect(b.colors.slice(-3)).toEqual([0, 1, 0]);
  });

  it('adds nothing without inner rings', () => {
    const b = emptyBand();
    expect(appendBand(b, square(0, 0, 0.01), [], [1, 1, 1])).toBe(0);
    expect(b.positions).toEqual([]);
  });
});
