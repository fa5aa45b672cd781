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
