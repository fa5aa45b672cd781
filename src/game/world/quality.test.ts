/*
 * Holds the numeric choices of the quality code to exact results: earned unlock flags, the
 * benchmark and the graphics settings per device. The functions take plain numbers and records, so
 * each case builds its input, calls once or twice and compares, with no scene or renderer. Many
 * inputs sit right on a limit, because there a change from > to >= would show.
 */
import { describe, expect, it } from 'vitest';
import { MIB, applyEarnedUnlocks, benchmarkWork, decideQuality, getPerformanceTime, resolutionTreatment } from './quality';

/**
 * The default screen of 1280 by 800 at ratio 1 counts as large, since both sides exceed 720.
 * Leaving memory out lets speed alone decide.
 */
const device = (performanceTime: number, memory?: number, width = 1280, height = 800, devicePixelRatio = 1) => ({ performanceTime, memory, width, height, devicePixelRatio });

describe('earned unlocks', () => {
  // Building 4 is listed twice with opposite support marks. The first entry counts, so 4 is a
  // support; if the last one won, the row with two buildings would lose add_support_unlocked.
  const catalog = [{ building_id: 1, is_support: 0 }, { building_id: 4, is_support: 1 }, { building_id: 4, is_support: 0 }];
  const one = { building_id: 1, level_revenue: 1 };
  // The money and road limits are strict: exactly 300000 dollars or exactly 2 roads earn nothing.
  it.each([
    ['one level-1 building, 2 roads, 300000 dollars', { user_buildings: [one], roads: [{}, {}] }, 300000, []],
    ['above 300000 dollars turns on all five', { user_buildings: [one] }, 300001, ['fbm_upgrade_unlocked', 'add_building_unlocked', 'add_support_unlocked', 'managers_unlocked', 'add_road_unlocked']],
    ['first building above level 1', { user_buildings: [{ building_id: 1, level_revenue: 2 }] }, 0, ['fbm_upgrade_unlocked']],
    ['two buildings, one a support', { user_buildings: [one, { building_id: 4, level_revenue: 1 }] }, 0, ['add_building_unlocked', 'add_support_unlocked']],
    ['a manager and three roads', { user_buildings: [one], universe_managers: [{ universe_manager_id: 1 }], roads: [{}, {}, {}] }, 0, ['managers_unlocked', 'add_road_unlocked']],
    ['no buildings: nothing, even with money', { user_buildings: [], roads: [{}, {}, {}] }, 1e9, []],
  ])('%s', (_n, universe, dollars, flags) => {
    // The record starts without flags, so any key ending in _unlocked afterwards was set by the
    // call.
    const user: Record<string, any> = { dollars };
    applyEarnedUnlocks(user, { buildings: catalog, ...universe });
    expect(Object.keys(user).filter((k) => k.endsWith('_unlocked')).sort()).toEqual([...flags].sort());
  });
  it('never clears a flag', () => {
    // One level-1 building, no roads and 0 dollars earn nothing, so the flag stays true only if
    // the function leaves unearned flags alone.
    const user: Record<string, any> = { dollars: 0, add_road_unlocked: true };
    applyEarnedUnlocks(user, { user_buildings: [one], roads: [] });
    expect(user.add_road_unlocked).toBe(true);
  });
});

describe('benchmark', () => {
  it('counts to 7901 and answers whole milliseconds', () => {
    // 0 and 1 are counted because no divisor is tried for them, so the 1000th number counted is
    // the 998th prime.
    expect(benchmarkWork()).toBe(7901);
    let t = 100;
    // The clock is read twice, giving 112.4 and 124.8; the difference of 12.4 rounds to 12.
    expect(getPerformanceTime(() => (t += 12.4))).toBe(12);
  });
});

describe('quality tiers', () => {
  it.each([
    ['27 ms, 2 GiB: no treatment', 27, 2048 * MIB, null],
    ['28 ms, 2 GiB: the first', 28, 2048 * MIB, 'first'],
    ['27.5 ms exactly: the first', 27.5, undefined, 'first'],
    ['75 ms, no report: the first', 75, undefined, 'first'],
    ['76 ms, 2 GiB: the second', 76, 2048 * MIB, 'second'],
    ['76 ms, 1 GiB: the first (memory before speed)', 76, 1024 * MIB, 'first'],
    ['700 MiB at any speed: the second', 1, 700 * MIB, 'second'],
    ['no memory report: speed alone', 5, undefined, null],
  ])('%s', (_n, t, m, want) => expect(resolutionTreatment(t, m)).toBe(want));

  it('the first treatment halves a large screen and leaves a small one', () => {
    expect(decideQuality(device(30, 2048 * MIB))).toMatchObject({ half_resolution: true, low_res_building_textures: true });
    // Both sides must exceed 720, so a width of exactly 720 makes the screen small despite its
    // height of 1280.
    const small = decideQuality(device(30, 2048 * MIB, 720, 1280));
    expect(small.half_resolution).toBeUndefined();
    expect(small.low_res_building_textures).toBeUndefined();
  });

  it('the second treatment: a quarter on large screens, a half on small ones, the static mascot on both', () => {
    expect(decideQuality(device(80, 2048 * MIB))).toMatchObject({ quarter_resolution: true, low_res_building_textures: true, static_mott_animation: true });
    const small = decideQuality(device(80, 2048 * MIB, 360, 640, 2));
    expect(small).toMatchObject({ half_resolution: true, low_res_building_textures: true, static_mott_animation: true });
    expect(small.quarter_resolution).toBeUndefined();
  });

  it('720 by 1280 device pixels is not a large screen; 721 by 1280 is', () => {
    expect(decideQuality(device(30, 2048 * MIB, 360, 640, 2)).half_resolution).toBeUndefined();
    expect(decideQuality(device(30, 2048 * MIB, 721, 1280, 1)).half_resolution).toBe(true);
  });

  it('the speed ladder bands and the slow-device flags', () => {
    const fast = decideQuality(device(10));
    expect(fast).toMatchObject({ antialias: true, water_animation: true, high_poly_buildings: true, lod_transparency: true, building_lod_transition_alpha: true });
    // A band includes its lower bound: 15 ms already falls in the second band, where antialias is
    // off but water still moves.
    expect(decideQuality(device(15))).toMatchObject({ antialias: false, water_animation: true });
    expect(decideQuality(device(30))).toMatchObject({ vehicles: true, air_vehicles: false, high_poly_buildings: false, blimps: true });
    const slow = decideQuality(device(50));
    expect(slow).toMatchObject({ vehicles: false, blimps: false, crane_animation: false, fences: false, low_poly_buildings: true, night_animation: true, css_animations: true });
    // 50 ms reaches the slowest band, but the intro camera flag has its own limit, above 60 ms.
    expect(slow.disable_intro_camera_animation).toBeUndefined();
    expect(decideQuality(device(61))).toMatchObject({ disable_css_alert_animations: true, disable_intro_camera_animation: true, extend_delay_before_load_complete: true });
    expect(decideQuality(device(125)).disable_sky).toBeUndefined();
    expect(decideQuality(device(126))).toMatchObject({ disable_sky: true, disable_render_while_city_manager_open: true });
  });

  it('below 850 MiB antialias and vehicles are off even in the fastest band', () => {
    // The memory cut runs after the speed ladder and overwrites three flags, so user_vehicle keeps
    // its value from the fastest band.
    expect(decideQuality(device(1, 700 * MIB))).toMatchObject({ antialias: false, vehicles: false, air_vehicles: false, user_vehicle: true });
    expect(decideQuality(device(1, 900 * MIB))).toMatchObject({ antialias: true, vehicles: true });
  });
});
