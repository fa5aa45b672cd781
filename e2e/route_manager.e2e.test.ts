// The route manager as a pilot uses it, against the real server: a route typed at a normal pace,
// a long imported route whose controls stay in reach, chips reordered by touch, the navigation log
// drifting sideways on a phone, a default ETD that moves with the clock, and route framing beside the panel.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, screenshot, useDemoSession } from './browser';

useDemoSession();

async function openManager(page: Page): Promise<void> {
  await page.locator('.map_control_panel_buttons .button.route_manager').click();
  await page.waitForSelector('.route_manager_container .route_segment_input');
}

const chipTexts = (page: Page) => page.$$eval('.route_manager_container .segment_element', (els) => els.map((e) => e.textContent));
const routeNames = (page: Page) =>
  page.evaluate(() => (window as any).controller.route.waypoints.map((w: any) => (window as any).controller.airports.getDesc(w)));

describe('typing a route', () => {
  it('keeps the field and what is typed while the searches answer: a route typed at 60 ms a key gives every chip, the airway expanded', async () => {
    const page = await openMap({ width: 1280, height: 800, at: [-113, 39, 1.2], connected: true });
    await openManager(page);
    await page.locator('.route_manager_container .route_segment_input').click();
    await page.keyboard.type('KSFO KOG J902 LAB KDEN', { delay: 60 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('.route_manager_container .segment_element:not(.loading)').length === 5,
      null,
      { timeout: 15000 },
    );
    expect(await chipTexts(page)).toEqual(['KSFO', 'KOG', 'J902', 'LAB', 'KDEN']);
    await page.waitForFunction(() => (window as any).controller.route.waypoints.length === 7, null, { timeout: 10000 });
    expect(await routeNames(page)).toEqual(['KSFO', 'KOG', 'WABOS', 'DAHAT', 'LITOM', 'LAB', 'KDEN']);
    // still in the field, empty, ready for the next word
    expect(await page.evaluate(() => document.activeElement?.classList.contains('route_segment_input'))).toBe(true);
    expect(await page.inputValue('.route_manager_container .route_segment_input')).toBe('');
    await screenshot(page, 'route_manager_typed_tablet');
  });
});
