// Records of the receiver state `gdl90`, with their wire names.

/** The receiver's watchdog: with nothing received for this long the link is lost, and a reading this old is no longer current. */
export const WATCHDOG_MS = 10000;

export interface ReceiverStatus {
  gps_position_valid: boolean;
  maintinence_required: boolean;
  ident: boolean;
  address_type: boolean;
  gps_battery_low: boolean;
  atc_services_talkback: boolean;
  uat_initialized: boolean;
  csa_requested: boolean;
  csa_not_available: boolean;
  utc_timing_valid: boolean;
  local_timestamp: number;
}

export type HeadingType = 'invalid' | 'true_track_angle' | 'magnetic' | 'true';

export interface AdsbReport {
  address_type_int: number;
  address: string;
  latitude: number;
  longitude: number;
  altitude: number;
  altitude_valid: boolean;
  airborne: boolean;
  heading_type: HeadingType;
  navigation_integrity: string;
  speed: number;
  speed_mph: number;
  track: number;
  track_or_heading: number;
  true_track: number;
  magnetic_track: number;
  call_sign: string;
  system_timestamp: number;
  calculated_track?: number;
}

export interface AhrsReading {
  roll?: number;
  roll_valid?: boolean;
  pitch?: number;
  pitch_valid?: boolean;
  heading?: number;
  heading_valid?: boolean;
  true_heading?: number;
  magnetic_heading?: number;
  indicated_airspeed?: number;
  indicated_valid?: boolean;
  true_airspeed?: number;
  true_valid?: boolean;
  /** When the latest attitude message was decoded (ms); readers judge its age by it. */
  system_timestamp?: number;
}

export interface AoaReading {
  aoa: number;
  oat: number | 'Invalid';
  /** When the latest angle-of-attack message was decoded (ms). */
  system_timestamp?: number;
}

export interface LevilStatus {
  firmware_version: string;
  battery_level: number;
  errorCode: number;
  waas_status?: boolean;
  aux_port_config?: number;
  aux_port_config_desc?: string;
}

/** What the decoders read and write of `gdl90`. */
export interface Gdl90Readings {
  recieving_data: boolean;
  xplane_mode?: boolean;
  status?: ReceiverStatus;
  current_ownship?: AdsbReport;
  previous_ownship: AdsbReport[];
  current_ownship_altitude?: number;
  current_ahrs?: AhrsReading;
  current_aoa?: AoaReading;
  levil_status?: LevilStatus;
  levil_product_detected: boolean;
  device_name?: string;
  device_long_name?: string;
  egm96griddata?: number[] | Float32Array;
}
