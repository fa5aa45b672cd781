import { describe, expect, it } from 'vitest';
import { NM_RADIUS } from '../globe/geo';
import { declinationAt, distanceTimeText, rulerSpeed, rulerTexts } from './ruler';

// degrees of longitude at the equator for a distance in nm
const eastOf = (nm: number) => (nm / NM_RADIUS) * (180 / Math.PI);

describe('ruler texts', () => {
  it.each([
    // from, to, speed, upper, lower
    [[0, 0], [eastOf(60), 0], 100, '< 90°, 60nm,36min @100kts, 270° >', '< 270°, 60nm,36min @100kts, 90° >'],
    [[0, 0], [-eastOf(60), 0], 100, '< 270°, 60nm,36min @100kts, 90° >', '< 90°, 60nm,36min @100kts, 270° >'],
    [[10, 0], [10, eastOf(12.3)], 100, '< 0°, 12.3nm,7min @100kts, 180° >', '< 180°, 12.3nm,7min @100kts, 0° >'],
    [[0, 0], [0, -eastOf(245.8)], 120, '< 180°, 245.8nm,2:03 @120kts, 0° >', '< 0°, 245.8nm,2:03 @120kts, 180° >'],
    [[0, 0], [eastOf(1500), 0], 100, '< 90°, 1,500nm,15:00 @100kts, 270° >', '< 270°, 1,500nm,15:00 @100kts, 90° >'],
  ] as const)('%j to %j at %d kt', (a, b, speed, upper, lower) => {
    const t = rulerTexts([a[0], a[1]], [b[0], b[1]], speed, false);
    expect(t.upper).toBe(upper);
    expect(t.lower).toBe(lower);
    expect(t.magnetic).toBe(false);
  });

  it('subtracts the declination of the first position and marks both bearings magnetic', () => {
    const grid = Array.from({ length: 180 }, () => new Array(360).fill(0));
    // cell of 0.5 E, 0.5 N: row floor(90 - 0.5) = 89, column floor(180.5) = 180
    grid[89][180] = 13;
    const t = rulerTexts([0.5, 0.5], [0.5 + eastOf(60), 0.5], 100, grid);
    expect(t.upper).toMatch(/^< 77M°, 60nm,36min @100kts, 257M° >$/);
    expect(t.lower.startsWith('< 257M°')).toBe(true);
    // a bearing that goes below 0 wraps round
    grid[89][180] = 100;
    expect(rulerTexts([0.5, 0.5], [0.5 + eastOf(60), 0.5], 100, grid).bearing).toBe(350);
  });

  it('reads no declination from a broken grid', () => {
    expect(declinationAt([[1]], [0, 0])).toBeNull();
    expect(declinationAt(false, [0, 0])).toBeNull();
    expect(declinationAt(Array.from({ length: 180 }, () => new Array(360).fill('x')), [0, 0])).toBeNull();
  });

  it('rounds the time to whole minutes, carrying 60 into the hour', () => {
    expect(distanceTimeText(99.5, 100)).toBe('99.5nm,1:00 @100kts');
    expect(distanceTimeText(0, 100)).toBe('0nm,0min @100kts');
  });
});

describe('ruler speed', () => {
  it('takes the default aircraft for a route without one, then its cruise speed', () => {
    const route: Record<string, any> = {};
    const def = { is_user_default: true, cruise_speed_kt: 120 };
    expect(rulerSpeed(route, [{ cruise_speed_kt: 90 }, def])).toBe(120);
    expect(route.aircraft).toBe(def);
  });
  it('keeps the route aircraft and falls back to 100 kt without a cruise speed', () => {
    const route: Record<string, any> = { aircraft: { cruise_speed_kt: 0 } };
    expect(rulerSpeed(route, [{ is_user_default: true, cruise_speed_kt: 150 }])).toBe(100);
    expect(rulerSpeed({}, undefined)).toBe(100);
  });
});
