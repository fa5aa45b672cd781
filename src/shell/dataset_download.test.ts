// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  DATASET_TEXTS, createDatasetDownloads, progressFraction, remainingMs, remainingTimeText, showDownloadOverlay, type DatasetDeps,
} from './dataset_download';
import { createMemoryFileService } from '../platform/memory_files';
import { createQuestionQueue } from './question_queue';
import type { DownloadService, FileEntry, SqliteBridge } from '../platform/types';

// The table fixes the format: seconds are dropped once there is a full hour, so 3725 s reads "1
// hour 2 minutes ", and they are left out when zero. Less than half a second, negative and
// non-finite values give an empty text.
describe('remaining-time text', () => {
  it.each([
    [59.4 * 1000, '59 seconds. '],
    [3600 * 1000, '1 hour '],
    [(62 * 60 + 5) * 1000, '1 hour 2 minutes '],
    [60 * 1000, '1 minute '],
    [125 * 1000, '2 minutes 5 seconds. '],
    [1000, '1 second. '],
    [2 * 3600 * 1000 + 60 * 1000, '2 hours 1 minute '],
    [400, ''],
    [0, ''],
    [NaN, ''],
    [Infinity, ''],
    [-5, ''],
  ])('%s ms -> %j', (ms, text) => {
    expect(remainingTimeText(ms)).toBe(text);
  });

  // The estimate extends the elapsed time by the share still open: 10000 ms at 0.5 leaves 10000 ×
  // 0.5 / 0.5 = 10000 ms. At fraction 0 there is no rate to extend, and the text stays empty.
  it('knows no remaining time before the first byte, instead of dividing by zero', () => {
    expect(remainingTimeText(remainingMs(1500, 0))).toBe('');
    expect(remainingTimeText(remainingMs(10000, 0.5))).toBe('10 seconds. ');
  });
});

// The record's size counts in units of 1,000,000 bytes, so 500000 bytes of 1 MB is 0.5, and
// 3000000 bytes is held at 1. With neither size nor length the result is 0, not a division by
// zero.
describe('progress fraction', () => {
  it.each([
    [500000, 1, 0, 0.5],
    [3000000, 1, 0, 1],
    [0, 1, 0, 0],
    // Without a size in the record, the announced length counts.
    [250, undefined, 1000, 0.25],
    [250, Number.NaN, 1000, 0.25],
    [250, undefined, 0, 0],
  ])('%s bytes of %s MB (length %s) -> %s', (bytes, mb, len, f) => {
    expect(progressFraction(bytes, mb, len)).toBe(f);
  });
});

describe('progress overlay', () => {
  it('shows a ring, the percentage and the caption over the whole screen', () => {
    const o = showDownloadOverlay(document);
    expect(document.querySelector('.dataset_download_caption')?.textContent).toBe('Downloading Offline Dataset');
    expect(document.querySelector('.dataset_download_percent')?.textContent).toBe('0%');
    // 0.426 is shown rounded as 43%, and 1.7 further down is limited to 100%.
    o.update(0.426, '2 minutes 5 seconds. ');
    expect(document.querySelector('.dataset_download_percent')?.textContent).toBe('43%');
    expect(document.querySelector('.dataset_download_time')?.textContent).toBe('2 minutes 5 seconds. ');
    o.update(1.7, '');
    expect(document.querySelector('.dataset_download_percent')?.textContent).toBe('100%');
    // The page is shared by the tests of this file, so an overlay left open would be found by
    // later tests that expect none.
    o.close();
    expect(document.querySelector('.dataset_download_overlay')).toBeNull();
  });
});

/**
 * Everything a test can steer or inspect. `serverList`, `transfer` and `confirmAnswers` are inputs
 * read during the run, so a test may change them after `harness()` has returned; the lists of
 * events, alerts and requests record the effects in order.
 */
