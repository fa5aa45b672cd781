// A plain flight planner screen until the full one comes: it opens a plan record for editing (a new
// one without a record), and runs the planner's save, share, navigation log, route search, Route
// Advisor and briefing handlers.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { el } from '../runtime/dom';
import { icon } from '../shell/screens/icons';
import type { FlightServiceClient } from './flight_service';
import { ROUTE_BRIEFING_PATH } from '../common/flight_service_paths';
import { createPlannerActions, TEXTS } from './planner_actions';
import { buildRouteGroups, briefingRequest, createRouteSearches, LOADING_BRIEFING, NEED_AIRPORTS, NO_CONNECTION, routeOfOption, serviceRefusalText } from './route_searches';
import { createRouteAdvisor } from './route_advisor';
import { openBriefing } from './briefing/screen';

type Rec = Record<string, any>;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time without a zone, in the form a datetime-local input takes. Months count from 0, hence
 * the 1 added: 5 March, 9:07 in the year 2024 gives "2024-03-05T09:07".
 */
export const localDateTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** A new plan: VFR, general aviation, the pilot's data, departing in 15 minutes in the first stored aircraft. */
export function newPlan(user: Rec | undefined, aircraft: Rec[] | undefined, now: Date): Rec {
  // The first profile flagged as default wins, otherwise the first in the list. An empty or
  // missing list leaves `craft` undefined, and the spread below then adds no aircraft fields at
  // all.
  const craft = Array.isArray(aircraft) ? aircraft.find((a) => a?.is_user_default) ?? aircraft[0] : undefined;
  // The lead of 15 minutes is added in milliseconds (900000), so it carries over midnight: 23:50
  // becomes 00:05 of the next day. No route is set, which the share menu and the route fallback
  // below have to expect.
  return {
    flight_rules: 'VFR', type_of_flight: 'G', status: 'not_filed',
    pilot_name: user?.full_name ?? '', pilot_phone_number: user?.phone_number ?? '', leidos_username: user?.leidos_username ?? '',
    departure_time: localDateTime(new Date(now.getTime() + 15 * 60000)),
    ...(craft ? { aircraft: craft, id_user_aircraft: craft.id_user_aircraft, altitude_ft: craft.default_cruise_altitude_ft, aircraft_gallons_fuel_on_board: craft.default_fuel_on_board } : {}),
  };
}

/** A minimal flight plan message of the plan for the briefing; null (after an alert) when a value is missing. */
function basicIcaoMessage(plan: Rec, alert: (t: string) => void): Rec | null {
  // The checks stop at the first missing value, so the pilot sees one alert at a time, airports
  // before aircraft.
  if (!plan.departure_identifier || !plan.destination_identifier) {
    alert(NEED_AIRPORTS);
    return null;
  }
  if (!plan.aircraft?.tail_number) {
    alert('Please select an aircraft and try again.');
    return null;
  }
  // The fallbacks with `??` apply to null and undefined only: a plan without a route sends 'DCT',
  // but an empty string is sent as it is.
  return {
    departure: plan.departure_identifier, destination: plan.destination_identifier, route: plan.route ?? 'DCT',
    aircraftIdentifier: plan.aircraft.tail_number, aircraftType: plan.aircraft.aircraft_type ?? '', flightRules: plan.flight_rules,
    altitude: plan.altitude_ft, departureInstant: plan.departure_time, emailAddress: plan.leidos_username ?? '',
  };
}

/**
 * Registers the two view factories and one Route Advisor that all built planner screens share.
 * `controller.route` must exist before this runs, because the advisor is stored on it.
 */
