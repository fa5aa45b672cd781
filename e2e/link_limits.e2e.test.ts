// The app against a server with tight limits: a sign-in screen left open past the sign-in time
// gets a new socket now and then, never a storm, and signing in still works.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { parseConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/app';
import { launch, newPage } from './browser';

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
  it('reopens the link calmly while the sign-in screen waits, then signs in and keeps the socket', async () => {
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
    expect(errors).toEqual([]);
    await context.close();
  });
});
