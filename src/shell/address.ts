// Reading the page address and cookies, the start modes, and the embedded-map store seed.
// The query is read raw on purpose: values reach the store exactly as written in the address.
import type { FlightBagStore, LayerSelections } from './types';

export type Query = Record<string, string | undefined>;

/** Splits the part after "?" at "&" and each piece at "=", decoding nothing. */
export function readQuery(search: string): Query {
  const q: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return q;
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const [key, value] = piece.split('=');
    if (key) q[key] = value;
  }
  return q;
}

/** Splits the cookie text at ";" and "="; names and values are trimmed of spaces. */
export function readCookies(cookieText: string): Record<string, string> {
  const c: Record<string, string> = {};
  for (const entry of cookieText.split(';')) {
    if (!entry.trim()) continue;
    const [name, value = ''] = entry.split('=');
    c[name.trim()] = value.trim();
  }
  return c;
}

/** The site's login page: same scheme, the host without any "app." (any case), path /login. */
export function loginUrl(loc: { protocol: string; host: string }): string {
  return `${loc.protocol}//${loc.host.replace(/app\./gi, '')}/login`;
}

export type StartMode = 'device' | 'development_host' | 'embedded_logbook' | 'embedded_map' | 'web';

export function chooseStartMode(opts: {
  platform: 'web' | 'ios' | 'android';
  developmentHost: boolean;
  framed: boolean;
  query: Query;
}): StartMode {
  if (opts.platform !== 'web') return 'device';
  if (opts.framed && opts.query.logbook) return 'embedded_logbook';
  if (opts.developmentHost) return 'development_host';
  if (opts.framed) return 'embedded_map';
  return 'web';
}

function list(value: string | undefined): string[] {
  return value ? value.split(',').filter((v) => v !== '') : [];
}

/** Seeds the store from the embedded map's query keys. */
export function seedEmbeddedMap(store: FlightBagStore, query: Query): void {
  if (query.long !== undefined && query.lat !== undefined) {
    store.globe_location = {
      rotation: [Number(query.long), Number(query.lat)],
      scale: query.zoom === undefined ? NaN : Number(query.zoom),
    };
  }
  const selections: LayerSelections = { server_map_packs: {} };
  for (const id of list(query.overlay_maps)) selections.server_map_packs[id] = true;
  for (const layer of list(query.layers)) {
    // The saved-layer restore reads the radar group by product name; "radar" means the base radar.
    if (layer === 'radar') selections.radar = { ...selections.radar, nexrad_radar: true, nexrad_radar_base: true };
    else if (layer === 'traffic') selections.traffic = { ...selections.traffic, traffic: true, internet_traffic: true };
    else selections[layer] = { ...selections[layer], [layer]: true };
  }
  store.user_map_layer_selections = selections;
  const info = list(query.info_open);
  if (info[0] === 'airport') store.info_tab = { airport: true, ident: info[1] ?? '', tab: info[2] ?? '' };
  if (query.procedure_overlay !== undefined) store.temp_procedure_overlay = query.procedure_overlay;
}

/** True when the window is not the top window, or the browser refuses to say. */
export function inIframe(win: Window = window): boolean {
  try {
    return win.self !== win.top;
  } catch {
    return true;
  }
}
