/*
 * Builds small dBASE tables in memory and checks that parseDbf gives back their fields and rows,
 * or an error value when the bytes are damaged. The table helper turns field descriptions and raw
 * cell text into bytes, mostly with the shared FIELDS layout. The damaged inputs come from cutting
 * such a table short or overwriting its record count, so each differs from a readable table in one
 * place.
 */
import { describe, expect, it } from 'vitest';
import { parseDbf } from './dbf';

/** A dBASE III table put together byte by byte: fields [name, type, length, decimals], rows of raw cell text. */
function table(fields: Array<[string, string, number, number]>, rows: Array<{ flag?: string; cells: string[] }>, eof = true): Uint8Array {
  // The fixed part, one descriptor per field and the terminator byte: the four entries of FIELDS
  // give 32 + 128 + 1 = 161 bytes.
  const header = 32 + 32 * fields.length + 1;
  // The extra byte is the deletion flag before the cells, so a FIELDS record takes 1 + 12 + 6 + 5
  // + 1 = 25 bytes.
  const recLen = 1 + fields.reduce((s, f) => s + f[2], 0);
  const out = new Uint8Array(header + recLen * rows.length + (eof ? 1 : 0));
  const dv = new DataView(out.buffer);
  out[0] = 3;
  dv.setUint32(4, rows.length, true);
  dv.setUint16(8, header, true);
  dv.setUint16(10, recLen, true);
  fields.forEach(([name, type, len, dec], i) => {
    const d = 32 + 32 * i;
    // A name has to fit in 11 bytes because the type goes at d + 11; the bytes it leaves unused
    // stay zero, which the parser skips.
    for (let k = 0; k < name.length; k++) out[d + k] = name.charCodeAt(k);
    out[d + 11] = type.charCodeAt(0);
    out[d + 16] = len;
    out[d + 17] = dec;
  });
  out[header - 1] = 0x0d;
  let o = header;
  for (const r of rows) {
    out[o++] = (r.flag ?? ' ').charCodeAt(0);
    r.cells.forEach((c, i) => {
      // Short cells are padded with spaces and long ones cut to the field's width, so an empty
      // cell in a numeric field reads as NaN.
      for (let k = 0; k < fields[i][2]; k++) out[o + k] = k < c.length ? c.charCodeAt(k) : 32;
      o += fields[i][2];
    });
  }
  if (eof) out[o] = 0x1a;
  return out;
}

const FIELDS: Array<[string, string, number, number]> = [
  ['name', 'C', 12, 0],
  ['min_zoom', 'N', 6, 1],
  ['scale', 'f', 5, 2],
  ['flag', 'L', 1, 0],
];

describe('dBASE reader', () => {
  it('reads the descriptors and every record, numbers as numbers and text trimmed', () => {
    const r = parseDbf(
      table(FIELDS, [
        { cells: ['  Oregon ', '   6.0', ' 1.25', 'T'] },
        { cells: ['S\xe3o Paulo', '  -2.5', '', 'F'] },
        { flag: '*', cells: ['gone', '     7', '3', '?'] },
      ]),
    );
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.record_count).toBe(3);
    expect(r.value.fields).toEqual([
      { name: 'name', type: 'C', length: 12, decimal_count: 0 },
      { name: 'min_zoom', type: 'N', length: 6, decimal_count: 1 },
      { name: 'scale', type: 'f', length: 5, decimal_count: 2 },
      { name: 'flag', type: 'L', length: 1, decimal_count: 0 },
    ]);
    expect(r.value.records[0]).toEqual({ name: 'Oregon', min_zoom: 6, scale: 1.25, flag: 'T' });
    // Latin-1 bytes read one per character; a blank numeric field is not a number.
    expect(r.value.records[1].name).toBe('São Paulo');
    expect(r.value.records[1].min_zoom).toBe(-2.5);
    expect(r.value.records[1].scale).toBeNaN();
    // Deleted rows stay in place so row k still goes with shape record k.
    expect(r.value.records[2]).toEqual({ name: 'gone', min_zoom: 7, scale: 3, flag: '?' });
  });

  it('reads a table without the end-of-file byte', () => {
    // With no end byte the table is 161 + 25 = 186 bytes, and its one record ends exactly there,
    // so the bounds check must accept an end equal to the length.
    const r = parseDbf(table(FIELDS, [{ cells: ['a', '1', '2', 'T'] }], false));
    expect(r.ok && r.value.records.length).toBe(1);
  });

  it('reads an unreadable number as not a number', () => {
    const r = parseDbf(table([['n', 'N', 4, 0]], [{ cells: ['****'] }, { cells: ['  x1'] }]));
    expect(r.ok && r.value.records.map((x) => x.n)).toEqual([NaN, NaN]);
  });

  // The cuts hit different checks: 20 bytes cannot hold the fixed part, 160 bytes stop just before
  // the terminator, and 171 bytes leave 10 of the record's 25.
  it.each([
    ['shorter than its header', new Uint8Array(20), /shorter than its header/],
    ['a field list without terminator', table(FIELDS, []).subarray(0, 32 + 32 * 4), /no terminator/],
    ['a record cut off', table(FIELDS, [{ cells: ['a', '1', '2', 'T'] }], false).subarray(0, 32 + 32 * 4 + 1 + 10), /cut off/],
    [
      'fewer records than the header counts',
      (() => {
        const t = table(FIELDS, [{ cells: ['a', '1', '2', 'T'] }]);
        // Only the count changes, so the one record still reads whole and the failure comes from
        // the comparison after the loop, 1 against 5.
        new DataView(t.buffer).setUint32(4, 5, true);
        return t;
      })(),
      /truncated/,
    ],
  ])('returns an error value for %s', (_name, bytes, message) => {
    const r = parseDbf(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });
});
