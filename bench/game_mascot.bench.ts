// The mascot tutorial's check: the cost of one run (the last of six page steps shown, over a page
// of 400 buttons) against one plain selector look-up, and how many runs one second brings after 20
// quick taps. One chain of checks gives about 10 a second plus one per tap, however often the page is
// tapped. Budget: under 0.2 ms a run.
import { Window } from 'happy-dom';
import * as THREE from 'three';
import { lastPresent, step } from '../src/game/mascot/pointer';
import { createMascotTutorial, TUTORIAL_SELECTORS } from '../src/game/mascot/tutorial';
import { medianTime } from './stats';

const BUDGET_MS = 0.2;
const win = new Window({ width: 960, height: 640 });
const doc = win.document as unknown as Document;
Object.assign(globalThis, { MouseEvent: win.MouseEvent });
for (let i = 0; i < 400; i++) {
  const b = doc.createElement('button');
  b.dataset.name = `item_${i}`;
  doc.body.appendChild(b);
}
const last = doc.createElement('button');
last.dataset.name = 'fast_forward_build';
doc.body.appendChild(last);

const steps = [
  step(doc, TUTORIAL_SELECTORS.seeBuildings),
  step(doc, TUTORIAL_SELECTORS.buildingCell(8)),
  step(doc, TUTORIAL_SELECTORS.buildingCell(4)),
  step(doc, TUTORIAL_SELECTORS.purchase),
  step(doc, TUTORIAL_SELECTORS.fastForward),
  step(doc, TUTORIAL_SELECTORS.confirm),
];
const run = medianTime(() => {
  for (let i = 0; i < 100; i++) lastPresent(steps);
}, 31) / 100;
const plain = medianTime(() => {
  for (let i = 0; i < 100; i++) doc.querySelector(TUTORIAL_SELECTORS.fastForward);
}, 31) / 100;
console.log(`game mascot: check over ${doc.body.children.length} page elements (budget ${BUDGET_MS} ms a run)`);
console.log(`  one check ${run.toFixed(4).padStart(8)} ms  ${(run / plain).toFixed(1)}x one selector look-up (${plain.toFixed(4)} ms)  ${run < BUDGET_MS ? 'within' : 'OVER'} budget`);

const store: Record<string, any> = { universe: { ulots: [{ lot_id: 12517, model_name: null, building: 0 }] } };
const universe: Record<string, any> = { scene: new THREE.Scene(), onRender: {}, lots: { 12517: { lot_id: 12517, lot_type: 'commercial' } } };
const give = createMascotTutorial({
  doc,
  store: () => store,
  save: () => undefined,
  request: () => undefined,
  universe: () => universe,
  controller: () => ({}),
  arrow: { scene: () => universe.scene, onRender: () => universe.onRender, loadObj: (_p, done) => done(new THREE.Group()) },
});
const tap = () => doc.body.dispatchEvent(new win.MouseEvent('click', { bubbles: true }) as unknown as Event);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
give({ force: true });
await wait(80);
tap();
await wait(20);
tap();
const before = give.checks;
for (let i = 0; i < 20; i++) tap();
await wait(1000);
const runs = give.checks - before;
console.log(`  after 20 taps: ${runs} checks in 1 s  ${(runs / 10).toFixed(1)}x a quiet second (10)  ${runs <= 10 + 20 + 2 ? 'one chain' : 'SEVERAL CHAINS'}`);
universe.tutorial_active = false;
await wait(150);
await win.happyDOM.close();
process.exit(0);
