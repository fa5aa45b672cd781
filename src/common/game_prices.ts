// Prices of the city game that the page shows and the server charges, computed the same way on both.

export type AreaPrice = Partial<Record<'dollars' | 'gold' | 'platinum' | 'sapphire', number>>;

/** Money is kept in whole units: a price is rounded once, so balances never turn fractional. */
const money = (v: number) => Math.round(v);

/** The price of the next area for a city with `unlocked` areas: rises by 1.35 per unlock, more currencies as it grows. */
export function areaUnlockPrice(unlocked: number): AreaPrice {
  const k = Math.max(0, Math.floor(Number.isFinite(unlocked) ? unlocked : 0) - 1);
  const p: AreaPrice = { dollars: money(2.5e10 * 1.35 ** k) };
  if (k > 0) p.gold = money(2.5e10 * 1.35 ** (k - 1));
  if (k > 1) p.platinum = money(5e10 * 1.35 ** (k - 2));
  if (k > 2) p.sapphire = money(2.5e10 * 1.35 ** (k - 3));
  return p;
}

/** True when every balance the price asks for is a number not below its amount. */
export function canAfford(balances: Record<string, unknown>, price: AreaPrice): boolean {
  return Object.entries(price).every(([k, v]) => {
    const b = balances[k];
    return typeof b === 'number' && Number.isFinite(b) && b >= (v as number);
  });
}

/** Diamonds that finish a lot-model construction at once: one per started minute it still needs, at least one. */
export function fastForwardDiamonds(msLeft: number): number {
  return Math.max(1, Math.ceil((Number.isFinite(msLeft) ? msLeft : 0) / 60000));
}
