// GDL 90 framing: flag bytes, byte stuffing and the frame check. Knows nothing of sockets or files,
// so live datagrams, history records and replayed captures all pass through the same code.
import { checkFrame, crc16, ESCAPE, FLAG, MIN_FRAME, unescapeFrame } from '../common/gdl90_frame';

export { checkFrame, ESCAPE, FLAG, MIN_FRAME, unescapeFrame };

/** One frame after unescaping: byte 0 and the last byte are the flags, byte 1 the message id. */
export interface Frame {
  id: number;
  bytes: Uint8Array;
  /** The frame's bytes as they came, escaped, flags included (the history log keeps these). */
  raw: Uint8Array;
}


/** Stuffs 0x7D and 0x7E in the message id, data and check. */
export function escapeBody(body: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const b = body[i] & 0xff;
    if (b === FLAG || b === ESCAPE) out.push(ESCAPE, b ^ 0x20);
    else out.push(b);
  }
  return out;
}

/** A whole frame for a message id and its data: flags, stuffing and check. */
export function buildFrame(id: number, data: ArrayLike<number>): Uint8Array {
  const body = new Uint8Array(data.length + 3);
  body[0] = id & 0xff;
  for (let i = 0; i < data.length; i++) body[i + 1] = data[i] & 0xff;
  const crc = crc16(body, 0, data.length + 1);
  body[data.length + 1] = crc & 0xff;
  body[data.length + 2] = crc >>> 8;
  return Uint8Array.from([FLAG, ...escapeBody(body), FLAG]);
}

/**
 * Cuts a datagram into its frames. Receivers send one frame per datagram, but some pack several
 * back to back; each is returned with its own flags. A datagram that does not start with a flag
 * is taken whole as one frame, its first and last bytes standing in for the flags.
 */
export function splitDatagram(d: Uint8Array): Uint8Array[] {
  if (d.length === 0) return [];
  if (d[0] !== FLAG) return [d];
  // the usual case: one frame, no flag inside
  const next = d.indexOf(FLAG, 1);
  if (next === d.length - 1) return [d];
  const out: Uint8Array[] = [];
  let i = 0;
  const n = d.length;
  while (i < n) {
    while (i < n && d[i] === FLAG) i++; // opening flag(s); also the shared flag of 7E 7E pairs
    if (i >= n) break;
    let j = i;
    while (j < n && d[j] !== FLAG) j++;
    // frame i-1 .. j inclusive when closed; an unclosed tail is kept as it is and fails its check
    out.push(d.subarray(i - 1, j < n ? j + 1 : n));
    i = j + 1;
  }
  return out;
}

/** Unescapes and checks one frame; null when it is too short or its check fails. */
export function acceptFrame(raw: Uint8Array): Frame | null {
  if (raw.length < MIN_FRAME) return null;
  const bytes = unescapeFrame(raw);
  if (bytes.length < MIN_FRAME || !checkFrame(bytes)) return null;
  return { id: bytes[1], bytes, raw };
}

// ---- base64 (the socket service hands datagrams over as base64 text) ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 to bytes; null for text that is not base64. */
export function stringToBuffer(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let len = text.length;
  if (len > 0 && text.charCodeAt(len - 1) === 61) len--; // '='
  if (len > 0 && text.charCodeAt(len - 1) === 61) len--;
  if (len % 4 === 1 || (text.length - len > 0 && text.length % 4 !== 0)) return null;
  const out = new Uint8Array((len * 3) >> 2);
  const whole = len & ~3;
  let o = 0;
  let bad = 0;
  let i = 0;
  for (; i < whole; i += 4) {
    const a = LOOKUP[text.charCodeAt(i) & 0xff];
    const b = LOOKUP[text.charCodeAt(i + 1) & 0xff];
    const c = LOOKUP[text.charCodeAt(i + 2) & 0xff];
    const d = LOOKUP[text.charCodeAt(i + 3) & 0xff];
    bad |= a | b | c | d | (text.charCodeAt(i) | text.charCodeAt(i + 1) | text.charCodeAt(i + 2) | text.charCodeAt(i + 3)) & 0xff00;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  const rest = len - whole;
  if (rest >= 2) {
    const a = LOOKUP[text.charCodeAt(i) & 0xff];
    const b = LOOKUP[text.charCodeAt(i + 1) & 0xff];
    const c = rest === 3 ? LOOKUP[text.charCodeAt(i + 2) & 0xff] : 0;
    bad |= a | b | c | (text.charCodeAt(i) | text.charCodeAt(i + 1) | (rest === 3 ? text.charCodeAt(i + 2) : 0)) & 0xff00;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = (v >> 16) & 0xff;
    if (rest === 3) out[o++] = (v >> 8) & 0xff;
  }
  // any invalid character set bits above 63 (255 in the table, or a code above 0xFF)
  return bad & ~63 ? null : out;
}

export function bufferToString(bytes: ArrayLike<number>): string {
  let s = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const v = bytes[i] << 16;
    s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + '==';
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    s += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + '=';
  }
  return s;
}
