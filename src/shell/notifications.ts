// Push registration with its permission popup, and the rating prompt with its arming rule.
import './notifications.css';
import type { AppContext } from './controller_types';
import type { FlightBagStore, UserRecord } from './types';
import { icon } from './screens/icons';
import { questionQueue } from './question_queue';

export const DAY_MS = 86400000;
export const RATING_DELAY_MS = 120000;
/**
 * Compared with a strict less-than against the askings so far: counts 0 and 1 may ask, 2 may not.
 */
export const MAX_PERMISSION_PROMPTS = 2;
/**
 * A reset re-arms the prompt only while the raised counter is below this. Counters 1 and 2 pass
 * and 3 does not, so one user sees at most three prompts: the first and two repeats.
 */
export const MAX_RATING_RESETS = 3;

export const PUSH_TOKEN_ACTION = 'tw_update_user_push_notification_token';

export interface RatingOption {
  label: string;
  background: string;
  color?: string;
  action: () => void;
}

/**
 * One page of the rating prompt. Each option's action must itself move to another step or close
 * the prompt; clicking a button does nothing beyond running it.
 */
export interface RatingStep {
  name: 'main_prompt' | 'ask_for_rating' | 'ask_for_feedback';
  title: string;
  text?: string;
  close_button?: boolean;
  options: RatingOption[];
}

const YES = '#34eb9b';
const NO = '#e0e0e0';
const NO_TEXT = '#707070';

/**
 * Replacements for the clock and the timer; the platform's own are used where one is left out.
 */
