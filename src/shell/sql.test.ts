/*
 * Checks where a read of navigation data is answered and what the caller gets back. The choice of
 * source is tested as a plain function; the query tests run real SQL through sql.js over an
 * in-memory file service, or use a hand-written bridge where a particular failure is needed. A
 * harness stands between them: it supplies the store and the bridge, records each request that
 * reaches the server and turns the callbacks into promises. An empty list of sent requests thus
 * proves a local answer, and a row from the server proves the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import initSqlJs from 'sql.js';
import { chooseQuerySource, createSql, type SqlRequest } from './sql';
import { createMemoryFileService } from '../platform/memory_files';
import { createSqliteBridge } from '../platform/device_sqlite';
import type { SqliteBridge, SqliteConnection } from '../platform/types';

/**
 * The chooser looks through the values for a matching client_db_name with download_complete
 * exactly true; the key 1 and id_dataset play no part.
 */
const complete = { 1: { id_dataset: 1, client_db_name: 'tw_navdb', download_complete: true } };

describe('choice of the source', () => {
  it.each([
    ['a complete download on a device', { onDevice: true, datasetDownloads: complete }, 'local'],
    ['no dataset records', { onDevice: true, datasetDownloads: undefined }, 'server'],
    ['a browser, even with a complete record', { onDevice: false, datasetDownloads: complete }, 'server'],
    ['the admin switch set', { onDevice: true, datasetDownloads: complete, useOnlineDbData: true }, 'server'],
    ['a download that has not finished', { onDevice: true, datasetDownloads: { 1: { client_db_name: 'tw_navdb', download_complete: false } } }, 'server'],
    ['a listed record without device fields', { onDevice: true, datasetDownloads: { 1: { client_db_name: 'tw_navdb' } } }, 'server'],
    ['a complete record of another database', { onDevice: true, datasetDownloads: { 2: { client_db_name: 'other', download_complete: true } } }, 'server'],
    ['"true" as text is not complete', { onDevice: true, datasetDownloads: { 1: { client_db_name: 'tw_navdb', download_complete: 'true' } } }, 'server'],
    ['one complete among others', { onDevice: true, datasetDownloads: { 2: { client_db_name: 'x' }, 7: { client_db_name: 'tw_navdb', download_complete: true } } }, 'local'],
  ])('%s -> %s', (_what, input, expected) => {
    // The spread comes last, so the row that sets useOnlineDbData replaces the undefined default.
    expect(chooseQuerySource({ dbName: 'tw_navdb', useOnlineDbData: undefined, ...input })).toBe(expected);
  });

  // The same records give opposite answers for the two names, so the match depends on the
  // requested name and not on there being some complete download.
  it('uses the request\'s database name', () => {
    const dd = { 3: { client_db_name: 'charts', download_complete: true } };
    expect(chooseQuerySource({ dbName: 'charts', datasetDownloads: dd, onDevice: true, useOnlineDbData: false })).toBe('local');
    expect(chooseQuerySource({ dbName: 'tw_navdb', datasetDownloads: dd, onDevice: true, useOnlineDbData: false })).toBe('server');
  });
});

/**
 * Builds a device whose database is already downloaded: three facilities are created in memory and
 * their bytes written into the bridge's own folder. Tests that use it rely on ids 1, 2 and 3 for
 * SFO, PAO and 00CA.
 */
async function deviceWithNavdb() {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(`CREATE TABLE landing_facilities (id_landing_facility INTEGER PRIMARY KEY, location_identifier TEXT, icao_identifier TEXT);
          INSERT INTO landing_facilities VALUES (1, 'SFO', 'KSFO'), (2, 'PAO', 'KPAO'), (3, '00CA', '')`);
  const files = createMemoryFileService();
  const bridge = createSqliteBridge({ files, platform: 'android', loadSqlJs: () => initSqlJs() });
  // The bytes must be exported before the close below, which frees the database.
  await (await (await bridge.databaseFolder()).getFile('tw_navdbSQLite.db', { create: true })).write(db.export());
  db.close();
  return { files, bridge };
}

/**
 * By default the store reports a complete download on a device, so queries start out local.
 * Without a bridge no connection can be had, and they still end at the server.
 */
