// Checked reads of the navigation database: what a query worker runs for "process_offline_data_request"
// (and the direct path that benchmarks and tests compare it with).
//
// The statement comes from the client, so it is checked before it runs: the file is opened read-only
// with query_only set; the text must be one SELECT (no WITH, so no recursion); the compiled program
// may open only the tables (and their indexes) of the navigation database, no virtual tables and
// nothing for writing; it may call only the plain functions listed below; values are bound, never
// spliced. Checked statements are cached by their text. Temporary storage (sorts, DISTINCT, IN lists) is
// kept in memory, so it never reaches the disk and counts against the worker's memory limit; the answer
// is bounded in rows and in bytes.
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { NAVDB_NAME, READABLE_TABLES } from '../../tools/navdb/schema';
import { ActionError, asRecord } from '../actions/registry';

export const NAVDB_MESSAGES = {
  unavailable: 'The navigation database is not available.',
  badRequest: 'The navigation data request is not valid.',
  refused: 'The navigation data request was refused.',
  failed: 'The navigation data request could not be run.',
  tooMany: 'The navigation data request returned too many rows.',
  tooLarge: 'The navigation data request returned too much data.',
  tooSlow: 'The navigation data request took too long and was stopped.',
  tooMuchMemory: 'The navigation data request needed too much memory and was stopped.',
  busy: 'The server is busy with other navigation data requests; please try again shortly.',
};

export const LIMITS = {
  sqlLength: 20000,
  values: 999,
  valueLength: 10000,
  rows: 50000,
  /** Bytes of the answer, counted about as the link writes them. */
  answerBytes: 32 * 1024 * 1024,
  statementCache: 256,
};

/** Functions a statement may call: plain, bounded computations on values. */
export const ALLOWED_FUNCTIONS = new Set([
  'abs', 'avg', 'ceil', 'ceiling', 'char', 'coalesce', 'count', 'floor', 'glob', 'group_concat', 'hex', 'ifnull', 'iif',
  'instr', 'length', 'like', 'lower', 'ltrim', 'max', 'min', 'nullif', 'round', 'rtrim', 'sign', 'string_agg', 'substr',
  'substring', 'sum', 'total', 'trim', 'typeof', 'unicode', 'upper',
  'acos', 'asin', 'atan', 'atan2', 'cos', 'degrees', 'exp', 'ln', 'log', 'log10', 'log2', 'mod', 'pi', 'pow', 'power',
  'radians', 'sin', 'sqrt', 'tan', 'trunc',
]);

// Opcodes of programs that open or change anything beyond reading the allowed tables. Inserts into the
// program's own temporary tables (IN lists, sorting) are fine: a table of the file can only be
// changed through OpenWrite, and the file is read-only anyway.
const OPEN_READ = new Set(['OpenRead', 'ReopenIdx']);
const REFUSED_OPCODES = new Set([
  'OpenWrite', 'VOpen', 'VFilter', 'VUpdate', 'VCreate', 'VDestroy', 'VBegin', 'VRename', 'VCheck', 'ParseSchema',
  'CreateBtree', 'Destroy', 'Clear', 'DropTable', 'DropIndex', 'DropTrigger', 'Program', 'Expire', 'Savepoint',
  'AutoCommit', 'Vacuum', 'IncrVacuum', 'JournalMode', 'Pagecount', 'MaxPgcnt', 'IntegrityCk', 'SqlExec', 'LoadAnalysis',
  'TableLock',
]);
const FUNCTION_OPCODES = new Set(['Function', 'PureFunc', 'AggStep', 'AggStep1', 'AggFinal', 'AggValue', 'AggInverse']);

export type SqlValue = string | number | null;
export type NavRow = Record<string, unknown>;

interface CachedStatement {
  stmt: Statement;
}

export interface Navdb {
  readonly file: string;
  readonly db: Database;
  readonly size: number;
  readonly mtimeMs: number;
  /** Root pages of the readable tables and of their indexes. */
  readonly readablePages: Set<number>;
  readonly statements: Map<string, CachedStatement>;
  version?: string;
}

const open = new Map<string, { navdb: Navdb; checkedAt: number }>();

