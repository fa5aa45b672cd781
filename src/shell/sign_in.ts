// The sign-in screen `authenticate`: account creation (providers or e-mail), sign-in with e-mail and
// password, and the password reset by a mailed code. One View, six pages shown in one page area.
// The typed password lives only in memory (the screen's state and the user record the runtime
// signs in with); the store's serialiser never writes it.
import './sign_in.css';
import type { AppContext } from './controller_types';
import type { FlightBagStore, UserRecord, View } from './types';
import { icon } from './screens/icons';
import { isTablet } from './screens/dom';
import {
  checkCode, checkNameEmail, checkNewPassword, checkResetEmail, checkSignIn, meterFor, providerButtons,
  type CheckFailure, type Provider, type StrengthResult,
} from '../common/sign_in_rules';
import { loadStrengthEstimator, type Estimator } from './sign_in_strength';
import { signInWithApple, signInWithFacebook, signInWithGoogle, type SocialEnv, type SocialUser } from './sign_in_social';
import { openShippedPage } from './pages';
import type { LinkError } from '../runtime/types';
import { takeFailureReason } from '../runtime/dialogs';

export const LOGO_PATH = '/images/_onboard_tw_shield_text.png';

export const ALERTS = {
  accountExists: 'An account already exists for this email address. Please try signing in.',
  checkFailed: 'Error with request. Please try again.',
  createFailed:
    'There was an error processing your new account request. This could mean that an account is already associated with your email address or that information was missing. Please try again.',
  wrongCredentials: 'You have entered an incorrect email address or password. Please try again.',
  noAccount: 'No account found matching this email.',
  passwordSet: 'Password successfully set. Please sign in.',
  resetFailed: 'There was an error processing your reset password request. Please try again.',
  wrongCode: 'The code you entered is not correct or has expired. Please check the code in the email and try again.',
};

/**
 * The alert for a failed request: the page's own text, unless the failure has a reason of its own
 * the user can act on (no connection, too many attempts), which is shown instead.
 */
export function failureText(fixed: string, err?: LinkError | null): string {
  // This screen decides itself what a refusal means: the alerts add no reason of the server's below.
  takeFailureReason();
  // A `bad_code` failure, or one with an empty message, falls through to the fixed text; an
  // `offline` failure that carries a message shows that message.
  if (err && (err.code === 'offline' || err.code === 'rate_limited') && typeof err.message === 'string' && err.message !== '') return err.message;
  return fixed;
}

/**
 * A new name needs an entry in `PAGE_EVENTS`, which the compiler enforces, and a page in the
 * `pages` array, which it does not: `showPage` ignores a name it cannot find there.
 */
export type PageName = 'social_login' | 'name_email' | 'set_passwd' | 'sign_in' | 'reset_password' | 'verify_account_with_code';

/**
 * `content` runs again each time the page is shown, so typed text is lost on leaving unless it was
 * put in the state. When a page has both `on_action` and `action_next_page`, the action button
 * uses `on_action` alone.
 */
export interface SignInPage {
  name: PageName;
  content: () => HTMLElement;
  action_next_desc: string;
  on_action?: () => void;
  action_next_page?: PageName;
}

/** What the screen remembers for its lifetime. */
export interface SignInState {
  /**
   * Name and address are stored trimmed once the `name_email` checks pass, because that page's
   * inputs are gone by the time `submitPassword` sends the account request.
   */
  full_name?: string;
  email_address?: string;
  /**
   * Follows the first password field keystroke by keystroke, untrimmed, and is cleared once the
   * server has accepted it.
   */
  password?: string;
  /**
   * Belongs to the text it was estimated from, so the `set_passwd` action refreshes it before the
   * checks read it.
   */
  strength_object?: StrengthResult;
  passwords_match?: boolean;
  /**
   * Decides what the shared `set_passwd` page submits: false creates an account, true sets a new
   * password for the account found by the mailed code.
   */
  resetting_password: boolean;
  reset_email_address?: string;
  /**
   * Comes from the answer to the code check and names the account whose password is then set.
   */
  reset_passwd_id_user?: number;
  /**
   * The accepted code is kept because the request that sets the password sends it a second time;
   * it is dropped when that request succeeds.
   */
  reset_vc?: string;
}

