// Local documents: the stored record and its bookkeeping, kept pure.
import { isSafeName } from '../platform/file_paths';

export interface LocalDocument {
  name: string;
  desc?: string;
  size: number;
  mimeType: string;
  original_path?: string;
  date_added: number;
  path: string;
}

export const LOCAL_IMPORT_LIMIT_BYTES = 35_000_000;
export const LOCAL_FOLDER = 'user_documents';

/** Megabytes of 1000000 bytes, always with one decimal: 2345678 bytes read "2.3MB", 597 bytes "0.0MB". */
export function sizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${(Math.round(n / 100000) / 10).toFixed(1)}MB`;
}

/**
 * One plain file name from a picked file's name: the last segment, no control or separator
 * characters, never "." or "..", at most 200 characters with the extension kept.
 */
export function safeSegment(name: unknown): string {
  let s = String(name ?? '').split(/[\\/]/).pop() ?? '';
  s = s.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[:*?"<>|]/g, '_').trim();
  if (s.length > 200) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 10 ? s.slice(dot) : '';
    s = s.slice(0, 200 - ext.length) + ext;
  }
  if (!isSafeName(s) || /^\.+$/.test(s)) s = 'document.pdf';
  return s;
}

/** A path under user_documents that no listed document uses: "name.pdf", then "name (2).pdf", ... */
export function uniquePath(list: { path?: unknown }[], name: string): string {
  const taken = new Set(list.map((d) => String(d?.path ?? '')));
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let candidate = `${LOCAL_FOLDER}/${name}`;
  for (let n = 2; taken.has(candidate); n++) candidate = `${LOCAL_FOLDER}/${stem} (${n})${ext}`;
  return candidate;
}

/** The PDF viewer's key for a document's sketches: its path with every "/" as "_". */
export function uniqueName(path: string): string {
  return path.split('/').join('_');
}

export function displayName(d: LocalDocument): string {
  return d.desc ? d.desc : d.name;
}

/** The list without the first entry of this path. */
export function dropFirst(list: LocalDocument[], path: string): LocalDocument[] {
  const i = list.findIndex((d) => d.path === path);
  return i === -1 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
}
