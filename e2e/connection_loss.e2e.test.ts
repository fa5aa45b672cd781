// The web build without a connection: the browser's offline emulation (which keeps the WebSocket
// open), and a server that stops answering behind a stalling proxy; the link notices within seconds,
// the pilot is told, and it comes back by itself. Also the server's reason for a refused save.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { browser, expectFailures, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { inject } from './server_env';
import { OFFLINE_MESSAGE } from '../src/runtime/link';
import { LINK_DOWN_TEXT, OFFLINE_NOTICE_MS } from '../src/shell/offline_notice';

useDemoSession();

const OFFLINE_SEARCH = 'Please connect to the internet and try again.';
const SAVE_FAILED = 'Issue saving flight plan. Please try again.';
const PLANNER = '.view_container.flight_planner';

/** A TCP proxy to the test server on loopback that can stop carrying bytes while keeping its connections open. */
async function stallingProxy(target: number): Promise<{ base: string; stall(): void; resume(): void; close(): Promise<void> }> {
  let stalled = false;
  const pairs: [Socket, Socket | null][] = [];
  const server: Server = createServer((client) => {
    client.on('error', () => undefined);
    if (stalled) {
      // accepted, never answered
      pairs.push([client, null]);
      return;
    }
    const up = connect(target, '127.0.0.1');
    up.on('error', () => client.destroy());
    client.pipe(up);
    up.pipe(client);
    pairs.push([client, up]);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    stall() {
      stalled = true;
      for (const [a, b] of pairs) {
        if (!b) continue;
        a.unpipe(b);
        b.unpipe(a);
        a.pause();
        b.pause();
      }
    },
    resume() {
      stalled = false;
      // what hung meanwhile ends; new connections carry again
      for (const [a, b] of pairs.splice(0)) {
        a.destroy();
        b?.destroy();
      }
    },
    close: () =>
      new Promise<void>((r) => {
        for (const [a, b] of pairs.splice(0)) {
          a.destroy();
          b?.destroy();
        }
        server.close(() => r());
      }),
  };
}

let cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0)) await c();
});

async function openWebMap(base: string, width = 1024, height = 768): Promise<Page> {
  const { context, page } = await newPage(browser, { width, height, storage: { user: { access_token: token, eula_signed: true }, globe_location: { rotation: [-104.9, 39.7], scale: 2 } } });
  cleanup.push(() => context.close());
  await serveEmptyBaseMap(page);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe && (window as any).engine?.server?.connected === true);
  // every sign-in of the link runs the app's `connected`
  await page.evaluate(() => {
    const w = window as any;
    const app = w.engine.app;
    const connected = app.connected;
    w.__connects = 0;
    app.connected = () => {
      w.__connects++;
      connected();
    };
  });
  return page;
}

const connectedState = (page: Page) => page.evaluate(() => (window as any).engine.server.connected as boolean);

async function searchFor(page: Page, text: string): Promise<void> {
  const input = page.locator('.search_input');
  await input.click();
  await input.fill('');
  await page.keyboard.type(text, { delay: 30 });
}

