// The map screen: built once, it reads the base map, starts the universe and in its ready handler
// sets up the globe scene and every layer of the screen.
import type { AppContext } from '../shell/controller_types';
import type { FlightBagStore, View } from '../shell/types';
import { hostMatches } from '../runtime/settings';
import type { GlobeMember } from '../globe/types';
import { addClippingPlane, addLights, buildSkyBox, createDummyGlobe, restoreSavedView, setGlobeConstants } from '../globe/scene';
import type { GlobeEnv } from '../globe/env';
import { browserWindow, defaultClock } from '../globe/env';
import { createGestures, type Gestures } from './gestures';
import { buildToolBar, toolBarEntries, websiteAddress } from './tool_bar';
import { createAutoHide, HIDE_DELAY_MS } from './auto_hide';
import { createInfoLines } from './info_lines';
import { createFlightInfo } from './flight_info';
import { embedPortalUrl, embedSnippet } from './embed';
import { mapScreenSettings } from './settings';
import './map_screen.css';
import './map_layers.css';
import { el } from '../runtime/dom';
import { createRuler } from './ruler';
import { createLayerSelector } from './layer_selector';
import { createMapSettings } from './map_settings';
import { createPointLookup } from './point_lookup';
import { createMapInfo } from './map_info';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import { isOwnshipReport } from '../globe/position/own_position';

export const LOADING_IMAGE = '/images/onboard_auth_logo_shield.png';
export const SEARCH_PLACEHOLDER = 'Airport Search, Favorites, Recommendations';
/**
 * Counted from the ready handler, as is REVEAL_DELAY_MS. At 1500 ms the restore starts while the
 * canvas is still hidden, which leaves another 1500 ms before the map is shown. Keep this the
 * smaller of the two, or the saved layers start to appear on a visible map.
 */
export const RESTORE_LAYERS_DELAY_MS = 1500;
export const REVEAL_DELAY_MS = 3000;
const NO_TRACK_POSITION = "A track log reporting can't be started at this time. Please try again once a GPS location is available.";

/**
 * The name becomes a CSS class of the notice element and the desc its visible text, so renaming
 * one here also cuts it off from any style rule for that class.
 */
export const NOTICES = [
  { name: 'region_download_notification', desc: 'Updated offline region data is available. Please download in order for your offline data to remain current.' },
  { name: 'navdb_header_notification', desc: 'Your downloaded Navdb is out of date, update in order for your data to remain current.' },
  { name: 'download_incomplete_notification', desc: 'Incomplete offline downloads. Please finish downloading your data before flying.' },
];

/**
 * Each name becomes a key with the value true in engine.performance_settings just before the 3D
 * engine starts. The whole object is replaced, so settings placed there earlier do not survive.
 */
const PERFORMANCE_FLAGS = [
  'low_poly_trees', 'high_poly_trees', 'vehicles', 'air_vehicles', 'high_poly_buildings', 'low_poly_buildings',
  'building_lod_transition_alpha', 'antialias', 'night_animation', 'css_animations', 'user_vehicle', 'blimps',
  'crane_animation', 'water_animation', 'fences',
];

/**
 * Used only when the store holds no displayed_statistics yet. It is copied with a spread at that
 * point, so later changes to the stored choice do not alter this constant.
 */
export const DEFAULT_DISPLAYED_STATISTICS = { magnetic_track: true, course_next: true, distance_next: true, ete_next: true };


/**
 * What the caller gets back at once, before the globe runs. The gestures member stays null until
 * ready() has installed them.
 */
export interface MapScreenHandle {
  view: View;
  gestures: Gestures | null;
  /** Runs once the universe is ready; exposed so the start can be driven step by step in tests. */
  ready(): void;
}

/**
 * Both options are functions rather than values and replace the built-in checks entirely. They are
 * asked when needed: framed once while building and again when the tool bar is made.
 */