interface Harness {
  deps: DatasetDeps;
  store: Record<string, any>;
  events: string[];
  alerts: string[];
  requests: string[];
  dl: ReturnType<typeof createDatasetDownloads>;
  files: ReturnType<typeof createMemoryFileService>;
  bridge: SqliteBridge;
  serverList: any[];
  /**
   * `fail` is the number of transfers still to break off, `chunks` the byte counts written one
   * after another, `total` the announced length. `urls` and `headers` collect one entry per
   * attempt, failed ones included.
   */
  transfer: { fail: number; chunks: number[]; total: number; urls: string[]; headers: (Record<string, string> | undefined)[] };
  confirmAnswers: boolean[];
  /**
   * Timer callbacks are collected, not run; a test fires them by hand.
   */
  timers: (() => void)[];
  reloads: number;
}

/**
 * Builds a fresh set of fakes around a real `createDatasetDownloads`. `over` replaces single
 * dependencies, and the default store is created anew for each call, so harnesses do not share
 * records.
 */
function harness(over: Partial<DatasetDeps> = {}, store: Record<string, any> = { user: { access_token: 'tok-1' } }): Harness {
  const files = createMemoryFileService();
  const closed: string[] = [];
  const bridge: SqliteBridge = {
    // Both ways to obtain a connection throw, so a download that tried to open the database would
    // fail here.
    createConnection: async () => {
      throw new Error('unused');
    },
    retrieveConnection: async () => {
      throw new Error('unused');
    },
    closeConnection: async (name) => {
      closed.push(name);
    },
    databaseFolder: async () => (await files.root('app_storage')).getDirectory('databases', { create: true }),
    requestPermissions: async () => true,
  };
  const h = {
    store,
    events: [] as string[],
    alerts: [] as string[],
    requests: [] as string[],
    files,
    bridge,
    serverList: [{ id_dataset: 1, version_number: 'v2', client_db_name: 'tw_navdb', id_download_dataset_file: 1, dataset_size_mb: 0.000006, dataset_description: 'Navigation Database' }],
    transfer: { fail: 0, chunks: [2, 2, 2], total: 6, urls: [] as string[], headers: [] as (Record<string, string> | undefined)[] },
    confirmAnswers: [] as boolean[],
    timers: [] as (() => void)[],
    reloads: 0,
  } as Harness;
  // Moves by 1000 ms per chunk and at no other time, which makes the estimates exact: after 2 of 6
  // bytes, 1000 ms have passed and 2000 remain.
  let clock = 0;
  const downloads: DownloadService = {
    async download({ url, target, headers, onProgress }) {
      h.transfer.urls.push(url);
      h.transfer.headers.push(headers);
      const w = await target.createWriter();
      // A broken transfer has already opened and aborted its writer when it throws. The counter
      // falls with each failure, so `fail = 1` breaks the first attempt and lets the retry
      // through.
      if (h.transfer.fail > 0) {
        h.transfer.fail--;
        await w.abort();
        throw new Error('connection reset');
      }
      let loaded = 0;
      for (const n of h.transfer.chunks) {
        clock += 1000;
        await w.write(new Uint8Array(n).fill(7));
        loaded += n;
        onProgress?.({ loaded, total: h.transfer.total });
      }
      await w.close();
      return { bytes: loaded };
    },
  };
  h.deps = {
    platform: { name: 'android', files, sqlite: bridge, downloads },
    store: () => h.store,
    saveStore: async () => {
      h.events.push('save');
      return true;
    },
    connected: () => true,
    request: (action, onAnswer) => {
      h.requests.push(action);
      // Answers after the caller has returned, as a real request would. This gives a test time to
      // register a progress callback once `datasetDownload` has returned.
      queueMicrotask(() => onAnswer({ datasets: h.serverList }));
    },
    baseUrl: () => 'http://127.0.0.1:9',
    token: () => h.store.user?.access_token ?? null,
    alert: (text, done) => {
      // The alert counts as dismissed at once, so whatever waits for its closing follows directly.
      h.alerts.push(text);
      done?.();
    },
    // Answers are used up in order; when none is left the user says no, which keeps a failing
    // transfer from being retried without end.
    confirm: async () => h.confirmAnswers.shift() ?? false,
    analytics: (e) => h.events.push(`analytics:${e}`),
    regionDownloadActive: () => false,
    onComplete: () => h.events.push('complete:clear'),
    reload: () => {
      h.reloads++;
    },
    now: () => clock,
    setTimer: (fn, ms) => {
      // The delay goes into the event list, so a test can check when the timer was set relative to
      // saving and completion.
      h.events.push(`timer:${ms}`);
      h.timers.push(fn);
    },
    ...over,
  };
  // Receives the very object kept as `h.deps`. Tests swap `platform.downloads` on it afterwards,
  // which works as long as the service is read when the transfer begins, not here.
  h.dl = createDatasetDownloads(h.deps);
  (h as any).closed = closed;
  return h;
}

