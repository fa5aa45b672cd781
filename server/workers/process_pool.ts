// A small pool of child processes that run one task at a time each, for work that may run away
// inside native code (a SQLite statement): such a call cannot be stopped in a worker thread, whose
// terminate() waits until the call returns, but a process is stopped at once by SIGKILL, and its
// memory and temporary files go with it.
//
// Each task has a time budget from the moment a process takes it, and a memory limit checked on the
// process's resident size while it runs; past either the process is killed and replaced. Queued tasks
// wait in one lane per caller key and the key served longest ago goes next, so one caller's flood
// cannot hold back the others; a key may queue only a few tasks and run fewer than the pool size.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FairQueue } from './fair_queue';

export type PoolFailure = 'timeout' | 'memory' | 'busy' | 'crashed' | 'closed' | 'unavailable';

export class PoolError extends Error {
  constructor(
    readonly kind: PoolFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PoolError';
  }
}

/** What a child answers for a task: its value, or an error record it made itself. */
export type ChildAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: unknown };

export interface ProcessPoolOptions {
  /** The child's module (TypeScript, run through tsx). It sends {ready: true} once loaded. */
  script: string;
  size: number;
  budgetMs: number;
  /** Resident size a busy child may reach; 0 checks nothing. */
  memoryBytes: number;
  /** Tasks one key may have queued or running. */
  maxPerKey: number;
  /** Tasks queued over all keys. */
  maxQueued: number;
}

interface Task {
  id: number;
  key: string;
  payload: unknown;
  resolve(a: ChildAnswer): void;
  reject(e: PoolError): void;
}

interface Slot {
  child: ChildProcess;
  ready: boolean;
  task: Task | null;
  timer?: NodeJS.Timeout;
  watch?: NodeJS.Timeout;
  /** Set when this pool killed it, so its exit is not read as a crash of the task. */
  killed: boolean;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAGE_SIZE = 4096;
const MEMORY_CHECK_MS = 15;
// Children that die before they are ready this many times in a row: the pool stops trying for a while.
const MAX_FAILED_STARTS = 3;
const RETRY_START_MS = 5000;

/** Resident bytes of a process, or 0 where /proc is not there. */
export function residentBytes(pid: number): number {
  try {
    const statm = readFileSync(`/proc/${pid}/statm`, 'ascii');
    return Number(statm.split(' ')[1]) * PAGE_SIZE || 0;
  } catch {
    return 0;
  }
}

export class ProcessPool {
  private readonly slots = new Set<Slot>();
  private readonly queue = new FairQueue<Task>();
  private readonly running = new Map<string, number>();
  private nextId = 1;
  private closed = false;
  private failedStarts = 0;
  private pausedUntil = 0;
  /** Counts for tests and the log. */
  readonly stats = { started: 0, killedForTime: 0, killedForMemory: 0, crashed: 0 };

  constructor(readonly opts: ProcessPoolOptions) {}

