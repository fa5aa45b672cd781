// Zip extraction into a device folder, with progress. The whole central directory is read and every
// entry checked before anything is written (its name, that no two entries share bytes, that all the
// declared sizes fit the bundle's bound and the free space), and every entry is decompressed and
// checked against its declared size and CRC before the first file is written, so a hostile archive
// leaves nothing on disk.
import { Inflate } from 'fflate';
import type { FolderEntry } from '../platform/types';
import { isSafeName } from '../platform/file_paths';
import { crc32 } from '../common/crc32';

/**
 * How many times its own size a bundle may write. Charts and tiles are compressed pictures and PDFs,
 * so a real bundle writes about its size; a zip bomb writes hundreds of times more.
 */
export const MAX_EXPANSION = 8;

/** The most a bundle of that many bytes (what its manifest says, else the archive's size) may write. */
export function outputLimit(bundleBytes: number): number {
  return Math.max(0, bundleBytes) * MAX_EXPANSION + 64 * 1024;
}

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
  /** CRC-32 of the entry's bytes, as the directory declares it. */
  crc: number;
  localOffset: number;
  /** Where the entry's data starts (past its local header). */
  dataStart: number;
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
  const cdStart = dv.getUint32(eocd + 16, true);
  let p = cdStart;
  if (count === 0xffff || p === 0xffffffff) throw new ZipError('The bundle uses a zip form this app does not read.');
  if (p + dirSize > eocd) throw new ZipError('The bundle is damaged.');
  const decoder = new TextDecoder();
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (p + 46 > zip.length || dv.getUint32(p, true) !== CDIR) throw new ZipError('The bundle is damaged.');
    const flags = dv.getUint16(p + 8, true);
    const method = dv.getUint16(p + 10, true);
    const crc = dv.getUint32(p + 16, true);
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
    if (localOffset + 30 > zip.length || dv.getUint32(localOffset, true) !== LOCAL) throw new ZipError('The bundle is damaged.');
    const dataStart = localOffset + 30 + dv.getUint16(localOffset + 26, true) + dv.getUint16(localOffset + 28, true);
    if (dataStart + compressedSize > cdStart) throw new ZipError('The bundle is damaged.');
    if (!directory && method === 0 && compressedSize !== size) throw new ZipError(`"${name}" of the bundle has the wrong size.`);
    out.push({ name, parts, directory, method, compressedSize, size, crc, localOffset, dataStart });
    p += 46 + nameLen + extraLen + commentLen;
  }
  // Every entry owns its bytes: entries that point into each other would write the same data many times.
  const spans = [...out].sort((a, b) => a.localOffset - b.localOffset);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].localOffset < spans[i - 1].dataStart + spans[i - 1].compressedSize) throw new ZipError('The bundle has entries that overlap.');
  }
  return out;
}

/** Input is fed in pieces this small, so no piece can inflate to more than a few MB at once. */
const INFLATE_STEP = 4096;

/** The entry's bytes, never more than its declared size, checked against its size and CRC. */
function entryData(zip: Uint8Array, e: ZipEntry): Uint8Array {
  const raw = zip.subarray(e.dataStart, e.dataStart + e.compressedSize);
  const wrong = () => new ZipError(`"${e.name}" of the bundle does not match its declared size or check value.`);
  let data: Uint8Array;
  if (e.method === 0) data = raw;
  else {
    data = new Uint8Array(e.size);
    let n = 0;
    let over = false;
    let ended = false;
    const inflater = new Inflate((chunk, final) => {
      if (n + chunk.length > e.size) over = true;
      else {
        data.set(chunk, n);
        n += chunk.length;
      }
      if (final) ended = true;
    });
    try {
      for (let i = 0; i < raw.length && !over; i += INFLATE_STEP) inflater.push(raw.subarray(i, i + INFLATE_STEP), i + INFLATE_STEP >= raw.length);
      if (raw.length === 0) inflater.push(raw, true);
    } catch {
      throw new ZipError(`"${e.name}" of the bundle cannot be decompressed.`);
    }
    if (over || !ended || n !== e.size) throw wrong();
  }
  if (crc32(data) !== e.crc) throw wrong();
  return data;
}

export interface ExtractOptions {
  /** The most bytes the archive may write in all; outputLimit of its own size when not given. */
  maxBytes?: number;
  /** Bytes free on the device; an archive that would not fit writes nothing. */
  freeSpace?: () => Promise<number>;
  onProgress?: (done: number, total: number) => void;
  /** Least time between two progress reports (the last one always comes). */
  progressIntervalMs?: number;
  now?: () => number;
}

/**
 * Writes the archive's files below `folder`. Progress counts compressed bytes. Fails with a ZipError
 * before writing anything when an entry would leave the folder, entries overlap, the declared sizes
 * pass the bound or the free space, or an entry does not decompress to its declared size and CRC.
 */
export async function extractZip(zip: Uint8Array, folder: FolderEntry, opts: ExtractOptions = {}): Promise<{ files: number }> {
  const entries = readZipDirectory(zip);
  const total = entries.reduce((a, e) => a + e.compressedSize, 0);
  const declared = entries.reduce((a, e) => a + (e.directory ? 0 : e.size), 0);
  if (declared > (opts.maxBytes ?? outputLimit(zip.length))) throw new ZipError('The bundle would write more than it should hold.');
  if (opts.freeSpace) {
    let free = Infinity;
    try {
      free = await opts.freeSpace();
    } catch {
      // no figure: the write itself fails if the space runs out
    }
    if (Number.isFinite(free) && free >= 0 && declared > free) throw new ZipError('There is not enough free storage on the device for this bundle.');
  }
  // decompressed and checked in full first: a bad entry late in the archive leaves no early files behind
  const contents = new Map<ZipEntry, Uint8Array>();
  for (const e of entries) if (!e.directory) contents.set(e, entryData(zip, e));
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
    const data = contents.get(e)!;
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
