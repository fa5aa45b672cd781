// The navigation-database query processes of one server, made on first use.
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config';
import { namedRows, NAVDB_MESSAGES, NavdbError, type NavRow, type RawAnswer } from './navdb_query';
import { PoolError, ProcessPool } from './process_pool';
import { perServer } from './per_server';
import { QUERIES_PER_CONNECTION, QUERIES_QUEUED } from '../budgets';
import type { NavdbTask, NavdbTaskError } from './navdb_worker';

const WORKER = fileURLToPath(new URL('./navdb_worker.ts', import.meta.url));
export { QUERIES_PER_CONNECTION, QUERIES_QUEUED };

/**
 * Limits are taken from the config when its pool is made. The memory setting is in MB and the pool
 * takes bytes: 128 becomes 134217728.
 */
const pools = perServer((config) => new ProcessPool({
  script: WORKER,
  size: config.navdbQuery.workers,
  budgetMs: config.navdbQuery.budgetMs,
  memoryBytes: config.navdbQuery.memoryMb * 2 ** 20,
  maxPerKey: QUERIES_PER_CONNECTION,
  maxQueued: QUERIES_QUEUED,
}));

export const navdbPool = (config: ServerConfig): ProcessPool => pools.get(config);
export const closeNavdbPool = (config: ServerConfig): Promise<void> => pools.close(config);

/** Forgets what a closed connection still had queued. */
export function dropQueuedQueries(config: ServerConfig, key: string): void {
  // Peeks instead of calling get, as a closing connection has nothing queued when no pool exists.
  pools.peek(config)?.dropQueued(key);
}

/** Runs a request in a query process; failures come back as NavdbError for the client. */
export async function queryInPool(config: ServerConfig, key: string, data: unknown): Promise<{ rows: NavRow[] }> {
  // The task names the database by its path, since an open handle cannot be passed to another
  // process.
  const task: NavdbTask = { file: config.navdbFile, data };
  let answer;
  try {
    answer = await navdbPool(config).run(key, task);
  } catch (err) {
    // Only the pool's own failures are translated; anything else goes on unchanged.
    if (!(err instanceof PoolError)) throw err;
    switch (err.kind) {
      case 'timeout':
        throw new NavdbError(NAVDB_MESSAGES.tooSlow, 'too_slow', 408, `over ${config.navdbQuery.budgetMs} ms`);
      // Shares the code too_large with an answer over the byte limit; the message tells them
      // apart.
      case 'memory':
        throw new NavdbError(NAVDB_MESSAGES.tooMuchMemory, 'too_large', 413, `over ${config.navdbQuery.memoryMb} MB`);
      case 'busy':
        throw new NavdbError(NAVDB_MESSAGES.busy, 'busy', 503);
      default:
        throw new NavdbError(NAVDB_MESSAGES.failed, 'server', 500, `query worker: ${err.message}`);
    }
  }
  // Rows arrive as arrays in column order and get their names here, so the names are not repeated
  // for each row on the way.
  if (answer.ok) return { rows: namedRows(answer.value as RawAnswer) };
  // A failure reported by the worker is plain data, so the error is rebuilt here. A status that is
  // missing, zero or not a number becomes 500.
  const e = answer.error as NavdbTaskError;
  throw new NavdbError(String(e.message), String(e.code), Number(e.status) || 500, e.detail);
}
