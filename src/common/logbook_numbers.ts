// The one rule for a logbook number, whether the entry editor reads what the pilot typed or the
// server reads what it was sent: digits with at most one decimal point, or a plain finite number. Anything
// else ("1.2.3", "0.30.7", "1,5", "1e3") is not a number: it is refused, never stored or totalled as
// if it were one.

/** Far beyond any meter reading, count or number of hours. */
export const LOGBOOK_NUMBER_LIMIT = 1e9;

// a minus comes only from another program's file: the editor's rows take digits and points
const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/** A field's reading: `value` null for an empty field (absent, null or blank). */
export type LogbookNumber = { ok: true; value: number | null } | { ok: false };

export function readLogbookNumber(v: unknown): LogbookNumber {
  if (v === undefined || v === null) return { ok: true, value: null };
  let n: unknown = v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return { ok: true, value: null };
    if (!NUMBER_TEXT.test(t)) return { ok: false };
    n = Number(t);
  }
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > LOGBOOK_NUMBER_LIMIT) return { ok: false };
  return { ok: true, value: n };
}

export const isLogbookNumber = (v: unknown): boolean => readLogbookNumber(v).ok;

/** The entry's number fields by the label of their row; "Total Duration" is held as its text. */
export const NUMBER_LABELS: Record<string, string> = {
  hobbs_start: 'Hobbs Start', hobbs_end: 'Hobbs End', tach_start: 'Tach Start', tach_end: 'Tach End',
  time_out: 'Time Out (Zulu)', time_in: 'Time In (Zulu)', time_on: 'Time On (Zulu)', time_off: 'Time Off (Zulu)',
  takeoff_qty: 'Takeoffs', takeoff_day_qty: 'Day Takeoffs', takeoff_night_qty: 'Night Takeoffs',
  landing_full_stop_day_qty: 'Landings Full Stop Day', landing_full_stop_night_qty: 'Landings Full Stop Night',
  landing_touch_and_go_qty: 'Landings Touch and Go', landing_stop_and_go_qty: 'Landings Stop and Go', landing_qty: 'Total Landings',
  total_duration_of_flight: 'Total Duration',
  cross_country: 'Cross Country', as_flight_instructor: 'Instructor', dual_recieved: 'Dual Recieved', pilot_in_command: 'PIC (Incl. Solo)',
  night: 'Night', instrument: 'Instrument', simulated_instrument: 'Instrument (Sim)', simulator: 'Simulator', qty_holds: 'Holds',
};

/** What a pilot is told of a field that does not hold a number. */
export function notANumberText(field: string, value: unknown): string {
  const shown = typeof value === 'string' ? ` "${value.trim().slice(0, 40)}"` : '';
  return `${NUMBER_LABELS[field] ?? field}${shown} is not a number: use digits with at most one decimal point, such as 1.5.`;
}
