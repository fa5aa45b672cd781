// The flights screen: the pilot's flight plans by month of departure, newest month first, and the way
// into the flight planner.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { el } from '../runtime/dom';
import { icon } from '../shell/screens/icons';
import { flightRowTexts, groupFlights } from './flight_rows';

/**
 * Registers the builder of the flights view, which draws from the stored plans and refreshes them
 * from the server. A refresh shows a loading message, fetches the aircraft if no list is stored,
 * then the plans, puts both in `localVariables` and draws from there. Offline or after a failed
 * fetch, the same drawing uses whatever was stored before. Clicking a row hands its plan to the
 * planner, while the plus icon opens the planner without one.
 */
type Rec = Record<string, any>;

export const EMPTY_HINT = "Click the '+' icon to create a Flight Plan.";
export const LOAD_FAILED = 'The flight plans could not be loaded.';

export function installFlightsList(ctx: AppContext): void {
  const { controller, app_engine, engine } = ctx;
  const views = controller.views as Rec;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // Looked up on each call, so a replaced `localVariables` object is picked up.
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

    // Reads just the store, so a caller must save new plans there first. It also clears the body,
    // removing the loading message.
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
      // Grouping sorts the stored array itself and sets `time` on its dated plans, so drawing
      // changes the store.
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

    // Never rejects: a failure or a non-object answer resolves to false, so the callers test the
    // value and need no try block.
    const request = (action: string) =>
      new Promise<Rec | false>((resolve) => {
        engine.server.request({ action, data: {} }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
      });

    view.updateFlightList = async () => {
      // If a second refresh starts while the first waits, `generation` becomes 2, and the first,
      // holding 1, stops at its next check.
      const mine = ++generation;
      body.replaceChildren();
      const loading = el('div', 'loading_message flights_loading');
      loading.append(icon('gear'), el('span', '', 'Loading...'));
      body.append(loading);
      if (!engine.server.connected) return draw();
      // Fetched before the plans so that the rows can show tail numbers. If this fails, the
      // refresh goes on and the rows leave them out.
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
        // Must follow `draw`, which would otherwise wipe this line along with the rest of the
        // body.
        body.prepend(el('div', 'flights_load_failed', LOAD_FAILED));
        return;
      }
      store().flights = answer.flights;
      draw();
      void engine.syncLocalStorage();
    };
    // Not awaited: the view is returned with the loading message showing, or already drawn when
    // offline, since that path has no await.
    void view.updateFlightList();
    return view;
  };
}
