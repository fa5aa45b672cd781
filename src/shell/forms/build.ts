// The shared form builder: one row per FormComponent, filled from a values record by row name.
import { setInlineHtml } from '../screens/sanitize';
import { icon as glyph } from '../screens/icons';
import { counts, localDateText, localDateTimeText, numberValue, numericText, timeButtonText, utcDigits, yesNo } from './rows';

/**
 * Carries settings in and elements out: the caller fills in the settings, and buildComponents
 * stores what it created in the same object. Building from the same object again replaces those
 * references. Which settings have an effect depends on the row type.
 */
export interface FormComponent {
  type?: string;
  name?: string;
  desc?: string;
  value?: any;
  placeholder?: string;
  required?: boolean;
  hide?: boolean;
  onClick?: (ev: Event) => void;
  onChange?: (ev: Event) => void;
  onBlur?: (ev: Event) => void;
  /**
   * Makes a row_value show its own value even when the record has an entry. A center_value does
   * not look at it.
   */
  forceValue?: boolean;
  /**
   * Shows Yes or No from the component's own value. The record's entry is not used then.
   */
  bool?: boolean;
  number?: boolean;
  plus_minus_gui?: boolean;
  time_gui?: boolean;
  suffix?: string;
  /**
   * Only the exact words 'uppercase' and 'lowercase' change typed text; any other string has no
   * effect.
   */
  textTransform?: 'uppercase' | 'lowercase' | string;
  readonly?: boolean;
  min?: string;
  options?: { value: any; desc?: string }[];
  selected?: boolean;
  icon?: string;
  action?: (ev: Event) => void;
  /**
   * Kept by reference: choosing an altitude writes altitude_ft into this very object. Without it a
   * tap on the altitude row does nothing.
   */
  flight_parameters?: Record<string, any>;
  /**
   * Set by the builder, element for each row it builds and the other three by type: value_elem for
   * rows that show a value, input for fields, text areas and toggles, select for choices.
   */
  element?: HTMLElement;
  value_elem?: HTMLElement;
  input?: HTMLInputElement | HTMLTextAreaElement;
  select?: HTMLSelectElement;
  [field: string]: unknown;
}

/**
 * Everything here is optional. Without a chooser the altitude row ignores taps, without delimit
 * the en-US number format is used, and without now the system clock.
 */
export interface FormDeps {
  /** Thousands separators for the chosen altitude. */
  delimit?: (n: number | string) => string;
  /** The route's altitude chooser. */
  selectAltitudeModal?: (opts: { waypoints?: unknown; onSelect?: (alt: number) => void }, onSelect?: (alt: number) => void) => void;
  /** Time source of the time button (tests). */
  now?: () => Date;
}

/**
 * Also the time after which a button that left the page has its interval stopped.
 */
export const TIME_REFRESH_MS = 2500;

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (className) e.className = className;
  return e;
};

/**
 * The star needs both the argument and a required component. Text and toggle rows ask for it;
 * date, select and textarea rows show their label without one.
 */
function descLabel(c: FormComponent, star = false): HTMLElement {
  const d = el('div', 'desc');
  setInlineHtml(d, `${c.desc ?? ''}${star && c.required ? '*' : ''}`);
  return d;
}

/**
 * The placeholder stands in for whatever does not count, 0 included: 0 with the placeholder 'None'
 * shows None, but 0 without a placeholder shows 0. Null, undefined and false give an empty text.
 */
function showValue(target: HTMLElement, v: unknown, placeholder?: string): void {
  target.textContent = '';
  if (!counts(v) && placeholder) {
    const p = el('span', 'placeholder');
    p.textContent = placeholder;
    target.append(p);
    return;
  }
  target.textContent = v === undefined || v === null || v === false ? '' : String(v);
}

/** Puts the caret back where it was after the text was rewritten. */
function rewrite(input: HTMLInputElement, next: string): void {
  // Assigning a value can move the caret, so unchanged text is left alone.
  if (input.value === next) return;
  const pos = input.selectionStart ?? next.length;
  const removed = input.value.length - next.length;
  input.value = next;
  // Removed characters are taken to stand before the caret: '12a' with the caret at 3 becomes '12'
  // with the caret at 2. Text that grew, as when 'ß' turns into 'SS', counts as nothing removed.
  const at = Math.max(0, pos - Math.max(0, removed));
  try { input.setSelectionRange(at, at); } catch { /* not a text field */ }
}

