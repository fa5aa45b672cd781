// The options hub, User Preferences, the account screen and the admin switches in the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Browser, Page } from 'playwright-core';
import { parseConfig } from '../server/config';
import { launch, linkRequest as sharedLinkRequest, newPage, readStore, screenshot, tokenFor } from './browser';

const baseUrl = inject('baseUrl');
/**
 * The tests share this browser, but each opens its own context through `started` and closes it at
 * the end, so local storage does not pass from one test to the next.
 */
let browser: Browser;
let demoToken: string;
let adminToken: string;

/**
 * The token is optional because creating an account and signing in are requested without one.
 */
const linkRequest = (action: string, data: unknown, token?: string) => sharedLinkRequest(baseUrl, action, data, token);

beforeAll(async () => {
  browser = await launch();
  demoToken = await tokenFor(baseUrl, inject('demoEmail'), inject('demoPassword'));
  // `inject` offers no administrator password, so it is parsed from the same environment that the
  // server's own settings start from.
  adminToken = await tokenFor(baseUrl, 'admin@tarnwing.test', parseConfig(process.env).adminPassword);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app already signed in by placing the token and the accepted agreement in the store
 * before the page loads. The height comes last, with a default, so the tablet-sized tests can
 * leave it out. The caller has to close the returned context.
 */
async function started(width: number, token: string, height = 800) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: token, eula_signed: true } } });
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  // Signed in: the account fields (is_admin among them) are in the store.
  await r.page.waitForFunction(() => (window as any).engine?.server?.connected === true || !!JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').user?.user_name);
  return r;
}

/**
 * Waits for the hub's entries and then a short fixed time, so callers can look at the panes
 * straight afterwards.
 */
async function openMore(page: Page) {
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.waitForSelector('.view_container.settings .option_element');
  await page.waitForTimeout(400);
}

/**
 * Gives the id of the nearest enclosing pane among the four listed. It is null both when the view
 * is not in the document and when it stands in none of them.
 */
const paneOf = (page: Page, name: string) =>
  page.evaluate((n) => {
    const c = document.querySelector(`.view_container.${n}`);
    return c?.closest('#active_view, #active_view_tablet_left_control, #active_view_set_containers, #modal_view_set_container')?.id ?? null;
  }, name);

/** Flips a switch row the way a tap on its input does. */
async function flip(page: Page, selector: string) {
  // The click is made by script inside the page, so it does not depend on the input being visible
  // or uncovered. It toggles the present state, so a second call undoes the first.
  await page.$eval(`${selector} input[type=checkbox]`, (el) => {
    const input = el as HTMLInputElement;
    input.scrollIntoView();
    input.click();
  });
}

/**
 * Setting a value by script fires no event, so the `input` event a drag would cause is sent by
 * hand. It bubbles, which lets a listener on a surrounding element receive it too.
 */
