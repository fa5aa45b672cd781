// The `route` member: the route model and tracker, the route-text interpreter and procedure legs;
// also the destination's extended runway centre lines on the globe.
import type { AppContext } from '../shell/controller_types';
import { createRouteModel } from './model';
import { createInterpreter } from './interpreter';
import { readProcedureLegs, type ProcedureGrouping } from './procedures';
import { distanceNm, isPoint } from './geometry';
import type { GeoPoint, NavHelpers, QueryFn, Rec } from './types';
import { createCenterLines } from '../overlays/centerlines';
import { createWinds } from './winds';
import { calculateStats, legWaypoints, navlogRows, type StatsInput } from './navlog';
import { buildNavlogTable } from './navlog_table';
import { installRouteManager } from './manager';
import { installNavlogTab } from './navlog_tab';
import { installWindAssistant } from './wind_assistant';
import { el } from '../runtime/dom';
import { installRouteActions } from './actions';
import { domXmlParser, installFpl } from './fpl';
import { shareDocument } from '../shell/viewers/share';

/**
 * Folds a missing `sql` member, a missing `queryPromise` and a rejected query into the one answer
 * `false`, so callers test the result instead of catching. `sql` is looked up inside the returned
 * function, which lets the query function be built before the database is there.
 */
export function routeQuery(ctx: AppContext): QueryFn {
  return (req) => {
    const sql = ctx.app_engine.sql as { queryPromise?: (r: unknown) => Promise<{ rows: Rec[] } | false> } | undefined;
    if (!sql?.queryPromise) return Promise.resolve(false);
    return sql.queryPromise(req).catch(() => false as const);
  };
}

/** The navigation-record helpers of the `airports` member, read when called. */
export function navHelpers(ctx: AppContext): NavHelpers {
  const a = () => (ctx.controller.airports ?? {}) as Rec;
  // A helper that is absent when called answers `false`. It is called as `a()[name](r)`, not
  // pulled out into a variable first, so `this` inside it stays the airports member.
  const call = (name: string) => (r: unknown) => (typeof a()[name] === 'function' ? a()[name](r) : false);
  return {
    getDesc: call('getDesc'),
    getLocation: call('getLocation'),
    getFixLocation: call('getFixLocation'),
    getTransitionLocation: call('getTransitionLocation'),
    getLandingFacilityLocation: call('getLandingFacilityLocation'),
    distance: distanceNm,
  };
}

/**
 * Builds the model first, because the steps after it share that one object: the interpreter takes
 * its `airways`, winds and log functions are hung on it, and the installers receive it as `route`.
 * It becomes `controller.route` once these have run, and the centre lines, which read their
 * destination from it, follow last.
 */