/**
 * Lets pending promise chains finish by going through 30 real timer turns. The module's own timers
 * are not among them, since `setTimer` merely collects. A much longer chain of awaits would need
 * more turns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The file name is the record's `client_db_name` followed by `SQLite.db`. It is looked up without
 * `create`, so the helper does not bring the file into being itself.
 */
async function navFile(h: Harness): Promise<FileEntry> {
  return (await h.bridge.databaseFolder()).getFile('tw_navdbSQLite.db');
}

describe('dataset download', () => {
  // These refusals are given as a synchronous `false`. In the offline case the analytics event is
  // still recorded, but nothing is saved.
  it('refuses at once without an id, in a browser, during a region download, and offline', () => {
    const h = harness();
    expect(h.dl.datasetDownload()).toBe(false);
    expect(h.dl.datasetDownload({})).toBe(false);
    expect(harness({ platform: { name: 'web', files: null, sqlite: null, downloads: null } }).dl.datasetDownload({ id_dataset: 1 })).toBe(false);
    const region = harness({ regionDownloadActive: () => true });
    expect(region.dl.datasetDownload({ id_dataset: 1 })).toBe(false);
    expect(region.alerts).toEqual([DATASET_TEXTS.regionActive]);
    const offline = harness({ connected: () => false });
    expect(offline.dl.datasetDownload({ id_dataset: 1 })).toBe(false);
    expect(offline.alerts).toEqual([DATASET_TEXTS.noConnection]);
    expect(offline.events).toEqual(['analytics:starting_dataset_download']);
  });

  it('stores the server record, downloads the file with progress and finishes in order', async () => {
    const h = harness();
    const steps: string[] = [];
    const done = vi.fn(() => steps.push('done'));
    expect(h.dl.datasetDownload({ id_dataset: 1 }, done)).toBe(true);
    // The callback is keyed by the id as text and reads the store, so it also proves that progress
    // and estimate are written before the callback is called.
    h.dl.update_callbacks['1'] = () => steps.push(`progress:${h.store.dataset_downloads['1'].progress.toFixed(2)}:${h.store.dataset_downloads['1'].est_time_remaining}`);
    await settle();
    expect(h.requests).toEqual(['get_dataset_downloads']);
    const rec = h.store.dataset_downloads['1'];
    expect(rec).toMatchObject({ version_number: 'v2', download_complete: true, progress: 1 });
    // `false` is not a number, so the daily question counts as due again after a finished
    // download.
    expect(h.store.last_dataset_download_user_alert_prompt).toBe(false);
    // The fractions are 2/6, 4/6 and 6/6 at 1000, 2000 and 3000 ms. The last step has no time left
    // and so no text, and `done` follows after it.
    expect(steps).toEqual(['progress:0.33:2 seconds. ', 'progress:0.67:1 second. ', 'progress:1.00:', 'done']);
    expect([...(await (await navFile(h)).read())]).toEqual([7, 7, 7, 7, 7, 7]);
    expect(h.transfer.urls).toEqual(['http://127.0.0.1:9/dndb_tw/1']);
    expect(h.transfer.headers).toEqual([{ Authorization: 'Bearer tok-1' }]);
    expect(h.dl.download_overlay).toBeNull();
    expect(document.querySelector('.dataset_download_overlay')).toBeNull();
    // The completed record is saved before the completion hook, and both come before the timer
    // that leads to the reload; restarting earlier could lose the record.
    expect(h.events.slice(-4)).toEqual(['save', 'complete:clear', 'analytics:dataset_download_complete', 'timer:500']);
    expect(h.reloads).toBe(0);
    // Firing the timer shows the final text, and the reload comes after that alert is dismissed.
    h.timers[0]();
    await vi.waitFor(() => expect(h.alerts).toEqual([DATASET_TEXTS.finished]));
    expect(h.reloads).toBe(1);
  });

  it('says the download has finished only once the location question in front is answered', async () => {
    let answer!: () => void;
    const questions = createQuestionQueue();
    // Puts an open question at the head of the queue; its promise stays pending until `answer` is
    // called.
    void questions.ask(() => new Promise<void>((r) => { answer = r; }));
    const h = harness({ questions });
    expect(h.dl.datasetDownload({ id_dataset: 1 })).toBe(true);
    await settle();
    h.timers[0]();
    // The timer has fired by now, so the empty alert list shows that the queue is holding the text
    // back, not the delay.
    await settle();
    expect(h.alerts).toEqual([]);
    answer();
    await vi.waitFor(() => expect(h.alerts).toEqual([DATASET_TEXTS.finished]));
  });

  it('shows the overlay while the transfer runs', async () => {
    let release!: () => void;
    const h = harness();
    const inner = h.deps.platform.downloads!;
    h.deps.platform.downloads = {
      // Reports 3 of 6 bytes and then waits for `release`, which holds the transfer at 50% while
      // the overlay is examined.
      async download(opts) {
        opts.onProgress?.({ loaded: 3, total: 6 });
        await new Promise<void>((r) => (release = r));
        return inner.download(opts);
      },
    };
    h.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    expect(h.dl.download_overlay?.element.isConnected).toBe(true);
    expect(document.querySelector('.dataset_download_percent')?.textContent).toBe('50%');
    expect(h.store.dataset_downloads['1'].download_complete).toBe(false);
    // A second start while one runs does nothing.
    expect(h.dl.datasetDownload({ id_dataset: 1 })).toBe(false);
    release();
    await settle();
    expect(document.querySelector('.dataset_download_overlay')).toBeNull();
  });

  it('keeps an unchanged record and its file until the new one has arrived; a new version deletes the old file first', async () => {
    const h = harness();
    const folder = await h.bridge.databaseFolder();
    await (await folder.getFile('tw_navdbSQLite.db', { create: true })).write('old');
    // Same version as the server's record but incomplete: the case in which the old file has to
    // stay until the transfer replaces it.
    h.store.dataset_downloads = { 1: { ...h.serverList[0], download_complete: false, progress: 0.4 } };
    let sawOld: string | null = null;
    const inner = h.deps.platform.downloads!;
    h.deps.platform.downloads = {
      async download(opts) {
        // Read at the moment the transfer starts, before the fake opens a writer on the file.
        sawOld = new TextDecoder().decode(await (await navFile(h)).read());
        return inner.download(opts);
      },
    };
    h.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    expect(sawOld).toBe('old');
    expect(h.store.dataset_downloads['1'].download_complete).toBe(true);

    const h2 = harness();
    await (await (await h2.bridge.databaseFolder()).getFile('tw_navdbSQLite.db', { create: true })).write('old');
    // The stored version v1 differs from the server's v2, so this time the old file has to be gone
    // before the transfer begins.
    h2.store.dataset_downloads = { 1: { ...h2.serverList[0], version_number: 'v1', download_complete: true, update_available: true } };
    // Starts as a text that no file holds, so an empty result proves that the replaced download
    // really ran and found an empty target.
    let sawOld2: string | null = 'unset';
    const inner2 = h2.deps.platform.downloads!;
    h2.deps.platform.downloads = {
      async download(opts) {
        sawOld2 = new TextDecoder().decode(await opts.target.read());
        return inner2.download(opts);
      },
    };
    h2.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    expect(sawOld2).toBe('');
    // The mark set by the connection check disappears because the server's record takes the place
    // of the old one and is not merged into it.
    expect(h2.store.dataset_downloads['1'].update_available).toBeUndefined();
    expect(h2.store.dataset_downloads['1'].version_number).toBe('v2');
  });

  it('asks to try again after a failed transfer: yes starts over, no leaves the record incomplete', async () => {
    const h = harness();
    h.transfer.fail = 1;
    h.confirmAnswers = [true];
    h.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    // One failed attempt and one repeat; the address is noted before the transfer breaks off.
    expect(h.transfer.urls).toHaveLength(2);
    expect(h.store.dataset_downloads['1'].download_complete).toBe(true);

    const n = harness();
    n.transfer.fail = 1;
    n.confirmAnswers = [false];
    const done = vi.fn();
    n.dl.datasetDownload({ id_dataset: 1 }, done);
    await settle();
    expect(n.store.dataset_downloads['1'].download_complete).toBe(false);
    // Declining ends the download without `done`, so a caller must not count on that callback for
    // cleaning up.
    expect(done).not.toHaveBeenCalled();
    expect(document.querySelector('.dataset_download_overlay')).toBeNull();
    // It can start again later.
    expect(n.dl.datasetDownload({ id_dataset: 1 })).toBe(true);
  });

  it('alerts when the list cannot be had, and downloads nothing for an unknown dataset', async () => {
    // Calls the third argument, the failure callback, and leaves the answer callback alone.
    const h = harness({ request: (_a, _ok, fail) => queueMicrotask(fail) });
    h.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    expect(h.alerts).toEqual([DATASET_TEXTS.listFailed]);
    const u = harness();
    u.dl.datasetDownload({ id_dataset: 9 });
    await settle();
    expect(u.transfer.urls).toEqual([]);
    // An id that is not in the server's list creates no record, although the request itself
    // succeeded.
    expect(u.store.dataset_downloads).toEqual({});
  });

  it('stops with the permission text when Android refuses the storage permission', async () => {
    const h = harness();
    // Changed after the harness was built; the bridge is the same object the module uses, so the
    // refusal takes effect.
    h.bridge.requestPermissions = async () => false;
    h.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    expect(h.alerts).toEqual([DATASET_TEXTS.permission]);
    expect(h.transfer.urls).toEqual([]);
  });

  it('never turns a database name from the server into a path outside its folder', async () => {
    const h = harness();
    // The name would climb out of the databases folder. The record is still stored, but it stays
    // incomplete and no address is requested.
    h.serverList = [{ ...h.serverList[0], client_db_name: '../../evil' }];
    h.dl.datasetDownload({ id_dataset: 1 });
    await settle();
    expect(h.transfer.urls).toEqual([]);
    expect(h.store.dataset_downloads['1'].download_complete).toBe(false);
  });

  it('restarts the unfinished download with the lowest id, one at a time', async () => {
    const h = harness();
    // Dataset ids and file ids differ here (2 and 20, 4 and 40), which shows that the address is
    // built from `id_download_dataset_file`, not from `id_dataset`.
    h.serverList = [
      { id_dataset: 4, version_number: 'a', client_db_name: 'four', id_download_dataset_file: 40, dataset_size_mb: 0.000006 },
      { id_dataset: 2, version_number: 'b', client_db_name: 'two', id_download_dataset_file: 20, dataset_size_mb: 0.000006 },
      { id_dataset: 3, version_number: 'c', client_db_name: 'three', id_download_dataset_file: 30, dataset_size_mb: 0.000006 },
    ];
    // Dataset 3 is already complete and has to be skipped. The order of writing does not matter:
    // JavaScript lists integer-like keys in ascending order, 2, 3, 4.
    h.store.dataset_downloads = {
      4: { ...h.serverList[0], download_complete: false },
      3: { ...h.serverList[2], download_complete: true },
      2: { ...h.serverList[1], download_complete: false },
    };
    h.dl.restartIncompleteDatasetDownloads();
    await settle();
    // 2 first; its completion looks for the next (4) before the app restarts.
    expect(h.transfer.urls).toEqual(['http://127.0.0.1:9/dndb_tw/20', 'http://127.0.0.1:9/dndb_tw/40']);
    // Holds for all three records: two finished in this run and the one that was complete before
    // it.
    expect(Object.values(h.store.dataset_downloads).every((r: any) => r.download_complete)).toBe(true);
  });
});
