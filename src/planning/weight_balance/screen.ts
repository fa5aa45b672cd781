// The weight and balance screen (`weight_and_balance`) and its type-certificate profile picker
// (`select_tcds_profile`). Loads are kept per aircraft in the store.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { buildComponents, type FormComponent } from '../../shell/forms/build';
import { numericText } from '../../shell/forms/rows';
import { isTablet } from '../../shell/screens/dom';
import { el } from '../../runtime/dom';
import type { AircraftProfile } from '../aircraft/profile';
import { drawChart } from './chart';
import {
  applyTotals, loadStatus, num, seatCount, seatStationWeight, updateEmptyMoment, STATUS_SETUP,
  type LoadStation, type TcdsModel, type WeightBalanceProfile,
} from './compute';

type Any = Record<string, any>;

/**
 * Holds the whole chosen aircraft object, not just its id.
 */
export const SELECTED_KEY = 'selected_weight_balance_aircraft';
/**
 * Holds a record from the aircraft's id_user_aircraft, as text, to its model; the profile inside
 * carries the stations, their loads and the totals.
 */
export const MODELS_KEY = 'aircraft_tcds_models';
export const NO_AIRCRAFT_FOR_PROFILE = 'Please select an Aircraft before selecting a Profile.';
export const NO_PROFILE = 'Please select an Aircraft Profile.';
export const NO_PROFILE_FOR_EDIT = 'Please select an Aircraft Profile before entering edit mode.';
export const PROFILE_FAILED = 'Error loading TCDS Profile Information. Please try again or contact support.';
export const NO_SIGNAL_TEXT = 'A network connection is required to select a TCDS profile.';

