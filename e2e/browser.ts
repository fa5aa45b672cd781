// Headless Chromium for the browser tests, with test host names mapped to loopback.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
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
  /** Further options of the browser context (time zone, geolocation, ...). */
  context?: BrowserContextOptions;
  /** Installs the fake clock at this time before the page opens. */
  clockAt?: Date;
}

/** How long a click or a wait without a limit of its own may take. */
export const DEFAULT_WAIT_MS = Number(process.env.TARNWING_E2E_WAIT_MS) || 90_000;

/** A fresh context and page; `storage` pre-fills the flight bag's store for that origin. */
export async function newPage(browser: Browser, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The position is allowed, as on a device set up for flying; a test of the
  // question passes `permissions: undefined` (headless Chromium then refuses when asked).
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1024, height: opts.height ?? 768 }, deviceScaleFactor: opts.deviceScaleFactor, permissions: ['geolocation'], ...opts.context,
  });
  if (opts.storage) {
    await context.addInitScript(
      ([value, origin]) => {
        // frames without storage of their own (sandboxed, opaque origins) are not the app
        if (origin && location.origin !== origin) return;
        try {
          if (!sessionStorage.getItem('tw_test_seeded')) {
            localStorage.setItem('tarnwing_flight_bag', value as string);
            sessionStorage.setItem('tw_test_seeded', '1');
          }
        } catch {
          /* no storage in this frame */
        }
      },
      [JSON.stringify(opts.storage), opts.storageOrigin ?? ''],
    );
  }
  if (opts.clockAt) await context.clock.install({ time: opts.clockAt });
  // a click or a wait without a limit of its own: software rendering beside other work can take
  // far longer than the library's 30 s, and the test's own limit still bounds the whole
  context.setDefaultTimeout(DEFAULT_WAIT_MS);
  context.on('page', watch);
  const page = await context.newPage();
  return { context, page };
}

// ---- the watch: a failed request or an uncaught page error fails the test ---------------------

interface Watch {
  /** What went wrong on the page, one line each ("404 GET <url>", "failed GET <url>: <why>", "page error: <message>"). */
  faults: string[];
  allowed: RegExp[];
}

const watched = new Map<Page, Watch>();

function watch(page: Page): void {
  if (watched.has(page)) return;
  const w: Watch = { faults: [], allowed: [] };
  watched.set(page, w);
  page.on('response', (res) => {
    if (res.status() >= 400) w.faults.push(`${res.status()} ${res.request().method()} ${res.url()}`);
  });
  page.on('requestfailed', (req) => {
    const why = req.failure()?.errorText ?? 'unknown';
    // the app or a navigation cancelled it on purpose (a tile load it no longer needs, a page left)
    if (why === 'net::ERR_ABORTED') return;
    w.faults.push(`failed ${req.method()} ${req.url()}: ${why}`);
  });
  page.on('pageerror', (err) => {
    w.faults.push(`page error: ${err.message}`);
    console.error('page error:', err.message);
  });
}

/**
 * Lets the current test provoke failures that match one of the patterns on this page (a server it
 * stopped, a document it damaged). Patterns match the fault's line, e.g. `/404 GET .*\/missing\.pdf/`.
 */
export function expectFailures(page: Page, ...patterns: RegExp[]): void {
  watch(page);
  watched.get(page)!.allowed.push(...patterns);
}

/** Faults seen so far on the page that no pattern allows. */
export function unexpectedFaults(page: Page): string[] {
  const w = watched.get(page);
  return w ? w.faults.filter((f) => !w.allowed.some((re) => re.test(f))) : [];
}

/** Fails the test that just ended on the faults its pages saw that it did not allow (run after each test). */
export function checkWatchedPages(): void {
  const lines: string[] = [];
  for (const [page, w] of watched) {
    for (const f of w.faults) if (!w.allowed.some((re) => re.test(f))) lines.push(`${page.url()}: ${f}`);
    // a page kept open for the next test starts that test clean, with that test's own allow-list
    w.faults = [];
    w.allowed = [];
    if (page.isClosed()) watched.delete(page);
  }
  if (lines.length) throw new Error(`the page saw ${lines.length} unexpected fault(s):\n  ${lines.join('\n  ')}`);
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

/** RGBA pixels of a region of a screenshot, decoded by the page's own image decoder. */
export interface Pixels {
  x0: number;
  y0: number;
  width: number;
  height: number;
  /** Red, green and blue of the pixel at page coordinates (x, y) inside the region. */
  rgb(x: number, y: number): [number, number, number];
}

export async function screenshotRegion(page: Page, png: Buffer, region: [number, number, number, number]): Promise<Pixels> {
  const [x0, y0, x1, y1] = region.map(Math.round);
  const width = x1 - x0;
  const height = y1 - y0;
  const b64 = await page.evaluate(
    async ({ b64, x0, y0, width, height }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(x0, y0, width, height).data;
      let bin = '';
      for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { b64: png.toString('base64'), x0, y0, width, height },
  );
  const data = Buffer.from(b64, 'base64');
  return {
    x0,
    y0,
    width,
    height,
    rgb(x, y) {
      const i = ((y - y0) * width + (x - x0)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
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
  const m = await linkRequest(baseUrl, 'tw_authenticate', { user_name, password });
  if (m.ok) return m.data.access_token;
  throw new Error(m.error);
}

/** One request over a link of its own, from Node; answers the server's answer. */
export async function linkRequest(baseUrl: string, action: string, data?: unknown, token?: string): Promise<any> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
  return new Promise((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, action, data, token })));
    ws.on('message', (raw) => {
      ws.close();
      resolve(JSON.parse(String(raw)));
    });
    ws.on('error', reject);
  });
}

