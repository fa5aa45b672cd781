// The flight plan's filing actions and the flight briefing in the built app, against the server's
// flight-service relay and its local flight service; mounted through the development entry
// (`?filing_demo`) until the plan screen carries them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMap, screenshot as shoot, useDemoSession } from './browser';
import { filedPlan, setFilingClock, setProviderAuthorized } from '../server/flight_service/filing';
import { briefingFixture, TFR_121 } from '../src/planning/briefing/test_fixture';

// Checks filing from two sides: the page, through window.tw_filing_demo and the action bar, and
// the flight service's own store, through functions imported from the server. That relies on the
// server sharing its module state with the test. A filing test opens the demo, mounts a plan, taps
// actions and compares the page's record with the service's copy, above all the version stamp that
// both must hold after an action. The briefing test hands a fixture straight to the demo and
// checks only what is displayed.
useDemoSession();

// Authorization and clock are state of the service module and outlive a test. Restoring them here
// also covers a test that fails halfway, which would otherwise leave the next one unauthorized or
// six hours ahead.
afterEach(() => {
  setProviderAuthorized(true);
  setFilingClock(null);
});

/**
 * Wraps the shared helper with a pause, so that movement on the screen can settle before the
 * picture is taken.
 */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** The page's prompts take the queued answers (null dismisses); everything they asked is kept. */
function prompts(page: Page) {
  const asked: string[] = [];
  const answers: (string | null)[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    // An empty queue yields undefined, which dismisses the prompt just as null does. Each dialog
    // has to be answered one way or the other, because with a listener attached an open dialog
    // blocks the page.
    const a = answers.shift();
    void (a === null || a === undefined ? d.dismiss() : d.accept(a));
  });
  return { asked, answers };
}

async function openDemo() {
  const page = await openMap({ path: '?filing_demo', connected: true, width: 1024, height: 768 });
  await page.waitForFunction(() => !!(window as any).tw_filing_demo);
  // The dialog listener is installed before a plan is mounted, so each prompt that the actions
  // raise is recorded.
  return { page, dialogs: prompts(page) };
}

/**
 * The void keeps the mounted plan from being sent back to the test; the overrides go in as an
 * argument because the callback runs in the page.
 */
const mount = (page: Page, over: Record<string, unknown> = {}) => page.evaluate((o) => void (window as any).tw_filing_demo.mount(o), over);
/**
 * Returns a plain copy taken at this moment. A copy from before an action can therefore be
 * compared with a later one, as the stamps before and after activation are.
 */
const record = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).tw_filing_demo.record)));
const buttons = (page: Page) => page.$$eval('.filing_demo_bar .flight_plan_action', (els) => els.map((e) => e.textContent));

/** Taps an action and waits until the bar shows what it should next. */
async function tap(page: Page, action: string, expected: string[]) {
  // The action is the button's CSS class, not its label. The bar must then show exactly the
  // expected labels in that order, and an empty list means no buttons at all. For an action that
  // leaves the labels as they were, such as an amendment, this comparison can pass at once, and
  // the overlay check after it is what waits for the end.
  await page.click(`.filing_demo_bar .flight_plan_action.${action}`);
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('.filing_demo_bar .flight_plan_action')].map((e) => e.textContent)) === want,
    JSON.stringify(expected),
    { timeout: 15000 },
  );
  // and the overlay is gone
  await page.waitForFunction(() => !document.querySelector('.tw_loading_overlay'));
}

/** The service's copy of a plan (the demo account's id is not known here). */
function servicePlan(flightIdentifier: string) {
  // The store is asked by account and identifier, so the accounts 1 to 99 are tried in turn and
  // the first hit is returned. Null means that none of them holds the plan.
  for (let account = 1; account < 100; account++) {
    const p = filedPlan(account, flightIdentifier);
    if (p) return p;
  }
  return null;
}

