// Internet traffic on the device: merging 5,000 answered targets into 5,000 kept ones (budget 5 ms)
// and one dead-reckoning step over 5,000 targets, alone and with the sprite slots written (budget
// 1.5 ms). Times are medians; each is compared with a plain pass over the same records measured in
// the same run (the floor of any merge or step), and the merge also with a search of the answer per
// kept target, the quadratic form the map look-up replaces.
import { createSpriteQuadBatch, writeSpriteItem } from '../src/globe/sprites';
import { deadReckon, mergeTraffic, targetCell, targetColor, targetHeading, type InternetTrafficTarget } from '../src/overlays/traffic_model';
import { medianTime } from './stats';

const N = 5000;
const MERGE_BUDGET_MS = 5;
const STEP_BUDGET_MS = 1.5;
const TYPES = ['B738', 'A320', 'C172', 'SR22', 'B77W', 'R44', 'XXXX'];

function record(i: number, moved: number): InternetTrafficTarget {
  return {
    hex: (0xa00000 + i).toString(16),
    r: `N${10000 + i}`,
    t: TYPES[i % TYPES.length],
    flight: `TW${i}`,
    lat: 25 + (i % 100) * 0.2 + moved * 0.001,
    lon: -125 + Math.floor(i / 100) * 0.6,
    alt_geom: (i * 37) % 41000,
    gs: 20 + (i % 480),
    true_track: (i * 7) % 360,
    track_rate: i % 5 === 0 ? 1.5 : 0,
    category: 'A3',
    last_update: '2026-12-28T16:00:00Z',
    last_position_update: i % 4,
  };
}

/** 5,000 kept; the answer holds 4,500 of them (most moved), 500 new ones, in shuffled order. */
function kept(): InternetTrafficTarget[] {
  return Array.from({ length: N }, (_, i) => record(i, 0));
}
function answer(): InternetTrafficTarget[] {
  const out: InternetTrafficTarget[] = [];
  for (let i = 0; i < N; i++) out.push(i < 4500 ? record((i * 7919) % 4500, i % 10 === 0 ? 0 : 1) : record(N + i, 0));
  return out;
}

/** The search form: for each kept target, scan the answer for the first untaken record of its address. */
function searchMerge(list: InternetTrafficTarget[], recs: InternetTrafficTarget[]): InternetTrafficTarget[] {
  const taken = new Uint8Array(recs.length);
  const out: InternetTrafficTarget[] = [];
  for (const t of list) {
    for (let j = 0; j < recs.length; j++) {
      if (!taken[j] && recs[j].hex === t.hex) {
        taken[j] = 1;
        Object.assign(t, recs[j]);
        out.push(t);
        break;
      }
    }
  }
  for (let j = 0; j < recs.length; j++) if (!taken[j]) out.push(recs[j]);
  return out;
}

let list: InternetTrafficTarget[] = [];
let recs: InternetTrafficTarget[] = [];
const fresh = () => {
  list = kept();
  recs = answer();
};

console.log(`internet traffic: ${N} targets`);
const copy = medianTime(() => {
  for (let i = 0; i < N; i++) Object.assign(list[i], recs[i]);
}, 21, fresh);
const merge = medianTime(() => mergeTraffic(list, recs, 1000), 21, fresh);
const search = medianTime(() => searchMerge(list, recs), 5, fresh);
console.log(
  `  merge ${N} answered into ${N} kept  ${merge.toFixed(2).padStart(6)} ms  ${(merge / copy).toFixed(2)}x a plain copy (${copy.toFixed(2)} ms), ` +
    `${(search / merge).toFixed(0)}x faster than a search per target (${search.toFixed(1)} ms)  ${merge < MERGE_BUDGET_MS ? 'within' : 'OVER'} budget (${MERGE_BUDGET_MS} ms)`,
);

// Dead reckoning: every target fresh (under 5 s), so each one moves.
const moving = kept();
let now = 0;
for (const t of moving) {
  t.last_update = 0;
  t.animation_start = 0;
  t.last_position_update = 0;
}
const reset = () => {
  now += 66;
  if (now > 4000) {
    now = 66;
    for (const t of moving) {
      t.last_update = 0;
      t.animation_start = 0;
    }
  }
};
const floor = medianTime(() => {
  for (const t of moving) {
    t.lon += 1e-6;
    t.lat += 1e-6;
  }
}, 41, reset);
const step = medianTime(() => {
  for (const t of moving) deadReckon(t, now);
}, 41, reset);
const batch = createSpriteQuadBatch({ count: 20000, texture: null, pointSize: 16, atlas: [8, 11], screenSize: [1024, 768], uvOffsets: true, headings: true, colors: true });
// as the overlay writes them: one item record reused for every slot; a step moves and turns the
// icons, an answer rewrites them in full
const item: { position: [number, number]; uv_offset?: [number, number]; heading: number; color?: [number, number, number] } = { position: [0, 0], heading: 0 };
const cell: [number, number] = [0, 0];
const colour: [number, number, number] = [0, 0, 0];
const writeAll = (full: boolean) => {
  for (let i = 0; i < moving.length; i++) {
    const t = moving[i];
    if (deadReckon(t, now) === 'hidden') continue;
    item.position[0] = t.lon;
    item.position[1] = t.lat;
    item.heading = targetHeading(t);
    item.uv_offset = full ? targetCell(t, cell) : undefined;
    item.color = full ? targetColor(t, colour) : undefined;
    writeSpriteItem(batch, i, item);
  }
};
const drawn = medianTime(() => writeAll(false), 41, reset);
const full = medianTime(() => writeAll(true), 41, reset);
const line = (name: string, t: number) =>
  `  ${name.padEnd(34)} ${t.toFixed(3).padStart(6)} ms  ${(t / floor).toFixed(1)}x a plain pass (${floor.toFixed(3)} ms)  ${t < STEP_BUDGET_MS ? 'within' : 'OVER'} budget (${STEP_BUDGET_MS} ms)`;
console.log(line('dead-reckoning step', step));
console.log(line('step with the sprite slots moved', drawn));
console.log(`  ${'(slots rewritten in full, as after an answer)'.padEnd(34)} ${full.toFixed(3).padStart(6)} ms`);
