// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../shell/test_app';

function app() {
  return testApp({ connected: false }).ctx;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('weight and balance back button', () => {
  it('follows the latest opener: the planner rebuilds it, the settings list shows it as kept', () => {
    const ctx = app();
    // Keeps the real loader for the test's own navigation, while backTarget swaps the method on
    // the views object, which the screen looks up at each call.
    const load = ctx.app_engine.views.load;
    const wb = () => ctx.controller.views.weight_and_balance as any;
    const backTarget = () => {
      // The replaced loader records the request without changing screens, so asking for the back
      // target leaves the state as it was. The first call names the target in the phone branch of
      // onBack; the tablet branch would load 'flights' or 'settings' first.
      const spy = vi.spyOn(ctx.app_engine.views, 'load').mockImplementation(() => false);
      wb().header.onBack();
      const name = (spy.mock.calls[0]?.[0] as { name: string }).name;
      spy.mockRestore();
      return name;
    };
    load({ name: 'weight_and_balance', rebuild: true, param: { back_to_page_name: 'flight_planner' } });
    expect(backTarget()).toBe('flight_planner');
    // the aircraft picker and back: still the planner's
    (ctx.controller.views.weight_and_balance as any).selectWbAircraft();
    vi.advanceTimersByTime(1000);
    load({ name: 'weight_and_balance', back_animation: true });
    vi.advanceTimersByTime(1000);
    expect(backTarget()).toBe('flight_planner');
    // then the settings list shows the kept screen
    load({ name: 'settings' });
    vi.advanceTimersByTime(1000);
    load({ name: 'weight_and_balance' });
    expect(backTarget()).toBe('settings');
  });
});
