// The logbook moved in and out as a whole: a CSV import with a preview (nothing is stored unless
// every row reads), the CSV export, and two PDF reports built from the caller's entries.
import Papa from 'papaparse';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Database } from '../db';
import { raiseLandingTotal } from '../../src/common/logbook_landings';
import { CSV_IMPORT_MAX_CHARS, CSV_IMPORT_MAX_ROWS } from '../../src/common/logbook_import';
import { ActionError, asRecord, defineAction, defineFileAction } from './registry';
import { entryColumns, FLAG_FIELDS, insertEntries, NUMBER_FIELDS, TEXT_FIELDS, type EntryColumns } from './logbook';

export const IMPORT_LIMITS = {
  /** The file as text; it comes in one link message. */
  chars: CSV_IMPORT_MAX_CHARS,
  rows: CSV_IMPORT_MAX_ROWS,
  /** Row problems listed by name in an answer. */
  listedProblems: 20,
};

const norm = (h: string) => h.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Column headings of other logbooks (and of this one's export) by the field they fill. */
const HEADINGS: Record<string, string[]> = {
  flight_date: ['date', 'flightdate'],
  tail_number: ['aircraftid', 'tailnumber', 'tail', 'aircraft', 'registration', 'ident'],
  departure: ['from', 'departure', 'dep', 'origin'],
  destination: ['to', 'destination', 'dest', 'arr', 'arrival'],
  route_via: ['route', 'routevia', 'via'],
  remarks: ['remarks', 'comments', 'notes'],
  total_duration_of_flight: ['totaltime', 'totalduration', 'total', 'duration', 'totaldurationofflight', 'totalflighttime'],
  pilot_in_command: ['pic', 'pilotincommand'],
  dual_recieved: ['dual', 'dualreceived', 'dualrecieved'],
  as_flight_instructor: ['cfi', 'instructor', 'asflightinstructor', 'dualgiven'],
  cross_country: ['xc', 'crosscountry'],
  night: ['night'],
  instrument: ['instrument', 'actualinstrument', 'imc'],
  simulated_instrument: ['simulatedinstrument', 'hood', 'siminstrument'],
  simulator: ['simulator', 'simulatedflight', 'ftd', 'groundtrainer'],
  takeoff_day_qty: ['daytakeoffs', 'takeoffsday', 'takeoffdayqty'],
  takeoff_night_qty: ['nighttakeoffs', 'takeoffsnight', 'takeoffnightqty'],
  landing_full_stop_day_qty: ['daylandingsfullstop', 'landingsfullstopday', 'daylandings', 'landingfullstopdayqty'],
  landing_full_stop_night_qty: ['nightlandingsfullstop', 'landingsfullstopnight', 'nightlandings', 'landingfullstopnightqty'],
  landing_touch_and_go_qty: ['touchandgo', 'landingstouchandgo', 'landingtouchandgoqty'],
  landing_stop_and_go_qty: ['stopandgo', 'landingsstopandgo', 'landingstopandgoqty'],
  landing_qty: ['landings', 'totallandings', 'alllandings', 'landingqty'],
  qty_holds: ['holds', 'holding', 'qtyholds'],
  hobbs_start: ['hobbsstart', 'hobbsout'],
  hobbs_end: ['hobbsend', 'hobbsin'],
  tach_start: ['tachstart', 'tachout'],
  tach_end: ['tachend', 'tachin'],
  time_out: ['timeout'],
  time_in: ['timein'],
  time_on: ['timeon'],
  time_off: ['timeoff'],
  takeoff_qty: ['takeoffs', 'takeoffqty'],
  is_flight_review: ['flightreview', 'isflightreview'],
  is_checkride: ['checkride', 'ischeckride'],
  is_faa_61_58: ['faa6158', 'isfaa6158'],
  is_ipc: ['ipc', 'isipc'],
};
const FIELD_OF = new Map<string, string>(Object.entries(HEADINGS).flatMap(([f, hs]) => hs.map((h) => [h, f] as [string, string])));
const CLOCK_FIELDS = new Set(['time_out', 'time_in', 'time_on', 'time_off']);
const FLAGS = new Set<string>(FLAG_FIELDS);

/** A date in one of the forms logbooks write: 2026-03-04, 3/4/2026, 03/04/26. */
export function csvDate(v: string): string | null {
  const t = v.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/.exec(t);
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/.exec(t);
  const [y, m, d] = iso ? [+iso[1], +iso[2], +iso[3]] : us ? [us[3].length === 2 ? 2000 + +us[3] : +us[3], +us[1], +us[2]] : [0, 0, 0];
  if (!y || m < 1 || m > 12 || d < 1 || d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export interface ParsedCsv {
  rows: { line: number; columns: EntryColumns; extra: Record<string, unknown> }[];
  problems: string[];
  warnings: string[];
}

/** Reads a logbook CSV: every data row becomes an entry or a problem naming its row and why. */
export function parseLogbookCsv(text: unknown): ParsedCsv {
  if (typeof text !== 'string' || text.trim() === '') throw new ActionError('The CSV file is empty.', 'bad_request');
  if (text.length > IMPORT_LIMITS.chars) throw new ActionError(`This CSV file is too large to import at once (at most ${Math.round(IMPORT_LIMITS.chars / 1024)} KB).`, 'too_large');
  // Text files hold no NUL and few other control characters.
  const controls = (text.slice(0, 65536).match(/[\u0000-\u0008\u000e-\u001f]/g) ?? []).length;
  if (text.includes('\u0000') || controls > 8) throw new ActionError('This file is not a CSV text file.', 'bad_request');
  const out = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), { skipEmptyLines: 'greedy' });
  const table = out.data;
  if (table.length - 1 > IMPORT_LIMITS.rows) throw new ActionError(`This CSV file has more than ${IMPORT_LIMITS.rows.toLocaleString('en-US')} rows; split it and import the parts.`, 'too_large');
  const header = (table[0] ?? []).map((h) => String(h));
  const fields = header.map((h) => FIELD_OF.get(norm(h)) ?? null);
  if (!fields.includes('flight_date')) {
    throw new ActionError('The CSV file has no column of flight dates: its first row must name the columns (such as Date, From, To, Total Time).', 'bad_request');
  }
  const warnings: string[] = [];
  const unknown = header.filter((h, i) => fields[i] === null && h.trim() !== '');
  if (unknown.length) warnings.push(`These columns are not imported: ${unknown.slice(0, 10).join(', ')}${unknown.length > 10 ? ', ...' : ''}.`);
  const quoting = new Map<number, string>();
  for (const e of out.errors) if (typeof e.row === 'number' && !quoting.has(e.row)) quoting.set(e.row, e.message);
  const rows: ParsedCsv['rows'] = [];
  const problems: string[] = [];
  for (let i = 1; i < table.length; i++) {
    const line = i + 1;
    if (quoting.has(i)) {
      problems.push(`Row ${line}: ${quoting.get(i)}`);
      continue;
    }
    const cells = table[i];
    if (cells.length !== header.length) {
      problems.push(`Row ${line}: it has ${cells.length} columns where the first row names ${header.length}.`);
      continue;
    }
    const rec: Record<string, unknown> = {};
    let bad: string | null = null;
    fields.forEach((f, c) => {
      if (!f || bad) return;
      const v = String(cells[c] ?? '').trim();
      if (v === '') return;
      if (f === 'flight_date') {
        rec.flight_date = csvDate(v);
        if (!rec.flight_date) bad = `"${v.slice(0, 40)}" is not a date.`;
      } else if (FLAGS.has(f)) rec[f] = /^(y|yes|true|1|x)$/i.test(v);
      else if (CLOCK_FIELDS.has(f)) {
        const m = /^(\d{1,2}):?(\d{2})$/.exec(v);
        if (!m || +m[1] > 23 || +m[2] > 59) bad = `"${v.slice(0, 40)}" is not a time of day.`;
        else rec[f] = +m[1] * 100 + +m[2];
      } else if ((NUMBER_FIELDS as readonly string[]).includes(f)) {
        if (!/^-?(\d+\.?\d*|\.\d+)$/.test(v)) bad = `"${v.slice(0, 40)}" is not a number.`;
        else rec[f] = Number(v);
      } else if (f === 'total_duration_of_flight') {
        if (!/^(\d+\.?\d*|\.\d+)$/.test(v)) bad = `"${v.slice(0, 40)}" is not a number of hours.`;
        else rec[f] = v;
      } else rec[f] = (TEXT_FIELDS as readonly string[]).includes(f) && f !== 'route_via' && f !== 'remarks' ? v.toUpperCase() : v;
    });
    if (!bad && !rec.flight_date) bad = 'it has no flight date.';
    raiseLandingTotal(rec);
    if (bad) {
      problems.push(`Row ${line}: ${bad}`);
      continue;
    }
    try {
      rows.push({ line, ...entryColumns(rec) });
    } catch (err) {
      problems.push(`Row ${line}: ${err instanceof Error ? err.message : 'it cannot be read.'}`);
    }
  }
  if (!rows.length && !problems.length) throw new ActionError('The CSV file has no entries.', 'bad_request');
  return { rows, problems, warnings };
}

function problemText(problems: string[]): string[] {
  const shown = problems.slice(0, IMPORT_LIMITS.listedProblems);
  if (problems.length > shown.length) shown.push(`... and ${problems.length - shown.length} more rows with problems.`);
  return shown;
}

defineAction('import_logbook_csv', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const parsed = parseLogbookCsv(d.csv_content);
    if (d.summary !== false) {
      const tails = new Set(parsed.rows.map((r) => r.columns.tail_number).filter((t): t is string => typeof t === 'string' && t !== ''));
      const hours = parsed.rows.reduce((s, r) => s + (Number(r.columns.total_duration_of_flight) || 0), 0);
      const warnings = [...parsed.warnings];
      if (parsed.problems.length) warnings.push(`${parsed.problems.length} ${parsed.problems.length === 1 ? 'row cannot' : 'rows cannot'} be imported; fix ${parsed.problems.length === 1 ? 'it' : 'them'} first:`, ...problemText(parsed.problems));
      return {
        warnings,
        aircraft: [...tails].map((aircraft_id) => ({ aircraft_id })),
        flights: parsed.rows.map((r) => ({
          departure: r.columns.departure, destination: r.columns.destination, aircraft_id: r.columns.tail_number,
          flight_date: r.columns.flight_date, total_duration_of_flight: r.columns.total_duration_of_flight,
        })),
        total_hours: Math.round(hours * 10) / 10,
        rows_failed: parsed.problems.length,
      };
    }
    // Nothing partial: one row that does not read stops the whole import.
    if (parsed.problems.length) {
      throw new ActionError(`Nothing was imported: ${parsed.problems.length} ${parsed.problems.length === 1 ? 'row' : 'rows'} of the file cannot be read. ${problemText(parsed.problems).join(' ')}`, 'bad_request');
    }
    const imported = insertEntries(ctx.db, ctx.user.id_user, parsed.rows);
    return { success: true, imported };
  },
});

