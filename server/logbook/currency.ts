// Pilot currency from logbook entries: take-offs and landings in the preceding 90 days (day, and
// night to a full stop), instrument approaches, holding and checks within six calendar months (with
// a further six-month grace period for regaining it without a check), and the flight review within
// 24 calendar months. Worked out here from the stored entries; the app only shows it.

export interface CurrencyEntry {
  id_pilot_logbook_entry: number;
  /** ISO time of the flight. */
  flight_date: string;
  category_code?: string;
  takeoff_day_qty?: unknown;
  takeoff_night_qty?: unknown;
  landing_qty?: unknown;
  landing_full_stop_night_qty?: unknown;
  qty_approaches?: unknown;
  qty_holds?: unknown;
  qty_ipc?: unknown;
  is_flight_review?: unknown;
}

const DAY_MS = 86_400_000;
export const TAKEOFF_LANDING_DAYS = 90;

export const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

const timeOf = (e: CurrencyEntry) => Date.parse(e.flight_date);

/** The end (last millisecond, UTC) of the calendar month `months` after the month of `t`. */
export function endOfCalendarMonth(t: number, months: number): number {
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months + 1, 1) - 1;
}

/** Newest first; entries without a readable date are left out. */
function newestFirst(entries: CurrencyEntry[]): CurrencyEntry[] {
  return entries.filter((e) => Number.isFinite(timeOf(e))).sort((a, b) => timeOf(b) - timeOf(a));
}

/**
 * Walking back from the newest entry, the time of the entry at which every needed count is reached:
 * currency built on the newest flights lasts longest.
 */
function reachedAt(entries: CurrencyEntry[], need: Record<string, number>, now: number, fields: Record<string, (e: CurrencyEntry) => number>) {
  const have: Record<string, number> = Object.fromEntries(Object.keys(need).map((k) => [k, 0]));
  const used: number[] = [];
  for (const e of entries) {
    if (timeOf(e) > now) continue;
    let counted = false;
    for (const k of Object.keys(need)) {
      const n = fields[k](e);
      if (n > 0 && have[k] < need[k]) counted = true;
      have[k] += n;
    }
    if (counted) used.push(e.id_pilot_logbook_entry);
    if (Object.keys(need).every((k) => have[k] >= need[k])) return { at: timeOf(e), used, have };
  }
  return { at: null as number | null, used, have };
}

export interface CategoryItem {
  category_code: string;
  [field: string]: unknown;
}

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/**
 * Take-off and landing currency per category and class. An entry whose category and class is not
 * known (an aircraft that is not in the pilot's list) counts towards none of them: it is listed with
 * each item's entries not counted, so the pilot sees why.
 */
export function takeoffLandingCurrency(entries: CurrencyEntry[], type: 'general' | 'night', now: number): Record<string, CategoryItem> {
  const byCategory = new Map<string, CurrencyEntry[]>();
  const unknown: CurrencyEntry[] = [];
  for (const e of newestFirst(entries)) {
    const c = typeof e.category_code === 'string' ? e.category_code.trim() : '';
    if (!c) {
      unknown.push(e);
      continue;
    }
    if (!byCategory.has(c)) byCategory.set(c, []);
    byCategory.get(c)!.push(e);
  }
  const windowStart = now - TAKEOFF_LANDING_DAYS * DAY_MS;
  const inTakeoffWindow = (e: CurrencyEntry) => timeOf(e) <= now && timeOf(e) >= windowStart;
  const inWindowIds = (list: CurrencyEntry[]) => list.filter(inTakeoffWindow).map((e) => e.id_pilot_logbook_entry);
  const unknownIds = inWindowIds(unknown);
  const out: Record<string, CategoryItem> = {};
  for (const [code, list] of byCategory) {
    const fields: Record<string, (e: CurrencyEntry) => number> = type === 'general'
      ? { takeoffs: (e) => count(e.takeoff_day_qty) + count(e.takeoff_night_qty), landings: (e) => count(e.landing_qty) + count(e.landing_full_stop_night_qty) }
      : { takeoffs: (e) => count(e.takeoff_night_qty), landings: (e) => count(e.landing_full_stop_night_qty) };
    const r = reachedAt(list, { takeoffs: 3, landings: 3 }, now, fields);
    const expire = r.at === null ? null : r.at + TAKEOFF_LANDING_DAYS * DAY_MS;
    const considered = list.filter(inTakeoffWindow);
    const used = expire !== null && expire > now ? r.used : [];
    const inWindow = (f: (e: CurrencyEntry) => number) => considered.reduce((s, e) => s + f(e), 0);
    const item: CategoryItem = {
      category_code: code,
      [`${type}_current`]: expire !== null && expire > now,
      [`${type}_currency_expire_date`]: iso(expire),
      takeoff_night_qty: inWindow((e) => count(e.takeoff_night_qty)),
      used_lb_entries: used,
      not_used_lb_entries: [...considered.map((e) => e.id_pilot_logbook_entry).filter((id) => !used.includes(id)), ...unknownIds],
    };
    if (type === 'general') {
      item.takeoff_day_qty = inWindow((e) => count(e.takeoff_day_qty));
      item.landing_qty = inWindow((e) => count(e.landing_qty) + count(e.landing_full_stop_night_qty));
    } else {
      item.landing_full_stop_night_qty = inWindow((e) => count(e.landing_full_stop_night_qty));
    }
    out[code] = item;
  }
  return out;
}

