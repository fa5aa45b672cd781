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
import { PoolCore, PoolError, type PoolLimits, type PoolSlot, type PoolTask } from './pool_core';

export { PoolError, type PoolFailure } from './pool_core';

/** What a child answers for a task: its value, or an error record it made itself. */
export type ChildAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: unknown };

export interface ProcessPoolOptions extends PoolLimits {
  /** The child's module (TypeScript, run through tsx). It sends {ready: true} once loaded. */
  script: string;
  budgetMs: number;
  /** Resident size a busy child may reach; 0 checks nothing. */
  memoryBytes: number;
}

interface Slot extends PoolSlot<ChildAnswer> {
  child: ChildProcess;
  timer?: NodeJS.Timeout;
  watch?: NodeJS.Timeout;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAGE_SIZE = 4096;
const MEMORY_CHECK_MS = 15;
// After children died before they were ready a few times in a row, no new one is tried for this long.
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

export class ProcessPool extends PoolCore<ChildAnswer, Slot, ProcessPoolOptions> {
  /** Counts for tests and the log. */
  readonly stats = { started: 0, killedForTime: 0, killedForMemory: 0, crashed: 0 };

  constructor(opts: ProcessPoolOptions) {
    // A key runs on fewer children than there are, so one is left for others; children are kept
    // started because a fresh one takes a while to load its script.
    super(opts, { runsPerKey: Math.max(1, opts.size - 1), keepFull: true, retryStartMs: RETRY_START_MS, downMessage: 'the workers do not start' });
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

  protected open(): Slot {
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
    const slot: Slot = { child, ready: false, started: false, task: null };
    // An idle pool must not keep the process alive; a busy one must, until its answers are in.
    child.unref();
    child.on('message', (m: unknown) => this.onMessage(slot, m));
    child.on('error', () => {
      /* a failed spawn ends in exit */
    });
    child.on('exit', () => this.lose(slot, 'the worker stopped'));
    return slot;
  }

  protected send(slot: Slot, task: PoolTask<ChildAnswer>): void {
    slot.timer = setTimeout(() => this.kill(slot, 'timeout'), this.opts.budgetMs);
    const pid = slot.child.pid;
    if (this.opts.memoryBytes > 0 && pid !== undefined) {
      slot.watch = setInterval(() => {
        if (residentBytes(pid) > this.opts.memoryBytes) this.kill(slot, 'memory');
      }, MEMORY_CHECK_MS);
    }
    slot.child.send({ id: task.id, payload: task.payload });
  }

  protected hold(slot: Slot, on: boolean): void {
    if (on) slot.child.channel?.ref();
    else slot.child.channel?.unref();
  }

  protected stop(slot: Slot): Promise<void> {
    const child = slot.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGKILL');
    return exited;
  }

  protected ended(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    if (slot.watch) clearInterval(slot.watch);
    slot.timer = slot.watch = undefined;
  }

  protected crashed(): void {
    this.stats.crashed++;
  }

  private onMessage(slot: Slot, m: unknown): void {
    if (typeof m !== 'object' || m === null) return;
    const msg = m as Record<string, unknown>;
    if (msg.ready === true) this.markReady(slot);
    else this.answer(slot, msg.id, (task) => task.resolve(msg as ChildAnswer));
  }

  private kill(slot: Slot, kind: 'timeout' | 'memory'): void {
    const task = slot.task;
    if (!task) return;
    this.finish(slot);
    // Out of the pool at once, so its exit is not read as a crash and the slot is free for new work;
    // the replacement starts as soon as this one is gone.
    this.slots.delete(slot);
    slot.child.once('exit', () => this.fill());
    slot.child.kill('SIGKILL');
    if (kind === 'timeout') this.stats.killedForTime++;
    else this.stats.killedForMemory++;
    task.reject(new PoolError(kind, kind === 'timeout' ? 'over the time budget' : 'over the memory limit'));
    this.dispatch();
  }
}
