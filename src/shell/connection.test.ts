// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALERTS, applyProcedureVersion, copyManifestVersions, createConnected, datasetQuestion, DAY_MS, hasNewerCharts,
} from './connection';
import type { AppContext } from './controller_types';

type Answers = Record<string, unknown>;

/**
 * Builds a fresh page, recording fakes and a new connected function for each call. Anything
 * remembered once per app lifetime starts again with each setup, while a store passed in from an
 * earlier setup keeps its saved values, so calling this twice with one store plays an app restart.
 */
function setup(opts: { platform?: string; store?: Record<string, any>; answers?: Answers; version?: string; confirm?: boolean; overlay?: boolean } = {}) {
  document.body.innerHTML = '<div id="active_view"></div><div id="menu_bar"></div>';
  const store: Record<string, any> = opts.store ?? {};
  const sent: string[] = [];
  const alerts: string[] = [];
  const questions: string[] = [];
  // Controller, download and view calls share this one log, so a test can check their order across
  // objects; server requests are logged apart in sent.
  const calls: string[] = [];
  const answers: Answers = opts.answers ?? {};
  const mapContainer = document.createElement('div');
  mapContainer.className = 'view_container map';
  document.getElementById('active_view')!.appendChild(mapContainer);
  const overlay = document.createElement('div');
  // The overlay is put in the page and also handed out as download_overlay, so both ways of
  // finding it agree.
  if (opts.overlay) document.body.appendChild(overlay);
  const downloads = {
    datasetDownload: vi.fn((req: { id_dataset: number }) => calls.push(`download:${req.id_dataset}`)),
    download_overlay: opts.overlay ? overlay : null,
  };
  const controller: Record<string, any> = {
    app: { version: opts.version ?? '3.19.7' },
    views: { map: { container: mapContainer } },
    globe: {
      addMarkers: () => calls.push('addMarkers'),
      updateMapResolution: () => calls.push('updateMapResolution'),
      removeTfrOverlay: () => calls.push('removeTfrOverlay'),
      addTfrOverlay: () => calls.push('addTfrOverlay'),
    },
    region_downloads: { startDownload: () => calls.push('startDownload') },
    notifications: { start: () => calls.push('notifications.start') },
  };
  const engine = {
    localVariables: store,
    syncLocalStorage: vi.fn(async () => true),
    alert: (t: string) => alerts.push(t),
    server: {
      request: vi.fn((req: { action: string }, ok?: (a: unknown) => void) => {
        sent.push(req.action);
        // Answers arrive synchronously, inside the request call. An action without an entry in
        // answers is recorded but its callback never runs, which is how the tests play a failed
        // request.
        if (req.action in answers) ok?.(answers[req.action]);
        return { complete: true, cancel() {} };
      }),
    },
  };
  const app_engine = {
    downloads,
    views: { load: vi.fn((r: { name: string }) => calls.push(`load:${r.name}`)) },
  };
  const platform = {
    name: opts.platform ?? 'android',
    dialogs: { confirm: vi.fn(async (text: string) => { questions.push(text); return opts.confirm ?? false; }) },
  };
  // This clock feeds only the injected now and moves only through tick. Advancing vitest's fake
  // timers does not change it, so the day limit and the 5000 ms waits are driven separately.
  let clock = Date.parse('2026-06-01T12:00:00Z');
  const ctx = { controller, engine, app_engine, platform } as unknown as AppContext;
  const connected = createConnected(ctx, { now: () => clock });
  return {
    ctx, store, sent, alerts, questions, calls, answers, mapContainer, downloads, connected,
    tick: (ms: number) => { clock += ms; },
  };
}

