/*
 * Runs the route preparation rules on small hand-made inputs whose results can be worked out on
 * paper. The cases follow the path a route takes: its entries become positions, the positions
 * become samples 1 nm apart, and the samples become grid cell keys. The preview box and the size
 * text are checked by themselves. No page or server is needed, since position look-ups are passed
 * in as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { CELL_SIZE, previewBox, requiredCells, routeCells, routeEntries, routePositions, sampleRoute, sizeText } from './cells';
import { destinationPoint, distanceNm } from '../../route/geometry';
import type { GeoPoint } from '../../route/types';

describe('route sampling', () => {
  it('takes a point every nautical mile from each leg start, never the route end', () => {
    const a: GeoPoint = [-122.2, 37.7];
    const b = destinationPoint(a, 45, 3.5);
    const c = destinationPoint(b, 180, 2.5);
    const s = sampleRoute([a, b, c]);
    // 0, 1, 2, 3 on the first leg; 0, 1, 2 on the second
    expect(s).toHaveLength(7);
    expect(s[0]).toEqual(a);
    expect(distanceNm(a, s[3])).toBeCloseTo(3, 6);
    // The start of the second leg is copied from the waypoint, not computed, so it can be compared
    // exactly.
    expect(s[4]).toEqual(b);
    expect(s.some((p) => distanceNm(p, c) < 1e-6)).toBe(false);
  });

  it('a leg under 1 nm gives its start, a leg of length 0 nothing', () => {
    const a: GeoPoint = [10.05, 45.05];
    expect(sampleRoute([a, destinationPoint(a, 90, 0.4)])).toEqual([a]);
    expect(sampleRoute([a, [10.05, 45.05]])).toEqual([]);
    expect(sampleRoute([a])).toEqual([]);
  });
});

describe('required cells', () => {
  // Turns grid coordinates into a position, counting columns east from -180 and rows south from
  // 90. The default fractions keep the point off the cell borders, where fewer cells are needed.
  const inCell = (col: number, row: number, fx = 0.4, fy = 0.3): GeoPoint => [-180 + (col + fx) * CELL_SIZE, 90 - (row + fy) * CELL_SIZE];

  // The 0.3 nm leg yields one sample, at column 327.4 and row 298.3. Columns run from 327 - 1 to
  // 328 and rows from 298 - 1 to 299 + 1.
  it('a short leg inside a cell needs 3 columns by 4 rows, north to south and west to east', () => {
    const a = inCell(327, 298);
    const { cells } = routeCells([{ location: a }, { location: destinationPoint(a, 90, 0.3) }], () => false);
    expect(cells).toEqual([
      '326_297', '327_297', '328_297',
      '326_298', '327_298', '328_298',
      '326_299', '327_299', '328_299',
      '326_300', '327_300', '328_300',
    ]);
  });

  // On a border floor and ceil agree, which drops one column or one row: 2 x 4 = 8, 3 x 3 = 9 and
  // 2 x 3 = 6. CELL_SIZE is an exact binary fraction, so these positions divide back to whole
  // numbers.
  it.each([
    ['on a column border', [-180 + 500 * CELL_SIZE, 90 - 300.5 * CELL_SIZE] as GeoPoint, 8],
    ['on a row border', [-180 + 500.5 * CELL_SIZE, 90 - 300 * CELL_SIZE] as GeoPoint, 9],
    ['on both', [-180 + 500 * CELL_SIZE, 90 - 300 * CELL_SIZE] as GeoPoint, 6],
  ])('a sample %s takes fewer cells', (_name, p, n) => {
    expect(requiredCells([p])).toHaveLength(n);
  });

  it('cells reached again are not repeated, and keys past the edges are kept as they are', () => {
    const a = inCell(1000, 500);
    const twice = requiredCells([a, a, inCell(1000, 500, 0.6, 0.6)]);
    expect(twice).toHaveLength(12);
    expect(new Set(twice).size).toBe(12);
    // The grid's own columns are 0 to 2047 and its rows 0 to 1023. This point lies at about column
    // 2047.94 and row 0.06, so its keys reach column 2048 and row -1.
    expect(requiredCells([[179.99, 89.99]])).toEqual(expect.arrayContaining(['2047_-1', '2048_-1', '2048_2']));
    expect(requiredCells([[-179.99, -89.99]])).toEqual(expect.arrayContaining(['-1_1022', '0_1025']));
  });

  it('two waypoints at one place need nothing', () => {
    expect(routeCells([{ location: [5, 5] }, { location: [5, 5] }], () => false).cells).toEqual([]);
  });
});

describe('route positions', () => {
  it('sections give their own waypoints; a missing position is looked up and kept, an unknown one left out', () => {
    const known = { identifier: 'KXYZ' };
    const lost = { identifier: 'NOPE' };
    const route = { active_sections: [{ location: [1, 1] }, { is_procedure: true, waypoints: [{ location: [2, 2] }, known] }, lost], waypoints: [{ location: [9, 9] }] };
    const pts = routePositions(routeEntries(route), (r) => (r.identifier === 'KXYZ' ? [3, 3] : false));
    expect(pts).toEqual([[1, 1], [2, 2], [3, 3]]);
    // The position found is written onto the route's own record, so a later pass needs no look-up.
    expect(known).toMatchObject({ location: [3, 3] });
    expect(lost).not.toHaveProperty('location');
    // an empty section list still wins over the waypoints
    expect(routeEntries({ active_sections: [], waypoints: [{ location: [9, 9] }] })).toEqual([]);
    expect(routeEntries({ waypoints: [{ location: [9, 9] }, null] })).toEqual([{ location: [9, 9] }]);
  });
});

describe('preview box and size text', () => {
  it('widens the box 20 % east and west and 10 % north and south', () => {
    // The spans are 2 degrees each way, giving margins of 0.4 in longitude and 0.2 in latitude.
    const box = previewBox([[-122, 37], [-121, 38], [-120, 36]])!;
    expect(box[0][0]).toBeCloseTo(-122.4);
    expect(box[0][1]).toBeCloseTo(38.2);
    expect(box[1][0]).toBeCloseTo(-119.6);
    expect(box[1][1]).toBeCloseTo(35.8);
    expect(previewBox([])).toBeNull();
  });

  it.each([
    [999.6e6, '1000MB'],
    [999.4e6, '999MB'],
    [1000e6, '1GB'],
    [1450e6, '1.5GB'],
    [1449e6, '1.4GB'],
    [3.2e6, '3MB'],
    [0.4e6, '0MB'],
    [0, '0MB'],
    [NaN, '0MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
