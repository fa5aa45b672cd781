// Accounts against the real server: create an account on the sign-in screen, keep it over a reload,
// refuse a wrong password, and reset the password with the code the server "mails" to its log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { expectFailures, launch, linkRequest as sharedLinkRequest, newPage, readStore, screenshot } from './browser';

const baseUrl = inject('baseUrl');
const logPath = inject('serverLogPath');
let browser: Browser;

// One account for the whole file; the demo account's password is left alone for the other files.
const email = `pilot.${Date.now().toString(36)}@example.com`;
/**
 * The tests build on each other in order: the first creates the account with this password, the
 * second replaces it with secondPassword, and the device test signs in with that one.
 */
const firstPassword = 'zebra-castle-quill-7';
const secondPassword = 'harbor-violet-lantern-3';

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Checks the exact text before closing the alert, then waits until it has left the page so that a
 * later check cannot see it again.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  await page.waitForSelector('.tw_alert_text');
  expect(await page.textContent('.tw_alert_text')).toBe(text);
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
}

const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data);

/**
 * Polls the log, since the server may write the code after the page has moved on. Fifty tries 100
 * ms apart give it about 5 seconds before this throws.
 */
async function resetCodeFromLog(address: string): Promise<string> {
  const pattern = new RegExp(`reset code for ${address.replace(/[.+]/g, '\\$&')}: (\\d{6})`, 'g');
  for (let i = 0; i < 50; i++) {
    const found = [...readFileSync(logPath, 'utf8').matchAll(pattern)];
    // The last match is the newest code, which matters when an address has asked more than once.
    // Group 1 holds just the six digits.
    if (found.length) return found.at(-1)![1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no reset code for ${address} in the server log`);
}

describe('accounts on the development host', () => {
  it('creates an account after refusing a weak password, lands on the map and keeps the user over a reload', async () => {
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_action');
    expect(await page.textContent('.sign_in_action')).toBe('Create account with your email');
    // The switch marked a belongs to the create-account form; the sign-in form shows the one
    // marked b, which the next test checks.
    expect(await page.isVisible('.sign_in_switch_a')).toBe(true);
    await screenshot(page, 'sign-in-phone');

    await page.click('.sign_in_action');
    await page.waitForSelector('input[name=full_name]');
    await page.fill('input[name=full_name]', 'Test Pilot');
    await page.fill('input[name=email_address]', email);
    await screenshot(page, 'sign-in-name-email-phone');
    await page.click('.sign_in_action');

    await page.waitForSelector('input[name=p1]');
    // Both fields get the same text, so a mismatch cannot add an error and only the strength
    // message is expected.
    await page.fill('input[name=p1]', 'abcdef');
    await page.fill('input[name=p2]', 'abcdef');
    // The description is filled in after typing, so the test waits for some text before comparing
    // it.
    await page.waitForFunction(() => document.querySelector('.password_strength_desc')?.textContent !== '');
    expect(await page.textContent('.password_strength_desc')).toBe('Add more words that are less common.');
    expect(await page.$eval('.password_strength_bar', (e) => (e as HTMLElement).style.width)).toBe('0%');
    await page.click('.sign_in_action');
    await page.waitForSelector('.sign_in_page_error .sign_in_error_message');
    // Comparing the whole list also proves that no other error is shown beside this one.
    expect(await page.$$eval('.sign_in_page_error .sign_in_error_message', (els) => els.map((e) => e.textContent))).toEqual([
      'Password strength is too low.',
    ]);
    await screenshot(page, 'sign-in-weak-password-phone');

    await page.fill('input[name=p1]', firstPassword);
    await page.fill('input[name=p2]', firstPassword);
    // Waits for the new verdict before submitting, so the click is not judged by the weak
    // password's result.
    await page.waitForFunction(() => document.querySelector('.password_strength_desc b')?.textContent === 'Strong');
    await page.click('.sign_in_action');
    await page.waitForSelector('#menu_bar .menu_bar_item');
    await page.waitForSelector('.view_container.map.active');
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    const store = await readStore(page);
    expect(store.user).toMatchObject({ user_name: email, full_name: 'Test Pilot', id_user: expect.any(Number) });
    expect(store.user.access_token).toEqual(expect.any(String));
    // Searches the whole store as text, so the password would be found under any key.
    expect(JSON.stringify(store)).not.toContain(firstPassword);
    // The connection refresh stored the server's lists.
    await page.waitForFunction(() => Array.isArray(JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').maps));

    // A reload keeps local storage, so the app must come back from the stored user without showing
    // the sign-in screen.
    await page.reload();
    await page.waitForSelector('#menu_bar .menu_bar_item');
    await page.waitForFunction(() => (window as any).engine.server.connected === true);
    expect(await page.$('.view_container.authenticate')).toBeNull();
    const after = await readStore(page);
    // The same id shows that the reload kept this account and did not make another.
    expect(after.user.id_user).toBe(store.user.id_user);
    expect(after.user.user_name).toBe(email);
    await context.close();
  });

  it('refuses a wrong password, then resets it with the code from the server log and signs in', async () => {
    const { context, page } = await newPage(browser, { width: 1024, height: 768 });
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_switch_button');
    // The screen opens on account creation; this switches it to signing in.
    await page.click('.sign_in_switch_button');
    await page.waitForSelector('input[name=password]');
    expect(await page.isVisible('.sign_in_switch_b')).toBe(true);
    await page.fill('input[name=email_address]', email);
    await page.fill('input[name=password]', 'not-my-password-1');
    await page.click('.sign_in_action');
    await dismissAlert(page, 'You have entered an incorrect email address or password. Please try again.');
    // A refusal empties the password field but stays on the sign-in form, and no user may have
    // been stored.
    expect(await page.inputValue('input[name=password]')).toBe('');
    expect(await page.textContent('.sign_in_action')).toBe('Sign In');
    expect((await readStore(page)).user).toBeUndefined();
    await screenshot(page, 'sign-in-tablet');

    await page.click('.sign_in_reset_link');
    // The sign-in form and the reset page both name their field email_address. Waiting for the
    // title makes sure the address goes into the reset page's field.
    await page.waitForSelector('.sign_in_page_title:text("Please enter your email.")');
    await page.fill('input[name=email_address]', email);
    await page.click('.sign_in_action');
    await page.waitForSelector('input[name=verification_code]');
    // Stands in for opening the mail: the code the server logged for this address is typed into
    // the page.
    const code = await resetCodeFromLog(email);
    await page.fill('input[name=verification_code]', code);
    await page.click('.sign_in_action');
    await page.waitForSelector('input[name=p1]');
    await page.fill('input[name=p1]', secondPassword);
    await page.fill('input[name=p2]', secondPassword);
    await page.click('.sign_in_action');
    await dismissAlert(page, 'Password successfully set. Please sign in.');

    // Setting a password does not sign the user in. The form comes back, and signing in with the
    // new password proves that the reset took effect.
    await page.waitForSelector('input[name=password]');
    await page.fill('input[name=email_address]', email);
    await page.fill('input[name=password]', secondPassword);
    await page.click('.sign_in_action');
    await page.waitForSelector('#menu_bar .menu_bar_item');
    const store = await readStore(page);
    expect(store.user.user_name).toBe(email);
    expect(JSON.stringify(store)).not.toContain(secondPassword);

    // The server wrote the code for the address, and no password, to its log.
    const log = readFileSync(logPath, 'utf8');
    // The refused password is searched for too, so a failed sign-in must not leave it in the log
    // either.
    for (const secret of [firstPassword, secondPassword, 'not-my-password-1']) expect(log).not.toContain(secret);
    await context.close();
  });
});

describe('password reset and name checks', () => {
  it('a double click asks for one code; a wrong code says the code is wrong; a long name is told as too long', async () => {
    // An account of this test's own, made over the link, so the reset limits of the others are untouched.
    const address = `reset.${Date.now().toString(36)}@example.com`;
    // Creating the account needs no page, so it goes over the link directly. The page below is
    // used only for the reset.
    const created = await linkRequest('tw_create_account', { email_address: address, password: firstPassword, full_name: 'Reset Pilot', uuid: 'e2e' });
    expect(created.ok).toBe(true);
    // Counts the log lines that carry a code for this address. It does not wait, so a code must be
    // known to be logged before it is called.
    const codesSent = () => readFileSync(logPath, 'utf8').split('\n').filter((l) => l.includes(`reset code for ${address}: `)).length;

    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_switch_button');
    await page.click('.sign_in_switch_button');
    await page.click('.sign_in_reset_link');
    await page.waitForSelector('.sign_in_page_title:text("Please enter your email.")');
    await page.fill('input[name=email_address]', address);
    await page.dblclick('.sign_in_action');
    await page.waitForSelector('input[name=verification_code]');
    // Leaves time for a second request from the double click to show itself as an alert or another
    // logged code.
    await page.waitForTimeout(500);
    expect(await page.$('.tw_alert')).toBeNull();
    expect(await page.textContent('.sign_in_page_title')).toBe("We've sent you a verification code.");
    // Waits until the first code is in the log; without this the count below could be taken too
    // early and find none.
    await resetCodeFromLog(address);
    expect(codesSent()).toBe(1);

    const code = await resetCodeFromLog(address);
    // Always differs from the real code: '000000' gives '000001', and any other code, such as
    // '482913', gives '000000'.
    const wrong = code === '000000' ? '000001' : '000000';
    await page.fill('input[name=verification_code]', wrong);
    await page.dblclick('.sign_in_action');
    await page.waitForSelector('.tw_alert_text');
    await screenshot(page, 'reset-wrong-code-phone');
    await dismissAlert(page, 'The code you entered is not correct or has expired. Please check the code in the email and try again.');
    await page.waitForTimeout(300);
    expect(await page.$('.tw_alert')).toBeNull(); // the second click sent nothing, so no second alert
    // The page must stay at the code step so that the right code can be entered without asking for
    // a new one.
    expect(await page.textContent('.sign_in_action')).toBe('Submit Code');
    // the right code still goes through (one wrong guess does not void it)
    await page.fill('input[name=verification_code]', code);
    await page.click('.sign_in_action');
    // Reaching the new-password step is enough to show that the code was accepted. No password is
    // set here.
    await page.waitForSelector('input[name=p1]');

    // Loading the app again leaves the unfinished reset and returns to the create-account form.
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('.view_container.authenticate .sign_in_action');
    await page.click('.sign_in_action');
    await page.waitForSelector('input[name=full_name]');
    // One character over the limit of 100, the shortest name that must be refused.
    await page.fill('input[name=full_name]', 'A'.repeat(101));
    await page.fill('input[name=email_address]', `long.${address}`);
    await page.click('.sign_in_action');
    // This error belongs to the name field itself and appears before any password is asked for.
    await page.waitForSelector('.sign_in_field_full_name .sign_in_error_message');
    expect(await page.textContent('.sign_in_field_full_name .sign_in_error_message')).toBe('Full Name is too long (at most 100 characters).');
    await screenshot(page, 'sign-in-long-name-phone');
    await context.close();
  });
});

describe('accounts on the emulated device', () => {
  it('waits on the no-connection screen, signs in, asks for notifications, and stops an outdated version', async () => {
    const { context, page } = await newPage(browser, { width: 390, height: 844 });
    await page.goto(`${baseUrl}/?platform=android`);
    // the test takes the network away: what the page asks for meanwhile fails on purpose
    expectFailures(page, /net::ERR_INTERNET_DISCONNECTED/);
    // The page has already loaded, so the running app loses its network and has to show the
    // waiting screen by itself.
    await context.setOffline(true);
    await page.waitForSelector('.view_container.unauthenticated_no_connection');
    expect(await page.$$eval('.message_screen_text', (els) => els.map((e) => e.textContent))).toEqual([
      "We're unable to connect to our servers.",
      "(We'll keep trying again in the background.)",
    ]);
    await screenshot(page, 'no-connection-phone');

    // Nothing is reloaded or clicked: the app's own retries must find the server again within the
    // 15 seconds allowed below.
    await context.setOffline(false);
    await page.waitForSelector('.view_container.authenticate .sign_in_switch_button', { timeout: 15000 });
    await page.click('.sign_in_switch_button');
    // Uses the account made by the first test with the password set by the second, so this test
    // cannot run alone.
    await page.fill('input[name=email_address]', email);
    await page.fill('input[name=password]', secondPassword);
    await page.click('.sign_in_action');
    await page.waitForSelector('#menu_bar .menu_bar_item');

    // No push token yet and no permission: the reason popup, then the device's own question.
    await page.waitForSelector('.internal_popup_container .internal_popup_okay');
    expect(await page.textContent('.internal_popup_title')).toBe('Get Important Alerts!');
    await screenshot(page, 'push-permission-phone');
    // Agreeing to the app's popup only leads to the device's question. The token is expected after
    // that one is confirmed too.
    await page.click('.internal_popup_okay');
    await page.waitForSelector('.device_confirm .device_dialog_button.primary');
    await page.click('.device_confirm .device_dialog_button.primary');
    // The token is stored some time after the confirmation, so the test waits for it before
    // reading the store.
    await page.waitForFunction(() => typeof JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').push_notification_token === 'string');
    const store = await readStore(page);
    expect(store.push_notification_token).toMatch(/^emulated-[0-9a-f]{64}$/);
    expect(store.user.push_notification_permission_prompt_count).toBe(1);

    // A minimum above the installed version stops the app at the upgrade screen, without a menu bar.
    await page.evaluate(() => {
      // The minimum is changed only in the page's memory, then connected() is called by hand so
      // the app acts on it as it would after a real connection.
      const w = window as any;
      w.engine.localVariables.user.min_client_app_version = '3.20.1';
      w.controller.connected();
    });
    await page.waitForSelector('.view_container.upgrade_app_to_latest_version');
    // A null result means the bar is not in the page at all, which is stricter than being hidden.
    expect(await page.$('#menu_bar')).toBeNull();
    expect(await page.textContent('.upgrade_app_to_latest_version .message_screen_text')).toBe(
      'Please upgrade to a supported version of Tarnwing. The minimum supported version of Tarnwing is 3.20.1',
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'upgrade-phone');
    await context.close();
  });
});