function harness(opts: { bridge?: SqliteBridge | null; store?: Record<string, any>; onDevice?: boolean } = {}) {
  const sent: SqlRequest[] = [];
  let answer: (req: SqlRequest) => unknown = () => ({ rows: [{ from: 'server' }] });
  const store = opts.store ?? { dataset_downloads: complete, user: {} };
  const sql = createSql({
    store: () => store,
    onDevice: opts.onDevice ?? true,
    bridge: opts.bridge,
    serverQuery: (req, onRows, onFail) => {
      sent.push(req);
      const a = answer(req);
      // The reply waits for a microtask because run reads `returned` inside its callbacks. A reply
      // made during the query call would come before that constant is set and throw.
      queueMicrotask(() => (a === 'fail' ? onFail() : onRows(a)));
    },
  });
  const run = (req: SqlRequest | undefined) =>
    new Promise<{ rows?: any; failed?: true; returned: boolean }>((resolve) => {
      const returned = sql.query(req, (a) => resolve({ rows: a.rows, returned }), () => resolve({ failed: true, returned }));
      // A refused request calls neither handler, so the promise has to be settled here or the test
      // would hang.
      if (!returned) resolve({ returned });
    });
  // setAnswer swaps the function that serverQuery looks up on each call, so it affects later
  // requests on the same harness.
  return { sql, sent, store, run, setAnswer: (f: typeof answer) => (answer = f) };
}

