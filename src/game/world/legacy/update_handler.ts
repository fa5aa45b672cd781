// The lot model's update handler: merges a lot-model push into the store and the lot scene,
// answers it, and keeps the shown dollar balance moving between pushes.
import { extrapolatedDollars } from './lot_rules';
import { lotSites, storedLots, type LotHost } from './host';
import type { LotDisplays } from './lot_display';
import type { LotModel } from './lot_model';
import { sessionUser } from './lot_model';
import type { LegacyLot } from './types';

/**
 * Assigning to `__proto__` on a plain object replaces its prototype instead of adding a field, and
 * JSON.parse can deliver that name as an ordinary key. The merges below skip these names.
 */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);
const BALANCES = new Set(['dollars', 'gold', 'platinum', 'sapphire', 'diamonds']);
export const OWN_LOT_COLOUR = 5658963;
/**
 * Each tick starts again from the last merged balance, so a late timer delays the display but adds
 * no drift.
 */
export const DOLLAR_TICK_MS = 100;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numeric strings such as "500" fail this test, as do NaN and the infinities.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface LotUpdateHandler {
  _depreciated_updateUniverse(push: unknown): void;
  updateDollarValue(): void;
}

/** Whether a pushed lot changes what its site shows. */
export function lotNeedsRefresh(stored: LegacyLot | undefined, pushed: LegacyLot): boolean {
  if (!stored) return true;
  if (stored.model_path !== pushed.model_path) return true;
  const was = Array.isArray(stored.sabotage_items) ? stored.sabotage_items : [];
  const now = Array.isArray(pushed.sabotage_items) ? pushed.sabotage_items : [];
  if (was.length > 0 || now.length > 0) {
    if (was.length !== now.length) return true;
    // The lists have equal length here, so comparing ids is enough, and a mere change of order
    // causes no refresh.
    const ids = new Set(now.map((i) => i?.sabotage_item_id));
    if (was.some((i) => !ids.has(i?.sabotage_item_id))) return true;
  }
  // Only the end of construction counts. A start alone does not refresh the site.
  return stored.building === 1 && pushed.building === 0;
}

/** Lots of the player that need care, for the city-stats badge. */
export function lotsNeedingCare(lots: Iterable<LegacyLot>): number {
  let n = 0;
  // A missing maintenance level becomes NaN, which is not above 5, so such a lot is not counted.
  for (const l of lots) if (l?.owned_by_user === true && (l.maintenance_level === -1 || Number(l.maintenance_level) > 5) && l.building !== 1) n++;
  return n;
}

/**
 * The controller and universe are taken once and kept, while the store is asked for again on each
 * push and each tick.
 */
