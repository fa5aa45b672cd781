/*
 * Exercises the production rules on plain objects, with no scene and no real waiting. The cycle
 * tests build a fake host, move its clock by hand, call `stepCycle` as a frame would, and then
 * read the returned step, the fields it changed on the building and the bars and payouts the host
 * recorded. The order of calls matters there, since each step starts from the state the last one
 * left. The card and affordability tests check pure functions against worked numbers, and the
 * upgrade batch runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { zeroAmounts } from '../../common/game_earnings';
import {
  affordableCounts,
  announcesTimer,
  barFraction,
  canStartCycle,
  CARD_BOARD_WIDTH,
  cardScale,
  cardShiftFromEdges,
  cardShown,
  legibleCardScale,
  createUpgradeBatch,
  fireworkCurrency,
  fireworkDue,
  reportsPayout,
  stepCycle,
  type CycleBuilding,
  type CycleHost,
} from './production';

/**
 * Builds a host whose `now` reads a shared clock object at each call, so a test moves time by
 * assigning to `clock.now` or to the `t` it passed in. `bars` and `pays` keep what `stepCycle`
 * reported, in order.
 */
function host(over: { t?: { now: number }; warp?: unknown; mgrs?: unknown[] } = {}) {
  const clock = over.t ?? { now: 0 };
  const bars: number[] = [];
  const pays: { p: ReturnType<typeof zeroAmounts>; T: number }[] = [];
  const h: CycleHost = {
    now: () => clock.now,
    timeWarp: () => over.warp,
    playerId: () => 42,
    managers: () => over.mgrs ?? [],
    // With these factors and the kiosk's `initial_dollars` of 3, one cycle pays 6 dollars, the
    // unit behind the payout totals below.
    context: () => ({ g: 1, S: 1, L: 2 }),
    bar: (_b, f) => bars.push(f),
    paid: (_b, p, T) => pays.push({ p, T }),
  };
  return { h, clock, bars, pays };
}
/**
 * A fresh object on each call, because `stepCycle` writes to the building. `earning` is left
 * unset, so a kiosk is idle until a test or a manager starts it.
 */
const kiosk = (len: unknown = 10): CycleBuilding => ({ building_info: { building_seq: 1, initial_dollars: 3, production_length_seconds: len }, construction_complete: true });

