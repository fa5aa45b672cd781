// Pure rules of the lot model: lot heading, toolbox visibility, the tap bounce, the camera ease,
// the dollar extrapolation between pushes, the distance fades and the construction geometry.
import type { LegacyLot, LegacyLotSite } from './types';

const TAU = Math.PI * 2;

/** Angle from the lot's centre to its front point, counter-clockwise from +x, in [0, 2π). */
export function lotHeading(site: Pick<LegacyLotSite, 'center' | 'direction'>): number {
  const [cx, cy] = site.center ?? [0, 0];
  const [dx, dy] = site.direction ?? [0, 0];
  let h = Math.atan2(dy - cy, dx - cx);
  if (h < 0) h += TAU;
  if (h >= TAU) h -= TAU;
  return h;
}

export type ToolboxButton = 'see_buildings' | 'add_building' | 'fast_forward_build' | 'sabotage_lot';
export const TOOLBOX_BUTTONS: ToolboxButton[] = ['see_buildings', 'add_building', 'fast_forward_build', 'sabotage_lot'];

/**
 * Whether the lot's construction is still going on at `now`: the record says so and its end, when
 * it has one, is still ahead. A record is not refreshed when the end passes (the server settles it
 * at the next request), so its `building` alone would offer a fast forward the server refuses.
 */
export function underConstructionAt(lot: Partial<LegacyLot>, now: number): boolean {
  if (lot.building !== 1) return false;
  const end = typeof lot.build_end === 'string' ? Date.parse(lot.build_end) : NaN;
  return !Number.isFinite(end) || end > now;
}

/** Which lot buttons show for a lot record. */
export function toolboxVisibility(lot: Partial<LegacyLot>, now = Date.now()): Record<ToolboxButton, boolean> {
  const own = lot.owned_by_user === true;
  const forSale = lot.is_purchasable === true;
  const loading = lot.loading === true;
  const hasModel = lot.model_path !== null && lot.model_path !== undefined;
  return {
    see_buildings: forSale && !loading,
    add_building: own && !forSale && !hasModel,
    fast_forward_build: own && !forSale && underConstructionAt(lot, now) && hasModel && !loading,
    sabotage_lot: !own && lot.building !== 1 && lot.building_id !== 1 && hasModel,
  };
}

export const BOUNCE_MS = 75;

/** A tap's bounce at `elapsed` ms: the lift and the upward stretch, or null once it is over. */
export function bounceAt(elapsed: number): { z: number; scaleZ: number } | null {
  const r = elapsed / BOUNCE_MS;
  const lift = 8 * r * (1 - r);
  if (r >= 1 || lift < 0) return null;
  return { z: lift, scaleZ: 1 + lift / 8 };
}

/** The camera move's cubic ease in and out. */
export function easeInOutCubic(a: number): number {
  return a <= 0.5 ? 4 * a * a * a : 4 * (a - 1) ** 3 + 1;
}

export const CAMERA_MOVE_MS = 1250;

/** Where the camera looks at a lot from: 80 units in front of it, 60 up, tilted by π/3. */
export function lotCameraTarget(site: Pick<LegacyLotSite, 'center' | 'direction'>, distance = 80, height = 60) {
  const h = lotHeading(site);
  const [cx, cy] = site.center;
  return {
    position: [cx + distance * Math.cos(h), cy + distance * Math.sin(h), height] as [number, number, number],
    rotationX: Math.PI / 3,
    rotationZ: h + Math.PI / 2,
  };
}

const UNIT_S = 300 * 20;

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// The balance is worked out ten times a second over every lot; the tap dates change only with pushes.
const parsed = new Map<string, number>();
function timeOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v !== 'string' || v === '') return null;
  let t = parsed.get(v);
  if (t === undefined) {
    if (parsed.size >= 32768) parsed.clear();
    t = Date.parse(v);
    parsed.set(v, t);
  }
  return Number.isFinite(t) ? t : null;
}

export interface ExtrapolationInput {
  now: number;
  /** Time of the last merge of the user record, ms. */
  lastUpdate: number;
  lots: Iterable<Partial<LegacyLot>>;
  /** Balance of the last merge. */
  dollars: number;
  /** Tap dollars not yet confirmed. */
  clientDollars: number;
}

/**
 * The balance shown between pushes: each of the player's lots adds its revenue less its cost over
 * the time since the last merge, damped the longer the lot has gone untapped.
 */
