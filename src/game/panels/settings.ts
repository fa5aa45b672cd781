// The game's settings panel (survey, issue report, music, Facebook link) and the feedback panel.
import { el } from '../../runtime/dom';
import { guardedButton, panelAlert, type PanelAlert } from './panel_alert';
import { isAndroid, type PanelDeps } from './panel_deps';
import { reportText } from './report_text';

/**
 * Builds the settings and feedback panels and carries out what their buttons do, using only the
 * services handed in through deps. Both forms send through sendReport, which owns the waiting
 * label, the error line and the release of the button. The music choice lives in the store's app
 * record: toggleMusic changes it and musicLabel derives the button text from it, so a reopened
 * panel agrees with the last choice. Optional services such as survey, Facebook or native audio
 * are tested before use.
 */
export const MUSIC_LABELS = { pause: 'Pause Background Music', play: 'Play Background Music' } as const;

/** The music button names the action it will take next. */
export function musicLabel(app: Record<string, any> | undefined): string {
  // Only the value true counts as paused, so a missing app record or any other value means the
  // music is taken to be playing.
  return app?.pause_background_music === true ? MUSIC_LABELS.play : MUSIC_LABELS.pause;
}

/** Switches the music and keeps the choice in the store; returns the button's new label. */
export function toggleMusic(deps: PanelDeps): string {
  const s = deps.store();
  // A store without a usable app record gets one here, so the choice has somewhere to be kept.
  if (!s.app || typeof s.app !== 'object') s.app = {};
  const app = s.app;
  // A player that throws is logged and does not stop the save below; the flag is set before the
  // player is touched, so the choice is kept.
  try {
    if (app.pause_background_music === true) {
      app.pause_background_music = false;
      const path = deps.backgroundAudioPath?.();
      // A player in deps takes precedence, even when there is no path to play. The native audio is
      // used on Android when no such player was given.
      if (deps.music) {
        if (path) deps.music.play(path, true);
      } else if (isAndroid(deps)) deps.nativeAudio?.loop('background');
    } else {
      app.pause_background_music = true;
      if (deps.music) deps.music.pause();
      else if (isAndroid(deps)) deps.nativeAudio?.stop('background');
    }
  } catch (e) {
    console.error('[game] music:', e);
  }
  deps.save();
  return musicLabel(app);
}

/** Sends a report after the wire rewrite; a failure re-arms the form and says why. */
function sendReport(deps: PanelDeps, title: string, message: string, button: HTMLButtonElement, error: HTMLElement, release: () => void, done: () => void): void {
  // The label is remembered because two forms with different button texts share this function, and
  // a failure has to restore the right one.
  const idle = button.textContent ?? '';
  button.textContent = 'Sending...';
  error.textContent = '';
  // Both texts go through reportText here, so callers pass what the player typed. The success
  // callback does not release the button, since the caller closes the panel.
  deps.request(
    'submit_bug_report',
    { title: reportText(title), message: reportText(message) },
    () => {
      deps.sound('send');
      done();
    },
    (err) => {
      button.textContent = idle;
      error.textContent = `Your report could not be sent: ${err?.message ?? 'no answer'}`;
      // The fields are left as they were, so the player can press send again without retyping.
      release();
    },
  );
}

/**
 * The panel comes as a function and is read when a report succeeds, not when the form is built.
 */
function reportForm(deps: PanelDeps, panel: () => PanelAlert): HTMLElement {
  const { doc } = deps;
  const form = el('div', 'report_bug_form', undefined, doc);
  form.appendChild(el('div', 'gui_title', 'Report an Issue', doc));
  form.appendChild(
    el('div', 'gui_message', "To report your issue, please fill out the form below. We appreciate you taking the time to report your issue. We will immediately be notified and begin work once you press 'Send'.", doc),
  );
  form.appendChild(el('label', 'bug_title_label', 'Title', doc));
  const title = el('input', 'bug_title', undefined, doc) as HTMLInputElement;
  title.type = 'text';
  title.placeholder = 'Subject';
  title.maxLength = 200;
  form.appendChild(title);
  form.appendChild(el('label', 'bug_message_label', 'Message', doc));
  const message = el('textarea', 'bug_message', undefined, doc) as HTMLTextAreaElement;
  message.maxLength = 2000;
  form.appendChild(message);
  const error = el('div', 'report_error', undefined, doc);
  const send = guardedButton(doc, 'btn send_report', 'Send', (release) => {
    deps.sound('tap');
    // One filled field is enough; the report is refused when both are exactly empty. Spaces count
    // as content.
    if (title.value === '' && message.value === '') {
      title.style.border = '1px solid red';
      message.style.border = '1px solid red';
      release();
      return;
    }
    // The callback refers to send itself, which works because it runs on a click, after the
    // constant has been assigned.
    sendReport(deps, title.value, message.value, send, error, release, () => {
      panel().close();
      deps.alert("Thank you for reporting your issue. We'll get right on it.", 'Thank You!');
    });
  });
  form.append(send, error);
  // Typing clears the red border of that field alone; the other keeps its mark until it is edited
  // too.
  for (const f of [title, message]) f.addEventListener('input', () => f.style.removeProperty('border'));
  // The form is not in the document yet, and focusing a detached input has no effect. The
  // microtask runs once the caller has finished placing the form.
  queueMicrotask(() => title.focus());
  return form;
}

