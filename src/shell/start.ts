// The working start of the app: runs once per lifetime after the user is known.
import type { AppContext } from './controller_types';
import type { FlightBagStore, MenuOption, ViewContainer } from './types';
import { defaultUserPreferences } from './preferences';
import { showAgreementOverlay } from './agreement';

const NO_CONNECTION = 'Please check your connection to the internet and try again.';

/**
 * A function rather than a constant, so each use sees the current width, for example after the
 * device was turned. 700 counts as a tablet, 699 does not.
 */
const isTablet = () => window.innerWidth >= 700;

/** What the flight-service client needs to know: its calls go through the server's relay. */
export interface FlightServiceDetails {
  /**
   * A literal type: an answer with another transport cannot be expressed and has to become null.
   */
  transport: 'relay';
}

/** The server's answer to "get_fss_request_details", keeping only the known fields; null when it is
 * not one. Credentials are never taken from it, even from a server that still sends them. */
export function readFlightServiceDetails(answer: unknown): FlightServiceDetails | null {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before a
  // property is read.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  // Builds a new object instead of returning the answer. `{ transport: 'relay', username: … }`
  // becomes `{ transport: 'relay' }`, and `{ transport: 'direct' }` becomes null.
  return (answer as Record<string, unknown>).transport === 'relay' ? { transport: 'relay' } : null;
}

/**
 * A view counts as shown when its container is attached to the document. A missing entry, or one
 * that is not an object, gives false, so toggle then opens the screen.
 */
function shownOnPage(ctx: AppContext, name: string): boolean {
  const entry = ctx.controller.views[name] as { container?: HTMLElement } | undefined;
  return !!entry && typeof entry === 'object' && !!entry.container?.isConnected;
}

/**
 * Returns plain data in display order; the actions run later, on a tap, and look up the views at
 * that moment. Labels, by contrast, are fixed when the menu is built.
 */
export function buildMenu(ctx: AppContext, opts: { web: boolean }): MenuOption[] {
  const { controller, engine, app_engine, settings } = ctx;
  // Taken off its object and called bare, so `load` has to work without `this`.
  const load = app_engine.views.load;
  const showMap = () => {
    load({ name: 'map' });
  };
  // Moves the highlight to the map entry and clears it on the others. toggle needs this when it
  // returns to the map, since the tap was on another entry. Entries without an element yet are
  // skipped.
  const markMap = () => {
    for (const item of app_engine.menu_bar.menu_items) item.element?.classList.toggle('active', item.name === 'map');
  };
  /** Toggling a screen: back to the map while it is shown, else `open` it. */
  const toggle = (name: string, open: () => void) => () => {
    // Evaluated on every tap, so the same button opens the screen the first time and leads back to
    // the map the next.
    if (shownOnPage(ctx, name)) {
      showMap();
      markMap();
    } else open();
  };

  const menu: MenuOption[] = [
    { name: 'map', desc: 'Maps', icon: 'map', default: true, action: showMap },
    {
      name: 'documents', desc: 'Documents', icon: 'book', hide_mobile: true,
      action: toggle('cloud_documents', () => {
        load({ name: 'cloud_documents', rebuild: true, animate_scroll_up: true, param: { back_to_page: 'map' } });
      }),
    },
    {
      name: 'imagery', desc: 'Imagery', icon: 'cloud-sun-rain',
      action: () => {
        // Looked up at tap time, because the link can come and go after the menu was built.
        if (!engine.server.connected) {
          engine.alert(NO_CONNECTION);
          return;
        }
        // toggle only returns a handler, so the trailing call is needed to run it within this tap.
        toggle('noaa_wx_imagery', () => {
          load({ name: 'noaa_wx_imagery', rebuild: true, animate_scroll_up: true, param: { back_to_page: 'map' } });
          // A tablet has room for a second pane, so a product is loaded beside the list right
          // away.
          if (isTablet()) {
            const viewer = controller.views.noaa_wx_imagery_product_viewer as { load_animation?: string } | undefined;
            // Has to happen before the load below, which is the call that would use the animation.
            // The view may not be built yet, hence the object check.
            if (viewer && typeof viewer === 'object') viewer.load_animation = undefined;
            load({
              name: 'noaa_wx_imagery_product_viewer', rebuild: true,
              param: {
                base_url: `${settings.aviation_weather_host}/data/products/icing/`, date_format: 'YYYYMMDD', desc: 'Icing',
                id_tw_noaa_image_set: 1, image_type: null, is_active: 1, name: 'icing', initial_load: true, animate_scroll_up: true,
              },
            });
          }
        })();
      },
    },
    {
      name: 'scratch_pads', desc: window.innerWidth < 400 ? 'Scratch' : 'Scratch Pads', icon: 'pencil-ruler',
      action: toggle('scratch_pads', () => {
        load({ name: 'scratch_pads' });
      }),
    },
    {
      name: 'flights', desc: 'Flights', icon: 'plane-departure',
      action: toggle('flights', () => {
        // Clears the animation on the view and on its container, since either can carry one. Both
        // calls come before the loads; a view that is not built yet is left alone.
        const noAnimation = (name: string) => {
          const v = controller.views[name] as { load_animation?: string; container?: ViewContainer } | undefined;
          if (v && typeof v === 'object') {
            v.load_animation = undefined;
            if (v.container) v.container.load_animation = undefined;
          }
        };
        noAnimation('flights');
        noAnimation('flight_planner');
        load({ name: 'flights' });
        if (isTablet()) {
          // An already built planner is shown again with its contents; until one exists the empty
          // placeholder takes the second pane.
          const built = typeof controller.views.flight_planner === 'object';
          load({ name: built ? 'flight_planner' : 'flight_planner_empty', back_animation: true, animate_scroll_up: true });
        }
      }),
    },
    {
      name: 'settings', desc: 'More', icon: 'bars',
      action: toggle('settings', () => {
        load({ name: 'settings' });
        if (isTablet()) {
          const prefs = controller.views.user_preferences as { load_animation?: string } | undefined;
          if (prefs && typeof prefs === 'object') prefs.load_animation = undefined;
          load({ name: 'user_preferences', animate_scroll_up: true, param: { initial_load: true } });
          // Read after the settings view was loaded, because the options to be marked live in its
          // container.
          const hub = controller.views.settings as { container?: HTMLElement } | undefined;
          hub?.container?.querySelectorAll('.option_element').forEach((el) => {
            // The second argument forces the state: the preferences option gets the mark and the
            // others lose it, whatever was selected before.
            el.classList.toggle('selected', el.classList.contains('user_preferences'));
          });
        }
      }),
    },
  ];
  // Filtering at the end keeps the order of the rest; six entries become five.
  return opts.web ? menu.filter((m) => m.name !== 'scratch_pads') : menu;
}

