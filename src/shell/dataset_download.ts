// Offline datasets: the download of a dataset's SQLite file onto the device under a full-screen
// progress ring, its record in the store (`dataset_downloads`), and the restart of unfinished ones.
import type { AppContext } from './controller_types';
import type { DownloadService, FileEntry, Platform, SqliteBridge } from '../platform/types';
import { isSafeName } from '../platform/file_paths';
import { questionQueue, type QuestionQueue } from './question_queue';

export const DATASET_TEXTS = {
  regionActive: 'Please try again while a region download is not active.',
  noConnection: 'No Connection - Unable to complete dataset download.',
  listFailed: 'Error contacting server. Please try again.',
  permission:
    'Tarnwing needs access to your file system in order to store offline dataset downloads. Please update this permission inside of your device settings.',
  failed: 'Error processing dataset download. Would you like to try again?',
  finished: "Your download has finished. Press 'Ok' to reload Tarnwing.",
  caption: 'Downloading Offline Dataset',
};

/**
 * One entry of the store's `dataset_downloads`, keyed by the id as text. It holds the server's
 * fields as they were sent, plus the device's own state: download_complete, progress and
 * est_time_remaining. The index signature lets unlisted server fields through, because the server
 * object is copied whole.
 */
export interface DatasetRecord {
  id_dataset: number;
  version_number?: unknown;
  client_db_name?: string;
  id_download_dataset_file?: number | string;
  dataset_size_mb?: number;
  dataset_description?: string;
  is_required_for_offline_use?: boolean;
  /**
   * Anything but true counts as unfinished, so a record fresh from the server is picked up by the
   * restart.
   */
  download_complete?: boolean;
  /**
   * A fraction from 0 to 1, not a percentage. It changes in memory while data arrives and is not
   * saved at each step.
   */
  progress?: number;
  est_time_remaining?: string;
  update_available?: boolean;
  [field: string]: unknown;
}

/**
 * Remaining-time text: hours (then minutes) when there are hours, else minutes and seconds.
 * An unknown time (no progress yet) gives an empty text.
 */
export function remainingTimeText(ms: number): string {
  // NaN comes from remainingMs before the first bytes, so this check keeps "NaN" off the overlay.
  if (!Number.isFinite(ms) || ms < 0) return '';
  const S = Math.round(ms / 1000);
  let M = Math.floor(S / 60);
  const H = Math.floor(M / 60);
  let text = '';
  if (H > 0) {
    text += `${H}${H === 1 ? ' hour ' : ' hours '}`;
    M -= 60 * H;
  }
  if (M > 0) text += `${M}${M === 1 ? ' minute ' : ' minutes '}`;
  const seconds = S - 60 * Math.floor(S / 60);
  if (H === 0 && seconds > 0) text += `${seconds}${seconds === 1 ? ' second. ' : ' seconds. '}`;
  return text;
}

/** Fraction received, 0..1, against the announced size (the server's Content-Length when the record has none). */
export function progressFraction(received: number, sizeMb: unknown, contentLength: number): number {
  // The record's size is in millions of bytes, hence 1e6 and not 1024 * 1024. With a size of 50
  // and 12500000 bytes received the fraction is 0.25.
  const expected = typeof sizeMb === 'number' && Number.isFinite(sizeMb) && sizeMb > 0 ? sizeMb * 1e6 : contentLength;
  // Written as negated comparisons so that NaN also ends in 0, which a plain `<= 0` would let
  // through.
  if (!(expected > 0) || !(received > 0)) return 0;
  // The announced size may be lower than the real one, so the fraction is capped at 1.
  return Math.min(1, received / expected);
}

/** Remaining milliseconds from the elapsed time and the fraction; NaN while nothing has arrived. */
export function remainingMs(elapsedMs: number, f: number): number {
  // Guards the division below: a fraction of 0 would give Infinity or NaN.
  if (!(f > 0)) return NaN;
  // Assumes the average speed so far continues. 30000 ms for a fraction of 0.25 leaves 30000 *
  // 0.75 / 0.25 = 90000 ms.
  return (elapsedMs * (1 - f)) / f;
}

// ---- the progress overlay --------------------------------------------------------------------------

const STYLE_ID = 'tw_dataset_download_style';
/**
 * The ring is turned by -90 degrees because the stroke of an SVG circle starts at three o'clock;
 * turned, it fills from the top.
 */