export function createLotUpdateHandler(host: LotHost, model: LotModel, displays: LotDisplays): LotUpdateHandler {
  const { controller, universe } = host;
  // Set at the first user merge and never cleared, so later merges do not start a second dollar
  // loop.
  let ticking = false;
  // A display call that throws is logged and the merge goes on, so one broken panel does not stop
  // the save or the answer to the server.
  const safe = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      host.log(`${what} failed`, e);
    }
  };
  // Returns the controller's own array when there is one, so `shift` on the result really shortens
  // the queue.
  const waiting = (): unknown[] => (Array.isArray(controller.waiting_for_improvement_tap_update) ? controller.waiting_for_improvement_tap_update : []);
  const cards = () => controller.guis?.floating_lot_gui_manager;

  const handler: LotUpdateHandler = {
    updateDollarValue() {
      const user = host.store().user ?? {};
      const s = sessionUser(controller);
      // The sum starts from the stored balance, not from `s.dollars`, which already holds the
      // previous result; starting there would add the same revenue again on every tick. Without a
      // merge time the elapsed time is zero.
      s.dollars = extrapolatedDollars({
        now: host.now(),
        lastUpdate: s.last_dollar_update ?? host.now(),
        lots: Object.values(storedLots(host.store())),
        dollars: finite(user.dollars) ? user.dollars : 0,
        clientDollars: s.clientCalculatedDollars,
      });
      // Each call queues the next one, so calling this method again from elsewhere would add a
      // second endless loop.
      host.setTimer(() => handler.updateDollarValue(), DOLLAR_TICK_MS);
    },
    _depreciated_updateUniverse(raw) {
      // Anything but a plain record is dropped whole: nothing is saved and no confirmation goes
      // out.
      if (!isRecord(raw)) return;
      const push = raw;
      const store = host.store();
      const s = sessionUser(controller);
      // 1. what the push confirms
      if (push.trigger_action === 'submit_ulot_taps') {
        if (waiting().length === 0) s.clientCalculatedDollars = 0;
      } else if (push.trigger_action === 'submit_ulot_improvement_taps') {
        if (waiting().length > 0) {
          // One answer settles one batch, the oldest.
          waiting().shift();
          s.clientCalculatedDollars = 0;
        }
      }
      // Worked out after the shift above, so the answer to the last waiting batch no longer counts
      // as busy and its own user record is merged.
      const busy = waiting().length > 0;
      // 2-3. lots
      const lots = storedLots(store);
      const sites = lotSites(universe);
      if (Array.isArray(push.ulots)) {
        const hasSites = Object.keys(sites).length > 0;
        for (const p of push.ulots) {
          if (!isRecord(p) || !Number.isInteger(p.lot_id) || UNSAFE.has(String(p.lot_id))) continue;
          const pushed = p as LegacyLot;
          const stored = lots[pushed.lot_id];
          const site = sites[pushed.lot_id];
          // Must run before the pushed lot is stored, because the comparison needs the previous
          // record.
          if (hasSites && site && lotNeedsRefresh(stored, pushed)) safe('updateBuilding', () => displays.updateBuilding(site, pushed));
          // a level bought here and not yet confirmed stays shown until its batch is answered
          if (busy && stored?.loading === true && finite(stored.level)) pushed.level = Math.max(stored.level, finite(pushed.level) ? pushed.level : 1);
          // The pushed record replaces the stored one, so without this copy the next push would
          // find no `loading` flag and let the level drop back.
          if (busy && stored?.loading === true) pushed.loading = true;
          // Replaces the whole record: a field absent from the push is gone afterwards.
          lots[pushed.lot_id] = pushed;
          if (pushed.owned_by_user === true && site?.mesh) {
            (site.mesh.material as any).color?.setHex(OWN_LOT_COLOUR);
            site.defaultColor = OWN_LOT_COLOUR;
          }
          if ((pushed.building_id === 1 || pushed.owned_by_user === true) && site && !busy) {
            safe('updateFloatingToolbox', () => cards()?.updateFloatingToolbox?.({ lot_id: pushed.lot_id }));
          }
        }
        safe('updateToolbox', () => model.updateToolbox());
        // Searches all stored lots, so the Court House card is updated by a push of other lots
        // too, even while a level batch waits.
        const court = Object.values(lots).find((l) => l?.building_id === 1 && sites[l.lot_id]);
        if (court) safe('updateFloatingToolbox', () => cards()?.updateFloatingToolbox?.({ lot_id: court.lot_id }));
        const manager = controller.guis?.lot_manager;
        // Read after the merge, so the panel gets the new figures if the selected lot was in this
        // push.
        const selected = controller.selected_lot ? lots[controller.selected_lot.lot_id] : undefined;
        if (typeof manager?.updateStats === 'function' && selected) {
          const rev = finite(selected.revenue_per_day) ? selected.revenue_per_day : 0;
          const cost = finite(selected.cost_per_day) ? selected.cost_per_day : 0;
          safe('lot manager stats', () => manager.updateStats({ revenue_per_day: rev, cost_per_day: cost, profit_per_day: rev - cost, lot_level: selected.level ?? 1 }));
        }
        safe('badge', () => universe.gui?.setToolbarButtonToastCount?.('universe_stats', lotsNeedingCare(Object.values(lots))));
      }
      // 4. the user record, only while no level batch waits for its answer
      if (isRecord(push.user_info) && !busy) {
        if (!isRecord(store.user)) store.user = {};
        const user = store.user;
        for (const [k, v] of Object.entries(push.user_info)) {
          if (UNSAFE.has(k)) continue;
          if (BALANCES.has(k) && !finite(v)) continue; // balances stay numbers
          user[k] = v;
        }
        safe('updateStats', () => universe.gui?.updateStats?.());
        // Turns a remaining time in ms into an end date. Once it is a string, a later push without
        // this field leaves it alone instead of shifting it again.
        if (finite(user.mott_stats_unlock_timeout)) user.mott_stats_unlock_timeout = new Date(host.now() + user.mott_stats_unlock_timeout).toISOString();
        const day = Number(user.real_time_universe_day_length_seconds);
        // A missing day length gives NaN and fails this test, so the old rates stay. With 600 per
        // day and a day of 300 seconds the rate is 2 per second.
        if (day > 0) {
          user.revenue_per_second = Number(user.revenue_per_day) / day;
          user.cost_per_second = Number(user.cost_per_day) / day;
        }
        user.prev_dollar_update = host.now();
        s.dollars = finite(user.dollars) ? user.dollars : 0;
        // Has to move together with the balance: with an old time, revenue already contained in
        // the new balance would be added again.
        s.last_dollar_update = host.now();
        if (!ticking) {
          ticking = true;
          handler.updateDollarValue();
        }
        const gc = (controller as any).gameCentre;
        if (gc?.isSignedIn) {
          safe('leaderboards', () =>
            gc.isSignedIn((yes: boolean) => {
              if (!yes) return;
              if (finite(user.total_taps)) gc.submitScore?.('com.plinthcraft.leaderboard.total_taps', user.total_taps);
              if (finite(user.dollars)) gc.submitScore?.('com.plinthcraft.leaderboard.dollar_amount', user.dollars);
            }),
          );
        }
      }
      // 5. the rival's figures
      if (isRecord(push.mott_user_info)) {
        if (!isRecord(store.mott_user_info)) store.mott_user_info = {};
        for (const [k, v] of Object.entries(push.mott_user_info)) if (!UNSAFE.has(k)) store.mott_user_info[k] = v;
      }
      // 6. vehicles, achievements, tasks and the Court House list
      if (Array.isArray(push.user_vehicles)) {
        if (!isRecord(store.user_vehicles)) store.user_vehicles = {};
        // Keyed by vehicle id, so a vehicle pushed again replaces its record and the others stay.
        for (const v of push.user_vehicles) if (isRecord(v) && !UNSAFE.has(String(v.vehicle_id))) store.user_vehicles[String(v.vehicle_id)] = v;
      }
      if (Array.isArray(push.achievement_items)) {
        if (!Array.isArray(store.achievement_items)) store.achievement_items = [];
        for (const item of push.achievement_items) {
          if (!isRecord(item)) continue;
          // A known achievement is replaced in place without a notice. Only one that is new to the
          // store and not yet collected is announced.
          const i = store.achievement_items.findIndex((x: any) => x?.achievement_item_id === item.achievement_item_id);
          if (i >= 0) store.achievement_items[i] = item;
          else {
            store.achievement_items.push(item);
            if (!item.is_collected) safe('achievement', () => controller.fireworkOverlayNotification?.({ title: 'Well Done!', message: String(item.description ?? ''), close_desc: 'Collect your reward!' }));
          }
        }
      }
      if (push.achievement_progress !== undefined && push.achievement_progress !== null) store.achievement_progress = push.achievement_progress;
      if (push.user_tasks !== undefined) {
        // Unlike the progress above, a null is stored here; the badge then shows 0.
        store.user_tasks = push.user_tasks;
        safe('tasks badge', () => universe.gui?.setToolbarButtonToastCount?.('tasks', Array.isArray(push.user_tasks) ? push.user_tasks.length : 0));
      }
      if (push.court_house_upgrade_required_buildings !== undefined) store.court_house_upgrade_required_buildings = push.court_house_upgrade_required_buildings;
      // 7-9
      host.save();
      // Runs after all merges, so a panel that reads the store during its reset finds the new
      // records.
      for (const [name, p] of Object.entries(controller.guis ?? {})) {
        const panel = p as { active?: boolean; reset?: () => void };
        if (panel?.active === true && typeof panel.reset === 'function') safe(`reset of ${name}`, () => panel.reset!());
      }
      // Sent last for every push that is a record, even one with no known field. Its outcome is
      // ignored.
      host.request('confirm_update', undefined, () => undefined, () => undefined);
    },
  };
  return handler;
}
