// Writers of the base-map files: `.twgf` meshes and the `.twrf` roads file, used by the in-page base-map
// tool and the generator. Layouts come from the same module the readers use.
import { TWGF, TWRF } from './formats';

/** A mesh file: the colour, x/y/z per vertex, three vertex numbers per triangle. */
export function encodeTwgf(color: number, positions: ArrayLike<number>, indices: ArrayLike<number>): Uint8Array {
  if (positions.length % TWGF.floatsPerVertex !== 0) throw new Error('positions must hold three values per vertex');
  if (indices.length % TWGF.indicesPerTriangle !== 0) throw new Error('indices must hold three values per triangle');
  const out = new Uint8Array(TWGF.headerBytes + 4 * positions.length + 4 * indices.length);
  const dv = new DataView(out.buffer);
  dv.setInt32(TWGF.floatCountOffset, positions.length, true);
  dv.setInt32(TWGF.indexCountOffset, indices.length, true);
  dv.setInt32(TWGF.colorOffset, color & 0xffffff, true);
  let o = TWGF.headerBytes;
  for (let i = 0; i < positions.length; i++, o += 4) dv.setFloat32(o, positions[i], true);
  for (let i = 0; i < indices.length; i++, o += 4) dv.setInt32(o, indices[i], true);
  return out;
}

/** A roads file from polylines given as flat x/y/z lists. */
export function encodeTwrf(polylines: ReadonlyArray<ArrayLike<number>>): Uint8Array {
  let floats = 0;
  for (const p of polylines) {
    if (p.length % 3 !== 0) throw new Error('a polyline must hold three values per point');
    floats += p.length;
  }
  const out = new Uint8Array(TWRF.headerBytes + TWRF.countBytes * polylines.length + 4 * floats);
  const dv = new DataView(out.buffer);
  dv.setInt32(0, polylines.length, true);
  let o = TWRF.headerBytes;
  for (const p of polylines) {
    dv.setInt32(o, p.length / 3, true);
    o += 4;
  }
  for (const p of polylines) for (let i = 0; i < p.length; i++, o += 4) dv.setFloat32(o, p[i], true);
  return out;
}
