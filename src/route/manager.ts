// The route manager panel on the map: the statistics strip, the route as chips that are typed,
// reordered, flipped, cleared and edited from their menus, and the Navlog tab.
import { el } from '../runtime/dom';
import type { Rec } from './types';
import { INCOMPLETE } from './navlog';
import { installChipDrag } from './chip_drag';
import { capitalize } from '../shell/screens/capitalize';
import './manager.css';

export const NO_FLIP = 'No route to flip. Please define a route.';
export const NEED_TWO = 'Please add a route with at least two waypoints.';
export const NO_PROCEDURE = 'Procedure definition is missing, please remove and re-add this procedure to your route.';

export interface ManagerDeps {
  route: Rec;
  platform: string;
  alert(text: string): void;
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
  actionSheet?(opts: { title?: string; options: string[]; destructive?: number }): Promise<number>;
  store(): Rec;
  writeStore(): void;
  connected(): boolean;
  request(action: string, data: unknown): Promise<Rec | false>;
  search(text: string): Promise<Rec[]>;
  getDesc(r: Rec): string | false;
  getLandingFacilityLocation(r: Rec): unknown;
  goToLocation(lon: number, lat: number, fov: number): void;
  displayInfo(row: Rec): void;
  viewProcedure?(procedure: Rec): void;
  closeAirportInfo(): void;
  airportInfoOpen(): boolean;
  controlPanel(): HTMLElement | null;
  windowWidth(): number;
  doc?: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout?(id: unknown): void;
}

// An airway, not one of its points (the points carry their airway's id too).
const isAirway = (r: Rec) => r.table_name === 'airways' || (r.id_airway != null && r.navaid_identifier === undefined);
const isSidStar = (r: Rec) => r.id_sid_star != null && r.id_sid_star !== '';

/** A statistic's value as shown: missing, zero or not a number reads "----". */
export function statText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '----';
  const t = String(v);
  return /nan/i.test(t) ? '----' : t;
}

/** The ETD label: a time within the next 24 hours, else its date; "ETD" without one. */
export function etdLabel(etd: Date | null | undefined, now: Date, wide: boolean): string {
  if (!etd || !Number.isFinite(etd.getTime())) return 'ETD';
  const ahead = etd.getTime() - now.getTime();
  if (ahead > 0 && ahead < 86400000) {
    const t = etd.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    return wide ? `ETD: ${t}` : t;
  }
  return etd.toLocaleDateString();
}

/** FLIP: each section's own points reversed, procedures dropped, the sections in reverse order. */
export function flipSections(sections: Rec[]): Rec[] {
  const out: Rec[] = [];
  for (const s of sections) {
    if (s.is_procedure) continue;
    if (Array.isArray(s.waypoints)) s.waypoints.reverse();
    out.push(s);
  }
  return out.reverse();
}

/** The identifiers a record answers to (not its names): a typed route token must equal one of them. */
export function recordIdentifiers(r: Rec, getDesc: (r: Rec) => string | false): string[] {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
    if (t !== '') out.add(t);
  };
  add(getDesc(r));
  for (const f of ['icao_identifier', 'location_identifier', 'fix_identifier', 'navaid_identifier', 'identifier']) add(r[f]);
  // an airway point carries its airway's designation too, but is not that airway
  if (isAirway(r)) add(r.airway_designation);
  // a SID or STAR is typed by its code or by either half of it ("CUGOR3" of "CUGOR.CUGOR3")
  if (typeof r.computer_code === 'string') {
    add(r.computer_code);
    for (const part of r.computer_code.split('.')) add(part);
  }
  return [...out];
}

/**
 * The search result a typed route token stands for: the first whose display identifier is the token,
 * else the first with any identifier equal to it; none when the token only matches names or the
 * letters inside a word (OSI in "Fort Dep-osi-t"), so the chip stays invalid.
 */
