/*
 * Drives the flight recorder through hand-made ticks and checks when a recording starts, what it
 * samples, when it completes and what reaches the server. A rig builds the recorder on a fake
 * clock, a fake position, an in-memory track store and a request function that only records what
 * it is given. A test moves time and place, calls the tick and then reads the store, the state and
 * the captured requests. Track appends and reads are promises, so tests that look at a track or an
 * upload flush first, and requests stay open until the test answers or fails them.
 */
import { describe, expect, it } from 'vitest';
import { createFlightRecorder, elapsedText, STORE_KEY, type OwnPositionLike, type RecorderState } from './recorder';
import { memoryTrackStore } from './track_store';
import { parseTrackText } from './track_file';
import type { FlightRecording } from './types';

/**
 * Months count from 0 in Date.UTC, so 11 is December. A tick at T0 + 18000 is the sixth one of
 * 3000 ms.
 */
const T0 = Date.UTC(2026, 11, 28, 14, 0, 0);
const NM_LON = 1 / 60; // at the equator one minute of longitude is one nm

/**
 * A captured request. `answer` and `fail` are the recorder's own callbacks, so nothing is settled
 * until a test calls one, which lets it observe the recorder while an upload is pending.
 */
interface Sent { action: string; data: any; answer(a: any): void; fail(e?: unknown): void }

/**
 * A store passed in is used by reference, not copied, so a test can seed records and later see the
 * recorder's changes on the same objects.
 */
function rig(opts: { store?: Record<string, any>; connected?: boolean } = {}) {
  let now = T0;
  const state: RecorderState = {};
  const store: Record<string, any> = opts.store ?? {};
  const tracks = memoryTrackStore();
  const sent: Sent[] = [];
  let saves = 0;
  let pos: OwnPositionLike | null = null;
  // An object rather than a plain boolean, because the recorder asks through a closure and a test
  // must be able to go on or off line after the rig is built.
  const conn = { up: opts.connected ?? true };
  const r = createFlightRecorder({
    state,
    now: () => now,
    store: () => store,
    save: () => void saves++,
    position: () => pos,
    fromReceiver: () => false,
    // The receiver altitude of 3600 differs from the 3500 of the position, so a sample that mixed
    // up the two sources would fail. The magnetic heading of 76.6 shows the rounding to 77.
    gdl90: () => ({ current_ownship_altitude: 3600, current_ahrs: { heading: 90, magnetic_heading: 76.6, pitch: 2, roll: -1 } }),
    userId: () => 7,
    connected: () => conn.up,
    request: (action, data, answer, fail) => void sent.push({ action, data, answer, fail }),
    tracks,
    // flat nm along the equator, free of rounding, so the 0.3 nm rule is tested at its edge
    distance: (a, b) => Math.round((Math.abs(b[0] - a[0]) + Math.abs(b[1] - a[1])) * 60 * 1e9) / 1e9,
    // No timer ever fires here; each tick is a direct call, so the number of ticks in a test is
    // exact.
    setInterval: () => 0,
  });
  // The start lies off longitude 0, since a zero coordinate counts as no position.
  let lon = 0.5;
  return {
    r, state, store, tracks, sent, conn,
    saves: () => saves,
    list: () => store[STORE_KEY] as FlightRecording[],
    at: (p: OwnPositionLike | null) => (pos = p),
    /** One tick 3 s later; `nm` moves the aircraft east first. */
    tick(speed: unknown, nm = 0) {
      // Time and place move before the recorder runs, so the first tick sees T0 + 3000 and a
      // sample is taken at the end of the leg just flown.
      now += 3000;
      lon += nm * NM_LON;
      pos = speed === null ? null : { longitude: lon, latitude: 0.5, altitude: 3500, speed, track: 90 };
      r.tick();
    },
    wait: (ms: number) => (now += ms),
    now: () => now,
    // A zero timeout runs after the promise callbacks already queued, which gives the chain of
    // append, read and request time to finish against the in-memory store.
    flush: () => new Promise((res) => setTimeout(res, 0)),
  };
}

