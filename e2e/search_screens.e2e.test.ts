// The airport search screen and the other-routes screen in the built app against the real server:
// airports by identifier and name, nearest first from the own position, a tap opening the airport
// panel; the plan's other routes by kind, a tap making one the plan's route.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { linkRequest as sharedLinkRequest, openMap, screenshot as shoot, token, useDemoSession } from './browser';
import { inject } from './server_env';

useDemoSession();

const baseUrl = inject('baseUrl');
/**
 * Selectors start from their own screen's container because class names are shared between
 * screens: `airport_search_input` is found in the search screen and in the planner's airport
 * selector.
 */
const SEARCH = '.view_container.airports';
const PLANNER = '.view_container.flight_planner';
const OTHER = '.view_container.fp_other_route_selector';
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

/**
 * The imported helper is renamed `shoot` so that this wrapper can take its name. It watches the
 * search screen alone; if that screen is not in the document, the wait ends at once.
 */
async function screenshot(page: Page, name: string) {
  // the screen's slide-in ends first
  await page.waitForFunction((sel) => !document.querySelector(sel)?.getAnimations({ subtree: true }).some((a) => a.playState === 'running'), SEARCH);
  await shoot(page, name);
}

/**
 * These two readers return the rows in document order at the moment of the call and do not wait,
 * so callers first make sure that the wanted list is showing.
 */
const titles = (page: Page) => page.$$eval(`${SEARCH} .airport_search_title`, (e) => e.map((x) => x.textContent));
const lines = (page: Page) => page.$$eval(`${SEARCH} .airport_search_line`, (e) => e.map((x) => x.textContent));

async function openSearch(width: number, height: number) {
  // standing at San Carlos, between KSFO and KPAO
  const page = await openMap({ at: [-122.25, 37.51, 2], connected: true, width, height, context: { geolocation: { longitude: -122.25, latitude: 37.51 } } });
  // Both the own position and the airport locations must be there before the screen is opened,
  // since the nearest list is made from the two. Until the globe or list is filled, the optional
  // reads make the condition false instead of throwing.
  await page.waitForFunction(() => !!(window as any).controller.globe.getOwnPosition?.() && ((window as any).controller.airports.landing_facility_locations?.length ?? 0) > 100, null, { timeout: 30000 });
  await page.evaluate(() => (window as any).app_engine.views.load({ name: 'airports', rebuild: true }));
  await page.waitForSelector(`${SEARCH} input.airport_search_input`, { state: 'visible' });
  return page;
}

/** Types the text and waits until the search's results (not the nearest list) hold `ident`. */
async function type(page: Page, text: string, ident: string) {
  // `fill` replaces the whole text, so a second call in the same test does not add to the first
  // search.
  await page.fill(`${SEARCH} input.airport_search_input`, text);
  // The group title belongs to the nearest list, so its absence shows that search results have
  // taken over. That matters for an airport close by, such as KPAO, which the nearest list could
  // hold as well. The dash after the identifier ties the match to the identifier, not to a name.
  await page.waitForFunction(
    ([screen, id]) =>
      !document.querySelector(`${screen} .airport_search_group_title`) &&
      [...document.querySelectorAll(`${screen} .airport_search_title`)].some((e) => e.textContent?.startsWith(`${id} - `)),
    [SEARCH, ident] as const,
    { timeout: 10000 },
  );
}

