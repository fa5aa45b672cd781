/*
 * Checks the generated terrain at known places, mostly through the tile grid rather than the
 * height function, so that tile layout and indexing are tested along with the heights. Water must
 * be negative, hills must fall within a range, and the airports must be low but above zero.
 */
import { describe, expect, it } from 'vitest';
import { demTile, elevation, hasLand, isLand, SAMPLES } from './dem';

/** The sample the app reads for a position: row floor((north - lat) * 120), column floor((lon - west) * 120). */
function sampleAt(lon: number, lat: number): number {
  const west = Math.floor(lon);
  const north = Math.ceil(lat);
  // Rows run south from the north edge, columns east from the west edge. With 120 samples, KOAK
  // (-122.221, 37.721) is in tile -123, 38 at row 33, column 93, index 4053.
  const row = Math.floor((north - lat) * SAMPLES);
  const col = Math.floor((lon - west) * SAMPLES);
  return demTile(west, north)[row * SAMPLES + col];
}

describe('terrain fixture about San Francisco Bay', () => {
  it.each([
    ['the Bay off Oakland', -122.3, 37.75],
    ['the Bay off San Mateo', -122.22, 37.6],
    ['the South Bay', -122.1, 37.5],
    ['San Pablo Bay', -122.4, 38.05],
    ['the Pacific off the Golden Gate', -122.6, 37.75],
  ])('%s is water, below sea level', (_name, lon, lat) => {
    expect(isLand(lon, lat)).toBe(false);
    expect(sampleAt(lon, lat)).toBeLessThan(0);
  });

  it.each([
    ['Grizzly Peak', -122.245, 37.884, 450, 650],
    ['the Oakland hills', -122.19, 37.81, 250, 650],
    ['the Castro Valley hills', -122.07, 37.7, 250, 650],
    ['the Hayward hills', -122.03, 37.65, 250, 650],
    ['Mission Peak', -121.88, 37.513, 600, 900],
    ['Mount Diablo', -121.914, 37.882, 1000, 1300],
  ])('%s has height', (_name, lon, lat, lo, hi) => {
    // One sample is read without interpolation, and rows lie about 900 m apart, so it can miss the
    // summit; hence a range, not an exact height.
    const h = sampleAt(lon, lat);
    expect(h).toBeGreaterThanOrEqual(lo);
    expect(h).toBeLessThanOrEqual(hi);
  });

  it.each([
    ['KSFO', -122.375, 37.619],
    ['KOAK', -122.221, 37.721],
  ])('%s sits on flat ground by the shore, 1 to 5 m up', (_name, lon, lat) => {
    expect(isLand(lon, lat)).toBe(true);
    const h = sampleAt(lon, lat);
    expect(h).toBeGreaterThanOrEqual(1);
    expect(h).toBeLessThanOrEqual(5);
  });

  it('keeps the ranges elsewhere and leaves out tiles with no land', () => {
    expect(elevation(-123.5, 37.5)).toBeLessThan(0);
    expect(elevation(-118.3, 36.6)).toBeGreaterThan(2500);
    expect(hasLand(-125, 38)).toBe(false);
    expect(hasLand(-123, 38)).toBe(true);
  });
});
