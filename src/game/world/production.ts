// The rules of a building's production: the cycle its updater runs each frame, when a tap starts
// one, how the card shows it, how upgrades are batched into one report, and what the player can
// afford. Pure: the clock, the timers and the scene come from the caller.
import {
  CURRENCIES,
  REPORTED_CYCLE_LIMIT_S,
  cycleSeconds,
  cyclePayout,
  elapsedCycles,
  isNum,
  reportedCycle,
  zeroAmounts,
  type Amounts,
  type Currency,
  type EarningContext,
} from '../../common/game_earnings';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Cycles this long or longer are timed by the server; shorter ones are reported when paid. */
export const REPORT_LIMIT_S = REPORTED_CYCLE_LIMIT_S;

export interface CycleBuilding {
  building_info?: Record<string, any> | null;
  level_revenue?: unknown;
  universe_building_id?: unknown;
  construction_complete?: boolean;
  earning?: boolean;
  /** Wall-clock ms (or a date) the running cycle started. */
  earning_start?: number | Date | string | null;
  earn_end?: number | null;
  earn_seconds_elapsed?: number;
  manager_exists?: boolean;
  [k: string]: unknown;
}

export interface CycleHost {
  /** Wall-clock ms. */
  now(): number;
  timeWarp(): unknown;
  playerId(): unknown;
  managers(): unknown[];
  context(b: CycleBuilding): EarningContext;
  /** Shows the bar at a fraction (0 empties it). */
  bar(b: CycleBuilding, fraction: number): void;
  /** A finished cycle: its four payouts and the cycle length it ran with. */
  paid(b: CycleBuilding, payout: Amounts, seconds: number): void;
}

export const startMs = (v: unknown): number => {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Date.parse(v);
  return NaN;
};

export type CycleStep = 'running' | 'paid' | 'started' | 'idle';

/** Whether a hired manager of the player runs this building's kind. */
function managedBy(b: CycleBuilding, host: CycleHost): boolean {
  const me = host.playerId();
  const seq = Number((b.building_info ?? {}).building_seq);
  return host.managers().some((m) => isRecord(m) && m.user_id === me && m.building_seq !== null && m.building_seq !== undefined && Number(m.building_seq) === seq);
}

/**
 * One frame of a building's updater. A running cycle shows its fraction or, once its length has
 * passed, pays once however late the frame; an idle building of a hired manager starts anew.
 * A manager's cycles follow one another by the clock, as the server settles them: a late frame
 * (or a page that was hidden) pays every cycle that has ended, and the next one runs from the end
 * of the last, so the page earns what the server pays.
 */
export function stepCycle(b: CycleBuilding, host: CycleHost): CycleStep {
  const info = b.building_info ?? {};
  const now = host.now();
  if (b.earning === true) {
    const start = startMs(b.earning_start);
    const T = cycleSeconds(info, host.timeWarp());
    const elapsed = Number.isFinite(start) ? now - start : Infinity;
    const f = elapsed / (1000 * T);
    if (f < 1) {
      host.bar(b, f);
      b.earn_seconds_elapsed = Math.round(elapsed / 1000);
      return 'running';
    }
    b.earn_end = now;
    if (Number.isFinite(start) && (b.manager_exists === true || managedBy(b, host))) {
      b.manager_exists = true;
      const run = elapsedCycles(start, now, T);
      b.earning_start = run.start;
      b.earn_seconds_elapsed = Math.round((now - run.start) / 1000);
      host.bar(b, (now - run.start) / (1000 * T));
      host.paid(b, cyclePayout(info, host.context(b), run.cycles), T);
      return 'paid';
    }
    host.bar(b, 0);
    b.earning = false;
    b.earn_seconds_elapsed = 0;
    host.paid(b, cyclePayout(info, host.context(b)), T);
    return 'paid';
  }
  if (managedBy(b, host)) {
    b.manager_exists = true;
    b.earning = true;
    b.earning_start = now;
    return 'started';
  }
  return 'idle';
}

/** A tap starts a cycle only on a built building that is idle. */
export const canStartCycle = (b: CycleBuilding): boolean => b.construction_complete === true && b.earning !== true;

/**
 * A started cycle is announced to the server when it is long and the building has its server id:
 * by the catalogue's length, and also whenever the cycle in force (`seconds`, after the time warp)
 * is one the server times, since such a cycle is never reported at its end.
 */
