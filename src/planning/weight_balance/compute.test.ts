/*
 * Pins down the weight and balance arithmetic with loads worked out by hand. Station weights come
 * first, then the totals and CG, then the envelope polygon, its chart bounds and the status text.
 * The totals tests call updateEmptyMoment before the totals, because computeTotals reads the
 * stored empty moment and does not derive it. The envelope tests share one set of rows, which the
 * code under test does not change.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTotals, chartBounds, computeTotals, envelopePolygon, insideEnvelope, loadStatus, seatStationWeight, updateEmptyMoment,
  STATUS_IN, STATUS_INSUFFICIENT, STATUS_OUT, STATUS_SETUP, type WeightBalanceProfile,
} from './compute';

/**
 * The rows are out of weight order and include a utility row, so the envelope tests also prove the
 * sorting and the filter on "normal".
 */
const RANGE = [
  { weight: 2550, cg_min: 41.0, cg_max: 47.3, category: 'normal', weight_or_less: 'no' },
  { weight: 1500, cg_min: 35.0, cg_max: 47.3, category: 'normal', weight_or_less: 'yes' },
  { weight: 2000, cg_min: 35.5, cg_max: 47.3, category: 'normal', weight_or_less: 'no' },
  { weight: 2200, cg_min: 37.5, cg_max: 40.5, category: 'utility', weight_or_less: 'yes' },
];

describe('station weights', () => {
  it.each([
    ['20 gal avgas', { item_category: 'fuel', fuel_gallons: 20, cg_arm_position: 48 }, 120.2],
    ['20 gal jet fuel', { item_category: 'fuel', fuel_gallons: '20', fuel_type: 'jetfuel', cg_arm_position: 48 }, 136],
    ['8 qt oil', { item_category: 'oil', oil_quarts: 8, cg_arm_position: -14 }, 15],
    ['baggage as text', { item_category: 'baggage', weight: '45', cg_arm_position: 95 }, 45],
    ['two seats', { item_category: 'seats', number_of_seats: 2, seat_weights: [170, 140], cg_arm_position: 37 }, 310],
  ])('%s', (_n, station, weight) => {
    // Empty weight and CG of 0 give an empty moment of 0, which is still a number, so the totals
    // are those of the one station: 20 gal × 6.01 = 120.2 lb, or 20 × 6.8 = 136 lb.
    const p: WeightBalanceProfile = { empty_weight: 0, empty_cg: 0, arms: [station], range: RANGE };
    updateEmptyMoment(p);
    const t = computeTotals(p);
    expect(t.total_weight).toBeCloseTo(weight, 9);
    expect(p.arms![0].moment).toBeCloseTo(weight * Number(station.cg_arm_position), 6);
  });

  it('does not sum the weights of seats above a lowered seat count', () => {
    expect(seatStationWeight({ number_of_seats: 1, seat_weights: [180, 200] })).toBe(180);
    // A seat count of 0 is read as one seat, so the first weight still counts; in the next case
    // the text '3' is a valid count and the entry 'x' adds nothing.
    expect(seatStationWeight({ number_of_seats: 0, seat_weights: [180, 200] })).toBe(180);
    expect(seatStationWeight({ number_of_seats: '3', seat_weights: [180, 'x', 20] })).toBe(200);
  });
});

