/*
 * Checks the cycle arithmetic without a scene or a clock. Positions are written as fractions of T
 * and passed to lightAt, and the L it returns goes on to intensities. One 300 s cycle, read but
 * not changed, serves the cases that need a position or an angle. An angle becomes a position as
 * theta / 2π times T, which links advanceAngle to lightAt.
 */
import { describe, expect, it } from 'vitest';
import { advanceAngle, dayCycle, intensities, lightAt } from './day_night';

describe('day-night cycle', () => {
  const c = dayCycle(300);

  it('windows of T = 300000: dusk 0.325 T to 0.375 T, dawn 0.625 T to 0.675 T', () => {
    // D / 2 is 105000, so dusk runs 7500 either side of it, 97500 to 112500, and dawn the same
    // around 195000. Both ends belong to the window.
    expect(c).toMatchObject({ T: 300000, N: 90000, D: 210000, W: 15000 });
    expect(lightAt(0.324 * c.T, c).phase).toBe('day');
    expect(lightAt(0.325 * c.T, c).phase).toBe('dusk');
    expect(lightAt(0.375 * c.T, c).phase).toBe('dusk');
    expect(lightAt(0.376 * c.T, c).phase).toBe('night');
    expect(lightAt(0.625 * c.T, c).phase).toBe('dawn');
    expect(lightAt(0.676 * c.T, c).phase).toBe('day');
    // a session starts in daylight
    expect(lightAt(0.7 * c.T, c)).toMatchObject({ phase: 'day', L: 1 });
  });

  it('mid-dusk: L 0.5, sun 0.55, moon 0.45, ambient 0.425, window glow 0.5', () => {
    const l = lightAt(0.35 * c.T, c);
    expect(l.L).toBeCloseTo(0.5, 12);
    expect(l.glow).toBeCloseTo(0.5, 12);
    const i = intensities(l.L);
    expect(i.sun).toBeCloseTo(0.55, 12);
    expect(i.moon).toBeCloseTo(0.45, 12);
    expect(i.ambient).toBeCloseTo(0.425, 12);
  });

  it.each([
    // p, dusk L, dawn L
    [0, 1, 0],
    [0.25, 1 - 0.125 / 2, 0.125 / 2],
    [0.75, 0.125 / 2, 1 - 0.125 / 2],
  ])('curves at p = %s', (p, dusk, dawn) => {
    // For p = 0.25 this is 97500 + 3750 = 101250 ms, where L is 1 − 0.5³ / 2 = 0.9375.
    expect(lightAt(c.D / 2 - c.W / 2 + p * c.W, c).L).toBeCloseTo(dusk, 12);
    expect(lightAt(c.D / 2 + c.N - c.W / 2 + p * c.W, c).L).toBeCloseTo(dawn, 12);
    expect(lightAt(c.D / 2 + c.N - c.W / 2 + p * c.W, c).glow).toBeCloseTo(1 - p, 12);
  });

  it('a frame that skips a whole window lands in the light of the phase it lands in', () => {
    // from 0.3 T straight to 0.5 T: night, not the daylight it left
    const theta = advanceAngle(0.3 * 2 * Math.PI, 0.2 * c.T, c);
    // 0.6π plus a step of 0.4π is π, which maps back to 0.5 T, between the two windows.
    const l = lightAt((theta / (2 * Math.PI)) * c.T, c);
    expect(l).toMatchObject({ phase: 'night', L: 0, glow: 1 });
    expect(intensities(l.L)).toMatchObject({ sun: 0.1, moon: 0.9, ambient: 0.45 });
    expect(lightAt(0.9 * c.T, c)).toMatchObject({ phase: 'day', L: 1, glow: 0 });
  });

  it('the angle starts at 0.7 of the turn and wraps', () => {
    expect(advanceAngle(undefined, 0, c)).toBeCloseTo(1.4 * Math.PI, 12);
    // 0 counts as unset, so it does not mean the start of the cycle.
    expect(advanceAngle(0, 0, c)).toBeCloseTo(1.4 * Math.PI, 12);
    expect(advanceAngle(1.9 * Math.PI, 0.1 * c.T, c)).toBeCloseTo(0.1 * Math.PI, 9);
  });

  it('a day length of 60 s gives 3000 ms transitions; one that is no number gives 300 s', () => {
    expect(dayCycle(60)).toMatchObject({ T: 60000, W: 3000 });
    // A numeric string is not converted; it gets the default length.
    expect(dayCycle('60').T).toBe(300000);
    expect(dayCycle(undefined).T).toBe(300000);
  });
});
