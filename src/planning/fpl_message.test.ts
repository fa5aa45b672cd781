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
  // parseLocalTime builds its dates in the process's own zone, so the UTC texts expected below
  // hold only with this one. In June the zone is four hours behind: the default departure of 14:07
  // is sent as 18:07.
  process.env.TZ = 'America/New_York';
});

/**
 * Adapts the real coordinate formatter to the callback convertRoute takes. The point's own name is
 * dropped; only its location, longitude first, decides the text.
 */
const names: CoordinateName = (p) => coordinateOf(p.location);

/**
 * A function rather than a constant, so that a test gets its own object. The figures are typed
 * text, as records often keep them, and go through the number parsing of the builder.
 */
const aircraft = () => ({
  tail_number: 'N172SP', aircraft_type: 'C172', icao_equipment: 'S,G', icao_surveillance: 'C', icao_wake_category: 'LIGHT', cruise_speed_kt: '120',
  cruise_fuel_per_hour: '9.5', aircraft_home_airport: 'KORL',
});
/**
 * The overrides are spread last and replace whole keys: an `aircraft` passed here is not merged,
 * which is why tests spread aircraft() themselves. A key given as undefined also replaces the
 * default, and that is how a missing field is made.
 */
const plan = (over: FlightPlanRecord = {}): FlightPlanRecord => ({
  flight_rules: 'VFR', type_of_flight: 'G', departure_identifier: 'KORL', destination_identifier: 'KMCO', aircraft: aircraft(),
  altitude_ft: '5500', aircraft_gallons_fuel_on_board: '40', departure_time: '2027-06-01T14:07:00', pilot_name: 'Ann Pilot',
  pilot_phone_number: '5551234', persons_on_board: '2', route: 'V4 ORL direct OMN', ...over,
});

/**
 * Throws the refusal text, so a plan refused by surprise fails with its reason. The build also
 * writes durations into `r`; a test that wants to see them must keep its own reference to the
 * record.
 */
function built(r: FlightPlanRecord) {
  const b = buildIcaoFlightPlan(r, names);
  if (!b.ok) throw new Error(b.error);
  return b.message;
}

describe('durations', () => {
  // Rounding happens once, on the total minutes: 40 / 9.5 h is 252.6 min, so 253, or 4 h 13. 2.995
  // h is 179.7 min and becomes a full 180, while 2.99 h is 179.4 min and stays at 2 h 59.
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
    // The shared pattern has to accept what the formatter makes, including the three hour digits
    // of 123.5 h.
    expect(text).toMatch(DURATION_PATTERN);
  });

  it('fuel endurance and time en route are written into the record', () => {
    const r = plan({ aircraft: { ...aircraft(), cruise_fuel_per_hour: '10' }, aircraft_gallons_fuel_on_board: '30' });
    // The time en route is found by its name, not its place, so an unrelated entry stands before
    // it.
    r.flight_stats_object = { flight_stats: [{ name: 'distance' }, { name: 'ete', time_enroute: 2.995 }] };
    // Statistics are read only when a processed route is there too. The builder checks that it
    // exists and does not look inside.
    r.processed_route_object = { waypoints: [] };
    const m = built(r);
    expect([r.fuel_on_board_time, m.fuelOnBoard]).toEqual(['PT03H00M', 'PT03H00M']);
    expect([r.time_enroute, m.flightDuration]).toEqual(['PT03H00M', 'PT03H00M']);
    expect(built(plan()).fuelOnBoard).toBe('PT04H13M');
  });

  // The builder overwrites `time_enroute` only from usable statistics but copies whatever the
  // record holds, so an earlier value goes into the message unchanged.
  it('without statistics no duration is sent, unless the record kept one from before', () => {
    expect(built(plan())).not.toHaveProperty('flightDuration');
    expect(built(plan({ time_enroute: 'PT01H10M' })).flightDuration).toBe('PT01H10M');
  });
});

describe('departure instant', () => {
  // 20:30 plus five hours is 25:30, which moves day, month and year at once. It would show a UTC
  // hour joined to a local date.
  it('20:30 local on 31 December five hours behind UTC is 01:30 UTC on 1 January of the next year', () => {
    expect(built(plan({ departure_time: '2026-12-31T20:30:00' })).departureInstant).toBe('2027-01-01T01:30:00.0');
    // The seconds are optional in the accepted text and count as zero.
    const etd = parseLocalTime('2026-12-31T20:30');
    expect(etd && instantText(etd)).toBe('2027-01-01T01:30:00.0');
  });

  it('summer time is taken from the date itself', () => {
    // Four hours are added here, not five, because the offset belongs to the departure date and
    // not to the day the test runs.
    expect(built(plan({ departure_time: '2027-07-04T08:05' })).departureInstant).toBe('2027-07-04T12:05:00.0');
  });

  // Three different checks refuse these. The empty text, the word and the one-digit month fail the
  // pattern; month 13 and hour 24 fail the ranges; 30 February passes both and is caught because
  // Date rolls it over into March.
  it.each(['', 'tomorrow', '2027-02-30T10:00', '2027-13-01T10:00', '2027-01-01T24:00', '2027-1-1T10:00'])('%j is no local time', (t) => {
    expect(parseLocalTime(t)).toBeNull();
  });
});

