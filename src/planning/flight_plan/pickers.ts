// The planner's airport pickers: departure or destination by typed identifier or name, and the
// alternate among fields near the destination with their weather and approaches. Both hand the
// chosen record to `airportSelected`, which the planner sets right after showing them.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { icon } from '../../shell/screens/icons';
import { capitalize } from '../../shell/screens/capitalize';
import { createLoadingIcon } from '../../shell/screens/spinner';
import {
  approachesByAirport, approachesQuery, candidateIds, distanceText, facilityRowsQuery, sortByDistance, weatherOf,
  type GeoPoint, type Rec,
} from './alternates';

/**
 * Counted from the last input event, since each one restarts the timer.
 */
export const SEARCH_DELAY_MS = 500;
export const TEXTS = {
  noDestination: 'Issue identifying selected destination. Please try again.',
  looking: 'Looking for alternate airports...',
  noAlternates: 'We had trouble finding suitable alternate airports.',
} as const;

/**
 * The handler is optional and read at the moment of choice, so it can be assigned after the view
 * is built; until then a choice does nothing.
 */
export type PickerView = View & { airportSelected?: (record: Rec) => void };

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Checks the first two numbers, which rejects both false and a [NaN, NaN] pair from the location
 * lookups.
 */
const finitePoint = (p: unknown): p is GeoPoint => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** Rewrites the field in capitals, keeping the caret and selection where they were. */
export function upperCaseInPlace(input: HTMLInputElement): void {
  const upper = input.value.toUpperCase();
  // Skipping the assignment when nothing changes leaves the caret alone.
  if (upper === input.value) return;
  // The selection must be read before the value is assigned, because the assignment moves the
  // caret to the end.
  const start = input.selectionStart;
  const end = input.selectionEnd;
  input.value = upper;
  if (start !== null && end !== null) {
    try { input.setSelectionRange(start, end); } catch { /* not a text field */ }
  }
}

/**
 * Puts two view builders on `controller.views`; each call of one makes a fresh view with its own
 * state. The helpers here turn the airports module's callbacks and the database into promises that
 * give an empty result where a lookup is missing or throws.
 */
