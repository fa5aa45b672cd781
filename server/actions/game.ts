// The city game's actions: sign-in of a game page with an account's session, the universe pushes
// and the catalogue. The server computes every balance and reward from its own catalogue.
import { GAME_SIGN_IN_ACTION, MENU_PUSH, OFFLINE_EARNINGS_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { freeUpgrade, isFreeUpgradeClaim, markSeen, settleReturn } from '../game/rewards';
import { listPrizes } from '../game/prizes';
import { authenticateToken } from '../accounts';
import type { Database } from '../db';
import type { LinkConnection } from '../link';
import { CATALOGUE_VEHICLES, REWARDS, basicParameters, mapAreas } from '../game/catalogue';
import { reportEarnings, startEarningsTimer, upgradeBuildings } from '../game/earnings';
import { moveBuilding, newBuilding, newRoads, type BuildRefusal } from '../game/build';
import { confirmUpdate, ensureUniverse, grantAdDiamonds, keepReport, unlockArea, universeUpdate } from '../game/universe';
import { ActionError, asRecord, defineAction, type AuthedContext } from './registry';
import { achievementList, achievementState, adDoubles, collectAchievement, storeBugReport } from '../game/achievements';

/** Connections of game pages, by server database and account: only they get universe pushes. */
const byDatabase = new WeakMap<Database, Map<number, Set<LinkConnection>>>();

function connectionsOf(db: Database): Map<number, Set<LinkConnection>> {
  let m = byDatabase.get(db);
  if (!m) byDatabase.set(db, (m = new Map()));
  return m;
}

function subscribe(db: Database, conn: LinkConnection, idUser: number): void {
  const gameConnections = connectionsOf(db);
  let set = gameConnections.get(idUser);
  if (!set) gameConnections.set(idUser, (set = new Set()));
  if (set.has(conn)) return;
  set.add(conn);
  const leave = () => {
    set!.delete(conn);
    if (set!.size === 0 && gameConnections.get(idUser) === set) gameConnections.delete(idUser);
  };
  conn.onClose(leave);
  // the player's universe goes only to pages still signed in on a live session
  conn.onSignOut(leave);
}

/** The universe push with the player's achievements, awarded from the city as it now stands. */
function cityUpdate(db: Database, idUser: number): Record<string, unknown> {
  return { ...universeUpdate(db, idUser), ...achievementState(db, idUser) };
}

/** Sends the player's universe to every game page of that player; returns how many got it. */
export function pushUniverse(db: Database, idUser: number): number {
  const set = connectionsOf(db).get(idUser);
  if (!set || set.size === 0) return 0;
  const update = cityUpdate(db, idUser);
  let n = 0;
  for (const c of set) if (c.push(UNIVERSE_PUSH, update)) n++;
  return n;
}

/** Sends one push to every game page of that player; returns how many got it. */
export function pushToGame(db: Database, idUser: number, name: string, data: unknown): number {
  let n = 0;
  for (const c of connectionsOf(db).get(idUser) ?? []) if (c.push(name, data)) n++;
  return n;
}

export function requireGamePage(ctx: AuthedContext): void {
  if (!ctx.connection || !connectionsOf(ctx.db).get(ctx.user.id_user)?.has(ctx.connection)) {
    throw new ActionError('Sign in to the game first.', 'unauthorized', 401);
  }
}

defineAction(GAME_SIGN_IN_ACTION, {
  auth: false,
  handler(ctx, data) {
    const token = asRecord(data).access_token;
    const user = typeof token === 'string' && token !== '' ? authenticateToken(ctx.db, token) : undefined;
    if (!user || user.embed || !ctx.connection) throw new ActionError('Your session has expired. Please sign in again.', 'unauthorized', 401);
    const conn = ctx.connection;
    conn.signIn(user, token as string);
    ensureUniverse(ctx.db, user.id_user);
    // earnings while away are paid before the first push, which carries the balances
    const pages = connectionsOf(ctx.db).get(user.id_user);
    const again = pages?.has(conn) === true;
    const away = again ? null : settleReturn(ctx.db, user.id_user, (pages?.size ?? 0) > 0);
    if (!again) conn.onClose(() => markSeen(ctx.db, user.id_user));
    subscribe(ctx.db, conn, user.id_user);
    // The first push follows the answer, so the page has its sign-in before its city.
    setImmediate(() => {
      if (!conn.open) return;
      try {
        conn.push(UNIVERSE_PUSH, cityUpdate(ctx.db, user.id_user));
        conn.push(MENU_PUSH, { prizes: listPrizes(ctx.db, user.id_user) });
        if (away) conn.push(OFFLINE_EARNINGS_PUSH, away);
      } catch (err) {
        ctx.log.error('first universe push failed', { error: err instanceof Error ? err.message : typeof err });
      }
    });
    return { access_token: token, id_user: user.id_user, user_id: user.id_user, full_name: user.full_name };
  },
});

defineAction('confirm_update', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    confirmUpdate(ctx.db, ctx.user.id_user, asRecord(data).timezone_offset);
    return {};
  },
});

