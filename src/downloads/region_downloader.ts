// The region bundle downloader: asks for the manifest of the selected regions and chart kinds,
// merges it into the store, checks the storage, then fetches and extracts the bundles one at a time
// under a progress panel with a pause control. Old chart sets are removed only once the newer set of
// their kind is complete, so a shortage or a failed bundle never leaves the pilot without charts.
import type { Engine } from '../runtime/types';
import type { FolderEntry, Platform } from '../platform/types';
import {
  buildQueue, chosenMapIds, dropWaiting, forgetChartSet, hasDownloadedTwin, isPlainId, markCompletion, mbOneDecimal,
  mergeManifest, percentText, staleChartSets, storageNeedMb, storageSuffices,
  type BundleManifestRecord, type Manifests, type RegionDownloadStatus, type RunRequest,
} from './region_rules';
import { extractZip, outputLimit } from './unzip';
import { el } from '../runtime/dom';

export const MSG_OFFLINE = 'No connection to online server available.';
export const MSG_NO_OPTIONS = 'Download selections missing. Please try again.';
export const MSG_STORAGE = 'You do not have enough free storage available on your device to perform the required download.';
export const MSG_COMPLETE = 'Region downloads complete.';
export const MSG_MANIFEST_FAILED = 'The list of region downloads could not be fetched. Please try again.';
export const MSG_NO_FREE_SPACE = 'The free storage of your device could not be read, so the region download was not started.';
/**
 * The second figure is the length of the whole queue, which also holds records that were already
 * in place, so "1 of 5" does not mean that five transfers ran.
 */
export const msgFailed = (failed: number, queued: number) =>
  `${failed} of ${queued} region download files could not be downloaded. They will be tried again at the next connection.`;

export const ZIP_FOLDER = 'bundle_download_compressed_files';
export const PROCEDURES_FOLDER = 'pdf_downloads/procedures';
export const ATTEMPTS = 3;
export const PAUSE_POLL_MS = 1000;
export const COMPLETE_ALERT_DELAY_MS = 500;
export const MANIFEST_TIMEOUT_MS = 120000;

type Handler = (() => void) | undefined;

