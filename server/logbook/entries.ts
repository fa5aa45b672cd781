// Logbook entries as the home and the currency rules read them, and the periods they are listed
// by. Pure reads of the server database, shared by the actions and the report threads.
import type { Database } from 'better-sqlite3';
import type { CurrencyEntry } from './currency';
import { flightDay, recentDays, recentDaysTest } from '../../src/common/logbook_dates';



/** The logbook's option tables; a category's `name` is the key the currency summary and selections use. */
export const LB_AIRCRAFT_OPTIONS = {
  equipment_types: [
    { id_lb_equipment_type: 1, name: 'aircraft', description: 'Aircraft' },
    { id_lb_equipment_type: 2, name: 'ffs', description: 'Full Flight Simulator', code: 'FFS' },
    { id_lb_equipment_type: 3, name: 'ftd', description: 'Flight Training Device', code: 'FTD' },
    { id_lb_equipment_type: 4, name: 'atd', description: 'Aviation Training Device', code: 'ATD' },
  ],
  categories: [
    { id_lb_aircraft_category: 1, name: 'ASEL', description: 'Single Engine Land', code: 'ASEL', type_desc: 'Airplane' },
    { id_lb_aircraft_category: 2, name: 'AMEL', description: 'Multi Engine Land', code: 'AMEL', type_desc: 'Airplane' },
    { id_lb_aircraft_category: 3, name: 'ASES', description: 'Single Engine Sea', code: 'ASES', type_desc: 'Airplane' },
    { id_lb_aircraft_category: 4, name: 'AMES', description: 'Multi Engine Sea', code: 'AMES', type_desc: 'Airplane' },
    { id_lb_aircraft_category: 5, name: 'RH', description: 'Helicopter', code: 'RH', type_desc: 'Rotorcraft' },
    { id_lb_aircraft_category: 6, name: 'GL', description: 'Glider', code: 'GL', type_desc: 'Glider' },
  ],
  gear_types: [
    { id_lb_aircraft_gear_type: 1, name: 'fixed_tricycle', description: 'Fixed Tricycle', code: 'FT' },
    { id_lb_aircraft_gear_type: 2, name: 'fixed_tailwheel', description: 'Fixed Tailwheel', code: 'FC' },
    { id_lb_aircraft_gear_type: 3, name: 'retractable_tricycle', description: 'Retractable Tricycle', code: 'RT' },
    { id_lb_aircraft_gear_type: 4, name: 'floats', description: 'Floats', code: 'FL' },
  ],
  engine_types: [
    { id_pilot_lb_aircraft_engine_type: 1, name: 'piston', description: 'Piston' },
    { id_pilot_lb_aircraft_engine_type: 2, name: 'turboprop', description: 'Turboprop' },
    { id_pilot_lb_aircraft_engine_type: 3, name: 'turbofan', description: 'Turbofan' },
    { id_pilot_lb_aircraft_engine_type: 4, name: 'electric', description: 'Electric' },
  ],
};


export interface StoredEntry extends CurrencyEntry {
  departure?: string;
  destination?: string;
  aircraft_id?: string;
  tail_number?: string;
  id_pilot_lb_aircraft?: number | null;
  total_duration_of_flight?: number | string;
  [k: string]: unknown;
}

export const CATEGORY_BY_ID = new Map(LB_AIRCRAFT_OPTIONS.categories.map((c) => [c.id_lb_aircraft_category, c.name]));
const CATEGORY_NAMES = new Set(LB_AIRCRAFT_OPTIONS.categories.map((c) => c.name));

/** The entry's category and class: a known name the app kept with it, or the id of one; none is unknown. */
export function categoryOf(extra: Record<string, unknown>): string | undefined {
  for (const k of ['category_code', 'aircraft_category', 'category']) {
    const v = extra[k];
    if (typeof v === 'string' && CATEGORY_NAMES.has(v.trim().toUpperCase())) return v.trim().toUpperCase();
  }
  for (const k of ['id_lb_aircraft_category', 'id_category']) {
    const v = extra[k];
    const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
    const name = typeof n === 'number' ? CATEGORY_BY_ID.get(n) : undefined;
    if (name) return name;
  }
  return undefined;
}

const qty = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

type Row = Record<string, any>;

/**
 * A stored row as the home and the currency rules read it. The editor keeps totals beside their
 * parts (all take-offs, all landings); currency counts night take-offs and night full-stop landings
 * on their own, so the day figures here are the totals without the night ones.
 */
