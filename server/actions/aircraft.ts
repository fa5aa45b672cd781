// The user's aircraft profiles. Until the aircraft screens store profiles of their own, every
// account has the same two sample profiles: a default one, and one without a cruise speed.
import { defineAction } from './registry';

export interface AircraftProfile {
  id_user_aircraft: number;
  tail_number: string;
  aircraft_type: string;
  is_user_default: boolean;
  default_cruise_altitude_ft: number;
  default_fuel_on_board: number;
  cruise_speed_kt: number | null;
  cruise_fuel_per_hour: number | null;
}

export function sampleAircraft(idUser: number): AircraftProfile[] {
  return [
    { id_user_aircraft: idUser * 10 + 1, tail_number: 'N12TW', aircraft_type: 'C172', is_user_default: true, default_cruise_altitude_ft: 6500, default_fuel_on_board: 40, cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 },
    { id_user_aircraft: idUser * 10 + 2, tail_number: 'N34TW', aircraft_type: 'PA28', is_user_default: false, default_cruise_altitude_ft: 4500, default_fuel_on_board: 48, cruise_speed_kt: null, cruise_fuel_per_hour: null },
  ];
}

defineAction('get_user_aircraft', {
  auth: true,
  handler(ctx) {
    return { aircraft: sampleAircraft(ctx.user.id_user) };
  },
});
