// Tables and columns of the navigation database `tw_navdb`, in one place: the builder writes them,
// the local server allows reads of exactly these tables, and the tests check against them.
//
// Coordinate texts keep the forms the app reads:
//   reference-point seconds  total arc-seconds + hemisphere letter        "135431.3016N"
//   NASR coordinate          DD-MM-SS.ssss + hemisphere letter            "37-37-11.3016N", "122-22-29.3556W"
//   CIFP coordinate          N DDMM SSss (9) / W DDDMM SSss (10)          "N37371130", "W122222936"
//   transition coordinate    N DDMM SSs (8) / W DDDMM SSs (9)             "N3737113", "W12222294"
// Plain degree columns (REAL) are decimal degrees, west and south negative.

export type ColumnType = 'INTEGER' | 'REAL' | 'TEXT';

/**
 * One column as createStatements writes it. There is no place for NOT NULL, UNIQUE or a default,
 * so the generated tables carry no such constraints and the database itself accepts a NULL in any
 * column after the key.
 */
export interface ColumnDef {
  /**
   * Kept bare, without SQL quotes; createStatements adds them, so a name quoted here would get
   * literal quote characters in the database.
   */
  name: string;
  /**
   * In SQLite this sets an affinity, not a strict check. A TEXT column keeps "012" as it is, while
   * an INTEGER column would turn the same text into the number 12, so identifiers and codes with
   * leading zeros belong in TEXT. For the first column of a table the type is not read, because
   * createStatements writes the key type itself.
   */
  type: ColumnType;
}

/**
 * Plain data that describes one table. The order of the columns is the order in the CREATE TABLE
 * statement and in columnNames, so moving an entry also changes what an INSERT without a column
 * list, or a reader by position, would see.
 */
export interface TableDef {
  /**
   * Also the prefix of the table's index names, and the exact, case-sensitive key that tableDef
   * looks for.
   */
  name: string;
  /** The first column is the integer primary key. */
  columns: ColumnDef[];
  /** Each entry is the column list of one index. */
  indexes?: string[][];
}

/** Name of the database on the device; its file there is NAVDB_NAME + "SQLite.db". */
export const NAVDB_NAME = 'tw_navdb';

/** Where `npm start` builds the database (relative to the project folder). */
export const NAVDB_DEFAULT_FILE = 'var/navdb/tw_navdb.sqlite';

/**
 * Turns a whitespace-separated list of names into columns of one type, in the order written.
 * Splitting on runs of whitespace lets a long list wrap over several indented lines of a template
 * string, and the trim stops leading or trailing whitespace from producing a column with an empty
 * name. The list must hold at least one name, since splitting an empty text still gives one empty
 * entry. For example, t('REAL', 'longitude latitude') gives two REAL columns, longitude first.
 */
const t = (type: ColumnType, names: string): ColumnDef[] =>
  names.trim().split(/\s+/).map((name) => ({ name, type }));
/**
 * Returns an array of one so that it can be spread beside the lists from t. It has to come first
 * in a table's columns: nothing marks the column as the key except its position, which
 * createStatements relies on.
 */
const pk = (name: string): ColumnDef[] => [{ name, type: 'INTEGER' }];
/**
 * Builds 18 columns in pairs: freq_0, freq_0_use, freq_1, freq_1_use and so on up to freq_8_use.
 * The flat call removes the pair level, and "as const" keeps the type from widening to string,
 * which ColumnDef would not accept. A tenth frequency needs a larger length here, and whatever
 * fills or reads the pairs has to follow.
 */
const freqColumns = (): ColumnDef[] =>
  Array.from({ length: 9 }, (_, i) => [
    { name: `freq_${i}`, type: 'TEXT' as const },
    { name: `freq_${i}_use`, type: 'TEXT' as const },
  ]).flat();

