// The ICAO message of a flight plan record: validation order, durations, instants, route and item 18.
import { beforeAll, describe, expect, it } from 'vitest';
import { DURATION_PATTERN, OTHER_INFO_MAX } from '../common/flight_plan_fields';
import {
  buildIcaoFlightPlan, convertRoute, formatDuration, instantText, limitOtherInfo, otherInfoText, parseLocalTime,
  VALIDATION_TEXTS, type CoordinateName, type FlightPlanRecord,
} from './fpl_message';
import { coordinateName as coordinateOf } from '../airports/coordinates';

// a zone five hours behind UTC in winter
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});

const names: CoordinateName = (p) => coordinateOf(p.location);

const aircraft = () => ({
  tail_number: 'N172SP', aircraft_type: 'C172', icao_equipment: 'S,G', icao_surveillance: 'C', cruise_speed_kt: '120',
  cruise_fuel_per_hour: '9.5', aircraft_home_airport: 'KORL',
});
const plan = (over: FlightPlanRecord = {}): FlightPlanRecord => ({
  flight_rules: 'VFR', type_of_flight: 'G', departure_identifier: 'KORL', destination_identifier: 'KMCO', aircraft: aircraft(),
  altitude_ft: '5500', aircraft_gallons_fuel_on_board: '40', departure_time: '2027-06-01T14:07:00', pilot_name: 'Ann Pilot',
  pilot_phone_number: '5551234', persons_on_board: '2', route: 'V4 direct ORL', ...over,
});

function built(r: FlightPlanRecord) {
  const b = buildIcaoFlightPlan(r, names);
  if (!b.ok) throw new Error(b.error);
  return b.message;
}

describe('durations', () => {
  it.each([
    [40 / 9.5, 'PT04H13M'],
    [30 / 10, 'PT03H00M'],
    [2.995, 'PT03H00M'],
    [2.99, 'PT02H59M'],
    [0, 'PT00H00M'],
    [0.004, 'PT00H00M'],
    [123.5, 'PT123H30M'],
    [59.9999 / 60, 'PT01H00M'],
  ])('%s h is %s', (h, text) => {
    expect(formatDuration(h)).toBe(text);
    expect(text).toMatch(DURATION_PATTERN);
  });

  it('fuel endurance and time en route are written into the record', () => {
    const r = plan({ aircraft: { ...aircraft(), cruise_fuel_per_hour: '10' }, aircraft_gallons_fuel_on_board: '30' });
    r.flight_stats_object = { flight_stats: [{ name: 'distance' }, { name: 'ete', time_enroute: 2.995 }] };
    r.processed_route_object = { waypoints: [] };
    const m = built(r);
    expect([r.fuel_on_board_time, m.fuelOnBoard]).toEqual(['PT03H00M', 'PT03H00M']);
    expect([r.time_enroute, m.flightDuration]).toEqual(['PT03H00M', 'PT03H00M']);
    expect(built(plan()).fuelOnBoard).toBe('PT04H13M');
  });

  it('without statistics no duration is sent, unless the record kept one from before', () => {
    expect(built(plan())).not.toHaveProperty('flightDuration');
    expect(built(plan({ time_enroute: 'PT01H10M' })).flightDuration).toBe('PT01H10M');
  });
});

describe('departure instant', () => {
  it('20:30 local on 31 December five hours behind UTC is 01:30 UTC on 1 January of the next year', () => {
    expect(built(plan({ departure_time: '2026-12-31T20:30:00' })).departureInstant).toBe('2027-01-01T01:30:00.0');
    const etd = parseLocalTime('2026-12-31T20:30');
    expect(etd && instantText(etd)).toBe('2027-01-01T01:30:00.0');
  });

  it('summer time is taken from the date itself', () => {
    expect(built(plan({ departure_time: '2027-07-04T08:05' })).departureInstant).toBe('2027-07-04T12:05:00.0');
  });

  it.each(['', 'tomorrow', '2027-02-30T10:00', '2027-13-01T10:00', '2027-01-01T24:00', '2027-1-1T10:00'])('%j is no local time', (t) => {
    expect(parseLocalTime(t)).toBeNull();
  });
});

