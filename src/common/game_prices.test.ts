/*
 * Pins the area price for each step at which a further currency joins, then feeds such prices to
 * the balance check, which has to refuse a short, missing or non-numeric balance.
 */
import { describe, expect, it } from 'vitest';
import { areaUnlockPrice, canAfford } from './game_prices';

describe('area unlock price', () => {
  it.each([
    [1, { dollars: 2.5e10 }],
    [2, { dollars: 33750000000, gold: 2.5e10 }],
    [3, { dollars: 45562500000, gold: 33750000000, platinum: 5e10 }],
    [4, { dollars: 61509375000, gold: 45562500000, platinum: 67500000000, sapphire: 2.5e10 }],
    // with no list there is nothing to count from: the first price
    [0, { dollars: 2.5e10 }],
  ])('%s unlocked areas', (n, price) => expect(areaUnlockPrice(n)).toEqual(price));

  it('is whole money even where the factor makes fractions', () => {
    const p = areaUnlockPrice(6);
    // Guards the case itself: 2.5e10 × 1.35^5 is 112100835937.5, so the whole numbers below can
    // come only from rounding.
    expect(2.5e10 * 1.35 ** 5 % 1).not.toBe(0);
    for (const v of Object.values(p)) expect(Number.isInteger(v)).toBe(true);
  });

  it('a balance equal to the amount is enough; one that is no number is not', () => {
    const p = areaUnlockPrice(2);
    expect(canAfford({ dollars: p.dollars, gold: p.gold }, p)).toBe(true);
    expect(canAfford({ dollars: p.dollars, gold: p.gold! - 1 }, p)).toBe(false);
    expect(canAfford({ dollars: p.dollars }, p)).toBe(false);
    // Compared loosely, this text would pass as a huge number; the type check refuses it.
    expect(canAfford({ dollars: p.dollars, gold: '1e20' }, p)).toBe(false);
  });
});
