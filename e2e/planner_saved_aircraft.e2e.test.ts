// The open flight plan sees its aircraft as saved: codes set in the aircraft editor reach the plan's
// briefing check at once, without picking the aircraft again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { linkRequest, screenshot, token, useDemoSession } from './browser';
import { mapWithRouteManager } from './route_manager_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const planner = '.view_container.flight_planner';
const editor = '.view_container.aircraft_edit';
const codes = '.view_container.icao_equipment';

/**
 * Reads the message before pressing OK, then waits until the alert has left the page. Without that
 * last wait the alert could still cover the next click, or be mistaken for a new one by the check
 * for no alert at the end of the test.
 */
async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('.tw_alert_text', { timeout: 10000 });
  const t = (await page.textContent('.tw_alert_text')) ?? '';
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
  return t;
}

/**
 * Needs at least one pick, because the first one tells when the code list is open. The final wait
 * compares the editor's value with the picks joined by commas, so S and G must read exactly "S,G"
 * and the picks have to be passed in the order the app shows them.
 */
async function pickCodes(page: Page, row: string, picks: string[]) {
  await page.click(`${editor} .form_row.${row}`);
  await page.waitForSelector(`${codes} .code_row[code=${picks[0]}]`, { state: 'visible' });
  for (const c of picks) await page.click(`${codes} .code_row[code=${c}]`);
  await page.click(`${codes} .header .header_icon`);
  await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [`${editor} .form_row.${row} .value`, picks.join(',')] as const, { timeout: 10000 });
}

describe('an aircraft saved while its plan is open', () => {
  it('is the aircraft the plan checks: the briefing no longer asks for codes that were saved', async () => {
    // N12TW without equipment, surveillance or wake category
    const n12 = (await linkRequest(baseUrl, 'get_user_aircraft', {}, token)).data.aircraft.find((a: any) => a.tail_number === 'N12TW');
    // The spread keeps the rest of the profile as the server sent it. This runs before the page is
    // opened, so the app starts with the three codes empty.
    await linkRequest(baseUrl, 'save_user_aircraft', { ...n12, icao_equipment: '', icao_surveillance: '', icao_wake_category: '', cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 }, token);
    const page = await mapWithRouteManager('KSFO KOAK', 4500);
    await page.locator('.rm_actions_container .action_btn.file').click();
    await page.waitForSelector(`${planner} .planner_tool.briefing`, { state: 'visible' });
    await page.fill(`${planner} input[name="pilot_phone_number"]`, '5550100');
    // Filling the field raises an input event only, so the change event is sent by hand.
    await page.dispatchEvent(`${planner} input[name="pilot_phone_number"]`, 'change');
    expect(await page.textContent(`${planner} .form_row.selected_aircraft .value`)).toBe('N12TW');

    await page.click(`${planner} .planner_tool.briefing`);
    // All three codes are empty here, yet the alert names only the equipment.
    expect(await alertText(page)).toBe('Please specify ICAO equipment for this aircraft.');

    // from the plan's aircraft row to the list, and the pencil of N12TW to its editor
    await page.click(`${planner} .form_row.selected_aircraft`);
    const row = page.locator('.view_container.aircraft_select .aircraft_row', { hasText: 'N12TW' });
    // The click goes to the pencil inside the row, not to the row, since the test must not pick
    // the aircraft again.
    await row.locator('.aircraft_edit_icon').click();
    await page.waitForSelector(`${editor} .form_row.icao_equipment`, { state: 'visible' });
    await pickCodes(page, 'icao_equipment', ['S', 'G']);
    await pickCodes(page, 'icao_surveillance', ['C']);
    await page.selectOption(`${editor} select[name=icao_wake_category]`, 'LIGHT');
    await page.click(`${editor} .header .header_icon`);
    await page.waitForSelector('.view_container.aircraft_select .aircraft_row', { state: 'visible' });
    // The server is read once, without polling, so the save must have arrived by the time the list
    // is visible again.
    const stored = (await linkRequest(baseUrl, 'get_user_aircraft', {}, token)).data.aircraft.find((a: any) => a.tail_number === 'N12TW');
    expect(stored).toMatchObject({ icao_equipment: 'S,G', icao_surveillance: 'C', icao_wake_category: 'LIGHT' });

    // back to the plan without picking the aircraft: the plan holds the saved profile
    await page.click('.view_container.aircraft_select .page_back_button');
    await page.waitForSelector(`${planner} .planner_tool.briefing`, { state: 'visible' });
    // Looks at the aircraft object the open plan holds, so an outdated copy shows up here and not
    // just as a failed briefing.
    const held = await page.evaluate(() => {
      const a = (window as any).controller.views.flight_planner.flight_parameters.aircraft;
      return { icao_equipment: a.icao_equipment, icao_surveillance: a.icao_surveillance, icao_wake_category: a.icao_wake_category };
    });
    expect(held).toEqual({ icao_equipment: 'S,G', icao_surveillance: 'C', icao_wake_category: 'LIGHT' });
    expect(await page.textContent(`${planner} .form_row.selected_aircraft .value`)).toBe('N12TW');

    await page.click(`${planner} .planner_tool.briefing`);
    await page.waitForSelector('.view_container.fp_briefing .briefing_tab.selected', { timeout: 20000 });
    // The first alert was removed by alertText, so one found here would be new.
    expect(await page.$('.tw_alert_text')).toBeNull();
    await screenshot(page, 'planner_saved_aircraft_briefing');
  });
});
