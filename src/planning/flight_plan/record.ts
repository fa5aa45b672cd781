// The flight plan record as the planner opens it: defaults for a new plan, the ETD never offered in
// the past, the aircraft looked up afresh, and the texts its rows show.
export type Rec = Record<string, any>;

export const ETD_LEAD_MINUTES = 15;

export const FLIGHT_TYPES = [
  { value: 'G', desc: 'G - General Aviation' },
  { value: 'M', desc: 'M - Military' },
  { value: 'N', desc: 'N - Non-scheduled air transport operations' },
  { value: 'S', desc: 'S - Scheduled air service' },
  { value: 'X', desc: 'X - Other' },
];

export const FLIGHT_RULES = [
  { value: 'VFR', desc: 'VFR' },
  { value: 'IFR', desc: 'IFR' },
  { value: 'YFR', desc: 'YFR - (IFR to VFR)' },
  { value: 'ZFR', desc: 'ZFR - (VFR to IFR)' },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:MM" in the device's local time. */
export function localMinuteText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The default ETD: local now plus 15 minutes, to the minute. `text` carries ":00" seconds and is also
 * the earliest value the ETD row offers; `date` is that instant.
 */
export function defaultEtd(now: Date): { text: string; date: Date } {
  const t = new Date(now.getTime() + ETD_LEAD_MINUTES * 60000);
  t.setSeconds(0, 0);
  return { text: `${localMinuteText(t)}:00`, date: t };
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const profilesOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** Fills the record's aircraft fields from a profile chosen by default (overwriting what it held). */
export function takeDefaultProfile(record: Rec, profile: Rec): void {
  record.aircraft = profile;
  record.id_user_aircraft = profile.id_user_aircraft;
  record.selected_aircraft = profile.tail_number;
  record.aircraft_type = profile.aircraft_type;
  record.default_cruise_altitude_ft = profile.default_cruise_altitude_ft;
  record.altitude_ft = profile.default_cruise_altitude_ft;
  record.aircraft_gallons_fuel_on_board = profile.default_fuel_on_board;
}

export interface PrepareInput {
  user?: unknown;
  profiles?: unknown;
  now: Date;
}

/**
 * The record the planner edits: the given one (in place, so the stored list sees every edit) or a
 * new one with defaults. `earliest` is the first ETD the picker offers.
 */
export function prepareRecord(given: unknown, input: PrepareInput): { record: Rec; earliest: string } {
  const etd = defaultEtd(input.now);
  let record: Rec;
  if (isRec(given)) {
    record = given;
    if (typeof record.departure_time !== 'string' || record.departure_time === '') record.departure_time = etd.text;
  } else {
    record = { flight_rules: 'VFR', type_of_flight: 'G', departure_time: etd.text, departure_date_object: etd.date };
    const user = input.user;
    if (isRec(user)) {
      record.pilot_name = user.full_name;
      record.pilot_phone_number = user.phone_number;
      record.leidos_username = user.leidos_username;
    }
  }
  const profiles = profilesOf(input.profiles);
  if (record.id_user_aircraft !== undefined && record.id_user_aircraft !== null && Array.isArray(input.profiles)) {
    const found = profiles.find((p) => String(p.id_user_aircraft) === String(record.id_user_aircraft));
    if (found) {
      record.aircraft = found;
      record.selected_aircraft = found.tail_number;
    }
  }
  if (!isRec(record.aircraft) && profiles.length > 0) takeDefaultProfile(record, profiles[0]);
  return { record, earliest: etd.text };
}

/** The profile chosen in the aircraft picker: the rows' texts, and its cruise altitude and fuel where it has them. */
export function applyPickedProfile(record: Rec, profile: Rec): void {
  record.aircraft = profile;
  record.id_user_aircraft = profile.id_user_aircraft;
  record.selected_aircraft = profile.tail_number;
  record.aircraft_type = profile.aircraft_type;
  const alt = profile.default_cruise_altitude_ft;
  if (alt !== undefined && alt !== null && alt !== '') record.altitude_ft = alt;
  const fuel = profile.default_fuel_on_board;
  if (fuel !== undefined && fuel !== null && fuel !== '') record.aircraft_gallons_fuel_on_board = fuel;
}

/**
 * A saved profile replaces the plan's copy of it, so the plan's checks see the saved codes at once;
 * what the pilot set on the plan itself (altitude, fuel) stays. False when the plan uses another aircraft.
 */
export function refreshPlanAircraft(record: Rec, profile: unknown): boolean {
  if (!isRec(profile) || record.id_user_aircraft === undefined || record.id_user_aircraft === null) return false;
  if (String(record.id_user_aircraft) !== String(profile.id_user_aircraft)) return false;
  record.aircraft = profile;
  record.selected_aircraft = profile.tail_number;
  record.aircraft_type = profile.aircraft_type;
  return true;
}

/** The stored route as the screen first shows it: a blank-enclosed "dct" (any case) reads DIRECT. */
export function displayRoute(route: unknown): string {
  if (typeof route !== 'string') return '';
  return route.replace(/ dct(?= )/gi, ' DIRECT');
}

/** Closed and cancelled plans cannot be saved, so they get no save icon. */
export function offersSave(status: unknown): boolean {
  return !/closed|cancelled/i.test(typeof status === 'string' ? status : '');
}

/** An airport record's name through the airports module; '' when it has none or fails. */
export function airportDesc(airports: unknown, r: unknown): string {
  try {
    const d = (airports as Rec | undefined)?.getDesc?.(r);
    return typeof d === 'string' ? d : '';
  } catch {
    return '';
  }
}
