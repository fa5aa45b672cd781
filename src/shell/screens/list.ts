// Option lists of the settings screens: one row per ListButton, by the first kind that applies.
import type { ListButton } from '../types';
import { addClassName, div, isRecord } from './dom';
import { icon } from './icons';
import { setInlineHtml } from './sanitize';

/**
 * The description is set as text, so markup in `desc` shows literally, unlike the `value` of title
 * and group rows. Null and undefined give an empty label, while 0 shows as "0".
 */
function label(b: ListButton): HTMLElement {
  const el = document.createElement('span');
  el.className = 'btn_desc';
  el.textContent = b.desc === undefined || b.desc === null ? '' : String(b.desc);
  return el;
}

function glyphAndLabel(row: HTMLElement, b: ListButton): void {
  if (typeof b.icon === 'string' && b.icon) {
    const g = icon(b.icon);
    g.classList.add('btn_icon');
    row.append(g);
  }
  row.append(label(b));
}

/** A tap anywhere on a switch's row (its label, its icon) flips the switch, as a tap on the switch does. */
function flipsFromRow(row: HTMLElement, control: HTMLElement, input: HTMLInputElement): void {
  // `input.click()` raises a second click that bubbles back to this row. Its target lies inside
  // `control`, so the guard ends it there; without that test the handler would call itself again
  // and again. The scripted click also fires `change`, which is how the row's action gets to run.
  row.addEventListener('click', (ev) => {
    if (input.disabled || control.contains(ev.target as Node)) return;
    input.click();
  });
}

function hasText(type: unknown, word: string): boolean {
  return typeof type === 'string' && type.toLowerCase().includes(word);
}

/**
 * The order of the checks is the precedence: text rows, slider, custom element, toggle, check box,
 * then the plain row. A button with both `slider` and `toggle` becomes a slider.
 */
function buildRow(b: ListButton): HTMLElement {
  if (hasText(b.type, 'title')) {
    const row = div('title');
    setInlineHtml(row, b.value ?? '');
    return row;
  }
  if (hasText(b.type, 'group_desc')) {
    const row = div('group_desc');
    addClassName(row, b.name);
    setInlineHtml(row, b.value ?? '');
    return row;
  }
  if (b.slider) {
    const row = div('btn slider');
    row.append(label(b));
    const range = document.createElement('input');
    range.type = 'range';
    // The bounds go in before the value because a range input clamps to its current limits, 0 to
    // 100 by default. With max 500 and value 300, setting the value first would leave it at 100.
    if (b.min !== undefined) range.min = String(b.min);
    if (b.max !== undefined) range.max = String(b.max);
    if (b.value !== undefined && b.value !== null) range.value = String(b.value);
    // `action` is looked up when the event fires, so a handler put on the button after the list
    // was built is the one called.
    range.addEventListener('input', () => b.action?.(Number(range.value)));
    row.append(range);
    return row;
  }
  if (b.custom_element) {
    const row = div('custom_row');
    row.append(b.custom_element);
    return row;
  }
  if (b.toggle === true) {
    const row = div('btn toggle');
    glyphAndLabel(row, b);
    const sw = document.createElement('label');
    sw.className = 'toggle_switch';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.checked = b.value === true;
    if (b.readonly) {
      input.disabled = true;
      row.classList.add('readonly');
    }
    const knob = document.createElement('span');
    knob.className = 'toggle_slider';
    sw.append(input, knob);
    input.addEventListener('change', () => b.action?.(input.checked));
    row.append(sw);
    flipsFromRow(row, sw, input);
    return row;
  }
  if (b.checkbox) {
    const row = div('btn checkbox_row');
    glyphAndLabel(row, b);
    const holder = document.createElement('label');
    holder.className = 'checkbox_label_container';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.className = 'checkbox';
    if (typeof b.name === 'string') input.name = b.name;
    input.checked = b.value === true;
    const mark = document.createElement('span');
    mark.className = 'checkmark';
    holder.append(input, mark);
    input.addEventListener('change', () => b.action?.(input.checked));
    row.append(holder);
    flipsFromRow(row, holder, input);
    return row;
  }
  const row = div('btn caret');
  glyphAndLabel(row, b);
  row.addEventListener('click', (ev) => b.action?.(ev));
  return row;
}

export function createList(opts: { buttons: ListButton[] }): HTMLElement[] {
  // Bad input yields an empty list, and entries that are not records are skipped, so row indexes
  // can fall behind button indexes. `b.element` is the dependable link from a button to its row.
  if (!isRecord(opts) || !Array.isArray(opts.buttons)) return [];
  const rows: HTMLElement[] = [];
  for (const b of opts.buttons) {
    if (!isRecord(b)) continue;
    const row = buildRow(b);
    b.element = row;
    rows.push(row);
  }
  return rows;
}
