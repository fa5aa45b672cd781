// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { testClock, testEngine, testWindow } from '../globe/test_support';
import { createGlobe } from '../globe';
import { globeSettings } from '../globe/settings';
import { createInProcessWorker } from '../globe/picking';
import { defaultSettings } from '../runtime/settings';
import { buildMapScreen, DEFAULT_DISPLAYED_STATISTICS, SEARCH_PLACEHOLDER } from './screen';
import { createAutoHide } from './auto_hide';
import { createInfoLines } from './info_lines';
import { embedPortalUrl, embedSnippet } from './embed';
import { toolBarEntries } from './tool_bar';

// Views are appended to the body and the tool bar also leaves classes on it, so both are reset to
// keep one test's screen out of the next.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

/**
 * An omitted option means an Android device, an empty store, an ordinary host, no frame and a
 * route without waypoints.
 */
interface Opts {
  platform?: 'web' | 'android' | 'ios';
  store?: Record<string, any>;
  devHost?: boolean;
  framed?: boolean;
  route?: Record<string, any>;
}

/**
 * Builds a whole map screen over test doubles and resolves once the globe has started. The order
 * matters: saved values first, then the controller and its globe, then the screen that uses both.
 */
async function startMap(o: Opts = {}) {
  const win = testWindow(1024, 768);
  const engine = testEngine(win);
  // Saved values go in before the globe and the screen are created, so whatever restores state
  // during the build finds them.
  Object.assign(engine.localVariables, o.store ?? {});
  const platform = { name: o.platform ?? 'android', dialogs: { alert: vi.fn(), confirm: vi.fn() } } as any;
  const controller: any = {
    views: {},
    route: o.route ?? { waypoints: [] },
    airports: {},
    search: { enable: vi.fn() },
    ahrs: {},
    gdl90: {},
    inIframe: () => o.framed === true,
  };
  // createGlobe receives the controller before it has a globe; the result is then set on that same
  // object, which buildMapScreen gets through ctx.
  controller.globe = createGlobe({ engine, platform, controller }, { window: win, createWorker: () => createInProcessWorker(), createCanvas: () => null, clock: testClock() }).globe;
  // A view needs little more than a container that is already in the document when its constructor
  // returns.
  class View {
    container: HTMLElement;
    name: string;
    data = {};
    constructor({ name }: { name: string }) {
      this.name = name;
      this.container = document.createElement('div');
      this.container.className = `view_container ${name}`;
      document.body.appendChild(this.container);
    }
  }
  // Collects view requests in call order, so a test can check navigation without any view being
  // opened.
  const loads: unknown[] = [];
  const app_engine: any = {
    views: { View, load: (r: unknown) => loads.push(r) },
    log_analytics_event: vi.fn(),
    modal: class {
      container = document.createElement('div');
      content_container = document.createElement('div');
      content = document.createElement('div');
      close = vi.fn();
    },
  };
  const ctx = { controller, engine, app_engine, platform, settings: defaultSettings } as any;
  const handle = buildMapScreen(ctx, { framed: () => o.framed === true, developmentHost: () => o.devHost === true });
  // The globe finishes starting after buildMapScreen has returned. Without this wait, tests that
  // read the picking sphere or the restored camera could run too early.
  await vi.waitFor(() => expect(controller.globe.dummy_globe).not.toBeNull());
  return { handle, controller, engine, globe: controller.globe, app_engine, loads, container: handle.view.container };
}

/**
 * Lists the whole class attribute of each direct child in document order, so a comparison fails on
 * a missing, extra or moved element. A null element gives an empty list.
 */
const names = (el: Element | null) => Array.from(el?.children ?? []).map((c) => (c as HTMLElement).className);