/**
 * The confirm dialog answers through a promise, so its effects land after connected() has
 * returned. Timers are faked here, so the wait is made of a few microtask turns instead of a
 * setTimeout.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Fake timers are set up anew for each test, so a delayed download or a repeating agreement check
// left by one case cannot fire in the next.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('minimum version', () => {
  // Versions are compared part by part as numbers: 3.19.10 passes a minimum of 3.19.9, although as
  // text it would sort lower. A shorter version also works on either side: 3.19.7 meets 3.19, but
  // 3.19 fails 3.19.1. The web row goes on even with a minimum of 9.0.0.
  it.each([
    ['android', '3.19.7', '3.20.0', true],
    ['android', '3.19.7', '3.19.7', false],
    ['android', '3.19.7', '3.19', false],
    ['ios', '3.19', '3.19.1', true],
    ['android', '3.19.10', '3.19.9', false],
    ['web', '3.19.7', '9.0.0', false],
  ])('%s %s with minimum %s stops: %s', (platform, version, minimum, stops) => {
    const t = setup({ platform, version, store: { user: { min_client_app_version: minimum, eula_signed: true } } });
    t.connected();
    if (stops) {
      expect(document.getElementById('menu_bar')).toBeNull();
      expect(t.calls).toEqual(['load:upgrade_app_to_latest_version']);
      // The version check has to come before the refreshes: a stopped app loads the upgrade view,
      // loses its menu bar and sends no request at all.
      expect(t.sent).toEqual([]);
    } else {
      expect(document.getElementById('menu_bar')).not.toBeNull();
      expect(t.sent).toContain('get_map_list');
      expect(t.calls).toContain('notifications.start');
    }
  });
});

describe('refreshes', () => {
  it('asks in order, stores the map list, redraws and starts the push registration', () => {
    const maps = [{ id_map: 3, current_id_map_set: 12, is_tile_based: true, map_description: 'VFR Sectional Charts', short_map_description: 'VFR' }];
    const t = setup({
      store: {
        user: { eula_signed: true },
        download_regions: [{ id_download_region: 1 }, { id_download_region: 2, hifr_overlay_size: 5 }],
        user_map_layer_selections: { server_map_packs: {}, tfrs: { tfrs: true } },
      },
      answers: {
        get_map_list: { maps },
        get_download_regions: { download_regions: [{ id_download_region: 1, hifr_overlay_size: 48 }, { id_download_region: 9, hifr_overlay_size: 1 }] },
      },
    });
    t.connected();
    // The order is part of the contract. Region sizes are asked for because region 1 has no
    // hifr_overlay_size yet, and the dataset request goes out in this same pass because the
    // agreement is already signed.
    expect(t.sent).toEqual([
      'get_map_list', 'get_current_pdf_procedure_version', 'get_download_regions', 'get_dataset_downloads',
      'get_current_region_download_manifest_versions',
    ]);
    expect(t.store.maps).toEqual(maps);
    // Sizes are merged by id into the regions already stored: region 1 gains 48, region 2 keeps
    // its 5 because the answer does not mention it, and region 9 is not added because the store
    // does not know it.
    expect(t.store.download_regions).toEqual([{ id_download_region: 1, hifr_overlay_size: 48 }, { id_download_region: 2, hifr_overlay_size: 5 }]);
    // The exact list also shows that the TFR overlay is taken off before it is added again, and
    // that notifications start after the globe calls.
    expect(t.calls).toEqual(['addMarkers', 'updateMapResolution', 'removeTfrOverlay', 'addTfrOverlay', 'notifications.start']);
  });

  it('does not ask for region sizes it already has, nor for an empty list; a failed answer changes nothing', () => {
    // The first store has a size for its only region and the second has no regions, so neither has
    // anything to ask for. No answers are set up, so the map list request gets no reply and the
    // stored maps must survive.
    for (const download_regions of [[{ id_download_region: 1, hifr_overlay_size: 3 }], []]) {
      const t = setup({ store: { download_regions, maps: [{ id_map: 1 }] } });
      t.connected();
      expect(t.sent).not.toContain('get_download_regions');
      expect(t.store.maps).toEqual([{ id_map: 1 }]);
    }
  });

  it('resumes an unfinished region download 5000 ms after each connect', () => {
    const t = setup({
      store: { active_id_region_download_sets: [4], region_download_manifests: { 4: { manifest_records: [{ downloaded: true }, { downloaded: false }] } } },
    });
    t.connected();
    // Stopping at 4999 ms and then moving one more pins the delay exactly. The download counts as
    // unfinished because one of its two manifest records is not downloaded.
    vi.advanceTimersByTime(4999);
    expect(t.calls).not.toContain('startDownload');
    vi.advanceTimersByTime(1);
    expect(t.calls.filter((c) => c === 'startDownload')).toHaveLength(1);
    t.connected();
    vi.advanceTimersByTime(5000);
    // A total of two shows a single shot per connect: a repeating timer from the first connect
    // would have fired again at 10000 ms and made it three.
    expect(t.calls.filter((c) => c === 'startDownload')).toHaveLength(2);
  });
});

describe('storage notice', () => {
  it('tells an account over its quota once per notice, again when it comes back after a sign-in without it', () => {
    const FULL = 'Your storage is full: your account keeps 2 MB on the server, and each account may keep 1 MB (files, signatures, flight recordings and logbook records). New saves are refused until you delete some.';
    const t = setup({ store: { user: { eula_signed: true, storage_notice: FULL } } });
    t.connected();
    expect(t.alerts).toEqual([FULL]);
    // a reconnect with the same word says nothing new
    t.connected();
    expect(t.alerts).toEqual([FULL]);
    // A sign-in without the notice has to clear what was remembered. Without this step the same
    // text would count as already told, and the second alert would not appear.
    t.store.user.storage_notice = null;
    t.connected();
    t.store.user.storage_notice = FULL;
    t.connected();
    expect(t.alerts).toEqual([FULL, FULL]);
    // the rest of the sign-in's work goes on
    expect(t.sent).toContain('get_map_list');
  });
});

describe('procedure version', () => {
  it('resets only regions announced under another version, and alerts once per lifetime', () => {
    // A function rather than a shared object, because the reset changes the region's fields.
    const region = () => ({ procedure_version: 10, procedure_notified_version: 10, items_downloaded: 50, download_started: true });
    const t = setup({
      store: { region_download_status: { east: region(), west: { procedure_version: 10 }, north: { procedure_version: 11, procedure_notified_version: 10 } } },
      answers: { get_current_pdf_procedure_version: { id_procedure_version: 11 } },
    });
    t.connected();
    const s = t.store.region_download_status;
    // With version 11 announced, east is reset, but its procedure_version stays at 10: that field
    // tells what is on the device, while procedure_notified_version moves to 11. West has no
    // notified version and north already holds 11, so both stay as they were.
    expect(s.east).toEqual({ procedure_version: 10, procedure_notified_version: 11, items_downloaded: -1, download_started: false, procedures_needs_update: true });
    expect(s.west).toEqual({ procedure_version: 10 });
    expect(s.north).toEqual({ procedure_version: 11, procedure_notified_version: 10 });
    expect(t.alerts).toEqual([ALERTS.procedures]);
    expect(t.mapContainer.classList.contains('offline_region_download_available')).toBe(true);
    expect(t.ctx.controller.globe.offline_region_downloads_available).toBe(true);
    // Winding the notified version back makes east look unannounced again, so the silence on the
    // second connect comes from the once-per-lifetime rule and not from the region's own record.
    s.east.procedure_notified_version = 10;
    t.connected();
    expect(s.east.procedures_needs_update).toBe(true);
    expect(t.alerts).toHaveLength(1);
  });

  it('keeps quiet while the download overlay is up, but sets the flag and the signal', () => {
    const t = setup({
      overlay: true,
      store: { region_download_status: { east: { procedure_version: 1, procedure_notified_version: 1 } } },
      answers: { get_current_pdf_procedure_version: { id_procedure_version: 2 } },
    });
    t.connected();
    expect(t.alerts).toEqual([]);
    // The flag is set although no alert was shown, so the muted announcement still counts as made.
    expect(t.ctx.controller.user_alerted_to_new_procedures_available).toBe(true);
    expect(t.mapContainer.classList.contains('offline_region_download_available')).toBe(true);
  });

  it('counts a number and its text as the same version', () => {
    const store: Record<string, any> = { region_download_status: { a: { procedure_version: '7', procedure_notified_version: 6 } } };
    // The region's notified version of 6 differs from 7, yet nothing is reset, because the version
    // it holds, "7", already matches. The result tells whether a region needed the new version, as
    // "8" then does.
    expect(applyProcedureVersion(store, 7)).toBe(false);
    expect(applyProcedureVersion(store, '8')).toBe(true);
  });
});

describe('dataset prompt', () => {
  // The server offers version 6; the cases below vary what the store already holds against it.
  const datasets = { datasets: [{ id_dataset: 1, version_number: 6, dataset_description: 'Navigation Database', is_required_for_offline_use: true }] };

  it('downloads a required dataset never downloaded, without asking; leaves an optional one alone', () => {
    const t = setup({
      store: { user: { eula_signed: true } },
      answers: { get_dataset_downloads: { datasets: [...datasets.datasets, { id_dataset: 2, version_number: 1, is_required_for_offline_use: false }] } },
    });
    t.connected();
    expect(t.calls).toContain('download:1');
    expect(t.calls).not.toContain('download:2');
    expect(t.questions).toEqual([]);
    // The prompt time is saved even though the required dataset was fetched without a question.
    expect(t.store.last_dataset_download_user_alert_prompt).toBe(Date.parse('2026-06-01T12:00:00Z'));
  });

  it('asks once a day, keeps update_available and the signal, and checks once per lifetime', async () => {
    const t = setup({ store: { user: { eula_signed: true }, dataset_downloads: { 1: { id_dataset: 1, version_number: 5 } } }, answers: { get_dataset_downloads: datasets } });
    t.connected();
    await flush();
    expect(t.questions).toEqual([datasetQuestion('Navigation Database')]);
    expect(t.questions[0]).toBe("A new version of the 'Navigation Database' dataset is available for download. Would you like to download this now?");
    expect(t.calls).not.toContain('download:1'); // "No"
    // Answering "No" does not drop the update: the mark on the stored dataset and the map signal
    // remain.
    expect(t.store.dataset_downloads[1].update_available).toBe(true);
    expect(t.mapContainer.classList.contains('offline_navdb_available')).toBe(true);
    expect(t.ctx.controller.globe.updated_offline_navdb_available).toBe(true);
    // Once per app lifetime.
    t.connected();
    expect(t.sent.filter((a) => a === 'get_dataset_downloads')).toHaveLength(1);

    // A new lifetime within the day: no question; a day later: asked again.
    const again = setup({ store: t.store, answers: { get_dataset_downloads: datasets } });
    // Every setup's clock starts at the same instant, which is also the saved prompt time, so this
    // lands one second short of a full day.
    again.tick(DAY_MS - 1000);
    again.connected();
    await flush();
    expect(again.questions).toEqual([]);
    expect(again.mapContainer.classList.contains('offline_navdb_available')).toBe(true);
    const later = setup({ store: t.store, answers: { get_dataset_downloads: datasets }, confirm: true });
    // Exactly DAY_MS is enough, so the limit is inclusive. This also shows that the silent check
    // before it left the saved prompt time alone: had it stored its own time, only one second
    // would have passed here.
    later.tick(DAY_MS);
    later.connected();
    await flush();
    expect(later.questions).toHaveLength(1);
    expect(later.calls).toContain('download:1');
  });

  it('does not ask while the download overlay is up, but sets the question time', async () => {
    const t = setup({ overlay: true, store: { user: { eula_signed: true }, dataset_downloads: { 1: { version_number: 5 } } }, answers: { get_dataset_downloads: datasets } });
    t.connected();
    await flush();
    expect(t.questions).toEqual([]);
    expect(t.store.last_dataset_download_user_alert_prompt).toBeTypeOf('number');
    expect(t.store.dataset_downloads[1].update_available).toBe(true);
  });

  it('treats "6" and 6 as the same version', async () => {
    // The version may be stored as text. A strict comparison of "6" with 6 would report an update
    // and ask about a dataset that is already current.
    const t = setup({ store: { user: { eula_signed: true }, dataset_downloads: { 1: { version_number: '6' } } }, answers: { get_dataset_downloads: datasets } });
    t.connected();
    await flush();
    expect(t.questions).toEqual([]);
    expect(t.store.dataset_downloads[1].update_available).toBeUndefined();
  });

  it('waits for the signed agreement, checking every 5000 ms', () => {
    const t = setup({ store: { user: {} }, answers: { get_dataset_downloads: datasets } });
    t.connected();
    expect(t.sent).not.toContain('get_dataset_downloads');
    vi.advanceTimersByTime(5000);
    expect(t.sent).not.toContain('get_dataset_downloads');
    // The first check at 5000 ms still finds no signature, so the one at 10000 ms is the first
    // that can send the request.
    t.store.user.eula_signed = true;
    vi.advanceTimersByTime(5000);
    expect(t.sent.filter((a) => a === 'get_dataset_downloads')).toHaveLength(1);
    expect(t.sent.filter((a) => a === 'get_current_region_download_manifest_versions')).toHaveLength(1);
    // Four more periods pass without another request, so the repeated check must stop itself once
    // the agreement is found signed.
    vi.advanceTimersByTime(20000);
    expect(t.sent.filter((a) => a === 'get_current_region_download_manifest_versions')).toHaveLength(1);
  });
});

describe('region manifest versions', () => {
  const maps = [2, 3, 4].map((id_map) => ({ id_map }));
  // East and west hold map 3 from set 40. South holds a much older set but is not selected, so it
  // must not count as stale. Each call returns new objects, because tests change them.
  const regionStore = () => ({
    user: { eula_signed: true },
    maps,
    selected_download_regions: { east: true, west: true, south: false },
    region_download_options: { vfr_overlay: true, heli_ifr_overlay: true },
    region_download_status: {
      east: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 40 } } },
      west: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 40 } } },
      south: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 1 } } },
    },
  });

  it('writes only the current set ids and alerts once for newer charts in two regions', () => {
    const t = setup({
      store: regionStore(),
      answers: {
        get_current_region_download_manifest_versions: {
          current_maps_id_region_download_set: 41,
          current_procedures_id_region_download_set: 17,
          user: { access_token: 'injected', is_admin: true },
          user_preferences: {},
          dataset_downloads: {},
          __proto__: { polluted: true },
        },
      },
    });
    t.connected();
    expect(t.store.current_maps_id_region_download_set).toBe(41);
    expect(t.store.current_procedures_id_region_download_set).toBe(17);
    // The answer also carries keys that name other store entries, such as user. Only keys of the
    // set-id form may be copied, or a reply could overwrite the signed-in account's data.
    expect(t.store.user).toEqual({ eula_signed: true });
    expect(t.store.user_preferences).toBeUndefined();
    expect(t.store.dataset_downloads).toBeUndefined();
    // Inside an object literal, __proto__ sets the answer's prototype, so polluted is an inherited
    // key there. A fresh object not seeing it shows that Object.prototype was left unchanged.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // East and west are both behind, 40 against 41, but share one alert; the second connect finds
    // them still behind and stays quiet.
    expect(t.alerts).toEqual([ALERTS.overlayMaps]);
    expect(t.mapContainer.classList.contains('offline_region_download_available')).toBe(true);
    t.connected();
    expect(t.alerts).toHaveLength(1);
  });

  it('finds newer charts only for selected regions and options whose map is offered', () => {
    const s: Record<string, any> = { ...regionStore(), current_maps_id_region_download_set: 40 };
    expect(hasNewerCharts(s)).toBe(false); // only the unselected south region is stale
    // The current id is given as text while the regions hold the number 40, so the comparison has
    // to work across both types.
    s.current_maps_id_region_download_set = '41';
    expect(hasNewerCharts(s)).toBe(true);
    // With only map 2 offered, the old copy of map 3 no longer counts, since there is nothing
    // newer to fetch for it.
    s.maps = [{ id_map: 2 }];
    expect(hasNewerCharts(s)).toBe(false);
    // Without a current set id there is nothing to compare against, and the result is false rather
    // than a false alarm.
    delete s.current_maps_id_region_download_set;
    s.maps = maps;
    expect(hasNewerCharts(s)).toBe(false);
  });

  it('refuses keys and values that are not set ids', () => {
    const s: Record<string, any> = {};
    // Each entry fails in its own way: an object as the value, a key with nothing between
    // "current_" and "_id", and two names without the set-id form. The returned list names the
    // keys that were written, so it is empty here.
    expect(copyManifestVersions(s, { current_maps_id_region_download_set: { a: 1 }, current__id_region_download_set: 1, maps: [], x: 1 })).toEqual([]);
    expect(copyManifestVersions(s, [1, 2])).toEqual([]);
    // Numeric text is accepted as a set id, just as a number is.
    expect(copyManifestVersions(s, { current_maps_id_region_download_set: '12' })).toEqual(['current_maps_id_region_download_set']);
  });
});