const STYLE = `
.dataset_download_overlay{position:fixed;inset:0;z-index:9650;display:flex;align-items:center;justify-content:center;background:rgba(8,24,40,.97);color:#fff;font:15px/1.4 sans-serif}
.dataset_download_box{display:flex;flex-direction:column;align-items:center;gap:14px;text-align:center;padding:24px}
.dataset_download_ring_wrap{position:relative;width:160px;height:160px}
.dataset_download_ring{width:160px;height:160px;transform:rotate(-90deg)}
.dataset_download_ring circle{fill:none;stroke-width:10}
.dataset_download_ring .track{stroke:rgba(255,255,255,.18)}
.dataset_download_ring .bar{stroke:#0080ff;stroke-linecap:round;transition:stroke-dashoffset .2s linear}
.dataset_download_percent{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:32px;font-weight:bold}
.dataset_download_caption{font-size:18px}
.dataset_download_time{min-height:1.4em;opacity:.85}
`;

/**
 * In the 160-unit view box the centre is at 80. Radius 70 plus half of the stroke width of 10
 * reaches 75, so the stroke is not clipped at the edge.
 */
const RING_RADIUS = 70;
/**
 * The circumference, about 439.82. It serves as the dash length and as the base of the offset, so
 * both follow a change of the radius.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export interface DownloadOverlay {
  element: HTMLElement;
  /** Fills the ring to `f` (0..1) and shows the percentage and the remaining time. */
  update(f: number, remaining: string): void;
  close(): void;
}

/**
 * Each call appends a new overlay to the body, and the caller owns it until close(). The style
 * element is added once, found again by its id, and stays in the document after closing.
 */
export function showDownloadOverlay(doc: Document = document): DownloadOverlay {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  const svgNs = 'http://www.w3.org/2000/svg';
  const el = doc.createElement('div');
  el.className = 'dataset_download_overlay';
  const box = doc.createElement('div');
  box.className = 'dataset_download_box';
  const wrap = doc.createElement('div');
  wrap.className = 'dataset_download_ring_wrap';
  // SVG elements need their namespace; made with plain createElement they would not be drawn.
  const svg = doc.createElementNS(svgNs, 'svg');
  // className is read-only on SVG elements, so the class is set as an attribute here and on the
  // circles.
  svg.setAttribute('class', 'dataset_download_ring');
  svg.setAttribute('viewBox', '0 0 160 160');
  const circle = (cls: string) => {
    const c = doc.createElementNS(svgNs, 'circle');
    c.setAttribute('class', cls);
    c.setAttribute('cx', '80');
    c.setAttribute('cy', '80');
    c.setAttribute('r', String(RING_RADIUS));
    return c;
  };
  const bar = circle('bar');
  // One dash as long as the whole circle. Shifting it by the unfilled part hides that part of the
  // stroke.
  bar.setAttribute('stroke-dasharray', RING_LENGTH.toFixed(2));
  // The bar comes after the track because later SVG elements paint over earlier ones.
  svg.append(circle('track'), bar);
  const percent = doc.createElement('div');
  percent.className = 'dataset_download_percent';
  const caption = doc.createElement('div');
  caption.className = 'dataset_download_caption';
  caption.textContent = DATASET_TEXTS.caption;
  const time = doc.createElement('div');
  time.className = 'dataset_download_time';
  wrap.append(svg, percent);
  box.append(wrap, caption, time);
  el.appendChild(box);
  doc.body.appendChild(el);

  const overlay: DownloadOverlay = {
    element: el,
    update(f, remaining) {
      // A value that is not finite counts as 0, and the rest is clamped, so the offset stays
      // between 0 and one full circle.
      const v = Math.max(0, Math.min(1, Number.isFinite(f) ? f : 0));
      // At 0.25 the offset is 439.82 * 0.75, about 329.87, which leaves a quarter of the ring
      // visible.
      bar.setAttribute('stroke-dashoffset', (RING_LENGTH * (1 - v)).toFixed(2));
      percent.textContent = `${Math.round(100 * v)}%`;
      time.textContent = remaining;
      el.dataset.progress = v.toFixed(4);
    },
    close() {
      el.remove();
    },
  };
  // Without an offset the bar would be drawn as a full circle, so the empty state is set before
  // the overlay is handed out.
  overlay.update(0, '');
  return overlay;
}

