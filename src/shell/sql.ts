// Every read of navigation data: `query` runs one statement with bound values on the downloaded
// database of the device, or sends the whole request to the server, which answers the same rows.
import type { AppContext } from './controller_types';
import type { SqlValue, SqliteBridge, SqliteConnection } from '../platform/types';

export const DEFAULT_DB_NAME = 'tw_navdb';

export interface SqlRequest {
  /** Dataset (table) name; the server uses it, the local database ignores it. */
  data: string;
  sql: string;
  values?: unknown[];
  /** Another wording of the statement, run by the local database instead of `sql`. */
  sqlite?: string;
  db_name?: string;
}

export interface SqlAnswer {
  rows: Record<string, any>[];
}

export interface SqlMember {
  query(req: SqlRequest | undefined, onRows?: (answer: SqlAnswer) => void, onFail?: () => void): boolean;
  queryPromise(req: SqlRequest | undefined): Promise<SqlAnswer | false>;
  /** Databases the bridge has opened in this run. */
  db_connections: Record<string, boolean>;
}

export interface SourceInput {
  dbName: string;
  datasetDownloads: unknown;
  /** A device with the file service (not a browser). */
  onDevice: boolean;
  useOnlineDbData: unknown;
}

/** "local" when the database is downloaded completely onto a device and the admin switch is off. */
export function chooseQuerySource(input: SourceInput): 'local' | 'server' {
  if (!input.onDevice || input.useOnlineDbData) return 'server';
  const records = input.datasetDownloads;
  if (!records || typeof records !== 'object') return 'server';
  const complete = Object.values(records as Record<string, unknown>).some((r) => {
    const rec = r as { client_db_name?: unknown; download_complete?: unknown } | null;
    return !!rec && rec.client_db_name === input.dbName && rec.download_complete === true;
  });
  return complete ? 'local' : 'server';
}

function bindValues(values: unknown[] | undefined): SqlValue[] {
  return (Array.isArray(values) ? values : []).map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    return String(v);
  });
}

export interface SqlDeps {
  store: () => { dataset_downloads?: unknown; user?: { use_online_db_data?: unknown } };
  onDevice: boolean;
  bridge: SqliteBridge | null | undefined;
  /** Sends "process_offline_data_request"; exactly one of the handlers runs. */
  serverQuery: (req: SqlRequest, onRows: (answer: any) => void, onFail: () => void) => void;
}

export function createSql(deps: SqlDeps): SqlMember {
  const sql: SqlMember = {
    db_connections: {},
    query,
    queryPromise: (req) =>
      new Promise((resolve) => {
        if (!query(req, resolve, () => resolve(false))) resolve(false);
      }),
  };

  function once(onRows?: (a: SqlAnswer) => void, onFail?: () => void) {
    let done = false;
    const guard = <A extends unknown[]>(fn: ((...a: A) => void) | undefined, where: string) => (...a: A) => {
      if (done) return;
      done = true;
      try {
        fn?.(...a);
      } catch (err) {
        console.error(`[sql] ${where} handler failed`, err);
      }
    };
    return { rows: guard(onRows, 'answer'), fail: guard(onFail, 'failure') };
  }

  /** The open connection, or null when it cannot be had (the query then goes to the server). */
  async function connection(name: string): Promise<SqliteConnection | null> {
    const bridge = deps.bridge;
    if (!bridge) return null;
    if (sql.db_connections[name]) {
      try {
        return await bridge.retrieveConnection(name);
      } catch {
        // the bridge lost it: make it again below
      }
    }
    try {
      const c = await bridge.createConnection(name, false, 'no-encryption', 1);
      await c.open();
      sql.db_connections[name] = true;
      return c;
    } catch (err) {
      const exists = /already exists/i.test(err instanceof Error ? err.message : String(err));
      if (!exists || sql.db_connections[name]) return null;
      try {
        const c = await bridge.retrieveConnection(name);
        await c.open();
        sql.db_connections[name] = true;
        return c;
      } catch {
        return null;
      }
    }
  }

  function toServer(req: SqlRequest, h: { rows: (a: SqlAnswer) => void; fail: () => void }): void {
    try {
      deps.serverQuery(req, h.rows, h.fail);
    } catch (err) {
      console.error('[sql] server query failed to start', err);
      h.fail();
    }
  }

  function query(req: SqlRequest | undefined, onRows?: (answer: SqlAnswer) => void, onFail?: () => void): boolean {
    if (!req || typeof req !== 'object' || !req.data || !req.sql) return false;
    const h = once(onRows, onFail);
    const name = typeof req.db_name === 'string' && req.db_name !== '' ? req.db_name : DEFAULT_DB_NAME;
    let source: 'local' | 'server' = 'server';
    try {
      const s = deps.store();
      source = chooseQuerySource({ dbName: name, datasetDownloads: s.dataset_downloads, onDevice: deps.onDevice, useOnlineDbData: s.user?.use_online_db_data });
    } catch (err) {
      console.error('[sql] reading the store failed', err);
    }
    if (source === 'server') {
      toServer(req, h);
      return true;
    }
    connection(name).then(
      (c) => {
        if (!c) return toServer(req, h);
        const statement = typeof req.sqlite === 'string' && req.sqlite !== '' ? req.sqlite : req.sql;
        c.query(statement, bindValues(req.values)).then(
          (result) => h.rows({ rows: result.values }),
          (err) => {
            // A failed statement is the caller's to handle, never silence.
            console.warn('[sql] local statement failed:', err instanceof Error ? err.message : err);
            h.fail();
          },
        );
      },
      () => toServer(req, h),
    );
    return true;
  }

  return sql;
}

export function installSql(ctx: AppContext): SqlMember {
  const { engine, platform, app_engine } = ctx;
  const sql = createSql({
    store: () => engine.localVariables,
    onDevice: platform.name !== 'web' && !!platform.files,
    bridge: platform.name === 'web' ? null : platform.sqlite,
    serverQuery: (req, onRows, onFail) => {
      engine.server.request({ action: 'process_offline_data_request', data: req }, onRows, () => onFail());
    },
  });
  app_engine.sql = sql;
  return sql;
}
