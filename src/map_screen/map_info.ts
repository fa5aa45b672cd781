// The "Map Information" window beside a long press: what the point lookup found, by section, with the
// actions that open an airport, fly direct, add a point to the route, show a TFR or light up an airspace.
import * as THREE from 'three';
import type { GeoPoint } from '../globe/geo';
import { NM_RADIUS, getGeoDistance, getTrack, isGeoPoint } from '../globe/geo';
import { delimit } from '../runtime/helpers';
import { el } from '../runtime/dom';
import type { SqlAnswer, SqlRequest } from '../shell/sql';
import type { LookupAnswer, LookupRequest } from './point_lookup';
import { FACILITY_DATASET } from './point_lookup';

/**
 * Database rows, the globe and the airport and route objects pass through here untyped, so a
 * misspelt field name compiles; the code tests many fields at run time before it uses them.
 */
type Rec = Record<string, any>;

/**
 * In px. firstPlacement() depends on this through its literals: 150 is half of it and 305 is the
 * width plus a 5 px margin, so the three change together.
 */
export const WINDOW_WIDTH = 300;
export const ROWS_SHOWN = 3;
export const HIGHLIGHT_COLOR = 0x15e623;
export const NO_TFR_INFO = 'Unable to display TFR information.';
export const NAME_PROMPT_FOCUS_MS = 500;

/** Tables a lookup index row may name, with their key columns; nothing else reaches a statement. */
export const NAV_ROW_TABLES: Readonly<Record<string, string>> = {
  cifp_waypoint_ea: 'id_waypoint_ea',
  cifp_vhf_navaid_d: 'id_vhf_navaid_d',
};

export type SectionKey = 'airport' | 'waypoint' | 'tfr' | 'airspace' | 'obstacles' | 'terrain';
/**
 * The order here is the order on screen. Each key also selects the list from sectionEntries() and
 * the branch in rowFor(), whose final else handles terrain, so a new key needs a place in both.
 */
export const SECTIONS: ReadonlyArray<{ key: SectionKey; header: string; noun: string }> = [
  { key: 'airport', header: 'Airports', noun: 'airport' },
  { key: 'waypoint', header: 'Waypoints / Navaids', noun: 'waypoint' },
  { key: 'tfr', header: 'TFRs', noun: 'tfr' },
  { key: 'airspace', header: 'Airspace', noun: 'airspace' },
  { key: 'obstacles', header: 'Obstacles', noun: 'obstacle' },
  { key: 'terrain', header: 'Terrain Elevation', noun: 'terrain' },
];

/**
 * toFixed() rounds and pads, and the trip through Number drops the padding: 37.5 at 4 places
 * becomes "37.5000" and then "37.5".
 */
const trimZeros = (n: number, places: number) => String(Number(n.toFixed(places)));

/** "122.3748 W, 37.6198 N": unsigned values with their hemisphere letters. */
export function coordinateText(p: GeoPoint, places: number): string {
  // Index 0 is the longitude and index 1 the latitude. Math.abs() removes the sign because the
  // letter carries it; a value of exactly 0 reads as E or N.
  return `${trimZeros(Math.abs(p[0]), places)} ${p[0] < 0 ? 'W' : 'E'}, ${trimZeros(Math.abs(p[1]), places)} ${p[1] < 0 ? 'S' : 'N'}`;
}

/** "Tap to view 7 more airports." */
export function moreText(hidden: number, noun: string): string {
  return `Tap to view ${hidden} more ${noun}${hidden > 1 ? 's' : ''}.`;
}

/**
 * Plain numbers, also when they arrive as strings, get thousands separators, so "2500" becomes
 * "2,500". Text that is not a plain number is shown trimmed but otherwise unchanged.
 */
const limitText = (v: unknown): string => {
  const t = String(v ?? '').trim();
  return /^-?\d+(\.\d+)?$/.test(t) ? delimit(Number(t)) : t;
};
/**
 * A limit of 0 counts as present, which a plain truthiness test would lose; null, undefined and
 * blank strings count as absent.
 */
const hasLimit = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

