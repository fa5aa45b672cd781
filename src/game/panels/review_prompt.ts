// The review prompt: after enough sessions and buildings it asks whether the player likes the app;
// a yes leads to the store's review, a no to the feedback panel. It waits while anything else has
// the screen and never asks more often than the server's limits allow.
import { el } from '../../runtime/dom';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** No prompt in the first this many ms of a session. */
export const SESSION_QUIET_MS = 10000;

export type ReviewDecision = 'none' | 'postpone' | 'show';

export interface ReviewFacts {
  params: unknown;
  /** An alert, a full-screen mode, a tutorial step or an overlay has the screen. */
  busy: boolean;
  now: number;
  sessionStart: unknown;
  sessionCount: unknown;
  /** `review_prompt_count`: prompts shown so far. */
  count: unknown;
  /** `last_session_review_asked`: the session of the last prompt. */
  lastAsked: unknown;
  buildings: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What a call of the prompt does now. */
export function reviewDecision(f: ReviewFacts): ReviewDecision {
  if (!isRecord(f.params)) return 'none';
  if (f.busy) return 'postpone';
  if (isNum(f.sessionStart) && f.now - f.sessionStart < SESSION_QUIET_MS) return 'none';
  // the count is compared before it is raised: at most max_prompts + 1 prompts
  if (isNum(f.count) && f.count > Number(f.params.max_prompts)) return 'none';
  const spaced = f.lastAsked === undefined || f.lastAsked === null || Number(f.sessionCount) >= Number(f.params.sessions_before) + Number(f.lastAsked);
  return spaced && f.buildings >= Number(f.params.buildings_before) ? 'show' : 'none';
}

/**
 * The store address to open: an https address, or one on the page's own server (`page`, the
 * page's address, resolves a relative one). Anything else (another scheme, plain http elsewhere)
 * is not opened.
 */
export function storeAddress(v: unknown, page?: string): string | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  try {
    const here = page ? new URL(page) : null;
    const u = here ? new URL(v, here) : new URL(v);
    if (u.protocol === 'https:') return u.href;
    return here && u.protocol === 'http:' && u.origin === here.origin ? u.href : null;
  } catch {
    return null;
  }
}

/** Words for a player whose store did not open. */
export const STORE_NOT_OPENED = 'The store could not be opened. Please try again later.';

export interface ReviewPromptDeps {
  doc: Document;
  store(): Record<string, any>;
  save(): void;
  universe: Record<string, any>;
  sceneBuildings(): number;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  character?: { loadRewardCharacter?(): void; showRewardCharacter?(): void; hideRewardCharacter?(): void };
  /** The platform's in-app review, when it has one. */
  inAppReview?: (() => void) | null;
  /** Opens the address in a new window; false when no window opened (a blocked pop-up). */
  openWindow(url: string): boolean;
  /** The page's own address, against which a relative store address is read. */
  pageAddress?(): string;
  /** Tells the player something (the store that did not open). */
  alert?(text: string, title?: string): void;
  feedback(): void;
  /** The safe-area inset at the top and whether the device stands upright. */
  safeInset?(): { inset: number; upright: boolean };
}

export type ReviewPrompt = (() => void) & { active: boolean; close(): void };

