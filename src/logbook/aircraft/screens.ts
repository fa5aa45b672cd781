// The logbook's aircraft: the list (`pilot_lb_aircraft_list`, also a picker for the entry editor),
// the editor (`pilot_lb_aircraft_edit`) that sends the whole record after every change, and the
// modal list of the entries linked to an aircraft or a currency item.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { buildComponents, type FormComponent } from '../../shell/forms/build';
import { icon } from '../../shell/screens/icons';
import { el } from '../../runtime/dom';
import { createRecordSaver } from '../entry_editor/record_editors';
import { saveStatusLine, savesOf } from '../saving';
import { localFlightDate, type ListEntry } from '../home/entries';
import {
  aircraftRowTexts, DELETE_TITLE, DELETE_WEB, hasLinkedEntries, LINKED_FAILED, linkedEntriesTexts, newAircraft, NO_AIRCRAFT, NO_TAIL,
  OPTION_ROWS, optionById, optionGroups, optionRowText, tableOf, UNSAVED_DELETE, type LogbookAircraft, type OptionRow,
} from './texts';

type Any = Record<string, any>;

/**
 * Milliseconds between opening the type search and focusing its text field.
 */
export const TYPE_SEARCH_FOCUS_MS = 1000;

/**
 * Registers the list, the editor and the linked-entries page as builders that share the helpers
 * below. A row opens the editor with its own record; the editor changes that record in place,
 * saves it, then has the list and the logbook home fetch again. The option tables loaded by the
 * list are kept on `controller.pilot_logbook`, where the editor reads them.
 */
