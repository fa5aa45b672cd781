// The app against a server with tight limits: a sign-in screen left open past the sign-in time
// gets a new socket now and then, never a storm, signing in still works, and signing out ends the
// session on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { parseConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/app';
import { launch, newPage, readStore } from './browser';

let browser: Browser;
let server: RunningServer;
let dataDir: string;
let base: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-e2e-limits-'));
  const config = parseConfig({
    TARNWING_PORT: '0',
    TARNWING_HOST: '127.0.0.1',
    TARNWING_DATA_DIR: dataDir,
    TARNWING_DIST: join(import.meta.dirname, '..', 'dist'),
    TARNWING_SIGN_IN_TIMEOUT: '2',
  });
  server = await startServer(config, { logSink: () => undefined });
  base = `http://127.0.0.1:${server.port}`;
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sign-in time limit', () => {
  it('reopens the link calmly while the sign-in screen waits, signs in, keeps the socket, and signs out on the server', async () => {
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let sockets = 0;
    page.on('websocket', () => sockets++);
    await page.goto(`${base}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_switch_button');
    await page.waitForTimeout(6500);
    // About one socket per sign-in period (2 s) plus the first: no reconnect storm.
    expect(sockets).toBeGreaterThanOrEqual(2);
    expect(sockets).toBeLessThanOrEqual(5);

    await page.click('.sign_in_switch_button');
    await page.waitForSelector('.view_container.authenticate input[name=email_address]');
    await page.fill('input[name=email_address]', inject('demoEmail'));
    await page.fill('input[name=password]', inject('demoPassword'));
    await page.click('.sign_in_action');
    await page.waitForSelector('#menu_bar .menu_bar_item', { timeout: 15000 });
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    const afterSignIn = sockets;
    await page.waitForTimeout(3000);
    // Signed in, the socket stays past the sign-in time.
    expect(sockets).toBe(afterSignIn);
    expect(await page.evaluate(() => (window as any).engine.server.connected)).toBe(true);

    // Signing out ends the session on the server: the stored token no longer signs in.
    const stored = (await readStore(page)).user.access_token as string;
    expect(await signInWith(stored)).toBe(true);
    await page.evaluate(() => (window as any).engine.server.signout());
    await expect.poll(() => signInWith(stored), { timeout: 5000 }).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Whether the token still signs in on the server. */
async function signInWith(token: string): Promise<boolean> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws');
  return new Promise((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, action: 'tw_authenticate', data: { access_token: token } })));
    ws.on('message', (raw) => {
      ws.close();
      resolve(JSON.parse(String(raw)).ok === true);
    });
    ws.on('error', reject);
  });
}
