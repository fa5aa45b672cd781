// New roads, new buildings and moved buildings. The server judges every road and lot with the
// same rules the page shows and charges its own price; a stated price that differs is refused.
import type { Database } from '../db';
import {
  CURRENCIES, TUTORIAL_ROAD_COST, affordable, buildingPrice, parseLotPath, roadBatchCost, roadRate, strokeFault,
  type CatalogueEntry, type Currency, type GroundPoint,
} from '../../src/common/game_build';
import { judgeLot as judgeLotByRules, type LotInput } from '../../src/common/game_lots';
import { riverPaths } from '../../src/common/game_river';
import { CATALOGUE_BUILDINGS, INITIAL, buildingInfo, mapAreas } from './catalogue';
import { ensureUniverse, readUniverse } from './universe';
import { endRoadStep, roadStepRunning } from './tutorial';
import { offerFreeUpgrade, type FreeUpgradeOffer } from './rewards';

type Balances = Record<Currency, number>;
const CATALOGUE = CATALOGUE_BUILDINGS as unknown as CatalogueEntry[];
/** A batch holds at most this many roads. */
const MAX_BATCH = 50;
/** Diamonds granted with a newly unlocked currency. */
const UNLOCK_DIAMONDS = 5;

export type BuildRefusal =
  | { ok: false; reason: 'bad_roads' | 'bad_lot' | 'unknown_building' | 'unaffordable' | 'taken' | 'outside' | 'not_yours'; detail?: string }
  | { ok: false; reason: 'price'; cost: number | Balances };

const balancesOf = (db: Database, idUser: number): Balances => {
  const u = readUniverse(db, idUser)!;
  return { dollars: u.dollars, gold: u.gold, platinum: u.platinum, sapphire: u.sapphire };
};

const unlockedAreas = (db: Database, idUser: number): number[] =>
  (db.prepare('SELECT id_map_area FROM game_areas WHERE id_user = ?').all(idUser) as { id_map_area: number }[]).map((a) => a.id_map_area);

interface BuildingRow {
  universe_building_id: number;
  building_id: number;
  lot_path: string;
  level_revenue: number;
}
const buildingsOf = (db: Database, idUser: number): BuildingRow[] =>
  db.prepare('SELECT universe_building_id, building_id, lot_path, level_revenue FROM game_buildings WHERE id_user = ? ORDER BY universe_building_id').all(idUser) as BuildingRow[];

/** The price of a batch for this player now: the same rule the page applies outside the tutorial. */
export function roadCostFor(db: Database, idUser: number, roads: { start: GroundPoint; end: GroundPoint }[]): number {
  const owned = buildingsOf(db, idUser).map((b) => ({ building_id: b.building_id, owner: idUser, level_revenue: b.level_revenue }));
  return roadBatchCost(roads, roadRate(owned, CATALOGUE, idUser));
}

function pointOf(v: unknown): GroundPoint | null {
  if (Array.isArray(v)) return typeof v[0] === 'number' && typeof v[1] === 'number' ? { x: v[0], y: v[1] } : null;
  const r = v as { x?: unknown; y?: unknown } | null;
  return r && typeof r.x === 'number' && typeof r.y === 'number' ? { x: r.x, y: r.y } : null;
}

/** Reads the roads of a `new_roads` request: each with a two-point `path`. */
export function parseRoads(v: unknown): { start: GroundPoint; end: GroundPoint }[] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_BATCH) return null;
  const out = [];
  for (const r of v) {
    const path = (r as { path?: unknown } | null)?.path;
    if (!Array.isArray(path) || path.length !== 2) return null;
    const start = pointOf(path[0]);
    const end = pointOf(path[1]);
    if (!start || !end) return null;
    out.push({ start, end });
  }
  return out;
}

export type RoadsOutcome = { ok: true; cost: number; balances: Balances; universe_road_ids: number[] } | BuildRefusal;

/**
 * Adds a batch of roads and charges its price, all or nothing. A road the city has already (either
 * way round) is refused, so a repeated request is not charged twice. While the tutorial's road step
 * runs, the batch may cost the step's flat price instead; that price is taken once.
 */
