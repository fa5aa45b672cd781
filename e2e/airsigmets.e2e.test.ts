// AIRMETs and SIGMETs on the globe against the real server: coloured polygons of the advisories in
// effect, the filter bar, and the list of the polygons under a tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { openMap, readStore, screenshot, screenshotRegion, setView, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

async function mapPage(): Promise<Page> {
  // the markers are switched off so that the polygons' colours are read alone
  const page = await openMap({
    at: [-121.3, 37.9, 1],
    storage: { push_notification_token: 'e2e', user_preferences: { lf_hide_airports: true, lf_hide_seaports: true, lf_hide_heliports: true, lf_hide_private: true } },
    connected: true,
  });
  await setView(page, -121.3, 37.9, 4.5);
  return page;
}

/** Mean colour of a few pixels around a place on the map. */
async function colourAt(page: Page, png: Buffer, lon: number, lat: number): Promise<[number, number, number]> {
  const [x, y] = await page.evaluate(([lon, lat]) => (window as any).controller.globe.projectToScreen(lon, lat) as [number, number], [lon, lat]);
  const px = await screenshotRegion(page, png, [x - 3, y - 3, x + 3, y + 3]);
  const sum = [0, 0, 0];
  for (let j = px.y0; j < px.y0 + px.height; j++) for (let i = px.x0; i < px.x0 + px.width; i++) px.rgb(i, j).forEach((v, k) => (sum[k] += v));
  return sum.map((v) => Math.round(v / (px.width * px.height))) as [number, number, number];
}

describe('AIRMETs and SIGMETs', () => {
  it('draws the advisories in effect by hazard, filters them and lists them under a tap', async () => {
    const page = await mapPage();
    await page.evaluate(() => (window as any).controller.globe.airsigmets.add());
    await page.waitForFunction(() => (window as any).controller.globe.airsigmets.current_airsigmets.length > 0, null, { timeout: 15000 });
    const kinds = await page.evaluate(() => (window as any).controller.globe.airsigmets.current_airsigmets.map((r: any) => r.type).sort());
    // the CONVECTIVE one without severity, the 3-point area and the expired one are not drawn
    expect(kinds).toEqual(['CONVECTIVE', 'ICE', 'IFR', 'OTHER', 'TURB']);
    expect(await page.$$eval('.airmet_option_element', (e) => e.map((x) => x.textContent))).toEqual(['TURB', 'TS', 'IFR', 'ICE', 'OTHER']);
    await page.waitForTimeout(800);
    let png = await page.screenshot();
    await screenshot(page, 'airsigmets_bay_area');
    const ts = await colourAt(page, png, -121.55, 37.2);
    const turb = await colourAt(page, png, -122.8, 38.55);
    const ice = await colourAt(page, png, -121.0, 38.95);
    expect(ts[0]).toBeGreaterThan(ts[1] + 40); // red
    expect(turb[0]).toBeGreaterThan(turb[2] + 40); // orange
    expect(turb[1]).toBeGreaterThan(ts[1]);
    expect(ice[2]).toBeGreaterThan(ice[0] + 20); // blue

    // the TS button hides the convective SIGMET, and the choice is stored
    await page.click('.airmet_option_element.CONVECTIVE');
    expect((await readStore(page)).airsigmet_filter_selections.CONVECTIVE).toBe(false);
    await page.waitForTimeout(500);
    png = await page.screenshot();
    const hidden = await colourAt(page, png, -121.55, 37.2);
    expect(Math.abs(hidden[0] - hidden[1])).toBeLessThan(30);
    await screenshot(page, 'airsigmets_filtered');
    await page.click('.airmet_option_element.CONVECTIVE');

    // a tap inside the TURB area lists it; its entry shows the advisory
    const at = await page.evaluate(() => (window as any).controller.globe.projectToScreen(-123.2, 38.7) as [number, number]);
    await page.mouse.click(at[0], at[1]);
    await page.waitForSelector('.map_information_entry.airsigmet', { timeout: 10000 });
    expect(await page.$$eval('.map_information_entry', (e) => e.length)).toBe(1);
    await page.click('.map_information_entry.airsigmet');
    await page.waitForSelector('.airsigmet_info .raw_text_container');
    expect(await page.textContent('.airsigmet_info .altitude .row_value')).toBe("Up to 12,000'");
    expect(await page.textContent('.airsigmet_info .raw_text_container')).toContain('MOD TURB BLW 120');
    await screenshot(page, 'airsigmets_tap_list');

    // off: hidden and the bar gone; on again within a second of a refresh: no second request
    const times = await page.evaluate(() => {
      const a = (window as any).controller.globe.airsigmets;
      a.remove();
      const bar = !!document.querySelector('.airmet_filter_options');
      a.add();
      const first = a.last_update;
      a.remove();
      a.add();
      return { bar, first, second: a.last_update, shown: a.object_container.visible };
    });
    expect(times).toMatchObject({ bar: false, shown: true });
    expect(times.second).toBe(times.first);
  });
});
