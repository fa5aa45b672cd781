// The currency detail screens: the item's status, the rule it follows with the counts towards it,
// and the entries that did and did not count. They only explain the server's flag.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { isTablet } from '../../shell/screens/dom';
import { icon } from '../../shell/screens/icons';
import { el } from '../../runtime/dom';
import { daysRemainingText } from './entries';

type Any = Record<string, any>;

/**
 * `done` may exceed `required`. A separator row carries only its title; its 0 of 0 would pass as
 * complete, so whoever draws the rows has to test `separator` first.
 */
export interface RequirementRow {
  title: string;
  done: number;
  required: number;
  desc: string;
  separator?: boolean;
}

/**
 * Counts may come as numbers or as numeric strings: "3" gives 3, while null, a blank string or
 * "abc" gives 0. Converting before adding keeps the sums below numeric instead of joining strings.
 */
const n = (v: unknown) => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(x) ? x : 0;
};
const DAYS_90 = 'Within the previous 90 days.';
const MONTHS_6 = 'Within the previous 6 calendar months.';

/**
 * The kind decides first; `category` matters only for the general rule, where a last letter t, in
 * either case, asks for full stop landings.
 */
export function requirementText(kind: 'general' | 'night' | 'ifr', category: string): string {
  if (kind === 'ifr') return 'You must have at least 6 approaches and 1 hold or an IPC tag associated with a logbook entry witin the past 6 calendar months.';
  if (kind === 'night') return 'You must have 3 Night Takeoffs and 3 Full Stop Night Landings in an aircraft that matches this category/class within the previous 90 calendar days.';
  if (/t$/i.test(category)) return 'You must have 3 Takeoffs and 3 Full Stop Landings in an aircraft that matches this category/class within the previous 90 calendar days.';
  return 'You must have 3 Takeoffs and 3 Landings in an aircraft that matches this category/class within the previous 90 calendar days.';
}

/**
 * General takeoffs add day and night, so 2 by day and 1 by night make 3 of 3. Night takes only the
 * night takeoffs and the full stop night landings.
 */
export function requirementRows(kind: 'general' | 'night' | 'ifr', item: Any): RequirementRow[] {
  if (kind === 'general') {
    return [
      { title: '3 Takeoffs', done: n(item.takeoff_day_qty) + n(item.takeoff_night_qty), required: 3, desc: DAYS_90 },
      { title: '3 Landings', done: n(item.landing_qty), required: 3, desc: DAYS_90 },
    ];
  }
  if (kind === 'night') {
    return [
      { title: '3 Night Takeoffs', done: n(item.takeoff_night_qty), required: 3, desc: DAYS_90 },
      { title: '3 Full Stop Night Landings', done: n(item.landing_full_stop_night_qty), required: 3, desc: DAYS_90 },
    ];
  }
  // Approaches and hold belong together before the separator, and the IPC flight stands alone as
  // the alternative. Each row is judged by itself; nothing here combines them into a status.
  return [
    { title: '6 Approaches', done: n(item.qty_approaches), required: 6, desc: MONTHS_6 },
    { title: '1 Hold', done: n(item.qty_holds), required: 1, desc: MONTHS_6 },
    { title: 'OR', done: 0, required: 0, desc: '', separator: true },
    { title: 'IPC Flight', done: n(item.qty_ipc), required: 1, desc: MONTHS_6 },
  ];
}

/**
 * Capped at the requirement: 5 done of 3 reads "3 of 3 Complete".
 */
export const statusText = (r: RequirementRow) => `${Math.min(r.done, r.required)} of ${r.required} Complete`;
const ids = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Registers two screen builders on the controller's views; each builds its screen from its param
 * when called. Current or not is read from the item's flag and never worked out from the rows, so
 * an IFR screen can be current with unmet approach rows when the IPC counts.
 */
