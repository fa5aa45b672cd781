// Each player's universe in the server database: balances, buildings, roads and unlocked areas.
// Balances change only by what the server computes; what a client reports is kept as a report.
import type { Database } from '../db';
import { areaUnlockPrice, canAfford, type AreaPrice } from '../../src/common/game_prices';
import { INITIAL, buildingInfo, mapAreas } from './catalogue';
import { cycleSeconds } from '../../src/common/game_earnings';
import { managedSince, managersOf, settleTimers } from './earnings';
import { activeBoosts, boostMultipliers, effectiveTimeWarp, localDateTime, type BoostState } from './boosts';
import { tutorialProgress } from './tutorial_progress';

export interface UniverseRow {
  id_user: number;
  dollars: number;
  gold: number;
  platinum: number;
  sapphire: number;
  diamonds: number;
  time_warp_factor: number;
  angel_investors: number;
  timezone_offset: number | null;
  confirmed_at: string | null;
  ad_reward_day: string | null;
  ad_rewards_taken: number;
  reported_json: string | null;
  game_sessions: number;
  gold_unlocked: number;
  platinum_unlocked: number;
  sapphire_unlocked: number;
}

export function readUniverse(db: Database, idUser: number): UniverseRow | undefined {
  return db.prepare('SELECT * FROM game_universes WHERE id_user = ?').get(idUser) as UniverseRow | undefined;
}

/** The player's universe, made with the starting city on first use. */
export function ensureUniverse(db: Database, idUser: number, now = new Date()): UniverseRow {
  const have = readUniverse(db, idUser);
  if (have) return have;
  db.transaction(() => {
    const r = db
      .prepare('INSERT OR IGNORE INTO game_universes (id_user, dollars, diamonds, created_at) VALUES (?, ?, ?, ?)')
      .run(idUser, INITIAL.dollars, INITIAL.diamonds, now.toISOString());
    if (r.changes === 0) return;
    seedStartingCity(db, idUser);
    db.prepare('INSERT INTO game_areas (id_user, id_map_area) VALUES (?, ?)').run(idUser, INITIAL.area);
  })();
  return readUniverse(db, idUser)!;
}

/** The starting kiosk and its road: a new city, and a city started again. */
export function seedStartingCity(db: Database, idUser: number): void {
  const b = INITIAL.building;
  db.prepare(
    'INSERT INTO game_buildings (id_user, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, ?, ?, ?, 1, NULL)',
  ).run(idUser, b.building_id, b.center_x, b.center_y, b.center_z, b.radian, b.lot_path);
  const road = INITIAL.road;
  db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z, given) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)').run(
    idUser, road.length, road.radian, road.start_x, road.start_y, road.start_z, road.end_x, road.end_y, road.end_z,
  );
}

/** What a city's push shows all of its members alike, read once; `universeFor` makes one member's push of it. */
export interface CityView {
  universe: UniverseRow;
  boosts: BoostState;
  buildings: Record<string, unknown>[];
  roads: unknown[];
  areas: unknown[];
  managers: Record<string, unknown>[];
  vehicles: unknown[];
}