export function installRoute(ctx: AppContext): Rec {
  const { controller, engine } = ctx;
  // Looked up afresh at each use. Without a globe this gives a new empty object, so the optional
  // calls on it come to `undefined` and whatever is written to it is lost.
  const globe = () => (controller.globe ?? {}) as Rec;
  const query = routeQuery(ctx);
  const nav = navHelpers(ctx);
  const prefs = () => (engine.localVariables?.user_preferences ?? {}) as Rec;

  const model = createRouteModel({
    store: () => engine.localVariables,
    writeStore: () => {
      void engine.syncLocalStorage();
    },
    getLocation: nav.getLocation,
    getDesc: nav.getDesc,
    distance: distanceNm,
    // `?? false` turns both a missing globe and a draw call that returns nothing into `false`, so
    // the model has one value for "no line drawn".
    drawLine: (points, colour) => globe().lines?.draw?.({ points, color: colour, renderOrder: 60, opacity: 0.85 }) ?? false,
    addLabel: (text, at) =>
      globe().text?.add?.({ text, position: at, font_size: 16, px_offset: [0, 0], renderLevel: 64, smart_background: true }) ?? false,
    ownPosition: () => {
      const p = globe().getOwnPosition?.();
      return p && typeof p === 'object' ? (p as { longitude: number; latitude: number; speed?: unknown }) : null;
    },
    alert: (text) => engine.alert(text),
    // Counts as on unless the preference is exactly `false`, so a user without stored preferences
    // gets the centre lines.
    extendedCenterLines: () => prefs().extended_center_lines !== false,
    updateExtendedCenterlines: () => globe().updateExtendedCenterlines?.(),
    removeExtendedCenterLines: () => globe().removeExtendedCenterLines?.(),
    setInterval: (fn, ms) => setInterval(fn, ms),
  });

  // The interpreter is handed the model's own `airways` object, not a copy. Points it stores there
  // are seen through the model too, and putting a new object on `model.airways` later would part
  // the two.
  const interpreter = createInterpreter({ ...nav, query, airways: model.airways });
  model.interpretTextRoute = interpreter.interpretTextRoute;
  model.interpretTextRoutePromise = interpreter.interpretTextRoutePromise;
  // The return value tells only whether the request was accepted: `false` for a missing name or
  // type, `undefined` once reading has begun. The legs themselves reach the handler later, and the
  // handler is not called when the read yields nothing.
  model.getProcedureWaypoints = (req: unknown, handler?: (g: ProcedureGrouping) => void): false | undefined => {
    if (!req || typeof req !== 'object') return false;
    const r = req as Rec;
    if (typeof r.name !== 'string' || r.name === '' || typeof r.type !== 'string' || r.type === '') return false;
    if (!/approach/i.test(r.type) && !r.airport_ident) return false;
    void readProcedureLegs(query, { type: r.type, name: r.name, airport_ident: r.airport_ident }).then((g) => {
      if (g) handler?.(g);
    });
    return undefined;
  };

  // Winds along the route, statistics and the navigation log. The layer list and the grids are those
  // of the winds-aloft overlay: one list and one loader for the map and the route.
  const overlay = () => (globe().winds_aloft ?? null) as Rec | null;
  // Takes the two-callback server request into a promise. A failed request and an answer that is
  // not an object both resolve to `false`, so callers handle one kind of failure.
  const request = (action: string, data: unknown) =>
    new Promise<Rec | false>((resolve) => {
      engine.server.request({ action, data }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
    });
  // The overlay's list wins whenever it is an array, even an empty one. The model's own list is
  // the fallback, and `undefined` means that neither has been loaded.
  const windLayers = (): Rec[] | undefined => {
    const list = overlay()?.wind_defs;
    return Array.isArray(list) ? list : Array.isArray(model.wind_defs) ? model.wind_defs : undefined;
  };
  const winds = createWinds({
    connected: () => engine.server.connected === true,
    request,
    layers: windLayers,
    // Writes to the place `windLayers` reads first. Without an overlay the list is kept on the
    // model, where the fallback in `windLayers` finds it.
    setLayers: (list) => {
      const o = overlay();
      if (o) o.wind_defs = list;
      else model.wind_defs = list;
    },
    // Grids have no fallback on the model: without an overlay that can load them the answer is
    // `false`.
    loadGrid: (layer) => (typeof overlay()?.loadGrid === 'function' ? overlay()!.loadGrid(layer) : Promise.resolve(false)),
  });
  model.loadWinds = winds.loadWinds;
  model.calculateWindComponent = winds.calculateWindComponent;
  // Input without a waypoint array is refused with a plain `false`, not a promise, so a caller
  // must test the result before chaining on it.
  model.calculateStats = (input: unknown): Promise<unknown> | false => {
    if (!input || typeof input !== 'object' || !Array.isArray((input as Rec).waypoints)) return false;
    const r = input as StatsInput & Rec;
    // The result is dropped, so the call counts only for what it leaves on the record. The test is
    // for `undefined` alone: a location already marked `null` or `false` is not looked up again.
    for (const w of r.waypoints) if (w && w.location === undefined) nav.getLocation(w);
    // The statistics hand over bare points while the wind calculation takes waypoints, hence the
    // wrapping of each point as `{ location }`.
    return calculateStats(r, (pts, alt) => winds.calculateWindComponent(pts.map((p) => ({ location: p })), alt));
  };
  // Works in the order locations, legs, rows, table. Locations have to be filled in before
  // `legWaypoints` picks the legs, and the row indexes the table reports back are used on that
  // same `wps` list.
  model.createNavlogTable = async (input: Rec): Promise<HTMLTableElement> => {
    const given: Rec[] = Array.isArray(input?.waypoints) ? input.waypoints : [];
    for (const w of given) if (w && w.location === undefined) nav.getLocation(w);
    // the same legs as the statistics, so the table adds up to the header
    const wps = legWaypoints(given);
    const wind = (pts: GeoPoint[], alt: number) => winds.calculateWindComponent(pts.map((p) => ({ location: p })), alt);
    // The flight planner passes its plan's aircraft and altitude, so its table is figured as its statistics are.
    const aircraft = input && 'aircraft' in input ? input.aircraft : model.aircraft;
    // `in` asks whether the key was given, not whether it has a value. A plan that passes
    // `altitude: undefined` therefore keeps it, and does not pick up the altitude selected on the
    // model.
    const altitude = input && 'altitude' in input ? input.altitude : model.selected_altitude;
    const rows = await navlogRows({ waypoints: wps, aircraft, selected_altitude: altitude, declination: globe().magnetic_declination, getDesc: nav.getDesc }, wind);
    // Text that cannot be parsed gives an invalid Date rather than an exception; the
    // `Number.isFinite` check below turns that into `null`, the same as no departure time.
    const etd = input?.etd ? new Date(input.etd) : null;
    const readonly = input?.readonly === true;
    return buildNavlogTable(rows, {
      readonly,
      elaborated_course_data: input?.elaborated_course_data === true,
      etd: etd && Number.isFinite(etd.getTime()) ? etd : null,
      // The altitude of a leg is chosen in the Wind Assistant and kept on the leg's first waypoint.
      selectAltitude: readonly
        ? undefined
        : (leg, cell, done) =>
            model.selectAltitudeModal({ waypoints: [wps[leg], wps[leg + 1]], button_bbox: cell.getBoundingClientRect() }, (altitude: number) => {
              // Leg n runs from `wps[n]` to `wps[n + 1]`, so a choice for leg 2 is stored on
              // `wps[2]`. It is set before the store is written and before the route manager and
              // log are refreshed, so that they work from the new altitude.
              wps[leg].altitude = altitude;
              void engine.syncLocalStorage();
              done(altitude);
              model.updateRouteManager?.();
              // headings, speeds and times of the leg change with its wind
              void model.updateNavlog?.();
            }),
    });
  };
  installWindAssistant({
    route: model,
    connected: () => engine.server.connected === true,
    alert: (t) => engine.alert(t),
    request,
    // The modal class is looked up when a window is wanted, and `null` tells the assistant that
    // there is none to open.
    modal: (title) => {
      const M = ctx.app_engine?.modal;
      return M ? new M({ desc: title }) : null;
    },
    host: () => document.body,
    user: () => engine.localVariables?.user,
    writeStore: () => void engine.syncLocalStorage(),
    windowWidth: () => window.innerWidth,
    // The first layer's `last_update` stands for the whole forecast. An empty or non-text value is
    // reported as `undefined`, the same as having no layers.
    forecast: () => {
      const first = windLayers()?.[0]?.last_update;
      return typeof first === 'string' && first !== '' ? first : undefined;
    },
    // A DOM node can sit in one place only, so the shared icon is cloned; appending the original
    // would pull it out of wherever it is shown. A plain `div` takes over when there is no icon
    // element.
    spinner: () => {
      const icon = ctx.app_engine?.loading_icon_element;
      return icon instanceof HTMLElement ? (icon.cloneNode(true) as HTMLElement) : el('div', 'tw_loading_spinner');
    },
  });

  installRouteManager({
    route: model,
    platform: ctx.platform.name,
    alert: (t) => engine.alert(t),
    confirm: (m, t, b) => ctx.platform.dialogs.confirm(m, t, b),
    actionSheet: ctx.platform.dialogs.actionSheet ? (o) => ctx.platform.dialogs.actionSheet!(o) : undefined,
    store: () => engine.localVariables,
    writeStore: () => void engine.syncLocalStorage(),
    connected: () => engine.server.connected === true,
    request: (action, data) =>
      new Promise((resolve) => {
        engine.server.request({ action, data }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
      }),
    search: (text) =>
      new Promise((resolve) => {
        const a = (controller.airports ?? {}) as Rec;
        // A `false` return is taken as a search that did not start, so the promise is settled here
        // with an empty list instead of waiting for a callback. A missing search function ends the
        // same way.
        if (typeof a.search !== 'function' || a.search({ search_text: text, disable_routes: true }, (list: Rec[]) => resolve(Array.isArray(list) ? list : [])) === false) resolve([]);
      }),
    getDesc: nav.getDesc,
    getLandingFacilityLocation: nav.getLandingFacilityLocation,
    goToLocation: (lon, lat, fov) => globe().goToLocation?.(lon, lat, fov),
    displayInfo: (row) => (controller.airports as Rec)?.displayInfo?.({ landing_facility: row }),
    viewProcedure: (p) => (controller.airports as Rec)?.viewProcedure?.(p),
    closeAirportInfo: () => (controller.airports as Rec)?.closeAirportInfo?.(),
    airportInfoOpen: () => (controller.airports as Rec)?.info_open === true,
    controlPanel: () => document.querySelector<HTMLElement>('.map_control_panel'),
    windowWidth: () => window.innerWidth,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  });

  installNavlogTab({
    route: model,
    connected: () => engine.server.connected === true,
    alert: (t) => engine.alert(t),
    loading: (t) => engine.loadingOverlay(t),
    requestFile: (action, data) =>
      new Promise((resolve) => {
        engine.server.requestFile({ action, data }, (bytes) => resolve(bytes), () => resolve(false));
      }),
    openPdf: (blob, name) => {
      const pdf = (ctx.app_engine as unknown as Rec).pdf;
      pdf?.view?.({ pdf_url: URL.createObjectURL(blob), blob, back_to_page: 'map', file_name: name });
    },
    getDesc: nav.getDesc,
    user: () => engine.localVariables?.user,
    // A row with `landing_facility_site_number` is used as it is; any other is looked up by its
    // `id_landing_facility`. If that lookup is missing or finds no row, the list of frequencies is
    // empty.
    frequencies: async (w) => {
      const airports = (controller.airports ?? {}) as Rec;
      if (typeof airports.getFrequencies !== 'function') return [];
      // the route keeps a short form of the airport; the list needs its full row
      const row = w.landing_facility_site_number ? w : typeof airports.getLandingFacilitySync === 'function' ? await airports.getLandingFacilitySync(w.id_landing_facility) : null;
      return row && typeof row === 'object' ? await airports.getFrequencies(row) : [];
    },
    windLayers,
    now: () => new Date(),
    windowWidth: () => (/ios/i.test(ctx.platform.name) ? window.outerWidth : window.innerWidth),
    requestFrame: (fn) => requestAnimationFrame(fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });

  const { app_engine } = ctx;
  installRouteActions({
    route: model,
    platform: ctx.platform.name,
    alert: (t) => engine.alert(t),
    store: () => engine.localVariables,
    writeStore: () => void engine.syncLocalStorage(),
    // Not `nav.getDesc`, because that wrapper passes on a single argument and would lose
    // `coordinates`.
    getDesc: (r, coordinates) => {
      const a = (controller.airports ?? {}) as Rec;
      return typeof a.getDesc === 'function' ? a.getDesc(r, coordinates) : false;
    },
    query,
    loadView: (req) => app_engine.views.load(req) as Rec | false,
    views: () => controller.views as Rec,
    viewCallbacks: () => controller.view_callbacks as Rec,
    windowWidth: () => window.innerWidth,
    loading: (t) => engine.loadingOverlay(t),
    openModal: (title, classes) => {
      const modal = new app_engine.modal({ desc: title });
      modal.container.classList.add(...classes);
      document.body.appendChild(modal.container);
      return {
        container: modal.container,
        content: modal.content,
        header: modal.header,
        close: () => void modal.close(),
        setOnClose: (fn) => (modal.onclose = fn),
      };
    },
    shareMenu: (o) => void new app_engine.shareMenu(o),
    delimit: (n) => engine.delimit(n),
    now: () => new Date(),
  });

  installFpl({
    route: model,
    alert: (t) => engine.alert(t),
    parse: domXmlParser(DOMParser),
    getDesc: nav.getDesc,
    getLocation: nav.getLocation,
    // The globe's `centerRoute` is given waypoints, so the bare points are wrapped first.
    centerRoute: (points) => globe().centerRoute?.({ waypoints: points.map((location) => ({ location })) }),
    share: (file) =>
      shareDocument(ctx, {
        overlayText: 'Preparing flight plan file',
        shareFile: file.name,
        title: file.name,
        download: file.name,
        blob: new Blob([file.text], { type: 'text/plain' }),
        removeWhen: 'closed',
      }),
  });

  // Keep what an earlier install put on the member (file import placeholders and the like).
  const earlier = (controller.route ?? {}) as Rec;
  // Copies only the names the model lacks, so a real function set above wins over an earlier
  // placeholder of the same name. This has to come before the next line, which replaces the member
  // the old values hang on.
  for (const [k, v] of Object.entries(earlier)) if (!(k in model)) model[k] = v;
  controller.route = model;

  const lines = createCenterLines({
    query,
    // The destination is the last waypoint, or the last active section while the waypoint list is
    // empty. If both are empty the index is -1 and the result is `undefined`.
    destination: () => {
      const wps = Array.isArray(model.waypoints) && model.waypoints.length ? model.waypoints : model.active_sections;
      return Array.isArray(wps) ? (wps[wps.length - 1] as Rec | undefined) : undefined;
    },
    readSeconds: (lonText, latText) => {
      // Builds a record with just the two seconds fields, so that the airport helper does the
      // conversion. `isPoint` then screens out `false` and positions with NaN in them.
      const p = nav.getLandingFacilityLocation({ airport_reference_point_longitude_seconds: lonText, airport_reference_point_latitude_seconds: latText });
      return isPoint(p) ? (p as GeoPoint) : false;
    },
    // `opacity` stands after the spread, so it overrides any opacity in `o`.
    drawLine: (points, o) => globe().lines?.draw?.({ points, ...o, opacity: 1 }) ?? false,
    addLabel: (text, at) => globe().text?.add?.({ text, position: at, font_size: 16, align: 'center', renderLevel: 55, smart_background: true }) ?? false,
    removeTabFigure: () => {
      const g = globe();
      const fig = g.airport_info_single_runway_objects;
      // Removes the drawn objects first and then clears the reference, so a second call finds
      // nothing left to remove.
      if (Array.isArray(fig)) for (const o of fig) o?.remove?.();
      g.airport_info_single_runway_objects = undefined;
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  // Read once here, unlike the lookups above. The globe must already be on the controller, or the
  // functions land on a throwaway object and the model's `updateExtendedCenterlines` finds none to
  // call.
  const g = globe();
  g.updateExtendedCenterlines = lines.updateExtendedCenterlines;
  g.removeExtendedCenterLines = lines.removeExtendedCenterLines;
  // A getter shows the current lines at each read, where a copied value would go stale.
  // `configurable` lets a second install on the same globe define the property again; without it
  // that would throw.
  Object.defineProperty(g, 'current_extended_centerlines', { get: () => lines.state.current_extended_centerlines, configurable: true });
  return model;
}
