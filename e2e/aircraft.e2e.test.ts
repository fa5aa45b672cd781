// Aircraft profiles, the type search and code pickers, and weight and balance in the built app
// against the real server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, readStore, screenshot as shoot, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/** A screenshot once the screens have finished sliding in. */
async function screenshot(page: Page, name: string) {
  // A fixed pause, since a screen can already match a selector while it is still moving.
  await page.waitForTimeout(700);
  await shoot(page, name);
}

/**
 * Asks the server directly, past the page, so a test can prepare records and check what was really
 * saved. The token is read at each call, not when this line runs.
 */
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

/** Dialogs of the page: alerts and confirms are accepted; prompts take the next queued answer (null dismisses). */
function dialogs(page: Page) {
  // Both arrays are live: the handler appends each message to seen and takes answers from the
  // front, so a test must queue an answer before the click that raises the prompt.
  const seen: string[] = [];
  const answers: (string | null)[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    if (d.type() === 'prompt') {
      const a = answers.shift();
      // An empty queue counts as null and dismisses the prompt, while an empty string would be
      // accepted as an answer. With a listener attached, Playwright leaves the dialog to it, and
      // one left unanswered would block the page.
      void (a === null || a === undefined ? d.dismiss() : d.accept(a));
    } else void d.accept();
  });
  return { seen, answers };
}

async function open(width = 1024) {
  const r = await newPage(browser, { width, height: 800, storage: { user: { access_token: token, eula_signed: true } } });
  // Attached before the page loads, so a dialog raised during start-up is answered too.
  const d = dialogs(r.page);
  await r.page.goto(`${baseUrl}/`);
  // Loading the page is not enough: the screens under test talk to the server over this
  // connection. The caller closes the returned context.
  await r.page.waitForFunction(() => (window as any).engine?.server?.connected === true);
  return { ...r, dialogs: d };
}

async function openSettingsEntry(page: Page, entry: string) {
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.waitForSelector(`.view_container.settings .option_element.${entry}`);
  await page.waitForTimeout(400);
  await page.click(`.view_container.settings .option_element.${entry}`);
}

/**
 * Pairs of tail number and type in display order. It reads what is there at once and does not wait
 * for rows, so callers first wait for the rows they expect.
 */
const rowTexts = (page: Page) =>
  page.$$eval('.view_container.aircraft_select .aircraft_row', (rows) => rows.map((r) => [r.querySelector('.aircraft_tail')?.textContent, r.querySelector('.aircraft_type')?.textContent]));

