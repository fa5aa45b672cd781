// Writers of shapefiles (.shp + .shx) and dBASE tables, beside the mesh and roads file writers the page's
// base-map tool shares. Layouts come from the same module the app's readers use.
import { DBF, SHAPE_TYPE, SHP } from '../../src/globe/base_map/formats';

export { encodeTwgf, encodeTwrf } from '../../src/globe/base_map/encode';

type XY = readonly [number, number];

/** A shape record: parts of [x, y] points for polylines and polygons, one point for points, null for a null shape. */
export type ShapeInput = ReadonlyArray<ReadonlyArray<XY>> | XY | null;

export interface EncodedShapefile {
  shp: Uint8Array;
  shx: Uint8Array;
}

function contentBytes(type: number, shape: ShapeInput): number {
  if (shape === null) return 4;
  if (type === SHAPE_TYPE.point) return SHP.pointContentBytes;
  const parts = shape as ReadonlyArray<ReadonlyArray<XY>>;
  const points = parts.reduce((s, p) => s + p.length, 0);
  return SHP.polyFixedBytes + 4 * parts.length + 16 * points;
}

function writeHeader(dv: DataView, type: number, fileBytes: number, box: number[]): void {
  dv.setInt32(SHP.fileCodeOffset, SHP.fileCode, false);
  dv.setInt32(SHP.fileLengthOffset, fileBytes / 2, false);
  dv.setInt32(SHP.versionOffset, SHP.version, true);
  dv.setInt32(SHP.shapeTypeOffset, type, true);
  for (let i = 0; i < 4; i++) dv.setFloat64(SHP.boxOffset + 8 * i, box[i], true);
}

function boxOf(points: Iterable<XY>): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (y < y0) y0 = y;
    if (x > x1) x1 = x;
    if (y > y1) y1 = y;
  }
  return x0 === Infinity ? [0, 0, 0, 0] : [x0, y0, x1, y1];
}

function* pointsOf(type: number, shape: ShapeInput): Generator<XY> {
  if (shape === null) return;
  if (type === SHAPE_TYPE.point) yield shape as XY;
  else for (const part of shape as ReadonlyArray<ReadonlyArray<XY>>) yield* part;
}

/**
 * A shapefile main file and its index. Every record is of `type` (1, 3 or 5) or a null shape; record
 * numbers count from 1. Polygon rings are written as given (closed, outer rings clockwise, is the caller's part).
 */
export function encodeShapefile(type: 1 | 3 | 5, shapes: readonly ShapeInput[]): EncodedShapefile {
  let shpBytes: number = SHP.headerBytes;
  for (const s of shapes) shpBytes += SHP.recordHeaderBytes + contentBytes(type, s);
  const shxBytes = SHP.headerBytes + SHP.shxRecordBytes * shapes.length;
  const shp = new Uint8Array(shpBytes);
  const shx = new Uint8Array(shxBytes);
  const dv = new DataView(shp.buffer);
  const dx = new DataView(shx.buffer);
  const all: XY[] = [];
  for (const s of shapes) for (const p of pointsOf(type, s)) all.push(p);
  const box = boxOf(all);
  writeHeader(dv, type, shpBytes, box);
  writeHeader(dx, type, shxBytes, box);
  let o: number = SHP.headerBytes;
  shapes.forEach((shape, k) => {
    const bytes = contentBytes(type, shape);
    dx.setInt32(SHP.headerBytes + SHP.shxRecordBytes * k, o / 2, false);
    dx.setInt32(SHP.headerBytes + SHP.shxRecordBytes * k + 4, bytes / 2, false);
    dv.setInt32(o, k + 1, false);
    dv.setInt32(o + 4, bytes / 2, false);
    const c = o + SHP.recordHeaderBytes;
    if (shape === null) {
      dv.setInt32(c, SHAPE_TYPE.null, true);
    } else if (type === SHAPE_TYPE.point) {
      const [x, y] = shape as XY;
      dv.setInt32(c, type, true);
      dv.setFloat64(c + 4, x, true);
      dv.setFloat64(c + 12, y, true);
    } else {
      const parts = shape as ReadonlyArray<ReadonlyArray<XY>>;
      const b = boxOf(pointsOf(type, shape));
      const n = parts.reduce((s, p) => s + p.length, 0);
      dv.setInt32(c, type, true);
      for (let i = 0; i < 4; i++) dv.setFloat64(c + 4 + 8 * i, b[i], true);
      dv.setInt32(c + 36, parts.length, true);
      dv.setInt32(c + 40, n, true);
      let start = 0;
      parts.forEach((part, i) => {
        dv.setInt32(c + SHP.polyFixedBytes + 4 * i, start, true);
        start += part.length;
      });
      let p = c + SHP.polyFixedBytes + 4 * parts.length;
      for (const part of parts) {
        for (const [x, y] of part) {
          dv.setFloat64(p, x, true);
          dv.setFloat64(p + 8, y, true);
          p += 16;
        }
      }
    }
    o += SHP.recordHeaderBytes + bytes;
  });
  return { shp, shx };
}

