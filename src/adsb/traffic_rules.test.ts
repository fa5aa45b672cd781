/*
 * Checks the pure rules behind the traffic display with plain numbers, without a globe or a timer.
 * The cases sit on or near the limits, where a changed comparison or rounding shows first: clock
 * sectors, alert zone, range filter and view box. A last table does the same for the
 * angle-of-attack pictures.
 */
import { describe, expect, it } from 'vitest';
import { altitudeLabel, calloutText, clockPosition, inAlertZone, inViewBox, isDrawable, passesRangeFilter, viewBoxOf } from './traffic_rules';
import { aoaPicture } from './aoa_rules';
import type { AdsbReport } from './types';

describe('call-out words', () => {
  // Each hour covers 30 degrees centred on its mark: 344.9 gives floor(359.9 / 30) = 11, 15 gives
  // floor(30 / 30) = 1, and 350 belongs to 12.
  it.each([
    [10, 12], [350, 12], [0, 12], [344.9, 11], [15, 1], [16, 1], [45, 2], [60, 2], [90, 3], [180, 6], [270, 9],
  ])('relative bearing %d is %d o\'clock', (r, k) => expect(clockPosition(r)).toBe(k));

  // Up to 300 ft either way counts as the same altitude, and up to 100 ft as very close. Beyond
  // that the height is rounded, so 520 is spoken as 500. A null bearing drops the clock words.
  it.each([
    [60, 500, "Traffic, 2 o'clock, 500' Above."],
    [0, 280, "Traffic, 12 o'clock, Same Altitude."],
    [0, 90, "Traffic, 12 o'clock, Same Altitude, Very Close."],
    [0, -300, "Traffic, 12 o'clock, Same Altitude."],
    [180, -3000, "Traffic, 6 o'clock, 3000' Below."],
    [null, 520, "Traffic, 500' Above."],
  ])('bearing %s and %d ft give %s', (r, a, text) => expect(calloutText(r, a)).toBe(text));

  it('zones by distance and height above, any height below', () => {
    expect(inAlertZone(2, 1150)).toBe(true);
    expect(inAlertZone(2, 1500)).toBe(false);
    expect(inAlertZone(2, -3000)).toBe(true);
    // Just past the limit of 2.75 nm, so level flight does not help.
    expect(inAlertZone(2.8, 0)).toBe(false);
  });

  it('labels relative altitudes rounded to 50 ft', () => {
    expect(altitudeLabel(510, false)).toBe("+500'");
    expect(altitudeLabel(510, true)).toBe("500'");
    // -340 / 50 is -6.8, which rounds to -7 and so to -350.
    expect(altitudeLabel(-340, false)).toBe("-350'");
    expect(altitudeLabel(-20, false)).toBe("0'");
  });
});

describe('which targets show', () => {
  const base = { latitude: 37, longitude: -122, altitude_valid: true, airborne: true, heading_type: 'true_track_angle' } as AdsbReport;
  it('draws targets with a heading and targets on the ground, not airborne ones without altitude', () => {
    expect(isDrawable(base)).toBe(true);
    expect(isDrawable({ ...base, heading_type: 'magnetic' })).toBe(true);
    expect(isDrawable({ ...base, heading_type: 'true' })).toBe(true);
    expect(isDrawable({ ...base, airborne: false, altitude_valid: false })).toBe(true);
    expect(isDrawable({ ...base, altitude_valid: false })).toBe(false);
  });

  it('range filter: within 16 nm and 2000 ft, both altitudes known', () => {
    // 2500 ft apart fails; the next case, 1500 ft apart, passes.
    expect(passesRangeFilter({ distanceNm: 10, targetAltitude: 6000, ownAltitude: 3500 })).toBe(false);
    expect(passesRangeFilter({ distanceNm: 10, targetAltitude: 5000, ownAltitude: 3500 })).toBe(true);
    expect(passesRangeFilter({ distanceNm: 17, targetAltitude: 3500, ownAltitude: 3500 })).toBe(false);
    // An altitude of 0 counts as unknown, so the filter refuses the target before it compares
    // heights.
    expect(passesRangeFilter({ distanceNm: 1, targetAltitude: 3500, ownAltitude: 0 })).toBe(false);
  });

  it('builds the view box from the corners, also across the 180th meridian', () => {
    const box = viewBoxOf([[-123, 38], [-121, 38], [-123.2, 36], [-121, 36]], false)!;
    expect(box).toEqual({ west: -123.2, east: -121, north: 38, south: 36 });
    expect(inViewBox(box, -122, 37)).toBe(true);
    expect(inViewBox(box, -120, 37)).toBe(false);
    // Read relative to 178, the right edge -178 becomes 182 and is wrapped back at the end, which
    // leaves west greater than east.
    const across = viewBoxOf([[178, 52], [-178, 52], [178, 50], [-178, 50]], false)!;
    expect(across.west).toBe(178);
    expect(across.east).toBe(-178);
    expect(inViewBox(across, 179.5, 51)).toBe(true);
    expect(inViewBox(across, -179.5, 51)).toBe(true);
    expect(inViewBox(across, 0, 51)).toBe(false);
    // A turned map takes the extremes of all four corners: 179, 181, 178.5 and 182 give west 178.5
    // and east 182, that is -178.
    const turned = viewBoxOf([[179, 52], [-179, 53], [178.5, 50], [-178, 49]], true)!;
    expect(turned).toEqual({ west: 178.5, east: -178, north: 53, south: 49 });
    expect(viewBoxOf([[0, 0], false, [0, 0], [0, 0]], false)).toBeNull();
  });
});

describe('angle-of-attack pictures', () => {
  // Pins both ends of the scale: missing, zero and negative values give the first picture, and
  // values from 0.68 up stay at 11.
  it.each([[0.34, 6], [0.68, 11], [0.9, 11], [-1, 1], [undefined, 1], [0, 1], [0.67, 10]])('%s gives picture %d', (v, n) => {
    expect(aoaPicture(v as number | undefined)).toBe(n);
  });
});