describe('production cycle', () => {
  it('runs, pays once at its end however late the frame, and then rests', () => {
    const { h, clock, bars, pays } = host();
    const b = kiosk();
    b.earning = true;
    b.earning_start = 0;
    // 4400 ms of a 10 s cycle is a fraction of 0.44, and the elapsed seconds are rounded from 4.4
    // to 4.
    clock.now = 4400;
    expect(stepCycle(b, h)).toBe('running');
    expect(bars.at(-1)).toBeCloseTo(0.44, 12);
    expect(b.earn_seconds_elapsed).toBe(4);
    // ten cycle lengths late: one payout
    clock.now = 100_000;
    expect(stepCycle(b, h)).toBe('paid');
    expect(pays).toEqual([{ p: { dollars: 6, gold: 0, platinum: 0, sapphire: 0 }, T: 10 }]);
    // `earn_end` is the time of the frame that noticed the end, 100,000, not the 10,000 at which
    // the cycle ran out.
    expect(b).toMatchObject({ earning: false, earn_end: 100_000, earn_seconds_elapsed: 0 });
    expect(bars.at(-1)).toBe(0);
    expect(stepCycle(b, h)).toBe('idle');
    expect(pays).toHaveLength(1);
  });

  it('takes a time warp change at once, also for a cycle already past its new length', () => {
    const t = { now: 0 };
    const warp = { v: 1 as number };
    const { h, pays } = host({ t });
    // Reading `warp.v` through a closure lets the warp change between two frames while the clock
    // stands still.
    h.timeWarp = () => warp.v;
    const b = kiosk(60);
    b.earning = true;
    b.earning_start = 0;
    t.now = 20_000;
    expect(stepCycle(b, h)).toBe('running');
    // The length falls from 60 s to 15 s, so the 20 s already elapsed make a fraction of 1.33 and
    // the same clock time now pays.
    warp.v = 4;
    expect(stepCycle(b, h)).toBe('paid');
    expect(pays[0].T).toBe(15);
  });

  it('a hired manager of the player starts the next cycle on the frame after a payout', () => {
    // The first manager has the right building but another player. The second matches although its
    // `building_seq` is a string, because both sides are converted to numbers, while `user_id` is
    // compared strictly.
    const managers = [{ user_id: 7, building_seq: 1 }, { user_id: 42, building_seq: '1' }];
    const { h, clock } = host({ mgrs: managers });
    const b = kiosk();
    // `stepCycle` doesn't read this flag: a manager starts the cycle regardless, and only
    // `canStartCycle` asks for a built building.
    b.construction_complete = false;
    clock.now = 500;
    expect(stepCycle(b, h)).toBe('started');
    expect(b).toMatchObject({ manager_exists: true, earning: true, earning_start: 500 });
    const other = host({ mgrs: [{ user_id: 7, building_seq: 1 }] });
    expect(stepCycle(kiosk(), other.h)).toBe('idle');
  });

  it("a manager's cycles follow one another by the clock: a late frame pays every cycle that ended", () => {
    const { h, clock, bars, pays } = host({ mgrs: [{ user_id: 42, building_seq: 1 }] });
    // the running cycle the server's push names, started at 0
    const b = kiosk();
    b.earning = true;
    b.earning_start = 0;
    // Three 10 s cycles have ended by 35 s, so 3 × 6 = 18 dollars are paid in one call.
    clock.now = 35_000;
    expect(stepCycle(b, h)).toBe('paid');
    expect(pays).toEqual([{ p: { dollars: 18, gold: 0, platinum: 0, sapphire: 0 }, T: 10 }]);
    // the fourth cycle runs from the end of the third, half done
    expect(b).toMatchObject({ manager_exists: true, earning: true, earning_start: 30_000, earn_end: 35_000, earn_seconds_elapsed: 5 });
    // The bar isn't emptied as for an unmanaged building, but shows the 5 s already run of the
    // next 10 s cycle.
    expect(bars.at(-1)).toBe(0.5);
    // The end itself counts as ended: 9,999 ms after the start at 30,000 the cycle still runs, and
    // at 10,000 ms the fraction is exactly 1 and it pays.
    clock.now = 39_999;
    expect(stepCycle(b, h)).toBe('running');
    clock.now = 40_000;
    expect(stepCycle(b, h)).toBe('paid');
    expect(pays.at(-1)!.p.dollars).toBe(6);
  });

  it.each([
    ['steady frames', [16]],
    ['slow, uneven frames', [90, 240, 33, 700, 16]],
    ['a page hidden for a while', [16, 16, 45_000, 16]],
  ])("with %s a managed building is paid the cycles the server counts from the same start", (_n, steps) => {
    const { h, clock, pays } = host({ mgrs: [{ user_id: 42, building_seq: 1 }] });
    // 1500 ms is no multiple of 16, so steady frames notice the first end at 1504. If the next
    // cycle started from the frame instead of from the end of the last, those 4 ms would be lost,
    // and the loss would add up over the run.
    const b = kiosk(1.5);
    clock.now = 1000;
    expect(stepCycle(b, h)).toBe('started');
    const start = clock.now;
    for (let i = 0; clock.now < 120_000; i++) {
      clock.now += steps[i % steps.length];
      stepCycle(b, h);
    }
    // Payouts may cover several cycles each, so cycles are counted by dollars, 6 apiece, and not
    // by the number of payouts.
    const paid = pays.reduce((n, x) => n + x.p.dollars, 0) / 6;
    expect(paid).toBe(Math.floor((clock.now - start) / 1500));
  });

  it('starts on a tap only when built and idle; long cycles with a server id are announced', () => {
    // Only `construction_complete === true` counts as built, so a building without the flag can't
    // be started.
    const cases: [Partial<CycleBuilding>, boolean][] = [
      [{ construction_complete: true }, true],
      [{ construction_complete: false }, false],
      [{ construction_complete: true, earning: true }, false],
      [{}, false],
    ];
    for (const [b, ok] of cases) expect(canStartCycle(b as CycleBuilding)).toBe(ok);
    // Without a cycle length in force the catalogue's length decides, and it must exceed 15. A
    // length that is no number, such as '100', is taken as 1 and so is never long.
    const timer: [unknown, unknown, boolean][] = [
      [15, 3, false],
      [16, 3, true],
      [16, undefined, false],
      [16, null, false],
      ['100', 3, false],
      [undefined, 3, false],
    ];
    for (const [len, id, yes] of timer) expect(announcesTimer({ building_info: { production_length_seconds: len }, universe_building_id: id })).toBe(yes);
    // a cycle the server times is announced by its length in force, or it would be paid by nobody
    const inForce: [unknown, number, boolean][] = [
      [15, 15, true],
      [30, 15, true],
      [16, 8, true],
      [14, 14, false],
      [20, 10, true],
    ];
    for (const [len, seconds, yes] of inForce) expect(announcesTimer({ building_info: { production_length_seconds: len }, universe_building_id: 3 }, seconds)).toBe(yes);
    // The counterpart of the announcement: 14.9 s is reported at its end, while 15 s belongs to
    // the server's timer. A managed building reports no payout, however short its cycle.
    expect(reportsPayout({}, 14.9)).toBe(true);
    expect(reportsPayout({}, 15)).toBe(false);
    expect(reportsPayout({ manager_exists: true }, 1)).toBe(false);
  });
});

