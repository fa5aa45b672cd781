// Aircraft profiles kept per user, and the type-certificate weight and balance models.
import { readFileSync } from 'node:fs';
import { AIRCRAFT_FIELD_MAX, AIRCRAFT_PER_ACCOUNT, AIRCRAFT_TEXT_FIELDS } from '../../src/common/aircraft_fields';
import type { Database } from '../db';
import { DEMO_EMAIL } from '../accounts';
import { ActionError, asRecord, defineAction, type AuthUser } from './registry';
// the profile editor's type search reaches the flight service through this relay
import './flight_service';

export const GET_AIRCRAFT = 'get_user_aircraft';
export const SAVE_AIRCRAFT = 'save_user_aircraft';
export const DELETE_AIRCRAFT = 'delete_unlink_user_aircraft';
export const TCDS_LIST = 'get_tcds_model_list';
export const TCDS_PROFILE = 'get_tcds_model_profile_data';

/**
 * Typed as a set of plain strings so that has() accepts whatever key the client sent.
 */
const FIELDS = new Set<string>(AIRCRAFT_TEXT_FIELDS);

/** The profile as stored: known fields only, each text or a finite number, texts capped. */
export function cleanProfile(data: unknown): Record<string, string | number> {
  const d = asRecord(data);
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(d)) {
    if (FIELDS.has(k)) {
      if (typeof v === 'string') {
        // Text of exactly the maximum length passes. A longer one throws, so nothing of the
        // profile is stored.
        if (v.length > AIRCRAFT_FIELD_MAX) throw new ActionError(`The aircraft's ${k} is too long.`, 'too_large');
        // NaN and Infinity have no JSON form and would be stored as null, so they are left out.
        // Known fields holding other types, such as lists or booleans, are dropped the same way,
        // without an error.
        out[k] = v;
      } else if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    } else if (k === 'is_user_default') {
      // Only 1, '1' and true set the flag; any other value, the text 'true' included, gives 0.
      // When the key is absent, the result has no flag.
      out.is_user_default = v === 1 || v === '1' || v === true ? 1 : 0;
    }
  }
  return out;
}

/**
 * Reads a row id. Null means that none was given, which saving takes as "create" and deleting
 * refuses. A malformed id throws, so it can't turn an intended update into a new row.
 */
function aircraftId(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  // '12' becomes 12, while '1e3' or '-4' stays text and fails the next check.
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  // Twenty nines pass the digit test but convert to 1e20, which is no safe integer, so they are
  // refused here, as is 0.
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new ActionError('Unknown aircraft.', 'not_found');
  return n;
}

/** The demo account's sample profiles: a default one, and one without a cruise speed. */
export const DEMO_AIRCRAFT: Record<string, string | number>[] = [
  { tail_number: 'N12TW', aircraft_type: 'C172', is_user_default: 1, default_cruise_altitude_ft: 6500, default_fuel_on_board: 40, cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 },
  { tail_number: 'N34TW', aircraft_type: 'PA28', is_user_default: 0, default_cruise_altitude_ft: 4500, default_fuel_on_board: 48 },
];

/** Gives the demo account its sample profiles once; profiles it later deletes stay deleted. */
export function seedDemoAircraft(db: Database, user: AuthUser): void {
  // Only the account's side is lowercased, so DEMO_EMAIL has to be in lower case itself.
  if (user.email.toLowerCase() !== DEMO_EMAIL) return;
  // The mark and the samples are committed together. If an insert throws, the mark is rolled back
  // too and the next listing tries again.
  db.transaction(() => {
    // The mark outlives the profiles. The first run changes one row; later ones hit the existing
    // mark, change none and return before any insert.
    const mark = db.prepare('INSERT OR IGNORE INTO user_aircraft_seeded (id_user) VALUES (?)').run(user.id_user);
    if (mark.changes !== 1) return;
    const now = new Date().toISOString();
    const insert = db.prepare('INSERT INTO user_aircraft (id_user, profile, created_at, updated_at) VALUES (?, ?, ?, ?)');
    // Samples pass through the same cleaning as profiles saved by users.
    for (const p of DEMO_AIRCRAFT) insert.run(user.id_user, JSON.stringify(cleanProfile(p)), now, now);
  })();
}

