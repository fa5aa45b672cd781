/*
 * Checks the path from a position and a true direction to a magnetic one: finding the grid cell,
 * applying the declination, and the two combined in magneticAt. Parsing of the grid text is tested
 * separately, since the lookups work on grids built here in code. Missing data is expected as null
 * from the lookups and as an error value from the parser.
 */
import { describe, expect, it } from 'vitest';
import { declinationAt, magneticAt, magneticFromTrue, parseDeclinationGrid, type DeclinationGrid } from './declination';

/** A full 180 × 360 grid whose cell (row, col) holds row * 1000 + col, so a lookup shows which cell it hit. */
const indexGrid: DeclinationGrid = Array.from({ length: 180 }, (_, r) => Array.from({ length: 360 }, (_, c) => r * 1000 + c));

describe('declination lookup', () => {
  // Rows count down from the north pole and columns east from 180° W: for −122.3, 47.6 the row is
  // floor(42.4) = 42 and the column floor(57.7) = 57, so the cell holds 42057.
  it.each([
    // [longitude, latitude, row, column]
    [-180, 90, 0, 0],
    [-179.5, 89.5, 0, 0],
    [-179, 89, 1, 1],
    [0, 0, 90, 180],
    [-0.5, -0.5, 90, 179],
    [-122.3, 47.6, 42, 57],
    [151.2, -33.9, 123, 331],
    [179.99, -89.99, 179, 359],
    // 180° E is 180° W; an unwrapped longitude finds its cell too; the south pole is in the last row.
    [180, 10, 80, 0],
    [190, 10, 80, 10],
    [-190, 10, 80, 350],
    [0, -90, 179, 180],
  ])('finds the cell of %s, %s at row %s, column %s', (lon, lat, row, col) => {
    expect(declinationAt(indexGrid, lon, lat)).toBe(row * 1000 + col);
  });

  it('gives no value without a grid, off the grid or for a cell that holds no number', () => {
    const partial: DeclinationGrid = [[1, 2], [3]];
    // The cast lets a null into the typed grid, as parsed JSON could, because the parser does not
    // check single cells.
    const holes = [[null as unknown as number, NaN]];
    expect(declinationAt(false, 0, 0)).toBeNull();
    expect(declinationAt(undefined, 0, 0)).toBeNull();
    expect(declinationAt(indexGrid, 0, 91)).toBeNull();
    expect(declinationAt(indexGrid, NaN, 0)).toBeNull();
    expect(declinationAt(partial, -179.5, 88.5)).toBe(3);
    // Row 1 has a single cell, so column 1 is undefined there and must come back as null.
    expect(declinationAt(partial, -178.5, 88.5)).toBeNull();
    expect(declinationAt(partial, 0, 0)).toBeNull();
    expect(declinationAt(holes, -180, 90)).toBeNull();
    expect(declinationAt(holes, -179, 90)).toBeNull();
  });
});

describe('magnetic rule', () => {
  it.each([
    // [true, declination, magnetic]
    [5, 15, 350],
    [355, -10, 5],
    [90, 0, 90],
    [90, 12.5, 77.5],
    [0, 10, 350],
    [15, 15, 0],
    // exactly 360 is left as it is; only results above 360 are lowered
    [350, -10, 360],
    [0, -0.5, 0.5],
    [359, -2, 1],
  ])('true %s with declination %s is magnetic %s', (t, d, m) => {
    // The comparison allows for floating-point rounding, though it still tells 360 from 0.
    expect(magneticFromTrue(t, d)).toBeCloseTo(m, 10);
  });

  it('converts at a position through the grid, and gives nothing without a cell or a direction', () => {
    // Rows 0 to 89 are north of the equator, so latitude 40 gets 15 and 5 − 15 is raised to 350,
    // while latitude −30 gets −10 and 355 + 10 is lowered to 5.
    const grid: DeclinationGrid = Array.from({ length: 180 }, (_, r) => Array.from({ length: 360 }, () => (r < 90 ? 15 : -10)));
    expect(magneticAt(grid, -100, 40, 5)).toBe(350);
    expect(magneticAt(grid, 20, -30, 355)).toBe(5);
    expect(magneticAt(false, 0, 0, 90)).toBeNull();
    expect(magneticAt(grid, 0, 95, 90)).toBeNull();
    expect(magneticAt(grid, 0, 0, NaN)).toBeNull();
    // The cast passes text where a number is declared, which the type check at run time has to
    // catch before any subtraction.
    expect(magneticAt(grid, 0, 0, '-----' as unknown as number)).toBeNull();
  });
});

describe('declination grid file', () => {
  it('parses a list of rows', () => {
    // Two short rows are enough, since the parser does not require the full 180 by 360 cells.
    expect(parseDeclinationGrid('[[1,2],[3.5,-4]]')).toEqual({ ok: true, value: [[1, 2], [3.5, -4]] });
  });

  it.each([
    ['not JSON', '[[1,2]', /not valid JSON/],
    ['an HTML page', '<!doctype html><p>not found', /not valid JSON/],
    ['an object', '{"rows":[]}', /not a list of rows/],
    ['an empty list', '[]', /not a list of rows/],
    ['a flat list', '[1,2,3]', /row 0 is not a list/],
  ])('refuses %s', (_name, text, message) => {
    const r = parseDeclinationGrid(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });
});
