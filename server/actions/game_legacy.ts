// Actions of the city game's older lot model. Each change is answered first and then pushed as a
// lot-model update; the amounts are the server's own.
import {
  LOT_PUSH,
  LOT_SITES,
  MOTT_UNLOCK,
  REFUSAL_TEXT,
  SABOTAGE_OPTIONS,
  allowedBuildings,
  endSabotage,
  ensureLots,
  fastForward,
  lotMaps,
  lotUpdate,
  purchaseBuilding,
  purchaseSabotage,
  raiseLevel,
  removeBuilding,
  submitTaps,
  unlockMottStats,
  type LotResult,
} from '../game/legacy';
import type { Database } from '../db';
import { pushToGame, requireGamePage } from './game';
import { ActionError, asRecord, defineAction, type AuthedContext } from './registry';

/**
 * Both the reading of the lots and the sending happen inside the callback, so the update shows the
 * state at push time, not at the time of the call. The try has to sit in there too: by then the
 * handler has returned, and an error from lotUpdate or pushToGame would surface as an uncaught
 * exception instead of a refusal.
 */
function pushLots(db: Database, idUser: number, trigger?: string): void {
  setImmediate(() => {
    try {
      pushToGame(db, idUser, LOT_PUSH, lotUpdate(db, idUser, trigger));
    } catch {
      /* a page that went away gets the state with its next update */
    }
  });
}

/**
 * Turns a refused result into the error the page sees and narrows r for the compiler, so that
 * fields such as r.diamonds can be read only after this call. Whatever follows it in a handler,
 * the push above all, is skipped on a refusal.
 */
function settled<T>(r: LotResult<T>): asserts r is { ok: true } & T {
  if (!r.ok) throw new ActionError(REFUSAL_TEXT[r.reason], 'bad_request');
}

/**
 * Runs the game page check before the id is handed out, so a handler that takes its id from here
 * passes the check before it touches any lot.
 */
function page(ctx: AuthedContext): number {
  requireGamePage(ctx);
  return ctx.user.id_user;
}

// The lot map and the player's lots; the update follows the answer.
defineAction('get_lot_universe', {
  auth: true,
  handler(ctx) {
    const id = page(ctx);
    ensureLots(ctx.db, id);
    pushLots(ctx.db, id);
    return { lot_sites: LOT_SITES, maps: lotMaps() };
  },
});

// A construction finished at once for diamonds; the lot's new state follows as a push.
defineAction('fast_forward_building', {
  auth: true,
  handler(ctx, data) {
    const id = page(ctx);
    const r = fastForward(ctx.db, id, asRecord(data).ulot_id);
    // a page that asks to finish what has finished meanwhile gets the settled lots with the refusal
    if (!r.ok && r.reason === 'built') pushLots(ctx.db, id, 'fast_forward_building');
    // Throws on every refusal, which is why the push for 'built' is queued before it. One call
    // queues one push at most: that one, or the one below after a success.
    settled(r);
    pushLots(ctx.db, id, 'fast_forward_building');
    return { success: true, diamonds: r.diamonds };
  },
});

defineAction('submit_ulot_taps', {
  auth: true,
  handler(ctx, data) {
    const id = page(ctx);
    const r = submitTaps(ctx.db, id, asRecord(data).ulot_taps);
    settled(r);
    pushLots(ctx.db, id, 'submit_ulot_taps');
    // The count comes from submitTaps, not from the request, so the page learns what the server
    // made of its taps.
    return { success: true, taps: r.taps };
  },
});

defineAction('submit_ulot_improvement_taps', {
  auth: true,
  handler(ctx, data) {
    const id = page(ctx);
    const d = asRecord(data);
    const r = raiseLevel(ctx.db, id, d.ulot_id, d.level);
    settled(r);
    pushLots(ctx.db, id, 'submit_ulot_improvement_taps');
    return { success: true };
  },
});

defineAction('get_buildings_allowed_on_lot', {
  auth: true,
  handler(ctx, data) {
    // The page check is the second argument and is evaluated before the request data is read. No
    // push follows, as the answer itself carries the list.
    const r = allowedBuildings(ctx.db, page(ctx), asRecord(data).lot_id);
    settled(r);
    return { buildings: r.buildings };
  },
});

// Registers two actions on one handler; withLot is bound per pass, so 'purchase_building' hands
// false to purchaseBuilding and the other true. Without 'as const' both elements of a pair would
// be typed string | boolean and fit neither use.
for (const [action, withLot] of [['purchase_building', false], ['purchase_lot_and_building', true]] as const) {
  defineAction(action, {
    auth: true,
    handler(ctx, data) {
      const id = page(ctx);
      const d = asRecord(data);
      settled(purchaseBuilding(ctx.db, id, d.lot_id, d.building_id, withLot));
      pushLots(ctx.db, id);
      return { success: true };
    },
  });
}

defineAction('remove_building', {
  auth: true,
  handler(ctx, data) {
    const id = page(ctx);
    // The lot is named by lot_id here, as in the purchases, while finishing, raising a level and
    // both sabotage actions take ulot_id.
    settled(removeBuilding(ctx.db, id, asRecord(data).lot_id));
    pushLots(ctx.db, id);
    return { success: true };
  },
});

defineAction('end_sabotage', {
  auth: true,
  handler(ctx, data) {
    const id = page(ctx);
    settled(endSabotage(ctx.db, id, asRecord(data).ulot_id));
    pushLots(ctx.db, id);
    return { success: true };
  },
});

defineAction('get_sabotage_options', {
  auth: true,
  handler(ctx) {
    page(ctx);
    // Picks the fields by name, so anything else an option holds stays on the server until it is
    // added here.
    return { sabotage_options: SABOTAGE_OPTIONS.map(({ sabotage_id, sabotage_desc, cost }) => ({ sabotage_id, sabotage_desc, cost })) };
  },
});

defineAction('purchase_sabotage_option', {
  auth: true,
  handler(ctx, data) {
    const id = page(ctx);
    const d = asRecord(data);
    settled(purchaseSabotage(ctx.db, id, d.ulot_id, d.sabotage_id));
    pushLots(ctx.db, id);
    return { success: true };
  },
});

defineAction('get_unlock_mott_stats_parameters', {
  auth: true,
  handler(ctx) {
    page(ctx);
    return { unlock_mott_stats_cost_diamonds: MOTT_UNLOCK.diamonds, unlock_mott_stats_timout_minutes: MOTT_UNLOCK.minutes };
  },
});

defineAction('unlock_mott_stats', {
  auth: true,
  handler(ctx) {
    const id = page(ctx);
    settled(unlockMottStats(ctx.db, id));
    pushLots(ctx.db, id);
    return { success: true };
  },
});
