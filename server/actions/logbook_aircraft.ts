// The logbook's own aircraft: one row per aircraft and account, with the entries linked to it
// counted and their hours summed here. Every statement is scoped to the caller; values are bound.
import type { Database } from '../db';
import { reportValue } from '../logbook/report_service';
import { LB_AIRCRAFT, seedDemoLogbook } from './logbook_home';
import { ActionError, asRecord, defineAction, idOf, needId, optionalText } from './registry';

export const SAVE_AIRCRAFT = 'save_sync_pilot_lb_aircraft_record';
export const DELETE_AIRCRAFT = 'unlink_delete_pilot_logbook_aircraft';
export const LINKED_ENTRIES = 'get_pilot_lb_aircraft_linked_lb_entries';

export const AIRCRAFT_LIMITS = {
  perAccount: 1000,
  text: 100,
  /** Entry ids a currency item may ask for at once. */
  linkedIds: 20_000,
};

export const AIRCRAFT_TEXT_FIELDS = ['aircraft_id', 'equipment_type', 'type_code', 'category_class', 'year', 'make', 'model', 'gear_type', 'engine_type'] as const;
export const AIRCRAFT_ID_FIELDS = ['id_equipment_type', 'id_category', 'id_gear_type', 'id_engine_type'] as const;
export const AIRCRAFT_FLAG_FIELDS = ['is_high_performance', 'is_complex', 'is_pressurized', 'is_taa'] as const;
const COLUMNS = [...AIRCRAFT_TEXT_FIELDS, ...AIRCRAFT_ID_FIELDS, ...AIRCRAFT_FLAG_FIELDS];

/** What a new aircraft starts with when the app sends fewer fields (the entry editor's quick link). */
export const NEW_AIRCRAFT_IDS = { id_equipment_type: 1, id_category: 1, id_gear_type: 3, id_engine_type: 4 };

const flag = (v: unknown): 0 | 1 => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0);

/** The row's columns from the app's record; the counts and hours the server lists are never taken back. */
export function aircraftColumns(rec: Record<string, unknown>): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const f of AIRCRAFT_TEXT_FIELDS) out[f] = optionalText(rec[f], AIRCRAFT_LIMITS.text, f);
  // the tail number is a name the pilot looks for: kept in capitals as the editor types it
  if (typeof out.aircraft_id === 'string') out.aircraft_id = out.aircraft_id.trim().toUpperCase() || null;
  for (const f of AIRCRAFT_ID_FIELDS) out[f] = rec[f] === undefined ? NEW_AIRCRAFT_IDS[f] : idOf(rec[f]);
  for (const f of AIRCRAFT_FLAG_FIELDS) out[f] = flag(rec[f]);
  return out;
}

type Row = Record<string, any>;

/** The caller's aircraft with their linked entries counted, by tail number. */
export function aircraftList(db: Database, idUser: number): Row[] {
  const rows = db.prepare(
    `SELECT a.*, COUNT(e.id_pilot_logbook_entry) AS qty_linked_logbook_entries,
       COALESCE(SUM(CASE WHEN CAST(e.total_duration_of_flight AS REAL) > 0 THEN CAST(e.total_duration_of_flight AS REAL) ELSE 0 END), 0) AS total_duration_of_flight
     FROM pilot_lb_aircraft a
     LEFT JOIN pilot_logbook_entries e ON e.id_pilot_lb_aircraft = a.id_pilot_lb_aircraft AND e.id_user = a.id_user
     WHERE a.id_user = ?
     GROUP BY a.id_pilot_lb_aircraft
     ORDER BY a.aircraft_id IS NULL, a.aircraft_id COLLATE NOCASE, a.id_pilot_lb_aircraft`,
  ).all(idUser) as Row[];
  return rows.map((r) => {
    const { id_user: _u, created_at: _c, updated_at: _m, ...rest } = r;
    const out: Row = { ...rest, total_duration_of_flight: Math.round(Number(r.total_duration_of_flight) * 100) / 100 };
    for (const f of AIRCRAFT_TEXT_FIELDS) if (out[f] === null) out[f] = '';
    return out;
  });
}

