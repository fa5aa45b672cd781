// A logbook at the server's own limit (100,000 entries) against the real server on loopback: its
// reports, exports, lists and currency are made off the thread that serves everyone, so another
// pilot's cheap request is answered meanwhile; one task runs per account, and memory stays bounded
// with several exports at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { WebSocket } from 'ws';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { FILE_REQUEST_PATH } from '../../src/common/protocol';
import { insertEntries, LOGBOOK_LIMITS } from '../actions/logbook';
import { addPilot, answerData, connectLink, startTestServer, type LinkClient, type TestServer } from '../test_support';
import { reportPool } from './report_service';

const FULL = LOGBOOK_LIMITS.entriesPerAccount;
const DAY = 86_400_000;

/**
 * Gives the account `n` entries straight through the database, with no link request. Every value
 * follows from `i`, so each run builds the same logbook: the dates climb from 1990-01-01 over
 * 13,000 days (about 35 years), which at 100,000 entries puts seven or eight on each day, and the
 * flight times cycle from 0.5 to 3.4 hours.
 */
function fill(t: TestServer, idUser: number, n: number): void {
  const airports = ['KPAO', 'KHAF', 'KSQL', 'KOAK', 'KSFO', 'KSJC'];
  const rows = Array.from({ length: n }, (_, i) => ({
    columns: {
      flight_date: new Date(Date.UTC(1990, 0, 1) + Math.floor((i * 13000) / n) * DAY).toISOString().slice(0, 10),
      id_pilot_lb_aircraft: null,
      tail_number: `N${100 + (i % 40)}TW`, departure: airports[i % 6], destination: airports[(i + 1) % 6],
      route_via: i % 3 ? null : 'OSI SJC', remarks: i % 7 ? null : `Training flight ${i}, pattern work`,
      total_duration_of_flight: (0.5 + (i % 30) / 10).toFixed(1), pilot_in_command: 1, night: i % 4 ? 0 : 0.5,
      landing_qty: 2, landing_full_stop_day_qty: 1, takeoff_qty: 2, qty_holds: i % 50 ? 0 : 1,
      is_flight_review: 0, is_checkride: 0, is_faa_61_58: 0, is_ipc: 0,
    },
    extra: {},
  }));
  insertEntries(t.server.db, idUser, rows);
}

/** Another pilot's cheap request, over and over until stopped: the worst wait and how many were answered. */
function keepAsking(c: LinkClient, token: string) {
  const waits: number[] = [];
  let stop = false;
  // The loop starts at once and sends one request at a time, so a stalled server shows as one long
  // wait and a low count, not as a pile of requests. A request that rejects ends the loop, and the
  // error comes out of `end()`.
  const done = (async () => {
    while (!stop) {
      const t0 = performance.now();
      answerData(await c.request('get_pilot_lb_aircraft_options', {}, token));
      waits.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 15));
    }
  })();
  return {
    async end() {
      stop = true;
      // The request still in flight is awaited before the figures are taken, so a stall that is
      // under way at the end is counted too.
      await done;
      const sorted = [...waits].sort((a, b) => a - b);
      // The 90th percentile is the sorted wait at index floor(0.9 n): of 20 waits that is index
      // 18, the second longest. With ten or fewer it is the longest itself.
      return { worst: sorted[sorted.length - 1], p90: sorted[Math.floor(sorted.length * 0.9)], count: waits.length };
    },
  };
}

/** A link request whose (large) answer is only measured here, never parsed on this thread while others wait. */
function rawRequest(url: string, action: string, data: unknown, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Each request has a socket of its own, so its answer cannot hold up the connection that
    // `keepAsking` measures, and the first message can be taken as the answer without comparing
    // ids.
    const ws = new WebSocket(url);
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, action, data, token })));
    ws.once('message', (raw) => {
      resolve(Buffer.isBuffer(raw) ? raw : Buffer.from(raw as ArrayBuffer));
      ws.close();
    });
    ws.once('error', reject);
  });
}

/** A file request on a connection of its own, read as it comes; only its size and first and last bytes are kept. */
function fileRequest(t: TestServer, action: string, token: string) {
  return new Promise<{ status: number; type: string | undefined; size: number; head: string; tail: string; bytes: () => Buffer }>((resolve, reject) => {
    // Without a shared agent each call opens its own connection, so several files can be asked for
    // at once and none waits for another's socket.
    const req = httpRequest(`${t.base}${FILE_REQUEST_PATH}`, { method: 'POST', agent: false }, (res) => {
      let size = 0;
      let head = Buffer.alloc(0);
      let tail = Buffer.alloc(0);
      const keep: Buffer[] = [];
      res.on('data', (b: Buffer) => {
        size += b.length;
        if (head.length < 16) head = Buffer.concat([head, b]).subarray(0, 16);
        tail = Buffer.concat([tail, b]).subarray(-64);
        // The limit counts chunks, not bytes. `bytes()` is whole for short answers such as the
        // summary or a refusal, but may be only the beginning of a large PDF; `size`, `head` and
        // `tail` cover all of it either way.
        if (keep.length < 4096) keep.push(b);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], size, head: head.toString('latin1'), tail: tail.toString('latin1'), bytes: () => Buffer.concat(keep) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ action, token, data: {} }));
  });
}

