// `connected` of `controller`: the work after every sign-in of the server link. Stops an installed
// version the server no longer accepts, refreshes the server-side lists, signals newer offline data
// on the map screen, resumes unfinished region downloads and starts the push registration.
// A request that fails changes nothing; the next connection asks again.
import type { AppContext } from './controller_types';
import type { FlightBagStore } from './types';
import { isOlderVersion } from './versions';

/**
 * Shortest gap between two dataset questions, 24 × 60 × 60 × 1000 ms, as compared in
 * `datasetQuestionDue`.
 */
export const DAY_MS = 86400000;
/**
 * Period of the poll in `waitForAgreementThenCheck`. An account that has already agreed is checked
 * at once, without this wait.
 */
export const DATA_CHECK_RETRY_MS = 5000;
export const REGION_RESUME_DELAY_MS = 5000;

/**
 * Each text has its own `user_alerted_to_...` flag on `controller`. A later connection that finds
 * the flag set still marks the map screen, but does not alert again.
 */
export const ALERTS = {
  procedures:
    "There is a new procedure set that need to be downloaded in order for your offline data to remain current. Please download this data inside of the 'Settings > Downloads' section below.",
  overlayMaps:
    "There are new overlay maps (VFR, IFR, LIFR) that needs to be downloaded in order for your offline data to remain current. Please download this data inside of the 'Settings > Downloads' section below.",
};

/**
 * A missing description becomes an empty name between the quotes, so the words "undefined" and
 * "null" do not reach the user.
 */
export const datasetQuestion = (description: unknown) =>
  "A new version of the '" + String(description ?? '') + "' dataset is available for download. Would you like to download this now?";

/** Region download options and the chart maps they stand for. */
export const REGION_OPTION_MAPS: Record<string, number> = {
  lifr_overlay: 2,
  vfr_overlay: 3,
  hifr_overlay: 4,
  heli_vfr_overlay: 5,
  heli_gulf_overlay: 6,
  heli_ifr_overlay: 7,
};

/** The only keys the manifest-versions answer may write: the server's current region set ids. */
const MANIFEST_VERSION_KEY = /^current_[a-z0-9]+(?:_[a-z0-9]+)*_id_region_download_set$/;

/**
 * The stored values come from saved data and server answers, so the type promises nothing about
 * them; the functions below check each shape before reading into it.
 */
type Store = FlightBagStore & Record<string, any>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out here; callers may
 * then read keys freely.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Compares as text because ids and versions may arrive as a number in one place and a string in
 * another: 12 and '12' are the same. Null and undefined are different values here, so callers test
 * for absence first.
 */
const sameValue = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * Copies the answer's current set ids into the store. Any other key (`user`, `user_preferences`,
 * `dataset_downloads`, ...) is skipped: a server answer must not rewrite the account or the settings.
 * Returns the keys written.
 */
export function copyManifestVersions(store: Store, answer: unknown): string[] {
  if (!isRecord(answer)) return [];
  const written: string[] = [];
  for (const [key, value] of Object.entries(answer)) {
    // The pattern is anchored at both ends: `current_maps_id_region_download_set` passes, while
    // `active_id_region_download_sets` and `user` do not.
    if (!MANIFEST_VERSION_KEY.test(key)) continue;
    // Fifteen digits stay below 2^53, so such an id is still exact if it is turned into a number.
    // Null is accepted and written too; `hasNewerCharts` then reports nothing, having no current
    // set to compare with.
    const ok = (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d{1,15}$/.test(value)) || value === null;
    if (!ok) continue;
    store[key] = value;
    written.push(key);
  }
  return written;
}

/**
 * Marks every region whose procedures were announced under another version than `version` for a
 * fresh procedure download. Regions never announced (`procedure_notified_version` absent) are left
 * as they are. Returns whether any region changed.
 */
export function applyProcedureVersion(store: Store, version: unknown): boolean {
  // The regions are changed in place inside the store; saving is left to the caller.
  const status = store.region_download_status;
  if (!isRecord(status) || version === undefined || version === null) return false;
  let changed = false;
  for (const region of Object.values(status)) {
    if (!isRecord(region)) continue;
    const notified = region.procedure_notified_version;
    if (sameValue(region.procedure_version, version)) continue;
    // With `version` 7, a region holding 5 and announced under 6 is marked. One holding 5 but
    // already announced under 7 is skipped, as is one that already holds 7.
    if (notified === undefined || notified === null || sameValue(notified, version)) continue;
    region.items_downloaded = -1;
    region.procedures_needs_update = true;
    region.download_started = false;
    // Recording the version makes the step repeatable: the same answer on the next connection
    // finds it equal, leaves the region's progress alone and returns false.
    region.procedure_notified_version = version;
    changed = true;
  }
  return changed;
}

