// Airport markers, taps, the airport panel and the map view controls, against the real server.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { newPage, screenshot, serveEmptyBaseMap, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;
useDemoSession((b, t) => {
  browser = b;
  token = t;
});

// Fixture reports of the Bay Area: KSFO in IFR, KOAK in VFR.
const FIXTURE_METARS: Record<string, Record<string, unknown>> = {
  KSFO: { station_id: 'KSFO', raw_text: 'KSFO 281456Z 28012KT 2SM BR OVC006 12/11 A3001', flight_category: 'IFR', temp_c: 12, dewpoint_c: 11, visibility_statute_mi: 2 },
  KOAK: { station_id: 'KOAK', raw_text: 'KOAK 281453Z 29008KT 10SM FEW020 14/08 A3002', flight_category: 'VFR', temp_c: 14, dewpoint_c: 8, visibility_statute_mi: 10 },
  KSJC: { station_id: 'KSJC', raw_text: 'KSJC 281453Z 32006KT 10SM SCT030 15/07 A3001', flight_category: 'VFR', temp_c: 15, dewpoint_c: 7, visibility_statute_mi: 10 },
};

const problems: string[] = [];
/** Pictures of the shell's loading image and tool bar, drawn by their own generators. */
const OTHER_SCREENS_PICTURES = ['/images/onboard_auth_logo_shield.png', '/images/ahrs_icon.png'];
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function mapPage(opts: { width?: number; height?: number } = {}): Promise<Page> {
  problems.length = 0;
  const r = await newPage(browser, {
    width: opts.width ?? 1024,
    height: opts.height ?? 768,
    storage: {
      user: { access_token: token, eula_signed: true },
      globe_location: { rotation: [-122.3, 37.65], scale: 1.2 },
    },
  });
  context = r.context;
  const page = r.page;
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (req) => problems.push(`failed request: ${req.url()} ${req.failure()?.errorText ?? ''}`));
  page.on('response', (res) => {
    if (res.status() >= 400 && !OTHER_SCREENS_PICTURES.some((p) => res.url().endsWith(p))) problems.push(`HTTP ${res.status()}: ${res.url()}`);
  });
  await serveEmptyBaseMap(page);
  // The weather reports of the fixture stand in for the server's answer until the page asks for them.
  await page.addInitScript((metars) => {
    (window as any).__fixture_metars = metars;
  }, FIXTURE_METARS);
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe, null, { timeout: 20000 });
  await page.evaluate(() => {
    const a = (window as any).controller.airports;
    if (typeof a.getMetars !== 'function' || (window as any).__use_fixture_metars !== false) {
      a.getMetars = (ids: string[], done: (r: Record<string, unknown>) => void) => {
        const all = (window as any).__fixture_metars as Record<string, unknown>;
        const out: Record<string, unknown> = {};
        for (const id of ids) if (all[id]) out[id] = all[id];
        done(out);
      };
    }
  });
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas');
    return !!c && c.style.visibility !== 'hidden';
  }, null, { timeout: 15000 });
  return page;
}

const setView = (page: Page, lon: number, lat: number, fov: number) =>
  page.evaluate(async ([lon, lat, fov]) => {
    const g = (window as any).controller.globe;
    g.setGlobeRotation(lon, lat);
    g.applyZoom(fov);
    await g.defineViewableBbox();
  }, [lon, lat, fov] as const);

/** Runs an update of the markers past its debounce and waits for the refresh to land. */
async function markersUpdated(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
  await page.evaluate(async () => {
    const g = (window as any).controller.globe;
    await new Promise((r) => setTimeout(r, 850));
    g.updateMarkers();
    await new Promise((r) => setTimeout(r, 900));
  });
}

const project = (page: Page, p: [number, number]) =>
  page.evaluate((p) => (window as any).controller.globe.projectToScreen(p[0], p[1]) as [number, number], p);

const facility = (page: Page, ident: string) =>
  page.evaluate((ident) => {
    const l = (window as any).controller.airports.landing_facility_locations as any[];
    const e = l.find((x) => x.icao_identifier === ident || x.location_identifier === ident);
    return e ? { position: e.position as [number, number], visible: e.visible as boolean } : null;
  }, ident);

/** Mean colour of the pixels that differ clearly from the ocean, near a screen point. */
async function colourNear(page: Page, png: Buffer, at: [number, number], r: number): Promise<{ red: number; green: number; blue: number; count: number }> {
  return page.evaluate(async ({ b64, at, r }) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(Math.round(at[0]), Math.round(at[1] - r), r, r).data;
    let red = 0, green = 0, blue = 0, count = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [R, G, B] = [d[i], d[i + 1], d[i + 2]];
      // saturated pixels only: the category dot, not the ocean, the white rim or the symbol
      const max = Math.max(R, G, B), min = Math.min(R, G, B);
      if (max - min < 120) continue;
      if (B > R && B > G) continue; // the blue symbols and the ocean
      red += R; green += G; blue += B; count++;
    }
    return count ? { red: red / count, green: green / count, blue: blue / count, count } : { red: 0, green: 0, blue: 0, count };
  }, { b64: png.toString('base64'), at, r });
}

