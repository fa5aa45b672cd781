// The logbook entry editor `pilot_logbook_entry_viewer`: thirteen collapsible groups kept on the
// server while the pilot types (a debounced automatic save), automatic numbers, the route's map
// preview, the aircraft link, the header's checked save and delete. `openEntryEditor` opens it.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { createAutosave } from './autosave';
import { installRecordEditors } from './record_editors';
import {
  headerTitle, missingRequired, numbersAlertText, numericValue, previewRouteText, raiseLandingTotal, requiredAlertText, TIME_ROWS, todayUtc,
  waypointBox, type EntryRecord,
} from './rules';
import { buildApproachSection, buildPeopleSection, buildPhotoSection, buildSignatureSection, type SectionHost } from './sections';
import { editorServices, routePositions, type Any, type EditorServices } from './services';
import { saveStatusLine, savesOf } from '../saving';
import { isLogbookNumber, notANumberText } from '../../common/logbook_numbers';
import './entry_editor.css';

export const DELETE_OFFLINE = "We're unable to add delete this entry currently, please try again and make sure you are connected to the internet.";
export const DELETE_TITLE = 'Are you sure you would like to delete this Logbook Entry?';

/**
 * The order matters: the editor builds positions 1 to 7 (departure to holds) straight from
 * `GROUP_ROWS` by slicing this list, and the others by name. The names are also the keys of the
 * stored collapse states, so renaming a group loses its remembered state.
 */
export const GROUPS = [
  'date_group_container', 'departure_group_container', 'landing_group_container', 'timing_group_container', 'totals_group_container',
  'types_group_container', 'conditions_group_container', 'hold_group_container', 'approach_group_container', 'people_group_container',
  'tags_group_container', 'photos_group_container', 'class_certification_container',
] as const;

/**
 * `extra` is spread last, so it adds to or overrides the defaults of a numeric row.
 */
const num = (name: string, desc: string, placeholder: string, extra: Any = {}) => ({ type: 'number', number: true, name, desc, placeholder, ...extra });
const count = (name: string, desc: string) => num(name, desc, '0', { plus_minus_gui: true });
const hours = (name: string, desc: string) => num(name, desc, '0.0');
const clock = (name: string, desc: string) => num(name, desc, '0000', { time_gui: true });

/**
 * A row's `name` is the record field its value is stored under, so changing one changes what is
 * saved. Groups with empty `rows` are filled while the editor is built. The total duration is a
 * text row rather than a number row, which is why the number checks below pick it out by name.
 */
const GROUP_ROWS: Record<string, { title: string; rows: Any[] }> = {
  date_group_container: { title: 'General Flight Info', rows: [] },
  departure_group_container: {
    title: 'Logbook Entry Details',
    rows: [
      { type: 'text_input', name: 'departure', desc: 'Departure', required: true, textTransform: 'uppercase' },
      { type: 'text_input', name: 'destination', desc: 'Destination', required: true, textTransform: 'uppercase' },
      { type: 'textarea', name: 'route_via', desc: 'Route (via)' },
      { type: 'textarea', name: 'remarks', desc: 'Remarks' },
    ],
  },
  landing_group_container: {
    title: 'Takeoff &amp; Landing Details',
    rows: [
      count('takeoff_day_qty', 'Day Takeoffs'), count('takeoff_night_qty', 'Night Takeoffs'),
      count('landing_full_stop_day_qty', 'Landings Full Stop Day'), count('landing_full_stop_night_qty', 'Landings Full Stop Night'),
      count('landing_touch_and_go_qty', 'Landings Touch and Go'), count('landing_stop_and_go_qty', 'Landings Stop and Go'),
      count('landing_qty', 'Total Landings'),
    ],
  },
  timing_group_container: {
    title: 'Times',
    rows: [
      hours('hobbs_start', 'Hobbs Start'), hours('hobbs_end', 'Hobbs End'), hours('tach_start', 'Tach Start'), hours('tach_end', 'Tach End'),
      clock('time_out', 'Time Out (Zulu)'), clock('time_in', 'Time In (Zulu)'), clock('time_on', 'Time On (Zulu)'), clock('time_off', 'Time Off (Zulu)'),
    ],
  },
  totals_group_container: {
    title: 'Total Flight Duration',
    rows: [{ type: 'text_input', name: 'total_duration_of_flight', desc: 'Total Duration', required: true, placeholder: '0.0' }],
  },
  types_group_container: {
    title: 'Plotting Times',
    rows: [hours('cross_country', 'Cross Country'), hours('as_flight_instructor', 'Instructor'), hours('dual_recieved', 'Dual Recieved'), hours('pilot_in_command', 'PIC (Incl. Solo)')],
  },
  conditions_group_container: {
    title: 'Conditions of Flight',
    rows: [hours('night', 'Night'), hours('instrument', 'Instrument'), hours('simulated_instrument', 'Instrument (Sim)'), hours('simulator', 'Simulator')],
  },
  hold_group_container: { title: 'Holds', rows: [count('qty_holds', 'Holds')] },
  approach_group_container: { title: 'Instrument Approaches', rows: [] },
  people_group_container: { title: 'People', rows: [] },
  tags_group_container: {
    title: 'Flight Tags',
    rows: [
      { type: 'toggle_value', name: 'is_flight_review', desc: 'Flight Review' },
      { type: 'toggle_value', name: 'is_checkride', desc: 'Checkride' },
      { type: 'toggle_value', name: 'is_faa_61_58', desc: 'FAA §61.58' },
      { type: 'toggle_value', name: 'is_ipc', desc: 'IPC' },
    ],
  },
  photos_group_container: { title: 'Photos', rows: [] },
  class_certification_container: { title: 'Class &amp; Endorsements', rows: [] },
};

