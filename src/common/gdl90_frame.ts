// GDL 90 frames as both the app and the server read them: flag bytes, byte stuffing and the frame
// check (CRC-16, polynomial 0x1021, initial value 0, table driven). Knows nothing of sockets or files.

let table: Uint16Array | null = null;

/** The 256-entry table, built once and shared with the command frames of the status screen. */
export function crcTable(): Uint16Array {
  if (table) return table;
  const t = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = (i << 8) & 0xffff;
    for (let bit = 0; bit < 8; bit++) crc = ((crc << 1) ^ (crc & 0x8000 ? 0x1021 : 0)) & 0xffff;
    t[i] = crc;
  }
  return (table = t);
}

/** Check over bytes [start, end) of `bytes`. */
export function crc16(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  const t = crcTable();
  let crc = 0;
  for (let i = start; i < end; i++) crc = t[crc >>> 8] ^ ((crc << 8) & 0xffff) ^ (bytes[i] & 0xff);
  return crc;
}

export const FLAG = 0x7e;
export const ESCAPE = 0x7d;
/** Flag, id, two check bytes, flag. */
export const MIN_FRAME = 5;

/**
 * Removes byte stuffing between the first and the last byte. A trailing escape byte with nothing
 * after it is dropped (the frame then fails its check).
 */
export function unescapeFrame(raw: Uint8Array): Uint8Array {
  const n = raw.length;
  if (n < 2 || raw.indexOf(ESCAPE, 1) === -1 || raw.indexOf(ESCAPE, 1) >= n - 1) return raw;
  const out = new Uint8Array(n);
  let o = 0;
  out[o++] = raw[0];
  for (let i = 1; i < n - 1; i++) {
    const b = raw[i];
    if (b === ESCAPE) {
      i++;
      if (i < n - 1) out[o++] = raw[i] ^ 0x20;
    } else out[o++] = b;
  }
  out[o++] = raw[n - 1];
  return out.subarray(0, o);
}

/** True when the received check (low byte first) matches bytes 1 to n-4. */
export function checkFrame(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < MIN_FRAME) return false;
  const got = bytes[n - 3] | (bytes[n - 2] << 8);
  return crc16(bytes, 1, n - 3) === got;
}

/** The message id of a datagram that is one whole frame passing its check, else -1. */
export function checkedMessageId(raw: Uint8Array): number {
  if (raw.length < MIN_FRAME || raw[0] !== FLAG || raw[raw.length - 1] !== FLAG) return -1;
  const bytes = unescapeFrame(raw);
  return checkFrame(bytes) ? bytes[1] : -1;
}
