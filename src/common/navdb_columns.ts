// Columns of the navigation database that the app and the database builder both name.

/** The columns every facility-list page reads, in this order. */
export const FACILITY_LIST_COLUMNS = [
  'id_landing_facility',
  'airport_ownership_type',
  'airport_reference_point_latitude_seconds',
  'airport_reference_point_longitude_seconds',
  'land_area_covered_by_airport_acres',
  'icao_identifier',
  'location_identifier',
  'airport_elevation',
  'country',
  'air_traffic_control_tower_located_on_airport',
  'other_airport_services_available',
  'commercial_services',
  'commuter_services',
  'fuel_types_available_for_public_use',
  'facility_use',
  'landing_facility_type',
] as const;
