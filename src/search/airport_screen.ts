// The airport search screen (`airports` of `views`): airports by identifier or name as the pilot
// types, nearest first when the own position is known, and the nearest airports while the field is
// empty. A tap opens the airport's panel on the map.
import { el } from '../runtime/dom';
import type { Header, HeaderOptions, View } from '../shell/types';
import type { GeoPoint, Rec } from '../route/types';
import { distanceNm, isPoint } from '../route/geometry';
import { markFromOwn, orderByDistance } from './queries';
import { rowTexts, SEARCH_OFFLINE, TYPEAHEAD_DELAY_MS, upperCaseInput, type AirportListDeps } from './typeahead';
import './airport_screen.css';

export const SCREEN_TITLE = 'Airports';
export const PLACEHOLDER = 'Airport Identifier or Name';
export const NEAREST_TITLE = 'Nearest Airports';
export const NEAREST_COUNT = 10;
/**
 * TEXTS.noNearest spells out the same 50 nm, so change both together.
 */
export const NEAREST_MAX_NM = 50;
export const MAX_RESULTS = 35;
export const TEXTS = {
  hint: 'Type an airport identifier or name.',
  none: 'No airports found.',
  noNearest: 'No airports within 50 nm.',
} as const;

export interface AirportScreenDeps extends AirportListDeps {
  View: new (o: { name: string }) => View;
  Header: new (o: HeaderOptions) => Header;
  /** The general search of the navigation database, landing facilities only. */
  search(text: string): Promise<Rec[]>;
  /** Shows the map with the airport's panel open. */
  openAirport(row: Rec): void;
  /**
   * Receives the page name taken from the opening parameter, or 'map' when none was given.
   */
  back(page: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

/**
 * Arrays are objects too, so they are ruled out explicitly.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The `count` facilities nearest to `own` within `maxNm`, nearest first, as [id, distance]. */
export function nearestFacilityIds(entries: Rec[], own: GeoPoint, count: number, maxNm: number): [unknown, number][] {
  // a degree of latitude is 60 nm: entries outside that box cannot be within reach
  const dLat = maxNm / 60;
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees north, 50 nm
  // spans 50 / (60 * 0.5), about 1.67 degrees. The floor of 0.01 keeps the division finite at a
  // pole.
  const dLon = Math.min(180, maxNm / (60 * Math.max(0.01, Math.cos((own[1] * Math.PI) / 180))));
  const near: [unknown, number][] = [];
  for (const e of entries) {
    const p = e?.position;
    if (!isPoint(p) || Math.abs(p[1] - own[1]) > dLat) continue;
    // Wraps the difference into 0 to 180 degrees so neighbours across the antimeridian stay close.
    // For 179.9 seen from -179.98: 359.88 + 540 = 899.88, modulo 360 is 179.88, minus 180 gives
    // 0.12. Adding 540 keeps the modulo from seeing a negative number.
    const dl = Math.abs(((p[0] - own[0] + 540) % 360) - 180);
    if (dl > dLon) continue;
    const d = distanceNm(own, p);
    // The box is only a cheap first test; its corners reach farther than maxNm, so the real
    // distance decides.
    if (d <= maxNm) near.push([e.id_landing_facility, d]);
  }
  near.sort((a, b) => a[1] - b[1]);
  return near.slice(0, count);
}

const FIELDS = ['icao_identifier', 'location_identifier', 'official_facility_name', 'associated_city_name'] as const;

/**
 * The facilities of a search, each once, in the search's order. With several words only those that
 * carry every word in an identifier, the name or the city are kept, unless that leaves none.
 */
export function airportMatches(found: Rec[], text: string): Rec[] {
  const seen = new Set<unknown>();
  // The first row of an id wins, which keeps the search's ranking. Rows without an id are dropped,
  // since they could be neither told apart nor looked up as favorites.
  const rows = found.filter((r) => {
    if (!isRec(r) || r.id_landing_facility === undefined || r.id_landing_facility === null || seen.has(r.id_landing_facility)) return false;
    seen.add(r.id_landing_facility);
    return true;
  });
  const words = text.trim().toUpperCase().split(/ +/).filter((w) => w !== '');
  // A single word needs no second check, so its rows are returned as found.
  if (words.length < 2) return rows;
  const all = rows.filter((r) => {
    // A missing field counts as empty text. Joining with a space keeps a word from matching across
    // the end of one field and the start of the next, since the words hold no spaces.
    const hay = FIELDS.map((f) => (typeof r[f] === 'string' ? r[f].toUpperCase() : '')).join(' ');
    return words.every((w) => hay.includes(w));
  });
  // For 'KAAA KBBB' no airport carries both words, so the airports found for either one are shown
  // instead of an empty list.
  return all.length ? all : rows;
}

export function createAirportSearchScreen(deps: AirportScreenDeps) {
  return function buildAirportSearch(param?: unknown): View {
    const opts = isRec(param) ? param : {};
    const backTo = typeof opts.back_to_page === 'string' && opts.back_to_page !== '' ? opts.back_to_page : 'map';
    const view = new deps.View({ name: 'airports' });
    view.load_animation = 'slide_right_to_left';
    view.container.load_animation = 'slide_right_to_left';
    view.container.classList.add('airport_search_screen');
    view.header = new deps.Header({ root_name: SCREEN_TITLE, onBack: () => deps.back(backTo) });

    const field = el('div', 'airport_search_field');
    const input = el('input', 'airport_search_input');
    input.type = 'search';
    input.placeholder = PLACEHOLDER;
    input.autocomplete = 'off';
    input.spellcheck = false;
    field.append(input);
    const list = el('div', 'scroll_container airport_search_results');
    view.container.append(view.header.element, field, list);

    // Number of the latest search. Each search takes the next number and compares it after its
    // await, so a late answer sees that it has been overtaken and leaves the list alone.
    let run = 0;
    let timer: unknown;

    const message = (text: string, cls = '') => list.replaceChildren(el('div', `airport_search_message ${cls}`.trim(), text));
    // Only an explicit false counts as offline; without a `connected` dependency the link is taken
    // to be up.
    const offline = () => deps.connected?.() === false;

    const row = (r: Rec, own: GeoPoint | null): HTMLElement => {
      const p = deps.getLandingFacilityLocation(r);
      if (isPoint(p)) {
        // Position and distance marks are written onto the row itself, before rowTexts receives
        // it. The same object later goes to openAirport.
        r.position = p;
        if (own) markFromOwn(r, own, p, deps.headingDescription);
      }
      const fav = r.id_landing_facility !== undefined && !!deps.favorites()?.[String(r.id_landing_facility)];
      const item = el('div', `airport_search_result${fav ? ' favorite' : ''}`);
      const { title, line } = rowTexts(r, deps);
      const text = el('div', 'airport_search_text');
      text.append(el('div', 'airport_search_title', title), el('div', 'airport_search_line', line));
      item.append(el('div', 'airport_search_icon', fav ? '\u2665' : '\u2708'), text);
      item.addEventListener('click', () => deps.openAirport(r));
      return item;
    };

    const show = (rows: Rec[], title?: string) => {
      const own = deps.ownPosition();
      // Sorting here also restores the nearest-first order, which the SQL IN query does not
      // promise to keep.
      const ordered = orderByDistance(rows, own, (r) => deps.getLandingFacilityLocation(r));
      list.replaceChildren();
      if (title) list.append(el('div', 'airport_search_group_title', title));
      for (const r of ordered) list.append(row(r, own));
    };

    // Takes the caller's run number instead of a new one, so text typed while the query is under
    // way makes this answer stale.
    async function showNearest(mine: number): Promise<void> {
      const own = deps.ownPosition();
      const entries = deps.facilityLocations();
      // Without an own position or a loaded list of locations nothing can be ranked, so the
      // field's hint is shown.
      if (!own || !Array.isArray(entries)) return message(TEXTS.hint);
      const near = nearestFacilityIds(entries, own, NEAREST_COUNT, NEAREST_MAX_NM);
      if (!near.length) return message(TEXTS.noNearest);
      // `near` is not empty at this point, so the IN list below has at least one placeholder, one
      // for each id in the same order.
      const ids = near.map(([id]) => id);
      const a = await deps.query({
        data: 'landing_facilities',
        sql: `SELECT * FROM landing_facilities WHERE id_landing_facility IN (${ids.map(() => '?').join(', ')})`,
        values: ids,
      });
      if (mine !== run) return;
      if (!a) return offline() ? message(SEARCH_OFFLINE, 'offline') : message(TEXTS.hint);
      show(a.rows, NEAREST_TITLE);
    }

    async function search(): Promise<void> {
      // Raised before the length checks, so clearing the field or cutting it to one letter also
      // discards an answer still on its way.
      const mine = ++run;
      const text = input.value.trim();
      if (text === '') return showNearest(mine);
      // One letter is too little to search for; the list keeps what it was showing.
      if (text.length < 2) return;
      try {
        const found = await deps.search(text);
        // an answer to older text never replaces a newer one
        if (mine !== run) return;
        // The cut follows the search's ranking, and `show` then sorts the rows that remain by
        // distance.
        const airports = airportMatches(found, text).slice(0, MAX_RESULTS);
        if (!airports.length) return offline() ? message(SEARCH_OFFLINE, 'offline') : message(TEXTS.none);
        show(airports);
      } catch (err) {
        console.warn('[airports] the search failed', err);
      }
    }

    input.addEventListener('input', () => {
      upperCaseInput(input);
      // Each keystroke restarts the wait, so a search begins only once typing pauses for
      // TYPEAHEAD_DELAY_MS.
      if (timer !== undefined) deps.clearTimeout(timer);
      timer = deps.setTimeout(() => {
        timer = undefined;
        void search();
      }, TYPEAHEAD_DELAY_MS);
    });

    const typed = typeof opts.search_text === 'string' ? opts.search_text.toUpperCase() : '';
    input.value = typed;
    // The first search skips the typing delay. An empty field leads to the nearest airports, a
    // given text straight to its results.
    void search();
    // each showing looks again from where the aircraft is now
    view.afterLoad = () => {
      // Typed text keeps its results when the screen is shown again; only the nearest list is
      // rebuilt.
      if (input.value.trim() === '') void search();
    };
    (view as View & { focusSearch?: () => void }).focusSearch = () => input.focus();
    return view;
  };
}
