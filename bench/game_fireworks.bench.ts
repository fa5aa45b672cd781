// One frame of the fireworks' particles (four emitters, 600 particles) and the wire rewrite of the
// longest issue report a form lets through. Budget: under 0.5 ms per frame step. Ratios compare each
// with a plain pass over the same data, measured in the same run, since machines here are noisy.
import { EMITTERS, ParticleGroup, seededRandom } from '../src/game/panels/fireworks';
import { reportText } from '../src/game/panels/report_text';
import { medianTime } from './stats';

const BUDGET_MS = 0.5;
const FRAMES = 60;

// a burst in full flow: 0.8 s in, every emitter still sending
let group = new ParticleGroup(EMITTERS, seededRandom(1));
const fresh = () => {
  group = new ParticleGroup(EMITTERS, seededRandom(1));
  for (let i = 0; i < 48; i++) group.tick(1 / 60);
};
const step = medianTime(() => {
  for (let i = 0; i < FRAMES; i++) group.tick(1 / 60);
}, 31, fresh) / FRAMES;
const copy = new Float32Array(group.positions.length + group.colours.length + group.alphas.length);
const upload = medianTime(() => {
  for (let i = 0; i < FRAMES; i++) {
    copy.set(group.positions, 0);
    copy.set(group.colours, group.positions.length);
    copy.set(group.alphas, group.positions.length + group.colours.length);
  }
}, 31, fresh) / FRAMES;
console.log(`game fireworks: ${group.count} particles (budget ${BUDGET_MS} ms a frame)`);
console.log(`  frame step ${step.toFixed(4).padStart(8)} ms  ${(step / upload).toFixed(1)}x copying its buffers (${upload.toFixed(4)} ms)  ${step < BUDGET_MS ? 'within' : 'OVER'} budget`);

const words = ["Can't select ", 'the "bakery" ', 'after an update ', 'dropped into ', 'the union square. '];
let text = '';
for (let i = 0; text.length < 2000; i++) text += words[i % words.length];
text = text.slice(0, 2000);
const rewrite = medianTime(() => reportText(text), 101);
const lower = medianTime(() => text.toLowerCase().split("'").join(''), 101);
console.log(`  report rewrite (2000 chars) ${rewrite.toFixed(4)} ms  ${(rewrite / lower).toFixed(1)}x a lower-case pass (${lower.toFixed(4)} ms)`);
