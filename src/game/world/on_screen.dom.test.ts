// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { placeOnScreen } from './on_screen';

/** A 80 x 40 control standing around its point as the confirmations do (centred, above it). */
function control(): HTMLElement {
  const e = document.createElement('div');
  document.body.appendChild(e);
  // The rectangle is derived from the style, so it follows each shift. The offsets match
  // translate(-50%, -140%) on 80 x 40: 40 left and 56 up.
  e.getBoundingClientRect = () => {
    const x = parseFloat(e.style.left) - 40;
    const y = parseFloat(e.style.top) - 56;
    return { left: x, top: y, right: x + 80, bottom: y + 40, width: 80, height: 40, x, y, toJSON: () => ({}) } as DOMRect;
  };
  return e;
}

describe('a control that follows a scene point', () => {
  // At x = 3 the box starts at -37, so it moves 45 to reach the margin of 8, giving 48. At y = 10
  // it starts at -46 and moves 54, giving 64.
  it.each([
    ['in the middle stays on its point', 195, 400, 195, 400],
    ['at the right edge moves in', innerWidth - 5, 400, innerWidth - 8 - 40, 400],
    ['at the left edge moves in', 3, 400, 48, 400],
    ['at the top moves down', 195, 10, 195, 64],
  ])('%s', (_n, x, y, left, top) => {
    const e = control();
    placeOnScreen(e, x, y);
    expect([parseFloat(e.style.left), parseFloat(e.style.top)]).toEqual([left, top]);
  });
});
