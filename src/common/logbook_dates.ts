// The calendar day of a logbook entry. A flight date is a day, not an instant: it is kept and sent
// as "YYYY-MM-DD" so that it names the same day in every time zone and on every round trip.

const pad = (n: number) => String(n).padStart(2, '0');

function validDay(y: number, m: number, d: number): boolean {
  if (y < 1900 || y > 2999 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** "YYYY-MM-DD" of a date's own fields, in the device's zone (`local`) or in UTC. */
export function dayText(d: Date, local: boolean): string {
  return local
    ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    : `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * The day an entry's `flight_date` names, or null when it names none. A day ("2026-03-04") and a
 * wall-clock time without a zone ("2026-03-04T18:30", the entry list's form) keep their own day; an
 * instant (a text with "Z" or an offset, or milliseconds) is read on the device's calendar when
 * `local` is set (the app) and on UTC's otherwise (the server, which knows no zone of the pilot).
 */
export function flightDay(v: unknown, local = false): string | null {
  if (typeof v === 'string') {
    const t = v.trim();
    const wall = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/.exec(t);
    if (wall) {
      const clock = wall[4] === undefined || (+wall[4] < 24 && +wall[5] < 60 && +(wall[6] ?? 0) < 60);
      return clock && validDay(+wall[1], +wall[2], +wall[3]) ? t.slice(0, 10) : null;
    }
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/i.test(t)) return null;
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? null : dayText(d, local);
  }
  if (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 1e14) return dayText(new Date(v), local);
  return null;
}

const DAY_MS = 86_400_000;

/**
 * The recent periods of the logbook ("Last 30 Days", "Last 90 Days", the last 365 days) are whole
 * calendar days: today and the `days` − 1 days before it, on UTC's calendar (the server's), so an
 * entry dated exactly `days` days ago is in none of them and one dated after today is in none either.
 * The home's counts, its entry lists and the summary report all read this one rule.
 */
export function recentDays(days: number, now: number): { first: string; last: string } {
  return { first: dayText(new Date(now - (days - 1) * DAY_MS), false), last: dayText(new Date(now), false) };
}

/** Whether a flight date lies in the last `days` calendar days (see `recentDays`); the bounds are worked out once. */
export function recentDaysTest(days: number, now: number): (flightDate: unknown) => boolean {
  const { first, last } = recentDays(days, now);
  return (flightDate) => {
    const day = flightDay(flightDate, false);
    return day !== null && day >= first && day <= last;
  };
}
