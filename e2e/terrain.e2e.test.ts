// Terrain relief below a scripted aircraft: coloured by clearance against its altitude over the Sierra Nevada.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { TERRAIN_LAYER_KEY } from '../src/common/settings';
import { browser, newPage, screenshot, screenshotRegion, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

describe('terrain', () => {
  it('draws the relief in view and colours the terrain near the aircraft altitude by its clearance', async () => {
    const START: [number, number] = [-119.6, 37.75];
    const { context, page } = await newPage(browser, {
      storage: {
        user: { access_token: token, eula_signed: true },
        globe_location: { rotation: START, scale: 1.6 },
        user_map_layer_selections: { server_map_packs: {}, [TERRAIN_LAYER_KEY[0]]: { [TERRAIN_LAYER_KEY[1]]: true } },
        airport_marker_selections: { airport_markers: false, wx_layer: null },
      },
    });
    try {
      await serveEmptyBaseMap(page);
      await page.goto(`${baseUrl}/`);
      await page.waitForFunction(() => (window as any).controller?.globe?.terrain_overlay?.active === true, null, { timeout: 20000 });
      // the aircraft: level at 9,500 ft over the high Sierra, eastbound at 140 kt
      await page.evaluate(([lon, lat]) => {
        const g = (window as any).controller.globe;
        const t0 = Date.now();
        g.getOwnPosition = () => ({ longitude: lon + ((Date.now() - t0) / 3600000) * 140 / 47, latitude: lat, altitude: 9500, speed: 140, track: 90 });
      }, START);
      await page.evaluate(([lon, lat]) => {
        const g = (window as any).controller.globe;
        g.setGlobeRotation(lon, lat);
        g.applyZoom(1.6);
        g.updateMapResolution();
      }, START);
      await page.waitForFunction(
        () => {
          const t = (window as any).controller.globe.terrain_overlay;
          return Object.keys(t.buffers).length >= 2 && document.body.textContent!.includes('Terrain Loaded');
        },
        null,
        { timeout: 30000 },
      );
      // the recolouring under the aircraft runs every 2.5 s
      await page.waitForFunction(
        () => {
          const t = (window as any).controller.globe.terrain_overlay;
          return Object.values(t.block_locations as Record<string, any>).some((b) => b.object && typeof b.previous_altitude_color_update === 'number');
        },
        null,
        { timeout: 15000 },
      );
      await page.waitForTimeout(800);
      const shot = await page.screenshot();
      await screenshot(page, 'terrain_sierra');
      const px = await screenshotRegion(page, shot, [100, 150, 924, 600]);
      let red = 0;
      let amber = 0;
      let blue = 0;
      for (let y = 150; y < 600; y += 2) {
        for (let x = 100; x < 924; x += 2) {
          const [r, g, b] = px.rgb(x, y);
          // the relief is shaded, so colours are judged by their proportions
          if (r > 100 && g < 0.3 * r && b < 0.3 * r) red++;
          else if (r > 100 && g >= 0.45 * r && b < 0.4 * r) amber++;
          else if (b > r + 40 && b > 90) blue++;
        }
      }
      // ground within 500 ft of 9,500 ft or above is red, the next bands orange and yellow, lower ground keeps its blue
      expect(red).toBeGreaterThan(200);
      expect(amber).toBeGreaterThan(50);
      expect(blue).toBeGreaterThan(200);
    } finally {
      await context.close();
    }
  }, 90000);
});
