// Set-up of every browser-test file: its own server, stopped after its tests, and the watch of its
// pages for failed requests and page errors after each test.
import { afterAll, afterEach } from 'vitest';
import { checkWatchedPages, closeOpenedPages } from './browser';
import { startFileServer } from './server_env';

const stop = await startFileServer();
afterAll(stop);
afterEach(checkWatchedPages);
afterEach(closeOpenedPages);
