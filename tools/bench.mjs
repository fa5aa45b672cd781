// `npm run bench`: runs every bench/*.bench.ts (or those whose name contains an argument) with tsx and
// passes their output through. Data files are built first, as `npm start` does.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureData, root, run } from './setup.mjs';

ensureData();
const filters = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (filters.length === 0 || filters.some((x) => f.includes(x))))
  .sort();
if (files.length === 0) {
  console.log('No benchmarks found.');
  process.exit(0);
}
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  if (run(process.execPath, ['--import', 'tsx', join('bench', f)]) !== 0) {
    failed += 1;
    console.log(`${f} failed`);
  }
}
process.exit(failed ? 1 : 0);