  /** Runs a task for a key; rejects with PoolError when the pool cannot or did not finish it. */
  run(key: string, payload: unknown): Promise<ChildAnswer> {
    if (this.closed) return Promise.reject(new PoolError('closed', 'the pool is closed'));
    if (Date.now() < this.pausedUntil) return Promise.reject(new PoolError('unavailable', 'the workers do not start'));
    const mine = this.queue.waiting(key) + (this.running.get(key) ?? 0);
    if (mine >= this.opts.maxPerKey || this.queue.size >= this.opts.maxQueued) return Promise.reject(new PoolError('busy', 'too many tasks queued'));
    return new Promise<ChildAnswer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, key, payload, resolve, reject });
      this.fill();
      this.dispatch();
    });
  }

  /** Drops the queued tasks of a key (its caller is gone); a running one runs to its end. */
  dropQueued(key: string): void {
    for (const t of this.queue.drop(key)) t.reject(new PoolError('closed', 'the caller is gone'));
  }

  /** Children alive (ready or starting). */
  get size(): number {
    return this.slots.size;
  }

  /** Children ready for work. */
  get ready(): number {
    let n = 0;
    for (const s of this.slots) if (s.ready) n++;
    return n;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.queue.drain()) t.reject(new PoolError('closed', 'the pool is closed'));
    const exits: Promise<void>[] = [];
    for (const slot of this.slots) {
      this.stopTimers(slot);
      slot.task?.reject(new PoolError('closed', 'the pool is closed'));
      slot.task = null;
      slot.killed = true;
      if (slot.child.exitCode === null && slot.child.signalCode === null) {
        exits.push(new Promise((r) => slot.child.once('exit', () => r())));
        slot.child.kill('SIGKILL');
      }
    }
    this.slots.clear();
    await Promise.all(exits);
  }

  private fill(): void {
    while (!this.closed && this.slots.size < this.opts.size && Date.now() >= this.pausedUntil) this.spawn();
  }

  private spawn(): void {
    const heapMb = this.opts.memoryBytes > 0 ? Math.max(32, Math.floor(this.opts.memoryBytes / 2 ** 20)) : 0;
    const child = fork(this.opts.script, [], {
      cwd: ROOT,
      // Not the parent's own flags (a test runner's); tsx runs the TypeScript.
      execArgv: ['--import', 'tsx', ...(heapMb ? [`--max-old-space-size=${heapMb}`] : [])],
      // Plain JSON: faster both ways than the structured clone for rows of text and numbers.
      serialization: 'json',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.stats.started++;
    const slot: Slot = { child, ready: false, task: null, killed: false };
    this.slots.add(slot);
    // An idle pool must not keep the process alive; a busy one must, until its answers are in.
    child.unref();
    this.hold(slot);
    child.on('message', (m: unknown) => this.onMessage(slot, m));
    child.on('error', () => {
      /* a failed spawn ends in exit */
    });
    child.on('exit', () => this.onExit(slot));
  }

  private onMessage(slot: Slot, m: unknown): void {
    if (typeof m !== 'object' || m === null) return;
    const msg = m as Record<string, unknown>;
    if (msg.ready === true) {
      slot.ready = true;
      this.failedStarts = 0;
      this.dispatch();
      this.hold(slot);
      return;
    }
    const task = slot.task;
    if (!task || msg.id !== task.id) return;
    this.finish(slot);
    task.resolve(msg as ChildAnswer);
    this.dispatch();
  }

  private onExit(slot: Slot): void {
    if (!this.slots.delete(slot)) return;
    this.stopTimers(slot);
    const task = slot.task;
    if (task) {
      this.finish(slot);
      if (!slot.killed) {
        this.stats.crashed++;
        task.reject(new PoolError('crashed', 'the worker stopped'));
      }
    }
    if (!slot.ready && !slot.killed && ++this.failedStarts >= MAX_FAILED_STARTS) {
      // Children that cannot start: fail what waits, and try again later rather than in a loop.
      this.pausedUntil = Date.now() + RETRY_START_MS;
      this.failedStarts = 0;
      for (const t of this.queue.drain()) t.reject(new PoolError('unavailable', 'the workers do not start'));
      return;
    }
    this.fill();
  }

  /** Keeps the process alive while this child has work, or is starting for queued work. */
  private hold(slot: Slot): void {
    const busy = slot.task !== null || (!slot.ready && this.queue.size > 0);
    if (busy) slot.child.channel?.ref();
    else slot.child.channel?.unref();
  }

  private finish(slot: Slot): void {
    this.stopTimers(slot);
    const task = slot.task;
    if (!task) return;
    slot.task = null;
    this.hold(slot);
    const n = (this.running.get(task.key) ?? 1) - 1;
    if (n <= 0) this.running.delete(task.key);
    else this.running.set(task.key, n);
  }

  private stopTimers(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    if (slot.watch) clearInterval(slot.watch);
    slot.timer = slot.watch = undefined;
  }

  private kill(slot: Slot, kind: 'timeout' | 'memory'): void {
    const task = slot.task;
    if (!task) return;
    slot.killed = true;
    this.finish(slot);
    // Freed for new work now; the replacement starts as soon as this one is gone.
    this.slots.delete(slot);
    slot.child.once('exit', () => this.fill());
    slot.child.kill('SIGKILL');
    if (kind === 'timeout') this.stats.killedForTime++;
    else this.stats.killedForMemory++;
    task.reject(new PoolError(kind, kind === 'timeout' ? 'over the time budget' : 'over the memory limit'));
    this.dispatch();
  }

  /** The next task whose key may run one more: fewer than the pool size, so one is left for others. */
  private take(): Task | undefined {
    const cap = Math.max(1, this.opts.size - 1);
    return this.queue.take((key) => (this.running.get(key) ?? 0) < cap);
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.task || slot.killed) continue;
      const task = this.take();
      if (!task) return;
      slot.task = task;
      this.hold(slot);
      this.running.set(task.key, (this.running.get(task.key) ?? 0) + 1);
      slot.timer = setTimeout(() => this.kill(slot, 'timeout'), this.opts.budgetMs);
      const pid = slot.child.pid;
      if (this.opts.memoryBytes > 0 && pid !== undefined) {
        slot.watch = setInterval(() => {
          if (residentBytes(pid) > this.opts.memoryBytes) this.kill(slot, 'memory');
        }, MEMORY_CHECK_MS);
      }
      try {
        slot.child.send({ id: task.id, payload: task.payload });
      } catch {
        this.finish(slot);
        task.reject(new PoolError('crashed', 'the worker cannot take the task'));
      }
    }
  }
}
