// Reader of the `.twgf` mesh files (land, lakes, populated areas).
import { TWGF } from './formats';
import { asBytes, dataView, done, fail, float32s, uint32s, type Parsed } from './bytes';

export interface MeshFile {
  /** 0xRRGGBB from the header. */
  color: number;
  /** x, y, z per vertex in globe world units. */
  positions: Float32Array;
  /** Zero-based vertex numbers, three per triangle; every one is below the vertex count. */
  indices: Uint32Array;
}

/**
 * Parses a mesh file. The file must be exactly 12 + 4F + 4I bytes, F and I multiples of three, every
 * position finite and every vertex number inside the vertex block; anything else is an error value.
 * The arrays are views onto the given bytes where possible (no copy).
 */
export function parseTwgf(data: ArrayBuffer | ArrayBufferView): Parsed<MeshFile> {
  const bytes = asBytes(data);
  if (!bytes) return fail('mesh file: no bytes were given');
  if (bytes.byteLength < TWGF.headerBytes) {
    return fail(`mesh file: ${bytes.byteLength} bytes is shorter than the ${TWGF.headerBytes}-byte header`);
  }
  const dv = dataView(bytes);
  const floats = dv.getInt32(TWGF.floatCountOffset, true);
  const count = dv.getInt32(TWGF.indexCountOffset, true);
  // Only the low 24 bits are a colour; a stray top byte is no reason to lose the layer.
  const color = dv.getInt32(TWGF.colorOffset, true) & 0xffffff;
  if (floats < 0 || count < 0) return fail(`mesh file: negative counts in the header (F ${floats}, I ${count})`);
  if (floats % TWGF.floatsPerVertex !== 0) return fail(`mesh file: F ${floats} is not a multiple of 3`);
  if (count % TWGF.indicesPerTriangle !== 0) return fail(`mesh file: I ${count} is not a multiple of 3`);
  const expected = TWGF.headerBytes + 4 * floats + 4 * count;
  if (bytes.byteLength !== expected) {
    const how = bytes.byteLength < expected ? 'truncated' : 'too long';
    return fail(`mesh file: ${how}: the header needs ${expected} bytes, the file has ${bytes.byteLength}`);
  }
  const positions = float32s(bytes, TWGF.headerBytes, floats);
  for (let i = 0; i < floats; i++) {
    if (!Number.isFinite(positions[i])) return fail(`mesh file: vertex value ${i} is not a finite number`);
  }
  // Read as unsigned: a negative int32 then shows up as a huge number and fails the range check too.
  const indices = uint32s(bytes, TWGF.headerBytes + 4 * floats, count);
  const vertices = floats / TWGF.floatsPerVertex;
  for (let i = 0; i < count; i++) {
    if (indices[i] >= vertices) {
      return fail(`mesh file: vertex number ${i} (${indices[i] | 0}) is outside the ${vertices} vertices`);
    }
  }
  return done({ color, positions, indices });
}
