// Deleting recordings: on the server first, then here, so a refusal never hides a recording that
// the account still holds.
import type { TrackStore } from './track_store';
import type { FlightRecording } from './types';

export type Answer = { ok: true; data: Record<string, any> } | { ok: false };

export interface DeleteDeps {
  request(action: string, data: unknown): Promise<Answer>;
  save(): void;
  tracks: TrackStore;
}

/**
 * A recording the server holds is deleted by its server id (uploads made on this device keep it as
 * `server_id_flight_recording`) and its client id; one the server never received is only deleted
 * here. Answers false, changing nothing, when the server refuses or does not answer.
 */
export async function deleteRecording(rec: FlightRecording, d: DeleteDeps): Promise<boolean> {
  const serverId = rec.server_id_flight_recording ?? rec.id_flight_recording;
  if (rec.synced_with_server === true || serverId !== undefined) {
    const data: Record<string, unknown> = { client_id_flight_recording: rec.id };
    if (serverId !== undefined) data.id_flight_recording = serverId;
    const r = await d.request('delete_user_flight_recording_track_log', data);
    if (!r.ok) return false;
  }
  rec.is_del = true;
  if (Array.isArray(rec.snapshots)) rec.snapshots = [];
  d.save();
  d.tracks.remove(rec.id).catch(() => undefined);
  return true;
}

/** Deletes every recording not yet deleted, one after another; answers how many were refused. */
export async function deleteAll(list: FlightRecording[] | null | undefined, d: DeleteDeps): Promise<number> {
  let failed = 0;
  for (const rec of Array.isArray(list) ? [...list] : []) {
    if (!rec || rec.is_del) continue;
    if (!(await deleteRecording(rec, d))) failed++;
  }
  return failed;
}
