// Pages the app ships (the agreement the pilot accepted, the privacy policy, the support center),
// shown over the app in a page panel. Their markup is rebuilt from the allow-list before it is shown.
import { sanitizeFormatted } from './screens/sanitize';
import { el } from '../runtime/dom';

/** Support address shown on the support page and when an account deletion fails. */
export const SUPPORT_EMAIL = 'support@tarnwing.test';

export type ShippedPage = 'eula' | 'privacy' | 'support';

export const SHIPPED_PAGES: Record<ShippedPage, { path: string; title: string }> = {
  eula: { path: '/eula.html', title: 'End User License Agreement' },
  privacy: { path: '/privacy.html', title: 'Privacy Policy' },
  support: { path: '/support_center.html', title: 'Support Center' },
};

export const PAGE_LOAD_FAILED = 'This page could not be loaded. Please check your connection and try again.';

export interface PageLoader {
  loadFile(req: { path: string }, onText: (text: string) => void, onFail?: (error: { message: string }) => void): void;
}

let open: { element: HTMLElement; close: () => void } | null = null;

/** Shows one shipped page over the app, in place of any page already shown; answers its panel. */
export function openShippedPage(loader: PageLoader, which: ShippedPage): HTMLElement {
  open?.close();
  const page = SHIPPED_PAGES[which];
  const overlay = el('div', `shipped_page_overlay shipped_page_${which}`);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', page.title);
  const panel = el('div', 'shipped_page');
  const header = el('div', 'shipped_page_header');
  const title = el('div', 'shipped_page_title', page.title);
  const done = document.createElement('button');
  done.type = 'button';
  done.className = 'shipped_page_close';
  done.textContent = 'Done';
  header.append(title, done);
  const body = el('div', 'shipped_page_body scroll_container');
  const loading = el('div', 'shipped_page_loading', 'Loading...');
  body.appendChild(loading);
  panel.append(header, body);
  overlay.appendChild(panel);

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') close();
  };
  const close = () => {
    overlay.remove();
    document.removeEventListener('keydown', onKey);
    if (open?.element === overlay) open = null;
  };
  done.addEventListener('click', close);
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) close();
  });
  document.addEventListener('keydown', onKey);
  document.body.appendChild(overlay);
  open = { element: overlay, close };

  const failed = () => {
    if (!overlay.isConnected) return;
    const msg = el('div', 'shipped_page_error', PAGE_LOAD_FAILED);
    body.replaceChildren(msg);
  };
  try {
    loader.loadFile(
      { path: page.path },
      (text) => {
        if (!overlay.isConnected) return;
        const content = el('div', 'shipped_page_content');
        content.appendChild(sanitizeFormatted(String(text ?? '')));
        // The support address is a setting, not part of the page's text.
        for (const slot of content.querySelectorAll('span.support_email')) slot.textContent = SUPPORT_EMAIL;
        if (!content.textContent?.trim()) return failed();
        body.replaceChildren(content);
      },
      failed,
    );
  } catch (err) {
    console.error('[pages] loading failed', err);
    failed();
  }
  return overlay;
}
