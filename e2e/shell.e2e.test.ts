// The working start: menu bar, agreement overlay, screens in phone and tablet layouts.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { browser, newPage, readStore, screenshot, serveEmptyBaseMap, token, tokenFor, useDemoSession } from './browser';

/**
 * Drives the app in a real browser and checks which screen sits in which container. Each test
 * opens a page of its own through `started`, which stores a user, loads the app and waits for the
 * menu bar. A test then clicks menu items or calls the app's view loader through `load`, and
 * `paneOf` reads back the container that holds the screen. The window width picks the layout, so
 * the same request can end in different containers. The tests share one session token, so a test
 * that signs out has to bring its own.
 */
const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * `user` is spread after the shared token, so a caller can replace `access_token`. Passing `{}`
 * also drops the default `eula_signed`, which gives a user who has not agreed yet.
 */
async function started(width: number, user: Record<string, unknown> = { eula_signed: true }, height = 800, plainGlobe = false) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: token, ...user } } });
  // Timing tests run on the bare ocean sphere: the first software-rendered frame of the land mesh
  // stalls headless Chromium for seconds.
  if (plainGlobe) {
    // This has to come before `goto`, so that the first load already gets the empty base map.
    await serveEmptyBaseMap(r.page);
  }
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  return r;
}

/**
 * `!!` turns whatever the loader returns into a plain boolean that can cross from the page to the
 * test.
 */
const load = (page: Page, req: Record<string, unknown>) =>
  page.evaluate((r) => !!(window as any).app_engine.views.load(r), req);

/**
 * Gives the id of the nearest of four known containers around the screen, or null when the screen
 * is absent or lies outside them. It looks once and does not retry, so callers pause first if the
 * screen is still moving in.
 */
const paneOf = (page: Page, name: string) =>
  page.evaluate((n) => {
    const c = document.querySelector(`.view_container.${n}`);
    return c?.closest('#active_view, #active_view_tablet_left_control, #active_view_set_containers, #modal_view_set_container')?.id ?? null;
  }, name);

describe('menu bar', () => {
  it('has six items on a development host, with "Scratch" under 400 px', async () => {
    // 400 and 399 sit on either side of the limit: 400 px still has the long label, 399 px has the
    // short one.
    for (const [width, label] of [[1024, 'Scratch Pads'], [400, 'Scratch Pads'], [399, 'Scratch']] as const) {
      const { context, page } = await started(width);
      const items = await page.$$eval('#menu_bar .menu_bar_item', (els) => els.map((e) => e.textContent?.trim()));
      expect(items).toEqual(['Maps', 'Documents', 'Imagery', label, 'Flights', 'More']);
      expect(await page.getAttribute('#menu_bar .menu_bar_item.map', 'class')).toContain('active');
      if (width === 1024) await screenshot(page, 'menu-bar-tablet');
      await context.close();
    }
  });

  it('"More" opens the hub and preferences side by side, and again returns to the map', async () => {
    const { context, page } = await started(1024);
    await page.click('#menu_bar .menu_bar_item.settings');
    // The screens need time to change places, and `paneOf` would otherwise read a state halfway
    // through.
    await page.waitForTimeout(400);
    expect(await paneOf(page, 'settings')).toBe('active_view_tablet_left_control');
    expect(await paneOf(page, 'user_preferences')).toBe('active_view_set_containers');
    await screenshot(page, 'more-tablet');
    // The same item works as a toggle: with the hub open, a click removes it and makes the map
    // item active again.
    await page.click('#menu_bar .menu_bar_item.settings');
    await page.waitForTimeout(400);
    expect(await page.$('.view_container.settings')).toBeNull();
    expect(await page.getAttribute('#menu_bar .menu_bar_item.map', 'class')).toContain('active');
    await context.close();
  });

  it('"Imagery" without a link alerts and stays put', async () => {
    // Signing out revokes the token on the server, so this page has one of its own.
    const own = await tokenFor(baseUrl, inject('demoEmail'), inject('demoPassword'));
    const { context, page } = await started(1024, { eula_signed: true, access_token: own });
    // The braces keep the result of `signout` from being returned, so `evaluate` does not wait for
    // it and the click follows at once.
    await page.evaluate(() => { (window as any).engine.server.signout(); });
    await page.click('#menu_bar .menu_bar_item.imagery');
    await page.waitForSelector('.tw_alert');
    expect(await page.textContent('.tw_alert_text')).toBe('Please check your connection to the internet and try again.');
    await context.close();
  });
});