describe('map screen build and globe start', () => {
  it('lays out loading image, globe canvas, control panel and flight information bar', async () => {
    const { container } = await startMap();
    expect(names(container)).toEqual(['map_loading_image', 'globe_canvas', 'map_control_panel', 'flight_info_container']);
    const panel = container.querySelector('.map_control_panel')!;
    expect(panel.getAttribute('max-safe-inset')).toBe('true');
    expect(names(panel)).toEqual(['map_control_panel_bg_container', 'search_results custom_scroll', 'map_info_container']);
    const bg = panel.firstElementChild!;
    expect(names(bg)).toEqual([
      'header_downloads_notification download_incomplete_notification',
      'header_downloads_notification navdb_header_notification',
      'header_downloads_notification region_download_notification',
      'map_control_panel_buttons',
      'map_control_search_bar',
    ]);
    const input = container.querySelector<HTMLInputElement>('.search_input')!;
    expect(input.placeholder).toBe(SEARCH_PLACEHOLDER);
    expect(['autocomplete', 'autocorrect', 'autocapitalize'].map((a) => input.getAttribute(a))).toEqual(['off', 'off', 'off']);
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(container.querySelector('.flight_info_container .flight_stats')).not.toBeNull();
  });

  it('sets the globe constants, scene, lights, clip plane and picking sphere', async () => {
    const { globe, engine } = await startMap();
    // A radius of 180 gives a circumference of 2π × 180 = 360π. The nautical-mile radius is about
    // 3437.7, from a circumference of 21600.
    expect([globe.radius, globe.diameter, globe.circumference, globe.nm_radius]).toEqual([180, 360, 360 * Math.PI, 21600 / Math.PI / 2]);
    expect([globe.min_fov, globe.max_fov, globe.scale, globe.scale_range, globe.max_globe_scale, globe.min_globe_scale]).toEqual([0.002, 60, 1, [1, 8], 8, 1]);
    const u = engine.universe;
    expect(u.scene.children).toContain(globe.globe_object);
    expect((u.renderer as any).clippingPlanes).toContain(globe.clipping_plane);
    expect(u.light).toBeInstanceOf(THREE.DirectionalLight);
    expect(u.scene.children.some((c) => c instanceof THREE.AmbientLight)).toBe(true);
    // The picking sphere has no parent, so it stays out of the scene graph and is never drawn with
    // it.
    expect(globe.dummy_globe.parent).toBeNull();
    expect(globe.globe_object.children.map((c: THREE.Object3D) => c.name)).toContain('base_sphere');
    expect(Object.keys(engine.performance_settings!)).toHaveLength(15);
    expect(u.onRender.updateRenderStatusTouchManagement).toBeTypeOf('function');
    expect(u.onRender.info_mode_check).toBeTypeOf('function');
    // Nothing was stored for the statistics here, so the defaults have been written into the local
    // variables.
    expect(engine.localVariables.displayed_statistics).toEqual(DEFAULT_DISPLAYED_STATISTICS);
  });

  // The second row pulls latitude 89 back to 85 and replaces a scale that is not a number with 30.
  // The third caps 500 at the maximum field of view, 60, but leaves longitude -200 unwrapped. With
  // nothing saved, the centre comes from the globe settings and the field of view is again 30.
  it.each([
    [{ globe_location: { rotation: [10, 20], scale: 5 } }, [10, 20], 5],
    [{ globe_location: { rotation: [10, 89], scale: 'x' } }, [10, 85], 30],
    [{ globe_location: { rotation: [-200, 0], scale: 500 } }, [-200, 0], 60],
    [{}, globeSettings.default_view_centre, 30],
  ])('restores %j to centre %j and fov %d', async (store, centre, fov) => {
    const { globe, engine } = await startMap({ store });
    expect(globe.rotation).toEqual(centre);
    expect(engine.universe.camera.fov).toBe(fov);
  });

  it('sets the screen classes from the preferences and the region flag', async () => {
    // Each preference set to true appears as a class of the same name on the view's container.
    const { container } = await startMap({ store: { user_preferences: { hide_flight_info: true, hide_map_view_control_panels: true } } });
    expect(container.classList.contains('hide_flight_info')).toBe(true);
    expect(container.classList.contains('hide_map_view_control_panels')).toBe(true);
  });

  it('restores a saved route only into an empty route model', async () => {
    const added: unknown[] = [];
    // addWaypoint records its argument and leaves `waypoints` empty, so the test sees exactly what
    // the restore passes in, and in which order.
    const route = { waypoints: [] as unknown[], addWaypoint: (w: unknown) => added.push(w) };
    await startMap({ route, store: { route: { waypoints: ['A', 'B'], sections: ['S'], selected_altitude: 5500 }, tfrs_info: [1] } });
    expect(added).toEqual(['A', 'B']);
    // The saved `sections` arrive under another name, `active_sections`, while the altitude keeps
    // its own.
    expect((route as any).active_sections).toEqual(['S']);
    expect((route as any).selected_altitude).toBe(5500);
    // A single waypoint already in the model blocks the restore, so a saved route does not get
    // mixed into one in use.
    const busy = { waypoints: ['X'], addWaypoint: vi.fn() };
    await startMap({ route: busy, store: { route: { waypoints: ['A'] } } });
    expect(busy.addWaypoint).not.toHaveBeenCalled();
  });

  it('reads three base-map files when framed, four otherwise', async () => {
    // Each call starts a separate globe, so the two lists cannot affect each other. For the framed
    // map just the number of files is fixed here.
    expect((await startMap({ framed: true })).globe.base_map_binary_file_locations).toHaveLength(3);
    expect((await startMap()).globe.base_map_binary_file_locations).toEqual([
      '/base_map/land.twgf', '/base_map/lakes.twgf', '/base_map/populated.twgf', '/base_map/global_roads.twrf',
    ]);
  });
});

