// The city game's actions: sign-in of a game page with an account's session, the universe pushes
// and the catalogue. The server computes every balance and reward from its own catalogue.
import { GAME_SIGN_IN_ACTION, MENU_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { listPrizes } from '../game/prizes';
import { authenticateToken } from '../accounts';
import type { Database } from '../db';
import type { LinkConnection } from '../link';
import { CATALOGUE_VEHICLES, REWARDS, basicParameters, mapAreas } from '../game/catalogue';
import { confirmUpdate, ensureUniverse, grantAdDiamonds, keepReport, unlockArea, universeUpdate } from '../game/universe';
import { ActionError, asRecord, defineAction, type AuthedContext } from './registry';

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
  conn.onClose(() => {
    set!.delete(conn);
    if (set!.size === 0 && gameConnections.get(idUser) === set) gameConnections.delete(idUser);
  });
}

/** Sends the player's universe to every game page of that player; returns how many got it. */
export function pushUniverse(db: Database, idUser: number): number {
  const set = connectionsOf(db).get(idUser);
  if (!set || set.size === 0) return 0;
  const update = universeUpdate(db, idUser);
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
    conn.id_user = user.id_user;
    ensureUniverse(ctx.db, user.id_user);
    subscribe(ctx.db, conn, user.id_user);
    // The first push follows the answer, so the page has its sign-in before its city.
    setImmediate(() => {
      if (!conn.open) return;
      try {
        conn.push(UNIVERSE_PUSH, universeUpdate(ctx.db, user.id_user));
        conn.push(MENU_PUSH, { prizes: listPrizes(ctx.db, user.id_user) });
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

// Earnings the device computed: a report only. The server's balances do not move by it.
defineAction('report_earnings', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts), earnings: asRecord(d.earnings) });
    return { success: true };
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
