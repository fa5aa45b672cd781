// The support screen: feedback sent to the server with the app's version.
import type { AppContext } from '../controller_types';
import type { View } from '../types';
import { childView } from './common';
import { withReason } from './account';
import { openShippedPage } from '../pages';
import { supportTextLimit, supportTicket } from '../../common/account_rules';
import { el } from '../../runtime/dom';

export const SUPPORT_TEXTS = {
  title: 'Submit your feedback.',
  intro: "We're here to help you. If you need help with anything, would like to report an issue, or recommend a feature, please reach out to us.",
  chat: 'For chat support, click here.',
  tooShort: 'Please enter a message before sending.',
  sent: 'Support request submitted. We will reach out to you as soon as possible.',
  failed: 'Issue submitting support request. Please try again.',
};

/** The message sent for a text, or null when the text is too short (2 characters or fewer). */
export function supportMessage(text: string, version: string): string | null {
  return text.length > 2 ? supportTicket(text, version) : null;
}

/** Clicks this close to the one that sent a ticket belong to the same burst and send nothing. */
export const SEND_BURST_MS = 1000;

export function buildSupport(ctx: AppContext): View {
  const { engine, app_engine, controller } = ctx;
  const { view, body } = childView(ctx, 'user_support', 'User Support');
  const group = el('div', 'support_group');
  const title = el('div', 'title', SUPPORT_TEXTS.title);
  const desc = el('div', 'group_desc', `${SUPPORT_TEXTS.intro} `);
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'support_center_link';
  link.textContent = SUPPORT_TEXTS.chat;
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openShippedPage(engine, 'support');
  });
  desc.append(link);
  const text = document.createElement('textarea');
  text.name = 'support_message';
  text.className = 'support_message';
  // The ticket carries the version too; the server refuses anything longer.
  text.maxLength = supportTextLimit(controller.app.version);
  const send = document.createElement('button');
  send.type = 'button';
  send.className = 'send_button';
  send.textContent = 'Send';
  // One ticket per click burst: nothing is sent while one is in flight or just after one went out.
  let inFlight = false;
  let lastSent = -Infinity;
  const setBusy = (busy: boolean) => {
    inFlight = busy;
    send.disabled = busy;
    send.classList.toggle('busy', busy);
  };
  send.addEventListener('click', () => {
    if (inFlight || Date.now() - lastSent < SEND_BURST_MS) return;
    const msg = supportMessage(text.value, controller.app.version);
    if (msg === null) {
      engine.alert(SUPPORT_TEXTS.tooShort);
      return;
    }
    app_engine.log_analytics_event({ event: 'sending_user_support_feedback' });
    lastSent = Date.now();
    setBusy(true);
    engine.server.request({ action: 'submit_support_feedback', data: { message: msg } },
      () => {
        setBusy(false);
        engine.alert(SUPPORT_TEXTS.sent);
        text.value = '';
      },
      (err) => {
        setBusy(false);
        engine.alert(withReason(SUPPORT_TEXTS.failed, err));
        app_engine.log_analytics_event({ event: 'user_support_feedback_send_failure' });
      });
  });
  const version = el('div', 'app_version', `You're running version ${controller.app.version} of Tarnwing.`);
  group.append(title, desc, text, send);
  body.append(group, version);
  return view;
}