export function installAirportPickers(ctx: AppContext): void {
  const { controller, app_engine, engine } = ctx;
  const views = controller.views as Rec;
  // Looked up at each use, so a module set or replaced after installation is picked up.
  const airports = () => (controller.airports ?? {}) as Rec;
  const desc = (r: unknown): string => {
    try {
      const d = airports().getDesc?.(r);
      return typeof d === 'string' ? d : '';
    } catch {
      return '';
    }
  };
  const backToPlanner = () => void app_engine.views.load({ name: 'flight_planner', back_animation: true });
  const search = (text: string) =>
    new Promise<Rec[]>((resolve) => {
      const f = airports().search;
      if (typeof f !== 'function') return resolve([]);
      try {
        // A return value of false counts as an empty answer. A promise settles once, so this has
        // no effect if the handler has already delivered a list.
        if (f({ search_text: text, disable_routes: true }, (list: unknown) => resolve(Array.isArray(list) ? list.filter(isRec) : [])) === false) resolve([]);
      } catch {
        resolve([]);
      }
    });
  // Gives false both without a database and after a failed query, so callers test the answer
  // before reading `rows`.
  const query = (req: { data: string; sql: string; values: unknown[] }) => {
    const sql = app_engine.sql as { queryPromise?: (r: unknown) => Promise<{ rows: Rec[] } | false> } | undefined;
    if (!sql?.queryPromise) return Promise.resolve(false as const);
    return sql.queryPromise(req).catch(() => false as const);
  };
  const metars = (ids: string[]) =>
    new Promise<Rec>((resolve) => {
      const f = airports().getMetars;
      // With no identifiers there is nothing to ask, and the empty map makes each field read as
      // having no report.
      if (typeof f !== 'function' || !ids.length) return resolve({});
      try {
        f(ids, (answer: unknown) => resolve(isRec(answer) ? answer : {}));
      } catch {
        resolve({});
      }
    });

  // Typing restarts a timer, the timer starts a search, and the answer sets `results` and redraws
  // the list together, so Enter and the check mark choose the first row on screen.
  views.fp_airport_selector = () => {
    const view: PickerView = new app_engine.views.View({ name: 'fp_airport_selector' });
    view.load_animation = 'slide_right_to_left';
    view.container.classList.add('fp_airport_selector');
    let results: Rec[] | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Number of the latest search started, used to recognise late answers.
    let run = 0;
    // The record is undefined before the first answer and after an empty one; both are ignored.
    const choose = (record: Rec | undefined) => {
      if (!record) return;
      if (typeof view.airportSelected === 'function') view.airportSelected(record);
    };
    view.header = new app_engine.views.Header({ root_name: 'Airport Selector', onBack: backToPlanner });
    // `results` is read when the icon is tapped, not when it is created.
    view.header.updateIcons([{ icon: 'check', action: () => choose(results?.[0]) }]);
    const field = el('div', 'airport_selector_search');
    const input = el('input', 'airport_search_input');
    input.type = 'text';
    input.placeholder = 'Airport Identifier or Description';
    input.autocomplete = 'off';
    input.spellcheck = false;
    field.append(input);
    const list = el('div', 'scroll_container airport_selector_results');
    const show = (rows: Rec[]) => {
      list.replaceChildren();
      for (const r of rows) {
        const row = el('div', 'airport_selector_result');
        row.append(
          el('div', 'airport_selector_name', typeof r.official_facility_name === 'string' ? r.official_facility_name : ''),
          el('div', 'airport_selector_ident', desc(r)),
        );
        row.addEventListener('click', () => choose(r));
        list.append(row);
      }
    };
    input.addEventListener('input', () => {
      // Runs before the timer is set, so the search sees capitals. Setting the value from code
      // fires no input event, so this listener does not call itself.
      upperCaseInPlace(input);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const text = input.value;
        // Taken when the search starts: if K is run 1 and KMCO run 2, an answer to K arriving last
        // compares 1 with 2 and is dropped.
        const mine = ++run;
        void search(text).then((rows) => {
          // an answer to an older text never replaces a newer one
          if (mine !== run) return;
          results = rows;
          show(rows);
        });
      }, SEARCH_DELAY_MS);
    });
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        choose(results?.[0]);
      }
    });
    view.container.append(view.header.element, field, list);
    // Left to the caller, because an input can take focus only once it is in the document.
    (view as Rec).focusSearch = () => input.focus();
    return view;
  };

  // Returns the view with its header at once and fills the body from an async function: find the
  // destination, pick nearby ids, read their rows, sort them, then fetch weather and approaches.
  views.fp_alternate_airport_selector = () => {
    const view: PickerView = new app_engine.views.View({ name: 'fp_alternate_airport_selector' });
    view.load_animation = 'slide_right_to_left';
    view.container.classList.add('fp_airport_selector', 'alternate_selector');
    view.header = new app_engine.views.Header({ root_name: 'Alternate Selector', onBack: backToPlanner });
    const body = el('div', 'scroll_container alternate_selector_body');
    view.container.append(view.header.element, body);
    const planner = views.flight_planner;
    // The builders in `views` are functions, which `isRec` rejects, so a planner that is not yet
    // an object gives no plan.
    const plan: Rec | undefined = isRec(planner) && isRec(planner.flight_parameters) ? planner.flight_parameters : undefined;
    const choose = (row: Rec) => {
      if (typeof view.airportSelected === 'function') view.airportSelected(row);
    };
    void (async () => {
      let destination: Rec | undefined = isRec(plan?.destination) ? plan!.destination : undefined;
      if (!destination) {
        const ident = plan?.destination_identifier;
        // Without an identifier there is nothing to look for, and the body stays empty.
        if (typeof ident !== 'string' || ident.trim() === '') return;
        destination = (await search(ident))[0];
        // Nothing has been drawn yet, so this failure is an alert and not the error block.
        if (!destination) return engine.alert(TEXTS.noDestination);
      }
      const selected = el('div', 'form_group alternate_destination');
      const row = el('div', 'form_row row_value selected_destination');
      row.append(el('div', 'desc', 'Selected Destination'), el('div', 'value', desc(destination)));
      selected.append(row);
      const loading = el('div', 'alternate_loading');
      loading.append(createLoadingIcon(), el('span', 'alternate_loading_text', TEXTS.looking));
      body.append(selected, loading);
      // Swaps the loading line for the error block and leaves the selected destination visible
      // above it.
      const failed = () => {
        loading.remove();
        const box = el('div', 'alternate_error');
        box.append(icon('triangle-exclamation'), el('span', 'alternate_error_text', TEXTS.noAlternates));
        body.append(box);
      };
      try {
        const a = airports();
        const isAirport = destination.id_landing_facility !== undefined && destination.id_landing_facility !== null;
        let at: unknown = isAirport ? a.getLandingFacilityLocation?.(destination) : a.getFixLocation?.(destination);
        // Second try through the general lookup, for a destination whose own lookup gave no usable
        // point.
        if (!finitePoint(at)) at = a.getLocation?.(destination);
        const facilities = a.landing_facility_locations;
        if (!finitePoint(at) || !Array.isArray(facilities)) return failed();
        // An airport must not be its own alternate, so its id is excluded; a fix passes undefined
        // and excludes nothing.
        const ids = candidateIds(facilities, at, isAirport ? destination.id_landing_facility : undefined);
        if (!ids.length) return failed();
        const answer = await query(facilityRowsQuery(ids));
        const rows = answer && Array.isArray(answer.rows) ? answer.rows.filter(isRec) : [];
        if (!rows.length) return failed();
        const globe = (controller.globe ?? {}) as Rec;
        const distance = (p: GeoPoint, q: GeoPoint) =>
          typeof globe.getGeoDistance === 'function' ? (globe.getGeoDistance({ start: p, end: q, radius: globe.nm_radius }) as number | false) : false;
        const locate = (r: Rec) => {
          const p = a.getLocation?.(r) ?? a.getLandingFacilityLocation?.(r);
          return finitePoint(p) ? p : false;
        };
        // Sorts `rows` in place, so it must come before the identifiers and options are built from
        // them; the option also reads its distance from the row.
        sortByDistance(rows, at, locate, distance);
        // Drops empty and repeated identifiers but keeps the nearest-first order.
        const idents = [...new Set(rows.map((r) => desc(r)).filter((d) => d !== ''))];
        // Neither lookup needs the other's answer, so they run side by side; the loading line
        // stays until both are in.
        const [reports, approaches] = await Promise.all([
          metars(idents),
          query(approachesQuery(idents)).then((x) => approachesByAirport(x ? x.rows : [])),
        ]);
        loading.remove();
        const options = el('div', 'alternate_options');
        for (const r of rows) options.append(optionElement(r, desc(r), reports, approaches, choose));
        body.append(options);
      } catch (err) {
        console.error('[planner] alternates could not be listed', err);
        // Also reached if the loading line is already gone; removing a detached element does
        // nothing.
        failed();
      }
    })();
    return view;
  };
}

