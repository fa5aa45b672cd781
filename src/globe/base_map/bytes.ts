// Shared pieces of the binary readers: the result type and typed-array views over file bytes.

/** A reader's answer: the value, or a message saying why the bytes could not be read. Never thrown. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });
export const done = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes of an ArrayBuffer or any view, without copying; null for anything else. */
export function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function dataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * `count` little-endian 32-bit values from `offset`. A view onto the file's own buffer when the host is
 * little-endian and the values are aligned (the usual case: a fetched file starts at offset 0); a copy otherwise.
 */
function view32<T extends Float32Array | Int32Array | Uint32Array>(
  Kind: { new (buffer: ArrayBufferLike, byteOffset: number, length: number): T; new (length: number): T },
  bytes: Uint8Array,
  offset: number,
  count: number,
  read: (dv: DataView, at: number) => number,
): T {
  const at = bytes.byteOffset + offset;
  if (LITTLE_ENDIAN_HOST && at % 4 === 0) return new Kind(bytes.buffer, at, count);
  const out = new Kind(count);
  const dv = dataView(bytes);
  for (let i = 0; i < count; i++) out[i] = read(dv, offset + 4 * i);
  return out;
}

export const float32s = (bytes: Uint8Array, offset: number, count: number): Float32Array =>
  view32(Float32Array, bytes, offset, count, (dv, at) => dv.getFloat32(at, true));

export const int32s = (bytes: Uint8Array, offset: number, count: number): Int32Array =>
  view32(Int32Array, bytes, offset, count, (dv, at) => dv.getInt32(at, true));

export const uint32s = (bytes: Uint8Array, offset: number, count: number): Uint32Array =>
  view32(Uint32Array, bytes, offset, count, (dv, at) => dv.getUint32(at, true));
