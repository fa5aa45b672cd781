// Assembles the flight bag's application object and its subsystems.
import type { Engine } from '../runtime/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../runtime/settings';
import type { AppContext, Controller } from './controller_types';
import { createAppEngine, manageViewSlideTouchSlideDown } from './screens/framework';
import { placeholderScreen, screenNames } from './registry';
import { moduleDefinitions, viewSetDefinitions } from './screen_sets';
import { createStartup, type PageEnv } from './startup';
import { createStart } from './start';
import { sendPendingAgreement } from './agreement';
import { installSignInScreen } from './sign_in';
import { installMessageScreens } from './message_screens';
import { installShellServices, type ShellServices } from './services';
import { installViewers } from './viewers';
import { installSettingsScreens } from './settings';
import { createConnected } from './connection';
import { createNotifications } from './notifications';
import { installMapScreen } from '../map_screen';
import { installGlobe } from '../globe';
import { installAirspaceData } from '../overlays/airspace_data';
import { installAdsb } from '../adsb';
import { installSyntheticVision } from '../synthetic_vision';
import { installPlanning } from '../planning';
import { installAirports } from '../airports';
import { installAirportMap } from '../airports/map_layer';
import { installProcedureOverlayOn } from '../overlays/procedure_overlay';
import { installAirsigmetsOn } from '../overlays/airsigmets';
import { installTfrOverlayOn } from '../overlays/tfrs';
import { installDownloads } from '../downloads';
import { installLogbook } from '../logbook';
import { installFarAim } from '../documents/faraim/screens';
import { installDocuments } from '../documents';

/**
 * `env` goes to the startup code alone; the other three are shared with the subsystems through the
 * context.
 */
export interface FlightBagOptions {
  engine: Engine;
  platform: Platform;
  settings: Settings;
  env: PageEnv;
}

/**
 * Builds the parts in dependency order: the controller, the app engine that hosts it, the context,
 * the services, the screens and subsystems, and last the lifecycle operations. An installer can
 * rely on what was set up before it, not on what follows.
 */
export function createFlightBag(opts: FlightBagOptions): AppContext {
  const { engine, platform, settings } = opts;
  // The cast hides that members such as `globe` and `airports` are not there yet; reading one
  // before its installer has run gives undefined.
  const controller = {
    views: {},
    view_callbacks: {},
    moduleDefinitions: moduleDefinitions(),
    viewSetDefinitions,
    viewSetDefinitionsAlwaysRebuildWhenChildLoaded: ['aircraft_select'],
    low_performance_mode: false,
    manageViewSlideTouchSlideDown,
    started: false,
    logbook_only_mode: false,
    app_in_background: false,
    // one source for the version: the package's, through the settings (a device may report its own)
    app: { version: settings.app_version },
    notifications: { start: () => undefined, internalPopup: () => undefined },
    // Does nothing until `createNotifications` has run below, so an early call is harmless and
    // does not throw.
    requestRating: () => undefined,
  } as unknown as Controller;

  // Declared ahead because of a circle: the app engine's log callback needs the services, and the
  // services need a context that contains the app engine. Events logged before they exist are
  // dropped by the `?.`.
  let services: ShellServices | undefined;
  const app_engine = createAppEngine({
    host: controller,
    orientation: platform.orientation,
    log_analytics_event: (record) => services?.logs.log_analytics_event(record),
  });
  // The engine refers to itself, so code that goes through `app_engine.web_engine` reaches the
  // same object.
  app_engine.web_engine = app_engine;

  const ctx: AppContext = { controller, engine, app_engine, platform, settings };
  // Files, logs, analytics, direct requests, navigation-data queries and dataset downloads.
  services = installShellServices(ctx);

  const backToMap = () => {
    app_engine.views.load({ name: 'map' });
  };
  // Must run before the installers; afterwards it would overwrite any screen they had put under
  // one of these names. A name nobody claims keeps its placeholder.
  for (const name of screenNames) controller.views[name] = placeholderScreen(app_engine, name, backToMap);

  installGlobe(ctx);
  installAirspaceData(ctx as unknown as Parameters<typeof installAirspaceData>[0]);
  installAirports(ctx);
  installAirportMap(ctx);
  installProcedureOverlayOn(ctx);
  installAirsigmetsOn(ctx);
  installTfrOverlayOn(ctx);
  installPlanning(ctx);
  installAdsb(ctx);
  installSyntheticVision(ctx);
  installDownloads(ctx);
  installLogbook(ctx);
  installFarAim(ctx);
  installDocuments(ctx);
  installMapScreen(ctx);
  installSignInScreen(ctx);
  installMessageScreens(ctx);
  installViewers(ctx);
  installSettingsScreens(ctx);
  const notifications = createNotifications(ctx);
  // Replaces the whole object, so code has to read `controller.notifications` at the time of use;
  // a reference taken earlier keeps the operations that do nothing.
  controller.notifications = { start: notifications.start, internalPopup: notifications.internalPopup, armRatingPrompt: notifications.armRatingPrompt };
  controller.requestRating = notifications.requestRating;

  const startup = createStartup(ctx, opts.env);
  controller.init = () => {
    // A browser starts at once, while a device waits until the platform reports that it is ready.
    if (platform.name === 'web') startup.init();
    else platform.lifecycle.onDeviceReady(startup.init);
  };
  controller.authenticate = startup.authenticate;
  controller.inIframe = startup.inIframe;
  controller.inEmulator = startup.inEmulator;
  controller.start = createStart(ctx);
  // Created once, outside `connected`, so that its pending wait and last shown notice survive from
  // one connection to the next.
  const refresh = createConnected(ctx);
  controller.connected = () => {
    sendPendingAgreement(ctx);
    // The stop for an outdated version ends only this call; the pending logbook changes below are
    // still sent.
    refresh();
    // logbook changes made while the server could not be reached
    (controller.pilot_logbook as { sendPendingSaves?: () => void } | undefined)?.sendPendingSaves?.();
  };
  // Assigned last, so whoever reaches the controller through the engine finds all its operations
  // in place.
  engine.app = controller;
  return ctx;
}
