// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ListButton } from '../types';
import { createList } from './list';
import { isSafeHref, sanitizeInline } from './sanitize';

/**
 * Runs the sanitiser and serialises its result through a detached `div`, so the cases below can
 * compare plain strings.
 */
const html = (s: string) => {
  const d = document.createElement('div');
  d.append(sanitizeInline(s));
  return d.innerHTML;
};

// Two outcomes differ here: an unknown element such as `div` or `u` loses its tag but keeps its
// text, while `script`, `style` and `iframe` vanish with their content. A refused attribute goes
// without taking its element along, so a `javascript:` link ends as a bare `<a>`.
describe('inline markup sanitiser', () => {
  it.each([
    ['keeps the allowed inline tags', '<b>a</b><i>b</i><em>c</em><strong>d</strong>x<br>y', '<b>a</b><i>b</i><em>c</em><strong>d</strong>x<br>y'],
    ['keeps span class and style', '<span class="warn" style="color: red">W</span>', '<span class="warn" style="color: red">W</span>'],
    ['drops scripts with their text', 'a<script>alert(1)</script>b', 'ab'],
    ['drops event handler attributes', '<b onclick="alert(1)">x</b><span onmouseover="x()">y</span>', '<b>x</b><span>y</span>'],
    ['unwraps unknown elements, keeping their text', '<div><p>para</p></div><u>u</u>', 'parau'],
    ['drops images and frames', '<img src=x onerror=alert(1)>t<iframe src="//e"></iframe>', 't'],
    ['drops style sheets', '<style>body{display:none}</style>ok', 'ok'],
    ['drops a style that loads a url', '<span style="background:url(//evil/x)">s</span>', '<span>s</span>'],
    ['drops attributes other than class/style on span', '<span id="a" title="t" class="c">s</span>', '<span class="c">s</span>'],
    ['keeps http(s) links', '<a href="https://x.org/a" target="_top">l</a>', '<a href="https://x.org/a" rel="noopener noreferrer">l</a>'],
    ['keeps relative links', '<a href="/help#top">h</a>', '<a href="/help#top" rel="noopener noreferrer">h</a>'],
    ['drops javascript: links', '<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['drops obfuscated javascript: links', '<a href="jav&#x09;ascript:alert(1)">j</a>', '<a>j</a>'],
    ['drops data: links', '<a href="data:text/html,hi">d</a>', '<a>d</a>'],
    ['escapes text', '1 &lt; 2 &amp; 3', '1 &lt; 2 &amp; 3'],
  ])('%s', (_label, input, output) => {
    // The comparison is on exact markup, so attribute order counts too: `rel` has to follow
    // `href`, and `target` must be gone.
    expect(html(input)).toBe(output);
  });

  // `isSafeHref` gives back the address itself, with its letter case kept, or null. Only http,
  // https and relative addresses pass in these cases; the empty string counts as no address.
  it.each([
    ['http://a', 'http://a'],
    ['HTTPS://a', 'HTTPS://a'],
    ['page.html', 'page.html'],
    ['mailto:x@y', null],
    ['vbscript:x', null],
    ['', null],
  ])('isSafeHref(%j)', (href, expected) => {
    expect(isSafeHref(href)).toBe(expected);
  });
});

describe('createList', () => {
  // The fourth button has both `custom_element` and `toggle: true`. It pins the order of the
  // checks in `buildRow`: the custom element wins and no switch is built.
  it('makes one row per button, by the first kind that applies, and sets element', () => {
    const custom = document.createElement('section');
    const buttons: ListButton[] = [
      { type: 'Section_Title', value: 'Map <b>options</b><script>x()</script>' },
      { type: 'group_desc', name: 'note', value: 'See <a href="https://help" onclick="x()">help</a>' },
      { slider: true, desc: 'Opacity', min: 0, max: 100, value: 40, action: vi.fn() },
      { custom_element: custom, toggle: true },
      { toggle: true, desc: 'Labels', icon: 'tag', value: true, action: vi.fn() },
      { checkbox: true, desc: 'Airports', name: 'apt', value: true, action: vi.fn() },
      { desc: '<i>Account</i>', icon: 'user', action: vi.fn() },
    ];
    const rows = createList({ buttons });
    expect(rows.length).toBe(7);
    // Rows are matched to buttons by index, which works because no entry here is skipped by
    // `createList`.
    rows.forEach((row, i) => expect(buttons[i].element).toBe(row));
    const [title, desc, slider, customRow, toggle, checkbox, plain] = rows;
    // The type is `Section_Title`, so this also covers the match being case-insensitive and on
    // part of the word.
    expect(title.className).toBe('title');
    expect(title.innerHTML).toBe('Map <b>options</b>');
    // The button's `name` ends up as an extra class beside `group_desc`.
    expect(desc.className).toBe('group_desc note');
    expect(desc.innerHTML).toBe('See <a href="https://help" rel="noopener noreferrer">help</a>');
    expect(slider.className).toBe('btn slider');
    expect(customRow.firstElementChild).toBe(custom);
    expect(toggle.classList.contains('btn')).toBe(true);
    expect(toggle.classList.contains('caret')).toBe(false);
    expect(toggle.querySelector('.toggle_switch .toggle_slider')).not.toBeNull();
    expect(checkbox.classList.contains('caret')).toBe(false);
    expect(checkbox.querySelector('.checkbox_label_container input.checkbox')!.getAttribute('name')).toBe('apt');
    expect(checkbox.querySelector('.checkbox_label_container .checkmark')).not.toBeNull();
    // `caret` belongs to the plain row alone; the switch and the check box are asserted above not
    // to have it.
    expect(plain.className).toBe('btn caret');
    // labels are plain text
    expect(plain.querySelector('.btn_desc')!.textContent).toBe('<i>Account</i>');
    expect(plain.querySelector('i.fa-solid.fa-user')).not.toBeNull();
  });

  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('toggle and checkbox with value %s start %s', (_label, value, on) => {
    // Both kinds get the same value, since both compare with `=== true`. The text "true" and the
    // number 1 are truthy but still start off.
    const [toggle, checkbox] = createList({
      buttons: [{ toggle: true, value }, { checkbox: true, value }],
    });
    expect(toggle.querySelector('input')!.checked).toBe(on);
    expect(checkbox.querySelector('input')!.checked).toBe(on);
  });

  it('a toggle needs toggle to be exactly true; other values make a plain row', () => {
    const [row] = createList({ buttons: [{ toggle: 'yes' as unknown as boolean, desc: 'x' }] });
    expect(row.className).toBe('btn caret');
  });

  it('reports changes: toggle and checkbox with their state, slider with its value, plain rows on tap', () => {
    const onToggle = vi.fn();
    const onCheck = vi.fn();
    const onSlide = vi.fn();
    const onTap = vi.fn();
    const [toggle, checkbox, slider, plain] = createList({
      buttons: [
        { toggle: true, action: onToggle },
        { checkbox: true, value: true, action: onCheck },
        { slider: true, min: 0, max: 10, value: 2, action: onSlide },
        { desc: 'Go', action: onTap },
      ],
    });
    // Setting `checked` from script fires no event, so the test dispatches `change` itself to
    // imitate the user.
    const t = toggle.querySelector('input')!;
    t.checked = true;
    t.dispatchEvent(new Event('change'));
    expect(onToggle).toHaveBeenCalledWith(true);
    const c = checkbox.querySelector('input')!;
    c.checked = false;
    c.dispatchEvent(new Event('change'));
    expect(onCheck).toHaveBeenCalledWith(false);
    const r = slider.querySelector<HTMLInputElement>('input[type=range]')!;
    // The starting value is read back as text because a range input stores strings. The handler
    // converts it, so '7' must arrive as the number 7.
    expect(r.value).toBe('2');
    r.value = '7';
    r.dispatchEvent(new Event('input'));
    expect(onSlide).toHaveBeenCalledWith(7);
    plain.dispatchEvent(new Event('click'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('flips a switch or a check box by a tap on its row label, once, and a readonly one not at all', () => {
    const onToggle = vi.fn();
    const onCheck = vi.fn();
    const onFixed = vi.fn();
    const [toggle, checkbox, fixed] = createList({
      buttons: [
        { toggle: true, desc: 'Hold Ruler after Touch', action: onToggle },
        { checkbox: true, desc: 'Airports', value: true, action: onCheck },
        { toggle: true, desc: 'Locked', readonly: true, value: true, action: onFixed },
      ],
    });
    // The rows have to be in the document: a scripted `click()` on a check box fires `change` only
    // while the element is connected.
    document.body.append(toggle, checkbox, fixed);
    (toggle.querySelector('.btn_desc') as HTMLElement).click();
    // Comparing the whole call list catches a double flip, which would show up as `[[true],
    // [false]]` after one tap.
    expect(onToggle.mock.calls).toEqual([[true]]);
    toggle.click();
    expect(onToggle.mock.calls).toEqual([[true], [false]]);
    // a tap on the switch itself is the switch's own, not a second flip
    toggle.querySelector('input')!.click();
    expect(onToggle.mock.calls).toEqual([[true], [false], [true]]);
    (checkbox.querySelector('.btn_desc') as HTMLElement).click();
    expect(onCheck.mock.calls).toEqual([[false]]);
    (fixed.querySelector('.btn_desc') as HTMLElement).click();
    // The tap must neither report a change nor alter the state, so the box is still checked on the
    // next line.
    expect(onFixed).not.toHaveBeenCalled();
    expect(fixed.querySelector('input')!.checked).toBe(true);
    document.body.replaceChildren();
  });

  it('a readonly toggle is disabled', () => {
    const [row] = createList({ buttons: [{ toggle: true, readonly: true, value: true }] });
    expect(row.querySelector('input')!.disabled).toBe(true);
  });

  // The `never` casts get past the type checker on purpose: both a missing record and a record
  // without `buttons` must give an empty array rather than throw.
  it('returns no rows without its argument record', () => {
    expect(createList(undefined as never)).toEqual([]);
    expect(createList({} as never)).toEqual([]);
  });
});
