// The airport information panel beside the map: header, favourite, actions and the tab row; the
// same frame shows ready-made content. Only one panel is ever open.
import { capitalize } from '../shell/screens/capitalize';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import { facilityPosition } from './marker_rules';
import './info_panel.css';
import { el } from '../runtime/dom';

export const TABS: { name: string; label: string }[] = [
  { name: 'info', label: 'Info' },
  { name: 'wx', label: 'Weather' },
  { name: 'procedures', label: 'Procedures' },
  { name: 'runways', label: 'Runways' },
  { name: 'notams', label: 'Notams' },
];
/**
 * Each key must match a name in TABS. The value is the name of a method on the airports object,
 * which tabContent looks up when the tab is first shown, so a view may be added after the panel is
 * installed.
 */
export const TAB_VIEWS: Record<string, string> = {
  info: 'getAirportInfoView',
  wx: 'getAirportWxView',
  procedures: 'getAirportProcedureView',
  runways: 'getAirportRunwaysView',
  notams: 'getAirportNotamsView',
};
export const NO_NETWORK_3D = 'You must be connected to the internet to use 3D-View.';
export const VIEW_3D_UNREACHABLE = 'The 3D view of this airport cannot be reached right now. Please try again later.';
/** How long the 3D view's site may take to answer before its view gives way to the message. */
export const VIEW_3D_PROBE_MS = 8000;

/** Whether the address answers at all (any answer counts; its body is never read). */
export async function siteAnswers(url: string, fetchImpl: typeof fetch = fetch, ms = VIEW_3D_PROBE_MS): Promise<boolean> {
  // fetch has no time limit of its own here, so the timer aborts it. The abort makes fetch reject,
  // and a slow site therefore ends as false, just like one that cannot be reached.
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  try {
    // With no-cors, a site that sends no CORS headers still resolves, as an opaque response, so
    // even an error page counts as an answer. no-store keeps a cached copy from passing for a live
    // one.
    await fetchImpl(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: ctrl.signal });
    return true;
  } catch {
    return false;
  } finally {
    // Runs on both outcomes, so no timer stays pending after a quick answer.
    clearTimeout(timer);
  }
}
export const NO_POSITION_DIRECT = 'Unable to add waypoint. Current location is not available. Please try again.';
export const NARROW_WINDOW_PX = 499;
export const WIDE_SHIFT_PX = 187.5;

export type Row = Record<string, any>;

// ---- header texts ------------------------------------------------------------------------------

export function identifierOf(row: Row): string {
  // A blank or non-string ICAO identifier becomes empty, and the location identifier is used
  // instead. With neither, the result is an empty string, not null.
  const icao = typeof row.icao_identifier === 'string' ? row.icao_identifier.trim() : '';
  return icao || String(row.location_identifier ?? '').trim();
}

export function titleText(row: Row): string {
  return `${capitalize(String(row.official_facility_name ?? '')) ?? ''} (${identifierOf(row)})`;
}

export function placeText(row: Row): string {
  return [row.associated_city_name, row.associated_state_name]
    .map((v) => capitalize(typeof v === 'string' ? v : '') ?? '')
    .join(', ');
}

/**
 * Accepts finite numbers and numeric strings, since row values can be either. Blank strings are
 * refused explicitly because Number('') is 0, which would pass for a real value.
 */
const numeric = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

/** Estimated pattern altitude: the pattern altitude (1000 without one) plus the elevation. */
export function patternAltitude(row: Row): number {
  // The 1000 stands in only for a missing or non-numeric value; a stored 0 stays 0. Without a
  // pattern altitude and with an elevation of "13" the result is 1013.
  return (numeric(row.traffic_pattern_altitude) ?? 1000) + (numeric(row.airport_elevation) ?? 0);
}

export function patternText(row: Row): string {
  return `${patternAltitude(row)}' MSL (est.) pattern`;
}

