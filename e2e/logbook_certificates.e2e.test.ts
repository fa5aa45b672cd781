// Certificates, ratings and endorsements end to end: a certificate made from its type at once,
// ratings grouped by kind, the template filter, and an endorsement signed with the mouse.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);
const LIST = '.view_container.pilot_lb_qualifications_list';

describe('certificates and endorsements', () => {
  it('creates a certificate from its type, adds a rating, filters templates and signs an endorsement', async () => {
    // Honolulu is ten hours behind UTC, so a date read as midnight UTC falls on the day before:
    // 2024-06-30 would become 29 June, 14:00. Any such conversion in the date steps below would
    // show as a wrong day.
    const { page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true } }, context: { timezoneId: 'Pacific/Honolulu' } });
    await serveEmptyBaseMap(page);
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.views?.pilot_lb_qualifications_list);
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'pilot_lb_qualifications_list', rebuild: true, modal_view: true }));
    await page.waitForSelector(`${LIST} .lb_q_prompt`);
    // Both prompts are expected, and nothing else, so the test needs an account that has no
    // certificate and no endorsement yet.
    expect(await page.$$eval(`${LIST} .lb_q_prompt`, (p) => p.map((x) => x.textContent))).toEqual(['Click to Add Certificate', 'Click to Add Endorsement']);

    // "+" offers both; a certificate type creates the certificate before any field is filled
    await page.click(`${LIST} .add_qualification`);
    await page.waitForSelector('text=Add New');
    await page.click('.share_modal >> text=Certificate');
    await page.waitForSelector('.view_container.pilot_lb_new_certificate_list .catalogue_row');
    // Text in quotes must match in full and in case, so a longer type name that contains "Private
    // Pilot" is not clicked by mistake.
    await page.click('.view_container.pilot_lb_new_certificate_list .catalogue_row >> text="Private Pilot"');
    const cert = '.view_container.pilot_lb_certificate_edit';
    await page.waitForSelector(`${cert} input[name="certificate_number"]`);
    // The id becomes a number once the server has answered. Asking the server for the certificates
    // before that could return an empty list.
    await page.waitForFunction(() => typeof (window as any).controller.views.pilot_lb_certificate_edit.record.id_pilot_lb_certificate === 'number');
    let q = (await linkRequest('get_pilot_lb_qualifications', {})).data;
    // An array of exactly one element: picking the type made one certificate, not two. The null
    // number shows that it was stored before anything was typed.
    expect(q.certificates).toEqual([expect.objectContaining({ type: 'private', type_description: 'Private Pilot', certificate_number: null })]);
    // the date picked is the day stored, in Honolulu too
    await page.$eval(`${cert} input[name="date_issued"]`, (i: HTMLInputElement) => {
      // as the date picker leaves it
      i.type = 'date';
      i.value = '2024-06-30';
      // Assigning value from a script fires no event, so without this the page would never learn
      // of the date. bubbles lets a listener on a parent element receive it too.
      i.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await page.evaluate(() => (window as any).controller.views.pilot_lb_certificate_edit.record.date_issued)).toBe('2024-06-30');

    // ratings: grouped by kind, headed with an s
    await page.click(`${cert} .add_rating`);
    const ratings = '.view_container.pilot_lb_new_rating_list';
    await page.waitForSelector(`${ratings} .catalogue_row`);
    expect(await page.$$eval(`${ratings} .form_row.title`, (t) => t.map((x) => x.textContent))).toEqual(['Category and Class Ratings', 'Instrument Ratings', 'Type Ratings', 'Instructor Ratings']);
    await screenshot(page, 'logbook_rating_types');
    await page.click(`${ratings} .catalogue_row >> text="Instrument Airplane"`);
    await page.waitForSelector('.view_container.pilot_lb_edit_rating input[name="date_expires"]');
    // The rating must have its id before the test goes back, so that the certificate's list has a
    // stored rating to show.
    await page.waitForFunction(() => typeof (window as any).controller.views.pilot_lb_edit_rating.record.id_pilot_lb_rating === 'number');
    await page.click('.view_container.pilot_lb_edit_rating .page_back_button');
    await page.waitForSelector(`${cert} .rating_row`);
    // textContent joins neighbouring elements without a space, hence "AirplaneNever". The expiry
    // field was left empty, and the row shows that as "Never Expires".
    expect(await page.textContent(`${cert} .rating_row`)).toBe('Instrument Rating - Instrument AirplaneNever Expires');
    await screenshot(page, 'logbook_certificate');
    await page.click(`${cert} .page_back_button`);
    await page.waitForSelector(`${LIST} .certificate_row`);
    expect(await page.textContent(`${LIST} .certificate_row`)).toBe('Private Pilot - No Certificate NumberIssued on: 6/30/2024');

    // endorsement templates: the filter is literal and ignores case; "(" works
    await page.click(`${LIST} .lb_q_prompt >> text=Click to Add Endorsement`);
    const tpl = '.view_container.pilot_lb_new_endorsement_list';
    await page.waitForSelector(`${tpl} .template_row`);
    // Reads every row in the document, including any hidden by style, so the filter has to take
    // the rows out rather than just hide them.
    const visible = () => page.$$eval(`${tpl} .template_row`, (r) => r.map((x) => x.textContent));
    // A lone "(" is an invalid regular expression, so a filter that passed the text to RegExp
    // unescaped would throw here instead of finding the two titles.
    await page.fill(`${tpl} input[name="template_filter"]`, '(');
    expect(await visible()).toEqual(['Pre-solo aeronautical knowledge (61.87(b))', 'Pre-solo flight training (61.87(c))']);
    await page.fill(`${tpl} input[name="template_filter"]`, 'REVIEWS');
    // None of the three titles contains "reviews", not even "Flight review", so the filter looks
    // at more than the text of the row itself.
    expect(await visible()).toEqual(['Flight review', 'Instrument proficiency check', 'Other endorsement']);
    await screenshot(page, 'logbook_template_filter');
    // Emptying the filter must bring all templates back; the tailwheel row clicked next was not
    // among the results for REVIEWS.
    await page.fill(`${tpl} input[name="template_filter"]`, '');
    await page.click(`${tpl} .template_row >> text="Tailwheel airplane"`);
    const end = '.view_container.pilot_lb_edit_endorsement';
    await page.waitForSelector(`${end} .add_signature`);
    await page.waitForFunction(() => typeof (window as any).controller.views.pilot_lb_edit_endorsement.record.id_pilot_lb_endorsement === 'number');

    // the signature: details, a mouse drawing, then the signature group in place of the button
    await page.click(`${end} .add_signature`);
    await page.fill('.signature_overlay input[name="signator_full_name"]', 'Ada Instructor');
    await page.fill('.signature_overlay input[name="signator_certificate_number"]', 'CFI 4471');
    await page.click('.signature_overlay .sign_button');
    const canvas = await page.waitForSelector('.signature_modal canvas.signature_canvas');
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 50, box.y + 150);
    await page.mouse.down();
    // Draws a wave of 25 steps from left to right: x ends at 50 + 25 * 14 = 400, and y swings
    // between 100 and 200 around 150. mouse.move takes page view coordinates, so the canvas
    // position is added each time.
    for (let i = 1; i <= 25; i++) await page.mouse.move(box.x + 50 + i * 14, box.y + 150 - Math.cos(i / 2) * 50);
    await page.mouse.up();
    await page.click('.signature_modal .complete_signature');
    await page.waitForSelector(`${end} .signed_at`);
    expect(await page.$(`${end} .add_signature`)).toBeNull();
    expect(await page.textContent(`${end} .signed_at`)).toMatch(/^Signed at .+ on .+$/);
    expect(await page.textContent(`${end} .form_row.signatory_full_name .value`)).toBe('Ada Instructor');
    q = (await linkRequest('get_pilot_lb_qualifications', {})).data;
    // Read back from the server, so the signature is proved stored and valid there and not only
    // drawn in the editor.
    expect(q.endorsements).toEqual([expect.objectContaining({ title: 'Tailwheel airplane', signatory_full_name: 'Ada Instructor', signature_valid: true })]);
    await screenshot(page, 'logbook_endorsement_signed');
    await page.click(`${end} .page_back_button`);
    await page.waitForSelector(`${LIST} .endorsement_row`);
    // Signing does not fill in the issue date: the endorsement has its signature, and the list
    // still says that it has no date.
    expect(await page.textContent(`${LIST} .endorsement_row`)).toBe('Tailwheel airplaneNo Issue Date');
    await page.close();
  }, 120000);
});
