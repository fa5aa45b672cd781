// Airport markers, taps, the airport panel and the map view controls, against the real server.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { expectFailures, openMap, screenshot, screenshotRegion, setView, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

const mapPage = (opts: { width?: number; height?: number } = {}): Promise<Page> => openMap({ ...opts, at: [-122.3, 37.65, 1.2] });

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

/** The weather glyph cell and tint written for a facility. */
const wxCell = (page: Page, ident: string) =>
  page.evaluate((ident) => {
    const a = (window as any).controller.airports.landing_facility_locations as any[];
    const i = a.findIndex((x) => x.icao_identifier === ident);
    const g = (window as any).controller.globe.marker_points_system.geometry;
    const uv = g.getAttribute('wx_uv_offset').array;
    const col = g.getAttribute('wx_color').array;
    const cell = Math.round(uv[i * 2] * 16) + (15 - Math.round(uv[i * 2 + 1] * 16)) * 16;
    return { cell, tint: [col[i * 3], col[i * 3 + 1], col[i * 3 + 2]].map((v: number) => Math.round(v * 1000) / 1000) };
  }, ident);

/** Mean colour of the pixels that differ clearly from the ocean, near a screen point. */
async function colourNear(page: Page, png: Buffer, at: [number, number], r: number): Promise<{ red: number; green: number; blue: number; count: number }> {
  const x0 = Math.round(at[0]);
  const y0 = Math.round(at[1] - r);
  const px = await screenshotRegion(page, png, [x0, y0, x0 + r, y0 + r]);
  let red = 0, green = 0, blue = 0, count = 0;
  for (let y = y0; y < y0 + r; y++) {
    for (let x = x0; x < x0 + r; x++) {
      const [R, G, B] = px.rgb(x, y);
      // saturated pixels only: the category dot, not the ocean, the white rim or the symbol
      const max = Math.max(R, G, B), min = Math.min(R, G, B);
      if (max - min < 120) continue;
      if (B > R && B > G) continue; // the blue symbols and the ocean
      red += R; green += G; blue += B; count++;
    }
  }
  return count ? { red: red / count, green: green / count, blue: blue / count, count } : { red: 0, green: 0, blue: 0, count };
}