export const EXPORT_FIELDS = ['flight_date', 'tail_number', 'departure', 'destination', 'route_via', ...NUMBER_FIELDS, 'total_duration_of_flight', ...FLAG_FIELDS, 'remarks'];

type Row = Record<string, any>;

function entries(db: Database, idUser: number): Row[] {
  return db.prepare('SELECT * FROM pilot_logbook_entries WHERE id_user = ? ORDER BY flight_date, id_pilot_logbook_entry').all(idUser) as Row[];
}

export function exportCsv(rows: Row[]): string {
  if (!rows.length) return Papa.unparse([EXPORT_FIELDS]);
  return Papa.unparse({
    fields: EXPORT_FIELDS,
    data: rows.map((r) => EXPORT_FIELDS.map((f) => (FLAGS.has(f) ? (r[f] === 1 ? 'true' : 'false') : (r[f] ?? '')))),
  });
}

defineAction('get_pilot_lb_csv_export', {
  auth: true,
  handler: (ctx) => ({ csv_string: exportCsv(entries(ctx.db, ctx.user.id_user)) }),
});

// ---- PDF reports --------------------------------------------------------------------------------

/** Text the standard PDF font can draw; anything else becomes "?". */
export function pdfText(v: unknown, max = 200): string {
  return String(v ?? '').replace(/[\r\n\t]+/g, ' ').replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?').slice(0, max);
}

