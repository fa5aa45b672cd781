// The logbook's exports built from rows one at a time, so that a whole logbook never has to sit in
// memory: the CSV text, the totals, the totals & summary PDF and the complete PDF logbook.
import Papa from 'papaparse';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { FLAG_FIELDS, NUMBER_FIELDS } from './fields';
import { fitText, pdfText, PdfStream } from './pdf_stream';
import { recentDays, recentDaysTest } from '../../src/common/logbook_dates';

export { pdfText };

type Row = Record<string, any>;

/**
 * The order here is the order of the CSV columns: the header is printed from this list and
 * csvLines reads each row's cells by it, so both stay in step when a field is added.
 */
export const EXPORT_FIELDS = ['flight_date', 'tail_number', 'departure', 'destination', 'route_via', ...NUMBER_FIELDS, 'total_duration_of_flight', ...FLAG_FIELDS, 'remarks'];
const FLAGS = new Set<string>(FLAG_FIELDS);

/** A cell a spreadsheet would run as a formula; on export it is written behind a "'". */
export const FORMULA_START = /^[=+\-@\t\r]/;

/** The CSV lines of some rows (text cells that look like formulas neutralised), each ending in CR LF. */
export function csvLines(rows: Row[]): string {
  // No rows give an empty string rather than a lone CR LF, so an empty batch puts no blank line
  // into an export written in pieces.
  if (!rows.length) return '';
  // A flag is 'true' for the number 1 alone; 0, null and a missing field all give 'false'. In the
  // other fields null and undefined become an empty cell, while ?? lets a 0 through as 0.
  const data = rows.map((r) => EXPORT_FIELDS.map((f) => (FLAGS.has(f) ? (r[f] === 1 ? 'true' : 'false') : (r[f] ?? ''))));
  return `${Papa.unparse(data, { escapeFormulae: FORMULA_START, newline: '\r\n' })}\r\n`;
}

/** The whole export of some rows: the header, then one line per row. */
export function exportCsv(rows: Row[]): string {
  // The last line break is taken off, so with no rows the result is just the header line.
  return (Papa.unparse([EXPORT_FIELDS]) + '\r\n' + csvLines(rows)).replace(/\r\n$/, '');
}

// ---- totals ---------------------------------------------------------------------------------------

export interface Totals {
  entries: number;
  total: number;
  pic: number;
  dual: number;
  instructor: number;
  cross_country: number;
  night: number;
  instrument: number;
  simulated_instrument: number;
  simulator: number;
  landings: number;
  day_landings: number;
  night_landings: number;
  approaches: number;
  holds: number;
}

/**
 * Pairs of a total's key and the row field it sums. The field names must match the database
 * columns letter for letter, 'dual_recieved' included, or the sum silently stays 0. The number of
 * entries, the total hours and the approaches are not here because they are obtained in other
 * ways.
 */
const SUMMED: [keyof Totals, string][] = [
  ['pic', 'pilot_in_command'], ['dual', 'dual_recieved'], ['instructor', 'as_flight_instructor'], ['cross_country', 'cross_country'],
  ['night', 'night'], ['instrument', 'instrument'], ['simulated_instrument', 'simulated_instrument'], ['simulator', 'simulator'],
  ['landings', 'landing_qty'], ['day_landings', 'landing_full_stop_day_qty'], ['night_landings', 'landing_full_stop_night_qty'], ['holds', 'qty_holds'],
];

/**
 * The duration is a text column, so it is converted here: '1.5' counts as 1.5, while null, an
 * empty text or something like '1:30' counts as 0 instead of turning the sum into NaN.
 */
const hoursOf = (r: Row) => Number(r.total_duration_of_flight) || 0;

/** Totals gathered one row at a time. */
export class TotalsSum {
  /**
   * Sums are kept unrounded, and a key appears with the first row added; until then it reads as 0.
   */
  private readonly sums = new Map<keyof Totals, number>();
  private n = 0;

  add(r: Row): void {
    this.n++;
    this.sums.set('total', (this.sums.get('total') ?? 0) + hoursOf(r));
    for (const [key, field] of SUMMED) this.sums.set(key, (this.sums.get(key) ?? 0) + (Number(r[field]) || 0));
  }