/** Creates or updates one of the caller's aircraft; answers its id. */
export function saveAircraft(db: Database, idUser: number, data: unknown): number {
  const rec = asRecord(asRecord(data).aircraft_data);
  const cols = aircraftColumns(rec);
  const now = new Date().toISOString();
  return db.transaction((): number => {
    const id = idOf(rec.id_pilot_lb_aircraft);
    if (id !== null) {
      const r = db.prepare(`UPDATE pilot_lb_aircraft SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id_pilot_lb_aircraft = ? AND id_user = ?`)
        .run(...COLUMNS.map((c) => cols[c]), now, id, idUser);
      if (r.changes !== 1) throw new ActionError('This aircraft was not found.', 'not_found');
      return id;
    }
    const n = (db.prepare('SELECT COUNT(*) AS n FROM pilot_lb_aircraft WHERE id_user = ?').get(idUser) as { n: number }).n;
    if (n >= AIRCRAFT_LIMITS.perAccount) throw new ActionError('Your logbook has too many aircraft.', 'too_large');
    const r = db.prepare(`INSERT INTO pilot_lb_aircraft (id_user, ${COLUMNS.join(', ')}, created_at, updated_at) VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?)`)
      .run(idUser, ...COLUMNS.map((c) => cols[c]), now, now);
    return Number(r.lastInsertRowid);
  })();
}

/** Deletes the caller's aircraft and unlinks its entries (a signed entry's signature is flagged, as its content changed). */
export function deleteAircraft(db: Database, idUser: number, id: number): number {
  const now = new Date().toISOString();
  return db.transaction((): number => {
    const own = db.prepare('SELECT 1 FROM pilot_lb_aircraft WHERE id_pilot_lb_aircraft = ? AND id_user = ?').get(id, idUser);
    if (!own) throw new ActionError('This aircraft was not found.', 'not_found');
    db.prepare(`UPDATE pilot_logbook_entries SET signature_changed_at = ? WHERE id_pilot_lb_aircraft = ? AND id_user = ?
      AND id_tw_signature IS NOT NULL AND signature_changed_at IS NULL`).run(now, id, idUser);
    const unlinked = db.prepare('UPDATE pilot_logbook_entries SET id_pilot_lb_aircraft = NULL, updated_at = ? WHERE id_pilot_lb_aircraft = ? AND id_user = ?').run(now, id, idUser).changes;
    db.prepare('DELETE FROM pilot_lb_aircraft WHERE id_pilot_lb_aircraft = ? AND id_user = ?').run(id, idUser);
    return unlinked;
  })();
}

defineAction(LB_AIRCRAFT, {
  auth: true,
  handler(ctx) {
    // the demo's logbook comes with its aircraft, whichever screen asks first
    seedDemoLogbook(ctx.db, ctx.user);
    return { lb_aircraft: aircraftList(ctx.db, ctx.user.id_user) };
  },
});

defineAction(SAVE_AIRCRAFT, {
  auth: true,
  handler(ctx, data) {
    return { id_pilot_lb_aircraft: saveAircraft(ctx.db, ctx.user.id_user, data) };
  },
});

defineAction(DELETE_AIRCRAFT, {
  auth: true,
  handler(ctx, data) {
    const unlinked = deleteAircraft(ctx.db, ctx.user.id_user, needId(asRecord(data).id_pilot_lb_aircraft, 'An aircraft'));
    return { success: true, unlinked };
  },
});

defineAction(LINKED_ENTRIES, {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    // read in a report thread: a currency item may name thousands of entries
    if (d.id_pilot_lb_aircraft !== undefined && d.id_pilot_lb_aircraft !== null) {
      return reportValue(ctx, { kind: 'linked', aircraft: needId(d.id_pilot_lb_aircraft, 'An aircraft') });
    }
    if (!Array.isArray(d.entry_ids) || d.entry_ids.length > AIRCRAFT_LIMITS.linkedIds) throw new ActionError('Linked entries need an aircraft or entry ids.', 'bad_request');
    return reportValue(ctx, { kind: 'linked', ids: [...new Set(d.entry_ids.map((v) => needId(v, 'A logbook entry')))] });
  },
});
