// The older lot model of the city game: a fixed map of lots, each holding at most one building,
// tapped to earn and raised level by level. Every amount is the server's: taps are paid at the
// building's tap value, levels and purchases at the catalogue's prices, never at a client's word.
import type { Database } from '../db';
import { LOT_PUSH } from '../../src/common/game_protocol';
import { fastForwardDiamonds } from '../../src/common/game_prices';

export { LOT_PUSH };

/**
 * Real seconds in one game day. The per-day revenue and cost figures refer to this span, and the
 * page receives it in seconds with the player and in milliseconds with each lot.
 */
export const LOT_DAY_SECONDS = 300;
const DAY_MS = LOT_DAY_SECONDS * 1000;
/**
 * Both starting balances are given once, when ensureLots creates the player's row.
 */
export const START_DOLLARS = 5000;
export const START_DIAMONDS = 60;
/**
 * The highest level a lot can reach. The last price is the one from 29 to 30.
 */
export const MAX_LOT_LEVEL = 30;
/** Most taps a finger is credited per second, over any stretch of time (a fast pace and more). */
export const MAX_TAPS_PER_SECOND = 15;
/** Tapping time not spent within this many seconds is gone. */
export const TAP_BATCH_CAP_S = 5;
/**
 * Diamonds charged for one unlock and the minutes it lasts.
 */
export const MOTT_UNLOCK = { diamonds: 25, minutes: 30 };
/**
 * Sent as the owner's id on lots marked 'mott'. It is unrelated to building 7 of the catalogue,
 * which shares the number by coincidence.
 */
export const MOTT_ID = 7;
export const MOTT_FIGURES = { dollars: 1250000, diamonds: 340 };
const COURT_HOUSE = 1;

/**
 * A fixed place on the map, the same for each player; who owns it and what stands there is kept in
 * LotRow.
 */
export interface LotSite {
  lot_id: number;
  /**
   * A closed ring: the first corner is repeated at the end.
   */
  lot_path: [number, number][];
  center: [number, number];
  direction: [number, number];
  lot_type: 'commercial' | 'residential' | 'multiuse';
}

export interface LotBuilding {
  building_id: number;
  building_desc: string;
  building_long_desc: string;
  model_name: string;
  /**
   * The purchase price, and also the base from which levelCosts derives the price of each level.
   */
  value: number;
  revenue_per_day: number;
  cost_per_day: number;
  tap_value: number;
  residents: number;
  jobs: number;
  build_seconds: number;
  required_court_house_level: number;
  /**
   * Kinds of lot that accept the building. An empty list means no lot does, which is how the Court
   * House is kept out of the shop.
   */
  lot_types: LotSite['lot_type'][];
  /**
   * Null means the building may be bought; any text blocks the purchase and is shown as the
   * reason.
   */
  locked_reason: string | null;
  width: number;
  length: number;
}

/**
 * Side of the square lots. It is also the footprint reported for a lot with nothing on it.
 */
const SIZE = 28;
/**
 * Builds a lot around its centre, with the direction point in the middle of the front edge. Lot 1
 * at (-150, 110) spans x from -164 to -136 and y from 96 to 124, and facing north its direction
 * point is (-150, 124).
 */
function site(lot_id: number, cx: number, cy: number, front: 'north' | 'south', lot_type: LotSite['lot_type']): LotSite {
  const h = SIZE / 2;
  return {
    lot_id,
    lot_path: [[cx - h, cy - h], [cx + h, cy - h], [cx + h, cy + h], [cx - h, cy + h], [cx - h, cy - h]],
    center: [cx, cy],
    direction: [cx, front === 'north' ? cy + h : cy - h],
    lot_type,
  };
}

/**
 * The lot map, in the open ground west of the river: two rows of four lots back to back, each row
 * facing open ground, so the camera that comes to a lot stands in front of it with nothing between.
 */
export const LOT_SITES: LotSite[] = [
  site(1, -150, 110, 'north', 'multiuse'),
  site(2, -118, 110, 'north', 'commercial'),
  site(3, -86, 110, 'north', 'residential'),
  site(4, -54, 110, 'north', 'commercial'),
  site(5, -150, 60, 'south', 'residential'),
  site(6, -118, 60, 'south', 'commercial'),
  site(7, -86, 60, 'south', 'multiuse'),
  site(8, -54, 60, 'south', 'commercial'),
];

