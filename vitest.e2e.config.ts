import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file runs against its own server (e2e/file_server.ts), so files run side by side; software
// rendering is heavy, so no more than a few browsers at once.
const workers = Number(process.env.TARNWING_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    setupFiles: ['e2e/file_server.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    // a whole walk through a screen takes three to four times as long with four browsers drawing
    // in software; every wait inside still has its own, shorter limit
    testTimeout: 180000,
    hookTimeout: 60000,
    // a poll waits for its condition as long as any other wait of the browser tests (e2e/browser.ts),
    // not vitest's 1 s, which a busy page can pass before it has caught up
    expect: { poll: { timeout: Number(process.env.TARNWING_E2E_WAIT_MS) || 90_000 } },
  },
});