/**
 * Null until `installEntryEditor` has run; before that, opening an entry resolves to false.
 */
let opener: ((entryId?: string | number) => Promise<View | false | null>) | null = null;

/**
 * Opens the entry editor: the stored entry with that id, or a new empty entry without one.
 * Resolves with the shown screen, false when the entry could not be fetched, or null when a later
 * opening took its place.
 */
export function openEntryEditor(entryId?: string | number): Promise<View | false | null> {
  return opener ? opener(entryId) : Promise.resolve(false);
}

/**
 * Registers the editor's builder in the view table and sets the module's `opener`, so it has to
 * run before `openEntryEditor` can show anything.
 */
export function installEntryEditor(ctx: AppContext): void {
  const s = editorServices(ctx);
  const { controller, app_engine } = ctx;
  installRecordEditors(s);
  s.views().pilot_logbook_entry_viewer = (param?: Any) => buildEntryEditor(s, param);
  // Only the latest opening shows: an entry still being fetched when "+" (or another entry) is
  // tapped must not replace the editor the pilot is already typing into.
  let openings = 0;
  opener = async (entryId) => {
    // Each opening takes the next number. If entry A takes 1 and "+" takes 2 while A is being
    // fetched, A's answer finds 1 !== 2 and gives up with null.
    const mine = ++openings;
    let entry_data: Any | undefined;
    // a change still waiting for the server is newer than the server's copy (and there is none offline)
    const kept = savesOf(ctx).keptRecord('entry', entryId);
    // A kept record is used without a request, so such an entry opens with no connection.
    if (kept) entry_data = kept;
    else if (entryId !== undefined && entryId !== null && entryId !== '') {
      const a = await s.request('get_pilot_logbook_record', { id_pilot_logbook_entry: Number(entryId) });
      // Tested before the answer itself, so an overtaken opening reports null even when its fetch
      // failed, and its caller does not take it for an error.
      if (mine !== openings) return null;
      if (!a || !a.entry) return false;
      entry_data = a.entry;
    }
    return app_engine.views.load({ name: 'pilot_logbook_entry_viewer', rebuild: true, param: { entry_data } });
  };
  controller.pilot_logbook.openEntryEditor = openEntryEditor;
}

/**
 * Builds the whole screen around one record object. `rec` is not copied: the form handlers, the
 * autosave, the sections and the aircraft picker all write to this same object, and each save
 * sends it as it then stands. Replacing it instead of changing its fields would cut those parts
 * off from each other. The build is synchronous; the aircraft link and the map preview finish
 * later on their own.
 */