describe('totals and CG', () => {
  // Built anew for each test, since computing the totals writes weights and moments into the
  // stations. The baggage arm entered by the user, 96, takes precedence over 95.
  const loaded = (): WeightBalanceProfile => ({
    empty_weight: 1663, empty_cg: 39.5, range: RANGE,
    arms: [
      { item_category: 'seats', number_of_seats: 2, seat_weights: [180, 160], cg_arm_position: 37 },
      { item_category: 'seats', number_of_seats: 2, seat_weights: [0, 0], cg_arm_position: 73 },
      { item_category: 'baggage', weight: 30, cg_arm_position: 95, cg_arm_position_user: '96' },
      { item_category: 'fuel', fuel_gallons: 40, cg_arm_position: 48 },
      { item_category: 'oil', oil_quarts: 8, cg_arm_position: -14 },
    ],
  });

  it.each([
    // what was cleared (as the fields store it), total weight, total moment
    ['nothing', {}, 1663 + 340 + 30 + 240.4 + 15, 65688.5 + 12580 + 2880 + 11539.2 - 210],
    ['the fuel', { fuel_gallons: null }, 1663 + 340 + 30 + 15, 65688.5 + 12580 + 2880 - 210],
    ['the oil', { oil_quarts: null }, 1663 + 340 + 30 + 240.4, 65688.5 + 12580 + 2880 + 11539.2],
    ['fuel and oil', { fuel_gallons: null, oil_quarts: null }, 1663 + 340 + 30, 65688.5 + 12580 + 2880],
  ])('after clearing %s the totals count only what is entered', (_n, cleared, weight, moment) => {
    const p = loaded();
    updateEmptyMoment(p);
    applyTotals(p);
    // the fields clear after a load was computed, so the stations still hold its weights
    Object.assign(p.arms![3], 'fuel_gallons' in cleared ? { fuel_gallons: null } : {});
    Object.assign(p.arms![4], 'oil_quarts' in cleared ? { oil_quarts: null } : {});
    applyTotals(p);
    expect(p.total_weight).toBeCloseTo(weight, 9);
    expect(p.total_moment).toBeCloseTo(moment, 6);
    expect(p.overall_cg).toBeCloseTo(moment / weight, 9);
  });

  it('matches a hand-computed load', () => {
    const p = loaded();
    updateEmptyMoment(p);
    applyTotals(p);
    // 1663×39.5 + 340×37 + 30×96 + 240.4×48 + 15×(−14)
    const weight = 1663 + 340 + 30 + 240.4 + 15;
    const moment = 65688.5 + 12580 + 2880 + 11539.2 - 210;
    expect(p.total_weight).toBeCloseTo(weight, 9);
    expect(p.total_moment).toBeCloseTo(moment, 6);
    expect(p.overall_cg).toBeCloseTo(moment / weight, 9);
    // The load is 2288.4 lb at a CG of about 40.41. The forward limit at that weight lies on the
    // slope from 35.5 at 2000 lb to 41 at 2550 lb, at about 38.38, so the point is inside.
    expect(loadStatus(p)).toEqual({ text: STATUS_IN, inBounds: true });
  });

  it('clearing the empty weight or CG clears the empty moment and the totals, never a false in-bounds', () => {
    for (const field of ['empty_weight', 'empty_cg'] as const) {
      const p = loaded();
      updateEmptyMoment(p);
      applyTotals(p);
      // With the CG cleared the total weight is still a number, but the missing empty moment makes
      // the total moment and the CG null; clearing the weight makes all three null.
      p[field] = '';
      updateEmptyMoment(p);
      applyTotals(p);
      expect(p.empty_moment).toBeUndefined();
      expect(p.overall_cg).toBeNull();
      expect(p.total_moment).toBeNull();
      expect(loadStatus(p).text).toBe(STATUS_INSUFFICIENT);
    }
  });

  it('a station without an arm leaves the CG unknown', () => {
    const p = loaded();
    // No arm gives NaN, and a weight of 0 times NaN is still NaN, so even an empty station without
    // an arm makes the whole moment unknown.
    p.arms!.push({ item_category: 'other', item_name: 'Tow bar' });
    updateEmptyMoment(p);
    applyTotals(p);
    expect(p.overall_cg).toBeNull();
    expect(loadStatus(p).text).toBe(STATUS_INSUFFICIENT);
  });
});

describe('envelope', () => {
  it('makes eight corners and nine points from rows at 1500, 2000 and 2550 lb', () => {
    expect(envelopePolygon(RANGE)).toEqual([
      [35, 0], [35, 1500], [35.5, 2000], [41, 2550], [47.3, 2550], [47.3, 2000], [47.3, 1500], [47.3, 0], [35, 0],
    ]);
  });

  // The first two cases and the last yield no points at all; the limit without a weight yields
  // points with a NaN weight, which rejects the polygon.
  it.each([
    ['no normal rows', [{ weight: 2000, cg_min: 35, category: 'utility' }]],
    ['normal rows without limits', [{ weight: 2000, category: 'normal' }]],
    ['a limit without a weight', [{ cg_min: 35, cg_max: 47, category: 'normal' }]],
    ['no range', undefined],
  ])('draws none for %s', (_n, range) => expect(envelopePolygon(range)).toBeNull());

  it('widens the bounds, and a non-zero empty weight becomes the lowest weight', () => {
    const poly = envelopePolygon(RANGE)!;
    const b = chartBounds(poly, undefined);
    // The CG span is 47.3 - 35 = 12.3, widened by a tenth on each side. Zero weights are left out
    // of the weight span, which is 2550 - 1500 = 1050: 5% is added above and 10% taken off below.
    expect(b.minCg).toBeCloseTo(35 - 1.23, 9);
    expect(b.maxCg).toBeCloseTo(47.3 + 1.23, 9);
    expect(b.maxWeight).toBeCloseTo(2550 + 52.5, 9);
    expect(b.minWeight).toBeCloseTo(1500 - 105, 9);
    expect(chartBounds(poly, '1600').minWeight).toBe(1600);
    expect(chartBounds(poly, 0).minWeight).toBeCloseTo(1395, 9);
  });

  // The slope cases sit halfway between (35.5, 2000) and (41, 2550), where the limit is exactly
  // 38.25. Points on an edge count as inside.
  it.each([
    ['the middle', [44, 2200], true],
    ['max gross at the aft limit', [47.3, 2550], true],
    ['on the forward slope', [38.25, 2275], true],
    ['just over max gross', [44, 2550.01], false],
    ['just aft of the aft limit', [47.31, 2000], false],
    ['just forward of the slope', [38.2, 2275], false],
    ['forward limit at a light weight', [35, 1000], true],
    ['forward of the forward limit', [34.99, 1000], false],
  ])('%s: inside is %s', (_n, point, inside) => {
    expect(insideEnvelope(point as [number, number], envelopePolygon(RANGE)!)).toBe(inside);
  });

  it('status: setup incomplete without an envelope, out of bounds when overweight', () => {
    expect(loadStatus(null).text).toBe(STATUS_SETUP);
    // The envelope is looked at before the totals, so an empty range reports incomplete setup even
    // when CG and weight are known.
    expect(loadStatus({ range: [], overall_cg: 40, total_weight: 2000 }).text).toBe(STATUS_SETUP);
    expect(loadStatus({ range: RANGE, overall_cg: 44, total_weight: 2700 })).toEqual({ text: STATUS_OUT, inBounds: false });
  });
});
