// The airport panel's tab contents: Info (with FBOs & Fuel), Weather (METAR and TAF), Procedures,
// Runways and NOTAMs. Every text from the database or the server is shown as text.
import { el } from '../runtime/dom';
import { createLoadingIcon } from '../shell/screens/spinner';
import { icon } from '../shell/screens/icons';
import { capitalize } from '../shell/screens/capitalize';
import type { QueryFn } from './nav_queries';
import { readNasrCoordinate, readReferenceSeconds } from './coordinates';
import { identifierOf } from './info_panel';
import { facilityPosition } from './marker_rules';
import { c_to_f, getHumidity, type DecodedReport } from './weather_decoder';
import {
  chartRing, componentText, densityAltitude, densityAltitudeText, frequencyGroups, groupCharts, isGeoreferenced, metarCategory,
  nearbyCandidates, notamLink, notamText, periodKind, procedureFilePath, proceduresStatement, radioCallName, rightTraffic, surfaceText,
  tafLines, windComponents, yesNo, type FrequencyEntry, type GeoPoint,
} from './tab_rules';
import './tabs.css';
import * as THREE from 'three';

/**
 * Database rows, server answers and the shared airports and globe objects all have this type. The
 * compiler therefore proves nothing about a field, and the code checks types at run time before it
 * relies on one.
 */
type Row = Record<string, any>;

export const NO_FBOS = 'No FBOs found for this airport.';
export const NO_PROCEDURES = 'No Procedures';
export const STORE_FAILED = 'Issue storing PDF Procedure for use locally.';
export const NOT_DOWNLOADED = 'The requested file has not been downloaded. Please download and try again.';
export const NOTAMS_FAILED = 'Unable to load NOTAMS.';
export const NO_NOTAMS = 'No NOTAMs could be found.';
export const NOTAM_LINK_REFUSED = 'This NOTAM link is not a secure address of a known NOTAM service and was not opened.';
export const RUNWAYS_FAILED = 'The runways could not be loaded.';
export const PROCEDURES_FAILED = 'The procedure charts could not be loaded.';
export const TAF_NONE = 'TAF Not Available';
export const REFRESH_MS = 60500;
/** The event the panel sends to a tab's content (and a sub-tab row to its content) when it is shown again. */
export const SHOWN_EVENT = 'airport_tab_shown';

/**
 * The tabs reach their surroundings through this object. The connection, globe, viewer and store
 * are functions and are called at the moment of use, so a globe or viewer that appears after
 * installation is still picked up.
 */
export interface TabDeps {
  /**
   * Works in both directions: the tabs read `decode`, `getMetars`, `getTafs`, `isProcedureOffline`
   * and `landing_facility_locations` from it, and write their view methods and the `info_blocks`
   * cache to it.
   */
  airports: Row;
  /**
   * A failure may arrive as a rejected promise or as false. Callers turn the first into the second
   * and then check that `rows` is an array.
   */
  query: QueryFn;
  connected(): boolean;
  request(action: string, data: unknown): Promise<{ ok: true; data: Row } | { ok: false }>;
  requestFile(action: string, data: unknown): Promise<ArrayBuffer | false>;
  /** The ADS-B receiver is sending data (in flight: the FBO list comes from the database). */
  receiverSending(): boolean;
  store(): Row;
  save(): void;
  alert(text: string): void;
  /** Device files; null on the web build. */
  files: {
    getLocalFile(path: string, handler: (file: Blob | false) => void): void;
    /**
     * The path is relative to the `pdf_downloads/` folder, unlike the one for `getLocalFile`,
     * which includes that folder.
     */
    writeLocalPdfFile(path: string, data: Uint8Array, handler: (ok: boolean) => void): void;
  } | null;
  pdf(): { view(req: Row): unknown } | undefined;
  globe(): Row | undefined;
  openBrowser(url: string): void;
  notamHosts(): readonly string[];
  formatTime(d: Date): string;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  devicePixelRatio(): number;
  showMap(): void;
}

/**
 * A runway end's label: a 64 x 64 picture with a black band and the identifier in white, as a
 * screen-facing point of 32 pixels that keeps its size at every zoom and is drawn over everything.
 */
function runwayLabel(globe: Row, ident: string, at: GeoPoint, dpr: number): Row | null {
  const parent = globe.globe_object as THREE.Object3D | null | undefined;
  // Without a parent object, a converted position or a document there is nothing to draw on, and
  // the caller gets null and leaves the label out.
  const p = globe.convertLatLongToPoint?.({ point: at, radius: globe.radius ?? 180 });
  if (!parent || !Array.isArray(p) || typeof document === 'undefined') return null;
  // A ratio of 0, NaN or undefined becomes 1, and ratios below 1 are raised to 1, so the canvas is
  // never smaller than 64 pixels.
  const scale = Math.max(1, dpr || 1);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64 * scale;
  const g = canvas.getContext('2d');
  if (!g) return null;
  // After this scaling the drawing below keeps using a 64 by 64 grid. With a ratio of 2 the canvas
  // has 128 real pixels a side and the text stays sharp.
  g.scale(scale, scale);
  g.fillStyle = '#000000';
  // The band runs from 12 to 52, so its middle is 32, where the text is centred. The strips above
  // and below stay transparent.
  g.fillRect(0, 12, 64, 40);
  g.fillStyle = '#ffffff';
  g.font = 'bold 24px Arial';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(ident, 32, 32);
  const texture = new THREE.CanvasTexture(canvas);
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.Float32BufferAttribute(p, 3));
  // Without attenuation the point does not shrink with distance. Skipping the depth test draws it
  // over nearer surfaces, and not writing depth keeps its transparent corners from hiding what is
  // drawn later.
  const material = new THREE.PointsMaterial({ size: 32 * scale, sizeAttenuation: false, map: texture, transparent: true, depthTest: false, depthWrite: false });
  const points = new THREE.Points(geometry, material);
  // One above the red runway line at 54, which itself lies over the extended centre line at 53 and
  // its border at 52.
  points.renderOrder = 55;
  points.name = `runway_label_${ident}`;
  parent.add(points);
  return {
    object: points,
    // Taking the object out of the scene does not free its graphics memory in three.js, so the
    // geometry, material and texture are disposed of separately. `removeFigure` calls this when
    // another runway is drawn.
    remove() {
      parent.remove(points);
      geometry.dispose();
      material.dispose();
      texture.dispose();
    },
  };
}