export interface SignInView extends View {
  /**
   * Looked up when the account is ready, not when the view is built, so the opener can assign it
   * after creating the view.
   */
  account_created?: () => void;
  pages: SignInPage[];
  showPage(page: SignInPage | PageName): void;
  state: SignInState;
  /** Name of the page on show. */
  current(): PageName;
}

export interface SignInOptions {
  /** The strength estimator; the bundled zxcvbn-ts by default. */
  estimator?: () => Promise<Estimator>;
  /** Opens the privacy page; the page the app ships by default. */
  openPrivacy?: () => void;
}

/**
 * Typed as a full record, so a page name without its analytics event does not compile.
 */
const PAGE_EVENTS: Record<PageName, string> = {
  social_login: 'onboard_overview_loaded',
  name_email: 'enter_email_and_name_loaded',
  set_passwd: 'onboard_set_password_page_loaded',
  sign_in: 'onboard_sign_in_page_loaded',
  reset_password: 'onboard_reset_password_loaded',
  verify_account_with_code: 'onboard_passwd_verify_with_code_loaded',
};

const PROVIDERS: Record<Provider, { label: string; glyph: string }> = {
  apple: { label: 'Sign in with Apple', glyph: 'apple' },
  google: { label: 'Sign in with Google', glyph: 'google' },
  facebook: { label: 'Continue with Facebook', glyph: 'facebook' },
};

/**
 * Text goes in through `textContent`, so markup characters in it are shown as typed and not
 * parsed. An omitted text leaves the element empty for children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Registers a factory and builds nothing yet. Each call of `controller.views.authenticate` makes a
 * separate view with its own state, inputs and action button, shared by the closures inside it.
 */
