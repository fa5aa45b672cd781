// Whole-logbook work of the server, run in the report threads: one task at a time per account, a few
// more waiting behind it (past those the account is answered "busy" at once), the accounts taking
// turns for the threads. File answers go
// out in pieces as they are made; link answers come back as ready-made JSON.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { DB_FILE } from '../db';
import { ActionError, BUSY_MESSAGE, RawJson, type AuthedContext, type FileAnswer } from '../actions/registry';
import type { LinkConnection } from '../link';
import { PoolError, StreamPool, StreamTaskError, type StreamTask } from '../workers/stream_pool';
import { perServer } from '../workers/per_server';

/** What an action asks of a report thread. */
export type ReportRequest =
  | { kind: 'pdf_complete' }
  | { kind: 'pdf_summary' }
  | { kind: 'csv'; maxBytes: number; tooLargeMessage: string }
  | { kind: 'periods' }
  | { kind: 'entries'; period: unknown; page: number; pageSize: number }
  | { kind: 'currency' }
  | { kind: 'linked'; aircraft?: number; ids?: number[] };

/** The task as the thread gets it: the request, whose logbook, where, and the server's time. */
export type ReportTask = { dbFile: string; id_user: number; now: number } & ReportRequest;

const WORKER = fileURLToPath(new URL('./report_worker.ts', import.meta.url));
/** Tasks one account may have running or waiting (one runs at a time); more are answered "busy". */
export const REPORTS_PER_ACCOUNT = 4;
/** Tasks that may wait for a thread, over all accounts; more are answered "busy". */
export const REPORTS_QUEUED = 64;
/** Time one task may take once a thread has it, the reading of its answer included. */
export const REPORT_BUDGET_MS = 10 * 60 * 1000;

export const REPORT_MESSAGES = {
  busy: 'Your logbook is still busy with earlier requests. Please try again when they have finished.',
  tooSlow: 'Your logbook report took too long to make. Please try again.',
  tooLarge: 'Your logbook is too large for this report.',
  failed: 'The logbook report could not be made. Please try again.',
};

const pools = perServer((config) => new StreamPool({ script: WORKER, size: config.reports.workers, memoryMb: config.reports.memoryMb, budgetMs: REPORT_BUDGET_MS, maxPerKey: REPORTS_PER_ACCOUNT, maxQueued: REPORTS_QUEUED }));
const pending = new WeakMap<ServerConfig, Map<number, number>>();

export const reportPool = (config: ServerConfig): StreamPool => pools.get(config);
export const closeReportPool = (config: ServerConfig): Promise<void> => pools.close(config);

/** The failure a client reads for a task that did not finish. */
function clientError(err: unknown): ActionError {
  if (err instanceof ActionError) return err;
  if (err instanceof StreamTaskError) return new ActionError(err.message, err.code, err.code === 'not_found' ? 404 : err.code === 'too_large' ? 413 : 500);
  if (err instanceof PoolError) {
    if (err.kind === 'busy') return new ActionError(BUSY_MESSAGE, 'busy', 503);
    if (err.kind === 'timeout') return new ActionError(REPORT_MESSAGES.tooSlow, 'too_slow', 408);
    if (err.kind === 'crashed' && err.message === 'memory') return new ActionError(REPORT_MESSAGES.tooLarge, 'too_large', 413);
  }
  return new ActionError(REPORT_MESSAGES.failed, 'server', 500);
}

/** Starts (or queues) the caller's task; "busy" when the caller already has too many. */
function start(ctx: AuthedContext, task: ReportRequest): StreamTask {
  const idUser = ctx.user.id_user;
  let counts = pending.get(ctx.config);
  if (!counts) pending.set(ctx.config, (counts = new Map()));
  const mine = counts;
  if ((mine.get(idUser) ?? 0) >= REPORTS_PER_ACCOUNT) throw new ActionError(REPORT_MESSAGES.busy, 'busy', 503);
  const full = { ...task, dbFile: join(ctx.config.dataDir, DB_FILE), id_user: idUser, now: Date.now() } as ReportTask;
  const run = reportPool(ctx.config).start(`user:${idUser}`, full);
  mine.set(idUser, (mine.get(idUser) ?? 0) + 1);
  const done = () => {
    const left = (mine.get(idUser) ?? 1) - 1;
    if (left > 0) mine.set(idUser, left);
    else mine.delete(idUser);
  };
  void run.done.then(done, done);
  return run;
}

/** A task's value; ready-made JSON bytes become the answer as they are. */
export async function reportValue(ctx: AuthedContext, task: ReportRequest): Promise<unknown> {
  const run = start(ctx, task);
  const conn = ctx.connection;
  if (conn) untilClosed(conn).add(run);
  try {
    const value = await run.done;
    return value instanceof Uint8Array ? new RawJson(value) : value;
  } catch (err) {
    if (conn && !conn.open) throw new ActionError(REPORT_MESSAGES.failed, 'closed', 499);
    ctx.log.warn('logbook report failed', { kind: task.kind, error: err instanceof Error ? err.message : typeof err });
    throw clientError(err);
  } finally {
    if (conn) untilClosed(conn).delete(run);
  }
}

// The tasks of each link connection, stopped when it closes: a closed link no longer wants them.
const linkTasks = new WeakMap<LinkConnection, Set<StreamTask>>();
function untilClosed(conn: LinkConnection): Set<StreamTask> {
  let tasks = linkTasks.get(conn);
  if (!tasks) {
    const mine = (tasks = new Set());
    linkTasks.set(conn, mine);
    conn.onClose(() => {
      for (const t of mine) t.cancel();
      mine.clear();
    });
  }
  return tasks;
}

/** A file answer sent as its pieces come; a task that fails before its first piece is a plain failure. */
export async function reportFile(ctx: AuthedContext, task: ReportRequest, contentType: string): Promise<FileAnswer> {
  const run = start(ctx, task);
  const it = run.chunks[Symbol.asyncIterator]();
  let first: IteratorResult<Uint8Array>;
  try {
    first = await it.next();
  } catch (err) {
    ctx.log.warn('logbook report failed', { kind: task.kind, error: err instanceof Error ? err.message : typeof err });
    throw clientError(err);
  }
  async function* pieces(): AsyncGenerator<Uint8Array> {
    if (first.done) return;
    yield first.value;
    for (;;) {
      const next = await it.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { stream: { chunks: pieces(), cancel: run.cancel }, contentType };
}
