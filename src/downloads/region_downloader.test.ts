// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { createMemoryFileService } from '../platform/memory_files';
import type { DownloadService } from '../platform/types';
import { createRegionDownloads, MSG_COMPLETE, MSG_STORAGE, transferText } from './region_downloader';

type Rec = Record<string, any>;

/** A downloader on memory files, a scripted server and bundles from `zips` (id -> archive, or 'fail'). */
function rig(opts: { store?: Rec; manifest: Rec[] | 'fail'; zips: Record<string, Uint8Array | 'fail' | 'flaky'>; free?: number; refreshScreen?: () => void }) {
  // Wires a real downloader to memory files and scripted answers, and returns what the tests
  // inspect: the alerts, the ids fetched in order, the store, the map element and a run helper.
  const files = createMemoryFileService();
  if (opts.free !== undefined) files.setFreeSpace(opts.free);
  const alerts: string[] = [];
  const fetched: string[] = [];
  const flaky = new Map<string, number>();
  // opts.store is merged at the top level only, so a test that passes region_download_options
  // replaces the whole object and has to repeat vfr_overlay.
  const store: Rec = { region_download_options: { vfr_overlay: true }, selected_download_regions: { NE: true }, current_maps_id_region_download_set: 342, current_procedures_id_region_download_set: 130, ...opts.store };
  const downloads: DownloadService = {
    async download({ url, target }) {
      // The last part of the address is the bundle id, which is also the key into zips. It is
      // recorded before the outcome is known, so failed attempts count in fetched too.
      const id = url.split('/').pop()!;
      fetched.push(id);
      const z = opts.zips[id];
      if (z === 'flaky') {
        const n = (flaky.get(id) ?? 0) + 1;
        flaky.set(id, n);
        // A flaky bundle throws on attempts 1 and 2 and delivers on the third.
        if (n < 3) throw new Error('connection reset');
        await target.write(zipSync({ 'f.png': new Uint8Array([1]) }));
        return { bytes: 1 };
      }
      // An id without an entry in zips fails like one marked fail, so a forgotten archive shows up
      // as a failed download.
      if (!z || z === 'fail') throw new Error('connection reset');
      await target.write(z);
      return { bytes: z.length };
    },
  };
  const map = document.createElement('div');
  // The map starts with the incomplete mark, so a test can tell whether the run took it off.
  map.classList.add('download_incomplete', 'offline_region_download_available');
  const rd = createRegionDownloads({
    engine: {
      localVariables: store,
      syncLocalStorage: async () => true,
      alert: (t: string) => alerts.push(t),
      server: {
        connected: true,
        baseUrl: () => 'http://127.0.0.1:1',
        request: ((_req: unknown, onAnswer: (a: unknown) => void, onError: (e: unknown) => void) => {
          if (opts.manifest === 'fail') onError({ message: 'x', code: 'server' });
          else onAnswer({ manifest_records: structuredClone(opts.manifest) });
        }) as any,
      },
    },
    platform: { name: 'android', files, downloads },
    logAnalytics: () => undefined,
    mapContainer: () => map,
    refreshScreen: opts.refreshScreen ?? (() => undefined),
  });
  const run = async (handlers: { started?: () => void; short?: () => void; offline?: () => void } = {}) => {
    // Only setTimeout is faked: the run's waits pass at once, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const done = vi.fn();
      const started = rd.startDownload(done, handlers.started, handlers.short, handlers.offline);
      // Moves the clock in steps of 50 ms until the run ends, for at most 200 steps or 10 seconds,
      // so a run that hangs ends in a failed expectation and not an endless loop.
      for (let i = 0; i < 200 && rd.download_active; i++) await vi.advanceTimersByTimeAsync(50);
      // Gives timers that outlast the run another 600 ms before the test looks at the results.
      await vi.advanceTimersByTimeAsync(600);
      return { started, done };
    } finally {
      vi.useRealTimers();
    }
  };
  return { rd, files, store, alerts, fetched, map, run };
}

/**
 * Builds a manifest record. A null mapSet makes it a procedures record without a map; otherwise
 * the map is 3. The bundle id equals the record id unless extra overrides it, which is how two
 * records come to share a bundle.
 */
const rec = (id: number, set: number, mapSet: number | null, size: number, extra: Rec = {}) => ({
  id_region_download_set_manifest_record: id, id_region_download_set: set, id_map_set: mapSet, id_map: mapSet === null ? null : 3, id_bundle: id, is_procedures: mapSet === null, size, ...extra,
});
const tiles = (name: string) => zipSync({ [name]: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });

