// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuOption } from '../types';
import { capitalize } from './capitalize';
import { addContextMenu, contextMenuLeft } from './context_menu';
import { LoadingOverlay } from './loading_overlay';
import { createMenuBar } from './menu_bar';
import { Modal } from './modal';
import { ShareMenu, sharePopoverLeft } from './share_menu';
import { closeSlideMenus, slideMenu, slideMenuSettings } from './slide_menu';

/**
 * Changes window.innerWidth through the test environment's own interface. The popovers take the
 * width while they are being built, so call this before creating one.
 */
function setWidth(width: number): void {
  (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width);
}
/**
 * The event bubbles like a real tap, so handlers on surrounding elements see it too; the tests on
 * backdrops and on stopped propagation depend on that.
 */
const click = (el: Element) => el.dispatchEvent(new Event('click', { bubbles: true }));

// Fake timers have to be in place before a widget schedules anything, and the emptied body keeps
// leftovers of one test out of the next one's queries.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('modal', () => {
  // Just the boolean false keeps the modal open. Other falsy results, such as undefined, null and
  // 0, let it close, and so does the text "false".
  it.each([
    ['false', false, false],
    ['nothing', undefined, true],
    ['null', null, true],
    ['0', 0, true],
    ['the text "false"', 'false', true],
    ['true', true, true],
  ])('onclose returning %s: %s', (_label, verdict, closes) => {
    const m = new Modal({ desc: 'Title' });
    document.body.append(m.container);
    const onclose = vi.fn(() => verdict);
    m.onclose = onclose;
    // Three ways of closing are tried in turn: the header's close button, a tap on the backdrop
    // and the close() method.
    click(m.header.querySelector('.modal_close')!);
    expect(m.container.isConnected).toBe(!closes);
    // Puts the modal back if the first tap removed it, so the next way of closing starts from the
    // same state. When closing was refused it is still on the page and this merely moves it.
    document.body.append(m.container);
    click(m.container);
    expect(m.container.isConnected).toBe(!closes);
    // Counted before close() is called below, so the two calls stand for the two taps.
    expect(onclose).toHaveBeenCalledTimes(2);
    document.body.append(m.container);
    expect(m.close()).toBe(closes);
  });

  it('a tap inside the box does not close it', () => {
    const m = new Modal({});
    document.body.append(m.container);
    // These taps bubble up to the container, where a tap does close, so the modal has to tell a
    // tap on the backdrop itself from one that started inside the box.
    click(m.content);
    click(m.content_container);
    click(m.header);
    expect(m.container.isConnected).toBe(true);
  });

  it('builds the documented structure with the title as plain text', () => {
    const m = new Modal({ desc: '<b>Airport</b>' });
    expect(m.container.className).toBe('modal_container');
    expect(m.content_container.parentElement).toBe(m.container);
    expect(m.header.parentElement).toBe(m.content_container);
    expect(m.content.className).toBe('modal_content');
    // The tags appear as characters, and the next line confirms that no b element was created from
    // them.
    expect(m.header.textContent).toBe('<b>Airport</b>');
    expect(m.header.querySelector('b')).toBeNull();
    expect(m.header.querySelector('.modal_close i.fa-times')).not.toBeNull();
    // Also covers a call with no options at all: the title is empty and the close button adds no
    // text of its own.
    expect(new Modal().header.textContent).toBe('');
  });

  it('animate_removal fades the backdrop out and removes it after 500 ms', () => {
    const m = new Modal({ animate_removal: true });
    document.body.append(m.container);
    // The result reports that closing was accepted, although the element stays on the page until
    // the fade ends.
    expect(m.close()).toBe(true);
    expect(m.container.classList.contains('remove_modal')).toBe(true);
    // Stopping one millisecond short and then adding it pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(m.container.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.container.isConnected).toBe(false);
  });
});

