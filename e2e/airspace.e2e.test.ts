// Airspace around KSFO: class B, C and D outlines zoomed in a little, inward bands closer, floor and
// ceiling labels closer still; nothing zoomed far out; drawn again when turned off and on.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { AIRSPACE_LAYER_KEY } from '../src/common/settings';
import { browser, newPage, screenshot, screenshotRegion, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

let context: BrowserContext | undefined;
// The context lives at file level because mapPage opens it while the tests receive only the page.
// The optional call covers a test that failed before any context was opened.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const KSFO: [number, number] = [-122.375, 37.619];

async function mapPage(): Promise<Page> {
  const r = await newPage(browser, {
    width: 1024,
    height: 768,
    storage: {
      user: { access_token: token, eula_signed: true },
      globe_location: { rotation: KSFO, scale: 3 },
      user_map_layer_selections: { server_map_packs: {}, [AIRSPACE_LAYER_KEY[0]]: { [AIRSPACE_LAYER_KEY[1]]: true } },
      airport_marker_selections: { airport_markers: false, wx_layer: null },
    },
  });
  context = r.context;
  const page = r.page;
  await serveEmptyBaseMap(page);
  await page.goto(`${baseUrl}/`);
  // The predicate is polled while the app is still starting, so a missing controller or globe has
  // to count as not ready instead of throwing. The next wait can read controller.globe directly
  // because this one has passed.
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  // the saved layer selection turns the overlay on
  await page.waitForFunction(() => !!(window as any).controller.globe.airspace?.current_mesh, null, { timeout: 20000 });
  return page;
}

/**
 * A snapshot of the overlay in numbers. outlines is 0 when the lines exist but are hidden, whereas
 * bands counts triangles without looking at visibility, and width is 0 while there are no
 * materials.
 */
interface PassState {
  outlines: number;
  bands: number;
  labels: Array<{ as_class: string; lower_limit: string; upper_limit: string }>;
  labelsVisible: boolean;
  width: number;
}

/** Zooms and waits for the pass that follows (the throttle allows one a second). */
async function zoom(page: Page, fov: number, at: [number, number] = KSFO, want?: (s: PassState) => boolean): Promise<PassState> {
  await page.evaluate(
    ([fov, lon, lat]) => {
      const g = (window as any).controller.globe;
      g.setGlobeRotation(lon, lat);
      g.applyZoom(fov);
      // Drops the box kept from the previous view before the pass is requested, so render() does
      // not find the old one.
      g.viewable_bbox = null;
      g.airspace.render();
    },
    [fov, at[0], at[1]] as const,
  );
  const read = () =>
    page.evaluate(() => {
      const a = (window as any).controller.globe.airspace;
      const part = (n: string) => a.current_mesh?.children.find((c: any) => c.name === n);
      const lines = part('airspace_outlines');
      const bands = part('airspace_bands');
      return {
        outlines: lines?.visible ? lines.geometry.attributes.instanceStart.count : 0,
        bands: bands ? bands.geometry.index.count / 3 : 0,
        labels: Object.values(a.labels ?? {}).map((l: any) => ({ as_class: l.as_class, lower_limit: l.lower_limit, upper_limit: l.upper_limit })),
        labelsVisible: !!a.label_point_system?.points.visible,
        width: a.materials?.line.linewidth ?? 0,
        pending: a.airspace_renders_start_timeout !== null,
      };
    });
  // The deadline is taken before the fixed wait, so that wait counts towards the 15 seconds. 1400
  // ms outlasts the one-second throttle, which keeps the loop from judging the state too early.
  const deadline = Date.now() + 15000;
  await page.waitForTimeout(1400);
  for (;;) {
    const s = await read();
    // A cleared timer shows only that no pass is waiting to start; its result may still be on the
    // way, which is what want checks. Without want, the first state with no timer waiting is
    // returned, whatever it holds.
    if (!s.pending && (!want || want(s))) return s;
    if (Date.now() > deadline) throw new Error(`airspace pass not as expected at fov ${fov}: ${JSON.stringify(s)}`);
    await page.waitForTimeout(250);
  }
}

/** Pixels of each outline colour's hue in a screen region (thin lines blend into the light map). */
async function colourPixels(page: Page, region: [number, number, number, number] = [0, 110, 1024, 650]) {
  const shot = await page.screenshot();
  const px = await screenshotRegion(page, shot, region);
  const n = { B: 0, C: 0, D: 0 };
  for (let y = region[1]; y < region[3]; y += 1) {
    for (let x = region[0]; x < region[2]; x += 1) {
      const [r, g, b] = px.rgb(x, y);
      // The order of these tests matters, because many D pixels would also pass the B test. For
      // example (60, 130, 200) has b - r = 140 and b - g = 70, so it counts as D although g - r =
      // 70 would satisfy B. With (60, 150, 200) b - g is only 50, so it falls through to B. Greys
      // have nearly equal channels and match none.
      if (r - g > 50 && r - b > 50) n.C++;
      else if (b - r > 60 && b - g >= 60) n.D++;
      else if (b - r > 60 && g - r > 30) n.B++;
    }
  }
  return n;
}

describe('airspace overlay', () => {
  it('draws outlines, then bands, then labels as the map is zoomed in, and clears far out', async () => {
    const page = await mapPage();

    const far = await zoom(page, 1.5, [-122.25, 37.62], (s) => s.outlines > 0);
    expect(far.bands).toBe(0);
    expect(far.labelsVisible).toBe(false);
    expect(far.width).toBe(1);
    const farPx = await colourPixels(page);
    await screenshot(page, 'airspace_outlines');
    // class B at SFO, C at OAK, D at PAO
    expect(farPx.B).toBeGreaterThan(100);
    expect(farPx.C).toBeGreaterThan(50);
    expect(farPx.D).toBeGreaterThan(20);

    const mid = await zoom(page, 0.95, KSFO, (s) => s.bands > 0);
    expect(mid.labelsVisible).toBe(false);
    expect(mid.width).toBe(2);
    await screenshot(page, 'airspace_bands');

    const near = await zoom(page, 0.5, KSFO, (s) => s.labels.length > 0);
    expect(near.labelsVisible).toBe(true);
    expect(near.width).toBe(3);
    await screenshot(page, 'airspace_labels');
    // the class B surface area and its 1500 ft shelf both carry a label
    const b = near.labels.filter((l) => l.as_class === 'B');
    // A text sort puts digits before letters, hence 1500 ahead of GND. Comparing the whole array
    // also rules out a duplicate label for either area.
    expect(b.map((l) => l.lower_limit).sort()).toEqual(['1500', 'GND']);
    expect(b.every((l) => l.upper_limit === '10000')).toBe(true);

    // No want is passed, since the expected result is an empty state and there is nothing to wait
    // for beyond the pass itself.
    const gone = await zoom(page, 5, KSFO);
    expect(gone).toMatchObject({ outlines: 0, bands: 0, labelsVisible: false });
    const gonePx = await colourPixels(page);
    expect(gonePx.B).toBeLessThan(20);
    await screenshot(page, 'airspace_zoomed_out');
  });

  it('lays a translucent band along the inside of a restricted area', async () => {
    const page = await mapPage();
    // the sample restricted area north-east of KDEN
    const at: [number, number] = [-104.2, 40.37];
    /** Light red of the band over the map, apart from the outline's strong red. */
    const bandPixels = async () => {
      const shot = await page.screenshot();
      const px = await screenshotRegion(page, shot, [0, 110, 1024, 650]);
      let n = 0;
      for (let y = 110; y < 650; y++) for (let x = 0; x < 1024; x++) {
        const [r, g, b] = px.rgb(x, y);
        // A pale red such as (240, 200, 205) counts, with r - g = 40 and g and b 5 apart. A strong
        // red such as (230, 60, 60) fails on r - g = 170, and white fails on r - g = 0.
        if (r > 225 && r - g > 10 && r - g < 80 && Math.abs(g - b) < 20) n++;
      }
      return n;
    };
    const s = await zoom(page, 0.9, at, (st) => st.bands > 0);
    expect(s.labelsVisible).toBe(false);
    await screenshot(page, 'airspace_restricted_band');
    // close up on the area's western edge, where the band is several pixels wide
    const edge = await page.evaluate(() => (window as any).controller.globe.getTouchGeoLocation({ clientX: 432, clientY: 360 }));
    expect(edge).toBeTruthy();
    await zoom(page, 0.2, edge, (st) => st.bands > 0);
    const withBand = await bandPixels();
    await screenshot(page, 'airspace_restricted_band_close');
    // Hides only the band mesh and asks for no new pass, so the view and the outline stay as they
    // were. Pale red from any other source appears in both counts and cancels out in the
    // comparison.
    await page.evaluate(() => {
      const a = (window as any).controller.globe.airspace;
      a.current_mesh.children.find((c: any) => c.name === 'airspace_bands').visible = false;
    });
    await page.waitForTimeout(300);
    const without = await bandPixels();
    expect(withBand).toBeGreaterThan(without + 2000);
  });

  it('is turned off and on from the layer selector, and drawn again without moving the map', async () => {
    const page = await mapPage();
    await zoom(page, 1.5, [-122.25, 37.62], (s) => s.outlines > 0);
    await page.click('.map_control_panel .button.map_layers');
    await page.waitForSelector('.map_layers input[name="airspace"]');
    expect(await page.$eval('.map_layers input[name="airspace"]', (b) => (b as HTMLInputElement).checked)).toBe(true);
    await page.click('.map_layers input[name="airspace"]');
    // Read straight after the click with no wait, so turning the layer off has to remove the mesh
    // at once and not in a later throttled pass.
    const off = await page.evaluate(() => {
      const a = (window as any).controller.globe.airspace;
      return { mesh: a.current_mesh, active: a.active };
    });
    expect(off).toEqual({ mesh: null, active: false });
    await page.click('.map_layers .modal_close');
    // Longer than the throttle's second, so a pass still queued when the layer went off would have
    // had time to bring the outlines back.
    await page.waitForTimeout(1200);
    expect((await colourPixels(page)).B).toBeLessThan(20);
    await page.click('.map_control_panel .button.map_layers');
    await page.waitForSelector('.map_layers input[name="airspace"]');
    await page.click('.map_layers input[name="airspace"]');
    await page.click('.map_layers .modal_close');
    // The test itself neither moves the map nor calls render(), so a mesh can appear here only if
    // ticking the box leads to a new pass.
    await page.waitForFunction(() => !!(window as any).controller.globe.airspace.current_mesh, null, { timeout: 5000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'airspace_back_on');
    expect((await colourPixels(page)).B).toBeGreaterThan(100);
  });
});
