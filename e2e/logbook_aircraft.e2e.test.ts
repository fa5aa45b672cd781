// The logbook's aircraft against the real server: the list with hours, the editor saving the whole
// record after each change (three changes during a save give one more save), the option pickers,
// the type search's hand-over, linked entries, a new aircraft, deletes and the picker's select mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, recordRequests, screenshot as shoot, token, useDemoSession } from './browser';
import { aircraftRowTexts } from '../src/logbook/aircraft/texts';

const baseUrl = inject('baseUrl');
useDemoSession();
/**
 * token is read at each call, not when this line runs, so a value the imported binding gets after
 * the module has loaded is still the one sent.
 */
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);
/**
 * Each selector starts at its view's container. Classes such as .header_page_desc and
 * .page_back_button occur in several views, and without the prefix a query could hit the wrong
 * one.
 */
const LIST = '.view_container.pilot_lb_aircraft_list';
const EDIT = '.view_container.pilot_lb_aircraft_edit';
const PICKER = '.view_container.pilot_lb_aircraft_option_list';
const LINKED = '.view_container.pilot_logbook_list_aircraft_linked_lb_entries_modal';

/**
 * dialogs and sent keep growing while the page lives, so the tests look at the last element or at
 * a count taken beforehand, and never assume that a step starts with empty logs.
 */
interface Session {
  page: Page;
  dialogs: string[];
  sent: { action: string; data: any }[];
}

async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await shoot(page, name);
}

