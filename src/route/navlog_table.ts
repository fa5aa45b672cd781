// The navigation log as a table element: a head, then one row per leg (leg k is child k + 1).
import { el } from '../runtime/dom';
import { delimit } from '../runtime/helpers';
import { etaText, windCells, type NavlogRow } from './navlog';

/**
 * Renders computed navlog rows as an HTML table, with this list deciding which columns can appear
 * and in what order. buildNavlogTable filters the list once and drives both the head and the leg
 * rows from the result, so headings and cells stay aligned. Cell text comes from the row's cells
 * by key, except for the ETA and the editable altitude, which are worked out during the build.
 * Rows can still change afterwards: a click may replace the altitude text, and updateWindComponent
 * rewrites the wind.
 */
export const NAVLOG_COLUMNS: { name: string; heading: string; cells: string[]; elaborated?: boolean; editable?: boolean }[] = [
  { name: 'from', heading: 'From', cells: ['from'] },
  { name: 'to', heading: 'To', cells: ['to'] },
  { name: 'altitude', heading: 'Altitude', cells: ['altitude'] },
  { name: 'wind', heading: 'Wind', cells: ['wind_1', 'wind_2'] },
  { name: 'tc', heading: 'TC/WC', cells: ['tc'], elaborated: true },
  { name: 'th', heading: 'TH/MV', cells: ['th'], elaborated: true },
  { name: 'heading', heading: 'M Heading', cells: ['heading'] },
  { name: 'speed', heading: 'Gnd Speed', cells: ['speed'] },
  { name: 'totals', heading: 'Totals', cells: ['total_nm', 'total_fuel', 'total_time'] },
  { name: 'leg', heading: 'Leg', cells: ['leg_nm', 'leg_fuel', 'leg_time'] },
  { name: 'remaining', heading: 'Remaining', cells: ['remaining'], editable: true },
  { name: 'eta', heading: 'ETA', cells: ['eta'] },
];

export interface NavlogTableOptions {
  readonly?: boolean;
  elaborated_course_data?: boolean;
  /**
   * Takes effect together with readonly; an editable table shows dashes for the ETA even when this
   * is set.
   */
  etd?: Date | null;
  /** Opens the altitude choice of leg k under its cell; `done` shows the chosen altitude. */
  selectAltitude?(leg: number, cell: HTMLElement, done: (altitude: number) => void): void;
}

/** A table row with the operation that refills its wind cells from the leg's wind. */
export type NavlogTableRow = HTMLTableRowElement & { updateWindComponent?: (w: NavlogRow['wind']) => void };

export function buildNavlogTable(rows: NavlogRow[], opts: NavlogTableOptions, doc: Document = document): HTMLTableElement {
  // Of the 12 columns, an editable table without elaborated data keeps 10 (no tc, th); readonly
  // also drops remaining, leaving 9.
  const cols = NAVLOG_COLUMNS.filter((c) => (!c.elaborated || opts.elaborated_course_data) && !(c.editable && opts.readonly));
  const table = el('table', 'navlog_table', undefined, doc) as HTMLTableElement;
  const head = el('thead', undefined, undefined, doc);
  const hr = el('tr', undefined, undefined, doc);
  for (const c of cols) {
    const th = el('th', c.name, c.heading, doc);
    // Wind spans 2 cells and totals 3; without the span, later headings would shift against the
    // row cells.
    th.colSpan = c.cells.length;
    hr.appendChild(th);
  }
  head.appendChild(hr);
  table.appendChild(head);
  rows.forEach((r, leg) => {
    const tr = el('tr', r.flyable === false ? 'navlog_row not_flyable' : 'navlog_row', undefined, doc) as NavlogTableRow;
    if (r.flyable === false) tr.title = 'The wind on this leg is too strong for the cruise speed: the totals after it are incomplete.';
    const windTds: HTMLElement[] = [];
    for (const c of cols) {
      for (const key of c.cells) {
        let text = r.cells[key] ?? '';
        if (key === 'eta') {
          // in UTC and to the minute, as the statistics write the arrival: the last row's ETA is theirs
          text = opts.readonly && opts.etd ? etaText(opts.etd, r.total_hours) : '----';
        }
        const td = el('td', `navlog_cell ${c.name}`, text, doc);
        if (key === 'altitude' && !opts.readonly) {
          td.classList.add('altitude_btn');
          td.textContent = r.altitude === null ? 'Click to select' : delimit(r.altitude);
          // The callback is taken at build time, and done changes the cell text alone: r.altitude
          // is not written here.
          const pick = opts.selectAltitude;
          if (pick) td.addEventListener('click', () => pick(leg, td, (a) => (td.textContent = delimit(a))));
        }
        if (c.name === 'wind') windTds.push(td);
        tr.appendChild(td);
      }
    }
    tr.updateWindComponent = (w) => {
      // r.altitude is read when this runs, so an altitude stored on the row object after the build
      // is used.
      const [first, second] = windCells(w, r.altitude);
      if (windTds[0]) windTds[0].textContent = first;
      if (windTds[1]) windTds[1].textContent = second;
    };
    table.appendChild(tr);
  });
  return table;
}
