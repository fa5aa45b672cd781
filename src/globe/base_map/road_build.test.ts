/*
 * Checks road thinning and road selection on small inputs built in memory. The selection tests
 * encode shapes and rows with the writers, read both back with the parsers and pass the result to
 * roadPolylines, so writers and parsers must agree before a selection rule is tested at all.
 * Points carry their own index as longitude, which lets thinning be checked by index.
 */
import { describe, expect, it } from 'vitest';
import { roadPolylines, takeNorthAmerican, takeWorld, thinRoadPart } from './road_build';
import { encodeDbf, encodeShapefile, encodeTwrf } from '../../../tools/basemap/writers';
import { parseShapefile } from './shapefile';
import { parseDbf } from './dbf';
import { parseTwrf } from './twrf';

const line = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [i, i / 10]);

describe('road thinning', () => {
  it.each([
    [1, []],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [5, [0, 1, 4]],
    [8, [0, 1, 4, 7]],
    [9, [0, 1, 4, 7, 8]],
  ])('a part of %s points keeps points %j', (n, kept) => {
    // The x values are the kept indexes. With 8 points the loop takes 1 and 4 and stops below 7,
    // which is then added once as the last point; with 9 it takes 7 too and ends on 8.
    expect(thinRoadPart(line(n)).map((p) => p[0])).toEqual(kept);
  });
});

describe('road selection', () => {
  // Passing `shapes` separately lets a test give the shapefile a different record count from the
  // table.
  function input(rows: Record<string, string | number>[], fields: Parameters<typeof encodeDbf>[0], shapes = rows.length) {
    const shp = parseShapefile(encodeShapefile(3, Array.from({ length: shapes }, () => [line(5)])).shp);
    const dbf = parseDbf(encodeDbf(fields, rows));
    if (!shp.ok || !dbf.ok) throw new Error('unreadable fixture');
    return { shapes: shp.value, table: dbf.value };
  }
  const naFields = [
    { name: 'country', type: 'C', length: 20 },
    { name: 'type', type: 'C', length: 20 },
  ] as const;
  const worldFields = [
    { name: 'sov_a3', type: 'C', length: 3 },
    { name: 'min_zoom', type: 'N', length: 4, decimals: 1 },
  ] as const;

  it('takes US primaries, freeways and tollways, then non-US roads down to zoom 6, and writes them', () => {
    const na = input(
      [
        { country: 'United States', type: 'Freeway' },
        { country: 'Canada', type: 'Freeway' },
        { country: 'United States', type: 'Secondary' },
        { country: 'United States', type: 'Tollway' },
      ],
      [...naFields],
    );
    const world = input(
      [
        { sov_a3: 'FRA', min_zoom: 5.5 },
        { sov_a3: 'USA', min_zoom: 3 },
        { sov_a3: 'DEU', min_zoom: 7 },
      ],
      [...worldFields],
    );
    const lines = roadPolylines([
      { ...na, take: takeNorthAmerican },
      { ...world, take: takeWorld },
    ]);
    // Two of the four North American rows pass, since Canada and the Secondary road drop out. Of
    // the world rows only FRA does: USA is excluded and DEU's 7 is above 6.
    expect(lines.length).toBe(3);
    const r = parseTwrf(encodeTwrf(lines));
    // Each five-point part keeps points 0, 1 and 4, hence three per line.
    expect(r.ok && Array.from(r.value.counts)).toEqual([3, 3, 3]);
  });

  it('takes nothing from a table whose count differs from its shapefile', () => {
    // The single row would be taken on its own merits, so the empty result comes from one row
    // facing two shapes.
    const na = input([{ country: 'United States', type: 'Freeway' }], [...naFields], 2);
    expect(roadPolylines([{ ...na, take: takeNorthAmerican }])).toEqual([]);
  });
});
