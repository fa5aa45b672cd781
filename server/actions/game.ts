// The city game's actions: sign-in of a game page with an account's session, the universe pushes
// and the catalogue. The server computes every balance and reward from its own catalogue.
import { GAME_SIGN_IN_ACTION, MENU_PUSH, OFFLINE_EARNINGS_PUSH, UNIVERSE_PUSH } from '../../src/common/game_protocol';
import { awardChainPrize, freeUpgrade, isFreeUpgradeClaim, markSeen, settleReturn, type ChainPrizeKind } from '../game/rewards';
import { activeBoosts, effectiveTimeWarp } from '../game/boosts';
import { REDEEM_TEXT, doubledClaim, startTicket, ticketKind } from '../game/ad_tickets';
import { universeOf } from '../game/cities';
import { grantAdDiamonds } from '../game/economy';
import { listPrizes } from '../game/prizes';
import { authenticateToken } from '../accounts';
import type { Database } from '../db';
import type { LinkConnection } from '../link';
import { CATALOGUE_VEHICLES, basicParameters, mapAreas } from '../game/catalogue';
import { reportEarnings, startEarningsTimer, upgradeBuildings } from '../game/earnings';
import { moveBuilding, newBuilding, newRoads, type BuildRefusal } from '../game/build';
import { cityView, confirmUpdate, countSession, ensureUniverse, keepReport, unlockArea, universeText, universeUpdate } from '../game/universe';
import { tutorialProgress } from '../game/tutorial_progress';
import { ActionError, asRecord, defineAction, RawJson, type AuthedContext } from './registry';
import { achievementList, achievementState, collectAchievement, storeBugReport } from '../game/achievements';

/** A signed-in game page: whose it is and the city it shows (the player's current city at sign-in). */
export interface GamePage {
  conn: LinkConnection;
  player: number;
  /** The universe of the city shown: its owner's account id. */
  city: number;
}

/** Game pages by server database: only they get universe pushes. */
const byDatabase = new WeakMap<Database, Map<LinkConnection, GamePage>>();

function pagesOf(db: Database): Map<LinkConnection, GamePage> {
  let m = byDatabase.get(db);
  if (!m) byDatabase.set(db, (m = new Map()));
  return m;
}

const pagesShowing = (db: Database, city: number) => [...pagesOf(db).values()].filter((p) => p.city === city);

function subscribe(db: Database, conn: LinkConnection, player: number, city: number): void {
  const pages = pagesOf(db);
  const had = pages.has(conn);
  pages.set(conn, { conn, player, city });
  if (had) return;
  const leave = () => pages.delete(conn);
  conn.onClose(leave);
  // the city goes only to pages still signed in on a live session
  conn.onSignOut(leave);
}

/** The city's universe push as one member sees it, with that member's achievements. */
function cityUpdate(db: Database, city: number, player: number): Record<string, unknown> {
  return { ...universeUpdate(db, city, new Date(), player), ...achievementState(db, player) };
}

/** Least time between two universe pushes of one city; changes within it go out together in the next. */
export const CITY_PUSH_INTERVAL_MS = 150;

/** When each city's last push went, and the push that is due (made when it goes, with the last state). */
const cityPushes = new WeakMap<Database, Map<number, { last: number; due: NodeJS.Timeout | null }>>();

/**
 * Sends a city's universe to every game page that shows it, made once for all of them: the city is
 * read once and written once, and each member's own fields are put in around it. A city is pushed
 * at most once every CITY_PUSH_INTERVAL_MS: a change within that time is sent with the next push,
 * which is read when it goes and so shows every change before it. Returns how many pages get it.
 */
