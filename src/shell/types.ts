// Records and members of the flight bag's application object, with their wire and storage names.

export interface UserRecord {
  /**
   * Every field of this record is optional, so a record with no account data at all still has this
   * type and readers have to allow for each value being absent.
   */
  access_token?: string;
  user_name?: string;
  /** Held in memory only; the store never writes it. */
  password?: string;
  id_user?: number;
  full_name?: string;
  apple_user_id?: string;
  google_user_id?: string;
  fb_user_id?: string;
  is_admin?: boolean;
  min_client_app_version?: string;
  is_allowed_embed_export?: boolean;
  /** The server's word, at the last sign-in, that the account keeps more than it may. */
  storage_notice?: string | null;
  eula_signed?: boolean;
  eula_signature_date?: string;
  session_count?: number;
  start_date?: string;
  prompted_for_rating?: boolean;
  prompt_for_rating_resets?: number;
  user_responded_no_to_enjoying_tarnwing?: boolean;
  user_responded_no_to_ask_for_rating?: boolean;
  user_responded_no_to_ask_for_feedback?: boolean;
  push_notification_permission_prompt_count?: number;
  /**
   * A number although it reads like a flag, unlike prompted_for_location_access, so assigning true
   * to it does not compile.
   */
  push_notification_permission_prompted?: number;
  invert_maps?: boolean;
  auto_center_moving_map?: boolean;
  enable_wind_component?: boolean;
  enable_levil_aoa_component?: boolean;
  prompted_for_location_access?: boolean;
  location_sent_to_server?: boolean;
  /**
   * Kept as a number, while eula_signature_date and start_date are texts, so it cannot be compared
   * with them without converting one side.
   */
  location_sent_to_server_time?: number;
  leidos_username?: string;
  phone_number?: string;
  /**
   * The object may be absent, but once present it must carry all three numbers; an update of one
   * value has to copy the other two.
   */
  wind_assistant_preferences?: { min_altitude: number; max_altitude: number; altitude_interval: number };
  pilot_logbook_entry_collapse_states?: Record<string, 'open' | 'closed'>;
  pen_settings?: { size: number; color: string };
  adsb_traffic?: boolean;
  save_gdl90?: boolean;
  use_online_db_data?: boolean;
  use_dev_backend?: boolean;
  set_map_fps_to_five?: boolean;
  /**
   * Two independent flags rather than one three-way value, so the type does not rule out both this
   * and force_low_performance_mode_off being true.
   */
  force_low_performance_mode_on?: boolean;
  force_low_performance_mode_off?: boolean;
  /**
   * Further keys type-check as unknown: a misspelt field name raises no compile error here, and
   * its value has to be narrowed before use.
   */
  [key: string]: unknown;
}

export interface UserPreferences {
  location_labels?: boolean;
  label_font_size?: number;
  extended_center_lines?: boolean;
  overlay_chart_opacity?: number;
  filter_adsb?: boolean;
  disable_alerts_adsb?: boolean;
  terrain_low?: number;
  terrain_medium?: number;
  terrain_high?: number;
  terrain_overlay_enable_relative_altitude_colors?: boolean;
  terrain_overlay_min_color_alert_altitude?: number;
  weather_overlay_opacity?: number;
  hide_relative_altitudes_adsb?: boolean;
  hide_flight_info?: boolean;
  hide_map_view_control_panels?: boolean;
  disable_auto_map_control_panel_hide?: boolean;
  track_mode_camera_copy_heading?: boolean;
  show_bread_crumbs?: boolean;
  zoom_airport_on_selection?: boolean;
  remove_ruler_after_user_action?: boolean;
  raw_radar_data?: boolean;
  lf_hide_airports?: boolean;
  lf_hide_seaports?: boolean;
  lf_hide_heliports?: boolean;
  lf_hide_private?: boolean;
  [key: string]: unknown;
}

/** The persisted store of the flight bag; keys are owned by the subsystems that define them. */
export interface FlightBagStore {
  user?: UserRecord;
  user_preferences?: UserPreferences;
  /**
   * The rotation is a pair, so a third angle does not compile.
   */
  globe_location?: { rotation: [number, number]; scale: number };
  user_map_layer_selections?: LayerSelections;
  /**
   * The literal true means "no airport" is expressed by leaving info_tab out, not by storing
   * false.
   */
  info_tab?: { airport: true; ident: string; tab: string };
  temp_procedure_overlay?: string;
  last_tfr_request?: string;
  inverted?: boolean;
  [key: string]: unknown;
}

