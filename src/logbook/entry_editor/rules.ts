// Pure rules of the logbook entry editor: stored values, automatic numbers, required fields, texts.
import { flightDay } from '../../common/logbook_dates';
import { NUMBER_LABELS, readLogbookNumber } from '../../common/logbook_numbers';
export { LANDING_KINDS, raiseLandingTotal } from '../../common/logbook_landings';

export type EntryRecord = Record<string, any>;


/** The eight hour rows that offer the total duration as a shortcut. */
export const TIME_ROWS = ['cross_country', 'as_flight_instructor', 'dual_recieved', 'pilot_in_command', 'night', 'instrument', 'simulated_instrument', 'simulator'] as const;

/** The header save's required fields in their order, with the label listed when one is missing. */
export const REQUIRED: [field: string, label: string][] = [
  ['departure', 'Departure*'],
  ['destination', 'Destination*'],
  ['flight_date', 'Flight Date'],
  ['id_pilot_lb_aircraft', 'Aircraft'],
  ['pilot_in_command', 'PIC (Incl. Solo)'],
  ['landing_qty', 'Total Landings'],
  ['total_duration_of_flight', 'Total Duration*'],
];

export const REQUIRED_ALERT = 'Please complete required fields and try again:';

/** A committed numeric row: empty is 0, text that is no number is an invalid number (never stored: the row is marked). */
export function numericValue(text: string): number {
  const r = readLogbookNumber(text);
  return r.ok ? r.value ?? 0 : NaN;
}

export const NUMBERS_ALERT = 'Please correct these numbers and try again:';

/** The header save's alert for rows that do not hold a number, by their labels. */
export function numbersAlertText(fields: string[]): string {
  return `${NUMBERS_ALERT}\r\n${fields.map((f) => `  - ${NUMBER_LABELS[f] ?? f}\r\n`).join('')}`;
}

/** Missing: absent, empty, 0, false or an invalid number. */
export function isMissing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false || (typeof v === 'number' && Number.isNaN(v));
}

export function missingRequired(rec: EntryRecord): [string, string][] {
  return REQUIRED.filter(([f]) => isMissing(rec[f]));
}

export function requiredAlertText(missing: [string, string][]): string {
  return `${REQUIRED_ALERT}\r\n${missing.map(([, label]) => `  - ${label}\r\n`).join('')}`;
}

/** "DEP to DEST" with "N/A" for a missing one, or null when both are empty. */
export function headerTitle(rec: EntryRecord): string | null {
  const dep = typeof rec.departure === 'string' ? rec.departure : '';
  const dest = typeof rec.destination === 'string' ? rec.destination : '';
  if (!dep && !dest) return null;
  return `${dep || 'N/A'} to ${dest || 'N/A'}`;
}

/** The route text of the map preview, or null unless both ends are set. */
export function previewRouteText(rec: EntryRecord): string | null {
  if (!rec.departure || !rec.destination) return null;
  return `${rec.departure} ${rec.route_via ?? ''} ${rec.destination}`.replace(/\s+/g, ' ').trim();
}

/** The box [[west, north], [east, south]] of positions given as [lon, lat]. */
export function waypointBox(points: [number, number][]): [[number, number], [number, number]] | null {
  if (!points.length) return null;
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  return [[Math.min(...lons), Math.max(...lats)], [Math.max(...lons), Math.min(...lats)]];
}

/** Upload progress in percent with one decimal place. */
export function uploadPercent(loaded: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(loaded)) return 0;
  return Math.round((loaded / total) * 1000) / 10;
}

/** The runway a chart name ends with ("... RWY 09"), or null ("RWY 28L" names none). */
export function runwayOfChart(name: string): string | null {
  const m = /RWY (\d{2})$/i.exec(name);
  return m ? m[1] : null;
}

/**
 * The record as it goes to the server: the flight date as the day it names on this device's
 * calendar, so the list's local "YYYY-MM-DDTHH:MM" or a route's departure time never shifts a day.
 * The editor's own record keeps what it was given.
 */
export function outgoingRecord(rec: EntryRecord): EntryRecord {
  const out = { ...rec };
  if (out.flight_date !== undefined && out.flight_date !== null && out.flight_date !== '') {
    const day = flightDay(out.flight_date, true);
    if (day) out.flight_date = day;
  }
  // An invalid number goes out as an empty value.
  for (const [k, v] of Object.entries(out)) if (typeof v === 'number' && Number.isNaN(v)) out[k] = '';
  return out;
}

/** Today's date in UTC, YYYY-MM-DD. */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** "Signed at <time> on <date>" in the device's locale. */
export function signedAtText(time: number, locale?: string): string {
  const d = new Date(time);
  return `Signed at ${d.toLocaleTimeString(locale)} on ${d.toLocaleDateString(locale)}`;
}
