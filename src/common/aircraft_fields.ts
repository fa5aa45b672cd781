// The fields of an aircraft profile that the server keeps; the app's editor writes these names.

export const AIRCRAFT_TEXT_FIELDS = [
  'tail_number', 'aircraft_serial_number', 'aircraft_type', 'aircraft_category', 'aircraft_color', 'aircraft_home_airport',
  'climb_speed_kt', 'climb_fuel_per_hour', 'climb_fpm', 'cruise_speed_kt', 'cruise_fuel_per_hour', 'descent_speed_kt',
  'descent_fuel_per_hour', 'descent_fpm', 'default_fuel_on_board', 'best_glide_speed_kt', 'best_glide_ratio',
  'default_cruise_altitude_ft', 'maximum_ceiling_ft', 'icao_equipment', 'icao_surveillance', 'icao_wake_category', 'icao_pbn',
  'other_information', 'icao_sts', 'dinghy_count', 'dinghy_capacity', 'dinghy_color', 'dinghy_covered', 'life_jackets',
  'eme_radios', 'eme_survival', 'eme_remark', 'stall_speed',
] as const;

/** Longest text one field may hold (the other-information record is the long one). */
export const AIRCRAFT_FIELD_MAX = 4000;
/** Profiles one account may keep. */
export const AIRCRAFT_PER_ACCOUNT = 500;
