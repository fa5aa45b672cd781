// Airport panel actions: "get_fbos" (the FBOs of an airport, from the navigation database),
// "get_usa_notams" (NOTAMs of an airport, from a fixture) and "get_procedure_pdf_by_name" (a procedure
// chart's PDF, drawn from its row of the navigation database).
import { readFileSync } from 'node:fs';
import { navdbFor } from '../workers/navdb_query';
import { procedureChartFor } from '../../tools/fixtures/procedure_charts';
import { ActionError, asRecord, defineAction, defineFileAction } from './registry';
// The other weather products of the map and its panels.
import './imagery';
import './airsigmets';

export const AIRPORT_INFO_MESSAGES = {
  badIdentifier: 'The airport identifier is not valid.',
  badChart: 'The procedure chart request is not valid.',
  noChart: 'The requested procedure chart could not be found.',
  unavailable: 'The navigation data is not available right now. Please try again later.',
};

/** An airport identifier: 2 to 5 letters and digits. */
export function readIdentifier(v: unknown): string {
  if (typeof v !== 'string') throw new ActionError(AIRPORT_INFO_MESSAGES.badIdentifier);
  // ' sfo ' is read as 'SFO', so queries and fixture keys can rely on upper case.
  const id = v.trim().toUpperCase();
  if (!/^[A-Z0-9]{2,5}$/.test(id)) throw new ActionError(AIRPORT_INFO_MESSAGES.badIdentifier);
  return id;
}

/** A chart's file name: one plain name of letters, digits, "_", "-" and ".", never a path. */
export function readChartFileName(v: unknown): string {
  // The first character can't be a dot, and the whole is at most 100 long. The pattern alone would
  // let 'a..b' through, hence the separate test for two dots.
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(v) || v.includes('..')) throw new ActionError(AIRPORT_INFO_MESSAGES.badChart);
  return v;
}

/**
 * Without a database the caller gets a 503, which keeps "try later" apart from "no such chart".
 */
function navdb(file: string) {
  const db = navdbFor(file);
  if (!db) throw new ActionError(AIRPORT_INFO_MESSAGES.unavailable, 'unavailable', 503);
  return db.db;
}

/**
 * Takes a list or the JSON text of one. Broken JSON, or JSON of another kind such as an object,
 * gives an empty list, so one bad column doesn't fail the whole answer.
 */
const parsedList = (v: unknown): unknown[] => {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return [];
  try {
    const x = JSON.parse(v);
    return Array.isArray(x) ? x : [];
  } catch {
    return [];
  }
};

export interface FboRecord {
  business_name: string;
  contact_frequency: string;
  /**
   * The JSON text of a list of strings, not a list; clients have to parse it.
   */
  contact_phones: string;
  address: string;
  fuel: { fuel_type: string; fuel_service_type: string; fuel_price_string: string }[];
  description: string;
}

/**
 * Matches the identifier exactly, so it expects the form readIdentifier returns. An airport
 * without rows gives an empty list.
 */
export function fbosOf(file: string, ident: string): FboRecord[] {
  const rows = navdb(file).prepare('SELECT * FROM tw_fbos WHERE location_identifier = ? ORDER BY id_fbo').all(ident) as Record<string, unknown>[];
  // Null and undefined become empty text and numbers their digits, so the record's text fields are
  // strings whatever the column holds.
  const t = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  return rows.map((r) => ({
    business_name: t(r.business_name),
    contact_frequency: t(r.contact_frequency),
    contact_phones: JSON.stringify(parsedList(r.contact_phones).filter((p) => typeof p === 'string')),
    address: t(r.address),
    fuel: parsedList(r.fuel)
      .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
      .map((f) => ({ fuel_type: t(f.fuel_type), fuel_service_type: t(f.fuel_service_type), fuel_price_string: t(f.fuel_price_string) })),
    description: t(r.description),
  }));
}

// ---- NOTAMs ---------------------------------------------------------------------------------------

const NOTAM_FILE = new URL('../fixtures/notams.json', import.meta.url);
type NotamFixture = Record<string, Record<string, string>[]>;
let notamFixture: NotamFixture | undefined;

/**
 * Throws a plain Error and not an ActionError, because a broken fixture is not the caller's
 * mistake. The message names the airport and the entry's index.
 */