export function installCurrencyDetails(ctx: AppContext): void {
  const { controller, app_engine } = ctx;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);

  // Builds the frame both screens share and returns it without loading it; callers fill `body` in
  // the order the blocks should appear.
  function shell(name: string, title: string): { view: View & Any; body: HTMLElement } {
    const view: View & Any = new app_engine.views.View({ name, orientation: 'portrait' });
    view.container.classList.add('pilot_lb_currency_item_detail');
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({
      root_name: title,
      onBack: () => {
        // Looked up when back is pressed, because only then is it known whether the view sits in
        // the modal container. There it closes itself; elsewhere the logbook list is loaded.
        if (view.container.closest('#modal_view_set_container')) view.close?.();
        else load({ name: 'pilot_logbook_list', back_animation: true });
      },
    });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_currency_detail');
    view.container.append(body);
    return { view, body };
  }

  // A null `category` leaves out the parentheses, as for the flight review. The days text is
  // worked out once against the clock at build time and does not update while the screen stays
  // open.
  function statusBlock(body: HTMLElement, heading: string, category: string | null, current: boolean, expire: unknown): void {
    const block = el('div', `currency_status_block${current ? ' current' : ''}`);
    const h = el('div', 'currency_type');
    h.append(el('b', '', heading), category === null ? '' : ` (${category})`);
    block.append(h, el('div', 'currency_days', daysRemainingText(current, expire, Date.now())), el('div', 'currency_flag', current ? 'Current' : 'Not Current'));
    body.append(block);
  }

  // The group is already attached to `body` when it is returned, so rows appended later land below
  // its title and description.
  function group(body: HTMLElement, title: string, desc?: string): HTMLElement {
    const g = el('div', 'option_group');
    g.append(el('div', 'option_group_title', title));
    if (desc) g.append(el('div', 'currency_group_desc', desc));
    body.append(g);
    return g;
  }

  // `complete` sets the icon and the styling, while `status` is shown as given; the caller has to
  // keep the two in agreement.
  function requirement(g: HTMLElement, title: string, desc: string, complete: boolean, status: string): void {
    const row = el('div', `option_element requirement_row${complete ? ' complete' : ''}`);
    row.append(icon(complete ? 'circle-check' : 'triangle-exclamation'));
    const text = el('div', 'requirement_text');
    text.append(el('div', 'requirement_title', title), el('div', 'requirement_desc', desc));
    const st = el('span', `requirement_status${complete ? ' complete' : ''}`, status);
    row.append(text, st);
    g.append(row);
  }

  // The number shown is the length of the same array that is handed to the entries screen, so
  // count and list agree. `back` names the page passed along for returning.
  function linked(g: HTMLElement, label: string, list: unknown[], back: string): void {
    const row = el('div', 'option_element linked_entries_row');
    row.append(el('span', 'option_text', label), el('span', 'option_right', String(list.length)));
    row.addEventListener('click', () => {
      load({ name: 'pilot_logbook_list_aircraft_linked_lb_entries_modal', rebuild: true, modal_view: isTablet(), param: { entry_ids: list, back_to_page_name: back } });
    });
    g.append(row);
  }

  views.pilot_lb_currency_item_detail = (param?: Any) => {
    // A missing or non-object param, or one without its totals, becomes an empty object: the
    // screen still builds, with counts of 0 and "Not Current".
    const p = param && typeof param === 'object' ? param : {};
    const item: Any = p.totals_object && typeof p.totals_object === 'object' ? p.totals_object : {};
    // `ifr` wins over `type`, and whatever is not exactly 'general' is shown as night.
    const kind: 'general' | 'night' | 'ifr' = p.ifr ? 'ifr' : p.type === 'general' ? 'general' : 'night';
    const { view, body } = shell('pilot_lb_currency_item_detail', String(p.title ?? 'Currency Info'));
    const category = String(p.category ?? '');
    // IFR items use the plain `current` field; the other kinds build the name from the kind, so
    // night reads `night_current` and `night_currency_expire_date`. Only a strict true counts as
    // current; 1 or "true" does not.
    if (kind === 'ifr') statusBlock(body, 'IFR', category, item.current === true, item.ifr_currency_expire_date);
    else statusBlock(body, kind === 'general' ? 'General' : 'Night', String(item.category_code ?? ''), item[`${kind}_current`] === true, item[`${kind}_currency_expire_date`]);
    const req = group(body, 'Currency Requirements', requirementText(kind, category));
    for (const r of requirementRows(kind, item)) {
      if (r.separator) req.append(el('div', 'requirement_separator', r.title));
      else requirement(req, r.title, r.desc, r.done >= r.required, statusText(r));
    }
    const lg = group(body, 'Linked Logbook Entries', 'Review the logbook entries used to determine your current status.');
    linked(lg, 'Entries Affecting Currency', ids(item.used_lb_entries), 'pilot_lb_currency_item_detail');
    linked(lg, 'Entries Not Affecting currency', ids(item.not_used_lb_entries), 'pilot_lb_currency_item_detail');
    return view;
  };

  // There are no counts here: the single requirement takes its mark and its text from the same
  // flag as the status block, so the two cannot disagree.
  views.pilot_lb_flight_review_currency_item_detail = (param?: Any) => {
    const p = param && typeof param === 'object' ? param : {};
    const item: Any = p.currency_object && typeof p.currency_object === 'object' ? p.currency_object : {};
    const { view, body } = shell('pilot_lb_flight_review_currency_item_detail', String(p.title ?? 'Flight Review Info'));
    const current = item.current === true;
    statusBlock(body, 'Flight Review', null, current, item.expire_date);
    const req = group(body, 'Currency Requirements', 'You must have performed a Flight Review or Checkride (tagged to a logbook entry) within the past 24 calendar months.');
    requirement(req, 'Flight Review or Checkride', 'Within the previous 24 calendar months.', current, current ? 'Complete' : 'Not Complete');
    const lg = group(body, 'Linked Logbook Entries', 'Review the logbook entries used to determine your current status.');
    linked(lg, 'Entries Affecting Currency', ids(item.used_lb_entries), 'pilot_logbook_list');
    return view;
  };
}
