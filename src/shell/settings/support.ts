// The support screen: feedback sent to the server with the app's version.
import type { AppContext } from '../controller_types';
import type { View } from '../types';
import { childView, openPage, siteUrl } from './common';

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
  return text.length > 2 ? `${text} - ${version}` : null;
}

export function buildSupport(ctx: AppContext): View {
  const { engine, app_engine, controller } = ctx;
  const { view, body } = childView(ctx, 'user_support', 'User Support');
  const group = document.createElement('div');
  group.className = 'support_group';
  const title = document.createElement('div');
  title.className = 'title';
  title.textContent = SUPPORT_TEXTS.title;
  const desc = document.createElement('div');
  desc.className = 'group_desc';
  desc.textContent = `${SUPPORT_TEXTS.intro} `;
  const link = document.createElement('a');
  link.href = siteUrl(ctx, '/support-center');
  link.textContent = SUPPORT_TEXTS.chat;
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openPage(link.href);
  });
  desc.append(link);
  const text = document.createElement('textarea');
  text.name = 'support_message';
  text.className = 'support_message';
  const send = document.createElement('button');
  send.type = 'button';
  send.className = 'send_button';
  send.textContent = 'Send';
  send.addEventListener('click', () => {
    const msg = supportMessage(text.value, controller.app.version);
    if (msg === null) {
      engine.alert(SUPPORT_TEXTS.tooShort);
      return;
    }
    app_engine.log_analytics_event({ event: 'sending_user_support_feedback' });
    engine.server.request({ action: 'submit_support_feedback', data: { message: msg } },
      () => {
        engine.alert(SUPPORT_TEXTS.sent);
        text.value = '';
      },
      () => {
        engine.alert(SUPPORT_TEXTS.failed);
        app_engine.log_analytics_event({ event: 'user_support_feedback_send_failure' });
      });
  });
  const version = document.createElement('div');
  version.className = 'app_version';
  version.textContent = `You're running version ${controller.app.version} of Tarnwing.`;
  group.append(title, desc, text, send);
  body.append(group, version);
  return view;
}
