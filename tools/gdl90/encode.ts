// GDL 90 frame encoder for tests, scenarios and the replay command: builds each message kind the
// app decodes from plain values, with flags, byte stuffing and the frame check.
import { buildFrame } from '../../src/adsb/framing';
import { dlacCode } from '../../src/adsb/dlac';

export { buildFrame };

function frac24(deg: number): number[] {
  let v = Math.round((deg / 180) * 0x800000);
  v = Math.max(-0x800000, Math.min(0x7fffff, v));
  if (v < 0) v += 0x1000000;
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

function word(v: number): number[] {
  const w = Math.round(v) & 0xffff;
  return [w >> 8, w & 0xff];
}

export interface HeartbeatFields {
  gpsValid?: boolean;
  maintenance?: boolean;
  ident?: boolean;
  temporaryAddress?: boolean;
  batteryLow?: boolean;
  talkback?: boolean;
  uatInitialized?: boolean;
  csaRequested?: boolean;
  csaNotAvailable?: boolean;
  utcValid?: boolean;
  /** Seconds since 0000Z. */
  timestamp?: number;
  id?: 0 | 204;
}

export function heartbeat(f: HeartbeatFields = {}): Uint8Array {
  const s1 = (f.gpsValid ? 0x80 : 0) | (f.maintenance ? 0x40 : 0) | (f.ident ? 0x20 : 0) | (f.temporaryAddress ? 0x10 : 0) |
    (f.batteryLow ? 0x08 : 0) | (f.talkback ? 0x04 : 0) | (f.uatInitialized ? 0x01 : 0);
  const ts = Math.max(0, Math.floor(f.timestamp ?? 0)) % 131072;
  const s2 = ((ts >> 16) & 1 ? 0x80 : 0) | (f.csaRequested ? 0x40 : 0) | (f.csaNotAvailable ? 0x20 : 0) | (f.utcValid ? 0x01 : 0);
  return buildFrame(f.id ?? 0, [s1, s2, ts & 0xff, (ts >> 8) & 0xff, 0, 0]);
}

export interface ReportFields {
  addressType?: number;
  /** Six hexadecimal digits. */
  address?: string;
  latitude: number;
  longitude: number;
  /** Feet, pressure altitude; null for "invalid" (0xFFF). */
  altitude?: number | null;
  /** The raw 12-bit altitude value, overriding `altitude`. */
  altitudeRaw?: number;
  airborne?: boolean;
  /** 0 invalid, 1 true track, 2 magnetic heading, 3 true heading. */
  headingType?: number;
  nic?: number;
  nacp?: number;
  speed?: number;
  verticalSpeed?: number;
  /** Degrees; encoded as one byte of 360/256. */
  track?: number;
  trackByte?: number;
  emitter?: number;
  callSign?: string;
}

/** The 27 report bytes of an ownship or traffic report. */
export function reportBytes(f: ReportFields): number[] {
  const addr = parseInt((f.address ?? 'ABCDEF').padStart(6, '0').slice(-6), 16) || 0;
  const alt12 = f.altitudeRaw ?? (f.altitude === null ? 0xfff : Math.max(0, Math.min(0xffe, Math.round(((f.altitude ?? 0) + 1000) / 25))));
  const misc = (f.airborne ?? true ? 0x08 : 0) | ((f.headingType ?? 1) & 3);
  const speed = Math.max(0, Math.min(0xffe, Math.round(f.speed ?? 0)));
  const vv = Math.round((f.verticalSpeed ?? 0) / 64) & 0xfff;
  const track = f.trackByte ?? Math.round((((f.track ?? 0) % 360) + 360) % 360 * 256 / 360) & 0xff;
  const cs = (f.callSign ?? '').padEnd(8, ' ').slice(0, 8);
  return [
    (f.addressType ?? 0) & 0x0f,
    (addr >> 16) & 0xff, (addr >> 8) & 0xff, addr & 0xff,
    ...frac24(f.latitude),
    ...frac24(f.longitude),
    (alt12 >> 4) & 0xff, ((alt12 & 0x0f) << 4) | misc,
    (((f.nic ?? 8) & 0x0f) << 4) | ((f.nacp ?? 9) & 0x0f),
    (speed >> 4) & 0xff, ((speed & 0x0f) << 4) | ((vv >> 8) & 0x0f), vv & 0xff,
    track,
    (f.emitter ?? 1) & 0xff,
    ...Array.from(cs, (c) => c.charCodeAt(0) & 0xff),
    0,
  ];
}

export const ownship = (f: ReportFields) => buildFrame(10, reportBytes(f));
export const traffic = (f: ReportFields) => buildFrame(20, reportBytes(f));

/** Geometric altitude: feet above the ellipsoid (5 ft steps) and the vertical figure of merit. */
export function geometricAltitude(feet: number, vfom = 10, warning = false): Uint8Array {
  const w = Math.round(feet / 5);
  const m = (vfom & 0x7fff) | (warning ? 0x8000 : 0);
  return buildFrame(11, [...word(w), m >> 8, m & 0xff]);
}

export interface AhrsFields {
  roll?: number | null;
  pitch?: number | null;
  /** Degrees; null marks it invalid (FF FF). */
  heading?: number | null;
  magnetic?: boolean;
  ias?: number | null;
  tas?: number | null;
}

export function ahrs(f: AhrsFields = {}): Uint8Array {
  const ang = (v: number | null | undefined) => (v === null ? [0x7f, 0xff] : word((v ?? 0) * 10));
  const hdg = f.heading === null ? [0xff, 0xff] : (() => {
    const h = Math.round((f.heading ?? 0) * 10) & 0x7fff;
    const v = h | (f.magnetic ? 0x8000 : 0);
    return [v >> 8, v & 0xff];
  })();
  const spd = (v: number | null | undefined) => (v === null ? [0xff, 0xff] : word(v ?? 0));
  return buildFrame(101, [1, ...ang(f.roll), ...ang(f.pitch), ...hdg, ...spd(f.ias), ...spd(f.tas), 0x7f, 0xff, 0xff, 0xff]);
}

export function deviceId(name: string, longName: string): Uint8Array {
  const data = new Array(38).fill(0);
  data[0] = 0; // byte 2 of the frame
  const put = (s: string, at: number, len: number) => {
    const t = s.padEnd(len, ' ').slice(0, len);
    for (let i = 0; i < len; i++) data[at - 2 + i] = t.charCodeAt(i) & 0xff;
  };
  put(name, 12, 8);
  put(longName, 20, 16);
  return buildFrame(101, data);
}

export function levilStatus(version: number, firmwareTenths: number, battery: number, errorCode = 0, waas = false, aux = 0): Uint8Array {
  return buildFrame(76, [0x45, 0, version, firmwareTenths, battery, errorCode >> 8, errorCode & 0xff, waas ? 1 : 0, aux]);
}

export function levilAoa(aoaHundredths: number, oatByte: number): Uint8Array {
  return buildFrame(76, [0x45, 2, 0, aoaHundredths, oatByte]);
}

export function levilAnswer(ok: boolean, byte4 = 1): Uint8Array {
  return buildFrame(76, [0x45, 15, byte4, ok ? 0 : 255]);
}

/** An uplink (id 7) with the given application data. */
export function uplink(payload: number[]): Uint8Array {
  return buildFrame(7, [0, 0, 0, ...payload]);
}

// ---- uplink products ----

/**
 * Text as a ground station writes it: each run of two or more spaces becomes a tab and one letter
 * counting them ('A' = 1 ... 'Z' = 26; longer runs take several tabs).
 */
export function withTabs(text: string): string {
  return text.replace(/ {2,}/g, (run) => {
    let out = '';
    for (let n = run.length; n > 0; n -= 26) out += '\t' + String.fromCharCode(64 + Math.min(26, n));
    return out;
  });
}

/** Text packed as 6-bit DLAC codes, ended by code 0 when room is left in the last byte. */
export function dlacBytes(text: string): number[] {
  const codes: number[] = [];
  for (const part of text.split(/\r?\n/).flatMap((line, i) => (i ? ['\n', line] : [line]))) {
    if (part === '\n') codes.push(30);
    else for (const ch of part) {
      const c = dlacCode(ch);
      if (c > 0) codes.push(c);
    }
  }
  codes.push(0);
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    acc = (acc << 6) | c;
    bits += 6;
    while (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out.push((acc << (8 - bits)) & 0xff);
  return out;
}

export interface ApduOptions {
  /** 0: hours and minutes (4-byte header); 1: and seconds; 2: month, day, hours, minutes; 3: all. */
  timeOption?: 0 | 1 | 2 | 3;
  segmented?: boolean;
  hours?: number;
  minutes?: number;
}

/** A FIS-B APDU: header with the product id and time fields, then the product data. */
export function apdu(product: number, data: number[], o: ApduOptions = {}): number[] {
  const t = o.timeOption ?? 0;
  const bits: number[] = [];
  const put = (v: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >> i) & 1);
  };
  put(0, 3); // application method, location and provider flags
  put(product, 11);
  put(o.segmented ? 1 : 0, 1);
  put(t, 2);
  if (t >= 2) {
    put(12, 4);
    put(28, 5);
  }
  put(o.hours ?? 14, 5);
  put(o.minutes ?? 0, 6);
  if (t === 1 || t === 3) put(0, 6);
  while (bits.length % 8) bits.push(0);
  const header: number[] = [];
  for (let i = 0; i < bits.length; i += 8) header.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  return [...header, ...data];
}

