// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manageViewSlideTouchSlideDown } from './drag_dismiss';

/**
 * With these numbers a drag must start between 100 and 130, both ends excluded, and must travel
 * more than 0.2 × 500 = 100 px to dismiss.
 */
const TOP = 100;
const HEIGHT = 500;

/**
 * A plain Event has no touches, so the list is defined on it by hand. Each y stands for one
 * finger; without any, as for touchend, the list is empty.
 */
function touch(el: HTMLElement, type: string, ...ys: number[]): void {
  const ev = new Event(type, { bubbles: true });
  Object.defineProperty(ev, 'touches', { value: ys.map((clientY) => ({ clientY, clientX: 0 })) });
  el.dispatchEvent(ev);
}

function setup(onDismiss = vi.fn(), topRule = (d: number) => 20 + d) {
  document.body.innerHTML = '<div id="active_view"></div>';
  const c = document.createElement('div');
  // A fixed rectangle replaces real layout, and it does not follow style.top during a drag.
  c.getBoundingClientRect = () => ({ top: TOP, height: HEIGHT, left: 0, right: 0, bottom: TOP + HEIGHT, width: 0, x: 0, y: TOP, toJSON: () => ({}) });
  document.getElementById('active_view')!.append(c);
  manageViewSlideTouchSlideDown(c, onDismiss, topRule);
  return { c, onDismiss };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drag-down dismissal', () => {
  // From 110, an end at 210 is exactly 100 px and stays, while 211 is 101 px and dismisses. Starts
  // at 130 and 100 fall on the excluded ends of the strip, so even 300 px of travel does nothing.
  it.each([
    ['travel of exactly 0.2 × height', [110], 110 + 0.2 * HEIGHT, false],
    ['travel just over 0.2 × height', [110], 110 + 0.2 * HEIGHT + 1, true],
    ['start 30 px below the top edge', [TOP + 30], TOP + 30 + 300, false],
    ['start on the top edge itself', [TOP], TOP + 300, false],
    ['start above the container', [TOP - 5], TOP + 300, false],
    ['two fingers', [110, 120], 400, false],
  ])('%s', (_label, start, endY, dismissed) => {
    const { c, onDismiss } = setup();
    touch(c, 'touchstart', ...start);
    touch(c, 'touchmove', endY);
    touch(c, 'touchend');
    // Checked before the clock moves: the handler runs at touchend itself, while the removal waits
    // 300 ms.
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    if (dismissed) expect(c.style.top).toBe(`${window.innerHeight}px`);
    vi.advanceTimersByTime(300);
    expect(c.isConnected).toBe(!dismissed);
    // Cleared after a dismissal too, so the container can be shown again at its normal place.
    expect(c.style.top).toBe('');
    expect(c.classList.contains('animate_top')).toBe(false);
  });

  it('moves the container by the top rule while dragging; upward travel counts as 0', () => {
    const { c } = setup(vi.fn(), (d) => 44 + d);
    touch(c, 'touchstart', 110);
    touch(c, 'touchmove', 160);
    // 50 px of travel gives 44 + 50 = 94; the next move is 20 px above the start, counts as 0 and
    // gives 44.
    expect(c.style.top).toBe('94px');
    touch(c, 'touchmove', 90);
    expect(c.style.top).toBe('44px');
  });

  it('a touch at the top released without moving never dismisses, and settles with animate_top for 300 ms', () => {
    const { c, onDismiss } = setup();
    touch(c, 'touchstart', 105);
    touch(c, 'touchend');
    expect(onDismiss).not.toHaveBeenCalled();
    expect(c.classList.contains('animate_top')).toBe(true);
    // One millisecond before the end the class must still be there.
    vi.advanceTimersByTime(299);
    expect(c.classList.contains('animate_top')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.classList.contains('animate_top')).toBe(false);
    expect(c.isConnected).toBe(true);
  });

  it('a second finger during the drag does not move the container', () => {
    const { c } = setup();
    touch(c, 'touchstart', 110);
    // The start was valid, so the move is ignored only because it carries two touches.
    touch(c, 'touchmove', 400, 420);
    expect(c.style.top).toBe('');
  });

  it('a failing dismissal handler still removes the container and throws nothing', () => {
    const { c } = setup(vi.fn(() => { throw new Error('map not built'); }));
    // Keeps the expected error report out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    touch(c, 'touchstart', 110);
    touch(c, 'touchmove', 400);
    expect(() => touch(c, 'touchend')).not.toThrow();
    vi.advanceTimersByTime(300);
    expect(c.isConnected).toBe(false);
    err.mockRestore();
  });

  it('installing twice keeps one set of listeners with the newest handler', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { c } = setup(first);
    // The container is already known, so this call only swaps the handler and the top rule. A
    // second set of listeners would show up as an extra call of `second`.
    manageViewSlideTouchSlideDown(c, second, (d) => d);
    touch(c, 'touchstart', 110);
    touch(c, 'touchmove', 400);
    touch(c, 'touchend');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
