import { afterEach, describe, expect, it } from 'vitest';
import { flightDay, recentDays, recentDaysTest } from './logbook_dates';

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('flightDay', () => {
  // Node reads TZ anew when it changes, so each row runs on that zone's calendar.
  it.each(['UTC', 'America/Los_Angeles', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata'])(
    'keeps the named day in %s on every round trip',
    (tz) => {
      process.env.TZ = tz;
      for (const day of ['2026-01-01', '2026-03-08', '2026-12-31']) {
        // picked in the form, listed as local wall-clock text, read by the server, shown again
        expect(flightDay(day, true)).toBe(day);
        expect(flightDay(`${day}T00:00`, true)).toBe(day);
        expect(flightDay(`${day}T23:59`, true)).toBe(day);
        let v: string = day;
        for (let i = 0; i < 3; i++) v = flightDay(flightDay(v, true), false)!;
        expect(v).toBe(day);
      }
      // an instant is the device's day in the app and UTC's on the server
      const late = new Date(2026, 5, 30, 23, 30);
      expect(flightDay(late.getTime(), true)).toBe('2026-06-30');
      expect(flightDay(late.toISOString(), false)).toBe(late.toISOString().slice(0, 10));
    },
  );

  it.each([['2026-02-29'], ['2026-13-01'], ['26-01-01'], ['2026-01-01T25:00'], ['tomorrow'], [''], [{}], [NaN], [true]])('names no day for %j', (v) => {
    expect(flightDay(v)).toBeNull();
  });
});

describe('the recent periods', () => {
  const now = Date.parse('2026-12-29T15:24:00Z');
  it.each([
    // date, days, in the period
    ['2026-12-29', 90, true],
    ['2026-10-01', 90, true],
    ['2026-09-30', 90, false],
    ['2026-09-30T23:59:00Z', 90, false],
    ['2026-12-30', 90, false],
    ['2026-11-30', 30, true],
    ['2026-11-29', 30, false],
    ['2025-12-30', 365, true],
    ['2025-12-29', 365, false],
    ['not a date', 90, false],
  ])('%s in the last %i days: %s', (date, days, inside) => expect(recentDaysTest(days, now)(date)).toBe(inside));
  it('spans exactly that many calendar days, whatever the time of day', () => {
    for (const t of [Date.parse('2026-12-29T00:00:00Z'), now, Date.parse('2026-12-29T23:59:59Z')]) expect(recentDays(90, t)).toEqual({ first: '2026-10-01', last: '2026-12-29' });
  });
});