describe('filing a VFR plan', () => {
  it('files, then offers Activate/Amend/Cancel/Delete Flight; Close after Activate; an OVERDUE close asks where; Closed', async () => {
    const { page, dialogs } = await openDemo();
    await mount(page);
    expect(await buttons(page)).toEqual(['File Flight Plan']);
    await screenshot(page, 'flight_filing_new');

    await tap(page, 'file', ['Activate', 'Amend', 'Cancel', 'Delete Flight']);
    const filed = await record(page);
    // The time is an ISO 8601 duration: PT04H13M is 4 hours 13 minutes. The service's message must
    // carry the same value.
    expect(filed).toMatchObject({ status: 'filed', fuel_on_board_time: 'PT04H13M' });
    expect(filed.id_user_flight_plan).toBeGreaterThan(0);
    const service = servicePlan(filed.leidos_flightIdentifier)!;
    expect(service).toMatchObject({ state: 'PROPOSED', versionStamp: filed.leidos_versionStamp });
    expect(service.message).toMatchObject({ route: 'V4 ORL DCT OMN', otherInfo: 'STS/HOSP MEDEVAC PBN/A1B2', fuelOnBoard: 'PT04H13M', altitudeTypeA: 55, wakeTurbulence: 'LIGHT' });
    expect(await page.textContent('.filing_demo_status')).toBe('Status: filed');
    await screenshot(page, 'flight_filing_vfr_filed');

    await tap(page, 'activate', ['Close']);
    const active = await record(page);
    expect(active.status).toBe('active');
    // Activation gives the plan a new stamp, and the page's record has to take it over: it must
    // equal the service's present stamp and differ from the one of the filing.
    expect(active.leidos_versionStamp).toBe(servicePlan(active.leidos_flightIdentifier)!.versionStamp);
    expect(active.leidos_versionStamp).not.toBe(filed.leidos_versionStamp);
    await screenshot(page, 'flight_filing_vfr_active');

    // hours later the service has it OVERDUE, and the plans list says so
    setFilingClock(() => Date.now() + 6 * 3600_000);
    const state = servicePlan(active.leidos_flightIdentifier)!.currentState;
    expect(state).toBe('OVERDUE');
    // The page learns of the overdue state only from its record, so the value is copied there by
    // hand. On the service's side currentState says OVERDUE while the stored state remains ACTIVE,
    // as the check after the dismissed prompt shows.
    await page.evaluate((s) => void ((window as any).tw_filing_demo.record.leidos_currentState = s), state);
    dialogs.answers.push(null);
    await page.click('.filing_demo_bar .flight_plan_action.close');
    // The dialog reaches the test as an event, so its arrival is polled for instead of being read
    // straight after the click.
    await expect.poll(() => dialogs.asked.length).toBe(1);
    expect(dialogs.asked[0]).toBe("You're closing a flight plan currently in an OVERDUE state. Where did you land / what was your destination?");
    // dismissed: nothing closed
    expect(await buttons(page)).toEqual(['Close']);
    expect(servicePlan(active.leidos_flightIdentifier)!.state).toBe('ACTIVE');

    // the service closes it but our server cannot record it (a plan it does not know): the plan stays
    // active with the failure shown, not "Closed"
    const ownId = active.id_user_flight_plan;
    // Only the id used by our own server is changed. The flight identifier stays valid, so the
    // service can close the plan while the recording of that fails.
    await page.evaluate(() => void ((window as any).tw_filing_demo.record.id_user_flight_plan = 987654321));
    // The record still says OVERDUE, so the question comes a second time. This answer must arrive
    // in the service's copy as closeDestinationInfo.
    dialogs.answers.push('Landed at KSFB');
    await page.click('.filing_demo_bar .flight_plan_action.close');
    await page.waitForSelector('.tw_alert_text', { timeout: 15000 });
    expect(await page.textContent('.tw_alert_text')).toBe('Error setting status to closed on Tarnwing servers. The FAA has confirmed the flight plan as closed on their servers.\nUnknown flight plan.');
    await screenshot(page, 'flight_filing_close_not_recorded');
    await page.click('.tw_alert_ok');
    await page.waitForFunction(() => !document.querySelector('.tw_loading_overlay'));
    expect(await buttons(page)).toEqual(['Close']);
    expect((await record(page)).status).toBe('active');
    expect(await page.textContent('.filing_demo_status')).toBe('Status: active');
    expect(servicePlan(active.leidos_flightIdentifier)).toMatchObject({ state: 'CLOSED', closeDestinationInfo: 'Landed at KSFB' });
    // Close again, the server reachable: recorded, without asking the service to close it twice
    await page.evaluate((id) => void ((window as any).tw_filing_demo.record.id_user_flight_plan = id), ownId);
    await tap(page, 'close', ['Closed', 'Delete Flight']);
    // One prompt was dismissed and one answered; the retry asked nothing. No answer was queued for
    // it, so a third prompt would have been dismissed.
    expect(dialogs.asked).toHaveLength(2);
    expect((await record(page)).status).toBe('closed');
    await screenshot(page, 'flight_filing_vfr_closed');
  });

  it('amends with the stamp of the filing and then of the amendment, cancels to "Cancelled", deletes', async () => {
    const { page } = await openDemo();
    await mount(page);
    await tap(page, 'file', ['Activate', 'Amend', 'Cancel', 'Delete Flight']);
    // Two rounds are needed to test the stamp: the first amendment goes out with the stamp of the
    // filing, the second with the stamp that the first returned. A record that never took over the
    // new stamp would get through round one only.
    for (const alt of ['6500', '7500']) {
      // The record is changed directly instead of through an edit form, so the modified mark is
      // set by hand together with the altitude.
      await page.evaluate((a) => Object.assign((window as any).tw_filing_demo.record, { altitude_ft: a, modified: true }), alt);
      await tap(page, 'ammend', ['Activate', 'Amend', 'Cancel', 'Delete Flight']);
    }
    const amended = await record(page);
    expect(amended).toMatchObject({ status: 'filed', ammended: true });
    // The message gives the altitude in hundreds of feet, so 7500 becomes 75. A value of 65 would
    // mean that only the first amendment had reached the service.
    expect(servicePlan(amended.leidos_flightIdentifier)).toMatchObject({ versionStamp: amended.leidos_versionStamp, message: { altitudeTypeA: 75 } });

    await tap(page, 'cancel', ['Cancelled', 'Delete Flight']);
    expect(servicePlan(amended.leidos_flightIdentifier)!.state).toBe('CANCELLED');
    await screenshot(page, 'flight_filing_cancelled');

    await tap(page, 'delete', []);
    expect(await page.textContent('.filing_demo_status')).toBe('Deleted');
  });
});