export function installAircraftScreens(ctx: AppContext): void {
  const { controller, engine, app_engine, platform } = ctx;
  const views = controller.views as Any;
  const logbook = controller.pilot_logbook as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);
  // Turns the callback request into a promise that resolves in both cases: `false` means the
  // request failed, and an answer that is no object becomes `{}`. Callers must therefore test for
  // `=== false` before reading fields.
  const request = (action: string, data?: unknown) =>
    new Promise<Any | false>((resolve) => {
      engine.server.request({ action, data }, (d) => resolve(d && typeof d === 'object' ? (d as Any) : {}), () => resolve(false));
    });
  /** A screen of the registry once it has been built. */
  const built = (name: string): (View & Any) | undefined => {
    // A slot that still holds its builder is a function, so the `object` test passes over screens
    // that have not been built.
    const v = controller.views[name] as (View & Any) | undefined;
    return v && typeof v === 'object' && v.container ? v : undefined;
  };
  // Looks at where the container is attached at the moment of the call, so it is asked when the
  // pilot goes back, not while the view is being built.
  const inModal = (view: View) => !!view.container.closest('#modal_view_set_container');
  const refreshHome = () => {
    const home = built('pilot_logbook_list');
    if (home && typeof home.updateEntryList === 'function') void home.updateEntryList();
  };

  // Android gets a dialog with named buttons and iOS an action sheet. Other platforms, and iOS
  // when the dialogs offer no action sheet, fall through to the plain confirm with the web
  // wording.
  async function confirmDelete(): Promise<boolean> {
    const d = platform.dialogs;
    if (platform.name === 'android') return d.confirm('Select an option to perform.', DELETE_TITLE, ['Delete Aircraft', 'Cancel']);
    if (platform.name === 'ios' && d.actionSheet) {
      return (await d.actionSheet({ title: DELETE_TITLE, options: ['Delete Aircraft', 'Cancel'], destructive: 1 })) === 0;
    }
    return d.confirm(DELETE_WEB);
  }

  /** Asks, then deletes the aircraft and shows the list afresh in normal mode. */
  async function deleteAircraft(a: LogbookAircraft): Promise<void> {
    if (!(await confirmDelete())) return;
    // The id comes with the first save, so a record without one has nothing on the server to
    // delete. This is checked after the question, so the pilot confirms first and then sees the
    // alert.
    if (!a.id_pilot_lb_aircraft) return alert(UNSAVED_DELETE);
    const answer = await request('unlink_delete_pilot_logbook_aircraft', { id_pilot_lb_aircraft: a.id_pilot_lb_aircraft });
    if (answer === false) return;
    // Runs after the server has answered, so a failed delete leaves the record's saves, the list
    // and the home page as they were.
    savesOf(ctx).discard('aircraft', a);
    load({ name: 'pilot_lb_aircraft_list', rebuild: true, modal_view: true });
    refreshHome();
  }

  // Hands over the record itself, not a copy; without one the empty param makes the editor start
  // from `newAircraft()`. The editor binds its record while it is built, so another aircraft needs
  // a rebuild.
  const openEditor = (a?: LogbookAircraft) =>
    load({ name: 'pilot_lb_aircraft_edit', rebuild: true, modal_view: true, param: a ? { aircraft_data: a } : {} });

  // ---- the list ------------------------------------------------------------------------------
  views.pilot_lb_aircraft_list = (param?: Any) => {
    const p = param && typeof param === 'object' ? param : {};
    // In select mode a tap on a row hands the aircraft to a callback; otherwise it opens the
    // editor. The pencil opens the editor in both modes.
    const selectMode = p.select_mode === true;
    const view: View & Any = new app_engine.views.View({ name: 'pilot_lb_aircraft_list', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({
      root_name: 'Logbook Aircraft',
      onBack: () => {
        // Inside the modal container the list closes itself. Elsewhere it loads the page it came
        // from, the logbook home by default.
        if (inModal(view)) return view.close?.();
        const name = String(p.back_to_page_name ?? 'pilot_logbook_list');
        const target = built(name);
        // The target is given the reverse slide before it is loaded, so that it comes in from the
        // left.
        if (target) target.load_animation = 'slide_left_to_right';
        load({ name, back_animation: true });
      },
    });
    view.header.updateIcons([{ icon: 'plus', action: () => void openEditor() }]);
    view.header.icons[0]?.element?.classList.add('add_logbook_aircraft');
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_aircraft_list');
    view.container.append(body);
    if (selectMode) view.container.classList.add('select_mode');

    const row = (a: LogbookAircraft) => {
      const r = el('div', 'option_element lb_aircraft_row');
      // A record without an id gets no attribute, which would otherwise hold the text "undefined".
      if (a.id_pilot_lb_aircraft !== undefined) r.setAttribute('id_pilot_lb_aircraft', String(a.id_pilot_lb_aircraft));
      const [tail, sub] = aircraftRowTexts(a);
      const text = el('div', 'lb_aircraft_text');
      text.append(el('div', 'lb_aircraft_tail', tail), el('div', 'lb_aircraft_type', sub));
      const pencil = el('div', 'lb_aircraft_edit_icon');
      pencil.append(icon('pencil'));
      pencil.addEventListener('click', (ev) => {
        // Without this the click would go on to the row's listener, which would open the editor a
        // second time or, in select mode, also pick the aircraft.
        ev.stopPropagation();
        void openEditor(a);
      });
      r.append(text, pencil);
      r.addEventListener('click', (ev) => {
        // Clicks from inside an `option_elements` block are not taps on the row. The row's own
        // class is the singular `option_element`, so it does not match itself.
        if ((ev.target as Element).closest?.('.option_elements')) return;
        if (!selectMode) return void openEditor(a);
        // Looked up at the tap, so a callback set after the build still counts. The view's own
        // `on_select` goes before the one registered in `view_callbacks`.
        const pick = typeof view.on_select === 'function' ? view.on_select : controller.view_callbacks.pilot_lb_aircraft_list?.on_select;
        if (typeof pick === 'function') pick(a);
      });
      body.append(r);
      app_engine.slideMenu({
        parent_element: r,
        options: [{ name: 'delete', desc: 'Delete', color: '#f56042', action: () => void deleteAircraft(a) }],
      });
    };

    // Each refresh takes a number and only the latest one's answer is drawn, so rows never stand twice.
    let refresh = 0;
    view.updateAircraftList = async () => {
      // The build's own refresh gets number 1. If a save starts number 2 while 1 still waits, the
      // answer to 1 finds `mine` 1 against `refresh` 2 and stops. The test has to follow each
      // `await`, since a newer refresh can start during either request.
      const mine = ++refresh;
      const loading = el('div', 'loading_message lb_aircraft_loading');
      loading.append(icon('gear'), el('span', '', 'Loading...'));
      body.replaceChildren(loading);
      if (!logbook.aircraft_parameters) {
        // Fetched here because the editor's option rows read these tables. A failed request
        // returns before anything is stored, so the next refresh asks again.
        const options = await request('get_pilot_lb_aircraft_options');
        if (options === false || mine !== refresh) return;
        // the first table set is kept for the app's lifetime
        logbook.aircraft_parameters ??= options;
      }
      const answer = await request('get_pilot_lb_aircraft_list');
      if (answer === false || mine !== refresh) return;
      // A missing or non-array list counts as empty and leads to the "No Aircraft" text; entries
      // that are not objects are dropped before rows read their fields.
      const list = (Array.isArray(answer.lb_aircraft) ? answer.lb_aircraft : []).filter((a: unknown) => a && typeof a === 'object') as LogbookAircraft[];
      // The rows and `logbook.aircraft` share these record objects. A later refresh puts new ones
      // in their place, while an editor already open goes on with the one it was given.
      logbook.aircraft = list;
      body.replaceChildren();
      if (!list.length) {
        const none = el('div', 'lb_aircraft_empty');
        none.append(icon('plane'), el('div', 'lb_aircraft_empty_text', NO_AIRCRAFT));
        body.append(none);
        return;
      }
      for (const a of list) row(a);
    };
    // Not awaited: the loading message is in place before the first request is answered, so the
    // view can be returned at once and the rows follow.
    void view.updateAircraftList();
    return view;
  };

  // ---- the editor ----------------------------------------------------------------------------
  views.pilot_lb_aircraft_edit = (param?: Any) => {
    const p = param && typeof param === 'object' ? param : {};
    // the list row's own record: a save's id lands in the list's copy too
    const rec: LogbookAircraft = p.aircraft_data && typeof p.aircraft_data === 'object' ? p.aircraft_data : newAircraft();
    const view: View & Any = new app_engine.views.View({ name: 'pilot_lb_aircraft_edit', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    // `saves` counts attempts: it goes up before the save is awaited, so a failed one is counted
    // too.
    view.data = { record: rec, saves: 0 };
    view.header = new app_engine.views.Header({
      root_name: 'Aircraft',
      onBack: () => void load({ name: 'pilot_lb_aircraft_list', modal_view: true, back_animation: true }),
    });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_aircraft_editor');
    view.container.append(body);
    // A function rather than a value, so each use sees the tables as they are then, even if they
    // arrive after the editor was built.
    const params = () => logbook.aircraft_parameters as Any | undefined;

    // the shared saves take the server's id and keep a change the link could not carry; the line says so
    const saves = savesOf(ctx);
    body.append(saveStatusLine(saves, 'pilot_lb_aircraft_edit', 'aircraft', () => rec));
    const spinner = el('div', 'loading_message lb_loading_bar');
    spinner.append(el('div', 'spinner'));
    // Sends `rec` as it stands when the save runs. The list and home page fetch again only after
    // success; asked earlier, they could draw the values from before the change.
    const save = createRecordSaver(async () => {
      view.data.saves += 1;
      if (!(await saves.save('aircraft', rec))) return false;
      const list = built('pilot_lb_aircraft_list');
      if (list && typeof list.updateAircraftList === 'function') void list.updateAircraftList();
      refreshHome();
      return true;
    }, { show: () => view.container.append(spinner), hide: () => spinner.remove() });
    const saver = { save: () => void save() };
    // Lets code that holds the view start the same save as the form does.
    view.saveLogbookAircraft = saver.save;

    const orange = 'The required fields are highlighted in <span style="color:#f5930a">orange</span>. Please define these accurately  as they are crucial for reporting purposes.';
    // an option row shows the option's description: the record's name field is a key, not a text for the pilot
    const optionRow = (r: OptionRow, required = true): FormComponent => ({ type: 'row_value', name: r.name, desc: r.row, value: optionRowText(params(), r, rec), required, forceValue: true, picker: r });
    // The array is kept because the click wiring below reads `element` and `value_elem` from these
    // same objects once the form is built. The names of inputs and toggles are record fields: the
    // change handler writes to `rec` under them.
    const comps: FormComponent[] = [
      { type: 'title', value: 'Logbook Resource Details' },
      { type: 'group_desc', value: orange },
      { type: 'text_input', name: 'aircraft_id', desc: 'Aircraft ID', placeholder: 'Required', required: true, textTransform: 'uppercase' },
      optionRow(OPTION_ROWS[0]),
      { type: 'row_value', name: 'type_code', desc: 'Aircraft Type', value: rec.type_code ? String(rec.type_code) : 'Required', picker: 'type' },
      optionRow(OPTION_ROWS[1]),
      { type: 'text_input', name: 'year', desc: 'Year' },
      { type: 'text_input', name: 'make', desc: 'Make', placeholder: 'Manufacturer' },
      { type: 'text_input', name: 'model', desc: 'Model' },
      optionRow(OPTION_ROWS[2]),
      optionRow(OPTION_ROWS[3]),
      { type: 'toggle_value', name: 'is_high_performance', desc: 'High Performance' },
      { type: 'toggle_value', name: 'is_complex', desc: 'Complex' },
      { type: 'toggle_value', name: 'is_pressurized', desc: 'Pressurized' },
      { type: 'toggle_value', name: 'is_taa', desc: 'TAA' },
    ];
    const form = buildComponents(comps, rec);
    if (form) {
      form.classList.add('lb_aircraft_form');
      body.append(form);
      // One listener serves the whole form because `change` bubbles up from the inputs. The record
      // is updated before the save: a ticked toggle is stored as 1, an unticked one as 0, and an
      // aircraft id typed as "n1" as "N1".
      form.addEventListener('change', (ev) => {
        const t = ev.target as HTMLInputElement;
        // An input without a name has no record field to go to; writing it would add an empty key
        // to the record that is sent.
        if (!(t instanceof HTMLInputElement) || !t.name) return;
        if (t.type === 'checkbox') rec[t.name] = t.checked ? 1 : 0;
        else rec[t.name] = t.name === 'aircraft_id' ? t.value.toUpperCase() : t.value;
        saver.save();
      });
    }

    const openOption = (r: OptionRow, valueElem: HTMLElement) => {
      // The id decides and the name follows. A new aircraft has `id_category` 1 but no
      // `category_class`; where the table gives id 1 the name ASEL, that name is filled in first,
      // so the picker opens with ASEL ticked. An unknown id leaves the name as it was.
      const current = optionById(params(), r, rec[r.id]);
      if (current) rec[r.name] = current.name;
      const picker = load({
        name: 'pilot_lb_aircraft_option_list', rebuild: true, modal_view: true,
        param: { title: r.title, back_to_page_name: 'pilot_lb_aircraft_edit', option_groups: optionGroups(params(), r), selected_option_name: rec[r.name] },
      }) as (View & Any) | false;
      // `load` can return `false`, and then there is no view to hang the callback on.
      if (!picker) return;
      // The picker reports a name, so the option is looked up again to get its id. Name and id
      // must change together, because the row text and the next opening go by the id. The picker
      // stays open, so each further choice saves again.
      picker.option_selected = (name: string) => {
        const o = tableOf(params(), r).find((x) => x.name === name);
        rec[r.name] = name;
        if (o) rec[r.id] = o[r.tableId];
        valueElem.textContent = o?.description ?? r.fallback;
        saver.save();
      };
    };
    const openTypeSearch = (valueElem: HTMLElement) => {
      const search = load({ name: 'aircraft_type_search', modal_view: true }) as (View & Any) | false;
      if (!search) return;
      // The search is loaded without a rebuild, so the way back and `typeSelected` are set at each
      // opening and point to this editor and its record.
      search.data.back_to_page_name = 'pilot_lb_aircraft_edit';
      setTimeout(() => search.container.querySelector<HTMLInputElement>('input.type_search_field')?.focus(), TYPE_SEARCH_FOCUS_MS);
      search.typeSelected = (result: Any) => {
        // A result without a designator clears the type, and the row shows "Required" again.
        rec.type_code = String(result?.typeDesignator ?? '');
        load({ name: 'pilot_lb_aircraft_edit', modal_view: true, back_animation: true });
        valueElem.textContent = rec.type_code || 'Required';
        saver.save();
      };
    };
    for (const c of comps) {
      // Titles, text inputs and toggles are passed over; the remaining rows open a picker.
      if (c.type !== 'row_value' || !c.element || !c.value_elem) continue;
      const v = c.value_elem;
      c.element.classList.add('picker_row');
      // `picker` is either the word `type`, for the type search, or the option row that tells
      // `openOption` which table and fields to use.
      c.element.addEventListener('click', () => (c.picker === 'type' ? openTypeSearch(v) : openOption(c.picker as OptionRow, v)));
    }

    // Decided once, while the editor is built, from the count in the record; a count that is
    // missing, zero or not a number gives no group.
    if (hasLinkedEntries(rec)) {
      const [label, value] = linkedEntriesTexts(rec);
      // A form of its own, outside the one with the `change` listener, so nothing in it is written
      // to the record.
      const g = buildComponents([
        { type: 'title', value: 'Linked Logbook Entries' },
        { type: 'group_desc', value: 'Review the logbook entries linked to this aircraft.' },
        { type: 'row_value', name: 'linked_entries', desc: label, value },
      ], {});
      if (g) {
        g.classList.add('lb_aircraft_linked');
        body.append(g);
        g.querySelector('.form_row.linked_entries')?.addEventListener('click', () => {
          load({
            name: 'pilot_logbook_list_aircraft_linked_lb_entries_modal', rebuild: true, modal_view: true,
            param: { title: `${rec.aircraft_id ? rec.aircraft_id : NO_TAIL} - Logbook Entries`, id_pilot_lb_aircraft: rec.id_pilot_lb_aircraft },
          });
        });
      }
    }

    const del = el('button', 'lb_aircraft_delete', 'Delete Aircraft');
    del.type = 'button';
    // The same path as the list's slide menu; an aircraft not saved yet ends in the alert there.
    del.addEventListener('click', () => void deleteAircraft(rec));
    body.append(del);
    return view;
  };

  // ---- linked entries ------------------------------------------------------------------------
  views.pilot_logbook_list_aircraft_linked_lb_entries_modal = (param?: Any) => {
    const p = param && typeof param === 'object' ? param : {};
    const view: View & Any = new app_engine.views.View({ name: 'pilot_logbook_list_aircraft_linked_lb_entries_modal', orientation: 'portrait' });
    view.container.classList.add('flights', 'pilot_logbook_list');
    view.load_animation = 'slide_right_to_left';
    // Without a page name the way back leads to the aircraft editor, which opens this page without
    // giving one.
    const back = String(p.back_to_page_name ?? 'pilot_lb_aircraft_edit');
    view.header = new app_engine.views.Header({
      root_name: String(p.title ?? 'Logbook Entries'),
      onBack: () => void load({ name: back, modal_view: true, back_animation: true }),
    });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_linked_entries');
    view.container.append(body);
    const bar = el('div', 'loading_message lb_loading_bar');
    bar.append(el('div', 'spinner'));
    body.append(bar);
    // Runs on its own because the builder has to return the view at once; the spinner stands in
    // the page until the answer comes.
    void (async () => {
      const data: Any = {};
      // A key is sent only when the opener gave it: the aircraft editor passes an aircraft id,
      // while `entry_ids` names the entries directly.
      if (p.id_pilot_lb_aircraft !== undefined) data.id_pilot_lb_aircraft = p.id_pilot_lb_aircraft;
      if (p.entry_ids !== undefined) data.entry_ids = p.entry_ids;
      const answer = await request('get_pilot_lb_aircraft_linked_lb_entries', data);
      if (answer === false) {
        // The spinner goes before the alert, so the page does not seem to be loading still after a
        // failure.
        bar.remove();
        return alert(LINKED_FAILED);
      }
      // Anything but a list counts as no entries. Each entry is copied before its flight date is
      // replaced, so the objects in the answer keep the date the server sent.
      const entries = (Array.isArray(answer.entries) ? answer.entries : [])
        .filter((e: unknown) => e && typeof e === 'object')
        .map((e: ListEntry) => ({ ...e, flight_date: localFlightDate(e.flight_date) }));
      // The rows are built by a function of the shared logbook object. The spinner is removed
      // after they are appended, so it stays visible while they are being made.
      const list = await logbook.generatePeriodResultsFragment(null, entries);
      body.append(list);
      bar.remove();
    })();
    return view;
  };
}

