/*
 * Exercises the lot model's push handling without a scene, a server or real timers. The pure
 * checks `lotNeedsRefresh` and `lotsNeedingCare` run on plain records. The merge itself runs
 * through a fake host built by `rig`, whose clock and timer queue move only when a test moves
 * them. A test pushes a payload, then reads the store, the session user on the controller and the
 * recorded calls. The last block checks the wording of the time-away text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLotUpdateHandler, lotNeedsRefresh, lotsNeedingCare, OWN_LOT_COLOUR } from './update_handler';
import type { LotHost } from './host';
import type { LegacyLot } from './types';
import { timeAwayText } from '../../panels/legacy/old_welcome_back';

/**
 * Each call builds a new record with its own sabotage list, so the handler can keep and change a
 * pushed lot without touching another case. Overrides are spread last and win.
 */
const lot = (over: Partial<LegacyLot> = {}): LegacyLot => ({
  lot_id: 1, ulot_id: 11, model_path: 'm/a.obj', owned_by_user: true, is_purchasable: false, building: 0, building_id: 2, tap_value: 5, level: 1, sabotage_items: [], ...over,
});

describe('when a pushed lot refreshes its site', () => {
  // Kind and texture are fixed, so two entries can differ only in the id that the comparison looks
  // at.
  const s = (id: number) => ({ sabotage_item_id: id, sabotage_id: 9, texture_location: null });
  it.each([
    ['a new lot', undefined, lot(), true],
    ['the same lot', lot(), lot(), false],
    ['another model', lot(), lot({ model_path: 'm/b.obj' }), true],
    ['a sabotage more', lot({ sabotage_items: [s(1)] }), lot({ sabotage_items: [s(1), s(2)] }), true],
    ['the first sabotage', lot(), lot({ sabotage_items: [s(1)] }), true],
    ['the same number of sabotage, another id', lot({ sabotage_items: [s(1)] }), lot({ sabotage_items: [s(2)] }), true],
    ['identical sabotage', lot({ sabotage_items: [s(1)] }), lot({ sabotage_items: [s(1)] }), false],
    ['construction finished', lot({ building: 1 }), lot({ building: 0 }), true],
    ['construction started', lot({ building: 0 }), lot({ building: 1 }), false],
  ])('%s: %s', (_n, stored, pushed, refresh) => {
    expect(lotNeedsRefresh(stored as LegacyLot | undefined, pushed as LegacyLot)).toBe(refresh);
  });

  it('counts the player\'s lots that need care, not those under construction', () => {
    // The levels -1 and 6 count. The lot under construction, the one at level 3 and the rival's
    // lot at 9 do not, which leaves 2.
    expect(lotsNeedingCare([lot({ maintenance_level: -1 }), lot({ maintenance_level: 6 }), lot({ maintenance_level: 6, building: 1 }), lot({ maintenance_level: 3 }), lot({ maintenance_level: 9, owned_by_user: false })])).toBe(2);
  });
});

/**
 * Builds a handler with one site, for lot 1, and returns the objects it writes to. Pushes in the
 * same test build on each other through the shared store and controller.
 */
function rig() {
  const store: Record<string, any> = { user: { dollars: 10, gold: 3 } };
  const controller: Record<string, any> = { guis: {}, waiting_for_improvement_tap_update: [] };
  const requests: string[] = [];
  const updateBuilding = vi.fn();
  const cards = vi.fn();
  controller.guis.floating_lot_gui_manager = { updateFloatingToolbox: cards };
  const mesh = { material: { color: { setHex: vi.fn() } } };
  let now = 1_000_000;
  const timers: (() => void)[] = [];
  const host = {
    doc: {} as Document,
    universe: { onRender: {}, ulot_sites: { 1: { lot_id: 1, mesh, center: [0, 0], direction: [0, 1] } } },
    store: () => store,
    save: vi.fn(),
    controller,
    request: (a: string) => requests.push(a),
    now: () => now,
    // A timer is only queued here. A test runs the dollar loop by taking a callback off the list
    // and calling it.
    setTimer: (fn: () => void) => timers.push(fn),
    clearTimer: () => undefined,
    log: () => undefined,
  } as unknown as LotHost;
  const handler = createLotUpdateHandler(host, { updateToolbox: vi.fn() } as any, { updateBuilding, buildingBuildComplete: vi.fn() });
  // `tick` moves the clock alone; no queued timer runs because of it.
  return { store, controller, requests, updateBuilding, cards, mesh, handler, host, tick: (ms: number) => (now += ms), timers };
}