export function installFlightPlanPlaceholder(ctx: AppContext): void {
  const { controller, app_engine, engine, platform } = ctx;
  const views = controller.views as Rec;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // A function rather than a kept reference, so each use sees the current local variables even if
  // the object was replaced.
  const store = () => engine.localVariables as Rec;
  const alert = (t: string) => engine.alert(t);
  // Looked up at the time of a request, so the client may be installed after this function has
  // run.
  const leidos = () => controller.leidos as FlightServiceClient;
  const getDesc = (r: unknown): string => {
    // A missing describer or an answer that is not text gives an empty string, which lets callers
    // fall back with `||`.
    const f = (controller.airports as Rec | undefined)?.getDesc;
    const d = typeof f === 'function' ? f(r) : '';
    return typeof d === 'string' ? d : '';
  };
  // The promise never rejects on a failed request: an error and an answer that is not an object
  // both resolve to false, so callers test the result and need no catch.
  const request = (action: string, data: unknown) =>
    new Promise<Rec | false>((resolve) => {
      engine.server.request({ action, data }, (a) => resolve(a && typeof a === 'object' ? (a as Rec) : false), () => resolve(false));
    });

  // The advisor receives functions in place of values, so window width, globe and clock are read
  // when it needs them and not at installation.
  const advisor = createRouteAdvisor({
    modal: (title) => new app_engine.modal({ desc: title }),
    host: () => document.body,
    globe: () => controller.globe as Rec | undefined,
    interpret: async (texts) => {
      const a = await request('interpret_text_route', { text_route: texts });
      // A failed request and an answer without a list both become false.
      return a && Array.isArray(a.route_objects) ? a.route_objects : false;
    },
    windowWidth: () => window.innerWidth,
    now: () => Date.now(),
  });
  (controller.route as Rec).routeAssistantViewer = advisor;

  views.flight_planner_empty = () => {
    const view: View = new app_engine.views.View({ name: 'flight_planner_empty' });
    view.header = new app_engine.views.Header({ root_name: 'Flight Planner', show_back_button: false });
    view.container.append(view.header.element, el('div', 'scroll_container flight_planner_empty_text', 'Create or Edit a Flight Plan.'));
    return view;
  };

  // A given record is edited in place, so its owner sees the changes; without one, a new plan is
  // made from the stored user and aircraft.
  views.flight_planner = (param?: Rec) => {
    const plan: Rec = param && typeof param === 'object' ? param : newPlan(store().user, store().user_aircraft, new Date());
    const view: View & Rec = new app_engine.views.View({ name: 'flight_planner' });
    view.load_animation = 'slide_right_to_left';
    view.flight_parameters = plan;
    // Used once below, when the header is built, to leave out the back button from 700 px up.
    const wide = () => window.innerWidth >= 700;
    const body = el('div', 'scroll_container flight_planner_form');
    const strip = el('div', 'planner_performance');
    const preview = el('div', 'planner_route_preview loading_container');

    // Connects the shared planner actions to this screen through accessors. They reach the plan,
    // the strip and the preview of this build, so two builds do not write into each other's
    // elements.
    const actions = createPlannerActions({
      plan: () => plan, store, views: () => views, writeStore: () => void engine.syncLocalStorage(),
      connected: () => engine.server.connected === true, request,
      // Like `request`, a failed download resolves to false instead of rejecting.
      requestFile: (action, data) => new Promise((resolve) => engine.server.requestFile({ action, data }, (b) => resolve(b), () => resolve(false))),
      alert, confirm: (t) => platform.dialogs.confirm(t), loading: (t) => engine.loadingOverlay(t),
      route: () => controller.route as Rec, globe: () => controller.globe as Rec | undefined, getDesc,
      frequencies: async (f) => {
        const g = (controller.airports as Rec | undefined)?.getFrequencies;
        // Without a frequency lookup, or when it answers nothing, the result is an empty list.
        return typeof g === 'function' ? ((await g(f)) as unknown[][]) ?? [] : [];
      },
      windowWidth: () => window.innerWidth, load: (r) => load(r as Parameters<typeof load>[0]),
      openPdf: (blob, name) => {
        const pdf = (app_engine as Rec).pdf;
        // With the optional call, the arguments are not evaluated when there is no PDF viewer, so
        // no object URL is created in vain.
        pdf?.view?.({ pdf_url: URL.createObjectURL(blob), blob, back_to_page: 'flight_planner', back_to_page_name: 'flight_planner', file_name: name });
      },
      strip: () => strip, previewBox: () => preview,
      defaultPosition: () => ctx.settings.planner_preview_default_position ?? [-98.5, 39.5],
      el: (t, c, x) => el(t, c, x),
    });

    const selectedRoute = el('span', 'selected_route_value');
    const otherRoutes = el('span', 'other_routes_link');
    // The searches report through these callbacks and share the plan with the actions, so a route
    // found here is the one the statistics count.
    const searches = createRouteSearches({
      plan: () => plan, leidos, connected: () => engine.server.connected === true,
      showSelectedRoute: (r) => {
        selectedRoute.replaceChildren(r === null ? el('span', 'tw_loading_spinner small') : document.createTextNode(r));
        // Keeps the editable field equal to the shown route. `routeInput` is declared further
        // down, so no route may be reported before the build has reached that line; searches start
        // from events or at the very end.
        if (r !== null) routeInput.value = r;
      },
      showOtherRoutes: (n) => {
        otherRoutes.replaceChildren(document.createTextNode('Other Routes ('), n === null ? el('span', 'tw_loading_spinner small') : document.createTextNode(String(n)), document.createTextNode(')'));
      },
      updateStats: () => void actions.updatePlannerRouteStats(),
    });
    // Exposed on the view so that code outside this function can start the same searches.
    view.searchRecommendedRoute = searches.searchRecommendedRoute;
    view.searchOtherRoutes = searches.searchOtherRoutes;

    // header: back on narrow windows, save (not for closed or cancelled plans) and share
    view.header = new app_engine.views.Header({ root_name: 'Flight Planner', show_back_button: !wide(), onBack: () => void actions.onPlannerBack() });
    const status = String(plan.status ?? '');
    const icons = [{ icon: 'share-from-square', action: (ev?: Event) => openShare(ev) }];
    // The pattern matches anywhere in the status, in lower case; a missing status was turned into
    // '' and passes, as does 'not_filed'. `unshift` puts the save icon in front of the share icon.
    if (!/closed|cancelled/.test(status)) icons.unshift({ icon: 'floppy-disk', action: () => void actions.saveFlightPlan(actions.afterSave) });
    view.header.updateIcons(icons);
    view.container.appendChild(view.header.element);

    // A function declaration, because the header above already refers to it. The menu opens only
    // with a route, since its entries hand the plan to the map, the PDF or the logbook.
    function openShare(ev?: Event): void {
      if (!plan.route) return alert(TEXTS.noRoute);
      // Prefers the element that holds the handler over the inner one that was hit, so the menu
      // lines up with the whole icon. Without an event it opens at 0, 0.
      const target = (ev?.currentTarget ?? ev?.target) as HTMLElement | undefined;
      const r = target?.getBoundingClientRect?.() ?? { left: 0, bottom: 0 };
      new app_engine.shareMenu({
        x: r.left, y: r.bottom,
        options: [
          { name: 'pdf', desc: 'To Map', icon: 'map', action: () => void actions.loadIntoMap() },
          { name: 'pdf', desc: 'To PDF', icon: 'file-pdf', action: () => void actions.createPlannerNavlogPdf() },
          { name: 'logbook', desc: 'Logbook', icon: 'book', action: () => actions.openLogbookEntry() },
        ],
      });
    }

    // Wraps a control in a label, so a click on the text focuses it, and returns the control so
    // that creation and placement fit in one expression. The caller has to cast it back.
    const row = (label: string, cls: string, control: HTMLElement) => {
      const r = el('label', `planner_row ${cls}`);
      r.append(el('span', 'planner_label', label), control);
      body.append(r);
      return control;
    };
    const input = (cls: string, value: unknown, type = 'text') => {
      const i = el('input', cls) as HTMLInputElement;
      i.type = type;
      i.value = value === undefined || value === null ? '' : String(value);
      return i;
    };

    // Turns typed text into an airport record: 'korl ' becomes 'KORL', is sent to the interpreter
    // as 'KORL KORL', and the first waypoint with a landing facility id is stored. Blank text ends
    // early with the plan unchanged.
    const chooseAirport = async (kind: 'departure' | 'destination' | 'alternate', text: string) => {
      const ident = text.trim().toUpperCase();
      const field = kind === 'alternate' ? 'alternate_destination_identifier_1' : `${kind}_identifier`;
      if (ident === '') return;
      const route = controller.route as Rec;
      // the interpreter reads a route of two points or more: the airport twice gives its record
      const found = typeof route.interpretTextRoutePromise === 'function' ? await route.interpretTextRoutePromise(`${ident} ${ident}`) : false;
      const rec = found && Array.isArray(found.waypoints) ? found.waypoints.find((w: Rec) => w && w.id_landing_facility != null) : undefined;
      // Nothing has been written to the plan yet, so an unknown identifier leaves the earlier
      // airport in force.
      if (!rec) return alert(`${ident} was not found.`);
      plan[kind] = rec;
      // The record's own description is preferred and the typed identifier is the fallback. The
      // field is rewritten below, so it shows what the plan holds.
      plan[field] = getDesc(rec) || ident;
      plan.modified = true;
      airportInputs[kind].value = plan[field];
      // An alternate is not part of the route and starts no search.
      if (kind !== 'alternate') searches.searchRecommendedRoute();
    };
    // Keyed by the same three words that `chooseAirport` takes, which is how it finds the field to
    // rewrite.
    const airportInputs = {
      departure: row('Departure', 'departure_identifier', input('airport_input departure', plan.departure_identifier)) as HTMLInputElement,
      destination: row('Destination', 'destination_identifier', input('airport_input destination', plan.destination_identifier)) as HTMLInputElement,
      alternate: row('Alternate', 'alternate_destination_identifier_1', input('airport_input alternate', plan.alternate_destination_identifier_1)) as HTMLInputElement,
    };
    for (const k of ['departure', 'destination', 'alternate'] as const) airportInputs[k].addEventListener('change', () => void chooseAirport(k, airportInputs[k].value));

    const rules = el('select', 'flight_rules') as HTMLSelectElement;
    for (const r of ['VFR', 'IFR', 'YFR', 'ZFR']) rules.append(Object.assign(el('option', '', r) as HTMLOptionElement, { value: r }));
    rules.value = plan.flight_rules ?? 'VFR';
    rules.addEventListener('change', () => {
      plan.flight_rules = rules.value;
      plan.modified = true;
      // The recommended route is searched again under the new rules, where the altitude and time
      // fields below only refresh the statistics.
      searches.searchRecommendedRoute();
    });
    row('Flight Rules', 'flight_rules_row', rules);

    const craft = el('select', 'selected_aircraft') as HTMLSelectElement;
    const list: Rec[] = Array.isArray(store().user_aircraft) ? store().user_aircraft : [];
    craft.append(Object.assign(el('option', '', 'Not Set') as HTMLOptionElement, { value: '' }));
    // Option values are strings, so ids are converted here and again for each comparison with the
    // selection.
    for (const a of list) craft.append(Object.assign(el('option', '', String(a.tail_number ?? '')) as HTMLOptionElement, { value: String(a.id_user_aircraft) }));
    craft.value = plan.id_user_aircraft != null ? String(plan.id_user_aircraft) : '';
    row('Selected Aircraft', 'selected_aircraft_row', craft);
    const altitude = row('Altitude', 'altitude_ft', input('altitude_input', plan.altitude_ft, 'number')) as HTMLInputElement;
    craft.addEventListener('change', () => {
      // "Not Set" has the value '' and finds no aircraft, so both the aircraft and its id are
      // cleared to undefined.
      const a = list.find((x) => String(x.id_user_aircraft) === craft.value);
      plan.aircraft = a;
      plan.id_user_aircraft = a?.id_user_aircraft;
      // Writes the default altitude to the plan and the field in one step. A profile without one,
      // or with zero, leaves the present altitude alone.
      if (a?.default_cruise_altitude_ft) altitude.value = String((plan.altitude_ft = a.default_cruise_altitude_ft));
      // an aircraft change is a change to the plan: leaving asks to save it
      plan.modified = true;
      void actions.updatePlannerRouteStats();
    });
    altitude.addEventListener('change', () => {
      // An emptied field must not go through Number, which would make it 0; it clears the altitude
      // instead. '6500' is stored as the number 6500.
      plan.altitude_ft = altitude.value === '' ? undefined : Number(altitude.value);
      plan.modified = true;
      void actions.updatePlannerRouteStats();
    });
    const time = row('Departure Time', 'departure_time', input('departure_time_input', plan.departure_time, 'datetime-local')) as HTMLInputElement;
    time.addEventListener('change', () => {
      // An emptied time field does not erase the departure time; the plan keeps the last one.
      if (time.value) plan.departure_time = time.value;
      plan.modified = true;
      void actions.updatePlannerRouteStats();
    });
    const email = row('Flight Service Email', 'leidos_username', input('leidos_username_input', plan.leidos_username)) as HTMLInputElement;
    email.addEventListener('change', () => {
      plan.leidos_username = email.value.trim();
      plan.modified = true;
    });

    const routeInput = input('route_input', plan.route);
    row('Route', 'route_row', routeInput);
    routeInput.addEventListener('change', () => {
      // Typed routes are stored trimmed and in capitals, ' v4 orl' becoming 'V4 ORL', and the
      // field is rewritten to match. The search is then told that the route was settled by hand.
      plan.route = routeInput.value.trim().toUpperCase();
      routeInput.value = plan.route;
      searches.routeSettled(plan.route);
      selectedRoute.textContent = plan.route;
      plan.modified = true;
      void actions.updatePlannerRouteStats();
    });
    const routeLine = el('div', 'planner_row selected_route');
    selectedRoute.textContent = plan.route ?? '';
    // Stands until the first search reports its count.
    otherRoutes.textContent = 'Other Routes (0)';
    otherRoutes.addEventListener('click', () => {
      if (!plan.departure_identifier || !plan.destination_identifier) return alert(NEED_AIRPORTS);
      // The groups are built at the click, from what the searches have found up to then.
      advisor({
        routes: buildRouteGroups(plan, searches.found),
        aircraft: plan.aircraft,
        routeSelected: (option) => {
          // The option's text is converted to a route before it is stored. The steps after it
          // match a typed route, so both ways leave the plan, the shown route and the field in
          // agreement.
          plan.route = routeOfOption(option.text);
          searches.routeSettled(plan.route);
          plan.modified = true;
          selectedRoute.textContent = plan.route;
          routeInput.value = plan.route;
          void actions.updatePlannerRouteStats();
        },
      });
    });
    routeLine.append(el('span', 'planner_label', 'Selected Route:'), selectedRoute, otherRoutes);
    body.append(routeLine);

    const buttons = el('div', 'planner_buttons');
    const navlog = el('div', 'action_btn planner_navlog', 'Navlog');
    navlog.addEventListener('click', () => void actions.createPlannerNavlogPdf());
    const briefing = el('div', 'action_btn planner_briefing', 'Briefing');
    briefing.addEventListener('click', () => requestFlightBriefing());
    buttons.append(navlog, briefing);

    function requestFlightBriefing(): void {
      const build = (controller as Rec).buildIcaoFlightPlan;
      // An installed builder takes precedence; otherwise the minimal message is used, which has
      // already told the pilot what is missing when it returns null.
      const icao = typeof build === 'function' ? build(plan) : basicIcaoMessage(plan, alert);
      if (!icao) return;
      // Checked after the message is built, so missing plan values are reported first, and before
      // the overlay opens, so nothing has to be closed on this way out.
      if (!engine.server.connected) return alert(NO_CONNECTION);
      const overlay = engine.loadingOverlay(LOADING_BRIEFING);
      leidos().request(
        { uri: ROUTE_BRIEFING_PATH, request_type: 'POST', data: briefingRequest(icao) },
        (answer) => {
          overlay.close();
          // Only an explicit true counts as success. Any other answer, an empty one included, is
          // turned into a refusal text for the pilot.
          if (answer && answer.returnStatus === true) openBriefing(ctx, answer.ngbweatherBriefing);
          else alert(serviceRefusalText(answer, ctx.settings.flight_service_website));
        },
        // the overlay never outlives the request
        () => {
          overlay.close();
          alert(serviceRefusalText(null, ctx.settings.flight_service_website));
        },
      );
    }

    const top = el('div', 'planner_top');
    top.append(strip, buttons, preview);
    view.container.append(top, body);
    // Set at once, so the preview is drawn on the first showing as well as on each return to the
    // screen.
    view.afterLoad = () => actions.updatePlannerRoutePreview();
    void actions.updatePlannerRouteStats();
    // Left to the end because the searches report into elements created above. It runs only when
    // both airports are known.
    if (plan.departure_identifier && plan.destination_identifier) searches.searchOtherRoutes();
    return view;
  };
}
