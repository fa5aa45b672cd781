// Weather text received over the receiver link, written as ground stations write it: runs of spaces
// are a tab and a letter counting them. The airport panel reads every field on either side of them.
import { afterAll, describe, expect, it } from 'vitest';
import { createSocket } from 'node:dgram';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, downloadedDatasets, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import * as enc from '../tools/gdl90/encode';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
useDemoSession();

const sender = createSocket('udp4');
// The open UDP socket would keep Node's event loop alive, so it is closed once the tests are done;
// the hook resolves in the close callback.
afterAll(() => new Promise<void>((r) => sender.close(() => r())));
/**
 * Resolves when the datagram has been handed to the system, which for UDP says nothing about
 * anyone receiving it. That is why the test below polls the page instead of trusting one send.
 */
const send = (bytes: Uint8Array) => new Promise<void>((resolve, reject) => sender.send(bytes, udpPort, '127.0.0.1', (e) => (e ? reject(e) : resolve())));

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Report times are UTC, hence the UTC getters: 09:05 UTC on the 7th gives 070905.
 */
const dayHourMinute = (t: Date) => `${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}`;
const dayHour = (t: Date) => `${two(t.getUTCDate())}${two(t.getUTCHours())}`;
const HOUR = 3600000;

/** A current METAR and TAF of KDVK with a tab in each, as the uplink's text carries them. */
function reports(now = Date.now()) {
  // All times hang on the current clock so that the reports are current whenever the test runs. At
  // 12:34:40 the observation is 12:29, the TAF is issued at 11:30 and valid from 12:00 for 24
  // hours, and its change period starts at 16:00, giving FM1600.
  const observed = new Date(Math.floor(now / 60000) * 60000 - 5 * 60000);
  const issued = new Date(Math.floor(now / HOUR) * HOUR - HOUR / 2);
  const from = new Date(issued.getTime() + HOUR / 2);
  const to = new Date(from.getTime() + 24 * HOUR);
  const change = new Date(from.getTime() + 4 * HOUR);
  const fm = `FM${two(change.getUTCHours())}00`;
  return {
    metar: `METAR KDVK ${dayHourMinute(observed)}Z AUTO 21008KT 10SM BKN090\tE25/22 A3000 RMK AO2`,
    taf: `TAF KDVK ${dayHourMinute(issued)}Z ${dayHour(from)}/${dayHour(to)} 29010KT P6SM FEW015\tE${fm} 31012KT P6SM SCT030`,
    fm,
  };
}

/**
 * Looks the airport up by its identifier in the page's own list and opens the panel on the wx tab.
 * The list must be loaded first: an identifier that is not in it makes the evaluate reject at
 * e.id_landing_facility.
 */
async function openWeather(page: Page, ident: string): Promise<void> {
  await page.evaluate(async (ident) => {
    const a = (window as any).controller.airports;
    const e = (a.landing_facility_locations as any[]).find((x) => x.location_identifier === ident);
    const row = await new Promise((r) => a.getLandingFacility(e.id_landing_facility, r));
    a.displayInfo({ landing_facility: row, tab: 'wx' });
  }, ident);
  await page.waitForSelector('.airport_metar_view .metar_raw');
}

/**
 * Matches the label exactly, so a row whose label merely contains the text is not taken for it.
 */
const rowValue = (page: Page, label: string) => page.textContent(`.airport_metar_view .airport_value_row:has(.row_label:text-is("${label}")) .row_value`);

describe('weather text over the receiver link', () => {
  it('shows the temperature, dew point and altimeter after a tab, and the TAF period a tab leads to', async () => {
    // the datasets count as downloaded and the notification question as answered: nothing else opens over the map
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const storage = { user: { access_token: token, eula_signed: true }, globe_location: { rotation: [-84.85, 37.58], scale: 1.2 }, dataset_downloads, push_notification_token: 'e2e' };
    const { context, page } = await newPage(browser, { width: 390, height: 844, storage });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo, null, { timeout: 30000 });
    // openWeather searches this list later, so the test cannot go on before it is there.
    await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });

    // Built once and kept: the sent text and the expected FM group then agree even if the hour
    // changes during the test.
    const r = reports();
    const uplink = enc.uplinkOf([enc.textFrame(r.metar), enc.textFrame(r.taf)]);
    // the page binds its ports over the link a moment after the sockets exist: send until it has them
    await expect
      .poll(async () => {
        // Each round sends the same uplink again, and the poll ends only when both reports have
        // arrived.
        await send(uplink);
        return page.evaluate(() => !!(window as any).controller.gdl90.metars?.KDVK && !!(window as any).controller.gdl90.tafs?.KDVK);
      }, { timeout: 10000, interval: 300 })
      .toBe(true);

    await openWeather(page, 'DVK');
    expect(await page.textContent('.airport_metar_view .from_adsb')).toBe('From ADS-B');
    // E is the fifth letter, so the tab and E become five spaces. A letter left in the text would
    // stick to the temperature group as E25/22.
    expect(await page.textContent('.airport_metar_view .metar_raw')).toContain('BKN090     25/22 A3000');
    // 25 × 1.8 + 32 = 77, and for the dew point 22 × 1.8 + 32 = 71.6, shown as 72.
    expect(await rowValue(page, 'Temperature')).toBe('25° C (77° F)');
    expect(await rowValue(page, 'Dew Point')).toBe('22° C (72° F)');
    expect(await rowValue(page, 'Altimeter')).toBe('30.00 in Hg');
    // Humidity is not in the report. It follows from 25° and a dew point of 22°, so it also shows
    // that both numbers were read.
    expect(await rowValue(page, 'Humidity')).toBe('83%');
    await screenshot(page, 'adsb_weather_text_metar_phone');

    await page.click('.airport_wx_tab .airport_sub_tab.taf');
    await page.waitForSelector('.taf_line');
    const lines = await page.$$eval('.taf_line', (l) => l.map((e) => e.textContent));
    expect(lines).toHaveLength(2);
    // The exact match proves that neither the tab nor its counting letter is left in front of FM,
    // where it would hide the start of the period.
    expect(lines[1]).toBe(`${r.fm} 31012KT P6SM SCT030`);
    expect(await page.$$eval('.taf_period', (l) => l.length)).toBe(2);
    const second = await page.$$eval('.taf_period', (l) => (l[1].textContent ?? '').replace(/\s+/g, ' '));
    expect(second).toContain('310° at 12');
    await screenshot(page, 'adsb_weather_text_taf_phone');
    await context.close();
  }, 90000);
});
