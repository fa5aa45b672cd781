// What the browser benchmarks share: the app built into a scratch folder, the local server on it,
// headless Chromium and a signed-in demo account; `close` takes all of it down again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';
import { launch, tokenFor } from '../e2e/browser';

export interface BenchApp {
  baseUrl: string;
  browser: Browser;
  /** Access token of the demo account. */
  token: string;
  close(): Promise<void>;
}

export async function startBenchApp(name: string): Promise<BenchApp> {
  const root = resolve(import.meta.dirname, '..');
  const scratch = mkdtempSync(join(tmpdir(), `tarnwing-${name}-bench-`));
  const dist = join(scratch, 'dist');
  await build({ root, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  const config = parseConfig({ TARNWING_PORT: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_DIST: dist });
  const server = await startServer(config, { logSink: () => undefined });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const browser = await launch();
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    return { baseUrl, browser, token: await tokenFor(baseUrl, 'demo@tarnwing.test', config.demoPassword), close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Makes every city push the server sends `page` carry `n` copies of its first building, laid out in
 * rows of `columns`, `spacing` apart, from x = -450 and y = `top`.
 */
export async function pushManyBuildings(page: Page, n: number, grid: { columns: number; spacing: number; top: number }): Promise<void> {
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      const msg = JSON.parse(text);
      if (msg?.push === 'universe_update' && Array.isArray(msg.data?.user_buildings) && msg.data.user_buildings.length) {
        const first = msg.data.user_buildings[0];
        msg.data.user_buildings = Array.from({ length: n }, (_, i) => ({
          ...first,
          universe_building_id: 10000 + i,
          center_x: (i % grid.columns) * grid.spacing - 450,
          center_y: Math.floor(i / grid.columns) * grid.spacing + grid.top,
        }));
      }
      ws.send(JSON.stringify(msg));
    });
  });
}
