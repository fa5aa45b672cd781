// @vitest-environment happy-dom
import { questionQueue } from './question_queue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotifications, DAY_MS, RATING_DELAY_MS } from './notifications';
import type { AppContext } from './controller_types';
import type { PushNotifications, PushPermission } from '../platform/types';

/**
 * A fixed moment, so day counts in the tests come out exact: daysAgo(30) is 30 days to the
 * millisecond.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');

/**
 * Builds a fresh page, store and fake context for one test. Leaving user out gives an empty user
 * record, while null gives a store with no user. By default the platform is Android, connected,
 * narrow, with a review prompt and no push service.
 */
function setup(opts: { platform?: string; user?: Record<string, any> | null; connected?: boolean; push?: PushNotifications | null; review?: boolean; width?: number } = {}) {
  document.body.innerHTML = '<div id="active_view"></div>';
  // The feedback step compares this width with 700 to decide whether to load the settings first.
  // It must stay configurable, because every setup defines it again.
  Object.defineProperty(window, 'innerWidth', { value: opts.width ?? 390, configurable: true });
  const store: Record<string, any> = opts.user === null ? {} : { user: opts.user ?? {} };
  const events: string[] = [];
  const sent: { action: string; data: unknown }[] = [];
  const loads: string[] = [];
  const requestReview = vi.fn();
  const controller: Record<string, any> = {};
  const engine = {
    localVariables: store,
    syncLocalStorage: vi.fn(async () => true),
    server: {
      connected: opts.connected ?? true,
      request: vi.fn((req: { action: string; data: unknown }) => {
        // Requests are only recorded. Neither callback is run, so a test sees what was sent and no
        // answer comes back.
        sent.push(req);
        return { complete: true, cancel() {} };
      }),
    },
  };
  const app_engine = {
    downloads: {} as Record<string, unknown>,
    log_analytics_event: (r: { event: string }) => events.push(r.event),
    views: { load: vi.fn((r: { name: string }) => loads.push(r.name)) },
  };
  const platform = { name: opts.platform ?? 'android', push: opts.push ?? null, storeReview: opts.review === false ? null : { requestReview } };
  const ctx = { controller, engine, app_engine, platform } as unknown as AppContext;
  // The clock is read through a wrapper on every call, so vi.setSystemTime moves the time the code
  // sees.
  const n = createNotifications(ctx, { now: () => Date.now() });
  // armRatingPrompt goes through controller.requestRating when its timer fires. The spy sits there
  // and still runs the real function, so a test can check both the call and the drawn prompt.
  controller.requestRating = vi.fn(n.requestRating);
  return { n, ctx, store, events, sent, loads, requestReview, controller, engine, app_engine };
}

/**
 * Counts back from NOW, not from the moving fake clock.
 */
const daysAgo = (d: number) => new Date(NOW - d * DAY_MS).toISOString();
const optionLabels = () => [...document.querySelectorAll('.rate_step_option')].map((b) => b.textContent);
/**
 * Clicks the first button with exactly this label. A missing label throws, so a wrong step fails
 * at the click instead of passing silently.
 */
const choose = (label: string) => ([...document.querySelectorAll('.rate_step_option')] as HTMLElement[]).find((b) => b.textContent === label)!.click();
const title = () => document.querySelector('.rate_title_container')?.textContent;

