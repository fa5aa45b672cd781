// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createLotManager, type LotRunner } from './lot_manager';
import type { BuildingLot, LotInput } from './lots';

/**
 * The same store object is handed to the manager and returned, so tests read what the manager
 * wrote straight from it. With a null runner the computation runs on the page, so everything has
 * ended when updateLotLocations returns.
 */
function setup(runner: LotRunner | null) {
  const store: Record<string, any> = {
    universe: {
      roads: [{ path: [{ x: 0, y: 0 }, { x: 100, y: 0 }], radian: 0, length: 100 }],
      areas: [{ id_map_area: 5 }],
      map_areas: [{ id_map_area: 5, start_x: -500, end_x: 500, start_y: -500, end_y: 500 }],
    },
  };
  const scene = new THREE.Scene();
  const runtimeLots = { lots: [] as any[] };
  const logs: string[] = [];
  const m = createLotManager({ store: () => store, planeScene: () => scene, sceneBuildings: () => [], riverPaths: () => [], runtimeLots, loadTexture: () => null, runner, log: (x) => logs.push(x) });
  return { m, store, scene, runtimeLots, logs };
}

/** A runner whose computations the test ends by hand, in any order. */
function manualRunner() {
  // Indexed by start order: calls[0] belongs to the first updateLotLocations, and nothing is
  // answered until the test calls its done.
  const calls: { input: LotInput; done: (r: { lot_sizes_lots: BuildingLot[][] } | null, e?: unknown) => void }[] = [];
  return { calls, runner: { run: (input: LotInput, done: any) => calls.push({ input, done }) } as LotRunner };
}

/**
 * A made-up result with one size list of n lots, 100 apart. The count shows which result was
 * applied: lots(3) has centres at x = 0, 100 and 200.
 */
const lots = (n: number) => ({ lot_sizes_lots: [Array.from({ length: n }, (_, i) => ({ longest_dimension: 60, size: [60, 60] as [number, number], center: [i * 100, 0] as [number, number], radian: 0, point_along_road: [0, 0] as [number, number], distance_along_road: 0, lot_path: [] }))] });

describe('lot manager', () => {
  it('stores the lots, makes one hidden plane per lot, runs the waiting hook once, then done', () => {
    const { m, store, scene, runtimeLots } = setup(null);
    const order: string[] = [];
    m.onLotLocationsUpdated = () => order.push(`hook ${m.updatingLotLocations}`);
    m.updateLotLocations(() => order.push('done'));
    // The flag is already false inside the hook, so a hook that checks it before reopening a mode
    // does not start waiting again.
    expect(order).toEqual(['hook false', 'done']);
    expect(store.universe.lots[0]).toHaveLength(2);
    // The store keeps plain lot data. Planes hang only on the cloned lots in runtimeLots.
    expect(store.universe.lots[0][0].plane).toBeUndefined();
    expect(runtimeLots.lots[0][0].plane.visible).toBe(false);
    expect(scene.children.filter((c) => c.name === 'lot_plane')).toHaveLength(runtimeLots.lots.flat().length);
    expect(m.onLotLocationsUpdated).toBeNull();
  });

  it('overlapping computations: the newest wins whatever order they end in, and every caller is answered', () => {
    const { calls, runner } = manualRunner();
    const { m, store, scene } = setup(runner);
    const done: number[] = [];
    m.updateLotLocations(() => done.push(1));
    m.updateLotLocations(() => done.push(2));
    expect(m.updatingLotLocations).toBe(true);
    // The newest computation ends first. It empties the shared waiting list, so both callers are
    // answered here, in the order they asked.
    calls[1].done(lots(3));
    expect(m.updatingLotLocations).toBe(false);
    // Sequence 1 is below the latest start, 2, so this result is dropped: still three lots, and no
    // second answer.
    calls[0].done(lots(1));
    expect(store.universe.lots[0]).toHaveLength(3);
    expect(scene.children).toHaveLength(3);
    expect(done).toEqual([1, 2]);
  });

  it('a failed worker is replaced by the page and never leaves the flag set', () => {
    const { calls, runner } = manualRunner();
    const { m, store, logs } = setup(runner);
    let done = 0;
    m.updateLotLocations(() => done++);
    // A null result makes the manager compute on the page from the input it had already gathered,
    // hence two lots from the real rules.
    calls[0].done(null, new Error('worker crashed'));
    expect(m.updatingLotLocations).toBe(false);
    expect(done).toBe(1);
    expect(store.universe.lots[0]).toHaveLength(2);
    expect(logs[0]).toMatch(/worker failed/);
  });

  it('the older computation replaces the lots and planes at once and takes the loading overlay away', () => {
    // This runner never answers, which shows that the older computation does not go through it.
    const { m, store, scene, runtimeLots } = setup(manualRunner().runner);
    const overlay = document.createElement('div');
    overlay.id = 'loading_overlay';
    document.body.append(overlay);
    m._old_updateLotLocations();
    // The second run must first remove the planes of the first, or the scene would hold more
    // planes than there are lots.
    m._old_updateLotLocations();
    expect(m.updatingLotLocations).toBe(false);
    expect(store.universe.lots).toHaveLength(9);
    const planes = scene.children.filter((c) => c.name === 'lot_plane');
    expect(planes).toHaveLength(runtimeLots.lots.flat().length);
    expect(planes.length).toBe(store.universe.lots.flat().length);
    // planes turn with the road on both sides
    expect(new Set(planes.map((p) => p.rotation.z))).toEqual(new Set([0]));
    expect(document.getElementById('loading_overlay')).toBeNull();
  });
});
