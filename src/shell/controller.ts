// Assembles the flight bag's application object and its subsystems.
import type { Engine } from '../runtime/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../runtime/settings';
import type { AppContext, Controller } from './controller_types';
import type { ModuleDefinition } from './types';
import { createAppEngine, manageViewSlideTouchSlideDown } from './screens/framework';
import { placeholderScreen, screenNames } from './registry';
import { createStartup, type PageEnv } from './startup';
import { createStart } from './start';
import { sendPendingAgreement } from './agreement';
import { installSignInScreen } from './sign_in';
import { installMessageScreens } from './message_screens';
import { installShellServices, type ShellServices } from './services';
import { installViewers } from './viewers';
import { createConnected } from './connection';
import { createNotifications } from './notifications';
import { installMapScreen } from '../map_screen';
import { installGlobe } from '../globe';
import { installAdsb } from '../adsb';
import { installPlanning } from '../planning';
import { installAirports } from '../airports';
import { installDownloads } from '../downloads';
import { installLogbook } from '../logbook';

export function moduleDefinitions(): ModuleDefinition[] {
  return [
    { module: 'scratch_pads', root_page_name: 'scratch_pads', child_pages: ['scratch_pad_edit'] },
    {
      module: 'flight_planner', root_page_name: 'flights',
      child_pages: ['flight_planner', 'flight_planner_empty', 'fp_airport_selector', 'fp_alternate_airport_selector',
        'fp_other_route_selector', 'fp_briefing', 'flight_planner_empty', 'fp_other_information'],
    },
    {
      module: 'settings_children', root_page_name: 'user_preferences',
      child_pages: ['user_account_info', 'user_support', 'admin_settings', 'aircraft_select', 'downloads', 'adsb_device_status'],
    },
    { module: 'aircraft_select', root_page_name: 'aircraft_select', child_pages: ['aircraft_edit', 'aircraft_type_search', 'icao_equipment'] },
  ];
}

export const viewSetDefinitions: Record<string, string[]> = {
  flights: ['flight_planner_empty', 'flight_planner', 'fp_airport_selector', 'fp_alternate_airport_selector',
    'fp_other_route_selector', 'fp_briefing', 'aircraft_select', 'aircraft_edit', 'aircraft_type_search', 'icao_equipment',
    'fp_other_information'],
  auto_logbook: ['logbook_flight_viewer', 'logbook_flight_viewer_empty'],
  settings: ['user_preferences', 'user_account_info', 'user_support', 'admin_settings', 'downloads', 'adsb_device_status',
    'aircraft_select', 'aircraft_edit', 'icao_equipment', 'fp_other_information', 'aircraft_type_search'],
  noaa_wx_imagery: ['noaa_wx_imagery_product_viewer'],
  pilot_logbook_list: ['pilot_logbook_entry_viewer'],
  korvel_faraim: ['ebook_page_viewer'],
};

export interface FlightBagOptions {
  engine: Engine;
  platform: Platform;
  settings: Settings;
  env: PageEnv;
}

export function createFlightBag(opts: FlightBagOptions): AppContext {
  const { engine, platform, settings } = opts;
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
    app: { version: '3.19.7' },
    notifications: { start: () => undefined, internalPopup: () => undefined },
    requestRating: () => undefined,
  } as unknown as Controller;

  let services: ShellServices | undefined;
  const app_engine = createAppEngine({
    host: controller,
    orientation: platform.orientation,
    log_analytics_event: (record) => services?.logs.log_analytics_event(record),
  });
  app_engine.web_engine = app_engine;

  const ctx: AppContext = { controller, engine, app_engine, platform, settings };
  // Files, logs, analytics, direct requests, navigation-data queries and dataset downloads.
  services = installShellServices(ctx);

  const backToMap = () => {
    app_engine.views.load({ name: 'map' });
  };
  for (const name of screenNames) controller.views[name] = placeholderScreen(app_engine, name, backToMap);

  installGlobe(ctx);
  installAirports(ctx);
  installPlanning(ctx);
  installAdsb(ctx);
  installDownloads(ctx);
  installLogbook(ctx);
  installMapScreen(ctx);
  installSignInScreen(ctx);
  installMessageScreens(ctx);
  installViewers(ctx);
  const notifications = createNotifications(ctx);
  controller.notifications = { start: notifications.start, internalPopup: notifications.internalPopup, armRatingPrompt: notifications.armRatingPrompt };
  controller.requestRating = notifications.requestRating;

  const startup = createStartup(ctx, opts.env);
  controller.init = () => {
    if (platform.name === 'web') startup.init();
    else platform.lifecycle.onDeviceReady(startup.init);
  };
  controller.authenticate = startup.authenticate;
  controller.inIframe = startup.inIframe;
  controller.inEmulator = startup.inEmulator;
  controller.start = createStart(ctx);
  const refresh = createConnected(ctx);
  controller.connected = () => {
    sendPendingAgreement(ctx);
    refresh();
  };
  engine.app = controller;
  return ctx;
}
