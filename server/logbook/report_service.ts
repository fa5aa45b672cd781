// Where the server's logbook reads run, in three lanes so that no read of one screen ever waits
// behind whole-logbook work:
// - a small logbook's screen (a period's page, the periods, currency, linked entries) is read at once
//   on the thread that serves the link: its rows are few, so it costs no more than any other request;
// - a larger logbook's screen goes to the page threads, which take nothing else;
// - whole-logbook work (the PDF reports, the CSV export, and the screens of a logbook too large for
//   one page) goes to the report threads.
// In each pool one task runs at a time per account, a few more wait behind it (past those the account
// is answered "busy" at once), and the accounts take turns for the threads. Whole-logbook work is
// also bounded per address, so many accounts behind one address cannot take every report thread.
// File answers go out in pieces as they are made; link answers come back as ready-made JSON.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { DB_FILE } from '../db';
import { ActionError, BUSY_MESSAGE, RawJson, type AuthedContext, type FileAnswer } from '../actions/registry';
import type { LinkConnection } from '../link';
import { PoolError, StreamPool, StreamTaskError, type StreamTask } from '../workers/stream_pool';
import { perServer } from '../workers/per_server';
import { INLINE_ENTRIES, PAGE_ENTRIES, PAGES_QUEUED, REPORT_BUDGET_MS, REPORTS_PER_ACCOUNT, REPORTS_PER_ADDRESS, REPORTS_QUEUED } from '../budgets';
import { entriesUpTo, readPage, ReadFailure, type PageRead } from './page_reads';

/** What an action asks of the logbook reads. */
export type ReportRequest =
  | { kind: 'pdf_complete' }
  | { kind: 'pdf_summary' }
  | { kind: 'csv'; maxBytes: number; tooLargeMessage: string }
  | PageRead;

/** The task as the thread gets it: the request, whose logbook, where, and the server's time. */
export type ReportTask = { dbFile: string; id_user: number; now: number } & ReportRequest;

const WORKER = fileURLToPath(new URL('./report_worker.ts', import.meta.url));
export { INLINE_ENTRIES, PAGE_ENTRIES, PAGES_QUEUED, REPORT_BUDGET_MS, REPORTS_PER_ACCOUNT, REPORTS_PER_ADDRESS, REPORTS_QUEUED };
export const REPORT_MESSAGES = {
  busy: 'Your logbook is still busy with earlier requests. Please try again when they have finished.',
  addressBusy: 'Too many logbook reports are being made from your network. Please try again when some have finished.',
  tooSlow: 'Your logbook report took too long to make. Please try again.',
  tooLarge: 'Your logbook is too large for this report.',
  failed: 'The logbook report could not be made. Please try again.',
};

type Lane = 'reports' | 'pages';

const pools = {
  reports: perServer((config) => new StreamPool({ script: WORKER, size: config.reports.workers, memoryMb: config.reports.memoryMb, budgetMs: REPORT_BUDGET_MS, maxPerKey: REPORTS_PER_ACCOUNT, maxQueued: REPORTS_QUEUED })),
  pages: perServer((config) => new StreamPool({ script: WORKER, size: config.reports.workers, memoryMb: config.reports.memoryMb, budgetMs: REPORT_BUDGET_MS, maxPerKey: REPORTS_PER_ACCOUNT, maxQueued: PAGES_QUEUED })),
};
/** Tasks running or waiting, per lane and server, by account and by address. */
const pending = new WeakMap<ServerConfig, Record<Lane, Map<string, number>>>();

/** The threads of whole-logbook work. */
export const reportPool = (config: ServerConfig): StreamPool => pools.reports.get(config);
/** The threads of a larger logbook's screen reads. */
export const pagePool = (config: ServerConfig): StreamPool => pools.pages.get(config);
export const closeReportPool = async (config: ServerConfig): Promise<void> => {
  await Promise.all([pools.reports.close(config), pools.pages.close(config)]);
};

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

/** The lane of a request: null when it is read at once on this thread. */
function laneOf(ctx: AuthedContext, task: ReportRequest): Lane | null {
  if (task.kind === 'pdf_complete' || task.kind === 'pdf_summary' || task.kind === 'csv') return 'reports';
  const entries = entriesUpTo(ctx.db, ctx.user.id_user, PAGE_ENTRIES + 1);
  if (entries <= INLINE_ENTRIES) return null;
  // a period's page is one page whatever the logbook; the rest read all of it
  return task.kind === 'entries' || entries <= PAGE_ENTRIES ? 'pages' : 'reports';
}

/** Starts (or queues) the caller's task in its lane; "busy" when the caller already has too many. */
function start(ctx: AuthedContext, task: ReportRequest, lane: Lane): StreamTask {
  let all = pending.get(ctx.config);
  if (!all) pending.set(ctx.config, (all = { reports: new Map(), pages: new Map() }));
  const counts = all[lane];
  const keys = [`user:${ctx.user.id_user}`, ...(lane === 'reports' ? [`address:${ctx.addressKey}`] : [])];
  if ((counts.get(keys[0]) ?? 0) >= REPORTS_PER_ACCOUNT) throw new ActionError(REPORT_MESSAGES.busy, 'busy', 503);
  if (keys[1] && (counts.get(keys[1]) ?? 0) >= REPORTS_PER_ADDRESS) throw new ActionError(REPORT_MESSAGES.addressBusy, 'busy', 503);
  const full = { ...task, dbFile: join(ctx.config.dataDir, DB_FILE), id_user: ctx.user.id_user, now: Date.now() } as ReportTask;
  const run = pools[lane].get(ctx.config).start(keys[0], full);
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  const done = () => {
    for (const k of keys) {
      const left = (counts.get(k) ?? 1) - 1;
      if (left > 0) counts.set(k, left);
      else counts.delete(k);
    }
  };
  void run.done.then(done, done);
  return run;
}

/** A task's value; ready-made JSON bytes become the answer as they are. */
export async function reportValue(ctx: AuthedContext, task: ReportRequest): Promise<unknown> {
  const lane = laneOf(ctx, task);
  if (lane === null) {
    try {
      return readPage(ctx.db, ctx.user.id_user, task as PageRead, Date.now());
    } catch (err) {
      if (err instanceof ReadFailure) throw new ActionError(err.message, err.code, err.code === 'not_found' ? 404 : 400);
      throw err;
    }
  }
  const run = start(ctx, task, lane);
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
  const run = start(ctx, task, 'reports');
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