/** What lots may hold; the Court House is given, never bought. */
export const LOT_BUILDINGS: LotBuilding[] = [
  { building_id: 1, building_desc: 'Court House', building_long_desc: 'The seat of the city. Its level opens the larger buildings.', model_name: 'court_house', value: 0, revenue_per_day: 0, cost_per_day: 300, tap_value: 0, residents: 0, jobs: 20, build_seconds: 0, required_court_house_level: 0, lot_types: [], locked_reason: null, width: SIZE, length: SIZE },
  { building_id: 2, building_desc: 'Corner Shop', building_long_desc: 'A small shop on the corner that sells a bit of everything.', model_name: 'corner_shop', value: 1000, revenue_per_day: 2400, cost_per_day: 400, tap_value: 5, residents: 0, jobs: 6, build_seconds: 60, required_court_house_level: 1, lot_types: ['commercial', 'multiuse'], locked_reason: null, width: SIZE, length: SIZE },
  { building_id: 3, building_desc: 'Row Houses', building_long_desc: 'Narrow houses side by side for families moving in.', model_name: 'row_houses', value: 1500, revenue_per_day: 1800, cost_per_day: 300, tap_value: 4, residents: 40, jobs: 2, build_seconds: 120, required_court_house_level: 1, lot_types: ['residential', 'multiuse'], locked_reason: null, width: SIZE, length: SIZE },
  { building_id: 4, building_desc: 'Coffee House', building_long_desc: 'Coffee and cake for the people who work nearby: a first business.', model_name: 'coffee_house', value: 800, revenue_per_day: 2000, cost_per_day: 300, tap_value: 4, residents: 0, jobs: 5, build_seconds: 45, required_court_house_level: 1, lot_types: ['commercial', 'multiuse'], locked_reason: null, width: SIZE, length: SIZE },
  { building_id: 5, building_desc: 'Market Hall', building_long_desc: 'A covered market with stalls for the whole district.', model_name: 'market_hall', value: 4000, revenue_per_day: 6000, cost_per_day: 1200, tap_value: 8, residents: 0, jobs: 30, build_seconds: 180, required_court_house_level: 2, lot_types: ['commercial', 'multiuse'], locked_reason: null, width: SIZE, length: SIZE },
  { building_id: 6, building_desc: 'Gas Works', building_long_desc: 'Gas for the city, kept away from homes.', model_name: 'gas_works', value: 2500, revenue_per_day: 4000, cost_per_day: 900, tap_value: 6, residents: 0, jobs: 25, build_seconds: 120, required_court_house_level: 1, lot_types: ['commercial', 'residential', 'multiuse'], locked_reason: 'The city council has not yet approved a gas works.', width: SIZE, length: SIZE },
  { building_id: 7, building_desc: 'Office Tower', building_long_desc: 'Floors of offices above the street.', model_name: 'office_tower', value: 9000, revenue_per_day: 12000, cost_per_day: 3000, tap_value: 12, residents: 0, jobs: 120, build_seconds: 300, required_court_house_level: 3, lot_types: ['commercial'], locked_reason: null, width: SIZE, length: SIZE },
  { building_id: 8, building_desc: 'Cottages', building_long_desc: 'Small homes with gardens for the first families of the city.', model_name: 'cottages', value: 1000, revenue_per_day: 900, cost_per_day: 150, tap_value: 2, residents: 24, jobs: 0, build_seconds: 45, required_court_house_level: 1, lot_types: ['residential', 'multiuse'], locked_reason: null, width: SIZE, length: SIZE },
];

/** Buildings the Court House needs to reach its next level, by its present level. */
export const COURT_HOUSE_REQUIREMENTS: Record<number, number[]> = { 1: [2, 3], 2: [2, 3, 5], 3: [7, 5, 6] };

/**
 * The ids are looked up by value, so the order here matters only for display. A null texture is
 * stored as null with the bought item.
 */
export const SABOTAGE_OPTIONS = [
  { sabotage_id: 9, sabotage_desc: 'Smoke and Fire', cost: 750, texture_location: null },
  { sabotage_id: 7, sabotage_desc: 'Helicopter Drop', cost: 1500, texture_location: null },
  { sabotage_id: 3, sabotage_desc: 'Graffiti', cost: 200, texture_location: 'models/textures/sabotage/graffiti.png' },
];

/** Value of an empty lot for sale, added to the price of what is built on it. */
export const LOT_VALUE = 200;

/** Starting state of each lot: owner, building, level and, for one, a construction under way. */
const FIXTURE: { lot_id: number; owner: 'user' | 'mott' | 'other' | 'none'; building_id: number | null; level: number; building?: boolean }[] = [
  { lot_id: 1, owner: 'user', building_id: 1, level: 2 },
  { lot_id: 2, owner: 'user', building_id: 2, level: 9 },
  { lot_id: 3, owner: 'user', building_id: 3, level: 1, building: true },
  { lot_id: 4, owner: 'user', building_id: null, level: 1 },
  { lot_id: 5, owner: 'none', building_id: null, level: 1 },
  { lot_id: 6, owner: 'mott', building_id: 7, level: 4 },
  { lot_id: 7, owner: 'other', building_id: 5, level: 2 },
  { lot_id: 8, owner: 'none', building_id: null, level: 1 },
];

