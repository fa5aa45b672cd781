// The receiver member `gdl90` and the safety banner, wired to the globe, the map screen and the platform.
import type { AppContext } from '../shell/controller_types';
import { showSafetyAlert } from './safety_alert';
import { createLink } from './link';
import { parseGeoidGrid, type GeoidGrid } from './geoid';
import type { AdsbReport } from './types';
import { createUplinkStore } from './uplink_store';
import { createUplinkRadar } from '../overlays/uplink_radar';
import { createTrafficLayer, type TrafficGlobe } from './traffic_layer';
import { createAoaGauge } from './aoa_gauge';
import { buildStatusScreen } from './status_screen';
import { ownAircraft } from './own_aircraft';
import './adsb.css';

export const GDL90_HISTORY_FILE = 'gdl90_history.json';
export const GEOID_PATH = '/WW15MGH.GRD';

/**
 * Builds the link first and publishes it as controller.gdl90, then attaches the products that use
 * the same state object. The callbacks look up the globe and the user when they run, so a change
 * to either takes effect without installing again.
 */
export function installAdsb(ctx: AppContext): void {
  const { controller, engine, platform } = ctx;
  controller.saftey_alert = showSafetyAlert;
  controller.ahrs ??= {};
  const globe = () => (controller.globe ?? {}) as Record<string, any>;
  const user = () => (engine.localVariables.user ?? {}) as Record<string, any>;

  // Three states: undefined before the first request, null while the read is pending or after it
  // failed, and the grid once parsed.
  let geoid: GeoidGrid | null | undefined;
  // One object shared by the link, the uplink store, the traffic layer and the gauge; replacing it
  // instead of changing its members would cut them apart.
  const state: Record<string, any> = { xplane_mode: false, previous_ownship: [], levil_product_detected: false };
  const udp = platform.udpSockets ? platform.udpSockets(engine.server) : null;

  // appends run one after another so records never interleave
  let historyChain: Promise<unknown> = Promise.resolve();
  const appendHistory = (text: string) => {
    const files = platform.files;
    if (!files) return;
    // The catch at the end turns a failed append into a resolved promise, so the records after it
    // are still written.
    historyChain = historyChain
      .then(async () => (await files.root('documents')).getFile(GDL90_HISTORY_FILE, { create: true }))
      .then((f) => f.append(text))
      .catch(() => undefined);
    // Resolves when this text has been handled, after all appends queued before it, and also when
    // the write failed.
    return historyChain.then(() => undefined);
  };

  const link = createLink(state as never, {
    udp,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    now: () => Date.now(),
    platformName: platform.name,
    saveHistory: () => user().save_gdl90 === true,
    appendHistory,
    // Looked up on the controller at each call, so a later replacement of saftey_alert is used.
    alert: (a) => controller.saftey_alert(a),
    logEvent: (event) => ctx.app_engine.log_system_event?.({ event }),
    onSourceLost: () => {
      const gl = globe();
      if (typeof gl.refreshPositionSource === 'function') safe(() => gl.refreshPositionSource());
    },
    decode: {
      declination: () => globe().magnetic_declination,
      ownPosition: () => globe().getOwnPosition?.() ?? null,
      // Traffic is on unless the setting is exactly false; a missing user or setting leaves it on.
      trafficEnabled: () => user().adsb_traffic !== false,
      geoid: () => geoid,
      requestGeoid: () => {
        // Anything but undefined means the read has already been started, so repeated requests
        // from the decoder do nothing.
        if (geoid !== undefined) return;
        geoid = null; // read once, also when it fails
        state.egm96griddata = [];
        engine.loadFile({ path: GEOID_PATH }, (text) => {
          const grid = parseGeoidGrid(text);
          // geoid stays null here, so the decoder goes on without a correction and does not ask
          // again.
          if (!grid) return console.warn('[gdl90] the geoid grid could not be read; altitudes stay ellipsoid heights');
          geoid = grid;
          state.egm96griddata = grid.values;
        });
      },
      onOwnship: () => {
        const gl = globe();
        // One of the two marker methods runs, with adjustLocationMarker preferred when the globe
        // has both.
        if (typeof gl.adjustLocationMarker === 'function') safe(() => gl.adjustLocationMarker());
        else if (typeof gl.updateLocationMarker === 'function') safe(() => gl.updateLocationMarker());
        if (typeof gl.updateFlightInfoDataItems === 'function') safe(() => gl.updateFlightInfoDataItems());
        // The validity bit comes from the last heartbeat, not from this report, so the label waits
        // until a heartbeat has reported a valid position.
        if (state.status?.gps_position_valid && typeof gl.updateMapInfoElement === 'function') {
          safe(() => gl.updateMapInfoElement({ name: 'gps_type', value: 'ADS-B GPS' }));
        }
      },
      onTraffic: (r: AdsbReport) => {
        const gl = globe();
        if (typeof gl.updateTraffic === 'function') safe(() => gl.updateTraffic(r));
      },
      onAoa: () => {
        const ind = globe().levil_aoa_indicator;
        if (ind && typeof ind.updateAOAIndicator === 'function') safe(() => ind.updateAOAIndicator());
      },
      onUplink: (bytes) => {
        // processUplink is put on the state by installReceiverProducts, after the link exists, so
        // it has to be looked up per message; until then uplinks are dropped.
        const up = state.processUplink;
        if (typeof up === 'function') safe(() => up(bytes));
      },
      showAlert: (text) => void platform.dialogs.alert(text).catch(() => undefined),
    },
  });
  controller.gdl90 = link as unknown as typeof controller.gdl90;
  installReceiverProducts(ctx, state, udp);
}

