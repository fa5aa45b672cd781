// Where the server's logbook reads run, in three lanes so that no read of one screen ever waits
// behind whole-logbook work:
// - a small logbook's screen (a period's page, the periods, currency, linked entries) is read at once
//   on the thread that serves the link: its rows are few, so it costs no more than any other request;
// - a larger logbook's screen goes to the page threads, which take nothing else;
// - whole-logbook work (the PDF reports, the CSV export, and the screens of a logbook too large for
//   one page) goes to the report threads;
// - CSV imports and their previews go to the import threads, one at a time per account.
// In each pool one task runs at a time per account, a few more wait behind it (past those the account
// is answered "busy" at once), and the addresses take turns for the threads, then the accounts behind
// each address: many accounts behind one address get the turns of one address. Each lane also
// bounds the tasks of one address, so they cannot fill its queue.
// File answers go out in pieces as they are made; link answers come back as ready-made JSON.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { DB_FILE } from '../db';
import { ActionError, BUSY_MESSAGE, RawJson, type AuthedContext, type FileAnswer } from '../actions/registry';
import type { LinkConnection } from '../link';
import { PoolError, StreamPool, StreamTaskError, type StreamTask } from '../workers/stream_pool';
import { perServer } from '../workers/per_server';
import {
  IMPORTS_PER_ACCOUNT, IMPORTS_PER_ADDRESS, IMPORTS_QUEUED, INLINE_ENTRIES, PAGE_ENTRIES, PAGES_PER_ADDRESS, PAGES_QUEUED, REPORT_BUDGET_MS,
  REPORTS_PER_ACCOUNT, REPORTS_PER_ADDRESS, REPORTS_QUEUED,
} from '../budgets';
import { entriesUpTo, readPage, ReadFailure, type PageRead } from './page_reads';
import { storageFullMessage } from '../storage';

/** A CSV import, or its preview (`summary`), of the file's text. */
export type ImportRequest = { kind: 'csv_import'; csv: unknown; summary: boolean };

/** What an action asks of the logbook reads. */
export type ReportRequest =
  | { kind: 'pdf_complete' }
  | { kind: 'pdf_summary' }
  | { kind: 'csv'; maxBytes: number; tooLargeMessage: string }
  | PageRead;

/** The task as the thread gets it: the request, whose logbook, where, and the server's time. */
export type ReportTask = { dbFile: string; id_user: number; now: number } & (ReportRequest | ImportRequest);

const WORKER = fileURLToPath(new URL('./report_worker.ts', import.meta.url));
export { INLINE_ENTRIES, PAGE_ENTRIES, PAGES_QUEUED, REPORT_BUDGET_MS, REPORTS_PER_ACCOUNT, REPORTS_PER_ADDRESS, REPORTS_QUEUED };
export const REPORT_MESSAGES = {
  busy: 'Your logbook is still busy with earlier requests. Please try again when they have finished.',
  addressBusy: 'Too many logbook reports are being made from your network. Please try again when some have finished.',
  importBusy: 'Your earlier logbook import is still being read. Please try again when it has finished.',
  importsAddressBusy: 'Too many logbook imports are being read from your network. Please try again in a moment.',
  tooSlow: 'Your logbook report took too long to make. Please try again.',
  tooLarge: 'Your logbook is too large for this report.',
  failed: 'The logbook report could not be made. Please try again.',
};

type Lane = 'reports' | 'pages' | 'imports';

/** What one account and one address may have running or waiting in each lane, and their refusals. */
const SHARES: Record<Lane, { account: number; address: number; accountBusy: string; addressBusy: string }> = {
  reports: { account: REPORTS_PER_ACCOUNT, address: REPORTS_PER_ADDRESS, accountBusy: REPORT_MESSAGES.busy, addressBusy: REPORT_MESSAGES.addressBusy },
  pages: { account: REPORTS_PER_ACCOUNT, address: PAGES_PER_ADDRESS, accountBusy: REPORT_MESSAGES.busy, addressBusy: BUSY_MESSAGE },
  imports: { account: IMPORTS_PER_ACCOUNT, address: IMPORTS_PER_ADDRESS, accountBusy: REPORT_MESSAGES.importBusy, addressBusy: REPORT_MESSAGES.importsAddressBusy },
};