export function pushCity(db: Database, city: number): number {
  let all = cityPushes.get(db);
  if (!all) cityPushes.set(db, (all = new Map()));
  const pushes = all;
  let state = pushes.get(city);
  if (!state) pushes.set(city, (state = { last: -Infinity, due: null }));
  const s = state;
  if (s.due) return pagesShowing(db, city).length;
  const wait = s.last + CITY_PUSH_INTERVAL_MS - Date.now();
  if (wait <= 0) return sendCity(db, city, s, pushes);
  s.due = setTimeout(() => {
    s.due = null;
    try {
      if (db.open) sendCity(db, city, s, pushes);
    } catch (err) {
      console.error('[game] universe push failed:', err instanceof Error ? err.message : err);
    }
  }, wait);
  s.due.unref();
  return pagesShowing(db, city).length;
}

function sendCity(db: Database, city: number, s: { last: number }, pushes: Map<number, unknown>): number {
  const pages = pagesShowing(db, city);
  if (pages.length === 0) {
    pushes.delete(city);
    return 0;
  }
  s.last = Date.now();
  const view = cityView(db, city, new Date());
  const offsetOf = db.prepare('SELECT timezone_offset FROM game_universes WHERE id_user = ?').pluck();
  const built = new Map<number, RawJson>();
  let n = 0;
  for (const p of pages) {
    let update = built.get(p.player);
    if (!update) {
      const universe = universeText(view, p.player, (offsetOf.get(p.player) as number | null | undefined) ?? null, tutorialProgress(db, p.player));
      const achievements = JSON.stringify(achievementState(db, p.player));
      built.set(p.player, (update = new RawJson(Buffer.from(`${universe.slice(0, -1)},${achievements.slice(1)}`, 'utf8'))));
    }
    if (p.conn.push(UNIVERSE_PUSH, update)) n++;
  }
  return n;
}

/** Sends the cities the player's game pages show to every page showing them; returns how many got it. */
export function pushUniverse(db: Database, idUser: number): number {
  let n = 0;
  for (const city of new Set([...pagesOf(db).values()].filter((p) => p.player === idUser).map((p) => p.city))) n += pushCity(db, city);
  return n;
}

/** Sends one push to every game page of that player; returns how many got it. */
export function pushToGame(db: Database, idUser: number, name: string, data: unknown): number {
  let n = 0;
  for (const p of pagesOf(db).values()) if (p.player === idUser && p.conn.push(name, data)) n++;
  return n;
}

/** The game page this request came from; refused when the link has not signed in to the game. */
export function requireGamePage(ctx: AuthedContext): GamePage {
  const page = ctx.connection ? pagesOf(ctx.db).get(ctx.connection) : undefined;
  if (!page || page.player !== ctx.user.id_user) throw new ActionError('Sign in to the game first.', 'unauthorized', 401);
  return page;
}

/** The universe of the city the request's game page shows: what its earnings and purchases change. */
export const pageCity = (ctx: AuthedContext): number => requireGamePage(ctx).city;