/**
 * The bound on another pilot's usual wait (the 90th percentile): 100 ms, or, on a machine busy with
 * other work, five times the worst wait the same requests see with the server idle, just before. The
 * worst wait must stay under a second: a stalled link thread waits for seconds.
 */
async function waitBound(c: LinkClient, token: string): Promise<number> {
  const idle = keepAsking(c, token);
  await new Promise((r) => setTimeout(r, 1000));
  // An idle worst of 12 ms gives 60, so the bound stays at 100 ms; an idle worst of 40 ms raises
  // it to 200 ms. The idle loop has ended before the caller starts its own.
  return Math.max(100, 5 * (await idle.end()).worst);
}

describe('a logbook at the entry limit', () => {
  // One server, one link and both accounts serve all the tests below. The heavy account's logbook
  // must stay as filled: later tests count it and copy from it.
  let t: TestServer;
  let other: LinkClient;
  let heavy: { id_user: number; token: string };
  let light: { id_user: number; token: string };

  beforeAll(async () => {
    t = await startTestServer();
    heavy = await addPilot(t, 'heavy@tarnwing.test');
    light = await addPilot(t, 'light@tarnwing.test');
    fill(t, heavy.id_user, FULL);
    other = await connectLink(t.wsUrl);
    // One request is answered before any measuring, so what only the first one costs is in no
    // measured wait.
    answerData(await other.request('get_pilot_lb_aircraft_options', {}, light.token));
  }, 60000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before the server or the
    // link existed.
    await other?.close();
    await t?.stop();
  });

  it('makes the complete PDF while another pilot is answered within 100 ms, one task at a time per account', async () => {
    const bound = await waitBound(other, light.token);
    const asking = keepAsking(other, light.token);
    // Not awaited here: the export has to be still at work while the requests below arrive.
    const pdf = fileRequest(t, 'get_complete_pdf_logbook_export', heavy.token);
    // the same account asking more meanwhile: a few wait their turn, the next is told so at once
    await new Promise((r) => setTimeout(r, 200));
    const waiting = [1, 2, 3].map(() => fileRequest(t, 'get_pdf_logbook_summary', heavy.token));
    // The pause lets all three summaries be counted first. With the PDF they make four tasks
    // pending for the account, so the next request is the one refused; sent together, one of the
    // three could get the 503 instead.
    await new Promise((r) => setTimeout(r, 100));
    const again = await fileRequest(t, 'get_pdf_logbook_summary', heavy.token);
    expect(again.status).toBe(503);
    expect(JSON.parse(again.bytes().toString()).message).toMatch(/still busy with earlier requests/);
    const file = await pdf;
    // These were queued behind the PDF in the same account, and each must still end as a full
    // answer.
    for (const w of await Promise.all(waiting)) expect(w).toMatchObject({ status: 200, type: 'application/pdf' });
    const { worst, p90, count } = await asking.end();
    expect(file).toMatchObject({ status: 200, type: 'application/pdf' });
    expect(file.head.startsWith('%PDF-1.')).toBe(true);
    expect(file.tail.trimEnd().endsWith('%%EOF')).toBe(true);
    // Guards the two limits below: a handful of samples would say little about the usual wait.
    expect(count).toBeGreaterThan(5);
    expect(p90).toBeLessThan(bound);
    expect(worst).toBeLessThan(1000);
  }, 120000);

  it('stops an export whose client has gone', async () => {
    // The counter belongs to the pool of this server and is shared by the tests, so only its
    // increase is compared.
    const stopped = reportPool(t.server.services.config).stats.stopped;
    const abort = new AbortController();
    const res = await fetch(`${t.base}${FILE_REQUEST_PATH}`, { method: 'POST', body: JSON.stringify({ action: 'get_complete_pdf_logbook_export', token: heavy.token, data: {} }), signal: abort.signal });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // The first piece shows that the export is running and sending before the client leaves; an
    // abort any earlier could test a task that never started.
    expect(Buffer.from((await reader.read()).value!).toString('latin1', 0, 5)).toBe('%PDF-');
    abort.abort();
    await new Promise((r) => setTimeout(r, 300));
    expect(reportPool(t.server.services.config).stats.stopped).toBe(stopped + 1);
    // An account runs one task at a time, so this answer also shows that the stopped export has
    // given its place back.
    const summary = await fileRequest(t, 'get_pdf_logbook_summary', heavy.token);
    expect(summary).toMatchObject({ status: 200, type: 'application/pdf' });
  }, 60000);

  it('lists, counts, exports and sums the whole logbook off the link thread', async () => {
    const bound = await waitBound(other, light.token);
    const asking = keepAsking(other, light.token);
    const periods = JSON.parse((await rawRequest(t.wsUrl, 'get_pilot_logbook_entry_counts_by_period', {}, heavy.token)).toString()).data.periods;
    expect(periods.find((p: { name: string }) => p.name === 'all').entry_count).toBe(FULL);
    const currency = JSON.parse((await rawRequest(t.wsUrl, 'get_pilot_logbook_currency_summary', {}, heavy.token)).toString()).data.currency_items;
    // The comparison covers the order of the keys as well as their names.
    expect(Object.keys(currency)).toEqual(['flight_review', 'general', 'night', 'ifr']);
    // the whole list comes in pages
    let listed = 0;
    let pages = 0;
    // `next_page` drives the loop and null ends it. `pages` goes up after each round, the last one
    // included.
    for (let page: number | null = 0; page !== null; pages++) {
      const a: { entries: unknown[]; next_page: number | null } = JSON.parse((await rawRequest(t.wsUrl, 'get_pilot_logbook_entries', { period_name: 'all', page }, heavy.token)).toString()).data;
      listed += a.entries.length;
      page = a.next_page;
    }
    expect(listed).toBe(FULL);
    expect(pages).toBeGreaterThan(1);
    const csv = await rawRequest(t.wsUrl, 'get_pilot_lb_csv_export', {}, heavy.token);
    const summary = await fileRequest(t, 'get_pdf_logbook_summary', heavy.token);
    // Measuring ends before the CSV is parsed and the PDF read below, since that work on this
    // thread would count as waiting time.
    const { worst, p90 } = await asking.end();
    expect(csv.length).toBeGreaterThan(FULL * 50);
    // One line for the header and one per entry, with no line break at the end. Splitting on CRLF
    // is a fair count because none of the filled remarks holds a line break.
    expect(JSON.parse(csv.toString()).data.csv_string.split('\r\n')).toHaveLength(FULL + 1);
    const doc = await getDocument({ data: new Uint8Array(summary.bytes()), useSystemFonts: false, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
    const text = (await (await doc.getPage(1)).getTextContent()).items.map((x: any) => x.str).join(' ');
    expect(text).toMatch(new RegExp(`Entries\\s+${FULL}\\s`));
    expect(p90).toBeLessThan(bound);
    expect(worst).toBeLessThan(1000);
  }, 120000);

  it('keeps memory bounded with five exports asked at once', async () => {
    // five logbooks of 40,000 entries: enough to take gigabytes when each is held whole
    const EACH = 40_000;
    // Five accounts are needed: one account's exports would run one after another, and its fifth
    // request would be refused.
    const pilots = await Promise.all([1, 2, 3, 4, 5].map((i) => addPilot(t, `many${i}@tarnwing.test`)));
    for (const p of pilots) {
      // The copy is made inside SQLite, so the rows never pass through this process's heap before
      // the memory is measured.
      t.server.db.prepare(`INSERT INTO pilot_logbook_entries (id_user, flight_date, tail_number, departure, destination, route_via, remarks, total_duration_of_flight, pilot_in_command, landing_qty, extra_json, created_at, updated_at)
        SELECT ?, flight_date, tail_number, departure, destination, route_via, remarks, total_duration_of_flight, pilot_in_command, landing_qty, extra_json, created_at, updated_at FROM pilot_logbook_entries WHERE id_user = ? LIMIT ?`).run(p.id_user, heavy.id_user, EACH);
    }
    // `gc` exists only when Node runs with `--expose-gc`; otherwise the starting figure may
    // include garbage.
    global.gc?.();
    const idle = process.memoryUsage().rss;
    let peak = idle;
    // Resident memory covers the whole process, worker threads and the chunks kept by
    // `fileRequest` included. A peak shorter than the 20 ms between samples can be missed.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const files = await Promise.all(pilots.map((p) => fileRequest(t, 'get_complete_pdf_logbook_export', p.token)));
    clearInterval(watch);
    for (const f of files) expect(f).toMatchObject({ status: 200 });
    // All five logbooks hold copies of the same entries, so a file cut short or mixed with another
    // would show as a second size.
    expect(new Set(files.map((f) => f.size)).size).toBe(1);
    expect((peak - idle) / 2 ** 20).toBeLessThan(300);
  }, 180000);
});
