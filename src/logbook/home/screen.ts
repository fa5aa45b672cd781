// The logbook home (`pilot_logbook_list`): periods with their hours, currency status and the
// logbook's other screens; a period's entries by month, with a long press for select mode.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { isTablet } from '../../shell/screens/dom';
import { icon } from '../../shell/screens/icons';
import { markHubRow } from '../../shell/settings/hub';
import { el } from '../../runtime/dom';
import { openEntryEditor } from '../entry_editor';
import { waitingChanges } from '../saving';
import { daysRemainingText, entryRowTexts, groupEntriesByMonth, hoursText, localFlightDate, type ListEntry } from './entries';

type Any = Record<string, any>;

export const NO_CONNECTION_TEXT = 'A network connection is required to use the pilot logbook module.';
export const LOAD_FAILED_TEXT = 'The pilot logbook could not be loaded.';
export const EMPTY_TEXT = 'Import your logbook or create a new record.';
export const DELETE_QUESTION = 'Are you sure that you would like to delete these logbook entries?';
export const DELETE_FAILED = 'There was an issue while processing your delete request. Please try again. If the issue persists, contact our support team.';
export const OPEN_FAILED = 'The logbook entry could not be opened.';
/**
 * How long a press must be held, in milliseconds, to start select mode instead of opening the
 * entry.
 */
export const LONG_PRESS_MS = 500;

/**
 * One period row of the home. The name goes back to the server as period_name when the row is
 * opened; the other fields are only shown, and each has a fallback when it is missing.
 */
export interface Period {
  name: string;
  desc?: string;
  entry_count?: number;
  total_hours?: number;
}

/**
 * Puts the entry loader and the list builder on the shared logbook object and registers the
 * builder of the home. The home's updateEntryList either draws the overview from three requests
 * or, with a period chosen, calls generatePeriodResultsFragment, which loads through
 * getPilotLogbookEntries. Select mode is a single state for all lists, so it lives here and not in
 * a list.
 */
