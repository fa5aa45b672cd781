/*
 * Pins down the earning formulas by worked figures: the factors for grants, supports, boosts and
 * time warp, the payout and cycle length they lead to, upgrade prices and the short form of large
 * amounts. The last group follows a single building through boosts to its payout and cycle length,
 * then checks how elapsed time is split into whole cycles. Products of fractions are compared with
 * toBeCloseTo, as floating-point results may differ in the last digits.
 */
import { describe, expect, it } from 'vitest';
import {
  boostMultipliersOf,
  cardEarnAmount,
  effectiveTimeWarp,
  elapsedCycles,
  reportedCycle,
  cycleSeconds,
  cyclePayout,
  earningCurrency,
  grantsFactor,
  priceCurrency,
  shortAmount,
  supportMultiplier,
  upgradePrice,
  upgradeRunPrice,
} from './game_earnings';

describe('earning and price formulas', () => {
  it('grants, cycle length and time warp', () => {
    // 3 grants at 2 percent each give 1 + 3 x 0.02; the third case shows that 2 is also used when
    // the second argument is missing.
    expect(grantsFactor(3, 2)).toBeCloseTo(1.06, 12);
    expect(grantsFactor(undefined, undefined)).toBe(1);
    expect(grantsFactor(3, undefined)).toBeCloseTo(1.06, 12);
    // Length divided by warp: 60 / 4 = 15. A length that is not a number, text included, counts as
    // 1 second, and a missing or zero warp as 1.
    const cases: [unknown, unknown, number][] = [
      [60, 4, 15],
      [60, undefined, 60],
      ['60', 1, 1],
      [null, 2, 0.5],
      [16, 0, 16],
    ];
    for (const [p, w, T] of cases) expect(cycleSeconds({ production_length_seconds: p }, w)).toBe(T);
  });

  it('support multiplier counts only the player\'s supports of that kind with a multiplier', () => {
    const sup = (seq: unknown, m: unknown) => ({ is_support: 1, supports_building_seq: seq, support_multiplier: m });
    // Just the first two entries count, giving 2 x 2 = 4, and the text '3' matches kind 3. The
    // others fail on owner, missing multiplier, kind or the support flag.
    const list = [
      { owner: 7, info: sup(3, 2) },
      { owner: 7, info: sup('3', 2) },
      { owner: 8, info: sup(3, 10) },
      { owner: 7, info: sup(3, null) },
      { owner: 7, info: sup(4, 5) },
      { owner: 7, info: { is_support: 0, supports_building_seq: 3, support_multiplier: 9 } },
    ];
    expect(supportMultiplier(3, list, 7)).toBe(4);
    // With no matching support the product is 1, which leaves a payout unchanged.
    expect(supportMultiplier(5, list, 7)).toBe(1);
  });

  it('payouts, card amount and currencies', () => {
    const info = { initial_dollars: 1.005, initial_gold: null, production_length_seconds: 1 };
    const p = cyclePayout(info, { g: 1.06, S: 2, L: 3, boost: { dollar_multiplier: 2 } });
    expect(p.dollars).toBeCloseTo(1.005 * 1.06 * 2 * 3 * 2, 12);
    expect(p.gold).toBe(0);
    // boost missing: factor 1; the support product after the rounding on the card
    expect(cyclePayout(info, { g: 1, S: 1, L: 1, boost: null }).dollars).toBe(1.005);
    // 1.006 is rounded to 1.01 before the support factor, giving 3.03; rounding last would give
    // 3.02.
    expect(cardEarnAmount({ initial_dollars: 1.006 }, { g: 1, S: 3, L: 1 })).toBeCloseTo(3.03, 12);
    // A value of 0 still names its currency, whereas null does not; sapphire outranks platinum
    // whatever the order of the keys.
    expect(earningCurrency({ initial_dollars: 5, initial_gold: 0 })).toBe('gold');
    expect(earningCurrency({ initial_dollars: 5, initial_gold: null, initial_sapphire: 1, initial_platinum: 1 })).toBe('sapphire');
    expect(priceCurrency({ value_dollars: 5 })).toBe('dollars');
    expect(priceCurrency({ value_dollars: 5, value_platinum: 2 })).toBe('platinum');
  });

  it('upgrade prices rise by the coefficient per level; the last named currency sets the base', () => {
    expect(upgradePrice({ value_dollars: 100 }, 1)).toBeCloseTo(107, 9);
    expect(upgradePrice({ value_dollars: 100 }, 2)).toBeCloseTo(114.49, 9);
    // Sapphire sets the base of 3, and coefficient 2 at level 3 multiplies it by 8. Without a
    // coefficient the cases above use 1.07.
    expect(upgradePrice({ value_dollars: 100, value_gold: 10, value_sapphire: 3, coefficient: 2 }, 3)).toBe(24);
    // The run covers levels 1 and 2 and leaves out the upper bound, so equal bounds cost 0.
    expect(upgradeRunPrice({ value_dollars: 100 }, 1, 3)).toBeCloseTo(107 + 114.49, 9);
    expect(upgradeRunPrice({ value_dollars: 100 }, 3, 3)).toBe(0);
  });

  it('short amounts', () => {
    // 999.999 million would round to 1,000.00, so it moves up to 1.00 Billion. Zero is shown
    // without decimals.
    const cases: [number, string, string][] = [
      [0, '0', ''],
      [1234.5, '1,234.50', ''],
      [999999.994, '999,999.99', ''],
      [1.5e6, '1.50', 'Million'],
      [999.999e6, '1.00', 'Billion'],
      [2e12, '2.00', 'Trillion'],
    ];
    for (const [n, text, unit] of cases) expect(shortAmount(n)).toEqual({ text, unit });
  });
});

