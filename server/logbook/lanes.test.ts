// The lanes of the logbook reads against the real server on loopback: with every report thread and
// its whole queue taken by other pilots' exports, a screen of a small or normal logbook is still
// answered; whole-logbook work is bounded per address as well as per account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEntries } from '../actions/logbook';
import { addPilot, answerData, connectLink, startTestServer, sleep, type LinkClient, type TestServer } from '../test_support';
import { INLINE_ENTRIES, PAGE_ENTRIES, REPORT_MESSAGES, REPORTS_PER_ACCOUNT, REPORTS_PER_ADDRESS, REPORTS_QUEUED } from './report_service';
import type { LinkAnswer } from '../../src/common/protocol';

const DAY = 86_400_000;
const LARGE = 20_000;

function fill(t: TestServer, idUser: number, n: number): void {
  insertEntries(
    t.server.db,
    idUser,
    Array.from({ length: n }, (_, i) => ({
      columns: {
        flight_date: new Date(Date.now() - (i % 700) * DAY).toISOString().slice(0, 10), id_pilot_lb_aircraft: null,
        tail_number: `N${100 + (i % 40)}TW`, departure: 'KPAO', destination: 'KSQL', remarks: i % 7 ? null : `Training flight ${i}`,
        total_duration_of_flight: '1.2', pilot_in_command: 1, landing_qty: 2, landing_full_stop_day_qty: 2, takeoff_qty: 2,
        is_flight_review: 0, is_checkride: 0, is_faa_61_58: 0, is_ipc: 0,
      },
      extra: {},
    })),
  );
}

describe('logbook read lanes', () => {
  let t: TestServer;
  let heavy: { id_user: number; token: string }[];
  let small: { id_user: number; token: string };
  let normal: { id_user: number; token: string };
  const links: LinkClient[] = [];

  beforeAll(async () => {
    t = await startTestServer({ TARNWING_REPORT_WORKERS: '1' });
    heavy = [];
    for (let i = 0; i < 20; i++) heavy.push(await addPilot(t, `exporter${i}@tarnwing.test`));
    fill(t, heavy[0].id_user, LARGE);
    for (const h of heavy.slice(1)) {
      t.server.db.prepare(`INSERT INTO pilot_logbook_entries (id_user, flight_date, tail_number, departure, destination, remarks, total_duration_of_flight, pilot_in_command, landing_qty, extra_json, created_at, updated_at)
        SELECT ?, flight_date, tail_number, departure, destination, remarks, total_duration_of_flight, pilot_in_command, landing_qty, extra_json, created_at, updated_at FROM pilot_logbook_entries WHERE id_user = ?`).run(h.id_user, heavy[0].id_user);
    }
    small = await addPilot(t, 'small@tarnwing.test');
    fill(t, small.id_user, Math.floor(INLINE_ENTRIES / 2));
    normal = await addPilot(t, 'normal@tarnwing.test');
    fill(t, normal.id_user, Math.floor(PAGE_ENTRIES / 2));
  }, 120000);
  afterAll(async () => {
    for (const l of links) await l.close();
    await t?.stop();
  });

  /** Exports of `pilots` asked at once on one link from `address`; the answers as they come. */
  async function exportsFrom(address: string, pilots: { token: string }[]) {
    const link = await connectLink(t.wsUrl, { localAddress: address });
    links.push(link);
    const answers: LinkAnswer[] = [];
    for (const p of pilots) for (let i = 0; i < REPORTS_PER_ACCOUNT; i++) void link.request('get_pilot_lb_csv_export', {}, p.token).then((a) => answers.push(a), () => undefined);
    return { link, answers };
  }

  it('answers a screen of a small or normal logbook while the report threads and their queue are full', async () => {
    // ten addresses, two exporting pilots each: more whole-logbook work than the one thread and its queue take
    const sent = await Promise.all(Array.from({ length: 10 }, (_, a) => exportsFrom(`127.0.0.${20 + a}`, heavy.slice(2 * a, 2 * a + 2))));
    expect(10 * 2 * REPORTS_PER_ACCOUNT).toBeGreaterThan(REPORTS_QUEUED + 1);
    await sleep(300);
    const refusedAtOnce = sent.flatMap((s) => s.answers).filter((a) => !a.ok && a.code === 'busy');
    expect(refusedAtOnce.length).toBeGreaterThan(0);

    const reader = await connectLink(t.wsUrl);
    links.push(reader);
    for (const p of [small, normal]) {
      const list = answerData(await reader.request('get_pilot_logbook_entries', { period_name: 'all' }, p.token));
      expect(list.entries.length).toBe(p === small ? Math.floor(INLINE_ENTRIES / 2) : Math.floor(PAGE_ENTRIES / 2));
      expect(list.next_page).toBeNull();
      const periods = answerData(await reader.request('get_pilot_logbook_entry_counts_by_period', {}, p.token)).periods as { name: string; entry_count: number }[];
      expect(periods.find((x) => x.name === 'all')?.entry_count).toBe(list.entries.length);
      expect(Object.keys(answerData(await reader.request('get_pilot_logbook_currency_summary', {}, p.token)).currency_items)).toEqual(['flight_review', 'general', 'night', 'ifr']);
    }
    // a page of a large logbook is a screen too: it does not wait behind the exports either
    const page = answerData(await reader.request('get_pilot_logbook_entries', { period_name: 'all', page: 1 }, heavy[19].token));
    expect(page.entries).toHaveLength(PAGE_ENTRIES);
    // the report threads were still full all along
    expect(await reader.request('get_pilot_lb_csv_export', {}, normal.token)).toMatchObject({ ok: false, code: 'busy' });
    for (const s of sent) await s.link.close();
  }, 120000);

  it('bounds whole-logbook work per address as well as per account', async () => {
    // what the last test left in the threads is cancelled with its links
    const probe = await connectLink(t.wsUrl, { localAddress: '127.0.0.60' });
    links.push(probe);
    await expect.poll(async () => (await probe.request('get_pilot_lb_csv_export', {}, normal.token)).ok, { timeout: 60000 }).toBe(true);
    const crowded = await exportsFrom('127.0.0.50', heavy.slice(0, 3));
    await sleep(300);
    const refused = crowded.answers.filter((a) => !a.ok);
    expect(refused).toHaveLength(3 * REPORTS_PER_ACCOUNT - REPORTS_PER_ADDRESS);
    for (const r of refused) expect(r).toMatchObject({ code: 'busy', error: REPORT_MESSAGES.addressBusy });
    // another address is not held back by it
    const elsewhere = await exportsFrom('127.0.0.51', [heavy[3]]);
    await sleep(300);
    expect(elsewhere.answers.filter((a) => !a.ok)).toEqual([]);
    await crowded.link.close();
    await elsewhere.link.close();
  }, 120000);
});