describe('the airport search screen', () => {
  it('lists the nearest airports, finds one by identifier and by name nearest first, and opens its panel', async () => {
    const page = await openSearch(390, 844);
    expect(await page.textContent(`${SEARCH} .header`)).toContain('Airports');
    // the field empty: the nearest airports with how far and where
    await page.waitForSelector(`${SEARCH} .airport_search_group_title`);
    expect(await page.textContent(`${SEARCH} .airport_search_group_title`)).toBe('Nearest Airports');
    const near = await lines(page);
    // A line ending in ` - 4.2nm SE` gives 4.2. A line without that ending gives NaN, which the
    // finite check below turns into a failure.
    const miles = near.map((l) => Number(/ - ([\d.]+)nm [NESW]+$/.exec(l ?? '')?.[1]));
    expect(miles.every((m) => Number.isFinite(m) && m <= 50)).toBe(true);
    // `sort` reorders an array in place, so a copy is sorted; sorting `miles` itself would compare
    // the array with itself and pass every time.
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    // The position was set at San Carlos, so its own airport has to lead the list.
    expect((await titles(page))[0]).toMatch(/^KSQL - /);
    await screenshot(page, 'airport-search-nearest-phone');

    // by identifier, typed in lower case
    await type(page, 'koak', 'KOAK');
    expect((await titles(page))[0]).toMatch(/^KOAK - /);
    // The text went in as `koak`; the field itself shows it in capitals.
    expect(await page.inputValue(`${SEARCH} input.airport_search_input`)).toBe('KOAK');
    expect((await lines(page))[0]).toMatch(/^Oakland, California - \d+(\.\d)?nm N$/);

    // by name: the San Francisco airports nearest first
    await type(page, 'san francisco', 'KSFO');
    // This check accepts any order and further results; the order by distance is checked
    // separately below.
    expect(await titles(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^KOAK - San Francisco Bay Oakland/), expect.stringMatching(/^KSFO - San Francisco/)]));
    const found = await lines(page);
    const dist = found.map((l) => Number(/ - ([\d.]+)nm/.exec(l ?? '')?.[1]));
    expect(dist).toEqual([...dist].sort((a, b) => a - b));
    await screenshot(page, 'airport-search-name-phone');

    // a tap opens the map with the airport's panel
    await page.locator(`${SEARCH} .airport_search_result`, { hasText: /^.KSFO - / }).click();
    // The panel opens some time after the tap, so the facility is read once the controller reports
    // it open.
    await page.waitForFunction(() => (window as any).controller.airports.info_open === true, null, { timeout: 10000 });
    const opened = await page.evaluate(() => (window as any).controller.airports.current_info_display_landing_facility?.icao_identifier);
    expect(opened).toBe('KSFO');
    await page.waitForSelector('.view_container.map.active .airport_info_panel', { state: 'visible' });
    // The globe must have turned to KSFO. The map was opened at -122.25, 37.51, which is 0.125 and
    // 0.109 degrees away, both above the tolerance of 0.05, so the starting view cannot satisfy
    // this.
    await page.waitForFunction(() => {
      const r = (window as any).controller.globe.rotation;
      return Math.abs(r[0] + 122.375) < 0.05 && Math.abs(r[1] - 37.619) < 0.05;
    }, null, { timeout: 15000 });
  });

  it('shows the results at tablet size', async () => {
    const page = await openSearch(1280, 800);
    await type(page, 'KPAO', 'KPAO');
    await screenshot(page, 'airport-search-tablet');
  });
});

