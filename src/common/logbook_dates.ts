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