describe('loading overlay', () => {
  // The handle is empty in this case, so callers cannot count on a close method being there.
  it('without options makes nothing and has no close', () => {
    const o = new LoadingOverlay();
    expect(o.close).toBeUndefined();
    expect(o.element).toBeUndefined();
    expect(document.body.children.length).toBe(0);
  });

  it('shows at once; close hides it and removes it 200 ms later', () => {
    const o = new LoadingOverlay({ desc: 'Loading <i>flights</i>' });
    const el = document.body.querySelector('.loading_overlay')!;
    expect(el).toBe(o.element);
    expect(el.querySelector('.loading_icon')).not.toBeNull();
    expect(el.querySelector('.loading_text')!.textContent).toBe('Loading <i>flights</i>');
    o.close!();
    // The class changes at once, while the removal waits; 199 ms and one more fix that delay at
    // 200 ms.
    expect(el.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(199);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });
});

describe('share popover', () => {
  // With x = 924 the right side would reach 1074, past 1024, so left is 1024 - 320 = 704. With x =
  // 874 it ends at exactly 1024, which still fits, so left stays at 874 - 150 = 724.
  it.each([
    [1024, 100, 20],
    [1024, 924, 704],
    [1024, 500, 350],
    [1024, 874, 724],
    // too close to both edges: keeping clear of the left edge wins
    [250, 120, 20],
  ])('window %i, anchor x %i: left edge %i px', (width, x, left) => {
    expect(sharePopoverLeft(x, width)).toBe(left);
  });

  it('places the box and its arrow, titles it "Share" and closes after an option runs', () => {
    setWidth(1024);
    const action = vi.fn();
    // The title is left out on purpose, to check the fallback 'Share' further down.
    const menu = new ShareMenu({ x: 924, y: 60, options: [{ name: 'email', desc: 'Email', icon: 'envelope', action }] });
    const container = document.body.querySelector('.modal_container') as HTMLElement;
    expect(container).toBe(menu.element);
    expect([...container.classList]).toEqual(['modal_container', 'map_overlay_modal', 'map_settings', 'share_modal']);
    const box = container.querySelector('.modal_content_container') as HTMLElement;
    expect(box.style.left).toBe('704px');
    expect(box.style.top).toBe('60px');
    // The box was moved to 704, so the arrow sits 924 - 704 = 220 px into it and still points at
    // the anchor.
    expect((box.querySelector('.arrow') as HTMLElement).style.left).toBe('220px');
    expect(container.querySelector('.modal_title')!.textContent).toBe('Share');
    const opt = container.querySelector('.opt_element')!;
    expect(opt.querySelector('i.fa-solid.fa-envelope')).not.toBeNull();
    expect(opt.querySelector('.opt_desc')!.textContent).toBe('Email');
    click(opt);
    expect(action).toHaveBeenCalledTimes(1);
    // No timer is advanced before this check: the popover's modal goes away immediately, without a
    // fade.
    expect(container.isConnected).toBe(false);
  });

  it('the Close text button and close() take it off the page', () => {
    setWidth(1024);
    const a = new ShareMenu({ x: 100, y: 10, title: 'Send', options: [] });
    expect(a.element.querySelector('.modal_title')!.textContent).toBe('Send');
    click(a.element.querySelector('.txt_close_btn')!);
    expect(a.element.isConnected).toBe(false);
    const b = new ShareMenu({ x: 100, y: 10, options: [] });
    // Near the left edge the box starts at 20 instead of -50, which puts the arrow at 100 - 20 =
    // 80.
    expect((b.element.querySelector('.arrow') as HTMLElement).style.left).toBe('80px');
    b.close();
    expect(b.element.isConnected).toBe(false);
  });
});

describe('context menu', () => {
  // A touch up to 864, which is 160 px short of the right edge, keeps its own position. From 865
  // on the menu jumps to 844, leaving 180 px.
  it.each([
    [1024, 900, 844],
    [1024, 864, 864],
    [1024, 865, 844],
    [1024, 10, 10],
  ])('window %i, touch x %i: left edge %i px', (width, x, left) => {
    expect(contextMenuLeft(x, width)).toBe(left);
  });

  it('shows the options; a tap on one removes the layer and runs it; a tap elsewhere only removes', () => {
    setWidth(1024);
    const action = vi.fn();
    addContextMenu({ clientX: 900, clientY: 300, options: [{ name: 'delete', desc: 'Delete', icon: 'trash', action }] });
    const layer = document.body.querySelector('.context_container')!;
    const menu = layer.querySelector('.context_menu') as HTMLElement;
    expect(menu.style.left).toBe('844px');
    expect(menu.style.top).toBe('300px');
    // The option's name doubles as a class on its element, which is how the test finds it.
    const option = menu.querySelector('.context_option.delete')!;
    expect(option.textContent).toBe('Delete');
    click(option);
    expect(action).toHaveBeenCalledTimes(1);
    expect(layer.isConnected).toBe(false);

    addContextMenu({ clientX: 10, clientY: 10, options: [{ name: 'x', desc: 'X', action }] });
    const second = document.body.querySelector('.context_container')!;
    click(second);
    expect(second.isConnected).toBe(false);
    // Both menus share one mock, so a count still at 1 shows that the tap beside the option ran
    // nothing.
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('does nothing without its argument record', () => {
    // The cast gets past the type check, to imitate an untyped caller that passes no argument.
    addContextMenu(undefined as never);
    expect(document.body.children.length).toBe(0);
  });
});

describe('swipe rows', () => {
  // A plain event with a touches property is enough, since the handlers read nothing but the first
  // touch's coordinates. Without x the list is empty, as when the last finger lifts.
  function touchAt(el: HTMLElement, type: string, x?: number, y?: number): void {
    const ev = new Event(type, { bubbles: true });
    Object.defineProperty(ev, 'touches', { value: x === undefined ? [] : [{ clientX: x, clientY: y }] });
    el.dispatchEvent(ev);
  }
  // The row has to be in the document, because open rows are found by a page-wide query. Each
  // option adds 90 px of travel, so the default two open to -180.
  function makeRow(n = 2) {
    const list = document.createElement('div');
    const row = document.createElement('div');
    list.append(row);
    document.body.append(list);
    const actions = Array.from({ length: n }, () => vi.fn());
    slideMenu({
      parent_element: row,
      options: actions.map((action, i) => ({ name: `opt${i}`, desc: `Option ${i}`, color: '#f00', action })),
    });
    return { row, actions };
  }
  // The first point only sets the origin; travel is measured from there. The 250 ms afterwards
  // outlast the 200 ms animation plus the frames around it, so the row is at rest when the checks
  // run.
  function drag(row: HTMLElement, points: [number, number][]): void {
    for (const [x, y] of points) touchAt(row, 'touchmove', x, y);
    touchAt(row, 'touchend');
    vi.advanceTimersByTime(250);
  }

  it('builds the strip of buttons; a button tap runs its action without reaching the row', () => {
    const { row, actions } = makeRow(2);
    const rowTap = vi.fn();
    row.addEventListener('click', rowTap);
    const strip = row.querySelector('.option_elements')!;
    const buttons = strip.querySelectorAll<HTMLElement>('.slide_option');
    expect(row.classList.contains('slide_menu_parent')).toBe(true);
    expect([...buttons].map((b) => b.className)).toEqual(['slide_option opt0', 'slide_option opt1']);
    expect(buttons[1].textContent).toBe('Option 1');
    click(buttons[1]);
    expect(actions[1]).toHaveBeenCalledTimes(1);
    // The tap would bubble to the row if the button did not stop it.
    expect(rowTap).not.toHaveBeenCalled();
    const s = slideMenuSettings(row)!;
    expect([s.auto_open_close_distance, s.full_open_amount, s.animation_length]).toEqual([-35, -180, 200]);
  });

  // The pairs sit around the limits: -36 is past the -35 threshold and opens, -30 is not. A
  // vertical distance of 159 is still below 160, whereas 160 cancels the swipe even though the row
  // had already moved 100 px. The last case asks for -350 and is held at -180.
  it.each([
    ['100 px left opens to -180 px', [[300, 100], [200, 100]], -180],
    ['36 px left opens', [[300, 100], [264, 100]], -180],
    ['30 px left stays closed', [[300, 100], [270, 100]], 0],
    ['rightward travel stays closed', [[300, 100], [380, 100]], 0],
    ['159 px of vertical travel still opens', [[300, 100], [200, 100], [200, 259]], -180],
    ['160 px of vertical travel never opens', [[300, 100], [200, 100], [200, 260]], 0],
    ['a drag past the full width is held at -180 px', [[400, 100], [50, 100]], -180],
  ] as const)('%s', (_label, points, expected) => {
    const { row } = makeRow(2);
    drag(row, points as unknown as [number, number][]);
    const s = slideMenuSettings(row)!;
    expect(s.x_pos).toBe(expected);
    expect(row.style.transform).toBe(expected === 0 ? '' : `translateX(${expected}px)`);
    // The strip may stay active just while the row rests open; a row that settles closed must have
    // dropped the class.
    expect(row.querySelector('.option_elements')!.classList.contains('active')).toBe(expected !== 0);
  });

  it('follows the finger during the drag and animates over 200 ms after release', () => {
    const { row } = makeRow(3);
    touchAt(row, 'touchmove', 300, 100);
    touchAt(row, 'touchmove', 200, 100);
    // During the drag the offset equals the finger's travel directly, with no animation involved.
    expect(row.style.transform).toBe('translateX(-100px)');
    touchAt(row, 'touchend');
    vi.advanceTimersByTime(100);
    const mid = parseFloat(row.style.transform.replace('translateX(', ''));
    // Halfway from -100 to -270 would be about -185. The loose bounds allow for the frame on which
    // the animation happened to start.
    expect(mid).toBeLessThan(-100);
    expect(mid).toBeGreaterThan(-270);
    vi.advanceTimersByTime(150);
    expect(row.style.transform).toBe('translateX(-270px)');
  });

  it('dragging one row closes the row that was open; closeSlideMenus closes every open row', () => {
    const a = makeRow(2);
    const b = makeRow(1);
    drag(a.row, [[300, 100], [200, 100]]);
    expect(slideMenuSettings(a.row)!.x_pos).toBe(-180);
    // The first move on b starts closing a, and the time advanced inside drag lets both animations
    // finish.
    drag(b.row, [[300, 100], [200, 100]]);
    expect(slideMenuSettings(a.row)!.x_pos).toBe(0);
    expect(a.row.style.transform).toBe('');
    expect(slideMenuSettings(b.row)!.x_pos).toBe(-90);
    closeSlideMenus();
    // closeSlideMenus drops the class right away, before the row has slid back; the position is
    // checked after the timers have run.
    expect(b.row.querySelector('.option_elements')!.classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(250);
    expect(slideMenuSettings(b.row)!.x_pos).toBe(0);
    expect(b.row.style.transform).toBe('');
  });

  it('an open row can be dragged shut', () => {
    const { row } = makeRow(2);
    drag(row, [[300, 100], [200, 100]]);
    // Starting the drag sets the row's own closing in motion and the second point stops it again.
    // At 260 the travel is 160, so the offset is -180 + 160 = -20, short of the -35 threshold, and
    // the release closes the row.
    drag(row, [[100, 100], [110, 100], [260, 100]]);
    expect(slideMenuSettings(row)!.x_pos).toBe(0);
  });
});

describe('menu bar', () => {
  it('fills #menu_bar; a tap moves active to the item and runs the action', () => {
    document.body.innerHTML = '<div id="menu_bar"></div>';
    const bar = createMenuBar();
    const mapAction = vi.fn();
    // One entry for each behaviour: active from the start, hidden on mobile by a class, and one
    // without an action.
    const menus: MenuOption[] = [
      { name: 'map', desc: 'Map', icon: 'map', default: true, action: mapAction },
      { name: 'flights', desc: '<b>Flights</b>', icon: 'plane', hide_mobile: true, action: vi.fn() },
      { name: 'inert', desc: 'Inert' },
    ];
    bar.initialize({ menus });
    const items = document.querySelectorAll<HTMLElement>('#menu_bar .menu_bar_item');
    expect(items.length).toBe(3);
    // The bar keeps the caller's own array, and the next line shows that it writes the created
    // element back into each entry.
    expect(bar.menu_items).toBe(menus);
    expect(menus[0].element).toBe(items[0]);
    expect(items[0].className).toBe('menu_bar_item map active');
    expect(items[1].className).toBe('menu_bar_item flights hide_mobile');
    expect(items[1].textContent).toBe('<b>Flights</b>');
    expect(items[0].querySelector('i.fa-solid.fa-map')).not.toBeNull();
    click(items[1]);
    expect(items[1].classList.contains('active')).toBe(true);
    expect(items[0].classList.contains('active')).toBe(false);
    // An item without an action does not take the active mark, so the previously tapped item keeps
    // it.
    click(items[2]);
    expect(items[1].classList.contains('active')).toBe(true);
    expect(items[2].classList.contains('active')).toBe(false);
    click(items[0]);
    expect(mapAction).toHaveBeenCalledTimes(1);
  });

  it('does nothing without menus or without the container', () => {
    const bar = createMenuBar();
    // The body is empty here, so there is no container; the menus must not be recorded either.
    bar.initialize({ menus: [{ name: 'map' }] });
    expect(bar.menu_items).toEqual([]);
    // Now the container exists and the arguments are what is lacking, so each of the two
    // conditions is tested by itself.
    document.body.innerHTML = '<div id="menu_bar"></div>';
    bar.initialize(undefined as never);
    bar.initialize({} as never);
    expect(document.getElementById('menu_bar')!.children.length).toBe(0);
  });
});

describe('capitalize', () => {
  // A word starts after a space only: the letter after an apostrophe becomes lower case, as in
  // O'hare. Capitals inside a word are lowered, while leading, trailing and doubled spaces
  // survive. Accented letters are handled like plain ones.
  it.each([
    ['KANSAS CITY INTL', 'Kansas City Intl'],
    ["CHICAGO O'HARE", "Chicago O'hare"],
    ['TWO  SPACES', 'Two  Spaces'],
    [' LEADING', ' Leading'],
    ['TRAILING ', 'Trailing '],
    ['mcDONALD', 'Mcdonald'],
    ['ÉCOLE ÖSTERREICH', 'École Österreich'],
    ['X', 'X'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(capitalize(input)).toBe(output);
  });

  it('returns absent texts unchanged', () => {
    // null and undefined are told apart, so an absent text is not turned into an empty string or
    // into the other absent value.
    expect(capitalize(null)).toBeNull();
    expect(capitalize(undefined)).toBeUndefined();
  });
});
