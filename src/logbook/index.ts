// Logbook and flight recorder member: the recorder on `globe`, the track log screens.
import type { AppContext } from '../shell/controller_types';
import { createFlightRecorder } from './recorder';
import { deviceTrackStore, indexedDbTrackStore, memoryTrackStore, type TrackStore } from './track_store';
import { installTrackLogScreens } from './screens';
import { installLogbookHome } from './home';
import { installEntryEditor } from './entry_editor';
import { installReports } from './reports';
import { installCertificates } from './certificates';
import { installLogbookAircraft } from './aircraft';
import { installSaves } from './saving';
import './logbook.css';

/**
 * Tried in order: a platform with file access wins, then IndexedDB, then the memory store. device
 * is true only in the first case. The typeof test is needed because reading an undeclared
 * indexedDB would throw.
 */
export function trackStoreFor(ctx: Pick<AppContext, 'platform'>): { tracks: TrackStore; device: boolean } {
  const files = ctx.platform.files;
  if (files) return { tracks: deviceTrackStore(files), device: true };
  if (typeof indexedDB !== 'undefined') return { tracks: indexedDbTrackStore(indexedDB), device: false };
  return { tracks: memoryTrackStore(), device: false };
}

export function installLogbook(ctx: AppContext): void {
  const { controller, engine } = ctx;
  // Must come before the recorder is put on this object further down; a second install would
  // replace the object.
  controller.pilot_logbook = {};
  const { tracks, device } = trackStoreFor(ctx);
  // Looked up on every call, so a globe set or replaced later is seen. Without one, callers get a
  // new empty object, and reading a property gives undefined instead of throwing.
  const globe = () => (controller.globe ?? {}) as Record<string, any>;
  const gdl90 = () => controller.gdl90 as Record<string, any> | undefined;
  const mapContainer = () => (controller.views.map as { container?: HTMLElement } | undefined)?.container ?? null;

  const recorder = createFlightRecorder({
    // A getter, so each read of state reaches the current globe and not the one present at
    // creation.
    get state() {
      return globe();
    },
    now: () => Date.now(),
    store: () => engine.localVariables,
    save: () => void engine.syncLocalStorage(),
    position: () => (typeof globe().getOwnPosition === 'function' ? globe().getOwnPosition() : null),
    // Compares by identity: a copy with equal values does not count as the receiver's position,
    // and without gdl90 the result is false.
    fromReceiver: (p) => !!gdl90() && p === gdl90()!.current_ownship,
    gdl90,
    userId: () => engine.localVariables.user?.id_user,
    connected: () => engine.server.connected === true,
    request: (action, data, onAnswer, onError) => {
      engine.server.request({ action, data, timeout: 60000 }, onAnswer, onError);
    },
    tracks,
    // Gives 0 while the globe has no getGeoDistance; otherwise the unit follows from the radius
    // passed in.
    distance: (a, b) => {
      const g = globe();
      return typeof g.getGeoDistance === 'function' ? g.getGeoDistance({ start: a, end: b, radius: g.nm_radius }) : 0;
    },
    button: () => mapContainer()?.querySelector<HTMLElement>('.record_track_log') ?? null,
    timerElement: () => mapContainer()?.querySelector<HTMLElement>('.track_log_timer') ?? null,
    setInterval: (fn, ms) => setInterval(fn, ms),
    warn: (m) => console.warn(`[recorder] ${m}`),
  });

  const attach = () => {
    const g = globe();
    g.flight_recorder = recorder;
    g.initFlightRecorder = () => recorder.start();
    g.syncUserFlightRecordingsWithServer = (done?: (r?: false) => void) => recorder.sync(done);
    g.active_track_log_lines ??= [];
  };
  attach();
  controller.pilot_logbook.flight_recorder = recorder;
  installSaves(ctx);
  // The screens get the same tracks object as the recorder, so both work on one store.
  installTrackLogScreens(ctx, { recorder, tracks, device });
  installLogbookHome(ctx);
  installEntryEditor(ctx);
  installReports(ctx);
  installCertificates(ctx);
  installLogbookAircraft(ctx);
}
