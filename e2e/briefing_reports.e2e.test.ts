// The briefing of a plan through the local flight service, in the built app: its METARs and TAFs are
// the server's current reports, the same the airport panel shows, and each says how old it is.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { linkRequest, screenshot, token, useDemoSession } from './browser';
import { mapWithRouteManager } from './route_manager_page';

const baseUrl = inject('baseUrl');
useDemoSession();

describe('the flight briefing', () => {
  it('shows the current METARs and TAFs of the plan’s airports, each with its age', async () => {
    const began = Date.now();
    // the flight plan message needs the aircraft's equipment, surveillance, speed and fuel flow
    const n12 = (await linkRequest(baseUrl, 'get_user_aircraft', {}, token)).data.aircraft.find((a: any) => a.tail_number === 'N12TW');
    await linkRequest(baseUrl, 'save_user_aircraft', { ...n12, icao_equipment: 'S,G', icao_surveillance: 'C', cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 }, token);
    const page = await mapWithRouteManager('KSFO KOAK', 4500);
    await page.locator('.rm_actions_container .action_btn.file').click();
    const planner = '.view_container.flight_planner';
    await page.waitForSelector(`${planner} .planner_tool.briefing`, { state: 'visible' });
    await page.fill(`${planner} input[name="pilot_phone_number"]`, '5550100');
    await page.dispatchEvent(`${planner} input[name="pilot_phone_number"]`, 'change');
    // the reports the server has, as the airport panel gets them, just before and after the briefing
    // (the server's reports move on with its clock, minute by minute)
    const reports = async () => ({
      metars: (await linkRequest(baseUrl, 'get_metars', { identifiers: ['KSFO', 'KOAK'] }, token)).data.metars.map((m: any) => m.raw_text).join('\n'),
      tafs: (await linkRequest(baseUrl, 'get_tafs', { identifiers: ['KSFO', 'KOAK'] }, token)).data.tafs.map((t: any) => t.raw_text).join('\n'),
    });
    const before = await reports();
    await page.click(`${planner} .planner_tool.briefing`);
    await page.waitForSelector('.view_container.fp_briefing .briefing_tab.selected', { timeout: 20000 });
    const after = await reports();
    await page.click('.fp_briefing .briefing_tab.metars');
    await page.waitForSelector('.fp_briefing .briefing_metar');
    const shown = await page.$$eval('.fp_briefing .briefing_metar', (e) =>
      e.map((x) => ({ text: x.querySelector('.briefing_text')?.textContent, age: x.querySelector('.briefing_age')?.textContent, old: x.classList.contains('old_report') })),
    );
    expect([before.metars, after.metars]).toContain(shown.map((m) => m.text).join('\n'));
    for (const m of shown) {
      expect(m.old).toBe(false);
      const ago = Number(/\((\d+) min ago\)$/.exec(m.age ?? '')?.[1]);
      expect(m.age).toMatch(/^Observed .+ \(\d+ min ago\)$/);
      expect(ago).toBeLessThan(60);
    }
    await screenshot(page, 'briefing_reports_metars');

    await page.click('.fp_briefing .briefing_tab.tafs');
    await page.waitForSelector('.fp_briefing .briefing_taf');
    const forecasts = await page.$$eval('.fp_briefing .briefing_taf', (e) =>
      e.map((x) => ({
        lines: [...x.querySelectorAll('.briefing_taf_period')].map((p) => p.textContent),
        age: x.querySelector('.briefing_age')?.textContent ?? '',
        old: x.classList.contains('old_report'),
      })),
    );
    expect([before.tafs, after.tafs]).toContain(forecasts.map((f) => f.lines.join(' ')).join('\n'));
    for (const f of forecasts) {
      expect(f.old).toBe(false);
      expect(f.age).toMatch(/^Issued .+ \(\d+ min ago\), valid until .+$/);
    }
    await screenshot(page, 'briefing_reports_tafs');

    // the airport panel shows the same KSFO report
    await page.click('.view_container.fp_briefing .page_back_button');
    await page.evaluate(async () => {
      const c = (window as any).controller;
      (window as any).app_engine.views.load({ name: 'map' });
      c.airports.getLandingFacility(14306, (row: any) => c.airports.displayInfo({ landing_facility: row }));
    });
    await page.locator('.airport_info_panel', { hasText: 'KSFO' }).getByText('Weather', { exact: true }).click();
    await page.waitForSelector('.airport_metar_view .metar_raw', { timeout: 15000 });
    // the same report: the same text but for the observation time, which moves on with the server's
    // clock; the panel may hold the one the map fetched a minute before the briefing, or a later one
    const panel = (await page.textContent('.airport_metar_view .metar_raw')) ?? '';
    const time = (t: string) => /^KSFO (\d{2})(\d{2})(\d{2})Z /.exec(t)!.slice(1).map(Number);
    const [d1, h1, m1] = time(shown[0].text!);
    const [d2, h2, m2] = time(panel);
    // minutes apart (within a day whatever the month's length), no more than the test has run
    const apart = (((((d2 - d1) * 24 + (h2 - h1)) * 60 + (m2 - m1)) % 1440) + 1440 + 720) % 1440 - 720;
    expect(Math.abs(apart)).toBeLessThanOrEqual(Math.ceil((Date.now() - began) / 60000) + 1);
    expect(panel.replace(/^KSFO \d{6}Z /, '')).toBe(shown[0].text!.replace(/^KSFO \d{6}Z /, ''));
  });
});
