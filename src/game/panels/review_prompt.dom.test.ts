// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createReviewPrompt } from './review_prompt';

/**
 * Builds a prompt whose facts already allow it to show: 5 buildings, no earlier prompt and a
 * session 60000 ms old. The spread of `user` is shallow, so passing `review_prompt_parameters`
 * here would replace the whole record.
 */
function setup(user: Record<string, unknown> = {}, opts: { windowOpens?: boolean; inAppReview?: () => void } = {}) {
  // An overlay left by an earlier test would read as a busy screen and postpone the new prompt
  // instead of showing it.
  document.body.replaceChildren();
  const store: Record<string, any> = {
    app: { session_start: 0, session_count: 4 },
    user: { review_prompt_parameters: { min_time_after_session_start: 300, buildings_before: 5, sessions_before: 3, max_prompts: 2, google_play_url: 'https://store.example/app' }, ...user },
  };
  const universe: Record<string, any> = { tutorial_active: false, hide_fbms: false };
  const timers: { fn: () => void; ms: number }[] = [];
  const opened: string[] = [];
  const feedback = vi.fn();
  const alerts: string[] = [];
  const character = { loadRewardCharacter: vi.fn(), showRewardCharacter: vi.fn(), hideRewardCharacter: vi.fn() };
  const prompt = createReviewPrompt({
    doc: document,
    store: () => store,
    save: vi.fn(),
    universe,
    sceneBuildings: () => 5,
    now: () => 60000,
    // Timers are collected and not run, so a test fires the postponed call itself.
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
    character,
    inAppReview: opts.inAppReview ?? null,
    openWindow: (u) => {
      opened.push(u);
      // Opening succeeds unless a test passes an explicit false.
      return opts.windowOpens !== false;
    },
    pageAddress: () => 'http://127.0.0.1:8080/game.html',
    alert: (text) => void alerts.push(text),
    feedback,
  });
  return { prompt, store, universe, timers, opened, feedback, character, alerts };
}
/**
 * A missing button makes the `click` call throw, so the test fails at the step that expected the
 * button.
 */
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

describe('the review prompt on the page', () => {
  it('waits once while a tutorial step runs, however often it is asked, then shows and records itself', () => {
    const t = setup();
    t.universe.tutorial_active = true;
    t.prompt();
    t.prompt();
    // The first call sets the timer and the second stops at the pending flag. The wait is the
    // server's 300 seconds times 1000.
    expect(t.timers).toEqual([{ fn: expect.any(Function), ms: 300000 }]);
    expect(document.querySelector('.bg_overlay')).toBeNull();
    t.universe.tutorial_active = false;
    // The timer clears the pending flag and runs the whole decision again, so the tutorial must be
    // over by now or another timer would be set.
    t.timers[0].fn();
    expect(document.querySelector('.bg_overlay.review .congrats_container')!.textContent).toBe('Thank you!');
    expect(t.prompt.active).toBe(true);
    // Both values are written when the prompt shows, before any answer: a missing count becomes 0
    // + 1, and the session is the store's `session_count` of 4.
    expect(t.store.user).toMatchObject({ review_prompt_count: 1, last_session_review_asked: 4 });
    expect(t.character.showRewardCharacter).toHaveBeenCalled();
    // a second call while it shows changes nothing
    t.prompt();
    expect(document.querySelectorAll('.bg_overlay').length).toBe(1);
    click('.feedback_btn.not_now');
    expect(document.querySelector('.bg_overlay')).toBeNull();
    expect(t.character.hideRewardCharacter).toHaveBeenCalled();
    expect(t.store.user.reviewed).toBeUndefined();
  });

  it('sends a player who likes the app to the store, and one who does not to the feedback panel', () => {
    const yes = setup();
    yes.prompt();
    // This click swaps the buttons inside the same overlay; the review button does not exist
    // before it.
    click('.feedback_btn.do');
    expect(document.querySelector('.currency_unlocked_msg')!.textContent).toBe('Please help us out.');
    click('.feedback_btn.review');
    expect(yes.store.user.reviewed).toBe(true);
    expect(yes.opened).toEqual(['https://store.example/app']);
    const no = setup();
    no.prompt();
    click('.feedback_btn.dont');
    expect(no.feedback).toHaveBeenCalledOnce();
    expect(no.store.user.reviewed).toBeUndefined();
  });

  // The last column lists the addresses handed to `openWindow`. The first three are turned down by
  // `storeAddress` and never get there; the blocked one is tried and returns false.
  it.each<[string, string, boolean, string[]]>([
    ['an address of another scheme', 'javascript:alert(1)', true, []],
    ['plain http elsewhere', 'http://store.example/app', true, []],
    ['no address', '', true, []],
    ['a window the browser blocked', 'https://store.example/app', false, ['https://store.example/app']],
  ])('does not count the player as reviewed when no store opened: %s', (_, url, opens, tried) => {
    const t = setup({}, { windowOpens: opens });
    // Setting the address after `setup` works because the parameters are read from the store when
    // the prompt runs.
    t.store.user.review_prompt_parameters.google_play_url = url;
    t.prompt();
    click('.feedback_btn.do');
    click('.feedback_btn.review');
    expect(t.opened).toEqual(tried);
    expect(t.store.user.reviewed).toBeUndefined();
    expect(t.alerts).toEqual(['The store could not be opened. Please try again later.']);
  });

  it("opens the server's own store page, and takes the device's in-app review where there is one", () => {
    const web = setup();
    web.store.user.review_prompt_parameters.google_play_url = '/plinthcraft_store';
    web.prompt();
    click('.feedback_btn.do');
    click('.feedback_btn.review');
    // The relative address is resolved against the page, and plain http passes because the origin
    // is the page's own.
    expect(web.opened).toEqual(['http://127.0.0.1:8080/plinthcraft_store']);
    expect(web.store.user.reviewed).toBe(true);
    const review = vi.fn();
    const device = setup({}, { inAppReview: review });
    device.prompt();
    click('.feedback_btn.do');
    click('.feedback_btn.review');
    expect(review).toHaveBeenCalledOnce();
    // An in-app review that returns without throwing counts as opened, so the store address is not
    // used.
    expect(device.opened).toEqual([]);
    expect(device.store.user.reviewed).toBe(true);
  });
});
