// File names built from outside data (chart names from the database, document paths, titles) must
// stay one segment inside their folder: no separators, no "." or "..", nothing a file system reads
// specially.

const SAFE_SEGMENT = /^[A-Za-z0-9._ ()+,=@#&'-]+$/;
const MAX_SEGMENT = 200;

/** True when the name can be used as it is as one file name inside a folder. */
export function isSafeSegment(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_SEGMENT && SAFE_SEGMENT.test(name)
    && !/^\.+$/.test(name) && name.trim() === name;
}

/**
 * One file-name segment for any text. Safe names are kept as they are; any other text is written with
 * "%XX" escapes (UTF-8) for everything but letters, digits, "_" and "-". Safe names never contain "%",
 * so the two kinds never collide, and different texts never share a file. Returns null for an empty
 * text or one whose escaped form would be too long for a file name.
 */
export function fileSegment(name: string): string | null {
  if (typeof name !== 'string' || name === '') return null;
  if (isSafeSegment(name)) return name;
  let out = '';
  for (const byte of new TextEncoder().encode(name)) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out.length <= MAX_SEGMENT ? out : null;
}

/** A download name for the user: path separators and control characters become "_". */
export function downloadName(name: string, fallback: string): string {
  const cleaned = String(name ?? '').replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  return cleaned;
}
