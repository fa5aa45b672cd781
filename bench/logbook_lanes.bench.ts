// Logbook reads under load, against the server as its own process:
// (1) 200 pilots of 200 entries each, in a light loop where every fifth request is the entry list:
//     how many lists are refused as busy, the lists' p50 and p99 (aim: none refused, p99 under 1 s);
// (2) 17 pilots of 30,000 entries, each keeping 4 CSV exports in flight: how often another pilot's
//     50-entry list is refused, and its p99.
// During both, another pilot (50 entries) asks for its list and a simple request in turn: its p99
// against the same requests on the idle server, measured just before in the same run (the ratio).
// TARNWING_BENCH_BEFORE=<an older checkout> measures that one first, for a before/after comparison.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkouts, percentile, seedingCode, sleep, startServerProcess, timedLink, type Answer, type TimedLink } from './server_process';

const LOAD_MS = 12_000;
const PILOTS = 200;
const PILOT_ENTRIES = 200;
const HEAVY = 17;
const HEAVY_ENTRIES = 30_000;
const EXPORTS_EACH = 4;
const OTHER_ENTRIES = 50;
const PAUSE_MS = 50;
const LIST = { action: 'get_pilot_logbook_entries', data: { period_name: 'all', page: 0 } };
/**
 * Indexed by n % 3 while the list takes every n % 5 === 4. As 3 and 5 share no factor, skipping
 * those turns does not keep any of the three from coming up.
 */
const LIGHT = [
  { action: 'get_pilot_lb_aircraft_options', data: {} },
  { action: 'get_pilot_lb_currency_selections', data: {} },
  { action: 'tw_ping', data: {} },
];

interface Pilot {
  id_user: number;
  token: string;
}

/** The accounts and logbooks of the run, written through `root`'s own database code before its server starts. */
async function seed(root: string, dataDir: string): Promise<{ pilots: Pilot[]; heavy: Pilot[]; other: Pilot }> {
  const { openDatabase, createAccount, issueToken } = await seedingCode(root);
  const db = openDatabase(dataDir);
  const add = db.prepare(`INSERT INTO pilot_logbook_entries (id_user, flight_date, tail_number, departure, destination, route_via, remarks, total_duration_of_flight,
    pilot_in_command, landing_qty, takeoff_qty, landing_full_stop_day_qty, extra_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 2, 2, 1, '{}', ?, ?)`);
  const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
  const now = new Date().toISOString();
  // One transaction per logbook avoids a commit for each row. Dates spread over the last 9,000
  // days whatever the size: with n = 200 the entries are 45 days apart, with n = 30,000 row 10 is
  // floor(10 × 9000 / 30000) = 3 days back, so three or four rows share a day.
  const fill = (id: number, n: number) =>
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const day = new Date(Date.now() - Math.floor((i * 9000) / n) * 86_400_000).toISOString().slice(0, 10);
        add.run(id, day, `N${100 + (i % 40)}TW`, airports[i % 6], airports[(i + 1) % 6], i % 3 ? null : 'OSI SJC', i % 7 ? null : `Training flight ${i}`, (0.5 + (i % 30) / 10).toFixed(1), now, now);
      }
    })();
  const pilot = async (email: string, n: number): Promise<Pilot> => {
    const { id_user } = await createAccount(db, { email, full_name: 'Bench Pilot' });
    if (n > 0) fill(id_user, n);
    return { id_user, token: issueToken(db, id_user) };
  };
  const pilots: Pilot[] = [];
  for (let i = 0; i < PILOTS; i++) pilots.push(await pilot(`pilot${i}@tarnwing.test`, PILOT_ENTRIES));
  // Only the first large logbook is written row by row; the others start empty and are copied from
  // it.
  const heavy: Pilot[] = [await pilot('heavy0@tarnwing.test', HEAVY_ENTRIES)];
  for (let i = 1; i < HEAVY; i++) {
    const p = await pilot(`heavy${i}@tarnwing.test`, 0);
    // The copy runs inside the database, with the new pilot's id in place of the first column.
    // Both column lists must stay in the same order, since the values are matched by position, and
    // a column added to the insert above has to be added to both here.
    db.prepare(`INSERT INTO pilot_logbook_entries (id_user, flight_date, tail_number, departure, destination, route_via, remarks, total_duration_of_flight, pilot_in_command, landing_qty, takeoff_qty, landing_full_stop_day_qty, extra_json, created_at, updated_at)
      SELECT ?, flight_date, tail_number, departure, destination, route_via, remarks, total_duration_of_flight, pilot_in_command, landing_qty, takeoff_qty, landing_full_stop_day_qty, extra_json, created_at, updated_at FROM pilot_logbook_entries WHERE id_user = ?`).run(p.id_user, heavy[0].id_user);
    heavy.push(p);
  }
  const other = await pilot('other@tarnwing.test', OTHER_ENTRIES);
  // The seeding connection is closed before measure() starts the server on the same data
  // directory.
  db.close();
  return { pilots, heavy, other };
}

