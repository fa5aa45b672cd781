// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createReviewPrompt } from './review_prompt';

function setup(user: Record<string, unknown> = {}) {
  document.body.replaceChildren();
  const store: Record<string, any> = {
    app: { session_start: 0, session_count: 4 },
    user: { review_prompt_parameters: { min_time_after_session_start: 300, buildings_before: 5, sessions_before: 3, max_prompts: 2, google_play_url: 'https://store.example/app' }, ...user },
  };
  const universe: Record<string, any> = { tutorial_active: false, hide_fbms: false };
  const timers: { fn: () => void; ms: number }[] = [];
  const opened: string[] = [];
  const feedback = vi.fn();
  const character = { loadRewardCharacter: vi.fn(), showRewardCharacter: vi.fn(), hideRewardCharacter: vi.fn() };
  const prompt = createReviewPrompt({
    doc: document,
    store: () => store,
    save: vi.fn(),
    universe,
    sceneBuildings: () => 5,
    now: () => 60000,
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
    character,
    inAppReview: null,
    openWindow: (u) => void opened.push(u),
    feedback,
  });
  return { prompt, store, universe, timers, opened, feedback, character };
}
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

describe('the review prompt on the page', () => {
  it('waits once while a tutorial step runs, however often it is asked, then shows and records itself', () => {
    const t = setup();
    t.universe.tutorial_active = true;
    t.prompt();
    t.prompt();
    expect(t.timers).toEqual([{ fn: expect.any(Function), ms: 300000 }]);
    expect(document.querySelector('.bg_overlay')).toBeNull();
    t.universe.tutorial_active = false;
    t.timers[0].fn();
    expect(document.querySelector('.bg_overlay.review .congrats_container')!.textContent).toBe('Thank you!');
    expect(t.prompt.active).toBe(true);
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

  it('opens no store address that is not https', () => {
    const t = setup();
    t.store.user.review_prompt_parameters.google_play_url = 'javascript:alert(1)';
    t.prompt();
    click('.feedback_btn.do');
    click('.feedback_btn.review');
    expect(t.opened).toEqual([]);
    expect(t.store.user.reviewed).toBe(true);
  });
});
