// Headless Chromium for the browser tests, with test host names mapped to loopback.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { inject } from './server_env';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // *.tarnwing.test stands for the public site and its app host; both resolve to this machine only.
    args: ['--host-resolver-rules=MAP *.tarnwing.test 127.0.0.1, MAP tarnwing.test 127.0.0.1'],
  });
}

export interface PageOptions {
  width?: number;
  height?: number;
  storage?: Record<string, unknown>;
  storageOrigin?: string;
  /** Device pixel ratio of the page (1 when unset). */
  deviceScaleFactor?: number;
}

/** A fresh context and page; `storage` pre-fills the flight bag's store for that origin. */
export async function newPage(browser: Browser, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1024, height: opts.height ?? 768 }, deviceScaleFactor: opts.deviceScaleFactor });
  if (opts.storage) {
    await context.addInitScript(
      ([value, origin]) => {
        if (!origin || location.origin === origin) {
          if (!sessionStorage.getItem('tw_test_seeded')) {
            localStorage.setItem('tarnwing_flight_bag', value as string);
            sessionStorage.setItem('tw_test_seeded', '1');
          }
        }
      },
      [JSON.stringify(opts.storage), opts.storageOrigin ?? ''],
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  return { context, page };
}

/**
 * Serves an empty base map (no land, roads or places) to the page: the land mesh makes software
 * rendering slow and its shading would enter colour tests. Files of the .twgf form carry a
 * header with the colour and no triangles; .twrf files carry no roads.
 */
export async function serveEmptyBaseMap(page: Page): Promise<void> {
  await page.route('**/base_map/*', (route) => {
    const empty = Buffer.alloc(route.request().url().endsWith('.twrf') ? 4 : 12);
    if (empty.length === 12) empty.writeInt32LE(0xf1eee6, 8);
    return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: empty });
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Reads the persisted store of the page. */
export async function readStore(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}'));
}

/** Signs in over the link from Node and returns an access token. */
export async function tokenFor(baseUrl: string, user_name: string, password: string): Promise<string> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
  return new Promise((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, action: 'tw_authenticate', data: { user_name, password } })));
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      ws.close();
      if (m.ok) resolve(m.data.access_token);
      else reject(new Error(m.error));
    });
    ws.on('error', reject);
  });
}

/**
 * One browser per test file and a token of the demo account, opened before the file's tests and
 * closed after them; `ready` receives both.
 */
export function useDemoSession(ready: (browser: Browser, token: string) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    ready(browser, await tokenFor(inject('baseUrl'), inject('demoEmail'), inject('demoPassword')));
  });
  afterAll(async () => {
    await browser?.close();
  });
}