describe('agreement overlay', () => {
  it('appears 3000 ms after start and "I Agree" persists across a reload', async () => {
    // The empty user leaves the agreement unsigned, and the plain globe keeps slow drawing out of
    // the measured time.
    const { context, page } = await started(1024, {}, 800, true);
    const t0 = Date.now();
    await page.waitForSelector('.eula_container .eula_agree_button', { timeout: 8000 });
    // The bound is well below 3000 because `t0` is taken after the menu bar appeared, when part of
    // the delay has already run. If 1000 ms had passed by then, about 2000 ms would be measured.
    expect(Date.now() - t0).toBeGreaterThan(1500);
    expect(await page.textContent('.eula_instruction')).toContain("Tarnwing's End-User License Agreement");
    expect(await page.$('.eula_text script')).toBeNull();
    await screenshot(page, 'agreement');
    await page.click('.eula_agree_button');
    // There is no wait here, so the overlay has to be gone as soon as the click has been handled.
    expect(await page.$('.eula_container')).toBeNull();
    const store = await readStore(page);
    expect(store.user.eula_signed).toBe(true);
    expect(typeof store.user.eula_signature_date).toBe('string');
    await page.reload();
    await page.waitForSelector('#menu_bar .menu_bar_item');
    // 3500 ms is longer than the 3000 ms delay, so a missing overlay means it was not scheduled
    // again, not that it is still to come.
    await page.waitForTimeout(3500);
    expect(await page.$('.eula_container')).toBeNull();
    await context.close();
  });
});

describe('screens by name', () => {
  it('phone layout: one screen at a time, modal requests slide in full screen', async () => {
    const { context, page } = await started(390, { eula_signed: true }, 844);
    expect(await load(page, { name: 'settings' })).toBe(true);
    await page.waitForTimeout(400);
    expect(await paneOf(page, 'settings')).toBe('active_view');
    // The phone layout puts a modal request into `active_view`, replacing the screen that was
    // there, where the tablet layout uses a separate modal container.
    expect(await load(page, { name: 'admin_settings', modal_view: true })).toBe(true);
    await page.waitForTimeout(400);
    expect(await paneOf(page, 'admin_settings')).toBe('active_view');
    expect(await page.$('.view_container.settings')).toBeNull();
    await screenshot(page, 'phone-screen');
    await context.close();
  });

  it('tablet layout: split panes, and a modal screen over them', async () => {
    const { context, page } = await started(1024);
    // The two loads follow each other without a pause, and the second must not push out the first:
    // settings keeps the left pane while the account screen takes the other.
    await load(page, { name: 'settings' });
    await load(page, { name: 'user_account_info' });
    await page.waitForTimeout(400);
    expect(await paneOf(page, 'settings')).toBe('active_view_tablet_left_control');
    expect(await paneOf(page, 'user_account_info')).toBe('active_view_set_containers');
    expect(await load(page, { name: 'weight_and_balance', modal_view: true })).toBe(true);
    // Read without a pause, so the modal screen must be in its container by the time `load`
    // returns.
    expect(await paneOf(page, 'weight_and_balance')).toBe('modal_view_set_container');
    await screenshot(page, 'tablet-modal');
    // A tap on the backdrop closes the modal screen.
    await page.mouse.click(5, 5);
    expect(await page.$('#modal_view_set_container .view_container')).toBeNull();
    // An unknown name has to give false and not throw, since an error in the page would reject
    // `evaluate` and fail the test.
    expect(await load(page, { name: 'no_such_screen' })).toBe(false);
    await context.close();
  });

  it('remembers the last child of the settings module (downloads)', async () => {
    const { context, page } = await started(390, { eula_signed: true }, 844);
    // Wraps the analytics call to record each event name and still pass the event on. It is
    // installed after the start, so start-up events are not in the list.
    await page.evaluate(() => {
      const w = window as any;
      w.__events = [];
      const orig = w.app_engine.log_analytics_event;
      w.app_engine.log_analytics_event = (r: { event: string }) => { w.__events.push(r.event); return orig(r); };
    });
    // Opening downloads after the preferences makes it the module's last child, and going to the
    // map leaves the module. The second request for the preferences must therefore bring back
    // downloads.
    await load(page, { name: 'user_preferences' });
    await load(page, { name: 'downloads' });
    await load(page, { name: 'map' });
    await page.waitForTimeout(400);
    await load(page, { name: 'user_preferences' });
    await page.waitForTimeout(400);
    expect(await page.$('.view_container.downloads')).not.toBeNull();
    expect(await page.$('.view_container.user_preferences')).toBeNull();
    const events: string[] = await page.evaluate(() => (window as any).__events);
    // The last event names the screen that was really opened, not the one that was asked for.
    expect(events.at(-1)).toBe('loading_view_downloads');
    await context.close();
  });
});
