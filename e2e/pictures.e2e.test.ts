// Every picture the app asks for is there: the named ones at their sizes, and none missing on the
// screens a pilot walks through (the watch fails a test on any failed request).
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parseConfig } from '../server/config';
import { newPage, screenshot, serveEmptyBaseMap, tokenFor, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;
useDemoSession((b, t) => {
  browser = b;
  token = t;
});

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
    await Promise.all((imgs as HTMLImageElement[]).map((i) => (i.complete ? null : i.decode().catch(() => null))));
    return (imgs as HTMLImageElement[]).map((i) => [i.getAttribute('src'), i.naturalWidth, i.naturalHeight]);
  });

async function signedIn(width: number, height: number, accessToken = token) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: accessToken, eula_signed: true } } });
  await serveEmptyBaseMap(r.page);
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  return r;
}

describe('pictures', () => {
  it('the named pictures are served as PNGs of their sizes', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${baseUrl}/images/favicon.svg`);
    const sizes = await page.evaluate(async (list) => {
      const out: [string, number, number, string][] = [];
      for (const [url] of list) {
        const res = await fetch(url);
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
    const early = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
      return { hidden: !c || c.style.visibility === 'hidden' };
    });
    expect(await loadedImages(page, '.map_loading_image')).toEqual([['/images/onboard_auth_logo_shield.png', 240, 240]]);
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
    expect(await loadedImages(page, '.track_choice img')).toEqual([
      ['/images/north_up_orientation.png', 320, 240],
      ['/images/track_center_orientation_selected.png', 320, 240],
    ]);
    await context.close();
  });

  it('walking every entry of the options hub as an administrator asks for nothing that is missing', async () => {
    const admin = await tokenFor(baseUrl, 'admin@tarnwing.test', parseConfig(process.env).adminPassword);
    const { context, page } = await signedIn(1024, 800, admin);
    await page.click('#menu_bar .menu_bar_item.settings');
    await page.waitForSelector('.view_container.settings .option_element');
    const rows: string[] = await page.$$eval('.view_container.settings .option_element', (els) => els.map((e) => e.classList[1]));
    expect(rows).toEqual(expect.arrayContaining(['user_preferences', 'user_account_info', 'user_support', 'admin_settings']));
    // entries that hand over to the device or leave the app are not screens
    const skip = new Set(['load_fpl']);
    for (const name of rows.filter((n) => !skip.has(n))) {
      await page.evaluate(() => document.querySelectorAll('.tw_alert').forEach((a) => a.remove()));
      const row = await page.$(`.view_container.settings .option_element.${name}`);
      if (!row) continue;
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await page.waitForTimeout(500);
      if (!(await page.$('.view_container.settings'))) {
        await page.click('#menu_bar .menu_bar_item.settings');
        await page.waitForSelector('.view_container.settings .option_element');
      }
    }
    // the menu bar's own screens, the map last
    const items: string[] = await page.$$eval('#menu_bar .menu_bar_item', (els) => els.map((e) => e.classList[1]));
    expect(items.length).toBeGreaterThan(3);
    for (const item of items) {
      const el = await page.$(`#menu_bar .menu_bar_item.${item}`);
      if (!el) continue;
      await page.evaluate(() => document.querySelectorAll('.tw_alert').forEach((a) => a.remove()));
      await el.click();
      await page.waitForTimeout(500);
    }
    await context.close();
  });
});
