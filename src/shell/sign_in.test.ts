// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSignInScreen, ALERTS, type SignInView } from './sign_in';
import { MESSAGES } from '../common/sign_in_rules';
import { SOCIAL_MESSAGES } from './sign_in_social';
import { loadStrengthEstimator } from './sign_in_strength';
import { createAppEngine } from './screens/framework';
import { serialiseStore } from '../runtime/store';
import type { AppContext, Controller } from './controller_types';
import type { Platform, SocialSignIn } from '../platform/types';
import { defaultSettings } from '../runtime/settings';

/**
 * How the fake server answers a request: "ok" carries the answer, "fail: true" stands for a plain
 * server error, a record gives the exact error, and "pending" holds the callbacks back for the
 * test to call.
 */
type Reply = { ok: unknown } | { fail: true | { code: string; message: string } } | 'pending';

/**
 * What a test can inspect and steer. The lists sent, saved, alerts and events record what the
 * screen did, in order; pending holds unanswered requests; reply and auth decide how the fake
 * server behaves and may be changed in the middle of a test.
 */
interface Fake {
  ctx: AppContext;
  store: Record<string, any>;
  sent: { action: string; data: any }[];
  pending: { action: string; ok: (a: unknown) => void; fail: (e: unknown) => void }[];
  saved: string[];
  alerts: string[];
  events: string[];
  reply: Record<string, (data: any) => Reply>;
  auth: { result: 'ok' | 'fail'; error?: { code: string; message: string } };
  controller: Controller;
}

function setup(opts: { platform?: Platform['name']; social?: SocialSignIn | null; base?: unknown; deviceId?: string | null } = {}): Fake {
  document.body.innerHTML = '<div id="active_view"></div><div id="menu_bar"></div>';
  // The cast covers store, controller and ctx, which are filled in further down, before the record
  // is returned.
  const f = { sent: [], pending: [], saved: [], alerts: [], events: [], reply: {}, auth: { result: 'ok' } } as unknown as Fake;
  // The same object serves as engine.localVariables and as f.store, so tests see the screen's
  // writes directly.
  const store: Record<string, any> = {};
  f.store = store;
  const server = {
    connected: false,
    base_parameters: opts.base === undefined ? { enable_apple_login: false, enable_google_login: false, enable_fb_login: false } : opts.base,
    request: vi.fn((req: { action: string; data: any }, ok?: (a: unknown) => void, fail?: (e: unknown) => void) => {
      // Recorded before the reply is chosen, so a request that stays unanswered still counts as
      // sent.
      f.sent.push({ action: req.action, data: req.data });
      // The reply is looked up when the request arrives and receives its data, so one function can
      // answer differently by content. An action without a reply stays pending, which leaves the
      // screen in its busy state.
      const r = f.reply[req.action]?.(req.data) ?? 'pending';
      if (r === 'pending') f.pending.push({ action: req.action, ok: ok!, fail: fail! });
      else if ('ok' in r) ok?.(r.ok);
      else fail?.(r.fail === true ? { message: 'server text', code: 'server' } : r.fail);
      return { complete: true, cancel() {} };
    }),
    authenticate: vi.fn((ok?: (u: unknown) => void, fail?: (e: unknown) => void) => {
      // Answers at once, without a promise, so tests can check the result right after the press.
      // Success needs store.user to exist already: the screen has to put the typed name and
      // password there before it calls authenticate.
      if (f.auth.result === 'ok') {
        Object.assign(store.user, { access_token: 'tok-123' });
        // The password leaves the store before the success callback runs, so what the screen saves
        // from then on can hold the token but not the password.
        delete store.user.password;
        ok?.(store.user);
      } else fail?.(f.auth.error ?? { message: 'Invalid email or password.', code: 'unauthorized' });
    }),
  };
  const engine = {
    localVariables: store,
    syncLocalStorage: vi.fn(async () => {
      // Keeps the text of each save as it was at that moment. Later changes to the store cannot
      // alter it, so a password that was saved briefly and then removed would still be found.
      f.saved.push(serialiseStore(store));
      return true;
    }),
    alert: (t: string) => f.alerts.push(t),
    server,
  };
  const controller = {
    views: {}, view_callbacks: {}, moduleDefinitions: [], viewSetDefinitions: {}, viewSetDefinitionsAlwaysRebuildWhenChildLoaded: [],
    manageViewSlideTouchSlideDown: () => undefined,
    started: false,
    start: vi.fn(() => { controller.started = true; }),
  } as unknown as Controller;
  f.controller = controller;
  const orientation = { native: true, lockPortrait: vi.fn(), unlock: vi.fn() };
  const app_engine = createAppEngine({ host: controller, orientation, log_analytics_event: (r) => f.events.push(r.event) });
  // Without the option the platform has no deviceId function at all; with null it has one that
  // returns null. Only a text gives the account request a real uuid.
  const platform = {
    name: opts.platform ?? 'web', orientation, socialSignIn: opts.social ?? null,
    deviceId: opts.deviceId === undefined ? null : () => opts.deviceId ?? null,
  } as unknown as Platform;
  f.ctx = { controller, engine, app_engine, platform, settings: defaultSettings } as unknown as AppContext;
  // Has to follow the assignment of f.ctx, since the screen registers itself through that context.
  installSignInScreen(f.ctx, { estimator: loadStrengthEstimator, openPrivacy: () => undefined });
  return f;
}

