/*
 * Checks the texts, icons and colours that the hazard helpers produce for tapped weather
 * advisories and flight restrictions. The entry tests pass plain records and one fixed `now`, so
 * each status depends only on the dates in the record. The tables cover the fallbacks and the
 * exact moments at which a restriction starts or ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { airsigmetEntry, gmtOffset, hazardWord, tfrEntry } from './hazard_info';

describe('hazard texts', () => {
  // The time zone is fixed for each test, since local dates would otherwise differ between
  // machines.
  beforeEach(() => vi.stubEnv('TZ', 'UTC'));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['TURB-HI', 'Turbulence', 'wind'],
    ['ice', 'Ice', 'icicles'],
    ['IFR', 'IFR', 'cloud'],
    ['CONVECTIVE', 'Convective', 'bolt'],
    ['MT_OBSC', 'Other Airmet/Sigmet', 'triangle-exclamation'],
    [undefined, 'Other Airmet/Sigmet', 'triangle-exclamation'],
  ])('hazard %s reads %s with the %s icon', (type, word, glyph) => {
    expect(hazardWord(type)).toEqual({ word, glyph });
  });

  it('gives the hour offset with " + " east of GMT and " - " otherwise', () => {
    // `getTimezoneOffset` counts minutes behind UTC, so its sign is the reverse of the printed
    // one: 300 gives -5 and -330 gives +5.5. Zero falls on the minus side.
    const at = (offsetMin: number) => ({ getTimezoneOffset: () => offsetMin }) as Date;
    expect(gmtOffset(at(300))).toBe('GMT - 5');
    expect(gmtOffset(at(0))).toBe('GMT - 0');
    expect(gmtOffset(at(-330))).toBe('GMT + 5.5');
  });

  const now = new Date('2026-12-28T12:00:00Z');
  it('an active AIRMET with limits shows both with thousands separators; without a lower limit "Up to "', () => {
    const r = { hazard: { type: 'ICE' }, valid_from: '2026-12-28T09:00:00Z', valid_to: '2026-12-28T15:00:00Z', altitude: { min_ft_msl: 3000, max_ft_msl: 12000 } };
    const e = airsigmetEntry(r, now);
    expect(e.title).toBe('Ice');
    expect(e.lines[1]).toEqual({ name: 'airsigmet_status', value: "ACTIVE - 3,000' to 12,000'", color: 'red' });
    // The date is fixed, but the hours and the offset are matched only by shape.
    expect(e.lines[0].value).toMatch(/^Mon Dec 28 2026 \d\d:00 - \d\d:00 GMT [+-] \d+(\.\d+)?$/);
    // The new `altitude` replaces the whole object, so the lower limit is gone, not inherited from
    // `r`.
    const outlook = airsigmetEntry({ ...r, valid_from: '2026-12-28T18:00:00Z', altitude: { max_ft_msl: 18000 } }, now);
    expect(outlook.lines[1]).toEqual({ name: 'airsigmet_status', value: "OUTLOOK - Up to 18,000'", color: 'yellow' });
  });

  it('a TFR without a start is active; a later start is inactive; missing dates read ---', () => {
    const e = tfrEntry({ code_facility: 'ZOA', local_name: 'STADIUM' }, now);
    expect(e.title).toBe('ZOA - STADIUM');
    expect(e.lines).toEqual([
      { name: 'time_range', value: '---, ---' },
      { name: 'tfr_status', value: 'ACTIVE', color: 'red' },
    ]);
    expect(tfrEntry({ valid_from: '2027-01-02T00:00:00Z' }, now).lines[1].value).toBe('INACTIVE');
  });

  // the tapped TFR's word agrees with the colour the map draws it in
  it.each([
    ['in effect', { valid_from: '2026-12-27T16:00:00Z', valid_to: '2027-03-31T23:59:00Z' }, 'ACTIVE', 'red'],
    ['ended in October', { valid_from: '2026-10-08T19:00:00Z', valid_to: '2026-10-11T23:00:00Z' }, 'EXPIRED', undefined],
    ['ended, without a start', { date_expire: '2026-12-28T00:00:00Z' }, 'EXPIRED', undefined],
    ['ending now', { valid_to: now.toISOString() }, 'EXPIRED', undefined],
    ['starting now', { valid_from: now.toISOString(), valid_to: '2027-01-01T00:00:00Z' }, 'ACTIVE', 'red'],
    ['not yet started', { date_effective: '2099-01-01T12:00:00Z', date_expire: '2099-01-02T12:00:00Z' }, 'INACTIVE', undefined],
  ])('a TFR %s is %s', (_name, r, value, color) => {
    // The start counts as inside the period and the end as outside it. `toEqual` ignores undefined
    // properties, so rows without a colour also match an entry that has no `color` key.
    expect(tfrEntry(r, now).lines[1]).toEqual({ name: 'tfr_status', value, color });
  });
});