// ---- downloads ---------------------------------------------------------------------------------------

export interface DownloadsMember {
  /**
   * True means that the list request was sent, not that the download succeeded. `done` runs after
   * a completed transfer and is not called on a failure or refusal.
   */
  datasetDownload(req?: { id_dataset?: unknown }, done?: () => void): boolean;
  restartIncompleteDatasetDownloads(): void;
  /**
   * Progress handlers keyed by the dataset id as text. They get no arguments and can read the
   * values from the record.
   */
  update_callbacks: Record<string, (() => void) | undefined>;
  download_overlay: DownloadOverlay | null;
}

/**
 * Everything the download needs from outside. Clock, timer and overlay are optional and fall back
 * to the real ones, so the flow can run without a page or real delays.
 */
export interface DatasetDeps {
  platform: Pick<Platform, 'name'> & { files?: unknown; sqlite?: SqliteBridge | null; downloads?: DownloadService | null };
  store: () => Record<string, any>;
  saveStore: () => Promise<boolean>;
  connected: () => boolean;
  request: (action: string, onAnswer: (answer: any) => void, onFail: () => void) => void;
  baseUrl: () => string;
  token: () => string | null;
  alert: (text: string, done?: () => void) => void;
  confirm: (text: string) => Promise<boolean>;
  analytics: (event: string) => void;
  regionDownloadActive: () => boolean;
  /** Run at completion before the restart: empty the connection table, clear caches built from the old data. */
  onComplete: (record: DatasetRecord) => void;
  reload: () => void;
  /** The app's start questions: the restart alert waits for those in front of it. */
  questions?: QuestionQueue;
  showOverlay?: () => DownloadOverlay;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => void;
}