/**
 * Only null and undefined become empty text. A 0 stays '0' and false stays 'false', so real zero
 * values are still shown.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function spinner(): HTMLElement {
  const s = el('div', 'airport_tab_loading');
  s.appendChild(createLoadingIcon());
  return s;
}

function groupTitle(t: string): HTMLElement {
  return el('div', 'airport_group_title', t);
}

function valueRow(label: string, value: unknown, cls = ''): HTMLElement {
  const r = el('div', `airport_value_row ${cls}`.trim());
  r.append(el('div', 'row_label', label), el('div', 'row_value', text(value)));
  return r;
}

function linesRow(label: string, lines: string[], cls = ''): HTMLElement {
  const r = el('div', `airport_value_row ${cls}`.trim());
  const v = el('div', 'row_value');
  for (const l of lines) v.appendChild(el('div', 'row_line', l));
  r.append(el('div', 'row_label', label), v);
  return r;
}

/** A row of sub-tabs; each content is built on its first selection and kept. */
function subTabs(tabs: { name: string; label: string; build: () => HTMLElement; lazyShow?: boolean }[], container: HTMLElement): (name: string) => void {
  const row = el('div', 'airport_sub_tabs');
  const content = el('div', 'airport_sub_tab_content');
  // Holds contents by tab name for as long as the container lives. A content that is switched away
  // from is detached but kept, together with its listeners and timers.
  const built: Record<string, HTMLElement> = {};
  const buttons: Record<string, HTMLElement> = {};
  // Selects a tab: marks its button, builds the content if this is the first time, and then either
  // shows it at once or waits until it reports that it is ready.
  const select = (name: string) => {
    for (const [n, b] of Object.entries(buttons)) b.classList.toggle('selected', n === name);
    // Must be read before the content is built two lines below, because afterwards a new content
    // looks the same as a kept one.
    const first = !built[name];
    const t = tabs.find((x) => x.name === name)!;
    built[name] ??= t.build();
    // a content that fills itself later stays behind the previous one until it is ready
    if (first && t.lazyShow && content.firstChild) {
      const shown = built[name];
      // The user may have chosen another tab while the content was loading, so the swap happens
      // only if this tab is still selected. If it is not, the finished content stays in `built`
      // and appears on the next selection.
      const swap = () => {
        if (buttons[name].classList.contains('selected')) content.replaceChildren(shown);
      };
      // The ready event has to come after `build` has returned, since nobody listens before this
      // line. `fboContent` meets this by sending it from a promise callback.
      shown.addEventListener('airport_content_ready', swap, { once: true });
      return;
    }
    content.replaceChildren(built[name]);
    // A content shown for the first time has just loaded its data, so only a returning one is told
    // that it is visible again.
    if (!first) built[name].dispatchEvent(new CustomEvent(SHOWN_EVENT));
  };
  for (const t of tabs) {
    const b = el('div', `airport_sub_tab ${t.name}`, t.label);
    b.addEventListener('click', () => select(t.name));
    buttons[t.name] = b;
    row.appendChild(b);
  }
  container.append(row, content);
  // showing the whole tab again shows its current sub-tab again
  container.addEventListener(SHOWN_EVENT, () => {
    const cur = Object.entries(buttons).find(([, b]) => b.classList.contains('selected'))?.[0];
    // A CustomEvent does not bubble unless asked to, so sending the same event to the child does
    // not come back to this listener on the container and loop.
    if (cur && built[cur]) built[cur].dispatchEvent(new CustomEvent(SHOWN_EVENT));
  });
  return select;
}

/**
 * Runs `refresh` now and every 60.5 s. A tick while the view is off the page (another tab shown) is
 * skipped and the view refreshed as soon as it is shown again; once the panel that held it has left
 * the page the timer ends for good.
 */
function keepRefreshed(view: HTMLElement, deps: TabDeps, refresh: () => void): void {
  // Filled the first time the view is seen inside a panel. While it is null, a detached view
  // cannot be told apart from one not yet attached, so the timer is left running.
  let panel: Element | null = null;
  let stale = false;
  // There are three cases: a view on the page is refreshed, a view whose panel has left the page
  // ends the timer, and a view that is merely hidden is marked stale for its next showing.
  const tick = () => {
    if (view.isConnected) {
      // Looked up while the view is attached, because `closest` finds no panel once the view has
      // been taken out of it.
      panel ??= view.closest('.airport_info_panel');
      stale = false;
      refresh();
      return;
    }
    if (panel && !panel.isConnected) {
      deps.clearInterval(timer);
      return;
    }
    stale = true;
  };
  const timer = deps.setInterval(tick, REFRESH_MS);
  view.addEventListener(SHOWN_EVENT, () => {
    // Nothing is fetched when no tick was missed, so quick switching between tabs does not cause
    // extra requests.
    if (stale) tick();
  });
  // The view is attached only after its builder returns. A microtask runs once that synchronous
  // work is done, so the panel is usually known even if the user changes tabs before the first
  // tick.
  queueMicrotask(() => {
    panel ??= view.closest('.airport_info_panel');
  });
  // Calls `refresh` directly and not `tick`: the view is not on the page yet, so a tick would skip
  // the first load and leave the spinner.
  refresh();
}

/**
 * Adds the view builders and chart functions to the airports object. The parts share `deps` and
 * the icon registry through this closure, and they call one another through `airports`, so a
 * method replaced there later is the one that gets used.
 */