/**
 * The lot map as the mascot's tutorial reads it: the lots of each kind, with the two lots for sale
 * where it leads a new player to a first business and a first residence.
 */
export const TUTORIAL_LOTS = { commercial: 8, residential: 5 } as const;
/**
 * Groups the lot ids by kind, in map order, inside a list of one element. Lot 5 is flagged among
 * the residential lots and lot 8 among the commercial ones.
 */
export function lotMaps(): { lots: Record<LotSite['lot_type'], { lot_id: number; is_tutorial_lot: 0 | 1 }[]> }[] {
  const lots: Record<LotSite['lot_type'], { lot_id: number; is_tutorial_lot: 0 | 1 }[]> = { commercial: [], residential: [], multiuse: [] };
  for (const s of LOT_SITES) {
    // The multiuse kind has no entry in TUTORIAL_LOTS, so it must be ruled out before the lookup.
    const tutorial = s.lot_type !== 'multiuse' && TUTORIAL_LOTS[s.lot_type] === s.lot_id;
    lots[s.lot_type].push({ lot_id: s.lot_id, is_tutorial_lot: tutorial ? 1 : 0 });
  }
  return [{ lots }];
}

/**
 * An empty lot's null id matches nothing and gives undefined, so callers must handle a missing
 * building.
 */
export const buildingOf = (id: number | null | undefined) => LOT_BUILDINGS.find((b) => b.building_id === id);
export const siteOf = (lotId: number) => LOT_SITES.find((s) => s.lot_id === lotId);

/** Price of each next level, indexed by level; the peak level has none. */
export function levelCosts(b: LotBuilding | undefined): (number | null)[] {
  // Index 0 is a filler, so that costs[l] is the price of going from level l to l + 1.
  const out: (number | null)[] = [null];
  // Each level costs 15% more than the one before, starting at a tenth of the building's value. A
  // Corner Shop worth 1000 asks 100, then 115, then 132. An empty lot and the Court House get null
  // throughout, and null is what raiseLevel takes as the end of the road.
  for (let l = 1; l <= MAX_LOT_LEVEL; l++) out.push(!b || b.building_id === COURT_HOUSE || l === MAX_LOT_LEVEL ? null : Math.round(b.value * 0.1 * 1.15 ** (l - 1)));
  return out;
}

/**
 * One player's state of one lot. lot_id is the place on the shared map, while ulot_id identifies
 * this row, so the same place has a different ulot_id for each player.
 */
interface LotRow {
  ulot_id: number;
  id_user: number;
  lot_id: number;
  owner: 'user' | 'mott' | 'other' | 'none';
  building_id: number | null;
  level: number;
  build_start: string | null;
  /**
   * Set while a construction is under way and null otherwise; this field alone decides whether the
   * building counts as finished.
   */
  build_end: string | null;
  last_tap: string | null;
}

interface PlayerRow {
  id_user: number;
  dollars: number;
  diamonds: number;
  total_taps: number;
  /**
   * ISO time at which the paid view of the rival's figures ends, or null when it was never bought.
   */
  mott_stats_until: string | null;
}

export type LotRefusal =
  | 'unknown_lot'
  | 'not_yours'
  | 'not_for_sale'
  | 'occupied'
  | 'not_allowed'
  | 'locked'
  | 'court_house_level'
  | 'funds'
  | 'no_building'
  | 'court_house'
  | 'under_construction'
  | 'no_sabotage'
  | 'bad_level'
  | 'peak'
  | 'no_taps'
  | 'unlocked'
  | 'built';

/**
 * Refusals are returned as values, not thrown, and each reason has its text in REFUSAL_TEXT.
 */
export type LotResult<T = object> = ({ ok: true } & T) | { ok: false; reason: LotRefusal };

/** The player's lot-model universe, made from the fixture on first use. */
export function ensureLots(db: Database, idUser: number, now = new Date()): void {
  // The usual case: the player exists already and nothing is written.
  if (db.prepare('SELECT 1 FROM game_legacy_players WHERE id_user = ?').get(idUser)) return;
  db.transaction(() => {
    const r = db.prepare('INSERT OR IGNORE INTO game_legacy_players (id_user, dollars, diamonds, created_at) VALUES (?, ?, ?, ?)').run(idUser, START_DOLLARS, START_DIAMONDS, now.toISOString());
    // The insert is ignored if the row appeared after the check above. Stopping here keeps the
    // lots from being inserted a second time.
    if (r.changes === 0) return;
    const ins = db.prepare('INSERT INTO game_legacy_lots (id_user, lot_id, owner, building_id, level, build_start, build_end, last_tap) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const f of FIXTURE) {
      const b = buildingOf(f.building_id);
      // The start lies ten seconds back so that the building already shows some progress. The end
      // is still a full build time ahead: 120 s for the Row Houses on lot 3.
      const start = f.building ? new Date(now.getTime() - 10000) : null;
      const end = f.building && b ? new Date(now.getTime() + b.build_seconds * 1000) : null;
      ins.run(idUser, f.lot_id, f.owner, f.building_id, f.level, start?.toISOString() ?? null, end?.toISOString() ?? null, now.toISOString());
    }
  })();
}