/**
 * A value set by script fires no event, so the buttons send one themselves to reach the onChange
 * handlers. It bubbles, as a change made by the user does.
 */
const change = (input: HTMLElement) => input.dispatchEvent(new Event('change', { bubbles: true }));

function textRow(row: HTMLElement, c: FormComponent, values: Record<string, any>, deps: FormDeps): void {
  row.classList.add('input_container');
  const input = el('input');
  input.type = 'text';
  if (c.name) input.name = c.name;
  if (c.placeholder) input.placeholder = c.placeholder;
  const stored = c.name ? values[c.name] : undefined;
  // The record comes first, then the component's own value. A stored 0 or empty text does not
  // count, so with no own value the field starts empty.
  const initial = counts(stored) ? stored : counts(c.value) ? c.value : undefined;
  const numeric = c.type === 'number' || c.number === true;
  row.append(descLabel(c, true));
  const holder = el('div', 'input_holder');
  holder.append(input);
  row.append(holder);
  if (numeric) {
    input.setAttribute('tw_type', 'number');
    (input as unknown as Record<string, unknown>).tw_type = 'number';
    input.inputMode = 'decimal';
    input.addEventListener('input', () => rewrite(input, numericText(input.value)));
    if (c.plus_minus_gui) {
      row.classList.add('plus_minus_gui');
      const group = el('div', 'number_pm_gui_container');
      // Returns the click handler for one direction. An empty field counts as 0, and so does text
      // that is no number, such as '1.2.3', which the digit filter lets through.
      const step = (delta: number) => () => {
        const cur = input.value === '' ? 0 : Number(input.value);
        const next = (Number.isFinite(cur) ? cur : 0) + delta;
        // A step below zero leaves the text as it was: minus on '0.5' would give -0.5, so '0.5'
        // stays. The change event is sent either way.
        if (next >= 0) input.value = String(next);
        change(input);
      };
      const minus = el('button', 'option');
      // Inside a form a button submits by default, so each button here is given its type.
      minus.type = 'button';
      minus.append(glyph('minus'));
      minus.addEventListener('click', step(-1));
      const plus = el('button', 'option');
      plus.type = 'button';
      plus.append(glyph('plus'));
      plus.addEventListener('click', step(1));
      group.append(minus, plus);
      holder.append(group);
    } else if (c.time_gui) {
      row.classList.add('time_gui');
      const group = el('div', 'number_pm_gui_container time_gui_container');
      const btn = el('button', 'time_option');
      btn.type = 'button';
      const now = deps.now ?? (() => new Date());
      const refresh = () => {
        const t = now();
        btn.textContent = timeButtonText(t);
        // Stored together with the label, so a click enters the time the user sees, even if the
        // minute has changed since the last refresh.
        btn.dataset.time = utcDigits(t);
      };
      refresh();
      // The interval ends itself at the first tick that finds the button off the page, so nobody
      // has to stop it. The group must therefore be attached before the first tick, 2.5 seconds
      // after the build, for the time to keep moving.
      const timer = setInterval(() => {
        if (!btn.isConnected) clearInterval(timer);
        else refresh();
      }, TIME_REFRESH_MS);
      btn.addEventListener('click', () => {
        input.value = btn.dataset.time ?? '';
        change(input);
      });
      group.append(btn);
      holder.append(group);
    }
  }
  // Setting the value here fires no input event, so numbers are converted directly: '007' becomes
  // '7' and 'abc' leaves the field empty.
  if (initial !== undefined) input.value = numeric ? numberValue(initial) : String(initial);
  if (c.onChange) input.addEventListener('change', c.onChange);
  if (c.onBlur) input.addEventListener('blur', c.onBlur);
  if (c.suffix) {
    const s = el('span', 'suffix');
    s.textContent = c.suffix;
    // Lands directly behind the input and so before the button group, which is already in the
    // holder.
    input.after(s);
    row.classList.add('suffix');
  }
  input.addEventListener('focus', () => {
    const end = input.value.length;
    try { input.setSelectionRange(end, end); } catch { /* numeric keyboards */ }
  });
  if (c.required) input.classList.add('required');
  if (c.textTransform === 'uppercase' || c.textTransform === 'lowercase') {
    const upper = c.textTransform === 'uppercase';
    input.addEventListener('input', () => rewrite(input, upper ? input.value.toUpperCase() : input.value.toLowerCase()));
  }
  c.input = input;
}

