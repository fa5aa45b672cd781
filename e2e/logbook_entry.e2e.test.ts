// The logbook entry editor end to end: a new entry gets its id from one automatic save, the header
// save lists what is missing, the route preview, approaches, people, a photo upload with its
// progress, an instructor's signature drawn with the mouse, and the entry's removal.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, recordRequests, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { logbookPhoto } from '../tools/fixtures/logbook_photo';

const baseUrl = inject('baseUrl');
useDemoSession();
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);
const EDITOR = '.view_container.pilot_logbook_entry_viewer';

interface Session {
  page: Page;
  dialogs: string[];
  /** Actions the page sent over the link, in order. */
  sent: { action: string; data: any }[];
}

async function openApp(): Promise<Session> {
  // Los Angeles is behind UTC, so a plain date read as midnight UTC becomes the afternoon or
  // evening before. That makes a day lost in conversion visible in the date checks of both tests.
  const { page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true } }, context: { timezoneId: 'America/Los_Angeles' } });
  await serveEmptyBaseMap(page);
  const s: Session = { page, dialogs: [], sent: recordRequests(page) };
  page.on('dialog', (d) => {
    s.dialogs.push(d.message());
    // Accepting answers yes to a confirm and closes an alert. Without an answer the page would
    // stay blocked, and the next step would time out.
    void d.accept();
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.pilot_logbook?.openEntryEditor);
  return s;
}

const saves = (s: Session) => s.sent.filter((m) => m.action === 'save_pilot_logbook_record');
/**
 * evaluate returns a copy of the data, so the result is a snapshot; call it again to see changes
 * made by a later save.
 */
const entry = (page: Page) => page.evaluate(() => (window as any).controller.views.pilot_logbook_entry_viewer.entry_data);

async function openNewEntry(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).controller.pilot_logbook.openEntryEditor());
  await page.waitForSelector(`${EDITOR} .delete_entry`);
}

/**
 * fill replaces the text and leaves the field focused; Tab then leaves it, which makes the browser
 * fire change. A test that only filled the field would not have committed the value.
 */
async function commit(page: Page, name: string, value: string): Promise<void> {
  const input = page.locator(`${EDITOR} [name="${name}"]`);
  await input.fill(value);
  await input.press('Tab');
}

