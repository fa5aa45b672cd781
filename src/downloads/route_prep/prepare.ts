// The "Prepare" module: the chart and procedure bundles of the grid cells along a short route, sized
// first, shown on the preview globe and downloaded one at a time into the folders the region
// downloads fill. A bundle that does not arrive is tried again, then reported; its cell is never
// shown as downloaded and success is announced only when every bundle is in place.
import { el } from '../../runtime/dom';
import { contentWidth } from '../../shell/screens/dom';
import type { FileEntry, FolderEntry } from '../../platform/types';
import type { GeoPoint, Rec } from '../../route/types';
import { routeDistanceNm } from '../../route/geometry';
import { extractZip } from '../unzip';
import { PROCEDURES_FOLDER } from '../region_downloader';
import { isPlainId } from '../region_rules';
import {
  MAX_ROUTE_NM, MSG_CELLULAR, MSG_NO_FILES, MSG_DONE, MSG_LONG, MSG_OFFLINE, MSG_SHORT, MSG_WAIT, PREP_CHOICES, msgFailed, previewBox, routeCells, routeEntries, sizeText,
  type PrepChoice,
} from './cells';

/**
 * Counts the first try too, so a bundle is requested at most three times, with no pause between
 * tries.
 */
export const ATTEMPTS = 3;
export const SIZE_ACTION = 'get_assemble_bundle_download_size_inforamtion';
export const LINE_COLOUR = 0xfc03f8;

/**
 * Each drawing method is optional and is called with `?.`, so a preview that lacks one leaves out
 * that part of the picture and the modal still opens.
 */
export interface PreviewObject {
  clearLines?(): void;
  addLines?(set: { lines: Rec[] }): void;
  setBbox?(o: { bbox: [[number, number], [number, number]] }): unknown;
  drawBundleDownloadGrid?(o: { required_bundles: string[]; downloaded_bundles?: string[] }): unknown;
}

export interface PrepareDeps {
  route(): Rec;
  getLocation(r: Rec): unknown;
  /** False where the app keeps no files of its own (the plain web build). */
  canStore(): boolean;
  /** Null without a network status service (counted as connected). */
  network(): { connected: boolean; type?: string } | null;
  alert(text: string): void;
  confirm(text: string): Promise<boolean>;
  /**
   * False means no answer came; the size line then shows its error text instead of a number.
   */
  request(action: string, data: unknown): Promise<Rec | false>;
  /** Address of the bundle file of a segment and cell. */
  bundleUrl(segment: string, key: string): string;
  /** The zip's folder under the storage root; the extraction folder under the data root. */
  zipFolder(path: string): Promise<FolderEntry>;
  dataFolder(path: string): Promise<FolderEntry>;
  /**
   * A rejected promise is the failure signal: fetchAndExtract counts it as one used attempt. The
   * progress callback carries no amount, so the status can say that a file is arriving but not how
   * much of it.
   */
  download(url: string, target: FileEntry, onProgress: () => void): Promise<void>;
  /** `current_id_map_set` of the chart kind. */
  chartSet(idMap: number): unknown;
  /**
   * The function given to setOnClose decides whether the modal may close: returning false is how a
   * running download keeps it open.
   */
  openModal(title: string, classes: string[]): { content: HTMLElement; header: HTMLElement; close(): boolean; setOnClose(fn: () => boolean): void };
  /**
   * With null the modal is built without a picture, and the later grid calls do nothing.
   */
  preview(width: number, height: number): { canvas: HTMLElement; object: PreviewObject } | null;
  windowWidth(): number;
}

/**
 * The three arrays are the live ones the modal works with, not copies. `chosen` runs parallel to
 * PREP_CHOICES by index, so both must keep the same order.
 */
export interface PrepareModal {
  element: HTMLElement;
  required: string[];
  downloaded: string[];
  chosen: boolean[];
  updateDownloadSize(): Promise<void>;
  downloadRequiredBundles(): Promise<void>;
  close(): boolean;
  isDownloading(): boolean;
}

export interface RoutePreparation {
  assembleFlightData(): PrepareModal | false;
  /**
   * Holds the modal opened last. Closing it does not reset this field, so a value here does not
   * mean a modal is still on screen.
   */
  current: PrepareModal | null;
}

