// Names of the city game's link: its sign-in action and the pushes its server sends.

/** Signs a game page in with an account's session token and subscribes it to universe pushes. */
export const GAME_SIGN_IN_ACTION = 'game_authenticate';
/** A `UniverseUpdate`: the first after sign-in, then one after each change of the city. */
export const UNIVERSE_PUSH = 'universe_update';
/** An update of the older lot model, answered by its own handler. */
export const LOT_PUSH = 'lot_universe_update';
/** Pushed prizes ({prizes}). */
export const MENU_PUSH = 'menu_update';
/**
 * A push id of the player's was registered by another device and its account ({push_id}): the page
 * of the device that holds it registers again, which takes it back.
 */
export const PUSH_ID_TAKEN_PUSH = 'push_registration_taken';
/** What the city earned while the player was away (`OfflineEarnings`), after the first push of a return. */
export const OFFLINE_EARNINGS_PUSH = 'welcome_back';
/** Key of the game's store in the page's local storage; the flight bag's is a different one. */
export const GAME_STORE_KEY = 'plinthcraft_game';

/**
 * The guided tutorial's marks of what is done or skipped, which the server keeps with the account
 * (`save_tutorial_progress`) and sends back as true in the push's `user_info`, so a new browser
 * runs no step twice.
 */
export const TUTORIAL_PROGRESS_ACTION = 'save_tutorial_progress';
export const TUTORIAL_PROGRESS_FLAGS = [
  'fbm_upgrade_unlocked',
  'upgrade_tutorial_complete',
  'tutorial_help_earn_skipped',
  'add_building_unlocked',
  'tutorial_add_building_skipped',
  'managers_unlocked',
  'tutorial_add_manager_skipped',
  'owns_support_building',
  'add_support_unlocked',
  'tutorial_add_support_skipped',
  'add_road_unlocked',
  'tutorial_add_road_skipped',
  'tutorial_add_road_done',
  'city_manager_introduced',
  'boost_store_introduced',
] as const;
