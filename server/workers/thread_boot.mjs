// Entry of a worker thread that runs TypeScript: the thread gets tsx's loader of its own (a thread
// does not share the loader of the process that made it), then loads the module it was made for.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.script);