/**
 * Assumes ensureLots has run; without it there may be no row, and the cast would hide that.
 */
const player = (db: Database, idUser: number) => db.prepare('SELECT * FROM game_legacy_players WHERE id_user = ?').get(idUser) as PlayerRow;
const lotRows = (db: Database, idUser: number) => db.prepare('SELECT * FROM game_legacy_lots WHERE id_user = ? ORDER BY lot_id').all(idUser) as LotRow[];
/**
 * The id comes from a request and may be of any type. Whatever is not an integer gives undefined,
 * which callers answer with 'unknown_lot'.
 */
const lotByLotId = (db: Database, idUser: number, lotId: unknown) =>
  (Number.isInteger(lotId) ? db.prepare('SELECT * FROM game_legacy_lots WHERE id_user = ? AND lot_id = ?').get(idUser, lotId) : undefined) as LotRow | undefined;
/**
 * Matching the player as well as the row id means another player's ulot_id finds nothing. The
 * updates further down name the row by ulot_id alone and rely on this lookup having come first.
 */
const lotByUlotId = (db: Database, idUser: number, ulotId: unknown) =>
  (Number.isInteger(ulotId) ? db.prepare('SELECT * FROM game_legacy_lots WHERE id_user = ? AND ulot_id = ?').get(idUser, ulotId) : undefined) as LotRow | undefined;

/** Finishes constructions whose time is up. */
function settle(db: Database, idUser: number, now: Date): void {
  // The times are stored as written by toISOString, all in UTC and of equal width, so comparing
  // them as text orders them by time. A construction ending exactly now counts as finished.
  db.prepare('UPDATE game_legacy_lots SET build_start = NULL, build_end = NULL WHERE id_user = ? AND build_end IS NOT NULL AND build_end <= ?').run(idUser, now.toISOString());
}

/**
 * Looks at the stored mark and not at the clock, so settle has to run first or a construction
 * whose time is up still counts as unfinished.
 */
const underConstruction = (r: LotRow) => r.build_end !== null;

function revenueOf(r: LotRow): { revenue: number; cost: number } {
  const b = buildingOf(r.building_id);
  // A building under construction already costs its daily upkeep but brings in nothing; an empty
  // lot has neither.
  if (!b || underConstruction(r)) return { revenue: 0, cost: b ? b.cost_per_day : 0 };
  // Each level above the first adds a tenth of the base revenue, while the cost stays flat. A
  // Corner Shop at level 9 makes 2400 times 1.8, which is 4320.
  return { revenue: Math.round(b.revenue_per_day * (1 + 0.1 * (r.level - 1))), cost: b.cost_per_day };
}

function courtHouseLevel(rows: LotRow[]): number {
  const ch = rows.find((r) => r.building_id === COURT_HOUSE);
  // Without a Court House the level is 0, below what any purchasable building requires.
  return ch ? ch.level : 0;
}

/** One lot as the page's lot model reads it. */
function lotRecord(db: Database, r: LotRow): Record<string, unknown> {
  const b = buildingOf(r.building_id);
  const items = db.prepare('SELECT sabotage_item_id, sabotage_id, texture_location FROM game_legacy_sabotage WHERE ulot_id = ? ORDER BY sabotage_item_id').all(r.ulot_id);
  const { revenue, cost } = revenueOf(r);
  // On an empty lot the model fields are null, the tap value is 0 and the footprint falls back to
  // the plain square. The value is a price tag for the land, so it is zero unless the lot is for
  // sale.
  return {
    lot_id: r.lot_id,
    ulot_id: r.ulot_id,
    desc: b?.building_desc,
    model_path: b ? `models/legacy_buildings/${b.model_name}.obj` : null,
    model_name: b?.model_name ?? null,
    owned_by_user: r.owner === 'user',
    is_purchasable: r.owner === 'none',
    building: underConstruction(r) ? 1 : 0,
    building_id: r.building_id,
    build_start: r.build_start,
    build_end: r.build_end,
    width: b?.width ?? SIZE,
    length: b?.length ?? SIZE,
    tap_value: b ? b.tap_value : 0,
    level: r.level,
    level_costs: levelCosts(b),
    revenue_per_day: revenue,
    cost_per_day: cost,
    length_of_day_ms: DAY_MS,
    last_tap: r.last_tap,
    maintenance_level: 3,
    sabotage_items: items,
    value: r.owner === 'none' ? LOT_VALUE : 0,
    building_max_residents: b?.residents ?? 0,
    building_min_employee: b?.jobs ?? 0,
    mott_user_id: r.owner === 'mott' ? MOTT_ID : null,
  };
}

