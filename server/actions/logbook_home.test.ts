/*
 * Checks the logbook home on two levels: functions that shape periods, entries and currency
 * selections are called directly with small inputs, while the link actions run against a test
 * server with the demo account. The main action test is one story on shared state, so its order
 * matters: the first periods request seeds the demo flights, and later steps count, delete and
 * filter what earlier ones left. A second account joins midway to show that entries and selections
 * stay with their owner.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { createAccount } from '../accounts';
import { answerData, answerFailure, connectLink, useDemoLink, expectSignInRequired } from '../test_support';
import { applySelections, categoryOf, cleanSelections, CURRENCY, ENTRIES, GET_SELECTIONS, homeEntry, LB_AIRCRAFT, PERIODS, periodsFor, SYNC_SELECTIONS, UNLINK } from './logbook_home';

describe('logbook periods', () => {
  it('are the fixed periods and one per year with entries', () => {
    const now = Date.parse('2026-12-28T12:00:00Z');
    // The 2025 entry is passed first, yet year_2026 leads the expected list, so the order of the
    // years does not follow the order of the entries.
    const defs = periodsFor([{ id_pilot_logbook_entry: 1, flight_date: '2025-03-01T10:00:00Z' }, { id_pilot_logbook_entry: 2, flight_date: '2026-12-20T10:00:00Z' }], now);
    expect(defs.map((d) => [d.name, d.desc])).toEqual([
      ['all', 'All Entries'], ['last_30_days', 'Last 30 Days'], ['last_90_days', 'Last 90 Days'], ['last_12_months', 'Last 12 Months'],
      ['year_2026', '2026'], ['year_2025', '2025'],
    ]);
    // Thirty days before this clock is 2026-11-28 at noon. The two probes lie a day on either side
    // of it, at 31 and 29 days back.
    expect(defs[1].contains(Date.parse('2026-11-27T12:00:00Z'))).toBe(false);
    expect(defs[1].contains(Date.parse('2026-11-29T12:00:00Z'))).toBe(true);
  });
});

describe('entries as the home reads them', () => {
  const row = (r: Record<string, unknown>) => ({ id_pilot_logbook_entry: 1, flight_date: '2026-11-15', extra_json: '{}', ...r });
  // Day figures are what is left of a total once the night part is taken off: 3 takeoffs with 1 at
  // night give 2 by day. Without a total the parts are summed (1 + 2 = 3 landings). A total
  // smaller than its parts gives way to them: 2 + 1 = 3, less 1 at night, gives 2 and not 1 - 1 =
  // 0.
  it.each([
    ['totals with their parts', { takeoff_qty: 3, takeoff_night_qty: 1, landing_qty: 3, landing_full_stop_night_qty: 1 }, { takeoff_day_qty: 2, takeoff_night_qty: 1, landing_qty: 2, landing_full_stop_night_qty: 1 }],
    ['parts without totals', { takeoff_day_qty: 2, landing_full_stop_day_qty: 1, landing_touch_and_go_qty: 2 }, { takeoff_day_qty: 2, takeoff_night_qty: 0, landing_qty: 3 }],
    ['a total below its parts', { landing_qty: 1, landing_full_stop_day_qty: 2, landing_full_stop_night_qty: 1 }, { landing_qty: 2, landing_full_stop_night_qty: 1 }],
    ['nothing', {}, { takeoff_day_qty: 0, landing_qty: 0, qty_holds: 0, qty_ipc: 0, is_flight_review: 0 }],
    ['checks and holds', { is_ipc: 1, is_flight_review: 1, qty_holds: 2, qty_approaches: 4 }, { qty_ipc: 1, is_flight_review: 1, qty_holds: 2, qty_approaches: 4 }],
    ['a tail number', { tail_number: 'N1', id_pilot_lb_aircraft: 3 }, { aircraft_id: 'N1', tail_number: 'N1', id_pilot_lb_aircraft: 3 }],
  ])('counts %s without counting night operations twice', (_n, r, want) => expect(homeEntry(row(r))).toMatchObject(want));

  it('takes the category the entry keeps, by name or id, and none from unknown or damaged data', () => {
    expect(categoryOf({ category_code: 'amel' })).toBe('AMEL');
    expect(categoryOf({ id_category: 1 })).toBe('ASEL');
    expect(categoryOf({ id_lb_aircraft_category: '5' })).toBe('RH');
    expect(categoryOf({ category_code: 'ZEPPELIN', id_category: 99 })).toBeUndefined();
    expect(homeEntry(row({ extra_json: '{"category_code":"GL"}' })).category_code).toBe('GL');
    // Damaged JSON must not throw: the entry is still read, just without a category.
    expect(homeEntry(row({ extra_json: '{not json' }))).not.toHaveProperty('category_code');
  });
});

describe('currency selections', () => {
  it('keep the known fields only, and filter the summary by them', () => {
    // A field counts as chosen on a literal true, so 'yes' and 1 both become false. A kind that
    // was not sent, here night, stays absent, which later means "nothing chosen yet" and not
    // "switched off".
    expect(cleanSelections({ general: { ASEL: true, AMEL: 'yes' }, ifr: 1, flight_review: false, extra: 1 }))
      .toEqual({ general: { ASEL: true, AMEL: false }, ifr: false, flight_review: false });
    const summary = { flight_review: { current: true }, general: { ASEL: {}, AMEL: {} }, night: { ASEL: {} }, ifr: { airplane: {} } };
    // With no stored selection the same object comes back, not a copy.
    expect(applySelections(summary, null)).toBe(summary);
    // Night and ifr have no selection here, so they pass through whole.
    expect(applySelections(summary, { general: { AMEL: true, ASEL: false }, flight_review: false })).toEqual({ general: { AMEL: {} }, night: { ASEL: {} }, ifr: { airplane: {} } });
  });
});

describe('logbook actions', () => {
  const demo = useDemoLink();

  it('need a signed-in caller', async () => {
    await expectSignInRequired(demo.server, [PERIODS, ENTRIES, CURRENCY, LB_AIRCRAFT, UNLINK, GET_SELECTIONS, SYNC_SELECTIONS]);
  });

  it('seed the demo account once, count periods and hours, list and delete only the caller\'s entries', async () => {
    // This request has to come first: its handler seeds the 60 flights before it counts.
    const periods = answerData(await demo.link.request(PERIODS, {}, demo.token)).periods;
    const all = periods.find((p: any) => p.name === 'all');
    expect(all.entry_count).toBe(60);
    const entries = answerData(await demo.link.request(ENTRIES, { period_name: 'all' }, demo.token)).entries;
    expect(entries).toHaveLength(60);
    // The durations are decimal fractions added in two places, so the sums are compared to six
    // digits and not for equality.
    expect(all.total_hours).toBeCloseTo(entries.reduce((s: number, e: any) => s + Number(e.total_duration_of_flight), 0), 6);
    // Seeded flights lie 4 to 7 days apart, so no two share a date and newest-first has a single
    // right order.
    const sorted = [...entries].sort((a: any, b: any) => b.flight_date.localeCompare(a.flight_date));
    expect(entries.map((e: any) => e.id_pilot_logbook_entry)).toEqual(sorted.map((e: any) => e.id_pilot_logbook_entry));
    // A repeated request runs the seeding again, but the account's marker row already exists, so
    // it adds nothing.
    expect(answerData(await demo.link.request(PERIODS, {}, demo.token)).periods.find((p: any) => p.name === 'all').entry_count).toBe(60);
    expect(answerFailure(await demo.link.request(ENTRIES, { period_name: "all' OR 1=1" }, demo.token))).toMatchObject({ code: 'not_found' });

    const summary = answerData(await demo.link.request(CURRENCY, {}, demo.token)).currency_items;
    expect(Object.keys(summary)).toEqual(['flight_review', 'general', 'night', 'ifr']);
    expect(summary.general.ASEL.general_current).toBe(true);
    expect(answerData(await demo.link.request(LB_AIRCRAFT, {}, demo.token)).lb_aircraft.map((a: any) => a.aircraft_id).sort()).toEqual(['N123AB', 'N172SP', 'N45TW']);

    await createAccount(demo.server.server.db, { email: 'pilot4@tarnwing.test', full_name: 'Other', password: 'another-pass-99' });
    const c2 = await connectLink(demo.server.wsUrl);
    const token2 = answerData(await c2.request(SIGN_IN_ACTION, { user_name: 'pilot4@tarnwing.test', password: 'another-pass-99' })).access_token;
    // Seeding is tied to the demo address, so a new account starts empty.
    expect(answerData(await c2.request(ENTRIES, { period_name: 'all' }, token2)).entries).toEqual([]);
    const ids = entries.slice(0, 2).map((e: any) => e.id_pilot_logbook_entry);
    // Entries of another account are answered as not found. The next step removes both of them,
    // which proves that this refused request left them in place.
    expect(answerFailure(await c2.request(UNLINK, { id_pilot_logbook_entries: ids }, token2))).toMatchObject({ code: 'not_found' });
    expect(answerData(await demo.link.request(UNLINK, { id_pilot_logbook_entries: ids }, demo.token))).toMatchObject({ removed: 2 });
    expect(answerData(await demo.link.request(ENTRIES, { period_name: 'all' }, demo.token)).entries).toHaveLength(58);
    // the seed is made once: emptied periods stay empty of it
    expect(answerData(await demo.link.request(PERIODS, {}, demo.token)).periods.find((p: any) => p.name === 'all').entry_count).toBe(58);
    for (const bad of [{}, { id_pilot_logbook_entries: [] }, { id_pilot_logbook_entries: ['1; DROP'] }]) {
      expect(answerFailure(await demo.link.request(UNLINK, bad, demo.token))).toMatchObject({ code: 'bad_request' });
    }
    // selections are per account and shape what the summary lists
    expect(answerData(await demo.link.request(GET_SELECTIONS, {}, demo.token)).currency_selections).toEqual({});
    answerData(await demo.link.request(SYNC_SELECTIONS, { selected_currencies: { general: { AMEL: true }, ifr: false } }, demo.token));
    expect(answerData(await demo.link.request(GET_SELECTIONS, {}, demo.token)).currency_selections).toEqual({ general: { AMEL: true }, ifr: false });
    expect(answerData(await c2.request(GET_SELECTIONS, {}, token2)).currency_selections).toEqual({});
    // Flight review and night were not mentioned in the selections and stay. Ifr was set to false
    // and goes, and general shrinks to AMEL because ASEL was not chosen.
    const chosen = answerData(await demo.link.request(CURRENCY, {}, demo.token)).currency_items;
    expect(Object.keys(chosen)).toEqual(['flight_review', 'general', 'night']);
    expect(Object.keys(chosen.general)).toEqual(['AMEL']);
    await c2.close();
  });
});
