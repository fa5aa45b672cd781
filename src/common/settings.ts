// Settings of the app that the server fills in when it serves the host page: their shape, defaults
// and the host-pattern rule the server shares.
import { version as packageVersion } from '../../package.json';

export interface Settings {
  /** Server hosts by location; an empty text means the host that served the page. */
  host_names: { live: string; testing: string };
  selected_server_location: 'live' | 'testing';
  /** Scheme of the server host; empty means the page's own. */
  scheme: '' | 'http' | 'https';
  /** Host-and-port values whose pages start in development-host mode; "host:*" matches any port. */
  development_hosts: string[];
  /** Token used by the embedded map when the page has no cookie; empty means none (the login page follows). */
  embedded_access_token: string;
  /** Host of the aviation weather products (icing images). */
  aviation_weather_host: string;
  /** The app's version (the package's own): shown in User Support, reported by the emulated device. */
  app_version: string;
  /** Time-out of a link request, in ms. */
  request_timeout_ms: number;
  /**
   * After this long without a word from the server the link asks for a sign of life (0: never), in ms;
   * a connection that stays silent for `heartbeat_timeout_ms` more, or does not open within twice
   * that, counts as lost.
   */
  heartbeat_interval_ms: number;
  heartbeat_timeout_ms: number;
  /** Platform chosen on a development host without a `platform` query key: "web", "android" or "ios". */
  default_platform: 'web' | 'android' | 'ios';
  /** Base address of the street-map tiles (`<base>/<z>/<x>/<y>.png`); empty means the page's own server + "/street_tiles". */
  street_tile_server: string;
  /** Credit line of the internet traffic legend, naming the traffic data provider. */
  internet_traffic_credit: string;
  /** Web site of the flight service provider, named where pilots are sent to authorize the app or brief. */
  flight_service_website: string;
  /** Where the flight planner's preview globe looks without an own position: [lon, lat]. */
  planner_preview_default_position: [number, number];
  /** The game's dollar-amount leaderboard on the game-centre service (a reverse-domain name). */
  game_dollar_leaderboard: string;
}

/** Where the layer selector keeps an overlay in `user_map_layer_selections`: [group, option]. */
export type LayerKey = readonly [group: string, option: string];
export const FUEL_LAYER_KEY: LayerKey = ['fuel', 'fuel'];
export const INTERNET_TRAFFIC_LAYER_KEY: LayerKey = ['traffic', 'internet_traffic'];
export const WINDS_ALOFT_LAYER_KEY: LayerKey = ['winds_aloft', 'winds_aloft'];
export const OBSTACLES_LAYER_KEY: LayerKey = ['obstacles', 'obstacles'];
export const TERRAIN_LAYER_KEY: LayerKey = ['terrain', 'terrain'];
export const AIRSPACE_LAYER_KEY: LayerKey = ['airspace', 'airspace'];

export const defaultSettings: Settings = {
  host_names: { live: '', testing: '' },
  selected_server_location: 'live',
  scheme: '',
  development_hosts: ['localhost:*', '127.0.0.1:*', '[::1]:*'],
  embedded_access_token: '',
  aviation_weather_host: '',
  app_version: packageVersion,
  request_timeout_ms: 30000,
  heartbeat_interval_ms: 3000,
  heartbeat_timeout_ms: 5000,
  default_platform: 'web',
  street_tile_server: '',
  internet_traffic_credit: 'Traffic data: Tarnwing traffic network (simulated by the local server)',
  flight_service_website: 'www.1800wxbrief.com',
  planner_preview_default_position: [-98.5, 39.5],
  game_dollar_leaderboard: 'com.plinthcraft.leaderboard.dollar_amount',
};

/** True when host (with port, as in `location.host`) matches one of the patterns. */
export function hostMatches(host: string, patterns: string[]): boolean {
  const h = host.toLowerCase();
  return patterns.some((p) => {
    const pat = p.toLowerCase();
    if (pat.endsWith(':*')) {
      const base = pat.slice(0, -2);
      return h === base || h.startsWith(base + ':');
    }
    return h === pat;
  });
}

/**
 * Keys of the stored map layer choice (`user_map_layer_selections`): each group with the options it
 * holds (chart packs are keyed by their map id). A layer reads its own flag through `layerSelected`.
 */
export const LAYER_SELECTION_GROUPS = {
  server_map_packs: [] as string[],
  airsigmets: ['airsigmets'],
  airspace: ['airspace'],
  radar: ['nexrad_radar_base', 'nexrad_radar_composite', 'sat_radar_full', 'world_radar'],
  tfrs: ['tfrs'],
  winds_aloft: ['winds_aloft'],
  fuel: ['fuel'],
  obstacles: ['obstacles'],
  terrain: ['terrain'],
  traffic: ['internet_traffic'],
} as const;

export type LayerGroup = keyof typeof LAYER_SELECTION_GROUPS;

/** True when the stored choice shows `option` of `group`; anything malformed reads as off. */
export function layerSelected(selections: unknown, group: LayerGroup, option: string): boolean {
  if (!selections || typeof selections !== 'object') return false;
  const g = (selections as Record<string, unknown>)[group];
  return !!g && typeof g === 'object' && (g as Record<string, unknown>)[option] === true;
}