describe('filing an IFR plan', () => {
  it('never offers Activate', async () => {
    const { page } = await openDemo();
    await mount(page, { flight_rules: 'IFR', altitude_ft: '9000' });
    // The full list of labels is compared, so an Activate button anywhere in the bar would make
    // this time out.
    await tap(page, 'file', ['Amend', 'Cancel', 'Delete Flight']);
    expect(servicePlan((await record(page)).leidos_flightIdentifier)!.message.flightRules).toBe('IFR');
    await screenshot(page, 'flight_filing_ifr_filed');
  });
});

describe('what the ICAO format refuses', () => {
  // Each row holds a name, changes to the aircraft, changes to the plan and the expected message.
  // The two sets of changes are kept apart because the plan's go into mount, while the aircraft's
  // are written into the mounted plan.
  it.each([
    ['a profile without a wake category', { icao_wake_category: '' }, {}, 'Please select an ICAO Wake Category for this aircraft (item 9).'],
    ['a custom point written with a "/"', {}, { route: 'ORL 2815N/ABC' }, 'Item 15 (Route): 2815N/ABC is not a point followed by a speed and level (such as N0120A045).'],
    ['an airway that ends the route', {}, { route: 'ORL V27' }, 'Item 15 (Route): the airway V27 must be followed by the point where it is left.'],
  ])('%s is refused before filing, naming the item, and nothing is sent', async (_name, aircraft, over, text) => {
    const { page } = await openDemo();
    // What mount returns is the plan the demo works with, so changing its aircraft afterwards
    // still affects the filing. This callback has no return value, so nothing is sent back to the
    // test.
    await page.evaluate(([a, o]) => {
      const demo = (window as any).tw_filing_demo;
      const plan = demo.mount(o);
      Object.assign(plan.aircraft, a);
    }, [aircraft, over] as const);
    // Clicked directly and not through tap, because a refusal leaves the bar as it was and ends in
    // an alert.
    await page.click('.filing_demo_bar .flight_plan_action.file');
    await page.waitForSelector('.tw_alert .tw_alert_text');
    expect(await page.textContent('.tw_alert .tw_alert_text')).toBe(text);
    await page.click('.tw_alert .tw_alert_ok');
    // The record has no status until a filing succeeds, so undefined shows that the refused
    // attempt left no trace in it.
    expect((await record(page)).status).toBeUndefined();
    expect(await buttons(page)).toEqual(['File Flight Plan']);
  });
});

