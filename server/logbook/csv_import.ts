// The logbook CSV import: a file of another logbook (or of this one's export) read into entries, with
// a preview that stores nothing. Nothing is stored unless every row reads, and then every row is, in
// one transaction. It runs in the threads of the import lane (report_service.ts), never on the thread
// that serves the link: a large file takes a good part of a second to read and store.
import Papa from 'papaparse';
import { isLogbookNumber } from '../../src/common/logbook_numbers';
import type { Database } from 'better-sqlite3';
import { raiseLandingTotal } from '../../src/common/logbook_landings';
import { CSV_IMPORT_MAX_CHARS, CSV_IMPORT_MAX_ROWS } from '../../src/common/logbook_import';
import { FORMULA_START } from './reports';
import { ActionError } from '../actions/registry';
import { entryColumns, FLAG_FIELDS, insertEntries, NUMBER_FIELDS, TEXT_FIELDS, type EntryColumns } from '../actions/logbook';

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
// Cells kept as text, where a formula could hide (dates, numbers, times and flags are read as values).
const TEXT_CELLS = new Set<string>(['tail_number', 'departure', 'destination', 'route_via', 'remarks']);

/** The preview's note on cells that start like a spreadsheet formula. */
export function formulaWarning(cells: number, rows: number[]): string {
  const shown = rows.slice(0, 10).join(', ') + (rows.length > 10 ? ', ...' : '');
  return `${cells} ${cells === 1 ? 'cell starts' : 'cells start'} with =, +, -, @, a tab or a carriage return, which a spreadsheet may run as a formula (${rows.length === 1 ? 'row' : 'rows'} ${shown}). ${cells === 1 ? 'It is' : 'They are'} imported as plain text, and the CSV export writes ${cells === 1 ? 'it' : 'them'} with a leading '.`;
}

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
  // Rows with text cells a spreadsheet would run as formulas: imported as they are, but named.
  const formulaRows: number[] = [];
  let formulaCells = 0;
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
    let formulas = 0;
    fields.forEach((f, c) => {
      if (!f || bad) return;
      const raw = String(cells[c] ?? '');
      const v = raw.trim();
      if (v === '') return;
      if (TEXT_CELLS.has(f) && (FORMULA_START.test(raw) || FORMULA_START.test(v))) formulas++;
      if (f === 'flight_date') {
        rec.flight_date = csvDate(v);
        if (!rec.flight_date) bad = `"${v.slice(0, 40)}" is not a date.`;
      } else if (FLAGS.has(f)) rec[f] = /^(y|yes|true|1|x)$/i.test(v);
      else if (CLOCK_FIELDS.has(f)) {
        const m = /^(\d{1,2}):?(\d{2})$/.exec(v);
        if (!m || +m[1] > 23 || +m[2] > 59) bad = `"${v.slice(0, 40)}" is not a time of day.`;
        else rec[f] = +m[1] * 100 + +m[2];
      } else if ((NUMBER_FIELDS as readonly string[]).includes(f)) {
        if (!isLogbookNumber(v)) bad = `"${v.slice(0, 40)}" is not a number.`;
        else rec[f] = Number(v);
      } else if (f === 'total_duration_of_flight') {
        if (!isLogbookNumber(v) || v.startsWith('-')) bad = `"${v.slice(0, 40)}" is not a number of hours.`;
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
      continue;
    }
    if (formulas) {
      formulaCells += formulas;
      formulaRows.push(line);
    }
  }
  if (!rows.length && !problems.length) throw new ActionError('The CSV file has no entries.', 'bad_request');
  if (formulaCells) warnings.push(formulaWarning(formulaCells, formulaRows));
  return { rows, problems, warnings };
}

function problemText(problems: string[]): string[] {
  const shown = problems.slice(0, IMPORT_LIMITS.listedProblems);
  if (problems.length > shown.length) shown.push(`... and ${problems.length - shown.length} more rows with problems.`);
  return shown;
}

/** The answer of `import_logbook_csv`: the preview (`db` null, nothing stored) or the import. */
export function importCsv(db: Database | null, idUser: number, csv: unknown, summary: boolean): unknown {
  const parsed = parseLogbookCsv(csv);
  if (summary) {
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
  if (!db) throw new Error('an import needs the database');
  // The count against the logbook's limit and the rows go in under one write lock.
  const imported = db.transaction(() => insertEntries(db, idUser, parsed.rows)).immediate();
  return { success: true, imported };
}
