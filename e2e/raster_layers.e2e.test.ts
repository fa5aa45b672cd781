// Chart layers, weather tiles and the restore of saved layers, against the real server in headless Chromium.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { browser, newPage, readStore, screenshot, serveEmptyBaseMap, token, tokenFor, useDemoSession } from './browser';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * The options let a test choose its server, query string, saved values and token. The page it
 * answers has finished loading, is signed in and shows the globe, so tests can call the controller
 * at once.
 */
async function mapPage(opts: { base?: string; query?: string; store?: Record<string, unknown>; accessToken?: string; initScript?: string } = {}) {
  // The store is spread last, so a test that passes its own user entry replaces the signed-in one
  // as a whole.
  const r = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: opts.accessToken ?? token, eula_signed: true }, ...(opts.store ?? {}) } });
  // software rendering of the land mesh would slow every frame here
  await serveEmptyBaseMap(r.page);
  // An init script runs on navigations that follow its registration, ahead of the page's own
  // scripts, so it has to be added before goto.
  if (opts.initScript) await r.context.addInitScript(opts.initScript);
  // The query is appended as it stands and has to bring its own question mark.
  await r.page.goto(`${opts.base ?? baseUrl}/${opts.query ?? ''}`);
  await r.page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  // Signed in well before the reveal; the first frame after it compiles every shader in software
  // rendering and can hold the page for several seconds on a slow machine.
  await r.page.waitForFunction(() => (window as any).engine?.server?.connected === true);
  await r.page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('canvas.globe_canvas')?.style.visibility !== 'hidden');
  // Set after goto, since a navigation clears the page's globals. Page functions in the tests rely
  // on it as soon as this function returns.
  await r.page.evaluate('window.__name = (f) => f');
  return r;
}

/** Turns and zooms the view and starts a pass; answers the page clock at the start. */
const setView = (page: Page, lon: number, lat: number, fov: number): Promise<number> =>
  page.evaluate(([lon, lat, fov]) => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(lon, lat);
    g.applyZoom(fov);
    // Read just before the pass starts, on the page's own performance clock. Tiles this pass
    // begins to load have a load_start_time at or after it, which is how tests tell new tiles from
    // old ones.
    const t0 = performance.now();
    g.updateMapResolution();
    return t0;
  }, [lon, lat, fov] as const);

/** Waits until the layer's tiles are all in and faded; answers the ids of those built since `since`. */
async function tilesSettled(page: Page, idMap: number, since = 0): Promise<string[]> {
  await page.waitForFunction(
    (id) => {
      const g = (window as any).controller.globe;
      const list = (g.tile_overlay_manifests?.[id] ?? []) as any[];
      const built = list.filter((b) => b.mesh);
      // Without this, the every() below would pass at once on an empty list, before the first tile
      // is built.
      if (built.length === 0) return false;
      if (g.tile_overlay_blocks_loading?.[id]) return false;
      // A visible tile has to have finished fading in. A hidden one is accepted only when it
      // failed, so a tile that is loaded but not yet shown keeps the wait going, while a broken
      // one doesn't block it until the timeout.
      return built.every((b) => !b.mesh.userData.texture_loading && (b.mesh.visible ? b.mesh.material.uniforms.opacity.value >= 1 : b.mesh.userData.failed));
    },
    idMap,
    { timeout: 30000, polling: 100 },
  );
  return page.evaluate(([id, since]) => {
    const g = (window as any).controller.globe;
    // Failed tiles are hidden and so drop out here. A tile without a start time counts as 0 and is
    // listed only when since is 0.
    return ((g.tile_overlay_manifests?.[id] ?? []) as any[]).filter((b) => b.mesh?.visible && (b.load_start_time ?? 0) >= since).map((b) => b.id_tile as string);
  }, [idMap, since] as const);
}

/**
 * Takes the zoom from the part of the id before the first underscore, without duplicates and in
 * ascending order. The numeric comparison matters: the default sort compares text and would put 10
 * before 9. The first entry is the coarsest zoom.
 */
const zoomOf = (ids: string[]) => [...new Set(ids.map((id) => Number(id.split('_')[0])))].sort((a, b) => a - b);

