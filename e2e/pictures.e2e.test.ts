// Every picture the app asks for is there: the named ones at their sizes, and none missing on the
// screens a pilot walks through (the watch fails a test on any failed request).
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { ElementHandle, Page } from 'playwright-core';
import { parseConfig } from '../server/config';
import { browser, restartAfterFirstDownload, newPage, screenshot, serveEmptyBaseMap, token, tokenFor, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Path, width and height of each picture. The first test compares its results with this list as a
 * whole, so order matters as well as the numbers.
 */
const PICTURES: [string, number, number][] = [
  ['/images/_onboard_tw_shield_text.png', 440, 180],
  ['/images/onboard_auth_logo_shield.png', 240, 240],
  ['/images/ahrs_icon.png', 64, 64],
  ['/images/north_up_orientation.png', 320, 240],
  ['/images/north_up_orientation_selected.png', 320, 240],
  ['/images/track_center_orientation.png', 320, 240],
  ['/images/track_center_orientation_selected.png', 320, 240],
  ['/images/radar_dbz_key_light_text.png', 288, 28],
];

/** Width and height of each <img> matching the selector once it has loaded (0 x 0 when it failed). */
const loadedImages = (page: Page, selector: string) =>
  page.$$eval(selector, async (imgs) => {
    // Images still loading are awaited through decode. Its rejection is swallowed so that one
    // broken picture shows up as 0 x 0 in the result instead of aborting the whole evaluation.
    await Promise.all((imgs as HTMLImageElement[]).map((i) => (i.complete ? null : i.decode().catch(() => null))));
    // getAttribute returns the path as written in the markup, while the src property would give an
    // absolute URL with the server's address in front and never match the expected paths.
    return (imgs as HTMLImageElement[]).map((i) => [i.getAttribute('src'), i.naturalWidth, i.naturalHeight]);
  });

/**
 * Opens the app with a stored user, so it starts past the sign-in screen. The empty base map must
 * be set up before goto, or the first map requests would already be on their way. The caller
 * closes the returned context.
 */
async function signedIn(width: number, height: number, accessToken = token, query = '') {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: accessToken, eula_signed: true } } });
  await serveEmptyBaseMap(r.page);
  await r.page.goto(`${baseUrl}/${query}`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  return r;
}

/** Waits out the dataset download of the emulated device and dismisses alerts and popups in the way. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.dataset_download_overlay'), null, { timeout: 30000 });
  // Texts are collected before the clicks, since a click may remove its element. The clicks are
  // DOM clicks, which skip Playwright's check for covering elements, so popups stacked on each
  // other are all reached in one pass.
  const said = await page.evaluate(() => {
    const texts = [...document.querySelectorAll('.tw_alert_text, .internal_popup_title')].map((e) => e.textContent);
    document.querySelectorAll<HTMLElement>('.tw_alert_ok, .internal_popup_close').forEach((b) => b.click());
    return texts;
  });
  // The pause is spent only when something was dismissed; with nothing in the way settle returns
  // at once.
  if (said.length) await page.waitForTimeout(100);
}

/** Clicks, dismissing what pops up in the way meanwhile (a notice, the notifications offer). */
async function clickThrough(page: Page, target: string | ElementHandle): Promise<void> {
  // The loop has no end condition of its own: it leaves by a successful click or by the rethrow.
  // With i running from 0 to 3 there are at most four attempts of up to 3 seconds, with a settle
  // after each of the first three failures.
  for (let i = 0; ; i++) {
    try {
      // A selector is looked up again on each attempt, whereas an ElementHandle stays bound to the
      // element it was taken from, so retrying cannot help once that element has left the page.
      await (typeof target === 'string' ? page.click(target, { timeout: 3000 }) : target.click({ timeout: 3000 }));
      return;
    } catch (e) {
      if (i >= 3) throw e;
      await settle(page);
    }
  }
}

/** On the emulated device the first start downloads the dataset and then reloads the app once. */
async function afterFirstDownload(page: Page): Promise<void> {
  await restartAfterFirstDownload(page);
  await page.waitForSelector('#menu_bar .menu_bar_item');
  await settle(page);
}