/** The other pilot: its list and a simple request in turn until `until`; the times of each. */
async function otherPilot(link: TimedLink, token: string, until: () => boolean): Promise<{ list: Answer[]; simple: Answer[] }> {
  const list: Answer[] = [];
  const simple: Answer[] = [];
  while (!until()) {
    list.push(await link.request(LIST.action, LIST.data, token));
    simple.push(await link.request('get_pilot_lb_aircraft_options', {}, token));
    await sleep(20);
  }
  return { list, simple };
}

/**
 * Only successful answers give times. A refusal can come back quickly and would pull the
 * percentiles down, so refusals are counted by busy() and all other errors by failed(); each
 * answer falls into exactly one of the three groups.
 */
const times = (a: Answer[]) => a.filter((x) => x.ok).map((x) => x.ms);
const busy = (a: Answer[]) => a.filter((x) => !x.ok && x.code === 'busy').length;
const failed = (a: Answer[]) => a.filter((x) => !x.ok && x.code !== 'busy').length;
/**
 * One decimal below 10 ms and none from there on: 4.26 gives "4.3 ms" and 12.3 gives "12 ms". A
 * value that is not finite prints as n/a.
 */
const f = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(ms < 10 ? 1 : 0)} ms` : 'n/a');

/**
 * The idle fields come from the other pilot alone, otherP99 and otherListP99 from phase (1), and
 * the During fields with otherLists and otherListBusy from phase (2). `lists` counts every list
 * request including refused ones, while `exports` counts only those that succeeded.
 */
interface Figures {
  lists: number;
  listBusy: number;
  listP50: number;
  listP99: number;
  otherP99: number;
  otherListP99: number;
  idleP99: number;
  idleListP99: number;
  exports: number;
  exportBusy: number;
  otherListBusy: number;
  otherLists: number;
  otherDuringP99: number;
  otherListDuringP99: number;
}

/**
 * Measures one checkout from seeding to clean-up and returns its figures. The phases run strictly
 * in turn on one server: idle, the 200 pilots, then the exports. The other pilot keeps the same
 * link throughout, so its idle and loaded times are comparable.
 */
async function measure(label: string, root: string): Promise<Figures> {
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-lanes-bench-'));
  const dataDir = join(scratch, 'var');
  const t0 = performance.now();
  const { pilots, heavy, other } = await seed(root, dataDir);
  const server = await startServerProcess(root, dataDir);
  console.log(`[${label}] seeded ${PILOTS} + ${HEAVY} + 1 logbooks in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  try {
    const otherLink = await timedLink(server.wsUrl, '127.0.3.1');
    // Five untimed lists warm the server up, so the idle baseline is not inflated by first-use
    // costs.
    for (let i = 0; i < 5; i++) await otherLink.request(LIST.action, LIST.data, other.token);
    // idle: the other pilot alone
    let stop = performance.now() + 3000;
    const idle = await otherPilot(otherLink, other.token, () => performance.now() > stop);

    // (1) the 200 pilots, ten to an address
    const links = await Promise.all(pilots.map((_, i) => timedLink(server.wsUrl, `127.0.1.${1 + Math.floor(i / 10)}`)));
    const lists: Answer[] = [];
    const rest: Answer[] = [];
    stop = performance.now() + LOAD_MS;
    // Each pilot has one request open at a time and pauses after the answer, so a slower server
    // also receives fewer requests.
    const loops = pilots.map(async (p, i) => {
      // A random start within 250 ms keeps the 200 pilots from sending their first requests
      // together.
      await sleep(Math.random() * PAUSE_MS * 5);
      // Counting from i instead of 0 shifts the pilots against each other: pilot 4 begins with a
      // list, pilot 0 reaches its first on the fifth request. Otherwise all lists would arrive in
      // waves.
      for (let n = i; performance.now() < stop; n++) {
        if (n % 5 === 4) lists.push(await links[i].request(LIST.action, LIST.data, p.token));
        else {
          const r = LIGHT[n % LIGHT.length];
          rest.push(await links[i].request(r.action, r.data, p.token));
        }
        await sleep(PAUSE_MS);
      }
    });
    const during = await otherPilot(otherLink, other.token, () => performance.now() > stop);
    // The loops read the shared `stop` variable on each turn, so they must all have ended before
    // it is moved forward for phase (2); otherwise they would go on running under the exports.
    await Promise.all(loops);
    for (const l of links) l.close();
    // Such failures are in neither the times nor the busy counts, so they are printed separately.
    if (failed(lists) + failed(rest) > 0) console.log(`[${label}]   (failures other than busy: ${failed(lists) + failed(rest)})`);

    // (2) the 17 large logbooks, each keeping its exports in flight, one address each
    const heavyLinks = await Promise.all(heavy.map((_, i) => timedLink(server.wsUrl, `127.0.2.${1 + i}`)));
    const exports: Answer[] = [];
    stop = performance.now() + LOAD_MS;
    // Four loops per pilot share that pilot's link, and each starts its next export as soon as the
    // last is answered, which keeps up to 17 × 4 = 68 requests open.
    const exporting = heavy.flatMap((p, i) =>
      Array.from({ length: EXPORTS_EACH }, async () => {
        while (performance.now() < stop) {
          const a = await heavyLinks[i].request('get_pilot_lb_csv_export', {}, p.token);
          exports.push(a);
          // A refused export waits briefly before the next try; without this the loop would flood
          // the server with instant retries.
          if (!a.ok) await sleep(50);
        }
      }),
    );
    // The exports get a second to build up before the other pilot is timed, which leaves about 11
    // of the 12 seconds for measuring.
    await sleep(1000);
    const whileExporting = await otherPilot(otherLink, other.token, () => performance.now() > stop);
    // Exports begun before the deadline are still awaited, so the links are closed only once
    // nothing is pending on them.
    await Promise.all(exporting);
    for (const l of heavyLinks) l.close();
    otherLink.close();
    return {
      lists: lists.length,
      listBusy: busy(lists),
      listP50: percentile(times(lists), 50),
      listP99: percentile(times(lists), 99),
      otherP99: percentile(times(during.simple), 99),
      otherListP99: percentile(times(during.list), 99),
      idleP99: percentile(times(idle.simple), 99),
      idleListP99: percentile(times(idle.list), 99),
      exports: exports.filter((e) => e.ok).length,
      exportBusy: busy(exports),
      otherLists: whileExporting.list.length,
      otherListBusy: busy(whileExporting.list),
      otherDuringP99: percentile(times(whileExporting.simple), 99),
      otherListDuringP99: percentile(times(whileExporting.list), 99),
    };
  } finally {
    // The server is stopped first because its data directory is deleted next. This happens on a
    // failed measurement too.
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const results: { label: string; r: Figures }[] = [];
// Checkouts are measured one after the other, each with its own server and freshly seeded data, so
// they never compete for the machine.
for (const { label, root } of checkouts()) {
  const r = await measure(label, root);
  results.push({ label, r });
  // The floor of 1 in the divisor prints 0.0 % instead of NaN when no list was requested.
  console.log(`[${label}] (1) ${PILOTS} pilots of ${PILOT_ENTRIES} entries, every fifth request the list: ${r.lists} lists, ${r.listBusy} busy (${((100 * r.listBusy) / Math.max(1, r.lists)).toFixed(1)} %), p50 ${f(r.listP50)}, p99 ${f(r.listP99)} (aim: none busy, p99 under 1 s)`);
  console.log(`[${label}]     another pilot: simple request p99 ${f(r.otherP99)}, its 50-entry list p99 ${f(r.otherListP99)}; idle ${f(r.idleP99)} / ${f(r.idleListP99)}; ratio ${(r.otherP99 / r.idleP99).toFixed(1)} / ${(r.otherListP99 / r.idleListP99).toFixed(1)}`);
  console.log(`[${label}] (2) ${HEAVY} pilots of ${HEAVY_ENTRIES.toLocaleString('en-US')} entries, ${EXPORTS_EACH} exports each in flight: ${r.exports} exports made, ${r.exportBusy} answered busy`);
  console.log(`[${label}]     another pilot's 50-entry list: ${r.otherListBusy} busy of ${r.otherLists}, p99 ${f(r.otherListDuringP99)}; its simple request p99 ${f(r.otherDuringP99)}; ratio to idle ${(r.otherListDuringP99 / r.idleListP99).toFixed(1)} / ${(r.otherDuringP99 / r.idleP99).toFixed(1)}`);
}
// Two results exist only when an older checkout was measured as well, and it comes first, so b is
// before and n is after. The factor is after divided by before: a p99 going from 800 to 400 ms
// prints x0.50.
if (results.length === 2) {
  const [b, n] = results.map((x) => x.r);
  console.log(`before/after: (1) lists busy ${b.listBusy} -> ${n.listBusy}, list p99 ${f(b.listP99)} -> ${f(n.listP99)} (x${(n.listP99 / b.listP99).toFixed(2)}); (2) another pilot's list busy ${b.otherListBusy}/${b.otherLists} -> ${n.otherListBusy}/${n.otherLists}, p99 ${f(b.otherListDuringP99)} -> ${f(n.otherListDuringP99)}`);
}