export function newRoads(db: Database, idUser: number, roadsIn: unknown, statedCost: unknown, builder = idUser): RoadsOutcome {
  const roads = parseRoads(roadsIn);
  if (!roads) return { ok: false, reason: 'bad_roads', detail: 'Each road needs a start and an end point.' };
  return db.transaction((): RoadsOutcome => {
    const u = ensureUniverse(db, idUser);
    const unlocked = unlockedAreas(db, idUser);
    const lots = buildingsOf(db, idUser).map((b) => parseLotPath(b.lot_path)).filter((l): l is number[][] => l !== null);
    const have = db.prepare('SELECT start_x, start_y, end_x, end_y FROM game_roads WHERE id_user = ?').all(idUser) as Record<string, number>[];
    const same = (a: GroundPoint, b: GroundPoint, r: Record<string, number>) =>
      (a.x === r.start_x && a.y === r.start_y && b.x === r.end_x && b.y === r.end_y) || (b.x === r.start_x && b.y === r.start_y && a.x === r.end_x && a.y === r.end_y);
    for (const [i, r] of roads.entries()) {
      const fault = strokeFault(r.start, r.end, mapAreas(), unlocked, lots);
      if (fault) return { ok: false, reason: 'bad_roads', detail: `road ${i + 1}: ${fault}` };
      if (have.some((h) => same(r.start, r.end, h)) || roads.slice(0, i).some((o) => same(r.start, r.end, { start_x: o.start.x, start_y: o.start.y, end_x: o.end.x, end_y: o.end.y }))) {
        return { ok: false, reason: 'taken', detail: `road ${i + 1} exists already` };
      }
    }
    const tutorial = statedCost === TUTORIAL_ROAD_COST && roadStepRunning(db, builder);
    const cost = tutorial ? TUTORIAL_ROAD_COST : roadCostFor(db, idUser, roads);
    if (statedCost !== cost) return { ok: false, reason: 'price', cost };
    if (u.dollars < cost) return { ok: false, reason: 'unaffordable' };
    if (tutorial) endRoadStep(db, builder);
    db.prepare('UPDATE game_universes SET dollars = dollars - ? WHERE id_user = ?').run(cost, idUser);
    const insert = db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 0)');
    const ids: number[] = [];
    for (const r of roads) {
      const dx = r.end.x - r.start.x;
      const dy = r.end.y - r.start.y;
      const radian = Math.atan2(dy, dx);
      ids.push(Number(insert.run(idUser, Math.hypot(dx, dy), radian < 0 ? radian + 2 * Math.PI : radian, r.start.x, r.start.y, r.end.x, r.end.y).lastInsertRowid));
    }
    return { ok: true, cost, balances: balancesOf(db, idUser), universe_road_ids: ids };
  })();
}

/**
 * A lot named by a request, judged by the rules that offer lots on the page: a slot of the
 * building's size beside one of the city's roads, at the named centre and heading, off every road,
 * clear of the other buildings' lots (`except` moves), the river and the locked areas. Answers the
 * lot as the rules make it, so what is stored is the server's own outline.
 */
function judgeLot(db: Database, idUser: number, info: CatalogueEntry, position: unknown, radian: number, except?: number): { ring: number[][]; center: GroundPoint; radian: number } | BuildRefusal {
  const center = pointOf(position);
  if (!center || !Number.isFinite(center.x) || !Number.isFinite(center.y)) return { ok: false, reason: 'bad_lot' };
  const roads = db.prepare('SELECT length, radian, start_x, start_y, end_x, end_y FROM game_roads WHERE id_user = ? ORDER BY universe_road_id').all(idUser) as Record<string, number>[];
  const input: LotInput = {
    roads: roads.map((r) => ({ path: [[r.start_x, r.start_y], [r.end_x, r.end_y]], radian: r.radian, length: r.length })),
    current_lot_paths: buildingsOf(db, idUser).filter((b) => b.universe_building_id !== except).map((b) => ({ lot_path: parseLotPath(b.lot_path) ?? [] })),
    river_paths: riverPaths(),
    areas: unlockedAreas(db, idUser).map((id_map_area) => ({ id_map_area })),
    map_areas: mapAreas(),
  };
  const size: [number, number] = [Number(info.width), Number(info.length)];
  const slot = judgeLotByRules(input, size, center, radian);
  // a lot that would be one but for another building is taken (a repeated request, for one)
  if (!slot) return { ok: false, reason: judgeLotByRules({ ...input, current_lot_paths: [] }, size, center, radian) ? 'taken' : 'bad_lot' };
  return { ring: slot.lot_path, center: { x: slot.center[0], y: slot.center[1] }, radian: slot.radian };
}

export type BuildingOutcome =
  | { ok: true; universe_building_id: number; price: Balances; balances: Balances; unlocked: Currency[]; free_upgrade_offer: FreeUpgradeOffer | null }
  | BuildRefusal;

/** Currencies the city has unlocked: dollars, and each one recorded when it was first unlocked. */
export function unlockedCurrencies(db: Database, idUser: number): Set<Currency> {
  const u = ensureUniverse(db, idUser);
  const out = new Set<Currency>(['dollars']);
  for (const c of ['gold', 'platinum', 'sapphire'] as const) if (u[`${c}_unlocked`] === 1) out.add(c);
  return out;
}

