// The flights list's pure part: local departure times, grouping by month and the texts of a row.

type Rec = Record<string, any>;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** A local date-time text ("2024-05-01T14:30", seconds optional) read as local time; null when unreadable. */
export function readLocalTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isFinite(d.getTime()) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export interface FlightGroup {
  key: string;
  title: string;
  plans: Rec[];
}

/**
 * Sorts the list in place by departure (setting `time` on each plan that has one), and groups it by
 * the year and month of its departure text: newest month first, latest departure first within a month.
 * Plans without a readable departure come last, in a group of their own.
 */
export function groupFlights(flights: Rec[]): FlightGroup[] {
  for (const p of flights) {
    const t = readLocalTime(p?.departure_time);
    if (t) p.time = t;
  }
  const ms = (p: Rec) => (p?.time instanceof Date ? p.time.getTime() : typeof p?.time === 'string' ? Date.parse(p.time) : NaN);
  flights.sort((a, b) => {
    const x = ms(a);
    const y = ms(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) === Number.isNaN(y) ? 0 : Number.isNaN(x) ? 1 : -1;
    return x - y;
  });
  const groups = new Map<string, FlightGroup>();
  const undated: Rec[] = [];
  for (const p of flights) {
    const m = typeof p?.departure_time === 'string' ? DATE_TIME.exec(p.departure_time) : null;
    if (!m || !readLocalTime(p.departure_time)) {
      undated.push(p);
      continue;
    }
    const key = `${m[1]}-${m[2]}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, title: `${MONTHS[Number(m[2]) - 1]} ${m[1]}`, plans: [] }));
    g.plans.push(p);
  }
  const out = [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  for (const g of out) g.plans.reverse();
  if (undated.length) out.push({ key: 'undated', title: 'No Departure Time', plans: undated });
  return out;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export interface FlightRowTexts {
  airports: string;
  altitude_aircraft: string;
  date: string;
  etd: string;
  route: string;
}

/** The texts of a plan's row. */
export function flightRowTexts(plan: Rec, aircraft: Rec[] | undefined, formatDate: (d: Date) => string = (d) => d.toLocaleDateString()): FlightRowTexts {
  const airports = `${present(plan.departure_identifier) ? plan.departure_identifier : '-'} to ${present(plan.destination_identifier) ? plan.destination_identifier : '-'}`;
  const altitude = present(plan.altitude_ft) ? `${plan.altitude_ft}' MSL` : '';
  const tail = Array.isArray(aircraft) && present(plan.id_user_aircraft)
    ? aircraft.find((a) => a && String(a.id_user_aircraft) === String(plan.id_user_aircraft))?.tail_number
    : undefined;
  const craft = present(tail) ? ` in ${tail}` : '';
  const m = typeof plan.departure_time === 'string' ? DATE_TIME.exec(plan.departure_time) : null;
  let date = '-';
  let etd = '-';
  if (m) {
    // the calendar date of the text itself, whatever today's date is
    const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    date = `${WEEKDAYS[day.getDay()]} ${formatDate(day)}`;
    etd = `ETD ${m[4]}:${m[5]}`;
  }
  return { airports, altitude_aircraft: altitude || craft ? altitude + craft : '-', date, etd, route: present(plan.route) ? String(plan.route) : 'N/A' };
}
