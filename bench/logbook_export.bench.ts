// The complete PDF logbook of 100,000 entries (the server's limit) and another pilot's worst wait
// during it (aim under 100 ms). Baselines in the same run: the other pilot's worst wait while the
// server is idle, and a bare read of the same 100,000 rows from the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { FILE_REQUEST_PATH, LINK_PATH } from '../src/common/protocol';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';
import { createAccount, issueToken } from '../server/accounts';
import { insertEntries, LOGBOOK_LIMITS } from '../server/actions/logbook';
import { median } from './stats';

/**
 * The count follows the server's own limit, so raising that limit makes this run larger as well.
 */
const ENTRIES = LOGBOOK_LIMITS.entriesPerAccount;
const RUNS = 3;
const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-export-bench-'));
/**
 * Port 0 asks the system for a free port, which is why the addresses below are built from
 * server.port and not from the config.
 */
const config = parseConfig({ TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_DIST: join(scratch, 'dist') });
/**
 * The server runs inside this process. Its database handle can be used directly below, and the
 * timing client shares its event loop, so a long synchronous stretch in the server shows up as a
 * longer wait in cheap().
 */
const server = await startServer(config, { logSink: () => undefined });
const base = `http://127.0.0.1:${server.port}`;

const heavy = await createAccount(server.db, { email: 'heavy@tarnwing.test', full_name: 'Heavy' });
const light = await createAccount(server.db, { email: 'light@tarnwing.test', full_name: 'Light' });
const heavyToken = issueToken(server.db, heavy.id_user);
const lightToken = issueToken(server.db, light.id_user);
const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
// The rows go straight into the database, without requests. Eight entries share each date: i = 0
// to 7 fall on the first day of 1990 and i = 8 starts the next day, so 100,000 entries cover
// 12,500 days.
insertEntries(
  server.db,
  heavy.id_user,
  Array.from({ length: ENTRIES }, (_, i) => ({
    columns: {
      flight_date: new Date(Date.UTC(1990, 0, 1) + Math.floor(i / 8) * 86_400_000).toISOString().slice(0, 10), id_pilot_lb_aircraft: null,
      tail_number: `N${100 + (i % 40)}TW`, departure: airports[i % 6], destination: airports[(i + 1) % 6], route_via: i % 3 ? null : 'OSI SJC',
      remarks: i % 7 ? null : `Training flight ${i}, pattern work`, total_duration_of_flight: (0.5 + (i % 30) / 10).toFixed(1), pilot_in_command: 1, landing_qty: 2,
      is_flight_review: 0, is_checkride: 0, is_faa_61_58: 0, is_ipc: 0,
    },
    extra: {},
  })),
);

// The other pilot: a cheap signed-in request, again and again, one at a time.
const ws = new WebSocket(`ws://127.0.0.1:${server.port}${LINK_PATH}`);
await new Promise((r) => ws.once('open', r));
let nextId = 1;
/**
 * Resolves with the round-trip time in milliseconds of one small request. Each call takes a new id
 * and adds its own listener, which skips messages with another id and removes itself on its
 * answer; otherwise listeners would pile up over the many calls of a run. The answer's content is
 * not checked, only its arrival.
 */
function cheap(): Promise<number> {
  const id = nextId++;
  const t = performance.now();
  return new Promise((resolve) => {
    const on = (raw: unknown) => {
      if ((JSON.parse(String(raw)) as { id: number }).id !== id) return;
      ws.off('message', on);
      resolve(performance.now() - t);
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ id, action: 'get_pilot_lb_aircraft_options', data: {}, token: lightToken }));
  });
}
/**
 * Sends requests one after another until `work` settles and returns the longest wait. The flag can
 * only change while the loop is awaiting, so at least one request is timed even if `work` has
 * already finished. A request still open when `work` ends is counted too.
 */
async function worstWaitWhile(work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.finally(() => (done = true));
  let worst = 0;
  while (!done) {
    worst = Math.max(worst, await cheap());
    // The pause sits outside the timed part, so it spaces the requests without adding to the
    // reported wait.
    await new Promise((r) => setTimeout(r, 10));
  }
  return worst;
}

async function exportPdf(): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const res = await fetch(`${base}${FILE_REQUEST_PATH}`, { method: 'POST', body: JSON.stringify({ action: 'get_complete_pdf_logbook_export', token: heavyToken, data: {} }) });
  let bytes = 0;
  // Draining the body makes the time cover the export up to its last byte. Pieces are counted and
  // dropped, so the client never holds the whole PDF in memory, which would raise the resident
  // size printed at the end.
  for await (const piece of res.body as unknown as AsyncIterable<Uint8Array>) bytes += piece.length;
  if (res.status !== 200) throw new Error(`export answered ${res.status}`);
  return { ms: performance.now() - t, bytes };
}

// One request whose time is thrown away, so first-use costs do not land in the first idle figure.
await cheap();
const idleWorst: number[] = [];
const busyWorst: number[] = [];
const exportMs: number[] = [];
const readMs: number[] = [];
let size = 0;
for (let run = 0; run < RUNS; run++) {
  // The idle baseline uses the same loop with a 1.5 s timer as its work, so the idle and busy
  // figures differ only in what the server is doing meanwhile.
  idleWorst.push(await worstWaitWhile(new Promise((r) => setTimeout(r, 1500))));
  // The export is started but not awaited yet, so the other pilot's requests overlap it. The same
  // promise is awaited again afterwards just to pick up its time and size.
  const p = exportPdf();
  busyWorst.push(await worstWaitWhile(p));
  const e = await p;
  exportMs.push(e.ms);
  size = e.bytes;
  const t = performance.now();
  let n = 0;
  // Iterating steps through the rows one by one instead of building an array of them all, so the
  // baseline is the cost of reading alone.
  for (const row of server.db.prepare('SELECT * FROM pilot_logbook_entries WHERE id_user = ? ORDER BY flight_date, id_pilot_logbook_entry').iterate(heavy.id_user)) if (row) n++;
  readMs.push(performance.now() - t);
}
/**
 * Being the size of the whole process, this includes the bench client as well as the server.
 */
const rss = process.memoryUsage().rss / 2 ** 20;
console.log(`complete PDF logbook of ${ENTRIES.toLocaleString('en-US')} entries: ${median(exportMs).toFixed(0)} ms, ${(size / 2 ** 20).toFixed(1)} MB`);
console.log(`  baseline, a bare read of the same rows: ${median(readMs).toFixed(0)} ms; ratio ${(median(exportMs) / median(readMs)).toFixed(1)}`);
console.log(`another pilot's worst wait during the export: ${median(busyWorst).toFixed(1)} ms (aim under 100 ms)`);
console.log(`  baseline, worst wait with the server idle: ${median(idleWorst).toFixed(1)} ms; ratio ${(median(busyWorst) / median(idleWorst)).toFixed(2)}`);
console.log(`server process resident size after the runs: ${rss.toFixed(0)} MB`);
ws.close();
await server.close();
rmSync(scratch, { recursive: true, force: true });
