/*
 * Renders each kind of outline, decodes the PNG back to RGBA and samples single pixels, the middle
 * of the left edge for the frame and the centre for the inside. Hues are compared by channel order
 * and alphas by loose ranges, so shades can shift a little without breaking the tests.
 */
import { describe, expect, it } from 'vitest';
import { OUTLINE_SIZE, outlineImage } from './assemble_tile_outlines';
import { decode } from './decode_png';

describe('download cell outlines', () => {
  const mid = OUTLINE_SIZE / 2;
  it('draws a thin grey frame round an empty blank cell', () => {
    const img = decode(outlineImage('blank'));
    expect([img.w, img.h]).toEqual([OUTLINE_SIZE, OUTLINE_SIZE]);
    expect(img.at(mid, mid)[3]).toBe(0);
    const edge = img.at(0, mid);
    expect(edge[3]).toBeGreaterThan(100);
    expect(Math.max(...edge.slice(0, 3)) - Math.min(...edge.slice(0, 3))).toBeLessThan(30);
  });

  it.each([
    ['required', (c: number[]) => c[0] > c[1] && c[1] > c[2]],
    ['downloaded', (c: number[]) => c[1] > c[0] && c[1] > c[2]],
  ] as const)('marks a %s cell by the colour of its frame over a light wash', (kind, hue) => {
    const img = decode(outlineImage(kind));
    // At 64 pixels these frames are 64 / 16 = 4 wide, so column 1 lies within the band.
    const edge = img.at(1, mid);
    const inside = img.at(mid, mid);
    expect(hue(edge)).toBe(true);
    expect(hue(inside)).toBe(true);
    expect(edge[3]).toBeGreaterThan(200);
    expect(inside[3]).toBeGreaterThan(30);
    expect(inside[3]).toBeLessThan(120);
  });
});
