/*
 * Round-trip tests for the binary writers. The .twgf and .twrf encoders are checked against the
 * app's own parsers and against byte counts worked out by hand. Shapefile and dBASE output is read
 * twice, by the app's parsers and by the shapefile package, and the two results are compared, so a
 * mistake shared by our writer and reader would still show up. Because the package keeps null
 * records and ours drops them, comparisons pick matching indexes by hand.
 */
import { describe, expect, it } from 'vitest';
import * as shapefile from 'shapefile';
import { encodeDbf, encodeShapefile, encodeTwgf, encodeTwrf, type DbfFieldSpec } from './writers';
import { parseTwgf } from '../../src/globe/base_map/twgf';
import { parseTwrf, roadSegments } from '../../src/globe/base_map/twrf';
import { parseShapefile, type ShpRecord } from '../../src/globe/base_map/shapefile';
import { parseDbf } from '../../src/globe/base_map/dbf';

describe('.twgf round trip', () => {
  it('reads back what was written, exactly 12 + 4F + 4I bytes', () => {
    const positions = [180, 0, 0, 0, 180, 0, 0, 0, 180, -180, 0, 0];
    const indices = [0, 1, 2, 2, 3, 0];
    const bytes = encodeTwgf(0xdae5e9, positions, indices);
    // F counts floats, not vertices: 4 vertices give 12 floats, so 12 + 48 + 24 = 84 bytes.
    expect(bytes.byteLength).toBe(12 + 4 * 12 + 4 * 6);
    const r = parseTwgf(bytes);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.color).toBe(0xdae5e9);
    expect(Array.from(r.value.positions)).toEqual(positions);
    expect(Array.from(r.value.indices)).toEqual(indices);
  });

  it('writes and reads the empty mesh as 12 bytes', () => {
    const bytes = encodeTwgf(0x123456, [], []);
    expect(bytes.byteLength).toBe(12);
    const r = parseTwgf(bytes);
    expect(r.ok && [r.value.color, r.value.positions.length, r.value.indices.length]).toEqual([0x123456, 0, 0]);
  });

  it('keeps float32 precision of the positions', () => {
    const r = parseTwgf(encodeTwgf(0, [1 / 3, 179.99999, -0.1], []));
    // The expected values go through Float32Array as well, since 1/3 has no exact float32 form and
    // would differ from the double.
    expect(r.ok && Array.from(r.value.positions)).toEqual(Array.from(Float32Array.from([1 / 3, 179.99999, -0.1])));
  });
});

describe('.twrf round trip', () => {
  it('reads back polylines of several lengths, including a one-point one', () => {
    const lines = [[1, 2, 3, 4, 5, 6, 7, 8, 9], [10, 11, 12], [13, 14, 15, 16, 17, 18]];
    const bytes = encodeTwrf(lines);
    // Four bytes for the number of lines, four for the point count of each of 3 lines, and twelve
    // for each of 6 points: 88 bytes.
    expect(bytes.byteLength).toBe(4 + 4 * 3 + 12 * 6);
    const r = parseTwrf(bytes);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(Array.from(r.value.counts)).toEqual([3, 1, 2]);
    expect(Array.from(r.value.points)).toEqual(lines.flat());
    // A line of n points gives n − 1 segments, each with two x/y/z ends, or 6 numbers. The
    // one-point line adds none, so 3 segments make 18 numbers.
    expect(roadSegments(r.value).length).toBe((2 + 0 + 1) * 6);
  });

  it('writes and reads the empty roads file as 4 bytes', () => {
    const bytes = encodeTwrf([]);
    expect(bytes.byteLength).toBe(4);
    const r = parseTwrf(bytes);
    expect(r.ok && r.value.counts.length).toBe(0);
  });
});

/** Our records in the oracle's GeoJSON shape, so both readers can be compared record by record. */
function asGeometry(rec: ShpRecord): { type: string; coordinates: unknown } {
  if (rec.shape_type === 1) return { type: 'Point', coordinates: rec.point };
  const parts = rec.parts.map((p) => p.points);
  // The package reports a polyline with one part as a LineString and one with several as a
  // MultiLineString, so the same choice is made here.
  if (rec.shape_type === 3) return parts.length === 1 ? { type: 'LineString', coordinates: parts[0] } : { type: 'MultiLineString', coordinates: parts };
  // All parts become rings of a single polygon, which fits the one-ring record compared below.
  return { type: 'Polygon', coordinates: parts };
}

