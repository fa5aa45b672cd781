import { describe, expect, it } from 'vitest';
import { FairQueue, type Keyed } from './fair_queue';

type T = Keyed & { n: number };

/** The keys of every task, in the order the queue hands them out. */
function order(q: FairQueue<T>, mayRun?: (key: string) => boolean): string[] {
  const out: string[] = [];
  for (let t = q.take(mayRun); t; t = q.take(mayRun)) out.push(t.key);
  return out;
}

describe('FairQueue', () => {
  it('gives many keys behind one group the turns of one group', () => {
    const q = new FairQueue<T>();
    // a hundred accounts behind one address, four tasks each, then one account of another address
    for (let a = 0; a < 100; a++) for (let i = 0; i < 4; i++) q.push({ key: `user:${a}`, group: 'ip:10.0.0.1', n: i });
    q.take();
    q.take();
    for (let i = 0; i < 3; i++) q.push({ key: 'user:quiet', group: 'ip:10.0.0.2', n: i });
    const served = order(q);
    // every other task is the quiet account's until it has none left
    expect(served.slice(0, 6).filter((k) => k === 'user:quiet')).toHaveLength(3);
    expect(served.indexOf('user:quiet')).toBe(0);
    // within the busy address the accounts still take turns
    const busy = served.filter((k) => k !== 'user:quiet');
    expect(new Set(busy.slice(0, 98)).size).toBe(98);
  });

  it.each([
    ['no groups: each key is its own group', undefined],
    ['one group for all', 'ip:same'],
  ])('takes keys in turns with %s', (_what, group) => {
    const q = new FairQueue<T>();
    for (const key of ['a', 'a', 'a', 'b', 'c']) q.push({ key, group, n: 0 });
    expect(order(q)).toEqual(['a', 'b', 'c', 'a', 'a']);
  });

  it('alternates groups and skips a key that may not run now, without losing its turn to its group', () => {
    const q = new FairQueue<T>();
    for (const [key, group] of [['x1', 'X'], ['x2', 'X'], ['y1', 'Y'], ['x1', 'X'], ['y1', 'Y']] as const) q.push({ key, group, n: 0 });
    expect(order(q, (k) => k !== 'x1')).toEqual(['x2', 'y1', 'y1']);
    expect(order(q)).toEqual(['x1', 'x1']);
  });

  it('puts a lower priority number before every group', () => {
    const q = new FairQueue<T>();
    q.push({ key: 'stranger', group: 'ip:1', priority: 1, n: 0 });
    q.push({ key: 'pilot', group: 'ip:2', n: 0 });
    q.push({ key: 'pilot', group: 'ip:2', n: 1 });
    expect(order(q)).toEqual(['pilot', 'pilot', 'stranger']);
  });
});
