// Pure rules of the form rows: which stored values count, shown values, numeric filtering, dates.

/** A values-record entry counts only when present and not empty, zero or false. */
export function counts(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && !Number.isNaN(v);
}

/** "Yes" when the text holds the letter y in either case. */
export function yesNo(v: unknown): string {
  return typeof v === 'string' && /y/i.test(v) ? 'Yes' : v === true ? 'Yes' : 'No';
}

/** Keeps only digits and points, as the user types into a numeric field. */
export function numericText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** Converts a stored value to a numeric field's text; text that is not a number leaves it empty. */
export function numberValue(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? String(n) : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar date of a stored point in time, in the user's own time zone, so a time late in the
 * evening west of Greenwich keeps its day. Pure dates ("2026-03-04") stay as they are.
 */
export function localDateText(v: unknown): string {
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) return v;
  const d = v instanceof Date ? v : typeof v === 'number' || typeof v === 'string' ? new Date(v) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Value for a local date-and-time field ("YYYY-MM-DDTHH:MM"), or empty. */
export function localDateTimeText(v: unknown): string {
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(v)) return v;
  const d = v instanceof Date ? v : typeof v === 'number' || typeof v === 'string' ? new Date(v) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${localDateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The time button's four digits, UTC. */
export function utcDigits(now: Date): string {
  return `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
}

export function timeButtonText(now: Date): string {
  const d = utcDigits(now);
  return `Use: ${d.slice(0, 2)}:${d.slice(2)}Z`;
}
