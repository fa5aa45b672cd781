// The logbook home against the real server: periods with their hours, currency status, a period's
// entries by month, select mode by a long press, Select All and a bulk delete.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, screenshot as shoot, token, useDemoSession } from './browser';
import { hoursText } from '../src/logbook/home/entries';

const baseUrl = inject('baseUrl');
useDemoSession();
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);

/**
 * The fixed 700 ms gives the page time to settle before the picture. The one direct call of shoot
 * further down brings its own wait of 800 ms instead.
 */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await shoot(page, name);
}

/**
 * Pairs of label and hours in page order, such as "All Entries (60)" with its total. A row without
 * one of the two parts gives undefined there instead of throwing, so a comparison shows which row
 * is incomplete.
 */
const periodTexts = (page: Page) =>
  page.$$eval('.view_container.pilot_logbook_list .option_element.period', (l) => l.map((o) => [o.querySelector('.option_text')?.textContent, o.querySelector('.option_right')?.textContent]));

/**
 * Presses the middle of the first match with the raw mouse. Unlike a locator click this neither
 * scrolls nor checks that the element can be hit, so the row must already be in the viewport; a
 * selector whose element is not visible has no box and throws on box.x. The hold time decides the
 * meaning: the tests use 200 ms for a tap and 1200 ms for a long press.
 */
