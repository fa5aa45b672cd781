// Set-up of every browser-test file: its own server, stopped after its tests.
import { afterAll } from 'vitest';
import { startFileServer } from './server_env';

const stop = await startFileServer();
afterAll(stop);