/**
 * Selections are nested two deep, group then item. server_map_packs is the one required group, so
 * even an empty selection needs { server_map_packs: {} }.
 */
export interface LayerSelections {
  server_map_packs: Record<string, boolean>;
  /**
   * Named groups must fit this signature too, so a plain boolean cannot be stored beside them.
   */
  [group: string]: Record<string, boolean>;
}

// ---- screens -------------------------------------------------------------------------------

export type LoadAnimation = 'slide_right_to_left' | 'slide_left_to_right';

export interface ViewContainer extends HTMLElement {
  active?: boolean;
  /**
   * Separate from View.load_animation; the image viewer's build sets both to the same text, and
   * changing one leaves the other as it was.
   */
  load_animation?: string;
  previousScrollTop?: number;
}

export interface View {
  container: ViewContainer;
  orientation?: 'portrait';
  data: Record<string, any>;
  name: string;
  pageBuildFunction?: BuildFunction;
  header?: Header;
  /**
   * The union with string accepts any text, so a misspelt animation name is not caught by the
   * compiler.
   */
  load_animation?: LoadAnimation | string;
  afterLoad?: () => void;
  close?: () => void;
  onclose?: () => void;
}

/**
 * The result may be false instead of a view, so it has to be tested before its container or header
 * is touched.
 */
export type BuildFunction = (param?: any) => View | false;

export interface HeaderOptions {
  root_name?: string;
  show_back_button?: boolean;
  onBack?: () => void;
  relative?: boolean;
}

export interface HeaderIcon {
  icon?: string;
  text?: string;
  left?: boolean;
  active?: boolean;
  action?: (ev?: Event) => void;
  /**
   * The image viewer hands icons without an element to updateIcons and reads this field afterwards
   * with "?.", so it may still be unset.
   */
  element?: HTMLElement;
}

export interface Header {
  element: HTMLElement;
  back_button: HTMLElement;
  description_container: HTMLElement;
  icon_container: HTMLElement;
  left_icon_container: HTMLElement;
  onBack?: () => void;
  icons: HeaderIcon[];
  updateTitle(text: string): void;
  updateBackButton(show: boolean): void;
  updateIcons(icons: HeaderIcon[]): void;
}

export interface ViewLoadRequest {
  name: string;
  param?: any;
  rebuild?: boolean;
  modal_view?: boolean;
  /**
   * Chosen per load, not per trip back: leavePdfViewer sets it on the list pane only,
   * leaveImageViewer on the final target.
   */
  back_animation?: boolean;
  animate_scroll_up?: boolean;
}

export interface ModuleDefinition {
  module: string;
  root_page_name: string;
  child_pages: string[];
  /**
   * Can be undefined as well as null, so a strict comparison with one of them misses the other.
   */
  active_child_page?: string | null;
  root_page_loaded?: boolean;
}

// ---- widgets -------------------------------------------------------------------------------

export interface MenuOption {
  name: string;
  desc?: string;
  icon?: string;
  action?: (ev?: Event) => void;
  color?: string;
  default?: boolean;
  hide_mobile?: boolean;
  element?: HTMLElement;
}

export interface ListButton {
  type?: string;
  name?: string;
  value?: unknown;
  desc?: string;
  icon?: string;
  slider?: boolean;
  /**
   * Nothing ties the bounds to slider, so a slider without min and max compiles.
   */
  min?: number;
  max?: number;
  custom_element?: HTMLElement;
  toggle?: boolean;
  checkbox?: boolean;
  readonly?: boolean;
  action?: (value?: any) => void;
  element?: HTMLElement;
}

export interface Modal {
  container: HTMLElement;
  content_container: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  /**
   * Returns a boolean, unlike ClosableHandle.close, which reports nothing back to its caller.
   */
  close(): boolean;
  onclose?: () => unknown;
}

export interface ClosableHandle {
  element: HTMLElement;
  close(): void;
}
