/*
 * Runs deletions against fake dependencies to pin down the order of effects: the server is asked
 * first, and the recording changes here only once the server has agreed or was never involved.
 * Each test scripts the server's answer through `deps`, then compares the requests sent, the
 * recording's own fields and, where it matters, the save count and the in-memory track files.
 */
import { describe, expect, it } from 'vitest';
import { deleteAll, deleteRecording, type Answer } from './deletes';
import { memoryTrackStore } from './track_store';
import type { FlightRecording } from './types';

/**
 * Requests are pushed before the answer is computed, so refused ones appear in `sent` too. `saves`
 * is handed out as a function because a plain number would stay at its starting 0.
 */
function deps(answer: (data: any) => Answer) {
  const sent: any[] = [];
  const tracks = memoryTrackStore();
  let saves = 0;
  return {
    sent, tracks, saves: () => saves,
    d: { request: async (action: string, data: unknown) => (sent.push({ action, data }), answer(data)), save: () => void saves++, tracks },
  };
}

describe('deleting recordings', () => {
  it.each([
    ['made and uploaded on this device', { id: '7_1', start_time: 1, last_update: 2, synced_with_server: true, server_id_flight_recording: 12 }, { client_id_flight_recording: '7_1', id_flight_recording: 12 }],
    ['learnt from the server', { id: '7_2', start_time: 1, last_update: 2, synced_with_server: true, id_flight_recording: 13 }, { client_id_flight_recording: '7_2', id_flight_recording: 13 }],
    ['uploaded without its answer kept', { id: '7_3', start_time: 1, last_update: 2, synced_with_server: true }, { client_id_flight_recording: '7_3' }],
  ])('one %s is deleted on the server by its ids, then here', async (_n, rec: FlightRecording, data) => {
    const t = deps(() => ({ ok: true, data: {} }));
    await t.tracks.write(rec.id, '{},');
    expect(await deleteRecording(rec, t.d)).toBe(true);
    expect(t.sent).toEqual([{ action: 'delete_user_flight_recording_track_log', data }]);
    expect(rec.is_del).toBe(true);
    expect(t.saves()).toBe(1);
    // `deleteRecording` does not wait for the file's removal, so one timer turn lets that promise
    // finish before the file is looked for.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.tracks.files.has(rec.id)).toBe(false);
  });

  it('one the server never received is deleted here without a request', async () => {
    const t = deps(() => ({ ok: true, data: {} }));
    const rec: FlightRecording = { id: '7_4', start_time: 1, last_update: 2, complete: true };
    expect(await deleteRecording(rec, t.d)).toBe(true);
    expect(t.sent).toEqual([]);
    expect(rec.is_del).toBe(true);
  });

  it('a refusal keeps the recording, its samples and its file', async () => {
    const t = deps(() => ({ ok: false }));
    // The one snapshot makes a wrongly emptied list visible.
    const rec: FlightRecording = { id: '7_5', start_time: 1, last_update: 2, synced_with_server: true, server_id_flight_recording: 3, snapshots: [{}] };
    await t.tracks.write(rec.id, '{},');
    expect(await deleteRecording(rec, t.d)).toBe(false);
    expect(rec.is_del).toBeUndefined();
    expect(rec.snapshots).toEqual([{}]);
    expect(t.saves()).toBe(0);
    expect(t.tracks.files.has(rec.id)).toBe(true);
  });

  it('delete-all goes one by one, skips deleted ones and counts the refusals', async () => {
    // The refusal falls on the middle recording, so the run must carry on to 3 after a failure.
    const t = deps((data) => (data.id_flight_recording === 2 ? { ok: false } : { ok: true, data: {} }));
    const list: FlightRecording[] = [1, 2, 3].map((n) => ({ id: `7_${n}`, start_time: n, last_update: n, synced_with_server: true, server_id_flight_recording: n }));
    // This one has a server id and would be requested if `is_del` were ignored.
    list.push({ id: '7_9', start_time: 9, last_update: 9, is_del: true, synced_with_server: true, server_id_flight_recording: 9 });
    expect(await deleteAll(list, t.d)).toBe(1);
    expect(t.sent.map((s) => s.data.id_flight_recording)).toEqual([1, 2, 3]);
    expect(list.map((r) => !!r.is_del)).toEqual([true, false, true, true]);
  });
});
