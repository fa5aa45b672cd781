// The game's catalogue: buildings, managers, boosts, achievements and rewards. The server owns it;
// prices and rewards are taken from here, never from what a client sends. A currency a building
// neither costs nor earns is null: a number, even 0, names the currency it is paid or pays in.

export const CATALOGUE_BUILDINGS = [
  { building_id: 1, building_seq: 1, building_desc: 'Kiosk', model_path: 'models/buildings/kiosk.obj', model_name: 'kiosk', width: 60, length: 60, is_support: 0, supports_building_seq: null, support_seq: null, support_cost: null, support_multiplier: null, value_dollars: 4, value_gold: null, value_platinum: null, value_sapphire: null, initial_dollars: 1, initial_gold: null, initial_platinum: null, initial_sapphire: null, production_length_seconds: 1, build_time_seconds: 10, coefficient: 1.07, unlocks_gold: 0, unlocks_platinum: 0, unlocks_sapphire: 0 },
  { building_id: 2, building_seq: 2, building_desc: 'Bake Shop', model_path: 'models/buildings/bakery.obj', model_name: 'bakery', width: 60, length: 60, is_support: 0, supports_building_seq: null, support_seq: null, support_cost: null, support_multiplier: null, value_dollars: 60, value_gold: null, value_platinum: null, value_sapphire: null, initial_dollars: 60, initial_gold: null, initial_platinum: null, initial_sapphire: null, production_length_seconds: 3, build_time_seconds: 30, coefficient: 1.15, unlocks_gold: 0, unlocks_platinum: 0, unlocks_sapphire: 0 },
  { building_id: 3, building_seq: 3, building_desc: 'Gold Mine', model_path: 'models/buildings/gold_mine.obj', model_name: 'gold_mine', width: 60, length: 60, is_support: 0, supports_building_seq: null, support_seq: null, support_cost: null, support_multiplier: null, value_dollars: 720, value_gold: null, value_platinum: null, value_sapphire: null, initial_dollars: null, initial_gold: 1, initial_platinum: null, initial_sapphire: null, production_length_seconds: 6, build_time_seconds: 60, coefficient: 1.14, unlocks_gold: 1, unlocks_platinum: 0, unlocks_sapphire: 0 },
  { building_id: 4, building_seq: 4, building_desc: 'Kiosk Sign', model_path: 'models/buildings/kiosk_sign.obj', model_name: 'kiosk_sign', width: 30, length: 30, is_support: 1, supports_building_seq: 1, support_seq: 1, support_cost: 100, support_multiplier: 2, value_dollars: 100, value_gold: null, value_platinum: null, value_sapphire: null, initial_dollars: null, initial_gold: null, initial_platinum: null, initial_sapphire: null, production_length_seconds: 1, build_time_seconds: 5, coefficient: 1.07, unlocks_gold: 0, unlocks_platinum: 0, unlocks_sapphire: 0 },
  { building_id: 5, building_seq: 5, building_desc: 'Office Tower', model_path: 'models/buildings/office_tower.obj', model_name: 'office_tower', width: 60, length: 60, is_support: 0, supports_building_seq: null, support_seq: null, support_cost: null, support_multiplier: null, value_dollars: 9000, value_gold: null, value_platinum: null, value_sapphire: null, initial_dollars: 4000, initial_gold: null, initial_platinum: null, initial_sapphire: null, production_length_seconds: 20, build_time_seconds: 120, coefficient: 1.12, unlocks_gold: 0, unlocks_platinum: 0, unlocks_sapphire: 0 },
] as const;

export const CATALOGUE_MANAGERS = [
  // unused currencies are null: the page shows the last priced currency
  { manager_id: 1, manager_name: 'Kiosk Keeper', building_seq: 1, manager_cost_dollars: 1000, manager_cost_gold: null, manager_cost_platinum: null, manager_cost_sapphire: null },
  { manager_id: 2, manager_name: 'Head Baker', building_seq: 2, manager_cost_dollars: 15000, manager_cost_gold: null, manager_cost_platinum: null, manager_cost_sapphire: null },
  { manager_id: 3, manager_name: 'Mine Foreman', building_seq: 3, manager_cost_dollars: null, manager_cost_gold: 50, manager_cost_platinum: null, manager_cost_sapphire: null },
] as const;

export const CATALOGUE_BOOSTS = [
  { id_boost_item: 1, boost_desc: 'x2 earnings, 4 hours', diamond_cost: 20, factor: 2, hours: 4, item_title: 'Double Earnings', icon_src: 'ui/icons/flux_2.png' },
  { id_boost_item: 2, boost_desc: 'x3 earnings, 4 hours', diamond_cost: 40, factor: 3, hours: 4, item_title: 'Triple Earnings', icon_src: 'ui/icons/flux_3.png' },
] as const;