describe('route', () => {
  it.each([
    ['V4 direct ORL', 'V4 DCT ORL'],
    ['  V4  Direct   ORL ', 'V4 DCT ORL'],
    ['DIRECT', 'DCT'],
    ['', ''],
    [undefined, ''],
    ['KORL {Home,-81.5,28.25} ORL', 'KORL 2815N/08130W ORL'],
    ['A {bad} B', 'A  B'],
  ])('%j is sent as %j', (route, sent) => {
    expect(convertRoute(route, names)).toBe(sent);
  });

  it('a converted route of two characters or less is not sent', () => {
    expect(built(plan({ route: 'V4' }))).not.toHaveProperty('route');
    expect(built(plan({ route: '' }))).not.toHaveProperty('route');
    expect(built(plan({ route: 'DIRECT' })).route).toBe('DCT');
    expect(built(plan({ route: 'V4 direct ORL' })).route).toBe('V4 DCT ORL');
  });
});

describe('item 18', () => {
  it('STS and PBN codes: STS/HOSP MEDEVAC PBN/A1B2', () => {
    const a = { ...aircraft(), icao_sts: 'HOSP,MEDEVAC', icao_pbn: 'A1,B2' };
    expect(otherInfoText(a)).toBe('STS/HOSP MEDEVAC PBN/A1B2');
    expect(built(plan({ aircraft: a })).otherInfo).toBe('STS/HOSP MEDEVAC PBN/A1B2');
  });

  it('other information indicators follow in their order; text that is no record adds nothing', () => {
    const a = { ...aircraft(), icao_pbn: 'B2', other_information: JSON.stringify({ RMK: 'BANNER TOW', DOF: '270601' }) };
    expect(otherInfoText(a)).toBe('PBN/B2 RMK/BANNER TOW DOF/270601');
    expect(otherInfoText({ other_information: 'not a record' })).toBe('');
  });

  it('text at the limit is sent whole; longer text is cut to the limit, never below it', () => {
    const at = 'RMK/' + 'A'.repeat(OTHER_INFO_MAX - 4);
    expect(limitOtherInfo(at)).toBe(at);
    const over = at + 'BCDEF';
    expect(limitOtherInfo(over)).toBe(at);
    const a = { ...aircraft(), other_information: JSON.stringify({ RMK: 'X'.repeat(400) }) };
    const sent = String(built(plan({ aircraft: a })).otherInfo);
    expect(sent.length).toBe(OTHER_INFO_MAX);
    expect(sent.startsWith('RMK/XXX')).toBe(true);
  });

  it('the emergency fields go only with item 18', () => {
    const emergency = {
      aircraft_color: 'WHITE/BLUE', eme_radios: 'UHF,VHF', eme_survival: 'M', life_jackets: 'L,F', dinghy_count: '1',
      dinghy_color: 'ORANGE', dinghy_covered: 'yes', eme_remark: 'CALL ON 121.5',
    };
    const without = built(plan({ aircraft: { ...aircraft(), ...emergency } }));
    for (const k of ['aircraftColor', 'radios', 'survival', 'jackets', 'numberOfDinghies', 'colorOfDinghies', 'coveredDinghies', 'suppRemarks', 'otherInfo']) {
      expect(without).not.toHaveProperty(k);
    }
    const withSts = built(plan({ aircraft: { ...aircraft(), ...emergency, icao_sts: 'SAR' } }));
    expect(withSts).toMatchObject({
      otherInfo: 'STS/SAR', aircraftColor: 'WHITE/BLUE', radios: 'UHF,VHF', jackets: 'L,F', numberOfDinghies: '1',
      colorOfDinghies: 'ORANGE', coveredDinghies: true, suppRemarks: 'CALL ON 121.5',
    });
    // one-letter texts stay out; "no" is false
    expect(built(plan({ aircraft: { ...aircraft(), ...emergency, icao_sts: 'SAR', dinghy_covered: 'no' } })).coveredDinghies).toBe(false);
    expect(withSts).not.toHaveProperty('survival');
  });
});