export function validateNotams(value: unknown): NotamFixture {
  const all = asRecord(asRecord(value).notams);
  for (const [id, list] of Object.entries(all)) {
    if (!Array.isArray(list)) throw new Error(`NOTAMs of ${id} are not a list`);
    list.forEach((n, i) => {
      if (typeof asRecord(n).notamNumber !== 'string') throw new Error(`NOTAM ${id} ${i}: notamNumber missing`);
    });
  }
  return all as NotamFixture;
}

const DAY = 86400000;
/** NOTAM dates as the service writes them, e.g. "12/28/2026 0600". */
export function notamDate(t: number): string {
  // Uses UTC throughout. The minutes are written as a fixed "00", so 06:45 would come out as 0600.
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()} ${two(d.getUTCHours())}00`;
}

export function notamsFor(ident: string, now: number): Record<string, string>[] {
  // Stored only once validation passes, so a broken file fails on each call instead of leaving a
  // half-checked list behind.
  notamFixture ??= validateNotams(JSON.parse(readFileSync(NOTAM_FILE, 'utf8')));
  const list = notamFixture[ident] ?? [];
  // Midnight UTC of the current day, so the dates stay the same all day long.
  const day = Math.floor(now / DAY) * DAY;
  return list.map((n) => {
    // Fills a new object each time. The cached notice must keep its placeholders, or its dates
    // would freeze on the day of the first request.
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(n)) {
      // The offset counts days from today, at 06:00 UTC. On the 10th, "{start-1}" gives the 9th
      // and "{end+2}" the 12th, both at 0600. The words start and end make no difference to the
      // result.
      out[k] = String(v).replace(/\{(start|end)([+-])(\d+)\}/g, (_m, _w, sign: string, days: string) => notamDate(day + (sign === '-' ? -1 : 1) * Number(days) * DAY + 6 * 3600000));
    }
    return out;
  });
}

// ---- charts ---------------------------------------------------------------------------------------

const MAX_CACHED_CHARTS = 200;
/**
 * Holds promises and not finished bytes, so requests for a chart still being drawn share that one
 * drawing.
 */
const charts = new Map<string, Promise<Uint8Array>>();

export async function chartPdf(file: string, data: unknown): Promise<Uint8Array> {
  const d = asRecord(data);
  const name = readChartFileName(d.file_name);
  // The row is read on every request, even for a cached chart, so the name and id checks can't be
  // skipped by a cache hit.
  const row = navdb(file).prepare('SELECT * FROM airport_procedures WHERE pdf_name = ? LIMIT 1').get(name) as Record<string, unknown> | undefined;
  if (!row) throw new ActionError(AIRPORT_INFO_MESSAGES.noChart, 'not_found', 404);
  // the chart asked for by id must be the chart of that name
  if (d.id_procedure !== undefined && d.id_procedure !== null && String(d.id_procedure) !== String(row.id_procedure)) {
    throw new ActionError(AIRPORT_INFO_MESSAGES.noChart, 'not_found', 404);
  }
  let p = charts.get(name);
  if (!p) {
    // A Map keeps insertion order, so the first key is the chart stored longest ago, however often
    // it was used. With 200 held, the next new one pushes it out.
    if (charts.size >= MAX_CACHED_CHARTS) charts.delete(charts.keys().next().value as string);
    p = procedureChartFor(row);
    charts.set(name, p);
    // A failed drawing is forgotten, so the next request tries again. The caller still sees the
    // failure through the promise returned below.
    p.catch(() => charts.delete(name));
  }
  return p;
}

defineAction('get_fbos', {
  auth: true,
  handler(ctx, data) {
    return { fbos: fbosOf(ctx.config.navdbFile, readIdentifier(asRecord(data).location_identifier)) };
  },
});

defineAction('get_usa_notams', {
  auth: true,
  handler(_ctx, data) {
    const ident = readIdentifier(asRecord(data).identifier);
    // The clock is read here and passed in, so notamsFor can be run for any moment.
    return { notams: { notamList: notamsFor(ident, Date.now()) } };
  },
});

defineFileAction('get_procedure_pdf_by_name', {
  auth: true,
  async handler(ctx, data) {
    return { body: await chartPdf(ctx.config.navdbFile, data), contentType: 'application/pdf' };
  },
});
