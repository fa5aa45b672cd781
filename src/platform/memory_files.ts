// The device file service kept in memory: the stand-in where the browser has no private file system,
// and the file system of the unit tests.
import type { FileEntry, FileService, FileWriter, FolderEntry, FolderKind } from './types';
import { fileError, joinPath, KeyedQueue, splitPath, toBytes } from './file_paths';

/**
 * A folder node of the in-memory tree. Folders and files share one map, so a name in a folder
 * stands for either a folder or a file, never both.
 */
interface Dir {
  kind: 'dir';
  children: Map<string, Dir | File>;
}
/**
 * The bytes are swapped for a new array on each change and not edited in place.
 */
interface File {
  kind: 'file';
  data: Uint8Array;
}

export interface MemoryFileService extends FileService {
  /** Sets the free space the service reports (tests). */
  setFreeSpace(bytes: number): void;
}

export function createMemoryFileService(): MemoryFileService {
  const roots = new Map<FolderKind, Dir>();
  const queue = new KeyedQueue();
  // Starts at 1024 * 1024 * 1024 = 1073741824 bytes. Writing files does not lower it; only
  // setFreeSpace changes it.
  let free = 1024 * 1024 * 1024;

  const rootOf = (kind: FolderKind): Dir => {
    let r = roots.get(kind);
    // Made on first use and kept, so each later call for the same kind reaches the same tree.
    if (!r) roots.set(kind, (r = { kind: 'dir', children: new Map() }));
    return r;
  };

  // Follows the names one level at a time; an empty list gives back the starting folder. With
  // create, everything below the first missing name is new, so a "not_a_folder" failure can only
  // come before anything was added.
  function walk(dir: Dir, names: string[], create: boolean): Dir {
    let d = dir;
    for (const n of names) {
      let c = d.children.get(n);
      if (!c) {
        if (!create) throw fileError('not_found', `No folder "${n}".`);
        d.children.set(n, (c = { kind: 'dir', children: new Map() }));
      }
      if (c.kind !== 'dir') throw fileError('not_a_folder', `"${n}" is a file.`);
      d = c;
    }
    return d;
  }

  function folder(kind: FolderKind, parent: Dir | null, name: string, dir: Dir, path: string): FolderEntry {
    const entry: FolderEntry = {
      isDirectory: true,
      isFile: false,
      name,
      fullPath: path,
      async getDirectory(p, options) {
        const names = splitPath(p);
        const d = walk(dir, names, !!options?.create);
        // Walks again without the last name to find the parent, which removeRecursively needs. For
        // "a/b" the target is b and the parent is a; for an empty path the entry keeps its own
        // parent.
        const here = names.length ? walk(dir, names.slice(0, -1), false) : parent;
        return folder(kind, here, names.length ? names[names.length - 1] : name, d, joinPath(path, names));
      },
      async getFile(p, options) {
        const names = splitPath(p);
        if (names.length === 0) throw fileError('invalid_path', 'A file needs a name.');
        // Passes false even when the caller asks for create: only the file itself may be made, not
        // the folders above it.
        const d = walk(dir, names.slice(0, -1), false);
        const fname = names[names.length - 1];
        let c = d.children.get(fname);
        if (!c) {
          if (!options?.create) throw fileError('not_found', `No file "${fname}".`);
          d.children.set(fname, (c = { kind: 'file', data: new Uint8Array(0) }));
        }
        if (c.kind !== 'file') throw fileError('not_a_file', `"${fname}" is a folder.`);
        return file(d, fname, joinPath(path, names));
      },
      async entries() {
        return [...dir.children.entries()].map(([n, c]) =>
          c.kind === 'dir' ? folder(kind, dir, n, c, joinPath(path, [n])) : file(dir, n, joinPath(path, [n])),
        );
      },
      async removeRecursively() {
        if (!parent) throw fileError('invalid_path', 'The top folder cannot be removed.');
        // Compares the node and not just the name, so an entry of a removed folder cannot delete a
        // newer folder that took the same name.
        if (parent.children.get(name) !== dir) throw fileError('not_found', `No folder "${name}".`);
        parent.children.delete(name);
      },
    };
    return entry;
  }

  function file(dir: Dir, name: string, path: string): FileEntry {
    // Looks the file up by name at each use instead of holding the node. An entry kept after a
    // removal fails with "not_found", and works again once a file of that name exists.
    const node = (): File => {
      const c = dir.children.get(name);
      if (!c || c.kind !== 'file') throw fileError('not_found', `No file "${name}".`);
      return c;
    };
    const key = `${path}`;
    return {
      isDirectory: false,
      isFile: true,
      name,
      fullPath: path,
      async read() {
        return node().data.slice();
      },
      write: (data) =>
        queue.run(key, async () => {
          const bytes = await toBytes(data);
          // Stores a copy, so later changes to the caller's array do not reach the file.
          node().data = bytes.slice();
        }),
      append: (data) =>
        queue.run(key, async () => {
          const bytes = await toBytes(data);
          // Looked up after the await: from here to the assignment nothing yields, so no other
          // code can change the content in between.
          const n = node();
          // With 3 bytes present and 2 added, the new array has 5: the old ones at offset 0, the
          // new ones from offset 3.
          const merged = new Uint8Array(n.data.length + bytes.length);
          merged.set(n.data);
          merged.set(bytes, n.data.length);
          n.data = merged;
        }),
      update: (change) =>
        queue.run(key, async () => {
          const n = node();
          // The callback gets a copy, so if it throws, the stored content is unchanged. Returning
          // null deletes the file.
          const next = change(n.data.slice());
          if (next === null) dir.children.delete(name);
          else n.data = (await toBytes(next)).slice();
        }),
      async size() {
        return node().data.length;
      },
      remove: () =>
        queue.run(key, async () => {
          node();
          dir.children.delete(name);
        }),
      async createWriter(): Promise<FileWriter> {
        node();
        // Chunks collect here and the file stays as it was until close.
        const chunks: Uint8Array[] = [];
        let done = false;
        return {
          async write(chunk) {
            if (done) throw fileError('io', 'The writer is closed.');
            // Copied because the caller may reuse its buffer for the next chunk.
            chunks.push(chunk.slice());
          },
          close: () =>
            queue.run(key, async () => {
              // A second close, or a close after abort, changes nothing.
              if (done) return;
              done = true;
              const total = chunks.reduce((s, c) => s + c.length, 0);
              const all = new Uint8Array(total);
              // Write offset of the next chunk: chunks of 4 and 3 bytes land at 0 and 4 in an
              // array of 7.
              let o = 0;
              for (const c of chunks) {
                all.set(c, o);
                o += c.length;
              }
              // If the file was removed while the writer was open, closing puts it back.
              const current = dir.children.get(name);
              if (current && current.kind === 'file') current.data = all;
              else dir.children.set(name, { kind: 'file', data: all });
            }),
          async abort() {
            done = true;
          },
        };
      },
    };
  }

  return {
    async root(kind) {
      return folder(kind, null, '', rootOf(kind), '/');
    },
    async freeSpace() {
      return free;
    },
    setFreeSpace(bytes) {
      free = bytes;
    },
  };
}