export interface DbfFieldSpec {
  name: string;
  /** C: text, N: number. */
  type: 'C' | 'N';
  length: number;
  decimals?: number;
}

/** Text as one byte per character; characters outside Latin-1, and the C1 controls, become '?'. */
function latin1(s: string): number[] {
  const out: number[] = [];
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 63;
    out.push(c < 0x20 || (c >= 0x7f && c < 0xa0) || c > 0xff ? 63 : c);
  }
  return out;
}

/**
 * A dBASE III table. Text is left-aligned and cut to the field length; numbers are right-aligned with the
 * field's decimals; a missing or non-finite number is written as blanks.
 */
export function encodeDbf(fields: readonly DbfFieldSpec[], rows: ReadonlyArray<Record<string, string | number | null | undefined>>, date = new Date()): Uint8Array {
  for (const f of fields) {
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,10}$/.test(f.name)) throw new Error(`bad dBASE field name ${f.name}`);
    if (f.length < 1 || f.length > 254) throw new Error(`bad dBASE field length ${f.length}`);
  }
  const headerLength = DBF.fieldsOffset + DBF.descriptorBytes * fields.length + 1;
  const recordLength = 1 + fields.reduce((s, f) => s + f.length, 0);
  const out = new Uint8Array(headerLength + recordLength * rows.length + 1);
  const dv = new DataView(out.buffer);
  out[0] = DBF.version;
  out[1] = date.getUTCFullYear() - 1900;
  out[2] = date.getUTCMonth() + 1;
  out[3] = date.getUTCDate();
  dv.setUint32(DBF.recordCountOffset, rows.length, true);
  dv.setUint16(DBF.headerLengthOffset, headerLength, true);
  dv.setUint16(DBF.recordLengthOffset, recordLength, true);
  fields.forEach((f, i) => {
    const d = DBF.fieldsOffset + DBF.descriptorBytes * i;
    for (let k = 0; k < f.name.length; k++) out[d + k] = f.name.charCodeAt(k);
    out[d + DBF.fieldTypeOffset] = f.type.charCodeAt(0);
    out[d + DBF.fieldLengthOffset] = f.length;
    out[d + DBF.fieldDecimalsOffset] = f.decimals ?? 0;
  });
  out[headerLength - 1] = DBF.headerTerminator;
  let o = headerLength;
  for (const row of rows) {
    out[o++] = DBF.liveRecord;
    for (const f of fields) {
      const v = row[f.name];
      let cell: number[];
      if (f.type === 'N') {
        const s = typeof v === 'number' && Number.isFinite(v) ? v.toFixed(f.decimals ?? 0) : '';
        if (s.length > f.length) throw new Error(`${v} does not fit dBASE field ${f.name}`);
        cell = latin1(s.padStart(f.length, ' '));
      } else {
        cell = latin1(v == null ? '' : String(v)).slice(0, f.length);
        while (cell.length < f.length) cell.push(32);
      }
      out.set(cell, o);
      o += f.length;
    }
  }
  out[o] = DBF.endOfFile;
  return out;
}