export const CATALOGUE_ACHIEVEMENTS = [
  { achievement_id: 1, achievement_desc: 'Own 5 buildings', diamond_reward: 10 },
  { achievement_id: 2, achievement_desc: 'Build 10 roads', diamond_reward: 10 },
] as const;

/** Rewards the server grants; the client names a reward, never its size. */
export const REWARDS = {
  ad_diamonds: 5,
  /** Ad rewards a player can take per UTC day. */
  ad_rewards_per_day: 10,
} as const;

/** The economy's own figures: ad prizes, grants and the share reward. */
export const ECONOMY = {
  /** The speed prize of an ad: this factor for these hours. */
  ad_speed_boost: { factor: 2, hours: 4 },
  /** The speed boost the tutorial grants once, when its upgrade step ends. */
  tutorial_flux_boost: { factor: 2, hours: 4 },
  /** Hours of production an ad's time warp pays at once. */
  ad_time_warp_hours: 1,
  /** Dollars of a run behind the first grant; grants grow with the square root of the dollars. */
  grant_dollar_unit: 1e12,
  diamond_cost_for_angel_investor_claim: 10,
  percent_increase_per_angel_investor: 2,
  /** Diamonds for sharing the game, once a UTC day. */
  share_reward: 5,
} as const;
/** The daily reward ladder, one rung per day the player collects; the diamonds are paid by the server. */
export const DAILY_REWARDS = Array.from({ length: 7 }, (_, i) => ({
  id_daily_reward: i + 1,
  icon: i === 6 ? 'ui/icons/prize_icon_large.png' : 'ui/icons/ruby_icon.png',
  reward_title: `${(i + 1) * 2} Diamonds`,
  reward_desc: `Day ${i + 1} of your daily reward: ${(i + 1) * 2} diamonds for your boosts.`,
  diamonds: (i + 1) * 2,
}));

/** The daily ad chain's groups (numbered from 1); one group is drawn each day. */
export const COMPOUND_REWARD_ITEMS = [
  { compound_reward_group: 1, reward_value: 5, reward_value_hours: 0, is_diamond: 1, is_flux: 0, is_warp: 0, reward_text_desc: '5 Diamonds' },
  { compound_reward_group: 1, reward_value: 0, reward_value_hours: 1, is_diamond: 0, is_flux: 0, is_warp: 1, reward_text_desc: 'An hour of your city\'s earnings, paid at once.' },
  { compound_reward_group: 1, reward_value: 5, reward_value_hours: 0, is_diamond: 1, is_flux: 0, is_warp: 0, reward_text_desc: '5 Diamonds' },
  { compound_reward_group: 2, reward_value: 2, reward_value_hours: 4, is_diamond: 0, is_flux: 1, is_warp: 0, reward_text_desc: 'x2 for 4 Hours' },
  { compound_reward_group: 2, reward_value: 0, reward_value_hours: 2, is_diamond: 0, is_flux: 0, is_warp: 1, reward_text_desc: 'Two hours of your city\'s earnings, paid at once.' },
] as const;

export const INITIAL = {
  dollars: 10,
  diamonds: 20,
  day_length_seconds: 300,
  area: 5,
  // long enough that the kiosk's road has lots for the next buildings the tutorial leads to: the
  // bakery beside the kiosk, the kiosk's sign and the gold mine across the road, so a new player
  // has a next building to place before roads are theirs to draw
  road: { length: 150, radian: 0, start_x: -150, start_y: -50, start_z: 0, end_x: 0, end_y: -50, end_z: 0 },
  // on the road's first lot north of it
  building: { building_id: 1, center_x: -112.5, center_y: -10, center_z: 0, radian: 0, lot_path: '[[-83,-39.5],[-83,19.5],[-142,19.5],[-142,-39.5],[-83,-39.5]]' },
} as const;

/** The 3 × 3 areas of the 1000 × 1000 map; 5 is the centre. */
export function mapAreas(): { id_map_area: number; start_x: number; end_x: number; start_y: number; end_y: number }[] {
  const b = [-500, -500 / 3, 500 / 3, 500];
  const out = [];
  let id = 1;
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      out.push({ id_map_area: id++, start_x: b[col], end_x: b[col + 1], start_y: b[2 - row], end_y: b[3 - row] });
    }
  }
  return out;
}

/** Settings of the game parameters that the server's operator chooses (see server/config.ts). */
export interface GameParameterSettings {
  ads: { eventDelaySeconds: number; inactivitySeconds: number; rewardGapSeconds: number };
  /** The store page's address; '' for this server's own page. */
  storeUrl: string;
}

/** This server's stand-in for the game's page in the app store. */
export const STORE_PAGE_PATH = '/plinthcraft_store';

