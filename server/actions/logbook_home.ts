// The logbook home: periods with their counts and hours, the entries of a period and the currency
// summary, all worked out here from the stored entries of the editor's tables (an entry's category
// and class from its logbook aircraft). Deletes go through the editor's own unlink action; the
// aircraft list is served with the aircraft themselves (logbook_aircraft.ts).
import type { Database } from '../db';
import { DEMO_EMAIL } from '../accounts';
import { currencySummary, type CurrencyEntry } from '../logbook/currency';
import { ENTRY_COLUMNS, entryColumns } from './logbook';
import { ActionError, asRecord, defineAction, type AuthUser } from './registry';

export const PERIODS = 'get_pilot_logbook_entry_counts_by_period';
export const ENTRIES = 'get_pilot_logbook_entries';
export const CURRENCY = 'get_pilot_logbook_currency_summary';
export const LB_AIRCRAFT = 'get_pilot_lb_aircraft_list';
/** The editor's delete, which the home's bulk delete uses. */
export const UNLINK = 'unlink_pilot_lb_entry_from_logbook';
export const GET_SELECTIONS = 'get_pilot_lb_currency_selections';
export const SYNC_SELECTIONS = 'pilot_lb_sync_currency_selections';
export const AIRCRAFT_OPTIONS = 'get_pilot_lb_aircraft_options';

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

const DAY_MS = 86_400_000;

export interface StoredEntry extends CurrencyEntry {
  departure?: string;
  destination?: string;
  aircraft_id?: string;
  tail_number?: string;
  id_pilot_lb_aircraft?: number | null;
  total_duration_of_flight?: number | string;
  [k: string]: unknown;
}

const CATEGORY_BY_ID = new Map(LB_AIRCRAFT_OPTIONS.categories.map((c) => [c.id_lb_aircraft_category, c.name]));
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
    extra = asRecord(JSON.parse(row.extra_json ?? '{}'));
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

export function entriesOf(db: Database, id_user: number): StoredEntry[] {
  const rows = db
    .prepare(
      `SELECT e.*, (SELECT COUNT(*) FROM pilot_lb_approaches a WHERE a.id_pilot_logbook_entry = e.id_pilot_logbook_entry AND a.id_user = e.id_user) AS qty_approaches,
         k.aircraft_id AS lb_aircraft_id, k.id_category AS lb_id_category, k.category_class AS lb_category_class
       FROM pilot_logbook_entries e
       LEFT JOIN pilot_lb_aircraft k ON k.id_pilot_lb_aircraft = e.id_pilot_lb_aircraft AND k.id_user = e.id_user
       WHERE e.id_user = ? ORDER BY e.flight_date DESC, e.id_pilot_logbook_entry DESC`,
    )
    .all(id_user) as Row[];
  return rows.map(homeEntry);
}

export interface PeriodDef {
  name: string;
  desc: string;
  contains(t: number): boolean;
}

/** The fixed periods, then one per calendar year with entries (newest first). */
export function periodsFor(entries: StoredEntry[], now: number): PeriodDef[] {
  const within = (days: number) => (t: number) => t <= now && t > now - days * DAY_MS;
  const defs: PeriodDef[] = [
    { name: 'all', desc: 'All Entries', contains: () => true },
    { name: 'last_30_days', desc: 'Last 30 Days', contains: within(30) },
    { name: 'last_90_days', desc: 'Last 90 Days', contains: within(90) },
    { name: 'last_12_months', desc: 'Last 12 Months', contains: within(365) },
  ];
  const years = [...new Set(entries.map((e) => new Date(e.flight_date).getUTCFullYear()).filter(Number.isFinite))].sort((a, b) => b - a);
  for (const y of years) defs.push({ name: `year_${y}`, desc: String(y), contains: (t) => new Date(t).getUTCFullYear() === y });
  return defs;
}

