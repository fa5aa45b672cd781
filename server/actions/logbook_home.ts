// The logbook home: periods with their counts and hours, the entries of a period (in pages) and the
// currency summary, worked out in the report threads from the stored entries of the editor's tables
// (an entry's category and class from its logbook aircraft). Deletes go through the editor's own unlink action; the
// aircraft list is served with the aircraft themselves (logbook_aircraft.ts).
import type { Database } from '../db';
import { DEMO_EMAIL } from '../accounts';
import { CATEGORY_BY_ID, LB_AIRCRAFT_OPTIONS, periodCondition } from '../logbook/entries';
import { reportValue } from '../logbook/report_service';
import { ENTRY_COLUMNS, entryColumns } from './logbook';
import { ActionError, asRecord, defineAction, type AuthUser } from './registry';

export { categoryOf, entriesOf, homeEntry, LB_AIRCRAFT_OPTIONS, periodsFor, type PeriodDef, type StoredEntry } from '../logbook/entries';

const DAY_MS = 86_400_000;

export const PERIODS = 'get_pilot_logbook_entry_counts_by_period';
export const ENTRIES = 'get_pilot_logbook_entries';
export const CURRENCY = 'get_pilot_logbook_currency_summary';
export const LB_AIRCRAFT = 'get_pilot_lb_aircraft_list';
/** The editor's delete, which the home's bulk delete uses. */
export const UNLINK = 'unlink_pilot_lb_entry_from_logbook';
export const GET_SELECTIONS = 'get_pilot_lb_currency_selections';
export const SYNC_SELECTIONS = 'pilot_lb_sync_currency_selections';
export const AIRCRAFT_OPTIONS = 'get_pilot_lb_aircraft_options';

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

/** Entries of a period answered at once; a longer period comes in further pages. */
export const ENTRY_PAGE_SIZE = 2000;

defineAction(PERIODS, {
  auth: true,
  handler(ctx) {
    seedDemoLogbook(ctx.db, ctx.user);
    return reportValue(ctx, { kind: 'periods' });
  },
});

defineAction(ENTRIES, {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    if (!periodCondition(d.period_name, Date.now())) throw new ActionError('Unknown logbook period.', 'not_found');
    const page = d.page === undefined || d.page === null ? 0 : d.page;
    if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 0 || page > 1_000_000) throw new ActionError('"page" must be a page number.', 'bad_request');
    seedDemoLogbook(ctx.db, ctx.user);
    return reportValue(ctx, { kind: 'entries', period: d.period_name, page, pageSize: ENTRY_PAGE_SIZE });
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
  async handler(ctx) {
    seedDemoLogbook(ctx.db, ctx.user);
    const summary = (await reportValue(ctx, { kind: 'currency' })) as Record<string, unknown>;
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
