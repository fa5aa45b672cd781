// The procedure picker of the route's airports on the emulated device: the groups by airport, the
// transition prompt, and the chosen procedures placed in the active route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, screenshot, token, useDemoSession } from './browser';
import { openFreshDevice } from './own_server';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * One page serves all the tests here, and each continues from the route the one before it left: 3
 * entries at the start, then 4, 4, 6 and 6. Reordering the tests or running one alone breaks these
 * counts.
 */
let context: BrowserContext;
let page: Page;

/** The route's entries as names: procedure sections by kind and name. */
const routeNames = () =>
  page.evaluate(() => {
    const c = (window as any).controller;
    // A procedure section reads as its type and name, such as `departure:...`, and a plain
    // waypoint as its description, such as `KSFO`, so one list can be compared across both kinds.
    return (c.route.active_sections as any[]).map((e) => (e.is_procedure ? `${e.type}:${e.procedure_name}` : c.airports.getDesc(e)));
  });

/** Opens the picker the way the route manager's Procedures button does: the charts grouped by the route's airports. */
const openPicker = () =>
  page.evaluate(async () => {
    const c = (window as any).controller;
    const app = (window as any).app_engine;
    const wps = c.route.waypoints as any[];
    // Builds the charts of one airport for the picker. The three lists are filtered from the same
    // rows, so an airport asked for `DP` alone gets empty approaches and arrivals.
    const group = async (wp: any, codes: string[]) => {
      const ident = c.airports.getDesc(wp);
      // One placeholder is written for each code: `STAR` and `IAP` give `IN (?,?)`, filled by the
      // values that follow the identifier. Rows whose chart name contains `, CONT.` are left out,
      // and `chartseq` fixes the order within an airport.
      const answer = await app.sql.queryPromise({
        data: 'airport_procedures',
        sql: `SELECT * FROM airport_procedures WHERE icao_ident = ? AND chart_code IN (${codes.map(() => '?').join(',')}) AND chart_name NOT LIKE '%, CONT.%' ORDER BY chartseq`,
        values: [ident, ...codes],
      });
      // A falsy answer becomes an empty list, so the filters below still run.
      const rows = answer ? answer.rows : [];
      return {
        waypoint: wp,
        procedures: rows,
        approaches: rows.filter((r: any) => r.chart_code === 'IAP'),
        arrivals: rows.filter((r: any) => r.chart_code === 'STAR'),
        departures: rows.filter((r: any) => r.chart_code === 'DP'),
      };
    };
    // Departures are looked up at the first waypoint, arrivals and approaches at the last;
    // waypoints between them get no group. The groups are handed over departure first, while the
    // screen is expected to show the destination first.
    const procedures = [await group(wps[0], ['DP']), await group(wps[wps.length - 1], ['STAR', 'IAP'])];
    app.views.load({ name: 'route_manager_procedures', rebuild: true, param: { procedures } });
  });

/**
 * A string given as `hasText` matches any part of the text, so a fragment is enough to choose a
 * chart. Where several match, such as the two approaches, the first listed is clicked.
 */
const chooseChart = async (text: string) => {
  await page.waitForSelector('.view_container.route_manager_procedures .procedure_option');
  await page.locator('.route_manager_procedures .procedure_option', { hasText: text }).first().click();
};

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the two outer variables.
  ({ context, page } = await openFreshDevice(browser, baseUrl, token, 'KOAK SUVIJ KSFO'));
});

afterAll(async () => {
  // If the set-up fails before assigning `context`, the optional call keeps this hook from
  // throwing an error of its own.
  await context?.close();
});

