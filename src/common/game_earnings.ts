// What a building of the city game earns per production cycle and what its next level costs,
// computed the same way by the page that shows it and by the server that pays it.

export const CURRENCIES = ['dollars', 'gold', 'platinum', 'sapphire'] as const;
export type Currency = (typeof CURRENCIES)[number];
export type Amounts = Record<Currency, number>;

/** A finite number; null, texts and NaN are not. */
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num0 = (v: unknown) => (isNum(v) ? v : 0);

const INITIAL: Record<Currency, string> = { dollars: 'initial_dollars', gold: 'initial_gold', platinum: 'initial_platinum', sapphire: 'initial_sapphire' };
const VALUE: Record<Currency, string> = { dollars: 'value_dollars', gold: 'value_gold', platinum: 'value_platinum', sapphire: 'value_sapphire' };
const BOOST: Record<Currency, string> = { dollars: 'dollar_multiplier', gold: 'gold_multiplier', platinum: 'platinum_multiplier', sapphire: 'sapphire_multiplier' };

export const zeroAmounts = (): Amounts => ({ dollars: 0, gold: 0, platinum: 0, sapphire: 0 });

type Info = Record<string, unknown> | null | undefined;

/** The currency a building earns in: the rarest one its catalog entry names an amount for. */
export function earningCurrency(info: Info): Currency {
  const i = info ?? {};
  if (isNum(i.initial_sapphire)) return 'sapphire';
  if (isNum(i.initial_platinum)) return 'platinum';
  if (isNum(i.initial_gold)) return 'gold';
  return 'dollars';
}

/** The currency its levels (and the building itself) are paid in, by the same rule on its prices. */
export function priceCurrency(info: Info): Currency {
  const i = info ?? {};
  if (isNum(i.value_sapphire)) return 'sapphire';
  if (isNum(i.value_platinum)) return 'platinum';
  if (isNum(i.value_gold)) return 'gold';
  return 'dollars';
}

/** City grants factor: each grant adds its percentage (2 % unless the parameters say otherwise). */
export function grantsFactor(angelInvestors: unknown, percentPerGrant: unknown): number {
  const p = isNum(percentPerGrant) ? percentPerGrant : 2;
  return 1 + num0(angelInvestors) * p / 100;
}

export interface SupportCandidate {
  owner?: unknown;
  info: Info;
}

/** Product of the multipliers of the player's support buildings that support this building's kind. */
export function supportMultiplier(buildingSeq: unknown, candidates: Iterable<SupportCandidate>, playerId: unknown): number {
  let s = 1;
  const seq = Number(buildingSeq);
  if (buildingSeq === null || buildingSeq === undefined || !Number.isFinite(seq)) return 1;
  for (const c of candidates) {
    const i = c.info ?? {};
    if (!(i.is_support === 1 || i.is_support === true || i.is_support === '1')) continue;
    if (c.owner !== playerId) continue;
    if (i.supports_building_seq === null || i.supports_building_seq === undefined || Number(i.supports_building_seq) !== seq) continue;
    const m = i.support_multiplier;
    if (m === null || m === undefined) continue;
    const n = Number(m);
    if (Number.isFinite(n)) s *= n;
  }
  return s;
}

/** Seconds of one cycle: the catalog's length (1 when missing) shortened by the time warp. */
export function cycleSeconds(info: Info, timeWarp: unknown): number {
  const p = (info ?? {}).production_length_seconds;
  const base = isNum(p) && p > 0 ? p : 1;
  return isNum(timeWarp) && timeWarp > 0 ? base / timeWarp : base;
}

/**
 * Cycles shorter than this (after the time warp) are paid as the page reports them; longer ones are
 * timed by the server from their start. The page and the server split them by the same rule.
 */
export const REPORTED_CYCLE_LIMIT_S = 15;

/** True when a cycle of this many seconds is reported by the page when it ends. */
export const reportedCycle = (seconds: number): boolean => seconds < REPORTED_CYCLE_LIMIT_S;

/** The speed in force: the city's own factor (1 when unset) times every speed boost running. */
export function effectiveTimeWarp(base: unknown, speedBoosts: Iterable<number>): number {
  let f = isNum(base) && base > 0 ? base : 1;
  for (const b of speedBoosts) if (isNum(b) && b > 0) f *= b;
  return f;
}

/**
 * The multipliers of the earnings boosts running, per currency: their product, the same for every
 * currency. Speed boosts are not among them: they shorten the cycle, never raise its amount.
 */