defineAction(GAME_SIGN_IN_ACTION, {
  auth: false,
  handler(ctx, data) {
    const token = asRecord(data).access_token;
    const user = typeof token === 'string' && token !== '' ? authenticateToken(ctx.db, token) : undefined;
    if (!user || user.embed || !ctx.connection) throw new ActionError('Your session has expired. Please sign in again.', 'unauthorized', 401);
    const conn = ctx.connection;
    conn.signIn(user, token as string);
    ensureUniverse(ctx.db, user.id_user);
    const city = universeOf(ctx.db, user.id_user);
    // earnings while away are paid before the first push, which carries the balances; the city is
    // away only while no page of any member shows it
    const again = pagesOf(ctx.db).get(conn)?.city === city;
    const away = again ? null : settleReturn(ctx.db, city, pagesShowing(ctx.db, city).some((p) => p.conn !== conn));
    if (!again) {
      countSession(ctx.db, user.id_user);
      conn.onClose(() => markSeen(ctx.db, city));
    }
    subscribe(ctx.db, conn, user.id_user, city);
    // The first push follows the answer, so the page has its sign-in before its city.
    setImmediate(() => {
      if (!conn.open) return;
      try {
        conn.push(UNIVERSE_PUSH, cityUpdate(ctx.db, city, user.id_user));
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
  handler(ctx) {
    return basicParameters({ ads: ctx.config.gameAds, storeUrl: ctx.config.gameStoreUrl });
  },
});

// A short cycle the page finished: the server pays its own payout for it, and only when its clock
// says that cycle can have finished. The amounts the page states are kept as a report.
defineAction('report_earnings', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    const stated: Record<string, unknown> = {};
    for (const k of ['dollars', 'gold', 'platinum', 'sapphire', 'universe_building_id']) if (typeof d[k] === 'number') stated[k] = d[k];
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts), earnings: stated });
    const r = reportEarnings(ctx.db, city, stated);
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
    const r = startEarningsTimer(ctx.db, pageCity(ctx), asRecord(data).universe_building_id);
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
// states are kept as a report. A report with no cost at all claims the free upgrade the server
// offered after a purchase, which needs the ticket of the ad shown for it.
defineAction('upgrade_buildings', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts), upgrade_costs: asRecord(d.upgrade_costs) });
    if (!Array.isArray(d.upgraded_buildings)) throw new ActionError('No upgrades were named.', 'bad_request');
    if (isFreeUpgradeClaim(d.upgrade_costs)) {
      const f = freeUpgrade(ctx.db, city, d.upgraded_buildings, ctx.user.id_user, d.ad_ticket);
      if (!f.ok) throw adRefusal(f.reason, f.reason === 'too_late' ? 'This free upgrade is no longer on offer.' : 'This free upgrade is not on offer.');
      setImmediate(() => pushCity(ctx.db, city));
      return { success: true, upgraded_buildings: [{ universe_building_id: f.universe_building_id, level_revenue: f.level_revenue, cost: 0 }], refused: [] };
    }
    const r = upgradeBuildings(ctx.db, city, d.upgraded_buildings);
    // the levels reach the page's store with the next push
    if (r.upgraded.length > 0) setImmediate(() => pushCity(ctx.db, city));
    return { success: r.refused.length === 0, upgraded_buildings: r.upgraded, refused: r.refused, upgrade_costs: r.costs, user_currency_amounts: r.balances };
  },
});

/** A refused ad reward: the ticket's reason in the player's words, or the reward's own. */
export function adRefusal(reason: string, otherwise: string): ActionError {
  if (reason in REDEEM_TEXT) return new ActionError(REDEEM_TEXT[reason as keyof typeof REDEEM_TEXT], reason === 'allowance' ? 'limit' : 'bad_request');
  return new ActionError(otherwise, 'bad_request');
}

// The page asks for a ticket when it shows an ad (or opens the share dialog); the reward it was
// shown for is paid against it once the ad can have played to its end.
defineAction('start_reward_ad', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const r = startTicket(ctx.db, ctx.user.id_user, asRecord(data).reward);
    if (!r.ok) throw adRefusal(r.reason, 'There is no such reward.');
    return { success: true, ad_ticket: r.ad_ticket, min_seconds: r.min_seconds };
  },
});

/** True when the request names the player's ticket of an ad shown for the daily chain. */
const isChainTicket = (ctx: AuthedContext, d: Record<string, unknown>): boolean => ticketKind(ctx.db, ctx.user.id_user, d.ad_ticket) === 'daily_chain';

const CHAIN_TEXT = { done: "You've had all of today's rewards.", wrong_prize: "This is not today's next reward.", not_ready: 'The next reward is not ready yet.' };

/** The prize at the player's place in today's chain, answered as the action of its kind answers. */
function chainAward(ctx: AuthedContext, city: number, kind: ChainPrizeKind, ticket: unknown): Record<string, unknown> {
  const r = awardChainPrize(ctx.db, ctx.user.id_user, city, kind, ticket);
  if (!r.ok) throw adRefusal(r.reason, CHAIN_TEXT[r.reason as keyof typeof CHAIN_TEXT] ?? '');
  setImmediate(() => pushCity(ctx.db, city));
  if (r.kind === 'diamond') return { success: true, diamonds_awarded: r.value };
  if (r.kind === 'warp') return { success: true, ad_reward_hours: r.hours, currency_difference: r.currency_difference };
  const u = ensureUniverse(ctx.db, city);
  return { success: true, speed_boost_factor: r.value, speed_boost_length: r.hours, time_warp_factor: effectiveTimeWarp(u.time_warp_factor, activeBoosts(ctx.db, city)) };
}

