/*
 * Checks where skipPlace puts a button on a 390-wide screen, given the boxes already taken: first
 * three exact positions, then a sweep of row widths that asks only for no overlap.
 */
import { describe, expect, it } from 'vitest';
import { skipPlace } from './tutorial_aids';

// A phone held upright: the balances in a row at the top middle, a column of buttons down each side.
const W = 390;
const pill = (left: number, right: number) => ({ left, right, top: 10, bottom: 42 });
const leftColumn = [{ left: 10, right: 58, top: 60, bottom: 108 }, { left: 10, right: 58, top: 116, bottom: 164 }];
const rightColumn = [{ left: 332, right: 380, top: 60, bottom: 108 }];
const SKIP: [number, number] = [68, 29];

describe('the skip button', () => {
  // The button is 68 by 29, so at the left corner it spans 12 to 80 and a balance starting at 125
  // clears it, but one starting at 60 does not. At the right it spans 310 to 378, which a balance
  // ending at 370 blocks.
  it.each<[string, { left: number; right: number; top: number; bottom: number }[], { left: number; top: number }]>([
    ['two short balances leave the top left corner free', [pill(125, 190), pill(200, 265), ...leftColumn, ...rightColumn], { left: 12, top: 12 }],
    ['a long dollar balance reaches the left corner: the right one', [pill(60, 250), pill(260, 300), ...leftColumn, ...rightColumn], { left: W - 12 - 68, top: 12 }],
    ['a full row: below it, beside the left column', [pill(20, 140), pill(150, 230), pill(240, 370), ...leftColumn, ...rightColumn], { left: 68, top: 50 }],
  ])('%s', (_, taken, want) => {
    expect(skipPlace(...SKIP, W, taken)).toEqual(want);
  });

  it('never covers a balance, whatever the row holds', () => {
    for (let left = 0; left < 200; left += 7) {
      const row = [pill(left, W / 2), pill(W / 2 + 10, W - left)];
      const at = skipPlace(...SKIP, W, [...row, ...leftColumn, ...rightColumn]);
      const box = { left: at.left, right: at.left + SKIP[0], top: at.top, bottom: at.top + SKIP[1] };
      // Strict comparisons: boxes that merely touch at an edge do not count as overlapping.
      for (const t of [...row, ...leftColumn, ...rightColumn]) expect(box.left < t.right && t.left < box.right && box.top < t.bottom && t.top < box.bottom).toBe(false);
    }
  });
});
