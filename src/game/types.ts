// Records of the game's store and of the server's pushes, with their wire names.

export interface BoostMultipliers {
  dollar_multiplier?: number;
  gold_multiplier?: number;
  platinum_multiplier?: number;
  sapphire_multiplier?: number;
  [k: string]: unknown;
}

export interface TimeWarpItem {
  id_time_warp_item: number;
  time_warp_factor: number;
  /** "YYYY-MM-DD HH:MM:SS", the device's local time. */
  expires: string;
}

export interface AchievementItem {
  achievement_item_id: number;
  achievement_id: number;
  /**
   * Comes as a number or a boolean, so test it for truth; a strict comparison with true would miss
   * 1.
   */
  is_collected?: number | boolean;
  description?: unknown;
  [k: string]: unknown;
}

export interface UniverseManager {
  universe_manager_id: number;
  manager_id?: number;
  [k: string]: unknown;
}

/** The production fields a building carries both as pushed and as stored. */
export interface BuildingProduction {
  level_revenue?: number;
  level_time?: unknown;
  base_revenue_per_day?: unknown;
  length_of_day_ms?: unknown;
  last_tap?: unknown;
  value?: unknown;
  earn_start?: unknown;
  earn_finish?: unknown;
}

export interface PushedBuilding extends BuildingProduction {
  universe_building_id: number | null;
  building_id: number;
  center_x: number;
  center_y: number;
  center_z: number;
  radian: number;
  user_id: number;
  lot_path: string;
  construction_start: string | null;
  building_info?: Record<string, unknown>;
}

export interface UserBuilding extends BuildingProduction {
  universe_building_id: number | null | undefined;
  building_id: number;
  /** [x, y, z] in world units. */
  position: number[];
  radian: number;
  owner: number;
  /**
   * Nested number arrays here but a string in PushedBuilding, so a pushed building must be
   * converted before it is stored. The position and construction_start fields differ in shape
   * between the two as well.
   */
  lot_path: number[][];
  /** ISO text of the UTC instant construction started (1970 for long finished). */
  construction_start: string;
}

export interface PushedRoad {
  universe_road_id: number;
  length: number;
  radian: number;
  start_x: number;
  start_y: number;
  start_z: number;
  end_x: number;
  end_y: number;
  end_z: number;
}

/**
 * The flat start and end coordinates of PushedRoad become pairs of points here, once as number
 * arrays and once as x, y, z objects.
 */
export interface UniverseRoad {
  universe_road_id: number;
  length: number;
  radian: number;
  array_path: [number[], number[]];
  path: [{ x: number; y: number; z: number }, { x: number; y: number; z: number }];
  width: number;
}

/**
 * The first three fields are required; the rest may be absent, which is not the same as an empty
 * list.
 */
export interface UniverseUpdate {
  boost_multipliers: BoostMultipliers;
  time_warp_factor: number;
  expirable_time_warp_items: TimeWarpItem[];
  user_info?: Record<string, unknown>;
  managers?: UniverseManager[];
  user_buildings?: PushedBuilding[];
  roads?: PushedRoad[];
  /**
   * Ids alone; the bounds are found in the MapArea with the same id. createAreas also prices the
   * next unlock by the length of the stored list.
   */
  areas?: { id_map_area: number }[];
  user_vehicles?: { vehicle_id: number }[];
  achievement_items?: AchievementItem[];
  achievement_progress?: Record<string, number> | null;
  user_tasks?: unknown[];
}

/**
 * The lock plane is sized and centred from these bounds: start_x 100 and end_x 200 give width 100
 * and centre 150. An area whose width or height is not above zero gets no plane.
 */
export interface MapArea {
  id_map_area: number;
  start_x: number;
  end_x: number;
  start_y: number;
  end_y: number;
}

/** The four balances a purchase reports. */
export interface CurrencyAmounts {
  dollars: number;
  gold: number;
  platinum: number;
  sapphire: number;
}

export { UNIVERSE_PUSH, MENU_PUSH, GAME_SIGN_IN_ACTION, GAME_STORE_KEY } from '../common/game_protocol';