/**
 * Wraps the context in the function that becomes the app's start. It can be reached twice, from
 * the stored user and again after sign-in, so it guards itself with `controller.started`.
 */
export function createStart(ctx: AppContext): () => void {
  const { controller, engine, app_engine, platform } = ctx;
  return function start(): void {
    if (controller.started) return;
    const store = engine.localVariables as FlightBagStore;

    // The embedded logbook takes a path of its own and shows its screens without the map, the
    // menu, the agreement or the requests further down.
    if (controller.logbook_only_mode) {
      document.body.classList.add('logbook_only_mode');
      const list = controller.views.pilot_logbook_list as { load_animation?: string } | undefined;
      // On a narrow page the list is the whole display, so it appears without its animation; on a
      // tablet the same is done for the viewer.
      if (!isTablet() && list && typeof list === 'object') list.load_animation = undefined;
      app_engine.views.load({ name: 'pilot_logbook_list' });
      if (isTablet()) {
        const viewer = controller.views.pilot_logbook_entry_viewer as { load_animation?: string } | undefined;
        if (viewer && typeof viewer === 'object') viewer.load_animation = undefined;
        app_engine.views.load({ name: 'pilot_logbook_entry_viewer' });
      }
      return;
    }

    // Set before the work below, so a call to start made while that work runs already returns at
    // the guard.
    controller.started = true;
    platform.lifecycle.keepAwake();
    // Background support is optional on a platform, so the method is tested before use.
    if (platform.lifecycle.enableBackgroundMode) {
      platform.lifecycle.enableBackgroundMode();
      platform.lifecycle.onBackgroundChange?.((inBackground) => {
        controller.app_in_background = inBackground;
        // With a base_fps of 30 the rate drops to 0.25, 120 times lower, and returns to 30 when
        // the app comes back.
        engine.fps = inBackground ? 0.25 : engine.base_fps;
      });
    }

    if (store.inverted === true) document.body.classList.add('invert');
    if (store.user?.invert_maps === true) controller.globe.inverted = true;

    // Defaults are written only when nothing is stored, so saved choices survive. This precedes
    // the map load, so code run by that load already finds preferences.
    if (!store.user_preferences) {
      store.user_preferences = defaultUserPreferences(platform.name, window.devicePixelRatio || 1);
    }

    app_engine.views.load({ name: 'map' }, () => {
      const sets = (store.active_id_region_download_sets as unknown[] | undefined) ?? [];
      const manifests = (store.region_download_manifests as Record<string, { manifest_records?: { downloaded?: boolean }[] }> | undefined) ?? {};
      // One unfinished record in any set is enough. With sets [4] and manifest "4" holding `[{
      // downloaded: true }, {}]` the result is true, since a missing flag counts as not
      // downloaded. A set without a manifest adds nothing. Ids are turned into strings to match
      // the keys.
      const incomplete = sets.some((id) => (manifests[String(id)]?.manifest_records ?? []).some((r) => !r.downloaded));
      const map = controller.views.map as { container?: HTMLElement } | undefined;
      if (incomplete) map?.container?.classList.add('download_incomplete');
      if (store.user?.auto_center_moving_map === true) controller.globe.startAutoCenterMovingMap?.();
    });

    if (controller.inIframe()) {
      const notice = document.createElement('div');
      notice.className = 'interactive_iframe_msg';
      notice.textContent = 'This is an interactive element. Powered By: Tarnwing';
      document.body.appendChild(notice);
    }
    // A browser on a development host stands in for a device, so it is not treated as web and
    // keeps the full menu.
    app_engine.menu_bar.initialize({ menus: buildMenu(ctx, { web: platform.name === 'web' && !controller.inEmulator() }) });

    if (platform.bridge) controller.gdl90.init?.();

    // Tested once, during start: when the app starts offline this function does not send the
    // request later.
    if (engine.server.connected) {
      engine.server.request({ action: 'get_fss_request_details' }, (answer) => {
        const details = readFlightServiceDetails(answer);
        // Replaces whatever an earlier version kept there (it held the credentials).
        if (details && platform.secureStorage) {
          // The catch keeps a failed write from becoming an unhandled rejection. An answer that
          // was read as null never gets here and writes nothing.
          platform.secureStorage.set('leidos_request_parameters', JSON.stringify(details)).catch(() => undefined);
        }
      }, () => undefined);
    }

    // Anything but an explicit true counts as unsigned, including a missing user. An embedded map
    // passes because sign-in stores `eula_signed: true` with its user.
    if (!store.user || store.user.eula_signed !== true) showAgreementOverlay(ctx);

    // Repeats the padding update at 250, 500, 750, 1000 and 1250 ms, so insets that become known
    // shortly after the start are still picked up.
    for (let i = 1; i <= 5; i++) setTimeout(() => app_engine.updateNotchPadding(), 250 * i);

    if (store.user) {
      // A missing count is read as 0, so the first start stores 1.
      store.user.session_count = (store.user.session_count ?? 0) + 1;
      // Written once and then kept. The signature date is preferred, so a user who signed earlier
      // keeps that day; otherwise the current time is used.
      if (!store.user.start_date) store.user.start_date = store.user.eula_signature_date ?? new Date().toISOString();
      if (platform.name !== 'web') controller.notifications.armRatingPrompt?.();
    }

    // Suppresses the browser's context menu across the page. The guard at the top keeps this
    // listener from being added twice.
    document.addEventListener('contextmenu', (ev) => ev.preventDefault());

    if (engine.server.connected) {
      engine.server.request({ action: 'get_tfr_notams' }, (answer: { tfrs?: unknown }) => {
        // An answer without a list leaves the last stored restrictions in place instead of
        // overwriting them.
        if (!answer || !Array.isArray(answer.tfrs)) return;
        store.last_tfr_request = JSON.stringify(answer.tfrs);
        // Called after the assignment, so the new value is part of what is synced.
        engine.syncLocalStorage();
      }, () => undefined);
    }

    const shared = platform.sharedFiles;
    if (shared) {
      shared.onShared(async () => {
        // A failed lookup is turned into null and ends quietly on the next line.
        const item = await shared.getItem().catch(() => null);
        if (!item?.url) return;
        // Tests the end of the address without regard to case: "plan.FPL" passes, "plan.fpl.txt"
        // brings the alert.
        if (!/\.fpl$/i.test(item.url)) {
          engine.alert('This is an unsupported file type, please try again.');
          return;
        }
        let text: string;
        try {
          // Decoding sits inside the try as well, because a malformed percent sequence throws.
          // "my%20plan.fpl" is read as "my plan.fpl".
          text = await shared.readText(decodeURIComponent(item.url));
        } catch {
          return; // unreadable flight plans are ignored
        }
        // Asked after the text was read, so the user is not offered a file that cannot be opened.
        const yes = await platform.dialogs.confirm(`Would you like to load ${item.title ?? ''}?`);
        if (yes) controller.route.importFPL?.(text);
        // Reached for either answer, so declining also finishes the shared item.
        shared.handled();
      });
    }
  };
}