describe('tool bar', () => {
  // Takes the second class of each button as its name and adds the text after a colon when there
  // is any, as in `route_manager:RM`. The name must therefore stay second in the class list.
  const labels = (el: Element | null) => Array.from(el?.children ?? []).map((c) => c.classList[1] + (c.textContent ? `:${c.textContent}` : ''));

  it('on a device: layers, settings, AHRS, RM on the left; track log and current location on the right', async () => {
    const { container } = await startMap({ platform: 'android' });
    expect(labels(container.querySelector('.map_control_panel_buttons_left'))).toEqual(['map_layers', 'map_settings', 'ahrs', 'route_manager:RM']);
    // No colon follows `record_track_log` although the button holds a timer element: the timer has
    // no text before a recording.
    expect(labels(container.querySelector('.map_control_panel_buttons_right'))).toEqual(['record_track_log', 'current_location']);
    expect(container.querySelector('.record_track_log .track_log_timer')).not.toBeNull();
  });

  it('on the web: no AHRS or track log; "Generate Embed" before "View Website" when allowed', async () => {
    const { container } = await startMap({ platform: 'web', store: { user: { is_allowed_embed_export: true } } });
    expect(labels(container.querySelector('.map_control_panel_buttons_left'))).toEqual(['map_layers', 'map_settings', 'route_manager:RM']);
    // Both web buttons share the class `view_website`, so their text is what tells them apart.
    expect(labels(container.querySelector('.map_control_panel_buttons_right'))).toEqual(['view_website:Generate Embed', 'view_website:View Website', 'current_location']);
    expect(document.body.classList.contains('view_website_btn_visible')).toBe(true);
    expect(document.body.classList.contains('embed_export_allowed')).toBe(true);
  });

  // A framed page gets one `view_website` entry even where embedding is allowed. A development
  // host gets the device's entries on the web platform, AHRS and track log included, and no
  // `view_website`.
  it.each([
    [{ platform: 'web', developmentHost: false, framed: true, embedAllowed: true }, ['view_website', 'map_layers', 'map_settings', 'route_manager', 'current_location']],
    [{ platform: 'web', developmentHost: true, framed: false, embedAllowed: true }, ['record_track_log', 'current_location', 'map_layers', 'map_settings', 'ahrs', 'route_manager']],
  ])('entries for %j', (c, list) => {
    // Any property read from this object is a function that returns a new span, so the entries can
    // be built without listing the actions they call.
    const a = new Proxy({}, { get: () => () => document.createElement('span') }) as any;
    const { entries } = toolBarEntries(c, a);
    // Sorting both sides checks which entries exist and leaves their order to the tests above. The
    // spread copies the row, so the shared table is not reordered.
    expect(entries.map((e) => e.name).sort()).toEqual([...list].sort());
  });

  it('track log: no position alerts; with one, two presses force and then stop the recording', async () => {
    // Two earlier recordings are stored, neither marked complete, to show later which of them the
    // stop closes.
    const { container, globe, engine } = await startMap({ store: { auto_logbook_flight_recordings: [{ start_time: 1 }, { start_time: 2 }] } });
    const button = container.querySelector<HTMLElement>('.record_track_log')!;
    button.click();
    expect(engine.alerts).toEqual(["A track log reporting can't be started at this time. Please try again once a GPS location is available."]);
    // Still undefined and not false: the refused press left the recording state untouched.
    expect(globe.force_track_log_recording).toBeUndefined();
    // One known position is enough to let the recording start.
    globe.previous_location_objects = [{ longitude: 1, latitude: 2 }];
    button.click();
    expect(globe.force_track_log_recording).toBe(true);
    expect(globe.user_stopped_recording).toBe(false);
    expect(button.classList.contains('recording')).toBe(true);
    button.click();
    expect(globe.force_track_log_recording).toBe(false);
    expect(globe.user_stopped_recording).toBe(true);
    expect(globe.flight_recording_active).toBe(false);
    expect(button.classList.contains('recording')).toBe(false);
    // Stopping marks just the last recording complete; the earlier one keeps its fields as they
    // were.
    expect(engine.localVariables.auto_logbook_flight_recordings).toEqual([{ start_time: 1 }, { start_time: 2, complete: true }]);
  });

  it('route manager: opens and closes with analytics events', async () => {
    // The two spies flip `routeManagerDisplayed` themselves, so the route reports the right state
    // between presses.
    const route = { waypoints: [], routeManagerDisplayed: false, displayMapRouteManager: vi.fn(() => (route.routeManagerDisplayed = true)), hideMapRouteManager: vi.fn(() => (route.routeManagerDisplayed = false)) };
    const { container, app_engine } = await startMap({ route });
    const b = container.querySelector<HTMLElement>('.route_manager')!;
    b.click();
    expect(b.classList.contains('selected')).toBe(true);
    b.click();
    expect(b.classList.contains('selected')).toBe(false);
    expect(app_engine.log_analytics_event.mock.calls.map((c: any[]) => c[0].event)).toEqual(['route_manager_loaded', 'route_manager_closed']);
  });

  it('a download notice opens the downloads (after settings on a tablet) and its cross removes it', async () => {
    const { container, loads } = await startMap();
    container.querySelector<HTMLElement>('.region_download_notification')!.click();
    // On this 1024 × 768 window the settings view is loaded first and the downloads view after it.
    expect(loads).toEqual([{ name: 'settings' }, { name: 'downloads', rebuild: true }]);
    // The cross lies inside the notice, so its click could bubble up and open the downloads as
    // well. The unchanged count of 2 below shows that it does not.
    container.querySelector<HTMLElement>('.navdb_header_notification .download_notif_close_btn')!.click();
    expect(container.querySelector('.navdb_header_notification')).toBeNull();
    expect(loads).toHaveLength(2);
  });
});

