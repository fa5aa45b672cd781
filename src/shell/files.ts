// Helpers of the app data directory on the device. They never throw to their callers: every failure
// ends in a handler's false (or getDirectory's failure handler). In a browser there is no data
// directory and they all answer false.
import type { AppContext } from './controller_types';
import type { FileService, FolderEntry } from '../platform/types';
import { isSafeName, splitPath } from '../platform/file_paths';

export type Bytes = Blob | ArrayBuffer | Uint8Array;

export interface FileHelpers {
  getFS(handler?: (root: FolderEntry | false) => void): false | void;
  getDirectory(path: string, options?: { create?: boolean }, onFolder?: (folder: FolderEntry) => void, onFail?: (err?: unknown) => void): void;
  fileExists(path: string): Promise<boolean>;
  getLocalImageFile(path: string, handler?: (file: Blob | false) => void): void;
  getLocalFile(path: string, handler?: (file: Blob | false) => void): void;
  writeLocalImageFile(path: string, data: Bytes, handler?: (ok: boolean) => void): void;
  writeLocalPdfFile(path: string, data: Bytes, handler?: (ok: boolean) => void): void;
}

/** The cached state on `controller`. */
export interface FileCache {
  fs?: FolderEntry | false;
  fs_directories?: Record<string, FolderEntry>;
}

/**
 * A path of one name inside a folder, for names that come from the server or the database
 * ("procedures" + a chart's pdf_name): false when the name is not one plain segment.
 */
export function pathInFolder(folder: string, name: unknown): string | false {
  if (!isSafeName(name)) return false;
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

function call<A extends unknown[]>(where: string, fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (err) {
    console.error(`[files] ${where} handler failed`, err);
  }
}

async function bytesOf(data: Bytes): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  throw new Error('not bytes');
}

export function createFileHelpers(files: FileService | null | undefined, cache: FileCache): FileHelpers {
  cache.fs_directories ??= {};

  async function root(): Promise<FolderEntry | false> {
    if (!files) return false;
    if (cache.fs) return cache.fs;
    try {
      cache.fs = await files.root('data');
    } catch (err) {
      console.error('[files] the data directory cannot be opened', err);
      // Not kept: the next call tries again.
      cache.fs = false;
    }
    return cache.fs;
  }

  async function folderAt(path: string, create: boolean): Promise<FolderEntry> {
    const dirs = (cache.fs_directories ??= {});
    const hit = dirs[path];
    if (hit) return hit;
    const r = await root();
    if (!r) throw new Error('no data directory');
    const folder = await r.getDirectory(path, { create });
    dirs[path] = folder;
    return folder;
  }

  async function write(names: string[], data: Bytes, createFirst: string[]): Promise<boolean> {
    const r = await root();
    if (!r) return false;
    for (const p of createFirst) await r.getDirectory(p, { create: true });
    const file = await r.getFile(names.join('/'), { create: true });
    await file.write(await bytesOf(data));
    return true;
  }

  function readFile(path: string, handler?: (file: Blob | false) => void): void {
    (async () => {
      const r = await root();
      if (!r) return false;
      const bytes = await (await r.getFile(path)).read();
      // Labelled as a PNG whatever it holds; callers read images, JSON and PDFs alike.
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    })().then(
      (blob) => call('getLocalFile', handler, blob),
      () => call('getLocalFile', handler, false),
    );
  }

  const helpers: FileHelpers = {
    getFS(handler) {
      if (!files) {
        call('getFS', handler, false);
        return false;
      }
      root().then((r) => call('getFS', handler, r));
    },
    getDirectory(path, options, onFolder, onFail) {
      folderAt(String(path), !!options?.create).then(
        (folder) => call('getDirectory', onFolder, folder),
        (err) => call('getDirectory failure', onFail, err),
      );
    },
    async fileExists(path) {
      try {
        const r = await root();
        if (!r) return false;
        await r.getFile(path);
        return true;
      } catch {
        return false;
      }
    },
    getLocalImageFile: (path, handler) => readFile(path, handler),
    getLocalFile: (path, handler) => readFile(path, handler),
    writeLocalImageFile(path, data, handler) {
      (async () => {
        const names = splitPath(path);
        if (names.length === 0) return false;
        // Only the first folder level is made; deeper folders must exist.
        return write(names, data, names.length > 1 ? [names[0]] : []);
      })().then(
        (ok) => call('writeLocalImageFile', handler, ok),
        () => call('writeLocalImageFile', handler, false),
      );
    },
    writeLocalPdfFile(path, data, handler) {
      (async () => {
        const names = splitPath(path);
        // Exactly one folder level below pdf_downloads, e.g. "procedures/<chart>.pdf".
        if (names.length !== 2) return false;
        return write(['pdf_downloads', ...names], data, ['pdf_downloads', `pdf_downloads/${names[0]}`]);
      })().then(
        (ok) => call('writeLocalPdfFile', handler, ok),
        () => call('writeLocalPdfFile', handler, false),
      );
    },
  };
  return helpers;
}

export function installFileHelpers(ctx: AppContext): FileHelpers {
  const cache = ctx.controller as unknown as FileCache;
  const helpers = createFileHelpers(ctx.platform.name === 'web' ? null : ctx.platform.files, cache);
  Object.assign(ctx.controller, helpers);
  return helpers;
}
