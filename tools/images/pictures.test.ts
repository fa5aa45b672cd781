/*
 * Renders the pictures in memory, decodes the PNG bytes again and checks the size plus a few
 * sampled pixels or pixel counts, with no stored reference images. Pixels come back from at(x, y)
 * as red, green, blue and alpha, and the small colour predicates accept a range of shades. A
 * slight recolouring therefore passes, while moving or resizing a drawing can push a sample point
 * off its target.
 */
import { describe, expect, it } from 'vitest';
import { decode } from './decode_png';
import { shieldLogo, shieldWithName } from './logos';
import { RADAR_KEY_BANDS, ahrsIcon, orientationPicture, radarKey } from './instruments';

/**
 * The alpha test keeps clear and faint edge pixels from counting as colour.
 */
const blueish = (c: number[]) => c[3] > 200 && c[2] > c[0] + 60;
const brownish = (c: number[]) => c[3] > 200 && c[0] > c[2] + 40 && c[0] > c[1];

describe('generated pictures', () => {
  it('the shield stands on a clear background with blue inside', () => {
    const img = decode(shieldLogo());
    expect([img.w, img.h]).toEqual([240, 240]);
    expect(img.at(2, 2)[3]).toBe(0);
    expect(img.at(120, 235)[3]).toBe(0);
    expect(blueish(img.at(80, 90))).toBe(true);
  });

  it('the logo with the name carries blue letters right of the shield', () => {
    const img = decode(shieldWithName());
    expect([img.w, img.h]).toEqual([440, 180]);
    let ink = 0;
    // The window starts at x = 170 to leave the shield out. It holds 260 x 60 = 15600 pixels, so
    // the threshold asks for roughly a tenth of them.
    for (let x = 170; x < 430; x++) for (let y = 60; y < 120; y++) if (blueish(img.at(x, y))) ink++;
    expect(ink).toBeGreaterThan(1500);
  });

  it('the AHRS button is an attitude indicator: sky above the horizon, ground below, amber aircraft in the middle', () => {
    const img = decode(ahrsIcon());
    expect([img.w, img.h]).toEqual([64, 64]);
    expect(blueish(img.at(32, 14))).toBe(true);
    expect(brownish(img.at(32, 52))).toBe(true);
    const mid = img.at(32, 32);
    expect(mid[0]).toBeGreaterThan(200);
    expect(mid[2]).toBeLessThan(80);
    expect(img.at(0, 0)[3]).toBe(0);
  });

  it.each([
    ['north_up', false],
    ['north_up', true],
    ['track_center', false],
    ['track_center', true],
  ] as const)('%s (chosen %s): an opaque map, with the aircraft in blue only when chosen', (mode, chosen) => {
    const img = decode(orientationPicture(mode, chosen));
    expect([img.w, img.h]).toEqual([320, 240]);
    let blue = 0;
    for (let x = 100; x < 220; x++) for (let y = 60; y < 180; y++) {
      const c = img.at(x, y);
      expect(c[3]).toBe(255);
      if (c[2] > 200 && c[0] < 60) blue++;
    }
    // Comparing with chosen tests both directions: more than 200 blue pixels when chosen, at most
    // 200 when not.
    expect(blue > 200).toBe(chosen);
  });

  it('track up points the aircraft straight up; north up turns it to its heading', () => {
    // the track line leaves the aircraft's nose: straight above the middle only when track up
    const above = (mode: 'north_up' | 'track_center') => decode(orientationPicture(mode, false)).at(160, 40);
    const magenta = (c: number[]) => c[0] > 200 && c[2] > 130 && c[1] < 100;
    expect(magenta(above('track_center'))).toBe(true);
    expect(magenta(above('north_up'))).toBe(false);
  });

  it('the radar key shows each echo colour in its own cell', () => {
    const img = decode(radarKey());
    expect([img.w, img.h]).toEqual([36 * (RADAR_KEY_BANDS.length + 1), 28]);
    // Cell 0 belongs to no band, so band i is sampled 2 px inside cell i + 1: band 0 at x = 38.
    RADAR_KEY_BANDS.forEach(([, colour], i) => {
      expect(img.at(36 * (i + 1) + 2, 2).slice(0, 3)).toEqual(colour.slice(0, 3));
    });
  });
});