export function homeEntry(row: Row): StoredEntry {
  let extra: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.extra_json ?? '{}');
    extra = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    /* a damaged extra column loses only its own fields */
  }
  const nightTakeoffs = qty(row.takeoff_night_qty);
  const takeoffs = Math.max(qty(row.takeoff_qty), qty(row.takeoff_day_qty) + nightTakeoffs);
  const nightFullStop = qty(row.landing_full_stop_night_qty);
  const landingParts = qty(row.landing_full_stop_day_qty) + nightFullStop + qty(row.landing_touch_and_go_qty) + qty(row.landing_stop_and_go_qty);
  const landings = Math.max(qty(row.landing_qty), landingParts);
  const tail = typeof row.tail_number === 'string' ? row.tail_number : '';
  // a linked logbook aircraft names the entry's aircraft and its category and class
  const linkedTail = typeof row.lb_aircraft_id === 'string' && row.lb_aircraft_id !== '' ? row.lb_aircraft_id : '';
  const e: StoredEntry = {
    id_pilot_logbook_entry: row.id_pilot_logbook_entry,
    flight_date: row.flight_date ?? '',
    departure: row.departure ?? '',
    destination: row.destination ?? '',
    tail_number: tail,
    aircraft_id: linkedTail || tail,
    id_pilot_lb_aircraft: row.id_pilot_lb_aircraft ?? null,
    total_duration_of_flight: row.total_duration_of_flight ?? '',
    takeoff_day_qty: takeoffs - nightTakeoffs,
    takeoff_night_qty: nightTakeoffs,
    landing_qty: landings - nightFullStop,
    landing_full_stop_night_qty: nightFullStop,
    qty_approaches: row.qty_approaches ?? 0,
    qty_holds: qty(row.qty_holds),
    qty_ipc: row.is_ipc === 1 ? 1 : 0,
    is_flight_review: row.is_flight_review === 1 ? 1 : 0,
  };
  const category = categoryOf({ id_category: row.lb_id_category, category_code: row.lb_category_class }) ?? categoryOf(extra);
  if (category) e.category_code = category;
  return e;
}

/** The stored columns `homeEntry` reads: only these are read for it (a list reads far fewer bytes). */
const HOME_COLUMNS = [
  'id_pilot_logbook_entry', 'flight_date', 'departure', 'destination', 'tail_number', 'id_pilot_lb_aircraft', 'total_duration_of_flight',
  'takeoff_qty', 'takeoff_day_qty', 'takeoff_night_qty', 'landing_qty', 'landing_full_stop_day_qty', 'landing_full_stop_night_qty',
  'landing_touch_and_go_qty', 'landing_stop_and_go_qty', 'qty_holds', 'is_ipc', 'is_flight_review', 'extra_json',
];

const HOME_SELECT = `SELECT ${HOME_COLUMNS.map((c) => `e.${c}`).join(', ')}, (SELECT COUNT(*) FROM pilot_lb_approaches a WHERE a.id_pilot_logbook_entry = e.id_pilot_logbook_entry AND a.id_user = e.id_user) AS qty_approaches,
    k.aircraft_id AS lb_aircraft_id, k.id_category AS lb_id_category, k.category_class AS lb_category_class
  FROM pilot_logbook_entries e
  LEFT JOIN pilot_lb_aircraft k ON k.id_pilot_lb_aircraft = e.id_pilot_lb_aircraft AND k.id_user = e.id_user`;
const NEWEST_FIRST = 'ORDER BY e.flight_date DESC, e.id_pilot_logbook_entry DESC';

export function entriesOf(db: Database, id_user: number): StoredEntry[] {
  return (db.prepare(`${HOME_SELECT} WHERE e.id_user = ? ${NEWEST_FIRST}`).all(id_user) as Row[]).map(homeEntry);
}

/** The caller's entries newest first, one at a time. */
export function* eachEntry(db: Database, id_user: number): Generator<StoredEntry> {
  for (const row of db.prepare(`${HOME_SELECT} WHERE e.id_user = ? ${NEWEST_FIRST}`).iterate(id_user) as Iterable<Row>) yield homeEntry(row);
}

/** The recent periods and the number of calendar days each spans. */
const RECENT_DAYS: Record<string, number> = { last_30_days: 30, last_90_days: 90, last_12_months: 365 };

/**
 * The entries of a period as an SQL condition on the stored day (YYYY-MM-DD), the same as the period's
 * `contains`; null for a name that is no period.
 */
