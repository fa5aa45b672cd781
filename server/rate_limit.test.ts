import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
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
    expect(l.blocked('b', 'a')).toBe(true);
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
    expect(l.blocked('a')).toBe(false);
    expect(l.blocked('d')).toBe(true);
  });
});
