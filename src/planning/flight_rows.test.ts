/*
 * Checks the list's grouping, its local-time parsing and the texts of a row against fixed plans.
 * The functions are pure apart from sorting and stamping the plans they are given, so each case
 * builds its input inline and compares results, with no mocks. Expected dates are built from local
 * date parts, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { flightRowTexts, groupFlights, readLocalTime } from './flight_rows';

describe('flights by month', () => {
  it('puts the newest month first and the latest plan of a month first', () => {
    const flights = [
      { id: 'may1', departure_time: '2024-05-01T14:30' },
      { id: 'jun', departure_time: '2024-06-10T08:00:00' },
      { id: 'jan', departure_time: '2025-01-03T09:15' },
      { id: 'may20', departure_time: '2024-05-20T07:00' },
      { id: 'none' },
      { id: 'bad', departure_time: '2024-13-40T99:99' },
    ];
    // Two plans end up undated: `none` has no text, and `bad` matches the pattern, but its month
    // 13 fails the month check.
    const groups = groupFlights(flights);
    expect(groups.map((g) => g.title)).toEqual(['January 2025', 'June 2024', 'May 2024', 'No Departure Time']);
    expect(groups[2].plans.map((p) => p.id)).toEqual(['may20', 'may1']);
    expect(groups[3].plans.map((p) => p.id).sort()).toEqual(['bad', 'none']);
    // sorted in place, each dated plan with its time
    expect(flights[0].id).toBe('may1');
    // Date months count from zero, so 4 is May.
    expect((flights[0] as any).time).toEqual(new Date(2024, 4, 1, 14, 30));
  });

  // The undated group is added just when it has plans, so no empty heading appears.
  it('shows nothing for an empty list', () => expect(groupFlights([])).toEqual([]));

  // February 30 rolls over to March 1, 2024; the month no longer matches the text, so the reader
  // gives null.
  it.each([
    ['2024-05-01T14:30', new Date(2024, 4, 1, 14, 30)],
    ['2024-05-01T14:30:00', new Date(2024, 4, 1, 14, 30)],
    ['2024-02-30T10:00', null],
    ['tomorrow', null],
    [42, null],
  ])('reads %s as local time', (text, d) => expect(readLocalTime(text)).toEqual(d));
});

describe('a plan row', () => {
  const aircraft = [{ id_user_aircraft: 7, tail_number: 'N12TW' }];
  // A fixed formatter replaces the default `toLocaleDateString`, whose output depends on the
  // machine's locale.
  const date = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
  // Edge cases: altitude 0 counts as present, ids 7 and '7' match as strings, and an unknown
  // aircraft id (99) adds no tail number.
  it.each([
    [{ departure_identifier: 'KSFO', destination_identifier: 'KDEN', altitude_ft: 9500, id_user_aircraft: 7, route: 'KOG J902', departure_time: '2024-05-31T23:05' },
      { airports: 'KSFO to KDEN', altitude_aircraft: "9500' MSL in N12TW", date: 'Fri 5/31/2024', etd: 'ETD 23:05', route: 'KOG J902' }],
    [{ departure_identifier: 'KSFO', destination_identifier: 'KOAK', departure_time: '2024-03-31T06:00' },
      { airports: 'KSFO to KOAK', altitude_aircraft: '-', date: 'Sun 3/31/2024', etd: 'ETD 06:00', route: 'N/A' }],
    [{ departure_identifier: 'KSFO', id_user_aircraft: '7', departure_time: '2024-01-01T00:00' },
      { airports: 'KSFO to -', altitude_aircraft: ' in N12TW', date: 'Mon 1/1/2024', etd: 'ETD 00:00', route: 'N/A' }],
    [{ destination_identifier: 'KDEN', id_user_aircraft: 99, altitude_ft: 0, route: '' },
      { airports: '- to KDEN', altitude_aircraft: "0' MSL", date: '-', etd: '-', route: 'N/A' }],
  ])('%j', (plan, texts) => expect(flightRowTexts(plan, aircraft, date)).toEqual(texts));

  it('looks no tail number up without a stored aircraft list', () => {
    expect(flightRowTexts({ id_user_aircraft: 7 }, undefined).altitude_aircraft).toBe('-');
  });
});
