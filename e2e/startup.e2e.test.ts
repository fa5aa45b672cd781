// Start modes against the real server: stored user, sign-in screen, web build, embedded map.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { browser, expectFailures, newPage, readStore, screenshot, token, useDemoSession } from './browser';

/**
 * Starts the app in each of its modes and checks how it gets its user. The host name and the
 * framing select the mode: the base URL is the development host, the "app." host is the web build,
 * and the same host inside another site's iframe is the embedded map. The credential comes from
 * stored data, the sign-in form or a cookie, while the embedded test supplies none itself. Each
 * test uses a fresh browser context, then checks the menu, the stored data or
 * `engine.server.connected`.
 */
const baseUrl = inject('baseUrl');
const port = inject('port');
useDemoSession();

/**
 * Gives pairs of name and label. The name is the second class of an item, so this relies on
 * `menu_bar_item` being written first in the class list.
 */
const menuNames = (page: import('playwright-core').Page) =>
  page.$$eval('#menu_bar .menu_bar_item', (els) => els.map((e) => [e.classList[1], e.textContent?.trim()]));

describe('development host', () => {
  it('starts at once with a stored user, and signs in once the network is back', async () => {
    const { context, page } = await newPage(browser, {
      storage: { user: { access_token: token, eula_signed: true } },
    });
    await page.goto(`${baseUrl}/?platform=android`);
    // the test takes the network away: what the page asks for meanwhile fails on purpose
    expectFailures(page, /net::ERR_INTERNET_DISCONNECTED/);
    // The page has to be loaded before this, because the navigation itself needs the network.
    await context.setOffline(true);
    await page.waitForSelector('#menu_bar .menu_bar_item');
    // The menu is already there while the server is not connected, which shows that the start does
    // not wait for the sign-in.
    expect(await page.evaluate(() => (window as any).engine.server.connected)).toBe(false);
    expect(await page.$('.view_container.map.active')).not.toBeNull();

    await context.setOffline(false);
    // Nothing reloads the page, so the app has to notice the network and connect by itself.
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    const store = await readStore(page);
    // The stored user began with a token and the agreement flag alone, so an id can only have come
    // from the sign-in. A count of 1 shows that the time offline did not add a session.
    expect(store.user.id_user).toBeGreaterThan(0);
    expect(store.user.session_count).toBe(1);
    expect((await menuNames(page)).length).toBe(6);
    await context.close();
  });

  it('shows the sign-in screen without a stored user and signs in with the demo account', async () => {
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_switch_button');
    // The e-mail and password fields are waited for after this click, as the screen does not have
    // to open with them.
    await page.click('.sign_in_switch_button');
    await page.waitForSelector('.view_container.authenticate input[name=email_address]');
    await page.fill('input[name=email_address]', inject('demoEmail'));
    await page.fill('input[name=password]', 'wrong-password');
    await page.click('.sign_in_action');
    await page.waitForSelector('.tw_alert_text');
    // A refused sign-in empties the password field but keeps the e-mail address, which is why the
    // second attempt fills in the password alone.
    expect(await page.inputValue('input[name=password]')).toBe('');
    await page.click('.tw_alert_ok');

    await page.fill('input[name=password]', inject('demoPassword'));
    await page.click('.sign_in_action');
    await page.waitForSelector('#menu_bar .menu_bar_item');
    const store = await readStore(page);
    expect(store.user.user_name).toBe(inject('demoEmail'));
    expect(store.user.password).toBeUndefined();
    // Searching the whole serialised store also finds the password under another key or deeper
    // down, which the check on `user.password` would miss.
    expect(JSON.stringify(store)).not.toContain(inject('demoPassword'));
    await screenshot(page, 'signed-in-phone');
    await context.close();
  });
});

describe('web build', () => {
  it('sends a browser without a cookie to the login page of the host without "app."', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`http://app.tarnwing.test:${port}/`);
    // The redirect drops "app." but keeps the port, so the login page is served by the same test
    // server.
    await page.waitForURL(`http://tarnwing.test:${port}/login`, { timeout: 10000 });
    expect(await page.textContent('h1')).toContain('Tarnwing');
    await context.close();
  });

  it('signs in with the cookie token and leaves the scratch pads out of the menu', async () => {
    const { context, page } = await newPage(browser);
    // The cookie must be set before the first navigation, or the page would be sent to the login
    // page as in the test above.
    await context.addCookies([{ name: 'tw_access_tkn', value: token, domain: 'app.tarnwing.test', path: '/' }]);
    await page.goto(`http://app.tarnwing.test:${port}/`);
    await page.waitForSelector('#menu_bar .menu_bar_item');
    const names = (await menuNames(page)).map(([n]) => n);
    // Five names where the development host has six: the scratch pads between imagery and flights
    // are missing.
    expect(names).toEqual(['map', 'documents', 'imagery', 'flights', 'settings']);
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    await context.close();
  });
});

describe('embedded map', () => {
  it('seeds the store from the query and signs in with the embedded token', async () => {
    const { context, page } = await newPage(browser);
    // Each query value lands in a different part of the store. `long` and `lat` become the
    // rotation [-81.5, 28.4], `zoom` becomes the scale, `overlay_maps=3,4` becomes two keys set to
    // true, and `info_open` is split into a kind, an identifier and a tab.
    const src = `http://app.tarnwing.test:${port}/?long=-81.5&lat=28.4&zoom=3&overlay_maps=3,4&layers=tfrs,radar&info_open=airport,KMCO,weather`;
    // A partner site on its own loopback server frames the map.
    const partner = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<html><body style="margin:0"><iframe id="f" src="${src}" style="width:900px;height:600px;border:0"></iframe></body></html>`);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => partner.listen(0, '127.0.0.1', r));
    const partnerPort = (partner.address() as AddressInfo).port;
    await page.goto(`http://partner.tarnwing.test:${partnerPort}/`);
    // The checks run in the frame, because the outer page is the partner's document and has
    // neither the app's globals nor its storage.
    const frame = await (await page.waitForSelector('#f')).contentFrame();
    await frame!.waitForSelector('#menu_bar .menu_bar_item', { timeout: 15000 });
    await frame!.waitForFunction(() => (window as any).engine.server.connected === true);
    const store = await frame!.evaluate(() => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}'));
    expect(store.globe_location).toEqual({ rotation: [-81.5, 28.4], scale: 3 });
    expect(store.user_map_layer_selections.server_map_packs).toEqual({ 3: true, 4: true });
    expect(store.user_map_layer_selections.tfrs).toEqual({ tfrs: true });
    expect(store.user_map_layer_selections.radar.nexrad_radar).toBe(true);
    expect(store.info_tab).toEqual({ airport: true, ident: 'KMCO', tab: 'weather' });
    // Nobody clicked "I Agree" here: the embedded start marks the agreement as signed by itself.
    expect(store.user.eula_signed).toBe(true);
    expect(await frame!.textContent('.interactive_iframe_msg')).toBe('This is an interactive element. Powered By: Tarnwing');
    // Signed agreement: no overlay even after its delay.
    await page.waitForTimeout(3300);
    expect(await frame!.$('.eula_container')).toBeNull();
    await screenshot(page, 'embedded-map');
    await context.close();
    // Closing the context first ends the browser's connections, which a closing server would
    // otherwise wait for.
    partner.close();
  });
});