describe('the web build losing its connection', () => {
  it("with the browser's offline emulation: noticed at once, every waiting request is told, and back by itself", async () => {
    const page = await openWebMap(inject('baseUrl'));
    expectFailures(page, /ERR_INTERNET_DISCONNECTED/);
    // a new plan open in the planner, to be saved while offline
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.waitForSelector('.view_container.flights .fa-plus', { state: 'visible' });
    await page.click('.view_container.flights .fa-plus');
    await page.waitForSelector(`${PLANNER} .form_row.departure_identifier`, { state: 'visible' });

    const lost = Date.now();
    await page.context().setOffline(true);
    await page.waitForFunction(() => (window as any).engine.server.connected === false, null, { timeout: 5000 });
    expect(Date.now() - lost).toBeLessThan(3000);

    // the save tells at once, over the planner, not 20 s later over another screen
    const clicked = Date.now();
    await page.click(`${PLANNER} .header .header_icon >> nth=1`);
    await page.waitForSelector('.tw_alert_text', { timeout: 3000 });
    expect(Date.now() - clicked).toBeLessThan(2000);
    expect(await page.textContent('.tw_alert_text')).toBe(SAVE_FAILED);
    expect(await page.isVisible(PLANNER)).toBe(true);
    expect(await page.textContent('.offline_notice')).toBe(OFFLINE_MESSAGE);
    await screenshot(page, 'offline_web_save');
    await page.click('.tw_alert_ok');

    // Imagery says why it cannot open
    await page.click('#menu_bar .menu_bar_item.imagery');
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('Please check your connection to the internet and try again.');
    await page.click('.tw_alert_ok');

    // the search says it could not ask, not that nothing was found
    await page.click('#menu_bar .menu_bar_item.map');
    await page.waitForFunction(() => document.querySelector('.view_container.map')?.classList.contains('active'));
    await searchFor(page, 'KDEN');
    await page.waitForSelector('.search_results .search_offline', { timeout: 3000 });
    expect(await page.textContent('.search_results')).toBe(OFFLINE_SEARCH);
    expect(await page.textContent('.offline_notice')).toBe(OFFLINE_MESSAGE);
    await screenshot(page, 'offline_web_search');

    // back online: the link signs in again by itself and the search finds the airport
    const connects = await page.evaluate(() => (window as any).__connects);
    await page.context().setOffline(false);
    await page.waitForFunction(() => (window as any).engine.server.connected === true, null, { timeout: 8000 });
    expect(await page.evaluate(() => (window as any).__connects)).toBe(connects + 1);
    await searchFor(page, 'KDEN');
    await page.waitForSelector('.search_results .search_result_row', { timeout: 10000 });
  });

  it('with a server that stops answering: the heartbeat notices within seconds; requests are told; it comes back', async () => {
    const proxy = await stallingProxy(inject('port'));
    cleanup.push(() => proxy.close());
    const page = await openWebMap(proxy.base, 390, 844);
    // what hung in the stalled proxy ends when it carries again
    expectFailures(page, /ERR_(CONNECTION|EMPTY_RESPONSE|SOCKET|NETWORK)/);
    await page.waitForTimeout(500);
    const stalled = Date.now();
    proxy.stall();
    await page.waitForFunction(() => (window as any).engine.server.connected === false, null, { timeout: 15000 });
    // a few seconds of silence, one ping time-out: well before a request's own 30 s
    expect(Date.now() - stalled).toBeLessThan(10000);
    await page.waitForTimeout(1500);
    const typed = Date.now();
    await searchFor(page, 'KDEN');
    await page.waitForSelector('.search_results .search_offline', { timeout: 5000 });
    expect(Date.now() - typed).toBeLessThan(3000);
    expect(await page.textContent('.offline_notice')).toBe(OFFLINE_MESSAGE);
    await screenshot(page, 'offline_stalled_search_phone');

    const connects = await page.evaluate(() => (window as any).__connects);
    proxy.resume();
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    expect(await page.evaluate(() => (window as any).__connects)).toBe(connects + 1);
    expect(await connectedState(page)).toBe(true);
  });
});

describe('a pilot who only watches the map', () => {
  it('sees a lasting mark while the link is down, with no tap, and it goes when the link is back', async () => {
    const proxy = await stallingProxy(inject('port'));
    cleanup.push(() => proxy.close());
    const page = await openWebMap(proxy.base, 390, 844);
    expectFailures(page, /ERR_(CONNECTION|EMPTY_RESPONSE|SOCKET|NETWORK)/);
    expect(await page.$('.link_down_mark')).toBeNull();
    const stalled = Date.now();
    proxy.stall();
    await page.waitForSelector('.link_down_mark', { timeout: 15000 });
    // noticed by the heartbeat within seconds, long before a request of the pilot's would time out
    expect(Date.now() - stalled).toBeLessThan(12000);
    expect(await page.textContent('.link_down_mark')).toBe(LINK_DOWN_TEXT);
    expect(await connectedState(page)).toBe(false);
    // it outlasts twice the tap notice's time, and the reconnect tries meanwhile
    const until = Date.now() + 2 * OFFLINE_NOTICE_MS;
    await page.waitForFunction((t) => Date.now() > t, until, { timeout: 20000, polling: 500 });
    expect(await page.$$eval('.link_down_mark', (m) => m.length)).toBe(1);
    expect(await page.$('.offline_notice')).toBeNull();
    await screenshot(page, 'link_down_mark_phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'link_down_mark_tablet');

    proxy.resume();
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    await page.waitForSelector('.link_down_mark', { state: 'detached', timeout: 2000 });
  });
});

describe("the server's reason for a refusal", () => {
  it('a refused save shows the screen\'s text first and the reason below', async () => {
    const page = await openWebMap(inject('baseUrl'));
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.waitForSelector('.view_container.flights .fa-plus', { state: 'visible' });
    await page.click('.view_container.flights .fa-plus');
    await page.waitForSelector(`${PLANNER} .form_row.pilot_name input`, { state: 'visible' });
    await page.fill(`${PLANNER} .form_row.pilot_name input`, 'P'.repeat(201));
    await page.dispatchEvent(`${PLANNER} .form_row.pilot_name input`, 'change');
    await page.click(`${PLANNER} .header .header_icon >> nth=1`);
    await page.waitForSelector('.tw_alert_text', { timeout: 5000 });
    expect(await page.textContent('.tw_alert_text')).toBe(`${SAVE_FAILED}\npilot_name is longer than 200 characters.`);
    await screenshot(page, 'refused_save_reason');
  });
});
