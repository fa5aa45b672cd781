// The ICAO 2012 flight plan message the flight service takes, made from a flight plan record. Pure:
// the caller shows the validation message and supplies the coordinate names of custom points.
import { icaoCoordinatePoint, icaoItemProblems, OTHER_INFO_MAX, WAKE_CATEGORIES } from '../common/flight_plan_fields';
import { parseOtherInformation } from './aircraft/profile';

export type FlightPlanRecord = Record<string, any>;
export type IcaoFlightPlanMessage = Record<string, unknown>;

/** The coordinate name of a custom point (the airports member's `getDesc` with its coordinate flag). */
export type CoordinateName = (point: { name: string; location: [number, number]; custom_waypoint: true }) => string | false;

export type BuildResult = { ok: true; message: IcaoFlightPlanMessage } | { ok: false; error: string };

const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A stored number (numbers are often kept as typed text); NaN when it is not one. */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const usable = (v: unknown) => Number.isFinite(num(v)) && num(v) > 0;

const NEED = {
  departure: 'Please specify a departure location.',
  destination: 'Please specify a destination location.',
  aircraft: 'Please select an aircraft.',
  tail: 'Please specify a tail number for this aircraft.',
  type: 'Please select an Aircraft Type for this aircraft.',
  equipment: 'Please specify ICAO equipment for this aircraft.',
  surveillance: 'Please specify ICAO surveillance for this aircraft.',
  wake: 'Please select an ICAO Wake Category for this aircraft (item 9).',
  speed: 'Please define the cruise speed for this aircraft.',
  fuelFlow: 'Please define the cruise fuel usage for this aircraft.',
  altitude: 'You must define an altitude.',
  fuel: 'Please specify amount of fuel on board.',
  persons: 'Persons on board must be a whole number from 1 to 999, or empty when they are to be notified.',
} as const;
export const VALIDATION_TEXTS = NEED;

/**
 * The first validation message of the record, or null when it can be sent. A briefing files nothing,
 * so it does not need the wake category that a filed plan must carry.
 */
export function validateFlightPlan(r: FlightPlanRecord, purpose: 'file' | 'briefing' = 'file'): string | null {
  if (missing(r.departure_identifier)) return NEED.departure;
  if (missing(r.destination_identifier)) return NEED.destination;
  const a = r.aircraft;
  if (!a || typeof a !== 'object') return NEED.aircraft;
  if (missing(a.tail_number)) return NEED.tail;
  if (missing(a.aircraft_type)) return NEED.type;
  if (missing(a.icao_equipment)) return NEED.equipment;
  if (missing(a.icao_surveillance)) return NEED.surveillance;
  if (purpose === 'file' && !(WAKE_CATEGORIES as readonly string[]).includes(text(a.icao_wake_category))) return NEED.wake;
  if (missing(a.cruise_speed_kt)) return NEED.speed;
  // a rate or amount that is not a positive number would make a meaningless endurance
  if (!usable(a.cruise_fuel_per_hour)) return NEED.fuelFlow;
  if (!usable(r.altitude_ft)) return NEED.altitude;
  if (!usable(r.aircraft_gallons_fuel_on_board)) return NEED.fuel;
  if (personsOnBoard(r.persons_on_board) === false) return NEED.persons;
  return null;
}

/**
 * Hours as "PT<hh>H<mm>M". The minutes are rounded on the whole duration, so 2.995 h is PT03H00M
 * (never PT02H60M); hours beyond 99 keep all their digits.
 */
