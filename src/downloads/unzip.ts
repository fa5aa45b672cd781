// Zip extraction into a device folder, with progress. The whole central directory is read and every
// entry name checked before anything is written, so a hostile archive writes nothing.
import { inflateSync } from 'fflate';
import type { FolderEntry } from '../platform/types';
import { isSafeName } from '../platform/file_paths';

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  name: string;
  /** Folder names and the file name, each a plain name. */
  parts: string[];
  directory: boolean;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/**
 * The names of an entry path inside its folder, or null when it would leave the folder or is not a
 * plain relative path (absolute, "..", ".", empty segments, backslashes, drive letters, control
 * characters).
 */
export function entryParts(name: string): string[] | null {
  if (typeof name !== 'string' || name === '' || name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name)) return null;
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  if (trimmed === '') return null;
  const parts = trimmed.split('/');
  return parts.every(isSafeName) ? parts : null;
}

const EOCD = 0x06054b50;
const CDIR = 0x02014b50;
const LOCAL = 0x04034b50;

/** Reads the central directory; throws ZipError for a broken archive or an entry that leaves its folder. */
export function readZipDirectory(zip: Uint8Array): ZipEntry[] {
  const dv = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--) {
    if (dv.getUint32(i, true) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipError('The bundle is not a zip archive.');
  const count = dv.getUint16(eocd + 10, true);
  const dirSize = dv.getUint32(eocd + 12, true);
  let p = dv.getUint32(eocd + 16, true);
  if (count === 0xffff || p === 0xffffffff) throw new ZipError('The bundle uses a zip form this app does not read.');
  if (p + dirSize > eocd) throw new ZipError('The bundle is damaged.');
  const decoder = new TextDecoder();
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (p + 46 > zip.length || dv.getUint32(p, true) !== CDIR) throw new ZipError('The bundle is damaged.');
    const flags = dv.getUint16(p + 8, true);
    const method = dv.getUint16(p + 10, true);
    const compressedSize = dv.getUint32(p + 20, true);
    const size = dv.getUint32(p + 24, true);
    const nameLen = dv.getUint16(p + 28, true);
    const extraLen = dv.getUint16(p + 30, true);
    const commentLen = dv.getUint16(p + 32, true);
    const localOffset = dv.getUint32(p + 42, true);
    if (p + 46 + nameLen > zip.length) throw new ZipError('The bundle is damaged.');
    const name = decoder.decode(zip.subarray(p + 46, p + 46 + nameLen));
    if (flags & 1) throw new ZipError('The bundle is encrypted.');
    const parts = entryParts(name);
    if (!parts) throw new ZipError(`The bundle holds an entry outside its folder: "${name}".`);
    const directory = name.endsWith('/');
    if (!directory && method !== 0 && method !== 8) throw new ZipError(`The bundle uses an unknown compression for "${name}".`);
    if (localOffset + 30 > zip.length || localOffset + compressedSize > zip.length) throw new ZipError('The bundle is damaged.');
    out.push({ name, parts, directory, method, compressedSize, size, localOffset });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

function entryData(zip: Uint8Array, e: ZipEntry): Uint8Array {
  const dv = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (dv.getUint32(e.localOffset, true) !== LOCAL) throw new ZipError('The bundle is damaged.');
  const start = e.localOffset + 30 + dv.getUint16(e.localOffset + 26, true) + dv.getUint16(e.localOffset + 28, true);
  if (start + e.compressedSize > zip.length) throw new ZipError('The bundle is damaged.');
  const raw = zip.subarray(start, start + e.compressedSize);
  let data: Uint8Array;
  if (e.method === 0) data = raw;
  else {
    try {
      data = inflateSync(raw, { out: new Uint8Array(e.size) });
    } catch {
      throw new ZipError(`"${e.name}" of the bundle cannot be decompressed.`);
    }
  }
  if (data.length !== e.size) throw new ZipError(`"${e.name}" of the bundle has the wrong size.`);
  return data;
}

export interface ExtractOptions {
  onProgress?: (done: number, total: number) => void;
  /** Least time between two progress reports (the last one always comes). */
  progressIntervalMs?: number;
  now?: () => number;
}

/**
 * Writes the archive's files below `folder`. Progress counts compressed bytes. Fails with a ZipError
 * before writing anything when an entry would leave the folder.
 */
export async function extractZip(zip: Uint8Array, folder: FolderEntry, opts: ExtractOptions = {}): Promise<{ files: number }> {
  const entries = readZipDirectory(zip);
  const total = entries.reduce((a, e) => a + e.compressedSize, 0);
  const interval = opts.progressIntervalMs ?? 100;
  const now = opts.now ?? (() => Date.now());
  let last = -Infinity;
  let done = 0;
  const report = (force: boolean) => {
    if (!opts.onProgress) return;
    const t = now();
    if (!force && t - last < interval) return;
    last = t;
    try {
      opts.onProgress(done, total);
    } catch (err) {
      console.error('[downloads] extraction progress handler failed', err);
    }
  };
  const folders = new Map<string, FolderEntry>([['', folder]]);
  const folderOf = async (parts: string[]): Promise<FolderEntry> => {
    const key = parts.join('/');
    let f = folders.get(key);
    if (!f) {
      f = await folder.getDirectory(key, { create: true });
      folders.set(key, f);
    }
    return f;
  };
  let files = 0;
  report(true);
  for (const e of entries) {
    if (e.directory) {
      await folderOf(e.parts);
      continue;
    }
    const data = entryData(zip, e);
    const dir = await folderOf(e.parts.slice(0, -1));
    const file = await dir.getFile(e.parts[e.parts.length - 1], { create: true });
    await file.write(data);
    files++;
    done += e.compressedSize;
    report(false);
  }
  report(true);
  return { files };
}
