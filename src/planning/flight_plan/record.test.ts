/*
 * Checks how a flight plan record is prepared for the planner and which texts and icons follow
 * from it. The ETD cases set the process time zone and a fake clock, and undo both afterwards. The
 * record cases pass `now` and the profile list in directly, so they need no clock, and often
 * compare by identity, because the planner edits the given object and holds the listed profile
 * itself. The last groups cover a picked profile, the route text and the save icon.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPickedProfile, defaultEtd, displayRoute, offersSave, prepareRecord } from './record';

/**
 * The two differ in each field, so a value taken from the wrong profile shows up.
 */
const PROFILES = [
  { id_user_aircraft: 7, tail_number: 'N172SP', aircraft_type: 'C172', default_cruise_altitude_ft: 5500, default_fuel_on_board: '40' },
  { id_user_aircraft: 9, tail_number: 'N22SR', aircraft_type: 'SR22', default_cruise_altitude_ft: 9500, default_fuel_on_board: '81' },
];

describe('default ETD', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
    vi.useRealTimers();
  });

  // Fifteen minutes are added before the seconds are dropped: 13:52:59.900 becomes 14:07:59.900
  // and then 14:07:00. The 23:50:10 case carries over into the next day, month and year.
  it.each([
    ['America/New_York', '2026-03-14T13:52:00', '2026-03-14T14:07:00'],
    ['America/New_York', '2026-03-14T13:52:59.900', '2026-03-14T14:07:00'],
    ['America/New_York', '2026-12-31T23:50:10', '2027-01-01T00:05:00'],
    ['Asia/Kolkata', '2026-03-14T13:52:30', '2026-03-14T14:07:00'],
    ['Asia/Kathmandu', '2026-03-14T09:59:00', '2026-03-14T10:14:00'],
  ])('in %s, local %s gives %s', (tz, local, expected) => {
    process.env.TZ = tz;
    // the clock stands at that local wall time of the zone
    vi.useFakeTimers();
    // A date text without an offset is read as local time, so the zone has to be set before this
    // line.
    vi.setSystemTime(new Date(local));
    const etd = defaultEtd(new Date());
    expect(etd.text).toBe(expected);
    expect(etd.date.getSeconds()).toBe(0);
    // Dropping the seconds costs less than a minute. The tightest case, 13:52:59.900, still leaves
    // 14 minutes and 0.1 seconds.
    expect(etd.date.getTime() - Date.now()).toBeGreaterThan(14 * 60000);
  });

  it('uses local minutes in a zone whose offset is not whole hours', () => {
    process.env.TZ = 'Asia/Kolkata';
    // 08:22 UTC is 13:52 in India (UTC+5:30)
    const etd = defaultEtd(new Date(Date.UTC(2026, 2, 14, 8, 22, 0)));
    expect(etd.text).toBe('2026-03-14T14:07:00');
  });
});