describe('the message', () => {
  it('carries the record and the aircraft under the service names', () => {
    expect(built(plan({ leidos_username: 'ann@example.com', alternate_destination_identifier_1: 'KSFB' }))).toEqual({
      type: 'ICAO', flightRules: 'VFR', typeOfFlight: 'G', aircraftIdentifier: 'N172SP', aircraftType: 'C172',
      aircraftEquipment: 'SG', surveillanceEquipment: 'C', departure: 'KORL', destination: 'KMCO', speedKnots: '120',
      altitudeTypeA: 55, departureInstant: '2027-06-01T18:07:00.0', fuelOnBoard: 'PT04H13M',
      pilotData: 'Ann Pilot 5551234 KORL', webUserName: 'ann@example.com', peopleOnBoard: '2',
      altDestination1: 'KSFB', route: 'V4 DCT ORL',
    });
    expect(built(plan({ altitude_ft: 4550 })).altitudeTypeA).toBe(45);
  });

  it.each([
    ['', true],
    ['TBN', true],
    ['two', true],
    [' +3 adults', false],
    ['-1', false],
    ['4', false],
  ])('persons on board %j: to be notified %s', (pob, tbn) => {
    const m = built(plan({ persons_on_board: pob }));
    if (tbn) {
      expect(m.peopleOnBoardIsTBN).toBe(true);
      expect(m).not.toHaveProperty('peopleOnBoard');
    } else {
      expect(m.peopleOnBoard).toBe(pob);
      expect(m).not.toHaveProperty('peopleOnBoardIsTBN');
    }
  });

  it.each([
    ['HEAVY', 'HEAVY'],
    ['MEDIUM', 'MEDIUM'],
    ['SUPER', 'LIGHT'],
    ['', undefined],
  ])('wake category %j sends %j', (cat, sent) => {
    expect(built(plan({ aircraft: { ...aircraft(), icao_wake_category: cat } })).wakeTurbulence).toBe(sent);
  });

  it('validation stops at the first missing field, in order, and writes nothing', () => {
    const steps: [FlightPlanRecord, string][] = [
      [{ departure_identifier: '' }, VALIDATION_TEXTS.departure],
      [{ destination_identifier: undefined }, VALIDATION_TEXTS.destination],
      [{ aircraft: undefined, destination_identifier: '' }, VALIDATION_TEXTS.destination],
      [{ aircraft: undefined }, VALIDATION_TEXTS.aircraft],
      [{ aircraft: { ...aircraft(), tail_number: '' } }, VALIDATION_TEXTS.tail],
      [{ aircraft: { ...aircraft(), aircraft_type: '' } }, VALIDATION_TEXTS.type],
      [{ aircraft: { ...aircraft(), icao_equipment: '' } }, VALIDATION_TEXTS.equipment],
      [{ aircraft: { ...aircraft(), icao_surveillance: '' } }, VALIDATION_TEXTS.surveillance],
      [{ aircraft: { ...aircraft(), cruise_speed_kt: 0 } }, VALIDATION_TEXTS.speed],
      [{ aircraft: { ...aircraft(), cruise_fuel_per_hour: '' } }, VALIDATION_TEXTS.fuelFlow],
      [{ aircraft: { ...aircraft(), cruise_fuel_per_hour: 'lots' } }, VALIDATION_TEXTS.fuelFlow],
      [{ altitude_ft: 0 }, VALIDATION_TEXTS.altitude],
      [{ aircraft_gallons_fuel_on_board: '' }, VALIDATION_TEXTS.fuel],
      [{ aircraft_gallons_fuel_on_board: 'full' }, VALIDATION_TEXTS.fuel],
    ];
    for (const [over, error] of steps) {
      const r = plan(over);
      expect(buildIcaoFlightPlan(r, names)).toEqual({ ok: false, error });
      expect(r).not.toHaveProperty('fuel_on_board_time');
    }
  });
});