/**
 * Ids arrive as numbers or as text, so 12 and "12" match. A missing first id matches nothing, not
 * even another missing one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const DB_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function createDatasetDownloads(deps: DatasetDeps): DownloadsMember {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
  const showOverlay = deps.showOverlay ?? (() => showDownloadOverlay());
  // One transfer at a time: two would write the same file.
  let busy = false;

  const member: DownloadsMember = {
    update_callbacks: {},
    download_overlay: null,
    datasetDownload,
    restartIncompleteDatasetDownloads,
  };

  // Turns a rejected save into false, so the flow can await it without a try and a storage error
  // does not stop a download.
  const save = () =>
    deps.saveStore().then(
      (ok) => ok,
      () => false,
    );

  // Returns the live object inside the store, creating it when absent, so a write to the result is
  // a write to the store.
  function records(): Record<string, DatasetRecord> {
    const s = deps.store();
    if (!s.dataset_downloads || typeof s.dataset_downloads !== 'object') s.dataset_downloads = {};
    return s.dataset_downloads as Record<string, DatasetRecord>;
  }

  function datasetDownload(req?: { id_dataset?: unknown }, done?: () => void): boolean {
    if (!req || req.id_dataset === undefined || req.id_dataset === null) return false;
    const p = deps.platform;
    // The browser and devices lacking one of the services are turned away silently, before any
    // alert or analytics event.
    if (p.name === 'web' || !p.files || !p.sqlite || !p.downloads) return false;
    if (deps.regionDownloadActive()) {
      deps.alert(DATASET_TEXTS.regionActive);
      return false;
    }
    if (busy) return false;
    deps.analytics('starting_dataset_download');
    if (!deps.connected()) {
      deps.alert(DATASET_TEXTS.noConnection);
      return false;
    }
    member.update_callbacks ??= {};
    // Taken before the request goes out, so a second call is refused while the list is still on
    // its way. It stays set through transfer and its retries, and each way out of the flow has to
    // clear it or later downloads are refused.
    busy = true;
    const id = req.id_dataset;
    deps.request(
      'get_dataset_downloads',
      (answer) => {
        // The promise spans the permission step and the whole transfer, so this catch also frees
        // `busy` when something outside transfer's own try throws, such as showing the overlay.
        onList(id, answer, done).catch((err) => {
          console.error('[datasets] the download could not start', err);
          busy = false;
        });
      },
      () => {
        busy = false;
        deps.alert(DATASET_TEXTS.listFailed);
      },
    );
    return true;
  }

  async function onList(id: unknown, answer: any, done?: () => void): Promise<void> {
    const list = answer && Array.isArray(answer.datasets) ? (answer.datasets as DatasetRecord[]) : null;
    if (!list) {
      busy = false;
      deps.alert(DATASET_TEXTS.listFailed);
      return;
    }
    const stored = records();
    let changed = false;
    for (const d of list) {
      // The answer may list many datasets; entries other than the requested one are left for their
      // own download.
      if (!d || typeof d !== 'object' || !sameId(d.id_dataset, id)) continue;
      const mine = stored[String(d.id_dataset)];
      // The same version keeps the stored record with its device fields.
      if (mine && mine.version_number === d.version_number) continue;
      // A new version replaces the whole record; the device fields come back as the download runs.
      stored[String(d.id_dataset)] = { ...d };
      changed = true;
    }
    await save();
    // The record may come from an earlier session when the server's list lacks the id. If neither
    // has it, the flow ends without an alert.
    const record = stored[String(id)];
    if (!record) {
      busy = false;
      return;
    }
    const bridge = deps.platform.sqlite!;
    // Asked on Android alone, and a rejected request counts as a refusal. The record is already
    // saved by then, so a later restart can find it.
    if (deps.platform.name === 'android' && !(await bridge.requestPermissions().catch(() => false))) {
      busy = false;
      deps.alert(DATASET_TEXTS.permission);
      return;
    }
    if (changed) await removeOldFile(record);
    await transfer(record, done);
  }

  function fileName(record: DatasetRecord): string | null {
    const name = record.client_db_name;
    // The name becomes a file name: one plain segment only.
    if (typeof name !== 'string' || !DB_NAME.test(name) || !isSafeName(`${name}SQLite.db`)) return null;
    return `${name}SQLite.db`;
  }

  // Closes the connection before removing the file, both under the name in the new record. On a
  // first download there is nothing to remove and the error is swallowed.
  async function removeOldFile(record: DatasetRecord): Promise<void> {
    const name = fileName(record);
    if (!name) return;
    try {
      await deps.platform.sqlite!.closeConnection(record.client_db_name!);
      const folder = await deps.platform.sqlite!.databaseFolder();
      await (await folder.getFile(name)).remove();
    } catch {
      // no old file, or it cannot go: the transfer starts all the same
    }
  }

  // One attempt from overlay to finished record. After a failure it asks the user and calls itself
  // again, with a fresh overlay, start time and token, while `busy` stays set.
  async function transfer(record: DatasetRecord, done?: () => void): Promise<void> {
    const s = deps.store();
    s.last_dataset_download_user_alert_prompt = false;
    await save();
    const overlay = showOverlay();
    member.download_overlay = overlay;
    // Saved as unfinished before the first byte is requested. If the app is closed midway, the
    // store still says so and the restart finds the record.
    record.download_complete = false;
    await save();
    overlay.update(0, '');

    const key = String(record.id_dataset);
    const started = now();
    try {
      // Checked inside the try, so a bad name leads to the same retry question as a network
      // failure.
      const name = fileName(record);
      if (!name) throw new Error('the dataset has no valid database name');
      const bridge = deps.platform.sqlite!;
      // No open connection may hold the old content while the file is replaced.
      await bridge.closeConnection(record.client_db_name!).catch(() => undefined);
      const folder = await bridge.databaseFolder();
      const target: FileEntry = await folder.getFile(name, { create: true });
      // Encoded so that characters such as a slash in the id cannot add path segments to the
      // address.
      const fileId = encodeURIComponent(String(record.id_download_dataset_file ?? ''));
      const token = deps.token();
      await deps.platform.downloads!.download({
        url: `${deps.baseUrl()}/dndb_tw/${fileId}`,
        target,
        // The token goes in a header, not in the address, so it stays out of logs and proxies.
        headers: token ? { Authorization: `Bearer ${token}` } : undefined,
        onProgress: ({ loaded, total }) => {
          const f = progressFraction(loaded, record.dataset_size_mb, total);
          const text = remainingTimeText(remainingMs(now() - started, f));
          overlay.update(f, text);
          record.progress = f;
          record.est_time_remaining = text;
          // Looked up at each progress event, so a handler set or removed during the transfer
          // takes effect at once. Its errors are caught here to keep them out of the download.
          const cb = member.update_callbacks?.[key];
          if (typeof cb === 'function') {
            try {
              cb();
            } catch (err) {
              console.error('[datasets] progress handler failed', err);
            }
          }
        },
      });
    } catch (err) {
      console.warn('[datasets] the transfer failed:', err instanceof Error ? err.message : err);
      overlay.close();
      // Cleared only while it still points to this attempt's overlay, so another one placed there
      // is not lost.
      if (member.download_overlay === overlay) member.download_overlay = null;
      const again = await deps.confirm(DATASET_TEXTS.failed).catch(() => false);
      // Declining leaves download_complete false, so the dataset is still a candidate for the next
      // restart.
      if (again) return transfer(record, done);
      busy = false;
      return;
    }

    overlay.close();
    if (member.download_overlay === overlay) member.download_overlay = null;
    // Set only after the download call has resolved. If the save then fails, that is logged and
    // completion goes on.
    record.download_complete = true;
    record.progress = 1;
    record.est_time_remaining = '';
    if (!(await save())) console.error('[datasets] the finished download could not be saved');
    try {
      deps.onComplete(record);
    } catch (err) {
      console.error('[datasets] clearing the old data failed', err);
    }
    // Must come before done(): the restart passes itself as `done` and starts the next dataset
    // from there, which would be refused while `busy` is set.
    busy = false;
    try {
      done?.();
    } catch (err) {
      console.error('[datasets] completion handler failed', err);
    }
    deps.analytics('dataset_download_complete');
    // the questions after this one stay in line: the app restarts and asks them afresh
    const restart = () => new Promise<void>(() => deps.alert(DATASET_TEXTS.finished, () => deps.reload()));
    setTimer(() => void (deps.questions ? deps.questions.ask(restart) : restart()), 500);
  }

  // Starts the unfinished dataset with the lowest id and passes itself as `done`, so a success
  // leads to the next. With 7 and 3 unfinished, 3 runs first; it is then marked complete, the
  // filter skips it and 7 follows. A declined retry ends the chain, as `done` is not called.
  function restartIncompleteDatasetDownloads(): void {
    const s = deps.store();
    const stored = s.dataset_downloads;
    if (!stored || typeof stored !== 'object') return;
    const next = Object.values(stored as Record<string, DatasetRecord>)
      .filter((r) => r && typeof r === 'object' && r.download_complete !== true && Number.isFinite(Number(r.id_dataset)))
      .sort((a, b) => Number(a.id_dataset) - Number(b.id_dataset))[0];
    if (next) datasetDownload({ id_dataset: next.id_dataset }, restartIncompleteDatasetDownloads);
  }

  return member;
}

/**
 * Connects the downloads to the running app and publishes them as `app_engine.downloads`. The
 * store, base address and token are passed as functions, so they are read when needed and not
 * frozen at installation.
 */
