// The flight plan screen: one plan record edited as on the paper form, with the route previewed and
// its statistics on top, the airport and aircraft pickers behind its rows and the filing actions
// below. The handlers that save, search routes and draw come from the planner's actions.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { icon } from '../../shell/screens/icons';
import { createInlineLoadingIcon, createLoadingIcon } from '../../shell/screens/spinner';
import { buildComponents, type FormComponent } from '../../shell/forms/build';
import { airportDesc, applyPickedProfile, displayRoute, FLIGHT_RULES, FLIGHT_TYPES, offersSave, prepareRecord, refreshPlanAircraft, type Rec } from './record';
import type { PickerView } from './pickers';
import { PLANNER_FIELD_LABELS, plannerFieldError, type PlannerField } from '../../common/flight_plan_record';
import './flight_plan.css';

/**
 * A window exactly this wide already counts as wide. The limit decides the direction of the
 * opening animation and whether the header has a back button.
 */
export const WIDE_MIN_PX = 700;
/**
 * Time between opening the airport picker and moving the focus into its search field.
 */
export const FOCUS_DELAY_MS = 500;
/**
 * The redraw hook is attached this long after the screen is built, so that the first showing
 * passes without it and the preview is not drawn twice.
 */
export const AFTER_LOAD_DELAY_MS = 100;
/**
 * Each label also gives its strip item a class in lower case, 'ETE' becoming `ete`, so renaming a
 * label changes what selectors have to look for. The order here is the order on the strip.
 */
export const STAT_LABELS = ['Dist', 'ETE', 'ETA', 'Fuel', 'Winds'];
export const MANUAL_ROUTE_PROMPT = 'Enter a manual route:';

/** What the screen shows for the handlers to update. */
export interface PlannerUi {
  /**
   * The same object the form edits, not a copy: handlers read the current values here and whatever
   * they write is seen by the screen.
   */
  plan: Rec;
  strip: HTMLElement;
  preview: HTMLElement;
  /** The selected route's text; null shows a spinner while a search runs. */
  showSelectedRoute(route: string | null): void;
  /** The number of other routes; null shows a spinner while searches run. */
  showOtherRoutes(count: number | null): void;
  /** The procedures the statistics count that the ICAO route leaves out. */
  showProcedures?(procedures: Rec[]): void;
}

/** The planner's handlers; each one is optional so the screen works with what is installed. */
export interface PlannerHandlers {
  /**
   * `then` is how the save icon passes on what should follow the save; the screen itself does not
   * wait for the result.
   */
  saveFlightPlan?(then?: () => void): unknown;
  afterSave?(): void;
  onPlannerBack?(): unknown;
  openShareMenu?(ev?: Event): void;
  createPlannerNavlogPdf?(): unknown;
  requestFlightBriefing?(): unknown;
  updatePlannerRouteStats?(): unknown;
  updatePlannerRoutePreview?(): void;
  searchRecommendedRoute?(): void;
  searchOtherRoutes?(): void;
  openRouteAdvisor?(): void;
  /** A route chosen by hand: the route-search memory takes it. */
  routeSettled?(route: string): void;
  /** Fills the action bar; answers a handle whose `rebuild` redraws it. */
  mountActions?(container: HTMLElement, plan: Rec, onFiled: () => void): { rebuild?: () => void } | void;
}

/**
 * The cast view gets these members while the screen is built. The pickers are assigned after the
 * handlers were made, so a handler must look them up when it needs them and not keep a reference
 * taken at creation.
 */
export type PlannerView = View & {
  flight_parameters: Rec;
  onFiled?: () => void;
  selectDepartureAirport(): void;
  selectDestinationAirport(): void;
  selectAlternateAirport(): void;
  selectPlannerAircraft(): void;
  /** A profile was saved: the plan that uses it takes the saved one. */
  aircraftSaved(profile: unknown): void;
  [member: string]: any;
};