/** True when a selected region holds a selected chart map from another set than the server's current one. */
export function hasNewerCharts(store: Store): boolean {
  const status = store.region_download_status;
  const selected = store.selected_download_regions;
  const options = store.region_download_options;
  const current = store.current_maps_id_region_download_set;
  if (!isRecord(status) || !isRecord(selected) || !isRecord(options)) return false;
  // Without this test a missing current id would be compared as the text "undefined", and every
  // set stored under a real id would look outdated.
  if (current === undefined || current === null) return false;
  const maps = Array.isArray(store.maps) ? (store.maps as unknown[]) : [];
  // Ids are held as text, so a numeric and a string `id_map` both match. A missing map list gives
  // an empty set, and the answer is then false.
  const offered = new Set(maps.filter(isRecord).map((m) => String(m.id_map)));
  for (const [region, on] of Object.entries(selected)) {
    if (on !== true) continue;
    const downloaded = isRecord(status[region]) ? status[region].downloaded_maps : undefined;
    if (!isRecord(downloaded)) continue;
    for (const [option, id_map] of Object.entries(REGION_OPTION_MAPS)) {
      // The option must be switched on and its map still offered by the server. For example,
      // `vfr_overlay` leads to map 3; if '3' is offered and the region's entry '3' is from set 11
      // while the current set is 12, the result is true.
      if (options[option] !== true || !offered.has(String(id_map))) continue;
      const entry = downloaded[String(id_map)];
      if (isRecord(entry) && entry.id_region_download_set !== undefined && !sameValue(entry.id_region_download_set, current)) return true;
    }
  }
  return false;
}

/** True when a set listed as active still has a manifest record that is not downloaded. */
export function hasIncompleteRegionDownload(store: Store): boolean {
  const sets = Array.isArray(store.active_id_region_download_sets) ? store.active_id_region_download_sets : [];
  const manifests = isRecord(store.region_download_manifests) ? store.region_download_manifests : {};
  // A set without a manifest, or with an empty record list, counts as complete because there is
  // nothing to resume. A record that is not an object counts as not downloaded.
  return sets.some((id: unknown) => {
    const records = manifests[String(id)]?.manifest_records;
    return Array.isArray(records) && records.some((r: unknown) => !(isRecord(r) && r.downloaded));
  });
}

/** Whether the daily dataset question may be asked again. */
export function datasetQuestionDue(lastAsked: unknown, now: number): boolean {
  // Anything but a finite number means the question is due. That includes `false`, which a
  // finished dataset download leaves in this field.
  if (typeof lastAsked !== 'number' || !Number.isFinite(lastAsked)) return true;
  // Asked at 1,000, the question is due again from 86,401,000 on. If the device clock is set back,
  // the difference is negative and the question waits.
  return now - lastAsked >= DAY_MS;
}

/**
 * A member left out falls back to the global clock or timer. A supplied `setInterval` must return
 * a handle that `clearInterval` accepts and that is not null, since null means "no wait pending"
 * below.
 */
