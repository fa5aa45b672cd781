// The landing total of a logbook entry: never below the sum of the four kinds of landing.

export type EntryFields = Record<string, any>;

export const LANDING_KINDS = ['landing_full_stop_day_qty', 'landing_full_stop_night_qty', 'landing_touch_and_go_qty', 'landing_stop_and_go_qty'] as const;

const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/**
 * Raises `landing_qty` to the sum of the four landing kinds when the sum is greater; never lowers it.
 * Answers the new total when it changed.
 */
export function raiseLandingTotal(rec: EntryFields): number | null {
  const sum = LANDING_KINDS.reduce((s, k) => s + asNumber(rec[k]), 0);
  if (sum > asNumber(rec.landing_qty)) {
    rec.landing_qty = sum;
    return sum;
  }
  return null;
}

