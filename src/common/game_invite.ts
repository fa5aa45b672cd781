// Invite codes of shared cities: three non-digits, then three digits; typed codes are upper-cased.

const PATTERN = /^\D{3}\d{3}$/;

/** The code as the player means it: upper-cased, surrounding spaces dropped. */
export function normaliseInviteCode(v: unknown): string {
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

/** At most six characters: three non-digits followed by three digits. */
export function isInviteCode(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 6 && PATTERN.test(v);
}