describe('preparing the record', () => {
  // Built from local parts, with month 2 meaning March, so the expected local texts hold whatever
  // zone the tests run in.
  const now = new Date(2026, 2, 14, 13, 52, 0);
  const user = { full_name: 'Ada Pilot', phone_number: '5550100', leidos_username: 'ada@example.test' };

  it('makes a new plan with defaults and the earliest ETD', () => {
    const { record, earliest } = prepareRecord(undefined, { user, profiles: [], now });
    expect(record).toMatchObject({
      flight_rules: 'VFR', type_of_flight: 'G', departure_time: '2026-03-14T14:07:00',
      pilot_name: 'Ada Pilot', pilot_phone_number: '5550100', leidos_username: 'ada@example.test',
    });
    expect(record.departure_date_object).toBeInstanceOf(Date);
    expect(earliest).toBe('2026-03-14T14:07:00');
    expect(record.aircraft).toBeUndefined();
  });

  it('gives a record without an ETD the default, keeps a past one, and edits the given object', () => {
    const without: Record<string, any> = { destination_identifier: 'KMCO' };
    // The same object must come back, or edits would not reach the plan held by the caller.
    expect(prepareRecord(without, { now }).record).toBe(without);
    expect(without.departure_time).toBe('2026-03-14T14:07:00');
    // A stored time is kept even when it has passed; only a missing or empty one is replaced.
    const past = { departure_time: '2020-01-01T08:00' };
    expect(prepareRecord(past, { now }).record.departure_time).toBe('2020-01-01T08:00');
    // no defaults merged into a given record
    expect(prepareRecord({ route: 'DIRECT' }, { user, now }).record.pilot_name).toBeUndefined();
  });

  it('looks the aircraft up afresh by id', () => {
    // The carried copy has the right id but an old tail number, so the listed profile replaces it.
    // Altitude stays at 3000, since a match by id updates only the aircraft and its tail number.
    const stale = { id_user_aircraft: 9, aircraft: { id_user_aircraft: 9, tail_number: 'OLD' }, altitude_ft: 3000 };
    const { record } = prepareRecord(stale, { profiles: PROFILES, now });
    expect(record.aircraft).toBe(PROFILES[1]);
    expect(record.selected_aircraft).toBe('N22SR');
    expect(record.altitude_ft).toBe(3000);
  });

  it('takes the first profile when the record has none, overwriting altitude and fuel', () => {
    // Id 99 matches no profile and the record carries no aircraft, so the first profile is taken
    // along with its altitude and fuel.
    const gone = { id_user_aircraft: 99, altitude_ft: 3000, aircraft_gallons_fuel_on_board: '12' };
    const { record } = prepareRecord(gone, { profiles: PROFILES, now });
    expect(record).toMatchObject({
      aircraft: PROFILES[0], id_user_aircraft: 7, selected_aircraft: 'N172SP', aircraft_type: 'C172',
      default_cruise_altitude_ft: 5500, altitude_ft: 5500, aircraft_gallons_fuel_on_board: '40',
    });
    expect(record.modified).toBeUndefined();
  });

  it('keeps a carried aircraft whose id is no longer listed', () => {
    // Also an unlisted id, but here an aircraft is carried, which is enough to keep the default
    // profile away.
    const own = { tail_number: 'N1', id_user_aircraft: 99 };
    const { record } = prepareRecord({ id_user_aircraft: 99, aircraft: own }, { profiles: PROFILES, now });
    expect(record.aircraft).toBe(own);
  });

  it('ignores malformed profile lists', () => {
    expect(prepareRecord(undefined, { profiles: 'nope', now }).record.aircraft).toBeUndefined();
    // Entries that are not objects are filtered out first, so the first usable profile is the
    // third entry.
    expect(prepareRecord(undefined, { profiles: [null, 3, PROFILES[1]], now }).record.aircraft).toBe(PROFILES[1]);
  });
});

describe('picked profile', () => {
  it('sets type, fuel and altitude, not the modified flag', () => {
    const plan: Record<string, any> = { altitude_ft: 3000, aircraft_gallons_fuel_on_board: '10' };
    applyPickedProfile(plan, PROFILES[1]);
    expect(plan).toMatchObject({ id_user_aircraft: 9, selected_aircraft: 'N22SR', aircraft_type: 'SR22', altitude_ft: 9500, aircraft_gallons_fuel_on_board: '81' });
    expect(plan.modified).toBeUndefined();
  });

  // Unlike the default profile, a picked one overwrites altitude and fuel only with values it has.
  it('leaves altitude and fuel where the profile has none', () => {
    const plan: Record<string, any> = { altitude_ft: 3000, aircraft_gallons_fuel_on_board: '10' };
    applyPickedProfile(plan, { id_user_aircraft: 1, tail_number: 'N1' });
    expect(plan).toMatchObject({ altitude_ft: 3000, aircraft_gallons_fuel_on_board: '10', selected_aircraft: 'N1' });
  });
});

describe('route as first shown', () => {
  // The word needs a blank on both sides, so it stays as it is at either end of the route or
  // inside tags. The blank after it is checked but not consumed, so it can also serve as the blank
  // before a second "dct".
  it.each([
    ['KORL dct ORL dct KMCO', 'KORL DIRECT ORL DIRECT KMCO'],
    ['A DcT B', 'A DIRECT B'],
    ['A dct dct B', 'A DIRECT DIRECT B'],
    ['dct ORL', 'dct ORL'],
    ['ORL dct', 'ORL dct'],
    ['V4 dctx ORL', 'V4 dctx ORL'],
    ['<b>dct</b>', '<b>dct</b>'],
  ])('%s -> %s', (stored, shown) => {
    expect(displayRoute(stored)).toBe(shown);
  });

  it('shows nothing for a missing route', () => {
    expect(displayRoute(undefined)).toBe('');
    expect(displayRoute(42)).toBe('');
  });
});

describe('save icon', () => {
  // The status is searched for "closed" or "cancelled" in any case and position, so CLOSED_BY_ATC
  // counts as closed; a missing status matches neither and offers the icon.
  it.each([
    [undefined, true], ['not_filed', true], ['filed', true], ['active', true],
    ['closed', false], ['Cancelled', false], ['CLOSED_BY_ATC', false],
  ])('status %s offers save: %s', (status, shown) => {
    expect(offersSave(status)).toBe(shown);
  });
});