async function setSlider(page: Page, name: string, value: number) {
  await page.$eval(`.view_container.user_preferences .${name} input[type=range]`, (el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

describe('options hub and preferences', () => {
  it('"More" opens the hub and User Preferences side by side with the entry marked; no Admin group for a pilot', async () => {
    const { context, page } = await started(1024, demoToken);
    await openMore(page);
    // At 1024 px one tap fills two panes: the hub on the left and the preferences in the main one.
    expect(await paneOf(page, 'settings')).toBe('active_view_tablet_left_control');
    expect(await paneOf(page, 'user_preferences')).toBe('active_view_set_containers');
    expect(await page.getAttribute('.view_container.settings .option_element.user_preferences', 'class')).toContain('selected');
    // The comparison is exact, so an Admin group would fail it as a fourth title.
    expect(await page.$$eval('.view_container.settings .option_group_title', (els) => els.map((e) => e.textContent)))
      .toEqual(['Settings', 'Tools & Resources', 'Imagery']);
    expect(await page.$('.option_element.admin_settings')).toBeNull();
    await screenshot(page, 'settings-hub-tablet');
    await context.close();
  });

  it('label size, opacity, terrain margins and a switch take effect at once and survive a reload', async () => {
    const { context, page } = await started(1024, demoToken);
    await openMore(page);
    await setSlider(page, 'label_font_size', 20);
    await setSlider(page, 'overlay_chart_opacity', 75);
    const low = '.view_container.user_preferences input[name=terrain_low]';
    // Focus puts the caret at the end, so the old text is selected before typing.
    await page.click(low);
    // `ControlOrMeta` is Command on macOS and Control elsewhere, so the select-all works on
    // either.
    await page.keyboard.press('ControlOrMeta+A');
    // The unit is typed on purpose: the store must hold the number 2200, not the text.
    await page.keyboard.type('2200ft');
    await flip(page, '.view_container.user_preferences .hide_flight_info');
    // At once: the store and the map screen's container.
    let store = await readStore(page);
    // `toMatchObject` looks at the listed keys only, so other preferences in the store do not
    // matter.
    expect(store.user_preferences).toMatchObject({ label_font_size: 20, overlay_chart_opacity: 75, terrain_low: 2200, hide_flight_info: true });
    expect(await page.$eval('.view_container.map', (el) => el.classList.contains('hide_flight_info'))).toBe(true);
    // Reads the size the label shaders are given, which shows that the slider reached the map and
    // not just the store. Groups without that uniform are dropped, and the length check below
    // keeps the loop from passing on an empty list.
    const fontSizes = await page.evaluate(() => ((window as any).engine?.app?.globe?.place_labels_name_groups ?? [])
      .map((g: any) => g.point_system?.uniforms?.fontSize?.value).filter((v: unknown) => v !== undefined));
    // The uniform is in device pixels: a label size of 20 is expected as 20 at a ratio of 1 and as
    // 40 at a ratio of 2.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    expect(fontSizes.length).toBeGreaterThan(0);
    for (const v of fontSizes) expect(v).toBe(20 * ratio);
    await screenshot(page, 'user-preferences-tablet');

    // The reload discards everything the page held in memory, so the checks that follow see what
    // was kept outside it.
    await page.reload();
    await page.waitForSelector('#menu_bar .menu_bar_item');
    store = await readStore(page);
    expect(store.user_preferences).toMatchObject({ label_font_size: 20, overlay_chart_opacity: 75, terrain_low: 2200, hide_flight_info: true });
    expect(await page.$eval('.view_container.map', (el) => el.classList.contains('hide_flight_info'))).toBe(true);
    // The form is checked as well as the store, because a saved value could still fail to be shown
    // in its control. Input values are strings, hence '20' where the store has 20.
    await openMore(page);
    expect(await page.$eval('.view_container.user_preferences .label_font_size input', (el) => (el as HTMLInputElement).value)).toBe('20');
    expect(await page.$eval('.view_container.user_preferences .overlay_chart_opacity input', (el) => (el as HTMLInputElement).value)).toBe('75');
    expect(await page.$eval(low, (el) => (el as HTMLInputElement).value)).toBe('2200');
    expect(await page.$eval('.view_container.user_preferences .hide_flight_info input', (el) => (el as HTMLInputElement).checked)).toBe(true);
    await context.close();
  });

  it('on a phone the hub fills the window', async () => {
    const { context, page } = await started(390, demoToken, 844);
    await openMore(page);
    expect(await page.$$eval('.view_container.settings .option_element', (els) => els.length)).toBeGreaterThan(8);
    await screenshot(page, 'settings-hub-phone');
    // On a phone the preferences are opened by tapping their entry, whereas the tablet test finds
    // them already open beside the hub.
    await page.click('.option_element.user_preferences');
    await page.waitForSelector('.view_container.user_preferences .label_font_size');
    await page.waitForTimeout(400);
    await screenshot(page, 'user-preferences-phone');
    await context.close();
  });
});

describe('admin and account', () => {
  it('an administrator sees the Admin group and its switches; "Set map FPS to 5" sets and restores the rate', async () => {
    const { context, page } = await started(1024, adminToken);
    await openMore(page);
    // The administrator's entry must be the last one in the hub, not merely present.
    expect(await page.$$eval('.view_container.settings .option_element', (els) => els.at(-1)?.classList.contains('admin_settings'))).toBe(true);
    await page.click('.option_element.admin_settings');
    await page.waitForSelector('.view_container.admin_settings .toggle_adsb_traffic');
    await page.waitForTimeout(400);
    await screenshot(page, 'admin-settings-tablet');
    // A class name that starts with a digit cannot be written as a plain `.5_fps` selector, so the
    // attribute form matches it as a whole word in the class list.
    const fps = '.view_container.admin_settings [class~="5_fps"]';
    await flip(page, fps);
    expect(await page.evaluate(() => (window as any).engine.fps)).toBe(5);
    await flip(page, fps);
    // The restored rate is compared with the engine's own base rate, so no particular number is
    // assumed. Both are read in one call and belong to the same moment.
    const after = await page.evaluate(() => [(window as any).engine.fps, (window as any).engine.base_fps]);
    expect(after[0]).toBe(after[1]);
    // After two flips the stored flag must be `false` itself; a missing value would not pass.
    expect((await readStore(page)).user.set_map_fps_to_five).toBe(false);
    await context.close();
  });

  it('support feedback reaches the server', async () => {
    const { context, page } = await started(1024, demoToken);
    await openMore(page);
    await page.click('.option_element.user_support');
    await page.waitForSelector('.view_container.user_support textarea');
    await page.fill('.view_container.user_support textarea', 'The ruler is great');
    await page.click('.view_container.user_support .send_button');
    // The alert appears some time after the tap, so it is awaited before its text is compared.
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('Support request submitted. We will reach out to you as soon as possible.');
    await context.close();
  });

  it('deleting the account removes it on the server, empties the store and returns to sign-in', async () => {
    // The test deletes its account, so it makes one of its own and leaves the demo account to the
    // other tests. The time in the address keeps it from colliding with an earlier one.
    const email = `delete.me.${Date.now()}@example.com`;
    const password = 'zebra-castle-quill-7';
    const created = await linkRequest('tw_create_account', { email_address: email, password, full_name: 'Del Pilot', uuid: 'e2e' });
    expect(created.ok).toBe(true);
    // This token signs the page in and is kept to ask the server again after the deletion.
    const token = await tokenFor(baseUrl, email, password);
    const { context, page } = await started(1024, token);
    await openMore(page);
    await page.click('.option_element.user_account_info');
    await page.waitForSelector('.view_container.user_account_info input[name=full_name]');
    expect(await page.textContent('.view_container.user_account_info .email_address .value')).toBe(email);
    await screenshot(page, 'account-tablet');
    await page.click('.view_container.user_account_info .delete_account');
    await page.waitForSelector('.account_delete_panel textarea');
    await page.fill('.account_delete_panel textarea', 'Testing deletion');
    // Waiting for the load begins before the click. Begun afterwards, it could miss a reload that
    // had already finished and would then run into its timeout.
    await Promise.all([page.waitForEvent('load'), page.click('.account_delete_panel .delete_account_button')]);
    await page.waitForSelector('.view_container.authenticate .sign_in_action');
    const store = await readStore(page);
    // Passes whether the whole `user` entry is gone or just its token.
    expect(store.user?.access_token).toBeUndefined();
    // The server is asked in two ways: the earlier token must no longer give account data, and the
    // address and password must no longer sign in. Emptying the browser's store alone would
    // satisfy neither.
    expect((await linkRequest('tw_get_account_info', undefined, token)).ok).toBe(false);
    expect((await linkRequest('tw_authenticate', { user_name: email, password })).ok).toBe(false);
    await context.close();
  });
});