describe('the start rule', () => {
  it('five ticks above 10 kt start nothing; the sixth starts and samples in the same tick', () => {
    const t = rig();
    for (let i = 0; i < 5; i++) t.tick(90, 0.1);
    expect(t.store[STORE_KEY]).toBeUndefined();
    expect(t.state.flight_recording_active).toBeFalsy();
    // The count has to exceed 5, and the sixth tick raises it to 6. The first sample has no
    // earlier position to measure from, hence a distance of 0 although the aircraft has moved 0.1
    // nm on each tick.
    t.tick(90, 0.1);
    expect(t.state.flight_recording_active).toBe(true);
    expect(t.list()).toHaveLength(1);
    expect(t.list()[0]).toMatchObject({ id: `7_${T0 + 18000}`, start_time: T0 + 18000, last_update: T0 + 18000, snapshots_downloaded: true, total_distance: 0 });
  });

  // The first row has six fast ticks among seven, enough to start. The last row has only five
  // numeric speeds above the limit, so the count stops at 5, one short.
  it.each([
    ['a slower tick in between does not reset the count', [90, 5, 90, 90, 90, 90, 90], true],
    ['exactly 10 kt does not qualify', [10, 10, 10, 10, 10, 10, 10], false],
    ['a speed that is not a number does not qualify', ['-----', '-----', 90, 90, 90, 90, 90], false],
  ])('%s', (_n, speeds, starts) => {
    const t = rig();
    for (const s of speeds) t.tick(s, 0.1);
    expect(!!t.state.flight_recording_active).toBe(starts);
  });

  it('a position at longitude 0 or latitude 0 is no position', () => {
    const t = rig();
    // Eight ticks at 90 kt would start a recording if the position were accepted; the count
    // staying at 0 shows that they were not even counted.
    for (let i = 0; i < 8; i++) {
      t.at({ longitude: 0, latitude: 10, speed: 90 });
      t.wait(3000);
      t.r.tick();
    }
    expect(t.r.qualifying()).toBe(0);
  });

  it('after a user stop, movement starts nothing until the button forces a recording', () => {
    const t = rig();
    t.state.user_stopped_recording = true;
    // These ticks still raise the qualifying count; it is the user stop alone that holds the start
    // back.
    for (let i = 0; i < 10; i++) t.tick(90, 0.1);
    expect(t.store[STORE_KEY]).toBeUndefined();
    t.state.force_track_log_recording = true;
    t.state.user_stopped_recording = false;
    // At 0 kt the speed rule cannot apply, so the new record can come only from the force flag.
    t.tick(0);
    expect(t.list()).toHaveLength(1);
  });
});

describe('samples and the track file', () => {
  it('appends comma-terminated samples with the receiver state, in order', async () => {
    const t = rig();
    // Ticks six, seven and eight are sampled: three samples, and two legs of 0.2 nm that make the
    // 0.4 nm expected below.
    for (let i = 0; i < 8; i++) t.tick(90, 0.2);
    await t.flush();
    const rec = t.list()[0];
    const text = t.tracks.files.get(rec.id)!;
    expect(text.endsWith('},')).toBe(true);
    const samples = parseTrackText(text)!;
    expect(samples).toHaveLength(3);
    // toEqual treats a key holding undefined like an absent one, so the fields the receiver did
    // not give match a parsed sample that lacks them.
    expect(samples[0]).toEqual({
      l: { long: expect.any(Number), lat: 0.5, alt: 3500, spd: 90, trk: 90 },
      g_a: 3600,
      ahrs: { h: 90, hv: undefined, ia: undefined, mh: 77, p: 2, r: -1, pv: undefined, rv: undefined, ts: undefined, th: undefined, tv: undefined },
    });
    expect(rec.total_distance).toBeCloseTo(0.4, 3);
    expect(rec).toMatchObject({ min_altitude: 3500, max_altitude: 3500, last_valid_requirements_met_update: t.now() });
    // the store never carries the samples
    expect(rec.snapshots).toBeUndefined();
  });
});

