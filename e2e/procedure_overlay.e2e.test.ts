// A procedure chart laid on the globe from the airport panel, replaced by a second one, and removed
// by a tap on its close button, against the real server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { openMap, screenshot, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

async function mapPage(): Promise<Page> {
  const page = await openMap({ at: [-100, 38, 1], storage: { push_notification_token: 'e2e' }, connected: true, visible: false });
  await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
  return page;
}

const overlayState = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).controller.globe;
    let buttons = 0;
    g.globe_object.traverse((o: any) => {
      if (o.name === 'procedure_close_button') buttons++;
    });
    return {
      laid: !!g.map_pdf_block?.mesh,
      name: g.loaded_procedure?.pdf_name as string | undefined,
      close: g.close_procedure_btn_location as [number, number] | undefined,
      buttons,
      panel: (window as any).controller.airports.info_open as boolean,
    };
  });

describe('procedure chart on the globe', () => {
  it('lays a chart from the Procedures tab, replaces it with another and removes it with its close button', async () => {
    const page = await mapPage();
    await page.evaluate(async () => {
      const a = (window as any).controller.airports;
      const e = (a.landing_facility_locations as any[]).find((x) => x.location_identifier === 'SFO');
      const row = await new Promise((r) => a.getLandingFacility(e.id_landing_facility, r));
      a.displayInfo({ landing_facility: row, tab: 'procedures' });
    });
    const row = '.procedure_row[data-pdf-name="00300R10L.PDF"]';
    await page.waitForSelector(`${row} .procedure_overlay`);
    // not offered for an airport diagram, nor for a chart without corners
    expect(await page.$('.procedure_row[data-pdf-name="00300AD.PDF"] .procedure_overlay')).toBeNull();
    expect(await page.$('.procedure_row[data-pdf-name="00300V10L.PDF"] .procedure_overlay')).toBeNull();
    await page.click(`${row} .procedure_overlay`);
    await page.waitForFunction(() => !!(window as any).controller.globe.map_pdf_block?.mesh, null, { timeout: 20000 });
    let s = await overlayState(page);
    expect(s).toMatchObject({ laid: true, name: '00300R10L.PDF', buttons: 1, panel: false });
    // framed: the chart's middle is near the view's centre and the camera zoomed in
    // (the flight there takes longer on a loaded machine: waited for, then checked)
    const framed = () => page.evaluate(() => ({ rot: (window as any).controller.globe.rotation as number[], fov: (window as any).engine.universe.camera.fov as number }));
    await expect.poll(async () => { const v = await framed(); return v.fov < 5 && Math.abs(v.rot[0] - -122.375) < 0.5; }, { timeout: 15000 }).toBe(true);
    const view = await framed();
    expect(view.fov).toBeLessThan(5);
    expect(Math.abs(view.rot[0] - -122.375)).toBeLessThan(0.5);
    await screenshot(page, 'procedure_overlay_ksfo');
    // page 1 rendered at four pixels per point, shown over the map at the chart's corners
    expect(await page.evaluate(() => {
      const b = (window as any).controller.globe.map_pdf_block;
      return { w: b.width_px, h: b.height_px, visible: b.mesh.visible, order: b.mesh.renderOrder, ul: b.bbox.upper_left };
    })).toEqual({ w: 396 * 4, h: 612 * 4, visible: true, order: 57, ul: [expect.closeTo(-122.615, 2), expect.closeTo(37.919, 2)] });

    // a second chart takes the place of the first, with one close button
    await page.evaluate(async () => {
      const a = (window as any).controller.airports;
      const rows: any[] = await new Promise((r) => a.getProcedures(['KHAF'], r));
      (window as any).controller.globe.overlayProcedure(rows.find((c) => c.pdf_name === 'TW_KHAF_RNAV_RWY12.PDF'));
    });
    await page.waitForFunction(() => (window as any).controller.globe.loaded_procedure?.pdf_name === 'TW_KHAF_RNAV_RWY12.PDF' && !!(window as any).controller.globe.close_procedure_btn_location && (window as any).controller.globe.close_procedure_btn_location[0] === -122.3, null, { timeout: 20000 });
    await page.waitForTimeout(1500);
    s = await overlayState(page);
    expect(s).toMatchObject({ laid: true, buttons: 1, close: [-122.3, 37.76] });
    await screenshot(page, 'procedure_overlay_khaf');

    // a tap on the close button takes it off and is not a tap on the map
    // the corner lies under the search bar in the framed view: bring it to the middle first
    const at = await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      g.setGlobeRotation(-122.3, 37.76);
      await g.defineViewableBbox();
      await new Promise((r) => setTimeout(r, 300));
      return g.projectToScreen(-122.3, 37.76) as [number, number];
    });
    await screenshot(page, 'procedure_overlay_close_button');
    await page.mouse.click(at[0], at[1]);
    await page.waitForFunction(() => !(window as any).controller.globe.map_pdf_block?.mesh, null, { timeout: 10000 });
    s = await overlayState(page);
    expect(s).toMatchObject({ laid: false, buttons: 0, close: undefined, panel: false });
    await page.waitForTimeout(300);
    await screenshot(page, 'procedure_overlay_removed');
  });
});
