// The receiver member `gdl90` and the safety banner, wired to the globe, the map screen and the platform.
import type { AppContext } from '../shell/controller_types';
import { showSafetyAlert } from './safety_alert';
import { createLink } from './link';
import { parseGeoidGrid, type GeoidGrid } from './geoid';
import type { AdsbReport } from './types';

export const GDL90_HISTORY_FILE = 'gdl90_history.json';
export const GEOID_PATH = '/WW15MGH.GRD';

export function installAdsb(ctx: AppContext): void {
  const { controller, engine, platform } = ctx;
  controller.saftey_alert = showSafetyAlert;
  controller.ahrs ??= {};
  const globe = () => (controller.globe ?? {}) as Record<string, any>;
  const user = () => (engine.localVariables.user ?? {}) as Record<string, any>;

  let geoid: GeoidGrid | null | undefined;
  const state: Record<string, any> = { xplane_mode: false, previous_ownship: [], levil_product_detected: false };
  const udp = platform.udpSockets ? platform.udpSockets(engine.server) : null;

  // appends run one after another so records never interleave
  let historyChain: Promise<unknown> = Promise.resolve();
  const appendHistory = (text: string) => {
    const files = platform.files;
    if (!files) return;
    historyChain = historyChain
      .then(async () => (await files.root('documents')).getFile(GDL90_HISTORY_FILE, { create: true }))
      .then((f) => f.append(text))
      .catch(() => undefined);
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
    alert: (a) => controller.saftey_alert(a),
    logEvent: (event) => ctx.app_engine.log_system_event?.({ event }),
    decode: {
      declination: () => globe().magnetic_declination,
      ownPosition: () => globe().getOwnPosition?.() ?? null,
      trafficEnabled: () => user().adsb_traffic !== false,
      geoid: () => geoid,
      requestGeoid: () => {
        if (geoid !== undefined) return;
        geoid = null; // read once, also when it fails
        state.egm96griddata = [];
        engine.loadFile({ path: GEOID_PATH }, (text) => {
          const grid = parseGeoidGrid(text);
          if (!grid) return console.warn('[gdl90] the geoid grid could not be read; altitudes stay ellipsoid heights');
          geoid = grid;
          state.egm96griddata = grid.values;
        });
      },
      onOwnship: () => {
        const gl = globe();
        if (typeof gl.adjustLocationMarker === 'function') safe(() => gl.adjustLocationMarker());
        else if (typeof gl.updateLocationMarker === 'function') safe(() => gl.updateLocationMarker());
        if (typeof gl.updateFlightInfoDataItems === 'function') safe(() => gl.updateFlightInfoDataItems());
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
        const up = state.processUplink;
        if (typeof up === 'function') safe(() => up(bytes));
      },
      showAlert: (text) => void platform.dialogs.alert(text).catch(() => undefined),
    },
  });
  controller.gdl90 = link as unknown as typeof controller.gdl90;
}

function safe(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    console.warn('[gdl90]', err instanceof Error ? err.message : err);
  }
}
