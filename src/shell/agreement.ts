// The end-user agreement overlay: covers the app until "I Agree" is tapped.
import type { AppContext } from './controller_types';
import type { FlightBagStore } from './types';

import { sanitizeFormatted } from './screens/sanitize';
import { SHIPPED_PAGES } from './pages';

/** The agreement shown for acceptance is the one the account screen opens later. */
export const AGREEMENT_PATH = SHIPPED_PAGES.eula.path;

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
      body.replaceChildren(sanitizeFormatted(text));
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
