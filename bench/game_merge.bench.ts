// Merging a universe push of 1000 buildings and 1000 roads into a store of the same size.
// Budget: under 10 ms per merge. Times are medians; the ratio compares each merge with a structured
// clone of the same push, measured in the same run, since machines here are noisy.
import { createMerger, type MergeHost } from '../src/game/merge';
import { medianTime } from './stats';

const BUDGET_MS = 10;
const N = 1000;

function pushed(offset: number) {
  const user_buildings = [];
  const roads = [];
  for (let i = 0; i < N; i++) {
    const x = -490 + (i % 40) * 25 + offset;
    const y = -490 + Math.floor(i / 40) * 25;
    user_buildings.push({
      universe_building_id: offset === 0 ? i + 1 : 100000 + i, building_id: 1 + (i % 4), center_x: x, center_y: y, center_z: 0, radian: 0, user_id: 42,
      lot_path: `[[${x},${y}],[${x + 10},${y}],[${x + 10},${y + 10}],[${x},${y + 10}],[${x},${y}]]`, level_revenue: 1 + (i % 50),
      construction_start: '2026-12-01 10:00:00', earn_start: null, earn_finish: null, building_info: { building_id: 1 + (i % 4) },
    });
    roads.push({ universe_road_id: i + 1, length: 50, radian: 0, start_x: x + offset, start_y: y, start_z: 0, end_x: x + 50 + offset, end_y: y, end_z: 0 });
  }
  return { boost_multipliers: {}, time_warp_factor: 1, expirable_time_warp_items: [], user_info: { dollars: 5, diamonds: 1 }, user_buildings, roads };
}

function host(store: Record<string, any>): MergeHost {
  return {
    store: () => store, save: () => undefined, now: () => Date.now(), setTimer: () => 0, clearTimer: () => undefined,
    timezoneOffset: () => 0, send: () => undefined, sceneBuildings: () => null, sceneReady: () => false,
  };
}

/** A store holding the city of `pushed(0)`. */
function filledStore(): Record<string, any> {
  const store: Record<string, any> = {};
  createMerger(host(store)).updateUniverse(pushed(0));
  return store;
}

const cases: [string, ReturnType<typeof pushed>][] = [
  ['every building and road matches', pushed(0)],
  ['nothing matches (all appended)', pushed(3)],
];
console.log(`game merge: ${N} buildings + ${N} roads into a store of the same size (budget ${BUDGET_MS} ms)`);
for (const [name, push] of cases) {
  const base = medianTime(() => structuredClone(push), 21);
  let store: Record<string, any> = {};
  // every run starts from a store of the same size (appending grows it)
  const t = medianTime(() => createMerger(host(store)).updateUniverse(push), 21, () => (store = filledStore()));
  console.log(`  ${name.padEnd(34)} ${t.toFixed(2).padStart(7)} ms  ${(t / base).toFixed(2)}x a clone of the push (${base.toFixed(2)} ms)  ${t < BUDGET_MS ? 'within' : 'OVER'} budget`);
}