/**
 * Loads the view by its registered name, as the application would, so a failed registration shows
 * up here and not in a later step.
 */
function open(f: Fake): SignInView {
  const view = f.ctx.app_engine.views.load({ name: 'authenticate' }) as SignInView;
  expect(view).toBeTruthy();
  return view;
}

/**
 * The cast hides a null: if the element is missing, the following click or property read throws
 * and the test fails there.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const input = (name: string) => q<HTMLInputElement>(`.authenticate input[name=${name}]`);
/**
 * The pages share this class for their main button, so one helper presses "Next", "Sign In" or
 * "Submit Code", whichever is showing.
 */
const press = () => q<HTMLButtonElement>('.sign_in_action').click();
const type = (name: string, text: string) => {
  const i = input(name);
  i.value = text;
  // Setting value from script fires no event, so the listeners behind the strength meter and the
  // mismatch text need this one.
  i.dispatchEvent(new Event('input'));
};
const pageTitle = () => q('.sign_in_page_title')?.textContent ?? null;
/**
 * Returns the messages in document order, so the comparisons also fix the order in which errors
 * are shown. The selector narrows the search to one kind of error box.
 */
const errorTexts = (sel = '.sign_in_error') => [...document.querySelectorAll(`${sel} .sign_in_error_message`)].map((e) => e.textContent);
/**
 * Waits until the strength estimator has loaded, then for one timer turn, so that promise steps
 * queued behind it have run. Needed after a password is typed or submitted and after a provider
 * button is clicked.
 */
