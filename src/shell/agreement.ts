// The end-user agreement overlay: covers the app until "I Agree" is tapped.
import DOMPurify from 'dompurify';
import type { AppContext } from './controller_types';
import type { FlightBagStore } from './types';

export const AGREEMENT_PATH = '/eula.html';

// Formatted text only: no scripts, forms, frames or event handlers reach the page.
const ALLOWED_TAGS = ['h1', 'h2', 'h3', 'h4', 'p', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u', 'br', 'span', 'div', 'a', 'section'];

export function sanitizeFormatted(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['href', 'class'], ALLOW_DATA_ATTR: false });
}

export function showAgreementOverlay(ctx: AppContext): HTMLElement {
  const { engine } = ctx;
  const overlay = document.createElement('div');
  overlay.className = 'eula_container';
  const content = document.createElement('div');
  content.className = 'eula_content';
  content.appendChild(ctx.app_engine.loading_icon_element.cloneNode(true));
  overlay.appendChild(content);
  setTimeout(() => document.body.appendChild(overlay), 3000);

  engine.loadFile(
    { path: AGREEMENT_PATH },
    (text) => {
      content.replaceChildren();
      const intro = document.createElement('div');
      intro.className = 'eula_instruction';
      intro.textContent =
        "To continue, you must carefully read and agree to Tarnwing's End-User License Agreement before using Tarnwing.";
      const body = document.createElement('div');
      body.className = 'eula_text scroll_container';
      body.innerHTML = sanitizeFormatted(text);
      const agree = document.createElement('button');
      agree.type = 'button';
      agree.className = 'eula_agree_button';
      agree.textContent = 'I Agree';
      agree.addEventListener('click', () => {
        const store = engine.localVariables as FlightBagStore;
        if (engine.server.connected) {
          engine.server.request({ action: 'sign_eula' });
          ctx.app_engine.log_analytics_event({ event: 'eula_signed' });
        } else {
          // Told to the server at the next connection, so an offline acceptance is not lost.
          store.eula_sign_pending = true;
        }
        store.user = Object.assign(store.user ?? {}, { eula_signed: true, eula_signature_date: new Date().toISOString() });
        engine.syncLocalStorage();
        overlay.remove();
      });
      content.append(intro, body, agree);
    },
    () => undefined, // the spinner stays: the app stays covered
  );
  return overlay;
}

/** Sends an acceptance made offline once the link is up. */
export function sendPendingAgreement(ctx: AppContext): void {
  const store = ctx.engine.localVariables as FlightBagStore;
  if (!store.eula_sign_pending || !ctx.engine.server.connected) return;
  ctx.engine.server.request({ action: 'sign_eula' }, () => {
    delete store.eula_sign_pending;
    ctx.engine.syncLocalStorage();
    ctx.app_engine.log_analytics_event({ event: 'eula_signed' });
  });
}
