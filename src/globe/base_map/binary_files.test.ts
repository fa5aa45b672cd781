/*
 * Checks two binary readers, one for meshes and one for road polylines, against files assembled in
 * memory rather than stored samples. Small helpers turn numbers into little-endian cells, and each
 * test hands the resulting bytes to a parser and inspects the result object it returns. Good input
 * must come back in file order, while damaged input must yield `ok: false` with a matching message
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseTwgf } from './twgf';
import { parseTwrf, roadSegments } from './twrf';

/** Little-endian bytes from a list of [kind, value] cells, written by hand so the reader is checked on its own. */
function bytesOf(cells: Array<['i' | 'f', number]>, pad = 0): Uint8Array {
  // With `pad` set, the data starts inside a larger buffer and the returned view has a non-zero
  // `byteOffset`. A pad of 1 puts every 32-bit cell off its 4-byte boundary, which `DataView` can
  // write but a typed array cannot view.
  const out = new Uint8Array(pad + 4 * cells.length);
  const dv = new DataView(out.buffer);
  cells.forEach(([k, v], i) => (k === 'i' ? dv.setInt32(pad + 4 * i, v, true) : dv.setFloat32(pad + 4 * i, v, true)));
  return pad ? out.subarray(pad) : out;
}
const ints = (...v: number[]) => v.map((x) => ['i', x] as ['i', number]);
const floats = (...v: number[]) => v.map((x) => ['f', x] as ['f', number]);

describe('mesh file (.twgf)', () => {
  // Nine floats and three vertex numbers follow the 12-byte header: 12 + 36 + 12 = 60 bytes. The
  // cuts in the error table rely on this layout.
  const triangle = [...ints(9, 3, 0x20394d), ...floats(180, 0, 0, 0, 180, 0, 0, 0, 180), ...ints(0, 1, 2)];

  it('reads the header, the positions and the vertex numbers', () => {
    const r = parseTwgf(bytesOf(triangle));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.color).toBe(0x20394d);
    expect(Array.from(r.value.positions)).toEqual([180, 0, 0, 0, 180, 0, 0, 0, 180]);
    expect(Array.from(r.value.indices)).toEqual([0, 1, 2]);
  });

  it('gives an empty mesh of its colour for the 12-byte file', () => {
    const r = parseTwgf(bytesOf(ints(0, 0, 0xdae5e9)));
    expect(r).toEqual({ ok: true, value: { color: 0xdae5e9, positions: new Float32Array(0), indices: new Uint32Array(0) } });
  });

  it('views the file bytes without copying when aligned, and copies when not', () => {
    const aligned = bytesOf(triangle);
    const r = parseTwgf(aligned.buffer as ArrayBuffer);
    // `toBe` compares buffer identity, so a copy with equal contents fails. Sharing needs a
    // little-endian host, since typed arrays read in the host's byte order.
    expect(r.ok && r.value.positions.buffer).toBe(aligned.buffer);
    const odd = bytesOf(triangle, 1);
    const s = parseTwgf(odd);
    expect(s.ok && Array.from(s.value.positions)).toEqual([180, 0, 0, 0, 180, 0, 0, 0, 180]);
    expect(s.ok && Array.from(s.value.indices)).toEqual([0, 1, 2]);
  });

  // Rows with a bad multiple of 3 have exactly the size their counts announce, so only that rule
  // can reject them. A cut at 40 ends inside the vertex block, which runs to byte 48. Three
  // vertices allow numbers 0 to 2, so 3 is the first one outside. The huge counts are divisible by
  // 3 and must fail on size, whose sum exceeds 32 bits.
  it.each([
    ['shorter than the header', bytesOf(ints(9, 3)), /shorter than the 12-byte header/],
    ['truncated vertex block', bytesOf(triangle).subarray(0, 40), /truncated/],
    ['truncated by one byte', bytesOf(triangle).subarray(0, 12 + 36 + 11), /truncated/],
    ['trailing bytes', bytesOf([...triangle, ...ints(7)]), /too long/],
    ['negative count', bytesOf(ints(-3, 0, 0)), /negative/],
    ['F not a multiple of 3', bytesOf([...ints(2, 0, 0), ...floats(1, 2)]), /not a multiple of 3/],
    ['I not a multiple of 3', bytesOf([...ints(0, 2, 0), ...ints(0, 0)]), /not a multiple of 3/],
    ['vertex number past the end', bytesOf([...ints(9, 3, 0), ...floats(0, 0, 0, 0, 0, 0, 0, 0, 0), ...ints(0, 1, 3)]), /outside/],
    ['negative vertex number', bytesOf([...ints(9, 3, 0), ...floats(0, 0, 0, 0, 0, 0, 0, 0, 0), ...ints(0, -1, 2)]), /outside/],
    ['NaN position', bytesOf([...ints(3, 0, 0), ...floats(0, NaN, 0)]), /not a finite number/],
    ['huge counts', bytesOf(ints(0x7ffffffe, 0x7ffffffe, 0)), /truncated/],
  ])('returns an error value for %s', (_name, bytes, message) => {
    const r = parseTwgf(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });

  it('returns an error value for something that is not bytes', () => {
    expect(parseTwgf('land' as unknown as ArrayBuffer).ok).toBe(false);
  });
});

describe('roads file (.twrf)', () => {
  // Two polylines (3 points, 1 point) and an empty one.
  const roads = [...ints(3, 3, 1, 0), ...floats(1, 2, 3, 4, 5, 6, 7, 8, 9), ...floats(10, 11, 12)];

  it('reads the counts and the point block in file order', () => {
    const r = parseTwrf(bytesOf(roads));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(Array.from(r.value.counts)).toEqual([3, 1, 0]);
    expect(Array.from(r.value.points)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('cuts each polyline into consecutive segments; a one-point polyline gives none', () => {
    const r = parseTwrf(bytesOf(roads));
    if (!r.ok) throw new Error(r.error);
    // The middle point 4, 5, 6 appears twice, as the end of one segment and the start of the next.
    expect(Array.from(roadSegments(r.value))).toEqual([1, 2, 3, 4, 5, 6, 4, 5, 6, 7, 8, 9]);
  });

  it('reads the 4-byte empty file as no polylines', () => {
    const r = parseTwrf(bytesOf(ints(0)));
    // A failed parse makes the expression `false`, which `toBe(0)` rejects, so an error cannot
    // pass as an empty file.
    expect(r.ok && r.value.counts.length).toBe(0);
    expect(r.ok && roadSegments(r.value).length).toBe(0);
  });

  // Counts 3 and -3 sum to zero, so each count's sign must be checked before the total is used.
  it.each([
    ['empty bytes', new Uint8Array(0), /shorter than/],
    ['counts cut off', bytesOf(ints(3, 3)), /truncated/],
    ['points cut off', bytesOf(roads).subarray(0, 30), /truncated/],
    ['trailing bytes', bytesOf([...roads, ...ints(0)]), /too long/],
    ['negative polyline count', bytesOf(ints(-1)), /negative/],
    ['negative point count', bytesOf(ints(2, 3, -3, ...[0, 0, 0])), /negative point count/],
    ['infinite coordinate', bytesOf([...ints(1, 1), ...floats(0, Infinity, 0)]), /not a finite number/],
  ])('returns an error value for %s', (_name, bytes, message) => {
    const r = parseTwrf(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });
});