export interface DownloaderDeps {
  engine: Pick<Engine, 'localVariables' | 'syncLocalStorage' | 'alert'> & { server: Pick<Engine['server'], 'request' | 'connected' | 'baseUrl'> };
  platform: Pick<Platform, 'name' | 'files' | 'downloads'>;
  logAnalytics(event: string): void;
  /** The map screen's container, when built. */
  mapContainer(): HTMLElement | null;
  /** Rebuilds the Downloads screen when it is on the page. */
  refreshScreen(): void;
  /**
   * Replaces the global timer for the pause polling and for the delayed closing alert.
   */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface RegionDownloads {
  /**
   * Doubles as the lock against a second run: startDownload returns false while it is set, so each
   * path that ends a run has to clear it.
   */
  download_active: boolean;
  download_progress_gui_container: HTMLElement | null;
  startDownload(done?: Handler, started?: Handler, storageShort?: Handler, offline?: Handler): boolean;
  removePreviousDownloadFiles(opts: { active_id_map_sets: string[]; complete_id_maps?: Set<string> }, done: () => void): void;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Runs an optional caller's handler and contains what it throws. Without this, an exception in the
 * started handler would reject onManifest, and the run would end with the manifest error before a
 * single bundle was fetched.
 */
function call(where: string, fn: Handler): void {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (err) {
    console.error(`[downloads] ${where} handler failed`, err);
  }
}

interface Panel {
  element: HTMLElement;
  paused(): boolean;
  progress(text: string): void;
  status(text: string): void;
}

function buildPanel(): Panel {
  const box = el('div', 'download_progress_gui_container');
  const pause = el('div', 'download_pause_toggle_btn');
  const glyph = el('i', 'fas fa-pause');
  pause.append(glyph);
  let paused = false;
  pause.addEventListener('click', () => {
    paused = !paused;
    glyph.className = paused ? 'fas fa-play' : 'fas fa-pause';
    pause.classList.toggle('paused', paused);
  });
  const title = el('div', 'download_description_cont', 'Region Download');
  const bar = el('div', 'download_progress_bar');
  const value = el('div', 'download_progress_bar_value');
  value.style.width = '0%';
  bar.append(value);
  const pct = el('div', 'download_progress_text', '0%');
  const status = el('div', 'download_status_text');
  box.append(pause, title, bar, pct, status);
  return {
    element: box,
    paused: () => paused,
    // The text is also used as the CSS width of the bar, so it must be a valid percentage such as
    // "33.3%"; any other wording would show as text but leave the bar where it was.
    progress(text) {
      pct.textContent = text;
      value.style.width = text;
    },
    status(text) {
      status.textContent = text;
    },
  };
}

/**
 * The status line while a bundle's bytes arrive. The transfer's own length, when the server names it,
 * is the bundle's size: a manifest size that is short of it would hold the line at 100% for the rest
 * of the transfer. Without one, the bytes received so far are never less than the size shown.
 */
export function transferText(recordSize: number, loaded: number, total: number): string {
  // With 12 MB loaded of a total of 20 MB the line shows 60%, whatever the record says. With no
  // total and a record of 10 MB, 4 MB loaded gives 40%, while 12 MB loaded raises the size to 12
  // MB and gives 100%. If nothing is known and nothing has arrived, the size is 0 and the next
  // line avoids dividing by it.
  const of = total > 0 ? total : Math.max(recordSize > 0 ? recordSize : 0, loaded);
  const pct = of > 0 ? Math.min(100, Math.round((loaded / of) * 100)) : 0;
  return `Downloading bundle file (${mbOneDecimal(of)}mb - ${pct}%)`;
}

export function createRegionDownloads(deps: DownloaderDeps): RegionDownloads {
  const { engine, platform } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  // Looks the variables up at each call, so a later operation sees the engine's present object
  // instead of one captured when the downloader was created.
  const store = () => engine.localVariables as Record<string, any>;
  // A failed save resolves to false instead of rejecting, and the callers here do not look at the
  // result, so a storage error does not stop a run halfway.
  const save = () => engine.syncLocalStorage().catch(() => false);
  const wait = (ms: number) => new Promise<void>((r) => later(r, ms));

  const self: RegionDownloads = {
    download_active: false,
    download_progress_gui_container: null,
    startDownload,
    removePreviousDownloadFiles,
  };

  async function dataRoot(): Promise<FolderEntry> {
    if (!platform.files) throw new Error('no device files');
    return platform.files.root('data');
  }

  // The zips go to a separate root on Android; on other platforms this is the same root that
  // receives the extracted charts.
  async function storageRoot(): Promise<FolderEntry> {
    if (!platform.files) throw new Error('no device files');
    return platform.files.root(platform.name === 'android' ? 'app_storage' : 'data');
  }

  // Deletes the folders of chart sets outside the active ones, then their records and marks. It
  // returns before the deletion has finished, so follow-up work belongs in done, which is also
  // called when there is nothing to remove. Leaving out complete_id_maps lifts the check on the
  // chart kind, and any stale set becomes a candidate.
  function removePreviousDownloadFiles(opts: { active_id_map_sets: string[]; complete_id_maps?: Set<string> }, done: () => void): void {
    const s = store();
    const manifests = s.region_download_manifests as Manifests | undefined;
    if (platform.name === 'web' || !platform.files || !isRecord(manifests)) return call('done', done);
    // Ids are compared as strings, because the store may hold 121 where the caller passes "121".
    // If set 120 of map 3 and set 118 of map 2 are stale and only "3" is complete, the filter
    // below leaves 120 for removal and keeps 118.
    let stale = staleChartSets(manifests, (opts?.active_id_map_sets ?? []).map(String));
    // a set whose kind has no complete newer set is kept, so the pilot is never left without charts
    if (opts.complete_id_maps) stale = stale.filter((x) => opts.complete_id_maps!.has(String(x.id_map)));
    if (stale.length === 0) return call('done', done);
    const idMaps = staleChartSets(manifests, opts.active_id_map_sets.map(String)).map((x) => x.id_map);
    void (async () => {
      for (const x of stale) {
        // The id becomes a folder name for a recursive delete, so one that is not a plain id is
        // passed over and must never reach getDirectory.
        if (!isPlainId(x.id_map_set)) continue;
        try {
          const root = await dataRoot();
          const folder = await root.getDirectory(String(x.id_map_set));
          await folder.removeRecursively();
        } catch {
          continue; // missing or not removable: its records and marks stay
        }
        const sameKind = idMaps.filter((m) => String(m) === String(x.id_map));
        // The records go only after the folder is gone. In the opposite order, a failed delete
        // would leave files on the device that no record points to. Saving after each set keeps
        // the store in step with the disk if the app closes midway.
        forgetChartSet(manifests, s.region_download_status, x.id_map_set, sameKind.length ? sameKind : [x.id_map]);
        await save();
      }
      call('done', done);
    })();
  }

  // Returns true once the manifest request has been tried, which says nothing about success; the
  // outcome arrives through the alerts and handlers. The offline handler also serves manifest
  // failures, and done is called only after a run without failed bundles.
  function startDownload(done?: Handler, started?: Handler, storageShort?: Handler, offline?: Handler): boolean {
    deps.logAnalytics('starting_region_download');
    if (!engine.server.connected) {
      engine.alert(MSG_OFFLINE);
      call('offline', offline);
      return false;
    }
    const s = store();
    if (!isRecord(s.region_download_options)) {
      engine.alert(MSG_NO_OPTIONS);
      return false;
    }
    // A second call during a run is turned away without an alert or a handler, so the running
    // download keeps its panel and its own handlers.
    if (self.download_active) return false;
    const selected = isRecord(s.selected_download_regions) ? s.selected_download_regions : {};
    // Only a strict true counts as selected. Status entries of regions outside this list are
    // deleted below, so a region that is deselected and later chosen again starts without its old
    // marks.
    const regions = Object.keys(selected).filter((k) => selected[k] === true);
    if (isRecord(s.region_download_status)) {
      for (const k of Object.keys(s.region_download_status)) if (!regions.includes(k)) delete s.region_download_status[k];
    }
    const procedures = s.region_download_options.procedures;
    // A procedures option that is not a boolean becomes undefined and is then left out of the
    // request data, which keeps "not stated" distinct from false.
    const req: RunRequest = { regions, id_maps: chosenMapIds(s.region_download_options), procedures: typeof procedures === 'boolean' ? procedures : undefined };
    self.download_active = true;
    const data: Record<string, unknown> = { regions: req.regions, id_maps: req.id_maps };
    if (req.procedures !== undefined) data.procedures = req.procedures;
    const fail = (msg: string, handler: Handler) => {
      self.download_active = false;
      engine.alert(msg);
      call('failure', handler);
    };
    try {
      engine.server.request(
        // the server may build the bundles before it can name their sizes
        { action: 'get_region_download_bundle_manifest', data, timeout: MANIFEST_TIMEOUT_MS },
        (answer: any) => {
          if (!isRecord(answer) || !Array.isArray(answer.manifest_records)) return fail(MSG_MANIFEST_FAILED, offline);
          // onManifest runs detached from the request callback, so its rejection has to be caught
          // here. endRun comes first to take down a panel that may already be showing; otherwise
          // it would stay on the map after the error.
          onManifest(answer.manifest_records, req, done, started, storageShort).catch((err) => {
            console.error('[downloads] the region download stopped', err);
            endRun();
            fail(MSG_MANIFEST_FAILED, offline);
          });
        },
        () => fail(MSG_MANIFEST_FAILED, offline),
      );
    } catch (err) {
      console.error('[downloads] the manifest request failed', err);
      fail(MSG_MANIFEST_FAILED, offline);
    }
    return true;
  }

  async function freeMb(): Promise<number | null> {
    // Null means that the platform offers no query, and storageSuffices lets such a run go ahead.
    // That differs from a query that failed, which the caller turns into NaN.
    if (platform.name === 'web' || !platform.files) return null;
    // the device service answers bytes on both device kinds
    return (await platform.files.freeSpace()) / 1e6;
  }

  function endRun(): void {
    self.download_progress_gui_container?.remove();
    self.download_active = false;
  }

  async function onManifest(records: unknown[], req: RunRequest, done: Handler, started: Handler, storageShort: Handler): Promise<void> {
    const s = store();
    if (!isRecord(s.region_download_manifests)) s.region_download_manifests = {};
    const manifests = s.region_download_manifests as Manifests;
    // Merging happens before the storage check because only the merge can tell which bytes are
    // new; records already stored do not add to the need.
    const merged = mergeManifest(manifests, records);
    if (merged.skipped) console.warn(`[downloads] ${merged.skipped} manifest record(s) were unusable and left out`);

    let free: number | null;
    try {
      free = await freeMb();
    } catch (err) {
      console.error('[downloads] free storage unknown', err);
      free = NaN;
    }
    // NaN fails this check and selects the message about unreadable storage, while a finite figure
    // that is too small selects the shortage message.
    if (!storageSuffices(free, storageNeedMb(merged.newBytes))) {
      engine.alert(free !== null && !Number.isFinite(free) ? MSG_NO_FREE_SPACE : MSG_STORAGE);
      // The records just merged must go again. Left in the store, a 900 MB bundle would count as
      // known at the next attempt, and the check would then ask for little more than the fixed
      // reserve.
      dropWaiting(manifests);
      await save();
      self.download_active = false;
      call('storage short', storageShort);
      return;
    }

    // Ids made of digits are stored as numbers, so "341" becomes 341, while an id such as "set_A"
    // stays a string.
    s.active_id_region_download_sets = merged.setIds.map((id) => (/^\d+$/.test(id) ? Number(id) : id));
    await save();

    self.download_progress_gui_container?.remove();
    const panel = buildPanel();
    self.download_progress_gui_container = panel.element;
    const host = document.querySelector('.map_control_panel .map_control_panel_bg_container');
    if (host) host.insertBefore(panel.element, host.firstChild);
    else document.body.append(panel.element);

    // The queue must hold the stored record objects themselves, not copies, because setting
    // downloaded on an entry is what save and the check of the chart kinds below rely on. Records
    // already in place are queued too and count towards the percentage.
    const queue = buildQueue(manifests, merged.setIds);
    self.download_active = true;
    call('started', started);
    // a run nobody started from the Downloads screen (the resume after a connection): an open
    // screen shows its progress instead of the start button it drew before
    if (typeof started !== 'function') {
      try {
        deps.refreshScreen();
      } catch (err) {
        console.error('[downloads] the downloads screen could not be refreshed', err);
      }
    }

    let failed = 0;
    for (let i = 0; i < queue.length; i++) {
      panel.progress(percentText(i, queue.length));
      // Pausing acts between bundles only: a transfer or extraction that has begun runs to its
      // end. After the button is pressed again, up to one polling interval can pass before work
      // resumes.
      while (panel.paused()) await wait(PAUSE_POLL_MS);
      const r = queue[i];
      if (r.downloaded === true) continue;
      // Two records of one set can name the same bundle. Once one of them is in place, the other
      // is marked without a second transfer; the mark may come from an earlier turn of this loop.
      if (hasDownloadedTwin(manifests, r)) {
        r.downloaded = true;
        await save();
        continue;
      }
      // Each success is saved at once, so a run that is cut off keeps the bundles it finished. A
      // failure is only counted and the loop moves on to the next bundle.
      if (await fetchAndExtract(r, panel)) {
        r.downloaded = true;
        await save();
      } else failed++;
    }
    // This reaches 100% even when bundles failed, since the bar measures records worked through,
    // not records in place.
    panel.progress(percentText(queue.length, queue.length));

    // Chart kinds whose every record of the answered sets is in place may drop their old sets.
    const complete = new Set<string>();
    const kinds = new Map<string, boolean>();
    for (const id of merged.setIds) {
      for (const r of manifests[id]?.manifest_records ?? []) {
        if (r.is_procedures) continue;
        const k = String(r.id_map);
        // One missing record spoils its kind for good: marks of true, false, true give true, then
        // false, then false. The stored lists are read, so a record kept from an earlier run
        // counts as well as those in the latest answer.
        kinds.set(k, (kinds.get(k) ?? true) && r.downloaded === true);
      }
    }
    for (const [k, ok] of kinds) if (ok) complete.add(k);
    // Removal must finish before markCompletion runs. Forgetting an old set turns its kind to
    // false in the region statuses, so doing it afterwards would wipe the marks this run has just
    // earned. download_active is still set here, which keeps a new run from starting during the
    // deletion.
    await new Promise<void>((resolve) => removePreviousDownloadFiles({ active_id_map_sets: merged.activeMapSets, complete_id_maps: complete }, resolve));

    endRun();
    if (failed === 0) {
      if (!isRecord(s.region_download_status)) s.region_download_status = {};
      // The regions are marked with the set ids held in the store, not with those of the manifest
      // answer, and only when no bundle failed.
      markCompletion(s.region_download_status as Record<string, RegionDownloadStatus>, req, s.current_maps_id_region_download_set, s.current_procedures_id_region_download_set);
    }
    await save();
    const map = deps.mapContainer();
    if (failed === 0) map?.classList.remove('offline_region_download_available', 'download_incomplete');
    else map?.classList.add('download_incomplete');
    try {
      deps.refreshScreen();
    } catch (err) {
      console.error('[downloads] the downloads screen could not be refreshed', err);
    }
    // The run is already over at this point, so the delay holds up only the alert and done; a new
    // run could start in the meantime.
    later(() => {
      if (failed === 0) {
        engine.alert(MSG_COMPLETE);
        call('completion', done);
      } else engine.alert(msgFailed(failed, queue.length));
    }, COMPLETE_ALERT_DELAY_MS);
  }

  /** Downloads a bundle (3 attempts) and extracts it; false when it is not in place afterwards. */
  async function fetchAndExtract(r: BundleManifestRecord, panel: Panel): Promise<boolean> {
    const id = String(r.id_region_download_set_manifest_record);
    // The id goes into both a file name and a URL, so it is checked before either is built. A
    // platform without a download service also ends here, and the bundle counts as failed.
    if (!isPlainId(id) || !platform.downloads) return false;
    const sizeMb = mbOneDecimal(r.size);
    let zip;
    try {
      const folder = await (await storageRoot()).getDirectory(ZIP_FOLDER, { create: true });
      zip = await folder.getFile(`${id}.zip`, { create: true });
    } catch (err) {
      console.error('[downloads] the bundle file cannot be made', err);
      return false;
    }
    const url = encodeURI(`${engine.server.baseUrl()}/dbf_tw/${id}`);
    let fetched = false;
    // Attempts follow each other without a pause and reuse the same target file. The loop stops at
    // the first success; after the last failure the record stays unmarked.
    for (let attempt = 1; attempt <= ATTEMPTS && !fetched; attempt++) {
      panel.status(`Downloading bundle file (${sizeMb}mb)`);
      try {
        await platform.downloads.download({
          url,
          target: zip,
          stallTimeoutMs: 20000,
          onProgress: (p) => panel.status(transferText(r.size, p.loaded, p.total)),
        });
        fetched = true;
      } catch (err) {
        console.warn(`[downloads] bundle ${id}, attempt ${attempt} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (!fetched) return false;
    panel.status('Decompressing bundle file (0%)');
    try {
      const bytes = await zip.read();
      const root = await dataRoot();
      // Charts go into a folder named after their chart set, which is what lets
      // removePreviousDownloadFiles drop a whole set by deleting one folder. Procedures share a
      // fixed folder, so they are not removed that way.
      const target = r.id_map !== null && r.id_map !== undefined && r.id_map !== '' && isPlainId(r.id_map_set)
        ? await root.getDirectory(String(r.id_map_set), { create: true })
        : await root.getDirectory(PROCEDURES_FOLDER, { create: true });
      await extractZip(bytes, target, {
        // the bundle writes about what its manifest record says it weighs, and must fit the device
        maxBytes: outputLimit(Number(r.size) > 0 ? Number(r.size) : bytes.length),
        freeSpace: platform.files ? () => platform.files!.freeSpace() : undefined,
        onProgress: (d, t) => panel.status(`Decompressing bundle file (${t > 0 ? Math.round((d / t) * 100) : 100}%)`),
      });
    } catch (err) {
      // the zip stays for a look; the record stays not downloaded so a later run fetches it again
      console.error(`[downloads] bundle ${id} could not be extracted`, err);
      return false;
    }
    // The content is already extracted, so a zip that cannot be deleted does not turn the result
    // into a failure.
    await zip.remove().catch(() => undefined);
    return true;
  }

  return self;
}
