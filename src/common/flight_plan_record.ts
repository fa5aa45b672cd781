// The fields of a saved flight plan as the server takes them: each known field checked for its type
// and length, so a damaged or hostile record is refused whole rather than stored. Fields the app does
// not know are kept as they come (older and newer app versions add their own).

type Rec = Record<string, unknown>;

export const TEXT_LIMITS: Record<string, number> = {
  status: 40, type_of_flight: 10, flight_rules: 10,
  // identifiers of custom points are their names
  departure_identifier: 100, destination_identifier: 100, alternate_destination_identifier_1: 100,
  selected_aircraft: 40, aircraft_type: 40, aircraft_gallons_fuel_on_board: 20, persons_on_board: 20,
  route: 10000, pilot_name: 200, pilot_phone_number: 40, leidos_username: 320,
  leidos_flightIdentifier: 100, leidos_versionStamp: 100, leidos_currentState: 100,
  fuel_on_board_time: 20, time_enroute: 20, back_to_page_name: 60,
};
/** Texts a pilot types that may also arrive as numbers from an aircraft profile. */
const NUMBER_OR_TEXT = new Set(['aircraft_gallons_fuel_on_board', 'persons_on_board', 'selected_aircraft']);
const NUMBERS: Record<string, [number, number]> = { altitude_ft: [-2000, 99999], default_cruise_altitude_ft: [-2000, 99999] };
const BOOLEANS = ['modified', 'ammended', 'filed'];
const RECORDS = ['departure', 'destination', 'alternate', 'aircraft', 'processed_route_object', 'flight_stats_object'];

export const FLIGHT_RULE_VALUES = ['VFR', 'IFR', 'YFR', 'ZFR'];
export const FLIGHT_TYPE_VALUES = ['G', 'M', 'N', 'S', 'X'];
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;

const absent = (v: unknown) => v === undefined || v === null;

/** The planner's fields a pilot types that go into a filed plan, by their labels on the screen. */
export const PLANNER_FIELD_LABELS = { persons_on_board: 'Persons On Board', aircraft_gallons_fuel_on_board: 'Gallons Fuel On Board' } as const;
export type PlannerField = keyof typeof PLANNER_FIELD_LABELS;

/**
 * Why a typed value cannot be taken, naming the field; null when it can. Persons on board are empty
 * (to be notified) or a whole number from 1 to 999; fuel on board is empty or gallons above 0.
 */
export function plannerFieldError(field: PlannerField, value: unknown): string | null {
  if (absent(value)) return null;
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (t === null) return `${PLANNER_FIELD_LABELS[field]} must be text or a number.`;
  if (t === '') return null;
  if (field === 'persons_on_board') {
    if (/^TBN$/i.test(t)) return null;
    return /^\d{1,3}$/.test(t) && Number(t) >= 1 ? null : `${PLANNER_FIELD_LABELS[field]} must be a whole number from 1 to 999.`;
  }
  return /^\d{1,5}(\.\d{1,2})?$/.test(t) && Number(t) > 0 ? null : `${PLANNER_FIELD_LABELS[field]} must be a number of gallons, such as 40 or 40.5.`;
}

/** Why the record cannot be saved, naming the field; null when every known field is sound. */
export function flightPlanFieldError(record: unknown): string | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return 'The flight plan must be a record.';
  const r = record as Rec;
  for (const [field, max] of Object.entries(TEXT_LIMITS)) {
    const v = r[field];
    if (absent(v)) continue;
    if (typeof v === 'number' && NUMBER_OR_TEXT.has(field) && Number.isFinite(v)) continue;
    if (typeof v !== 'string') return `${field} must be text.`;
    if (v.length > max) return `${field} is longer than ${max} characters.`;
  }
  for (const [field, [lo, hi]] of Object.entries(NUMBERS)) {
    const v = r[field];
    if (absent(v) || v === '') continue;
    const n = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < lo || n > hi) return `${field} must be a number of feet.`;
  }
  for (const field of BOOLEANS) {
    if (!absent(r[field]) && typeof r[field] !== 'boolean') return `${field} must be true or false.`;
  }
  for (const field of RECORDS) {
    const v = r[field];
    if (!absent(v) && (typeof v !== 'object' || Array.isArray(v))) return `${field} must be a record.`;
  }
  const aircraftId = r.id_user_aircraft;
  if (!absent(aircraftId) && aircraftId !== '' && !(Number.isSafeInteger(aircraftId) || (typeof aircraftId === 'string' && /^\d{1,15}$/.test(aircraftId)))) {
    return 'id_user_aircraft must be an id.';
  }
  if (!absent(r.departure_time) && !(typeof r.departure_time === 'string' && (r.departure_time === '' || LOCAL_TIME.test(r.departure_time)))) {
    return 'departure_time must be a local date and time.';
  }
  for (const field of Object.keys(PLANNER_FIELD_LABELS) as PlannerField[]) {
    const e = plannerFieldError(field, r[field]);
    if (e) return e;
  }
  if (typeof r.flight_rules === 'string' && r.flight_rules !== '' && !FLIGHT_RULE_VALUES.includes(r.flight_rules)) return 'flight_rules is not a known value.';
  if (typeof r.type_of_flight === 'string' && r.type_of_flight !== '' && !FLIGHT_TYPE_VALUES.includes(r.type_of_flight)) return 'type_of_flight is not a known value.';
  return null;
}
