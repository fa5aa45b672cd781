// The logbook home's periods as the pilot reads them: the "Last 90 Days" row and the Totals & Summary
// report count the same entries and hours (an entry dated exactly 90 days ago in neither), and a new
// entry the editor saved by itself is counted on the home beside it at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, screenshot, token, useDemoSession } from './browser';
import { hoursText } from '../src/logbook/home/entries';

const baseUrl = inject('baseUrl');
useDemoSession();
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

async function pdfWords(bytes: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
  const page = await doc.getPage(1);
  return (await page.getTextContent()).items.map((x: any) => x.str).join(' ');
}

const dayBefore = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/** The home's "Last 90 Days" row: its text and its hours. */
const ninetyDays = (page: Page) =>
  page.$eval('.view_container.pilot_logbook_list .option_element.period.last_90_days', (o) => [o.querySelector('.option_text')?.textContent, o.querySelector('.option_right')?.textContent]);

describe('the last 90 days', () => {
  it('are the same entries and hours on the logbook home and in the Totals & Summary report', async () => {
    // an entry on each side of the boundary, with hours of their own
    for (const [days, hours] of [[90, 7.7], [89, 3.4]] as const) {
      const saved = await linkRequest('save_pilot_logbook_record', { entry_data: { flight_date: dayBefore(days), departure: 'KPAO', destination: 'KSQL', total_duration_of_flight: hours, tail_number: 'N172SP' } });
      expect(saved.ok).toBe(true);
    }
    const period = (await linkRequest('get_pilot_logbook_entry_counts_by_period', {})).data.periods.find((p: any) => p.name === 'last_90_days');

    const { page } = await newPage(browser, { width: 1024, height: 800, storage: { user: { access_token: token, eula_signed: true } } });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'pilot_logbook_list' }));
    await page.waitForSelector('.view_container.pilot_logbook_list .option_element.period.last_90_days');
    const [text, hours] = await ninetyDays(page);
    expect(text).toBe(`Last 90 Days (${period.entry_count})`);
    expect(hours).toBe(hoursText(period.total_hours));
    await screenshot(page, 'logbook_periods_home');

    // the report, as the pilot opens it from the home
    const report = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('"get_pdf_logbook_summary"'), { timeout: 30000 });
    await page.click('.view_container.pilot_logbook_list .option_element.lb_reports');
    await page.click('.view_container.pilot_lb_reports .summary_pdf');
    const words = await pdfWords(await (await report).body());
    // columns: All Time, Last 365 Days, Last 90 Days, Last 30 Days
    const entries = /Entries\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+)/.exec(words);
    const total = /Total Time\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)/.exec(words);
    expect(Number(entries?.[3])).toBe(period.entry_count);
    expect(Number(total?.[3])).toBeCloseTo(period.total_hours, 1);
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 30000 });
    await screenshot(page, 'logbook_periods_summary');
    await page.close();
  }, 90000);
});

describe('an entry the editor saved by itself', () => {
  it('is counted on the logbook home beside the editor, without leaving it', async () => {
    const { page } = await newPage(browser, { width: 1280, height: 800, storage: { user: { access_token: token, eula_signed: true } } });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'pilot_logbook_list' }));
    const all = () => page.$eval('.view_container.pilot_logbook_list .option_element.period.all .option_text', (e) => e.textContent);
    await page.waitForSelector('.view_container.pilot_logbook_list .option_element.period.all');
    const before = Number(/\((\d+)\)/.exec((await all()) ?? '')?.[1]);
    expect(before).toBeGreaterThan(0);

    await page.click('.view_container.pilot_logbook_list .header .header_icon');
    const editor = '.view_container.pilot_logbook_entry_viewer';
    await page.waitForSelector(`${editor} .delete_entry`);
    const field = page.locator(`${editor} [name="departure"]`);
    await field.fill('KPAO');
    await field.press('Tab');
    // saved by itself a second after the change, then counted on the home that stands beside the editor
    await page.waitForFunction(() => typeof (window as any).controller.views.pilot_logbook_entry_viewer.entry_data.id_pilot_logbook_entry === 'number', null, { timeout: 10000 });
    await expect.poll(all, { timeout: 10000 }).toBe(`All Entries (${before + 1})`);
    expect(await page.isVisible('.view_container.pilot_logbook_list')).toBe(true);
    await screenshot(page, 'logbook_home_after_autosave');
    await page.close();
  }, 60000);
});

