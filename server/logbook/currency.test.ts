/*
 * Checks the currency calculations on small hand-made logbooks, all against one fixed moment, so
 * the expected expiry dates never depend on the day of the run. Each case builds entries, passes
 * them with that moment to a calculation, and compares the flag, the expiry date, the counted
 * quantities and the ids of the entries used. The ids come from a counter shared by the whole
 * file, so the tests compare them through the entry objects and not as literal numbers.
 */
import { describe, expect, it } from 'vitest';
import { currencySummary, endOfCalendarMonth, flightReviewCurrency, instrumentCurrency, takeoffLandingCurrency, type CurrencyEntry } from './currency';

/**
 * Ninety days before this moment is 2026-09-29T12:00Z, so a flight of 1 October still counts.
 * Moving it shifts the windows that the dates below were chosen around.
 */
const NOW = Date.parse('2026-12-28T12:00:00Z');
let nextId = 1;
/**
 * The overrides are spread last, so an explicit `category_code: undefined` removes the default
 * class. The fixed 15:00Z reappears in the 90-day expiry times.
 */
const flight = (date: string, f: Partial<CurrencyEntry> = {}): CurrencyEntry => ({ id_pilot_logbook_entry: nextId++, flight_date: `${date}T15:00:00Z`, category_code: 'ASEL', ...f });

describe('take-offs and landings in the preceding 90 days', () => {
  it('three of each: current until 90 days after the flight that completed the three, newest flights first', () => {
    const a = flight('2026-10-01', { takeoff_day_qty: 1, landing_qty: 1 });
    const b = flight('2026-11-10', { takeoff_day_qty: 1, landing_qty: 1 });
    const c = flight('2026-12-01', { takeoff_day_qty: '1', landing_qty: '1' });
    const old = flight('2026-06-01', { takeoff_day_qty: 5, landing_qty: 5 });
    const item = takeoffLandingCurrency([old, b, a, c], 'general', NOW).ASEL;
    // Counting back from the newest, 1 December and 10 November give two and 1 October gives the
    // third; 1 October plus 90 days is 30 December. The five landings in June stay out of the
    // totals. One flight holds its quantities as text, which must add up as numbers.
    expect(item).toMatchObject({ general_current: true, general_currency_expire_date: '2026-12-30T15:00:00.000Z', takeoff_day_qty: 3, landing_qty: 3 });
    expect(item.used_lb_entries).toEqual([c.id_pilot_logbook_entry, b.id_pilot_logbook_entry, a.id_pilot_logbook_entry]);
    // two days later the oldest of the three has left the window
    const later = takeoffLandingCurrency([old, b, a, c], 'general', NOW + 3 * 86_400_000).ASEL;
    // The moment is now 31 December 12:00Z, past the expiry of 30 December 15:00Z, so only two
    // take-offs and landings remain. No entries are listed as used once the class is not current.
    expect(later.general_current).toBe(false);
    expect(later.used_lb_entries).toEqual([]);
  });

  it('two landings are not enough, and each category and class counts on its own', () => {
    const items = takeoffLandingCurrency([
      flight('2026-12-20', { takeoff_day_qty: 3, landing_qty: 2 }),
      flight('2026-12-21', { takeoff_day_qty: 3, landing_qty: 3, category_code: 'AMEL' }),
    ], 'general', NOW);
    expect(items.ASEL.general_current).toBe(false);
    expect(items.ASEL.general_currency_expire_date).toBeNull();
    expect(items.AMEL).toMatchObject({ general_current: true, general_currency_expire_date: '2027-03-21T15:00:00.000Z' });
  });

  it('night: three night take-offs and three full-stop night landings; day landings do not count', () => {
    const entries = [
      flight('2026-11-01', { takeoff_night_qty: 2, landing_full_stop_night_qty: 2 }),
      flight('2026-12-01', { takeoff_day_qty: 3, landing_qty: 3 }),
      flight('2026-12-05', { takeoff_night_qty: 1, landing_full_stop_night_qty: 1 }),
    ];
    // Going back, 5 December gives one and 1 November the other two, so the expiry is 1 November
    // plus 90 days.
    expect(takeoffLandingCurrency(entries, 'night', NOW).ASEL).toMatchObject({
      night_current: true, night_currency_expire_date: '2027-01-30T15:00:00.000Z', takeoff_night_qty: 3, landing_full_stop_night_qty: 3,
    });
    expect(takeoffLandingCurrency(entries.slice(1), 'night', NOW).ASEL.night_current).toBe(false);
  });
});

describe('entries whose aircraft has no known category and class', () => {
  // three night flights to a full stop: current in the class they were flown in, and in no class when it is unknown
  const night = (f: Partial<CurrencyEntry>) => [1, 2, 3].map((d) => flight(`2026-12-0${d}`, { takeoff_day_qty: 1, takeoff_night_qty: 1, landing_qty: 1, landing_full_stop_night_qty: 1, ...f }));
  it.each([
    ['a known class', { category_code: 'ASEL' }, ['ASEL'], true],
    ['another known class', { category_code: 'AMEL' }, ['AMEL'], true],
    ['no class', { category_code: undefined }, [], false],
    ['an empty class', { category_code: '' }, [], false],
    ['a blank class', { category_code: '  ' }, [], false],
  ] as const)('with %s', (_label, f, keys, current) => {
    for (const type of ['general', 'night'] as const) {
      const items = takeoffLandingCurrency(night(f), type, NOW);
      // An unknown class must produce no item at all, not one under an empty or blank key.
      expect(Object.keys(items)).toEqual(keys);
      if (current) expect(items[keys[0]][`${type}_current`]).toBe(true);
    }
  });

  it('do not make a class current when mixed with its flights, and are listed as not counted', () => {
    const known = flight('2026-12-10', { takeoff_night_qty: 1, landing_full_stop_night_qty: 1 });
    const unknown = night({ category_code: undefined });
    const item = takeoffLandingCurrency([known, ...unknown], 'night', NOW).ASEL;
    expect(item).toMatchObject({ night_current: false, takeoff_night_qty: 1, landing_full_stop_night_qty: 1, used_lb_entries: [] });
    // Newest first across both groups: 10 December, then the 3rd, 2nd and 1st. The helper creates
    // its flights in date order, hence the `reverse`.
    expect(item.not_used_lb_entries).toEqual([known.id_pilot_logbook_entry, ...unknown.map((e) => e.id_pilot_logbook_entry).reverse()]);
    expect((currencySummary(unknown, NOW) as any).night).toEqual({});
  });
});

