/*
 * Exercises the city-building rules: which road strokes are accepted, what roads and buildings
 * cost, which lot a dragged building takes and how the menu unlocks. Road cases share two
 * adjoining map areas and a helper that draws square lots; price, lot and menu cases share one
 * small catalogue, so changing an entry shifts expected figures in several tests. The shared data
 * is only read, so the tests can run in any order. Many inputs sit exactly on a limit, where a
 * changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import {
  ROAD_DIRECTIONS, affordable, buildingPrice, directionAllowed, fittingLots, inUnlockedArea, lotsOverlap, menuLadder, parseLotPath,
  pointOnSegment, roadBatchCost, roadRate, shownPrice, snapLot, snapToGrid, strokeFault, type CatalogueEntry,
} from './game_build';

/**
 * A third of 500 is about 166.67, which is no multiple of 50, so no grid point falls on the border
 * between the two areas: 150 is inside area 5 and 200 inside area 6.
 */
const third = 500 / 3;
const areas = [
  { id_map_area: 5, start_x: -third, end_x: third, start_y: -third, end_y: third },
  { id_map_area: 6, start_x: third, end_x: 500, start_y: -third, end_y: third },
];
/**
 * Closed ring of half-side h around (cx, cy), with the first corner repeated at the end as in a
 * stored outline.
 */
const square = (cx: number, cy: number, h: number) => [[cx + h, cy - h], [cx + h, cy + h], [cx - h, cy + h], [cx - h, cy - h], [cx + h, cy - h]];

describe('road strokes', () => {
  it('has the 24 directions, each the exact angle of its step', () => {
    expect(ROAD_DIRECTIONS).toHaveLength(24);
    // Rounding to three decimals lets the angles be compared as plain numbers; the last one,
    // 341.565, is 360 - 18.435, the step (3, -1).
    const deg = ROAD_DIRECTIONS.map((r) => Math.round((r * 180) / Math.PI * 1000) / 1000);
    expect(deg.slice(0, 7)).toEqual([0, 18.435, 26.565, 45, 63.435, 71.565, 90]);
    expect(deg[23]).toBe(341.565);
  });

  // Length does not matter, only the angle: (100, 50) runs like (2, 1), while (150, 100) reduces
  // to (3, 2), which is not a road step. A zero or NaN step has no direction and is refused.
  it.each([
    [1, 0, true], [0, -1, true], [2, 1, true], [-1, 2, true], [3, -1, true], [-1, -3, true], [100, 50, true], [-150, 50, true],
    [3, 2, false], [150, 100, false], [4, 1, false], [0, 0, false], [NaN, 1, false],
  ])('step (%s, %s) allowed: %s', (dx, dy, ok) => expect(directionAllowed(dx, dy)).toBe(ok));

  it('snaps to the 50-unit grid', () => {
    expect(snapToGrid({ x: 100, y: 40 })).toEqual({ x: 100, y: 50 });
    expect(snapToGrid({ x: 100, y: 20 })).toEqual({ x: 100, y: 0 });
    // -24.9 / 50 rounds to -0, and toBe or toEqual would report that as different from 0;
    // Object.is proves the sign has been dropped.
    expect(Object.is(snapToGrid({ x: -24.9, y: -25 }).x, 0)).toBe(true);
  });

  it('tests only the end points against unlocked areas, bounds included', () => {
    expect(inUnlockedArea({ x: third, y: 0 }, areas, [5])).toBe(true);
    expect(inUnlockedArea({ x: 200, y: 0 }, areas, [5])).toBe(false);
    expect(inUnlockedArea({ x: 200, y: 0 }, areas, [5, 6])).toBe(true);
    // Area ids are compared strictly, so the text '5' does not unlock area 5.
    expect(inUnlockedArea({ x: 0, y: 0 }, areas, ['5'])).toBe(false);
  });

  it('judges strokes', () => {
    // The lot covers 80 to 120 on both axes, so the stroke to (100, 50) passes below it, while
    // those along y = 100 and to (100, 100) hit it.
    const lot = square(100, 100, 20);
    const f = (sx: number, sy: number, ex: number, ey: number, ids: unknown[] = [5]) => strokeFault({ x: sx, y: sy }, { x: ex, y: ey }, areas, ids, [lot]);
    expect(f(0, 0, 100, 50)).toBe(null);
    expect(f(0, 0, 100, 0)).toBe(null);
    expect(f(0, 0, 150, 100)).toBe('direction');
    expect(f(0, 0, 0, 0)).toBe('too_short');
    expect(f(0, 0, 200, 0)).toBe('outside');
    expect(f(0, 0, 200, 0, [5, 6])).toBe(null);
    expect(f(0, 100, 150, 100)).toBe('crosses_lot');
    expect(f(0, 0, 100, 100)).toBe('crosses_lot');
    // (100, 40) is also no road direction; getting 'off_grid' shows that the grid check comes
    // before the direction check.
    expect(strokeFault({ x: 0, y: 0 }, { x: 100, y: 40 }, areas, [5], [])).toBe('off_grid');
  });

  it('finds a follow-on start on a pending road', () => {
    expect(pointOnSegment({ x: 50, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 })).toBe(true);
    // The middle of a slanted road counts, but (150, 0) is in line yet past the end, and (50, 50)
    // is level with the road but 50 units off it.
    expect(pointOnSegment({ x: 100, y: 50 }, { x: 0, y: 0 }, { x: 200, y: 100 })).toBe(true);
    expect(pointOnSegment({ x: 150, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 })).toBe(false);
    expect(pointOnSegment({ x: 50, y: 50 }, { x: 0, y: 0 }, { x: 100, y: 0 })).toBe(false);
  });
});

