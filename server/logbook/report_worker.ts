// A thread of the report, page and import lanes: the logbook work that reads a whole logbook (the PDF
// reports, the CSV export), the reads of one screen of a logbook too large to read on the thread that
// serves the link (the periods, a period's entries, the currency summary, linked entries), and the CSV
// imports with their previews. Rows are read one at a time from a read-only connection of its own (an
// import writes through a second one); the PDF goes out in pieces as its pages are made, and the link
// answers as ready-made JSON bytes.
import { parentPort } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { readPage, ReadFailure } from './page_reads';
import { importCsv } from './csv_import';
import { ActionError, BUSY_MESSAGE } from '../actions/registry';
import { isDatabaseBusy, isStorageFull } from '../storage';
import { csvLines, exportCsv, LogbookPdf, summaryPdf } from './reports';
import type { ReportTask } from './report_service';

const PIECE_BYTES = 256 * 1024;
const CSV_BATCH = 500;

let db: Database | null = null;
let dbFile = '';
let writer: Database | null = null;
let writerFile = '';

function open(file: string): Database {
  if (!db || dbFile !== file) {
    db?.close();
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    dbFile = file;
  }
  return db;
}

/** The connection that stores imports, opened on the first import. */
function openWriter(file: string): Database {
  if (!writer || writerFile !== file) {
    writer?.close();
    writer = new BetterSqlite3(file, { fileMustExist: true });
    writer.pragma('busy_timeout = 5000');
    writer.pragma('foreign_keys = ON');
    writerFile = file;
  }
  return writer;
}

// Pieces posted and pieces the reader has taken; past the window the task waits for the reader.
let sent = 0;
let taken = 0;
let window = 4;
let wake: (() => void) | null = null;

/** Collects bytes and posts them in pieces of about PIECE_BYTES. */
class Pieces {
  private parts: Buffer[] = [];
  private size = 0;

  constructor(private readonly id: number) {}

  write(bytes: Buffer): void {
    this.parts.push(bytes);
    this.size += bytes.length;
    if (this.size >= PIECE_BYTES) this.post();
  }

  post(): void {
    if (!this.size) return;
    const chunk = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      chunk.set(p, at);
      at += p.length;
    }
    this.parts = [];
    this.size = 0;
    sent++;
    parentPort!.postMessage({ id: this.id, chunk }, [chunk.buffer]);
  }

  /** Waits while the reader has a full window unread. */
  async room(): Promise<void> {
    while (sent - taken >= window) await new Promise<void>((r) => (wake = r));
  }
}

/** Bytes that own their whole memory, so it can move to the other thread (small buffers share a pool). */
function own(b: Buffer): Uint8Array {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? new Uint8Array(b.buffer, 0, b.byteLength) : new Uint8Array(b);
}

const jsonText = (v: string) => Buffer.from(JSON.stringify(v), 'utf8');

function approachCount(d: Database, idUser: number): number {
  return (d.prepare('SELECT COUNT(*) AS n FROM pilot_lb_approaches WHERE id_user = ?').get(idUser) as { n: number }).n;
}

const ENTRY_ORDER = 'SELECT * FROM pilot_logbook_entries WHERE id_user = ? ORDER BY flight_date, id_pilot_logbook_entry';

async function run(id: number, t: ReportTask): Promise<unknown> {
  if (t.kind === 'csv_import') return own(Buffer.from(JSON.stringify(importCsv(t.summary ? null : openWriter(t.dbFile), t.id_user, t.csv, t.summary)), 'utf8'));
  const d = open(t.dbFile);
  switch (t.kind) {
    case 'pdf_complete': {
      const out = new Pieces(id);
      const approaches = approachCount(d, t.id_user);
      const pdf = new LogbookPdf((b) => out.write(b));
      for (const row of d.prepare(ENTRY_ORDER).iterate(t.id_user) as Iterable<Record<string, unknown>>) {
        pdf.add(row);
        if (sent - taken >= window) await out.room();
      }
      const result = pdf.finish(approaches);
      out.post();
      return result;
    }
    case 'pdf_summary': {
      const rows = d.prepare('SELECT flight_date, tail_number, total_duration_of_flight, pilot_in_command, dual_recieved, as_flight_instructor, cross_country, night, instrument, simulated_instrument, simulator, landing_qty, landing_full_stop_day_qty, landing_full_stop_night_qty, qty_holds FROM pilot_logbook_entries WHERE id_user = ?').iterate(t.id_user) as Iterable<Record<string, unknown>>;
      const bytes = await summaryPdf(rows, approachCount(d, t.id_user), new Date(t.now));
      const out = new Pieces(id);
      out.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      out.post();
      return { bytes: bytes.byteLength };
    }
    case 'csv': {
      // The export as JSON text of its answer, built batch by batch outside the heap.
      const parts: Buffer[] = [Buffer.from('{"csv_string":"')];
      let size = 0;
      const add = (text: string) => {
        const b = jsonText(text).subarray(1, -1);
        size += b.length;
        if (size > t.maxBytes) throw new ReadFailure(t.tooLargeMessage, 'too_large');
        parts.push(b);
      };
      add(exportCsv([]));
      let batch: Record<string, unknown>[] = [];
      for (const row of d.prepare(ENTRY_ORDER).iterate(t.id_user) as Iterable<Record<string, unknown>>) {
        batch.push(row);
        if (batch.length === CSV_BATCH) {
          add(`\r\n${csvLines(batch).replace(/\r\n$/, '')}`);
          batch = [];
        }
      }
      if (batch.length) add(`\r\n${csvLines(batch).replace(/\r\n$/, '')}`);
      parts.push(Buffer.from('"}'));
      return own(Buffer.concat(parts));
    }
    case 'periods':
    case 'currency':
      return readPage(d, t.id_user, t, t.now);
    case 'entries':
    case 'linked':
      return own(Buffer.from(JSON.stringify(readPage(d, t.id_user, t, t.now)), 'utf8'));
  }
}

parentPort!.on('message', (m: { id?: number; payload?: ReportTask; window?: number; ack?: boolean }) => {
  if (m.ack) {
    taken++;
    const w = wake;
    wake = null;
    w?.();
    return;
  }
  const id = m.id!;
  sent = 0;
  taken = 0;
  window = m.window ?? 4;
  run(id, m.payload!).then(
    (value) => {
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      parentPort!.postMessage({ id, ok: true, value }, transfer);
    },
    (err: unknown) => {
      // a write past the account's quota is answered as every other action answers it (quota)
      const error = err instanceof ReadFailure || err instanceof ActionError ? { message: err.message, code: err.code } : isStorageFull(err) ? { message: 'storage full', code: 'quota' } : isDatabaseBusy(err) ? { message: BUSY_MESSAGE, code: 'busy' } : { message: 'The logbook report could not be made.', code: 'server', detail: err instanceof Error ? err.message.slice(0, 300) : String(err) };
      parentPort!.postMessage({ id, ok: false, error });
    },
  );
});
