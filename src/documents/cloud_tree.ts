// The cloud documents tree: one flat list in the server's order, folders and files joined by parent
// links only. Everything here is pure so the screen and its tests share it.
import { isSafeName } from '../platform/file_paths';

export interface CloudDocumentItem {
  id_tw_documents_folder?: number | null;
  folder_name?: string;
  id_tw_documents_file?: number | null;
  file_name?: string;
  file_path?: string;
  size?: number;
  parent_id_folder?: number | null;
}

export interface DocumentsSummary {
  data?: { documents?: CloudDocumentItem[] };
  [k: string]: unknown;
}

/** Uploads above this many bytes are refused before anything is sent. */
export const UPLOAD_LIMIT_BYTES = 70_000_000;

export const CLOUD_BASE_FOLDER = 'cloud_documents';

export function uploadTooLarge(size: number): boolean {
  return !(size <= UPLOAD_LIMIT_BYTES);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isFolder(item: CloudDocumentItem): boolean {
  const id = item.id_tw_documents_folder;
  return id !== undefined && id !== null && (id as unknown) !== '' && (id as unknown) !== 0;
}

export function isFile(item: CloudDocumentItem): boolean {
  return !isFolder(item) && item.id_tw_documents_file !== undefined && item.id_tw_documents_file !== null;
}

/** Null, absent and empty all mean the top level. */
function folderKey(id: unknown): string {
  return id === undefined || id === null || id === '' ? '' : String(id);
}

export function sameFolder(a: unknown, b: unknown): boolean {
  return folderKey(a) === folderKey(b);
}

/** The summary's items that are records; anything else in a garbled answer is skipped. */
export function summaryItems(summary: unknown): CloudDocumentItem[] {
  if (!isRecord(summary) || !isRecord(summary.data) || !Array.isArray(summary.data.documents)) return [];
  return summary.data.documents.filter(isRecord) as CloudDocumentItem[];
}

export function findFolder(items: CloudDocumentItem[], id: unknown): CloudDocumentItem | undefined {
  if (folderKey(id) === '') return undefined;
  return items.find((i) => isFolder(i) && sameFolder(i.id_tw_documents_folder, id));
}

/** Folders then files whose parent is `current`, each in list order. */
export function childrenOf(items: CloudDocumentItem[], current: unknown): { folders: CloudDocumentItem[]; files: CloudDocumentItem[] } {
  const folders: CloudDocumentItem[] = [];
  const files: CloudDocumentItem[] = [];
  for (const i of items) {
    if (!sameFolder(i.parent_id_folder, current)) continue;
    if (isFolder(i)) {
      // a folder listed as its own parent would show inside itself for ever
      if (!sameFolder(i.id_tw_documents_folder, current)) folders.push(i);
    } else if (isFile(i)) files.push(i);
  }
  return { folders, files };
}

export interface Crumb {
  id_folder: number | null;
  name: string;
}

/** "Home" and then the folders from the top down to `current`; a cycle in the parent links stops the walk. */
export function breadcrumbs(items: CloudDocumentItem[], current: unknown): Crumb[] {
  const chain: Crumb[] = [];
  const seen = new Set<string>();
  let folder = findFolder(items, current);
  while (folder && !seen.has(folderKey(folder.id_tw_documents_folder))) {
    seen.add(folderKey(folder.id_tw_documents_folder));
    chain.unshift({ id_folder: folder.id_tw_documents_folder as number, name: String(folder.folder_name ?? '') });
    folder = findFolder(items, folder.parent_id_folder);
  }
  return [{ id_folder: null, name: 'Home' }, ...chain];
}

/**
 * The device copy's path, "cloud_documents/" + the server's relative path without a leading "./";
 * false for a path that could leave the folder (absolute, a drive letter, "..", empty names).
 */
export function localPath(filePath: unknown): string | false {
  if (typeof filePath !== 'string') return false;
  let p = filePath;
  if (p.startsWith('./')) p = p.slice(2);
  if (p === '' || p.startsWith('/') || p.startsWith('\\') || /^[A-Za-z]:/.test(p) || p.includes('\\')) return false;
  const names = p.split('/');
  if (!names.every(isSafeName) || names.some((n) => /^[A-Za-z]:$/.test(n))) return false;
  return `${CLOUD_BASE_FOLDER}/${names.join('/')}`;
}

/** The cover picture's address: the name up to its first "." with ".png" after it. */
export function coverUrl(fileName: string): string {
  const dot = fileName.indexOf('.');
  const stem = dot === -1 ? fileName : fileName.slice(0, dot);
  return `/images/covers/${encodeURIComponent(stem)}.png`;
}

/** The course titles of the publisher's product files, keyed by file name. */
export type CoverTitles = Record<string, string>;

/** Only the publisher's products (the files of the cover-title table) have a cover picture. */
export function hasCover(fileName: string, titles: CoverTitles): boolean {
  return Object.prototype.hasOwnProperty.call(titles, fileName);
}

export function coverTitle(fileName: string, titles: CoverTitles): string {
  return Object.prototype.hasOwnProperty.call(titles, fileName) ? titles[fileName] : fileName;
}

/** Files beneath a folder, depth first in list order; each folder is walked once. */
export function folderWalk(items: CloudDocumentItem[], folderId: unknown): CloudDocumentItem[] {
  const out: CloudDocumentItem[] = [];
  const seen = new Set<string>();
  const walk = (id: unknown) => {
    const key = folderKey(id);
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of items) {
      if (!sameFolder(i.parent_id_folder, id)) continue;
      if (isFolder(i)) walk(i.id_tw_documents_folder);
      else if (isFile(i)) out.push(i);
    }
  };
  walk(folderId);
  return out;
}

export function isPdfPath(path: string): boolean {
  return /\.pdf$/i.test(path);
}
