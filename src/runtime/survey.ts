// The runtime's in-app survey (`start` of `survey`): the server's questions in a full-screen panel,
// the player's answers sent back to the server, which keeps them per player.
import { addStyleOnce, el } from './dom';
import type { SurveyDefinition, SurveyQuestion } from '../common/survey';

export type { SurveyDefinition, SurveyQuestion };

/**
 * What the survey needs from its surroundings. A request ends in `done` with an unchecked answer
 * or in `failed` with a message that may be shown to the player.
 */
export interface SurveyDeps {
  doc: Document;
  request(action: string, data: Record<string, unknown>, done: (answer: any) => void, failed: (e: { message: string }) => void): void;
  alert(text: string, title?: string): void;
}

export const SURVEY_TEXTS = {
  submit: 'Submit',
  sending: 'Sending...',
  close: 'Not Now',
  unanswered: 'Please answer every question marked *.',
  thanksTitle: 'Thank You!',
  thanks: 'Thanks for taking our survey! Your answers help us make the game better.',
  failedTitle: 'Uh Oh...',
  loadFailed: 'The survey could not be loaded. Please try again later.',
} as const;

/**
 * The class names must match those given to the elements in show; `selected` and `unanswered` are
 * switched by its handlers. The panel scrolls within 88vh, so a long survey keeps its buttons
 * reachable.
 */
const STYLE = `
.survey_overlay{position:fixed;inset:0;z-index:9500;display:flex;align-items:center;justify-content:center;background:rgba(10,20,30,.65);font-family:sans-serif}
.survey_panel{width:min(92vw,460px);max-height:88vh;overflow-y:auto;box-sizing:border-box;background:#fff;color:#1c2733;border-radius:14px;padding:16px 18px}
.survey_title{font-size:20px;font-weight:bold;margin-bottom:6px}
.survey_intro{font-size:14px;color:#4a5a6a;margin-bottom:12px}
.survey_question{margin:12px 0}
.survey_question.unanswered .survey_question_text{color:#c62828}
.survey_question_text{font-weight:bold;margin-bottom:6px}
.survey_options{display:flex;flex-wrap:wrap;gap:6px}
.survey_option{padding:8px 12px;border:1px solid #c4ced8;border-radius:8px;background:#f4f7fa;font-size:14px;cursor:pointer}
.survey_option.selected{background:#3a7bd5;border-color:#3a7bd5;color:#fff}
.survey_text{width:100%;min-height:70px;box-sizing:border-box;font:14px sans-serif;padding:6px}
.survey_error{color:#c62828;min-height:18px;font-size:13px;margin:6px 0}
.survey_buttons{display:flex;gap:10px;justify-content:flex-end}
.survey_buttons button{padding:10px 16px;border:0;border-radius:8px;font-size:15px;cursor:pointer}
.survey_submit{background:#7fd36a;color:#102010;font-weight:bold}
.survey_close{background:#e2e8ef;color:#1c2733}
`;

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The survey as the server sent it, with anything malformed left out. */
export function readSurvey(v: unknown): SurveyDefinition | null {
  // Without a usable id, title or question list there is nothing to show or to answer to; start
  // turns the null into an alert.
  if (!isRecord(v) || typeof v.survey_id !== 'number' || typeof v.title !== 'string' || !Array.isArray(v.questions)) return null;
  const questions: SurveyQuestion[] = [];
  // A malformed question is skipped by itself, and the rest keep their order.
  for (const q of v.questions) {
    if (!isRecord(q) || typeof q.question_id !== 'string' || typeof q.text !== 'string') continue;
    if (q.kind !== 'rating' && q.kind !== 'choice' && q.kind !== 'text') continue;
    const options = Array.isArray(q.options) ? q.options.filter((o: unknown): o is string => typeof o === 'string') : undefined;
    // A choice with no options could never be answered and, if required, would block submitting.
    // Options [1, 'a'] become ['a'] and the question stays; [1, 2] become [] and it is dropped.
    if (q.kind === 'choice' && !options?.length) continue;
    // Only a literal true makes a question required; 1 or 'yes' leaves it optional.
    questions.push({ question_id: q.question_id, text: q.text, kind: q.kind, options, required: q.required === true, max_length: typeof q.max_length === 'number' ? q.max_length : undefined });
  }
  return questions.length ? { survey_id: v.survey_id, title: v.title, intro: typeof v.intro === 'string' ? v.intro : undefined, questions } : null;
}

