// Ownship (id 10) and traffic (id 20) reports: the 27 report bytes at bytes 2 to 28 of the frame.
import type { AdsbReport, HeadingType } from './types';
import { declinationAt, wrap360, type DeclinationGrid } from './angles';

export const REPORT_BYTES = 27;
/** Flag, id, 27 report bytes, check, flag. */
export const REPORT_FRAME = 2 + REPORT_BYTES + 3;

/**
 * Indexed by the two low bits of the misc nibble, so the order must stay.
 */
const HEADING_TYPES: HeadingType[] = ['invalid', 'true_track_angle', 'magnetic', 'true'];
const NIC: Record<number, string> = {
  1: '< 20 NM',
  2: '< 8 NM',
  3: '< 4 NM',
  4: '< 2 NM',
  5: '< 1 NM',
  6: '< 0.6 NM',
  7: '< 0.2 NM',
  8: '< 0.1 NM',
  9: 'HPL < 75 m and VPL < 112 m',
  10: 'HPL < 25 m and VPL < 37.5 m',
  11: 'HPL < 7.5 m and VPL < 11 m ',
};
const HEX = '0123456789ABCDEF';

/** Signed 24-bit fraction of 2^23, times 180 degrees. */
function angle24(b: Uint8Array, i: number): number {
  // High byte first. A set top bit means negative: 0xC00000 less 0x1000000 is -0x400000, which
  // gives -90 degrees.
  let v = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
  if (v & 0x800000) v -= 0x1000000;
  return (v / 0x800000) * 180;
}

/** True and magnetic tracks from the reported one and its kind. */
export function applyTracks(r: Pick<AdsbReport, 'track' | 'heading_type' | 'latitude' | 'longitude'>, grid: DeclinationGrid): { true_track: number; magnetic_track: number } {
  // Without a usable declination both tracks equal the reported one. Otherwise magnetic plus
  // declination is true: magnetic 355 with declination 10 gives true 5.
  const g = r.heading_type === 'invalid' ? undefined : declinationAt(grid, r.latitude, r.longitude);
  if (g === undefined) return { true_track: r.track, magnetic_track: r.track };
  if (r.heading_type === 'magnetic') return { true_track: wrap360(r.track + g), magnetic_track: r.track };
  return { true_track: r.track, magnetic_track: wrap360(r.track - g) };
}

export function decodeReport(b: Uint8Array, now: number, grid: DeclinationGrid): AdsbReport | null {
  if (b.length < REPORT_FRAME) return null;
  // Start of the report in the frame, so b[r + n] is report byte n.
  const r = 2;
  let address = '';
  for (let i = 1; i <= 3; i++) address += HEX[b[r + i] >> 4] + HEX[b[r + i] & 15];
  // Twelve bits over two bytes, in steps of 25 from -1000: 161 gives 3025.
  const alt12 = (b[r + 10] << 4) | (b[r + 11] >> 4);
  let altitude = alt12 * 25 - 1000;
  let altitude_valid = true;
  // 4040 gives exactly 100000 and is the last valid code. An invalid altitude reads 0, so
  // altitude_valid must be checked before use.
  if (alt12 === 0xfff || altitude > 100000) {
    altitude = 0;
    altitude_valid = false;
  }
  const misc = b[r + 11] & 0x0f;
  const speed = (b[r + 13] << 4) | (b[r + 14] >> 4);
  // One step is 1.40625 degrees: 64 gives 90, and 255 stays below 360.
  const track = (b[r + 16] * 360) / 256;
  let call_sign = '';
  // All eight characters are kept, including any padding spaces.
  for (let i = 18; i <= 25; i++) call_sign += String.fromCharCode(b[r + i]);
  const latitude = angle24(b, r + 4);
  const longitude = angle24(b, r + 7);
  const heading_type = HEADING_TYPES[misc & 3];
  const report: AdsbReport = {
    address_type_int: b[r] & 0x0f,
    address,
    latitude,
    longitude,
    altitude,
    altitude_valid,
    airborne: (misc & 0x08) !== 0,
    heading_type,
    navigation_integrity: NIC[b[r + 12] >> 4] ?? 'Unknown',
    speed,
    speed_mph: Math.round(speed * 1.15078),
    track,
    track_or_heading: track,
    true_track: track,
    magnetic_track: track,
    call_sign,
    system_timestamp: now,
  };
  // Replaces the placeholder true and magnetic tracks, which needs the position and heading type
  // already in the report.
  Object.assign(report, applyTracks(report, grid));
  return report;
}