describe('logbook entry editor', () => {
  it('creates an entry with one save, checks the header save, previews the route and keeps approaches and people', async () => {
    const s = await openApp();
    const { page } = s;
    await openNewEntry(page);
    // a new entry opens on today's UTC date, every group open
    expect(await page.inputValue(`${EDITOR} input[name="flight_date"]`)).toBe(new Date().toISOString().slice(0, 10));
    expect(await page.$$eval(`${EDITOR} .group_container`, (g) => g.map((x) => x.getAttribute('name')))).toHaveLength(13);

    // the header save of an empty entry lists what is missing and sends nothing
    await page.click(`${EDITOR} .save_logbook_entry`);
    await page.waitForFunction(() => document.querySelectorAll('.pilot_logbook_entry_viewer .form_row.invalid').length > 0);
    // (the browser shows the alert's CR LF line ends as LF)
    expect(s.dialogs.pop()?.replace(/\r\n/g, '\n')).toBe(
      'Please complete required fields and try again:\r\n  - Departure*\r\n  - Destination*\r\n  - Aircraft\r\n  - PIC (Incl. Solo)\r\n  - Total Landings\r\n  - Total Duration*\r\n'.replace(/\r\n/g, '\n'),
    );
    expect(saves(s)).toHaveLength(0);
    await screenshot(page, 'logbook_entry_required');

    // typing upper-cases; a commit and "Add Approach" at once: the editor waits for the one save and its id
    await page.locator(`${EDITOR} [name="departure"]`).pressSequentially('kbos');
    expect(await page.inputValue(`${EDITOR} [name="departure"]`)).toBe('KBOS');
    await page.locator(`${EDITOR} [name="departure"]`).press('Tab');
    const clicked = Date.now();
    await page.click(`${EDITOR} .add_approach`);
    await page.waitForSelector('.view_container.pilot_lb_entry_edit_approach input[name="airport"]');
    // An approach needs the entry's id, which exists only after the save, so the click has to wait
    // for it. The lower bound shows that the approach editor did not open at once without an id.
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(900);
    expect(saves(s)).toHaveLength(1);
    const id = (await entry(page)).id_pilot_logbook_entry;
    expect(typeof id).toBe('number');
    expect(saves(s)[0].data.entry_data).toMatchObject({ departure: 'KBOS' });
    // The first save carries no id, and that is what makes it create an entry. The editor then
    // takes over the id from the answer, and later saves must send it.
    expect(saves(s)[0].data.entry_data.id_pilot_logbook_entry).toBeUndefined();
    expect(await page.evaluate(() => (window as any).controller.views.pilot_lb_entry_edit_approach.record)).toEqual({ id_pilot_logbook_entry: id });

    // the approach editor: quick search after the third character, a picked airport is saved at once
    const approachEditor = '.view_container.pilot_lb_entry_edit_approach';
    await page.locator(`${approachEditor} input[name="airport"]`).pressSequentially('KB');
    // A fixed wait for something that must not happen: after two characters no result list may
    // appear. The third character, making KBO, brings it.
    await page.waitForTimeout(300);
    expect(await page.$('.modal_search_results .search_result')).toBeNull();
    await page.locator(`${approachEditor} input[name="airport"]`).pressSequentially('O');
    await page.waitForSelector('.modal_search_results .search_result');
    let results = await page.$$eval('.modal_search_results .search_result', (r) => r.map((x) => x.textContent));
    expect(results.length).toBeLessThanOrEqual(10);
    expect(results.every((r) => /KBO/.test(r ?? ''))).toBe(true);
    await page.locator(`${approachEditor} input[name="airport"]`).pressSequentially('S');
    // The list for KBO is still on screen when the S is typed, so waiting for any result would
    // read the old one. The wait ends only when the first line starts with "KBOS - ".
    await page.waitForFunction(() => /^KBOS - /.test(document.querySelector('.modal_search_results .search_result')?.textContent ?? ''));
    results = await page.$$eval('.modal_search_results .search_result', (r) => r.map((x) => x.textContent));
    expect(results[0]).toBe('KBOS - BOSTON LOGAN INTERNATIONAL AIRPORT');
    await screenshot(page, 'logbook_approach_search');
    await page.click('.modal_search_results .search_result >> nth=0');
    // No save button was pressed: picking the airport stored the approach, and the id shows that
    // the server has answered. Its approach field is still null at this point.
    await page.waitForFunction(() => typeof (window as any).controller.views.pilot_lb_entry_edit_approach.record.id_pilot_lb_approach === 'number');
    let approaches = (await linkRequest('get_pilot_lb_approach_records', { id_pilot_logbook_entry: id })).data.approaches;
    expect(approaches).toEqual([expect.objectContaining({ airport: 'KBOS', approach: null })]);
    // the approach picker lists the airport's approach charts; "... RWY 09" fills runway 09
    await page.click(`${approachEditor} .form_row.approach`);
    await page.waitForSelector('.modal_search_results .approach_chart');
    expect(await page.$$eval('.modal_search_results .approach_chart', (r) => r.map((x) => x.textContent))).toEqual(['RNAV (GPS) RWY 09', 'VOR RWY 09']);
    await screenshot(page, 'logbook_approach_picker');
    await page.click('.modal_search_results .approach_chart >> text="RNAV (GPS) RWY 09"');
    expect(await page.inputValue(`${approachEditor} input[name="runway"]`)).toBe('09');
    // Looks at the list in the entry view while the approach editor is still open. Once the runway
    // shows there, the server is asked for the stored record.
    await page.waitForFunction(async (entryId) => {
      const v = (window as any).controller.views.pilot_logbook_entry_viewer;
      return v.container.querySelector('.approach_item')?.textContent?.includes('RWY 09') && entryId;
    }, id);
    approaches = (await linkRequest('get_pilot_lb_approach_records', { id_pilot_logbook_entry: id })).data.approaches;
    // The runway is text and keeps its leading zero, unlike time_out below, which is stored as a
    // number.
    expect(approaches).toEqual([expect.objectContaining({ airport: 'KBOS', approach: 'RNAV (GPS) RWY 09', runway: '09', is_circle_to_land: false })]);
    await page.click(`${approachEditor} .save_record`);
    // detached means removed from the document, not just hidden, so later queries cannot find
    // fields of the closed editor.
    await page.waitForSelector(approachEditor, { state: 'detached' });
    expect(await page.textContent(`${EDITOR} .approach_item`)).toBe('KBOS:RNAV (GPS) RWY 09No Comments');

    // Add Person on an entry that has its id opens at once
    await page.click(`${EDITOR} .add_person`);
    const personEditor = '.view_container.pilot_lb_entry_edit_person';
    await page.waitForSelector(`${personEditor} input[name="full_name"]`);
    await page.fill(`${personEditor} input[name="full_name"]`, 'Sam Passenger');
    await page.press(`${personEditor} input[name="full_name"]`, 'Tab');
    // The person shows up in the entry after Tab alone, before the save button is pressed; the
    // button afterwards must not add a second one.
    await page.waitForSelector(`${EDITOR} .person_item`);
    await page.click(`${personEditor} .save_record`);
    expect(await page.textContent(`${EDITOR} .person_item`)).toBe('Sam PassengerNo Comments');
    expect((await linkRequest('get_pilot_lb_person_link_records', { id_pilot_logbook_entry: id })).data.people).toEqual([expect.objectContaining({ full_name: 'Sam Passenger' })]);

    // the route preview: departure, via and destination drawn and labelled
    await commit(page, 'destination', 'KPAO');
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer.preview_points?.length === 2);
    // An empty inline display means that the preview is no longer hidden by its own style, now
    // that there are two points to draw.
    expect(await page.$eval(`${EDITOR} .map_preview_container`, (e) => (e as HTMLElement).style.display)).toBe('');
    expect(await page.$$eval(`${EDITOR} .map_preview_container canvas`, (c) => c.length)).toBe(1);
    expect(await page.evaluate(() => (window as any).controller.views.pilot_logbook_entry_viewer.header.description_container.textContent)).toBe('KBOS to KPAO');
    await page.fill(`${EDITOR} [name="route_via"]`, 'KDEN');
    await page.press(`${EDITOR} [name="route_via"]`, 'Tab');
    // Compares the identifiers in order, so KDEN has to stand between departure and destination
    // and not be added at the end.
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer.preview_points?.map((p: any) => p.ident).join(' ') === 'KBOS KDEN KPAO');
    await page.$eval(`${EDITOR} .map_preview_container`, (e) => e.scrollIntoView());
    await page.waitForTimeout(800);
    await screenshot(page, 'logbook_entry_preview');

    // the numbers: 0930 stores 930, landing kinds raise the total, the total duration offers itself
    await commit(page, 'time_out', '0930');
    await page.click(`${EDITOR} .form_row.landing_full_stop_day_qty .option >> nth=1`);
    // The same option is tapped twice on purpose. Each tap adds one, so full stop day landings
    // reach 2, and the single touch and go brings the total to 2 + 1 = 3.
    await page.click(`${EDITOR} .form_row.landing_full_stop_day_qty .option >> nth=1`);
    await page.click(`${EDITOR} .form_row.landing_touch_and_go_qty .option >> nth=1`);
    expect(await page.inputValue(`${EDITOR} input[name="landing_qty"]`)).toBe('3');
    await commit(page, 'total_duration_of_flight', '1.5');
    expect(await page.textContent(`${EDITOR} .form_row.pilot_in_command button.time_option`)).toBe('Use: 1.5');
    await page.click(`${EDITOR} .form_row.pilot_in_command button.time_option`);
    expect(await page.inputValue(`${EDITOR} input[name="pilot_in_command"]`)).toBe('1.5');

    // the aircraft picked in the aircraft list; then the header save passes and creates nothing new
    // (an entry may link only one of the pilot's own logbook aircraft)
    const aircraftId = (await linkRequest('save_sync_pilot_lb_aircraft_record', { aircraft_data: { aircraft_id: 'N172TW', id_category: 1 } })).data.id_pilot_lb_aircraft as number;
    // This click has to come first: opening the aircraft list from the entry sets the callback
    // that the next step calls. Calling it directly picks the new aircraft without searching for
    // its row.
    await page.click(`${EDITOR} .form_row.tail_number`);
    await page.evaluate((idAircraft) => (window as any).controller.view_callbacks.pilot_lb_aircraft_list.on_select({ id_pilot_lb_aircraft: idAircraft, aircraft_id: 'N172TW' }), aircraftId);
    expect(await page.textContent(`${EDITOR} .form_row.tail_number .value`)).toBe('N172TW');
    // Lets the automatic save of the changes above go out before the saves are counted. Otherwise
    // it could fall into the same span as the header save and make two where one is expected.
    await page.waitForTimeout(1300);
    const before = saves(s).length;
    await page.click(`${EDITOR} .save_logbook_entry`);
    await page.waitForTimeout(800);
    expect(saves(s).length).toBe(before + 1);
    // Only the first save may lack the id. If any later one did, the server would be asked for a
    // second entry instead of an update of this one.
    expect(saves(s).every((m, i) => i === 0 || m.data.entry_data.id_pilot_logbook_entry === id)).toBe(true);
    expect(await page.$$(`${EDITOR} .form_row.invalid`)).toHaveLength(0);
    const stored = (await linkRequest('get_pilot_logbook_record', { id_pilot_logbook_entry: id })).data.entry;
    // The values are compared with their types: the total duration comes back as the text '1.5'
    // and the pilot in command time as the number 1.5.
    expect(stored).toMatchObject({
      departure: 'KBOS', destination: 'KPAO', route_via: 'KDEN', time_out: 930, landing_full_stop_day_qty: 2, landing_touch_and_go_qty: 1, landing_qty: 3,
      total_duration_of_flight: '1.5', pilot_in_command: 1.5, id_pilot_lb_aircraft: aircraftId, flight_date: new Date().toISOString().slice(0, 10),
    });

    // a group closed by its title stays closed at the next opening and opens at the first tap
    await page.click(`${EDITOR} [name="hold_group_container"] .form_row.title`);
    expect(await page.$eval(`${EDITOR} [name="hold_group_container"]`, (g) => g.classList.contains('closed'))).toBe(true);
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.pilot_logbook_entry_collapse_states.hold_group_container)).toBe('closed');
    await page.evaluate((i) => (window as any).controller.pilot_logbook.openEntryEditor(i), id);
    // The reopened editor and the old one can be in the page together for a moment. Waiting for a
    // single one keeps the following queries from reading the view that is about to go.
    await page.waitForFunction(() => document.querySelectorAll('.view_container.pilot_logbook_entry_viewer').length === 1);
    expect(await page.$eval(`${EDITOR} [name="hold_group_container"]`, (g) => g.classList.contains('closed'))).toBe(true);
    expect(await page.isVisible(`${EDITOR} input[name="qty_holds"]`)).toBe(false);
    // the stored entry came back as it was saved: its approach and person are listed again
    await page.waitForSelector(`${EDITOR} .approach_item`);
    expect(await page.textContent(`${EDITOR} .person_item`)).toBe('Sam PassengerNo Comments');
    await page.click(`${EDITOR} [name="hold_group_container"] .form_row.title`);
    expect(await page.isVisible(`${EDITOR} input[name="qty_holds"]`)).toBe(true);
    await page.close();
  }, 120000);

  it('uploads a photo with its progress, takes a signature drawn with the mouse and deletes the entry', async () => {
    const s = await openApp();
    const { page } = s;
    // The entry is stored through the server directly, so this test starts from an entry with an
    // id and does not depend on the first test or on the automatic save.
    const { id_pilot_logbook_entry: id } = (await linkRequest('save_pilot_logbook_record', { entry_data: { flight_date: '2026-11-15', departure: 'KPAO', destination: 'KHAF', pilot_in_command: 1.1 } })).data;
    await page.evaluate((i) => (window as any).controller.pilot_logbook.openEntryEditor(i), id);
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer?.entry_data?.departure === 'KPAO');
    await page.waitForSelector(`${EDITOR} .add_photo`);
    // a day stays its day in Los Angeles
    expect(await page.inputValue(`${EDITOR} input[name="flight_date"]`)).toBe('2026-11-15');
    // unsigned: only the title and "Click to add signature"
    expect(await page.$eval(`${EDITOR} .signature_row`, (r) => r.textContent)).toBe('SignatureClick to add signature');
    expect(await page.$eval(`${EDITOR} .form_row.signatory_full_name`, (r) => (r as HTMLElement).style.display)).toBe('none');

    // the photo: a slow line shows the upload's progress, then its tile
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The upload is held to 160 * 1024 bytes a second so that its progress lasts long enough to be
    // seen; -1 leaves the download unlimited. This goes through a CDP session, which needs a
    // Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 160 * 1024 });
    // The wait starts before the click. The chooser opens in answer to the click, and a listener
    // added afterwards could miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.click(`${EDITOR} .add_photo`);
    await (await chooser).setFiles({ name: 'runway.png', mimeType: 'image/png', buffer: logbookPhoto() });
    // Waits for a figure strictly between 10 and 90, with at most one decimal. Catching the upload
    // in the middle proves that it is reported as it goes, not just at its start and end.
    await page.waitForFunction(() => {
      const t = document.querySelector('.pilot_logbook_entry_viewer .upload_progress_text')?.textContent ?? '';
      const m = /^Upload: (\d+(\.\d)?)%$/.exec(t);
      return !!m && Number(m[1]) > 10 && Number(m[1]) < 90;
    }, null, { timeout: 15000 });
    // Class, text and width are read in a single call, so they belong to the same moment. For
    // "Upload: 42.5%" the bar's width must be "42.5%"; read one by one, they could differ while
    // the upload moves on.
    const progress = await page.$eval(`${EDITOR} .add_photo`, (a) => ({
      active: a.classList.contains('active'),
      text: a.querySelector('.upload_progress_text')!.textContent,
      width: (a.querySelector('.upload_progress_bar') as HTMLElement).style.width,
    }));
    expect(progress.active).toBe(true);
    expect(progress.width).toBe(`${progress.text!.replace('Upload: ', '')}`);
    await screenshot(page, 'logbook_photo_progress');
    await page.waitForSelector(`${EDITOR} .thumbnail img[src^="blob:"]`, { timeout: 30000 });
    // Takes the limit off again, so that the signature's upload later in this test does not run at
    // the slow rate.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await page.$eval(`${EDITOR} .add_photo`, (a) => a.classList.contains('active'))).toBe(false);
    // An image has a natural width of 0 until it is decoded, so this shows that the tile holds a
    // readable picture and not just an address.
    await page.waitForFunction(() => (document.querySelector('.pilot_logbook_entry_viewer .thumbnail img') as HTMLImageElement)?.naturalWidth === 480);
    const links = (await linkRequest('get_pilot_lb_entry_photo_links', { id_pilot_logbook_entry: id })).data.photo_links;
    expect(links).toEqual([expect.objectContaining({ file_name: 'runway.png', mime_type: 'image/png' })]);
    // a second refresh adds no tile twice
    await page.evaluate(() => (window as any).controller.views.pilot_logbook_entry_viewer.updatePhotos());
    await page.waitForTimeout(300);
    expect(await page.$$(`${EDITOR} .thumbnail`)).toHaveLength(1);
    await page.$eval(`${EDITOR} [name="photos_group_container"]`, (e) => e.scrollIntoView());
    await screenshot(page, 'logbook_photo_tile');
    // a tap on the tile shows the whole photo; back returns to the entry as it was
    await page.click(`${EDITOR} .thumbnail img`);
    await page.waitForFunction(() => (document.querySelector('.view_container.img_viewer img') as HTMLImageElement | null)?.naturalWidth === 480);
    await screenshot(page, 'logbook_photo_viewer');
    await page.click('.view_container.img_viewer .page_back_button');
    await page.waitForSelector(`${EDITOR} .signature_row`, { state: 'visible' });
    expect(await page.$$(`${EDITOR} .thumbnail`)).toHaveLength(1);

    // the signature: details, a drawing made with the mouse, uploaded, shown with its time
    await page.click(`${EDITOR} .signature_row`);
    await page.fill('.signature_overlay input[name="signator_full_name"]', 'Ada Instructor');
    await page.fill('.signature_overlay input[name="signator_certificate_number"]', 'CFI 4471');
    await page.fill('.signature_overlay textarea[name="signator_comments"]', 'Good landings.');
    await page.click('.signature_overlay .sign_button');
    const canvas = await page.waitForSelector('.signature_modal canvas.signature_canvas');
    // These are the canvas's own pixels, which stay the same whatever size the page shows it at.
    // The drawn picture is counted in them below.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([500, 250]);
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 170);
    await page.mouse.down();
    // Thirty steps make a rising wave: x ends at 40 + 30 * 12 = 400, while y falls by 2 a step and
    // swings by 60. It stays between about 60 and 205, inside a height of 250.
    for (let i = 1; i <= 30; i++) await page.mouse.move(box.x + 40 + i * 12, box.y + 170 - Math.sin(i / 3) * 60 - i * 2);
    await page.mouse.up();
    const inked = await canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Each pixel has four bytes, the last one its opacity, so the loop starts at 3 and steps by
      // 4. Untouched pixels of a clear canvas have 0 there, so n counts just the inked ones.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(500);
    await screenshot(page, 'logbook_signature_drawing');
    await page.click('.signature_modal .complete_signature');
    await page.waitForSelector(`${EDITOR} .signed_at`);
    expect(await page.$$('.signature_modal, .signature_overlay')).toHaveLength(0);
    // The clock time is not known beforehand, so only its form is checked. \s? also accepts the
    // narrow no-break space that some browsers put before AM or PM.
    expect(await page.textContent(`${EDITOR} .signed_at`)).toMatch(/^Signed at \d{1,2}:\d{2}:\d{2}\s?[AP]M on \d{1,2}\/\d{1,2}\/\d{4}$/);
    expect(await page.textContent(`${EDITOR} .form_row.signatory_full_name .value`)).toBe('Ada Instructor');
    expect(await page.$(`${EDITOR} .signature_row`)).toBeNull();
    await page.waitForFunction((i) => (window as any).controller.views.pilot_logbook_entry_viewer.entry_data.signature_valid === true && i, id, { timeout: 5000 });
    // Leaves time for an automatic save to follow the signing, so the record read next shows that
    // the signature fields are still there and still valid afterwards.
    await page.waitForTimeout(1500);
    let stored = (await linkRequest('get_pilot_logbook_record', { id_pilot_logbook_entry: id })).data.entry;
    expect(stored).toMatchObject({ signatory_full_name: 'Ada Instructor', signatory_certificate_number: 'CFI 4471', signatory_comments: 'Good landings.', signature_valid: true });
    expect(stored.base64_signature).toMatch(/^data:image\/png;base64,/);
    // The prefix alone would also match an image with no data behind it; the length shows that
    // picture data was stored with it.
    expect(stored.base64_signature.length).toBeGreaterThan(1000);
    await page.$eval(`${EDITOR} [name="class_certification_container"]`, (e) => e.scrollIntoView());
    await screenshot(page, 'logbook_signed');

    // a change to what was signed flags the signature
    await commit(page, 'remarks', 'Added after signing');
    await page.waitForSelector(`${EDITOR} .signature_changed`, { timeout: 5000 });
    stored = (await linkRequest('get_pilot_logbook_record', { id_pilot_logbook_entry: id })).data.entry;
    // The change is saved and the signature stays with its signer's name, but it no longer counts
    // as valid. Editing a signed entry is therefore allowed and does not erase who signed.
    expect(stored).toMatchObject({ remarks: 'Added after signing', signature_valid: false, signatory_full_name: 'Ada Instructor' });

    // delete: asked, removed, a fresh entry in its place
    await page.click(`${EDITOR} .delete_entry`);
    // The editor is looked up anew at each try, so this ends when the controller holds a view
    // whose entry has no id, that is, the fresh one.
    await page.waitForFunction(() => !(window as any).controller.views.pilot_logbook_entry_viewer.entry_data?.id_pilot_logbook_entry);
    // Only the last two messages are compared, in order: first the question, which the listener
    // accepts, then the notice that follows the removal.
    expect(s.dialogs.slice(-2)).toEqual(['Are you sure you would like to delete this Logbook Entry?', 'Logbook Entry successfully removed.']);
    expect(await linkRequest('get_pilot_logbook_record', { id_pilot_logbook_entry: id })).toMatchObject({ ok: false, code: 'not_found' });
    // the fresh editor slides in over the old one, which then leaves the page
    await page.waitForFunction(() => document.querySelectorAll('.view_container.pilot_logbook_entry_viewer').length === 1);
    expect(await page.inputValue(`${EDITOR} [name="departure"]`)).toBe('');
    await page.close();
  }, 120000);
});
