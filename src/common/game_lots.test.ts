/*
 * Checks the lot computation on one or two short roads whose slots can be worked out by hand. A
 * helper supplies an input with no obstacles and one wide unlocked area, so a case overrides just
 * the fields it is about. Results are read by position in the size list, so reordering the sizes
 * breaks the expected numbers. The last case repeats this under the older rules.
 */
import { describe, expect, it } from 'vitest';
import { computeLots, OLD_LOT_RULES, pathsIntersect, type LotInput } from './game_lots';

const everywhere = { areas: [{ id_map_area: 1 }], map_areas: [{ id_map_area: 1, start_x: -500, end_x: 500, start_y: -500, end_y: 500 }] };
const road = (x0: number, y0: number, x1: number, y1: number) => ({ path: [{ x: x0, y: y0 }, { x: x1, y: y1 }], radian: Math.atan2(y1 - y0, x1 - x0), length: Math.hypot(x1 - x0, y1 - y0) });
const input = (over: Partial<LotInput>): LotInput => ({ roads: [], current_lot_paths: [], river_paths: [], ...everywhere, ...over });

describe('building lots', () => {
  it('a 100-unit road: one 60 x 60 slot per side, 50 along and 40 from the axis', () => {
    const { lot_sizes_lots: lots } = computeLots(input({ roads: [road(0, 0, 100, 0)] }));
    expect(lots).toHaveLength(10);
    const big = lots[0];
    expect(big).toHaveLength(2);
    expect(big[0].center[0]).toBeCloseTo(50, 9);
    expect(big[0].center[1]).toBeCloseTo(40, 9);
    expect(big[1].center[1]).toBeCloseTo(-40, 9);
    expect(big[0]).toMatchObject({ radian: 0, distance_along_road: 50, longest_dimension: 60, size: [60, 60] });
    expect(big[1].radian).toBeCloseTo(Math.PI, 12);
    expect(big[0].lot_path).toHaveLength(5);
    // Corners sit half a unit inside the nominal size: 50 + 29.5 = 79.5 along the road and 40 -
    // 29.5 = 10.5 from its axis.
    expect(big[0].lot_path[0][0]).toBeCloseTo(79.5, 9);
    expect(big[0].lot_path[0][1]).toBeCloseTo(10.5, 9);
    // 6 slots of 15 x 60 at a pitch of 16.67: only those 60 apart by centre stay, on each side
    const narrow = lots[3];
    // Centres fall at 8.33, 25, 41.67, 58.33, 75 and 91.67; 58.33 is 50 from the first, too near,
    // while 75 is 66.67 away. The two sides lie 80 apart, so neither crowds out the other.
    expect(narrow.map((l) => Math.round(l.distance_along_road * 100) / 100)).toEqual([8.33, 8.33, 75, 75]);
  });

  it('a locked area, the river and an occupied lot keep lots out', () => {
    const roads = [road(0, 0, 100, 0)];
    // the lot above reaches 1 unit into a locked area
    const half = computeLots(input({ roads, areas: [{ id_map_area: 1 }, { id_map_area: 2 }], map_areas: [{ id_map_area: 1, start_x: -500, end_x: 500, start_y: -500, end_y: 68.5 }, { id_map_area: 3, start_x: -500, end_x: 500, start_y: 68.5, end_y: 500 }] }));
    // The upper ring reaches y = 40 + 29.5 = 69.5, past 68.5, and area 3 is not among the unlocked
    // ids.
    expect(half.lot_sizes_lots[0].map((l) => l.center[1])).toEqual([-40]);
    const river = [[[20, 30], [80, 30], [80, 50], [20, 50], [20, 30]]];
    expect(computeLots(input({ roads, river_paths: river })).lot_sizes_lots[0].map((l) => l.center[1])).toEqual([-40]);
    const taken = computeLots(input({ roads })).lot_sizes_lots[0][0].lot_path;
    const after = computeLots(input({ roads, current_lot_paths: [{ lot_path: taken }] })).lot_sizes_lots;
    expect(after[0].map((l) => l.center[1])).toEqual([-40]);
    // no lot of any size crosses the building's lot or lies within it
    for (const list of after) for (const l of list) expect(pathsIntersect(l.lot_path as [number, number][], taken as [number, number][]) || (l.center[0] > 20 && l.center[0] < 80 && l.center[1] > 10 && l.center[1] < 70)).toBe(false);
    // Of six 30 x 30 lots, the three above the road meet the taken outline (x from 20.5 to 79.5)
    // and the three below stay.
    expect(after[2].length).toBeLessThan(computeLots(input({ roads })).lot_sizes_lots[2].length);
  });

  it('lots stay off other roads and keep their spacing across roads; no roads give no lists', () => {
    const { lot_sizes_lots: lots } = computeLots(input({ roads: [road(0, 0, 100, 0), road(50, 0, 50, 100)] }));
    // the crossing road cuts through the lot above the first road; its own lots stand beside it
    expect(lots[0].map((l) => l.center.map(Math.round))).toEqual([[50, -40], [10, 50], [90, 50]]);
    expect(computeLots(input({})).lot_sizes_lots).toEqual([]);
    // A road without two readable end points is dropped, so this input counts as having no roads
    // and gives no lists, not ten empty ones.
    expect(computeLots(input({ roads: [{ path: [], radian: 0, length: 0 } as any] })).lot_sizes_lots).toEqual([]);
  });

  it('the crossing test counts touching and coinciding outlines', () => {
    const sq = (x: number): [number, number][] => [[x, 0], [x + 10, 0], [x + 10, 10], [x, 10], [x, 0]];
    expect(pathsIntersect(sq(0), sq(0))).toBe(true);
    expect(pathsIntersect(sq(0), sq(10))).toBe(true);
    expect(pathsIntersect(sq(0), sq(10.5))).toBe(false);
  });

  it('the older computation: nine sizes, a lot partly in an unlocked area counts, right side negated', () => {
    const roads = [road(0, 0, 0, 100)];
    const seen: number[] = [];
    const { lot_sizes_lots: lots } = computeLots(input({ roads }), OLD_LOT_RULES, (_lot, _i, r) => seen.push(r));
    expect(lots).toHaveLength(9);
    expect(lots.some((l) => l.some((x) => x.size[0] === 40 && x.size[1] === 40))).toBe(false);
    // A road heading π/2 tells the two rules apart: negating gives -π/2, adding half a turn would
    // give 3π/2.
    expect(lots[0].map((l) => l.radian)).toEqual([Math.PI / 2, -Math.PI / 2]);
    expect(seen.length).toBe(lots.flat().length);
    // The callback hears the road's heading, not the lot's, so right-side lots report π/2 too.
    expect(new Set(seen)).toEqual(new Set([Math.PI / 2]));
    // an unlocked area that holds only one corner of the left lot
    const corner = { areas: [{ id_map_area: 1 }], map_areas: [{ id_map_area: 1, start_x: -80, end_x: -69, start_y: 0, end_y: 100 }] };
    // The left lot spans x from -69.5 to -10.5, so just its far edge lies in the area ending at
    // -69: enough for 'any', not for 'every'.
    expect(computeLots(input({ roads, ...corner }), OLD_LOT_RULES).lot_sizes_lots[0].map((l) => Math.round(l.center[0]))).toEqual([-40]);
    expect(computeLots(input({ roads, ...corner })).lot_sizes_lots[0]).toEqual([]);
  });
});
