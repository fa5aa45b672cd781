// One small pilot beside every shape of load that has tried to take more than its share of the local
// server, one shape after another on one fresh server (its own process, default settings):
//   200 light pilots; 17 exporting accounts; a shared city of 49 members, one pushing; one account
//   trickling uploads from many addresses; one account on 8 connections asking CSV import previews;
//   100 mid-size logbooks each keeping 4 list, currency and period reads in flight.
// For each shape: the small pilot's p50 and p99 (its 50-entry list and a simple request in turn),
// its refusals and the load's, and the most open files of the server (/proc/<pid>/fd), beside the
// same pilot on the idle server in the same run.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { percentile, seedingCode, serverModule, sleep, startServerProcess, timedLink, type Answer, type TimedLink } from './server_process';

/**
 * Counted from before a shape opens its links, so connecting and, for the uploads, the staggered
 * start come out of these eight seconds.
 */
const LOAD_MS = 8_000;
const LIGHT_PILOTS = 200;
const EXPORTERS = 17;
const EXPORT_ENTRIES = 30_000;
const MEMBERS = 49;
const UPLOAD_ADDRESSES = 40;
const UPLOADS_PER_ADDRESS = 50;
const PREVIEW_CONNECTIONS = 8;
const PREVIEW_ROWS = 15_000;
const MID_ACCOUNTS = 100;
const MID_ENTRIES = 2_000;
const SMALL_ENTRIES = 50;
const LIST = { action: 'get_pilot_logbook_entries', data: { period_name: 'all', page: 0 } };
const SIMPLE = { action: 'get_pilot_lb_aircraft_options', data: {} };
const UPLOAD_PATH = '/file_upld/';

interface Account {
  id_user: number;
  token: string;
}

/**
 * The accounts made by seed, grouped by the shape that plays them. The first of members owns the
 * invite code the others join with, and building is one of that member's buildings.
 */
interface Seeded {
  small: Account;
  light: Account[];
  exporters: Account[];
  members: Account[];
  building: number;
  uploader: Account;
  previewer: Account;
  mid: Account[];
}

/**
 * Shared by the insert and the copy statement in seed. The copy strips the leading "id_user, " by
 * pattern, so that column has to stay first, and a new column needs a value in the insert's list
 * as well.
 */
const ENTRY_COLUMNS = `id_user, flight_date, tail_number, departure, destination, route_via, remarks, total_duration_of_flight,
  pilot_in_command, landing_qty, takeoff_qty, landing_full_stop_day_qty, extra_json, created_at, updated_at`;

/**
 * Fills the data folder directly through the database, before main starts the server process on
 * it, so no seeding work falls into a measurement. Each group has one filled account, and the rest
 * of the group are copies of it.
 */
