/*
 * Checks the pure lot rules and the tap batcher without a scene. The rule tests feed plain numbers
 * and records to one function at a time and compare the result with values worked out by hand. The
 * batcher tests use faked timers and a host that records each send with its callbacks, so a test
 * decides when and how a batch is answered. They follow a batch from counting through sending to
 * success, resend or refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LOD_DEFAULTS,
  bounceAt,
  easeInOutCubic,
  extrapolatedDollars,
  fenceSides,
  lodOpacities,
  lotCameraTarget,
  lotHeading,
  neighbourHeight,
  nextParticleIndex,
  sinkHeight,
  smokeFireSizes,
  tapTextKey,
  toolboxVisibility,
} from './lot_rules';
import { createTapBatcher, type TapBatchHost } from './tap_batch';

describe('lot heading and camera target', () => {
  // The heading is the angle from the centre to the front point in radians, counted from the
  // positive x axis. The last row expects 3π/2 rather than -π/2, so headings below the axis come
  // out positive.
  it.each([
    [[0, 0], [10, 0], 0],
    [[0, 0], [0, 10], Math.PI / 2],
    [[0, 0], [-10, 0], Math.PI],
    [[5, 5], [5, -5], (3 * Math.PI) / 2],
  ] as [[number, number], [number, number], number][])('centre %j, front %j gives %f', (center, direction, h) => {
    expect(lotHeading({ center, direction })).toBeCloseTo(h, 12);
  });

  it('looks from 80 units in front of the lot, 60 up, facing back at it', () => {
    // The front lies towards negative y, so 80 units ahead of y 50 is -30. The heading is 3π/2,
    // and the camera's turn adds π/2 to it.
    const t = lotCameraTarget({ center: [100, 50], direction: [100, 40] });
    expect(t.position[0]).toBeCloseTo(100, 9);
    expect(t.position[1]).toBeCloseTo(-30, 9);
    expect(t.position[2]).toBe(60);
    expect(t.rotationX).toBeCloseTo(Math.PI / 3, 12);
    expect(t.rotationZ).toBeCloseTo((3 * Math.PI) / 2 + Math.PI / 2, 12);
  });
});

describe('toolbox rules', () => {
  const NOW = Date.parse('2026-06-01T12:00:00Z');
  // Unchanged, this is a rival's finished lot; each row overrides just the fields that matter to
  // its case.
  const base = { owned_by_user: false, is_purchasable: false, building: 0, building_id: 2, model_path: 'm/a.obj' as string | null, loading: false };
  it.each([
    ['a lot for sale', { is_purchasable: true, model_path: null }, ['see_buildings']],
    ['a lot for sale being bought', { is_purchasable: true, model_path: null, loading: true }, []],
    ['an own empty lot', { owned_by_user: true, model_path: null }, ['add_building']],
    ['an own lot under construction', { owned_by_user: true, building: 1 }, ['fast_forward_build']],
    ['an own lot under construction, level in flight', { owned_by_user: true, building: 1, loading: true }, []],
    ['an own lot whose construction ends in a second', { owned_by_user: true, building: 1, build_end: new Date(NOW + 1000).toISOString() }, ['fast_forward_build']],
    // the record still says "building" until the next push; the server would refuse the fast forward
    ['an own lot whose construction ended a second ago', { owned_by_user: true, building: 1, build_end: new Date(NOW - 1000).toISOString() }, []],
    ['an own built lot', { owned_by_user: true }, []],
    ['a rival built lot', {}, ['sabotage_lot']],
    ['a rival lot under construction', { building: 1 }, []],
    ['a rival Court House', { building_id: 1 }, []],
    ['a rival empty lot', { model_path: null }, []],
  ])('%s', (_name, over, shown) => {
    const v = toolboxVisibility({ ...base, ...over }, NOW);
    // Lists the names of the visible buttons, so a row fails on an extra button as well as on a
    // lacking one.
    expect(Object.entries(v).filter(([, s]) => s).map(([k]) => k)).toEqual(shown);
  });
});

describe('bounce and ease curves', () => {
  it('a bounce lasts 75 ms and rises at most 2 units at its middle', () => {
    expect(bounceAt(0)).toEqual({ z: 0, scaleZ: 1 });
    const mid = bounceAt(37.5)!;
    expect(mid.z).toBeCloseTo(2, 12);
    expect(mid.scaleZ).toBeCloseTo(1.25, 12);
    expect(bounceAt(74.9)!.z).toBeGreaterThan(0);
    // The end is exclusive: at 75 ms the curve already returns null, which the render hook takes
    // as the signal to restore the mesh.
    expect(bounceAt(75)).toBeNull();
    expect(bounceAt(200)).toBeNull();
  });

  // The two halves mirror each other: 4 × 0.25³ is 0.0625, and 0.75 gives 1 - 0.0625 = 0.9375.
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])('ease at %f is %f', (a, e) => {
    expect(easeInOutCubic(a)).toBeCloseTo(e, 12);
  });
});

describe('dollar extrapolation', () => {
  // Nets 5000 a day, with a day of 6000 seconds, and was last tapped at 1000 ms on the same clock
  // as now and lastUpdate.
  const lot = { owned_by_user: true, revenue_per_day: 6000, cost_per_day: 1000, length_of_day_ms: 6000 * 1000, last_tap: new Date(1000).toISOString() };

  it('with no time passed equals the stored balance plus the unconfirmed taps', () => {
    expect(extrapolatedDollars({ now: 1000, lastUpdate: 1000, lots: [lot], dollars: 500, clientDollars: 25 })).toBe(525);
  });

  it('a lot tapped at the last merge earns its full rate; an untapped one less', () => {
    // a day of 6000 s gives R = revenue × (300 / 6000) × 20 = revenue; T = 1 after 6000 s
    const fresh = extrapolatedDollars({ now: 1000 + 6000e3, lastUpdate: 1000, lots: [{ ...lot, last_tap: new Date(1000).toISOString() }], dollars: 0, clientDollars: 0 });
    // x = 1.5, damping 1.5 / 2.5 = 0.6
    expect(fresh).toBeCloseTo((6000 - 1000) * 0.6, 6);
    // The same elapsed day, but the last tap lies three days before the update: about 1098 dollars
    // instead of 3000.
    const stale = extrapolatedDollars({ now: 1000 + 6000e3, lastUpdate: 1000 + 6000e3 * 0, lots: [{ ...lot, last_tap: new Date(1000 - 6000e3 * 3).toISOString() }], dollars: 0, clientDollars: 0 });
    // L = 3: x = 4.5, damping 4.5 / 20.5
    expect(stale).toBeCloseTo(5000 * (4.5 / 20.5), 6);
  });

  it('ignores rival lots and lots without a day length', () => {
    // A day length of 0 would otherwise end up as a divisor, so the lot is left out and the
    // balance stays at 10.
    const v = extrapolatedDollars({ now: 6e6, lastUpdate: 0, lots: [{ ...lot, owned_by_user: false }, { ...lot, length_of_day_ms: 0 }], dollars: 10, clientDollars: 0 });
    expect(v).toBe(10);
  });
});

describe('distance fades', () => {
  // The low model is fully shown by 200, where the high one only starts to fade, so in each row at
  // least one of them is at full opacity.
  it.each([
    [50, 1, 0],
    [100, 1, 0],
    [150, 1, 0.5],
    [200, 1, 1],
    [250, 0.5, 1],
    [300, 0, 1],
    [400, 0, 1],
  ])('at %f the high model shows at %f and the low at %f', (d, high, low) => {
    const o = lodOpacities(d, LOD_DEFAULTS);
    expect(o.high).toBeCloseTo(high, 12);
    expect(o.low).toBeCloseTo(low, 12);
  });

  it('forced low detail shows only the low model', () => {
    expect(lodOpacities(10, { ...LOD_DEFAULTS, force_low_poly: true })).toEqual({ high: 0, low: 1 });
  });
});

describe('construction and sabotage geometry', () => {
  it('sinks the building by what is left to build', () => {
    expect(sinkHeight(40, 0)).toBe(-40);
    expect(sinkHeight(40, 0.25)).toBe(-30);
    // The expected value is negative zero because toBe tells 0 and -0 apart, and negating a
    // remaining height of 0 gives -0.
    expect(sinkHeight(40, 1)).toBe(-0);
  });

  it('walks the fence round the footprint', () => {
    // The footprint reaches 20 units from the centre in x and 10 in y. The sides at x = ±20 run
    // along y and are therefore 20 long, the other two 40.
    const s = fenceSides(40, 20);
    expect(s.map((x) => x.mid)).toEqual([[20, 0], [0, 10], [-20, 0], [0, -10]]);
    expect(s.map((x) => x.length)).toEqual([20, 40, 20, 40]);
    expect(s.map((x) => x.alongY)).toEqual([true, false, true, false]);
  });

  it('raises the crane over the highest neighbour in reach only', () => {
    // The neighbour at [100, 0] is the tallest but lies beyond the reach of 30; of the other two,
    // 40 beats 25.
    expect(neighbourHeight([0, 0], 30, [{ center: [10, 10], top: 25 }, { center: [100, 0], top: 80 }, { center: [0, 29], top: 40 }])).toBe(40);
    expect(neighbourHeight([0, 0], 30, [])).toBe(0);
  });

  it('sizes smoke and fire from the smaller ground extent, the height capped at 30', () => {
    // The smaller extent is 20, and the height of 50 counts as 30: the vertical spreads 21 and 15
    // are 0.7 and 0.5 of that.
    const s = smokeFireSizes(40, 20, 50, 2);
    expect(s.smokeSpread).toEqual([20, 20, 21]);
    expect(s.fireSpread).toEqual([20, 20, 15]);
    expect(s.size).toBeCloseTo((20 / 3) * 2, 12);
    expect(s.sizeSpread).toBe(40);
  });
});

describe('floating tap texts', () => {
  it('keeps own and rival texts of neighbouring values apart', () => {
    expect(tapTextKey(5, true)).not.toBe(tapTextKey(6, false));
    expect(tapTextKey(5, true)).toBe(tapTextKey(5, true));
  });

  it('the 26th text in flight reuses the oldest point', () => {
    const active: number[] = [];
    // Repeats the push and shift of the tap code. The first 25 rounds fill the pool, and the 26th
    // gets index 0 back, the one longest in flight.
    for (let i = 0; i < 26; i++) {
      active.push(nextParticleIndex(active));
      if (active.length > 25) active.shift();
    }
    expect(active[active.length - 1]).toBe(0);
    expect(active).toHaveLength(25);
  });
});

describe('tap batches', () => {
  function rig() {
    vi.useFakeTimers();
    const sent: { data: Record<string, number>; ok: () => void; fail: (t: boolean) => void }[] = [];
    // Running total of what the batcher adds or takes back, standing in for the player's
    // unconfirmed dollars.
    let client = 0;
    const answers = vi.fn();
    const host: TapBatchHost = {
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      send: (data, ok, fail) => sent.push({ data, ok, fail }),
      addClientDollars: (d) => {
        client += d;
      },
      onAnswer: answers,
    };
    return { b: createTapBatcher(host), sent, client: () => client, answers };
  }

  it('sends taps on several lots within a second as one submission', () => {
    const { b, sent, client } = rig();
    // The last taps fall at 900 ms. Nothing is sent at 1899 ms and the batch goes at 1900, so the
    // delay counts from the latest tap, not the first.
    for (let i = 0; i < 10; i++) {
      b.count(1, 101, 5);
      vi.advanceTimersByTime(90);
    }
    for (let i = 0; i < 3; i++) b.count(2, 202, 0);
    vi.advanceTimersByTime(999);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toEqual({ 101: 10, 202: 3 });
    expect(client()).toBe(50);
    expect(b.ulot_taps.size).toBe(0);
    expect(b.submit_timer).toBe(false);
    vi.useRealTimers();
  });

  it('resends a lost batch with the next one and keeps its dollars', () => {
    const { b, sent, client, answers } = rig();
    b.count(1, 101, 5);
    b.count(1, 101, 5);
    vi.advanceTimersByTime(1000);
    // True marks the failure as transient: the two taps are held back for the next batch and their
    // 10 dollars stay.
    sent[0].fail(true);
    expect(client()).toBe(10);
    b.count(1, 101, 5);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
    // Two held taps plus the new one. The dollars reach 15 because the resent taps are not
    // credited a second time.
    expect(sent[1].data).toEqual({ 101: 3 });
    sent[1].ok();
    expect(answers).toHaveBeenCalledTimes(1);
    expect(client()).toBe(15);
    vi.useRealTimers();
  });

  it('retries a lost batch by itself when no tap follows', () => {
    const { b, sent } = rig();
    b.count(3, 303, 1);
    vi.advanceTimersByTime(1000);
    sent[0].fail(true);
    // No new tap restarts the timer here, so the failure itself must have scheduled the resend.
    vi.advanceTimersByTime(2000);
    expect(sent).toHaveLength(2);
    expect(sent[1].data).toEqual({ 303: 1 });
    vi.useRealTimers();
  });

  it('takes a refused batch\'s dollars back out, and only those', () => {
    const { b, sent, client } = rig();
    b.count(1, 101, 5);
    vi.advanceTimersByTime(1000);
    // The second tap came while the first batch was in flight, so it belongs to the next one. The
    // refusal takes back 5 of the 10 dollars, and the later send holds that single tap.
    b.count(1, 101, 5);
    sent[0].fail(false);
    expect(client()).toBe(5);
    vi.advanceTimersByTime(1000);
    expect(sent[1].data).toEqual({ 101: 1 });
    vi.useRealTimers();
  });
});
