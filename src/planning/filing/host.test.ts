// @vitest-environment happy-dom
// The filing host in the app: the planner's save as a promise that always settles, the stored
// list, server actions and leaving after a delete.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp, type Answer } from '../test_app';
import { filingHost, mountFlightPlanActions } from './host';

// The first test turns fake timers on and does not turn them off itself; without this they would
// leak into the tests after it.
afterEach(() => vi.useRealTimers());

describe('the planner save', () => {
  // One host serves every case, because it looks up `controller.saveFlightPlan` at each call.
  // Reassigning the function is enough to change the behaviour.
  it('settles true on its completion, false on its failure, a throw, its absence or no answer at all', async () => {
    const { ctx } = testApp({ settings: { request_timeout_ms: 100 } });
    const host = filingHost(ctx);
    const c = ctx.controller as Record<string, any>;
    // No save is installed on the controller yet, so the answer is false at once, without a timer.
    expect(await host.saveFlightPlan({})).toBe(false);
    c.saveFlightPlan = (_r: unknown, done: () => void) => setTimeout(done, 5);
    expect(await host.saveFlightPlan({})).toBe(true);
    c.saveFlightPlan = (_r: unknown, _done: () => void, fail: () => void) => fail();
    expect(await host.saveFlightPlan({})).toBe(false);
    c.saveFlightPlan = () => {
      throw new Error('broken');
    };
    expect(await host.saveFlightPlan({})).toBe(false);
    // This save ignores its callbacks and reports through its returned promise. A fulfilled value
    // other than false counts as success.
    c.saveFlightPlan = async () => true;
    expect(await host.saveFlightPlan({})).toBe(true);
    // Turned on only now, since the earlier save that completes after 5 ms has to run on real
    // time.
    vi.useFakeTimers();
    c.saveFlightPlan = () => undefined;
    const silent = host.saveFlightPlan({});
    // The 100 is the `request_timeout_ms` set above and the 5000 is the host's own extra wait, so
    // the guard fires at 5100 ms and ends the silent save with false.
    await vi.advanceTimersByTimeAsync(100 + 5000);
    expect(await silent).toBe(false);
  });
});

describe('the stored list and server actions', () => {
  it('replaces the entry with the same id, and server actions answer true only on success', async () => {
    // Only the status update succeeds, so the delete below takes the failure path over the same
    // link.
    const answer = (action: string): Answer => (action === 'update_flight_plan_status' ? { ok: true, data: {} } : { ok: false });
    const { ctx, engine, sent } = testApp({ connected: true, answer });
    engine.localVariables.flights = [{ id_user_flight_plan: 1, status: 'filed' }, { id_user_flight_plan: 2 }];
    const host = filingHost(ctx);
    host.replaceFlightEntry({ id_user_flight_plan: 1, status: 'active' });
    // The entry is swapped at its own index: the order holds, nothing is appended and flight 2 is
    // unchanged.
    expect(engine.localVariables.flights).toEqual([{ id_user_flight_plan: 1, status: 'active' }, { id_user_flight_plan: 2 }]);
    expect(engine.syncLocalStorage).toHaveBeenCalled();
    expect(await host.request('update_flight_plan_status', { id_user_flight_plan: 1, status: 'closed' })).toBe(true);
    expect(await host.request('delete_user_flight', { id_user_flight_plan: 1 })).toBe(false);
    expect(sent.map((s) => s.action)).toEqual(['update_flight_plan_status', 'delete_user_flight']);
    // With the link down the host answers false before it reaches the server, which is why `sent`
    // still holds two requests below.
    engine.server.connected = false;
    expect(await host.request('update_flight_plan_status', {})).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it('custom points are named by their coordinates', () => {
    const { ctx } = testApp();
    // The location is longitude first, the name latitude first: 28.25 is 28 degrees 15 minutes
    // north, -81.5 is 81 degrees 30 minutes west, padded to three degree digits. The point's own
    // name "Home" is not used.
    expect(filingHost(ctx).coordinateName({ name: 'Home', location: [-81.5, 28.25], custom_waypoint: true })).toBe('2815N/08130W');
  });
});

describe('after a delete', () => {
  it('the plan leaves the stored list and the flights list shows on a narrow window', async () => {
    const { ctx, engine } = testApp({ connected: true, answer: () => ({ ok: true, data: {} }) });
    engine.localVariables.flights = [{ id_user_flight_plan: 7 }, { id_user_flight_plan: 8 }];
    const bar = document.createElement('div');
    const actions = mountFlightPlanActions(ctx, bar, { id_user_flight_plan: 7, status: 'cancelled' });
    // A cancelled plan has two items left in its bar: the state and the delete action.
    expect([...bar.children].map((b) => b.textContent)).toEqual(['Cancelled', 'Delete Flight']);
    await actions.deleteFlightPlan();
    expect(engine.localVariables.flights).toEqual([{ id_user_flight_plan: 8 }]);
    expect(document.querySelector('.view_container.flights')).toBeTruthy();
  });
});
