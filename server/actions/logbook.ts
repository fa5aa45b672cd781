// The pilot logbook kept per user: periods with their counts and hours, the entries of a period,
// deletes, the logbook's aircraft and the currency summary, all worked out here from stored entries.
import type { Database } from '../db';
import { DEMO_EMAIL } from '../accounts';
import { currencySummary, type CurrencyEntry } from '../logbook/currency';
import { ActionError, asRecord, defineAction, type AuthUser } from './registry';

export const PERIODS = 'get_pilot_logbook_entry_counts_by_period';
export const ENTRIES = 'get_pilot_logbook_entries';
export const CURRENCY = 'get_pilot_logbook_currency_summary';
export const LB_AIRCRAFT = 'get_pilot_lb_aircraft_list';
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
/** Entries one delete may name. */
const MAX_DELETE = 5000;

export interface StoredEntry extends CurrencyEntry {
  departure?: string;
  destination?: string;
  aircraft_id?: string;
  total_duration_of_flight?: number | string;
  [k: string]: unknown;
}

export function entriesOf(db: Database, id_user: number): StoredEntry[] {
  const rows = db
    .prepare('SELECT id_pilot_logbook_entry, flight_date, entry FROM pilot_logbook_entries WHERE id_user = ? AND is_del = 0 ORDER BY flight_date DESC, id_pilot_logbook_entry DESC')
    .all(id_user) as { id_pilot_logbook_entry: number; flight_date: string; entry: string }[];
  return rows.map((r) => {
    let e: Record<string, unknown> = {};
    try {
      e = asRecord(JSON.parse(r.entry));
    } catch {
      /* a damaged row still lists with its id and date */
    }
    return { ...e, id_pilot_logbook_entry: r.id_pilot_logbook_entry, flight_date: r.flight_date };
  });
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
  const done = db.prepare('INSERT OR IGNORE INTO pilot_logbook_seeded (id_user) VALUES (?)').run(user.id_user);
  if (done.changes !== 1) return;
  const routes: [string, string, string][] = [
    ['KPAO', 'KSQL', 'N172SP'], ['KPAO', 'KMRY', 'N172SP'], ['KSQL', 'KOAK', 'N123AB'], ['KOAK', 'KSFO', 'N123AB'],
    ['KPAO', 'KSAC', 'N172SP'], ['KSFO', 'KDEN', 'N45TW'], ['KPAO', 'KPAO', 'N172SP'], ['KOAK', 'KSEA', 'N45TW'],
  ];
  const insert = db.prepare('INSERT INTO pilot_logbook_entries (id_user, flight_date, entry, updated_at) VALUES (?, ?, ?, ?)');
  const stamp = new Date(now).toISOString();
  const tx = db.transaction(() => {
    for (let i = 0; i < 60; i++) {
      // about one flight a week over the last year, in the afternoon; every fourth one at night
      const t = now - (i * 6 + (i % 3)) * DAY_MS - ((i * 37) % 300) * 60_000 - 2 * 3_600_000;
      const [departure, destination, aircraft_id] = routes[i % routes.length];
      const night = i % 4 === 1;
      const entry = {
        departure, destination, aircraft_id, category_code: aircraft_id === 'N45TW' ? 'AMEL' : 'ASEL',
        total_duration_of_flight: Math.round((0.8 + ((i * 13) % 25) / 10) * 10) / 10,
        takeoff_day_qty: night ? 0 : 1 + (i % 2), landing_qty: night ? 0 : 1 + (i % 2),
        takeoff_night_qty: night ? 1 : 0, landing_full_stop_night_qty: night ? 1 : 0,
        qty_approaches: i % 5 === 0 ? 2 : 0, qty_holds: i % 10 === 0 ? 1 : 0, is_flight_review: i === 20 ? 1 : 0,
      };
      insert.run(user.id_user, new Date(t).toISOString(), JSON.stringify(entry), stamp);
    }
  });
  tx();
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

defineAction(LB_AIRCRAFT, {
  auth: true,
  handler(ctx) {
    // the aircraft flown, by the identifiers the entries carry
    const ids = [...new Set(userEntries(ctx.db, ctx.user).map((e) => e.aircraft_id).filter((v): v is string => typeof v === 'string' && v !== ''))];
    return { lb_aircraft: ids.map((aircraft_id) => ({ aircraft_id })) };
  },
});

defineAction(UNLINK, {
  auth: true,
  handler(ctx, data) {
    const ids = asRecord(data).id_pilot_logbook_entries;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_DELETE || !ids.every((i) => Number.isSafeInteger(i) && i > 0)) {
      throw new ActionError('Name the logbook entries to delete.', 'bad_request');
    }
    const del = ctx.db.prepare('UPDATE pilot_logbook_entries SET is_del = 1, updated_at = ? WHERE id_pilot_logbook_entry = ? AND id_user = ?');
    const now = new Date().toISOString();
    let deleted = 0;
    ctx.db.transaction(() => {
      for (const id of ids as number[]) deleted += del.run(now, id, ctx.user.id_user).changes;
    })();
    return { deleted };
  },
});

defineAction(AIRCRAFT_OPTIONS, {
  auth: true,
  handler() {
    return JSON.parse(JSON.stringify(LB_AIRCRAFT_OPTIONS)) as typeof LB_AIRCRAFT_OPTIONS;
  },
});