export function chooseResult(results: Rec[], text: string, getDesc: (r: Rec) => string | false): Rec | undefined {
  const token = text.trim().toUpperCase();
  if (token === '') return undefined;
  const usable = results.filter((r) => r && typeof r === 'object' && r.kind !== 'route');
  const desc = (r: Rec) => {
    const d = getDesc(r);
    return typeof d === 'string' ? d.trim().toUpperCase() : '';
  };
  return usable.find((r) => desc(r) === token) ?? usable.find((r) => recordIdentifiers(r, getDesc).includes(token));
}

/** The few results an invalid chip offers in its menu instead. */
export const OFFERED_RESULTS = 5;

export function installRouteManager(deps: ManagerDeps): void {
  const { route } = deps;
  const doc = deps.doc ?? document;
  let built = false;
  let input: HTMLInputElement | null = null;
  let rowListener: ((e: Event) => void) | null = null;
  let statsRun = 0;
  // The chip whose menu is open: a redraw that comes meanwhile (a search answering) opens it again.
  let menuEntry: Rec | null = null;
  const dom: Rec = {};

  const chips = (): Rec[] => {
    if (Array.isArray(route.active_sections)) return route.active_sections;
    if (Array.isArray(route.waypoints)) return route.waypoints;
    route.active_sections = [];
    return route.active_sections;
  };
  const reload = () => route.loadRoute?.({ sections: chips() });
  const clearFiled = () => {
    if (route.fp_flight_object?.filed) {
      route.fp_flight_object.filed = false;
      deps.writeStore();
    }
  };

  function build(): void {
    built = true;
    const c = el('div', 'route_manager_container', undefined, doc);
    dom.flight_stats_container = el('div', 'flight_stats', undefined, doc);
    const tab = el('div', 'route_tab_content', undefined, doc);
    dom.route_segments = el('div', 'route_segments', undefined, doc);
    // A menu stays under its chip only while the row stands still.
    dom.route_segments.addEventListener('scroll', () => closeChipMenus(), { passive: true });
    // Fingers reorder the chips too: after 3 px of movement, on Android only after a 300 ms press.
    installChipDrag({
      row: dom.route_segments,
      chipClass: 'segment_element',
      delayMs: /android/i.test(deps.platform) ? 300 : 0,
      thresholdPx: 3,
      animationMs: 150,
      onDrop: (from, to) => onRouteReorder(from, to),
      setTimeout: deps.setTimeout,
      clearTimeout: deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>)),
      doc,
    });
    dom.route_segments_actions = el('div', 'route_segments_actions', undefined, doc);
    dom.actions_container = el('div', 'rm_actions_container', undefined, doc);
    tab.append(dom.route_segments, dom.route_segments_actions, dom.actions_container);
    dom.route_tab_content = tab;
    dom.navlog_container = el('div', 'navlog_container', undefined, doc);
    dom.navlog_container.style.display = 'none';
    const modes = el('div', 'route_manager_mode_container', undefined, doc);
    const routeTab = el('div', 'route_manager_mode route selected', 'Route', doc);
    const navlogTab = el('div', 'route_manager_mode navlog', 'Navlog', doc);
    routeTab.addEventListener('click', () => showRouteTab());
    navlogTab.addEventListener('click', () => openNavlogTab());
    dom.route_mode_tab = routeTab;
    dom.navlog_mode_tab = navlogTab;
    modes.append(routeTab, navlogTab);
    c.append(dom.flight_stats_container, tab, dom.navlog_container, modes);
    dom.route_manager_container = c;
    route.domElements = dom;
    doc.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      if (t && t.closest?.('.segment_element')) return;
      closeChipMenus();
    });
  }

  const routePoints = (): Rec[] => (Array.isArray(route.waypoints) && route.waypoints.length ? route.waypoints : chips());

  function showRouteTab(): void {
    dom.route_mode_tab.classList.add('selected');
    dom.navlog_mode_tab.classList.remove('selected');
    dom.route_tab_content.style.display = '';
    dom.navlog_container.style.display = 'none';
  }

  function openNavlogTab(): void {
    const pts = routePoints();
    if (pts.length < 2) {
      deps.alert(NEED_TWO);
      return;
    }
    dom.route_tab_content.style.display = 'none';
    dom.navlog_container.style.display = '';
    dom.navlog_mode_tab.classList.add('selected');
    dom.route_mode_tab.classList.remove('selected');
    void route.updateNavlog?.();
  }

  /** The navigation log on show is the route's as it is now: every change of the route rebuilds it. */
  function refreshShownNavlog(): void {
    if (!dom.navlog_mode_tab?.classList.contains('selected')) return;
    if (routePoints().length < 2) showRouteTab();
    else void route.updateNavlog?.();
  }

  function newInput(): HTMLInputElement {
    const i = el('input', 'route_segment_input', undefined, doc) as HTMLInputElement;
    i.type = 'text';
    i.size = 3;
    i.addEventListener('input', () => {
      const { selectionStart: a, selectionEnd: b } = i;
      i.value = i.value.toUpperCase();
      if (a !== null && b !== null) i.setSelectionRange(a, b);
      i.size = Math.max(3, i.value.length + 2);
    });
    const android = /android/i.test(deps.platform);
    i.addEventListener(android ? 'keyup' : 'keydown', (e) => onRouteInputKey(e as KeyboardEvent, android));
    return i;
  }

  const inputPosition = (): number => {
    const row = dom.route_segments as HTMLElement;
    let p = 0;
    for (const child of row.children) {
      if (child === input) return p;
      if (child.classList.contains('segment_element')) p++;
    }
    return p;
  };

  const placeInput = (at: number | 'end') => {
    if (!input) return;
    const row = dom.route_segments as HTMLElement;
    const list = [...row.querySelectorAll(':scope > .segment_element')];
    const before = at === 'end' || at >= list.length ? null : list[at];
    // Moving a focused field blurs it (and drops a phone's keyboard): leave it where it already is.
    if (input.parentElement !== row || input.nextElementSibling !== before) row.insertBefore(input, before);
    input.focus();
    revealInput();
  };
  // In a long route the chip row scrolls: the field stays in sight while it is typed in.
  const revealInput = () => {
    const row = dom.route_segments as HTMLElement | undefined;
    if (!input || !row || input.parentElement !== row || typeof row.scrollTo !== 'function') return;
    const top = input.offsetTop - row.offsetTop;
    if (top < row.scrollTop) row.scrollTo({ top });
    else if (top + input.offsetHeight > row.scrollTop + row.clientHeight) row.scrollTo({ top: top + input.offsetHeight - row.clientHeight });
  };

  function onRouteInputKey(e: KeyboardEvent, android: boolean): void {
    if (!input) return;
    const code = e.keyCode || (e.key === 'Enter' ? 13 : e.key === ' ' ? 32 : e.key === 'Backspace' ? 8 : 0);
    if (code === 8 && input.value === '') {
      const p = inputPosition();
      if (p > 0) {
        chips().splice(p - 1, 1);
        reload();
        clearFiled();
        updateRouteManager();
      }
      return;
    }
    const commit = code === 13 || code === 32 || (android && input.value.endsWith(' '));
    if (!commit) return;
    e.preventDefault?.();
    const text = input.value.trim();
    if (text === '') return;
    clearFiled();
    const record: Rec = { temporary_description: text, search_term: text, loading: true };
    const p = inputPosition();
    chips().splice(p, 0, record);
    input.value = '';
    input.size = 3;
    redrawChips(p + 1);
    placeInput('end');
    void deps.search(text).then((results) => onSearchAnswer(record, text, results)).catch((err) => {
      console.error('[route] the search of a typed entry failed', err);
      void onSearchAnswer(record, text, []);
    });
  }

  async function onSearchAnswer(record: Rec, text: string, results: Rec[]): Promise<void> {
    record.loading = false;
    const chosen = chooseResult(results, text, deps.getDesc);
    if (!chosen) {
      record.invalid = true;
      // What the search did find (names that hold the letters) is offered on the chip, never taken.
      const offered = results.filter((r) => r && typeof r === 'object' && r.kind !== 'route' && r.kind !== 'airway' && r.kind !== 'sid_star').slice(0, OFFERED_RESULTS);
      Object.defineProperty(record, 'offered_results', { value: offered, enumerable: false, configurable: true, writable: true });
      redrawChips();
      const chip = record.route_manager_element as HTMLElement | undefined;
      if (offered.length && chip?.isConnected && !doc.querySelector('.section_menu')) openChipMenu(record, chip);
      return;
    }
    await takeResult(record, chosen);
  }

  /** The chip becomes the chosen record: its fields, its airway points, and the route reloaded. */
  async function takeResult(record: Rec, chosen: Rec): Promise<void> {
    delete record.invalid;
    delete record.offered_results;
    const { kind: _k, distance_from_device: _d, heading: _h, heading_description: _hd, ...fields } = chosen;
    // A position cached while the chip was still loading must not hide the chosen record's own.
    delete record.location;
    Object.assign(record, fields);
    delete record.temporary_description;
    redrawChips();
    if (isAirway(record) || isSidStar(record)) {
      Object.defineProperty(record, 'updateAirwayWaypoints', {
        value: (reloadToo: boolean, then?: () => void) => updateAirwayWaypoints(record, reloadToo, then),
        enumerable: false,
        configurable: true,
        writable: true,
      });
      record.updateAirwayWaypoints(true);
      return;
    }
    const list = chips();
    const i = list.indexOf(record);
    const prev = list[i - 1];
    const next = list[i + 1];
    if (prev && typeof prev.updateAirwayWaypoints === 'function' && isAirway(prev)) await new Promise<void>((r) => prev.updateAirwayWaypoints(false, r));
    if (next && typeof next.updateAirwayWaypoints === 'function' && isAirway(next)) await new Promise<void>((r) => next.updateAirwayWaypoints(false, r));
    reload();
    updateRouteManager();
  }

  function updateAirwayWaypoints(record: Rec, reloadToo: boolean, then?: () => void): void {
    const list = chips();
    const i = list.indexOf(record);
    const lists: Rec[][] = [];
    if (list[i - 1]) lists.push([list[i - 1]]);
    lists.push([{ ...record, waypoints: undefined }]);
    if (list[i + 1]) lists.push([list[i + 1]]);
    const own = list[i - 1] ? 1 : 0;
    const done = (r: Rec | false) => {
      // The chip keeps only its own points: its neighbours are chips of their own.
      const pts = r && Array.isArray(r.sections) ? r.sections[own]?.waypoints : undefined;
      if (Array.isArray(pts) && pts.length) {
        record.waypoints = pts;
        if (reloadToo) reload();
        updateRouteManager();
      }
      then?.();
    };
    if (typeof route.interpretTextRoute !== 'function' || route.interpretTextRoute('', lists, done) === false) done(false);
  }

  function buildRouteChip(entry: Rec, index: number): HTMLElement {
    const cls = ['segment_element', entry.loading ? 'loading' : '', entry.invalid ? 'invalid' : ''].filter(Boolean).join(' ');
    const text = entry.loading ? '' : entry.invalid ? entry.search_term || 'Invalid' : (deps.getDesc(entry) || entry.temporary_description || '');
    const chip = el('div', cls, text, doc);
    if (entry.loading) chip.appendChild(el('span', 'spinner', '\u231B', doc));
    chip.setAttribute('index', String(index));
    chip.draggable = true;
    // The browser's drag and drop is the mouse's; a finger is handled by the row (chip_drag).
    chip.addEventListener('pointerdown', (e) => {
      chip.draggable = e.pointerType === 'mouse';
    });
    // The element stays off the stored form of the route.
    Object.defineProperty(entry, 'route_manager_element', { value: chip, enumerable: false, configurable: true, writable: true });
    chip.addEventListener('click', (e) => {
      e.stopPropagation();
      openChipMenu(entry, chip);
    });
    chip.addEventListener('dragstart', (e) => {
      e.dataTransfer?.setData('text/plain', String(chips().indexOf(entry)));
    });
    chip.addEventListener('dragover', (e) => e.preventDefault());
    chip.addEventListener('drop', (e) => {
      e.preventDefault();
      const from = Number(e.dataTransfer?.getData('text/plain'));
      onRouteReorder(from, chips().indexOf(entry));
    });
    return chip;
  }

  function closeChipMenus(): void {
    menuEntry = null;
    for (const m of doc.querySelectorAll('.section_menu')) m.remove();
  }

  function openChipMenu(entry: Rec, chip: HTMLElement): void {
    closeChipMenus();
    menuEntry = entry;
    chip.appendChild(chipMenu(entry, chip));
  }

  /** One line of an offered search result: its identifier and name, as the search list shows it. */
  const offeredLabel = (r: Rec): string => {
    const d = deps.getDesc(r);
    const name = [r.official_facility_name, r.navaid_fix_name, r.fix_use, r.navaid_fix_type].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined;
    const place = [r.associated_city_name, r.associated_state_name ?? r.state_name].filter((v) => typeof v === 'string' && v.trim() !== '').join(', ');
    return [d || '', name ? capitalize(name) : '', place ? capitalize(place) : ''].filter((t) => t).join(' - ');
  };

  function chipMenu(entry: Rec, chip: HTMLElement): HTMLElement {
    const menu = el('div', 'section_menu', undefined, doc);
    menu.appendChild(el('div', 'arrow', undefined, doc));
    // the options scroll inside the window when they are many (an invalid chip's search list)
    const list = el('div', 'section_menu_options', undefined, doc);
    menu.appendChild(list);
    const option = (name: string, label: string, fn: () => void) => {
      const o = el('div', `option ${name}`, label, doc);
      o.addEventListener('click', (e) => {
        e.stopPropagation();
        closeChipMenus();
        fn();
      });
      list.appendChild(o);
    };
    const offered: Rec[] = entry.invalid && Array.isArray(entry.offered_results) ? entry.offered_results : [];
    if (offered.length) {
      list.appendChild(el('div', 'offered_title', `No identifier ${entry.search_term ?? ''} found. Search results:`, doc));
      for (const r of offered) {
        option('offered_result', offeredLabel(r), () => {
          clearFiled();
          void takeResult(entry, r);
        });
      }
    }
    if (entry.is_procedure) option('view_procedure_pdf', 'View Plate', () => (entry.procedure && deps.viewProcedure ? deps.viewProcedure(entry.procedure) : deps.alert(NO_PROCEDURE)));
    if (entry.id_landing_facility != null) {
      option('view_info', 'View Info', () => {
        const p = deps.getLandingFacilityLocation(entry);
        if (Array.isArray(p)) deps.goToLocation(p[0], p[1], 0.15);
        deps.displayInfo(entry);
      });
    }
    option('insert_before', 'Insert WP Before', () => placeInput(chips().indexOf(entry)));
    option('insert_after', 'Insert WP After', () => placeInput(chips().indexOf(entry) + 1));
    option('remove', 'Remove from Route', () => {
      const i = chips().indexOf(entry);
      if (i >= 0) chips().splice(i, 1);
      reload();
      updateRouteManager();
    });
    // Under the chip and inside the window. Fixed to the window, not to the chip: the chip row
    // scrolls and would clip a menu hanging below its last line.
    const arrow = menu.firstChild as HTMLElement;
    const place = () => {
      const c = chip.getBoundingClientRect();
      const centre = c.left + c.width / 2;
      const width = menu.getBoundingClientRect().width || 180;
      const left = Math.max(0, Math.min(centre - width / 2, deps.windowWidth() - width));
      menu.style.top = `${c.bottom + 8}px`;
      // a long menu (an invalid chip's search list) scrolls inside the window
      const h = doc.defaultView?.innerHeight ?? 0;
      if (h > 0) list.style.maxHeight = `${Math.max(120, h - c.bottom - 16)}px`;
      menu.style.left = `${left}px`;
      arrow.style.left = `${centre - left - 9}px`;
    };
    deps.setTimeout(place, 0);
    return menu;
  }

  function onRouteReorder(from: number, to: number): void {
    const list = chips();
    if (!(from >= 0 && from < list.length && to >= 0 && to < list.length) || from === to) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    reload();
    updateRouteManager();
  }

  function flipRoute(): void {
    const list = route.active_sections;
    if (!Array.isArray(list) || list.length === 0) {
      deps.alert(NO_FLIP);
      return;
    }
    route.active_sections = flipSections(list);
    clearFiled();
    reload();
    updateRouteManager();
  }

  async function clearRoute(): Promise<void> {
    let ok = true;
    if (/android/i.test(deps.platform)) ok = await deps.confirm('Select an option to perform.', 'Clear Flight Plan', ['Clear Flight Plan', 'Cancel']);
    else if (/ios/i.test(deps.platform) && deps.actionSheet) ok = (await deps.actionSheet({ title: 'Clear Flight Plan', options: ['Clear Flight Plan', 'Cancel'], destructive: 1 })) === 0;
    if (!ok) return;
    route.active_sections = [];
    route.loadRoute?.({ sections: [] });
    updateRouteManager();
  }

  /**
   * Rebuilds the chips around the entry field. The field itself stays in the page at its place
   * among the chips, so its focus and what is being typed survive answers that arrive meanwhile.
   */
  function redrawChips(fieldAt?: number): void {
    const row = dom.route_segments as HTMLElement;
    // The field keeps its place while the pilot types in it; otherwise it goes to the end, after the chips.
    const field = input && input.parentElement === row && doc.activeElement === input ? input : null;
    const at = field ? fieldAt ?? inputPosition() : Infinity;
    // a menu still open on its chip (not one a drag or a click already took away) opens again
    const openEl = menuEntry ? (menuEntry.route_manager_element as HTMLElement | undefined) : undefined;
    const open = openEl?.querySelector(':scope > .section_menu') ? menuEntry : null;
    menuEntry = null;
    for (const c of [...row.children]) if (c !== field) c.remove();
    chips().forEach((c, i) => {
      const chip = buildRouteChip(c, i);
      if (field && i < at) row.insertBefore(chip, field);
      else row.appendChild(chip);
    });
    if (input && !field) row.appendChild(input);
    else if (field) revealInput();
    const chip = open ? (open.route_manager_element as HTMLElement | undefined) : undefined;
    if (open && chip?.isConnected && chips().includes(open)) openChipMenu(open, chip);
  }

  // The ETD the statistics chose by themselves (not the pilot), and the refresh due when it passes.
  let defaultEtd: Date | null = null;
  let etdTimer: unknown = null;
  function refreshWhenPassed(etd: Date): void {
    if (etdTimer !== null) deps.clearTimeout?.(etdTimer);
    const wait = new Date(etd).getTime() - Date.now();
    etdTimer = deps.setTimeout(() => {
      etdTimer = null;
      if (route.estimated_departure_time === etd) void updateRouteStats();
    }, Math.max(1000, Number.isFinite(wait) ? wait + 1000 : 60000));
  }

  async function updateRouteStats(): Promise<void> {
    const run = ++statsRun;
    const wps = Array.isArray(route.waypoints) ? route.waypoints : [];
    let stats: Rec | false = false;
    // Only an ETD the pilot chose is handed on; the default is the next quarter hour from now, every time.
    const chosen = route.estimated_departure_time && route.estimated_departure_time !== defaultEtd ? route.estimated_departure_time : undefined;
    if (wps.length >= 2 && typeof route.calculateStats === 'function') {
      stats = await route.calculateStats({ waypoints: wps, aircraft: route.aircraft, altitude: route.selected_altitude, edt: chosen });
    }
    if (run !== statsRun) return;
    if (!chosen && route.estimated_departure_time === defaultEtd) route.estimated_departure_time = undefined;
    defaultEtd = null;
    const strip = dom.flight_stats_container as HTMLElement;
    strip.replaceChildren();
    if (!stats) {
      route.flight_stats = undefined;
      return;
    }
    // A departure time the pilot set stays, with or without a cruise speed.
    if (stats.estimated_departure_time && Number(route.aircraft?.cruise_speed_kt) > 0) {
      const etd = stats.estimated_departure_time as Date;
      route.estimated_departure_time = etd;
      if (!chosen) {
        defaultEtd = etd;
        refreshWhenPassed(etd);
      }
    }
    for (const s of stats.flight_stats as Rec[]) {
      const item = el('div', `stat ${s.name}${s.value === INCOMPLETE ? ' incomplete' : ''}`, undefined, doc);
      item.append(el('div', 'desc', s.desc, doc), el('div', 'value', statText(s.value), doc));
      strip.appendChild(item);
    }
    route.flight_stats = stats.flight_stats;
    const etd = dom.actions_container.querySelector('.edt');
    if (etd) etd.textContent = etdLabel(route.estimated_departure_time ?? null, new Date(), deps.windowWidth() > 530);
    route.updateNavlogDetails?.();
  }

  function updateRouteManager(): void {
    if (!built) return;
    const store = deps.store();
    if (deps.connected() && !Array.isArray(store.user_aircraft)) {
      void deps.request('get_user_aircraft', {}).then((a) => {
        if (a && Array.isArray(a.aircraft)) {
          store.user_aircraft = a.aircraft;
          deps.writeStore();
          updateRouteManager();
        }
      });
    }
    if (!route.aircraft && Array.isArray(store.user_aircraft)) route.aircraft = store.user_aircraft.find((a: Rec) => a.is_user_default) ?? undefined;
    // One entry field for the panel's life: a redraw that comes while the pilot types keeps the text.
    if (!input) input = newInput();
    const row = dom.route_segments as HTMLElement;
    if (rowListener) row.removeEventListener('click', rowListener);
    rowListener = (e: Event) => {
      const t = e.target as Element;
      if (t.closest('.segment_element') || t.closest('.option') || t === input) return;
      placeInput('end');
    };
    row.addEventListener('click', rowListener);
    redrawChips();
    const actions = dom.route_segments_actions as HTMLElement;
    actions.replaceChildren();
    const flip = el('div', 'route_segment_btn flip', 'FLIP', doc);
    flip.addEventListener('click', flipRoute);
    const clear = el('div', 'route_segment_btn clear', 'CLEAR', doc);
    clear.addEventListener('click', () => void clearRoute());
    actions.append(flip, clear);
    if (typeof route.buildRouteActions === 'function') route.buildRouteActions();
    void updateRouteStats();
    refreshShownNavlog();
  }

  route.displayMapRouteManager = () => {
    if (deps.airportInfoOpen()) deps.closeAirportInfo();
    if (!built) build();
    const c = dom.route_manager_container as HTMLElement;
    c.classList.remove('slide_up');
    deps.controlPanel()?.appendChild(c);
    route.updateRouteManager = updateRouteManager;
    route.routeManagerDisplayed = true;
    updateRouteManager();
  };
  route.hideMapRouteManager = () => {
    const c = dom.route_manager_container as HTMLElement | undefined;
    route.routeManagerDisplayed = false;
    doc.querySelector('.map_control_panel_buttons .button.route_manager')?.classList.remove('selected');
    if (!c) return;
    c.classList.add('slide_up');
    deps.setTimeout(() => {
      if (c.classList.contains('slide_up')) c.remove();
    }, 300);
  };
  Object.assign(route, { flipRoute, clearRoute, onRouteReorder, updateRouteStats, onRouteInputKey, buildRouteChip });
}
