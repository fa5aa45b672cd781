// Message 76 of Levil devices: status, angle of attack and answers to receiver commands.
import type { AoaReading, LevilStatus } from './types';

/**
 * Codes missing from this table, such as 14 to 29, get the fallback text of auxPortText with the
 * number in it.
 */
const AUX_PORT: Record<number, string> = {
  0: 'None, Default',
  1: 'Levil EIS ASCII',
  2: 'Levil EIS binary',
  3: 'GRT EIS',
  4: 'Reserved',
  5: 'External ADS-B (GDL90)',
  6: 'Vertical Power',
  7: 'Zaon XRX',
  8: 'Zaon M1090',
  9: 'Autopilot',
  10: 'NEMA GPS output',
  11: 'FLARM',
  12: 'HSI SL30 Garmin',
  13: 'HSI ARINC Garmin 430-650',
  30: 'GDL90 out',
};

export function auxPortText(v: number): string {
  return AUX_PORT[v] ?? `Not defined. x${v}`;
}

/** Status record of versions 1 and 2; null for another version or a short frame. */
export function decodeLevilStatus(b: Uint8Array): LevilStatus | null {
  const version = b[4];
  // Fields end at byte 8 and + 3 leaves room for the bytes closing the frame, so 12 bytes are
  // needed. Firmware counts tenths: 23 gives '2.3'. The error code is high byte first: 1 and 4
  // give 260.
  if (version === 1 && b.length >= 9 + 3) {
    return { firmware_version: (b[5] / 10).toFixed(1), battery_level: b[6], errorCode: b[7] * 256 + b[8] };
  }
  if (version === 2 && b.length >= 11 + 3) {
    return {
      firmware_version: (b[5] / 10).toFixed(1),
      battery_level: Math.min(b[6], 100),
      errorCode: b[7] * 256 + b[8],
      waas_status: b[9] === 1,
      aux_port_config: b[10],
      aux_port_config_desc: auxPortText(b[10]),
    };
  }
  return null;
}

/**
 * Updates the passed reading in place and returns it; a new object is made only without one. A
 * short frame returns null and leaves the reading untouched.
 */
export function applyAoa(b: Uint8Array, current: AoaReading | undefined): AoaReading | null {
  if (b.length < 7 + 3) return null;
  const r = current ?? ({ aoa: 0, oat: 0 } as AoaReading);
  // 255 means no value: aoa turns to -1, but oat turns to text, so its readers must expect both
  // types. Otherwise 45 gives 0.45 and 70 gives 20.
  r.aoa = b[5] === 255 ? -1 : b[5] / 100;
  r.oat = b[6] === 255 ? 'Invalid' : b[6] - 50;
  return r;
}

export function commandAnswerText(b: Uint8Array): string {
  if (b.length >= 6 + 3 && b[4] === 1) return b[5] !== 255 ? 'Command sent successfully.' : 'Error sending command to Levil device.';
  return 'Unknown response from Levil device.';
}