describe('pictures', () => {
  it('the named pictures are served as PNGs of their sizes', async () => {
    const { context, page } = await newPage(browser);
    // Any address on the server would do here: it gives the page the right origin, so the relative
    // paths can be fetched without starting the app.
    await page.goto(`${baseUrl}/images/favicon.svg`);
    const sizes = await page.evaluate(async (list) => {
      const out: [string, number, number, string][] = [];
      for (const [url] of list) {
        const res = await fetch(url);
        // Decoding the bytes yields the real dimensions and rejects when the response is not an
        // image, so an error page served under a picture's path fails the test.
        const bmp = await createImageBitmap(await res.blob());
        out.push([url, bmp.width, bmp.height, res.headers.get('content-type') ?? '']);
      }
      return out;
    }, PICTURES);
    expect(sizes.map(([u, w, h]) => [u, w, h])).toEqual(PICTURES);
    for (const [, , , type] of sizes) expect(type).toContain('image/png');
    await context.close();
  });

  it('the sign-in screen shows the shield logo with the name', async () => {
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    // No user is stored for this page, which is why the app stops at the sign-in screen.
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_logo');
    expect(await loadedImages(page, '.sign_in_logo')).toEqual([['/images/_onboard_tw_shield_text.png', 440, 180]]);
    expect(await page.$('.sign_in_logo_text')).toBeNull();
    await screenshot(page, 'pictures-sign-in-phone');
    await context.close();
  });

  it('the map shows the shield while the globe is still hidden, and the AHRS button its picture', async () => {
    const { context, page } = await signedIn(390, 844);
    await page.waitForSelector('.view_container.map .map_loading_image');
    // Read before the image checks, because the globe may appear while they run. A canvas that
    // does not exist yet counts as hidden; the screenshot is taken only if the globe was hidden at
    // this moment.
    const early = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
      return { hidden: !c || c.style.visibility === 'hidden' };
    });
    expect(await loadedImages(page, '.map_loading_image')).toEqual([['/images/onboard_auth_logo_shield.png', 240, 240]]);
    // A loaded picture can still be invisible, so both the computed display and the "missing"
    // class are checked on top of the size.
    const shown = await page.$eval('.map_loading_image', (i) => getComputedStyle(i).display !== 'none' && !i.classList.contains('missing'));
    expect(shown).toBe(true);
    if (early.hidden) await screenshot(page, 'pictures-map-loading-phone');
    expect(await loadedImages(page, '.map_control_panel_buttons .button.ahrs img')).toEqual([['/images/ahrs_icon.png', 64, 64]]);
    expect(await page.$('.button.ahrs.image_missing')).toBeNull();
    await context.close();
  });

  it('the orientation choices of the preferences show their pictures, the chosen one marked', async () => {
    const { context, page } = await signedIn(1024, 800);
    await page.click('#menu_bar .menu_bar_item.settings');
    await page.waitForSelector('.view_container.user_preferences .track_choice img');
    await page.$eval('.track_mode_choices', (el) => el.scrollIntoView());
    await page.waitForTimeout(300);
    expect(await loadedImages(page, '.track_choice img')).toEqual([
      ['/images/north_up_orientation_selected.png', 320, 240],
      ['/images/track_center_orientation.png', 320, 240],
    ]);
    await screenshot(page, 'pictures-orientation-tablet');
    await page.click('.track_choice.track_center');
    // The order of the two choices stays fixed and only the _selected suffix moves from the first
    // to the second. loadedImages waits for the swapped files, so no extra pause is needed after
    // the click.
    expect(await loadedImages(page, '.track_choice img')).toEqual([
      ['/images/north_up_orientation.png', 320, 240],
      ['/images/track_center_orientation_selected.png', 320, 240],
    ]);
    await context.close();
  });

  it.each([
    ['the web', ''],
    ['the emulated device', '?platform=android'],
  ])('on %s, walking every entry of the options hub and the menu bar as an administrator asks for nothing that is missing', async (_name, query) => {
    // The administrator's token is needed because the hub is expected to list admin_settings, and
    // the walk should open that entry too.
    const admin = await tokenFor(baseUrl, 'admin@tarnwing.test', parseConfig(process.env).adminPassword);
    const { context, page } = await signedIn(1024, 800, admin, query);
    if (query.includes('platform=')) await afterFirstDownload(page);
    await settle(page);
    await clickThrough(page, '#menu_bar .menu_bar_item.settings');
    await page.waitForSelector('.view_container.settings .option_element');
    // The second class of each row serves as its name and is used again below to find the row, so
    // the order of classes in the markup matters to this test.
    const rows: string[] = await page.$$eval('.view_container.settings .option_element', (els) => els.map((e) => e.classList[1]));
    expect(rows).toEqual(expect.arrayContaining(['user_preferences', 'user_account_info', 'user_support', 'admin_settings']));
    // entries that hand over to the device or leave the app are not screens
    const skip = new Set(['load_fpl']);
    const seen = new Set<string>();
    // Records the second class of every view container now in the page. The set drops repeats, so
    // a screen reached from both the hub and the menu bar counts once.
    const note = async () => {
      for (const n of await page.$$eval('.view_container', (els) => els.map((e) => e.classList[1]))) seen.add(n);
    };
    for (const name of rows.filter((n) => !skip.has(n))) {
      await settle(page);
      // The row is looked up afresh on every pass, because reopening the hub may have replaced the
      // elements. A row that is no longer there is passed over.
      const row = await page.$(`.view_container.settings .option_element.${name}`);
      if (!row) continue;
      await row.scrollIntoViewIfNeeded();
      await clickThrough(page, row);
      await page.waitForTimeout(500);
      await note();
      // Some entries may leave the hub in the page and others replace it. Only in the second case
      // is it opened again, and the wait makes sure its rows exist before the next lookup.
      if (!(await page.$('.view_container.settings'))) {
        await clickThrough(page, '#menu_bar .menu_bar_item.settings');
        await page.waitForSelector('.view_container.settings .option_element');
      }
    }
    // the menu bar's own screens, the map last
    const items: string[] = await page.$$eval('#menu_bar .menu_bar_item', (els) => els.map((e) => e.classList[1]));
    expect(items.length).toBeGreaterThan(3);
    for (const item of items) {
      const el = await page.$(`#menu_bar .menu_bar_item.${item}`);
      if (!el) continue;
      await clickThrough(page, el);
      await page.waitForTimeout(500);
      await note();
    }
    // the walk did open the screens
    expect(seen.size).toBeGreaterThan(rows.length / 2);
    await context.close();
  });
});
