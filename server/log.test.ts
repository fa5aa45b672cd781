/*
 * Checks the log lines by collecting them in an array through the sink, matching only from the
 * level onward because each line begins with the current time.
 */
import { describe, expect, it } from 'vitest';
import { createLog, secretsIn } from './log';

describe('log', () => {
  it('masks secret-looking fields and cuts known secrets out of every part of the line', () => {
    const lines: string[] = [];
    const log = createLog((l) => lines.push(l)).withSecrets(['tok-123456', undefined, '']);
    log.info('failed for tok-123456\nnext', { access_token: 'anything', password: 'pw-1', note: 'has tok-123456 inside', n: 3, skip: undefined });
    expect(lines).toHaveLength(1);
    const [line] = lines;
    // The line break became a space, the undefined field was dropped, and `note` is quoted because
    // its scrubbed text still holds spaces.
    expect(line).toMatch(/ info failed for \[redacted\] next access_token=\[redacted\] password=\[redacted\] note="has \[redacted\] inside" n=3$/);
    expect(line).not.toContain('tok-123456');
    expect(line).not.toContain('pw-1');
  });

  it('finds secrets nested in request data', () => {
    // The number under `token` is skipped, as only strings are collected.
    expect(secretsIn({ user_name: 'a', password: 'p1', inner: { tw_vc: '123456', list: [{ new_password: 'p2' }] }, token: 5 }).sort()).toEqual(
      ['123456', 'p1', 'p2'],
    );
    expect(secretsIn('password')).toEqual([]);
  });

  it('cuts a longer secret whole when it contains a shorter one', () => {
    const lines: string[] = [];
    // Cutting `abc` first would leave `[redacted]def`, so the list is given shortest first to
    // prove the sorting.
    createLog((l) => lines.push(l), ['abc', 'abcdef']).warn('x abcdef y');
    expect(lines[0]).toMatch(/ warn x \[redacted\] y$/);
  });

  it('survives a sink that throws', () => {
    const log = createLog(() => {
      throw new Error('disk full');
    });
    expect(() => log.error('boom')).not.toThrow();
  });
});