describe('airport markers', () => {
  it('colours Bay Area markers by flight category, shows identifiers when zoomed in, and opens and closes the panel', async () => {
    const page = await mapPage();
    await setView(page, -122.3, 37.65, 1.2);
    await markersUpdated(page);
    const sfo = await facility(page, 'KSFO');
    const oak = await facility(page, 'KOAK');
    expect(sfo?.visible).toBe(true);
    expect(oak?.visible).toBe(true);
    await page.waitForTimeout(500);
    const shot = await page.screenshot();
    await screenshot(page, 'airports_bay_area');
    // the glyph sits to the upper right of the symbol
    const sfoPx = await project(page, sfo!.position);
    const oakPx = await project(page, oak!.position);
    const ifr = await colourNear(page, shot, [sfoPx[0] + 6, sfoPx[1] - 4], 30);
    const vfr = await colourNear(page, shot, [oakPx[0] + 6, oakPx[1] - 4], 30);
    expect(ifr.count).toBeGreaterThan(10);
    expect(vfr.count).toBeGreaterThan(10);
    expect(ifr.red).toBeGreaterThan(ifr.green + 80); // red
    expect(vfr.green).toBeGreaterThan(vfr.red + 80); // green

    // identifiers below the label zoom
    const labels = await page.evaluate(() => {
      const sys = (window as any).controller.airports.marker_ident_text;
      return { used: sys.used as number, visible: sys.points.visible as boolean };
    });
    expect(labels.used).toBeGreaterThan(0);
    expect(labels.visible).toBe(true);

    // a tap on KSFO opens its panel with the right header
    await page.evaluate((p) => (window as any).controller.globe.processUserMapClick({ clientX: p[0], clientY: p[1] }), sfoPx);
    await page.waitForSelector('.airport_info_panel .airport_name', { timeout: 10000 });
    expect(await page.textContent('.airport_info_panel .airport_name')).toBe('San Francisco International Airport (KSFO)');
    expect(await page.textContent('.airport_info_panel .airport_pattern_altitude')).toMatch(/^\d+' MSL \(est\.\) pattern/);
    expect(await page.evaluate(() => (window as any).controller.airports.info_open)).toBe(true);
    await screenshot(page, 'airports_ksfo_panel');

    // any tap while it is open closes it
    await page.evaluate(() => (window as any).controller.globe.processUserMapClick({ clientX: 100, clientY: 400 }));
    expect(await page.$('.airport_info_panel')).toBeNull();
    expect(await page.evaluate(() => (window as any).controller.airports.info_open)).toBe(false);
    expect(problems).toEqual([]);
  });

  it('zoom buttons change the field of view by 10 % and the glyph menu switches to ceiling and back', async () => {
    const page = await mapPage();
    await setView(page, -122.3, 37.65, 10);
    const fov = () => page.evaluate(() => (window as any).engine.universe.camera.fov as number);
    await page.click('.map_view_control_btn.zoom_in');
    expect(await fov()).toBeCloseTo(9, 6);
    await page.click('.map_view_control_btn.zoom_out');
    expect(await fov()).toBeCloseTo(9.9, 6);

    await setView(page, -122.3, 37.65, 1.2);
    await markersUpdated(page);
    await page.click('.map_view_control_btn.airport_markers_btn img');
    await page.waitForSelector('.map_zoom_option_container');
    expect(await page.textContent('.option_element.selected')).toBe('Airport Markers');
    await page.click('.option_element[data-kind="ceiling"]');
    const sel = () => page.evaluate(() => (window as any).engine.localVariables.airport_marker_selections);
    expect((await sel()).wx_layer).toBe('ceiling');
    await page.waitForTimeout(1800);
    await screenshot(page, 'airports_ceiling');
    // KSFO's overcast at 600 ft shows the figure 6 (cell 55) tinted IFR
    const cell = await page.evaluate(() => {
      const a = (window as any).controller.airports.landing_facility_locations as any[];
      const i = a.findIndex((x) => x.icao_identifier === 'KSFO');
      const p = (window as any).controller.globe.marker_points_system.geometry;
      return { uv: Array.from(p.getAttribute('wx_uv_offset').array.slice(i * 2, i * 2 + 2)), col: Array.from(p.getAttribute('wx_color').array.slice(i * 3, i * 3 + 3)) };
    });
    if (await page.evaluate(() => typeof (window as any).controller.airports.decode === 'function')) {
      expect(cell.uv[0]).toBeCloseTo((55 % 16) / 16, 5);
      expect(cell.col[0]).toBeCloseTo(244 / 255, 3);
    }
    await page.click('.option_element[data-kind="ceiling"]');
    expect((await sel()).wx_layer).toBeNull();
    await page.click('.option_element[data-kind="flight_category"]');
    expect((await sel()).wx_layer).toBe('flight_category');
    expect(problems).toEqual([]);
  });
});
