// Winds aloft on the globe at two levels, and the wind advisor during a scripted flight, against the
// real server's forecast.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { WINDS_ALOFT_LAYER_KEY } from '../src/common/settings';
import { browser, newPage, screenshot, screenshotRegion, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Holds the context of the running test, so a test that fails halfway still has its browser
 * context closed.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared after closing, so a test that fails before it opens a page does not make the next
  // cleanup close the same context twice.
  context = undefined;
});

/** Mean hue of the saturated pixels in the middle of the map (the arrows on an empty map). */
async function arrowHues(page: Page): Promise<{ count: number; warm: number }> {
  const shot = await page.screenshot();
  const px = await screenshotRegion(page, shot, [150, 150, 870, 600]);
  let count = 0;
  let warm = 0;
  // Every second pixel in both directions is enough: 360 columns by 225 rows, at most 81,000
  // samples. The coordinates are those of the whole page, not of the cut-out region.
  for (let y = 150; y < 600; y += 2) {
    for (let x = 150; x < 870; x += 2) {
      const [r, g, b] = px.rgb(x, y);
      // Greys and pale colours have channels close together. (200, 180, 150) spreads by 50 and is
      // skipped; (230, 80, 40) spreads by 190, is counted, and is warm too.
      if (Math.max(r, g, b) - Math.min(r, g, b) < 90) continue;
      count++;
      // red, orange and magenta: the strong bands
      if (r > 180 && g < 160) warm++;
    }
  }
  return { count, warm };
}