describe('control panel auto-hide', () => {
  // Builds the auto-hide around a bare panel and a hand-driven clock. `rm` is a function, so a
  // test can open or close the route manager while a timer is pending.
  function panelWith(size: [number, number], opts: { disabled?: boolean; rm?: () => boolean } = {}) {
    const clock = testClock();
    const panel = document.createElement('div');
    const a = createAutoHide({
      panel, windowSize: () => size, disabled: () => opts.disabled === true, routeManagerDisplayed: opts.rm ?? (() => false),
      setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout,
    });
    return { clock, panel, a };
  }

  it('800 × 400: hides 3000 ms after build; a tap shows it for 5000 ms', () => {
    const { clock, panel, a } = panelWith([800, 400]);
    a.scheduleControlPanelAutoHide();
    // Stopping one millisecond short and then adding it pins the delay to exactly 3000; the 5000
    // below is checked the same way.
    clock.advance(2999);
    expect(panel.className).toBe('');
    clock.advance(1);
    expect(panel.className).toBe('landscape_hide');
    // A tap swaps the hide class for the show class and starts the longer 5000 ms delay, after
    // which the panel hides again.
    a.toggleMapToolBar();
    expect(panel.className).toBe('landscape_show');
    clock.advance(4999);
    expect(panel.className).toBe('landscape_show');
    clock.advance(1);
    expect(panel.className).toBe('landscape_hide');
  });

  it('400 × 800 never hides, and the tap answers false', () => {
    // The window is taller than wide, so no hide comes however long the clock runs.
    const { clock, panel, a } = panelWith([400, 800]);
    a.scheduleControlPanelAutoHide();
    clock.advance(10000);
    expect(panel.className).toBe('');
    expect(a.toggleMapToolBar()).toBe(false);
  });

  it('with the route manager open the hide waits and retries every 3000 ms', () => {
    let rm = true;
    const { clock, panel, a } = panelWith([800, 400], { rm: () => rm });
    a.scheduleControlPanelAutoHide();
    // The attempts at 3000, 6000 and 9000 ms each find the route manager open and put the hide
    // off. It is closed after the third, so the next attempt, at 12000, hides the panel.
    clock.advance(9000);
    expect(panel.className).toBe('');
    rm = false;
    clock.advance(3000);
    expect(panel.className).toBe('landscape_hide');
  });

  it('the preference turns it off and clears both classes', () => {
    const { panel, a } = panelWith([800, 400], { disabled: true });
    // Leftover classes from before the preference was set would keep the panel hidden, so
    // scheduling has to clear them even though it starts no hide.
    panel.className = 'landscape_hide landscape_show';
    a.scheduleControlPanelAutoHide();
    expect(panel.className).toBe('');
    expect(a.toggleMapToolBar()).toBe(false);
  });
});