defineAction('get_map_areas', {
  auth: true,
  handler() {
    return { map_areas: mapAreas() };
  },
});

defineAction('get_basic_parameters', {
  auth: true,
  handler() {
    return basicParameters();
  },
});

// A short cycle the page finished: the server pays its own payout for it, and only when its clock
// says that cycle can have finished. The amounts the page states are kept as a report.
defineAction('report_earnings', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    const stated: Record<string, unknown> = {};
    for (const k of ['dollars', 'gold', 'platinum', 'sapphire', 'universe_building_id']) if (typeof d[k] === 'number') stated[k] = d[k];
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts), earnings: stated });
    const r = reportEarnings(ctx.db, ctx.user.id_user, stated);
    if (!r.ok) {
      throw new ActionError(r.reason === 'too_early' ? 'That production cycle cannot have finished yet.' : 'No building of yours has finished such a cycle.', 'bad_request');
    }
    return { success: true, universe_building_id: r.universe_building_id, credited: r.credited };
  },
});

// The start of a long cycle: the server times it with the catalogue's length and pays it at its end.
defineAction('start_earnings_timer', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const r = startEarningsTimer(ctx.db, ctx.user.id_user, asRecord(data).universe_building_id);
    if (!r.ok) {
      const text: Record<string, string> = {
        unknown_building: 'There is no such building of yours.',
        not_built: 'This building is still under construction.',
        short_cycle: 'This building earns without a timer.',
        running: 'This building is already earning.',
        not_earning: 'This building does not earn.',
      };
      throw new ActionError(text[r.reason], 'bad_request');
    }
    return { success: true, earn_start: r.earn_start, earn_finish: r.earn_finish };
  },
});

// Levels bought on the page, charged at the catalogue's prices; the costs and balances the page
// states are kept as a report.
defineAction('upgrade_buildings', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts), upgrade_costs: asRecord(d.upgrade_costs) });
    if (!Array.isArray(d.upgraded_buildings)) throw new ActionError('No upgrades were named.', 'bad_request');
    if (isFreeUpgradeClaim(d.upgrade_costs)) {
      const f = freeUpgrade(ctx.db, ctx.user.id_user, d.upgraded_buildings);
      if (!f.ok) throw new ActionError('This free upgrade is not on offer.', 'bad_request');
      setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
      return { success: true, upgraded_buildings: [{ universe_building_id: f.universe_building_id, level_revenue: f.level_revenue, cost: 0 }], refused: [] };
    }
    const r = upgradeBuildings(ctx.db, ctx.user.id_user, d.upgraded_buildings);
    // the levels reach the page's store with the next push
    if (r.upgraded.length > 0) setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: r.refused.length === 0, upgraded_buildings: r.upgraded, refused: r.refused, upgrade_costs: r.costs, user_currency_amounts: r.balances };
  },
});

// An ad reward: the size is the catalogue's, whatever quantity the client names.
defineAction('award_ad_diamonds', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    const granted = grantAdDiamonds(ctx.db, ctx.user.id_user, REWARDS.ad_diamonds, REWARDS.ad_rewards_per_day);
    if (granted > 0) setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: granted > 0, diamonds_awarded: granted };
  },
});

