// The aircraft type search (kept between uses), the ICAO code picker and the other-information editor.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { buildComponents, type FormComponent } from '../../shell/forms/build';
import { icon } from '../../shell/screens/icons';
import { el } from '../../runtime/dom';
import type { FlightServiceClient } from '../flight_service';
import {
  CODE_TABLES, kindOf, OTHER_INFORMATION_INDICATORS, selectionOf, setOtherInformation, toggleCode, type CodeSelection,
} from './codes';
import { parseOtherInformation } from './profile';

type Any = Record<string, any>;

export const SEARCH_DELAY_MS = 2000;
/**
 * Limits the rows drawn, not the entries kept in `last_answer`.
 */
export const MAX_TYPE_ROWS = 35;
export const TYPE_LOOKUP_FAILED = 'Issue processing aircraft type request. Please try again.';

/**
 * Both named fields may be missing from an answer; a row then shows an empty text in that place.
 */
export interface TypeEntry {
  model?: string;
  typeDesignator?: string;
  [k: string]: unknown;
}

/**
 * Registers three view builders by name. A caller loads a view and then sets its callback on it
 * (`typeSelected`, `submit_codes` or `submit_other_information`). The callback is looked up at the
 * moment of the click, so it may be set or replaced after the view is built; without one, the
 * click does nothing.
 */
