// The aircraft list (`aircraft_select`: a picker, or the settings' "Manage Aircraft") and the
// profile editor (`aircraft_edit`).
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { buildComponents, type FormComponent } from '../../shell/forms/build';
import { icon } from '../../shell/screens/icons';
import { el } from '../../runtime/dom';
import { applySaveAnswer, codeRowText, otherInformationText, STORE_KEY, tailText, typeText, type AircraftProfile } from './profile';
import type { CodeSelection } from './codes';

type Any = Record<string, any>;

export const NO_AIRCRAFT = 'No Aircraft Found.';
export const DELETE_QUESTION = 'Are you sure you would like to delete this Aircraft?';
export const DELETE_FAILED = 'Error deleting aircraft, please try again.';

/**
 * The list's own options, which also travel through the editor and back so that the list reopens
 * in the same mode. Unlisted keys are carried along.
 */
export interface ListParams {
  title?: string;
  back_to_page_name?: string;
  edit_only?: boolean;
  animation_name?: string;
  aircraft_data?: AircraftProfile;
  [k: string]: unknown;
}

/**
 * Leaves out the profile, so that opening a new aircraft or returning to the list doesn't carry
 * along one edited earlier.
 */
const listParams = (p: ListParams): ListParams => {
  const { aircraft_data: _drop, ...rest } = p;
  return rest;
};

/** Text rows of a group: [field, label, placeholder]. */
type Row = [string, string, string?] | FormComponent;

/**
 * Turns short pairs into select options: [0, 'No'] becomes { value: 0, desc: 'No' }.
 */
const choice = (name: string, desc: string, options: [unknown, string][]): FormComponent => ({
  type: 'select', name, desc, options: options.map(([value, d]) => ({ value, desc: d })),
});

/**
 * The editor's sections in display order. A plain array becomes a text field, while an object is
 * passed on as a component. The `picker` value selects the branch in `openPicker`, and `kind` is
 * merged into the code picker's parameters, where an empty object means the equipment table.
 */
const GROUPS: [string, Row[]][] = [
  ['Aircraft Information', [
    ['tail_number', 'Tail Number', 'Required'],
    ['aircraft_serial_number', 'Serial Number'],
    { type: 'row_value', name: 'aircraft_type', desc: 'Aircraft Type', picker: 'type' },
    choice('aircraft_category', 'Aircraft Category', [['airplane', 'Airplane'], ['rotocraft', 'Rotocraft'], ['other', 'Other']]),
    ['aircraft_color', 'Aircraft Color'],
    ['aircraft_home_airport', 'Home Airport'],
    choice('is_user_default', 'Default Aircraft?', [[0, 'No'], [1, 'Yes']]),
  ]],
  ['Performance Information', [
    ['climb_speed_kt', 'Climb TAS (KTS)'], ['climb_fuel_per_hour', 'Climb Fuel Per Hour'], ['climb_fpm', 'Climb Rate (FPM)'],
    ['cruise_speed_kt', 'Cruise TAS (KTS)', 'Required'], ['cruise_fuel_per_hour', 'Cruise Fuel Per Hour'],
    ['descent_speed_kt', 'Descent TAS (KTS)'], ['descent_fuel_per_hour', 'Descent Fuel Per Hour'], ['descent_fpm', 'Descent Rate (FPM)'],
    ['default_fuel_on_board', 'Default Fuel on Board (Gal)'],
  ]],
  ['Glide Performance', [['best_glide_speed_kt', 'Best Glide Speed (KTS)'], ['best_glide_ratio', 'Best Glide Ratio']]],
  ['Altitudes', [['default_cruise_altitude_ft', 'Default Cruise Altitude (FT)'], ['maximum_ceiling_ft', 'Maximum Ceiling (FT)']]],
  ['Equipment', [
    { type: 'row_value', name: 'icao_equipment', desc: 'ICAO Equipment', picker: 'codes', kind: {} },
    { type: 'row_value', name: 'icao_surveillance', desc: 'ICAO Surveillance', picker: 'codes', kind: { surveillance: true } },
    // "Not Set" first, so a profile without a category never shows one it does not have (item 9 needs it)
    choice('icao_wake_category', 'ICAO Wake Category', [
      ['', 'Not Set'], ['LIGHT', 'Light (15,500 lbs or less)'], ['MEDIUM', 'Medium (15,501 to 299,999 lbs)'], ['HEAVY', 'Heavy (300,000 lbs or more)'],
    ]),
    { type: 'row_value', name: 'icao_pbn', desc: 'ICAO PBN', picker: 'codes', kind: { pbn: true } },
    { type: 'row_value', name: 'other_information', desc: 'Other Information', picker: 'other' },
    { type: 'row_value', name: 'icao_sts', desc: 'STS Special Handling', picker: 'codes', kind: { sts: true } },
  ]],
  ['Dinghy', [
    ['dinghy_count', 'Count'], ['dinghy_capacity', 'Capacity (Persons)'], ['dinghy_color', 'Color'],
    choice('dinghy_covered', 'Covered', [['no', 'No'], ['yes', 'Yes']]),
  ]],
  ['Emergency', [['life_jackets', 'Life Jackets'], ['eme_radios', 'Radios'], ['eme_survival', 'Survival'], ['eme_remark', 'Survival Remarks']]],
];

