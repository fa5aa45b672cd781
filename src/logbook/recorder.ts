// The flight recorder: a 3000 ms tick that starts a recording once the aircraft moves, samples it
// into its track, completes it after a minute slow or without a position, and uploads it.
import type { TrackStore } from './track_store';
import { appendText, isTrackFileName, joinedText, parseTrackText } from './track_file';
import type { FlightRecording, TrackSnapshot } from './types';

export const TICK_MS = 3000;
export const SPEED_KT = 10;
/**
 * The count must exceed this number, so the sixth qualifying tick is the one that starts a
 * recording.
 */
export const QUALIFYING_TICKS = 5;
/**
 * Used on both sides of a gap: a recording whose last sample is younger than this can be resumed,
 * and one this old or older is closed on an idle tick. The two tests must stay complementary.
 */
export const SLOW_LIMIT_MS = 60000;
export const MIN_DISTANCE_NM = 0.3;
export const STORE_KEY = 'auto_logbook_flight_recordings';

/** The recorder state kept on `globe`. */
export interface RecorderState {
  flight_recording_active?: boolean;
  /**
   * An index into the stored list, not an id. The code here only appends to that list and marks
   * deletions with a flag, so the index keeps pointing at the same record; removing or sorting
   * entries would break it.
   */
  current_flight_recording_key?: number;
  /**
   * Starts and keeps a recording going whatever the speed, as long as there is a position. It is
   * cleared when the recording closes, otherwise the next tick would start another.
   */
  force_track_log_recording?: boolean;
  /**
   * Holds back the speed rule only; the force flag still works while this is set.
   */
  user_stopped_recording?: boolean;
}

/**
 * The fields are unknown because a speed can arrive as text such as "-----"; test a value with
 * `num` before calculating with it.
 */
export interface OwnPositionLike {
  longitude?: unknown;
  latitude?: unknown;
  altitude?: unknown;
  speed?: unknown;
  track?: unknown;
  altitude_valid?: unknown;
}

export interface RecorderDeps {
  state: RecorderState;
  now(): number;
  /**
   * Asked for again at each use instead of being kept, so the caller may replace the store object
   * between ticks.
   */
  store(): Record<string, any>;
  save(): void;
  position(): OwnPositionLike | null;
  /** True when the position is the receiver's ownship report (it carries `av`). */
  fromReceiver(p: OwnPositionLike): boolean;
  gdl90(): Record<string, any> | null | undefined;
  userId(): unknown;
  connected(): boolean;
  /**
   * One of the two callbacks has to be called in the end: an upload's id stays in `uploading`
   * until then, and that recording is not sent again meanwhile.
   */
  request(action: string, data: unknown, onAnswer: (a: any) => void, onError: (e: unknown) => void): void;
  tracks: TrackStore;
  /** Great-circle distance in nm. */
  distance(a: [number, number], b: [number, number]): number;
  /** The map's record button and its elapsed-time element, when the map is built. */
  button?(): HTMLElement | null;
  timerElement?(): HTMLElement | null;
  setInterval(fn: () => void, ms: number): unknown;
  warn?(message: string): void;
}

/**
 * Refuses NaN and the infinities as well as text, so one bad reading cannot spoil a sum or a
 * comparison.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function recordings(store: Record<string, any>): FlightRecording[] | null {
  const list = store[STORE_KEY];
  return Array.isArray(list) ? (list as FlightRecording[]) : null;
}

/** The sample of a tick from the own position and the receiver state. */
export function buildSnapshot(p: OwnPositionLike, receiver: boolean, g: Record<string, any> | null | undefined): TrackSnapshot {
  // Only longitude and latitude have been checked by the tick; the casts here check nothing. A
  // missing altitude, speed or track becomes null, which JSON keeps, whereas an undefined field
  // would be dropped.
  const l: TrackSnapshot['l'] = {
    long: p.longitude as number,
    lat: p.latitude as number,
    alt: (p.altitude as number) ?? null,
    spd: (p.speed as number) ?? null,
    trk: (p.track as number) ?? null,
  };
  if (receiver) l.av = p.altitude_valid === true;
  const snap: TrackSnapshot = { l };
  if (num(g?.current_ownship_altitude)) snap.g_a = g!.current_ownship_altitude;
  const a = g?.current_ahrs;
  if (a && typeof a === 'object') {
    snap.ahrs = {
      h: a.heading, hv: a.heading_valid, ia: a.indicated_airspeed,
      mh: num(a.magnetic_heading) ? Math.round(a.magnetic_heading) : null,
      p: a.pitch, r: a.roll, pv: a.pitch_valid, rv: a.roll_valid, ts: a.true_airspeed, th: a.true_heading, tv: a.true_valid,
    };
  } else snap.ahrs = null;
  return snap;
}

