/*
 * Draws the atlas cells once and checks them as raw pixels, by amount of ink and by comparing
 * bytes, then reads the size back from the encoded PNG.
 */
import { describe, expect, it } from 'vitest';
import { atlasCells, CELL, markerAtlas } from './airport_markers';

describe('airport marker atlas', () => {
  const cells = atlasCells();
  // Each fourth byte is a pixel's alpha, so this counts the pixels more than half opaque; a
  // missing cell counts 0.
  const ink = (c: Uint8Array | undefined) => (c ? c.filter((_, i) => i % 4 === 3 && c[i] > 128).length : 0);

  it('draws every cell the layer addresses and leaves the blank cell empty', () => {
    const addressed = [...Array(201).keys(), 201, 202, 203, 204, 205, 207, 208, 209, 210, ...Array.from({ length: 13 }, (_, i) => 211 + i), 225];
    for (const c of addressed) expect(ink(cells.get(c)), `cell ${c}`).toBeGreaterThan(40);
    expect(cells.has(240)).toBe(false);
  });

  it('gives different values different figures', () => {
    const same = (a: number, b: number) => Buffer.compare(Buffer.from(cells.get(a)!), Buffer.from(cells.get(b)!)) === 0;
    expect(same(49, 50)).toBe(false); // 0 and 1
    expect(same(0, 98)).toBe(false); // -49 and 49
    expect(same(61, 61)).toBe(true);
  });

  it('writes a 16 x 16 cell PNG', () => {
    const png = markerAtlas();
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A PNG's header chunk holds the width at byte 16 and the height at byte 20.
    expect(png.readUInt32BE(16)).toBe(CELL * 16);
    expect(png.readUInt32BE(20)).toBe(CELL * 16);
  });
});
