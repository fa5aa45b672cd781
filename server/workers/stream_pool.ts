// Worker threads whose tasks answer in pieces: a thread posts {id, chunk} as it goes and ends with
// {id, ok, value} or {id, ok: false, error}. It may have only a few pieces unread; the reader asks for
// more ({id, ack}) as it takes them, so a slow reader holds the thread back instead of its memory
// filling up. Each thread has a heap limit and each task a time budget; a thread past either, or whose
// reader has gone, is stopped and replaced. Admission and fairness are the pool core's.
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PoolCore, PoolError, type PoolLimits, type PoolSlot, type PoolTask } from './pool_core';

export { PoolError };

const BOOT = fileURLToPath(new URL('./thread_boot.mjs', import.meta.url));

/** Pieces a thread may post before the reader has taken them. */
export const STREAM_WINDOW = 4;

export interface StreamPoolOptions extends PoolLimits {
  /** The thread's module (TypeScript). */
  script: string;
  /** Old-generation heap of one thread, in MB. */
  memoryMb: number;
  /** Time a task may take from the moment a thread takes it. */
  budgetMs: number;
}

/** A running (or waiting) task: its pieces in order, its final value, and a way to stop it. */
export interface StreamTask {
  chunks: AsyncIterable<Uint8Array>;
  /** The task's final value; rejects with PoolError (or the task's own error) when it fails. */
  done: Promise<unknown>;
  /** Stops the task wherever it is; its pieces and value are dropped. */
  cancel(): void;
}

/** An error the thread reported for its task (a message meant for the user, and a code). */
export class StreamTaskError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

interface Reader {
  pieces: Uint8Array[];
  ended: boolean;
  failed: Error | null;
  wake: (() => void) | null;
  slot: Slot | null;
  taken: number;
  cancelled: boolean;
}

interface Payload {
  message: unknown;
  reader: Reader;
}

interface Slot extends PoolSlot<unknown> {
  worker: Worker;
  timer?: NodeJS.Timeout;
}

export class StreamPool extends PoolCore<unknown, Slot, StreamPoolOptions> {
  readonly stats = { started: 0, failed: 0, stopped: 0 };

  constructor(opts: StreamPoolOptions) {
    super(opts, { runsPerKey: 1, keepFull: false, retryStartMs: 1000, downMessage: 'the report threads do not start' });
  }

  /** Starts a task for a key (of a group); admission failures come back through `done` at once. */
  start(key: string, message: unknown, group?: string): StreamTask {
    const reader: Reader = { pieces: [], ended: false, failed: null, wake: null, slot: null, taken: 0, cancelled: false };
    const wake = () => {
      const w = reader.wake;
      reader.wake = null;
      w?.();
    };
    const done = this.run(key, { message, reader } satisfies Payload, { group }).then(
      (v) => {
        reader.ended = true;
        wake();
        return v;
      },
      (err: Error) => {
        reader.failed = err;
        wake();
        throw err;
      },
    );
    // The reader looks at `done` itself; an unread failure must not count as unhandled.
    done.catch(() => undefined);
    const pool = this;
    const chunks: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          const piece = reader.pieces.shift();
          if (piece) {
            reader.taken++;
            // Ask for one more piece for each piece taken.
            reader.slot?.worker.postMessage({ ack: true });
            yield piece;
            continue;
          }
          if (reader.failed) throw reader.failed;
          if (reader.ended || reader.cancelled) return;
          await new Promise<void>((r) => (reader.wake = r));
        }
      },
    };
    return {
      chunks,
      done,
      cancel: () => {
        if (reader.cancelled || reader.ended || reader.failed) return;
        reader.cancelled = true;
        pool.stopTask(key, reader);
        wake();
      },
    };
  }

  /** Threads alive. */
  get size(): number {
    return this.slots.size;
  }

  private stopTask(key: string, reader: Reader): void {
    const slot = [...this.slots].find((s) => (s.task?.payload as Payload | undefined)?.reader === reader);
    if (slot) return this.kill(slot, new PoolError('closed', 'the reader is gone'));
    // Still waiting: it leaves the queue (a key has one task at a time here).
    for (const t of this.queue.drop(key)) {
      if ((t.payload as Payload).reader === reader) t.reject(new PoolError('closed', 'the reader is gone'));
      else this.queue.push(t);
    }
  }

  protected open(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { script: pathToFileURL(this.opts.script).href },
      resourceLimits: { maxOldGenerationSizeMb: this.opts.memoryMb, maxYoungGenerationSizeMb: Math.min(64, Math.max(8, this.opts.memoryMb / 8)) },
    });
    this.stats.started++;
    const slot: Slot = { worker, ready: true, started: false, task: null };
    worker.on('message', (m: { id?: unknown; ok?: unknown; value?: unknown; error?: unknown; chunk?: unknown }) => {
      const task = slot.task;
      if (!task || m?.id !== task.id) return;
      this.proven(slot);
      if (m.chunk instanceof Uint8Array) {
        const reader = (task.payload as Payload).reader;
        reader.pieces.push(m.chunk);
        const w = reader.wake;
        reader.wake = null;
        w?.();
        return;
      }
      this.answer(slot, m.id, (t) => {
        if (m.ok === true) return t.resolve(m.value);
        const e = (m.error ?? {}) as { message?: unknown; code?: unknown };
        t.reject(new StreamTaskError(typeof e.message === 'string' ? e.message : 'the task failed', typeof e.code === 'string' ? e.code : 'server'));
      });
    });
    const fail = (why: string) => {
      if (!this.lose(slot, why)) return;
      this.stats.failed++;
      void worker.terminate();
    };
    worker.on('error', (err) => fail((err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : err.message));
    worker.on('exit', () => fail('the thread stopped'));
    return slot;
  }

  protected send(slot: Slot, task: PoolTask<unknown>): void {
    const p = task.payload as Payload;
    p.reader.slot = slot;
    slot.timer = setTimeout(() => this.kill(slot, new PoolError('timeout', 'over the time budget')), this.opts.budgetMs);
    slot.worker.postMessage({ id: task.id, payload: p.message, window: STREAM_WINDOW });
  }

  protected ended(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    const p = slot.task?.payload as Payload | undefined;
    if (p) p.reader.slot = null;
  }

  protected hold(slot: Slot, on: boolean): void {
    if (on) slot.worker.ref();
    else slot.worker.unref();
  }

  protected stop(slot: Slot): Promise<number> {
    return slot.worker.terminate();
  }

  /** Stops a thread in the middle of its task; a fresh one starts for what waits. */
  private kill(slot: Slot, why: PoolError): void {
    const task = slot.task;
    if (!task) return;
    this.finish(slot);
    this.slots.delete(slot);
    this.stats.stopped++;
    void slot.worker.terminate();
    task.reject(why);
    if (this.queue.size > 0) this.fill();
    this.dispatch();
  }
}
