import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openPlayerDb, road } from './test_support';
import { readUniverse } from './universe';
import { newRoads } from './build';
import { grantTutorialFlux, roadStepRunning, setRoadStep } from './tutorial';

let db: Database;
let id: number;
let dispose: () => void;
const setDollars = (d: number) => db.prepare('UPDATE game_universes SET dollars = ? WHERE id_user = ?').run(d, id);
const dollars = () => readUniverse(db, id)!.dollars;

beforeEach(async () => {
  ({ db, id, dispose } = await openPlayerDb('tw-tutorial-', 'learner@tarnwing.test'));
});
afterEach(() => dispose());

describe('the tutorial road step', () => {
  it('takes the flat price only while the step runs, and only once', () => {
    setDollars(300000);
    // not running: the tutorial price is refused with the real one
    expect(newRoads(db, id, [road(0, 0, 100, 0)], 100000)).toEqual({ ok: false, reason: 'price', cost: 200 });
    expect(setRoadStep(db, id, true)).toBe(true);
    expect(roadStepRunning(db, id)).toBe(true);
    // a long batch costs the flat price while the step runs
    expect(newRoads(db, id, [road(0, 0, 100, 0), road(100, 0, 150, 0)], 100000)).toMatchObject({ ok: true, cost: 100000, balances: { dollars: 200000 } });
    expect(roadStepRunning(db, id)).toBe(false);
    // the step is over: the next batch pays the real price and the flat one is refused
    expect(newRoads(db, id, [road(0, 0, 0, 50)], 100000)).toEqual({ ok: false, reason: 'price', cost: 100 });
    expect(setRoadStep(db, id, true)).toBe(false);
    expect(dollars()).toBe(200000);
  });

  it('still takes the real price while the step runs', () => {
    setDollars(300000);
    setRoadStep(db, id, true);
    expect(newRoads(db, id, [road(0, 0, 100, 0)], 200)).toMatchObject({ ok: true, cost: 200 });
    // a batch at the real price leaves the step running for its own purchase
    expect(roadStepRunning(db, id)).toBe(true);
  });

  it.each([
    ['a balance of exactly 200000', () => setDollars(200000)],
    ['city grants', () => db.prepare('UPDATE game_universes SET dollars = 300000, angel_investors = 1 WHERE id_user = ?').run(id)],
    ['three roads already', () => {
      setDollars(300000);
      const ins = db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, 50, 0, ?, 0, 0, ?, 0, 0)');
      ins.run(id, 0, 50);
      ins.run(id, 50, 100);
    }],
  ])('does not start for %s', (_, arrange) => {
    arrange();
    expect(setRoadStep(db, id, true)).toBe(false);
    expect(roadStepRunning(db, id)).toBe(false);
  });

  it('ends for good when the page skips it', () => {
    setDollars(300000);
    expect(setRoadStep(db, id, true)).toBe(true);
    expect(setRoadStep(db, id, false)).toBe(false);
    expect(setRoadStep(db, id, true)).toBe(false);
    expect(newRoads(db, id, [road(0, 0, 100, 0)], 100000)).toMatchObject({ ok: false, reason: 'price' });
    expect(dollars()).toBe(300000);
  });
});

describe('the time-flux grant', () => {
  it('is made once per player', () => {
    expect(grantTutorialFlux(db, id)).toBe(true);
    expect(grantTutorialFlux(db, id)).toBe(false);
  });
});