export function installSignInScreen(ctx: AppContext, opts: SignInOptions = {}): void {
  const { controller, app_engine, engine, platform, settings } = ctx;
  const estimator = opts.estimator ?? loadStrengthEstimator;
  const openPrivacy = opts.openPrivacy ?? (() => openShippedPage(engine, 'privacy'));
  // Errors stop here because `showPage` logs after placing the new page but before placing its
  // action button; a throw from analytics would leave the page with the previous button or none.
  const log = (event: string) => {
    try {
      app_engine.log_analytics_event({ event });
    } catch (err) {
      console.error('[sign-in] analytics event failed', err);
    }
  };
  // Reads `localVariables` at each use, so a store object put in its place later is the one that
  // gets changed.
  const store = () => engine.localVariables as FlightBagStore;
  // As every portrait screen: locked on a phone; a tablet keeps the way it is held.
  const lockPortrait = () => {
    if (platform.orientation?.native && !isTablet()) platform.orientation.lockPortrait();
  };
  const releaseLock = () => {
    if (platform.orientation?.native) platform.orientation.unlock();
  };

  controller.views.authenticate = () => {
    const view = new app_engine.views.View({ name: 'authenticate' }) as SignInView;
    // Outlives the single pages: `inputs` and `errorLines` are replaced with each page, while this
    // object carries values from one page to the next.
    const state: SignInState = { resetting_password: false };
    view.state = state;

    const box = el('div', 'sign_in_box');
    const logo = el('img', 'sign_in_logo');
    logo.src = LOGO_PATH;
    logo.alt = 'Tarnwing';
    logo.addEventListener('error', () => logo.replaceWith(el('div', 'sign_in_logo_text', 'Tarnwing')), { once: true });
    const pageArea = el('div', 'sign_in_page_area');
    const actionArea = el('div', 'sign_in_action_area');
    const actionSlot = el('div', 'sign_in_action_slot');

    const switchA = el('div', 'sign_in_switch sign_in_switch_a');
    const switchAButton = el('button', 'sign_in_switch_button', 'Sign in with your email');
    switchAButton.type = 'button';
    switchA.append(el('span', 'sign_in_switch_text', 'Already have an email account?'), switchAButton);
    const switchB = el('div', 'sign_in_switch sign_in_switch_b');
    switchB.append(el('span', 'sign_in_switch_text', 'Need to create an account?'), el('span', 'sign_in_switch_link', 'Click here to create an account'));
    switchB.hidden = true;
    actionArea.append(actionSlot, switchA, switchB);
    box.append(logo, pageArea, actionArea);
    view.container.appendChild(box);

    let currentName: PageName = 'social_login';
    // Also serves as the identity of the page on show. A request keeps the button it was started
    // from, and `unbusy` compares the two to tell whether its answer still concerns this page.
    let actionButton: HTMLButtonElement | null = null;
    // Inputs and error lines of the page on show; replaced with every page.
    let inputs: Record<string, HTMLInputElement> = {};
    let errorLines: Record<string, HTMLElement> = {};

    // Pages that do not call this keep the bars of the page before them. `reset_password` opened
    // from `sign_in` still offers account creation, and `set_passwd` reached from `name_email`
    // still offers e-mail sign-in.
    const setSwitches = (a: boolean, b: boolean) => {
      switchA.hidden = !a;
      switchB.hidden = !b;
    };

    // Registers the input, and its error line if it has one, under `name`, where `value`,
    // `applyChecks` and the Enter handler find them. Names must be unique within a page, or the
    // later field replaces the earlier one in the maps.
    function textField(name: string, placeholder: string, type = 'text', autocomplete = 'off', withError = true): HTMLElement {
      const wrap = el('div', `sign_in_field sign_in_field_${name}`);
      const input = el('input', 'sign_in_input');
      input.name = name;
      input.type = type;
      input.placeholder = placeholder;
      input.setAttribute('autocomplete', autocomplete);
      input.setAttribute('aria-label', placeholder);
      if (type === 'email') input.setAttribute('autocapitalize', 'off');
      inputs[name] = input;
      wrap.appendChild(input);
      if (withError) {
        const line = el('div', 'sign_in_error');
        errorLines[name] = line;
        wrap.appendChild(line);
      }
      return wrap;
    }

    // Has to be the first step of a page's `content`: it starts empty maps, so fields registered
    // before it would be forgotten and those of the previous page would otherwise linger.
    function pageShell(title: string | null): HTMLElement {
      inputs = {};
      errorLines = {};
      const page = el('div', 'sign_in_page');
      if (title !== null) page.appendChild(el('div', 'sign_in_page_title', title));
      return page;
    }

    // A field that is not on the page reads as an empty string. Passwords are not read through
    // this, since the trim would change one that begins or ends with a space.
    const value = (name: string) => (inputs[name]?.value ?? '').trim();

    /** Empties the error lines, then shows every failure; true when none failed. */
    function applyChecks(failures: CheckFailure[], oneLine?: { line: string; fields: string[] }): boolean {
      for (const line of Object.values(errorLines)) line.replaceChildren();
      for (const input of Object.values(inputs)) input.classList.remove('invalid');
      // With `oneLine`, a failure on any field is written to the shared line and marks all the
      // listed fields: on the password page it lands in `page` and outlines both `p1` and `p2`.
      // Without it, an `email_address` failure goes to that field's own line. A failure with no
      // matching line still makes the result false.
      for (const f of failures) {
        const line = errorLines[oneLine ? oneLine.line : f.field];
        line?.appendChild(el('div', 'sign_in_error_message', f.message));
        for (const name of oneLine ? oneLine.fields : [f.field]) inputs[name]?.classList.add('invalid');
      }
      return failures.length === 0;
    }

    // The `busy` class is itself the flag that `isBusy` reads. The button is not disabled, so each
    // action has to test `isBusy` before it starts.
    function markBusy(): boolean {
      const b = actionButton;
      if (!b || b.classList.contains('busy')) return false;
      b.classList.add('busy');
      b.textContent = 'Processing...';
      return true;
    }

    /** Restores the button, if it is still the one that went busy (no other page shown since). */
    function unbusy(button: HTMLButtonElement | null, label: string): void {
      // If the user presses Next and then opens the sign-in page before the answer comes,
      // `actionButton` is already the Sign In button, and the late answer must not relabel it
      // "Next".
      if (!button || button !== actionButton) return;
      button.classList.remove('busy');
      button.textContent = label;
    }

    const isBusy = () => actionButton?.classList.contains('busy') === true;

    // A request that throws while being sent ends in `fail` like a refused one, but without an
    // error, so `failureText` gives the page's fixed text.
    function request(action: string, data: Record<string, unknown>, ok: (answer: any) => void, fail: (err?: LinkError) => void): void {
      try {
        engine.server.request({ action, data }, ok, (err) => fail(err));
      } catch (err) {
        console.error(`[sign-in] ${action} could not be sent`, err);
        fail();
      }
    }

    // An absent or failing device id becomes null and does not stop the sign-in.
    const uuid = (): string | null => {
      try {
        return platform.deviceId?.() ?? null;
      } catch {
        return null;
      }
    };

    /** Replaces the user record; the password is held on it in memory only. */
    function replaceUser(user: UserRecord): void {
      // The record is swapped whole, not merged, so nothing of the previous user stays on it. The
      // swap takes effect at once; saving runs in the background and its failure does not hold up
      // the sign-in.
      store().user = user;
      engine.syncLocalStorage().catch(() => undefined);
    }

    // Call this after `replaceUser`, as the new record must be in the store before the sign-in
    // begins. A hook takes over completely; nothing is authenticated here when one is set.
    function accountCreated(): void {
      const hook = view.account_created;
      if (typeof hook === 'function') hook();
      // Opened without start-up's hook: sign in and start here.
      else engine.server.authenticate(() => { if (!controller.started) controller.start(); }, () => undefined);
    }

    // ---- provider sign-in --------------------------------------------------------------------

    const apple = settings as unknown as { apple_client_id?: string; apple_redirect_uri?: string };
    const socialEnv: SocialEnv = {
      platform,
      apple: { clientId: apple.apple_client_id ?? '', redirectUri: apple.apple_redirect_uri ?? '' },
      // A getter, so the device id is asked for when a flow sends its request and not when the
      // view is built.
      get uuid() {
        return uuid();
      },
      alert: (text) => engine.alert(text),
      // Turns the callback style into a promise for the provider flows. The error detail is
      // dropped, as those flows show a message of their own for any rejection.
      request: (action, data) =>
        new Promise((resolve, reject) => request(action, data, resolve, () => reject(new Error(action)))),
      // Stores a copy, so the identity token added afterwards does not end up on the caller's
      // object. When the server has given an access token, the identity token is not kept at all.
      signedIn(user: SocialUser, identityToken: string) {
        replaceUser({ ...user });
        // Held for the first sign-in only, after the record has been saved without it.
        if (!user.access_token && identityToken) (store().user as UserRecord).identity_token = identityToken;
        accountCreated();
        releaseLock();
      },
    };
    const providerFlows: Record<Provider, (env: SocialEnv) => Promise<void>> = {
      apple: signInWithApple,
      google: signInWithGoogle,
      facebook: signInWithFacebook,
    };

    // ---- pages -------------------------------------------------------------------------------

    const pages: SignInPage[] = [
      {
        name: 'social_login',
        action_next_desc: 'Create account with your email',
        action_next_page: 'name_email',
        content() {
          const page = pageShell(null);
          const list = el('div', 'sign_in_providers');
          for (const p of providerButtons(platform.name, engine.server.base_parameters)) {
            const b = el('button', `sign_in_provider sign_in_provider_${p}`);
            b.type = 'button';
            b.append(icon(PROVIDERS[p].glyph, 'brands'), el('span', 'sign_in_provider_label', PROVIDERS[p].label));
            b.addEventListener('click', () => {
              // The flows alert and return on the failures they expect; this catch takes whatever
              // else is thrown, which would otherwise be an unhandled rejection.
              providerFlows[p](socialEnv).catch((err) => console.error(`[sign-in] ${p} sign-in failed`, err));
            });
            list.appendChild(b);
          }
          page.appendChild(list);
          setSwitches(true, false);
          return page;
        },
      },
      {
        name: 'name_email',
        action_next_desc: 'Next',
        content() {
          const page = pageShell('Enter your Name and Email');
          page.append(textField('full_name', 'Full Name', 'text', 'name'), textField('email_address', 'Email', 'email', 'email'));
          const privacy = el('div', 'sign_in_privacy');
          const link = el('a', 'sign_in_privacy_link', 'Privacy Policy');
          link.href = '#';
          link.addEventListener('click', (ev) => {
            // Following the `#` link would change the page's address.
            ev.preventDefault();
            log('onboarding_privacy_link_clicked');
            openPrivacy();
          });
          privacy.append("We don't share your information, for full details here's our ", link, '.');
          page.appendChild(privacy);
          setSwitches(true, false);
          return page;
        },
        // Asks the server about the address before a password is chosen, so someone who already
        // has an account learns it here and not at the end.
        on_action() {
          if (isBusy()) return;
          const full_name = value('full_name');
          const email_address = value('email_address');
          if (!applyChecks(checkNameEmail(full_name, email_address))) return;
          state.full_name = full_name;
          state.email_address = email_address;
          markBusy();
          // Kept in a local because `actionButton` may point to another page's button by the time
          // the answer arrives.
          const button = actionButton;
          request(
            'tw_check_account_email',
            { tw_usr_email: email_address },
            (answer) => {
              // Only an explicit `exists: true` stops here. Any other answer moves on, and the
              // account request has its own failure text for an address already in use.
              if (answer && answer.exists === true) {
                engine.alert(ALERTS.accountExists);
                unbusy(button, 'Next');
                return;
              }
              // A code may have been verified earlier in this same view. Without the reset, the
              // new user's password would be submitted as a password change for that other
              // account.
              state.resetting_password = false;
              showPage('set_passwd');
            },
            (err) => {
              engine.alert(failureText(ALERTS.checkFailed, err));
              unbusy(button, 'Next');
            },
          );
        },
      },
      {
        name: 'set_passwd',
        action_next_desc: 'Submit',
        // Serves both account creation and password reset; `resetting_password` makes the
        // difference at submit time.
        content() {
          const page = pageShell('Set a New Password');
          const pageError = el('div', 'sign_in_error sign_in_page_error');
          // Registered by hand because both fields are made without an error line;
          // `submitPassword` sends all failures here.
          errorLines.page = pageError;
          page.appendChild(pageError);
          page.appendChild(textField('p1', 'New Password', 'password', 'new-password', false));
          const meter = el('div', 'password_strength_meter');
          const bar = el('div', 'password_strength_bar');
          meter.appendChild(bar);
          const desc = el('div', 'password_strength_desc');
          page.append(meter, desc);
          page.appendChild(textField('p2', 'Re-enter New Password', 'password', 'new-password', false));
          const mismatch = el('div', 'sign_in_mismatch');
          page.appendChild(mismatch);
          // Held in locals because `inputs` is replaced with the next page, while the handlers and
          // pending estimates below must keep referring to these two fields.
          const p1 = inputs.p1;
          const p2 = inputs.p2;

          const compare = () => {
            if (p1.value !== p2.value) {
              mismatch.textContent = 'Passwords do not match.';
              state.passwords_match = false;
            } else {
              mismatch.textContent = '';
              state.passwords_match = true;
            }
          };
          const showMeter = (result: StrengthResult) => {
            const m = meterFor(result);
            bar.style.width = `${m.percent}%`;
            // An empty string removes the inline colour, so the style sheet decides again.
            bar.style.backgroundColor = m.color ?? '';
            bar.dataset.score = String(result.score);
            // A null text stands for the strong result, which needs a bold word and so is built
            // from nodes.
            if (m.text !== null) desc.textContent = m.text;
            else desc.replaceChildren('Password strength ', el('b', undefined, 'Strong'));
          };
          p1.addEventListener('input', () => {
            const text = p1.value;
            state.password = text;
            // Waits for something in the second field, so no mismatch is reported while the first
            // is still being typed.
            if (p2.value !== '') compare();
            // If "ab" and then "abc" are typed while the estimator loads, the callback for "ab"
            // finds "abc" in the field and leaves the meter to the second one.
            estimator().then(
              (estimate) => {
                // A later keystroke has its own estimate coming.
                if (p1.value !== text || !p1.isConnected) return;
                state.strength_object = estimate(text);
                showMeter(state.strength_object);
              },
              (err) => console.error('[sign-in] strength estimator did not load', err),
            );
          });
          p2.addEventListener('input', compare);
          return page;
        },
        // Two guards cover two phases: `checking` holds while the estimate is awaited and the
        // button is not yet busy, and `isBusy` holds while the request is out.
        on_action() {
          if (isBusy() || checking) return;
          checking = true;
          // The estimate of the last typing may still be loading: finish it before checking.
          const typed = state.password;
          const ready =
            typeof typed === 'string' && typed !== ''
              ? estimator().then((estimate) => {
                  state.strength_object = estimate(typed);
                }, () => undefined)
              : Promise.resolve();
          // `finally` also runs when the estimator could not be loaded; the checks then judge the
          // state with whatever `strength_object` it has.
          ready.finally(() => {
            checking = false;
            submitPassword();
          });
        },
      },
      {
        name: 'sign_in',
        action_next_desc: 'Sign In',
        content() {
          const page = pageShell('Email and Password');
          page.append(
            textField('email_address', 'Email Address', 'email', 'username'),
            textField('password', 'Password', 'password', 'current-password'),
          );
          const reset = el('button', 'sign_in_reset_link', 'Reset Password?');
          reset.type = 'button';
          reset.addEventListener('click', () => showPage('reset_password'));
          page.appendChild(reset);
          setSwitches(false, true);
          return page;
        },
        on_action() {
          if (isBusy()) return;
          const email_address = value('email_address');
          const passwordInput = inputs.password;
          // Taken as typed, without the trim of `value`.
          const password = passwordInput?.value ?? '';
          if (!applyChecks(checkSignIn(email_address, password))) return;
          markBusy();
          const button = actionButton;
          // The failure handler compares this very object with the store's, so `replaceUser` is
          // given it directly and not a copy.
          const user: UserRecord = { user_name: email_address, password };
          replaceUser(user);
          engine.server.authenticate(
            () => {
              // The screen can also be opened while the app is running, and then it must not be
              // started again.
              if (!controller.started) controller.start();
              releaseLock();
            },
            (err) => {
              unbusy(button, 'Sign In');
              // A record without credentials would start the app signed out at the next launch,
              // with no way back to this screen.
              const s = store();
              // Compared by reference: a record put in the store since this attempt began is left
              // alone, and so is one that has gained an access token.
              if (s.user === user && !user.access_token) {
                delete s.user;
                engine.syncLocalStorage().catch(() => undefined);
              }
              delete user.password;
              engine.alert(failureText(ALERTS.wrongCredentials, err));
              // The address stays in its field, so only the password has to be typed again.
              if (passwordInput) passwordInput.value = '';
            },
          );
        },
      },
      {
        name: 'reset_password',
        action_next_desc: 'Submit',
        content() {
          const page = pageShell('Please enter your email.');
          page.appendChild(textField('email_address', 'Email Address', 'email', 'email'));
          return page;
        },
        on_action() {
          // One request at a time: a second press would answer over the page the first one showed.
          if (isBusy()) return;
          const email_address = value('email_address');
          if (!applyChecks(checkResetEmail(email_address))) return;
          markBusy();
          const button = actionButton;
          request(
            'tw_usr_reset_password',
            { tw_usr_email: email_address },
            () => {
              // The next page shows only a code field, but its request has to name the address as
              // well.
              state.reset_email_address = email_address;
              showPage('verify_account_with_code');
            },
            (err) => {
              unbusy(button, 'Submit');
              engine.alert(failureText(ALERTS.noAccount, err));
            },
          );
        },
      },
      {
        name: 'verify_account_with_code',
        action_next_desc: 'Submit Code',
        content() {
          const page = pageShell("We've sent you a verification code.");
          page.appendChild(textField('verification_code', 'Enter Code', 'text', 'one-time-code'));
          // The field stays a text input; this only asks touch keyboards for their number keys.
          inputs.verification_code.setAttribute('inputmode', 'numeric');
          return page;
        },
        on_action() {
          if (isBusy()) return;
          const code = value('verification_code');
          if (!applyChecks(checkCode(code))) return;
          markBusy();
          const button = actionButton;
          request(
            'tw_usr_verify_access_code',
            { tw_usr_email: state.reset_email_address ?? '', tw_vc: code },
            (answer) => {
              // The numeric id is needed to set the password later, so an answer without one
              // counts as no account found.
              if (!answer || typeof answer.id_user !== 'number') {
                unbusy(button, 'Submit Code');
                engine.alert(ALERTS.noAccount);
                return;
              }
              state.reset_passwd_id_user = answer.id_user;
              state.reset_vc = code;
              state.resetting_password = true;
              showPage('set_passwd');
            },
            (err) => {
              unbusy(button, 'Submit Code');
              // First the page's text is chosen, then `failureText` may override it: `bad_code`
              // gives the wrong-code text, `offline` with a message shows that message, and other
              // failures read as no account.
              engine.alert(failureText(err?.code === 'bad_code' ? ALERTS.wrongCode : ALERTS.noAccount, err));
            },
          );
        },
      },
    ];
    // The same array that `showPage` searches, so a page added to it from outside can be opened by
    // name.
    view.pages = pages;

    // Declared after the pages that use it, which works because their handlers first read it on a
    // press, when this line has long run.
    let checking = false;

    function submitPassword(): void {
      // Runs after a wait, during which the user may have gone to another page; the password must
      // not be sent from there.
      if (currentName !== 'set_passwd' || isBusy()) return;
      if (!applyChecks(checkNewPassword(state), { line: 'page', fields: ['p1', 'p2'] })) return;
      markBusy();
      // Copied first, because the success handler clears `state.password` before it builds the
      // user record.
      const password = state.password as string;
      if (!state.resetting_password) {
        request(
          'tw_create_account',
          { email_address: state.email_address ?? '', password, full_name: state.full_name ?? '', uuid: uuid() },
          (answer) => {
            // An answer without a numeric id still leads to a record, which then carries the
            // address and password with `id_user` undefined.
            const id_user = answer && typeof answer.id_user === 'number' ? answer.id_user : undefined;
            state.password = undefined;
            replaceUser({ user_name: state.email_address, full_name: state.full_name, id_user, password });
            accountCreated();
            releaseLock();
          },
          (err) => {
            engine.alert(failureText(ALERTS.createFailed, err));
            // No `unbusy` is needed on this path, as showing a page brings a fresh button.
            showPage('social_login');
          },
        );
        return;
      }
      request(
        'tw_set_new_usr_passwd',
        { id_user: state.reset_passwd_id_user, vc: state.reset_vc, password },
        () => {
          state.password = undefined;
          state.reset_vc = undefined;
          engine.alert(ALERTS.passwordSet);
          // Setting a password does not sign the user in; they enter the new one on the sign-in
          // page.
          showPage('sign_in');
        },
        (err) => {
          engine.alert(failureText(ALERTS.resetFailed, err));
          showPage('social_login');
        },
      );
    }

    // The new page is built before anything on screen is replaced, so a `content` that throws
    // leaves the old page area and button in place. An unknown name changes nothing.
    function showPage(which: SignInPage | PageName): void {
      const page = typeof which === 'string' ? pages.find((p) => p.name === which) : which;
      if (!page) return;
      currentName = page.name;
      let content: HTMLElement;
      try {
        content = page.content();
      } catch (err) {
        console.error(`[sign-in] page ${page.name} failed to build`, err);
        return;
      }
      // Detaches the old page, which is how a pending strength estimate notices through
      // `isConnected` that its field is gone.
      pageArea.replaceChildren(content);
      log(PAGE_EVENTS[page.name]);
      // A new button for each showing drops the old one's handler and busy state together.
      const button = el('button', 'sign_in_action', page.action_next_desc);
      button.type = 'button';
      button.addEventListener('click', () => {
        if (typeof page.on_action === 'function') page.on_action();
        else if (page.action_next_page) showPage(page.action_next_page);
      });
      actionSlot.replaceChildren(button);
      actionButton = button;
      // Enter in the last field presses the action button.
      for (const input of Object.values(inputs)) {
        // Each input of the page gets this listener, not just the last one, so Enter submits from
        // any field. Going through `click` keeps the busy checks of the action in force.
        input.addEventListener('keydown', (ev) => {
          if (ev.key === 'Enter') {
            ev.preventDefault();
            button.click();
          }
        });
      }
    }

    // Listens on the whole bar; a click on the button inside reaches it by bubbling, so the button
    // needs no handler of its own.
    switchA.addEventListener('click', () => {
      showPage('sign_in');
      log('onboard_sign_in_button_clicked');
    });
    switchB.addEventListener('click', () => showPage('social_login'));

    view.showPage = showPage;
    view.current = () => currentName;
    // The framework sets the orientation after building; the lock follows that.
    view.afterLoad = lockPortrait;
    // Comes last because showing a page uses the `pages` array and the areas and helpers set up
    // above.
    showPage(pages[0]);
    return view;
  };
}
