// TFRs on the globe against the real server: red while in effect, amber otherwise, listed on a tap,
// and the list kept for the own-ship warning.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { openMap, readStore, screenshot, setView, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

describe('TFRs', () => {
  it('draws the restrictions by state and lists the one under a tap', async () => {
    const page = await openMap({
      at: [-122.25, 37.65, 1],
      storage: { push_notification_token: 'e2e', user_preferences: { lf_hide_airports: true, lf_hide_seaports: true, lf_hide_heliports: true, lf_hide_private: true } },
      connected: true,
    });
    await setView(page, -122.25, 37.65, 1.4);
    await page.evaluate(() => (window as any).controller.globe.addTfrOverlay());
    const state = await page.evaluate(() =>
      Object.fromEntries(((window as any).controller.globe.current_tfrs as any[]).map((t) => [t.notam_id, t.in_effect])),
    );
    // in effect now, starting in 2099, without dates; the one that ended in October is not sent
    expect(state).toMatchObject({ '6/8826': true, '6/5501': false, '6/7702': true });
    expect(state).not.toHaveProperty('6/0917');
    const stored = await readStore(page);
    expect(stored.tfrs_info.length).toBe(Object.keys(state).length);
    expect(JSON.parse(stored.last_tfr_request).length).toBe(Object.keys(state).length);
    await page.waitForTimeout(800);
    await screenshot(page, 'tfrs_bay_area');

    // a tap inside the restriction without dates lists it; its entry shows the limits and the text
    const at = await page.evaluate(() => (window as any).controller.globe.projectToScreen(-122.12, 37.46) as [number, number]);
    await page.mouse.click(at[0], at[1]);
    await page.waitForSelector('.map_information_entry.tfr', { timeout: 10000 });
    expect(await page.textContent('.map_information_entry.tfr .tfr_status')).toBe('ACTIVE');
    await page.click('.map_information_entry.tfr');
    await page.waitForSelector('.tfr_info .raw_text_container');
    expect(await page.textContent('.tfr_info .altitude .row_value')).toBe('GND to 3000 FT AGL');
    expect(await page.textContent('.tfr_info .tfr_name .row_value')).toContain('ZOA');
    expect(await page.$$eval('.tfr_info .valid_time .row_value', (e) => e.map((x) => x.textContent))).toEqual(['---', '---']);
    await screenshot(page, 'tfrs_tap');
  });
});
