// Puts the airport marker layer and the airport panel on the application object.
import type { AppContext } from '../shell/controller_types';
import type { GlobeMember } from '../globe/types';
import type { GlobeEnv } from '../globe/env';
import { browserWindow, defaultClock } from '../globe/env';
import type { SqlMember, SqlRequest } from '../shell/sql';
import { createMarkerLayer, NAVDB_DATASET_ID, type MarkerLayer, type Reports } from './markers';
import { installInfoPanel, siteAnswers } from './info_panel';
import { facilityPosition, type WeatherReport } from './marker_rules';
import { airportMapSettings } from './settings';

/**
 * Reads the point size from the page. An absent element gives NaN and an empty one gives 0, so
 * both end at 22, as does a negative number; "18" gives 18.
 */
function pagePointSize(): number {
  if (typeof document === 'undefined') return 22;
  const v = Number(document.getElementById('point_size')?.textContent);
  return Number.isFinite(v) && v > 0 ? v : 22;
}

/**
 * Connects the marker layer and the panel to the application through small functions, most of
 * which look up their target at call time. Members such as sql or getMetars may therefore be added
 * later.
 */
export function installAirportMap(ctx: AppContext): MarkerLayer {
  const { controller, engine, platform, app_engine } = ctx;
  const globe = controller.globe as GlobeMember;
  const airports = controller.airports as Record<string, any>;
  const sql = () => (app_engine as unknown as { sql?: SqlMember }).sql;
  // Without an sql member the promise resolves to false, which the panel treats like a failed
  // query.
  const query = (req: SqlRequest) => sql()?.queryPromise(req) ?? Promise.resolve(false as const);
  const env: GlobeEnv = { globe, engine, window: browserWindow(), platform: platform.name, ...defaultClock };
  const mapContainer = () => (controller.views as Record<string, any>)?.map?.container ?? null;

  const layer = createMarkerLayer({
    env,
    query,
    getMetars(idents: string[], done: (r: Reports) => void) {
      // The weather reports come from the airports member once it offers them; until then no glyphs.
      if (typeof airports.getMetars !== 'function') return done({});
      // A refused request is finished here with an empty set, so the layer still gets its
      // callback.
      if (airports.getMetars(idents, done) === false) done({});
    },
    decode: (report: WeatherReport) => (typeof airports.decode === 'function' ? airports.decode(report) : null),
    airports,
    connected: () => engine.server.connected === true,
    minFacilityCount: () => airportMapSettings.min_facility_count,
    // Returns true only if a download record exists and the downloader was called; it says nothing
    // about whether the download succeeds.
    restartNavdbDownload() {
      const records = (engine.localVariables as Record<string, any>).dataset_downloads;
      const rec = records && typeof records === 'object' ? records[NAVDB_DATASET_ID] : undefined;
      const dl = (app_engine as unknown as { downloads?: { datasetDownload?: (r: { id_dataset: number }) => unknown } }).downloads;
      if (!rec || typeof dl?.datasetDownload !== 'function') return false;
      dl.datasetDownload({ id_dataset: NAVDB_DATASET_ID });
      return true;
    },
    alert: (text) => engine.alert(text),
    // Null removes the status entry and any text sets it. Both use the same name, so that name
    // must stay identical in the two calls.
    notice: (text) => {
      if (typeof globe.updateMapInfoElement !== 'function') return;
      if (text === null) globe.updateMapInfoElement({ name: 'airport_markers_status', remove: true });
      else globe.updateMapInfoElement({ name: 'airport_markers_status', value: text, sequence: 5 });
    },
    pagePointSize,
    // The application's own locator takes precedence over facilityPosition once it exists.
    locate: (row) => (typeof airports.getLandingFacilityLocation === 'function' ? airports.getLandingFacilityLocation(row) : facilityPosition(row)),
  });
  globe.addMarkers = () => layer.addMarkers();
  globe.updateMarkers = () => layer.updateMarkers();
  globe.airport_marker_layer = layer;


  installInfoPanel({
    airports,
    route: () => (controller.route as Record<string, any>) ?? {},
    store: () => engine.localVariables as Record<string, any>,
    save: () => void engine.syncLocalStorage(),
    alert: (t) => engine.alert(t),
    query,
    container: mapContainer,
    // Null until the engine's universe has started; the panel then skips the shift and the click
    // listener and tries again at the next opening.
    canvas: () => (engine.universe?.started ? engine.universe.renderer.domElement : null),
    resizeRenderer: () => engine.universe?.resizeRenderer?.(),
    window: browserWindow(),
    platform: platform.name,
    // A platform without network reporting counts as connected, so the 3D view is not blocked
    // there.
    networkConnected: () => (platform.network ? platform.network.isConnected() : true),
    ownPosition: () => globe.getOwnPosition?.(),
    previewHost: () => airportMapSettings.preview_host,
    // The returned boolean tells the panel whether to fall back to openWindow.
    openInAppBrowser: (url) => {
      const open = (platform as unknown as { inAppBrowser?: { open(u: string): void } }).inAppBrowser?.open;
      if (typeof open !== 'function') return false;
      open(url);
      return true;
    },
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
    // Passing only the address leaves the default fetch and the 8000 ms limit in force.
    reachable: (url) => siteAnswers(url),
  });
  return layer;
}