defineAction(GET_AIRCRAFT, {
  auth: true,
  handler(ctx) {
    // Must come before the query, so that the first listing already holds the samples.
    seedDemoAircraft(ctx.db, ctx.user);
    const rows = ctx.db
      .prepare('SELECT id_user_aircraft, profile FROM user_aircraft WHERE id_user = ? ORDER BY id_user_aircraft')
      .all(ctx.user.id_user) as { id_user_aircraft: number; profile: string }[];
    const aircraft = rows.map((r) => {
      let p: Record<string, unknown> = {};
      try {
        p = asRecord(JSON.parse(r.profile));
      } catch {
        /* a damaged row still lists with its id */
      }
      // The column's id is spread last, so it wins over a key of that name inside the stored JSON.
      return { ...p, id_user_aircraft: r.id_user_aircraft };
    });
    return { aircraft };
  },
});

defineAction(SAVE_AIRCRAFT, {
  auth: true,
  handler(ctx, data) {
    const id = aircraftId(asRecord(data).id_user_aircraft);
    const profile = JSON.stringify(cleanProfile(data));
    const now = new Date().toISOString();
    // The new text replaces the old one whole, so a client must send every field it wants to keep.
    if (id !== null) {
      const r = ctx.db
        .prepare('UPDATE user_aircraft SET profile = ?, updated_at = ? WHERE id_user_aircraft = ? AND id_user = ?')
        .run(profile, now, id, ctx.user.id_user);
      // The update matches on id and owner together, so a missing row and another account's row
      // give the same answer.
      if (r.changes !== 1) throw new ActionError('Unknown aircraft.', 'not_found');
      return { updated: true };
    }
    // Only creation is limited, since updates have returned above. The demo samples are ordinary
    // rows and count too.
    const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM user_aircraft WHERE id_user = ?').get(ctx.user.id_user) as { n: number }).n;
    if (count >= AIRCRAFT_PER_ACCOUNT) throw new ActionError('You have reached the number of aircraft one account may keep.', 'too_many');
    const r = ctx.db
      .prepare('INSERT INTO user_aircraft (id_user, profile, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(ctx.user.id_user, profile, now, now);
    // The driver may give the row id as a bigint, which JSON can't carry.
    return { id_user_aircraft: Number(r.lastInsertRowid) };
  },
});

defineAction(DELETE_AIRCRAFT, {
  auth: true,
  handler(ctx, data) {
    const id = aircraftId(asRecord(data).id_user_aircraft);
    if (id === null) throw new ActionError('Unknown aircraft.', 'not_found');
    const r = ctx.db.prepare('DELETE FROM user_aircraft WHERE id_user_aircraft = ? AND id_user = ?').run(id, ctx.user.id_user);
    if (r.changes !== 1) throw new ActionError('Unknown aircraft.', 'not_found');
    return { deleted: true };
  },
});

interface TcdsModelFixture {
  id_tcds_aircraft_model: number;
  unofficial_name?: string;
  model?: string;
  serial_number?: string;
  profile: Record<string, unknown>;
}

/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const TCDS_FILE = new URL('../fixtures/tcds_models.json', import.meta.url);
let models: TcdsModelFixture[] | null = null;

export function tcdsModels(): TcdsModelFixture[] {
  // The file is read on first use and kept for the life of the process. Entries without an integer
  // id or a profile object are skipped, and content that is not a list gives no models. If reading
  // or parsing throws, nothing is kept and the next call tries again. Callers share the returned
  // array, so they must not change it.
  if (!models) {
    const raw = JSON.parse(readFileSync(TCDS_FILE, 'utf8')) as unknown;
    models = (Array.isArray(raw) ? raw : []).filter(
      (m): m is TcdsModelFixture => !!m && Number.isSafeInteger(m.id_tcds_aircraft_model) && !!m.profile && typeof m.profile === 'object',
    );
  }
  return models;
}

defineAction(TCDS_LIST, {
  auth: true,
  handler() {
    return {
      tcds_models: tcdsModels().map(({ id_tcds_aircraft_model, unofficial_name, model, serial_number }) => ({
        id_tcds_aircraft_model, unofficial_name, model, serial_number,
      })),
    };
  },
});

defineAction(TCDS_PROFILE, {
  auth: true,
  handler(_ctx, data) {
    const raw = asRecord(data).id_tcds_aircraft_model;
    // '3' is read as 3. Any other text stays as it is, equals no numeric id and ends as an unknown
    // model.
    const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    const m = tcdsModels().find((x) => x.id_tcds_aircraft_model === id);
    if (!m) throw new ActionError('Unknown aircraft model.', 'not_found');
    // a fresh copy: the answer is the client's to extend
    return JSON.parse(JSON.stringify(m.profile)) as Record<string, unknown>;
  },
});