/**
 * The two kinds differ in their fallback. With local set only the record fills the field;
 * otherwise the component's own value is used when the record has none, and it must already read
 * YYYY-MM-DD because it is not converted.
 */
function dateRow(row: HTMLElement, c: FormComponent, values: Record<string, any>, local: boolean): void {
  row.classList.add('input_container');
  row.append(descLabel(c));
  const input = el('input');
  input.type = local ? 'datetime-local' : 'date';
  if (c.name) input.name = c.name;
  const stored = c.name ? values[c.name] : undefined;
  if (local) {
    if (counts(stored)) input.value = localDateTimeText(stored);
  } else if (counts(stored)) input.value = localDateText(stored);
  else if (c.value !== undefined && c.value !== null) input.value = String(c.value);
  if (c.onChange) input.addEventListener('change', c.onChange);
  if (c.min) input.min = c.min;
  if (c.required) input.classList.add('required');
  if (!local && c.placeholder) {
    const placeholder = c.placeholder;
    // A date field shows no placeholder, so while empty it poses as a text field. Focus turns it
    // back into a date field, and leaving it empty brings the placeholder back.
    const asText = () => {
      if (input.value !== '') return;
      input.type = 'text';
      input.placeholder = placeholder;
    };
    input.addEventListener('focus', () => {
      if (input.type !== 'text') return;
      input.type = 'date';
      try { (input as HTMLInputElement & { showPicker?: () => void }).showPicker?.(); } catch { /* needs a gesture */ }
    });
    input.addEventListener('blur', asText);
    // Must come after the value is filled in, since a field that holds a date has to stay a date
    // field.
    asText();
  }
  row.append(input);
  c.input = input;
}

/**
 * Builds the rows of `list` in order, filled from `values` by row name. Returns them as one group,
 * or false when the list is not a list or record. Each component keeps its elements.
 */