async function longPress(page: Page, selector: string, ms: number) {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Goes through the settings menu to the period list, in a new context whose storage already holds
 * the signed-in user. The caller closes the context, and can read in dialogs the message of every
 * dialog shown so far.
 */
async function openHome() {
  const { context, page } = await newPage(browser, { width: 1024, height: 800, storage: { user: { access_token: token, eula_signed: true } } });
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer dismisses dialogs itself, so each one must be
  // answered here or the page stays blocked. Accepting is also what lets the bulk delete go past
  // its confirmation.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.waitForSelector('.view_container.settings .option_element.pilot_logbook');
  await page.waitForTimeout(400);
  await page.click('.view_container.settings .option_element.pilot_logbook');
  await page.waitForSelector('.view_container.pilot_logbook_list .option_element.period');
  return { context, page, dialogs };
}

// The tests run in order on one logbook and build on each other: the first two expect 60 entries,
// the second leaves 58, and the last empties it. The first also leaves changed currency selections
// behind, which the last sets again for itself.
describe('logbook home', () => {
  it('shows periods with their hours and currency, explains an item, and saves the selections', async () => {
    const { context, page } = await openHome();

    const server = (await linkRequest('get_pilot_logbook_entry_counts_by_period', {})).data.periods as any[];
    // The expected rows are made from the server's own answer, with the hours formatted by the
    // app's hoursText, so order, counts and hours are compared together. Only the 60 on the next
    // line is a fixed figure.
    expect(await periodTexts(page)).toEqual(server.map((p) => [`${p.desc} (${p.entry_count})`, hoursText(p.total_hours)]));
    expect((await periodTexts(page))[0][0]).toBe('All Entries (60)');
    const currency = await page.$$eval('.view_container.pilot_logbook_list .currency_item', (l) => l.map((o) => [o.querySelector('.currency_type')?.textContent, o.querySelector('.currency_days')?.textContent, o.querySelector('.currency_flag')?.textContent]));
    const general = currency.find((c) => c[0] === 'General (ASEL)')!;
    expect(general[2]).toBe('Current');
    // The number of days depends on the day of the run, so only the form is checked; "1 day
    // remaining." passes as well.
    expect(general[1]).toMatch(/^\d+ days? remaining\.$/);
    expect(currency.map((c) => c[0])).toContain('Flight Review');
    await screenshot(page, 'logbook_home');

    // the detail of a currency item explains it with its counts
    const at = currency.findIndex((c) => c[0] === 'General (ASEL)');
    // The index was found in a list read with this same selector, so nth, which also counts from
    // 0, hits the same row.
    await page.click(`.view_container.pilot_logbook_list .currency_item >> nth=${at}`);
    await page.waitForSelector('.view_container.pilot_lb_currency_item_detail .requirement_row');
    const req = await page.$$eval('.view_container.pilot_lb_currency_item_detail .requirement_row', (l) => l.map((r) => [r.querySelector('.requirement_title')?.textContent, r.querySelector('.requirement_status')?.textContent, r.classList.contains('complete')]));
    expect(req).toEqual([['3 Takeoffs', '3 of 3 Complete', true], ['3 Landings', '3 of 3 Complete', true]]);
    expect(await page.textContent('.view_container.pilot_lb_currency_item_detail .currency_flag')).toBe('Current');
    // Missing text would become 0 and text that is no number NaN; both fail the check on the next
    // line.
    const used = Number(await page.textContent('.view_container.pilot_lb_currency_item_detail .linked_entries_row .option_right'));
    expect(used).toBeGreaterThan(0);
    await screenshot(page, 'logbook_currency_detail');
    await page.click('.view_container.pilot_lb_currency_item_detail .page_back_button');
    await page.waitForFunction(() => !document.querySelector('.view_container.pilot_lb_currency_item_detail')?.isConnected);

    // the selections: saved whole after each change; the home then lists what was chosen
    await page.click('.view_container.pilot_logbook_list .option_element.selected_currency_types');
    await page.waitForSelector('.view_container.pilot_lb_select_visible_currency_options .selection_ifr input');
    await page.click('.view_container.pilot_lb_select_visible_currency_options .selection_ifr input');
    // Two clicks bring the box back to where it began, yet the choice is saved as flight_review:
    // false and the key is not dropped.
    await page.click('.view_container.pilot_lb_select_visible_currency_options .selection_flight_review input');
    await page.click('.view_container.pilot_lb_select_visible_currency_options .selection_flight_review input');
    // This row opens a page of its own with aircraft options, so its choice is saved as a nested
    // object, general: { AMEL: true }, where the others are plain booleans.
    await page.click('.view_container.pilot_lb_select_visible_currency_options .selection_general');
    await page.waitForSelector('.view_container.pilot_lb_aircraft_option_list input[name=AMEL]');
    expect(await page.textContent('.view_container.pilot_lb_aircraft_option_list .header_page_desc')).toBe('General Type Options');
    await page.click('.view_container.pilot_lb_aircraft_option_list input[name=AMEL]');
    await screenshot(page, 'logbook_currency_options');
    const saved = async () => (await linkRequest('get_pilot_lb_currency_selections', {})).data.currency_selections;
    // Polls for at most 40 times 250 ms, about 10 seconds. The string comparison depends on key
    // order, so the same selections in another order would only use up the wait; the toEqual after
    // it ignores order and decides.
    for (let i = 0; i < 40 && JSON.stringify(await saved()) !== JSON.stringify({ general: { AMEL: true }, flight_review: false, ifr: true }); i++) await page.waitForTimeout(250);
    expect(await saved()).toEqual({ general: { AMEL: true }, flight_review: false, ifr: true });
    await page.click('.view_container.pilot_lb_aircraft_option_list .page_back_button');
    await page.waitForSelector('.view_container.pilot_lb_select_visible_currency_options', { state: 'visible' });
    await page.click('.view_container.pilot_lb_select_visible_currency_options .page_back_button');
    // The joined string fixes the number and order of the rows as well as their names. The two
    // Night rows are expected although the saved selections have no key for them.
    await page.waitForFunction(() => {
      const types = [...document.querySelectorAll('.view_container.pilot_logbook_list .currency_item .currency_type')].map((t) => t.textContent);
      return types.join('|') === 'General (AMEL)|Night (ASEL)|Night (AMEL)|IFR (airplane)';
    }, null, { timeout: 10000 });

    // overlapping refreshes never add rows twice
    await page.evaluate(() => {
      // Neither call is awaited, so the second starts while the first may still be waiting for its
      // answer.
      const v = (window as any).controller.views.pilot_logbook_list;
      void v.updateEntryList();
      void v.updateEntryList();
    });
    await page.waitForSelector('.view_container.pilot_logbook_list .option_element.period');
    // The wait above can already be met by the first refresh or by the old rows. This pause leaves
    // time for both refreshes to finish, so that doubled rows would be counted.
    await page.waitForTimeout(500);
    expect(await periodTexts(page)).toHaveLength(server.length);

    await context.close();
  }, 120000);

  it('lists a period by month, selects by a long press, and deletes the selected entries', async () => {
    const { context, page, dialogs } = await openHome();
    await page.click('.view_container.pilot_logbook_list .option_element.period.all');
    await page.waitForSelector('.view_container.pilot_logbook_list .lb_entry_row');
    expect(await page.textContent('.view_container.pilot_logbook_list .header_page_desc')).toBe('All Entries');
    const rows = '.view_container.pilot_logbook_list .lb_entry_row';
    expect(await page.$$eval(rows, (l) => l.length)).toBe(60);
    const months = await page.$$eval('.view_container.pilot_logbook_list .lb_month', (l) => l.map((m) => m.textContent));
    expect(months.length).toBeGreaterThanOrEqual(12);
    expect(months[0]).toMatch(/^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/);
    await screenshot(page, 'logbook_period');

    // a short press is a tap: it opens the entry
    await longPress(page, `${rows} >> nth=2`, 200);
    await page.waitForFunction(() => document.querySelector('.lb_entry_row.selected') !== null);
    expect(await page.$('.lb_select_bar')).toBeNull();
    await page.waitForSelector('.view_container.pilot_logbook_entry_viewer', { state: 'attached' });
    await page.waitForTimeout(800);
    await shoot(page, 'logbook_entry_opened');

    // a press held past 500 ms starts select mode with that entry (held longer here: a busy page may run the timer late)
    await longPress(page, `${rows} >> nth=0`, 1200);
    await page.waitForSelector('.lb_select_bar');
    expect(await page.textContent('.lb_select_count')).toBe('1 Selected');
    expect(await page.$eval('.lb_entry_list', (l) => l.classList.contains('select_mode_active'))).toBe(true);
    // The entry picked by the long press is already selected and must not count twice: 60, not 61.
    await page.click('.lb_select_all');
    expect(await page.textContent('.lb_select_count')).toBe('60 Selected');
    await screenshot(page, 'logbook_select_mode');
    await page.click('.lb_select_cancel');
    expect(await page.$('.lb_select_bar')).toBeNull();

    // Read before the delete, while the rows still exist. The attributes are strings and toContain
    // compares strictly, so without Number the checks at the end would pass even if the server
    // still had both entries.
    const ids = await page.$$eval(rows, (l) => l.slice(0, 2).map((r) => Number(r.getAttribute('id_pilot_logbook_entry'))));
    await longPress(page, `${rows} >> nth=0`, 1200);
    await page.waitForSelector('.lb_select_bar');
    // In select mode a plain click adds the row to the selection. The count of 2 also shows that
    // nothing from the cancelled Select All was kept.
    await page.click(`${rows} >> nth=1`);
    expect(await page.textContent('.lb_select_count')).toBe('2 Selected');
    await page.click('.lb_select_delete');
    await page.waitForFunction(() => document.querySelectorAll('.view_container.pilot_logbook_list .lb_entry_row').length === 58, null, { timeout: 10000 });
    expect(dialogs).toContain('Are you sure that you would like to delete these logbook entries?');
    expect(await page.$('.lb_select_bar')).toBeNull();
    // The page has dropped two rows by now; asking the server shows that the entries are gone
    // there too.
    const left = (await linkRequest('get_pilot_logbook_entries', { period_name: 'all' })).data.entries.map((e: any) => e.id_pilot_logbook_entry);
    expect(left).toHaveLength(58);
    expect(left).not.toContain(ids[0]);
    expect(left).not.toContain(ids[1]);

    await page.click('.view_container.pilot_logbook_list .page_back_button');
    await page.waitForFunction(() => document.querySelector('.view_container.pilot_logbook_list .option_element.period .option_text')?.textContent === 'All Entries (58)');
    expect(await page.textContent('.view_container.pilot_logbook_list .header_page_desc')).toBe('Pilot Logbook');
    await context.close();
  }, 120000);

  it('reads the server again each time it is opened from the menu, so changes made elsewhere show', async () => {
    // Must come before the home is opened: the first test left only AMEL chosen under general, and
    // without ASEL the row looked up below would not be listed.
    await linkRequest('pilot_lb_sync_currency_selections', { selected_currencies: { general: { ASEL: true }, flight_review: true, ifr: true } });
    const { context, page } = await openHome();
    const currencyFlags = () => page.$$eval('.view_container.pilot_logbook_list .currency_item', (l) => l.map((o) => [o.querySelector('.currency_type')?.textContent, o.querySelector('.currency_flag')?.textContent]));
    const before = (await linkRequest('get_pilot_logbook_entries', { period_name: 'all' })).data.entries.map((e: any) => e.id_pilot_logbook_entry);
    // With an empty logbook the count would be 0 before and after, and the test could not tell a
    // new reading from an old one.
    expect(before.length).toBeGreaterThan(0);
    expect(await page.textContent('.view_container.pilot_logbook_list .option_element.period.all .option_text')).toBe(`All Entries (${before.length})`);
    // Gives undefined when the row is not listed, so the last check accepts a missing row as well
    // as one with another flag.
    const general = async () => (await currencyFlags()).find(([type]) => type === 'General (ASEL)')?.[1];
    expect(await general()).toBe('Current');

    // another device empties the logbook while this one shows the map
    await page.click('#menu_bar .menu_bar_item.map');
    // The list has to leave the document first, so that what is read later belongs to the reopened
    // home.
    await page.waitForSelector('.view_container.pilot_logbook_list', { state: 'detached' });
    // This request goes straight to the server and not through the page, which therefore still
    // holds the old figures.
    expect((await linkRequest('unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entries: before })).ok).toBe(true);

    await page.click('#menu_bar .menu_bar_item.settings');
    await page.waitForSelector('.view_container.settings .option_element.pilot_logbook');
    await page.waitForTimeout(400);
    await page.click('.view_container.settings .option_element.pilot_logbook');
    await page.waitForFunction(() => document.querySelector('.view_container.pilot_logbook_list .option_element.period.all .option_text')?.textContent === 'All Entries (0)', null, { timeout: 15000 });
    // the currency the server now answers (none without entries), not the one shown before
    expect(await general()).not.toBe('Current');
    await screenshot(page, 'logbook_home_reopened');
    await context.close();
  }, 120000);
});