/** Reads a city for its push; timed cycles that have ended are paid before the balances are read. */
export function cityView(db: Database, idUser: number, now = new Date()): CityView {
  ensureUniverse(db, idUser);
  settleTimers(db, idUser, now);
  const rows = db
    .prepare('SELECT universe_building_id, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start, earn_start, earn_finish, managed_through_ms FROM game_buildings WHERE id_user = ? ORDER BY universe_building_id')
    .all(idUser) as Record<string, unknown>[];
  const universe = readUniverse(db, idUser)!;
  const boosts = activeBoosts(db, idUser, now);
  const managers = managersOf(db, idUser);
  const warp = effectiveTimeWarp(universe.time_warp_factor, boosts);
  const buildings = rows.map(({ managed_through_ms: through, ...b }) => {
    const info = buildingInfo(Number(b.building_id));
    // a manager's running cycle, as settled up to now, so the page pays the next ones in step
    if (b.earn_finish === null && typeof through === 'number' && Number.isFinite(through) && info && info.is_support !== 1 && managedSince(managers, b as { building_id: number }) !== undefined) {
      const T = cycleSeconds(info as unknown as Record<string, unknown>, warp) * 1000;
      return { ...b, earn_start: new Date(through).toISOString(), earn_finish: new Date(through + T).toISOString(), building_info: info };
    }
    return { ...b, building_info: info ?? null };
  });
  return {
    universe,
    boosts,
    buildings,
    roads: db.prepare('SELECT universe_road_id, length, radian, start_x, start_y, start_z, end_x, end_y, end_z FROM game_roads WHERE id_user = ? ORDER BY universe_road_id').all(idUser),
    areas: db.prepare('SELECT id_map_area FROM game_areas WHERE id_user = ? ORDER BY id_map_area').all(idUser),
    managers: db.prepare('SELECT universe_manager_id, manager_id, building_seq FROM game_managers WHERE id_user = ? ORDER BY universe_manager_id').all(idUser) as Record<string, unknown>[],
    vehicles: db.prepare('SELECT vehicle_id FROM game_user_vehicles WHERE id_user = ? ORDER BY vehicle_id').all(idUser),
  };
}

/** The speed boosts' expiries in the device's own local time, as the page reads them. */
const expiriesIn = (v: CityView, offset: number | null) =>
  v.boosts.speedItems.map((b) => ({ id_time_warp_item: b.id_game_boost, time_warp_factor: b.factor, expires: localDateTime(b.expires_at, offset) }));

/**
 * A city as an update push, for one viewer: the owner, or a member of a shared city, who sees every
 * building of it as their own and its expiries in their device's local time (`offset`).
 */
export function universeFor(v: CityView, viewer: number, offset: number | null, tutorial: Record<string, true> = {}): Record<string, unknown> {
  const u = v.universe;
  return {
    boost_multipliers: boostMultipliers(v.boosts),
    time_warp_factor: effectiveTimeWarp(u.time_warp_factor, v.boosts),
    expirable_time_warp_items: expiriesIn(v, offset),
    user_info: {
      // the viewer's own tutorial marks (`tutorialProgress`): a new browser resumes the tutorial where they left it
      ...tutorial,
      dollars: u.dollars,
      gold: u.gold,
      platinum: u.platinum,
      sapphire: u.sapphire,
      diamonds: u.diamonds,
      angel_investors: u.angel_investors,
      real_time_universe_day_length_seconds: INITIAL.day_length_seconds,
    },
    managers: v.managers.map((m) => ({ ...m, user_id: viewer })),
    user_buildings: v.buildings.map((b) => ({ ...b, user_id: viewer })),
    roads: v.roads,
    areas: v.areas,
    user_vehicles: v.vehicles,
  };
}

// The JSON of a city's push, in pieces made once however many members it goes to.
const pushTexts = new WeakMap<CityView, { rest: string; userInfo: string; managers: string[]; buildings: string[]; expiries: Map<number | null, string> }>();

/**
 * `universeFor` as JSON text: what every member sees alike is written once per view, and each
 * member's own fields (the viewer on every record, the expiries' local time, the tutorial marks) are
 * put in around it.
 */
export function universeText(v: CityView, viewer: number, offset: number | null, tutorial: Record<string, true> = {}): string {
  let t = pushTexts.get(v);
  if (!t) {
    const { managers, user_buildings, user_info, expirable_time_warp_items: _own, ...rest } = universeFor(v, viewer, offset) as Record<string, any>;
    const unstamped = (rows: Record<string, unknown>[]) => rows.map(({ user_id: _viewer, ...r }) => JSON.stringify(r).slice(1, -1));
    t = { rest: JSON.stringify(rest).slice(1, -1), userInfo: JSON.stringify(user_info).slice(1, -1), managers: unstamped(managers), buildings: unstamped(user_buildings), expiries: new Map() };
    pushTexts.set(v, t);
  }
  let expiries = t.expiries.get(offset);
  if (expiries === undefined) t.expiries.set(offset, (expiries = JSON.stringify(expiriesIn(v, offset))));
  const stamp = JSON.stringify(viewer);
  const stamped = (parts: string[]) => `[${parts.map((p) => `{${p}${p ? ',' : ''}"user_id":${stamp}}`).join(',')}]`;
  const marks = JSON.stringify(tutorial).slice(1, -1);
  const userInfo = `{${marks}${marks && t.userInfo ? ',' : ''}${t.userInfo}}`;
  return `{${t.rest},"user_info":${userInfo},"expirable_time_warp_items":${expiries},"managers":${stamped(t.managers)},"user_buildings":${stamped(t.buildings)}}`;
}