/**
 * Formats one coordinate; the sign only picks the letter, and width pads the degrees. With width
 * 3, -73.7789 gives 73 degrees, 46 minutes (0.7789 * 60 = 46.734) and 44.0 seconds, printed as
 * 073°46'44.0"W.
 */
function dms(v: number, pos: string, neg: string, width: number): string {
  const h = v < 0 ? neg : pos;
  const a = Math.abs(v);
  let d = Math.floor(a);
  let m = Math.floor((a - d) * 60);
  let s = Math.round(((a - d) * 60 - m) * 60 * 10) / 10;
  // Rounding to tenths can lift the seconds to 60, so the overflow is carried upwards, seconds
  // before minutes. 9.99999 first yields 9 degrees, 59 minutes, 60.0 seconds and ends as
  // 10°00'00.0" instead of showing a 60.
  if (s >= 60) {
    s = 0;
    m++;
  }
  if (m >= 60) {
    m = 0;
    d++;
  }
  return `${String(d).padStart(width, '0')}°${String(m).padStart(2, '0')}'${s.toFixed(1).padStart(4, '0')}"${h}`;
}

/** Position text of a reference point, degrees, minutes and seconds. */
export function prettyLocation(p: [number, number] | null): string {
  // The pair is longitude first, as facilityPosition supplies it, while the text puts latitude
  // first. Hence the reversed indexes below.
  if (!p) return '';
  return `${dms(p[1], 'N', 'S', 2)} ${dms(p[0], 'E', 'W', 3)}`;
}

/** The first tab that applies: the request's, else the stored last one, else "info". */
export function chooseTab(requested: unknown, stored: unknown): string {
  // Both candidates are checked against TABS, so an unknown name, such as a stored one that no
  // longer exists, cannot be selected. Requested "maps" with stored "wx" gives "wx".
  const names = TABS.map((t) => t.name);
  if (typeof requested === 'string' && names.includes(requested)) return requested;
  if (typeof stored === 'string' && names.includes(stored)) return stored;
  return 'info';
}

/** Where the map's drawing surface goes while the panel is open: up on narrow windows, left otherwise. */
export function mapShift(open: boolean, width: number, height: number): { x: number; y: number } {
  if (!open) return { x: 0, y: 0 };
  // The limit itself counts as narrow: a window 499 wide and 700 high moves the map up by 200
  // pixels, while one 500 wide moves it left by 187.5.
  if (width <= NARROW_WINDOW_PX) return { x: 0, y: -height / 3.5 };
  return { x: -WIDE_SHIFT_PX, y: 0 };
}

export function previewAddress(host: string, row: Row, track: number): string {
  // A row without a position yields lon=0 and lat=0 in the address, so the parameters are present
  // in either case.
  const p = facilityPosition(row) ?? [0, 0];
  const q = new URLSearchParams({ lon: String(p[0]), lat: String(p[1]), track: String(track) });
  return `https://${host}/3d-airport-preview?${q.toString()}`;
}

// ---- the panel ---------------------------------------------------------------------------------

export interface PanelDeps {
  airports: Record<string, any>;
  /**
   * Route, store, container and canvas are functions, so they are looked up on each use and may
   * appear or be replaced after installation.
   */
  route: () => Record<string, any>;
  store: () => Record<string, any>;
  save: () => void;
  alert: (text: string) => void;
  query: (req: SqlRequest) => Promise<SqlAnswer | false>;
  container: () => HTMLElement | null;
  canvas: () => HTMLElement | null;
  resizeRenderer: () => void;
  window: { innerWidth: number; innerHeight: number; addEventListener(t: string, fn: () => void): void };
  platform: string;
  /** False only when the platform reports the network and it is down. */
  networkConnected: () => boolean;
  ownPosition: () => { longitude: number; latitude: number } | null | false | undefined;
  previewHost: () => string;
  openInAppBrowser?: (url: string) => boolean;
  openWindow: (url: string) => void;
  /** Whether the 3D view's site answers; without it the view is shown unchecked. */
  reachable?: (url: string) => Promise<boolean>;
}


