/*
 * Exercises the read-only SQL access to the navigation database at two levels. A small real SQLite
 * file is built once, then shared by the tests. The first groups call the keyword scanner,
 * statement check, statement cache and download path parser directly; the last group signs in to a
 * running test server and goes through its link and HTTP download. Errors are compared by their
 * `code`, so the tests pin which kind of refusal a request gets, not its wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIGN_IN_ACTION, type LinkAnswer } from '../../src/common/protocol';
import { buildNavdb } from '../../tools/navdb/build';
import { FACILITY_LIST_COLUMNS } from '../../tools/navdb/schema';
import { connectLink, startTestServer, type LinkClient, type TestServer, DEMO_LOGIN as DEMO, signInDemo, useServerLink } from '../test_support';
import { LIMITS, checkedStatement, closeNavdb, navdbFor, parseDatasetPath, runSqlRequest, sqlKeywords } from './navdb';

let dir: string;
let file: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tw-navdb-server-'));
  file = join(dir, 'tw_navdb.sqlite');
  // Six airports keep the build short, and the count of six is relied on further down, where
  // COUNT(*) must give 6. A change to this list must change that number too.
  buildNavdb({ out: file, only: ['SFO', 'OAK', 'PAO', 'SQL', 'HAF', 'HWD'] });
}, 60000);
afterAll(() => {
  // The database is closed before its folder is removed, because some platforms refuse to delete a
  // file that is still open.
  closeNavdb();
  rmSync(dir, { recursive: true, force: true });
});

// Only bare words count, in upper case. Strings, quoted identifiers in all three styles, comments,
// numbers and punctuation drop out, so a column quoted as "recursive" is not taken for the
// keyword. A doubled quote stays inside its text: 'it''s' is one string and leaves no stray S.
describe('sqlKeywords', () => {
  it.each([
    ['SELECT a FROM t', ['SELECT', 'A', 'FROM', 'T']],
    ["select 'with' as \"recursive\", [attach] -- with\n from t /* pragma */", ['SELECT', 'AS', 'FROM', 'T']],
    ["  /* c */ WITH x AS (SELECT 1) SELECT * FROM x", ['WITH', 'X', 'AS', 'SELECT', 'SELECT', 'FROM', 'X']],
    ["SELECT 'it''s', `a``b` FROM t", ['SELECT', 'FROM', 'T']],
  ])('%s', (sql, words) => {
    expect(sqlKeywords(sql)).toEqual(words);
  });
});

