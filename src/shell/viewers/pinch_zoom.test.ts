import { describe, expect, it } from 'vitest';
import { anchoredScroll, clampZoom } from './pinch_zoom';

describe('pinch zoom', () => {
  it('keeps the zoom between its smallest and largest', () => {
    expect([clampZoom(0.2, 0.7, 6), clampZoom(9, 0.7, 6), clampZoom(1.5, 0.7, 6), clampZoom(Number.NaN, 0.7, 6)]).toEqual([0.7, 6, 1.5, 1]);
  });

  it.each([
    // scroll, anchor, old size, new size, old offset, new offset → new scroll
    ['doubling about the left edge', 0, 0, 1000, 2000, 0, 0, 0],
    ['doubling about the middle of the view', 0, 500, 1000, 2000, 0, 0, 500],
    ['doubling while scrolled', 300, 200, 1000, 2000, 0, 0, 800],
    ['growing out of a centred page', 0, 400, 700, 1400, 150, 0, 100],
    ['shrinking into a centred page never scrolls below 0', 0, 600, 1000, 500, 0, 250, 0],
  ])('keeps the point under the fingers in place: %s', (_n, scroll, anchor, oldSize, newSize, oldOff, newOff, expected) => {
    const next = anchoredScroll(scroll, anchor, oldSize, newSize, oldOff, newOff);
    expect(next).toBeCloseTo(expected, 9);
    if (next > 0) {
      // The content fraction under the anchor is the same before and after.
      expect((next + anchor - newOff) / newSize).toBeCloseTo((scroll + anchor - oldOff) / oldSize, 9);
    }
  });
});
