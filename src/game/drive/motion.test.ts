/*
 * Exercises the driving maths with plain numbers and a hand-made clock, needing no scene or
 * screen. The pedal tests set flags through touches or directly, then feed frames to the speed
 * step and read speed, pitch and flags back from the same state object. Steering tests store a
 * turn rate from tilt readings, which the position step then consumes. State is changed in place,
 * so within a test the order of calls matters. Range, camera and pick-up are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  DEG,
  RANGE_HALF_SIDE,
  applyTilt,
  applyTouches,
  chaseCamera,
  checkRange,
  fall,
  fallAt,
  newDriveState,
  rise,
  riseAt,
  stepPosition,
  stepSpeeds,
  tiltOf,
  touchPrizes,
  type DriveState,
} from './motion';

/**
 * The tolerance is absolute, and speeds are small (top speed 0.04 per ms), so a roll-out counts as
 * stopped once the speed is within 0.000001 of zero.
 */
const equal = (a: number, b: number) => Math.abs(a - b) <= 1e-6;
/**
 * Overrides are laid over the finished state, so speeds given here are already per ms: 0.04, not
 * the catalogue's 40.
 */
const car = (over: Partial<DriveState> = {}) => Object.assign(newDriveState({}), over);

describe('speed curves', () => {
  it.each([
    [40, 4000],
    [20, 500],
    [55, 1200],
  ])('rise and fall run between 0 and the top speed and invert (M %d, T %d)', (m, t) => {
    expect(rise(m, t, 0)).toBeCloseTo(0, 9);
    expect(rise(m, t, t)).toBeCloseTo(m, 9);
    expect(fall(m, t, 0)).toBeCloseTo(m, 9);
    expect(fall(m, t, t)).toBeCloseTo(0, 9);
    // The ends are left out for the inverse: the curve is flat there, so a tiny rounding error in
    // speed would become a visible error in time.
    for (const k of [0.1, 0.37, 0.5, 0.9]) {
      expect(riseAt(m, t, rise(m, t, k * t))).toBeCloseTo(k * t, 6);
      expect(fallAt(m, t, fall(m, t, k * t))).toBeCloseTo(k * t, 6);
    }
  });

  it('the catalogue values become units per ms, and missing or bad ones take the defaults', () => {
    // 30 becomes 30 / 1000 = 0.03; -4 is not positive and NaN is not finite, so they fall back to
    // 20 / 1000 = 0.02 and 1500.
    const s = newDriveState({ max_velocity: 30, max_reverse_velocity: -4, brake_time: Number.NaN });
    expect(s.max_velocity).toBeCloseTo(0.03, 12);
    expect(s.max_reverse_velocity).toBeCloseTo(0.02, 12);
    expect(s.brake_time).toBe(1500);
    expect(s.accelerate_time).toBe(4000);
    expect(s.turn_velocity).toBeCloseTo(Math.PI / 1.5 / 5000, 15);
  });
});