const hoursOf = (r: Row) => Number(r.total_duration_of_flight) || 0;
const sum = (rows: Row[], f: (r: Row) => number) => Math.round(rows.reduce((s, r) => s + f(r), 0) * 10) / 10;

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

export function totals(rows: Row[], approaches: number): Totals {
  const n = (f: string) => (r: Row) => Number(r[f]) || 0;
  return {
    entries: rows.length,
    total: sum(rows, hoursOf),
    pic: sum(rows, n('pilot_in_command')),
    dual: sum(rows, n('dual_recieved')),
    instructor: sum(rows, n('as_flight_instructor')),
    cross_country: sum(rows, n('cross_country')),
    night: sum(rows, n('night')),
    instrument: sum(rows, n('instrument')),
    simulated_instrument: sum(rows, n('simulated_instrument')),
    simulator: sum(rows, n('simulator')),
    landings: sum(rows, n('landing_qty')),
    day_landings: sum(rows, n('landing_full_stop_day_qty')),
    night_landings: sum(rows, n('landing_full_stop_night_qty')),
    approaches,
    holds: sum(rows, n('qty_holds')),
  };
}

const TOTAL_LABELS: [keyof Totals, string][] = [
  ['entries', 'Entries'], ['total', 'Total Time'], ['pic', 'PIC'], ['dual', 'Dual Received'], ['instructor', 'Instructor'],
  ['cross_country', 'Cross Country'], ['night', 'Night'], ['instrument', 'Instrument'], ['simulated_instrument', 'Instrument (Sim)'],
  ['simulator', 'Simulator'], ['landings', 'Landings'], ['day_landings', 'Full Stop Landings (Day)'], ['night_landings', 'Full Stop Landings (Night)'],
  ['approaches', 'Instrument Approaches'], ['holds', 'Holds'],
];

