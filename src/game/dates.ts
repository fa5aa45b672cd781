// Date texts of the game server: "YYYY-MM-DD HH:MM:SS" without a zone, read as the device's local time.

const FORM = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})(?:\.\d+)?\s*$/;

/** The local instant (ms) a server date text names, or null when the text is not one. */
export function readLocalDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = FORM.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(t) ? t : null;
}

/**
 * A `construction_start` text (UTC) as the instant it names: read as local time, then moved by the
 * device's offset (`offsetMinutes` = UTC minus local, as Date#getTimezoneOffset gives it).
 * Null (or an unreadable text) is the epoch, which the scene takes for a building finished long ago.
 */
export function readConstructionStart(text: unknown, offsetMinutes: number): Date {
  const local = readLocalDateTime(text);
  const d = new Date(local ?? 0);
  d.setMinutes(d.getMinutes() - (Number.isFinite(offsetMinutes) ? offsetMinutes : 0));
  return d;
}