export const DEFAULT_PARAMETER_SETTINGS: GameParameterSettings = { ads: { eventDelaySeconds: 5, inactivitySeconds: 180, rewardGapSeconds: 120 }, storeUrl: '' };

/** The interstitial rule's settings: every trigger on, with the operator's delays. */
export function interstitialParameters(a: GameParameterSettings['ads']): Record<string, number> {
  return {
    minutes_between_ads: 5,
    sessions_before_ads: 2,
    is_after_inactivity: 1,
    seconds_after_inactivity: a.inactivitySeconds,
    is_after_add_road: 1,
    seconds_after_road_add: a.eventDelaySeconds,
    is_after_building: 1,
    seconds_after_building_add: a.eventDelaySeconds,
    is_after_building_moved: 1,
    seconds_after_building_moved: a.eventDelaySeconds,
    is_after_city_manager_closed: 1,
    seconds_after_city_manager_closed: a.eventDelaySeconds,
    is_after_boost_store_closed_without_purchase: 1,
    seconds_after_boost_store_closed: a.eventDelaySeconds,
    min_seconds_after_reward_for_interstitial: a.rewardGapSeconds,
  };
}

export function basicParameters(settings: GameParameterSettings = DEFAULT_PARAMETER_SETTINGS): Record<string, unknown> {
  return {
    buildings: CATALOGUE_BUILDINGS,
    managers: CATALOGUE_MANAGERS,
    initial_dollar_amount: INITIAL.dollars,
    facebook_share_parameters: { reward_amount: ECONOMY.share_reward, caption: 'Plinthcraft', href: '', description: 'My city', picture: '', name: 'Plinthcraft' },
    diamond_cost_for_angel_investor_claim: ECONOMY.diamond_cost_for_angel_investor_claim,
    percent_increase_per_angel_investor: ECONOMY.percent_increase_per_angel_investor,
    review_prompt_parameters: { min_time_after_session_start: 300, buildings_before: 5, sessions_before: 3, max_prompts: 2, google_play_url: settings.storeUrl || STORE_PAGE_PATH },
    daily_reward_items: DAILY_REWARDS.map(({ diamonds: _d, ...shown }) => shown),
    ad_parameters: {
      free_diamond_button_action: 'reward_ad', seconds_until_auto_reward_prompt: 600, support_dev_text: 'Support the developers', auto_play_ads_without_alert_ad_buttons: 0,
      sessions_before_auto_upgrade_prompt: 3, qty_buildings_before_auto_upgrade_prompt: 3, sessions_between_auto_upgrade_prompt: 2, buildings_between_auto_upgrade_prompt: 2,
      chance_of_auto_upgrade_prompt: 0.25, auto_upgrade_prompt_level_qty_min: 5, auto_upgrade_prompt_level_qty_max: 25,
    },
    init_camera_settings: { init_camera_location_a: 3, init_camera_location_b: 2, init_camera_location_c: 3, init_camera_location_d: 2.5 },
    compound_reward_group_items: COMPOUND_REWARD_ITEMS,
    interstitial_ad_parameters: [interstitialParameters(settings.ads)],
    current_interstitial_ad_parameter_set: 1,
    boost_items: CATALOGUE_BOOSTS,
    achievements: CATALOGUE_ACHIEVEMENTS,
  };
}

export function buildingInfo(id: number): (typeof CATALOGUE_BUILDINGS)[number] | undefined {
  return CATALOGUE_BUILDINGS.find((b) => b.building_id === id);
}

/** Cars of the drive mode; speeds in units per second, times in ms, prices in dollars. */
export const CATALOGUE_VEHICLES = [
  { vehicle_id: 1, vehicle_name: 'Hatchback', model_path: 'models/vehicles/car_hatchback/car_hatchback.obj', vehicle_value: 5000, max_velocity: 30, accelerate_time: 5000, decelerate_time: 15000, brake_time: 1500, max_reverse_velocity: 15, reverse_time: 4000, reverse_decelerate_time: 500 },
  { vehicle_id: 2, vehicle_name: 'Pickup', model_path: 'models/vehicles/car_pickup/car_pickup.obj', vehicle_value: 20000, max_velocity: 40, accelerate_time: 4000, decelerate_time: 15000, brake_time: 1500, max_reverse_velocity: 20, reverse_time: 4000, reverse_decelerate_time: 500 },
  { vehicle_id: 3, vehicle_name: 'Roadster', model_path: 'models/vehicles/car_roadster/car_roadster.obj', vehicle_value: 75000, max_velocity: 55, accelerate_time: 3000, decelerate_time: 12000, brake_time: 1200, max_reverse_velocity: 20, reverse_time: 3000, reverse_decelerate_time: 500 },
] as const;
