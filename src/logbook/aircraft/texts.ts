// Texts and option rules of the logbook's aircraft screens.

export interface LogbookOption {
  name: string;
  description?: string;
  code?: string;
  type_desc?: string;
  [id: string]: unknown;
}

export interface LogbookAircraftOptions {
  equipment_types?: LogbookOption[];
  categories?: LogbookOption[];
  gear_types?: LogbookOption[];
  engine_types?: LogbookOption[];
}

export interface OptionGroup {
  group_desc: string;
  options: LogbookOption[];
}

export interface LogbookAircraft {
  id_pilot_lb_aircraft?: number;
  aircraft_id?: string;
  type_code?: string;
  qty_linked_logbook_entries?: number | string;
  total_duration_of_flight?: number | string;
  [field: string]: unknown;
}

export const NO_TAIL = 'No Tail Number';
export const NO_AIRCRAFT = "No Aircraft Defined. Click the '+' icon to add one.";
export const DELETE_TITLE = 'Are you sure you would like to delete this Aircraft? Any logbook entries linked to this aircraft will be unlinked and lose reporting functionality.';
// the web's own wording, word order included
export const DELETE_WEB = 'Are you sure you would like to delete this Aircraft? Any logbook entries linked to this aircraft will unlinked be and lose reporting functionality.';
export const UNSAVED_DELETE = 'Unable to delete an aircraft that has yet to be saved. Please update a field and try again.';
export const LINKED_FAILED = 'Error loading linked logbook entries. Please try again.';

/** A new aircraft: only the four option ids. */
export const newAircraft = (): LogbookAircraft => ({ id_equipment_type: 1, id_category: 1, id_gear_type: 3, id_engine_type: 4 });

/** The four option rows: record fields, the option table with its id field, picker texts and the fallback. */
export const OPTION_ROWS = [
  { row: 'Resource Type', name: 'equipment_type', id: 'id_equipment_type', table: 'equipment_types', tableId: 'id_lb_equipment_type', title: 'Resource Type', group: 'Equipment Type', fallback: 'Aircraft' },
  { row: 'Category/Class', name: 'category_class', id: 'id_category', table: 'categories', tableId: 'id_lb_aircraft_category', title: 'Category / Class', group: null, fallback: 'None' },
  { row: 'Gear Type', name: 'gear_type', id: 'id_gear_type', table: 'gear_types', tableId: 'id_lb_aircraft_gear_type', title: 'Gear Type', group: 'Gear Type', fallback: 'None' },
  { row: 'Engine Type', name: 'engine_type', id: 'id_engine_type', table: 'engine_types', tableId: 'id_pilot_lb_aircraft_engine_type', title: 'Engine Type', group: 'Engine Type', fallback: 'None' },
] as const;
export type OptionRow = (typeof OPTION_ROWS)[number];

/** Ids compare by value: numeric text equals the number. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a).trim() === String(b).trim();

export function tableOf(params: LogbookAircraftOptions | null | undefined, row: OptionRow): LogbookOption[] {
  const t = params?.[row.table];
  return Array.isArray(t) ? t.filter((o): o is LogbookOption => !!o && typeof o === 'object' && typeof o.name === 'string') : [];
}

export function optionById(params: LogbookAircraftOptions | null | undefined, row: OptionRow, id: unknown): LogbookOption | undefined {
  return tableOf(params, row).find((o) => sameId(o[row.tableId], id));
}

/** What an option row shows: the description of the option the record's id names, else the fallback. */
export function optionRowText(params: LogbookAircraftOptions | null | undefined, row: OptionRow, rec: Record<string, unknown>): string {
  return optionById(params, row, rec[row.id])?.description ?? row.fallback;
}

/** The picker's groups: one named group, or for categories one per `type_desc` in order of first appearance. */
export function optionGroups(params: LogbookAircraftOptions | null | undefined, row: OptionRow): OptionGroup[] {
  const options = tableOf(params, row);
  if (row.group !== null) return [{ group_desc: row.group, options }];
  const groups: OptionGroup[] = [];
  const byDesc = new Map<string, OptionGroup>();
  for (const o of options) {
    const desc = String(o.type_desc ?? '');
    let g = byDesc.get(desc);
    if (!g) {
      g = { group_desc: desc, options: [] };
      byDesc.set(desc, g);
      groups.push(g);
    }
    g.options.push(o);
  }
  return groups;
}

/** An option as the picker lists it: its description, then its code in parentheses when it has one. */
export const optionLabel = (o: LogbookOption): string => `${o.description ?? o.name}${o.code ? ` (${o.code})` : ''}`;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** The list row's two lines: tail number, and type with the hours when there are any. */
export function aircraftRowTexts(a: LogbookAircraft): [string, string] {
  const type = a.type_code ? String(a.type_code) : 'No Type';
  const h = num(a.total_duration_of_flight);
  return [a.aircraft_id ? String(a.aircraft_id) : NO_TAIL, h !== 0 ? `${type} - ${h} ${h === 1 ? 'hour' : 'hours'}` : type];
}

/** The editor's linked-entries row: label and value. */
export function linkedEntriesTexts(a: LogbookAircraft): [string, string] {
  const n = num(a.qty_linked_logbook_entries);
  const h = num(a.total_duration_of_flight);
  return [`${n} ${n === 1 ? 'Entrie' : 'Entries'}`, `${h} total ${h === 1 ? 'hour' : 'hours'}.`];
}

export const hasLinkedEntries = (a: LogbookAircraft): boolean => num(a.qty_linked_logbook_entries) !== 0;
