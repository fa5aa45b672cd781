// Obstacles around the fixture airports: hidden zoomed out, fading in below their zoom threshold.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { OBSTACLES_LAYER_KEY } from '../src/common/settings';
import { openMap, screenshot, screenshotRegion, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Stored selections switch the obstacle layer on and the airport markers off, which keeps those
 * markers out of the pixel counts. The wait for point_system is needed because zoom reads its
 * fields straight away and would throw if it did not exist yet.
 */
async function mapPage(): Promise<Page> {
  const page = await openMap({
    at: [-122.3, 37.62, 3],
    storage: {
      user_map_layer_selections: { server_map_packs: {}, [OBSTACLES_LAYER_KEY[0]]: { [OBSTACLES_LAYER_KEY[1]]: true } },
      airport_marker_selections: { airport_markers: false, wx_layer: null },
    },
    // the obstacle file lives beside the base map but is served as it is
    before: (p: Page) => p.route('**/base_map/tw_obstacles.twof', (route) => route.continue()),
    visible: false,
  });
  await page.waitForFunction(() => !!(window as any).controller.globe.obstacles?.point_system, null, { timeout: 20000 });
  return page;
}

/**
 * Sets the view inside the page, pauses, then reads back what the point system ended up with. The
 * numbers travel as an argument tuple because the evaluated function cannot see this file's
 * variables.
 */
const zoom = (page: Page, fov: number, lon = -122.3, lat = 37.62) =>
  page.evaluate(
    async ([fov, lon, lat]) => {
      const g = (window as any).controller.globe;
      g.setGlobeRotation(lon, lat);
      g.applyZoom(fov);
      await new Promise((r) => setTimeout(r, 400));
      const b = g.obstacles.point_system;
      return { visible: b.points.visible as boolean, opacity: b.uniforms.opacity.value as number, size: b.uniforms.pointSize.value as number };
    },
    [fov, lon, lat] as const,
  );

/** Pixels of the two icon colours (navy: under 1000 ft, red: 1000 ft and more) in the middle of the map. */
async function iconPixels(page: Page): Promise<{ navy: number; red: number }> {
  const shot = await page.screenshot();
  const px = await screenshotRegion(page, shot, [100, 150, 924, 600]);
  let navy = 0;
  let red = 0;
  for (let y = 150; y < 600; y += 1) {
    for (let x = 100; x < 924; x += 1) {
      const [r, g, b] = px.rgb(x, y);
      // The red-channel limits, below 60 and above 150, keep the two tests apart, so no pixel
      // counts twice: (20, 40, 100) is navy, (200, 30, 40) is red and (100, 100, 100) is neither.
      if (r < 60 && g < 70 && b > 70 && b < 140) navy++;
      if (r > 150 && g < 60 && b < 70) red++;
    }
  }
  return { navy, red };
}

describe('obstacles', () => {
  it('are hidden zoomed out and fade in below 2.4 degrees', async () => {
    const page = await mapPage();
    const count = await page.evaluate(() => (window as any).controller.globe.obstacles.obstacles.length);
    expect(count).toBeGreaterThan(1000);

    const far = await zoom(page, 3);
    expect(far.visible).toBe(false);
    await screenshot(page, 'obstacles_zoomed_out');
    // what else on the map has these colours, with the icons hidden
    await zoom(page, 0.3);
    // Hiding comes after the zoom to 0.3, the same view as the later close-up, so both counts
    // share one background. The next zoom call must bring the points back, which its visible check
    // confirms.
    await page.evaluate(() => ((window as any).controller.globe.obstacles.point_system.points.visible = false));
    await page.waitForTimeout(300);
    const rest = await iconPixels(page);

    const mid = await zoom(page, 1.2);
    expect(mid.visible).toBe(true);
    // By this formula opacity is 0 at 2.4 and about 0.632 here (1.2 / 1.9). At 0.3 it would give
    // about 1.105, yet exactly 1 is expected below, so the value is capped.
    expect(mid.opacity).toBeCloseTo((2.4 - 1.2) / 1.9, 5);
    await screenshot(page, 'obstacles_fading_in');

    const near = await zoom(page, 0.3);
    expect(near).toMatchObject({ visible: true, opacity: 1 });
    expect(near.size).toBeGreaterThanOrEqual(18);
    const seen = await iconPixels(page);
    await screenshot(page, 'obstacles_zoomed_in');
    expect(seen.navy + seen.red).toBeGreaterThan(rest.navy + rest.red + 200);
    expect(seen.red).toBeGreaterThan(rest.red);

    // switched off from the layer selector: nothing drawn
    await page.evaluate(() => (window as any).controller.globe.obstacles.remove());
    await page.waitForTimeout(300);
    const off = await iconPixels(page);
    // The baseline plus five pixels leaves room for small drawing differences between two
    // screenshots.
    expect(off.navy + off.red).toBeLessThanOrEqual(rest.navy + rest.red + 5);
  });
});