function buildEntryEditor(s: EditorServices, param?: Any): View {
  const { controller, engine, app_engine } = s.ctx;
  const rec: EntryRecord = param?.entry_data && typeof param.entry_data === 'object' ? param.entry_data : {};
  const view: View & Any = new app_engine.views.View({ name: 'pilot_logbook_entry_viewer', orientation: 'portrait' });
  // On a tablet the back action does nothing; elsewhere it returns to the entry list.
  const header = new app_engine.views.Header({ root_name: 'Logbook Entry', onBack: () => (s.isTablet() ? undefined : backToList()) });
  view.header = header;
  view.load_animation = param?.load_animation ?? 'slide_right_to_left';
  view.entry_data = rec;
  const logbook = controller.pilot_logbook as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  const entryList = () => s.views().pilot_logbook_list as Any | undefined;
  // The list view may not exist yet, so its update function is looked up at each call instead of
  // being held.
  const refreshEntryList = () => {
    const l = entryList();
    if (l && typeof l.updateEntryList === 'function') l.updateEntryList();
  };
  const backToList = () => {
    const l = entryList();
    if (l && typeof l === 'object') l.load_animation = 'slide_left_to_right';
    load({ name: 'pilot_logbook_list', back_animation: true });
  };

  // 2. header
  view.container.append(header.element);
  const body = el('div', 'scroll_container logbook_entry_editor');
  view.container.append(body);
  const saves = savesOf(s.ctx);
  body.append(saveStatusLine(saves, 'pilot_logbook_entry_viewer', 'entry', () => rec));

  // 3. aircraft by tail number
  const aircraftText = () => {
    // The tail number written on the entry wins over the linked aircraft. Without one, the link is
    // looked up in the loaded list, giving for example "N12 (C172)"; a missing link, or a list not
    // loaded yet, reads "None".
    if (rec.tail_number) return String(rec.tail_number);
    const list = Array.isArray(logbook.aircraft) ? (logbook.aircraft as Any[]) : [];
    const a = rec.id_pilot_lb_aircraft ? list.find((x) => x.id_pilot_lb_aircraft === rec.id_pilot_lb_aircraft) : undefined;
    return a ? `${a.aircraft_id} (${a.type_code})` : 'None';
  };
  // Filled in once the general group is built. The link function below touches it only after an
  // await, by which time the synchronous build has finished.
  let aircraftValue: HTMLElement | null = null;
  // Gives an entry that names a tail number its aircraft link: first from the logbook's aircraft
  // list, otherwise by asking the server to save a new aircraft. The id is only written to `rec`;
  // no save is started here, so it travels with the next one.
  const linkEntryAircraftByTail = async () => {
    if (!Array.isArray(logbook.aircraft)) {
      const a = await s.request('get_pilot_lb_aircraft_list', {});
      // Without the list there is no telling whether the aircraft already exists, so it stops here
      // instead of creating a possible duplicate.
      if (!a || !Array.isArray(a.lb_aircraft)) return;
      logbook.aircraft = a.lb_aircraft;
    }
    const found = (logbook.aircraft as Any[]).find((x) => x.aircraft_id === rec.tail_number);
    if (found) {
      rec.id_pilot_lb_aircraft = found.id_pilot_lb_aircraft;
      return;
    }
    const profiles = Array.isArray(engine.localVariables.user_aircraft) ? (engine.localVariables.user_aircraft as Any[]) : [];
    // The user's own aircraft profile supplies the type when its tail number matches; without a
    // match the type is sent as undefined.
    const profile = profiles.find((p) => p?.tail_number === rec.tail_number);
    const a = await s.request('save_sync_pilot_lb_aircraft_record', { aircraft_data: { type_code: profile?.aircraft_type, aircraft_id: rec.tail_number, id_category: 1 } });
    if (!a) return;
    if (a.id_pilot_lb_aircraft !== undefined) rec.id_pilot_lb_aircraft = a.id_pilot_lb_aircraft;
    if (aircraftValue) aircraftValue.textContent = `${rec.tail_number} (${profile?.aircraft_type || 'No Type Defined'})`;
  };
  if (rec.tail_number && !rec.id_pilot_lb_aircraft) void linkEntryAircraftByTail();

  // 4. collapse states
  const user = (engine.localVariables.user ??= {}) as Any;
  // Missing or malformed states are replaced by a full set with every group open. The object lives
  // on the user in `localVariables`, and the title clicks below change it in place.
  if (!user.pilot_logbook_entry_collapse_states || typeof user.pilot_logbook_entry_collapse_states !== 'object') {
    user.pilot_logbook_entry_collapse_states = Object.fromEntries(GROUPS.map((g) => [g, 'open']));
  }
  const states = user.pilot_logbook_entry_collapse_states as Record<string, string>;

  // 5. title and preview
  const updateHeaderTitle = () => {
    const t = headerTitle(rec);
    if (t) header.updateTitle(t);
  };
  const preview = el('div', 'map_preview_container');
  preview.style.display = 'none';
  body.append(preview);
  let previewCanvas: HTMLCanvasElement | null = null;
  // Resolves the route's names to positions and draws them as one line with its two ends labelled.
  // It runs again after every accepted commit and once the view has loaded.
  const updateMapPreview = async () => {
    const text = previewRouteText(rec);
    if (!text) return;
    const found = await routePositions(s, text.split(' '));
    // Names without a position are dropped, so of three names with the middle one unknown the line
    // joins the outer two.
    const points = (found || []).filter((p): p is { ident: string; point: [number, number] } => !!p);
    const globe = controller.globe as Any;
    // A line needs two points; with fewer, or without a globe that can draw previews, the box is
    // hidden.
    if (points.length < 2 || typeof globe?.mapPreview !== 'function') {
      preview.style.display = 'none';
      return;
    }
    // the preview spans its container; the tablet side column is the fallback before layout
    const shown = preview.style.display;
    // A hidden element measures 0 wide, so the container is shown just for the measurement and
    // then put back. Nothing is painted in between because these lines run without an await.
    preview.style.display = '';
    const width = Math.round(preview.getBoundingClientRect().width) || window.innerWidth - (s.isTablet() ? 350 : 0);
    preview.style.display = shown;
    const canvas = globe.mapPreview({ width, height: 275 }) as HTMLCanvasElement | false;
    const p = globe.previewMapObject as Any;
    if (!canvas || !p) return;
    previewCanvas = canvas;
    // A canvas that is already in place is not appended again.
    if (canvas.parentElement !== preview) preview.append(canvas);
    preview.style.display = '';
    p.clearLines?.();
    p.addLines?.({ lines: [{ points: points.map((x) => x.point), primary: true }] });
    const box = waypointBox(points.map((x) => x.point));
    if (box) p.setBbox?.({ bbox: box });
    const first = points[0];
    const last = points[points.length - 1];
    p.setText?.({ texts: [{ position: first.point, text: first.ident }, { position: last.point, text: last.ident }] });
    view.preview_points = points;
  };
  view.updateHeaderTitle = updateHeaderTitle;
  view.updateMapPreview = () => void updateMapPreview();
  // A function, because the canvas only exists after the first successful drawing.
  view.previewCanvas = () => previewCanvas;
  updateHeaderTitle();
  void updateMapPreview();

  // 7. the date
  if (rec.flight_date === undefined || rec.flight_date === null || rec.flight_date === '') rec.flight_date = todayUtc(new Date());

  // the autosave
  const form = el('div', 'entry_groups');
  body.append(form);
  let bar: HTMLElement | null = null;
  // `record` hands over the live object, so the id from the first answer lands in the very record
  // the form edits and the next save updates that entry.
  const autosave = createAutosave({
    record: () => rec,
    // a save that cannot reach the server waits in the store and goes when the link is back
    send: (r) => saves.save('entry', r),
    onStart: () => {
      // One bar is created at the first save and reused; appending it again moves it to the end of
      // the form.
      bar ??= el('div', 'loading_bar');
      form.append(bar);
    },
    onEnd: () => bar?.remove(),
    onAnswer: (a) => {
      // Taken over only when the entry has a signature and the answer carries a boolean, so an
      // answer without the field leaves the shown state alone.
      if (typeof a.signature_valid === 'boolean' && rec.id_tw_signature) {
        rec.signature_valid = a.signature_valid;
        view.showSignatureState?.();
      }
      // The home beside the editor (wide windows) counts what was just saved; a home out of sight
      // asks the server again when it is shown.
      if ((entryList()?.container as HTMLElement | undefined)?.isConnected) refreshEntryList();
    },
  });
  const autosaveEntry = () => autosave.autosaveEntry();
  view.autosaveEntry = autosaveEntry;
  view.autosave = autosave;

  // groups
  const buildRows = app_engine.buildComponents as (l: unknown, v?: unknown) => HTMLElement | false;
  const groupEls: Record<string, HTMLElement> = {};
  // Adds one collapsible group and returns its inner form element, title row included, so that the
  // section builders can fill it in below the title.
  const addGroup = (name: string, rows: Any[]) => {
    const g = el('div', 'group_container');
    g.setAttribute('name', name);
    if (states[name] === 'closed') g.classList.add('closed');
    // `buildRows` can answer false; an empty form group then stands in, so callers still get an
    // element.
    const built = buildRows([{ type: 'title', value: GROUP_ROWS[name]?.title ?? '' }, ...rows], rec) || el('div', 'form_group');
    g.append(built);
    const title = built.querySelector<HTMLElement>('.form_row.title');
    title?.addEventListener('click', () => {
      // `toggle` answers true when the class is now present, meaning the group has just been
      // closed. The sync afterwards stores the change, since `states` belongs to the user's local
      // variables.
      const closed = g.classList.toggle('closed');
      states[name] = closed ? 'closed' : 'open';
      void engine.syncLocalStorage();
    });
    form.append(g);
    groupEls[name] = built;
    return built;
  };
  const general = addGroup('date_group_container', [
    { type: 'date', name: 'flight_date', desc: 'Flight Date', required: true },
    { type: 'row_value', name: 'tail_number', desc: 'Aircraft', required: true, value: aircraftText(), onClick: () => openAircraftPicker() },
  ]);
  // Kept so that the picker and the aircraft link can change the shown text without rebuilding the
  // row.
  aircraftValue = general.querySelector('.form_row.tail_number .value');
  // Positions 1 to 7, departure to holds. The date group was built above with its own rows, and
  // the remaining groups follow below.
  for (const name of GROUPS.slice(1, 8)) addGroup(name, GROUP_ROWS[name].rows);
  const host: SectionHost = { s, rec, view, autosaveEntry };
  buildApproachSection(host, addGroup('approach_group_container', []));
  buildPeopleSection(host, addGroup('people_group_container', []));

  // automatic numbers
  const inputOf = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  // Keeps derived numbers in step with the record: it raises the landing total where needed and
  // puts a "Use: 1.5" button beside each time row once a total duration is known. It can be run
  // repeatedly, because an existing button is found by its class and updated.
  const automateNumbers = () => {
    const raised = raiseLandingTotal(rec);
    const total = inputOf('landing_qty');
    // Setting a value from code fires no change event, so this only refreshes the display and does
    // not start another commit.
    if (raised !== null && total) total.value = String(raised);
    const duration = rec.total_duration_of_flight;
    if (duration === undefined || duration === null || duration === '') return;
    for (const name of TIME_ROWS) {
      const input = inputOf(name);
      if (!input) continue;
      const holder = input.closest('.input_holder') ?? input.parentElement!;
      let b = holder.querySelector<HTMLButtonElement>('button.time_option');
      if (!b) {
        b = el('button', 'time_option');
        b.type = 'button';
        // The value is read at the click, not when the button is made. If the duration goes from
        // 1.5 to 1.7, the same button then fills in 1.7.
        b.addEventListener('click', () => {
          input.value = b!.value;
          // The event must bubble, because the listener sits on the form. The filled-in value then
          // goes through the same check, storing and autosave as a typed one.
          input.dispatchEvent(new Event('change', { bubbles: true }));
        });
        holder.append(b);
      }
      b.textContent = `Use: ${duration}`;
      b.value = String(duration);
    }
  };
  view.automateNumbers = automateNumbers;
  // Run once here so that an entry opened with a duration shows its buttons before anything is
  // edited; the groups with the time rows have to exist by now.
  automateNumbers();

  addGroup('tags_group_container', GROUP_ROWS.tags_group_container.rows);
  buildPhotoSection(host, addGroup('photos_group_container', []));
  const sigGroup = addGroup('class_certification_container', []);
  buildSignatureSection(host, sigGroup, sigGroup.querySelector('.form_row.title'));

  const actions = el('div', 'actions');
  const del = el('button', 'delete_entry delete', 'Delete Entry from Logbook');
  del.type = 'button';
  actions.append(del);
  body.append(actions);

  // typing and committing
  const isNumeric = (t: HTMLElement) => t.getAttribute('tw_type') === 'number';
  // the total duration is kept as typed text, but it must read as hours like the numeric rows
  const holdsNumber = (t: HTMLElement) => isNumeric(t) || (t as HTMLInputElement).name === 'total_duration_of_flight';
  /**
   * Marks a row whose text is not a number at once, with the reason; such a text never reaches the
   * record, which keeps its last good value, so no save can send it. True when the text is a number.
   */
  const checkNumber = (t: HTMLInputElement | HTMLTextAreaElement): boolean => {
    // The mark goes on both the field and its row. The note is created at the first bad text, then
    // reused and hidden once the text is a number again.
    const ok = isLogbookNumber(t.value);
    const row = t.closest<HTMLElement>('.form_row');
    t.classList.toggle('not_a_number', !ok);
    row?.classList.toggle('not_a_number', !ok);
    let note = row?.querySelector<HTMLElement>('.number_error') ?? null;
    if (!ok && row && !note) {
      note = el('div', 'number_error');
      note.setAttribute('role', 'alert');
      row.append(note);
    }
    if (note) {
      note.textContent = ok ? '' : notANumberText(t.name, t.value);
      note.hidden = ok;
    }
    return ok;
  };
  // Collected afresh at each call, so inputs added to the form later are included. Checkboxes and
  // dates are left out because their values are not typed as numbers.
  const numberInputs = () => [...form.querySelectorAll<HTMLInputElement>('input[name]')].filter((i) => i.type !== 'checkbox' && i.type !== 'date' && holdsNumber(i));
  // Marks values that already fail the check when the entry opens, before the pilot touches them.
  for (const i of numberInputs()) checkNumber(i);
  // Handles each keystroke. Free text goes into the record straight away but asks for no save;
  // that waits for the change event, though a save already due will carry it.
  form.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement | HTMLTextAreaElement;
    if (!t?.name || !(t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement)) return;
    if (t instanceof HTMLInputElement) {
      if (t.type === 'checkbox' || t.type === 'date') return;
      // Single-line inputs are upper-cased as they are typed, so "kpao" becomes "KPAO"; textareas
      // such as the remarks keep their case.
      const upper = t.value.toUpperCase();
      if (upper !== t.value) {
        // Assigning `value` can move the caret to the end, which would disturb typing in the
        // middle of a word, so its position is put back. It is null for input types that have no
        // text selection.
        const pos = t.selectionStart;
        t.value = upper;
        if (pos !== null) t.setSelectionRange(pos, pos);
      }
    }
    if (t.readOnly) return;
    // a number row is marked as it is typed but stored only when committed: "1.2" on the way to
    // "1.2.3" must not go out with a save that happens meanwhile
    if (holdsNumber(t)) {
      checkNumber(t);
      return;
    }
    rec[t.name] = t.value;
  });
  // Handles a committed value: check it, store it in the type its row calls for, then refresh
  // whatever depends on it. Every call after the assignment reads `rec`, so the storing has to
  // come first.
  form.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement | HTMLTextAreaElement;
    if (!t?.name || !(t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) || t.readOnly) return;
    // A bad number ends the commit here: the record keeps its last value and this commit asks for
    // no save.
    if (holdsNumber(t) && !checkNumber(t)) return;
    if (t instanceof HTMLInputElement && t.type === 'checkbox') rec[t.name] = t.checked === true;
    else if (isNumeric(t)) rec[t.name] = numericValue(t.value);
    else rec[t.name] = t.value;
    automateNumbers();
    void autosaveEntry();
    updateHeaderTitle();
    void updateMapPreview();
  });

  // the aircraft picker
  function openAircraftPicker(): void {
    // Opens the aircraft list in select mode. The choice comes back through the callback set
    // below, not through a return value.
    load({ name: 'pilot_lb_aircraft_list', rebuild: true, modal_view: true, param: { select_mode: true } });
    const picked = (aircraft: Any) => {
      if (!aircraft || typeof aircraft !== 'object') return;
      rec.id_pilot_lb_aircraft = aircraft.id_pilot_lb_aircraft;
      const list = s.views().pilot_lb_aircraft_list as Any;
      // On a tablet the list is closed over the editor; elsewhere the editor is loaded again
      // without `rebuild`, unlike when an entry is opened.
      if (s.isTablet()) list?.close?.();
      else load({ name: 'pilot_logbook_entry_viewer' });
      if (aircraftValue) aircraftValue.textContent = String(aircraft.aircraft_id || 'No Tail Number');
    };
    const callbacks = (controller.view_callbacks.pilot_lb_aircraft_list ??= {});
    // Replaced at each opening, so a choice goes to the record of the editor that asked and not to
    // one shown earlier.
    callbacks.on_select = picked;
  }

  // the header's save
  const labelled = (field: string) => (field === 'id_pilot_lb_aircraft' ? 'tail_number' : field);
  // Unlike the automatic save, which sends unfinished entries, this one first insists on readable
  // numbers and then on the required fields. Only when both pass does it send and, outside
  // tablets, leave for the list.
  const headerSave = async () => {
    // a row that does not hold a number is never saved as if it held its last good value
    const wrong = numberInputs().filter((i) => !checkNumber(i));
    if (wrong.length) return s.alert(numbersAlertText(wrong.map((i) => i.name)));
    const missing = new Set(missingRequired(rec).map(([f]) => f));
    // The whole fixed list is walked, not just the missing fields, so marks from an earlier
    // attempt disappear from fields filled in since. The aircraft id has no row of its own and is
    // marked on the tail number row.
    for (const field of ['departure', 'destination', 'flight_date', 'id_pilot_lb_aircraft', 'pilot_in_command', 'landing_qty', 'total_duration_of_flight']) {
      const row = form.querySelector<HTMLElement>(`.form_row.${labelled(field)}`);
      const input = row?.querySelector('input, textarea');
      row?.classList.toggle('invalid', missing.has(field));
      input?.classList.toggle('invalid', missing.has(field));
    }
    if (missing.size) return s.alert(requiredAlertText(missingRequired(rec)));
    // Waits for an automatic save still in flight, so a new entry already being created is updated
    // and not created twice. A false result leaves the editor open with everything typed.
    const a = await autosave.saveNow();
    if (!a) return;
    if (!s.isTablet()) load({ name: 'pilot_logbook_list' });
    refreshEntryList();
  };
  view.headerSave = headerSave;
  header.updateIcons([{ icon: 'save', action: () => void headerSave() }]);
  header.icons[0]?.element?.classList.add('save_logbook_entry');

  // delete
  del.addEventListener('click', () => {
    void (async () => {
      // Checked before the question, so the pilot is not asked to confirm something that cannot be
      // done offline.
      if (!engine.server.connected) return s.alert(DELETE_OFFLINE);
      if (!(await s.confirm({ title: DELETE_TITLE, message: 'Select an option to perform.', button: 'Delete Entry', webAsks: true }))) return;
      // The id arrives with the first successful save; until then there is nothing on the server
      // to remove.
      if (typeof rec.id_pilot_logbook_entry !== 'number') return s.alert('This entry has not been saved yet.');
      const a = await s.request('unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entry: rec.id_pilot_logbook_entry });
      // Without an answer the entry stays open and any change still waiting to be sent is kept.
      if (!a) return;
      // Comes after the server's agreement: dropping the waiting change earlier would lose it if
      // the delete failed, and keeping it would leave a save queued for a removed entry.
      saves.discard('entry', rec);
      // In windows wider than 700 pixels an empty editor takes this one's place, with a fresh
      // record so that further typing does not go into the deleted one; narrower windows return to
      // the list.
      if (window.innerWidth > 700) load({ name: 'pilot_logbook_entry_viewer', rebuild: true, param: { entry_data: {} } });
      else backToList();
      s.alert('Logbook Entry successfully removed.');
      refreshEntryList();
    })();
  });

  // These come after the section builders, which were given `view` through `host`. Photos are
  // fetched only for an entry that already has a numeric id.
  view.updateApproachList();
  view.updatePeopleList();
  if (typeof rec.id_pilot_logbook_entry === 'number') view.updatePhotos();
  // The first drawing may have run before the view was laid out and used the fallback width; this
  // one can measure the real container.
  view.afterLoad = () => void updateMapPreview();
  return view;
}