describe('pedals', () => {
  it.each([
    ['right only accelerates', [900], { accelerating: true, decelerating: false, braking: false }],
    ['left only brakes and rolls', [100], { accelerating: false, decelerating: true, braking: true }],
    ['both brake (acceleration needs the brake off)', [100, 900], { accelerating: true, braking: true }],
    ['none rolls out', [], { accelerating: false, decelerating: true, braking: false }],
  ] as const)('%s', (_n, xs, want) => {
    const s = car();
    // The page is 1000 wide, so the halves meet at 500: a touch at 100 is left, one at 900 is
    // right.
    applyTouches(s, xs, 1000);
    expect(s).toMatchObject(want);
  });

  it('leaving reverse by either half rolls the reverse speed out', () => {
    // The two cases take different branches: with no touch the released brake ends reverse, with
    // 900 the accelerator does so first.
    for (const xs of [[], [900]]) {
      const s = car({ reversing: true });
      applyTouches(s, xs, 1000);
      expect(s.reversing).toBe(false);
      expect(s.reverse_decelerating).toBe(true);
    }
  });

  it('accelerates to the top speed and never beyond, even over a long frame', () => {
    const s = car({ accelerating: true });
    let now = 0;
    // 200 frames of 25 ms make 5000 ms, past the 4000 ms curve, so the speed must already be held
    // at its end.
    for (let i = 0; i < 200; i++) stepSpeeds(s, (now += 25), 25, equal);
    expect(s.velocity).toBeCloseTo(s.max_velocity, 9);
    stepSpeeds(s, (now += 9000), 9000, equal);
    expect(s.velocity).toBeLessThanOrEqual(s.max_velocity);
    expect(s.velocity).toBeCloseTo(s.max_velocity, 9);
    expect(s.pitch).toBeCloseTo(-2.5 * DEG, 9);
  });

  it('halfway up the curve takes half the accelerate time', () => {
    const s = car({ accelerating: true });
    // 80 frames reach 2000 of 4000 ms, where the sine term is 0 and the speed is 0.04 / 2 = 0.02.
    for (let t = 25; t <= 2000; t += 25) stepSpeeds(s, t, 25, equal);
    expect(s.velocity).toBeCloseTo(s.max_velocity / 2, 6);
  });

  it('rolls out to a standstill and stops there', () => {
    const s = car({ velocity: 0.04, decelerating: true });
    let now = 0;
    // The 700 frames (17500 ms) only guard against an endless loop; the tolerance ends the roll
    // slightly before the full 15000 ms.
    for (let i = 0; i < 700 && s.decelerating; i++) stepSpeeds(s, (now += 25), 25, equal);
    expect(s.decelerating).toBe(false);
    expect(s.velocity).toBe(0);
    expect(now).toBeGreaterThan(14000);
    expect(now).toBeLessThanOrEqual(15025);
  });

  it('braking from standstill completes at once and engages reverse after 200 ms', () => {
    const s = car({ braking: true });
    stepSpeeds(s, 1000, 25, equal);
    expect(s.brake_complete).toBe(1000);
    expect(s.velocity).toBe(0);
    // Exactly 200 ms after completion is not enough, as the comparison is strict; the frame at
    // 1225 is the first beyond it.
    stepSpeeds(s, 1200, 25, equal);
    expect(s.reversing).toBe(false);
    stepSpeeds(s, 1225, 25, equal);
    expect(s.braking).toBe(false);
    expect(s.reversing).toBe(true);
    stepSpeeds(s, 1250, 25, equal);
    expect(s.reverse_velocity).toBeGreaterThan(0);
    // a later brake without accelerating in between reverses at once
    const again = car({ braking: true, brake_complete: 1000 });
    // The kept completion time of 1000 is 4000 ms old here, so the delay has already passed on the
    // first frame.
    stepSpeeds(again, 5000, 25, equal);
    expect(again.reversing).toBe(true);
    // accelerating clears it
    const fresh = car({ accelerating: true, brake_complete: 1000 });
    stepSpeeds(fresh, 5000, 25, equal);
    expect(fresh.brake_complete).toBe(false);
  });

  it('braking at top speed stops within the brake time and tips the nose down', () => {
    const s = car({ braking: true, velocity: 0.04 });
    stepSpeeds(s, 25, 25, equal);
    expect(s.velocity).toBeLessThan(0.04);
    expect(s.pitch).toBeGreaterThan(0);
    let now = 25;
    // Completion needs a speed of at most 0.001, not 0. From 0.04 the curve gets there after about
    // 1348 ms, so the frame at 1350 records it.
    while (s.brake_complete === false && now < 3000) stepSpeeds(s, (now += 25), 25, equal);
    expect(now).toBeLessThanOrEqual(1525);
    expect(s.velocity).toBeLessThanOrEqual(0.001);
  });
});

describe('steering', () => {
  it.each([
    [0, { x: 9.81, y: 3 }, Math.PI / 2],
    [90, { x: 9.81, y: 4.905 }, -Math.PI / 4],
    [-90, { x: 0, y: -9.81 }, Math.PI / 2],
  ])('orientation %d reads its axis', (angle, r, tilt) => {
    expect(tiltOf(r, angle)).toBeCloseTo(tilt, 9);
  });

  it('a standing car does not turn, a moving one turns by the tilt', () => {
    const s = car();
    // The first reading only sets the time base, so its interval is 0. The standing reading at
    // 1040 moves that base too, which makes the next interval 40 ms rather than 80.
    applyTilt(s, 1, 1000, equal);
    applyTilt(s, 1, 1040, equal);
    expect(s.direction).toBe(0);
    expect(s.turn_rate).toBe(0);
    s.velocity = 0.02;
    applyTilt(s, 1, 1080, equal);
    expect(s.direction).toBeCloseTo(40 * s.turn_velocity, 12);
    expect(s.turn_rate).toBeCloseTo(s.turn_velocity, 12);
  });

  it('the heading turns as fast per second at 20, 40 and 120 frames a second', () => {
    const turned = (fps: number) => {
      const s = car({ velocity: 0.02, turn_rate: 0 });
      applyTilt(s, 0.8, 0, equal);
      applyTilt(s, 0.8, 40, equal);
      let h = 0;
      const dt = 1000 / fps;
      // The small allowance stops rounding in the sum of 1000 / 120 steps from adding an extra
      // frame; each heading feeds the next call.
      for (let t = 0; t < 1000 - 1e-9; t += dt) h = stepPosition(0, 0, h, s, dt, 1e6).heading;
      return h;
    };
    const want = 0.8 * (Math.PI / 1.5 / 5000) * 1000;
    for (const fps of [20, 40, 120]) expect(turned(fps)).toBeCloseTo(want, 6);
  });
});