export function createReviewPrompt(deps: ReviewPromptDeps): ReviewPrompt {
  const { doc } = deps;
  let overlay: HTMLElement | null = null;
  let pending = false;

  function busy(): boolean {
    return (
      doc.querySelector('.alert_popup_container, .tw_alert') !== null ||
      deps.universe.hide_fbms === true ||
      deps.universe.tutorial_active === true ||
      doc.querySelector('.bg_overlay') !== null
    );
  }

  function close(): void {
    overlay?.remove();
    overlay = null;
    prompt.active = false;
    deps.character?.hideRewardCharacter?.();
  }

  function button(text: string, name: string, icon: string | null, centred: boolean, action: () => void): HTMLButtonElement {
    const b = el('button', `feedback_btn ${name}${centred ? ' center_text' : ''}`, undefined, doc);
    b.type = 'button';
    const colour = name === 'do' || name === 'review' ? '#34a853' : name === 'dont' ? '#d64541' : '#5b6b7f';
    Object.assign(b.style, { display: 'flex', alignItems: 'center', justifyContent: centred ? 'center' : 'flex-start', gap: '10px', minWidth: '200px', padding: '10px 18px', border: '0', borderRadius: '24px', background: colour, color: '#fff', font: '600 16px sans-serif', cursor: 'pointer' });
    if (icon) {
      const img = el('img', undefined, undefined, doc);
      img.src = icon;
      img.alt = '';
      Object.assign(img.style, { width: '32px', height: '32px' });
      b.appendChild(img);
    }
    b.appendChild(el('span', undefined, text, doc));
    b.addEventListener('click', action);
    return b;
  }

  function show(): void {
    const user = deps.store().user;
    const params = user.review_prompt_parameters;
    overlay = el('div', 'bg_overlay review', undefined, doc);
    Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '9500', background: 'rgba(10,20,35,.82)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff', font: '16px sans-serif', textAlign: 'center', gap: '10px' });
    const title = el('div', 'congrats_container feedback', 'Thank you!', doc);
    Object.assign(title.style, { fontSize: '34px', fontWeight: '800' });
    const s = deps.safeInset?.();
    if (s && s.upright && s.inset > 0) title.style.marginTop = `${s.inset - 10}px`;
    const msg = el('div', 'currency_unlocked_msg feedback', 'Please let us know what you think of our app.', doc);
    const line = el('div', 'instruct_message feedback', 'Your feedback will help us make improvements.', doc);
    const row = el('div', 'button_container', undefined, doc);
    Object.assign(row.style, { display: 'flex', gap: '12px', flexWrap: 'wrap', justifyContent: 'center', marginTop: '12px' });
    // only a store that opened counts as reviewed; else the player is asked again another time
    const review = () => {
      close();
      let opened = false;
      if (deps.inAppReview) {
        try {
          deps.inAppReview();
          opened = true;
        } catch (e) {
          console.warn('[game] in-app review failed:', e);
        }
      }
      if (!opened) {
        const url = storeAddress(params?.google_play_url, deps.pageAddress?.());
        try {
          opened = url !== null && deps.openWindow(url) === true;
        } catch (e) {
          console.warn('[game] store window failed:', e);
        }
      }
      if (!opened) {
        deps.alert?.(STORE_NOT_OPENED, 'Uh Oh...');
        return;
      }
      deps.store().user.reviewed = true;
      deps.save();
    };
    row.append(
      button('I like this App', 'do', './ui/icons/thumb_up.png', false, () => {
        msg.textContent = 'Please help us out.';
        line.textContent = 'Your Play Store Reviews make a difference!';
        row.replaceChildren(button("Yes I'd love to!", 'review', null, true, review), button('No Way', 'dont', null, true, close));
      }),
      button("I don't like this App", 'dont', './ui/icons/thumb_down.png', false, () => {
        close();
        deps.feedback();
      }),
      button('Not Now Thanks', 'not_now', null, false, close),
    );
    overlay.append(title, msg, line, row);
    doc.body.appendChild(overlay);
    prompt.active = true;
    const app = deps.store().app ?? {};
    user.last_session_review_asked = app.session_count;
    user.review_prompt_count = (isNum(user.review_prompt_count) ? user.review_prompt_count : 0) + 1;
    deps.save();
    deps.character?.loadRewardCharacter?.();
    deps.character?.showRewardCharacter?.();
  }

  const prompt = Object.assign(
    () => {
      if (overlay) return;
      const s = deps.store();
      const user = isRecord(s.user) ? s.user : {};
      const params = user.review_prompt_parameters;
      const d = reviewDecision({
        params,
        busy: busy(),
        now: deps.now(),
        sessionStart: s.app?.session_start,
        sessionCount: s.app?.session_count,
        count: user.review_prompt_count,
        lastAsked: user.last_session_review_asked,
        buildings: deps.sceneBuildings(),
      });
      if (d === 'postpone') {
        // one waiting call at a time, however often the prompt is asked for meanwhile
        if (pending) return;
        pending = true;
        const wait = Number(params.min_time_after_session_start);
        deps.setTimer(() => {
          pending = false;
          prompt();
        }, Math.max(1, Number.isFinite(wait) ? wait : 0) * 1000);
        return;
      }
      if (d === 'show') show();
    },
    { active: false, close },
  ) as ReviewPrompt;
  return prompt;
}
