/*
 * Checks how server date texts become instants. The wanted values come from the local Date
 * constructor, so the cases do not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { readConstructionStart, readLocalDateTime } from './dates';

describe('server date texts', () => {
  // A month of 13 fits the pattern's digits and is turned away by the range check; a date without
  // a time fails the pattern itself.
  it.each([
    ['2026-12-28 13:05:09', new Date(2026, 11, 28, 13, 5, 9).getTime()],
    ['2026-1-2 3:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ['2026-12-28T13:05:09', new Date(2026, 11, 28, 13, 5, 9).getTime()],
    ['2026-13-01 00:00:00', null],
    ['yesterday', null],
    ['2026-12-28', null],
    [null, null],
    [12, null],
  ])('reads %j as a local time', (text, want) => {
    expect(readLocalDateTime(text)).toBe(want);
  });

  it('moves construction_start from UTC by the device offset', () => {
    const text = '2026-06-01 10:00:00';
    // The offset is asked for the same day as the text, so daylight saving cannot put the two an
    // hour apart.
    const offset = new Date(2026, 5, 1, 10).getTimezoneOffset();
    expect(readConstructionStart(text, offset).getTime()).toBe(Date.UTC(2026, 5, 1, 10, 0, 0));
    // a device at UTC+2 (offset -120) reads the local 10:00 and adds two hours
    const local = new Date(2026, 5, 1, 10).getTime();
    expect(readConstructionStart(text, -120).getTime()).toBe(local + 120 * 60000);
  });

  it('takes null for the first day of 1970, moved the same way', () => {
    expect(readConstructionStart(null, 0).getTime()).toBe(0);
    expect(readConstructionStart(null, -120).getTime()).toBe(120 * 60000);
    // Unreadable text falls back to instant 0, and an offset of 60 then moves it one hour earlier.
    expect(readConstructionStart('not a date', 60).toISOString()).toBe('1969-12-31T23:00:00.000Z');
  });
});
