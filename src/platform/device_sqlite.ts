// The emulated device's SQLite bridge: sql.js over the device files. Database N lives in the file
// N + "SQLite.db" of the database folder, loaded into memory when its connection opens; changes are
// written back to the file.
import type { Database as SqlJsDatabase, SqlJsStatic, Statement } from 'sql.js';
import type { FileService, FolderEntry, SqlValue, SqliteBridge, SqliteConnection } from './types';

export type SqlJsLoader = () => Promise<SqlJsStatic>;

/**
 * Holds the promise rather than the loaded module, so callers that come while loading is under way
 * share one load.
 */
let shared: Promise<SqlJsStatic> | null = null;

/** sql.js with its wasm file from the build, loaded on first use only. */
export const loadSqlJsInBrowser: SqlJsLoader = () => {
  shared ??= (async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
      import('sql.js'),
      import('sql.js/dist/sql-wasm-browser.wasm?url'),
    ]);
    return initSqlJs({ locateFile: () => wasmUrl });
  })();
  // A failed load is forgotten so that the next call tries again; the caller of this one still
  // gets the rejection.
  shared.catch(() => {
    shared = null;
  });
  return shared;
};

export const DATABASE_FILE_SUFFIX = 'SQLite.db';
const STATEMENT_CACHE = 64;
// Statements that never change the file (getRowsModified still reports the last change after them).
const READS = /^\s*(SELECT|EXPLAIN|VALUES)\b/i;

export interface SqliteBridgeOptions {
  files: FileService;
  platform: 'android' | 'ios';
  loadSqlJs?: SqlJsLoader;
}

/**
 * Turns values into what sql.js can bind: undefined becomes null, true 1 and false 0. A missing
 * list binds nothing.
 */
function bindable(values: SqlValue[] | undefined): (string | number | null | Uint8Array)[] {
  return (values ?? []).map((v) => {
    if (v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return v;
  });
}

export function createSqliteBridge(opts: SqliteBridgeOptions): SqliteBridge {
  const load = opts.loadSqlJs ?? loadSqlJsInBrowser;
  // One connection for each database name, whether read-only or not.
  const connections = new Map<string, SqliteConnection>();

  async function databaseFolder(): Promise<FolderEntry> {
    if (opts.platform === 'android') return (await opts.files.root('app_storage')).getDirectory('databases', { create: true });
    return opts.files.root('documents');
  }

  function makeConnection(database: string, readonly: boolean): SqliteConnection {
    let db: SqlJsDatabase | null = null;
    let opening: Promise<void> | null = null;
    const statements = new Map<string, Statement>();
    // The tail of the chain of saves. Each save waits for the one before, so an older copy can't
    // overwrite a newer one, and `close` waits for the tail.
    let saving: Promise<void> = Promise.resolve();

    const fileName = `${database}${DATABASE_FILE_SUFFIX}`;

    function freeStatements(): void {
      for (const s of statements.values()) {
        try {
          s.free();
        } catch {
          /* already freed */
        }
      }
      statements.clear();
    }

    // Queues a write of the whole database, not just of the change. A failure is logged and
    // swallowed, which keeps the chain usable for later saves; the query that set it off has not
    // waited for it.
    function persist(): void {
      const current = db;
      if (!current || readonly) return;
      saving = saving.then(async () => {
        // export() resets the prepared statements, so they are made again afterwards.
        freeStatements();
        const bytes = current.export();
        const folder = await databaseFolder();
        const f = await folder.getFile(fileName, { create: true });
        await f.write(bytes);
      }).catch((err) => console.error(`[sqlite] saving ${database} failed`, err));
    }

    const conn: SqliteConnection = {
      database,
      open() {
        if (db) return Promise.resolve();
        // Calls made during opening get the same promise, so the file is loaded once.
        opening ??= (async () => {
          const SQL = await load();
          const folder = await databaseFolder();
          let bytes: Uint8Array | null = null;
          try {
            bytes = await (await folder.getFile(fileName)).read();
          } catch (err) {
            // Only a missing file may pass: a writable connection then starts empty. Going on
            // after another read error would let the next save replace a file that is there.
            if ((err as { code?: string }).code !== 'not_found') throw err;
          }
          if (!bytes && readonly) throw new Error(`The database ${database} does not exist.`);
          db = bytes ? new SQL.Database(bytes) : new SQL.Database();
        })();
        opening.catch(() => {
          opening = null;
        });
        return opening;
      },
      // Nothing is awaited between finding the statement and resetting it, so a queued save can't
      // free it halfway through its rows.
      async query(statement, values) {
        if (!db) throw new Error(`The database ${database} is not open.`);
        let stmt = statements.get(statement);
        if (stmt) {
          // Taking the entry out and putting it back moves it to the end of the map's insertion
          // order, which leaves the least recently used statement first. The 65th distinct
          // statement pushes that one out.
          statements.delete(statement);
        } else {
          stmt = db.prepare(statement);
        }
        statements.set(statement, stmt);
        while (statements.size > STATEMENT_CACHE) {
          const oldest = statements.keys().next().value as string;
          statements.get(oldest)?.free();
          statements.delete(oldest);
        }
        const rows: Record<string, unknown>[] = [];
        try {
          stmt.bind(bindable(values));
          while (stmt.step()) rows.push(stmt.getAsObject());
        } catch (err) {
          // A failed statement is not kept: its state is unknown.
          statements.delete(statement);
          try {
            stmt.free();
          } catch {
            /* already freed */
          }
          throw err instanceof Error ? err : new Error(String(err));
        }
        stmt.reset();
        // `getRowsModified` still holds the count of an earlier change after a read, so without
        // the `READS` test a SELECT after an INSERT would save again.
        if (!readonly && !READS.test(statement) && db.getRowsModified() > 0) persist();
        return { values: rows };
      },
      async close() {
        // Pending saves export from `db`, so they must end before it is closed. Clearing `db` and
        // `opening` afterwards lets the connection be opened again.
        await saving;
        freeStatements();
        db?.close();
        db = null;
        opening = null;
      },
    };
    return conn;
  }

  return {
    // Only registers the connection; the file is not touched until `open`. A name in use is
    // refused until `closeConnection` has removed it.
    async createConnection(database, _encrypted, _mode, _version, readonly = false) {
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      const c = makeConnection(database, readonly);
      connections.set(database, c);
      return c;
    },
    async retrieveConnection(database) {
      const c = connections.get(database);
      if (!c) throw new Error(`No available connection for ${database}`);
      return c;
    },
    async closeConnection(database) {
      const c = connections.get(database);
      connections.delete(database);
      await c?.close();
    },
    databaseFolder,
    async requestPermissions() {
      return true;
    },
  };
}
