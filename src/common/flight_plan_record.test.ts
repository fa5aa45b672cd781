/*
 * Checks two validators that return null for an acceptable value and otherwise the exact message
 * for it. The first takes a whole saved plan, the second one planner field by name and value. Plan
 * cases start from one valid record and change a few fields by spreading, so a refusal can be
 * traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { flightPlanFieldError, plannerFieldError } from './flight_plan_record';

/**
 * Must stay valid as a whole, since the refusal rows below rely on their changed field being the
 * only fault. It mixes numbers, numeric text and nested records, and some_newer_field shows that
 * an unknown key doesn't get a plan refused.
 */
const plan = {
  status: 'not_filed', flight_rules: 'VFR', type_of_flight: 'G', departure_time: '2026-03-14T14:07:00',
  departure_identifier: 'KORL', destination_identifier: 'KMCO', alternate_destination_identifier_1: 'KSFB',
  departure: { id_landing_facility: 1 }, aircraft: { tail_number: 'N12TW' }, id_user_aircraft: 7, selected_aircraft: 'N12TW',
  aircraft_type: 'C172', aircraft_gallons_fuel_on_board: 40, persons_on_board: '2', altitude_ft: 6500, route: 'DIRECT',
  pilot_name: 'Ada Pilot', pilot_phone_number: '5550100', leidos_username: '', modified: true,
  departure_date_object: '2026-03-14T14:07:00.000Z', some_newer_field: [1, 2, 3],
};

describe('saved plan fields', () => {
  it('takes a plan as the planner and the route manager make it', () => {
    expect(flightPlanFieldError(plan)).toBeNull();
    // No field is required: an empty record passes.
    expect(flightPlanFieldError({})).toBeNull();
    // Numbers may arrive as text, and the departure time may leave out its seconds.
    expect(flightPlanFieldError({ ...plan, altitude_ft: '5500', id_user_aircraft: '7', departure_time: '2026-03-14T14:07' })).toBeNull();
    // Empty text, null and undefined count as not filled in, even where a number, a record or a
    // listed value is expected.
    expect(flightPlanFieldError({ ...plan, altitude_ft: '', aircraft: null, status: undefined })).toBeNull();
    // a long route of custom points, each written with its coordinates
    expect(flightPlanFieldError({ ...plan, route: Array.from({ length: 150 }, (_, i) => `{POINT ${i},-122.1234,37.5678}`).join(' ') })).toBeNull();
  });

  // The array row matters because typeof also gives 'object' for arrays and null. Lengths sit just
  // past their limits: 'V4 ' repeated 3400 times is 10200 characters against 10000, and the name
  // has 201 against 200.
  it.each([
    [null, 'The flight plan must be a record.'],
    [[plan], 'The flight plan must be a record.'],
    [{ ...plan, route: { $gt: '' } }, 'route must be text.'],
    [{ ...plan, route: 'V4 '.repeat(3400) }, 'route is longer than 10000 characters.'],
    [{ ...plan, departure_identifier: 42 }, 'departure_identifier must be text.'],
    [{ ...plan, pilot_name: 'x'.repeat(201) }, 'pilot_name is longer than 200 characters.'],
    [{ ...plan, altitude_ft: 'FL100' }, 'altitude_ft must be a number of feet.'],
    [{ ...plan, altitude_ft: 1e9 }, 'altitude_ft must be a number of feet.'],
    [{ ...plan, modified: 'yes' }, 'modified must be true or false.'],
    [{ ...plan, aircraft: 'N12TW' }, 'aircraft must be a record.'],
    [{ ...plan, destination: [1] }, 'destination must be a record.'],
    [{ ...plan, id_user_aircraft: '7; DROP' }, 'id_user_aircraft must be an id.'],
    [{ ...plan, id_user_aircraft: 1.5 }, 'id_user_aircraft must be an id.'],
    [{ ...plan, departure_time: 'tomorrow' }, 'departure_time must be a local date and time.'],
    [{ ...plan, flight_rules: 'SVFR' }, 'flight_rules is not a known value.'],
    [{ ...plan, type_of_flight: 'Q' }, 'type_of_flight is not a known value.'],
    [{ ...plan, persons_on_board: '-5' }, 'Persons On Board must be a whole number from 1 to 999.'],
    [{ ...plan, aircraft_gallons_fuel_on_board: '40lots' }, 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
  ])('refuses record %#', (record, error) => {
    expect(flightPlanFieldError(record)).toBe(error);
  });
});

describe('the planner fields that go into a filed plan', () => {
  // The rows pin the edges: 999 persons pass while 0 and 1000 fail, and blank or TBN passes. Fuel
  // may have a fraction but must be above zero. '40lots' has to fail although parseFloat would
  // read it as 40, so the whole text counts.
  it.each([
    ['persons_on_board', '2', null],
    ['persons_on_board', ' 12 ', null],
    ['persons_on_board', 999, null],
    ['persons_on_board', '', null],
    ['persons_on_board', 'TBN', null],
    ['persons_on_board', undefined, null],
    ['persons_on_board', '-5', 'Persons On Board must be a whole number from 1 to 999.'],
    ['persons_on_board', '0', 'Persons On Board must be a whole number from 1 to 999.'],
    ['persons_on_board', '1000', 'Persons On Board must be a whole number from 1 to 999.'],
    ['persons_on_board', '2.5', 'Persons On Board must be a whole number from 1 to 999.'],
    ['persons_on_board', 'two', 'Persons On Board must be a whole number from 1 to 999.'],
    ['aircraft_gallons_fuel_on_board', '40', null],
    ['aircraft_gallons_fuel_on_board', 40.5, null],
    ['aircraft_gallons_fuel_on_board', '', null],
    ['aircraft_gallons_fuel_on_board', '40lots', 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
    ['aircraft_gallons_fuel_on_board', '0', 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
    ['aircraft_gallons_fuel_on_board', '-3', 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
    ['aircraft_gallons_fuel_on_board', 'full', 'Gallons Fuel On Board must be a number of gallons, such as 40 or 40.5.'],
  ] as const)('%s %j: %s', (field, value, error) => {
    // Compares the full wording, so rewording a message means changing these rows and the matching
    // ones in the plan table.
    expect(plannerFieldError(field, value)).toBe(error);
  });
});

