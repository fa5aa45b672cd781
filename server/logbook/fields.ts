// The columns of a logbook entry as the server keeps them, shared by the actions and the report workers.
export const TEXT_FIELDS = ['tail_number', 'departure', 'destination', 'route_via', 'remarks', 'total_duration_of_flight'] as const;
export const NUMBER_FIELDS = [
  'hobbs_start', 'hobbs_end', 'tach_start', 'tach_end', 'time_out', 'time_in', 'time_on', 'time_off',
  'takeoff_qty', 'takeoff_day_qty', 'takeoff_night_qty',
  'landing_full_stop_day_qty', 'landing_full_stop_night_qty', 'landing_touch_and_go_qty', 'landing_stop_and_go_qty', 'landing_qty',
  'cross_country', 'as_flight_instructor', 'dual_recieved', 'pilot_in_command',
  'night', 'instrument', 'simulated_instrument', 'simulator', 'qty_holds',
] as const;
export const FLAG_FIELDS = ['is_flight_review', 'is_checkride', 'is_faa_61_58', 'is_ipc'] as const;
