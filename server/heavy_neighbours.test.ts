// Another pilot's requests against the real server on loopback while one account (or many) sends the
// largest work the link takes: the load comes from a thread of its own, and the pilot's quick
// requests are timed one after another. The server aims at 100 ms (and 1 s for a list) at p99; the
// bounds here add what the same requests take in the same run with no load beside them, so a loaded
// machine does not fail them, and they still catch a pilot who waits behind all the work in flight
// instead of about one piece of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEntries } from './actions/logbook';
import { createAccount, issueToken } from './accounts';
import { SYNC_RECORDING, LIST_RECORDINGS } from './actions/flight_recordings';
import { addPilot, connectLink, startTestServer, sleep, type LinkClient, type TestServer } from './test_support';
import { quantile, startLoad, type LoadStream, type LoadTally } from './link_load';
import { importPool, REPORT_MESSAGES } from './logbook/report_service';
import type { LinkAnswer } from '../src/common/protocol';

const DAY = 86_400_000;
const PING_P99_MS = 200;
const LIST_P99_MS = 800;
let nextId = 1;

/** A request with a time limit of its own: on a loaded machine a large one may take longer than the usual 5 s. */
async function ask(link: LinkClient, action: string, data: unknown, token: string, timeoutMs = 60_000): Promise<LinkAnswer> {
  const id = 900_000_000 + nextId++;
  link.sendRaw(JSON.stringify({ id, action, data, token }));
  let found: LinkAnswer | undefined;
  await link.waitFor((m) => (found = m.find((x): x is LinkAnswer => 'id' in x && x.id === id)) !== undefined, timeoutMs);
  return found!;
}

function csv(rows: number): string {
  const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
  const lines = ['Date,Aircraft ID,From,To,Route,Total Time,PIC,Night,Cross Country,Day Landings Full Stop,Night Landings Full Stop,Holds,Remarks'];
  for (let i = 0; i < rows; i++) {
    const d = new Date(Date.UTC(2000, 0, 1) + i * DAY).toISOString().slice(0, 10);
    const h = (0.5 + (i % 30) / 10).toFixed(1);
    lines.push([d, `N${100 + (i % 40)}TW`, airports[i % 6], airports[(i + 1) % 6], i % 3 ? '' : 'OSI SJC', h, h, i % 4 ? '0' : '0.5', i % 2 ? h : '0', String(1 + (i % 3)), String(i % 2), String(i % 5 ? 0 : 1), i % 7 ? '' : `"Training, lesson ${i}"`].join(','));
  }
  return lines.join('\r\n');
}

const sample = (i: number) => ({
  l: { long: -122.25 + i * 0.0015, lat: 37.72 + Math.sin(i / 300) * 0.05, alt: 3500 + (i % 900), spd: 110 + (i % 20), trk: 90 },
  g_a: 3600 + (i % 50),
});

function fill(t: TestServer, idUser: number, n: number): void {
  insertEntries(t.server.db, idUser, Array.from({ length: n }, (_, i) => ({
    columns: {
      flight_date: new Date(Date.now() - (i % 700) * DAY).toISOString().slice(0, 10), id_pilot_lb_aircraft: null,
      tail_number: `N${100 + (i % 40)}TW`, departure: 'KPAO', destination: 'KSQL', remarks: i % 7 ? null : `Training flight ${i}`,
      total_duration_of_flight: '1.2', pilot_in_command: 1, night: i % 5 ? 0 : 1.2, landing_qty: 2, landing_full_stop_day_qty: 2, takeoff_qty: 2,
      is_flight_review: 0, is_checkride: 0, is_faa_61_58: 0, is_ipc: 0,
    },
    extra: {},
  })));
}

