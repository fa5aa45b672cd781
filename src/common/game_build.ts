// Rules of growing the city that the page shows and the server enforces: road strokes on the grid,
// the road price, building prices and the lot a dragged building snaps to.
import { insidePolygon, pathsIntersect } from './game_geometry';

export const GRID_STEP = 50;
export const ROAD_WIDTH = 8;
/** A dragged building snaps to a fitting lot whose centre is closer than this. */
export const LOT_SNAP_DISTANCE = 15;
/** Every road batch costs this while the guided tutorial runs. */
export const TUTORIAL_ROAD_COST = 100000;

export interface GroundPoint {
  x: number;
  y: number;
}

export interface MapAreaBounds {
  id_map_area: unknown;
  start_x: number;
  end_x: number;
  start_y: number;
  end_y: number;
}

const TWO_PI = Math.PI * 2;
const ANGLE_EPS = 1e-9;

/** Direction of (dx, dy) in [0, 2π). */
export function radianOf(dx: number, dy: number): number {
  const a = Math.atan2(dy, dx);
  return a < 0 ? a + TWO_PI : a;
}

const STEPS: [number, number][] = [[1, 0], [1, 1], [2, 1], [1, 2], [3, 1], [1, 3]];

/** The 24 road directions: the grid steps (±1, 0), (0, ±1), (±1, ±1), (±2, ±1), (±1, ±2), (±3, ±1), (±1, ±3). */
export const ROAD_DIRECTIONS: readonly number[] = (() => {
  const set = new Set<number>();
  for (const [a, b] of STEPS) {
    for (const [sx, sy] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
      set.add(radianOf(sx * a, sy * b));
      set.add(radianOf(sx * b, sy * a));
    }
  }
  // (1, 0) and its mirrors give 0, π/2, π, 3π/2 twice over; the set keeps them once
  return [...set].filter((v, i, all) => all.findIndex((w) => Math.abs(w - v) < ANGLE_EPS) === i).sort((p, q) => p - q);
})();

/** Snaps a ground point to the 50-unit grid. */
export function snapToGrid(p: GroundPoint): GroundPoint {
  // + 0 turns -0 into 0, so a snapped point prints and compares plainly
  return { x: Math.round(p.x / GRID_STEP) * GRID_STEP + 0, y: Math.round(p.y / GRID_STEP) * GRID_STEP + 0 };
}

/** True when the step (dx, dy) runs in one of the 24 road directions. */
export function directionAllowed(dx: number, dy: number): boolean {
  if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return false;
  const a = radianOf(dx, dy);
  return ROAD_DIRECTIONS.some((d) => Math.abs(d - a) < ANGLE_EPS || Math.abs(d - a + TWO_PI) < ANGLE_EPS || Math.abs(d - a - TWO_PI) < ANGLE_EPS);
}

/** True when the point lies in an unlocked area, bounds included. */
export function inUnlockedArea(p: GroundPoint, mapAreas: readonly MapAreaBounds[], unlocked: readonly unknown[]): boolean {
  return mapAreas.some(
    (a) => unlocked.some((id) => id === a.id_map_area) && a.start_x <= p.x && p.x <= a.end_x && a.start_y <= p.y && p.y <= a.end_y,
  );
}

/** True when the segment from a to b crosses or touches the outline, or lies inside it. */
export function segmentCrossesLot(a: GroundPoint, b: GroundPoint, lotPath: readonly number[][]): boolean {
  const ring = lotPath.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])).map((p) => [p[0], p[1]] as [number, number]);
  if (ring.length < 3) return false;
  return pathsIntersect([[a.x, a.y], [b.x, b.y]], ring) || insidePolygon(a.x, a.y, ring);
}

/** Why a stroke is refused, or null when it may become a road. */
export type StrokeFault = 'too_short' | 'direction' | 'outside' | 'crosses_lot' | 'off_grid' | null;

