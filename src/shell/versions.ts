// Comparing dot-separated version numbers ("3.19.7") against the server's minimum.

/**
 * The numeric parts of a version: each part's leading digits, a part without digits counting as 0.
 * Null when the text holds no digit at all, so a version that cannot be read is never compared.
 */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') return null;
  const text = String(version).trim();
  if (!/\d/.test(text)) return null;
  return text.split('.').map((part) => {
    const m = /^\s*(\d+)/.exec(part);
    return m ? Number(m[1]) : 0;
  });
}

/**
 * True when `installed` is older than `minimum`. Parts compare as numbers, and a part missing on
 * either side counts as 0, so 3.19 is older than 3.19.1 and 3.19.0 equals 3.19. Versions that
 * cannot be read are not called older: a garbled answer must not lock the app.
 */
export function isOlderVersion(installed: unknown, minimum: unknown): boolean {
  const a = versionParts(installed);
  const b = versionParts(minimum);
  if (!a || !b) return false;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}
