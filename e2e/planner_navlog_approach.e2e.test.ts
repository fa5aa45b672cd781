// A route with an approach whose runway point has no position, against the real server: the flight
// planner's navigation log PDF and the route manager's list the same legs, and each table adds up
// to its own header, so the fuel in the table is never less than the route needs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { FILE_REQUEST_PATH } from '../src/common/protocol';
import { screenshot, useDemoSession } from './browser';
import { mapWithRouteManager } from './route_manager_page';

useDemoSession();

interface NavlogPdf {
  /** What the app sent the server to draw. */
  data: any;
  text: string;
}

async function pdfText(bytes: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) text += (await (await doc.getPage(i)).getTextContent()).items.map((it: any) => it.str).join(' ') + '\n';
  return text;
}

/** The next navigation log PDF the page asks for, while `act` runs. */
async function navlogPdf(page: Page, act: () => Promise<void>): Promise<NavlogPdf> {
  const answer = page.waitForResponse((r) => r.url().includes(FILE_REQUEST_PATH) && JSON.parse(r.request().postData() ?? '{}').action === 'get_pdf_navlog', { timeout: 30000 });
  await act();
  const r = await answer;
  expect(r.status()).toBe(200);
  return { data: JSON.parse(r.request().postData() ?? '{}').data, text: await pdfText(await r.body()) };
}

const nm = (t: string) => Number(/^([\d.]+)nm$/.exec(t)?.[1] ?? NaN);
const gallons = (t: string) => Number(/^([\d.]+)\s*g/i.exec(t)?.[1] ?? NaN);
const minutes = (t: string) => {
  const m = /^(?:(\d+)h(?:r)? ?)?(\d+)m$/.exec((t ?? '').trim());
  return m ? Number(m[1] ?? 0) * 60 + Number(m[2]) : NaN;
};

/** The legs of a sent table as "FROM>TO leg-nm", and its sums against its header. */
function table(d: any) {
  const h: string[] = d.navlog_headings;
  const rows: string[][] = d.navlog_rows;
  const from = h.indexOf('From'), to = h.indexOf('To'), leg = h.indexOf('Leg'), totals = h.indexOf('Totals');
  expect(Math.min(from, to, leg, totals)).toBeGreaterThanOrEqual(0);
  const last = rows[rows.length - 1];
  return {
    legs: rows.map((r) => `${r[from]}>${r[to]} ${r[leg]}`),
    legSum: Math.round(rows.reduce((a, r) => a + nm(r[leg]), 0) * 10) / 10,
    totalNm: nm(last[totals]),
    totalFuel: gallons(last[totals + 1]),
    totalMinutes: minutes(last[totals + 2]),
  };
}

describe('the navigation log of a route with an approach', () => {
  it('lists the same legs in the planner and the route manager, and each table adds up to its header', async () => {
    const page = await mapWithRouteManager('KSFO KOAK', 5000);
    await page.locator('.rm_actions_container .action_btn.procedures').click();
    await page.locator('.route_manager_procedures .procedure_option', { hasText: 'RNAV (GPS) RWY 12' }).click();
    await page.locator('.procedure_transition_modal .transition_option', { hasText: 'KARED' }).click();
    await page.waitForFunction(() => (window as any).controller.route.active_sections.length === 3);
    await page.waitForFunction(() => Number(document.querySelector('.route_manager_container .stat.distance .value')?.textContent) > 25, null, { timeout: 10000 });

    // the route manager's own PDF
    await page.locator('.route_manager_mode.navlog').click();
    await page.waitForSelector('.navlog_actions .share');
    const manager = await navlogPdf(page, () => page.locator('.navlog_actions .share').click());
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 30000 });
    await page.click('.pdf_viewer .page_back_button');

    // the planner's, from File
    await page.locator('.route_manager_mode.route').click();
    await page.locator('.rm_actions_container .action_btn.file').click();
    await page.waitForFunction(() => Number(document.querySelector('.planner_performance .performance_item.distance .performance_value')?.textContent) > 25, null, { timeout: 15000 });
    const planner = await navlogPdf(page, () => page.locator('.view_container.flight_planner .planner_tool.navlog').click());
    await page.waitForSelector('.pdf_viewer canvas.page_canvas', { timeout: 30000 });
    await screenshot(page, 'planner_navlog_approach_pdf');

    const m = table(manager.data);
    const p = table(planner.data);
    expect(p.legs).toEqual(m.legs);
    // the approach's last leg runs from LOTIK to the airport, about 5.7 nm
    const lastLeg = p.legs[p.legs.length - 1];
    expect(lastLeg).toMatch(/^LOTIK>KOAK /);
    expect(Math.abs(nm(lastLeg.split(' ')[1]) - 5.7)).toBeLessThanOrEqual(0.2);
    expect(p.legs.every((l) => nm(l.split(' ')[1]) > 0)).toBe(true);

    for (const [t, d] of [[m, manager.data], [p, planner.data]] as const) {
      // the legs add up to the table's total, and the table's totals are the header's
      expect(Math.abs(t.legSum - t.totalNm)).toBeLessThanOrEqual(0.1 + 1e-9);
      expect(Math.abs(t.totalNm - Number(d.total_distance))).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(Math.abs(t.totalNm - 33.9)).toBeLessThanOrEqual(0.3);
      expect(t.totalMinutes).toBe(minutes(d.total_ete));
      // the header rounds fuel to 0.2 g, the table to 0.1 g
      expect(Math.abs(t.totalFuel - gallons(d.total_fuel))).toBeLessThan(0.1 + 1e-9);
    }
    // and the drawn PDFs say so
    for (const d of [manager, planner]) {
      expect(d.text).toContain('LOTIK');
      expect(d.text).toContain(`${p.totalNm.toFixed(1)}nm`);
      expect(d.text).toContain(String(d.data.total_distance));
    }
    expect(planner.data.total_distance).toBe(manager.data.total_distance);
  });
});