  /**
   * Rounds to tenths only here, so rounding errors don't pile up row by row: 1.1 + 2.2 is held as
   * 3.3000000000000003 and comes out as 3.3. The sums are left as they are, so more rows may be
   * added afterwards. The approaches come from the caller, since a row doesn't carry them.
   */
  result(approaches: number): Totals {
    const round = (key: keyof Totals) => Math.round((this.sums.get(key) ?? 0) * 10) / 10;
    // The cast hides that the object is still incomplete: the loop below fills in the rest, and
    // the compiler won't report a new Totals field that is set in neither place.
    const t = { entries: this.n, total: round('total'), approaches } as Totals;
    for (const [key] of SUMMED) t[key] = round(key);
    return t;
  }
}

export function totals(rows: Iterable<Row>, approaches: number): Totals {
  const sum = new TotalsSum();
  for (const r of rows) sum.add(r);
  return sum.result(approaches);
}

const TOTAL_LABELS: [keyof Totals, string][] = [
  ['entries', 'Entries'], ['total', 'Total Time'], ['pic', 'PIC'], ['dual', 'Dual Received'], ['instructor', 'Instructor'],
  ['cross_country', 'Cross Country'], ['night', 'Night'], ['instrument', 'Instrument'], ['simulated_instrument', 'Instrument (Sim)'],
  ['simulator', 'Simulator'], ['landings', 'Landings'], ['day_landings', 'Full Stop Landings (Day)'], ['night_landings', 'Full Stop Landings (Night)'],
  ['approaches', 'Instrument Approaches'], ['holds', 'Holds'],
];

// ---- the totals & summary PDF (one page, whatever the logbook's length) ----------------------------

interface Writer {
  doc: PDFDocument;
  page: PDFPage;
  /**
   * The height where the next line starts. PDF coordinates grow upwards from the bottom of the
   * page, so it falls as lines are written.
   */
  y: number;
  font: PDFFont;
  bold: PDFFont;
}

const PAGE: [number, number] = [792, 612];
const MARGIN = 36;

/**
 * Text is drawn on its baseline, hence one size below y; then y moves down by the size and 5
 * points, 14 for a line of size 9.
 */
function line(w: Writer, text: string, size = 9, bold = false, x = MARGIN): void {
  w.page.drawText(pdfText(text), { x, y: w.y - size, size, font: bold ? w.bold : w.font, color: rgb(0.1, 0.1, 0.12) });
  w.y -= size + 5;
}

/**
 * Goes through the rows once, so a generator will do, and draws the page after all sums are
 * complete.
 */