describe('completion', () => {
  // Nine fast ticks give four samples and three legs. At 0.1 nm per tick that is 0.3 nm, just
  // enough to escape the short-recording rule. The rig is offline, so no upload mixes into the
  // state or the save count.
  function flown(nmPerTick: number) {
    const t = rig({ connected: false });
    for (let i = 0; i < 9; i++) t.tick(90, nmPerTick);
    return t;
  }

  it('completes after more than 60 s slow, not at 60 s, and saves the completion', () => {
    const t = flown(0.1);
    const last = t.now();
    // Twenty slow ticks of 3000 ms make exactly 60000 ms. The limit must be exceeded, so the
    // recording is still open here and the next tick, at 63000 ms, closes it.
    while (t.now() - last < 60000) t.tick(5);
    // 60 s after the last fast sample: still open
    expect(t.now() - last).toBe(60000);
    expect(t.state.flight_recording_active).toBe(true);
    const saves = t.saves();
    t.tick(5);
    expect(t.state.flight_recording_active).toBe(false);
    expect(t.list()[0]).toMatchObject({ complete: true });
    expect(t.list()[0].is_del).toBeUndefined();
    // Slow ticks take no sample and so save nothing; the one extra save is the completion itself.
    expect(t.saves()).toBe(saves + 1);
    expect(t.r.qualifying()).toBe(0);
  });

  it('a speed that is not a number closes the recording like a slow one', () => {
    const t = flown(0.1);
    // Twenty-one ticks are the fewest that pass the limit: 21 × 3000 is 63000 ms.
    for (let i = 0; i < 21; i++) t.tick('-----');
    expect(t.list()[0].complete).toBe(true);
  });

  it.each([
    [0.29, true],
    [0.3, false],
  ])('a recording of %s nm is discarded: %s', async (nm, discarded) => {
    const t = rig({ connected: false });
    // These five only fill the count and leave no sample, so the distance under test is the single
    // leg between the sixth and seventh ticks.
    for (let i = 0; i < 5; i++) t.tick(90);
    t.tick(90); // first sample
    t.tick(90, nm); // second sample, nm further
    for (let i = 0; i < 21; i++) t.tick(null);
    const rec = t.list()[0];
    expect(rec.total_distance).toBeCloseTo(nm, 6);
    expect(rec.complete).toBe(true);
    expect(!!rec.is_del && !!rec.is_invalid).toBe(discarded);
    // The recording was closed offline. The first tick with a link looks for completed records,
    // and a discarded one is skipped because it is marked deleted.
    t.conn.up = true;
    t.tick(null);
    await t.flush();
    expect(t.sent.filter((s) => s.action === 'sync_user_flight_recording')).toHaveLength(discarded ? 0 : 1);
  });

  it('a forced recording at rest samples every tick and completes after 60 s, clearing the force', () => {
    const t = rig();
    t.state.force_track_log_recording = true;
    // The first tick sets the mark for the slow limit and later samples at 0 kt do not move it.
    // After 21 ticks 60000 ms have passed, so one more is needed; having never moved, the
    // recording is then discarded as too short.
    for (let i = 0; i < 21; i++) t.tick(0);
    expect(t.state.flight_recording_active).toBe(true);
    t.tick(0);
    expect(t.state.force_track_log_recording).toBe(false);
    expect(t.list()[0]).toMatchObject({ complete: true, is_del: true, is_invalid: true });
  });
});