/**
 * Entry 3 has no base dollars but is priced in both dollars and gold; entry 4 supports it and
 * carries a huge initial_dollars that would win the road rate if supports were counted.
 */
const cat: CatalogueEntry[] = [
  { building_id: 1, building_seq: 1, initial_dollars: 10, production_length_seconds: 2, value_dollars: 4, width: 60, length: 60 },
  { building_id: 2, building_seq: 2, initial_dollars: 10, production_length_seconds: 1, value_dollars: 60 },
  { building_id: 3, building_seq: 3, initial_dollars: null, production_length_seconds: 6, value_dollars: 720, value_gold: 5 },
  { building_id: 4, building_seq: 4, is_support: 1, supports_building_seq: 3, support_cost: 100, initial_dollars: 1e6, production_length_seconds: 1 },
];

describe('road price', () => {
  it('prices by the best dollar building, earlier wins a tie, supports and others do not count', () => {
    // 10 dollars x level 5 / 2 seconds, doubled, is 50 per unit of length.
    expect(roadRate([{ building_id: 1, owner: 42, level_revenue: 5 }], cat, 42)).toBe(50);
    expect(roadBatchCost([{ start: { x: 0, y: 0 }, end: { x: 100, y: 0 } }], 50)).toBe(5000);
    // Both have initial_dollars 10, so the first stays chosen; the second would have given 10 x 1
    // / 1 x 2 = 20.
    expect(roadRate([{ building_id: 1, owner: 42, level_revenue: 5 }, { building_id: 2, owner: 42, level_revenue: 1 }], cat, 42)).toBe(50);
    expect(roadRate([{ building_id: 4, owner: 42, level_revenue: 1 }, { building_id: 2, owner: 7, level_revenue: 9 }], cat, 42)).toBe(0);
    // The null initial_dollars of building 3 counts as 0, so building 1 replaces it although it
    // comes later: 10 x 1 / 2 x 2 = 10.
    expect(roadRate([{ building_id: 3, owner: 42, level_revenue: 1 }, { building_id: 1, owner: 42, level_revenue: 1 }], cat, 42)).toBe(10);
  });

  it('rounds halves up and charges the tutorial price only when asked', () => {
    const r = [{ start: { x: 0, y: 0 }, end: { x: 50, y: 0 } }];
    // 50 x 0.01 is exactly a half and becomes 1; 0.45 on the next line drops to 0.
    expect(roadBatchCost(r, 0.01)).toBe(1);
    expect(roadBatchCost(r, 0.009)).toBe(0);
    expect(roadBatchCost([{ start: { x: 0, y: 0 }, end: { x: 100, y: 50 } }], 1)).toBe(112);
    expect(roadBatchCost(r, 0)).toBe(0);
    expect(roadBatchCost(r, 5, true)).toBe(100000);
  });
});