describe('instrument currency', () => {
  // The cases turn on whole calendar months. A flight on any day of June 2026 counts to 31
  // December, after the fixed moment, while one on 31 May ended on 30 November. That is why the
  // lapsed case keeps only the two approaches of August and no hold.
  it.each([
    // the flights, and what the item says: current, approaches, holds, checks
    ['six approaches and a hold before the last six months, still current', [['2026-06-30', { qty_approaches: 6, qty_holds: 1 }]], true, 6, 1, 0],
    ['the same flights split over two days', [['2026-06-20', { qty_approaches: 2 }], ['2026-06-30', { qty_approaches: 4, qty_holds: 1 }]], true, 6, 1, 0],
    ['with a later approach in the last six months', [['2026-06-30', { qty_approaches: 6, qty_holds: 1 }], ['2026-11-02', { qty_approaches: 1 }]], true, 7, 1, 0],
    ['a check before the last six months', [['2026-06-15', { qty_ipc: 1 }]], true, 0, 0, 1],
    ['lapsed: only the last six months count', [['2026-05-31', { qty_approaches: 6, qty_holds: 1 }], ['2026-08-01', { qty_approaches: 2 }]], false, 2, 0, 0],
  ] as const)('%s', (_label, flights, current, approaches, holds, ipc) => {
    const item = instrumentCurrency(flights.map(([d, f]) => flight(d, f)), NOW);
    expect(item).toMatchObject({ current, qty_approaches: approaches, qty_holds: holds, qty_ipc: ipc });
    // the rows of the detail screen agree with the flag: complete rows while current
    if (current) expect((item.qty_approaches as number) >= 6 && (item.qty_holds as number) >= 1 || (item.qty_ipc as number) >= 1).toBe(true);
  });


  it('six approaches and holding: to the end of the sixth calendar month after the oldest counted flight', () => {
    const item = instrumentCurrency([
      flight('2026-08-14', { qty_approaches: 3, qty_holds: 1 }),
      flight('2026-10-02', { qty_approaches: 3 }),
    ], NOW);
    // The oldest counted flight is in August, and the sixth month after it is February 2027.
    expect(item).toMatchObject({ current: true, ifr_currency_expire_date: '2027-02-28T23:59:59.999Z', qty_approaches: 6, qty_holds: 1 });
  });

  it('without holding it is not current; a lapse within six months is the grace period, a check restores it', () => {
    expect(instrumentCurrency([flight('2026-10-02', { qty_approaches: 6 })], NOW).current).toBe(false);
    const lapsed = [flight('2026-03-10', { qty_approaches: 6, qty_holds: 2 })];
    // March plus six months ends on 30 September, and the grace period runs six calendar months
    // more, to 31 March 2027.
    expect(instrumentCurrency(lapsed, NOW)).toMatchObject({
      current: false, ifr_currency_expire_date: '2026-09-30T23:59:59.999Z', in_grace_period: true, grace_period_end_date: '2027-03-31T23:59:59.999Z',
    });
    const long = [flight('2025-11-10', { qty_approaches: 6, qty_holds: 2 })];
    // Here currency ended on 31 May 2026 and six more months end on 30 November, so the grace
    // period is over too.
    expect(instrumentCurrency(long, NOW)).toMatchObject({ current: false, in_grace_period: false });
    const check = flight('2026-12-01', { qty_ipc: 1 });
    expect(instrumentCurrency([...long, check], NOW)).toMatchObject({ current: true, ifr_currency_expire_date: '2027-06-30T23:59:59.999Z' });
  });
});

describe('flight review and the summary', () => {
  it('lasts to the end of the 24th calendar month', () => {
    // One month after 31 January must not roll over into March, as plain date arithmetic on a 31
    // February would.
    expect(endOfCalendarMonth(Date.parse('2025-01-31T10:00:00Z'), 1)).toBe(Date.parse('2025-02-28T23:59:59.999Z'));
    expect(flightReviewCurrency([flight('2025-01-15', { is_flight_review: 1 })], NOW)).toMatchObject({ current: true, expire_date: '2027-01-31T23:59:59.999Z' });
    // November 2024 plus 24 months ended four weeks before the fixed moment. The flag is accepted
    // as `1` above and as `true` here.
    expect(flightReviewCurrency([flight('2024-11-15', { is_flight_review: true })], NOW)).toMatchObject({ current: false, expire_date: '2026-11-30T23:59:59.999Z' });
    expect(flightReviewCurrency([], NOW)).toEqual({ current: false, expire_date: null, used_lb_entries: [] });
  });

  it('has the four keys, entries after now do not count', () => {
    const s = currencySummary([flight('2027-01-05', { takeoff_day_qty: 3, landing_qty: 3 })], NOW) as any;
    expect(Object.keys(s)).toEqual(['flight_review', 'general', 'night', 'ifr']);
    // The future flight still gives its class an item, but its three take-offs and landings do not
    // make it current.
    expect(s.general.ASEL.general_current).toBe(false);
  });
});