describe('route', () => {
  // Custom points are written longitude first, while the sent form starts with the latitude: 28.25
  // gives 2815N and -81.5 gives 08130W. A braced token without usable numbers is dropped, and
  // filtering out the empty piece keeps a doubled blank from appearing between A and B.
  it.each([
    ['V4 direct ORL', 'V4 DCT ORL'],
    ['  V4  Direct   ORL ', 'V4 DCT ORL'],
    ['DIRECT', 'DCT'],
    ['', ''],
    [undefined, ''],
    // a custom point in item 15 is its coordinates written together: a "/" would start a speed and level
    ['KORL {Home,-81.5,28.25} ORL', 'KORL 2815N08130W ORL'],
    ['KORL 3724N/12206W ORL', 'KORL 3724N12206W ORL'],
    ['A {bad} B', 'A B'],
    ['orl v4 mco', 'ORL V4 MCO'],
  ])('%j is sent as %j', (route, sent) => {
    expect(convertRoute(route, names)).toBe(sent);
  });

  // The length is measured after conversion: V4 has two characters and is left out, whereas DIRECT
  // becomes the three characters of DCT and is sent.
  it('a converted route of two characters or less is not sent', () => {
    expect(built(plan({ route: 'V4' }))).not.toHaveProperty('route');
    expect(built(plan({ route: '' }))).not.toHaveProperty('route');
    expect(built(plan({ route: 'DIRECT' })).route).toBe('DCT');
    expect(built(plan({ route: 'V4 ORL direct OMN' })).route).toBe('V4 ORL DCT OMN');
    expect(built(plan({ route: 'ORL DCT {Home,-81.5,28.25} DCT' })).route).toBe('ORL DCT 2815N08130W DCT');
    expect(built(plan({ route: 'ORL/N0120A045 V4 OMN/N0125A055' })).route).toBe('ORL/N0120A045 V4 OMN/N0125A055');
  });
});

describe('what the ICAO format refuses before filing, item by item', () => {
  // Gives the refusal text, or null for an accepted plan, so that both tables below can use it.
  const refused = (over: FlightPlanRecord) => {
    const b = buildIcaoFlightPlan(plan(over), names);
    return b.ok ? null : b.error;
  };
  // Changes single aircraft fields and keeps the rest, since plan() would otherwise replace the
  // whole aircraft.
  const withAircraft = (a: Record<string, unknown>) => ({ aircraft: { ...aircraft(), ...a } });
  // The wake category cases stop in the validation, before a message exists. The others pass it
  // and are refused by the item checks on the finished message, of which only the first problem is
  // reported. The patterns therefore look for the item and the offending element.
  it.each([
    ['an airway ending the route', { route: 'ORL V27' }, /^Item 15 \(Route\): the airway V27 must be followed by the point where it is left\.$/],
    ['an airway followed by DCT', { route: 'ORL V27 DCT OMN' }, /^Item 15 .*V27 .*not DCT/],
    ['an airway followed by another', { route: 'ORL V27 J902 OMN' }, /^Item 15 .*V27 .*not J902/],
    ['DCT followed by an airway', { route: 'ORL DCT V4 OMN' }, /^Item 15 .*DCT must be followed by a point, not V4/],
    ['a "/" that is no speed and level', { route: 'ORL 3724N/ABC OMN' }, /^Item 15 .*3724N\/ABC is not a point followed by a speed and level/],
    ['N beside other equipment', withAircraft({ icao_equipment: 'N,S,G' }), /^Item 10a \(ICAO Equipment\): N \(nil\)/],
    ['N beside other surveillance', withAircraft({ icao_surveillance: 'N,C' }), /^Item 10b \(ICAO Surveillance\): N \(nil\)/],
    ['PBN levels without R', withAircraft({ icao_pbn: 'D2,B1' }), /^Item 18 \(ICAO PBN\): PBN\/ levels need R/],
    ['R without PBN levels', withAircraft({ icao_equipment: 'S,G,R' }), /^Item 10a \(ICAO Equipment\): R \(PBN approved\) needs/],
    ['no wake category', withAircraft({ icao_wake_category: '' }), /^Please select an ICAO Wake Category .*\(item 9\)\.$/],
    ['a wake category the format has not', withAircraft({ icao_wake_category: 'SUPER' }), /ICAO Wake Category/],
  ])('%s', (_name, over, error) => {
    expect(refused(over)).toMatch(error);
  });

  // Counterparts of the refusals above: nil equipment standing alone, R together with its PBN
  // levels, and a DCT that ends the route, where the destination follows it.
  it.each([
    ['N alone', withAircraft({ icao_equipment: 'N', icao_surveillance: 'N' })],
    ['R with PBN levels', withAircraft({ icao_equipment: 'S,G,R', icao_pbn: 'D2,B1' })],
    ['coordinates, a speed and level group and DCT before the destination', { route: 'ORL/N0120A045 V4 OMN DCT 2815N08130W DCT' }],
  ])('accepts %s', (_name, over) => {
    expect(refused(over)).toBeNull();
  });

  // The empty category is put into the message and then removed with the other empty fields, so
  // the key is absent.
  it('builds a briefing request without a wake category, which only a filed plan needs', () => {
    const b = buildIcaoFlightPlan(plan(withAircraft({ icao_wake_category: '' })), names, 'briefing');
    // A refused build would make this expression false, which is not undefined, so the line also
    // proves that the build succeeded.
    expect(b.ok && b.message.wakeTurbulence).toBeUndefined();
    // the other items are still checked for a briefing
    expect(buildIcaoFlightPlan(plan({ ...withAircraft({ icao_wake_category: '' }), route: 'ORL V27' }), names, 'briefing')).toMatchObject({ ok: false });
  });
});