export interface MapScreenOptions {
  /** True when the app runs framed inside another page. */
  framed?: () => boolean;
  /**
   * Without this option the page's host is compared with settings.development_hosts, and an
   * environment that has no location object counts as not being a development host.
   */
  developmentHost?: () => boolean;
}

/**
 * Builds the view and its loading image, hangs the start and failure hooks on the globe and then
 * asks for the base map files. Everything that needs a renderer or a scene waits in ready(), which
 * globeStart hands to the 3D engine as its callback.
 */
export function buildMapScreen(ctx: AppContext, opts: MapScreenOptions = {}): MapScreenHandle {
  const { controller, app_engine, engine, platform, settings } = ctx;
  const globe = controller.globe as GlobeMember;
  // Reads engine.localVariables on every call instead of keeping a reference, so code that runs
  // much later still sees the current store if that object has been replaced.
  const store = () => engine.localVariables as FlightBagStore;
  const prefs = () => store().user_preferences ?? {};
  const win = browserWindow();
  const clock = defaultClock;
  const framed = opts.framed ?? (() => controller.inIframe?.() === true);
  const developmentHost =
    opts.developmentHost ?? (() => typeof location !== 'undefined' && hostMatches(location.host, settings.development_hosts));
  // The clock's members are spread in, so the scene helpers take their timers from the same clock
  // as this screen.
  const env: GlobeEnv = { globe, engine, window: win, platform: platform.name, ...clock };

  // 1-2: the screen and its loading image
  const view: View = new app_engine.views.View({ name: 'map' });
  const container = view.container;
  // These preference classes are set once, from the values stored at build time. Nothing in this
  // function takes them off again when a preference changes.
  if (prefs().hide_flight_info) container.classList.add('hide_flight_info');
  if (prefs().hide_map_view_control_panels) container.classList.add('hide_map_view_control_panels');
  if (globe.offline_region_downloads_available) container.classList.add('offline_region_download_available');
  const loading = el('img', 'map_loading_image') as HTMLImageElement;
  loading.src = LOADING_IMAGE;
  loading.alt = '';
  loading.addEventListener('error', () => loading.classList.add('missing'));
  container.appendChild(loading);

  // The handle exists before ready() runs and is the same object that ready() later fills in.
  // Naming ready here works because function declarations are hoisted.
  const handle: MapScreenHandle = { view, gestures: null, ready };
  // The same object as view under a looser type. Tools attached to it below are therefore
  // reachable by other code that holds the view.
  const mapView = view as View & Record<string, any>;

  // 3-5: the base map files, then the universe
  globe.setFramed(framed());
  globe.globeStart = () => {
    engine.performance_settings = Object.fromEntries(PERFORMANCE_FLAGS.map((f) => [f, true]));
    engine.universe.start3dEngine({}, ready);
  };
  // A base-map file that cannot be used leaves its layer out; the globe still starts, with a notice.
  globe.onBaseMapFailed = (path: string) => {
    container.classList.add('base_map_failed');
    // Keeps only the last path segment for the notice, so a path such as maps/coast.json is shown
    // as coast.json.
    const name = String(path).split('/').pop();
    // One box collects all failures. If the user has clicked it away, a later failure finds none
    // and opens a new box that lists only the files from then on.
    let msg = container.querySelector<HTMLElement>('.map_start_failed');
    if (!msg) {
      msg = el('div', 'map_start_failed', '');
      msg.addEventListener('click', () => msg?.remove());
      container.appendChild(msg);
    }
    // The list is kept in the element's data attribute between calls. After a.json fails it holds
    // "a.json"; when b.json fails it becomes "a.json,b.json" and the text shows "a.json, b.json".
    const failed = (msg.dataset.files ? msg.dataset.files.split(',') : []).concat(name ?? '');
    msg.dataset.files = failed.join(',');
    msg.textContent = `Part of the base map could not be loaded (${failed.join(', ')}). The map is shown without it; please restart the app to try again.`;
  };

  // Runs the numbered start steps in order: canvas and scene first, then rulers, windows and
  // gestures, then the control panel and its contents, and last the flight bar. It is meant to run
  // once; a second call would add another panel, another bar and a second set of window listeners.
  function ready(): false {
    const universe = engine.universe;
    // 6: the block operation is installed with the globe
    const canvas = universe.renderer.domElement;
    canvas.classList.add('globe_canvas');
    container.appendChild(canvas);
    // 7-10
    setGlobeConstants(env);
    addClippingPlane(env);
    buildSkyBox(env);
    addLights(env);
    // 11
    restoreSavedView(env);
    // 12
    globe.buildBaseMapLayers();
    if (globe.inverted) globe.recolorBaseMap();
    universe.render();
    // Hidden through visibility and not display, so the canvas keeps its place and size in the
    // layout while the layers are built and can still be measured. The timer clears the inline
    // value, which hands control back to the style sheet.
    canvas.style.visibility = 'hidden';
    clock.setTimeout(() => (canvas.style.visibility = ''), REVEAL_DELAY_MS);
    // 13
    if (store().user_map_layer_selections) {
      // The method is looked up when the timer fires, so it may be installed on the globe at any
      // time in those 1500 ms. If it is still absent, nothing happens.
      clock.setTimeout(() => globe.restoreMapLayerSelections?.(), RESTORE_LAYERS_DELAY_MS);
    }
    // 14-17
    universe.scene.add(globe.globe_object!);
    globe.processing_touches = false;
    createDummyGlobe(env);
    globe.addMarkers?.();
    globe.tracked_touches = {};

    // the two-finger ruler, built on its first use
    mapView.ruler = (controller as Record<string, unknown>).ruler = createRuler({
      globe,
      // On iOS the outer window size is used, with the inner size as a fallback for a dimension
      // reported as zero. Every other platform, the web included, uses the inner size.
      size: () => (platform.name === 'ios' ? [win.outerWidth || win.innerWidth, win.outerHeight || win.innerHeight] : [win.innerWidth, win.innerHeight]),
      route: () => (controller.route ?? {}) as Record<string, any>,
      userAircraft: () => store().user_aircraft,
      prefs,
      container,
      devicePixelRatio: () => win.devicePixelRatio || 1,
    });

    // the "Charts" layer selector and the "Map Settings" window of the tool bar
    const analytics = (event: string) => app_engine.log_analytics_event({ event });
    const selector = createLayerSelector({
      globe,
      store,
      save: () => void engine.syncLocalStorage(),
      alert: (t) => engine.alert(t),
      analytics,
      // The strict comparison turns a missing flag into false, so only a device explicitly marked
      // as slow is treated as one.
      lowPerformance: () => (controller as Record<string, unknown>).low_performance_device === true,
      openModal: (title, classes) => {
        const modal = new app_engine.modal({ desc: title, animate_removal: true });
        modal.container.classList.add(...classes);
        // This window is attached to the document body, whereas the map settings and map
        // information windows go inside the map container. Styles scoped to the container
        // therefore do not reach it.
        document.body.appendChild(modal.container);
        return { content: modal.content, close: () => void modal.close() };
      },
    });
    // Stored on the view because the tool bar button looks it up there at click time. The same
    // goes for openMapSettings below.
    mapView.openLayerSelector = () => selector.open();
    const mapSettings = createMapSettings({
      globe,
      store,
      save: () => void engine.syncLocalStorage(),
      analytics,
      createList: (o) => app_engine.buttons.createList(o),
      container,
      body: document.body,
      // The rule differs from the ruler's: here only Android uses the inner size, and iOS and the
      // web use the outer size, falling back to the inner one when it is zero.
      windowSize: () => (platform.name === 'android' ? [win.innerWidth, win.innerHeight] : [win.outerWidth || win.innerWidth, win.outerHeight || win.innerHeight]),
      openModal: (title, classes) => {
        const modal = new app_engine.modal({ desc: title });
        modal.container.classList.add(...classes);
        container.appendChild(modal.container);
        return {
          content: modal.content,
          header: modal.header,
          close: () => void modal.close(),
          // The modal holds a single onclose handler, so a second call to setOnClose replaces the
          // first one.
          setOnClose: (fn: () => void) => (modal.onclose = fn),
        };
      },
    });
    mapView.openMapSettings = () => mapSettings.open();

    // 18-19: gestures
    const gestures = createGestures({
      globe, engine, canvas, window: win, platform: platform.name, controller, dialogs: platform.dialogs, ...clock,
      // the two-finger ruler installs itself on the screen as `ruler`; read when used
      ruler: {
        // Goes through mapView.ruler on each call instead of capturing the object, so a ruler that
        // is replaced later is the one that gets updated, hidden or queried.
        update: () => mapView.ruler?.update?.(),
        hide: () => mapView.ruler?.hide?.(),
        exists: () => mapView.ruler?.exists?.() === true,
      },
      prefs,
    });
    gestures.install(document);
    handle.gestures = gestures;
    mapView.gestures = gestures;
    // A tap handler that is already present is kept; this one is only the fallback. It records the
    // tap with its geographic position and then calls toggleMapToolBar, which is assigned further
    // down, hence the optional call.
    globe.processUserMapClick ??= (touch: { clientX: number; clientY: number }) => {
      // The hit-testing of markers and areas comes with the marker layer; a tap shows the tool bar.
      globe.last_map_click = { ...touch, position: globe.getTouchGeoLocation(touch) };
      globe.toggleMapToolBar?.();
    };
    // the point lookup and the "Map Information" window of a long press
    const sql = (app_engine as unknown as { sql?: { queryPromise(r: SqlRequest): Promise<SqlAnswer | false> } }).sql;
    // Without a database every query resolves to false instead of rejecting. The lookup and the
    // information window thus meet one answer type, SqlAnswer or false, in both cases.
    const query = (r: SqlRequest) => (sql ? sql.queryPromise(r) : Promise.resolve(false as const));
    // Evaluated on each use, so airport data that arrives after the start is seen by the lookup
    // and the information window without building them again.
    const airports = () => (controller.airports ?? {}) as Record<string, any>;
    const lookup = createPointLookup({
      globe,
      query,
      facilities: () => airports().landing_facility_locations,
      waypointsByRange: (r) => (controller.navdb as Record<string, any> | undefined)?.getWaypointsByLocationRange?.(r),
      readDemTile: async (name) => {
        // Encoding keeps the tile name within one path segment, since a slash in it becomes %2F.
        // Any status other than 200 yields null, while a network failure rejects the promise and
        // is left to the caller.
        const res = await fetch(`/dem/${encodeURIComponent(name)}`);
        return res.status === 200 ? res.arrayBuffer() : null;
      },
    });
    // The globe and the information window share this one lookup, so both give the same answer for
    // the same point.
    globe.pointLookup = lookup.pointLookup;
    const mapInfo = createMapInfo({
      globe,
      container,
      pointLookup: (r) => lookup.pointLookup(r),
      query,
      airports,
      route: () => (controller.route ?? {}) as Record<string, any>,
      capitalize: (t) => String(app_engine.capitalize(t) ?? ''),
      alert: (t) => engine.alert(t),
      // Folds a missing method and an undefined result into null, so the window has just one value
      // to test for having no position.
      ownPosition: () => (globe.getOwnPosition?.() as Record<string, any> | null) ?? null,
      screenSize: () => [win.innerWidth, win.innerHeight],
      setTimeout: clock.setTimeout,
      openModal: (title, classes) => {
        const modal = new app_engine.modal({ desc: title });
        modal.container.classList.add(...classes);
        container.appendChild(modal.container);
        return {
          container: modal.container,
          content_container: modal.content_container,
          header: modal.header,
          content: modal.content,
          close: () => void modal.close(),
          setOnClose: (fn: () => void) => (modal.onclose = fn),
        };
      },
    });
    globe.mapInfoModal = mapInfo.mapInfoModal;

    // 20: control panel with the search bar
    const panel = el('div', 'map_control_panel');
    panel.setAttribute('max-safe-inset', 'true');
    const bg = el('div', 'map_control_panel_bg_container');
    const buttons = el('div', 'map_control_panel_buttons');
    const left = el('div', 'map_control_panel_buttons_left');
    const right = el('div', 'map_control_panel_buttons_right');
    // Both groups are still empty here. They are filled by buildToolBar in step 23, once the
    // handlers are ready.
    buttons.append(left, right);
    const searchBar = el('div', 'map_control_search_bar');
    const magnifier = el('i', 'fa-solid fa-magnifying-glass');
    magnifier.setAttribute('aria-hidden', 'true');
    const input = el('input', 'search_input') as HTMLInputElement;
    input.type = 'text';
    input.placeholder = SEARCH_PLACEHOLDER;
    // Stops the browser and the on-screen keyboard from completing, correcting or capitalising
    // what is typed, which matters for short airport identifiers that look like misspelt words.
    for (const [k, v] of [['autocomplete', 'off'], ['autocorrect', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false']]) input.setAttribute(k, v);
    searchBar.append(magnifier, input);
    bg.append(buttons, searchBar);
    panel.appendChild(bg);
    container.appendChild(panel);

    // 21: landscape auto-hide
    const autoHide = createAutoHide({
      panel,
      windowSize: () => (platform.name === 'android' ? [win.innerWidth, win.innerHeight] : [win.outerWidth || win.innerWidth, win.outerHeight || win.innerHeight]),
      disabled: () => prefs().disable_auto_map_control_panel_hide === true,
      routeManagerDisplayed: () => (controller.route as Record<string, unknown>)?.routeManagerDisplayed === true,
      ...clock,
    });
    mapView.auto_hide_delay = HIDE_DELAY_MS;
    mapView.scheduleControlPanelAutoHide = autoHide.scheduleControlPanelAutoHide;
    // A resize or a turn of the device changes what windowSize reports, so the auto-hide decision
    // has to be taken again. The direct call two lines below covers the first layout.
    win.addEventListener('resize', () => autoHide.scheduleControlPanelAutoHide());
    // From here on the fallback tap handler has a tool bar to toggle; until this assignment its
    // optional call does nothing.
    globe.toggleMapToolBar = autoHide.toggleMapToolBar;
    autoHide.scheduleControlPanelAutoHide();

    // 22: search results
    const results = el('div', 'search_results custom_scroll');
    panel.appendChild(results);
    // The results element is already in the panel when the search receives it. Without a search
    // module the input stays visible but has nothing attached to it.
    (controller.search as Record<string, any>)?.enable?.({ input, results });

    // 23: tool bar
    const user = store().user ?? {};
    const { entries, bodyClasses } = toolBarEntries(
      { platform: platform.name, developmentHost: developmentHost(), framed: framed(), embedAllowed: user.is_allowed_embed_export === true },
      {
        toggleTrackLogRecording,
        goToCurrentLocation: () => globe.goToCurrentLocation(),
        // The opener is read at click time. If it is missing, notYet supplies a function that
        // shows a message, and the trailing parentheses call whichever of the two was chosen.
        openLayers: () => (mapView.openLayerSelector ?? notYet('The layer selector'))(),
        openSettings: () => (mapView.openMapSettings ?? notYet('The map settings'))(),
        toggleAhrs,
        toggleRouteManager,
        // With noopener the opened page gets no window.opener reference back to the app.
        viewWebsite: () => window.open(websiteAddress(window.location.href), '_blank', 'noopener'),
        showEmbedCode,
        trackLogTimer: () => el('span', 'track_log_timer'),
      },
    );
    for (const c of bodyClasses) document.body.classList.add(c);
    buildToolBar(entries, left, right);
    mapView.tool_bar = entries;

    // 24: download notices, each put first in the block so they end in reverse order
    for (const n of NOTICES) {
      const notice = el('div', `header_downloads_notification ${n.name}`);
      notice.appendChild(el('span', 'download_notif_text', n.desc));
      const close = el('div', 'download_notif_close_btn');
      const x = el('i', 'fa-solid fa-xmark');
      x.setAttribute('aria-hidden', 'true');
      close.appendChild(x);
      close.addEventListener('click', (ev) => {
        // The close mark sits inside the notice, so without this the click would bubble up to the
        // notice's own handler and open the downloads view as well.
        ev.stopPropagation();
        notice.remove();
      });
      notice.appendChild(close);
      notice.addEventListener('click', () => {
        // From 700 pixels of inner width upwards the settings view is loaded first and the
        // downloads view after it. At 699 pixels only the downloads view is loaded.
        if (win.innerWidth >= 700) app_engine.views.load({ name: 'settings' });
        app_engine.views.load({ name: 'downloads', rebuild: true });
      });
      // Each insertion goes in front of the previous one, so the block reads download_incomplete,
      // navdb_header, region_download, and then the buttons and the search bar.
      bg.insertBefore(notice, bg.firstChild);
    }
    // The same flag was tested when the screen was built. Testing it again catches downloads that
    // became available while the universe was starting, and adding a class twice has no effect.
    if (globe.offline_region_downloads_available) container.classList.add('offline_region_download_available');

    // 25: map information lines
    const info = el('div', 'map_info_container');
    panel.appendChild(info);
    const lines = createInfoLines(info);
    globe.map_info_elements = lines.registry;
    globe.updateMapInfoElement = lines.updateMapInfoElement;

    // 26
    globe.initLocationServices?.();
    globe.initFlightRecorder?.();

    // 27: flight information bar
    const bar = el('div', 'flight_info_container');
    bar.appendChild(el('div', 'flight_stats'));
    container.appendChild(bar);
    if (!store().displayed_statistics) store().displayed_statistics = { ...DEFAULT_DISPLAYED_STATISTICS };

    // 28-29: the saved route and TFR list
    const route = controller.route as Record<string, any>;
    const saved = store().route as Record<string, any> | undefined;
    // The saved route is applied only when the live route has no waypoints, so one that was
    // already entered is neither extended with old points nor given the old aircraft or altitude.
    if (saved && typeof saved === 'object' && (!Array.isArray(route.waypoints) || route.waypoints.length === 0)) {
      if (typeof route.addWaypoint === 'function' && Array.isArray(saved.waypoints)) for (const w of saved.waypoints) route.addWaypoint(w);
      // The names differ on purpose of storage: the saved sections field feeds active_sections of
      // the live route. Rename either side and the other has to follow.
      if (saved.sections !== undefined) route.active_sections = saved.sections;
      // Only undefined is skipped. A saved null is copied, so a field that was deliberately
      // emptied stays empty.
      for (const k of ['aircraft', 'selected_altitude', 'alternate', 'fp_flight_object']) if (saved[k] !== undefined) route[k] = saved[k];
    }
    // This and the next line stand outside the check for an empty route, so both saved values are
    // restored even when the live route already has waypoints.
    if (store().tfrs_info !== undefined) globe.tfrs_info = store().tfrs_info;
    if (store().loaded_route_object !== undefined) route.loaded_route_object = store().loaded_route_object;

    // 30-31: instrument cells and view controls
    const flightInfo = createFlightInfo({
      bar,
      container,
      store,
      save: () => void engine.syncLocalStorage(),
      // The cells appear on every platform except the web, and on the web only when the page runs
      // on a development host.
      showCells: () => platform.name !== 'web' || developmentHost(),
      infoOpen: () => (controller.airports as Record<string, any>)?.info_open === true,
      sources: () => {
        const gdl90 = (controller.gdl90 ?? {}) as Record<string, any>;
        // the one own-position rule: a receiver report past its age is not the position
        const position = (globe.getOwnPosition?.() ?? null) as Record<string, any> | null;
        const fromReceiver = isOwnshipReport(position, gdl90);
        const stats = (controller.route as Record<string, any>)?.stats;
        // an angle of attack past its age is no reading
        const gauge = (globe as Record<string, any>).levil_aoa_indicator;
        // If the gauge has a currentReading method its answer is final, even when it is empty. The
        // receiver's current_aoa is used only when there is no such method, so a stale gauge value
        // is not replaced by another source.
        const aoa = typeof gauge?.currentReading === 'function' ? gauge.currentReading() : gdl90.current_aoa;
        return { position, fromReceiver, stats, aoa, now: new Date() };
      },
      updateLocationMarker: () => globe.updateLocationMarker?.(),
      openModal: (title, classes) => {
        const modal = new app_engine.modal({ desc: title });
        modal.container.classList.add(...classes);
        container.appendChild(modal.container);
        return { content: modal.content, header: modal.header, close: () => void modal.close() };
      },
    });
    mapView.buildFlightInfoCells = flightInfo.buildFlightInfoCells;
    mapView.showInstrumentPicker = flightInfo.showInstrumentPicker;
    // Looks the picker up on the view at each click, so a replacement assigned later takes effect
    // without a new listener.
    bar.addEventListener('click', (ev) => mapView.showInstrumentPicker?.(ev));
    mapView.buildFlightInfoCells?.();
    globe.updateFlightInfoDataItems = flightInfo.updateFlightInfoDataItems;
    globe.addMapViewControls?.();

    // 32
    win.addEventListener('orientationchange', () => globe.updateMapResolution());
    // The orientation listener only covers later turns, so the resolution is also set once here,
    // after all layers and panels have been created.
    globe.updateMapResolution();
    return false;
  }

  // Returns a function and shows nothing itself, which lets it stand in for a missing handler. The
  // verb follows the last letter: "The map settings" gets "are", "The layer selector" gets "is".
  function notYet(what: string) {
    return () => engine.alert(`${what} ${what.endsWith('s') ? 'are' : 'is'} not available in this version yet.`);
  }

  function toggleTrackLogRecording(button: HTMLElement): void {
    if (!globe.getOwnPosition()) {
      engine.alert(NO_TRACK_POSITION);
      return;
    }
    if (globe.force_track_log_recording === true) {
      globe.user_stopped_recording = true;
      globe.force_track_log_recording = false;
      globe.flight_recording_active = false;
      const recordings = store().auto_logbook_flight_recordings as { complete?: boolean }[] | undefined;
      // A numeric key on the globe wins, and otherwise the last recording is taken: with three
      // recordings that is index 2. An empty or missing list gives -1, which the check on the next
      // line turns into doing nothing.
      const key = typeof globe.current_flight_recording_key === 'number' ? globe.current_flight_recording_key : Array.isArray(recordings) ? recordings.length - 1 : -1;
      if (Array.isArray(recordings) && recordings[key]) {
        // the stopped recording is closed through the recorder (short ones discarded) and saved
        if (typeof globe.flight_recorder?.complete === 'function') globe.flight_recorder.complete(recordings[key]);
        else recordings[key].complete = true;
      }
      button.classList.remove('recording');
    } else {
      // The two flags are kept opposite. Starting sets force_track_log_recording and clears
      // user_stopped_recording, and stopping does the reverse, so change them together.
      globe.force_track_log_recording = true;
      globe.user_stopped_recording = false;
      button.classList.add('recording');
    }
  }

  // Decides from ahrs.active and not from the button's class; the button only follows. When there
  // is no display method a message is shown and the button is left as it was.
  function toggleAhrs(button: HTMLElement): void {
    const ahrs = controller.ahrs as Record<string, any>;
    if (typeof ahrs?.display !== 'function') {
      notYet('The attitude display')();
      return;
    }
    if (ahrs.active === true) {
      ahrs.hide?.();
      button.classList.remove('selected');
    } else {
      ahrs.display();
      button.classList.add('selected');
    }
  }

  // Closing is handled first and needs no display method; that is checked only when opening. The
  // routeManagerDisplayed flag read here is the one the panel's auto-hide also consults.
  function toggleRouteManager(button: HTMLElement): void {
    const route = controller.route as Record<string, any>;
    if (route.routeManagerDisplayed === true) {
      route.hideMapRouteManager?.();
      button.classList.remove('selected');
      app_engine.log_analytics_event({ event: 'route_manager_closed' });
    } else {
      if (typeof route.displayMapRouteManager !== 'function') {
        notYet('The route manager')();
        return;
      }
      route.displayMapRouteManager();
      button.classList.add('selected');
      app_engine.log_analytics_event({ event: 'route_manager_loaded' });
    }
  }

  // Takes a snapshot of the rotation, field of view, layers, chart and open airport at the moment
  // of the click. Moving the map while the window is open does not change the code it shows.
  function showEmbedCode(): void {
    const airports = controller.airports as Record<string, any>;
    // An airport counts only while its panel is open. The record may still be set after closing,
    // so info_open is tested before it is used.
    const infoFacility = airports?.info_open === true ? airports.current_info_display_landing_facility : null;
    const url = embedPortalUrl({
      origin: window.location.origin,
      rotation: globe.rotation,
      fov: engine.universe.camera.fov,
      selections: store().user_map_layer_selections,
      procedurePdfName: globe.map_pdf_block?.mesh && globe.loaded_procedure?.pdf_name ? String(globe.loaded_procedure.pdf_name) : null,
      infoAirport: infoFacility ? { ident: String(infoFacility.location_identifier ?? ''), tab: infoFacility.tab } : null,
    });
    // A configured website_host wins; otherwise the address is derived from the origin of the
    // page.
    const website = mapScreenSettings.website_host || websiteAddress(window.location.origin);
    const snippet = embedSnippet(url, `${website}/embed-banner`);
    const modal = new app_engine.modal({});
    modal.container.classList.add('ios');
    modal.content_container.classList.add('embed_export_content_container');
    modal.content.appendChild(el('div', 'embed_title', "Here's your Embed code, add this to your article as HTML content."));
    const block = el('div', 'embed_code_block');
    block.appendChild(el('pre', 'embed_code', snippet));
    const copy = el('div', 'copy_to_cb', 'Click to Copy');
    copy.addEventListener('click', () => {
      // The copy command works on the current selection, so the snippet is put into a temporary
      // text area, which must be in the document before it can be selected. Fixed at the top and
      // fully transparent, it neither shifts the page nor shows.
      const ta = document.createElement('textarea');
      ta.value = snippet;
      ta.style.position = 'fixed';
      ta.style.top = '0';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.select();
      let ok = false;
      try {
        // The command reports failure either by returning false or by throwing. Both end in
        // "Failed to copy.", and the text area is removed in either case.
        ok = document.execCommand('copy');
      } catch {
        ok = false;
      }
      ta.remove();
      copy.textContent = ok ? 'Copied to your clipboard.' : 'Failed to copy.';
    });
    block.appendChild(copy);
    modal.content.appendChild(block);
    const close = el('div', 'cancel', 'Close');
    close.addEventListener('click', () => modal.close());
    modal.content.appendChild(close);
    clock.setTimeout(() => document.body.appendChild(modal.container), 100);
  }

  // Must stay after the assignments of globeStart and onBaseMapFailed, so that a load that
  // finishes or fails quickly already finds its hooks.
  globe.loadBaseMapFiles();
  return handle;
}