describe('another pilot beside the largest requests', () => {
  let t: TestServer;
  let pilot: { id_user: number; token: string };
  let pinger: LinkClient;
  /** The quiet pilot's p99 with nothing else running. */
  let idle = 0;

  beforeAll(async () => {
    t = await startTestServer();
    pilot = await addPilot(t, 'quiet@tarnwing.test');
    pinger = await connectLink(t.wsUrl);
    idle = quantile(await alone(LIST_RECORDINGS, {}, 100), 0.99);
    console.log(`idle ping p99 ${idle.toFixed(1)} ms`);
  });
  afterAll(async () => {
    await pinger?.close();
    await t?.stop();
  });

  /** A pilot with a token and no password (no password hash to make a hundred times). */
  async function quickPilot(email: string): Promise<{ id_user: number; token: string }> {
    const a = await createAccount(t.server.db, { email, full_name: 'Pilot' });
    return { id_user: a.id_user, token: issueToken(t.server.db, a.id_user) };
  }

  /** Times of `n` requests, one after another, with nothing else running. */
  async function alone(action: string, data: unknown, n: number, token = pilot.token, link = pinger): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      const answer = await ask(link, action, data, token);
      if (!answer.ok) throw new Error(`${action}: ${JSON.stringify(answer)}`);
      times.push(performance.now() - start);
    }
    return times;
  }

  /** Times of `n` requests of the quiet pilot, one after another, while the load runs. */
  async function timedWhile(streams: LoadStream[], action: string, data: unknown, n: number, token = pilot.token, link = pinger): Promise<{ times: number[]; tally: LoadTally }> {
    const load = await startLoad(t.wsUrl, streams);
    await sleep(200);
    const times: number[] = [];
    const from = performance.now();
    let tally: LoadTally;
    try {
      // for 1.5 s at least, and until some of the load's large tasks have been answered, so that they
      // ran meanwhile; a server that holds its thread for seconds gets fewer requests timed, each slow
      for (;;) {
        const spent = performance.now() - from;
        if (spent > 20_000 || (times.length >= n && spent > 1500 && load.ok() > 0)) break;
        const start = performance.now();
        const answer = await ask(link, action, data, token, 20_000).catch(() => null);
        times.push(answer?.ok ? performance.now() - start : 10_000);
        await sleep(5);
      }
    } finally {
      tally = await load.stop();
    }
    return { times, tally };
  }

  const report = (what: string, times: number[], tally: LoadTally) =>
    console.log(`${what}: p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; load ${JSON.stringify(tally)}`);

  it('keeps its pings quick while one account asks for previews of a 15,000-row file on 8 links', async () => {
    const heavy = await addPilot(t, 'previewer@tarnwing.test');
    const data = { csv_content: csv(15_000), summary: true };
    const { times, tally } = await timedWhile(Array.from({ length: 8 }, () => ({ token: heavy.token, action: 'import_logbook_csv', data, inFlight: 1 })), LIST_RECORDINGS, {}, 100);
    report('previews', times, tally);
    expect(tally.ok).toBeGreaterThan(0);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM pilot_logbook_entries WHERE id_user = ?').get(heavy.id_user)).toEqual({ n: 0 });
    expect(quantile(times, 0.99)).toBeLessThan(PING_P99_MS + 4 * idle);
  }, 60_000);

  it('keeps its pings quick while eight accounts import 15,000 rows each', async () => {
    const data = { csv_content: csv(15_000), summary: false };
    const streams: LoadStream[] = [];
    for (let i = 0; i < 8; i++) streams.push({ token: (await addPilot(t, `importer${i}@tarnwing.test`)).token, action: 'import_logbook_csv', data, inFlight: 1 });
    const { times, tally } = await timedWhile(streams, LIST_RECORDINGS, {}, 100);
    report('imports', times, tally);
    expect(tally.ok).toBeGreaterThan(0);
    expect(quantile(times, 0.99)).toBeLessThan(PING_P99_MS + 4 * idle);
    // imports already started are stored whole after their links close: the next test's timings
    // "alone" must not run beside them
    await expect.poll(() => importPool(t.server.services.config).running, { timeout: 60_000, interval: 20 }).toBe(0);
  }, 120_000);

  it.each([
    ['recording syncs of 7,000 samples', SYNC_RECORDING, { client_id_flight_recording: '7_100', start_time: 100, last_update: 21_000_100, snapshots: Array.from({ length: 7000 }, (_, i) => sample(i)) }],
    ['log uploads of 1,000 events', 'upload_system_log_events', { events_array: Array.from({ length: 1000 }, (_, i) => ({ event: `Map screen opened with layer ${i} and the route shown`, event_time: 1_700_000_000_000 + i, platform: 'android', device_info: { model: 'Pixel 8', os: '14', app: '3.2.1' } })) }],
  ])('keeps its pings quick beside %s, 8 in flight', async (what, action, data) => {
    const heavy = await addPilot(t, `${action}@tarnwing.test`);
    // one of them alone: waiting behind about one is fine, behind all eight is the fault (before
    // the heavy messages took turns, the pings' p50 was 250 to 400 ms). A few small ones stay under
    // the aim on a busy machine, whose noise alone can pass three of them.
    const one = quantile(await alone(action, data, 5, heavy.token), 0.5);
    const { times, tally } = await timedWhile(Array.from({ length: 8 }, () => ({ token: heavy.token, action, data, inFlight: 1 })), LIST_RECORDINGS, {}, 100);
    report(`${what} (${one.toFixed(1)} ms alone)`, times, tally);
    expect(tally.ok).toBeGreaterThan(0);
    expect(quantile(times, 0.99)).toBeLessThan(Math.max(PING_P99_MS, 3 * one) + 4 * idle);
  }, 60_000);

  it("answers a 500-entry pilot's list from its own address while 100 accounts of 2,000 entries keep 4 reads each in flight from another", async () => {
    const first = await addPilot(t, 'midsize0@tarnwing.test');
    fill(t, first.id_user, 2000);
    const copy = t.server.db.prepare(`INSERT INTO pilot_logbook_entries (id_user, flight_date, tail_number, departure, destination, remarks, total_duration_of_flight, pilot_in_command, night, landing_qty, landing_full_stop_day_qty, takeoff_qty, extra_json, created_at, updated_at)
      SELECT ?, flight_date, tail_number, departure, destination, remarks, total_duration_of_flight, pilot_in_command, night, landing_qty, landing_full_stop_day_qty, takeoff_qty, extra_json, created_at, updated_at FROM pilot_logbook_entries WHERE id_user = ?`);
    const streams: LoadStream[] = [];
    const reads: [string, unknown][] = [['get_pilot_logbook_entries', { period_name: 'all' }], ['get_pilot_logbook_currency_summary', {}], ['get_pilot_logbook_entry_counts_by_period', {}]];
    for (let i = 0; i < 100; i++) {
      const p = i === 0 ? first : await quickPilot(`midsize${i}@tarnwing.test`);
      if (i) copy.run(p.id_user, first.id_user);
      const [action, data] = reads[i % reads.length];
      streams.push({ token: p.token, action, data, inFlight: 4, localAddress: '127.0.0.60' });
    }
    const small = await addPilot(t, 'fivehundred@tarnwing.test');
    fill(t, small.id_user, 500);
    const own = await connectLink(t.wsUrl, { localAddress: '127.0.0.61' });
    try {
      // the costliest of their reads alone: waiting behind one per thread is fine, behind a hundred accounts' is the fault
      const one = quantile(await alone('get_pilot_logbook_currency_summary', {}, 3, first.token), 0.5);
      const { times, tally } = await timedWhile(streams, 'get_pilot_logbook_entries', { period_name: 'all' }, 60, small.token, own);
      report(`lists beside 100 mid-size accounts (their currency ${one.toFixed(1)} ms alone)`, times, tally);
      expect(tally.ok).toBeGreaterThan(0);
      expect(quantile(times, 0.99)).toBeLessThan(Math.max(LIST_P99_MS, 6 * one) + 4 * idle);
    } finally {
      await own.close();
    }
  }, 120_000);

  it("refuses a second import or preview of an account while its first is read, and reads another account's meanwhile", async () => {
    const one = await addPilot(t, 'twice@tarnwing.test');
    const other = await addPilot(t, 'meanwhile@tarnwing.test');
    const links = await Promise.all([0, 1, 2].map(() => connectLink(t.wsUrl)));
    try {
      const file = csv(15_000);
      const first = ask(links[0], 'import_logbook_csv', { csv_content: file, summary: false }, one.token);
      await sleep(100);
      const [second, others] = await Promise.all([
        ask(links[1], 'import_logbook_csv', { csv_content: file, summary: true }, one.token),
        ask(links[2], 'import_logbook_csv', { csv_content: file, summary: true }, other.token),
      ]);
      expect(second).toMatchObject({ ok: false, code: 'busy', error: REPORT_MESSAGES.importBusy });
      expect(others.ok && (others.data as { flights: unknown[] }).flights).toHaveLength(15_000);
      expect(await first).toMatchObject({ ok: true, data: { success: true, imported: 15_000 } });
      // once it is done the account may import again; every row went in, once
      expect((await ask(links[1], 'import_logbook_csv', { csv_content: file, summary: true }, one.token)).ok).toBe(true);
      expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM pilot_logbook_entries WHERE id_user = ?').get(one.id_user)).toEqual({ n: 15_000 });
    } finally {
      for (const l of links) await l.close();
    }
  }, 60_000);

  it('answers the requests of one link in the order it sent them, small ones behind its own large ones', async () => {
    const p = await addPilot(t, 'inorder@tarnwing.test');
    const link = await connectLink(t.wsUrl);
    try {
      const events = (k: number) => ({ events_array: Array.from({ length: 1000 }, (_, i) => ({ event: `Screen ${k} opened with layer ${i} shown on the map`, event_time: 1_700_000_000_000 + i, platform: 'ios', event_uid: `${k}-${i}` })) });
      const sent: [string, unknown][] = [['upload_system_log_events', events(1)], [LIST_RECORDINGS, {}], ['upload_system_log_events', events(2)], [LIST_RECORDINGS, {}], [LIST_RECORDINGS, {}]];
      expect(Buffer.byteLength(JSON.stringify(events(1)))).toBeGreaterThan(64 * 1024);
      const answered: number[] = [];
      const answers = await Promise.all(sent.map(([action, data], i) => ask(link, action, data, p.token).then((a) => (answered.push(i), a))));
      expect(answers.every((a) => a.ok)).toBe(true);
      expect(answered).toEqual([0, 1, 2, 3, 4]);
      expect(answers[2]).toMatchObject({ data: { stored: 1000, duplicates: 0 } });
    } finally {
      await link.close();
    }
  });

  it('stores a started import whole when its link closes before the answer', async () => {
    const p = await addPilot(t, 'gone@tarnwing.test');
    const sender = await connectLink(t.wsUrl);
    try {
      const file = csv(15_000);
      sender.sendRaw(JSON.stringify({ id: 1, action: 'import_logbook_csv', data: { csv_content: file, summary: false }, token: p.token }));
      await expect.poll(() => importPool(t.server.services.config).running, { timeout: 30_000, interval: 5 }).toBe(1);
      await sender.close();
      const count = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM pilot_logbook_entries WHERE id_user = ?').get(p.id_user) as { n: number }).n;
      await expect.poll(count, { timeout: 30_000, interval: 50 }).toBe(15_000);
    } finally {
      await sender.close();
    }
  }, 60_000);
});
