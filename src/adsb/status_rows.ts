// The values of the ADS-B status screen's rows, from the receiver state and the traffic table.
import type { Gdl90Readings } from './types';

export const NA = 'N/A';
export const NONE = '---';

export interface StatusInputs {
  g: Partial<Gdl90Readings> & { metars?: object; tafs?: object; nexrad_blocks?: object };
  trafficCount: number | undefined;
  now: number;
  /** The time of day in the device's format. */
  clock(ms: number): string;
}

export function lastMessageText(localTimestamp: number | undefined, now: number, clock: (ms: number) => string): string {
  if (typeof localTimestamp !== 'number' || !Number.isFinite(localTimestamp)) return NA;
  const age = now - localTimestamp;
  if (age < 1000) return 'Now';
  if (age < 30000) return `${Math.round(age / 1000)}s`;
  return clock(localTimestamp);
}

const yesNo = (v: unknown) => (v ? 'Yes' : 'No');

/** Every row by its name. */
export function statusRows(i: StatusInputs): Record<string, string> {
  const g = i.g;
  const on = g.recieving_data === true;
  const ls = g.levil_status;
  const gpsValid = g.status?.gps_position_valid === true;
  return {
    is_connected: on ? 'Yes' : 'No',
    last_message: lastMessageText(g.status?.local_timestamp, i.now, i.clock),
    is_gps_valid: on ? yesNo(gpsValid) : NA,
    gps_accuracy: g.current_ownship && gpsValid ? String(g.current_ownship.navigation_integrity ?? NA) : NA,
    is_low_battery: on ? yesNo(g.status?.gps_battery_low) : NA,
    battery_level: ls && ls.battery_level ? `${ls.battery_level}%` : NONE,
    firmware_version: ls?.firmware_version ? String(ls.firmware_version) : NONE,
    errorCode: ls && ls.errorCode ? String(ls.errorCode) : NONE,
    waas_status: ls?.waas_status ? 'WAAS' : NONE,
    aux_port_config: ls?.aux_port_config_desc ? ls.aux_port_config_desc : NONE,
    traffic_target_qty: on && i.trafficCount !== undefined ? String(i.trafficCount) : NA,
    is_recieving_metars: on ? yesNo(g.metars) : NA,
    is_recieving_tafs: on ? yesNo(g.tafs) : NA,
    is_recieving_radar: on ? yesNo(g.nexrad_blocks) : NA,
    // the device pads its names with blanks
    device_name: `${String(g.device_long_name ?? '').trim() || NA} - ${String(g.device_name ?? '').trim() || NA}`,
    identifier: on ? ownIdentifier(g) : NA,
  };
}

/** The ownship's call sign, or its address without one; "Unknown" before its first report. */
function ownIdentifier(g: StatusInputs['g']): string {
  const o = g.current_ownship;
  const cs = typeof o?.call_sign === 'string' ? o.call_sign.trim() : '';
  return cs || (typeof o?.address === 'string' && o.address ? o.address : 'Unknown');
}