/** The whole lot-model update of one player; `trigger` names the action it answers. */
export function lotUpdate(db: Database, idUser: number, trigger?: string, now = new Date()): Record<string, unknown> {
  ensureLots(db, idUser, now);
  // Has to come before the rows are read; otherwise the update would show finished buildings as
  // still under way and leave their revenue out of the totals.
  settle(db, idUser, now);
  const p = player(db, idUser);
  const rows = lotRows(db, idUser);
  let revenue = 0;
  let cost = 0;
  for (const r of rows) {
    // Rival and unowned lots are sent to the page but do not count in the player's daily figures.
    // A new player's own lots add up to 4320 revenue, from the Corner Shop alone, and 1000 cost.
    if (r.owner !== 'user') continue;
    const f = revenueOf(r);
    revenue += f.revenue;
    cost += f.cost;
  }
  // Milliseconds left of the unlock. Once it has run out, the page gets null rather than a
  // negative number.
  const until = p.mott_stats_until ? Date.parse(p.mott_stats_until) - now.getTime() : null;
  // Selects which buildings the page lists for the next Court House level: at level 2 these are 2,
  // 3 and 5. A level without an entry gives an empty list.
  const chLevel = courtHouseLevel(rows);
  const push: Record<string, unknown> = {
    ulots: rows.map((r) => lotRecord(db, r)),
    user_info: {
      dollars: p.dollars,
      diamonds: p.diamonds,
      revenue_per_day: revenue,
      cost_per_day: cost,
      real_time_universe_day_length_seconds: LOT_DAY_SECONDS,
      total_taps: p.total_taps,
      mott_stats_unlock_timeout: until !== null && until > 0 ? until : null,
    },
    mott_user_info: { ...MOTT_FIGURES },
    court_house_upgrade_required_buildings: (COURT_HOUSE_REQUIREMENTS[chLevel] ?? []).map((id) => ({ building_id: id, building_desc: buildingOf(id)!.building_desc })),
  };
  if (trigger) push.trigger_action = trigger;
  return push;
}

/**
 * Pays the player's taps: each lot at its building's tap value. One finger taps one lot at a time,
 * so every credited tap takes its own fifteenth of a second of the player's tapping time, whatever
 * lots a batch names and however the taps are split into batches. That time runs on the server's
 * clock and is spent up to `taps_paid_until`; what lies more than a few seconds back is gone, so idle
 * time banks nothing. Taps beyond the time there is are dropped. Rival lots' taps are counted, not paid.
 */
export function submitTaps(db: Database, idUser: number, ulotTaps: unknown, now = new Date()): LotResult<{ credited: number; taps: number }> {
  ensureLots(db, idUser, now);
  // Arrays are turned away explicitly because their indexes would otherwise pass as lot ids in the
  // loop below.
  if (!ulotTaps || typeof ulotTaps !== 'object' || Array.isArray(ulotTaps)) return { ok: false, reason: 'no_taps' };
  let credited = 0;
  let taps = 0;
  // The keys are ulot_ids and the values tap counts. Entries beyond the first 64 are ignored,
  // which bounds the lookups one request can cause.
  const entries = Object.entries(ulotTaps as Record<string, unknown>).slice(0, 64);
  db.transaction(() => {
    // Read inside the transaction, so that the time budget and the new mark are worked out from
    // the same state.
    const paid = Date.parse((db.prepare('SELECT taps_paid_until FROM game_legacy_players WHERE id_user = ?').get(idUser) as { taps_paid_until: string | null }).taps_paid_until ?? '');
    const t = now.getTime();
    // The window starts at the paid mark, but no more than five seconds back and never after now.
    // A mark two seconds old leaves 2 s, one a minute old leaves 5 s, and one ahead of the clock
    // leaves nothing.
    const from = Number.isFinite(paid) ? Math.min(t, Math.max(paid, t - TAP_BATCH_CAP_S * 1000)) : t - TAP_BATCH_CAP_S * 1000;
    // Two seconds allow 30 taps and the full window 75. Rounding down means a fraction of a tap is
    // not credited.
    let budget = Math.floor(((t - from) * MAX_TAPS_PER_SECOND) / 1000);
    for (const [key, value] of entries) {
      if (budget <= 0) break;
      // A malformed entry is skipped without spoiling the rest of the batch.
      if (!/^\d+$/.test(key) || !Number.isInteger(value) || (value as number) <= 0) continue;
      const r = lotByUlotId(db, idUser, Number(key));
      // Unknown and empty lots are passed over before any budget is spent on them.
      if (!r || !r.building_id) continue;
      // The budget is shared by the whole batch, in the order of its entries. With 30 left, 20
      // taps on one lot and 20 on the next are credited as 20 and 10.
      const n = Math.min(value as number, budget);
      budget -= n;
      taps += n;
      // Taps on a rival's lot have used up budget and count in the total, but add no dollars.
      if (r.owner === 'user') credited += n * (buildingOf(r.building_id)?.tap_value ?? 0);
      db.prepare('UPDATE game_legacy_lots SET last_tap = ? WHERE ulot_id = ?').run(now.toISOString(), r.ulot_id);
    }
    // The mark moves forward by the time the credited taps took, not to now, so unused time within
    // the window stays available to the next batch. Twenty taps take 1333.3 ms, rounded up to the
    // next whole millisecond.
    if (taps > 0) {
      // rounded up to the millisecond, so rounding never hands out time
      const until = Math.ceil(from + (taps * 1000) / MAX_TAPS_PER_SECOND);
      db.prepare('UPDATE game_legacy_players SET dollars = dollars + ?, total_taps = total_taps + ?, taps_paid_until = ? WHERE id_user = ?').run(
        credited, taps, new Date(until).toISOString(), idUser,
      );
    }
  })();
  // No tap was accepted, so neither a lot nor the player was changed.
  if (taps === 0) return { ok: false, reason: 'no_taps' };
  return { ok: true, credited, taps };
}