// Timers and the date are both faked, so the two-minute delay and the day limits run without
// waiting. Native promises still settle by themselves.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('arming the rating prompt', () => {
  // The rows sit on both sides of each strict limit. Eleven starts after 4 days pass, ten do not,
  // and exactly 30 days is not yet more than 30. An unparsable date gives NaN, for which every
  // comparison is false. In the last two rows prompted_for_rating stays true, because those
  // answers rule out a reset.
  it.each([
    ['31 days and 2 starts', { start_date: daysAgo(31), session_count: 2 }, true],
    ['4 days and 11 starts', { start_date: daysAgo(4), session_count: 11 }, true],
    ['4 days and 10 starts', { start_date: daysAgo(4), session_count: 10 }, false],
    ['3 days and 50 starts', { start_date: daysAgo(3), session_count: 50 }, false],
    ['30 days and 1 start', { start_date: daysAgo(30), session_count: 1 }, false],
    ['an unreadable start date', { start_date: 'soon', session_count: 99 }, false],
    ['an answered "Ok, Sure"', { start_date: daysAgo(60), session_count: 99, prompted_for_rating: true, user_responded_no_to_ask_for_rating: false }, false],
    ['a "No" to enjoying', { start_date: daysAgo(60), session_count: 99, prompted_for_rating: true, user_responded_no_to_enjoying_tarnwing: true }, false],
  ])('%s: prompted %s, exactly 120000 ms after the start', (_name, user, prompted) => {
    const t = setup({ user });
    t.n.armRatingPrompt();
    // One millisecond short of the delay nothing may have happened; the next single millisecond
    // must fire the timer.
    vi.advanceTimersByTime(RATING_DELAY_MS - 1);
    expect(t.controller.requestRating).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.controller.requestRating).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(document.querySelector('.rate_prompt_container') !== null).toBe(prompted);
  });

  // Start 1 shows the prompt. Starts 2 and 3 raise the reset counter to 1 and 2, both below 3, and
  // show it again. Starts 4 to 6 raise it to 3, 4 and 5 without clearing the flag. That makes
  // three showings, a counter of 5 and two reset events.
  it('re-arms a declined or unanswered prompt at most twice more', () => {
    const t = setup({ user: { start_date: daysAgo(40), session_count: 20 } });
    let shown = 0;
    for (let start = 0; start < 6; start++) {
      t.n.armRatingPrompt();
      vi.advanceTimersByTime(RATING_DELAY_MS);
      if (document.querySelector('.rate_prompt_container')) {
        shown++;
        // "Yes" then "No, thanks" stores enjoyment and a declined rating, the combination that
        // still allows a reset.
        choose('Yes');
        choose('No, thanks');
      }
    }
    expect(shown).toBe(3);
    expect(t.store.user.prompt_for_rating_resets).toBe(5);
    expect(t.events.filter((e) => e === 'reset_prompted_for_rating')).toHaveLength(2);
  });

  it('does not show a prompt without a link; the next start arms it again', () => {
    const t = setup({ user: { start_date: daysAgo(40), session_count: 20 }, connected: false });
    t.n.armRatingPrompt();
    vi.advanceTimersByTime(RATING_DELAY_MS);
    expect(document.querySelector('.rate_prompt_container')).toBeNull();
    // The request returned before marking the user as prompted. Had the flag been set, the next
    // start would have used up a reset for a prompt nobody saw.
    expect(t.store.user.prompted_for_rating).toBeUndefined();
    (t.engine.server as { connected: boolean }).connected = true;
    t.n.armRatingPrompt();
    vi.advanceTimersByTime(RATING_DELAY_MS);
    expect(document.querySelector('.rate_prompt_container')).not.toBeNull();
  });

  it('does not show a prompt over the download overlay', () => {
    const t = setup({ user: {} });
    const overlay = document.createElement('div');
    document.body.appendChild(overlay);
    // An element attached to the page counts as shown, since its own isConnected is true.
    t.app_engine.downloads.download_overlay = overlay;
    t.n.requestRating();
    expect(document.querySelector('.rate_prompt_container')).toBeNull();
  });
});