async function seed(root: string, dataDir: string): Promise<Seeded> {
  const { openDatabase, createAccount, issueToken } = await seedingCode(root);
  const { ensureUniverse } = await serverModule<{ ensureUniverse(db: Database, id: number): unknown }>(root, 'server/game/universe.ts');
  const { inviteCodeOf, joinCity } = await serverModule<{ inviteCodeOf(db: Database, id: number): string; joinCity(db: Database, id: number, code: string): { ok: boolean } }>(root, 'server/game/cities.ts');
  const db = openDatabase(dataDir);
  const add = db.prepare(`INSERT INTO pilot_logbook_entries (${ENTRY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 2, 2, 1, '{}', ?, ?)`);
  // The first parameter is the new owner and the second the account copied from; all other columns
  // are taken over unchanged.
  const copy = db.prepare(`INSERT INTO pilot_logbook_entries (${ENTRY_COLUMNS}) SELECT ?, ${ENTRY_COLUMNS.replace(/^id_user, /, '')} FROM pilot_logbook_entries WHERE id_user = ?`);
  const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
  const now = new Date().toISOString();
  // One transaction for the whole logbook, so SQLite commits once and not once per row.
  const fill = (id: number, n: number) =>
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        // Spreads the entries evenly over the last 9,000 days, newest first, whatever their
        // number. With 2,000 entries, number 1,000 lies 4,500 days back; with 30,000, three or
        // four entries share a day.
        const day = new Date(Date.now() - Math.floor((i * 9000) / n) * 86_400_000).toISOString().slice(0, 10);
        add.run(id, day, `N${100 + (i % 40)}TW`, airports[i % 6], airports[(i + 1) % 6], i % 3 ? null : 'OSI SJC', i % 7 ? null : `Training flight ${i}`, (0.5 + (i % 30) / 10).toFixed(1), now, now);
      }
    })();
  let n = 0;
  const account = async (entries: number, like?: Account): Promise<Account> => {
    const { id_user } = await createAccount(db, { email: `bench${n++}@tarnwing.test`, full_name: 'Bench Pilot' });
    // A template account wins over the entry count: its rows are copied in one statement, which
    // spares generating them again in JavaScript.
    if (like) copy.run(id_user, like.id_user);
    else if (entries > 0) fill(id_user, entries);
    return { id_user, token: issueToken(db, id_user) };
  };
  // Only the first account is generated row by row. The accounts of a group therefore hold
  // identical logbooks, and count must be at least 1, because the first is made in any case.
  const many = async (count: number, entries: number) => {
    const first = await account(entries);
    const out = [first];
    for (let i = 1; i < count; i++) out.push(await account(entries, first));
    return out;
  };
  const small = await account(SMALL_ENTRIES);
  const light = await many(LIGHT_PILOTS, 200);
  const exporters = await many(EXPORTERS, EXPORT_ENTRIES);
  const mid = await many(MID_ACCOUNTS, MID_ENTRIES);
  const uploader = await account(0);
  const previewer = await account(0);
  const members: Account[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const m = await account(0);
    ensureUniverse(db, m.id_user);
    members.push(m);
  }
  const code = inviteCodeOf(db, members[0].id_user);
  // The owner of the code is left out, being in the city already. A failed join stops the bench,
  // since a smaller city would be reported under the full member count.
  for (const m of members.slice(1)) if (!joinCity(db, m.id_user, code).ok) throw new Error('the city is full');
  const building = db.prepare("INSERT INTO game_buildings (id_user, building_id, center_x, center_y, radian, lot_path, level_revenue, construction_start) VALUES (?, 1, 0, 0, 0, '[]', 1, NULL)");
  db.transaction(() => {
    for (let i = 0; i < 60; i++) building.run(members[0].id_user);
  })();
  // The city shape does nothing but buy upgrades for its whole window, so its buyer starts with an
  // enormous balance.
  db.prepare('UPDATE game_universes SET dollars = 1e200 WHERE id_user = ?').run(members[0].id_user);
  // Of the 60 buildings just added, the lowest id is the one that gets upgraded throughout.
  const first = (db.prepare('SELECT MIN(universe_building_id) AS id FROM game_buildings WHERE id_user = ?').get(members[0].id_user) as { id: number }).id;
  // Closed before the server process opens the same data folder.
  db.close();
  return { small, light, exporters, members, building: first, uploader, previewer, mid };
}

/**
 * Builds one row a day from 2000-01-01, so the 15,000 dates are all different and run into 2041.
 * No field contains a comma or a quote, which is why plain joining is enough.
 */
function previewCsv(): string {
  const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
  const lines = ['Date,Aircraft ID,From,To,Total Time,PIC,Remarks'];
  for (let i = 0; i < PREVIEW_ROWS; i++) {
    const d = new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const h = (0.5 + (i % 30) / 10).toFixed(1);
    lines.push([d, `N${100 + (i % 40)}TW`, airports[i % 6], airports[(i + 1) % 6], h, h, i % 7 ? '' : 'Lesson'].join(','));
  }
  return lines.join('\r\n');
}

/** What the load did: its answers, and refusals counted apart (busy, or an upload answered 503). */
interface Load {
  /**
   * Settles once the load has seen stop and closed its connections; the answers are complete only
   * then.
   */
  done: Promise<void>;
  /**
   * Filled while the load runs. The array is handed out still empty, so it must be read after
   * done.
   */
  answers: Answer[];
  /**
   * A function and not a number, because the Load is returned before the refusals have happened.
   */
  refusedUploads?: () => number;
  failedUploads?: () => number;
  /** A line on what the load saw, printed under the table. */
  note?: () => string;
}

/**
 * The promise of start must resolve as soon as the load is under way, with the running part left
 * in done. If start waited for the load itself, the small pilot would be measured after it had
 * ended.
 */
type Shape = { name: string; start(stop: () => boolean): Promise<Load> };