describe('the lot-model update handler', () => {
  it('merges lots and the user record, colours own lots and answers the push', () => {
    const r = rig();
    r.handler._depreciated_updateUniverse({
      ulots: [lot(), { lot_id: '__proto__' }, 'x'],
      // as the link parses it: "__proto__" is a key of its own
      user_info: JSON.parse('{"dollars":500,"gold":"lots","revenue_per_day":600,"cost_per_day":300,"real_time_universe_day_length_seconds":300,"mott_stats_unlock_timeout":60000,"__proto__":{"hacked":true}}'),
      mott_user_info: { dollars: 9 },
      court_house_upgrade_required_buildings: [{ building_id: 2 }],
    });
    expect(r.store.universe.ulots[1]).toMatchObject({ ulot_id: 11 });
    // The id '__proto__' is not an integer and 'x' is not a record, so lot 1 is the only entry
    // stored.
    expect(Object.keys(r.store.universe.ulots)).toEqual(['1']);
    expect(r.updateBuilding).toHaveBeenCalledTimes(1);
    expect(r.mesh.material.color.setHex).toHaveBeenCalledWith(OWN_LOT_COLOUR);
    expect(r.cards).toHaveBeenCalledWith({ lot_id: 1 });
    // a balance that is not a number leaves the stored one
    expect(r.store.user).toMatchObject({ dollars: 500, gold: 3, revenue_per_second: 2, cost_per_second: 1 });
    expect(({} as any).hacked).toBeUndefined();
    expect(Object.getPrototypeOf(r.store.user)).toBe(Object.prototype);
    // The pushed value is a wait in milliseconds, stored as the moment it ends: 1,000,000 +
    // 60,000.
    expect(r.store.user.mott_stats_unlock_timeout).toBe(new Date(1_000_000 + 60000).toISOString());
    expect(r.store.mott_user_info).toEqual({ dollars: 9 });
    // The first merge also runs the first dollar tick. No time has passed on the fake clock, so
    // the extrapolated balance equals the pushed 500.
    expect(r.controller.user).toMatchObject({ clientCalculatedDollars: 0, dollars: 500, last_dollar_update: 1_000_000 });
    expect(r.requests).toEqual(['confirm_update']);
  });

  it('settles tap dollars only when no level batch waits, and holds the user record while one does', () => {
    const r = rig();
    r.handler._depreciated_updateUniverse({ user_info: { dollars: 100 } });
    r.controller.user.clientCalculatedDollars = 40;
    const batch = { lot_id: 1 };
    r.controller.waiting_for_improvement_tap_update.push(batch);
    // The waiting batch blocks both the settling of the 40 tap dollars and the merge of the 999.
    r.handler._depreciated_updateUniverse({ trigger_action: 'submit_ulot_taps', ulots: [lot({ level: 1 })], user_info: { dollars: 999 } });
    expect(r.controller.user.clientCalculatedDollars).toBe(40);
    expect(r.store.user.dollars).toBe(100);
    expect(r.cards).not.toHaveBeenCalled();
    // This answer takes the batch off the queue before the handler tests for waiting batches, so
    // the 700 in the same push is merged.
    r.handler._depreciated_updateUniverse({ trigger_action: 'submit_ulot_improvement_taps', user_info: { dollars: 700 } });
    expect(r.controller.waiting_for_improvement_tap_update).toEqual([]);
    expect(r.controller.user.clientCalculatedDollars).toBe(0);
    expect(r.store.user.dollars).toBe(700);
    r.controller.user.clientCalculatedDollars = 15;
    r.handler._depreciated_updateUniverse({ trigger_action: 'submit_ulot_taps' });
    expect(r.controller.user.clientCalculatedDollars).toBe(0);
  });

  it('keeps a level bought here while its batch waits', () => {
    const r = rig();
    r.handler._depreciated_updateUniverse({ ulots: [lot({ level: 3 })] });
    // Imitates a purchase made on the page: the stored level runs ahead of the 3 that the next
    // push still carries.
    r.store.universe.ulots[1].level = 5;
    r.store.universe.ulots[1].loading = true;
    r.controller.waiting_for_improvement_tap_update.push({ lot_id: 1 });
    r.handler._depreciated_updateUniverse({ ulots: [lot({ level: 3 })] });
    expect(r.store.universe.ulots[1]).toMatchObject({ level: 5, loading: true });
  });

  it('moves the shown balance every 100 ms from the last merge', () => {
    const r = rig();
    r.handler._depreciated_updateUniverse({
      ulots: [lot({ revenue_per_day: 6000, cost_per_day: 0, length_of_day_ms: 6000e3, last_tap: new Date(1_000_000).toISOString() })],
      user_info: { dollars: 100 },
    });
    expect(r.controller.user.dollars).toBe(100);
    r.controller.user.clientCalculatedDollars = 5;
    // 6,000 seconds make one full time unit in the extrapolation, and the lot was tapped at the
    // moment of the merge. The damping is therefore 1.5 / (1.5² + 0.25) = 0.6.
    r.tick(6000e3);
    // Running the queued tick queues its successor, so one timer is left in the list.
    r.timers.shift()!();
    expect(r.controller.user.dollars).toBeCloseTo(100 + 5 + 6000 * 0.6, 6);
    // one loop only, however many merges
    r.handler._depreciated_updateUniverse({ user_info: { dollars: 100 } });
    expect(r.timers).toHaveLength(1);
  });
});

describe('time away', () => {
  // 90,061,000 ms is one day, one hour, one minute and one second. A year counts as 365 days, a
  // zero part is left out, and less than a second, a negative time or a non-number gives an empty
  // text.
  it.each([
    [0, ''],
    [400, ''],
    [1000, '1 Seconds'],
    [59000, '59 Seconds'],
    [90061000, '1 Day. 1 Hour. 1 Minute. 1 Seconds'],
    [2 * 31536000e3 + 2 * 86400e3 + 7200e3 + 120e3, '2 Years. 2 Days. 2 Hours. 2 Minutes. '],
    [-5000, ''],
    ['x', ''],
  ])('%s ms reads %j', (ms, text) => {
    expect(timeAwayText(ms)).toBe(text);
  });
});
