// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSession, keyMove, shakeDue } from './session';

/**
 * Runs the session's start-up against plain objects: the badge setter writes into a record, and
 * the timer setter only collects callbacks with their delays. No time passes; a test finds a timer
 * by its delay and runs it by hand. The universe and controller given to the session are returned
 * as well, so tests read its flags from them. The shake and keyboard tests need no session and
 * call pure functions.
 */
function session(store: Record<string, any>) {
  const badges: Record<string, number> = {};
  const timers: [() => void, number][] = [];
  const universe: Record<string, any> = { onRender: {}, gui: { setToolbarButtonToastCount: (n: string, c: number) => (badges[n] = c), updateStats: () => undefined } };
  const controller: Record<string, any> = { tutorial: { checks: 0, check() { this.checks++; } } };
  const s = createSession({ universe, store: () => store, controller, doc: document, perf: () => ({}), setTimer: (fn, ms) => timers.push([fn, ms]) });
  return { s, badges, timers, universe, controller };
}

describe('session after load', () => {
  const store = () => ({
    app: { user: { user_id: 42 } },
    user: { dollars: 100, last_action: 0 },
    universe: { buildings: [{ building_id: 2, value_dollars: 50 }], managers: [{ manager_id: 1, manager_cost_dollars: 100 }], universe_managers: [] },
  });

  it('changes no badge before load; then counts what the player can afford', () => {
    const { s, badges, timers, universe, controller } = session(store());
    expect(s.updateToastCounts()).toBe(false);
    expect(badges).toEqual({});
    expect(s.playBox()).toBe(false);
    expect(universe.loaded).toBe(true);
    expect(controller.tutorial.allow_check).toBe(true);
    expect(controller.tutorial.checks).toBe(1);
    // Loading sets these two badges to 0 at once; `managers` has no entry until the one-second
    // timer counts.
    expect(badges).toEqual({ add_building: 0, add_support: 0 });
    const badgeTimer = timers.find(([, ms]) => ms === 1000)!;
    badgeTimer[0]();
    // The 100 dollars cover the building at 50 and the manager at exactly 100, so a price equal to
    // the balance counts as affordable.
    expect(badges).toEqual({ managers: 1, add_building: 1, add_support: 0 });
    // the automatic reward prompt is not set up without ad parameters
    expect(timers.map(([, ms]) => ms)).toEqual([1000]);
  });

  it('a player with managers lets the tutorial check only after 250 ms', () => {
    const st = store();
    st.universe.universe_managers = [{ manager_id: 1, user_id: 42 }] as any;
    const { s, timers, controller } = session(st);
    s.playBox();
    expect(controller.tutorial.allow_check).toBeUndefined();
    timers.find(([, ms]) => ms === 250)![0]();
    expect(controller.tutorial.allow_check).toBe(true);
  });

  it('shakes the store button once, 25 s after the last action', () => {
    // The limit is strict: 25000 ms is still too early, 25001 is enough.
    expect(shakeDue(0, 25000, false)).toBe(false);
    expect(shakeDue(0, 25001, false)).toBe(true);
    expect(shakeDue(0, 99999, true)).toBe(false);
    expect(shakeDue(undefined, 99999, false)).toBe(false);
  });

  it('keyboard camera moves by key code', () => {
    expect(keyMove(39, 0)).toMatchObject({ dx: 2, dy: 0 });
    // Up is a quarter turn on from right, so at turn 0 it runs along y: 2 · sin(90°) = 2.
    expect(keyMove(38, 0)!.dy).toBeCloseTo(2, 12);
    expect(keyMove(187, 0)).toMatchObject({ dz: 2 });
    expect(keyMove(65, 0)!.turn).toBeCloseTo(Math.PI / 180, 12);
    expect(keyMove(13, 0)).toBeNull();
  });
});
