/*
 * Builds a row of instrument cells from a fixed table and the pilot's stored choice, and writes
 * readings into them. The table's names tie everything together: the same name selects the stored
 * flag, the value cell and the field in the source data. Cells must be built before an update can
 * fill them, and an update touches only cells that exist. The picker changes the stored choice,
 * saves it and rebuilds the row, so new cells show the placeholder until the next update.
 */
import { el } from '../runtime/dom';
// The flight information bar: instrument cells chosen by the pilot, filled from the own position,
// the route statistics, the clock and the receiver's angle-of-attack readings.

export interface FlightInfoItem {
  type?: 'title';
  /**
   * Serves as key into the source record and the stored choice, as a class on the cell and as the
   * checkbox name, so renaming one drops a pilot's saved selection.
   */
  name: string;
  desc: string;
  source?: 'location' | 'route' | 'clock' | 'levil_aoa';
  /**
   * Applies to finite numbers only; values that arrive as text are not rounded.
   */
  round?: boolean;
  long_desc?: string;
}

/**
 * The order here is the order of the cells and of the picker. A title heads the entries after it
 * in the picker and never becomes a cell.
 */
export const FLIGHT_INFO_ITEMS: FlightInfoItem[] = [
  { type: 'title', name: 'standard', desc: 'Standard' },
  { name: 'speed', desc: 'Speed (GS)', source: 'location', round: true, long_desc: 'Ground speed in knots' },
  { name: 'speed_mph', desc: 'Speed MPH', source: 'location', round: true, long_desc: 'Ground speed in statute mph' },
  { name: 'magnetic_track', desc: 'Track (M)', source: 'location', round: true, long_desc: 'Magnetic Track' },
  { name: 'altitude', desc: 'Altitude (FT)', source: 'location', round: true, long_desc: 'Current altitude' },
  { name: 'accuracy', desc: 'Accuracy', source: 'location', round: true, long_desc: 'Accuracy of the current GPS location' },
  { type: 'title', name: 'next_waypoint', desc: 'Next Waypoint' },
  { name: 'course_next', desc: 'Course Next', source: 'route', round: true, long_desc: 'Desired course to next waypoint' },
  { name: 'distance_next', desc: 'Dist Next', source: 'route', round: false, long_desc: 'Distance to next waypoint' },
  { name: 'ete_next', desc: 'ETE Next', source: 'route', round: false, long_desc: 'Estimated time enroute to next waypoint' },
  { type: 'title', name: 'general', desc: 'General' },
  { name: 'zulu_time', desc: 'ZULU Time', source: 'clock', round: false, long_desc: 'The current ZULU time' },
  { name: 'aoa', desc: 'AOA', source: 'levil_aoa', round: false, long_desc: 'Angle of Attack from Levil BOM' },
  { name: 'oat', desc: 'OAT', source: 'levil_aoa', round: false, long_desc: 'Outside Air Temperature from Levil BOM' },
];

export const NO_VALUE = '-----';
export const NO_AOA = 'Not available.';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the UTC fields, so the device's time zone has no effect; 9:05:07 UTC reads 09:05:07.
 */