export interface NotificationDeps {
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface Notifications {
  start(): Promise<void>;
  internalPopup(handler?: () => void, onDismissed?: () => void): HTMLElement;
  requestRating(): void;
  /** Step 14 of the working start: re-arms and schedules the rating prompt. */
  armRatingPrompt(): void;
}

/**
 * The returned functions share the flags below, which live as long as this instance. Create one
 * per run: a second instance would add its own registration handler and could queue its own
 * permission popup.
 */
export function createNotifications(ctx: AppContext, deps: NotificationDeps = {}): Notifications {
  const { controller, engine, app_engine, platform } = ctx;
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  // Looks the store up on each use, so a store object or user put in place later is the one read
  // and written.
  const store = () => engine.localVariables as FlightBagStore;
  // Saving runs in the background and a failure is dropped. The value in memory stays, so the
  // current run goes on with it.
  const save = () => {
    engine.syncLocalStorage().catch(() => undefined);
  };
  // Called in the middle of prompt steps, so an analytics error is caught here; otherwise it would
  // cut off the steps that follow.
  const log = (event: string) => {
    try {
      app_engine.log_analytics_event({ event });
    } catch (err) {
      console.error('[notifications] analytics event failed', err);
    }
  };
  let registrationHandled = false;
  // the popup waiting in line or on screen: a second start asks no second time
  let permissionAsking = false;

  // ---- push notifications ----------------------------------------------------------------------

  async function start(): Promise<void> {
    const push = platform.push;
    if (!push) return;
    // The platform keeps its handlers for the app's lifetime, so one is enough.
    if (!registrationHandled) {
      registrationHandled = true;
      // Runs for each token the platform reports. The stored token also stops later permission
      // popups. The server's answer is ignored in both directions, and each later report sends the
      // token again.
      push.onRegistration((token) => {
        if (typeof token !== 'string' || token === '') return;
        store().push_notification_token = token;
        save();
        engine.server.request({ action: PUSH_TOKEN_ACTION, data: { token, platform: platform.name } }, () => undefined, () => undefined);
      });
    }
    try {
      const permission = await push.permissionState();
      const s = store();
      const user = s.user;
      // Without a user record there is nowhere to count askings, so the popup is not shown at all.
      if (user && !s.push_notification_token && permission !== 'granted') {
        const count = typeof user.push_notification_permission_prompt_count === 'number' ? user.push_notification_permission_prompt_count : 0;
        const last = user.push_notification_permission_prompted;
        // A missing or unusable time counts as due. Otherwise more than a full day must have
        // passed: a difference of 86400000 is not enough, 86400001 is.
        const due = typeof last !== 'number' || !Number.isFinite(last) || now() - last > DAY_MS;
        if (count < MAX_PERMISSION_PROMPTS && due && !permissionAsking) {
          permissionAsking = true;
          // The promise given to the queue stays open until the popup is finished, so no other
          // queued question appears over it.
          void questionQueue(controller).ask(() => new Promise<void>((closed) => {
            // counted when shown: a restart while it waited in line must not use up an asking
            const u = store().user;
            if (u) {
              u.push_notification_permission_prompt_count = (typeof u.push_notification_permission_prompt_count === 'number' ? u.push_notification_permission_prompt_count : 0) + 1;
              u.push_notification_permission_prompted = now();
              save();
            }
            // There are two ways to end the turn. "Okay" ends it once the platform's permission
            // request has settled, whether granted, refused or failed; dismissing ends it at once.
            // If neither called closed, the questions behind it would wait forever.
            internalPopup(() => {
              push.requestPermission().catch((err) => console.error('[notifications] permission request failed', err)).finally(closed);
            }, closed);
            registerWhenShown = false;
            register();
          })).finally(() => {
            permissionAsking = false;
          });
          registerWhenShown = true;
        }
      }
    } catch (err) {
      console.error('[notifications] permission state unavailable', err);
    }
    // Reached too when the permission check failed, when a token is stored or when the askings are
    // used up: registering does not depend on the popup. Only a popup still in line holds it back,
    // and that popup's callback registers instead.
    if (!registerWhenShown) register();
  }

  // With the popup in line, registering waits until it shows, as it would follow it at once: a
  // restart before then leaves no token, so the next start still asks.
  let registerWhenShown = false;
  // The token does not come back from here but through the handler added in start(), which
  // therefore has to be in place first.
  function register(): void {
    try {
      platform.push?.register();
    } catch (err) {
      console.error('[notifications] push registration failed', err);
    }
  }

  /** `onDismissed`: closed without "Okay". */
  function internalPopup(handler?: () => void, onDismissed?: () => void): HTMLElement {
    log('loading_push_notification_reason_popup');
    const overlay = el('div', 'internal_popup_container');
    const content = el('div', 'internal_popup_content');
    const close = el('button', 'internal_popup_close');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.appendChild(icon('times'));
    // Shared by the cross and by a click outside the content. "Okay" does not pass through here,
    // so onDismissed and handler are not both called for one click.
    const dismiss = () => {
      overlay.remove();
      onDismissed?.();
    };
    close.addEventListener('click', dismiss);
    const list = el('ul', 'internal_popup_features');
    for (const feature of ['Lightning Proximity Alerts', 'Real-Time Data']) {
      const item = el('li', 'internal_popup_feature');
      item.append(icon('check'), el('span', 'internal_popup_feature_text', feature));
      list.appendChild(item);
    }
    const okay = el('button', 'internal_popup_okay', 'Okay');
    okay.type = 'button';
    okay.addEventListener('click', () => {
      // Removed before the handler runs, so a handler that throws cannot leave the popup covering
      // the page.
      overlay.remove();
      if (typeof handler === 'function') {
        try {
          handler();
        } catch (err) {
          console.error('[notifications] popup handler failed', err);
        }
      }
    });
    content.append(
      close,
      el('div', 'internal_popup_title', 'Get Important Alerts!'),
      el('div', 'internal_popup_text', 'Recieve up to date weather notifications.'),
      list,
      okay,
    );
    overlay.appendChild(content);
    overlay.addEventListener('click', (ev) => {
      // Clicks inside the content bubble up to the overlay as well. Only a click on the overlay
      // itself has it as target, so pressing the text or the list does not close the popup.
      if (ev.target === overlay) dismiss();
    });
    document.body.appendChild(overlay);
    return overlay;
  }

  // ---- rating prompt ---------------------------------------------------------------------------

  function downloadOverlayShown(): boolean {
    const o = (app_engine.downloads as { download_overlay?: unknown } | undefined)?.download_overlay as
      | { isConnected?: boolean; element?: { isConnected?: boolean } }
      | null
      | undefined;
    if (!o) return false;
    // The overlay may be a DOM element, which has its own isConnected, or an object holding one
    // under element. An overlay that was removed from the page but is still referenced counts as
    // not shown.
    if (typeof o.isConnected === 'boolean') return o.isConnected;
    return o.element?.isConnected === true;
  }

  // The fields record a "no", so true means the user declined and false means they agreed. Without
  // a user the answer is dropped and the prompt carries on.
  function answer(field: keyof UserRecord, no: boolean): void {
    const user = store().user;
    if (!user) return;
    user[field] = no;
    save();
  }

  function requestRating(): void {
    // Checked when the prompt is due, not when it was armed. Returning here leaves
    // prompted_for_rating unset, so a later start can arm the prompt again.
    if (!engine.server.connected || downloadOverlayShown()) return;
    const overlay = el('div', 'rate_prompt_container');
    const panel = el('div', 'rate_prompt_interface');
    overlay.appendChild(panel);
    const closePrompt = () => overlay.remove();
    const store_name = platform.name === 'android' ? 'Play' : 'App';

    // The actions call show(), which is declared further down but hoisted. Going to a next step
    // redraws the same panel first, then stores and logs the answer.
    const steps: Record<RatingStep['name'], RatingStep> = {
      main_prompt: {
        name: 'main_prompt',
        title: 'Enjoying Tarnwing?',
        text: 'Your feedback helps us make improvements to Tarnwing and grow our community.',
        options: [
          { label: 'Yes', background: YES, action: () => { show('ask_for_rating'); answer('user_responded_no_to_enjoying_tarnwing', false); log('enjoying_tarnwing_yes'); } },
          { label: 'No', background: NO, color: NO_TEXT, action: () => { show('ask_for_feedback'); answer('user_responded_no_to_enjoying_tarnwing', true); log('enjoying_tarnwing_no'); } },
        ],
      },
      ask_for_rating: {
        name: 'ask_for_rating',
        title: 'How about a rating on the ' + store_name + ' Store, then?',
        options: [
          {
            label: 'Ok, Sure', background: YES,
            action: () => {
              closePrompt();
              // A review call that throws must not lose the answer: the stored false keeps
              // armRatingPrompt from asking this user again.
              try {
                platform.storeReview?.requestReview();
              } catch (err) {
                console.error('[rating] store review prompt failed', err);
              }
              answer('user_responded_no_to_ask_for_rating', false);
              log('ask_for_rating_yes');
            },
          },
          { label: 'No, thanks', background: NO, color: NO_TEXT, action: () => { closePrompt(); answer('user_responded_no_to_ask_for_rating', true); log('ask_for_rating_no'); } },
        ],
      },
      ask_for_feedback: {
        name: 'ask_for_feedback',
        title: 'Would you mind giving us some feedback?',
        text: 'Your feedback helps us make improvements to Tarnwing. Thank you for your help.',
        close_button: true,
        options: [
          {
            label: 'Ok, Sure', background: YES,
            action: () => {
              closePrompt();
              // At 700 pixels or wider the settings view is loaded first and support after it; at
              // 699 only support is loaded.
              if (window.innerWidth >= 700) app_engine.views.load({ name: 'settings' });
              app_engine.views.load({ name: 'user_support', animate_scroll_up: true });
              answer('user_responded_no_to_ask_for_feedback', false);
              log('ask_for_feedback_yes');
            },
          },
          { label: 'No, thanks', background: NO, color: NO_TEXT, action: () => { closePrompt(); answer('user_responded_no_to_ask_for_feedback', true); log('ask_for_feedback_no'); } },
        ],
      },
    };

    // Replaces the panel's content and leaves the overlay in place, so moving between steps
    // neither closes nor re-attaches the prompt.
    function show(name: RatingStep['name']): void {
      const step = steps[name];
      panel.replaceChildren();
      panel.dataset.step = name;
      panel.appendChild(el('div', 'rate_title_container', step.title));
      if (step.text) panel.appendChild(el('div', 'rate_prompt_text_container', step.text));
      const row = el('div', 'rate_step_options');
      for (const option of step.options) {
        const b = el('button', 'rate_step_option', option.label);
        b.type = 'button';
        b.style.backgroundColor = option.background;
        if (option.color) b.style.color = option.color;
        b.addEventListener('click', () => {
          try {
            option.action();
          } catch (err) {
            console.error('[rating] answer failed', err);
          }
        });
        row.appendChild(b);
      }
      panel.appendChild(row);
      if (step.close_button) {
        const close = el('button', 'rate_close_btn');
        close.type = 'button';
        close.setAttribute('aria-label', 'Close');
        close.appendChild(icon('times'));
        // Closing stores no answer for this step. The "No" to enjoying that led to the feedback
        // step is already stored and prevents a reset.
        close.addEventListener('click', () => {
          closePrompt();
          log('rate_close_btn_removed_' + name);
        });
        panel.appendChild(close);
      }
      log('rendered_rate_prompt_' + name);
    }

    // The first step is drawn before the overlay is attached, so the page does not receive an
    // empty panel.
    show('main_prompt');
    document.body.appendChild(overlay);
    const user = store().user;
    if (user) {
      // Set as soon as the prompt is on the page. If the user leaves without answering, the rating
      // answer stays undefined, which armRatingPrompt treats like a decline and may re-arm.
      user.prompted_for_rating = true;
      save();
    }
    log('rating_prompt_displayed');
  }

  // Works in two stages: it first clears the flag of a declined or unanswered prompt, then checks
  // whether the user is due. Call it once per start, since each call can use up a reset and
  // schedule another timer.
  function armRatingPrompt(): void {
    const user = store().user;
    if (!user) return;
    // A start date that cannot be parsed makes days NaN, so both day comparisons below are false
    // and no prompt is scheduled.
    const started = Date.parse(String(user.start_date ?? ''));
    const days = (now() - started) / DAY_MS;
    if (user.prompted_for_rating === true && user.user_responded_no_to_enjoying_tarnwing !== true
      && (user.user_responded_no_to_ask_for_rating === true || user.user_responded_no_to_ask_for_rating === undefined)) {
      // Counts on past the limit. From 3 upward prompted_for_rating stays true and the check below
      // fails, and the raised counter is not saved here.
      user.prompt_for_rating_resets = (typeof user.prompt_for_rating_resets === 'number' ? user.prompt_for_rating_resets : 0) + 1;
      if (user.prompt_for_rating_resets < MAX_RATING_RESETS) {
        user.prompted_for_rating = false;
        save();
        log('reset_prompted_for_rating');
      }
    }
    const sessions = typeof user.session_count === 'number' ? user.session_count : 0;
    // Either more than 3 days with more than 10 starts, or more than 30 days with any number of
    // starts. For example 4 days and 11 starts qualify, 4 days and 10 do not, and 31 days and 2
    // do.
    if (((days > 3 && sessions > 10) || days > 30) && user.prompted_for_rating !== true) {
      // Looked up on the controller only when the timer fires, so requestRating must be installed
      // there by then. The timer is not kept, so an armed prompt cannot be cancelled; the checks
      // in requestRating decide at that moment.
      later(() => controller.requestRating(), RATING_DELAY_MS);
    }
  }

  return { start, internalPopup, requestRating, armRatingPrompt };
}