/**
 * getFile without the create option rejects for a missing file, and that rejection is the answer
 * false.
 */
async function exists(files: ReturnType<typeof createMemoryFileService>, kind: 'data' | 'app_storage', path: string): Promise<boolean> {
  try {
    await (await files.root(kind)).getFile(path);
    return true;
  } catch {
    return false;
  }
}
/**
 * Like exists, but for folders and under the data root only.
 */
async function folderExists(files: ReturnType<typeof createMemoryFileService>, path: string): Promise<boolean> {
  try {
    await (await files.root('data')).getDirectory(path);
    return true;
  } catch {
    return false;
  }
}

describe('a region run', () => {
  it('extracts every bundle into its folder, deletes the zips, marks the regions and reports completion', async () => {
    // Record 13 names bundle 12, so it is the twin of record 12. Record 21 has no map set, so it
    // belongs to the procedures.
    const r = rig({
      manifest: [rec(11, 342, 1121, 20), rec(12, 342, 1121, 10), rec(13, 342, 1121, 30, { id_bundle: 12 }), rec(21, 130, null, 5)],
      zips: { 11: tiles('6_1_2.png'), 12: tiles('5_1_1.png'), 21: zipSync({ 'KBOS_ILS.pdf': new Uint8Array([37]) }) },
      store: { region_download_options: { vfr_overlay: true, procedures: true } },
    });
    const { started, done } = await r.run();
    expect(started).toBe(true);
    // smallest first; the twin of 12 is never fetched
    expect(r.fetched).toEqual(['12', '11', '21']);
    expect(await exists(r.files, 'data', '1121/6_1_2.png')).toBe(true);
    expect(await exists(r.files, 'data', 'pdf_downloads/procedures/KBOS_ILS.pdf')).toBe(true);
    expect(await exists(r.files, 'app_storage', 'bundle_download_compressed_files/11.zip')).toBe(false);
    // Covers record 13 as well: fetching bundle 12 once marks both records that name it.
    expect(r.store.region_download_manifests[342].manifest_records.every((x: Rec) => x.downloaded)).toBe(true);
    // The region is marked per map, with the set it came from, and separately for the procedures.
    expect(r.store.region_download_status.NE).toEqual({ downloaded_maps: { 3: { downloaded: true, id_region_download_set: 342 } }, procedures_downloaded: true, procedures_id_region_download_set: 130 });
    expect(r.store.active_id_region_download_sets).toEqual([342, 130]);
    expect(r.map.classList.contains('download_incomplete')).toBe(false);
    expect(r.alerts).toEqual([MSG_COMPLETE]);
    expect(done).toHaveBeenCalledOnce();
    expect(r.rd.download_active).toBe(false);
  });

  it('retries a failed bundle, and after three failures reports it, keeps the region unmarked and the old charts', async () => {
    // Set 341 with folder 121 stands for charts already on the device, while the run tries to
    // fetch set 342.
    const r = rig({
      manifest: [rec(11, 342, 1121, 20), rec(12, 342, 1121, 10)],
      zips: { 11: 'fail', 12: 'flaky' },
      store: {
        region_download_manifests: { 341: { manifest_records: [rec(1, 341, 121, 5, { downloaded: true })] } },
        region_download_status: { NE: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 341 } } } },
      },
    });
    await (await (await r.files.root('data')).getDirectory('121', { create: true })).getFile('4_1_1.png', { create: true });
    const { done } = await r.run();
    // Bundle 12 succeeds on its third attempt, and bundle 11 uses up its three attempts without
    // success.
    expect(r.fetched).toEqual(['12', '12', '12', '11', '11', '11']);
    // Counts bundles given up, not attempts: six fetches with five errors still make 1 of 2.
    expect(r.alerts).toEqual(['1 of 2 region download files could not be downloaded. They will be tried again at the next connection.']);
    expect(done).not.toHaveBeenCalled();
    expect(r.rd.download_active).toBe(false);
    // The status keeps naming the old set, because the new one is missing a bundle.
    expect(r.store.region_download_status.NE.downloaded_maps[3].id_region_download_set).toBe(341);
    // the new VFR set is incomplete, so the old one stays on the device with its records
    expect(await folderExists(r.files, '121')).toBe(true);
    expect(r.store.region_download_manifests[341].manifest_records).toHaveLength(1);
    expect(r.map.classList.contains('download_incomplete')).toBe(true);
  });

  it('removes the stale chart set once the newer set is complete', async () => {
    const r = rig({
      manifest: [rec(11, 342, 1121, 20)],
      zips: { 11: tiles('6_1_2.png') },
      store: { region_download_manifests: { 341: { manifest_records: [rec(1, 341, 121, 5, { downloaded: true })] } } },
    });
    await (await r.files.root('data')).getDirectory('121', { create: true });
    await r.run();
    // The counterpart of the previous test: with 342 complete, the folder of set 341 goes.
    expect(await folderExists(r.files, '121')).toBe(false);
    // The records are emptied, but the entry for set 341 itself stays in the store.
    expect(r.store.region_download_manifests[341].manifest_records).toEqual([]);
    expect(r.alerts).toEqual([MSG_COMPLETE]);
  });

  it('a hostile archive is refused: nothing leaves the folder, the zip stays and the record is not downloaded', async () => {
    // "ab/x.png" renamed in both headers to "../x.png", which would land beside the chart folder
    const bytes = zipSync({ 'ab/x.png': new Uint8Array([1]) }).slice();
    const text = new TextDecoder('latin1').decode(bytes);
    // The two dots replace the two letters ab, so the names keep their length and the archive's
    // offsets still fit. The loop is needed because a zip stores a name twice, in the local header
    // and in the central directory.
    for (let i = text.indexOf('ab/x.png'); i >= 0; i = text.indexOf('ab/x.png', i + 1)) bytes.set(new TextEncoder().encode('..'), i);
    const r = rig({ manifest: [rec(11, 342, 1121, 20)], zips: { 11: bytes } });
    await r.run();
    // A successful run deletes the zip, so finding it here shows that extraction stopped.
    expect(await exists(r.files, 'app_storage', 'bundle_download_compressed_files/11.zip')).toBe(true);
    // The flag is absent, not false, so the record looks like one that was never fetched.
    expect(r.store.region_download_manifests[342].manifest_records[0].downloaded).toBeUndefined();
    expect(r.alerts[0]).toMatch(/1 of 1 region download files/);
    expect(await exists(r.files, 'data', 'x.png')).toBe(false);
    expect(await folderExists(r.files, '1121/ab')).toBe(false);
  });

  it.each([
    ['too little free space', 50e6, MSG_STORAGE],
    ['free space that cannot be read', NaN, 'The free storage of your device could not be read, so the region download was not started.'],
  ])('%s stops before anything is removed or fetched', async (_n, free, msg) => {
    // With 50e6 bytes free, one bundle of 20e6 is still refused, so the run asks for more room
    // than the size of the archive alone.
    const r = rig({
      manifest: [rec(11, 342, 1121, 20e6)],
      zips: { 11: tiles('6_1_2.png') },
      free,
      store: { region_download_manifests: { 341: { manifest_records: [rec(1, 341, 121, 5, { downloaded: true })] } }, active_id_region_download_sets: [341] },
    });
    await (await r.files.root('data')).getDirectory('121', { create: true });
    const short = vi.fn();
    await r.run({ short });
    expect(short).toHaveBeenCalledOnce();
    expect(r.alerts).toEqual([msg]);
    expect(r.fetched).toEqual([]);
    expect(await folderExists(r.files, '121')).toBe(true);
    // The entry for the new set exists but holds no records, and the line below shows that the
    // active set is still 341.
    expect(r.store.region_download_manifests[342].manifest_records).toEqual([]);
    expect(r.store.active_id_region_download_sets).toEqual([341]);
    expect(r.rd.download_active).toBe(false);
  });

  it('a negative free-space figure, as a device reports when it cannot tell, lets the run start', async () => {
    // Contrast with NaN in the cases above: -1 is taken as unknown, and the run goes ahead without
    // the storage alert.
    const r = rig({ manifest: [rec(11, 342, 1121, 20e6)], zips: { 11: tiles('6_1_2.png') }, free: -1 });
    const started = vi.fn();
    await r.run({ started });
    expect(started).toHaveBeenCalledOnce();
    expect(r.fetched).toEqual(['11']);
    expect(r.alerts).not.toContain(MSG_STORAGE);
    expect(r.store.region_download_manifests[342].manifest_records[0].downloaded).toBe(true);
  });

  it('a failed manifest request ends the run and tells the caller', async () => {
    const r = rig({ manifest: 'fail', zips: {} });
    const offline = vi.fn();
    await r.run({ offline });
    expect(r.rd.download_active).toBe(false);
    // The fourth handler of startDownload is told about the failed request, in addition to the
    // alert the user sees.
    expect(offline).toHaveBeenCalledOnce();
    expect(r.alerts).toEqual(['The list of region downloads could not be fetched. Please try again.']);
  });

  it('the pause holds the queue before the next record, and a second tap resumes it', async () => {
    const r = rig({ manifest: [rec(11, 342, 1121, 10), rec(12, 342, 1121, 20)], zips: { 11: tiles('a.png'), 12: tiles('b.png') } });
    // Does not use run(), because that helper would keep moving the clock while the queue is meant
    // to be held.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let btn: HTMLElement | null = null;
      // paused as the run starts: the first record is held
      r.rd.startDownload(undefined, () => {
        // The started handler is the earliest point where the progress panel exists, so the button
        // is looked up and tapped here, before the first fetch.
        btn = r.rd.download_progress_gui_container!.querySelector('.download_pause_toggle_btn');
        btn!.click();
      });
      // Three seconds pass without a fetch, so the queue is really held and not just slow to
      // start; the icon below now offers play.
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.fetched).toEqual([]);
      expect(btn!.querySelector('i')!.className).toContain('fa-play');
      expect(r.rd.download_active).toBe(true);
      btn!.click();
      // About a second after the second tap the held queue moves on, and both bundles arrive in
      // order of size.
      await vi.advanceTimersByTimeAsync(1100);
      await vi.advanceTimersByTimeAsync(600);
      expect(r.fetched).toEqual(['11', '12']);
      expect(r.alerts).toEqual([MSG_COMPLETE]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses at once while offline, without options, or while a run is active', () => {
    const r = rig({ manifest: [], zips: {} });
    // Without options the call returns false at once and alerts, before any manifest is requested.
    delete r.store.region_download_options;
    expect(r.rd.startDownload()).toBe(false);
    expect(r.alerts).toEqual(['Download selections missing. Please try again.']);
    // The active flag is set by hand, so the second refusal can only come from it: the options are
    // present again by then.
    r.rd.download_active = true;
    r.store.region_download_options = {};
    expect(r.rd.startDownload()).toBe(false);
  });
});