describe('resume after a restart', () => {
  // A record as an ended session would leave it: no completion flag, and 12 nm already flown so
  // that closing it does not discard it.
  const open = (last: number): FlightRecording => ({ id: `7_${T0 - 600000}`, start_time: T0 - 600000, last_update: last, total_distance: 12, last_pos: [0.5, 0.5] });

  it.each([
    [50000, 'resumes'],
    [61000, 'starts anew and closes the old one'],
  ])('a recording forced %s ms after the last sample %s', async (gap, _what) => {
    // The first tick comes at T0 + 3000, so with this last update the age seen by the recorder is
    // exactly `gap`.
    const store = { [STORE_KEY]: [open(T0 + 3000 - gap)] };
    const t = rig({ store, connected: false });
    await t.tracks.write(store[STORE_KEY][0].id, '{"l":{"long":1,"lat":1}},');
    t.state.force_track_log_recording = true;
    t.tick(0);
    const l = t.list();
    if (gap < 60000) {
      expect(l).toHaveLength(1);
      expect(l[0].last_update).toBe(t.now());
    } else {
      expect(l).toHaveLength(2);
      expect(t.state.current_flight_recording_key).toBe(1);
      // the old one is not left open for ever: it is closed on the next idle tick and uploaded
      expect(l[0].complete).toBeUndefined();
      // Idling is set by hand. The next tick finds the old record 64000 ms old and closes it,
      // while the new one is 3000 ms old and is left open.
      t.state.force_track_log_recording = false;
      t.state.flight_recording_active = false;
      t.conn.up = true;
      t.tick(null);
      expect(l[0].complete).toBe(true);
      await t.flush();
      expect(t.sent.some((s) => s.action === 'sync_user_flight_recording' && s.data.client_id_flight_recording === l[0].id)).toBe(true);
    }
  });

  it('an open recording not resumed within 60 s is completed and uploaded without any movement', async () => {
    const store = { [STORE_KEY]: [open(T0 - 120000)] };
    const t = rig({ store });
    // An upload reads the track before it makes a request, so without text here nothing would be
    // sent.
    await t.tracks.write(store[STORE_KEY][0].id, '{"l":{"long":1,"lat":1}},');
    t.tick(null);
    expect(t.list()[0].complete).toBe(true);
    await t.flush();
    expect(t.sent.map((s) => s.action)).toEqual(['sync_user_flight_recording']);
  });
});

describe('uploads', () => {
  // Four samples and 0.6 nm, completed while offline and then put back on line. No upload has
  // begun on return, so each test sees the first one start at its own next tick.
  async function completedRig() {
    const t = rig({ connected: false });
    for (let i = 0; i < 9; i++) t.tick(90, 0.2);
    for (let i = 0; i < 21; i++) t.tick(null);
    t.conn.up = true;
    return t;
  }

  it('sends one upload per recording while it is unanswered, and takes the answer', async () => {
    const t = await completedRig();
    // Each idle tick looks for records to upload, so only the set of pending ids keeps five ticks
    // from making five requests.
    for (let i = 0; i < 5; i++) {
      t.tick(null);
      await t.flush();
    }
    const ups = t.sent.filter((s) => s.action === 'sync_user_flight_recording');
    expect(ups).toHaveLength(1);
    const rec = t.list()[0];
    expect(ups[0].data).toMatchObject({ client_id_flight_recording: rec.id, start_time: rec.start_time, last_update: rec.last_update });
    // Ticks six to nine were sampled; the slow ones after them added nothing.
    expect(ups[0].data.snapshots).toHaveLength(4);
    ups[0].answer({ id_flight_recording: 41 });
    expect(rec).toMatchObject({ synced_with_server: true, server_id_flight_recording: 41 });
    t.tick(null);
    await t.flush();
    expect(t.sent.filter((s) => s.action === 'sync_user_flight_recording')).toHaveLength(1);
  });

  it('a recording too large for the link stays on the device and is not sent again', async () => {
    const t = await completedRig();
    t.tick(null);
    await t.flush();
    t.sent[0].fail({ code: 'too_large', message: 'The request is too large to send to the server.' });
    for (let i = 0; i < 3; i++) {
      t.tick(null);
      await t.flush();
    }
    expect(t.sent.filter((s) => s.action === 'sync_user_flight_recording')).toHaveLength(1);
    expect(t.list()[0]).toMatchObject({ too_large_to_sync: true, complete: true });
  });

  it('a failed upload is tried again at a later tick', async () => {
    const t = await completedRig();
    t.tick(null);
    await t.flush();
    // Failing without an error value must release the pending id too, or the next tick could not
    // send again.
    t.sent[0].fail();
    t.tick(null);
    await t.flush();
    expect(t.sent.filter((s) => s.action === 'sync_user_flight_recording')).toHaveLength(2);
    expect(t.list()[0].synced_with_server).toBeUndefined();
  });

  it('an unreadable track keeps its record unsynced and sends nothing', async () => {
    const t = await completedRig();
    await t.tracks.write(t.list()[0].id, '{"l": broken');
    t.tick(null);
    await t.flush();
    expect(t.sent).toHaveLength(0);
  });
});