/** Replays a capture to the server's receiver port with the project's replay command; answers its output. */
export function replayCapture(file: string, udpPort: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'replay', '--', file, '--port', String(udpPort)], { cwd: join(import.meta.dirname, '..') });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`replay exited ${code}: ${out}`))));
  });
}

/**
 * The server's datasets, as the store keeps them once downloaded: a device page seeded with them
 * asks for no dataset download at start.
 */
export async function downloadedDatasets(baseUrl: string, token: string): Promise<Record<string, unknown>> {
  const datasets = (await linkRequest(baseUrl, 'get_dataset_downloads', {}, token)).data.datasets as { id_dataset: number; version_number: unknown }[];
  return Object.fromEntries(datasets.map((d) => [d.id_dataset, { id_dataset: d.id_dataset, version_number: d.version_number, download_complete: true }]));
}

/** This file's browser and the demo account's token, set by `useDemoSession` before the file's tests. */
export let browser: Browser;
export let token: string;

/**
 * One browser per test file and a token of the demo account, opened before the file's tests and
 * closed after them; they are `browser` and `token` of this module, and `ready` receives both.
 */
export function useDemoSession(ready?: (browser: Browser, token: string) => void): void {
  beforeAll(async () => {
    browser = await launch();
    token = await tokenFor(inject('baseUrl'), inject('demoEmail'), inject('demoPassword'));
    ready?.(browser, token);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

const openedContexts: BrowserContext[] = [];

/** Closes the contexts that `openMap` opened; runs after each test. */
export async function closeOpenedPages(): Promise<void> {
  for (const c of openedContexts.splice(0)) await c.close().catch(() => undefined);
}

export interface MapPageOptions extends PageOptions {
  /** The globe's stored view at start: [longitude, latitude, scale]. */
  at?: [number, number, number];
  /** What follows the origin in the address ('' or '?name=value'). */
  path?: string;
  /** Waits for the server link as well as the globe. */
  connected?: boolean;
  /** Waits until the globe's canvas shows (true when unset). */
  visible?: boolean;
  /** Runs on the page before it opens the address (routes of its own). */
  before?: (page: Page) => Promise<unknown>;
  /** How long each wait may take. */
  timeout?: number;
}

/**
 * The flight bag's map on an empty base map, signed in as the demo pilot of `useDemoSession`;
 * `storage` adds to (or replaces) the signed-in store. The context closes after the test.
 */
export async function openMap(opts: MapPageOptions = {}): Promise<Page> {
  const storage: Record<string, unknown> = { user: { access_token: token, eula_signed: true } };
  if (opts.at) storage.globe_location = { rotation: [opts.at[0], opts.at[1]], scale: opts.at[2] };
  const r = await newPage(browser, { width: 1024, height: 768, ...opts, storage: { ...storage, ...opts.storage } });
  openedContexts.push(r.context);
  const page = r.page;
  const timeout = opts.timeout ?? 30000;
  await serveEmptyBaseMap(page);
  await opts.before?.(page);
  await page.goto(`${inject('baseUrl')}/${opts.path ?? ''}`);
  if (opts.connected) await page.waitForFunction(() => (window as any).engine?.server?.connected === true, null, { timeout });
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe, null, { timeout });
  if (opts.visible !== false) {
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
      return !!c && c.style.visibility !== 'hidden';
    }, null, { timeout });
  }
  return page;
}

/** Turns the globe to a point and a field of view and waits for the view's box. */
export const setView = (page: Page, lon: number, lat: number, fov: number): Promise<void> =>
  page.evaluate(async ([lon, lat, fov]) => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(lon, lat);
    g.applyZoom(fov);
    await g.defineViewableBbox();
  }, [lon, lat, fov] as const);

/** The requests the page sends over the server link from now on, in order, with the time they left. */
export function recordRequests(page: Page): { action: string; data: any; at: number }[] {
  const sent: { action: string; data: any; at: number }[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(typeof f.payload === 'string' ? f.payload : f.payload.toString());
        if (typeof m?.action === 'string') sent.push({ action: m.action, data: m.data, at: Date.now() });
      } catch {
        /* not a request */
      }
    }),
  );
  return sent;
}

/**
 * The emulated device's first start: the dataset download ends in an alert that restarts the app.
 * The app's questions come one at a time, so a notifications popup that came first is closed before.
 */
export async function restartAfterFirstDownload(page: Page): Promise<void> {
  for (;;) {
    const next = await (await page.waitForFunction(() => {
      if ([...document.querySelectorAll('.tw_alert_text')].some((e) => /download has finished/.test(e.textContent ?? ''))) return 'restart';
      return document.querySelector('.internal_popup_close') ? 'popup' : null;
    }, null, { timeout: 60000 })).jsonValue();
    if (next === 'restart') break;
    await page.click('.internal_popup_close');
  }
  await Promise.all([page.waitForEvent('load', { timeout: 60000 }), page.click('.tw_alert_ok')]);
}