export function formatDuration(hours: number): string {
  const total = Math.max(0, Math.round(hours * 60));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `PT${pad(Math.floor(total / 60))}H${pad(total % 60)}M`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant of a local "YYYY-MM-DDTHH:MM[:SS]" text in the device's zone; null when it is not one. */
export function parseLocalTime(value: unknown): Date | null {
  const m = LOCAL.exec(text(value).trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 31 February and the like roll over: refuse them rather than file another day
  if (date.getDate() !== d || date.getMonth() !== mo - 1) return null;
  return date;
}

/** The service's instant: UTC "YYYY-MM-DDTHH:MM:00.0". */
export function instantText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${p(date.getUTCMonth() + 1)}-${p(date.getUTCDate())}T${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:00.0`;
}

/**
 * The route as the service takes it (item 15): "direct" becomes DCT, custom points their coordinates
 * written together (3724N12206W: a "/" after a point would start a speed and level group), in capitals.
 * Runs of blanks become one (a doubled blank would read as an empty route element).
 */
export function convertRoute(route: unknown, coordinateName: CoordinateName): string {
  const cleaned = text(route).replace(/direct/gi, 'DCT').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return '';
  return cleaned
    .split(' ')
    .map((token) => {
      if (!(token.length >= 2 && token.startsWith('{') && token.endsWith('}'))) return icaoCoordinatePoint(token.toUpperCase());
      const [name = '', lon, lat] = token.slice(1, -1).split(',');
      const location: [number, number] = [Number(lon), Number(lat)];
      if (!Number.isFinite(location[0]) || !Number.isFinite(location[1])) return '';
      const d = coordinateName({ name, location, custom_waypoint: true });
      return typeof d === 'string' ? icaoCoordinatePoint(d.toUpperCase()) : '';
    })
    .filter((t) => t !== '')
    .join(' ');
}

const codes = (v: unknown) =>
  text(v)
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');

/** Item 18 before the length limit: STS codes, PBN codes, then each other-information indicator. */
export function otherInfoText(aircraft: Record<string, any>): string {
  let out = '';
  if (text(aircraft.icao_sts) !== '') out += 'STS/' + codes(aircraft.icao_sts).map((c) => c + ' ').join('');
  if (text(aircraft.icao_pbn) !== '') out += 'PBN/' + text(aircraft.icao_pbn).replace(/,/g, '') + ' ';
  const other = parseOtherInformation(aircraft.other_information);
  if (other) for (const [indicator, value] of Object.entries(other)) out += `${indicator}/${value} `;
  return out.trim();
}

/** Item 18 within the service's limit: longer text is cut to the limit itself, never shorter. */
export function limitOtherInfo(info: string): string {
  return info.length > OTHER_INFO_MAX ? info.slice(0, OTHER_INFO_MAX).trimEnd() : info;
}

/** Persons on board: a whole number from 1 to 999, null when they are to be notified (empty or TBN), false when neither. */
export function personsOnBoard(v: unknown): number | null | false {
  const t = text(v).trim();
  if (t === '' || /^TBN$/i.test(t)) return null;
  if (!/^\d{1,3}$/.test(t)) return false;
  const n = Number(t);
  return n >= 1 ? n : false;
}

/**
 * Validates the record and builds its message. Writes `fuel_on_board_time` and, when the record has
 * route statistics, `time_enroute` into it (as the planner keeps them).
 */
export function buildIcaoFlightPlan(r: FlightPlanRecord, coordinateName: CoordinateName, purpose: 'file' | 'briefing' = 'file'): BuildResult {
  const error = validateFlightPlan(r, purpose);
  if (error) return { ok: false, error };
  const a = r.aircraft as Record<string, any>;

  r.fuel_on_board_time = formatDuration(num(r.aircraft_gallons_fuel_on_board) / num(a.cruise_fuel_per_hour));
  if (r.flight_stats_object && r.processed_route_object) {
    const stats = Array.isArray(r.flight_stats_object.flight_stats) ? r.flight_stats_object.flight_stats : [];
    const ete = stats.find((s: any) => s && s.name === 'ete');
    const hours = ete ? num(ete.time_enroute) : NaN;
    if (Number.isFinite(hours) && hours >= 0) r.time_enroute = formatDuration(hours);
  }

  const m: IcaoFlightPlanMessage = {
    type: 'ICAO',
    flightRules: r.flight_rules,
    typeOfFlight: r.type_of_flight,
    aircraftIdentifier: a.tail_number,
    aircraftType: a.aircraft_type,
    aircraftEquipment: text(a.icao_equipment).replace(/,/g, ''),
    surveillanceEquipment: text(a.icao_surveillance).replace(/,/g, ''),
    departure: r.departure_identifier,
    destination: r.destination_identifier,
    speedKnots: a.cruise_speed_kt,
    altitudeTypeA: Math.floor(num(r.altitude_ft) / 100),
    fuelOnBoard: r.fuel_on_board_time,
    // an absent part leaves no gap: one blank between the parts there are
    pilotData: [r.pilot_name, r.pilot_phone_number, a.aircraft_home_airport].map((v) => text(v).trim()).filter((v) => v !== '').join(' '),
  };
  const etd = parseLocalTime(r.departure_time);
  if (etd) m.departureInstant = instantText(etd);
  if (r.time_enroute) m.flightDuration = r.time_enroute;
  if (text(r.leidos_username) !== '') m.webUserName = r.leidos_username;
  m.wakeTurbulence = text(a.icao_wake_category);
  const pob = personsOnBoard(r.persons_on_board);
  if (typeof pob === 'number') m.peopleOnBoard = String(pob);
  else m.peopleOnBoardIsTBN = true;
  if (text(r.alternate_destination_identifier_1) !== '') m.altDestination1 = r.alternate_destination_identifier_1;
  const route = convertRoute(r.route, coordinateName);
  if (route.length > 2) m.route = route;

  if (text(a.other_information) !== '' || text(a.icao_sts) !== '' || text(a.icao_pbn) !== '') {
    const info = limitOtherInfo(otherInfoText(a));
    if (info !== '') m.otherInfo = info;
    const atLeast2 = (v: unknown) => text(v).length >= 2;
    if (!missing(a.aircraft_color)) m.aircraftColor = a.aircraft_color;
    if (atLeast2(a.eme_radios)) m.radios = a.eme_radios;
    if (atLeast2(a.eme_survival)) m.survival = a.eme_survival;
    if (text(a.life_jackets) !== '') m.jackets = a.life_jackets;
    if (text(a.dinghy_count) !== '') m.numberOfDinghies = a.dinghy_count;
    if (atLeast2(a.dinghy_color)) m.colorOfDinghies = a.dinghy_color;
    if (atLeast2(a.dinghy_covered)) m.coveredDinghies = a.dinghy_covered === 'yes';
    if (atLeast2(a.eme_remark)) m.suppRemarks = a.eme_remark;
  }
  for (const k of Object.keys(m)) if (m[k] === undefined || m[k] === null || m[k] === '') delete m[k];
  // refused here, with its item named, rather than by the service
  const problem = icaoItemProblems(m)[0];
  if (problem) return { ok: false, error: problem };
  return { ok: true, message: m };
}
