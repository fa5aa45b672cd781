// Where the samples of each recording live: a file per recording under `track_logs` on devices, and
// on the web build an IndexedDB store of appended pieces, so that the persisted store (rewritten
// whole on every sample) never carries samples.
import type { FileService } from '../platform/types';
import { TRACK_LOG_FOLDER, isTrackFileName } from './track_file';

export interface TrackStore {
  /** Adds text at the end of the recording's track. */
  append(id: string, text: string): Promise<void>;
  /** The whole text; null when there is none. */
  read(id: string): Promise<string | null>;
  /** Replaces the whole text. */
  write(id: string, text: string): Promise<void>;
  remove(id: string): Promise<void>;
}

function checkedId(id: string): string {
  if (!isTrackFileName(id)) throw new Error(`not a track log name: ${String(id).slice(0, 40)}`);
  return id;
}

export function deviceTrackStore(files: FileService): TrackStore {
  const folder = async (create: boolean) => (await files.root('data')).getDirectory(TRACK_LOG_FOLDER, { create });
  const decoder = new TextDecoder();
  return {
    async append(id, text) {
      const f = await (await folder(true)).getFile(checkedId(id), { create: true });
      await f.append(text);
    },
    async read(id) {
      try {
        const f = await (await folder(false)).getFile(checkedId(id));
        return decoder.decode(await f.read());
      } catch (e) {
        if ((e as { code?: string }).code === 'not_found') return null;
        throw e;
      }
    },
    async write(id, text) {
      const f = await (await folder(true)).getFile(checkedId(id), { create: true });
      await f.write(text);
    },
    async remove(id) {
      const f = await (await folder(false)).getFile(checkedId(id));
      await f.remove();
    },
  };
}

/** Pieces in memory; for tests and for browsers without IndexedDB (nothing survives a reload). */
export function memoryTrackStore(): TrackStore & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    async append(id, text) {
      files.set(checkedId(id), (files.get(id) ?? '') + text);
    },
    async read(id) {
      return files.get(checkedId(id)) ?? null;
    },
    async write(id, text) {
      files.set(checkedId(id), text);
    },
    async remove(id) {
      files.delete(checkedId(id));
    },
  };
}

const DB_NAME = 'tarnwing_track_logs';
const PIECES = 'pieces';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/**
 * Each append is one row {id, text} under an increasing key, so a sample costs one small write;
 * a read joins the rows of one recording in key order.
 */
export function indexedDbTrackStore(idb: IDBFactory = indexedDB): TrackStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        const store = r.result.createObjectStore(PIECES, { autoIncrement: true });
        store.createIndex('id', 'id');
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opening = null;
        reject(r.error);
      };
    }));
  const clear = (store: IDBObjectStore, id: string) =>
    new Promise<void>((resolve, reject) => {
      const c = store.index('id').openKeyCursor(IDBKeyRange.only(id));
      c.onsuccess = () => {
        const cur = c.result;
        if (!cur) return resolve();
        store.delete(cur.primaryKey);
        cur.continue();
      };
      c.onerror = () => reject(c.error);
    });
  return {
    async append(id, text) {
      const db = await open();
      const tx = db.transaction(PIECES, 'readwrite');
      tx.objectStore(PIECES).add({ id: checkedId(id), text });
      await done(tx);
    },
    async read(id) {
      const db = await open();
      const tx = db.transaction(PIECES, 'readonly');
      const rows = (await req(tx.objectStore(PIECES).index('id').getAll(IDBKeyRange.only(checkedId(id))))) as { text: string }[];
      return rows.length ? rows.map((r) => r.text).join('') : null;
    },
    async write(id, text) {
      const db = await open();
      const tx = db.transaction(PIECES, 'readwrite');
      const store = tx.objectStore(PIECES);
      await clear(store, checkedId(id));
      store.add({ id, text });
      await done(tx);
    },
    async remove(id) {
      const db = await open();
      const tx = db.transaction(PIECES, 'readwrite');
      await clear(tx.objectStore(PIECES), checkedId(id));
      await done(tx);
    },
  };
}