async function oracleFeatures(shp: Uint8Array, dbf: Uint8Array | null) {
  const source = await shapefile.open(shp, dbf ?? undefined);
  const out: shapefile.Feature[] = [];
  // Records are read one after another, and null shapes stay in the list as features with null
  // geometry, so indexes match the written order.
  for (let r = await source.read(); !r.done; r = await source.read()) out.push(r.value);
  return out;
}

describe('shapefile and dBASE writers against an independent reader', () => {
  const fields: DbfFieldSpec[] = [
    { name: 'name', type: 'C', length: 24 },
    { name: 'rank', type: 'N', length: 5, decimals: 1 },
  ];

  it('agree on polylines with a null record between them', async () => {
    const shapes = [
      [
        [
          [-10, 50],
          [-9.5, 50.25],
          [-9, 51],
        ],
      ],
      null,
      [
        [
          [1, 2],
          [3, 4],
        ],
        [
          [5, 6],
          [7, 8],
          [9, 10],
        ],
      ],
    ] as const;
    // The cast is needed because `as const` makes the nested arrays readonly tuples.
    const { shp, shx } = encodeShapefile(3, shapes as never);
    const dbf = encodeDbf(fields, [{ name: 'first', rank: 1.5 }, { name: 'nothing', rank: null }, { name: 'Côte / Ghana', rank: 12 }]);
    const ours = parseShapefile(shp);
    const table = parseDbf(dbf);
    if (!ours.ok || !table.ok) throw new Error('unreadable');
    const theirs = await oracleFeatures(shp, dbf);
    expect(theirs.length).toBe(3);
    expect(theirs[1].geometry).toBeNull();
    // Ours skips the null record; record numbers say which shapes remain.
    expect(ours.value.records.map((r) => r.id)).toEqual([1, 3]);
    // Our second record is the third one written, hence theirs[2].
    expect(ours.value.records.map(asGeometry)).toEqual([theirs[0].geometry, theirs[2].geometry]);
    expect(table.value.records.map((r) => r.name)).toEqual(theirs.map((f) => f.properties.name));
    // An empty number comes back as NaN from our reader and as null from the package, so NaN is
    // mapped to null before comparing.
    expect(table.value.records.map((r) => (Number.isNaN(r.rank) ? null : r.rank))).toEqual(theirs.map((f) => f.properties.rank));
    // The index points at every record.
    const dv = new DataView(shx.buffer);
    // Index entries are 8 bytes each after a 100-byte header and hold big-endian offsets in 16-bit
    // words, hence the doubling. The first record takes 8 bytes of header, 44 of fixed fields, 4
    // for its one part and 48 for three points, so the second starts at 204. The null record takes
    // 8 + 4, so the third starts at 216.
    expect([0, 1, 2].map((k) => dv.getInt32(100 + 8 * k, false) * 2)).toEqual([100, 100 + 8 + 44 + 4 + 48, 100 + 8 + 44 + 4 + 48 + 8 + 4]);
    // Byte 24 holds the file's length, also in 16-bit words: 124 bytes are stored as 62.
    expect(dv.getInt32(24, false) * 2).toBe(shx.byteLength);
  });

  it('agree on points and on polygons', async () => {
    const pts = encodeShapefile(1, [[-122.3, 47.6], null, [151.2, -33.9]]);
    // Closed and clockwise, the direction shapefiles use for outer rings.
    const ring = [
      [0, 0],
      [0, 10],
      [10, 10],
      [10, 0],
      [0, 0],
    ] as [number, number][];
    const polys = encodeShapefile(5, [[ring]]);
    const a = parseShapefile(pts.shp);
    const b = parseShapefile(polys.shp);
    if (!a.ok || !b.ok) throw new Error('unreadable');
    const ta = await oracleFeatures(pts.shp, null);
    const tb = await oracleFeatures(polys.shp, null);
    expect(a.value.records.map(asGeometry)).toEqual([ta[0].geometry, ta[2].geometry]);
    expect(b.value.records.map(asGeometry)).toEqual(tb.map((f) => f.geometry));
    // The length is in 16-bit words: a 100-byte header, two point records of 28 bytes and a null
    // one of 12 make 168 bytes, or 84.
    expect(a.value).toMatchObject({ file_code: 9994, version: 1000, shape_type: 1, length: pts.shp.byteLength / 2 });
  });

  it('refuses a number that does not fit its field and a bad field name', () => {
    // Five digits in a field of three must throw, because cutting them off would store a different
    // number.
    expect(() => encodeDbf([{ name: 'n', type: 'N', length: 3 }], [{ n: 12345 }])).toThrow(/does not fit/);
    // The name is rejected even with no rows to write, so the check does not depend on data.
    expect(() => encodeDbf([{ name: 'much_too_long_name', type: 'C', length: 3 }], [])).toThrow(/field name/);
  });
});
