// The logbook reads that answer one screen: a period's page of entries, the entries linked to an
// aircraft or named by id, the periods with their counts, the currency summary. The same code runs
// on the thread that serves the link (for a small logbook) and in the threads of the page and
// report lanes (report_service.ts).
import type { Database } from 'better-sqlite3';
import { currencySummary } from './currency';
import { eachEntry, entryPage, linkedEntries, periodCondition, periodCounts } from './entries';

export type PageRead =
  | { kind: 'periods' }
  | { kind: 'entries'; period: unknown; page: number; pageSize: number }
  | { kind: 'currency' }
  | { kind: 'linked'; aircraft?: number; ids?: number[] };

/** A read that cannot be answered, with a message meant for the user and a code. */
export class ReadFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function readPage(d: Database, idUser: number, t: PageRead, now: number): unknown {
  switch (t.kind) {
    case 'periods': {
      const rows = d.prepare('SELECT flight_date, total_duration_of_flight FROM pilot_logbook_entries WHERE id_user = ?').iterate(idUser) as Iterable<{ flight_date: unknown; total_duration_of_flight: unknown }>;
      return { periods: periodCounts(rows, now) };
    }
    case 'entries': {
      const cond = periodCondition(t.period, now);
      if (!cond) throw new ReadFailure('Unknown logbook period.', 'not_found');
      const page = entryPage(d, idUser, cond, t.page, t.pageSize);
      return { entries: page.entries, page: t.page, next_page: page.more ? t.page + 1 : null };
    }
    case 'currency':
      return currencySummary([...eachEntry(d, idUser)], now);
    case 'linked':
      return { entries: linkedEntries(d, idUser, t.aircraft !== undefined ? { aircraft: t.aircraft } : { ids: t.ids ?? [] }) };
  }
}

/** Entries of the account, counted up to `most` (a bounded read, however large the logbook). */
export function entriesUpTo(d: Database, idUser: number, most: number): number {
  return (d.prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM pilot_logbook_entries WHERE id_user = ? LIMIT ?)').get(idUser, most) as { n: number }).n;
}
