// Account and support screens against a server of this file's own, which the tests stop and start
// again: what the user is told with no connection, one ticket per click burst, the server's reasons,
// the saved value after a refused save, and the pages behind the legal and support links.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { launch, newPage, screenshot, tokenFor } from './browser';
import { parseConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/app';

/**
 * Both texts are compared word for word. A failed send with no connection is expected to show
 * SUPPORT_FAILED, a line break, then OFFLINE.
 */
const OFFLINE = 'There is no connection to the server. Please check your connection and try again.';
const SUPPORT_FAILED = 'Issue submitting support request. Please try again.';

let browser: Browser;
/**
 * Null means stopped. beforeEach starts a server when it finds null here, and tickets() may be
 * called only while it is set.
 */
let server: RunningServer | null = null;
let scratch: string;
/**
 * Zero lets the system pick a free port on the first start. start() then stores the real number,
 * so a restart listens on the same port and a page that is already open can connect again.
 */
let port = 0;
let base: string;
let token: string;

/**
 * Starts a server on the scratch directory. The directory stays the same across restarts, so
 * accounts and tickets written before a stop are still there afterwards.
 */
async function start(): Promise<void> {
  const config = parseConfig({
    TARNWING_PORT: String(port),
    TARNWING_HOST: '127.0.0.1',
    TARNWING_DATA_DIR: scratch,
    TARNWING_DIST: join(import.meta.dirname, '..', 'dist'),
    TARNWING_UDP_PORT: '0',
  });
  server = await startServer(config, { logSink: () => undefined });
  port = server.port;
  base = `http://127.0.0.1:${port}`;
}

/**
 * The variable is cleared before the close is awaited, so even a close that fails leaves null
 * behind and beforeEach starts a new server. Calling this when already stopped does nothing.
 */
async function stop(): Promise<void> {
  const s = server;
  server = null;
  await s?.close();
}

// The order matters: the directory must exist before start() passes it on, and the token can only
// be requested once the server listens.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'tarnwing-account-'));
  await start();
  browser = await launch();
  // This second configuration is parsed only to read the demo password.
  const config = parseConfig({ TARNWING_DATA_DIR: scratch });
  token = await tokenFor(base, 'demo@tarnwing.test', config.demoPassword);
});

// A test that stopped the server and failed before starting it again leaves it running for the next.
beforeEach(async () => {
  if (!server) await start();
});

// The directory goes last, after the server using it has closed. The optional call on the browser
// covers a beforeAll that failed before launching it.
afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Opens a page that is already signed in through the stored token, then goes to the settings list,
 * where openScreen() finds its options. It needs a running server, because it waits for the page's
 * link to report connected.
 */
async function started(width = 1024, height = 800) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: token, eula_signed: true } } });
  await r.page.goto(`${base}/`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  await r.page.waitForFunction(() => (window as any).engine?.server?.connected === true);
  await r.page.click('#menu_bar .menu_bar_item.settings');
  await r.page.waitForSelector('.view_container.settings .option_element');
  await r.page.waitForTimeout(400);
  return r;
}

/**
 * Clicks an entry of the settings list, so that list must be reachable. At the default width the
 * tests move straight from one screen to another; the phone-sized test goes back to the list
 * first.
 */
async function openScreen(page: Page, name: 'user_support' | 'user_account_info' | 'user_preferences') {
  await page.click(`.view_container.settings .option_element.${name}`);
  await page.waitForSelector(`.view_container.${name}`);
  await page.waitForTimeout(400);
}

/**
 * Only reads the alert and leaves it open, so callers can take a screenshot before dismissAlert().
 */
async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('.tw_alert_text', { timeout: 5000 });
  return (await page.textContent('.tw_alert_text')) ?? '';
}

/**
 * Waiting until the alert has left the page keeps a following alertText() from reading the old
 * one.
 */
async function dismissAlert(page: Page): Promise<void> {
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
}

/**
 * Counts the demo account's tickets directly in the database of the running server. The tests
 * share that database, so each compares with a count it took earlier instead of a fixed number.
 */
const tickets = (): number =>
  (server!.db.prepare("SELECT COUNT(*) AS n FROM support_feedback f JOIN accounts a ON a.id_user = f.id_user WHERE a.email = 'demo@tarnwing.test'").get() as { n: number }).n;

