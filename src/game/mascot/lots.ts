// Reading the lot model's records and sites as the mascot and the city panels need them.
import { underConstructionAt } from '../world/legacy/lot_rules';

export type Rec = Record<string, any>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A figure of a record: anything but a finite number counts as 0. */
export const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Every lot record of the stored universe, in stored order (a list, or a table by lot id). */
export function lotRecords(store: Rec): Rec[] {
  const ulots = store.universe?.ulots;
  const all = Array.isArray(ulots) ? ulots : isRec(ulots) ? Object.values(ulots) : [];
  return all.filter(isRec);
}

export function lotRecord(store: Rec, lotId: unknown): Rec | null {
  if (lotId === null || lotId === undefined) return null;
  const ulots = store.universe?.ulots;
  if (isRec(ulots) && Object.prototype.hasOwnProperty.call(ulots, String(lotId)) && isRec(ulots[String(lotId)])) return ulots[String(lotId)];
  return lotRecords(store).find((l) => l.lot_id === lotId || String(l.lot_id) === String(lotId)) ?? null;
}

/**
 * The scene site of a lot: the lot model's sites (`ulot_sites`, by lot id) first, then the
 * universe's `lots` (a table by lot id, or a list).
 */
export function siteOf(universe: Rec, lotId: unknown): Rec | null {
  if (lotId === null || lotId === undefined) return null;
  const own = universe.ulot_sites;
  if (isRec(own) && Object.prototype.hasOwnProperty.call(own, String(lotId)) && isRec(own[String(lotId)])) return own[String(lotId)];
  const lots = universe.lots;
  if (!lots) return null;
  if (Array.isArray(lots)) return lots.find((s) => isRec(s) && String(s.lot_id) === String(lotId)) ?? null;
  if (isRec(lots) && Object.prototype.hasOwnProperty.call(lots, String(lotId))) return isRec(lots[String(lotId)]) ? lots[String(lotId)] : null;
  return null;
}

/** The player's lot that is neglected and not under construction. */
export function needsAttention(lot: Rec): boolean {
  const m = figure(lot.maintenance_level);
  return lot.owned_by_user === true && (m === -1 || m > 5) && lot.building !== 1;
}

/**
 * A building stands finished on the lot: the record says so, or its construction's end has passed
 * (the record is refreshed only by the next push, and the tour must not wait for one).
 */
export const hasFinishedBuilding = (lot: Rec | null, now = Date.now()): boolean =>
  !!lot && !!lot.model_name && (lot.building === 0 || (lot.building === 1 && !underConstructionAt(lot, now)));

export const TUTORIAL_LOT_DEFAULTS = { commercial: 12517, residential: 12653 } as const;
export const TUTORIAL_BUILDINGS = { commercial: 4, residential: 8 } as const;

/** The two tutorial lots: the defaults, or the last marked lot of each kind in the first map. */
export function tutorialLots(store: Rec): { commercial: unknown; residential: unknown } {
  const out: { commercial: unknown; residential: unknown } = { ...TUTORIAL_LOT_DEFAULTS };
  const maps = store.universe?.maps;
  const first = Array.isArray(maps) ? maps[0] : isRec(maps) ? Object.values(maps)[0] : null;
  const lots = isRec(first) ? first.lots : null;
  if (!isRec(lots)) return out;
  for (const kind of ['commercial', 'residential'] as const) {
    const list = lots[kind];
    if (!Array.isArray(list)) continue;
    for (const l of list) if (isRec(l) && Number(l.is_tutorial_lot) === 1 && l.lot_id !== undefined && l.lot_id !== null) out[kind] = l.lot_id;
  }
  return out;
}

/** Whether the player owns a business and a residence, by the types of their lots' sites. */
export function ownedKinds(store: Rec, universe: Rec): { business: boolean; residence: boolean } {
  let business = false;
  let residence = false;
  for (const lot of lotRecords(store)) {
    if (lot.owned_by_user !== true) continue;
    const type = siteOf(universe, lot.lot_id)?.lot_type;
    if (type === 'commercial') business = true;
    if (type === 'residential') residence = true;
  }
  return { business, residence };
}
