// The administrator's circle test turns the view about its starting centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Browser } from 'playwright-core';
import { parseConfig } from '../server/config';
import { launch, newPage, screenshot, serveEmptyBaseMap, tokenFor } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;
let admin: string;
beforeAll(async () => {
  browser = await launch();
  // The admin settings entry clicked below needs an administrator, so this token is not the demo
  // account's.
  admin = await tokenFor(baseUrl, 'admin@tarnwing.test', parseConfig(process.env).adminPassword);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Signed shortest way in degrees from longitude a to b, from -180 up to but not including 180.
 * Across the date line, 179 to -179 gives -358, then 182 after adding 540, and finally 2.
 */
const delta = (a: number, b: number) => ((((b - a) % 360) + 540) % 360) - 180;

describe('admin circle test', () => {
  it('"Start Test Circle Animation" moves the view centre round the start, a quarter of the visible width away', async () => {
    const { context, page } = await newPage(browser, { width: 1024, height: 800, storage: { user: { access_token: admin, eula_signed: true } } });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
    const start = await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      g.setGlobeRotation(-98.5, 39.5);
      g.applyZoom(8);
      g.updateMapResolution();
      await g.defineViewableBbox();
      const box = g.viewable_bbox;
      // Adding 360 before the remainder keeps the width positive when the box crosses the date
      // line: west 170 and east -170 give 20.
      return { centre: [...g.rotation] as [number, number], width: ((box[1][0] - box[0][0]) + 360) % 360 };
    });
    expect(start.width).toBeGreaterThan(0);
    await page.click('#menu_bar .menu_bar_item.settings');
    await page.click('.view_container.settings .option_element.admin_settings');
    await page.waitForSelector('.view_container.admin_settings .camera_animation_test');
    await page.click('.view_container.admin_settings .camera_animation_test');
    // the settings screen covers the map: it says the test runs
    await page.waitForSelector('.view_container.admin_settings .camera_animation_test.running .admin_action_status');
    expect(await page.textContent('.view_container.admin_settings .camera_animation_test .admin_action_status')).toBe(
      'Running: the map circles its centre once every 12 seconds until the app reloads.',
    );
    await screenshot(page, 'admin_circle_running_tablet');
    // Four samples 700 ms apart span about 2.8 seconds, just under a quarter of the 12-second
    // turn.
    const samples: [number, number][] = [];
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(700);
      samples.push(await page.evaluate(() => [...(window as any).controller.globe.rotation] as [number, number]));
    }
    const r = start.width / 4;
    // every sample lies on the circle, and the view keeps moving along it
    for (const [lon, lat] of samples) {
      // Distance is measured in plain degrees of longitude and latitude, and must match the radius
      // to within 0.05.
      expect(Math.hypot(delta(start.centre[0], lon), lat - start.centre[1])).toBeCloseTo(r, 1);
    }
    for (let i = 1; i < samples.length; i++) {
      // In 700 ms the centre turns about 21 degrees, a straight step of roughly 0.36 r. The bound
      // of 0.05 r therefore tolerates uneven timing but still fails for a view that stands still.
      expect(Math.hypot(delta(samples[i - 1][0], samples[i][0]), samples[i][1] - samples[i - 1][1])).toBeGreaterThan(r * 0.05);
    }
    // it starts due north and turns through east: after under 3 s the centre is east of the start
    expect(delta(start.centre[0], samples[0][0])).toBeGreaterThan(0);
    await context.close();
  });
});
