/*
 * Builds one grid for a fixed epoch and checks it against the magvar model, first at cell centres,
 * where both must match exactly, then at cities, where the cell value may differ by up to half a
 * degree. The lookups go through the app's own declinationAt and magneticAt, so generator and
 * reader must agree on row order, column order and sign. The last group checks how a build date
 * becomes an epoch and how it is held inside the model's range.
 */
import { describe, expect, it } from 'vitest';
import { calculateMagVarForDecimalYear, calculateMagneticField } from 'magvar';
import { buildDeclinationGrid, cellCentre, decimalYear, gridEpoch } from './declination';
import { declinationAt, magneticAt } from '../../src/globe/base_map/declination';

const EPOCH = 2027.25;
/**
 * Built once and shared; the tests only read it.
 */
const grid = buildDeclinationGrid(EPOCH);

describe('declination grid from the World Magnetic Model', () => {
  it('has 180 rows of 360 finite numbers', () => {
    expect(grid.length).toBe(180);
    expect(grid.every((row) => row.length === 360)).toBe(true);
    expect(grid.flat().filter((v) => !Number.isFinite(v))).toEqual([]);
  });

  it('holds the model value at each cell centre', () => {
    for (const [row, col] of [[0, 0], [42, 57], [90, 180], [123, 331], [179, 359]]) {
      const [lon, lat] = cellCentre(row, col);
      // Exact equality holds because the grid stores the unrounded result of this same call. The
      // model takes latitude first while cellCentre returns longitude first; row 42, column 57 is
      // longitude -122.5, latitude 47.5.
      expect(grid[row][col]).toBe(calculateMagVarForDecimalYear(EPOCH, lat, lon, 0));
    }
  });

  it('agrees with the published WMM2025 test values at epoch 2025.0 within half a degree', () => {
    // The magvar package's own documented reference values (NOAA's WMM2025 test values, sea level, 2025.0).
    const published: Array<[number, number, number]> = [
      [80, 0, 1.28],
      [0, 120, -0.16],
    ];
    const g2025 = buildDeclinationGrid(2025.0);
    for (const [lat, lon, d] of published) {
      expect(calculateMagneticField(2025.0, lat, lon, 0).declination).toBe(d);
      // The lookup returns the value of a whole cell, hence the tolerance.
      expect(Math.abs((declinationAt(g2025, lon, lat) as number) - d)).toBeLessThan(0.5);
    }
  });

  it.each([
    ['Seattle', 47.6, -122.3],
    ['New York', 40.7, -74.0],
    ['London', 51.5, -0.1],
    ['Reykjavik', 64.1, -21.9],
    ['Anchorage', 61.2, -149.9],
    ['São Paulo', -23.5, -46.6],
    ['Cape Town', -33.9, 18.4],
    ['Delhi', 28.6, 77.2],
    ['Tokyo', 35.7, 139.7],
    ['Sydney', -33.9, 151.2],
  ])('its cell at %s is within half a degree of the model at the exact position', (_name, lat, lon) => {
    const exact = calculateMagVarForDecimalYear(EPOCH, lat, lon, 0);
    expect(Math.abs((declinationAt(grid, lon, lat) as number) - exact)).toBeLessThan(0.5);
  });

  it('is east-positive: magnetic north lies east of true north in Seattle and west of it in New York', () => {
    expect(declinationAt(grid, -122.3, 47.6)).toBeGreaterThan(10);
    expect(declinationAt(grid, -74.0, 40.7)).toBeLessThan(-10);
    // A true track of 0 in Seattle is a magnetic track near 345.
    const m = magneticAt(grid, -122.3, 47.6, 0) as number;
    // Magnetic track is true track minus east declination, wrapped into 0 to 360: 0 - 15 gives
    // 345.
    expect(m).toBeGreaterThan(340);
    expect(m).toBeLessThan(350);
  });
});

describe('grid epoch', () => {
  it.each([
    ['2026-07-02T12:00:00Z', 2026.5, 0.01],
    ['2027-01-01T00:00:00Z', 2027, 1e-9],
    ['2025-01-01T00:00:00Z', 2025, 1e-9],
  ])('a build on %s has epoch %s', (iso, year, tol) => {
    // 182.5 of 365 days have passed at noon on 2 July, which gives .5.
    expect(Math.abs(decimalYear(new Date(iso)) - year)).toBeLessThanOrEqual(tol);
    expect(Math.abs(gridEpoch(new Date(iso)) - year)).toBeLessThanOrEqual(tol);
  });

  it('stays inside the model’s validity period', () => {
    expect(gridEpoch(new Date('2019-05-01T00:00:00Z'))).toBe(2025);
    // The upper limit is excluded, so a late date lands just below it.
    const late = gridEpoch(new Date('2031-05-01T00:00:00Z'));
    expect(late).toBeLessThan(2030);
    expect(late).toBeGreaterThan(2029.99);
  });
});