interface Writer {
  doc: PDFDocument;
  page: PDFPage;
  y: number;
  font: PDFFont;
  bold: PDFFont;
}

const PAGE: [number, number] = [792, 612];
const MARGIN = 36;

async function writer(title: string): Promise<Writer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setProducer('Tarnwing');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage(PAGE);
  const w: Writer = { doc, page, y: PAGE[1] - MARGIN, font, bold };
  line(w, title, 16, true);
  w.y -= 6;
  return w;
}

function line(w: Writer, text: string, size = 9, bold = false, x = MARGIN): void {
  w.page.drawText(pdfText(text), { x, y: w.y - size, size, font: bold ? w.bold : w.font, color: rgb(0.1, 0.1, 0.12) });
  w.y -= size + 5;
}

function newPageIfFull(w: Writer, need: number, header?: () => void): void {
  if (w.y - need > MARGIN) return;
  w.page = w.doc.addPage(PAGE);
  w.y = PAGE[1] - MARGIN;
  header?.();
}

const COLUMNS: [string, number, (r: Row) => string][] = [
  ['Date', 62, (r) => r.flight_date ?? ''],
  ['Aircraft', 58, (r) => r.tail_number ?? ''],
  ['From', 44, (r) => r.departure ?? ''],
  ['To', 44, (r) => r.destination ?? ''],
  ['Route', 90, (r) => r.route_via ?? ''],
  ['Total', 34, (r) => String(r.total_duration_of_flight ?? '')],
  ['PIC', 30, (r) => String(r.pilot_in_command ?? '')],
  ['Dual', 30, (r) => String(r.dual_recieved ?? '')],
  ['XC', 30, (r) => String(r.cross_country ?? '')],
  ['Night', 30, (r) => String(r.night ?? '')],
  ['Inst', 30, (r) => String(r.instrument ?? '')],
  ['Sim I', 30, (r) => String(r.simulated_instrument ?? '')],
  ['Ldg', 26, (r) => String(r.landing_qty ?? '')],
  ['Remarks', 172, (r) => r.remarks ?? ''],
];

