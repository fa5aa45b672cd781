// What the query processes and the drawing threads share: admission (a cap per key and one on the
// whole queue), one lane per caller key with the key served longest ago going next, up to `size`
// workers, the next task to a free worker, replacement of a worker that is lost, a pause when workers
// keep failing before they have started, and close. A pool says how to start, feed, hold and stop its
// own kind of worker.
import { FairQueue } from './fair_queue';

export type PoolFailure = 'timeout' | 'memory' | 'busy' | 'crashed' | 'closed' | 'unavailable' | 'cancelled';

export class PoolError extends Error {
  constructor(
    readonly kind: PoolFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PoolError';
  }
}

export interface PoolLimits {
  size: number;
  /** Tasks one key may have queued or running. */
  maxPerKey: number;
  /** Tasks queued over all keys. */
  maxQueued: number;
}

export interface PoolTask<V> {
  id: number;
  key: string;
  /** Keys of one group (an address) take one turn between them. */
  group?: string;
  priority?: number;
  payload: unknown;
  resolve(v: V): void;
  reject(e: Error): void;
}

export interface PoolSlot<V> {
  task: PoolTask<V> | null;
  /** May be given a task. */
  ready: boolean;
  /** Has shown that it starts; until then its loss counts as a failed start. */
  started: boolean;
}

export interface PoolPolicy {
  /** Tasks of one key that may run at once. */
  runsPerKey: number;
  /** Keep `size` workers even when nothing waits (a worker that boots slowly is ready when work comes). */
  keepFull: boolean;
  /** How long the pool refuses work after workers failed to start too often. */
  retryStartMs: number;
  /** The message of those refusals. */
  downMessage: string;
}

// Workers lost before they started this many times in a row: what waits is failed.
const MAX_FAILED_STARTS = 3;

export abstract class PoolCore<V, S extends PoolSlot<V>, O extends PoolLimits = PoolLimits> {
  protected readonly slots = new Set<S>();
  protected readonly queue = new FairQueue<PoolTask<V>>();
  private readonly runningByKey = new Map<string, number>();
  private nextId = 1;
  protected closed = false;
  private failedStarts = 0;
  private pausedUntil = 0;

  constructor(
    readonly opts: O,
    private readonly policy: PoolPolicy,
  ) {}

  /** Tasks that a worker has now. */
  get running(): number {
    let n = 0;
    for (const c of this.runningByKey.values()) n += c;
    return n;
  }

  /** Starts a worker and wires its events; the core adds it to the pool. */
  protected abstract open(): S;
  /** Hands the task to the worker; a throw fails the task. */
  protected abstract send(slot: S, task: PoolTask<V>): void;
  /** Whether this worker keeps the process alive. */
  protected abstract hold(slot: S, on: boolean): void;
  /** Stops a worker at close. */
  protected abstract stop(slot: S): Promise<unknown>;
  /** The slot's task has left it (answered, failed or killed). */
  protected ended(_slot: S): void {}
  /** A task failed because its worker was lost. */
  protected crashed(_slot: S): void {}