/** "h:mm:ss" since the start, or "-:-:-". */
export function elapsedText(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '-:-:-';
  // Rounds to the nearest second before splitting, so the parts carry over together: 3599600 ms is
  // 3600 s and reads 1:00:00. A negative span reads as zero, and the hours have no upper bound.
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export interface FlightRecorder {
  tick(): void;
  start(): void;
  sync(done?: (result?: false) => void): void;
  /** Ids whose upload is waiting for its answer. */
  uploading: Set<string>;
  /** The count of qualifying ticks. */
  qualifying(): number;
  /** Closes a recording: marks it complete, discards a short one, saves. */
  complete(rec: FlightRecording): void;
  /** Samples of a record: from the record itself (older web records) or from its track. */
  readSamples(rec: FlightRecording): Promise<TrackSnapshot[] | null>;
  moveInlineSamples(): Promise<void>;
}

export function createFlightRecorder(d: RecorderDeps): FlightRecorder {
  const st = d.state;
  // Fast ticks add up even when slow ones lie between them; the count goes back to 0 only when an
  // active recording closes.
  let count = 0;
  // The one-second display timer is started with the first sample and never stopped. Between
  // recordings it just shows the dashes, and this flag prevents a second one.
  let timerRunning = false;
  let started = false;
  const uploading = new Set<string>();
  // appends of one recording run in order, each after the one before has landed
  const chains = new Map<string, Promise<void>>();
  const warn = (m: string) => d.warn?.(m);

  const list = () => recordings(d.store());
  // Gives null when the list is missing or the index points at nothing, which callers treat as
  // having no recording.
  const current = (): FlightRecording | null => {
    const l = list();
    const k = st.current_flight_recording_key;
    return l && num(k) && l[k] ? l[k] : null;
  };

  function complete(rec: FlightRecording): void {
    rec.complete = true;
    // Written as a negation so that a missing distance counts as short too; exactly 0.3 nm is
    // kept. A short record is flagged rather than removed, which keeps list indexes valid and bars
    // it from upload.
    if (!(num(rec.total_distance) && rec.total_distance >= MIN_DISTANCE_NM)) {
      rec.is_del = true;
      rec.is_invalid = true;
    }
    d.save();
  }

  function present(p: OwnPositionLike | null): p is OwnPositionLike {
    return !!p && num(p.longitude) && num(p.latitude) && p.longitude !== 0 && p.latitude !== 0;
  }

  function startOrResume(now: number): FlightRecording {
    st.flight_recording_active = true;
    const store = d.store();
    if (!Array.isArray(store[STORE_KEY])) store[STORE_KEY] = [];
    const l = store[STORE_KEY] as FlightRecording[];
    // Takes the first open record whose last sample is under 60 s old: 50000 ms resumes, 60000 ms
    // does not. A resumed record keeps its distance and last position, so the gap is counted as
    // one straight leg.
    const i = l.findIndex((r) => r && !r.complete && !r.is_del && num(r.last_update) && now - r.last_update < SLOW_LIMIT_MS);
    if (i >= 0) {
      st.current_flight_recording_key = i;
      return l[i];
    }
    const rec: FlightRecording = {
      id: `${String(d.userId() ?? 'local')}_${now}`,
      start_time: now,
      last_update: now,
      id_user_aircraft: null,
      id_user_flight_plan: null,
      store_snapshots_in_local_storage: false,
    };
    l.push(rec);
    st.current_flight_recording_key = l.length - 1;
    return rec;
  }

  function appendSample(rec: FlightRecording, snap: TrackSnapshot): void {
    if (!isTrackFileName(rec.id)) return;
    rec.snapshots_downloaded = true;
    const prev = chains.get(rec.id) ?? Promise.resolve();
    // The catch turns a failed append into a warning and leaves `next` fulfilled; without it one
    // failure would block the later samples of this recording.
    const next = prev.then(() => d.tracks.append(rec.id, appendText(snap))).catch((e) => warn(`track ${rec.id}: ${e instanceof Error ? e.message : e}`));
    chains.set(rec.id, next);
  }

  function refreshTimer(): void {
    const el = d.timerElement?.();
    if (!el) return;
    const rec = st.flight_recording_active ? current() : null;
    el.textContent = rec && num(rec.start_time) ? elapsedText(d.now() - rec.start_time) : '-:-:-';
  }

  function sample(p: OwnPositionLike, now: number): void {
    // If the active flag is set but the index leads nowhere, a record is found or made again
    // instead of losing the sample.
    const rec = st.flight_recording_active && current() ? current()! : startOrResume(now);
    const snap = buildSnapshot(p, d.fromReceiver(p), d.gdl90());
    appendSample(rec, snap);
    rec.last_update = now;
    const alt = snap.l!.alt;
    if (num(alt)) {
      // The two limits are set together from the first numeric altitude, so the comparisons below
      // never meet a missing one.
      if (!num(rec.min_altitude) || !num(rec.max_altitude)) {
        rec.min_altitude = alt;
        rec.max_altitude = alt;
      } else {
        if (alt < rec.min_altitude) rec.min_altitude = alt;
        if (alt > rec.max_altitude) rec.max_altitude = alt;
      }
    }
    const pos: [number, number] = [snap.l!.long, snap.l!.lat];
    // The first sample only fixes the starting point. From then on each leg runs from the previous
    // sample, and a distance that is not a finite number adds 0 rather than spoiling the total.
    if (Array.isArray(rec.last_pos)) {
      const leg = d.distance(rec.last_pos, pos);
      rec.total_distance = (num(rec.total_distance) ? rec.total_distance : 0) + (num(leg) ? leg : 0);
    } else rec.total_distance = 0;
    rec.last_pos = pos;
    // Only a sample above 10 kt moves the mark that the slow limit is measured from. A slower,
    // forced sample sets it just when it is missing, so a forced recording at rest has 60 s from
    // its first sample to get moving.
    if (num(p.speed) && p.speed > SPEED_KT) rec.last_valid_requirements_met_update = now;
    else rec.last_valid_requirements_met_update ??= now;
    d.save();
    const el = d.timerElement?.();
    if (el) el.textContent = '-:-:-';
    if (!timerRunning) {
      timerRunning = true;
      d.setInterval(refreshTimer, 1000);
    }
  }

  /** Samples of a record: older web records hold them inline, the rest in their track. */
  async function readSamples(rec: FlightRecording): Promise<TrackSnapshot[] | null> {
    if (Array.isArray(rec.snapshots) && rec.snapshots.length) return rec.snapshots;
    if (!isTrackFileName(rec.id)) return null;
    // Waits for appends still under way. A recording can be uploaded in the very tick that
    // completes it, and its last samples must be in the track before it is read.
    await (chains.get(rec.id) ?? Promise.resolve());
    const text = await d.tracks.read(rec.id);
    // With no track, an inline list that got this far was empty when checked above; it counts as a
    // valid result only if the record is flagged as keeping its samples in the store.
    if (text === null) return Array.isArray(rec.snapshots) && rec.store_snapshots_in_local_storage ? rec.snapshots : null;
    return parseTrackText(text);
  }

  function upload(rec: FlightRecording): void {
    const id = rec.id;
    if (uploading.has(id)) return;
    // Claimed before the read starts, since reading may outlast a tick and the next one would
    // otherwise begin a second upload.
    uploading.add(id);
    const end = () => uploading.delete(id);
    readSamples(rec).then(
      (snapshots) => {
        // No samples means no request. The record is left unmarked, so a later idle tick tries
        // again.
        if (!snapshots) return end();
        d.request(
          'sync_user_flight_recording',
          { snapshots, client_id_flight_recording: id, last_update: rec.last_update, start_time: rec.start_time },
          (answer) => {
            end();
            // Success is judged by the server's id, and an id of 0 would count. An answer without
            // one leaves the record unsynced, to be sent again.
            if (answer && answer.id_flight_recording !== undefined && answer.id_flight_recording !== null) {
              rec.server_id_flight_recording = answer.id_flight_recording;
              rec.synced_with_server = true;
              d.save();
            }
          },
          (err) => {
            end();
            // a refusal for size never changes on a later try: keep it here instead of sending it every tick
            if ((err as { code?: unknown } | null)?.code === 'too_large') {
              rec.too_large_to_sync = true;
              warn(`track ${id} is too large to upload; it stays on this device`);
              d.save();
            }
          },
        );
      },
      (e) => {
        end();
        warn(`track ${id} could not be read: ${e instanceof Error ? e.message : e}`);
      },
    );
  }

  // The order matters: sample first, so a fast tick renews the mark before the closing rule looks
  // at it, and upload last, so a recording closed in this tick can go out at once.
  function tick(): void {
    const now = d.now();
    const p = d.position();
    const has = present(p);
    const speed = has && num(p.speed) ? p.speed : null;
    if (has && speed !== null && speed > SPEED_KT) count++;
    // At exactly 10 kt neither side applies: the tick does not qualify here and is not slow enough
    // for the closing rule below, so an active recording stays open without a new sample unless it
    // is forced.
    const condition = has && ((speed !== null && speed > SPEED_KT && count > QUALIFYING_TICKS && !st.user_stopped_recording) || st.force_track_log_recording === true);
    if (condition) sample(p, now);
    // a missing or unreadable speed counts as slow, so no recording stays open on it
    if ((!has || speed === null || speed < SPEED_KT) && st.flight_recording_active) {
      const rec = current();
      // A record without a fast mark, such as one stored before its first sample was finished, is
      // measured from its last update instead.
      const since = rec ? (num(rec.last_valid_requirements_met_update) ? rec.last_valid_requirements_met_update : rec.last_update) : null;
      if (!rec || !num(since) || now - since > SLOW_LIMIT_MS) {
        // State is reset before the record is completed, and also when no record is found, so a
        // stale active flag cannot persist.
        st.force_track_log_recording = false;
        count = 0;
        st.flight_recording_active = false;
        if (rec) complete(rec);
      }
    }
    const l = list();
    // Stale records wait while a recording is active; the idle condition also means that the sweep
    // never touches a recording in progress.
    if (l && !st.flight_recording_active) {
      // a recording left open (app ended mid-flight) and not resumed in time is closed here
      for (const r of l) {
        if (r && !r.complete && !r.is_del && num(r.last_update) && now - r.last_update >= SLOW_LIMIT_MS) complete(r);
      }
      // Every idle tick goes through all completed records, which is what retries failed uploads.
      // Deleted, synced and oversized ones drop out by their flags, pending ones inside `upload`.
      if (d.connected()) for (const r of l) if (r && r.complete && !r.is_del && !r.synced_with_server && !r.too_large_to_sync) upload(r);
    }
    // The comparison gives a real boolean; an undefined second argument would make toggle flip the
    // class on each tick.
    d.button?.()?.classList.toggle('recording', st.flight_recording_active === true);
  }

  function sync(done?: (result?: false) => void): void {
    if (!d.connected()) {
      done?.(false);
      return;
    }
    d.request(
      'get_list_of_user_flight_recordings',
      {},
      (answer) => {
        // The callback runs even if the merge throws, so a caller waiting for the list is not left
        // hanging.
        try {
          merge(answer?.flight_recordings);
        } finally {
          done?.();
        }
      },
      () => done?.(),
    );
  }

  function merge(entries: unknown): void {
    if (!Array.isArray(entries) || !entries.length) return;
    const store = d.store();
    if (!Array.isArray(store[STORE_KEY])) store[STORE_KEY] = [];
    const l = store[STORE_KEY] as FlightRecording[];
    const byId = new Map<string, FlightRecording>();
    for (const r of l) if (r && typeof r.id === 'string') byId.set(r.id, r);
    let changed = false;
    for (const e of entries) {
      if (!e || typeof e !== 'object') continue;
      const entry = e as Record<string, any>;
      const cid = entry.client_id_flight_recording;
      // The id is about to name a track, so entries whose id does not pass are dropped before
      // anything is done with them.
      if (!isTrackFileName(cid)) continue;
      const found = byId.get(cid);
      if (found) {
        // Deletion travels one way: the server can delete a local record, but an entry that is not
        // deleted there does not bring back one deleted here.
        if (entry.is_del && !found.is_del) {
          found.is_del = true;
          if (Array.isArray(found.snapshots)) found.snapshots = [];
          changed = true;
          d.tracks.remove(found.id).catch(() => undefined);
        }
        if (num(entry.id_flight_recording) && found.server_id_flight_recording === undefined) found.server_id_flight_recording = entry.id_flight_recording;
        continue;
      }
      const start = new Date(entry.start_time).getTime();
      const last = new Date(entry.last_update).getTime();
      if (!Number.isFinite(start) || !Number.isFinite(last)) continue;
      // The server's fields are spread first so that the checked id, the numeric times and the
      // flags override them. Being complete and synced keeps the idle tick from closing or
      // uploading this entry.
      const rec: FlightRecording = {
        ...entry,
        id: cid,
        start_time: start,
        last_update: last,
        is_del: !!entry.is_del,
        complete: true,
        synced_with_server: true,
        snapshots_downloaded: false,
      };
      l.push(rec);
      // Adding it to the map makes a second entry with the same id in one answer hit the existing
      // record instead of being appended twice.
      byId.set(cid, rec);
      changed = true;
    }
    if (changed) d.save();
  }

  /**
   * Samples that older web builds kept inside the store move to the track store, so the store
   * written on every sample stays small; a record keeps them until its track is written.
   */
  function moveInlineSamples(): Promise<void> {
    const l = list();
    const moves: Promise<void>[] = [];
    for (const r of l ?? []) {
      if (!r || !Array.isArray(r.snapshots) || !r.snapshots.length || !isTrackFileName(r.id)) continue;
      const snaps = r.snapshots;
      moves.push(
        d.tracks.write(r.id, joinedText(snaps)).then(
          () => {
            // A merge may have emptied the samples while the track was being written. The record
            // is then no longer the one that was copied, so it is left as the merge set it.
            if (r.snapshots !== snaps) return;
            delete r.snapshots;
            r.store_snapshots_in_local_storage = false;
            r.snapshots_downloaded = true;
          },
          (e) => warn(`track ${r.id} could not be written: ${e instanceof Error ? e.message : e}`),
        ),
      );
    }
    // Each write handles its own failure, so this waits for all of them and saves once for the
    // whole batch, not once per record.
    return Promise.all(moves).then(() => {
      if (moves.length) d.save();
    });
  }

  return {
    tick,
    moveInlineSamples,
    // A second call does nothing, which keeps a single tick timer. The move is not awaited: until
    // a record's track is written, its samples are still read from the record itself.
    start() {
      if (started) return;
      started = true;
      void moveInlineSamples();
      sync();
      d.setInterval(tick, TICK_MS);
    },
    sync,
    uploading,
    // A function, because the count is a changing number and a plain property would freeze its
    // value at creation.
    qualifying: () => count,
    complete,
    readSamples,
  };
}