/**
 * Everything below is derived from this list, so a table added here gets its statements, its
 * column names and its read permission together. Types differ for like-named columns: latitude and
 * longitude are TEXT in ifr_fixes but REAL in route_text_lookup_index, so only the latter can be
 * compared as numbers without parsing. The tables communications and frequencies use the same key
 * name, id_communication, and frequencies has no other column that could tie its rows to a
 * facility. In an index of several columns the order matters: airport_ident before runway_ident
 * also helps a search by airport alone.
 */
export const TABLES: TableDef[] = [
  {
    name: 'landing_facilities',
    columns: [
      ...pk('id_landing_facility'),
      ...t('TEXT', `landing_facility_site_number landing_facility_type location_identifier icao_identifier iata_identifier
        official_facility_name associated_city_name associated_state_name associated_state_post_office_code country
        airport_status_code airport_ownership_type facility_use
        airport_reference_point_latitude_seconds airport_reference_point_longitude_seconds`),
      ...t('REAL', 'airport_elevation'),
      ...t('TEXT', 'magnetic_variation_and_direction traffic_pattern_altitude'),
      ...t('INTEGER', 'land_area_covered_by_airport_acres'),
      ...t('TEXT', `air_traffic_control_tower_located_on_airport other_airport_services_available commercial_services
        commuter_services fuel_types_available_for_public_use ctaf unicom_frequency_availabile_at_the_airport
        custom_landing_rights_airport landing_fee_charged_to_non_commercial_users_of_airport tie_in_fss_name
        toll_free_phone_number_from_airport_to_fss_for_flight_briefing_s facility_manager_name manager_phone_number
        manager_address manager_city_state_and_zip_code facility_owner_name owner_phone_number owner_address
        owner_city_state_and_zip_code`),
    ],
    indexes: [['location_identifier'], ['icao_identifier'], ['landing_facility_site_number']],
  },
  {
    name: 'landing_facility_remarks',
    columns: [...pk('id_landing_facility_remark'), ...t('TEXT', 'landing_facility_site_number remark_element_name remark_text')],
    indexes: [['landing_facility_site_number']],
  },
  {
    name: 'runways',
    columns: [
      ...pk('id_runway'),
      ...t('INTEGER', 'id_landing_facility'),
      ...t('TEXT', 'landing_facility_site_number runway_identification'),
      ...t('INTEGER', 'physical_runway_length physical_runway_width'),
      ...t('TEXT', 'runway_surface_type_and_condition runway_edge_lights'),
      ...t('TEXT', `base_end_identifier runway_end_true_alignment right_hand_traffic_pattern_for_landing_aircraft
        latitude_of_physical_runway_end longitude_of_physical_runway_end
        latitude_of_physical_runway_end_seconds longitude_of_physical_runway_end_seconds`),
      ...t('REAL', 'elevation'),
      ...t('INTEGER', 'displaced_threshold_length'),
      ...t('TEXT', `reciprocal_end_identifier reciprocal_runway_end_true_alignment reciprocal_right_hand_pattern_for_landing_aircraft
        reciprocal_latitude_of_physical_runway_end reciprocal_longitude_of_physical_runway_end
        reciprocal_latitude_of_physical_runway_end_seconds reciprocal_longitude_of_physical_runway_end_seconds`),
      ...t('REAL', 'reciprocal_elevation'),
      ...t('INTEGER', 'reciprocal_displaced_threshold_length'),
    ],
    indexes: [['id_landing_facility']],
  },
  {
    name: 'communications',
    columns: [...pk('id_communication'), ...t('TEXT', 'landing_facility_site_number location_identifier effective_date radio_call')],
    indexes: [['landing_facility_site_number']],
  },
  { name: 'frequencies', columns: [...pk('id_communication'), ...freqColumns()] },
  {
    name: 'additional_frequencies',
    columns: [...pk('id_additional_frequency'), ...t('TEXT', 'SERVICED_FACILITY FACILITY FACILITY_TYPE'), ...t('REAL', 'FREQ'), ...t('TEXT', 'FREQ_USE SECTORIZATION')],
    indexes: [['SERVICED_FACILITY']],
  },
  {
    name: 'awos',
    columns: [...pk('id_awos'), ...t('TEXT', 'wx_sensor_ident wx_sensor_type landing_facility_site_number frequency telephone_number')],
    indexes: [['landing_facility_site_number']],
  },
  {
    name: 'tw_fbos',
    columns: [...pk('id_fbo'), ...t('TEXT', 'location_identifier business_name contact_frequency contact_phones address fuel description')],
    indexes: [['location_identifier']],
  },
  {
    name: 'airport_procedures',
    columns: [
      ...pk('id_procedure'),
      ...t('INTEGER', 'id_procedure_set'),
      ...t('TEXT', 'state_code apt_ident icao_ident'),
      ...t('INTEGER', 'chartseq'),
      ...t('TEXT', 'chart_code chart_name pdf_name faanfd18'),
      ...t('INTEGER', 'size'),
      // A chart without georeference holds the text "null"; REAL affinity keeps such a text as it is.
      ...t('REAL', 'bbox_ul_0 bbox_ul_1 bbox_ur_0 bbox_ur_1 bbox_lr_0 bbox_lr_1 bbox_ll_0 bbox_ll_1'),
    ],
    indexes: [['icao_ident'], ['apt_ident'], ['pdf_name'], ['state_code']],
  },
  {
    name: 'search_indexes',
    columns: [...pk('id_search_index'), ...t('INTEGER', 'pkey_value'), ...t('TEXT', 'value'), ...t('INTEGER', 'search_weight')],
    indexes: [['value'], ['pkey_value']],
  },
  {
    name: 'ifr_fixes',
    columns: [...pk('id_ifr_fix'), ...t('TEXT', 'fix_identifier state_name icao_region_code latitude longitude fix_use')],
    indexes: [['fix_identifier']],
  },
  {
    name: 'airways',
    columns: [...pk('id_airway'), ...t('TEXT', 'airway_designation airway_type')],
    indexes: [['airway_designation']],
  },
  {
    name: 'airway_points',
    columns: [
      ...pk('id_airway_point'),
      ...t('INTEGER', 'id_airway'),
      ...t('TEXT', 'airway_designation'),
      ...t('INTEGER', 'point_sequence'),
      ...t('TEXT', 'navaid_identifier navaid_fix_type navaid_fix_name latitude longitude minimum_enroute_altitude'),
    ],
    indexes: [['airway_designation'], ['navaid_identifier']],
  },
  {
    name: 'sid_stars',
    columns: [
      ...pk('id_sid_star'),
      ...t('TEXT', 'type_code'),
      ...t('INTEGER', 'internal_sequence_number'),
      ...t('TEXT', 'facility_fix_type_code latitude longitude facility_identifier icao_region_code computer_code body_name'),
    ],
    indexes: [['internal_sequence_number'], ['computer_code']],
  },
  {
    name: 'route_text_lookup_index',
    columns: [
      ...pk('id_route_text_lookup_record'),
      ...t('TEXT', 'ident'),
      ...t('INTEGER', 'rank'),
      ...t('TEXT', 'table_name ident_field'),
      ...t('REAL', 'longitude latitude'),
      ...t('INTEGER', 'id_landing_facility id_ifr_fix'),
      ...t('TEXT', 'fix_identifier icao_identifier'),
      ...t('INTEGER', 'id_sid_star internal_sequence_number'),
      ...t('TEXT', 'computer_code'),
      ...t('INTEGER', 'id_airway'),
      ...t('TEXT', 'airway_designation'),
    ],
    indexes: [['ident']],
  },
  {
    name: 'cifp_location_index',
    columns: [...pk('id_cifp_location_index'), ...t('TEXT', 'ident table_name pkey'), ...t('INTEGER', 'id'), ...t('REAL', 'longitude latitude'), ...t('INTEGER', 'rank')],
    indexes: [['longitude', 'latitude'], ['ident']],
  },
  {
    name: 'cifp_airports_pa',
    columns: [
      ...pk('id_airport_pa'),
      ...t('TEXT', 'airport_ident icao_code ata_iata'),
      ...t('INTEGER', 'longest_runway'),
      ...t('TEXT', 'latitude longitude magnetic_variation'),
      ...t('INTEGER', 'airport_elevation'),
      ...t('TEXT', 'airport_name'),
    ],
    indexes: [['airport_ident']],
  },
  {
    name: 'cifp_waypoint_ea',
    columns: [...pk('id_waypoint_ea'), ...t('TEXT', 'region_code icao_code waypoint_ident wp_type wp_usage latitude longitude d_mag_var waypoint_name')],
    indexes: [['waypoint_ident']],
  },
  {
    name: 'cifp_vhf_navaid_d',
    columns: [
      ...pk('id_vhf_navaid_d'),
      ...t('TEXT', 'icao_code vor_ident navaid_class frequency vor_latitude vor_longitude dme_ident dme_latitude dme_longitude station_declination'),
      ...t('INTEGER', 'dme_elevation'),
      ...t('TEXT', 'navaid_name latitude longitude'),
    ],
    indexes: [['vor_ident'], ['dme_ident']],
  },
  {
    name: 'cifp_nbd_navaid_db',
    columns: [...pk('id_nbd_navaid_db'), ...t('TEXT', 'icao_code ndb_ident ndb_frequency navaid_class latitude longitude ndb_name')],
    indexes: [['ndb_ident']],
  },
  {
    name: 'cifp_runway_pg',
    columns: [
      ...pk('id_runway_pg'),
      ...t('TEXT', 'airport_ident icao_code runway_ident'),
      ...t('INTEGER', 'runway_length'),
      ...t('TEXT', 'runway_magnetic_bearing latitude longitude'),
      ...t('INTEGER', 'landing_threshold_elevation displaced_threshold_distance runway_width'),
    ],
    indexes: [['airport_ident', 'runway_ident']],
  },
  {
    name: 'cifp_sid_star_approaches',
    columns: [
      ...pk('id_sid_star_approach'),
      ...t('TEXT', 'airport_ident icao_code sub_code sid_star_app_identifier route_type trans_ident'),
      ...t('INTEGER', 'seq_nr'),
      ...t('TEXT', `fix_ident fix_icao_code fix_section_code desc_code turn_direction rnp path_and_termination recommended_navaid
        arc_radius theta rho magnetic_course route_distance_holding_distance_time altitude_description altitude altitude_2
        transition_altitude speed_limit vertical_angle center_fix`),
    ],
    indexes: [['airport_ident', 'sid_star_app_identifier'], ['trans_ident']],
  },
  {
    name: 'cifp_controlled_airspace_uc',
    columns: [
      ...pk('id_controlled_airspace_uc'),
      ...t('TEXT', 'icao_code airspace_type airspace_center airspace_classification multiple_code'),
      ...t('INTEGER', 'seq_nr'),
      ...t('TEXT', `boundary_via latitude longitude arc_origin_latitude arc_origin_longitude arc_distance arc_bearing
        lower_limit upper_limit controlled_airspace_name`),
    ],
    indexes: [['airspace_center']],
  },
  {
    name: 'tw_airspace_centers',
    columns: [
      ...pk('id_airspace_center'),
      ...t('TEXT', 'airspace_center as_class'),
      ...t('INTEGER', 'restricted'),
      ...t('REAL', 'nw_lon nw_lat se_lon se_lat'),
    ],
    indexes: [['nw_lon', 'se_lon']],
  },
  {
    name: 'tw_airspace_points',
    columns: [
      ...pk('id_airspace_point'),
      ...t('INTEGER', 'id_airspace_center'),
      ...t('TEXT', 'body_via'),
      ...t('REAL', 'longitude latitude arc_origin_longitude arc_origin_latitude arc_dist arc_brg arc_bng'),
      ...t('TEXT', 'lower_limit upper_limit'),
    ],
    indexes: [['id_airspace_center']],
  },
  {
    name: 'faa_obstacles',
    columns: [
      ...pk('id_obstacle'),
      ...t('TEXT', 'oas_number obstacle_type'),
      ...t('INTEGER', 'quantity agl_height amsl_height'),
      ...t('TEXT', 'lighting'),
      ...t('REAL', 'longitude latitude'),
      ...t('TEXT', 'city state'),
    ],
    indexes: [['longitude', 'latitude']],
  },
  {
    name: 'tw_navdb_meta',
    columns: [...pk('id_meta'), ...t('TEXT', 'meta_key meta_value')],
  },
];

