// `npm start`: set up, build, then run the local server on the built app.
import { ensureDependencies, ensureData, build, run } from './setup.mjs';

ensureDependencies();
ensureData();
build();
process.exit(run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)]));
