// Reader of the shapefile main file (.shp): points, polylines and polygons; other shape types are skipped.
// Header integers mix byte orders as the format defines; coordinates are little-endian doubles.
import { SHAPE_TYPE, SHP } from './formats';
import { asBytes, dataView, done, fail, type Parsed } from './bytes';

export type XY = [number, number];

export interface ShpPart {
  start: number;
  /** Index of the part's last point (inclusive). */
  end: number;
  points: XY[];
}

export interface ShpPolyRecord {
  id: number;
  /** Content length in 16-bit words. */
  length: number;
  shape_type: 3 | 5;
  /** [x min, y min, x max, y max] */
  box: [number, number, number, number];
  number_parts: number;
  number_points: number;
  parts: ShpPart[];
}

export interface ShpPointRecord {
  id: number;
  length: number;
  shape_type: 1;
  point: XY;
}

export type ShpRecord = ShpPolyRecord | ShpPointRecord;

export interface Shapefile {
  file_code: number;
  /** File length in 16-bit words, from the header. */
  length: number;
  shape_type: number;
  version: number;
  records: ShpRecord[];
}

/**
 * Parses a shapefile main file. Records of types other than 1, 3 and 5 (the null shape among them) are
 * skipped by their content length. A wrong file code (for example an HTML page served in place of the file),
 * a header length beyond the data, or a record cut off or inconsistent inside is an error value.
 */
export function parseShapefile(data: ArrayBuffer | ArrayBufferView): Parsed<Shapefile> {
  const bytes = asBytes(data);
  if (!bytes) return fail('shapefile: no bytes were given');
  if (bytes.byteLength < SHP.headerBytes) {
    return fail(`shapefile: ${bytes.byteLength} bytes is shorter than the ${SHP.headerBytes}-byte header`);
  }
  const dv = dataView(bytes);
  const file_code = dv.getUint32(SHP.fileCodeOffset, false);
  if (file_code !== SHP.fileCode) return fail(`shapefile: file code ${file_code} is not ${SHP.fileCode}; not a shapefile`);
  const length = dv.getUint32(SHP.fileLengthOffset, false);
  const version = dv.getUint32(SHP.versionOffset, true);
  const shape_type = dv.getUint32(SHP.shapeTypeOffset, true);
  if (length * 2 > bytes.byteLength) {
    return fail(`shapefile: truncated: the header gives ${length * 2} bytes, the file has ${bytes.byteLength}`);
  }
  // Bytes after the length the header gives are not part of the file.
  const end = Math.max(SHP.headerBytes, length * 2);
  const records: ShpRecord[] = [];
  let pos: number = SHP.headerBytes;
  while (pos < end) {
    if (pos + SHP.recordHeaderBytes > end) return fail(`shapefile: the record header at byte ${pos} is cut off`);
    const id = dv.getUint32(pos, false);
    const words = dv.getUint32(pos + 4, false);
    const content = pos + SHP.recordHeaderBytes;
    const next = content + 2 * words;
    if (next > end) return fail(`shapefile: record ${id} at byte ${pos} runs past the end of the file`);
    const type = words >= 2 ? dv.getUint32(content, true) : SHAPE_TYPE.null;
    if (type === SHAPE_TYPE.polyline || type === SHAPE_TYPE.polygon) {
      const rec = readPoly(dv, id, words, type, content, next);
      if (typeof rec === 'string') return fail(`shapefile: record ${id}: ${rec}`);
      records.push(rec);
    } else if (type === SHAPE_TYPE.point) {
      if (2 * words < SHP.pointContentBytes) return fail(`shapefile: record ${id}: a point needs 20 bytes of content`);
      records.push({
        id,
        length: words,
        shape_type: 1,
        point: [dv.getFloat64(content + 4, true), dv.getFloat64(content + 12, true)],
      });
    }
    pos = next;
  }
  return done({ file_code, length, shape_type, version, records });
}

function readPoly(dv: DataView, id: number, words: number, type: 3 | 5, at: number, next: number): ShpPolyRecord | string {
  if (at + SHP.polyFixedBytes > next) return 'the content is shorter than its counts';
  const box: [number, number, number, number] = [
    dv.getFloat64(at + 4, true),
    dv.getFloat64(at + 12, true),
    dv.getFloat64(at + 20, true),
    dv.getFloat64(at + 28, true),
  ];
  const number_parts = dv.getUint32(at + 36, true);
  const number_points = dv.getUint32(at + 40, true);
  const startsAt = at + SHP.polyFixedBytes;
  const pointsAt = startsAt + 4 * number_parts;
  if (pointsAt + 16 * number_points > next) {
    return `${number_parts} parts and ${number_points} points do not fit in ${2 * words} bytes of content`;
  }
  const starts: number[] = [];
  for (let i = 0; i < number_parts; i++) {
    const s = dv.getUint32(startsAt + 4 * i, true);
    if (s >= number_points || (i > 0 && s < starts[i - 1])) return `part ${i} starts at point ${s}, out of order or range`;
    starts.push(s);
  }
  const parts: ShpPart[] = [];
  for (let i = 0; i < number_parts; i++) {
    const start = starts[i];
    const last = i + 1 < number_parts ? starts[i + 1] - 1 : number_points - 1;
    const points: XY[] = [];
    for (let k = start; k <= last; k++) {
      const p = pointsAt + 16 * k;
      points.push([dv.getFloat64(p, true), dv.getFloat64(p + 8, true)]);
    }
    parts.push({ start, end: last, points });
  }
  return { id, length: words, shape_type: type, box, number_parts, number_points, parts };
}