export function createSurvey(deps: SurveyDeps): { start(opts: { survey_id: number }): void } {
  const { doc } = deps;
  // The overlay on screen, set by show and cleared by dismiss; start reads it to avoid stacking a
  // second survey on a standing one.
  let open: HTMLElement | null = null;

  function show(survey: SurveyDefinition): void {
    addStyleOnce(doc, 'tw_survey_style', STYLE);
    // `bg_overlay` is among the selectors of GAME_PANELS, so an overlay arbiter using that list
    // counts the survey as holding the screen.
    const overlay = el('div', 'survey_overlay bg_overlay', undefined, doc);
    const panel = el('div', 'survey_panel', undefined, doc);
    overlay.appendChild(panel);
    panel.appendChild(el('div', 'survey_title', survey.title, doc));
    if (survey.intro) panel.appendChild(el('div', 'survey_intro', survey.intro, doc));
    // Keyed by question id; a missing key means unanswered, which the submit check relies on. Ids
    // must be unique, or two questions would share one answer.
    const answers: Record<string, string | number> = {};
    const error = el('div', 'survey_error', undefined, doc);
    const blocks = new Map<string, HTMLElement>();
    for (const q of survey.questions) {
      const block = el('div', `survey_question ${q.kind}`, undefined, doc);
      block.dataset.questionId = q.question_id;
      block.appendChild(el('div', 'survey_question_text', q.required ? `${q.text} *` : q.text, doc));
      if (q.kind === 'text') {
        const area = el('textarea', 'survey_text', undefined, doc) as HTMLTextAreaElement;
        area.maxLength = q.max_length ?? 1000;
        area.addEventListener('input', () => {
          const t = area.value.trim();
          // Blank text removes the answer, so spaces cannot satisfy a required question: '  ok '
          // is stored as 'ok', '   ' as nothing.
          if (t) answers[q.question_id] = t;
          else delete answers[q.question_id];
          block.classList.remove('unanswered');
            error.textContent = '';
        });
        block.appendChild(area);
      } else {
        const row = el('div', 'survey_options', undefined, doc);
        // Ratings are stored as numbers, choices as strings. The `!` holds because readSurvey
        // drops choices without options.
        const values: (string | number)[] = q.kind === 'rating' ? [1, 2, 3, 4, 5] : q.options!;
        for (const value of values) {
          const b = el('button', 'survey_option', String(value), doc) as HTMLButtonElement;
          b.type = 'button';
          b.addEventListener('click', () => {
            answers[q.question_id] = value;
            // Runs over the whole row so that the earlier pick loses its mark; clicking the same
            // option again keeps it selected.
            row.querySelectorAll('.survey_option').forEach((o) => o.classList.toggle('selected', o === b));
            block.classList.remove('unanswered');
            error.textContent = '';
          });
          row.appendChild(b);
        }
        block.appendChild(row);
      }
      blocks.set(q.question_id, block);
      panel.appendChild(block);
    }
    const buttons = el('div', 'survey_buttons', undefined, doc);
    const close = el('button', 'survey_close', SURVEY_TEXTS.close, doc) as HTMLButtonElement;
    const submit = el('button', 'survey_submit', SURVEY_TEXTS.submit, doc) as HTMLButtonElement;
    // A button's default type is submit, which would send a form if the page placed one around the
    // panel.
    close.type = submit.type = 'button';
    // Shared by the close button and a successful submit. Running it twice does no harm, and the
    // identity check keeps it from clearing `open` when that points to another overlay.
    const dismiss = () => {
      overlay.remove();
      if (open === overlay) open = null;
    };
    close.addEventListener('click', dismiss);
    submit.addEventListener('click', () => {
      if (submit.disabled) return;
      const missing = survey.questions.filter((q) => q.required && answers[q.question_id] === undefined);
      // Toggles every block, so a question answered since the last attempt loses its mark in the
      // same pass.
      blocks.forEach((b, id) => b.classList.toggle('unanswered', missing.some((q) => q.question_id === id)));
      if (missing.length) {
        error.textContent = SURVEY_TEXTS.unanswered;
        return;
      }
      submit.disabled = true;
      submit.textContent = SURVEY_TEXTS.sending;
      error.textContent = '';
      // The answers are copied because the fields stay editable while the request runs. Closing
      // the panel meanwhile does not cancel it, and the thanks still appear.
      deps.request(
        'submit_survey',
        { survey_id: survey.survey_id, answers: { ...answers } },
        () => {
          dismiss();
          deps.alert(SURVEY_TEXTS.thanks, SURVEY_TEXTS.thanksTitle);
        },
        (e) => {
          // The panel stays with its answers in place, so the player can submit again.
          submit.disabled = false;
          submit.textContent = SURVEY_TEXTS.submit;
          error.textContent = e?.message || SURVEY_TEXTS.loadFailed;
        },
      );
    });
    buttons.append(close, submit);
    panel.append(error, buttons);
    doc.body.appendChild(overlay);
    open = overlay;
  }

  return {
    start(opts) {
      // isConnected is asked as well, so an overlay taken out of the page by other code does not
      // block the next survey.
      if (open?.isConnected) return;
      const id = Number(opts?.survey_id);
      // A missing or fractional id ends here without a message: undefined becomes NaN, while '7'
      // passes as 7.
      if (!Number.isInteger(id)) return;
      deps.request(
        'get_survey',
        { survey_id: id },
        (answer) => {
          // The reply may lack a survey or hold a malformed one; both come back as null and end in
          // the alert.
          const survey = readSurvey(answer?.survey);
          if (survey) show(survey);
          else deps.alert(SURVEY_TEXTS.loadFailed, SURVEY_TEXTS.failedTitle);
        },
        (e) => deps.alert(e?.message || SURVEY_TEXTS.loadFailed, SURVEY_TEXTS.failedTitle),
      );
    },
  };
}