/**
 * Called once for each built screen, before the header, the form rows and the picker methods
 * exist. The strip, the preview and the functions of `ui` can already be used then.
 */
export type HandlerFactory = (ctx: AppContext, ui: PlannerUi, view: PlannerView) => PlannerHandlers;

/**
 * Reads the window anew on each call, so nothing is remembered between two builds of the screen.
 */
const wide = () => window.innerWidth >= WIDE_MIN_PX;

export const PROCEDURES_NOTE = 'Not in the ICAO route, but counted in distance, time and fuel:';
/**
 * A type outside these three is announced with the plain word "Procedure".
 */
const KIND_NAMES: Record<string, string> = { departure: 'Departure', arrival: 'Arrival', approach: 'Approach' };

/** The note under the selected route: a title, then one line per procedure, e.g. "Approach KARED.RNAV (GPS) RWY 12 at KOAK". */
export function procedureNoteLines(procedures: Rec[]): string[] {
  const items = procedures.map((p) => {
    // A missing, blank or non-text name becomes the word "procedure", and an absent airport drops
    // the "at" part. Type 'approach' with the name ' ILS 9 ' and no airport gives "Approach ILS
    // 9".
    const name = typeof p.procedure_name === 'string' && p.procedure_name.trim() ? p.procedure_name.trim() : 'procedure';
    const at = typeof p.procedure_airport === 'string' && p.procedure_airport ? ` at ${p.procedure_airport}` : '';
    return `${KIND_NAMES[p.type] ?? 'Procedure'} ${name}${at}`;
  });
  // An empty list gives no lines at all, not a lone title; the screen hides the note on that
  // result.
  return items.length ? [PROCEDURES_NOTE, ...items] : [];
}



/**
 * Stores two factories under their view names, replacing whatever stood there. Nothing is drawn
 * until the view loader asks for one of them, and each build has its own plan, rows and handlers
 * held in closures.
 */