/** Uplinked weather and radar, the traffic table, the angle-of-attack gauge and the status screen. */
function installReceiverProducts(ctx: AppContext, state: Record<string, any>, udp: ReturnType<NonNullable<AppContext['platform']['udpSockets']>> | null): void {
  const { controller, engine, platform } = ctx;
  const globe = () => (controller.globe ?? {}) as Record<string, any>;
  const prefs = () => (engine.localVariables.user_preferences ?? {}) as Record<string, any>;
  const user = () => (engine.localVariables.user ?? {}) as Record<string, any>;
  const mapContainer = () => ((controller.views as Record<string, any>).map?.container ?? null) as HTMLElement | null;

  const radar = createUplinkRadar({
    now: () => Date.now(),
    createSurface: (w, h) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      return context ? { canvas, context } : null;
    },
    addGlobeBlock: (block) => {
      const gl = globe();
      if (typeof gl.addGlobeBlock === 'function') safe(() => gl.addGlobeBlock(block));
    },
    markChanged: (tile) => {
      // A tile that has no block, mesh or texture yet is skipped; otherwise the flag asks for the
      // repainted canvas to be uploaded again.
      const map = (tile.block?.mesh as { material?: { map?: { needsUpdate: boolean } } } | undefined)?.material?.map;
      if (map) map.needsUpdate = true;
    },
  });
  // A getter, so readers of the state get the radar's present tiles and not a list taken at
  // install time.
  Object.defineProperty(state, 'nexrad_map_blocks', { get: () => radar.tiles(), configurable: true, enumerable: true });
  const uplinks = createUplinkStore(state, {
    now: () => Date.now(),
    decode: (raw_text) => {
      const d = (controller.airports as Record<string, any> | undefined)?.decode;
      // False tells the store that no airport decoder is available at the moment.
      return typeof d === 'function' ? d({ raw_text }) : false;
    },
    updateMarkers: () => {
      const gl = globe();
      if (typeof gl.updateMarkers === 'function') safe(() => gl.updateMarkers());
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    paintRadar: radar.paint,
    expireRadar: radar.expire,
  });
  state.processUplink = uplinks.processUplink;

  // Read once, unlike in the callbacks: the globe must be on the controller before installation
  // for the traffic layer and the gauge to be attached to it.
  const gl = globe();
  if (gl.sprites) {
    const traffic = createTrafficLayer({
      globe: gl as unknown as TrafficGlobe,
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      enabled: () => user().adsb_traffic !== false,
      prefs: () => prefs(),
      autoCenter: () => globe().auto_center === true,
      corners: async () => {
        const g = globe();
        // Keeps the result at four entries when the globe cannot pick positions.
        if (typeof g.worker_getTouchGeoLocation !== 'function') return [false, false, false, false];
        const w = window.innerWidth;
        const h = window.innerHeight;
        const out = [];
        // one after another: the picking worker answers in order
        for (const [x, y] of [[0, 0], [w, 0], [0, h], [w, h]]) out.push(await g.worker_getTouchGeoLocation({ clientX: x, clientY: y }));
        return out;
      },
      ownPosition: () => globe().getOwnPosition?.() ?? null,
      ownAltitude: () => {
        // The receiver's altitude is used while its position is valid, then the first stored
        // location fix, then 0; a value that is not a number also ends as 0.
        if (state.current_ownship && state.status?.gps_position_valid) return Number(state.current_ownship.altitude) || 0;
        const fix = globe().previous_location_objects?.[0];
        return fix && Number.isFinite(Number(fix.altitude)) ? Number(fix.altitude) : 0;
      },
      ownAddress: () => ownAircraft(controller as unknown as Record<string, any>)?.icao_address,
      // A distance that cannot be computed (NaN) becomes 0.
      distanceNm: (a, b) => Number(globe().getGeoDistance({ start: a, end: b, radius: globe().nm_radius })) || 0,
      bearing: (a, b) => globe().getTrack({ start: a, end: b }),
      fov: () => engine.universe?.camera?.fov ?? 30,
      lowPerformance: () => (controller as Record<string, any>).low_performance_device === true,
      pixelRatio: () => window.devicePixelRatio || 1,
      screenSize: () => {
        const r = window.devicePixelRatio || 1;
        const c = engine.universe?.renderer?.domElement;
        // The canvas size is in device pixels, so dividing by the ratio gives CSS pixels: 2000
        // wide at a ratio of 2 is 1000. Without a sized canvas the window size is used.
        return c && c.width ? [c.width / r, c.height / r] : [window.innerWidth, window.innerHeight];
      },
      createCanvas: (size) => {
        const c = document.createElement('canvas');
        c.width = c.height = size;
        return c;
      },
      alert: (a) => controller.saftey_alert(a),
      onRemoved: (address) => {
        const ahrs = controller.ahrs as Record<string, any> | undefined;
        // Removes the same aircraft from the AHRS view, if that view offers the method.
        if (typeof ahrs?.removeTrafficObject === 'function') safe(() => ahrs.removeTrafficObject(address));
      },
    });
    // This is the method onTraffic looks for, so reports are ignored until it is set.
    gl.updateTraffic = traffic.updateTraffic;
    Object.defineProperty(gl, 'adsb_traffic', { get: () => traffic.table(), configurable: true, enumerable: true });
  }

  // onAoa finds the gauge under this name. The gauge reads current_aoa through a function because
  // the decoder assigns that member anew with each reading.
  gl.levil_aoa_indicator = createAoaGauge({
    container: mapContainer,
    reading: () => state.current_aoa,
    receiving: () => state.recieving_data === true,
    alert: (a) => controller.saftey_alert(a),
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
  });

  // On the web platform the screen is given no sockets, even if the platform object supplied some.
  (controller.views as Record<string, unknown>).adsb_device_status = buildStatusScreen(ctx, {
    udp: platform.name === 'web' ? null : udp,
    prompt: async (text) => window.prompt(text),
  });
}

/**
 * Logs an error thrown by fn instead of passing it on, so a failing globe or screen method does
 * not stop the decoding of the frame or the calls that follow it.
 */
function safe(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    console.warn('[gdl90]', err instanceof Error ? err.message : err);
  }
}