const settle = () => loadStrengthEstimator().then(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('sign-in screen', () => {
  // With no platform named, the fake is the web with the three provider switches off, which leaves
  // e-mail as the one way in.
  it('opens on the provider page with switch line A, no providers on the web, and a portrait lock', () => {
    const f = setup();
    const view = open(f);
    expect(view.current()).toBe('social_login');
    expect(document.querySelectorAll('.sign_in_provider')).toHaveLength(0);
    expect(q('.sign_in_action').textContent).toBe('Create account with your email');
    expect(q('.sign_in_switch_a').hidden).toBe(false);
    expect(q('.sign_in_switch_b').hidden).toBe(true);
    expect(f.events).toContain('onboard_overview_loaded');
  });

  // The cases 699 and 700 sit on either side of the limit: the lock applies below 700 and stops at
  // 700 itself.
  it.each([
    [390, true],
    [699, true],
    [700, false],
    [1280, false],
  ])('at %i px wide locks portrait: %s (a tablet keeps the way it is held)', (width, locks) => {
    const was = window.innerWidth;
    // The width has to be set before setup and open, because the lock is decided while the screen
    // opens.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    try {
      const f = setup();
      open(f);
      const o = f.ctx.platform.orientation as unknown as { lockPortrait: ReturnType<typeof vi.fn> };
      expect(o.lockPortrait.mock.calls.length > 0).toBe(locks);
    } finally {
      // Put back even when an expectation throws, since the window is shared with the tests that
      // follow.
      Object.defineProperty(window, 'innerWidth', { value: was, configurable: true });
    }
  });

  it('switches between the pages with the two lines and the reset link', () => {
    const f = setup();
    const view = open(f);
    q('.sign_in_switch_a').click();
    expect(view.current()).toBe('sign_in');
    // The page reports that it has loaded before the click itself is reported, so the order
    // matters here.
    expect(f.events.slice(-2)).toEqual(['onboard_sign_in_page_loaded', 'onboard_sign_in_button_clicked']);
    expect(q('.sign_in_switch_a').hidden).toBe(true);
    expect(q('.sign_in_switch_b').hidden).toBe(false);
    q('.sign_in_reset_link').click();
    expect(view.current()).toBe('reset_password');
    // The reset page keeps the same switch line as the sign-in page, and that line leads back to
    // the provider page.
    expect(q('.sign_in_switch_b').hidden).toBe(false);
    q('.sign_in_switch_b').click();
    expect(view.current()).toBe('social_login');
    expect(q('.sign_in_switch_a').hidden).toBe(false);
  });

  // Follows the whole path in one test, because each page needs what the one before it left
  // behind: the address and name typed on the first page end up in the account request sent from
  // the second.
  it('creates an account: checks, e-mail lookup, strength meter, then hands over to account_created', async () => {
    const f = setup({ deviceId: 'dev-uuid-1' });
    const view = open(f);
    const created = vi.fn();
    view.account_created = created;
    press();
    expect(pageTitle()).toBe('Enter your Name and Email');

    // Three name parts break the name rule, and an address without a dot after the @ breaks the
    // e-mail rule. Both errors have to appear together, with nothing sent.
    type('full_name', 'Jane A Doe');
    type('email_address', 'jane@example');
    press();
    expect(errorTexts()).toEqual([MESSAGES.nameRule, MESSAGES.emailRule]);
    expect(input('full_name').classList.contains('invalid')).toBe(true);
    expect(f.sent).toEqual([]);

    type('full_name', 'Jane Doe');
    // The blanks around the address are deliberate: the request below has to carry it trimmed.
    type('email_address', ' jane@example.com ');
    f.reply.tw_check_account_email = () => ({ ok: { exists: false } });
    press();
    expect(f.sent).toEqual([{ action: 'tw_check_account_email', data: { tw_usr_email: 'jane@example.com' } }]);
    expect(pageTitle()).toBe('Set a New Password');

    // Submitting two empty fields gives three messages at once, the mismatch among them, and marks
    // both inputs.
    press();
    await settle();
    expect(errorTexts('.sign_in_page_error')).toEqual([MESSAGES.mismatch, MESSAGES.passwordShort, MESSAGES.passwordWeak]);
    expect(input('p1').classList.contains('invalid') && input('p2').classList.contains('invalid')).toBe(true);

    type('p1', 'password');
    await settle();
    const bar = q('.password_strength_bar');
    expect(bar.style.width).toBe('0%');
    // Accepts both notations, since a DOM may hand the colour back as written or as rgb().
    expect(bar.style.backgroundColor.toLowerCase()).toMatch(/#d93131|rgb\(217, 49, 49\)/);
    expect(q('.password_strength_desc').textContent).toBe('Add more words that are less common.');

    // p2 typed first, then p1: compared on every keystroke of either.
    type('p2', 'zebra-castle-quill-7');
    expect(q('.sign_in_mismatch').textContent).toBe('Passwords do not match.');
    type('p1', 'zebra-castle-quill-7');
    await settle();
    // The mismatch text clears when p1 catches up with p2, which shows that the comparison does
    // not depend on which field is typed in last.
    expect(q('.sign_in_mismatch').textContent).toBe('');
    expect(bar.style.width).toBe('100%');
    expect(q('.password_strength_desc').innerHTML).toBe('Password strength <b>Strong</b>');

    f.reply.tw_create_account = () => ({ ok: { id_user: 42 } });
    press();
    // The submit waits for the estimator before it sends, so the request is not there yet right
    // after the press.
    await settle();
    // Index 1, because the e-mail lookup was the first request. The uuid is what the platform's
    // deviceId returned.
    expect(f.sent[1]).toEqual({
      action: 'tw_create_account',
      data: { email_address: 'jane@example.com', password: 'zebra-castle-quill-7', full_name: 'Jane Doe', uuid: 'dev-uuid-1' },
    });
    // In memory the user still holds the password at this point; the loop below checks that no
    // saved text does.
    expect(f.store.user).toEqual({ user_name: 'jane@example.com', full_name: 'Jane Doe', id_user: 42, password: 'zebra-castle-quill-7' });
    expect(created).toHaveBeenCalledTimes(1);
    // Makes sure there is something to check: with no saves, the loop would pass without testing
    // anything.
    expect(f.saved.length).toBeGreaterThan(0);
    for (const text of f.saved) expect(text).not.toContain('zebra-castle-quill-7');
    expect((f.ctx.platform.orientation as { unlock: () => void }).unlock).toHaveBeenCalled();
  });

  it('accepts a score of 1 with a red bar at 25 %, and refuses "@" whatever the score', async () => {
    const f = setup();
    const view = open(f);
    // This flag decides what the password page does on submit: set, it sends
    // tw_set_new_usr_passwd; unset, it creates an account.
    view.state.resetting_password = true;
    view.showPage('set_passwd');
    type('p1', 'hunter22');
    type('p2', 'hunter22');
    await settle();
    // The weakest accepted score: 25 % passes, while "password" at 0 % in the test above was
    // refused.
    expect(q('.password_strength_bar').style.width).toBe('25%');
    f.reply.tw_set_new_usr_passwd = () => 'pending';
    // A long mixed password, so that the "@" is the one thing left to refuse. The error list below
    // has to hold that single message.
    type('p1', 'Xq7@vLm9zR2k');
    type('p2', 'Xq7@vLm9zR2k');
    press();
    await settle();
    expect(errorTexts('.sign_in_page_error')).toEqual([MESSAGES.passwordChars]);
    expect(f.sent).toEqual([]);
    type('p1', 'hunter22');
    type('p2', 'hunter22');
    press();
    await settle();
    // Just one request in total: the refused password sent nothing, and "hunter22" with its score
    // of 1 went through.
    expect(f.sent.map((s) => s.action)).toEqual(['tw_set_new_usr_passwd']);
  });

  it('a taken address alerts and restores "Next"; a busy button sends nothing more', () => {
    const f = setup();
    const view = open(f);
    view.showPage('name_email');
    type('full_name', 'Jane Doe');
    type('email_address', 'jane@example.com');
    press();
    // The second press comes while the first lookup is unanswered, and the count below has to stay
    // at one.
    press();
    expect(q('.sign_in_action').textContent).toBe('Processing...');
    expect(f.sent).toHaveLength(1);
    // Answers the lookup by hand, after the busy text has been checked.
    f.pending[0].ok({ exists: true });
    expect(f.alerts).toEqual([ALERTS.accountExists]);
    expect(q('.sign_in_action').textContent).toBe('Next');
    expect(view.current()).toBe('name_email');
    press();
    // Index 1 exists only because the restored button sent a new lookup; the answered entry stays
    // in the list. The error has no code, so the fixed text is shown.
    f.pending[1].fail({});
    expect(f.alerts[1]).toBe(ALERTS.checkFailed);
    expect(q('.sign_in_action').textContent).toBe('Next');
  });

  it('a failed account request alerts and returns to the provider page', async () => {
    const f = setup();
    const view = open(f);
    // Goes straight to the password page with resetting_password unset, which makes this a new
    // account and not a reset.
    view.showPage('set_passwd');
    type('p1', 'zebra-castle-quill-7');
    type('p2', 'zebra-castle-quill-7');
    f.reply.tw_create_account = () => ({ fail: true });
    press();
    await settle();
    expect(f.alerts).toEqual([ALERTS.createFailed]);
    expect(view.current()).toBe('social_login');
    // A failed request must not leave a half-made user in the store.
    expect(f.store.user).toBeUndefined();
  });

  it('signs in with e-mail and password and starts the app; the password is never saved', () => {
    const f = setup();
    const view = open(f);
    view.showPage('sign_in');
    press();
    // Both missing fields are reported in one go, the e-mail first, and authenticate is not called
    // for this press.
    expect(errorTexts()).toEqual([MESSAGES.signInEmailRequired, MESSAGES.passwordRequired]);
    type('email_address', 'jane@example.com');
    type('password', 'secret-typed-1');
    press();
    expect(f.ctx.engine.server.authenticate).toHaveBeenCalledTimes(1);
    expect(f.controller.start).toHaveBeenCalledTimes(1);
    // An exact comparison, so a password left in the user would fail it.
    expect(f.store.user).toEqual({ user_name: 'jane@example.com', access_token: 'tok-123' });
    for (const text of f.saved) expect(text).not.toContain('secret-typed-1');
  });

  it('a refused sign-in alerts, empties the password, restores the button and keeps no credential-less user', () => {
    const f = setup();
    const view = open(f);
    view.showPage('sign_in');
    f.auth.result = 'fail';
    type('email_address', 'jane@example.com');
    type('password', 'wrong-typed-1');
    press();
    expect(f.alerts).toEqual([ALERTS.wrongCredentials]);
    // The password is emptied for a new try, and the store must not keep a user who has no token.
    expect(input('password').value).toBe('');
    expect(q('.sign_in_action').textContent).toBe('Sign In');
    expect(f.store.user).toBeUndefined();
    expect(f.controller.start).not.toHaveBeenCalled();
    for (const text of f.saved) expect(text).not.toContain('wrong-typed-1');
  });

  it('resets a password with a mailed code, then asks to sign in', async () => {
    const f = setup();
    const view = open(f);
    view.showPage('reset_password');
    press();
    // Pressed twice on purpose: the error is replaced, not added again, so one message remains.
    press();
    expect(errorTexts()).toEqual([MESSAGES.emailRule]);
    type('email_address', 'jane@example.com');
    f.reply.tw_usr_reset_password = () => ({ ok: {} });
    press();
    expect(view.current()).toBe('verify_account_with_code');
    // Eleven digits break the code rule, so this press shows an error and sends nothing; the
    // six-digit codes below do get sent.
    type('verification_code', '12345678901');
    press();
    expect(errorTexts()).toEqual([MESSAGES.code]);
    f.reply.tw_usr_verify_access_code = (d) => (d.tw_vc === '123456' ? { ok: { id_user: 7 } } : { fail: true });
    type('verification_code', '000000');
    press();
    // The reply "fail: true" carries the code "server", which gives the general text here. The
    // wrong-code text needs the code "bad_code", as the next test shows.
    expect(f.alerts).toEqual([ALERTS.noAccount]);
    expect(view.current()).toBe('verify_account_with_code');
    type('verification_code', '123456');
    press();
    expect(view.current()).toBe('set_passwd');
    // What the last step needs is gathered along the way: the address from the first page, the
    // code as typed and the user id from the server's answer.
    expect(view.state).toMatchObject({ resetting_password: true, reset_passwd_id_user: 7, reset_vc: '123456', reset_email_address: 'jane@example.com' });
    type('p1', 'zebra-castle-quill-7');
    type('p2', 'zebra-castle-quill-7');
    f.reply.tw_set_new_usr_passwd = () => ({ ok: {} });
    press();
    await settle();
    expect(f.sent.at(-1)).toEqual({ action: 'tw_set_new_usr_passwd', data: { id_user: 7, vc: '123456', password: 'zebra-castle-quill-7' } });
    expect(f.alerts.at(-1)).toBe(ALERTS.passwordSet);
    expect(view.current()).toBe('sign_in');
    // Setting a new password does not sign the user in; the sign-in page comes next.
    expect(f.store.user).toBeUndefined();
  });

  it('sends one reset request and one code check while each is in flight; a wrong code says so', () => {
    const f = setup();
    const view = open(f);
    view.showPage('reset_password');
    type('email_address', 'jane@example.com');
    press();
    press();
    expect(f.sent.filter((m) => m.action === 'tw_usr_reset_password')).toHaveLength(1);
    expect(document.querySelector('.sign_in_action')?.textContent).toBe('Processing...');
    // Taking the entry out with shift keeps the list empty between steps, so the next shift gets
    // the code check.
    f.pending.shift()!.ok({});
    expect(view.current()).toBe('verify_account_with_code');
    type('verification_code', '000000');
    press();
    press();
    expect(f.sent.filter((m) => m.action === 'tw_usr_verify_access_code')).toHaveLength(1);
    f.pending.shift()!.fail({ code: 'bad_code', message: 'The code is not valid or has expired.' });
    expect(f.alerts).toEqual([ALERTS.wrongCode]);
    expect(view.current()).toBe('verify_account_with_code');
    // the button is back, so a corrected code can be sent
    expect(document.querySelector('.sign_in_action')?.textContent).toBe('Submit Code');
    type('verification_code', '123456');
    press();
    // Two in total: the double press gave one, and the corrected code gave the second.
    expect(f.sent.filter((m) => m.action === 'tw_usr_verify_access_code')).toHaveLength(2);
  });

  // The last column says whether the server's own message is shown. Being offline or having tried
  // too often is something the user can act on; a general server error gets the screen's fixed
  // text instead.
  it.each([
    ['offline', 'There is no connection to the server. Please check your connection and try again.', true],
    ['rate_limited', 'Too many attempts. Please try again later.', true],
    ['server', 'Something went wrong.', false],
  ])('a failure of kind %s tells its own reason only when the user can act on it', (code, message, own) => {
    const f = setup();
    const view = open(f);
    view.showPage('reset_password');
    type('email_address', 'jane@example.com');
    f.reply.tw_usr_reset_password = () => ({ fail: { code, message } });
    press();
    expect(f.alerts).toEqual([own ? message : ALERTS.noAccount]);
    // The button has its text back after each kind of failure, so the user can try again.
    expect(document.querySelector('.sign_in_action')?.textContent).toBe('Submit');

    view.showPage('sign_in');
    type('email_address', 'jane@example.com');
    type('password', 'typed-1');
    // Replacing f.auth works after setup because the fake reads it on each call. The sign-in page
    // has to follow the same rule as the reset page, with its own fixed text.
    f.auth = { result: 'fail', error: { code, message } };
    press();
    expect(f.alerts.at(-1)).toBe(own ? message : ALERTS.wrongCredentials);
  });

  it('a failed reset request alerts; a failed new password returns to the provider page', async () => {
    const f = setup();
    const view = open(f);
    view.showPage('reset_password');
    type('email_address', 'jane@example.com');
    f.reply.tw_usr_reset_password = () => ({ fail: true });
    press();
    expect(f.alerts).toEqual([ALERTS.noAccount]);
    // A failed reset request stays on its page, so the address can be sent again; a failed new
    // password, further down, goes back to the provider page.
    expect(view.current()).toBe('reset_password');
    view.state.resetting_password = true;
    view.showPage('set_passwd');
    type('p1', 'zebra-castle-quill-7');
    type('p2', 'zebra-castle-quill-7');
    f.reply.tw_set_new_usr_passwd = () => ({ fail: true });
    press();
    await settle();
    expect(f.alerts.at(-1)).toBe(ALERTS.resetFailed);
    expect(view.current()).toBe('social_login');
  });
});

describe('provider sign-in', () => {
  it('shows Apple on iOS without base parameters and reports a missing service', async () => {
    // Null means that no base parameters are there at all, unlike the default with its three
    // switches off. The Apple button has to show even so, while Google and Facebook do not.
    const f = setup({ platform: 'ios', base: null });
    open(f);
    const buttons = [...document.querySelectorAll('.sign_in_provider')].map((b) => b.textContent);
    expect(buttons).toEqual(['Sign in with Apple']);
    q('.sign_in_provider_apple').click();
    await settle();
    // The platform offers no sign-in service in this setup, so the click ends in an alert before a
    // request is made.
    expect(f.alerts).toEqual([SOCIAL_MESSAGES.appleMissing]);
    expect(f.sent).toEqual([]);
  });

  it('forwards the Apple identity token, names a missing name " ", and never saves the token', async () => {
    // The answer has no name on purpose: the request and the stored user both have to carry a
    // single blank instead.
    const authorize = vi.fn(async () => ({ user: '000123.abc', email: 'j@privaterelay.example', identityToken: 'eyJ.signed.jwt' }));
    const f = setup({ platform: 'ios', base: null, social: { apple: { authorize }, google: null, facebook: null } });
    const view = open(f);
    const created = vi.fn();
    view.account_created = created;
    f.reply.tw_sign_in_apple = () => ({ ok: { id_user: 9 } });
    q('.sign_in_provider_apple').click();
    await settle();
    // The mock is declared without parameters, so the cast is needed to read the argument it was
    // called with.
    const req = authorize.mock.calls[0] as unknown as [{ scopes: string; state: string; nonce: string }];
    expect(req[0].scopes).toBe('email name');
    // The state is 16 bytes written as 32 hex digits. The nonce is compared with it because the
    // two must not share a value.
    expect(req[0].state).toMatch(/^[0-9a-f]{32}$/);
    expect(req[0].nonce).not.toBe(req[0].state);
    expect(f.sent).toEqual([{
      action: 'tw_sign_in_apple',
      data: { email: 'j@privaterelay.example', name: ' ', user_id: '000123.abc', uuid: null, identity_token: 'eyJ.signed.jwt' },
    }]);
    expect(f.store.user).toMatchObject({ id_user: 9, full_name: ' ', apple_user_id: '000123.abc' });
    expect(created).toHaveBeenCalledTimes(1);
    // The identity token goes to the server in the request but must not appear in a saved store.
    for (const text of f.saved) expect(text).not.toContain('eyJ.signed.jwt');
  });

  it('a refused provider sign-in on the server alerts the fixed text', async () => {
    const signIn = vi.fn(async () => ({ userId: 'g-1', displayName: 'Jane', email: 'j@example.com', idToken: 'g.tok' }));
    // Unlike Apple on iOS, the Google button needs its switch in the base parameters.
    const f = setup({ platform: 'android', base: { enable_google_login: true }, social: { apple: null, google: { signIn }, facebook: null } });
    open(f);
    f.reply.tw_sign_in_google = () => ({ fail: true });
    q('.sign_in_provider_google').click();
    await settle();
    // The provider's answer is passed on under other names, such as userId as google_user_id and
    // idToken as identity_token. The uuid is null because the platform has no device id here.
    expect(f.sent[0].data).toEqual({ google_user_id: 'g-1', name: 'Jane', email: 'j@example.com', uuid: null, identity_token: 'g.tok' });
    expect(f.alerts).toEqual([SOCIAL_MESSAGES.serverFailed]);
    expect(f.store.user).toBeUndefined();
  });

  it('Facebook: a failed login alerts 0x03 without showing the error record; no token alerts 0x01', async () => {
    const facebook = {
      login: vi.fn(async (): Promise<void> => { throw { code: 'secret-internal' }; }),
      getAccessToken: vi.fn(async () => null),
      getProfile: vi.fn(async () => ({ id: 'f1' })),
    };
    const f = setup({ base: { enable_fb_login: true }, social: { apple: null, google: null, facebook } });
    open(f);
    // Keeps the logged failure out of the test output; the spy is removed at the end so that later
    // tests log as usual.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    q('.sign_in_provider_facebook').click();
    await settle();
    expect(f.alerts).toEqual([SOCIAL_MESSAGES.facebookLogin]);
    // Login now succeeds while getAccessToken still returns null, so the second click gets one
    // step further. It also shows that the button works again after a failure.
    facebook.login.mockImplementation(async () => undefined);
    q('.sign_in_provider_facebook').click();
    await settle();
    expect(f.alerts[1]).toBe(SOCIAL_MESSAGES.facebookNoToken);
    // Neither attempt got as far as a token, so the server must not have been asked.
    expect(f.sent).toEqual([]);
    err.mockRestore();
  });
});