export function installFlightPlanScreen(ctx: AppContext, makeHandlers: HandlerFactory): void {
  const { controller, app_engine, engine } = ctx;
  const views = controller.views as Rec;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // Passes the airports object at each call, so a describer installed after this function ran is
  // still found.
  const getDesc = (r: unknown): string => airportDesc(controller.airports, r);

  views.flight_planner_empty = () => {
    const view: View = new app_engine.views.View({ name: 'flight_planner_empty' });
    view.header = new app_engine.views.Header({ root_name: 'Flight Planner', show_back_button: false });
    const notice = el('div', 'scroll_container flight_planner_empty_notice');
    notice.append(icon('plane-arrival'), el('div', 'flight_planner_empty_text', 'Create or Edit a Flight Plan.'));
    view.container.append(view.header.element, notice);
    return view;
  };

  // Builds the screen around one plan record. The order matters: record and display elements
  // first, then the handlers that use them, then the form whose events call the handlers, and last
  // the first statistics and the action bar, which need everything above in place.
  views.flight_planner = (param?: unknown) => {
    const store = engine.localVariables as Rec;
    // Turns the parameter into the record to edit, with the stored user and profiles at hand;
    // `earliest` becomes the lower limit of the departure time field.
    const { record: plan, earliest } = prepareRecord(param, { user: store.user, profiles: store.user_aircraft, now: new Date() });
    const view = new app_engine.views.View({ name: 'flight_planner' }) as PlannerView;
    view.load_animation = wide() ? 'slide_left_to_right' : 'slide_right_to_left';
    view.container.classList.add('flight_planner');
    // Outside code reaches the plan through this property. It is the object the form writes to, so
    // replacing it here would cut the two apart.
    view.flight_parameters = plan;

    const strip = el('div', 'planner_performance');
    for (const label of STAT_LABELS) {
      const item = el('div', `performance_item ${label.toLowerCase()}`);
      // The dashes stand until the statistics handler fills in its first values.
      item.append(el('div', 'performance_desc', label), el('div', 'performance_value', '---'));
      strip.append(item);
    }
    const preview = el('div', 'planner_route_preview loading_container');
    preview.append(createLoadingIcon());
    // Only this first showing passes through `displayRoute`; later texts come through
    // `showSelectedRoute` and appear exactly as given.
    const selectedRoute = el('span', 'selected_route_value', displayRoute(plan.route));
    const otherRoutes = el('span', 'other_routes_link', 'Other Routes');
    const procedureNote = el('div', 'form_row planner_procedures_note');
    // Hidden from the start, because the procedures become known only when a handler calls
    // `showProcedures`.
    procedureNote.style.display = 'none';
    const ui: PlannerUi = {
      plan, strip, preview,
      // the spinners stand inside their line: "Other Routes (" and ")" stay on one line
      showSelectedRoute: (r) => selectedRoute.replaceChildren(r === null ? createInlineLoadingIcon() : document.createTextNode(r)),
      // Replaces the whole line on each call, so spinner and number can never stand together. A
      // count of 3 reads "Other Routes (3)".
      showOtherRoutes: (n) =>
        otherRoutes.replaceChildren(document.createTextNode('Other Routes ('), n === null ? createInlineLoadingIcon() : document.createTextNode(String(n)), document.createTextNode(')')),
      showProcedures: (list) => {
        const lines = procedureNoteLines(list);
        // An empty display value hands the row back to the stylesheet, and an empty list hides it
        // again. The lines go in as text, the first one styled as the title.
        procedureNote.style.display = lines.length ? '' : 'none';
        procedureNote.replaceChildren(...lines.map((t, i) => el('div', i === 0 ? 'procedures_note_title' : 'procedures_note_item', t)));
      },
    };
    // Must come before the header and the form, whose callbacks refer to `h`. Those callbacks use
    // optional calls, so a handler that is not installed makes its button do nothing instead of
    // throwing.
    const h = makeHandlers(ctx, ui, view);
    // Starts the statistics without waiting, so the code after a call must not count on finished
    // values.
    const stats = () => void h.updatePlannerRouteStats?.();

    // header: back on narrow windows; share, and save unless the plan is closed or cancelled
    view.header = new app_engine.views.Header({ root_name: 'Flight Planner', show_back_button: !wide(), onBack: () => void h.onPlannerBack?.() });
    const icons: { icon: string; action: (ev?: Event) => void }[] = [{ icon: 'share-from-square', action: (ev) => h.openShareMenu?.(ev) }];
    // The status is read once, during the build. `afterSave` is looked up when the save calls
    // back, not when the icon is created.
    if (offersSave(plan.status)) icons.push({ icon: 'floppy-disk', action: () => void h.saveFlightPlan?.(() => h.afterSave?.()) });
    view.header.updateIcons(icons);

    const tools = el('div', 'planner_tools');
    // Appends one button to the tool row; the order of the three calls below is the order on
    // screen.
    const tool = (cls: string, glyph: string, label: string, run: () => void) => {
      const b = el('div', `planner_tool ${cls}`);
      b.append(icon(glyph), el('span', 'planner_tool_label', label));
      b.addEventListener('click', run);
      tools.append(b);
    };
    tool('balance', 'scale-balanced', 'Balance', () => void load({ name: 'weight_and_balance', rebuild: true, param: { back_to_page_name: 'flight_planner' } }));
    tool('navlog', 'file-lines', 'Navlog', () => void h.createPlannerNavlogPdf?.());
    tool('briefing', 'cloud-sun', 'Briefing', () => void h.requestFlightBriefing?.());

    const body = el('div', 'scroll_container flight_planner_form');
    // Makes the change handler for one plan field. The value is stored as text, even for number
    // fields, so '3' persons stay the string '3'. `rerun` is for a field whose change should
    // refresh the statistics; of the fields below, the departure time sets it.
    const edited = (field: string, rerun = false) => (ev: Event) => {
      const t = ev.target as HTMLInputElement | HTMLSelectElement | null;
      if (!t) return;
      // a value the filed plan cannot carry is refused here, with the field named, and the last good one stays
      const refused = field in PLANNER_FIELD_LABELS ? plannerFieldError(field as PlannerField, t.value) : null;
      if (refused) {
        // the last good value goes back first: the alert takes the focus, and the field's change on
        // losing it must not be refused a second time
        t.value = plan[field] === undefined || plan[field] === null ? '' : String(plan[field]);
        engine.alert(refused);
        return;
      }
      // The plan is written before the statistics start, since they receive no arguments and can
      // learn the new value only from the record.
      plan[field] = String(t.value);
      plan.modified = true;
      if (rerun) stats();
    };
    // Form components by field name, filled by `group`. `setValue` and `setInput` find a row's
    // elements here, so a component without a name cannot be updated later.
    const rows: Record<string, FormComponent> = {};
    const group = (title: string, list: FormComponent[]) => {
      // The title row is created empty and gets its text below, so the title does not pass through
      // the builder as markup.
      const comps: FormComponent[] = [{ type: 'title', value: '' }, ...list];
      const g = buildComponents(comps, plan, {
        delimit: (n) => (typeof engine.delimit === 'function' ? engine.delimit(Number(n)) : String(n)),
        // Looked up at the click and skipped without error when no altitude dialog is installed.
        selectAltitudeModal: (opts, onSelect) => (controller.route as Rec | undefined)?.selectAltitudeModal?.(opts, onSelect),
      });
      // When the builder returns nothing, the group is left out and its rows stay unregistered;
      // later updates of those rows then do nothing.
      if (!g) return;
      // the title is text of ours, set apart from the builder's markup rows
      const t = g.querySelector('.title_text');
      if (t) t.textContent = title;
      // The component objects are the ones the builder received, and it leaves the created
      // elements on them as `value_elem` or `input`. Copying them beforehand would lose that link.
      for (const c of list) if (c.name) rows[c.name] = c;
      body.append(g);
    };
    group('Departure Details', [
      { type: 'date_input', name: 'departure_time', desc: 'ETD (Local)', min: earliest, onChange: edited('departure_time', true) },
      { type: 'select', name: 'type_of_flight', desc: 'Flight Type', options: FLIGHT_TYPES, onChange: edited('type_of_flight') },
    ]);
    // The click handlers go through `view` because the picker methods are assigned further down;
    // passing the methods themselves here would pass undefined.
    group('Airports', [
      { type: 'row_value', name: 'departure_identifier', desc: 'Departure', placeholder: 'Required', required: true, onClick: () => view.selectDepartureAirport() },
      { type: 'row_value', name: 'destination_identifier', desc: 'Destination', placeholder: 'Required', required: true, onClick: () => view.selectDestinationAirport() },
      { type: 'row_value', name: 'alternate_destination_identifier_1', desc: 'Alternate', onClick: () => view.selectAlternateAirport() },
    ]);
    group('Aircraft', [
      { type: 'row_value', name: 'selected_aircraft', desc: 'Selected Aircraft', placeholder: 'Required', required: true, onClick: () => view.selectPlannerAircraft() },
      { type: 'row_value', name: 'aircraft_type', desc: 'Aircraft Type', placeholder: 'Select Aircraft Above' },
      { type: 'text_input', name: 'aircraft_gallons_fuel_on_board', desc: 'Gallons Fuel On Board', placeholder: 'Required', onChange: edited('aircraft_gallons_fuel_on_board') },
      { type: 'text_input', name: 'persons_on_board', desc: 'Persons On Board', onChange: edited('persons_on_board') },
    ]);
    // The altitude selector is given the plan and stores its choice there without `edited`, so a
    // picked altitude does not mark the plan modified.
    group('Flight Rules / Altitude', [
      { type: 'altitude_selector', name: 'altitude_ft', desc: 'Altitude', flight_parameters: plan },
      { type: 'select', name: 'flight_rules', desc: 'Flight Rules', options: FLIGHT_RULES, onChange: edited('flight_rules') },
    ]);

    // Built by hand rather than by `group`, since it holds the live elements that `ui` updates:
    // preview, selected route, procedure note and the count of other routes.
    const routeGroup = el('div', 'form_group planner_route_group');
    const routeTitle = el('div', 'form_row title');
    routeTitle.append(el('span', 'title_text', 'Route'));
    const selected = el('div', 'form_row planner_selected_route');
    selected.append(el('span', 'selected_route_desc', 'Selected Route:'), document.createTextNode(' '), selectedRoute);
    const links = el('div', 'form_row planner_route_links');
    const manual = el('span', 'manual_route_link', 'Enter a Manual Route');
    links.append(otherRoutes, manual);
    otherRoutes.addEventListener('click', () => h.openRouteAdvisor?.());
    manual.addEventListener('click', () => {
      const answer = window.prompt(MANUAL_ROUTE_PROMPT);
      // A dismissed prompt gives null and leaves the plan alone, while any text that was confirmed
      // goes on to replace the route.
      if (answer === null) return;
      plan.route = answer;
      // Tells the route search that the choice was made by hand. The plan already holds the new
      // route here, and the statistics run last so that they count the new route.
      h.routeSettled?.(answer);
      plan.modified = true;
      ui.showSelectedRoute(answer);
      stats();
    });
    routeGroup.append(routeTitle, preview, selected, procedureNote, links);
    body.append(routeGroup);

    group('Pilot Information', [
      { type: 'text_input', name: 'pilot_name', desc: 'Pilot Name', placeholder: 'Required', onChange: edited('pilot_name') },
      { type: 'text_input', name: 'pilot_phone_number', desc: 'Pilot Phone Number', placeholder: 'Required', onChange: edited('pilot_phone_number') },
      { type: 'text_input', name: 'leidos_username', desc: 'Leidos User', placeholder: 'Optional', onChange: edited('leidos_username') },
    ]);

    // An empty container for now; `mountActions` fills it at the end of the build.
    const actions = el('div', 'filing_actions');
    body.append(actions);
    view.container.append(strip, view.header.element, tools, body);

    // Redraws a clickable row after a pick, or does nothing if the row does not exist. Undefined,
    // null and the empty string show the placeholder if one is given, otherwise a blank row; a
    // zero is a value and shows as "0".
    const setValue = (name: string, value: unknown, placeholder?: string) => {
      const v = rows[name]?.value_elem;
      if (!v) return;
      v.replaceChildren();
      if (value === undefined || value === null || value === '') {
        if (placeholder) v.append(el('span', 'placeholder', placeholder));
      } else v.textContent = String(value);
    };
    // Assigning an input's value from code fires no change event, so `edited` does not run: the
    // field is not checked and the plan is not marked modified.
    const setInput = (name: string, value: unknown) => {
      const i = rows[name]?.input;
      if (i) i.value = value === undefined || value === null ? '' : String(value);
    };

    // Returns to this same screen, without asking for a rebuild. A rebuild would make new rows,
    // and the `setValue` calls that follow would then write to elements nobody sees.
    const showPlanner = () => void load({ name: 'flight_planner', back_animation: true });
    // Opens the picker and attaches what happens on a choice. The record goes under `departure` or
    // `destination` and its text under the matching `_identifier` field, e.g. `plan.departure` and
    // `plan.departure_identifier` = 'KORL'.
    const pickAirport = (kind: 'departure' | 'destination') => {
      const picker = load({ name: 'fp_airport_selector', rebuild: true }) as PickerView | false;
      // Looks the picker up again when the time has passed, and skips the focus if the view is
      // gone or has no search field to offer.
      setTimeout(() => {
        const p = views.fp_airport_selector as Rec | undefined;
        if (p && typeof p.focusSearch === 'function') p.focusSearch();
      }, FOCUS_DELAY_MS);
      // The load can answer false, and then there is no picker to attach the callback to.
      if (!picker) return;
      picker.airportSelected = (record) => {
        const field = `${kind}_identifier`;
        plan[kind] = record;
        plan[field] = getDesc(record);
        plan.modified = true;
        showPlanner();
        setValue(field, plan[field], 'Required');
        // Comes last, because the search works from the identifiers just stored.
        h.searchRecommendedRoute?.();
      };
    };
    view.selectDepartureAirport = () => pickAirport('departure');
    view.selectDestinationAirport = () => pickAirport('destination');
    // Like `pickAirport`, but the identifier field does not follow the `${kind}_identifier`
    // pattern. An alternate also starts no route search, and its row has no placeholder because it
    // is optional.
    view.selectAlternateAirport = () => {
      const picker = load({ name: 'fp_alternate_airport_selector', rebuild: true }) as PickerView | false;
      if (!picker) return;
      picker.airportSelected = (record) => {
        plan.alternate = record;
        plan.alternate_destination_identifier_1 = getDesc(record);
        plan.modified = true;
        showPlanner();
        setValue('alternate_destination_identifier_1', plan.alternate_destination_identifier_1);
      };
    };
    view.selectPlannerAircraft = () => {
      load({ name: 'aircraft_select', rebuild: true, param: { back_to_page_name: 'flight_planner' } });
      const callbacks = controller.view_callbacks as Rec;
      // The entry is spread first, so other callbacks registered for this view survive and only
      // `on_select` is replaced.
      callbacks.aircraft_select = {
        ...(callbacks.aircraft_select ?? {}),
        on_select: (profile: unknown) => {
          if (!profile || typeof profile !== 'object') return;
          // Copies the profile's values into the plan; the rows are redrawn from the plan
          // afterwards, not from the profile. `modified` is left as it was.
          applyPickedProfile(plan, profile as Rec);
          showPlanner();
          setValue('selected_aircraft', plan.selected_aircraft, 'Required');
          // `||` and not `??`, so that an empty type also reads "Not Set".
          setValue('aircraft_type', plan.aircraft_type || 'Not Set');
          setInput('aircraft_gallons_fuel_on_board', plan.aircraft_gallons_fuel_on_board);
          const alt = rows.altitude_ft?.value_elem;
          if (alt) alt.textContent = plan.altitude_ft === undefined || plan.altitude_ft === null ? '' : String(plan.altitude_ft);
          stats();
        },
      };
    };

    // Does nothing unless the saved profile changed this plan's aircraft. Fuel and altitude are
    // not redrawn here, unlike after a pick.
    view.aircraftSaved = (profile) => {
      if (!refreshPlanAircraft(plan, profile)) return;
      setValue('selected_aircraft', plan.selected_aircraft, 'Required');
      setValue('aircraft_type', plan.aircraft_type || 'Not Set');
      stats();
    };

    // later showings (back from a picker) redraw the preview; the first is drawn by the statistics
    setTimeout(() => {
      view.afterLoad = () => h.updatePlannerRoutePreview?.();
    }, AFTER_LOAD_DELAY_MS);
    // Needs both ends of the flight. Until a search reports, the link reads "Other Routes" without
    // a count.
    if (plan.departure_identifier && plan.destination_identifier) h.searchOtherRoutes?.();
    stats();
    // The filing callback looks `onFiled` up when it is called, so it may be assigned after the
    // screen is built.
    const bar = h.mountActions?.(actions, plan, () => view.onFiled?.());
    // Lets other code redraw the bar; the member is absent when the handlers offer no `rebuild`.
    if (bar && typeof bar.rebuild === 'function') view.rebuildActions = bar.rebuild;
    return view;
  };
}
