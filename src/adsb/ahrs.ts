// Message 101: attitude and airspeeds (byte 2 = 1) and device identification (byte 2 = 0).
import type { AhrsReading } from './types';
import { wrap360 } from './angles';

function word(b: Uint8Array, i: number): number {
  const v = (b[i] << 8) | b[i + 1];
  return v & 0x8000 ? v - 0x10000 : v;
}

/** Frame length that holds the attitude fields (through byte 12) plus check and flag. */
export const AHRS_FRAME = 16;
export const DEVICE_ID_FRAME = 39;

/**
 * Updates the reading in place. The heading's top bit names its reference (set: magnetic); the
 * value sits in the low 15 bits, sign-extended, so a magnetic heading still lands in 0-360.
 */
export function applyAhrs(b: Uint8Array, a: AhrsReading, declination: number | undefined): boolean {
  if (b.length < AHRS_FRAME) return false;
  a.roll = word(b, 3) / 10;
  a.roll_valid = a.roll >= -180 && a.roll <= 180;
  a.pitch = word(b, 5) / 10;
  a.pitch_valid = a.pitch >= -180 && a.pitch <= 180;
  const hv = (b[7] << 8) | b[8];
  a.heading_valid = !(b[7] === 0xff && b[8] === 0xff);
  const magnetic = (hv & 0x8000) !== 0;
  let h15 = hv & 0x7fff;
  if (h15 & 0x4000) h15 -= 0x8000;
  a.heading = a.heading_valid ? wrap360(h15 / 10) : hv / 10;
  const ias = (b[9] << 8) | b[10];
  const tas = (b[11] << 8) | b[12];
  a.indicated_airspeed = ias;
  a.indicated_valid = ias !== 0xffff;
  a.true_airspeed = tas;
  a.true_valid = tas !== 0xffff;
  if (declination !== undefined) {
    if (a.heading_valid && !magnetic) {
      a.true_heading = a.heading;
      a.magnetic_heading = wrap360(a.heading - declination);
    } else {
      a.magnetic_heading = a.heading;
      a.true_heading = wrap360(a.heading + declination);
    }
  }
  return true;
}

function text(b: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i <= to; i++) s += String.fromCharCode(b[i]);
  return s;
}

export function decodeDeviceId(b: Uint8Array): { device_name: string; device_long_name: string } | null {
  if (b.length < DEVICE_ID_FRAME) return null;
  return { device_name: text(b, 12, 19), device_long_name: text(b, 20, 35) };
}