export function boostMultipliersOf(earningsBoosts: Iterable<number>): Record<'dollar_multiplier' | 'gold_multiplier' | 'platinum_multiplier' | 'sapphire_multiplier', number> {
  let m = 1;
  for (const b of earningsBoosts) if (isNum(b) && b > 0) m *= b;
  return { dollar_multiplier: m, gold_multiplier: m, platinum_multiplier: m, sapphire_multiplier: m };
}

/**
 * A manager's cycles follow one another by the clock: those of `seconds` each that have ended
 * between `startMs` (start of the running cycle) and `nowMs`, and the start of the one running then.
 * The server settles managed buildings with it and the page pays them with it, so both count alike.
 */
export function elapsedCycles(startMs: number, nowMs: number, seconds: number): { cycles: number; start: number } {
  const T = seconds * 1000;
  if (!Number.isFinite(startMs) || !(T > 0) || !(nowMs > startMs)) return { cycles: 0, start: startMs };
  const cycles = Math.floor((nowMs - startMs) / T);
  return { cycles, start: startMs + cycles * T };
}

export interface EarningContext {
  /** Grants factor g. */
  g: number;
  /** Support multiplier S. */
  S: number;
  /** The level. */
  L: number;
  boost?: Record<string, unknown> | null;
}

const boostOf = (boost: EarningContext['boost'], c: Currency) => {
  const m = boost ? boost[BOOST[c]] : undefined;
  return boost ? (isNum(m) ? m : 1) : 1;
};

/** The four payouts of `cycles` finished cycles (one unless named), unrounded. */
export function cyclePayout(info: Info, ctx: EarningContext, cycles = 1): Amounts {
  const i = info ?? {};
  const out = zeroAmounts();
  for (const c of CURRENCIES) out[c] = num0(i[INITIAL[c]]) * ctx.g * ctx.S * ctx.L * boostOf(ctx.boost, c) * cycles;
  return out;
}

/** Two decimals, as the decimal text reads them back. */
export const round2 = (v: number): number => (Number.isFinite(v) ? Number(v.toFixed(2)) : v);

/** What the card shows one cycle earns (the support product after the rounding). */
export function cardEarnAmount(info: Info, ctx: EarningContext): number {
  const c = earningCurrency(info);
  return round2(num0((info ?? {})[INITIAL[c]]) * ctx.g * boostOf(ctx.boost, c) * ctx.L) * ctx.S;
}

/** The amount shown rising from the card after a payout. */
export function earnedAmountText(info: Info, ctx: EarningContext): number {
  const c = earningCurrency(info);
  return round2(num0((info ?? {})[INITIAL[c]]) * ctx.g * ctx.L * ctx.S * boostOf(ctx.boost, c));
}

/** Base price V of a building (its price currency's amount) and its level coefficient k. */
function priceBase(info: Info): { V: number; k: number } {
  const i = info ?? {};
  let V = num0(i.value_dollars);
  for (const c of ['gold', 'platinum', 'sapphire'] as const) if (isNum(i[VALUE[c]])) V = i[VALUE[c]] as number;
  return { V, k: isNum(i.coefficient) ? i.coefficient : 1.07 };
}

/** Price of the level after level L: V × k^L, in the price currency. */
export function upgradePrice(info: Info, level: number): number {
  const { V, k } = priceBase(info);
  return V * k ** level;
}

/** Sum of the prices of the levels bought going from level `from` to level `to`. */
export function upgradeRunPrice(info: Info, from: number, to: number): number {
  let sum = 0;
  for (let L = from; L < to; L++) sum += upgradePrice(info, L);
  return sum;
}

/** A number as the cards show it in little room: two decimals and a unit word above a million. */
export function shortAmount(n: number): { text: string; unit: string } {
  if (!Number.isFinite(n)) return { text: String(n), unit: '' };
  const units = ['', 'Thousand', 'Million', 'Billion', 'Trillion', 'Quadrillion', 'Quintillion', 'Sextillion', 'Septillion', 'Octillion', 'Nonillion', 'Decillion'];
  const a = Math.abs(n);
  if (a < 1e6) {
    const r = round2(n);
    const [int, frac] = String(Math.abs(r)).split('.');
    const t = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (frac ? '.' + frac.padEnd(2, '0') : '');
    return { text: (r < 0 ? '-' : '') + t, unit: '' };
  }
  let e = Math.min(units.length - 1, Math.floor(Math.log10(a) / 3));
  let v = n / 10 ** (e * 3);
  // 999.999 million reads as 1.00 billion, not 1000.00 million
  if (Math.abs(Number(v.toFixed(2))) >= 1000 && e < units.length - 1) {
    e++;
    v = n / 10 ** (e * 3);
  }
  return { text: v.toFixed(2), unit: units[e] };
}
