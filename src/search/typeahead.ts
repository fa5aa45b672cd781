// The map screen's search field: results as the pilot types (airports, fixes, airway points and
// whole routes), recommendations and favourites while it is empty.
import { el } from '../runtime/dom';
import type { GeoPoint, QueryFn, Rec } from '../route/types';
import { isPoint, distanceNm } from '../route/geometry';
import { markFromOwn, orderByDistance, runTypeaheadQuery } from './queries';
import './search.css';

export const TYPEAHEAD_DELAY_MS = 200;
/** What a search that needed the server says when the server cannot be reached. */
export const SEARCH_OFFLINE = 'Please connect to the internet and try again.';
export const FIX_FOV = 0.15;

/** What every airport list of the search needs: the queries, the records' texts and the own position. */
export interface AirportListDeps {
  /**
   * A falsy answer means the query failed; an empty rows list means it found nothing.
   */
  query: QueryFn;
  getDesc(r: Rec): string | false;
  getLandingFacilityLocation(r: Rec): unknown;
  ownPosition(): GeoPoint | null;
  /** The in-memory list of facility positions ({id_landing_facility, position}); absent until loaded. */
  facilityLocations(): Rec[] | undefined;
  /**
   * Keyed by the facility id as a string; only truthy values count as favourites.
   */
  favorites(): Record<string, unknown> | undefined;
  headingDescription(deg: number): string;
  capitalize(text: string): string;
  /** False while the server link is down (a search without the downloaded database then fails). */
  connected?(): boolean;
}

