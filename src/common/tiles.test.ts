/*
 * Checks the tile arithmetic in both directions: positions to tiles, then tiles back to extents,
 * ids and column ranges. Latitudes of tile edges are compared with a tolerance, as they pass
 * through exponentials and arctangents.
 */
import { describe, expect, it } from 'vitest';
import { columnRange, parseTileId, pixelToPosition, tileExtent, tileId, tileOfPosition } from './tiles';

describe('tile of a position', () => {
  // At zoom 3 the map is 2048 pixels wide, so 180 E is clamped to pixel 2047 and lands in column 7
  // instead of a ninth column.
  it.each([
    // a point on a tile boundary belongs to the tile east and south of it
    [0, 0, 1, 1, 1],
    [-180, 85, 1, 0, 0],
    [0, 90, 3, 4, 0],
    [0, -90, 3, 4, 7],
    [180, 0, 3, 7, 4],
    [-180, -90, 2, 0, 3],
    [-122.3748, 37.6198, 7, 20, 49],
    [-122.3748, 37.6198, 12, 655, 1585],
  ])('(%d, %d) at zoom %d is column %d, row %d', (lon, lat, z, col, row) => {
    expect(tileOfPosition(lon, lat, z)).toEqual({ col, row });
  });

  it('round-trips through pixel positions inside the Mercator range', () => {
    // Only the west and north edges get a tolerance, since they belong to the tile; east and south
    // stay strict.
    for (const [lon, lat] of [[10, 20], [-77.1, 38.9], [179.5, -60]] as const) {
      const z = 9;
      const { col, row } = tileOfPosition(lon, lat, z);
      const e = tileExtent(col, row, z);
      expect(lon).toBeGreaterThanOrEqual(e.west - 1e-9);
      expect(lon).toBeLessThan(e.east);
      expect(lat).toBeLessThanOrEqual(e.north + 1e-9);
      expect(lat).toBeGreaterThan(e.south);
    }
  });
});

describe('tile extent and ids', () => {
  it('gives the world quarter of tile (0, 0) at zoom 1', () => {
    const e = tileExtent(0, 0, 1);
    expect(e.west).toBe(-180);
    expect(e.east).toBe(0);
    expect(e.north).toBeCloseTo(85.0511, 3);
    expect(e.south).toBeCloseTo(0, 9);
    expect(e.width_degree).toBe(180);
    expect(e.longitude_center).toBe(-90);
    expect(e.latitude_center).toBeCloseTo(85.0511 / 2, 3);
  });

  it('pixel positions run from the north-west corner', () => {
    expect(pixelToPosition(0, 256, 0)[0]).toBe(-180);
    expect(pixelToPosition(128, 128, 0)).toEqual([0, 0]);
  });

  it('names a tile by level, column and row and reads only sound ids back', () => {
    expect(tileId(7, 36, 50)).toBe('7_36_50');
    expect(parseTileId('7_36_50')).toEqual({ z: 7, col: 36, row: 50 });
    // Zoom 7 has columns 0 to 127, so 128 is refused; level 25 exceeds the limit of 24.
    for (const bad of ['7_128_0', '7_-1_0', '../7_1_1', '7_1', '7_1_1_1', 7, null, '25_0_0', '1_1_1.png']) expect(parseTileId(bad)).toBeNull();
  });

  it('wraps columns across the 180th meridian', () => {
    expect(columnRange(2, 4, 3)).toEqual([2, 3, 4]);
    // At zoom 4 the last column is 15, so the range continues at 0.
    expect(columnRange(15, 0, 4)).toEqual([15, 0]);
    expect(columnRange(6, 1, 3)).toEqual([6, 7, 0, 1]);
  });
});