export function installAircraftPickers(ctx: AppContext): void {
  const { controller, app_engine, platform } = ctx;
  // through the controller's member, so a client installed later is the one used
  const leidos = (): FlightServiceClient => controller.leidos as FlightServiceClient;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // A rejected dialog promise is swallowed, so a failing alert can't surface as an unhandled
  // rejection.
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);

  // Typing restarts a timer, the timer starts a look-up, and the look-up's answer draws the rows
  // and fills `last_answer`. A click on a row or on the check icon passes an entry to
  // `typeSelected`.
  views.aircraft_type_search = (param?: Any) => {
    const view: View & Any = new app_engine.views.View({ name: 'aircraft_type_search', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    // `last_answer` holds the entries of the latest accepted answer and survives later edits and
    // refusals.
    view.data = { back_to_page_name: param?.back_to_page_name ?? 'aircraft_edit', last_answer: [] as TypeEntry[] };
    view.header = new app_engine.views.Header({
      root_name: 'Aircraft Type Search',
      onBack: () => {
        // Read at each press, because the opener may change the page name on the view after it was
        // built.
        const back = String(view.data.back_to_page_name ?? 'aircraft_edit');
        load({ name: back, back_animation: true, ...(back === 'pilot_lb_aircraft_edit' ? { modal_view: true } : {}) });
      },
    });
    view.header.updateIcons([{
      icon: 'check',
      action: () => {
        // Takes the first entry of the latest accepted answer, which need not be on screen any
        // more. With no entries the icon does nothing.
        const first = (view.data.last_answer as TypeEntry[])[0];
        if (first && typeof view.typeSelected === 'function') view.typeSelected(first);
      },
    }]);
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container type_search');
    const bar = el('div', 'type_search_bar');
    const input = el('input', 'type_search_field');
    input.type = 'text';
    input.placeholder = 'Aircraft Type';
    input.autocomplete = 'off';
    bar.append(icon('magnifying-glass'), input);
    const results = el('div', 'type_results');
    body.append(bar, results);
    view.container.appendChild(body);

    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each lookup and each edit of the text bumps this, so an answer for an older text is dropped.
    let generation = 0;
    // Set from the start of a look-up until its answer is taken or the text is edited, so it also
    // tells the input handler that an answer is still awaited.
    let loadingRow: HTMLElement | null = null;

    const showAnswer = (entries: TypeEntry[]) => {
      results.replaceChildren(el('div', 'type_results_title', 'Type Results'));
      if (entries.length === 0) results.append(el('div', 'type_results_empty', 'No matching results found.'));
      // An answer of 50 entries gives 35 rows; the rest can be reached by typing a longer text.
      for (const entry of entries.slice(0, MAX_TYPE_ROWS)) {
        const row = el('div', 'type_result');
        row.append(el('div', 'type_model', String(entry?.model ?? '')), el('div', 'type_designator', String(entry?.typeDesignator ?? '')));
        row.addEventListener('click', () => {
          if (typeof view.typeSelected === 'function') view.typeSelected(entry);
        });
        results.append(row);
      }
    };

    const lookup = (text: string) => {
      // The number is captured for the answer callback. With PA as number 1, an edit raises the
      // counter to 2 and the look-up for PA4 takes 3, so the answer for PA finds 1 against 3 and
      // is dropped.
      const mine = ++generation;
      results.replaceChildren();
      loadingRow = el('div', 'loading_message type_search_loading');
      loadingRow.append(el('div', 'spinner'), el('span', '', 'Searching for aircraft types...'));
      results.append(loadingRow);
      view.data.lookups = (view.data.lookups ?? 0) + 1;
      leidos().request({ uri: 'util/lookupAircraftType', request_type: 'GET', data: { searchCriteria: text } }, (answer) => {
        // Must come before the loading row is touched, since that row may already belong to a
        // newer look-up.
        if (mine !== generation) return;
        loadingRow?.remove();
        loadingRow = null;
        if (answer && answer.returnStatus === true) {
          // A missing or malformed list counts as no matches. Entries that aren't objects are
          // dropped, so the rows and the check icon can read fields freely.
          const entries = Array.isArray(answer.aircraftInfo) ? (answer.aircraftInfo as TypeEntry[]).filter((e) => e && typeof e === 'object') : [];
          view.data.last_answer = entries;
          showAnswer(entries);
        } else {
          // `last_answer` is left alone here, so the check icon keeps offering the earlier result.
          results.replaceChildren();
          alert(TYPE_LOOKUP_FAILED);
        }
      }, () => undefined);
    };

    input.addEventListener('input', () => {
      const text = input.value;
      // At most one timer is pending, so a burst of keys ends in a single look-up for the final
      // text.
      if (timer !== null) clearTimeout(timer);
      // Without a loading row no answer is awaited and the counter can stay as it is.
      if (loadingRow) {
        // the lookup in flight is for a text that is no longer there
        generation++;
        loadingRow.remove();
        loadingRow = null;
      }
      timer = setTimeout(() => {
        timer = null;
        // The length is that of the raw text, spaces included. A shorter text sends nothing.
        if (text.length >= 2) lookup(text);
      }, SEARCH_DELAY_MS);
    });
    return view;
  };

  // One view name serves four code tables, chosen by the flags in the parameters, so a caller
  // switching tables has to ask for a rebuild.
  views.icao_equipment = (param?: Any) => {
    const kind = kindOf(param);
    const { title, table } = CODE_TABLES[kind];
    // Stored codes that the table doesn't list get no checkbox but stay in the selection and are
    // submitted with the rest.
    let selection: CodeSelection = selectionOf(param?.data);
    const view: View & Any = new app_engine.views.View({ name: 'icao_equipment', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    // A getter, because `toggleCode` returns a new object on each change and a plain property
    // would keep showing the first one.
    view.data = { kind, get selection() { return selection; } };
    view.header = new app_engine.views.Header({ root_name: title, onBack: () => void load({ name: 'aircraft_edit', back_animation: true }) });
    view.header.updateIcons([{
      icon: 'check',
      action: () => {
        if (typeof view.submit_codes === 'function') view.submit_codes({ ...selection });
      },
    }]);
    view.container.appendChild(view.header.element);
    const list = el('div', 'scroll_container code_list');
    const boxes = new Map<string, HTMLInputElement>();
    for (const [code, text] of table) {
      const row = el('label', 'code_row');
      row.setAttribute('code', code);
      const box = el('input');
      box.type = 'checkbox';
      box.name = code;
      box.checked = !!selection[code];
      boxes.set(code, box);
      row.append(el('span', 'code', code), el('span', 'code_text', text), box);
      box.addEventListener('change', () => {
        selection = toggleCode(selection, code, box.checked, kind);
        // One tick can clear other codes, so all boxes are set again from the selection. With B2
        // and B3 ticked in the PBN table, ticking B1 leaves just B1.
        for (const [c, b] of boxes) b.checked = !!selection[c];
      });
      list.append(row);
    }
    view.container.appendChild(list);
    return view;
  };

  views.fp_other_information = (param?: Any) => {
    // Absent or unreadable stored text starts an empty record.
    let record: Record<string, string> = parseOtherInformation(param?.data) ?? {};
    const view: View & Any = new app_engine.views.View({ name: 'fp_other_information', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    view.data = { get record() { return record; } };
    view.header = new app_engine.views.Header({ root_name: 'Other Information', onBack: () => void load({ name: 'aircraft_edit', back_animation: true }) });
    view.header.updateIcons([{
      icon: 'check',
      action: () => {
        if (typeof view.submit_other_information === 'function') view.submit_other_information({ ...record });
      },
    }]);
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container other_information');
    // Kept in a variable because the loop below reads the `input` and `element` that
    // `buildComponents` puts on these objects.
    const comps: FormComponent[] = OTHER_INFORMATION_INDICATORS.map((k) => ({ type: 'text_input', name: k, desc: k, textTransform: 'uppercase' }));
    const group = buildComponents(comps, record);
    if (group) body.append(group);
    for (const c of comps) {
      const input = c.input;
      const key = String(c.name);
      if (!input) continue;
      // one alert for one entry: typing on in a field that is already refused says nothing more
      let refused = false;
      input.addEventListener('input', () => {
        // Typing "rnav1" stores RNAV1, clearing the field removes its key, and "-" returns
        // 'invalid'. In that last case `record` keeps the value from before, so submitting sends
        // the last accepted text.
        const next = setOtherInformation(record, key, input.value);
        c.element?.classList.toggle('invalid', next === 'invalid');
        if (next === 'invalid') {
          if (!refused) alert('Invalid value.');
          refused = true;
        } else {
          refused = false;
          record = next;
        }
      });
    }
    view.container.appendChild(body);
    return view;
  };
}