export function installLogbookHome(ctx: AppContext): void {
  const { controller, engine, app_engine, platform } = ctx;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // Callers do not wait for the dialog; a rejection is swallowed so that it does not surface as an
  // unhandled one.
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);
  const logbook = controller.pilot_logbook as Any;
  // Turns the callback pair into a promise that resolves either way: false for a failed request,
  // {} for an answer that is not an object. Callers must compare with false, since an empty answer
  // counts as success.
  const request = (action: string, data?: unknown) =>
    new Promise<Any | false>((resolve) => {
      engine.server.request({ action, data }, (d) => resolve(d && typeof d === 'object' ? (d as Any) : {}), () => resolve(false));
    });
  // The name is first given a builder function, so only an object with a container is taken for
  // the built home.
  const home = () => {
    const v = controller.views.pilot_logbook_list as (View & Any) | undefined;
    return v && typeof v === 'object' && v.container ? v : null;
  };

  /** Opens an entry in the entry editor (a new one without an entry). */
  function openEntry(entry?: ListEntry): void {
    // Only an exact false raises the message; any other result counts as opened.
    void openEntryEditor(entry?.id_pilot_logbook_entry).then((shown) => {
      if (shown === false) alert(OPEN_FAILED);
    });
  }

  // A long period comes in pages; each answer names the next one until the last.
  logbook.getPilotLogbookEntries = async (period_name: string): Promise<ListEntry[] | false> => {
    const list: ListEntry[] = [];
    // The loop has no condition of its own: it ends at the last page or at the first failed
    // request.
    for (let page = 0; ; ) {
      const a = await request('get_pilot_logbook_entries', page === 0 ? { period_name } : { period_name, page });
      // One failed page gives up the whole period, so that a partial list is not taken for a
      // complete one.
      if (a === false) return false;
      if (Array.isArray(a.entries)) list.push(...(a.entries as ListEntry[]));
      // The next page must be higher than the current one, or a repeated number would keep the
      // loop running. On page 1, an answer naming page 2 goes on, while one naming page 1 stops.
      if (typeof a.next_page !== 'number' || a.next_page <= page) break;
      page = a.next_page;
    }
    // Brings the dates into one local text form, on which the sorting by text and the month
    // headings rely. The entries are copied, so the server's objects stay as they came.
    return list.filter((e) => e && typeof e === 'object').map((e) => ({ ...e, flight_date: localFlightDate(e.flight_date) }));
  };

  // ---- select mode ---------------------------------------------------------------------------
  const select = {
    active: false,
    bar: null as HTMLElement | null,
    count: null as HTMLElement | null,
  };
  // Searches the whole document and not just the home, so rows of a list shown by another screen
  // are found too.
  const shownRows = () => Array.from(document.querySelectorAll<HTMLElement>('.lb_entry_list .lb_entry_row'));
  // Hands out the home's own array and not a copy: callers change the selection by pushing to it
  // or splicing it. Without a home they get a fresh empty array, and changes to that go nowhere.
  const selectedIds = (): number[] => {
    const h = home();
    if (!h) return [];
    if (!Array.isArray(h.selected_items)) h.selected_items = [];
    return h.selected_items;
  };
  const showCount = () => {
    if (select.count) select.count.textContent = `${selectedIds().length} Selected`;
  };
  // Works on all lists in the document, since the mode is shared by them. Clearing the boxes by
  // script fires no change event, so the ids stay in selected_items until the next long press puts
  // a new array there.
  function leaveSelectMode(): void {
    select.active = false;
    for (const l of document.querySelectorAll('.lb_entry_list')) l.classList.remove('select_mode_active');
    select.bar?.remove();
    select.bar = null;
    for (const cb of document.querySelectorAll<HTMLInputElement>('.lb_entry_list input[name=lb_select_cb]')) cb.checked = false;
  }
  async function confirmDelete(): Promise<boolean> {
    const d = platform.dialogs;
    if (platform.name === 'android') return d.confirm(DELETE_QUESTION, 'Delete Logbook Entries', ['Delete Entries', 'Cancel']);
    // Only index 0, the first option, counts as a yes. Where no action sheet is available, iOS
    // falls through to the plain question below.
    if (platform.name === 'ios' && d.actionSheet) return (await d.actionSheet({ title: DELETE_QUESTION, options: ['Delete Entries', 'Cancel'], destructive: 1 })) === 0;
    return d.confirm(DELETE_QUESTION);
  }
  // Begins a selection that holds just the pressed entry, then shows the bar in the home's header.
  // It needs a built home, because both the ids and the header belong to it.
  function startEntrySelectMode(row: HTMLElement, list: HTMLElement): void {
    const h = home();
    if (!h) return;
    const id = Number(row.getAttribute('id_pilot_logbook_entry'));
    const cb = row.querySelector<HTMLInputElement>('input[name=lb_select_cb]');
    if (cb) cb.checked = true;
    // A new array instead of a push, so ids left from an earlier selection do not come along.
    h.selected_items = [id];
    // Vibration may be absent or may throw, and neither may keep select mode from starting.
    try { (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(20); } catch { /* no haptics here */ }
    select.active = true;
    list.classList.add('select_mode_active');
    // One bar serves the whole stay in select mode; leaving sets it to null, so the next start
    // builds a new one with its own listeners.
    if (!select.bar) {
      const bar = el('div', 'lb_select_bar');
      const cancel = el('button', 'lb_select_cancel', 'Cancel');
      const count = el('span', 'lb_select_count');
      const all = el('button', 'lb_select_all');
      all.append(icon('layer-group'), ' Select All');
      const del = el('button', 'lb_select_delete');
      del.append(icon('trash'), ' Delete');
      // Without a type, a button inside a form would submit it.
      for (const b of [cancel, all, del]) b.type = 'button';
      cancel.addEventListener('click', () => leaveSelectMode());
      all.addEventListener('click', () => {
        const ids = selectedIds();
        const rows = shownRows();
        for (const r of rows) {
          const box = r.querySelector<HTMLInputElement>('input[name=lb_select_cb]');
          if (box) box.checked = true;
          const rid = Number(r.getAttribute('id_pilot_logbook_entry'));
          // The ids are the live selection, so one that is already there must not be added again:
          // with 8 selected and rows 7 and 8 shown, the result is 8, 7.
          if (!ids.includes(rid)) ids.push(rid);
        }
        if (select.count) select.count.textContent = `${rows.length} Selected`;
      });
      del.addEventListener('click', () => {
        void (async () => {
          if (!(await confirmDelete())) return;
          const o = new app_engine.loadingOverlay({ desc: 'Deleting Logbook Entries...' });
          // The request gets a copy, so ticks changed while it runs do not touch the array handed
          // over.
          const a = await request('unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entries: [...selectedIds()] });
          o.close?.();
          // Leaves select mode on and the selection in place, so that the delete can be tried
          // again at once.
          if (a === false) return alert(DELETE_FAILED);
          leaveSelectMode();
          home()?.updateEntryList();
        })();
      });
      bar.append(cancel, count, all, del);
      select.bar = bar;
      select.count = count;
      h.header?.element?.append(bar);
    }
    showCount();
  }

  // Resolves to a list element in each case: a failed load and an empty period give a message
  // inside the same wrapper. Entries passed in are used as they are, so their flight_date must
  // already have the local text form that getPilotLogbookEntries produces.
  logbook.generatePeriodResultsFragment = async (period: Period, given?: ListEntry[]): Promise<HTMLElement> => {
    const list = el('div', 'lb_entry_list');
    const entries = given ?? (await logbook.getPilotLogbookEntries(period?.name));
    if (entries === false) {
      list.append(el('div', 'lb_empty', LOAD_FAILED_TEXT));
      return list;
    }
    if (!entries.length) {
      const empty = el('div', 'lb_empty');
      empty.append(icon('plane-arrival'), el('div', 'lb_empty_text', EMPTY_TEXT));
      list.append(empty);
      return list;
    }
    // Leads from a row back to its entry for the shared listeners. The keys are weak, so entries
    // can be freed once their rows are gone.
    const byRow = new WeakMap<Element, ListEntry>();
    // The rows are gathered here and go into the list in one step.
    const frag = document.createDocumentFragment();
    for (const g of groupEntriesByMonth(entries)) {
      frag.append(el('div', 'lb_month', g.title));
      for (const e of g.entries) {
        const row = el('div', 'lb_entry_row');
        row.setAttribute('id_pilot_logbook_entry', String(e.id_pilot_logbook_entry));
        const box = el('label', 'lb_select_box');
        const cb = el('input');
        cb.type = 'checkbox';
        cb.name = 'lb_select_cb';
        box.append(cb);
        const [route, date, total] = entryRowTexts(e);
        const text = el('div', 'lb_entry_text');
        text.append(el('div', 'lb_entry_route', route), el('div', 'lb_entry_date', date), el('div', 'lb_entry_total', total));
        row.append(box, text);
        byRow.set(row, e);
        frag.append(row);
      }
    }
    list.append(frag);

    // One set of listeners for the whole list, so thousands of rows stay cheap to build.
    const rowOf = (t: EventTarget | null) => (t instanceof Element ? t.closest('.lb_entry_row') : null) as HTMLElement | null;
    // Ends here both for a tick on the box itself and for the event that the click handler below
    // sends, which keeps ids and boxes in step.
    list.addEventListener('change', (ev) => {
      const cb = ev.target as HTMLInputElement;
      const row = rowOf(cb);
      const e = row && byRow.get(row);
      if (!e || cb.name !== 'lb_select_cb') return;
      const ids = selectedIds();
      // The position guards both ways: an id is added only when absent and removed only when
      // present.
      const i = ids.indexOf(e.id_pilot_logbook_entry);
      if (cb.checked && i < 0) ids.push(e.id_pilot_logbook_entry);
      if (!cb.checked && i >= 0) ids.splice(i, 1);
      showCount();
    });
    // a press held 500 ms without moving starts select mode; the click that follows is not a tap
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The row whose long press has fired and whose following click must still be dropped.
    let pressedRow: HTMLElement | null = null;
    // Where the pending press began; null when there is none, so plain pointer moves are ignored.
    let start: { x: number; y: number } | null = null;
    // Leaves pressedRow alone on purpose: pointerup runs this before the click arrives, and the
    // click handler still has to know that the press was a long one.
    const cancelPress = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      start = null;
    };
    list.addEventListener('pointerdown', (ev) => {
      const row = rowOf(ev.target);
      // Forgotten at each new press, so a long press that was not followed by a click cannot
      // swallow a later tap.
      pressedRow = null;
      cancelPress();
      // A press on the box belongs to the checkbox and must not start the timer.
      if (!row || (ev.target as Element).closest('.lb_select_box')) return;
      start = { x: ev.clientX, y: ev.clientY };
      timer = setTimeout(() => {
        timer = null;
        start = null;
        pressedRow = row;
        startEntrySelectMode(row, list);
      }, LONG_PRESS_MS);
    });
    list.addEventListener('pointermove', (ev) => {
      // A finger does not rest quite still, so 8 pixels are allowed: a move by 5 across and 5 down
      // is about 7.1 and keeps the press, while 30 across ends it.
      if (start && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) > 8) cancelPress();
    });
    list.addEventListener('pointerup', cancelPress);
    list.addEventListener('pointercancel', cancelPress);
    list.addEventListener('click', (ev) => {
      const row = rowOf(ev.target);
      const e = row && byRow.get(row);
      // A click on the box's label already toggles the checkbox; toggling it here as well would
      // undo that.
      if (!row || !e || (ev.target as Element).closest('.lb_select_box')) return;
      if (pressedRow === row) {
        // Dropped once only, so the next tap on the same row works again.
        pressedRow = null;
        return;
      }
      const cb = row.querySelector<HTMLInputElement>('input[name=lb_select_cb]');
      if (select.active && cb) {
        cb.checked = !cb.checked;
        // Setting checked by script fires no event, so it is sent by hand; it has to bubble to
        // reach the list's change handler, which updates the ids and the count.
        cb.dispatchEvent(new Event('change', { bubbles: true }));
        return;
      }
      // Clears the mark across all lists first, so that one row at a time shows as the opened one.
      for (const r of document.querySelectorAll('.lb_entry_row.selected')) r.classList.remove('selected');
      row.classList.add('selected');
      const linked = controller.views.pilot_logbook_list_aircraft_linked_lb_entries_modal as (View & Any) | undefined;
      // If the aircraft's list of linked entries is on the page, it is closed before the editor
      // opens.
      if (linked?.container?.isConnected) linked.close?.();
      openEntry(e);
    });
    return list;
  };

  // ---- the home ------------------------------------------------------------------------------
  views.pilot_logbook_list = () => {
    const view: View & Any = new app_engine.views.View({ name: 'pilot_logbook_list', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    // Decides what a refill draws: null gives the overview, a period gives its entries.
    view.selected_period = null as Period | null;
    view.selected_items = [] as number[];
    const header: Any = new app_engine.views.Header({
      root_name: 'Pilot Logbook',
      onBack: () => {
        // A period is shown inside this same view, so going back from it means clearing the choice
        // and refilling. The clearing must come first, because updateEntryList reads
        // selected_period to decide what to draw.
        if (view.selected_period) {
          leaveSelectMode();
          view.selected_period = null;
          header.back_to_pilot_logbook_list = false;
          header.updateTitle('Pilot Logbook');
          view.updateEntryList();
          return;
        }
        // In this mode, back on the overview does nothing.
        if (controller.logbook_only_mode) return;
        load({ name: 'settings', back_animation: true });
        if (isTablet()) {
          load({ name: 'user_preferences', rebuild: true, param: { initial_load: true } });
          markHubRow(ctx, 'user_preferences');
        }
      },
    });
    view.header = header as View["header"];
    header.updateIcons([{
      icon: 'plus',
      action: () => {
        // A new entry has no row in the list, so no row may stay marked as the opened one.
        for (const r of document.querySelectorAll('.lb_entry_row.selected')) r.classList.remove('selected');
        openEntry();
      },
    }]);
    view.container.appendChild(header.element);
    const body = el('div', 'scroll_container lb_home');
    view.container.appendChild(body);
    // Each refill takes a number; an answer for an older refill is dropped, so rows never appear twice.
    let refill = 0;

    // The group joins the page at once, so the order of the calls is the order on screen.
    const group = (title: string) => {
      const g = el('div', 'option_group');
      g.append(el('div', 'option_group_title', title));
      body.append(g);
      return g;
    };
    // Null leaves out the icon or the text on the right altogether, so a row without hours has no
    // empty element there.
    const option = (parent: HTMLElement, name: string, glyph: string | null, text: string, right: string | null, action: () => void) => {
      const o = el('div', `option_element ${name}`);
      if (glyph) o.append(icon(glyph));
      o.append(el('span', 'option_text', text));
      if (right !== null) o.append(el('span', 'option_right', right));
      o.addEventListener('click', action);
      parent.append(o);
      return o;
    };

    // The title changes before the entries are asked for, so it already names the period while the
    // loading line is up.
    const showPeriod = async (period: Period, mine: number) => {
      header.updateTitle(period.desc ?? '');
      header.back_to_pilot_logbook_list = true;
      const list = await logbook.generatePeriodResultsFragment(period);
      // The user may have gone back or refilled meanwhile: if this call holds number 3 and the
      // counter stands at 4, its list is thrown away.
      if (mine !== refill) return;
      body.replaceChildren(list);
    };

    /** One currency row: the type in bold, then the category in parentheses when there is one. */
    const currencyItem = (parent: HTMLElement, type: string, category: string | null, current: boolean, expire: unknown, open: () => void) => {
      const o = el('div', `option_element currency_item${current ? ' current' : ''}`);
      const text = el('div', 'currency_text');
      const typeLine = el('div', 'currency_type');
      typeLine.append(el('b', '', type), category === null ? '' : ` (${category})`);
      // The days are worked out at drawing time and stay as they are until the next refill.
      text.append(typeLine, el('div', 'currency_days', daysRemainingText(current, expire, Date.now())));
      o.append(text, el('span', 'currency_flag', current ? 'Current' : 'Not Current'));
      o.addEventListener('click', open);
      parent.append(o);
    };

    // Clears the body and draws it anew in one of three ways: the offline text, the chosen period,
    // or the overview. The overview's requests run one after another, and after each await the
    // number is compared, because a newer refill may have cleared the body meanwhile.
    view.updateEntryList = async () => {
      // Two quick refills take 1 and 2; when the answer for 1 arrives the counter stands at 2, so
      // the first call stops without touching the page.
      const mine = ++refill;
      body.replaceChildren();
      // Checked before anything is asked, so no request goes out while offline.
      if (!engine.server.connected) {
        const none = el('div', 'lb_no_signal');
        const img = el('img');
        img.src = 'images/no_signal_icon.png';
        img.alt = '';
        const again = el('button', 'lb_try_again', 'Try Again');
        again.type = 'button';
        again.addEventListener('click', () => void view.updateEntryList());
        none.append(img, el('div', 'lb_no_signal_text', NO_CONNECTION_TEXT), again);
        body.append(none);
        // what was changed while offline stays at hand until the server has it
        const waiting = waitingChanges(ctx);
        if (waiting) body.append(waiting);
        return;
      }
      const loading = el('div', 'loading_message lb_loading');
      loading.append(icon('gear'), el('span', '', 'Loading...'));
      body.append(loading);
      // Comes after the loading line, which stays up until showPeriod replaces the whole body.
      if (view.selected_period) return showPeriod(view.selected_period, mine);

      const periods = await request('get_pilot_logbook_entry_counts_by_period');
      if (mine !== refill) return;
      // A failure is passed along: once one answer is false the following requests are not sent,
      // and a single test below covers all three.
      const currency = periods === false ? false : await request('get_pilot_logbook_currency_summary');
      if (mine !== refill) return;
      const aircraft = currency === false ? false : await request('get_pilot_lb_aircraft_list');
      if (mine !== refill) return;
      // The loading line goes only now that the last answer is in or a request has failed.
      body.replaceChildren();
      if (periods === false || currency === false || aircraft === false) {
        const failed = el('div', 'lb_no_signal');
        const again = el('button', 'lb_try_again', 'Try Again');
        again.type = 'button';
        again.addEventListener('click', () => void view.updateEntryList());
        failed.append(el('div', 'lb_no_signal_text', LOAD_FAILED_TEXT), again);
        body.append(failed);
        const waiting = waitingChanges(ctx);
        if (waiting) body.append(waiting);
        return;
      }
      // Not drawn here but kept on the shared logbook object; an answer without a list gives an
      // empty one.
      logbook.aircraft = Array.isArray(aircraft.lb_aircraft) ? aircraft.lb_aircraft : [];

      const entriesGroup = group('Logbook Entries');
      for (const p of (Array.isArray(periods.periods) ? periods.periods : []) as Period[]) {
        if (!p || typeof p !== 'object') continue;
        // The name becomes part of a class, where a space would split it in two, so other
        // characters are dropped: "last 30" would become "last30".
        option(entriesGroup, `period ${String(p.name).replace(/[^A-Za-z0-9_-]/g, '')}`, null, `${p.desc ?? ''} (${p.entry_count ?? 0})`, hoursText(p.total_hours), () => {
          // Has to be set before the refill, which then takes the period branch instead of the
          // overview.
          view.selected_period = p;
          void view.updateEntryList();
        });
      }

      const cur = group('Currency Status');
      const items = currency.currency_items && typeof currency.currency_items === 'object' ? (currency.currency_items as Any) : {};
      // The key decides the shape of the value: flight_review is a single record, while the others
      // map a category to its record and give one row for each.
      for (const [key, value] of Object.entries(items)) {
        if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
        if (key === 'flight_review') {
          currencyItem(cur, 'Flight Review', null, value.current === true, value.expire_date, () =>
            void load({ name: 'pilot_lb_flight_review_currency_item_detail', rebuild: true, modal_view: true, param: { currency_object: value } }));
        } else if (key === 'ifr') {
          for (const [cat, item] of Object.entries(value as Any)) {
            if (!item || typeof item !== 'object') continue;
            const title = `IFR (${cat})`;
            // Here the category shown is the key of the map itself; the general and night rows
            // below take it from the record's category_code.
            currencyItem(cur, 'IFR', cat, (item as Any).current === true, (item as Any).ifr_currency_expire_date, () =>
              void load({ name: 'pilot_lb_currency_item_detail', rebuild: true, modal_view: true, param: { title, totals_object: item, category: cat, ifr: true } }));
          }
        } else {
          const typeDesc = key === 'general' ? 'General' : 'Night';
          for (const [cat, item] of Object.entries(value as Any)) {
            if (!item || typeof item !== 'object') continue;
            const title = `${typeDesc} (${(item as Any).category_code ?? ''})`;
            // The field names are built from the key: for general, they are general_current and
            // general_currency_expire_date.
            currencyItem(cur, typeDesc, String((item as Any).category_code ?? ''), (item as Any)[`${key}_current`] === true, (item as Any)[`${key}_currency_expire_date`], () =>
              void load({ name: 'pilot_lb_currency_item_detail', rebuild: true, modal_view: true, param: { title, totals_object: item, type_desc: typeDesc, type: key, category: cat } }));
          }
        }
      }
      option(cur, 'selected_currency_types', 'heart-pulse', 'Selected Currency Types', null, () => void load({ name: 'pilot_lb_select_visible_currency_options', modal_view: true }));

      // These rows need nothing from the answers, yet they appear only once all three requests
      // have succeeded.
      const more = group('Logbook Settings & More');
      option(more, 'lb_aircraft', 'plane', 'Aircraft', null, () => void load({ name: 'pilot_lb_aircraft_list', rebuild: true, modal_view: true }));
      option(more, 'lb_qualifications', 'graduation-cap', 'Certificates & Endorsements', null, () => void load({ name: 'pilot_lb_qualifications_list', rebuild: true, modal_view: true }));
      option(more, 'lb_reports', 'chart-line', 'Reports', null, () => void load({ name: 'pilot_lb_reports', rebuild: true, modal_view: true }));
      option(more, 'lb_import', 'file-import', 'Import Logbook from CSV', null, () => void load({ name: 'pilot_lb_import_csv', rebuild: true, modal_view: true }));
    };

    // Not waited for: the view is returned with the loading or offline text up, and the rows
    // follow later.
    void view.updateEntryList();
    // The home is built once and kept: each later showing asks the server again, so entries and
    // currency changed elsewhere (another device, another screen) are never shown stale.
    let justBuilt = true;
    // Also runs for the load that builds the view. That first call only clears the flag, since the
    // refill started above has already asked the server; a second one would send the same request
    // twice.
    view.afterLoad = () => {
      if (justBuilt) justBuilt = false;
      else void view.updateEntryList();
    };
    return view;
  };
}