describe('card size on the page', () => {
  // page pixels of a unit at distance d through a camera of vertical field fov on a page h high
  const ppu = (d: number, fov: number, h: number) => h / (2 * d * Math.tan((fov * Math.PI) / 360));
  it('draws the board at least 180 px wide, under half a narrow window, never below the height scale', () => {
    // [distance, field, width, height, page pixels the board gets]
    for (const [d, fov, w, h, px] of [[200, 45, 1280, 800, 180], [260, 63, 390, 844, 0.45 * 390], [120, 45, 1024, 768, 180], [200, 45, 360, 640, 0.45 * 360]] as const) {
      const k = legibleCardScale(1, d, fov, w, h);
      // The 180 px minimum holds from a window width of 400 up, where 0.45 of the width reaches
      // 180. At 390 the share wins with 175.5 px.
      expect(CARD_BOARD_WIDTH * k * ppu(d, fov, h)).toBeCloseTo(px, 6);
    }
    // a close camera whose height scale already draws it large keeps that scale
    expect(legibleCardScale(5, 30, 45, 1280, 800)).toBe(5);
    expect(legibleCardScale(2, 0, 45, 1280, 800)).toBe(2);
  });

  // a card 10 units wide that shows 200 px wide (20 px a unit) on a phone 390 px wide
  it.each([
    ['inside the page', 100, 300, 0],
    ['cut 20 px at the right', 204, 404, -1],
    ['cut 8 px at the left', -2, 198, 0.4],
    ['its building far off the page', -700, -500, CARD_BOARD_WIDTH / 2],
  ])('slides a card %s inside it, but not off its building', (_name, left, right, units) => {
    // One pixel is 10 / 200 = 0.05 units here, and the margin is 6 px. A right edge at 404 must
    // return to 384, so -20 px or -1 unit; a left edge at -2 moves 8 px or 0.4. The far card would
    // need 706 px, 35.3 units, and is held at 4.8.
    expect(cardShiftFromEdges(left, right, 10, 390)).toBeCloseTo(units, 9);
  });

  it('centres a card wider than the page, and leaves a card that shows nothing alone', () => {
    expect(cardShiftFromEdges(-100, 500, 10, 390)).toBeCloseTo(((195 - 200) * 10) / 600, 9);
    // A NaN edge or a zero width fails the width check before the division by it.
    expect(cardShiftFromEdges(NaN, 100, 10, 390)).toBe(0);
    expect(cardShiftFromEdges(100, 100, 10, 390)).toBe(0);
  });
});

describe('card display', () => {
  it('bar, visibility, scale and fireworks', () => {
    expect([0, -1, 0.01, 0.03, 0.5, 1.2].map(barFraction)).toEqual([0, 0, 0.03, 0.03, 0.5, 1]);
    expect(cardShown({ x: 0, y: 0, z: 100 }, 250, 0)).toBe(true);
    expect(cardShown({ x: 0, y: 0, z: 100 }, 251, 0)).toBe(false);
    expect(cardShown({ x: 0, y: 0, z: 226 }, 0, 0)).toBe(false);
    expect(cardScale(50, true)).toBeCloseTo(50 / 32.5, 12);
    // The divisor changes from 32.5 to 45 just above height 50, so the scale drops from about 1.54
    // to 1.13 there.
    expect(cardScale(51, true)).toBeCloseTo(51 / 45, 12);
    expect(cardScale(90, false)).toBeCloseTo(2.3, 12);
    const cam = { x: 0, y: 0, z: 200 };
    expect(fireworkDue(cam, 100, 0, 5000, undefined, false)).toBe(true);
    expect(fireworkDue(cam, 101, 0, 5000, undefined, false)).toBe(false);
    // 999 ms since the last firework is one too few; an undefined last time, as above, counts as
    // 0.
    expect(fireworkDue(cam, 0, 0, 5000, 4001, false)).toBe(false);
    expect(fireworkDue({ ...cam, z: 226 }, 0, 0, 5000, 0, false)).toBe(false);
    expect(fireworkDue(cam, 0, 0, 5000, 0, true)).toBe(false);
    expect(fireworkCurrency({ dollars: 5, gold: 1, platinum: 0, sapphire: 0 })).toBe('dollar');
    expect(fireworkCurrency({ dollars: 5, gold: 6, platinum: 0, sapphire: 0 })).toBe('gold');
    expect(fireworkCurrency({ dollars: 0, gold: 0, platinum: 0, sapphire: 1 })).toBe('sapphire');
  });
});