export function periodCondition(name: unknown, now: number): { sql: string; params: string[] } | null {
  if (name === 'all') return { sql: '1', params: [] };
  const days = typeof name === 'string' ? RECENT_DAYS[name] : undefined;
  if (days) {
    const { first, last } = recentDays(days, now);
    return { sql: 'e.flight_date >= ? AND e.flight_date <= ?', params: [first, last] };
  }
  const year = typeof name === 'string' ? /^year_(\d{4})$/.exec(name) : null;
  if (!year) return null;
  return { sql: 'e.flight_date >= ? AND e.flight_date < ?', params: [`${year[1]}-01-01`, `${String(+year[1] + 1).padStart(4, '0')}-01-01`] };
}

/** The caller's entries linked to one aircraft, or those of the given ids, newest first. */
export function linkedEntries(db: Database, id_user: number, by: { aircraft: number } | { ids: number[] }): StoredEntry[] {
  const rows = 'aircraft' in by
    ? db.prepare(`${HOME_SELECT} WHERE e.id_user = ? AND e.id_pilot_lb_aircraft = ? ${NEWEST_FIRST}`).all(id_user, by.aircraft)
    : db.prepare(`${HOME_SELECT} WHERE e.id_user = ? AND e.id_pilot_logbook_entry IN (SELECT value FROM json_each(?)) ${NEWEST_FIRST}`).all(id_user, JSON.stringify(by.ids));
  return (rows as Row[]).map(homeEntry);
}

/** One page of a period's entries, newest first, and whether more follow. */
export function entryPage(db: Database, id_user: number, cond: { sql: string; params: string[] }, page: number, size: number): { entries: StoredEntry[]; more: boolean } {
  const rows = db.prepare(`${HOME_SELECT} WHERE e.id_user = ? AND (${cond.sql}) ${NEWEST_FIRST} LIMIT ? OFFSET ?`).all(id_user, ...cond.params, size + 1, page * size) as Row[];
  return { entries: rows.slice(0, size).map(homeEntry), more: rows.length > size };
}

export interface PeriodDef {
  name: string;
  desc: string;
  /** Whether an entry's flight date (a day, or an instant read on UTC's calendar) lies in the period. */
  contains(flightDate: unknown): boolean;
}

const yearOf = (v: unknown): number | null => {
  const day = flightDay(v, false);
  return day === null ? null : Number(day.slice(0, 4));
};

/** The fixed periods, then one per calendar year with entries (newest first). */
export function periodsFor(entries: StoredEntry[], now: number): PeriodDef[] {
  const within = (days: number) => recentDaysTest(days, now);
  const defs: PeriodDef[] = [
    { name: 'all', desc: 'All Entries', contains: () => true },
    { name: 'last_30_days', desc: 'Last 30 Days', contains: within(RECENT_DAYS.last_30_days) },
    { name: 'last_90_days', desc: 'Last 90 Days', contains: within(RECENT_DAYS.last_90_days) },
    { name: 'last_12_months', desc: 'Last 12 Months', contains: within(RECENT_DAYS.last_12_months) },
  ];
  const years = [...new Set(entries.map((e) => yearOf(e.flight_date)).filter((y): y is number => y !== null))].sort((a, b) => b - a);
  for (const y of years) defs.push({ name: `year_${y}`, desc: String(y), contains: (v) => yearOf(v) === y });
  return defs;
}

export const hours = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export interface PeriodCount {
  name: string;
  desc: string;
  entry_count: number;
  total_hours: number;
}

/** Counts and hours of every period, read from the rows one at a time. */
export function periodCounts(rows: Iterable<{ flight_date?: unknown; total_duration_of_flight?: unknown }>, now: number): PeriodCount[] {
  const fixed = periodsFor([], now);
  const sums = fixed.map(() => ({ n: 0, h: 0 }));
  const years = new Map<number, { n: number; h: number }>();
  for (const r of rows) {
    const h = hours(r.total_duration_of_flight);
    fixed.forEach((p, i) => {
      if (p.contains(r.flight_date)) {
        sums[i].n++;
        sums[i].h += h;
      }
    });
    const y = yearOf(r.flight_date);
    if (y !== null) {
      const s = years.get(y) ?? { n: 0, h: 0 };
      s.n++;
      s.h += h;
      years.set(y, s);
    }
  }
  const out = (name: string, desc: string, s: { n: number; h: number }) => ({ name, desc, entry_count: s.n, total_hours: Math.round(s.h * 100) / 100 });
  return [
    ...fixed.map((p, i) => out(p.name, p.desc, sums[i])),
    ...[...years].sort((a, b) => b[0] - a[0]).map(([y, s]) => out(`year_${y}`, String(y), s)),
  ];
}
