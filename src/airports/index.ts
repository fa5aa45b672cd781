// Airport, search and navigation-record members. Navigation records, coordinate formats, the weather
// decoder and the report cache are here; the screens fill in the rest as they are built.
import type { AppContext } from '../shell/controller_types';
import { prettyLocation, type GeoPoint } from './coordinates';
import { getCIFPLocation, getDesc, getFixLocation, getLandingFacilityLocation, getLocation, getTransitionLocation } from './nav_records';
import { greatCircleNm, isProcedureOffline, readLandingFacility, waypointsByLocationRange, type QueryFn, type RangeRequest } from './nav_queries';
import { c_to_f, decode, decodePresentWx, determineFlightCategory, getHumidity, m_to_mi, type DecodeRequest } from './weather_decoder';
import { createWeatherCache, type ReportMap, type WeatherKind } from './weather_cache';
import { installAirportTabs } from './tabs';
import { airportMapSettings } from './settings';
import { installImageryScreens } from '../imagery/screens';

/**
 * Builds the member objects, hangs them on the controller and connects them to the shell through
 * small callbacks. `airports` is one shared object: the report cache keeps its maps on it, and the
 * tab installer is handed the same object. The controller, engine and app_engine objects are taken
 * from the context once, so they must exist before this runs, while most of their members are
 * looked up at call time.
 */