describe('upgrade batch', () => {
  it('five upgrades of two buildings close together make one report 500 ms after the last', () => {
    vi.useFakeTimers();
    try {
      const sent: any[] = [];
      const sentHook = vi.fn();
      const batch = createUpgradeBatch({
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as any),
        balances: () => ({ dollars: 1, gold: 2, platinum: 3, sapphire: 4 }),
        send: (d) => sent.push(d),
        sent: sentHook,
      });
      const ups: [number, number, number, 'dollars' | 'gold'][] = [[1, 2, 10, 'dollars'], [2, 5, 7, 'gold'], [1, 3, 11, 'dollars'], [1, 4, 12, 'dollars'], [2, 6, 8, 'gold']];
      for (const [id, level, cost, c] of ups) {
        batch.add(id, level, cost, c);
        // Each wait is shorter than the 500 ms delay, and every `add` clears the running timer, so
        // no report goes between the purchases.
        vi.advanceTimersByTime(400);
      }
      expect(sent).toHaveLength(0);
      vi.advanceTimersByTime(100);
      expect(sent).toEqual([{
        upgraded_buildings: [{ universe_building_id: 1, level_revenue: 4 }, { universe_building_id: 2, level_revenue: 6 }],
        upgrade_costs: { dollars: 33, gold: 15, platinum: 0, sapphire: 0 },
        user_currency_amounts: { dollars: 1, gold: 2, platinum: 3, sapphire: 4 },
      }]);
      expect(sentHook).toHaveBeenCalledTimes(1);
      // a level bought just before the page closes is reported at once, and only once
      batch.add(1, 5, 13, 'dollars');
      batch.flush();
      vi.advanceTimersByTime(1000);
      // `flush` clears the pending timer, so the further 1000 ms bring no second copy of this
      // report.
      expect(sent).toHaveLength(2);
      expect(sent[1].upgraded_buildings).toEqual([{ universe_building_id: 1, level_revenue: 5 }]);
      batch.flush();
      expect(sent).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so that later tests don't run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('affordable counts', () => {
  // Player 42 has hired manager 3 and owns building 1; building 3 belongs to player 7 and stays on
  // offer. Support 5 names a building that isn't in the catalogue, so its price falls back to
  // dollars.
  const store = (user: Record<string, unknown>) => ({
    user,
    universe: {
      managers: [
        { manager_id: 1, manager_cost_dollars: 100 },
        { manager_id: 2, manager_cost_dollars: 10, manager_cost_gold: 5 },
        { manager_id: 3, manager_cost_dollars: 'x' },
      ],
      universe_managers: [{ manager_id: 3, user_id: 42 }],
      buildings: [
        { building_id: 1, building_seq: 1, value_dollars: 4 },
        { building_id: 2, building_seq: 2, value_dollars: 50, value_platinum: 1, value_sapphire: 2 },
        { building_id: 3, building_seq: 3, value_dollars: 100 },
        { building_id: 4, is_support: 1, supports_building_seq: 2, support_cost: 3 },
        { building_id: 5, is_support: 1, supports_building_seq: 99, support_cost: 3 },
      ],
      user_buildings: [{ building_id: 1, owner: 42 }, { building_id: 3, owner: 7 }],
    },
  });
  it('counts what the balances cover, never what is owned or hired', () => {
    // Each item is compared with the full balance by itself; nothing is deducted for the others
    // counted. Manager 1 and building 3 cost exactly the 100 dollars held, which is enough.
    expect(affordableCounts(store({ dollars: 100 }), 42)).toEqual({ managers: 1, add_building: 1, add_support: 1 });
    // gold not unlocked: a manager with a gold price is out of reach
    expect(affordableCounts(store({ dollars: 100, gold: 5, sapphire: 3, platinum: 1 }), 42)).toEqual({ managers: 2, add_building: 2, add_support: 2 });
    // the support of the sapphire building is paid in sapphire
    expect(affordableCounts(store({ dollars: 2, sapphire: 2 }), 42)).toEqual({ managers: 0, add_building: 0, add_support: 0 });
    expect(affordableCounts({}, 42)).toEqual({ managers: 0, add_building: 0, add_support: 0 });
  });
});
