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
}

export type OwnPosition = (OwnshipReport & { kind?: undefined }) | LocationRecord;

/** The receiver sends a valid GPS position. */
export function receiverHasValidGps(g: Gdl90State | null | undefined): boolean {
  return !!(g && g.recieving_data && g.status && g.status.gps_position_valid);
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
