// Terrain: building one tile's relief mesh (budget 15 ms) and recolouring 20 visible tiles against a new
// own altitude (budget 5 ms a tile), each against a plain pass over the same samples measured in the same
// run. Times are medians.
import { SAMPLES, tileGeometry, writeColors } from '../src/overlays/terrain';
import { demTile } from '../tools/terrain/dem';
import { medianTime } from './stats';

const MESH_BUDGET_MS = 15;
const RECOLOR_BUDGET_MS = 5;
const tiles = Array.from({ length: 20 }, (_, i) => ({ west: -122 + (i % 5), north: 40 - Math.floor(i / 5), samples: demTile(-122 + (i % 5), 40 - Math.floor(i / 5)) }));
const colors = tiles.map(() => new Float32Array(SAMPLES * SAMPLES * 3));
const prefs = { terrain_high: 500, terrain_medium: 1000, terrain_low: 1500, terrain_overlay_min_color_alert_altitude: 500 };

const floor = medianTime(() => {
  const out = colors[0];
  const s = tiles[0].samples;
  for (let i = 0; i < s.length; i++) out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = s[i] / 4000;
}, 41);
let k = 0;
const mesh = medianTime(() => {
  const t = tiles[k++ % tiles.length];
  tileGeometry(t.west, t.north, t.samples, false).dispose();
}, 21);
let altitude = 8000;
const recolor = medianTime(() => {
  altitude += 100;
  for (let i = 0; i < tiles.length; i++) writeColors(colors[i], tiles[i].samples, altitude, prefs, false);
}, 21);
const perTile = recolor / tiles.length;
console.log(`terrain: ${SAMPLES} x ${SAMPLES} samples a tile`);
console.log(`  one tile mesh                   ${mesh.toFixed(2).padStart(6)} ms  ${(mesh / floor).toFixed(1)}x a plain pass (${floor.toFixed(3)} ms)  ${mesh < MESH_BUDGET_MS ? 'within' : 'OVER'} budget (${MESH_BUDGET_MS} ms)`);
console.log(`  recolour of 20 tiles            ${recolor.toFixed(2).padStart(6)} ms, ${perTile.toFixed(2)} ms a tile  ${(perTile / floor).toFixed(1)}x a plain pass  ${perTile < RECOLOR_BUDGET_MS ? 'within' : 'OVER'} budget (${RECOLOR_BUDGET_MS} ms a tile)`);