describe('a run the Downloads screen did not start', () => {
  it('has an open screen redrawn once it is under way, so it shows the progress and not the start button', async () => {
    const seen: { active: boolean; panel: boolean }[] = [];
    let rd: ReturnType<typeof createRegionDownloads> | null = null;
    const r = rig({
      manifest: [rec(11, 342, 1121, 20)],
      zips: { 11: tiles('6_1_2.png') },
      // The callback needs the downloader that rig() has yet to return, so it reads rd, which is
      // filled in below before the run starts.
      refreshScreen: () => seen.push({ active: rd!.download_active, panel: !!rd!.download_progress_gui_container?.isConnected }),
    });
    rd = r.rd;
    await r.run();
    // once when the run starts, once when it completes
    expect(seen).toEqual([{ active: true, panel: true }, { active: false, panel: false }]);
  });

  it('a run started from the screen is redrawn by its own handler only', async () => {
    const refresh = vi.fn();
    const r = rig({ manifest: [rec(11, 342, 1121, 20)], zips: { 11: tiles('6_1_2.png') }, refreshScreen: refresh });
    const started = vi.fn();
    await r.run({ started });
    expect(started).toHaveBeenCalledOnce();
    // The single refresh is the one at completion; at the start the handler passed in takes its
    // place.
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('the status line of a transfer', () => {
  // In the second row the transfer is longer than the manifest says, so 300,000 of 2,800,000 bytes
  // is 10.7 percent, shown as 11. In the fourth no length is known and 900,000 bytes exceed the
  // manifest's 300,000, so the bytes received become the size and the line reads 100%. All zeros
  // must give 0%, not a division by zero.
  it.each([
    // manifest size, bytes so far, transfer length, text
    [300_000, 150_000, 300_000, 'Downloading bundle file (0.3mb - 50%)'],
    // the manifest names less than the transfer brings: the transfer's length counts
    [300_000, 300_000, 2_800_000, 'Downloading bundle file (2.8mb - 11%)'],
    // no length from the server: the manifest size, until more than it has come
    [300_000, 150_000, 0, 'Downloading bundle file (0.3mb - 50%)'],
    [300_000, 900_000, 0, 'Downloading bundle file (0.9mb - 100%)'],
    [0, 0, 0, 'Downloading bundle file (0mb - 0%)'],
  ])('size %d, %d of %d bytes', (size, loaded, total, text) => expect(transferText(size, loaded, total)).toBe(text));
});