describe('winds aloft', () => {
  it('draws the arrows of the first level, then of 34,000 ft after a choice in the selector', async () => {
    // The stored settings switch the winds layer on before the first load and the airport markers
    // off, so that coloured markers are not counted as arrows.
    const r = await newPage(browser, {
      storage: {
        user: { access_token: token, eula_signed: true },
        globe_location: { rotation: [-100, 40], scale: 9 },
        user_map_layer_selections: { server_map_packs: {}, [WINDS_ALOFT_LAYER_KEY[0]]: { [WINDS_ALOFT_LAYER_KEY[1]]: true } },
        airport_marker_selections: { airport_markers: false, wx_layer: null },
      },
    });
    context = r.context;
    const page = r.page;
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => !!(window as any).controller?.globe?.winds_aloft?.point_system, null, { timeout: 20000 });
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
      return !!c && c.style.visibility !== 'hidden';
    }, null, { timeout: 15000 });
    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      g.setGlobeRotation(-100, 40);
      g.applyZoom(9);
    });
    const labels = await page.locator('.winds_level_controller .wind_level_option').allTextContents();
    expect(labels).toEqual(['39K', '34K', '30K', '24K', '18K', '12K', '9K', '6K', '3K']);
    // No level is stored above, so this is the default: the lowest one, last in the list.
    expect(await page.locator('.wind_level_option.selected').textContent()).toBe('3K');
    await page.waitForTimeout(600);
    const low = await arrowHues(page);
    await screenshot(page, 'winds_3000ft');
    // a sum over every arrow's atlas cell: it changes when the arrows of another level are written
    const cellSum = () => {
      const uv = (window as any).controller.globe.winds_aloft.point_system.uv_offsets as Float32Array;
      let sum = 0;
      // Each arrow takes eight floats, and its first pair is enough to tell the cell. A pair of
      // (3/7, 5/7) adds 3 + 14 = 17, so one column to the right weighs 1 and one row weighs 7.
      for (let i = 0; i < uv.length; i += 8) sum += uv[i] * 7 + (1 - uv[i + 1]) * 49;
      return sum;
    };
    const cellsLow = await page.evaluate(cellSum);

    await page.locator('.wind_level_option', { hasText: '34K' }).click();
    // The function is sent as source text because the condition runs in the page, where neither
    // cellSum nor cellsLow exists. The sum has to rise by more than 1000, so the old level's
    // arrows cannot satisfy the wait.
    await page.waitForFunction(`(${cellSum.toString()})() > ${cellsLow} + 1000`, null, { timeout: 10000 });
    expect(await page.locator('.wind_level_option.selected').textContent()).toBe('34K');
    await page.waitForTimeout(600);
    const high = await arrowHues(page);
    await screenshot(page, 'winds_34000ft');
    // Both counts must be well above zero before the warm shares are compared, or a few stray
    // pixels, or a division by zero, would decide the result.
    expect(low.count).toBeGreaterThan(300);
    expect(high.count).toBeGreaterThan(300);
    // the jet stream aloft shows in the strong colours; low down the arrows are mostly calm
    expect(high.warm / high.count).toBeGreaterThan(low.warm / low.count + 0.2);

    // zoomed out, three arrows in four are hidden
    const shownAt = (fov: number) =>
      page.evaluate((fov) => {
        const g = (window as any).controller.globe;
        g.applyZoom(fov);
        const v = g.winds_aloft.point_system.points_visible as Float32Array;
        let n = 0;
        // There are four visibility values for each arrow, and reading the first of each four
        // counts an arrow once.
        for (let i = 0; i < v.length; i += 4) n += v[i];
        return n;
      }, fov);
    const close = await shownAt(10);
    const far = await shownAt(30);
    // 145 rows of 360 arrows make 52,200. Keeping every second row, both end rows included, leaves
    // 73, and every second column leaves 180: 13,140 arrows.
    expect(close).toBe(145 * 360);
    expect(far).toBe(73 * 180);
  });

  it('tells the wind at the own altitude during a scripted flight', async () => {
    const START: [number, number] = [-104.5, 39.8];
    // A nautical mile is one minute of latitude, but a degree of longitude shrinks with the cosine
    // of the latitude. At 39.8 degrees a mile is about 0.0217 degrees of longitude.
    const lonPerNm = 1 / 60 / Math.cos((START[1] * Math.PI) / 180);
    // 180 kt eastward, level at 9,000 ft, then a climb to 24,000 ft (the track's altitudes are metres)
    const m = (ft: number) => ft * 0.3048;
    // Times are in milliseconds: 1.5 nautical miles in 30 seconds is 180 kt.
    const track = [
      { longitude: START[0], latitude: START[1], altitude: m(9000), time: 0 },
      { longitude: START[0] + 1.5 * lonPerNm, latitude: START[1], altitude: m(9000), time: 30000 },
      { longitude: START[0] + 3 * lonPerNm, latitude: START[1], altitude: m(24000), time: 60000 },
    ];
    const r = await newPage(browser, {
      storage: {
        user: { access_token: token, eula_signed: true, enable_wind_component: true },
        globe_location: { rotation: START, scale: 2 },
        user_map_layer_selections: { server_map_packs: {} },
      },
    });
    context = r.context;
    const page = r.page;
    // The route has to be in place before the page opens, since the page address names this track.
    await page.route((url) => url.pathname === '/e2e_wind_track.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ positions: track }) }));
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=android&track=/e2e_wind_track.json`);
    await page.waitForFunction(() => !!(window as any).controller?.globe?.relative_wind_barb?.active, null, { timeout: 20000 });
    const text = page.locator('.map_control_panel .relative_wind_barb_element .speed_container');
    // textContent puts no space between neighbouring elements, which is why the unit and the word
    // after it run together in the pattern.
    await expect.poll(() => text.textContent(), { timeout: 15000 }).toMatch(/^\d+ ktsat 9k'$/);
    await screenshot(page, 'wind_advisor_9000ft');
    // the text is the wind of the 9K grid at the own position
    const check = await page.evaluate(() => {
      const g = (window as any).controller.globe;
      const p = g.getOwnPosition();
      const layer = g.winds_aloft.wind_defs.find((l: any) => l.altitude_ft_round === 9000);
      const grid = layer.grib_data as Float32Array;
      // The grid has one cell per degree, rows running south from the pole and columns east from
      // Greenwich, with two floats per cell, speed first. Latitude 39.8 gives row 50 and longitude
      // -104.5 becomes 255.5, column 255, so the index is 2 * (360 * 50 + 255) = 36510. The whole
      // track stays inside this cell.
      const r = Math.floor(90 - p.latitude);
      const c = Math.floor(p.longitude < 0 ? p.longitude + 360 : p.longitude);
      return { speed: Math.round(grid[2 * (360 * r + c)]), shown: document.querySelector('.speed_container')!.textContent };
    });
    expect(check.shown).toBe(`${check.speed} ktsat 9k'`);
    // climbing through 16,500 ft the advisor moves to the nearer level
    await expect.poll(() => text.textContent(), { timeout: 60000, interval: 1000 }).toMatch(/at 18k'$/);
    await screenshot(page, 'wind_advisor_climbing');
  }, 120000);
});