/** Opens the database once, read-only; reopens it when the file was rebuilt. Null when it is missing. */
export function navdbFor(file: string, now: number = Date.now()): Navdb | null {
  const cached = open.get(file);
  if (cached && now - cached.checkedAt < 5000) return cached.navdb;
  let st;
  try {
    st = statSync(file);
  } catch {
    if (cached) closeNavdb(file);
    return null;
  }
  if (cached && cached.navdb.mtimeMs === st.mtimeMs && cached.navdb.size === st.size) {
    cached.checkedAt = now;
    return cached.navdb;
  }
  if (cached) closeNavdb(file);
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('query_only = ON');
    db.pragma('trusted_schema = OFF');
    // Sorts and temporary b-trees stay in memory, where the worker's memory limit bounds them.
    db.pragma('temp_store = MEMORY');
    const pages = db.prepare("SELECT tbl_name, rootpage FROM sqlite_schema WHERE type IN ('table', 'index') AND rootpage > 0").all() as {
      tbl_name: string;
      rootpage: number;
    }[];
    const readablePages = new Set(pages.filter((p) => READABLE_TABLES.has(p.tbl_name)).map((p) => p.rootpage));
    const navdb: Navdb = { file, db, size: st.size, mtimeMs: st.mtimeMs, readablePages, statements: new Map() };
    open.set(file, { navdb, checkedAt: now });
    return navdb;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function closeNavdb(file?: string): void {
  for (const [k, v] of [...open]) {
    if (file !== undefined && k !== file) continue;
    try {
      v.navdb.db.close();
    } catch {
      /* already closed */
    }
    open.delete(k);
  }
}

// ---- statement check ------------------------------------------------------------------------------

/** Words of the SQL text outside string literals, quoted identifiers and comments, upper-cased. */
export function sqlKeywords(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const e = sql.indexOf('\n', i);
      i = e === -1 ? n : e + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const e = sql.indexOf('*/', i + 2);
      i = e === -1 ? n : e + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      for (;;) {
        const e = sql.indexOf(c, j);
        if (e === -1) {
          j = n;
          break;
        }
        if (sql[e + 1] === c) {
          j = e + 2;
          continue;
        }
        j = e + 1;
        break;
      }
      i = j;
    } else if (c === '[') {
      const e = sql.indexOf(']', i);
      i = e === -1 ? n : e + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      out.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      i++;
    }
  }
  return out;
}

interface ExplainRow {
  opcode: string;
  p2: number;
  p4: unknown;
}

/** A failure the client reads as `message`; `detail` says why, for the server log only. */
export class NavdbError extends ActionError {
  constructor(message: string, code: string, status: number, readonly detail?: string) {
    super(message, code, status);
  }
}

function refuse(reason: string): never {
  throw new NavdbError(NAVDB_MESSAGES.refused, 'refused', 403, reason);
}

