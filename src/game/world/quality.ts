// The first-update decisions that depend only on numbers: the features the stored city has earned,
// the device benchmark and the quality tiers the scene and the runtime obey for the session.

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const UNLOCK_FLAGS = ['fbm_upgrade_unlocked', 'add_building_unlocked', 'add_support_unlocked', 'managers_unlocked', 'add_road_unlocked'] as const;

/** Turns on the unlock flags the stored city has earned; a flag is only ever set, never cleared. */
export function applyEarnedUnlocks(user: Record<string, any>, universe: Record<string, any>): void {
  const buildings = Array.isArray(universe.user_buildings) ? universe.user_buildings : [];
  if (buildings.length === 0) return;
  const on = (flag: (typeof UNLOCK_FLAGS)[number]) => (user[flag] = true);
  if (Number(buildings[0]?.level_revenue) > 1) on('fbm_upgrade_unlocked');
  if (buildings.length > 1) on('add_building_unlocked');
  const catalog = Array.isArray(universe.buildings) ? universe.buildings : [];
  const supportIds = new Set<unknown>();
  const seen = new Set<unknown>();
  for (const c of catalog) {
    if (!isRecord(c) || seen.has(c.building_id)) continue; // the first entry of an id decides
    seen.add(c.building_id);
    if (Number(c.is_support) === 1) supportIds.add(c.building_id);
  }
  if (buildings.some((b: any) => isRecord(b) && supportIds.has(b.building_id))) on('add_support_unlocked');
  if (Array.isArray(universe.universe_managers) && universe.universe_managers.length > 0) on('managers_unlocked');
  if (Array.isArray(universe.roads) && universe.roads.length > 2) on('add_road_unlocked');
  if (Number(user.dollars) > 300000) for (const f of UNLOCK_FLAGS) on(f);
}

/** Counts 1000 integers that trial division finds no divisor of (0 and 1 included); answers the last. */
export function benchmarkWork(): number {
  let counted = 0;
  let last = -1;
  for (let n = 0; counted < 1000; n++) {
    let divisible = false;
    for (let d = 2; d < n; d++) {
      if (n % d === 0) {
        divisible = true;
        break;
      }
    }
    if (!divisible) {
      counted++;
      last = n;
    }
  }
  return last;
}

/** The benchmark's duration in whole milliseconds. */
export function getPerformanceTime(now: () => number = () => performance.now()): number {
  const t0 = now();
  benchmarkWork();
  return Math.round(now() - t0);
}

export const BASE_QUALITY_FLAGS = [
  'low_poly_trees', 'high_poly_trees', 'vehicles', 'air_vehicles', 'high_poly_buildings', 'low_poly_buildings',
  'building_lod_transition_alpha', 'antialias', 'night_animation', 'css_animations', 'user_vehicle', 'blimps',
  'crane_animation', 'water_animation', 'fences',
] as const;

export type PerformanceSettings = Record<string, boolean>;

/** Bands of the speed ladder: below 15, 15 to below 30, 30 to below 50, 50 and above. */
const LADDER: Record<string, [boolean, boolean, boolean, boolean]> = {
  low_poly_trees: [true, true, false, false],
  high_poly_trees: [true, true, false, false],
  vehicles: [true, true, true, false],
  air_vehicles: [true, true, false, false],
  high_poly_buildings: [true, true, false, false],
  low_poly_buildings: [true, true, true, true],
  lod_transparency: [true, true, false, false],
  antialias: [true, false, false, false],
  night_animation: [true, true, true, true],
  css_animations: [true, true, true, true],
  user_vehicle: [true, true, false, false],
  blimps: [true, true, true, false],
  crane_animation: [true, true, true, false],
  water_animation: [true, true, false, false],
  fences: [true, true, true, false],
};

export const MIB = 1024 * 1024;

export interface DeviceReport {
  /** The benchmark's time in ms. */
  performanceTime: number;
  /** The memory report's capacity in bytes; absent where the platform has none. */
  memory?: number | null;
  width: number;
  height: number;
  devicePixelRatio: number;
}

export type Treatment = 'first' | 'second' | null;

export function resolutionTreatment(t: number, memory?: number | null): Treatment {
  const m = typeof memory === 'number' && Number.isFinite(memory) ? memory : null;
  if (m !== null && m < 750 * MIB) return 'second';
  if ((t >= 27.5 && t <= 75) || (m !== null && m < 1500 * MIB)) return 'first';
  if (t > 75) return 'second';
  return null;
}

/** The session's quality settings for a device. */
export function decideQuality(d: DeviceReport): PerformanceSettings {
  const s: PerformanceSettings = {};
  for (const f of BASE_QUALITY_FLAGS) s[f] = true;
  const t = d.performanceTime;
  const dpr = d.devicePixelRatio > 0 ? d.devicePixelRatio : 1;
  const large = d.width * dpr > 720 && d.height * dpr > 720;
  const treatment = resolutionTreatment(t, d.memory);
  if (treatment === 'first' && large) {
    s.half_resolution = true;
    s.low_res_building_textures = true;
  } else if (treatment === 'second') {
    if (large) s.quarter_resolution = true;
    else s.half_resolution = true;
    s.low_res_building_textures = true;
    s.static_mott_animation = true;
  }
  if (t > 60) {
    s.disable_css_alert_animations = true;
    s.disable_intro_camera_animation = true;
    s.extend_delay_before_load_complete = true;
  }
  if (t > 125) {
    s.disable_sky = true;
    s.disable_render_while_city_manager_open = true;
  }
  const band = t < 15 ? 0 : t < 30 ? 1 : t < 50 ? 2 : 3;
  for (const [flag, values] of Object.entries(LADDER)) s[flag] = values[band];
  const m = d.memory;
  if (typeof m === 'number' && Number.isFinite(m) && m < 850 * MIB) {
    s.antialias = false;
    s.vehicles = false;
    s.air_vehicles = false;
  }
  return s;
}