/** Raises one of the player's lots to `level`, charging every level in between at its price. */
export function raiseLevel(db: Database, idUser: number, ulotId: unknown, level: unknown): LotResult<{ charged: number }> {
  ensureLots(db, idUser);
  const r = lotByUlotId(db, idUser, ulotId);
  if (!r) return { ok: false, reason: 'unknown_lot' };
  if (r.owner !== 'user') return { ok: false, reason: 'not_yours' };
  if (!r.building_id) return { ok: false, reason: 'no_building' };
  if (r.building_id === COURT_HOUSE) return { ok: false, reason: 'court_house' };
  // The target must lie above the present level. A repeated request for the same level is
  // therefore refused and not charged again.
  if (!Number.isInteger(level) || (level as number) <= r.level) return { ok: false, reason: 'bad_level' };
  const costs = levelCosts(buildingOf(r.building_id));
  let charged = 0;
  // Starts at the present level because costs[l] pays for the step to l + 1. A Corner Shop going
  // from 1 to 3 is charged 100 + 115 = 215.
  for (let l = r.level; l < (level as number); l++) {
    const c = costs[l];
    // A target beyond the top level runs into the null price and is refused whole; no partial
    // raise is made or charged.
    if (typeof c !== 'number') return { ok: false, reason: 'peak' };
    charged += c;
  }
  const p = player(db, idUser);
  if (p.dollars < charged) return { ok: false, reason: 'funds' };
  // Payment and new level are written together, so a failure in either leaves both as they were.
  db.transaction(() => {
    db.prepare('UPDATE game_legacy_players SET dollars = dollars - ? WHERE id_user = ?').run(charged, idUser);
    db.prepare('UPDATE game_legacy_lots SET level = ? WHERE ulot_id = ?').run(level, r.ulot_id);
  })();
  return { ok: true, charged };
}

/** The buildings a lot may take, with what keeps each from being bought. */
export function allowedBuildings(db: Database, idUser: number, lotId: unknown): LotResult<{ buildings: Record<string, unknown>[] }> {
  ensureLots(db, idUser);
  const r = lotByLotId(db, idUser, lotId);
  const s = siteOf(Number(lotId));
  if (!r || !s) return { ok: false, reason: 'unknown_lot' };
  // Filters by the kind of lot alone. Locked buildings stay in the list with their reason, and the
  // required Court House level is passed along without being compared with the player's.
  return {
    ok: true,
    buildings: LOT_BUILDINGS.filter((b) => b.lot_types.includes(s.lot_type)).map((b) => ({
      building_id: b.building_id,
      building_desc: b.building_desc,
      building_long_desc: b.building_long_desc,
      model_path: `models/legacy_buildings/${b.model_name}.obj`,
      model_name: b.model_name,
      value: b.value,
      revenue_length_of_day_ms: DAY_MS,
      yearly_revenue_base_dollars_max: b.revenue_per_day,
      locked: b.locked_reason !== null,
      locked_reason: b.locked_reason ?? '',
      required_court_house_level: b.required_court_house_level,
    })),
  };
}

