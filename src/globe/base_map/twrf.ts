// Reader of the `.twrf` roads file, and the segment list the roads layer draws from it.
import { TWRF } from './formats';
import { asBytes, dataView, done, fail, float32s, int32s, type Parsed } from './bytes';

export interface RoadFile {
  /** Number of points of each polyline, in file order. */
  counts: Int32Array;
  /** x, y, z of every point, the polylines one after another. */
  points: Float32Array;
}

/**
 * Parses a roads file. The file must be exactly 4 + 4N + 12 × (sum of the counts) bytes with no negative
 * count and finite coordinates; anything else is an error value.
 */
export function parseTwrf(data: ArrayBuffer | ArrayBufferView): Parsed<RoadFile> {
  const bytes = asBytes(data);
  if (!bytes) return fail('roads file: no bytes were given');
  if (bytes.byteLength < TWRF.headerBytes) {
    return fail(`roads file: ${bytes.byteLength} bytes is shorter than the ${TWRF.headerBytes}-byte header`);
  }
  const n = dataView(bytes).getInt32(0, true);
  if (n < 0) return fail(`roads file: negative polyline count ${n}`);
  const countsEnd = TWRF.headerBytes + TWRF.countBytes * n;
  if (countsEnd > bytes.byteLength) {
    return fail(`roads file: truncated: ${n} polylines need ${countsEnd} bytes of counts, the file has ${bytes.byteLength}`);
  }
  const counts = int32s(bytes, TWRF.headerBytes, n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    if (counts[i] < 0) return fail(`roads file: polyline ${i} has a negative point count`);
    total += counts[i];
  }
  const expected = countsEnd + TWRF.pointBytes * total;
  if (bytes.byteLength !== expected) {
    const how = bytes.byteLength < expected ? 'truncated' : 'too long';
    return fail(`roads file: ${how}: the counts need ${expected} bytes, the file has ${bytes.byteLength}`);
  }
  const points = float32s(bytes, countsEnd, total * 3);
  for (let i = 0; i < points.length; i++) {
    if (!Number.isFinite(points[i])) return fail(`roads file: point value ${i} is not a finite number`);
  }
  return done({ counts, points });
}

/**
 * The roads as one list of line segments, two points (six values) per segment: (p0, p1), (p1, p2), … of each
 * polyline in file order; a polyline of one point gives nothing.
 */
export function roadSegments(roads: RoadFile): Float32Array {
  let segments = 0;
  for (let i = 0; i < roads.counts.length; i++) segments += Math.max(0, roads.counts[i] - 1);
  const out = new Float32Array(segments * 6);
  const p = roads.points;
  let o = 0;
  let start = 0;
  for (let i = 0; i < roads.counts.length; i++) {
    const k = roads.counts[i];
    for (let j = 1; j < k; j++) {
      const a = (start + j - 1) * 3;
      out[o++] = p[a];
      out[o++] = p[a + 1];
      out[o++] = p[a + 2];
      out[o++] = p[a + 3];
      out[o++] = p[a + 4];
      out[o++] = p[a + 5];
    }
    start += k;
  }
  return out;
}
