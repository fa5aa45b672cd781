// Wires the "Prepare" module to the app: `assembleFlightData` on the `route` member.
import type { AppContext } from '../../shell/controller_types';
import type { Rec } from '../../route/types';
import { createRoutePreparation, type RoutePreparation } from './prepare';
import './route_prep.css';

/** The connection type the device reports ("cellular", "wifi", ...), when it reports one. */
function connectionType(network: unknown): string | undefined {
  const n = network as { connectionType?: () => unknown } | null;
  // A connectionType method on the platform's network object wins; the browser's
  // navigator.connection, which not every browser has, is asked only without one.
  const t = typeof n?.connectionType === 'function' ? n.connectionType() : (navigator as unknown as { connection?: { type?: unknown } }).connection?.type;
  return typeof t === 'string' ? t : undefined;
}

export function installRoutePreparation(ctx: AppContext): RoutePreparation {
  const { controller, engine, platform, app_engine } = ctx;
  // Read at each call rather than once, so a globe created after the installation is still found.
  const globe = () => (controller.globe ?? {}) as Rec;
  const files = () => {
    if (!platform.files) throw new Error('this platform keeps no files');
    return platform.files;
  };
  const prep = createRoutePreparation({
    route: () => (controller.route ?? {}) as Rec,
    // False stands for an unknown place: routePositions accepts only a real point and leaves the
    // entry out.
    getLocation: (r) => {
      const f = (controller.airports as Rec | undefined)?.getLocation;
      return typeof f === 'function' ? f(r) : false;
    },
    canStore: () => !!platform.files && !!platform.downloads,
    network: () => (platform.network ? { connected: platform.network.isConnected(), type: connectionType(platform.network) } : null),
    alert: (t) => engine.alert(t),
    confirm: (t) => platform.dialogs.confirm(t),
    // The promise never rejects. A failed request, an answer that is not an object and an
    // exception thrown while sending all resolve to false, so the caller has one failure value to
    // test.
    request: (action, data) =>
      new Promise((resolve) => {
        try {
          engine.server.request({ action, data }, (a: unknown) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
        } catch {
          resolve(false);
        }
      }),
    bundleUrl: (segment, key) => encodeURI(`${engine.server.baseUrl()}/dbf_tw_assemble/${segment}/${key}`),
    // The zip folder's root depends on the platform, while the extracted data below always goes
    // under "data". Both folders are created on first use.
    zipFolder: async (path) => (await files().root(platform.name === 'android' ? 'app_storage' : 'data')).getDirectory(path, { create: true }),
    dataFolder: async (path) => (await files().root('data')).getDirectory(path, { create: true }),
    download: async (url, target, onProgress) => {
      if (!platform.downloads) throw new Error('this platform has no file downloads');
      // the bundles are drawn for a session: its token goes in a header, never in the address
      const token = (engine.localVariables as Rec).user?.access_token;
      const headers = typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : undefined;
      // Errors are not caught here, so a failed transfer reaches the caller as a rejection. The
      // progress figures are dropped and only the fact of progress is passed on.
      await platform.downloads.download({ url, target, headers, stallTimeoutMs: 20000, onProgress: () => onProgress() });
    },
    chartSet: (idMap) => {
      const maps = (engine.localVariables as Rec).maps;
      // The last matching record wins. The list is copied first because reverse works in place and
      // would reorder the app's own maps. Number lets an id stored as text match too.
      const rec = Array.isArray(maps) ? [...maps].reverse().find((m: Rec) => m && Number(m.id_map) === idMap) : undefined;
      return rec?.current_id_map_set;
    },
    openModal: (title, classes) => {
      const modal = new app_engine.modal({ desc: title });
      modal.container.classList.add(...classes);
      document.body.appendChild(modal.container);
      return {
        content: modal.content,
        header: modal.header,
        close: () => modal.close(),
        setOnClose: (fn) => (modal.onclose = fn),
      };
    },
    preview: (width, height) => {
      const g = globe();
      if (typeof g.mapPreview !== 'function') return null;
      const canvas = g.mapPreview({ width, height });
      // The map object is read after mapPreview has run, so one that the call sets is picked up.
      // Without a canvas or an object there is no preview.
      return canvas && g.previewMapObject ? { canvas: canvas as HTMLElement, object: g.previewMapObject } : null;
    },
    windowWidth: () => window.innerWidth,
  });
  // controller.route must already exist at this point, because the method is attached to that
  // object.
  (controller.route as Rec).assembleFlightData = () => prep.assembleFlightData();
  return prep;
}
