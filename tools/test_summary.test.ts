/*
 * Feeds failedCount small hand-built reports to pin its rule: one per failed test, or one for a
 * failed file that lists no failed test.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { failedCount } from './test_summary.mjs';

const file = (status: string, ...tests: string[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

describe('the summary count of failures', () => {
  it.each([
    ['all passed', [file('passed', 'passed', 'passed')], 0],
    // vitest also counts the describe blocks around a failed test as failed suites
    ['one failed test inside nested describes', [file('failed', 'passed', 'failed')], 1],
    ['two failed tests in two files', [file('failed', 'failed'), file('failed', 'failed', 'passed')], 2],
    ['a file that did not load', [file('failed')], 1],
    ['a file whose hook failed after its tests passed', [file('failed', 'passed')], 1],
    ['skipped tests', [file('passed', 'skipped', 'pending')], 0],
  ])('%s', (_name, testResults, n) => {
    // The totals of 9 match no expected count, so counting from them instead of from the file
    // results would fail every row.
    expect(failedCount({ numFailedTests: 9, numFailedTestSuites: 9, testResults })).toBe(n);
  });
});
