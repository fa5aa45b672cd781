// `npm test`: set up, type-check, unit tests, build, browser tests; ends with "N passed, N failed".
import { readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { failedCount } from './test_summary.mjs';
import { ensureDependencies, ensureChromium, ensureData, build, run, mustRun, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensureData();

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const reports = ['.ci-unit.json', '.ci-e2e.json'];
// A report left by an earlier run would pass the existence check below and be counted as this
// run's result, so both are removed before any test starts.
for (const r of reports) rmSync(join(root, r), { force: true });

console.log('Type-checking ...');
mustRun(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit']);

console.log('Unit tests ...');
/**
 * The exit status is held until the end, so failing unit tests still let the build and the browser
 * tests go ahead.
 */
const unit = run(process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', '--outputFile=.ci-unit.json']);

build();

console.log('Browser tests ...');
const e2e = run(
  process.execPath,
  [vitest, 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile=.ci-e2e.json'],
  { env: { ...process.env, CHROMIUM_PATH: chromium } },
);

let passed = 0;
let failed = 0;
for (const r of reports) {
  const file = join(root, r);
  if (!existsSync(file)) { failed += 1; continue; }
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests;
  failed += failedCount(j);
}
// A runner can exit non-zero while its report shows no failure; with 40 passed and 0 failed, this
// turns the count into 1 failed and the exit code into 1.
if ((unit !== 0 || e2e !== 0) && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