describe('the procedure picker', () => {
  it('lists the destination first, then the departure, by kind with counts', async () => {
    expect(await routeNames()).toEqual(['KOAK', 'SUVIJ', 'KSFO']);
    await openPicker();
    await page.waitForSelector('.view_container.route_manager_procedures .procedure_group');
    expect(await page.textContent('.route_manager_procedures .header .header_page_desc')).toContain('Procedures');
    expect(await page.$$eval('.procedure_group_title', (e) => e.map((x) => x.textContent))).toEqual(['For KSFO', 'For KOAK']);
    // The inner arrays keep the kinds with their airport, so a chart counted under the wrong
    // airport would fail here even if the totals agreed.
    expect(await page.$$eval('.procedure_group', (g) => g.map((x) => [...x.querySelectorAll('.procedure_kind_title')].map((t) => t.textContent)))).toEqual([
      ['Approach (2)', 'Arrival (1)'],
      ['Departure (1)'],
    ]);
    await page.waitForTimeout(700);
    await screenshot(page, 'route_procedures_list');
  });

  it('an approach with transitions asks for one, base on top; the choice goes before the destination', async () => {
    await chooseChart('RNAV (GPS) RWY');
    await page.waitForSelector('.procedure_transition_modal .transition_option');
    expect(await page.textContent('.procedure_transition_modal .modal_title')).toBe('Select a transition waypoint:');
    // The texts are kept because the second one becomes part of the expected section name. The
    // four options are the base transition, two named ones and Cancel.
    const options = await page.$$eval('.procedure_transition_modal .transition_option', (e) => e.map((x) => x.textContent ?? ''));
    expect(options[0]).toBe('Use Base Transition');
    expect(options.at(-1)).toBe('Cancel');
    expect(options).toHaveLength(4);
    expect(await page.$('.view_container.map:not(.hide)')).not.toBeNull();
    await page.waitForTimeout(800);
    await screenshot(page, 'route_procedures_transition');
    // Index 0 is the base transition, so index 1 is the first named one, the same entry as
    // `options[1]`.
    await page.locator('.procedure_transition_modal .transition_option').nth(1).click();
    expect(await page.$('.procedure_transition_modal')).toBeNull();
    // The three entries have become four. Index 2 is the place directly before KSFO, which has
    // moved to index 3.
    const names = await routeNames();
    expect(names).toHaveLength(4);
    // The expected name is put together from the prompt's text and the section's own chart name,
    // so the test does not depend on which runway's approach is listed first.
    expect(names[2]).toBe(`approach:${options[1]}.${(await page.evaluate(() => (window as any).controller.route.active_sections[2].procedure.chart_name))}`);
    // the named transition's legs are followed by the common ones
    const legs = await page.evaluate(() => (window as any).controller.route.active_sections[2].waypoints.map((l: any) => l.trans_ident || 'ALL'));
    // A leg without a transition identifier was mapped to `ALL`, so a named first leg and an `ALL`
    // last leg show both parts in their order.
    expect(legs[0]).toBe(options[1]);
    expect(legs.at(-1)).toBe('ALL');
  });

  it('a second approach replaces the first; the base transition goes in without a name', async () => {
    // The route still holds the approach from the previous test; a count that stays at 4 therefore
    // means replacement, not a second insertion.
    await openPicker();
    await chooseChart('RNAV (GPS) RWY');
    await page.waitForSelector('.procedure_transition_modal .base_transition');
    await page.click('.procedure_transition_modal .base_transition');
    const names = await routeNames();
    expect(names).toHaveLength(4);
    // The anchors leave no room for a transition prefix: `approach:RNAV (GPS) RWY 28R` would
    // match, but a name with `XYZ.` before `RNAV` would not.
    expect(names[2]).toMatch(/^approach:RNAV \(GPS\) RWY \w+$/);
  });

  it('an arrival goes before the approach and a departure after the first airport; Cancel inserts nothing', async () => {
    await openPicker();
    // The closing bracket directly after `RNAV` keeps this text from matching the `RNAV (GPS)`
    // approaches.
    await chooseChart('(RNAV)');
    await page.waitForSelector('.procedure_transition_modal .transition_option.cancel');
    await page.click('.procedure_transition_modal .transition_option.cancel');
    expect(await routeNames()).toHaveLength(4);
    await openPicker();
    await chooseChart('(RNAV)');
    // The two exclusions leave just the named transitions, so the click takes the first of them.
    await page.waitForSelector('.procedure_transition_modal .transition_option:not(.base_transition):not(.cancel)');
    await page.click('.procedure_transition_modal .transition_option:not(.base_transition):not(.cancel)');
    await openPicker();
    // The chart spells its number out as a word, while the section's name is expected to end in
    // the digit 1, as checked below.
    await chooseChart(' ONE');
    await page.waitForSelector('.procedure_transition_modal .base_transition');
    await page.click('.procedure_transition_modal .base_transition');
    const names = await routeNames();
    // The four entries gain an arrival and a departure: KOAK, departure, SUVIJ, arrival, approach,
    // KSFO.
    expect(names).toHaveLength(6);
    expect(names[0]).toBe('KOAK');
    expect(names[1]).toMatch(/^departure:\w+\.\w+1$/);
    expect(names[2]).toBe('SUVIJ');
    // a STAR is named by its first leg and its identifier
    expect(names[3]).toMatch(/^arrival:(\w+)\.\1(?:3)$/);
    expect(names[4]).toMatch(/^approach:/);
    expect(names[5]).toBe('KSFO');
    // the route on the globe runs through the procedures' legs, and the store keeps the sections
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').route.sections.length);
    // Counts the sections in the stored copy, not in the controller; both hold 6 when the
    // insertions were saved.
    expect(saved).toBe(6);
    await page.evaluate(() => (window as any).controller.globe.centerRoute?.());
    await page.waitForTimeout(1200);
    await screenshot(page, 'route_procedures_inserted');
  });

  it('back returns to the map without changing the route', async () => {
    await openPicker();
    await page.waitForSelector('.view_container.route_manager_procedures .procedure_group');
    await page.click('.route_manager_procedures .page_back_button');
    await page.waitForSelector('.view_container.map:not(.hide)');
    // The count of 6 is what the previous test left, so leaving the picker has neither added nor
    // removed an entry.
    expect(await routeNames()).toHaveLength(6);
  });
});
