/*
 * Tests the calculating parts of the own-position display: the breadcrumb buffer and its accept
 * rule, the choice and pulse of the own-ship symbol, and one frame of following. No globe or
 * running clock is needed, since trail, time and position go in as arguments and the results come
 * back as values or as changes to the trail.
 */
import { describe, expect, it } from 'vitest';
import { addCrumb, createTrail, crumbDecision, segmentCount, SLOTS } from './breadcrumbs';
import { chooseSymbol, advancePulse } from './marker';
import { followStep } from './auto_center';

describe('breadcrumb buffer', () => {
  it('starts with a zero-length segment and collapses later slots onto the newest point', () => {
    const t = createTrail(0);
    addCrumb(t, [1, 2, 3]);
    addCrumb(t, [4, 5, 6]);
    // The first crumb has no predecessor, so it is joined to itself; the second segment then runs
    // from it to [4, 5, 6]. Unused slots repeat the newest point and so hold zero-length segments.
    expect(Array.from(t.positions.slice(0, 12))).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3, 4, 5, 6]);
    expect(Array.from(t.positions.slice(-3))).toEqual([4, 5, 6]);
    expect(segmentCount(t)).toBe(2);
  });

  it('after the 3000th segment the next update leaves 2901: the 2900 newest and the new one', () => {
    const t = createTrail(0);
    for (let i = 0; i < SLOTS; i++) addCrumb(t, [i + 1, 0, 0]);
    expect(segmentCount(t)).toBe(3000);
    // Index 3000 is past the end, so the buffer moves down by 100 segments and the new one goes
    // into slot 2900, which makes 2901.
    addCrumb(t, [9999, 0, 0]);
    expect(segmentCount(t)).toBe(2901);
    // the oldest kept segment is the 101st: from crumb 100 to crumb 101
    expect(Array.from(t.positions.slice(0, 6))).toEqual([100, 0, 0, 101, 0, 0]);
    expect(Array.from(t.positions.slice(6 * 2900, 6 * 2900 + 6))).toEqual([3000, 0, 0, 9999, 0, 0]);
    expect(Array.from(t.positions.slice(-3))).toEqual([9999, 0, 0]);
  });

  it.each([
    ['no trail, 10.5 kt', null, 0, 10.5, true, 'accept'],
    ['exactly 10 kt', null, 0, 10, true, 'slow'],
    ['breadcrumbs off', null, 0, 50, false, 'slow'],
    ['a speed text', null, 0, '-----', true, 'slow'],
    ['999 ms after the last', 1, 999, 50, true, 'throttled'],
    ['1000 ms after the last', 1, 1000, 50, true, 'accept'],
  ])('decides %s', (_n, trail, now, speed, on, want) => {
    // A trail made at time 0 also counts as last updated at 0. The full 1000 ms must have passed,
    // and this is checked before the speed and the setting.
    const t = trail === null ? null : createTrail(0);
    expect(crumbDecision(t, now as number, speed, on as boolean)).toBe(want);
  });
});

describe('own-ship symbol', () => {
  // The 10 kt limit is exclusive. The heading comes out in radians, and the airborne report takes
  // it from true_track: 180 gives π although track says 200. Track-up leaves it at 0.
  it.each([
    ['a record at exactly 10 kt', { speed: 10, track: 90 }, false, false, false, 0],
    ['a record at 10.5 kt', { speed: 10.5, track: 90 }, false, false, true, Math.PI / 2],
    ['a record with a text track', { speed: 50, track: '-----' }, false, false, false, 0],
    ['a record in track-up following', { speed: 50, track: 90 }, false, true, true, 0],
    ['an airborne report due north', { airborne: true, track: 0, true_track: 0 }, true, false, true, 0],
    ['an airborne report', { airborne: true, track: 200, true_track: 180 }, true, false, true, Math.PI],
  ])('%s', (_n, p, fromReceiver, trackUp, moving, heading) => {
    const c = chooseSymbol(p, fromReceiver, trackUp);
    expect(c.moving).toBe(moving);
    expect(c.heading).toBeCloseTo(heading, 9);
  });

  it('leaves the heading of a report on the ground as it was', () => {
    expect(chooseSymbol({ airborne: false, track: 10 }, true, false)).toEqual({ moving: false });
  });

  it('pulses from 70 down to 30 px and back every 3500 ms', () => {
    expect(advancePulse(0, 0).size).toBe(70);
    // Half a period, where the symbol is smallest.
    expect(advancePulse(0, 1750).size).toBeCloseTo(30, 6);
    const full = advancePulse(0, 3500);
    expect(full.size).toBeCloseTo(70, 6);
    // The phase wraps round instead of growing past a full turn.
    expect(advancePulse(6, 3500).phase).toBeLessThan(2 * Math.PI);
  });
});

describe('following', () => {
  const base = { following: true, rotation: [0, 0] as [number, number], trackUp: false, roll: 0, now: 10000, lastResolution: null };
  it('turns to the position, rolls track-up by minus the track and resolves at most every 5 s', () => {
    const p = { longitude: 5, latitude: 6, track: 90 };
    expect(followStep({ ...base, position: p })).toEqual({ turnTo: [5, 6], roll: 0, resolve: true });
    // 10000 - 6000 = 4000 ms is within the 5 s, so no resolution pass is due; 4999 below makes it
    // 5001 ms, and one is.
    const up = followStep({ ...base, position: p, trackUp: true, lastResolution: 6000 });
    expect(up.roll).toBeCloseTo(-Math.PI / 2, 9);
    expect(up.resolve).toBe(false);
    expect(followStep({ ...base, position: p, lastResolution: 4999 }).resolve).toBe(true);
  });

  it('does nothing at the centre or without a position, and levels the camera when off', () => {
    expect(followStep({ ...base, position: { longitude: 0, latitude: 0 } })).toEqual({ turnTo: null, roll: null, resolve: false });
    expect(followStep({ ...base, position: { longitude: 'x', latitude: 0 } })).toEqual({ turnTo: null, roll: null, resolve: false });
    expect(followStep({ ...base, following: false, roll: 1, position: null }).roll).toBe(0);
    // Already level, so the answer is null and the camera is left alone.
    expect(followStep({ ...base, following: false, roll: 0, position: null }).roll).toBeNull();
  });
});
