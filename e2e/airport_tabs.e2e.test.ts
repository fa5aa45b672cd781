// The airport panel's tabs against the real server: KSFO and a small field (Petaluma, O69) on the
// web, and a procedure chart stored on the emulated device that opens again with the server stopped.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { startOwnServer } from './own_server';
import { inject } from './server_env';
import { browser, expectFailures, newPage, openMap, readStore, screenshot, serveEmptyBaseMap, tokenFor, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Assigned by the device test alone, right after its page is made, so that the context is closed
 * even when a later step of that test throws. The web tests take their page from openMap and leave
 * this undefined, which turns the hook into a no-op for them.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Resolves once the facility list is in. openAirport searches the same controller's list for its
 * airport, so it relies on this wait as well.
 */
async function webPage(): Promise<Page> {
  const page = await openMap({ at: [-122.4, 37.7, 1.2], storage: { push_notification_token: 'e2e' }, connected: true, visible: false });
  // the panel's nearby-weather search reads the facility list of the markers
  await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
  return page;
}

/** Opens the panel of an airport by its location identifier on a tab. */
async function openAirport(page: Page, ident: string, tab: string): Promise<void> {
  // The callback runs in the browser and sees nothing of this module's scope, so both strings are
  // passed in as an argument.
  await page.evaluate(
    async ([ident, tab]) => {
      const a = (window as any).controller.airports;
      // The match is on location_identifier, so callers pass 'SFO' and not 'KSFO'. An identifier
      // missing from the list leaves e undefined, and the next line then throws and fails the
      // test.
      const e = (a.landing_facility_locations as any[]).find((x) => x.location_identifier === ident);
      // getLandingFacility answers through a callback. Wrapping it in a promise holds displayInfo
      // back until the row has arrived.
      const row = await new Promise((r) => a.getLandingFacility(e.id_landing_facility, r));
      a.displayInfo({ landing_facility: row, tab });
    },
    [ident, tab] as const,
  );
  // This is met as soon as some tab is marked selected. It says nothing about the tab's content,
  // so callers wait for a selector of their own before reading.
  await page.waitForSelector('.airport_info_panel .airport_info_tab.selected');
}

/**
 * Resolves when the click is done, not when the new tab has filled, so each use is followed by a
 * wait for an element of that tab.
 */
const tab = (page: Page, name: string) => page.click(`.airport_info_panel .airport_info_tab.${name}`);
/**
 * Reads once without waiting and returns an empty array when nothing matches. A wait for the
 * elements has to come first.
 */
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('airport tabs on the web', () => {
  it('shows every tab of KSFO', async () => {
    const page = await webPage();
    await openAirport(page, 'SFO', 'info');

    // Info: frequency groups in order, then the fixed sections
    await page.waitForSelector('.airport_info_content .airport_group_title');
    const groups = await texts(page, '.airport_info_content .airport_group_title');
    // The fixed sections are compared from the end, because the number of frequency groups ahead
    // of them is not fixed here.
    expect(groups.slice(-5)).toEqual(['Features', 'Magnetic Variation', 'Flight Service', 'Manager Information', 'Owner Information']);
    expect(groups).toContain('Facility');
    const labels = await texts(page, '.airport_info_content .row_label');
    expect(labels).toEqual(expect.arrayContaining(['CTAF', 'Unicom', 'Breifing Phone Number']));
    // the World Magnetic Model's variation, in whole degrees east
    const variation = await page.$$eval('.airport_info_content .airport_value_row', (rows) => rows.find((r) => r.querySelector('.row_label')?.textContent === 'Variation')?.querySelector('.row_value')?.textContent);
    // Accepts 12E or 13E, which leaves room for the slow drift of the magnetic field.
    expect(variation).toMatch(/^1[23]E$/);
    await screenshot(page, 'airport_tabs_ksfo_info');

    // FBOs & Fuel from the server
    await page.click('.airport_info_tab .airport_sub_tab.fbo_fuel');
    await page.waitForSelector('.airport_fbo');
    expect((await texts(page, '.airport_fbo .fbo_name'))[0]).toContain('SFO');
    expect(await texts(page, '.airport_fbo .fbo_fuel_table th')).toEqual(expect.arrayContaining(['Type', 'Service Type', 'Price']));
    // A geo address with a q query hands the address text to the device's map app to search for,
    // in place of coordinates.
    expect(await page.getAttribute('.airport_fbo .fbo_address', 'href')).toMatch(/^geo:0,0\?q=/);
    await screenshot(page, 'airport_tabs_ksfo_fbos');

    // Weather: the decoded METAR with density altitude, then the TAF in one line per period
    await tab(page, 'wx');
    await page.waitForSelector('.airport_metar_view .metar_raw');
    expect(await page.textContent('.metar_category')).toBe('VFR');
    const wxLabels = await texts(page, '.airport_metar_view .row_label');
    // The whole array is compared, so a row that is added, missing or out of order fails here.
    expect(wxLabels).toEqual(['Observation Time', 'Wind', 'Visibility', 'Clouds', 'Temperature', 'Dew Point', 'Altimeter', 'Humidity', 'Density Altitude']);
    // 17 °C, A3001 at 13 ft: ISA 14.97, PA -77, DA -77 + 120 x 2.03 = 166
    expect(await page.textContent('.density_altitude .row_value')).toBe("166'");
    expect(await page.textContent('.airport_value_row:has(.row_label:text-is("Humidity")) .row_value')).toBe('68%');
    await screenshot(page, 'airport_tabs_ksfo_metar');
    await page.click('.airport_wx_tab .airport_sub_tab.taf');
    await page.waitForSelector('.taf_line');
    const lines = await page.$$eval('.taf_line', (l) => l.length);
    expect(lines).toBeGreaterThan(1);
    // Equal counts give one period to each line. The lower bound before it keeps a forecast with a
    // single line from passing.
    expect(await page.$$eval('.taf_period', (l) => l.length)).toBe(lines);
    await screenshot(page, 'airport_tabs_ksfo_taf');

    // Procedures: the five groups, ODP and the continued page under SIDs & ODPs
    await tab(page, 'procedures');
    await page.waitForSelector('.airport_procedures_tab .procedure_row');
    expect(await texts(page, '.airport_procedures_tab .airport_group_title')).toEqual([
      'Airport Diagrams', 'Instrument Approaches', 'STARs', 'SIDs & ODPs', 'Minimums',
    ]);
    const names = await texts(page, '.airport_procedures_tab .procedure_name');
    expect(names).toEqual(expect.arrayContaining(['BUVO ONE, CONT.1', 'OBSTACLE DEPARTURE PROCEDURE', 'TAKEOFF MINIMUMS']));
    // only KSFO's own charts, though other identifiers contain "SFO"
    expect(await page.$$eval('.procedure_row', (r) => r.every((e) => (e as HTMLElement).dataset.pdfName!.startsWith('00300')))).toBe(true);
    await screenshot(page, 'airport_tabs_ksfo_procedures');
    // on the web the chart cannot be stored
    await page.click('.procedure_row[data-pdf-name="00300AD.PDF"] .procedure_download');
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('Issue storing PDF Procedure for use locally.');
    // The alert is dismissed because the NOTAM step below waits for the same selector and would be
    // met at once by an old alert.
    await page.click('.tw_alert_ok');

    // Runways: the wind from 280 at 12 kt favours the 28s
    await tab(page, 'runways');
    await page.waitForSelector('.runway_entry');
    // The first child node is the title text alone. Reading the whole element could bring the text
    // of the wind badge into the comparison.
    const ends = await page.$$eval('.runway_end_title', (t) => t.map((e) => ({ end: e.firstChild!.textContent, best: !!e.querySelector('.best_wind') })));
    // A runway's number is its heading in tens of degrees: 28 points to about 280, straight into
    // this wind, while 10 points to about 100 and has it from behind.
    expect(ends.find((e) => e.end === 'Runway 28L')?.best).toBe(true);
    // An end missing from the list gives undefined, which is not false, so this also proves that
    // 10R is listed.
    expect(ends.find((e) => e.end === 'Runway 10R')?.best).toBe(false);
    expect(await page.$$eval('.runway_wind', (w) => w.length)).toBe(ends.length);
    await page.click('.runway_entry >> nth=0');
    expect(await page.evaluate(() => (window as any).controller.globe.airport_info_single_runway_objects?.length)).toBe(5);
    await screenshot(page, 'airport_tabs_ksfo_runways');

    // NOTAMs: a secure link to the NOTAM service opens; an http one is refused
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((u: string) => {
        (window as any).__opened.push(u);
        return null;
      }) as typeof window.open;
    });
    await tab(page, 'notams');
    await page.waitForSelector('.notam_entry');
    expect(await texts(page, '.notam_number')).toEqual(['12/101', '12/102', '12/103', '12/104']);
    await screenshot(page, 'airport_tabs_ksfo_notams');
    await page.click('.notam_entry >> nth=0');
    expect(await page.evaluate(() => (window as any).__opened)).toEqual(['https://notams.aim.faa.gov/notamSearch/nsapp.html#/details/sample-sfo-101']);
    // Index 2 is the third entry, 12/103 in the order checked above.
    await page.click('.notam_entry >> nth=2');
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('This NOTAM link is not a secure address of a known NOTAM service and was not opened.');
    await page.click('.tw_alert_ok');
    // The count is still 1 from the first click, so the refused link never reached window.open.
    expect(await page.evaluate(() => (window as any).__opened.length)).toBe(1);

    // a chart line opens the chart in the PDF viewer, from the server on the web
    await tab(page, 'procedures');
    await page.click('.procedure_row[data-pdf-name="00300R10L.PDF"] .procedure_name');
    await page.waitForSelector('.view_container.pdf_viewer canvas.page_canvas', { timeout: 20000 });
    // The wait above ends when the canvas is visible, which can be before the page is drawn on it.
    // The pause is for the screenshot.
    await page.waitForTimeout(800);
    await screenshot(page, 'airport_tabs_ksfo_chart_viewer');
  });

  it('shows a small field without weather, charts or NOTAM links of its own', async () => {
    const page = await webPage();
    await openAirport(page, 'O69', 'info');
    await page.waitForSelector('.airport_info_content .airport_group_title');
    const facility = await texts(page, '.airport_info_content .row_label');
    expect(facility).toEqual(expect.arrayContaining(['CTAF', 'Unicom']));
    await screenshot(page, 'airport_tabs_o69_info');

    await tab(page, 'wx');
    await page.waitForSelector('.no_observation');
    expect(await page.textContent('.no_observation')).toBe('No Observation from O69');
    await page.waitForSelector('.nearby_weather_title', { timeout: 15000 });
    // The pattern takes any four-letter identifier starting with K, so the test does not depend on
    // which nearby station is picked.
    expect(await page.textContent('.nearby_weather_title')).toMatch(/^Nearby Weather from K[A-Z]{3}$/);
    await page.waitForSelector('.nearby_weather .metar_raw');
    await screenshot(page, 'airport_tabs_o69_weather');
    await page.click('.airport_wx_tab .airport_sub_tab.taf');
    await page.waitForSelector('.no_taf');
    expect(await page.textContent('.no_taf')).toBe('TAF Not Available');

    await tab(page, 'procedures');
    await page.waitForSelector('.no_procedures');
    expect(await page.textContent('.no_procedures')).toBe('No Procedures');

    await tab(page, 'runways');
    await page.waitForSelector('.runway_entry');
    // A count of zero would also come from a tab that has not filled yet, hence the wait for
    // .runway_entry first.
    expect(await page.$$eval('.runway_wind', (w) => w.length)).toBe(0);
    expect(await page.$$eval('.best_wind', (w) => w.length)).toBe(0);
    await screenshot(page, 'airport_tabs_o69_runways');

    await tab(page, 'notams');
    await page.waitForSelector('.notam_entry');
    await screenshot(page, 'airport_tabs_o69_notams');
    await page.click('.notam_entry');
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toContain('was not opened');
  });
});