describe('airport markers', () => {
  // The server's fixture reports: KSJC is IFR, KOAK VFR, KHWD's report carries no category (its 3/16 SM
  // and vertical visibility of 100 ft make it LIFR).
  it('colours Bay Area markers by flight category, shows identifiers when zoomed in, and opens and closes the panel', async () => {
    const page = await mapPage();
    await setView(page, -122.3, 37.65, 1.2);
    await markersUpdated(page);
    const sfo = await facility(page, 'KSFO');
    const sjc = await facility(page, 'KSJC');
    const oak = await facility(page, 'KOAK');
    expect(sfo?.visible).toBe(true);
    expect(sjc?.visible).toBe(true);
    expect(oak?.visible).toBe(true);
    await page.waitForTimeout(500);
    const shot = await page.screenshot();
    await screenshot(page, 'airports_bay_area');
    // the glyph sits to the upper right of the symbol
    const sfoPx = await project(page, sfo!.position);
    const sjcPx = await project(page, sjc!.position);
    const oakPx = await project(page, oak!.position);
    const ifr = await colourNear(page, shot, [sjcPx[0] + 6, sjcPx[1] - 4], 30);
    const vfr = await colourNear(page, shot, [oakPx[0] + 6, oakPx[1] - 4], 30);
    expect(ifr.count).toBeGreaterThan(10);
    expect(vfr.count).toBeGreaterThan(10);
    expect(ifr.red).toBeGreaterThan(ifr.green + 80); // red
    expect(vfr.green).toBeGreaterThan(vfr.red + 80); // green

    // the report without a category is judged by its own text: LIFR
    expect(await wxCell(page, 'KHWD')).toEqual({ cell: 208, tint: [1, 1, 1] });

    // identifiers below the label zoom
    const labels = await page.evaluate(() => {
      const sys = (window as any).controller.airports.marker_ident_text;
      return { used: sys.used as number, visible: sys.points.visible as boolean };
    });
    expect(labels.used).toBeGreaterThan(0);
    expect(labels.visible).toBe(true);

    // a tap on KSFO opens its panel with the right header
    // a real click on the map goes through the gestures' tap
    await page.mouse.click(sfoPx[0], sfoPx[1]);
    await page.waitForSelector('.airport_info_panel .airport_name', { timeout: 10000 });
    expect(await page.textContent('.airport_info_panel .airport_name')).toBe('San Francisco International Airport (KSFO)');
    expect(await page.textContent('.airport_info_panel .airport_pattern_altitude')).toMatch(/^\d+' MSL \(est\.\) pattern/);
    expect(await page.evaluate(() => (window as any).controller.airports.info_open)).toBe(true);
    await screenshot(page, 'airports_ksfo_panel');

    // any tap while it is open closes it
    await page.mouse.click(100, 400);
    await page.waitForFunction(() => !document.querySelector('.airport_info_panel'));
    expect(await page.evaluate(() => (window as any).controller.airports.info_open)).toBe(false);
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
    // the menu closes by itself after 5 s, which a busy machine can outlast between two choices, or
    // between a look at the menu and a tap: the tap is made in the page, where it finds the menu open
    // or opens it again
    const choose = async (kind: string) => {
      for (let tries = 0; ; tries++) {
        if (!(await page.$('.map_zoom_option_container'))) {
          await page.click('.map_view_control_btn.airport_markers_btn img');
          await page.waitForSelector('.map_zoom_option_container');
        }
        const tapped = await page.evaluate((k) => {
          const option = document.querySelector<HTMLElement>(`.map_zoom_option_container .option_element[data-kind="${k}"]`);
          option?.click();
          return option !== null;
        }, kind);
        if (tapped) return;
        if (tries >= 5) throw new Error(`the marker menu closed before "${kind}" could be chosen, ${tries + 1} times`);
      }
    };
    await page.click('.map_view_control_btn.airport_markers_btn img');
    await page.waitForSelector('.map_zoom_option_container');
    expect(await page.textContent('.option_element.selected')).toBe('Airport Markers');
    await choose('ceiling');
    const sel = () => page.evaluate(() => (window as any).engine.localVariables.airport_marker_selections);
    expect((await sel()).wx_layer).toBe('ceiling');
    await page.waitForTimeout(1800);
    await screenshot(page, 'airports_ceiling');
    // KSJC's broken layer at 700 ft shows the figure 7 tinted IFR; KOAK's clear sky shows none
    expect(await wxCell(page, 'KSJC')).toEqual({ cell: 56, tint: [0.957, 0.098, 0.098] });
    expect((await wxCell(page, 'KOAK')).cell).toBe(240);
    await choose('ceiling');
    expect((await sel()).wx_layer).toBeNull();
    await choose('flight_category');
    expect((await sel()).wx_layer).toBe('flight_category');
  });

  it('frames a route, asks for a second point, hides identifiers zoomed out and shows the instrument cells', async () => {
    const page = await mapPage();
    // a single point: the alert, no movement
    await page.evaluate(() => ((window as any).controller.route.waypoints = [{ location: [-122.375, 37.619] }]));
    await page.click('.map_view_control_btn.center_route img');
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('Please add a route with at least two waypoints.');
    await page.click('.tw_alert_ok');
    // KSFO to KSEA: framed around its middle, the whole leg on the screen
    await page.evaluate(() => (window as any).controller.route.waypoints.push({ location: [-122.309, 47.449] }));
    await page.click('.map_view_control_btn.center_route img');
    // (the flight there takes longer on a loaded machine: waited for, then checked)
    await page.waitForFunction(() => {
      const r = (window as any).controller.globe.rotation as number[];
      return Math.abs(r[0] - -122.342) < 0.005 && Math.abs(r[1] - 42.534) < 0.005;
    }, null, { timeout: 15000 }).catch(() => undefined);
    const view = await page.evaluate(() => ({ rotation: (window as any).controller.globe.rotation as number[], fov: (window as any).engine.universe.camera.fov as number }));
    expect(view.rotation[0]).toBeCloseTo(-122.342, 2);
    expect(view.rotation[1]).toBeCloseTo(42.534, 2);
    for (const p of [[-122.375, 37.619], [-122.309, 47.449]] as [number, number][]) {
      const [, y] = await project(page, p);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(768);
    }
    expect(view.fov).toBeGreaterThan(5);
    expect(view.fov).toBeLessThan(20);
    await markersUpdated(page);
    await screenshot(page, 'airports_framed_route');
    // zoomed out past the label zoom the identifiers go
    await setView(page, -98.5, 39.5, 30);
    await markersUpdated(page);
    expect(await page.evaluate(() => (window as any).controller.airports.marker_ident_text.points.visible)).toBe(false);
    // the instrument cells of the development host, and the picker
    expect(await page.$$eval('.flight_info_cell', (c) => c.map((e) => e.classList[1]))).toEqual(['magnetic_track', 'course_next', 'distance_next', 'ete_next']);
    await page.click('.flight_info_cell.magnetic_track');
    await page.waitForSelector('.statistic_options');
    await page.click('.stat_option input[name="speed"]');
    expect(await page.$$eval('.flight_info_cell', (c) => c.length)).toBe(5);
    await screenshot(page, 'airports_instrument_picker');
  });

  it('on a narrow window the panel sits under the map, which moves up while it is open', async () => {
    const page = await mapPage({ width: 480, height: 800 });
    await setView(page, -122.3, 37.65, 0.5);
    await markersUpdated(page);
    const sfo = await facility(page, 'KSFO');
    const p = await project(page, sfo!.position);
    await page.mouse.click(p[0], p[1]);
    await page.waitForSelector('.airport_info_panel .airport_name');
    const transform = await page.$eval('canvas.globe_canvas', (c) => (c as HTMLElement).style.transform);
    expect(Number(/translate\(0px, (-?[\d.]+)px\)/.exec(transform)?.[1])).toBeCloseTo(-800 / 3.5, 2);
    const box = (await page.$('.airport_info_panel'))!.boundingBox();
    expect((await box)!.y).toBeGreaterThan(300);
    await screenshot(page, 'airports_narrow_panel');
    await page.click('.airport_info_close');
    expect(await page.$eval('canvas.globe_canvas', (c) => (c as HTMLElement).style.transform)).toBe('');
  });

  it('the 3D View of an airport whose preview site cannot be reached says so, with no blank frame', async () => {
    const page = await mapPage({ width: 390, height: 844 });
    // the preview site stands at www.tarnwing.test, which answers nothing on this machine
    expectFailures(page, /www\.tarnwing\.test\/3d-airport-preview/);
    await setView(page, -122.3, 37.65, 0.5);
    await markersUpdated(page);
    const sfo = await facility(page, 'KSFO');
    await page.evaluate((row) => (window as any).controller.airports.displayInfo({ landing_facility: row }), sfo);
    await page.waitForSelector('.airport_info_panel .airport_action_btn.view_3d');
    await page.click('.airport_info_panel .airport_action_btn.view_3d');
    await page.waitForSelector('.airport_3d_view_message.unreachable', { timeout: 15000 });
    expect(await page.$('.airport_3d_view_frame')).toBeNull();
    expect(await page.textContent('.airport_3d_view_message')).toBe('The 3D view of this airport cannot be reached right now. Please try again later.');
    await screenshot(page, 'airports_3d_view_unreachable_phone');
    await page.click('.airport_3d_view_close');
    expect(await page.$('.airport_3d_view_overlay')).toBeNull();
  });
});
