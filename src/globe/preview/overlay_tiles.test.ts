/*
 * Checks how the preview's corner positions become a radar zoom level, a list of radar tiles with
 * their addresses, and a grid of download cells. The functions under test keep no state, so every
 * case builds its own corners and the order of the tests does not matter. Literal levels, columns
 * and rows pin the rounding, the wrap across the 180th meridian and the results for missing
 * corners.
 */
import { describe, expect, it } from 'vitest';
import {
  CELL_DEG, MAX_CELLS, cellCentre, cellRange, downloadCells, mercatorSpan, radarLevel, radarTileUrl, radarTiles, type PreviewCorners,
} from './overlay_tiles';

/**
 * The last two corners can stay false because the functions tested here read only the first two.
 */
const corners = (tl: [number, number] | false, br: [number, number] | false): PreviewCorners => [tl, br, false, false];

describe('radar zoom level', () => {
  // The smaller of the height and width levels wins. For 20 degrees of longitude on 512 pixels, 2
  // / (20 / 360) = 36, whose log2 rounds down to 5.
  it.each([
    ['continental US in 800 x 600', corners([-125, 50], [-66, 24]), 800, 600, 4],
    ['a fifth of a degree in 400 x 300', corners([-122.5, 37.7], [-122.3, 37.5]), 400, 300, 11],
    ['a tiny view is capped at 21', corners([-122.5, 37.5000001], [-122.4999999, 37.5]), 400, 300, 21],
    ['a corner off the globe gives 4', corners(false, [-66, 24]), 400, 300, 4],
    ['the bottom-right corner off the globe gives 4', corners([-125, 50], false), 400, 300, 4],
    ['a huge view on few pixels is never below 0', corners([-180, 80], [179, -80]), 60, 40, 0],
    ['across 180 the width is taken over 180', corners([170, 10], [-170, -10]), 512, 512, 5],
  ])('%s', (_n, c, w, h, level) => {
    expect(radarLevel(c, w, h)).toBe(level);
  });

  it('applies the Mercator function to the latitude span itself', () => {
    expect(mercatorSpan(0)).toBe(0);
    expect(mercatorSpan(30)).toBeCloseTo(0.5 * 0.5 * Math.log(3), 12);
    // At 90 degrees the logarithm is infinite, so this value comes from the clamp to π, then
    // halved.
    expect(mercatorSpan(90)).toBe(Math.PI / 2);
  });
});

describe('radar tiles', () => {
  it('lists the tiles between the corners row by row', () => {
    // Level 4 columns are 22.5 degrees wide: (-125 + 180) / 22.5 = 2.4 gives column 2, and -66
    // gives column 5.
    const t = radarTiles(corners([-125, 50], [-66, 24]), 4);
    expect(t.map((x) => [x.col, x.row])).toEqual([
      [2, 5], [3, 5], [4, 5], [5, 5],
      [2, 6], [3, 6], [4, 6], [5, 6],
    ]);
    expect(t[0].extent.west).toBeCloseTo(-135, 9);
    expect(t[0].extent.east).toBeCloseTo(-112.5, 9);
  });

  it('runs on over the 180th meridian', () => {
    const t = radarTiles(corners([170, 10], [-170, -10]), 4);
    expect(t.map((x) => [x.col, x.row])).toEqual([
      [15, 7], [0, 7],
      [15, 8], [0, 8],
    ]);
  });

  it('takes every tile of the level when the top-left corner is off the globe, none when only the bottom-right one is', () => {
    const all = radarTiles(corners(false, false), 4);
    expect(all).toHaveLength(256);
    expect(new Set(all.map((x) => `${x.col}_${x.row}`)).size).toBe(256);
    expect(radarTiles(corners([-125, 50], false), 4)).toEqual([]);
  });

  it.each([
    [false, 'http://127.0.0.1:8080/tw_wx_overlay/3/77/4/2/5/1'],
    [true, 'http://127.0.0.1:8080/tw_wx_overlay/3/77/4/2/5/0'],
  ])('addresses a tile with raw data %s', (raw, url) => {
    // The last path segment is inverted: raw data ends in 0, smoothed in 1. The base's trailing
    // slash is dropped before joining.
    expect(radarTileUrl('http://127.0.0.1:8080/', 77, { z: 4, col: 2, row: 5 }, raw)).toBe(url);
  });
});

describe('download cells', () => {
  it('covers the view box with cells named column_row, row by row', () => {
    // The first edge rounds down and the last rounds up: columns 327.1 to 328.2 become 327 to 329.
    const cells = downloadCells(corners([-122.5, 37.7], [-122.3, 37.5]), ['328_298', '329_299'], ['329_299']);
    expect(cells.map((c) => c.id)).toEqual(['327_297', '328_297', '329_297', '327_298', '328_298', '329_298', '327_299', '328_299', '329_299']);
    const state = Object.fromEntries(cells.map((c) => [c.id, c.state]));
    expect(state['328_298']).toBe('required');
    expect(state['329_299']).toBe('downloaded'); // in both lists
    expect(state['327_297']).toBe('blank');
    const [lon, lat] = cellCentre(327, 297);
    expect(lon).toBeCloseTo(-180 + 327.5 * CELL_DEG, 12);
    expect(lat).toBeCloseTo(90 - 297.5 * CELL_DEG, 12);
    expect(lon - CELL_DEG / 2).toBeLessThanOrEqual(-122.5);
    expect(lon + CELL_DEG / 2).toBeGreaterThan(-122.5);
  });

  it('runs the columns on over 180 and keeps them inside the grid', () => {
    const r = cellRange(corners([179.8, 0.1], [-179.8, -0.1]))!;
    expect(r.cols).toEqual([2046, 2047, 0, 1, 2]);
    // Longitude 180 computes to column 2048, one past the grid, and is clamped to 2047.
    const edge = cellRange(corners([179.9, 89.99], [180, 89.9]))!;
    expect(Math.max(...edge.cols)).toBe(2047);
    expect(Math.min(...edge.rows)).toBe(0);
  });

  it('draws nothing without corners, for a view far too wide, and ignores lists that are not lists', () => {
    expect(downloadCells(corners(false, [1, 1]), [], [])).toEqual([]);
    expect(downloadCells(corners([-60, 50], [60, -50]), [], [])).toEqual([]);
    expect((60 / CELL_DEG) ** 2).toBeGreaterThan(MAX_CELLS);
    // Even this tiny box gives 2 x 2 cells, because its edges round outwards.
    expect(downloadCells(corners([0.01, 0.01], [0.02, 0.005]), 'x' as any, undefined).map((c) => c.state)).toEqual(['blank', 'blank', 'blank', 'blank']);
  });
});