export function announcesTimer(b: CycleBuilding, seconds?: number): boolean {
  const p = (b.building_info ?? {}).production_length_seconds;
  const P = isNum(p) ? p : 1;
  const long = P > REPORT_LIMIT_S || (seconds !== undefined && !reportedCycle(seconds));
  return long && b.universe_building_id !== undefined && b.universe_building_id !== null;
}

/** A paid cycle is reported when no manager runs the building and it was shorter than the limit. */
export const reportsPayout = (b: CycleBuilding, seconds: number): boolean => b.manager_exists !== true && reportedCycle(seconds);

/** The bar never shows a sliver too thin to see. */
export function barFraction(f: number): number {
  if (!(f > 0)) return 0;
  if (f < 0.03) return 0.03;
  return Math.min(1, f);
}

/** Adds a payout to the balances (a balance that is not a number starts from 0). */
export function addPayout(user: Record<string, any>, p: Amounts): void {
  for (const c of CURRENCIES) user[c] = (isNum(user[c]) ? user[c] : 0) + p[c];
}

/** The currency a payout's coin firework shows. */
export function fireworkCurrency(p: Amounts): 'sapphire' | 'platinum' | 'gold' | 'dollar' {
  if (p.sapphire > p.platinum) return 'sapphire';
  if (p.platinum > p.gold) return 'platinum';
  if (p.gold > p.dollars) return 'gold';
  return 'dollar';
}

export interface Camera2 {
  x: number;
  y: number;
  z: number;
}

/** Whether a card near the camera shows: within 250 of the point below it, camera at 225 or lower. */
export const cardShown = (cam: Camera2, x: number, y: number): boolean => Math.hypot(cam.x - x, cam.y - y) <= 250 && cam.z <= 225;

/** The cards' scale for a camera height (larger when low), 15 % more in landscape. */
export const cardScale = (camZ: number, portrait: boolean): number => (camZ / (camZ <= 50 ? 32.5 : 45)) * (portrait ? 1 : 1.15);

/** Width of the card's board in its own units (the 10-unit board less its margins). */
export const CARD_BOARD_WIDTH = 9.6;
/** The narrowest a card's board is drawn, in page pixels: its time some 13 px high, its figures 15 px. */
export const CARD_MIN_WIDTH_PX = 180;
/** On a narrow window the board needs no more than this share of its width. */
export const CARD_MAX_SHARE = 0.45;

/**
 * The scale that draws a card's board at least `CARD_MIN_WIDTH_PX` wide (0.45 of a narrow window at
 * most) at `distance` from a perspective camera of vertical field `fovDeg` on a `width` × `height`
 * page, and never smaller than `scale`, the scale by camera height.
 */
export function legibleCardScale(scale: number, distance: number, fovDeg: number, width: number, height: number): number {
  if (!(distance > 0) || !(fovDeg > 0) || !(height > 0) || !(width > 0)) return scale;
  const wanted = Math.min(CARD_MIN_WIDTH_PX, CARD_MAX_SHARE * width);
  return Math.max(scale, wanted / (CARD_BOARD_WIDTH * pxPerUnit(distance, fovDeg, height)));
}

/** Page pixels to a scene unit at `distance` from a perspective camera of vertical field `fovDeg` on a page `height` tall. */
export const pxPerUnit = (distance: number, fovDeg: number, height: number): number => height / (2 * distance * Math.tan((fovDeg * Math.PI) / 360));

/**
 * How far (in the card's own units) to move a card whose widest part, `units` wide, shows from page
 * x `left` to `right` (as it stands now), so that it lies inside a page `width` wide. Measured on
 * the page, so the perspective near the window's edges is counted. A card wider than the page is
 * centred. The move is at most half the board, so the card still stands over its building's side.
 */
export function cardShiftFromEdges(left: number, right: number, units: number, width: number, margin = 6): number {
  const w = right - left;
  if (!(w > 0) || !(units > 0) || !Number.isFinite(left) || !Number.isFinite(right)) return 0;
  let px = 0;
  if (w > width - 2 * margin) px = width / 2 - (left + right) / 2;
  else if (left < margin) px = margin - left;
  else if (right > width - margin) px = width - margin - right;
  const most = CARD_BOARD_WIDTH / 2;
  return Math.max(-most, Math.min(most, (px * units) / w));
}

/** A coin firework shows for a payout near the camera, at most once a second per card. */
export function fireworkDue(cam: Camera2, x: number, y: number, now: number, last: unknown, hidden: boolean): boolean {
  const l = isNum(last) ? last : 0;
  return now - l >= 1000 && cam.z <= 225 && !hidden && Math.hypot(cam.x - x, cam.y - y) <= 100;
}