/** One upload form that sends its token and the start of a file, then one byte a second. */
function trickle(port: number, localAddress: string, token: string, onStatus: (status: number) => void): Socket {
  const b = 'benchtrickle';
  // Ends with the first byte of the file and has no closing boundary. With ten million bytes
  // announced and one sent per second, the form stays unfinished for the whole window.
  const head = [`--${b}`, 'Content-Disposition: form-data; name="token"', '', token, `--${b}`, 'Content-Disposition: form-data; name="file"; filename="slow.bin"', 'Content-Type: application/octet-stream', '', 'x'].join('\r\n');
  const s = connect({ host: '127.0.0.1', port, localAddress });
  let seen = false;
  // An error event without a listener would be thrown and end the bench, and a server turning
  // connections away can cause many of them.
  s.on('error', () => undefined);
  s.on('data', (d) => {
    // Only the first chunk carries the status line; later ones must not count the same connection
    // twice.
    if (seen) return;
    seen = true;
    // Twenty bytes cover the status, as in "HTTP/1.1 503 Service", which gives 503. A chunk that
    // does not begin this way is reported as 0.
    onStatus(Number(/^HTTP\/1\.1 (\d+)/.exec(d.toString('latin1', 0, 20))?.[1] ?? 0));
  });
  // the drip starts once connected: a connection that waits in the listen queue sends nothing first
  let drip: NodeJS.Timeout | undefined;
  s.on('connect', () => {
    s.write(`POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${b}\r\nContent-Length: 10000000\r\n\r\n${head}`);
    drip = setInterval(() => {
      if (!s.destroyed) s.write('x');
    }, 1000);
  });
  // Also runs for a connection that never got through; clearing an undefined timer does nothing.
  s.once('close', () => clearInterval(drip));
  return s;
}