/**
 * Puts displayInfo, closeAirportInfo and mapShift on the airports object. The open state is kept
 * there too, in info_open and current_info_display_landing_facility, so other code can read it;
 * the panel elements themselves are found again by their class.
 */
export function installInfoPanel(d: PanelDeps): void {
  const { airports } = d;
  airports.info_open = false;
  airports.current_info_display_landing_facility = undefined;

  // Reads info_open rather than taking an argument, so a caller must change the flag first. It
  // also runs on every window resize, because the direction and size of the shift depend on the
  // window.
  const applyShift = () => {
    const c = d.canvas();
    if (!c) return;
    const s = mapShift(airports.info_open === true, d.window.innerWidth, d.window.innerHeight);
    // An empty string removes the inline transform altogether once the panel is closed.
    c.style.transform = s.x || s.y ? `translate(${s.x}px, ${s.y}px)` : '';
  };
  d.window.addEventListener('resize', applyShift);

  let canvasTapInstalled = false;
  // Tried at each opening because the canvas may not exist when the panel is installed. The flag
  // is set only once a canvas was found, and it keeps repeated openings from stacking listeners.
  // On the web platform a click on the map does not close the panel.
  const installCanvasTap = () => {
    const c = d.canvas();
    if (canvasTapInstalled || !c || d.platform === 'web') return;
    canvasTapInstalled = true;
    c.addEventListener('click', () => {
      // The listener outlives the panel, so clicks while nothing is open must be ignored.
      if (airports.info_open !== true) return;
      closeAirportInfo();
      d.resizeRenderer();
    });
  };

  // Can be called with nothing open. It does not resize the renderer, which lets displayInfo swap
  // one panel for another without that step; closeAndResize adds it for closing by the user.
  function closeAirportInfo(): void {
    for (const p of Array.from(document.querySelectorAll('.airport_info_panel'))) p.remove();
    d.container()?.classList.remove('airport_info_open');
    airports.info_open = false;
    // Must follow the reset of info_open, otherwise the map would stay shifted.
    applyShift();
    airports.current_info_display_landing_facility = undefined;
  }

  function closeAndResize(): void {
    closeAirportInfo();
    d.resizeRenderer();
  }

  // Opens the panel for a landing facility or for a ready-made element; if both are given, the
  // facility wins. Returns false for a request with neither, and does so before closing anything,
  // so a bad request leaves the current panel in place.
  function displayInfo(req?: { landing_facility?: Row; tab?: string; content?: HTMLElement }): boolean | void {
    if (!req || typeof req !== 'object') return false;
    const row = req.landing_facility && typeof req.landing_facility === 'object' ? req.landing_facility : null;
    if (!row && !(req.content instanceof Element)) return false;
    if (airports.info_open) closeAirportInfo();
    // A failure in the route manager is only logged, because it should not keep the panel from
    // opening.
    try {
      d.route().hideMapRouteManager?.();
    } catch (e) {
      console.error('[airports] hiding the route manager failed', e);
    }
    const container = d.container();
    container?.classList.add('airport_info_open');
    airports.info_open = true;
    airports.current_info_display_landing_facility = row ?? undefined;
    // The flag is already set at this point, which applyShift relies on.
    applyShift();
    installCanvasTap();

    const panel = el('div', 'airport_info_panel');
    if (row) buildAirport(panel, row, req.tab);
    else panel.appendChild(req.content as HTMLElement);
    // Without a map container the panel is attached to the page body.
    (container ?? document.body).appendChild(panel);
    return true;
  }

  // Builds the whole panel synchronously from the row, except for the remarks, which arrive later.
  // The panel is not yet in the document while this runs.
  function buildAirport(panel: HTMLElement, row: Row, requestedTab: unknown): void {
    const header = el('div', 'airport_info_header');
    const titleRow = el('div', 'airport_info_title_row');
    titleRow.appendChild(el('div', 'airport_name', titleText(row)));
    titleRow.appendChild(favouriteButton(row));
    const close = el('div', 'airport_info_close', 'Close');
    close.addEventListener('click', closeAndResize);
    titleRow.appendChild(close);
    header.appendChild(titleRow);
    header.appendChild(el('div', 'airport_place', placeText(row)));
    header.appendChild(
      el('div', 'airport_elevation_location', `${row.airport_elevation ?? ''}' MSL at ${locationText(row)}`),
    );
    const pattern = el('div', 'airport_pattern_altitude', patternText(row));
    header.appendChild(pattern);
    panel.appendChild(header);

    const remarks = el('div', 'airport_remarks');
    panel.appendChild(remarks);
    // Deliberately not awaited: the panel appears at once, and the empty block already holds the
    // place of the remarks above the actions. The pattern line is passed along because it gets a
    // note when remarks exist.
    void loadRemarks(row, remarks, pattern);

    panel.appendChild(actions(row));

    const tabRow = el('div', 'airport_info_tabs');
    const content = el('div', 'airport_info_tab_content');
    // Views are kept by tab name for the life of this panel, so going back to a tab shows the same
    // element with its state. A new panel starts empty.
    const built: Record<string, HTMLElement> = {};
    const buttons: Record<string, HTMLElement> = {};
    // Remembers the choice on the row and in the saved store, marks the button, then shows the
    // view. The row carries the new tab name before the view is built from it.
    const select = (name: string) => {
      row.tab = name;
      d.store().selected_airport_info_tab = name;
      d.save();
      for (const [n, b] of Object.entries(buttons)) b.classList.toggle('selected', n === name);
      // Has to be read before the next line fills the entry, or each first showing would count as
      // a repeat. For info, wx, info, only the third selection sends the event.
      const again = built[name] !== undefined;
      built[name] ??= tabContent(name, row);
      content.replaceChildren(built[name]);
      // a view kept from before learns that it is shown again (the weather views refresh then)
      if (again) built[name].dispatchEvent(new CustomEvent('airport_tab_shown'));
    };
    for (const t of TABS) {
      const b = el('div', `airport_info_tab ${t.name}`, t.label);
      b.addEventListener('click', () => select(t.name));
      buttons[t.name] = b;
      tabRow.appendChild(b);
    }
    panel.appendChild(tabRow);
    panel.appendChild(content);
    if (d.store().selected_airport_info_tab === undefined) d.store().selected_airport_info_tab = 'info';
    // Comes last because select needs the buttons in order to mark one. It also saves the chosen
    // tab, so opening with a requested tab changes the remembered one.
    select(chooseTab(requestedTab, d.store().selected_airport_info_tab));
  }

  // Prefers the formatter on the airports object, if there is one. A throw, a non-string or an
  // empty result falls back to prettyLocation, which gives an empty text for a missing position.
  function locationText(row: Row): string {
    const p = facilityPosition(row);
    if (typeof airports.getPrettyLocation === 'function') {
      try {
        const t = p ? airports.getPrettyLocation(p) : '';
        if (typeof t === 'string' && t) return t;
      } catch {
        /* the own text below */
      }
    }
    return prettyLocation(p);
  }

  // A missing view method, a throw or a result that is not an element all lead to the placeholder.
  // The view must return its element directly: a promise would count as no element. Since select
  // keeps the result, a placeholder also stays until the panel is reopened.
  function tabContent(name: string, row: Row): HTMLElement {
    const op = airports[TAB_VIEWS[name]];
    if (typeof op === 'function') {
      try {
        const v = op(row);
        if (v instanceof Element) return v as HTMLElement;
      } catch (e) {
        console.error(`[airports] the ${name} tab failed`, e);
      }
    }
    const label = TABS.find((t) => t.name === name)?.label ?? name;
    return el('div', `airport_tab_placeholder ${name}`, `${label} for ${identifierOf(row)} will be shown here.`);
  }

  async function loadRemarks(row: Row, block: HTMLElement, pattern: HTMLElement): Promise<void> {
    // Without a site number there is nothing to look up, so no query is sent.
    if (row.landing_facility_site_number === undefined || row.landing_facility_site_number === null) return;
    const answer = await d.query({
      data: 'landing_facility_remarks',
      sql: 'SELECT remark_text FROM landing_facility_remarks WHERE landing_facility_site_number = ? ORDER BY id_landing_facility_remark',
      values: [row.landing_facility_site_number],
    });
    // A false answer and an empty result both leave the header untouched, so the note appears only
    // when at least one remark was added.
    if (!answer || !Array.isArray(answer.rows) || answer.rows.length === 0) return;
    for (const r of answer.rows) block.appendChild(el('div', 'airport_remark', `Remark: ${r.remark_text ?? ''}`));
    pattern.appendChild(el('span', 'see_remarks', ' (See remarks)'));
  }

  function favouriteButton(row: Row): HTMLElement {
    const b = el('div', 'favorite_airport_btn');
    const icon = el('i');
    icon.setAttribute('aria-hidden', 'true');
    b.appendChild(icon);
    // Object keys are strings, so the id is converted once and used for both reading and writing.
    const id = String(row.id_landing_facility);
    // Fetches the favourites from the store on each use, creating the object if needed, so a click
    // changes the current one even if it was replaced while the panel was open.
    const favs = () => {
      const s = d.store();
      if (!s.favorite_airports || typeof s.favorite_airports !== 'object') s.favorite_airports = {};
      return s.favorite_airports as Record<string, boolean>;
    };
    const show = () => {
      const on = favs()[id] === true;
      icon.className = on ? 'fa-solid fa-heart' : 'fa-regular fa-heart';
      b.classList.toggle('selected', on);
    };
    b.addEventListener('click', () => {
      const f = favs();
      // Removing deletes the key instead of storing false, so the saved object does not collect
      // entries for former favourites.
      if (f[id] === true) delete f[id];
      else f[id] = true;
      show();
      d.save();
    });
    show();
    return b;
  }

  // Returns the position in the active route, or -1. The check for undefined matters: without it,
  // a section lacking an id would match a row lacking one.
  function inRoute(row: Row): number {
    const sections = d.route().active_sections;
    if (!Array.isArray(sections)) return -1;
    return sections.findIndex((s) => s && s.id_landing_facility !== undefined && s.id_landing_facility === row.id_landing_facility);
  }

  function actions(row: Row): HTMLElement {
    const block = el('div', 'airport_info_actions');
    const button = (cls: string, text: string, fn: () => void | Promise<void>) => {
      const b = el('div', `airport_action_btn ${cls}`, text);
      b.addEventListener('click', () => {
        // Starting from a resolved promise sends synchronous throws and rejected promises to the
        // same catch, so one failing action is logged under its label.
        Promise.resolve()
          .then(fn)
          .catch((e) => console.error(`[airports] "${text}" failed`, e));
      });
      block.appendChild(b);
    };
    button('view_3d', '3D View', () => view3d(row));
    // Decided once, when the panel is built; the button does not change if the route is edited
    // while the panel stays open.
    const index = inRoute(row);
    if (index >= 0) button('remove_point', 'Remove', () => removePoint(row));
    else button('add_point', 'Add Point', () => addPoint(row));
    button('direct_to', 'Direct To', () => directTo(row));
    return block;
  }

  async function view3d(row: Row): Promise<void> {
    if (!d.networkConnected()) {
      d.alert(NO_NETWORK_3D);
      return;
    }
    const answer = await d.query({
      data: 'runways',
      sql: 'SELECT runway_end_true_alignment FROM runways WHERE id_landing_facility = ? ORDER BY id_runway LIMIT 1',
      values: [row.id_landing_facility],
    });
    const first = answer && Array.isArray(answer.rows) ? answer.rows[0] : undefined;
    // The track is the alignment of the runway with the lowest id. It falls back to 0 when the
    // query fails, finds no runway or returns a value that is not numeric.
    const track = (first ? numeric(first.runway_end_true_alignment) : null) ?? 0;
    const url = previewAddress(d.previewHost(), row, track);
    if (/ios/i.test(d.platform)) {
      // The in-app browser reports whether it took the address; if it is absent or returns false,
      // a window is opened instead.
      if (!d.openInAppBrowser?.(url)) d.openWindow(url);
      return;
    }
    const overlay = el('div', 'airport_3d_view_overlay');
    const head = el('div', 'airport_3d_view_header');
    head.appendChild(el('div', 'airport_3d_view_title', String(row.official_facility_name ?? '')));
    const close = el('div', 'airport_3d_view_close', 'Close');
    close.addEventListener('click', () => overlay.remove());
    head.appendChild(close);
    // A site that cannot be reached would leave a blank frame with the browser's broken-page icon:
    // it is asked first, and the pilot told in words when it does not answer.
    const waiting = el('div', 'airport_3d_view_message loading', 'Loading...');
    overlay.append(head, waiting);
    // Attached before the site is asked, so the loading text is visible and Close works during the
    // wait.
    (d.container() ?? document.body).appendChild(overlay);
    // A check that rejects counts as no answer.
    const ok = d.reachable ? await d.reachable(url).catch(() => false) : true;
    // The pilot may have closed the overlay during the wait; then no frame is loaded.
    if (!overlay.isConnected) return;
    if (!ok) {
      waiting.className = 'airport_3d_view_message unreachable';
      waiting.textContent = VIEW_3D_UNREACHABLE;
      return;
    }
    const frame = document.createElement('iframe');
    frame.className = 'airport_3d_view_frame';
    frame.src = url;
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    waiting.replaceWith(frame);
  }

  // A facility without a position cannot be added: nothing changes and the panel stays open.
  function addPoint(row: Row): void {
    const route = d.route();
    const location = facilityPosition(row);
    if (!location) return;
    const waypoint = {
      location,
      landing_facility_site_number: row.landing_facility_site_number,
      ctaf: row.ctaf,
      airport_elevation: row.airport_elevation,
      id_landing_facility: row.id_landing_facility,
      identifier: identifierOf(row),
      extended_centerlines: true,
    };
    route.addWaypoint?.(waypoint);
    // The full row is stored next to the waypoint because inRoute searches these sections by id;
    // the next opening then offers Remove. Spreading makes a copy, so the location is not written
    // to the caller's row.
    if (Array.isArray(route.active_sections)) route.active_sections.push({ ...row, location });
    closeAndResize();
    route.updateRouteManager?.();
  }

  function removePoint(row: Row): void {
    const route = d.route();
    // Looked up again at the click, since the route may have changed after the button was made.
    // With sections A, B, C, removing B reloads the route with A, C; if the point is already gone,
    // only the panel closes and the route manager refreshes.
    const i = inRoute(row);
    if (i >= 0) {
      route.active_sections.splice(i, 1);
      route.loadRoute?.(route.active_sections);
    }
    closeAndResize();
    route.updateRouteManager?.();
  }

  function directTo(row: Row): void {
    const location = facilityPosition(row);
    // The route's own Direct To checks the position, says why it cannot, and refreshes the route manager.
    if (typeof d.route().directTo === 'function') {
      // Only an explicit false keeps the panel open; a route method that returns nothing counts as
      // success.
      if (d.route().directTo(location ? { ...row, location } : row) !== false) closeAndResize();
      return;
    }
    // Used when the route has no Direct To of its own: a two-point route from the present position
    // to the facility. Without finite coordinates the pilot gets a message, and both route and
    // panel stay as they are.
    const own = d.ownPosition();
    if (!own || !Number.isFinite(own.longitude) || !Number.isFinite(own.latitude)) {
      d.alert(NO_POSITION_DIRECT);
      return;
    }
    d.route().loadRoute?.([
      { location: [own.longitude, own.latitude], type: 'ownship', name: 'Start Location' },
      location ? { ...row, location } : row,
    ]);
    closeAndResize();
  }

  airports.displayInfo = displayInfo;
  airports.closeAirportInfo = closeAirportInfo;
  airports.mapShift = applyShift;
}
