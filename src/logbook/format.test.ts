/*
 * Pins the exact texts of durations and local times and the grouping of recordings by month. The
 * time zone is either mocked or matched by a pattern, so the results hold on a machine in any
 * zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockText, durationText, flightTimeText, groupByMonth, humanDateString, utcOffsetText } from './format';
import type { FlightRecording } from './types';

describe('durations', () => {
  // Limits are strict: 3600 s is not over an hour, so it reads as minutes, and the 1 s left of
  // 3601 is dropped.
  it.each([
    [3600, '60 Minutes '],
    [3601, '1 Hour '],
    [3602, '1 Hour 2 Seconds '],
    [90, '1 Minute 30 Seconds '],
    [60, '60 Seconds '],
    [5400, '1 Hour 30 Minutes '],
    [3912, '1 Hour 5 Minutes 12 Seconds '],
    [7325, '2 Hours 2 Minutes 5 Seconds '],
    [33, '33 Seconds '],
    [1.5, '1 Second '],
    [1, ''],
    [-5, ''],
  ])('%s s in the list reads "%s"', (s, text) => expect(durationText(s * 1000)).toBe(text));

  it.each([
    [3912, '1hr 5m 12s'],
    [60, '0hr 1m 0s'],
  ])('%s s in the viewer reads %s', (s, text) => expect(flightTimeText(s * 1000)).toBe(text));
});

describe('local times with UTC and the offset', () => {
  afterEach(() => vi.restoreAllMocks());
  // getTimezoneOffset is positive west of UTC, so the sign flips: 210 gives -3.5.
  const offset = (minutes: number) => vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutes);

  it.each([
    [-120, 'UTC2'],
    [210, 'UTC-3.5'],
    [-330, 'UTC5.5'],
    [0, 'UTC0'],
    [240, 'UTC-4'],
  ])('an offset of %s minutes reads %s', (m, text) => {
    offset(m);
    expect(utcOffsetText(new Date())).toBe(text);
  });

  it('the title and clock text use the local time', () => {
    // Months count from 0, so 11 is December.
    const t = new Date(2026, 11, 3, 9, 7).getTime();
    expect(humanDateString(t)).toMatch(/^December 3, 2026 at <b>09:07<\/b> UTC-?[\d.]+$/);
    expect(clockText(t)).toMatch(/^09:07 UTC/);
  });
});

describe('month groups', () => {
  // The 15th at local midnight keeps the record inside its month; the id holds the zero-based
  // month, so 1_202611 is December.
  const rec = (y: number, m: number, extra: Partial<FlightRecording> = {}): FlightRecording => ({ id: `1_${y}${m}`, start_time: new Date(y, m, 15).getTime(), last_update: 0, ...extra });

  // First seen are November, December, January; reversed, January leads. Dates play no part in the
  // order.
  it('hides deleted records and puts the groups in reverse order of first appearance', () => {
    const groups = groupByMonth([rec(2026, 10), rec(2026, 11), rec(2026, 11, { id: 'x', is_del: true }), rec(2026, 10, { id: 'y' }), rec(2025, 0)]);
    expect(groups.map((g) => [g.title, g.records.map((r) => r.id)])).toEqual([
      ['January 2025', ['1_20250']],
      ['December 2026', ['1_202611']],
      ['November 2026', ['1_202610', 'y']],
    ]);
  });

  it('a list of deleted records only is empty', () => {
    expect(groupByMonth([rec(2026, 1, { is_del: true })])).toEqual([]);
    expect(groupByMonth(undefined)).toEqual([]);
  });
});
