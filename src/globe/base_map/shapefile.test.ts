/*
 * Assembles small shapefiles in memory and checks what parseShapefile returns for them, records as
 * well as error values. Each record builder gives a content size and a function that writes the
 * content; shapefile adds up the sizes, allocates one zeroed buffer and lets the records write
 * themselves into it one after another. The damaged inputs are made by overwriting or cutting
 * bytes of a well-formed file, so that a single check in the parser is aimed at.
 */
import { describe, expect, it } from 'vitest';
import { parseShapefile, type ShpPolyRecord } from './shapefile';

// A shapefile put together field by field, in the byte orders the format prescribes.
type Rec = { id: number; content: (dv: DataView, at: number) => void; bytes: number };

/**
 * The content is 44 fixed bytes, 4 per part start and 16 per point: two parts with five points
 * take 44 + 8 + 80 = 132. The next record is placed by this figure, so it must match what content
 * writes.
 */
function poly(id: number, type: number, parts: number[][][]): Rec {
  const n = parts.reduce((s, p) => s + p.length, 0);
  return {
    id,
    bytes: 44 + 4 * parts.length + 16 * n,
    content(dv, at) {
      dv.setInt32(at, type, true);
      const xs = parts.flat().map((p) => p[0]);
      const ys = parts.flat().map((p) => p[1]);
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].forEach((v, i) => dv.setFloat64(at + 4 + 8 * i, v, true));
      dv.setInt32(at + 36, parts.length, true);
      dv.setInt32(at + 40, n, true);
      // Starts count points over the whole record, not bytes: parts of 3 and 2 points start at 0
      // and 3.
      let start = 0;
      parts.forEach((p, i) => {
        dv.setInt32(at + 44 + 4 * i, start, true);
        start += p.length;
      });
      let o = at + 44 + 4 * parts.length;
      for (const [x, y] of parts.flat()) {
        dv.setFloat64(o, x, true);
        dv.setFloat64(o + 8, y, true);
        o += 16;
      }
    },
  };
}
const point = (id: number, x: number, y: number): Rec => ({
  id,
  bytes: 20,
  content(dv, at) {
    dv.setInt32(at, 1, true);
    dv.setFloat64(at + 4, x, true);
    dv.setFloat64(at + 12, y, true);
  },
});
const nullShape = (id: number): Rec => ({ id, bytes: 4, content: (dv, at) => dv.setInt32(at, 0, true) });
/** A multipoint (type 8) record: not read, only skipped. */
const multipoint = (id: number): Rec => ({
  id,
  bytes: 40 + 16 * 2,
  content(dv, at) {
    dv.setInt32(at, 8, true);
    // The coordinates stay zero, since the parser steps over this content by its length without
    // reading them.
    dv.setInt32(at + 36, 2, true);
  },
});

function shapefile(type: number, recs: Rec[]): Uint8Array {
  const size = 100 + recs.reduce((s, r) => s + 8 + r.bytes, 0);
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  dv.setInt32(0, 9994, false);
  // Lengths are stored in 16-bit words, hence the halving; the content sizes built here are even,
  // so nothing is lost.
  dv.setInt32(24, size / 2, false);
  dv.setInt32(28, 1000, true);
  dv.setInt32(32, type, true);
  let o = 100;
  for (const r of recs) {
    dv.setInt32(o, r.id, false);
    dv.setInt32(o + 4, r.bytes / 2, false);
    r.content(dv, o + 8);
    o += 8 + r.bytes;
  }
  return out;
}

describe('shapefile reader', () => {
  const two = [
    [
      [0, 0],
      [1, 1],
      [2, 0],
    ],
    [
      [10, 10],
      [11, 12],
    ],
  ];

  it('reads the header and a polyline record with its parts', () => {
    const r = parseShapefile(shapefile(3, [poly(1, 3, two)]));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value).toMatchObject({ file_code: 9994, length: (100 + 8 + 44 + 8 + 80) / 2, shape_type: 3, version: 1000 });
    expect(r.value.records).toEqual([
      {
        id: 1,
        length: (44 + 8 + 80) / 2,
        shape_type: 3,
        box: [0, 0, 11, 12],
        number_parts: 2,
        number_points: 5,
        parts: [
          { start: 0, end: 2, points: two[0] },
          { start: 3, end: 4, points: two[1] },
        ],
      },
    ]);
  });

  it('skips null shapes and unknown types and reads the records after them', () => {
    const r = parseShapefile(
      shapefile(5, [poly(1, 5, [two[0]]), nullShape(2), multipoint(3), poly(4, 5, [two[1]]), point(5, -122.3, 47.6)]),
    );
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // Record 4 is found only if the reader moved past records 2 and 3 by exactly their content
    // lengths.
    expect(r.value.records.map((x) => x.id)).toEqual([1, 4, 5]);
    expect((r.value.records[1] as ShpPolyRecord).parts[0].points).toEqual(two[1]);
    expect(r.value.records[2]).toEqual({ id: 5, length: 10, shape_type: 1, point: [-122.3, 47.6] });
  });

  it('reads a file with no records', () => {
    const r = parseShapefile(shapefile(3, []));
    // A failed parse makes the expression false, which does not equal an empty list, so this
    // covers both checks.
    expect(r.ok && r.value.records).toEqual([]);
  });

  it('ignores bytes past the length the header gives', () => {
    const file = shapefile(1, [point(1, 1, 2)]);
    // Six bytes are fewer than a record header, so reading on to the end of the data would give a
    // cut-off header error.
    const longer = new Uint8Array(file.length + 6);
    longer.set(file);
    const r = parseShapefile(longer);
    expect(r.ok && r.value.records.length).toBe(1);
  });

  const badStart = shapefile(3, [poly(1, 3, two)]);
  // The content begins at byte 108 and the part starts 44 bytes into it, so 48 is the second
  // start; the record has five points.
  new DataView(badStart.buffer).setInt32(100 + 8 + 48, 9, true); // second part starts past the points
  const wrongCode = shapefile(3, []);
  new DataView(wrongCode.buffer).setInt32(0, 0x3c21444f, false); // "<!DO", an HTML page
  const cut = shapefile(3, [poly(1, 3, two)]);
  const overfull = shapefile(3, [poly(1, 3, two)]);
  // 500 points would need 44 + 8 + 8000 bytes, against 132 in the record.
  new DataView(overfull.buffer).setInt32(100 + 8 + 40, 500, true); // more points than the content holds

  it.each([
    ['shorter than the header', new Uint8Array(60), /shorter than the 100-byte header/],
    ['a wrong file code', wrongCode, /not a shapefile/],
    ['a file cut short of its header length', cut.subarray(0, cut.length - 10), /truncated/],
    ['a part start out of range', badStart, /part 1 starts/],
    ['more points than the record holds', overfull, /do not fit/],
  ])('returns an error value for %s', (_name, bytes, message) => {
    const r = parseShapefile(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });

  it('returns an error value for a record running past the end whose header length lies', () => {
    const file = shapefile(3, [poly(1, 3, two)]);
    // The file header stays right, so the truncation check passes; the record then claims 8000
    // bytes in a file of 240.
    new DataView(file.buffer).setInt32(100 + 4, 4000, false);
    const r = parseShapefile(file);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(/runs past the end/);
  });
});
