// Terrain about San Francisco Bay on the phone: relief over the East Bay hills, the Bay itself left open,
// and point lookup that reads the ground at KSFO and the water's surface over the Bay.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TERRAIN_LAYER_KEY } from '../src/common/settings';
import { openMap, screenshot, screenshotRegion, useDemoSession } from './browser';

useDemoSession();

/**
 * Longitude comes first, then latitude, the order setGlobeRotation and projectToScreen take here.
 */
type P = [number, number];
const KSFO: P = [-122.375, 37.619];
const GRIZZLY_PEAK: P = [-122.245, 37.884];
const HILLS: P[] = [GRIZZLY_PEAK, [-122.19, 37.81], [-122.07, 37.7], [-122.03, 37.65]];
const BAY: P[] = [[-122.3, 37.75], [-122.22, 37.6], [-122.1, 37.5]];

/**
 * Both tests start from here with a page of their own. It returns once the overlay is active, the
 * view is set and the elevation data for the area is loaded.
 */
async function terrainPage(): Promise<Page> {
  const page = await openMap({
    width: 390,
    height: 844,
    at: [-122.22, 37.72, 0.9],
    storage: {
      user_map_layer_selections: { server_map_packs: {}, [TERRAIN_LAYER_KEY[0]]: { [TERRAIN_LAYER_KEY[1]]: true } },
      airport_marker_selections: { airport_markers: false, wx_layer: null },
    },
  });
  await page.waitForFunction(() => (window as any).controller?.globe?.terrain_overlay?.active === true, null, { timeout: 20000 });
  // The resolution is updated last, after both the centre and the zoom are in place.
  await page.evaluate(() => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(-122.22, 37.72);
    g.applyZoom(0.9);
    g.updateMapResolution();
  });
  // The key's numbers match the western and northern edges of the degree square, 123° to 122° west
  // and 37° to 38° north, that holds all the probe points.
  await page.waitForFunction(() => !!(window as any).controller.globe.terrain_overlay.buffers['-123_38'] && document.body.textContent!.includes('Terrain Loaded'), null, { timeout: 30000 });
  return page;
}

describe('terrain over the Bay', () => {
  it('draws relief over the East Bay hills and leaves the Bay open', async () => {
    const page = await terrainPage();
    // Loaded elevation data is not yet a drawn surface; at least one block must have its object
    // before pixels are worth reading.
    await page.waitForFunction(
      () => Object.values((window as any).controller.globe.terrain_overlay.block_locations as Record<string, any>).some((b) => b.object),
      null,
      { timeout: 15000 },
    );
    // The render brings the scene up to date before the points are projected. They are passed as
    // an argument because the function runs in the page, out of reach of this module's constants.
    const xy = await page.evaluate((pts) => {
      const g = (window as any).controller.globe;
      (window as any).engine.universe.render();
      return (pts as P[]).map((p) => g.projectToScreen(p[0], p[1]) as [number, number]);
    }, [...HILLS, ...BAY]);
    const png = await page.screenshot();
    await screenshot(page, 'terrain-bay-phone');
    const px = await screenshotRegion(page, png, [0, 0, 390, 844]);
    // relief is drawn in the terrain blues; the Bay shows the (empty) base map's cream through
    const relief = (c: number[]) => c[2] > c[0] + 40;
    // The results keep the input order, hills first, so the first Bay point is at index 4,
    // HILLS.length.
    const at = xy.map(([x, y]) => px.rgb(Math.round(x), Math.round(y)));
    // Comparing the point together with the verdict makes a failure name the coordinates that were
    // wrong.
    HILLS.forEach((p, i) => expect([p, relief(at[i])]).toEqual([p, true]));
    BAY.forEach((p, i) => expect([p, relief(at[HILLS.length + i])]).toEqual([p, false]));
  }, 90000);

  it('reads the ground at KSFO and 0 ft, water, over the Bay', async () => {
    const page = await terrainPage();
    // A lookup without a terrain_water field counts as land, so KSFO passes with the field false
    // or absent.
    const answers = await page.evaluate(async ([ksfo, bay]) => {
      const g = (window as any).controller.globe;
      const a = await g.pointLookup({ location: ksfo, terrain: true });
      const b = await g.pointLookup({ location: bay, terrain: true });
      return [a, b].map((x) => ({ ft: x.elevation_ft, water: x.terrain_water ?? false }));
    }, [KSFO, BAY[0]] as const);
    expect(answers[0].water).toBe(false);
    expect(answers[0].ft).toBeGreaterThanOrEqual(0);
    expect(answers[0].ft).toBeLessThan(20);
    expect(answers[1]).toEqual({ ft: 0, water: true });

    // the map information window's terrain row over the Bay
    await page.evaluate((bay) => {
      // The promise is deliberately not awaited; the wait for the terrain row below shows when the
      // window is filled.
      const g = (window as any).controller.globe;
      const [x, y] = g.projectToScreen(bay[0], bay[1]);
      void g.mapInfoModal({ location: bay, touch: { clientX: x, clientY: y } });
    }, BAY[0]);
    await page.waitForFunction(() => !!document.querySelector('.map_info_row.terrain_row'), null, { timeout: 15000 });
    const row = await page.evaluate(() => {
      const r = document.querySelector('.map_info_row.terrain_row')!;
      return [r.querySelector('.map_info_row_title')?.textContent, r.querySelector('.map_info_row_info')?.textContent];
    });
    expect(row).toEqual(['0 ft', 'Water']);
    await screenshot(page, 'terrain-bay-lookup-phone');
  }, 90000);
});