describe('chart tile layers', () => {
  it('shows the tiles of the view and other ids, at a finer zoom, after zooming in', async () => {
    const { page, context } = await mapPage();
    await page.evaluate(() => (window as any).controller.globe.applyTileOverlayMap(2));
    await setView(page, -122.3, 37.7, 12);
    const wide = await tilesSettled(page, 2);
    expect(wide.length).toBeGreaterThan(3);
    await screenshot(page, 'raster_chart_wide');

    const zoomedIn = await setView(page, -122.3, 37.7, 1.5);
    // tilesSettled looks at every built tile and would be content with the old ones if the new
    // pass hadn't built any yet. This waits until at least one tile dates from the new pass.
    await page.waitForFunction((t0) => {
      const g = (window as any).controller.globe;
      return !g.tile_overlay_blocks_loading?.[2] && (g.tile_overlay_manifests[2] as any[]).some((b) => (b.load_start_time ?? 0) >= t0);
    }, zoomedIn, { timeout: 20000 });
    const close = await tilesSettled(page, 2, zoomedIn);
    await screenshot(page, 'raster_chart_close');
    // The coarsest new tile has to be finer than the coarsest old one.
    expect(zoomOf(close)[0]).toBeGreaterThan(zoomOf(wide)[0]);
    expect(close.some((id) => wide.includes(id))).toBe(false);
    // the old tiles go once the new ones are in and their grace time is over: tiles built less than
    // 2 s before a pass stay until a later one
    await page.waitForTimeout(2100);
    // The view doesn't change. The call is there to start another pass, now that the old tiles are
    // past their grace time.
    await setView(page, -122.3, 37.7, 1.5);
    // Old tiles may stay in the manifest; only their meshes have to be gone.
    await page.waitForFunction((old) => {
      const list = (window as any).controller.globe.tile_overlay_manifests[2] as any[];
      return !list.some((b) => b.mesh && old.includes(b.id_tile));
    }, wide, { timeout: 10000 });
    // With loading and fading over, the engine has to be running at its base rate again.
    expect(await page.evaluate(() => (window as any).engine.fps)).toBe(await page.evaluate(() => (window as any).engine.base_fps));
    await context.close();
  });
});

describe('imagery layers', () => {
  // Each row supplies the map id and the name, which fill %d and %s in the title. The name also
  // goes into the screenshot's file name.
  it.each([
    [8, 'satellite'],
    [9, 'street'],
  ])('map %d (%s) shows its tiles on the Mercator-curved mesh', async (idMap, name) => {
    const { page, context } = await mapPage();
    const paths: string[] = [];
    // Listening starts before the layer is applied, so its first requests are recorded too. Only
    // the path is kept, without host or query.
    page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    await page.evaluate((id) => (window as any).controller.globe.applyTileOverlayMap(id), idMap);
    await setView(page, -122.3, 37.7, 3);
    const ids = await tilesSettled(page, idMap);
    expect(ids.length).toBeGreaterThan(2);
    if (idMap === 8) {
      // the page asks its own server, which signs for it; it never calls the tile service itself
      expect(paths.filter((p) => p.startsWith('/tw_sat_tiles/tw_sat_images/')).length).toBeGreaterThan(2);
      expect(paths.filter((p) => p.startsWith('/sat_tiles/'))).toEqual([]);
    }
    // tilesSettled accepts failed tiles as settled, so their absence has to be checked separately.
    const failed = await page.evaluate((id) => ((window as any).controller.globe.tile_overlay_manifests[id] as any[]).filter((b) => b.mesh?.userData.failed).length, idMap);
    expect(failed).toBe(0);
    await screenshot(page, `raster_${name}`);
    await context.close();
  });
});

describe('weather tiles', () => {
  it('animates through the frames while nexrad_loading comes and goes', async () => {
    const { page, context } = await mapPage();
    await setView(page, -98, 38, 40);
    await page.evaluate(() => {
      const w = window as any;
      const box = w.controller.views.map.container as HTMLElement;
      // The log holds changes only, starting from nothing. The observer is in place before the
      // overlay is added, so the first switch to loading is caught.
      w.__wxLoading = [] as boolean[];
      new MutationObserver(() => {
        const on = box.classList.contains('nexrad_loading');
        // The class attribute also changes for other classes. Comparing with the last entry keeps
        // repeated values out, so the log alternates between true and false.
        if (w.__wxLoading[w.__wxLoading.length - 1] !== on) w.__wxLoading.push(on);
      }).observe(box, { attributes: true, attributeFilter: ['class'] });
      w.controller.globe.addWxRadarOverlay({ id_weather_overlay: 3 });
    });
    await page.waitForFunction(() => {
      const s = (window as any).controller.globe.weather_overlay_settings;
      return s?.frames?.length === 10 && s.weather_overlay_blocks?.some((b: any) => b.mesh?.visible);
    }, null, { timeout: 15000 });
    // Exactly one loading phase for the newest frame: on once, then off once, with no flicker.
    await page.waitForFunction(() => (window as any).__wxLoading.join() === 'true,false', null, { timeout: 15000 });
    await screenshot(page, 'raster_weather_newest');

    await page.click('.radar_play_btn');
    await page.waitForFunction(() => {
      const s = (window as any).controller.globe.weather_overlay_settings;
      // Blocks carry the id of their frame, so four different ids mean the animation has loaded
      // tiles for at least four frames.
      return new Set(s.weather_overlay_blocks.map((b: any) => b.id_wx_frame)).size >= 4;
    }, null, { timeout: 20000 });
    // The second click on the same button stops the animation. Otherwise it could move the frame
    // index on while a fixed frame is checked below.
    await page.click('.radar_play_btn');
    const log: boolean[] = await page.evaluate(() => (window as any).__wxLoading);
    expect(log.length).toBeGreaterThanOrEqual(4);
    // The log begins with true and alternates, so both values occur equally often unless loading
    // is still on. For true, false, true the sum is 2 = 1 + 1.
    expect(log.filter((on) => on).length).toBe(log.filter((on) => !on).length + (log[log.length - 1] ? 1 : 0));

    // a frame shows only its own tiles; the others stay held for the animation
    const shown = await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      const s = g.weather_overlay_settings;
      s.displayed_frame_index = 5;
      // Setting the index alone draws nothing; this pass applies it to the tiles.
      g.updateWxMapResolution();
      await new Promise((r) => setTimeout(r, 300));
      const frame = s.frames[5].id_wx_frame;
      const visible = s.weather_overlay_blocks.filter((b: any) => b.mesh?.visible);
      return { frame, frames: [...new Set(visible.map((b: any) => b.id_wx_frame))], held: s.weather_overlay_blocks.length, visible: visible.length };
    });
    // Equality with a one-element list rules out tiles of another frame and also the case where
    // nothing is visible.
    expect(shown.frames).toEqual([shown.frame]);
    expect(shown.held).toBeGreaterThan(shown.visible);
    await screenshot(page, 'raster_weather_older');
    await context.close();
  });
});