/** Markup-free text for the shared rows, whose labels allow simple inline formatting. */
const plain = (s: unknown) => String(s ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const lower = (s: unknown) => String(s ?? '').toLowerCase();
/**
 * Follows num, so text such as '12.5' counts as a number while '', null and '.' do not.
 */
const isNum = (v: unknown) => Number.isFinite(num(v));

/**
 * Registers the two view builders. They share no state directly: the weight and balance screen
 * puts an on_select callback into controller.view_callbacks, and the profile picker calls it with
 * the chosen model once the profile data has arrived.
 */
export function installWeightBalance(ctx: AppContext): void {
  const { controller, engine, app_engine, platform } = ctx;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0], done?: () => void) => app_engine.views.load(req, done);
  // A dialog that rejects is ignored, so callers can use this as a plain statement or return it
  // from a handler.
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);
  // Read through a function so that each use sees the current localVariables object, even if the
  // engine has replaced it.
  const store = () => engine.localVariables;
  const save = () => void engine.syncLocalStorage();
  // The side that opened the screen last: the flight planner passes a back page, the settings do not.
  let opener: string | null = null;

  views.weight_and_balance = (param?: Any) => {
    opener = param && param.back_to_page_name ? String(param.back_to_page_name) : null;
    const view: View & Any = new app_engine.views.View({ name: 'weight_and_balance', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    // The last chosen aircraft is restored from the store, and anything there that is not an
    // object counts as no choice.
    let aircraft: AircraftProfile | null = store()[SELECTED_KEY] && typeof store()[SELECTED_KEY] === 'object' ? store()[SELECTED_KEY] : null;
    const modelFor = (a: AircraftProfile | null): TcdsModel | null => {
      if (!a || a.id_user_aircraft === undefined) return null;
      const m = store()[MODELS_KEY]?.[String(a.id_user_aircraft)];
      return m && typeof m === 'object' ? (m as TcdsModel) : null;
    };
    let model: TcdsModel | null = modelFor(aircraft);
    let editMode = false;
    // set while one of this screen's pickers is open, so coming back from it keeps the opener
    let returning = false;
    const showAgain = () => void load({ name: 'weight_and_balance', back_animation: true });
    // Returns the live profile object, not a copy. The input handlers write straight into it, and
    // the model kept in the store refers to the same object once it has been filed there.
    const profile = (): WeightBalanceProfile | null => (model?.profile && typeof model.profile === 'object' ? model.profile : null);
    // Getters, because aircraft, model and editMode are reassigned later; plain properties would
    // freeze their values at build time.
    view.data = { get aircraft() { return aircraft; }, get model() { return model; }, get editMode() { return editMode; } };

    view.header = new app_engine.views.Header({
      root_name: 'Weight & Balance',
      onBack: () => {
        const planner = opener !== null;
        // A tablet loads the parent screen first and then the page within it: 'flights' then
        // 'flight_planner', or 'settings' then 'user_preferences'. Otherwise one load of the
        // opener, or of the settings, is enough.
        if (isTablet()) {
          load({ name: planner ? 'flights' : 'settings', back_animation: true });
          const next = planner ? 'flight_planner' : 'user_preferences';
          load({ name: next, param: { initial_load: true } });
          const settings = controller.views.settings as { container?: HTMLElement } | undefined;
          // Moves the selected mark to the option that carries the page's class. The settings view
          // may not have been built yet, in which case there is nothing to go through.
          for (const o of settings?.container?.querySelectorAll?.('.option_element') ?? []) {
            o.classList.toggle('selected', o.classList.contains(next));
          }
        } else {
          load({ name: planner ? opener! : 'settings', back_animation: true });
        }
      },
    });
    view.header.updateIcons([{ icon: 'pen-to-square', action: () => toggleStationEditMode() }]);
    view.container.appendChild(view.header.element);

    const status = el('div', 'wb_status', STATUS_SETUP);
    const body = el('div', 'scroll_container wb_body');
    const colA = el('div', 'wb_column wb_column_a');
    const colB = el('div', 'wb_column wb_column_b');
    body.append(colA, colB);
    view.container.append(status, body);

    const selected: FormComponent[] = [
      { type: 'title', value: 'Selected Aircraft' },
      { type: 'row_value', name: 'wb_aircraft', desc: 'Aircraft', onClick: () => selectWbAircraft() },
      { type: 'row_value', name: 'wb_profile', desc: 'Profile', onClick: () => selectWbProfile() },
    ];
    const selectedGroup = buildComponents(selected, {});
    if (selectedGroup) colA.append(selectedGroup);
    // buildComponents fills value_elem and element into the component objects themselves, so these
    // reads must come after the build and depend on the order of the array above.
    const aircraftValue = selected[1].value_elem!;
    const profileValue = selected[2].value_elem!;
    selected[1].element?.classList.add('picker_row');
    selected[2].element?.classList.add('picker_row');
    const canvas = el('canvas', 'wb_chart');
    colA.append(canvas);

    const emptyHolder = el('div', 'wb_empty');
    const stationHolder = el('div', 'wb_stations');
    colB.append(emptyHolder, stationHolder);
    let momentValue: HTMLElement | null = null;

    const showSelection = () => {
      aircraftValue.textContent = aircraft?.tail_number ? String(aircraft.tail_number) : 'Click to select';
      profileValue.textContent = model ? String(model.unofficial_name ?? '') || 'Click to select' : 'Click to select';
    };

    const showStatus = () => {
      // In edit mode the status bar holds the edit message and the exit button, which a
      // recalculation or redraw must not overwrite.
      if (editMode) return;
      const s = loadStatus(profile());
      status.textContent = s.text;
      status.classList.toggle('loaded_in_bounds', s.inBounds);
    };

    const drawCgEnvelopeChart = () => {
      // The result is kept on view.data, so the drawn point and whether an envelope exists can be
      // read from outside the view.
      view.data.chart = drawChart(canvas, profile(), window.innerWidth, window.devicePixelRatio || 1);
      showStatus();
    };

    const showMoment = () => {
      if (!momentValue) return;
      const m = profile()?.empty_moment;
      // The moment is shown to one decimal: 1663 × 39.5 reads as 65688.5 before the digits are
      // grouped. Without both the empty weight and the empty CG it reads 'TBD'.
      momentValue.textContent = typeof m === 'number' && Number.isFinite(m) ? engine.delimit(m.toFixed(1)) : 'TBD';
    };

    // The common last step of a load change: totals into the profile, the model filed under the
    // aircraft's id and saved, then chart and status redrawn from those totals. Without a profile
    // it still draws the bare chart, which also sets the status text.
    const computeWeightAndBalance = () => {
      const p = profile();
      if (!p || !model) return drawCgEnvelopeChart();
      applyTotals(p);
      if (aircraft && aircraft.id_user_aircraft !== undefined) {
        // Creates the record of models on first use, or replaces a value that is not an object,
        // and assigns it to the store in the same expression so that the next line writes into the
        // stored record.
        const all = store()[MODELS_KEY] && typeof store()[MODELS_KEY] === 'object' ? store()[MODELS_KEY] : (store()[MODELS_KEY] = {});
        all[String(aircraft.id_user_aircraft)] = model;
        save();
      }
      drawCgEnvelopeChart();
    };

    /** A number field of the shared rows: digits and the point only, 0 shown empty. */
    const numberField = (c: FormComponent, values: Any, onValue: (text: string, input: HTMLInputElement) => void): FormComponent => ({
      ...c, type: 'number', number: true, _onValue: onValue, _values: values,
    });
    // Attaches the change handlers, and must run after buildComponents, which puts the input
    // element on each component. Titles and value rows have no _onValue and are passed over.
    const wire = (comps: FormComponent[]) => {
      for (const c of comps) {
        const fn = c._onValue as ((t: string, i: HTMLInputElement) => void) | undefined;
        const input = c.input as HTMLInputElement | undefined;
        if (fn && input) input.addEventListener('input', () => fn(numericText(input.value), input));
      }
    };

    const buildEmptyRows = () => {
      emptyHolder.replaceChildren();
      const p = profile() ?? {};
      const setEmpty = (key: 'empty_weight' | 'empty_cg') => (text: string, input: HTMLInputElement) => {
        const pr = profile();
        // The empty weight and CG rows are built even without a profile. There is nowhere to keep
        // the entry then, so the field is emptied again and the user is told why.
        if (!pr) {
          alert(NO_PROFILE);
          input.value = '';
          return;
        }
        // A cleared field is stored as null. That removes the empty moment in the next step, so
        // the totals become null and the status reports insufficient information instead of
        // judging an old load.
        pr[key] = text === '' || !isNum(text) ? null : num(text);
        // The moment has to be renewed before the totals, because computeTotals uses the stored
        // empty_moment and does not multiply weight by CG itself.
        updateEmptyMoment(pr);
        showMoment();
        computeWeightAndBalance();
      };
      const comps: FormComponent[] = [
        { type: 'title', value: 'Empty Aircraft' },
        numberField({ name: 'empty_weight', desc: 'Weight', placeholder: 'Enter Empty Weight' }, p, setEmpty('empty_weight')),
        numberField({ name: 'empty_cg', desc: 'CG', placeholder: 'Enter Empty CG' }, p, setEmpty('empty_cg')),
        { type: 'row_value', name: 'empty_moment_row', desc: 'Moment', value: 'TBD' },
      ];
      const g = buildComponents(comps, { empty_weight: p.empty_weight, empty_cg: p.empty_cg });
      if (g) emptyHolder.append(g);
      // Rebuilding the rows replaces the moment's element, so the reference is renewed before
      // showMoment writes to it.
      momentValue = comps[3].value_elem ?? null;
      wire(comps);
      showMoment();
    };

    // Rebuilds the station rows from the profile for the current mode: load entries normally, the
    // stations' own properties in edit mode. Whatever changes the mode, the model or the list of
    // stations must call it again, as the handlers are bound to the station objects of this build.
    const buildStationInputs = () => {
      stationHolder.replaceChildren();
      const p = profile();
      if (!p) return;
      // Makes sure the profile has a real list, so that the rows and a later added station work on
      // the same array.
      if (!Array.isArray(p.arms)) p.arms = [];
      const arms = p.arms;
      const comps: FormComponent[] = [];
      if (!editMode) {
        // Baggage, fuel and oil get one heading each, placed above the first station of that
        // category; seats and other stations get a heading per station.
        const titled = new Set<string>();
        const firstTitle = (cat: string, title: string) => {
          if (titled.has(cat)) return;
          titled.add(cat);
          comps.push({ type: 'title', value: title });
        };
        const setNumber = (s: LoadStation, key: keyof LoadStation) => (text: string) => {
          // Text that is not yet a number, such as a lone '.', leaves the last value in place; an
          // empty field is a real change and is stored as null below.
          if (text !== '' && !isNum(text)) return;
          // For fuel and oil this is the amount, not the weight: 40 gallons of avgas become 240.4
          // lb in computeTotals, and null becomes no weight.
          (s as Any)[key] = text === '' ? null : num(text);
          computeWeightAndBalance();
        };
        for (const s of arms) {
          if (!s || typeof s !== 'object') continue;
          // The name comes from the profile and is shown in rows whose text allows markup, so it
          // is escaped once here and can be joined with the capacity's span further down.
          const name = plain(lower(s.item_name));
          const cat = s.item_category;
          if (cat === 'seats') {
            comps.push({ type: 'title', value: `${name} Seats` });
            const n = seatCount(s);
            if (!Array.isArray(s.seat_weights)) s.seat_weights = [];
            // Fills the list up to the seat count, so two seats with [180] become [180, 0]. Longer
            // lists are not cut here; seatStationWeight leaves the extra entries out of the sum.
            while (s.seat_weights.length < n) s.seat_weights.push(0);
            for (let i = 0; i < n; i++) {
              comps.push(numberField({ name: `seat_${i}`, desc: `Seat #${i + 1}`, suffix: 'lbs', placeholder: 'Enter Weight' }, {}, (text) => {
                if (text !== '' && !isNum(text)) return;
                // A cleared seat is stored as 0 rather than null, which keeps the list purely
                // numeric for values entered here.
                s.seat_weights![i] = text === '' ? 0 : num(text);
                s.weight = seatStationWeight(s);
                computeWeightAndBalance();
              }));
              // The starting value travels on the component until the build loop below, where it
              // becomes the row's own values record.
              comps[comps.length - 1]._init = s.seat_weights[i];
            }
          } else if (cat === 'baggage') {
            firstTitle('baggage', 'Baggage Area');
            comps.push(numberField({ name: 'weight', desc: name, suffix: 'lbs', placeholder: 'Enter Weight' }, {}, setNumber(s, 'weight')));
            comps[comps.length - 1]._init = s.weight;
          } else if (cat === 'fuel') {
            firstTitle('fuel', 'Fuel Tanks');
            const cap = isNum(s.fuel_capacity_gallons) ? ` <span class="secondary">${num(s.fuel_capacity_gallons)} gallons</span>` : '';
            comps.push(numberField({ name: 'fuel_gallons', desc: name + cap, suffix: 'gal', placeholder: 'Enter Weight' }, {}, setNumber(s, 'fuel_gallons')));
            comps[comps.length - 1]._init = s.fuel_gallons;
          } else if (cat === 'oil') {
            firstTitle('oil', 'Engine Oil');
            const cap = isNum(s.oil_capacity_quarts) ? ` <span class="secondary">${num(s.oil_capacity_quarts)} quarts</span>` : '';
            comps.push(numberField({ name: 'oil_quarts', desc: name + cap, suffix: 'qts', placeholder: 'Enter Weight' }, {}, setNumber(s, 'oil_quarts')));
            comps[comps.length - 1]._init = s.oil_quarts;
          } else {
            comps.push({ type: 'title', value: name });
            comps.push(numberField({ name: 'weight', desc: name, suffix: 'lbs', placeholder: 'Enter Weight' }, {}, setNumber(s, 'weight')));
            comps[comps.length - 1]._init = s.weight;
          }
        }
      } else {
        const setEdit = (s: LoadStation, key: string, after?: () => void) => (text: string) => {
          // Unlike a load field, a cleared property is not stored: the last number stays in the
          // station until another number is typed.
          if (!isNum(text)) return;
          (s as Any)[key] = num(text);
          after?.();
        };
        // The index is the station's place in the list including entries that are skipped, so that
        // deleteStation removes the right one.
        arms.forEach((s, index) => {
          if (!s || typeof s !== 'object') return;
          comps.push({
            type: 'title', value: plain(`${lower(s.item_category)} - ${lower(s.item_name)}`), icon: 'trash',
            action: () => void deleteStation(index),
          });
          // Shows the arm that armOf will use. An entry goes into cg_arm_position_user, leaving
          // the profile's own cg_arm_position untouched.
          const armShown = isNum(s.cg_arm_position_user) ? s.cg_arm_position_user : s.cg_arm_position;
          comps.push(numberField({ name: 'cg_arm_position_user', desc: 'CG Arm Position', placeholder: 'Enter CG Position', suffix: '"' }, {}, setEdit(s, 'cg_arm_position_user')));
          comps[comps.length - 1]._init = armShown;
          if (s.item_category === 'seats') {
            comps.push(numberField({ name: 'number_of_seats', desc: 'Number of Seats' }, {}, setEdit(s, 'number_of_seats', () => {
              // seats taken away take their occupants' weights with them
              if (Array.isArray(s.seat_weights)) s.seat_weights = s.seat_weights.slice(0, seatCount(s));
            })));
            comps[comps.length - 1]._init = s.number_of_seats;
          } else if (s.item_category === 'fuel') {
            comps.push(numberField({ name: 'fuel_capacity_gallons', desc: 'Fuel Capacity', placeholder: 'Enter Fuel Capacity', suffix: 'gals' }, {}, setEdit(s, 'fuel_capacity_gallons')));
            comps[comps.length - 1]._init = s.fuel_capacity_gallons;
            comps.push({
              type: 'select', name: 'fuel_type', desc: 'Fuel Type', value: s.fuel_type === 'jetfuel' ? 'jetfuel' : 'avgas',
              options: [{ value: 'avgas', desc: 'Avgas' }, { value: 'jetfuel', desc: 'Jet Fuel' }],
              // Any value other than 'jetfuel' is treated as avgas, as in computeTotals, where 20
              // gallons weigh 136 lb as jet fuel and 120.2 lb as avgas. The totals follow when
              // edit mode is left.
              onChange: (ev: Event) => { s.fuel_type = (ev.target as HTMLSelectElement).value === 'jetfuel' ? 'jetfuel' : 'avgas'; },
            });
          } else if (s.item_category === 'oil') {
            comps.push(numberField({ name: 'oil_capacity_quarts', desc: 'Oil Capacity', placeholder: 'Enter Oil Capacity', suffix: 'qts' }, {}, setEdit(s, 'oil_capacity_quarts')));
            comps[comps.length - 1]._init = s.oil_capacity_quarts;
            comps.push(numberField({ name: 'oil_capacity_usable_quarts', desc: 'Usable Oil Capacity', placeholder: 'Enter Usable Oil Capacity', suffix: 'qts' }, {}, setEdit(s, 'oil_capacity_usable_quarts')));
            comps[comps.length - 1]._init = s.oil_capacity_usable_quarts;
          } else if (s.item_category === 'baggage') {
            comps.push(numberField({ name: 'maximum_baggage_lbs', desc: 'Max Weight', placeholder: 'Enter Max Weight', suffix: 'lbs' }, {}, setEdit(s, 'maximum_baggage_lbs')));
            comps[comps.length - 1]._init = s.maximum_baggage_lbs;
          }
        });
      }
      // each row is built on its own values record, since station rows share field names
      for (const c of comps) {
        const g = buildComponents([c], c._onValue ? { [String(c.name)]: c._init } : {});
        // Takes the row out of the group that buildComponents wraps around it, so that all rows
        // sit side by side in stationHolder, which is given the group class itself at the end.
        if (g) stationHolder.append(g.firstElementChild ?? g);
      }
      wire(comps);
      if (editMode) {
        const add = el('button', 'btn wb_add_station', 'Add Station');
        add.type = 'button';
        add.addEventListener('click', () => addStation());
        stationHolder.append(add);
      }
      stationHolder.classList.add('form_group');
    };

    function selectWbAircraft(): void {
      // Set before the picker opens, so that the next showing of this screen is taken as a return
      // and keeps the back target.
      returning = true;
      load({ name: 'aircraft_select', rebuild: true, param: { back_to_page_name: 'weight_and_balance' } });
      // Registered at each opening, so the callback belongs to this build of the screen; the
      // spread keeps any other callbacks set for the picker.
      controller.view_callbacks.aircraft_select = {
        ...(controller.view_callbacks.aircraft_select ?? {}),
        on_select: (chosen: AircraftProfile) => {
          aircraft = chosen;
          store()[SELECTED_KEY] = chosen;
          save();
          // Each aircraft has its own stored model. One without a stored model gives null, and the
          // rows and chart fall back to their empty state.
          model = modelFor(chosen);
          // Edit mode belongs to the previous aircraft's stations, so it ends here without a
          // recalculation; the rows and the chart are renewed just below.
          if (editMode) leaveEditMode(false);
          showSelection();
          buildEmptyRows();
          // The empty moment is derived again from the stored weight and CG, so that a missing or
          // outdated one is corrected before it is shown.
          if (profile()) updateEmptyMoment(profile()!);
          showMoment();
          buildStationInputs();
          drawCgEnvelopeChart();
          showAgain();
        },
      };
    }

    function selectWbProfile(): void {
      // The model is stored under the aircraft's id, so a profile cannot be chosen before an
      // aircraft.
      if (!aircraft) return alert(NO_AIRCRAFT_FOR_PROFILE);
      returning = true;
      load({ name: 'select_tcds_profile' });
      controller.view_callbacks.select_tcds_profile = {
        ...(controller.view_callbacks.select_tcds_profile ?? {}),
        on_select: (chosen: TcdsModel) => {
          model = chosen;
          showAgain();
          showSelection();
          buildEmptyRows();
          if (profile()) updateEmptyMoment(profile()!);
          showMoment();
          buildStationInputs();
          // Unlike a change of aircraft, a new profile needs the full computation: this is also
          // the step that files the chosen model under the aircraft and saves it.
          computeWeightAndBalance();
        },
      };
    }

    function leaveEditMode(recalc: boolean): void {
      // Must come first, since both buildStationInputs and showStatus read editMode: with it still
      // set, the edit rows would come back and the status text would stay.
      editMode = false;
      status.classList.remove('edit_mode');
      buildStationInputs();
      // The edit fields change the stations without recomputing, so leaving edit mode is when
      // arms, seat counts and fuel types reach the totals and the store.
      if (recalc) computeWeightAndBalance();
      else showStatus();
    }

    function toggleStationEditMode(): void {
      if (!aircraft || !profile()) return alert(NO_PROFILE_FOR_EDIT);
      if (editMode) return leaveEditMode(true);
      editMode = true;
      status.classList.add('edit_mode');
      // The in-bounds mark is taken off because the stations are about to change; showStatus sets
      // it again from the new totals once edit mode has ended.
      status.classList.remove('loaded_in_bounds');
      status.replaceChildren('Edit Mode Enabled.');
      const exit = el('button', 'exit_edit_mode', 'Exit Edit Mode');
      exit.type = 'button';
      exit.addEventListener('click', () => leaveEditMode(true));
      status.append(exit);
      buildStationInputs();
    }

    function addStation(): void {
      const modal = new app_engine.modal({ desc: 'Select Station Type' });
      modal.container.classList.add('wb_station_type_modal');
      const choices: [string, string][] = [['Seats', 'seats'], ['Baggage', 'baggage'], ['Fuel', 'fuel'], ['Oil', 'oil'], ['Other', 'other']];
      for (const [desc, cat] of [...choices, ['Cancel', ''] as [string, string]]) {
        const b = el('button', `btn station_type ${cat || 'cancel'}`, desc);
        b.type = 'button';
        b.addEventListener('click', () => {
          modal.close();
          // The Cancel button carries an empty category, so it closes the dialog and does nothing
          // more.
          if (!cat) return;
          const name = window.prompt('Enter Station Name:');
          // a cancelled prompt adds nothing
          if (name === null) return;
          // The new station has a category and a name but no arm yet. Its moment is therefore not
          // a number, and the CG stays unknown until an arm has been entered.
          profile()?.arms?.push({ item_category: cat, item_name: name });
          buildStationInputs();
        });
        modal.content.append(b);
      }
      document.body.append(modal.container);
    }

    async function deleteStation(index: number): Promise<void> {
      const d = platform.dialogs;
      let yes = true;
      if (platform.name === 'android') {
        yes = await d.confirm('Are you sure that you would like to delete this station?', 'Delete Station', ['Delete Station', 'Cancel']);
      } else if (platform.name === 'ios' && d.actionSheet) {
        yes = (await d.actionSheet({ title: 'Are you sure that you would like to delete this station?', options: ['Delete Station', 'Cancel'], destructive: 1 })) === 0;
      }
      if (!yes) return;
      profile()?.arms?.splice(index, 1);
      // Each trash icon holds the index its station had when the rows were built, so the rows must
      // be rebuilt after a removal shifts the later stations down.
      buildStationInputs();
    }

    // The planner rebuilds the screen at every opening; a showing without a build is the settings list's.
    let justBuilt = true;
    view.afterLoad = () => {
      // Opened from the planner, the first showing finds justBuilt set and keeps 'flight_planner';
      // a return from a picker finds returning set and keeps it too. Any other showing clears the
      // opener, and back then leads to the settings.
      if (!justBuilt && !returning) opener = null;
      justBuilt = false;
      returning = false;
    };

    view.selectWbAircraft = selectWbAircraft;
    view.selectWbProfile = selectWbProfile;
    view.toggleStationEditMode = toggleStationEditMode;
    view.computeWeightAndBalance = computeWeightAndBalance;
    view.drawCgEnvelopeChart = drawCgEnvelopeChart;

    showSelection();
    drawCgEnvelopeChart();
    buildEmptyRows();
    // The empty moment comes before the final computeWeightAndBalance, which reads it. That last
    // call also redraws the chart and status with fresh totals and saves the model.
    if (profile()) updateEmptyMoment(profile()!);
    showMoment();
    buildStationInputs();
    computeWeightAndBalance();
    return view;
  };

  views.select_tcds_profile = () => {
    const view: View & Any = new app_engine.views.View({ name: 'select_tcds_profile', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: 'Select Aircraft Profile', onBack: () => void load({ name: 'weight_and_balance', back_animation: true }) });
    view.container.appendChild(view.header.element);
    const list = el('div', 'scroll_container tcds_list');
    view.container.appendChild(list);
    let loaded = false;
    let pending = false;

    // Fetches the profile of one list row and passes it on. The overlay is closed on both
    // outcomes, before any alert or callback, so that it cannot stay over the next screen.
    const pick = (m: TcdsModel) => {
      const o = new app_engine.loadingOverlay({ desc: 'Pulling profile data.' });
      engine.server.request({ action: 'get_tcds_model_profile_data', data: { id_tcds_aircraft_model: m.id_tcds_aircraft_model } }, (answer) => {
        o.close?.();
        // Arrays are ruled out by name because typeof calls them objects too; a profile has to be
        // a plain record.
        if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return alert(PROFILE_FAILED);
        // A copy of the row with its profile added. The list keeps its bare rows, so choosing the
        // same model again requests the profile anew.
        const chosen: TcdsModel = { ...m, profile: answer as WeightBalanceProfile };
        const cb = controller.view_callbacks.select_tcds_profile?.on_select;
        if (typeof cb === 'function') cb(chosen);
      }, () => {
        o.close?.();
        alert(PROFILE_FAILED);
      });
    };

    // Loaded once per run; a first opening without a connection tries again at the next opening.
    const fill = () => {
      // fill runs at the build and again from afterLoad. The pending flag prevents a second
      // request while the first is under way, and loaded keeps a filled list from being emptied
      // and fetched again.
      if (loaded || pending) return;
      list.replaceChildren();
      if (!engine.server.connected) {
        const none = el('div', 'tcds_no_signal');
        const img = el('img');
        img.src = 'images/no_signal_icon.png';
        img.alt = '';
        none.append(img, el('div', 'tcds_no_signal_text', NO_SIGNAL_TEXT));
        list.append(none);
        // Neither flag has been set at this point, so the next opening checks the connection again
        // and replaces this notice.
        return;
      }
      pending = true;
      const spin = el('div', 'loading_message');
      spin.append(el('div', 'spinner'));
      list.append(spin);
      engine.server.request({ action: 'get_tcds_model_list' }, (answer: Any) => {
        pending = false;
        // An answer without a list leaves loaded false, so a later opening repeats the request,
        // just as after a failure.
        if (!answer || !Array.isArray(answer.tcds_models)) return;
        loaded = true;
        list.replaceChildren();
        for (const m of answer.tcds_models as TcdsModel[]) {
          if (!m || typeof m !== 'object') continue;
          const row = el('div', 'tcds_row');
          row.setAttribute('id_tcds_aircraft_model', String(m.id_tcds_aircraft_model));
          row.append(el('div', 'tcds_name', String(m.unofficial_name ?? '')), el('div', 'tcds_model', `${m.model ?? ''} ${m.serial_number ?? ''}`));
          row.addEventListener('click', () => pick(m));
          list.append(row);
        }
      }, () => {
        // the spinner stays, and the next opening asks again
        pending = false;
      });
    };
    view.afterLoad = fill;
    fill();
    return view;
  };
}
