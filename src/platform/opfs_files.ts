// The emulated device's folders in the browser's Origin Private File System, which persists per origin,
// so files survive a reload just as they survive an app restart on a device.
// Layout: tarnwing_device/<android|ios>/<data|cache|documents|app_storage>/...
import type { FileEntry, FileService, FileWriter, FolderEntry, FolderKind } from './types';
import { fileError, joinPath, KeyedQueue, splitPath, toBytes } from './file_paths';

type Dir = FileSystemDirectoryHandle;

/**
 * Turns browser exceptions into the file errors callers expect, choosing by the exception's name;
 * `what` names the file or folder in the message.
 */
function mapError(err: unknown, what: string): Error {
  const name = (err as { name?: string })?.name;
  if (name === 'NotFoundError') return fileError('not_found', `${what} does not exist.`);
  if (name === 'TypeMismatchError') return fileError('not_a_folder', `${what} is not of the expected kind.`);
  if (name === 'QuotaExceededError') return fileError('io', 'There is not enough free space on the device.');
  // File errors carry a text code and pass through unchanged. A DOMException's own code is a
  // number, so it does not match and becomes "io" below.
  if ((err as { code?: unknown })?.code && typeof (err as { code?: unknown }).code === 'string') return err as Error;
  return fileError('io', `${what}: ${err instanceof Error ? err.message : String(err)}`);
}

/** Exclusive per file, across the tabs of the origin where Web Locks exist. */
function createLocker(): (key: string, task: () => Promise<unknown>) => Promise<unknown> {
  const queue = new KeyedQueue();
  const locks = (globalThis.navigator as Navigator & { locks?: LockManager } | undefined)?.locks;
  // The lock is held until the task's promise settles, and request resolves with its result. Web
  // Locks are not re-entrant: a task that awaits another locked operation on the same key would
  // wait forever.
  if (locks && typeof locks.request === 'function') return (key, task) => locks.request(`tw_file:${key}`, task);
  return (key, task) => queue.run(key, task);
}