/**
 * A city as an update push, for one viewer: the owner, or a member of a shared city, who sees every
 * building of it as their own and its expiries in their device's local time.
 */
export function universeUpdate(db: Database, idUser: number, now = new Date(), viewer = idUser): Record<string, unknown> {
  ensureUniverse(db, idUser);
  const offset = ensureUniverse(db, viewer).timezone_offset;
  return universeFor(cityView(db, idUser, now), viewer, offset, tutorialProgress(db, viewer));
}

const OFFSET_LIMIT = 14 * 60;

/** Keeps the device's offset from UTC (minutes, UTC minus local) that the last confirmation named. */
export function confirmUpdate(db: Database, idUser: number, offset: unknown, now = new Date()): boolean {
  ensureUniverse(db, idUser);
  const ok = typeof offset === 'number' && Number.isInteger(offset) && Math.abs(offset) <= OFFSET_LIMIT;
  db.prepare('UPDATE game_universes SET timezone_offset = COALESCE(?, timezone_offset), confirmed_at = ? WHERE id_user = ?').run(ok ? offset : null, now.toISOString(), idUser);
  return ok;
}

/** Keeps what a client says its balances are, for support; the balances themselves stay. */
export function keepReport(db: Database, idUser: number, report: Record<string, unknown>, now = new Date()): void {
  ensureUniverse(db, idUser);
  let text = '';
  try {
    text = JSON.stringify(report).slice(0, 4096);
  } catch {
    text = '';
  }
  db.prepare('UPDATE game_universes SET reported_json = ?, reported_at = ? WHERE id_user = ?').run(text, now.toISOString(), idUser);
}

/** Counts a game session of the player: a game page signed in. */
export function countSession(db: Database, idUser: number): void {
  ensureUniverse(db, idUser);
  db.prepare('UPDATE game_universes SET game_sessions = game_sessions + 1 WHERE id_user = ?').run(idUser);
}

export type UnlockOutcome =
  | { ok: true; balances: { dollars: number; gold: number; platinum: number; sapphire: number }; costs: AreaPrice }
  | { ok: false; reason: 'unknown_area' | 'unlocked' | 'unaffordable' };

/**
 * Unlocks an area at the price the server computes from the player's own unlocked areas; the
 * client's stated costs are not used. All or nothing.
 */
export function unlockArea(db: Database, idUser: number, idMapArea: unknown): UnlockOutcome {
  if (typeof idMapArea !== 'number' || !mapAreas().some((a) => a.id_map_area === idMapArea)) return { ok: false, reason: 'unknown_area' };
  return db.transaction((): UnlockOutcome => {
    const u = ensureUniverse(db, idUser);
    const have = db.prepare('SELECT id_map_area FROM game_areas WHERE id_user = ?').all(idUser) as { id_map_area: number }[];
    if (have.some((a) => a.id_map_area === idMapArea)) return { ok: false, reason: 'unlocked' };
    const costs = areaUnlockPrice(have.length);
    if (!canAfford(u as unknown as Record<string, unknown>, costs)) return { ok: false, reason: 'unaffordable' };
    db.prepare('UPDATE game_universes SET dollars = dollars - ?, gold = gold - ?, platinum = platinum - ?, sapphire = sapphire - ? WHERE id_user = ?').run(
      costs.dollars ?? 0, costs.gold ?? 0, costs.platinum ?? 0, costs.sapphire ?? 0, idUser,
    );
    db.prepare('INSERT INTO game_areas (id_user, id_map_area) VALUES (?, ?)').run(idUser, idMapArea);
    const after = readUniverse(db, idUser)!;
    return { ok: true, balances: { dollars: after.dollars, gold: after.gold, platinum: after.platinum, sapphire: after.sapphire }, costs };
  })();
}