describe('map information lines', () => {
  it('orders lines by sequence, rewrites only changed values and removes lines', () => {
    const c = document.createElement('div');
    const { updateMapInfoElement: up, registry } = createInfoLines(c);
    up({ name: 'terrain_overlay', value: 'Terrain Loaded', sequence: 1 });
    // This line has no sequence and still lands ahead of those with 1. Lines with an equal
    // sequence keep the order they were added in, so `x` follows the terrain line.
    up({ name: 'gps_type', value: 'Device GPS' });
    up({ name: 'other', value: 'x', sequence: 1 });
    expect(Array.from(c.children).map((e) => e.textContent)).toEqual(['Device GPS', 'Terrain Loaded', 'x']);
    up({ name: 'gps_type', value: 'ADS-B GPS' });
    expect(c.firstElementChild!.textContent).toBe('ADS-B GPS');
    up({ name: 'gps_type', remove: true });
    expect(c.children).toHaveLength(2);
    // Removal leaves an empty object under the name, so a key in the registry does not prove that
    // its line is displayed.
    expect(registry.gps_type).toEqual({});
    // Removing an unknown name changes nothing, and a call without a description answers false.
    up({ name: 'missing', remove: true });
    expect(up(null as any)).toBe(false);
    expect(c.children).toHaveLength(2);
  });
});

describe('embed code', () => {
  it('holds only the view without packs and layers', () => {
    // The rotation holds longitude first, then latitude. An empty pack list adds no parameter of
    // its own.
    expect(embedPortalUrl({ origin: 'https://app.x.test', rotation: [-98.5, 39.5], fov: 30, selections: { server_map_packs: {} } }))
      .toBe('https://app.x.test/article-portal?long=-98.5&lat=39.5&zoom=30');
  });

  it('exports selected packs and layers (radar only with nexrad_radar) and encodes every value', () => {
    // Pack 7 and the fuel layer are switched off and drop out. The radar group has its base
    // product but not `nexrad_radar`, so it adds no layer. In `info_open` the ident is encoded
    // while the commas around it stay literal.
    const url = embedPortalUrl({
      origin: 'https://app.x.test', rotation: [1, 2], fov: 3,
      selections: { server_map_packs: { 4: true, 7: false }, radar: { nexrad_radar_base: true }, tfrs: { tfrs: true }, fuel: { fuel: false } },
      procedurePdfName: 'a&b"<x>.pdf',
      infoAirport: { ident: 'K&P' },
    });
    expect(url).toBe('https://app.x.test/article-portal?long=1&lat=2&zoom=3&overlay_maps=4&layers=tfrs&procedure_overlay=a%26b%22%3Cx%3E.pdf&info_open=airport,K%26P,info');
  });

  it('escapes the address inside the markup', () => {
    // The address contains quotes and an ampersand. Unescaped, its first quote would end the src
    // attribute early.
    const snippet = embedSnippet('https://x.test/p?a=1&b="2"', 'https://x.test/embed-banner');
    expect(snippet).toContain('src="https://x.test/p?a=1&amp;b=&quot;2&quot;"');
    expect(snippet).toContain('class="tarnwing-portal-container"');
    expect(snippet).toContain('height: 450px');
  });
});
