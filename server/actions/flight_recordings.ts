// Flight recordings kept per user: uploads of the recorder, the list, samples and deletes.
import { ActionError, asRecord, defineAction } from './registry';

/**
 * These names are the keys the handlers below are registered under, and a caller must send the
 * same text to reach them.
 */
export const SYNC_RECORDING = 'sync_user_flight_recording';
export const LIST_RECORDINGS = 'get_list_of_user_flight_recordings';
export const GET_SNAPSHOTS = 'get_flight_recording_snapshots';
export const DELETE_RECORDING = 'delete_user_flight_recording_track_log';

/** Samples one upload may carry (a ten-hour flight at one sample each 3 s is 12,000). */
export const MAX_SNAPSHOTS = 20000;

/**
 * Refuses numeric text, NaN, infinities and negatives; 0 passes and 1e14 is already too large.
 */
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e14;

/**
 * Returns the id unchanged or throws before a query runs. '9_100' passes; '../1' fails on its dots
 * and slash, as does an empty text or one of 81 characters.
 */
function clientId(v: unknown): string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,80}$/.test(v)) throw new ActionError('A flight recording needs its client id.', 'bad_request');
  return v;
}

/**
 * An upload after parseUpload has checked it. The samples are known to be plain records, but the
 * fields inside them are not checked.
 */
export interface RecordingUpload {
  client_id_flight_recording: string;
  start_time: number;
  last_update: number;
  snapshots: Record<string, unknown>[];
}

/**
 * Checks the id, then the times, then the samples, and throws at the first failure. It touches no
 * database, so a refused upload leaves the stored row as it was.
 */
export function parseUpload(data: unknown): RecordingUpload {
  const d = asRecord(data);
  const id = clientId(d.client_id_flight_recording);
  // Equal times are allowed, so a recording that ends as it starts is accepted.
  if (!isTime(d.start_time) || !isTime(d.last_update) || d.last_update < d.start_time) {
    throw new ActionError('A flight recording needs its start and last update times.', 'bad_request');
  }
  if (!Array.isArray(d.snapshots)) throw new ActionError('A flight recording needs its samples.', 'bad_request');
  // Counts the entries as sent, before the filter: 20,000 pass and 20,001 are refused even if some
  // would be dropped.
  if (d.snapshots.length > MAX_SNAPSHOTS) throw new ActionError('This flight recording has too many samples.', 'too_large');
  // Entries that are not records are dropped without an error, so [{...}, null, 5] keeps one
  // sample and is stored with a count of 1.
  const snapshots = d.snapshots.filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && !Array.isArray(s));
  return { client_id_flight_recording: id, start_time: d.start_time, last_update: d.last_update, snapshots };
}

defineAction(SYNC_RECORDING, {
  auth: true,
  handler(ctx, data) {
    const up = parseUpload(data);
    const now = new Date().toISOString();
    // one row per recording: a repeated upload replaces the samples, a deleted one stays deleted
    ctx.db
      .prepare(
        `INSERT INTO user_flight_recordings (id_user, client_id_flight_recording, start_time, last_update, snapshot_count, snapshots, updated_at)
         VALUES (@id_user, @cid, @start, @last, @count, @snapshots, @now)
         ON CONFLICT(id_user, client_id_flight_recording) DO UPDATE SET
           start_time = excluded.start_time, last_update = excluded.last_update, snapshot_count = excluded.snapshot_count,
           snapshots = CASE WHEN is_del = 1 THEN '[]' ELSE excluded.snapshots END, updated_at = excluded.updated_at`,
      )
      .run({
        id_user: ctx.user.id_user, cid: up.client_id_flight_recording, start: up.start_time, last: up.last_update,
        count: up.snapshots.length, snapshots: JSON.stringify(up.snapshots), now,
      });
    // The id is looked up by the row's key because a repeated upload updates a row and inserts
    // none. The statement above has just written that row, so it is there to be found.
    const row = ctx.db
      .prepare('SELECT id_flight_recording FROM user_flight_recordings WHERE id_user = ? AND client_id_flight_recording = ?')
      .get(ctx.user.id_user, up.client_id_flight_recording) as { id_flight_recording: number };
    return { id_flight_recording: row.id_flight_recording };
  },
});

// Lists deleted recordings too, marked by is_del, with the earliest start first. The samples are
// left out and are fetched one recording at a time through GET_SNAPSHOTS.
defineAction(LIST_RECORDINGS, {
  auth: true,
  handler(ctx) {
    const rows = ctx.db
      .prepare(
        `SELECT id_flight_recording, client_id_flight_recording, start_time, last_update, snapshot_count, is_del
         FROM user_flight_recordings WHERE id_user = ? ORDER BY start_time`,
      )
      .all(ctx.user.id_user) as { is_del: number }[];
    // The column holds a number, and callers get a boolean in its place; the other columns pass
    // through unchanged.
    return { flight_recordings: rows.map((r) => ({ ...r, is_del: r.is_del === 1 })) };
  },
});

defineAction(GET_SNAPSHOTS, {
  auth: true,
  handler(ctx, data) {
    const cid = clientId(asRecord(data).client_id_flight_recording);
    const row = ctx.db
      .prepare('SELECT snapshots FROM user_flight_recordings WHERE id_user = ? AND client_id_flight_recording = ? AND is_del = 0')
      .get(ctx.user.id_user, cid) as { snapshots: string } | undefined;
    // An unknown id, a deleted recording and another user's recording all end here with the same
    // answer, so the caller cannot tell them apart.
    if (!row) throw new ActionError('This flight recording was not found.', 'not_found');
    return { snapshots: JSON.parse(row.snapshots) };
  },
});

// Marks the row and empties its samples but keeps the row itself. A later upload of the same
// client id then meets the conflict branch of the sync and stays deleted; with the row gone it
// would be inserted afresh.
defineAction(DELETE_RECORDING, {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    // A whole number here wins even when a client id is sent as well. Values such as '7' or 1.5 do
    // not count as a server id.
    const byServerId = typeof d.id_flight_recording === 'number' && Number.isInteger(d.id_flight_recording);
    // Only a missing client id stops here; null goes on to clientId, which refuses it.
    if (!byServerId && d.client_id_flight_recording === undefined) throw new ActionError('A flight recording needs its id.', 'bad_request');
    // Both statements take time, user and key in that order, so one run call serves either. Each
    // is bound to the caller's id_user.
    const sql = byServerId
      ? "UPDATE user_flight_recordings SET is_del = 1, snapshots = '[]', updated_at = ? WHERE id_user = ? AND id_flight_recording = ?"
      : "UPDATE user_flight_recordings SET is_del = 1, snapshots = '[]', updated_at = ? WHERE id_user = ? AND client_id_flight_recording = ?";
    const key = byServerId ? d.id_flight_recording : clientId(d.client_id_flight_recording);
    const r = ctx.db.prepare(sql).run(new Date().toISOString(), ctx.user.id_user, key);
    // No condition on is_del stands in the update, so deleting a recording twice succeeds both
    // times. Zero changes means the caller has no such row.
    if (r.changes === 0) throw new ActionError('This flight recording was not found.', 'not_found');
    return { success: true };
  },
});