/** One information frame: 9-bit length, 4-bit type, then its data. */
export function infoFrame(data: number[], type = 0): number[] {
  const n = data.length;
  return [(n >> 1) & 0xff, ((n & 1) << 7) | (type & 0x0f), ...data];
}

/** A whole uplink: the 8-byte UAT header and 424 bytes of application data (zero padded). */
export function uplinkOf(frames: number[][]): Uint8Array {
  const app = frames.flat();
  if (app.length > 424) throw new Error(`uplink application data of ${app.length} bytes does not fit 424`);
  const payload = [0x00, 0x5a, 0xd0, 0x1e, 0x43, 0x10, 0x00, 0x00, ...app, ...new Array(424 - app.length).fill(0)];
  return uplink(payload);
}

/** Text product frames (one per text). */
export const textFrame = (text: string, o?: ApduOptions) => infoFrame(apdu(413, dlacBytes(text), o));

/** Runs of a block: [count, intensity] pairs, each count 1 to 32. */
export function nexradData(blockNumber: number, runs: [number, number][]): number[] {
  const ref = 0x800000 | (blockNumber & 0xfffff);
  return [(ref >> 16) & 0xff, (ref >> 8) & 0xff, ref & 0xff, ...runs.map(([n, v]) => (((n - 1) & 0x1f) << 3) | (v & 7))];
}

/** A NEXRAD block frame from 128 intensities (run-length encoded). */
export function nexradFrame(blockNumber: number, bins: number[] | ((k: number) => number)): number[] {
  const at = typeof bins === 'function' ? bins : (k: number) => bins[k] ?? 0;
  const runs: [number, number][] = [];
  for (let k = 0; k < 128; ) {
    const v = at(k);
    let n = 1;
    while (k + n < 128 && n < 32 && at(k + n) === v) n++;
    runs.push([n, v]);
    k += n;
  }
  return infoFrame(apdu(63, nexradData(blockNumber, runs)));
}