export async function summaryPdf(rows: Iterable<Row>, approaches: number, now = new Date()): Promise<Uint8Array> {
  const today = recentDays(1, now.getTime()).last;
  // The recent periods are the logbook home's, by the same rule: they end today.
  const periods: [string, number | null][] = [['All Time', null], ['Last 365 Days', 365], ['Last 90 Days', 90], ['Last 30 Days', 30]];
  // This list, the sums and the printed columns share the index of periods. All Time accepts every
  // row, with or without a date, and one row may enter several sums.
  const inPeriod = periods.map(([, days]) => (days === null ? () => true : recentDaysTest(days, now.getTime())));
  const sums = periods.map(() => new TotalsSum());
  const byAircraft = new Map<string, number>();
  for (const r of rows) {
    inPeriod.forEach((inside, i) => {
      if (inside(r.flight_date)) sums[i].add(r);
    });
    // With || an empty tail number joins the missing ones under 'No Aircraft'.
    const tail = r.tail_number || 'No Aircraft';
    byAircraft.set(tail, (byAircraft.get(tail) ?? 0) + hoursOf(r));
  }

  const doc = await PDFDocument.create();
  doc.setTitle('Logbook Totals & Summary');
  doc.setProducer('Tarnwing');
  const w: Writer = { doc, page: doc.addPage(PAGE), y: PAGE[1] - MARGIN, font: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  line(w, 'Logbook Totals & Summary', 16, true);
  w.y -= 6;
  line(w, `As of ${today}`, 10);
  w.y -= 10;
  const colW = 110;
  w.page.drawText('Totals', { x: MARGIN, y: w.y - 10, size: 10, font: w.bold });
  periods.forEach(([name], i) => w.page.drawText(name, { x: MARGIN + 170 + i * colW, y: w.y - 10, size: 10, font: w.bold }));
  w.y -= 18;
  // The approaches are known for the whole logbook alone. The 0 given to the other periods isn't
  // printed, because the table skips that key and a line of its own shows the number.
  const sets = sums.map((s, i) => s.result(i === 0 ? approaches : 0));
  for (const [key, label] of TOTAL_LABELS) {
    if (key === 'approaches') continue;
    w.page.drawText(label, { x: MARGIN, y: w.y - 9, size: 9, font: w.font });
    sets.forEach((t, i) => w.page.drawText(String(t[key]), { x: MARGIN + 170 + i * colW, y: w.y - 9, size: 9, font: w.font }));
    w.y -= 14;
  }
  w.y -= 8;
  line(w, `Instrument approaches logged: ${approaches}`, 9);
  w.y -= 8;
  line(w, 'Hours by Aircraft', 10, true);
  for (const [tail, h] of [...byAircraft].sort((a, b) => b[1] - a[1]).slice(0, 20)) line(w, `${tail}: ${Math.round(h * 10) / 10} hours`, 9);
  return doc.save();
}

// ---- the complete PDF logbook, written page by page -------------------------------------------------

const COLUMNS: [string, number, (r: Row) => unknown][] = [
  ['Date', 62, (r) => r.flight_date],
  ['Aircraft', 58, (r) => r.tail_number],
  ['From', 44, (r) => r.departure],
  ['To', 44, (r) => r.destination],
  ['Route', 90, (r) => r.route_via],
  ['Total', 34, (r) => r.total_duration_of_flight],
  ['PIC', 30, (r) => r.pilot_in_command],
  ['Dual', 30, (r) => r.dual_recieved],
  ['XC', 30, (r) => r.cross_country],
  ['Night', 30, (r) => r.night],
  ['Inst', 30, (r) => r.instrument],
  ['Sim I', 30, (r) => r.simulated_instrument],
  ['Ldg', 26, (r) => r.landing_qty],
  ['Remarks', 172, (r) => r.remarks],
];

const ROW_SIZE = 7.5;
const ROW_STEP = 11;

/** The complete logbook, written page by page as rows are added (in the order they are to be listed). */
export class LogbookPdf {
  private readonly pdf: PdfStream;
  private readonly sum = new TotalsSum();
  private y = 0;

  /**
   * The first page is begun at once, so a logbook without entries still gets its heading.
   * Afterwards call add for each row and finish once, at the end.
   */
  constructor(write: (bytes: Buffer) => void) {
    this.pdf = new PdfStream({ title: 'Pilot Logbook', size: PAGE, write });
    this.top(true);
  }

  add(r: Row): void {
    this.sum.add(r);
    // Tested before a row is drawn, so a page is begun only when a row needs it. The first page's
    // rows start at 534 and go down by 11, which gives 45 rows; a later page starts at 561 and
    // takes 47.
    if (this.y - 12 <= MARGIN) this.top(false);
    let x = MARGIN;
    for (const [, width, value] of COLUMNS) {
      // Four points of each column's width are left free, which keeps neighbouring cells apart:
      // the date gets 58 of its 62.
      this.pdf.text(x, this.y - ROW_SIZE, fitText(pdfText(value(r) ?? '', 120), width - 4, ROW_SIZE), ROW_SIZE);
      x += width;
    }
    this.y -= ROW_STEP;
  }

  /** The totals line and the end of the file. */
  finish(approaches: number): { pages: number; entries: number } {
    // The totals line needs more room than a row. At a height of 66 or less it goes to a new page,
    // which gets no column titles as no rows follow.
    if (this.y - 30 <= MARGIN) {
      this.pdf.newPage();
      this.y = PAGE[1] - MARGIN;
    }
    this.y -= 8;
    const t = this.sum.result(approaches);
    this.pdf.text(MARGIN, this.y - 10, pdfText(`Totals: ${t.entries} entries, ${t.total} hours total, ${t.pic} PIC, ${t.night} night, ${t.landings} landings.`), 10, 'bold');
    this.pdf.finish();
    return { pages: this.pdf.pageCount, entries: t.entries };
  }

  /**
   * Every page of rows repeats the column titles; the heading above them takes another 27 points
   * on the first page.
   */
  private top(first: boolean): void {
    this.pdf.newPage();
    this.y = PAGE[1] - MARGIN;
    if (first) {
      this.pdf.text(MARGIN, this.y - 16, 'Pilot Logbook', 16, 'bold');
      this.y -= 27;
    }
    let x = MARGIN;
    for (const [name, width] of COLUMNS) {
      this.pdf.text(x, this.y - 9, name, 8, 'bold');
      x += width;
    }
    this.y -= 15;
  }
}
