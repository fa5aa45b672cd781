import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { OUTLINE_SIZE, outlineImage } from './assemble_tile_outlines';

/** RGBA pixels of a PNG written with filter 0 on every row, as the generator writes them. */
function decode(png: Buffer): { w: number; h: number; at: (x: number, y: number) => number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let off = 8;
  let w = 0;
  let h = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString('ascii', off + 4, off + 8);
    const body = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') [w, h] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(body);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  return { w, h, at: (x, y) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 4)] };
}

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
    const edge = img.at(1, mid);
    const inside = img.at(mid, mid);
    expect(hue(edge)).toBe(true);
    expect(hue(inside)).toBe(true);
    expect(edge[3]).toBeGreaterThan(200);
    expect(inside[3]).toBeGreaterThan(30);
    expect(inside[3]).toBeLessThan(120);
  });
});
