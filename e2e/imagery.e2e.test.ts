// NOAA weather imagery from the menu bar against the real server: the product list beside the viewer
// on a tablet, the selects, the pictures the server draws, the image viewer, and a narrow window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { openMap, screenshot, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

async function open(width: number, height: number): Promise<Page> {
  const page = await openMap({ width, height, storage: { push_notification_token: 'e2e' }, connected: true, visible: false });
  await page.waitForSelector('#menu_bar .menu_bar_item.imagery');
  return page;
}

/** The shown picture's size and a digest of its bytes, read from the page. */
const shownImage = (page: Page) =>
  page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.noaa_image');
    if (!img) return null;
    await img.decode();
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let h = 0;
    for (const b of bytes) h = (h * 31 + b) >>> 0;
    return { w: img.naturalWidth, h: img.naturalHeight, digest: h };
  });

describe('NOAA imagery', () => {
  it('shows the list and the first product side by side, and draws the chosen level, plot and time', async () => {
    const page = await open(1024, 768);
    await page.click('#menu_bar .menu_bar_item.imagery');
    await page.waitForSelector('.noaa_product');
    expect(await page.$$eval('.noaa_product', (e) => e.map((x) => x.textContent))).toEqual(['Icing', 'Turbulence', 'Freezing Level']);
    expect(await page.$$eval('.noaa_product.selected', (e) => e.map((x) => (x as HTMLElement).dataset.name))).toEqual(['icing']);
    await page.waitForSelector('.noaa_image');
    // the server's last level comes first and is the one asked for first
    const levels = await page.$$eval('select[name=noaa_wx_level] option', (o) => o.map((x) => x.textContent));
    expect(levels[0]).toBe('18,000 ft');
    expect(levels.at(-1)).toBe('3,000 ft');
    expect(await page.$eval('select[name=noaa_wx_level]', (s) => (s as HTMLSelectElement).value)).toBe('6');
    const first = await shownImage(page);
    expect(first).toMatchObject({ w: 640, h: 400 });
    expect(await page.textContent('.noaa_zoom_note')).toBe('Click image to zoom in.');
    await screenshot(page, 'imagery_icing');

    // another level: another picture
    await page.selectOption('select[name=noaa_wx_level]', '1');
    await expect.poll(async () => (await shownImage(page))?.digest, { timeout: 10000 }).not.toBe(first!.digest);

    // a tap opens it full screen
    await page.click('.noaa_image');
    await page.waitForSelector('.view_container.img_viewer img', { timeout: 10000 });
    await screenshot(page, 'imagery_viewer');
  });

  it('hides selects with one option and marks the chosen product', async () => {
    const page = await open(1024, 768);
    await page.click('#menu_bar .menu_bar_item.imagery');
    await page.waitForSelector('.noaa_product');
    await page.click('.noaa_product[data-name="freezing_level"]');
    // the viewer is rebuilt for the product: wait for the new one and its picture
    await page.waitForFunction(() => {
      const v = document.querySelectorAll('.view_container.noaa_wx_imagery_product_viewer');
      return v.length === 1 && v[0].textContent!.includes('NOAA - Freezing Level') && !!v[0].querySelector('.noaa_image');
    }, null, { timeout: 10000 });
    expect(await page.$$eval('.noaa_product.selected', (e) => e.map((x) => (x as HTMLElement).dataset.name))).toEqual(['freezing_level']);
    const visible = await page.$$eval('.noaa_select', (rows) => rows.filter((r) => (r as HTMLElement).style.display !== 'none').length);
    expect(visible).toBe(0);
    expect(await page.textContent('.noaa_options .form_group_title')).toBe('Image Options');
    // the box is not empty: it names the one level, plot and time the picture shows
    const fixed = () => page.$$eval('.noaa_fixed', (rows) => rows.map((r) => [r.querySelector('.form_row_label')!.textContent, r.querySelector('.noaa_fixed_value')!.textContent]));
    expect(await fixed()).toEqual([['Level', 'Lowest Freezing Level'], ['Plot', 'Height MSL'], ['Time', 'Analysis']]);
    await screenshot(page, 'imagery_freezing_level');

    // turbulence: one plot (hidden), levels and times shown
    await page.click('.noaa_product[data-name="turbulence"]');
    await page.waitForFunction(() => document.querySelectorAll('.noaa_select').length === 3 && !!document.querySelector('select[name=noaa_wx_level] option[value="6"]'), null, { timeout: 10000 });
    const shown = await page.$$eval('.noaa_select', (rows) => rows.filter((r) => (r as HTMLElement).style.display !== 'none').map((r) => r.classList[2]));
    expect(shown).toEqual(['noaa_wx_level', 'noaa_wx_time']);
    expect(await fixed()).toEqual([['Plot', 'Eddy Dissipation Rate']]);
  });

  it('on a phone opens the list alone, then the viewer', async () => {
    const page = await open(390, 844);
    await page.click('#menu_bar .menu_bar_item.imagery');
    await page.waitForSelector('.noaa_product');
    expect(await page.$('.noaa_product.selected')).toBeNull();
    await screenshot(page, 'imagery_phone_list');
    await page.click('.noaa_product[data-name="icing"]');
    await page.waitForSelector('.noaa_image');
    await page.waitForTimeout(500);
    await screenshot(page, 'imagery_phone_viewer');
  });
});
