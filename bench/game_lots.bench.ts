// The lot model's steady costs: the shown balance, worked out every 100 ms over every lot, and one
// frame of a smoke-and-fire sabotage (900 particles). Budgets: under 0.1 ms for 1000 lots, under
// 0.5 ms a sabotage frame. Ratios compare each with a plain pass over the same data in the same run.
import { extrapolatedDollars } from '../src/game/world/legacy/lot_rules';
import { createEmitter } from '../src/game/world/legacy/particles';
import { medianTime } from './stats';

const BALANCE_BUDGET_MS = 0.1;
const FRAME_BUDGET_MS = 0.5;

console.log('game lots: the shown balance and a sabotage frame');
for (const n of [100, 1000, 10000]) {
  // Lots 0, 3, 6 and so on are not owned, so 100 lots leave 66 for the plain sum. Last taps step
  // back a second per lot, so from lot 301 on they lie more than one 300 s day before
  // `lastUpdate`.
  const lots = Array.from({ length: n }, (_, i) => ({
    owned_by_user: i % 3 !== 0,
    revenue_per_day: 1000 + i,
    cost_per_day: 200 + (i % 7),
    length_of_day_ms: 300000,
    last_tap: new Date(1_700_000_000_000 - i * 1000).toISOString(),
  }));
  // `now` is 60 s past `lastUpdate`, a fifth of the day; both are fixed so that every run gets the
  // same input.
  const t = medianTime(() => extrapolatedDollars({ now: 1_700_000_060_000, lastUpdate: 1_700_000_000_000, lots, dollars: 5000, clientDollars: 12 }), 101);
  const plain = medianTime(() => {
    let s = 0;
    for (const l of lots) if (l.owned_by_user) s += l.revenue_per_day - l.cost_per_day;
    return s;
  }, 101);
  // At 10000 lots this gives 'within' without comparing, and the line below then prints no
  // verdict.
  const within = n > 1000 || t < BALANCE_BUDGET_MS ? 'within' : 'OVER';
  console.log(`  balance over ${String(n).padStart(5)} lots ${t.toFixed(4).padStart(8)} ms  ${(t / plain).toFixed(1)}x a plain sum (${plain.toFixed(4)} ms)${n <= 1000 ? `  ${within} budget` : ''}`);
}

let seed = 7;
/**
 * The product stays under 2^31 * 16807, about 3.6e13, so doubles hold it exactly and the sequence
 * is repeatable. From 7 the first step gives 117649, returned as about 0.00005. Both emitters
 * share the seed, so the order in which they draw decides what each gets.
 */
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const smoke = createEmitter({ texture: null, count: 600, maxAge: 16, position: [0, 0, 0], spread: [20, 20, 21], velocity: [0, -0.5, 2], velocitySpread: [0.25, 0.1, 0.25], size: 7, opacity: [0.2, 0.5, 0], colorFrom: 0x333333, colorTo: 0x111111, random });
const fire = createEmitter({ texture: null, count: 300, maxAge: 1.75, position: [0, 0, 0], spread: [20, 20, 15], acceleration: [0, 0, 1], velocity: [0, -0.5, 3], velocitySpread: [0.25, 0.1, 0.25], size: 7, opacity: [0.2, 0.5, 0], colorFrom: 0xffffff, colorTo: 0xffffff, random });
const FRAMES = 60;
/**
 * One run is 60 ticks, a simulated second, divided back to one frame. The emitters are not rebuilt
 * between runs, so their state carries over.
 */
const frame = medianTime(() => {
  for (let i = 0; i < FRAMES; i++) {
    smoke.tick(1 / 60);
    fire.tick(1 / 60);
  }
}, 31) / FRAMES;
const buffers = [smoke, fire].flatMap((e) => [e.points.geometry.getAttribute('position').array as Float32Array, e.points.geometry.getAttribute('color').array as Float32Array]);
/**
 * Allocated before the timing starts, so the baseline holds only the copying.
 */
const copies = buffers.map((b) => new Float32Array(b.length));
const copy = medianTime(() => {
  for (let i = 0; i < FRAMES; i++) buffers.forEach((b, k) => copies[k].set(b));
}, 31) / FRAMES;
console.log(`  sabotage frame (900 particles) ${frame.toFixed(4).padStart(8)} ms  ${(frame / copy).toFixed(1)}x copying its buffers (${copy.toFixed(4)} ms)  ${frame < FRAME_BUDGET_MS ? 'within' : 'OVER'} budget`);
