// Screens that belong together: the modules whose last child is remembered, and the tablet split sets.
import type { ModuleDefinition } from './types';

/**
 * Builds new arrays on each call, so a caller that changes its copy does not affect the next one.
 * A screen can play two parts: aircraft_select is a child of settings_children and also the root
 * of its own module.
 */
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

/**
 * Keyed by the screen that leads the set. Unlike the list above, this is one shared object, so a
 * change to it is seen by every importer. Sets overlap: aircraft_edit is in both flights and
 * settings, so a screen's name alone does not tell which set it is shown in.
 */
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