describe('the statement check', () => {
  // The dataset name is fixed here while the SQL may name other tables; the runways count below
  // still runs, so `data` does not limit which tables a query can read.
  const run = (sql: string, values: unknown[] = []) => runSqlRequest(navdbFor(file)!, { data: 'landing_facilities', sql, values });
  // Gives 'ran' when nothing is thrown. An error without a code gives undefined, which matches no
  // expected value and so fails the test.
  const refusal = (sql: string, values: unknown[] = []) => {
    try {
      run(sql, values);
    } catch (err) {
      return (err as { code?: string }).code;
    }
    return 'ran';
  };

  it('answers the same rows as the database itself, with bound values', () => {
    const sql = `SELECT ${FACILITY_LIST_COLUMNS.join(', ')} FROM landing_facilities WHERE location_identifier IN (?, ?) ORDER BY id_landing_facility`;
    // A second connection supplies the expected rows without passing through the code under test.
    const direct = new BetterSqlite3(file, { readonly: true });
    try {
      const expected = direct.prepare(sql).all('SFO', 'PAO');
      const answer = run(sql, ['SFO', 'PAO']);
      expect(answer.rows).toEqual(expected);
      // Guards against two empty results counting as equal.
      expect(answer.rows.map((r) => r.icao_identifier)).toEqual(expect.arrayContaining(['KSFO', 'KPAO']));
    } finally {
      direct.close();
    }
    // Typed text stays a value: it never becomes part of the statement.
    expect(run('SELECT * FROM landing_facilities WHERE location_identifier = ?', ["SFO' OR '1'='1"]).rows).toEqual([]);
    expect(run('SELECT COUNT(*) AS qty FROM landing_facilities').rows).toEqual([{ qty: 6 }]);
    // better-sqlite3 does not bind booleans itself, so true has to become 1 before binding, while
    // null passes through as it is.
    expect(run('SELECT ? AS yes, ? AS empty', [true, null]).rows).toEqual([{ yes: 1, empty: null }]);
  });

  // The UPDATE row has a placeholder but gets no value, and still expects 'refused' rather than
  // 'sql_error': the refusal has to come ahead of any complaint about bound values.
  it.each([
    ['INSERT INTO runways (id_runway) VALUES (999999)', 'refused'],
    ['UPDATE landing_facilities SET location_identifier = ?', 'refused'],
    ['DELETE FROM runways', 'refused'],
    ['DROP TABLE runways', 'refused'],
    ['CREATE TABLE x (a)', 'refused'],
    ['SELECT 1; DELETE FROM runways', 'sql_error'],
    ['SELECT 1; SELECT 2', 'sql_error'],
    [`ATTACH '${'x'}.db' AS other`, 'refused'],
    // Not callable from SQL at all.
    ["SELECT * FROM landing_facilities WHERE 1 = (SELECT sqlite_attach('y.db', 'y', NULL))", 'sql_error'],
    ['PRAGMA table_info(runways)', 'refused'],
    ['PRAGMA query_only = OFF', 'refused'],
    ["SELECT * FROM pragma_table_info('runways')", 'refused'],
    ['SELECT name FROM sqlite_schema', 'refused'],
    ['SELECT * FROM sqlite_stat1', 'refused'],
    ['WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT COUNT(*) FROM c', 'refused'],
    ['SELECT * FROM (WITH c(x) AS (SELECT 1) SELECT x FROM c)', 'refused'],
    ["SELECT load_extension('/tmp/evil')", 'refused'],
    ['SELECT randomblob(1000000000)', 'refused'],
    ["SELECT printf('%.*c', 1000000000, 'x')", 'refused'],
    ["SELECT * FROM json_each('[1,2]')", 'refused'],
    ['SELECT * FROM no_such_table', 'sql_error'],
    ['VACUUM', 'refused'],
  ])('%s -> %s', (sql, code) => {
    expect(refusal(sql)).toBe(code);
  });

  it('leaves the database and its folder as they were after the refusals', () => {
    for (const sql of ['DELETE FROM runways', "ATTACH 'made.db' AS m", 'SELECT 1; DELETE FROM runways']) refusal(sql);
    expect(existsSync(join(process.cwd(), 'made.db'))).toBe(false);
    // The name x.db comes from the ATTACH row in the table above; a relative name would resolve
    // against the working directory.
    expect(existsSync(join(process.cwd(), 'x.db'))).toBe(false);
    expect(run('SELECT COUNT(*) AS n FROM runways').rows[0].n).toBeGreaterThan(0);
  });

  it('checks values and the dataset name', () => {
    // Unlike `refusal`, this passes the whole request, so the dataset name, a missing `values` and
    // extra fields can be varied.
    const bad = (data: unknown) => {
      try {
        runSqlRequest(navdbFor(file)!, data);
        return 'ran';
      } catch (err) {
        return (err as { code?: string }).code;
      }
    };
    expect(bad({ data: 'passwords', sql: 'SELECT 1' })).toBe('bad_request');
    expect(bad({ data: 'runways', sql: 'SELECT ?', values: [{ a: 1 }] })).toBe('bad_request');
    expect(bad({ data: 'runways', sql: 'SELECT ?', values: [] })).toBe('sql_error');
    expect(bad({ data: 'runways', sql: 'SELECT 1', values: [1] })).toBe('sql_error');
    // One character over the limit. The text is not valid SQL either, so 'bad_request' shows that
    // length is judged before the statement is.
    expect(bad({ data: 'runways', sql: 'x'.repeat(LIMITS.sqlLength + 1) })).toBe('bad_request');
    expect(bad({ data: 'runways', sql: 'SELECT 1', db_name: 'other' })).toBe('bad_request');
    expect(bad({ data: 'runways', sql: 'SELECT lower(?) AS a', values: ['X'] })).toBe('ran');
    // every table of the database may be named, the airport remarks and the FBOs among them
    for (const data of ['landing_facility_remarks', 'tw_fbos', 'tw_airspace_points', 'cifp_location_index']) {
      expect(bad({ data, sql: `SELECT COUNT(*) AS n FROM ${data}` }), data).toBe('ran');
    }
  });

  it('caches checked statements by text, within a bound', () => {
    const navdb = navdbFor(file)!;
    const a = checkedStatement(navdb, 'SELECT 1 AS one', []);
    expect(checkedStatement(navdb, 'SELECT 1 AS one', [])).toBe(a);
    // Each text differs, and there are 20 more than the cache holds, so the size must stop exactly
    // at the limit and the first statement must be gone, even though it was used twice.
    for (let i = 0; i < LIMITS.statementCache + 20; i++) checkedStatement(navdb, `SELECT ${i} AS n`, []);
    expect(navdb.statements.size).toBe(LIMITS.statementCache);
    expect(navdb.statements.has('SELECT 1 AS one')).toBe(false);
  });

  it('reads the download address', () => {
    // The address is split at the plain semicolon before decoding, so an encoded %3B stays part of
    // the token. A decoded slash in the id, or a broken percent escape, gives null instead of an
    // exception.
    expect(parseDatasetPath('/dndb_tw/1;abc%3Bdef')).toEqual({ id: '1', token: 'abc;def' });
    expect(parseDatasetPath('/dndb_tw/1')).toEqual({ id: '1', token: null });
    expect(parseDatasetPath('/dndb_tw/..%2Fx;t')).toBeNull();
    expect(parseDatasetPath('/dndb_tw/%E0%A4%A;t')).toBeNull();
  });
});

