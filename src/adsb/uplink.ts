// Uplink (message 7) walking: information frames, FIS-B APDU headers, generic text and NEXRAD
// blocks. Pure: it answers what the uplink carries and leaves storing and painting to its callers.
import { decodeDlac } from './dlac';

/** Byte positions within the unescaped frame (flag at 0, id at 1). */
export const PAYLOAD_START = 5;
export const UAT_HEADER = 8;
export const APP_DATA_START = PAYLOAD_START + UAT_HEADER;
export const APP_DATA_BYTES = 424;

export const PRODUCT_TEXT = 413;
export const PRODUCT_NEXRAD_REGIONAL = 63;

export const FRAME_TYPE_APDU = 0;
export const BINS_PER_BLOCK = 128;
export const BLOCK_COLUMNS = 32;
export const BLOCKS_PER_ROW = 450;

export interface ApduHeader {
  product: number;
  /** First byte of the product data within the APDU. */
  dataOffset: number;
  /** False when the header carries fields this reader does not place (application method, location, segments). */
  readable: boolean;
}

/**
 * Reads the APDU header: the product id and where the data begin, which depends on the time option
 * (hours and minutes, plus seconds, plus month and day). Segmented products and headers with the
 * application-method or location fields are not readable here.
 */
export function readApduHeader(b: ArrayLike<number>, at: number, end: number): ApduHeader | null {
  if (end - at < 4) return null;
  const h0 = b[at];
  const h1 = b[at + 1];
  const h2 = b[at + 2];
  const product = ((h0 & 0x1f) << 6) | (h1 >> 2);
  const aFlag = (h0 & 0x80) !== 0;
  const gFlag = (h0 & 0x40) !== 0;
  const sFlag = (h1 & 0x02) !== 0;
  const tOption = ((h1 & 0x01) << 1) | (h2 >> 7);
  const timeBits = [11, 17, 20, 26][tOption];
  const dataOffset = Math.ceil((17 + timeBits) / 8);
  return { product, dataOffset, readable: !aFlag && !gFlag && !sFlag && dataOffset <= end - at };
}

export interface UplinkProduct {
  product: number;
  /** Product data: bytes [start, end) of the frame. */
  start: number;
  end: number;
}

/**
 * The FIS-B products of an uplink frame, in order. Frames of another type, unreadable headers and a
 * frame running past the application data are skipped; a length of 0 ends the walk.
 */
export function walkUplink(bytes: Uint8Array): UplinkProduct[] {
  const out: UplinkProduct[] = [];
  // the check bytes and the closing flag follow the application data
  const end = Math.min(APP_DATA_START + APP_DATA_BYTES, bytes.length - 3);
  let at = APP_DATA_START;
  while (end - at >= 2) {
    const length = (bytes[at] << 1) | (bytes[at + 1] >> 7);
    const type = bytes[at + 1] & 0x0f;
    if (length === 0) break;
    const dataStart = at + 2;
    const dataEnd = dataStart + length;
    if (dataEnd > end) break;
    if (type === FRAME_TYPE_APDU) {
      const h = readApduHeader(bytes, dataStart, dataEnd);
      if (h && h.readable) out.push({ product: h.product, start: dataStart + h.dataOffset, end: dataEnd });
    }
    at = dataEnd;
  }
  return out;
}

export function productText(bytes: Uint8Array, p: UplinkProduct): string {
  return decodeDlac(bytes, p.start, p.end);
}

export type WeatherTextKind = 'metar' | 'taf';

const NOT_A_STATION = new Set(['AMD', 'COR', 'SPECI', 'AUTO', 'RTD', 'CNL', 'NIL']);

/**
 * Kind and station of a text report: the first word after METAR or TAF that is not a modifier
 * ("TAF AMD KSEA ..." is KSEA's). Null for other texts.
 */
export function classifyText(text: string): { kind: WeatherTextKind; station: string } | null {
  const t = text.replace(/^\s+/, '');
  const head = t.slice(0, 5).toUpperCase();
  const kind: WeatherTextKind | null = head.startsWith('METAR') ? 'metar' : head.startsWith('TAF') ? 'taf' : null;
  if (!kind) return null;
  const words = t.split(/\s+/);
  for (let i = 1; i < words.length; i++) {
    const w = words[i].toUpperCase();
    if (NOT_A_STATION.has(w)) continue;
    return /^[A-Z0-9]{3,4}$/.test(w) ? { kind, station: w } : null;
  }
  return null;
}

export interface NexradBlock {
  blockNumber: number;
  /** 128 intensities 0 to 7, four rows of 32 from the north edge, west to east. */
  bins: Uint8Array;
}

/**
 * A run-length block, or null when it is not one this reader places: runs that do not make exactly
 * 128 bins, the empty-block form, a scale other than the regional one, or a southern block.
 */
export function decodeNexradBlock(bytes: Uint8Array, p: UplinkProduct): NexradBlock | null {
  if (p.end - p.start < 4) return null;
  const r0 = bytes[p.start];
  const runLength = (r0 & 0x80) !== 0;
  const south = (r0 & 0x40) !== 0;
  const scale = (r0 >> 4) & 0x03;
  if (!runLength || south || scale !== 0) return null;
  const blockNumber = ((r0 & 0x0f) << 16) | (bytes[p.start + 1] << 8) | bytes[p.start + 2];
  const bins = new Uint8Array(BINS_PER_BLOCK);
  let k = 0;
  for (let i = p.start + 3; i < p.end; i++) {
    const run = (bytes[i] >> 3) + 1;
    if (k + run > BINS_PER_BLOCK) return null;
    bins.fill(bytes[i] & 0x07, k, k + run);
    k += run;
  }
  return k === BINS_PER_BLOCK ? { blockNumber, bins } : null;
}

/** Counts a radar product even when its block cannot be placed. */
export function isNexrad(product: number): boolean {
  return product === PRODUCT_NEXRAD_REGIONAL;
}

export interface BlockBox {
  west: number;
  east: number;
  north: number;
  south: number;
}

/** The block's box in degrees: 4 minutes tall, 0.8 degrees wide (1.6 north of 60 degrees). */
export function blockBox(blockNumber: number): BlockBox {
  const row = Math.floor(blockNumber / BLOCKS_PER_ROW);
  const col = blockNumber % BLOCKS_PER_ROW;
  const south = row / 15;
  let west = col * 0.8;
  if (west > 180) west -= 360;
  const width = south > 60 ? 1.6 : 0.8;
  return { west, east: west + width, north: south + 1 / 15, south };
}
