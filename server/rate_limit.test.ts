/*
 * Checks the three limiters that hold back use of the server: attempts counted per key, sized
 * amounts per key, and tasks running at once. The first two get their time from a clock passed in,
 * so the tests step through a window exactly, without waiting. The gate tests instead hold tasks
 * open on promises and resolve these by hand, which fixes when a slot comes free.
 */
import { describe, expect, it } from 'vitest';
import { BudgetLimiter, Gate, GateFullError, RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
  // Each test gets its own limiter and its own clock, which moves only through advance.
  const make = (max = 3, maxKeys?: number) => {
    let now = 1_000_000;
    const l = new RateLimiter({ max, windowMs: 1000, maxKeys, now: () => now });
    return { l, advance: (ms: number) => (now += ms) };
  };

  it('blocks a key after max attempts and frees it once they leave the window', () => {
    const { l, advance } = make();
    for (let i = 0; i < 3; i++) l.reserve('a');
    expect(l.blocked('a')).toBe(true);
    expect(l.blocked('b')).toBe(false);
    // One blocked key among those asked about is enough.
    expect(l.blocked('b', 'a')).toBe(true);
    // An attempt made at 0 still counts at 999 and is gone at exactly 1000, the length of the
    // window. The size of 0 below shows that a key without attempts is no longer tracked.
    advance(999);
    expect(l.blocked('a')).toBe(true);
    advance(1);
    expect(l.blocked('a')).toBe(false);
    expect(l.size).toBe(0);
  });

  it('slides: only attempts inside the window count', () => {
    const { l, advance } = make();
    l.reserve('a');
    advance(600);
    l.reserve('a');
    l.reserve('a');
    // The clock is now at 1100: the attempt at 0 has left the window, the two at 600 are 500 old
    // and remain. That is 2 of 3, so one more fits and then blocks.
    advance(500);
    expect(l.blocked('a')).toBe(false);
    l.reserve('a');
    expect(l.blocked('a')).toBe(true);
  });

  it('takes back a released attempt once, for every key it counted on', () => {
    const { l } = make(2);
    l.reserve('a', 'b');
    const release = l.reserve('a', 'b');
    expect(l.blocked('a')).toBe(true);
    release();
    // The second call must do nothing. If it took back the first attempt too, the reserve below
    // would make 1 of 2 and "a" would not be blocked.
    release();
    expect(l.blocked('a')).toBe(false);
    expect(l.blocked('b')).toBe(false);
    l.reserve('a');
    expect(l.blocked('a')).toBe(true);
  });

  it('bounds the number of tracked keys, dropping the oldest', () => {
    const { l } = make(1, 3);
    for (const k of ['a', 'b', 'c', 'd']) l.reserve(k);
    expect(l.size).toBe(3);
    // With room for three keys, "d" pushes out "a", whose attempt is forgotten with it.
    expect(l.blocked('a')).toBe(false);
    expect(l.blocked('d')).toBe(true);
  });
});

describe('BudgetLimiter', () => {
  it('takes sized amounts per key within the window, all keys or none', () => {
    let now = 0;
    const b = new BudgetLimiter({ windowMs: 1000, now: () => now });
    expect(b.take(['a', 'u'], 60, 100)).toBe(true);
    // 60 + 50 is over 100 for both keys.
    expect(b.take(['a', 'u'], 50, 100)).toBe(false);
    // Nothing was taken from "u" by the refused use, so 40 more fit there.
    expect(b.take(['u'], 40, 100)).toBe(true);
    // "u" stands at 60 + 40 = 100, so even 1 more is refused, and "b" must not be charged for it.
    expect(b.take(['b', 'u'], 1, 100)).toBe(false);
    expect(b.used('b')).toBe(0);
    now = 1000;
    expect(b.used('a')).toBe(0);
    expect(b.take(['a', 'u'], 100, 100)).toBe(true);
  });
});

describe('Gate', () => {
  it('runs at most `concurrency` tasks, queues up to `queue`, and refuses the rest', async () => {
    // Two slots and one waiting place: of four tasks started together, the fourth is refused.
    const g = new Gate(2, 1);
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      g.run(async () => {
        running++;
        peak = Math.max(peak, running);
        // Holds the slot until the test calls the stored resolver.
        await new Promise<void>((r) => releases.push(r));
        running--;
        return 'done';
      });
    const runs = [task(), task(), task()];
    await expect(task()).rejects.toBeInstanceOf(GateFullError);
    await Promise.resolve();
    expect(g.active).toBe(2);
    expect(g.queued).toBe(1);
    // The pause after each release lets the waiting task start and store its own resolver, which a
    // later round then calls.
    while (releases.length || running) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done']);
    expect(peak).toBe(2);
    expect(g.active).toBe(0);
  });

  it('serves waiting keys in turn, so a flooding key does not hold the others back', async () => {
    const g = new Gate(1, 100);
    const order: string[] = [];
    let release!: () => void;
    const first = g.run(() => new Promise<void>((r) => (release = r)), 'flood');
    const runs = [
      ...Array.from({ length: 5 }, (_, i) => g.run(async () => void order.push(`flood${i}`), 'flood')),
      g.run(async () => void order.push('owner'), 'owner'),
    ];
    // No await comes before this call, so it relies on run having started the first task at once,
    // which sets release.
    release();
    await first;
    await Promise.all(runs);
    // "owner" joined behind five waiting tasks but runs second, since the keys take turns; the
    // flood's own tasks keep their order.
    expect(order).toEqual(['flood0', 'owner', 'flood1', 'flood2', 'flood3', 'flood4']);
  });

  it('frees the slot when a task fails', async () => {
    // With no waiting places, a slot kept by the failed task would make the next run be refused.
    const g = new Gate(1, 0);
    await expect(g.run(async () => { throw new Error('x'); })).rejects.toThrow('x');
    expect(await g.run(async () => 1)).toBe(1);
  });
});
