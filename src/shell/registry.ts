// The screen registry: every screen name with the subsystem that builds it. Each name starts as a
// placeholder that its subsystem replaces, so a subsystem that failed to install shows a clear line
// instead of nothing.
import type { BuildFunction, View } from './types';
import type { AppEngine } from './screens/types';

/**
 * The keys are the full list of screens, since screenNames is taken from them, and each value is
 * the subsystem that has to supply the screen. Adding or removing an entry also changes the count
 * of 60 that registry.test.ts expects.
 */
export const screenOwners: Record<string, string> = {
  authenticate: 'shell', settings: 'shell', user_preferences: 'shell', user_account_info: 'shell',
  user_support: 'shell', admin_settings: 'shell', unauthenticated_no_connection: 'shell',
  upgrade_app_to_latest_version: 'shell', pdf_viewer: 'shell', img_viewer: 'shell',
  map: 'map_screen',
  airports: 'airports', noaa_wx_imagery: 'airports', noaa_wx_imagery_product_viewer: 'airports',
  flights: 'planning', flight_planner: 'planning', flight_planner_empty: 'planning', fp_airport_selector: 'planning',
  fp_alternate_airport_selector: 'planning', fp_other_route_selector: 'planning', fp_briefing: 'planning',
  aircraft_select: 'planning', aircraft_edit: 'planning', aircraft_type_search: 'planning', icao_equipment: 'planning',
  fp_other_information: 'planning', route_manager_procedures: 'planning', weight_and_balance: 'planning',
  select_tcds_profile: 'planning',
  adsb_device_status: 'adsb',
  downloads: 'downloads',
  auto_logbook: 'logbook', logbook_flight_viewer: 'logbook', logbook_flight_viewer_empty: 'logbook',
  pilot_logbook_list: 'logbook', pilot_logbook_entry_viewer: 'logbook', pilot_lb_aircraft_list: 'logbook',
  pilot_lb_aircraft_edit: 'logbook', pilot_lb_aircraft_option_list: 'logbook',
  pilot_logbook_list_aircraft_linked_lb_entries_modal: 'logbook', pilot_lb_select_visible_currency_options: 'logbook',
  pilot_lb_currency_item_detail: 'logbook', pilot_lb_flight_review_currency_item_detail: 'logbook',
  pilot_lb_qualifications_list: 'logbook', pilot_lb_new_certificate_list: 'logbook', pilot_lb_certificate_edit: 'logbook',
  pilot_lb_new_rating_list: 'logbook', pilot_lb_edit_rating: 'logbook', pilot_lb_new_endorsement_list: 'logbook',
  pilot_lb_edit_endorsement: 'logbook', pilot_lb_import_csv: 'logbook', pilot_lb_entry_edit_approach: 'logbook',
  pilot_lb_entry_edit_person: 'logbook', pilot_lb_reports: 'logbook',
  scratch_pads: 'documents', scratch_pad_edit: 'documents', documents: 'documents', cloud_documents: 'documents',
  korvel_faraim: 'documents', ebook_page_viewer: 'documents',
};

/**
 * Holds only some of the screens; a name without an entry gets its title from humanName, so a gap
 * here is no error.
 */
const titles: Record<string, string> = {
  settings: 'Options & Tools', user_preferences: 'User Preferences', user_account_info: 'Account',
  user_support: 'Support', admin_settings: 'Admin', pdf_viewer: 'PDF Viewer', img_viewer: 'Image Viewer',
  airports: 'Airports', noaa_wx_imagery: 'NOAA Imagery', flights: 'Flights', flight_planner: 'Flight Planner',
  flight_planner_empty: 'Flight Planner', aircraft_select: 'Select Aircraft', weight_and_balance: 'Weight & Balance',
  adsb_device_status: 'ADS-B Information', downloads: 'Downloads', auto_logbook: 'Track Logs',
  logbook_flight_viewer_empty: 'Track Log Viewer', pilot_logbook_list: 'Pilot Logbook', scratch_pads: 'Scratch Pads',
  documents: 'Documents', cloud_documents: 'Documents', korvel_faraim: 'FAR/AIM', ebook_page_viewer: 'eBook Page Viewer',
};

function humanName(name: string): string {
  // A listed title wins; otherwise each part between underscores gets a capital and the parts are
  // joined by spaces, so 'scratch_pad_edit' becomes 'Scratch Pad Edit'. Prefixes are kept:
  // 'fp_briefing' gives 'Fp Briefing'.
  return titles[name] ?? name.split('_').map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
}

/**
 * A placeholder screen: header with a back button to the map, and a line saying the screen is not
 * available in this version yet.
 */
export function placeholderScreen(app_engine: AppEngine, name: string, onBack: () => void): BuildFunction {
  // Nothing is built until the screen is opened, and each call makes a fresh view with its own
  // header and body.
  const build: BuildFunction = () => {
    const view: View = new app_engine.views.View({ name });
    view.load_animation = 'slide_right_to_left';
    view.container.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: humanName(name), onBack });
    view.container.appendChild(view.header.element);
    const body = document.createElement('div');
    body.className = 'scroll_container placeholder_screen';
    const msg = document.createElement('div');
    // registry.test.ts looks for this class and for the wording of the message below to prove that
    // no placeholder is left, so change them together with that test.
    msg.className = 'placeholder_message';
    msg.textContent = `${humanName(name)} is not available in this version yet.`;
    body.appendChild(msg);
    view.container.appendChild(body);
    return view;
  };
  // The function itself is registered, not the screen's name, so putting another function under
  // the same name is enough to end its placeholder status. A wrapper around this one would no
  // longer be recognised either.
  placeholders.add(build);
  return build;
}

/**
 * Declared after the function that uses it, which works because placeholderScreen reads it only
 * when called; a call made while this module is still loading, before this line, would throw.
 * Being weak, the set does not keep replaced placeholders in memory.
 */
const placeholders = new WeakSet<object>();

/** True for a registry entry that is still the placeholder (its subsystem did not install the screen). */
export function isPlaceholderScreen(entry: unknown): boolean {
  // False means only "not a placeholder": a missing entry, such as undefined, gives false too. A
  // caller that needs a real screen must also check that the entry is a function, as the registry
  // test does.
  return typeof entry === 'function' && placeholders.has(entry);
}

/**
 * Follows the order in which the entries are written above, from 'authenticate' to
 * 'ebook_page_viewer'.
 */
export const screenNames = Object.keys(screenOwners);