describe('restore of saved layers', () => {
  it('brings the saved layers back after a reload, in order, and consumes the one-off keys', async () => {
    // Runs in the page and looks every 5 ms for the globe, then wraps the methods that the restore
    // is expected to call. Each wrapper notes the call and passes it on, so the app behaves as
    // usual. An object argument is noted by its id_weather_overlay, another one as itself:
    // addWxRadarOverlay with id 3 becomes addWxRadarOverlay:3. SQL requests that carry data are
    // noted as query: and that value.
    const record = `
      (() => {
        const calls = [];
        window.__restoreCalls = calls;
        const t = setInterval(() => {
          const c = window.controller;
          const g = c && c.globe;
          if (!g || !g.dummy_globe || !g.addWxRadarOverlay) return;
          clearInterval(t);
          for (const name of ['addWxRadarOverlay', 'addTfrOverlay', 'applyTileOverlayMap', 'loadMap', 'overlayProcedure']) {
            const f = g[name];
            if (typeof f !== 'function') continue;
            g[name] = function (...a) {
              calls.push(name + (a[0] && typeof a[0] === 'object' ? ':' + a[0].id_weather_overlay : a[0] !== undefined ? ':' + a[0] : ''));
              return f.apply(this, a);
            };
          }
          const sql = window.app_engine && window.app_engine.sql;
          if (sql && sql.query) {
            const q = sql.query;
            sql.query = function (req, ...rest) {
              if (req && req.data) calls.push('query:' + req.data);
              return q.call(this, req, ...rest);
            };
          }
        }, 5);
      })();`;
    // The selections set to false, the base radar and map 2, are there to show that they are not
    // restored. info_tab and temp_procedure_overlay are the one-off keys.
    const { page, context } = await mapPage({
      initScript: record,
      store: {
        globe_location: { rotation: [-122.3, 37.7], scale: 12 },
        user_map_layer_selections: {
          radar: { nexrad_radar_base: false, nexrad_radar_composite: true, world_radar: true },
          tfrs: { tfrs: true },
          server_map_packs: { 10: true, 3: true, 2: false },
        },
        info_tab: { airport: true, ident: 'KSFO', tab: 'weather' },
        temp_procedure_overlay: 'KHAF_RNAV_GPS_RWY_30',
      },
    });
    // Seven is the sum of the five layer calls and the two queries expected below. The pause after
    // it gives surplus calls time to appear in the log.
    await page.waitForFunction(() => (window as any).__restoreCalls.length >= 7, null, { timeout: 10000 });
    await page.waitForTimeout(500);
    const calls: string[] = await page.evaluate(() => (window as any).__restoreCalls);
    const order = calls.filter((c) => !c.startsWith('query'));
    // Map 3 comes before map 10 although the store lists 10 first: integer-like keys of an object
    // are enumerated in ascending order. Only the first five calls are compared, so later layer
    // calls don't matter here.
    expect(order.slice(0, 5)).toEqual(['addWxRadarOverlay:3', 'addWxRadarOverlay:5', 'addTfrOverlay', 'applyTileOverlayMap:3', 'loadMap:10']);
    // This list is compared whole, so a repeated query fails the test.
    expect(calls.filter((c) => c.startsWith('query'))).toEqual(['query:landing_facilities', 'query:airport_procedures']);
    await tilesSettled(page, 3);
    // Map 10 is a section layer and lives in overlay_manifests, which tilesSettled doesn't look
    // at.
    await page.waitForFunction(() => ((window as any).controller.globe.overlay_manifests?.[10] ?? []).some((s: any) => s.mesh?.visible), null, { timeout: 15000 });
    const state = await page.evaluate(() => {
      const w = window as any;
      const v = w.engine.localVariables;
      return { info_tab: v.info_tab, procedure: v.temp_procedure_overlay, radar: w.controller.globe.weather_overlay_settings?.id_weather_overlay };
    });
    // Both radar overlays were added, 3 and then 5. There is one settings object, and it holds the
    // later one.
    expect(state).toEqual({ info_tab: null, procedure: null, radar: 5 });
    await screenshot(page, 'raster_restored_layers');
    await context.close();
  });
});

