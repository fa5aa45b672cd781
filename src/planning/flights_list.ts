// The flights screen: the pilot's flight plans by month of departure, newest month first, and the way
// into the flight planner.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { el } from '../runtime/dom';
import { icon } from '../shell/screens/icons';

type Rec = Record<string, any>;

export const EMPTY_HINT = "Click the '+' icon to create a Flight Plan.";
export const LOAD_FAILED = 'The flight plans could not be loaded.';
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

export function installFlightsList(ctx: AppContext): void {
  const { controller, app_engine, engine } = ctx;
  const views = controller.views as Rec;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  const store = () => engine.localVariables as Rec;

  views.flights = () => {
    const view: View & Rec = new app_engine.views.View({ name: 'flights' });
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: 'Flights', show_back_button: false });
    view.header.updateIcons([{ icon: 'plus', action: () => void load({ name: 'flight_planner', rebuild: true }) }]);
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container flights_list');
    view.container.appendChild(body);
    // Each refresh bumps this; the answers of an older refresh draw nothing.
    let generation = 0;

    const draw = () => {
      const flights: Rec[] = Array.isArray(store().flights) ? store().flights : [];
      body.replaceChildren();
      if (flights.length === 0) {
        const hint = el('div', 'flights_empty');
        hint.append(icon('plane'), el('div', 'flights_empty_text', EMPTY_HINT));
        body.append(hint);
        return;
      }
      const aircraft = Array.isArray(store().user_aircraft) ? store().user_aircraft : undefined;
      for (const g of groupFlights(flights)) {
        const group = el('div', 'flight_group');
        group.append(el('div', 'flight_group_title', g.title));
        for (const plan of g.plans) {
          // opened from the list, the planner goes back to the list
          delete plan.back_to_page_name;
          const t = flightRowTexts(plan, aircraft);
          const row = el('div', 'flight_object');
          const first = el('div', 'flight_info');
          first.append(el('span', 'flight_airports', t.airports), el('span', 'flight_altitude', t.altitude_aircraft));
          const second = el('div', 'flight_info');
          second.append(el('span', 'flight_date', t.date), el('span', 'flight_etd', t.etd));
          row.append(first, second, el('div', 'flight_route', t.route));
          row.addEventListener('click', () => {
            body.querySelectorAll('.flight_object.selected').forEach((r) => r.classList.remove('selected'));
            row.classList.add('selected');
            load({ name: 'flight_planner', rebuild: true, param: plan });
          });
          group.append(row);
        }
        body.append(group);
      }
    };

    const request = (action: string) =>
      new Promise<Rec | false>((resolve) => {
        engine.server.request({ action, data: {} }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
      });

    view.updateFlightList = async () => {
      const mine = ++generation;
      body.replaceChildren();
      const loading = el('div', 'loading_message flights_loading');
      loading.append(icon('gear'), el('span', '', 'Loading...'));
      body.append(loading);
      if (!engine.server.connected) return draw();
      if (!Array.isArray(store().user_aircraft)) {
        const a = await request('get_user_aircraft');
        if (mine !== generation) return;
        if (a && Array.isArray(a.aircraft)) {
          store().user_aircraft = a.aircraft;
          void engine.syncLocalStorage();
        }
      }
      const answer = await request('get_user_flight_plans');
      if (mine !== generation) return;
      if (!answer || !Array.isArray(answer.flights)) {
        // the stored list still shows, with a line saying it may be out of date
        draw();
        body.prepend(el('div', 'flights_load_failed', LOAD_FAILED));
        return;
      }
      store().flights = answer.flights;
      draw();
      void engine.syncLocalStorage();
    };
    void view.updateFlightList();
    return view;
  };
}
