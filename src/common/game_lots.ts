// The free building lots along both sides of every road, as a pure function of the roads, the
// buildings' lots, the river and the unlocked areas. The page runs it in a worker to offer lots;
// the server runs the same slots and tests to judge the lot a purchase or a move names.

export const LOT_SIZES: [number, number][] = [[60, 60], [40, 40], [30, 30], [15, 60], [120, 60], [30, 15], [60, 30], [120, 120], [60, 45], [45, 30]];

export interface BuildingLot {
  longest_dimension: number;
  size: [number, number];
  center: [number, number];
  radian: number;
  point_along_road: [number, number];
  distance_along_road: number;
  lot_path: number[][];
}

export interface LotInput {
  roads: { path: { x: number; y: number }[] | number[][]; radian: number; length: number }[];
  current_lot_paths: { lot_path: number[][]; position?: number[] }[];
  river_paths: number[][][];
  areas: { id_map_area: unknown }[];
  map_areas: { id_map_area: unknown; start_x: number; end_x: number; start_y: number; end_y: number }[];
}

type Pt = [number, number];
type GroundPointLike = { x: number; y: number } | number[];

const pointOf = (p: unknown): Pt | null => {
  if (Array.isArray(p)) return Number.isFinite(p[0]) && Number.isFinite(p[1]) ? [p[0], p[1]] : null;
  const r = p as { x?: unknown; y?: unknown } | null;
  return r && typeof r.x === 'number' && typeof r.y === 'number' && Number.isFinite(r.x) && Number.isFinite(r.y) ? [r.x, r.y] : null;
};

/** The line from a to b moved sideways by d (to the left of its direction for d > 0). */
export function offsetLine(a: Pt, b: Pt, d: number): [Pt, Pt] {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  const nx = (-(b[1] - a[1]) / len) * d;
  const ny = ((b[0] - a[0]) / len) * d;
  return [[a[0] + nx, a[1] + ny], [b[0] + nx, b[1] + ny]];
}

export { insidePolygon, pathsIntersect, segmentsMeet } from './game_geometry';
import { insidePolygon, pathsIntersect } from './game_geometry';

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}
const boxOf = (pts: Pt[], pad = 0): Box => {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of pts) {
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return { minX: minX - pad, minY: minY - pad, maxX: maxX + pad, maxY: maxY + pad };
};
const overlap = (a: Box, b: Box) => a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;

/** Items by the grid cells their boxes cover, so a lot is tested only against what lies near it. */
class BoxGrid<T extends { box: Box }> {
  private cells = new Map<number, T[]>();
  constructor(private size: number) {}
  private key = (i: number, j: number) => (i + 4096) * 8192 + (j + 4096);
  add(item: T): void {
    const b = item.box;
    for (let i = Math.floor(b.minX / this.size); i <= Math.floor(b.maxX / this.size); i++) {
      for (let j = Math.floor(b.minY / this.size); j <= Math.floor(b.maxY / this.size); j++) {
        const k = this.key(i, j);
        const l = this.cells.get(k);
        if (l) l.push(item);
        else this.cells.set(k, [item]);
      }
    }
  }
  /** Whether any item near the box passes the test (each item tested once). */
  private stamp = 0;
  private seen = new Map<T, number>();
  some(box: Box, test: (item: T) => boolean): boolean {
    const stamp = ++this.stamp;
    const seen = this.seen;
    for (let i = Math.floor(box.minX / this.size); i <= Math.floor(box.maxX / this.size); i++) {
      for (let j = Math.floor(box.minY / this.size); j <= Math.floor(box.maxY / this.size); j++) {
        for (const item of this.cells.get(this.key(i, j)) ?? []) {
          if (seen.get(item) === stamp) continue;
          seen.set(item, stamp);
          if (overlap(item.box, box) && test(item)) return true;
        }
      }
    }
    return false;
  }
}

/** How the older page-thread computation differs from the worker's. */
export interface LotRules {
  sizes: [number, number][];
  /** Tolerances of the road-band and building tests (undefined: the plain test). */
  roadMargin?: number;
  buildingMargin?: number;
  /** 'every': all ring points in an unlocked area; 'any': at least one. */
  areaRule: 'every' | 'any';
  /** Heading of a right-side lot: the road's plus half a turn, or the road's negated. */
  rightRadian: 'opposite' | 'negated';
}

