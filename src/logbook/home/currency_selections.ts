// The currency selections (`pilot_lb_select_visible_currency_options`): which currency items the
// logbook home lists, saved whole after every change, one save at a time. The categories are chosen
// in the logbook aircraft's option picker.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { isTablet } from '../../shell/screens/dom';
import { el } from '../../runtime/dom';

type Any = Record<string, any>;

/**
 * Wait in milliseconds between a change made during a save and the next try; a further change
 * within it starts the wait anew.
 */
export const SAVE_RERUN_MS = 250;

/**
 * The first two map a category name to ticked or not, the last two are plain flags. A missing
 * field counts as not ticked, because the readers compare with true.
 */
export interface CurrencySelections {
  general?: Record<string, boolean>;
  night?: Record<string, boolean>;
  flight_review?: boolean;
  ifr?: boolean;
}

/**
 * Saves one at a time: a change while a save is in flight runs one more save 250 ms later (and
 * again until nothing is in flight), which then carries every change made meanwhile.
 */
export function createSerialSaver(send: (done: () => void) => void, schedule: (fn: () => void, ms: number) => unknown = setTimeout, cancel: (h: unknown) => void = (h) => clearTimeout(h as ReturnType<typeof setTimeout>)) {
  // Cleared only by the done callback, so send has to call it on success and on failure. Until
  // then later saves just go round in 250 ms waits.
  let inFlight = false;
  let rerun: unknown = null;
  const save = (): void => {
    if (inFlight) {
      // At most one re-run is pending: the older timer gives way to the new one, so several
      // changes in a row lead to a single extra save.
      if (rerun !== null) cancel(rerun);
      rerun = schedule(() => {
        // The timer has fired, so its handle is dropped first; if save finds a request still in
        // flight it then has no spent timer to cancel.
        rerun = null;
        save();
      }, SAVE_RERUN_MS);
      return;
    }
    // Set before send is called, because send may call done straight away; set afterwards, it
    // would overwrite the cleared flag and hold back later saves.
    inFlight = true;
    send(() => {
      inFlight = false;
    });
  };
  // A getter, since a plain property would keep the false it had when the object was made.
  return { save, get inFlight() { return inFlight; } };
}

/**
 * Registers the builder of the selection screen under its view name. The builder returns the view
 * at once with a loading bar; fill then asks the server and build draws the rows, and each tick
 * changes the shared selections object before it calls the saver.
 */
export function installCurrencySelections(ctx: AppContext): void {
  const { controller, engine, app_engine } = ctx;
  const views = controller.views as Any;
  const logbook = controller.pilot_logbook as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);

  views.pilot_lb_select_visible_currency_options = (param?: Any) => {
    const p = param && typeof param === 'object' ? param : {};
    const view: View & Any = new app_engine.views.View({ name: 'pilot_lb_select_visible_currency_options', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    let selections: CurrencySelections = {};
    // A getter, because fill later replaces the whole object; a reference taken here would stay at
    // the first, empty one.
    view.data = { get selections() { return selections; }, saves: 0 };
    view.header = new app_engine.views.Header({
      root_name: String(p.title ?? 'Selected Currency Options'),
      onBack: () => {
        if (!isTablet()) load({ name: 'pilot_logbook_list', back_animation: true });
        else view.close?.();
      },
    });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_selections');
    view.container.append(body);
    const bar = () => {
      const b = el('div', 'loading_message lb_loading_bar');
      b.append(el('div', 'spinner'));
      return b;
    };

    // The selections are read when a save starts, not when it was asked for, so a re-run also
    // carries the ticks made while it waited. Both callbacks call done, without which the saver
    // would send nothing more.
    const saver = createSerialSaver((done) => {
      const b = bar();
      body.append(b);
      view.data.saves += 1;
      engine.server.request({ action: 'pilot_lb_sync_currency_selections', data: { selected_currencies: selections } }, () => {
        b.remove();
        done();
        // This name is first given a builder function, which has no updateEntryList, so the method
        // is tested for before the home is told to refill.
        const home = controller.views.pilot_logbook_list as Any;
        if (home && typeof home.updateEntryList === 'function') void home.updateEntryList();
      }, () => {
        b.remove();
        done();
      });
    });
    view.saveCurrencySelections = saver.save;

    const openPicker = (kind: 'general' | 'night') => {
      const cats = Array.isArray(logbook.aircraft_parameters?.categories) ? logbook.aircraft_parameters.categories : [];
      // Nothing chosen yet for this kind gives an empty map, and so a picker without ticks.
      const chosen = selections[kind] ?? {};
      const picker = load({
        name: 'pilot_lb_aircraft_option_list', rebuild: true, modal_view: true,
        param: {
          title: kind === 'general' ? 'General Type Options' : 'Night Type Options',
          back_to_page_name: 'pilot_lb_select_visible_currency_options', multiple_selections: true,
          option_groups: [{ group_desc: 'Category', options: cats }],
          selected_options: Object.keys(chosen).filter((k) => chosen[k] === true),
        },
      }) as (View & Any) | false;
      // load can give false instead of a view, and then there is no picker to hang the callback
      // on.
      if (!picker) return;
      picker.option_updated = (name: string, checked: boolean) => {
        // the map is created on the first choice and never emptied: unticking stores false
        if (!selections[kind]) selections[kind] = {};
        selections[kind]![name] = checked;
        saver.save();
      };
    };

    const build = () => {
      body.replaceChildren();
      const g = el('div', 'option_group');
      g.append(el('div', 'option_group_title', 'Currency Status Options'));
      for (const [name, text] of [['general', 'General'], ['night', 'Night']] as const) {
        const row = el('div', `option_element selection_${name}`);
        row.append(el('span', 'option_text', text));
        row.addEventListener('click', () => openPicker(name));
        g.append(row);
      }
      // These two are single flags, so they are ticked right here and need no picker.
      for (const [name, text] of [['flight_review', 'Flight Review'], ['ifr', 'IFR']] as const) {
        const row = el('label', `option_element selection_${name}`);
        const box = el('input');
        box.type = 'checkbox';
        box.name = name;
        box.checked = selections[name] === true;
        box.addEventListener('change', () => {
          selections[name] = box.checked;
          saver.save();
        });
        row.append(el('span', 'option_text', text), box);
        g.append(row);
      }
      body.append(g);
    };

    const fill = async () => {
      body.replaceChildren(bar());
      // Resolves on failure too: false means the request failed, while an answer that is not an
      // object becomes {}. Callers therefore test for false itself.
      const ask = (action: string) => new Promise<Any | false>((resolve) => {
        engine.server.request({ action }, (d) => resolve(d && typeof d === 'object' ? (d as Any) : {}), () => resolve(false));
      });
      // The picker takes its categories from here. Once they are present, opening the screen costs
      // one request instead of two.
      if (!logbook.aircraft_parameters) {
        const options = await ask('get_pilot_lb_aircraft_options');
        if (options === false) return;
        // the first table set is kept for the app's lifetime
        logbook.aircraft_parameters ??= options;
      }
      const sel = await ask('get_pilot_lb_currency_selections');
      if (sel === false) return;
      // Has to be set before build, which reads the ticks from it while it creates the boxes.
      selections = sel.currency_selections && typeof sel.currency_selections === 'object' ? (sel.currency_selections as CurrencySelections) : {};
      build();
    };
    void fill();
    return view;
  };
}
