// The thread pool with small thread scripts: answers, failures, a thread that dies, threads that
// cannot start, caps.
import { describe, expect, it } from 'vitest';
import { ThreadPool, type ThreadPoolOptions } from './thread_pool';
import { closedAfterAll, testScripts } from './pool_test_kit';

const scripts = testScripts('tw-threads-', {
  echo: [
    'echo.mts',
    `import { parentPort } from 'node:worker_threads';
    parentPort!.on('message', ({ id, payload }: { id: number; payload: { fail?: boolean; exit?: boolean; ms?: number; n?: number } }) => {
      if (payload.exit) process.exit(2);
      if (payload.fail) return parentPort!.postMessage({ id, ok: false, error: 'no picture' });
      setTimeout(() => parentPort!.postMessage({ id, ok: true, value: payload.n }), payload.ms ?? 0);
    });`,
  ],
  broken: ['broken.mts', "throw new Error('cannot start');"],
});
/**
 * One thread makes the order of the answers predictable, because each task has to wait for the one
 * before it. A test overrides only the limits it is about.
 */
const pool = closedAfterAll((o: ThreadPoolOptions) => new ThreadPool(o), { size: 1, maxPerKey: 8, maxQueued: 64 });

describe('ThreadPool', () => {
  it('answers tasks, keys in turns, and passes a failure on without losing the thread', async () => {
    const p = pool({ script: scripts.echo });
    const order: string[] = [];
    // Each answer is written down as key and value when it arrives, so the list shows the order in
    // which the single thread served the tasks.
    const run = (key: string, n: number) => p.run(key, { n, ms: 10 }).then((v) => order.push(`${key}${v}`));
    await Promise.all([run('a', 1), run('a', 2), run('b', 1)]);
    // a1 takes the free thread at once. When it ends, key b has waited longer for a turn than key
    // a, so b1 overtakes a2 although a2 was queued first.
    expect(order).toEqual(['a1', 'b1', 'a2']);
    await expect(p.run('a', { fail: true })).rejects.toThrow('no picture');
    expect(await p.run('a', { n: 5 })).toBe(5);
    expect(p.stats.started).toBe(1);
  });

  it('answers a task whose thread died with "crashed" and serves the next from a new thread', async () => {
    const p = pool({ script: scripts.echo });
    // In a worker, process.exit ends just that thread and not the test process, so the pool learns
    // of it from the exit event.
    await expect(p.run('a', { exit: true })).rejects.toMatchObject({ kind: 'crashed' });
    expect(await p.run('a', { n: 3 })).toBe(3);
    expect(p.stats.started).toBe(2);
  });

  it('fails what waits when threads cannot start, and refuses past the caps', async () => {
    const bad = pool({ script: scripts.broken, size: 2 });
    const err = await bad.run('a', {}).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: expect.stringMatching(/unavailable|crashed/) });
    // Restarts wait 0 ms here, so this bound is what shows that a script that cannot load does not
    // make the pool start threads without end.
    expect(bad.stats.started).toBeLessThanOrEqual(4);
    const p = pool({ script: scripts.echo, maxPerKey: 2, maxQueued: 3 });
    const held = [p.run('a', { ms: 50 }), p.run('a', { ms: 50 })];
    // One held task runs and one waits. Both count towards the limit of 2 for key a, so the third
    // is refused although the queue of 3 still has room.
    await expect(p.run('a', {})).rejects.toMatchObject({ kind: 'busy' });
    await Promise.all(held);
  });

  it('refuses a payload a thread cannot be sent as "crashed", and the thread serves the next task', async () => {
    const p = pool({ script: scripts.echo });
    // A function cannot be cloned for another thread, so postMessage throws on the calling side
    // and the worker gets nothing.
    await expect(p.run('a', { n: 1, draw: () => 1 })).rejects.toMatchObject({ kind: 'crashed' });
    const late = new Promise((r) => setTimeout(() => r('still waiting'), 3000));
    // If the failed task still occupied the slot, this one would wait for good. The race turns
    // that into a readable wrong value after 3 s.
    expect(await Promise.race([p.run('a', { n: 4 }), late])).toBe(4);
    expect(p.stats.started).toBe(1);
  });

  it('serves signed-in keys before strangers, keeps half the queue for them, and drops what waits for a caller that left', async () => {
    const p = pool({ script: scripts.echo, maxPerKey: 20, maxQueued: 8 });
    const order: string[] = [];
    const run = (key: string, priority: number, n: number, signal?: AbortSignal) =>
      p.run(key, { n, ms: 5 }, { priority, signal }).then((v) => order.push(`${key}${v}`));
    // the first stranger task takes the thread; the others wait behind the pilots'
    const strangers = [1, 2, 3, 4, 5].map((n) => run('ip:a', 1, n));
    // One stranger task runs and four wait, which is half of the 8 places, so a sixth is busy even
    // under a new key.
    await expect(p.run('ip:b', { n: 9 }, { priority: 1 })).rejects.toMatchObject({ kind: 'busy' });
    const pilots = [run('user:1', 0, 1), run('user:2', 0, 1), run('user:1', 0, 2)];
    const gone = new AbortController();
    // The catch is attached before the abort, so the rejection is handled and can be examined as a
    // value.
    const left = run('user:3', 0, 1, gone.signal).catch((e: unknown) => e);
    gone.abort();
    expect(await left).toMatchObject({ kind: 'cancelled' });
    await expect(p.run('user:3', { n: 1 }, { signal: gone.signal })).rejects.toMatchObject({ kind: 'cancelled' });
    await Promise.all([...strangers, ...pilots]);
    // Each entry is key plus number: user:11 is task 1 of user:1. The signed-in keys take turns
    // among themselves before the strangers' remaining four run in the order they were queued.
    expect(order).toEqual(['ip:a1', 'user:11', 'user:21', 'user:12', 'ip:a2', 'ip:a3', 'ip:a4', 'ip:a5']);
  });
});