export const LOT_RULES: LotRules = { sizes: LOT_SIZES, roadMargin: 100, buildingMargin: 10 ** 1.25, areaRule: 'every', rightRadian: 'opposite' };
export const OLD_LOT_SIZES: [number, number][] = LOT_SIZES.filter(([a, b]) => !(a === 40 && b === 40));
export const OLD_LOT_RULES: LotRules = { sizes: OLD_LOT_SIZES, areaRule: 'any', rightRadian: 'negated' };

interface Road {
  a: Pt;
  b: Pt;
  length: number;
  radian: number;
}

/** What a slot is tested against: the road bands, the building lots, the river and the open areas. */
export interface LotSurroundings {
  roads: Road[];
  blocked(ring: Pt[], center: Pt): boolean;
}

/** Reads the input once: roads with their bands, building lots, river rings and unlocked areas. */
export function lotSurroundings(input: LotInput, rules: LotRules = LOT_RULES): LotSurroundings {
  const roads = (Array.isArray(input?.roads) ? input.roads : [])
    .map((r) => {
      const a = pointOf(r?.path?.[0]);
      const b = pointOf(r?.path?.[1]);
      if (!a || !b) return null;
      const length = Number.isFinite(r.length) && r.length > 0 ? r.length : Math.hypot(b[0] - a[0], b[1] - a[1]);
      const radian = Number.isFinite(r.radian) ? r.radian : Math.atan2(b[1] - a[1], b[0] - a[0]);
      return { a, b, length, radian };
    })
    .filter((r): r is Road => r !== null);
  // each road's band: one side, the cap at its end, the other side back
  const bands = roads.map((r) => {
    const [l0, l1] = offsetLine(r.a, r.b, 8);
    const [r0, r1] = offsetLine(r.a, r.b, -8);
    const path: Pt[] = [l0, l1, r1, r0];
    return { path, box: boxOf(path, 1) };
  });
  const bandGrid = new BoxGrid<(typeof bands)[number]>(100);
  for (const b of bands) bandGrid.add(b);
  const buildings = (Array.isArray(input?.current_lot_paths) ? input.current_lot_paths : [])
    .map((b) => (Array.isArray(b?.lot_path) ? b.lot_path.map(pointOf).filter((p): p is Pt => p !== null) : []))
    .filter((p) => p.length >= 3)
    .map((path) => ({ path, box: boxOf(path, 1) }));
  const buildingGrid = new BoxGrid<(typeof buildings)[number]>(100);
  for (const b of buildings) buildingGrid.add(b);
  const rivers = (Array.isArray(input?.river_paths) ? input.river_paths : [])
    .map((r) => (Array.isArray(r) ? r.map(pointOf).filter((p): p is Pt => p !== null) : []))
    .filter((p) => p.length >= 3)
    .map((path) => ({ path, box: boxOf(path, 1) }));
  const unlocked = new Set((Array.isArray(input?.areas) ? input.areas : []).map((a) => a?.id_map_area));
  const open = (Array.isArray(input?.map_areas) ? input.map_areas : []).filter((m) => m && unlocked.has(m.id_map_area));
  const inOpenArea = ([x, y]: Pt) => open.some((m) => m.start_x <= x && x <= m.end_x && m.start_y <= y && y <= m.end_y);
  return {
    roads,
    blocked(ring, C) {
      const box = boxOf(ring);
      if (rules.areaRule === 'every' ? !ring.every(inOpenArea) : !ring.some(inOpenArea)) return true;
      if (bandGrid.some(box, (band) => pathsIntersect(band.path, ring, rules.roadMargin))) return true;
      // a lot inside a building's lot, or one holding it, is taken as well as one that crosses it
      if (buildingGrid.some(box, (bl) => pathsIntersect(bl.path, ring, rules.buildingMargin) || insidePolygon(C[0], C[1], bl.path) || insidePolygon(bl.path[0][0], bl.path[0][1], ring))) return true;
      return rivers.some((rv) => (overlap(rv.box, box) && pathsIntersect(rv.path, ring)) || insidePolygon(C[0], C[1], rv.path));
    },
  };
}

/** One slot beside a road: a lot of one size on one side, before any test. */
export interface LotSlot {
  center: Pt;
  radian: number;
  point_along_road: Pt;
  distance_along_road: number;
  lot_path: Pt[];
}