export function strokeFault(
  start: GroundPoint,
  end: GroundPoint,
  mapAreas: readonly MapAreaBounds[],
  unlocked: readonly unknown[],
  lotPaths: readonly (readonly number[][])[],
): StrokeFault {
  for (const p of [start, end]) if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || p.x % GRID_STEP !== 0 || p.y % GRID_STEP !== 0) return 'off_grid';
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (dx === 0 && dy === 0) return 'too_short';
  if (!directionAllowed(dx, dy)) return 'direction';
  if (!inUnlockedArea(start, mapAreas, unlocked) || !inUnlockedArea(end, mapAreas, unlocked)) return 'outside';
  if (lotPaths.some((l) => segmentCrossesLot(start, end, l))) return 'crosses_lot';
  return null;
}

/** True when p lies on the segment a–b (the start of a follow-on stroke). */
export function pointOnSegment(p: GroundPoint, a: GroundPoint, b: GroundPoint, eps = 1e-6): boolean {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len === 0) return Math.hypot(p.x - a.x, p.y - a.y) <= eps;
  const cross = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / len;
  const t = ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / (len * len);
  return Math.abs(cross) <= eps && t >= -eps / len && t <= 1 + eps / len;
}

export interface CatalogueEntry {
  building_id: number;
  building_seq?: number | null;
  building_desc?: string;
  width?: number;
  length?: number;
  is_support?: number | null;
  supports_building_seq?: number | null;
  support_cost?: number | null;
  value_dollars?: number | null;
  value_gold?: number | null;
  value_platinum?: number | null;
  value_sapphire?: number | null;
  initial_dollars?: number | null;
  production_length_seconds?: number | null;
  unlocks_gold?: number | null;
  unlocks_platinum?: number | null;
  unlocks_sapphire?: number | null;
}

