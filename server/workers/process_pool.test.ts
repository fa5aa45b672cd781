// The process pool with small child scripts: turns between keys, caps, crashes and children that
// cannot start.
import { describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PoolError, ProcessPool, type ProcessPoolOptions } from './process_pool';
import { closedAfterAll, testScripts } from './pool_test_kit';

/**
 * The paths stay undefined until the kit's beforeAll has run, so a test reads them inside its own
 * body.
 */
const scripts = testScripts('tw-pool-', {
  // Answers its payload after `ms`; "exit" makes it die in the middle of a task.
  echo: [
    'echo.mjs',
    `process.on('message', ({ id, payload }) => {
      if (payload.exit) process.exit(3);
      setTimeout(() => process.send({ id, ok: true, value: { ...payload, pid: process.pid } }), payload.ms ?? 0);
    });
    process.on('disconnect', () => process.exit(0));
    process.send({ ready: true });`,
  ],
  broken: ['broken.mjs', 'process.exit(1);'],
  // The echo, but a child started while the file "gate" is there never gets ready.
  gated: [
    'gated.mjs',
    `import { existsSync } from 'node:fs';
    process.on('message', ({ id, payload }) => {
      if (payload.exit) process.exit(3);
      process.send({ id, ok: true, value: { ...payload, pid: process.pid } });
    });
    process.on('disconnect', () => process.exit(0));
    if (!existsSync(new URL('./gate', import.meta.url))) process.send({ ready: true });`,
  ],
});
/**
 * With one child a key runs one task at a time; memoryBytes 0 turns off both the resident-size
 * check and the heap flag.
 */
const pool = closedAfterAll((o: ProcessPoolOptions) => new ProcessPool(o), { size: 1, budgetMs: 5000, memoryBytes: 0, maxPerKey: 8, maxQueued: 64 });

describe('ProcessPool', () => {
  it('takes keys in turns, so one key with many tasks does not go first with all of them', async () => {
    const p = pool({ script: scripts.echo });
    const order: string[] = [];
    const run = (key: string, n: number) => p.run(key, { n, ms: 20 }).then(() => order.push(`${key}${n}`));
    // All six are queued while the only child still starts. The lanes then give a1, b1, c1, next
    // a2 and b2 because c is empty, and a3 last.
    await Promise.all([run('a', 1), run('a', 2), run('a', 3), run('b', 1), run('c', 1), run('b', 2)]);
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
  });

  it('refuses past the per-key cap and the queue cap, at once', async () => {
    const p = pool({ script: scripts.echo, maxPerKey: 2, maxQueued: 3 });
    const first = [p.run('a', { ms: 50 }), p.run('a', { ms: 50 })];
    // The child is not ready yet, so both tasks of "a" still wait and 2 >= maxPerKey. The task of
    // "b" then makes three in the queue, and "c" meets maxQueued with none of its own.
    await expect(p.run('a', {})).rejects.toMatchObject({ kind: 'busy' });
    const b = p.run('b', { ms: 0 });
    await expect(p.run('c', {})).rejects.toMatchObject({ kind: 'busy' });
    await Promise.all([...first, b]);
  });

  it('stops a task over its budget and serves the next one from a new child', async () => {
    const p = pool({ script: scripts.echo, budgetMs: 150 });
    // Brings the child up first, so its start is not part of the time measured below, and notes
    // its pid.
    const warm = (await p.run('a', {})) as { value: { pid: number } };
    const t = performance.now();
    await expect(p.run('a', { ms: 10_000 })).rejects.toMatchObject({ kind: 'timeout' });
    expect(performance.now() - t).toBeLessThan(1000);
    const next = (await p.run('a', {})) as { value: { pid: number } };
    expect(next.value.pid).not.toBe(warm.value.pid);
    expect(p.stats.killedForTime).toBe(1);
  });

  it('answers a task whose child died with "crashed" and carries on', async () => {
    const p = pool({ script: scripts.echo });
    // The child had reported ready, so its loss does not count as a failed start; the replacement
    // takes the next task.
    await expect(p.run('a', { exit: true })).rejects.toMatchObject({ kind: 'crashed' });
    expect(await p.run('a', { n: 7 })).toMatchObject({ ok: true, value: { n: 7 } });
  });

  it('fails what waits when children cannot start, instead of starting them in a loop', async () => {
    const p = pool({ script: scripts.broken, size: 2 });
    const err = await p.run('a', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PoolError);
    expect((err as PoolError).kind).toBe('unavailable');
    await expect(p.run('a', {})).rejects.toMatchObject({ kind: 'unavailable' });
    // Two children start, and the first and second loss each bring a replacement, which makes
    // four. The third loss pauses the pool, so the run above is refused without a new child.
    expect(p.stats.started).toBeLessThanOrEqual(4);
  });

  it('drops the queued tasks of a key that is gone, and rejects everything on close', async () => {
    const p = pool({ script: scripts.echo });
    await p.run('a', {});
    const running = p.run('a', { ms: 100 });
    const queued = p.run('a', { ms: 0 });
    // The only child already holds the 100 ms task, so just the second one is in the queue to be
    // dropped.
    p.dropQueued('a');
    await expect(queued).rejects.toMatchObject({ kind: 'closed' });
    await expect(running).resolves.toMatchObject({ ok: true });
    // The catch is attached now because close rejects this task before the test awaits it.
    const late = p.run('b', { ms: 1000 }).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await p.close();
    expect(await late).toMatchObject({ kind: 'closed' });
    await expect(p.run('b', {})).rejects.toMatchObject({ kind: 'closed' });
  });

  it('gives a task held back by its key\'s share to a free child as soon as the running one crashed', async () => {
    const p = pool({ script: scripts.gated, size: 2 });
    await p.run('a', {});
    // Both children must be up before the gate is written, since the script looks for it only
    // once, at its start.
    await vi.waitFor(() => expect(p.ready).toBe(2), { timeout: 5000 });
    // The replacement never gets ready, so only the child already there can take the held task.
    writeFileSync(join(dirname(scripts.gated), 'gate'), '');
    const crash = p.run('a', { exit: true });
    // Size 2 lets a key run on one child, so this waits although the other is free. Losing the
    // first child lowers the key's count to 0, and the dispatch in lose must hand the task over,
    // as no ready message will come to trigger one.
    const held = p.run('a', { n: 2 });
    await expect(crash).rejects.toMatchObject({ kind: 'crashed' });
    const late = new Promise((r) => setTimeout(() => r('still waiting'), 3000));
    expect(await Promise.race([held, late])).toMatchObject({ ok: true, value: { n: 2 } });
  });
});
