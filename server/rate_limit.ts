// Sliding-window counter of failed attempts per key (an e-mail, a connection).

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
    this.maxKeys = opts.maxKeys ?? 10000;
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
