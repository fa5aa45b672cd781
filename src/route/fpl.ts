// Flight-plan (.fpl) files: the XML waypoint table and route that panel-mount navigators and other
// planning tools exchange. Written byte for byte in one fixed layout; read with a real XML parser
// that never sees a document type declaration, so no entity is ever expanded or fetched.
import type { Rec } from './types';

export const NEED_ROUTE = 'Please define a route with more than one waypoint and try again.';
export const SHARE_FAILED = 'Error sharing document';
export const UNREADABLE = 'Unable to process data in FPL file. Please try again.';
export const NO_TABLE = 'Unable to find waypoints in FPL file.';
export const NO_WAYPOINTS = 'Unable to find waypoints inside of FPL file.';
export const NOT_INTERPRETED = 'Error processing FPL file. Please try again.';

/** Guards against hostile files: a file larger than this or listing more waypoints is refused. */
export const FPL_LIMITS = { bytes: 2_000_000, waypoints: 1000 } as const;
export const tooManyWaypoints = (n: number) => `The FPL file lists more than ${n} waypoints and was not loaded.`;
export const tooLargeFile = (bytes: number) => `The FPL file is larger than ${bytes / 1_000_000} MB and was not loaded.`;
export const unknownIdentifiers = (list: string[]) =>
  `The FPL file names waypoints that could not be found: ${list.slice(0, 10).join(', ')}${list.length > 10 ? ', ...' : ''}. The route was not changed.`;

type Desc = (r: Rec) => string | false;
type Loc = (r: Rec) => unknown;

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const text = (v: unknown) => (v === undefined || v === null ? '' : escapeXml(String(v)));
const isPos = (p: unknown): p is [number, number] => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);

export function fplType(w: Rec): string {
  if (w.id_landing_facility != null && w.id_landing_facility !== '') return 'AIRPORT';
  if (w.airway_designation) return 'AIRWAY';
  if (typeof w.fix_use === 'string' && w.fix_use.trim() !== '') return w.fix_use;
  if (w.custom_waypoint) return 'CUSTOM';
  // A point read from another file keeps the kind that file gave it.
  if (typeof w.fpl_type === 'string' && w.fpl_type !== '') return w.fpl_type;
  return 'WAYPOINT';
}

// Neither name field: a custom point's own name, else nothing.
const nameOf = (w: Rec) => w.navaid_fix_name || w.official_facility_name || (w.custom_waypoint && typeof w.name === 'string' ? w.name : '');

export interface FplFile {
  name: string;
  text: string;
}

