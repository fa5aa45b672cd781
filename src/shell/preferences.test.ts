/*
 * Checks the starting user preferences: the label size for pairs of platform and pixel ratio, then
 * a set of fixed defaults.
 */
import { describe, expect, it } from 'vitest';
import { defaultUserPreferences } from './preferences';

describe('defaultUserPreferences', () => {
  it.each([
    ['android', 1.5, 22],
    ['ios', 1, 22],
    ['android', 2, 14],
    ['ios', 3, 14],
    ['web', 1, 14],
    ['web', 1.5, 14],
  ] as const)('%s at ratio %s gets label size %s', (platform, ratio, size) => {
    expect(defaultUserPreferences(platform, ratio).label_font_size).toBe(size);
  });

  it('has the safety defaults and no simulator default', () => {
    const p = defaultUserPreferences('web', 1);
    expect(p).toMatchObject({ filter_adsb: true, disable_alerts_adsb: true, terrain_low: 1500, terrain_medium: 1000, terrain_high: 500 });
    // toMatchObject ignores extra keys, so this absence needs its own check; `in` also catches a
    // key set to undefined.
    expect('simulator_mode' in p).toBe(false);
  });
});