/**
 * Builds one row of the alternates list. `ident` is the key into both `reports` and `approaches`,
 * so it has to be the same text the two lookups were made with.
 */
function optionElement(r: Rec, ident: string, reports: Rec, approaches: Map<string, string[]>, choose: (r: Rec) => void): HTMLElement {
  const option = el('div', 'alternate_option');
  const title = el('div', 'alternate_title');
  title.append(
    el('span', 'alternate_name', capitalize(typeof r.official_facility_name === 'string' ? r.official_facility_name : '') ?? ''),
    el('span', 'alternate_ident', ident),
  );
  const wx = weatherOf(reports[ident]);
  const weather = el('div', 'alternate_weather');
  // The mark appears only when there is a report. The category is reduced to lower-case letters to
  // form a single class name: "IFR" becomes "ifr", and a report without a category gets "none".
  if (reports[ident]) weather.append(el('span', `flight_category_mark ${wx.category ? wx.category.toLowerCase().replace(/[^a-z]/g, '') : 'none'}`));
  weather.append(el('span', 'alternate_category', wx.text));
  const dist = el('div', 'alternate_distance', distanceText(r.distance_from_destination));
  const apps = el('div', 'alternate_approaches');
  const list = approaches.get(ident) ?? [];
  if (list.length) for (const a of list) apps.append(el('span', 'alternate_approach', a));
  else apps.append(el('span', 'alternate_approach none', 'No Approaches Found'));
  option.append(title, weather, dist, apps);
  option.addEventListener('click', () => choose(r));
  return option;
}
