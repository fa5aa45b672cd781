/*
 * Checks the text and grouping helpers of the logbook home and the requirement rows of the
 * currency details against exact results. The tables sit close to rounding and whole-day borders,
 * and missing or unreadable values have cases of their own. Where a result depends on the current
 * time or the locale, the test passes a fixed one in.
 */
import { describe, expect, it } from 'vitest';
import { daysRemainingText, entryRowTexts, groupEntriesByMonth, hoursText, localFlightDate } from './entries';
import { requirementRows, requirementText, statusText } from './currency_detail';

describe('logbook home texts', () => {
  // The word follows the rounded number: 1.04 rounds to 1 and reads "hr", while 1.06 rounds to 1.1
  // and reads "hrs".
  it.each([
    [1, '1 hr'], [1.04, '1 hr'], [0.96, '1 hr'], [1.06, '1.1 hrs'], [0, '0 hrs'], [12345.67, '12,345.7 hrs'], ['2.5', '2.5 hrs'], [null, '0 hrs'],
  ])('%j hours read %s', (v, text) => expect(hoursText(v)).toBe(text));

  // From this noon, 17:00 the next day is 29 hours away and counts as one whole day; 11:00 is 23
  // hours away and rounds down to 0.
  const now = Date.parse('2026-12-28T12:00:00Z');
  it.each([
    [true, '2026-12-29T17:00:00Z', '1 day remaining.'],
    [true, '2026-12-29T11:00:00Z', '0 days remaining.'],
    [true, '2027-01-07T12:00:00Z', '10 days remaining.'],
    [false, '2027-01-07T12:00:00Z', '0 days remaining.'],
    [true, null, '0 days remaining.'],
  ])('current %s until %s: %s', (cur, exp, text) => expect(daysRemainingText(cur, exp, now)).toBe(text));

  it('local dates follow the device clock (this run is in UTC unless TZ says otherwise)', () => {
    // Ten minutes before a month ends in UTC: in a zone ahead of UTC the local date is already 1
    // February, so mixing local and UTC getters would show there.
    const d = new Date('2026-01-31T23:50:00Z');
    const expected = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(localFlightDate('2026-01-31T23:50:00Z')).toBe(expected);
    expect(localFlightDate('nope')).toBe('');
  });

  it('a logged day stays that day whatever the zone', () => {
    expect(localFlightDate('2026-03-01')).toBe('2026-03-01T00:00');
    // A day that does not exist must give an empty text and not roll over into March.
    expect(localFlightDate('2026-02-30')).toBe('');
  });

  it('groups newest first by month, in the order of each month\'s first entry', () => {
    // Entries 1 and 3 share a month but stand apart in the input, and entry 2 is the newest
    // without being first, so both sorting and grouping are needed to pass.
    const groups = groupEntriesByMonth([
      { id_pilot_logbook_entry: 1, flight_date: '2026-01-31T23:50' },
      { id_pilot_logbook_entry: 2, flight_date: '2026-02-01T00:10' },
      { id_pilot_logbook_entry: 3, flight_date: '2026-01-05T09:00' },
      { id_pilot_logbook_entry: 4, flight_date: '2025-12-31T10:00' },
    ]);
    expect(groups.map((g) => [g.title, g.entries.map((e) => e.id_pilot_logbook_entry)])).toEqual([
      ['February 2026', [2]], ['January 2026', [1, 3]], ['December 2025', [4]],
    ]);
  });

  it('entry rows show N/A, No Aircraft and 0 for what is missing', () => {
    // The locale is fixed because the order of day and month in the short date depends on it.
    expect(entryRowTexts({ id_pilot_logbook_entry: 1, flight_date: '2026-03-04T10:00', departure: 'KPAO', total_duration_of_flight: '' }, 'en-US'))
      .toEqual(['KPAO to N/A - No Aircraft', '3/4/2026', '0 total hours.']);
    expect(entryRowTexts({ id_pilot_logbook_entry: 1 }, 'en-US')[1]).toBe('-');
  });
});

describe('currency detail rows', () => {
  // Four day and one night takeoffs still read 3 of 3, so the shown number stops at the required
  // one; a quantity given as text, such as '2', counts like a number.
  it.each([
    ['general', { takeoff_day_qty: 4, takeoff_night_qty: 1, landing_qty: '2' }, ['3 of 3 Complete', '2 of 3 Complete']],
    ['night', { takeoff_night_qty: 3 }, ['3 of 3 Complete', '0 of 3 Complete']],
    ['ifr', { qty_approaches: 6 }, ['6 of 6 Complete', '0 of 1 Complete', '0 of 0 Complete', '0 of 1 Complete']],
  ] as const)('%s', (kind, item, shown) => expect(requirementRows(kind, item).map(statusText)).toEqual(shown));

  it('picks the requirement text by kind, and full stop landings for categories ending in t', () => {
    expect(requirementText('general', 'ASEL')).toMatch(/3 Takeoffs and 3 Landings/);
    expect(requirementText('general', 'HELICOPTER_T')).toMatch(/Full Stop Landings/);
    expect(requirementText('night', 'ASEL')).toMatch(/Night Takeoffs/);
    expect(requirementText('ifr', 'airplane')).toMatch(/6 approaches and 1 hold/);
  });
});
