// Sliding-window counter of failed attempts per key (an e-mail, a connection).
import { LIMITER_KEYS } from './budgets';

export interface RateLimitOptions {
  max: number;
  windowMs: number;
  /** Upper bound on tracked keys, so a flood of new keys cannot grow memory without end. */
  maxKeys?: number;
  now?: () => number;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(opts: RateLimitOptions) {
    this.max = opts.max;
    this.windowMs = opts.windowMs;
    this.maxKeys = opts.maxKeys ?? LIMITER_KEYS;
    this.now = opts.now ?? Date.now;
  }

  private live(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    const kept = list.filter((t) => t > from);
    if (kept.length === 0) this.hits.delete(key);
    else if (kept.length !== list.length) this.hits.set(key, kept);
    return kept;
  }

  /** True when any of the keys has used up its attempts. */
  blocked(...keys: string[]): boolean {
    return keys.some((k) => this.live(k).length >= this.max);
  }

  /**
   * Counts an attempt against every key before it is checked, so parallel attempts cannot slip
   * past the limit; the returned function takes the attempt back when it succeeded.
   */
  reserve(...keys: string[]): () => void {
    const t = this.now();
    for (const k of keys) {
      const list = this.live(k);
      list.push(t);
      this.hits.delete(k);
      this.hits.set(k, list);
    }
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const k of keys) {
        const list = this.hits.get(k);
        const i = list ? list.indexOf(t) : -1;
        if (list && i >= 0) list.splice(i, 1);
        if (list && list.length === 0) this.hits.delete(k);
      }
    };
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  sweep(): void {
    for (const k of [...this.hits.keys()]) this.live(k);
  }

  get size(): number {
    return this.hits.size;
  }
}

/** Sliding-window budget per key where each use has a size (events and bytes of them, for example). */
export class BudgetLimiter {
  private readonly uses = new Map<string, { list: [number, number][]; sum: number }>();
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(opts: { windowMs: number; maxKeys?: number; now?: () => number }) {
    this.windowMs = opts.windowMs;
    this.maxKeys = opts.maxKeys ?? LIMITER_KEYS;
    this.now = opts.now ?? Date.now;
  }

  private live(key: string) {
    const entry = this.uses.get(key);
    if (!entry) return undefined;
    const from = this.now() - this.windowMs;
    while (entry.list.length && entry.list[0][0] <= from) entry.sum -= entry.list.shift()![1];
    if (entry.list.length === 0) {
      this.uses.delete(key);
      return undefined;
    }
    return entry;
  }

  /** What the key has used within the window. */
  used(key: string): number {
    return this.live(key)?.sum ?? 0;
  }

  /** True when `amount` more stays within `max` for every key. */
  fits(keys: string[], amount: number, max: number): boolean {
    return keys.every((k) => this.used(k) + amount <= max);
  }

  /**
   * Takes `amount` from each key, whose budget is `max` per window; takes nothing and answers false
   * when any key would go over.
   */
  take(keys: string[], amount: number, max: number): boolean {
    if (!this.fits(keys, amount, max)) return false;
    const t = this.now();
    for (const k of keys) {
      const entry = this.live(k) ?? { list: [], sum: 0 };
      entry.list.push([t, amount]);
      entry.sum += amount;
      this.uses.delete(k);
      this.uses.set(k, entry);
    }
    while (this.uses.size > this.maxKeys) this.uses.delete(this.uses.keys().next().value!);
    return true;
  }

  sweep(): void {
    for (const k of [...this.uses.keys()]) this.live(k);
  }
}

/**
 * Runs at most `concurrency` tasks at once; past `queue` waiting ones, new tasks are refused. Waiting
 * tasks are served in turn by key (an address), so one flooding key does not make the others wait
 * behind all of its tasks.
 */
export class Gate {
  private running = 0;
  private waitingCount = 0;
  // Insertion order of the map is the turn order; a served key moves to the back.
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    public concurrency: number,
    public queue: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Runs `task` when a slot is free; rejects with GateFullError when too many are waiting. */
  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waitingCount >= this.queue) throw new GateFullError();
      this.waitingCount++;
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(key);
        if (list) list.push(resolve);
        else this.waiting.set(key, [resolve]);
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  // The slot passes straight to the next waiter, so `running` stays counted for it.
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, list] = first.value;
    const resolve = list.shift()!;
    this.waiting.delete(key);
    if (list.length) this.waiting.set(key, list);
    this.waitingCount--;
    resolve();
  }
}

export class GateFullError extends Error {
  constructor() {
    super('too many tasks waiting');
    this.name = 'GateFullError';
  }
}