/**
 * Instrument currency: six approaches and holding within six calendar months, or a proficiency
 * check. It then lasts to the end of the sixth calendar month after; during the six months after
 * that (the grace period) the pilot may regain it with approaches, after that only with a check.
 */
export function instrumentCurrency(entries: CurrencyEntry[], now: number): Record<string, unknown> {
  const list = newestFirst(entries).filter((e) => timeOf(e) <= now);
  const lastIpc = list.find((e) => count(e.qty_ipc) > 0);
  const r = reachedAt(list, { approaches: 6, holds: 1 }, now, { approaches: (e) => count(e.qty_approaches), holds: (e) => count(e.qty_holds) });
  // the oldest of the newest flights that make up the count starts the six calendar months
  const byExperience = r.at === null ? null : endOfCalendarMonth(r.at, 6);
  const byCheck = lastIpc ? endOfCalendarMonth(timeOf(lastIpc), 6) : null;
  const expire = Math.max(byExperience ?? -Infinity, byCheck ?? -Infinity);
  const expireAt = Number.isFinite(expire) ? expire : null;
  const current = expireAt !== null && expireAt > now;
  const graceEnds = expireAt === null ? null : endOfCalendarMonth(expireAt, 6);
  // The counts shown are those the status rests on: while current, from the flight (or check) that
  // began it, which may lie before the last six calendar months; otherwise those months' own.
  const byTheCheck = lastIpc !== undefined && byCheck === expireAt;
  const basis = !current ? null : byTheCheck ? timeOf(lastIpc) : r.at;
  const windowStart = Math.min(endOfCalendarMonth(now, -6) + 1, basis ?? Infinity);
  const considered = list.filter((e) => timeOf(e) >= windowStart);
  const used = current ? [...new Set([...r.used, ...(byTheCheck ? [lastIpc.id_pilot_logbook_entry] : [])])] : [];
  return {
    current,
    ifr_currency_expire_date: iso(expireAt),
    in_grace_period: !current && graceEnds !== null && graceEnds > now,
    grace_period_end_date: iso(graceEnds),
    qty_approaches: considered.reduce((s, e) => s + count(e.qty_approaches), 0),
    qty_holds: considered.reduce((s, e) => s + count(e.qty_holds), 0),
    qty_ipc: considered.reduce((s, e) => s + count(e.qty_ipc), 0),
    used_lb_entries: used,
    not_used_lb_entries: considered.map((e) => e.id_pilot_logbook_entry).filter((id) => !used.includes(id)),
  };
}

/** The flight review: to the end of the 24th calendar month after the month of the latest one. */
export function flightReviewCurrency(entries: CurrencyEntry[], now: number): Record<string, unknown> {
  const last = newestFirst(entries).find((e) => timeOf(e) <= now && (e.is_flight_review === true || e.is_flight_review === 1 || e.is_flight_review === '1'));
  const expire = last ? endOfCalendarMonth(timeOf(last), 24) : null;
  return { current: expire !== null && expire > now, expire_date: iso(expire), used_lb_entries: last ? [last.id_pilot_logbook_entry] : [] };
}

export function currencySummary(entries: CurrencyEntry[], now: number): Record<string, unknown> {
  return {
    flight_review: flightReviewCurrency(entries, now),
    general: takeoffLandingCurrency(entries, 'general', now),
    night: takeoffLandingCurrency(entries, 'night', now),
    // instrument currency is not per category or class
    ifr: entries.length ? { airplane: instrumentCurrency(entries, now) } : {},
  };
}