describe('query', () => {
  it('returns false and calls nothing without data or sql', async () => {
    const h = harness();
    const onRows = vi.fn();
    const onFail = vi.fn();
    expect(h.sql.query(undefined, onRows, onFail)).toBe(false);
    expect(h.sql.query({ data: 'landing_facilities' } as SqlRequest, onRows, onFail)).toBe(false);
    expect(h.sql.query({ sql: 'SELECT 1' } as SqlRequest, onRows, onFail)).toBe(false);
    // Handlers normally run after query has returned; the short wait gives a wrongly scheduled
    // call time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(onRows).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
    expect(await h.sql.queryPromise(undefined)).toBe(false);
  });

  it('runs locally on the downloaded database with bound values, preferring the `sqlite` wording', async () => {
    const { bridge } = await deviceWithNavdb();
    const h = harness({ bridge });
    const r = await h.run({ data: 'landing_facilities', sql: 'SELECT icao_identifier AS i FROM landing_facilities WHERE location_identifier = ?', values: ['PAO'] });
    expect(r.rows).toEqual([{ i: 'KPAO' }]);
    // The `sql` wording names a table that does not exist, so an answer is possible only from the
    // `sqlite` one. Ids 2 and 3 are above the bound 1, hence a quantity of 2.
    const alt = await h.run({
      data: 'landing_facilities',
      sql: 'SELECT nothing_here FROM x',
      sqlite: 'SELECT COUNT(*) AS qty FROM landing_facilities WHERE id_landing_facility > ?',
      values: [1],
    });
    expect(alt.rows).toEqual([{ qty: 2 }]);
    expect(h.sent).toEqual([]);
    expect(h.sql.db_connections).toEqual({ tw_navdb: true });
  });

  it('calls the failure handler when the local statement fails, and never asks the server then', async () => {
    const { bridge } = await deviceWithNavdb();
    const h = harness({ bridge });
    // The test database has no runways table, so the connection opens and the statement itself
    // fails. That path ends in the failure handler; only a missing connection leads to the server.
    expect(await h.run({ data: 'runways', sql: 'SELECT * FROM runways WHERE id_landing_facility = ?', values: [1] })).toEqual({ failed: true, returned: true });
    expect(h.sent).toEqual([]);
    expect(await h.sql.queryPromise({ data: 'runways', sql: 'SELEC nonsense' })).toBe(false);
  });

  it('sends the whole request to the server where the database is not downloaded', async () => {
    // The store has no download records, which alone selects the server although the harness still
    // counts as a device.
    const h = harness({ bridge: null, store: { user: { use_online_db_data: false } } });
    const req = { data: 'landing_facilities', sql: 'SELECT * FROM landing_facilities WHERE location_identifier = ?', values: ['SFO'], sqlite: 'SELECT 1' };
    expect(await h.run(req)).toEqual({ rows: [{ from: 'server' }], returned: true });
    // The request arrives with its values and its `sqlite` wording intact; the choice between
    // wordings is made only for a local run.
    expect(h.sent).toEqual([req]);
    h.setAnswer(() => 'fail');
    expect(await h.sql.queryPromise(req)).toBe(false);
  });

  it('goes to the server when the bridge cannot open the database', async () => {
    // The records say the download is complete, so the local path is tried first. The loader's
    // rejection leaves no connection, and the name must not be marked as open.
    const bridge = createSqliteBridge({ files: createMemoryFileService(), platform: 'android', loadSqlJs: () => Promise.reject(new Error('no wasm')) });
    const h = harness({ bridge });
    expect((await h.run({ data: 'landing_facilities', sql: 'SELECT 1' })).rows).toEqual([{ from: 'server' }]);
    expect(h.sql.db_connections).toEqual({});
  });

  it('opens the connection once, and afresh after the table was emptied', async () => {
    const { bridge } = await deviceWithNavdb();
    const create = vi.spyOn(bridge, 'createConnection');
    const h = harness({ bridge });
    const req = { data: 'landing_facilities', sql: 'SELECT COUNT(*) AS n FROM landing_facilities' };
    // The first round creates and marks the connection; the other four find the mark and retrieve
    // it.
    for (let i = 0; i < 5; i++) expect((await h.run(req)).rows).toEqual([{ n: 3 }]);
    expect(create).toHaveBeenCalledTimes(1);
    // A finished download empties the table and closes the old connection.
    h.sql.db_connections = {};
    await bridge.closeConnection('tw_navdb');
    expect((await h.run(req)).rows).toEqual([{ n: 3 }]);
    // With the mark gone the next query goes through create again, which makes the second call.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('opens an "already exists" connection itself while the table does not mark it', async () => {
    const opened: string[] = [];
    const conn: SqliteConnection = {
      database: 'tw_navdb',
      open: async () => {
        opened.push('open');
      },
      query: async () => ({ values: [{ ok: 1 }] }),
      close: async () => undefined,
    };
    const bridge: SqliteBridge = {
      createConnection: async () => {
        // The capitals check that the message is matched without regard to case.
        throw new Error('Connection tw_navdb ALREADY EXISTS');
      },
      retrieveConnection: async () => conn,
      closeConnection: async () => undefined,
      databaseFolder: async () => {
        throw new Error('unused');
      },
      requestPermissions: async () => true,
    };
    const h = harness({ bridge });
    expect((await h.run({ data: 'runways', sql: 'SELECT 1' })).rows).toEqual([{ ok: 1 }]);
    // A connection retrieved after this error has to be opened before use, whereas one already
    // marked in the table is used without another open.
    expect(opened).toEqual(['open']);
    expect(h.sql.db_connections.tw_navdb).toBe(true);
    // Other create failures send the query to the server.
    bridge.createConnection = async () => {
      throw new Error('disk I/O error');
    };
    // The mark must go first: with it the query would retrieve the working connection and never
    // reach the failing create.
    h.sql.db_connections = {};
    expect((await h.run({ data: 'runways', sql: 'SELECT 1' })).rows).toEqual([{ from: 'server' }]);
  });

  it('answers every one of several queries in flight with its own rows', async () => {
    const { bridge } = await deviceWithNavdb();
    const h = harness({ bridge });
    const ids = ['SFO', 'PAO', '00CA', 'SFO', 'PAO'];
    // All five queries start before any connection is ready, so each finds the table unmarked and
    // asks for a connection itself.
    const answers = await Promise.all(
      ids.map((id) => h.sql.queryPromise({ data: 'landing_facilities', sql: 'SELECT id_landing_facility AS id FROM landing_facilities WHERE location_identifier = ?', values: [id] })),
    );
    // SFO and PAO occur twice, so the ids 1, 2, 3, 1, 2 show that repeated requests are answered
    // separately and in their own places. A failed query would show as null.
    expect(answers.map((a) => (a ? a.rows[0].id : null))).toEqual([1, 2, 3, 1, 2]);
  });
});
