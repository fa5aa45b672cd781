// Shared cities: the owner's invite code, joining with a code, the player's list of cities and the
// switch between them, and the paid care of neglected lots. Membership is the server's alone.
import { activateMott, currentCity, inviteCodeOf, joinCity, listCities, maintainAllLots, maintenanceCost, switchCity } from '../game/cities';
import { pushUniverse, requireGamePage } from './game';
import { ActionError, asRecord, defineAction, type AuthedContext } from './registry';

/** Wrong codes a player may try before joining is refused for a while: guessing codes stays hopeless. */
const JOIN_FAILURES = { max: 10, windowMs: 10 * 60 * 1000 };

const JOIN_TEXT = {
  bad_code: 'An invite code is three letters followed by three digits.',
  unknown_code: 'There is no city with this invite code.',
  full: 'This city has no room for more players.',
  too_many: 'Too many wrong invite codes. Please try again later.',
};

function joinLimiter(ctx: AuthedContext) {
  return ctx.rateLimiter('join_universe:user', JOIN_FAILURES);
}

defineAction('get_universe_invite_code', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    return { invite_code: inviteCodeOf(ctx.db, ctx.user.id_user) };
  },
});

defineAction('join_universe', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const key = `u:${ctx.user.id_user}`;
    const limiter = joinLimiter(ctx);
    if (limiter.blocked(key)) throw new ActionError(JOIN_TEXT.too_many, 'rate_limited', 429);
    const release = limiter.reserve(key);
    const r = joinCity(ctx.db, ctx.user.id_user, asRecord(data).invite_code);
    if (!r.ok) throw new ActionError(JOIN_TEXT[r.reason], 'bad_request');
    release();
    return { success: true, universe_id: r.universe_id };
  },
});

defineAction('get_user_universes', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    return { universes: listCities(ctx.db, ctx.user.id_user) };
  },
});

defineAction('switch_universe', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const r = switchCity(ctx.db, ctx.user.id_user, asRecord(data).universe_id);
    if (!r.ok) throw new ActionError('You are not a member of this city.', 'forbidden', 403);
    return { success: true, universe_id: currentCity(ctx.db, ctx.user.id_user).universe_id };
  },
});

defineAction('get_maintenance_diamond_cost', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    const r = maintenanceCost(ctx.db, ctx.user.id_user);
    if (!r.ok) throw new ActionError('None of your lots needs maintenance.', 'bad_request');
    return { maintenance_diamond_cost: r.cost };
  },
});

// The price is counted again here: what the page was shown is not what it is charged.
defineAction('maintain_all_lots', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    const r = maintainAllLots(ctx.db, ctx.user.id_user);
    if (!r.ok) throw new ActionError(r.reason === 'unaffordable' ? "You don't have enough diamonds." : 'None of your lots needs maintenance.', 'bad_request');
    const id = ctx.user.id_user;
    setImmediate(() => pushUniverse(ctx.db, id));
    return { success: true, maintenance_diamond_cost: r.cost, maintained_lots: r.lots.length };
  },
});

defineAction('activate_mott', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    return { success: true, ...activateMott(ctx.db, ctx.user.id_user, asRecord(data).tutorial_complete === true) };
  },
});