/** The slots of one size along one road, left side before right at each position. */
export function roadSlots(road: Road, [a, b]: [number, number], rules: Pick<LotRules, 'rightRadian'> = LOT_RULES): LotSlot[] {
  const n = Math.floor(road.length / a);
  if (!(n > 0)) return [];
  const c = road.length / n;
  const cos = Math.cos(road.radian);
  const sin = Math.sin(road.radian);
  const out: LotSlot[] = [];
  for (let i = 0; i < n; i++) {
    for (const side of [0, 1]) {
      const d = i * c + c / 2;
      const t = d / (Math.hypot(road.b[0] - road.a[0], road.b[1] - road.a[1]) || 1);
      const P: Pt = [road.a[0] + (road.b[0] - road.a[0]) * t, road.a[1] + (road.b[1] - road.a[1]) * t];
      const theta = road.radian + (side === 0 ? Math.PI / 2 : (3 * Math.PI) / 2);
      const C: Pt = [P[0] + (b / 2 + 10) * Math.cos(theta), P[1] + (b / 2 + 10) * Math.sin(theta)];
      const ha = a / 2 - 0.5;
      const hb = b / 2 - 0.5;
      const corners: Pt[] = [[ha, -hb], [ha, hb], [-ha, hb], [-ha, -hb]].map(([x, y]) => [C[0] + x * cos - y * sin, C[1] + x * sin + y * cos]);
      out.push({
        center: C,
        radian: side === 0 ? road.radian : rules.rightRadian === 'negated' ? -road.radian : road.radian + Math.PI,
        point_along_road: P,
        distance_along_road: d,
        lot_path: [...corners, corners[0]],
      });
    }
  }
  return out;
}

/**
 * Every free lot of every size; one list per size, or none when there is no road. `accepted`
 * hears each lot as it is taken, with the heading of the road it lies on.
 */
export function computeLots(input: LotInput, rules: LotRules = LOT_RULES, accepted?: (lot: BuildingLot, sizeIndex: number, roadRadian: number) => void): { lot_sizes_lots: BuildingLot[][] } {
  const around = lotSurroundings(input, rules);
  if (around.roads.length === 0) return { lot_sizes_lots: [] };
  const sizes = rules.sizes;
  const out: BuildingLot[][] = sizes.map(() => []);
  // accepted lots by the cells of their centres, one grid per size with cells of its longest side
  const spacing = sizes.map(([a, b]) => new BoxGrid<{ box: Box; lot: BuildingLot }>(Math.max(a, b)));
  for (const road of around.roads) {
    sizes.forEach(([a, b], index) => {
      const longest = Math.max(a, b);
      for (const slot of roadSlots(road, [a, b], rules)) {
        const C = slot.center;
        const near: Box = { minX: C[0] - longest, minY: C[1] - longest, maxX: C[0] + longest, maxY: C[1] + longest };
        if (spacing[index].some(near, ({ lot }) => Math.hypot(lot.center[0] - C[0], lot.center[1] - C[1]) < lot.longest_dimension)) continue;
        if (around.blocked(slot.lot_path, C)) continue;
        const lot: BuildingLot = { longest_dimension: longest, size: [a, b], ...slot };
        out[index].push(lot);
        spacing[index].add({ box: { minX: C[0], minY: C[1], maxX: C[0], maxY: C[1] }, lot });
        accepted?.(lot, index, road.radian);
      }
    });
  }
  return { lot_sizes_lots: out };
}

const TWO_PI = Math.PI * 2;
/** How far a named lot's centre may lie from the slot it claims (float noise of the same sums). */
export const LOT_MATCH_DISTANCE = 0.01;

/**
 * The lot a purchase or a move names, judged by the rules that offer lots: a slot of the building's
 * size beside one of the roads, at the named centre and heading, clear of the roads, the other
 * buildings' lots, the river and the locked areas. Spacing between lots on offer is not a rule of
 * the ground, so it is not asked. Answers the slot as the rules make it, or null.
 */
export function judgeLot(input: LotInput, size: [number, number], center: GroundPointLike, radian: number, rules: LotRules = LOT_RULES): LotSlot | null {
  const C = pointOf(center);
  if (!C || !Number.isFinite(radian) || !(size[0] > 0) || !(size[1] > 0)) return null;
  const around = lotSurroundings(input, rules);
  const sameHeading = (r: number) => {
    const d = (((r - radian) % TWO_PI) + TWO_PI) % TWO_PI;
    return d < 1e-6 || TWO_PI - d < 1e-6;
  };
  for (const road of around.roads) {
    for (const slot of roadSlots(road, size, rules)) {
      if (Math.hypot(slot.center[0] - C[0], slot.center[1] - C[1]) > LOT_MATCH_DISTANCE || !sameHeading(slot.radian)) continue;
      if (!around.blocked(slot.lot_path, slot.center)) return slot;
    }
  }
  return null;
}
