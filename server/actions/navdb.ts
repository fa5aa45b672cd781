// The navigation database on the server: "process_offline_data_request" runs a client's statement on it,
// "get_dataset_downloads" lists it as an offline dataset, and /dndb_tw/ serves its file.
//
// Statements are checked and run in the query processes (server/workers), never on the thread that
// serves the link: a costly one cannot hold up other clients, and one over its time budget or memory
// limit is stopped and answered with an error.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { NAVDB_NAME } from '../../tools/navdb/schema';
import { authenticateToken } from '../accounts';
import { bearerToken, defineRoute, sendJson, takeTransfer, type HttpContext } from '../http';
import { navdbFor, NAVDB_MESSAGES, NavdbError, parseSqlRequest, type Navdb } from '../workers/navdb_query';
import { dropQueuedQueries, queryInPool } from '../workers/navdb_pool';
import type { LinkConnection } from '../link';
import { ActionError, asRecord, defineAction, type ActionContext } from './registry';

export {
  ALLOWED_FUNCTIONS,
  checkedStatement,
  closeNavdb,
  LIMITS,
  NAVDB_MESSAGES,
  navdbFor,
  NavdbError,
  parseSqlRequest,
  rowBytes,
  runSqlRequest,
  sqlKeywords,
  type Navdb,
  type NavRow,
  type SqlValue,
} from '../workers/navdb_query';
export { closeNavdbPool } from '../workers/navdb_pool';

function requireNavdb(ctx: { config: { navdbFile: string } }): Navdb {
  const navdb = navdbFor(ctx.config.navdbFile);
  if (!navdb) throw new ActionError(NAVDB_MESSAGES.unavailable, 'unavailable', 503);
  return navdb;
}

const watched = new WeakSet<LinkConnection>();

defineAction('process_offline_data_request', {
  auth: true,
  async handler(ctx: ActionContext, data) {
    try {
      // Malformed requests are refused here, before they take a place in the queue.
      parseSqlRequest(data);
      requireNavdb(ctx);
      const conn = ctx.connection;
      if (conn && !watched.has(conn)) {
        watched.add(conn);
        conn.onClose(() => dropQueuedQueries(ctx.config, ctx.clientKey));
      }
      return await queryInPool(ctx.config, ctx.clientKey, data);
    } catch (err) {
      if (err instanceof NavdbError && err.detail) {
        // The reason goes to the log only; the statement text is the client's and may be long.
        ctx.log.warn('navdb request refused', { code: err.code, reason: err.detail.slice(0, 200), dataset: String(asRecord(data).data ?? '').slice(0, 40) });
      }
      throw err;
    }
  },
});

// ---- the dataset and its file ----------------------------------------------------------------------

export const NAVDB_DATASET = {
  id_dataset: 1,
  id_download_dataset_file: 1,
  client_db_name: NAVDB_NAME,
  dataset_description: 'Navigation Database',
  id_dataset_group: 1,
  dataset_group_description: 'Navigation Data',
  is_required_for_offline_use: true,
};

/** Version of the file's content, cached while the file is unchanged. */
export async function navdbVersion(navdb: Navdb): Promise<string> {
  if (navdb.version) return navdb.version;
  const hash = createHash('sha256');
  await new Promise<void>((resolve, reject) => {
    createReadStream(navdb.file).on('data', (c) => hash.update(c)).on('end', () => resolve()).on('error', reject);
  });
  navdb.version = hash.digest('hex').slice(0, 16);
  return navdb.version;
}

export async function datasetList(file: string): Promise<Record<string, unknown>[]> {
  const navdb = navdbFor(file);
  if (!navdb) return [];
  return [
    {
      ...NAVDB_DATASET,
      version_number: await navdbVersion(navdb),
      dataset_size_mb: navdb.size / 1e6,
      date_available: new Date(navdb.mtimeMs).toISOString(),
    },
  ];
}

defineAction('get_dataset_downloads', {
  auth: true,
  async handler(ctx) {
    return { datasets: await datasetList(ctx.config.navdbFile) };
  },
});

export const DATASET_PATH = '/dndb_tw/';

/** "<id>;<token>" of the download address, or the id alone when the token comes in a header. */
export function parseDatasetPath(rawPath: string): { id: string; token: string | null } | null {
  let rest: string;
  try {
    rest = decodeURIComponent(rawPath.slice(DATASET_PATH.length));
  } catch {
    return null;
  }
  const semi = rest.indexOf(';');
  const id = semi === -1 ? rest : rest.slice(0, semi);
  const token = semi === -1 ? null : rest.slice(semi + 1);
  if (!/^\d{1,9}$/.test(id)) return null;
  return { id, token: token === '' ? null : token };
}

defineRoute({
  // The path holds a token: the log shows this name, never the path.
  name: 'dataset download',
  methods: ['GET', 'HEAD'],
  prefix: DATASET_PATH,
  handler(req, res, ctx: HttpContext) {
    const rawPath = (req.url ?? '').split(/[?#]/)[0];
    const parsed = parseDatasetPath(rawPath);
    const noStore = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
    if (!parsed) return sendJson(res, 404, { message: 'Unknown dataset file.' });
    const token = parsed.token ?? bearerToken(req);
    const user = token ? authenticateToken(ctx.db, token) : undefined;
    if (!user) return sendJson(res, 401, { message: 'Your session has expired. Please sign in again.', code: 'unauthorized' });
    const navdb = Number(parsed.id) === NAVDB_DATASET.id_download_dataset_file ? navdbFor(ctx.config.navdbFile) : null;
    if (!navdb) return sendJson(res, 404, { message: 'Unknown dataset file.' });
    // a slow reader holds the file as well as the socket: it counts against the account's transfers
    if (req.method !== 'HEAD' && !takeTransfer(res, ctx, user.id_user, ctx.clientKey)) return;
    res.writeHead(200, {
      ...noStore,
      'Content-Type': 'application/vnd.sqlite3',
      'Content-Length': navdb.size,
      'Content-Disposition': `attachment; filename="${NAVDB_NAME}SQLite.db"`,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(navdb.file, { start: 0, end: navdb.size - 1 });
    stream.on('error', (err) => {
      ctx.log.error('dataset file read failed', { error: err.message });
      res.destroy();
    });
    stream.pipe(res);
  },
});