export function buildComponents(list: unknown, values?: Record<string, any> | null, deps: FormDeps = {}): HTMLElement | false {
  // typeof null is 'object' too, so null needs its own check.
  if (list === null || typeof list !== 'object') return false;
  // A record gives its rows in key order, in which whole-number keys come before the others.
  const items: unknown[] = Array.isArray(list) ? list : Object.values(list);
  const vals: Record<string, any> = values && typeof values === 'object' ? values : {};
  const group = el('div', 'form_group');
  const unmatched: [HTMLSelectElement, string][] = [];
  for (const item of items) {
    // Entries that are no objects are skipped without a row, so the group can have fewer rows than
    // the list has entries.
    if (!item || typeof item !== 'object') continue;
    const c = item as FormComponent;
    const row = el('div', 'form_row');
    if (typeof c.name === 'string' && c.name !== '') {
      // classList.add throws on a name with a space; the row is then built without that class.
      try { row.classList.add(c.name); } catch { /* a name with spaces is no class */ }
    }
    if (c.required) row.classList.add('required');
    if (c.hide) row.style.display = 'none';
    const stored = typeof c.name === 'string' ? vals[c.name] : undefined;
    switch (c.type) {
      case 'title': {
        row.classList.add('title');
        const t = el('span', 'title_text');
        setInlineHtml(t, c.value ?? '');
        row.append(t);
        if (c.icon) {
          const b = el('button', 'icon');
          b.type = 'button';
          b.append(glyph(c.icon));
          // The action is looked up at the time of the click, so it can be set after the build.
          // The click also bubbles to the row and runs its onClick.
          b.addEventListener('click', (ev) => c.action?.(ev));
          row.append(b);
        }
        break;
      }
      case 'group_desc':
        row.classList.add('group_desc');
        setInlineHtml(row, c.value ?? '');
        break;
      case 'row_value': {
        row.classList.add('row_value');
        const v = el('div', 'value');
        row.append(descLabel(c), v);
        if (c.bool) v.textContent = yesNo(c.value);
        else showValue(v, counts(stored) && !c.forceValue ? stored : c.value, c.placeholder);
        c.value_elem = v;
        break;
      }
      case 'text_input':
      case 'number':
        textRow(row, c, vals, deps);
        break;
      case 'altitude_selector': {
        row.classList.add('row_value');
        const v = el('div', 'value');
        row.append(descLabel(c), v);
        const shown = counts(stored) ? stored : counts(c.value) ? c.value : '';
        v.textContent = String(shown);
        c.value_elem = v;
        row.addEventListener('click', () => {
          // Read on each tap, so a flight plan put on the component after the build is the one
          // that gets used.
          const fp = c.flight_parameters;
          if (!fp || !deps.selectAltitudeModal) return;
          const onSelect = (alt: number) => {
            fp.altitude_ft = alt;
            v.textContent = deps.delimit ? deps.delimit(alt) : Number(alt).toLocaleString('en-US');
          };
          // The same callback goes in twice, within the options and as second argument, so the
          // chooser can call either.
          deps.selectAltitudeModal({ waypoints: fp.processed_route_object?.waypoints, onSelect }, onSelect);
        });
        break;
      }
      case 'textarea': {
        row.classList.add('input_container', 'textarea_container');
        row.append(descLabel(c));
        const t = el('textarea');
        if (c.name) t.name = c.name;
        // Only the record fills a text area; the component's own value is not used.
        if (counts(stored)) t.value = String(stored);
        if (c.onChange) t.addEventListener('change', c.onChange);
        if (c.readonly) t.readOnly = true;
        if (c.placeholder) t.placeholder = c.placeholder;
        if (c.required) t.classList.add('required');
        row.append(t);
        c.input = t;
        break;
      }
      case 'date':
        dateRow(row, c, vals, false);
        break;
      case 'date_input':
        dateRow(row, c, vals, true);
        break;
      case 'select': {
        row.classList.add('input_container');
        row.append(descLabel(c));
        const s = el('select');
        if (c.name) s.name = c.name;
        const current = counts(stored) ? stored : c.value;
        let matched = false;
        for (const o of Array.isArray(c.options) ? c.options : []) {
          const opt = el('option');
          opt.value = String(o?.value ?? '');
          opt.textContent = String(o?.desc ?? '');
          // Both sides are compared as text, so a stored 2 finds the choice '2'. An own value of 0
          // can match a choice here, whereas a stored 0 has already been passed over.
          if (current !== undefined && current !== null && current !== '' && String(o?.value) === String(current)) {
            opt.selected = true;
            matched = true;
          }
          s.append(opt);
        }
        if (c.onChange) s.addEventListener('change', c.onChange);
        row.append(s);
        if (!matched && current !== undefined && current !== null && current !== '') unmatched.push([s, String(current)]);
        c.select = s;
        break;
      }
      case 'center_value': {
        row.classList.add('center_value');
        const v = el('div', 'value');
        if (c.bool) v.textContent = yesNo(c.value);
        else v.textContent = String((counts(stored) ? stored : c.value) ?? '');
        row.append(v);
        c.value_elem = v;
        break;
      }
      case 'toggle_value': {
        row.classList.add('input_container');
        row.append(descLabel(c, true));
        const box = el('label', 'checkbox');
        const input = el('input');
        input.type = 'checkbox';
        if (c.name) input.name = c.name;
        // One of the three is enough to tick the box, so a stored false does not untick a
        // component with selected set.
        input.checked = counts(stored) || counts(c.value) || c.selected === true;
        if (c.onChange) input.addEventListener('change', c.onChange);
        if (c.required) input.classList.add('required');
        box.append(input, el('span', 'checkmark'));
        row.append(box);
        c.input = input;
        break;
      }
      default:
        // An unknown or absent type is no error: its value becomes the content of a plain row.
        setInlineHtml(row, c.value ?? '');
    }
    // Added after the type's own listeners, so on an altitude row the chooser opens before onClick
    // runs. Clicks on fields inside the row bubble up to it as well.
    if (c.onClick) row.addEventListener('click', c.onClick);
    c.element = row;
    group.append(row);
  }
  // A value that no choice has leaves none selected (set once the rows are in place).
  for (const [s, v] of unmatched) s.value = v;
  return group;
}
