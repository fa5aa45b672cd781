// Hands each accepted frame to the decoder of its message id and keeps the readings in `gdl90`.
import type { AdsbReport, Gdl90Readings } from './types';
import type { DeclinationGrid } from './angles';
import { declinationAt } from './angles';
import { decodeHeartbeat } from './heartbeat';
import { decodeReport } from './report';
import { addOwnship } from './ownship';
import { isOwnEcho } from './traffic';
import { applyAhrs, decodeDeviceId } from './ahrs';
import { applyAoa, commandAnswerText, decodeLevilStatus } from './levil';
import { FEET_PER_METRE, geoidHeight, type GeoidGrid } from './geoid';

/**
 * A frame whose id matches none of these constants falls to the default branch of decodeMessage
 * and is reported as not used.
 */
export const MSG_HEARTBEAT = 0;
export const MSG_UPLINK = 7;
export const MSG_OWNSHIP = 10;
export const MSG_GEO_ALTITUDE = 11;
export const MSG_TRAFFIC = 20;
export const MSG_LEVIL = 76;
export const MSG_AHRS_DEVICE = 101;
export const MSG_HEARTBEAT_ALT = 204;

/** What the decoders need of the rest of the app; every member may be absent. */
export interface DecodeEnv {
  now(): number;
  declination(): DeclinationGrid;
  /** The own position by the shared rule (receiver report or device fix). */
  ownPosition(): { latitude: number; longitude: number } | null | undefined;
  trafficEnabled(): boolean;
  /** The geoid grid once read; `requestGeoid` starts the one read. */
  geoid(): GeoidGrid | null | undefined;
  /**
   * Called for each usable geometric altitude for as long as geoid() gives undefined, so the
   * implementation has to make geoid() return something else once the read has begun.
   */
  requestGeoid(): void;
  onConnected(): void;
  onOwnship?(report: AdsbReport): void;
  onTraffic?(report: AdsbReport): void;
  onAoa?(): void;
  onUplink?(bytes: Uint8Array): void;
  showAlert?(text: string): void;
}

/** Decodes one accepted frame into the state; false when the message was not used. */
export function decodeMessage(bytes: Uint8Array, g: Gdl90Readings, env: DecodeEnv): boolean {
  // Byte 0 is the opening flag, so the bytes must already be unescaped with both flags still in
  // place.
  const id = bytes[1];
  switch (id) {
    case MSG_HEARTBEAT:
    case MSG_HEARTBEAT_ALT: {
      const status = decodeHeartbeat(bytes, env.now(), g.xplane_mode === true);
      if (!status) return false;
      // Nothing here sets recieving_data, so every good heartbeat calls onConnected until the flag
      // turns true elsewhere.
      if (!g.recieving_data) env.onConnected();
      g.status = status;
      return true;
    }
    case MSG_UPLINK:
      env.onUplink?.(bytes);
      return true;
    case MSG_OWNSHIP: {
      const r = decodeReport(bytes, env.now(), env.declination());
      if (!r) return false;
      // Stored before onOwnship runs, so the callback sees the new report, and later traffic
      // frames are compared with it as possible echoes.
      g.current_ownship = r;
      addOwnship(r, g.previous_ownship);
      env.onOwnship?.(r);
      return true;
    }
    case MSG_GEO_ALTITUDE:
      return geometricAltitude(bytes, g, env);
    case MSG_TRAFFIC: {
      if (!env.trafficEnabled()) return false;
      const r = decodeReport(bytes, env.now(), env.declination());
      if (!r || isOwnEcho(r, g.current_ownship)) return false;
      env.onTraffic?.(r);
      return true;
    }
    case MSG_AHRS_DEVICE:
      if (bytes[2] === 1) {
        // The object is created once and then updated in place. A refused message leaves its
        // timestamp alone.
        const a = (g.current_ahrs ??= {});
        const p = env.ownPosition();
        const dec = p ? declinationAt(env.declination(), p.latitude, p.longitude) : undefined;
        if (!applyAhrs(bytes, a, dec)) return false;
        a.system_timestamp = env.now();
        return true;
      }
      if (bytes[2] === 0) {
        const d = decodeDeviceId(bytes);
        if (!d) return false;
        g.device_name = d.device_name;
        g.device_long_name = d.device_long_name;
        return true;
      }
      return false;
    case MSG_LEVIL:
      return levil(bytes, g, env);
    default:
      return false;
  }
}

function geometricAltitude(b: Uint8Array, g: Gdl90Readings, env: DecodeEnv): boolean {
  // Nine bytes: flag, id, two of altitude, two holding vfom, two of check and the closing flag.
  if (b.length < 6 + 3) return false;
  const vfom = ((b[4] << 8) | b[5]) & 0x7fff;
  // The top bit is masked off first, so these two codes match with it set or clear. The last
  // stored altitude then stays.
  if (vfom === 0x7fff || vfom === 0x7eee) return false;
  let w = (b[2] << 8) | b[3];
  // Sign-extends the 16-bit value, which counts steps of 5 feet: 0xFF9C is 65436, becomes -100 and
  // gives -500 feet.
  if (w & 0x8000) w -= 0x10000;
  let alt = 5 * w;
  const grid = env.geoid();
  // Undefined means the grid was never asked for; null means it is pending or failed. Either way
  // this frame keeps the uncorrected altitude.
  if (grid === undefined) env.requestGeoid();
  if (grid) {
    const p = env.ownPosition();
    // A coordinate of exactly 0 counts as no position.
    if (p && p.longitude !== 0 && p.latitude !== 0) {
      const n = geoidHeight(grid, p.latitude, p.longitude);
      // The geoid height is in metres and is subtracted: 3000 feet with a height of -30 m becomes
      // 3098.
      if (n !== undefined) alt = Math.round(alt - n * FEET_PER_METRE);
    }
  }
  g.current_ownship_altitude = alt;
  return true;
}

function levil(b: Uint8Array, g: Gdl90Readings, env: DecodeEnv): boolean {
  // Set before the length check, so even a message that is then refused marks the product as
  // detected.
  g.levil_product_detected = true;
  if (b.length < 4 + 3) return false;
  switch (b[3]) {
    case 0: {
      const s = decodeLevilStatus(b);
      if (s) g.levil_status = s;
      return !!s;
    }
    case 2: {
      const a = applyAoa(b, g.current_aoa);
      if (!a) return false;
      a.system_timestamp = env.now();
      g.current_aoa = a;
      env.onAoa?.();
      return true;
    }
    case 15:
      env.showAlert?.(commandAnswerText(b));
      return true;
    default:
      return false;
  }
}