/**
 * Logs in with Facebook, then asks the server to link the returned user id to this player. The
 * loading overlay spans both steps, and each failure path goes through fail, which alerts and
 * lifts it.
 */
function linkFacebook(deps: PanelDeps): void {
  const fb = deps.facebook;
  if (!fb) {
    deps.alert("Couldn't connect to Facebook.", 'Uh Oh...');
    return;
  }
  // Raised before login and lowered in both of its callbacks; a new exit from login has to lower
  // it as well.
  deps.setFbLogin?.(true);
  const overlay = deps.loadingOverlay();
  const fail = (text: string) => {
    deps.alert(text, 'Uh Oh...');
    overlay.close();
  };
  fb.login(
    ['public_profile'],
    (answer) => {
      deps.setFbLogin?.(false);
      const id = answer?.authResponse?.userID;
      // A connected status is not enough: the id must also be a non-empty string, since it is what
      // the link request sends.
      if (answer?.status !== 'connected' || typeof id !== 'string' || id === '') return fail('Error connecting with Facebook.');
      deps.request(
        'connect_with_facebook',
        { fb_user_id: id },
        (a) => {
          // When the server asks for a reload and one is available, neither the alert nor the
          // overlay's closing runs. Without a reload function the normal success path is taken.
          if (a?.reload === true && deps.reload) return deps.reload();
          deps.alert('Your City has been linked to your Facebook account.', 'All Set.');
          overlay.close();
        },
        () => fail('Error connecting with Facebook.'),
      );
    },
    () => {
      deps.setFbLogin?.(false);
      fail("Couldn't continue with Facebook.");
    },
  );
}

/** Opens the settings panel; each opening builds a fresh one. */
export function openSettings(deps: PanelDeps): PanelAlert {
  const { doc } = deps;
  const content = el('div', 'settings_gui', undefined, doc);
  // Assigned at the end, because panelAlert needs the finished content. The handlers read it on a
  // click, by which time it is set.
  let panel: PanelAlert;
  const feedbackButton = guardedButton(doc, 'btn give_feedback', 'Take Feedback Survey', (release) => {
    deps.sound('tap');
    if (deps.survey) deps.survey.start({ survey_id: 1 });
    else deps.alert('The survey is not available here.', 'Uh Oh...');
    release();
  });
  // No release is taken here, because the form replaces the panel's content and this button with
  // it.
  const reportButton = guardedButton(doc, 'btn report_bug', 'Report an issue', () => {
    deps.sound('tap');
    panel.replace(reportForm(deps, () => panel));
  });
  const musicButton = guardedButton(doc, 'btn toggle_background_music', musicLabel(deps.store().app), (release) => {
    deps.sound('tap');
    // The label comes from the stored flag after the switch, so it names the next action even if
    // the player threw.
    musicButton.textContent = toggleMusic(deps);
    release();
  });
  // The guard is not released, so there is one linking attempt per opening of the panel.
  const fbButton = guardedButton(doc, 'btn login_with_fb button_bg', 'Continue with Facebook', () => {
    deps.sound('tap');
    linkFacebook(deps);
  });
  // the words stand on the bar of the picture, right of its badge; the button keeps the picture's shape
  Object.assign(fbButton.style, {
    backgroundImage: 'url("./ui/templates/buttons/continue_with_fb.png")',
    backgroundSize: '100% 100%',
    width: '300px',
    maxWidth: '100%',
    margin: '8px auto',
    paddingLeft: '62px',
    color: '#fff',
    textAlign: 'center',
  });
  content.append(feedbackButton, reportButton, musicButton, fbButton);
  panel = panelAlert(doc, 'Settings', content);
  return panel;
}

/** Opens the feedback panel of the review prompt. */
export function openFeedback(deps: PanelDeps): PanelAlert {
  const { doc } = deps;
  const content = el('div', 'feedback_content', undefined, doc);
  content.appendChild(el('div', 'gui_message', "We'd love to get feedback for our app. The more details you can provide, the better.", doc));
  const text = el('textarea', 'feedback_text', undefined, doc) as HTMLTextAreaElement;
  text.maxLength = 2000;
  const error = el('div', 'report_error', undefined, doc);
  let panel: PanelAlert;
  const send = guardedButton(doc, 'btn send_feedback', 'Send Feedback', (release) => {
    deps.sound('tap');
    // A single field has to be filled here, unlike the report form, where either of two will do.
    if (text.value === '') {
      text.style.border = '1px solid red';
      release();
      return;
    }
    // The session count travels in the title: a count of 7 gives 'User Review Feedback - 7', and a
    // missing one leaves the end blank.
    const title = `User Review Feedback - ${deps.store().app?.session_count ?? ''}`;
    sendReport(deps, title, text.value, send, error, release, () => {
      panel.close();
      deps.alert('Your feedback means a lot to us! We really appreciate it.', 'Thank You!');
    });
  });
  content.append(text, send, error);
  panel = panelAlert(doc, 'How can we improve?', content);
  return panel;
}