/**
 * Registers the list and the editor. Both work on the stored list under `STORE_KEY`: the list
 * refreshes it from the server, and the editor merges a saved profile into it.
 */
export function installAircraftScreens(ctx: AppContext): void {
  const { controller, engine, app_engine, platform } = ctx;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0], done?: () => void) => app_engine.views.load(req, done);
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);
  // A function, so each use reads the engine's current variables object.
  const store = () => engine.localVariables;
  const save = () => void engine.syncLocalStorage();

  // Resolves to true when the user agrees to delete. Android gets labelled buttons, iOS an action
  // sheet where index 0 is the delete option, and anything else, including iOS without an action
  // sheet, a plain confirm.
  async function confirmDelete(): Promise<boolean> {
    const d = platform.dialogs;
    if (platform.name === 'android') return d.confirm('Select an option to perform.', DELETE_QUESTION, ['Delete Aircraft', 'Cancel']);
    if (platform.name === 'ios' && d.actionSheet) {
      return (await d.actionSheet({ title: DELETE_QUESTION, options: ['Delete Aircraft', 'Cancel'], destructive: 1 })) === 0;
    }
    return d.confirm(DELETE_QUESTION);
  }

  // With `edit_only` a row click opens the editor; otherwise it hands the profile to the
  // `on_select` callback. The pencil opens the editor in both modes.
  views.aircraft_select = (param?: ListParams) => {
    const p: ListParams = { ...(param && typeof param === 'object' ? param : {}) };
    const view: View & Any = new app_engine.views.View({ name: 'aircraft_select', orientation: 'portrait' });
    view.load_animation = p.animation_name ?? 'slide_right_to_left';
    view.data = { param: p };
    view.header = new app_engine.views.Header({
      root_name: p.title ?? 'Select Aircraft',
      onBack: () => void load({ name: p.back_to_page_name ?? 'flight_planner', back_animation: true }),
    });
    const openEditor = (profile?: AircraftProfile) => {
      // The rebuild gives the editor a fresh record; a kept view would still hold the profile it
      // was built with. The spread order matters too: old profile out first, then the chosen one
      // in, or none for a new aircraft.
      load({ name: 'aircraft_edit', rebuild: true, param: { ...listParams(p), ...(profile ? { aircraft_data: profile } : {}) } });
    };
    view.header.updateIcons([{ icon: 'plus', action: () => openEditor() }]);
    view.container.appendChild(view.header.element);
    const list = el('div', 'scroll_container aircraft_list');
    view.container.appendChild(list);

    const draw = () => {
      // Clears first, so a repeated draw doesn't add the rows twice.
      list.replaceChildren();
      const profiles = store()[STORE_KEY];
      if (!Array.isArray(profiles) || profiles.length === 0) {
        list.append(el('div', 'aircraft_empty', NO_AIRCRAFT));
        return;
      }
      for (const profile of profiles as AircraftProfile[]) {
        // Entries that aren't objects are skipped, since the row below reads their fields.
        if (!profile || typeof profile !== 'object') continue;
        const row = el('div', 'aircraft_row');
        if (profile.id_user_aircraft !== undefined) row.setAttribute('id_user_aircraft', String(profile.id_user_aircraft));
        const text = el('div', 'aircraft_row_text');
        text.append(el('div', 'aircraft_tail', tailText(profile)), el('div', 'aircraft_type', typeText(profile)));
        const pencil = el('div', 'aircraft_edit_icon');
        pencil.append(icon('pencil'));
        pencil.addEventListener('click', (ev) => {
          // Without this the click would also reach the row and, in picker mode, select the
          // aircraft as well as edit it.
          ev.stopPropagation();
          openEditor(profile);
        });
        row.append(text, pencil);
        row.addEventListener('click', (ev) => {
          // Clicks inside the slide menu's options belong to that menu and must not select or open
          // the profile.
          if ((ev.target as HTMLElement).closest?.('.option_elements')) return;
          if (p.edit_only) return openEditor(profile);
          // Looked up at click time, so a callback registered after the list was drawn is still
          // found.
          const cb = controller.view_callbacks.aircraft_select?.on_select;
          if (typeof cb === 'function') cb(profile);
        });
        list.append(row);
        app_engine.slideMenu({
          parent_element: row,
          options: [{
            name: 'delete', desc: 'Delete', color: '#f56042',
            action: () => {
              void (async () => {
                // Declining ends here, before anything is sent or redrawn.
                if (!(await confirmDelete())) return;
                // The stored list isn't edited locally. Success and failure both end in `fill`, so
                // the rows shown afterwards come from a fresh load.
                engine.server.request(
                  { action: 'delete_unlink_user_aircraft', data: { id_user_aircraft: profile.id_user_aircraft } },
                  () => fill(),
                  () => {
                    alert(DELETE_FAILED);
                    fill();
                  },
                );
              })();
            },
          }],
        });
      }
    };

    // Reloads the list. Offline it draws the stored copy at once; when connected it asks the
    // server and draws once the answer is in.
    const fill = () => {
      list.replaceChildren();
      if (!engine.server.connected) return draw();
      engine.server.request({ action: 'get_user_aircraft' }, (answer: Any) => {
        // An answer without an array leaves the stored list as it was, so a bad reply can't wipe
        // it.
        if (!answer || !Array.isArray(answer.aircraft)) return;
        // The server's list replaces the stored one entirely. This has to precede `draw`, which
        // reads from the store and not from the answer.
        store()[STORE_KEY] = answer.aircraft;
        save();
        draw();
      }, () => undefined);
    };
    fill();
    return view;
  };

  // Text fields, selects and pickers all write into one `record`, which is sent as a whole on
  // save. After an accepted save the stored list, the open plan and the list view are brought up
  // to date, in that order.
  views.aircraft_edit = (param?: ListParams) => {
    const p: ListParams = { ...(param && typeof param === 'object' ? param : {}) };
    // The editor works on a copy: leaving without saving keeps the stored list as it was.
    const record: AircraftProfile = p.aircraft_data && typeof p.aircraft_data === 'object' ? structuredClone(p.aircraft_data) : {};
    const view: View & Any = new app_engine.views.View({ name: 'aircraft_edit', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    // The same object throughout: edits change it in place, so this reference stays current
    // without a getter.
    view.data = { record };
    view.header = new app_engine.views.Header({
      root_name: 'Edit Aircraft',
      // Goes back without a rebuild or new parameters, and nothing has been written to the store.
      onBack: () => void load({ name: 'aircraft_select', back_animation: true }),
    });
    // True from the tap on save until either callback runs. It blocks a second tap, which for a
    // new aircraft could create the profile twice.
    let saving = false;
    const saveProfile = () => {
      if (saving) return;
      saving = true;
      engine.server.request({ action: 'save_user_aircraft', data: record }, (answer) => {
        saving = false;
        // For a new profile answered with id "12", a copy with the numeric id 12 is appended. For
        // an update, the entry with the same id is replaced, or the record is appended if none has
        // it.
        const next = applySaveAnswer(store()[STORE_KEY], record, answer);
        // The answer confirmed neither a creation nor an update, so the store stays untouched and
        // the editor stays open with its entries.
        if (!next) return;
        store()[STORE_KEY] = next;
        save();
        // the open plan holds its own copy of the profile: hand it the saved one
        const saved = record.id_user_aircraft === undefined ? next[next.length - 1] : next.find((a) => a && String(a.id_user_aircraft) === String(record.id_user_aircraft));
        // `views` also holds builder functions, so the entry is used only if it is an object that
        // offers `aircraftSaved`.
        const planner = views.flight_planner as Any;
        if (saved && planner && typeof planner === 'object' && typeof planner.aircraftSaved === 'function') {
          // The profile is already saved by now, so an error in the planner is logged and must not
          // stop the return to the list.
          try {
            planner.aircraftSaved(saved);
          } catch (err) {
            console.warn('[aircraft] the open plan was not refreshed:', err instanceof Error ? err.message : err);
          }
        }
        // Rebuilt so that the list loads again, with the parameters it was opened with.
        load({ name: 'aircraft_select', rebuild: true, back_animation: true, param: listParams(p) });
      }, () => {
        saving = false;
      });
    };
    view.header.updateIcons([{ icon: 'floppy-disk', action: saveProfile }]);
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container aircraft_editor');
    view.container.appendChild(body);

    // The value element of each picker row by field name, filled while the sections are built and
    // used to refresh a single row later.
    const valueRows: Record<string, HTMLElement> = {};
    // Refreshes one picker row from `record`. A code text of 30 characters shows its first 25 and
    // "...", an empty one shows None, and other information shows a count such as "2 item(s)."
    const showRow = (name: string) => {
      const v = valueRows[name];
      if (!v) return;
      const text = name === 'aircraft_type' ? (record.aircraft_type ? String(record.aircraft_type) : 'Required')
        : name === 'other_information' ? otherInformationText(record.other_information)
          : codeRowText(record[name]);
      v.textContent = text;
    };
    const backToEditor = () => void load({ name: 'aircraft_edit', back_animation: true });

    // Each branch loads the picker first and then sets the callback on the view that `load`
    // returns; when there is no view, it stops. The callbacks write to `record`, return to the
    // editor and refresh the row, so nothing reaches the server before the save icon is used.
    const openPicker = (c: FormComponent) => {
      const name = String(c.name);
      if (c.picker === 'type') {
        // Loaded without a rebuild, so an earlier search view may come back. That is why the
        // return page and the callback are set anew on each opening: a leftover callback would
        // write into another editor's record.
        const shown = load({ name: 'aircraft_type_search' });
        if (!shown) return;
        const search = shown as View & Any;
        search.data.back_to_page_name = 'aircraft_edit';
        search.typeSelected = (entry: Any) => {
          record.aircraft_type = String(entry?.typeDesignator ?? '');
          backToEditor();
          showRow('aircraft_type');
        };
        setTimeout(() => search.container.querySelector<HTMLInputElement>('input.type_search_field')?.focus(), 1000);
      } else if (c.picker === 'codes') {
        // The rebuild is needed because all code fields share this view name. For `icao_pbn` the
        // parameters become { data: the stored codes, pbn: true }, which selects the PBN table.
        const picker = load({ name: 'icao_equipment', rebuild: true, param: { data: record[name] ?? '', ...(c.kind as Any) } }) as (View & Any) | false;
        if (!picker) return;
        picker.submit_codes = (sel: CodeSelection) => {
          // Stored in the order of the selection, where a newly ticked code is last. With nothing
          // ticked this is an empty text.
          record[name] = Object.keys(sel).join(',');
          backToEditor();
          showRow(name);
        };
      } else if (c.picker === 'other') {
        const picker = load({ name: 'fp_other_information', rebuild: true, param: { data: record.other_information ?? '' } }) as (View & Any) | false;
        if (!picker) return;
        picker.submit_other_information = (rec: Record<string, string>) => {
          // Kept as JSON text inside the profile, the form in which the picker and the row text
          // read it back.
          record.other_information = JSON.stringify(rec);
          backToEditor();
          showRow('other_information');
        };
      }
    };

    for (const [title, rows] of GROUPS) {
      const comps: FormComponent[] = [{ type: 'title', value: title }];
      // Components are spread into new objects because `GROUPS` is shared by all editors, while
      // the built elements and values belong to this one.
      for (const r of rows) {
        if (Array.isArray(r)) comps.push({ type: 'text_input', name: r[0], desc: r[1], placeholder: r[2], textTransform: 'uppercase' });
        else comps.push({ ...r, value: r.type === 'select' ? record[String(r.name)] : r.value });
      }
      const group = buildComponents(comps, record);
      if (!group) continue;
      body.append(group);
      for (const c of comps) {
        // The section title has no name and needs no wiring.
        const name = c.name;
        if (!name) continue;
        if (c.type === 'text_input' && c.input) {
          const input = c.input;
          // Each keystroke goes straight into `record`, so saving needs no pass over the fields.
          input.addEventListener('input', () => {
            // the shared row has already turned the text to upper case, caret kept
            record[name] = input.value.toUpperCase();
          });
        } else if (c.type === 'select' && c.select) {
          const s = c.select;
          s.addEventListener('change', () => {
            // A select yields text, but the default mark is typed as 0 or 1, so "1" becomes 1 and
            // anything else 0. Other choices are stored as the option's text. A select that is
            // never changed writes nothing here.
            record[name] = name === 'is_user_default' ? (s.value === '1' ? 1 : 0) : s.value;
          });
        } else if (c.type === 'row_value' && c.value_elem && c.element) {
          // Must be registered before `showRow` is called below, which returns early for a name it
          // doesn't find.
          valueRows[name] = c.value_elem;
          c.element.classList.add('picker_row');
          c.element.addEventListener('click', () => openPicker(c));
          showRow(name);
        }
      }
    }
    return view;
  };
}
