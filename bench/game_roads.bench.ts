// Roads and lots of the city: (1) the lot computation (the worker's pure function) for 10, 100 and
// 300 roads on a grid with 100 buildings (aims: under 50 ms at 100 roads, under 500 ms at 300),
// against copying the same input as it is handed to the worker, in the same run; (2) `addRoad`
// into the shared road mesh: time per road and the bytes sent to the graphics card per road (only the
// written range), against what uploading the whole arrays would send. Times are medians.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as THREE from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { computeLots, type LotInput } from '../src/game/world/lots';
import { createRoads, SHARED_FLOATS } from '../src/game/world/road_geometry';
import { riverPaths } from '../src/game/world/river';
import { median, medianTime } from './stats';

const BUDGET_100 = 50;
const BUDGET_300 = 500;

/** Roads on the 50-unit grid, 100 long, in rows and columns, and buildings on lots beside some. */
function city(roadCount: number, buildingCount: number): LotInput {
  const roads: LotInput['roads'] = [];
  for (let i = 0; roads.length < roadCount; i++) {
    const row = Math.floor(i / 9);
    const col = i % 9;
    const x = -450 + col * 100;
    const y = -450 + (row % 10) * 100;
    const horizontal = row < 10;
    const [x1, y1] = horizontal ? [x + 100, y] : [y, x + 100];
    const [x0, y0] = horizontal ? [x, y] : [y, x];
    roads.push({ path: [{ x: x0, y: y0 }, { x: x1, y: y1 }], radian: Math.atan2(y1 - y0, x1 - x0), length: 100 });
    if (row >= 20) break;
  }
  while (roads.length < roadCount) {
    const k = roads.length;
    const x = -475 + (k % 19) * 50;
    const y = -475 + (Math.floor(k / 19) % 19) * 50;
    roads.push({ path: [{ x, y }, { x: x + 50, y }], radian: 0, length: 50 });
  }
  const current_lot_paths = Array.from({ length: buildingCount }, (_, i) => {
    const cx = -420 + (i % 10) * 90;
    const cy = -420 + Math.floor(i / 10) * 90;
    return { lot_path: [[cx - 14, cy - 14], [cx + 14, cy - 14], [cx + 14, cy + 14], [cx - 14, cy + 14], [cx - 14, cy - 14]], position: [cx, cy, 0] };
  });
  const map_areas = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => ({ id_map_area: id, start_x: -500 + ((id - 1) % 3) * (1000 / 3), end_x: -500 + (((id - 1) % 3) + 1) * (1000 / 3), start_y: -500 + Math.floor((id - 1) / 3) * (1000 / 3), end_y: -500 + (Math.floor((id - 1) / 3) + 1) * (1000 / 3) }));
  return { roads, current_lot_paths, river_paths: riverPaths(), areas: map_areas.map((a) => ({ id_map_area: a.id_map_area })), map_areas };
}

for (const n of [10, 100, 300]) {
  const input = city(n, 100);
  let lots = 0;
  const t = medianTime(() => (lots = computeLots(input).lot_sizes_lots.reduce((a, l) => a + l.length, 0)), n >= 300 ? 5 : 15);
  // baseline: the copy of the input that handing it to the worker costs
  const base = medianTime(() => structuredClone(input), 15);
  const budget = n === 100 ? ` (aim < ${BUDGET_100} ms) ${t < BUDGET_100 ? 'ok' : 'OVER'}` : n === 300 ? ` (aim < ${BUDGET_300} ms) ${t < BUDGET_300 ? 'ok' : 'OVER'}` : '';
  console.log(`lots for ${n} roads and 100 buildings: ${t.toFixed(1)} ms${budget}; ${lots} lots; ${(t / base).toFixed(0)}x copying the input for the worker (${base.toFixed(2)} ms)`);
}

// addRoad with the generated road sections
const loader = new OBJLoader();
const dir = join(import.meta.dirname, '..', 'public', 'models', 'roads');
const roads = createRoads({
  scene: new THREE.Scene(),
  previewScene: () => null,
  terrain: () => null,
  loadObj: (path, done) => done(loader.parse(readFileSync(join(dir, path.split('/').pop()!), 'utf8'))),
  loadTexture: () => null,
  log: (m) => console.warn(m),
});
const times: number[] = [];
const uploads: number[] = [];
for (let k = 0; k < 400; k++) {
  const x = -500 + (k % 20) * 50;
  const y = -500 + Math.floor(k / 20) * 50;
  const before = roads.positions_used;
  const t = performance.now();
  roads.addRoad({}, [x, y], [x + 50, y], false);
  times.push(performance.now() - t);
  const wrote = roads.positions_used - before;
  // position, normal and colour of the range, and its texture coordinates, as 4-byte floats
  uploads.push((wrote * 3 + (wrote / 3) * 2) * 4);
}
const perRoad = median(times.slice(20));
const bytes = median(uploads);
const whole = (SHARED_FLOATS * 4) * 4;
console.log(`addRoad (50 units): ${perRoad.toFixed(3)} ms; uploads ${(bytes / 1024).toFixed(1)} KB per road against ${(whole / 1024 / 1024).toFixed(1)} MB for the whole arrays (${(whole / bytes).toFixed(0)}x less); ${roads.positions_used / 3} of ${SHARED_FLOATS / 3} vertices used by 400 roads${roads.refused ? `, ${roads.refused} refused` : ''}`);