describe('motion', () => {
  it.each([
    // heading π/2 + θ moves the car along θ
    [Math.PI / 2, [1, 0]],
    [Math.PI, [0, 1]],
    [0, [0, -1]],
  ])('heading %f moves forward along its nose', (heading, [dx, dy]) => {
    const s = car({ velocity: 0.01 });
    // 0.01 per ms over 100 ms is 1 unit, so the expected position is the unit vector of the nose.
    const p = stepPosition(0, 0, heading, s, 100, 1e6);
    expect(p.x).toBeCloseTo(dx, 6);
    expect(p.y).toBeCloseTo(dy, 6);
  });

  it('reverse backs up and forward minus reverse is what moves', () => {
    const s = car({ velocity: 0.01, reverse_velocity: 0.03 });
    // (0.01 - 0.03) * 100 = -2, taken along +x at this heading.
    const p = stepPosition(0, 0, Math.PI / 2, s, 100, 1e6);
    expect(p.x).toBeCloseTo(-2, 6);
  });
});

describe('range', () => {
  const M = 0.04;
  it.each([
    [[0, 0], M, { kind: 'inside' }],
    [[RANGE_HALF_SIDE, -RANGE_HALF_SIDE], M, { kind: 'inside' }],
    [[RANGE_HALF_SIDE + 5, 0], M, { kind: 'capped', velocity: M / 2 }],
    [[0, -(RANGE_HALF_SIDE + 15)], M, { kind: 'capped', velocity: M / 4 }],
    [[-(RANGE_HALF_SIDE + 25), 0], M, { kind: 'capped', velocity: M / 8 }],
    [[0, RANGE_HALF_SIDE + 35], M, { kind: 'capped', velocity: M / 16 }],
    [[RANGE_HALF_SIDE + 5, 0], M / 2, { kind: 'exceeded' }],
    [[RANGE_HALF_SIDE + 5, 0], 0, { kind: 'exceeded' }],
    [[RANGE_HALF_SIDE + 40, 0], M, { kind: 'exceeded' }],
    [[RANGE_HALF_SIDE + 500, 0], M, { kind: 'exceeded' }],
  ] as const)('at %j with speed %f', (p, v, want) => {
    // 5 beyond the edge caps at 0.04 / 2 = 0.02; a car already at 0.02 is not above the cap and is
    // out. An overshoot of 40 falls in the band without a divisor, and 500 matches no band and
    // uses the last.
    expect(checkRange(p[0], p[1], v, M)).toEqual(want);
  });
});

describe('chase camera', () => {
  it('stands behind the car, farther and higher at speed', () => {
    const s = car({ velocity: 0 });
    // heading π/2: the car faces +x, so the camera stands on −x
    const slow = chaseCamera(s, 10, 20, Math.PI / 2, 16);
    // The distance behind the car is 6 at rest and 10 at top speed, so x goes from 10 - 6 = 4 to
    // 10 - 10 = 0.
    expect(slow.x).toBeCloseTo(4, 9);
    expect(slow.y).toBeCloseTo(20, 9);
    expect(slow.z).toBeCloseTo(2, 9);
    s.velocity = s.max_velocity;
    const fast = chaseCamera(s, 10, 20, Math.PI / 2, 16);
    expect(fast.x).toBeCloseTo(0, 9);
    expect(fast.z).toBeCloseTo(2.75, 9);
    expect(fast.rotationZ).toBeCloseTo(-Math.PI, 9);
  });

  it('leans towards the steering target and holds when straight', () => {
    const s = car({ direction: 0.002 });
    // The target is 75 * 0.002 = 0.15 and 50 ms allow a step of 0.075; the 1000 ms call would step
    // 1.5 but stops at the target.
    chaseCamera(s, 0, 0, 0, 50);
    expect(s.camera_x).toBeCloseTo(0.075, 9);
    chaseCamera(s, 0, 0, 0, 1000);
    expect(s.camera_x).toBeCloseTo(0.15, 9);
    s.direction = 0;
    chaseCamera(s, 0, 0, 0, 1000);
    expect(s.camera_x).toBeCloseTo(0.15, 9);
  });
});

describe('pick-up and collision outline', () => {
  it('touches only placed, uncollected prizes within reach, once', () => {
    const prizes: { position?: [number, number] | null; collected?: true | number }[] = [
      { position: [1, 1] },
      { position: [3, 0] },
      { position: null },
      { position: [0, 0.5], collected: 1234 },
    ];
    // Without a start point the path shrinks to the car's position: the first prize is about 1.41
    // away, within 2, and the second is 3 away.
    expect(touchPrizes(prizes, 0, 0)).toBe(1);
    expect(prizes.map((p) => p.collected)).toEqual([true, undefined, undefined, 1234]);
    expect(touchPrizes(prizes, 0, 0)).toBe(0);
  });

  it('a long frame that passes a prize still picks it up', () => {
    const prizes: { position?: [number, number] | null; collected?: true | number }[] = [{ position: [10, 1.5] }, { position: [10, 2.5] }, { position: [30, 0] }];
    // The first prize is over 10 from both ends of the frame's path but 1.5 from its middle; the
    // second misses by 2.5, and the third lies 10 past the end.
    expect(touchPrizes(prizes, 20, 0, [0, 0])).toBe(1);
    expect(prizes.map((p) => p.collected)).toEqual([true, undefined, undefined]);
  });
});