describe('item 18', () => {
  it('STS and PBN codes: STS/HOSP MEDEVAC PBN/A1B2', () => {
    // R is in the equipment because this aircraft also goes through the full build, which refuses
    // PBN levels without it.
    const a = { ...aircraft(), icao_equipment: 'S,G,R', icao_sts: 'HOSP,MEDEVAC', icao_pbn: 'A1,B2' };
    // The two code lists are joined differently: STS codes are separated by blanks, PBN codes are
    // run together.
    expect(otherInfoText(a)).toBe('STS/HOSP MEDEVAC PBN/A1B2');
    expect(built(plan({ aircraft: a })).otherInfo).toBe('STS/HOSP MEDEVAC PBN/A1B2');
  });

  it('other information indicators follow in their order; text that is no record adds nothing', () => {
    // The equipment has no R here, which does no harm as otherInfoText only writes the text and
    // checks no items. The indicators keep the order of the stored JSON.
    const a = { ...aircraft(), icao_pbn: 'B2', other_information: JSON.stringify({ RMK: 'BANNER TOW', DOF: '270601' }) };
    expect(otherInfoText(a)).toBe('PBN/B2 RMK/BANNER TOW DOF/270601');
    expect(otherInfoText({ other_information: 'not a record' })).toBe('');
  });

  it('text at the limit is sent whole; longer text is cut to the limit, never below it', () => {
    // The four characters of "RMK/" plus the padding make exactly the limit, so this text must
    // come back untouched. Five more letters must all be cut; with no blank at the cut, trimEnd
    // removes nothing further.
    const at = 'RMK/' + 'A'.repeat(OTHER_INFO_MAX - 4);
    expect(limitOtherInfo(at)).toBe(at);
    const over = at + 'BCDEF';
    expect(limitOtherInfo(over)).toBe(at);
    const a = { ...aircraft(), other_information: JSON.stringify({ RMK: 'X'.repeat(400) }) };
    const sent = String(built(plan({ aircraft: a })).otherInfo);
    expect(sent.length).toBe(OTHER_INFO_MAX);
    expect(sent.startsWith('RMK/XXX')).toBe(true);
  });

  // The builder looks at the emergency fields only when the aircraft has STS codes, PBN codes or
  // other information. The same fields are therefore built twice, first without any of these and
  // then with one STS code.
  it('the emergency fields go only with item 18', () => {
    const emergency = {
      aircraft_color: 'WHITE/BLUE', eme_radios: 'UHF,VHF', eme_survival: 'M', life_jackets: 'L,F', dinghy_count: '1',
      dinghy_color: 'ORANGE', dinghy_covered: 'yes', eme_remark: 'CALL ON 121.5',
    };
    const without = built(plan({ aircraft: { ...aircraft(), ...emergency } }));
    for (const k of ['aircraftColor', 'radios', 'survival', 'jackets', 'numberOfDinghies', 'colorOfDinghies', 'coveredDinghies', 'suppRemarks', 'otherInfo']) {
      expect(without).not.toHaveProperty(k);
    }
    // Survival is the single letter M and is left out, because that field needs two characters.
    // For covered dinghies "no" is long enough and is sent as false, which the final removal of
    // empty fields leaves in place.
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
    // The whole message is compared, so an additional field fails the test as well. The altitude
    // goes in hundreds of feet: 5500 is 55.
    expect(built(plan({ leidos_username: 'ann@example.com', alternate_destination_identifier_1: 'KSFB' }))).toEqual({
      type: 'ICAO', flightRules: 'VFR', typeOfFlight: 'G', aircraftIdentifier: 'N172SP', aircraftType: 'C172',
      aircraftEquipment: 'SG', surveillanceEquipment: 'C', departure: 'KORL', destination: 'KMCO', speedKnots: '120',
      altitudeTypeA: 55, departureInstant: '2027-06-01T18:07:00.0', fuelOnBoard: 'PT04H13M',
      pilotData: 'Ann Pilot 5551234 KORL', webUserName: 'ann@example.com', peopleOnBoard: '2',
      altDestination1: 'KSFB', route: 'V4 ORL DCT OMN', wakeTurbulence: 'LIGHT',
    });
    // Part hundreds are rounded down, 45.5 to 45, and an altitude stored as a number works like
    // typed text.
    expect(built(plan({ altitude_ft: 4550 })).altitudeTypeA).toBe(45);
  });

  it.each([
    ['Ann Pilot', '5551234', 'KORL', 'Ann Pilot 5551234 KORL'],
    ['Demo Pilot', '', 'KPAO', 'Demo Pilot KPAO'],
    ['Demo Pilot', undefined, 'KPAO', 'Demo Pilot KPAO'],
    [' Demo Pilot ', ' ', '', 'Demo Pilot'],
    ['Ann Pilot', '5551234', undefined, 'Ann Pilot 5551234'],
  ])('pilot data of %j, %j and home %j is %j, one blank between parts', (name, phone, home, want) => {
    expect(built(plan({ pilot_name: name, pilot_phone_number: phone, aircraft: { ...aircraft(), aircraft_home_airport: home } })).pilotData).toBe(want);
  });

  // An empty field and TBN both mean that the number will be notified later. The message then
  // carries the flag instead of a count, never both. 999 is the highest count accepted.
  it.each([
    ['', null],
    ['TBN', null],
    [' 4 ', '4'],
    ['999', '999'],
  ])('persons on board %j are sent as %j', (pob, sent) => {
    const m = built(plan({ persons_on_board: pob }));
    if (sent === null) {
      expect(m.peopleOnBoardIsTBN).toBe(true);
      expect(m).not.toHaveProperty('peopleOnBoard');
    } else {
      expect(m.peopleOnBoard).toBe(sent);
      expect(m).not.toHaveProperty('peopleOnBoardIsTBN');
    }
  });

  // After trimming, the text must be one to three digits and nothing else, which also rules out
  // the sign, the decimal point and 1000. Zero passes that pattern and is refused by its value.
  it.each(['two', ' +3 adults', '-5', '0', '1000', '2.5'])('persons on board %j are refused', (pob) => {
    expect(buildIcaoFlightPlan(plan({ persons_on_board: pob }), names)).toEqual({ ok: false, error: VALIDATION_TEXTS.persons });
  });

  it.each(['LIGHT', 'MEDIUM', 'HEAVY'])('wake category %j is sent', (cat) => {
    expect(built(plan({ aircraft: { ...aircraft(), icao_wake_category: cat } })).wakeTurbulence).toBe(cat);
  });

  // The records differ from a valid plan in one field, except the one lacking both aircraft and
  // destination: it must name the destination, which shows the order. "40lots" is refused because
  // the whole text has to be a number; its leading 40 is not used.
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
      [{ aircraft: { ...aircraft(), icao_wake_category: undefined } }, VALIDATION_TEXTS.wake],
      [{ aircraft: { ...aircraft(), cruise_speed_kt: 0 } }, VALIDATION_TEXTS.speed],
      [{ aircraft: { ...aircraft(), cruise_fuel_per_hour: '' } }, VALIDATION_TEXTS.fuelFlow],
      [{ aircraft: { ...aircraft(), cruise_fuel_per_hour: 'lots' } }, VALIDATION_TEXTS.fuelFlow],
      [{ altitude_ft: 0 }, VALIDATION_TEXTS.altitude],
      [{ aircraft_gallons_fuel_on_board: '' }, VALIDATION_TEXTS.fuel],
      [{ aircraft_gallons_fuel_on_board: 'full' }, VALIDATION_TEXTS.fuel],
      [{ aircraft_gallons_fuel_on_board: '40lots' }, VALIDATION_TEXTS.fuel],
      [{ persons_on_board: '-5' }, VALIDATION_TEXTS.persons],
    ];
    for (const [over, error] of steps) {
      const r = plan(over);
      expect(buildIcaoFlightPlan(r, names)).toEqual({ ok: false, error });
      // Validation runs before the first write, so a record refused there keeps its old state.
      expect(r).not.toHaveProperty('fuel_on_board_time');
    }
  });
});
