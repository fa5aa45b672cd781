// A small pool of worker threads for pure JavaScript work (tile drawing) that would otherwise hold up
// the thread that serves the link. Tasks wait in one lane per caller key and the key served longest ago
// goes next; a key may have only a few tasks queued or running. A thread that fails is replaced.
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PoolCore, type PoolLimits, type PoolSlot, type PoolTask } from './pool_core';

const BOOT = fileURLToPath(new URL('./thread_boot.mjs', import.meta.url));

export interface ThreadPoolOptions extends PoolLimits {
  /** The thread's module (TypeScript); it answers {id, ok, value} or {id, ok: false, error}. */
  script: string;
}

interface Slot extends PoolSlot<unknown> {
  worker: Worker;
}

export class ThreadPool extends PoolCore<unknown, Slot, ThreadPoolOptions> {
  readonly stats = { started: 0, failed: 0, done: 0 };

  constructor(opts: ThreadPoolOptions) {
    // A thread takes messages before its script has loaded, so it is ready at once and counts as
    // started with its first answer; threads start quickly, so they start only for work that waits.
    super(opts, { runsPerKey: Infinity, keepFull: false, retryStartMs: 0, downMessage: 'the threads do not start' });
  }

  protected open(): Slot {
    const worker = new Worker(BOOT, { workerData: { script: pathToFileURL(this.opts.script).href } });
    this.stats.started++;
    const slot: Slot = { worker, ready: true, started: false, task: null };
    worker.on('message', (m: { id?: unknown; ok?: unknown; value?: unknown; error?: unknown }) =>
      this.answer(slot, m?.id, (task) => {
        this.stats.done++;
        this.proven(slot);
        if (m.ok === true) task.resolve(m.value);
        else task.reject(new Error(typeof m.error === 'string' ? m.error : 'the task failed'));
      }),
    );
    const fail = (why: string) => {
      if (!this.lose(slot, why)) return;
      this.stats.failed++;
      void worker.terminate();
    };
    worker.on('error', (err) => fail(err.message));
    worker.on('exit', () => fail('the thread stopped'));
    return slot;
  }

  protected send(slot: Slot, task: PoolTask<unknown>): void {
    slot.worker.postMessage({ id: task.id, payload: task.payload });
  }

  protected hold(slot: Slot, on: boolean): void {
    if (on) slot.worker.ref();
    else slot.worker.unref();
  }

  protected stop(slot: Slot): Promise<number> {
    return slot.worker.terminate();
  }
}