describe('through the server', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  useServerLink(async (server, link) => {
    t = server;
    c = link;
    // The settings below are passed as a function because `file` is still unset when this block is
    // collected; `beforeAll` fills it later.
    token = await signInDemo(c);
  }, () => ({ TARNWING_NAVDB: file }));

  it('answers a query with bound values over the link, and refuses writes, two statements and ATTACH', async () => {
    const q = (sql: string, values: unknown[] = []) =>
      c.request('process_offline_data_request', { data: 'runways', sql, values }, token) as Promise<LinkAnswer & { data?: any; code?: string }>;
    const ok = await q('SELECT r.runway_identification FROM runways r JOIN landing_facilities f USING (id_landing_facility) WHERE f.location_identifier = ? ORDER BY 1', ['PAO']);
    expect(ok).toMatchObject({ ok: true, data: { rows: [{ runway_identification: '13/31' }] } });
    for (const sql of ['DELETE FROM runways', 'SELECT 1; DROP TABLE runways', "ATTACH 'z.db' AS z"]) {
      const a = await q(sql);
      expect(a.ok, sql).toBe(false);
      expect(['refused', 'sql_error']).toContain(a.code);
    }
    expect((await q('SELECT COUNT(*) AS n FROM runways')).data.rows[0].n).toBeGreaterThan(0);
    const anon = await c.request('process_offline_data_request', { data: 'runways', sql: 'SELECT 1' });
    expect(anon).toMatchObject({ ok: false, code: 'unauthorized' });
  });

  it('lists the dataset with its size and a version that stays while the file does', async () => {
    const a = (await c.request('get_dataset_downloads', undefined, token)) as any;
    expect(a.ok).toBe(true);
    expect(a.data.datasets).toHaveLength(1);
    const d = a.data.datasets[0];
    expect(d).toMatchObject({ id_dataset: 1, client_db_name: 'tw_navdb', id_download_dataset_file: 1, is_required_for_offline_use: true });
    // Megabytes here are 1,000,000 bytes, and zero digits allows a difference under half a byte,
    // so the size must not be rounded. For 1,234,567 bytes, an answer of 1.23 would fail.
    expect(d.dataset_size_mb * 1e6).toBeCloseTo(statSync(file).size, 0);
    const again = (await c.request('get_dataset_downloads', undefined, token)) as any;
    expect(again.data.datasets[0].version_number).toBe(d.version_number);
  });

  it('serves the file with its length to a valid token only, and never logs the token', async () => {
    const bytes = readFileSync(file);
    const res = await fetch(`${t.base}/dndb_tw/1;${encodeURIComponent(token)}`);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // Without a token in the path, the Authorization header is accepted instead.
    const header = await fetch(`${t.base}/dndb_tw/1`, { headers: { Authorization: `Bearer ${token}` } });
    expect(header.status).toBe(200);
    await header.arrayBuffer();
    expect((await fetch(`${t.base}/dndb_tw/1;not-a-token`)).status).toBe(401);
    expect((await fetch(`${t.base}/dndb_tw/1`)).status).toBe(401);
    // A valid token with an unknown dataset id gives 404, not 401.
    expect((await fetch(`${t.base}/dndb_tw/7;${token}`)).status).toBe(404);
    // Causes the refusal line that the last check looks for, which also proves the log was being
    // collected when it was searched for the token.
    await c.request('process_offline_data_request', { data: 'runways', sql: 'DELETE FROM runways' }, token);
    expect(t.logs.join('\n')).not.toContain(token);
    expect(t.logs.some((l) => l.includes('navdb request refused'))).toBe(true);
  });

  it('says when the database is missing instead of failing', async () => {
    // This path is never created, so a second server starts without a database; sign-in must still
    // work there, queries answer 'unavailable' and the dataset list is empty.
    const t2 = await startTestServer({ TARNWING_NAVDB: join(dir, 'missing.sqlite') });
    try {
      const c2 = await connectLink(t2.wsUrl);
      const tok = ((await c2.request(SIGN_IN_ACTION, DEMO)) as any).data.access_token;
      expect(await c2.request('process_offline_data_request', { data: 'runways', sql: 'SELECT 1' }, tok)).toMatchObject({
        ok: false,
        code: 'unavailable',
      });
      expect(((await c2.request('get_dataset_downloads', undefined, tok)) as any).data).toEqual({ datasets: [] });
      await c2.close();
    } finally {
      await t2.stop();
    }
  });
});