export interface ConnectionDeps {
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

interface Downloads {
  datasetDownload?: (req: { id_dataset: number | string }, done?: () => void) => unknown;
  download_overlay?: unknown;
}

/**
 * Builds the handler once; `waitHandle` and `shownNotice` live in this closure and carry over from
 * one connection to the next. A second handler for the same controller would keep its own wait and
 * repeat the notices.
 */
export function createConnected(ctx: AppContext, deps: ConnectionDeps = {}): () => void {
  const { controller, engine, app_engine, platform } = ctx;
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  // Looked up at each call, so an answer that arrives late works on the store the engine holds
  // then, not on one captured when the request was sent.
  const store = () => engine.localVariables as Store;
  // Saving is not awaited and a rejected save is dropped; the change stays in memory and is part
  // of the next save.
  const save = () => {
    engine.syncLocalStorage().catch(() => undefined);
  };
  const downloads = () => app_engine.downloads as Downloads | undefined;
  const globe = () => (isRecord(controller.globe) ? controller.globe : null);
  let waitHandle: unknown = null;

  function report(where: string, err: unknown): void {
    console.error(`[connected] ${where}`, err);
  }

  // Two guards are needed: the outer one catches a failure to send, the inner one an error in the
  // handler, which may run long after the outer block has ended. A failed request ends in the
  // empty callback, so nothing is written.
  function ask(action: string, onAnswer: (answer: any) => void): void {
    try {
      engine.server.request({ action }, (answer) => {
        try {
          onAnswer(answer);
        } catch (err) {
          report(`answer of ${action}`, err);
        }
      }, () => undefined);
    } catch (err) {
      report(action, err);
    }
  }

  // Runs an optional subsystem operation so that an error in it does not stop the later steps of
  // the connection. Callers pass an arrow around the method, not the method itself, which keeps
  // its `this`.
  function call(where: string, fn: (() => unknown) | undefined): void {
    if (typeof fn !== 'function') return;
    try {
      fn();
    } catch (err) {
      report(where, err);
    }
  }

  // The overlay may be a DOM element or an object that holds one in `element`, as the dataset
  // download's overlay does. A reference that is still kept after its element left the page counts
  // as not shown.
  function downloadOverlayShown(): boolean {
    const o = downloads()?.download_overlay as { isConnected?: boolean; element?: { isConnected?: boolean } } | null | undefined;
    if (!o) return false;
    if (typeof o.isConnected === 'boolean') return o.isConnected;
    return o.element?.isConnected === true;
  }

  function mapContainer(): HTMLElement | null {
    const map = controller.views.map as { container?: HTMLElement } | undefined;
    return map && typeof map === 'object' && map.container ? map.container : null;
  }

  // The two marks are independent: the flag needs the globe, the class needs a built map
  // container, and either may be absent.
  function signalRegionData(): void {
    const g = globe();
    if (g) g.offline_region_downloads_available = true;
    mapContainer()?.classList.add('offline_region_download_available');
  }

  function checkProcedures(answer: any): void {
    const s = store();
    if (!isRecord(answer) || !isRecord(s.region_download_status)) return;
    if (applyProcedureVersion(s, answer.id_procedure_version)) {
      signalRegionData();
      if (!controller.user_alerted_to_new_procedures_available) {
        if (!downloadOverlayShown()) engine.alert(ALERTS.procedures);
        // Set even when the alert was held back because the download overlay was on screen, so
        // that alert is not made up for on a later connection.
        controller.user_alerted_to_new_procedures_available = true;
      }
    }
    save();
  }

  function mergeRegionSizes(answer: any): void {
    const stored = store().download_regions;
    if (!isRecord(answer) || !Array.isArray(answer.download_regions) || !Array.isArray(stored)) return;
    for (const region of answer.download_regions) {
      if (!isRecord(region)) continue;
      const mine = stored.find((r: unknown) => isRecord(r) && sameValue(r.id_download_region, region.id_download_region));
      // Only this size is copied, so the other fields of the stored region keep their local
      // values. Regions missing on either side are left out.
      if (mine) mine.hifr_overlay_size = region.hifr_overlay_size;
    }
    save();
  }

  function checkDatasets(answer: any): void {
    if (!isRecord(answer) || !Array.isArray(answer.datasets)) return;
    const s = store();
    const local = isRecord(s.dataset_downloads) ? s.dataset_downloads : {};
    for (const d of answer.datasets) {
      if (!isRecord(d) || d.id_dataset === undefined || d.id_dataset === null) continue;
      const L = local[String(d.id_dataset)];
      // A dataset the device does not have is fetched without asking when it is required offline;
      // otherwise it is passed over.
      if (!isRecord(L)) {
        if (d.is_required_for_offline_use === true) {
          const dl = downloads();
          call('datasetDownload', dl?.datasetDownload && (() => dl.datasetDownload!({ id_dataset: d.id_dataset })));
          // Counts as a question asked, so another outdated dataset later in this same answer is
          // marked but not asked about.
          s.last_dataset_download_user_alert_prompt = now();
          save();
        }
        continue;
      }
      if (sameValue(L.version_number, d.version_number)) continue;
      const g = globe();
      if (g) g.updated_offline_navdb_available = true;
      mapContainer()?.classList.add('offline_navdb_available');
      if (datasetQuestionDue(s.last_dataset_download_user_alert_prompt, now())) {
        if (!downloadOverlayShown()) {
          const id_dataset = d.id_dataset;
          platform.dialogs.confirm(datasetQuestion(d.dataset_description)).then((yes) => {
            // Fetched again because the user may answer much later than the question was put.
            const dl = downloads();
            if (yes) call('datasetDownload', dl?.datasetDownload && (() => dl.datasetDownload!({ id_dataset })));
          }, (err) => report('dataset question', err));
        }
        // Set when the question is put, not when it is answered, and also when the overlay held it
        // back. Two outdated datasets in one answer therefore lead to one question, for the first
        // of them; both get `update_available`.
        s.last_dataset_download_user_alert_prompt = now();
        save();
      }
      L.update_available = true;
      save();
    }
    // Reached after a well-formed answer. A malformed one returns earlier and leaves the flag
    // unset, so the next connection asks for the list again.
    controller.dataset_download_updatability_checked = true;
  }

  function checkManifestVersions(answer: any): void {
    const s = store();
    // The copy must come first: `hasNewerCharts` reads the current set id from the store, and
    // before the copy it would compare with the previous one.
    copyManifestVersions(s, answer);
    if (isRecord(s.region_download_status) && hasNewerCharts(s)) {
      signalRegionData();
      if (!controller.user_alerted_to_new_overlay_maps_available) {
        controller.user_alerted_to_new_overlay_maps_available = true;
        engine.alert(ALERTS.overlayMaps);
      }
    }
    save();
  }

  function dataCheck(): void {
    if (!controller.dataset_download_updatability_checked) ask('get_dataset_downloads', checkDatasets);
    ask('get_current_region_download_manifest_versions', checkManifestVersions);
  }

  // Needs exactly `true`, and reads the store on each call so that the poll notices an agreement
  // given in the meantime.
  const agreed = () => store().user?.eula_signed === true;

  function waitForAgreementThenCheck(): void {
    // One wait at a time: a newer connection takes over the pending one.
    if (waitHandle !== null) {
      stopEvery(waitHandle);
      waitHandle = null;
    }
    if (agreed()) {
      dataCheck();
      return;
    }
    const handle = every(() => {
      if (!agreed()) return;
      stopEvery(handle);
      // Clears the shared handle just when it is still this timer's own, so a wait that has
      // replaced it stays known and can be stopped.
      if (waitHandle === handle) waitHandle = null;
      dataCheck();
    }, DATA_CHECK_RETRY_MS);
    waitHandle = handle;
  }

  // The storage notice shown in this page, so a reconnect does not show the same one again.
  let shownNotice: string | null = null;

  return function connected(): void {
    const s = store();

    // 1. An installed version older than the server's minimum stops here, on a device.
    if (platform.name !== 'web') {
      const version = controller.app?.version;
      const minimum = s.user?.min_client_app_version;
      // The stop needs both versions to be known; without a reported version or a minimum, the
      // connection goes on as usual.
      if (version && s.user && minimum && isOlderVersion(version, minimum)) {
        document.getElementById('menu_bar')?.remove();
        app_engine.views.load({ name: 'upgrade_app_to_latest_version', rebuild: true });
        // Leaves before any request, so an outdated installation neither refreshes data, resumes
        // downloads nor starts notifications.
        return;
      }
    }

    // An account over its quota is told once why its saves are refused, before it tries one.
    const notice = typeof s.user?.storage_notice === 'string' && s.user.storage_notice !== '' ? s.user.storage_notice : null;
    if (notice !== null && notice !== shownNotice) engine.alert(notice);
    // Also reset to null when the notice is gone. The sequence A, A, none, A therefore alerts on
    // the first and the fourth connection.
    shownNotice = notice;

    // 2.
    ask('get_map_list', (answer) => {
      if (!isRecord(answer) || !Array.isArray(answer.maps)) return;
      // Replaces the list that `hasNewerCharts` reads. Answers may come in any order, so the chart
      // check works with the previously stored list if its own answer is first.
      store().maps = answer.maps.filter(isRecord);
      save();
    });
    // 3.
    ask('get_current_pdf_procedure_version', checkProcedures);
    // 4.
    call('addMarkers', globe()?.addMarkers && (() => globe()!.addMarkers()));
    // 5.
    const regions = s.download_regions;
    // The first region stands for the whole list: once it has a size, the regions are not
    // requested again.
    if (Array.isArray(regions) && regions.length > 0 && isRecord(regions[0]) && regions[0].hifr_overlay_size === undefined) {
      ask('get_download_regions', mergeRegionSizes);
    }
    // 6.
    call('updateMapResolution', globe()?.updateMapResolution && (() => globe()!.updateMapResolution()));
    // 7.
    const layers = s.user_map_layer_selections as Record<string, any> | undefined;
    if (isRecord(layers) && isRecord(layers.tfrs) && layers.tfrs.tfrs === true && globe()) {
      // Removal comes before adding; the other order would leave a layer that is switched on
      // without its overlay.
      call('removeTfrOverlay', globe()!.removeTfrOverlay && (() => globe()!.removeTfrOverlay()));
      call('addTfrOverlay', globe()!.addTfrOverlay && (() => globe()!.addTfrOverlay()));
    }
    // 8.
    if (hasIncompleteRegionDownload(s)) {
      later(() => {
        // Read when the delay has passed, so the resume uses the subsystem present at that moment.
        const rd = controller.region_downloads as { startDownload?: () => void } | undefined;
        call('startDownload', rd?.startDownload && (() => rd.startDownload!()));
      }, REGION_RESUME_DELAY_MS);
    }
    // 9.
    waitForAgreementThenCheck();
    // 10.
    call('notifications.start', controller.notifications?.start && (() => controller.notifications.start()));
  };
}
