/*
 * Checks that three routes to the same period figures agree: `periodCounts` over rows in memory,
 * the SQL condition from `periodCondition`, and the columns of the summary PDF. One set of dated
 * rows and one fixed `now` feed all three, and `want` holds the expected entries and hours. The
 * PDF is read back as text through pdf.js, so the report is checked in its finished form.
 */
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { periodCondition, periodCounts } from './entries';
import { summaryPdf } from './reports';

async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
  const page = await doc.getPage(1);
  return (await page.getTextContent()).items.map((x: any) => x.str).join(' ');
}

describe('the recent periods of the home, its entry lists and the summary report', () => {
  // late in the day, so that a rule on instants and one on days part at the edges
  const now = new Date('2026-12-29T22:30:00Z');
  // one entry on each side of every boundary, each with its own hours: [day, hours]
  const rows = [
    ['2026-12-30', 64], ['2026-12-29', 1], ['2026-11-30', 2], ['2026-11-29', 4], ['2026-10-01', 8],
    ['2026-09-30', 16], ['2025-12-30', 32], ['2025-12-29', 128],
  ].map(([flight_date, h]) => ({ flight_date: String(flight_date), total_duration_of_flight: String(h), tail_number: 'N1' }));
  // The hours are powers of two, so a sum tells exactly which rows are in it: 15 is 1+2+4+8, the
  // four days from 2026-10-01 to 2026-12-29. The 64 hours dated the day after `now` belong to none
  // of these periods, only to the total of 255.
  const want = { last_30_days: [2, 3], last_90_days: [4, 15], last_12_months: [6, 63] } as const;

  it('count the same entries and hours, an entry dated exactly 90 days ago in none', async () => {
    const counts = Object.fromEntries(periodCounts(rows, now.getTime()).map((p) => [p.name, [p.entry_count, p.total_hours]]));
    for (const [name, v] of Object.entries(want)) expect(counts[name]).toEqual(v);

    const db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE pilot_logbook_entries (flight_date TEXT)');
    const add = db.prepare('INSERT INTO pilot_logbook_entries (flight_date) VALUES (?)');
    for (const r of rows) add.run(r.flight_date);
    for (const [name, [n]] of Object.entries(want)) {
      const cond = periodCondition(name, now.getTime())!;
      expect((db.prepare(`SELECT COUNT(*) AS n FROM pilot_logbook_entries e WHERE ${cond.sql}`).get(...cond.params) as { n: number }).n).toBe(n);
    }
    db.close();

    // the report's columns: All Time, Last 365 Days, Last 90 Days, Last 30 Days
    const text = await pdfText(await summaryPdf(rows, 0, now));
    // The closing `\s` keeps a longer number from passing, such as 20 where 2 is wanted.
    expect(text).toMatch(new RegExp(`Entries\\s+8\\s+${want.last_12_months[0]}\\s+${want.last_90_days[0]}\\s+${want.last_30_days[0]}\\s`));
    expect(text).toMatch(new RegExp(`Total Time\\s+255\\s+${want.last_12_months[1]}\\s+${want.last_90_days[1]}\\s+${want.last_30_days[1]}\\s`));
  });
});