describe('boosts and the clock of managed cycles', () => {
  it('earnings boosts multiply the amount of every currency; speed boosts only shorten the cycle', () => {
    // x2 and x3 bought, a member's x2: 12 on every currency
    expect(boostMultipliersOf([2, 3, 2])).toEqual({ dollar_multiplier: 12, gold_multiplier: 12, platinum_multiplier: 12, sapphire_multiplier: 12 });
    expect(boostMultipliersOf([])).toEqual({ dollar_multiplier: 1, gold_multiplier: 1, platinum_multiplier: 1, sapphire_multiplier: 1 });
    const warp = effectiveTimeWarp(1, [2]);
    expect(warp).toBe(2);
    // A missing or zero warp counts as 1 before the speed boosts multiply it: 1 x 2 x 1.5 = 3.
    expect(effectiveTimeWarp(undefined, [2, 1.5])).toBe(3);
    expect(effectiveTimeWarp(0, [])).toBe(1);
    const bakery = { initial_dollars: 60, production_length_seconds: 3 };
    const ctx = { g: 1, S: 1, L: 1, boost: boostMultipliersOf([2, 3, 2]) };
    expect(cyclePayout(bakery, ctx).dollars).toBe(720);
    expect(cardEarnAmount(bakery, ctx)).toBe(720);
    expect(cycleSeconds(bakery, warp)).toBe(1.5);
    // The third argument is the number of cycles paid at once: 720 x 40.
    expect(cyclePayout(bakery, ctx, 40).dollars).toBe(28_800);
  });

  // Times are in milliseconds and cycle lengths in seconds. From 0 to 35,000 three 10 s cycles
  // end, and the next starts at 30,000, so the 5 s already run are kept. A cycle ending exactly at
  // the later time counts; a clock that runs backwards or a NaN start yields no cycles and leaves
  // the start as it was.
  it.each([
    [0, 35_000, 10, 3, 30_000],
    [0, 30_000, 10, 3, 30_000],
    [0, 9_999, 10, 0, 0],
    [1000, 1000, 1.5, 0, 1000],
    [1000, 500, 1.5, 0, 1000],
    [NaN, 5000, 1, 0, NaN],
  ])('from %s to %s, %s s cycles: %s ended, the next from %s', (from, to, seconds, cycles, start) => {
    expect(elapsedCycles(from, to, seconds)).toEqual({ cycles, start });
  });

  it('the page reports cycles under 15 s; longer ones the server times', () => {
    expect([14.9, 15, 16].map(reportedCycle)).toEqual([true, false, false]);
  });
});