describe('when the provider is not authorized', () => {
  it('shows the instructions and File stays usable', async () => {
    const { page } = await openDemo();
    await mount(page);
    setProviderAuthorized(false);
    await page.click('.filing_demo_bar .flight_plan_action.file');
    await page.waitForSelector('.tw_alert .tw_alert_text');
    const text = await page.textContent('.tw_alert .tw_alert_text');
    expect(text).toContain('Please log in to your Leidos account on www.1800wxbrief.com via a desktop computer');
    expect(text).toContain('1. Go to Account -> Service Provider Authorization');
    await page.waitForFunction(() => !document.querySelector('.tw_loading_overlay'));
    await screenshot(page, 'flight_filing_not_authorized');
    await page.click('.tw_alert .tw_alert_ok');
    // Without the busy class the button can be used again. The same mounted plan is then filed
    // once the authorization is back, with no new mount in between.
    expect(await page.$eval('.flight_plan_action.file', (b) => b.classList.contains('busy'))).toBe(false);
    expect((await record(page)).status).toBeUndefined();

    setProviderAuthorized(true);
    await tap(page, 'file', ['Activate', 'Amend', 'Cancel', 'Delete Flight']);
  });
});

describe('the flight briefing', () => {
  it('shows each tab with its short forms, and the full texts in modals', async () => {
    const { page } = await openDemo();
    // The briefing is passed in as a ready answer, so the tabs are tested against known texts
    // without asking the service for one.
    await page.evaluate((b) => (window as any).tw_filing_demo.openBriefing({ returnStatus: true, ngbweatherBriefing: b }), briefingFixture());
    await page.waitForSelector('.view_container.fp_briefing .briefing_tab.selected');
    expect(await page.textContent('.fp_briefing .header_page_desc')).toBe('Flight Briefing');
    expect(await page.textContent('.fp_briefing .briefing_banner')).toBe(
      'Please note that this is not a standard briefing. Please visit www.1800wxbrief.com to view a standard briefing.',
    );
    const tabs = await page.$$eval('.fp_briefing .briefing_tab', (els) => els.map((e) => [e.textContent, e.classList.contains('selected')]));
    expect(tabs).toEqual([['TFRs', true], ['Synopsis', false], ['METARs', false], ['TAFs', false], ['NOTAMs', false]]);
    const tfrs = await page.$$eval('.fp_briefing .briefing_tfr .briefing_text', (els) => els.map((e) => e.textContent!));
    // These two entries mark the limit for the short form. A text of exactly 120 characters is
    // shown whole with nothing added; one of 121 is cut to its first 120 and gets three dots, 123
    // characters in all.
    expect(tfrs[0]).toHaveLength(120);
    expect(tfrs[1]).toBe(TFR_121.slice(0, 120) + '...');
    await screenshot(page, 'flight_briefing_tfrs');

    // The index counts from 0, so this opens the second entry, the shortened one, and the modal
    // must show all 121 characters.
    await page.click('.fp_briefing .briefing_tfr >> nth=1');
    await page.waitForSelector('.briefing_modal .briefing_full_text');
    expect(await page.textContent('.briefing_modal .modal_title')).toBe('TFR');
    expect(await page.textContent('.briefing_modal .briefing_full_text')).toBe(TFR_121);
    await screenshot(page, 'flight_briefing_tfr_modal');
    await page.click('.briefing_modal .modal_close');
    // The modal has to be gone before the loop below starts to click the tabs.
    await page.waitForFunction(() => !document.querySelector('.briefing_modal'));

    // Pairs each tab's class with the class of the entries it should show. Waiting for such an
    // entry inside the content area proves that the content changed, and exactly one tab may be
    // selected each time.
    for (const [tab, entry] of [['synopsis', 'briefing_synopsis'], ['metars', 'briefing_metar'], ['tafs', 'briefing_taf'], ['notams', 'briefing_notam']] as const) {
      await page.click(`.fp_briefing .briefing_tab.${tab}`);
      await page.waitForSelector(`.fp_briefing .briefing_content .${entry}`);
      expect(await page.$$eval('.fp_briefing .briefing_tab.selected', (els) => els.map((e) => e.textContent))).toHaveLength(1);
      await screenshot(page, `flight_briefing_${tab}`);
    }
    // the NOTAMs tab: a section without NOTAMs says so; a NOTAM opens whole
    expect(await page.textContent('.fp_briefing .ntmdep')).toContain('No NOTAMs for this section.');
    // The loop ended on the NOTAMs tab, so no further tab click is needed here; changing the order
    // of its list would break these last checks.
    await page.click('.fp_briefing .briefing_notam >> nth=0');
    await page.waitForSelector('.briefing_modal .briefing_full_text');
    expect(await page.textContent('.briefing_modal .modal_title')).toBe('Notam');
    await screenshot(page, 'flight_briefing_notam_modal');
  });
});