export interface OwnedBuilding {
  building_id: unknown;
  owner?: unknown;
  level_revenue?: unknown;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Road price per unit of length: the base dollar earning per second of the player's best dollar
 * building (first in order, replaced only by a strictly higher `initial_dollars`), doubled; 0 without one.
 */
export function roadRate(buildings: readonly OwnedBuilding[], catalogue: readonly CatalogueEntry[], owner: unknown): number {
  let chosen: { info: CatalogueEntry; level: number } | null = null;
  for (const b of buildings) {
    if (b.owner !== owner) continue;
    const info = catalogue.find((c) => c.building_id === b.building_id);
    if (!info || info.is_support === 1) continue;
    if (!chosen || (typeof info.initial_dollars === 'number' && info.initial_dollars > num(chosen.info.initial_dollars))) chosen = { info, level: num(b.level_revenue) };
  }
  if (!chosen) return 0;
  const length = num(chosen.info.production_length_seconds);
  if (length <= 0) return 0;
  return ((num(chosen.info.initial_dollars) * chosen.level) / length) * 2;
}

/** The whole-dollar price of a road batch; halves round up. */
export function roadBatchCost(roads: readonly { start: GroundPoint; end: GroundPoint }[], rate: number, tutorialActive = false): number {
  if (tutorialActive) return TUTORIAL_ROAD_COST;
  let sum = 0;
  for (const r of roads) sum += Math.hypot(r.end.x - r.start.x, r.end.y - r.start.y) * rate;
  return Math.floor(sum + 0.5);
}

export type Currency = 'dollars' | 'gold' | 'platinum' | 'sapphire';
export const CURRENCIES: readonly Currency[] = ['dollars', 'gold', 'platinum', 'sapphire'];

/** A building's price currency: the last of gold, platinum, sapphire whose value is a number, else dollars. */
export function priceCurrency(info: CatalogueEntry): Currency {
  let c: Currency = 'dollars';
  if (typeof info.value_gold === 'number') c = 'gold';
  if (typeof info.value_platinum === 'number') c = 'platinum';
  if (typeof info.value_sapphire === 'number') c = 'sapphire';
  return c;
}

/** What buying the building takes from each balance. */
export function buildingPrice(info: CatalogueEntry, catalogue: readonly CatalogueEntry[]): Record<Currency, number> {
  const out: Record<Currency, number> = { dollars: 0, gold: 0, platinum: 0, sapphire: 0 };
  if (info.is_support === 1) {
    const supported = catalogue.find((c) => c.building_seq === info.supports_building_seq);
    out[supported ? priceCurrency(supported) : 'dollars'] = num(info.support_cost);
    return out;
  }
  for (const c of CURRENCIES) out[c] = num(info[`value_${c}`]);
  return out;
}

/** The one figure the menu shows for a building, and its currency. */
export function shownPrice(info: CatalogueEntry, catalogue: readonly CatalogueEntry[]): { currency: Currency; amount: number } {
  if (info.is_support === 1) {
    const supported = catalogue.find((c) => c.building_seq === info.supports_building_seq);
    return { currency: supported ? priceCurrency(supported) : 'dollars', amount: num(info.support_cost) };
  }
  const currency = priceCurrency(info);
  return { currency, amount: num(info[`value_${currency}`]) };
}

/** True when every balance covers its part of the price; a balance that is not a number counts as 0. */
export function affordable(balances: Record<string, unknown>, price: Record<Currency, number>): boolean {
  return CURRENCIES.every((c) => price[c] <= num(balances[c]));
}

export interface LotLike {
  size: readonly number[];
  center: readonly number[];
  radian: number;
  lot_path: number[][];
}

/** Lots the building fits: catalogue width and length equal the lot's size. */
export function fittingLots<L extends LotLike>(lots: readonly L[], info: CatalogueEntry): L[] {
  return lots.filter((l) => l.size[0] === info.width && l.size[1] === info.length);
}

/** The first fitting lot (in list order, not the nearest) whose centre is closer than 15 to p. */
export function snapLot<L extends LotLike>(lots: readonly L[], p: GroundPoint): L | null {
  for (const l of lots) if (Math.hypot(l.center[0] - p.x, l.center[1] - p.y) < LOT_SNAP_DISTANCE) return l;
  return null;
}

export type LadderState = 'reached' | 'buyable' | 'locked' | 'hidden';

/**
 * The unlock ladder of one menu: an entry is reached when the player owns one of it or of the next
 * entry (or, for a support building, when the currency after its supported building's is unlocked);
 * of the unreached, the first is buyable, the next three locked and the rest not shown.
 */
export function menuLadder(
  entries: readonly CatalogueEntry[],
  catalogue: readonly CatalogueEntry[],
  owned: ReadonlySet<unknown>,
  unlocked: Partial<Record<'gold_unlocked' | 'platinum_unlocked' | 'sapphire_unlocked', unknown>>,
): LadderState[] {
  const next: Record<Currency, keyof typeof unlocked | null> = { dollars: 'gold_unlocked', gold: 'platinum_unlocked', platinum: 'sapphire_unlocked', sapphire: null };
  let unreached = 0;
  return entries.map((e, i) => {
    let reached = owned.has(e.building_id) || (i + 1 < entries.length && owned.has(entries[i + 1].building_id));
    if (!reached && e.is_support === 1) {
      const supported = catalogue.find((c) => c.building_seq === e.supports_building_seq);
      const key = supported ? next[priceCurrency(supported)] : null;
      reached = key !== null && unlocked[key] === 1;
    }
    if (reached) return 'reached';
    unreached++;
    return unreached === 1 ? 'buyable' : unreached <= 4 ? 'locked' : 'hidden';
  });
}

/** Lot outline as a ring of finite [x, y] points, or null. */
export function parseLotPath(v: unknown): number[][] | null {
  let raw = v;
  if (typeof v === 'string') {
    try {
      raw = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(raw) || raw.length < 4 || raw.length > 64) return null;
  const ring: number[][] = [];
  for (const p of raw) {
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
    ring.push([p[0], p[1]]);
  }
  return ring;
}

/** True when two lot outlines overlap (touching edges included). */
export function lotsOverlap(a: number[][], b: number[][]): boolean {
  const pa = a.map((p) => [p[0], p[1]] as [number, number]);
  const pb = b.map((p) => [p[0], p[1]] as [number, number]);
  return pathsIntersect(pa, pb) || insidePolygon(pa[0][0], pa[0][1], pb) || insidePolygon(pb[0][0], pb[0][1], pa);
}