function fit(font: PDFFont, text: string, width: number, size: number): string {
  let t = pdfText(text, 120);
  while (t && font.widthOfTextAtSize(t, size) > width - 4) t = t.slice(0, -1);
  return t;
}

export async function completeLogbookPdf(rows: Row[], approaches: number): Promise<Uint8Array> {
  const w = await writer('Pilot Logbook');
  const size = 7.5;
  const header = () => {
    let x = MARGIN;
    for (const [name, width] of COLUMNS) {
      w.page.drawText(name, { x, y: w.y - 9, size: 8, font: w.bold });
      x += width;
    }
    w.y -= 15;
  };
  header();
  for (const r of rows) {
    newPageIfFull(w, 12, header);
    let x = MARGIN;
    for (const [, width, value] of COLUMNS) {
      const t = fit(w.font, value(r), width, size);
      if (t) w.page.drawText(t, { x, y: w.y - size, size, font: w.font });
      x += width;
    }
    w.y -= 11;
  }
  newPageIfFull(w, 30);
  w.y -= 8;
  const t = totals(rows, approaches);
  line(w, `Totals: ${t.entries} entries, ${t.total} hours total, ${t.pic} PIC, ${t.night} night, ${t.landings} landings.`, 10, true);
  return w.doc.save();
}

export async function summaryPdf(rows: Row[], approaches: number, now = new Date()): Promise<Uint8Array> {
  const w = await writer('Logbook Totals & Summary');
  line(w, `As of ${now.toISOString().slice(0, 10)}`, 10);
  const day = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString().slice(0, 10);
  // A period ends today: entries dated later belong to no recent period.
  const within = (n: number) => rows.filter((r) => typeof r.flight_date === 'string' && r.flight_date >= day(n) && r.flight_date <= day(0));
  const periods: [string, Row[]][] = [
    ['All Time', rows],
    ['Last 365 Days', within(365)],
    ['Last 90 Days', within(90)],
    ['Last 30 Days', within(30)],
  ];
  w.y -= 10;
  const x0 = MARGIN;
  const colW = 110;
  w.page.drawText('Totals', { x: x0, y: w.y - 10, size: 10, font: w.bold });
  periods.forEach(([name], i) => w.page.drawText(name, { x: x0 + 170 + i * colW, y: w.y - 10, size: 10, font: w.bold }));
  w.y -= 18;
  const sets = periods.map(([, rs], i) => totals(rs, i === 0 ? approaches : 0));
  for (const [key, label] of TOTAL_LABELS) {
    if (key === 'approaches') continue;
    w.page.drawText(label, { x: x0, y: w.y - 9, size: 9, font: w.font });
    sets.forEach((t, i) => w.page.drawText(String(t[key]), { x: x0 + 170 + i * colW, y: w.y - 9, size: 9, font: w.font }));
    w.y -= 14;
  }
  w.y -= 8;
  line(w, `Instrument approaches logged: ${approaches}`, 9);
  const byAircraft = new Map<string, number>();
  for (const r of rows) byAircraft.set(r.tail_number || 'No Aircraft', (byAircraft.get(r.tail_number || 'No Aircraft') ?? 0) + hoursOf(r));
  w.y -= 8;
  line(w, 'Hours by Aircraft', 10, true);
  for (const [tail, h] of [...byAircraft].sort((a, b) => b[1] - a[1]).slice(0, 20)) line(w, `${tail}: ${Math.round(h * 10) / 10} hours`, 9);
  return w.doc.save();
}

function approachCount(db: Database, idUser: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM pilot_lb_approaches WHERE id_user = ?').get(idUser) as { n: number }).n;
}

defineFileAction('get_complete_pdf_logbook_export', {
  auth: true,
  async handler(ctx) {
    return { body: await completeLogbookPdf(entries(ctx.db, ctx.user.id_user), approachCount(ctx.db, ctx.user.id_user)), contentType: 'application/pdf' };
  },
});

defineFileAction('get_pdf_logbook_summary', {
  auth: true,
  async handler(ctx) {
    return { body: await summaryPdf(entries(ctx.db, ctx.user.id_user), approachCount(ctx.db, ctx.user.id_user)), contentType: 'application/pdf' };
  },
});