const hours = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A year of plausible flights for the demo account, made once. */
export function seedDemoLogbook(db: Database, user: AuthUser, now = Date.now()): void {
  if (user.email.toLowerCase() !== DEMO_EMAIL) return;
  const routes: [string, string, string][] = [
    ['KPAO', 'KSQL', 'N172SP'], ['KPAO', 'KMRY', 'N172SP'], ['KSQL', 'KOAK', 'N123AB'], ['KOAK', 'KSFO', 'N123AB'],
    ['KPAO', 'KSAC', 'N172SP'], ['KSFO', 'KDEN', 'N45TW'], ['KPAO', 'KPAO', 'N172SP'], ['KOAK', 'KSEA', 'N45TW'],
  ];
  const stamp = new Date(now).toISOString();
  const insert = db.prepare(
    `INSERT INTO pilot_logbook_entries (id_user, ${ENTRY_COLUMNS.join(', ')}, extra_json, created_at, updated_at) VALUES (?, ${ENTRY_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`,
  );
  const approach = db.prepare('INSERT INTO pilot_lb_approaches (id_user, id_pilot_logbook_entry, airport, approach, runway) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    const done = db.prepare('INSERT OR IGNORE INTO pilot_logbook_seeded (id_user) VALUES (?)').run(user.id_user);
    if (done.changes !== 1) return;
    // the demo's aircraft, to which its entries are linked: [tail, type, category id, make, model, gear, engine]
    const demoAircraft: [string, string, number, string, string, number, number][] = [
      ['N172SP', 'C172', 1, 'Cessna', '172S Skyhawk', 1, 1], ['N123AB', 'PA28', 1, 'Piper', 'PA-28-181 Archer', 1, 1],
      ['N45TW', 'BE58', 2, 'Beechcraft', 'Baron 58', 3, 1],
    ];
    const addAircraft = db.prepare(`INSERT INTO pilot_lb_aircraft (id_user, aircraft_id, id_equipment_type, equipment_type, type_code, id_category, category_class,
      make, model, id_gear_type, gear_type, id_engine_type, engine_type, is_complex, created_at, updated_at) VALUES (?, ?, 1, 'aircraft', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const aircraftByTail = new Map<string, number>();
    for (const [tail, type, cat, make, model, gear, engine] of demoAircraft) {
      const r = addAircraft.run(user.id_user, tail, type, cat, CATEGORY_BY_ID.get(cat) ?? null, make, model, gear,
        LB_AIRCRAFT_OPTIONS.gear_types.find((g) => g.id_lb_aircraft_gear_type === gear)?.name ?? null, engine,
        LB_AIRCRAFT_OPTIONS.engine_types.find((g) => g.id_pilot_lb_aircraft_engine_type === engine)?.name ?? null, gear === 3 ? 1 : 0, stamp, stamp);
      aircraftByTail.set(tail, Number(r.lastInsertRowid));
    }
    for (let i = 0; i < 60; i++) {
      // about one flight a week over the last year; every fourth one at night
      const t = now - (i * 6 + (i % 3)) * DAY_MS;
      const [departure, destination, tail_number] = routes[i % routes.length];
      const night = i % 4 === 1;
      const ops = 1 + (i % 2);
      const { columns, extra } = entryColumns({
        flight_date: new Date(t).toISOString().slice(0, 10), departure, destination, tail_number,
        id_pilot_lb_aircraft: aircraftByTail.get(tail_number),
        total_duration_of_flight: String(Math.round((0.8 + ((i * 13) % 25) / 10) * 10) / 10),
        takeoff_qty: night ? 1 : ops, takeoff_day_qty: night ? 0 : ops, takeoff_night_qty: night ? 1 : 0,
        landing_qty: night ? 1 : ops, landing_full_stop_day_qty: night ? 0 : ops, landing_full_stop_night_qty: night ? 1 : 0,
        qty_holds: i % 10 === 0 ? 1 : 0, is_flight_review: i === 20 ? 1 : 0,
      });
      const r = insert.run(user.id_user, ...ENTRY_COLUMNS.map((n) => columns[n] ?? null), JSON.stringify(extra), stamp, stamp);
      if (i % 5 === 0) {
        for (const rwy of ['31', '13']) approach.run(user.id_user, Number(r.lastInsertRowid), destination, 'RNAV (GPS)', rwy);
      }
    }
  })();
}

function userEntries(db: Database, user: AuthUser): StoredEntry[] {
  seedDemoLogbook(db, user);
  return entriesOf(db, user.id_user);
}

defineAction(PERIODS, {
  auth: true,
  handler(ctx) {
    const entries = userEntries(ctx.db, ctx.user);
    const now = Date.now();
    return {
      periods: periodsFor(entries, now).map((p) => {
        const inside = entries.filter((e) => p.contains(Date.parse(e.flight_date)));
        const total = inside.reduce((s, e) => s + hours(e.total_duration_of_flight), 0);
        return { name: p.name, desc: p.desc, entry_count: inside.length, total_hours: Math.round(total * 100) / 100 };
      }),
    };
  },
});

defineAction(ENTRIES, {
  auth: true,
  handler(ctx, data) {
    const name = asRecord(data).period_name;
    const entries = userEntries(ctx.db, ctx.user);
    const period = periodsFor(entries, Date.now()).find((p) => p.name === name);
    if (!period) throw new ActionError('Unknown logbook period.', 'not_found');
    return { entries: entries.filter((e) => period.contains(Date.parse(e.flight_date))) };
  },
});

export interface CurrencySelections {
  general?: Record<string, boolean>;
  night?: Record<string, boolean>;
  flight_review?: boolean;
  ifr?: boolean;
}

/** The selections as stored: the four known fields only, maps of names to true or false. */
export function cleanSelections(data: unknown): CurrencySelections {
  const d = asRecord(data);
  const out: CurrencySelections = {};
  for (const k of ['general', 'night'] as const) {
    if (d[k] === undefined) continue;
    const m = asRecord(d[k]);
    const names = Object.keys(m);
    if (names.length > 200) throw new ActionError('Too many currency categories.', 'too_large');
    out[k] = Object.fromEntries(names.filter((n) => n.length <= 60).map((n) => [n, m[n] === true]));
  }
  for (const k of ['flight_review', 'ifr'] as const) if (d[k] !== undefined) out[k] = d[k] === true;
  return out;
}

function selectionsOf(db: Database, id_user: number): CurrencySelections | null {
  const row = db.prepare('SELECT selections FROM pilot_lb_currency_selections WHERE id_user = ?').get(id_user) as { selections: string } | undefined;
  if (!row) return null;
  try {
    return cleanSelections(JSON.parse(row.selections));
  } catch {
    return null;
  }
}

/**
 * The summary as the pilot chose to see it: a kind switched off is left out, and a category map
 * lists only its chosen categories. Until something is chosen for a kind, all of it is listed.
 */
export function applySelections(summary: Record<string, unknown>, sel: CurrencySelections | null): Record<string, unknown> {
  if (!sel) return summary;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(summary)) {
    if ((key === 'flight_review' || key === 'ifr') && sel[key] === false) continue;
    if ((key === 'general' || key === 'night') && sel[key] && value && typeof value === 'object') {
      const chosen = sel[key]!;
      out[key] = Object.fromEntries(Object.entries(value as Record<string, unknown>).filter(([cat]) => chosen[cat] === true));
      continue;
    }
    out[key] = value;
  }
  return out;
}

defineAction(CURRENCY, {
  auth: true,
  handler(ctx) {
    const summary = currencySummary(userEntries(ctx.db, ctx.user), Date.now());
    return { currency_items: applySelections(summary, selectionsOf(ctx.db, ctx.user.id_user)) };
  },
});

defineAction(GET_SELECTIONS, {
  auth: true,
  handler(ctx) {
    return { currency_selections: selectionsOf(ctx.db, ctx.user.id_user) ?? {} };
  },
});

defineAction(SYNC_SELECTIONS, {
  auth: true,
  handler(ctx, data) {
    const sel = cleanSelections(asRecord(data).selected_currencies);
    ctx.db
      .prepare(`INSERT INTO pilot_lb_currency_selections (id_user, selections, updated_at) VALUES (?, ?, ?)
        ON CONFLICT(id_user) DO UPDATE SET selections = excluded.selections, updated_at = excluded.updated_at`)
      .run(ctx.user.id_user, JSON.stringify(sel), new Date().toISOString());
    return {};
  },
});

defineAction(AIRCRAFT_OPTIONS, {
  auth: true,
  handler() {
    return JSON.parse(JSON.stringify(LB_AIRCRAFT_OPTIONS)) as typeof LB_AIRCRAFT_OPTIONS;
  },
});