describe('aircraft profiles', () => {
  it('lists, creates with the type search and code pickers, survives a reload, edits, discards, deletes', async () => {
    // from an empty list: the demo account's sample profiles are taken off first (they are not made again)
    for (const a of (await linkRequest('get_user_aircraft', {})).data.aircraft) {
      await linkRequest('delete_unlink_user_aircraft', { id_user_aircraft: a.id_user_aircraft });
    }
    expect((await linkRequest('get_user_aircraft', {})).data.aircraft).toEqual([]);
    // Saved before the page opens, so the browser finds one known profile in its first list.
    await linkRequest('save_user_aircraft', { tail_number: 'N172SP', aircraft_type: 'C172', is_user_default: 1 });
    const { context, page, dialogs: dlg } = await open();
    const lookups: string[] = [];
    // every look-up the type search sends, as the flight-service client is asked for it
    await page.exposeFunction('twLookupSent', (text: string) => lookups.push(text));
    await page.evaluate(() => {
      const leidos = (window as any).controller.leidos;
      const send = leidos.request;
      // Wraps the client's request function to report the search text to the test process, then
      // passes the call on unchanged, so real results still come back. The wrapper lives in this
      // page load and is gone after the reload further down, when no look-ups are checked any
      // more.
      leidos.request = (req: any, ok: any, fail: any) => {
        (window as any).twLookupSent(req?.data?.searchCriteria);
        return send(req, ok, fail);
      };
    });

    await openSettingsEntry(page, 'aircraft_select');
    await page.waitForSelector('.view_container.aircraft_select .aircraft_row');
    expect(await page.textContent('.view_container.aircraft_select .header_page_desc')).toBe('Manage Aircraft');
    expect(await rowTexts(page)).toEqual([['N172SP', 'C172']]);
    await screenshot(page, 'aircraft_list');

    // a new profile: typed text turns upper case
    await page.click('.view_container.aircraft_select .header .header_icon');
    await page.waitForSelector('.view_container.aircraft_edit input[name=tail_number]');
    // Typed key by key, so the conversion to upper case runs as it does for a user.
    await page.type('.view_container.aircraft_edit input[name=tail_number]', 'n123ab');
    expect(await page.inputValue('.view_container.aircraft_edit input[name=tail_number]')).toBe('N123AB');
    await page.fill('.view_container.aircraft_edit input[name=cruise_speed_kt]', '118');
    expect(await page.textContent('.view_container.aircraft_edit .form_row.aircraft_type .value')).toBe('Required');

    // the type search sends one look-up 2 s after the last key, for the whole text, and shows at most 35 rows
    await page.click('.view_container.aircraft_edit .form_row.aircraft_type');
    await page.waitForSelector('.view_container.aircraft_type_search input.type_search_field');
    // the field takes the focus a second after the screen is shown
    await page.waitForFunction(() => document.activeElement?.classList.contains('type_search_field') === true, null, { timeout: 10000 });
    await page.type('.view_container.aircraft_type_search input.type_search_field', 'C');
    // Longer than the 2 s delay, so the empty list below means that a single letter sends no
    // look-up at all, not that it is still pending.
    await page.waitForTimeout(2300);
    expect(lookups).toEqual([]);
    await page.type('.view_container.aircraft_type_search input.type_search_field', 'essna', { delay: 150 });
    // The five keys come 150 ms apart and this pause ends 1.5 s after the last one, still inside
    // the 2 s delay. A look-up seen now would mean that a key had not restarted the wait.
    await page.waitForTimeout(1500);
    expect(lookups).toEqual([]);
    await page.waitForSelector('.view_container.aircraft_type_search .type_result');
    // One entry holding the whole word: none of the partial texts was sent.
    expect(lookups).toEqual(['Cessna']);
    expect(await page.textContent('.view_container.aircraft_type_search .type_results_title')).toBe('Type Results');
    expect(await page.$$eval('.view_container.aircraft_type_search .type_result', (r) => r.length)).toBe(35);
    await screenshot(page, 'aircraft_type_search');
    await page.fill('.view_container.aircraft_type_search input.type_search_field', 'C172');
    // Waits for the first row to read C172, because rows of the Cessna search may still be on the
    // screen and would satisfy a plain wait for a result. The 5 s cover the 2 s typing delay and
    // the request.
    await page.waitForFunction(() => document.querySelector('.view_container.aircraft_type_search .type_result .type_designator')?.textContent === 'C172', null, { timeout: 5000 });
    expect(lookups).toEqual(['Cessna', 'C172']);
    await page.click('.view_container.aircraft_type_search .type_result');
    await page.waitForSelector('.view_container.aircraft_edit', { state: 'visible' });
    await page.waitForFunction(() => document.querySelector('.view_container.aircraft_edit .form_row.aircraft_type .value')?.textContent === 'C172');
    // what was typed before the search is still there
    expect(await page.inputValue('.view_container.aircraft_edit input[name=tail_number]')).toBe('N123AB');

    // the wake category: a new profile shows "Not Set" and holds none, as it is; a choice is kept
    const wake = '.view_container.aircraft_edit select[name=icao_wake_category]';
    expect(await page.$eval(wake, (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Not Set');
    // The select shows "Not Set" without writing anything to the record, so opening the editor
    // does not by itself add a wake category.
    expect(await page.evaluate(() => (window as any).controller.views.aircraft_edit.data.record.icao_wake_category)).toBeUndefined();
    await page.selectOption(wake, 'LIGHT');
    expect(await page.evaluate(() => (window as any).controller.views.aircraft_edit.data.record.icao_wake_category)).toBe('LIGHT');

    // PBN: B1 clears B2 and B3
    await page.click('.view_container.aircraft_edit .form_row.icao_pbn');
    await page.waitForSelector('.view_container.icao_equipment .code_row');
    expect(await page.textContent('.view_container.icao_equipment .header_page_desc')).toBe('Perf-Based Nav');
    // B1 is ticked last so that there is something for it to clear: B2 and B3 go, while D2 stays
    // because it is not part of that exclusion.
    for (const c of ['B2', 'B3', 'D2', 'B1']) await page.click(`.view_container.icao_equipment .code_row[code=${c}]`);
    // Lists the boxes in page order, not in the order of ticking. After the clicks above it gives
    // B1, D2, while the editor's row keeps the ticking order and shows D2,B1.
    const ticked = () => page.$$eval('.view_container.icao_equipment input:checked', (b) => b.map((x) => (x as HTMLInputElement).name));
    expect(await ticked()).toEqual(['B1', 'D2']);
    await screenshot(page, 'aircraft_pbn_codes');
    await page.click('.view_container.icao_equipment .header .header_icon');
    await page.waitForFunction(() => document.querySelector('.view_container.aircraft_edit .form_row.icao_pbn .value')?.textContent === 'D2,B1');

    // equipment: a long selection is cut to 25 characters in the row
    await page.click('.view_container.aircraft_edit .form_row.icao_equipment');
    // The PBN codes use the same screen, so the wait names an equipment code; any code row could
    // be one of the earlier list.
    await page.waitForSelector('.view_container.icao_equipment .code_row[code=S]');
    // N (nil) stands alone: ticking it clears the others, ticking another clears it
    await page.click('.view_container.icao_equipment .code_row[code=D]');
    await page.click('.view_container.icao_equipment .code_row[code=N]');
    expect(await ticked()).toEqual(['N']);
    // S, the first of these, clears N. The rest build a selection long enough to be cut in the
    // row.
    for (const c of ['S', 'G', 'O', 'V', 'L', 'B', 'R', 'W', 'Y', 'Z', 'E1', 'E2']) await page.click(`.view_container.icao_equipment .code_row[code=${c}]`);
    expect(await ticked()).not.toContain('N');
    // D was cleared when N was ticked, so this click ticks it again and puts it at the end of the
    // selection.
    await page.click('.view_container.icao_equipment .code_row[code=D]');
    await page.click('.view_container.icao_equipment .header .header_icon');
    // The full text with D is 27 characters. The first 25 end exactly after E2, and the dots stand
    // for the remaining ",D".
    await page.waitForFunction(() => document.querySelector('.view_container.aircraft_edit .form_row.icao_equipment .value')?.textContent === 'S,G,O,V,L,B,R,W,Y,Z,E1,E2...');

    // other information: punctuation alone is refused
    await page.click('.view_container.aircraft_edit .form_row.other_information');
    await page.waitForSelector('.view_container.fp_other_information input[name=NAV]');
    await page.type('.view_container.fp_other_information input[name=NAV]', 'rnav1');
    // one entry, one alert: three strokes of punctuation say it once
    await page.type('.view_container.fp_other_information input[name=REG]', '---');
    expect(dlg.seen.filter((m) => m === 'Invalid value.')).toHaveLength(1);
    await page.click('.view_container.fp_other_information .header .header_icon');
    // NAV is the one item counted; the refused REG entry adds none.
    await page.waitForFunction(() => document.querySelector('.view_container.aircraft_edit .form_row.other_information .value')?.textContent === '1 item(s).');
    await screenshot(page, 'aircraft_editor');

    await page.click('.view_container.aircraft_edit .header .header_icon');
    await page.waitForFunction(() => document.querySelectorAll('.view_container.aircraft_select .aircraft_row').length === 2);
    expect(await rowTexts(page)).toEqual([['N172SP', 'C172'], ['N123AB', 'C172']]);
    // Read from the server, not the page, so it shows what the save really sent. The equipment
    // list is complete here, D included: the cut applies to the row's text alone. Other
    // information is stored as JSON text, with rnav1 in upper case.
    const saved = (await linkRequest('get_user_aircraft', {})).data.aircraft.find((a: any) => a.tail_number === 'N123AB');
    expect(saved).toMatchObject({
      aircraft_type: 'C172', cruise_speed_kt: '118', icao_pbn: 'D2,B1', icao_equipment: 'S,G,O,V,L,B,R,W,Y,Z,E1,E2,D', other_information: '{"NAV":"RNAV1"}',
      icao_wake_category: 'LIGHT',
    });

    // survives a reload
    await page.reload();
    // The reload starts the app from nothing, so the connection has to be awaited again before any
    // screen is used.
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
    await openSettingsEntry(page, 'aircraft_select');
    await page.waitForFunction(() => document.querySelectorAll('.view_container.aircraft_select .aircraft_row').length === 2);
    expect((await readStore(page)).user_aircraft.map((a: any) => a.tail_number)).toEqual(['N172SP', 'N123AB']);

    // an edit left with Back leaves the stored list as it was; a saved one replaces the entry
    await page.click('.view_container.aircraft_select .aircraft_row:nth-child(2) .aircraft_edit_icon');
    await page.waitForSelector('.view_container.aircraft_edit input[name=aircraft_color]');
    await page.type('.view_container.aircraft_edit input[name=aircraft_color]', 'white');
    await page.click('.view_container.aircraft_edit .page_back_button');
    await page.waitForSelector('.view_container.aircraft_select', { state: 'visible' });
    await page.waitForTimeout(400);
    // The typed colour must not have reached the list held in memory: the editor may change its
    // own record, but not the stored entry, until it is saved.
    expect((await page.evaluate(() => (window as any).engine.localVariables.user_aircraft))[1].aircraft_color).toBeUndefined();
    await page.click('.view_container.aircraft_select .aircraft_row:nth-child(2) .aircraft_edit_icon');
    await page.waitForSelector('.view_container.aircraft_edit input[name=aircraft_color]');
    // Opening the editor again must start from the stored entry; "white" would still be here if
    // the abandoned record were reused.
    expect(await page.inputValue('.view_container.aircraft_edit input[name=aircraft_color]')).toBe('');
    await page.type('.view_container.aircraft_edit input[name=aircraft_color]', 'red');
    await page.click('.view_container.aircraft_edit .header .header_icon');
    await page.waitForFunction(() => (window as any).engine.localVariables.user_aircraft?.[1]?.aircraft_color === 'RED');
    // N172SP never had a colour, and ?? null turns its missing field into a value that can be
    // compared. It also shows that the save changed the second profile and left the first alone.
    expect((await linkRequest('get_user_aircraft', {})).data.aircraft.map((a: any) => a.aircraft_color ?? null)).toEqual([null, 'RED']);

    // delete, confirmed in the browser
    await page.waitForSelector('.view_container.aircraft_select .aircraft_row:nth-child(2) .slide_option.delete', { state: 'attached' });
    // Clicked through the DOM because the option belongs to the row's slide-out: Playwright's own
    // click would wait for it to be visible, while this needs it only to be attached, as awaited
    // above. The confirm is accepted by the dialog handler.
    await page.$eval('.view_container.aircraft_select .aircraft_row:nth-child(2) .slide_option.delete', (b) => (b as HTMLElement).click());
    await page.waitForFunction(() => document.querySelectorAll('.view_container.aircraft_select .aircraft_row').length === 1);
    expect(dlg.seen).toContain('Are you sure you would like to delete this Aircraft?');
    expect((await linkRequest('get_user_aircraft', {})).data.aircraft.map((a: any) => a.tail_number)).toEqual(['N172SP']);
    await context.close();
  }, 300_000);
});

const status = (page: Page) => page.textContent('.view_container.weight_and_balance .wb_status');
/**
 * Reads the class, not the wording, so the tests check the status line's styling separately from
 * its text.
 */
const inBounds = (page: Page) => page.$eval('.view_container.weight_and_balance .wb_status', (e) => e.classList.contains('loaded_in_bounds'));

/** Canvas pixels of a colour (exact match of its RGB). */
const pixelsOf = (page: Page, rgb: [number, number, number]) =>
  page.$eval('.view_container.weight_and_balance canvas.wb_chart', (c, [r, g, b]) => {
    const cv = c as HTMLCanvasElement;
    // Four bytes per pixel: red, green, blue, alpha. Only fully opaque exact matches count, so
    // pixels blended at the edge of a line are left out and the tests compare with a minimum, not
    // an exact number.
    const data = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) n++;
    return n;
  }, rgb);

/** Types a value the way a pilot does: select what is there, then type over it (or erase it). */
async function fillWb(page: Page, selector: string, value: string) {
  const target = `.view_container.weight_and_balance ${selector}`;
  // Three clicks select the whole content and Backspace empties the field, so an empty value ends
  // here with the field erased. Real keys make the form recalculate as it does for a user.
  await page.click(target, { clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (value) await page.keyboard.type(value);
}

async function chooseAircraft(page: Page, tail: string) {
  await page.click('.view_container.weight_and_balance .form_row.wb_aircraft');
  await page.waitForSelector('.view_container.aircraft_select .aircraft_row');
  // The list may show other rows first, so this waits for the wanted tail number itself before
  // clicking its row.
  await page.waitForFunction((t) => [...document.querySelectorAll('.view_container.aircraft_select .aircraft_tail')].some((e) => e.textContent === t), tail);
  await page.click(`.view_container.aircraft_select .aircraft_row:has(.aircraft_tail:text-is("${tail}"))`);
  await page.waitForSelector('.view_container.weight_and_balance', { state: 'visible' });
  // The form being visible is not enough: it must already show the new aircraft, or the next step
  // could still read the previous one's status.
  await page.waitForFunction((t) => document.querySelector('.view_container.weight_and_balance .form_row.wb_aircraft .value')?.textContent === t, tail);
}

describe('weight and balance', () => {
  it('loads an aircraft on its type-certificate profile, draws the envelope, follows the status, and keeps loads per aircraft', async () => {
    const ids: number[] = [];
    // Two aircraft of the same type, so that loads kept by type instead of by aircraft would show
    // up. The ids are kept in this order: ids[0] is N111WB, whose stored model is checked at the
    // end.
    for (const tail of ['N111WB', 'N222WB']) ids.push((await linkRequest('save_user_aircraft', { tail_number: tail, aircraft_type: 'C172' })).data.id_user_aircraft);
    const { context, page, dialogs: dlg } = await open();
    await openSettingsEntry(page, 'weight_and_balance');
    await page.waitForSelector('.view_container.weight_and_balance canvas.wb_chart');
    expect(await status(page)).toBe('Setup Incomplete. Add additional information.');
    await page.click('.view_container.weight_and_balance .form_row.wb_profile');
    // Without an aircraft the click raises an alert, which the dialog handler has accepted and
    // recorded.
    expect(dlg.seen).toContain('Please select an Aircraft before selecting a Profile.');

    await chooseAircraft(page, 'N111WB');
    // a first opening without a connection shows the notice; the next opening asks again
    await page.evaluate(() => { (window as any).engine.server.connected = false; });
    // Just the client's connected flag was changed, so the picker behaves as if offline while the
    // link itself is not closed by the test.
    await page.click('.view_container.weight_and_balance .form_row.wb_profile');
    await page.waitForSelector('.view_container.select_tcds_profile .tcds_no_signal_text');
    await page.click('.view_container.select_tcds_profile .page_back_button');
    await page.waitForSelector('.view_container.weight_and_balance', { state: 'visible' });
    // Set back before the picker is opened again; the second opening must then list profiles
    // instead of repeating the notice.
    await page.evaluate(() => { (window as any).engine.server.connected = true; });
    await page.waitForTimeout(400);
    await page.click('.view_container.weight_and_balance .form_row.wb_profile');
    await page.waitForSelector('.view_container.select_tcds_profile .tcds_row');
    await page.click('.view_container.select_tcds_profile .tcds_row:has(.tcds_name:text-is("Skyhawk 172S"))');
    await page.waitForFunction(() => document.querySelector('.view_container.weight_and_balance .form_row.wb_profile .value')?.textContent === 'Skyhawk 172S');
    // The profile is chosen but the empty weight and its CG are still missing, so no verdict on
    // the loading is possible yet.
    expect(await status(page)).toBe('Insufficient information.');

    const inputs = () => page.$$eval('.view_container.weight_and_balance .wb_stations input', (l) => l.map((i) => (i.closest('.form_row')?.querySelector('.desc')?.textContent ?? '')));
    // This order fixes the numbers used with stationInput below: 0 and 1 are the front seats, 2
    // and 3 the rear seats, 4 and 5 baggage, 6 fuel in gallons, 7 oil in quarts.
    expect(await inputs()).toEqual(['Seat #1', 'Seat #2', 'Seat #1', 'Seat #2', 'baggage area 1', 'baggage area 2', 'main tanks 53 gallons', 'engine oil 8 quarts']);
    // Addressed by position because the seat labels occur twice and could not tell the front row
    // from the rear.
    const stationInput = (i: number) => `.wb_stations input >> nth=${i}`;

    await fillWb(page, 'input[name=empty_weight]', '1663');
    await fillWb(page, 'input[name=empty_cg]', '39.5');
    // Weight times arm: 1663 × 39.5 = 65,688.5.
    expect(await page.textContent('.view_container.weight_and_balance .form_row.empty_moment_row .value')).toBe('65,688.5');
    // Blank stations count as no load, so the empty aircraft already gets a verdict.
    expect(await status(page)).toBe('Aircraft loaded within bounds.');
    await fillWb(page, stationInput(0), '180');
    await fillWb(page, stationInput(1), '160');
    await fillWb(page, stationInput(6), '40');
    await fillWb(page, stationInput(7), '8');
    expect(await status(page)).toBe('Aircraft loaded within bounds.');
    expect(await inBounds(page)).toBe(true);
    const p = await page.evaluate(() => (window as any).controller.views.weight_and_balance.data.model.profile);
    // 1663 + 340 + 40 gal × 6.01 + 8 qt × 1.875
    expect(p.total_weight).toBeCloseTo(1663 + 340 + 240.4 + 15, 6);
    // Total moment over total weight, with the oil on a negative arm of 14, so it takes moment
    // away: 65,688.5 + 12,580 + 11,539.2 − 210 = 89,597.7, divided by 2,258.4, is about 39.67.
    expect(p.overall_cg).toBeCloseTo((65688.5 + 340 * 37 + 240.4 * 48 - 15 * 14) / (1663 + 340 + 240.4 + 15), 6);
    expect(await pixelsOf(page, [0xb0, 0xe3, 0xff])).toBeGreaterThan(200);
    expect(await pixelsOf(page, [0xff, 0x14, 0xef])).toBeGreaterThan(10);
    await screenshot(page, 'weight_balance_in_bounds');

    // a cleared fuel field, then a cleared oil field, takes its load off the totals and the status
    const wbProfile = () => page.evaluate(() => (window as any).controller.views.weight_and_balance.data.model.profile);
    await fillWb(page, stationInput(6), '');
    // What evaluate returns is a copy taken at that moment, so the profile has to be read again
    // after each change to a field.
    let cleared = await wbProfile();
    expect(cleared.total_weight).toBeCloseTo(1663 + 340 + 15, 6);
    expect(cleared.overall_cg).toBeCloseTo((65688.5 + 340 * 37 - 15 * 14) / (1663 + 340 + 15), 6);
    // An erased field is stored as null, not 0, which keeps "nothing entered" apart from an
    // entered zero.
    expect(cleared.arms.find((a: any) => a.item_category === 'fuel').weight).toBeNull();
    await fillWb(page, stationInput(7), '');
    cleared = await wbProfile();
    expect(cleared.total_weight).toBeCloseTo(1663 + 340, 6);
    expect(cleared.arms.find((a: any) => a.item_category === 'oil').weight).toBeNull();
    // Fuel and oil go back in, because the loads that follow build on the full 2,258.4.
    await fillWb(page, stationInput(6), '40');
    await fillWb(page, stationInput(7), '8');
    expect((await wbProfile()).total_weight).toBeCloseTo(1663 + 340 + 240.4 + 15, 6);

    // two heavy rear passengers: over max gross
    await fillWb(page, stationInput(2), '200');
    await fillWb(page, stationInput(3), '200');
    // 2,258.4 + 400 = 2,658.4 is too heavy. Erasing one of the two passengers below brings it to
    // 2,458.4, which is within bounds again.
    expect(await status(page)).toBe('Out of Bounds');
    expect(await inBounds(page)).toBe(false);
    await screenshot(page, 'weight_balance_out_of_bounds');
    // The other rear passenger stays at 200; that value is looked for again after switching
    // between the aircraft.
    await fillWb(page, stationInput(3), '');
    expect(await status(page)).toBe('Aircraft loaded within bounds.');
    // clearing the empty weight never leaves a false in-bounds
    await fillWb(page, 'input[name=empty_weight]', '');
    expect(await status(page)).toBe('Insufficient information.');
    // Without a weight there is no moment to show, so the row must not keep the old 65,688.5.
    expect(await page.textContent('.view_container.weight_and_balance .form_row.empty_moment_row .value')).toBe('TBD');
    await fillWb(page, 'input[name=empty_weight]', '1663');
    expect(await status(page)).toBe('Aircraft loaded within bounds.');

    // edit mode: a cancelled name adds nothing, a named station is added, the trash deletes at once
    await page.click('.view_container.weight_and_balance .header .header_icon');
    await page.waitForFunction(() => document.querySelector('.view_container.weight_and_balance .wb_status')?.textContent?.startsWith('Edit Mode Enabled.'));
    const titles = () => page.$$eval('.view_container.weight_and_balance .wb_stations .form_row.title .title_text', (l) => l.map((t) => t.textContent));
    const before = (await titles()).length;
    // Queued before the clicks and used in order: the first prompt is dismissed, the second gets a
    // name. The tags in it show whether a name is treated as text or as markup.
    dlg.answers.push(null, 'Tow <b>Bar</b>');
    await page.click('.view_container.weight_and_balance .wb_add_station');
    await page.click('.wb_station_type_modal .station_type.other');
    // Nothing should appear, so there is no event to wait for; a short pause gives a wrongly added
    // station time to show.
    await page.waitForTimeout(200);
    expect((await titles()).length).toBe(before);
    await page.click('.view_container.weight_and_balance .wb_add_station');
    await page.click('.wb_station_type_modal .station_type.other');
    await page.waitForFunction((n) => document.querySelectorAll('.view_container.weight_and_balance .wb_stations .form_row.title').length === n + 1, before);
    // The name is shown in lower case with its tags as plain characters. Had they been parsed as
    // HTML, the text content would read "tow bar" without them.
    expect((await titles()).at(-1)).toBe('other - tow <b>bar</b>');
    await screenshot(page, 'weight_balance_edit_mode');
    // The new station is the last one, so removing the last title must bring the count back to
    // where it was, with the profile's own stations untouched.
    await page.locator('.view_container.weight_and_balance .wb_stations .form_row.title').last().locator('button.icon').click();
    await page.waitForFunction((n) => document.querySelectorAll('.view_container.weight_and_balance .wb_stations .form_row.title').length === n, before);
    await page.click('.view_container.weight_and_balance .wb_status .exit_edit_mode');
    expect(await status(page)).toBe('Aircraft loaded within bounds.');

    // another aircraft without a model: the status follows it; back to the first restores its loads
    await chooseAircraft(page, 'N222WB');
    expect(await status(page)).toBe('Setup Incomplete. Add additional information.');
    expect(await page.textContent('.view_container.weight_and_balance .form_row.wb_profile .value')).toBe('Click to select');
    // No profile means no stations: the inputs of N111WB must not stay on the screen under the
    // other aircraft.
    expect(await page.$$eval('.view_container.weight_and_balance .wb_stations input', (l) => l.length)).toBe(0);
    await chooseAircraft(page, 'N111WB');
    expect(await page.inputValue('.view_container.weight_and_balance input[name=empty_weight]')).toBe('1663');
    // The rear passenger left in before the switch, so the loads came back with the aircraft and
    // not just its empty weight.
    expect(await page.inputValue(`.view_container.weight_and_balance ${stationInput(2)}`)).toBe('200');
    expect(await status(page)).toBe('Aircraft loaded within bounds.');

    // after a reload the screen opens where it was left
    await page.reload();
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
    const stored = await readStore(page);
    expect(stored.selected_weight_balance_aircraft.tail_number).toBe('N111WB');
    // N222WB was selected but never given a profile, so it has no entry: looking at an aircraft
    // does not create a model. The id is turned into a string because object keys are strings.
    expect(Object.keys(stored.aircraft_tcds_models)).toEqual([String(ids[0])]);
    await openSettingsEntry(page, 'weight_and_balance');
    await page.waitForSelector('.view_container.weight_and_balance canvas.wb_chart');
    // No aircraft is chosen after the reload, so the tail number, the profile and the loads below
    // can come only from what was stored.
    expect(await page.textContent('.view_container.weight_and_balance .form_row.wb_aircraft .value')).toBe('N111WB');
    expect(await page.textContent('.view_container.weight_and_balance .form_row.wb_profile .value')).toBe('Skyhawk 172S');
    expect(await page.inputValue(`.view_container.weight_and_balance ${stationInput(0)}`)).toBe('180');
    expect(await page.inputValue(`.view_container.weight_and_balance ${stationInput(6)}`)).toBe('40');
    expect(await status(page)).toBe('Aircraft loaded within bounds.');
    await screenshot(page, 'weight_balance_restored');
    await context.close();
  }, 300_000);
});