/**
 * Worked out once when the module loads, in the order of TABLES. A table pushed onto TABLES later
 * would be found by tableDef but would be absent here and from the readable set below.
 */
export const TABLE_NAMES: readonly string[] = TABLES.map((x) => x.name);

/** Tables a query may read: every table of the database and nothing else. */
export const READABLE_TABLES: ReadonlySet<string> = new Set(TABLE_NAMES);

/**
 * Finds a table by its exact name, or gives undefined for an unknown one. SQLite ignores the case
 * of table names but this comparison does not, so "RUNWAYS" is not found although a query could
 * use it. The result is the shared entry of TABLES and not a copy; changing it changes the schema
 * for every later caller.
 */
export function tableDef(name: string): TableDef | undefined {
  return TABLES.find((x) => x.name === name);
}

/**
 * Column names in table order, with the primary key first. An unknown table gives an empty list
 * instead of an error; as each table in TABLES has at least its key, an empty result means that
 * the name was not found.
 */
export function columnNames(name: string): string[] {
  return tableDef(name)?.columns.map((c) => c.name) ?? [];
}

/**
 * Makes an SQL identifier: the double quotes let a name that is also an SQL keyword work, and a
 * quote inside the name is doubled so that it cannot end the identifier early. For example, a"b
 * becomes "a""b". It suits names only; text values need single quotes or bound parameters.
 */
