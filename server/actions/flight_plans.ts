// The pilot's stored flight plans: listed and saved per account. A plan is only ever read or changed
// by the account that made it.
import { ActionError, asRecord, defineAction } from './registry';
import { interpretRouteTexts } from '../flight_service/route_text';
import { poolQuery } from '../flight_service/nav_points';
import { flightPlanFieldError } from '../../src/common/flight_plan_record';

export const GET_FLIGHT_PLANS = 'get_user_flight_plans';
export const SAVE_FLIGHT_PLAN = 'save_user_flight_plan';
export const INTERPRET_TEXT_ROUTE = 'interpret_text_route';
export const UPDATE_PLAN_STATUS = 'update_flight_plan_status';
export const DELETE_FLIGHT = 'delete_user_flight';
/** The states a pilot's plan may be set to once the flight service has closed or cancelled it. */
const SETTABLE_STATUS = ['closed', 'cancelled'];

export const MAX_PLAN_BYTES = 512 * 1024;
export const MAX_PLANS = 2000;
/** All of an account's plans together: the list goes out in one answer, which must stay well within a link's limits. */
export const MAX_ACCOUNT_PLAN_BYTES = 16 * 1024 * 1024;
export const MAX_ROUTE_TEXTS = 50;
export const MAX_ROUTE_TEXT = 1000;
/** Words of all texts of one request together: each is a look-up in the navigation database. */
export const MAX_ROUTE_WORDS = 1000;
export const UNKNOWN_PLAN = 'Unknown flight plan.';

/** Fields the server keeps for itself: never taken from the record. */
const SERVER_FIELDS = ['id_user_flight_plan', 'id_user'];

function planId(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new ActionError(UNKNOWN_PLAN, 'not_found');
  return n;
}

defineAction(GET_FLIGHT_PLANS, {
  auth: true,
  handler(ctx) {
    const rows = ctx.db
      .prepare('SELECT id_user_flight_plan, plan FROM user_flight_plans WHERE id_user = ? ORDER BY id_user_flight_plan')
      .all(ctx.user.id_user) as { id_user_flight_plan: number; plan: string }[];
    const flights = rows.map((r) => {
      let p: Record<string, unknown> = {};
      try {
        p = asRecord(JSON.parse(r.plan));
      } catch {
        /* a damaged row still lists with its id */
      }
      return { ...p, id_user_flight_plan: r.id_user_flight_plan };
    });
    return { flights };
  },
});

defineAction(SAVE_FLIGHT_PLAN, {
  auth: true,
  handler(ctx, data) {
    const record = asRecord(data);
    const id = planId(record.id_user_flight_plan);
    const stored: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) if (!SERVER_FIELDS.includes(k)) stored[k] = v;
    // the editor's unsaved mark is not part of a saved plan
    stored.modified = false;
    const text = JSON.stringify(stored);
    if (Buffer.byteLength(text) > MAX_PLAN_BYTES) throw new ActionError('The flight plan is too large to save.', 'too_large');
    // every field is checked again here, whatever the app checked
    const bad = flightPlanFieldError(stored);
    if (bad) throw new ActionError(bad, 'bad_request');
    const now = new Date().toISOString();
    const size = Buffer.byteLength(text);
    const used = (exceptId: number | null) =>
      (ctx.db.prepare('SELECT COALESCE(SUM(LENGTH(CAST(plan AS BLOB))), 0) AS n FROM user_flight_plans WHERE id_user = ? AND id_user_flight_plan IS NOT ?').get(ctx.user.id_user, exceptId) as { n: number }).n;
    if (used(id) + size > MAX_ACCOUNT_PLAN_BYTES) throw new ActionError('The stored flight plans are too large. Please remove some and try again.', 'too_large');
    if (id !== null) {
      const changed = ctx.db
        .prepare('UPDATE user_flight_plans SET plan = ?, updated_at = ? WHERE id_user_flight_plan = ? AND id_user = ?')
        .run(text, now, id, ctx.user.id_user);
      // another account's plan is answered exactly like one that does not exist
      if (changed.changes !== 1) throw new ActionError(UNKNOWN_PLAN, 'not_found');
      // no id in the answer: the client keeps its plan in place instead of adding it again
      return { saved: true };
    }
    const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM user_flight_plans WHERE id_user = ?').get(ctx.user.id_user) as { n: number }).n;
    if (count >= MAX_PLANS) throw new ActionError(`An account can keep at most ${MAX_PLANS} flight plans.`, 'too_large');
    const made = ctx.db
      .prepare('INSERT INTO user_flight_plans (id_user, plan, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(ctx.user.id_user, text, now, now);
    return { id_user_flight_plan: Number(made.lastInsertRowid) };
  },
});

defineAction(UPDATE_PLAN_STATUS, {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const id = planId(d.id_user_flight_plan);
    if (id === null) throw new ActionError(UNKNOWN_PLAN, 'not_found');
    if (typeof d.status !== 'string' || !SETTABLE_STATUS.includes(d.status)) throw new ActionError('Unknown flight plan status.', 'bad_request');
    const row = ctx.db.prepare('SELECT plan FROM user_flight_plans WHERE id_user_flight_plan = ? AND id_user = ?').get(id, ctx.user.id_user) as { plan: string } | undefined;
    if (!row) throw new ActionError(UNKNOWN_PLAN, 'not_found');
    let plan: Record<string, unknown> = {};
    try {
      plan = asRecord(JSON.parse(row.plan));
    } catch {
      /* a damaged row is rewritten with the status alone rather than left unreadable */
    }
    plan.status = d.status;
    ctx.db
      .prepare('UPDATE user_flight_plans SET plan = ?, updated_at = ? WHERE id_user_flight_plan = ? AND id_user = ?')
      .run(JSON.stringify(plan), new Date().toISOString(), id, ctx.user.id_user);
    return { updated: true };
  },
});

defineAction(DELETE_FLIGHT, {
  auth: true,
  handler(ctx, data) {
    const id = planId(asRecord(data).id_user_flight_plan);
    if (id === null) throw new ActionError(UNKNOWN_PLAN, 'not_found');
    const gone = ctx.db.prepare('DELETE FROM user_flight_plans WHERE id_user_flight_plan = ? AND id_user = ?').run(id, ctx.user.id_user);
    // another account's plan is answered exactly like one that does not exist
    if (gone.changes !== 1) throw new ActionError(UNKNOWN_PLAN, 'not_found');
    return { deleted: true };
  },
});

defineAction(INTERPRET_TEXT_ROUTE, {
  auth: true,
  async handler(ctx, data) {
    const texts = asRecord(data).text_route;
    if (!Array.isArray(texts) || texts.length > MAX_ROUTE_TEXTS || texts.some((t) => typeof t !== 'string' || t.length > MAX_ROUTE_TEXT)) {
      throw new ActionError(`text_route must be a list of at most ${MAX_ROUTE_TEXTS} route texts.`, 'bad_request');
    }
    const words = (texts as string[]).reduce((n, t) => n + t.split(/\s+/).filter(Boolean).length, 0);
    if (words > MAX_ROUTE_WORDS) throw new ActionError('The route texts are too long.', 'too_large');
    return { route_objects: await interpretRouteTexts(poolQuery(ctx.config, ctx.clientKey), texts as string[]) };
  },
});
