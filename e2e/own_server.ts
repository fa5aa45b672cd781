// A server of a test file's own, for tests that must stop it (the device must then work alone) or
// start it again with other settings; and a look into the emulated device's files.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ServerConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/app';
import { newPage, serveEmptyBaseMap } from './browser';
import { testServerConfig } from './server_env';

/** Starts a server on loopback with its data in `dataDir`; `env` adds or overrides settings. */
export async function startOwnServer(dataDir: string, env: Record<string, string> = {}): Promise<{ server: RunningServer; config: ServerConfig; base: string }> {
  const config = testServerConfig(dataDir, { TARNWING_NAVDB: join(import.meta.dirname, '..', 'var', 'navdb', 'tw_navdb.sqlite'), ...env });
  const server = await startServer(config, { logSink: (line) => (/^\S+ info /.test(line) ? undefined : console.log(line)) });
  return { server, config, base: `http://127.0.0.1:${server.port}` };
}

/** Paths of the files below the emulated device's folder `path` (e.g. ['android', 'data']), sorted. */
export async function deviceFiles(page: Page, path: string[]): Promise<string[]> {
  return page.evaluate(async (parts) => {
    const out: string[] = [];
    const walk = async (dir: any, prefix: string) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, `${prefix}${name}/`);
        else out.push(prefix + name);
      }
    };
    try {
      let dir: any = await (await navigator.storage.getDirectory()).getDirectoryHandle('tarnwing_device');
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      await walk(dir, '');
    } catch {
      /* folder not made yet */
    }
    return out.sort();
  }, path);
}

/**
 * A phone-sized emulated Android device signed in at San Francisco: past the navigation dataset's
 * first download and the restart it brings, connected, with `route` loaded.
 */
export async function openFreshDevice(
  browser: Browser,
  base: string,
  token: string,
  route: string,
  before?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, {
    width: 414,
    height: 896,
    deviceScaleFactor: 2,
    storage: { user: { access_token: token, eula_signed: true }, push_notification_token: 'e2e-token', globe_location: { rotation: [-122.3, 37.7], scale: 1.2 } },
  });
  await serveEmptyBaseMap(page);
  await before?.(page);
  await page.goto(`${base}/?platform=android`);
  await page.waitForSelector('.tw_alert_ok', { timeout: 120000 });
  await Promise.all([page.waitForEvent('load'), page.click('.tw_alert_ok')]);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
  await page.evaluate(async (text) => {
    const c = (window as any).controller;
    c.route.loadRoute(await c.route.interpretTextRoutePromise(text));
  }, route);
  return { context, page };
}