export function extrapolatedDollars(input: ExtrapolationInput): number {
  const T = (input.now - input.lastUpdate) / 1000 / UNIT_S;
  let revenue = 0;
  let cost = 0;
  for (const lot of input.lots) {
    if (!lot || lot.owned_by_user !== true) continue;
    const dayS = num(lot.length_of_day_ms) / 1000;
    if (!(dayS > 0)) continue; // a lot without a day length earns nothing rather than infinity
    const R = num(lot.revenue_per_day) * (300 / dayS) * 20;
    const C = num(lot.cost_per_day) * (300 / dayS) * 20;
    const tap = timeOf(lot.last_tap);
    const L = tap === null ? 0 : Math.round((input.lastUpdate - tap) / 1000) / UNIT_S;
    const x = T + 0.5 + L;
    const damp = x / (x * x + 0.25);
    revenue += T * R * damp;
    cost += T * C * damp;
  }
  return revenue - cost + num(input.dollars) + num(input.clientDollars);
}

export interface LodSettings {
  high_fade_start_distance: number;
  fade_distance: number;
  low_fade_start_distance: number;
  low_fade_distance: number;
  force_low_poly: boolean;
}

export const LOD_DEFAULTS: LodSettings = {
  high_fade_start_distance: 200,
  fade_distance: 100,
  low_fade_start_distance: 100,
  low_fade_distance: 100,
  force_low_poly: false,
};

/** Opacities of the high and the low model of a building `d` units from the camera. */
export function lodOpacities(d: number, s: LodSettings): { high: number; low: number } {
  if (s.force_low_poly) return { high: 0, low: 1 };
  const high = d <= s.high_fade_start_distance ? 1 : Math.max(0, 1 - (d - s.high_fade_start_distance) / s.fade_distance);
  const low = d <= s.low_fade_start_distance ? 0 : Math.min(1, (d - s.low_fade_start_distance) / s.fade_distance);
  return { high, low };
}

/** Height of a building under construction: it rises out of the ground as the work goes on. */
export function sinkHeight(modelTop: number, complete: number): number {
  return -(modelTop * (1 - complete));
}

/** Share of the construction done at `now`. */
export function buildComplete(now: number, start: number, length: number): number {
  if (!(length > 0)) return 1;
  return (now - start) / length;
}

/** The four sides of the construction fence: midpoint, length and whether the side runs along y. */
export function fenceSides(x: number, y: number): { mid: [number, number]; length: number; alongY: boolean }[] {
  const c: [number, number][] = [[x / 2, -y / 2], [x / 2, y / 2], [-x / 2, y / 2], [-x / 2, -y / 2], [x / 2, -y / 2]];
  const out: { mid: [number, number]; length: number; alongY: boolean }[] = [];
  for (let i = 0; i < 4; i++) {
    const [a, b] = [c[i], c[i + 1]];
    out.push({ mid: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2], length: Math.hypot(b[0] - a[0], b[1] - a[1]), alongY: a[0] === b[0] });
  }
  return out;
}

/** Highest model top among neighbours within `radius` of the crane; 0 when there are none. */
export function neighbourHeight(crane: [number, number], radius: number, neighbours: { center: [number, number]; top: number }[]): number {
  let h = 0;
  for (const n of neighbours) {
    if (Math.hypot(n.center[0] - crane[0], n.center[1] - crane[1]) <= radius && n.top > h) h = n.top;
  }
  return h;
}

/** Sizes of a smoke-and-fire sabotage on a building of the given extents (height capped at 30). */
export function smokeFireSizes(ex: number, ey: number, height: number, pixelRatio: number) {
  const extent = Math.min(ex, ey);
  const h = Math.min(height, 30);
  return {
    smokeSpread: [extent, extent, 0.7 * h] as [number, number, number],
    fireSpread: [extent, extent, 0.5 * h] as [number, number, number],
    size: (extent / 3) * pixelRatio,
    sizeSpread: extent * pixelRatio,
  };
}

/**
 * The key under which a tap's floating text is drawn. Own and rival texts differ in colour, so
 * they never share a key (a number key of value plus one would let 5 of one meet 6 of the other).
 */
export function tapTextKey(value: number, own: boolean): string {
  return `${own ? 'own' : 'rival'}_${value}`;
}

/** Index of the next floating text point of a system of `size` points. */
export function nextParticleIndex(active: number[], size = 25): number {
  return active.length === 0 ? 0 : (active[active.length - 1] + 1) % size;
}
