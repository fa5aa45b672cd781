// Reader of dBASE tables (.dbf), the attribute files beside shapefiles. Record k goes with shape record k,
// so deleted rows are kept in place rather than dropped.
import { DBF } from './formats';
import { asBytes, dataView, done, fail, type Parsed } from './bytes';

export interface DbfField {
  name: string;
  type: string;
  length: number;
  decimal_count: number;
}

export type DbfValue = string | number;

export interface DbfTable {
  record_count: number;
  fields: DbfField[];
  records: Record<string, DbfValue>[];
}

/** One byte per character, as the table stores them; NUL padding counts as blank. */
function text(bytes: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i]);
  return s.replace(/^[\s\0]+|[\s\0]+$/g, '');
}

/**
 * Parses a dBASE table. Fields of type F or N (either case) become numbers (NaN when blank or unreadable),
 * every other field its trimmed text. A header without its terminator, or fewer whole records than the
 * header's count, is an error value.
 */
export function parseDbf(data: ArrayBuffer | ArrayBufferView): Parsed<DbfTable> {
  const bytes = asBytes(data);
  if (!bytes) return fail('dBASE table: no bytes were given');
  if (bytes.byteLength < DBF.fieldsOffset + 1) {
    return fail(`dBASE table: ${bytes.byteLength} bytes is shorter than its header`);
  }
  const dv = dataView(bytes);
  const record_count = dv.getUint32(DBF.recordCountOffset, true);
  const fields: DbfField[] = [];
  let pos: number = DBF.fieldsOffset;
  while (true) {
    if (pos >= bytes.byteLength) return fail('dBASE table: the field list has no terminator');
    if (bytes[pos] === DBF.headerTerminator) break;
    if (pos + DBF.descriptorBytes > bytes.byteLength) return fail(`dBASE table: field descriptor at byte ${pos} is cut off`);
    let name = '';
    for (let i = 0; i < DBF.fieldNameBytes; i++) {
      const c = bytes[pos + i];
      if (c !== 0) name += String.fromCharCode(c);
    }
    fields.push({
      name: name.trim(),
      type: String.fromCharCode(bytes[pos + DBF.fieldTypeOffset]),
      length: bytes[pos + DBF.fieldLengthOffset],
      decimal_count: bytes[pos + DBF.fieldDecimalsOffset],
    });
    pos += DBF.descriptorBytes;
  }
  const recordLength = fields.reduce((sum, f) => sum + f.length, 0);
  const numeric = fields.map((f) => f.type === 'N' || f.type === 'n' || f.type === 'F' || f.type === 'f');
  const records: Record<string, DbfValue>[] = [];
  // The byte after the terminator is the first record's deletion flag; its fields follow.
  let at = pos + 2;
  while (at < bytes.byteLength && !(bytes[at - 1] === DBF.endOfFile && records.length >= record_count)) {
    if (at + recordLength > bytes.byteLength) return fail(`dBASE table: record ${records.length} is cut off`);
    const rec: Record<string, DbfValue> = {};
    let f0 = at;
    for (let i = 0; i < fields.length; i++) {
      const raw = text(bytes, f0, f0 + fields[i].length);
      rec[fields[i].name] = numeric[i] ? (raw === '' ? NaN : parseFloat(raw)) : raw;
      f0 += fields[i].length;
    }
    records.push(rec);
    at += recordLength + 1;
  }
  if (records.length < record_count) {
    return fail(`dBASE table: truncated: the header counts ${record_count} records, the file holds ${records.length}`);
  }
  return done({ record_count, fields, records });
}