describe('the server list merge', () => {
  it('marks deletions, appends unknown entries, skips bad ids and always ends', async () => {
    const local: FlightRecording = { id: '7_1', start_time: 1, last_update: 2, complete: true };
    const t = rig({ store: { [STORE_KEY]: [local] } });
    await t.tracks.write('7_1', '{},');
    const done: unknown[] = [];
    t.r.sync((r) => done.push(r));
    // Four cases in one answer: a known id deleted on the server, an unknown id with dates as
    // text, an id that cannot name a track, and an entry that is no object.
    t.sent[0].answer({
      flight_recordings: [
        { client_id_flight_recording: '7_1', is_del: true, start_time: 1, last_update: 2 },
        { client_id_flight_recording: '7_99', id_flight_recording: 5, is_del: false, start_time: '2026-12-01T10:00:00Z', last_update: '2026-12-01T11:00:00Z' },
        { client_id_flight_recording: '../../etc', start_time: 1, last_update: 2 },
        'junk',
      ],
    });
    await t.flush();
    // The callback gets undefined when the request has ended, whether or not it succeeded; false
    // is kept for being offline.
    expect(done).toEqual([undefined]);
    const l = t.list();
    expect(l[0].is_del).toBe(true);
    // The removal of the track is not awaited by the merge, which is why the flush comes before
    // this check.
    expect(t.tracks.files.has('7_1')).toBe(false);
    expect(l).toHaveLength(2);
    expect(l[1]).toMatchObject({ id: '7_99', id_flight_recording: 5, start_time: Date.UTC(2026, 11, 1, 10), last_update: Date.UTC(2026, 11, 1, 11), complete: true, synced_with_server: true, snapshots_downloaded: false });
    // a failed list request also ends, and offline answers false at once
    t.r.sync((r) => done.push(r));
    t.sent[1].fail();
    t.conn.up = false;
    t.r.sync((r) => done.push(r));
    expect(done).toEqual([undefined, undefined, false]);
  });
});

describe('samples kept in the store by older web builds', () => {
  it('move to the track store and read back the same', async () => {
    const snaps = [{ l: { long: 1, lat: 2, alt: 3, spd: 4 } }, { l: { long: 5, lat: 6, alt: 7, spd: 8 } }];
    const rec: FlightRecording = { id: '7_5', start_time: 1, last_update: 2, complete: true, store_snapshots_in_local_storage: true, snapshots: snaps };
    // Both records hold the same samples and differ in their ids, of which only the first can name
    // a track.
    const t = rig({ store: { [STORE_KEY]: [rec, { id: '../x', start_time: 1, last_update: 2, snapshots: snaps }] } });
    await t.r.moveInlineSamples();
    expect(rec.snapshots).toBeUndefined();
    expect(rec).toMatchObject({ store_snapshots_in_local_storage: false, snapshots_downloaded: true });
    expect(await t.r.readSamples(rec)).toEqual(snaps);
    expect(t.saves()).toBe(1);
    // a record whose id cannot name a track keeps its samples where they are
    expect(t.list()[1].snapshots).toEqual(snaps);
  });

  it('stay in the store when the track cannot be written', async () => {
    const snaps = [{ l: { long: 1, lat: 2 } }];
    const rec: FlightRecording = { id: '7_6', start_time: 1, last_update: 2, snapshots: snaps };
    const t = rig({ store: { [STORE_KEY]: [rec] } });
    // Replacing the method on the store object works after the rig is built because the recorder
    // looks it up at each call.
    t.tracks.write = () => Promise.reject(new Error('full'));
    await t.r.moveInlineSamples();
    expect(rec.snapshots).toEqual(snaps);
    expect(await t.r.readSamples(rec)).toEqual(snaps);
  });
});

describe('the elapsed-time text', () => {
  // Milliseconds are rounded to whole seconds before being split: 59500 becomes 60 s and so a full
  // minute, and 3723 s is 3600 + 120 + 3.
  it.each([
    [null, '-:-:-'],
    [0, '0:00:00'],
    [59500, '0:01:00'],
    [3723000, '1:02:03'],
  ])('%s ms reads %s', (ms, text) => expect(elapsedText(ms)).toBe(text));
});
