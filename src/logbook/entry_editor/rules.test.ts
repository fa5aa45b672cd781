/*
 * Checks the editor's pure rules, mostly as tables of inputs and expected results: landing totals,
 * committed numbers, required fields, display texts, the waypoint box, chart runways and upload
 * percent. No DOM or server is involved. The date cases depend on the process time zone, which is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { headerTitle, missingRequired, numbersAlertText, numericValue, outgoingRecord, previewRouteText, raiseLandingTotal, requiredAlertText, runwayOfChart, uploadPercent, waypointBox } from './rules';

const zone = process.env.TZ;
// An unset zone has to be deleted, because assigning undefined to an environment variable stores
// the text "undefined".
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the landing total', () => {
  it.each([
    ['kinds 2, 1, 0, 0 raise a total of 1 to 3', [2, 1, 0, 0], 1, 3],
    ['a greater total stays', [2, 1, 0, 0], 5, 5],
    ['absent kinds and total count 0', [undefined, undefined, 3, undefined], undefined, 3],
    ['text kinds are read as numbers', ['1', '1', '', '1'], '0', 3],
    ['an invalid kind counts 0', [NaN, 2, 0, 0], 0, 2],
  ])('%s', (_n, kinds, total, expected) => {
    // The nine takeoffs sit in the record to show that they do not count towards the landing
    // total.
    const rec: Record<string, unknown> = { landing_qty: total, takeoff_day_qty: 9 };
    ['landing_full_stop_day_qty', 'landing_full_stop_night_qty', 'landing_touch_and_go_qty', 'landing_stop_and_go_qty'].forEach((k, i) => (rec[k] = kinds[i]));
    raiseLandingTotal(rec);
    // Number() lets a total kept as text compare equal to the expected number.
    expect(Number(rec.landing_qty ?? 0)).toBe(expected);
  });

  it('is never lowered when a kind goes down', () => {
    const rec: Record<string, unknown> = { landing_full_stop_day_qty: 4 };
    // The rule returns the new total when it raises it and null when it leaves it alone, as the
    // second call shows.
    expect(raiseLandingTotal(rec)).toBe(4);
    rec.landing_full_stop_day_qty = 1;
    expect(raiseLandingTotal(rec)).toBeNull();
    expect(rec.landing_qty).toBe(4);
  });
});

describe('committed numbers', () => {
  // toBe compares with Object.is, so an expected NaN matches a NaN result.
  it.each([['0930', 930], ['', 0], ['1.5', 1.5], ['.5', 0.5], ['1.2.3', NaN], ['0.30.7', NaN], ['12.', 12]])('%j stores %d', (text, n) => {
    expect(numericValue(text)).toBe(n);
  });

  it('names the rows that hold no number by their labels', () => {
    expect(numbersAlertText(['landing_qty', 'total_duration_of_flight'])).toBe('Please correct these numbers and try again:\r\n  - Total Landings\r\n  - Total Duration\r\n');
  });

  it('sends an invalid number as an empty value and the date as the day it names here', () => {
    // Los Angeles is eight hours behind UTC in November, so 06:30Z on the 16th is 22:30 on the
    // 15th there.
    process.env.TZ = 'America/Los_Angeles';
    expect(outgoingRecord({ night: NaN, flight_date: '2026-11-15T23:30', pic: 1 })).toEqual({ night: '', flight_date: '2026-11-15', pic: 1 });
    // a route's departure time, late in the evening here, is this evening's day
    expect(outgoingRecord({ flight_date: '2026-11-16T06:30:00Z' }).flight_date).toBe('2026-11-15');
  });
});

describe('the header save check', () => {
  // The duration is text on purpose: a non-empty string counts as present, just like a number
  // other than 0.
  const full = { departure: 'KPAO', destination: 'KHAF', flight_date: '2026-11-15', id_pilot_lb_aircraft: 3, pilot_in_command: 1.2, landing_qty: 1, total_duration_of_flight: '1.2' };

  it('lists only the aircraft when everything else is there', () => {
    const { id_pilot_lb_aircraft: _a, ...rest } = full;
    expect(requiredAlertText(missingRequired(rest))).toBe('Please complete required fields and try again:\r\n  - Aircraft\r\n');
  });

  it('counts 0, empty, false and invalid numbers as missing, in the fixed order', () => {
    const rec = { ...full, pilot_in_command: 0, landing_qty: NaN, departure: '', total_duration_of_flight: false };
    // The labels follow the order of REQUIRED, not the order in which the record was changed.
    expect(missingRequired(rec).map(([, l]) => l)).toEqual(['Departure*', 'PIC (Incl. Solo)', 'Total Landings', 'Total Duration*']);
    expect(missingRequired(full)).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    [{ departure: 'KPAO', destination: 'KHAF' }, 'KPAO to KHAF'],
    [{ departure: 'KPAO' }, 'KPAO to N/A'],
    [{ destination: 'KHAF' }, 'N/A to KHAF'],
    [{}, null],
  ])('header title of %j', (rec, title) => expect(headerTitle(rec)).toBe(title));

  it('builds the preview route with single spaces', () => {
    expect(previewRouteText({ departure: 'KPAO', route_via: '  SJC   OSI ', destination: 'KHAF' })).toBe('KPAO SJC OSI KHAF');
    expect(previewRouteText({ departure: 'KPAO', destination: 'KHAF' })).toBe('KPAO KHAF');
    expect(previewRouteText({ departure: 'KPAO' })).toBeNull();
    // West and north come from the second point, east and south from the third: each edge is taken
    // over the points separately, so a corner need not be one of them.
    expect(waypointBox([[-122, 37.4], [-122.5, 37.5], [-121.9, 37.2]])).toEqual([[-122.5, 37.5], [-121.9, 37.2]]);
  });

  // The pattern wants exactly two digits at the very end, so the L of 28L prevents a match, while
  // the case of "rwy" does not matter.
  it.each([
    ['RNAV (GPS) RWY 09', '09'],
    ['ILS OR LOC rwy 31', '31'],
    ['RNAV (GPS) RWY 28L', null],
    ['VOR-A', null],
  ])('runway of %s', (name, rwy) => expect(runwayOfChart(name)).toBe(rwy));

  // One third gives 333.33, rounded to 333 and divided by 10 to 33.3. A total of 0 gives 0 instead
  // of a division by zero.
  it.each([[512, 2048, 25], [1, 3, 33.3], [2, 3, 66.7], [5, 0, 0]])('%d of %d bytes is %d percent', (l, t, p) => expect(uploadPercent(l, t)).toBe(p));
});