describe('on the emulated device', () => {
  it('shows a section layer seen once again from the cache with the server stopped', async () => {
    // The test stops its server halfway, so it runs one of its own instead of the shared one, with
    // a temporary data directory.
    const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-offline-'));
    // Port 0 lets the system pick a free port. The real number is read from server.port once the
    // server has started.
    const config = parseConfig({ TARNWING_PORT: '0', TARNWING_HOST: '127.0.0.1', TARNWING_DATA_DIR: scratch, TARNWING_DIST: join(import.meta.dirname, '..', 'dist') });
    const server = await startServer(config, { logSink: () => undefined });
    const base = `http://127.0.0.1:${server.port}`;
    let closed = false;
    try {
      // The token comes from this server, since the page signs in here and not at the shared one.
      const own = await tokenFor(base, 'demo@tarnwing.test', config.demoPassword);
      const { page, context } = await mapPage({ base, query: '?platform=android', accessToken: own, store: {
          globe_location: { rotation: [-98, 38], scale: 40 },
          // the navigation data counts as fetched once and asked about today: no download starts over the map
          dataset_downloads: { 1: { id_dataset: 1, version_number: 0, download_complete: true } },
          last_dataset_download_user_alert_prompt: Date.now(),
        },
      });
      // Clicks every open popup's close button, so the screenshots show the map. With no popup
      // open it does nothing.
      const closePopups = () => page.evaluate(() => document.querySelectorAll<HTMLElement>('.internal_popup_close').forEach((b) => b.click()));
      await page.waitForFunction(() => Array.isArray((window as any).engine.localVariables.maps), null, { timeout: 10000 });
      // Section meshes have a plain material opacity, not the shader uniform that tilesSettled
      // reads. Every built section has to have finished loading, but one fully shown is enough.
      const sectionsShown = () =>
        page.waitForFunction(() => {
          const m = ((window as any).controller.globe.overlay_manifests?.[10] ?? []) as any[];
          const built = m.filter((s) => s.mesh);
          return built.length > 0 && built.every((s) => !s.mesh.userData.texture_loading) && built.some((s) => s.mesh.visible && s.mesh.material.opacity >= 1);
        }, null, { timeout: 20000 });
      await page.evaluate(() => (window as any).controller.globe.loadMap(10));
      await sectionsShown();
      await page.waitForTimeout(300); // the cache writes finish
      await closePopups();
      await screenshot(page, 'raster_device_online');
      const store = await readStore(page);
      // Checked while the server is still up: without this record of the download, the offline
      // half would have nothing to show.
      expect(store.downloaded_maps?.[10]).toBeDefined();

      await server.close();
      // Set only after the close has succeeded, so the finally block closes the server when a step
      // before this fails and doesn't close it twice otherwise.
      closed = true;
      // The page has to have noticed the loss before the layer is loaded again; otherwise the load
      // could start while it still believes it is online.
      await page.waitForFunction(() => (window as any).engine.server.connected === false, null, { timeout: 10000 });
      await page.evaluate(() => {
        const g = (window as any).controller.globe;
        // Removed first so that the sections have to be built anew. Otherwise sectionsShown would
        // pass on the meshes left from the online half.
        g.removeMap(10);
        g.loadMap(10, () => ((window as any).__unavailable = true));
      });
      await sectionsShown();
      // Read after the sections are shown. The flag stays undefined when the callback given to
      // loadMap was never called, which counts as false.
      expect(await page.evaluate(() => (window as any).__unavailable ?? false)).toBe(false);
      await closePopups();
      await screenshot(page, 'raster_device_offline');
      await context.close();
    } finally {
      // The server is closed before its data directory is deleted, so it doesn't lose its files
      // while running.
      if (!closed) await server.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
