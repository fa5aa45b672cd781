// Pure rules of the lot panels and the floating lot cards: shown level and bar, names, labels,
// the level purchase, the card's height and fade curves, the Court House level and the tabs.
import type { LegacyLot, LegacyLotSite } from '../../world/legacy/types';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const COURT_HOUSE_ID = 1;

export interface RequiredBuilding {
  building_id: number;
  building_desc?: string;
}

/** Share of the Court House's requirements that stand on some lot; 1 when there are none. */
export function courtHouseShare(required: RequiredBuilding[] | null | undefined, lots: Iterable<Partial<LegacyLot>>): number {
  if (!Array.isArray(required) || required.length === 0) return 1;
  const held = new Set<number>();
  for (const l of lots) if (l && l.building_id !== null && l.building_id !== undefined) held.add(l.building_id);
  const distinct = new Set(required.map((r) => r?.building_id));
  let met = 0;
  for (const id of distinct) if (held.has(id)) met++;
  return met / required.length;
}

/** The level and bar a card shows: ten lot levels fill the bar once; the Court House shows its own. */
export function shownLevel(lot: Partial<LegacyLot>, required?: RequiredBuilding[] | null, lots: Iterable<Partial<LegacyLot>> = []): { level: number; bar: number } {
  if (lot.building_id === COURT_HOUSE_ID) return { level: lot.level ?? 1, bar: courtHouseShare(required, lots) };
  const t = finite(lot.level) ? lot.level : 1;
  return { level: Math.floor(t / 10) + 1, bar: (t % 10) / 10 };
}

const TYPE_NAMES: Record<string, string> = { commercial: 'Commercial', residential: 'Residential', multiuse: 'Multi Use' };

/** The name on a card; a refresh always names the Court House "Court House". */
export function cardName(lot: Partial<LegacyLot>, site: Pick<LegacyLotSite, 'lot_type'> | undefined, refresh: boolean): string {
  if (lot.building_id === COURT_HOUSE_ID && (refresh || typeof lot.desc !== 'string')) return 'Court House';
  if (typeof lot.desc === 'string') return lot.desc;
  return TYPE_NAMES[site?.lot_type ?? ''] ?? ' - ';
}

/** A name over 15 characters is cut to its first 12 and "...". */
export function truncatedName(name: string): string {
  return name.length > 15 ? `${name.slice(0, 12)}...` : name;
}

/** "$300", "−$300": dollars with the minus sign before the dollar sign. */
export function dollarsText(v: number, delimit: (n: number) => string): string {
  return v < 0 ? `\u2212$${delimit(-v)}` : `$${delimit(v)}`;
}

/** The upgrade button's label. */
export function upgradeLabel(lot: Partial<LegacyLot>, delimit: (n: number) => string): string {
  if (lot.building_id === COURT_HOUSE_ID) return 'Upgrade';
  // an empty lot has no level to reach, and no peak either
  if (lot.building_id === null || lot.building_id === undefined) return 'Add Building';
  const t = finite(lot.level) ? lot.level : 1;
  const price = Array.isArray(lot.level_costs) ? lot.level_costs[t] : undefined;
  return finite(price) ? `$${delimit(price)}` : 'Peak Achieved';
}

/**
 * A level bought from a card: its price, and the balance left after paying it. Only dollars the
 * server has confirmed pay for it: tap dollars not yet confirmed may still be refused.
 */
export function levelPurchase(lot: Partial<LegacyLot>, dollars: unknown): { level: number; price: number; dollars: number } | null {
  const i = finite(lot.level) ? lot.level : 1;
  const price = Array.isArray(lot.level_costs) ? lot.level_costs[i] : undefined;
  const have = finite(dollars) ? dollars : 0;
  if (!finite(price) || !(price < have)) return null;
  return { level: i + 1, price, dollars: have - price };
}

export const Z_MOVE_MS = 450;
export const FADE_MS = 350;

/** Share of a height move done at `u` (elapsed / 450 ms): a half cosine. */
export function zMoveShare(u: number): number {
  return u >= 1 ? 1 : (1 - Math.cos(Math.PI * Math.max(0, u))) / 2;
}

/** A card's opacity `f` (elapsed / 350 ms) into a fade. */
export function fadeOpacity(f: number, hide: boolean): number {
  const x = Math.min(1, Math.max(0, f));
  return hide ? 1 - x : x;
}

/** Whether the camera stands too far or too high for a card to show. */
export function cardHidden(camera: [number, number, number], center: [number, number]): boolean {
  return Math.hypot(camera[0] - center[0], camera[1] - center[1]) > 120 || camera[2] > 150;
}

/** Resting height of a card over a building whose model top is `top` (null without a model). */
export function cardRestHeight(top: number | null): number {
  const s = top !== null && top < 75 ? top : 75;
  return s + (s < 25 ? 25 : 15);
}

/** The Court House level: that of the first lot holding it, 1 when null, 0 without a Court House. */
export function courtHouseLevel(lots: Iterable<Partial<LegacyLot>>): number {
  for (const l of lots) if (l?.building_id === COURT_HOUSE_ID) return l.level ?? 1;
  return 0;
}

export function courtHouseLot(lots: Iterable<Partial<LegacyLot>>): Partial<LegacyLot> | undefined {
  for (const l of lots) if (l?.building_id === COURT_HOUSE_ID) return l;
  return undefined;
}

export type LotTab = 'stats' | 'targeted_sabotage' | 'court_house_info';

/** Tabs of the lot manager for a lot, in order. */
export function lotManagerTabs(lot: Partial<LegacyLot>): LotTab[] {
  const drop = new Set<LotTab>();
  if (lot.building === 1) drop.add('targeted_sabotage');
  if (lot.building_id === COURT_HOUSE_ID) {
    drop.add('targeted_sabotage');
    drop.add('stats');
  } else drop.add('court_house_info');
  if (lot.owned_by_user === true) drop.add('targeted_sabotage');
  else drop.add('stats');
  return (['stats', 'targeted_sabotage', 'court_house_info'] as LotTab[]).filter((t) => !drop.has(t));
}

/** Price of a building on a lot: its value plus the lot's own value. */
export function buildingPrice(buildingValue: unknown, lotValue: unknown): number {
  return (finite(buildingValue) ? buildingValue : 0) + (finite(lotValue) ? lotValue : 0);
}

/** City figures of the stat manager. */
export function cityFigures(lots: Partial<LegacyLot>[], hasDisplay: (lotId: number) => boolean) {
  let revenue = 0;
  let cost = 0;
  let population = 0;
  let jobs = 0;
  for (const l of lots) {
    if (l.owned_by_user === true && finite(l.lot_id) && hasDisplay(l.lot_id)) {
      revenue += finite(l.revenue_per_day) ? l.revenue_per_day : 0;
      cost += finite(l.cost_per_day) ? l.cost_per_day : 0;
    }
    population += finite(l.building_max_residents) ? l.building_max_residents : 0;
    jobs += finite(l.building_min_employee) ? l.building_min_employee : 0;
  }
  return { revenue, cost, profit: revenue - cost, city_population: population, city_jobs: jobs };
}
