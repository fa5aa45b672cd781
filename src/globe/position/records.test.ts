/*
 * Checks how raw device fixes become location records: speed, track, magnetic track, altitude and
 * the texts shown for missing values. Fixes are made with `fix` and fed in order through `run`,
 * which keeps the same lists as the real handler, so each record depends on the fixes before it.
 * Positions are chosen so that the distances come out in round nautical miles or known bearings.
 */
import { describe, expect, it } from 'vitest';
import { buildLocationRecord, gpsTypeText, isUsableFix, pushFix, type PositionLists, type RawFix } from './records';
import { destinationPoint } from './tfr_ahead';

const fix = (lon: number, lat: number, t: number, extra: Partial<RawFix['coords']> = {}): RawFix => ({ coords: { longitude: lon, latitude: lat, ...extra }, timestamp: t });

/** Runs fixes through the handler's list rule (the first fix sits in the list twice). */
function run(fixes: RawFix[], grid: number[][] | false = false) {
  const lists: PositionLists = { previous_positions: [], previous_location_objects: [] };
  const out = fixes.map((f, i) => {
    // `pushFix` adds this fix a second time, so the first record is compared with itself and the
    // second with the first.
    if (i === 0) lists.previous_positions.push(f);
    const r = buildLocationRecord(f, lists, { android: false, grid });
    pushFix(lists, f, r);
    return r;
  });
  return { lists, out };
}

/**
 * One declination fills the whole grid, so the result does not depend on which cell is read.
 */
const gridOf = (dec: number) => Array.from({ length: 180 }, () => new Array(360).fill(dec));

describe('location records', () => {
  it('gives the first fix no speed, no track and no magnetic track', () => {
    // Altitude 0 is a real value and must not be taken for a missing one.
    const [r] = run([fix(-122, 37, 1000, { accuracy: 12.4, altitude: 0 })]).out;
    expect(r).toMatchObject({ speed: 0, speed_mph: 0, calculated_speed: '-----', calculated_mph_speed: '-----', calculated_track: '-----', track: '-----', accuracy: '12m', altitude: 0 });
    expect(r).not.toHaveProperty('magnetic_track');
    expect(r).not.toHaveProperty('altitude_meters');
    expect(r).not.toHaveProperty('altitude_ft');
  });

  it('turns 1 nm in 60 s into 60 kt and 69 mph, due north as track 0', () => {
    // A sixtieth of a degree of latitude is one nautical mile; 60 kt is about 69.05 mph, rounded
    // to 69.
    const [, r] = run([fix(0, 0, 0), fix(0, 1 / 60, 60000, { altitude: 1000 })]).out;
    expect(r).toMatchObject({ speed: 60, speed_mph: 69, calculated_speed: 60, calculated_mph_speed: 69, calculated_track: 0, track: 0, track_calculated: true });
    expect(r.altitude).toBeCloseTo(3280.84, 2);
    expect(r.altitude_meters).toBe(1000);
    expect(r.accuracy).toBe('-----');
  });

  it('compares the second fix with the first and later fixes with the fix two before', () => {
    // 0.5 nm every 30 s: compared two back, each leg is 1 nm in 60 s
    const pts = [0, 1, 2, 3].map((i) => fix(0, (0.5 * i) / 60, 30000 * i));
    const { out } = run(pts);
    // The second record has only the first fix to compare with, 0.5 nm in 30 s, which is 60 kt as
    // well.
    expect(out.map((r) => r.speed)).toEqual([0, 60, 60, 60]);
  });

  it('shows "-----" below 5 kt but keeps the numeric speed', () => {
    // 0.05 nm in one minute is 3 kt, or about 3.45 mph, which rounds to 3.
    const [, r] = run([fix(0, 0, 0), fix(0, 0.05 / 60, 60000)]).out; // 3 kt
    expect(r).toMatchObject({ speed: 3, speed_mph: 3, calculated_speed: '-----', calculated_mph_speed: '-----' });
  });

  it('borrows the newest numeric track when standing still', () => {
    // The third fix is still compared with the starting point and so counts as moving. Only the
    // fourth, compared with the second at the same place, stands still, which is why `out[3]` is
    // checked.
    const { out } = run([fix(0, 0, 0), fix(0.02, 0, 60000), fix(0.02, 0, 120000), fix(0.02, 0, 180000)], gridOf(10));
    expect(out[1]).toMatchObject({ calculated_track: 90, magnetic_track: 80 });
    expect(out[3]).toMatchObject({ speed: 0, calculated_speed: '-----', calculated_track: 90, calculated_magnetic_track: 80, magnetic_track: 80, track_calculated: false });
  });

  it.each([
    [5, 15, 350],
    [355, -10, 5],
    [180, 0, 180],
  ])('true track %i with declination %i gives magnetic %i', (bearing, dec, magnetic) => {
    const start: [number, number] = [-100, 40];
    const end = destinationPoint(start, bearing, 2);
    const [, r] = run([fix(start[0], start[1], 0), fix(end[0], end[1], 60000)], gridOf(dec)).out;
    expect(r.calculated_track).toBe(bearing);
    // Magnetic is true minus declination, wrapped into the circle: 5 - 15 = -10 becomes 350, and
    // 355 + 10 = 365 becomes 5.
    expect(r.magnetic_track).toBe(magnetic);
  });

  it('uses the great-circle course, right at high latitudes too', () => {
    const start: [number, number] = [10, 60];
    const end = destinationPoint(start, 60, 2);
    const [, r] = run([fix(start[0], start[1], 0), fix(end[0], end[1], 60000)]).out;
    // the plain (Δλ, Δφ) angle would say about 74°
    expect(r.calculated_track).toBe(60);
  });

  it('keeps a platform heading as the track and a null heading as null', () => {
    const { out } = run([fix(0, 0, 0, { heading: 123 }), fix(0, 1 / 60, 60000, { heading: null })]);
    // The platform heading counts even for the first fix, which has no calculated track.
    expect(out[0].track).toBe(123);
    expect(out[1].track).toBeNull();
  });

  it('keeps the newest ten of each list', () => {
    // Eleven fixes are one more than the limit, so the oldest record must drop out.
    const { lists, out } = run(Array.from({ length: 11 }, (_, i) => fix(0, i / 60, i * 60000)));
    expect(lists.previous_positions).toHaveLength(10);
    expect(lists.previous_location_objects).toHaveLength(10);
    expect(lists.previous_location_objects[0]).toBe(out[10]);
    expect(lists.previous_location_objects).not.toContain(out[0]);
  });

  it('refuses fixes without a finite position or time', () => {
    expect(isUsableFix(fix(1, 2, 3))).toBe(true);
    // Latitude 95 is finite but beyond the pole, and the last entry has a position but no
    // timestamp.
    for (const bad of [null, {}, { coords: {} }, fix(NaN, 1, 1), fix(1, 95, 1), { coords: { longitude: 1, latitude: 1 } }]) expect(isUsableFix(bad)).toBe(false);
  });

  it.each([
    ['network', 'Device Network Position'],
    ['gps', 'Device GPS'],
    ['cell', 'Device Cell Position'],
    ['fused', 'Device Position'],
    [undefined, 'Device GPS'],
  ])('names provider %s as %s', (p, text) => {
    // An unknown provider gets the general text, while a missing one is named as GPS.
    expect(gpsTypeText(p)).toBe(text);
  });
});