async function openList(): Promise<Session> {
  const { page } = await newPage(browser, { width: 1024, height: 800, storage: { user: { access_token: token, eula_signed: true } } });
  const s: Session = { page, dialogs: [], sent: recordRequests(page) };
  // With a listener in place Playwright leaves the dialog to it, and the page stands still until
  // it is answered. Accepting means that every confirm question gets a yes, so a delete in these
  // tests always goes ahead.
  page.on('dialog', (d) => {
    s.dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true);
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.waitForSelector('.view_container.settings .option_element.pilot_logbook');
  await page.waitForTimeout(400);
  await page.click('.view_container.settings .option_element.pilot_logbook');
  await page.waitForSelector('.view_container.pilot_logbook_list .option_element.lb_aircraft');
  await page.click('.view_container.pilot_logbook_list .option_element.lb_aircraft');
  // The function returns only once a row is there, so it needs an account with at least one
  // aircraft; an empty list would end in a timeout.
  await page.waitForSelector(`${LIST} .lb_aircraft_row`);
  return s;
}

/**
 * filter builds a new array at each call. A result kept in a variable does not grow with later
 * requests, so call it again after each step that may send something.
 */
const sentOf = (s: Session, action: string) => s.sent.filter((m) => m.action === action);
const rowTexts = (page: Page) => page.$$eval(`${LIST} .lb_aircraft_row`, (l) => l.map((r) => [r.querySelector('.lb_aircraft_tail')?.textContent, r.querySelector('.lb_aircraft_type')?.textContent]));
/**
 * Asks the server without going through the page, so it gives the stored state to hold against
 * what the page shows or believes.
 */
const serverList = async () => (await linkRequest('get_pilot_lb_aircraft_list', {})).data.lb_aircraft as any[];
/**
 * :text-is compares the whole text, so N45TW would not match a longer tail number that contains
 * it. It is a Playwright selector: it works in page.click and page.$eval, but not in
 * document.querySelector inside the page.
 */
const rowOf = (tail: string) => `${LIST} .lb_aircraft_row:has(.lb_aircraft_tail:text-is("${tail}"))`;

describe('logbook aircraft', () => {
  it('lists the aircraft, edits one with a save per change, picks options and shows its linked entries', async () => {
    const s = await openList();
    const { page } = s;
    // The expected texts come from aircraftRowTexts, so this checks the rows and their order
    // against the server. The literals below check tail numbers and wording without relying on
    // that function.
    expect(await rowTexts(page)).toEqual((await serverList()).map((a) => aircraftRowTexts(a)));
    expect((await rowTexts(page)).map((r) => r[0])).toEqual(['N123AB', 'N172SP', 'N45TW']);
    expect((await rowTexts(page))[2][1]).toMatch(/^BE58 - [\d.]+ hours$/);
    await screenshot(page, 'logbook_aircraft_list');

    await page.click(`${rowOf('N45TW')} .lb_aircraft_text`);
    await page.waitForSelector(`${EDIT} .lb_aircraft_delete`);
    expect(await page.inputValue(`${EDIT} input[name=aircraft_id]`)).toBe('N45TW');
    expect(await page.textContent(`${EDIT} .form_row.type_code .value`)).toBe('BE58');
    expect(await page.textContent(`${EDIT} .form_row.group_desc span`)).toBe('orange');
    // $$eval returns the rows in document order, so this one array checks the five values and also
    // their sequence in the form.
    expect(await page.$$eval(`${EDIT} .form_row.picker_row .value`, (l) => l.map((v) => v.textContent))).toEqual(['Aircraft', 'BE58', 'Multi Engine Land', 'Retractable Tricycle', 'Piston']);
    // Read before any edit. Its id, entry count and hours are the expected values for the rest of
    // the test, and the entry count must still hold after the edits, since none of them touches a
    // link.
    const baron = (await serverList()).find((a) => a.aircraft_id === 'N45TW');
    expect(await page.textContent(`${EDIT} .form_row.linked_entries .desc`)).toBe(`${baron.qty_linked_logbook_entries} Entries`);
    expect(await page.textContent(`${EDIT} .form_row.linked_entries .value`)).toBe(`${baron.total_duration_of_flight} total hours.`);
    // Filling the form from the record must not count as a change: opening an aircraft and looking
    // at it sends no save.
    expect(sentOf(s, 'save_sync_pilot_lb_aircraft_record')).toHaveLength(0);
    await screenshot(page, 'logbook_aircraft_editor');

    // the category picker: grouped by heading, the current option checked, one choice at a time
    await page.click(`${EDIT} .form_row.category_class`);
    await page.waitForSelector(`${PICKER} input[name=AMEL]`);
    expect(await page.textContent(`${PICKER} .header_page_desc`)).toBe('Category / Class');
    expect(await page.$$eval(`${PICKER} .option_group_title`, (l) => l.map((t) => t.textContent))).toEqual(['Airplane', 'Rotorcraft', 'Glider']);
    expect(await page.isChecked(`${PICKER} input[name=AMEL]`)).toBe(true);
    expect(await page.textContent(`${PICKER} .lb_option:has(input[name=AMEL]) .option_text`)).toBe('Multi Engine Land (AMEL)');
    await page.click(`${PICKER} input[name=ASEL]`);
    // The options are inputs with different names, so the browser's own radio grouping would not
    // clear AMEL when ASEL is clicked. The page has to do it, and this line checks that it did.
    expect(await page.$$eval(`${PICKER} input:checked`, (l) => l.map((i) => (i as HTMLInputElement).name))).toEqual(['ASEL']);
    // The loading bar is looked up in the editor's container held by the controller, not in the
    // document, so the check does not depend on the editor being on screen while the picker is
    // open. No bar means that the save has ended.
    await page.waitForFunction(() => !(window as any).controller.views.pilot_lb_aircraft_edit.container.querySelector('.lb_loading_bar'));
    // One pick changes two fields together, id_category to 1 and category_class to ASEL. The
    // untouched tail number and type are expected too, because a save carries the whole record and
    // not just the difference.
    expect(sentOf(s, 'save_sync_pilot_lb_aircraft_record').at(-1)!.data.aircraft_data).toMatchObject({ id_pilot_lb_aircraft: baron.id_pilot_lb_aircraft, id_category: 1, category_class: 'ASEL', aircraft_id: 'N45TW', type_code: 'BE58' });
    await screenshot(page, 'logbook_aircraft_option_picker');
    // tapping the checked option again leaves none checked and reports it once more
    await page.click(`${PICKER} input[name=ASEL]`);
    expect(await page.$$(`${PICKER} input:checked`)).toHaveLength(0);
    await page.waitForFunction(() => !(window as any).controller.views.pilot_lb_aircraft_edit.container.querySelector('.lb_loading_bar'));
    // One save for picking ASEL and one for tapping it again, so the second tap counts as a change
    // even though no option is left checked.
    expect(sentOf(s, 'save_sync_pilot_lb_aircraft_record')).toHaveLength(2);
    await page.click(`${PICKER} .page_back_button`);
    await page.waitForSelector(`${EDIT} .lb_aircraft_delete`);
    // Clearing the check mark does not clear the record: the editor goes on showing the category
    // picked last.
    expect(await page.textContent(`${EDIT} .form_row.category_class .value`)).toBe('Single Engine Land');

    // three changes while a save is in flight: exactly one more save, holding all three
    const before = sentOf(s, 'save_sync_pilot_lb_aircraft_record').length;
    // All three clicks run in one evaluate, so no server answer can come in between them. Three
    // separate Playwright clicks would each take a round trip, and the first save could be over
    // before the third click.
    await page.evaluate((sel) => {
      for (const n of ['is_high_performance', 'is_pressurized', 'is_taa']) document.querySelector<HTMLInputElement>(`${sel} input[name=${n}]`)!.click();
    }, EDIT);
    // A fixed wait, because the point is that no third save follows. Waiting until two saves were
    // seen would succeed before a surplus one had time to show up.
    await page.waitForTimeout(1200);
    const saves = sentOf(s, 'save_sync_pilot_lb_aircraft_record').slice(before);
    expect(saves).toHaveLength(2);
    // toMatchObject ignores fields that are not named, so this demands only the first flag of the
    // first save. The second save is the one that must hold all three.
    expect(saves[0].data.aircraft_data).toMatchObject({ is_high_performance: 1 });
    expect(saves[1].data.aircraft_data).toMatchObject({ is_high_performance: 1, is_pressurized: 1, is_taa: 1 });
    // is_complex was never touched here and id_category comes from the earlier pick. Both must
    // survive on the server, which shows that saving the whole record does not drop or reset other
    // fields.
    expect((await serverList()).find((a) => a.aircraft_id === 'N45TW')).toMatchObject({ is_high_performance: 1, is_pressurized: 1, is_taa: 1, is_complex: 1, id_category: 1 });
    // a toggle switched off goes as 0
    await page.click(`${EDIT} .form_row.is_taa label.checkbox`);
    await page.waitForTimeout(600);
    expect(sentOf(s, 'save_sync_pilot_lb_aircraft_record').at(-1)!.data.aircraft_data.is_taa).toBe(0);

    // the type search hands its result back to this editor
    await page.click(`${EDIT} .form_row.type_code`);
    await page.waitForSelector('.view_container.aircraft_type_search input.type_search_field');
    expect(await page.evaluate(() => (window as any).controller.views.aircraft_type_search.data.back_to_page_name)).toBe('pilot_lb_aircraft_edit');
    // Calls the search view's typeSelected directly with a made-up result, so the hand-over is
    // tested without depending on what a search would find.
    await page.evaluate(() => (window as any).controller.views.aircraft_type_search.typeSelected({ typeDesignator: 'BE55', model: 'Baron 55' }));
    await page.waitForSelector(`${EDIT} .lb_aircraft_delete`);
    expect(await page.textContent(`${EDIT} .form_row.type_code .value`)).toBe('BE55');
    await page.waitForTimeout(600);
    expect(sentOf(s, 'save_sync_pilot_lb_aircraft_record').at(-1)!.data.aircraft_data.type_code).toBe('BE55');

    // the linked entries, by month, as the logbook lists them
    await page.click(`${EDIT} .form_row.linked_entries`);
    await page.waitForSelector(`${LINKED} .lb_entry_row`);
    expect(await page.textContent(`${LINKED} .header_page_desc`)).toBe('N45TW - Logbook Entries');
    expect(await page.$$(`${LINKED} .lb_entry_row`)).toHaveLength(baron.qty_linked_logbook_entries);
    // every is true for an empty list, so this check relies on the wait above, which has already
    // seen at least one entry row.
    expect(await page.$$eval(`${LINKED} .lb_entry_route`, (l) => l.every((r) => / - N45TW$/.test(r.textContent ?? '')))).toBe(true);
    expect(await page.$$(`${LINKED} .lb_month`)).not.toHaveLength(0);
    await screenshot(page, 'logbook_aircraft_linked_entries');
    await page.click(`${LINKED} .page_back_button`);
    await page.waitForSelector(`${EDIT} .lb_aircraft_delete`);
    await page.click(`${EDIT} .page_back_button`);
    await page.waitForSelector(`${LIST} .lb_aircraft_row`);
    expect((await rowTexts(page)).find((r) => r[0] === 'N45TW')![1]).toMatch(/^BE55 - /);
    // No step of this test may raise an alert or a question; any message since the page opened
    // would be in this array.
    expect(s.dialogs).toEqual([]);
    await page.close();
  }, 120000);

  it('creates an aircraft on its first change, refuses to delete one never saved, deletes and picks in select mode', async () => {
    const s = await openList();
    const { page } = s;
    await page.click(`${LIST} .header .add_logbook_aircraft`);
    await page.waitForSelector(`${EDIT} .lb_aircraft_delete`);
    expect(await page.textContent(`${EDIT} .form_row.equipment_type .value`)).toBe('Aircraft');
    expect(await page.textContent(`${EDIT} .form_row.gear_type .value`)).toBe('Retractable Tricycle');
    expect(await page.textContent(`${EDIT} .form_row.type_code .value`)).toBe('Required');
    expect(await page.$$(`${EDIT} .form_row.linked_entries`)).toHaveLength(0);
    // deleting before the first save: the alert, and nothing sent
    await page.click(`${EDIT} .lb_aircraft_delete`);
    // Nothing is expected to be sent, so there is no event to wait for. The pause gives a wrongly
    // sent request time to reach the log before the two checks for zero.
    await page.waitForTimeout(300);
    expect(s.dialogs.at(-1)).toBe('Unable to delete an aircraft that has yet to be saved. Please update a field and try again.');
    expect(sentOf(s, 'unlink_delete_pilot_logbook_aircraft')).toHaveLength(0);
    expect(sentOf(s, 'save_sync_pilot_lb_aircraft_record')).toHaveLength(0);

    await page.fill(`${EDIT} input[name=aircraft_id]`, 'n77tw');
    // Checked before Tab, so the upper case must come from typing itself. The save follows only
    // when Tab leaves the field.
    expect(await page.inputValue(`${EDIT} input[name=aircraft_id]`)).toBe('N77TW');
    await page.press(`${EDIT} input[name=aircraft_id]`, 'Tab');
    await page.waitForFunction(() => (window as any).controller.views.pilot_lb_aircraft_edit.data.record.id_pilot_lb_aircraft > 0);
    const first = sentOf(s, 'save_sync_pilot_lb_aircraft_record');
    expect(first).toHaveLength(1);
    // toEqual allows no further defined field: a first save holds the four default ids and the
    // typed tail number, and no record id. The type still reads "Required" on screen, yet its
    // absence does not hold the save back.
    expect(first[0].data.aircraft_data).toEqual({ id_equipment_type: 1, id_category: 1, id_gear_type: 3, id_engine_type: 4, aircraft_id: 'N77TW' });
    const created = (await serverList()).find((a) => a.aircraft_id === 'N77TW');
    expect(created).toMatchObject({ id_gear_type: 3, qty_linked_logbook_entries: 0 });

    // a delete from the editor: the web's question, then the list without it
    await page.click(`${EDIT} .lb_aircraft_delete`);
    await page.waitForFunction(() => (window as any).controller.views.pilot_lb_aircraft_list.container.isConnected);
    // Both conditions are needed. While the list is being refilled it may have no rows at all, and
    // then the missing N77TW alone would prove nothing; three rows show that the refresh has
    // finished.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll('.lb_aircraft_tail')).some((t) => t.textContent === 'N77TW') && document.querySelectorAll('.lb_aircraft_row').length === 3);
    expect(s.dialogs.at(-1)).toBe('Are you sure you would like to delete this Aircraft? Any logbook entries linked to this aircraft will unlinked be and lose reporting functionality.');
    // The whole log is compared, so it also proves that the refused attempt earlier in this test
    // sent nothing later on, and that the request carries just the id.
    expect(sentOf(s, 'unlink_delete_pilot_logbook_aircraft').map((m) => m.data)).toEqual([{ id_pilot_lb_aircraft: created.id_pilot_lb_aircraft }]);

    // select mode: a row hands its aircraft over, the pencil still edits
    await page.evaluate(() => {
      const w = window as any;
      w.app_engine.views.load({ name: 'pilot_lb_aircraft_list', rebuild: true, modal_view: true, param: { select_mode: true } });
      w.picked = [];
      // The callback is set on the view that the controller holds after load, so this must come
      // after the load call. Set earlier, it would land on the view that the rebuild replaces.
      w.controller.views.pilot_lb_aircraft_list.on_select = (a: any) => w.picked.push(a.aircraft_id);
    });
    await page.waitForSelector(`${LIST}.select_mode .lb_aircraft_row`);
    await page.click(`${rowOf('N123AB')} .lb_aircraft_text`);
    expect(await page.evaluate(() => (window as any).picked)).toEqual(['N123AB']);
    // In select mode a tap on the row's text must only hand the aircraft over. In normal mode the
    // same tap opens the editor, as the first test does with N45TW.
    expect(await page.isVisible(EDIT)).toBe(false);
    await page.click(`${rowOf('N123AB')} .lb_aircraft_edit_icon`);
    await page.waitForSelector(`${EDIT} .lb_aircraft_delete`);
    expect(await page.inputValue(`${EDIT} input[name=aircraft_id]`)).toBe('N123AB');
    await page.click(`${EDIT} .page_back_button`);
    await page.waitForSelector(`${LIST}.select_mode .lb_aircraft_row`);

    // the row's swipe action deletes; the list comes back in normal mode, the entries unlinked
    const archer = (await serverList()).find((a) => a.aircraft_id === 'N123AB');
    // A click made in the DOM works without swiping the row first. Playwright's own click would
    // insist that the button is visible and within reach.
    await page.$eval(`${rowOf('N123AB')} .slide_option.delete`, (b) => (b as HTMLElement).click());
    await page.waitForFunction(() => {
      // The function runs inside the page, where the constants of this module do not exist, so the
      // selector is written out instead of using LIST.
      const l = document.querySelector('.view_container.pilot_lb_aircraft_list');
      return !!l && !l.classList.contains('select_mode') && l.querySelectorAll('.lb_aircraft_row').length === 2;
    });
    expect((await rowTexts(page)).map((r) => r[0])).toEqual(['N172SP', 'N45TW']);
    const entries = (await linkRequest('get_pilot_logbook_entries', { period_name: 'all' })).data.entries as any[];
    const unlinked = entries.filter((e) => e.tail_number === 'N123AB');
    // The entries keep their tail number as text after the aircraft is gone, which is how they can
    // still be found here; only id_pilot_lb_aircraft becomes null.
    expect(unlinked).toHaveLength(archer.qty_linked_logbook_entries);
    expect(unlinked.every((e) => e.id_pilot_lb_aircraft === null)).toBe(true);
    await screenshot(page, 'logbook_aircraft_after_delete');
    // two refreshes in flight at once: only the latest one's rows stand
    await page.evaluate(() => {
      const l = (window as any).controller.views.pilot_lb_aircraft_list;
      void l.updateAircraftList();
      void l.updateAircraftList();
    });
    await page.waitForSelector(`${LIST} .lb_aircraft_row`);
    // Gives the slower of the two answers time to arrive. If both were drawn, the list would hold
    // four rows, with N172SP and N45TW twice.
    await page.waitForTimeout(800);
    expect((await rowTexts(page)).map((r) => r[0])).toEqual(['N172SP', 'N45TW']);
    await page.close();
  }, 120000);

  it('on a phone, picks the aircraft of an entry from the list and returns to the entry editor', async () => {
    const { page } = await newPage(browser, { width: 390, height: 800, storage: { user: { access_token: token, eula_signed: true } } });
    await page.goto(`${baseUrl}/`);
    // Being connected is not enough: openEntryEditor is called next, so the controller must also
    // have its logbook part in place.
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.pilot_logbook?.openEntryEditor);
    await page.evaluate(() => (window as any).controller.pilot_logbook.openEntryEditor());
    const ENTRY = '.view_container.pilot_logbook_entry_viewer';
    await page.waitForSelector(`${ENTRY} .form_row.tail_number`);
    await page.click(`${ENTRY} .form_row.tail_number`);
    await page.waitForSelector(`${LIST}.select_mode .lb_aircraft_row`);
    // a phone shows the list as an ordinary screen
    expect(await page.$$('#modal_view_set_container .pilot_lb_aircraft_list')).toHaveLength(0);
    await screenshot(page, 'logbook_aircraft_phone_picker');
    const baron = (await serverList()).find((a) => a.aircraft_id === 'N45TW');
    await page.click(`${rowOf('N45TW')} .lb_aircraft_text`);
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer.container.isConnected);
    // The list must have left the page as well, so the pick both returns to the entry and closes
    // the picker.
    await page.waitForFunction(() => !(window as any).controller.views.pilot_lb_aircraft_list.container.isConnected);
    expect(await page.textContent(`${ENTRY} .form_row.tail_number .value`)).toBe('N45TW');
    // The entry needs the aircraft's id as well as the tail number on screen; without the id it
    // would show N45TW but not be linked to it.
    expect(await page.evaluate(() => (window as any).controller.views.pilot_logbook_entry_viewer.entry_data.id_pilot_lb_aircraft)).toBe(baron.id_pilot_lb_aircraft);
    await page.close();
  }, 120000);
});