describe('procedure charts on the emulated device', () => {
  // A server of this test's own, so that it can be stopped.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-airport-tabs-'));
  // Set to null once the test has stopped the server, so that afterAll does not close it twice. If
  // the test fails earlier, afterAll still closes it.
  let server: RunningServer | null = null;
  afterAll(async () => {
    // The server is closed before its data directory is deleted, so it is not left running on
    // files that are gone.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores a chart in the device files, marks it and opens it again with the server stopped', async () => {
    const own = await startOwnServer(dataDir);
    server = own.server;
    const { base, config } = own;
    const tok = await tokenFor(base, 'demo@tarnwing.test', config.demoPassword);
    const r = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: tok, eula_signed: true }, push_notification_token: 'e2e' } });
    context = r.context;
    const page = r.page;
    await serveEmptyBaseMap(page);
    // The app's own code is part of the package on a device: with the server stopped, the chunks that
    // load late (the PDF viewer and its worker) still come from the built app.
    const dist = join(import.meta.dirname, '..', 'dist');
    // The address path is appended to dist, so /assets/x.js is read from dist/assets/x.js. The
    // route is set before goto and therefore covers the first load as well.
    await page.route(/\/(assets|pdfjs)\//, (route) => route.fulfill({ path: join(dist, new URL(route.request().url()).pathname) }));
    await page.goto(`${base}/?platform=android`);
    // the navigation dataset comes first on a new device; its completion restarts the app
    await page.waitForSelector('.tw_alert_ok', { timeout: 120000 });
    // The listener for the load event is registered before the click. Awaiting the click first
    // could miss a fast restart and hang.
    await Promise.all([page.waitForEvent('load'), page.click('.tw_alert_ok')]);
    // Right after the restart the engine may not exist yet, so it is read with optional chaining.
    // The controller is touched only once the connection is up.
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true && (window as any).controller.airports.landing_facilities_downloaded === true);

    await openAirport(page, 'SFO', 'procedures');
    const row = '.procedure_row[data-pdf-name="00300R10L.PDF"]';
    await page.waitForSelector(`${row} .procedure_download`);
    // Checked before the click, so that the stored mark seen afterwards can be put down to this
    // download.
    expect(await page.$eval(`${row} .procedure_download`, (e) => e.classList.contains('stored'))).toBe(false);
    await page.click(`${row} .procedure_download`);
    await page.waitForSelector(`${row} .procedure_download.stored`, { timeout: 20000 });
    await screenshot(page, 'airport_tabs_device_stored');
    const stored = await readStore(page);
    expect(Object.values(stored.downloaded_procedures ?? {})).toContain(true);
    const files = await page.evaluate(async () => {
      const top = await navigator.storage.getDirectory();
      // getDirectoryHandle without the create option rejects when a folder is missing, so the walk
      // itself fails if nothing was written to this path.
      const dir = await (await (await (await (await top.getDirectoryHandle('tarnwing_device')).getDirectoryHandle('android')).getDirectoryHandle('data')).getDirectoryHandle('pdf_downloads')).getDirectoryHandle('procedures');
      const out: [string, number][] = [];
      for await (const [name, h] of (dir as any).entries()) out.push([name, (await (h as FileSystemFileHandle).getFile()).size]);
      return out;
    });
    // The exact list shows that storing one chart wrote that file and no other.
    expect(files.map(([n]) => n)).toEqual(['00300R10L.PDF']);
    expect(files[0][1]).toBeGreaterThan(1000);

    // the server stops: the chart comes from the device
    expectFailures(page, /ws|127\.0\.0\.1/);
    await server.close();
    server = null;
    await page.waitForFunction(() => (window as any).engine.server.connected !== true, null, { timeout: 20000 });
    await page.click(`${row} .procedure_name`);
    await page.waitForSelector('.view_container.pdf_viewer canvas.page_canvas', { timeout: 20000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'airport_tabs_device_offline_chart');
    expect(await page.$('.tw_alert_text')).toBeNull();
    // a chart never stored cannot be opened offline
    await page.evaluate(() => {
      const a = (window as any).controller.airports;
      // The list of procedures has to be answered with the server stopped too. viewProcedure is
      // called directly with the row of a chart this test did not store.
      a.getProcedures(['KSFO'], (rows: any[]) => a.viewProcedure(rows.find((r) => r.pdf_name === '00300AD.PDF')));
    });
    await page.waitForSelector('.tw_alert_text');
    expect(await page.textContent('.tw_alert_text')).toBe('The requested file has not been downloaded. Please download and try again.');
  });
});