// An area unlock: the price is the server's, from the player's own unlocked areas; the costs the
// page states are not used. The answer carries the balances after the charge.
defineAction('unlock_area', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const r = unlockArea(ctx.db, ctx.user.id_user, asRecord(data).id_map_aera);
    if (!r.ok) {
      const text = r.reason === 'unaffordable' ? "You can't afford to unlock this area." : r.reason === 'unlocked' ? 'This area is unlocked already.' : 'There is no such area.';
      throw new ActionError(text, 'bad_request');
    }
    setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: true, costs: r.costs, user_currency_amounts: r.balances };
  },
});

defineAction('get_vehicles', {
  auth: true,
  handler() {
    return { vehicles: CATALOGUE_VEHICLES };
  },
});

// Analytics events of the game: counted per name in the log, nothing else of the request is kept.
defineAction('bi_track', {
  auth: true,
  handler(ctx, data) {
    const action = asRecord(data).action;
    if (typeof action !== 'string' || action === '' || action.length > 100) throw new ActionError('An event needs a name.', 'bad_request');
    ctx.log.info('game event', { event: action.replace(/[^\w ()-]/g, '?'), user: ctx.user.id_user });
    return {};
  },
});

defineAction('get_achievements', {
  auth: true,
  handler() {
    return { achievements: achievementList() };
  },
});

// The reward and whether it is doubled are the server's; the page names only the item.
defineAction('collect_achievement', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    const r = collectAchievement(ctx.db, ctx.user.id_user, d.achievement_item_id, adDoubles(d));
    if (!r.ok) throw new ActionError(r.reason === 'collected' ? 'This reward has been collected already.' : 'There is no such achievement of yours.', 'bad_request');
    setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: true, diamonds_awarded: r.diamonds_awarded, doubled: r.doubled };
  },
});

defineAction('submit_bug_report', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const r = storeBugReport(ctx.db, ctx.user.id_user, d.title, d.message);
    if (!r.ok) {
      const text = { bad_title: 'A report needs a title.', bad_message: 'A report needs a message.', too_long: 'This report is too long.', too_many: 'Too many reports today. Please try again tomorrow.' };
      throw new ActionError(text[r.reason], 'bad_request');
    }
    return { success: true };
  },
});

const BUILD_TEXT: Record<Exclude<BuildRefusal['reason'], 'price'>, string> = {
  bad_roads: 'A road cannot be placed here.',
  bad_lot: 'This is not a building lot.',
  unknown_building: 'There is no such building.',
  unaffordable: 'You cannot afford this.',
  taken: 'This place is taken already.',
  outside: 'This place is not in your unlocked areas.',
  not_yours: 'There is no such building of yours.',
};

// A refused price names the server's own figure, so the page can show what it would cost.
function refuseBuild(r: BuildRefusal): never {
  if (r.reason === 'price') {
    const figure = typeof r.cost === 'number' ? `$${r.cost}` : Object.entries(r.cost).filter(([, v]) => v > 0).map(([k, v]) => `${v} ${k}`).join(', ') || 'nothing';
    throw new ActionError(`The price is ${figure}.`, 'price_mismatch');
  }
  throw new ActionError(BUILD_TEXT[r.reason], 'bad_request');
}

// A batch of drawn roads, priced by the server from the player's own buildings.
defineAction('new_roads', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_dollar_amount: d.user_dollar_amount, road_cost: d.cost });
    const r = newRoads(ctx.db, ctx.user.id_user, d.roads, d.cost);
    if (!r.ok) refuseBuild(r);
    setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: true, cost: r.cost, universe_road_ids: r.universe_road_ids, user_currency_amounts: r.balances };
  },
});

// A bought building on a free lot, charged at the catalogue's price.
defineAction('new_building', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts) });
    const r = newBuilding(ctx.db, ctx.user.id_user, d);
    if (!r.ok) refuseBuild(r);
    setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: true, universe_building_id: r.universe_building_id, price: r.price, unlocked: r.unlocked, user_currency_amounts: r.balances };
  },
});

defineAction('move_building', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const r = moveBuilding(ctx.db, ctx.user.id_user, asRecord(data));
    if (!r.ok) refuseBuild(r);
    setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: true };
  },
});
