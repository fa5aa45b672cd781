// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PanelDeps } from './panel_deps';
import { MUSIC_LABELS, musicLabel, openFeedback, openSettings } from './settings';

/**
 * Drives the settings and feedback panels through real clicks in a simulated DOM, with every
 * outside service replaced by a recorder. The beforeEach hook rebuilds the store, the logs and
 * deps, so each test starts from an empty page and can add its own Facebook stub. Requests are not
 * answered by themselves: a test picks an entry from sent and calls done or failed to play the
 * server. Assertions then compare the page, the store and the logs.
 */
let store: Record<string, any>;
/**
 * Keeps both callbacks of each request, so a test can look at the waiting state before deciding
 * how the server answers.
 */
let sent: { action: string; data: any; done: (a: any) => void; failed: (e: any) => void }[];
let alerts: { text: string; title?: string }[];
/**
 * One log for player calls, sounds and overlay closings. Tests that care about the latest player
 * action read its last entry.
 */
let music: string[];
let saves: number;
let deps: PanelDeps;

beforeEach(() => {
  // Panels are attached to the shared document, so leftovers from the previous test would
  // otherwise be found by the selectors.
  document.body.innerHTML = '';
  store = { app: { session_count: 7 } };
  sent = [];
  alerts = [];
  music = [];
  saves = 0;
  deps = {
    doc: document,
    // Returns the variable through a closure, so the panels see the same object that the tests
    // inspect and edit.
    store: () => store,
    save: () => void saves++,
    request: (action, data, done, failed) => sent.push({ action, data, done, failed }),
    sound: (id) => music.push(`sound:${id}`),
    alert: (text, title) => alerts.push({ text, title }),
    loadingOverlay: () => ({ close: () => music.push('overlay closed') }),
    platformName: 'web',
    music: { play: (p, loop) => music.push(`play ${p} ${loop}`), pause: () => music.push('pause') },
    backgroundAudioPath: () => 'ui/sounds/be-happy.mp3',
  };
});

/**
 * The non-null assertion is for the compiler only; a selector without a match still returns null,
 * and the test fails on the first property access.
 */
const q = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s)!;