  /**
   * Runs a task for a key; rejects with PoolError when the pool cannot or did not finish it. Tasks of
   * a lower `priority` number go first, and those of a higher one may fill only half of the queue, so
   * the first kind always finds room. A task whose `signal` aborts while it waits leaves the queue.
   * Keys of one `group` share its turns with the other groups.
   */
  run(key: string, payload: unknown, opts: { priority?: number; signal?: AbortSignal; group?: string } = {}): Promise<V> {
    if (this.closed) return Promise.reject(new PoolError('closed', 'the pool is closed'));
    if (Date.now() < this.pausedUntil) return Promise.reject(new PoolError('unavailable', this.policy.downMessage));
    const { priority = 0, signal, group } = opts;
    if (signal?.aborted) return Promise.reject(new PoolError('cancelled', 'the caller is gone'));
    const mine = this.queue.waiting(key) + (this.runningByKey.get(key) ?? 0);
    const later = priority > 0 && this.queue.waitingBelow(0) >= Math.floor(this.opts.maxQueued / 2);
    if (mine >= this.opts.maxPerKey || this.queue.size >= this.opts.maxQueued || later) return Promise.reject(new PoolError('busy', 'too many tasks queued'));
    return new Promise<V>((resolve, reject) => {
      const task: PoolTask<V> = { id: this.nextId++, key, group, priority, payload, resolve, reject };
      if (signal) {
        const gone = () => {
          if (this.queue.remove(task)) reject(new PoolError('cancelled', 'the caller is gone'));
        };
        signal.addEventListener('abort', gone, { once: true });
        const settled = () => signal.removeEventListener('abort', gone);
        task.resolve = (v) => (settled(), resolve(v));
        task.reject = (e) => (settled(), reject(e));
      }
      this.queue.push(task);
      this.fill();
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
    for (const slot of slots) {
      const task = slot.task;
      this.ended(slot);
      slot.task = null;
      task?.reject(gone);
    }
    await Promise.all(slots.map((s) => this.stop(s)));
  }

  protected fill(): void {
    while (!this.closed && this.slots.size < this.opts.size && Date.now() >= this.pausedUntil) {
      const slot = this.open();
      this.slots.add(slot);
      this.holdFor(slot);
    }
  }

  /** The worker has shown that it starts. */
  protected proven(slot: S): void {
    slot.started = true;
    this.failedStarts = 0;
  }

  /** The worker can take tasks from now on. */
  protected markReady(slot: S): void {
    slot.ready = true;
    this.proven(slot);
    this.dispatch();
    this.holdFor(slot);
  }

  /** An answer from a worker: when it is for the task the worker holds, `settle` ends that task. */
  protected answer(slot: S, id: unknown, settle: (task: PoolTask<V>) => void): void {
    const task = slot.task;
    if (!task || id !== task.id) return;
    this.finish(slot);
    settle(task);
    this.dispatch();
  }

  /**
   * The worker is gone (it exited or failed): its task fails and a replacement starts. False when it
   * had already left the pool (killed by the pool, or closed).
   */
  protected lose(slot: S, why: string): boolean {
    if (!this.slots.delete(slot)) return false;
    const task = slot.task;
    if (task) {
      this.finish(slot);
      this.crashed(slot);
      task.reject(new PoolError('crashed', why));
    }
    if (!slot.started && ++this.failedStarts >= MAX_FAILED_STARTS) {
      // Workers that cannot start: fail what waits, and try again later rather than in a loop.
      this.pausedUntil = Date.now() + this.policy.retryStartMs;
      this.failedStarts = 0;
      const down = new PoolError('unavailable', this.policy.downMessage);
      for (const t of this.queue.drain()) t.reject(down);
      return true;
    }
    if (this.policy.keepFull || this.queue.size > 0) {
      this.fill();
      this.dispatch();
    }
    return true;
  }

  /** The slot's task leaves it; its key may run one more. */
  protected finish(slot: S): void {
    this.ended(slot);
    const task = slot.task;
    if (!task) return;
    slot.task = null;
    this.holdFor(slot);
    const n = (this.runningByKey.get(task.key) ?? 1) - 1;
    if (n <= 0) this.runningByKey.delete(task.key);
    else this.runningByKey.set(task.key, n);
  }

  protected dispatch(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.task) continue;
      const task = this.queue.take((key) => (this.runningByKey.get(key) ?? 0) < this.policy.runsPerKey);
      if (!task) return;
      slot.task = task;
      this.holdFor(slot);
      this.runningByKey.set(task.key, (this.runningByKey.get(task.key) ?? 0) + 1);
      try {
        this.send(slot, task);
      } catch {
        this.finish(slot);
        task.reject(new PoolError('crashed', 'the worker cannot take the task'));
      }
    }
  }

  /** A worker keeps the process alive while it has work, or while it starts for queued work. */
  private holdFor(slot: S): void {
    this.hold(slot, slot.task !== null || (!slot.ready && this.queue.size > 0));
  }
}