export interface TypeaheadDeps extends AirportListDeps {
  interpret(text: string): Promise<Rec | false>;
  getLocation(r: Rec): unknown;
  goToLocation(lon: number, lat: number, fov: number): void;
  displayInfo(row: Rec): void;
  closeAirportInfo(): void;
  airportInfoOpen(): boolean;
  route(): Rec;
  saveSections(sections: Rec[]): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  doc?: Document;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A search field's text in capitals, the caret kept where it was. */
export function upperCaseInput(input: HTMLInputElement): void {
  // Read before value is written, because assigning value moves the caret.
  const { selectionStart, selectionEnd } = input;
  const up = input.value.toUpperCase();
  if (up !== input.value) {
    input.value = up;
    if (selectionStart !== null && selectionEnd !== null) input.setSelectionRange(selectionStart, selectionEnd);
  }
}

/**
 * Builds a row's two texts. Heading and distance are read off the record, so markFromOwn must have
 * run before if they are to show.
 */
export function rowTexts(r: Rec, deps: Pick<TypeaheadDeps, 'getDesc' | 'capitalize'>): { title: string; line: string } {
  const cap = (v: unknown) => deps.capitalize(text(v));
  if (r.is_route) {
    const extra = Array.isArray(r.unresolved_tokens) && r.unresolved_tokens.length ? ` (not found: ${r.unresolved_tokens.join(', ')})` : '';
    return { title: text(r.route_from_to_desc), line: `${r.route_distance ? `${r.route_distance} ` : ''}${text(r.via_desc)}${extra}` };
  }
  let title: string;
  if (r.is_ifr_fix && text(r.fix_identifier).trim() !== '') title = `${text(r.fix_identifier).trim()} - ${cap(r.fix_use)}`;
  else if (r.is_airway_point) title = `${text(r.navaid_identifier) ? `${text(r.navaid_identifier)} - ` : ''}${text(r.navaid_fix_type)}`;
  else {
    const d = deps.getDesc(r);
    title = `${d ? `${d} - ` : ''}${cap(r.official_facility_name)}`;
  }
  // A fix takes its state name even when that is empty; other rows take the first of
  // navaid_fix_name, city with state, or position that has data.
  let line: string;
  if (r.is_ifr_fix) line = cap(r.state_name);
  else if (text(r.navaid_fix_name)) line = text(r.navaid_fix_name);
  else if (text(r.associated_city_name) && text(r.associated_state_name)) line = `${cap(r.associated_city_name)}, ${cap(r.associated_state_name)}`;
  else if (isPoint(r.position ?? r.location)) {
    const [lon, lat] = (r.position ?? r.location) as GeoPoint;
    line = `${lon.toFixed(4)} ${lon < 0 ? 'W' : 'E'}, ${lat.toFixed(4)} ${lat < 0 ? 'S' : 'N'}`;
  } else line = '';
  // Tested by type because heading 0, due north, is a valid value. markFromOwn writes the distance
  // together with it.
  if (typeof r.heading === 'number') line += ` - ${r.distance_from_device}nm ${text(r.heading_description)}`;
  return { title, line };
}

/**
 * Wires the field up: typing and clicks on the input lead to query or the recommendations, rows
 * lead to choose or addToRoute. Returns false without attaching anything when an element is
 * missing. The listeners, one of them on the document, are not removed here, so call it once per
 * field.
 */
export function enableTypeahead(deps: TypeaheadDeps, opts: { input?: HTMLInputElement | null; results?: HTMLElement | null } | undefined): boolean {
  if (!opts?.input || !opts.results) return false;
  const input: HTMLInputElement = opts.input;
  const results: HTMLElement = opts.results;
  const doc = deps.doc ?? input.ownerDocument;
  // chosen is set when a route or facility is picked and blocks rendering until the field is
  // clicked. run numbers the queries so that late answers can be told apart. timer is the pending
  // delay, undefined when there is none.
  const state = { timer: undefined as unknown, chosen: false, last: [] as Rec[], run: 0 };

  const clear = () => results.replaceChildren();

  const upper = () => upperCaseInput(input);

  function addToRoute(r: Rec): void {
    // Keeps a query still on its way from filling the list again after the pick.
    state.chosen = true;
    deps.getLocation(r);
    const route = deps.route();
    route.addWaypoint?.(r);
    // The section is in place and saved before updateRouteManager runs below; without an
    // active_sections array nothing is saved.
    if (Array.isArray(route.active_sections)) {
      route.active_sections.push(r);
      deps.saveSections(route.active_sections);
    }
    clear();
    route.updateRouteManager?.();
  }

  function choose(r: Rec): void {
    if (r.is_route) {
      state.chosen = true;
      const { is_route: _r, ...record } = r;
      deps.route().loadRoute?.(record);
      clear();
      deps.route().updateRouteManager?.();
      return;
    }
    const p = deps.getLocation(r);
    // chosen is not set here, so typing on after looking at a fix shows results without a new tap.
    if (r.is_ifr_fix || r.is_airway_point) {
      if (isPoint(p)) deps.goToLocation(p[0], p[1], FIX_FOV);
      clear();
      return;
    }
    state.chosen = true;
    // Falls back to the facility's own location lookup; if neither gives a point, the panel still
    // opens without a move.
    const at = isPoint(p) ? p : deps.getLandingFacilityLocation(r);
    if (isPoint(at)) deps.goToLocation(at[0], at[1], FIX_FOV);
    deps.displayInfo(r);
    clear();
  }

  function buildRow(r: Rec, own: GeoPoint | null): HTMLElement {
    // Writes distance and heading onto the record, so it has to come before rowTexts. The position
    // was put there by orderByDistance or withPosition; routes and fixes get no distance.
    if (own && !r.is_route && !r.is_ifr_fix && isPoint(r.position)) markFromOwn(r, own, r.position, deps.headingDescription);
    const fav = r.id_landing_facility !== undefined && deps.favorites()?.[String(r.id_landing_facility)];
    // The order matters: a favourite facility is styled as a favourite, not as an airport.
    const kind = fav ? 'favorite' : r.is_route ? 'route' : r.is_ifr_fix ? 'fix' : r.is_airway_point ? 'navaid' : 'airport';
    const row = el('div', `search_result_row ${kind}`, undefined, doc);
    row.appendChild(el('div', `search_result_icon ${kind}`, fav ? '\u2665' : r.is_route ? '\u2192' : r.is_ifr_fix ? '\u25B3' : '\u2708', doc));
    const body = el('div', 'search_result_text', undefined, doc);
    const { title, line } = rowTexts(r, deps);
    body.append(el('div', 'search_result_title', title, doc), el('div', 'search_result_line', line, doc));
    row.appendChild(body);
    if (!r.is_route) {
      const add = el('div', 'search_result_add', '+', doc);
      add.title = 'Add to route';
      add.addEventListener('click', (e) => {
        // Without this the click would bubble to the row and run choose as well.
        e.stopPropagation();
        addToRoute(r);
      });
      row.appendChild(add);
    }
    row.addEventListener('click', () => choose(r));
    return row;
  }

  function renderSearchResults(list: Rec[]): void {
    if (state.chosen) return;
    clear();
    const own = deps.ownPosition();
    // Airway points are located by getLocation, other rows by the facility lookup; with no own
    // position the query's order is kept.
    const ordered = orderByDistance(list, own, (r) => (r.is_airway_point ? deps.getLocation(r) : deps.getLandingFacilityLocation(r)));
    for (const r of ordered) {
      if (r.table_name === 'airways' || r.id_sid_star !== undefined) continue;
      results.appendChild(buildRow(r, own));
    }
  }

  async function query(): Promise<void> {
    // Raised before the blank test, so emptying the field also outdates pending answers. With KA
    // as run 1 and KAA as run 2, the answer to run 1 finds state.run at 2 and is dropped.
    const run = ++state.run;
    const t = input.value.trim();
    if (t === '') {
      clear();
      showSearchRecommendations();
      return;
    }
    try {
      const list = await runTypeaheadQuery(t, deps.query, (x) => deps.interpret(x));
      // A late answer for older text never replaces the newer one.
      if (run !== state.run) return;
      // A missing connected function is not taken as offline, since undefined is not false.
      if (list === false && deps.connected?.() === false && !state.chosen) {
        // not "nothing found": the search could not ask
        clear();
        results.appendChild(el('div', 'search_empty search_offline', SEARCH_OFFLINE, doc));
        return;
      }
      // null for too little text, or false without the offline message, leaves the earlier rows in
      // place.
      if (!list) return;
      state.last = list;
      renderSearchResults(list);
    } catch (err) {
      console.warn('[search] query failed', err);
    }
  }

  function showSearchRecommendations(): void {
    if (state.chosen) return;
    clear();
    const tabs = el('div', 'search_tabs', undefined, doc);
    const content = el('div', 'search_tab_content', undefined, doc);
    const panes: Record<string, HTMLElement> = {};
    const buttons: Record<string, HTMLElement> = {};
    const select = (name: 'recommended' | 'favorites') => {
      for (const [n, b] of Object.entries(buttons)) b.classList.toggle('selected', n === name);
      // A pane is built at its first selection and then reused, so switching tabs repeats no query
      // until the whole box is rebuilt.
      if (!panes[name]) panes[name] = name === 'recommended' ? recommended() : favourites();
      content.replaceChildren(panes[name]);
    };
    for (const [name, label] of [['recommended', 'Recommended'], ['favorites', 'Favorites']] as const) {
      const b = el('div', `search_tab ${name}`, label, doc);
      b.addEventListener('click', () => {
        select(name);
        // Focus returns to the field so typing can go on after a tab is tapped.
        input.focus();
      });
      buttons[name] = b;
      tabs.appendChild(b);
    }
    results.append(tabs, content);
    select('recommended');
  }

  // Returns the pane at once with its empty text; rows replace that when the query answers.
  // Without an own position, a loaded list or anything near, the text stays and nothing is asked.
  function recommended(): HTMLElement {
    const pane = el('div', 'search_recommended', undefined, doc);
    pane.appendChild(el('div', 'search_empty', 'No Recommendations Found.', doc));
    const own = deps.ownPosition();
    const entries = deps.facilityLocations();
    if (!own || !Array.isArray(entries)) return pane;
    const near: Rec[] = [];
    for (const e of entries) {
      const p = e.position;
      // 0.375 degrees of latitude are 22.5 nm at 60 nm a degree. With the own latitude 40.05 and a
      // facility at 40, the difference of 0.05 passes.
      if (!isPoint(p) || Math.abs(p[0] - own[0]) > 0.375 || Math.abs(p[1] - own[1]) > 0.375) continue;
      const d = distanceNm(own, p);
      if (d <= 50) near.push({ id: e.id_landing_facility, d });
    }
    if (!near.length) return pane;
    const ids = near.map((n) => n.id);
    void deps
      .query({
        data: 'landing_facilities',
        sql: `SELECT * FROM landing_facilities WHERE id_landing_facility IN (${ids.map(() => '?').join(', ')}) AND landing_facility_type = 'AIRPORT' AND facility_use = 'PU' AND CAST(land_area_covered_by_airport_acres AS REAL) > 100 ORDER BY CAST(land_area_covered_by_airport_acres AS REAL) DESC LIMIT 25`,
        values: ids,
      })
      .then((a) => {
        if (!a || !a.rows.length || state.chosen) return;
        const dist = new Map(near.map((n) => [n.id, n.d]));
        // The query keeps the 25 largest matches; of these the five nearest are shown. The rows
        // are copied so the answer's own array keeps its order.
        const rows = [...a.rows].sort((x, y) => (dist.get(x.id_landing_facility) ?? 0) - (dist.get(y.id_landing_facility) ?? 0)).slice(0, 5);
        pane.replaceChildren(...rows.map((r) => buildRow(withPosition(r), own)));
      });
    return pane;
  }

  function favourites(): HTMLElement {
    const pane = el('div', 'search_favorites', undefined, doc);
    pane.appendChild(el('div', 'search_empty', 'No Favorites Found.', doc));
    // Ids come from the object's keys, so { 2: true, 7: false } gives [2]; keys that are not
    // numeric are dropped.
    const ids = Object.entries(deps.favorites() ?? {})
      .filter(([, v]) => v)
      .map(([k]) => Number(k))
      .filter(Number.isFinite);
    if (!ids.length) return pane;
    void deps
      .query({
        data: 'landing_facilities',
        sql: `SELECT * FROM landing_facilities WHERE id_landing_facility IN (${ids.map(() => '?').join(', ')}) ORDER BY CAST(land_area_covered_by_airport_acres AS REAL) DESC LIMIT 5`,
        values: ids,
      })
      .then((a) => {
        if (!a) return;
        // Read when the answer arrives, so the distances fit the position at that moment.
        const own = deps.ownPosition();
        pane.replaceChildren(...a.rows.map((r) => buildRow(withPosition(r), own)));
      });
    return pane;
  }

  // Puts the location on the record itself, where buildRow looks for it; without it the row shows
  // no distance.
  const withPosition = (r: Rec): Rec => {
    const p = deps.getLandingFacilityLocation(r);
    if (isPoint(p)) r.position = p;
    return r;
  };

  input.addEventListener('input', () => {
    upper();
    // Drops the waiting query, so fast typing asks once, for the text as it stands 200 ms after
    // the last change.
    if (state.timer !== undefined) deps.clearTimeout(state.timer);
    state.timer = deps.setTimeout(() => {
      state.timer = undefined;
      void query();
    }, TYPEAHEAD_DELAY_MS);
  });
  input.addEventListener('click', () => {
    // A tap on the field ends the pause after a pick. With text in it the search then runs at
    // once, without the delay.
    state.chosen = false;
    upper();
    if (input.value.trim() !== '') void query();
    else showSearchRecommendations();
    if (deps.airportInfoOpen()) deps.closeAirportInfo();
  });
  doc.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    // Clicks on the tabs must not empty the box, and those on the field have just filled it.
    if (t && (input.contains(t) || results.contains(t))) return;
    clear();
  });
  return true;
}