describe('with the server stopped', () => {
  it('Send tells at once that there is no connection; Account opened offline loads once reopened with the link back', async () => {
    const { context, page } = await started();
    await openScreen(page, 'user_support');
    await page.fill('.view_container.user_support textarea', 'The map froze over the lake');

    // Counted before stop(), since tickets() needs the server's database.
    const before = tickets();
    await stop();
    // The page has to notice the lost link first; otherwise Send would be clicked while it still
    // believed itself connected.
    await page.waitForFunction(() => (window as any).engine.server.connected === false, null, { timeout: 10000 });
    const clicked = Date.now();
    await page.click('.view_container.user_support .send_button');
    await page.waitForSelector('.offline_notice', { timeout: 3000 });
    const told = Date.now() - clicked;
    expect(await page.textContent('.offline_notice')).toBe(OFFLINE);
    expect(await alertText(page)).toBe(`${SUPPORT_FAILED}\n${OFFLINE}`);
    // "at once": well before any request time-out
    expect(told).toBeLessThan(3000);
    await screenshot(page, 'support-offline-tablet');
    await dismissAlert(page);
    // the text stays for a later try
    expect(await page.inputValue('.view_container.user_support textarea')).toBe('The map froze over the lake');

    await openScreen(page, 'user_account_info');
    // Opening the screen without a server must end in a message, which is the state the reopening
    // below has to recover from.
    await page.waitForFunction(() => document.querySelector('.view_container.user_account_info')?.textContent?.includes('Unable to load account info.'));
    await screenshot(page, 'account-offline-tablet');

    // The page is not reloaded: the same page must find the restarted server by itself.
    await start();
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    // Going to User Support and back makes the account screen open afresh, which is when its data
    // is expected to load.
    await openScreen(page, 'user_support');
    await openScreen(page, 'user_account_info');
    await page.waitForSelector('.view_container.user_account_info input[name=full_name]', { timeout: 10000 });
    expect(await page.textContent('.view_container.user_account_info .email_address .value')).toBe('demo@tarnwing.test');
    expect(tickets()).toBe(before); // nothing was kept and sent later
    await context.close();
  });
});

describe('support and account', () => {
  it('a double click on Send submits one ticket; a message the server refuses shows its reason', async () => {
    const { context, page } = await started();
    await openScreen(page, 'user_support');
    const area = '.view_container.user_support textarea';
    // The field leaves room for the version suffix: ' - 3.19.7' has 9 characters, so the expected
    // limit is 5000 - 9 = 4991.
    expect(await page.getAttribute(area, 'maxlength')).toBe(String(5000 - ' - 3.19.7'.length));
    const first = tickets();
    await page.fill(area, 'Two clicks, one ticket please');
    await page.dblclick('.view_container.user_support .send_button');
    expect(await alertText(page)).toBe('Support request submitted. We will reach out to you as soon as possible.');
    // Gives a second request from the double click time to arrive, so that the count below would
    // show it.
    await page.waitForTimeout(500);
    expect(tickets()).toBe(first + 1);
    await dismissAlert(page);

    // Past the field's limit (pasted by a script): the server refuses it and says why.
    await page.$eval(area, (el) => {
      // maxlength limits typing but not a value assigned by a script, so this text gets past the
      // field and reaches the server's own check.
      (el as HTMLTextAreaElement).value = 'x'.repeat(200000);
    });
    await page.waitForTimeout(1100);
    await page.click('.view_container.user_support .send_button');
    expect(await alertText(page)).toBe(`${SUPPORT_FAILED}\nThe message is too long (at most 5000 characters).`);
    await screenshot(page, 'support-too-long-tablet');
    await dismissAlert(page);
    // Still one more than at the start: the refused message left no row.
    expect(tickets()).toBe(first + 1);
    await context.close();
  });

  it('a refused phone number shows the saved value again, also after reopening', async () => {
    const { context, page } = await started();
    await openScreen(page, 'user_account_info');
    const phone = '.view_container.user_account_info input[name=phone_number]';
    await page.waitForSelector(phone);
    expect(await page.getAttribute(phone, 'maxlength')).toBe('40');
    expect(await page.getAttribute('.view_container.user_account_info input[name=full_name]', 'maxlength')).toBe('100');
    await page.fill(phone, '555-0142');
    // No save button is pressed. Clicking the title takes the focus off the field, and that is
    // what saves the number.
    await page.click('.view_container.user_account_info .title');
    await page.waitForTimeout(500);
    expect(await page.$('.tw_alert')).toBeNull();

    // Sets 300 characters past the field's limit of 40, so that the refusal comes from the save
    // and not from the input.
    await page.$eval(phone, (el) => {
      (el as HTMLInputElement).value = '5'.repeat(300);
    });
    // The earlier click on the title took the focus away. The field needs it again so that the
    // next click makes it lose focus and save.
    await page.focus(phone);
    await page.click('.view_container.user_account_info .title');
    expect(await alertText(page)).toBe('Failed to save account information.\nPhone Number is too long (at most 40 characters).');
    expect(await page.inputValue(phone)).toBe('555-0142');
    await screenshot(page, 'account-save-refused-tablet');
    await dismissAlert(page);

    await openScreen(page, 'user_support');
    await openScreen(page, 'user_account_info');
    expect(await page.inputValue(phone)).toBe('555-0142');
    // Reads the row itself, because the field alone could show the old number while the database
    // held another.
    const row = server!.db.prepare("SELECT phone_number FROM accounts WHERE email = 'demo@tarnwing.test'").get() as { phone_number: string };
    expect(row.phone_number).toBe('555-0142');
    await context.close();
  });
});

