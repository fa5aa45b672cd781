// The tutorial's check, which runs at every payout of every building: for a big city whose tutorial
// is over (the common case), for one whose support step was skipped without a support building, and
// the search for the support lot itself, made once when that step starts. Budget: under 0.05 ms a
// check. Ratios compare with a plain pass over the same lots, measured in the same run.
import { Window } from 'happy-dom';
import { createTutorialAids } from '../src/runtime/tutorial_aids';
import { createTutorial } from '../src/game/tutorial/tutorial';
import { medianTime } from './stats';

const BUDGET_MS = 0.05;
const CHECKS = 200;
const win = new Window();
const doc = win.document as unknown as Document;

function city(flags: Record<string, unknown>) {
  const buildings = Array.from({ length: 500 }, (_, i) => ({ building_id: 1 + (i % 3), position: [i % 50, Math.floor(i / 50)], radian: 0, level_revenue: 3 }));
  // ten lot lists of 1000 lots each, about what 300 roads give
  const lots = Array.from({ length: 10 }, (_, s) => Array.from({ length: 1000 }, (_, i) => ({ size: [30 + s, 30], center: [i % 100, s * 10 + Math.floor(i / 100)], radian: 0 })));
  const store = {
    user: { dollars: 150000, ...flags },
    universe: {
      buildings: [
        { building_id: 1, building_seq: 1, value_dollars: 4 },
        { building_id: 2, building_seq: 2, value_dollars: 60 },
        { building_id: 4, support_seq: 1, is_support: 1, width: 32, length: 30, value_dollars: 100 },
      ],
      managers: [{ manager_cost_dollars: 1000 }],
      universe_managers: [{}],
      roads: Array.from({ length: 300 }, () => ({})),
    },
  };
  const universe = { loaded: true, tutorial_active: false, hide_fbms: false, buildings, lots, gui: { fixedToolbarButtons: [], toolbarItems: [] } };
  const tutorial = createTutorial({
    doc,
    universe,
    store: () => store,
    save: () => undefined,
    controller: { guis: {}, buildings: {}, roads: {} },
    aids: createTutorialAids({ doc, camera: () => null, everyFrame: () => () => undefined }),
    moveCamera: () => undefined,
    request: () => undefined,
    setTimer: () => undefined,
    now: () => 0,
    equal: (a, b) => Math.abs(a - b) < 1e-6,
    log: () => undefined,
  });
  tutorial.allow_check = true;
  return { tutorial, lots, universe };
}

const DONE = {
  fbm_upgrade_unlocked: true, upgrade_tutorial_complete: true, tutorial_help_earn_skipped: true, tutorial_add_building_skipped: true,
  tutorial_add_manager_skipped: true, tutorial_add_support_skipped: true, add_road_unlocked: true, city_manager_introduced: true, boost_store_introduced: true,
};
const over = city({ ...DONE, owns_support_building: true });
// the support step skipped but the building not owned: every check looks for the support lot
const looking = city({ ...DONE });
let sink = 0;
const pass = medianTime(() => {
  for (let k = 0; k < CHECKS; k++) for (const list of over.lots) for (const l of list) sink += l.center[0];
}, 21) / CHECKS;
const done = medianTime(() => {
  for (let k = 0; k < CHECKS; k++) over.tutorial.check();
}, 21) / CHECKS;
const search = medianTime(() => {
  for (let k = 0; k < CHECKS; k++) looking.tutorial.check();
}, 21) / CHECKS;
if (over.tutorial.running !== null || looking.tutorial.running !== null) throw new Error('a step started in the benchmark city');
// the step's own start: the search over every lot for the one nearest the first building
const due = city({ ...DONE, tutorial_add_support_skipped: false });
const start = medianTime(() => {
  for (let k = 0; k < CHECKS; k++) {
    (due.tutorial as any).support_building = false;
    due.universe.tutorial_active = false;
    due.tutorial.check();
  }
}, 21) / CHECKS;
// (the benchmark HUD has no button for it, so the step ends as soon as it has started)
if ((due.tutorial as any).support_building !== true) throw new Error('the support step did not start');
console.log(`game tutorial: check of a city of 500 buildings and 10000 lots (budget ${BUDGET_MS} ms a check)${sink < 0 ? '' : ''}`);
for (const [name, ms] of [['tutorial over', done], ['support step skipped', search]] as const) {
  console.log(`  ${name.padEnd(22)} ${ms.toFixed(4).padStart(8)} ms  ${(ms / pass).toFixed(2)}x one pass over the lots (${pass.toFixed(4)} ms)  ${ms < BUDGET_MS ? 'within' : 'OVER'} budget`);
}
// once a session at most, so outside the per-payout budget
console.log(`  ${'support step starting'.padEnd(22)} ${start.toFixed(4).padStart(8)} ms  ${(start / pass).toFixed(2)}x one pass over the lots (once a session)`);