/** "From 2,500 to 10,000", or the one limit there is. */
export function limitsText(lower: unknown, upper: unknown): string {
  if (hasLimit(lower) && hasLimit(upper)) return `From ${limitText(lower)} to ${limitText(upper)}`;
  if (hasLimit(lower)) return `Lower Limit: ${limitText(lower)}`;
  if (hasLimit(upper)) return `Upper Limit: ${limitText(upper)}`;
  return '';
}

export function airspaceTitle(info: Rec): string {
  const name = String(info?.airspace_center ?? '');
  // A class wins over the restricted flag, so an airspace with both shows its class.
  if (info?.as_class) return `${name} - Class ${info.as_class}`;
  const restricted = info?.restricted;
  // The flag is accepted as a boolean, a number or a string. A general truthiness test would not
  // do, since the strings "0" and "N" are truthy too.
  if (restricted === true || restricted === 1 || restricted === '1' || restricted === 'Y') return `${name} - Restsricted`;
  return name;
}

export function obstacleInfo(o: Rec): string {
  // Missing or non-numeric heights come out as 0 rather than NaN, and fractions are rounded before
  // the separators go in.
  const r = (v: unknown) => delimit(Math.round(Number(v) || 0));
  return `${r(o.amsl_height)}ft MSL, ${r(o.agl_height)}ft AGL`;
}

/** The entries of each section, from a lookup answer; the waypoint section starts with the pressed point. */
export function sectionEntries(answer: LookupAnswer, pressed: Rec): Record<SectionKey, Rec[]> {
  // An answer without a list counts as an empty one, so the waypoint section still gets its
  // pressed point. The sections are filtered independently of each other: an object carrying two
  // of the ids would appear in both.
  const list = Array.isArray(answer?.map_data_objects) ? answer.map_data_objects : [];
  const has = (k: string) => (o: Rec) => o && o[k] !== undefined && o[k] !== null;
  return {
    airport: list.filter(has('id_landing_facility')),
    waypoint: [pressed, ...list.filter((o) => o && (o.table_name === 'cifp_waypoint_ea' || o.table_name === 'cifp_vhf_navaid_d'))],
    tfr: list.filter(has('id_tfr_record')),
    airspace: list.filter(has('id_airspace_center')),
    obstacles: list.filter(has('id_obstacle')),
    terrain: typeof answer?.elevation_ft === 'number' && Number.isFinite(answer.elevation_ft) ? [{ elevation_ft: answer.elevation_ft, water: answer.terrain_water === true }] : [],
  };
}

/** Where the window goes, by the placement rule, as CSS offsets in px. */
export function placeWindow(touch: { clientX: number; clientY: number }, w: number, h: number, W: number, H: number): Partial<Record<'top' | 'left' | 'right' | 'bottom', number>> {
  // The sides are tried in turn: left of the press, right of it, above it, then below. With w =
  // 300 and W = 375, x = 200 leaves no room at either side, since 320 px is needed. With y = 500
  // and h = 300, 500 > 380 holds, so for H = 667 the window gets bottom 187, which puts its lower
  // edge 20 px above the press.
  const x = touch.clientX;
  const y = touch.clientY;
  if (x > w + 20) return { top: 80, left: 20 };
  if (W - x > w + 20) return { top: 80, right: 20 };
  if (y > h + 80) return { bottom: H - y + 20 };
  return { top: y + 20 };
}

export function firstPlacement(touch: { clientX: number; clientY: number }, W: number): { top: number; left: number } {
  // Centres the window under the press and then pulls it back on screen. On a 375 px screen, x =
  // 100 gives -50 and becomes 5, while x = 300 gives 150, overruns at 450 and becomes 70.
  let left = touch.clientX - 150;
  if (left < 0) left = 5;
  if (left + WINDOW_WIDTH > W) left = W - 305;
  return { top: touch.clientY + 20, left };
}

/**
 * Everything the window needs from outside comes in here. airports() and route() are functions
 * that are called again at each use, so no result is held between actions. pointLookup() and
 * query() may answer false or reject, and both outcomes are handled.
 */