export function createOpfsFileService(platform: string): FileService {
  const lock = createLocker();
  const withLock = <T>(key: string, task: () => Promise<T>) => lock(key, task) as Promise<T>;
  let base: Promise<Dir> | null = null;

  const baseDir = (): Promise<Dir> => {
    // Keeps the promise and not its result, so calls that arrive during the first opening share
    // it.
    base ??= (async () => {
      const top = await navigator.storage.getDirectory();
      const mine = await top.getDirectoryHandle('tarnwing_device', { create: true });
      return mine.getDirectoryHandle(platform, { create: true });
    })();
    // Forgets a failed opening so that the next call tries again; the caller still gets the
    // rejection from the promise returned below.
    base.catch(() => {
      base = null;
    });
    return base;
  };

  // Opens the folders one after another, and gives back the starting folder for an empty list.
  // `path` is the full target and serves only the error message.
  async function walk(dir: Dir, names: string[], create: boolean, path: string): Promise<Dir> {
    let d = dir;
    for (const n of names) {
      try {
        d = await d.getDirectoryHandle(n, { create });
      } catch (err) {
        throw mapError(err, `The folder "${path}"`);
      }
    }
    return d;
  }

  function folder(kind: FolderKind, parent: Dir | null, dir: Dir, name: string, path: string): FolderEntry {
    return {
      isDirectory: true,
      isFile: false,
      name,
      fullPath: path,
      async getDirectory(p, options) {
        const names = splitPath(p);
        const target = joinPath(path, names);
        // There is no last name to step to, so the new entry keeps this folder's own parent and
        // name.
        if (names.length === 0) return folder(kind, parent, dir, name, path);
        // Goes in two steps to keep the parent handle, which removal needs. For "a/b/c", `up` is b
        // and `d` is c.
        const up = await walk(dir, names.slice(0, -1), !!options?.create, target);
        const d = await walk(up, names.slice(-1), !!options?.create, target);
        return folder(kind, up, d, names[names.length - 1], target);
      },
      async getFile(p, options) {
        const names = splitPath(p);
        if (names.length === 0) throw fileError('invalid_path', 'A file needs a name.');
        const target = joinPath(path, names);
        // Folders above the file must exist already; create applies to the file alone.
        const up = await walk(dir, names.slice(0, -1), false, target);
        let h: FileSystemFileHandle;
        try {
          h = await up.getFileHandle(names[names.length - 1], { create: !!options?.create });
        } catch (err) {
          throw mapError(err, `The file "${target}"`);
        }
        return file(kind, up, h, target);
      },
      async entries() {
        const out: (FolderEntry | FileEntry)[] = [];
        const iter = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
        for await (const [n, h] of iter) {
          const p = joinPath(path, [n]);
          out.push(h.kind === 'directory' ? folder(kind, dir, h as Dir, n, p) : file(kind, dir, h as FileSystemFileHandle, p));
        }
        return out;
      },
      async removeRecursively() {
        if (!parent) throw fileError('invalid_path', 'The top folder cannot be removed.');
        try {
          // Removal goes through the parent by name. Without `recursive` the browser refuses a
          // folder that is not empty.
          await parent.removeEntry(name, { recursive: true });
        } catch (err) {
          throw mapError(err, `The folder "${path}"`);
        }
      },
    };
  }

  function file(kind: FolderKind, dir: Dir, handle: FileSystemFileHandle, path: string): FileEntry {
    // Includes platform and kind because paths start afresh in each top folder: "/a.txt" gives
    // "android:data:/a.txt" and "android:cache:/a.txt", which lock separately.
    const key = `${platform}:${kind}:${path}`;
    const readBytes = async () => {
      try {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (err) {
        throw mapError(err, `The file "${path}"`);
      }
    };
    // Takes no lock itself, so callers must hold the file's lock. The stream starts empty and its
    // bytes become the content at close, so a failed write leaves the old content.
    const replace = async (bytes: Uint8Array) => {
      try {
        const w = await handle.createWritable();
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (err) {
        throw mapError(err, `The file "${path}"`);
      }
    };
    return {
      isDirectory: false,
      isFile: true,
      name: handle.name,
      fullPath: path,
      read: readBytes,
      write: (data) => withLock(key, async () => replace(await toBytes(data))),
      append: (data) =>
        withLock(key, async () => {
          const bytes = await toBytes(data);
          try {
            // Read while the lock is held, so an append that finished earlier is counted in the
            // size.
            const size = (await handle.getFile()).size;
            const w = await handle.createWritable({ keepExistingData: true });
            // A new stream starts at position 0 even when it keeps the existing data. With 100
            // bytes present, 20 new ones go to 100 through 119; without the seek they would
            // overwrite the start.
            await w.seek(size);
            await w.write(bytes as Uint8Array<ArrayBuffer>);
            await w.close();
          } catch (err) {
            throw mapError(err, `The file "${path}"`);
          }
        }),
      update: (change) =>
        withLock(key, async () => {
          // Reading, changing and storing happen under one lock. If the callback throws, nothing
          // has been written yet.
          const next = change(await readBytes());
          if (next === null) {
            try {
              await dir.removeEntry(handle.name);
            } catch (err) {
              throw mapError(err, `The file "${path}"`);
            }
          } else {
            // Uses replace and not the entry's write, which would ask for the lock already held
            // here.
            await replace(await toBytes(next));
          }
        }),
      async size() {
        try {
          return (await handle.getFile()).size;
        } catch (err) {
          throw mapError(err, `The file "${path}"`);
        }
      },
      remove: () =>
        withLock(key, async () => {
          try {
            await dir.removeEntry(handle.name);
          } catch (err) {
            throw mapError(err, `The file "${path}"`);
          }
        }),
      async createWriter(): Promise<FileWriter> {
        let w: FileSystemWritableFileStream;
        try {
          // Opened without the file's lock, so a long download does not block other operations;
          // only close takes it. Changes made to the file in the meantime are replaced at close.
          w = await handle.createWritable();
        } catch (err) {
          throw mapError(err, `The file "${path}"`);
        }
        // Shared by close and abort: the first to run decides, and later calls do nothing. It is
        // set before the await, so overlapping calls cannot end the stream twice.
        let ended = false;
        return {
          async write(chunk) {
            await w.write(chunk as Uint8Array<ArrayBuffer>);
          },
          // Closing swaps the new content in at once; until then readers see the old file.
          close: () =>
            withLock(key, async () => {
              if (ended) return;
              ended = true;
              await w.close();
            }),
          async abort() {
            if (ended) return;
            ended = true;
            // A failure to abort is dropped, since the unfinished content is being discarded
            // anyway.
            await w.abort().catch(() => undefined);
          },
        };
      },
    };
  }

  return {
    async root(kind) {
      const b = await baseDir();
      // The kind itself is the folder name, created on first use. The null parent passed next is
      // what marks a top folder and bars its removal.
      const d = await b.getDirectoryHandle(kind, { create: true });
      return folder(kind, null, d, '', '/');
    },
    async freeSpace() {
      const e = await navigator.storage.estimate();
      // Both figures are optional in the estimate and count as 0 when absent. A usage of 1200
      // against a quota of 1000 gives 0 and not -200.
      return Math.max(0, (e.quota ?? 0) - (e.usage ?? 0));
    },
  };
}

/** True where the browser offers the private file system. */
export function opfsAvailable(): boolean {
  // Checks only that the method exists; the browser may still refuse the call, which then shows as
  // a rejection from root.
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}