export function zuluTime(d: Date): string {
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export interface CellSources {
  position: Record<string, any> | null;
  /** The receiver is the position source. */
  fromReceiver: boolean;
  stats: Record<string, any> | null | undefined;
  aoa: Record<string, any> | null | undefined;
  now: Date;
}

/** The text a cell shows. A value that is not a number is shown unchanged. */
export function cellValue(item: FlightInfoItem, s: CellSources): string {
  // Stays in place when the source record is missing, so each branch needs to handle only the data
  // it has.
  let v: unknown = NO_VALUE;
  switch (item.source) {
    case 'location':
      if (s.position) {
        // The receiver reports accuracy as an integrity figure, so its field replaces accuracy;
        // for any other source the field named accuracy is used.
        if (item.name === 'accuracy' && s.fromReceiver) v = s.position.navigation_integrity;
        else if (item.name === 'altitude' && s.position.altitude_valid === false) v = NO_VALUE;
        else v = s.position[item.name];
      }
      break;
    case 'clock':
      v = zuluTime(s.now);
      break;
    case 'levil_aoa':
      // Without any record the cell says Not available.; a record that lacks this field falls
      // through to the dashes below.
      v = s.aoa ? s.aoa[item.name] : NO_AOA;
      break;
    case 'route':
      if (s.stats) v = s.stats[item.name];
      break;
  }
  // Tests for absence one by one, because a plain falsy test would also hide a reading of 0.
  if (v === undefined || v === null || v === '') v = NO_VALUE;
  if (typeof v === 'number' && Number.isFinite(v)) {
    // 93.4 becomes 93 and is shown as 93° M, while a distance of 12.34 is not rounded and keeps
    // its decimals.
    const n = item.round ? Math.round(v) : v;
    return item.name === 'magnetic_track' ? `${n}° M` : String(n);
  }
  return String(v);
}

export interface FlightInfoDeps {
  bar: HTMLElement;
  container: HTMLElement;
  store: () => Record<string, any>;
  save: () => void;
  /** False on the web build outside the development hosts: no cells then. */
  showCells: () => boolean;
  infoOpen: () => boolean;
  sources: () => CellSources;
  updateLocationMarker: () => void;
  /** Opens a modal titled `title` with the given classes; returns its content block and a close. */
  openModal: (title: string, classes: string[]) => { content: HTMLElement; header: HTMLElement; close: () => void };
}

export function createFlightInfo(d: FlightInfoDeps) {
  // Maps an instrument name to its value element, for the cells now in the bar.
  const cells: Record<string, HTMLElement> = {};
  const displayed = (): Record<string, boolean> => {
    const s = d.store();
    // Repairs a missing or malformed record inside the store itself and returns that same object,
    // so a flag set on the result is a change to the store.
    if (!s.displayed_statistics || typeof s.displayed_statistics !== 'object') s.displayed_statistics = {};
    return s.displayed_statistics;
  };
  const stats = () => d.bar.querySelector<HTMLElement>('.flight_stats');

  function buildFlightInfoCells(): void {
    const block = stats();
    if (!block) return;
    block.replaceChildren();
    // The old elements have just left the page; kept here, they would go on receiving text nobody
    // sees. The object is emptied, not replaced, since the other functions share it.
    for (const k of Object.keys(cells)) delete cells[k];
    if (!d.showCells()) return;
    const shown = displayed();
    for (const item of FLIGHT_INFO_ITEMS) {
      // Only an exact true shows a cell, the same test the picker uses for its ticks.
      if (item.type === 'title' || shown[item.name] !== true) continue;
      const cell = el('div', `flight_info_cell ${item.name}`);
      const label = el('div', 'flight_info_label', item.desc);
      const value = el('div', 'flight_info_value', NO_VALUE);
      cell.append(label, value);
      block.appendChild(cell);
      cells[item.name] = value;
    }
    const hint = el('div', 'click_for_more_info_msg', 'Tap for more options.');
    block.appendChild(hint);
  }

  function updateFlightInfoDataItems(): void {
    const s = d.sources();
    // The cells of the location source go back to dashes, and the location marker is not updated
    // without a position.
    if (!s.position) {
      // no source left (the receiver fell silent, no device fix): no instrument keeps a stale reading
      for (const item of FLIGHT_INFO_ITEMS) if (item.source === 'location' && cells[item.name]) cells[item.name].textContent = NO_VALUE;
      return;
    }
    d.updateLocationMarker();
    for (const item of FLIGHT_INFO_ITEMS) {
      const el = cells[item.name];
      if (el) el.textContent = cellValue(item, s);
    }
  }

  function showInstrumentPicker(ev: Event): void {
    const t = ev.target as HTMLElement | null;
    const block = stats();
    if (!t) return;
    // Accepts the bar, the statistics block or anything within a cell. The optional call covers
    // event targets that have no closest method, such as the document.
    const onBar = t === d.bar || t === block || !!t.closest?.('.flight_info_cell');
    if (!onBar || d.infoOpen()) return;
    const modal = d.openModal('Select Instruments', ['flight_stats', 'map_overlay_modal']);
    const close = el('div', 'txt_close_btn', 'Close');
    close.addEventListener('click', () => modal.close());
    modal.header.appendChild(close);
    const list = el('div', 'statistic_options');
    for (const item of FLIGHT_INFO_ITEMS) {
      if (item.type === 'title') {
        const h = el('div', 'title_element', item.desc);
        list.appendChild(h);
        continue;
      }
      const opt = el('label', 'stat_option');
      const name = document.createElement('span');
      name.textContent = item.desc;
      const desc = el('span', 'long_desc', item.long_desc ?? '');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.name = item.name;
      // Read afresh for each row, so the ticks match the store at the moment the picker opens.
      box.checked = displayed()[item.name] === true;
      box.addEventListener('change', () => {
        const shown = displayed();
        // Counted before the change is stored, so the instrument being unticked is still included:
        // a count of 1 means it is the last one.
        const count = Object.values(shown).filter((v) => v === true).length;
        if (!box.checked && shown[item.name] === true && count <= 1) {
          box.checked = true; // at least one instrument stays
          return;
        }
        shown[item.name] = box.checked;
        d.save();
        // Rebuilds the whole row, which puts a newly added cell at its place in the table order
        // and not at the end.
        buildFlightInfoCells();
      });
      opt.append(name, desc, box);
      list.appendChild(opt);
    }
    modal.content.appendChild(list);
  }

  return { buildFlightInfoCells, updateFlightInfoDataItems, showInstrumentPicker };
}