describe('the rating prompt', () => {
  it('walks "Yes" to the store step, names the Play store on Android and opens the review prompt', () => {
    const t = setup({ user: {} });
    t.n.requestRating();
    expect(title()).toBe('Enjoying Tarnwing?');
    expect(document.querySelector('.rate_prompt_text_container')?.textContent).toBe(
      'Your feedback helps us make improvements to Tarnwing and grow our community.',
    );
    expect(optionLabels()).toEqual(['Yes', 'No']);
    const [yes, no] = [...document.querySelectorAll('.rate_step_option')] as HTMLElement[];
    // The colour may read back as hex or as rgb(), depending on the DOM implementation, so both
    // spellings pass.
    expect(yes.style.backgroundColor.toLowerCase()).toMatch(/#34eb9b|rgb\(52, 235, 155\)/);
    expect(no.style.color.toLowerCase()).toMatch(/#707070|rgb\(112, 112, 112\)/);
    // The flag is set on display, before any answer, so a prompt that is ignored still counts as
    // shown.
    expect(t.store.user.prompted_for_rating).toBe(true);
    choose('Yes');
    expect(title()).toBe('How about a rating on the Play Store, then?');
    // Only the feedback step sets close_button.
    expect(document.querySelector('.rate_close_btn')).toBeNull();
    choose('Ok, Sure');
    expect(document.querySelector('.rate_prompt_container')).toBeNull();
    expect(t.requestReview).toHaveBeenCalledTimes(1);
    expect(t.store.user).toMatchObject({ user_responded_no_to_enjoying_tarnwing: false, user_responded_no_to_ask_for_rating: false });
    // The order follows the code: show() logs the rendered step first, so
    // rendered_rate_prompt_main_prompt precedes rating_prompt_displayed, and the second step's
    // rendering precedes the logged "Yes" that led to it.
    expect(t.events).toEqual([
      'rendered_rate_prompt_main_prompt', 'rating_prompt_displayed', 'rendered_rate_prompt_ask_for_rating', 'enjoying_tarnwing_yes',
      'ask_for_rating_yes',
    ]);
  });

  // With storeReview null the review call is skipped, yet the answer must be stored, because that
  // is what stops later resets.
  it('names the App store on iOS; without a review prompt "Ok, Sure" only records the answer', () => {
    const t = setup({ platform: 'ios', user: {}, review: false });
    t.n.requestRating();
    choose('Yes');
    expect(title()).toBe('How about a rating on the App Store, then?');
    choose('Ok, Sure');
    expect(t.store.user.user_responded_no_to_ask_for_rating).toBe(false);
  });

  it('"No" leads to feedback; "Ok, Sure" opens the support screen (after the options hub on a tablet)', () => {
    const t = setup({ user: {}, width: 1024 });
    t.n.requestRating();
    choose('No');
    expect(title()).toBe('Would you mind giving us some feedback?');
    expect(document.querySelector('.rate_close_btn')).not.toBeNull();
    choose('Ok, Sure');
    // The order matters: user_support is loaded last. At a width below 700 the settings entry
    // would be absent.
    expect(t.loads).toEqual(['settings', 'user_support']);
    expect(t.store.user).toMatchObject({ user_responded_no_to_enjoying_tarnwing: true, user_responded_no_to_ask_for_feedback: false });
  });

  // Closing is not an answer: it logs the step's name and loads no view.
  it('the close button of the feedback step closes and logs', () => {
    const t = setup({ user: {} });
    t.n.requestRating();
    choose('No');
    (document.querySelector('.rate_close_btn') as HTMLElement).click();
    expect(document.querySelector('.rate_prompt_container')).toBeNull();
    expect(t.events.at(-1)).toBe('rate_close_btn_removed_ask_for_feedback');
    expect(t.loads).toEqual([]);
  });
});

/**
 * A push service whose handlers are kept, so a test can deliver a token by calling one.
 * permissionState keeps returning the given value even after requestPermission resolves to
 * granted, which lets a later start still find the permission open.
 */
function fakePush(permission: PushPermission = 'prompt') {
  const handlers: ((t: string) => void)[] = [];
  return {
    handlers,
    push: {
      onRegistration: vi.fn((h: (t: string) => void) => handlers.push(h)),
      permissionState: vi.fn(async () => permission),
      requestPermission: vi.fn(async () => 'granted' as PushPermission),
      register: vi.fn(),
    },
  };
}

/**
 * Lets a few rounds of promise callbacks run. Fake timers do not hold these back, so no clock has
 * to move.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('push notifications', () => {
  // The granted permission keeps the popup away, so both starts register directly: two register
  // calls, but one handler. A second handler would store and send each token twice.
  it('stores and sends a reported token, registering the handler once', async () => {
    const p = fakePush('granted');
    const t = setup({ push: p.push, platform: 'ios' });
    await t.n.start();
    await t.n.start();
    expect(p.push.onRegistration).toHaveBeenCalledTimes(1);
    expect(p.push.register).toHaveBeenCalledTimes(2);
    p.handlers[0]('device-token-1');
    expect(t.store.push_notification_token).toBe('device-token-1');
    expect(t.sent).toEqual([{ action: 'tw_update_user_push_notification_token', data: { token: 'device-token-1', platform: 'ios' } }]);
    expect(document.querySelector('.internal_popup_container')).toBeNull();
  });

  it('asks about notifications only after the location question of a first start is answered', async () => {
    const p = fakePush('prompt');
    const t = setup({ push: p.push });
    let answer!: () => void;
    // Occupies the question queue with a question that stays open until answer() is called, as the
    // location question would.
    void questionQueue(t.controller).ask(() => new Promise<void>((r) => { answer = r; }));
    await t.n.start();
    await flush();
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    // the registration follows the popup: a restart meanwhile leaves no token, so the next start asks
    expect(p.push.register).not.toHaveBeenCalled();
    // Waiting in line does not count as an asking; the counter is raised only when the popup
    // appears.
    expect(t.store.user.push_notification_permission_prompt_count).toBeUndefined();
    answer();
    // The queue moves on through promise callbacks after the answer, so the popup is awaited
    // rather than expected at once.
    await vi.waitFor(() => expect(document.querySelector('.internal_popup_container')).not.toBeNull());
    expect(p.push.register).toHaveBeenCalledTimes(1);
    expect(t.store.user.push_notification_permission_prompt_count).toBe(1);
    // and what comes after the popup waits until it is closed
    let next = false;
    // A further question queued behind the popup shows whether the popup really holds the queue.
    void questionQueue(t.controller).ask(async () => { next = true; });
    await flush();
    expect(next).toBe(false);
    // The cross settles the popup's promise, which releases the queue for the next question.
    (document.querySelector('.internal_popup_close') as HTMLElement).click();
    await vi.waitFor(() => expect(next).toBe(true));
  });

  it('shows the permission popup at most twice, a day apart, and "Okay" asks the platform', async () => {
    const p = fakePush('prompt');
    const t = setup({ push: p.push });
    await t.n.start();
    const popup = document.querySelector('.internal_popup_container')!;
    expect(popup.querySelector('.internal_popup_title')?.textContent).toBe('Get Important Alerts!');
    expect(popup.querySelector('.internal_popup_text')?.textContent).toBe('Recieve up to date weather notifications.');
    expect([...popup.querySelectorAll('.internal_popup_feature')].map((e) => e.textContent)).toEqual(['Lightning Proximity Alerts', 'Real-Time Data']);
    expect(t.events).toEqual(['loading_push_notification_reason_popup']);
    (popup.querySelector('.internal_popup_okay') as HTMLElement).click();
    // Lets the permission request settle, so the popup's turn in the queue ends before the next
    // start.
    await flush();
    expect(p.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    expect(t.store.user.push_notification_permission_prompt_count).toBe(1);

    // No time has passed since the first popup, so it is not due, although only one of two askings
    // is used.
    await t.n.start(); // the same day
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    // The limit is strict: exactly one day later would still be too early, so the clock goes one
    // millisecond past it.
    vi.setSystemTime(NOW + DAY_MS + 1);
    await t.n.start();
    const second = document.querySelector('.internal_popup_container') as HTMLElement;
    expect(second).not.toBeNull();
    second.click(); // outside the content: closes without asking
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    // Still one call, from the first popup's "Okay"; dismissing the second asked the platform
    // nothing.
    expect(p.push.requestPermission).toHaveBeenCalledTimes(1);
    // Two more days make the popup due again, so here only the count of 2 stops it.
    vi.setSystemTime(NOW + 3 * DAY_MS);
    await t.n.start();
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    expect(t.store.user.push_notification_permission_prompt_count).toBe(2);
  });

  // The permission is still open and the user has no earlier askings, so the stored token alone
  // holds the popup back.
  it('a stored token or a granted permission stops the popup; no push service does nothing', async () => {
    const p = fakePush('prompt');
    const t = setup({ push: p.push });
    t.store.push_notification_token = 'known';
    await t.n.start();
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    // Without a push service start() returns at once. The new setup also clears the page, so the
    // last check looks only at this case.
    const none = setup({ push: null });
    await none.n.start();
    expect(none.sent).toEqual([]);
    expect(document.querySelector('.internal_popup_container')).toBeNull();
  });

  it('the close cross removes the popup without running the handler', () => {
    const t = setup({});
    const handler = vi.fn();
    // Called directly, without the queue and without a dismiss callback, which is optional.
    t.n.internalPopup(handler);
    (document.querySelector('.internal_popup_close') as HTMLElement).click();
    expect(document.querySelector('.internal_popup_container')).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });
});