describe('building prices and lots', () => {
  it('takes the last numeric currency, a support in its supported building\'s currency', () => {
    // Buying takes both the 720 dollars and the 5 gold, although the menu shows just the gold.
    expect(buildingPrice(cat[2], cat)).toEqual({ dollars: 720, gold: 5, platinum: 0, sapphire: 0 });
    expect(shownPrice(cat[2], cat)).toEqual({ currency: 'gold', amount: 5 });
    expect(buildingPrice(cat[3], cat)).toEqual({ dollars: 0, gold: 100, platinum: 0, sapphire: 0 });
    expect(affordable({ dollars: 720, gold: 5 }, buildingPrice(cat[2], cat))).toBe(true);
    // A balance held as text counts as 0, so it cannot cover the 5 gold.
    expect(affordable({ dollars: 720, gold: '5' }, buildingPrice(cat[2], cat))).toBe(false);
    expect(affordable({ dollars: 719, gold: 5 }, buildingPrice(cat[2], cat))).toBe(false);
  });

  it('snaps to the first fitting lot closer than 15', () => {
    // The radian values serve as tags to tell the lots apart in the expectations.
    const lots = [
      { size: [60, 60], center: [100, 0], radian: 0, lot_path: [] },
      { size: [40, 40], center: [0, 0], radian: 1, lot_path: [] },
      { size: [60, 60], center: [10, 0], radian: 2, lot_path: [] },
      { size: [60, 60], center: [0, 0], radian: 3, lot_path: [] },
    ];
    const fit = fittingLots(lots, cat[0]);
    expect(fit.map((l) => l.radian)).toEqual([0, 2, 3]);
    expect(snapLot(fit, { x: 114.9, y: 0 })?.radian).toBe(0);
    // The distance is exactly 15 here, and the limit is exclusive.
    expect(snapLot(fit, { x: 115, y: 0 })).toBe(null);
    // The lot tagged 3 is nearer (4 against 6), but the one tagged 2 comes first in the list.
    expect(snapLot(fit, { x: 4, y: 0 })?.radian).toBe(2);
  });

  it('climbs the ladder', () => {
    const abc = Array.from({ length: 8 }, (_, i) => ({ building_id: i + 1, building_seq: i + 1 }));
    // Entry 2 is reached because its successor 3 is owned; 4 is the first unreached, 5 to 7 are
    // locked and 8 is hidden.
    expect(menuLadder(abc, abc, new Set([1, 3]), {})).toEqual(['reached', 'reached', 'reached', 'buyable', 'locked', 'locked', 'locked', 'hidden']);
    // The supported building is priced in gold, so its support waits for platinum; gold alone
    // leaves it merely buyable.
    expect(menuLadder([cat[3]], cat, new Set(), { platinum_unlocked: 1 })).toEqual(['reached']);
    expect(menuLadder([cat[3]], cat, new Set(), { gold_unlocked: 1 })).toEqual(['buyable']);
  });

  it('reads lot outlines and tells overlaps', () => {
    expect(parseLotPath('[[0,0],[1,0],[1,1],[0,0]]')).toHaveLength(4);
    expect(parseLotPath('[[0,0],[1,"x"],[1,1],[0,0]]')).toBe(null);
    expect(parseLotPath('not json')).toBe(null);
    expect(lotsOverlap(square(0, 0, 10), square(15, 0, 10))).toBe(true);
    // No edges cross when one square lies wholly within the other, so this case depends on the
    // point-in-polygon test.
    expect(lotsOverlap(square(0, 0, 10), square(0, 0, 2))).toBe(true);
    expect(lotsOverlap(square(0, 0, 10), square(30, 0, 10))).toBe(false);
  });
});
