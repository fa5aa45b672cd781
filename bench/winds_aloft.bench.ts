// Winds aloft: writing all 64,800 arrows of a level into the sprite batch (budget 30 ms) and the
// visibility pass (budget 3 ms), each against a plain fill of the same arrays measured in the same run.
// Times are medians.
import { createSpriteQuadBatch } from '../src/globe/sprites';
import { ITEMS, writeArrows, writeVisibility } from '../src/overlays/wind_grid';
import { windGrid, WIND_LEVELS } from '../tools/winds/field';
import { medianTime } from './stats';

const WRITE_BUDGET_MS = 30;
const PASS_BUDGET_MS = 3;
const batch = createSpriteQuadBatch({ count: ITEMS, texture: null, pointSize: 20, atlas: [7, 7], screenSize: [1024, 768], uvOffsets: true, headings: true });
const grids = [windGrid(WIND_LEVELS[0]), windGrid(WIND_LEVELS[7])];
let n = 0;

const fill = medianTime(() => {
  batch.uv_offsets!.fill(n & 1);
  batch.headings!.fill(n++ & 1);
}, 21);
const first = medianTime(() => writeArrows(batch, grids[n++ & 1], true), 21);
const change = medianTime(() => writeArrows(batch, grids[n++ & 1], false), 21);
const visFill = medianTime(() => batch.points_visible.fill(n++ & 1), 41);
const close = medianTime(() => writeVisibility(batch.points_visible, 5), 41);
const far = medianTime(() => writeVisibility(batch.points_visible, 30), 41);

const row = (name: string, t: number, base: number, budget: number) =>
  `  ${name.padEnd(38)} ${t.toFixed(2).padStart(6)} ms  ${(t / base).toFixed(1)}x a plain fill (${base.toFixed(2)} ms)  ${t < budget ? 'within' : 'OVER'} budget (${budget} ms)`;
console.log(`winds aloft: ${ITEMS} arrows`);
console.log(row('first drawing (positions too)', first, fill, WRITE_BUDGET_MS));
console.log(row('another level (cells and headings)', change, fill, WRITE_BUDGET_MS));
console.log(row('visibility pass, zoomed in', close, visFill, PASS_BUDGET_MS));
console.log(row('visibility pass, zoomed out (thinned)', far, visFill, PASS_BUDGET_MS));
