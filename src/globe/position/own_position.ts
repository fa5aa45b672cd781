// The one rule by which every screen chooses the own position.
import type { LocationRecord } from './records';

export interface Gdl90State {
  recieving_data?: boolean;
  status?: { gps_position_valid?: boolean } | null;
  current_ownship?: OwnshipReport | null;
}

export interface OwnshipReport {
  longitude: number;
  latitude: number;
  altitude?: number;
  altitude_valid?: boolean;
  speed?: number;
  speed_mph?: number;
  track?: number;
  true_track?: number;
  magnetic_track?: number;
  airborne?: boolean;
  navigation_integrity?: number;
  /** When the report was decoded (ms). */
  system_timestamp?: number;
}

/**
 * An ownship report older than this is no longer where the aircraft is: receivers report about once a
 * second, so two missed reports (a flood of other frames, a receiver that lost its way) end it. At
 * 150 kt the aircraft covers about 150 m in 2 s.
 */
export const OWNSHIP_MAX_AGE_MS = 2000;

/** False for a report decoded longer ago than its age allows; one without a time counts as current. */
export function ownshipCurrent(r: { system_timestamp?: unknown } | null | undefined, now = Date.now()): boolean {
  if (!r) return false;
  const at = r.system_timestamp;
  return !(typeof at === 'number' && Number.isFinite(at) && now - at > OWNSHIP_MAX_AGE_MS);
}

export type OwnPosition = (OwnshipReport & { kind?: undefined }) | LocationRecord;

/** The receiver sends a valid GPS position, and its latest ownship report (when one came) is recent. */
export function receiverHasValidGps(g: Gdl90State | null | undefined, now = Date.now()): boolean {
  if (!(g && g.recieving_data && g.status && g.status.gps_position_valid)) return false;
  return !g.current_ownship || ownshipCurrent(g.current_ownship, now);
}

/** The receiver's ownship while it sends a valid position, else the newest device record, else null. */
export function getOwnPosition(g: Gdl90State | null | undefined, records: LocationRecord[] | null | undefined): OwnshipReport | LocationRecord | null {
  if (receiverHasValidGps(g) && g!.current_ownship) return g!.current_ownship;
  return Array.isArray(records) && records.length ? records[0] : null;
}

/** True when `p` is the receiver's report rather than a device record. */
export function isOwnshipReport(p: unknown, g: Gdl90State | null | undefined): p is OwnshipReport {
  return !!g && !!p && p === g.current_ownship;
}