export function installAirportTabs(deps: TabDeps): void {
  const { airports } = deps;
  // Keeps a cache that already exists, so Info tabs built earlier are still found.
  airports.info_blocks ??= {};

  // ---- frequencies ------------------------------------------------------------------------------

  async function frequencyEntries(row: Row, withAdditional: boolean): Promise<{ entries: FrequencyEntry[]; radioCall: string }> {
    // Trimmed here because the queries compare it with a trimmed column. It may contain characters
    // such as the asterisk in '7.*A', which an equality comparison takes literally.
    const site = typeof row.landing_facility_site_number === 'string' ? row.landing_facility_site_number.trim() : text(row.landing_facility_site_number).trim();
    const entries: FrequencyEntry[] = [];
    let radioCall = '';
    // An airport without a site number asks nothing. An empty value would otherwise match table
    // rows whose own number is blank.
    if (!site) return { entries, radioCall };
    // The left join keeps communication rows that have no frequencies, because their radio call
    // name is still wanted. A failed query counts as no rows and the other sources are still read.
    const comms = await deps.query({
      data: 'communications',
      sql:
        'SELECT c.id_communication, c.effective_date, c.radio_call, ' +
        Array.from({ length: 9 }, (_, i) => `f.freq_${i}, f.freq_${i}_use`).join(', ') +
        ' FROM communications c LEFT JOIN frequencies f ON f.id_communication = c.id_communication WHERE TRIM(c.landing_facility_site_number) = ?',
      values: [site],
    }).catch(() => false as const);
    // ATIS entries are gathered apart from the rest so that they can be put first.
    const front: FrequencyEntry[] = [];
    const back: FrequencyEntry[] = [];
    const commRows = comms && Array.isArray(comms.rows) ? comms.rows : [];
    for (const r of commRows) {
      // One joined row carries up to nine frequencies in numbered columns. Blank columns are
      // skipped, since gaps can occur between filled ones.
      for (let i = 0; i < 9; i++) {
        const f = text(r[`freq_${i}`]).trim();
        if (!f) continue;
        const use = text(r[`freq_${i}_use`]);
        // Each ATIS entry goes to the head of its list, so several appear in reverse order: Tower,
        // ATIS A, ATIS B becomes ATIS B, ATIS A, Tower.
        if (/atis/i.test(use)) front.unshift([f, use]);
        else back.push([f, use]);
      }
    }
    radioCall = radioCallName(commRows);
    entries.push(...front, ...back);
    if (withAdditional) {
      // Bound twice in the query: the serviced facility must be this airport and the facility
      // itself must be a different one. The result is frequencies that others provide for this
      // airport.
      const ident = text(row.location_identifier);
      const add = await deps.query({
        data: 'additional_frequencies',
        sql:
          "SELECT FREQ, FREQ_USE, SECTORIZATION FROM additional_frequencies WHERE SERVICED_FACILITY = ? AND FACILITY <> ? AND FREQ < 200 " +
          "AND FREQ_USE NOT LIKE '%STAR%' AND FACILITY_TYPE <> 'CTAF' AND FREQ_USE <> 'UNICOM'",
        values: [ident, ident],
      }).catch(() => false as const);
      for (const r of add && Array.isArray(add.rows) ? add.rows : []) {
        const sect = text(r.SECTORIZATION).trim();
        // The sector is joined to the use when there is one: a use of 'APCH' with the sector
        // 'NORTH' reads 'APCH - NORTH'.
        entries.push([text(r.FREQ), `${text(r.FREQ_USE)}${sect ? ` - ${sect}` : ''}`]);
      }
    }
    const wx = await deps.query({
      data: 'awos',
      sql: 'SELECT wx_sensor_type, frequency, telephone_number FROM awos WHERE TRIM(landing_facility_site_number) = ?',
      values: [site],
    }).catch(() => false as const);
    // Weather stations are put in last but at the head, so they end up before the ATIS. They carry
    // a third element, the telephone number, which the other entries lack.
    for (const r of wx && Array.isArray(wx.rows) ? wx.rows : []) entries.unshift([text(r.frequency), text(r.wx_sensor_type), text(r.telephone_number)]);
    return { entries, radioCall };
  }

  // Gives callers the airport's own frequencies and weather stations without the additional ones.
  // It resolves to an empty list for bad input or an error, so callers need no catch.
  airports.getFrequencies = async (row: Row) => {
    if (!row || typeof row !== 'object') return [];
    try {
      return (await frequencyEntries(row, false)).entries;
    } catch {
      return [];
    }
  };

  // ---- Info tab -----------------------------------------------------------------------------------

  function infoContent(row: Row): HTMLElement {
    const box = el('div', 'airport_info_content');
    box.appendChild(spinner());
    // The box is returned with its spinner and filled later. A failure becomes an empty frequency
    // list, so the sections taken from the row itself are still shown.
    void frequencyEntries(row, true)
      .catch(() => ({ entries: [] as FrequencyEntry[], radioCall: '' }))
      .then(({ entries, radioCall }) => {
        box.replaceChildren();
        for (const [group, rows] of frequencyGroups(entries, radioCall, row)) {
          box.appendChild(groupTitle(group));
          for (const r of rows) box.appendChild(valueRow(r.label, r.value, 'frequency_row'));
        }
        // Adds a title followed by its rows. These sections appear even when their values are
        // blank, which leaves the row in place with an empty value.
        const section = (title: string, rows: HTMLElement[]) => {
          box.appendChild(groupTitle(title));
          box.append(...rows);
        };
        section('Features', [
          valueRow('Tower', yesNo(row.air_traffic_control_tower_located_on_airport)),
          valueRow('International airport of entry?', yesNo(row.custom_landing_rights_airport)),
          valueRow('Landing Facility Type', row.landing_facility_type),
          valueRow('Landing fee for non commercial users', yesNo(row.landing_fee_charged_to_non_commercial_users_of_airport)),
        ]);
        section('Magnetic Variation', [valueRow('Variation', row.magnetic_variation_and_direction)]);
        section('Flight Service', [
          valueRow('Flight Service', row.tie_in_fss_name),
          valueRow('Breifing Phone Number', row.toll_free_phone_number_from_airport_to_fss_for_flight_briefing_s),
        ]);
        section('Manager Information', [
          valueRow('Facility Use', row.facility_use),
          valueRow('Name', capitalize(text(row.facility_manager_name))),
          valueRow('Phone', row.manager_phone_number),
          valueRow('Address', `${text(row.manager_address)} ${text(row.manager_city_state_and_zip_code)}`.trim()),
        ]);
        section('Owner Information', [
          valueRow('Name', capitalize(text(row.facility_owner_name))),
          valueRow('Phone', row.owner_phone_number),
          valueRow('Address', `${text(row.owner_address)} ${text(row.owner_city_state_and_zip_code)}`.trim()),
        ]);
      });
    return box;
  }

  // Drops entries that are null or plain values, because the drawing code reads fields from each
  // one and would throw on null.
  function readFbos(raw: unknown): Row[] {
    return Array.isArray(raw) ? raw.filter((f) => f && typeof f === 'object') : [];
  }

  // Chooses the source once for each build: the server when connected and the receiver is silent,
  // otherwise the local table. A server answer that is not ok gives an empty list, without trying
  // the table.
  async function fboList(row: Row): Promise<Row[]> {
    if (deps.connected() && !deps.receiverSending()) {
      const a = await deps.request('get_fbos', { location_identifier: text(row.location_identifier) });
      return a.ok ? readFbos(a.data.fbos) : [];
    }
    const local = await deps.query({ data: 'tw_fbos', sql: 'SELECT * FROM tw_fbos WHERE location_identifier = ?', values: [text(row.location_identifier)] }).catch(() => false as const);
    if (!local || !Array.isArray(local.rows)) return [];
    return local.rows.map((r) => {
      let fuel: unknown = r.fuel;
      // The local table keeps the fuel prices as JSON text, while the server path passes them on
      // as they come. Text that cannot be parsed becomes an empty list, so the FBO is still listed
      // without its fuel table.
      if (typeof fuel === 'string') {
        try {
          fuel = JSON.parse(fuel);
        } catch {
          fuel = [];
        }
      }
      return { ...r, fuel };
    });
  }

  // Accepts a list or JSON text of a list: '["555-0100"]' gives one number. A bare 555-0100 is not
  // valid JSON and gives no phones, and entries other than strings and numbers are dropped.
  function phones(v: unknown): string[] {
    let list: unknown = v;
    if (typeof v === 'string') {
      try {
        list = JSON.parse(v);
      } catch {
        return [];
      }
    }
    return Array.isArray(list) ? list.filter((p) => typeof p === 'string' || typeof p === 'number').map(String) : [];
  }

  // Starts empty with no spinner, because the sub-tab row keeps the previous content in view until
  // this one sends its ready event.
  function fboContent(row: Row): HTMLElement {
    const box = el('div', 'airport_fbo_content');
    void fboList(row)
      .catch(() => [] as Row[])
      .then((fbos) => {
        if (fbos.length === 0) box.appendChild(el('div', 'airport_tab_message no_fbos', NO_FBOS));
        for (const f of fbos) {
          const e = el('div', 'airport_fbo');
          e.appendChild(el('div', 'fbo_name', text(f.business_name)));
          e.appendChild(el('div', 'fbo_frequency', text(f.contact_frequency).trim() || 'N/A'));
          for (const p of phones(f.contact_phones)) e.appendChild(el('div', 'fbo_phone', p));
          const address = text(f.address).trim();
          if (address) {
            const a = el('a', 'fbo_address', address);
            // Position 0,0 is a placeholder in this link form and the query carries the address.
            // It must be encoded, as a space or an ampersand would break the query; '1 Way'
            // becomes '1%20Way'.
            a.href = `geo:0,0?q=${encodeURIComponent(address)}`;
            e.appendChild(a);
          }
          const fuel = Array.isArray(f.fuel) ? f.fuel.filter((x: unknown) => x && typeof x === 'object') : [];
          if (fuel.length) {
            const table = el('table', 'fbo_fuel_table');
            const head = el('tr');
            for (const h of ['Type', 'Service Type', 'Price']) head.appendChild(el('th', '', h));
            table.appendChild(head);
            for (const x of fuel) {
              const tr = el('tr');
              for (const k of ['fuel_type', 'fuel_service_type', 'fuel_price_string']) tr.appendChild(el('td', '', text(x[k])));
              table.appendChild(tr);
            }
            e.appendChild(table);
          }
          if (text(f.description)) e.appendChild(el('div', 'fbo_description', text(f.description)));
          box.appendChild(e);
        }
        // Sent after the list is complete, and also for an empty or failed one because the catch
        // above turns errors into an empty list. Without it the tab would stay behind the previous
        // content.
        box.dispatchEvent(new CustomEvent('airport_content_ready'));
      });
    return box;
  }

  airports.getAirportInfoView = (row: Row) => {
    if (!row || typeof row !== 'object') return false;
    // The cache key is the facility number as text. A later call for the same facility returns the
    // first element unchanged, even if the row passed in has new values.
    const key = String(row.id_landing_facility);
    const cached = airports.info_blocks[key];
    if (cached instanceof Element) return cached;
    const box = el('div', 'airport_info_tab');
    airports.info_blocks[key] = box;
    const select = subTabs(
      [
        { name: 'info', label: 'Info', build: () => infoContent(row) },
        { name: 'fbo_fuel', label: 'FBOs & Fuel', build: () => fboContent(row), lazyShow: true },
      ],
      box,
    );
    // Builds the Info content now. The FBO list is not asked for until its sub-tab is first
    // selected.
    select('info');
    return box;
  };

  // ---- Weather tab --------------------------------------------------------------------------------

  const decodeReport = (raw: unknown, type?: string): DecodedReport | false => {
    try {
      // No decoder, a raw value that is not text, or a decoder that throws all give false. The
      // views then still show the raw report without the decoded rows.
      return typeof raw === 'string' && typeof airports.decode === 'function' ? airports.decode({ raw_text: raw, type }) : false;
    } catch {
      return false;
    }
  };

  // An invalid Date is still a Date object and is recognised only by its NaN time, so both are
  // checked before formatting.
  const timeText = (d: unknown) => (d instanceof Date && Number.isFinite(d.getTime()) ? deps.formatTime(d) : '');
  // a setting is read to the hundredth: A3000 is 30.00, not 30
  const altimeterText = (hg: unknown) => (typeof hg === 'number' && Number.isFinite(hg) ? `${hg.toFixed(2)} in Hg` : '');
  const degrees = (c: unknown) => (typeof c === 'number' && Number.isFinite(c) ? `${c}° C (${c_to_f(c)}° F)` : '');

  // Builds the view once and returns it. `show` then redraws the header and info on each refresh,
  // while a nearby report, once found, stays beneath them.
  function metarView(row: Row): HTMLElement | false {
    if (!row || typeof row !== 'object') return false;
    // Used both to ask for the report and to find it in the answer, so the two must stay the same
    // value.
    const station = identifierOf(row);
    const view = el('div', 'airport_metar_view');
    const header = el('div', 'metar_header');
    const info = el('div', 'metar_info');
    info.appendChild(spinner());
    view.append(header, info);
    const show = (reports: Row) => {
      header.replaceChildren();
      info.replaceChildren();
      const report = reports && typeof reports === 'object' ? reports[station] : undefined;
      // `showMissing` is declared further down. This works because `show` first runs from
      // `keepRefreshed`, after those declarations have been reached.
      if (!report || typeof report !== 'object' || typeof report.raw_text !== 'string') return showMissing();
      const decoded = decodeReport(report.raw_text);
      const category = metarCategory(report, decoded);
      // Writes the worked-out category into the report object itself, so whoever holds the same
      // object sees it too. If no category can be found, the field is left as it was.
      if (!report.flight_category || report.flight_category === 'null') report.flight_category = category ?? report.flight_category;
      const cls = category ? `category_${category.toLowerCase()}` : '';
      if (report.is_from_adsb) header.appendChild(el('span', 'from_adsb', 'From ADS-B'));
      header.appendChild(el('span', `metar_category ${cls}`.trim(), category ?? ''));
      info.appendChild(el('div', `metar_raw ${cls}`.trim(), report.raw_text));
      // A report that could not be decoded still shows its category and raw text; the rows below
      // need the decoded values.
      if (!decoded) return;
      const rows: HTMLElement[] = [
        valueRow('Observation Time', timeText(decoded.issuance_time)),
        valueRow('Wind', decoded.wind_and_dir),
        valueRow('Visibility', decoded.visibility),
      ];
      if (decoded.sky_cover_items.length) rows.push(linesRow('Clouds', decoded.sky_cover_items));
      if (decoded.weather.length) rows.push(linesRow('Present Weather', decoded.weather));
      rows.push(valueRow('Temperature', degrees(decoded.temperature_c)), valueRow('Dew Point', degrees(decoded.dewpoint_c)));
      rows.push(valueRow('Altimeter', altimeterText(decoded.altim_hg)));
      // Tests the type and not the truthiness, because 0 °C is an ordinary temperature and must
      // still give a humidity.
      const hum = typeof decoded.dewpoint_c === 'number' && typeof decoded.temperature_c === 'number' ? getHumidity(decoded.dewpoint_c, decoded.temperature_c) : null;
      rows.push(valueRow('Humidity', hum === null ? '' : `${hum}%`));
      const da = densityAltitude(row.airport_elevation, decoded.altim_hg, decoded.temperature_c);
      // The row is left out when the altitude cannot be worked out, unlike the temperature and
      // altimeter rows, which stay with an empty value.
      if (da !== null) rows.push(valueRow('Density Altitude', densityAltitudeText(da), 'density_altitude'));
      info.append(...rows);
    };
    // Set once a nearby report is on display, so that repeated refreshes without an own report do
    // not search or add a block again.
    let nearbyShown = false;
    // Shows the missing message and, until a nearby report has been found, looks for one. It runs
    // on each refresh without a report, so a failed search is tried again.
    const showMissing = () => {
      info.appendChild(el('div', 'airport_tab_message no_observation', `No Observation from ${station}`));
      if (nearbyShown) return;
      const at = facilityPosition(row);
      if (!at) return;
      // Stores the computed position on the caller's row, where other users of that row can see
      // it.
      row.position = at;
      const candidates = nearbyCandidates(at as GeoPoint, airports.landing_facility_locations, row.id_landing_facility);
      if (!candidates.length || typeof airports.getMetars !== 'function') return;
      airports.getMetars(candidates.map((c) => c.ident), (reports: Row) => {
        // Takes the first candidate that has a report, in the order in which `nearbyCandidates`
        // gave them.
        const hit = candidates.find((c) => c.ident && reports && reports[c.ident]);
        // The flag is checked a second time because another refresh may have started a search
        // before this answer came. Without it two blocks could be added.
        if (!hit || nearbyShown) return;
        const entry = (airports.landing_facility_locations as Row[]).find((e) => e && typeof e.icao_identifier === 'string' && e.icao_identifier.trim() === hit.ident);
        // The neighbour gets a complete METAR view of its own, including its own refresh timer.
        // The copy of the entry carries the trimmed identifier and leaves the shared list
        // unchanged.
        const near = entry ? metarView({ ...entry, icao_identifier: hit.ident }) : false;
        if (!near) return;
        nearbyShown = true;
        const block = el('div', 'nearby_weather');
        block.append(el('div', 'nearby_weather_title', `Nearby Weather from ${hit.ident}`), near);
        // Goes into `view` and not `info`, because `info` is emptied at the start of each redraw.
        view.appendChild(block);
      });
    };
    keepRefreshed(view, deps, () => {
      if (typeof airports.getMetars !== 'function') return show({});
      // A return of exactly false means the request was not taken up, so an empty answer is shown
      // in place of the spinner. Other return values leave the answer to the handler.
      if (airports.getMetars([station], show) === false) show({});
    });
    return view;
  }

  function tafView(row: Row): HTMLElement | false {
    if (!row || typeof row !== 'object') return false;
    const station = identifierOf(row);
    const view = el('div', 'airport_taf_view');
    view.appendChild(spinner());
    const show = (reports: Row) => {
      // The whole view is emptied and redrawn on each answer, so the spinner or an older forecast
      // does not stay beside the new one.
      view.replaceChildren();
      const report = reports && typeof reports === 'object' ? reports[station] : undefined;
      if (!report || typeof report.raw_text !== 'string') {
        view.appendChild(el('div', 'airport_tab_message no_taf', TAF_NONE));
        return;
      }
      const decoded = decodeReport(report.raw_text, 'taf');
      const periods = decoded && Array.isArray(decoded.forecasts) ? decoded.forecasts : [];
      const raw = el('div', 'taf_raw');
      // Line i of the text is coloured by the category of period i, so both lists have to split
      // the forecast in the same places. A line without a matching period is shown without colour.
      tafLines(report.raw_text).forEach((line, i) => {
        const cat = periods[i]?.flight_category;
        raw.appendChild(el('div', `taf_line${cat ? ` category_${cat.toLowerCase()}` : ''}`, line));
      });
      view.appendChild(raw);
      periods.forEach((p, i) => {
        const block = el('div', 'taf_period');
        const title = el('div', 'taf_period_title');
        if (p.flight_category) title.appendChild(el('span', `category_badge category_${p.flight_category.toLowerCase()}`, p.flight_category));
        // a PROB or TEMPO period is a possibility, not the forecast: say so beside its time
        const kind = periodKind(p);
        if (kind) title.appendChild(el('span', 'taf_period_kind', ` - ${kind}`));
        // The first period shows when the forecast was issued; later ones show when they begin.
        title.appendChild(el('span', 'taf_period_time', ` - ${timeText(i === 0 ? decoded && decoded.issuance_time : p.from_time)}`));
        block.appendChild(title);
        if (p.wind_and_dir) block.appendChild(valueRow('Wind', p.wind_and_dir));
        if (p.visibility) block.appendChild(valueRow('Visibility', p.visibility));
        if (p.sky_cover_items?.length) block.appendChild(linesRow('Clouds', p.sky_cover_items));
        if (p.weather?.length) block.appendChild(linesRow('Weather', p.weather));
        view.appendChild(block);
      });
    };
    keepRefreshed(view, deps, () => {
      if (typeof airports.getTafs !== 'function') return show({});
      if (airports.getTafs([station], show) === false) show({});
    });
    return view;
  }

  airports.getAirportMetarView = metarView;
  airports.getAirportTafView = tafView;
  // Only the METAR is built and requested here. The TAF view, with its own timer, is made when its
  // sub-tab is first chosen.
  airports.getAirportWxView = (row: Row) => {
    if (!row || typeof row !== 'object') return false;
    const box = el('div', 'airport_wx_tab');
    const select = subTabs(
      [
        { name: 'metar', label: 'Metar', build: () => metarView(row) || el('div') },
        { name: 'taf', label: 'TAF', build: () => tafView(row) || el('div') },
      ],
      box,
    );
    select('metar');
    return box;
  };

  // ---- procedure charts ---------------------------------------------------------------------------

  airports.getProcedures = (identifiers: unknown, handler?: (rows: Row[]) => void) => {
    // False means the argument was not a list, and the handler is not called then. In the other
    // cases the function returns undefined and the rows go to the handler.
    if (!Array.isArray(identifiers)) return false;
    const st = proceduresStatement(identifiers.filter((i): i is string => typeof i === 'string'));
    // Catches errors thrown by the handler. Otherwise one coming after the query would become an
    // unhandled rejection.
    const done = (rows: Row[]) => {
      try {
        handler?.(rows);
      } catch (e) {
        console.error('[airports] procedures handler failed', e);
      }
    };
    // Without a usable identifier no statement is made, and the handler gets an empty list before
    // this function returns.
    if (!st) {
      done([]);
      return undefined;
    }
    // A rejected or false answer reaches the handler as an empty list, the same as an airport
    // without charts.
    void deps
      .query({ data: 'airport_procedures', ...st })
      .catch(() => false as const)
      .then((a) => done(a && Array.isArray(a.rows) ? a.rows : []));
    return undefined;
  };

  // Download icons by chart number. A chart can be listed in several built tabs, and saving it in
  // one place updates its icon in each tab still on the page.
  const procedureIcons = new Map<string, Set<HTMLElement>>();
  // Icons of a chart in the built tabs; those of closed panels are let go at the next mark.
  const markStored = (chart: Row) => {
    const set = procedureIcons.get(String(chart.id_procedure));
    for (const i of set ?? []) {
      if (!i.isConnected) {
        // Removing the current entry while looping over a Set is allowed in JavaScript and skips
        // no others.
        set!.delete(i);
        continue;
      }
      i.replaceChildren(icon('circle-check'));
      i.classList.add('stored');
    }
  };

  const downloadChart = (chart: Row) =>
    deps.requestFile('get_procedure_pdf_by_name', { id_procedure: chart.id_procedure, id_procedure_set: chart.id_procedure_set, file_name: chart.pdf_name });

  // Writes the file, then marks the chart in the store, saves the store and calls the handler. It
  // returns false only when refused at once; a write that fails later is reported through the
  // handler alone.
  airports.saveProcedurePDF = (chart: Row, contents: ArrayBuffer | Uint8Array | undefined, handler?: (r?: false) => void) => {
    const done = (r?: false) => {
      try {
        handler?.(r);
      } catch (e) {
        console.error('[airports] store handler failed', e);
      }
    };
    const path = procedureFilePath(chart);
    // Refuses when there is no device storage, no contents, or a file name for which
    // `procedureFilePath` gives no path.
    if (!deps.files || !chart || !contents || !path) {
      done(false);
      return false;
    }
    const bytes = contents instanceof Uint8Array ? contents : new Uint8Array(contents);
    // The writer adds the root folder itself, so it is cut off here:
    // 'pdf_downloads/procedures/00300R10L.PDF' is passed as 'procedures/00300R10L.PDF'.
    deps.files.writeLocalPdfFile(path.slice('pdf_downloads/'.length), bytes, (ok) => {
      if (!ok) return done(false);
      const s = deps.store();
      if (!s.downloaded_procedures || typeof s.downloaded_procedures !== 'object') s.downloaded_procedures = {};
      // Marked only after the write has succeeded, so a failed write does not list a chart as
      // available offline.
      s.downloaded_procedures[chart.id_procedure] = true;
      deps.save();
      done();
    });
    return undefined;
  };

  function show(chart: Row, bytes: Uint8Array | Blob): void {
    // Wraps the data again to give it the PDF type, since a blob read from the device may carry
    // none or another.
    const blob = bytes instanceof Blob ? new Blob([bytes], { type: 'application/pdf' }) : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const ring = chartRing(chart);
    const globe = deps.globe();
    const icons: Row[] = [];
    // The map button needs a ring, a georeferenced chart and a globe that can overlay it. Pressing
    // it lays the chart on the globe first and then brings the map to the front.
    if (ring && isGeoreferenced(chart) && typeof globe?.overlayProcedure === 'function') {
      icons.push({
        icon: 'map-location-dot',
        action: () => {
          globe.overlayProcedure(chart);
          deps.showMap();
        },
      });
    }
    // If there is no viewer, the optional call skips its arguments too, so no object URL is
    // created for nothing.
    deps.pdf()?.view({
      pdf_url: URL.createObjectURL(blob),
      blob,
      file_name: text(chart.chart_name),
      unique_name: text(chart.pdf_name),
      back_to_page: 'map',
      bbox: ring || false,
      icons,
    });
  }

  // Downloads a chart, starts storing it and shows it from memory. The viewer does not wait for
  // the write, so the chart opens even where it cannot be stored.
  async function fetchAndShow(chart: Row): Promise<void> {
    const bytes = await downloadChart(chart);
    if (!bytes) return;
    const data = new Uint8Array(bytes);
    airports.saveProcedurePDF(chart, data, (r?: false) => {
      // Success passes undefined, so the comparison has to be with false. A plain truthiness test
      // would never mark the icon.
      if (r !== false) markStored(chart);
    });
    show(chart, data);
  }

  // Prefers the stored file. The server is asked when there is no storage, no usable path, no file
  // or an empty one, and without a connection the user gets an alert.
  airports.viewProcedure = (chart: Row) => {
    if (!chart || typeof chart !== 'object') return false;
    const path = procedureFilePath(chart);
    const fallback = () => {
      if (deps.connected()) return void fetchAndShow(chart);
      deps.alert(NOT_DOWNLOADED);
    };
    if (!deps.files || !path) return void fallback();
    deps.files.getLocalFile(path, (blob) => {
      // A file of 0 bytes counts as missing, so it is downloaded again and overwritten.
      if (blob && blob.size > 0) show(chart, blob);
      else fallback();
    });
    return undefined;
  };

  airports.getAirportProcedureView = (row: Row) => {
    if (!row || typeof row !== 'object') return false;
    const box = el('div', 'airport_procedures_tab');
    box.appendChild(spinner());
    // Goes through the same function that outside callers use, so the rows arrive by callback and
    // the box has already been returned with its spinner.
    airports.getProcedures([identifierOf(row)], (rows: Row[] | false) => {
      box.replaceChildren();
      if (!Array.isArray(rows) || rows.length === 0) {
        box.appendChild(el('div', 'airport_tab_message no_procedures', NO_PROCEDURES));
        return;
      }
      const globe = deps.globe();
      for (const g of groupCharts(rows)) {
        box.appendChild(groupTitle(g.heading));
        for (const chart of g.charts) {
          const line = el('div', 'procedure_row');
          line.dataset.pdfName = text(chart.pdf_name);
          line.appendChild(el('div', 'procedure_name', text(chart.chart_name)));
          const tools = el('div', 'procedure_tools');
          // Charts in the 'APD' group get no overlay button, even if they are georeferenced.
          if (g.code !== 'APD' && isGeoreferenced(chart) && typeof globe?.overlayProcedure === 'function') {
            const o = el('div', 'procedure_tool procedure_overlay');
            o.appendChild(icon('map-location-dot'));
            o.addEventListener('click', (ev) => {
              // The row itself opens the viewer when clicked, so the tool keeps its click from
              // reaching it.
              ev.stopPropagation();
              globe.overlayProcedure(chart);
            });
            tools.appendChild(o);
          }
          const d = el('div', 'procedure_tool procedure_download');
          const stored = typeof airports.isProcedureOffline === 'function' && airports.isProcedureOffline(chart);
          d.appendChild(icon(stored ? 'circle-check' : 'download'));
          d.classList.toggle('stored', !!stored);
          const key = String(chart.id_procedure);
          if (!procedureIcons.has(key)) procedureIcons.set(key, new Set());
          const icons = procedureIcons.get(key)!;
          // Icons of closed panels are dropped before the new one is added. Otherwise the map
          // would keep their elements alive for as long as the program runs.
          for (const i of icons) if (!i.isConnected) icons.delete(i);
          icons.add(d);
          d.addEventListener('click', (ev) => {
            ev.stopPropagation();
            // The class also serves as a lock: further clicks are ignored until the answer has
            // come, so one chart is not fetched twice at the same time from this button.
            if (d.classList.contains('downloading')) return;
            d.classList.add('downloading');
            void downloadChart(chart).then((bytes) => {
              d.classList.remove('downloading');
              if (!bytes) return;
              airports.saveProcedurePDF(chart, new Uint8Array(bytes), (r?: false) => {
                if (r === false) deps.alert(STORE_FAILED);
                else markStored(chart);
              });
            });
          });
          tools.appendChild(d);
          line.appendChild(tools);
          line.addEventListener('click', () => airports.viewProcedure(chart));
          box.appendChild(line);
        }
      }
    });
    return box;
  };

  // ---- Runways tab --------------------------------------------------------------------------------

  const dmsPoint = (lat: unknown, lon: unknown): GeoPoint | null => {
    // Points are built as longitude first, then latitude, the order the globe functions here
    // expect. Swapping them would turn every track.
    const x = readNasrCoordinate(lon, 'W');
    const y = readNasrCoordinate(lat, 'S');
    return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
  };
  const secondsPoint = (lat: unknown, lon: unknown): GeoPoint | null => {
    const x = readReferenceSeconds(lon);
    const y = readReferenceSeconds(lat);
    // Blank values are refused separately from the number check, so an empty field cannot turn
    // into a coordinate.
    return Number.isFinite(x) && Number.isFinite(y) && (lat ?? '') !== '' && (lon ?? '') !== '' ? [x, y] : null;
  };
  // The track in degrees from the first point to the second. It is null when a point, the globe or
  // a finite answer is missing, because 0 would be taken for a real track due north.
  const trackOf = (a: GeoPoint | null, b: GeoPoint | null): number | null => {
    if (!a || !b) return null;
    const t = deps.globe()?.getTrack?.({ start: a, end: b });
    return typeof t === 'number' && Number.isFinite(t) ? t : null;
  };

  function arrow(kind: 'cross' | 'head', dir: 1 | -1): HTMLElement {
    // For the head component, 1 is a headwind and points down, against the landing aircraft, while
    // -1 is a tailwind and points up. For the cross component, a negative direction points left.
    const name = kind === 'cross' ? (dir < 0 ? 'arrow-left' : 'arrow-right') : dir < 0 ? 'arrow-up' : 'arrow-down';
    const a = el('span', `wind_arrow ${kind}wind ${name}`);
    a.appendChild(icon(name));
    return a;
  }

  function runwayEnd(ident: unknown, right: unknown, comp: ReturnType<typeof windComponents>): HTMLElement {
    const e = el('div', 'runway_end');
    const title = el('div', 'runway_end_title', `Runway ${text(ident)}`);
    // The badge needs a headwind on this end. When no wind or track is known, `comp` is null and
    // both the badge and the wind line are left out.
    if (comp && comp.headwind_direction === 1) title.appendChild(el('span', 'best_wind', 'BEST WIND'));
    e.appendChild(title);
    if (rightTraffic(right)) e.appendChild(el('div', 'right_traffic', 'Right Traffic'));
    if (comp) {
      const w = el('div', 'runway_wind');
      w.append(arrow('cross', comp.crosswind_direction), el('span', 'crosswind_value', ` ${componentText(comp.crosswind, comp.gusting_crosswind)}  `));
      w.append(arrow('head', comp.headwind_direction), el('span', 'headwind_value', ` ${componentText(comp.headwind, comp.gusting_headwind)}`));
      e.appendChild(w);
    }
    return e;
  }

  airports.drawRunwayFigure = (rw: Row) => drawRunwayFigure(rw);

  // Draws the extended centre line, the runway itself and a label at each far end, and returns the
  // drawn objects so the caller can remove them later. It returns false, with nothing drawn, when
  // the ends or the globe are unusable.
  function drawRunwayFigure(rw: Row): Row[] | false {
    const globe = deps.globe();
    // The figure uses the columns in arc seconds, whereas the wind in the tab uses the degree and
    // minute columns. A runway can therefore have one without the other.
    const E = secondsPoint(rw.latitude_of_physical_runway_end_seconds, rw.longitude_of_physical_runway_end_seconds);
    const R = secondsPoint(rw.reciprocal_latitude_of_physical_runway_end_seconds, rw.reciprocal_longitude_of_physical_runway_end_seconds);
    if (!E || !R || !globe?.lines?.draw) return false;
    const dx = R[0] - E[0];
    const dy = R[1] - E[1];
    // Length in degrees on a flat grid, used only to place the line in proportion to the runway.
    const L = Math.hypot(dx, dy);
    // Written this way round so that NaN is refused as well as 0, which would otherwise divide by
    // zero below.
    if (!(L > 0)) return false;
    const ux = dx / L;
    const uy = dy / L;
    const M: GeoPoint = [E[0] + (ux * L) / 2, E[1] + (uy * L) / 2];
    // The centre line reaches four runway lengths to each side of the middle. For ends at [0, 0]
    // and [2, 0] the length is 2 and the middle is [1, 0], so the line runs from [-7, 0] to [9,
    // 0].
    const towardsR: GeoPoint = [M[0] + ux * 4 * L, M[1] + uy * 4 * L];
    const towardsE: GeoPoint = [M[0] - ux * 4 * L, M[1] - uy * 4 * L];
    const objects: Row[] = [];
    const centre = globe.lines.draw({ points: [towardsR, towardsE], width: 6, color: 0x000000, border: true, border_color: 0xffffff, renderOrder: 53, borderRenderOrder: 52 });
    if (Array.isArray(centre)) objects.push(...centre);
    const runway = globe.lines.draw({ points: [E, R], width: 3, color: 0xff0000, border: false, renderOrder: 54 });
    if (Array.isArray(runway)) objects.push(...runway);
    // Each identifier goes on the side of its own end, out along the extended line and away from
    // the runway.
    for (const [ident, at] of [[rw.base_end_identifier, towardsE], [rw.reciprocal_end_identifier, towardsR]] as [unknown, GeoPoint][]) {
      const label = runwayLabel(globe, text(ident), at, deps.devicePixelRatio());
      if (label) objects.push(label);
    }
    return objects;
  }

  // Each object is removed in its own try, so one that throws does not leave the rest of the
  // figure on the globe. A missing list is accepted, as on the first click.
  function removeFigure(objects: Row[] | undefined | null): void {
    for (const o of objects ?? []) {
      try {
        o.remove();
      } catch (e) {
        console.error('[airports] runway figure could not be removed', e);
      }
    }
  }

  airports.getAirportRunwaysView = (row: Row) => {
    if (!row || typeof row !== 'object') return false;
    const box = el('div', 'airport_runways_tab');
    box.appendChild(spinner());
    // The box goes back to the caller at once and this function fills it: first the runways, then
    // the weather, then the drawing of both together.
    void (async () => {
      const answer = await deps
        .query({ data: 'runways', sql: 'SELECT * FROM runways WHERE id_landing_facility = ?', values: [row.id_landing_facility] })
        .catch(() => false as const);
      if (!answer || !Array.isArray(answer.rows)) {
        box.replaceChildren(el('div', 'airport_tab_message runways_failed', RUNWAYS_FAILED));
        return;
      }
      // airports without an ICAO identifier are asked for by their location identifier
      const station = identifierOf(row);
      // Turns the callback into a promise. When the request is refused with false the handler
      // would not be called, so it resolves to an empty object and the runways are still shown.
      const reports: Row = await new Promise((resolve) => {
        if (typeof airports.getMetars !== 'function' || airports.getMetars([station], resolve) === false) resolve({});
      });
      const decoded = reports[station] ? decodeReport(reports[station].raw_text) : false;
      box.replaceChildren();
      for (const rw of answer.rows) {
        const base = dmsPoint(rw.latitude_of_physical_runway_end, rw.longitude_of_physical_runway_end);
        const recip = dmsPoint(rw.reciprocal_latitude_of_physical_runway_end, rw.reciprocal_longitude_of_physical_runway_end);
        // Computes the wind for one landing direction. Without a decoded report it gives null, and
        // the end is shown with no wind line.
        const wind = (track: number | null) => (decoded ? windComponents(track, decoded.wind_dir_degrees, decoded.wind_speed_kt, decoded.wind_gusting_kt) : null);
        const entry = el('div', 'runway_entry');
        const over = el('div', 'runway_overview');
        over.append(
          el('div', 'runway_idents', `${text(rw.base_end_identifier)} - ${text(rw.reciprocal_end_identifier)}`),
          el('div', 'runway_size', `${text(rw.physical_runway_length)}' x ${text(rw.physical_runway_width)}'`),
          el('div', 'runway_surface', surfaceText(rw.runway_surface_type_and_condition)),
        );
        entry.appendChild(over);
        const details = el('div', 'runway_details');
        // The reciprocal end uses the same two points in the opposite order. With a wind of 270 at
        // 10 knots, track 90 has a tailwind of 10 and track 270 a headwind of 10.
        details.append(
          runwayEnd(rw.base_end_identifier, rw.right_hand_traffic_pattern_for_landing_aircraft, wind(trackOf(base, recip))),
          runwayEnd(rw.reciprocal_end_identifier, rw.reciprocal_right_hand_pattern_for_landing_aircraft, wind(trackOf(recip, base))),
        );
        entry.appendChild(details);
        entry.addEventListener('click', () => {
          const globe = deps.globe();
          // The new figure is drawn before the old one is taken away. If it cannot be drawn, the
          // handler stops and the figure already on the globe stays.
          const next = drawRunwayFigure(rw);
          if (!next) return;
          if (globe) {
            removeFigure(globe.airport_info_single_runway_objects);
            // Kept on the globe and not in this tab, so a click in another airport's tab finds and
            // removes this figure too.
            globe.airport_info_single_runway_objects = next;
          }
        });
        box.appendChild(entry);
      }
    })();
    return box;
  };

  // ---- NOTAMs tab ---------------------------------------------------------------------------------

  airports.getAirportNotamsView = (row: Row) => {
    if (!row || typeof row !== 'object') return false;
    const box = el('div', 'airport_notams_tab');
    // Without a connection the message is shown straight away and no request is made.
    if (!deps.connected()) {
      box.appendChild(el('div', 'airport_tab_message notams_failed', NOTAMS_FAILED));
      return box;
    }
    box.appendChild(spinner());
    void deps.request('get_usa_notams', { identifier: text(row.location_identifier) }).then((a) => {
      box.replaceChildren();
      if (!a.ok) {
        box.appendChild(el('div', 'airport_tab_message notams_failed', NOTAMS_FAILED));
        return;
      }
      // The list sits two levels deep in the answer. Each level is checked, so an answer of
      // another shape ends in the message that no NOTAMs were found.
      const list = a.data.notams && typeof a.data.notams === 'object' ? a.data.notams.notamList : undefined;
      const notams = Array.isArray(list) ? list.filter((n) => n && typeof n === 'object') : [];
      if (notams.length === 0) {
        box.appendChild(el('div', 'airport_tab_message no_notams', NO_NOTAMS));
        return;
      }
      for (const n of notams) {
        const e = el('div', 'notam_entry');
        const t = notamText(n);
        const head = el('div', 'notam_text');
        head.append(el('span', 'notam_number', t.number), document.createTextNode(` ${t.rest}`));
        e.appendChild(head);
        if (text(n.startDate)) e.appendChild(el('div', 'notam_effective', `Effective ${text(n.startDate)}`));
        if (text(n.endDate)) e.appendChild(el('div', 'notam_expires', `Expires ${text(n.endDate)}`));
        // The comment field holds the link. Entries without one get neither the link style nor a
        // click handler.
        if (text(n.comment)) {
          e.classList.add('has_link');
          e.addEventListener('click', () => {
            // The address is checked at the time of the click against the host list as it then
            // stands. If it is refused, the browser is not opened and the user is told.
            const url = notamLink(n.comment, deps.notamHosts());
            if (url) deps.openBrowser(url);
            else deps.alert(NOTAM_LINK_REFUSED);
          });
        }
        box.appendChild(e);
      }
    });
    return box;
  };
}
