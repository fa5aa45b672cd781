// The map with a route open in the route manager, as a pilot about to file it has it.
import type { Page } from 'playwright-core';
import { openMap } from './browser';

/**
 * A connected 1280 x 800 map over the Bay Area with the route of `text` loaded at `altitude` feet,
 * the route manager open and the demo pilot's default aircraft (N12TW) taken.
 */
export async function mapWithRouteManager(text: string, altitude: number): Promise<Page> {
  const page = await openMap({ width: 1280, height: 800, at: [-122.2, 37.7, 0.6], connected: true });
  await page.evaluate(
    async ([t, alt]) => {
      const c = (window as any).controller;
      c.route.loadRoute(await c.route.interpretTextRoutePromise(t));
      c.route.selected_altitude = alt;
    },
    [text, altitude] as const,
  );
  await page.locator('.map_control_panel_buttons .button.route_manager').click();
  await page.waitForFunction(() => document.querySelector('.action_btn.aircraft')?.textContent === 'N12TW', null, { timeout: 10000 });
  return page;
}