export interface MapInfoDeps {
  globe: Rec;
  container: HTMLElement;
  pointLookup(req: LookupRequest): Promise<LookupAnswer | false>;
  query(req: SqlRequest): Promise<SqlAnswer | false>;
  airports(): Rec;
  route(): Rec;
  capitalize(text: string): string;
  alert(text: string): void;
  /** The own position: the receiver's report while it has a valid fix, else the newest device fix. */
  ownPosition(): Rec | null;
  screenSize(): [number, number];
  setTimeout(fn: () => void, ms: number): unknown;
  openModal(title: string, classes: string[]): {
    container: HTMLElement;
    content_container: HTMLElement;
    header: HTMLElement;
    content: HTMLElement;
    close(): void;
    setOnClose(fn: () => void): void;
  };
}

export function createMapInfo(d: MapInfoDeps) {
  const { globe } = d;

  // Creates the highlight group at first use and keeps it on the globe object, so later highlights
  // reuse the same group instead of adding another to the scene.
  function highlightGroup(): THREE.Group {
    let g = globe.map_info_airspace_highlight_mesh as THREE.Group | undefined;
    if (!g) {
      g = new THREE.Group();
      g.name = 'map_info_airspace_highlight_mesh';
      globe.map_info_airspace_highlight_mesh = g;
      globe.globe_object?.add(g);
    }
    return g;
  }

  function clearHighlight(): void {
    const g = globe.map_info_airspace_highlight_mesh as THREE.Group | undefined;
    if (!g) return;
    // Loops over a copy, because g.remove() shortens g.children while the loop runs and would make
    // it skip meshes.
    for (const c of [...g.children]) {
      g.remove(c);
      const m = c as THREE.Mesh;
      // Removing a mesh from the scene does not release its GPU buffers, so geometry and materials
      // are disposed here. A mesh may hold one material or an array of them.
      m.geometry?.dispose?.();
      const mat = m.material as THREE.Material | THREE.Material[] | undefined;
      if (Array.isArray(mat)) mat.forEach((x) => x.dispose());
      else mat?.dispose?.();
    }
  }

  // Draws an outline and a translucent fill for one airspace. The old highlight is cleared before
  // the point check, so choosing a shape with fewer than two points leaves nothing lit.
  function highlight(shape: Rec): void {
    const g = highlightGroup();
    clearHighlight();
    const pts: GeoPoint[] = Array.isArray(shape.points) ? shape.points : [];
    if (pts.length < 2) return;
    globe.lines.draw({ points: pts, width: 6, border: false, color: HIGHLIGHT_COLOR, parent: g });
    // The line drawer receives the group as its parent, whereas the fill is added by hand below,
    // and only when one was made. Both must end up in the group, or clearHighlight() would not
    // find them.
    const area = globe.shapes.draw({ points: pts, opacity: 0.4, color: HIGHLIGHT_COLOR, renderOrder: 30 });
    if (area) g.add(area);
    g.visible = true;
  }

  /** Reads the full navigation row an index row names; only the allowed tables and key columns. */
  async function readNavRow(entry: Rec): Promise<Rec | false> {
    const table = String(entry.table_name ?? '');
    const key = NAV_ROW_TABLES[table];
    // Table and column names cannot be bound as statement parameters, so they must match the list
    // before they are put into the SQL text. The index row has to name the expected key column as
    // well.
    if (!key || entry.pkey !== key) return false;
    try {
      // Only the id is bound as a value. An answer of false, an empty result and a rejected query
      // all end as false, which navChoice() shows as a failed row.
      const a = await d.query({ data: FACILITY_DATASET, sql: `SELECT * FROM ${table} WHERE ${key} = ?`, values: [entry.id] });
      const row = a && Array.isArray(a.rows) ? a.rows[0] : null;
      return row && typeof row === 'object' ? (row as Rec) : false;
    } catch {
      return false;
    }
  }

  // Builds the text under an airport title: city and state when both are known, otherwise
  // coordinates to 3 places, otherwise nothing. Distance and heading follow when both the own
  // position and the airport location are usable.
  function airportInfoLine(row: Rec): string {
    let place: string;
    if (row.associated_city_name && row.associated_state_name) {
      place = `${d.capitalize(String(row.associated_city_name))}, ${d.capitalize(String(row.associated_state_name))}`;
    } else {
      const loc = d.airports().getLandingFacilityLocation?.(row);
      place = isGeoPoint(loc) ? coordinateText(loc, 3) : '';
    }
    const own = d.ownPosition();
    const loc = d.airports().getLandingFacilityLocation?.(row);
    if (own && Number.isFinite(Number(own.longitude)) && Number.isFinite(Number(own.latitude)) && isGeoPoint(loc)) {
      const me: GeoPoint = [Number(own.longitude), Number(own.latitude)];
      // Rounds to a tenth of a nautical mile: 12.34 becomes 123.4, then 123, then 12.3. The figure
      // is also written onto the row, so whoever later receives this entry gets the distance with
      // it.
      const dist = Math.round(Number(getGeoDistance({ start: me, end: loc, radius: NM_RADIUS })) * 10) / 10;
      row.distance_from_device = dist;
      // the initial great-circle course from here, as every course of the app
      const t = getTrack({ start: me, end: loc });
      // The modulo comes after the rounding because 359.6 rounds to 360, which has to read as 0.
      const brg = typeof t === 'number' ? Math.round(t) % 360 : 0;
      return `${place} · ${dist}nm - ${globe.getHeadingDescription(brg)}`;
    }
    return place;
  }

  /** Opens the window; settles with the chosen route item, or false. */
  function mapInfoModal(a: unknown, b?: unknown): Promise<Rec | false> {
    // Accepts either one object with location and touch, or the two as separate arguments. A
    // location is itself an array, hence the Array.isArray() test that keeps it from being taken
    // for the object form.
    const arg = (a && typeof a === 'object' && !Array.isArray(a) ? a : { location: a, touch: b }) as Rec;
    const location = arg.location;
    // Without a valid point no window is opened, and the caller gets false straight away.
    if (!isGeoPoint(location)) return Promise.resolve(false);
    const touch = arg.touch && Number.isFinite(arg.touch.clientX) ? arg.touch : { clientX: 0, clientY: 0 };
    return new Promise((resolve) => {
      let settled = false;
      // The first result counts. handBack() settles with an item and then closes, and the close
      // callback settles with false, which must not replace the item.
      const settle = (v: Rec | false) => {
        if (settled) return;
        settled = true;
        resolve(v);
      };
      const modal = d.openModal('Map Information', ['map_info', 'absolute_pos', 'map_overlay_modal']);
      const box = modal.content_container;
      box.style.width = `${WINDOW_WIDTH}px`;
      box.style.position = 'absolute';
      const marker = el('div', 'map_info_position_marker');
      marker.style.left = `${touch.clientX}px`;
      marker.style.top = `${touch.clientY}px`;
      d.container.appendChild(marker);
      // Every way of closing the window ends up here, so the marker and the airspace highlight are
      // cleaned up in one place, and a caller still waiting gets false.
      modal.setOnClose(() => {
        marker.remove();
        clearHighlight();
        settle(false);
      });
      const closeBtn = el('div', 'modal_header_text_btn close_btn', 'Close');
      closeBtn.addEventListener('click', () => modal.close());
      modal.header.appendChild(closeBtn);
      const loading = el('div', 'map_info_loading');
      const spinner = el('i', 'fa-solid fa-spinner fa-spin');
      spinner.setAttribute('aria-hidden', 'true');
      loading.appendChild(spinner);
      modal.content.appendChild(loading);

      const first = firstPlacement(touch, d.screenSize()[0]);
      box.style.top = `${first.top}px`;
      box.style.left = `${first.left}px`;
      // Runs again whenever the content changes, because the choice between above and below the
      // press depends on the window's height.
      const place = () => {
        const [W, H] = d.screenSize();
        const w = box.offsetWidth || WINDOW_WIDTH;
        const h = box.offsetHeight || 0;
        const pos = placeWindow(touch, w, h, W, H);
        // Sides that are not in the new position are cleared. Otherwise a left offset from an
        // earlier placement would stay in force beside a new right offset.
        for (const k of ['top', 'left', 'right', 'bottom'] as const) box.style[k] = pos[k] === undefined ? '' : `${pos[k]}px`;
      };
      place();

      // Settling has to come before closing; in the other order the close callback would settle
      // with false first and the item would be lost.
      const handBack = (item: Rec) => {
        settle(item);
        modal.close();
      };
      const pressedText = coordinateText(location, 4);
      // The custom_point mark makes navChoice() ask for a name instead of reading a database row,
      // since the pressed point has none.
      const pressed: Rec = { ident: pressedText, custom_point: true };

      // Replaces the whole window content with the name form. The waypoint keeps the pressed
      // location unrounded, while the default name shows it to 4 places.
      const namePrompt = (direct: boolean) => {
        modal.content.replaceChildren();
        const block = el('div', 'custom_waypoint_prompt');
        block.appendChild(el('div', 'map_info_section_header', 'Custom Waypoint Name'));
        const input = document.createElement('input');
        input.type = 'text';
        input.name = 'custom_waypoint_name';
        input.className = 'custom_waypoint_name';
        input.placeholder = 'Enter Custom Waypoint Name';
        block.appendChild(input);
        const finish = (name: string) => {
          const wp: Rec = { name, location: [location[0], location[1]], custom_waypoint: true };
          // Going direct acts on the route here and then closes, so the promise yields false and
          // the caller has no item to add. Adding hands the waypoint back instead.
          if (direct) {
            d.route().directTo?.(wp);
            modal.close();
          } else handBack(wp);
        };
        const add = el('div', 'button add_to_route', 'Add Waypoint');
        add.addEventListener('click', () => finish(input.value.trim() || pressedText));
        const plain = el('div', 'button add_to_route_wo_name', 'Add without Custom Name');
        plain.addEventListener('click', () => finish(pressedText));
        block.append(add, plain);
        modal.content.appendChild(block);
        d.setTimeout(() => input.focus(), NAME_PROMPT_FOCUS_MS);
        place();
      };

      const button = (cls: string, text: string | null, fn: () => void, glyph?: string) => {
        const btn = el('div', `map_info_btn ${cls}`, text ?? '');
        if (glyph) {
          const i = el('i', `fa-solid fa-${glyph}`);
          i.setAttribute('aria-hidden', 'true');
          btn.appendChild(i);
        }
        btn.addEventListener('click', (ev) => {
          // Airport and waypoint rows have a click handler of their own. Without this, pressing
          // Direct would also hand the row back as a route item.
          ev.stopPropagation();
          fn();
        });
        return btn;
      };

      // The lookup gives index rows for waypoints and navaids, so the full row is read before it
      // goes to the route. The pressed point skips that step.
      const navChoice = async (entry: Rec, direct: boolean) => {
        if (entry.custom_point) return namePrompt(direct);
        const row = await readNavRow(entry);
        if (!row) {
          // the window stays open, and its result unsettled, so that another choice still reaches the route
          rowsByEntry.get(entry)?.classList.add('read_failed');
          return;
        }
        if (direct) {
          d.route().directTo?.(row);
          modal.close();
        } else handBack(row);
      };

      const showTfr = (tfr: Rec) => {
        // A TFR without displayInfo(), or one that returns nothing, raises the alert and leaves
        // the window open for another choice.
        const own = typeof tfr.displayInfo === 'function' ? tfr.displayInfo() : null;
        if (!own) {
          d.alert(NO_TFR_INFO);
          return;
        }
        const panel = el('div', 'map_info_tfr_panel');
        const head = el('div', 'map_info_tfr_header');
        head.appendChild(el('span', 'map_info_tfr_title', 'Map Information'));
        const close = el('div', 'close_btn', 'Close');
        close.addEventListener('click', () => {
          d.airports().closeAirportInfo?.();
          globe.fitRenderer?.();
        });
        head.appendChild(close);
        panel.append(head, own instanceof Node ? own : el('div', '', String(own)));
        d.airports().displayInfo?.({ content: panel });
        modal.close();
      };

      // Keyed by the entry object itself. Expanding a section builds new rows for the same entries
      // and overwrites the old ones here, so a failed read marks the row now on screen.
      const rowsByEntry = new Map<Rec, HTMLElement>();
      const rowFor = (key: SectionKey, entry: Rec, siblings: () => HTMLElement[]): HTMLElement => {
        const row = el('div', `map_info_row ${key}_row`);
        rowsByEntry.set(entry, row);
        const title = el('div', 'map_info_row_title');
        const info = el('div', 'map_info_row_info');
        const actions = el('div', 'map_info_row_actions');
        row.append(title, info, actions);
        if (key === 'airport') {
          title.textContent = `${d.airports().getDesc?.(entry) || entry.location_identifier || ''} - ${entry.official_facility_name ?? ''}`;
          info.textContent = airportInfoLine(entry);
          row.addEventListener('click', () => handBack(entry));
          actions.append(
            button('lf_info', 'Info', () => {
              d.airports().displayInfo?.({ landing_facility: entry });
              modal.close();
            }),
            button('lf_direct_to', 'Direct', () => {
              d.route().directTo?.(entry);
              modal.close();
            }),
          );
        } else if (key === 'waypoint') {
          title.textContent = String(entry.ident ?? '');
          info.remove();
          row.addEventListener('click', () => void navChoice(entry, false));
          actions.append(button('add_waypoint', 'Add', () => void navChoice(entry, false)), button('lf_direct_to', 'Direct', () => void navChoice(entry, true)));
        } else if (key === 'tfr') {
          title.textContent = `${entry.code_facility ?? ''} - ${entry.local_name ?? ''}`;
          info.remove();
          actions.append(button('view_tfr', null, () => showTfr(entry), 'eye'));
        } else if (key === 'airspace') {
          const c = entry.center_info ?? {};
          title.textContent = airspaceTitle(c);
          info.textContent = limitsText(entry.lower_limit, entry.upper_limit);
          row.addEventListener('click', () => {
            // siblings() is called at click time, when the block's array holds all its rows,
            // including those added after this one.
            for (const r of siblings()) r.classList.remove('selected');
            row.classList.add('selected');
            highlight(entry);
          });
        } else if (key === 'obstacles') {
          title.textContent = String(entry.obstacle_type ?? '');
          info.textContent = obstacleInfo(entry);
        } else {
          title.textContent = `${Math.round(entry.elevation_ft)} ft`;
          if (entry.water) info.textContent = 'Water';
          else info.remove();
        }
        if (!actions.childElementCount) actions.remove();
        return row;
      };

      const sectionBlock = (key: SectionKey, header: string, entries: Rec[], limit: number): HTMLElement => {
        const block = el('div', `map_info_section ${key}`);
        block.appendChild(el('div', 'map_info_section_header', header));
        const rows: HTMLElement[] = [];
        for (const e of entries.slice(0, limit)) {
          const r = rowFor(key, e, () => rows);
          rows.push(r);
          block.appendChild(r);
        }
        return block;
      };

      // A rejected lookup becomes false and then an empty answer, so the window still offers the
      // pressed point when nothing could be looked up.
      d.pointLookup({ location: [location[0], location[1]], all: true })
        .catch(() => false as const)
        .then((answer) => {
          loading.remove();
          const entries = sectionEntries(answer || { map_data_objects: [] }, pressed);
          const body = el('div', 'map_info_sections');
          for (const s of SECTIONS) {
            const list = entries[s.key];
            if (!list.length) continue;
            const block = sectionBlock(s.key, s.header, list, ROWS_SHOWN);
            // The pressed point counts as one of the rows. With 10 waypoints found the list holds
            // 11: the point and 2 others show, and the text offers 8 more.
            if (list.length > ROWS_SHOWN) {
              const more = el('div', 'map_info_more', moreText(list.length - ROWS_SHOWN, s.noun));
              more.addEventListener('click', () => {
                // The short lists are hidden and the full section is built afresh beside them,
                // with its own rows and handlers.
                body.style.display = 'none';
                const expanded = sectionBlock(s.key, s.header, list, list.length);
                expanded.classList.add('expanded');
                modal.content.appendChild(expanded);
                place();
              });
              block.appendChild(more);
            }
            body.appendChild(block);
          }
          modal.content.appendChild(body);
          place();
        });
    });
  }

  return { mapInfoModal, readNavRow, clearHighlight };
}
