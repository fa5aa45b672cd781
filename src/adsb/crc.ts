// GDL 90 frame check: CRC-16 with polynomial 0x1021, initial value 0, table driven.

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