export function installAirports(ctx: AppContext): void {
  const { controller, engine, app_engine } = ctx;

  // Looks up the database on each call, so one that appears after installation is picked up. Until
  // then the answer is false, the same value a query may give itself, so callers have one case to
  // handle.
  const query: QueryFn = (req) => {
    const sql = app_engine.sql as { queryPromise?: (r: unknown) => Promise<{ rows: Record<string, any>[] } | false> } | undefined;
    if (!sql?.queryPromise) return Promise.resolve(false);
    return sql.queryPromise(req);
  };

  // Prefers the globe's own distance and falls back to the great-circle formula when there is no
  // globe, no such method or a result that is not a number.
  const distance = (start: GeoPoint, end: GeoPoint): number => {
    const globe = controller.globe as { getGeoDistance?: (o: unknown) => unknown; nm_radius?: number } | undefined;
    const d = globe?.getGeoDistance?.({ start, end, radius: globe.nm_radius });
    return typeof d === 'number' ? d : greatCircleNm(start, end);
  };

  const airports: Record<string, any> = {
    landing_facility_locations: undefined,
    // Placeholder, so that a call made before an info panel is installed gets false instead of
    // throwing.
    displayInfo: () => false,
    getLocation,
    getDesc,
    getLandingFacilityLocation,
    getFixLocation,
    getCIFPLocation,
    getTransitionLocation,
    getPrettyLocation: (p: GeoPoint) => prettyLocation(p),
    // The row comes through the handler, not the return value. Only undefined, null and '' count
    // as a missing id, so 0 is still looked up.
    getLandingFacility(id: unknown, handler?: (row: Record<string, any> | false) => void): boolean | undefined {
      const done = (row: Record<string, any> | false) => {
        // A handler that throws is logged here. Otherwise its error would reach the caller on the
        // missing-id path, or become an unhandled rejection after the query.
        try {
          handler?.(row);
        } catch (err) {
          console.error('[airports] facility handler failed', err);
        }
      };
      if (id === undefined || id === null || id === '') {
        done(false);
        return false;
      }
      // Returns before the row is read; undefined means the answer is still to come, unlike the
      // false above.
      void readLandingFacility(query, id).then(done);
      return undefined;
    },
    // Despite its name this gives a promise to await, and it leaves a missing id to
    // `readLandingFacility`.
    getLandingFacilitySync: (id: unknown) => readLandingFacility(query, id),
    isProcedureOffline: (record: unknown) => isProcedureOffline(engine.localVariables, record),
    decode: (req: DecodeRequest) => decode(req),
    decodePresentWx,
    determineFlightCategory,
  };

  const cache = createWeatherCache({
    now: () => Date.now(),
    connected: () => engine.server.connected === true,
    request: (action, data, onAnswer, onFail) => {
      engine.server.request({ action, data }, onAnswer, () => onFail());
    },
    // Read anew each time because the uplink store creates each map only when it keeps its first
    // report of that kind; before that the result is undefined.
    receiver: (kind: WeatherKind) => {
      const gdl90 = controller.gdl90 as { metars?: ReportMap; tafs?: ReportMap } | undefined;
      return kind === 'metar' ? gdl90?.metars : gdl90?.tafs;
    },
    // Reports are kept on the public object, so they can be read as `airports.metars` and
    // `airports.tafs`. A missing map, or a value there that is not an object, is replaced by an
    // empty map on the next use.
    cache: (kind: WeatherKind) => {
      const key = kind === 'metar' ? 'metars' : 'tafs';
      if (!airports[key] || typeof airports[key] !== 'object') airports[key] = {};
      return airports[key] as ReportMap;
    },
  });
  // Added after the literal because the cache itself writes into `airports`.
  airports.getMetars = (ids: unknown, handler: (r: ReportMap) => void) => cache.get('metar', ids, handler);
  airports.getTafs = (ids: unknown, handler: (r: ReportMap) => void) => cache.get('taf', ids, handler);

  controller.airports = airports;
  controller.search = {};
  controller.navdb = {
    // A missing request gets a plain false at once, not a promise; `await` copes with both.
    getWaypointsByLocationRange(req: RangeRequest | undefined) {
      if (!req) return false;
      return waypointsByLocationRange(query, req, distance);
    },
  };
  controller.units = { m_to_mi, c_to_f, getHumidity };

  // Offers local files only when both the reader and the writer are present, and not on the web;
  // otherwise null. The wrappers call through `c`, so the methods keep their `this`.
  const files = () => {
    const c = controller as unknown as Record<string, any>;
    if (ctx.platform.name === 'web' || typeof c.getLocalFile !== 'function' || typeof c.writeLocalPdfFile !== 'function') return null;
    return {
      getLocalFile: (path: string, handler: (f: Blob | false) => void) => c.getLocalFile(path, handler),
      writeLocalPdfFile: (path: string, data: Uint8Array, handler: (ok: boolean) => void) => c.writeLocalPdfFile(path, data, handler),
    };
  };
  installAirportTabs({
    airports,
    query,
    connected: () => engine.server.connected === true,
    // Turns the callback call into a promise that resolves on failure too: the fail callback and a
    // synchronous throw both give `ok: false`, so the tabs need no catch.
    request: (action, data) =>
      new Promise((resolve) => {
        try {
          // An answer that is not an object still counts as a success, with empty data, so readers
          // can look up fields without a null check.
          engine.server.request({ action, data }, (d) => resolve({ ok: true, data: d && typeof d === 'object' ? (d as Record<string, any>) : {} }), () => resolve({ ok: false }));
        } catch {
          resolve({ ok: false });
        }
      }),
    // Same pattern for binary data, with false in place of the bytes on failure.
    requestFile: (action, data) =>
      new Promise((resolve) => {
        try {
          engine.server.requestFile({ action, data }, (bytes) => resolve(bytes), () => resolve(false));
        } catch {
          resolve(false);
        }
      }),
    // A missing receiver, or any value other than true, counts as not sending.
    receiverSending: () => (controller.gdl90 as { recieving_data?: boolean } | undefined)?.recieving_data === true,
    store: () => engine.localVariables as Record<string, any>,
    save: () => void engine.syncLocalStorage(),
    alert: (t) => engine.alert(t),
    // A getter, so each read checks the platform and the controller's methods again; a plain
    // property would fix the answer at installation.
    get files() {
      return files();
    },
    pdf: () => (app_engine as unknown as { pdf?: { view(r: unknown): unknown } }).pdf,
    globe: () => controller.globe as Record<string, any> | undefined,
    // Without an in-app browser the link opens in a new window, and `noopener` keeps that page
    // from reaching back into this one.
    openBrowser: (url) => {
      const open = (ctx.platform as unknown as { inAppBrowser?: { open(u: string): void } }).inAppBrowser?.open;
      if (typeof open === 'function') open(url);
      else window.open(url, '_blank', 'noopener');
    },
    notamHosts: () => airportMapSettings.notam_link_hosts,
    formatTime: (d) => d.toLocaleString(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    // Falls back to 1 without a window or with a ratio of 0, so sizes can be multiplied by it.
    devicePixelRatio: () => (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1),
    showMap: () => void app_engine.views.load({ name: 'map' }),
  });
  installImageryScreens(ctx);
}