/** Buys a building on a lot: on one of the player's empty lots, or together with a lot for sale. */
export function purchaseBuilding(db: Database, idUser: number, lotId: unknown, buildingId: unknown, withLot: boolean, now = new Date()): LotResult<{ charged: number }> {
  ensureLots(db, idUser, now);
  const r = lotByLotId(db, idUser, lotId);
  const s = siteOf(Number(lotId));
  if (!r || !s) return { ok: false, reason: 'unknown_lot' };
  // The flag decides which owner is right: a lot bought with its building must belong to nobody,
  // while building alone needs a lot the player already has.
  if (withLot ? r.owner !== 'none' : r.owner !== 'user') return { ok: false, reason: withLot ? 'not_for_sale' : 'not_yours' };
  if (r.building_id !== null) return { ok: false, reason: 'occupied' };
  // An id that does not exist and a building of the wrong kind for this lot get the same refusal.
  // The Court House fails here too, since it lists no kinds.
  const b = LOT_BUILDINGS.find((x) => x.building_id === buildingId && x.lot_types.includes(s.lot_type));
  if (!b) return { ok: false, reason: 'not_allowed' };
  if (b.locked_reason !== null) return { ok: false, reason: 'locked' };
  // A new city's Court House stands at level 2, which is enough for the Market Hall but not for
  // the Office Tower, which needs 3.
  if (b.required_court_house_level > courtHouseLevel(lotRows(db, idUser))) return { ok: false, reason: 'court_house_level' };
  // Cottages on unowned lot 5 come to 1000 + 200 = 1200 dollars; on a lot already owned they cost
  // 1000.
  const charged = b.value + (withLot ? LOT_VALUE : 0);
  if (player(db, idUser).dollars < charged) return { ok: false, reason: 'funds' };
  db.transaction(() => {
    db.prepare('UPDATE game_legacy_players SET dollars = dollars - ? WHERE id_user = ?').run(charged, idUser);
    // Sets the owner in both cases, which is what hands over a lot that was for sale. The level
    // starts again at 1 and construction runs from now for the building's own time, 45 s for the
    // Cottages.
    db.prepare('UPDATE game_legacy_lots SET owner = ?, building_id = ?, level = 1, build_start = ?, build_end = ?, last_tap = ? WHERE ulot_id = ?').run(
      'user', b.building_id, now.toISOString(), new Date(now.getTime() + b.build_seconds * 1000).toISOString(), now.toISOString(), r.ulot_id,
    );
  })();
  return { ok: true, charged };
}

/**
 * Clears one of the player's lots without a refund. The land stays with the player at level 1,
 * ready for another purchase, and the Court House is exempt because it could not be bought back.
 */
export function removeBuilding(db: Database, idUser: number, lotId: unknown): LotResult {
  ensureLots(db, idUser);
  const r = lotByLotId(db, idUser, lotId);
  if (!r) return { ok: false, reason: 'unknown_lot' };
  if (r.owner !== 'user') return { ok: false, reason: 'not_yours' };
  if (!r.building_id) return { ok: false, reason: 'no_building' };
  if (r.building_id === COURT_HOUSE) return { ok: false, reason: 'court_house' };
  db.transaction(() => {
    // Sabotage items hang on the lot's row, not on the building, so any left behind would show up
    // on whatever is built there next.
    db.prepare('DELETE FROM game_legacy_sabotage WHERE ulot_id = ?').run(r.ulot_id);
    db.prepare('UPDATE game_legacy_lots SET building_id = NULL, level = 1, build_start = NULL, build_end = NULL WHERE ulot_id = ?').run(r.ulot_id);
  })();
  return { ok: true };
}

/**
 * Removes all sabotage items from one of the player's own lots at once and free of charge. The
 * number of deleted rows tells whether there was anything to remove.
 */
export function endSabotage(db: Database, idUser: number, ulotId: unknown): LotResult {
  ensureLots(db, idUser);
  const r = lotByUlotId(db, idUser, ulotId);
  if (!r) return { ok: false, reason: 'unknown_lot' };
  if (r.owner !== 'user') return { ok: false, reason: 'not_yours' };
  const n = db.prepare('DELETE FROM game_legacy_sabotage WHERE ulot_id = ?').run(r.ulot_id).changes;
  return n > 0 ? { ok: true } : { ok: false, reason: 'no_sabotage' };
}