/** The file of a route's entries (its flat waypoints, else its sections); false with fewer than two. */
export function writeFpl(entries: Rec[] | undefined, aircraft: Rec | undefined, getDesc: Desc, getLocation: Loc): FplFile | false {
  const list = Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : [];
  if (list.length < 2) return false;
  const id = (w: Rec) => {
    const d = getDesc(w);
    return typeof d === 'string' ? d : '';
  };
  const table: string[] = [];
  const points: string[] = [];
  const add = (w: Rec) => {
    const type = escapeXml(fplType(w));
    const ident = text(id(w));
    points.push(`\r\t<route-point>\n\t\t<waypoint-identifier>${ident}</waypoint-identifier>\n\t\t<waypoint-type>${type}</waypoint-type>\n\t</route-point>`);
    const at = isPos(w.location) ? w.location : getLocation(w);
    if (!isPos(at)) return false;
    let e = `\t<waypoint>\n\t\t<identifier>${ident}</identifier>\n\t\t<type>${type}</type>\n\t\t<lat>${at[1].toFixed(6)}</lat>\n\t\t<lon>${at[0].toFixed(6)}</lon>`;
    if (w.altitude !== undefined && w.altitude !== null && w.altitude !== '') e += `\n\t\t<altitude>${text(w.altitude)}</altitude>`;
    table.push(`${e}\n\t\t<comment />\n\t</waypoint>\n`);
    return true;
  };
  for (const w of list) {
    if (!add(w) && Array.isArray(w.waypoints)) for (const m of w.waypoints) if (m && typeof m === 'object') add(m);
  }
  const first = list[0];
  const last = list[list.length - 1];
  const block = (tag: string, w: Rec) => `<${tag}>\n  <identifier>${text(id(w))}</identifier>\n  <name>${text(nameOf(w))}</name>\n</${tag}>\n`;
  const speed = aircraft ? text(aircraft.cruise_speed_kt ?? '') : '100';
  const tail = aircraft ? text(aircraft.tail_number ?? '') : '';
  const out =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<flight-plan>\n' +
    block('departure', first) +
    block('destination', last) +
    '<waypoint-table>\n' +
    table.join('') +
    '\n</waypoint-table>\n' +
    `<route>\n\t<route-name>${text(id(first))} ${text(id(last))}</route-name>\n\t<flight-plan-index>1</flight-plan-index>` +
    points.join('') +
    '\n</route>\n' +
    `<cruise-speed>${speed}</cruise-speed>\n` +
    `<aircraft>\n  <identifier>${tail}</identifier>\n  <tail-number>${tail}</tail-number>\n</aircraft>\n` +
    '</flight-plan>';
  return { name: `${id(first)}_to_${id(last)}.fpl`.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_'), text: out };
}

export interface FplEntry {
  identifier: string | undefined;
  type: string | undefined;
  lon: number | undefined;
  lat: number | undefined;
  altitude: number | undefined;
}

export type FplRead = { ok: true; entries: FplEntry[]; route: string; custom: boolean } | { ok: false; message: string };

/** Parses XML text into a document; null when it is not well formed. */
export type XmlParser = (text: string) => Document | null;

export const domXmlParser = (P: typeof DOMParser): XmlParser => (t) => {
  try {
    const d = new P().parseFromString(t, 'application/xml');
    if (!d || !d.documentElement || d.getElementsByTagName('parsererror').length) return null;
    return d;
  } catch {
    return null;
  }
};

const childElements = (e: Element) => Array.from(e.children);
const localName = (e: Element) => (e.localName || e.nodeName).toLowerCase();

/** The waypoint table of a file's text, checked; nothing is loaded here. */
export function readFpl(input: unknown, parse: XmlParser): FplRead {
  if (typeof input !== 'string' || input.trim() === '') return { ok: false, message: UNREADABLE };
  // Measured in characters before anything is parsed: a file over the limit is never read.
  if (input.length > FPL_LIMITS.bytes) return { ok: false, message: tooLargeFile(FPL_LIMITS.bytes) };
  // No flight-plan file needs a document type: refusing it rules out entity expansion and external references.
  if (/<!DOCTYPE|<!ENTITY/i.test(input)) return { ok: false, message: UNREADABLE };
  const doc = parse(input.replace(/^\uFEFF/, ''));
  const root = doc?.documentElement;
  if (!root) return { ok: false, message: UNREADABLE };
  const kids = childElements(root);
  const table = kids.find((k) => localName(k) === 'waypoint-table');
  const route = kids.find((k) => localName(k) === 'route');
  if (!table || !route) return { ok: false, message: NO_TABLE };
  const rows = childElements(table);
  if (rows.length > FPL_LIMITS.waypoints) return { ok: false, message: tooManyWaypoints(FPL_LIMITS.waypoints) };
  const entries: FplEntry[] = [];
  let custom = false;
  for (const row of rows) {
    // One pass over the row's children; the first of each name counts.
    const texts: Record<string, string | undefined> = Object.create(null);
    for (const c of childElements(row)) {
      const n = localName(c);
      if (n in texts) continue;
      const t = c.textContent?.trim();
      texts[n] = t ? t : undefined;
    }
    const field = (name: string): string | undefined => texts[name];
    const num = (name: string): number | undefined => {
      const t = field(name);
      const n = t === undefined ? NaN : Number(t);
      return Number.isFinite(n) ? n : undefined;
    };
    const entry: FplEntry = { identifier: field('identifier'), type: field('type'), lon: num('lon'), lat: num('lat'), altitude: num('altitude') };
    if (entry.type?.toUpperCase() === 'CUSTOM') custom = true;
    entries.push(entry);
  }
  if (!entries.length) return { ok: false, message: NO_WAYPOINTS };
  return { ok: true, entries, route: entries.map((e) => e.identifier ?? '').join(' '), custom };
}

/** A file entry as a route point placed by its own coordinates (unusable coordinates are left undrawn). */
export function positionedWaypoint(e: FplEntry): Rec {
  const good = e.lon !== undefined && e.lat !== undefined && Math.abs(e.lon) <= 180 && Math.abs(e.lat) <= 90;
  const lon = good ? e.lon! : NaN;
  const lat = good ? e.lat! : NaN;
  const w: Rec = { identifier: e.identifier, type: e.type, lon: e.lon, lat: e.lat, location: [lon, lat], longitude: lon, latitude: lat, ident: e.identifier, fpl_type: e.type };
  if (e.altitude !== undefined) w.altitude = e.altitude;
  if (e.type?.toUpperCase() === 'CUSTOM') {
    w.custom_waypoint = true;
    if (e.identifier) w.name = e.identifier;
  }
  return w;
}

/**
 * Copies the file's altitudes onto the interpreted waypoints by identifier, in order: an airway the
 * interpreter expanded or a point it could not place never moves an altitude onto another waypoint.
 */
export function copyAltitudes(waypoints: Rec[], entries: FplEntry[], getDesc: Desc): void {
  let at = 0;
  for (const w of waypoints) {
    const d = getDesc(w);
    if (typeof d !== 'string') continue;
    let j = at;
    while (j < entries.length && (entries[j].identifier ?? '').toUpperCase() !== d.toUpperCase()) j++;
    if (j >= entries.length) continue;
    if (entries[j].altitude !== undefined) w.altitude = entries[j].altitude;
    at = j + 1;
  }
}

export interface FplDeps {
  route: Rec;
  alert(text: string): void;
  parse: XmlParser;
  getDesc: Desc;
  getLocation: Loc;
  centerRoute(points: unknown[]): void;
  /** Hands the file over: a download on the web, the share sheet on devices. */
  share(file: FplFile): void;
}

export function installFpl(deps: FplDeps): void {
  const { route } = deps;
  const after = () => {
    if (typeof route.updateRouteManager === 'function') route.updateRouteManager();
  };
  const center = () => {
    const pts = (Array.isArray(route.waypoints) ? route.waypoints : []).map((w: Rec) => w.location).filter(isPos);
    if (pts.length >= 2) deps.centerRoute(pts);
  };

  route.createFPLFile = (): void => {
    const entries = Array.isArray(route.waypoints) && route.waypoints.length ? route.waypoints : route.active_sections;
    const file = writeFpl(entries, route.aircraft, deps.getDesc, deps.getLocation);
    if (!file) {
      deps.alert(NEED_ROUTE);
      return;
    }
    deps.share(file);
  };

  route.importFPL = async (input: unknown): Promise<boolean> => {
    const read = readFpl(input, deps.parse);
    if (!read.ok) {
      deps.alert(read.message);
      return false;
    }
    if (read.custom) {
      const waypoints = read.entries.map(positionedWaypoint);
      if (route.loadRoute({ route: read.route, waypoints }) === false) {
        deps.alert(NOT_INTERPRETED);
        return false;
      }
      after();
      center();
      return true;
    }
    // By name: every identifier must be one plain token.
    if (read.entries.some((e) => !e.identifier || /\s/.test(e.identifier))) {
      deps.alert(NOT_INTERPRETED);
      return false;
    }
    let result: Rec | false = false;
    try {
      result = typeof route.interpretTextRoutePromise === 'function' ? await route.interpretTextRoutePromise(read.route) : false;
    } catch {
      result = false;
    }
    if (!result || !Array.isArray(result.waypoints) || !result.waypoints.length) {
      deps.alert(NOT_INTERPRETED);
      return false;
    }
    if (Array.isArray(result.unresolved_tokens) && result.unresolved_tokens.length) {
      deps.alert(unknownIdentifiers(result.unresolved_tokens));
      return false;
    }
    copyAltitudes(result.waypoints, read.entries, deps.getDesc);
    if (route.loadRoute(result) === false) {
      deps.alert(NOT_INTERPRETED);
      return false;
    }
    center();
    after();
    return true;
  };
}
