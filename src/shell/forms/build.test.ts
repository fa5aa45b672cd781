// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildComponents, TIME_REFRESH_MS, type FormComponent } from './build';
import { localDateText, numberValue, numericText, timeButtonText } from './rows';

/**
 * Puts the group on the page, as the time button keeps refreshing only while it is attached. The
 * builder writes the created elements back into the component objects, so the tests read c.input,
 * c.value_elem and so on from the objects they passed in.
 */
const build = (list: FormComponent[], values?: Record<string, any>) => {
  const g = buildComponents(list, values);
  if (!g) throw new Error('no group');
  document.body.append(g);
  return g;
};

// Runs after a failed test too, so neither leftover rows nor a fake clock reach the next test.
afterEach(() => {
  document.body.textContent = '';
  vi.useRealTimers();
});

describe('buildComponents', () => {
  // Undefined and a string are not objects, so both give false. A record is taken by its values in
  // key order, here the title and then the description, which makes two rows.
  it('refuses a missing list and accepts a record of rows', () => {
    expect(buildComponents(undefined)).toBe(false);
    expect(buildComponents('rows')).toBe(false);
    const g = buildComponents({ a: { type: 'title', value: 'A' }, b: { type: 'group_desc', value: 'B' } });
    expect(g && g.children.length).toBe(2);
  });

  // Each type, filled from a values record, shows or reports its value.
  it.each<[string, FormComponent, Record<string, any> | undefined, (c: FormComponent) => unknown, unknown]>([
    ['title', { type: 'title', value: 'Heading' }, undefined, (c) => c.element!.textContent, 'Heading'],
    ['group_desc', { type: 'group_desc', value: 'About' }, undefined, (c) => c.element!.classList.contains('group_desc'), true],
    ['row_value from record', { type: 'row_value', name: 'n', value: 'own' }, { n: 'stored' }, (c) => c.value_elem!.textContent, 'stored'],
    ['row_value keeps own for 0', { type: 'row_value', name: 'n', value: 'own' }, { n: 0 }, (c) => c.value_elem!.textContent, 'own'],
    ['row_value forceValue', { type: 'row_value', name: 'n', value: 'own', forceValue: true }, { n: 'stored' }, (c) => c.value_elem!.textContent, 'own'],
    ['row_value bool Y', { type: 'row_value', name: 'n', value: 'Y', bool: true }, { n: 'no' }, (c) => c.value_elem!.textContent, 'Yes'],
    ['row_value bool empty', { type: 'row_value', name: 'n', value: '', bool: true, placeholder: 'P' }, undefined, (c) => c.value_elem!.textContent, 'No'],
    ['row_value placeholder at 0', { type: 'row_value', name: 'n', value: 0, placeholder: 'None' }, undefined, (c) => c.value_elem!.querySelector('.placeholder')?.textContent, 'None'],
    ['text_input from record', { type: 'text_input', name: 't', value: 'x' }, { t: 'abc' }, (c) => (c.input as HTMLInputElement).value, 'abc'],
    ['text_input own value', { type: 'text_input', name: 't', value: 'x' }, { t: '' }, (c) => (c.input as HTMLInputElement).value, 'x'],
    ['number drops leading zeros', { type: 'number', name: 'n' }, { n: '007' }, (c) => (c.input as HTMLInputElement).value, '7'],
    ['number marker', { type: 'text_input', number: true, name: 'n' }, undefined, (c) => c.input!.getAttribute('tw_type'), 'number'],
    ['textarea ignores own value', { type: 'textarea', name: 'a', value: 'own' }, undefined, (c) => c.input!.value, ''],
    ['textarea from record', { type: 'textarea', name: 'a' }, { a: 'notes' }, (c) => c.input!.value, 'notes'],
    ['date_input ignores own value', { type: 'date_input', name: 'd', value: '2026-01-01T10:00' }, undefined, (c) => c.input!.value, ''],
    ['date own value', { type: 'date', name: 'd', value: '2026-02-03' }, undefined, (c) => c.input!.value, '2026-02-03'],
    ['date unreadable entry', { type: 'date', name: 'd' }, { d: 'not a date' }, (c) => c.input!.value, ''],
    ['select from record', { type: 'select', name: 's', value: 'a', options: [{ value: 'a', desc: 'A' }, { value: 'b', desc: 'B' }] }, { s: 'b' }, (c) => c.select!.value, 'b'],
    ['select first when no value', { type: 'select', name: 's', options: [{ value: 'a', desc: 'A' }, { value: 'b', desc: 'B' }] }, undefined, (c) => c.select!.value, 'a'],
    ['center_value from record despite forceValue', { type: 'center_value', name: 'c', value: 'own', forceValue: true }, { c: 'stored' }, (c) => c.value_elem!.textContent, 'stored'],
    ['toggle selected beats false', { type: 'toggle_value', name: 'g', selected: true }, { g: false }, (c) => (c.input as HTMLInputElement).checked, true],
    ['toggle from record', { type: 'toggle_value', name: 'g' }, { g: 1 }, (c) => (c.input as HTMLInputElement).checked, true],
    ['toggle off', { type: 'toggle_value', name: 'g', value: 0 }, undefined, (c) => (c.input as HTMLInputElement).checked, false],
    ['plain row', { type: 'other', value: 'Plain' }, undefined, (c) => c.element!.textContent, 'Plain'],
  ])('%s', (_label, comp, values, read, expected) => {
    // The table's component is changed by the build, so its reader must run afterwards. For
    // 'row_value keeps own for 0' the stored 0 does not count, the component's own value is used
    // and the reader finds 'own'.
    build([comp], values);
    expect(read(comp)).toBe(expected);
  });

  // 'z' equals neither 'a' nor 'b', and assigning it to the select clears the selection, hence
  // index -1. With no value at all the browser's default stays, which is the first choice, as the
  // table above expects.
  it('a select whose value matches no choice starts with none selected', () => {
    const c: FormComponent = { type: 'select', name: 's', value: 'z', options: [{ value: 'a', desc: 'A' }, { value: 'b', desc: 'B' }] };
    buildComponents([c]);
    expect(c.select!.selectedIndex).toBe(-1);
  });

  // The name ends up in two places: as a class on the row and as the name of the input. The star
  // belongs to the label text, so it is checked apart from the class 'required'.
  it('marks required rows, hides rows and names inputs', () => {
    const c: FormComponent = { type: 'text_input', name: 'full_name', desc: 'Full Name', required: true };
    const h: FormComponent = { type: 'title', value: 'T', hide: true };
    build([c, h]);
    expect(c.element!.classList.contains('full_name')).toBe(true);
    expect(c.element!.classList.contains('required')).toBe(true);
    expect(c.element!.querySelector('.desc')!.textContent).toBe('Full Name*');
    expect(c.input!.name).toBe('full_name');
    expect(h.element!.style.display).toBe('none');
  });

  // Assigning a value from a script fires no event, so the test sends 'input' itself. From
  // '12a.5-x' the letters and the minus sign go, which leaves '12.5'.
  it('numeric fields keep only digits and points as the user types', () => {
    const c: FormComponent = { type: 'number', name: 'n' };
    build([c]);
    const input = c.input as HTMLInputElement;
    input.value = '12a.5-x';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('12.5');
  });

  // An empty field counts as 0, so the first minus would give -1 and the field is left empty. From
  // '0' a minus changes nothing either, then plus, plus, minus go 1, 2, 1. All five clicks send a
  // change event, also the two that wrote nothing.
  it('plus and minus never go below 0 and always send a change notice', () => {
    const onChange = vi.fn();
    const c: FormComponent = { type: 'number', name: 'n', plus_minus_gui: true, onChange };
    build([c]);
    // Relies on the order in which the builder adds the buttons, minus before plus.
    const [minus, plus] = c.element!.querySelectorAll<HTMLButtonElement>('.number_pm_gui_container .option');
    minus.click();
    expect(c.input!.value).toBe('');
    c.input!.value = '0';
    minus.click();
    expect(c.input!.value).toBe('0');
    plus.click();
    plus.click();
    minus.click();
    expect(c.input!.value).toBe('1');
    expect(onChange).toHaveBeenCalledTimes(5);
    expect(c.element!.classList.contains('plus_minus_gui')).toBe(true);
  });

  it('the time button enters the UTC time and stops refreshing once off the page', () => {
    // The fake clock must be in place before the build, because the builder starts its interval
    // right there.
    vi.useFakeTimers();
    let now = new Date(Date.UTC(2026, 0, 1, 9, 5));
    const c: FormComponent = { type: 'number', name: 't', time_gui: true };
    // The function reads the variable on each call, so assigning a new date to it later moves the
    // button's time.
    const g = buildComponents([c], {}, { now: () => now });
    if (!g) throw new Error('no group');
    document.body.append(g);
    const btn = c.element!.querySelector<HTMLButtonElement>('.time_option')!;
    expect(btn.textContent).toBe('Use: 09:05Z');
    now = new Date(Date.UTC(2026, 0, 1, 23, 59));
    // A single interval is enough for the button to pick up 23:59.
    vi.advanceTimersByTime(TIME_REFRESH_MS);
    expect(btn.textContent).toBe('Use: 23:59Z');
    btn.click();
    // The field gets the bare four digits, not the label with its colon and Z.
    expect(c.input!.value).toBe('2359');
    g.remove();
    now = new Date(Date.UTC(2026, 0, 2, 0, 1));
    // The first tick after the removal finds the button detached and ends the interval before any
    // refresh. The label therefore keeps 23:59 although the time source now says 00:01, and no
    // timer is left.
    vi.advanceTimersByTime(TIME_REFRESH_MS * 3);
    expect(btn.textContent).toBe('Use: 23:59Z');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('text transform converts typed text', () => {
    const c: FormComponent = { type: 'text_input', name: 'id', textTransform: 'uppercase' };
    build([c]);
    c.input!.value = 'kxyz';
    c.input!.dispatchEvent(new Event('input'));
    expect(c.input!.value).toBe('KXYZ');
  });

  // The chooser stub answers at once with 12500, so the click alone runs the whole path: waypoints
  // go out, the altitude comes back into the flight plan and the row's text changes.
  it('the altitude chooser writes the flight plan and shows separators', () => {
    const fp: Record<string, any> = { processed_route_object: { waypoints: [1, 2] } };
    const selectAltitudeModal = vi.fn((opts: { onSelect?: (a: number) => void }) => opts.onSelect?.(12500));
    const c: FormComponent = { type: 'altitude_selector', name: 'altitude_ft', flight_parameters: fp };
    const g = buildComponents([c], { altitude_ft: 9000 }, { selectAltitudeModal }) as HTMLElement;
    // The starting value is shown as plain text. Separators come only with a chosen altitude, here
    // through the en-US number format because no delimit function is passed.
    expect(c.value_elem!.textContent).toBe('9000');
    c.element!.click();
    expect(selectAltitudeModal.mock.calls[0][0]).toMatchObject({ waypoints: [1, 2] });
    expect(fp.altitude_ft).toBe(12500);
    expect(c.value_elem!.textContent).toBe('12,500');
    expect(g.children.length).toBe(1);
  });

  // The listener sits on the row element itself, so clicking that element is enough.
  it('onClick runs for a tap on the row', () => {
    const onClick = vi.fn();
    const c: FormComponent = { type: 'row_value', name: 'r', onClick };
    build([c]);
    c.element!.click();
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('row rules', () => {
  it('a date late in the evening west of Greenwich keeps the local day', () => {
    // 23:30 local on 4 March, whatever the machine's zone.
    const evening = new Date(2026, 2, 4, 23, 30);
    // In a zone five hours behind UTC the ISO text reads 2026-03-05T04:30Z, so cutting off its
    // first ten characters would give the wrong day. Reading the local year, month and day gives 4
    // March again.
    expect(localDateText(evening.toISOString())).toBe('2026-03-04');
    // A pure date would be parsed as midnight UTC, which is still 3 March in the Americas, so it
    // has to come back untouched.
    expect(localDateText('2026-03-04')).toBe('2026-03-04');
    expect(localDateText('garbage')).toBe('');
  });

  // 'abc' turns into NaN and so into an empty text, while the spaces around 42 are trimmed and a
  // real number is only converted to text.
  it.each([['1500', '1500'], ['abc', ''], ['  42 ', '42'], [12.5, '12.5']])('numberValue(%j) = %j', (v, out) => {
    expect(numberValue(v)).toBe(out);
  });

  // The comma and the letter go and the point stays. Seven minutes past midnight becomes '0007',
  // so the zeros must be padded before the digits are split around the colon.
  it('numericText and the time text', () => {
    expect(numericText('1,2a3.4')).toBe('123.4');
    expect(timeButtonText(new Date(Date.UTC(2026, 5, 1, 0, 7)))).toBe('Use: 00:07Z');
  });
});