export function installDatasetDownloads(ctx: AppContext, clearConnections: () => void): DownloadsMember {
  const { engine, platform, controller, app_engine } = ctx;
  const store = () => engine.localVariables;
  const member = createDatasetDownloads({
    platform,
    store,
    saveStore: () => engine.syncLocalStorage(),
    connected: () => engine.server.connected,
    request: (action, onAnswer, onFail) => engine.server.request({ action }, onAnswer, () => onFail()),
    baseUrl: () => engine.server.baseUrl(),
    // A missing, empty or non-text token becomes null, and the download then goes out without an
    // Authorization header.
    token: () => {
      const t = (store().user as { access_token?: unknown } | undefined)?.access_token;
      return typeof t === 'string' && t !== '' ? t : null;
    },
    alert: (text, done) => engine.alert(text, undefined, done),
    confirm: (text) => platform.dialogs.confirm(text, undefined, ['Yes', 'No']),
    analytics: (event) => app_engine.log_analytics_event({ event }),
    regionDownloadActive: () => !!(controller.region_downloads as { download_active?: unknown } | undefined)?.download_active,
    // Drops what was built from the old database: open connections, the cached landing facilities
    // and the map's class for offline data. The reload comes later, after the user confirms the
    // alert.
    onComplete: () => {
      clearConnections();
      const airports = controller.airports as { landing_facility_locations?: unknown } | undefined;
      if (airports) airports.landing_facility_locations = undefined;
      const map = controller.views.map as { container?: HTMLElement } | undefined;
      if (map && typeof map === 'object' && map.container) map.container.classList.remove('offline_navdb_available');
    },
    reload: () => location.reload(),
    questions: questionQueue(controller),
  });
  app_engine.downloads = member;
  return member;
}