/** Prepares and checks a statement; throws ActionError("refused") for anything but a plain read. */
export function checkedStatement(navdb: Navdb, sql: string, values: SqlValue[]): Statement {
  const hit = navdb.statements.get(sql);
  if (hit) {
    // Most recently used last, so the oldest is dropped first.
    navdb.statements.delete(sql);
    navdb.statements.set(sql, hit);
    return hit.stmt;
  }
  const words = sqlKeywords(sql);
  if (words[0] !== 'SELECT') refuse('not a SELECT');
  if (words.includes('WITH') || words.includes('RECURSIVE')) refuse('common table expression');
  let stmt: Statement;
  try {
    stmt = navdb.db.prepare(sql);
  } catch (err) {
    // More than one statement, a syntax error or an unknown table or column.
    throw new NavdbError(NAVDB_MESSAGES.failed, 'sql_error', 400, err instanceof Error ? err.message : undefined);
  }
  if (!stmt.reader || !stmt.readonly) refuse('not a read');
  let program: ExplainRow[];
  try {
    program = navdb.db.prepare(`EXPLAIN ${sql}`).all(values) as ExplainRow[];
  } catch (err) {
    throw new NavdbError(NAVDB_MESSAGES.failed, 'sql_error', 400, err instanceof Error ? err.message : undefined);
  }
  for (const op of program) {
    if (REFUSED_OPCODES.has(op.opcode)) refuse(`opcode ${op.opcode}`);
    if (OPEN_READ.has(op.opcode) && !navdb.readablePages.has(op.p2)) refuse('table outside the dataset');
    if (FUNCTION_OPCODES.has(op.opcode)) {
      const name = typeof op.p4 === 'string' ? op.p4.replace(/\(.*$/, '').toLowerCase() : '';
      if (!ALLOWED_FUNCTIONS.has(name)) refuse(`function ${name || '?'}`);
    }
  }
  navdb.statements.set(sql, { stmt });
  while (navdb.statements.size > LIMITS.statementCache) {
    const oldest = navdb.statements.keys().next().value as string;
    navdb.statements.delete(oldest);
  }
  return stmt;
}

export interface SqlRequestShape {
  data: string;
  sql: string;
  values: SqlValue[];
}

/** Validates the request record; throws ActionError("bad_request"). */
export function parseSqlRequest(data: unknown): SqlRequestShape {
  const r = asRecord(data);
  const bad = (why: string): never => {
    throw new NavdbError(NAVDB_MESSAGES.badRequest, 'bad_request', 400, why);
  };
  // the request names the table it reads; every table of the database may be asked for
  if (typeof r.data !== 'string' || !READABLE_TABLES.has(r.data)) bad('unknown dataset');
  if (typeof r.sql !== 'string' || r.sql.trim() === '' || r.sql.length > LIMITS.sqlLength) bad('sql');
  if (r.db_name !== undefined && r.db_name !== null && r.db_name !== NAVDB_NAME) bad('unknown database');
  const raw = r.values === undefined || r.values === null ? [] : r.values;
  if (!Array.isArray(raw) || raw.length > LIMITS.values) bad('values');
  const values = (raw as unknown[]).map((v): SqlValue => {
    if (v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && v.length <= LIMITS.valueLength) return v;
    return bad('value type');
  });
  return { data: r.data as string, sql: r.sql as string, values };
}

/** Rows as arrays of values in column order, the form the query processes send. */
export interface RawAnswer {
  columns: string[];
  rows: unknown[][];
}

/** About the length in JSON of one value (without its name). */
function valueBytes(v: unknown): number {
  if (typeof v === 'string') return v.length + 2;
  if (v === null) return 4;
  if (typeof v === 'number' || typeof v === 'bigint') return 20;
  if (v instanceof Uint8Array) return v.byteLength * 4 + 30;
  return 8;
}

/** About the length of a row in JSON: names, values and punctuation. */
export function rowBytes(row: NavRow): number {
  let n = 2;
  for (const k in row) n += k.length + 4 + valueBytes(row[k]);
  return n;
}

/** Runs a checked request and answers its rows as arrays, bounded in count and in JSON bytes. */
export function runSqlRequestRaw(navdb: Navdb, data: unknown): RawAnswer {
  const req = parseSqlRequest(data);
  const stmt = checkedStatement(navdb, req.sql, req.values);
  const rows: unknown[][] = [];
  try {
    const columns = stmt.columns().map((c) => c.name);
    const namesBytes = columns.reduce((a, c) => a + c.length + 4, 2);
    let bytes = 12;
    for (const row of stmt.raw(true).iterate(req.values) as IterableIterator<unknown[]>) {
      if (rows.length >= LIMITS.rows) throw new NavdbError(NAVDB_MESSAGES.tooMany, 'too_many_rows', 413);
      bytes += namesBytes;
      for (let i = 0; i < row.length; i++) bytes += valueBytes(row[i]);
      if (bytes > LIMITS.answerBytes) throw new NavdbError(NAVDB_MESSAGES.tooLarge, 'too_large', 413);
      rows.push(row);
    }
    return { columns, rows };
  } catch (err) {
    if (err instanceof ActionError) throw err;
    throw new NavdbError(NAVDB_MESSAGES.failed, 'sql_error', 400, err instanceof Error ? err.message : undefined);
  } finally {
    stmt.raw(false);
  }
}

/** Named rows of a raw answer; a name given twice keeps its last value, as named rows do. */
export function namedRows(raw: RawAnswer): NavRow[] {
  const { columns, rows } = raw;
  const out: NavRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const o: NavRow = {};
    for (let i = 0; i < columns.length; i++) o[columns[i]] = row[i];
    out[r] = o;
  }
  return out;
}

/** Runs a checked request; the answer is the record the client hands to its caller. */
export function runSqlRequest(navdb: Navdb, data: unknown): { rows: NavRow[] } {
  return { rows: namedRows(runSqlRequestRaw(navdb, data)) };
}