const quote = (id: string) => `"${id.replace(/"/g, '""')}"`;

/** CREATE TABLE and CREATE INDEX statements of one table. */
export function createStatements(def: TableDef): string[] {
  // The first column is taken apart from the rest because it alone becomes the key. A definition
  // with no columns would fail on the next line, where first is undefined.
  const [first, ...rest] = def.columns;
  // The wording INTEGER PRIMARY KEY matters in SQLite: it makes the column an alias of the rowid,
  // so lookups by key need no index of their own, and an insert with NULL there gets a number
  // assigned.
  const cols = [`${quote(first.name)} INTEGER PRIMARY KEY`, ...rest.map((c) => `${quote(c.name)} ${c.type}`)];
  // For tw_navdb_meta this gives CREATE TABLE "tw_navdb_meta" ("id_meta" INTEGER PRIMARY KEY,
  // "meta_key" TEXT, "meta_value" TEXT). Without IF NOT EXISTS the statement fails when the table
  // is already there, so it needs a database that does not have it yet.
  const out = [`CREATE TABLE ${quote(def.name)} (${cols.join(', ')})`];
  // Tables without an indexes entry, such as frequencies, yield just the CREATE TABLE statement.
  for (const idx of def.indexes ?? []) {
    // Index names share one namespace across a SQLite database, and several tables index
    // location_identifier, so the table name goes in front. The index on airport_ident and
    // runway_ident becomes "cifp_runway_pg_by_airport_ident_runway_ident". The name is joined
    // first and quoted once, while the columns are quoted one by one; quoting their joined list
    // would name a single column that does not exist.
    out.push(`CREATE INDEX ${quote(`${def.name}_by_${idx.join('_')}`)} ON ${quote(def.name)} (${idx.map(quote).join(', ')})`);
  }
  // The table statement comes first and has to be run first, since an index can't be made on a
  // table that does not exist. The landing_facilities table gives four statements, one for the
  // table and three for its indexes. None ends with a semicolon, so a caller that joins them into
  // one script must add the separators.
  return out;
}

export { FACILITY_LIST_COLUMNS } from '../../src/common/navdb_columns';