describe('pages behind the links', () => {
  // Checks what the shipped pages have in common: the title, no 'Not found.' and more than 300
  // characters of text. It returns the text so a caller can look for a sentence of its own page.
  const shownPage = async (page: Page, title: string) => {
    await page.waitForSelector('.shipped_page_overlay .shipped_page_content h2');
    expect(await page.textContent('.shipped_page_title')).toBe(title);
    const text = (await page.textContent('.shipped_page_content')) ?? '';
    expect(text).not.toContain('Not found.');
    expect(text.length).toBeGreaterThan(300);
    return text;
  };
  // Waits for the overlay to be gone, so the next shownPage() cannot match the page just closed.
  const close = async (page: Page) => {
    await page.click('.shipped_page_close');
    await page.waitForSelector('.shipped_page_overlay', { state: 'detached' });
  };

  it('the agreement, the privacy policy and the support center open as pages the app ships', async () => {
    const { context, page } = await started(390, 844);
    await openScreen(page, 'user_account_info');
    await page.waitForSelector('.view_container.user_account_info .eula');
    await page.click('.view_container.user_account_info .eula');
    const eula = await shownPage(page, 'End User License Agreement');
    expect(eula).toContain('Not a primary source of navigation');
    await screenshot(page, 'page-eula-phone');
    await close(page);

    // The account screen is still there under the closed overlay, so its next link can be clicked
    // directly.
    await page.click('.view_container.user_account_info .privacy');
    expect(await shownPage(page, 'Privacy Policy')).toContain('support@tarnwing.test');
    await screenshot(page, 'page-privacy-phone');
    await close(page);

    // At phone width the test returns to the settings list before openScreen() clicks the next
    // entry.
    await page.click('.view_container.user_account_info .page_back_button');
    await page.waitForSelector('.view_container.settings .option_element.user_support');
    await page.waitForTimeout(400);
    await openScreen(page, 'user_support');
    await page.click('.view_container.user_support .support_center_link');
    expect(await shownPage(page, 'Support Center')).toContain('support@tarnwing.test');
    await screenshot(page, 'page-support-phone');
    await close(page);
    await context.close();
  });

  it('the privacy link of the sign-in screen opens the same page', async () => {
    // No user is stored here, so the app begins at the sign-in screen.
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    await page.goto(`${base}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_action');
    await page.click('.sign_in_action');
    await page.waitForSelector('.sign_in_privacy_link');
    await page.click('.sign_in_privacy_link');
    await shownPage(page, 'Privacy Policy');
    await close(page);
    // Closing the page must lead back to the form it was opened from.
    expect(await page.$('input[name=full_name]')).not.toBeNull();
    await context.close();
  });
});

describe('the version shown', () => {
  it("User Support names the package's own version on the web", async () => {
    // Read from package.json at run time, so this expectation follows a version change without an
    // edit.
    const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string };
    const { context, page } = await started();
    await openScreen(page, 'user_support');
    expect(await page.textContent('.view_container.user_support .app_version')).toBe(`You're running version ${version} of Tarnwing.`);
    await context.close();
  });
});