describe('settings panel', () => {
  it('holds the four buttons in order', () => {
    openSettings(deps);
    // Class and text are compared as pairs in document order, so moving, renaming or adding a
    // button breaks this test.
    const names = [...q('.settings_gui').children].map((b) => [b.className, b.textContent]);
    expect(names).toEqual([
      ['btn give_feedback', 'Take Feedback Survey'],
      ['btn report_bug', 'Report an issue'],
      ['btn toggle_background_music', 'Pause Background Music'],
      ['btn login_with_fb button_bg', 'Continue with Facebook'],
    ]);
    expect(q('.alert_popup_title').textContent).toBe('Settings');
  });

  it('switches the music both ways, naming the next action and keeping the choice', () => {
    openSettings(deps);
    const b = q<HTMLButtonElement>('.toggle_background_music');
    // The first click starts from a store without the flag, which counts as music playing. It must
    // therefore pause and store true.
    b.click();
    expect([b.textContent, store.app.pause_background_music, music.at(-1)]).toEqual([MUSIC_LABELS.play, true, 'pause']);
    b.click();
    expect([b.textContent, store.app.pause_background_music, music.at(-1)]).toEqual([MUSIC_LABELS.pause, false, 'play ui/sounds/be-happy.mp3 true']);
    expect(saves).toBe(2);
    // A fresh panel has to take its label from the stored choice, not from the button of an
    // earlier opening.
    store.app.pause_background_music = true;
    document.body.innerHTML = '';
    openSettings(deps);
    expect(q('.toggle_background_music').textContent).toBe(MUSIC_LABELS.play);
  });

  // The string 'yes' is there to hold the rule that only the value true counts as paused.
  it.each([
    [undefined, MUSIC_LABELS.pause],
    [{}, MUSIC_LABELS.pause],
    [{ pause_background_music: 'yes' }, MUSIC_LABELS.pause],
    [{ pause_background_music: true }, MUSIC_LABELS.play],
  ])('music label of %j', (app, label) => {
    expect(musicLabel(app as any)).toBe(label);
  });

  it('refuses an empty report with red borders, sends a title alone after the rewrite, and thanks', () => {
    openSettings(deps);
    q<HTMLButtonElement>('.report_bug').click();
    expect(q('.gui_title').textContent).toBe('Report an Issue');
    expect(q<HTMLInputElement>('.bug_title').placeholder).toBe('Subject');
    const send = q<HTMLButtonElement>('.send_report');
    send.click();
    // With both fields empty nothing may reach the server, and both fields are marked.
    expect(sent).toEqual([]);
    expect(q<HTMLInputElement>('.bug_title').style.border).toBe('1px solid red');
    expect(q<HTMLTextAreaElement>('.bug_message').style.border).toBe('1px solid red');
    // Covers two rewrites at once: the quote becomes the word apostrophe, and SELECT becomes
    // s313ct. The message stays empty to show that a title alone is enough.
    q<HTMLInputElement>('.bug_title').value = "Can't SELECT a building";
    send.click();
    // The second click lands while the first request is still unanswered, and the button guard
    // must swallow it; hence exactly one entry in sent.
    send.click();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ action: 'submit_bug_report', data: { title: 'Canapostrophet s313ct a building', message: '' } });
    expect(send.textContent).toBe('Sending...');
    // Success is what closes the panel and shows the thanks. Until then the button keeps its
    // sending label.
    sent[0].done({ success: true });
    expect(document.querySelector('.alert_popup_container')).toBeNull();
    expect(alerts.at(-1)).toEqual({ text: "Thank you for reporting your issue. We'll get right on it.", title: 'Thank You!' });
    expect(music).toContain('sound:send');
  });

  it('ends "Sending..." on failure and lets the report be sent again', () => {
    openSettings(deps);
    q<HTMLButtonElement>('.report_bug').click();
    q<HTMLTextAreaElement>('.bug_message').value = 'It broke';
    const send = q<HTMLButtonElement>('.send_report');
    send.click();
    // After a failure the panel must stay open with the reason shown, and the next click must
    // produce a second request.
    sent[0].failed({ message: 'No connection.' });
    expect(send.textContent).toBe('Send');
    expect(q('.report_error').textContent).toContain('No connection.');
    expect(document.querySelector('.alert_popup_container')).not.toBeNull();
    send.click();
    expect(sent).toHaveLength(2);
  });

  // No facebook entry exists in the default deps. Two clicks giving one alert shows that this
  // button is not released after use.
  it('says so when there is no Facebook login, once per opening', () => {
    openSettings(deps);
    const fb = q<HTMLButtonElement>('.login_with_fb');
    fb.click();
    fb.click();
    expect(alerts).toEqual([{ text: "Couldn't connect to Facebook.", title: 'Uh Oh...' }]);
  });

  // Each row gives the login answer, then the server's reaction, then the expected alert. A null
  // server means the flow must end before any request.
  it.each([
    ['connected, linked', { status: 'connected', authResponse: { userID: 'fb1' } }, { ok: {} }, 'Your City has been linked to your Facebook account.'],
    ['connected, request failed', { status: 'connected', authResponse: { userID: 'fb1' } }, { fail: true }, 'Error connecting with Facebook.'],
    ['not connected', { status: 'unknown' }, null, 'Error connecting with Facebook.'],
  ])('Facebook link: %s', (_n, login, server: any, text) => {
    let flag: boolean | undefined;
    deps.setFbLogin = (v) => void (flag = v);
    // The stub answers synchronously, and checks inside the call that the login flag was raised
    // before login began.
    deps.facebook = { login: (perms, done) => { expect(perms).toEqual(['public_profile']); expect(flag).toBe(true); done(login); } };
    openSettings(deps);
    q<HTMLButtonElement>('.login_with_fb').click();
    // The flag must be down again once login has answered, whether or not the account was
    // connected.
    expect(flag).toBe(false);
    if (server) {
      expect(sent[0]).toMatchObject({ action: 'connect_with_facebook', data: { fb_user_id: 'fb1' } });
      if (server.fail) sent[0].failed({ message: 'x' });
      else sent[0].done(server.ok);
    }
    expect(alerts.at(-1)!.text).toBe(text);
    // All three outcomes have to lift the loading overlay.
    expect(music).toContain('overlay closed');
  });
});

describe('feedback panel', () => {
  it('refuses an empty text and sends the session in the title', () => {
    openFeedback(deps);
    expect(q('.alert_popup_title').textContent).toBe('How can we improve?');
    const send = q<HTMLButtonElement>('.send_feedback');
    send.click();
    expect(sent).toEqual([]);
    expect(q<HTMLTextAreaElement>('.feedback_text').style.border).toBe('1px solid red');
    q<HTMLTextAreaElement>('.feedback_text').value = 'More "roads" please';
    send.click();
    // The title carries the session count of 7 from the store, and the double quotes in the
    // message go through the same rewrite as a single quote.
    expect(sent[0].data).toEqual({ title: 'User Review Feedback - 7', message: 'More apostropheroadsapostrophe please' });
    sent[0].done({});
    expect(alerts.at(-1)).toEqual({ text: 'Your feedback means a lot to us! We really appreciate it.', title: 'Thank You!' });
  });
});