/**
 * Buys a building on a lot at the catalogue's price. The prices the page states must equal the
 * server's; a lot already taken is refused, so a repeated request is charged once. A currency the
 * building unlocks for the first time in the city brings its bonus, once and for all. `buyer` is the
 * member who buys (the owner unless the city is shared): the free-upgrade offer is theirs.
 */
export function newBuilding(db: Database, idUser: number, data: Record<string, unknown>, now = new Date(), buyer = idUser): BuildingOutcome {
  const info = typeof data.building_id === 'number' ? buildingInfo(data.building_id) : undefined;
  if (!info) return { ok: false, reason: 'unknown_building' };
  const radian = data.radian;
  if (typeof radian !== 'number' || !Number.isFinite(radian)) return { ok: false, reason: 'bad_lot' };
  return db.transaction((): BuildingOutcome => {
    ensureUniverse(db, idUser);
    const lot = judgeLot(db, idUser, info as unknown as CatalogueEntry, data.position, radian);
    if ('ok' in lot) return lot;
    const price = buildingPrice(info as unknown as CatalogueEntry, CATALOGUE);
    if (CURRENCIES.some((c) => (typeof data[c] === 'number' ? data[c] : 0) !== price[c])) return { ok: false, reason: 'price', cost: price };
    const before = balancesOf(db, idUser);
    if (!affordable(before, price)) return { ok: false, reason: 'unaffordable' };
    const had = unlockedCurrencies(db, idUser);
    db.prepare('UPDATE game_universes SET dollars = dollars - ?, gold = gold - ?, platinum = platinum - ?, sapphire = sapphire - ? WHERE id_user = ?').run(
      price.dollars, price.gold, price.platinum, price.sapphire, idUser,
    );
    const r = db
      .prepare('INSERT INTO game_buildings (id_user, building_id, center_x, center_y, center_z, radian, lot_path, level_revenue, construction_start) VALUES (?, ?, ?, ?, 0, ?, ?, 1, ?)')
      .run(idUser, info.building_id, lot.center.x, lot.center.y, lot.radian, JSON.stringify(lot.ring), now.toISOString());
    const unlocked: Currency[] = [];
    for (const c of ['gold', 'platinum', 'sapphire'] as const) {
      if ((info as CatalogueEntry)[`unlocks_${c}`] !== 1 || had.has(c)) continue;
      // a new currency starts with the starting amount, and the player gets diamonds with it; the
      // unlock stays recorded when the building goes, so the bonus is paid once
      db.prepare(`UPDATE game_universes SET ${c} = ${c} + ?, diamonds = diamonds + ?, ${c}_unlocked = 1 WHERE id_user = ?`).run(INITIAL.dollars, UNLOCK_DIAMONDS, idUser);
      unlocked.push(c);
    }
    const id = Number(r.lastInsertRowid);
    const offer = offerFreeUpgrade(db, buyer, id, buildingsOf(db, idUser).length, now);
    return { ok: true, universe_building_id: id, price, balances: balancesOf(db, idUser), unlocked, free_upgrade_offer: offer };
  })();
}

export type MoveOutcome = { ok: true } | BuildRefusal;

/** Moves one of the player's buildings to another free lot. */
export function moveBuilding(db: Database, idUser: number, data: Record<string, unknown>): MoveOutcome {
  const id = data.universe_building_id;
  const radian = data.radian;
  if (typeof id !== 'number' || !Number.isInteger(id)) return { ok: false, reason: 'not_yours' };
  if (typeof radian !== 'number' || !Number.isFinite(radian)) return { ok: false, reason: 'bad_lot' };
  return db.transaction((): MoveOutcome => {
    const row = db.prepare('SELECT building_id FROM game_buildings WHERE universe_building_id = ? AND id_user = ?').get(id, idUser) as { building_id: number } | undefined;
    const info = row ? buildingInfo(row.building_id) : undefined;
    if (!row || !info) return { ok: false, reason: 'not_yours' };
    const lot = judgeLot(db, idUser, info as unknown as CatalogueEntry, data.position, radian, id);
    if ('ok' in lot) return lot;
    db.prepare('UPDATE game_buildings SET center_x = ?, center_y = ?, radian = ?, lot_path = ? WHERE universe_building_id = ? AND id_user = ?').run(
      lot.center.x, lot.center.y, lot.radian, JSON.stringify(lot.ring), id, idUser,
    );
    return { ok: true };
  })();
}
