// `npm run serve`: the local server on what is already built, nothing else.
import { run } from './setup.mjs';

process.exit(run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)]));