type AdPrizeOutcome<R> = ({ ok: true } & R) | { ok: false; reason: string };

/**
 * An ad prize action: the daily chain's prize (of `kind`) when the ticket is of an ad shown for the
 * chain, else the prize ad's at the catalogue's size; whatever quantity the page names is not used.
 */
export function defineAdPrize<R>(action: string, kind: ChainPrizeKind, grant: (db: Database, city: number, player: number, ticket: unknown) => AdPrizeOutcome<R>, answer: (r: R) => Record<string, unknown>): void {
  defineAction(action, {
    auth: true,
    handler(ctx, data) {
      const city = pageCity(ctx);
      const d = asRecord(data);
      if (isChainTicket(ctx, d)) return chainAward(ctx, city, kind, d.ad_ticket);
      const r = grant(ctx.db, city, ctx.user.id_user, d.ad_ticket);
      if (!r.ok) throw adRefusal(r.reason, '');
      setImmediate(() => pushCity(ctx.db, city));
      return { success: true, ...answer(r) };
    },
  });
}

defineAdPrize('award_ad_diamonds', 'diamond', grantAdDiamonds, (r) => ({ diamonds_awarded: r.diamonds }));

// An area unlock: the price is the server's, from the player's own unlocked areas; the costs the
// page states are not used. The answer carries the balances after the charge.
defineAction('unlock_area', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const r = unlockArea(ctx.db, city, asRecord(data).id_map_aera);
    if (!r.ok) {
      const text = r.reason === 'unaffordable' ? "You can't afford to unlock this area." : r.reason === 'unlocked' ? 'This area is unlocked already.' : 'There is no such area.';
      throw new ActionError(text, 'bad_request');
    }
    setImmediate(() => pushCity(ctx.db, city));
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

// The reward is the server's; it is doubled only against the ticket of an ad shown for it.
defineAction('collect_achievement', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    const r = collectAchievement(ctx.db, ctx.user.id_user, d.achievement_item_id, doubledClaim(d), new Date(), city);
    if (!r.ok) throw adRefusal(r.reason, r.reason === 'collected' ? 'This reward has been collected already.' : 'There is no such achievement of yours.');
    setImmediate(() => pushCity(ctx.db, city));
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
    const city = pageCity(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_dollar_amount: d.user_dollar_amount, road_cost: d.cost });
    const r = newRoads(ctx.db, city, d.roads, d.cost, ctx.user.id_user);
    if (!r.ok) refuseBuild(r);
    setImmediate(() => pushCity(ctx.db, city));
    return { success: true, cost: r.cost, universe_road_ids: r.universe_road_ids, user_currency_amounts: r.balances };
  },
});

// A bought building on a lot the server's rules allow, charged at the catalogue's price. The answer
// carries the free-upgrade offer when the server makes one.
defineAction('new_building', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts) });
    const r = newBuilding(ctx.db, city, d, new Date(), ctx.user.id_user);
    if (!r.ok) refuseBuild(r);
    setImmediate(() => pushCity(ctx.db, city));
    return {
      success: true,
      universe_building_id: r.universe_building_id,
      price: r.price,
      unlocked: r.unlocked,
      user_currency_amounts: r.balances,
      ...(r.free_upgrade_offer ? { free_upgrade_offer: r.free_upgrade_offer } : {}),
    };
  },
});

defineAction('move_building', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const r = moveBuilding(ctx.db, city, asRecord(data));
    if (!r.ok) refuseBuild(r);
    setImmediate(() => pushCity(ctx.db, city));
    return { success: true };
  },
});