export function createRoutePreparation(deps: PrepareDeps): RoutePreparation {
  const self: RoutePreparation = { assembleFlightData, current: null };

  // Storage, connection, number of entries and length are checked in that order. The first check
  // that fails alerts its own message and returns false, before a modal exists and with `current`
  // unchanged.
  function assembleFlightData(): PrepareModal | false {
    if (!deps.canStore()) {
      deps.alert(MSG_NO_FILES);
      return false;
    }
    const net = deps.network();
    if (net && !net.connected) {
      deps.alert(MSG_OFFLINE);
      return false;
    }
    const r = deps.route();
    const entries = routeEntries(r);
    if (entries.length < 2) {
      deps.alert(MSG_SHORT);
      return false;
    }
    // False stands for "no measure" when the route has no such method. It fails the number test
    // below just as NaN or Infinity would, so each of these leads to the fallback.
    let total = typeof r.calculateTotalDistance === 'function' ? r.calculateTotalDistance({ waypoints: entries }) : false;
    // without the model's measure the limit still holds, measured along the route's positions
    if (typeof total !== 'number' || !Number.isFinite(total)) total = routeDistanceNm(entries, undefined, (x) => deps.getLocation(x));
    // A route of exactly MAX_ROUTE_NM still passes.
    if (total > MAX_ROUTE_NM) {
      deps.alert(MSG_LONG);
      return false;
    }
    const { points, cells } = routeCells(entries, (x) => deps.getLocation(x));
    const m = openPrepareModal(points, cells);
    self.current = m;
    return m;
  }

  // All run state lives in this call, so a newly opened modal starts with every choice ticked and
  // nothing recorded as downloaded.
  function openPrepareModal(points: GeoPoint[], required: string[]): PrepareModal {
    let downloading = false;
    const downloaded: string[] = [];
    // Holds `segment/key` pairs already in place. It outlives a single run, which lets a second
    // tap after a failure skip what has arrived.
    const done = new Set<string>();
    const chosen = PREP_CHOICES.map(() => true);
    let sizeRun = 0;

    const modal = deps.openModal('Download Flight Data', ['map_overlay_modal', 'assemble_flight_data_modal']);
    const closeBtn = el('div', 'txt_close_btn', 'Close');
    closeBtn.addEventListener('click', () => modal.close());
    modal.header.append(closeBtn);
    modal.setOnClose(() => {
      if (!downloading) return true;
      deps.alert(MSG_WAIT);
      return false;
    });

    const body = el('div', 'assemble_flight_data_content');
    modal.content.append(body);
    body.append(el('div', 'assemble_label', 'Required Bundles:'));
    // never wider than the modal's content, so the modal needs no side scrolling
    const inner = contentWidth(body);
    // The smallest limit wins and the result never drops below 0. A window of 400 and an inner
    // width of 360 give min(430, 330, 360) = 330. An inner width of 0 would force the preview to
    // nothing, so it is replaced by Infinity and drops out.
    const width = Math.max(0, Math.min(430, deps.windowWidth() - 70, inner > 0 ? inner : Infinity));
    const previewBox$ = el('div', 'assemble_preview');
    previewBox$.style.width = `${width}px`;
    previewBox$.style.height = '225px';
    previewBox$.style.margin = '0 auto';
    body.append(previewBox$);
    const pv = deps.preview(width, 225);
    // Reads `downloaded` at the time of the call, so calling it again after a push is enough to
    // repaint the cells.
    const grid = () => pv?.object.drawBundleDownloadGrid?.({ required_bundles: required, downloaded_bundles: downloaded });
    if (pv) {
      previewBox$.append(pv.canvas);
      pv.object.clearLines?.();
      // The empty cell list comes before the route's own line and box; grid() has to come last,
      // because it passes the real cells.
      pv.object.drawBundleDownloadGrid?.({ required_bundles: [] });
      if (points.length) pv.object.addLines?.({ lines: [{ points, primary: true, width: 2, border_width: 4, color: LINE_COLOUR, border_color: 0xffffff }] });
      const box = previewBox(points);
      if (box) pv.object.setBbox?.({ bbox: box });
      grid();
    }

    body.append(el('div', 'assemble_selection_title', 'Download Selections: '));
    const choiceList = el('div', 'assemble_selections');
    PREP_CHOICES.forEach((c, i) => {
      const label = el('label', 'assemble_choice');
      const box = el('input');
      box.type = 'checkbox';
      box.checked = true;
      // The flag must be set before the size is asked for, because picked() reads it while the
      // request is being put together.
      box.addEventListener('change', () => {
        chosen[i] = box.checked;
        void api.updateDownloadSize();
      });
      label.append(box, el('span', 'assemble_choice_label', c.label));
      choiceList.append(label);
    });
    body.append(choiceList);
    const sizeLine = el('div', 'download_size_container');
    const status = el('div', 'progress_status');
    const button = el('div', 'assemble_download_btn btn', 'Dowload Required Data');
    button.addEventListener('click', () => void api.downloadRequiredBundles());
    body.append(sizeLine, status, button);

    const picked = (): PrepChoice[] => PREP_CHOICES.filter((_, i) => chosen[i]);

    async function updateDownloadSize(): Promise<void> {
      // Two quick changes start runs 2 and 3. If the answer to run 2 comes in last, 2 no longer
      // equals sizeRun and it is dropped.
      const run = ++sizeRun;
      sizeLine.textContent = 'Loading...';
      const c = picked();
      const answer = await deps.request(SIZE_ACTION, {
        id_maps: c.filter((x) => x.id_map !== null).map((x) => x.id_map),
        procedures: c.some((x) => x.id_map === null),
        required_bundles: required,
      });
      // an older answer never overwrites the size of the current choices
      if (run !== sizeRun) return;
      // A missing answer or field becomes NaN and leads to the error text, while 0 is a valid size
      // and is shown.
      const bytes = answer ? Number(answer.total_download_size) : NaN;
      sizeLine.textContent = answer && Number.isFinite(bytes) && bytes >= 0 ? `Your total download size is: ${sizeText(bytes)}` : 'Error generating download size.';
    }

    /** Fetches (with retries) and extracts one bundle; true once its files are in place. */
    async function fetchAndExtract(choice: PrepChoice, key: string): Promise<boolean> {
      let target: FolderEntry;
      let zip: FileEntry;
      try {
        const set = choice.id_map === null ? null : deps.chartSet(choice.id_map);
        // The set becomes a folder name below, so an id that fails the check ends here, before a
        // zip file is created. The caller counts it as a failed bundle.
        if (choice.id_map !== null && !isPlainId(set)) return false;
        zip = await (await deps.zipFolder(choice.zipFolder)).getFile(`${key}.zip`, { create: true });
        target = await deps.dataFolder(choice.id_map === null ? PROCEDURES_FOLDER : String(set));
      } catch (err) {
        console.error('[prepare] the bundle folders cannot be made', err);
        return false;
      }
      let fetched = false;
      for (let attempt = 1; attempt <= ATTEMPTS && !fetched; attempt++) {
        try {
          await deps.download(deps.bundleUrl(choice.segment, key), zip, () => (status.textContent = 'Downloading bundle file'));
          fetched = true;
        } catch (err) {
          console.warn(`[prepare] bundle ${choice.segment}/${key}, attempt ${attempt} failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      if (!fetched) return false;
      status.textContent = 'Decompressing file.';
      try {
        // Extraction gets one try. On failure the zip is left in its folder and the pair counts as
        // failed, so the next run downloads it again.
        await extractZip(await zip.read(), target, {
          // For example 3 of 8 entries gives 38%; a total of 0 is shown as 100% to avoid dividing
          // by zero.
          onProgress: (d, t) => (status.textContent = `Decompressing bundle file (${t > 0 ? Math.round((d / t) * 100) : 100}%)`),
        });
      } catch (err) {
        console.error(`[prepare] bundle ${choice.segment}/${key} could not be extracted`, err);
        return false;
      }
      // The extracted files are already in place, so failing to delete the zip does not turn the
      // bundle into a failure.
      await zip.remove().catch(() => undefined);
      return true;
    }

    async function downloadRequiredBundles(): Promise<void> {
      if (downloading) return;
      const net = deps.network();
      // Declining closes the modal. That works because `downloading` is still false here and the
      // close guard lets it through.
      if (net?.type === 'cellular' && !(await deps.confirm(MSG_CELLULAR))) {
        modal.close();
        return;
      }
      downloading = true;
      // The choices are fixed when the run starts, so ticking a box during the run changes neither
      // the work nor the total. Three choices over four cells make a total of 12.
      const choices = picked();
      const total = choices.length * required.length;
      let processed = 0;
      let failed = 0;
      button.textContent = 'Downloading (0%)';
      try {
        // Cells form the outer loop so that one cell gets all its chosen bundles before the next
        // begins and can be painted while the run goes on.
        for (const key of required) {
          let cellOk = true;
          for (const c of choices) {
            const pair = `${c.segment}/${key}`;
            if (!done.has(pair)) {
              if (await fetchAndExtract(c, key)) done.add(pair);
              else {
                failed++;
                cellOk = false;
              }
            }
            // Skipped and failed pairs count as well, so the percentage reaches 100 whatever the
            // outcome.
            processed++;
            button.textContent = `Downloading (${Math.round((processed / total) * 100)}%)`;
          }
          // A cell is judged by the kinds chosen for this run, including those fetched earlier.
          // The includes test prevents a duplicate when a later run passes the same cell.
          if (cellOk && choices.length > 0 && !downloaded.includes(key)) {
            downloaded.push(key);
            grid();
          }
        }
      } finally {
        // Must be reset even when something throws; otherwise the modal would refuse to close and
        // a new run could not start.
        downloading = false;
      }
      // The modal stays open after failures and the button gets its first label back, so another
      // tap fetches just the pairs not yet in `done`.
      if (failed > 0) {
        const text = msgFailed(failed, total);
        status.textContent = text;
        button.textContent = 'Dowload Required Data';
        deps.alert(text);
        return;
      }
      status.textContent = 'Download complete.';
      button.textContent = 'Download complete.';
      deps.alert(MSG_DONE);
      modal.close();
    }

    // The checkbox and button handlers call through this object, so a method replaced on it is the
    // one they run.
    const api: PrepareModal = {
      element: body,
      required,
      downloaded,
      chosen,
      updateDownloadSize,
      downloadRequiredBundles,
      close: () => modal.close(),
      isDownloading: () => downloading,
    };
    void updateDownloadSize();
    return api;
  }

  return self;
}