describe('the other-routes screen', () => {
  it('lists the plan\'s other routes by kind with their statistics, and a tapped one becomes the plan\'s route', async () => {
    const n12 = (await linkRequest('get_user_aircraft', {})).data.aircraft.find((a: any) => a.tail_number === 'N12TW');
    // The whole record is sent back with two values replaced, so the aircraft's other fields go
    // along unchanged. The 115 kt set here is the speed expected on the route options further
    // down. It is saved before the app is opened.
    await linkRequest('save_user_aircraft', { ...n12, cruise_speed_kt: 115, cruise_fuel_per_hour: 8.5 });
    const page = await openMap({ at: [-110, 38, 1.2], connected: true, width: 390, height: 844 });
    await page.click('#menu_bar .menu_bar_item.flights');
    await page.waitForSelector('.view_container.flights .fa-plus', { state: 'visible' });
    await page.click('.view_container.flights .fa-plus');
    await page.waitForSelector(`${PLANNER} .form_row.departure_identifier`, { state: 'visible' });
    await page.click(`${PLANNER} .form_row.selected_aircraft`);
    await page.locator('.view_container.aircraft_select .aircraft_row', { hasText: 'N12TW' }).first().click();
    // The planner has to show the chosen aircraft before its airport rows are used.
    await page.waitForFunction(() => document.querySelector('.view_container.flight_planner .form_row.selected_aircraft .value')?.textContent === 'N12TW');
    // `kind` makes both the row's class and the parameter's key: `departure` becomes
    // `departure_identifier` in each.
    for (const [kind, ident] of [['departure', 'KSFO'], ['destination', 'KDEN']]) {
      await page.click(`${PLANNER} .form_row.${kind}_identifier`);
      await page.fill('.view_container.fp_airport_selector input.airport_search_input', ident);
      // Enter is pressed once the first listed airport is the wanted one; pressed earlier, it
      // could meet a list that does not yet answer the typed text.
      await page.waitForFunction((i) => document.querySelector('.view_container.fp_airport_selector .airport_selector_ident')?.textContent === i, ident);
      await page.press('.view_container.fp_airport_selector input.airport_search_input', 'Enter');
      // The next round starts after the plan itself holds the identifier, not merely after the
      // selector has reacted.
      await page.waitForFunction(([k, i]) => (window as any).controller.views.flight_planner?.flight_parameters?.[`${k}_identifier`] === i, [kind, ident] as const);
    }
    // The routes are found after both airports are set, so the exact count in the link is awaited
    // before the screen that lists them is opened.
    await page.waitForFunction(() => document.querySelector('.flight_planner .other_routes_link')?.textContent === 'Other Routes (5)', null, { timeout: 20000 });

    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'fp_other_route_selector', rebuild: true }));
    await page.waitForSelector(`${OTHER} .route_option`, { state: 'visible' });
    expect(await page.textContent(`${OTHER} .header`)).toContain('Other Routes');
    const groups = await page.$$eval(`${OTHER} .route_group_title`, (e) => e.map((x) => x.textContent));
    // Custom routes must come first; the other groups are checked for presence, not for their
    // order.
    expect(groups[0]).toBe('Custom Routes');
    expect(groups).toEqual(expect.arrayContaining(['ATC Recent IFR Routes', 'J Routes', 'Coded Departure Routes', 'FAA Preferred Routes']));
    // five found routes and the custom direct one, which the VFR plan's DIRECT selects
    expect(await page.locator(`${OTHER} .route_option`).count()).toBe(6);
    // `textContent` joins neighbouring elements without spaces, so KSFO, DIRECT and KDEN read as
    // one word. The same holds for `Speed115kt` below.
    expect(await page.textContent(`${OTHER} .route_option.selected .route_text`)).toBe('KSFODIRECTKDEN');
    expect(await page.$$eval(`${OTHER} .route_history`, (e) => e.map((x) => x.textContent))).toContain('Assigned 12 times in the last 24 hours');
    // interpreted: distance, time, fuel and speed for N12TW
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .route_stat.speed`).length === 6, OTHER, { timeout: 20000 });
    expect(await page.textContent(`${OTHER} .route_option .route_stat.speed`)).toBe('Speed115kt');
    expect(await page.textContent(`${OTHER} .route_option .route_stat.ete`)).toMatch(/^ETE\d+h \d+m$/);
    // The local `screenshot` watches the search screen, so this screen's animations are awaited
    // here and `shoot` is called directly.
    await page.waitForFunction((sel) => !document.querySelector(sel)?.getAnimations({ subtree: true }).some((a) => a.playState === 'running'), OTHER);
    await shoot(page, 'other-routes-phone');

    // the J route taken: it is the plan's route, shown on the planner
    const j = page.locator(`${OTHER} .route_group`, { hasText: 'J Routes' }).locator('.route_option').first();
    // The words are read before the click, because the tap leaves this screen. The first and last
    // are the two airports, which the plan stores separately: KSFO, A, B, KDEN would leave `A B`
    // as the route.
    const words = await j.locator('.route_word').allTextContents();
    const route = words.slice(1, -1).join(' ');
    await j.click();
    await page.waitForSelector(`${PLANNER}.active`, { state: 'visible' });
    await page.waitForFunction(([sel, r]) => document.querySelector(sel)?.textContent === r, [`${PLANNER} .selected_route_value`, route] as const);
    expect(await page.evaluate(() => (window as any).controller.views.flight_planner.flight_parameters.route)).toBe(route);
    // Taking another route also marks the plan as changed.
    expect(await page.evaluate(() => (window as any).controller.views.flight_planner.flight_parameters.modified)).toBe(true);
  });
});