function shapes(wsUrl: string, port: number, s: Seeded): Shape[] {
  // Keeps one request in flight per call, so parallel load comes from starting several loops on a
  // link. Stop is looked at between requests only, and an answer under way at the end is still
  // waited for and counted.
  const loop = async (link: TimedLink, token: string, req: { action: string; data: unknown }, out: Answer[], stop: () => boolean, pause: number) => {
    while (!stop()) {
      const a = await link.request(req.action, req.data, token);
      out.push(a);
      // A refused request waits at least 50 ms even where the pause is 0; otherwise quick refusals
      // would turn the loop into a flood of retries.
      await sleep(a.ok ? pause : Math.max(pause, 50));
    }
  };
  return [
    {
      name: `${LIGHT_PILOTS} light pilots`,
      async start(stop) {
        const links = await Promise.all(s.light.map((_, i) => timedLink(wsUrl, `127.0.1.${1 + Math.floor(i / 10)}`)));
        const answers: Answer[] = [];
        // Dealt out by pilot index, so 50 pilots play each of the four requests and keep to it for
        // the whole window.
        const reqs = [LIST, SIMPLE, { action: 'get_pilot_lb_currency_selections', data: {} }, { action: 'tw_ping', data: {} }];
        const done = Promise.all(s.light.map((p, i) => loop(links[i], p.token, reqs[i % reqs.length], answers, stop, 50))).then(() => links.forEach((l) => l.close()));
        return { done, answers };
      },
    },
    {
      name: `${EXPORTERS} exporting accounts`,
      async start(stop) {
        const links = await Promise.all(s.exporters.map((_, i) => timedLink(wsUrl, `127.0.2.${1 + i}`)));
        const answers: Answer[] = [];
        // Four loops share each account's link, which keeps up to 68 exports in flight from 17
        // accounts.
        const done = Promise.all(s.exporters.flatMap((p, i) => Array.from({ length: 4 }, () => loop(links[i], p.token, { action: 'get_pilot_lb_csv_export', data: {} }, answers, stop, 0)))).then(() => links.forEach((l) => l.close()));
        return { done, answers };
      },
    },
    {
      name: `a city of ${MEMBERS} pushing`,
      async start(stop) {
        const pages = await Promise.all(s.members.map(() => timedLink(wsUrl, '127.0.4.1')));
        // All members authenticate before the first purchase, one after another, so the whole city
        // is connected when the pushing starts. Afterwards only the first page sends anything; the
        // others just stay open.
        for (const [i, m] of s.members.entries()) await pages[i].request('game_authenticate', { access_token: m.token }, m.token);
        const answers: Answer[] = [];
        const buy = async (page: TimedLink, m: Account) => {
          // The building was seeded at level 1, so the first purchase asks for 2. There is no
          // pause between purchases.
          for (let level = 2; !stop(); level++) {
            answers.push(await page.request('upgrade_buildings', { upgraded_buildings: [{ universe_building_id: s.building, level_revenue: level }], upgrade_costs: {}, user_currency_amounts: {} }, m.token));
          }
        };
        const done = buy(pages[0], s.members[0]).then(() => pages.forEach((p) => p.close()));
        return { done, answers };
      },
    },
    {
      name: `slow uploads (${UPLOAD_ADDRESSES * UPLOADS_PER_ADDRESS} from ${UPLOAD_ADDRESSES} addresses)`,
      async start(stop) {
        let refused = 0;
        let failed = 0;
        let held = 0;
        const statuses = new Map<number, number>();
        const sockets: Socket[] = [];
        // Opens 50 connections per address with 20 ms between addresses, so the 2,000 are spread
        // over about 0.8 s and do not arrive as one burst.
        for (let a = 0; a < UPLOAD_ADDRESSES; a++) {
          for (let i = 0; i < UPLOADS_PER_ADDRESS; i++) {
            sockets.push(trickle(port, `127.0.5.${1 + a}`, s.uploader.token, (st) => {
              statuses.set(st, (statuses.get(st) ?? 0) + 1);
              // A 503 counts as a refusal and other statuses from 500 up as failures. Anything
              // lower appears only in the status counts of the note.
              if (st === 503) refused++;
              else if (st >= 500) failed++;
            }));
          }
          await sleep(20);
        }
        const done = (async () => {
          while (!stop()) await sleep(100);
          // Has to be counted before the sockets are destroyed, or it would be 0 each time.
          held = sockets.filter((x) => !x.destroyed && x.readyState === 'open').length;
          for (const x of sockets) x.destroy();
        })();
        return {
          done,
          answers: [],
          refusedUploads: () => refused,
          failedUploads: () => failed,
          note: () => `slow uploads: ${sockets.length} begun, answers by status ${JSON.stringify(Object.fromEntries(statuses))}, ${failed} server failures, ${held} still trickling at the end`,
        };
      },
    },
    {
      name: `import previews (${PREVIEW_CONNECTIONS} links, ${PREVIEW_ROWS.toLocaleString('en-US')} rows)`,
      async start(stop) {
        const csv = previewCsv();
        // All eight links use one address and one account, so neither spreads the load over
        // several clients.
        const links = await Promise.all(Array.from({ length: PREVIEW_CONNECTIONS }, () => timedLink(wsUrl, '127.0.6.1')));
        const answers: Answer[] = [];
        const done = Promise.all(links.map((l) => loop(l, s.previewer.token, { action: 'import_logbook_csv', data: { csv_content: csv, summary: true } }, answers, stop, 0))).then(() => links.forEach((l) => l.close()));
        return { done, answers };
      },
    },
    {
      name: `${MID_ACCOUNTS} mid-size accounts (${MID_ENTRIES.toLocaleString('en-US')} entries)`,
      async start(stop) {
        const links = await Promise.all(s.mid.map((_, i) => timedLink(wsUrl, `127.0.7.${1 + Math.floor(i / 10)}`)));
        const answers: Answer[] = [];
        const reads = [LIST, { action: 'get_pilot_logbook_currency_summary', data: {} }, { action: 'get_pilot_logbook_entry_counts_by_period', data: {} }, LIST];
        // The list appears twice among the four reads, so 100 accounts keep up to 400 requests in
        // flight, half of them lists.
        const done = Promise.all(s.mid.flatMap((p, i) => reads.map((r) => loop(links[i], p.token, r, answers, stop, 0)))).then(() => links.forEach((l) => l.close()));
        return { done, answers };
      },
    },
  ];
}

/** The small pilot: its list and a simple request in turn until `stop`. */
async function smallPilot(link: TimedLink, token: string, stop: () => boolean): Promise<Answer[]> {
  const out: Answer[] = [];
  // The order matters to the caller: lists land on even indexes and simple requests on odd ones,
  // and main picks out the list times by that.
  while (!stop()) {
    out.push(await link.request(LIST.action, LIST.data, token));
    out.push(await link.request(SIMPLE.action, SIMPLE.data, token));
    await sleep(20);
  }
  return out;
}

/**
 * Reads the count from Linux's /proc. Where that fails the result is NaN, and since Math.max keeps
 * NaN, one failed reading makes the row's figure NaN.
 */
const openFiles = (pid: number) => {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
};

/**
 * One decimal below 10 ms and none above: 3.24 gives "3.2 ms" and 12.6 gives "13 ms". A value that
 * is not finite prints as n/a.
 */
