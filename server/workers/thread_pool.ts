// A small pool of worker threads for pure JavaScript work (tile drawing) that would otherwise hold up
// the thread that serves the link. Tasks wait in one lane per caller key and the key served longest ago
// goes next; a key may have only a few tasks queued or running. A thread that fails is replaced.
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FairQueue } from './fair_queue';
import { PoolError } from './process_pool';

const BOOT = fileURLToPath(new URL('./thread_boot.mjs', import.meta.url));

export interface ThreadPoolOptions {
  /** The thread's module (TypeScript); it answers {id, ok, value} or {id, ok: false, error}. */
  script: string;
  size: number;
  maxPerKey: number;
  maxQueued: number;
}

interface Task {
  id: number;
  key: string;
  payload: unknown;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  answered: boolean;
}

// Threads that fail before their first answer this many times in a row: what waits is failed.
const MAX_FAILED_STARTS = 3;

export class ThreadPool {
  private readonly slots = new Set<Slot>();
  private readonly queue = new FairQueue<Task>();
  private readonly perKey = new Map<string, number>();
  private nextId = 1;
  private closed = false;
  private failedStarts = 0;
  readonly stats = { started: 0, failed: 0, done: 0 };

  constructor(readonly opts: ThreadPoolOptions) {}

  run(key: string, payload: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new PoolError('closed', 'the pool is closed'));
    if ((this.perKey.get(key) ?? 0) >= this.opts.maxPerKey || this.queue.size >= this.opts.maxQueued) {
      return Promise.reject(new PoolError('busy', 'too many tasks queued'));
    }
    return new Promise((resolve, reject) => {
      this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
      this.queue.push({ id: this.nextId++, key, payload, resolve, reject });
      while (this.slots.size < this.opts.size) this.spawn();
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const gone = new PoolError('closed', 'the pool is closed');
    for (const t of this.queue.drain()) t.reject(gone);
    const slots = [...this.slots];
    this.slots.clear();
    for (const s of slots) s.task?.reject(gone);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private spawn(): void {
    const worker = new Worker(BOOT, { workerData: { script: pathToFileURL(this.opts.script).href } });
    this.stats.started++;
    const slot: Slot = { worker, task: null, answered: false };
    this.slots.add(slot);
    worker.unref();
    worker.on('message', (m: { id?: unknown; ok?: unknown; value?: unknown; error?: unknown }) => {
      const task = slot.task;
      if (!task || m?.id !== task.id) return;
      this.done(slot);
      this.stats.done++;
      slot.answered = true;
      this.failedStarts = 0;
      if (m.ok === true) task.resolve(m.value);
      else task.reject(new Error(typeof m.error === 'string' ? m.error : 'the task failed'));
      this.dispatch();
    });
    const fail = (why: string) => {
      if (!this.slots.delete(slot)) return;
      this.stats.failed++;
      const task = slot.task;
      if (task) {
        this.done(slot);
        task.reject(new PoolError('crashed', why));
      }
      void worker.terminate();
      if (!slot.answered && ++this.failedStarts >= MAX_FAILED_STARTS) {
        this.failedStarts = 0;
        const down = new PoolError('unavailable', 'the threads do not start');
        for (const t of this.queue.drain()) {
          this.release(t.key);
          t.reject(down);
        }
        return;
      }
      if (!this.closed && this.queue.size > 0) {
        this.spawn();
        this.dispatch();
      }
    };
    worker.on('error', (err) => fail(err.message));
    worker.on('exit', () => fail('the thread stopped'));
  }

  private done(slot: Slot): void {
    const task = slot.task;
    if (!task) return;
    slot.task = null;
    slot.worker.unref();
    this.release(task.key);
  }

  private release(key: string): void {
    const n = (this.perKey.get(key) ?? 1) - 1;
    if (n <= 0) this.perKey.delete(key);
    else this.perKey.set(key, n);
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.task) continue;
      const task = this.queue.take();
      if (!task) return;
      slot.task = task;
      // A busy thread keeps the process alive until its answer is in; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, payload: task.payload });
    }
  }
}
