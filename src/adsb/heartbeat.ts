// Heartbeat (ids 0 and 204): the receiver's status bits.
import type { ReceiverStatus } from './types';

/**
 * Both status bytes, 2 and 3, must be present, or the result is null. X-Plane mode forces the
 * position valid whatever bit 0x80 says. A first byte of 0x81 sets gps_position_valid and
 * uat_initialized.
 */
export function decodeHeartbeat(b: Uint8Array, now: number, xplaneMode: boolean): ReceiverStatus | null {
  if (b.length < 4) return null;
  const s1 = b[2];
  const s2 = b[3];
  return {
    gps_position_valid: xplaneMode || (s1 & 0x80) !== 0,
    maintinence_required: (s1 & 0x40) !== 0,
    ident: (s1 & 0x20) !== 0,
    address_type: (s1 & 0x10) !== 0,
    gps_battery_low: (s1 & 0x08) !== 0,
    atc_services_talkback: (s1 & 0x04) !== 0,
    uat_initialized: (s1 & 0x01) !== 0,
    csa_requested: (s2 & 0x40) !== 0,
    csa_not_available: (s2 & 0x20) !== 0,
    utc_timing_valid: (s2 & 0x01) !== 0,
    local_timestamp: now,
  };
}