const f = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(ms < 10 ? 1 : 0)} ms` : 'n/a');
/**
 * Together with failedOf this splits the unsuccessful answers in two without overlap: code busy
 * here, any other code there.
 */
const refusedOf = (a: Answer[]) => a.filter((x) => !x.ok && x.code === 'busy').length;
const failedOf = (a: Answer[]) => a.filter((x) => !x.ok && x.code !== 'busy').length;

/**
 * One line of the table. The percentiles cover successful answers only: p50 and p99 over both
 * kinds of request, listP99 over the lists alone.
 */
interface Row {
  shape: string;
  p50: number;
  p99: number;
  listP99: number;
  smallRefused: number;
  smallFailed: number;
  loadAnswers: number;
  loadRefused: number;
  loadFailed: number;
  files: number;
  note?: string;
}

async function main(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-fair-share-'));
  const dataDir = join(scratch, 'var');
  const t0 = performance.now();
  const seeded = await seed(root, dataDir);
  const server = await startServerProcess(root, dataDir);
  const pid = server.child.pid!;
  console.log(`seeded and started in ${((performance.now() - t0) / 1000).toFixed(1)} s; each shape plays ${LOAD_MS / 1000} s`);
  const rows: Row[] = [];
  try {
    const link = await timedLink(server.wsUrl, '127.0.3.1');
    // Warm-up whose answers are thrown away, so first-use costs do not land on the idle row that
    // the others are compared with.
    for (let i = 0; i < 5; i++) await link.request(LIST.action, LIST.data, seeded.small.token);
    // Measures the small pilot until the given time while sampling open files, then adds one row.
    // A null load gives the idle baseline.
    const row = async (shape: string, load: Load | null, until: number) => {
      let files = openFiles(pid);
      // Keeps the highest of the samples taken every 200 ms; a shorter peak between two samples
      // can be missed.
      const watch = setInterval(() => (files = Math.max(files, openFiles(pid))), 200);
      const mine = await smallPilot(link, seeded.small.token, () => performance.now() > until);
      // Late answers of the load are still coming in after the pilot has stopped, so its counts
      // are read only after this.
      await load?.done;
      clearInterval(watch);
      // Refused and failed answers are left out here and counted separately, as a quick refusal
      // would otherwise pass for a fast answer.
      const ok = mine.filter((a) => a.ok).map((a) => a.ms);
      const lists = mine.filter((a, i) => a.ok && i % 2 === 0).map((a) => a.ms);
      const answers = load?.answers ?? [];
      rows.push({
        shape,
        p50: percentile(ok, 50),
        p99: percentile(ok, 99),
        listP99: percentile(lists, 99),
        smallRefused: refusedOf(mine),
        smallFailed: failedOf(mine),
        loadAnswers: answers.length,
        loadRefused: refusedOf(answers) + (load?.refusedUploads?.() ?? 0),
        loadFailed: failedOf(answers) + (load?.failedUploads?.() ?? 0),
        files,
        note: load?.note?.(),
      });
      console.log(`  ${shape}: done`);
    };
    await row('idle', null, performance.now() + 3000);
    for (const shape of shapes(server.wsUrl, server.port, seeded)) {
      // Load and pilot share this end time, so both stop together.
      const until = performance.now() + LOAD_MS;
      const load = await shape.start(() => performance.now() > until);
      // the load has begun: the pilot is measured while it runs
      await row(shape.name, load, until);
      // A second of rest lets the connections of one shape close before the next begins.
      await sleep(1000);
    }
    link.close();
  } finally {
    // The server is stopped before its data folder is deleted, also when a shape has thrown.
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const w = Math.max(...rows.map((r) => r.shape.length));
  console.log(`\n${'shape'.padEnd(w)} | small p50 | small p99 | list p99 | small refused/failed | load answers | load refused | load failed | open files`);
  for (const r of rows) {
    console.log(
      `${r.shape.padEnd(w)} | ${f(r.p50).padStart(9)} | ${f(r.p99).padStart(9)} | ${f(r.listP99).padStart(8)} | ${`${r.smallRefused}/${r.smallFailed}`.padStart(20)} | ${String(r.loadAnswers).padStart(12)} | ${String(r.loadRefused).padStart(12)} | ${String(r.loadFailed).padStart(11)} | ${String(r.files).padStart(10)}`,
    );
  }
  for (const r of rows) if (r.note) console.log(r.note);
}

await main();
// Ends the process without waiting for handles that might still keep the event loop alive.
process.exit(0);