/** Sabotage of another owner's built lot, at the option's price. */
export function purchaseSabotage(db: Database, idUser: number, ulotId: unknown, sabotageId: unknown, now = new Date()): LotResult<{ sabotage_item_id: number }> {
  ensureLots(db, idUser, now);
  // Without this a building whose time is up would still be refused as under construction.
  settle(db, idUser, now);
  const r = lotByUlotId(db, idUser, ulotId);
  if (!r) return { ok: false, reason: 'unknown_lot' };
  // Leaves the lots held by 'mott' and 'other' as targets; the player's own and unowned lots are
  // refused.
  if (r.owner === 'user' || r.owner === 'none') return { ok: false, reason: 'not_allowed' };
  if (!r.building_id) return { ok: false, reason: 'no_building' };
  if (r.building_id === COURT_HOUSE) return { ok: false, reason: 'court_house' };
  if (underConstruction(r)) return { ok: false, reason: 'under_construction' };
  const o = SABOTAGE_OPTIONS.find((x) => x.sabotage_id === sabotageId);
  if (!o) return { ok: false, reason: 'not_allowed' };
  if (player(db, idUser).dollars < o.cost) return { ok: false, reason: 'funds' };
  // Assigned inside the transaction's callback and returned after it has finished.
  let id = 0;
  db.transaction(() => {
    db.prepare('UPDATE game_legacy_players SET dollars = dollars - ? WHERE id_user = ?').run(o.cost, idUser);
    // The texture path is copied into the row, and lotRecord reads it from there, so a later
    // change to the options does not alter items already bought.
    id = Number(db.prepare('INSERT INTO game_legacy_sabotage (ulot_id, sabotage_id, texture_location, created_at) VALUES (?, ?, ?, ?)').run(r.ulot_id, o.sabotage_id, o.texture_location, now.toISOString()).lastInsertRowid);
  })();
  return { ok: true, sabotage_item_id: id };
}

/** Finishes the construction on one of the player's lots at once, for diamonds by the time it still needs. */
export function fastForward(db: Database, idUser: number, ulotId: unknown, now = new Date()): LotResult<{ diamonds: number }> {
  ensureLots(db, idUser, now);
  // Clears a construction that ends by now, so the player is told it is built instead of being
  // charged for it. What remains after this has time left, which keeps the difference priced below
  // above zero.
  settle(db, idUser, now);
  const r = lotByUlotId(db, idUser, ulotId);
  if (!r) return { ok: false, reason: 'unknown_lot' };
  if (r.owner !== 'user') return { ok: false, reason: 'not_yours' };
  if (!r.building_id) return { ok: false, reason: 'no_building' };
  if (!underConstruction(r)) return { ok: false, reason: 'built' };
  const diamonds = fastForwardDiamonds(Date.parse(r.build_end!) - now.getTime());
  if (player(db, idUser).diamonds < diamonds) return { ok: false, reason: 'funds' };
  // Clears the same two marks that settle would, so from here on the building counts like one that
  // finished by itself.
  db.transaction(() => {
    db.prepare('UPDATE game_legacy_players SET diamonds = diamonds - ? WHERE id_user = ?').run(diamonds, idUser);
    db.prepare('UPDATE game_legacy_lots SET build_start = NULL, build_end = NULL WHERE ulot_id = ?').run(r.ulot_id);
  })();
  return { ok: true, diamonds };
}

export function unlockMottStats(db: Database, idUser: number, now = new Date()): LotResult {
  ensureLots(db, idUser, now);
  const p = player(db, idUser);
  // A running unlock is neither extended nor charged again; once its time has passed it can be
  // bought anew.
  if (p.mott_stats_until && Date.parse(p.mott_stats_until) > now.getTime()) return { ok: false, reason: 'unlocked' };
  if (p.diamonds < MOTT_UNLOCK.diamonds) return { ok: false, reason: 'funds' };
  // One statement takes the diamonds and sets the end time, so no transaction is needed to keep
  // the two together. A new player's 60 diamonds drop to 35 for half an hour.
  db.prepare('UPDATE game_legacy_players SET diamonds = diamonds - ?, mott_stats_until = ? WHERE id_user = ?').run(
    MOTT_UNLOCK.diamonds, new Date(now.getTime() + MOTT_UNLOCK.minutes * 60000).toISOString(), idUser,
  );
  return { ok: true };
}

/** Words for a refusal, as the page shows them. */
export const REFUSAL_TEXT: Record<LotRefusal, string> = {
  unknown_lot: 'There is no such lot.',
  not_yours: 'This lot is not yours.',
  not_for_sale: 'This lot is not for sale.',
  occupied: 'This lot already holds a building.',
  not_allowed: 'That cannot be done on this lot.',
  locked: 'This building is locked.',
  court_house_level: 'The Court House must be upgraded first.',
  funds: 'You do not have enough for that.',
  no_building: 'There is no building on this lot.',
  court_house: 'The Court House cannot be changed that way.',
  under_construction: 'This building is still under construction.',
  no_sabotage: 'There is no sabotage on this lot.',
  bad_level: 'That level cannot be bought.',
  peak: 'This lot has reached its highest level.',
  no_taps: 'There were no taps to count.',
  built: 'This building is already finished.',
  unlocked: "Mott's stats are already unlocked.",
};