/** Placement of the earned-amount plane i ms after a payout: a half-circle swing, a pause, a fade. */
export function earnPlane(i: number, collapsed: boolean): { x: number; y: number; z: number; opacity: number } {
  const bx = collapsed ? -3 : 1;
  const by = collapsed ? 4 : 2;
  if (!(i >= 0) || i >= 600) return { x: bx, y: by, z: 0, opacity: 0 };
  if (i <= 300) {
    const a = Math.PI - (Math.PI * i) / 300;
    return { x: bx, y: 3 * Math.cos(a) + by, z: -15 * Math.sin(a), opacity: 1 };
  }
  const top = { x: bx, y: 3 + by, z: 0 };
  if (i <= 400) return { ...top, opacity: 1 };
  return { ...top, y: top.y + 0.03 * (i - 400), opacity: 1 - (i - 400) / 200 };
}

export interface UpgradeBatchHost {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(h: unknown): void;
  balances(): Amounts;
  send(data: { upgraded_buildings: { universe_building_id: unknown; level_revenue: number }[]; upgrade_costs: Amounts; user_currency_amounts: Amounts }): void;
  sent(): void;
}

export interface UpgradeBatch {
  readonly upgradedBuildings: { universe_building_id: unknown; level_revenue: number }[];
  readonly upgradeCosts: Amounts;
  /** Adds a bought level; the report goes 500 ms after the last one. */
  add(id: unknown, level: number, cost: number, currency: Currency): void;
  /** Sends what waits now (the page is closing). */
  flush(): void;
}

export function createUpgradeBatch(host: UpgradeBatchHost, delayMs = 500): UpgradeBatch {
  let list: { universe_building_id: unknown; level_revenue: number }[] = [];
  let costs = zeroAmounts();
  let timer: unknown = null;
  const flush = () => {
    if (timer !== null) host.clearTimer(timer);
    timer = null;
    if (list.length === 0) return;
    const data = { upgraded_buildings: list, upgrade_costs: costs, user_currency_amounts: host.balances() };
    list = [];
    costs = zeroAmounts();
    host.send(data);
    host.sent();
  };
  return {
    get upgradedBuildings() {
      return list;
    },
    get upgradeCosts() {
      return costs;
    },
    add(id, level, cost, currency) {
      if (timer !== null) host.clearTimer(timer);
      timer = host.setTimer(flush, delayMs);
      const have = list.find((r) => r.universe_building_id === id);
      if (have) have.level_revenue = level;
      else list.push({ universe_building_id: id, level_revenue: level });
      costs[currency] += cost;
    },
    flush,
  };
}

const n0 = (v: unknown) => (isNum(v) ? v : 0);

/** How many managers, ordinary buildings and support buildings the player can afford now. */
export function affordableCounts(store: Record<string, any>, playerId: unknown): { managers: number; add_building: number; add_support: number } {
  const user = isRecord(store.user) ? store.user : {};
  const universe = isRecord(store.universe) ? store.universe : {};
  const bal = (c: string) => n0(user[c]);
  const hired = Array.isArray(universe.universe_managers) ? universe.universe_managers : [];
  const owned = Array.isArray(universe.user_buildings) ? universe.user_buildings : [];
  const catalog: any[] = Array.isArray(universe.buildings) ? universe.buildings.filter(isRecord) : [];
  let managers = 0;
  for (const m of Array.isArray(universe.managers) ? universe.managers : []) {
    if (!isRecord(m)) continue;
    if (hired.some((h: any) => isRecord(h) && h.user_id === playerId && h.manager_id === m.manager_id)) continue;
    if (CURRENCIES.every((c) => n0(m[`manager_cost_${c}`]) <= bal(c))) managers++;
  }
  let add_building = 0;
  let add_support = 0;
  for (const b of catalog) {
    if (owned.some((o: any) => isRecord(o) && o.owner === playerId && o.building_id === b.building_id)) continue;
    if (b.is_support === 1) {
      const target = catalog.find((c) => c.building_seq === b.supports_building_seq);
      const c: Currency = !target ? 'dollars' : isNum(target.value_sapphire) ? 'sapphire' : isNum(target.value_platinum) ? 'platinum' : isNum(target.value_gold) ? 'gold' : 'dollars';
      if (n0(b.support_cost) <= bal(c)) add_support++;
    } else if (CURRENCIES.every((c) => n0(b[`value_${c}`]) <= bal(c))) add_building++;
  }
  return { managers, add_building, add_support };
}
