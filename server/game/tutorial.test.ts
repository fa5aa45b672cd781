import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { addPlayer, openPlayerDb, road } from './test_support';
import { readUniverse, universeUpdate } from './universe';
import { activeBoosts } from './boosts';
import { productionFor } from './economy';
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

describe('the time-flux boost', () => {
  const T0 = Date.parse('2026-06-01T12:00:00Z');
  const at = (ms: number) => new Date(T0 + ms);
  const HOUR = 3_600_000;

  it('speeds the city up for its hours, once per player', () => {
    // one hour of the starting kiosk at the normal speed
    const before = productionFor(db, id, 1, at(0)).dollars;
    expect(before).toBeGreaterThan(0);
    expect(grantTutorialFlux(db, id, at(0))).toEqual({ granted: true, speed_boost_factor: 2, speed_boost_length: 4, time_warp_factor: 2 });
    expect(activeBoosts(db, id, at(1)).speed).toBe(2);
    // cycles run twice as fast, so an hour pays twice as much
    expect(productionFor(db, id, 1, at(1)).dollars).toBe(before * 2);
    const push = universeUpdate(db, id, at(1)) as any;
    expect(push.time_warp_factor).toBe(2);
    expect(push.expirable_time_warp_items).toEqual([expect.objectContaining({ time_warp_factor: 2 })]);
    // a repeated request, even later, adds no second boost
    expect(grantTutorialFlux(db, id, at(HOUR))).toEqual({ granted: false });
    expect(activeBoosts(db, id, at(HOUR)).speed).toBe(2);
    // four hours on, the boost is over and the normal speed is back
    expect(activeBoosts(db, id, at(4 * HOUR - 1)).speed).toBe(2);
    expect(activeBoosts(db, id, at(4 * HOUR)).speed).toBe(1);
    expect(productionFor(db, id, 1, at(4 * HOUR)).dollars).toBe(before);
    expect(grantTutorialFlux(db, id, at(5 * HOUR))).toEqual({ granted: false });
    expect((universeUpdate(db, id, at(5 * HOUR)) as any).time_warp_factor).toBe(1);
  });

  it('keeps a player\'s grant apart from another player\'s', async () => {
    const other = await addPlayer(db, 'second@tarnwing.test');
    expect(grantTutorialFlux(db, id, at(0)).granted).toBe(true);
    expect(activeBoosts(db, other, at(1)).speed).toBe(1);
    expect(grantTutorialFlux(db, other, at(2)).granted).toBe(true);
    expect(grantTutorialFlux(db, other, at(3)).granted).toBe(false);
  });
});