const pools = {
  reports: perServer((config) => new StreamPool({ script: WORKER, size: config.reports.workers, memoryMb: config.reports.memoryMb, budgetMs: REPORT_BUDGET_MS, maxPerKey: REPORTS_PER_ACCOUNT, maxQueued: REPORTS_QUEUED })),
  pages: perServer((config) => new StreamPool({ script: WORKER, size: config.reports.workers, memoryMb: config.reports.memoryMb, budgetMs: REPORT_BUDGET_MS, maxPerKey: REPORTS_PER_ACCOUNT, maxQueued: PAGES_QUEUED })),
  imports: perServer((config) => new StreamPool({ script: WORKER, size: config.reports.workers, memoryMb: config.reports.memoryMb, budgetMs: REPORT_BUDGET_MS, maxPerKey: IMPORTS_PER_ACCOUNT, maxQueued: IMPORTS_QUEUED })),
};
/** Tasks running or waiting, per lane and server, by account and by address. */
const pending = new WeakMap<ServerConfig, Record<Lane, Map<string, number>>>();

/** The threads of whole-logbook work. */
export const reportPool = (config: ServerConfig): StreamPool => pools.reports.get(config);
/** The threads of a larger logbook's screen reads. */
export const pagePool = (config: ServerConfig): StreamPool => pools.pages.get(config);
/** The threads of CSV imports and previews. */
export const importPool = (config: ServerConfig): StreamPool => pools.imports.get(config);
export const closeReportPool = async (config: ServerConfig): Promise<void> => {
  await Promise.all([pools.reports.close(config), pools.pages.close(config), pools.imports.close(config)]);
};

/** The failure a client reads for a task that did not finish. */
function clientError(err: unknown, config: ServerConfig): ActionError {
  if (err instanceof ActionError) return err;
  if (err instanceof StreamTaskError && err.code === 'quota') return new ActionError(storageFullMessage(config.limits.uploadQuotaBytes), 'quota', 413);
  if (err instanceof StreamTaskError) return new ActionError(err.message, err.code, err.code === 'not_found' ? 404 : err.code === 'too_large' ? 413 : err.code === 'busy' ? 503 : 500);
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

/** Starts (or queues) the caller's task in its lane; "busy" when the caller or its address already has too many. */
function start(ctx: AuthedContext, task: ReportRequest | ImportRequest, lane: Lane): StreamTask {
  let all = pending.get(ctx.config);
  if (!all) pending.set(ctx.config, (all = { reports: new Map(), pages: new Map(), imports: new Map() }));
  const counts = all[lane];
  const share = SHARES[lane];
  const keys = [`user:${ctx.user.id_user}`, `address:${ctx.addressKey}`];
  if ((counts.get(keys[0]) ?? 0) >= share.account) throw new ActionError(share.accountBusy, 'busy', 503);
  if ((counts.get(keys[1]) ?? 0) >= share.address) throw new ActionError(share.addressBusy, 'busy', 503);
  const full = { ...task, dbFile: join(ctx.config.dataDir, DB_FILE), id_user: ctx.user.id_user, now: Date.now() } as ReportTask;
  const run = pools[lane].get(ctx.config).start(keys[0], full, keys[1]);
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
  return linkAnswer(ctx, task, start(ctx, task, lane));
}

/**
 * A CSV import or preview, read (and stored) in the import threads. A preview stops when its link
 * closes; an import that has started is stored whole all the same, as the pilot asked.
 */
export function importValue(ctx: AuthedContext, task: ImportRequest): Promise<unknown> {
  return linkAnswer(ctx, task, start(ctx, task, 'imports'), task.summary);
}

/** The answer of a task started for a link request; it stops when the link closes, unless told otherwise. */
async function linkAnswer(ctx: AuthedContext, task: ReportRequest | ImportRequest, run: StreamTask, stopOnClose = true): Promise<unknown> {
  const conn = stopOnClose ? ctx.connection : null;
  if (conn) untilClosed(conn).add(run);
  try {
    const value = await run.done;
    return value instanceof Uint8Array ? new RawJson(value) : value;
  } catch (err) {
    if (conn && !conn.open) throw new ActionError(REPORT_MESSAGES.failed, 'closed', 499);
    ctx.log.warn('logbook report failed', { kind: task.kind, error: err instanceof Error ? err.message : typeof err });
    throw clientError(err, ctx.config);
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
    throw clientError(err, ctx.config);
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
