// Texts and grouping of the logbook home: period hours, currency days, entry rows by month.
import { MONTHS } from '../format';
import { delimit } from '../../runtime/helpers';

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** A period's hours rounded to one decimal; "hr" only when the shown number is exactly 1. */
export function hoursText(total: unknown): string {
  const n = typeof total === 'number' ? total : Number(total);
  const shown = Number.isFinite(n) ? Math.round(n * 10) / 10 : 0;
  return `${delimit(shown)} ${shown === 1 ? 'hr' : 'hrs'}`;
}

/** Whole days left until the expiry (rounded down), "0 days remaining." when not current. */
export function daysRemainingText(current: boolean, expire: unknown, now: number): string {
  const t = typeof expire === 'string' || typeof expire === 'number' ? new Date(expire).getTime() : NaN;
  const days = current && Number.isFinite(t) ? Math.max(0, Math.floor((t - now) / DAY_MS)) : 0;
  return `${days} ${days === 1 ? 'day' : 'days'} remaining.`;
}

/** A flight time as the device's local wall-clock text "YYYY-MM-DDTHH:MM"; empty when unreadable. */
export function localFlightDate(v: unknown): string {
  // a logged day has no time of day or zone: read as UTC midnight it would fall on the day before west of Greenwich
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) {
    const t = Date.parse(`${v}T00:00:00Z`);
    return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === v ? `${v}T00:00` : '';
  }
  const d = typeof v === 'string' || typeof v === 'number' ? new Date(v) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface ListEntry {
  id_pilot_logbook_entry: number;
  flight_date?: string;
  departure?: string;
  destination?: string;
  aircraft_id?: string;
  total_duration_of_flight?: number | string;
  [k: string]: unknown;
}

export interface MonthGroup {
  title: string;
  entries: ListEntry[];
}

/** Newest first by the local date text, grouped by month in the order of their first entry. */
export function groupEntriesByMonth(entries: ListEntry[]): MonthGroup[] {
  // the texts have one fixed form, so a plain comparison orders them (and is far quicker than a collator)
  const key = (e: ListEntry) => String(e.flight_date ?? '');
  const sorted = [...entries].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
  const groups: MonthGroup[] = [];
  const byKey = new Map<string, MonthGroup>();
  for (const e of sorted) {
    const m = /^(\d{4})-(\d{2})/.exec(String(e.flight_date ?? ''));
    const key = m ? `${m[1]}-${m[2]}` : '';
    let g = byKey.get(key);
    if (!g) {
      g = { title: m ? `${MONTHS[Number(m[2]) - 1]} ${m[1]}` : 'Undated', entries: [] };
      byKey.set(key, g);
      groups.push(g);
    }
    g.entries.push(e);
  }
  return groups;
}

const orDash = (s: string) => (s === '' ? '-' : s);

const formats = new Map<string, Intl.DateTimeFormat>();
/** One short-date format per locale: making a format is the costly part of writing a date. */
function shortDate(d: Date, locale?: string): string {
  const k = locale ?? '';
  let f = formats.get(k);
  if (!f) {
    f = new Intl.DateTimeFormat(locale);
    formats.set(k, f);
  }
  return f.format(d);
}

/** The three lines of an entry row. */
export function entryRowTexts(e: ListEntry, locale?: string): [string, string, string] {
  const route = `${e.departure || 'N/A'} to ${e.destination || 'N/A'} - ${e.aircraft_id || 'No Aircraft'}`;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(e.flight_date ?? ''));
  const date = m ? shortDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), locale) : '';
  const raw = e.total_duration_of_flight;
  const n = raw === '' || raw === undefined || raw === null ? 0 : Number(raw);
  const total = Number.isFinite(n) ? `${n} total hours.` : '';
  return [orDash(route), orDash(date), orDash(total)];
}
