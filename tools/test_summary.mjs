// Counting of `npm test`'s summary line from vitest's JSON reports.

/**
 * Failed tests, plus once for each file that failed without a failed test (it did not load, or a hook
 * outside any test threw). Suites are not counted: a describe block around a failed test is that test.
 */
export function failedCount(report) {
  let n = 0;
  for (const file of report.testResults ?? []) {
    const tests = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length;
    n += tests || (file.status === 'failed' ? 1 : 0);
  }
  return n;
}
